/*
 * Drives the certificate list in a real browser and checks what it shows, filters, deletes, opens,
 * signs, sends and reloads. Each test calls phoneWith first, which opens the app with a session,
 * writes rows into its database and reloads so that the list reads them. The small locator helpers
 * then work on the page in view, and because the list redraws some time after a click or a
 * keystroke, results are mostly polled rather than read once. The open browser context is shared
 * through one variable, so that the hook after each test can close it.
 */
import { BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_AGENT, DEMO_SCREENS } from '../server/index';
import { expectAccessible } from './a11y';
import {
  appIdle, certificadoRow, openApp, queryRows, seedRows, shownPage, snap, topModal, useAppWithStandIns, waitModalsClosed,
} from './helpers';

/**
 * Stored as the signed-in user before the app starts. The title test expects this email in the
 * header, and a row whose emisor_ident is 99999999 must stay hidden from this user.
 */
const SESSION = {
  key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, status: true, table: 'employee',
  idens: [{ number: DEMO_AGENT.dni, type: 'DNI', type_name: 'DNI' }],
  role: { collection: 'general', table: 'role', key: DEMO_AGENT.role.key, value: DEMO_AGENT.role.name },
  uCreator: DEMO_AGENT.uCreator, publicKey: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
  privateKey: 'sealed-in-another-test', pin: 'verifier',
};

/**
 * Ionic can keep earlier pages in the DOM under the current one, so lookups start from the shown
 * page and do not match a hidden one.
 */
const page$ = (page: Page) => shownPage(page);
const cards = (page: Page) => page$(page).locator('article.cert-card');
const card = (page: Page, id: string) => page$(page).locator(`article.cert-card[data-id="${id}"]`);
/**
 * evaluateAll does not wait: with no cards drawn it returns an empty list at once. Poll it after
 * anything that changes the list; a single read fits only once the list has settled.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
const emptyCard = (page: Page) => page$(page).locator('.empty-card');
const searchRow = (page: Page) => page$(page).locator('.search-row');
const searchInput = (page: Page) => searchRow(page).locator('ion-input input');

/**
 * Returns as soon as the click is done, not when the other list is drawn, so callers poll for what
 * they expect next.
 */
async function tab(page: Page, name: 'Pendientes' | 'Credenciales'): Promise<void> {
  await page$(page).locator('ion-tab-button', { hasText: name }).click();
}

async function openSearch(page: Page): Promise<void> {
  await page$(page).getByRole('button', { name: 'Buscar' }).click();
  // The row is in the DOM even while closed, so its presence proves nothing; the computed
  // visibility tells when it can be typed into.
  await expect.poll(() => searchRow(page).evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
}

/**
 * Reads the class once without waiting for a change. Wrap it in a poll when the closing may still
 * be under way.
 */
async function searchRowOpen(page: Page): Promise<boolean> {
  return searchRow(page).evaluate((el) => el.classList.contains('open'));
}

/**
 * Waiting for the text first makes sure the button pressed belongs to the expected dialog. Waiting
 * for the modals to close keeps the next click from landing on a dialog that is still leaving.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  await topModal(page).getByText(text).waitFor();
  await topModal(page).getByRole('button', { name: button }).click();
  await waitModalsClosed(page);
}

describe('certificate management list', () => {
  const h = useAppWithStandIns();
  let screens: Record<string, unknown>[];
  let context: BrowserContext | undefined;

  // The spread comes first, so the record's own key, name, status and table win over fields of the
  // same name inside its data.
  beforeAll(async () => {
    // The screens as the sync stores them: each server record laid flat.
    screens = h.standins.store.list('object', 'screen').map((r) => ({ ...(r.data as object), key: r.key, name: r.name, status: r.status, table: r.table }));
  });
  // The optional call covers a test that failed before a context was opened, and clearing the
  // variable keeps a later run of this hook from closing the same context again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /** A phone with the session and screens stored and these rows in its database. */
  async function phoneWith(rows: Record<string, unknown>[], images: Record<string, unknown>[] = []): Promise<Page> {
    const opened = await openApp(h.browser, h.app, { session: SESSION, store: { SCREEN: screens } });
    // Handed over before any wait below, so the context is still closed if one of those waits
    // fails.
    context = opened.context;
    const page = opened.page;
    await page.waitForURL(/\/gestion$/);
    // With nothing seeded yet, the empty card is the sign that the app has started and drawn its
    // list; only then are rows written.
    await emptyCard(page).waitFor();
    await seedRows(page, 'certificado', rows);
    await seedRows(page, 'images', images);
    // Rows written straight to the database are not noticed by the running list, so the page is
    // loaded again to read them.
    await page.reload();
    await page.waitForURL(/\/gestion$/);
    // Skipped for an empty list, where no card would come and the wait would time out. When rows
    // are given, at least one must belong on the tab shown after loading, or this wait fails.
    if (rows.length) await cards(page).first().waitFor();
    return page;
  }

  it('shows the tabs by state: saved and signed under "Pendientes", completed under "Credenciales", only the agent\'s own', async () => {
    // Months count from zero, so 2 is March, and the division turns milliseconds into seconds. The
    // date is built in the local time of the test process: 15:07 appears as 3:07 PM only if the
    // browser uses the same time zone.
    const issued = Math.floor(new Date(2024, 2, 5, 15, 7).getTime() / 1000);
    const page = await phoneWith([
      certificadoRow({ id: 'saved-1', title: 'Recibo de acopio', objective_cert: 'Recibo de acopio de café', titular_name: 'Juana Ccori Apaza', f_emision: issued, code: DEMO_SCREENS.C4.key }),
      certificadoRow({ id: 'signed-1', title: 'Constancia de socio', titular_name: 'Pedro Choque Layme', status: 2 }),
      certificadoRow({ id: 'done-1', title: 'Certificado de capacitación', titular_name: 'Elena Vilca Torres', status: 3 }),
      certificadoRow({ id: 'other-agent', title: 'De otro agente', emisor_ident: '99999999' }),
      certificadoRow({ id: 'disabled-1', title: 'Estado 0', status: 0 }),
    ]);
    await expect.poll(() => page$(page).locator('ion-title').textContent()).toBe(DEMO_AGENT.email);
    // Five rows go in and two come out: the completed one belongs to the other tab, and the other
    // agent's row and the one with status 0 are left out. The comparison also fixes the order.
    await expect.poll(() => cardIds(page)).toEqual(['saved-1', 'signed-1']);

    const saved = card(page, 'saved-1');
    expect(await saved.locator('.card-title').textContent()).toBe('Recibo de acopio');
    expect(await saved.locator('.card-holder').textContent()).toBe('Juana Ccori Apaza');
    expect(await saved.locator('.card-date').textContent()).toBe('Creado el 05/03/24, 3:07 PM');
    const subject = saved.locator('.card-subject');
    // innerText gives the text as rendered, including capitals applied by CSS, whereas textContent
    // would give it as it stands in the DOM.
    expect(await subject.innerText()).toBe('RECIBO DE ACOPIO DE CAFÉ');
    expect(await subject.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    expect(await saved.getByRole('button', { name: 'Firmar Info.' }).isVisible()).toBe(true);
    expect(await saved.getByRole('button', { name: 'Eliminar' }).isVisible()).toBe(true);
    const signed = card(page, 'signed-1');
    expect(await signed.getByRole('button', { name: 'Enviar' }).isVisible()).toBe(true);
    // Not on the server yet, so it can still be deleted.
    expect(await signed.getByRole('button', { name: 'Eliminar' }).isVisible()).toBe(true);
    // Two cards to a row.
    const [a, b] = await Promise.all([saved.boundingBox(), signed.boundingBox()]);
    // Equal tops within one pixel allow for rounding in the layout; the next check puts the second
    // card wholly to the right of the first.
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
    await snap(page, 'gestion-pendientes');
    await expectAccessible(page, 'gestion-pendientes');

    await tab(page, 'Credenciales');
    await expect.poll(() => cardIds(page)).toEqual(['done-1']);
    const done = card(page, 'done-1');
    expect(await done.getByText('Ver credent.').isVisible()).toBe(true);
    // A completed card offers no action of its own, so its label is looked up by text, and no
    // element in the card may have the button role.
    expect(await done.getByRole('button').count()).toBe(0);
    expect(await page$(page).locator('ion-tab-button.selected-tab').textContent()).toContain('Credenciales');
    await snap(page, 'gestion-credenciales');
    await expectAccessible(page, 'gestion-credenciales');
  });

  it('shows the empty card whose last word follows the tab', async () => {
    const page = await phoneWith([]);
    // No poll is needed, since textContent waits for the card to exist, and phoneWith does not
    // wait for it after the reload when there are no rows.
    expect(await emptyCard(page).textContent()).toBe('No se encontró certificados pendientes');
    await snap(page, 'gestion-empty');
    await expectAccessible(page, 'gestion-empty');
    await tab(page, 'Credenciales');
    await expect.poll(() => emptyCard(page).textContent()).toBe('No se encontró certificados completados');
    expect(await cards(page).count()).toBe(0);
    expect(await emptyCard(page).count()).toBe(1);
  });

  it('searches holder and title ignoring capitals and accents; "Cancelar" and a tab switch close the search', async () => {
    const page = await phoneWith([
      certificadoRow({ id: 'a', title: 'Recibo de acopio', titular_name: 'María Ñique' }),
      certificadoRow({ id: 'b', title: 'Constancia de socio', titular_name: 'Pedro Choque' }),
      certificadoRow({ id: 'c', title: 'Certificado de capacitación', titular_name: 'Maria Torres' }),
      certificadoRow({ id: 'd', title: 'Recibo de ACOPIO de cacao', titular_name: 'Elena Vilca' }),
    ]);
    expect(await searchRowOpen(page)).toBe(false);
    await openSearch(page);
    expect(await searchInput(page).getAttribute('placeholder')).toBe('Buscar certificados');

    // Each pair is the typed text and the ids that must remain, in list order. For "nique acopio"
    // the words match separately and across fields: record a has Ñique as holder and acopio in its
    // title, while d has only acopio and drops out. The empty text at the end brings all four
    // back.
    const cases: [string, string[]][] = [
      ['acopio', ['a', 'd']],
      ['ACOPIO', ['a', 'd']],
      ['choque', ['b']],
      ['maría', ['a', 'c']],
      ['maria', ['a', 'c']],
      ['nique acopio', ['a']],
      ['capacitacion', ['c']],
      ['', ['a', 'b', 'c', 'd']],
    ];
    for (const [text, ids] of cases) {
      // fill replaces the whole text, so each case starts from its own words and not from those of
      // the case before.
      await searchInput(page).fill(text);
      await expect.poll(() => cardIds(page), { message: `search "${text}"` }).toEqual(ids);
    }
    // A search that finds nothing says so.
    await searchInput(page).fill('trigo');
    await shownPage(page).getByText('Ningún certificado pendiente coincide con "trigo"').waitFor();
    // Puts a search with known results back, so that the picture and the accessibility check see
    // cards and not the message.
    await searchInput(page).fill('ACOPIO');
    await expect.poll(() => cardIds(page)).toEqual(['a', 'd']);
    await snap(page, 'gestion-search');
    await expectAccessible(page, 'gestion-search');

    await searchRow(page).getByRole('button', { name: 'Cancelar' }).click();
    // Once the full list is back the cancel has taken effect, so the row's class and the input's
    // value can be read once.
    await expect.poll(() => cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
    expect(await searchRowOpen(page)).toBe(false);
    expect(await searchInput(page).inputValue()).toBe('');

    await openSearch(page);
    await searchInput(page).fill('choque');
    await expect.poll(() => cardIds(page)).toEqual(['b']);
    await tab(page, 'Credenciales');
    // The tab click does not wait for the row to close, hence the poll, after which the text must
    // be gone too.
    await expect.poll(() => searchRowOpen(page)).toBe(false);
    expect(await searchInput(page).inputValue()).toBe('');
    await tab(page, 'Pendientes');
    // Coming back shows all four records, which proves that the old "choque" is not still
    // filtering behind an empty input.
    await expect.poll(() => cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('deletes a saved record after confirmation; its photo rows stay', async () => {
    // Two photo rows point at the record to be deleted through id_cert, and a second record shows
    // that only the chosen one goes.
    const page = await phoneWith(
      [certificadoRow({ id: 'del-1', title: 'Para borrar' }), certificadoRow({ id: 'keep-1', title: 'Se queda' })],
      [1, 2].map((n) => ({ id_cert: 'del-1', path: `data:image/jpeg;base64,${n}`, nameFile: `${n}.jpeg`, webPath: '', status_upload: 0, status: 1 })),
    );
    const text = 'Desea eliminar información de certificado permanentemente?';
    await card(page, 'del-1').getByRole('button', { name: 'Eliminar' }).click();
    // The first round is written out instead of using answer, because the dialog has to stay open
    // for the picture and the accessibility check.
    await topModal(page).getByText(text).waitFor();
    await snap(page, 'gestion-delete-confirm');
    await expectAccessible(page, 'gestion-delete-confirm');
    await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
    await waitModalsClosed(page);
    // Cancelling must leave both records in place, which also leaves the card there for the second
    // round.
    expect(await cardIds(page)).toEqual(['del-1', 'keep-1']);

    await card(page, 'del-1').getByRole('button', { name: 'Eliminar' }).click();
    await answer(page, text, 'Si, eliminar');
    await expect.poll(() => cardIds(page)).toEqual(['keep-1']);
    // A card missing from the list could still have its row stored, so the table itself is asked.
    expect(await queryRows(page, 'SELECT id FROM certificado WHERE id = ?', ['del-1'])).toEqual([]);
    // Sorting by id gives the two rows a fixed order to compare with.
    expect(await queryRows(page, 'SELECT nameFile FROM images WHERE id_cert = ? ORDER BY id', ['del-1'])).toEqual([
      { nameFile: '1.jpeg' }, { nameFile: '2.jpeg' },
    ]);
  });

  it('opens a saved record in its form, a completed one in the view; a record whose screen is gone does nothing', async () => {
    const page = await phoneWith([
      certificadoRow({ id: 'edit-1', title: 'Para editar', code: DEMO_SCREENS.C2.key }),
      certificadoRow({ id: 'orphan-1', title: 'Sin pantalla', code: 'scr-retirada' }),
      certificadoRow({ id: 'done-2', title: 'Completado', status: 3 }),
    ]);
    await card(page, 'orphan-1').locator('.card-title').click();
    // Nothing is expected to happen, so there is no change to wait for. The app is left to finish
    // its work first; otherwise the checks below could pass before a late navigation or dialog.
    await appIdle(page);
    expect(page.url()).toMatch(/\/gestion$/);
    // Counted over the whole page, not just the shown one, so that a dialog attached elsewhere is
    // found too.
    expect(await page.locator('ion-modal').count()).toBe(0);

    // The three clicks in this test land on the title, the holder and the date, so different parts
    // of a card are shown to respond, not just one.
    await card(page, 'edit-1').locator('.card-holder').click();
    await page.waitForURL(/\/registro\/edit-1$/);
    // The address can change before the new page is in view, so the shown element is polled as
    // well.
    await expect.poll(() => page$(page).evaluate((el) => el.tagName)).toBe('APP-REGISTRO');
    await snap(page, 'gestion-edit-opened');
    await expectAccessible(page, 'gestion-edit-opened');

    await page.goBack();
    // Going back from the form raises this question even though nothing was typed, and the list's
    // address is awaited only after it is answered.
    await answer(page, 'Esta seguro de salir del formulario sin guardar información?', 'Si, salir');
    await page.waitForURL(/\/gestion$/);
    // The completed record has status 3, so its card is found only under this tab.
    await tab(page, 'Credenciales');
    await card(page, 'done-2').locator('.card-date').click();
    await page.waitForURL(/\/certificado$/);
    await expect.poll(() => page$(page).evaluate((el) => el.tagName)).toBe('APP-CERTIFICADO');
  });

  it('asks for confirmation and the PIN before signing, and sends a signed record without the PIN', async () => {
    const page = await phoneWith([
      // A screen whose fields the record has all: one lacking a server field opens its form instead.
      certificadoRow({ id: 'sign-1', title: 'Por firmar', code: DEMO_SCREENS.C1.key }),
      certificadoRow({ id: 'send-1', title: 'Por enviar', status: 2 }),
    ]);
    const question = 'Se usarán datos para esta acción. Esta seguro de continuar?';
    // First round: cancelling the question must end the matter, and the second round then starts
    // from the same card.
    await card(page, 'sign-1').getByRole('button', { name: 'Firmar Info.' }).click();
    await topModal(page).getByText(question).waitFor();
    expect(await topModal(page).getByText('Alerta!').isVisible()).toBe(true);
    await topModal(page).getByRole('button', { name: 'Cancelar' }).click();
    await waitModalsClosed(page);

    await card(page, 'sign-1').getByRole('button', { name: 'Firmar Info.' }).click();
    await topModal(page).getByRole('button', { name: 'Si, continuar' }).click();
    await topModal(page).getByText('Ingresar ePIN').waitFor();
    await snap(page, 'gestion-pin');
    await expectAccessible(page, 'gestion-pin');
    // Closing the PIN dialog ends it all: no signing dialog follows.
    await topModal(page).getByRole('button', { name: /cerrar/i }).click();
    await waitModalsClosed(page);
    await appIdle(page);
    // Checked after the app is idle, so a signing dialog that opened late would be counted.
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await cardIds(page)).toEqual(['sign-1', 'send-1']);

    // "Enviar" goes straight to the upload, which finds nothing kept for this record here and offers to rebuild it.
    await card(page, 'send-1').getByRole('button', { name: 'Enviar' }).click();
    // The question about missing upload data comes first, with no PIN asked. Declining it leaves
    // the record in the list, as the next check shows.
    await answer(page, 'No se encontraron los datos de envío de este certificado', 'Cancelar');
    expect(await cardIds(page)).toEqual(['sign-1', 'send-1']);
  });

  it('starts a new record from the floating button', async () => {
    const page = await phoneWith([]);
    await page$(page).getByRole('button', { name: 'Nuevo certificado' }).click();
    await page.waitForURL(/\/select-screen$/);
  });

  it('draws only the rows on screen of a long list, wherever it is scrolled', async () => {
    // Padding to three digits makes the ids sort the same way as text and as numbers: 5 becomes
    // m005, which comes before m010.
    const many = Array.from({ length: 400 }, (_, i) => certificadoRow({ id: `m${String(i).padStart(3, '0')}`, title: `Recibo ${i}` }));
    const page = await phoneWith(many);
    const scroller = page$(page).locator('.grid-scroller');
    // Cards can be in the DOM while outside the visible area, so a card counts only if its box
    // overlaps the scroller's: its bottom below the top edge and its top above the bottom edge.
    const onScreen = () =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('article.cert-card'))
          .filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map((c) => c.getAttribute('data-id'));
      });
    expect((await onScreen()).slice(0, 2)).toEqual(['m000', 'm001']);
    // With 400 records stored, fewer than 30 cards in the DOM shows that the rest are not drawn at
    // all.
    expect(await cards(page).count()).toBeLessThan(30);

    // Row 100 holds records 200 and 201.
    await scroller.evaluate((el) => (el.scrollTop = 100 * (el.querySelector('.grid-row') as HTMLElement).offsetHeight));
    await expect.poll(async () => (await onScreen()).slice(0, 2)).toEqual(['m200', 'm201']);
    expect(await cards(page).count()).toBeLessThan(30);
    await snap(page, 'gestion-scrolled');
    await expectAccessible(page, 'gestion-scrolled');

    // The browser limits scrollTop to the furthest position possible, so the full height simply
    // means the end.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await onScreen()).slice(-2)).toEqual(['m398', 'm399']);
    // The floating button leaves the last row readable.
    const last = await card(page, 'm399').boundingBox();
    const fab = await page$(page).locator('ion-fab-button').boundingBox();
    // At the end of the list the bottom edge of the last card must be no lower than the top edge
    // of the button.
    expect(last!.y + last!.height).toBeLessThanOrEqual(fab!.y);
  });

  it('reloads on pull-to-refresh', async () => {
    const page = await phoneWith([certificadoRow({ id: 'r-1', title: 'Primero' })]);
    // A row the app has not been told about: only a reload shows it.
    await seedRows(page, 'certificado', [certificadoRow({ id: 'r-2', title: 'Segundo' })]);
    // The new row is stored but not yet listed, so its appearance after the pull can only come
    // from reading the database again.
    expect(await cardIds(page)).toEqual(['r-1']);
    await pull(page$(page).locator('.grid-scroller'), page);
    await expect.poll(() => cardIds(page)).toEqual(['r-1', 'r-2']);
  });
});

/** Drags the list down from its top, as a finger would. */
async function pull(scroller: Locator, page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list must be on screen
  // before this is called.
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  // Twenty pixels below the top edge puts the press inside the list.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 pixels pull 300 pixels down, each split in two, so the page receives a
  // gradual drag of 40 movements instead of one jump. The button stays pressed until the loop is
  // over.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15, { steps: 2 });
  await page.mouse.up();
}

