import { Injectable, InjectionToken, inject } from '@angular/core';

import { SecureStoreService } from '../platform/secure-store.service';
import { TabChannel, withTabLock } from '../platform/tab-locks';

/** The time in milliseconds since 1970; replaced in tests by a clock they move by hand. */
export const CLOCK = new InjectionToken<() => number>('CLOCK', { providedIn: 'root', factory: () => () => Date.now() });

/** Kept beside the session in secure storage, so that restarting the app does not reset it. */
export const PIN_LOCK_KEY = 'pinLock';

const MINUTE = 60_000;
/** Wrong PINs in a row that may be typed without waiting. */
export const FREE_ATTEMPTS = 4;
/** The waits after the 5th, 6th, 7th and later wrong PIN. */
export const LOCK_STEPS_MS = [1 * MINUTE, 5 * MINUTE, 15 * MINUTE, 60 * MINUTE];
/** At this many wrong PINs in a row the sealed key is erased. */
export const ERASE_AFTER = 10;

interface LockState {
  failures: number;
  lockedUntil: number;
}

export type PinLockStatus = { kind: 'open'; failures: number } | { kind: 'locked'; failures: number; leftMs: number };

/** After a wrong PIN: wait before the next try, or erase the key. */
export type FailureVerdict = { kind: 'retry' } | { kind: 'locked'; leftMs: number } | { kind: 'erase' };

/** How one typed PIN went: the key opened, a wait still running (nothing tried), or a wrong PIN counted. */
export type PinAttempt =
  | { kind: 'opened'; key: string }
  | { kind: 'waiting'; failures: number; leftMs: number }
  | { kind: 'wrong'; failures: number; verdict: FailureVerdict };

const ATTEMPT_LOCK = 'quimbel-pin-attempt';

/** The wait that the given number of wrong PINs in a row imposes. */
export function lockAfter(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  return LOCK_STEPS_MS[Math.min(failures - FREE_ATTEMPTS, LOCK_STEPS_MS.length) - 1];
}

/** "1 min 05 s", "45 s", "1 h 00 min": how long the agent still has to wait. */
export function waitText(ms: number): string {
  const total = Math.max(1, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h} h ${two(m)} min`;
  if (m > 0) return `${m} min ${two(s)} s`;
  return `${s} s`;
}

/** Counts wrong PINs in a row and makes each try after the fifth wait longer. */
@Injectable({ providedIn: 'root' })
export class PinLockService {
  private readonly store = inject(SecureStoreService);
  private readonly now = inject(CLOCK);
  private readonly channel = new TabChannel<'erased'>('quimbel-pin');
  private readonly erasedListeners = new Set<() => void>();

  constructor() {
    this.channel.listen((message) => {
      if (message === 'erased') this.tellErased();
    });
  }

  /**
   * One PIN try, from the count's state to its update, while no other try runs in any tab: tries made
   * at once are counted one after another, none lost. `open` gives the key for the PIN, or null.
   */
  attempt(open: () => Promise<string | null>): Promise<PinAttempt> {
    return withTabLock(ATTEMPT_LOCK, async () => {
      const status = await this.status();
      if (status.kind === 'locked') return { kind: 'waiting', failures: status.failures, leftMs: status.leftMs };
      const key = await open();
      if (key) {
        await this.recordSuccess();
        return { kind: 'opened', key };
      }
      const verdict = await this.recordFailure();
      return { kind: 'wrong', failures: status.failures + 1, verdict };
    });
  }

  /** Tells every PIN dialog, in this tab and the others, that the key is gone. */
  announceErased(): void {
    this.channel.post('erased');
    this.tellErased();
  }

  /** Calls `listener` when the key was erased anywhere; the returned function stops it. */
  onErased(listener: () => void): () => void {
    this.erasedListeners.add(listener);
    return () => this.erasedListeners.delete(listener);
  }

  private tellErased(): void {
    for (const listener of [...this.erasedListeners]) listener();
  }

  async status(): Promise<PinLockStatus> {
    const state = await this.read();
    const leftMs = state.lockedUntil - this.now();
    return leftMs > 0 ? { kind: 'locked', failures: state.failures, leftMs } : { kind: 'open', failures: state.failures };
  }

  async recordFailure(): Promise<FailureVerdict> {
    const state = await this.read();
    const failures = state.failures + 1;
    if (failures >= ERASE_AFTER) {
      await this.store.removeItem(PIN_LOCK_KEY);
      return { kind: 'erase' };
    }
    const wait = lockAfter(failures);
    // Written before the agent is told, so closing the app at once does not skip the wait.
    await this.write({ failures, lockedUntil: wait > 0 ? this.now() + wait : 0 });
    return wait > 0 ? { kind: 'locked', leftMs: wait } : { kind: 'retry' };
  }

  async recordSuccess(): Promise<void> {
    await this.store.removeItem(PIN_LOCK_KEY);
  }

  private async read(): Promise<LockState> {
    let parsed: Partial<LockState> | null = null;
    try {
      const text = await this.store.getItem(PIN_LOCK_KEY);
      parsed = text ? (JSON.parse(text) as Partial<LockState>) : null;
    } catch {
      parsed = null;
    }
    const failures = Number.isInteger(parsed?.failures) && (parsed!.failures as number) > 0 ? (parsed!.failures as number) : 0;
    const lockedUntil = typeof parsed?.lockedUntil === 'number' && Number.isFinite(parsed.lockedUntil) ? parsed.lockedUntil : 0;
    // A wait that lies further ahead than the longest step means the clock was set back: keep the longest.
    const cap = this.now() + LOCK_STEPS_MS[LOCK_STEPS_MS.length - 1];
    return { failures, lockedUntil: Math.min(lockedUntil, cap) };
  }

  private write(state: LockState): Promise<void> {
    return this.store.setItem(PIN_LOCK_KEY, JSON.stringify(state));
  }
}
