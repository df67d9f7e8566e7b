// The folded search text kept beside a name ("fold"), so a search of a long list is one scan in
// SQLite instead of folding every name as the agent types.
import { SqlValue } from '../interface/interfaces';
import { SqlStatement, SqlitePort } from '../platform/sqlite-engine';
import { foldText, likeContaining, searchTerms } from './text-fold';

export const FOLD_COLUMN = 'fold';

function quote(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/** The condition that a row's folded name holds every word of `text` (true for a blank text). */
export function foldedWhere(text: string): { clause: string; values: SqlValue[] } {
  const terms = searchTerms(text);
  return {
    clause: terms.length === 0 ? '1 = 1' : terms.map(() => `"${FOLD_COLUMN}" LIKE ? ESCAPE '\\'`).join(' AND '),
    values: terms.map(likeContaining),
  };
}

/** Of these tables, those made before the folded column existed. */
export async function tablesWithoutFold(port: SqlitePort, tables: string[]): Promise<string[]> {
  if (tables.length === 0) return [];
  const rows = await port.query(
    `SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'table' AND "name" IN (${tables.map(() => '?').join(', ')})`,
    tables,
  );
  const quoted = quote(FOLD_COLUMN);
  return rows.filter((r) => !String(r['sql'] ?? '').includes(quoted)).map((r) => String(r['name']));
}

export function addFoldColumnSql(table: string): SqlStatement {
  return { sql: `ALTER TABLE ${quote(table)} ADD COLUMN ${quote(FOLD_COLUMN)} TEXT`, values: [] };
}

const FILL = 'temp."fold_fill"';

/**
 * Gives the folded column to a table that lacks it and fills it where it is empty: rows kept by an
 * older version, or written by a path that does not fold. The new texts go through a temporary
 * table in one batch, then into the rows with one update.
 */
export async function foldMissing(port: SqlitePort, table: string, nameColumn = 'name'): Promise<void> {
  if ((await tablesWithoutFold(port, [table])).length > 0) await port.run(addFoldColumnSql(table).sql, []);
  const rows = await port.query(`SELECT rowid AS "r", ${quote(nameColumn)} AS "n" FROM ${quote(table)} WHERE ${quote(FOLD_COLUMN)} IS NULL`, []);
  if (rows.length === 0) return;
  const values: SqlValue[] = new Array(rows.length * 2);
  let at = 0;
  for (const row of rows) {
    values[at++] = row['r'] as number;
    values[at++] = foldText(row['n']);
  }
  await port.insertRows({
    before: [
      { sql: `DROP TABLE IF EXISTS ${FILL}`, values: [] },
      { sql: `CREATE TABLE ${FILL} ("r" INTEGER PRIMARY KEY, "f" TEXT)`, values: [] },
    ],
    insert: `INSERT INTO ${FILL} ("r", "f")`,
    width: 2,
    values,
  });
  const t = quote(table);
  await port.transaction([
    {
      sql: `UPDATE ${t} SET ${quote(FOLD_COLUMN)} = (SELECT "f" FROM ${FILL} WHERE "r" = ${t}.rowid) WHERE rowid IN (SELECT "r" FROM ${FILL})`,
      values: [],
    },
    { sql: `DROP TABLE ${FILL}`, values: [] },
  ]);
}
