/*
 * Exercises the database that the app keeps in the browser: what survives a reload, how a packed
 * batch of rows is inserted or undone as one, and what is left when the page closes in the middle
 * of a transaction. The tests share the served app, while each opens its own context and closes it
 * in `finally`, so rows do not pass from one to the next. They reach the data by two roads, the
 * cards the app draws and statements sent to the database directly, and wait for the app to be
 * ready before writing.
 */
import { Page } from 'playwright-core';

import {
  askWorker, certificadoRow, execSql, openApp, queryRows, seedRows, shownPage, topModal, useServedApp, waitAppDatabase,
  waitModalsClosed,
} from './helpers';

/**
 * The identity number is the same one the last test writes as `emisor_ident` in its bulk rows.
 */
const SESSION = {
  key: 'emp-1', name: 'Lucía Quispe Mamani', email: 'lucia@coop.test', status: true, table: 'employee',
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], publicKey: '0x' + '3e'.repeat(20),
  privateKey: 'sealed-in-another-test', pin: 'verifier',
};

/**
 * Reads the cards present at that instant and gives an empty list when there are none yet, so
 * callers poll it.
 */
const cardIds = (page: Page) =>
  shownPage(page).locator('article.cert-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

describe('the browser database', () => {
  const s = useServedApp();

  it('keeps what was written across a reload, and what the app itself deletes stays deleted', async () => {
    const { context, page } = await openApp(s.browser, s.app, { session: SESSION });
    try {
      await shownPage(page).locator('.empty-card').waitFor();
      await seedRows(page, 'certificado', [certificadoRow({ id: 'kept' }), certificadoRow({ id: 'deleted' })]);
      await page.reload();
      // Sorted because the order of the cards is not what is being tested.
      await expect.poll(() => cardIds(page).then((ids) => ids.sort())).toEqual(['deleted', 'kept']);

      await shownPage(page).locator('article.cert-card[data-id="deleted"]').getByLabel('Eliminar').click();
      await topModal(page).getByRole('button', { name: 'Si, eliminar' }).click();
      await waitModalsClosed(page);
      await expect.poll(() => cardIds(page)).toEqual(['kept']);

      // The first poll shows that the card left the screen; only after this reload does the list
      // show that the row left the database.
      await page.reload();
      await expect.poll(() => cardIds(page)).toEqual(['kept']);
    } finally {
      await context.close();
    }
  });

  it('inserts a batch of rows through one prepared statement, each value as given, and takes back the whole batch when a row fails', async () => {
    const { context, page } = await openApp(s.browser, s.app, { session: SESSION });
    try {
      await waitAppDatabase(page);
      const long = 'ñ'.repeat(300);
      // Each row is a case for the packing or the binding. The maize sign takes two units of
      // `length`, the 300 `ñ` take 600 bytes in UTF-8, and 2 ** 40 does not fit a 32-bit integer.
      const values = [
        ['ascii', 'Kilogramo'], ['accents', 'Café ñandú'], ['astral', 'maíz 🌽 amarillo'], ['long ascii', 'k'.repeat(5000)],
        ['long other', long], ['empty', ''], ['int', 42], ['negative', -7], ['beyond 32 bits', 2 ** 40], ['real', 1.5], ['null', null],
      ];
      const ascii = [['a1', 'Saco'], ['a2', '{"code":"C-1"}'], ['a3', '']];
      // Packed as the app's port sends a batch: the texts joined, the other values apart.
      const batch = (rows: unknown[][], before: object[] = []) => {
        // `[['a', 'xy'], ['b', 42]]` gives texts 'axyb', lengths [1, 2, 1, -1] and others [42].
        // The -1 marks a value to take from `others`, null included, while 0 is an empty text.
        // Lengths count UTF-16 units, as `length` does.
        const values = rows.flat();
        return {
          op: 'insertRows',
          batch: {
            before, insert: 'INSERT INTO "lote" ("k", "v")', width: 2,
            texts: values.filter((v) => typeof v === 'string').join(''),
            lengths: values.map((v) => (typeof v === 'string' ? v.length : -1)),
            others: values.filter((v) => typeof v !== 'string'),
          },
        };
      };
      // `v` is declared without a type, so SQLite applies no conversion and `typeof` can show how
      // each value was really bound.
      const create = { sql: 'CREATE TABLE "lote" ("k" TEXT PRIMARY KEY, "v")', values: [] };
      expect(await askWorker(page, batch(values, [create]))).toEqual({ ok: true });
      // Plain ASCII texts are bound where the one copy of all of them lies.
      expect(await askWorker(page, batch(ascii))).toEqual({ ok: true });
      // Halves of a pair that end one text and start the next stay apart, each made U+FFFD.
      expect(await askWorker(page, batch([['h1', 'a\uD83C'], ['h2', '\uDF3D b']]))).toEqual({ ok: true });
      const stored = [...values, ...ascii, ['h1', 'a\uFFFD'], ['h2', '\uFFFD b']];
      // A text primary key does not replace the rowid, so this order is the order of insertion: 11
      // rows, then 3, then 2.
      expect(await queryRows(page, 'SELECT "k", typeof("v") AS "t", "v" FROM "lote" ORDER BY rowid')).toEqual(stored.map(([k, v]) => ({
        k, t: v === null ? 'null' : typeof v === 'string' ? 'text' : Number.isInteger(v) ? 'integer' : 'real', v,
      })));

      // The delete before the rows and the rows before the failing one are all taken back.
      const failing = batch([['nuevo', 'x'], ['ascii', 'again']], [{ sql: 'DELETE FROM "lote" WHERE "k" = ?', values: ['int'] }]);
      // 'nuevo' goes in without trouble and 'ascii' then hits the primary key, so there is both a
      // delete and an insert to undo.
      expect(await askWorker(page, failing)).toMatchObject({ ok: false, error: expect.stringContaining('UNIQUE') });
      // Three values do not fill rows of width 2. The 'ascii' key is a duplicate here too, yet the
      // error reported is the one about columns.
      expect(await askWorker(page, batch([['ascii', 'x'], ['sin valor']]))).toMatchObject({ ok: false, error: 'Las filas no tienen las mismas columnas' });
      // A comparison yields 1 or 0, so each sum counts matching rows: all 16 are there, 'int' is
      // back and 'nuevo' is gone.
      expect(await queryRows(page, 'SELECT count(*) AS "n", sum("k" = \'int\') AS "int", sum("k" = \'nuevo\') AS "nuevo" FROM "lote"'))
        .toEqual([{ n: stored.length, int: 1, nuevo: 0 }]);
    } finally {
      await context.close();
    }
  });

  it('comes back at the last commit after the page is closed inside a transaction', async () => {
    const { context, page } = await openApp(s.browser, s.app, { session: SESSION });
    try {
      await shownPage(page).locator('.empty-card').waitFor();
      await seedRows(page, 'certificado', [certificadoRow({ id: 'committed' })]);

      // Enough rows that the engine writes pages of the open transaction to the file before it ends.
      await execSql(page, 'BEGIN');
      const big = 'x'.repeat(4000);
      // Twenty statements of 100 rows, each binding 300 values, add 2000 rows and about 8 million
      // characters of `data`.
      for (let batch = 0; batch < 20; batch++) {
        const ids = Array.from({ length: 100 }, (_, i) => `open-${batch}-${i}`);
        await execSql(
          page,
          `INSERT INTO certificado (id, emisor_ident, status, data) VALUES ${ids.map(() => '(?, ?, 1, ?)').join(', ')}`,
          ids.flatMap((id) => [id, '40112233', big]),
        );
      }
      // The open transaction sees its own rows: 2000 and the committed one.
      expect((await queryRows(page, 'SELECT count(*) AS n FROM certificado'))[0]['n']).toBe(2001);
      await page.close();

      // A new page in the same context finds the same browser storage; a new context would start
      // with none and prove nothing.
      const again = await context.newPage();
      await again.goto(s.app.appUrl);
      await waitAppDatabase(again);
      await expect.poll(() => cardIds(again)).toEqual(['committed']);
      expect(await queryRows(again, 'SELECT id FROM certificado')).toEqual([{ id: 'committed' }]);
      // The right rows could still sit in a damaged file, so SQLite is asked to check its
      // structure as well.
      expect(await queryRows(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await context.close();
    }
  });
});
