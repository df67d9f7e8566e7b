import { mkdirSync } from 'node:fs';
import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';

// @ts-expect-error plain ES module shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error plain ES module shared with the npm scripts
import { serveStatic } from '../scripts/static-server.mjs';
import { BUILD_DIR, BUILD_URLS } from './settings';

export const SCREEN_DIR = 'e2e/.artifacts/screens';

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env['CHROMIUM_PATH'] || findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...extraArgs,
    ],
  });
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

/** Serves the test build; with stand-ins, the build's addresses are pointed at them. */
export async function startApp(opts: { standins?: StandInsHandle } = {}): Promise<AppHandle> {
  const rewrite: [string, string][] = [];
  if (opts.standins) {
    rewrite.push([BUILD_URLS.url, opts.standins.urls.url]);
    rewrite.push([BUILD_URLS.url_STAMP, opts.standins.urls.url_STAMP]);
    rewrite.push([BUILD_URLS.url_IPFS, opts.standins.urls.url_IPFS]);
  }
  const server = await serveStatic({ root: BUILD_DIR, rewrite });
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
}

/** A fresh phone: its own storage, optionally with a session record already stored. */
export async function openApp(browser: Browser, app: AppHandle, opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    geolocation: opts.geolocation,
    permissions: opts.permissions ?? (opts.geolocation ? ['geolocation'] : []),
    locale: 'es-PE',
  });
  const store: Record<string, unknown> = { ...(opts.store ?? {}) };
  if (opts.session) store['DATA'] = opts.session;
  if (Object.keys(store).length) {
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of entries) localStorage.setItem('capacitor-storage_' + k, v);
    }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(app.appUrl + (opts.path ?? ''));
  return { context, page };
}

/** The page on show (Ionic keeps earlier pages in the DOM, hidden). */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem('capacitor-storage_' + k), key);
  return text === null ? null : JSON.parse(text);
}

export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(SCREEN_DIR, { recursive: true });
  const file = `${SCREEN_DIR}/${name}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** The topmost open dialog. */
export function topModal(page: Page): Locator {
  return page.locator('ion-modal').last();
}

export async function waitModalsClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

/** Stand-ins on free loopback ports with a fresh data folder and the demo data. */
export async function startStandInsForTest() {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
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
