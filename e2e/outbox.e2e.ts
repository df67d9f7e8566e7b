import { BrowserContext, Page } from 'playwright-core';

import { addressOf } from '../src/app/services/account-keys';
import { expectAccessible } from './a11y';
import { idOf, savedC1, signingSession } from './fixtures/signing-agent';
import {
  openApp, openMenu, queryRows, readStore, seedRows, shownPage, snap, topModal, typePinInDialog, useAppWithStandIns, waitModalsClosed,
} from './helpers';
import { holdRequests, waitShown } from './moments';

type Json = Record<string, any>;

// A development key, obviously fake.
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000016';
/**
 * The key behind this is 8 + 12 × 4 + 8 = 64 hex digits after the 0x, a full 32 bytes.
 */
const ADDRESS = addressOf(KEY);
const PIN = '314159';

const page$ = (page: Page) => shownPage(page);
const card = (page: Page, id: string) => page$(page).locator(`article.cert-card[data-id="${id}"]`);
/**
 * Reads the database rather than the screen. The tests count on 1 for a record that waits for a
 * signature, 2 for signed but not sent and 3 for sent; an unknown id gives undefined.
 */
const statusOf = async (page: Page, id: string) =>
  (await queryRows<Json>(page, 'SELECT "status" FROM "certificado" WHERE "id" = ?', [id]))[0]?.['status'];

describe('the outbox', () => {
  const h = useAppWithStandIns();
  let session: Json;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    session = await signingSession(KEY, PIN);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await h.standins.reset();
  });

  // The app is opened twice: the first start must reach its empty list before rows are written,
  // and the reload makes the list read them. The rows must not be empty, because the first one's
  // card is the sign that the page is ready.
  async function phoneWith(rows: Json[]): Promise<Page> {
    const opened = await openApp(h.browser, h.app, { session });
    context = opened.context;
    const page = opened.page;
    await page.waitForURL(/\/gestion$/);
    await page$(page).locator('.empty-card').waitFor();
    await seedRows(page, 'certificado', rows);
    await page.reload();
    await page.waitForURL(/\/gestion$/);
    await card(page, rows[0]['id']).waitFor();
    return page;
  }

  // A stamp request may have no body; the optional access passes over it instead of throwing.
  const stampsOf = (id: string) => h.standins.stamps.filter((s) => (s.body as Json | null)?.['idcredential'] === id);

  it('signs and sends three records with one PIN; a fault on the second leaves it saved with its reason while the third completes', async () => {
    const names = ['uno', 'dos', 'tres'];
    const ids = names.map((n) => idOf('batch-' + n));
    // The three frecord values are one millisecond apart, 1767225600000 to 1767225600002. The
    // fault below goes by the order of requests, not by id, so the test needs "dos" to be stamped
    // second.
    const page = await phoneWith(names.map((n, i) => savedC1('batch-' + n, ADDRESS, { title: `Constancia ${n}`, frecord: String(1767225600000 + i) })));
    await expect.poll(() => page$(page).getByTestId('count-to-sign').textContent()).toBe('3');
    // The stamping service fails the second stamp only.
    let stamps = 0;
    await page.route(h.standins.urls.url_STAMP + 'api/stamp/**', (route) =>
      ++stamps === 2 ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Sellado no disponible"}' }) : route.continue(),
    );
    const steps: string[] = [];
    // Must be exposed before the observer is installed, which calls it from inside the page.
    await page.exposeFunction('__step', (text: string) => steps.push(text));
    // An observer catches a count that is on screen too briefly for polling. It fires on every
    // change in the body, so a text equal to the last one is skipped; otherwise "1 de 3" could be
    // recorded several times. It lives in this document only, and a reload would lose it.
    await page.evaluate(() => {
      let last = '';
      new MutationObserver(() => {
        const count = document.querySelector('[data-testid="batch-count"]')?.textContent?.trim();
        if (count && count !== last) (window as unknown as { __step: (t: string) => void }).__step((last = count));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page$(page).getByRole('button', { name: 'Seleccionar' }).click();
    await page.getByRole('button', { name: 'Todos' }).click();
    await snap(page, 'outbox-selecting');
    await expectAccessible(page, 'outbox-selecting');
    // The batch dialog stays on its first record while that record's stamp is held.
    const stamping = await holdRequests(page, h.standins.urls.url_STAMP + 'api/stamp/**');
    await page.getByRole('button', { name: 'Firmar seleccionados (3)' }).click();
    await topModal(page).getByText('Se firmarán y enviarán 3 certificados. Se usarán datos para esta acción. ¿Está seguro de continuar?').waitFor();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await typePinInDialog(page, PIN);
    await stamping.reached;
    await topModal(page).getByText('Firmando certificados').waitFor();
    await snap(page, 'outbox-batch');
    await expectAccessible(page, 'outbox-batch');
    // The batch cannot get beyond its first record until this is released, so it has to come
    // before the wait for the summary.
    stamping.release();

    // The locator matches only the opening words. The whole sentence is compared afterwards, so a
    // wrong reason shows up as a difference in the text and not as a timeout.
    const summary = topModal(page).getByText(/^Firmados y enviados: 2 de 3\./);
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.textContent()).toBe('Firmados y enviados: 2 de 3. Esperan firma (1): «Constancia dos»: Error del servidor (503): Sellado no disponible.');
    await snap(page, 'outbox-batch-summary');
    await expectAccessible(page, 'outbox-batch-summary');
    await topModal(page).getByRole('button', { name: 'ok' }).click();
    await waitModalsClosed(page);

    // One PIN for the three, one dialog that counted through them.
    expect(steps).toEqual(['1 de 3', '2 de 3', '3 de 3']);
    // A failed stamp leaves the record at 1, still to be signed. Compare the cut upload in the
    // next test, where the stamp succeeded and the record stays at 2.
    expect(await Promise.all(ids.map((id) => statusOf(page, id)))).toEqual([3, 1, 3]);
    expect(ids.map((id) => stampsOf(id).length)).toEqual([1, 0, 1]);
    expect(h.standins.store.get('document', 'external', ids[0])).toBeDefined();
    expect(h.standins.store.get('document', 'external', ids[2])).toBeDefined();
    // Sent records leave the list, so 3 − 2 = 1 card remains; the poll gives the list time to
    // catch up.
    await expect.poll(() => page$(page).locator('article.cert-card').count()).toBe(1);
    expect(await card(page, ids[1]).locator('.card-note').textContent()).toContain('Sellado no disponible');
    expect(await card(page, ids[1]).getByRole('button', { name: 'Firmar Info.' }).isVisible()).toBe(true);
    expect(await page$(page).getByTestId('count-to-sign').textContent()).toBe('1');
    await snap(page, 'outbox-after-batch');
    await expectAccessible(page, 'outbox-after-batch');
  });

  it('sends a record left signed by a cut upload by itself, seconds after the connection returns, with one document in all', async () => {
    const id = idOf('cut-upload');
    const page = await phoneWith([savedC1('cut-upload', ADDRESS)]);
    const creates: string[] = [];
    // An aborted request raises requestfailed, not requestfinished, so the cut attempt is not
    // counted and one entry at the end means one completed create.
    page.on('requestfinished', (req) => {
      if (req.method() === 'POST' && req.url().includes('/db/document/external/')) creates.push(req.url());
    });
    // The connection goes as the document leaves: it never reaches the server.
    const pattern = '**/db/document/external/**';
    await page.route(pattern, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Offline comes before the abort, so the browser already has no connection when the app
      // handles the failure.
      await context!.setOffline(true);
      return route.abort('internetdisconnected');
    });
    await card(page, id).getByRole('button', { name: 'Firmar Info.' }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await typePinInDialog(page, PIN);
    await topModal(page).getByText('No se encuentra con conexión a internet: no se pudo llegar al servidor', { exact: false }).waitFor({ timeout: 60_000 });
    await topModal(page).getByRole('button', { name: 'ok' }).click();
    await waitModalsClosed(page);
    // Without this the automatic retry would be cut as well, and would put the context offline
    // again.
    await page.unroute(pattern);

    expect(await statusOf(page, id)).toBe(2);
    expect(await card(page, id).getByRole('button', { name: 'Enviar' }).isVisible()).toBe(true);
    await page$(page).getByText('El envío automático espera conexión a internet').waitFor();
    expect(await page$(page).getByTestId('count-to-send').textContent()).toBe('1');
    await snap(page, 'outbox-waiting');
    await expectAccessible(page, 'outbox-waiting');

    // Nothing is clicked from here on; the app has to notice the connection and send by itself.
    await context!.setOffline(false);
    const back = Date.now();
    await waitShown(page, 'Se envió 1 certificado pendiente', { kind: 'ion-toast', timeout: 15_000 });
    expect(Date.now() - back).toBeLessThan(15_000);
    expect(await statusOf(page, id)).toBe(3);
    expect(creates).toHaveLength(1);
    expect(h.standins.store.get('document', 'external', id)).toBeDefined();
    // The retry sends the record as it was signed, without asking for a second stamp.
    expect(stampsOf(id)).toHaveLength(1);
    await expect.poll(() => page$(page).locator('article.cert-card').count()).toBe(0);
    expect(await page$(page).getByTestId('count-to-send').textContent()).toBe('0');
  });

  it('shows in the side menu when the screens and the catalogues were last copied', async () => {
    const page = await phoneWith([savedC1('menu', ADDRESS)]);
    const menu = await openMenu(page);
    await menu.getByText('Última sincronización').waitFor();
    expect(await menu.getByTestId('sync-screens').textContent()).toBe('nunca');

    await menu.getByText('Sincronizar', { exact: true }).click();
    await page.waitForURL(/\/sync-data$/);
    for (const [name, done] of [
      ['Procesos asignados', 'Los procesos han sido actualizados correctamente'],
      ['Parámetros', 'Los datos de los parámetros han sido actualizados correctamente'],
    ]) {
      await page$(page).getByText(name, { exact: true }).click();
      await topModal(page).getByText(done).waitFor({ timeout: 30_000 });
      await topModal(page).getByRole('button', { name: 'Ok' }).click();
      await waitModalsClosed(page);
    }
    await page.goto(h.app.appUrl + 'gestion');
    // The full page load starts the app again; the one seeded record in the count shows that its
    // list has been read before the menu is opened.
    await expect.poll(() => page$(page).getByTestId('count-to-sign').textContent()).toBe('1');
    const reopened = await openMenu(page);
    // As the sync page writes them: the phone's own form of a date and time.
    const log = (await readStore(page, 'lastSync')) as { screens: number; catalogues: number };
    // Formatted inside the page because the locale and time zone must be the browser's, which can
    // differ from those of the test process. The time is handed over as an argument, since
    // variables of the test do not exist in the page.
    const written = (at: number) => page.evaluate((at) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(at)), at);
    await expect.poll(() => reopened.getByTestId('sync-screens').textContent()).toBe(await written(log.screens));
    expect(await reopened.getByTestId('sync-catalogues').textContent()).toBe(await written(log.catalogues));
    await snap(page, 'outbox-menu');
    await expectAccessible(page, 'outbox-menu');
  });
});
