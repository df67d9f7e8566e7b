// A season's catalogue (up to a million items) is searched through a trigram index of its folded
// names, so a typed word of three letters or more is found without reading every row. The index is
// built after a download; any later write to the table marks it stale (a trigger does, whoever
// writes), and a stale or missing index, or an engine without one, leaves the search reading rows.
// The index only narrows the rows: each one it gives is still checked against every word.
import { SqlValue } from '../interface/interfaces';
import { SqlStatement } from '../platform/sqlite-engine';
import { FOLD_COLUMN, foldedWhere } from './fold-store';
import { searchTerms } from './text-fold';

/** Which tables have an index, and whether it still holds every row. */
export const INDEX_REGISTRY = 'search_index';

/** Below this many rows, reading them all is about as quick as the index. */
export const INDEXED_FROM_ROWS = 10_000;

/** Words are found through runs of three characters; a shorter one is matched by reading rows. */
const INDEXED_LENGTH = 3;

/** Matches of a word counted to tell a rare word, which leads the search, from a common one. */
export const PROBE_MATCHES = 200;

/** Matches counted through the index before the count reads the table instead. */
export const COUNTED_THROUGH_INDEX = 5_000;

// Catalogue names never hold control characters, so no catalogue can take a name made with one.
const JOIN = '\u001f';

export function indexName(table: string): string {
  return `${table}${JOIN}fold`;
}

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const statement = (sql: string, values: SqlValue[] = []): SqlStatement => ({ sql, values });

/**
 * Makes the index where it is missing, with the triggers that mark it stale, fills it from the
 * table's folded names and marks it fresh. Meant for one transaction.
 */
export function buildIndexStatements(table: string): SqlStatement[] {
  const t = ident(table);
  const i = ident(indexName(table));
  const stale = `UPDATE "${INDEX_REGISTRY}" SET "fresh" = 0 WHERE "tbl" = ${literal(table)} AND "fresh" = 1;`;
  return [
    statement(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${i} USING fts5(${ident(FOLD_COLUMN)}, content=${literal(table)}, content_rowid='rowid', ` +
        `tokenize='trigram case_sensitive 1', columnsize=0)`,
    ),
    ...['insert', 'delete', 'update'].map((event) =>
      statement(`CREATE TRIGGER IF NOT EXISTS ${ident(`${table}${JOIN}${event}`)} AFTER ${event.toUpperCase()} ON ${t} BEGIN ${stale} END`),
    ),
    // Only ever built whole: merging its pieces as it grows costs a third of the build and buys nothing.
    statement(`INSERT INTO ${i}(${i}, rank) VALUES ('automerge', 0)`),
    statement(`INSERT INTO ${i}(${i}) VALUES ('rebuild')`),
    statement(`INSERT OR REPLACE INTO "${INDEX_REGISTRY}" ("tbl", "fresh") VALUES (?, 1)`, [table]),
  ];
}

/** The table's row of the registry: none without an index, `fresh` 1 while it holds every row. */
export function indexStateQuery(table: string): SqlStatement {
  return statement(`SELECT "fresh" FROM "${INDEX_REGISTRY}" WHERE "tbl" = ?`, [table]);
}

/** Words the index can find: three characters or more (as the engine counts them, not UTF-16 units). */
export function indexedTerms(text: string): string[] {
  return searchTerms(text).filter((t) => [...t].length >= INDEXED_LENGTH);
}

/** An index query for rows holding all these words anywhere, each one a quoted string. */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' ');
}

/** How many rows hold each word, counted no further than `PROBE_MATCHES`. */
export function probeQuery(table: string, terms: readonly string[]): SqlStatement {
  const i = ident(indexName(table));
  const counts = terms.map((_, k) => `(SELECT count(*) FROM (SELECT 1 FROM ${i} WHERE ${i} MATCH ? LIMIT ${PROBE_MATCHES})) AS "p${k}"`);
  return statement(`SELECT ${counts.join(', ')}`, terms.map((t) => matchExpression([t])));
}

/**
 * The words the index looks up: the rarest alone when it is rare (the others are checked on its few
 * rows; looking up a common word beside it walks that word's every row), else all of them.
 */
export function leadTerms(terms: readonly string[], probes: readonly number[]): string[] {
  let rarest = -1;
  for (let k = 0; k < terms.length; k++) if (probes[k] < PROBE_MATCHES && (rarest < 0 || probes[k] < probes[rarest])) rarest = k;
  return rarest >= 0 ? [terms[rarest]] : [...terms];
}

/** The rows the index gives for `lead` that hold every word of `text`, in table order, from `FROM` on. */
function indexedFrom(table: string, text: string, lead: readonly string[]): { from: string; values: SqlValue[] } {
  const i = ident(indexName(table));
  const t = ident(table);
  const where = foldedWhere(text);
  return {
    from:
      `FROM (SELECT rowid AS "r" FROM ${i} WHERE ${i} MATCH ? ORDER BY rowid) AS "m" ` +
      `CROSS JOIN ${t} ON ${t}.rowid = "m"."r" WHERE ${where.clause}`,
    values: [matchExpression(lead), ...where.values],
  };
}

/** Up to `limit` rows holding every word of `text`, in table order, found through the index. */
export function indexedSearch(table: string, columns: string, text: string, lead: readonly string[], limit: number): SqlStatement {
  const { from, values } = indexedFrom(table, text, lead);
  return statement(`SELECT ${columns} ${from} ORDER BY "m"."r" LIMIT ?`, [...values, limit]);
}

/** How many rows hold every word of `text`, counted through the index no further than `upTo`. */
export function indexedCount(table: string, text: string, lead: readonly string[], upTo = COUNTED_THROUGH_INDEX): SqlStatement {
  const { from, values } = indexedFrom(table, text, lead);
  return statement(`SELECT count(*) AS "n" FROM (SELECT 1 ${from} LIMIT ?)`, [...values, upTo]);
}
