import { SqlValue } from '../app/interface/interfaces';
import { SqlJsPort } from './sqljs-port';

/** In-memory SQLite whose next statements matching the given patterns fail, once each. */
export class FlakyPort extends SqlJsPort {
  failNext: RegExp[] = [];

  override async run(sql: string, values: SqlValue[]) {
    const i = this.failNext.findIndex((re) => re.test(sql));
    if (i >= 0) {
      this.failNext.splice(i, 1);
      throw new Error('disk I/O error');
    }
    return super.run(sql, values);
  }
}
