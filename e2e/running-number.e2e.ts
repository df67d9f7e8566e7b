import { readdirSync } from 'node:fs';

import { BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_PRODUCERS } from '../server/index';
import { expectAccessible } from './a11y';
import { signingSession } from './fixtures/signing-agent';
import {
  openApp, queryRows, screenField, shownPage, snap, topModal, typePinInDialog, useAppWithStandIns, waitModalsClosed,
} from './helpers';
import { BUILD_DIR } from './settings';

type Json = Record<string, any>;

// A development key, obviously fake.
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000025';
/**
 * Given to `signingSession` and typed again in each signing dialog, so both uses have to stay the
 * same.
 */
const PIN = '271828';
/**
 * The last number already used. The three receipts must therefore get 42, 43 and 44, and the
 * fourth form must offer 45.
 */
const COUNT = 41;

/** A receipt whose number comes from the agent's counter for it; flattened as the sync stores it. */
const RECEIPT_SCREEN = {
  key: 'scr-recibo-numerado', name: 'Recibo numerado', status: true, table: 'screen', description: 'Recibo de acopio numerado', action: null,
  certificateType: { key: 'C4', value: 'Recibo de acopio' },
  fields: [
    screenField('nro_recibo', 'Número de recibo', 'Correlativo', { inputtype: 'number', value: '1' }),
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
  ],
};

const page$ = (page: Page) => shownPage(page);
const cards = (page: Page) => page$(page).locator('article.cert-card');
const numberBox = (page: Page) => page$(page).locator('[data-code="nro_recibo"] input');

/**
 * Handles one dialog from its text to its closing, so the next step does not meet a dialog on its
 * way out. The long wait leaves room for signing and sending, which finish before their message
 * appears.
 */
async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  await topModal(page).getByText(text).waitFor({ timeout: 60_000 });
  await topModal(page).getByRole('button', { name: button }).click();
  await waitModalsClosed(page);
}

describe('running numbers of receipts saved offline', () => {
  const h = useAppWithStandIns();
  // Kept outside the test so that `afterAll` closes it even when an expectation fails halfway; it
  // stays undefined if the app never opened.
  let context: BrowserContext | undefined;

  afterAll(async () => {
    await context?.close();
  });

  // Must be called with the list showing. It moves by clicks alone, without a page load, which is
  // what lets it work offline.
  async function openReceipt(page: Page): Promise<void> {
    await page$(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await page$(page).locator('.screen-row .name').getByText('Recibo numerado', { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    await page$(page).locator('.form-title', { hasText: 'Recibo numerado' }).waitFor();
  }

  it('stamps three receipts saved offline with three consecutive numbers, one by one and in a batch; the next form shows the next', async () => {
    // A counter belongs to one pair of agent and receipt screen; the same pair is used to read it
    // back at the end.
    const counterUrl = `${h.standins.urls.url}db/correlative/${DEMO_AGENT.uCreator}/${RECEIPT_SCREEN.key}`;
    await fetch(counterUrl + '?upsert=true', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: COUNT, record: [] }),
    });
    const opened = await openApp(h.browser, h.app, { session: await signingSession(KEY, PIN), store: { SCREEN: [RECEIPT_SCREEN] } });
    context = opened.context;
    const page = opened.page;
    await page.waitForURL(/\/gestion$/);

    // Every file of the app in the browser's cache, as an installed app holds them: the forms and dialogs
    // of the day load without a connection.
    const files = readdirSync(BUILD_DIR).filter((f) => /-[A-Za-z0-9_-]{8}\.js$/.test(f)).map((f) => new URL(f, h.app.appUrl).href);
    // Each body is read to its end so that the whole file has arrived before the connection is
    // cut.
    await page.evaluate((urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.arrayBuffer()))), files);

    // A field day without a connection: each form keeps the field's default number.
    await context.setOffline(true);
    for (const holder of ['Recibo A', 'Recibo B', 'Recibo C']) {
      await openReceipt(page);
      await answer(page, /No se encuentra con conexión a internet para visualizar el correlativo actual/, 'ok');
      // This is the `value` set for the field in RECEIPT_SCREEN, not a number from the counter.
      expect(await numberBox(page).inputValue()).toBe('1');
      await page$(page).getByLabel('Asunto', { exact: true }).fill(holder);
      await page$(page).getByLabel('Titular', { exact: true }).fill(DEMO_PRODUCERS.juana.address);
      await page$(page).getByLabel('Nombre del titular', { exact: true }).fill(DEMO_PRODUCERS.juana.name);
      await page$(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
      await answer(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
      await answer(page, 'La información fue guardada correctamente.', 'Ok');
      await page.waitForURL(/\/gestion$/);
      // One more dialog follows the save, this time over the list, and has to be closed before the
      // next receipt can be started.
      await answer(page, 'Copie el código de generado en el producto recibido', 'Ok');
    }
    const saved = await queryRows<Json>(page, 'SELECT id, title, data FROM certificado ORDER BY frecord');
    // All three share the placeholder number at this point, as text. The number given at signing
    // replaces it and is a real number, as the `toBe` check further down requires.
    expect(saved.map((r) => JSON.parse(r['data']).nro_recibo)).toEqual(['1', '1', '1']);
    const ids = saved.map((r) => r['id'] as string);

    // Back online: the first alone, the other two in one batch.
    await context.setOffline(false);
    await expect.poll(() => cards(page).count()).toBe(3);
    await page$(page).locator(`article.cert-card[data-id="${ids[0]}"]`).getByRole('button', { name: 'Firmar Info.' }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await typePinInDialog(page, PIN);
    await answer(page, 'La acción fue completada correctamente', 'Ok');

    // The signed receipt leaves this list, so two cards remain for the batch.
    await expect.poll(() => cards(page).count()).toBe(2);
    await page$(page).getByRole('button', { name: 'Seleccionar' }).click();
    await page.getByRole('button', { name: 'Todos' }).click();
    await page.getByRole('button', { name: 'Firmar seleccionados (2)' }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await typePinInDialog(page, PIN);
    await answer(page, 'Se firmaron y enviaron los 2 certificados.', 'ok');

    // The phone, the stamps and the server agree on each record's number, and no two share one.
    const local = new Map((await queryRows<Json>(page, 'SELECT id, data, dataScreen FROM certificado')).map((r) => [r['id'], r]));
    // For each receipt, the number in the stamp request is the reference; the phone's `data` and
    // `dataScreen` and the server's document must all carry the same one.
    const numbers = ids.map((id) => {
      const row = local.get(id)!;
      const doc = h.standins.store.get('document', 'external', id)?.data as Json;
      const stamp = h.standins.stamps.find((s) => (s.body as Json | null)?.['idcredential'] === id)!;
      const stamped = JSON.parse((stamp.body as Json)['data']).nro_recibo;
      expect([JSON.parse(row['data']).nro_recibo, JSON.parse(row['dataScreen']).nro_recibo.value, doc['data_cert'].data.nro_recibo])
        .toEqual([stamped, stamped, stamped]);
      return stamped;
    });
    expect(numbers[0]).toBe(COUNT + 1);
    // Sorted because the order within the batch is left open: the second and third receipts may
    // hold 43 and 44 either way round. Only the first, signed alone, has a fixed number.
    expect([...numbers].sort((a, b) => a - b)).toEqual([COUNT + 1, COUNT + 2, COUNT + 3]);
    // The counter moved by exactly three, so no number was skipped or drawn twice.
    expect(h.standins.store.get('correlative', DEMO_AGENT.uCreator, RECEIPT_SCREEN.key)?.data).toMatchObject({ count: COUNT + 3 });

    // The view shows the number stamped.
    await page$(page).locator('ion-tab-button', { hasText: 'Credenciales' }).click();
    await page$(page).locator(`article.cert-card[data-id="${ids[0]}"] .card-title`).click();
    await page.waitForURL(/\/certificado$/);
    await page$(page).getByText(String(COUNT + 1), { exact: true }).waitFor();
    await snap(page, 'running-number-view');
    await expectAccessible(page, 'running-number-view');

    // A fourth receipt opened online shows the next number.
    await page.goto(h.app.appUrl + 'gestion');
    await page.waitForURL(/\/gestion$/);
    await openReceipt(page);
    // The counter now stands at 44, so the new form shows 45; it is polled because the number
    // comes from the server after the form opens.
    await expect.poll(() => numberBox(page).inputValue()).toBe(String(COUNT + 4));
  });
});
