/*
 * Drives BrowserSqlitePort with a primary engine whose open rejects with a chosen error, so the
 * error's class alone decides whether the fallback factory runs. Both tests go through open first,
 * because that is where the port swaps engines.
 */
import { SqlJsPort } from '../../testing/sqljs-port';
import { SqlitePort } from './sqlite-engine';
import { BrowserSqlitePort } from './web-sqlite.port';
import { NoOpfsError } from './worker-sqlite.port';

class RefusingPort extends SqlJsPort {
  constructor(private readonly error: Error) {
    super();
  }
  override async open(): Promise<void> {
    throw this.error;
  }
}

describe('BrowserSqlitePort', () => {
  it('falls back to the other store only when the browser has no private file system', async () => {
    const fallback = new SqlJsPort();
    const port = new BrowserSqlitePort(() => new RefusingPort(new NoOpfsError('sin OPFS')), async () => fallback);
    await port.open('x.db');
    await port.execute('CREATE TABLE t (a TEXT)');
    await port.run('INSERT INTO t VALUES (?)', ['uno']);
    expect(await port.query('SELECT a FROM t', [])).toEqual([{ a: 'uno' }]);
    // Reading the fallback instance directly proves that the table and row went to it through the
    // port.
    expect(await fallback.query('SELECT a FROM t', [])).toEqual([{ a: 'uno' }]);
  });

  it('reports any other failure to open instead of hiding it behind the fallback', async () => {
    let fellBack = false;
    const port = new BrowserSqlitePort(
      () => new RefusingPort(new Error('disk full')),
      async () => {
        // Set inside the factory, so even building a fallback without opening it would be noticed.
        fellBack = true;
        return new SqlJsPort() as SqlitePort;
      },
    );
    await expect(port.open('x.db')).rejects.toThrow('disk full');
    expect(fellBack).toBe(false);
  });
});
