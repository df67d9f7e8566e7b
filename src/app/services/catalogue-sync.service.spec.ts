/*
 * Runs the catalogue download end to end against a mocked HTTP backend and the database fixture,
 * then checks the returned outcome, the rows stored and the flags left in the key-value store. A
 * test starts the download without awaiting it, answers the list request, then any catalogue
 * requests that follow, and only then awaits the outcome. Awaiting sooner would hang, since the
 * download waits for answers that the test itself has to give. The HTTP controller and the store
 * are shared through variables that setup() fills anew, so setup() comes first in a test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { setupDatabase } from '../../testing/db-fixture';
import { SecureStoreService } from '../platform/secure-store.service';
import { CATALOGUE_READING, CatalogueSyncService } from './catalogue-sync.service';

/**
 * Takes the place of SecureStoreService with a plain map, left readable so that a test can seed a
 * flag before the run and inspect it afterwards.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  /**
   * Testing with has() keeps a stored empty string apart from a missing key, and only the latter
   * gives null.
   */
  async getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  async setItem(k: string, v: string) { this.map.set(k, v); }
  async removeItem(k: string) { this.map.delete(k); }
  async clear() { this.map.clear(); }
}

/**
 * Hides the global URL constructor throughout this module.
 */
const URL = environment.url;
const listUrl = URL + 'db/general/tables/items';
/**
 * Inserts the name as given, so a name with spaces, accents or quotes must be encoded by the
 * caller to match the address requested.
 */
const itemsUrl = (name: string) => `${URL}db/general/${name}/items`;
/**
 * Key, name and data.table agree here; the test of odd names replaces the key alone, which shows
 * that the key decides both the address asked and the table made.
 */
const descriptor = (key: string) => ({ key, name: key, status: true, table: 'tables', data: { collection: 'general', table: key } });
/**
 * With no keys the result is an empty list, not a list holding an empty `tables`.
 */
const tablesAnswer = (...keys: string[]) => ({ result: keys.length ? [{ tables: keys.map(descriptor) }] : [], message: '' });
const itemsAnswer = (table: string, items: object[]) => ({ result: [{ [table]: items }], message: '' });

/**
 * Waits until the download has sent the request (table creation runs first). A table is read as
 * bytes: what the test answers is sent as its JSON text.
 */
async function expectRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  // expectOne throws while no request matches, and waitFor takes that as a reason to try again,
  // every 5 ms for up to 2 s. It also throws on two matches, so a request sent twice fails here
  // too.
  const req = await vi.waitFor(() => http.expectOne(url), { timeout: 2000, interval: 5 });
  // Angular's test backend does not turn an object or a string into a Blob by itself, so flush is
  // wrapped to do it. A string goes in unchanged, which lets a test send broken or truncated JSON;
  // an object is serialised first.
  if (req.request.responseType === 'blob') {
    // The original flush is bound before being replaced: the wrapper would otherwise call itself
    // without end.
    const flush = req.flush.bind(req);
    req.flush = (body, opts) => flush(body instanceof Blob ? body : new Blob([typeof body === 'string' ? body : JSON.stringify(body)]), opts);
  }
  return req;
}

describe('CatalogueSyncService', () => {
  let http: HttpTestingController;
  let mem: MemoryStore;

  // The extra providers go last because a later provider wins in Angular, so a test can override
  // anything listed before them.
  async function setup(extraProviders: unknown[] = []) {
    mem = new MemoryStore();
    const fixture = await setupDatabase({
      extraProviders: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStoreService, useValue: mem }, ...extraProviders],
    });
    http = TestBed.inject(HttpTestingController);
    return { ...fixture, sync: TestBed.inject(CatalogueSyncService) };
  }

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect. The cases that claim no
    // catalogue is requested rest on this check.
    http.verify();
    TestBed.resetTestingModule();
  });

  it('stores every catalogue, as text, with all item requests in flight together', async () => {
    const { db, sync, alertError } = await setup();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('type_product', 'unid_measure', 'vacio'));

    // The three requests are collected before any is answered. A download that waited for one
    // answer before sending the next request would time out here.
    const product = await expectRequest(http, itemsUrl('type_product'));
    const unit = await expectRequest(http, itemsUrl('unid_measure'));
    const empty = await expectRequest(http, itemsUrl('vacio'));
    // Answered in another order than the list gave, so the result cannot depend on the first
    // catalogue arriving first.
    unit.flush(itemsAnswer('unid_measure', [
      { key: 'kg', name: 'Kilogramo', status: 1, table: 'unid_measure', data: { symbol: 'kg', factor: 1 } },
      { key: 'saco', name: 'Saco', status: 1, table: 'unid_measure' },
    ]));
    empty.flush({ result: [], message: 'No se encontraron registros' });
    product.flush(itemsAnswer('type_product', [{ key: 'cafe', name: 'Café', status: true, table: 'type_product', data: { code: 'C' } }]));

    // Taken after the answers were flushed, so the logged time may be slightly earlier; the 5000
    // ms of slack below allows for that.
    const before = Date.now();
    // Three items are 1 from type_product, 2 from unid_measure and 0 from vacio, which counts as
    // stored although it came empty. toEqual treats an undefined member as absent, so this also
    // proves that nothing was refused.
    expect(await run).toEqual({ outcome: 'stored', stored: 3, total: 3, items: 3, error: undefined });
    expect(mem.map.get('updateParams')).toBe('true');
    // What arrived, for the sync page to say.
    const log = JSON.parse(mem.map.get('lastSync')!);
    expect(log.amounts.catalogues).toEqual({ count: 3, items: 3 });
    expect(log.catalogues).toBeGreaterThanOrEqual(before - 5000);
    expect(sync.progress()).toEqual({ done: 3, total: 3 });
    // Values are kept as text: true becomes 'true', 1 becomes '1', an object its JSON, and missing
    // data an empty string. `fold` holds the name in lower case without accents.
    expect(await db.getData(null, 'type_product')).toEqual([{ key: 'cafe', status: 'true', name: 'Café', data: '{"code":"C"}', fold: 'cafe' }]);
    expect(await db.getData({ key: 'saco' }, 'unid_measure')).toEqual([{ key: 'saco', status: '1', name: 'Saco', data: '', fold: 'saco' }]);
    expect(await db.getData(null, 'vacio')).toEqual([]);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('reports failure and leaves the flag false when one catalogue request fails; the others are stored', async () => {
    const { db, sync } = await setup();
    // Seeded as 'true' so that finding 'false' at the end proves the failed run cleared it.
    mem.map.set('updateParams', 'true');
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('a', 'b'));
    const a = await expectRequest(http, itemsUrl('a'));
    const b = await expectRequest(http, itemsUrl('b'));
    // The failure arrives before the good answer, which must still be stored afterwards.
    b.flush({ message: 'caído' }, { status: 500, statusText: 'Server Error' });
    a.flush(itemsAnswer('a', [{ key: 'x', name: 'X', status: true, data: {} }]));

    const outcome = await run;
    expect(outcome).toMatchObject({ outcome: 'failed', stored: 1, total: 2 });
    expect(outcome.error).toContain('500');
    expect(mem.map.get('updateParams')).toBe('false');
    expect(mem.map.has('lastSync')).toBe(false);
    expect(await db.getData(null, 'a')).toHaveLength(1);
  });

  it.each([
    ['the list answer has no tables field', { result: [{ other: [] }] }],
    ['the list request fails', null],
  ])('fails without requesting any catalogue when %s', async (_case, answer) => {
    const { sync } = await setup();
    const run = sync.download();
    const req = await expectRequest(http, listUrl);
    // A null answer in the table above stands for a connection that fails, as opposed to a server
    // that answers with the wrong shape.
    if (answer) req.flush(answer);
    else req.error(new ProgressEvent('error'));
    expect((await run).outcome).toBe('failed');
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it('fails when a catalogue cannot be stored; the database dialog tells why', async () => {
    // A table left by an older build under the catalogue's name, with other columns.
    const { sync, alertError, port } = await setup();
    // With "x" as its sole column, the table has nowhere to put key or name, so storing the item
    // fails. The outcome then carries no error text, as the dialog has already given the reason.
    await port.run('CREATE TABLE "legado" ("x" TEXT)', []);
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('legado'));
    (await expectRequest(http, itemsUrl('legado'))).flush(itemsAnswer('legado', [{ key: 'k', name: 'n', status: true, data: {} }]));
    expect(await run).toEqual({ outcome: 'failed', stored: 0, total: 1, items: 0, error: undefined });
    expect(alertError).toHaveBeenCalledOnce();
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it('names the catalogue whose table cannot be made, and requests no catalogue', async () => {
    // An index of an older build under the name the server now gives a catalogue.
    const { sync, port } = await setup();
    // SQLite keeps tables and indexes in one namespace, so a table "b" cannot be created while
    // this index exists. Creation stops there: "a" has been made, "c" is not attempted.
    await port.run('CREATE INDEX "b" ON "user" ("key")', []);
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('a', 'b', 'c'));
    expect(await run).toEqual({ outcome: 'failed', stored: 0, total: 3, error: 'No se pudo crear la tabla b' });
    http.verify();
    expect(await port.query(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" IN ('a', 'b', 'c')`, [])).toEqual([{ name: 'a' }]);
    expect(mem.map.get('updateParams')).toBe('false');
  });

  const ITEM = { key: 'k1', name: 'Uno', status: true, data: { n: 1 } };
  // The index is 1 because the odd name is placed second, between the good catalogues 'a' and 'c'.
  const APP_TABLE = (name: string) => `tables[1].key usa el nombre de una tabla propia del aplicativo ("${name}")`;

  // The last value of a row is the expected reason for refusal, or null when the name must work.
  // The 101 characters are one more than MAX_CATALOGUE_NAME allows.
  it.each([
    ['a name with accents and a space', 'Países de origen', null],
    ['a name with quotes, a semicolon and SQL in it', 'calidad"; DROP TABLE certificado; --', null],
    ['a name with a quote of each kind and brackets', `it's "[x]" \`y\``, null],
    ['one of the app’s own tables', 'user', APP_TABLE('user')],
    ['an app table in other capitals', 'Certificado', APP_TABLE('Certificado')],
    ['the phone’s own producer table', 'local_producer', APP_TABLE('local_producer')],
    ['a name SQLite keeps for itself', 'SQLITE_b', APP_TABLE('SQLITE_b')],
    ['an empty name', '  ', 'tables[1].key está vacío'],
    ['a name of unreasonable length', 'x'.repeat(101), 'tables[1].key es demasiado largo (más de 100 caracteres)'],
    ['a name with a control character', 'a\u0000b', 'tables[1].key tiene caracteres de control'],
    ['a name that is no text', 7, 'tables[1].key debe ser un texto'],
  ])('among good catalogues, one with %s: stored under that very name, or set aside and named', async (_case, name, problem) => {
    const { db, sync, port, alertError } = await setup();
    await port.run(`INSERT INTO "user" ("key", "name") VALUES ('emp-1', 'Ana')`, []);
    await port.run(`INSERT INTO "certificado" ("id", "status") VALUES ('c1', 1)`, []);
    // The SQL text is compared along with the name, so a changed column would show as well as a
    // dropped table. Ordering by rowid puts new tables after the existing ones, which the slices
    // below depend on.
    const tables = () => port.query(`SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'table' ORDER BY rowid`, []);
    const tablesBefore = await tables();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush({ result: [{ tables: [descriptor('a'), { ...descriptor('x'), key: name }, descriptor('c')] }], message: '' });
    const asked = problem ? ['a', 'c'] : ['a', name as string, 'c'];
    for (const table of asked) (await expectRequest(http, itemsUrl(encodeURIComponent(table)))).flush(itemsAnswer(table, [ITEM]));

    const outcome = await run;
    expect(await db.getData(null, 'a')).toEqual([{ key: 'k1', status: 'true', name: 'Uno', data: '{"n":1}', fold: 'uno' }]);
    expect(await db.getData(null, 'c')).toHaveLength(1);
    // The app's own tables are as they were, whatever the name.
    expect(await port.query('SELECT "key", "name" FROM "user"', [])).toEqual([{ key: 'emp-1', name: 'Ana' }]);
    expect(await port.query('SELECT "id" FROM "certificado"', [])).toEqual([{ id: 'c1' }]);
    const tablesAfter = await tables();
    expect(tablesAfter.slice(0, tablesBefore.length)).toEqual(tablesBefore);
    const made = tablesAfter.slice(tablesBefore.length).map((t) => t['name']);
    if (problem) {
      // One refused name makes the run partial and leaves the flag 'false', though both other
      // catalogues are stored.
      expect(outcome).toEqual({ outcome: 'partial', stored: 2, total: 3, items: 2, error: undefined, refused: [{ name: String(name), reason: problem }] });
      expect(made).toEqual(['a', 'c']);
      expect(mem.map.get('updateParams')).toBe('false');
    } else {
      expect(outcome).toEqual({ outcome: 'stored', stored: 3, total: 3, items: 3, error: undefined });
      expect(await db.getData(null, name as string)).toEqual([{ key: 'k1', status: 'true', name: 'Uno', data: '{"n":1}', fold: 'uno' }]);
      // Search and size build their own SQL around the name, so they are tried with the awkward
      // names too; 'un' finds the item through its folded name 'uno'.
      expect(await db.catalogueSearch(name as string, 'un', 5)).toMatchObject([{ key: 'k1' }]);
      expect(await db.catalogueSize(name as string, 10)).toBe(1);
      expect(made).toEqual(['a', name, 'c']);
      expect(mem.map.get('updateParams')).toBe('true');
    }
    expect(alertError).not.toHaveBeenCalled();
  });

  it('stores the sound items and catalogues, and names each item or answer set aside', async () => {
    const { db, sync } = await setup();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('unid', 'roto', 'tipo'));
    (await expectRequest(http, itemsUrl('unid'))).flush(itemsAnswer('unid', [
      ITEM, { key: 'k2', name: 'Dos', status: true, data: 'no es objeto' }, { key: {}, status: true }, { ...ITEM, key: 'k3' },
    ]));
    (await expectRequest(http, itemsUrl('roto'))).flush({ result: 'nada', message: '' });
    (await expectRequest(http, itemsUrl('tipo'))).flush(itemsAnswer('tipo', [ITEM]));

    // unid counts as stored despite losing two of its four items, while roto does not count: 2
    // items from unid and 1 from tipo make 3. A refused item is named by its own name if it has
    // one, otherwise by its place, as in unid[2].
    expect(await run).toEqual({
      outcome: 'partial', stored: 2, total: 3, items: 3, error: undefined, refused: [
        { name: 'Dos (unid)', reason: 'unid[1].data debe ser un objeto' },
        { name: 'unid[2] (unid)', reason: 'unid[2].key debe ser un texto' },
        { name: 'roto', reason: 'result debe ser una lista' },
      ],
    });
    expect((await db.getData<{ key: string }>(null, 'unid') as { key: string }[]).map((r) => r.key)).toEqual(['k1', 'k3']);
    expect(await db.getData(null, 'tipo')).toHaveLength(1);
  });

  // With wholeUpTo at 0, a non-empty answer takes the piecewise path of readTable.
  it('reads a long answer piece by piece: every item stored as read whole, accents intact, refusals named by their place', async () => {
    // Pieces of 5 bytes split the two-byte letters; two items per insert.
    const { db, sync } = await setup([{ provide: CATALOGUE_READING, useValue: { wholeUpTo: 0, piece: 5, itemsAtOnce: 2 } }]);
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('largo', 'cortado'));
    // Item b has escaped quotes, a comma and nested brackets inside it, which must not be taken
    // for the end of an item. Item 3 is valid JSON without a key and item 4 is not JSON at all; e,
    // coming after both, must still be stored.
    const items = ['{"key":"a","name":"Café","status":true}', '{"key":"b","name":"Ñandú, \\"ave\\"","status":true,"data":{"x":[1]}}',
      '{"key":"c","name":"Cacao","status":true}', '{"name":"sin clave"}', '{"key":"d" "name"}', '{"key":"e","name":"Maíz","status":false}'];
    (await expectRequest(http, itemsUrl('largo'))).flush(`{"message":"","result":[{"largo":[${items.join(',')}]}]}`);
    // An answer cut short: what came whole is kept, the catalogue is set aside.
    (await expectRequest(http, itemsUrl('cortado'))).flush('{"result":[{"cortado":[{"key":"z","name":"Zeta","status":true},{"key":"y"');

    const outcome = await run;
    // The two catalogues are read at once: their refusals come in either order.
    expect({ ...outcome, refused: outcome.refused?.sort((a, b) => a.name.localeCompare(b.name)) }).toEqual({
      outcome: 'partial', stored: 1, total: 2, items: 4, error: undefined, refused: [
        { name: 'cortado', reason: 'cortado llegó incompleto' },
        { name: 'largo[4] (largo)', reason: 'largo[4] no se pudo leer' },
        { name: 'sin clave (largo)', reason: 'largo[3].key debe ser un texto' },
      ],
    });
    expect(await db.getData(null, 'largo')).toEqual([
      { key: 'a', status: 'true', name: 'Café', data: '', fold: 'cafe' },
      { key: 'b', status: 'true', name: 'Ñandú, "ave"', data: '{"x":[1]}', fold: 'nandu, "ave"' },
      { key: 'c', status: 'true', name: 'Cacao', data: '', fold: 'cacao' },
      { key: 'e', status: 'false', name: 'Maíz', data: '', fold: 'maiz' },
    ]);
    // Item z stays in the table, yet the outcome's count of 4 covers only a, b, c and e from
    // largo, as cortado was set aside.
    expect(await db.getData(null, 'cortado')).toEqual([{ key: 'z', status: 'true', name: 'Zeta', data: '', fold: 'zeta' }]);
  });

  it('does nothing but report an empty list when the server lists no catalogue', async () => {
    const { sync } = await setup();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer());
    expect((await run).outcome).toBe('empty');
    // The flag is left untouched, neither 'true' nor 'false', unlike after a failed run.
    expect(mem.map.has('updateParams')).toBe(false);
  });

  it('runs once when asked twice while running', async () => {
    const { sync } = await setup();
    const first = sync.download();
    const second = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer());
    // toBe compares identity: both callers receive the very same outcome object, and the list is
    // requested once.
    expect(await second).toBe(await first);
    expect(sync.running()).toBe(false);
  });
});
