// jsdom lacks what Ionic and the animation player probe for at import time.
import { vi } from 'vitest';

// A loaded CI machine can take seconds over a first dynamic import; five is too tight.
vi.setConfig({ testTimeout: 30_000 });
// Same for waits on a lazily loaded module: a longer default, the same polling.
const waitForDefault = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitForDefault(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false, media: query, onchange: null,
    addListener: () => undefined, removeListener: () => undefined,
    addEventListener: () => undefined, removeEventListener: () => undefined, dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
class NoopObserver {
  // jsdom has no layout, so there is never anything to report.
  observe(): void { /* nothing to watch */ }
  unobserve(): void { /* nothing to watch */ }
  disconnect(): void { /* nothing to watch */ }
  takeRecords(): [] { return []; }
}
(globalThis as Record<string, unknown>)['IntersectionObserver'] ??= NoopObserver;
(globalThis as Record<string, unknown>)['ResizeObserver'] ??= NoopObserver;

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ pause: () => undefined, destroy: () => undefined }) },
}));
