/*
 * Makes chosen statements fail on demand in front of the in-memory engine. Patterns queue in
 * failNext, and a match throws before the parent method is reached, so the database stays
 * untouched; execute is not intercepted.
 */
import { DbRecord, SqlValue } from '../app/interface/interfaces';
import { RowBatch, SqlStatement } from '../app/platform/sqlite-port';
import { SqlJsPort } from './sqljs-port';

/** In-memory SQLite whose next statements matching the given patterns fail, once each. */
export class FlakyPort extends SqlJsPort {
  /**
   * Two equal entries fail the first two matching calls, and the third goes through. Avoid the g
   * flag: batches test a pattern twice, and lastIndex would shift.
   */
  failNext: RegExp[] = [];

  private take(sql: string): void {
    const i = this.failNext.findIndex((re) => re.test(sql));
    if (i >= 0) {
      this.failNext.splice(i, 1);
      throw new Error('disk I/O error');
    }
  }

  override async run(sql: string, values: SqlValue[]) {
    this.take(sql);
    return super.run(sql, values);
  }

  override async query(sql: string, values: SqlValue[]): Promise<DbRecord[]> {
    this.take(sql);
    return super.query(sql, values);
  }

  /** A failing statement fails the whole transaction, as the engine would. */
  override async transaction(statements: SqlStatement[]): Promise<void> {
    // The parent runs these statements directly on the database, not through run, so they need
    // their own check.
    const failing = statements.find((s) => this.failNext.some((re) => re.test(s.sql)));
    if (failing) this.take(failing.sql);
    return super.transaction(statements);
  }

  override async insertRows(batch: RowBatch): Promise<void> {
    const failing = [...batch.before.map((s) => s.sql), batch.insert].find((sql) => this.failNext.some((re) => re.test(sql)));
    if (failing) this.take(failing);
    return super.insertRows(batch);
  }
}
