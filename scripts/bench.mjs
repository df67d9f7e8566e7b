// npm run bench: unit-level benchmarks in Node (bench/*.bench.ts through the unit runner), then the
// browser benchmarks (bench/*.browser.ts through the browser-test runner). Writes bench/last.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

const RESULTS = 'bench/.results.jsonl';
rmSync(RESULTS, { force: true });
process.env.CHROMIUM_PATH = ensureChromium();

const files = readdirSync('bench');
const unit = files.filter((f) => f.endsWith('.bench.ts'));
const browser = files.filter((f) => f.endsWith('.browser.ts'));

if (unit.length) {
  spawnSync('npx', ['ng', 'test', '--watch=false', ...unit.flatMap((f) => ['--include', `../bench/${f}`])], { stdio: 'inherit' });
}
if (browser.length) {
  spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.browser.config.ts'], { stdio: 'inherit' });
}

const figures = existsSync(RESULTS)
  ? readFileSync(RESULTS, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
  : [];
writeFileSync('bench/last.json', JSON.stringify(figures, null, 2) + '\n');
console.log('\nBenchmarks');
for (const f of figures) {
  const extra = [f.baseline !== undefined ? `baseline ${f.baseline.toFixed(1)} ${f.unit}` : '', f.ratio !== undefined ? `ratio ${f.ratio.toFixed(2)}` : '', f.goal ? `goal ${f.goal}` : '']
    .filter(Boolean).join(', ');
  console.log(`  ${f.name}: ${f.value.toFixed(1)} ${f.unit}${extra ? ` (${extra})` : ''}`);
}
process.exit(0);
