import { Injectable, inject } from '@angular/core';

import { SessionRecord } from '../interface/interfaces';
import { SecureStoreService } from '../platform/secure-store.service';

export function defaultSession(): SessionRecord {
  return { publicKey: '', idens: [{ number: '' }] };
}

/** The session store: every value lives in secure storage as JSON text. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(SecureStoreService);

  /** The session record as of the last `initVarSis`. */
  userSesion: SessionRecord = defaultSession();
  /** False once the agent has closed a session during this run. */
  initSesion = true;
  /** True while the agent's confirmed sign-out leaves the page on show; the session is cleared after. */
  closingSesion = false;

  async getLocalStorage<T = unknown>(name: string): Promise<T | null> {
    const text = await this.store.getItem(name);
    if (text === null || text === undefined) return null;
    return JSON.parse(text) as T;
  }

  async setLocalStorage(name: string, value: unknown): Promise<void> {
    await this.store.setItem(name, JSON.stringify(value));
  }

  async clearStorage(): Promise<void> {
    await this.store.clear();
  }

  async validarAuth(): Promise<boolean> {
    const data = await this.getLocalStorage('DATA');
    return data !== null && data !== undefined;
  }

  async initVarSis(): Promise<boolean> {
    const data = await this.getLocalStorage<SessionRecord>('DATA');
    this.userSesion = data ?? defaultSession();
    return true;
  }
}
