import { BrowserContext, Page } from 'playwright-core';

import { DEMO_PRODUCERS, DEMO_ROLES } from '../server/index';
import { signingSession } from './fixtures/signing-agent';
import {
  downloadCatalogues, flatRecord, openApp, queryRows, shownPage, snap, topModal, typePinInDialog, useAppWithStandIns, waitModalsClosed,
} from './helpers';
import { expectAccessible } from './a11y';
import { holdToasts, waitShown } from './moments';

type Json = Record<string, any>;

// A development key, obviously fake.
const KEY = '0x00c0ffee' + '0ff1'.repeat(12) + '00000003';
/**
 * The session is created with this PIN, and the signing test has to type the same one.
 */
const PIN = '975310';
const C2 = 'Certificado de capacitación';
const DONE = 'La acción fue completada correctamente';

describe('field work without a connection', () => {
  const h = useAppWithStandIns();
  let session: Json;
  let screens: Json[];
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    session = await signingSession(KEY, PIN);
    const role = h.standins.store.get('general', 'role', DEMO_ROLES.agent.key) as unknown as { data: { conf_app: { key: string }[] } };
    screens = role.data.conf_app.map((s) => flatRecord(h.standins.store.get('object', 'screen', s.key) as never));
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await h.standins.reset();
  });

  const form = (page: Page) => shownPage(page);
  const input = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
  const block = (page: Page, code: string) => form(page).locator(`.block[data-code="${code}"]`);

  /** The agent's phone after a sync of the parameters (and with them the producers). */
  async function syncedPhone(opts: { permissions?: string[] } = {}): Promise<Page> {
    // `opts` comes last so that a test can replace the default permissions; an empty list grants
    // none.
    const opened = await openApp(h.browser, h.app, { session, store: { SCREEN: screens }, path: 'gestion', ...opts });
    context = opened.context;
    await opened.page.waitForURL(/\/gestion$/);
    expect(await downloadCatalogues(opened.page, h.app)).toBe(true);
    return opened.page;
  }

  async function openScreen(page: Page, name: string): Promise<void> {
    // Closes the page the catalogue download may have left open. If there is no such button the
    // failure is ignored, and the next line decides whether the app is on the list.
    await form(page).getByRole('button', { name: 'Cerrar' }).click().catch(() => undefined);
    await page.waitForURL(/\/gestion$/);
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).locator('.screen-row .name').getByText(name, { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    await form(page).locator('.form-title', { hasText: name }).waitFor();
  }

  /** Taps the dialog's button; the next dialog may follow at once. */
  async function press(page: Page, text: string, button: string): Promise<void> {
    await topModal(page).getByText(text).waitFor();
    await topModal(page).getByRole('button', { name: button }).click();
  }

  async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
    // The long wait covers answers that come only after signing or after a request has run out of
    // time. It is longer than the 20 seconds the deadline test allows, so an answer slightly too
    // late fails there on the measured time. Unlike `press`, this also waits for the dialogs to
    // close, so use it for the last one in a chain.
    await topModal(page).getByText(text).waitFor({ timeout: 30_000 });
    await topModal(page).getByRole('button', { name: button }).click();
    await waitModalsClosed(page);
  }

  /** Picks every certificate "Agregar" offers, then "Terminar" and confirm; back on the list. */
  async function pickAllAndSave(page: Page, edit: boolean): Promise<void> {
    await block(page, 'constancias').getByRole('button', { name: 'Agregar' }).click();
    const picker = topModal(page);
    await picker.getByText('Seleccionar todo').click();
    await picker.getByRole('button', { name: 'Listo' }).click();
    await waitModalsClosed(page);
    await form(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
    // A new record and an edited one run through the same two dialogs with different words. For an
    // edit, the question asks about "actualizar" and the closing message says "actualizada".
    const [question, button, done] = edit
      ? ['Esta seguro en actualizar información de certificado?', 'Si, actualizar', 'La información fue actualizada correctamente.']
      : ['Esta seguro en guardar información de certificado?', 'Si, guardar', 'La información fue guardada correctamente.'];
    await press(page, question, button);
    await answer(page, done, 'Ok');
    await page.waitForURL(/\/gestion$/);
  }

  it('finds a producer by DNI without a connection after a sync, and says where the answer came from', async () => {
    const page = await syncedPhone();
    const stored = await queryRows<Json>(page, 'SELECT * FROM "local_producer" ORDER BY "dni"');
    // What a lookup needs, and the name folded for searching it.
    expect(stored.map((r) => Object.keys(r).sort())).toEqual(stored.map(() => ['address', 'dni', 'fold', 'key', 'name']));
    // Also proves that the table is not empty: with no rows, the column check above would compare
    // two empty lists and pass.
    expect(stored.map((r) => r['dni'])).toContain(DEMO_PRODUCERS.juana.dni);

    await openScreen(page, C2);
    await context!.setOffline(true);
    // Taken hold of before the lookup, because the toast would otherwise vanish on its own before
    // it could be checked and photographed.
    const toasts = await holdToasts(page);
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.dni);
    // The agent types a DNI, and the app replaces it with the producer's address and fills in the
    // name. The connection is already cut, so both come from the synced `local_producer` table.
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    expect(await input(page, 'Nombre del titular').inputValue()).toBe(DEMO_PRODUCERS.juana.name);
    await waitShown(page, /Sin conexión: productor tomado de los datos guardados en el teléfono/, { kind: 'ion-toast' });
    await snap(page, 'offline-dni');
    await toasts.release();

    // A DNI nobody has stays for correcting, with where it was looked for.
    await input(page, 'Titular').fill('99999998');
    await answer(page, /No se encontro ningun productor con el DNI 99999998\. Sin conexión/, 'ok');
    expect(await input(page, 'Titular').inputValue()).toBe('99999998');
  });

  it('saves a record whose required certificate list cannot be queried, marks it, and completes and signs it once back online', async () => {
    const page = await syncedPhone();
    await openScreen(page, C2);
    // The form is opened first and the connection cut afterwards, so only the lookups and the
    // certificate query have to do without a server.
    await context!.setOffline(true);
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.dni);
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    await input(page, 'Horas de capacitación').fill('6');

    await block(page, 'constancias').getByRole('button', { name: 'Agregar' }).click();
    await answer(page, /No se pudo consultar los certificados: no hay conexión/, 'ok');

    await form(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
    // Two dialogs follow each other here: the notice about the missing field, then the usual
    // question. `press` is needed for both, since waiting for all dialogs to close would collide
    // with the next one.
    await press(page, 'Sin conexión con el servidor no se pudo completar «Constancias vigentes»: el registro se guarda igual y ese campo se completará antes de firmar.', 'Entendido');
    await press(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
    await answer(page, 'La información fue guardada correctamente.', 'Ok');
    await page.waitForURL(/\/gestion$/);
    // A locator is looked up again on each use, so this one still finds the card after the form
    // has been opened, saved and left.
    const card = form(page).locator('article.cert-card').first();
    await card.getByText('Falta completar «Constancias vigentes»').waitFor();
    // The form stays in the page while it slides away; waiting until it is gone keeps it out of
    // the picture and the accessibility check.
    await page.locator('app-registro').waitFor({ state: 'detached' });
    await snap(page, 'offline-card-incomplete');
    await expectAccessible(page, 'a card that still lacks a server field');
    const [saved] = await queryRows<Json>(page, 'SELECT * FROM "certificado"');
    // The required list is stored empty rather than left out, while the holder found offline is
    // already complete.
    expect(JSON.parse(saved['data'])).toMatchObject({ constancias: [], adrx_titular: DEMO_PRODUCERS.juana.address });

    // Back online, "Firmar" opens the form at the missing field first.
    await context!.setOffline(false);
    const hint = await holdToasts(page);
    await card.getByRole('button', { name: 'Firmar Info.' }).click();
    // A saved record has a 64-digit hexadecimal id in the address, where a new form has `null`;
    // `completar=1` marks that it was opened to be completed.
    await page.waitForURL(/\/registro\/[0-9a-f]{64}\?completar=1$/);
    await waitShown(page, 'Antes de firmar complete «Constancias vigentes» y guarde el registro.', { kind: 'ion-toast' });
    await expectAccessible(page, 'a record reopened to complete it');
    await hint.release();
    await pickAllAndSave(page, true);
    // The mark has to disappear before the next tap, or "Firmar" would lead back to the form
    // instead of asking for confirmation.
    await expect.poll(() => card.getByText('Falta completar').count()).toBe(0);

    await card.getByRole('button', { name: 'Firmar Info.' }).click();
    await press(page, 'Se usarán datos para esta acción. Esta seguro de continuar?', 'Si, continuar');
    await typePinInDialog(page, PIN);
    await answer(page, DONE, 'Ok');
    const [row] = await queryRows<Json>(page, 'SELECT "status", "data" FROM "certificado"');
    expect(row['status']).toBe(3);
    // This list was `[]` when the record was saved offline, so entries here show that the later
    // edit reached the signed record.
    expect(JSON.parse(row['data']).constancias.length).toBeGreaterThan(0);
  });

  it('ends a request that never answers within its deadline, keeping the form and its values', async () => {
    const page = await syncedPhone();
    await openScreen(page, C2);
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.dni);
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    await input(page, 'Horas de capacitación').fill('4');
    // The server takes the query and never answers.
    await page.route('**/db/document/external/filter', () => undefined);
    // The handler above neither answers, forwards nor aborts the request, so it stays pending
    // until the app gives up. The producer lookup was done earlier and is not affected. The clock
    // starts before the tap, so the measured time includes the whole wait the agent sees.
    const started = Date.now();
    await block(page, 'constancias').getByRole('button', { name: 'Agregar' }).click();
    await answer(page, /No se pudo consultar los certificados: no hay conexión o es demasiado lenta/, 'ok');
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(await input(page, 'Horas de capacitación').inputValue()).toBe('4');
    expect(await input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    // Still the address of an unsaved form: the failed query neither saved the record nor left the
    // page.
    expect(page.url()).toMatch(/\/registro\/null$/);
  });

  it('asks for no PIN without a connection', async () => {
    const page = await syncedPhone();
    await openScreen(page, C2);
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.dni);
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    await input(page, 'Horas de capacitación').fill('2');
    // Saved online with its certificates, so nothing is missing and "Firmar" goes straight to the
    // confirmation instead of reopening the form.
    await pickAllAndSave(page, false);

    await context!.setOffline(true);
    await form(page).locator('article.cert-card').first().getByRole('button', { name: 'Firmar Info.' }).click();
    await press(page, 'Se usarán datos para esta acción. Esta seguro de continuar?', 'Si, continuar');
    await topModal(page).getByText('No se encuentra con conexión a internet').waitFor();
    // Counted only after the message is up, since `count()` does not wait: by then the app has
    // already chosen to stop before the PIN.
    expect(await page.locator('app-pin').count()).toBe(0);
  });

  it('says what to do when the position is refused', async () => {
    // Without the geolocation permission the browser refuses the position, which leads the app
    // into its error message instead of a reading.
    const page = await syncedPhone({ permissions: [] });
    await openScreen(page, 'Constancia de socio activo');
    await block(page, 'ubicacion_parcela').getByRole('button', { name: 'Ubicación actual' }).click();
    await answer(page, 'La app no tiene permiso para usar la ubicación. Actívelo en los ajustes del teléfono y vuelva a intentarlo.', 'ok');
    // A refused position must leave the field empty, with no made-up or partial coordinates.
    expect(await input(page, 'Ubicación de la parcela').inputValue()).toBe('');
  });
});
