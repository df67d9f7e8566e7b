/*
 * Signs a demo agent in, runs the three sync cards once with sound answers, then runs them again
 * while a chosen request gets a made-up body. The refusal cases compare every stored table and
 * record before and after, so a refused answer must leave no trace, not even a new table. All
 * tests share one page, which has to stay on the sync page with no dialog open and no route left
 * behind. The last test is the exception: it expects part of the answer to be stored.
 */
import { Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_SCREENS } from '../server/index';
import { openApp, queryRows, readStore, shownPage, signInAs, snap, topModal, useAppWithStandIns, waitModalsClosed } from './helpers';

/**
 * The captions of the sync page's buttons; runCard finds a button by this text.
 */
type Card = 'Procesos asignados' | 'Parámetros' | 'Información de usuario';

/**
 * The shape the answers share: envelope('tables', [{ key: 'user' }]) gives
 * {"result":[{"tables":[{"key":"user"}]}],"message":""}. The table name is a key inside the first
 * element of the list.
 */
const envelope = (table: string, records: unknown[]) => JSON.stringify({ result: [{ [table]: records }], message: '' });

/** Everything a sync may write, read back for comparison. */
async function stored(page: Page): Promise<unknown> {
  // The names come from the database itself, so a table that a sync creates shows up as an extra
  // key in the comparison.
  const tables = await queryRows<{ name: string }>(page, `SELECT "name" FROM sqlite_master WHERE "type" = 'table' ORDER BY "name"`);
  const rows: Record<string, unknown> = {};
  // A double quote inside a quoted SQL name is written twice; without that, a catalogue name
  // holding one would end the name early.
  for (const { name } of tables) rows[name] = await queryRows(page, `SELECT * FROM "${name.replace(/"/g, '""')}"`);
  return { DATA: await readStore(page, 'DATA'), SCREEN: await readStore(page, 'SCREEN'), rows };
}

/**
 * Clicks a card, reads the message of the dialog it ends in, and closes that dialog, since an open
 * one would cover the cards for the next run. With `done` the message must match exactly; without
 * it the caller judges the returned text.
 */
async function runCard(page: Page, card: Card, done?: string, picture?: string): Promise<string> {
  await shownPage(page).locator('button.card', { hasText: card }).click();
  const dialog = topModal(page).locator('app-alert');
  await dialog.waitFor();
  const text = (await dialog.locator('.subtitle').textContent()) ?? '';
  if (done) expect(text).toBe(done);
  if (picture) await snap(page, picture);
  await dialog.locator('ion-button.main').click();
  await waitModalsClosed(page);
  return text;
}

describe('hostile server answers', () => {
  const h = useAppWithStandIns();
  let page: Page;
  let employee: Record<string, unknown>;
  let role: Record<string, unknown>;

  beforeAll(async () => {
    // The cases spread these sound records and spoil one field, so the message can be pinned to
    // that field alone.
    employee = h.standins.store.get('party', 'employee', DEMO_AGENT.key) as unknown as Record<string, unknown>;
    role = h.standins.store.get('general', 'role', DEMO_AGENT.role.key) as unknown as Record<string, unknown>;
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer `page`.
    ({ page } = await openApp(h.browser, h.app));
    await signInAs(page, DEMO_AGENT);
    await page.goto(h.app.appUrl + 'sync-data');
    // Sound syncs come first, so that the stores hold data a refused answer could damage.
    await runCard(page, 'Procesos asignados', 'Los procesos han sido actualizados correctamente');
    await runCard(page, 'Parámetros', 'Los datos de los parámetros han sido actualizados correctamente');
    await runCard(page, 'Información de usuario', 'Los su informacion de usuario fue actualizada');
  });

  // A function, because the case table is built before beforeAll has filled `employee`; the bodies
  // of the cases are functions for the same reason.
  const data = () => employee['data'] as Record<string, unknown>;
  const roleData = () => role['data'] as Record<string, unknown>;
  // Carries the key of the screen that the case's path asks for, so the fields are the only thing
  // out of order.
  const screen = (fields: unknown[]) => ({ key: DEMO_SCREENS.C2.key, name: 'Pantalla', status: true, table: 'screen', data: { fields } });
  const listField = (table: string) => ({ field: { key: 'lista', name: 'Lista', data: { type: { key: 'select', value: 'select' }, tableSelect: { key: table, value: table } } } });

  // [case, card, path answered, body, content type, what the message must say]
  const cases: [string, Card, string, () => string, string, string][] = [
    ['an HTML page instead of data', 'Información de usuario', 'db/party/employee/filter',
      () => '<!doctype html><html><body><h1>Bienvenido a la red</h1></body></html>', 'text/html', 'El servidor respondió algo que no son datos'],
    ['cut-off JSON', 'Información de usuario', 'db/party/employee/filter',
      () => '{"result": [{"employee": [{"key": "emp', 'application/json', 'El servidor respondió algo que no son datos'],
    ['a status as the text "true"', 'Información de usuario', 'db/party/employee/filter',
      () => envelope('employee', [{ ...employee, status: 'true' }]), 'application/json', 'employee[0].status debe ser verdadero o falso'],
    ['identity documents that are not a list', 'Información de usuario', 'db/party/employee/filter',
      () => envelope('employee', [{ ...employee, data: { ...data(), idens: 'ninguno' } }]), 'application/json', 'employee[0].data.idens debe ser una lista'],
    ['an e-mail that is a number', 'Información de usuario', 'db/party/employee/filter',
      () => envelope('employee', [{ ...employee, data: { ...data(), email: 42 } }]), 'application/json', 'employee[0].data.email debe ser un texto'],
    ['a password that is an object', 'Información de usuario', 'db/party/employee/filter',
      () => envelope('employee', [{ ...employee, data: { ...data(), password: { $ne: '' } } }]), 'application/json', 'employee[0].data.password debe ser un texto'],
    ['a 200 kB name', 'Información de usuario', 'db/party/employee/filter',
      () => envelope('employee', [{ ...employee, name: 'Lucía '.repeat(34_000) }]), 'application/json', 'employee[0].name es demasiado largo'],
    ['a result that is not a list', 'Información de usuario', 'db/party/employee/filter',
      () => JSON.stringify({ result: { employee: [employee] } }), 'application/json', 'result debe ser una lista'],
    ['screens assigned as a text', 'Procesos asignados', `db/general/role/${DEMO_AGENT.role.key}`,
      () => envelope('role', [{ ...role, data: { ...roleData(), conf_app: 'todas' } }]), 'application/json', 'role[0].data.conf_app debe ser una lista'],
    ['a screen whose list reads an app table', 'Procesos asignados', `db/object/screen/${DEMO_SCREENS.C2.key}`,
      () => envelope('screen', [screen([listField('certificado')])]), 'application/json', 'usa el nombre de una tabla propia del aplicativo ("certificado")'],
    ['a catalogue named like an app table', 'Parámetros', 'db/general/tables/items',
      () => envelope('tables', [{ key: 'type_product' }, { key: 'images' }]), 'application/json', 'tables[1].key usa el nombre de una tabla propia del aplicativo ("images")'],
    ['a catalogue name of unreasonable length', 'Parámetros', 'db/general/tables/items',
      () => envelope('tables', [{ key: 'x'.repeat(300) }]), 'application/json', 'tables[0].key es demasiado largo (más de 100 caracteres)'],
    ['catalogue items that are not records', 'Parámetros', 'db/general/type_product/items',
      () => envelope('type_product', ['basura', 7]), 'application/json', '«type_product[0] (type_product)»: type_product[0] debe ser un objeto'],
    ['a huge catalogue item', 'Parámetros', 'db/general/type_product/items',
      () => envelope('type_product', [{ key: 'grande', name: 'Grande', data: { blob: 'x'.repeat(300_000) } }]), 'application/json', 'es demasiado grande'],
  ];

  it.each(cases)('refuses %s with a clear message and leaves every store as it was', async (name, card, path, body, contentType, message) => {
    const before = await stored(page);
    const target = h.standins.urls.url + path;
    // Compares the whole address, so the other requests of the same sync still get their usual
    // answers. When the items of type_product are spoiled, for instance, the list of catalogues
    // before them is sound.
    const matches = (url: URL) => url.href === target;
    // Status 200 throughout: the refusal has to come from the content, not from a failed request.
    await page.route(matches, (route) => route.fulfill({ status: 200, contentType, body: body() }));
    try {
      const text = await runCard(page, card, undefined, name === 'a status as the text "true"' ? 'sync-hostile-answer' : undefined);
      expect(text).toContain(message);
    } finally {
      // Removed even when a check fails, or the next case on this page would still meet this
      // answer. It has to be the same function object that was registered.
      await page.unroute(matches);
    }
    expect(page.url()).toMatch(/\/sync-data$/);
    expect(await stored(page)).toEqual(before);
  });

  it('stores the sound catalogues, named however the cooperative likes, and names the one it cannot store', async () => {
    const tables = await queryRows<{ name: string }>(page, `SELECT "name" FROM sqlite_master WHERE "type" = 'table'`);
    // The rows of the two app tables at stake below: one is named in the SQL text of a catalogue
    // name, the other is itself offered as a catalogue.
    const own = async () => ({
      certificado: await queryRows(page, 'SELECT * FROM "certificado"'), user: await queryRows(page, 'SELECT * FROM "user"'),
    });
    const before = await own();
    // Put unescaped between double quotes, the second name would close the quotes after `calidad`
    // and leave a DROP statement behind it.
    const odd = ['Países de origen', 'calidad"; DROP TABLE certificado; --'];
    // Keyed by full address, with names percent-encoded as they appear in a URL: the space in the
    // first becomes %20. The items of type_product have no entry and so are not answered from
    // here.
    const answers = new Map<string, string>([
      [h.standins.urls.url + 'db/general/tables/items', envelope('tables', [{ key: 'type_product' }, ...odd.map((key) => ({ key })), { key: 'user' }])],
      ...odd.map((name, i): [string, string] => [
        `${h.standins.urls.url}db/general/${encodeURIComponent(name)}/items`, envelope(name, [{ key: `k${i}`, name: `Opción ${i}`, status: true, data: {} }]),
      ]),
    ]);
    const matches = (url: URL) => answers.has(url.href);
    await page.route(matches, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answers.get(route.request().url()) }));
    try {
      const text = await runCard(page, 'Parámetros', undefined, 'sync-partial-catalogues');
      // Four catalogues are listed: type_product, the two odd names and user. The first three are
      // stored; user sits at index 3, hence tables[3].
      expect(text).toBe('Se guardaron 3 de 4 parámetros; no se pudo guardar «user»: tables[3].key usa el nombre de una tabla propia del aplicativo ("user").');
    } finally {
      await page.unroute(matches);
    }
    for (const [i, name] of odd.entries()) {
      // The table bears the catalogue's exact name, quotes included, and holds the one item served
      // for it: k0 with "Opción 0", then k1 with "Opción 1".
      expect(await queryRows(page, `SELECT "key", "name" FROM "${name.replace(/"/g, '""')}"`)).toEqual([{ key: `k${i}`, name: `Opción ${i}` }]);
    }
    const now = await queryRows<{ name: string }>(page, `SELECT "name" FROM sqlite_master WHERE "type" = 'table'`);
    // Exactly the two odd tables are new; type_product adds none because the sync in beforeAll
    // already made its table. Both lists are sorted, as creation order does not matter.
    expect(now.map((t) => t.name).sort()).toEqual([...tables.map((t) => t.name), ...odd].sort());
    expect(await own()).toEqual(before);
  });
});
