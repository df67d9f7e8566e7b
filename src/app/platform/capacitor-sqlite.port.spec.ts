/*
 * Checks how the port decides to open a phone's database file, by running it against a fake
 * connection manager. Three flags describe the phone: whether a secret is kept, whether the file
 * exists and whether it is encrypted. From them, open must settle the secret first, then choose
 * the mode passed to createConnection, and finally open the connection it gets back.
 */
import { describe, expect, it, vi } from 'vitest';

import { CapacitorSqlitePort } from './capacitor-sqlite.port';

/** The plugin's connection manager on a phone whose key store and files are as given. */
function phone(opts: { secretStored: boolean; fileExists: boolean; fileEncrypted: boolean }) {
  const db = { open: vi.fn(async () => undefined) };
  const sqlite = {
    checkConnectionsConsistency: vi.fn(async () => ({ result: true })),
    isConnection: vi.fn(async () => ({ result: false })),
    retrieveConnection: vi.fn(),
    createConnection: vi.fn(async () => db),
    saveToStore: vi.fn(),
    initWebStore: vi.fn(),
    isSecretStored: vi.fn(async () => ({ result: opts.secretStored })),
    setEncryptionSecret: vi.fn(async (_secret: string) => undefined),
    isDatabase: vi.fn(async () => ({ result: opts.fileExists })),
    isDatabaseEncrypted: vi.fn(async () => ({ result: opts.fileEncrypted })),
  };
  // The false marks the platform as not web, so open skips the web store and asks for an encrypted
  // connection.
  return { sqlite, db, port: new CapacitorSqlitePort(sqlite as never, false) };
}

describe('the phones\' database file', () => {
  // The last two columns are the expected mode and how many secrets are set. In the first row the
  // missing file settles the mode as 'secret' before encryption is even asked about; only an
  // existing, unencrypted file gives 'encryption'.
  it.each([
    ['a new phone: a secret is made and kept, the new file encrypted', { secretStored: false, fileExists: false, fileEncrypted: false }, 'secret', 1],
    ['a file written before encryption: encrypted in place, once', { secretStored: true, fileExists: true, fileEncrypted: false }, 'encryption', 0],
    ['an encrypted file: opened with the kept secret', { secretStored: true, fileExists: true, fileEncrypted: true }, 'secret', 0],
  ])('%s', async (_case, state, mode, secretsMade) => {
    const { sqlite, db, port } = phone(state);
    await port.open('quimbel.db');
    expect(sqlite.setEncryptionSecret).toHaveBeenCalledTimes(secretsMade);
    // 32 random bytes at two hex digits each make 64 characters; a small byte such as 10 must be
    // padded to "0a" or the length would fall short.
    if (secretsMade) expect(sqlite.setEncryptionSecret.mock.calls[0]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(sqlite.createConnection).toHaveBeenCalledWith('quimbel.db', true, mode, 1, false);
    expect(db.open).toHaveBeenCalled();
  });

  it('makes a different secret on each phone', async () => {
    const secrets: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { sqlite, port } = phone({ secretStored: false, fileExists: false, fileEncrypted: false });
      await port.open('quimbel.db');
      secrets.push(sqlite.setEncryptionSecret.mock.calls[0][0]);
    }
    expect(secrets[0]).not.toBe(secrets[1]);
  });
});
