/*
 * Tests the certificate picker in two parts: the name filter as a plain function, then the
 * component with its real template. The component tests go through mount, which sets the inputs,
 * stands in for the modal controller and returns helpers that click rows, send events and read the
 * state. Results are checked on the page, in the component's signals and in the argument given to
 * dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { PickedCertificate } from '../../interface/interfaces';
import { ListSelectComponent, filterByName } from './list-select.component';

/**
 * By default the subject is built from the key, so "Constancia b" in an expectation points to the
 * item with key b.
 */
function item(key: string, name: string, objective = 'Constancia ' + key): PickedCertificate {
  return { key, name, objective_cert: objective, url: '', trxid: '', lacchainId: '', name_titular: '', adrx_titular: '' };
}

const ITEMS = [item('a', 'Socio Juana 2024'), item('b', 'Capacitación JUANA'), item('c', 'Socio Pedro')];

async function mount(listMain: PickedCertificate[], listSelect: PickedCertificate[] = []) {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
  const fixture = TestBed.createComponent(ListSelectComponent);
  // Both inputs are set before the first whenStable, because the component copies them in
  // ngOnInit.
  fixture.componentRef.setInput('list_main', listMain);
  fixture.componentRef.setInput('listSelect', listSelect);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll<HTMLElement>('ion-item.cert')];
  const shownKeys = () => fixture.componentInstance.list().map((i) => i.key);
  // Reads the ticks from the page, so it covers shown rows only, while selectedKeys reads the
  // signal and includes picks hidden by the search.
  const ticked = () => rows().filter((r) => r.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true').map((r) => r.querySelector('h3')?.textContent?.trim());
  const selectedKeys = () => fixture.componentInstance.selection().map((i) => i.key);
  const listo = () => el.querySelector('ion-button.listo') as HTMLElement & { disabled: boolean };
  // Sends the event to the first element that matches the selector, with the value in detail,
  // where Ionic components put it.
  const fire = async (selector: string, type: string, detail: object) => {
    el.querySelector(selector)!.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
    await fixture.whenStable();
  };
  const tap = async (index: number) => {
    rows()[index].click();
    await fixture.whenStable();
  };
  return { fixture, el, modal, rows, shownKeys, ticked, selectedKeys, listo, fire, tap, cmp: fixture.componentInstance };
}

describe('filterByName', () => {
  // The cases cover letter case, accents, outer spaces and word order: "juana socio" finds "Socio
  // Juana 2024" although the words are swapped, and "capacitacion" finds "Capacitación JUANA".
  it.each([
    ['', ['a', 'b', 'c']],
    ['juana', ['a', 'b']],
    ['JUANA', ['a', 'b']],
    ['socio', ['a', 'c']],
    ['Socio Juana 2024', ['a']],
    ['maria', []],
    [' juana', ['a', 'b']],
    ['juana ', ['a', 'b']],
    ['capacitacion', ['b']],
    ['juana socio', ['a']],
  ])('%j shows %j', (text, keys) => {
    expect(filterByName(ITEMS, text).map((i) => i.key)).toEqual(keys);
  });
});

describe('ListSelectComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows every item with its subject and name, and keeps "Listo" disabled until one is ticked', async () => {
    const t = await mount(ITEMS);
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Certifiacados');
    expect(t.el.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Buscar por nombre');
    expect(t.rows().map((r) => [r.querySelector('h3')?.textContent?.trim(), r.querySelector('p i')?.textContent])).toEqual([
      ['Constancia a', 'Socio Juana 2024'], ['Constancia b', 'Capacitación JUANA'], ['Constancia c', 'Socio Pedro'],
    ]);
    expect(t.listo().disabled).toBe(true);
    await t.tap(1);
    expect(t.listo().disabled).toBe(false);
    expect(t.ticked()).toEqual(['Constancia b']);
    await t.tap(1);
    expect(t.listo().disabled).toBe(true);
  });

  it('filters by name as typed, letter case ignored', async () => {
    const t = await mount(ITEMS);
    await t.fire('ion-searchbar', 'ionInput', { value: 'JuAnA' });
    expect(t.rows()).toHaveLength(2);
    await t.fire('ion-searchbar', 'ionInput', { value: '' });
    expect(t.rows()).toHaveLength(3);
    // A null value must act like an empty text and bring all three rows back.
    await t.fire('ion-searchbar', 'ionInput', { value: null });
    expect(t.rows()).toHaveLength(3);
  });

  it('"Seleccionar todo" adds every shown item once; unticking empties everything, hidden picks included', async () => {
    const t = await mount(ITEMS);
    await t.tap(0);
    await t.fire('ion-searchbar', 'ionInput', { value: 'juana' });
    // The search shows a and b, and a is already picked, so only b is added.
    await t.fire('ion-checkbox', 'ionChange', { checked: true });
    expect(t.selectedKeys()).toEqual(['a', 'b']);
    await t.fire('ion-searchbar', 'ionInput', { value: '' });
    await t.fire('ion-checkbox', 'ionChange', { checked: true });
    expect(t.selectedKeys()).toEqual(['a', 'b', 'c']);
    // Only c is shown now, yet unticking must also drop a and b, which the search hides.
    await t.fire('ion-searchbar', 'ionInput', { value: 'pedro' });
    await t.fire('ion-checkbox', 'ionChange', { checked: false });
    expect(t.selectedKeys()).toEqual([]);
    expect(t.listo().disabled).toBe(true);
  });

  it('shows earlier picks as ticked, keeps picks the answer no longer holds, and works on its own copy', async () => {
    // This pick is not among the listed items, so it has no row but must still be in the result.
    const gone = item('old', 'Socio 2020');
    const start = [ITEMS[2], gone];
    const t = await mount(ITEMS, start);
    expect(t.ticked()).toEqual(['Constancia c']);
    expect(t.shownKeys()).not.toContain('old');
    // The first tap adds a and the second removes c, which was ticked from the start. That leaves
    // the old pick followed by a.
    await t.tap(0);
    await t.tap(2);
    // The caller's array still holds c and old, although c was unticked in the dialog.
    expect(start.map((i) => i.key)).toEqual(['c', 'old']);

    t.listo().click();
    await t.fixture.whenStable();
    expect(t.modal.dismiss).toHaveBeenCalledWith({ confirm: true, list: [gone, ITEMS[0]] });
  });

  it('holds one entry per key, even when the starting selection repeats one', async () => {
    // The second entry is a different object with the same key, so the duplicate has to be found
    // by key and not by reference.
    const t = await mount(ITEMS, [ITEMS[0], { ...ITEMS[0] }]);
    expect(t.selectedKeys()).toEqual(['a']);
    await t.fire('ion-checkbox', 'ionChange', { checked: true });
    expect(t.selectedKeys()).toEqual(['a', 'b', 'c']);
  });

  it('closes without a result from the back arrow', async () => {
    const t = await mount(ITEMS);
    (t.el.querySelector('ion-button.cerrar') as HTMLElement).click();
    // Expects a call with no argument at all, which is how leaving differs from confirming.
    expect(t.modal.dismiss).toHaveBeenCalledWith();
  });
});
