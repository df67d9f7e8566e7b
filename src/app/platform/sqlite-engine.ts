// What every SQLite engine implements; the engines import this file, never the token that loads them.
import { DbRecord, SqlValue } from '../interface/interfaces';

export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/** The few things the database service needs from a SQLite engine. */
export interface SqlitePort {
  open(name: string): Promise<void>;
  /** Runs a script of several statements. */
  execute(script: string): Promise<void>;
  run(sql: string, values: SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, values: SqlValue[]): Promise<DbRecord[]>;
  /** Runs the statements in one transaction: all of them take effect or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/** Largest number of bound parameters one statement may carry. */
export const MAX_BOUND_PARAMS = 32766;
