/*
 * Signs saved certificates in a browser and checks the outcome in three places: the screen, the
 * app's own database and the stores of the test services. Tests seed a record with phoneWith and
 * run startSigning, then compare the local row with the stamps and documents the services hold. A
 * record goes from status 1 when saved to 2 once stamped and 3 once its document is on the server;
 * the failure tests stop it on that way and some resume it. A record that completes must end with
 * one stamp and one document, however many attempts it took.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';

import jsQR from 'jsqr';
import { BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_CREDENTIAL, DEMO_PASSWORD, DEMO_PRODUCERS } from '../server/index';
import { SEAL_ITERATIONS, addressOf, sealKey } from '../src/app/services/account-keys';
import { expectAccessible } from './a11y';
import {
  certificadoRow, execSql, openApp, queryRows, readStore, seedPhotoFiles, seedRows, shownPage, snap, topModal, typePinInDialog,
  useAppWithStandIns, waitModalsClosed,
} from './helpers';
import { holdRequests, waitShown } from './moments';
import { BUILD_DIR } from './settings';

// Server and database rows as the test reads them.
type Json = Record<string, any>;

// A development key, obviously fake.
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000002';
const ADDRESS = addressOf(KEY);
const PIN = '246810';
const PICTURES = 'e2e/.artifacts/complete';
const DONE = 'La acción fue completada correctamente';

const page$ = (page: Page) => shownPage(page);
const card = (page: Page, id: string) => page$(page).locator(`article.cert-card[data-id="${id}"]`);
const cardIds = (page: Page) => page$(page).locator('article.cert-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
/**
 * Gives a fixed 64-digit hex id per name, so a test knows the id before its record exists and can
 * use it in every lookup. Two records need two names.
 */
const idOf = (name: string) => createHash('sha256').update(name).digest('hex');

/** A saved record of the demo agent, signed with this test's key. */
function savedRecord(name: string, type: 'C1' | 'C2' | 'C4', extra: Json = {}): Json {
  const titles = { C1: 'Constancia de socio activo', C2: 'Certificado de capacitación', C4: 'Recibo de acopio de café' };
  const codes = { C1: 'scr-socio', C2: 'scr-capacitacion', C4: 'scr-acopio' };
  const base = certificadoRow({ id: idOf(name), title: titles[type], titular_name: DEMO_PRODUCERS.juana.name, f_emision: 1767225600 });
  // Merged left to right: the generated values, then the holder's address, then extra.values,
  // which wins. The C4 test passes money_paid 150 and amount 200 this way.
  const data = { ...JSON.parse(base['data'] as string), adrx_titular: DEMO_PRODUCERS.juana.address, ...(extra['values'] ?? {}) };
  // values is taken out because it belongs inside the data column; what remains in extra is spread
  // last as real columns and can override the ones before it.
  const { values: _v, ...columns } = extra;
  return {
    ...base, code: codes[type], certificateType: type, data: JSON.stringify(data), emisor_did: ADDRESS,
    emisor_name: DEMO_AGENT.name, titular_adrx: DEMO_PRODUCERS.juana.address, ...columns,
  };
}

const photoRows = (idCert: string, names: string[]) =>
  names.map((nameFile) => ({ id_cert: idCert, path: 'seeded', nameFile, webPath: 'seeded', status_upload: 0, status: 1 }));

/** Every percentage the upload dialog shows, in order. */
async function watchPercent(page: Page): Promise<void> {
  // The list lives on window, so it starts empty with each call and is lost on a reload: call this
  // after the last page load and before signing. Only a text that differs from the previous one is
  // added, so repeated DOM changes at 50% leave a single entry.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __percents: string[] }).__percents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-percent"]')?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const percents = (page: Page) => page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);

/**
 * The title of every dialog as it comes on screen, in order. With photos on a near server the upload
 * dialog can be up for less than a locator's polling interval, so waiting for it could miss it.
 */
async function watchTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = shown;
    // Each title element counts once, when it is first visible. A hidden dialog is skipped without
    // being marked, so it is still recorded when it appears, and class changes are observed
    // because a dialog can become visible without any node being added.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const title of document.querySelectorAll('ion-modal h2.title')) {
        if (seen.has(title) || !title.checkVisibility()) continue;
        seen.add(title);
        shown.push(title.textContent?.trim() ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

const shownTitles = (page: Page) => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

/**
 * Presses the sign button, accepts the question and types the PIN, then returns without waiting
 * for the result. Callers can therefore catch the signing midway or wait for its end with answer.
 */
async function startSigning(page: Page, id: string): Promise<void> {
  await card(page, id).getByRole('button', { name: 'Firmar Info.' }).click();
  await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
  await typePinInDialog(page, PIN);
}

/**
 * Waits up to 30 seconds, since stamping and uploads may run before the closing dialog comes. A
 * string button name matches in any letter case, so the default also fits 'Ok'.
 */
async function answer(page: Page, text: string | RegExp, button = 'ok'): Promise<void> {
  await topModal(page).getByText(text).waitFor({ timeout: 30_000 });
  await topModal(page).getByRole('button', { name: button }).click();
  await waitModalsClosed(page);
}

async function localRow(page: Page, id: string): Promise<Json> {
  const [row] = await queryRows<Json>(page, 'SELECT * FROM "certificado" WHERE "id" = ?', [id]);
  return row;
}

/**
 * Gives undefined when the record has no kept upload data, which the tests use to show that
 * nothing is left to send.
 */
async function pendingRow(page: Page, id: string): Promise<Json | undefined> {
  return (await queryRows<Json>(page, 'SELECT * FROM "pending_upload" WHERE "id_cert" = ?', [id]))[0];
}

/** Reads the QR code of a picture back into its text, in the browser that drew it. */
async function readQr(page: Page, png: Buffer, height: number, width: number): Promise<string | undefined> {
  // Leaves 20 px around the code on each side. For width 150 in a picture 800 high, side is 190
  // and the crop runs from x 355 to 545 and y 580 to 770, with the code itself between 600 and
  // 750.
  const side = width + 40;
  const pixels = await page.evaluate(async ({ b64, height, side }) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d')!;
    // White first, because transparent canvas pixels read back as zeros, which would look black to
    // the reader.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, side, side);
    // The code stands centred, its lower edge 50 px above the picture's.
    g.drawImage(img, 450 - side / 2, height - 50 - side + 20, side, side, 0, 0, side, side);
    return Array.from(g.getImageData(0, 0, side, side).data);
  }, { b64: png.toString('base64'), height, side });
  // jsQR gives null when it finds no code, which becomes undefined here; the receipt test relies
  // on that to show there is none.
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data;
}

describe('completing a certificate', () => {
  const h = useAppWithStandIns();
  let session: Json;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The key is sealed once for all tests, with the same PIN that startSigning types; a different
    // PIN on either side would leave the key locked.
    session = {
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: DEMO_PASSWORD, status: true, table: 'employee',
      idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }],
      role: { collection: 'general', table: 'role', key: DEMO_AGENT.role.key, value: DEMO_AGENT.role.name },
      uCreator: DEMO_AGENT.uCreator, publicKey: ADDRESS, ...(await sealKey(KEY, PIN, SEAL_ITERATIONS)),
    };
    mkdirSync(PICTURES, { recursive: true });
  });
  afterEach(async () => {
    // The page goes first, so no request of it can reach the services while they are being reset
    // or change them afterwards.
    await context?.close();
    context = undefined;
    await h.standins.reset();
  });

  /** A phone with the agent signed in and these saved records (and photos) in its database. */
  async function phoneWith(rows: Json[], photos: { idCert: string; names: string[] }[] = []): Promise<Page> {
    const opened = await openApp(h.browser, h.app, { session });
    context = opened.context;
    const page = opened.page;
    await page.waitForURL(/\/gestion$/);
    await page$(page).locator('.empty-card').waitFor();
    await seedRows(page, 'certificado', rows);
    await seedRows(page, 'images', photos.flatMap((p) => photoRows(p.idCert, p.names)));
    await seedPhotoFiles(page, photos.flatMap((p) => p.names));
    await page.reload();
    await page.waitForURL(/\/gestion$/);
    await card(page, rows[0]['id']).waitFor();
    return page;
  }

  /** What the server holds for a record; the pictures kept for looking at. */
  async function serverSide(id: string, label: string): Promise<{ doc: Json; certPng: Buffer; anonPng: Buffer }> {
    // Reads the document stored under the record's own id and then both pictures it points to. A
    // missing document fails at the next line, before its fields are read.
    const doc = h.standins.store.get('document', 'external', id)?.data as Json;
    expect(doc).toBeDefined();
    const certPng = (await h.standins.files.read(doc['document'].datafile.url))!;
    const anonPng = (await h.standins.files.read(doc['document'].datafile_anonymous.url))!;
    writeFileSync(`${PICTURES}/${label}-certificado.png`, certPng);
    writeFileSync(`${PICTURES}/${label}-anonimo.png`, anonPng);
    // The file records hash the whole data URL, prefix included.
    const dataUrlHash = (png: Buffer) => createHash('sha256').update('data:image/png;base64,' + png.toString('base64')).digest('hex');
    expect(doc['document'].datafile.hash).toBe(dataUrlHash(certPng));
    expect(doc['document'].datafile_anonymous.hash).toBe(dataUrlHash(anonPng));
    return { doc, certPng, anonPng };
  }

  const stampsOf = (id: string) => h.standins.stamps.filter((s) => (s.body as Json | null)?.['idcredential'] === id);
  // Width and height from the PNG header: 8 bytes of signature, 4 of length and 4 of chunk type
  // put the width at byte 16 and the height at byte 20, both big-endian.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('completes a C1 record with photos to "Credenciales", its stamp verifiable through the QR code', async () => {
    const id = idOf('c1-photos');
    const names = ['1767225600001.jpeg', '1767225600002.jpeg', '1767225600003.jpeg', '1767225600004.jpeg'];
    const page = await phoneWith(
      [savedRecord('c1-photos', 'C1', { contract_card: DEMO_CREDENTIAL.contract, code_card: DEMO_CREDENTIAL.qrCid })],
      [{ idCert: id, names }],
    );
    const uploads: string[] = [];
    // Listening starts before signing so that no upload is missed; the hash in each body is kept,
    // and the count must come to 7.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url() === h.standins.urls.url + 'upload') uploads.push(req.postDataJSON().hash);
    });
    await watchPercent(page);
    await watchTitles(page);
    // The signing dialog stays while the stamp it waits for is held.
    const stamping = await holdRequests(page, '**/api/stamp/**', 'GET');
    await startSigning(page, id);
    // From here on the request is known to be held, so the dialog cannot close during the
    // screenshot and the accessibility check.
    await stamping.reached;
    await topModal(page).getByText('Firmando', { exact: true }).waitFor();
    await snap(page, 'complete-signing');
    await expectAccessible(page, 'complete-signing');
    stamping.release();
    await answer(page, DONE, 'Ok');
    // The signing dialog hands over to the upload dialog, which ends in the success alert.
    expect(await shownTitles(page)).toEqual(['Alerta!', 'Firmando', 'Subiendo', 'Genial!']);
    // Four photos share the first half, 12.5 points each: 13, 25, 38 and 50 after rounding. The
    // later steps bring 70, 85 and 100.
    expect(await percents(page)).toEqual(['0%', '13%', '25%', '38%', '50%', '70%', '85%', '100%']);
    // Three pictures (the anonymous one twice, the certificate once), then the four photos.
    expect(uploads).toHaveLength(7);

    // The live list moved the card without a refresh.
    await expect.poll(() => cardIds(page)).toEqual([]);
    await page$(page).locator('ion-tab-button', { hasText: 'Credenciales' }).click();
    await expect.poll(() => cardIds(page)).toEqual([id]);

    const row = await localRow(page, id);
    expect(row['status']).toBe(3);
    expect(row['img_cert']).toMatch(/CERT_MIRUNDA\/\d{13}\.png$/);
    expect(row['img_ipfs']).toBe('');
    expect(await pendingRow(page, id)).toBeUndefined();
    const receipt = JSON.parse(row['tx'] as string);

    const { doc, certPng, anonPng } = await serverSide(id, 'C1');
    expect(size(certPng)).toEqual([900, 800]);
    expect(size(anonPng)).toEqual([900, 800]);
    expect(doc['imagesUrl']).toHaveLength(4);
    for (const url of doc['imagesUrl']) expect(h.standins.files.get(url)?.contentType).toBe('image/jpeg');
    expect(h.standins.files.get(doc['document'].datafile.url)?.contentType).toBe('image/png');
    // The document was composed when the record was signed but not yet sent, so it says status 2
    // although the local row has reached 3.
    expect(doc['data_cert']).toMatchObject({ id, status: 2, tx: { trxid: receipt.trxid } });
    expect(doc['document'].subject.data).toEqual({ dids: { address: DEMO_PRODUCERS.juana.address }, uCreator: DEMO_AGENT.uCreator });

    const stamps = stampsOf(id);
    expect(stamps).toHaveLength(1);
    expect(stamps[0].trxid).toBe(receipt.trxid);
    expect(stamps[0].imageId).toBe(doc['document'].datafile_anonymous.url);
    expect(stamps[0].body).toMatchObject({ idcredential: id, contract_card: DEMO_CREDENTIAL.contract });

    // Both pictures must carry a working code: the link ends in 40 hex digits and its answer must
    // hold the receipt the phone stored.
    for (const png of [certPng, anonPng]) {
      const link = await readQr(page, png, 800, 150);
      expect(link).toMatch(new RegExp('^' + h.standins.urls.url_STAMP + 'es/view/\\?[0-9a-f]{40}$'));
      const verified = await (await fetch(link!)).json();
      expect(verified.receipt.trxid).toBe(receipt.trxid);
    }

    await card(page, id).locator('.card-title').click();
    await page.waitForURL(/\/certificado$/);
    const picture = page$(page).locator('img.cert-picture');
    // The expression yields false until the image has loaded, so the poll goes on until the stored
    // picture, 900 px wide, is decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(900);
    await snap(page, 'complete-view-c1');
    await expectAccessible(page, 'complete-view-c1');
  });

  it('completes a C4 receipt without photos: identical pictures, no QR code', async () => {
    const id = idOf('c4-receipt');
    const page = await phoneWith([savedRecord('c4-receipt', 'C4', { values: { money_paid: 150, amount: 200 } })]);
    await watchPercent(page);
    // The upload dialog stays while the document it sends is held.
    const uploading = await holdRequests(page, '**/db/document/external/**', 'POST');
    await startSigning(page, id);
    await uploading.reached;
    await topModal(page).getByText('Subiendo', { exact: true }).waitFor();
    await snap(page, 'complete-uploading');
    await expectAccessible(page, 'complete-uploading');
    uploading.release();
    await answer(page, DONE, 'Ok');
    // Without photos the first half has no steps: nothing is shown between 0% and 85%.
    expect(await percents(page)).toEqual(['0%', '85%', '100%']);
    await page$(page).locator('ion-tab-button', { hasText: 'Credenciales' }).click();
    await expect.poll(() => cardIds(page)).toEqual([id]);

    const { doc, certPng, anonPng } = await serverSide(id, 'C4');
    // 640 high, not 800 as for C1 and C2: the receipt has no code, which the reader confirms
    // below. The two pictures must then be equal byte for byte.
    expect(size(certPng)).toEqual([900, 640]);
    expect(certPng.equals(anonPng)).toBe(true);
    expect(doc).not.toHaveProperty('imagesUrl');
    expect(await readQr(page, certPng, 640, 150)).toBeUndefined();
    expect((await localRow(page, id))['status']).toBe(3);

    await card(page, id).locator('.card-title').click();
    await page.waitForURL(/\/certificado$/);
    await expect.poll(() => page$(page).locator('img.cert-picture').evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(640);
  });

  it('without a connection at the start changes nothing, and signs once it is back', async () => {
    const id = idOf('offline');
    const page = await phoneWith([savedRecord('offline', 'C1')]);
    // On a phone the app's code is on the phone; here it is served, so load it all before going offline.
    // The service worker's own scripts run in a worker, not in a page.
    const chunks = readdirSync(BUILD_DIR).filter((f) => f.endsWith('.js') && !/worker/.test(f));
    // Passed as text: the test runner would rewrite an import() written here.
    await page.evaluate(`Promise.all(${JSON.stringify(chunks)}.map((f) => import('/' + f))).then(() => true)`);
    // Goes offline only after the imports have finished; a code file first requested offline could
    // fail to load and hide the message under test.
    await context!.setOffline(true);
    // No PIN is asked when signing cannot start.
    await card(page, id).getByRole('button', { name: 'Firmar Info.' }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await answer(page, 'No se encuentra con conexión a internet');
    expect(await page.locator('app-pin').count()).toBe(0);
    expect(await localRow(page, id)).toMatchObject({ status: 1, tx: '' });
    expect(stampsOf(id)).toHaveLength(0);

    await context!.setOffline(false);
    await startSigning(page, id);
    await answer(page, DONE, 'Ok');
    expect((await localRow(page, id))['status']).toBe(3);
  });

  it('a refused stamp leaves a C2 record saved with an empty receipt; the next attempt completes it', async () => {
    const id = idOf('c2-refused');
    const page = await phoneWith([savedRecord('c2-refused', 'C2')]);
    // The refusal holds for one stamp, so the second startSigning below goes through without any
    // reset.
    h.standins.faults.refuseNext('stamp', 'Rechazo simulado del sellado');
    await startSigning(page, id);
    await answer(page, 'Rechazo simulado del sellado');
    expect(await localRow(page, id)).toMatchObject({ status: 1, tx: '' });
    expect(await pendingRow(page, id)).toBeUndefined();
    expect(await cardIds(page)).toEqual([id]);

    await startSigning(page, id);
    await answer(page, DONE, 'Ok');
    expect((await localRow(page, id))['status']).toBe(3);
    const { certPng, anonPng } = await serverSide(id, 'C2');
    expect(size(certPng)).toEqual([900, 800]);
    const link = await readQr(page, certPng, 800, 280);
    expect((await fetch(link!)).status).toBe(200);
    expect(await readQr(page, anonPng, 800, 280)).toBe(link);
  });

  it('a failed document create leaves the record signed under "Pendientes"; "Enviar" finishes it', async () => {
    const id = idOf('create-fails');
    const names = ['1767225600011.jpeg', '1767225600012.jpeg', '1767225600013.jpeg'];
    const page = await phoneWith([savedRecord('create-fails', 'C1')], [{ idCert: id, names }]);
    // Limited to creates in document/external, so the failure comes after the stamp and the photo
    // uploads have succeeded.
    h.standins.faults.failNext('create', 500, { collection: 'document', table: 'external' });
    await startSigning(page, id);
    await answer(page, /Error del servidor \(500/);
    const signed = await localRow(page, id);
    // Status 2 with a 200 receipt and a pending row is the state from which Enviar can resume
    // without a second signature.
    expect(signed['status']).toBe(2);
    expect(JSON.parse(signed['tx'] as string).code).toBe(200);
    expect(await pendingRow(page, id)).toBeDefined();
    await expect.poll(() => cardIds(page)).toEqual([id]);
    await snap(page, 'complete-send-pending');
    await expectAccessible(page, 'complete-send-pending');

    // Watching starts here, so only the second attempt is recorded. Its three photos are already
    // on the server, and the bar goes from 0% straight to 50%.
    await watchPercent(page);
    await card(page, id).getByRole('button', { name: 'Enviar' }).click();
    await answer(page, DONE, 'Ok');
    // The server took the photos in the first attempt: they are listed, not sent again.
    expect(await percents(page)).toEqual(['0%', '50%', '70%', '85%', '100%']);
    await expect.poll(() => cardIds(page)).toEqual([]);
    expect((await localRow(page, id))['status']).toBe(3);
    expect((h.standins.store.get('document', 'external', id)?.data as { imagesUrl?: unknown[] }).imagesUrl).toHaveLength(names.length);
    expect(stampsOf(id)).toHaveLength(1);
  });

  /**
   * The service answers `pattern`'s request, but the answer never reaches the app: the page reloads right
   * then. Completes once the app is back on the list.
   */
  async function reloadAfterServerAnswers(page: Page, pattern: string, method: string, start: () => Promise<void>): Promise<void> {
    // Two signals order the steps: answered fires when the service has replied, released when the
    // reload is over and the held request may be dropped. Both functions are assigned inside the
    // Promise constructors, which run their callbacks at once.
    let answered!: () => void;
    const serverDone = new Promise<void>((resolve) => (answered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding: Promise<void> = Promise.resolve();
    await page.route(pattern, (route) => {
      if (route.request().method() !== method) return route.continue();
      holding = (async () => {
        // Sends the request on to the service and takes the answer without handing it to the page.
        await route.fetch();
        answered();
        await released;
        // Dropped, not let through: taking the route away would send the held request on.
        await route.abort().catch(() => undefined);
      })();
      return holding;
    });
    await start();
    await serverDone;
    await page.reload();
    release();
    // Waits until the handler has dropped the request. Its abort error is swallowed, because the
    // reload may already have ended that request.
    await holding;
    await page.unroute(pattern);
    await page.waitForURL(/\/gestion$/);
  }

  const documentsOf = (id: string) => h.standins.store.list('document', 'external').filter((r) => r.key === id);
  // The running number of scr-acopio, the code of C4 records, under the demo agent's uCreator;
  // completing a C4 record is expected to raise it by one.
  const counter = () => (h.standins.store.get('correlative', DEMO_AGENT.uCreator, 'scr-acopio')?.data as Json)['count'];

  it('an app reloaded after the service stamped finishes with that stamp, never a second one', async () => {
    const id = idOf('stamp-reloaded');
    const page = await phoneWith([savedRecord('stamp-reloaded', 'C1')]);
    await reloadAfterServerAnswers(page, '**/api/stamp/**', 'GET', () => startSigning(page, id));
    expect(stampsOf(id)).toHaveLength(1);
    // What was sent is stored; the receipt never arrived.
    expect(await localRow(page, id)).toMatchObject({ status: 1, tx: '' });
    const [attempt] = await queryRows<Json>(page, 'SELECT * FROM "stamp_attempt" WHERE "id_cert" = ?', [id]);
    expect(attempt['body']).toBe(stampsOf(id)[0].text);

    await card(page, id).waitFor();
    // Signing again must lead back to the same stamp: the service still holds one, and its trxid
    // is in the receipt and in the document.
    await startSigning(page, id);
    await answer(page, DONE, 'Ok');
    const row = await localRow(page, id);
    expect(row['status']).toBe(3);
    expect(stampsOf(id)).toHaveLength(1);
    expect(JSON.parse(row['tx'] as string).trxid).toBe(stampsOf(id)[0].trxid);
    expect(documentsOf(id)).toHaveLength(1);
    expect(documentsOf(id)[0].data).toMatchObject({ data_cert: { tx: { trxid: stampsOf(id)[0].trxid } } });
    // Once the record is completed the stored attempt is removed; the query has no filter, so the
    // whole table must be empty.
    expect(await queryRows(page, 'SELECT * FROM "stamp_attempt"', [])).toEqual([]);
  });

  it('an app reloaded after the server took the document finishes it by itself', async () => {
    const id = idOf('reloaded');
    const page = await phoneWith([savedRecord('reloaded', 'C4', { values: { money_paid: 80, amount: 120 } })]);
    // Taken before signing, so the comparison at the end covers both the interrupted attempt and
    // the automatic one.
    const count = counter();
    await reloadAfterServerAnswers(page, '**/db/document/external/**', 'POST', () => startSigning(page, id));
    const held = h.standins.store.get('document', 'external', id);
    expect(held).toBeDefined();
    // Back with a connection, the outbox sends it at start; the server already has it, so that is the end of it.
    await waitShown(page, 'Se envió 1 certificado pendiente', { kind: 'ion-toast' });
    expect((await localRow(page, id))['status']).toBe(3);
    expect(await pendingRow(page, id)).toBeUndefined();
    // The document stays the one the first attempt sent: one stamp, one document, one running number used.
    expect(h.standins.store.get('document', 'external', id)?.data).toEqual(held!.data);
    expect(stampsOf(id)).toHaveLength(1);
    expect(documentsOf(id)).toHaveLength(1);
    expect(counter()).toBe(count + 1);
  });

  it('a signed record whose kept upload data is gone is rebuilt from the stored record and sent', async () => {
    const id = idOf('no-pending');
    const page = await phoneWith([savedRecord('no-pending', 'C1')]);
    // Brings the record to status 2 with a stamp but no document on the server; the deletion below
    // then removes the kept upload data.
    h.standins.faults.failNext('create', 500, { collection: 'document', table: 'external' });
    await startSigning(page, id);
    await answer(page, /Error del servidor \(500/);
    // What the signing kept is gone, as after a failed write or a damaged database.
    await execSql(page, 'DELETE FROM "pending_upload" WHERE "id_cert" = ?', [id]);
    expect(await pendingRow(page, id)).toBeUndefined();

    await card(page, id).getByRole('button', { name: 'Enviar' }).click();
    await topModal(page).getByText('No se encontraron los datos de envío de este certificado', { exact: false }).waitFor();
    await snap(page, 'complete-rebuild-ask');
    await topModal(page).getByRole('button', { name: 'Si, reconstruir' }).click();
    await answer(page, DONE, 'Ok');
    expect((await localRow(page, id))['status']).toBe(3);
    // Rebuilding reuses the receipt in the stored row, so there is still one stamp.
    expect(stampsOf(id)).toHaveLength(1);
    expect(documentsOf(id)).toHaveLength(1);
  });

  it('a disabled employee cannot sign: the session ends and the record stays saved', async () => {
    const id = idOf('disabled');
    const page = await phoneWith([savedRecord('disabled', 'C1')]);
    const employee = h.standins.store.get('party', 'employee', DEMO_AGENT.key)!;
    // Disabled after the app has opened with its session, so the refusal has to come during
    // signing. The spread keeps the rest of the employee's record.
    await h.standins.store.put('party', 'employee', { ...employee, status: false });
    await startSigning(page, id);
    await waitShown(page, 'Usuario fue deshabilitado', { kind: 'ion-toast' });
    await page.waitForURL(/\/home$/);
    await waitModalsClosed(page);
    // The session is gone from the store while the saved record stays in the database, unsigned.
    expect(await readStore(page, 'DATA')).toBeNull();
    expect(await localRow(page, id)).toMatchObject({ status: 1, tx: '' });
    expect(stampsOf(id)).toHaveLength(0);
  });
});
