/*
 * Measures how long the database service takes to store 100,000 rows with addData, set against one
 * prepared statement run on the raw engine. Both sides of a round write rows of the same shape
 * into separate tables of one database, and the medians of five rounds give the ratio.
 */
import { TestBed } from '@angular/core/testing';

import { setupDatabase } from '../src/testing/db-fixture';
import { median, record } from './record';

const ROWS = 100_000;

function catalogue(tag: string) {
  return Array.from({ length: ROWS }, (_, i) => ({ key: `${tag}${i}`, status: 'true', name: `Producto ${i}`, data: `{"n":${i}}` }));
}

describe('database benchmarks', () => {
  it('addData of 100,000 catalogue rows against one prepared statement', async () => {
    const service: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 5; round++) {
      const { db, port } = await setupDatabase();
      await db.createTable('svc');
      // Built before the clock starts, as the second set is further down, so making the rows
      // counts on neither side.
      const rows = catalogue('s');
      let t = performance.now();
      expect(await db.addData(rows, 'svc')).toBe(true);
      service.push(performance.now() - t);

      const raw = port.db!;
      raw.exec('CREATE TABLE plain ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT)');
      const same = catalogue('p');
      t = performance.now();
      raw.exec('BEGIN');
      const stmt = raw.prepare('INSERT OR REPLACE INTO plain ("key", "status", "name", "data") VALUES (?, ?, ?, ?)');
      for (const r of same) stmt.run([r.key, r.status, r.name, r.data]);
      stmt.free();
      raw.exec('COMMIT');
      plain.push(performance.now() - t);
      // Drops this round's injector, so the next round doesn't go on with its services.
      TestBed.resetTestingModule();
    }
    const value = median(service);
    const baseline = median(plain);
    record({ name: 'addData 100,000 rows x 4 columns', value, unit: 'ms', baseline, ratio: value / baseline, goal: 'ratio <= 1.5' });
  }, 120_000);
});
