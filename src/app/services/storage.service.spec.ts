/*
 * Runs `StorageService` over an in-memory store, so the raw text it writes can be inspected beside
 * the values it reads back, and checks the form stream of `DataService`. A new store is made
 * before each test, so no saved value carries over to the next.
 */
import { TestBed } from '@angular/core/testing';

import { SecureStoreService } from '../platform/secure-store.service';
import { DataService } from './data-service.service';
import { StorageService } from './storage.service';

class MemoryStore {
  readonly map = new Map<string, string>();
  /**
   * A missing key has to give null, which `getLocalStorage` passes on without parsing. Testing
   * with `has` keeps a stored empty text distinct from a missing key.
   */
  async getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  async setItem(k: string, v: string) { this.map.set(k, v); }
  async removeItem(k: string) { this.map.delete(k); }
  async clear() { this.map.clear(); }
}

describe('StorageService and DataService', () => {
  let storage: StorageService;
  let mem: MemoryStore;

  beforeEach(() => {
    mem = new MemoryStore();
    // The replacement must be registered before the first `inject`, since `StorageService` takes
    // its store while it is being created.
    TestBed.configureTestingModule({ providers: [{ provide: SecureStoreService, useValue: mem }] });
    storage = TestBed.inject(StorageService);
  });

  it('keeps every value as JSON text and reads false back as false', async () => {
    expect(await storage.getLocalStorage('SCREEN')).toBeNull();
    expect(await storage.validarAuth()).toBe(false);
    await storage.setLocalStorage('updateParams', false);
    await storage.setLocalStorage('qualityPhoto', 35);
    expect(mem.map.get('updateParams')).toBe('false');
    // The missing-key check looks at the stored text, `'false'`, and not at the parsed value, so a
    // saved false is not mistaken for null.
    expect(await storage.getLocalStorage('updateParams')).toBe(false);
    expect(await storage.getLocalStorage('qualityPhoto')).toBe(35);
    mem.map.set('broken', '{nope');
    // Text that does not parse rejects instead of reading as null, so a caller that can do without
    // the value has to catch it.
    await expect(storage.getLocalStorage('broken')).rejects.toThrow();
  });

  it('loads the session record, or the default without one, and clears everything', async () => {
    await storage.initVarSis();
    expect(storage.userSesion).toEqual({ publicKey: '', idens: [{ number: '' }] });
    await storage.setLocalStorage('DATA', { name: 'Ana', publicKey: '0x1', idens: [{ number: '12345678' }] });
    await storage.setLocalStorage('SCREEN', [{ key: 's' }]);
    expect(await storage.validarAuth()).toBe(true);
    // Saving `DATA` does not touch `userSesion`; only this second load replaces the default with
    // the stored record.
    await storage.initVarSis();
    expect(storage.userSesion.name).toBe('Ana');
    await storage.clearStorage();
    expect(await storage.validarAuth()).toBe(false);
    expect(await storage.getLocalStorage('SCREEN')).toBeNull();
    expect(await storage.getLocalStorage('qualityPhoto')).toBeNull();
    // a closed session leaves the in-memory copy until the next load
    expect(storage.userSesion.name).toBe('Ana');
  });

  it('hands the latest form description to a late listener', () => {
    const data = TestBed.inject(DataService);
    const early: unknown[] = [];
    data.getDataForm().subscribe((v) => early.push(v));
    data.dataSendForm.next({ id: 'form-1' });
    const late: unknown[] = [];
    data.getDataForm().subscribe((v) => late.push(v));
    // The early listener sees the initial null and then the form, while the late one gets just the
    // current value, without the null before it.
    expect(early).toEqual([null, { id: 'form-1' }]);
    expect(late).toEqual([{ id: 'form-1' }]);
  });
});
