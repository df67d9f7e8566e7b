/**
 * What `load` gives, asked for once: later callers share the first answer, and a failed load (code
 * that could not be fetched) is asked for again the next time.
 */
export class LoadedOnce<T> {
  private value?: Promise<T>;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.value ??= this.load().catch((err: unknown) => {
      this.value = undefined;
      throw err;
    });
    return this.value;
  }

  /** The value if a load has begun, without starting one. */
  peek(): Promise<T> | undefined {
    return this.value;
  }
}

/** Runs `run` once the next frame has been painted. */
export function afterPaint(run: () => void): void {
  const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 0);
  nextFrame(() => setTimeout(run, 0));
}
