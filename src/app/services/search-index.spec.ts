/*
 * Loads a catalogue of 12,000 items into SQLite, builds the search index over it and checks that
 * searches and counts give what a plain JavaScript filter over the same names gives. Other tests
 * make the index stale, break it, or use a port whose engine cannot build it, and expect the right
 * answers from reading rows. A spy on the port's queries tells the two paths apart, because SQL
 * with MATCH goes through the index. A fresh catalogue has no index until the test calls
 * indexForSearch. The last group checks the choice of words alone, with no database.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { setupDatabase } from '../../testing/db-fixture';
import { WasmSqlitePort } from '../../testing/wasm-sqlite-port';
import { COUNTED_THROUGH_INDEX, INDEXED_FROM_ROWS, PROBE_MATCHES, indexName, indexedTerms, leadTerms } from './search-index';
import { foldText, holdsTerms, searchTerms } from './text-fold';

// A name that needs quoting, and item names with accents, LIKE's own characters, quotes and
// characters outside the BMP (two UTF-16 units each).
const TABLE = `tipo "producto" d'or`;
/**
 * Nine kinds over 12,000 items give at least 1,333 names each, far past PROBE_MATCHES, so a kind's
 * word counts as common and the lot number is what can be rare.
 */
const KINDS = ['Maíz morado', 'Café de altura', 'Papa Peña', 'cacao 100%', 'mix_a', 'c:\\ruta', 'Quinua "roja"', 'Açaí', '🌽🌽 choclo'];
/**
 * Kept above the threshold: a first build for a short table is declined, and the index tests would
 * then have nothing to look up.
 */
const ITEMS = INDEXED_FROM_ROWS + 2_000;
const nameAt = (i: number) => `${KINDS[i % KINDS.length]} lote ${i}`;

async function catalogue() {
  const setup = await setupDatabase({ port: new WasmSqlitePort() });
  const { db } = setup;
  expect(await db.createTables([TABLE])).toBeNull();
  const values: string[] = [];
  // One flat list, five values a row in the order of the column names below. The fold column has
  // to be filled here, because the index is built from it and not from name.
  for (let i = 0; i < ITEMS; i++) values.push(`k${i}`, 'true', nameAt(i), '', foldText(nameAt(i)));
  expect(await db.addRows(TABLE, ['key', 'status', 'name', 'data', 'fold'], values)).toBe(true);
  return setup;
}

/** What a search must find: every name holding each word, in table order. */
function expected(text: string, names: string[], limit: number): string[] {
  // The words are split by the same function the index code uses, so the comparison tests the SQL
  // and the index, not the folding itself.
  const terms = searchTerms(text);
  return names.filter((n) => holdsTerms(foldText(n), terms)).slice(0, limit);
}

/**
 * Item order is also insertion order, which lets slice(0, limit) stand for the table order of a
 * search.
 */
const ALL = Array.from({ length: ITEMS }, (_, i) => nameAt(i));

describe('search index of a long catalogue', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('finds through the index what reading every row finds', async () => {
    const { db, port, alertError } = await catalogue();
    expect(await db.indexForSearch(TABLE, ITEMS)).toBe(true);
    // Spied after the build, so the build's own statements are not among the calls counted below.
    const query = vi.spyOn(port, 'query');
    // With limit 5, 'acai lote 100' must give lots 1006, 6100, 10006, 10015 and 10024: Açaí names
    // fall where i % 9 is 7, and 100 may sit anywhere in the number. 'altura cafe 1234' leaves a
    // single item, since 1234 % 9 is 1, the place of Café de altura.
    const cases: [string, number][] = [
      ['maiz', 50], // accents folded
      ['LOTE 1170', 50], // case folded
      ['lote 11999', 50], // a rare word beside one in every name
      ['11999 lote', 50], // in any order
      ['altura cafe 1234', 50], // a word that is not a match anywhere
      ['100%', 50], // LIKE's characters taken literally
      ['mix_', 50],
      ['c:\\r', 50],
      ['"roja"', 50], // quotes are part of the text
      ['🌽🌽', 50], // two characters, four UTF-16 units: read row by row
      ['🌽🌽 ch 77', 50], // short words beside a long one
      ['🌽🌽🌽', 50], // three characters that are in no name
      ['acai lote 100', 5], // the limit, in table order
      ['nada parecido', 50],
    ];
    for (const [text, limit] of cases) {
      const found = await db.catalogueSearch(TABLE, text, limit);
      // The search text sits in both objects so that a failure shows which case broke, and a false
      // result is compared as it is instead of failing on map.
      expect({ text, names: found === false ? found : found.map((r) => r.name) }).toEqual({ text, names: expected(text, ALL, limit) });
    }
    // The index did the finding wherever a word was long enough.
    expect(query.mock.calls.filter(([sql]) => sql.includes(' MATCH ')).length).toBeGreaterThanOrEqual(cases.length - 1);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('hands back whole rows with their place in the table', async () => {
    const { db, port } = await catalogue();
    await db.indexForSearch(TABLE, ITEMS);
    // Quotes inside the identifier are doubled, as ident does in the index code. The five columns
    // read here are the whole expected row: toEqual would also fail on an extra one such as fold.
    const [row] = await port.query(`SELECT rowid AS "rid", "key", "status", "name", "data" FROM "tipo ""producto"" d'or" WHERE "key" = 'k11999'`, []);
    expect(await db.catalogueSearch(TABLE, 'lote 11999', 5)).toEqual([row]);
  });

  it.each([
    ['a few matches are counted through the index', 'lote 1170', ALL.filter((n) => holdsTerms(foldText(n), ['lote', '1170'])).length],
    ['many are counted by reading the rows', 'lote', ITEMS],
    ['none', 'nada parecido', 0],
  ])('counts what matches: %s', async (_case, text, total) => {
    const { db } = await catalogue();
    await db.indexForSearch(TABLE, ITEMS);
    // Guards the case table: 'lote 1170' has 12 matches (1170, 11170 and 11700 to 11709), below
    // the cap of 5,000, while 'lote' is in all 12,000 names and passes it.
    expect(total < COUNTED_THROUGH_INDEX || total === ITEMS).toBe(true);
    expect(await db.catalogueCount(TABLE, text)).toBe(total);
    const found = await db.catalogueFind(TABLE, text, 50);
    expect(found === false ? found : found.total).toBe(total);
  });

  it('after any write the table is read row by row until the index is built again', async () => {
    const { db, port } = await catalogue();
    await db.indexForSearch(TABLE, ITEMS);
    // Reads the flag straight from the registry; a table with no index would give undefined, which
    // matches neither 1 nor 0.
    const fresh = async () => (await port.query(`SELECT "fresh" FROM "search_index" WHERE "tbl" = ?`, [TABLE]))[0]?.['fresh'];
    expect(await fresh()).toBe(1);
    // A download again: items replaced under their keys (new places in the table) and a new one.
    const values = ['k5', 'true', 'Trigo candeal', '', 'trigo candeal', 'nuevo', 'true', 'Kiwicha lote 1', '', 'kiwicha lote 1'];
    expect(await db.addRows(TABLE, ['key', 'status', 'name', 'data', 'fold'], values)).toBe(true);
    expect(await fresh()).toBe(0);
    // Stays in place through the rebuild: no call may hold MATCH before it, so the one found
    // afterwards must come from the searches on the new index.
    const query = vi.spyOn(port, 'query');
    const names = async (text: string) => ((await db.catalogueSearch(TABLE, text, 50)) || []).map((r) => r.name);
    expect(await names('trigo')).toEqual(['Trigo candeal']);
    // The same words also match item 50, 'c:\ruta lote 50', so the result is not expected to be
    // empty; it is the replaced name that must be gone.
    expect(await names(nameAt(5))).not.toContain(nameAt(5));
    expect(query.mock.calls.some(([sql]) => sql.includes(' MATCH '))).toBe(false);

    // Built again though this download was short: the table has an index to keep whole.
    expect(await db.indexForSearch(TABLE, 2)).toBe(true);
    expect(await fresh()).toBe(1);
    expect(await names('kiwicha')).toEqual(['Kiwicha lote 1']);
    expect(await names('trigo')).toEqual(['Trigo candeal']);
    expect(await names(nameAt(5))).not.toContain(nameAt(5));
    expect(query.mock.calls.some(([sql]) => sql.includes(' MATCH '))).toBe(true);

    // Other writes mark it too.
    await db.updateData({ name: 'Trigo duro', fold: 'trigo duro' }, { type: 'ONE', condition: { key: 'k5' } }, TABLE);
    expect(await fresh()).toBe(0);
    expect(await names('duro')).toEqual(['Trigo duro']);
  });

  it('an index that cannot be read leaves the rows to read, without a word to the agent', async () => {
    const { db, port, alertError } = await catalogue();
    // The registry still says fresh after the drop below, as no row of the catalogue was written,
    // so the search goes to the index and meets the error.
    await db.indexForSearch(TABLE, ITEMS);
    // Its blocks gone: every read of the index fails.
    await port.run(`DROP TABLE "${indexName(TABLE).replace(/"/g, '""')}_data"`, []);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const found = await db.catalogueFind(TABLE, 'lote 11999', 5);
    // Both halves have to fall back to the rows: the search for the item and the count for the
    // total.
    expect(found === false ? found : { names: found.items.map((r) => r.name), total: found.total }).toEqual({ names: [nameAt(11999)], total: 1 });
    expect(warn).toHaveBeenCalled();
    expect(alertError).not.toHaveBeenCalled();
  });

  it('a short catalogue gets no index: reading it is as quick', async () => {
    const { db, port } = await setupDatabase({ port: new WasmSqlitePort() });
    await db.createTables(['corto']);
    await db.addRows('corto', ['key', 'status', 'name', 'data', 'fold'], ['a', 'true', 'Maíz', '', 'maiz']);
    // The second argument is the size of the download: 1 is under INDEXED_FROM_ROWS and the table
    // has no earlier index to keep, so the build is declined.
    expect(await db.indexForSearch('corto', 1)).toBe(false);
    expect(await port.query(`SELECT * FROM "search_index"`, [])).toEqual([]);
    expect(await db.catalogueSearch('corto', 'maiz', 5)).toMatchObject([{ key: 'a' }]);
  });

  it('an engine without the index leaves searches reading rows, without a word to the agent', async () => {
    const { db, alertError } = await setupDatabase();
    await db.createTables([TABLE]);
    const values: string[] = [];
    for (let i = 0; i < ITEMS; i++) values.push(`k${i}`, 'true', nameAt(i), '', foldText(nameAt(i)));
    await db.addRows(TABLE, ['key', 'status', 'name', 'data', 'fold'], values);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A build the engine cannot do answers false instead of throwing, so the caller can carry on
    // without an index.
    expect(await db.indexForSearch(TABLE, ITEMS)).toBe(false);
    expect(warn).toHaveBeenCalled();
    const found = await db.catalogueSearch(TABLE, 'lote 11999', 5);
    expect(found === false ? found : found.map((r) => r.name)).toEqual([nameAt(11999)]);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('a count no longer wanted by its turn is not made', async () => {
    const { db, port } = await catalogue();
    const query = vi.spyOn(port, 'query');
    // The callback is asked before the count runs. Null means not counted, which a caller must
    // keep apart from a total of 0.
    expect(await db.catalogueCount(TABLE, 'lote', () => false)).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});

describe('which words the index looks up', () => {
  it('takes words of three characters or more, as the engine counts them', () => {
    // Length goes by code point: two maize signs are four UTF-16 units but two characters, so they
    // drop out with 'de' and 'ab', while three of them are kept.
    expect(indexedTerms('De  MAÍZ 🌽🌽 🌽🌽🌽 ab')).toEqual(['maiz', '🌽🌽🌽']);
  });

  it.each([
    ['a rare word leads alone', ['lote', '11999'], [PROBE_MATCHES, 1], ['11999']],
    ['the rarest of two rare words', ['morado', '117'], [40, 12], ['117']],
    ['common words are looked up together', ['lote', 'maiz'], [PROBE_MATCHES, PROBE_MATCHES], ['lote', 'maiz']],
    ['a word found nowhere leads: nothing is read', ['lote', 'zzz'], [PROBE_MATCHES, 0], ['zzz']],
  ])('%s', (_case, terms, probes, lead) => {
    // A probe of 200 means the count hit its cap, so that word is common. With 40 and 12, both
    // under it, the smaller wins and '117' leads; with 200 and 200 no word qualifies and all are
    // returned.
    expect(leadTerms(terms, probes)).toEqual(lead);
  });
});
