// npm run bench: unit-level benchmarks in Node (bench/*.bench.ts through the unit runner), then the
// browser benchmarks (bench/*.browser.ts through the browser-test runner). Writes bench/last.json and
// exits non-zero when a runner fails or a figure misses its goal, naming which.
// `npm run bench -- photo complete` runs only the benchmark files whose names hold one of the words.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

import { missedGoal } from './bench-goals.mjs';
import { ensureChromium } from './chromium.mjs';

/**
 * Removed before either runner starts, so that figures left by an earlier run are not read as this
 * run's.
 */
const RESULTS = 'bench/.results.jsonl';
rmSync(RESULTS, { force: true });
// Child processes inherit this environment. ensureChromium ends the script when it finds no
// browser, so without one the unit benchmarks do not run either.
process.env.CHROMIUM_PATH = ensureChromium();

const only = process.argv.slice(2);
const files = readdirSync('bench').filter((f) => only.length === 0 || only.some((w) => f.includes(w)));
const unit = files.filter((f) => f.endsWith('.bench.ts'));
const browser = files.filter((f) => f.endsWith('.browser.ts'));

const broken = [];
if (unit.length) {
  const res = spawnSync('npx', ['ng', 'test', '--watch=false', ...unit.flatMap((f) => ['--include', `../bench/${f}`])], { stdio: 'inherit' });
  if (res.status !== 0) broken.push('unit benchmarks (' + unit.join(', ') + ')');
}
if (browser.length) {
  const res = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.browser.config.ts', ...(only.length ? browser.map((f) => `bench/${f}`) : [])], { stdio: 'inherit' });
  if (res.status !== 0) broken.push('browser benchmarks (' + browser.join(', ') + ')');
}

/**
 * One JSON object per line. filter(Boolean) drops the empty piece after the last newline, which
 * JSON.parse would reject.
 */
const figures = existsSync(RESULTS)
  ? readFileSync(RESULTS, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
  : [];
writeFileSync('bench/last.json', JSON.stringify(figures, null, 2) + '\n');
console.log('\nBenchmarks');
const missed = [];
for (const f of figures) {
  const extra = [f.baseline !== undefined ? `baseline ${f.baseline.toFixed(1)} ${f.unit}` : '', f.ratio !== undefined ? `ratio ${f.ratio.toFixed(2)}` : '', f.goal ? `goal ${f.goal}` : '']
    .filter(Boolean).join(', ');
  const why = missedGoal(f);
  if (why) missed.push(`${f.name}: ${why}`);
  console.log(`  ${why ? '✗' : ' '} ${f.name}: ${f.value.toFixed(1)} ${f.unit}${extra ? ` (${extra})` : ''}`);
}
// Otherwise runners that pass without recording anything would end in exit code 0.
if (figures.length === 0) broken.push('no figure was recorded');
for (const b of broken) console.log(`\nFailed runner: ${b}`);
for (const m of missed) console.log(`Missed goal: ${m}`);
process.exit(broken.length || missed.length ? 1 : 0);
