/*
 * Loads the app once with a connection, stores one record, then takes away both the network and
 * the server and reloads. From there the app's files can come only from the service worker and the
 * record only from the phone's own database. The order matters: the server may go only after the
 * worker holds all files. The record's `code` equals the screen's key, which links it to the form
 * that is edited.
 */
import {
  AppHandle, certificadoRow, launchBrowser, openApp, queryRows, screenField, seedRows, shownPage, snap, startApp, waitOfflineShell,
} from './helpers';
import { expectAccessible } from './a11y';
import { saveEditedRecord } from './save-form';

/** A screen of this test, as the sync stores it. */
const SCREEN = {
  key: 'scr-visita', name: 'Ficha de visita', status: true, table: 'screen', description: 'Visita de campo', action: null,
  certificateType: { key: 'C2', value: 'Ficha' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('notas', 'Notas', 'textarea'),
  ],
};

const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true,
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], role: { key: 'rol-agente', value: 'Agente de campo' },
  publicKey: '0x' + '5e'.repeat(20), privateKey: 'sealed-for-tests', pin: 'verifier-for-tests',
};

describe('web build without a connection', () => {
  it('opens again offline once loaded, and saves an edit of a stored record', async () => {
    const browser = await launchBrowser();
    // The build as built: the worker checks every file against its manifest.
    let app: AppHandle | undefined = await startApp();
    try {
      // Service workers have to be allowed here, because the reload further down has nothing else
      // to load the app from.
      const { context, page } = await openApp(browser, app, {
        session: SESSION, store: { SCREEN: [SCREEN] }, path: 'gestion', serviceWorkers: 'allow',
      });
      await page.waitForURL(/\/gestion$/);
      await seedRows(page, 'certificado', [
        certificadoRow({ id: 'visita-1', code: SCREEN.key, title: 'Ficha de visita', titular_name: 'Juana Ccori Apaza' }),
      ]);

      // The worker has taken the page over and holds every file of its manifest.
      await waitOfflineShell(page);

      // No connection, and nothing that answers either.
      await context.setOffline(true);
      await app.close();
      // Cleared so that the finally block does not close the same server twice; it closes it only
      // when a step before this one failed.
      app = undefined;
      await page.reload();
      const list = shownPage(page);
      const card = list.locator('[data-id="visita-1"] .card-texts');
      await card.waitFor();
      await snap(page, 'offline-list');
      await expectAccessible(page, 'offline-list');

      await card.click();
      await page.waitForURL(/\/registro\/visita-1$/);
      const holder = shownPage(page).getByLabel('Nombre del titular', { exact: true });
      // Waits for the stored name before typing, since a value loaded late could overwrite the
      // edit.
      await expect.poll(() => holder.inputValue()).toBe('Juana Ccori Apaza');
      await holder.fill('Juana C. Apaza');
      await saveEditedRecord(page);
      // Reads the table itself, so the edit is shown to have reached the database and not just the
      // form.
      expect(await queryRows(page, 'SELECT id, titular_name FROM certificado')).toEqual([{ id: 'visita-1', titular_name: 'Juana C. Apaza' }]);
      await context.close();
    } finally {
      await app?.close();
      await browser.close();
    }
  });
});
