/*
 * Drives the sign-in strip from onboarding through form and PIN to the certificate list, and
 * checks each way it can be refused. Every test opens its own page against a shared harness, moves
 * between slides by their headings, and then compares what is on screen with the browser's stored
 * session, its local database and the requests sent. The refusal tests end with no session stored;
 * the successful ones also check whether the agent's address was registered, which depends on a
 * position being available.
 */
import { Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_PASSWORD, DEMO_REFUSED_AGENTS } from '../server/index';
import { MSG_WEAK_PIN } from '../src/app/services/pin-strength';
import { expectAccessible } from './a11y';
import {
  appIdle, openApp, openMenu, queryRows, readStore, shownPage, slideAtRest, snap, topModal, typeSlidePin, useAppWithStandIns,
  waitModalsClosed,
} from './helpers';
import { holdToasts, waitShown } from './moments';

/** The slide of the sign-in strip on show (the others are inert); for reading, see slideAtRest for acting. */
const activeSlide = (page: Page) => shownPage(page).locator('section.slide:not([inert])');

/**
 * These headings identify the slides for slideAtRest and typeSlidePin, so a change of wording in
 * the app must be repeated here or the waits time out.
 */
const ONBOARDING = 'Iniciar sesión';
const FORM = '¡Bienvenido/a!';
const CREATE_PIN = 'Crear PIN';
const CONFIRM_PIN = 'Confirme su PIN';

async function openForm(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/);
  // Waiting for the slide to come to rest before the click matters because the strip moves between
  // slides; the second wait lets callers use the form at once.
  await (await slideAtRest(page, ONBOARDING)).getByRole('button', { name: 'Iniciar sesión' }).click();
  await slideAtRest(page, FORM);
}

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  const form = await slideAtRest(page, FORM);
  await form.locator('ion-input[formcontrolname="email"] input').fill(email);
  await form.locator('ion-input[formcontrolname="pass"] input').fill(password);
}

async function continuar(page: Page): Promise<void> {
  await (await slideAtRest(page, FORM)).getByRole('button', { name: 'Continuar' }).click();
}

async function closeDialog(page: Page, text: string): Promise<void> {
  await topModal(page).getByText(text).waitFor();
  await topModal(page).getByRole('button', { name: 'ok' }).click();
  await waitModalsClosed(page);
}

/** Counts the position requests of the page and their answers. */
async function watchPositionRequests(page: Page): Promise<void> {
  // The wrapper lives in the page's window, so a full page load would discard it. It has to be
  // installed after navigation and before the app asks for a position.
  await page.evaluate(() => {
    const positions = { asked: 0, answered: 0 };
    (window as unknown as { positions: typeof positions }).positions = positions;
    const geo = navigator.geolocation;
    // Bound to its object because the browser rejects a geolocation method called without it.
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      positions.asked++;
      // An answer is counted just before it is handed on, whether it is a position or an error.
      // The app still receives the original result, and a missing error callback is tolerated.
      ask(
        (p) => { positions.answered++; ok(p); },
        (e) => { positions.answered++; fail?.(e); },
        options,
      );
    };
  });
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

describe('sign-in and onboarding', () => {
  const h = useAppWithStandIns();

  it('walks from the onboarding to the form; the form validates and hides the password', async () => {
    const { page, context } = await openApp(h.browser, h.app);
    await page.waitForURL(/\/home$/);
    // A locator is looked up again on each use, so this one follows the strip: it means the
    // onboarding slide here and the form once openForm has run.
    const slide = activeSlide(page);
    await expect.poll(() => slide.locator('.caption.visible h2').textContent()).toBe('Emite certificados');
    await snap(page, 'signin-onboarding-1');
    await expectAccessible(page, 'signin-onboarding-1');
    // The carousel moves by itself and its caption follows.
    await expect.poll(() => slide.locator('.caption.visible h2').textContent()).toBe('Seguridad');
    await expect.poll(() => slide.locator('.caption.visible h2').textContent()).toBe('Identificación por DID');
    await snap(page, 'signin-onboarding-3');
    await expectAccessible(page, 'signin-onboarding-3');
    // The silent catalogue download has completed by now.
    await expect.poll(() => readStore(page, 'updateParams')).toBe(true);

    await openForm(page);
    const continuarButton = slide.getByRole('button', { name: 'Continuar' });
    expect(await continuarButton.isDisabled()).toBe(true);
    await snap(page, 'signin-form');
    await expectAccessible(page, 'signin-form');

    const email = slide.locator('ion-input[formcontrolname="email"] input');
    const pass = slide.locator('ion-input[formcontrolname="pass"] input');
    // Typing and clearing leaves the email edited but empty, and focusing the password takes the
    // focus off it, so the required message has a reason to show.
    await email.fill('x');
    await email.fill('');
    await pass.focus();
    await slide.getByText('Campo es requerido').waitFor();
    await pass.fill('secreto');
    expect(await pass.getAttribute('type')).toBe('password');
    await slide.getByRole('button', { name: 'Mostrar clave' }).click();
    await expect.poll(() => pass.getAttribute('type')).toBe('text');
    await snap(page, 'signin-form-errors');
    await expectAccessible(page, 'signin-form-errors');
    // The password is filled by now, so only the empty email can be holding the button back.
    expect(await continuarButton.isDisabled()).toBe(true);
    await email.fill('alguien@quimbel.test');
    await expect.poll(() => slide.getByText('Campo es requerido').count()).toBe(0);
    // The kit redraws the button a frame after the form turned valid.
    await expect.poll(() => continuarButton.isDisabled()).toBe(false);

    await slide.getByRole('button', { name: 'Volver' }).click();
    await slideAtRest(page, ONBOARDING);
    await context.close();
  });

  it('refuses offline without sending anything', async () => {
    const { page, context } = await openApp(h.browser, h.app);
    // The catalogue download must be over before the listener below is attached, or its requests
    // would be counted as sent by the sign-in.
    await expect.poll(() => readStore(page, 'updateParams')).toBe(true);
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(h.standins.urls.url)) sent.push(req.url());
    });
    await openForm(page);
    await fillForm(page, DEMO_AGENT.email, DEMO_AGENT.password);
    // The connection is cut only after the form is filled, so the refusal comes from pressing the
    // button and not from a page that failed to load.
    await context.setOffline(true);
    await continuar(page);
    await topModal(page).getByText('No se encuentra con conexión a internet').waitFor();
    await snap(page, 'signin-offline');
    await expectAccessible(page, 'signin-offline');
    await closeDialog(page, 'No se encuentra con conexión a internet');
    // The listener also reports requests that fail for lack of a network, so an empty list means
    // that none was even tried against the main server.
    expect(sent).toEqual([]);
    expect(await readStore(page, 'DATA')).toBeNull();
    await context.close();
  });

  it('refuses each account at its own check, in order, and stays on the form', async () => {
    // This employee passes the account checks but points to a role key that should not be found,
    // which reaches the refusal between a missing identity and a role without access.
    await h.standins.store.put('party', 'employee', {
      key: 'emp-0099', name: 'Sin Rol', status: true, table: 'employee',
      data: {
        email: 'sin.rol@quimbel.test', password: DEMO_PASSWORD, idens: [{ number: '40999999', type: 'DNI', type_name: 'DNI' }],
        role: { collection: 'general', table: 'role', key: 'rol-borrado', value: 'Borrado' },
      },
    });
    const { page, context } = await openApp(h.browser, h.app);
    // The role requests are emptied before each case, while the lookups pile up over the whole run
    // for one comparison at the end.
    const roleRequests: string[] = [];
    const lookups: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/db/general/role/')) roleRequests.push(req.url());
      if (req.url().endsWith('/db/party/employee/filter')) lookups.push(req.postDataJSON());
    });
    await openForm(page);

    const { disabled, noIdentity, noAccess } = DEMO_REFUSED_AGENTS;
    // Each case has either a dialog or a toast. The roleAsked flag shows how far the checks got:
    // the first five stop before the role is requested, the last two after it.
    const cases: { email: string; password: string; dialog?: string; toast?: string; roleAsked: boolean }[] = [
      { email: DEMO_AGENT.email, password: 'otra-clave', dialog: 'Usuario no existe', roleAsked: false },
      // sent as typed: no change of case, no trimming
      { email: DEMO_AGENT.email.toUpperCase(), password: DEMO_AGENT.password, dialog: 'Usuario no existe', roleAsked: false },
      { email: DEMO_AGENT.email, password: DEMO_AGENT.password + ' ', dialog: 'Usuario no existe', roleAsked: false },
      { email: disabled.email, password: disabled.password, toast: 'Usuario esta deshabilitado', roleAsked: false },
      {
        email: noIdentity.email, password: noIdentity.password, roleAsked: false,
        dialog: 'El usuario no tiene una identificación asociada, debe solicitar actualizar su información',
      },
      { email: 'sin.rol@quimbel.test', password: DEMO_PASSWORD, toast: 'Rol no existe', roleAsked: true },
      { email: noAccess.email, password: noAccess.password, toast: 'Usuario no tiene permisos de acceso', roleAsked: true },
    ];
    for (const c of cases) {
      // Setting the length empties the same array the request listener writes to.
      roleRequests.length = 0;
      await fillForm(page, c.email, c.password);
      // Taken before the button is pressed, so that it is already in place when a toast appears.
      // Both branches must release it before the next case.
      const toasts = await holdToasts(page);
      await continuar(page);
      if (c.dialog) {
        await closeDialog(page, c.dialog);
        await toasts.release();
      } else {
        await waitShown(page, c.toast!, { kind: 'ion-toast' });
        if (c.toast === 'Usuario esta deshabilitado') {
          await snap(page, 'signin-disabled');
          await expectAccessible(page, 'signin-disabled');
        }
        await toasts.release();
        // The toast has to be gone before the next case, which could otherwise find this one, and
        // before the count of zero below.
        await toast(page, c.toast!).waitFor({ state: 'detached' });
      }
      // The email is passed as the message so that a failure tells which case it was.
      expect(roleRequests.length > 0, c.email).toBe(c.roleAsked);
      expect(await page.locator('ion-toast').count()).toBe(0);
      await slideAtRest(page, FORM);
    }
    // Seven cases must give exactly seven lookups in the same order, with the typed text
    // unchanged. The capitals and the trailing space would show here if the app altered them.
    expect(lookups).toEqual(cases.map((c) => ({ 'data.email': c.email, 'data.password': c.password })));
    expect(await readStore(page, 'DATA')).toBeNull();
    await context.close();
  });

  it('signs in with a confirmed PIN, stores the session and registers the address with the position', async () => {
    const position = { latitude: -13.5319, longitude: -71.9675 };
    const { page, context } = await openApp(h.browser, h.app, { geolocation: position });
    await openForm(page);
    await fillForm(page, DEMO_AGENT.email, DEMO_AGENT.password);
    await continuar(page);
    await slideAtRest(page, CREATE_PIN);
    await snap(page, 'signin-pin-create');
    await expectAccessible(page, 'signin-pin-create');

    // Back to the form and on again: the checks run anew.
    await (await slideAtRest(page, CREATE_PIN)).getByRole('button', { name: 'Volver' }).click();
    await slideAtRest(page, FORM);
    // The form is not filled again, so this also shows that going back kept the email and
    // password.
    await continuar(page);

    // A PIN anyone would try first is refused where it is chosen.
    const weak = await holdToasts(page);
    await typeSlidePin(page, CREATE_PIN, '111111');
    await waitShown(page, MSG_WEAK_PIN, { kind: 'ion-toast' });
    await weak.release();
    await slideAtRest(page, CREATE_PIN);
    // Gone before the next notice, whose look is checked below.
    await page.locator('ion-toast').filter({ hasText: MSG_WEAK_PIN }).waitFor({ state: 'detached' });
    // An accepted PIN moves the strip on to the confirmation slide, where the next entry is typed.
    await typeSlidePin(page, CREATE_PIN, '042917');
    const mismatch = await holdToasts(page);
    // Differs from the chosen PIN in the last digit alone: 042918 against 042917.
    await typeSlidePin(page, CONFIRM_PIN, '042918');
    await waitShown(page, 'Clave no es la misma', { kind: 'ion-toast' });
    await snap(page, 'signin-pin-mismatch');
    await expectAccessible(page, 'signin-pin-mismatch');
    await mismatch.release();
    await slideAtRest(page, CONFIRM_PIN);
    expect(await readStore(page, 'DATA')).toBeNull();

    // Only the confirmation is typed again. The PIN chosen before the mismatch must still be
    // remembered, or this entry could not match.
    await typeSlidePin(page, CONFIRM_PIN, '042917');
    await page.waitForURL(/\/gestion$/);
    const data = (await readStore(page, 'DATA')) as Record<string, unknown>;
    expect(data).toMatchObject({
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, status: true, table: 'employee',
      uCreator: DEMO_AGENT.uCreator, idens: [{ number: DEMO_AGENT.dni }], role: { key: DEMO_AGENT.role.key },
    });
    expect(data['grupo']).toEqual(data['group']);
    expect(data['publicKey']).toMatch(/^0x[0-9a-fA-F]{40}$/);
    // Sealed key and verifier only: the key text itself is nowhere in the record.
    expect(data['privateKey']).toMatch(/^v1\./);
    expect(data['pin']).toMatch(/^v1\..*\.[0-9a-f]{64}$/);
    // Looks for 0x followed by 64 hex digits, the length of a 32-byte key. The public address has
    // 40 and so does not trip it.
    expect(JSON.stringify(data)).not.toMatch(/0x[0-9a-f]{64}/);

    // The agent's local row: what the pages show, never the password nor key material.
    const [row] = await queryRows<Record<string, string>>(page, 'SELECT * FROM "user" WHERE "key" = ?', [DEMO_AGENT.key]);
    expect(row).toMatchObject({
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: '', status: 'true',
      publicKey: data['publicKey'], privateKey: '', pin: '', did: 'did:ethr:lacchain:' + data['publicKey'],
    });
    // The row holds the identities as JSON text, whereas the session record holds them as a list.
    expect(JSON.parse(row['idens'])).toEqual(data['idens']);

    const menu = await openMenu(page);
    await menu.getByText(DEMO_AGENT.email).waitFor();
    await snap(page, 'signin-landed-menu');
    await expectAccessible(page, 'signin-landed-menu');

    // The record is filed under the agent's DNI and then the address. It may arrive after the page
    // has changed, so the check repeats; until then the lookup gives undefined, which does not
    // match.
    await expect.poll(() => h.standins.store.get('resolve', DEMO_AGENT.dni, data['publicKey'] as string)?.data).toMatchObject({
      address: data['publicKey'],
      currentPosition: { coords: position },
    });

    // After closing the session the page starts again at the onboarding.
    await menu.getByText('Cerrar sesión').click();
    await topModal(page).getByRole('button', { name: 'Si, cerrar' }).click();
    await page.waitForURL(/\/home$/);
    await slideAtRest(page, ONBOARDING);
    await snap(page, 'signin-after-close');
    await expectAccessible(page, 'signin-after-close');
    await context.close();
  });

  it('signs in without a position and then sends no address record', async () => {
    // No geolocation is passed here, unlike in the test before, and that is the only difference
    // that matters to the outcome.
    const { page, context } = await openApp(h.browser, h.app);
    const resolveRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/db/resolve/')) resolveRequests.push(req.url());
    });
    await openForm(page);
    await watchPositionRequests(page);
    await fillForm(page, DEMO_AGENT.email, DEMO_AGENT.password);
    await continuar(page);
    await typeSlidePin(page, CREATE_PIN, '208461');
    await typeSlidePin(page, CONFIRM_PIN, '208461');
    await page.waitForURL(/\/gestion$/);
    const data = (await readStore(page, 'DATA')) as Record<string, unknown>;
    // Without the permission the position is refused; once the app has that answer it has decided.
    await appIdle(page);
    await page.waitForFunction(() => {
      const asked = (window as unknown as { positions: { asked: number; answered: number } }).positions;
      return asked.answered === asked.asked;
    });
    expect(resolveRequests).toEqual([]);
    // Checks the server's side as well as the browser's: no request left the page and no record
    // exists under the new address.
    expect(h.standins.store.get('resolve', DEMO_AGENT.dni, data['publicKey'] as string)).toBeUndefined();
    await context.close();
  });
});
