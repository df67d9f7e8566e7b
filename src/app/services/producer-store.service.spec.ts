/*
 * Checks that a server list of producers is reduced to lookup rows and swapped in for the local
 * table, with HTTP answered by hand and the database coming from the shared fixture. The download
 * tests keep one order: start the run without awaiting it, wait for its request, answer it, then
 * await the result. Awaiting the run first would stall, since nothing but the test answers the
 * request.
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
const dni = (number: string) => ({ number, type: 'DNI', type_name: 'DNI' });
/**
 * A null address gives an empty dids list, while leaving the argument out gives '0x' plus the key
 * padded to 40 characters.
 */
const producer = (key: string, name: string, idens: object[], address: string | null = '0x' + key.padEnd(40, '0')) => ({
  key, name, status: true, table: 'producer',
  data: { idens, dids: address === null ? [] : [{ address }], phone: '999', email: `${key}@x.test`, community: 'San Isidro' },
});

describe('local producers', () => {
  it('keeps only DNI, name, key and address, one row per DNI, first producer winning', () => {
    // 'c' drops out for lack of an address, 'd' because 'a' already holds its DNI, and 'e' because
    // type_name is missing and both type fields must say DNI. From 'b' only the DNI is kept, not
    // the RUC number.
    const rows = localRows([
      producer('a', 'Ana', [dni('01234567')]),
      producer('b', 'Beto', [{ number: '10456789015', type: 'RUC', type_name: 'RUC' }, dni('22222222')]),
      producer('c', 'Sin dirección', [dni('33333333')], null),
      producer('d', 'Repetido', [dni('01234567')]),
      producer('e', 'Tipo a medias', [{ number: '44444444', type: 'DNI' }]),
    ]);
    expect(rows).toEqual([
      { dni: '01234567', key: 'a', name: 'Ana', address: '0x' + 'a'.padEnd(40, '0') },
      { dni: '22222222', key: 'b', name: 'Beto', address: '0x' + 'b'.padEnd(40, '0') },
    ]);
  });

  describe('ProducerStoreService', () => {
    let http: HttpTestingController;

    async function setup() {
      const fixture = await setupDatabase({
        extraProviders: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStoreService, useValue: new MemoryStore() }],
      });
      http = TestBed.inject(HttpTestingController);
      return { ...fixture, store: TestBed.inject(ProducerStoreService) };
    }
    // run() waits for the database to be ready before it sends, so the request may not be there
    // right after download(). expectOne throws until exactly one request matches, and waitFor
    // keeps retrying it.
    const expectFilter = (): Promise<TestRequest> => vi.waitFor(() => http.expectOne(filterUrl), { timeout: 2000, interval: 5 });

    afterEach(() => {
      http.verify();
      TestBed.resetTestingModule();
    });

    it('replaces the local copy with the server list, so a producer gone from the server is gone here', async () => {
      const { store } = await setup();
      await store.remember({ dni: '99999999', key: 'old', name: 'Antiguo', address: '0xold' });
      const run = store.download();
      const req = await expectFilter();
      expect(req.request.body).toEqual(PRODUCERS_WITH_DNI);
      req.flush({ result: [{ producer: [producer('a', 'Ana', [dni('01234567')])] }] });
      expect(await run).toEqual({ ok: true, count: 1 });
      expect(store.progress()).toEqual({ phase: 'done', count: 1 });
      expect(await store.findByDni('01234567')).toMatchObject({ name: 'Ana', key: 'a' });
      expect(await store.findByDni('99999999')).toBeNull();
      expect(await store.syncedAt()).toEqual(expect.any(Number));
    });

    it('keeps the earlier copy when the download fails', async () => {
      const { store } = await setup();
      await store.remember({ dni: '01234567', key: 'a', name: 'Ana', address: '0xa' });
      const run = store.download();
      // A network error makes run() return before replaceData and before the sync time is written,
      // so the old row stays and syncedAt() is still null.
      (await expectFilter()).error(new ProgressEvent('error'));
      expect(await run).toMatchObject({ ok: false, error: { kind: 'offline', transient: true } });
      expect(await store.findByDni('01234567')).toMatchObject({ name: 'Ana' });
      expect(await store.syncedAt()).toBeNull();
    });

    it('stores tens of thousands in one go and finds one by DNI', async () => {
      const { store, port } = await setup();
      // Each DNI is the index padded to 8 digits, so no row is lost as a duplicate and index 12345
      // is found as '00012345'.
      const many = Array.from({ length: 20_000 }, (_, i) => producer(`p${i}`, `Productor ${i}`, [dni(String(i).padStart(8, '0'))]));
      const run = store.download();
      (await expectFilter()).flush({ result: [{ producer: many }] });
      expect(await run).toEqual({ ok: true, count: 20_000 });
      expect(await port.query(`SELECT COUNT(*) AS n FROM "${PRODUCER_TABLE}"`, [])).toEqual([{ n: 20_000 }]);
      expect(await store.findByDni('00012345')).toMatchObject({ name: 'Productor 12345' });
    });
  });
});
