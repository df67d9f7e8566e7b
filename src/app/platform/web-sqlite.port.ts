import { Capacitor } from '@capacitor/core';

import { DbRecord, SqlValue } from '../interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort } from './sqlite-engine';
import { NoOpfsError, WorkerSqlitePort } from './worker-sqlite.port';

/** Phones use the Capacitor plugin; a browser the worker engine, or the plugin's web store where it lacks OPFS. */
export async function loadSqlitePort(): Promise<SqlitePort> {
  if (Capacitor.isNativePlatform()) return new (await import('./capacitor-sqlite.port')).CapacitorSqlitePort();
  return new BrowserSqlitePort(
    () => new WorkerSqlitePort(),
    async () => new (await import('./capacitor-sqlite.port')).CapacitorSqlitePort(),
  );
}

/** The worker engine first; without OPFS, the plugin's web store, which saves once per operation. */
export class BrowserSqlitePort implements SqlitePort {
  private port: SqlitePort;

  constructor(primary: () => SqlitePort, private readonly fallback: () => Promise<SqlitePort>) {
    this.port = primary();
  }

  get inOrder(): boolean {
    return this.port.inOrder === true;
  }

  async open(name: string): Promise<void> {
    try {
      await this.port.open(name);
    } catch (err) {
      if (!(err instanceof NoOpfsError)) throw err;
      this.port = await this.fallback();
      await this.port.open(name);
    }
  }

  execute(script: string) { return this.port.execute(script); }
  run(sql: string, values: SqlValue[]) { return this.port.run(sql, values); }
  query(sql: string, values: SqlValue[]): Promise<DbRecord[]> { return this.port.query(sql, values); }
  transaction(statements: SqlStatement[]) { return this.port.transaction(statements); }
  insertRows(batch: RowBatch) { return this.port.insertRows(batch); }
}
