// Completing certificates in the real app against the stand-ins: the local work of one signing (two
// renders, the picture hashes, the file write) and the whole completion of a record with 4 photos.
import { createHash } from 'node:crypto';

import { Browser, Page } from 'playwright-core';

import {
  certificadoRow, launchBrowser, openApp, seedPhotoFiles, seedRows, shownPage, startAppWithStandIns, topModal,
  typePinInDialog, waitModalsClosed,
} from '../e2e/helpers';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PRODUCERS } from '../server/index';
import { SEAL_ITERATIONS, addressOf, sealKey } from '../src/app/services/account-keys';
import { median, record } from './record';

const RUNS = 5;
/**
 * Comes to 8 + 48 + 8 = 64 hex digits after the 0x, that is 32 bytes. The address in the session
 * and the issuer in the records are both derived from it, so they stay in step if it changes.
 */
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000003';
/**
 * Seals the key in the session and is later typed into the dialog, so both uses have to share this
 * constant.
 */
const PIN = '975310';
const idOf = (n: number) => createHash('sha256').update('bench-' + n).digest('hex');

/**
 * Durations in milliseconds, each list in the order the measures started; the test below picks
 * renders by position. completion is NaN when either of its marks is missing.
 */
interface Timings {
  renders: number[];
  hashes: number[];
  writes: number[];
  completion: number;
}

/** The User Timing entries the app leaves for one completion, then cleared for the next. */
async function takeTimings(page: Page): Promise<Timings> {
  // Reading and clearing happen in one call. Without the clearing, the [0] lookups would find the
  // first run's marks again and the second run would show 8 renders in place of 4.
  return page.evaluate(() => {
    const d = (name: string) => performance.getEntriesByName(name).map((e) => e.duration);
    const start = performance.getEntriesByName('quimbel:sign-start')[0]?.startTime ?? NaN;
    const end = performance.getEntriesByName('quimbel:uploaded')[0]?.startTime ?? NaN;
    const out = { renders: d('quimbel:render'), hashes: d('quimbel:hash'), writes: d('quimbel:write'), completion: end - start };
    performance.clearMeasures();
    performance.clearMarks();
    return out;
  });
}

describe('completing a certificate (benchmark)', () => {
  let browser: Browser;
  let h: Awaited<ReturnType<typeof startAppWithStandIns>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    h = await startAppWithStandIns();
  });
  afterAll(async () => {
    await h?.close();
    await browser?.close();
  });

  it('measures local signing work and whole completions with 4 photos', async () => {
    const address = addressOf(KEY);
    const session = {
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: DEMO_PASSWORD, status: true, table: 'employee',
      idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }], uCreator: DEMO_AGENT.uCreator, publicKey: address,
      role: { collection: 'general', table: 'role', key: DEMO_AGENT.role.key, value: DEMO_AGENT.role.name },
      ...(await sealKey(KEY, PIN, SEAL_ITERATIONS)),
    };
    const { context, page } = await openApp(browser, h.app, { session });
    await page.waitForURL(/\/gestion$/);
    await shownPage(page).locator('.empty-card').waitFor();

    const rows = Array.from({ length: RUNS }, (_, n) => {
      const base = certificadoRow({ id: idOf(n), title: `Constancia ${n + 1}`, titular_name: DEMO_PRODUCERS.juana.name });
      // data is stored as JSON text, so it is parsed, given the holder's address and turned back
      // into text in the row below.
      const data = { ...JSON.parse(base['data'] as string), adrx_titular: DEMO_PRODUCERS.juana.address };
      return { ...base, id: idOf(n), certificateType: 'C1', code: 'scr-socio', emisor_did: address, emisor_name: DEMO_AGENT.name, data: JSON.stringify(data) };
    });
    // Four photos for each of the 5 records: 20 rows, from bench-0-1.jpeg to bench-4-4.jpeg. The
    // files are seeded under the same names, and id_cert ties each row to its record.
    const photos = rows.flatMap((r, n) => [1, 2, 3, 4].map((k) => ({
      id_cert: r.id, path: 'seeded', nameFile: `bench-${n}-${k}.jpeg`, webPath: 'seeded', status_upload: 0, status: 1,
    })));
    await seedRows(page, 'certificado', rows);
    await seedRows(page, 'images', photos);
    await seedPhotoFiles(page, photos.map((p) => p.nameFile));
    // The list came up empty and the rows went in behind the page, so it is loaded anew before the
    // loop looks for cards.
    await page.reload();
    await page.waitForURL(/\/gestion$/);

    const runs: Timings[] = [];
    for (const row of rows) {
      const card = shownPage(page).locator(`article.cert-card[data-id="${row.id}"]`);
      await card.getByRole('button', { name: 'Firmar Info.' }).click();
      await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
      await typePinInDialog(page, PIN);
      await topModal(page).getByText('La acción fue completada correctamente').waitFor({ timeout: 60_000 });
      await topModal(page).getByRole('button', { name: 'Ok' }).click();
      await waitModalsClosed(page);
      // Read between two completions, with the dialogs gone and the next card not yet tapped, so
      // the entries of two records don't mix.
      runs.push(await takeTimings(page));
    }
    await context.close();

    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // Renders per signing: a warm-up, the anonymous, the certificate, the anonymous again.
    for (const r of runs) expect(r.renders).toHaveLength(4);
    // Relies on the length check above: positions 1 and 2 count as signing, 0 and 3 are left out.
    // Renders of 400, 100, 120 and 90 ms with 20 ms of hashes and 10 ms of writing give 100 + 120
    // + 20 + 10 = 250 ms.
    const local = runs.map((r) => r.renders[1] + r.renders[2] + sum(r.hashes) + sum(r.writes));
    // Keeps the first run, which is recorded apart, out of the medians; with RUNS at 5, four
    // remain.
    const warm = runs.slice(1);
    record({ name: 'first render of a run (warm-up)', value: runs[0].renders[0], unit: 'ms' });
    record({ name: 'signing local work, first signing (2 renders, hashes, file write)', value: local[0], unit: 'ms', goal: '< 1000 ms' });
    record({ name: 'signing local work (2 renders, hashes, file write), median', value: median(local.slice(1)), unit: 'ms', goal: '< 1000 ms' });
    record({ name: 'all local work of a signing (4 renders, hashes, file write), median', value: median(warm.map((r) => sum(r.renders) + sum(r.hashes) + sum(r.writes))), unit: 'ms' });
    record({ name: 'completion of a record with 4 photos, median', value: median(warm.map((r) => r.completion)), unit: 'ms', goal: '< 3000 ms' });
    record({ name: 'completion of a record with 4 photos, first', value: runs[0].completion, unit: 'ms', goal: '< 3000 ms' });
  });
});
