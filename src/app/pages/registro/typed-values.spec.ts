/*
 * Runs values typed into the capture form through the real form builder, field messages and record
 * builder, and checks that each ends either in the record's JSON or as a message under its field.
 * `fill` makes a fresh form for a case, types and leaves the fields in order, and stops at a
 * refusal before any record is built; `check` compares what comes back. The date cases repeat in
 * each zone of `ZONES`, because a date is stored as the seconds of a local midnight. The last two
 * tests work on a form directly, to follow how the issue date and the expiry depend on each other.
 */
import { describe, expect, it } from 'vitest';

import { messageFor } from '../../components/control-messages/control-messages.component';
import { FieldDescription } from '../../interface/interfaces';
import { ValidationService } from '../../services/validation.service';
import { fieldOf, formOf } from '../../../testing/forms';
import { ZONES, useZone } from '../../../testing/zones';
import { addPointControl, buildForm, leaveField, storedToFormValues, takeTyped } from './form-builder';
import { buildCertRecord } from './save-cert';

// 1 January 2026 in each zone of the cases: 07:00 in Lima, 21:00 in Tokyo.
const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * `amount` sets no `min`, yet its -50 case expects a lower bound of 0, while `saldo` brings its
 * own bound of -10 and so takes -5.5. A change to these bounds changes which rows below must be
 * refused.
 */
const FIELDS = [
  fieldOf('amount', 'input', { inputtype: 'number', required: true }),
  fieldOf('saldo', 'input', { inputtype: 'number', min: -10 }),
  fieldOf('pct', 'input', { inputtype: 'number', max: 100 }),
  fieldOf('f_emision', 'input', { inputtype: 'date' }),
  fieldOf('f_vencimiento', 'input', { inputtype: 'date' }),
  fieldOf('gps', 'Geolocalizacion'),
  fieldOf('zona', 'Poligono'),
];
/**
 * Without an issue field the expiry is measured against the record's stored issue date or, failing
 * that, the day of saving.
 */
const EXPIRY_ONLY = [fieldOf('f_vencimiento', 'input', { inputtype: 'date' })];

/** What the browser's date box answers for a date that is no day: nothing, and its own verdict. */
const NO_DAY = { value: '', input: { type: 'date', validity: { badInput: true } } as unknown as EventTarget };
type Typed = string | typeof NO_DAY;

/**
 * The messages are spelled out here, not imported, so a change of wording in the form fails these
 * cases.
 */
const NOT_A_NUMBER = 'Número no válido: escriba solo cifras, con punto o coma decimal';
const NOT_A_POSITION = 'Ubicación no válida: escriba latitud, longitud (por ejemplo -13.53, -71.97)';
const EARLY = 'La fecha de vencimiento es anterior a la de emisión';
/**
 * Takes the month as written, 1 to 12. The midnight is that of the zone in force at the call, so
 * it has to be called inside a running test: `local(2030, 6, 1)` is 05:00 UTC in Lima.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/** Types the values as the page does (leaving each field), then reads the message under `code`, or what is stored. */
function fill(fields: FieldDescription[], typed: Record<string, Typed>, code: string) {
  // An empty stored record and a fixed clock leave `NOW` as the one source for the day of saving.
  const { registroForm } = buildForm(formOf(fields), { stored: () => ({}), now: () => NOW });
  // A case below types into `zona#0`, so the point must exist before the loop looks controls up by
  // name.
  addPointControl(registroForm, 'zona', []);
  // Entries come in the order they were written, so a case with two dates types the issue date
  // before the expiry.
  for (const [name, value] of Object.entries(typed)) {
    const control = registroForm.controls[name];
    if (typeof value === 'string') takeTyped(control, value);
    else takeTyped(control, value.value);
    // The browser gives an empty value for an impossible date, the same as for an untouched box.
    // The event target's `badInput` is what tells the two apart, so it has to travel with the
    // leaving of the field.
    leaveField(control, typeof value === 'string' ? undefined : value.input);
  }
  const refused = messageFor(registroForm.controls[code], new ValidationService());
  // A refused value ends here, so `stored` and `shown` stay undefined for it.
  if (refused) return { refused };
  const record = buildCertRecord(
    { form: formOf(fields), user: null, idCert: 'id', isEdit: false, code_card: '', contract_card: '' },
    registroForm.getRawValue(),
    NOW,
  );
  // `data` is JSON text; parsing it compares what really survives the writing, such as "12.5" as
  // text and not as a number.
  const stored = JSON.parse(record.data)[code];
  return { refused, stored, shown: storedToFormValues(JSON.parse(record.data))[code] };
}

/**
 * The key that is present picks the assertion in `check`; `day` stands for both the stored seconds
 * and the text shown again.
 */
type Expected = { stored: unknown } | { day: string } | { refused: string };

function check(fields: FieldDescription[], typed: Record<string, Typed>, code: string, expected: Expected) {
  const { refused, stored, shown } = fill(fields, typed, code);
  if ('refused' in expected) {
    expect(refused).toBe(expected.refused);
    return;
  }
  // Must be exactly null: an empty message would get past the test in `fill` but fails here.
  expect(refused).toBeNull();
  if ('stored' in expected) {
    expect(stored).toBe(expected.stored);
    return;
  }
  // A date is stored as the local midnight that starts it and shown back as typed.
  const [y, m, d] = expected.day.split('-').map(Number);
  expect(stored).toBe(local(y, m, d));
  expect(shown).toBe(expected.day);
}

describe('what the agent types: stored as typed, or refused under the field', () => {
  // Numbers keep their digits: "12,5" changes just its comma, "2.50" keeps its last zero, and
  // "1.000,5" fails for having two marks. Positions are stored exactly as typed, with or without
  // the blank.
  it.each<[string, Record<string, Typed>, string, Expected]>([
    ['a decimal point', { amount: '12.5' }, 'amount', { stored: '12.5' }],
    ['a decimal comma, the same number', { amount: '12,5' }, 'amount', { stored: '12.5' }],
    ['digits as typed', { amount: '2.50' }, 'amount', { stored: '2.50' }],
    ['a negative quantity', { amount: '-50' }, 'amount', { refused: 'Cantidad minima: 0' }],
    ['an exponent', { amount: '1e3' }, 'amount', { refused: NOT_A_NUMBER }],
    ['text', { amount: 'doce' }, 'amount', { refused: NOT_A_NUMBER }],
    ['two decimal marks', { amount: '1.000,5' }, 'amount', { refused: NOT_A_NUMBER }],
    ['nothing in a required number', { amount: '' }, 'amount', { refused: 'Campo es requerido' }],
    ['a negative value its own bound allows', { saldo: '-5,5' }, 'saldo', { stored: '-5.5' }],
    ['a decimal comma over the upper bound', { pct: '100,5' }, 'pct', { refused: 'Cantidad máxima: 100' }],
    ['a position', { gps: '-13.5319, -71.9675' }, 'gps', { stored: '-13.5319, -71.9675' }],
    ['a position without the blank', { gps: '-13.5,-71.9' }, 'gps', { stored: '-13.5,-71.9' }],
    ['words for a position', { gps: 'junto al rio' }, 'gps', { refused: NOT_A_POSITION }],
    ['a latitude beyond the pole', { gps: '91, 10' }, 'gps', { refused: NOT_A_POSITION }],
    ['a longitude beyond 180', { gps: '10, -180.5' }, 'gps', { refused: NOT_A_POSITION }],
    ['words for a polygon point', { 'zona#0': 'junto al rio' }, 'zona#0', { refused: NOT_A_POSITION }],
  ])('%s', (_label, typed, code, expected) => check(FIELDS, typed, code, expected));
});

describe.each(ZONES)('typed dates in %s', (zone) => {
  useZone(zone);

  // The expiry may equal the issue date; it is refused from one day earlier. 2030-02-31 has the
  // right shape but would roll over to 3 March, so it counts as no date.
  it.each<[string, FieldDescription[], Record<string, Typed>, Expected]>([
    ['a real day', FIELDS, { f_vencimiento: '2030-12-31' }, { day: '2030-12-31' }],
    ['a typed issue date', FIELDS, { f_emision: '2024-01-15' }, { day: '2024-01-15' }],
    ['a day that does not exist', FIELDS, { f_vencimiento: '2030-02-31' }, { refused: 'Fecha no válida' }],
    ['31 February in the browser\'s date box', FIELDS, { f_vencimiento: NO_DAY }, { refused: 'Fecha no válida' }],
    ['an expiry before the issue date', FIELDS, { f_emision: '2030-06-01', f_vencimiento: '2030-05-31' }, { refused: EARLY }],
    ['an expiry on the issue date', FIELDS, { f_emision: '2030-06-01', f_vencimiento: '2030-06-01' }, { day: '2030-06-01' }],
    ['an expiry before the day of saving, with no issue field', EXPIRY_ONLY, { f_vencimiento: '2025-12-31' }, { refused: EARLY }],
    ['an expiry on the day of saving, with no issue field', EXPIRY_ONLY, { f_vencimiento: '2026-01-01' }, { day: '2026-01-01' }],
  ])('%s', (_label, fields, typed, expected) => {
    // The last field typed is the one judged, so a row with two dates must list the expiry second.
    const code = Object.keys(typed).pop()!;
    check(fields, typed, code, expected);
  });

  it('judges the expiry again when the issue date changes, and forgets a date box once it holds a day', () => {
    const { registroForm: form } = buildForm(formOf(FIELDS), { stored: () => ({}), now: () => NOW });
    const [issue, expiry] = [form.controls['f_emision'], form.controls['f_vencimiento']];
    takeTyped(expiry, '2030-05-31');
    expect(expiry.valid).toBe(true);
    // Only the issue date is typed here, yet the error has to appear on the expiry, which was
    // valid a moment ago.
    takeTyped(issue, '2030-06-01');
    expect(expiry.errors).toEqual({ dateOrder: true });

    leaveField(issue, NO_DAY.input);
    expect(issue.errors).toEqual({ date: true });
    // The new target reports `badInput: false`, which must clear the earlier verdict. 1 May also
    // comes before the expiry of 31 May, so both fields end valid.
    takeTyped(issue, '2030-05-01', { type: 'date', validity: { badInput: false } } as unknown as EventTarget);
    expect([issue.valid, expiry.valid]).toEqual([true, true]);
  });

  it('judges a reopened record\'s expiry against its stored issue moment when no field shows it', () => {
    // The expiry of 31 May 2030 is well after `NOW`, so the order error can come only from this
    // stored issue date.
    const stored = { f_emision: local(2030, 6, 1) };
    const { registroForm: form } = buildForm(formOf(EXPIRY_ONLY), { stored: () => stored, now: () => NOW });
    takeTyped(form.controls['f_vencimiento'], '2030-05-31');
    expect(form.controls['f_vencimiento'].errors).toEqual({ dateOrder: true });
  });
});
