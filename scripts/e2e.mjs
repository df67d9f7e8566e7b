// npm run test:e2e: the browser tests alone (the app is built first); extra arguments go to vitest,
// e.g. `npm run test:e2e -- e2e/signin.e2e.ts`.
import { spawnSync } from 'node:child_process';

import { ensureChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
const res = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(res.status ?? 1);
