/*
 * Covers the cleaning of server records into local rows, then the service that stores and searches
 * them, run against a test database and a fake HTTP backend. The download tests share one order:
 * start the download without awaiting it, catch its request, answer it, and only then await the
 * result. Awaiting first would leave the request with no answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { setupDatabase } from '../../testing/db-fixture';
import { MemoryStore } from '../../testing/memory-store';
import { SecureStoreService } from '../platform/secure-store.service';
import { PRODUCERS_WITH_DNI, PRODUCER_TABLE, ProducerStoreService, localRows } from './producer-store.service';

const filterUrl = environment.url + 'db/party/producer/filter';
/**
 * Both type and type_name must be 'DNI' for localRows to take an entry, so this helper sets the
 * two.
 */
const dni = (number: string) => ({ number, type: 'DNI', type_name: 'DNI' });
/** A sound address of its own for each key. */
const addressOf = (key: string) => '0x' + [...key].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('').padEnd(40, '0');
/**
 * A null address gives an empty dids list, which localRows passes over without counting. Phone,
 * email and community are there to show that they do not reach the rows.
 */
const producer = (key: string, name: unknown, idens: object[], address: unknown = addressOf(key)) => ({
  key, name, status: true, table: 'producer',
  data: { idens, dids: address === null ? [] : [{ address }], phone: '999', email: `${key}@x.test`, community: 'San Isidro' },
});

describe('local producers', () => {
  it('keeps only DNI, name, key and address, one row per DNI, first producer winning', () => {
    // Each producer after the first meets a different rule: b has a RUC beside its DNI, c has no
    // address, d repeats the DNI of a, and e lacks type_name.
    const { rows, skipped } = localRows([
      producer('a', 'Ana', [dni('01234567')]),
      producer('b', 'Beto', [{ number: '10456789015', type: 'RUC', type_name: 'RUC' }, dni('22222222')]),
      producer('c', 'Sin dirección', [dni('33333333')], null),
      producer('d', 'Repetido', [dni('01234567')]),
      producer('e', 'Tipo a medias', [{ number: '44444444', type: 'DNI' }]),
    ]);
    expect(rows).toEqual([
      { dni: '01234567', key: 'a', name: 'Ana', address: addressOf('a') },
      { dni: '22222222', key: 'b', name: 'Beto', address: addressOf('b') },
    ]);
    // Producers c and e are passed over before their values are checked, and d is sound but adds
    // no row, so none of them counts as skipped.
    expect(skipped).toBe(0);
  });

  // Each case has an address and a full DNI entry, so it gets as far as the value checks and is
  // counted. The 201-character key is one over the limit of 200.
  it.each([
    ['an address that is not one', producer('x', 'Ana', [dni('01234567')], 'javascript:alert(1)//not-an-address')],
    ['an address one digit short', producer('x', 'Ana', [dni('01234567')], '0x' + 'a'.repeat(39))],
    ['an address that is no text', producer('x', 'Ana', [dni('01234567')], 42)],
    ['a 2,000,000-character name', producer('x', 'A'.repeat(2_000_000), [dni('01234567')])],
    ['a name that is no text', producer('x', { first: 'Ana' }, [dni('01234567')])],
    ['a DNI of seven digits', producer('x', 'Ana', [dni('1234567')])],
    ['a DNI with letters', producer('x', 'Ana', [dni('0123456A')])],
    ['a DNI given as a number', producer('x', 'Ana', [{ number: 1234567, type: 'DNI', type_name: 'DNI' }])],
    ['a key of 201 characters', { ...producer('x', 'Ana', [dni('01234567')]), key: 'k'.repeat(201) }],
  ])('leaves out and counts a producer with %s, keeping the sound ones', (_case, bad) => {
    // The sound producer has a DNI of its own, so the bad one cannot be missing merely as a
    // duplicate.
    const { rows, skipped } = localRows([producer('a', 'Ana', [dni('11111111')]), bad]);
    expect(rows.map((r) => r.dni)).toEqual(['11111111']);
    expect(skipped).toBe(1);
  });

  describe('ProducerStoreService', () => {
    let http: HttpTestingController;

    async function setup() {
      const fixture = await setupDatabase({
        extraProviders: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStoreService, useValue: new MemoryStore() }],
      });
      // The first injection fixes the TestBed configuration, so both injections wait until the
      // fixture has received its providers.
      http = TestBed.inject(HttpTestingController);
      return { ...fixture, store: TestBed.inject(ProducerStoreService) };
    }
    // The download awaits the database state before it sends anything, so an immediate expectOne
    // would find no request. This retries every 5 ms for up to 2 seconds.
    const expectFilter = (): Promise<TestRequest> => vi.waitFor(() => http.expectOne(filterUrl), { timeout: 2000, interval: 5 });

    // verify fails the test if a request was left that no expectation took. The reset gives the
    // next test a new service, with no progress or running download carried over.
    afterEach(() => {
      http.verify();
      TestBed.resetTestingModule();
    });

    it('finds producers by name, case and accents ignored, whether downloaded or kept from a lookup', async () => {
      const { store, port } = await setup();
      // A copy kept by a version that did not fold names: folded when first searched.
      await port.run('ALTER TABLE "local_producer" DROP COLUMN "fold"', []);
      // Four values fit the table only while the fold column is gone. Writing straight to the port
      // also bypasses the checks in remember, which is how '0xv' gets in as an address.
      await port.run(`INSERT INTO "local_producer" VALUES ('11111111', 'v', 'Víctor Peña', '0xv')`, []);
      await store.remember({ dni: '22222222', key: 'r', name: 'Rosa PEÑALOZA Quispe', address: '0x' + 'b'.repeat(40) });
      const byName = async (text: string) => {
        const found = await store.searchByName(text);
        // Passes false through, so an unreadable table would not look like a search without
        // matches.
        return found === false ? found : found.items.map((p) => p.dni);
      };
      // A search word may match part of a name's word: 'pena' finds both Peña and PEÑALOZA.
      expect(await byName('pena')).toEqual(['11111111', '22222222']);
      expect(await byName('quispe rosa')).toEqual(['22222222']);
      expect(await byName('VICTOR')).toEqual(['11111111']);
      expect(await byName('maría')).toEqual([]);
      // The limit cuts the items but not the total, and the fold column is not handed out with the
      // items.
      expect(await store.searchByName('peña', 1)).toEqual({ items: [{ dni: '11111111', key: 'v', name: 'Víctor Peña', address: '0xv' }], total: 2 });

      const run = store.download();
      (await expectFilter()).flush({ result: [{ producer: [producer('a', 'Ñusta Peña', [dni('01234567')])] }] });
      expect(await run).toEqual({ ok: true, count: 1 });
      // Downloaded rows are written with their folded name, so they can be searched at once.
      expect(await byName('nusta pena')).toEqual(['01234567']);
    });

    it('replaces the local copy with the server list, so a producer gone from the server is gone here', async () => {
      const { store } = await setup();
      await store.remember({ dni: '99999999', key: 'old', name: 'Antiguo', address: addressOf('old') });
      expect(await store.findByDni('99999999')).toMatchObject({ name: 'Antiguo' });
      const run = store.download();
      const req = await expectFilter();
      expect(req.request.body).toEqual(PRODUCERS_WITH_DNI);
      // The list sits under the table's name in the first element of result. An empty result array
      // would count as no producers, not as a failure.
      req.flush({ result: [{ producer: [producer('a', 'Ana', [dni('01234567')])] }] });
      expect(await run).toEqual({ ok: true, count: 1 });
      expect(store.progress()).toEqual({ phase: 'done', count: 1 });
      expect(await store.findByDni('01234567')).toMatchObject({ name: 'Ana', key: 'a' });
      // Null means the table was read and holds no such row; an unreadable table would give false.
      expect(await store.findByDni('99999999')).toBeNull();
      expect(await store.syncedAt()).toEqual(expect.any(Number));
    });

    it('keeps the earlier copy when the download fails', async () => {
      const { store } = await setup();
      await store.remember({ dni: '01234567', key: 'a', name: 'Ana', address: addressOf('a') });
      const run = store.download();
      // A network error ends the run before replaceData is called, so neither the kept rows nor
      // the time of the last download is touched.
      (await expectFilter()).error(new ProgressEvent('error'));
      expect(await run).toMatchObject({ ok: false, error: { kind: 'offline', transient: true } });
      expect(await store.findByDni('01234567')).toMatchObject({ name: 'Ana' });
      expect(await store.syncedAt()).toBeNull();
    });

    it('says how many producers it left out, and keeps none of them, nor a bad one the server found', async () => {
      const { store } = await setup();
      const run = store.download();
      (await expectFilter()).flush({ result: [{ producer: [
        producer('a', 'Ana', [dni('01234567')]), producer('b', 'Beto', [dni('22222222')], 'javascript:alert(1)//not-an-address'),
      ] }] });
      // count is the number of rows stored. skipped appears only when it is above zero, which is
      // why the other downloads expect a result without it.
      expect(await run).toEqual({ ok: true, count: 1, skipped: 1 });
      expect(await store.findByDni('22222222')).toBeNull();
      // A name of 301 characters is one over the limit. remember then returns without storing or
      // throwing, so only the lookup shows the refusal.
      await store.remember({ dni: '33333333', key: 'c', name: 'C'.repeat(301), address: addressOf('c') });
      expect(await store.findByDni('33333333')).toBeNull();
    });

    it('stores tens of thousands in one go and finds one by DNI', async () => {
      const { store, port } = await setup();
      // The index padded to eight digits is the DNI, so producer 12345 is found under '00012345'
      // and no two rows collide.
      const many = Array.from({ length: 20_000 }, (_, i) => producer(`p${i}`, `Productor ${i}`, [dni(String(i).padStart(8, '0'))]));
      const run = store.download();
      (await expectFilter()).flush({ result: [{ producer: many }] });
      expect(await run).toEqual({ ok: true, count: 20_000 });
      expect(await port.query(`SELECT COUNT(*) AS n FROM "${PRODUCER_TABLE}"`, [])).toEqual([{ n: 20_000 }]);
      expect(await store.findByDni('00012345')).toMatchObject({ name: 'Productor 12345' });
    });
  });
});
