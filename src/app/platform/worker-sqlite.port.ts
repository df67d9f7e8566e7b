import { DbRecord, SqlValue } from '../interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort } from './sqlite-engine';
import { WorkerAnswer, WorkerRequest, packBatch } from './sqlite-worker-protocol';

/** The browser offers no private file system the worker can write to. */
export class NoOpfsError extends Error {}

/** The browser refused a write for lack of space: named as the browser names it. */
export class NoSpaceError extends Error {
  override readonly name = 'QuotaExceededError';
}

/** The database files are held by another worker. */
class FilesHeldError extends Error {}

// About ten seconds in all: the last page's worker lets go well within that.
const OPEN_ATTEMPTS = 20;

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** SQLite in a dedicated worker over the origin-private file system: each commit writes only its pages. */
export class WorkerSqlitePort implements SqlitePort {
  // The worker takes one request at a time, in the order they were posted.
  readonly inOrder = true;
  private worker = startWorker();

  constructor() {
    // A page that goes away lets go of the files at once, so the next page (a reload) finds them free
    // instead of waiting out this worker's end. A page brought back from the history cache has lost
    // its worker: it starts again.
    addEventListener('pagehide', () => this.worker.terminate());
    addEventListener('pageshow', (ev) => {
      if (ev.persisted) location.reload();
    });
  }

  async open(name: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.ask({ op: 'open', name });
        return;
      } catch (err) {
        if (err instanceof NoOpfsError) this.worker.terminate();
        if (!(err instanceof FilesHeldError) || attempt >= OPEN_ATTEMPTS) throw err;
        // After a reload the last page's worker may still hold the files for a moment: a fresh worker
        // tries again, as the failed one cannot.
        this.worker.terminate();
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        this.worker = startWorker();
      }
    }
  }

  async execute(script: string): Promise<void> {
    await this.ask({ op: 'execute', script });
  }

  async run(sql: string, values: SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.ask({ op: 'run', sql, values })).changes ?? 0 };
  }

  async query(sql: string, values: SqlValue[]): Promise<DbRecord[]> {
    return (await this.ask({ op: 'query', sql, values })).rows ?? [];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    await this.ask({ op: 'transaction', statements });
  }

  async insertRows(batch: RowBatch): Promise<void> {
    const packed = packBatch(batch);
    await this.ask({ op: 'insertRows', batch: packed }, [packed.lengths.buffer]);
  }

  // Each request carries its own reply port, so answers can never be taken for another request's.
  private ask(req: WorkerRequest, handOver: Transferable[] = []): Promise<Extract<WorkerAnswer, { ok: true }>> {
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
        channel.port1.close();
        const a = ev.data;
        if (a.ok) resolve(a);
        else reject(a.noOpfs ? new NoOpfsError(a.error) : a.held ? new FilesHeldError(a.error) : a.noSpace ? new NoSpaceError(a.error) : new Error(a.error));
      };
      this.worker.postMessage(req, [channel.port2, ...handOver]);
    });
  }
}
