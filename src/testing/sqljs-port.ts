import initSqlJs, { Database, SqlJsStatic } from 'sql.js';

import { DbRecord, SqlValue } from '../app/interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort, checkBatch, oneRowInsert } from '../app/platform/sqlite-engine';

/**
 * Holds the promise rather than the result, so ports opening at the same time share one load.
 */
let engine: Promise<SqlJsStatic> | undefined;

async function loadEngine(): Promise<SqlJsStatic> {
  // Tests run in Node (jsdom), where the wasm file is read from the package rather than fetched.
  const fs = await import('fs');
  const path = await import('path');
  const wasm = fs.readFileSync(path.resolve(process.cwd(), 'node_modules/sql.js/dist/sql-wasm.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is passed
  // on.
  return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
}

/** The same SQLite engine, in memory, for Node tests and benchmarks. */
export class SqlJsPort implements SqlitePort {
  // Each call runs to its end before it returns, as the web build's worker takes them one by one.
  readonly inOrder: boolean = true;
  db?: Database;
  failOpen?: Error;

  /** `file`: the bytes of a database file to open instead of an empty one. */
  constructor(private readonly file?: Uint8Array) {}

  async open(): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    engine ??= loadEngine();
    const SQL = await engine;
    this.db ??= new SQL.Database(this.file);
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
      // Statements live in WebAssembly memory, which garbage collection does not reclaim, so free
      // them even after an error.
      stmt.free();
    }
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.inTransaction((db) => {
      for (const s of statements) db.run(s.sql, s.values as never);
    });
  }

  async insertRows(batch: RowBatch): Promise<void> {
    checkBatch(batch);
    const { width, values } = batch;
    this.inTransaction((db) => {
      for (const s of batch.before) db.run(s.sql, s.values as never);
      // With no rows, the before statements still commit.
      if (values.length === 0) return;
      const stmt = db.prepare(oneRowInsert(batch));
      try {
        // With width 3 and six values, the slices start at 0 and 3, giving two rows.
        for (let at = 0; at < values.length; at += width) stmt.run(values.slice(at, at + width) as never);
      } finally {
        stmt.free();
      }
    });
  }

  /**
   * The work must be synchronous: a returned promise would not be awaited, and COMMIT would run
   * too early. An error rolls everything back and is rethrown.
   */
  private inTransaction(work: (db: Database) => void): void {
    const db = this.conn();
    db.exec('BEGIN');
    try {
      work(db);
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
