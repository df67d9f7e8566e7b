/*
 * Two tabs share one browser context, hence one profile. While the first runs the app, the second
 * must show the other-tab message and nothing else; once the first closes, that same second page
 * must start the app.
 */
import { MSG_OTHER_TAB } from '../src/app/platform/tab-locks';
import { expectAccessible } from './a11y';
import { launchBrowser, openApp, snap, startApp, waitAppReady } from './helpers';

describe('one app per browser', () => {
  it('a second tab says the app is open in another one and offers nothing; it takes over once that tab is closed', async () => {
    const browser = await launchBrowser();
    const app = await startApp();
    try {
      const { context, page } = await openApp(browser, app);
      const second = await context.newPage();
      await second.goto(app.appUrl);
      await second.getByText(MSG_OTHER_TAB, { exact: true }).waitFor();
      await snap(second, 'one-tab-second');
      await expectAccessible(second, 'one-tab-second');
      // The app did not start there: nothing of it on the page, no control to use.
      expect(await second.evaluate(() => ({
        app: document.querySelector('app-root')?.childElementCount,
        controls: document.querySelectorAll('button, input, a, ion-app').length,
        ready: document.documentElement.hasAttribute('data-ready'),
      }))).toEqual({ app: 0, controls: 0, ready: false });

      // Only the first page is closed, not the context, which would take the second tab with it.
      // The test never reloads that tab, so becoming ready has to be its own doing.
      await page.close();
      await waitAppReady(second);
      expect(await second.getByText(MSG_OTHER_TAB).count()).toBe(0);
      await context.close();
    } finally {
      await app.close();
      await browser.close();
    }
  });
});
