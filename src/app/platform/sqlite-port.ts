import { InjectionToken } from '@angular/core';

import { SqlValue } from '../interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort } from './sqlite-engine';

export * from './sqlite-engine';

export const SQLITE_PORT = new InjectionToken<SqlitePort>('SQLITE_PORT', {
  providedIn: 'root',
  factory: () => {
    // Loaded lazily so the engine stays out of the start bundle, but started at once: the engine
    // loads and opens its files while the first page is still on its way.
    const port = new LazySqlitePort(() => import('./web-sqlite.port').then((m) => m.loadSqlitePort()));
    port.start();
    return port;
  },
});

/** Reads the shipped schema script as text. */
export const SCHEMA_SOURCE = new InjectionToken<() => Promise<string>>('SCHEMA_SOURCE', {
  providedIn: 'root',
  factory: () => async () => {
    const res = await fetch('assets/db/createTables.sql');
    if (!res.ok) throw new Error(`No se pudo leer el esquema (${res.status})`);
    return res.text();
  },
});

class LazySqlitePort implements SqlitePort {
  private port?: Promise<SqlitePort>;
  private loaded?: SqlitePort;
  constructor(private readonly load: () => Promise<SqlitePort>) {}

  // Calls wait on the same promise, so they reach the engine in the order they were made.
  get inOrder(): boolean {
    return this.loaded?.inOrder === true;
  }

  private get(): Promise<SqlitePort> {
    this.port ??= this.load().then((p) => (this.loaded = p));
    return this.port;
  }

  start(): void {
    this.get().catch(() => undefined);
  }

  async open(name: string) { return (await this.get()).open(name); }
  async execute(script: string) { return (await this.get()).execute(script); }
  async run(sql: string, values: SqlValue[]) { return (await this.get()).run(sql, values); }
  async query(sql: string, values: SqlValue[]) { return (await this.get()).query(sql, values); }
  async transaction(statements: SqlStatement[]) { return (await this.get()).transaction(statements); }
  async insertRows(batch: RowBatch) { return (await this.get()).insertRows(batch); }
}
