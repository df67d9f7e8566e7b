import { openApp, takePolicyViolations, useAppWithStandIns } from './helpers';
import { BUILD_URLS } from './settings';

/** Markup that runs script wherever an engine lets it; the policy must stop each one. */
const HOSTILE: [string, string][] = [
  ['an image that fails', `<svg xmlns="http://www.w3.org/2000/svg"><image href="nothing.png" onerror="window.ran.push('image')"/></svg>`],
  ['an animation that begins', `<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"><animate attributeName="x" dur="1s" onbegin="window.ran.push('animate')"/></rect></svg>`],
  ['an XHTML image in a drawing', `<svg xmlns="http://www.w3.org/2000/svg" xmlns:h="http://www.w3.org/1999/xhtml"><foreignObject width="9" height="9"><h:img src="nothing.png" onerror="window.ran.push('h:img')"/></foreignObject></svg>`],
  ['a script address on a link', `<svg xmlns="http://www.w3.org/2000/svg"><a id="hostile-link" href="javascript:window.ran.push('link')"><rect width="40" height="40"/></a></svg>`],
  ['a style sheet imported from elsewhere', `<svg xmlns="http://www.w3.org/2000/svg"><style>@import url("http://127.0.0.1:9/evil.css");</style></svg>`],
  ['an inline script', `<script>window.ran.push('script')</script>`],
];

describe('content security policy', () => {
  const s = useAppWithStandIns();

  it('names the app and its servers only, and refuses script that did not come from the app', async () => {
    const { context, page } = await openApp(s.browser, s.app);
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1);
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The build's addresses were pointed at this test's stand-ins, in the policy as in the scripts.
    expect(directive('connect-src')).toEqual(["'self'", 'data:', 'blob:', s.standins.urls.url, s.standins.urls.url_STAMP, s.standins.urls.url_IPFS]);
    expect(policy).not.toContain(BUILD_URLS.url);
    expect(takePolicyViolations()).toEqual([]);

    await page.evaluate((hostile) => {
      (window as unknown as { ran: string[] }).ran = [];
      for (const [, markup] of hostile) {
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        document.body.append(holder);
      }
      // innerHTML never runs a script element; one put in by hand is what a page would have to refuse.
      const script = document.createElement('script');
      script.textContent = "window.ran.push('added script')";
      document.body.append(script);
    }, HOSTILE);
    await page.locator('#hostile-link').click({ force: true });
    const elsewhere = await page.evaluate(() => fetch('http://127.0.0.1:9/data').then(() => 'fetched', () => 'refused'));
    // Each refusal is reported as it happens: handlers, the added script and the script link, the
    // imported style sheet, the request elsewhere.
    const refused: string[] = [];
    await expect.poll(() => {
      refused.push(...takePolicyViolations());
      return [...new Set(refused.map((r) => r.split(' ')[0]))];
    }).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem', 'style-src-elem', 'connect-src']));

    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
    expect(elsewhere).toBe('refused');
    await context.close();
  });
});
