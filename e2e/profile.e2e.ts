/*
 * Checks what the profile page shows of the agent, its QR codes, the private key behind a PIN, and
 * the change of that PIN. The expected values come from the app's own key functions, and the QR
 * pictures are decoded from their pixels, so a picture that looks right but holds another text
 * fails. The dialog helpers act on whichever dialog is on top, so a test must wait for the right
 * one before it types.
 */
import jsQR from 'jsqr';
import { Locator, Page } from 'playwright-core';

import { DID_PREFIX, SEAL_ITERATIONS, addressOf, openKey, sealKey } from '../src/app/services/account-keys';
import { expectAccessible } from './a11y';
import {
  openApp, openMenu, queryRows, readStore, seedRows, shownPage, snap, topModal, useServedApp, waitModalsClosed,
} from './helpers';
import { holdToasts, waitShown } from './moments';

// A development key, obviously fake; its address is derived, not typed in.
const KEY = '0x00c0ffee' + '5eed'.repeat(12) + '00000001';
const ADDRESS = addressOf(KEY);
const PIN = '381927';
const NEW_PIN = '090807';

/**
 * seedUserRow writes these columns and no others, so session fields such as table and uCreator do
 * not reach the row.
 */
const USER_COLUMNS = [
  'pin', 'publicKey', 'privateKey', 'status', 'key', 'name', 'did', 'email', 'grupo', 'idens', 'password', 'phone',
  'properties', 'role', 'screens',
];

/**
 * Seals the key under PIN and spreads the result into the record, beside the address. The PIN test
 * keeps the object it opened the app with, because it compares the store with it later.
 */
async function session() {
  const sealed = await sealKey(KEY, PIN, SEAL_ITERATIONS);
  return {
    key: 'emp-7', name: 'Rosa Quispe', email: 'rosa@coop.test', password: 'dev-pass-not-real', status: true,
    table: 'employee', uCreator: 'RQ',
    role: { collection: 'general', table: 'role', key: 'r-tec', value: 'Técnico de campo' },
    idens: [{ number: '44556677', type: 'dni', type_name: 'DNI' }],
    publicKey: ADDRESS, ...sealed,
  };
}

/** Writes the agent's `user` row the way sign-in does: no password and no key material. */
async function seedUserRow(page: Page, data: Record<string, unknown>): Promise<void> {
  const row: Record<string, string> = {};
  for (const c of USER_COLUMNS) {
    const v = data[c];
    // Every value becomes text: a missing one is '', a string stays as it is, and the rest turns
    // into JSON, so status true is stored as 'true' and idens as an array in text.
    row[c] = v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  }
  // Has to follow the loop, which has just copied these from the session.
  for (const c of ['password', 'pin', 'privateKey']) row[c] = '';
  await seedRows(page, 'user', [row]);
}

async function userRow(page: Page): Promise<Record<string, unknown> | undefined> {
  // Undefined until seedUserRow has run; emp-7 is the key that session() gives the agent.
  return (await queryRows(page, 'SELECT * FROM "user" WHERE "key" = ?', ['emp-7']))[0];
}

/** Reads the QR picture of the top dialog back into its text. */
async function readQr(dialog: Locator): Promise<string | undefined> {
  const img = dialog.locator('img.qr');
  await img.waitFor();
  const pixels = await img.evaluate(async (el: HTMLImageElement) => {
    // Waits until the picture can be drawn; before that its natural size may be 0 and the canvas
    // would stay blank.
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the page as a plain array, four numbers for each pixel, and are packed
    // again below into the clamped bytes that jsQR takes.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  expect(pixels.width).toBe(250);
  // jsQR gives null when it finds no code, which becomes undefined here and fails the caller's
  // comparison.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

async function typePin(page: Page, digits: string, picture?: string): Promise<void> {
  const dialog = topModal(page);
  await dialog.locator('app-pin').waitFor();
  // The pattern is anchored, so a key matches only if its whole label is the digit, wherever it
  // sits on the keypad.
  for (const d of digits) await dialog.locator('button.key', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
  const continuar = dialog.getByRole('button', { name: 'Continuar' });
  await continuar.waitFor();
  if (picture) {
    await snap(page, picture);
    await expectAccessible(page, picture);
  }
  await continuar.click();
}

/** "Llave privada": the warning first, then the PIN dialog. */
async function revealKey(page: Page, picture?: string): Promise<void> {
  await shownPage(page).locator('.row-key').click();
  const warning = topModal(page).locator('app-alert');
  await warning.getByText('emitir certificados a nombre de la cooperativa').waitFor();
  if (picture) {
    await snap(page, picture);
    await expectAccessible(page, picture);
  }
  // The PIN dialog is left to the caller, who may close it or type a right or wrong PIN.
  await warning.getByRole('button', { name: 'Sí, mostrar' }).click();
}

async function closeTop(page: Page): Promise<void> {
  await topModal(page).getByRole('button', { name: 'Cerrar' }).click();
  await waitModalsClosed(page);
}

async function rowValue(page: Page, row: string): Promise<string> {
  // Label and value are joined in page order, as in "Nombre | Rosa Quispe", so a missing or extra
  // text fails the comparison too.
  const parts = await shownPage(page).locator(`${row} ion-label`).locator('p, h3').allTextContents();
  return parts.map((p) => p.trim()).join(' | ');
}

describe('profile, keys and PIN change', () => {
  const s = useServedApp();

  it('shows the agent and the identity, and gives address and DID as QR codes with copy and share', async () => {
    // The clipboard permissions let the test read back what the copy button wrote.
    const { page, context } = await openApp(s.browser, s.app, {
      session: await session(),
      path: 'profile',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await page.waitForURL(/\/profile$/);
    await shownPage(page).locator('.row-address').waitFor();
    // Polled because the row can appear before its text is filled in; the other texts are then
    // read once.
    await expect.poll(() => shownPage(page).locator('.banner .name').textContent()).toBe('Rosa Quispe');
    expect(await shownPage(page).locator('.banner .email').textContent()).toBe('rosa@coop.test');
    expect(await shownPage(page).locator('.banner .badge').textContent()).toBe('Ro');
    expect(await rowValue(page, '.row-name')).toBe('Nombre | Rosa Quispe');
    expect(await rowValue(page, '.row-role')).toBe('Cargo | Técnico de campo');
    expect(await rowValue(page, '.row-iden')).toBe('DNI | 44556677');
    expect(await rowValue(page, '.row-address')).toBe(`Dirección | ${ADDRESS}`);
    expect(await rowValue(page, '.row-did')).toBe(`DID | ${DID_PREFIX}${ADDRESS}`);
    // The mask has a fixed length: 25 stars for a key of 66 characters, and 8 below for a PIN of 6
    // digits, so it does not tell how long either is.
    expect(await rowValue(page, '.row-key')).toBe('Llave privada | ' + '*'.repeat(25));
    expect(await rowValue(page, '.row-email')).toBe('Email | rosa@coop.test');
    expect(await rowValue(page, '.row-pin')).toBe('Cambiar PIN de seguridad | ' + '*'.repeat(8));
    await snap(page, 'profile-page');
    await expectAccessible(page, 'profile-page');

    // Chromium on Linux has no share sheet; record what the app hands to it.
    await page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void w.shared.push(d) });
    });

    await shownPage(page).locator('.row-address').click();
    const dialog = topModal(page);
    expect(await readQr(dialog)).toBe(ADDRESS);
    expect(await dialog.locator('ion-title').textContent()).toBe('QR');
    expect(await dialog.locator('.texto').textContent()).toBe('Dirección');
    expect(await dialog.locator('.value').textContent()).toBe(ADDRESS);
    await snap(page, 'profile-qr-address');
    await expectAccessible(page, 'profile-qr-address');

    await dialog.getByRole('button', { name: 'Copiar' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESS);
    await dialog.getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: '', text: '', url: `Dirección: ${ADDRESS}` }]);
    await closeTop(page);

    await shownPage(page).locator('.row-did').click();
    expect(await readQr(topModal(page))).toBe(DID_PREFIX + ADDRESS);
    expect(await topModal(page).locator('.texto').textContent()).toBe('DID');
    await closeTop(page);
    await context.close();
  });

  it('shows the private key only after the right PIN, and a changed PIN opens the same key', async () => {
    const data = await session();
    // Opened on the list, which opens the database, so the agent's row is there to be checked.
    const { page, context } = await openApp(s.browser, s.app, { session: data, permissions: ['clipboard-read', 'clipboard-write'] });
    await seedUserRow(page, data);
    await (await openMenu(page)).getByText('Perfil').click();
    await page.waitForURL(/\/profile$/);
    // Waits for the menu to be gone, so it cannot cover the row that is clicked next.
    await page.locator('ion-menu[data-open]').waitFor({ state: 'detached' });
    await shownPage(page).locator('.row-key').waitFor();

    // Closing the PIN dialog shows nothing.
    await revealKey(page, 'profile-key-warning');
    await topModal(page).getByText('Ingresar ePIN').waitFor();
    await snap(page, 'profile-pin-dialog');
    await expectAccessible(page, 'profile-pin-dialog');
    await closeTop(page);

    await revealKey(page);
    // Set before the wrong PIN is typed, so that the message stays for the picture and the
    // accessibility check; it is released after them.
    const wrong = await holdToasts(page);
    await typePin(page, '654321', 'profile-pin-six-digits');
    await waitShown(page, 'El PIN no es correcto', { kind: 'ion-toast' });
    await snap(page, 'profile-pin-wrong');
    await expectAccessible(page, 'profile-pin-wrong');
    await wrong.release();
    // A wrong PIN keeps the same dialog open. The next call types six digits into it, which only
    // works if the refused ones were cleared.
    expect(await page.locator('ion-modal').count()).toBe(1);
    await typePin(page, PIN);
    await topModal(page).locator('app-generar-code-qr').waitFor();
    expect(await readQr(topModal(page))).toBe(KEY);
    expect(await topModal(page).locator('.texto').textContent()).toBe('Llave privada');
    await snap(page, 'profile-qr-private-key');
    await expectAccessible(page, 'profile-qr-private-key');
    // The key covers the whole screen and goes as soon as the app is sent to the background.
    const box = await page.locator('ion-modal.modal-fullscreen .modal-wrapper').boundingBox();
    // viewportSize supplies width and height, so the dialog must start at 0, 0 and be exactly as
    // large as the screen.
    expect(box).toMatchObject({ x: 0, y: 0, ...page.viewportSize() });
    // A copy of the key says it will not stay, and it does not outlive the screen.
    await topModal(page).getByRole('button', { name: 'Copiar' }).click();
    await waitShown(page, 'El portapapeles se borrará en 60 segundos o al salir de esta pantalla', { kind: 'ion-toast' });
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(KEY);
    // The event is sent by hand in place of a real move to the background. The dialog must close
    // and the clipboard be emptied by this, not by the 60-second timer.
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await waitModalsClosed(page);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

    // Change: the current PIN, then the new one twice; a mismatch changes nothing.
    await shownPage(page).locator('.row-pin').click();
    await typePin(page, PIN);
    // The dialogs for the current, new and repeated PIN share one component, so each title is
    // awaited first; otherwise the digits could land in the dialog just answered.
    await topModal(page).getByText('Ingrese nuevo ePIN').waitFor();
    await typePin(page, NEW_PIN);
    await topModal(page).getByText('Confirme nuevo ePIN').waitFor();
    await typePin(page, '999999');
    await waitShown(page, 'Los ePIN no coinciden; su ePIN no fue cambiado', { kind: 'ion-toast' });
    await waitModalsClosed(page);
    // The whole session record is compared, so even sealing the key again under the old PIN would
    // show.
    expect(await readStore(page, 'DATA')).toEqual(data);

    await shownPage(page).locator('.row-pin').click();
    await typePin(page, PIN);
    await topModal(page).getByText('Ingrese nuevo ePIN').waitFor();
    await typePin(page, NEW_PIN);
    await topModal(page).getByText('Confirme nuevo ePIN').waitFor();
    await typePin(page, NEW_PIN);
    await waitShown(page, 'Su ePIN de seguridad fue actualizado', { kind: 'ion-toast' });
    await waitModalsClosed(page);

    const stored = (await readStore(page, 'DATA')) as typeof data;
    expect(stored.publicKey).toBe(ADDRESS);
    // The key is the same but is sealed again under the new PIN, so the stored text must differ.
    // The next two lines open it with each PIN; a wrong one gives null.
    expect(stored.privateKey).not.toBe(data.privateKey);
    expect(await openKey(stored, NEW_PIN)).toBe(KEY);
    expect(await openKey(stored, PIN)).toBeNull();
    // Key material lives in the session record alone, never in the database.
    const row = await userRow(page);
    expect([row?.['pin'], row?.['privateKey'], row?.['password']]).toEqual(['', '', '']);
    for (const text of [JSON.stringify(row), JSON.stringify(stored)]) {
      // Slides a window of 8 characters over the key, skipping 0x: with length 66, i runs from 2
      // to 58, which makes 57 pieces from "00c0ffee" to "00000001". A partial leak is caught too,
      // and lowering the text catches upper-case hex.
      for (let i = 2; i + 8 <= KEY.length; i++) expect(text.toLowerCase()).not.toContain(KEY.slice(i, i + 8));
    }

    // The old PIN is refused now; the new one opens the same key.
    await revealKey(page);
    await typePin(page, PIN);
    // Waiting for the refusal makes sure the first attempt is over before the new PIN goes into
    // the same dialog.
    await waitShown(page, 'El PIN no es correcto', { kind: 'ion-toast' });
    await typePin(page, NEW_PIN);
    expect(await readQr(topModal(page))).toBe(KEY);
    await closeTop(page);
    await context.close();
  });
});
