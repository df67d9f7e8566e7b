/*
 * Drives the web app in a browser through four situations: installing, a database engine that
 * cannot load, a server out of reach, and storage that runs out. Each test starts its own app
 * server and closes it in a finally block, while the browser context goes into a shared variable
 * that afterEach closes. Where a failure is staged after startup, the order matters: the test
 * first reaches a working state, then breaks the server or the storage, then acts and reads what
 * the user is told. What was typed or stored before the break is what the later steps rely on.
 */
import { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_PASSWORD } from '../server/index';
import { expectAccessible } from './a11y';
import {
  certificadoRow, launchBrowser, openApp, openMenu, seedRows, shownPage, signInAs, snap, startApp,
  screenField, sqliteWorker, startStandInsForTest, StandInsHandle, topModal, waitAppReady, waitModalsClosed,
} from './helpers';
import { shownTexts } from './moments';

/**
 * These constants hold part of a message, so they are matched as substrings, with exact: false or
 * hasText. An exact match would fail as soon as advice follows on in the same element.
 */
const DB_FAILED = 'No se pudo abrir la base de datos del teléfono';
const NO_SPACE = 'No hay espacio suficiente en el teléfono';

/**
 * Used in two ways: the database test writes it straight into localStorage, and the storage test
 * hands it to openApp. The unreachable-server test signs in through the page instead.
 */
const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true,
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], role: { key: 'rol-agente', value: 'Agente de campo' },
  publicKey: '0x' + '5e'.repeat(20), privateKey: 'sealed-for-tests', pin: 'verifier-for-tests',
};

/** A screen of this test, as the sync stores it: typed texts and photos. */
const PHOTO_SCREEN = {
  key: 'scr-fotos', name: 'Ficha con fotos', status: true, table: 'screen', description: 'Visita con fotos', action: null,
  certificateType: { key: 'C2', value: 'Ficha' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('img_reg', 'Fotos', 'imageselect', { placeholder: 'Sin fotos' }),
  ],
};
const NOT_REACHED = 'No se encuentra con conexión a internet: no se pudo llegar al servidor';

/** Every text on the page, its dialogs and toasts included, and every one they showed before (a toast may be gone). */
const everyText = async (page: Page) => [
  await page.evaluate(() => {
    // innerText does not reach into shadow roots, so the text of toasts and alerts has to be added
    // separately below.
    const texts = [document.body.innerText];
    for (const el of Array.from(document.querySelectorAll('ion-toast, ion-alert'))) {
      // Both places are read because a message may be set as a property on the element or already
      // drawn in its shadow root. A missing one counts as empty text.
      texts.push(String((el as unknown as { message?: unknown }).message ?? ''), el.shadowRoot?.textContent ?? '');
    }
    return texts.join('\n');
  }),
  ...(await shownTexts(page)).map((e) => e.text),
].join('\n');

/** The service worker has taken the page over (a page opened before it was installed is taken by a reload). */
async function controlledBySw(page: Page): Promise<void> {
  // The ready promise waits for an active worker and stays pending if none is ever registered. Its
  // registration object is dropped, so nothing has to be serialised back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not necessarily control a page that was loaded before it, hence the
  // second check and the reload.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

// describe, it, expect and the hooks are not imported: they come from the globals option of the
// Vitest configuration.
describe('the web build as a cooperative hands it out', () => {
  let browser: Browser;
  // Undefined until a test has opened its context, so a test that fails earlier leaves afterEach
  // nothing to close.
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // Runs after the test's own finally block, so the app server is already closed when the
    // context goes.
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    // The browser is still undefined here if launching it failed in beforeAll.
    await browser?.close();
  });

  it('installs: the page links its manifest, the manifest and its icons load, and the service worker controls the page', async () => {
    const app = await startApp();
    try {
      const opened = await openApp(browser, app, { serviceWorkers: 'allow' });
      context = opened.context;
      const { page } = opened;
      await controlledBySw(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The href may be relative. The absolute address made here serves again as the base for the
      // icons and as a key for the cache lookup.
      const manifestUrl = new URL(href ?? '', app.appUrl).href;
      // page.request sends from Playwright rather than from the page, so this answer comes from
      // the server and not from the service worker.
      const response = await page.request.get(manifestUrl);
      expect(response.ok()).toBe(true);
      expect(response.headers()['content-type']).toContain('manifest+json');
      const manifest = await response.json();
      expect(manifest).toMatchObject({
        name: 'Quimbel', short_name: 'Quimbel', lang: 'es', display: 'standalone', theme_color: '#04143c', start_url: './',
      });
      // Each icon is a PNG of the size it claims; one of them may be cut to the launcher's shape.
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
      // Runs in the page because decoding needs createImageBitmap. The width and height come from
      // the decoded picture, not from the manifest, and an icon without a purpose is reported as
      // "any".
      const sizes = await page.evaluate(async (list) => Promise.all(list.map(async (icon) => {
        const res = await fetch(new URL(icon.src, document.baseURI + 'manifest.webmanifest'));
        const bitmap = await createImageBitmap(await res.blob());
        return `${bitmap.width}x${bitmap.height} ${res.headers.get('content-type')} ${icon.purpose ?? 'any'}`;
      })), icons);
      // Promise.all keeps the order of the list, so this also fixes the order of the icons. The
      // next line checks the sizes the manifest claims against the same figures.
      expect(sizes).toEqual(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable']);
      expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
      // The worker keeps the manifest and the icons with the app, for a start without a connection.
      const kept = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => !!(await caches.match(u, { ignoreSearch: true })))),
        [manifestUrl, ...icons.map((i) => new URL(i.src, manifestUrl).href)]);
      // One entry for the manifest and three for the icons. caches.match searches every cache of
      // the origin and gives undefined for a miss, which becomes false.
      expect(kept).toEqual([true, true, true, true]);
    } finally {
      await app.close();
    }
  });

  it('says in Spanish that the database cannot be opened, with what to do, instead of a blank list', async () => {
    const app = await startApp();
    try {
      // The context is built by hand because the route and the init script must be in place before
      // the first page loads. Workers are blocked since requests made through one can escape
      // Playwright's page routing.
      context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'es-PE', serviceWorkers: 'block' });
      // The engine's code never arrives, as when the dev server could not serve it.
      await context.route('**/sqlite3.wasm', (route) => route.fulfill({ status: 404, body: 'not found' }));
      // An init script runs before the page's own scripts, so the app finds the session stored at
      // its very first read.
      await context.addInitScript((session) => localStorage.setItem('capacitor-storage_DATA', JSON.stringify(session)), SESSION);
      const page = await context.newPage();
      await page.goto(app.appUrl + 'gestion');
      // Opened without the test's overlay marks: the dialog is taken as it is, once it is at rest.
      const modal = page.locator('ion-modal').last();
      const dialog = modal.getByText(DB_FAILED, { exact: false });
      await dialog.waitFor();
      expect(await dialog.textContent()).toMatch(/Cierre la aplicación y vuelva a abrirla/);
      await snap(page, 'web-db-failed-dialog');
      await modal.getByRole('button', { name: 'ok' }).click();
      await waitModalsClosed(page);
      // The list says it too, where the cards would be.
      const card = shownPage(page).getByRole('alert').filter({ hasText: DB_FAILED });
      await card.waitFor();
      await snap(page, 'web-db-failed');
      await expectAccessible(page, 'web-db-failed');
    } finally {
      await app.close();
    }
  });

  it('with the server out of reach behind the service worker, signing and syncing say they could not connect, never "504"', async () => {
    const standins = await startStandInsForTest();
    const app = await startApp({ standins: standins as unknown as StandInsHandle });
    let up = true;
    try {
      const opened = await openApp(browser, app, { serviceWorkers: 'allow', geolocation: { latitude: -13.16, longitude: -74.22 } });
      context = opened.context;
      const { page } = opened;
      await controlledBySw(page);
      await signInAs(page, { email: DEMO_AGENT.email, password: DEMO_PASSWORD });
      await seedRows(page, 'certificado', [certificadoRow({ id: 'lejos-1', title: 'Constancia lejos', emisor_ident: DEMO_AGENT.dni })]);
      await standins.close();
      up = false;

      await (await openMenu(page)).getByText('Sincronizar', { exact: true }).click();
      await page.waitForURL(/\/sync-data$/);
      await shownPage(page).locator('button.card', { hasText: 'Procesos asignados' }).click();
      await topModal(page).getByText(NOT_REACHED, { exact: false }).waitFor();
      // Checked after the expected message is visible, when the failure has been handled. Past
      // texts count too, so a toast that flashed "504" and vanished would still fail the test.
      expect(await everyText(page)).not.toMatch(/504|Gateway/);
      await snap(page, 'web-sync-unreached');
      await topModal(page).getByRole('button', { name: 'ok' }).click();
      await waitModalsClosed(page);

      await page.goto(app.appUrl + 'gestion');
      const card = shownPage(page).locator('[data-id="lejos-1"]');
      await card.getByRole('button', { name: 'Firmar Info.' }).click();
      await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
      await topModal(page).getByText(NOT_REACHED, { exact: false }).waitFor();
      // Found out before the PIN is asked for.
      expect(await page.locator('app-pin').count()).toBe(0);
      expect(await everyText(page)).not.toMatch(/504|Gateway/);
      await snap(page, 'web-sign-unreached');
      await expectAccessible(page, 'web-sign-unreached');
    } finally {
      await app.close();
      if (up) await standins.close();
    }
  });

  it('keeps its data: shows the space, tells once that the browser made no promise, warns before a photo when room runs out, and keeps the form when a write is refused', async () => {
    // Needs its own browser because these switches are read at launch: one accepts the camera
    // prompt, the other supplies a synthetic camera picture. The shared browser is left as it was.
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
    const app = await startApp();
    try {
      const opened = await openApp(camera, app, { session: SESSION, store: { SCREEN: [PHOTO_SCREEN] }, path: 'sync-data' });
      context = opened.context;
      const { page } = opened;
      const space = shownPage(page).locator('section.space');
      // The amounts depend on the machine, so the pattern fixes the labels and accepts any
      // figures.
      await space.getByText(/^En uso: .+ · Libre: .+$/).waitFor();
      // A headless browser keeps a site's data only when asked by one it knows: here it made no promise.
      const note = space.getByRole('note').filter({ hasText: 'Este navegador no se comprometió a conservar los datos de Quimbel' });
      await note.waitFor();
      await snap(page, 'web-sync-space');
      await expectAccessible(page, 'web-sync-space');
      await note.getByRole('button', { name: 'Entendido' }).click();
      await note.waitFor({ state: 'detached' });
      // Told once: not again on the next start.
      await page.reload();
      await waitAppReady(page);
      await space.getByText(/^En uso:/).waitFor();
      // count() reads at once without waiting. The usage line is awaited first so that zero does
      // not merely mean the section had not been drawn yet.
      expect(await space.getByRole('note').count()).toBe(0);

      await page.goto(app.appUrl + 'gestion');
      await waitAppReady(page);
      // Little room left, as the browser tells it.
      await page.evaluate(() => {
        // Bound to its object, because the native method throws when called detached. The
        // replacement lives in this document alone, so from here the test moves by clicks: a goto
        // or reload would bring the real estimate back.
        const real = navigator.storage.estimate.bind(navigator.storage);
        navigator.storage.estimate = async () => {
          const found = await real();
          // Free room becomes 4 MiB whatever is in use: with 10 MiB used the quota reads 14 MiB,
          // leaving 4,194,304 bytes.
          return { ...found, quota: (found.usage ?? 0) + 4 * 1024 * 1024 };
        };
      });
      await shownPage(page).getByLabel('Nuevo certificado').click();
      await page.waitForURL(/\/select-screen$/);
      await shownPage(page).locator('.screen-row .name').getByText(PHOTO_SCREEN.name, { exact: true }).click();
      await page.waitForURL(/\/registro\/null$/);
      const form = shownPage(page);
      await form.getByLabel('Asunto', { exact: true }).fill('Visita con fotos');
      await form.locator('.block[data-code="img_reg"] .tap').click();
      await topModal(page).getByText('Imagenes', { exact: true }).waitFor();

      // Before the camera opens.
      await topModal(page).getByRole('button', { name: 'Tomar foto' }).click();
      await topModal(page).getByText('Queda poco espacio para Quimbel en el teléfono', { exact: false }).waitFor();
      // The warning is already visible at this point, so a count of zero shows that the camera
      // waits for the answer.
      expect(await page.locator('.qb-camera-overlay').count()).toBe(0);
      await snap(page, 'web-photo-low-space');
      await expectAccessible(page, 'web-photo-low-space');
      // No room at all: the browser refuses the photo's file as it refuses a write over its quota.
      await page.evaluate(() => {
        // The original is kept so that writes to other object stores still go through, with their
        // own store as this. Just the store named FileStorage refuses.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
          if (this.name === 'FileStorage') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.apply(this, args);
        };
      });
      await topModal(page).getByRole('button', { name: 'Sí, tomar foto' }).click();
      const shutter = page.locator('.qb-camera-overlay button.qb-shutter');
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.click();
      await topModal(page).getByText(NO_SPACE, { exact: false }).waitFor();
      await topModal(page).getByRole('button', { name: 'ok' }).click();
      // Two dialogs are stacked here: the message is closed first, then the photo dialog beneath
      // it. The form's fields are reached after both are gone.
      await topModal(page).getByRole('button', { name: 'Volver' }).click();
      await waitModalsClosed(page);

      // Then the database: refused where it writes its file, the form stays as typed.
      await (await sqliteWorker(page)).evaluate(() => {
        const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: () => number } } }).FileSystemSyncAccessHandle;
        handles.prototype.write = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      // This edit comes after the patch on purpose: it sets off the draft write that is refused.
      await form.getByLabel('Nombre del titular', { exact: true }).fill('Juana Ccori Apaza');
      // The form's draft is the first write refused: said once, then no longer written this visit.
      await topModal(page).getByText(NO_SPACE, { exact: false }).waitFor();
      await topModal(page).getByRole('button', { name: 'ok' }).click();
      await waitModalsClosed(page);
      await form.locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
      await topModal(page).getByRole('button', { name: 'Si, guardar' }).click();
      // The refused draft was reported once, but an explicit save must report its own failure
      // again.
      await topModal(page).getByText(NO_SPACE, { exact: false }).waitFor();
      await snap(page, 'web-save-no-space');
      await topModal(page).getByRole('button', { name: 'ok' }).click();
      await waitModalsClosed(page);
      // The address is unchanged from when the form was opened, so the failed save did not
      // navigate away.
      expect(page.url()).toMatch(/\/registro\/null$/);
      // One value was typed before any write was refused and the other after the database began
      // refusing; both must survive.
      expect(await form.getByLabel('Asunto', { exact: true }).inputValue()).toBe('Visita con fotos');
      expect(await form.getByLabel('Nombre del titular', { exact: true }).inputValue()).toBe('Juana Ccori Apaza');
    } finally {
      await app.close();
      // afterAll closes just the shared browser, so this one has to be closed here.
      await camera.close();
    }
  });
});
