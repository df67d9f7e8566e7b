// What every SQLite engine implements; the engines import this file, never the token that loads them.
import { DbRecord, SqlValue } from '../interface/interfaces';

export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/** The few things the database service needs from a SQLite engine. */
export interface SqlitePort {
  /**
   * Requests run in the order they were made, each after the one before has finished: a caller may
   * make the next before the last has answered.
   */
  readonly inOrder?: boolean;
  open(name: string): Promise<void>;
  /** Runs a script of several statements. */
  execute(script: string): Promise<void>;
  run(sql: string, values: SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, values: SqlValue[]): Promise<DbRecord[]>;
  /** Runs the statements in one transaction: all of them take effect or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
  /** Runs `before`, then inserts the rows, in one transaction: all of it takes effect or none. */
  insertRows(batch: RowBatch): Promise<void>;
}

/** Many rows for one insert, sent as one flat list of values rather than one statement per row. */
export interface RowBatch {
  /** Statements run first, in the same transaction. */
  before: SqlStatement[];
  /** The insert up to its values, as in `INSERT INTO "t" ("a", "b")`. */
  insert: string;
  /** Values per row. */
  width: number;
  /** The values of every row, one row after another. */
  values: SqlValue[];
}

/** Largest number of bound parameters one statement may carry. */
export const MAX_BOUND_PARAMS = 32766;

/** Refuses a batch whose values do not make whole rows. */
export function checkBatch({ width, values }: RowBatch): void {
  if (values.length > 0 && (!Number.isInteger(width) || width < 1 || values.length % width !== 0)) {
    throw new Error('Las filas no tienen las mismas columnas');
  }
}

/** The one-row insert of a batch, to be prepared once and run per row. */
export function oneRowInsert(batch: Pick<RowBatch, 'insert' | 'width'>): string {
  return `${batch.insert} VALUES (${Array.from({ length: batch.width }, () => '?').join(', ')})`;
}

/** The batch as statements of many rows each, within the parameter limit, for engines that take only statements. */
export function batchStatements(batch: RowBatch): SqlStatement[] {
  checkBatch(batch);
  const { width, values } = batch;
  const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_PARAMS / width));
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statements = [...batch.before];
  for (let start = 0; start < values.length; start += rowsPerStatement * width) {
    const chunk = values.slice(start, start + rowsPerStatement * width);
    statements.push({ sql: `${batch.insert} VALUES ${Array.from({ length: chunk.length / width }, () => group).join(', ')}`, values: chunk });
  }
  return statements;
}
