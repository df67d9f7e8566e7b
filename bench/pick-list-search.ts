import { Page } from 'playwright-core';

import { shownPage } from '../e2e/helpers';

/** From the input event of a search to the first frame whose pick-list block shows `shows`. */
export async function timedSearch(page: Page, text: string, shows: string): Promise<number> {
  const box = shownPage(page).locator('[data-code="producto"] ion-searchbar input');
  await page.evaluate((shows) => {
    const w = window as unknown as { searchTime: Promise<number> };
    w.searchTime = new Promise((resolve, reject) => {
      // A list that never shows what was expected fails the round rather than waiting for ever.
      setTimeout(() => reject(new Error(`the pick list never showed "${shows}"`)), 30_000);
      let start = 0;
      document.addEventListener('input', () => (start = performance.now()), { capture: true, once: true });
      const shown = () => {
        const block = document.querySelector('app-registro:not(.ion-page-hidden) [data-code="producto"]');
        return [...(block?.querySelectorAll('ion-select-option, .first-of, .no-options') ?? [])].some((el) => el.textContent?.trim() === shows);
      };
      const obs = new MutationObserver(() => {
        if (!start || !shown()) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, shows);
  await box.fill(text);
  return page.evaluate(() => (window as unknown as { searchTime: Promise<number> }).searchTime);
}
