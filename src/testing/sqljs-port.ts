import initSqlJs, { Database, SqlJsStatic } from 'sql.js';

import { DbRecord, SqlValue } from '../app/interface/interfaces';
import { SqlStatement, SqlitePort } from '../app/platform/sqlite-engine';

let engine: Promise<SqlJsStatic> | undefined;

async function loadEngine(): Promise<SqlJsStatic> {
  // Tests run in Node (jsdom), where the wasm file is read from the package rather than fetched.
  const fs = await import('fs');
  const path = await import('path');
  const wasm = fs.readFileSync(path.resolve(process.cwd(), 'node_modules/sql.js/dist/sql-wasm.wasm'));
  return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
}

/** The same SQLite engine, in memory, for Node tests and benchmarks. */
export class SqlJsPort implements SqlitePort {
  db?: Database;
  failOpen?: Error;

  async open(): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    engine ??= loadEngine();
    const SQL = await engine;
    this.db ??= new SQL.Database();
  }

  async execute(script: string): Promise<void> {
    this.conn().exec(script);
  }

  async run(sql: string, values: SqlValue[]): Promise<{ changes: number }> {
    const db = this.conn();
    db.run(sql, values as never);
    return { changes: db.getRowsModified() };
  }

  async query(sql: string, values: SqlValue[]): Promise<DbRecord[]> {
    const stmt = this.conn().prepare(sql);
    try {
      stmt.bind(values as never);
      const rows: DbRecord[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as DbRecord);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    const db = this.conn();
    db.exec('BEGIN');
    try {
      for (const s of statements) db.run(s.sql, s.values as never);
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }

  private conn(): Database {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }
}
