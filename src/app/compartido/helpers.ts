// Pure helpers shared by every layer: no Angular, no dialogs, so services can use them.
import { ServerRecord } from '../interface/interfaces';

const TEXT_NOT_GIVEN = new Set(['undefined', 'null']);

function isInvalidText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || TEXT_NOT_GIVEN.has(text)) return true;
  // Number() reads the literal forms we must treat as zero: 00, 0.0, -0, 0e5, 0x0.
  return Number(trimmed) === 0;
}

/** True when a value counts as "not given". */
export function isVarInvalid(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return isInvalidText(value);
  if (Array.isArray(value)) return isInvalidText(value.join(','));
  return false;
}

export function isInvalidResApi(code: unknown): boolean {
  if (typeof code === 'number') return code !== 200;
  if (typeof code === 'string') return code.trim() === '' || Number(code) !== 200;
  return true;
}

/** The first list decides (empty → true); a value that is not given decides false. */
export function isEmpty(...values: unknown[]): boolean {
  for (const value of values) {
    if (Array.isArray(value)) return value.length === 0;
    if (isVarInvalid(value)) return false;
  }
  return true;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** Year-month-day text → seconds of local midnight that day; whole numbers pass unchanged. */
export function dateStrtoTms(date: string | number): number {
  if (typeof date === 'number' && Number.isInteger(date)) return date;
  const [y, m, d] = String(date).split('-').map((part) => Number(part));
  const local = new Date(2000, 0, 1, 0, 0, 0, 0);
  local.setFullYear(y, m - 1, d);
  return Math.floor(local.getTime() / 1000);
}

/** Seconds → local year-month-day text. */
export function dateTmsToStr(seconds: number): string {
  const date = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function toJson<T = unknown>(text: string): T {
  return JSON.parse(text) as T;
}

/** Flattens a server record: its `data` plus key, name, status and table (and `grupo` for `group`). */
export function configRegDB<T extends Record<string, unknown> = Record<string, unknown>>(
  record: ServerRecord | Record<string, unknown>,
): T {
  const data = (record as ServerRecord).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('El registro no tiene datos');
  }
  const flat: Record<string, unknown> = structuredClone(data as Record<string, unknown>);
  const source = record as ServerRecord;
  flat['key'] = source.key;
  flat['name'] = source.name;
  flat['status'] = source.status;
  flat['table'] = source.table;
  if (Object.prototype.hasOwnProperty.call(flat, 'group')) flat['grupo'] = flat['group'];
  return flat as T;
}

export function valueKeyJSONStr(record: Record<string, unknown>, field: string): string {
  if (!Object.prototype.hasOwnProperty.call(record, field)) return '';
  const value = record[field];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function patchValueJsonStr<T extends object>(template: T, record: Record<string, unknown>): T {
  const target = template as Record<string, unknown>;
  for (const field of Object.keys(target)) {
    target[field] = valueKeyJSONStr(record, field);
  }
  return template;
}

export function patchValueJsonStrArry<T extends object>(template: T, list: unknown[]): T[] {
  for (let i = 0; i < list.length; i++) {
    list[i] = patchValueJsonStr({ ...template }, list[i] as Record<string, unknown>);
  }
  return list as T[];
}
