/*
 * Exercises the page that copies screens, catalogues, producers and the agent's own record from
 * the server to the device. Most tests start from a ready-made session; those that need the
 * agent's local row sign in for real. A test changes records or arms a failure in the harness's
 * server, presses a card or the button for everything, and compares the dialogs with browser
 * storage, the local database and the requests made. That server is shared, so it is reset after
 * each test.
 */
import { Page, Route } from 'playwright-core';

import { DEMO_AGENT, DEMO_CATALOGUES, DEMO_ROLES, DEMO_SCREENS } from '../server/index';
import { expectAccessible } from './a11y';
import {
  openApp, openMenu, queryRows, readStore, shownPage, signInAs, snap, startAppWithStandIns, topModal, useAppWithStandIns, waitModalsClosed,
} from './helpers';
import { holdToasts, waitShown } from './moments';

type Harness = Awaited<ReturnType<typeof startAppWithStandIns>>;

const card = (page: Page, name: string) => shownPage(page).locator('button.card', { hasText: name });

async function closeDialog(page: Page, text: string, button = 'ok'): Promise<void> {
  await topModal(page).getByText(text).waitFor();
  // Playwright matches a name given as text without regard to case and also as a part of the full
  // name, so keep the wording distinct within a dialog.
  await topModal(page).getByRole('button', { name: button }).click();
  await waitModalsClosed(page);
}

/** The session record as sign-in leaves it, for tests that need no local `user` row. */
function demoSession(h: Harness): Record<string, unknown> {
  // Read from the store at the moment of the call, so a test that alters the employee afterwards
  // still starts with the earlier details in its session.
  const employee = h.standins.store.get('party', 'employee', DEMO_AGENT.key)!;
  const data = employee.data as Record<string, unknown>;
  // The employee's data is spread first so that the record's own key, name, status and table win
  // over fields of the same name. The address is 0x plus 20 times 5e, which makes 40 hex digits.
  return {
    ...data, key: employee.key, name: employee.name, status: employee.status, table: employee.table, grupo: data['group'],
    publicKey: '0x' + '5e'.repeat(20), privateKey: 'sealed-for-tests', pin: 'verifier-for-tests',
  };
}

describe('sync page', () => {
  const h = useAppWithStandIns();

  afterEach(async () => {
    // Tests here rewrite the role and the employee and arm failures. Without the reset, a role
    // stripped of its access would make later tests fail.
    await h.standins.reset();
  });

  it('refuses every card offline without sending anything', async () => {
    const { page, context } = await openApp(h.browser, h.app, { session: demoSession(h), path: 'sync-data' });
    await card(page, 'Parámetros').waitFor();
    await snap(page, 'sync-page');
    await expectAccessible(page, 'sync-page');
    // Recording begins once the page is up, so requests made while it loaded are not counted.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(h.standins.urls.url)) sent.push(req.url());
    });
    await context.setOffline(true);
    for (const name of ['Procesos asignados', 'Parámetros', 'Información de usuario']) {
      await card(page, name).click();
      await closeDialog(page, 'No se encuentra con conexión a internet');
    }
    expect(sent).toEqual([]);
    // A refused sync must not leave an empty list behind: null means the screens were never
    // written.
    expect(await readStore(page, 'SCREEN')).toBeNull();
    await context.setOffline(false);
    await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/\/gestion$/);
    await context.close();
  });

  it('on a first day, leads from the empty lists to the sync, and says there what arrived and when', async () => {
    const { page, context } = await openApp(h.browser, h.app, { session: demoSession(h), path: 'gestion' });
    const list = shownPage(page);
    const hint = list.getByText('Este equipo aún no tiene sus procesos asignados. Sincronícelos para emitir su primer certificado.');
    await hint.waitFor();
    await snap(page, 'sync-first-day-list');
    await expectAccessible(page, 'sync-first-day-list');
    // The screen list is empty for the same reason and says so too.
    await list.getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await shownPage(page).getByText('No hay certificados asignados en este equipo', { exact: false }).waitFor();
    await snap(page, 'sync-first-day-screens');
    await expectAccessible(page, 'sync-first-day-screens');
    await shownPage(page).getByRole('button', { name: 'Sincronizar data' }).click();
    await page.waitForURL(/\/sync-data$/);

    const screens = card(page, 'Procesos asignados');
    expect(await screens.locator('.last').innerText()).toBe('Aún no sincronizado en este equipo');
    // Taken before the click to give a lower bound for the stored time. The check below accepts a
    // time up to one second earlier than this.
    const before = Date.now();
    await screens.click();
    await closeDialog(page, 'Los procesos han sido actualizados correctamente', 'Ok');
    const log = (await readStore(page, 'lastSync')) as { screens: number; amounts: { screens: { count: number } } };
    expect(log.amounts.screens).toEqual({ count: 3 });
    expect(log.screens).toBeGreaterThanOrEqual(before - 1000);
    // Formatted inside the browser so that language and time zone are those the page used; Node's
    // own could give another text.
    const when = await page.evaluate((at) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(at)), log.screens);
    expect(await screens.locator('.last').innerText()).toBe(`Última sincronización: ${when} · 3 procesos`);

    await card(page, 'Parámetros').click();
    await closeDialog(page, 'Los datos de los parámetros han sido actualizados correctamente', 'Ok');
    // Adds up the server's rows over all the catalogues, so the expected total follows the demo
    // data instead of being a fixed number.
    const items = DEMO_CATALOGUES.reduce((n, t) => n + h.standins.store.list('general', t).length, 0);
    await expect.poll(() => card(page, 'Parámetros').locator('.last').first().innerText()).toMatch(new RegExp(`· 3 tablas, ${items} registros$`));
    // The producers travel with the parameters, for finding a holder by DNI without a connection.
    expect(await card(page, 'Parámetros').locator('.producers-last').innerText()).toMatch(/^Última sincronización: .+ · [1-9]\d* productores?$/);
    await snap(page, 'sync-summary');
    await expectAccessible(page, 'sync-summary');

    // Back on the list the hint has gone: the screens are there.
    await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/\/gestion$/);
    await shownPage(page).getByText('No se encontró certificados pendientes').waitFor();
    // The shortcut to the sync belongs to the empty state, so it must have gone together with the
    // hint.
    expect(await shownPage(page).getByRole('button', { name: 'Sincronizar data' }).count()).toBe(0);
    await context.close();
  });

  it('stores the role’s screens in order, skipping one the server lacks; a role without access changes nothing', async () => {
    const role = h.standins.store.get('general', 'role', DEMO_ROLES.agent.key)!;
    // Four entries, of which scr-retirada has no screen on the server. The sync should store the
    // other three as C4, C1, C2 and still report success.
    const confApp = [
      { key: DEMO_SCREENS.C4.key, value: 'c4' }, { key: 'scr-retirada', value: 'x' },
      { key: DEMO_SCREENS.C1.key, value: 'c1' }, { key: DEMO_SCREENS.C2.key, value: 'c2' },
    ];
    await h.standins.store.put('general', 'role', { ...role, data: { ...(role.data as object), conf_app: confApp } });

    const { page, context } = await openApp(h.browser, h.app, { session: demoSession(h), path: 'sync-data' });
    await card(page, 'Procesos asignados').click();
    await topModal(page).getByText('Los procesos han sido actualizados correctamente').waitFor();
    await snap(page, 'sync-screens-done');
    await expectAccessible(page, 'sync-screens-done');
    await closeDialog(page, 'Los procesos han sido actualizados correctamente', 'Ok');
    const stored = (await readStore(page, 'SCREEN')) as Record<string, unknown>[];
    // Browser storage keeps the role's order, which is neither by name nor by key.
    expect(stored.map((s) => s['key'])).toEqual([DEMO_SCREENS.C4.key, DEMO_SCREENS.C1.key, DEMO_SCREENS.C2.key]);
    expect(stored[0]).toMatchObject({ name: DEMO_SCREENS.C4.name, table: 'screen', certificateType: { key: 'C4' } });
    // The table is read by key, which puts C2 before C1. The role's order can therefore be checked
    // only in the stored list above.
    const rows = await queryRows<Record<string, string>>(page, 'SELECT * FROM "screen" ORDER BY "key"');
    expect(rows.map((r) => r['key'])).toEqual([DEMO_SCREENS.C4.key, DEMO_SCREENS.C2.key, DEMO_SCREENS.C1.key]);
    expect(JSON.parse(rows[0]['certificateType'])).toMatchObject({ key: 'C4' });

    // Built from the role as first read, so its original screen list returns along with the lost
    // access. A sync that went ahead could then replace the stored list, which must stay as it
    // was.
    await h.standins.store.put('general', 'role', { ...role, data: { ...(role.data as object), acc_app: false } });
    await card(page, 'Procesos asignados').click();
    await waitShown(page, 'Usuario no tiene permisos de acceso', { kind: 'ion-toast' });
    expect(await readStore(page, 'SCREEN')).toEqual(stored);
    await context.close();
  });

  it('shows the catalogue progress and reports success only when every table is stored', async () => {
    const { page, context } = await openApp(h.browser, h.app, { session: demoSession(h), path: 'sync-data' });
    // Hold back the last catalogue's answer to see the count part way.
    let release!: () => void;
    // The promise runs its function at once, so release is already set when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the card is pressed. It lets the request wait until
    // release is called and then sends it on to the server unchanged.
    await page.route(`${h.standins.urls.url}db/general/${DEMO_CATALOGUES[2]}/items`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await card(page, 'Parámetros').click();
    await card(page, 'Parámetros').getByText('2 de 3 tablas').waitFor();
    await snap(page, 'sync-params-progress');
    await expectAccessible(page, 'sync-params-progress');
    // With two of three tables in, no dialog may be open yet: success waits for the last one.
    expect(await page.locator('ion-modal').count()).toBe(0);
    release();
    await closeDialog(page, 'Los datos de los parámetros han sido actualizados correctamente', 'Ok');
    expect(await readStore(page, 'updateParams')).toBe(true);
    await card(page, 'Parámetros').getByText('3 de 3 tablas').waitFor();
    const products = await queryRows<Record<string, string>>(page, 'SELECT * FROM "type_product" ORDER BY "key"');
    expect(products).toHaveLength(4);
    // Values are kept as text: the status as a word and the data as JSON. The fold column holds
    // the name in lower case.
    expect(products[0]).toEqual({ key: 'cacao-grano', status: 'true', name: 'Cacao en grano', data: '{"code":"CAC-01","family":"cacao"}', fold: 'cacao en grano' });
    expect(await queryRows(page, 'SELECT "status", "data" FROM "unid_measure" WHERE "key" = ?', ['saco'])).toEqual([{ status: '1', data: '' }]);
    await page.unroute('**/*');

    // One catalogue failing: no success dialog, the failure shown, the flag false.
    h.standins.faults.failNext('get', 500, { collection: 'general', table: DEMO_CATALOGUES[1] });
    await card(page, 'Parámetros').click();
    await topModal(page).getByText('500').waitFor();
    await snap(page, 'sync-params-failed');
    await expectAccessible(page, 'sync-params-failed');
    await closeDialog(page, '500');
    expect(await readStore(page, 'updateParams')).toBe(false);
    // The other two tables are still counted, so one failure does not stop the catalogues that
    // come after it.
    await card(page, 'Parámetros').getByText('2 de 3 tablas').waitFor();
    await context.close();
  });

  it('"Sincronizar todo" copies screens, catalogues, producers and the agent\'s record under one progress, and stops at the first failure', async () => {
    const { page, context } = await openApp(h.browser, h.app);
    // A real sign-in is needed because the last step refreshes the agent's local row, which a
    // ready-made session does not have.
    await signInAs(page, DEMO_AGENT);
    await page.goto(h.app.appUrl + 'sync-data');
    const all = shownPage(page).getByRole('button', { name: 'Sincronizar todo' });
    // The three cards stay for one sync alone.
    for (const name of ['Procesos asignados', 'Parámetros', 'Información de usuario']) await card(page, name).waitFor();
    const asked: string[] = [];
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding one catalogue keeps the run inside its second step long enough to read the progress
    // line.
    await page.route(`${h.standins.urls.url}db/general/${DEMO_CATALOGUES[2]}/items`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await all.click();
    await shownPage(page).getByText('Paso 2 de 4: Parámetros…').waitFor();
    await snap(page, 'sync-all-progress');
    await expectAccessible(page, 'sync-all-progress');
    expect(await page.locator('ion-modal').count()).toBe(0);
    release();
    await closeDialog(page, 'Se sincronizaron los procesos asignados, los parámetros, los productores y su información de usuario.', 'Ok');
    await page.unroute('**/*');
    await shownPage(page).getByText('Todo sincronizado').waitFor();
    expect(await readStore(page, 'SCREEN')).toHaveLength(3);
    expect(await queryRows(page, 'SELECT "key" FROM "type_product"')).toHaveLength(4);
    expect((await queryRows(page, 'SELECT "dni" FROM "local_producer"')).length).toBeGreaterThan(0);
    const log = (await readStore(page, 'lastSync')) as Record<string, number>;
    for (const kind of ['screens', 'catalogues', 'producers', 'user']) expect(log[kind]).toBeGreaterThan(0);
    // In order: the screens' role, the catalogues, the producers, the agent's own record last.
    const order = ['/db/general/role/', '/db/general/tables/', '/db/party/producer/filter', '/db/party/employee/filter'];
    // Finds the first request for each step. A step that was never requested gives -1.
    const firstAt = order.map((path) => asked.findIndex((p) => p.startsWith(path)));
    // Each position must exist and be greater than the one before: 0, 3, 9, 12 passes, while 0, 9,
    // 3, 12 or a -1 fails. The first has nothing before it, so it is only checked for existence.
    expect(firstAt.every((at, i) => at >= 0 && (i === 0 || at > firstAt[i - 1]))).toBe(true);

    // A catalogue refused: the run stops there, says why, and the agent's record is not asked for.
    asked.length = 0;
    h.standins.faults.failNext('get', 500, { collection: 'general', table: DEMO_CATALOGUES[1] });
    await all.click();
    await topModal(page).getByText('La sincronización se detuvo en «Parámetros»').waitFor();
    await snap(page, 'sync-all-failed');
    await expectAccessible(page, 'sync-all-failed');
    expect(await topModal(page).innerText()).toMatch(/500/);
    await closeDialog(page, 'La sincronización se detuvo en «Parámetros»');
    await shownPage(page).locator('.all-outcome.failed').waitFor();
    // The prefix covers producers as well as employees, so neither of the two steps after the
    // catalogues may have begun.
    expect(asked.filter((p) => p.startsWith('/db/party/'))).toEqual([]);
    await context.close();
  });

  it('refreshes the agent’s record after a real sign-in, and needs the local row', async () => {
    // A phone that has a session record but never wrote the agent's row.
    const bare = await openApp(h.browser, h.app, { session: demoSession(h), path: 'sync-data' });
    await card(bare.page, 'Información de usuario').click();
    await closeDialog(bare.page, 'Error en usuario');
    // The failed refresh must leave the session in place, sealed key included.
    expect(((await readStore(bare.page, 'DATA')) as Record<string, unknown>)['privateKey']).toBe('sealed-for-tests');
    await bare.context.close();

    const { page, context } = await openApp(h.browser, h.app);
    await signInAs(page, DEMO_AGENT);
    const employee = h.standins.store.get('party', 'employee', DEMO_AGENT.key)!;
    const data = employee.data as Record<string, unknown>;
    await h.standins.store.put('party', 'employee', {
      ...employee, name: 'Lucía Quispe de Ramos', data: { ...data, phone: '+51 911 111 111', email: 'lucia.ramos@quimbel.test' },
    });
    // Read after the server's record has changed but before the sync, so it still holds what
    // sign-in stored.
    const before = (await readStore(page, 'DATA')) as Record<string, unknown>;

    await (await openMenu(page)).getByText('Sincronizar').click();
    await page.waitForURL(/\/sync-data$/);
    await card(page, 'Información de usuario').click();
    await topModal(page).getByText('Los su informacion de usuario fue actualizada').waitFor();
    await snap(page, 'sync-user-done');
    await expectAccessible(page, 'sync-user-done');
    await closeDialog(page, 'Los su informacion de usuario fue actualizada', 'Ok');

    const after = (await readStore(page, 'DATA')) as Record<string, unknown>;
    expect(after).toMatchObject({ name: 'Lucía Quispe de Ramos', email: 'lucia.ramos@quimbel.test', phone: '+51 911 111 111', password: DEMO_AGENT.password });
    // The employee's details are replaced, but the address, sealed key and PIN verifier made at
    // sign-in must survive. They belong together, and a refresh does not ask for the PIN again.
    expect([after['publicKey'], after['privateKey'], after['pin']]).toEqual([before['publicKey'], before['privateKey'], before['pin']]);
    const [row] = await queryRows<Record<string, string>>(page, 'SELECT * FROM "user" WHERE "key" = ?', [DEMO_AGENT.key]);
    expect(row).toMatchObject({ name: 'Lucía Quispe de Ramos', email: 'lucia.ramos@quimbel.test', password: '', privateKey: '', pin: '' });
    // The menu must show the new email too, without the page being loaded again.
    await (await openMenu(page)).getByText('lucia.ramos@quimbel.test').waitFor();
    await context.close();
  });

  // Each row gives a name, the change made to the employee on the server, and the notice expected.
  // The four changes break one check each: status, identity, existence of the role, and its
  // access.
  it.each([
    ['a disabled employee', { status: false }, { toast: 'Usuario esta deshabilitado' }],
    ['an employee without identity', { data: { idens: [{ number: '', type: 'DNI', type_name: 'DNI' }] } }, { dialog: 'El usuario no tiene una identificación asociada' }],
    ['an employee whose role is gone', { data: { role: { collection: 'general', table: 'role', key: 'rol-borrado', value: 'x' } } }, { toast: 'Rol usuario no existe' }],
    ['an employee whose role lost access', { data: { role: { collection: 'general', table: 'role', key: DEMO_ROLES.readOnly.key, value: 'Consulta' } } }, { toast: 'Usuario no tiene permisos de acceso' }],
  ])('closes the session for %s', async (_case, change, shows) => {
    const { page, context } = await openApp(h.browser, h.app, { session: demoSession(h), path: 'sync-data' });
    // The page is up before the employee changes, so the refusal comes from pressing the card and
    // not from opening the page.
    await card(page, 'Información de usuario').waitFor();
    const employee = h.standins.store.get('party', 'employee', DEMO_AGENT.key)!;
    // The change is laid over the existing record, and only the named field of data is replaced,
    // as a whole. The rest stays valid, so no other check can be the one that refuses.
    await h.standins.store.put('party', 'employee', {
      ...employee, ...('status' in change ? { status: change.status } : {}),
      data: { ...(employee.data as object), ...('data' in change ? change.data : {}) },
    });
    const toasts = await holdToasts(page);
    await card(page, 'Información de usuario').click();
    if ('dialog' in shows) {
      await topModal(page).getByText(shows.dialog!).waitFor();
      // While the dialog is open the agent is still on this page; the move to home comes after it
      // is dismissed. The toast cases need no such answer.
      expect(page.url()).toMatch(/\/sync-data$/);
      await closeDialog(page, shows.dialog!);
    } else {
      await waitShown(page, shows.toast!, { kind: 'ion-toast' });
      if (shows.toast === 'Usuario esta deshabilitado') {
        await snap(page, 'sync-user-disabled');
        await expectAccessible(page, 'sync-user-disabled');
      }
    }
    await toasts.release();
    await page.waitForURL(/\/home$/);
    // Reaching home is not enough: the session record itself must have been removed.
    expect(await readStore(page, 'DATA')).toBeNull();
    await context.close();
  });
});
