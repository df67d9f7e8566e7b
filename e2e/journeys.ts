// What an agent does on the way to what a test is about: signing in, a phone with the demo agent's
// screens, the catalogue download, a PIN typed.
import { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { AppHandle, OpenOptions, describeScreen, openApp, shownPage, topModal, waitAppReady, waitModalsClosed } from './browser';
import { DemoRecord, flatRecord } from './seeding';

interface DemoStore {
  get(collection: string, table: string, key: string): unknown;
}

/**
 * The demo agent signed in on a fresh phone: the session record (with a stand-in key pair) and the
 * role's screens under SCREEN, in the role's order, as the screen sync leaves them.
 */
export async function openAgentPhone(
  browser: Browser,
  app: AppHandle,
  store: DemoStore,
  opts: OpenOptions & { agentKey: string; roleKey: string; extraScreens?: Record<string, unknown>[] },
): Promise<{ context: BrowserContext; page: Page; session: Record<string, unknown>; screens: Record<string, unknown>[] }> {
  const employee = store.get('party', 'employee', opts.agentKey) as DemoRecord | undefined;
  const role = store.get('general', 'role', opts.roleKey) as DemoRecord | undefined;
  if (!employee || !role) throw new Error('demo agent or role missing');
  const session = {
    ...flatRecord(employee),
    publicKey: '0x' + '5e'.repeat(20),
    privateKey: 'sealed-for-tests',
    pin: 'verifier-for-tests',
  };
  const keys = ((role.data['conf_app'] as { key: string }[]) ?? []).map((s) => s.key);
  const screens = keys
    .map((k) => store.get('object', 'screen', k) as DemoRecord | undefined)
    .filter((r): r is DemoRecord => !!r)
    .map(flatRecord)
    .concat(opts.extraScreens ?? []);
  const { context, page } = await openApp(browser, app, { ...opts, session, store: { ...(opts.store ?? {}), SCREEN: screens } });
  return { context, page, session, screens };
}

/**
 * Runs the app's own catalogue download ("Parámetros" on the sync page). Answers false when the
 * sync page does not offer it, so the caller can go on without catalogue tables.
 */
export async function downloadCatalogues(page: Page, app: AppHandle): Promise<boolean> {
  await page.goto(app.appUrl + 'sync-data');
  await waitAppReady(page);
  const card = shownPage(page).getByText('Parámetros', { exact: true });
  if ((await card.count()) === 0) return false;
  await card.click();
  const done = topModal(page).getByText('Los datos de los parámetros han sido actualizados correctamente');
  await done.waitFor();
  await topModal(page).getByRole('button', { name: 'Ok' }).click();
  await waitModalsClosed(page);
  return true;
}

/**
 * Signs in through the sign-in page as a person does (onboarding, form, PIN twice) and waits for the
 * management list. The page must be on (or be sent to) `home`.
 */
export async function signInAs(page: Page, account: { email: string; password: string }, pin = '135790'): Promise<void> {
  await page.waitForURL(/\/home$/);
  await (await slideAtRest(page, 'Iniciar sesión')).getByRole('button', { name: 'Iniciar sesión' }).click();
  const form = await slideAtRest(page, '¡Bienvenido/a!');
  await form.locator('ion-input[formcontrolname="email"] input').fill(account.email);
  await form.locator('ion-input[formcontrolname="pass"] input').fill(account.password);
  await form.getByRole('button', { name: 'Continuar' }).click();
  for (const step of ['Crear PIN', 'Confirme su PIN']) await typeSlidePin(page, step, pin);
  await page.waitForURL(/\/gestion$/);
}

/**
 * The slide of the sign-in strip that shows `text`, once it is the active one and the strip has
 * stopped moving: a slide on its way out is already inert, one on its way in still moves.
 */
export async function slideAtRest(page: Page, text: string): Promise<Locator> {
  const slide = shownPage(page).locator('section.slide:not([inert])').filter({ hasText: text });
  try {
    await slide.waitFor();
    await page.waitForFunction((el) => {
      const strip = el.parentElement!;
      const view = strip.parentElement!.getBoundingClientRect();
      const movers = [strip, el.closest('.ion-page')!].flatMap((e) => e.getAnimations());
      return !el.hasAttribute('inert') && movers.length === 0 && Math.abs(el.getBoundingClientRect().left - view.left) < 1;
    }, await slide.elementHandle());
  } catch (err) {
    const active = await shownPage(page).locator('section.slide:not([inert])').allInnerTexts().catch(() => []);
    throw new Error(`the sign-in strip did not come to rest on "${text}"; active: ${JSON.stringify(active.map((t) => t.slice(0, 80)))}; ${await describeScreen(page)}`, { cause: err });
  }
  return slide;
}

/** Types a PIN on the sign-in pad of the step `step` ("Crear PIN", "Confirme su PIN") and confirms it. */
export async function typeSlidePin(page: Page, step: string, digits: string): Promise<void> {
  const pad = (await slideAtRest(page, step)).locator('app-pin');
  for (const d of digits) await pad.locator('button.key', { hasText: new RegExp(`^${d}$`) }).click();
  await pad.getByRole('button', { name: 'Continuar' }).click();
}

/** Types a PIN into the PIN entry dialog on top and confirms it. */
export async function typePinInDialog(page: Page, digits: string): Promise<void> {
  const dialog = topModal(page);
  await dialog.locator('app-pin').waitFor();
  for (const d of digits) await dialog.locator('button.key', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
  await dialog.getByRole('button', { name: 'Continuar' }).click();
}
