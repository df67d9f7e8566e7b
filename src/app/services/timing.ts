/**
 * Records how long a step took as a User Timing entry (`performance.getEntriesByName(name)`), so
 * the benchmarks can read the local cost of signing from the real app. A few entries per signing.
 */
export async function measured<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    try {
      performance.measure(name, { start, end: performance.now() });
    } catch {
      // Timing is a nicety; an engine without User Timing still signs.
    }
  }
}

export function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // As above.
  }
}
