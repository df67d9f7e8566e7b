/*
 * Runs the registration form's builder against small made-up field lists and checks the resulting
 * controls, their validity and their values, with no screen involved. Field descriptions go in
 * through one helper that builds a fresh form per case, so no case sees another's controls.
 * Polygon cases add a second step: point controls are appended or restored one at a time, and the
 * returned names are handed back to the next call, because the numbering continues from them. The
 * last case takes stored certificate values through conversion and then patching, and compares the
 * whole form.
 */
import { describe, expect, it } from 'vitest';

import { FieldDescription, FormDescription } from '../../interface/interfaces';
import { fieldOf, formOf } from '../../../testing/forms';
import {
  PLOT_SIDES_CROSS, buildForm, addPointControl, patchStoredValues, removePointControl, restorePoints, shiftedAfterRemoval,
  storedToFormValues,
} from './form-builder';

/**
 * `o` overrides parts of the form description around the fields. The result is narrowed to the
 * form and the `built` summary, whose `polygonCodes` and `correlatives` some cases check.
 */
function build(fields: FieldDescription[], o: Partial<FormDescription> = {}) {
  const { registroForm: form, built } = buildForm(formOf(fields, o));
  return { form, built };
}

describe('registration form rules', () => {
  // Each row gives a label, one field, the value to set and the expected validity. `undefined`
  // means the control keeps its starting value, so those rows test the default itself: an
  // untouched select is invalid even when not required, while an untouched optional listByApi is
  // valid.
  it.each([
    ['select, not required, untouched', fieldOf('s', 'select'), undefined, false],
    ['select, not required, chosen', fieldOf('s', 'select'), { key: 'a', value: 'A' }, true],
    ['checkbox, not required, nothing ticked', fieldOf('c', 'checkbox'), { key: [], value: '' }, false],
    ['checkbox, not required, one ticked', fieldOf('c', 'checkbox'), { key: ['a'], value: 'A' }, true],
    ['required listByApi with no certificate', fieldOf('l', 'listByApi', { required: true, value: '' }), undefined, false],
    ['required listByApi with one certificate', fieldOf('l', 'listByApi', { required: true }), [{ key: 'k' }], true],
    ['optional listByApi empty', fieldOf('l', 'listByApi'), undefined, true],
    ['required Poligono with empty default (it has no input)', fieldOf('p', 'Poligono', { required: true }), undefined, false],
    ['required Poligono with a default', fieldOf('p', 'Poligono', { required: true, value: 'zona' }), undefined, true],
    ['required field of an unknown type', fieldOf('u', 'firma', { required: true }), undefined, false],
    ['optional field of an unknown type', fieldOf('u', 'firma'), undefined, true],
    ['required input holding text', fieldOf('i', 'input', { required: true }), 'x', true],
    ['required input holding blanks counts as given', fieldOf('i', 'input', { required: true }), '  ', true],
    ['input over its maximum length', fieldOf('i', 'input', { long: 3 }), 'abcd', false],
    ['number over its upper bound', fieldOf('n', 'input', { inputtype: 'number', max: 10 }), '11', false],
    ['number under its lower bound', fieldOf('n', 'input', { inputtype: 'number', min: 2 }), '1', false],
    ['with no lower bound of its own a number is never negative', fieldOf('n', 'input', { inputtype: 'number' }), '-5', false],
    ['an upper bound of 0 is no rule', fieldOf('n', 'input', { inputtype: 'number' }), '5', true],
    ['a calendar date', fieldOf('d', 'input', { inputtype: 'date' }), '2030-12-31', true],
    ['a date that does not exist', fieldOf('d', 'input', { inputtype: 'date' }), '2030-02-30', false],
    ['a date in another format', fieldOf('f_vencimiento', 'input'), '31/12/2030', false],
    ['stored seconds of an expiry', fieldOf('f_vencimiento', 'input'), '1900000000', true],
    ['an empty optional date', fieldOf('f_emision', 'input', { inputtype: 'date' }), '', true],
  ])('%s → valid %s', (_name, field, value, valid) => {
    const { form } = build([field]);
    // An empty string still gets set, since only `undefined` skips this; the optional date row
    // depends on that. The cast is needed because the rows hold strings, objects and arrays.
    if (value !== undefined) form.controls[field.code].setValue(value as never);
    expect(form.valid).toBe(valid);
  });

  it('reports the first failing rule first', () => {
    const { form } = build([fieldOf('i', 'input', { required: true, long: 2 })]);
    // The exact key list matters: an empty value breaks `required` but not the length limit of 2,
    // so a single error is expected.
    expect(Object.keys(form.controls['i'].errors!)).toEqual(['required']);
    form.controls['i'].setValue('abc');
    // Three characters against a limit of 2: `required` is now met and must be gone, leaving the
    // length error with both numbers.
    expect(form.controls['i'].errors).toEqual({ maxlength: { requiredLength: 2, actualLength: 3 } });
  });

  it('starts every control from its default, objective_cert from the screen description and choices empty', () => {
    // The defaults given here for `objective_cert`, the select and the checkbox must not reach the
    // form; those of `nro` and `p` must.
    const { form } = build([
      fieldOf('objective_cert', 'input', { value: 'otro asunto' }),
      fieldOf('nro', 'Correlativo', { value: '7' }),
      fieldOf('s', 'select', { value: 'ignored' }),
      fieldOf('c', 'checkbox', { value: ['x'] }),
      fieldOf('l', 'listByApi', { value: '' }),
      fieldOf('p', 'Poligono', { value: 'zona' }),
    ]);
    expect(form.getRawValue()).toEqual({
      objective_cert: 'Descripción de la pantalla',
      nro: '7',
      s: { key: '', value: '' },
      c: { key: '', value: '' },
      l: [],
      p: 'zona',
    });
  });

  it('keeps one control for a shared code, with the first field\'s value and rules', () => {
    const { form, built } = build([
      fieldOf('dup', 'input', { value: 'primero', required: false }),
      fieldOf('dup', 'textarea', { value: 'segundo', required: true }),
      fieldOf('nro', 'Correlativo'),
      fieldOf('nro', 'Correlativo'),
    ]);
    expect(Object.keys(form.controls)).toEqual(['dup', 'nro']);
    expect(form.controls['dup'].value).toBe('primero');
    // The second `dup` field is required. Clearing the control and staying valid shows that its
    // rule was not merged into the first one's.
    form.controls['dup'].setValue('');
    expect(form.valid).toBe(true);
    // Two Correlativo fields share the code `nro`, and they must be recorded once, just as they
    // share one control.
    expect(built.correlatives).toHaveLength(1);
  });

  it('numbers polygon points per field and continues after stored ones', () => {
    const { form, built } = build([fieldOf('zona a', 'Poligono'), fieldOf('zona-b', 'Poligono')]);
    expect(built.polygonCodes).toEqual(['zona a', 'zona-b']);
    // The third argument is the list of point names the field already has. An empty list starts at
    // `#0`, and passing `a0` gives `#1`; `zona-b` counts separately.
    const a0 = addPointControl(form, 'zona a', []);
    const a1 = addPointControl(form, 'zona a', [a0]);
    const b0 = addPointControl(form, 'zona-b', []);
    expect([a0, a1, b0]).toEqual(['zona a#0', 'zona a#1', 'zona-b#0']);
    expect(form.controls[a1].value).toBe('');
    expect(form.valid).toBe(false); // points are required

    const { form: again } = build([fieldOf('z', 'Poligono')]);
    // `zz#0` begins with the same letter but belongs to another code, and the plain `z` entry is
    // the field itself, so neither may come back as a point.
    const stored = { z: '', 'z#0': '1, 2', 'zz#0': 'x', 'z#2': '3, 4' };
    const names = restorePoints(again, stored, 'z');
    expect(names).toEqual(['z#0', 'z#2']);
    // A gap in the stored numbering never makes a new point take a stored name.
    expect(addPointControl(again, 'z', names)).toBe('z#3');
  });

  it('rebuilds each polygon field\'s stored points in stored order, leaving look-alike names, and continues after them', () => {
    const { form } = build([fieldOf('parcela', 'Poligono'), fieldOf('otra', 'Poligono')]);
    // The points of the two fields are interleaved on purpose: each restore call must pick out its
    // own and keep their relative order.
    const stored = { parcela: '', 'parcela#0': '-13.1, -71.1', otra: '', 'parcela#1': '-13.2, -71.2', 'otra#0': '1, 2', 'parcelas#0': 'x' };
    const parcela = restorePoints(form, stored, 'parcela');
    const otra = restorePoints(form, stored, 'otra');
    expect([parcela, otra]).toEqual([['parcela#0', 'parcela#1'], ['otra#0']]);
    expect(form.contains('parcelas#0')).toBe(false);
    expect(addPointControl(form, 'parcela', parcela)).toBe('parcela#2');
    expect(addPointControl(form, 'otra', otra)).toBe('otra#1');
    // The added point starts empty, and an empty point is invalid, unlike the restored ones that
    // carry positions.
    expect(form.get('parcela#2')?.valid).toBe(false);
  });
});

describe('polygon points', () => {
  // Corners of a small square, 0.001 degrees a side, written as "latitude, longitude". Named by
  // compass corner, their order in a list tells whether the outline crosses itself.
  const SW = '-13.5, -71.97';
  const SE = '-13.5, -71.969';
  const NE = '-13.499, -71.969';
  const NW = '-13.499, -71.97';

  // Enters the values as successive points of one field, `zona#0` onwards, and returns the form
  // with the point names in order.
  function plot(values: string[]) {
    const { form } = build([fieldOf('zona', 'Poligono')]);
    const points: string[] = [];
    for (const value of values) {
      const name = addPointControl(form, 'zona', points);
      // The name must be recorded before the next turn, since the next number is worked out from
      // this list.
      points.push(name);
      form.controls[name].setValue(value);
    }
    return { form, points };
  }

  // In the bow tie, the sides SE–NW and NE–SW cut each other. The last row becomes that same bow
  // tie once its empty point is skipped.
  it.each<[string, string[], boolean]>([
    ['a square', [SW, SE, NE, NW], false],
    ['a bow tie', [SW, SE, NW, NE], true],
    ['fewer than four points cannot cross', [SW, NE, SE], false],
    ['a point not yet filled is left out', [SW, SE, '', NW, NE], true],
  ])('refuses a plot whose sides cross, on the field itself: %s', (_case, values, refused) => {
    const { form } = plot(values);
    // The error sits on the polygon field's own control, not on a point.
    expect(form.controls['zona'].hasError(PLOT_SIDES_CROSS)).toBe(refused);
    expect(form.valid).toBe(!refused);
  });

  it('checks the plot again as its points change', () => {
    const { form } = plot([SW, SE, NW, NE]);
    expect(form.controls['zona'].hasError(PLOT_SIDES_CROSS)).toBe(true);
    // The swap passes through SW, SE, NE, NE and ends as the plain square. No revalidation is
    // requested here, so setting a point's value alone must refresh the field's error.
    form.controls['zona#2'].setValue(NE);
    form.controls['zona#3'].setValue(NW);
    expect(form.controls['zona'].hasError(PLOT_SIDES_CROSS)).toBe(false);
    expect(form.valid).toBe(true);
  });

  // The third point (NE) was touched; its mark moves with its value.
  it.each<[string, number, string[], number]>([
    ['the first', 0, [SE, NE, NW], 1],
    ['one in the middle', 1, [SW, NE, NW], 1],
    ['the touched one', 2, [SW, SE, NW], -1],
    ['the last', 3, [SW, SE, NE], 2],
  ])('removes %s point: the later ones move up, the names stay in a row', (_case, index, left, touched) => {
    const { form, points } = plot([SW, SE, NE, NW]);
    form.controls[points[2]].markAsTouched();
    // Names are positions, not identities: removing index 1 moves NE from `zona#2` to `zona#1` and
    // NW from `zona#3` to `zona#2`, and the last control disappears.
    const names = removePointControl(form, points, points[index]);
    expect(names).toEqual(['zona#0', 'zona#1', 'zona#2']);
    expect(names.map((n) => form.controls[n].value)).toEqual(left);
    expect('zona#3' in form.controls).toBe(false);
    // With an expected index of -1 no position matches, so every remaining point must be untouched
    // once the touched one is removed.
    expect(names.map((n) => form.controls[n].touched)).toEqual(names.map((_, i) => i === touched));
  });

  it('moves what is kept per point as the values move', () => {
    const names = ['zona#0', 'zona#1', 'zona#2'];
    const kept = new Map([['zona#0', 8], ['zona#2', 40], ['otro', 5]]);
    // The 8 goes with its point and the 40 moves down from `zona#2` to `zona#1`. `zona#1` had no
    // entry, so `zona#0` ends up with none; `otro` is not a point name and stays.
    expect(shiftedAfterRemoval(kept, names, 'zona#0')).toEqual(new Map([['zona#1', 40], ['otro', 5]]));
    expect(shiftedAfterRemoval(kept, names, 'zona#2')).toEqual(new Map([['zona#0', 8], ['otro', 5]]));
    // A name outside the list removes and shifts nothing.
    expect(shiftedAfterRemoval(kept, names, 'nada')).toEqual(kept);
  });
});

describe('loading a stored certificate into the form', () => {
  it('shows the two timestamps as local dates, fills groups and lists and ignores unknown names', () => {
    const { form } = build([
      fieldOf('f_emision', 'input', { inputtype: 'date' }),
      fieldOf('f_vencimiento', 'input', { inputtype: 'date' }),
      fieldOf('s', 'select'),
      fieldOf('c', 'checkbox'),
      fieldOf('l', 'listByApi'),
      fieldOf('keep', 'input', { value: 'inicial' }),
    ]);
    // Stored times are in seconds, hence the division. Months count from 0, so 2 is March and 11
    // is December.
    const issued = new Date(2024, 2, 5, 13, 30).getTime() / 1000;
    // Local midnight is the sharp case: read as UTC, it would show 30 December in any zone ahead
    // of UTC.
    const expiry = new Date(2030, 11, 31).getTime() / 1000;
    patchStoredValues(form, storedToFormValues({
      f_emision: issued, f_vencimiento: expiry,
      s: { key: 'a', value: 'A' }, c: { key: ['a', 'b'], value: 'A, B' }, l: [{ key: 'k1' }], gone: 'x',
    }));
    // `gone` has no control and must not appear, while `keep` has no stored value and retains its
    // default.
    expect(form.getRawValue()).toEqual({
      f_emision: '2024-03-05', f_vencimiento: '2030-12-31',
      s: { key: 'a', value: 'A' }, c: { key: ['a', 'b'], value: 'A, B' }, l: [{ key: 'k1' }], keep: 'inicial',
    });
  });
});
