// jsdom lacks what Ionic and the animation player probe for at import time.
import { vi } from 'vitest';

// A loaded CI machine can take seconds over a first dynamic import; five is too tight.
vi.setConfig({ testTimeout: 30_000 });

if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false, media: query, onchange: null,
    addListener: () => undefined, removeListener: () => undefined,
    addEventListener: () => undefined, removeEventListener: () => undefined, dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] { return []; }
}
(globalThis as Record<string, unknown>)['IntersectionObserver'] ??= NoopObserver;
(globalThis as Record<string, unknown>)['ResizeObserver'] ??= NoopObserver;

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ pause: () => undefined, destroy: () => undefined }) },
}));
