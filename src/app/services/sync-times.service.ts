import { Injectable, inject, signal } from '@angular/core';

import { StorageService } from './storage.service';

export const LAST_SYNC = 'lastSync';

export type SyncKind = 'screens' | 'catalogues' | 'user' | 'producers';

/** How much of one kind arrived: screens, catalogue tables (with their items) or producers. */
export interface SyncAmount {
  count: number;
  items?: number;
}

/** What was last copied from the server, and when (milliseconds since 1970). */
export interface SyncTimes {
  screens?: number;
  catalogues?: number;
  user?: number;
  producers?: number;
  amounts?: Partial<Record<SyncKind, SyncAmount>>;
}

/** When the screens, the catalogues and the agent's record were last stored on the phone, and how much. */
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
  async mark(what: SyncKind, at = Date.now(), amount?: SyncAmount): Promise<void> {
    const stored = await this.storage.getLocalStorage<SyncTimes>(LAST_SYNC).catch(() => null);
    const times: SyncTimes = { ...(stored && typeof stored === 'object' ? stored : {}), [what]: at };
    if (amount) times.amounts = { ...times.amounts, [what]: amount };
    await this.storage.setLocalStorage(LAST_SYNC, times);
    this.times.set(times);
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * A moment as the phone itself writes it (its own language and zone, e.g. "24/12/26, 09:05"): the
 * one form every page uses for the time of a sync.
 */
export function syncTime(at: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(at));
}

/** What last arrived of one kind, and when, in words; null when it never did on this phone. */
export function syncSummary(kind: SyncKind, times: SyncTimes): string | null {
  const at = times[kind];
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  const amount = times.amounts?.[kind];
  const count = amount?.count ?? 0;
  const what: Record<SyncKind, () => string | null> = {
    screens: () => (amount ? plural(count, 'proceso', 'procesos') : null),
    catalogues: () => (amount ? `${plural(count, 'tabla', 'tablas')}, ${plural(amount.items ?? 0, 'registro', 'registros')}` : null),
    producers: () => (amount ? plural(count, 'productor', 'productores') : null),
    user: () => 'datos del perfil',
  };
  const said = what[kind]();
  return `Última sincronización: ${syncTime(at)}${said ? ` · ${said}` : ''}`;
}
