/*
 * Exercises the start-up step that takes the sealed key, the PIN verifier and the password out of
 * the `user` table. The database tests fill a table with old-style rows, store a session under
 * `DATA`, let setupDatabase open the app's database over both, and then read back what is left.
 * Rows and session must be in place before setupDatabase, since the move happens while it runs.
 * The last test calls userRowOf directly, to show that newly built rows carry none of these values
 * either.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SessionRecord } from '../interface/interfaces';
import { SCHEMA_SQL, setupDatabase } from '../../testing/db-fixture';
import { SqlJsPort } from '../../testing/sqljs-port';
import { StorageService } from './storage.service';
import { userRowOf } from './key-material';

/**
 * The move copies this text as it is and never opens it; it only has to be neither empty nor
 * 'null' to count as filled.
 */
const SEALED = 'v1.600000.c2FsdHNhbHRzYWx0c2FsdA==.aXZpdml2aXZpdml2.Y2lwaGVyY2lwaGVyY2lwaGVy';
const VERIFIER = 'v1.600000.c2FsdHNhbHRzYWx0c2FsdA==.' + 'ab'.repeat(32);

class MemoryStorage {
  readonly map = new Map<string, string>();
  /**
   * Makes writes fail while reads still work, so the move breaks after it has found the session
   * but before it wipes the table.
   */
  failWrites = false;
  async getLocalStorage<T>(name: string): Promise<T | null> {
    const text = this.map.get(name);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  async setLocalStorage(name: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('almacenamiento no disponible');
    this.map.set(name, JSON.stringify(value));
  }
}

/** A database file as an older install left it: key material in the agent's row. */
async function oldInstall(rows: Record<string, string>[]): Promise<SqlJsPort> {
  const port = new SqlJsPort();
  await port.open();
  await port.execute(SCHEMA_SQL);
  for (const r of rows) {
    // Fields left out are stored as empty text, which the search for rows with key material passes
    // over.
    await port.run('INSERT INTO "user" ("key", "name", "pin", "privateKey", "password") VALUES (?, ?, ?, ?, ?)',
      [r['key'], r['name'] ?? '', r['pin'] ?? '', r['privateKey'] ?? '', r['password'] ?? '']);
  }
  return port;
}

describe('key material at the next start', () => {
  const ROW = { key: 'emp-1', name: 'Ana', pin: VERIFIER, privateKey: SEALED, password: 'dev-pass' };

  // The session is filled only when its key matches the row and it lacks both values. With emp-2
  // nothing is copied, yet the emp-1 row is wiped all the same.
  it.each([
    ['a session that already holds its key', { privateKey: SEALED, pin: VERIFIER }, { privateKey: SEALED, pin: VERIFIER }],
    ['a session that lacks it', {}, { privateKey: SEALED, pin: VERIFIER }],
    ['another agent’s session', { key: 'emp-2' }, {}],
  ])('wipes the row and keeps the key in secure storage, with %s', async (_case, sessionPart, expected) => {
    const port = await oldInstall([ROW]);
    const storage = new MemoryStorage();
    // The case's part is spread last, so its `key` can replace emp-1.
    const session: SessionRecord = { key: 'emp-1', publicKey: '0xabc', idens: [{ number: '1' }], ...sessionPart };
    storage.map.set('DATA', JSON.stringify(session));
    await setupDatabase({ port, extraProviders: [{ provide: StorageService, useValue: storage }] });

    const [row] = await port.query('SELECT * FROM "user"', []);
    expect([row['pin'], row['privateKey'], row['password'], row['name']]).toEqual(['', '', '', 'Ana']);
    const data = JSON.parse(storage.map.get('DATA')!) as SessionRecord;
    expect({ privateKey: data.privateKey, pin: data.pin }).toEqual({ privateKey: undefined, pin: undefined, ...expected });
    TestBed.resetTestingModule();
  });

  it('leaves the row for the next start when the session cannot be written, and still opens', async () => {
    const port = await oldInstall([ROW]);
    const storage = new MemoryStorage();
    storage.map.set('DATA', JSON.stringify({ key: 'emp-1', publicKey: '0xabc', idens: [] }));
    storage.failWrites = true;
    const { db } = await setupDatabase({ port, extraProviders: [{ provide: StorageService, useValue: storage }] });
    expect(db.dbReady.value).toBe(true);
    const [row] = await port.query('SELECT "privateKey", "pin" FROM "user"', []);
    // The failed session write comes before the UPDATE, so the row still holds the only copy of
    // both values.
    expect(row).toEqual({ privateKey: SEALED, pin: VERIFIER });
    TestBed.resetTestingModule();
  });

  it('writes user rows without the password and key material', () => {
    const row = userRowOf({ key: 'emp-1', name: 'Ana', password: 'dev-pass', pin: VERIFIER, privateKey: SEALED, idens: [{ number: '1' }] });
    expect(row).toMatchObject({ key: 'emp-1', name: 'Ana', password: '', pin: '', privateKey: '', idens: '[{"number":"1"}]' });
  });
});
