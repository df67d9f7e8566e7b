import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import { SEALED_PREFIX, WebSecretBox } from './web-secret-box';

/** Seals values on the web, where the plugin would keep them in plain localStorage; none on the phones. */
export const SECRET_BOX = new InjectionToken<WebSecretBox | null>('SECRET_BOX', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'web' ? new WebSecretBox() : null),
});

/** Text values in the platform's secure storage (Keychain / Keystore; sealed localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  private readonly box = inject(SECRET_BOX);
  private configured?: Promise<void>;

  async getItem(key: string): Promise<string | null> {
    await this.configure();
    const stored = await SecureStorage.getItem(key);
    if (stored === null || stored === undefined || !this.box) return stored ?? null;
    if (stored.startsWith(SEALED_PREFIX)) return this.box.open(key, stored);
    // Written before values were sealed: sealed now, on first read.
    await SecureStorage.setItem(key, await this.box.seal(key, stored));
    return stored;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.configure();
    await SecureStorage.setItem(key, this.box ? await this.box.seal(key, value) : value);
  }

  async removeItem(key: string): Promise<void> {
    await this.configure();
    await SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await this.configure();
    await SecureStorage.clear();
  }

  /** iOS: items readable on this phone only, once it was unlocked after starting, never synced to iCloud. */
  private configure(): Promise<void> {
    this.configured ??= (async () => {
      if (Capacitor.getPlatform() !== 'ios') return;
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch(() => undefined);
    return this.configured;
  }
}
