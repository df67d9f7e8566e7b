import { patchValueJsonStr } from '../compartido/helpers';
import { DbRecord, SessionRecord, User } from '../interface/interfaces';
import { SqlitePort } from '../platform/sqlite-port';

/** Columns of `user` that must never hold a value: the database file is neither encrypted nor kept out of copies. */
export const SECRET_USER_COLUMNS = ['pin', 'privateKey', 'password'] as const;

/** The agent's `user` row: what the pages show, never the password nor key material. */
export function userRowOf(record: Record<string, unknown>): DbRecord {
  const row = patchValueJsonStr(new User(), record) as unknown as DbRecord;
  for (const column of SECRET_USER_COLUMNS) row[column] = '';
  return row;
}

interface SessionReadWrite {
  getLocalStorage<T>(name: string): Promise<T | null>;
  setLocalStorage(name: string, value: unknown): Promise<void>;
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'null';
}

const HOLDING = SECRET_USER_COLUMNS.map((c) => `COALESCE("${c}", '') NOT IN ('', 'null')`).join(' OR ');

/** The `user` rows that still hold key material (none but on older installs). */
export function keyMaterialRows(port: SqlitePort): Promise<DbRecord[]> {
  return port.query(`SELECT "key", "pin", "privateKey" FROM "user" WHERE ${HOLDING}`, []);
}

/**
 * Older installs kept the sealed key and the PIN verifier in the `user` table as well. They are moved
 * into the session record where it lacks them, and only then wiped from the table; a failed move
 * leaves the table as it was for the next start.
 */
export async function moveKeyMaterialOut(
  port: SqlitePort, session: SessionReadWrite, found: Promise<DbRecord[]> = keyMaterialRows(port),
): Promise<number> {
  const rows = await found;
  if (rows.length === 0) return 0;

  const data = await session.getLocalStorage<SessionRecord>('DATA');
  if (data) {
    const own = rows.find((r) => r['key'] === data.key);
    if (own && filled(own['privateKey']) && filled(own['pin']) && !filled(data.privateKey) && !filled(data.pin)) {
      await session.setLocalStorage('DATA', { ...data, privateKey: own['privateKey'], pin: own['pin'] });
    }
  }
  // Freed cell space is zeroed from here on, so the old values are gone with the update itself.
  await port.run('PRAGMA secure_delete = ON', []);
  const wiped = await port.run(
    `UPDATE "user" SET ${SECRET_USER_COLUMNS.map((c) => `"${c}" = ''`).join(', ')} WHERE ${HOLDING}`,
    [],
  );
  // Older sealings of earlier PIN changes may still lie in free pages: rewrite the file.
  await port.run('VACUUM', []);
  return wiped.changes;
}
