// npm run build [-- ng build options]: writes the web app to www/ with the build variables applied.
import { spawnSync } from 'node:child_process';

import { defineArgs, localAddresses } from './defines.mjs';

// The builder's own pass that merges the many small chunks of the UI kit: fewer files on the way to the
// first page, each a request and a module to set up.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
// Unset addresses follow the stand-ins' port variables, as with `npm start`.
const res = spawnSync('npx', ['ng', 'build', ...defineArgs(localAddresses()), ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(res.status ?? 1);
