/*
 * Checks how wrong PINs are counted, how long each one blocks the next try, and when the count is
 * dropped. An in-memory store and a clock moved by hand replace the real ones. The clock is read
 * through a closure, so changing the time also affects services already built. Restarting builds a
 * new service over the same store, so whatever survives it must have been written there.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { SecureStoreService } from '../platform/secure-store.service';
import { CLOCK, PIN_LOCK_KEY, PinLockService, lockAfter, waitText } from './pin-lock.service';

const MIN = 60_000;

class MemoryStore {
  readonly map = new Map<string, string>();
  async getItem(k: string) { return this.map.get(k) ?? null; }
  async setItem(k: string, v: string) { this.map.set(k, v); }
  async removeItem(k: string) { this.map.delete(k); }
  async clear() { this.map.clear(); }
}

describe('PIN lockout', () => {
  let store: MemoryStore;
  let now: number;

  beforeEach(() => {
    store = new MemoryStore();
    now = Date.UTC(2026, 0, 1, 8);
  });

  /** A fresh service over the same store, as after restarting the app. */
  function restart(): PinLockService {
    // TestBed refuses new providers once something has been injected, so it is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: SecureStoreService, useValue: store }, { provide: CLOCK, useValue: () => now }],
    });
    return TestBed.inject(PinLockService);
  }

  it('counts wrong PINs typed at the same moment one after another, none lost', async () => {
    const lock = restart();
    // A second copy of the app over the same storage, as another tab.
    const otherTab = TestBed.runInInjectionContext(() => new PinLockService());
    const wrong = async () => null;
    // Both services share only the store and the named lock. Without the lock, several tries could
    // read the same count and write the same next one.
    const tries = await Promise.all([lock.attempt(wrong), otherTab.attempt(wrong), lock.attempt(wrong), otherTab.attempt(wrong)]);
    expect(tries.map((t) => t.kind === 'wrong' && t.failures)).toEqual([1, 2, 3, 4]);
    expect(await lock.status()).toEqual({ kind: 'open', failures: 4 });
    const fifth = await Promise.all([lock.attempt(wrong), otherTab.attempt(async () => 'key')]);
    // The fifth wrong PIN starts the one-minute wait, so the try queued behind it is turned away
    // before its PIN is tested, although that PIN would open the key.
    expect(fifth.map((t) => t.kind)).toEqual(['wrong', 'waiting']);
    expect((await lock.status()).failures).toBe(5);
  });

  it('waits longer after each wrong PIN from the fifth, and erases at the tenth', async () => {
    // wrong PIN number → what follows it
    const table: [number, string, number][] = [
      [1, 'retry', 0], [2, 'retry', 0], [3, 'retry', 0], [4, 'retry', 0],
      [5, 'locked', 1 * MIN], [6, 'locked', 5 * MIN], [7, 'locked', 15 * MIN], [8, 'locked', 60 * MIN],
      [9, 'locked', 60 * MIN], [10, 'erase', 0],
    ];
    let lock = restart();
    for (const [n, kind, wait] of table) {
      const verdict = await lock.recordFailure();
      expect([n, verdict.kind, 'leftMs' in verdict ? verdict.leftMs : 0]).toEqual([n, kind, wait]);
      if (kind === 'locked') {
        lock = restart();
        expect(await lock.status()).toEqual({ kind: 'locked', failures: n, leftMs: wait });
        // One second before the end it is still locked; at the exact end nothing is left and it
        // opens.
        now += wait - 1000;
        expect((await lock.status()).kind).toBe('locked');
        now += 1000;
      }
      expect((await lock.status()).kind).toBe('open');
    }
    // The tenth failure removes the stored state, which is why the status just read was open.
    expect(store.map.has(PIN_LOCK_KEY)).toBe(false);
    // lockAfter knows nothing of erasing: for 10 it stays on the last step, 60 minutes.
    expect(table.map(([n]) => lockAfter(n))).toEqual(table.map(([, kind, wait]) => (kind === 'erase' ? 60 * MIN : wait)));
  });

  it('starts counting again after a right PIN', async () => {
    const lock = restart();
    for (let i = 0; i < 4; i++) await lock.recordFailure();
    await lock.recordSuccess();
    expect(await lock.status()).toEqual({ kind: 'open', failures: 0 });
    // Had the four earlier failures stayed, this would be the fifth and would lock.
    expect((await lock.recordFailure()).kind).toBe('retry');
  });

  it.each([
    ['unreadable', '{nope'],
    ['of the wrong types', '{"failures":"9","lockedUntil":"mañana"}'],
  ])('reads a stored state that is %s as no failures', async (_case, text) => {
    // The first text makes JSON.parse throw; the second parses, but its strings fail the number
    // checks.
    store.map.set(PIN_LOCK_KEY, text);
    expect(await restart().status()).toEqual({ kind: 'open', failures: 0 });
  });

  it('never waits longer than the longest step, even when the clock was set back', async () => {
    store.map.set(PIN_LOCK_KEY, JSON.stringify({ failures: 6, lockedUntil: now + 500 * MIN }));
    // The stored wait of 500 minutes is cut to 60, while the count of 6 is kept.
    expect(await restart().status()).toEqual({ kind: 'locked', failures: 6, leftMs: 60 * MIN });
  });

  it.each([
    [500, '1 s'], [45_000, '45 s'], [65_000, '1 min 05 s'], [60 * MIN, '1 h 00 min'],
  ])('tells %d ms left as "%s"', (ms, text) => {
    // Part seconds round up, so 500 ms reads as 1 s and never as zero.
    expect(waitText(ms)).toBe(text);
  });
});
