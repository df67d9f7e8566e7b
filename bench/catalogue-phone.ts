// Catalogues served by the stand-ins and downloaded by the app, for the catalogue benchmarks.
import { closeSync, mkdirSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';

import { shownPage, topModal, waitAppDatabase } from '../e2e/helpers';

export const tableNames = (count: number) => Array.from({ length: count }, (_, i) => `cat_${String(i).padStart(2, '0')}`);

export const CATALOGUE_SESSION = {
  key: 'bench', name: 'Banco Prueba', email: 'bench@coop.test', idens: [{ number: '1' }], publicKey: '0x' + '5e'.repeat(20),
};

/** The catalogue item the stand-ins serve at position `i` of catalogue `n`. */
export const catalogueItem = (n: string, i: number) => ({
  key: `${n}-${i}`, name: `Elemento ${i} de ${n}`, status: i % 7 !== 0, table: n,
  data: { code: `C-${i}`, order: i, family: `familia ${i % 13}` },
});

/**
 * A data folder holding only the catalogue tables, written the way the stand-ins keep their tables
 * (one JSON file per table): putting 100,000 records one by one would rewrite each table thousands of
 * times. Written in pieces, so a million items never stand in memory as one text.
 */
export function catalogueDataDir(names: string[], items: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quimbel-bench-'));
  mkdirSync(join(dir, 'tables', 'general'), { recursive: true });
  const write = (table: string, count: number, recordAt: (i: number) => object) => {
    const fd = openSync(join(dir, 'tables', 'general', `${table}.json`), 'w');
    writeSync(fd, `{"collection":"general","table":${JSON.stringify(table)},"records":[`);
    for (let from = 0; from < count; from += 10_000) {
      const piece: string[] = [];
      for (let i = from; i < Math.min(count, from + 10_000); i++) piece.push(JSON.stringify(recordAt(i)));
      writeSync(fd, (from > 0 ? ',' : '') + piece.join(','));
    }
    writeSync(fd, ']}');
    closeSync(fd);
  };
  write('tables', names.length, (i) => ({ key: names[i], name: names[i], status: true, table: 'tables', data: { collection: 'general', table: names[i] } }));
  for (const n of names) write(n, items, (i) => catalogueItem(n, i));
  return dir;
}

/**
 * From the tap on "Parámetros" to the success dialog, measured inside the page; with `until`, to the
 * first frame whose page holds that text instead.
 */
export async function timedDownload(page: Page, until?: string): Promise<number> {
  const card = shownPage(page).locator('button.card', { hasText: 'Parámetros' });
  await card.waitFor();
  // The agent taps on a running app: the database has been opened by then.
  await waitAppDatabase(page);
  await page.evaluate((until) => {
    const w = window as unknown as { syncTime: Promise<number> };
    w.syncTime = new Promise((resolve) => {
      let start = 0;
      document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      const done = () => (until ? !!document.body.textContent?.includes(until) : !!document.querySelector('app-alert'));
      const obs = new MutationObserver(() => {
        if (start && done()) {
          obs.disconnect();
          resolve(performance.now() - start);
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: !!until });
    });
  }, until);
  await card.click();
  const ms = await page.evaluate(() => (window as unknown as { syncTime: Promise<number> }).syncTime);
  if (!until) await topModal(page).getByText('Los datos de los parámetros han sido actualizados correctamente').waitFor();
  return ms;
}
