// npm run build [-- ng build options]: writes the web app to www/ with the build variables applied.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { applyPolicy, configuredServers, contentSecurityPolicy } from './csp.mjs';
import { defineArgs, localAddresses } from './defines.mjs';

/** Where the builder put the page: www/ itself, or the "browser" folder of a given output path. */
function pageDir(args) {
  const i = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i < 0) return 'www';
  const out = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  return existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
}

// The builder's own pass that merges the many small chunks of the UI kit: fewer files on the way to the
// first page, each a request and a module to set up.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
// Unset addresses follow the stand-ins' port variables, as with `npm start`.
const buildEnv = localAddresses();
const args = process.argv.slice(2);
const res = spawnSync('npx', ['ng', 'build', ...defineArgs(buildEnv), ...args], { stdio: 'inherit', env });
if (res.status === 0) applyPolicy(pageDir(args), contentSecurityPolicy(configuredServers(buildEnv)));
process.exit(res.status ?? 1);
