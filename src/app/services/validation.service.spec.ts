/*
 * Checks the wording of validation errors, first by error name and details alone, then through
 * real form controls. The second group goes through messageFor, which decides whether a control
 * shows a message at all and which error it takes.
 */
import { FormControl, Validators } from '@angular/forms';

import { messageFor } from '../components/control-messages/control-messages.component';
import { ValidationService } from './validation.service';

describe('ValidationService', () => {
  const service = new ValidationService();

  // The last two rows have no wording and must give null; "toString" is there because every plain
  // object inherits a member of that name. The 1e21 row expects all 22 digits.
  it.each([
    ['required', true, 'Campo es requerido'],
    ['maxlength', { requiredLength: 10, actualLength: 11 }, 'Máximo número de caracteres: 10'],
    ['min', { min: 0.5, actual: 0 }, 'Cantidad minima: 0.5'],
    ['max', { max: 1e21, actual: 2e21 }, 'Cantidad máxima: 1000000000000000000000'],
    ['date', true, 'Fecha no válida'],
    ['pattern', { requiredPattern: '^a$' }, null],
    ['toString', {}, null],
  ])('%s → %s', (name, details, expected) => {
    expect(service.getValidatorErrorMessage(name, details as Record<string, unknown>)).toBe(expected);
  });
});

describe('field message', () => {
  const validation = new ValidationService();

  it('shows nothing until touched, then the first error, and nothing once valid', () => {
    const control = new FormControl('', [Validators.required, Validators.maxLength(3)]);
    expect(messageFor(control, validation)).toBeNull();
    control.markAsTouched();
    expect(messageFor(control, validation)).toBe('Campo es requerido');
    // Four characters satisfy the required rule but exceed the limit of 3, so the message changes
    // without touching the control again.
    control.setValue('abcd');
    expect(messageFor(control, validation)).toBe('Máximo número de caracteres: 3');
    control.setValue('abc');
    expect(messageFor(control, validation)).toBeNull();
  });

  it('shows one message for a field that breaks two rules: the first rule’s', () => {
    // -5 is above -10 and below 0, so both rules fail; max is listed first and its message is
    // expected.
    const control = new FormControl(-5, [Validators.max(-10), Validators.min(0)]);
    control.markAsTouched();
    expect(messageFor(control, validation)).toBe('Cantidad máxima: -10');
  });
});
