/*
 * Measures how long an agent waits after confirming the PIN, and sets that against the bare PBKDF2
 * derivation in the same page. The test seals a fixed key under the PIN, opens the profile page
 * with that session and goes through the dialogs several times. A round has to close its dialogs
 * again, because the next one starts from the key row. The medians of both series go to `record`
 * as value and baseline.
 */
import { Page } from 'playwright-core';

import { SEAL_ITERATIONS, addressOf, sealKey } from '../src/app/services/account-keys';
import { openApp, shownPage, topModal, useServedApp, waitModalsClosed } from '../e2e/helpers';
import { median, record } from './record';

const KEY = '0x' + 'be'.repeat(31) + '01';
const PIN = '135790';
const ROUNDS = 5;

/** Time from "Continuar" on the PIN pad to the key's QR dialog, measured inside the page. */
async function timedEntry(page: Page): Promise<number> {
  await shownPage(page).locator('.row-key').click();
  await topModal(page).locator('app-alert').getByRole('button', { name: 'Sí, mostrar' }).click();
  const dialog = topModal(page);
  await dialog.locator('app-pin').waitFor();
  // The pattern is anchored at both ends so that a digit matches a key whose whole text is that
  // digit, spaces aside.
  for (const d of PIN) await dialog.locator('button.key', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
  const continuar = dialog.getByRole('button', { name: 'Continuar' });
  await continuar.waitFor();
  // The clock is installed before the tap, and its promise is parked on window instead of being
  // returned: evaluate would wait for a returned promise, and the click that settles it comes
  // later.
  await page.evaluate(() => {
    const w = window as unknown as { pinTime: Promise<number> };
    w.pinTime = new Promise((resolve) => {
      let start = 0;
      // Capture phase: the clock starts before the app sees the tap.
      document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      const obs = new MutationObserver(() => {
        if (start && document.querySelector('app-generar-code-qr')) {
          obs.disconnect();
          resolve(performance.now() - start);
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  });
  await continuar.click();
  const ms = await page.evaluate(() => (window as unknown as { pinTime: Promise<number> }).pinTime);
  await topModal(page).getByRole('button', { name: 'Cerrar' }).click();
  await waitModalsClosed(page);
  return ms;
}

describe('PIN entry', () => {
  const s = useServedApp();

  it('opens the sealed key in Chromium', async () => {
    const sealed = await sealKey(KEY, PIN, SEAL_ITERATIONS);
    const session = {
      key: 'bench', name: 'Banco Prueba', email: 'bench@coop.test', idens: [{ number: '1' }],
      publicKey: addressOf(KEY), ...sealed,
    };
    const { page, context } = await openApp(s.browser, s.app, { session, path: 'profile' });
    await shownPage(page).locator('.row-key').waitFor();

    const entries: number[] = [];
    for (let i = 0; i < ROUNDS; i++) entries.push(await timedEntry(page));

    // The derivation alone, same parameters, for comparison: the rest is unsealing and the dialogs.
    const derivations = await page.evaluate(async ({ iterations, rounds }) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t = performance.now();
        // This function runs in the page and cannot see the PIN constant, so the digits are
        // written out.
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('135790'), 'PBKDF2', false, ['deriveBits']);
        // 512 bits are two SHA-256 blocks, and PBKDF2 runs the full iteration count for each
        // block, so asking for 256 would halve the work being compared.
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations }, base, 512,
        );
        times.push(performance.now() - t);
      }
      return times;
    }, { iterations: SEAL_ITERATIONS, rounds: ROUNDS });
    await context.close();

    const value = median(entries);
    const baseline = median(derivations);
    record({
      name: `PIN entry to opened key (PBKDF2-SHA256 ${SEAL_ITERATIONS} rounds, Chromium)`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 1000 ms',
    });
    expect(value).toBeGreaterThan(0);
  });
});
