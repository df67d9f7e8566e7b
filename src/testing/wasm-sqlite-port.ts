import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { DbRecord, SqlValue } from '../app/interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort, checkBatch, oneRowInsert } from '../app/platform/sqlite-engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let engine: Promise<Sqlite3> | undefined;

/**
 * The engine of the web build, in memory. It fetches its wasm beside its own module, which in tests is
 * wherever the bundle was written: the file is handed over from the package instead.
 */
async function loadEngine(): Promise<Sqlite3> {
  const fs = await import('fs');
  const path = await import('path');
  const url = await import('url');
  const dir = path.resolve(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm');
  // The package's entry for Node names a file it does not ship; its browser module runs in Node too.
  const module = (await import(/* @vite-ignore */ url.pathToFileURL(path.join(dir, 'sqlite3.mjs')).href)) as { default: typeof sqlite3InitModule };
  const wasm = fs.readFileSync(path.join(dir, 'sqlite3.wasm'));
  const fetchBefore = globalThis.fetch;
  const warn = console.warn;
  globalThis.fetch = (async () => new Response(wasm, { headers: { 'content-type': 'application/wasm' } })) as typeof fetch;
  // Outside a worker it says, once, that it has no private file system; in memory it needs none.
  console.warn = () => undefined;
  try {
    return await module.default({ print: () => undefined, printErr: () => undefined });
  } finally {
    globalThis.fetch = fetchBefore;
    console.warn = warn;
  }
}

/** The web build's SQLite (with its search index), in memory, for tests of what only it can do. */
export class WasmSqlitePort implements SqlitePort {
  readonly inOrder: boolean = true;
  private db?: Db;

  async open(): Promise<void> {
    engine ??= loadEngine();
    const sqlite3 = await engine;
    this.db ??= new sqlite3.oo1.DB(':memory:');
  }

  async execute(script: string): Promise<void> {
    this.conn().exec(script);
  }

  async run(sql: string, values: SqlValue[]): Promise<{ changes: number }> {
    const db = this.conn();
    db.exec({ sql, bind: bindable(values) });
    return { changes: db.changes() };
  }

  async query(sql: string, values: SqlValue[]): Promise<DbRecord[]> {
    const rows: DbRecord[] = [];
    this.conn().exec({ sql, bind: bindable(values), rowMode: 'object', resultRows: rows as never });
    return rows;
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.conn().transaction('IMMEDIATE', (d) => {
      for (const s of statements) d.exec({ sql: s.sql, bind: bindable(s.values) });
    });
  }

  async insertRows(batch: RowBatch): Promise<void> {
    checkBatch(batch);
    const { width, values } = batch;
    this.conn().transaction('IMMEDIATE', (d) => {
      for (const s of batch.before) d.exec({ sql: s.sql, bind: bindable(s.values) });
      if (values.length === 0) return;
      const stmt = d.prepare(oneRowInsert(batch));
      try {
        for (let at = 0; at < values.length; at += width) stmt.bind(values.slice(at, at + width) as never).stepReset();
      } finally {
        stmt.finalize();
      }
    });
  }

  private conn(): Db {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }
}

// The engine binds an empty list as "no parameters" only when given nothing at all.
function bindable(values: SqlValue[]): never {
  return (values.length ? values : undefined) as never;
}
