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
  | { op: 'insertRows'; batch: PackedBatch };

/**
 * A batch whose texts travel as one string: copying one long text to the worker costs far less
 * than copying a hundred thousand short ones.
 */
export interface PackedBatch extends Omit<RowBatch, 'values'> {
  /** Every text value of the batch, one after another. */
  texts: string;
  /** Per value, the length of its text, or -1 for a value taken from `others`. */
  lengths: Int32Array | number[];
  /** The values that are not texts, in order. */
  others: SqlValue[];
}

/** The batch as sent to the worker; `lengths` is a fresh buffer the sender may hand over. */
export function packBatch({ values, ...rest }: RowBatch): PackedBatch & { lengths: Int32Array } {
  const lengths = new Int32Array(values.length);
  const texts: string[] = [];
  const others: SqlValue[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'string') {
      texts.push(v);
      lengths[i] = v.length;
    } else {
      lengths[i] = -1;
      others.push(v);
    }
  }
  return { ...rest, texts: texts.join(''), lengths, others };
}

export type WorkerAnswer =
  | { ok: true; changes?: number; rows?: DbRecord[] }
  | { ok: false; error: string; noOpfs?: boolean; held?: boolean; noSpace?: boolean };
