import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Text values in the platform's secure storage (Keychain / Keystore; localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  getItem(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
