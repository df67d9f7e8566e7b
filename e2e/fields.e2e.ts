/*
 * Runs a certificate form app in real browsers and checks its list and capture fields from the tap
 * on the screen down to the stored row. A test opens one phone through phone(), which signs in as
 * the demo agent and downloads the catalogues, then picks a screen, fills its fields and in most
 * cases saves. What was saved is then read straight from the app's tables and, for photos, from
 * its files. The browsers are shared by the whole suite while the browser context belongs to one
 * test, so the helpers pass the page along and afterEach closes the context. Screens and
 * catalogues that the demo data lacks are defined first, followed by a small JPEG reader that
 * recovers the quality a photo was encoded with.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { DEMO_AGENT, DEMO_CREDENTIAL, DEMO_EXTERNAL, DEMO_IMAGES, DEMO_PRODUCERS, DEMO_ROLES } from '../server/index';
import { envelope } from '../server/doc-store';
import { expectAccessible } from './a11y';
import {
  AppHandle, OpenOptions, downloadCatalogues, execSql, launchBrowserWithFakeCamera, openAgentPhone, openMenu, openPicker, queryRows,
  readStore, screenField, seedRows, shownPage, snap, topModal, useAppWithStandIns, waitModalsClosed, writeQrVideo,
} from './helpers';

/**
 * One table row as queryRows gives it. Columns that hold JSON, such as data and dataScreen, arrive
 * as text, so the tests cast them to string and parse them before looking inside.
 */
type Row = Record<string, string | number>;

/** A survey screen of this test: one position and two polygons, flattened as the sync stores it. */
const SURVEY_SCREEN = {
  key: 'scr-levantamiento', name: 'Levantamiento de parcela', status: true, table: 'screen', description: 'Levantamiento GPS',
  action: null, certificateType: { key: 'C2', value: 'Levantamiento' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    screenField('gps', 'Ubicación', 'Geolocalizacion', { required: true, placeholder: 'Latitud, longitud' }),
    screenField('zona', 'Zona', 'Poligono'),
    screenField('cerco', 'Cerco', 'Poligono'),
  ],
};

/** A pick list over a catalogue too large to read whole. */
const BIG_CATALOGUE = 'variedad_grande';
/**
 * Two named entries are seeded besides these, so the table holds 3,002 rows and the form prints
 * the total as "3.002". Changing this number means changing that text in the test too.
 */
const BIG_ITEMS = 3000;
/**
 * Builds a field with screenField and points its tableSelect at the big catalogue. The spreads
 * copy each level on the way down (field, field.field, data), so the other settings screenField
 * made stay as they were and tableSelect alone is replaced.
 */
const overBig = (code: string, name: string, type: string) => {
  const f = screenField(code, name, type);
  return { ...f, field: { ...f.field, data: { ...f.field.data, tableSelect: { key: BIG_CATALOGUE, value: BIG_CATALOGUE } } } };
};
/**
 * The same catalogue stands behind a single choice (variedad) and a multiple choice (mezcla). The
 * first is used for the search rules and the second for keeping ticks from one search to the next.
 */
const BIG_SCREEN = {
  key: 'scr-variedades', name: 'Registro de variedades', status: true, table: 'screen', description: 'Variedades sembradas',
  action: null, certificateType: { key: 'C2', value: 'Variedades' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    overBig('variedad', 'Variedad', 'select'),
    overBig('mezcla', 'Mezcla', 'checkbox'),
  ],
};

/** A catalogue long enough to be searched through its index once downloaded. */
const SEASON_CATALOGUE = 'variedad_campaña';
/**
 * With the two names added below, the catalogue has 12,002 entries, which the form shows as
 * "12.002".
 */
const SEASON_ITEMS = 12_000;
/**
 * The position in this array becomes both the item's key and its order when the test serves it:
 * "Variedad 0" is s0 and "Papa Peña 100%" is s12001. That last name carries a percent sign, a
 * wildcard in SQL LIKE patterns, so that a search text containing one is tried as well.
 */
const SEASON_NAMES = [
  ...Array.from({ length: SEASON_ITEMS }, (_, i) => `Variedad ${i}`),
  'Maíz morado Calca 07', 'Papa Peña 100%',
];
const SEASON_SCREEN = {
  key: 'scr-campana', name: 'Registro de campaña', status: true, table: 'screen', description: 'Variedades de la campaña',
  action: null, certificateType: { key: 'C2', value: 'Campaña' },
  fields: [
    screenField('objective_cert', 'Asunto', 'input', { required: true }),
    screenField('adrx_titular', 'Titular', 'address', { required: true }),
    screenField('name_titular', 'Nombre del titular', 'input', { required: true }),
    (() => {
      // Makes the same replacement as overBig, with the season catalogue as the source of the
      // options.
      const f = screenField('variedad', 'Variedad', 'select');
      return { ...f, field: { ...f.field, data: { ...f.field.data, tableSelect: { key: SEASON_CATALOGUE, value: SEASON_CATALOGUE } } } };
    })(),
  ],
};

// JPEG quality as the browser's encoder applies it (IJG scaling of the standard luminance table),
// read back from the file's own quantisation table.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Maps a position in the file's table to an index in LUMA, because JPEG stores its 64 entries
 * along a zigzag and not row by row. The third value in the file, for example, is entry 8, the
 * first one of the second row.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Walks the JPEG's segments until it meets the 8-bit quantisation table with id 0 and returns its
 * 64 values in file order, that is, still in zigzag. It throws when the segments run out first, so
 * a picture without such a table fails the test instead of matching nothing.
 */
function lumaTable(jpeg: Buffer): number[] {
  // The first two bytes are the start-of-image marker, which has no length field, so the walk
  // begins behind them.
  let at = 2;
  while (at + 4 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      // One segment may hold several tables. Each starts with a byte that has the precision in its
      // upper half and the id in its lower half, followed by 64 one-byte or 128 two-byte values,
      // so the step to the next table depends on the precision.
      let p = at + 4;
      while (p < at + 2 + length) {
        const precision = jpeg[p] >> 4;
        const id = jpeg[p] & 0x0f;
        const size = precision ? 128 : 64;
        if (id === 0 && !precision) return [...jpeg.subarray(p + 1, p + 65)];
        p += 1 + size;
      }
    }
    // A segment's length counts its own two bytes but not the two of the marker, hence the extra
    // 2. A segment at 2 with length 16 ends at 20, where the next marker is expected.
    at += 2 + length;
  }
  throw new Error('no luminance table in the JPEG');
}

/** The qualities (1..100) whose table the JPEG carries. */
function jpegQualities(dataUrl: string): number[] {
  // A data URL keeps its payload after the first comma; what stands before it is the type and
  // encoding.
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const table = lumaTable(jpeg);
  const found: number[] = [];
  for (let q = 1; q <= 100; q++) {
    // Qualities below 50 enlarge the standard table and those above shrink it. For 20 the scale is
    // 5000 / 20 = 250, so the first entry, 16, becomes floor((16 * 250 + 50) / 100) = 40. For 85
    // the scale is 200 - 170 = 30 and the same entry becomes 5. Entries are kept within 1 to 255,
    // so at 100, where the scale is 0, they are all 1.
    const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
    const expected = ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((LUMA[n] * scale + 50) / 100))));
    if (expected.every((v, i) => v === table[i])) found.push(q);
  }
  // The list is empty when no quality gives the table, so a photo encoded with some other table
  // fails the comparison with [20] or [85].
  return found;
}

describe('list and capture fields', () => {
  // Chromium's own moving test picture: every photo is a different frame.
  const env = useAppWithStandIns(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  // These are filled in beforeAll, so code that runs while the suite is being defined, such as the
  // table of it.each, finds them still undefined.
  let app: AppHandle;
  let camera: Browser;
  let qrCid: Browser;
  let qrEthr: Browser;
  // Set by phone() and closed after each test. It holds one context, so a test should call phone()
  // once: a second call would replace the first context here and nothing would close it.
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quimbel-fields-'));
    app = env.app;
    camera = env.browser;
    // The video has to be complete on disk before the browser that plays it as its camera starts,
    // so the two calls are nested and awaited. Each code has its own browser because the video is
    // handed over at launch.
    qrCid = await launchBrowserWithFakeCamera(await writeQrVideo(join(dir, 'cid.y4m'), DEMO_CREDENTIAL.qrCid));
    qrEthr = await launchBrowserWithFakeCamera(await writeQrVideo(join(dir, 'ethr.y4m'), DEMO_CREDENTIAL.qrEthr));
  });
  afterEach(async () => {
    // The context is still undefined when a test failed before phone() had opened one. Clearing it
    // afterwards keeps the next test's clean-up from closing the same context again.
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    // A browser is undefined here if beforeAll failed before launching it. The camera browser is
    // left out because it belongs to env.
    await Promise.all([qrCid, qrEthr].map((b) => b?.close()));
  });

  async function phone(
    browser: Browser, opts: OpenOptions & { extraScreens?: Record<string, unknown>[]; routes?: (page: Page) => Promise<void> } = {},
  ) {
    // The caller's options are spread last and so replace the defaults instead of adding to them.
    // A test that passes extraScreens no longer has SURVEY_SCREEN unless it lists it again.
    const opened = await openAgentPhone(browser, app, env.standins.store, {
      agentKey: DEMO_AGENT.key, roleKey: DEMO_ROLES.agent.key, extraScreens: [SURVEY_SCREEN], path: 'gestion', ...opts,
    });
    // Recorded before the waits that follow, so that afterEach can close the context even when the
    // page never reaches the list or the download fails.
    context = opened.context;
    await opened.page.waitForURL(/\/gestion$/);
    // Extra routes go in before the catalogues are downloaded; later they would miss the very
    // requests they are meant to answer.
    await opts.routes?.(opened.page);
    expect(await downloadCatalogues(opened.page, app), 'the sync page downloads the catalogues').toBe(true);
    return opened.page;
  }

  const form = (page: Page) => shownPage(page);
  // The match has to be exact: by default Playwright looks for a part of the label and ignores
  // case, so "Titular" would also find "Nombre del titular".
  const input = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
  const block = (page: Page, code: string) => form(page).locator(`.block[data-code="${code}"]`);

  // Goes to the list first, wherever the page was, and creates a new certificate of the named
  // kind. The form's address ends in "null" as long as the certificate has no id; a saved one
  // opens under its id instead.
  async function openScreen(page: Page, name: string) {
    await page.goto(app.appUrl + 'gestion');
    await form(page).getByLabel('Nuevo certificado').click();
    await page.waitForURL(/\/select-screen$/);
    await form(page).locator('.screen-row .name').getByText(name, { exact: true }).click();
    await page.waitForURL(/\/registro\/null$/);
    await form(page).locator('.form-title', { hasText: name }).waitFor();
  }

  // Waits for the dialog's own text before pressing its button. Dialogs follow one another here,
  // and without that wait the click could land on the one that is just closing. It doesn't wait
  // for the dialog to go away; callers that need the page beneath use waitModalsClosed.
  async function answer(page: Page, text: string, button: string) {
    await topModal(page).getByText(text).waitFor();
    await topModal(page).getByRole('button', { name: button }).click();
  }

  /** "Terminar", confirm, close the success dialog; back on the list. */
  async function save(page: Page, edit = false) {
    await form(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
    // A new certificate and an edited one ask and confirm with different texts, so a wrong edit
    // flag makes the wait in answer() time out.
    if (edit) {
      await answer(page, 'Esta seguro en actualizar información de certificado?', 'Si, actualizar');
      await answer(page, 'La información fue actualizada correctamente.', 'Ok');
    } else {
      await answer(page, 'Esta seguro en guardar información de certificado?', 'Si, guardar');
      await answer(page, 'La información fue guardada correctamente.', 'Ok');
    }
    await page.waitForURL(/\/gestion$/);
  }

  /** Opens a picker of the form; gives the open picker. */
  async function pickerOf(page: Page, code: string): Promise<Locator> {
    // A picker that has just closed ignores taps until it has let go of its dialog.
    await block(page, code).locator('ion-select:not(.select-expanded)').click();
    // The open picker is looked up from the page, not from the field's block.
    const picker = openPicker(page);
    await picker.waitFor();
    return picker;
  }

  // For single choices, whose options are radio buttons. Fields with several choices call pickerOf
  // and tick the checkboxes themselves. Waiting until the picker is detached lets the next step
  // start on a form with no dialog over it.
  async function choose(page: Page, code: string, option: string) {
    const picker = await pickerOf(page, code);
    await picker.getByRole('radio', { name: option, exact: true }).click();
    await picker.getByRole('button', { name: 'ok' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  // Expects an address in "Titular", not a DNI: as the first test shows, typing a DNI there starts
  // a search for the producer.
  async function fillHolder(page: Page, address: string, name: string) {
    await input(page, 'Titular').fill(address);
    await input(page, 'Nombre del titular').fill(name);
  }

  // ---- photos ----

  const thumbs = (page: Page) => topModal(page).locator('.grid .thumb img');
  /** What each thumbnail shows, as a data URL of the bytes it loaded. */
  const thumbSources = (page: Page) => thumbs(page).evaluateAll((els) => Promise.all(els.map(async (e) => {
    // The picture is fetched inside the page and turned into a data URL, so two photos can be
    // compared as plain strings whatever kind of address the image has. An image that has no
    // address yet gives an empty string, which shoot() takes as a sign to look again.
    const src = e.getAttribute('src') ?? '';
    if (!src) return '';
    const blob = await (await fetch(src)).blob();
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
  })));
  /** Photos by their order of taking (1 = first), so that failures print names, not pictures. */
  const named = (taken: string[], sources: unknown[]) => sources.map((s) => (taken.includes(s as string) ? `foto ${taken.indexOf(s as string) + 1}` : 'otra'));

  async function openPhotos(page: Page, code = 'img_reg') {
    await block(page, code).locator('.tap').click();
    await topModal(page).getByText('Imagenes', { exact: true }).waitFor();
  }

  /**
   * The camera button, then the shutter once the live picture runs; gives the new first thumbnail.
   * The fake camera starts its clock anew each time: letting the live picture run longer for each photo gives a later frame.
   */
  async function shoot(page: Page): Promise<string> {
    // The count taken before the photo serves twice: it sets how long the live picture must run,
    // and it tells when the new thumbnail has arrived.
    const before = await thumbs(page).count();
    await topModal(page).getByRole('button', { name: 'Tomar foto' }).click();
    const shutter = page.locator('.qb-camera-overlay button.qb-shutter');
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    // The wait grows with the number of photos already in the dialog: 0.25 s of video for the
    // first, 0.5 s for the second and 0.75 s for the third. While the video element does not exist
    // its time counts as 0, so the wait simply goes on.
    await page.waitForFunction(
      (seconds) => ((document.querySelector('.qb-camera-overlay video') as HTMLVideoElement | null)?.currentTime ?? 0) >= seconds,
      0.25 * (before + 1),
    );
    await shutter.click();
    await page.locator('.qb-camera-overlay').waitFor({ state: 'detached' });
    await expect.poll(() => thumbs(page).count()).toBe(before + 1);
    // The new thumbnail is in the list before its picture is: wait for the picture itself.
    await expect.poll(async () => (await thumbSources(page))[0]).toMatch(/^data:image\/jpeg;base64,./);
    // The dialog lists the newest photo first, so the one just taken is at index 0.
    return (await thumbSources(page))[0];
  }

  async function closePhotos(page: Page) {
    await topModal(page).getByRole('button', { name: 'Volver' }).click();
    await waitModalsClosed(page);
  }

  /** The file the app wrote for a photo, as a data URL, from the browser's documents folder. */
  function photoFile(page: Page, nameFile: string): Promise<string | null> {
    // This function runs in the browser and can't see the test's variables, so the file name is
    // handed over as an argument. It gives null when there is no such file, and named() then
    // reports the photo as "otra".
    return page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database at the version it already has.
        const req = indexedDB.open('Disc');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
        const req = db.transaction('FileStorage').objectStore('FileStorage').get(`/DOCUMENTS/CERT_MIRUNDA/${name}`);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
      // The stored content is bare base64. With the prefix added it has the same form as the
      // strings from thumbSources, so both can be compared with the photos as taken.
      return entry?.content ? 'data:image/jpeg;base64,' + entry.content : null;
    }, nameFile);
  }

  it('picks certificates of a holder found by DNI and stores them', async () => {
    const page = await phone(camera);
    await openScreen(page, 'Certificado de capacitación');
    const agregar = block(page, 'constancias').getByRole('button', { name: 'Agregar' });
    const picked = block(page, 'constancias').locator('.picked > span');

    // No holder yet: nothing to look for.
    await agregar.click();
    await answer(page, 'Primero debe ingresar ingresar dirección de usuario', 'Entendido');
    await waitModalsClosed(page);

    await input(page, 'Titular').fill('99999999');
    await answer(page, 'No se encontro ningun productor con el DNI 99999999', 'ok');
    await waitModalsClosed(page);
    // A DNI that finds nobody stays in the field as it was typed, so the user can correct it.
    expect(await input(page, 'Titular').inputValue()).toBe('99999999');

    // Hold the lookup until its loading indicator has been seen.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until it is called
    // the route handler below waits and the request stays open, which keeps the loading indicator
    // on screen long enough to be seen.
    const held = new Promise<void>((resolve) => (release = resolve));
    const lookups: unknown[] = [];
    // Registered after the search for 99999999 has ended, so lookups holds just the request for
    // this holder.
    await page.route('**/db/party/producer/filter', async (route) => {
      lookups.push(route.request().postDataJSON());
      await held;
      await route.continue();
    });
    await input(page, 'Titular').fill(DEMO_PRODUCERS.juana.dni);
    await page.locator('ion-loading', { hasText: 'Buscando usuario...' }).waitFor();
    release();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(DEMO_PRODUCERS.juana.address);
    expect(await input(page, 'Nombre del titular').inputValue()).toBe(DEMO_PRODUCERS.juana.name);
    // The DNI is written out here to show that its leading zero reaches the server: it travels as
    // text, not as a number.
    expect(lookups).toEqual([{ 'data.idens': { $all: [{ number: '01234567', type: 'DNI', type_name: 'DNI' }] } }]);

    // The query finds her current certificates only.
    await agregar.click();
    const dialog = topModal(page);
    await dialog.getByText('Certifiacados', { exact: true }).waitFor();
    const rows = dialog.locator('ion-item.cert');
    await expect.poll(() => rows.count()).toBe(2);
    const listo = dialog.locator('ion-button.listo');
    // Nothing is ticked yet, so the button must be disabled. The state is read from the property
    // of the ion-button element itself.
    expect(await listo.evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    // Read while the dialog is open, in the order it shows; the stored list is compared with it
    // after saving.
    const names = await rows.locator('p').allInnerTexts();
    await rows.nth(0).click();
    await expect.poll(() => rows.nth(0).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await snap(page, 'fields-list-picker');
    await expectAccessible(page, 'fields-list-picker');
    await listo.click();
    await waitModalsClosed(page);
    await expect.poll(() => picked.innerText()).toBe('1 Certificados seleccionados');

    // Reopened: the earlier pick is ticked; "Seleccionar todo" adds the other once.
    await agregar.click();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')))).toEqual(['true', 'false']);
    await dialog.locator('ion-checkbox', { hasText: 'Seleccionar todo' }).click();
    // Both rows are ticked and the field then counts 2. Had the earlier pick been added a second
    // time, it would count 3.
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')))).toEqual(['true', 'true']);
    await listo.click();
    await waitModalsClosed(page);
    await expect.poll(() => picked.innerText()).toBe('2 Certificados seleccionados');

    await input(page, 'Horas de capacitación').fill('8');
    await save(page);
    const [row] = await queryRows<Row>(page, 'SELECT data, dataScreen, titular_adrx FROM certificado');
    const data = JSON.parse(row['data'] as string);
    expect(row['titular_adrx']).toBe(DEMO_PRODUCERS.juana.address);
    expect(data.constancias.map((c: { name: string }) => c.name)).toEqual(names);
    // Both sides are sorted because the demo list need not follow the dialog's order. The order
    // itself is covered by the comparison of names just before.
    expect([...data.constancias.map((c: { key: string }) => c.key)].sort()).toEqual([...DEMO_EXTERNAL.forJuana].sort());
    for (const c of data.constancias) {
      // toEqual compares the whole object, so a further property with a value in the stored pick
      // fails here as well as a missing one.
      expect(c).toEqual({
        name: expect.any(String),
        key: expect.any(String),
        url: DEMO_IMAGES.anonymous,
        trxid: DEMO_EXTERNAL.trxids[c.key as keyof typeof DEMO_EXTERNAL.trxids],
        lacchainId: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        name_titular: DEMO_PRODUCERS.juana.name,
        adrx_titular: DEMO_PRODUCERS.juana.address,
        objective_cert: c.name,
      });
    }
    expect(JSON.parse(row['dataScreen'] as string)['constancias']).toMatchObject({ type: 'listByApi', value: data.constancias });
  });

  it('chooses from the downloaded catalogues, checkbox names in option order', async () => {
    const page = await phone(camera);
    await openScreen(page, 'Recibo de acopio');
    await fillHolder(page, DEMO_PRODUCERS.pedro.address, DEMO_PRODUCERS.pedro.name);
    // The holder's DNI stays in sight beside the name (the producers came with the parameters).
    await block(page, 'adrx_titular').getByText(`DNI ${DEMO_PRODUCERS.pedro.dni} · ${DEMO_PRODUCERS.pedro.name}`).waitFor();
    await choose(page, 'producto', 'Cacao en grano');
    await choose(page, 'unidad', 'Quintal');

    const picker = await pickerOf(page, 'calidades');
    // The options are read in the order the picker shows them. The test doesn't assume which of
    // the two qualities comes first; it derives the expected order from this list.
    const offered = await picker.getByRole('checkbox').allInnerTexts();
    expect(offered.map((t) => t.trim())).toEqual(expect.arrayContaining(['Orgánico certificado', 'Comercio justo']));
    // Ticked last-first: the stored names still follow the options.
    await picker.getByRole('checkbox', { name: 'Comercio justo' }).click();
    await picker.getByRole('checkbox', { name: 'Orgánico certificado' }).click();
    await snap(page, 'fields-checkbox-picker');
    await expectAccessible(page, 'fields-checkbox-picker');
    await picker.getByRole('button', { name: 'ok' }).click();
    await picker.waitFor({ state: 'detached' });
    // Reduces the options to the two that were ticked, still in the picker's order. The expected
    // keys and names are both built from this, so the key at a position belongs to the name at the
    // same position.
    const inOrder = offered.map((t) => t.trim()).filter((t) => t === 'Orgánico certificado' || t === 'Comercio justo');

    await input(page, 'Cantidad').fill('12');
    await input(page, 'Monto pagado (S/)').fill('480');
    await openPhotos(page);
    await shoot(page);
    await closePhotos(page);
    await expect.poll(() => input(page, 'Fotos del producto').inputValue()).toBe('1 fotos');
    await snap(page, 'fields-catalogues-filled');
    await expectAccessible(page, 'fields-catalogues-filled');

    await save(page);
    // A receipt shows its code dialog over the list.
    await answer(page, 'Copie el código de generado en el producto recibido', 'Ok');
    // Both dialogs have to be gone before the card on the list is read.
    await waitModalsClosed(page);
    // Its card tells it apart from other receipts of the same holder.
    const marks = form(page).locator('.cert-card .card-marks');
    // The receipt's code is generated, so the pattern accepts any run of characters without spaces
    // there and fixes the rest of the line.
    await expect.poll(() => marks.innerText()).toMatch(new RegExp(`^Código \\S+ · Cacao en grano · DNI ${DEMO_PRODUCERS.pedro.dni}$`));
    await snap(page, 'fields-receipt-card');

    const [row] = await queryRows<Row>(page, 'SELECT id, data, dataScreen FROM certificado');
    const data = JSON.parse(row['data'] as string);
    const screen = JSON.parse(row['dataScreen'] as string);
    expect(data.producto).toEqual({ key: 'cacao-grano', value: 'Cacao en grano' });
    expect(data.unidad).toEqual({ key: 'qq', value: 'Quintal' });
    const keys = inOrder.map((n) => (n === 'Orgánico certificado' ? 'organico' : 'comercio-justo'));
    expect(data.calidades).toEqual({ key: keys, value: inOrder.join(', ') });
    expect(screen.calidades).toMatchObject({ value: inOrder.join(', '), type: 'checkbox', caption: 'Calidades' });
    expect(screen.producto.value).toBe('Cacao en grano');
    expect(await queryRows(page, 'SELECT status FROM images WHERE id_cert = ?', [row['id']])).toEqual([{ status: 1 }]);
  });

  it('searches a large catalogue by name, keeps what was chosen across searches and names it when reopened', async () => {
    const page = await phone(camera, { extraScreens: [SURVEY_SCREEN, BIG_SCREEN] });
    // The table is created and filled directly in the app's database, after the regular download
    // in phone(), so these items do not come from the server. The name is quoted as an SQL
    // identifier.
    await execSql(page, `CREATE TABLE IF NOT EXISTS "${BIG_CATALOGUE}" ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT)`);
    // Made as an older version made it, before names were kept folded for searching.
    await seedRows(page, BIG_CATALOGUE, [
      ...Array.from({ length: BIG_ITEMS }, (_, i) => ({ key: `v${i}`, status: 'true', name: `Variedad ${i}`, data: '' })),
      { key: 'maiz', status: 'true', name: 'Maíz morado Calca 07', data: '' },
      { key: 'pena', status: 'true', name: 'Papa Peña', data: '' },
    ]);
    await openScreen(page, 'Registro de variedades');
    await input(page, 'Asunto').fill('Siembra');
    await fillHolder(page, DEMO_PRODUCERS.pedro.address, DEMO_PRODUCERS.pedro.name);

    const search = (code: string) => block(page, code).locator('ion-searchbar input');
    // The pattern is tied to both ends of the text, because a plain text filter would let
    // "Variedad 7" match "Variedad 70" too. The waits ask for "attached" since ion-select-option
    // elements only carry the options and are not displayed themselves.
    const offered = (code: string, name: string) => block(page, code).locator('ion-select-option', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

    // The list offers its first items and says that there are more.
    await block(page, 'variedad').getByText('50 de 3.002 — escriba más para acotar').waitFor();
    await search('variedad').fill('maiz morado calca');
    await offered('variedad', 'Maíz morado Calca 07').waitFor({ state: 'attached' });
    // Once all matches fit in the list, the note saying that there are more must disappear.
    await expect.poll(() => block(page, 'variedad').locator('.first-of').count()).toBe(0);
    await search('variedad').fill('PENA');
    await offered('variedad', 'Papa Peña').waitFor({ state: 'attached' });
    // Each word may stand anywhere in the name.
    await search('variedad').fill('29 variedad');
    // Counts the expected matches from the numbers alone. Of 0 to 2999, 30 end in 29, 30 have it
    // in the hundreds and tens, and 100 lie between 2900 and 2999; 2929 is counted twice, which
    // leaves 159. The German number format supplies the point between thousands that the form
    // uses.
    const many = Array.from({ length: BIG_ITEMS }, (_, i) => String(i)).filter((n) => n.includes('29')).length;
    await block(page, 'variedad').getByText(`50 de ${many.toLocaleString('de')} — escriba más para acotar`).waitFor();
    await snap(page, 'fields-large-catalogue-first-of');
    await expectAccessible(page, 'fields-large-catalogue-first-of');

    await search('variedad').fill('nada parecido');
    await block(page, 'variedad').getByText('Ningún elemento coincide con la búsqueda.').waitFor();
    await search('variedad').fill('variedad 2999');
    await offered('variedad', 'Variedad 2999').waitFor({ state: 'attached' });
    await expect.poll(() => block(page, 'variedad').getByText('Ningún elemento coincide con la búsqueda.').count()).toBe(0);
    await snap(page, 'fields-large-catalogue-search');
    await choose(page, 'variedad', 'Variedad 2999');
    await expect.poll(() => block(page, 'variedad').locator('ion-select .select-text').innerText()).toBe('Variedad 2999');

    // Ticked in one search, then another: the first choice stays, names in table order.
    await search('mezcla').fill('Variedad 120');
    await offered('mezcla', 'Variedad 1200').waitFor({ state: 'attached' });
    let picker = await pickerOf(page, 'mezcla');
    await picker.getByRole('checkbox', { name: 'Variedad 1200', exact: true }).click();
    await picker.getByRole('button', { name: 'ok' }).click();
    await picker.waitFor({ state: 'detached' });
    await search('mezcla').fill('Variedad 7');
    await offered('mezcla', 'Variedad 7').waitFor({ state: 'attached' });
    picker = await pickerOf(page, 'mezcla');
    // 1200 does not contain a 7, so this search does not find it. It is offered, and ticked,
    // because it was chosen before.
    await expect.poll(() => picker.getByRole('checkbox', { name: 'Variedad 1200', exact: true }).getAttribute('aria-checked')).toBe('true');
    await picker.getByRole('checkbox', { name: 'Variedad 7', exact: true }).click();
    await picker.getByRole('button', { name: 'ok' }).click();
    await picker.waitFor({ state: 'detached' });

    await save(page);
    const [cert] = await queryRows<Row>(page, 'SELECT id, data FROM certificado');
    const data = JSON.parse(cert['data'] as string);
    expect(data.variedad).toEqual({ key: 'v2999', value: 'Variedad 2999' });
    // Variedad 1200 was ticked first, yet v7 comes first in the result: keys and names follow the
    // table, not the order of ticking.
    expect(data.mezcla).toEqual({ key: ['v7', 'v1200'], value: 'Variedad 7, Variedad 1200' });

    await form(page).locator(`[data-id="${cert['id']}"] .card-texts`).click();
    await page.waitForURL(new RegExp(`/registro/${cert['id']}$`));
    // Variedad 2999 lies far beyond the first 50 items that the list offers without a search, so
    // the name has to appear without the user searching for it again.
    await expect.poll(() => block(page, 'variedad').locator('ion-select .select-text').innerText()).toBe('Variedad 2999');
    await expect.poll(() => block(page, 'mezcla').locator('ion-select .select-text').innerText()).toBe('Variedad 7, Variedad 1200');
    await snap(page, 'fields-large-catalogue-reopened');
    await expectAccessible(page, 'fields-large-catalogue-reopened');
  });

  it('searches a long catalogue as downloaded, through its index, with the same rules', async () => {
    const page = await phone(camera, {
      extraScreens: [SEASON_SCREEN],
      // The server lists one catalogue more, with its items.
      routes: async (p) => {
        const url = env.standins.urls.url;
        // The server's own answer is fetched and extended, so the regular catalogues are
        // downloaded as usual and the season catalogue comes on top of them.
        await p.route(`${url}db/general/tables/items`, async (route: Route) => {
          const answer = await (await route.fetch()).json();
          answer.result[0].tables.push({ key: SEASON_CATALOGUE, name: SEASON_CATALOGUE, status: true, table: 'tables', data: { collection: 'general', table: SEASON_CATALOGUE } });
          await route.fulfill({ json: answer });
        });
        // This catalogue does not come from the server, so the whole answer is made here. Its name
        // contains "ñ", which is percent-encoded in a request's address; the pattern has to use
        // the encoded form to match.
        await p.route(`${url}db/general/${encodeURIComponent(SEASON_CATALOGUE)}/items`, (route: Route) => route.fulfill({
          json: envelope(SEASON_CATALOGUE, SEASON_NAMES.map((name, i) => ({ key: `s${i}`, name, status: true, table: SEASON_CATALOGUE, data: { order: i } })), 'Consulta realizada'),
        }));
      },
    });
    // The download built the index and nothing has been written since.
    expect(await queryRows(page, 'SELECT "fresh" FROM "search_index" WHERE "tbl" = ?', [SEASON_CATALOGUE])).toEqual([{ fresh: 1 }]);
    await openScreen(page, 'Registro de campaña');
    const search = () => block(page, 'variedad').locator('ion-searchbar input');
    const offered = (name: string) => block(page, 'variedad').locator('ion-select-option', { hasText: new RegExp(`^\\s*${name.replace(/[%]/g, '\\$&')}\\s*$`) });
    const firstOf = (shown: number, total: number) => block(page, 'variedad').getByText(`${shown} de ${total.toLocaleString('de')} — escriba más para acotar`);

    await firstOf(50, SEASON_NAMES.length).waitFor();
    // Accents and case do not count, and the words may come in any order.
    await search().fill('calca MAIZ');
    await offered('Maíz morado Calca 07').waitFor({ state: 'attached' });
    await expect.poll(() => block(page, 'variedad').locator('.first-of').count()).toBe(0);
    await search().fill('pena 100%');
    await offered('Papa Peña 100%').waitFor({ state: 'attached' });
    // Many matches: the first ones, and how many in all.
    await search().fill('variedad 29');
    // The expected total is counted from the names: 120 numbers below 12,000 end in 29, 120 have
    // it in the hundreds and tens, and 100 lie between 2900 and 2999. With 2929 counted once that
    // makes 339, of which 50 are shown.
    await firstOf(50, SEASON_NAMES.filter((n) => n.startsWith('Variedad') && n.includes('29')).length).waitFor();
    await search().fill('nada parecido');
    await block(page, 'variedad').getByText('Ningún elemento coincide con la búsqueda.').waitFor();
    await search().fill('11999 variedad');
    await offered('Variedad 11999').waitFor({ state: 'attached' });
    await snap(page, 'fields-season-catalogue-search');
    await expectAccessible(page, 'fields-season-catalogue-search');
    await choose(page, 'variedad', 'Variedad 11999');
    await expect.poll(() => block(page, 'variedad').locator('ion-select .select-text').innerText()).toBe('Variedad 11999');
  });

  it('takes three photos, then removes one while editing: its row is disabled', async () => {
    const page = await phone(camera);
    await openScreen(page, 'Constancia de socio activo');
    await fillHolder(page, DEMO_PRODUCERS.juana.address, DEMO_PRODUCERS.juana.name);
    await choose(page, 'tipo_producto', 'Café pergamino');

    await openPhotos(page);
    await expect.poll(() => topModal(page).locator('.empty').count()).toBe(1);
    // The elements of the array are awaited from left to right, so the photos are taken one after
    // another and taken[0] is the oldest.
    const taken = [await shoot(page), await shoot(page), await shoot(page)];
    // named() finds a photo by its first equal string, so two identical frames would get the same
    // name and the order checks below would mean nothing.
    expect(new Set(taken).size, 'three different frames').toBe(3);
    expect(named(taken, await thumbSources(page))).toEqual(['foto 3', 'foto 2', 'foto 1']);
    await closePhotos(page);
    await expect.poll(() => input(page, 'Fotos de la parcela').inputValue()).toBe('3 fotos');

    // Closed and reopened: the same three, newest first.
    await openPhotos(page);
    await expect.poll(async () => named(taken, await thumbSources(page))).toEqual(['foto 3', 'foto 2', 'foto 1']);
    await snap(page, 'fields-photo-dialog-three');
    await expectAccessible(page, 'fields-photo-dialog-three');
    await closePhotos(page);

    await save(page);
    const [cert] = await queryRows<Row>(page, 'SELECT id, data FROM certificado');
    expect(JSON.parse(cert['data'] as string).img_reg).toBe('3 fotos');
    // The file name is the capture time.
    const stored = await queryRows<Row>(page, 'SELECT id, id_cert, path, nameFile, webPath, status_upload, status FROM images ORDER BY nameFile');
    // The rows come sorted by file name. The names all have 13 digits, so sorting them as text is
    // also sorting by time, and the files should come out as photos 1, 2 and 3, the reverse of the
    // dialog.
    const files = await Promise.all(stored.map((r) => photoFile(page, r['nameFile'] as string)));
    expect(named(taken, files), 'the files in the app folder').toEqual(['foto 1', 'foto 2', 'foto 3']);
    for (const r of stored) {
      expect(r['nameFile']).toMatch(/^\d{13}\.jpeg$/);
      // The row names the file, once; the picture itself stays in the file.
      expect(r).toMatchObject({
        id_cert: cert['id'], path: `/DOCUMENTS/CERT_MIRUNDA/${r['nameFile']}`, webPath: r['path'], status_upload: 0, status: 1,
      });
    }

    // Reopen from the list and drop the middle photo.
    await form(page).locator(`[data-id="${cert['id']}"] .card-texts`).click();
    await page.waitForURL(new RegExp(`/registro/${cert['id']}$`));
    await expect.poll(() => input(page, 'Fotos de la parcela').inputValue()).toBe('3 fotos');
    await openPhotos(page);
    await expect.poll(async () => named(taken, await thumbSources(page))).toEqual(['foto 3', 'foto 2', 'foto 1']);
    // The dialog shows photos 3, 2 and 1, so index 1 is photo 2. It is also index 1 in the stored
    // rows, which run the other way, and the check after saving relies on that.
    await thumbs(page).nth(1).click();
    const viewer = topModal(page);
    // The photo dialog stays open underneath. Waiting for the viewer inside the top dialog makes
    // sure that the picture read next is the enlarged one and not a thumbnail.
    await viewer.locator('app-ver-foto').waitFor();
    await expectAccessible(page, 'fields-photo-viewer');
    const shown = await viewer.locator('img').evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob();
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
    });
    expect(named(taken, [shown])).toEqual(['foto 2']);
    await viewer.getByRole('button', { name: 'Eliminar foto' }).click();
    // Deleting also closes the viewer, and the one dialog left is the list of photos.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
    await expect.poll(async () => named(taken, await thumbSources(page))).toEqual(['foto 3', 'foto 1']);
    await closePhotos(page);
    await expect.poll(() => input(page, 'Fotos de la parcela').inputValue()).toBe('2 fotos');

    await save(page, true);
    const after = await queryRows<Row>(page, 'SELECT id, webPath, status FROM images ORDER BY nameFile');
    // Removing a photo keeps its row and sets its status to 0. The ids are the same as before, so
    // saving an edited certificate has not written the rows anew.
    expect(after.map((r) => [r['id'], r['status']])).toEqual(stored.map((r, i) => [r['id'], i === 1 ? 0 : 1]));
    const [updated] = await queryRows<Row>(page, 'SELECT data FROM certificado');
    expect(JSON.parse(updated['data'] as string).img_reg).toBe('2 fotos');
  });

  it('fills a position and two polygon points from the phone\'s position', async () => {
    const first = { latitude: -13.5319, longitude: -71.9675 };
    const second = { latitude: -13.53205, longitude: -71.96712 };
    const page = await phone(camera, { geolocation: first });
    await openScreen(page, 'Levantamiento de parcela');
    await fillHolder(page, DEMO_PRODUCERS.elena.address, DEMO_PRODUCERS.elena.name);
    const here = (b: Locator) => b.getByRole('button', { name: 'Ubicación actual' });

    await here(block(page, 'gps')).click();
    await expect.poll(() => input(page, 'Ubicación').inputValue()).toBe('-13.5319, -71.9675');

    await block(page, 'zona').getByText('Agregar otro punto').click();
    await block(page, 'zona').getByText('Agregar otro punto').click();
    await block(page, 'cerco').getByText('Agregar otro punto').click();
    const points = block(page, 'zona').locator('.point');
    await expect.poll(() => points.count()).toBe(2);
    await here(points.nth(0)).click();
    await expect.poll(() => input(page, 'Zona(Punto 1)').inputValue()).toBe('-13.5319, -71.9675');
    // The phone moves between the two taps, so the second point can get its value only from a new
    // reading. The first point must keep the old position, which the saved data shows.
    await context!.setGeolocation(second);
    await here(points.nth(1)).click();
    await expect.poll(() => input(page, 'Zona(Punto 2)').inputValue()).toBe('-13.53205, -71.96712');
    await here(block(page, 'cerco').locator('.point').nth(0)).click();
    await expect.poll(() => input(page, 'Cerco(Punto 1)').inputValue()).toBe('-13.53205, -71.96712');
    await snap(page, 'fields-polygon');
    await expectAccessible(page, 'fields-polygon');

    await save(page);
    const [row] = await queryRows<Row>(page, 'SELECT data, dataScreen FROM certificado');
    const data = JSON.parse(row['data'] as string);
    // Each point of a polygon is stored as a field of its own, named after the polygon with "#"
    // and a number.
    expect(data).toMatchObject({
      gps: '-13.5319, -71.9675', 'zona#0': '-13.5319, -71.9675', 'zona#1': '-13.53205, -71.96712', 'cerco#0': '-13.53205, -71.96712',
    });
    const screen = JSON.parse(row['dataScreen'] as string);
    // The number in the key starts at 0 while the caption counts from 1, so "zona#1" is "Punto 2".
    expect(screen['zona#1']).toMatchObject({ caption: 'Zona - Punto 2', type: 'puntos-poligono', value: '-13.53205, -71.96712' });
    expect(screen['cerco#0']).toMatchObject({ caption: 'Cerco - Punto 1' });
  });

  it('shows each reading\'s accuracy, asks again about a poor one, and measures a plot as it is walked', async () => {
    const here = { latitude: -13.5, longitude: -71.97 };
    const page = await phone(camera, { geolocation: here });
    // Sets the accuracy before the first reading. In this test 8, 5 and 4 m are accepted without a
    // question, while 60 and 120 m bring up the dialog.
    await context!.setGeolocation({ ...here, accuracy: 8 });
    await openScreen(page, 'Levantamiento de parcela');
    await fillHolder(page, DEMO_PRODUCERS.elena.address, DEMO_PRODUCERS.elena.name);
    const locate = (b: Locator) => b.getByRole('button', { name: 'Ubicación actual' });
    // The field names itself before it has any point.
    await block(page, 'zona').locator('.caption', { hasText: 'Zona' }).waitFor();

    await locate(block(page, 'gps')).click();
    await expect.poll(() => input(page, 'Ubicación').inputValue()).toBe('-13.5, -71.97');
    await block(page, 'gps').getByText('± 8 m').waitFor();

    // A poor reading: tried again, the next one is good and is taken.
    await context!.setGeolocation({ latitude: -13.501, longitude: -71.971, accuracy: 120 });
    await locate(block(page, 'gps')).click();
    await topModal(page).getByText('Precisión baja (± 120 m)').waitFor();
    await block(page, 'gps').getByText('± 120 m').waitFor();
    await snap(page, 'fields-low-accuracy');
    await expectAccessible(page, 'fields-low-accuracy');
    // The phone gets its new position while the dialog is still open, so "Reintentar" has a better
    // reading to find.
    await context!.setGeolocation({ latitude: -13.502, longitude: -71.972, accuracy: 5 });
    await topModal(page).getByRole('button', { name: 'Reintentar' }).click();
    await waitModalsClosed(page);
    await expect.poll(() => input(page, 'Ubicación').inputValue()).toBe('-13.502, -71.972');
    await block(page, 'gps').getByText('± 5 m').waitFor();
    // Poor again, and taken as it is.
    await context!.setGeolocation({ latitude: -13.503, longitude: -71.973, accuracy: 60 });
    await locate(block(page, 'gps')).click();
    await answer(page, 'Precisión baja (± 60 m)', 'Usar igual');
    await waitModalsClosed(page);
    await expect.poll(() => input(page, 'Ubicación').inputValue()).toBe('-13.503, -71.973');

    // Four corners of 0.001° (110.6 m by 108.3 m), walked out of order: the sides cross.
    const zona = block(page, 'zona');
    // In compass terms the points are south-west, south-east, north-west and north-east. Walked in
    // that order, the side from the second to the third point and the closing side from the fourth
    // back to the first are the two diagonals, and these cross.
    const corners = ['-13.5, -71.97', '-13.5, -71.969', '-13.499, -71.97', '-13.499, -71.969'];
    for (let i = 0; i < corners.length; i++) {
      await zona.getByText('Agregar otro punto').click();
      await input(page, `Zona(Punto ${i + 1})`).fill(corners[i]);
    }
    await zona.getByText('Los lados de la parcela se cruzan').waitFor();
    // The exact match matters: it accepts the count standing alone, so no area may be shown while
    // the sides cross.
    await zona.getByText('4 puntos', { exact: true }).waitFor();
    await snap(page, 'fields-polygon-crossing');
    await expectAccessible(page, 'fields-polygon-crossing');

    // The third point goes; the fourth takes its place and the plot is a triangle of half the square.
    await zona.getByRole('button', { name: 'Quitar Zona(Punto 3)' }).click();
    await expect.poll(() => zona.locator('.point').count()).toBe(3);
    // The former fourth point, the north-east corner, has moved up to number 3.
    await expect.poll(() => input(page, 'Zona(Punto 3)').inputValue()).toBe('-13.499, -71.969');
    // South-west, south-east and north-east make half the rectangle: 110.6 * 108.3 / 2 is about
    // 5,989 square metres, or 0.60 ha.
    await zona.getByText('3 puntos · 0,60 ha').waitFor();
    expect(await zona.getByText('Los lados de la parcela se cruzan').count()).toBe(0);
    // The last corner, from the phone.
    await context!.setGeolocation({ latitude: -13.499, longitude: -71.97, accuracy: 4 });
    await zona.getByText('Agregar otro punto').click();
    await locate(zona.locator('.point').nth(3)).click();
    await expect.poll(() => input(page, 'Zona(Punto 4)').inputValue()).toBe('-13.499, -71.97');
    // With the north-west corner added last, the points now run around the plot without crossing.
    // The full rectangle is about 11,978 square metres, or 1.20 ha.
    await zona.getByText('4 puntos · 1,20 ha').waitFor();
    await zona.locator('.point').nth(3).getByText('± 4 m').waitFor();
    await snap(page, 'fields-polygon-area');
    await expectAccessible(page, 'fields-polygon-area');

    await save(page);
    const [row] = await queryRows<Row>(page, 'SELECT data FROM certificado');
    const data = JSON.parse(row['data'] as string);
    // After a point is removed and another added, the stored keys must still run from 0 without a
    // gap and in the order of the points.
    expect(Object.keys(data).filter((k) => k.startsWith('zona#'))).toEqual(['zona#0', 'zona#1', 'zona#2', 'zona#3']);
    expect(data).toMatchObject({ gps: '-13.503, -71.973', 'zona#2': '-13.499, -71.969', 'zona#3': '-13.499, -71.97' });
  });

  it.each([
    {
      name: 'a "cid" code: the holder from the pinned credential',
      // The browser is given as a function because this table is built while the suite is being
      // defined, before beforeAll has launched it. A plain reference would hand undefined to the
      // test.
      browser: () => qrCid, code: DEMO_CREDENTIAL.qrCid, address: DEMO_CREDENTIAL.address, holder: DEMO_CREDENTIAL.name,
      contract: DEMO_CREDENTIAL.contract, ipfs: 1,
    },
    {
      name: 'an "ethr" code: the address in the code itself',
      browser: () => qrEthr, code: DEMO_CREDENTIAL.qrEthr, address: DEMO_PRODUCERS.pedro.address, holder: DEMO_PRODUCERS.pedro.name,
      contract: '', ipfs: 0,
    },
  ])('scans $name', async ({ browser, code, address, holder, contract, ipfs }) => {
    const page = await phone(browser());
    await openScreen(page, 'Constancia de socio activo');
    const gateway = env.standins.urls.url_IPFS;
    const fetched: string[] = [];
    // Listens from before the scan, so each request to the IPFS gateway is recorded. A "cid" code
    // needs one, to fetch the credential; an "ethr" code already carries the address and must
    // cause none.
    page.on('request', (r) => void (r.url().startsWith(gateway) && fetched.push(r.url())));

    await block(page, 'adrx_titular').getByRole('button', { name: 'Escanear QR' }).click();
    await expect.poll(() => input(page, 'Titular').inputValue()).toBe(address);
    expect(await input(page, 'Nombre del titular').inputValue()).toBe(holder);
    expect(await page.locator('.qb-camera-overlay').count()).toBe(0);
    expect(fetched).toHaveLength(ipfs);
    if (ipfs) expect(fetched[0]).toBe(`${gateway}ipfs/${DEMO_CREDENTIAL.cid}`);

    await choose(page, 'tipo_producto', 'Quinua blanca');
    await save(page);
    const [row] = await queryRows<Row>(page, 'SELECT titular_adrx, titular_name, code_card, contract_card FROM certificado');
    // The scanned code is stored as it was read. The contract is filled when the holder came from
    // a credential and is an empty text otherwise.
    expect(row).toEqual({ titular_adrx: address, titular_name: holder, code_card: code, contract_card: contract });
  });

  it('takes photos at the quality set from the side menu', async () => {
    const page = await phone(camera);
    // Takes a photo in a fresh form, leaves without saving and returns the qualities that fit the
    // picture. Because the form is abandoned, the test can call this twice and start from the list
    // each time.
    const qualityOfNewPhoto = async () => {
      await openScreen(page, 'Constancia de socio activo');
      await openPhotos(page);
      const photo = await shoot(page);
      await closePhotos(page);
      await form(page).getByLabel('Volver').click();
      await answer(page, 'Esta seguro de salir del formulario sin guardar información?', 'Si, salir');
      await page.waitForURL(/\/gestion$/);
      return jpegQualities(photo);
    };

    // Never set: 20.
    expect(await qualityOfNewPhoto()).toEqual([20]);

    await (await openMenu(page)).locator('ion-item', { hasText: 'Calidad de fotos' }).click();
    const dialog = topModal(page);
    await dialog.getByText('Cambiar calidad de fotos').waitFor();
    const quality = dialog.locator('ion-input input');
    // The dialog offers the value in use even though none has been stored yet.
    await expect.poll(() => quality.inputValue()).toBe('20');
    await quality.fill('85');
    await snap(page, 'fields-photo-quality');
    await expectAccessible(page, 'fields-photo-quality');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await answer(page, 'Se actualizo de forma correcta el parametro de calidad de fotos', 'Entendido');
    await waitModalsClosed(page);
    // The value is stored as a number, although it was typed into a text field.
    expect(await readStore(page, 'qualityPhoto')).toBe(85);

    // The helper loads the list page anew before it opens the form, so the photo shows that the
    // setting outlasts the page on which it was made.
    expect(await qualityOfNewPhoto()).toEqual([85]);
  });
});
