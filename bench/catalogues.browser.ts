import { Browser, Page } from 'playwright-core';

import { AppHandle, StandInsHandle, launchBrowser, openApp, sqliteWorker, startApp } from '../e2e/helpers';
import { StandIns, startStandIns } from '../server/index';
import { CATALOGUE_SESSION, catalogueDataDir, tableNames, timedDownload } from './catalogue-phone';
import { median, record } from './record';

const ROUNDS = 3;

/**
 * The same rows inserted plainly into tables of the same shape, one prepared insert stepped per row
 * in one transaction per table, timed inside the database worker: the floor any download has to stand on.
 */
async function timedPlainInsert(page: Page, names: string[], items: number): Promise<number> {
  return (await sqliteWorker(page)).evaluate(({ names, items }) => {
    const ask = (req: object) => new Promise<{ ok: boolean; error?: string }>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (ev) => resolve(ev.data);
      self.dispatchEvent(new MessageEvent('message', { data: req, ports: [channel.port2] }));
    });
    // As the app's port sends a batch: its texts joined, with each one's length.
    const batches = names.map((n) => {
      const table = `"plain_${n}"`;
      const texts: string[] = [];
      // The same columns as the app's tables, the name's folded search text last.
      for (let i = 0; i < items; i++) {
        texts.push(
          `${n}-${i}`, String(i % 7 !== 0), `Elemento ${i} de ${n}`, JSON.stringify({ code: `C-${i}`, order: i, family: `familia ${i % 13}` }),
          `elemento ${i} de ${n}`,
        );
      }
      return {
        before: [{ sql: `CREATE TABLE IF NOT EXISTS ${table} ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT, "fold" TEXT)`, values: [] }],
        insert: `INSERT OR REPLACE INTO ${table} ("key", "status", "name", "data", "fold")`,
        width: 5,
        texts: texts.join(''),
        lengths: Int32Array.from(texts, (t) => t.length),
        others: [],
      };
    });
    return (async () => {
      const start = performance.now();
      for (const batch of batches) {
        const res = await ask({ op: 'insertRows', batch });
        if (!res.ok) throw new Error(res.error);
      }
      return performance.now() - start;
    })();
  }, { names, items });
}

describe.each([
  [20, 5000, 'ratio <= 2', '20 x 5,000'],
  [1, 100_000, '< 1500 ms', '1 x 100,000'],
])('catalogue download, %i catalogue(s) of %i items', (count, items, goal, label) => {
  const names = tableNames(count);
  let browser: Browser;
  let standins: StandIns;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    standins = await startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir: catalogueDataDir(names, items), host: '127.0.0.1' });
    app = await startApp({ standins: standins as unknown as StandInsHandle });
  });
  afterAll(async () => {
    await app?.close();
    await standins?.close();
    await browser?.close();
  });

  it('stores the catalogues from the stand-in into SQLite', async () => {
    const full: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A profile on disk, as on a phone: the shared browser's contexts keep their files in memory
      // behind the browser process, at a millisecond or more per page written.
      const { page, context } = await openApp(browser, app, { session: CATALOGUE_SESSION, path: 'sync-data', diskProfile: true });
      full.push(await timedDownload(page));
      plain.push(await timedPlainInsert(page, names, items));
      await context.close();
    }
    console.log(`[bench] ${label}: download ${full.map(Math.round).join(' / ')} ms, plain insert ${plain.map(Math.round).join(' / ')} ms`);
    const value = median(full);
    const baseline = median(plain);
    record({
      name: `catalogue download ${label} items, tap to success dialog (baseline: the same rows inserted plainly)`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal,
    });
    expect(value).toBeGreaterThan(0);
  }, 300_000);
});
