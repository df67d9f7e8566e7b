import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Locator, Page, Worker, chromium } from 'playwright-core';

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
  const page = await context.newPage();
  await throttlePage(page);
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  countRequests(page);
  await page.goto(app.appUrl + (opts.path ?? ''));
  // Tests start from a running app: its database open and its first page on screen.
  await waitAppReady(page);
  return { context, page };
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

/** A value of the app's secure store, opened with the app's own key (values are sealed on the web). */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(async (k) => {
    const stored = localStorage.getItem('capacitor-storage_' + k);
    if (stored === null || !stored.startsWith('q1:')) return stored;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quimbel-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('secure-store');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const [iv, ct] = stored.slice(3).split(':');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(k) }, cryptoKey, bytes(ct),
    );
    return new TextDecoder().decode(plain);
  }, key);
  return text === null ? null : JSON.parse(text);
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

// ---- the phone's local database, for seeding and checking (test-only; nothing of it ships) ----

/** The app's SQLite worker: its URL is the only worker script the build emits. */
function isSqliteWorker(w: Worker): boolean {
  return /\/worker-[A-Z0-9]+\.js$/.test(w.url());
}

/** The worker that holds the app's database (after a reload, the new page's). */
export async function sqliteWorker(page: Page): Promise<Worker> {
  return page.workers().find(isSqliteWorker) ?? (await page.waitForEvent('worker', { predicate: isSqliteWorker }));
}

export interface WorkerReply {
  ok: boolean;
  error?: string;
  rows?: Record<string, unknown>[];
  changes?: number;
}

/**
 * Sends one request to the app's SQLite worker from inside it, through the same message handler the
 * app uses, so it takes its turn in the worker's queue like any statement of the app.
 */
export async function askWorker(page: Page, req: Record<string, unknown>): Promise<WorkerReply> {
  return (await sqliteWorker(page)).evaluate((req) => new Promise<WorkerReply>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (ev) => {
      channel.port1.close();
      resolve(ev.data as WorkerReply);
    };
    self.dispatchEvent(new MessageEvent('message', { data: req, ports: [channel.port2] }));
  }), req);
}

async function askOk(page: Page, req: Record<string, unknown>): Promise<WorkerReply> {
  const reply = await askWorker(page, req);
  if (!reply.ok) throw new Error(`SQLite worker: ${reply.error}`);
  return reply;
}

/** Waits until the app has opened its database and applied the schema (the app's readiness mark). */
export async function waitAppDatabase(page: Page, timeoutMs = 30_000): Promise<void> {
  await waitAppReady(page, timeoutMs);
}

/**
 * Writes rows straight into the database the app has open, committed in one transaction. The app
 * does not see them until it reads again: reload the page afterwards.
 */
export async function seedRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  await waitAppDatabase(page);
  const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const columns = Object.keys(rows[0]);
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  const group = `(${columns.map(() => '?').join(', ')})`;
  const statements = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    statements.push({
      sql: `INSERT OR REPLACE INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES ` + chunk.map(() => group).join(', '),
      values: chunk.flatMap((r) => columns.map((c) => (r[c] === undefined ? null : r[c]))),
    });
  }
  await askOk(page, { op: 'transaction', statements });
}

/** Runs one statement (or script without values) on the database the app has open. */
export async function execSql(page: Page, sql: string, values: unknown[] = []): Promise<number> {
  await waitAppDatabase(page);
  return (await askOk(page, values.length ? { op: 'run', sql, values } : { op: 'execute', script: sql })).changes ?? 0;
}

/** Reads rows from the database the app has open. */
export async function queryRows<T = Record<string, unknown>>(page: Page, statement: string, values: unknown[] = []): Promise<T[]> {
  await waitAppDatabase(page);
  return (await askOk(page, { op: 'query', sql: statement, values })).rows as T[];
}

/**
 * Writes a file into the phone's documents folder through the app's own file plugin. The plugin is
 * only there once the app has loaded a page that uses files.
 */
export async function writeDocumentFile(page: Page, path: string, base64: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.['Filesystem']);
  await page.evaluate(
    async ({ path, base64 }) => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> } })
        .Capacitor.Plugins['Filesystem'];
      await fs.writeFile({ path, data: base64, directory: 'DOCUMENTS', recursive: true });
    },
    { path, base64 },
  );
}

/** A full `certificado` row as saving writes it, for seeding; override what the test is about. */
export function certificadoRow(over: Record<string, unknown> & { id: string }): Record<string, unknown> {
  const f_emision = Number(over['f_emision'] ?? 1709308800);
  const title = (over['title'] as string | undefined) ?? 'Certificado de capacitación';
  const holder = (over['titular_name'] as string | undefined) ?? 'Juana Ccori Apaza';
  const data = { objective_cert: title, adrx_titular: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c', name_titular: holder, f_emision, f_vencimiento: f_emision + 1_577_880_000 };
  const entry = (key: string, caption: string, value: unknown, type = 'input') => ({ key, caption, visibility_type: 'C1', value, type });
  const dataScreen = {
    objective_cert: entry('objective_cert', 'Asunto del certificado', title),
    adrx_titular: entry('adrx_titular', 'Titular', data.adrx_titular, 'address'),
    name_titular: entry('name_titular', 'Nombre del titular', holder),
    f_emision: entry('f_emision', 'Fecha de emisión', f_emision),
    f_vencimiento: entry('f_vencimiento', 'Fecha de vencimiento', data.f_vencimiento),
  };
  return {
    code: 'scr-capacitacion',
    codeReg: null,
    title,
    objective_cert: title,
    frecord: String(f_emision * 1000),
    fsend: '',
    data: JSON.stringify(data),
    dataScreen: JSON.stringify(dataScreen),
    emisor_did: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
    emisor_name: 'Lucía Quispe Mamani',
    emisor_role: 'Agente de campo',
    emisor_ident: '40112233',
    titular_name: holder,
    titular_adrx: data.adrx_titular,
    tx: '',
    contract_card: '',
    code_card: '',
    certificateType: 'C2',
    code_almc: '',
    f_emision: String(f_emision),
    img_cert: '',
    img_ipfs: '',
    status: 1,
    ...over,
  };
}

/**
 * Chromium whose camera shows a video file (Y4M or MJPEG) in a loop, with the camera permission
 * already granted: the app's real camera and scanner paths run against it.
 */
export function launchBrowserWithFakeCamera(videoFile: string, extraArgs: string[] = []): Promise<Browser> {
  return launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
    ...extraArgs,
  ]);
}

/**
 * Writes a Y4M (YUV4MPEG2, 4:2:0) video whose frames show the QR code of `text`, black on white
 * with its quiet zone, centred; `text` null gives plain white frames (a camera that sees no code).
 */
export async function writeQrVideo(
  file: string,
  text: string | null,
  opts: { width?: number; height?: number; frames?: number } = {},
): Promise<string> {
  const { writeFileSync } = await import('node:fs');
  const QRCode = (await import('qrcode')).default;
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 5;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even width and height');

  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const scale = Math.floor((Math.min(width, height) * 0.9) / (size + 2 * quiet));
    if (scale < 2) throw new Error('the code does not fit the picture');
    const side = scale * size;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

// ---- the demo agent's phone with screens and catalogues, for the form journeys ----

interface DemoRecord { key: string; name: string; status: unknown; table: string; data: Record<string, unknown> }

/** A server record laid flat, as the sync stores sessions and screens. */
export function flatRecord(r: DemoRecord): Record<string, unknown> {
  const flat: Record<string, unknown> = { ...structuredClone(r.data), key: r.key, name: r.name, status: r.status, table: r.table };
  if ('group' in flat) flat['grupo'] = flat['group'];
  return flat;
}

interface DemoStore {
  get(collection: string, table: string, key: string): unknown;
}

/**
 * The demo agent signed in on a fresh phone: the session record (with a stand-in key pair) and the
 * role's screens under SCREEN, in the role's order, as the screen sync leaves them.
 */
export async function openAgentPhone(
  browser: Browser,
  app: AppHandle,
  store: DemoStore,
  opts: OpenOptions & { agentKey: string; roleKey: string; extraScreens?: Record<string, unknown>[] },
): Promise<{ context: BrowserContext; page: Page; session: Record<string, unknown>; screens: Record<string, unknown>[] }> {
  const employee = store.get('party', 'employee', opts.agentKey) as DemoRecord | undefined;
  const role = store.get('general', 'role', opts.roleKey) as DemoRecord | undefined;
  if (!employee || !role) throw new Error('demo agent or role missing');
  const session = {
    ...flatRecord(employee),
    publicKey: '0x' + '5e'.repeat(20),
    privateKey: 'sealed-for-tests',
    pin: 'verifier-for-tests',
  };
  const keys = ((role.data['conf_app'] as { key: string }[]) ?? []).map((s) => s.key);
  const screens = keys
    .map((k) => store.get('object', 'screen', k) as DemoRecord | undefined)
    .filter((r): r is DemoRecord => !!r)
    .map(flatRecord)
    .concat(opts.extraScreens ?? []);
  const { context, page } = await openApp(browser, app, { ...opts, session, store: { ...(opts.store ?? {}), SCREEN: screens } });
  return { context, page, session, screens };
}

/**
 * Runs the app's own catalogue download ("Parámetros" on the sync page). Answers false when the
 * sync page does not offer it, so the caller can go on without catalogue tables.
 */
export async function downloadCatalogues(page: Page, app: AppHandle): Promise<boolean> {
  await page.goto(app.appUrl + 'sync-data');
  await waitAppReady(page);
  const card = shownPage(page).getByText('Parámetros', { exact: true });
  if ((await card.count()) === 0) return false;
  await card.click();
  const done = topModal(page).getByText('Los datos de los parámetros han sido actualizados correctamente');
  await done.waitFor();
  await topModal(page).getByRole('button', { name: 'Ok' }).click();
  await waitModalsClosed(page);
  return true;
}

/**
 * Signs in through the sign-in page as a person does (onboarding, form, PIN twice) and waits for the
 * management list. The page must be on (or be sent to) `home`.
 */
export async function signInAs(page: Page, account: { email: string; password: string }, pin = '135790'): Promise<void> {
  await page.waitForURL(/\/home$/);
  await (await slideAtRest(page, 'Iniciar sesión')).getByRole('button', { name: 'Iniciar sesión' }).click();
  const form = await slideAtRest(page, '¡Bienvenido/a!');
  await form.locator('ion-input[formcontrolname="email"] input').fill(account.email);
  await form.locator('ion-input[formcontrolname="pass"] input').fill(account.password);
  await form.getByRole('button', { name: 'Continuar' }).click();
  for (const step of ['Crear PIN', 'Confirme su PIN']) await typeSlidePin(page, step, pin);
  await page.waitForURL(/\/gestion$/);
}

/**
 * The slide of the sign-in strip that shows `text`, once it is the active one and the strip has
 * stopped moving: a slide on its way out is already inert, one on its way in still moves.
 */
export async function slideAtRest(page: Page, text: string): Promise<Locator> {
  const slide = shownPage(page).locator('section.slide:not([inert])').filter({ hasText: text });
  try {
    await slide.waitFor();
    await page.waitForFunction((el) => {
      const strip = el.parentElement!;
      const view = strip.parentElement!.getBoundingClientRect();
      const movers = [strip, el.closest('.ion-page')!].flatMap((e) => e.getAnimations());
      return !el.hasAttribute('inert') && movers.length === 0 && Math.abs(el.getBoundingClientRect().left - view.left) < 1;
    }, await slide.elementHandle());
  } catch (err) {
    const active = await shownPage(page).locator('section.slide:not([inert])').allInnerTexts().catch(() => []);
    throw new Error(`the sign-in strip did not come to rest on "${text}"; active: ${JSON.stringify(active.map((t) => t.slice(0, 80)))}; ${await describeScreen(page)}`, { cause: err });
  }
  return slide;
}

/** Types a PIN on the sign-in pad of the step `step` ("Crear PIN", "Confirme su PIN") and confirms it. */
export async function typeSlidePin(page: Page, step: string, digits: string): Promise<void> {
  const pad = (await slideAtRest(page, step)).locator('app-pin');
  for (const d of digits) await pad.locator('button.key', { hasText: new RegExp(`^${d}$`) }).click();
  await pad.getByRole('button', { name: 'Continuar' }).click();
}

// ---- completing certificates ----

/**
 * Puts JPEG photos into the phone's documents folder (FOLDER_CERT) as the browser build of the file
 * plugin keeps them (IndexedDB "Disc"), without waiting for the app to have loaded the plugin.
 */
export async function seedPhotoFiles(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('Disc', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = (entry: object) => new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').put(entry);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const now = Date.now();
    await put({ path: '/DOCUMENTS/CERT_MIRUNDA', folder: '/DOCUMENTS', type: 'directory', size: 0, ctime: now, mtime: now });
    for (const [i, name] of names.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${i * 80}, 60%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#fff';
      g.fillText(`foto ${i + 1}`, 20, 60);
      const content = canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
      await put({ path: `/DOCUMENTS/CERT_MIRUNDA/${name}`, folder: '/DOCUMENTS/CERT_MIRUNDA', type: 'file', size: content.length, ctime: now, mtime: now, content });
    }
    db.close();
  }, names);
}

/** Types a PIN into the PIN entry dialog on top and confirms it. */
export async function typePinInDialog(page: Page, digits: string): Promise<void> {
  const dialog = topModal(page);
  await dialog.locator('app-pin').waitFor();
  for (const d of digits) await dialog.locator('button.key', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
  await dialog.getByRole('button', { name: 'Continuar' }).click();
}

/** One browser and the served app (without stand-ins) for a whole test file, closed after it. */
export function useServedApp(): { browser: Browser; app: AppHandle } {
  const suite = {} as { browser: Browser; app: AppHandle };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.app = await startApp();
  });
  afterAll(async () => {
    await suite.app?.close();
    await suite.browser?.close();
  });
  return suite;
}

/** One browser and the served app with its own stand-ins for a whole test file, closed after it. */
export function useAppWithStandIns(): { browser: Browser } & Awaited<ReturnType<typeof startAppWithStandIns>> {
  const suite = {} as { browser: Browser } & Awaited<ReturnType<typeof startAppWithStandIns>>;
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    Object.assign(suite, await startAppWithStandIns());
  });
  afterAll(async () => {
    await suite.close?.();
    await suite.browser?.close();
  });
  return suite;
}

/** A screen's field entry as the sync stores it, for test screens. */
export const screenField = (code: string, name: string, type: string, o: { inputtype?: string; required?: boolean; value?: unknown; placeholder?: string } = {}) => ({
  field: {
    key: code,
    name,
    data: {
      type: { key: type, value: type },
      inputtype: { key: o.inputtype ?? 'text', value: o.inputtype ?? 'text' },
      value: o.value ?? '',
      placeholder: o.placeholder ?? '',
      width: { boost: 'col-12', porc: '100%' },
      tableSelect: null,
      properties: null,
    },
  },
  required: o.required ?? false,
  properties: null,
  visibility_type: 'C1',
});
