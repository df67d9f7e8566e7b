/*
 * Turns the name and details of a failed validator into the Spanish sentence shown for it. The
 * name picks a function from a fixed table, and that function puts limits from the details into
 * the text. A name outside the table gives null.
 */
import { Injectable } from '@angular/core';

type Details = Record<string, unknown> | null | undefined;

const MESSAGES: Record<string, (details: Details) => string> = {
  required: () => 'Campo es requerido',
  maxlength: (d) => `Máximo número de caracteres: ${plain(d?.['requiredLength'])}`,
  min: (d) => `Cantidad minima: ${plain(d?.['min'])}`,
  max: (d) => `Cantidad máxima: ${plain(d?.['max'])}`,
  date: () => 'Fecha no válida',
  dateOrder: () => 'La fecha de vencimiento es anterior a la de emisión',
  number: () => 'Número no válido: escriba solo cifras, con punto o coma decimal',
  position: () => 'Ubicación no válida: escriba latitud, longitud (por ejemplo -13.53, -71.97)',
};

// Plain decimal: 1e21 and friends would otherwise print in exponent form.
function plain(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // From 1e21 up String would use an exponent; doubles that large are whole, so BigInt accepts
    // them.
    return Math.abs(value) >= 1e21 ? BigInt(Math.trunc(value)).toString() : String(value);
  }
  // A missing limit prints as empty text instead of "undefined".
  return String(value ?? '');
}

/** The wording of every field validation error. */
@Injectable({ providedIn: 'root' })
export class ValidationService {
  getValidatorErrorMessage(validatorName: string, validatorValue?: Details): string | null {
    // The own-property check keeps inherited names such as "toString" from being taken for
    // messages.
    const message = Object.prototype.hasOwnProperty.call(MESSAGES, validatorName) ? MESSAGES[validatorName] : undefined;
    return message ? message(validatorValue) : null;
  }
}
