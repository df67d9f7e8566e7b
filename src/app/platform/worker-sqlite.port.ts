import { DbRecord, SqlValue } from '../interface/interfaces';
import { RowBatch, SqlStatement, SqlitePort } from './sqlite-engine';
import { WorkerAnswer, WorkerRequest, packBatch } from './sqlite-worker-protocol';

/** The browser offers no private file system the worker can write to. */
export class NoOpfsError extends Error {}

/** SQLite in a dedicated worker over the origin-private file system: each commit writes only its pages. */
export class WorkerSqlitePort implements SqlitePort {
  // The worker takes one request at a time, in the order they were posted.
  readonly inOrder = true;
  private readonly worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });

  async open(name: string): Promise<void> {
    try {
      await this.ask({ op: 'open', name });
    } catch (err) {
      if (err instanceof NoOpfsError) this.worker.terminate();
      throw err;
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
        else reject(a.noOpfs ? new NoOpfsError(a.error) : new Error(a.error));
      };
      this.worker.postMessage(req, [channel.port2, ...handOver]);
    });
  }
}
