/*
 * Measures the producer store in the test runner, without a browser: storing a download of 50,000
 * producers, then finding single ones by DNI. A mocked HTTP backend holds the request until the
 * test answers it, so network time stays out of the figure. The same rows then go through one
 * prepared statement on the raw database, which gives the baseline. Each of the three rounds
 * builds its own database and ends by resetting the testing module.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../src/environments/environment';
import { SecureStoreService } from '../src/app/platform/secure-store.service';
import { ProducerStoreService } from '../src/app/services/producer-store.service';
import { setupDatabase } from '../src/testing/db-fixture';
import { median, record } from './record';
import { MemoryStore } from '../src/testing/memory-store';

const PRODUCERS = 50_000;
const LOOKUPS = 200;

/**
 * Steps of 7 keep the numbers distinct and eight digits long: the last index, 49,999, gives
 * 10349993.
 */
const dni = (i: number) => String(10_000_000 + i * 7);

/** Producer records as the server keeps them, personal data beyond the lookup's needs included. */
function producers() {
  return Array.from({ length: PRODUCERS }, (_, i) => ({
    key: `prod-${i}`, name: `Productor Número ${i}`, status: true, table: 'producer',
    data: {
      idens: [{ number: `1${dni(i)}15`, type: 'RUC', type_name: 'RUC' }, { number: dni(i), type: 'DNI', type_name: 'DNI' }],
      dids: [{ address: '0x' + i.toString(16).padStart(40, '0') }],
      phone: '999000' + i, community: `Comunidad ${i % 300}`,
    },
  }));
}

describe('producer benchmarks', () => {
  it('downloads and stores 50,000 producers against one prepared statement, then finds one by DNI', async () => {
    const service: number[] = [];
    const plain: number[] = [];
    const lookups: number[] = [];
    for (let round = 0; round < 3; round++) {
      const { port } = await setupDatabase({
        extraProviders: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStoreService, useValue: new MemoryStore() }],
      });
      const http = TestBed.inject(HttpTestingController);
      const store = TestBed.inject(ProducerStoreService);
      const answer = { result: [{ producer: producers() }], message: '' };

      // Not awaited yet: the download cannot finish until the request below has been answered.
      const run = store.download();
      // expectOne throws while no request is pending, so it is retried until the download has sent
      // its own.
      const req = await vi.waitFor(() => http.expectOne(environment.url + 'db/party/producer/filter'));
      let t = performance.now();
      req.flush(answer);
      expect(await run).toEqual({ ok: true, count: PRODUCERS });
      service.push(performance.now() - t);

      for (let i = 0; i < LOOKUPS; i++) {
        // 7919 shares no factor with 50,000, so the 200 lookups hit different producers scattered
        // over the table. For i = 7, 55,433 wraps to index 5,433, whose DNI is 10038031.
        const wanted = dni((i * 7919) % PRODUCERS);
        t = performance.now();
        const found = await store.findByDni(wanted);
        lookups.push(performance.now() - t);
        expect(found && found.dni).toBe(wanted);
      }

      const raw = port.db!;
      raw.exec('CREATE TABLE plain ("dni" TEXT PRIMARY KEY, "key" TEXT, "name" TEXT, "address" TEXT)');
      // The DNI is the second identity, after the RUC. The rows are built before the clock starts,
      // so the baseline holds database work alone.
      const rows = answer.result[0].producer.map((p) => [p.data.idens[1].number, p.key, p.name, p.data.dids[0].address]);
      t = performance.now();
      // One transaction around the inserts avoids a commit per row.
      raw.exec('BEGIN');
      const stmt = raw.prepare('INSERT OR REPLACE INTO plain ("dni", "key", "name", "address") VALUES (?, ?, ?, ?)');
      for (const r of rows) stmt.run(r);
      stmt.free();
      raw.exec('COMMIT');
      plain.push(performance.now() - t);
      TestBed.resetTestingModule();
    }
    const value = median(service);
    const baseline = median(plain);
    record({ name: 'producer download 50,000 answered → stored', value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 3000 ms' });
    record({ name: 'local DNI lookup among 50,000 producers', value: median(lookups), unit: 'ms', goal: '< 20 ms' });
  }, 180_000);
});
