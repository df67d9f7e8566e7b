import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface SpaceEstimate {
  /** Bytes this app keeps. */
  usage: number;
  /** Bytes it may keep in all. */
  quota: number;
}

/** Whether the browser promised to keep the site's data, asked, or could not be asked. */
export type KeepAnswer = 'kept' | 'refused' | 'unsupported';

/**
 * The browser's storage for the app: a browser may clear a site's data under pressure unless it has
 * promised to keep it. On a phone the app's files are its own and nothing here applies.
 */
@Injectable({ providedIn: 'root' })
export class StorageSpaceService {
  private readonly storage: StorageManager | undefined =
    Capacitor.isNativePlatform() || typeof navigator === 'undefined' ? undefined : navigator.storage;

  /** Asks the browser to keep the data; one already kept is not asked again. */
  async persist(): Promise<KeepAnswer> {
    const s = this.storage;
    if (typeof s?.persist !== 'function') return 'unsupported';
    try {
      if (typeof s.persisted === 'function' && (await s.persisted())) return 'kept';
      return (await s.persist()) ? 'kept' : 'refused';
    } catch {
      return 'unsupported';
    }
  }

  /** Whether the browser keeps the data now, without asking. */
  async persisted(): Promise<KeepAnswer> {
    const s = this.storage;
    if (typeof s?.persisted !== 'function') return 'unsupported';
    try {
      return (await s.persisted()) ? 'kept' : 'refused';
    } catch {
      return 'unsupported';
    }
  }

  /** Space used and allowed, as the browser estimates it; null where it cannot tell. */
  async estimate(): Promise<SpaceEstimate | null> {
    const s = this.storage;
    if (typeof s?.estimate !== 'function') return null;
    try {
      const { usage, quota } = await s.estimate();
      return typeof usage === 'number' && typeof quota === 'number' && quota > 0 ? { usage, quota } : null;
    } catch {
      return null;
    }
  }
}
