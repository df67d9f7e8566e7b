/*
 * Collects benchmark figures as JSON lines in one results file and reduces repeated timings to
 * their median.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'fs';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /**
   * Printed with the figure's own unit, so it must be measured in that unit.
   */
  baseline?: number;
  ratio?: number;
  goal?: string;
}

const FILE = 'bench/.results.jsonl';

/** Prints a figure and appends it for scripts/bench.mjs to gather into bench/last.json. */
export function record(fig: BenchFigure): void {
  const parts = [`${fig.name}: ${fig.value.toFixed(1)} ${fig.unit}`];
  if (fig.baseline !== undefined) parts.push(`baseline ${fig.baseline.toFixed(1)} ${fig.unit}`);
  if (fig.ratio !== undefined) parts.push(`ratio ${fig.ratio.toFixed(2)}`);
  if (fig.goal) parts.push(`goal ${fig.goal}`);
  console.log('[bench] ' + parts.join(' | '));
  if (!existsSync('bench')) mkdirSync('bench');
  writeFileSync(FILE, (existsSync(FILE) ? readFileSync(FILE, 'utf8') : '') + JSON.stringify(fig) + '\n');
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: 1,
 * 2, 3, 4 gives 3. An empty list gives undefined.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
