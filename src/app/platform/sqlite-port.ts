import { InjectionToken } from '@angular/core';

import { DbRecord, SqlValue } from '../interface/interfaces';

export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/** The few things the database service needs from a SQLite engine. */
export interface SqlitePort {
  open(name: string): Promise<void>;
  /** Runs a script of several statements. */
  execute(script: string): Promise<void>;
  run(sql: string, values: SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, values: SqlValue[]): Promise<DbRecord[]>;
  /** Runs the statements in one transaction: all of them take effect or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/** Largest number of bound parameters one statement may carry. */
export const MAX_BOUND_PARAMS = 32766;

export const SQLITE_PORT = new InjectionToken<SqlitePort>('SQLITE_PORT', {
  providedIn: 'root',
  factory: () => {
    // Loaded lazily so the engine stays out of the start bundle.
    return new LazySqlitePort(() => import('./capacitor-sqlite.port').then((m) => new m.CapacitorSqlitePort()));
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
  constructor(private readonly load: () => Promise<SqlitePort>) {}

  private get(): Promise<SqlitePort> {
    this.port ??= this.load();
    return this.port;
  }

  async open(name: string) { return (await this.get()).open(name); }
  async execute(script: string) { return (await this.get()).execute(script); }
  async run(sql: string, values: SqlValue[]) { return (await this.get()).run(sql, values); }
  async query(sql: string, values: SqlValue[]) { return (await this.get()).query(sql, values); }
  async transaction(statements: SqlStatement[]) { return (await this.get()).transaction(statements); }
}
