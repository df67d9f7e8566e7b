import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { DbRecord, SqlValue } from '../interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort, batchStatements } from './sqlite-engine';

type Connections = Pick<SQLiteConnection,
  'checkConnectionsConsistency' | 'isConnection' | 'retrieveConnection' | 'createConnection' | 'saveToStore' | 'initWebStore'
  | 'isSecretStored' | 'setEncryptionSecret' | 'isDatabase' | 'isDatabaseEncrypted'>;

/** A passphrase for the phone's database: 32 random bytes, as hex. */
function newPassphrase(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * SQLite through the Capacitor plugin. On the phones the file is encrypted by the plugin, under a
 * secret it keeps in the phone's key store; in the browser its web build persists the file to IndexedDB.
 */
export class CapacitorSqlitePort implements SqlitePort {
  private db?: SQLiteDBConnection;
  private name = '';

  constructor(
    private readonly sqlite: Connections = new SQLiteConnection(CapacitorSQLite),
    private readonly web = Capacitor.getPlatform() === 'web',
  ) {}

  async open(name: string): Promise<void> {
    this.name = name;
    if (this.web) await this.prepareWebStore();
    const encrypted = !this.web;
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(name, false)).result;
    this.db = consistent && exists
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, encrypted, encrypted ? await this.encryptionMode(name) : 'no-encryption', 1, false);
    await this.db.open();
  }

  /** 'secret' opens the encrypted file; 'encryption' first encrypts, in place, a file written before. */
  private async encryptionMode(name: string): Promise<'secret' | 'encryption'> {
    if (!(await this.sqlite.isSecretStored()).result) await this.sqlite.setEncryptionSecret(newPassphrase());
    if (!(await this.sqlite.isDatabase(name)).result) return 'secret';
    return (await this.sqlite.isDatabaseEncrypted(name)).result ? 'secret' : 'encryption';
  }

  async execute(script: string): Promise<void> {
    await this.conn().execute(script, true);
    await this.persist();
  }

  async run(sql: string, values: SqlValue[]): Promise<{ changes: number }> {
    const res = await this.conn().run(sql, values, false);
    await this.persist();
    return { changes: res.changes?.changes ?? 0 };
  }

  async query(sql: string, values: SqlValue[]): Promise<DbRecord[]> {
    const res = await this.conn().query(sql, values);
    return (res.values ?? []) as DbRecord[];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    await this.conn().executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.values })),
      true,
    );
    await this.persist();
  }

  // One transaction of many-row statements, saved once.
  insertRows(batch: RowBatch): Promise<void> {
    return this.transaction(batchStatements(batch));
  }

  private conn(): SQLiteDBConnection {
    if (!this.db) throw new Error('La base de datos no está abierta');
    return this.db;
  }

  // The web build keeps the database in memory until it is saved to the store. The plugin names
  // connections without the ".db" ending, except in saveToStore, which takes the name as given.
  private async persist(): Promise<void> {
    if (this.web) await this.sqlite.saveToStore(this.name.replace(/\.db$/, ''));
  }

  private async prepareWebStore(): Promise<void> {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('autosave', 'false');
      document.body.appendChild(el);
    }
    await customElements.whenDefined('jeep-sqlite');
    await this.sqlite.initWebStore();
  }
}
