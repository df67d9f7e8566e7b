/*
 * Checks the sentence shown for each kind of sync, then how `SyncTimesService` merges and stores
 * its marks. The second part goes through the real `StorageService` over a map, so the stored JSON
 * text and the `times` signal can be compared with the same expected object.
 */
import { TestBed } from '@angular/core/testing';

import { SecureStoreService } from '../platform/secure-store.service';
import { LAST_SYNC, SyncTimesService, syncSummary, syncTime } from './sync-times.service';

describe('syncSummary', () => {
  // Months count from zero, so 11 is December. The expected text is built with `syncTime` itself,
  // which keeps the cases independent of the time zone of the machine running them.
  const at = Date.UTC(2026, 11, 24, 14, 5);
  const when = `Última sincronización: ${syncTime(at)}`;
  it.each([
    ['screens', { screens: at, amounts: { screens: { count: 3 } } }, `${when} · 3 procesos`],
    ['screens', { screens: at, amounts: { screens: { count: 1 } } }, `${when} · 1 proceso`],
    ['screens', { screens: at }, when],
    ['catalogues', { catalogues: at, amounts: { catalogues: { count: 3, items: 27 } } }, `${when} · 3 tablas, 27 registros`],
    ['catalogues', { catalogues: at, amounts: { catalogues: { count: 1, items: 1 } } }, `${when} · 1 tabla, 1 registro`],
    ['producers', { producers: at, amounts: { producers: { count: 12 } } }, `${when} · 12 productores`],
    ['user', { user: at }, `${when} · datos del perfil`],
    ['screens', {}, null],
    ['screens', { screens: NaN }, null],
  ] as const)('%s %j → %s', (kind, times, said) => {
    expect(syncSummary(kind, times)).toBe(said);
  });
});

describe('SyncTimesService', () => {
  it('keeps each kind with its time and amount, beside the others', async () => {
    const map = new Map<string, string>();
    const store = { getItem: async (k: string) => map.get(k) ?? null, setItem: async (k: string, v: string) => void map.set(k, v) };
    TestBed.configureTestingModule({ providers: [{ provide: SecureStoreService, useValue: store }] });
    const times = TestBed.inject(SyncTimesService);
    // Each `mark` reads the stored record, merges its kind and writes it back, so the calls are
    // awaited in turn; overlapping ones could read the same record and lose an entry.
    await times.mark('screens', 1000, { count: 3 });
    await times.mark('catalogues', 2000, { count: 2, items: 9 });
    await times.mark('user', 3000);
    // `user` was marked without an amount, so it has a time but no entry under `amounts`.
    const kept = { screens: 1000, catalogues: 2000, user: 3000, amounts: { screens: { count: 3 }, catalogues: { count: 2, items: 9 } } };
    expect(JSON.parse(map.get(LAST_SYNC)!)).toEqual(kept);
    expect(times.times()).toEqual(kept);
    await times.mark('screens', 4000, { count: 4 });
    expect(await times.load()).toMatchObject({ screens: 4000, amounts: { screens: { count: 4 }, catalogues: { count: 2, items: 9 } } });
  });
});
