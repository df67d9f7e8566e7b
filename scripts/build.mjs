// npm run build [-- ng build options]: writes the web app to www/ with the build variables applied.
import { spawnSync } from 'node:child_process';

import { defineArgs } from './defines.mjs';

const res = spawnSync('npx', ['ng', 'build', ...defineArgs(), ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(res.status ?? 1);
