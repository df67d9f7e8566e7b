import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { dateTmsToStr, isVarInvalid } from '../../compartido/funciones';
import { FieldDescription, FormDescription } from '../../interface/interfaces';
import { CHOICE_TYPES } from '../../services/screen.service';

export type RegistroForm = FormGroup<Record<string, AbstractControl>>;

export const POLYGON = 'Poligono';
export const CORRELATIVE = 'Correlativo';
export const LIST_BY_API = 'listByApi';
export const ADDRESS = 'address';
/** Stored as seconds, shown as dates. */
export const TIMESTAMP_CODES = ['f_emision', 'f_vencimiento'] as const;

export function isChoice(field: Pick<FieldDescription, 'type'>): boolean {
  return CHOICE_TYPES.has(field.type);
}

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
  return text === '' || /^-?[0-9]+$/.test(text) || dateTextSeconds(text) !== null;
}

/** Refuses a date that cannot be read, so it never reaches the stamp as nothing. */
export const dateRule: ValidatorFn = (control) => (isReadableDate(control.value) ? null : { date: true });

function isDateField(field: FieldDescription): boolean {
  return field.inputtype === 'date' || (TIMESTAMP_CODES as readonly string[]).includes(field.code);
}

/** The rules of a field's own value, in the order their messages take precedence. */
export function fieldRules(field: FieldDescription): ValidatorFn[] {
  const rules: ValidatorFn[] = [];
  if (field.required) rules.push(Validators.required);
  if (isDateField(field) && !isChoice(field)) rules.push(dateRule);
  if (typeof field.long === 'number' && field.long > 0) rules.push(Validators.maxLength(field.long));
  if (field.inputtype === 'number') {
    if (field.max) rules.push(Validators.max(field.max));
    if (field.min) rules.push(Validators.min(field.min));
  }
  return rules;
}

export function initialValue(field: FieldDescription, form: FormDescription): unknown {
  if (field.code === 'objective_cert') return form.description;
  if (field.type === LIST_BY_API) return isVarInvalid(field.value) ? [] : field.value;
  return field.value;
}

/** The control of one field: choices hold a key/value pair whose key is always required. */
export function controlFor(field: FieldDescription, form: FormDescription): AbstractControl {
  if (isChoice(field)) {
    return new FormGroup({
      key: new FormControl<unknown>('', Validators.required),
      value: new FormControl<unknown>(''),
    });
  }
  return new FormControl<unknown>(initialValue(field, form), fieldRules(field));
}

export interface BuiltControls {
  /** One control per field code, in screen order. */
  controls: Record<string, AbstractControl>;
  /** Codes of the polygon fields, once each, in screen order. */
  polygonCodes: string[];
  /** "Correlativo" fields whose control this form made (the first of a shared code). */
  correlatives: FieldDescription[];
  /** Codes of the "address" fields, once each. */
  addressCodes: string[];
}

/** The controls of a form description; a code used twice keeps the control its first field made. */
export function fieldControls(form: FormDescription): BuiltControls {
  const built: BuiltControls = { controls: {}, polygonCodes: [], correlatives: [], addressCodes: [] };
  for (const field of form.fields) {
    const fresh = !Object.prototype.hasOwnProperty.call(built.controls, field.code);
    if (fresh) built.controls[field.code] = controlFor(field, form);
    if (field.type === POLYGON && !built.polygonCodes.includes(field.code)) built.polygonCodes.push(field.code);
    if (field.type === ADDRESS && !built.addressCodes.includes(field.code)) built.addressCodes.push(field.code);
    if (field.type === CORRELATIVE && fresh) built.correlatives.push(field);
  }
  return built;
}

/** The whole form at once: adding controls one by one recomputes the group each time. */
export function buildForm(form: FormDescription): { registroForm: RegistroForm; built: BuiltControls } {
  const built = fieldControls(form);
  return { registroForm: new FormGroup<Record<string, AbstractControl>>(built.controls), built };
}

export function pointName(code: string, index: number): string {
  return `${code}#${index}`;
}

/** The point of a polygon control name, or null for any other name. */
export function parsePointName(name: string): { code: string; index: number } | null {
  const at = name.indexOf('#');
  if (at < 0) return null;
  const index = name.slice(at + 1);
  if (!/^[0-9]+$/.test(index)) return null;
  return { code: name.slice(0, at), index: Number(index) };
}

function pointControl(): FormControl<unknown> {
  return new FormControl<unknown>('', Validators.required);
}

/** Adds the next point control of a polygon field; numbering continues after the points it has. */
export function addPointControl(target: RegistroForm, code: string, existing: readonly string[]): string {
  let index = existing.length;
  // Stored points may have gaps; never reuse a name that is taken.
  while (pointName(code, index) in target.controls) index++;
  const name = pointName(code, index);
  target.addControl(name, pointControl());
  return name;
}

/** Stored names of a polygon field's points, in stored order. */
export function storedPointNames(stored: Record<string, unknown>, code: string): string[] {
  return Object.keys(stored).filter((name) => name !== code && name.split('#')[0] === code);
}

/** Adds the controls of a polygon field's stored points (values come later) and answers their names. */
export function restorePoints(target: RegistroForm, stored: Record<string, unknown>, code: string): string[] {
  const names = storedPointNames(stored, code).filter((name) => !(name in target.controls));
  for (const name of names) target.addControl(name, pointControl());
  return names;
}

/** Stored seconds of the two timestamps become the local dates a date input shows. */
export function storedToFormValues(stored: Record<string, unknown>): Record<string, unknown> {
  const values = { ...stored };
  for (const code of TIMESTAMP_CODES) {
    const v = values[code];
    if (typeof v === 'number' && Number.isFinite(v)) values[code] = dateTmsToStr(v);
    else if (typeof v === 'string' && /^-?[0-9]+$/.test(v.trim())) values[code] = dateTmsToStr(Number(v));
  }
  return values;
}

/** Puts stored values into the controls of the same names; other names are ignored. */
export function patchStoredValues(target: RegistroForm, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    const control = target.controls[name];
    if (!control) continue;
    if (control instanceof FormGroup) {
      if (value === null || typeof value !== 'object') continue;
      const pair = value as Record<string, unknown>;
      const patch: Record<string, unknown> = {};
      if ('key' in pair) patch['key'] = pair['key'];
      if ('value' in pair) patch['value'] = pair['value'];
      control.patchValue(patch);
    } else {
      control.setValue(value);
    }
  }
}

/** Parses a stored `data` column; null when it is not a JSON object (the record cannot be edited). */
export function readStoredData(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Parses a stored `data` column; anything but a JSON object reads as no values. */
export function parseStoredData(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function emptyFormDescription(): FormDescription {
  return { code: '', title: '', description: '', buttons: [], fields: [], certificateType: { key: '', value: '' } };
}

export function isFormDescription(value: unknown): value is FormDescription {
  return value !== null && typeof value === 'object' && Array.isArray((value as FormDescription).fields);
}
