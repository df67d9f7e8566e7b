/*
 * Checks that closing the session warns about unfinished certificates and can still be stopped by
 * an open form. The session and screens are put in storage when the app opens, the certificate
 * rows go into its database, and the list is reloaded before one record is opened. Signing out
 * then runs twice from that form: cancelling the second question keeps page and session, while
 * accepting both ends at home with the session record gone.
 */
import { Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_SCREENS } from '../server/index';
import { certificadoRow, openApp, readStore, seedRows, shownPage, snap, topModal, useAppWithStandIns, waitModalsClosed } from './helpers';

const SESSION = {
  key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, status: true, table: 'employee',
  idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }],
  role: { collection: 'general', table: 'role', key: DEMO_AGENT.role.key, value: DEMO_AGENT.role.name },
  uCreator: DEMO_AGENT.uCreator, publicKey: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
  privateKey: 'sealed-for-this-test', pin: 'verifier',
};

async function answer(page: Page, text: string, button: string): Promise<void> {
  await topModal(page).getByText(text).waitFor();
  await topModal(page).getByRole('button', { name: button }).click();
  await waitModalsClosed(page);
}

/** The form has no menu button: the agent swipes the menu in from the left edge. */
async function signOutFromMenu(page: Page): Promise<void> {
  // Starts 2 px from the left edge and drags to x = 320 in small steps, because the menu opens on
  // a gesture, not on a single jump.
  await page.mouse.move(2, 420);
  await page.mouse.down();
  await page.mouse.move(150, 420, { steps: 8 });
  await page.mouse.move(320, 420, { steps: 8 });
  await page.mouse.up();
  await page.locator('ion-menu[data-open]').getByText('Cerrar sesión').click();
}

describe('closing the session', () => {
  const h = useAppWithStandIns();

  it('names the records still waiting, and a form’s own exit question can keep the agent there with the session', async () => {
    const screens = h.standins.store.list('object', 'screen')
      .map((r) => ({ ...(r.data as object), key: r.key, name: r.name, status: r.status, table: r.table }));
    const { page, context } = await openApp(h.browser, h.app, { session: SESSION, store: { SCREEN: screens } });
    await page.waitForURL(/\/gestion$/);
    // Status 1 counts as to be signed and 2 as to be sent; status 3 is in neither figure. These
    // four rows therefore give the 2 and 1 in the question below.
    await seedRows(page, 'certificado', [
      certificadoRow({ id: 'saved-1', code: DEMO_SCREENS.C2.key, emisor_ident: DEMO_AGENT.dni, status: 1 }),
      certificadoRow({ id: 'saved-2', code: DEMO_SCREENS.C2.key, emisor_ident: DEMO_AGENT.dni, status: 1 }),
      certificadoRow({ id: 'signed-1', emisor_ident: DEMO_AGENT.dni, status: 2 }),
      certificadoRow({ id: 'done-1', emisor_ident: DEMO_AGENT.dni, status: 3 }),
    ]);
    // The rows were written behind the page's back, so it must load again to list them.
    await page.reload();
    await shownPage(page).locator('article.cert-card[data-id="saved-1"] .card-holder').click();
    await page.waitForURL(/\/registro\/saved-1$/);
    await expect.poll(() => shownPage(page).evaluate((el) => el.tagName)).toBe('APP-REGISTRO');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    const question = 'Tiene 2 certificados por firmar y 1 por enviar. Quedarán guardados en este teléfono. ¿Está seguro de cerrar sesión?';
    await signOutFromMenu(page);
    await topModal(page).getByText(question).waitFor();
    await snap(page, 'sign-out-waiting-records');
    await topModal(page).getByRole('button', { name: 'Si, cerrar' }).click();
    await answer(page, 'Esta seguro de salir del formulario sin guardar información?', 'Cancelar');
    // Cancelling the form's question must undo the whole sign-out, although the first question was
    // already accepted.
    expect(page.url()).toMatch(/\/registro\/saved-1$/);
    expect(await readStore(page, 'DATA')).toMatchObject({ key: DEMO_AGENT.key });

    await signOutFromMenu(page);
    await answer(page, question, 'Si, cerrar');
    await answer(page, 'Esta seguro de salir del formulario sin guardar información?', 'Si, salir');
    await page.waitForURL(/\/home$/);
    await expect.poll(() => readStore(page, 'DATA')).toBeNull();
    await context.close();
  });
});
