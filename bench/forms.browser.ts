/*
 * Times the registration form of the running app in a real browser: opening a form of many fields,
 * opening and searching a long pick list, and saving a record with photos. The steps drive the
 * interface as a user would, and opening and saving are clocked inside the page: `armTimer` must
 * run just before the tap being measured, because the next click starts its clock, and
 * `milestones` then waits for the figures. For the large form and the save, the same rows are also
 * read or written straight through the database worker as a baseline. Medians over the rounds go
 * to `record`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Page } from 'playwright-core';

import {
  AppHandle, askWorker, execSql, launchBrowserWithFakeCamera, openApp, queryRows, seedRows, shownPage, startAppWithStandIns,
  topModal, waitModalsClosed, writeQrVideo,
} from '../e2e/helpers';
import { timedSearch } from './pick-list-search';
import { median, record } from './record';

const ROWS = 5000;
const FIELDS = 200;
const PHOTOS = 30;
const OPEN_ROUNDS = 5;
const SAVE_ROUNDS = 3;
const CATALOGUES = ['bench_cat_a', 'bench_cat_b'];

const SESSION = {
  key: 'bench', name: 'Banco Prueba', email: 'bench@coop.test', idens: [{ number: '1' }], publicKey: '0x' + '5e'.repeat(20),
};

/**
 * Builds one field entry of a screen definition. The input type falls back to `text`, and
 * `tableSelect` stays null unless a catalogue is named. The code matters beyond the key: the tests
 * find a drawn field by it through `data-code`.
 */
function field(code: string, type: string, o: { inputtype?: string; table?: string } = {}) {
  return {
    field: {
      key: code,
      name: `Campo ${code}`,
      data: {
        type: { key: type, value: type },
        inputtype: { key: o.inputtype ?? 'text', value: o.inputtype ?? 'text' },
        value: '',
        placeholder: 'Ingrese valor',
        width: { boost: 'col-6', porc: '50%' },
        tableSelect: o.table ? { key: o.table, value: o.table } : null,
        properties: null,
      },
    },
    required: false,
    properties: null,
    visibility_type: 'C1',
  };
}

// Every fifth field is a picker over one of the two catalogues; the rest cycle through the typed kinds.
const KINDS: [string, string?][] = [['input'], ['input', 'number'], ['input', 'date'], ['textarea'], ['Geolocalizacion'], ['imageselect'], ['listByApi'], ['Poligono']];
const BIG_SCREEN = {
  key: 'scr-bench', name: 'Pantalla grande', status: true, table: 'screen', description: 'Banco', action: null,
  certificateType: { key: 'C2', value: 'Banco' },
  fields: Array.from({ length: FIELDS }, (_, i) => {
    // `i % 5 === 4` picks 40 of the 200 fields. The index is cut to a whole number after the
    // remainder: i = 4 gives 0.8, so catalogue 0; i = 9 gives 1.8, so catalogue 1; i = 14 gives
    // 0.8 again. Selects therefore read the first catalogue and checkboxes the second.
    if (i % 5 === 4) return field(`f${i}`, i % 10 === 4 ? 'select' : 'checkbox', { table: CATALOGUES[(i / 5) % 2 | 0] });
    // The cycle has 8 kinds and the pickers take every fifth place, so no kind is dropped: 5 and 8
    // share no factor. For example, i = 12 lands on index 4, `Geolocalizacion`.
    const [type, inputtype] = KINDS[i % KINDS.length];
    return field(`f${i}`, type, { inputtype });
  }),
};

const BIG_CATALOGUE = 'bench_cat_big';
/**
 * Keep this a multiple of the 25,000 rows seeded at a time, or the last batch overshoots the count
 * the tests expect on screen. The search for "PRODUCTO 5" expects the numbers below it that
 * contain a 5: 100,000 − 9^5 = 40,951.
 */
const BIG_ITEMS = 100_000;
const PICK_SCREEN = {
  key: 'scr-pick', name: 'Lista grande', status: true, table: 'screen', description: 'Banco', action: null,
  certificateType: { key: 'C2', value: 'Banco' },
  fields: [field('objective_cert', 'input'), field('producto', 'select', { table: BIG_CATALOGUE })],
};

/**
 * `takePhotos` looks for the code `img_reg`, so renaming that field here breaks the save test.
 */
const PHOTO_SCREEN = {
  key: 'scr-fotos', name: 'Registro con fotos', status: true, table: 'screen', description: 'Registro de evidencias', action: null,
  certificateType: { key: 'C2', value: 'Banco' },
  fields: [field('objective_cert', 'input'), field('name_titular', 'input'), field('img_reg', 'imageselect')],
};

async function createCatalogues(page: Page): Promise<void> {
  for (const name of CATALOGUES) {
    await execSql(page, `CREATE TABLE IF NOT EXISTS "${name}" ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT)`);
    // The status is stored as text, "true" or "false". Rows 0, 7, 14 and so on are "false", which
    // makes 715 of the 5,000.
    await seedRows(page, name, Array.from({ length: ROWS }, (_, i) => ({
      key: `${name}-${i}`, status: String(i % 7 !== 0), name: `Elemento ${i} de ${name}`, data: JSON.stringify({ order: i }),
    })));
  }
}

interface Milestone {
  /** Reached when an element matches (or, with `absent`, when none matches any more). */
  selector: string;
  /**
   * Left out, it counts as false, and the milestone waits for a match to appear.
   */
  absent?: boolean;
}

/**
 * Arms, inside the page, a clock that starts at the next click and notes for each milestone the
 * first frame after it was reached. Read the figures with `milestones`.
 */
async function armTimer(page: Page, marks: Record<string, Milestone>): Promise<void> {
  // The function runs in the page and can't reach the test's variables, so the milestones are
  // passed in as plain data.
  await page.evaluate((marks) => {
    // The promise is parked on `window` because the tap happens between two `evaluate` calls.
    // Arming again replaces it, so read one round's figures before arming the next.
    const w = window as unknown as { benchMarks: Promise<Record<string, number>> };
    w.benchMarks = new Promise((resolve) => {
      let start = 0;
      const seen: Record<string, number> = {};
      const names = Object.keys(marks);
      // Capturing at the document starts the clock before the tapped element's own handlers run,
      // so their work is counted. With `once`, later clicks can't restart it, but a stray click
      // before the intended one would use it up.
      document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      const check = () => {
        // Changes to the page before the tap are ignored, so nothing is noted against a clock that
        // hasn't started.
        if (!start) return;
        for (const name of names) {
          if (name in seen) continue;
          const { selector, absent } = marks[name];
          // Both sides are booleans: with `absent` unset a match must exist, with `absent` true
          // there must be none.
          if (!!document.querySelector(selector) === !absent) {
            // −1 means reached, but its frame has not come yet. It puts the name in `seen` at
            // once, so further mutations before that frame don't schedule a second reading.
            seen[name] = -1;
            requestAnimationFrame(() => {
              seen[name] = performance.now() - start;
              // Resolves only when no milestone is unseen or still at −1; the last frame callback
              // to run delivers the whole set.
              if (names.every((n) => (seen[n] ?? -1) >= 0)) resolve(seen);
            });
          }
        }
        // Observing can stop while frames are still pending, since their callbacks were already
        // requested and will resolve the promise themselves.
        if (names.every((n) => n in seen)) obs.disconnect();
      };
      const obs = new MutationObserver(check);
      // Attributes are watched too, because a selector such as `[data-type="success"]` can start
      // matching without any node being added.
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  }, marks);
}

/**
 * Waits until every armed milestone has been reached. If one never is, the promise stays pending
 * and the test ends by its timeout.
 */
const milestones = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: Promise<Record<string, number>> }).benchMarks);

/** Search texts and what the pick list shows once it has their answer (each word may stand anywhere). */
const KEYSTROKES: [string, string][] = [
  ['producto 99999', 'Producto 99999'],
  ['PRODUCTO 5', `50 de ${Array.from({ length: BIG_ITEMS }, (_, i) => String(i)).filter((n) => n.includes('5')).length.toLocaleString('de')} — escriba más para acotar`],
  ['productó 123456', 'Ningún elemento coincide con la búsqueda.'],
];

async function toSelectScreen(page: Page): Promise<void> {
  await shownPage(page).getByLabel('Nuevo certificado').click();
  await page.waitForURL(/\/select-screen$/);
}

/**
 * Expects an open form and ends on `gestion`, where `toSelectScreen` starts. Waiting for the
 * dialogs to close keeps a leftover one from covering the next round's tap.
 */
async function leaveForm(page: Page): Promise<void> {
  await shownPage(page).getByLabel('Volver').click();
  await topModal(page).getByRole('button', { name: 'Si, salir' }).click();
  await page.waitForURL(/\/gestion$/);
  await waitModalsClosed(page);
}

/** The same two catalogues read straight from the engine, nothing built. */
async function timedPlainReads(page: Page): Promise<number> {
  const start = Date.now();
  for (const n of CATALOGUES) {
    const res = await askWorker(page, { op: 'query', sql: `SELECT * FROM "${n}" WHERE 1 = 1`, values: [] });
    // A read that returned nothing would be quick and give a meaninglessly low baseline, so it
    // stops the test.
    if (!res.rows?.length) throw new Error('empty catalogue');
  }
  return Date.now() - start;
}

async function takePhotos(page: Page, count: number): Promise<void> {
  await shownPage(page).locator('[data-code="img_reg"] .tap').click();
  const dialog = topModal(page);
  await dialog.getByText('Imagenes').waitFor();
  for (let i = 0; i < count; i++) {
    await dialog.locator('ion-fab-button.shoot').click();
    // The selector matches only an enabled shutter, so the click waits until the camera is ready
    // to shoot.
    const shutter = page.locator('.qb-camera-overlay button.qb-shutter:not([disabled])');
    await shutter.click();
    await page.locator('.qb-camera-overlay').waitFor({ state: 'detached' });
    // `nth` counts from zero, so photo i is done when thumbnail i exists. This assumes the dialog
    // opened with no photos in it.
    await dialog.locator('.thumb').nth(i).waitFor();
  }
  await dialog.getByLabel('Volver').click();
  await waitModalsClosed(page);
}

/** The same record and photo rows written straight to the engine, each committed. */
async function timedPlainSave(page: Page, photos: number): Promise<number> {
  const [cert] = await queryRows(page, 'SELECT * FROM certificado LIMIT 1');
  const rows = await queryRows(page, 'SELECT * FROM images LIMIT ?', [photos]);
  const cols = Object.keys(cert).map((c) => `"${c}"`);
  // `id` is left out, so the copies go in as new rows beside the saved ones; the test must count
  // the images before calling this.
  const img = ['id_cert', 'path', 'nameFile', 'webPath', 'status_upload', 'status'];
  // The rows to copy were read beforehand, so only the two writes and their trips to the worker
  // are timed.
  const start = Date.now();
  await askWorker(page, {
    op: 'run', values: Object.values(cert).map((v) => v ?? null),
    sql: `INSERT OR REPLACE INTO certificado (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  });
  await askWorker(page, {
    op: 'run', values: rows.flatMap((r) => img.map((c) => r[c] ?? null)),
    sql: `INSERT INTO images (${img.join(', ')}) VALUES ${rows.map(() => `(${img.map(() => '?').join(', ')})`).join(', ')}`,
  });
  return Date.now() - start;
}

describe('registration form', () => {
  let browser: Browser;
  let env: Awaited<ReturnType<typeof startAppWithStandIns>>;
  let app: AppHandle;

  beforeAll(async () => {
    // The video must exist before the launch, as the browser is given its path when it starts.
    const video = await writeQrVideo(join(mkdtempSync(join(tmpdir(), 'quimbel-bench-')), 'blank.y4m'), null, { width: 320, height: 240 });
    browser = await launchBrowserWithFakeCamera(video);
    env = await startAppWithStandIns();
    app = env.app;
  });
  // The optional calls let the cleanup run even when the setup failed before assigning one of
  // these.
  afterAll(async () => {
    await env?.close();
    await browser?.close();
  });

  async function phone(): Promise<{ page: Page; context: BrowserContext }> {
    const opened = await openApp(browser, app, {
      session: SESSION, store: { SCREEN: [BIG_SCREEN, PHOTO_SCREEN, PICK_SCREEN] }, path: 'gestion', permissions: ['camera'],
    });
    await opened.page.waitForURL(/\/gestion$/);
    return opened;
  }

  it(`opens a form of ${FIELDS} fields over two catalogues of ${ROWS.toLocaleString('en')} rows`, async () => {
    const { page, context } = await phone();
    await createCatalogues(page);
    const first: number[] = [];
    const all: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await toSelectScreen(page);
      // Armed after `toSelectScreen`, whose own click would otherwise start the clock. The form
      // may draw in stages: `first` is any field block, `all` is the last field, f199.
      await armTimer(page, {
        first: { selector: 'app-registro .block' },
        all: { selector: `app-registro [data-code="f${FIELDS - 1}"]` },
      });
      await shownPage(page).locator('.screen-row .name').getByText('Pantalla grande', { exact: true }).click();
      const times = await milestones(page);
      first.push(times['first']);
      all.push(times['all']);
      await page.waitForURL(/\/registro\/null$/);
      // Checks that the timed form really was the whole one, with one block per field.
      expect(await shownPage(page).locator('.block').count()).toBe(FIELDS);
      plain.push(await timedPlainReads(page));
      await leaveForm(page);
    }
    const baseline = median(plain);
    const value = median(first);
    record({
      name: `open form ${FIELDS} fields, 2 x ${ROWS.toLocaleString('en')}-row catalogues, tap to first frame of the form`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 300 ms',
    });
    record({ name: `open form ${FIELDS} fields, tap to the frame with all ${FIELDS} fields`, value: median(all), unit: 'ms' });
    await context.close();
  }, 300_000);

  it(`opens a form whose pick list has ${BIG_ITEMS.toLocaleString('en')} items, and searches it`, async () => {
    const { page, context } = await phone();
    // As the catalogue download stores it: each name with its folded search text.
    await execSql(page, `CREATE TABLE IF NOT EXISTS "${BIG_CATALOGUE}" ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT, "fold" TEXT)`);
    for (let from = 0; from < BIG_ITEMS; from += 25_000) {
      await seedRows(page, BIG_CATALOGUE, Array.from({ length: 25_000 }, (_, k) => ({
        key: `big-${from + k}`, status: 'true', name: `Producto ${from + k}`, data: JSON.stringify({ order: from + k }),
        fold: `producto ${from + k}`,
      })));
    }
    const first: number[] = [];
    const keystrokes: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await toSelectScreen(page);
      await armTimer(page, { first: { selector: 'app-registro [data-code="producto"]' } });
      await shownPage(page).locator('.screen-row .name').getByText('Lista grande', { exact: true }).click();
      first.push((await milestones(page))['first']);
      await page.waitForURL(/\/registro\/null$/);
      // The opening list must have arrived before the first search, or its loading would be
      // counted in the keystroke time.
      await shownPage(page).getByText(`50 de ${BIG_ITEMS.toLocaleString('de')} — escriba más para acotar`).waitFor();
      // One item (the whole list read), many (the whole list counted), none.
      for (const [text, shows] of KEYSTROKES) keystrokes.push(await timedSearch(page, text, shows));
      await leaveForm(page);
    }
    await context.close();
    record({
      name: `open a form whose pick list has ${BIG_ITEMS.toLocaleString('en')} items, tap to the frame with the list field`,
      value: median(first), unit: 'ms', goal: '< 300 ms',
    });
    record({
      name: `search a ${BIG_ITEMS.toLocaleString('en')}-item pick list, keystroke to the frame with the items found`,
      value: median(keystrokes), unit: 'ms', goal: '< 50 ms',
    });
  }, 300_000);

  it(`saves a record with ${PHOTOS} photos`, async () => {
    const stored: number[] = [];
    const tapped: number[] = [];
    const plain: number[] = [];
    // Each round opens the app anew, because the check below expects exactly this round's photos
    // in `images`.
    for (let round = 0; round < SAVE_ROUNDS; round++) {
      const { page, context } = await phone();
      await toSelectScreen(page);
      await shownPage(page).locator('.screen-row .name').getByText('Registro con fotos', { exact: true }).click();
      await page.waitForURL(/\/registro\/null$/);
      await takePhotos(page, PHOTOS);
      await shownPage(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
      const confirm = topModal(page).getByRole('button', { name: 'Si, guardar' });
      // The dialog has to be on screen before arming: `closed` means no alert is present, which
      // would otherwise hold from the start.
      await confirm.waitFor();
      await armTimer(page, {
        closed: { selector: '.dialog-box[data-type="alert"]', absent: true },
        success: { selector: '.dialog-box[data-type="success"]' },
      });
      await confirm.click();
      const times = await milestones(page);
      tapped.push(times['success']);
      // Both times count from the same tap, so their difference leaves out the dialog's closing:
      // success at 520 ms and closed at 300 ms would give 220 ms.
      stored.push(times['success'] - times['closed']);
      await topModal(page).getByText('La información fue guardada correctamente.').waitFor();
      await topModal(page).getByRole('button', { name: 'Ok' }).click();
      await page.waitForURL(/\/gestion$/);
      // Must come before `timedPlainSave`, which adds as many image rows again.
      expect(await queryRows(page, 'SELECT id FROM images')).toHaveLength(PHOTOS);
      plain.push(await timedPlainSave(page, PHOTOS));
      await context.close();
    }
    const value = median(stored);
    const baseline = median(plain);
    // The confirmation dialog's closing animation runs before saving starts; it is shown apart.
    record({
      name: `save record with ${PHOTOS} photos, confirmation closed to success dialog`,
      value, unit: 'ms', baseline, ratio: value / baseline, goal: '< 200 ms',
    });
    record({ name: `save record with ${PHOTOS} photos, tap on "Si, guardar" to success dialog`, value: median(tapped), unit: 'ms' });
  }, 300_000);
});
