/*
 * Shifts the Date header of the server's responses to make the phone seem 3 h 12 min slow, then
 * edits one record twice without reloading the page. The first round meets the warning, cancels
 * the question after it and then saves; the second must save with no warning. Each round ends by
 * comparing the stored date with the typed one.
 */
import { DEMO_AGENT, DEMO_ROLES } from '../server/index';
import { expectAccessible } from './a11y';
import {
  certificadoRow, downloadCatalogues, openAgentPhone, queryRows, screenField, seedRows, shownPage, snap, topModal, useAppWithStandIns,
  waitModalsClosed,
} from './helpers';
import { saveEditedRecord } from './save-form';

/**
 * 192 minutes × 60 000 = 11 520 000 ms. It is added to the server's time, so the phone is the one
 * behind.
 */
const AHEAD_MS = (3 * 60 + 12) * 60_000;

/**
 * The seeded record carries this key as its code, which ties it to this form. The labels are what
 * the test finds the inputs by.
 */
const SCREEN = {
  key: 'scr-jornal', name: 'Registro de jornal', status: true, table: 'screen', description: 'Jornal de cosecha', action: null,
  certificateType: { key: 'C2', value: 'Jornal' },
  fields: [
    screenField('objective_cert', 'Asunto del certificado', 'input', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('f_vencimiento', 'Fecha de vencimiento', 'input', { inputtype: 'date' }),
  ],
};

describe('the phone clock', () => {
  const h = useAppWithStandIns();

  it('3 h 12 min behind the server is said once, before the next save, which goes on with the typed date kept', async () => {
    const { context, page } = await openAgentPhone(h.browser, h.app, h.standins.store, {
      agentKey: DEMO_AGENT.key, roleKey: DEMO_ROLES.agent.key, extraScreens: [SCREEN], path: 'gestion',
    });
    try {
      await page.waitForURL(/\/gestion$/);
      await seedRows(page, 'certificado', [certificadoRow({ id: 'jornal-1', code: SCREEN.key, title: 'Jornal de cosecha' })]);
      // The document store's clock runs 3 h 12 min ahead of this one.
      await page.route(h.standins.urls.url + '**', async (route) => {
        const response = await route.fetch();
        const headers = response.headers();
        // Only the date changes: 10:00:00 GMT becomes 13:12:00 GMT, written back in the form HTTP
        // uses. Status and body stay those of the real response.
        headers['date'] = new Date(Date.parse(headers['date']) + AHEAD_MS).toUTCString();
        await route.fulfill({ response, headers });
      });
      // The route has to be in place first, so that the app meets the shifted time during this
      // download.
      expect(await downloadCatalogues(page, h.app)).toBe(true);
      // Within the app from here: what it learnt of the server's clock lasts while the page does.
      await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();

      for (const round of [1, 2]) {
        await page.waitForURL(/\/gestion$/);
        await shownPage(page).locator('[data-id="jornal-1"] .card-texts').click();
        await page.waitForURL(/\/registro\/jornal-1$/);
        // The stored values are in the form before anything is typed.
        await expect.poll(() => shownPage(page).getByLabel('Nombre del titular', { exact: true }).inputValue()).toBe('Juana Ccori Apaza');
        const expiry = shownPage(page).getByLabel('Fecha de vencimiento', { exact: true });
        // Round 1 types 2030-12-30 and round 2 types 2030-12-31, so a value left from the first
        // save cannot pass for the second.
        await expiry.fill(`2030-12-3${round - 1}`);
        if (round === 1) {
          await shownPage(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
          const warning = topModal(page).getByText(/^La hora del teléfono difiere/);
          await warning.waitFor();
          // The difference is matched exactly; the two clock readings change with each run, so
          // only their shape is.
          expect(await warning.textContent()).toMatch(new RegExp(
            '^La hora del teléfono difiere de la del servidor en 3 h 12 min\\. Corríjala para que las fechas de sus certificados sean correctas\\. ' +
            'Hora del teléfono: \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d; hora del servidor: \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d\\.$',
          ));
          await snap(page, 'phone-clock-warning');
          await expectAccessible(page, 'phone-clock-warning');
          await topModal(page).getByRole('button', { name: 'Entendido' }).click();
          await waitModalsClosed(page);
          // The save goes on from where it was.
          await topModal(page).getByText('Esta seguro en actualizar información de certificado?').waitFor();
          // Cancelling leaves the form open with the typed date, which the save below must still
          // find.
          await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
          await waitModalsClosed(page);
        }
        // Said once: this save and the next ask nothing about the clock.
        await saveEditedRecord(page);
        const [row] = await queryRows<{ data: string }>(page, 'SELECT "data" FROM "certificado" WHERE "id" = ?', ['jornal-1']);
        // Months count from 0, so 11 is December, and 29 + round gives day 30, then 31. The page
        // computes it because midnight depends on the browser's time zone; dividing by 1000 gives
        // the seconds the record stores.
        const midnight = await page.evaluate((day) => new Date(2030, 11, day).getTime() / 1000, 29 + round);
        expect(JSON.parse(row.data).f_vencimiento).toBe(midnight);
      }
    } finally {
      await context.close();
    }
  });
});
