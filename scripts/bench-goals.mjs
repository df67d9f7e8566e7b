// Goals of the benchmark figures, as bench/last.json carries them.

/**
 * A goal reads "< 300 ms", "<= 200 kB" or "ratio <= 1.5": the figure's value, or its ratio, against
 * a bound in the figure's own unit. Gives the reason it is missed, or nothing.
 */
export function missedGoal(f) {
  if (!f.goal) return undefined;
  const m = /^\s*(ratio\s+)?(<=|<|≤)\s*([\d.,]+)/.exec(f.goal);
  if (!m) return `goal "${f.goal}" cannot be read`;
  const bound = Number(m[3].replace(/,/g, ''));
  const actual = m[1] ? f.ratio : f.value;
  if (typeof actual !== 'number' || !Number.isFinite(actual)) return `no ${m[1] ? 'ratio' : 'value'} to compare with "${f.goal}"`;
  const ok = m[2] === '<' ? actual < bound : actual <= bound;
  return ok ? undefined : `${m[1] ? 'ratio ' + actual.toFixed(2) : actual.toFixed(1) + ' ' + f.unit} misses "${f.goal}"`;
}

