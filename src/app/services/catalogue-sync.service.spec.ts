/*
 * Runs the catalogue download against a fixture database, with HTTP answered by hand and the
 * secure store replaced by a map. A test starts the download without awaiting it, takes each
 * request as it appears and answers it, then awaits the outcome and inspects the tables, the flag
 * and the dialog mock. That order matters: the run cannot settle before its requests are answered.
 * `http` and `mem` are shared by the suite and replaced in `setup`, so tests must call it first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { setupDatabase } from '../../testing/db-fixture';
import { SecureStoreService } from '../platform/secure-store.service';
import { CatalogueSyncService } from './catalogue-sync.service';

/**
 * Given in place of SecureStoreService. The map is public so that a test can seed a value before
 * the run and read back the raw text, such as 'true', afterwards.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  /**
   * Null stands for a key that was not set; a stored empty string comes back as itself.
   */
  async getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  async setItem(k: string, v: string) { this.map.set(k, v); }
  async removeItem(k: string) { this.map.delete(k); }
  async clear() { this.map.clear(); }
}

const URL = environment.url;
const listUrl = URL + 'db/general/tables/items';
const itemsUrl = (name: string) => `${URL}db/general/${name}/items`;
const descriptor = (key: string) => ({ key, name: key, status: true, table: 'tables', data: { collection: 'general', table: key } });
/**
 * Without keys the result is an empty array, not an entry with an empty `tables` list; the
 * empty-list test depends on that form.
 */
const tablesAnswer = (...keys: string[]) => ({ result: keys.length ? [{ tables: keys.map(descriptor) }] : [], message: '' });
/**
 * The items sit under the catalogue's own name: itemsAnswer('a', rows) gives result: [{ a: rows
 * }].
 */
const itemsAnswer = (table: string, items: object[]) => ({ result: [{ [table]: items }], message: '' });

/** Waits until the download has sent the request (table creation runs first). */
function expectRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  // expectOne throws while no request matches, so the call is repeated every 5 ms for up to 2 s.
  // It also throws on two matches, so a doubled request ends in a timeout.
  return vi.waitFor(() => http.expectOne(url), { timeout: 2000, interval: 5 });
}

describe('CatalogueSyncService', () => {
  let http: HttpTestingController;
  let mem: MemoryStore;

  async function setup() {
    mem = new MemoryStore();
    const fixture = await setupDatabase({
      extraProviders: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStoreService, useValue: mem }],
    });
    http = TestBed.inject(HttpTestingController);
    return { ...fixture, sync: TestBed.inject(CatalogueSyncService) };
  }

  afterEach(() => {
    // Fails the test when a request was sent that no expectation took; several tests rely on this
    // to prove that nothing more was requested.
    http.verify();
    TestBed.resetTestingModule();
  });

  it('stores every catalogue, as text, with all item requests in flight together', async () => {
    const { db, sync, alertError } = await setup();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('type_product', 'unid_measure', 'vacio'));

    // All three requests are awaited before one is answered. If the service fetched the catalogues
    // one after another, the second wait would time out.
    const product = await expectRequest(http, itemsUrl('type_product'));
    const unit = await expectRequest(http, itemsUrl('unid_measure'));
    const empty = await expectRequest(http, itemsUrl('vacio'));
    // Answered out of list order, with a numeric status and one item without data, to show that
    // neither the order nor a left-out field stops the storing.
    unit.flush(itemsAnswer('unid_measure', [
      { key: 'kg', name: 'Kilogramo', status: 1, table: 'unid_measure', data: { symbol: 'kg', factor: 1 } },
      { key: 'saco', name: 'Saco', status: 1, table: 'unid_measure' },
    ]));
    empty.flush({ result: [], message: 'No se encontraron registros' });
    product.flush(itemsAnswer('type_product', [{ key: 'cafe', name: 'Café', status: true, table: 'type_product', data: { code: 'C' } }]));

    const before = Date.now();
    // An answer without items still counts as a stored catalogue: 3 stored, and 1 + 2 + 0 = 3
    // items.
    expect(await run).toEqual({ outcome: 'stored', stored: 3, total: 3, items: 3, error: undefined });
    expect(mem.map.get('updateParams')).toBe('true');
    // What arrived, for the sync page to say.
    const log = JSON.parse(mem.map.get('lastSync')!);
    expect(log.amounts.catalogues).toEqual({ count: 3, items: 3 });
    expect(log.catalogues).toBeGreaterThanOrEqual(before - 5000);
    expect(sync.progress()).toEqual({ done: 3, total: 3 });
    expect(await db.getData(null, 'type_product')).toEqual([{ key: 'cafe', status: 'true', name: 'Café', data: '{"code":"C"}' }]);
    // The number 1 is written as '1' and the absent data as an empty string, while an object, as
    // in the row above, becomes JSON text.
    expect(await db.getData({ key: 'saco' }, 'unid_measure')).toEqual([{ key: 'saco', status: '1', name: 'Saco', data: '' }]);
    expect(await db.getData(null, 'vacio')).toEqual([]);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('reports failure and leaves the flag false when one catalogue request fails; the others are stored', async () => {
    const { db, sync } = await setup();
    // Seeded with 'true' so that finding 'false' later proves the failed run wrote the flag.
    mem.map.set('updateParams', 'true');
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('a', 'b'));
    const a = await expectRequest(http, itemsUrl('a'));
    const b = await expectRequest(http, itemsUrl('b'));
    // The failure arrives first, while `a` is still open; each catalogue settles by itself, so `a`
    // is stored all the same.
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
    // A null answer stands for the connection failing, which reaches the service as an error event
    // instead of a body.
    if (answer) req.flush(answer);
    else req.error(new ProgressEvent('error'));
    expect((await run).outcome).toBe('failed');
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it('fails when a catalogue cannot be stored; the database dialog tells why', async () => {
    // A table left by an older build under the catalogue's name, with other columns.
    const { sync, alertError, port } = await setup();
    // The table already exists, so the run gets past table creation and requests the items; the
    // insert then fails for want of the expected columns.
    await port.run('CREATE TABLE "legado" ("x" TEXT)', []);
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('legado'));
    (await expectRequest(http, itemsUrl('legado'))).flush(itemsAnswer('legado', [{ key: 'k', name: 'n', status: true, data: {} }]));
    // `error` stays undefined because the database has already shown its dialog, and a text here
    // would report the failure twice.
    expect(await run).toEqual({ outcome: 'failed', stored: 0, total: 1, items: 0, error: undefined });
    expect(alertError).toHaveBeenCalledOnce();
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it('names the catalogue whose table cannot be made, and requests no catalogue', async () => {
    // An index of an older build under the name the server now gives a catalogue.
    const { sync, port } = await setup();
    // SQLite keeps tables and indexes in one namespace, so creating a table `b` fails while this
    // index exists.
    await port.run('CREATE INDEX "b" ON "user" ("key")', []);
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer('a', 'b', 'c'));
    expect(await run).toEqual({ outcome: 'failed', stored: 0, total: 3, error: 'No se pudo crear la tabla b' });
    http.verify();
    // Tables are made in list order up to the first failure: `a` stays, and `c` after `b` is not
    // attempted.
    expect(await port.query(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" IN ('a', 'b', 'c')`, [])).toEqual([{ name: 'a' }]);
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it.each([
    ['one of the app’s own tables', 'user', 'tables[1].key usa el nombre de una tabla propia del aplicativo ("user")'],
    ['an app table in other capitals', 'Certificado', 'tables[1].key usa el nombre de una tabla propia del aplicativo ("Certificado")'],
    ['the phone’s own producer table', 'local_producer', 'tables[1].key usa el nombre de una tabla propia del aplicativo ("local_producer")'],
    ['a name SQLite keeps for itself', 'sqlite_b', 'tables[1].key usa el nombre de una tabla propia del aplicativo ("sqlite_b")'],
    ['a name with quotes and spaces', 'a" ; DROP TABLE x', 'tables[1].key no es un nombre de tabla válido (letras, cifras, "_" o "-", hasta 64)'],
  ])('refuses a list that names %s, before creating or requesting anything', async (_case, name, problem) => {
    const { sync, port } = await setup();
    // A row to find unchanged afterwards, proving that the refused list did not touch the app's
    // own table.
    await port.run(`INSERT INTO "user" ("key", "name") VALUES ('emp-1', 'Ana')`, []);
    const run = sync.download();
    // The bad name stands second, which is why the expected messages say tables[1], and has a good
    // name on either side to show that neither gets a table.
    (await expectRequest(http, listUrl)).flush(tablesAnswer('a', name, 'c'));
    expect(await run).toEqual({
      outcome: 'failed', stored: 0, total: 0, error: `La respuesta del servidor no es válida (lista de catálogos): ${problem}.`,
    });
    http.verify();
    expect(await port.query(`SELECT "name" FROM sqlite_master WHERE "name" IN ('a', 'c')`, [])).toEqual([]);
    expect(await port.query('SELECT "key", "name" FROM "user"', [])).toEqual([{ key: 'emp-1', name: 'Ana' }]);
    expect(mem.map.get('updateParams')).toBe('false');
  });

  it('does nothing but report an empty list when the server lists no catalogue', async () => {
    const { sync } = await setup();
    const run = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer());
    expect((await run).outcome).toBe('empty');
    // An empty list leaves the flag unwritten, neither true nor false, unlike the other two
    // outcomes.
    expect(mem.map.has('updateParams')).toBe(false);
  });

  it('runs once when asked twice while running', async () => {
    const { sync } = await setup();
    const first = sync.download();
    const second = sync.download();
    (await expectRequest(http, listUrl)).flush(tablesAnswer());
    // toBe compares identity: both callers receive the very same result object, not two equal
    // ones.
    expect(await second).toBe(await first);
    expect(sync.running()).toBe(false);
  });
});
