import { Injectable, inject } from '@angular/core';

import { AccountKeys, SEAL_ITERATIONS, SealedKey, checkPin, createAccount, openKey, sealKey } from './account-keys';
import { NOTICES } from './notices';

export * from './account-keys';

/** Account keys and their sealing under the agent's PIN. */
@Injectable({ providedIn: 'root' })
export class LedgerService {
  private readonly notices = inject(NOTICES);

  /** A new key pair; a generator failure shows the error dialog and is raised to stop the caller. */
  account(): AccountKeys {
    try {
      return createAccount(crypto.getRandomValues(new Uint8Array(32)));
    } catch (err) {
      void this.notices.error(String((err as Error)?.message ?? err));
      throw err;
    }
  }

  sealKey(privateKey: string, pin: string, iterations = SEAL_ITERATIONS): Promise<SealedKey> {
    return sealKey(privateKey, pin, iterations);
  }

  openKey(sealed: { privateKey?: string; pin?: string }, pin: string): Promise<string | null> {
    return openKey(sealed, pin);
  }

  checkPin(sealed: { pin?: string }, pin: string): Promise<boolean> {
    return checkPin(sealed, pin);
  }
}
