import { Injectable, inject, signal } from '@angular/core';

import { StorageService } from './storage.service';

export const LAST_SYNC = 'lastSync';

/** What was last copied from the server, and when (milliseconds since 1970). */
export interface SyncTimes {
  screens?: number;
  catalogues?: number;
}

/** When the screens and the catalogues were last stored on the phone. */
@Injectable({ providedIn: 'root' })
export class SyncTimesService {
  private readonly storage = inject(StorageService);

  readonly times = signal<SyncTimes>({});

  async load(): Promise<SyncTimes> {
    const stored = await this.storage.getLocalStorage<SyncTimes>(LAST_SYNC).catch(() => null);
    const times = stored && typeof stored === 'object' ? stored : {};
    this.times.set(times);
    return times;
  }

  /** Stored first, shown after: a time on screen is one the phone keeps. */
  async mark(what: keyof SyncTimes, at = Date.now()): Promise<void> {
    const stored = await this.storage.getLocalStorage<SyncTimes>(LAST_SYNC).catch(() => null);
    const times = { ...(stored && typeof stored === 'object' ? stored : {}), [what]: at };
    await this.storage.setLocalStorage(LAST_SYNC, times);
    this.times.set(times);
  }
}
