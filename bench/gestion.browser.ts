/*
 * Measures the management list over 50,000 seeded records: the time to the first cards after a
 * reload and after entering from the menu, and the time one search keystroke needs to change the
 * grid. Both tests share a single page, and the second starts from the list the first leaves open.
 * Entering and typing are timed inside the page up to the paint, while reloads are timed from the
 * test process.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';

import { AppHandle, atRest, certificadoRow, launchBrowser, openApp, openMenu, seedRows, shownPage, startApp } from '../e2e/helpers';
import { median, record } from './record';

const RECORDS = 50_000;
const ROUNDS = 7;
const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true, table: 'employee',
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], publicKey: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
  privateKey: 'sealed', pin: 'verifier',
};

const TITLES = ['Recibo de acopio', 'Constancia de socio activo', 'Certificado de capacitación', 'Constancia de producción orgánica', 'Recibo de entrega de cacao'];
const HOLDERS = ['Juana Ccori Apaza', 'Pedro Choque Layme', 'Elena Vilca Torres', 'María Ñique Huamán', 'Quintín Mamani Rojas', 'Rosa Condori Paz'];

function records(): Record<string, unknown>[] {
  // Record 9 gets the fifth title with "campaña 2024", the fourth holder and status 3. Titles
  // repeat every 5 records and holders every 6, which makes 30 pairings; the padded ids run from
  // bench-00000 to bench-49999.
  return Array.from({ length: RECORDS }, (_, i) => {
    const title = `${TITLES[i % TITLES.length]} ${i}`;
    return certificadoRow({
      id: `bench-${String(i).padStart(5, '0')}`,
      title,
      objective_cert: `${title} - campaña ${2020 + (i % 5)}`,
      titular_name: HOLDERS[i % HOLDERS.length],
      f_emision: 1_700_000_000 + i * 3600,
      status: i % 10 === 9 ? 3 : 1,
    });
  });
}

/** From the moment the list page is put into the document until its first cards have been painted. */
async function enterList(page: Page): Promise<{ created: number; tapped: number }> {
  await openMenu(page);
  return page.evaluate(async () => {
    const item = Array.from(document.querySelectorAll('ion-menu ion-item')).find((el) => el.textContent?.includes('Certificados')) as HTMLElement;
    let created = 0;
    const seen = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) if ((n as Element).tagName === 'APP-GESTION' && !created) created = performance.now();
      }
    });
    // Watches the direct children of the outlet, and is set up before the click so that the
    // insertion of the new page isn't missed.
    seen.observe(document.querySelector('ion-router-outlet')!, { childList: true });
    const tapped = performance.now();
    item.click();
    // A frame callback runs before its frame is painted; the timeout queued in it runs as a later
    // task, normally after the paint.
    const afterPaint = () => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    await new Promise<void>((done) => {
      const check = () => {
        // leaveList has removed the earlier list page, and created is set once a new one is added,
        // so a card found here belongs to this entry.
        const page = document.querySelector('ion-router-outlet > app-gestion:last-of-type');
        if (created && page?.querySelector('article.cert-card')) done();
        else requestAnimationFrame(check);
      };
      check();
    });
    const painted = await afterPaint();
    seen.disconnect();
    // With the tap at 1000 ms, the page added at 1250 and painted at 1400, created is 150 and
    // tapped 400.
    return { created: painted - created, tapped: painted - tapped };
  });
}

async function leaveList(page: Page): Promise<void> {
  await (await openMenu(page)).locator('ion-item', { hasText: 'Perfil' }).click();
  await page.waitForURL(/\/profile$/);
  // enterList needs a new insertion to set created, so the old list page has to be out of the
  // document, not merely hidden behind the profile.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > app-gestion').length === 0);
}

/** One keystroke in the search field: from the input event to the frame that shows the new grid. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const input = document.querySelector('app-gestion .search-row ion-input input') as HTMLInputElement;
    const grid = document.querySelector('app-gestion .grid-scroller')!;
    let changed = false;
    // Any change inside the grid counts as the answer. A text that leaves the grid as it was would
    // keep the loop below waiting.
    const watch = new MutationObserver(() => (changed = true));
    watch.observe(grid, { childList: true, subtree: true, characterData: true, attributes: true });
    const t0 = performance.now();
    input.value = value;
    // Setting value from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1), inputType: 'insertText' }));
    await new Promise<void>((done) => {
      // Mutation callbacks wait for the running script to yield, so the first check still sees
      // false and the change is noticed in a later frame. The paint wait then takes one more, so
      // even an instant answer spans two frame callbacks.
      const check = () => (changed ? done() : requestAnimationFrame(check));
      check();
    });
    const t1 = await new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    watch.disconnect();
    return t1 - t0;
  }, text);
}

describe('management list with 50,000 records', () => {
  let browser: Browser;
  let app: AppHandle;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
    ({ context, page } = await openApp(browser, app, { session: SESSION }));
    await page.waitForURL(/\/gestion$/);
    await shownPage(page).locator('.empty-card').waitFor();
    await seedRows(page, 'certificado', records());
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
    await browser?.close();
  });

  it('paints the first cards soon after the page is entered', async () => {
    const cold: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = Date.now();
      await page.reload();
      await shownPage(page).locator('article.cert-card').first().waitFor();
      cold.push(Date.now() - t0);
    }
    expect(await shownPage(page).locator('article.cert-card').count()).toBeLessThan(40);

    const created: number[] = [];
    const tapped: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await leaveList(page);
      const t = await enterList(page);
      created.push(t.created);
      tapped.push(t.tapped);
    }
    record({ name: 'gestion: first paint after entering the page, 50,000 records', value: median(created), unit: 'ms', goal: '< 300 ms' });
    record({ name: 'gestion: menu tap to first paint (menu closing included), 50,000 records', value: median(tapped), unit: 'ms' });
    record({ name: 'gestion: app reload to first card, 50,000 records', value: median(cold), unit: 'ms' });
  });

  it('answers one search keystroke within a frame or two', async () => {
    await shownPage(page).getByRole('button', { name: 'Buscar' }).click();
    await atRest(page);
    const times: number[] = [];
    // Each text changes what the first rows show: a different holder or title family.
    const texts = ['q', 'j', 'r', 'p', 'e', 'm', 'c'];
    // 21 strokes are three passes over the seven texts. Each one replaces the whole field, and the
    // step from "c" back to "q" is a change too.
    for (let i = 0; i < 21; i++) times.push(await keystroke(page, texts[i % texts.length]));
    record({ name: 'gestion: one search keystroke, 50,000 records', value: median(times), unit: 'ms', goal: '< 50 ms' });
    const shown = await shownPage(page).locator('article.cert-card').count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(40);
  });
});
