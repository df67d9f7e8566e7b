// A season's worth of data in the browser build: writes at growing database sizes, cold starts
// with thousands of records on a slowed CPU.
import { Browser, BrowserContext, Page } from 'playwright-core';

import { AppHandle, certificadoRow, launchBrowser, openApp, queryRows, seedRows, shownPage, sqliteWorker, startApp } from '../e2e/helpers';
import { median, record } from './record';

const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true, table: 'employee',
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], publicKey: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
  privateKey: 'sealed', pin: 'verifier',
};

// A record's form values are a few hundred bytes to a few kilobytes: ~1.4 kB a row gives 70 MB at 50,000.
const FILLER = 'Observación de campo. '.repeat(40);

function records(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const row = certificadoRow({
      id: `scale-${String(i).padStart(6, '0')}`, title: `Recibo de acopio ${i}`, titular_name: `Productor ${i % 97}`,
      f_emision: 1_700_000_000 + i * 60, status: i % 10 === 9 ? 3 : 1,
    });
    return { ...row, dataScreen: FILLER };
  });
}

async function seedRecords(page: Page, total: number): Promise<void> {
  const have = Number((await queryRows(page, 'SELECT count(*) AS n FROM certificado'))[0]['n']);
  for (let from = have; from < total; from += 5000) await seedRows(page, 'certificado', records(from, Math.min(5000, total - from)));
}

async function databaseBytes(page: Page): Promise<number> {
  const [{ n }] = await queryRows<{ n: number }>(page, 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()');
  return n;
}

/** Grows the database with other agents' records to about `bytes`. */
async function growTo(page: Page, bytes: number): Promise<void> {
  let batch = 0;
  while ((await databaseBytes(page)) < bytes) {
    const rows = records(1_000_000 + batch++ * 2000, 2000).map((r) => ({ ...r, emisor_ident: 'otro' }));
    await seedRows(page, 'certificado', rows);
  }
}

/** One record written as saving writes it (one insert-or-replace through the engine), committed. */
async function timedSave(page: Page, n: number): Promise<number> {
  const row = records(2_000_000 + n, 1)[0];
  const cols = Object.keys(row);
  const sql = `INSERT OR REPLACE INTO certificado (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  // Timed inside the worker, from the request to its answer: what the app's port waits for.
  const res = await (await sqliteWorker(page)).evaluate((req) => new Promise<{ ok: boolean; error?: string; ms: number }>((resolve) => {
    const channel = new MessageChannel();
    const t = performance.now();
    channel.port1.onmessage = (ev) => {
      channel.port1.close();
      resolve({ ...(ev.data as { ok: boolean; error?: string }), ms: performance.now() - t });
    };
    self.dispatchEvent(new MessageEvent('message', { data: req, ports: [channel.port2] }));
  }), { op: 'run', sql, values: cols.map((c) => row[c] ?? null) });
  if (!res.ok) throw new Error(res.error);
  return res.ms;
}

/** From navigation start to the frame after the first card of the list was put on the page. */
async function coldStart(context: BrowserContext, page: Page, rate: number): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.reload();
    return await page.evaluate(() => (window as unknown as { firstCard: Promise<number> }).firstCard);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

describe('a season of records', () => {
  let browser: Browser;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  // A phone's storage is a profile on disk: a shared browser's contexts hold it in memory, where each
  // page read or written costs a millisecond or more.
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openApp(browser, app, { session: SESSION, diskProfile: true });
    await opened.context.addInitScript(() => {
      const w = window as unknown as { firstCard: Promise<number> };
      w.firstCard = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('article.cert-card')) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
      });
    });
    await opened.page.waitForURL(/\/gestion$/);
    await shownPage(opened.page).locator('.empty-card').waitFor();
    return opened;
  }

  it('writes one record in the same time at 0, 10 and 50 MB', async () => {
    const { context, page } = await phone();
    const at = async (label: string) => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) times.push(await timedSave(page, times.length + label.length * 100));
      return median(times);
    };
    const empty = await at('0');
    await growTo(page, 10 * 2 ** 20);
    const ten = await at('10');
    await growTo(page, 50 * 2 ** 20);
    const fifty = await at('50');
    await context.close();
    record({ name: 'save one record, database of 0 MB', value: empty, unit: 'ms' });
    record({ name: 'save one record, database of 10 MB', value: ten, unit: 'ms', baseline: empty, ratio: ten / empty });
    record({ name: 'save one record, database of 50 MB (ratio to 0 MB)', value: fifty, unit: 'ms', baseline: empty, ratio: fifty / empty, goal: 'ratio <= 1.5' });
  }, 600_000);

  it.each([
    [5_000, '< 1000 ms'],
    [50_000, '< 2000 ms'],
  ])('starts cold to the first card with %i records on a CPU slowed 4x', async (count, goal) => {
    const { context, page } = await phone();
    await seedRecords(page, count);
    const mb = (await databaseBytes(page)) / 2 ** 20;
    // The phone has run the app before: one start first, unmeasured, as the compiled-code cache is warm.
    await coldStart(context, page, 4);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await coldStart(context, page, 4));
    console.log(`[bench] cold starts, ${count} records: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    await context.close();
    record({
      name: `cold start to the first card, ${count.toLocaleString('en')} records (${mb.toFixed(0)} MB), CPU 4x`,
      value: median(times), unit: 'ms', goal,
    });
  }, 600_000);
});
