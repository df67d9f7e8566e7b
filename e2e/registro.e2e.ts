import { Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_CORRELATIVE, DEMO_PRODUCERS, DEMO_ROLES } from '../server/index';
import { expectAccessible } from './a11y';
import {
  AppHandle, downloadCatalogues, execSql, openAgentPhone, openPicker, queryRows, screenField, shownPage, snap, topModal, useAppWithStandIns,
  waitModalsClosed,
} from './helpers';

/** A screen of this test with one field of every plain kind, flattened as the sync stores it. */
const PLAIN_SCREEN = {
  key: 'scr-campos', name: 'Ficha de campo', status: true, table: 'screen', description: 'Ficha de visita', action: null,
  certificateType: { key: 'C2', value: 'Ficha' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('hectareas', 'Hectáreas', 'input', { inputtype: 'number', required: true }),
    screenField('f_visita', 'Fecha de visita', 'input', { inputtype: 'date', required: true }),
    screenField('notas', 'Notas', 'textarea', { placeholder: 'Observaciones' }),
    screenField('gps', 'Ubicación', 'Geolocalizacion', { placeholder: 'Latitud, longitud', required: true }),
    screenField('zona', 'Zona', 'Poligono', { value: 'parcela' }),
    screenField('fotos', 'Fotos', 'imageselect', { placeholder: 'Sin fotos' }),
    screenField('firma', 'Firma', 'firma-digital'),
  ],
};

/** Typed numbers, dates and positions, as agents type them. */
const VALUES_SCREEN = {
  key: 'scr-valores', name: 'Ficha de valores', status: true, table: 'screen', description: 'Entrega de producto', action: null,
  certificateType: { key: 'C2', value: 'Ficha' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('cantidad', 'Cantidad', 'input', { inputtype: 'number', required: true }),
    screenField('monto', 'Monto', 'input', { inputtype: 'number' }),
    screenField('f_emision', 'Fecha de emisión', 'input', { inputtype: 'date' }),
    screenField('f_vencimiento', 'Fecha de vencimiento', 'input', { inputtype: 'date' }),
    screenField('gps', 'Ubicación', 'Geolocalizacion', { placeholder: 'Latitud, longitud' }),
    screenField('parcela', 'Parcela', 'Poligono'),
  ],
};
/**
 * Compared with the text under the field as a whole string, so a change of wording in the app has
 * to be repeated here.
 */
const NOT_A_NUMBER = 'Número no válido: escriba solo cifras, con punto o coma decimal';
/**
 * The same message is expected for a single position field and for a point of a polygon.
 */
const NOT_A_POSITION = 'Ubicación no válida: escriba latitud, longitud (por ejemplo -13.53, -71.97)';

describe('registration form', () => {
  const env = useAppWithStandIns();
  let app: AppHandle;

  beforeAll(async () => {
    // The describe body runs while tests are being collected, before any hook, so the handle is
    // copied here and not where `env` is declared.
    app = env.app;
  });

  // Adds PLAIN_SCREEN to the agent's screens and waits for the list before downloading the
  // catalogues. The download's outcome is handed back instead of checked here; the first test
  // asserts it. The caller owns the returned context and has to close it.
  async function phone() {
    const opened = await openAgentPhone(env.browser, app, env.standins.store, {
      agentKey: DEMO_AGENT.key, roleKey: DEMO_ROLES.agent.key, extraScreens: [PLAIN_SCREEN], path: 'gestion',
    });
    await opened.page.waitForURL(/\/gestion$/);
    const catalogues = await downloadCatalogues(opened.page, app);
    return { ...opened, catalogues };
  }

  // Ionic keeps earlier pages in the DOM after navigation, so every locator starts from the page
  // being shown. Searching the whole document could match the list lying behind the form.
  const form = (page: Page) => shownPage(page);
  const terminar = (page: Page) => form(page).locator('ion-footer ion-button', { hasText: 'Terminar' });
  // Without `exact`, label matching is by substring and ignores case, so "Titular" would also find
  // "Nombre del titular" and the locator would be ambiguous.
  const input = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
  /** Where the cursor is: the field block (and polygon point) holding the focused element, and whether it is in view. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // Runs inside the browser, so only plain data can come back. When no field has the focus the
      // active element is normally the body, which has no enclosing block, and `code` and `point`
      // are then null.
      const el = document.activeElement as HTMLElement | null;
      const box = el?.getBoundingClientRect();
      return {
        code: el?.closest('.block')?.getAttribute('data-code') ?? null,
        point: el?.closest('[data-point]')?.getAttribute('data-point') ?? null,
        inView: !!box && box.top >= 0 && box.bottom <= window.innerHeight,
      };
    });

  // Starts with a full page load of the list, so it needs a connection; the offline step further
  // down clicks its way through instead.
  async function openScreen(page: Page, name: string) {
    await page.goto(app.appUrl + 'gestion');
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).locator('.screen-row .name').getByText(name, { exact: true }).click();
    // A form for a new record has the word "null" in its address where a reopened record has its
    // id.
    await page.waitForURL(/\/registro\/null$/);
    await form(page).locator('.form-title', { hasText: name }).waitFor();
  }

  // Waiting for the text first ties the click to the expected dialog when one dialog follows
  // another. It does not wait for the dialog to close; callers that need the page free again use
  // `waitModalsClosed`.
  async function confirmTop(page: Page, text: string, button: string) {
    await topModal(page).getByText(text).waitFor();
    await topModal(page).getByRole('button', { name: button }).click();
  }

  it('lists the screens, saves a new certificate and updates it from the list', async () => {
    const { page, context, catalogues } = await phone();
    expect(catalogues, 'the sync page downloads the catalogues').toBe(true);

    await page.goto(app.appUrl + 'gestion');
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).getByText('Certificados asignados').waitFor();
    const rows = form(page).locator('.screen-row');
    // PLAIN_SCREEN, added by `phone()`, is one of the four, so adding or removing a screen there
    // changes this number.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.nth(0).innerText()).toContain('Constancia de socio');
    await snap(page, 'registro-select-screen');
    await expectAccessible(page, 'registro-select-screen');

    await form(page).getByText('Constancia de socio activo', { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    // The subject arrives already filled in, which is why it is missing from the failing fields
    // below.
    expect(await input(page, 'Asunto del certificado').inputValue()).toBe('Constancia de socio activo de la cooperativa');

    // "Terminar" on the untouched form: every failing field says so at once, nothing is asked.
    await terminar(page).click();
    const messages = form(page).locator('.block:has(.control-message)');
    // Matches come back in document order, so this checks the order of the fields as well as which
    // of them fail.
    await expect.poll(() => messages.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['adrx_titular', 'name_titular', 'tipo_producto']);
    // Three messages over the three blocks found above means exactly one message per failing
    // field.
    expect(await form(page).locator('.control-message').allInnerTexts()).toEqual(Array(3).fill('Campo es requerido'));
    // A single count is enough here because the messages were already awaited; a dialog would have
    // to be absent at that point.
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The cursor waits in the first of them, and required captions carry their mark.
    await expect.poll(() => focused(page)).toEqual({ code: 'adrx_titular', point: null, inView: true });
    expect(await form(page).locator('[data-code="adrx_titular"] label').innerText()).toContain('Titular *');
    expect(await form(page).locator('[data-code="f_vencimiento"] label').innerText()).not.toContain('*');
    await snap(page, 'registro-empty-terminar');
    await expectAccessible(page, 'registro-empty-terminar');

    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.address);
    await input(page, 'Nombre del titular').fill(DEMO_PRODUCERS.juana.name);
    await form(page).locator('[data-code="tipo_producto"] ion-select').click();
    const picker = openPicker(page);
    await picker.getByRole('radio', { name: 'Café pergamino' }).click();
    // Role names match without regard to case unless `exact` is set, so "ok" also finds a button
    // written "OK".
    await picker.getByRole('button', { name: 'ok' }).click();
    await picker.waitFor({ state: 'detached' });
    // The picker takes the focus back once it has let go of its dialog, after the dialog is gone.
    await form(page).locator('[data-code="tipo_producto"] ion-select:not(.select-expanded)').waitFor();
    // `fill` on a date input takes the year-month-day form whatever order the browser displays.
    await input(page, 'Fecha de emisión').fill('2024-01-15');
    await input(page, 'Fecha de vencimiento').fill('2030-12-31');
    await input(page, 'Ubicación de la parcela').fill('-13.5319, -71.9675');
    // "Terminar" is not pressed again before this, so each message has to go away as its field is
    // corrected.
    await expect.poll(() => form(page).locator('.control-message').count()).toBe(0);
    await snap(page, 'registro-filled');
    await expectAccessible(page, 'registro-filled');

    await terminar(page).click();
    await confirmTop(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
    // Awaited apart from the click, not through `confirmTop`, so that the success dialog is still
    // open for the snapshot and the accessibility check.
    await topModal(page).getByText('La información fue guardada correctamente.').waitFor();
    await snap(page, 'registro-saved');
    await expectAccessible(page, 'registro-saved');
    await topModal(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(/\/gestion$/);
    await waitModalsClosed(page);

    const [row] = await queryRows<Record<string, string | number>>(page, 'SELECT * FROM certificado');
    // `data` is a JSON text keyed by field code, holding the values of the form.
    const data = JSON.parse(row['data'] as string);
    // Computed in the page so that midnight is taken in the phone's zone, not in that of the test
    // process. Months count from zero, so 11 is December, and the division turns milliseconds into
    // seconds. In a zone five hours behind UTC, 15 January 2024 gives 1705294800, which is 18000
    // more than UTC midnight.
    const midnight = await page.evaluate(() => new Date(2030, 11, 31).getTime() / 1000);
    const issued = await page.evaluate(() => new Date(2024, 0, 15).getTime() / 1000);
    expect(row).toMatchObject({ code: 'scr-socio', certificateType: 'C1', status: 1, titular_name: DEMO_PRODUCERS.juana.name, emisor_ident: DEMO_AGENT.dni });
    // The issue date typed is the one kept.
    expect(data.f_emision).toBe(issued);
    expect(data.f_vencimiento).toBe(midnight);
    // A choice is stored as its key together with its caption, not as the caption alone.
    expect(data.tipo_producto).toEqual({ key: 'cafe-pergamino', value: 'Café pergamino' });
    // The column repeats the issue date from `data`, but as text.
    expect(row['f_emision']).toBe(String(data.f_emision));
    await form(page).locator(`[data-id="${row['id']}"]`).waitFor();

    // A credential code read for this holder, as a scan on the phone leaves it.
    await execSql(page, 'UPDATE "certificado" SET "code_card" = ?, "contract_card" = ? WHERE "id" = ?', [
      'did:ethr:lacchain:0xabc#Juana', '0xcontract', row['id'],
    ]);

    // Reopen from the list, change the name, update.
    await form(page).locator(`[data-id="${row['id']}"] .card-texts`).click();
    await page.waitForURL(new RegExp(`/registro/${row['id']}$`));
    // Polled because the address can change before the stored values have reached the inputs.
    await expect.poll(() => input(page, 'Nombre del titular').inputValue()).toBe(DEMO_PRODUCERS.juana.name);
    expect(await input(page, 'Fecha de vencimiento').inputValue()).toBe('2030-12-31');
    await input(page, 'Nombre del titular').fill('Juana C. Apaza');
    await snap(page, 'registro-reopened');
    await expectAccessible(page, 'registro-reopened');
    await terminar(page).click();
    await confirmTop(page, 'Esta seguro en actualizar información de certificado?', 'Si, actualizar');
    await confirmTop(page, 'La información fue actualizada correctamente.', 'Ok');
    await page.waitForURL(/\/gestion$/);
    // There is no WHERE clause on purpose of the check below: a single row in the result shows
    // that the edit replaced the record and did not insert a second one.
    const after = await queryRows<Record<string, string>>(page, 'SELECT id, titular_name, code_card, contract_card, f_emision, data FROM certificado');
    // What the form does not show survives the edit: the credential code, the exact dates.
    expect(after.map(({ data: _d, ...columns }) => columns)).toEqual([{
      id: row['id'], titular_name: 'Juana C. Apaza', code_card: 'did:ethr:lacchain:0xabc#Juana', contract_card: '0xcontract', f_emision: String(issued),
    }]);
    // Both dates must equal the seconds of the first save, so a round trip through the date boxes
    // may not shift them by a day or an hour.
    expect(JSON.parse(after[0]['data'])).toMatchObject({ f_emision: issued, f_vencimiento: midnight, name_titular: 'Juana C. Apaza' });
    await context.close();
  });

  it('fills and stores every plain field kind', async () => {
    const { page, context } = await phone();
    await openScreen(page, 'Ficha de campo');
    // Twenty repeats of two digits give 40 hexadecimal digits after the prefix, the length of an
    // Ethereum address.
    await input(page, 'Titular').fill('0x' + '12'.repeat(20));
    await input(page, 'Nombre del titular').fill('Pedro Choque');
    // The trailing zero matters: the stored value is expected as the text "2.50", and a conversion
    // to a number would turn it into 2.5.
    await input(page, 'Hectáreas').fill('2.50');
    await input(page, 'Fecha de visita').fill('2025-06-30');
    await form(page).locator('[data-code="notas"] textarea').fill('Parcela con riego');
    await input(page, 'Ubicación').fill('-13.1, -72.2');
    // The polygon starts without points, and each click adds one. Labels count from 1 while stored
    // codes count from 0, so "Zona(Punto 2)" is kept as `zona#1`.
    await form(page).getByText('Agregar otro punto').click();
    await form(page).getByText('Agregar otro punto').click();
    await input(page, 'Zona(Punto 1)').fill('-13.1, -72.1');
    // A point is required: the second one, left empty, keeps the form from saving and says so.
    await terminar(page).click();
    // Picks the message element right after each point, which is there even when it has nothing to
    // say. The texts therefore line up with the points, and the empty first entry shows that point
    // 1 passed.
    const pointMessages = form(page).locator('[data-code="zona"] .point + app-control-messages');
    await expect.poll(() => pointMessages.allInnerTexts()).toEqual(['', 'Campo es requerido']);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await snap(page, 'registro-empty-point');
    // It is at the bottom of the form: the page scrolls to it and puts the cursor there.
    await expect.poll(() => focused(page)).toEqual({ code: 'zona', point: 'zona#1', inView: true });
    await input(page, 'Zona(Punto 2)').fill('-13.2, -72.1');
    await snap(page, 'registro-plain-fields');
    await expectAccessible(page, 'registro-plain-fields');

    await terminar(page).click();
    await confirmTop(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
    await confirmTop(page, 'La información fue guardada correctamente.', 'Ok');
    await page.waitForURL(/\/gestion$/);
    const [row] = await queryRows<Record<string, string>>(page, 'SELECT data, dataScreen FROM certificado');
    const data = JSON.parse(row['data']);
    // The subject was never typed: its text is the screen's `description`. The visit date stays as
    // typed text, unlike `f_emision` and `f_vencimiento`, which are stored in seconds. Photos and
    // signature are optional and are kept as empty strings.
    expect(data).toMatchObject({
      objective_cert: 'Ficha de visita', hectareas: '2.50', f_visita: '2025-06-30', notas: 'Parcela con riego', gps: '-13.1, -72.2',
      zona: 'parcela', 'zona#0': '-13.1, -72.1', 'zona#1': '-13.2, -72.1', fotos: '', firma: '',
    });
    const screen = JSON.parse(row['dataScreen']);
    // The polygon's own entry carries an empty list; its points live in separate entries beside
    // it, such as `zona#1` below.
    expect(screen['zona']).toMatchObject({ value: [], type: 'Poligono' });
    expect(screen['zona#1']).toEqual({ key: 'zona#1', caption: 'Zona - Punto 2', visibility_type: 'C0', value: '-13.2, -72.1', type: 'puntos-poligono' });
    await context.close();
  });

  it('asks before leaving an unsaved form and keeps the values on "Cancelar"', async () => {
    const { page, context } = await phone();
    await openScreen(page, 'Ficha de campo');
    await input(page, 'Nombre del titular').fill('Elena Vilca');
    await form(page).getByLabel('Volver').click();
    await topModal(page).getByText('Esta seguro de salir del formulario sin guardar información?').waitFor();
    await snap(page, 'registro-exit-confirm');
    await expectAccessible(page, 'registro-exit-confirm');
    await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
    await waitModalsClosed(page);
    // Read only after the dialog has closed, so a navigation set off by "Cancelar" would have had
    // its chance to show.
    expect(page.url()).toMatch(/\/registro\/null$/);
    expect(await input(page, 'Nombre del titular').inputValue()).toBe('Elena Vilca');

    await form(page).getByLabel('Volver').click();
    await confirmTop(page, 'Esta seguro de salir del formulario sin guardar información?', 'Si, salir');
    await page.waitForURL(/\/gestion$/);
    // Leaving must not write a draft: the table is still empty after the confirmed exit.
    expect(await queryRows(page, 'SELECT id FROM certificado')).toEqual([]);
    await context.close();
  });

  it('shows the running number of a new receipt, and why there is none offline', async () => {
    const { page, context } = await phone();
    await openScreen(page, 'Recibo de acopio');
    const number = form(page).locator('[data-code="nro_recibo"] input');
    // The server's counter holds the last number given, so a new form shows one more. The value is
    // polled because it arrives after the form has opened.
    await expect.poll(() => number.inputValue()).toBe(String(DEMO_CORRELATIVE.count + 1));
    await form(page).locator('[data-code="nro_recibo"] .tap').click();
    await topModal(page).getByText('Si no tienes conexión a internet, este valor posiblemete no es el correcto.', { exact: false }).waitFor();
    await snap(page, 'registro-correlative');
    await expectAccessible(page, 'registro-correlative');
    await topModal(page).getByRole('button', { name: 'Entendido' }).click();
    await waitModalsClosed(page);

    await form(page).getByLabel('Volver').click();
    await confirmTop(page, 'Esta seguro de salir del formulario sin guardar información?', 'Si, salir');
    await page.waitForURL(/\/gestion$/);
    // The connection is cut only once the list is showing. From here the form is reached by clicks
    // within the loaded app, since a page load would fail, and the online visit above has already
    // fetched the form's code.
    await context.setOffline(true);
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).locator('.screen-row .name').getByText('Recibo de acopio', { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    // This dialog opens by itself with the form; online, the explanation appeared only after a tap
    // on the field.
    await topModal(page).getByText('No se encuentra con conexión a internet para visualizar el correlativo actual.', { exact: false }).waitFor();
    await snap(page, 'registro-correlative-offline');
    await expectAccessible(page, 'registro-correlative-offline');
    // With no counter to ask, the box shows 1 and not the next number seen online.
    expect(await form(page).locator('[data-code="nro_recibo"] input').inputValue()).toBe('1');
    await context.close();
  });

  // Dates are read and shown in the phone's zone: one west and one east of UTC.
  it.each(['America/Lima', 'Asia/Tokyo'])('refuses what cannot be read under its field and stores what was typed (%s)', async (timezoneId) => {
    // `phone()` offers neither a time zone nor VALUES_SCREEN, so the phone is opened directly. The
    // catalogue download is skipped, as no field of this screen picks from a catalogue.
    const { page, context } = await openAgentPhone(env.browser, app, env.standins.store, {
      agentKey: DEMO_AGENT.key, roleKey: DEMO_ROLES.agent.key, extraScreens: [VALUES_SCREEN], path: 'gestion', timezoneId,
    });
    await page.waitForURL(/\/gestion$/);
    await openScreen(page, 'Ficha de valores');
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.address);
    await input(page, 'Nombre del titular').fill(DEMO_PRODUCERS.juana.name);
    // The amounts fail for different reasons: -50 reads as a number but lies below the minimum of
    // 0, while 1e3 is refused as unreadable although JavaScript would take it as 1000.
    await input(page, 'Cantidad').fill('-50');
    await input(page, 'Monto').fill('1e3');
    // 31 February typed into the browser's date box, which then holds no value at all.
    const expiryBox = input(page, 'Fecha de vencimiento');
    await expiryBox.focus();
    // Typed key by key because `fill` rejects an impossible date. The digits go to the month, day
    // and year parts in that order.
    await page.keyboard.type('02312030');
    // Confirms the state the test depends on: the value is empty just as in an untouched box, and
    // only `badInput` tells the two apart. The field is optional, so a form looking at the value
    // alone would let this through.
    expect(await expiryBox.evaluate((el: HTMLInputElement) => [el.value, el.validity.badInput])).toEqual(['', true]);
    await input(page, 'Ubicación').fill('junto al rio');
    await form(page).getByText('Agregar otro punto').click();
    await input(page, 'Parcela(Punto 1)').fill('junto al rio');

    await terminar(page).click();
    // Maps each field code to its messages and drops the blocks that have none. Comparing the
    // whole object also catches a message under a field that should be fine, and an empty object
    // means nothing is refused.
    const shown = () => form(page).locator('.block').evaluateAll((blocks) => Object.fromEntries(blocks
      .map((b): [string | null, string[]] => [b.getAttribute('data-code'), Array.from(b.querySelectorAll('.control-message')).map((m) => (m as HTMLElement).innerText)])
      .filter(([, texts]) => texts.length > 0)));
    await expect.poll(shown).toEqual({
      cantidad: ['Cantidad minima: 0'], monto: [NOT_A_NUMBER], f_vencimiento: ['Fecha no válida'], gps: [NOT_A_POSITION], parcela: [NOT_A_POSITION],
    });
    expect(await page.locator('ion-modal').count()).toBe(0);
    // Only the city goes into the name, since the zone contains a slash; "America/Lima" gives
    // "Lima", and the two runs do not overwrite each other's picture.
    await snap(page, `registro-refused-values-${timezoneId.split('/')[1]}`);
    await expectAccessible(page, 'registro-refused-values');

    // A decimal comma stays as typed in the box; an expiry before the issue is refused under the expiry.
    await input(page, 'Cantidad').fill('12,5');
    // Only the box keeps the comma. The saved value is "12.5", and that is also what the reopened
    // form shows.
    expect(await input(page, 'Cantidad').inputValue()).toBe('12,5');
    await input(page, 'Monto').fill('480.75');
    await input(page, 'Fecha de emisión').fill('2030-06-01');
    // One day before the issue date, the closest expiry that has to be refused.
    await input(page, 'Fecha de vencimiento').fill('2030-05-31');
    await input(page, 'Ubicación').fill('-13.5319, -71.9675');
    await input(page, 'Parcela(Punto 1)').fill('-13.1, -72.1');
    await expect.poll(shown).toEqual({ f_vencimiento: ['La fecha de vencimiento es anterior a la de emisión'] });
    await snap(page, `registro-expiry-early-${timezoneId.split('/')[1]}`);

    await input(page, 'Fecha de vencimiento').fill('2030-12-31');
    await expect.poll(shown).toEqual({});
    await terminar(page).click();
    await confirmTop(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
    await confirmTop(page, 'La información fue guardada correctamente.', 'Ok');
    await page.waitForURL(/\/gestion$/);
    const [row] = await queryRows<Record<string, string>>(page, 'SELECT id, data FROM certificado');
    // Takes the month as people count it and works out midnight in the phone's emulated zone. For
    // 1 June 2030 that is 05:00 UTC the same day in Lima, but 15:00 UTC on 31 May in Tokyo.
    const local = (y: number, m: number, d: number) => page.evaluate(([y, m, d]) => new Date(y, m - 1, d).getTime() / 1000, [y, m, d]);
    expect(JSON.parse(row['data'])).toMatchObject({
      cantidad: '12.5', monto: '480.75', gps: '-13.5319, -71.9675', 'parcela#0': '-13.1, -72.1',
      f_emision: await local(2030, 6, 1), f_vencimiento: await local(2030, 12, 31),
    });

    // Reopened, the dates read as they were typed.
    await form(page).locator(`[data-id="${row['id']}"] .card-texts`).click();
    await page.waitForURL(new RegExp(`/registro/${row['id']}$`));
    await expect.poll(() => input(page, 'Fecha de vencimiento').inputValue()).toBe('2030-12-31');
    // Reading the stored seconds as a UTC date would show 31 May in the Tokyo run, so this fails
    // if saving and showing use different zones.
    expect(await input(page, 'Fecha de emisión').inputValue()).toBe('2030-06-01');
    expect(await input(page, 'Cantidad').inputValue()).toBe('12.5');
    await context.close();
  });
});
