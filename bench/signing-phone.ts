// A phone with an agent signed in and saved records ready to sign, for the completion benchmarks.
import { createHash } from 'node:crypto';

import { Browser, Page } from 'playwright-core';

import {
  AppHandle, certificadoRow, openApp, seedPhotoFiles, seedRows, shownPage, topModal, typePinInDialog, waitModalsClosed,
} from '../e2e/helpers';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PRODUCERS } from '../server/index';
import { SEAL_ITERATIONS, addressOf, sealKey } from '../src/app/services/account-keys';

const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000003';
export const PIN = '975310';
export const PHOTOS_PER_RECORD = 4;
export const recordId = (n: number) => createHash('sha256').update('bench-' + n).digest('hex');

/**
 * The app opened on the list with `count` saved C1 records of 4 photos each (drawn ones unless `photos`
 * are given), numbered from `from` (records of another phone on the same stand-ins need other numbers).
 */
export async function openSigningPhone(browser: Browser, app: AppHandle, count: number, photos: string[] = [], from = 0) {
  const address = addressOf(KEY);
  const session = {
    key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: DEMO_PASSWORD, status: true, table: 'employee',
    idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }], uCreator: DEMO_AGENT.uCreator, publicKey: address,
    role: { collection: 'general', table: 'role', key: DEMO_AGENT.role.key, value: DEMO_AGENT.role.name },
    ...(await sealKey(KEY, PIN, SEAL_ITERATIONS)),
  };
  const { context, page } = await openApp(browser, app, { session });
  await page.waitForURL(/\/gestion$/);
  await shownPage(page).locator('.empty-card').waitFor();

  const rows = Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const base = certificadoRow({ id: recordId(n), title: `Constancia ${n + 1}`, titular_name: DEMO_PRODUCERS.juana.name });
    const data = { ...JSON.parse(base['data'] as string), adrx_titular: DEMO_PRODUCERS.juana.address };
    return { ...base, id: recordId(n), certificateType: 'C1', code: 'scr-socio', emisor_did: address, emisor_name: DEMO_AGENT.name, data: JSON.stringify(data) };
  });
  const images = rows.flatMap((r, i) => Array.from({ length: PHOTOS_PER_RECORD }, (_, k) => ({
    id_cert: r.id, path: 'seeded', nameFile: `bench-${from + i}-${k + 1}.jpeg`, webPath: 'seeded', status_upload: 0, status: 1,
  })));
  await seedRows(page, 'certificado', rows);
  await seedRows(page, 'images', images);
  await seedPhotoFiles(page, images.map((p) => p.nameFile), images.map((_, i) => photos[i % PHOTOS_PER_RECORD] ?? ''));
  await page.reload();
  await page.waitForURL(/\/gestion$/);
  return { context, page, rows };
}

/** Signs and sends one record as the agent does: "Firmar Info.", "Si, continuar", the PIN, then "Ok". */
export async function completeRecord(page: Page, id: string): Promise<void> {
  const card = shownPage(page).locator(`article.cert-card[data-id="${id}"]`);
  await card.getByRole('button', { name: 'Firmar Info.' }).click();
  await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
  await typePinInDialog(page, PIN);
  await topModal(page).getByText('La acción fue completada correctamente').waitFor({ timeout: 240_000 });
  await topModal(page).getByRole('button', { name: 'Ok' }).click();
  await waitModalsClosed(page);
}
