/*
 * Drives the app through its view of a finished certificate: picture, entered values, attributes
 * and photos, then the one-time credential link and the share sheet. completedRecord builds the
 * row; openCompleted writes it with its photo rows and files into the browser, reloads and opens
 * it from the Credenciales tab. Each test starts there with its own browser context, kept in a
 * shared variable so that afterEach can close it. The constants feed both the seeded data and the
 * expectations, so change them together.
 */
import { BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_EXTERNAL } from '../server/index';
import { bandedPng } from '../server/png';
import { expectAccessible } from './a11y';
import {
  certificadoRow, openApp, seedPhotoFiles, seedRows, shownPage, snap, topModal, useAppWithStandIns, waitModalsClosed, writeDocumentFile,
} from './helpers';

const SESSION = {
  key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, status: true, table: 'employee',
  idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }],
  publicKey: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f', privateKey: 'sealed', pin: 'verifier',
};

// A stamp the stand-in holds, so its credential link can be served.
const TRXID = DEMO_EXTERNAL.trxids['cert-demo-0001'] as string;
const PICTURE_NAME = '1709308800000.png';
/**
 * Base64 without the data URL prefix: it is written to the file as it stands, and the test adds
 * the prefix when it compares the img src. The width of 360 returns as the expected naturalWidth.
 */
const PICTURE = bandedPng(360, 240, [250, 247, 240], [28, 28, 36]).toString('base64');
/**
 * Months count from zero, so 2 is March: 5 March 2024, 15:07 local time, in whole seconds. The
 * view is expected to print 05/03/24, 3:07 PM, which needs the browser to run in the test
 * process's time zone.
 */
const ISSUED = Math.floor(new Date(2024, 2, 5, 15, 7).getTime() / 1000);
const EXPIRES = Math.floor(new Date(2074, 2, 5, 0, 0).getTime() / 1000);

/**
 * Builds a finished row whose dataScreen mixes entries the view must show with ones it must leave
 * out. The 0, the false, the empty text and the empty Parcela list are missing from the expected
 * entered rows, while parcela#0 is expected although its visibility_type is C0. Subject, holder
 * and dates belong to the attributes.
 */
function completedRecord(): Record<string, unknown> {
  const entry = (key: string, caption: string, value: unknown, type = 'input') => ({ key, caption, visibility_type: 'C1', value, type });
  // The first item tells name and objective_cert apart: they differ, and the view is expected to
  // show the objective_cert, 'Constancia de socio activo de la cooperativa', not the shorter name.
  const picked = [
    { key: 'cert-demo-0001', name: 'Constancia de socio', objective_cert: 'Constancia de socio activo de la cooperativa', trxid: 'aa', url: '', lacchainId: '', name_titular: '', adrx_titular: '' },
    { key: 'cert-demo-0002', name: 'Constancia de socio - campaña 2024', objective_cert: 'Constancia de socio - campaña 2024', trxid: 'bb', url: '', lacchainId: '', name_titular: '', adrx_titular: '' },
  ];
  // Photos first in the record, the issue date last: the view lists the photos last and no dates.
  const dataScreen = {
    img_reg: entry('img_reg', 'Fotos de la parcela', '2 fotos', 'imageselect'),
    objective_cert: entry('objective_cert', 'Asunto del certificado', 'Certificado de capacitación'),
    adrx_titular: entry('adrx_titular', 'Titular', '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c', 'address'),
    name_titular: entry('name_titular', 'Nombre del titular', 'Juana Ccori Apaza'),
    constancias: entry('constancias', 'Constancias vigentes', picked, 'listByApi'),
    horas: entry('horas', 'Horas de capacitación', '12'),
    descuento: entry('descuento', 'Descuento', 0),
    socio: entry('socio', 'Es socio', false),
    observaciones: entry('observaciones', 'Observaciones', ''),
    parcela: entry('parcela', 'Parcela demostrativa', [], 'Poligono'),
    'parcela#0': { ...entry('parcela#0', 'Parcela demostrativa - Punto 1', '-13.5319, -71.9675', 'puntos-poligono'), visibility_type: 'C0' },
    f_vencimiento: entry('f_vencimiento', 'Fecha de vencimiento', EXPIRES),
    f_emision: entry('f_emision', 'Fecha de emisión', ISSUED),
  };
  const data = {
    objective_cert: 'Certificado de capacitación', adrx_titular: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c',
    name_titular: 'Juana Ccori Apaza', constancias: picked, horas: '12', f_emision: ISSUED, f_vencimiento: EXPIRES,
  };
  // data, dataScreen and tx go in as JSON text. The trxid inside tx must turn up in the transfer
  // link, and the photo rows refer to this id in id_cert.
  return certificadoRow({
    id: 'done-view-1',
    title: 'Certificado de capacitación',
    titular_name: 'Juana Ccori Apaza',
    status: 3,
    f_emision: ISSUED,
    data: JSON.stringify(data),
    dataScreen: JSON.stringify(dataScreen),
    tx: JSON.stringify({ code: 200, trxid: TRXID, message: 'Evidencia sellada correctamente' }),
    img_cert: `/DOCUMENTS/CERT_MIRUNDA/${PICTURE_NAME}`,
  });
}

const view = (page: Page) => shownPage(page);
/**
 * One array per row: the trimmed texts of its caption, value and small elements in document order.
 * evaluateAll does not wait for elements, so call this once the view has rendered, or it returns
 * an empty list.
 */
const rowsOf = (page: Page, block: string) =>
  view(page).locator(`section.${block} .row`).evaluateAll((els) =>
    els.map((el) => Array.from(el.querySelectorAll('.caption, .value, .small')).map((e) => e.textContent?.trim() ?? '')),
  );

describe('certificate view and sharing', () => {
  const h = useAppWithStandIns();
  let context: BrowserContext | undefined;

  // The optional call covers a test that failed before its context existed; clearing the variable
  // keeps an old context from being closed twice.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function openCompleted(): Promise<Page> {
    // The clipboard permissions let the transfer test read the copied link back through
    // navigator.clipboard.
    const opened = await openApp(h.browser, h.app, { session: SESSION, permissions: ['clipboard-read', 'clipboard-write'] });
    context = opened.context;
    const page = opened.page;
    await page.waitForURL(/\/gestion$/);
    await view(page).locator('.empty-card').waitFor();
    await seedRows(page, 'certificado', [completedRecord()]);
    // As the app keeps photos in a browser: the files in the app folder, their paths in the rows.
    const file = (n: number) => `/DOCUMENTS/CERT_MIRUNDA/${n}.jpeg`;
    await seedPhotoFiles(page, ['1.jpeg', '2.jpeg', '3.jpeg']);
    // The last row has status 0, a photo no longer in use: its file exists, yet the photo dialog
    // must show two thumbnails.
    await seedRows(page, 'images', [
      { id_cert: 'done-view-1', path: file(1), nameFile: '1.jpeg', webPath: file(1), status_upload: 0, status: 1 },
      { id_cert: 'done-view-1', path: file(2), nameFile: '2.jpeg', webPath: file(2), status_upload: 0, status: 1 },
      { id_cert: 'done-view-1', path: file(3), nameFile: '3.jpeg', webPath: file(3), status_upload: 0, status: 0 },
    ]);
    // The rows were written while the app was already running; the reload makes it start again
    // with them in place.
    await page.reload();
    await page.waitForURL(/\/gestion$/);
    await view(page).locator('ion-tab-button', { hasText: 'Credenciales' }).click();
    await view(page).locator('article.cert-card .card-title').click();
    await page.waitForURL(/\/certificado$/);
    await view(page).getByText('Datos de ingresados').waitFor();
    return page;
  }

  // Leaves the view and enters it again so that it picks up a picture file written in between. No
  // tab is clicked, because the list comes back on Credenciales.
  async function reopen(page: Page): Promise<void> {
    await view(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/\/gestion$/);
    await view(page).locator('article.cert-card .card-title').click();
    await page.waitForURL(/\/certificado$/);
    await view(page).getByText('Datos de ingresados').waitFor();
  }

  it('shows the stored picture, the entered values with the photos last and the credential attributes', async () => {
    const page = await openCompleted();
    // The picture is not on this phone yet: the rest of the view still shows.
    await view(page).getByText('Imagen no disponible').waitFor();

    await writeDocumentFile(page, `CERT_MIRUNDA/${PICTURE_NAME}`, PICTURE);
    await reopen(page);
    const picture = view(page).locator('img.cert-picture');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe('data:image/png;base64,' + PICTURE);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);

    expect(await rowsOf(page, 'entered')).toEqual([
      ['Constancias vigentes', 'Constancia de socio activo de la cooperativa', 'Constancia de socio - campaña 2024'],
      ['Horas de capacitación', '12'],
      ['Parcela demostrativa - Punto 1', '-13.5319, -71.9675'],
      ['Fotos de la parcela', '2 fotos'],
    ]);
    expect(await rowsOf(page, 'attributes')).toEqual([
      ['Asunto de certificado', 'Certificado de capacitación'],
      ['Emisor', 'Lucía Quispe Mamani', '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f'],
      ['Rol de emisor', 'Agente de campo'],
      ['Titular', 'Juana Ccori Apaza', '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c'],
      ['Fecha de emisión', '05/03/24, 3:07 PM'],
      // A typed date: the date alone.
      ['Fecha de vencimiento', '05/03/74'],
    ]);
    await snap(page, 'certificado-view');
    await expectAccessible(page, 'certificado-view');
    await view(page).locator('section.attributes').scrollIntoViewIfNeeded();
    await snap(page, 'certificado-attributes');
    await expectAccessible(page, 'certificado-attributes');

    // The photo row opens the photos, only those still in use, without a camera.
    await view(page).locator('button.photo-row').click();
    const photos = topModal(page);
    await photos.getByText('Fotos capturadas en tiempo real').waitFor();
    // This count has to precede the check on the pictures, because every() over an empty list is
    // true and would pass without thumbnails.
    await expect.poll(() => photos.locator('button.thumb').count()).toBe(2);
    // Each shows its file, read from the app folder.
    await expect.poll(() => photos.locator('button.thumb img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth === 160))).toBe(true);
    expect(await photos.getByRole('button', { name: 'Tomar foto' }).count()).toBe(0);
    await snap(page, 'certificado-photos');
    await expectAccessible(page, 'certificado-photos');
    await photos.getByRole('button', { name: 'Volver' }).click();
    await waitModalsClosed(page);
  });

  it('"Transferir" makes a new one-time link on every tap, which the document store serves once', async () => {
    const page = await openCompleted();
    const links: string[] = [];
    for (let tap = 0; tap < 2; tap++) {
      await view(page).getByRole('button', { name: 'Transferir' }).click();
      const qr = topModal(page);
      await qr.getByText('Credencial', { exact: true }).waitFor();
      await qr.getByText(
        'Este QR permite transferir la credencial verificable a una billetera digital que soporte EIP712 / EIP1812 usando un link de un solo uso.',
      ).waitFor();
      await qr.locator('img.qr').waitFor();
      if (tap === 0) {
            await snap(page, 'certificado-qr');
            await expectAccessible(page, 'certificado-qr');
      }
      await qr.getByRole('button', { name: 'Copiar' }).click();
      // Copying is asynchronous, so the clipboard is polled until its text ends in an underscore
      // and digits, as the link does.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/_\d+$/);
      links.push(await page.evaluate(() => navigator.clipboard.readText()));
      // Emptied so that the next round's poll cannot succeed on the link of this one.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await qr.getByRole('button', { name: 'Cerrar' }).click();
      await waitModalsClosed(page);
    }
    expect(links[0]).not.toBe(links[1]);
    for (const link of links) {
      expect(link.startsWith(`${h.standins.urls.url}cert/${TRXID}/?mode=credential&token=`)).toBe(true);
      const first = await fetch(link);
      expect(first.status).toBe(200);
      expect(((await first.json()) as { trxid: string }).trxid).toBe(TRXID);
      // The second request for the same link gets 410 Gone: the first used it up.
      expect((await fetch(link)).status).toBe(410);
    }
  });

  it('"Compartir" hands the caption to the share sheet, and the close icon returns to the list', async () => {
    const page = await openCompleted();
    // The browser's share sheet, recorded instead of shown.
    await page.evaluate(() => {
      // Each call appends to a list, so a second share would show up in the comparison below. A
      // page load would drop this replacement, so it is installed after openCompleted.
      (navigator as unknown as { share: (d: unknown) => Promise<void> }).share = async (d) => {
        (window as unknown as { shared: unknown[] }).shared = [...((window as unknown as { shared?: unknown[] }).shared ?? []), d];
      };
    });
    await view(page).getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: unknown[] }).shared ?? [])).toEqual([
      { title: '', text: '', url: 'Certificado de capacitación otorgado a Juana Ccori Apaza' },
    ]);
    expect(await page.locator('ion-modal').count()).toBe(0);

    await view(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/\/gestion$/);
    // The list kept its tab.
    expect(await view(page).locator('ion-tab-button.selected-tab').textContent()).toContain('Credenciales');
  });
});

