// npm test: lint and import cycles, unit tests (under a zone west and a zone east of UTC), stand-in tests, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

const OUT = 'test-results';
// Clearing old reports comes first because the loop counts whatever report file exists. A leftover
// would be added to the totals if a suite crashed before writing its own.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

// Set on process.env because each suite's environment is spread from it, so this has to run before
// the loop.
process.env.CHROMIUM_PATH = ensureChromium();

const suites = [
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  { name: 'unit (America/Lima)', cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${OUT}/unit-lima.json`], env: { TZ: 'America/Lima' } },
  { name: 'unit (Asia/Tokyo)', cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${OUT}/unit-tokyo.json`], env: { TZ: 'Asia/Tokyo' } },
  { name: 'stand-ins', cmd: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${OUT}/server.json`] },
  { name: 'browser', cmd: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${OUT}/e2e.json`] },
];

/**
 * Arguments are matched as prefixes of suite names: `unit` runs both time zones, `browser` just
 * one suite, and no argument runs them all.
 */
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.startsWith(o))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const res = spawnSync(suite.cmd[0], suite.cmd.slice(1), { stdio: 'inherit', env: { ...process.env, ...(suite.env ?? {}) } });
  // The report path is read back from the suite's own command:
  // `--outputFile=test-results/e2e.json` is cut at "=" to `test-results/e2e.json`. The lint has no
  // such argument, so file is undefined.
  const file = suite.cmd.find((a) => a.includes(`${OUT}/`))?.split('=').pop();
  let reportedFailures = 0;
  if (file && existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    reportedFailures = report.numFailedTests ?? 0;
    failed += reportedFailures;
  }
  // A child killed by a signal has a null status, which also counts as failed here.
  if (res.status !== 0) {
    broken = true;
    // A step without a report (the lint) or a suite that crashed before reporting still counts as a failure.
    if (reportedFailures === 0) failed += 1;
    console.log(`\n${suite.name}: failed`);
  }
}
console.log(`\nTotal: ${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
