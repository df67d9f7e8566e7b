// Signing and sending 20 records with one PIN in the real app against the stand-ins, per record,
// next to the completion of one record through "Firmar Info." in the same run (both with 4 photos).
import { Browser, Page } from 'playwright-core';

import { savedC1, signingSession } from '../e2e/fixtures/signing-agent';
import {
  launchBrowser, openApp, seedPhotoFiles, seedRows, shownPage, startAppWithStandIns, topModal, typePinInDialog,
  waitModalsClosed,
} from '../e2e/helpers';
import { addressOf } from '../src/app/services/account-keys';
import { median, record } from './record';

const BATCH = 20;
const SINGLES = 4;
/**
 * Eight, forty-eight and eight hex digits make 64 after the 0x, the full length of a 32-byte
 * private key.
 */
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000020';
const PIN = '864200';

/** Milliseconds between two marks the app left, then every mark cleared. */
function between(page: Page, from: string, to: string): Promise<number> {
  // The earliest entry of each name is read, so marks left over from one record would be timed
  // again for the next; clearing them is what lets this be called repeatedly. A mark that is
  // absent gives NaN instead of an exception.
  return page.evaluate(([from, to]) => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const ms = at(to) - at(from);
    performance.clearMarks();
    performance.clearMeasures();
    return ms;
  }, [from, to]);
}

describe('signing and sending in a batch (benchmark)', () => {
  let browser: Browser;
  let h: Awaited<ReturnType<typeof startAppWithStandIns>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    h = await startAppWithStandIns();
  });
  afterAll(async () => {
    // The handles are still unset if beforeAll failed, hence the optional calls.
    await h?.close();
    await browser?.close();
  });

  it('measures a batch of 20 per record against single completions', async () => {
    const address = addressOf(KEY);
    const { context, page } = await openApp(browser, h.app, { session: await signingSession(KEY, PIN) });
    await page.waitForURL(/\/gestion$/);
    await shownPage(page).locator('.empty-card').waitFor();

    // Makes 24 rows with distinct ids and `frecord` values one millisecond apart. The first four
    // are completed singly, which leaves 20 for the batch.
    const rows = Array.from({ length: SINGLES + BATCH }, (_, n) =>
      savedC1(`bench-batch-${n}`, address, { title: `Constancia ${n + 1}`, frecord: String(1767225600000 + n) }));
    // Four photos per record, 96 in total, tied to their record through id_cert. The same names go
    // to seedPhotoFiles below, so rows and files match.
    const photos = rows.flatMap((r, n) => [1, 2, 3, 4].map((k) => ({
      id_cert: r['id'], path: 'seeded', nameFile: `bench-batch-${n}-${k}.jpeg`, webPath: 'seeded', status_upload: 0, status: 1,
    })));
    await seedRows(page, 'certificado', rows);
    await seedRows(page, 'images', photos);
    await seedPhotoFiles(page, photos.map((p) => p.nameFile));
    // The list has already rendered its empty state, so the page is loaded again to show the
    // seeded rows.
    await page.reload();
    await page.waitForURL(/\/gestion$/);
    const card = (id: string) => shownPage(page).locator(`article.cert-card[data-id="${id}"]`);
    await card(rows[0]['id']).waitFor();

    // One at a time, as an agent does it today; the first warms the renderer up for both.
    const singles: number[] = [];
    for (const row of rows.slice(0, SINGLES)) {
      await card(row['id']).getByRole('button', { name: 'Firmar Info.' }).click();
      await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
      await typePinInDialog(page, PIN);
      await topModal(page).getByText('La acción fue completada correctamente').waitFor({ timeout: 60_000 });
      singles.push(await between(page, 'quimbel:sign-start', 'quimbel:uploaded'));
      await topModal(page).getByRole('button', { name: 'Ok' }).click();
      await waitModalsClosed(page);
    }

    await shownPage(page).getByRole('button', { name: 'Seleccionar' }).click();
    await page.getByRole('button', { name: 'Todos' }).click();
    // The label carries the count, so this finds its button when exactly 20 records are selected;
    // a single still among them would change the number and the click would time out.
    await page.getByRole('button', { name: `Firmar seleccionados (${BATCH})` }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await typePinInDialog(page, PIN);
    await topModal(page).getByText(`Se firmaron y enviaron los ${BATCH} certificados.`).waitFor({ timeout: 300_000 });
    const batch = await between(page, 'quimbel:batch-start', 'quimbel:batch-end');
    await context.close();

    // Dropping the warm-up leaves three timings, of which the median is the middle one. If the
    // batch took 10,000 ms, each record cost 500 ms; against a single of 625 ms the ratio is 0.8,
    // within the goal.
    const single = median(singles.slice(1));
    const perRecord = batch / BATCH;
    record({ name: 'completion of one record with 4 photos through "Firmar Info.", median', value: single, unit: 'ms' });
    record({ name: `batch of ${BATCH} records with 4 photos, one PIN, whole batch`, value: batch, unit: 'ms' });
    record({
      name: `batch of ${BATCH} records with 4 photos, per record`, value: perRecord, unit: 'ms',
      baseline: single, ratio: perRecord / single, goal: 'ratio <= 1',
    });
  });
});
