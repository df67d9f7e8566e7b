/// <reference lib="webworker" />
// SQLite in a dedicated worker, its file kept in the origin-private file system through the pool of
// sync access handles: a commit writes only the pages it changed, and is flushed before it answers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { oneRowInsert } from './sqlite-engine';
import type { PackedBatch, WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let db: Db | undefined;
let engine: Sqlite3 | undefined;

class NoOpfs extends Error {}
/** The files are held by another worker (the last page's, for a moment after a reload). */
class FilesHeld extends Error {}

// One request at a time, in the order they came: statements of a transaction never interleave.
let queue: Promise<unknown> = Promise.resolve();

// A write the browser refuses for lack of space reaches SQLite as a plain I/O error: it is noted where
// the files are written, so the answer can say what it was. A method put in later (another wrapper)
// is watched the same way.
let noSpace = false;
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const proto = FileSystemSyncAccessHandle.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['write', 'truncate', 'flush']) {
    let own = proto[name];
    if (typeof own !== 'function') continue;
    const watched = function (this: unknown, ...args: unknown[]) {
      try {
        return own.apply(this, args);
      } catch (err) {
        if ((err as { name?: unknown } | null)?.name === 'QuotaExceededError') noSpace = true;
        throw err;
      }
    };
    Object.defineProperty(proto, name, {
      configurable: true,
      get: () => watched,
      set: (fn: (...args: unknown[]) => unknown) => {
        own = fn;
      },
    });
  }
}

addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  const port = ev.ports[0];
  if (!port) return;
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    noSpace = false;
    try {
      answer = { ok: true, ...(await handle(ev.data)) };
    } catch (err) {
      answer = {
        ok: false, error: err instanceof Error ? err.message : String(err), noOpfs: err instanceof NoOpfs, held: err instanceof FilesHeld,
        noSpace: noSpace || /SQLITE_FULL/.test(String(err)),
      };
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

/**
 * Prepared once and stepped per row. All texts are written into the engine's heap with one call and
 * each is bound where it lies.
 */
function insertRows(d: Db, batch: PackedBatch): void {
  const { width, texts, lengths, others } = batch;
  const count = lengths.length;
  if (count === 0) return;
  let chars = 0;
  let rest = 0;
  for (const length of lengths) if (length >= 0) chars += length; else rest++;
  if (!Number.isInteger(width) || width < 1 || count % width !== 0 || chars !== texts.length || rest !== others.length) {
    throw new Error('Las filas no tienen las mismas columnas');
  }
  const wasm = engineOf().wasm;
  const raw = wasm.exports as {
    sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
    sqlite3_bind_int(stmt: number, index: number, value: number): number;
    sqlite3_bind_null(stmt: number, index: number): number;
    sqlite3_step(stmt: number): number;
    sqlite3_reset(stmt: number): number;
  };
  const { at: all, bytes } = writeTexts(wasm, texts, lengths);
  let stmt: ReturnType<Db['prepare']> | undefined;
  try {
    stmt = d.prepare(oneRowInsert(batch));
    const p = stmt.pointer as unknown as number;
    let from = all;
    let other = 0;
    for (let at = 0; at < count; at += width) {
      for (let i = 0; i < width; i++) {
        const k = at + i;
        let rc = 0;
        if (lengths[k] >= 0) {
          rc = raw.sqlite3_bind_text(p, i + 1, from, bytes[k], STATIC);
          from += bytes[k];
        } else {
          const v = others[other++];
          if (v === null || v === undefined) rc = raw.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'number' && (v | 0) === v) rc = raw.sqlite3_bind_int(p, i + 1, v);
          else stmt.bind(i + 1, v as never);
        }
        if (rc !== 0) d.checkRc(rc);
      }
      const rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) d.checkRc(raw.sqlite3_reset(p) || rc);
      raw.sqlite3_reset(p);
    }
  } finally {
    stmt?.finalize();
    wasm.dealloc(all as never);
  }
}

/**
 * The texts as UTF-8 in one block of the engine's heap, one after another, with each one's size in
 * bytes (by value, as `lengths`).
 */
function writeTexts(wasm: Sqlite3['wasm'], texts: string, lengths: Lengths): { at: number; bytes: Lengths } {
  const bytes = /[\u0080-\uffff]/.test(texts) ? utf8Sizes(texts, lengths) : lengths;
  let total = 0;
  for (const b of bytes) if (b > 0) total += b;
  const at = wasm.alloc(Math.max(1, total)) as unknown as number;
  const { read, written } = encoder.encodeInto(texts, wasm.heap8u().subarray(at, at + total));
  if (read === texts.length && written === total) return { at, bytes };
  wasm.dealloc(at as never);
  return writeEach(wasm, texts, lengths);
}

/**
 * Each text written on its own: a lone half of a pair ending one text and the other half starting
 * the next make one character in the joined text.
 */
function writeEach(wasm: Sqlite3['wasm'], texts: string, lengths: Lengths): { at: number; bytes: Lengths } {
  const room = Math.max(1, texts.length * 3);
  const at = wasm.alloc(room) as unknown as number;
  const bytes = new Int32Array(lengths.length);
  let place = at;
  let from = 0;
  for (let k = 0; k < lengths.length; k++) {
    if (lengths[k] < 0) {
      bytes[k] = -1;
      continue;
    }
    bytes[k] = encoder.encodeInto(texts.slice(from, from + lengths[k]), wasm.heap8u().subarray(place, at + room)).written;
    place += bytes[k];
    from += lengths[k];
  }
  return { at, bytes };
}

/** Each text's size in UTF-8, as the encoder writes it (a lone half of a pair becomes U+FFFD). */
function utf8Sizes(texts: string, lengths: Lengths): Int32Array {
  const sizes = new Int32Array(lengths.length);
  let from = 0;
  for (let k = 0; k < lengths.length; k++) {
    const length = lengths[k];
    if (length < 0) {
      sizes[k] = -1;
      continue;
    }
    let size = 0;
    const end = from + length;
    for (let i = from; i < end; i++) {
      const c = texts.charCodeAt(i);
      if (c < 0x80) size += 1;
      else if (c < 0x800) size += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end && (texts.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        size += 4;
        i++;
      } else size += 3;
    }
    sizes[k] = size;
    from = end;
  }
  return sizes;
}

// SQLITE_STATIC: the bytes stay where they are until the statement is finalized.
const STATIC = 0;
const SQLITE_DONE = 101;

const encoder = new TextEncoder();

type Lengths = PackedBatch['lengths'];

// Started as the worker starts, before anyone asks to open: the engine and its files load meanwhile.
const pool = preparePool();
pool.catch(() => undefined);

async function preparePool() {
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined'
    || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new NoOpfs('Este navegador no ofrece almacenamiento de archivos privado');
  }
  engine = await startEngine();
  try {
    return await engine.installOpfsSAHPoolVfs({});
  } catch (err) {
    // A pool that failed over files held elsewhere cannot be installed again here: the port starts a fresh worker.
    throw new FilesHeld(err instanceof Error ? err.message : String(err));
  }
}

/**
 * The engine, or why it could not start: a wasm that does not load (not served, cut off) comes out only
 * as an unhandled rejection here, and the engine's own promise then never settles.
 */
function startEngine(): Promise<Sqlite3> {
  return new Promise<Sqlite3>((resolve, reject) => {
    const failed = (ev: Event) => {
      const reason = ev instanceof PromiseRejectionEvent ? ev.reason : (ev as ErrorEvent).error ?? (ev as ErrorEvent).message;
      done();
      reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    const done = () => {
      removeEventListener('unhandledrejection', failed);
      removeEventListener('error', failed);
    };
    addEventListener('unhandledrejection', failed);
    addEventListener('error', failed);
    sqlite3InitModule({ print: () => undefined, printErr: (...a: unknown[]) => console.warn(...a) }).then(
      (started) => {
        done();
        resolve(started);
      },
      (err: unknown) => {
        done();
        reject(err);
      },
    );
  });
}

async function open(name: string): Promise<void> {
  if (db) return;
  db = new (await pool).OpfsSAHPoolDb('/' + name);
  // Full sync on every commit: a saved record survives a power cut.
  db.exec('PRAGMA synchronous = FULL');
  // Each page is one call to the file: larger pages make reading a long list fewer calls (new files only).
  db.exec('PRAGMA page_size = 16384');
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
