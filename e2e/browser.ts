// The browser and the served app: Chromium, the build served on loopback (with its stand-ins or
// without), a fresh phone opened on it, and the app waited for at rest.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';

// @ts-expect-error plain ES module shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain ES module shared with the npm scripts
import { serveStatic } from '../scripts/static-server.mjs';
import { atRest, holdableToasts, recordOverlays, throttleBrowser, throttleContext, throttlePage } from './moments';
import { BUILD_DIR, BUILD_URLS } from './settings';

export { atRest };

export const SCREEN_DIR = 'e2e/.artifacts/screens';

function launchOptions(extraArgs: string[] = []) {
  const executablePath = process.env['CHROMIUM_PATH'] || findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...extraArgs,
    ],
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return throttleBrowser(await chromium.launch(launchOptions(extraArgs)));
}

export interface StandInsHandle {
  urls: { url: string; url_STAMP: string; url_IPFS: string };
  close(): Promise<void>;
  [k: string]: unknown;
}

export interface AppHandle {
  appUrl: string;
  standins?: StandInsHandle;
  close(): Promise<void>;
}

/** Serves the test build (or another at `root`); with stand-ins, the build's addresses are pointed at them. */
export async function startApp(opts: { standins?: StandInsHandle; root?: string } = {}): Promise<AppHandle> {
  const rewrite: [string, string][] = [];
  if (opts.standins) {
    rewrite.push([BUILD_URLS.url, opts.standins.urls.url]);
    rewrite.push([BUILD_URLS.url_STAMP, opts.standins.urls.url_STAMP]);
    rewrite.push([BUILD_URLS.url_IPFS, opts.standins.urls.url_IPFS]);
  }
  const server = await serveStatic({ root: opts.root ?? BUILD_DIR, rewrite });
  return {
    appUrl: server.url,
    standins: opts.standins,
    close: async () => {
      await server.close();
    },
  };
}

export interface OpenOptions {
  session?: Record<string, unknown>;
  store?: Record<string, unknown>;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  path?: string;
  /**
   * The web build's service worker stays off unless a test is about it: requests it answers from its
   * cache would never reach the routes and request counts the other tests rely on.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * A browser of its own with a profile kept on disk, as on an agent's phone. A context of a shared
   * browser is off the record: its private file system is held in memory behind the browser
   * process, where each file call costs a millisecond or more, many times what a profile's files cost.
   */
  diskProfile?: boolean;
  /**
   * The page's Content-Security-Policy is not applied: only for data made under other addresses than
   * this build's (a database file kept from a development build), which a real phone's data never is.
   */
  bypassPolicy?: boolean;
  /** The phone's time zone, when a test is about local dates. */
  timezoneId?: string;
  /** As `diskProfile`, on this folder, which stays after the browser closes: the same phone opened again. */
  profileDir?: string;
}

/** A fresh phone: its own storage, optionally with a session record already stored; the app started. */
export async function openApp(browser: Browser, app: AppHandle, opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const options = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    geolocation: opts.geolocation,
    permissions: opts.permissions ?? (opts.geolocation ? ['geolocation'] : []),
    locale: 'es-PE',
    timezoneId: opts.timezoneId,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    bypassCSP: opts.bypassPolicy ?? false,
  };
  const context = opts.profileDir
    ? await chromium.launchPersistentContext(opts.profileDir, { ...launchOptions(), ...options })
    : opts.diskProfile ? await diskProfileContext(options) : await browser.newContext(options);
  const store: Record<string, unknown> = { ...(opts.store ?? {}) };
  if (opts.session) store['DATA'] = opts.session;
  if (Object.keys(store).length) {
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of entries) localStorage.setItem('capacitor-storage_' + k, v);
    }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  }
  await context.addInitScript(markOverlays);
  await context.addInitScript(recordOverlays);
  await context.addInitScript(holdableToasts);
  await watchPolicyViolations(context);
  const page = await context.newPage();
  await throttlePage(page);
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  countRequests(page);
  await page.goto(app.appUrl + (opts.path ?? ''));
  // Tests start from a running app: its database open and its first page on screen.
  await waitAppReady(page);
  return { context, page };
}

/** What the page's Content-Security-Policy refused, in every page opened with openApp, as it happened. */
const policyViolations: string[] = [];

async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => void policyViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
      void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile || location.pathname}:${e.lineNumber}`);
    });
  });
}

/** The refusals noted since the last call (each browser test ends by finding none: see e2e/policy-watch.ts). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** Closing the context closes its browser, then removes the profile. */
async function diskProfileContext(options: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'quimbel-profile-'));
  const context = throttleContext(await chromium.launchPersistentContext(dir, { ...launchOptions(), ...options }));
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}

/**
 * Runs in the page before the app: notes on each dialog, picker, toast and the side menu when Ionic
 * has finished bringing it in (`data-presented`, `data-open`) and when it has started to leave
 * (`data-dismissing`), so that tests act on overlays at rest only.
 */
function markOverlays(): void {
  (window as unknown as { __overlayMarks: boolean }).__overlayMarks = true;
  const mark = (event: string, set: string, unset?: string) =>
    document.addEventListener(event, (e) => {
      const el = e.target as Element;
      if (set === 'data-presented' && el.hasAttribute('data-dismissing')) return;
      el.setAttribute(set, '');
      if (unset) el.removeAttribute(unset);
    }, true);
  for (const kind of ['Modal', 'Alert', 'Loading', 'Toast', 'Popover', 'ActionSheet']) {
    mark(`ion${kind}DidPresent`, 'data-presented');
    mark(`ion${kind}WillDismiss`, 'data-dismissing', 'data-presented');
    // An inline overlay is kept once it has left, and may come again.
    document.addEventListener(`ion${kind}DidDismiss`, (e) => (e.target as Element).removeAttribute('data-dismissing'), true);
  }
  document.addEventListener('ionDidOpen', (e) => (e.target as Element).setAttribute('data-open', ''), true);
  document.addEventListener('ionWillClose', (e) => (e.target as Element).removeAttribute('data-open'), true);
}

const inFlight = new WeakMap<Page, number>();

function countRequests(page: Page): void {
  inFlight.set(page, 0);
  const done = () => inFlight.set(page, (inFlight.get(page) ?? 1) - 1);
  page.on('request', () => inFlight.set(page, (inFlight.get(page) ?? 0) + 1));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until the app has nothing left to do for now: no request of the page in flight, nothing
 * moving, and the browser idle. Stands before checks that something did not happen.
 */
export async function appIdle(page: Page): Promise<void> {
  if (!inFlight.has(page)) throw new Error('appIdle needs a page opened with openApp');
  await expect.poll(() => inFlight.get(page), { message: 'requests of the page still in flight' }).toBe(0);
  await atRest(page);
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

/** What the app has on screen, for failure messages. */
export async function describeScreen(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const text = (el: Element) =>
        ((el as unknown as { message?: unknown }).message ?? el.textContent ?? '').toString().replace(/\s+/g, ' ').trim().slice(0, 300);
      const overlays = Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-toast'))
        .map((el) => `${el.tagName.toLowerCase()} "${text(el)}"`);
      const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return `at ${location.pathname}, page ${shown?.tagName.toLowerCase() ?? 'none'}, ` +
        (overlays.length ? `showing ${overlays.join('; ')}` : 'no dialog open');
    })
    .catch((err: Error) => `the page could not be read (${err.message})`);
}

/**
 * Waits for the mark the app sets once its database is open with the schema applied and its first
 * page has come on screen. A reload starts a new document, without the mark.
 */
export async function waitAppReady(page: Page, timeoutMs = 30_000): Promise<void> {
  try {
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'), undefined, { timeout: timeoutMs });
  } catch (err) {
    throw new Error(`the app did not get ready within ${timeoutMs} ms: ${await describeScreen(page)}`, { cause: err });
  }
}

/** The page on show (Ionic keeps earlier pages in the DOM, hidden). */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Waits until the web build's service worker controls the page and holds every file it prefetches. */
export async function waitOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const missing = () =>
    page.evaluate(async () => {
      const manifest = await (await fetch('ngsw.json?ngsw-bypass=true', { cache: 'no-store' })).json();
      const urls: string[] = manifest.assetGroups.filter((g: { installMode: string }) => g.installMode === 'prefetch').flatMap((g: { urls: string[] }) => g.urls);
      const found = await Promise.all(urls.map((u) => caches.match(u, { ignoreSearch: true })));
      return urls.length === 0 ? ['(no files listed)'] : urls.filter((_, i) => !found[i]);
    });
  await expect.poll(missing, { timeout: 60_000 }).toEqual([]);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** A screenshot of the screen at rest. */
export async function snap(page: Page, name: string): Promise<string> {
  await atRest(page);
  mkdirSync(SCREEN_DIR, { recursive: true });
  const file = `${SCREEN_DIR}/${name}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** The topmost dialog, once it has finished coming in and until it starts to leave. */
export function topModal(page: Page): Locator {
  return page.locator('ion-modal[data-presented]').last();
}

/** The open picker (an Ionic alert), once it has finished coming in. */
export function openPicker(page: Page): Locator {
  return page.locator('ion-alert[data-presented]');
}

/** Opens the side menu from the page on show; gives the menu once it is fully open. */
export async function openMenu(page: Page): Promise<Locator> {
  await shownPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu[data-open]');
  await menu.waitFor();
  return menu;
}

export async function waitModalsClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

/** Stand-ins on free loopback ports with a fresh data folder and the demo data. */
export async function startStandInsForTest() {
  const { startStandIns } = await import('../server/index');
  const dataDir = mkdtempSync(join(tmpdir(), 'quimbel-e2e-'));
  return startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir, host: '127.0.0.1' });
}

/** Stand-ins plus the app pointed at them. */
export async function startAppWithStandIns() {
  const standins = await startStandInsForTest();
  const app = await startApp({ standins: standins as unknown as StandInsHandle });
  return {
    app,
    standins,
    close: async () => {
      await app.close();
      await standins.close();
    },
  };
}

/** One browser (with these extra switches) and the served app, without stand-ins, for a whole test file, closed after it. */
export function useServedApp(browserArgs: string[] = []): { browser: Browser; app: AppHandle } {
  const suite = {} as { browser: Browser; app: AppHandle };
  beforeAll(async () => {
    suite.browser = await launchBrowser(browserArgs);
    suite.app = await startApp();
  });
  afterAll(async () => {
    await suite.app?.close();
    await suite.browser?.close();
  });
  return suite;
}

/** One browser (with these extra switches) and the served app with its own stand-ins for a whole test file, closed after it. */
export function useAppWithStandIns(browserArgs: string[] = []): { browser: Browser } & Awaited<ReturnType<typeof startAppWithStandIns>> {
  const suite = {} as { browser: Browser } & Awaited<ReturnType<typeof startAppWithStandIns>>;
  beforeAll(async () => {
    suite.browser = await launchBrowser(browserArgs);
    Object.assign(suite, await startAppWithStandIns());
  });
  afterAll(async () => {
    await suite.close?.();
    await suite.browser?.close();
  });
  return suite;
}
