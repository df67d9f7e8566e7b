/// <reference lib="webworker" />
// SQLite in a dedicated worker, its file kept in the origin-private file system through the pool of
// sync access handles: a commit writes only the pages it changed, and is flushed before it answers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let engine: Promise<Sqlite3> | undefined;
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
    case 'query': {
      const rows: Record<string, unknown>[] = [];
      conn().exec({ sql: req.sql, bind: bindable(req.values), rowMode: 'object', resultRows: rows as never });
      return { rows };
    }
    case 'transaction': {
      // BEGIN IMMEDIATE … COMMIT, rolled back when a statement fails.
      conn().transaction('IMMEDIATE', (d) => {
        for (const s of req.statements) d.exec({ sql: s.sql, bind: bindable(s.values) });
      });
      return {};
    }
  }
}

async function open(name: string): Promise<void> {
  if (db) return;
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined'
    || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new NoOpfs('Este navegador no ofrece almacenamiento de archivos privado');
  }
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: (...a: unknown[]) => console.warn(...a) });
  const pool = await installPool(await engine);
  db = new pool.OpfsSAHPoolDb('/' + name);
  // Full sync on every commit: a saved record survives a power cut.
  db.exec('PRAGMA synchronous = FULL');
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

function conn(): Db {
  if (!db) throw new Error('La base de datos no está abierta');
  return db;
}

// The engine binds an empty list as "no parameters" only when given nothing at all.
function bindable(values: unknown[]): never {
  return (values.length ? values : undefined) as never;
}
