import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

// Checks on the browser never rely on catching a moment: what may be on screen only briefly is
// recorded as it appears and read afterwards, a state the test must look at is held by holding the
// request that would end it, and pictures and accessibility are taken at rest only.

export interface Shown {
  kind: string;
  text: string;
  /** Already matched by a wait, so that a second wait for the same text needs a second showing. */
  taken?: boolean;
}

/**
 * Runs in the page before the app: the text of every dialog, indicator and toast as it comes on
 * screen and each time it changes, in order, however short its stay. (Passed to the page as
 * text: it can use nothing from outside itself.)
 */
export function recordOverlays(): void {
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  const last = new WeakMap<Element, string>();
  const textOf = (el: Element) => {
    // A toast keeps its text in its shadow root; its host carries it as properties.
    const t = el as unknown as { header?: unknown; message?: unknown };
    const text = el.tagName === 'ION-TOAST' ? [t.header, t.message].filter(Boolean).join(' ') : el.textContent;
    return String(text ?? '').replace(/\s+/g, ' ').trim();
  };
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-toast, ion-popover, ion-action-sheet'))) {
      if (el.classList.contains('overlay-hidden')) continue;
      const text = textOf(el);
      if (!text || last.get(el) === text) continue;
      last.set(el, text);
      shown.push({ kind: el.tagName.toLowerCase(), text });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
}

/** Everything the overlays of the current document have shown so far (see recordOverlays). */
export async function shownTexts(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown?: Shown[] }).__shown ?? []);
}

/**
 * Waits until an overlay (of `kind`, e.g. 'ion-toast') has shown `text` (a part of its text, or a
 * pattern), whether or not it is still on screen. Each showing satisfies one wait.
 */
export async function waitShown(page: Page, text: string | RegExp, opts: { kind?: string; timeout?: number } = {}): Promise<void> {
  const want = typeof text === 'string' ? { plain: text, source: '', flags: '' } : { plain: null, source: text.source, flags: text.flags };
  try {
    await page.waitForFunction(({ plain, source, flags, kind }) => {
      const shown = (window as unknown as { __shown?: Shown[] }).__shown ?? [];
      const entry = shown.find((e) => !e.taken && (!kind || e.kind === kind) &&
        (plain !== null ? e.text.includes(plain) : new RegExp(source, flags).test(e.text)));
      if (entry) entry.taken = true;
      return !!entry;
    }, { ...want, kind: opts.kind ?? null }, { timeout: opts.timeout ?? 30_000 });
  } catch (err) {
    const seen = await shownTexts(page).catch(() => []);
    throw new Error(`no ${opts.kind ?? 'overlay'} showed ${String(text)}; shown: ${JSON.stringify(seen.map((e) => `${e.kind}: ${e.text.slice(0, 120)}`))}`, { cause: err });
  }
}

export interface Held {
  /** Resolves once the first matching request has arrived and is being held. */
  reached: Promise<void>;
  /** Lets the held requests, and every later one, go on. */
  release(): void;
}

/**
 * Holds the page's requests to `pattern` (of `method`, when given) until `release()`, so the app
 * stays in the state it shows while it waits for them. Earlier routes still see the requests after.
 */
export async function holdRequests(page: Page, pattern: string, method?: string): Promise<Held> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(pattern, async (route: Route) => {
    if (method && route.request().method() !== method) return route.fallback();
    arrived();
    await released;
    await route.fallback();
  });
  return { reached, release };
}

/**
 * Waits until the page is at rest for two frames running: no animation moving anywhere, shadow roots
 * included (endless ones such as spinners do not count), no overlay on its way in or out, and the
 * fonts loaded.
 */
export async function atRest(page: Page, timeout = 30_000): Promise<void> {
  try {
    await page.waitForFunction((token) => {
      const animations: Animation[] = [];
      const collect = (root: Document | ShadowRoot) => {
        animations.push(...root.getAnimations());
        for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) collect(el.shadowRoot);
      };
      collect(document);
      const moving = animations.some((a) =>
        a.pending || (a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity));
      // With the marks of the test pages (see markOverlays), an overlay without the one of being
      // presented is still coming in, and one with the mark of leaving is on its way out.
      const marked = (window as unknown as { __overlayMarks?: boolean }).__overlayMarks;
      const passing = !!marked && Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-toast, ion-popover, ion-action-sheet'))
        .some((el) => !el.classList.contains('overlay-hidden') && (!el.hasAttribute('data-presented') || el.hasAttribute('data-dismissing')));
      const w = window as unknown as { __restToken?: number };
      if (moving || passing || document.fonts.status !== 'loaded') {
        w.__restToken = undefined;
        return false;
      }
      if (w.__restToken !== token) {
        w.__restToken = token;
        return false;
      }
      return true;
    }, Math.random(), { polling: 'raf', timeout });
  } catch (err) {
    const still = await page.evaluate(() => {
      const out: string[] = [];
      const collect = (root: Document | ShadowRoot) => {
        for (const a of root.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target;
          if (a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) out.push(`${target?.tagName.toLowerCase()}.${target?.className}`);
        }
        for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) collect(el.shadowRoot);
      };
      collect(document);
      return out;
    }).catch(() => []);
    throw new Error(`the page did not come to rest within ${timeout} ms; still moving: ${JSON.stringify(still)}`, { cause: err });
  }
}

// ---- a slower phone, on request ----

/** E2E_CPU_THROTTLE=4 runs every page of the browser tests on a CPU four times slower. */
const CPU_RATE = Number(process.env['E2E_CPU_THROTTLE'] ?? 1);
const throttled = new WeakSet<Page>();

/** Slows the page's CPU by E2E_CPU_THROTTLE, when set; once per page. */
export async function throttlePage(page: Page): Promise<void> {
  if (!(CPU_RATE > 1) || throttled.has(page)) return;
  throttled.add(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

/** Every page the context opens is slowed (see throttlePage). */
export function throttleContext(context: BrowserContext): BrowserContext {
  if (CPU_RATE > 1) context.on('page', (page) => void throttlePage(page).catch(() => undefined));
  return context;
}

/** Every context the browser makes throttles its pages (see throttlePage). */
export function throttleBrowser(browser: Browser): Browser {
  if (!(CPU_RATE > 1)) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => throttleContext(await newContext(...args));
  return browser;
}

// ---- toasts held on screen ----

/**
 * Runs in the page before the app: while a hold is on (see holdToasts), a toast whose time is up
 * stays on screen until the hold ends. (Passed to the page as text, like recordOverlays.)
 */
export function holdableToasts(): void {
  const w = window as unknown as { __toastHold?: Promise<void> };
  void customElements.whenDefined('ion-toast').then(() => {
    const proto = customElements.get('ion-toast')!.prototype as { dismiss(data?: unknown, role?: string): Promise<boolean> };
    const dismiss = proto.dismiss;
    proto.dismiss = async function (this: unknown, data?: unknown, role?: string) {
      while (role === 'timeout' && w.__toastHold) await w.__toastHold;
      return dismiss.call(this, data, role);
    };
  });
}

/** Keeps every toast of the page on screen past its time until `release()`, for a look at it at rest. */
export async function holdToasts(page: Page): Promise<{ release(): Promise<void> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastHold?: Promise<void>; __toastRelease?: () => void };
    if (w.__toastHold) return;
    w.__toastHold = new Promise<void>((resolve) => (w.__toastRelease = () => {
      w.__toastHold = undefined;
      resolve();
    }));
  });
  return { release: () => page.evaluate(() => (window as unknown as { __toastRelease?: () => void }).__toastRelease?.()) };
}
