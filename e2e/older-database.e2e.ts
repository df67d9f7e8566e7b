import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';

import { OLDER_DATABASES, OLD_IDS, OLD_KEY, OLD_PIN } from '../src/testing/fixtures/older-databases';
import { APP_MIGRATIONS } from '../src/app/services/migrations';
import { expectAccessible } from './a11y';
import { signingSession } from './fixtures/signing-agent';
import {
  openApp, queryRows, seedPhotoFiles, shownPage, snap, topModal, typePinInDialog, useAppWithStandIns, waitAppReady, waitModalsClosed,
} from './helpers';

type Json = Record<string, any>;

// The app's database file, under the name every version has used.
const DB_NAME = 'quimbel_101221.db';
const ENGINE = 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/';
const PHOTOS = ['1735689600001.jpeg', '1735689600002.jpeg', '1735689600003.jpeg'];
const SEEDER = `
import sqlite3InitModule from './sqlite3.mjs';
onmessage = async (ev) => {
  try {
    const engine = await sqlite3InitModule();
    const pool = await engine.installOpfsSAHPoolVfs({});
    await pool.importDb('/${DB_NAME}', ev.data);
    pool.pauseVfs();
    postMessage('ok');
  } catch (err) {
    postMessage(String(err && err.message || err));
  }
};`;

/**
 * Puts a database file where the app's engine keeps its own, as an older version of the app left it:
 * from a page of the app's origin that is not the app, through the engine's own import, while no
 * page of the app holds the files.
 */
async function leaveDatabaseFile(context: BrowserContext, appUrl: string, file: string): Promise<void> {
  const base = appUrl + '__older/';
  await context.route(base + '**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>older</title>' });
    if (name === 'seeder.mjs') return route.fulfill({ contentType: 'text/javascript', body: SEEDER });
    const type = name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(join(ENGINE, name)) });
  });
  const page = await context.newPage();
  await page.goto(base);
  const bytes = [...readFileSync(file)];
  const answer = await page.evaluate((bytes) => new Promise<string>((resolve) => {
    const worker = new Worker('seeder.mjs', { type: 'module' });
    worker.onmessage = (ev) => {
      worker.terminate();
      resolve(String(ev.data));
    };
    worker.postMessage(new Uint8Array(bytes));
  }), bytes);
  expect(answer).toBe('ok');
  await seedPhotoFiles(page, PHOTOS);
  await page.close();
  await context.unroute(base + '**');
}

const card = (page: Page, id: string) => shownPage(page).locator(`article.cert-card[data-id="${id}"]`);

describe('a database file left by an earlier version', () => {
  const h = useAppWithStandIns();
  let session: Json;

  beforeAll(async () => {
    session = await signingSession(OLD_KEY, OLD_PIN);
  });
  afterEach(() => h.standins.reset());

  it.each(OLDER_DATABASES.map((d) => [d.file, d] as const))('%s opens with every record, and each one is signed and sent', async (_file, older) => {
    // A phone that ran the earlier version: the app has been there, and left its file.
    // The file was made by a development build: its kept stamping request names the development
    // stamping service, which this build's policy does not (on a phone it names the app's own).
    const { context, page: first } = await openApp(h.browser, h.app, { session, bypassPolicy: true });
    try {
      await first.close();
      await leaveDatabaseFile(context, h.app.appUrl, older.file);
      // The request stored as sent went to the stamping service of that time, which took it.
      await context.route('http://127.0.0.1:8101/**', (route) => route.fulfill({
        contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ receipt: { code: 200, message: 'ok', trxid: 'trx-legacy-3' } }),
      }));
      const page = await context.newPage();
      // Notes each toast once it has gone, so the list is looked at with nothing moving over it.
      await page.addInitScript(() => {
        const gone: string[] = ((window as unknown as { __toastsGone: string[] }).__toastsGone = []);
        document.addEventListener('ionToastDidDismiss', (e) => gone.push(String((e.target as { message?: unknown }).message)), true);
      });
      await page.goto(h.app.appUrl);
      await waitAppReady(page);
      await page.waitForURL(/\/gestion$/);

      expect(await queryRows(page, 'PRAGMA user_version')).toEqual([{ user_version: APP_MIGRATIONS.length }]);
      expect(await queryRows(page, 'SELECT "id_cert", "nameFile", "status" FROM "images" ORDER BY "id"')).toHaveLength(3);
      // The signed record goes out by itself; the two saved ones wait for the PIN.
      await expect.poll(async () => (await queryRows(page, 'SELECT "status" FROM "certificado" WHERE "id" = ?', [OLD_IDS.signed]))[0]?.['status'], { timeout: 60_000 }).toBe(3);
      await page.waitForFunction(() => (window as unknown as { __toastsGone: string[] }).__toastsGone.includes('Se envió 1 certificado pendiente'));
      await card(page, OLD_IDS.saved).waitFor();
      if (older.attempts) await card(page, OLD_IDS.attempted).waitFor();
      const picture = `older-database-${older.commit}`;
      await snap(page, picture);
      await expectAccessible(page, picture);

      await shownPage(page).getByRole('button', { name: 'Seleccionar' }).click();
      await page.getByRole('button', { name: 'Todos' }).click();
      const saved = older.attempts ? 2 : 1;
      await page.getByRole('button', { name: `Firmar seleccionados (${saved})` }).click();
      await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
      await typePinInDialog(page, OLD_PIN);
      await topModal(page).getByText(saved === 1 ? 'Se firmó y envió el certificado.' : `Se firmaron y enviaron los ${saved} certificados.`).waitFor({ timeout: 60_000 });
      await topModal(page).getByRole('button', { name: 'Ok' }).click();
      await waitModalsClosed(page);

      const ids: string[] = [OLD_IDS.saved, OLD_IDS.signed, OLD_IDS.uploaded, ...(older.attempts ? [OLD_IDS.attempted] : [])];
      expect(await queryRows(page, 'SELECT "id", "status" FROM "certificado" ORDER BY rowid')).toEqual(ids.map((id) => ({ id, status: 3 })));
      for (const id of ids.filter((id) => id !== OLD_IDS.uploaded)) expect(h.standins.store.get('document', 'external', id)).toBeDefined();
      // One new stamp, for the record that had none; the one stored as sent kept the receipt found for it.
      const stamped = h.standins.stamps.map((s) => (s.body as Json | null)?.['idcredential']);
      expect(stamped.filter((id) => ids.includes(id))).toEqual([OLD_IDS.saved]);
      if (older.attempts) {
        const tx = await queryRows<Json>(page, 'SELECT "tx" FROM "certificado" WHERE "id" = ?', [OLD_IDS.attempted]);
        expect(JSON.parse(tx[0]['tx']).trxid).toBe('trx-legacy-3');
      }
    } finally {
      await context.close();
    }
  });
});
