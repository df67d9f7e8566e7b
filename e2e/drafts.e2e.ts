/*
 * Checks that a half-filled form survives a reload, a closed browser and a lost connection, and
 * that it is gone once saved, discarded or left. Each test opens the app with a ready session and
 * one form definition, fills the form, and waits for the app to write its `draft` row before
 * interrupting it. The tests then follow the offer dialog and compare three stores: the `draft`
 * table, the `certificado` and `images` tables, and the photo files in IndexedDB. `FILLED` is the
 * common yardstick for what was typed, what the draft holds and what the saved record contains.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import {
  OpenOptions, appIdle, openApp, queryRows, screenField, shownPage, snap, topModal, useServedApp, waitAppReady, waitModalsClosed,
  waitOfflineShell,
} from './helpers';

type Json = Record<string, unknown>;

/**
 * The helpers find these fields in two ways: by label, as in `input(page, 'Titular')`, and by
 * code, as in `[data-code="notas"]`. Changing either one here means changing the selectors and the
 * keys of `FILLED` too.
 */
const SCREEN = {
  key: 'scr-productor', name: 'Registro de productor', status: true, table: 'screen', description: 'Registro de visita', action: null,
  certificateType: { key: 'C2', value: 'Registro' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('hectareas', 'Hectáreas', 'input', { inputtype: 'number' }),
    screenField('notas', 'Notas', 'textarea'),
    screenField('gps', 'Ubicación', 'Geolocalizacion'),
    screenField('zona', 'Zona', 'Poligono'),
    screenField('fotos', 'Fotos', 'imageselect'),
  ],
};
/**
 * Given to `openApp` directly, so the tests start on the list without signing in. No test here
 * signs a record or types a PIN.
 */
const SESSION = {
  key: 'emp-0001', name: 'Lucía Quispe Mamani', email: 'lucia.quispe@quimbel.test', status: true,
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], role: { key: 'rol-agente', value: 'Agente de campo' },
  publicKey: '0x' + '5e'.repeat(20), privateKey: 'sealed-for-tests', pin: 'verifier-for-tests',
};
const HOLDER = '0x' + '12'.repeat(20);
/**
 * Anchored at both ends, so the dialog must show exactly this sentence, including the form's name
 * and an age that still reads as a moment ago.
 */
const OFFER = /^Tiene un certificado sin terminar \(«Registro de productor», hace un momento\)\. ¿Continuar\?$/;

describe('unfinished forms', () => {
  // The build as built, without stand-ins: nothing here needs the server, and the offline shell checks every file.
  // Chromium's own moving test picture stands in for the phone's camera.
  const suite = useServedApp(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function phone(opts: OpenOptions = {}): Promise<Page> {
    // `opts` is spread last, so a test can add a profile directory or service workers, or replace
    // a default. The context is stored before the wait for the list, so that `afterEach` closes it
    // even when the start fails.
    const opened = await openApp(suite.browser, suite.app, { session: SESSION, store: { SCREEN: [SCREEN] }, path: 'gestion', ...opts });
    context = opened.context;
    await opened.page.waitForURL(/\/gestion$/);
    return opened.page;
  }

  const form = (page: Page) => shownPage(page);
  const input = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
  const offer = (page: Page) => topModal(page).locator('.subtitle');

  async function openScreen(page: Page) {
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).locator('.screen-row .name').getByText(SCREEN.name, { exact: true }).click();
    // `null` in the address stands where a saved record has its id. The `$` also tells a new form
    // from a resumed draft, whose address goes on with `?borrador=`.
    await page.waitForURL(/\/registro\/null$/);
    await form(page).locator('.form-title', { hasText: SCREEN.name }).waitFor();
  }

  /** Typed values, a polygon point and a location, as an agent fills them. */
  async function fillValues(page: Page) {
    await input(page, 'Titular').fill(HOLDER);
    await input(page, 'Nombre del titular').fill('Pedro Choque');
    await input(page, 'Hectáreas').fill('2.5');
    await form(page).locator('[data-code="notas"] textarea').fill('Parcela con riego');
    await input(page, 'Ubicación').fill('-13.1, -72.2');
    // The polygon starts without points, so this tap has to come first to create the input. Its
    // label counts from 1 while the stored key counts from 0: "Zona(Punto 1)" is kept as `zona#0`.
    await form(page).getByText('Agregar otro punto').click();
    await input(page, 'Zona(Punto 1)').fill('-13.1, -72.1');
  }

  // Keyed as the app stores the values, all of them as text: the number field keeps '2.5', not
  // 2.5. `objective_cert` is not typed by `fillValues` and so is not compared.
  const FILLED = { adrx_titular: HOLDER, name_titular: 'Pedro Choque', hectareas: '2.5', notas: 'Parcela con riego', gps: '-13.1, -72.2', 'zona#0': '-13.1, -72.1' };

  /** The draft table as the app last wrote it. */
  async function drafts(page: Page): Promise<{ id: string; state: { values: Json; photos: { nameFile: string }[] } }[]> {
    const rows = await queryRows<{ id: string; state: string }>(page, 'SELECT "id", "state" FROM "draft"');
    return rows.map((r) => ({ id: r.id, state: JSON.parse(r.state) }));
  }

  /** Waits until the draft holds what was filled (it is written a moment after each change). */
  async function draftWritten(page: Page, photos: number) {
    // Polls until values and photo count match together. With no draft row yet the result is null,
    // which does not match, so the poll goes on. Reloading before this returns could lose the last
    // change and make the restored form differ from `FILLED`.
    await expect.poll(async () => {
      const [d] = await drafts(page);
      return d ? { values: pick(d.state.values, Object.keys(FILLED)), photos: d.state.photos.length } : null;
    }).toEqual({ values: FILLED, photos });
  }

  // Narrows the draft to the keys of interest, so other values the app keeps there do not upset
  // the comparison. A key that is not there yet gives undefined, which differs from the text
  // expected.
  function pick(values: Json, keys: string[]): Json {
    return Object.fromEntries(keys.map((k) => [k, values[k]]));
  }

  /** The offer, once it is on screen; the list behind it holds no card for the draft. */
  async function offered(page: Page, name: string) {
    // While no dialog is up, reading its text fails; the empty string put in its place does not
    // match, so the poll tries again.
    await expect.poll(() => offer(page).innerText().catch(() => '')).toMatch(OFFER);
    expect(await queryRows(page, 'SELECT "id" FROM "certificado"')).toEqual([]);
    await snap(page, name);
    await expectAccessible(page, name);
  }

  async function notOffered(page: Page) {
    // `count()` answers at once without waiting, so the app must be idle first; otherwise an offer
    // about to open would be missed and the check would pass too early.
    await appIdle(page);
    expect(await page.locator('ion-modal').count()).toBe(0);
  }

  async function reload(page: Page) {
    await page.reload();
    await waitAppReady(page);
  }

  async function takePhoto(page: Page) {
    await form(page).locator('.block[data-code="fotos"] .tap').click();
    await topModal(page).getByText('Imagenes', { exact: true }).waitFor();
    await topModal(page).getByRole('button', { name: 'Tomar foto' }).click();
    const shutter = page.locator('.qb-camera-overlay button.qb-shutter');
    // The overlay appears before the shutter can be used, so the tap waits until the button is
    // enabled.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await shutter.click();
    await page.locator('.qb-camera-overlay').waitFor({ state: 'detached' });
    // Expects exactly one thumbnail, so this helper suits only a form that has no photo yet.
    await expect.poll(() => topModal(page).locator('.grid .thumb img').count()).toBe(1);
    await topModal(page).getByRole('button', { name: 'Volver' }).click();
    await waitModalsClosed(page);
  }

  /** Whether the browser's documents folder holds the photo file. */
  function photoFileExists(page: Page, nameFile: string): Promise<boolean> {
    return page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database at whatever version the app's
        // file plugin created.
        const req = indexedDB.open('Disc');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const found = await new Promise<unknown>((resolve, reject) => {
        // A missing key is no error in IndexedDB: the request succeeds with undefined, which
        // becomes false below.
        const req = db.transaction('FileStorage').objectStore('FileStorage').get(`/DOCUMENTS/CERT_MIRUNDA/${name}`);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return found !== undefined;
    }, nameFile);
  }

  it('a form reloaded while filled comes back as it was, and saving it stores one record', async () => {
    const page = await phone();
    await openScreen(page);
    await fillValues(page);
    await takePhoto(page);
    await draftWritten(page, 1);
    // Read before the reload, because the draft's id and photo name are compared with the saved
    // record after the draft itself is gone.
    const [draft] = await drafts(page);

    // The reload lands on the list, not on an empty form, and the form is offered first.
    await reload(page);
    expect(new URL(page.url()).pathname).toBe('/gestion');
    await offered(page, 'draft-offer');
    await topModal(page).getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL(/\/registro\/null\?borrador=/);
    // The point's input exists only after the draft has been put back, so a failed read counts as
    // empty and is tried again. Once it holds its value, the other fields are read.
    await expect.poll(() => input(page, 'Zona(Punto 1)').inputValue().catch(() => '')).toBe(FILLED['zona#0']);
    expect({
      adrx_titular: await input(page, 'Titular').inputValue(),
      name_titular: await input(page, 'Nombre del titular').inputValue(),
      hectareas: await input(page, 'Hectáreas').inputValue(),
      notas: await form(page).locator('[data-code="notas"] textarea').inputValue(),
      gps: await input(page, 'Ubicación').inputValue(),
      'zona#0': await input(page, 'Zona(Punto 1)').inputValue(),
    }).toEqual(FILLED);
    expect(await input(page, 'Fotos').inputValue()).toBe('1 fotos');
    await snap(page, 'draft-restored');
    await expectAccessible(page, 'draft-restored');

    await form(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
    await topModal(page).getByText('Esta seguro en guardar información de certificado?').waitFor();
    await topModal(page).getByRole('button', { name: 'Si, guardar' }).click();
    await topModal(page).getByText('La información fue guardada correctamente.').waitFor();
    await topModal(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(/\/gestion$/);
    await waitModalsClosed(page);

    const records = await queryRows<Json>(page, 'SELECT "id", "titular_name", "data" FROM "certificado"');
    // The record takes over the draft's id, which ties the photo row below to it without a second
    // copy.
    expect(records.map((r) => ({ id: r['id'], titular_name: r['titular_name'] }))).toEqual([{ id: draft.id, titular_name: 'Pedro Choque' }]);
    expect(JSON.parse(String(records[0]['data']))).toMatchObject(FILLED);
    const photos = await queryRows<Json>(page, 'SELECT "id_cert", "nameFile" FROM "images"');
    expect(photos).toEqual([{ id_cert: draft.id, nameFile: draft.state.photos[0].nameFile }]);
    expect(await drafts(page)).toEqual([]);
    // Saving removes the draft row but must keep the picture, which now belongs to the record
    // through its `images` row.
    expect(await photoFileExists(page, draft.state.photos[0].nameFile)).toBe(true);

    await reload(page);
    await notOffered(page);
    expect(await queryRows(page, 'SELECT "id" FROM "certificado"')).toHaveLength(1);
  });

  it('a browser closed with a form open offers it on the next start; "Descartar" removes it and its photos for good', async () => {
    // A profile on disk carries the app's storage from the first browser to the second; that is
    // what makes closing and opening again a real restart.
    const profileDir = mkdtempSync(join(tmpdir(), 'quimbel-draft-profile-'));
    try {
      let page = await phone({ profileDir });
      await openScreen(page);
      await fillValues(page);
      // No camera in this browser: the photo comes from a chosen file, as on a laptop.
      const chooser = page.waitForEvent('filechooser');
      await form(page).locator('.block[data-code="fotos"] .tap').click();
      await topModal(page).getByRole('button', { name: 'Tomar foto' }).click();
      // The wait for the file chooser was set up before the taps, since the event fires during
      // them and would otherwise be missed.
      await (await chooser).setFiles({ name: 'parcela.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
      await expect.poll(() => topModal(page).locator('.grid .thumb img').count()).toBe(1);
      await draftWritten(page, 1);
      const [draft] = await drafts(page);
      const photo = draft.state.photos[0].nameFile;
      expect(await photoFileExists(page, photo)).toBe(true);
      await context!.close();

      page = await phone({ profileDir });
      await offered(page, 'draft-offer-reopened');
      await topModal(page).getByRole('button', { name: 'Descartar' }).click();
      await waitModalsClosed(page);
      await expect.poll(() => drafts(page)).toEqual([]);
      // Polled, because the file may be deleted slightly after the dialog closes and the row
      // disappears.
      await expect.poll(() => photoFileExists(page, photo)).toBe(false);
      expect(await queryRows(page, 'SELECT "id" FROM "certificado"')).toEqual([]);

      await reload(page);
      await notOffered(page);
    } finally {
      // The browser must let go of the profile before the directory is removed; the retries cover
      // files still held for a moment. Clearing `context` keeps `afterEach` from closing it a
      // second time.
      await context?.close();
      context = undefined;
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('without a connection the same: kept, offered after a reload, and gone after "Si, salir"', async () => {
    const page = await phone({ serviceWorkers: 'allow' });
    // The web shell comes from the service worker once it holds every file.
    await waitOfflineShell(page);
    // Cut only after the shell is complete: the reload below has no server to reach and depends on
    // the service worker for every file.
    await context!.setOffline(true);

    await openScreen(page);
    await fillValues(page);
    await draftWritten(page, 0);
    await reload(page);
    await offered(page, 'draft-offer-offline');
    await topModal(page).getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL(/\/registro\/null\?borrador=/);
    await expect.poll(() => input(page, 'Nombre del titular').inputValue()).toBe('Pedro Choque');

    await form(page).getByRole('button', { name: 'Volver' }).first().click();
    await topModal(page).getByText('Esta seguro de salir del formulario sin guardar información?').waitFor();
    await topModal(page).getByRole('button', { name: 'Si, salir' }).click();
    await page.waitForURL(/\/gestion$/);
    // Leaving through the confirmation throws the draft away, unlike a reload, so the next start
    // has nothing to offer.
    await expect.poll(() => drafts(page)).toEqual([]);
    await reload(page);
    await notOffered(page);
    expect(await queryRows(page, 'SELECT "id" FROM "certificado"')).toEqual([]);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
