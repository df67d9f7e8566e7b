import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { dateTmsToStr, isVarInvalid } from '../../compartido/funciones';
import { FieldDescription, FormDescription } from '../../interface/interfaces';
import { LatLng, parsePosition as positionOf, sidesCross } from '../../services/plot-geometry';
import { CHOICE_TYPES } from '../../services/screen.service';
import { dayOf, isReadableDate, isUntyped, parseDecimal, parsePosition, timestampOf } from './typed-values';

export type RegistroForm = FormGroup<Record<string, AbstractControl>>;

export const POLYGON = 'Poligono';
export const CORRELATIVE = 'Correlativo';
export const LIST_BY_API = 'listByApi';
export const ADDRESS = 'address';
export const GEOLOCATION = 'Geolocalizacion';
/** Stored as seconds, shown as dates. */
export const TIMESTAMP_CODES = ['f_emision', 'f_vencimiento'] as const;

export function isChoice(field: Pick<FieldDescription, 'type'>): boolean {
  return CHOICE_TYPES.has(field.type);
}

/** Date boxes whose browser holds something that is not a day (31 February): it answers "" for it. */
const unreadable = new WeakSet<AbstractControl>();

/** Refuses a date that cannot be read, so it never reaches the stamp as nothing or as a default. */
export const dateRule: ValidatorFn = (control) =>
  unreadable.has(control) || !isReadableDate(control.value) ? { date: true } : null;

/** Refuses text, exponents and anything else that is not a plain decimal number. */
export const numberRule: ValidatorFn = (control) =>
  isUntyped(control.value) || parseDecimal(control.value) !== null ? null : { number: true };

/** Bounds on the number as typed ("12,5" is 12.5); the details are those the message table reads. */
function lowerBound(min: number): ValidatorFn {
  return (control) => {
    const n = parseDecimal(control.value);
    return n !== null && n < min ? { min: { min, actual: control.value } } : null;
  };
}

function upperBound(max: number): ValidatorFn {
  return (control) => {
    const n = parseDecimal(control.value);
    return n !== null && n > max ? { max: { max, actual: control.value } } : null;
  };
}

/** A typed position reads "latitude, longitude"; anything else would be stamped as a place. */
export const positionRule: ValidatorFn = (control) =>
  isUntyped(control.value) || parsePosition(control.value) ? null : { position: true };

/** What the expiry is compared with when the form shows no issue date: what saving will store. */
export interface DateContext {
  /** The stored values of the record being edited; nothing for a new one. */
  stored(): Record<string, unknown>;
  now(): number;
}

const NEW_RECORD: DateContext = { stored: () => ({}), now: () => Date.now() };

/** Refuses an expiry before the day of issue, under the expiry: the certificate would be born expired. */
function expiryRule(ctx: DateContext): ValidatorFn {
  return (control) => {
    const expiry = dayOf(control.value);
    if (expiry === null) return null;
    const values = control.parent ? (control.parent.getRawValue() as Record<string, unknown>) : {};
    let issued: number | null;
    try {
      issued = timestampOf(values, ctx.stored(), 'f_emision');
    } catch {
      // The issue date's own message says what is wrong with it.
      return null;
    }
    const issueDay = dayOf(issued ?? Math.floor(ctx.now() / 1000));
    return issueDay !== null && expiry < issueDay ? { dateOrder: true } : null;
  };
}

function isDateField(field: FieldDescription): boolean {
  return field.inputtype === 'date' || (TIMESTAMP_CODES as readonly string[]).includes(field.code);
}

/** A number typed by the agent: with no lower bound of its own, a quantity or amount is never negative. */
export function isTypedNumber(field: Pick<FieldDescription, 'type' | 'inputtype'>): boolean {
  return field.type === 'input' && field.inputtype === 'number';
}

/** The rules of a field's own value, in the order their messages take precedence. */
export function fieldRules(field: FieldDescription, ctx: DateContext = NEW_RECORD): ValidatorFn[] {
  const rules: ValidatorFn[] = [];
  if (field.required) rules.push(Validators.required);
  if (isDateField(field) && !isChoice(field)) rules.push(dateRule);
  if (field.code === 'f_vencimiento' && !isChoice(field)) rules.push(expiryRule(ctx));
  if (isTypedNumber(field)) rules.push(numberRule);
  if (field.type === GEOLOCATION) rules.push(positionRule);
  if (typeof field.long === 'number' && field.long > 0) rules.push(Validators.maxLength(field.long));
  if (field.inputtype === 'number') {
    if (field.max) rules.push(upperBound(field.max));
    if (field.min) rules.push(lowerBound(field.min));
    else if (isTypedNumber(field)) rules.push(lowerBound(0));
  }
  return rules;
}

/**
 * Takes what the agent typed into a field. A date box that holds no day (31 February, or half a date)
 * answers "", so the browser's own verdict is kept beside the value.
 */
export function takeTyped(control: AbstractControl, value: unknown, input?: EventTarget | null): void {
  noteUnreadable(control, input);
  control.setValue(value ?? '');
  control.markAsDirty();
}

/** Leaving a field: the browser may only now know that the date box holds no day. */
export function leaveField(control: AbstractControl, input?: EventTarget | null): void {
  if (noteUnreadable(control, input)) control.updateValueAndValidity();
  control.markAsTouched();
}

/** Records the browser's verdict on a date box; true when it changed. */
function noteUnreadable(control: AbstractControl, input?: EventTarget | null): boolean {
  const bad = (input as HTMLInputElement | null | undefined)?.type === 'date' && (input as HTMLInputElement).validity?.badInput === true;
  if (bad === unreadable.has(control)) return false;
  if (bad) unreadable.add(control);
  else unreadable.delete(control);
  return true;
}

/** The input kind shown for a field: numbers go in a text box, which keeps a decimal comma as typed. */
export function inputKindOf(field: FieldDescription): string {
  return !field.inputtype || field.inputtype === 'number' ? 'text' : field.inputtype;
}

/** The phone keyboard for a field: digits and a decimal mark for numbers. */
export function inputModeOf(field: FieldDescription): string | undefined {
  return field.inputtype === 'number' ? 'decimal' : undefined;
}

export function initialValue(field: FieldDescription, form: FormDescription): unknown {
  if (field.code === 'objective_cert') return form.description;
  if (field.type === LIST_BY_API) return isVarInvalid(field.value) ? [] : field.value;
  return field.value;
}

/** The control of one field: choices hold a key/value pair whose key is always required. */
export function controlFor(field: FieldDescription, form: FormDescription, ctx: DateContext = NEW_RECORD): AbstractControl {
  if (isChoice(field)) {
    return new FormGroup({
      key: new FormControl<unknown>('', Validators.required),
      value: new FormControl<unknown>(''),
    });
  }
  const rules = field.type === POLYGON ? [...fieldRules(field, ctx), plotSidesRule(field.code)] : fieldRules(field, ctx);
  return new FormControl<unknown>(initialValue(field, form), rules);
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
export function fieldControls(form: FormDescription, ctx: DateContext = NEW_RECORD): BuiltControls {
  const built: BuiltControls = { controls: {}, polygonCodes: [], correlatives: [], addressCodes: [] };
  for (const field of form.fields) {
    const fresh = !Object.prototype.hasOwnProperty.call(built.controls, field.code);
    if (fresh) built.controls[field.code] = controlFor(field, form, ctx);
    if (field.type === POLYGON && !built.polygonCodes.includes(field.code)) built.polygonCodes.push(field.code);
    if (field.type === ADDRESS && !built.addressCodes.includes(field.code)) built.addressCodes.push(field.code);
    if (field.type === CORRELATIVE && fresh) built.correlatives.push(field);
  }
  return built;
}

/** The whole form at once: adding controls one by one recomputes the group each time. */
export function buildForm(form: FormDescription, ctx: DateContext = NEW_RECORD): { registroForm: RegistroForm; built: BuiltControls } {
  const built = fieldControls(form, ctx);
  const registroForm = new FormGroup<Record<string, AbstractControl>>(built.controls);
  // The expiry is judged against the issue date: a new issue date judges it again.
  const issue = registroForm.controls['f_emision'];
  const expiry = registroForm.controls['f_vencimiento'];
  if (issue && expiry) issue.valueChanges.subscribe(() => expiry.updateValueAndValidity());
  keepPlotsChecked(registroForm, built.polygonCodes);
  return { registroForm, built };
}

/** The error of a polygon field whose sides cross. */
export const PLOT_SIDES_CROSS = 'plotSidesCross';

/** The names of a polygon field's point controls, in point order. */
export function pointNamesOf(target: FormGroup, code: string): string[] {
  return Object.keys(target.controls)
    .map((name) => ({ name, point: parsePointName(name) }))
    .filter((p) => p.point?.code === code)
    .sort((a, b) => a.point!.index - b.point!.index)
    .map((p) => p.name);
}

/** The positions a polygon field's points hold, in point order; points without one are left out. */
export function plotPositions(target: FormGroup, code: string): LatLng[] {
  return pointNamesOf(target, code).flatMap((name) => positionOf(target.controls[name]?.value) ?? []);
}

/** Refuses a polygon whose sides cross: it encloses no plot that could be measured. */
export function plotSidesRule(code: string): ValidatorFn {
  return (control) => {
    const group = control.parent;
    if (!(group instanceof FormGroup)) return null;
    return sidesCross(plotPositions(group, code)) ? { [PLOT_SIDES_CROSS]: true } : null;
  };
}

/** A polygon field's own value does not change as its points do: it is checked again when they do. */
function keepPlotsChecked(target: RegistroForm, codes: readonly string[]): void {
  if (codes.length === 0) return;
  target.valueChanges.subscribe(() => {
    for (const code of codes) {
      const control = target.controls[code];
      if (!control) continue;
      const crossing = sidesCross(plotPositions(target, code));
      // Only on a change: checking again tells the form, which would call here once more.
      if (crossing !== control.hasError(PLOT_SIDES_CROSS)) control.updateValueAndValidity();
    }
  });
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
  return new FormControl<unknown>('', [Validators.required, positionRule]);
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

/**
 * Removes one point of a polygon field: the points after it move up one place, keeping their
 * values, and the last control goes. Answers the names left, in order.
 */
export function removePointControl(target: RegistroForm, names: readonly string[], name: string): string[] {
  const at = names.indexOf(name);
  if (at < 0) return [...names];
  for (let i = at; i < names.length - 1; i++) {
    const from = target.controls[names[i + 1]];
    const to = target.controls[names[i]];
    to?.setValue(from?.value ?? '');
    if (from?.touched) to?.markAsTouched();
    else to?.markAsUntouched();
  }
  target.removeControl(names[names.length - 1]);
  return names.slice(0, -1);
}

/** What is kept per point, moved as `removePointControl` moves the values. */
export function shiftedAfterRemoval<T>(map: ReadonlyMap<string, T>, names: readonly string[], name: string): Map<string, T> {
  const next = new Map(map);
  const at = names.indexOf(name);
  if (at < 0) return next;
  for (let i = at; i < names.length - 1; i++) {
    const moved = map.get(names[i + 1]);
    if (moved === undefined) next.delete(names[i]);
    else next.set(names[i], moved);
  }
  next.delete(names[names.length - 1]);
  return next;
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
