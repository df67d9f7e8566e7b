/*
 * Runs one browser test of the service worker: a version published while a record form is open
 * must leave the form alone, and is offered after the form has saved. The page is opened through a
 * small front server, which passes requests on to the served app and, after publish(), alters the
 * manifest. The order matters: the worker must control the page, and the message listener must be
 * in place, before the check is requested. Marks left on window carry what happened from one
 * evaluate call to the next.
 */
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { AppHandle, appIdle, certificadoRow, launchBrowser, openApp, queryRows, screenField, seedRows, shownPage, startApp, topModal, waitModalsClosed } from './helpers';
import { saveEditedRecord } from './save-form';

const UPDATE_QUESTION = 'Hay una nueva versión de la aplicación. ¿Desea cargarla ahora?';

/**
 * Its key is also the code of the seeded certificado row, which ties that row to this form; the
 * holder's input is later found by the label given here.
 */
const SCREEN = {
  key: 'scr-acopio', name: 'Registro de acopio', status: true, table: 'screen', description: 'Acopio de café', action: null,
  certificateType: { key: 'C2', value: 'Acopio' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
  ],
};

const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true,
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], role: { key: 'rol-agente', value: 'Agente de campo' },
  publicKey: '0x' + '7a'.repeat(20), privateKey: 'sealed-for-tests', pin: 'verifier-for-tests',
};

/**
 * The served build behind a front that can publish a new version: its manifest then differs (a later
 * build time), which is what the service worker takes for a new version of the same files.
 */
async function publishingFront(app: AppHandle): Promise<{ url: string; publish(): void; close(): Promise<void> }> {
  // Read on each request, so publish() takes effect from the next manifest request on, without
  // restarting the server.
  let published = false;
  const server = createServer(async (req, res) => {
    try {
      const upstream = await fetch(new URL(req.url ?? '/', app.appUrl));
      let body = Buffer.from(await upstream.arrayBuffer());
      if (published && new URL(req.url ?? '/', 'http://x').pathname === '/ngsw.json') {
        // "timestamp": 1700 goes out as 1701. The sum starts from the app's own manifest each
        // time, so repeated requests give one new version, not a newer one at each fetch.
        body = Buffer.from(body.toString('utf8').replace(/"timestamp":\s*(\d+)/, (_m, t) => `"timestamp": ${Number(t) + 1}`));
      }
      // fetch hands over a decoded body, so an upstream Content-Encoding or Content-Length might
      // not fit it; just the type and the caching rule are copied.
      res.writeHead(upstream.status, {
        'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'Cache-Control': upstream.headers.get('cache-control') ?? 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(502).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    publish: () => (published = true),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a new version of the web build', () => {
  it('is not switched to under an open form: the form saves, and the new version is offered afterwards', async () => {
    const browser = await launchBrowser();
    const app = await startApp();
    const front = await publishingFront(app);
    try {
      const { context, page } = await openApp(browser, { ...app, appUrl: front.url }, {
        session: SESSION, store: { SCREEN: [SCREEN] }, path: 'gestion', serviceWorkers: 'allow',
      });
      await page.waitForURL(/\/gestion$/);
      await seedRows(page, 'certificado', [
        certificadoRow({ id: 'acopio-1', code: SCREEN.key, title: 'Acopio de café', titular_name: 'Juana Ccori Apaza' }),
      ]);
      // The app starts again with the seeded row in its database. A controller is then waited for,
      // because the update check below is posted to it.
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 60_000 }).toBe(true);

      const card = shownPage(page).locator('[data-id="acopio-1"] .card-texts');
      await card.click();
      await page.waitForURL(/\/registro\/acopio-1$/);
      const holder = shownPage(page).getByLabel('Nombre del titular', { exact: true });
      // Typing waits for the stored name: a form filled in late would overwrite the edit.
      await expect.poll(() => holder.inputValue()).toBe('Juana Ccori Apaza');
      await holder.fill('Juana C. Apaza');

      // The worker learns of the new version while the form is open, and has it ready.
      await page.evaluate(() => {
        const w = window as unknown as { __sameDocument: boolean; __sw: string[] };
        // A property on window lasts as long as its document, so after a reload this would be
        // undefined and the last check on it would fail.
        w.__sameDocument = true;
        w.__sw = [];
        navigator.serviceWorker.addEventListener('message', (e) => w.__sw.push(String(e.data?.type)));
      });
      front.publish();
      // This is the message Angular's SwUpdate sends for a check; posting it directly fixes the
      // moment of the check. The test waits for VERSION_READY, not for the answer to this nonce.
      await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 28 }));
      await page.waitForFunction(() => (window as unknown as { __sw: string[] }).__sw.includes('VERSION_READY'), undefined, { timeout: 60_000 });

      // Nothing was asked or reloaded: the agent's typing is still there, and it saves.
      await appIdle(page);
      expect(await topModal(page).count()).toBe(0);
      expect(await holder.inputValue()).toBe('Juana C. Apaza');
      await saveEditedRecord(page);
      // The query has no filter, so it also shows that saving changed the row and added no second
      // one.
      expect(await queryRows(page, 'SELECT id, titular_name FROM certificado')).toEqual([{ id: 'acopio-1', titular_name: 'Juana C. Apaza' }]);
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

      // Out of the form, the new version is offered; "no" leaves it for the next start.
      await topModal(page).getByText(UPDATE_QUESTION).waitFor();
      await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
      await waitModalsClosed(page);
      await context.close();
    } finally {
      await front.close();
      await app.close();
      await browser.close();
    }
  });
});
