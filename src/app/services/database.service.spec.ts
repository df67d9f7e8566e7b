/*
 * Exercises the database service on a real SQL engine, so the statements it builds are run and not
 * merely compared. The tests cover plain reads and writes, the notices sent when certificates
 * change, the list and card queries, opening and migration, grouped writes and catalogue searches.
 * Failures are provoked through special ports that reject a chosen statement or hold requests
 * back. A failed call gives false and, in most cases, shows one error dialog, so many tests check
 * both the value and the number of dialogs.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { Funciones } from '../compartido/funciones';
import { SqlValue } from '../interface/interfaces';
import { RowBatch } from '../platform/sqlite-engine';
import { SCHEMA_SQL, setupDatabase } from '../../testing/db-fixture';
import { SqlJsPort } from '../../testing/sqljs-port';
import { CertCard, DatabaseService, MSG_DB_OPEN_FAILED } from './database.service';
import { migrate } from './migrations';

/**
 * A full certificate row with the four fields the tests vary or derive: the id, the title made
 * from it, the agent's `emisor_ident` and the state.
 */
function cert(id: string, ident: string, status = 1) {
  return {
    id, code: 'S1', codeReg: '', title: 't' + id, objective_cert: 't' + id, frecord: '1', fsend: '', data: '{}',
    dataScreen: '[]', emisor_did: '0xabc', emisor_name: 'Ana', emisor_role: 'Agente', emisor_ident: ident,
    titular_name: 'Juan', titular_adrx: '0xdef', tx: '', contract_card: '', code_card: '', certificateType: 'C1',
    code_almc: '', f_emision: '1', img_cert: '', img_ipfs: '', status,
  };
}

describe('DatabaseService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('adds, replaces by key, reads with and without a filter', async () => {
    const { db, alertError } = await setupDatabase();
    expect(await db.createTable('cultivos')).toBe(true);
    expect(await db.addData([{ key: 'a', status: 'true', name: 'Maíz', data: '' }, { key: 'b', status: 'false', name: 'Café', data: '{}' }], 'cultivos')).toBe(true);
    // The key is already stored, so this replaces the row: the count below stays at 2 and the name
    // is the new one.
    expect(await db.addData({ key: 'a', status: 'true', name: 'Maíz amarillo', data: '' }, 'cultivos')).toBe(true);
    expect(await db.getData(null, 'cultivos')).toHaveLength(2);
    expect(await db.getData({ key: 'a' }, 'cultivos')).toEqual([{ key: 'a', status: 'true', name: 'Maíz amarillo', data: '', fold: null }]);
    // The fields of a filter must match together; neither value exists here, and an empty list,
    // not false, is the answer to a read that finds nothing.
    expect(await db.getData({ key: 'zz', name: 'x' }, 'cultivos')).toEqual([]);
    // With no rows there is nothing to write, so even a table that does not exist gives true and
    // no dialog.
    expect(await db.addData([], 'no_such_table')).toBe(true);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('fails with false and the error dialog on a missing table', async () => {
    const { db, alertError } = await setupDatabase();
    expect(await db.getData(null, 'nunca_descargado')).toBe(false);
    expect(await db.addData({ key: 'x' }, 'nunca_descargado')).toBe(false);
    expect(await db.updateData({ name: 'x' }, { condition: { key: 'x' }, type: 'ONE' }, 'nunca_descargado')).toBe(false);
    // One dialog for each of the three failed calls.
    expect(alertError).toHaveBeenCalledTimes(3);
    expect(String(alertError.mock.calls[0][0])).toContain('no such table');
    // the connection still serves later statements
    expect(await db.getData(null, 'images')).toEqual([]);
  });

  it('updates exactly the rows a MULTIPLE condition lists', async () => {
    const { db } = await setupDatabase();
    // The rows carry no id; the table numbers them 1 to 6 in the order given, which the condition
    // below relies on.
    const rows = [1, 2, 3, 4, 5, 6].map((n) => ({ id_cert: 'c', path: `p${n}`, nameFile: `${n}.jpeg`, webPath: '', status_upload: 0, status: 1 }));
    expect(await db.addData(rows, 'images')).toBe(true);
    // With MULTIPLE the condition holds a list of values for one column, while ONE, used further
    // down, joins its columns with AND.
    expect(await db.updateData({ status: 0 }, { condition: { id: [3, 5] }, type: 'MULTIPLE' }, 'images')).toBe(true);
    const all = (await db.getData<{ id: number; status: number }>(null, 'images')) as { id: number; status: number }[];
    expect(all.filter((r) => r.status === 0).map((r) => r.id)).toEqual([3, 5]);
    expect(await db.updateData({ status: 1 }, { condition: { id: 3, id_cert: 'c' }, type: 'ONE' }, 'images')).toBe(true);
    // Row 3 was set back to 1, so row 5 is the one left with status 0.
    expect((await db.getData({ status: 0 }, 'images') as unknown[]).length).toBe(1);
  });

  it('tells which certificates each write touched, without reading the list again', async () => {
    const { db, port } = await setupDatabase();
    // An entry lists the ids a write touched; null means they are not known and a listener must
    // treat any certificate as changed.
    const changes: (string[] | null)[] = [];
    db.getCertChanges().subscribe((ids) => changes.push(ids));
    const query = vi.spyOn(port, 'query');

    await db.addData([cert('c1', '111'), cert('c2', '222')], 'certificado');
    await db.updateData({ status: 3 }, { condition: { id: 'c1' }, type: 'ONE' }, 'certificado');
    await db.updateData({ status: 2 }, { condition: { id: ['c1', 'c2'] }, type: 'MULTIPLE' }, 'certificado');
    // The condition names the agent and not an id. Finding the ids would take a read, so the
    // service reports null.
    await db.updateData({ status: 1 }, { condition: { emisor_ident: '111' }, type: 'ONE' }, 'certificado');
    await db.deleteData({ id: 'c2' }, 'certificado');
    // A write to another table must not notify those who listen for certificates, so it adds no
    // entry to the list below.
    await db.addData({ key: 'k', status: 'true', name: 'n', data: '' }, 'screen');
    expect(changes).toEqual([['c1', 'c2'], ['c1'], ['c1', 'c2'], null, ['c2']]);
    expect(query).not.toHaveBeenCalled();
  });

  it('lists the agent’s records of the given states from the list index, in table order, and their cards', async () => {
    const { db, port } = await setupDatabase();
    // Of agent 111's three records, `b` has a state that is not asked for, and `c` belongs to
    // another agent.
    await db.addData([cert('a', '111', 1), cert('b', '111', 3), cert('c', '222', 1), cert('d', '111', 2)], 'certificado');
    // An edited record is written again and goes to the end, as it did when the whole table was read.
    await db.addData(cert('a', '111', 1), 'certificado');
    const entries = await db.listEntries('111', [1, 2]);
    // `d` comes first: writing `a` again gave it a new, higher rowid, and the list follows the
    // rowid.
    expect(entries).toEqual([
      { rid: expect.any(Number), id: 'd', title: 'td', titular_name: 'Juan', status: 2 },
      { rid: expect.any(Number), id: 'a', title: 'ta', titular_name: 'Juan', status: 1 },
    ]);
    // Asks the engine how it would run the list query. A covering index means the list is served
    // without touching the table rows, which hold the long `data` texts.
    const plan = (await port.query(
      'EXPLAIN QUERY PLAN SELECT rowid, id, title, titular_name, status FROM certificado WHERE emisor_ident = ? AND status IN (1, 2) ORDER BY rowid', ['111'],
    )).map((r) => String(r['detail'])).join(' | ');
    expect(plan).toContain('USING COVERING INDEX certificado_list');

    const cards = await db.cards((entries as { rid: number }[]).map((e) => e.rid));
    // Sorted before comparing, so the test does not depend on the order in which cards come back
    // for a set of rowids.
    expect(cards.map((c) => c.id).sort()).toEqual(['a', 'd']);
    const cardKeys = ['code', 'code_almc', 'code_card', 'data', 'f_emision', 'id', 'objective_cert', 'rid', 'status', 'title', 'titular_name'];
    expect(Object.keys(cards[0]).sort()).toEqual(cardKeys);

    // The first cards of a tab: the same order, cut, without sorting the whole tab.
    for (const [statuses, limit, ids] of [[[1, 2], 1, ['d']], [[1, 2], 5, ['d', 'a']], [[3], 5, ['b']]] as const) {
      // The limit is applied after the order: with a limit of 1 the states 1 and 2 give just `d`,
      // the first of `d` and `a`.
      const first = await db.firstCards('111', [...statuses], limit) as CertCard[];
      expect(first.map((c) => c.id)).toEqual(ids);
      expect(Object.keys(first[0]).sort()).toEqual(cardKeys);
    }
  });

  it('treats an injection-shaped catalogue name as an odd table name', async () => {
    const { db } = await setupDatabase();
    // The quote in the name would end a quoted identifier if it were not doubled, and the rest
    // would then run as a statement of its own.
    const name = 'x"; DROP TABLE certificado; --';
    expect(await db.createTable(name)).toBe(true);
    expect(await db.addData({ key: "k'1", status: 'true', name: 'Robert"); --', data: '' }, name)).toBe(true);
    expect(await db.getData({ key: "k'1" }, name)).toEqual([{ key: "k'1", status: 'true', name: 'Robert"); --', data: '', fold: null }]);
    // An empty list, and not false, shows that the certificate table is still there.
    expect(await db.getData(null, 'certificado')).toEqual([]);
  });

  it('stores a 100,000-row list all or nothing', async () => {
    const { db, port } = await setupDatabase();
    await db.createTable('grande');
    // Large enough that the service has to write it in several chunks, which is what makes the
    // all-or-nothing rule worth testing.
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ key: `k${i}`, status: 'true', name: `Item ${i}`, data: '' }));
    expect(await db.addData(rows, 'grande')).toBe(true);
    expect(await port.query('SELECT COUNT(*) AS n FROM grande', [])).toEqual([{ n: 100_000 }]);

    // a bad row in the last chunk leaves nothing of the new list behind
    await db.createTable('grande2');
    // Each row is copied so that replacing one does not change the list stored before.
    const broken: Record<string, unknown>[] = rows.map((r) => ({ ...r }));
    // This last row lacks the `data` field that the others have. The chunks before it are valid,
    // so a count of 0 shows that they were undone too.
    broken[99_999] = { key: 'z', status: 'x', name: 'y' };
    expect(await db.addData(broken, 'grande2')).toBe(false);
    expect(await port.query('SELECT COUNT(*) AS n FROM grande2', [])).toEqual([{ n: 0 }]);
  });

  it('adds rows laid out as values and replaces a table whole; a failed write keeps the old rows and shows the dialog', async () => {
    const { FlakyPort } = await import('../../testing/flaky-port');
    const port = new FlakyPort();
    const { db, alertError } = await setupDatabase({ port });
    const columns = ['key', 'status', 'name', 'data'];
    await db.createTable('unidades');
    // The values come as one flat list, cut into rows by the number of columns: 8 values over 4
    // columns make 2 rows. The columns are named in another order than the table's, so values must
    // be placed by name.
    expect(await db.addRows('unidades', ['data', 'key', 'name', 'status'], ['{"f":1}', 'kg', 'Kilogramo', 'true', '', 'saco', 'Saco', '1'])).toBe(true);
    const stored = [{ key: 'kg', status: 'true', name: 'Kilogramo', data: '{"f":1}', fold: null }, { key: 'saco', status: '1', name: 'Saco', data: '', fold: null }];
    expect(await db.getData(null, 'unidades')).toEqual(stored);
    // Three values over two columns do not make whole rows, so the call is refused and nothing is
    // stored.
    expect(await db.addRows('unidades', ['key', 'name'], ['t', 'Tonelada', 'g'])).toBe(false);

    const ton = { key: 't', status: 'true', name: 'Tonelada', data: '' };
    // Makes the next statement that matches the pattern fail. The replacement has to clear the
    // table as well as insert, so finding the old rows afterwards shows that both were one unit.
    port.failNext.push(/INTO "unidades"/);
    expect(await db.replaceData([ton], 'unidades', columns)).toBe(false);
    expect(await db.getData(null, 'unidades')).toEqual(stored);
    // One dialog for the incomplete row list and one for the failed replacement.
    expect(alertError).toHaveBeenCalledTimes(2);

    expect(await db.replaceData([ton], 'unidades', columns)).toBe(true);
    expect(await db.getData(null, 'unidades')).toEqual([{ ...ton, fold: null }]);
    // Replacing with an empty list is a valid write that empties the table, unlike addData, where
    // no rows means no change.
    expect(await db.replaceData([], 'unidades', columns)).toBe(true);
    expect(await db.getData(null, 'unidades')).toEqual([]);
  });

  // An engine with `inOrder` runs requests in the order received, so the service can hand over the
  // second insert at once. Without that promise it must wait for the first answer, and just one
  // has been handed over by then.
  it.each([
    ['an engine that keeps the order is handed the next rows before it has answered for the last', true, 2],
    ['any other engine is handed one request at a time', false, 1],
  ])('%s', async (_case, inOrder, handed) => {
    // Takes each request at once and runs it after the one before, held until released.
    class HeldPort extends SqlJsPort {
      override readonly inOrder = inOrder;
      readonly held: (() => void)[] = [];
      handed = 0;
      private last: Promise<unknown> = Promise.resolve();
      override insertRows(batch: RowBatch): Promise<void> {
        // Counted on arrival, before any waiting, so the number tells what the service has handed
        // over and not what has run.
        this.handed++;
        return this.after(() => new Promise<void>((release) => this.held.push(release)).then(() => super.insertRows(batch)));
      }
      override query(sql: string, values: SqlValue[]) {
        return this.after(() => super.query(sql, values));
      }
      /**
       * Chains each request to the one before. The caller gets the real result, while the chain
       * keeps a version that swallows errors, so one failed request does not block those behind
       * it.
       */
      private after<T>(work: () => Promise<T>): Promise<T> {
        const run = this.last.then(work);
        this.last = run.catch(() => undefined);
        return run;
      }
    }
    const port = new HeldPort();
    const { db } = await setupDatabase({ port });
    await db.createTable('lotes');
    const columns = ['key', 'status', 'name', 'data'];
    // Neither insert is awaited, and the read is asked for right behind them; the test is about
    // how the service queues the three.
    const first = db.addRows('lotes', columns, ['a', '', 'A', '']);
    const second = db.addRows('lotes', columns, ['b', '', 'B', '']);
    const read = db.getData(null, 'lotes');
    // A timer runs after the pending promise steps, so by then the service has handed over as much
    // as it will without an answer.
    await new Promise((r) => setTimeout(r));
    expect(port.handed).toBe(handed);
    // Released in the order they came, the engine's own order.
    while (port.held.length) {
      port.held.shift()!();
      // Gives the service time to hand over its next insert after a release; otherwise the loop
      // could find `held` empty and stop too early.
      await new Promise((r) => setTimeout(r));
    }
    expect([await first, await second]).toEqual([true, true]);
    // The read was asked for before either insert had finished, yet it sees both rows, so it kept
    // its place in the order.
    expect(((await read) as { key: string }[]).map((r) => r.key)).toEqual(['a', 'b']);
  });

  it('re-applies the schema to a database that has data, keeping every row', async () => {
    const port = new SqlJsPort();
    await port.open();
    // Puts the tables in place directly, without going through migrate, so the service meets a
    // file that has data but has not been migrated.
    await port.execute(SCHEMA_SQL);
    await port.run('INSERT INTO images (id_cert, status) VALUES (?, ?)', ['c', 1]);
    const { db } = await setupDatabase({ port });
    expect(await db.getData(null, 'images')).toHaveLength(1);
  });

  // Each case names the file's condition, what the early card request should give and how many
  // dialogs are expected. A new file gives an empty list, while a failed migration gives false.
  it.each([
    ['is at its version', 'current', [{ rid: 1 }], 0],
    ['is new and gets its tables', 'new', [], 0],
    ['cannot be migrated', 'failing', false, 1],
  ])('sends a first screen asked for while opening right behind the version check; when the file %s', async (_, file, cards, errors) => {
    const port = new SqlJsPort();
    await port.open();
    if (file === 'current') {
      // Starting from version 0 brings the file to the current version, so the opening has nothing
      // to migrate and the early read stands as it is.
      await migrate(port, 0, async () => SCHEMA_SQL);
      await port.run('INSERT INTO "certificado" ("id", "emisor_ident", "status") VALUES (?, ?, ?)', ['c1', '111', 1]);
    }
    // Nothing is answered until everything has been sent: the first screen does not wait for the version's answer.
    const sent: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The original methods are kept, bound to the port, before they are replaced below; the
    // replacements note the request and pass it on.
    const { transaction, query } = { transaction: port.transaction.bind(port), query: port.query.bind(port) };
    port.transaction = async (statements) => {
      sent.push('migration');
      if (file === 'failing') throw new Error('disco lleno');
      return transaction(statements);
    };
    port.query = async (sql, values) => {
      // Tells requests apart by their text: the version check names `user_version`, the key
      // material comes from the "user" table, and what remains is the card query.
      sent.push(sql.includes('user_version') ? 'version' : sql.includes('"user"') ? 'key material' : 'first screen');
      await answered;
      return query(sql, values);
    };
    let first!: Promise<unknown>;
    const opened = setupDatabase({
      port, readyTimeoutMs: 300,
      whileOpening: (db) => {
        first = db.firstCards('111', [1], 5);
        // The answers are released only once three requests have been sent. If the opening waited
        // for the version before sending the others, the third would not come and the test would
        // fail.
        void vi.waitFor(() => expect(sent).toHaveLength(3)).then(answer);
      },
    });
    // With a failed migration the database does not become ready, so the fixture gives up after
    // the 300 ms set above.
    if (file === 'failing') await expect(opened).rejects.toThrow('never became ready');
    else await opened;
    // A file that was migrated has its first screen read again, from the new layout.
    expect(sent).toEqual(['version', 'key material', 'first screen', ...{ current: [], new: ['migration', 'key material', 'first screen'], failing: ['migration'] }[file]!]);
    // For a current file the early result is used; for a new one it comes from the second read,
    // made after the migration created the tables.
    expect(await first).toEqual(cards === false ? false : (cards as object[]).map((c) => expect.objectContaining(c)));
    // A failed start is told once, not again by the read that went with it.
    expect(TestBed.inject(Funciones).alertError).toHaveBeenCalledTimes(errors);
  });

  it('says in the agent\'s words that a database that cannot be opened will not open, and never becomes ready', async () => {
    const port = new SqlJsPort();
    // The port refuses to open at all, unlike the failed migration above, where the file opens but
    // cannot be brought up to date.
    port.failOpen = new Error('disco lleno');
    let first!: Promise<unknown>;
    let settled!: Promise<boolean>;
    const opened = setupDatabase({
      port, readyTimeoutMs: 300,
      whileOpening: (db) => {
        first = db.firstCards('111', [1], 5);
        // Asked for during the opening, so this promise is pending when the failure comes and has
        // to be settled by it.
        settled = db.opened();
      },
    });
    await expect(opened).rejects.toThrow('never became ready');
    // The fixture rejected and returned nothing, so the service is taken from the test bed.
    const db = TestBed.inject(DatabaseService);
    expect(db.dbReady.value).toBe(false);
    expect(db.openFailed()).toBe(true);
    // Whoever waits for the opening hears of the failure, before and after it.
    expect(await settled).toBe(false);
    expect(await db.opened()).toBe(false);
    // A read that waited for the opening gives up with it, without a message of its own.
    expect(await first).toBe(false);
    // Compares the full list of calls: one dialog in the agent's words, and no second one from the
    // card request or from the engine's own error.
    expect(vi.mocked(TestBed.inject(Funciones).alertError).mock.calls).toEqual([[MSG_DB_OPEN_FAILED]]);
  });
});

describe('writes that go together', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('take effect all or not at all, and a failure is shown', async () => {
    const { FlakyPort } = await import('../../testing/flaky-port');
    const port = new FlakyPort();
    const { db, alertError } = await setupDatabase({ port });
    await db.addData(cert('c1', '111'), 'certificado');
    await db.addData({ id_cert: 'c1', body: '{}', imgURL: 'i', link: 'l', dataBD: '{}', imgCertUri: 'u', sentAt: '1' }, 'stamp_attempt');
    // An update, an insert and a delete on three tables. They move a certificate from an open
    // stamp attempt to a signed record with its upload data, so a partial result would leave the
    // tables contradicting each other.
    const writes = [
      { kind: 'update' as const, values: { tx: '{"trxid":"t"}', status: 2 }, condition: { condition: { id: 'c1' }, type: 'ONE' }, table: 'certificado' },
      { kind: 'add' as const, rows: { id_cert: 'c1', dataBD: '{}', imgCertUri: 'u' }, table: 'pending_upload' },
      { kind: 'delete' as const, condition: { id_cert: 'c1' }, table: 'stamp_attempt' },
    ];
    // Reads the three tables back in one go. The state returned before and after shows which of
    // the writes took effect.
    const state = async () => ({
      cert: ((await db.getData<{ status: number; tx: string }>({ id: 'c1' }, 'certificado')) || [])[0],
      pending: ((await db.getData({ id_cert: 'c1' }, 'pending_upload')) || []).length,
      attempt: ((await db.getData({ id_cert: 'c1' }, 'stamp_attempt')) || []).length,
    });

    // The insert is the second of the three writes, so the update has already run when it fails
    // and must be undone.
    port.failNext.push(/INTO "pending_upload"/);
    expect(await db.writeTogether(writes)).toBe(false);
    expect(alertError).toHaveBeenCalledWith('disk I/O error');
    expect(await state()).toMatchObject({ cert: { status: 1, tx: '' }, pending: 0, attempt: 1 });

    // The failure was for one statement only, so the same list of writes now goes through
    // unchanged.
    expect(await db.writeTogether(writes)).toBe(true);
    expect(await state()).toMatchObject({ cert: { status: 2, tx: '{"trxid":"t"}' }, pending: 1, attempt: 0 });
  });
});

describe('catalogue reads', () => {
  afterEach(() => TestBed.resetTestingModule());

  // A table name that needs quoting, and names that hold LIKE's own characters.
  const TABLE = 'tipo "producto"';
  // The position of a name gives its key, from `k0` to `k7`, and its rowid, from 1 to 8. "mix_a"
  // and "mixta" differ where "_" would stand for any character, and "ACAI" has "ca" in the middle.
  const NAMES = ['Café', 'cacao 100%', 'Cacao fino', 'mix_a', 'mixta', 'c:\\ruta', 'Quinua', 'ACAI'];

  async function catalogue() {
    const { db, port, alertError } = await setupDatabase();
    await db.createTable(TABLE);
    await db.addData(NAMES.map((name, i) => ({ key: `k${i}`, status: 'true', name, data: '' })), TABLE);
    return { db, port, alertError };
  }

  // The literal cases would give more if the text reached LIKE unescaped: "%" would match the
  // whole table.
  it.each([
    ['a blank text matches every item, in table order', '', 8, NAMES],
    ['matching ignores case and finds the text anywhere', 'CAC', 8, ['cacao 100%', 'Cacao fino']],
    ['"%" is taken literally', '%', 8, ['cacao 100%']],
    ['"_" is taken literally', 'x_', 8, ['mix_a']],
    ['"\\" is taken literally', ':\\', 8, ['c:\\ruta']],
    ['a quote is only a value', "'", 8, []],
    ['the limit bounds what is read', 'a', 3, ['Café', 'cacao 100%', 'Cacao fino']],
    ['nothing matches', 'trigo', 8, []],
  ])('searches by name: %s', async (_case, text, limit, expected) => {
    const { db } = await catalogue();
    const found = await db.catalogueSearch(TABLE, text, limit);
    // A failed search gives false, which is compared as it is so that the test reports the failure
    // instead of breaking on `map`.
    expect(found === false ? found : found.map((r) => r.name)).toEqual(expected);
  });

  // The typed words are matched one by one against the folded name, so "fino cacao" finds "Cacao
  // fino" although the order differs.
  it.each([
    ['case and accents do not count', 'cafe', ['Café']],
    ['each word may stand anywhere', 'fino cacao', ['Cacao fino']],
  ])('searches folded names: %s', async (_case, text, expected) => {
    const { db } = await catalogue();
    const found = await db.catalogueSearch(TABLE, text, 8);
    expect(found === false ? found : found.map((r) => r.name)).toEqual(expected);
  });

  it('tells how many items match beyond those it hands back', async () => {
    const { db, port } = await catalogue();
    const count = vi.spyOn(port, 'query');
    // Four names contain "ca" once folded: Café, cacao 100%, Cacao fino and ACAI. Two are handed
    // back and the total still says 4.
    expect(await db.catalogueFind(TABLE, 'CA', 2)).toMatchObject({ items: [{ name: 'Café' }, { name: 'cacao 100%' }], total: 4 });
    expect(await db.catalogueFind(TABLE, '', 3)).toMatchObject({ total: 8 });
    // Fewer found than asked for: that is the whole count, nothing more is read.
    count.mockClear();
    // Two found where 8 were allowed, so the total follows from the list itself and the counting
    // query is spared.
    expect(await db.catalogueFind(TABLE, 'mix', 8)).toMatchObject({ items: [{ name: 'mix_a' }, { name: 'mixta' }], total: 2 });
    expect(count.mock.calls.filter(([sql]) => /count\(/.test(sql))).toEqual([]);
  });

  it('folds the names of a table kept from before the folded column, once, and stores new items folded', async () => {
    const { db, port, alertError } = await setupDatabase();
    // Built by hand with four columns, as the service would now add `fold` to a table it creates.
    await port.run('CREATE TABLE "viejo" ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT)', []);
    await port.run(`INSERT INTO "viejo" VALUES ('a', 'true', 'Maíz morado Calca 07', ''), ('b', 'true', 'Peña', '')`, []);
    // The unaccented text finds "Maíz morado Calca 07", so the missing column was added and filled
    // during this first search.
    const found = await db.catalogueSearch('viejo', 'maiz morado calca', 10);
    expect(found === false ? found : found.map((r) => r.key)).toEqual(['a']);
    // The folded form is lower case and without accents, and "ñ" becomes "n".
    expect(await port.query('SELECT "key", "fold" FROM "viejo" ORDER BY "key"', [])).toEqual([
      { key: 'a', fold: 'maiz morado calca 07' }, { key: 'b', fold: 'pena' },
    ]);
    // A download into the kept table leaves it as a new one would be.
    expect(await db.createTables(['viejo', 'nuevo'])).toBeNull();
    const cols = await port.query(`SELECT "name" FROM pragma_table_info('nuevo')`, []);
    expect(cols.map((c) => c['name'])).toEqual(['key', 'status', 'name', 'data', 'fold']);
    // The typed text is folded the same way as the stored names, so capitals without the "ñ" still
    // find "Peña".
    expect(await db.catalogueSearch('viejo', 'PENA', 10)).toMatchObject([{ key: 'b' }]);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('hands back whole rows with their place in the table', async () => {
    const { db } = await catalogue();
    // `rid` is the rowid: Quinua was stored seventh and has key `k6`, since the keys count from 0.
    // The folded name is not part of what is handed back.
    expect(await db.catalogueSearch(TABLE, 'quin', 5)).toEqual([{ rid: 7, key: 'k6', status: 'true', name: 'Quinua', data: '' }]);
  });

  it('reads items by key in table order, leaving out keys not stored', async () => {
    const { db } = await catalogue();
    expect(await db.catalogueByKeys(TABLE, [])).toEqual([]);
    // The keys are given as k6, then k1, but the rows come back by their place in the table.
    // "nada" is not stored and is dropped without an error.
    const rows = await db.catalogueByKeys(TABLE, ['k6', 'nada', 'k1']);
    expect(rows === false ? rows : rows.map((r) => r.key)).toEqual(['k1', 'k6']);
  });

  it('counts no further than asked', async () => {
    const { db } = await catalogue();
    expect(await db.catalogueSize(TABLE, 100)).toBe(8);
    // The count stops at the limit, so a 3 means "at least 3". Callers can only take the number as
    // the full size when it is below the limit.
    expect(await db.catalogueSize(TABLE, 3)).toBe(3);
  });

  it('a catalogue never downloaded reads as a failure and shows the database dialog', async () => {
    const { db, alertError } = await catalogue();
    // False keeps a table that is absent apart from one that is empty, which would give 0 here and
    // an empty list in the two calls below.
    expect(await db.catalogueSize('ausente', 10)).toBe(false);
    expect(await db.catalogueSearch('ausente', 'a', 10)).toBe(false);
    expect(await db.catalogueByKeys('ausente', ['k1'])).toBe(false);
    expect(alertError).toHaveBeenCalledTimes(3);
  });
});
