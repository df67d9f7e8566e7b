import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';

import { AppHandle, StandInsHandle, launchBrowser, openApp, shownPage, startApp, topModal, waitAppDatabase } from '../e2e/helpers';
import { StandIns, startStandIns } from '../server/index';
import { median, record } from './record';

const CATALOGUES = 20;
const ITEMS = 5000;
const ROUNDS = 3;

const names = Array.from({ length: CATALOGUES }, (_, i) => `cat_${String(i).padStart(2, '0')}`);

/**
 * A data folder holding only the catalogue tables, written the way the stand-ins keep their tables
 * (one JSON file per table): putting 100,000 records one by one would rewrite each table thousands of times.
 */
function catalogueDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quimbel-bench-'));
  const write = (table: string, records: object[]) => {
    mkdirSync(join(dir, 'tables', 'general'), { recursive: true });
    writeFileSync(join(dir, 'tables', 'general', `${table}.json`), JSON.stringify({ collection: 'general', table, records }));
  };
  write('tables', names.map((n) => ({ key: n, name: n, status: true, table: 'tables', data: { collection: 'general', table: n } })));
  for (const n of names) {
    write(n, Array.from({ length: ITEMS }, (_, i) => ({
      key: `${n}-${i}`, name: `Elemento ${i} de ${n}`, status: i % 7 !== 0, table: n,
      data: { code: `C-${i}`, order: i, family: `familia ${i % 13}` },
    })));
  }
  return dir;
}

const SESSION = {
  key: 'bench', name: 'Banco Prueba', email: 'bench@coop.test', idens: [{ number: '1' }], publicKey: '0x' + '5e'.repeat(20),
};

/** From the tap on "Parámetros" to the success dialog, measured inside the page. */
async function timedDownload(page: Page): Promise<number> {
  const card = shownPage(page).locator('button.card', { hasText: 'Parámetros' });
  await card.waitFor();
  // The agent taps on a running app: the database has been opened by then.
  await waitAppDatabase(page);
  await page.evaluate(() => {
    const w = window as unknown as { syncTime: Promise<number> };
    w.syncTime = new Promise((resolve) => {
      let start = 0;
      document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      const obs = new MutationObserver(() => {
        if (start && document.querySelector('app-alert')) {
          obs.disconnect();
          resolve(performance.now() - start);
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  });
  await card.click();
  const ms = await page.evaluate(() => (window as unknown as { syncTime: Promise<number> }).syncTime);
  await topModal(page).getByText('Los datos de los parámetros han sido actualizados correctamente').waitFor();
  return ms;
}

/** The same 20 answers fetched and parsed in the page, with nothing stored. */
async function timedFetchOnly(page: Page, base: string): Promise<number> {
  return page.evaluate(async ({ base, names }) => {
    const start = performance.now();
    const lists = await Promise.all(names.map((n) => fetch(`${base}db/general/${n}/items`).then((r) => r.json())));
    if (lists.length !== names.length) throw new Error('missing answers');
    return performance.now() - start;
  }, { base, names });
}

describe('catalogue download', () => {
  let browser: Browser;
  let standins: StandIns;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    standins = await startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir: catalogueDataDir(), host: '127.0.0.1' });
    app = await startApp({ standins: standins as unknown as StandInsHandle });
  });
  afterAll(async () => {
    await app?.close();
    await standins?.close();
    await browser?.close();
  });

  it('stores 20 catalogues of 5,000 items from the stand-in into SQLite', async () => {
    const full: number[] = [];
    const fetchOnly: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context } = await openApp(browser, app, { session: SESSION, path: 'sync-data' });
      full.push(await timedDownload(page));
      fetchOnly.push(await timedFetchOnly(page, standins.urls.url));
      await context.close();
    }
    const value = median(full);
    const baseline = median(fetchOnly);
    record({
      name: `catalogue download ${CATALOGUES} x ${ITEMS.toLocaleString('en')} items, tap to success dialog`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 3000 ms',
    });
    expect(value).toBeGreaterThan(0);
  }, 300_000);
});
