/*
 * Checks which page the app opens with and without a stored session, and what the side menu does
 * with that session. The session is a ready-made record handed to openApp, so no test has to go
 * through the sign-in. Guards are judged by the address the app ends on. Tests share one served
 * app but open their own contexts, so closing the session in one does not affect another.
 */
import { expectAccessible } from './a11y';
import { openApp, openMenu, readStore, shownPage, snap, topModal, useServedApp, waitModalsClosed } from './helpers';

/**
 * No test here enters a PIN or signs, so plain words are enough for privateKey and pin.
 */
const SESSION = {
  key: 'emp-1', name: 'Rosa Quispe', email: 'rosa@coop.test', status: true, table: 'employee',
  idens: [{ number: '44556677', type: 'DNI', type_name: 'DNI' }], publicKey: '0x' + 'ab'.repeat(20),
  privateKey: 'sealed', pin: 'verifier',
};

describe('start-up, guards and the side menu', () => {
  const s = useServedApp();

  it('opens the sign-in page without a session', async () => {
    const { page, context } = await openApp(s.browser, s.app);
    await page.waitForURL(/\/home$/);
    // The address can be right before the page is drawn; the tag name proves which page is really
    // on show.
    await expect.poll(() => shownPage(page).evaluate((el) => el.tagName)).toBe('APP-HOME');
    await context.close();
  });

  it('opens the management list with a stored session, also from home', async () => {
    const { page, context } = await openApp(s.browser, s.app, { session: SESSION });
    await page.waitForURL(/\/gestion$/);
    // A full load of the sign-in address must end on the list again while a session is stored.
    await page.goto(s.app.appUrl + 'home');
    await page.waitForURL(/\/gestion$/);
    await context.close();
  });

  it('shows the agent in the menu and closes the session after confirmation', async () => {
    const { page, context } = await openApp(s.browser, s.app, { session: SESSION });
    await page.waitForURL(/\/gestion$/);
    const menu = await openMenu(page);
    await expect.poll(() => menu.getByText('rosa@coop.test').isVisible()).toBe(true);
    // The badge takes the first two letters of the name in the session.
    await expect.poll(() => menu.locator('.badge').textContent()).toBe('Ro');
    await expect.poll(() => menu.locator('ion-item.selected').textContent()).toContain('Certificados');
    await snap(page, 'shell-menu');
    await expectAccessible(page, 'shell-menu');

    // "Cancelar" keeps the session
    await menu.getByText('Cerrar sesión').click();
    await topModal(page).getByText('Esta seguro de cerrar sesión').waitFor();
    await snap(page, 'shell-close-confirm');
    await expectAccessible(page, 'shell-close-confirm');
    await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
    await waitModalsClosed(page);
    // Reading after the dialog has closed makes sure the answer has been dealt with and the record
    // is still there.
    expect(await readStore(page, 'DATA')).not.toBeNull();

    await (await openMenu(page)).getByText('Cerrar sesión').click();
    await topModal(page).getByRole('button', { name: 'Si, cerrar' }).click();
    await page.waitForURL(/\/home$/);
    expect(await readStore(page, 'DATA')).toBeNull();

    // Each address is loaded from scratch, so the guard decides from what is stored and not from
    // anything left in memory.
    for (const path of ['gestion', 'profile', 'sync-data', 'registro/null']) {
      await page.goto(s.app.appUrl + path);
      await page.waitForURL(/\/home$/);
    }
    await context.close();
  });

  it('opens the photo-quality dialog from the menu and stores the value', async () => {
    const { page, context } = await openApp(s.browser, s.app, { session: SESSION });
    await page.waitForURL(/\/gestion$/);
    await (await openMenu(page)).getByText('Calidad de fotos').click();
    const input = topModal(page).locator('ion-input input');
    // Nothing was stored beforehand, so 20 is the value the dialog starts from.
    await expect.poll(() => input.inputValue()).toBe('20');
    await input.fill('55');
    await topModal(page).getByRole('button', { name: 'Actualizar' }).click();
    await topModal(page).getByText('Se actualizo de forma correcta el parametro de calidad de fotos').waitFor();
    // The input gives text, but the stored value must be the number 55.
    expect(await readStore(page, 'qualityPhoto')).toBe(55);
    await topModal(page).getByRole('button', { name: 'Entendido' }).click();
    await waitModalsClosed(page);
    await context.close();
  });
});
