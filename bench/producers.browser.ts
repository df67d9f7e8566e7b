import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';

import { AppHandle, StandInsHandle, launchBrowser, openApp, startApp } from '../e2e/helpers';
import { StandIns, startStandIns } from '../server/index';
import { timedDownload } from './catalogue-phone';
import { median, record } from './record';

const PRODUCERS = 50_000;
const ROUNDS = 3;

/** A data folder holding only the producers, written the way the stand-ins keep a table. */
function producerDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quimbel-bench-'));
  mkdirSync(join(dir, 'tables', 'party'), { recursive: true });
  // The index makes each producer distinct: number 3 gets document 10000021 and phone 9990003, and
  // 255 gets an address of 38 zeros and "ff". Document numbers end at 10349993, so they keep eight
  // digits, while communities repeat after 300.
  const records = Array.from({ length: PRODUCERS }, (_, i) => ({
    key: `prod-${i}`, name: `Productor Número ${i}`, status: true, table: 'producer',
    data: {
      idens: [{ number: String(10_000_000 + i * 7), type: 'DNI', type_name: 'DNI' }],
      dids: [{ address: '0x' + i.toString(16).padStart(40, '0') }],
      phone: '999000' + i, community: `Comunidad ${i % 300}`,
    },
  }));
  writeFileSync(join(dir, 'tables', 'party', 'producer.json'), JSON.stringify({ collection: 'party', table: 'producer', records }));
  return dir;
}

const SESSION = {
  key: 'bench', name: 'Banco Prueba', email: 'bench@coop.test', idens: [{ number: '1' }], publicKey: '0x' + '5e'.repeat(20),
};

/** The same answer fetched and parsed in the page, with nothing stored. */
async function timedFetchOnly(page: Page, base: string): Promise<number> {
  return page.evaluate(async (base) => {
    const start = performance.now();
    const res = await fetch(`${base}db/party/producer/filter`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ 'data.idens.type': 'DNI' }),
    });
    // Reading the body before the clock stops puts the transfer and the JSON parsing inside the
    // baseline.
    const body = await res.json();
    // An answer without a result list would otherwise count as a very fast fetch.
    if (!Array.isArray(body.result)) throw new Error('missing answer');
    return performance.now() - start;
  }, base);
}

describe('producer download', () => {
  let browser: Browser;
  let standins: StandIns;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    standins = await startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir: producerDataDir(), host: '127.0.0.1' });
    app = await startApp({ standins: standins as unknown as StandInsHandle });
  });
  afterAll(async () => {
    // The handles are still undefined if beforeAll failed part way, hence the optional calls.
    await app?.close();
    await standins?.close();
    await browser?.close();
  });

  it('stores 50,000 producers from the stand-in into SQLite', async () => {
    const full: number[] = [];
    const fetchOnly: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context } = await openApp(browser, app, { session: SESSION, path: 'sync-data' });
      full.push(await timedDownload(page, 'productores disponibles sin conexión'));
      fetchOnly.push(await timedFetchOnly(page, standins.urls.url));
      await context.close();
    }
    const value = median(full);
    const baseline = median(fetchOnly);
    record({
      name: `producer download ${PRODUCERS.toLocaleString('en')} in Chromium, tap to stored (baseline: the answer fetched only)`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 3000 ms',
    });
    expect(value).toBeGreaterThan(0);
  }, 300_000);
});
