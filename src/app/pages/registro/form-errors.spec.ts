/*
 * Builds forms from small field descriptions and checks two readings of them: whether a control
 * may stay empty, and which field is named first when several break a rule. Polygon points come
 * from addPointControl, which returns the name of the control it adds to the same form; that name
 * is what the points map lists under the polygon's code.
 */
import { describe, expect, it } from 'vitest';

import { fieldOf, formOf } from '../../../testing/forms';
import { firstError, isRequiredControl } from './form-errors';
import { addPointControl, buildForm } from './form-builder';

describe('required marks', () => {
  it.each([
    ['required input', fieldOf('f', 'input', { required: true }), true],
    ['optional input', fieldOf('f', 'input'), false],
    ['optional input with a length rule only', fieldOf('f', 'input', { long: 5 }), false],
    ['select, whatever its flag says', fieldOf('f', 'select'), true],
    ['checkbox, whatever its flag says', fieldOf('f', 'checkbox'), true],
    ['required list of certificates', fieldOf('f', 'listByApi', { required: true }), true],
  ])('%s → %s', (_name, field, required) => {
    const { registroForm } = buildForm(formOf([field]));
    expect(isRequiredControl(registroForm.controls['f'])).toBe(required);
  });

  it('marks polygon points, which are always required', () => {
    const { registroForm } = buildForm(formOf([fieldOf('zona', 'Poligono')]));
    // The rule sits on the point's control and not on the polygon's own, so the two give opposite
    // answers.
    const point = addPointControl(registroForm, 'zona', []);
    expect(isRequiredControl(registroForm.controls[point])).toBe(true);
    expect(isRequiredControl(registroForm.controls['zona'])).toBe(false);
  });
});

describe('first field in error', () => {
  const fields = [
    fieldOf('a', 'input'),
    fieldOf('zona', 'Poligono'),
    fieldOf('b', 'input', { required: true }),
    fieldOf('c', 'select'),
  ];

  it('follows the order of the page, not of the controls, and names a failing point', () => {
    const { registroForm } = buildForm(formOf(fields));
    const point = addPointControl(registroForm, 'zona', []);
    const points = { zona: [point] };
    // b and c are invalid here too. The point's control was added last, so walking the form's
    // controls would name b first.
    expect(firstError(registroForm, fields, points)).toEqual({ code: 'zona', point });
    registroForm.controls[point].setValue('-13.5, -71.9');
    expect(firstError(registroForm, fields, points)).toEqual({ code: 'b' });
    registroForm.controls['b'].setValue('x');
    expect(firstError(registroForm, fields, points)).toEqual({ code: 'c' });
    // A choice is set whole, because setValue on a group needs a value for each of its controls.
    registroForm.controls['c'].setValue({ key: 'k', value: 'K' });
    expect(firstError(registroForm, fields, points)).toBeNull();
  });

});
