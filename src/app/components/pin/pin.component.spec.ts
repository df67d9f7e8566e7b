/*
 * Tests the keypad at two levels: the shuffle function with real and fixed index sources, and the
 * rendered component driven by clicks. The mount helper sets the inputs, waits for the first
 * render and returns readers that query the page afresh, since a hand-over relabels the keys and
 * the Continuar button comes and goes. Page checks follow whenStable, while the signals can be
 * read at once.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { PinComponent, secureIndex, shuffle } from './pin.component';

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

/**
 * Applies the caller's inputs after the default data, so a test can replace the texts or add icon.
 * The outputs are subscribed after the first render, which loses nothing because ngOnInit shuffles
 * without emitting.
 */
async function mount(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(PinComponent);
  fixture.componentRef.setInput('data', { titulo: 'Seguridad', subTitulo: 'Ingresar ePIN', texto: 'Ingrese ePIN de 6 dígitos' });
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const pad = fixture.componentInstance;
  const claves: string[] = [];
  // A plain number would be copied when the helper returns, so it is handed out as backs(), which
  // reads the current count. claves can be returned directly because later pushes reach the same
  // array.
  let backs = 0;
  pad.getClave.subscribe((v) => claves.push(v));
  pad.backPage.subscribe(() => backs++);
  const digitKey = (d: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button.key')].find((b) => b.textContent?.trim() === d)!;
  const type = async (digits: string) => {
    for (const d of digits) digitKey(d).click();
    await fixture.whenStable();
  };
  const continuar = () => el.querySelector<HTMLElement>('ion-button.continuar');
  const filled = () => el.querySelectorAll('.dot.filled').length;
  const labels = () =>
    [...el.querySelectorAll<HTMLButtonElement>('button.key')].map((b) => b.textContent?.trim()).filter((t) => t);
  return { fixture, el, pad, claves, backs: () => backs, type, continuar, filled, labels };
}

describe('shuffle', () => {
  // The fixed sources test both ends of the swap loop: index 0 at each step turns 1234567890 into
  // 2345678901, and the highest index swaps an item with itself, leaving the order as it was.
  // Sorted copies are compared, so the order itself does not matter.
  it.each([
    ['the secure source', secureIndex],
    ['always the lowest index', () => 0],
    ['always the highest index', (max: number) => max],
  ])('gives a permutation of the ten digits with %s', (_name, pick) => {
    for (let round = 0; round < 50; round++) {
      const out = shuffle(DIGITS, pick);
      expect([...out].sort()).toEqual([...DIGITS].sort());
    }
  });

  it('leaves the input list alone and draws each index within 0..i', () => {
    const seen: [number, number][] = [];
    const out = shuffle(DIGITS, (max) => {
      const j = secureIndex(max);
      seen.push([max, j]);
      return j;
    });
    expect(DIGITS).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    // Ten items need nine draws, from position 9 down to 1; position 0 has nothing left to swap
    // with. A draw equal to max is legal and keeps the item in place.
    expect(seen.map(([max]) => max)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    for (const [max, j] of seen) expect(j >= 0 && j <= max).toBe(true);
    expect(out).toHaveLength(10);
  });

  it('reaches every position for every digit over many draws', () => {
    const positions = new Map<string, Set<number>>(DIGITS.map((d) => [d, new Set()]));
    // In 2000 fair rounds a given digit misses a given position with chance 0.9^2000, about
    // 10^-92. Drawing from 0..i-1 would keep a digit from ever staying in its starting place, and
    // the sets would stop at 9.
    for (let round = 0; round < 2000; round++) {
      shuffle(DIGITS).forEach((d, i) => positions.get(d)!.add(i));
    }
    for (const set of positions.values()) expect(set.size).toBe(10);
  });
});

describe('PinComponent', () => {
  it('shows the host texts and every digit once', async () => {
    const { el, labels } = await mount();
    expect(el.querySelector('.titulo')?.textContent).toBe('Seguridad');
    expect(el.querySelector('.sub-titulo')?.textContent).toBe('Ingresar ePIN');
    expect(el.querySelector('.texto')?.textContent).toBe('Ingrese ePIN de 6 dígitos');
    expect(el.textContent).toContain('Teclado seguro');
    expect([...labels()].sort()).toEqual([...DIGITS].sort());
  });

  it('shows Continuar only at six digits, ignores a seventh and hides it again on delete', async () => {
    const { fixture, pad, type, continuar, filled } = await mount();
    await type('00000');
    expect(filled()).toBe(5);
    expect(continuar()).toBeNull();
    await type('0');
    expect(continuar()?.textContent).toContain('Continuar');
    // handleInput appends while the entry is shorter than six, so this press is dropped rather
    // than replacing the last digit.
    await type('7');
    expect(pad.pin()).toBe('000000');
    expect(filled()).toBe(6);

    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button[aria-label="Borrar"]')!.click();
    await fixture.whenStable();
    expect(pad.pin()).toBe('00000');
    expect(continuar()).toBeNull();
  });

  it('handles delete on an empty entry and clear', () => {
    const pad = TestBed.createComponent(PinComponent).componentInstance;
    pad.handleInput('delete');
    expect(pad.pin()).toBe('');
    pad.handleInput('4');
    pad.handleInput('2');
    pad.handleInput('clear');
    expect(pad.pin()).toBe('');
  });

  it('emits the six digits as text, leading zero kept, then empties and reshuffles', async () => {
    const { fixture, pad, claves, type, continuar, filled } = await mount();
    const orders = new Set<string>();
    for (let round = 0; round < 5; round++) {
      // Read before typing, because handing over the PIN already shuffles the keys for the next
      // round.
      orders.add(pad.digitos().join(''));
      await type('012345');
      continuar()!.click();
      await fixture.whenStable();
      expect(filled()).toBe(0);
      expect(continuar()).toBeNull();
    }
    expect(claves).toEqual(Array(5).fill('012345'));
    // Five equal orders in a row would mean no reshuffle (chance 1 in 3.6 million per pair).
    expect(orders.size).toBeGreaterThan(1);
  });

  it('shows the back arrow by default and the close mark when icon is given; both raise backPage', async () => {
    const plain = await mount();
    expect(plain.el.querySelector('.nav-btn.back')).not.toBeNull();
    expect(plain.el.querySelector('.nav-btn.close')).toBeNull();

    const closing = await mount({ icon: 'close' });
    expect(closing.el.querySelector('.nav-btn.back')).toBeNull();
    // A half-typed entry shows that leaving discards the digits: volver resets the pad and emits
    // backPage without emitting getClave.
    await closing.type('123');
    closing.el.querySelector<HTMLElement>('.nav-btn.close')!.click();
    await closing.fixture.whenStable();
    expect(closing.backs()).toBe(1);
    expect(closing.claves).toEqual([]);
    expect(closing.filled()).toBe(0);
  });
});
