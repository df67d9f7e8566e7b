import type { DbRecord, SqlValue } from '../interface/interfaces';
import type { RowBatch } from './sqlite-engine';

export interface WorkerStatement {
  sql: string;
  values: SqlValue[];
}

/** What the main thread asks of the SQLite worker; the answer comes back on the port sent along. */
export type WorkerRequest =
  | { op: 'open'; name: string }
  | { op: 'execute'; script: string }
  | { op: 'run'; sql: string; values: SqlValue[] }
  | { op: 'query'; sql: string; values: SqlValue[] }
  | { op: 'transaction'; statements: WorkerStatement[] }
  | { op: 'insertRows'; batch: RowBatch };

export type WorkerAnswer =
  | { ok: true; changes?: number; rows?: DbRecord[] }
  | { ok: false; error: string; noOpfs?: boolean };
