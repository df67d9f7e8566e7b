/// <reference lib="webworker" />
// SQLite in a dedicated worker, its file kept in the origin-private file system through the pool of
// sync access handles: a commit writes only the pages it changed, and is flushed before it answers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let db: Db | undefined;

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
  const engine = sqlite3InitModule({ print: () => undefined, printErr: (...a: unknown[]) => console.warn(...a) });
  return installPool(await engine);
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

function conn(): Db {
  if (!db) throw new Error('La base de datos no está abierta');
  return db;
}

// The engine binds an empty list as "no parameters" only when given nothing at all.
function bindable(values: unknown[]): never {
  return (values.length ? values : undefined) as never;
}
