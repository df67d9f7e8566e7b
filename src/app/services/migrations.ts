// The database carries its layout's version (`PRAGMA user_version`). Each change of layout is one more
// migration at the end of the list, never an edit of an earlier one: a phone at any version runs the
// ones it lacks, in order, in one transaction with the new version number.
import { InjectionToken } from '@angular/core';

import { SqlStatement, SqlitePort } from '../platform/sqlite-engine';

export interface Migration {
  /** What it changes, for the message when it fails. */
  name: string;
  /** Its statements; `schema` reads the shipped schema script. */
  statements(schema: () => Promise<string>): SqlStatement[] | Promise<SqlStatement[]>;
}

/** The statements of a script of plain DDL, one statement per ";". */
export function scriptStatements(script: string): SqlStatement[] {
  return script.split(/;\s*(?:\r?\n|$)/).map((s) => s.trim()).filter((s) => s !== '').map((sql) => ({ sql, values: [] }));
}

const ddl = (...sql: string[]): SqlStatement[] => sql.map((s) => ({ sql: s, values: [] }));

export const APP_MIGRATIONS: readonly Migration[] = [
  // Version 1 is the layout of the shipped script. Files made before versions were kept (at 0) hold some
  // of its tables; every statement there leaves an existing table alone, so each reaches the whole layout.
  { name: 'tablas del aplicativo', statements: async (schema) => scriptStatements(await schema()) },
  // The drafts of open forms, apart from the certificates.
  {
    name: 'borradores de formularios',
    statements: () => ddl(
      'CREATE TABLE IF NOT EXISTS "draft" ("id" TEXT PRIMARY KEY, "code" TEXT, "title" TEXT, "edit" INTEGER, ' +
        '"emisor_ident" TEXT, "state" TEXT, "updated" INTEGER)',
    ),
  },
  // The photos of a signed record the document store has taken, so a cut upload goes on with the rest.
  {
    name: 'fotos enviadas',
    statements: () => ddl(
      'CREATE TABLE IF NOT EXISTS "photo_upload" ("id_cert" TEXT, "nameFile" TEXT, "url" TEXT, PRIMARY KEY ("id_cert", "nameFile"))',
    ),
  },
  // Producers are searched by name with case and accents folded; the folded text is kept beside it,
  // filled as producers are stored (rows kept from before are folded at their first search).
  { name: 'nombre buscable de productores', statements: () => ddl(`ALTER TABLE "local_producer" ADD COLUMN "fold" TEXT`) },
  // Which catalogues have a search index, and whether it still holds every row (their triggers say when not).
  {
    name: 'índice de búsqueda de catálogos',
    statements: () => ddl('CREATE TABLE IF NOT EXISTS "search_index" ("tbl" TEXT PRIMARY KEY COLLATE NOCASE, "fresh" INTEGER)'),
  },
  // New changes of layout go here, at the end: a name and their statements (`ddl` for plain ones).
];

/** The migrations the database service runs; tests give their own. */
export const MIGRATIONS = new InjectionToken<readonly Migration[]>('MIGRATIONS', { providedIn: 'root', factory: () => APP_MIGRATIONS });

/** A migration failed, or the file is newer than this version of the app; the file is as it was. */
export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

export async function schemaVersion(port: SqlitePort): Promise<number> {
  const [row] = await port.query('PRAGMA user_version', []);
  return Number(row?.['user_version'] ?? 0);
}

/**
 * Brings a database at version `from` to the last version of `list`, all of it or none. Completes with
 * the number of migrations run.
 */
export async function migrate(
  port: SqlitePort, from: number, schema: () => Promise<string>, list: readonly Migration[] = APP_MIGRATIONS,
): Promise<number> {
  const target = list.length;
  if (from > target) {
    throw new MigrationError(
      `La base de datos del teléfono es de una versión más nueva del aplicativo (versión ${from}; esta conoce hasta la ${target}). ` +
      'Actualice el aplicativo; sus datos no se han modificado.',
    );
  }
  const pending = list.slice(from);
  if (pending.length === 0) return 0;
  const statements: SqlStatement[] = [];
  let step = '';
  try {
    for (const migration of pending) {
      step = ` en «${migration.name}»`;
      statements.push(...(await migration.statements(schema)));
    }
    step = '';
    statements.push(...ddl(`PRAGMA user_version = ${target}`));
    await port.transaction(statements);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    throw new MigrationError(
      `No se pudo actualizar la base de datos del teléfono de la versión ${from} a la ${target}${step}: ${text}. ` +
      'Sus datos quedaron como estaban. Cierre y vuelva a abrir el aplicativo; si el error sigue, comuníquese con soporte.',
    );
  }
  return pending.length;
}
