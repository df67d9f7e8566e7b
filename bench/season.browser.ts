// A season's catalogue: a million items downloaded and stored by the app, with the page's heap
// watched while it runs, then searched in the pick list of a form as the agent types.
import { Browser, CDPSession } from 'playwright-core';

import { AppHandle, StandInsHandle, launchBrowser, openApp, queryRows, shownPage, startApp } from '../e2e/helpers';
import { StandIns, startStandIns } from '../server/index';
import { indexName } from '../src/app/services/search-index';
import { CATALOGUE_SESSION, catalogueDataDir, catalogueItem, tableNames, timedDownload } from './catalogue-phone';
import { timedSearch } from './pick-list-search';
import { median, record } from './record';

/**
 * SEARCHES reaches up to item 999,999, so a smaller count here needs smaller indexes there.
 */
const ITEMS = 1_000_000;
const [CATALOGUE] = tableNames(1);

/**
 * The form behind the search: one select field fed from the catalogue table. Its key, "producto",
 * has to stay the data-code that timedSearch and the wait for the search box look for.
 */
const PICK_SCREEN = {
  key: 'scr-season', name: 'Campaña', status: true, table: 'screen', description: 'Banco', action: null,
  certificateType: { key: 'C2', value: 'Banco' },
  fields: [{
    field: {
      key: 'producto', name: 'Producto',
      data: {
        type: { key: 'select', value: 'select' }, inputtype: { key: 'text', value: 'text' }, value: '', placeholder: 'Elija',
        width: { boost: 'col-12', porc: '100%' }, tableSelect: { key: CATALOGUE, value: CATALOGUE }, properties: null,
      },
    },
    required: false, properties: null, visibility_type: 'C2',
  }],
};

/** Search texts and an item the pick list then shows: one near the end (the whole table is read), a mid one, a late one. */
const SEARCHES: [string, string][] = [999_999, 500_001, 876_543].map((i) => [`Elemento ${i} de`, catalogueItem(CATALOGUE, i).name]);

/** The largest JS heap the page used while `run` ran, sampled through the browser's own metrics. */
async function heapPeak<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; peakMB: number }> {
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  // Started without await, so the sampling loop runs alongside `run` and shares `peak` and
  // `running` with it.
  const sampler = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      // The pause comes on top of the time each metrics request takes, so samples are a little
      // over 20 ms apart and a shorter spike can go unseen.
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    // The order of the properties matters: `run` is awaited first, and `peak` is read only after
    // it has finished. The other way round, the figure would be taken before the work was done. A
    // peak of 150,000,000 bytes comes out as 150 MB.
    return { result: await run(), peakMB: peak / 1e6 };
  } finally {
    // Runs on failure too, since the loop would otherwise never end. Waiting for the sampler lets
    // its last request finish before the caller goes on to close the context.
    running = false;
    await sampler;
  }
}

describe(`a season's catalogue of ${ITEMS.toLocaleString('en')} items`, () => {
  let browser: Browser;
  let standins: StandIns;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    standins = await startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir: catalogueDataDir([CATALOGUE], ITEMS), host: '127.0.0.1' });
    app = await startApp({ standins: standins as unknown as StandInsHandle });
  });
  afterAll(async () => {
    await app?.close();
    await standins?.close();
    await browser?.close();
  });

  it('is downloaded and stored within the time and memory of a phone, and searched as the agent types', async () => {
    // The form is put in the app's store at opening, so it can be chosen by name once the download
    // has been measured.
    const { page, context } = await openApp(browser, app, {
      session: CATALOGUE_SESSION, store: { SCREEN: [PICK_SCREEN] }, path: 'sync-data', diskProfile: true,
    });
    const cdp = await context.newCDPSession(page);
    const { result: ms, peakMB } = await heapPeak(cdp, () => timedDownload(page));
    // Checked before anything is recorded, because a download that stored only part of the items
    // would show a flattering time.
    expect(await queryRows(page, `SELECT count(*) AS "n" FROM "${CATALOGUE}"`)).toEqual([{ n: ITEMS }]);
    record({ name: `catalogue of ${ITEMS.toLocaleString('en')} items, tap on "Parámetros" to success dialog`, value: ms, unit: 'ms', goal: '< 15000 ms' });
    record({ name: `catalogue of ${ITEMS.toLocaleString('en')} items, page's JS heap at its peak during the download`, value: peakMB, unit: 'MB', goal: '< 200 MB' });
    // What the phone keeps for it: the whole file, and of it the search index's blocks.
    const [{ file }] = await queryRows<{ file: number }>(page, 'SELECT (SELECT "page_count" FROM pragma_page_count) * (SELECT "page_size" FROM pragma_page_size) AS "file"');
    // Adds up the content of the index's blocks only. Row keys and page overhead are left out, so
    // the index takes somewhat more of the file than this figure.
    const [{ bytes }] = await queryRows<{ bytes: number }>(page, `SELECT sum(length("block")) AS "bytes" FROM "${indexName(CATALOGUE)}_data"`);
    record({ name: `catalogue of ${ITEMS.toLocaleString('en')} items, database file after the download`, value: file / 1e6, unit: 'MB' });
    record({ name: `catalogue of ${ITEMS.toLocaleString('en')} items, of it the search index`, value: bytes / 1e6, unit: 'MB' });

    // The searches run after a fresh navigation, against what the download left in the phone's
    // storage.
    await page.goto(app.appUrl + 'gestion');
    await shownPage(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await shownPage(page).locator('.screen-row .name').getByText(PICK_SCREEN.name, { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    // timedSearch starts its 30-second limit before it fills the box, so the box has to be there
    // first.
    await shownPage(page).locator('[data-code="producto"] ion-searchbar input').waitFor();
    const keystrokes: number[] = [];
    // One search at a time: each call replaces the page's searchTime promise and the text in the
    // box, so overlapping calls would read each other's result.
    for (const [text, shows] of SEARCHES) keystrokes.push(await timedSearch(page, text, shows));
    console.log(`[bench] season catalogue keystrokes: ${keystrokes.map(Math.round).join(' / ')} ms`);
    await context.close();
    // The median of three keeps one slow search from deciding the figure: 30, 45 and 200 ms give
    // 45.
    record({
      name: `search a ${ITEMS.toLocaleString('en')}-item pick list, keystroke to the frame with the item found (median)`,
      value: median(keystrokes), unit: 'ms', goal: '< 50 ms',
    });
  }, 600_000);
});
