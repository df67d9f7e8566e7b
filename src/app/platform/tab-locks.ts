// Coordination between the tabs of one origin: a lock held across all of them, and a channel that
// reaches all of them. Where the browser lacks them (unit tests, old engines) this tab alone is served.

const chains = new Map<string, Promise<unknown>>();

/** Runs `fn` while holding the named lock: no other tab or caller runs under that name meanwhile. */
export function withTabLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) return locks.request(name, () => fn()) as Promise<T>;
  const run = (chains.get(name) ?? Promise.resolve()).catch(() => undefined).then(fn);
  chains.set(name, run);
  return run;
}

/** Messages to every other tab of the origin, and from them. */
export class TabChannel<T> {
  private readonly channel: BroadcastChannel | null;

  constructor(name: string) {
    this.channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(name) : null;
  }

  post(message: T): void {
    this.channel?.postMessage(message);
  }

  listen(listener: (message: T) => void): void {
    this.channel?.addEventListener('message', (ev) => listener((ev as MessageEvent<T>).data));
  }
}

export const MSG_OTHER_TAB = 'Quimbel ya está abierto en otra pestaña';
const APP_LOCK = 'quimbel-app';

/**
 * Resolves once this page is the app's only one: it then holds the app's lock for as long as it lives.
 * While another tab holds it, `waiting` is called, and the page takes over when that tab goes.
 */
export function claimOnlyTab(waiting: () => void): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    const holdForever = () => {
      granted();
      return new Promise<never>(() => undefined);
    };
    void locks.request(APP_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return holdForever();
      waiting();
      void locks.request(APP_LOCK, holdForever);
      return undefined;
    });
  });
}
