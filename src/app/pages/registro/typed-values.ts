// How the values an agent types are read: dates, numbers and positions. A value that cannot be read is
// refused under its field; nothing here ever puts a default in its place.

import { dateTmsToStr, isVarInvalid } from '../../compartido/helpers';

export const MSG_BAD_DATE = 'Fecha no válida';

const WHOLE = /^-?[0-9]+$/;

/** The seconds of local midnight of a real calendar date written YYYY-MM-DD, else null. */
export function dateTextSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  // 2030-02-31 would roll over into March: not a date the agent meant.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return Math.floor(date.getTime() / 1000);
}

/** A date value the form can store: empty, a calendar date, or whole seconds as stored. */
export function isReadableDate(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return Number.isInteger(value);
  const text = String(value).trim();
  return text === '' || WHOLE.test(text) || dateTextSeconds(text) !== null;
}

/**
 * Seconds of a timestamp member as it will be stored, or null for "not given" (the caller's default
 * applies). A member no field shows keeps what was stored; a date left as it was keeps its exact moment.
 * Throws on a date that cannot be read.
 */
export function timestampOf(values: Record<string, unknown>, stored: Record<string, unknown>, name: string): number | null {
  const kept = typeof stored[name] === 'number' && Number.isFinite(stored[name]) ? (stored[name] as number) : null;
  if (!Object.prototype.hasOwnProperty.call(values, name)) return kept;
  const value = values[name];
  if (isVarInvalid(value) && value !== 0 && value !== '0') return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(MSG_BAD_DATE);
    return Math.floor(value);
  }
  const text = String(value).trim();
  // A whole number typed or stored as text is already seconds.
  if (WHOLE.test(text)) return Number(text);
  const seconds = dateTextSeconds(text);
  if (seconds === null) throw new Error(MSG_BAD_DATE);
  return kept !== null && dateTmsToStr(kept) === text ? kept : seconds;
}

/** The local calendar day of a date value, as YYYY-MM-DD text; null when it names none. */
export function dayOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? dateTmsToStr(Math.floor(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (WHOLE.test(text)) return dateTmsToStr(Number(text));
  return dateTextSeconds(text) === null ? null : text;
}

// Digits with at most one decimal point or comma between digits; no exponent, no thousands marks.
const DECIMAL = /^-?[0-9]+(?:[.,][0-9]+)?$/;

/** The number an agent typed ("12.5" and "12,5" alike), or null when the text is not a plain decimal. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text.replace(',', '.')) : null;
}

/** A typed number as stored: the same digits, with a decimal comma written as a point. */
export function decimalAsStored(value: unknown): unknown {
  return typeof value === 'string' && DECIMAL.test(value.trim()) ? value.trim().replace(',', '.') : value;
}

const COORDINATE = '(-?[0-9]+(?:\\.[0-9]+)?)';
const POSITION = new RegExp(`^\\s*${COORDINATE}\\s*,\\s*${COORDINATE}\\s*$`);

/** A position written "latitude, longitude" in decimal degrees, within the globe's ranges; else null. */
export function parsePosition(value: unknown): { latitude: number; longitude: number } | null {
  if (typeof value !== 'string') return null;
  const m = POSITION.exec(value);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

/** Nothing typed: the field's own "required" decides. Blanks are something typed. */
export function isUntyped(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}
