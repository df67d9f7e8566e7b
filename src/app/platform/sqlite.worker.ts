/// <reference lib="webworker" />
// SQLite in a dedicated worker, its file kept in the origin-private file system through the pool of
// sync access handles: a commit writes only the pages it changed, and is flushed before it answers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { RowBatch, checkBatch, oneRowInsert } from './sqlite-engine';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let db: Db | undefined;
let engine: Sqlite3 | undefined;

class NoOpfs extends Error {}

// One request at a time, in the order they came: statements of a transaction never interleave.
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  const port = ev.ports[0];
  if (!port) return;
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = { ok: true, ...(await handle(ev.data)) };
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err), noOpfs: err instanceof NoOpfs };
    }
    port.postMessage(answer);
    port.close();
  });
});

async function handle(req: WorkerRequest): Promise<Omit<Extract<WorkerAnswer, { ok: true }>, 'ok'>> {
  switch (req.op) {
    case 'open':
      await open(req.name);
      return {};
    case 'execute':
      conn().exec(req.script);
      return {};
    case 'run': {
      const d = conn();
      d.exec({ sql: req.sql, bind: bindable(req.values) });
      return { changes: d.changes() };
    }
    case 'query':
      return { rows: query(req.sql, req.values) };
    case 'transaction': {
      // BEGIN IMMEDIATE … COMMIT, rolled back when a statement fails.
      conn().transaction('IMMEDIATE', (d) => {
        for (const s of req.statements) d.exec({ sql: s.sql, bind: bindable(s.values) });
      });
      return {};
    }
    case 'insertRows': {
      conn().transaction('IMMEDIATE', (d) => {
        for (const s of req.batch.before) d.exec({ sql: s.sql, bind: bindable(s.values) });
        insertRows(d, req.batch);
      });
      return {};
    }
  }
}

/** Prepared once and stepped per row; text is bound straight from the engine's heap. */
function insertRows(d: Db, batch: RowBatch): void {
  checkBatch(batch);
  const { width, values } = batch;
  if (values.length === 0) return;
  const wasm = engineOf().wasm;
  const raw = wasm.exports as {
    sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
    sqlite3_bind_int(stmt: number, index: number, value: number): number;
    sqlite3_bind_null(stmt: number, index: number): number;
    sqlite3_step(stmt: number): number;
    sqlite3_reset(stmt: number): number;
  };
  const text = new TextSlot(wasm);
  const stmt = d.prepare(oneRowInsert(batch));
  const p = stmt.pointer as unknown as number;
  try {
    for (let at = 0; at < values.length; at += width) {
      for (let i = 0; i < width; i++) {
        const v = values[at + i];
        let rc = 0;
        if (typeof v === 'string') {
          const bytes = text.put(v);
          rc = raw.sqlite3_bind_text(p, i + 1, text.at, bytes, TRANSIENT);
        } else if (v === null || v === undefined) {
          rc = raw.sqlite3_bind_null(p, i + 1);
        } else if (typeof v === 'number' && (v | 0) === v) {
          rc = raw.sqlite3_bind_int(p, i + 1, v);
        } else {
          stmt.bind(i + 1, v as never);
        }
        if (rc !== 0) d.checkRc(rc);
      }
      const rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) d.checkRc(raw.sqlite3_reset(p) || rc);
      raw.sqlite3_reset(p);
    }
  } finally {
    stmt.finalize();
    text.free();
  }
}

// SQLITE_TRANSIENT: the engine takes its own copy of the bytes before the call returns.
const TRANSIENT = -1;
const SQLITE_DONE = 101;

/** One reused stretch of the engine's heap that a text is written into before it is bound. */
class TextSlot {
  private static readonly encoder = new TextEncoder();
  at = 0;
  private room = 0;

  constructor(private readonly wasm: Sqlite3['wasm']) {}

  /** Writes the text as UTF-8 at `at`; the number of bytes written. */
  put(v: string): number {
    // Three bytes per UTF-16 unit is the most UTF-8 takes.
    if (v.length * 3 > this.room) {
      this.free();
      this.room = Math.max(4096, v.length * 3);
      this.at = this.wasm.alloc(this.room) as unknown as number;
    }
    // The heap may have grown (and its view changed) since the last row.
    const heap = this.wasm.heap8u();
    // Short plain-ASCII texts, the bulk of a catalogue, are copied by hand: far cheaper than an encoder call each.
    if (v.length <= 256) {
      let i = 0;
      for (; i < v.length; i++) {
        const c = v.charCodeAt(i);
        if (c > 0x7f) break;
        heap[this.at + i] = c;
      }
      if (i === v.length) return i;
    }
    return TextSlot.encoder.encodeInto(v, heap.subarray(this.at, this.at + this.room)).written;
  }

  free(): void {
    if (this.at) this.wasm.dealloc(this.at as never);
    this.at = 0;
    this.room = 0;
  }
}

// Started as the worker starts, before anyone asks to open: the engine and its files load meanwhile.
const pool = preparePool();
pool.catch(() => undefined);

async function preparePool() {
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined'
    || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new NoOpfs('Este navegador no ofrece almacenamiento de archivos privado');
  }
  engine = await sqlite3InitModule({ print: () => undefined, printErr: (...a: unknown[]) => console.warn(...a) });
  return installPool(engine);
}

async function open(name: string): Promise<void> {
  if (db) return;
  db = new (await pool).OpfsSAHPoolDb('/' + name);
  // Full sync on every commit: a saved record survives a power cut.
  db.exec('PRAGMA synchronous = FULL');
  // Each page is one call to the file: larger pages make reading a long list fewer calls (new files only).
  db.exec('PRAGMA page_size = 16384');
}

// After a reload the previous page's worker may still hold the files for a moment.
async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (err) {
      if (attempt >= 20) throw err;
      await new Promise((r) => setTimeout(r, 100 + attempt * 50));
    }
  }
}

/**
 * Rows as objects. Reading them value by value costs a call into the engine per column; the engine
 * builds one JSON text of all rows far faster, so that is tried first.
 */
function query(sql: string, values: unknown[]): Record<string, unknown>[] {
  const d = conn();
  const names = columnsOf(d, sql);
  if (names) {
    try {
      const list = names.map((n) => `"${n.replace(/"/g, '""')}"`).join(', ');
      const text = d.selectValue(`SELECT json_group_array(json_array(${list})) FROM (${sql})`, bindable(values)) as string;
      return (JSON.parse(text) as unknown[][]).map((row) => {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) out[names[i]] = row[i];
        return out;
      });
    } catch {
      // Blobs, or a statement that cannot stand in a FROM clause: read it row by row.
    }
  }
  const rows: Record<string, unknown>[] = [];
  d.exec({ sql, bind: bindable(values), rowMode: 'object', resultRows: rows as never });
  return rows;
}

/** The result's column names, when they are distinct (as the JSON path needs). */
function columnsOf(d: Db, sql: string): string[] | null {
  let stmt;
  try {
    stmt = d.prepare(sql);
    const names = stmt.getColumnNames();
    return names.length > 0 && new Set(names).size === names.length ? names : null;
  } catch {
    return null;
  } finally {
    stmt?.finalize();
  }
}

function engineOf(): Sqlite3 {
  if (!engine) throw new Error('La base de datos no está abierta');
  return engine;
}

function conn(): Db {
  if (!db) throw new Error('La base de datos no está abierta');
  return db;
}

// The engine binds an empty list as "no parameters" only when given nothing at all.
function bindable(values: unknown[]): never {
  return (values.length ? values : undefined) as never;
}
