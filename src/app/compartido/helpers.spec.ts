/*
 * Pins down the edge cases of the pure helpers: which values count as not given, how dates turn
 * into seconds and back, and how records are flattened or fitted to a row template. The helpers
 * need no Angular setup, so they are called directly. The date tests run once for each zone in
 * ZONES, since their results depend on local midnight.
 */
import {
  configRegDB, dateStrtoTms, dateTmsToStr, isEmpty, isInvalidResApi, isVarInvalid, patchValueJsonStr,
  patchValueJsonStrArry, valueKeyJSONStr,
} from './helpers';
import { ZONES, useZone } from '../../testing/zones';

describe('isVarInvalid', () => {
  // Lists are judged by their joined text: [null] joins to an empty text and is invalid, while
  // [undefined, null] joins to a lone comma, which is neither blank nor zero, and so counts as
  // given. Likewise '0x0' reads as zero but '0a' is not a number and passes.
  it.each<[unknown, boolean]>([
    [undefined, true], [null, true], [false, true], [0, true], [-0, true],
    ['undefined', true], ['null', true], ['', true], [' ', true], ['\t\n', true],
    ['0', true], ['00', true], ['0.0', true], ['-0', true], ['0e5', true], ['0x0', true], [' 0 ', true],
    [[], true], [[0], true], [['null'], true], [[null], true], [[undefined, null], false],
    [true, false], [1, false], [-3.5, false], ['false', false], ['a', false], ['0a', false], ['1', false],
    [{}, false], [[{}], false], [[1], false], [NaN, false],
  ])('%j → %s', (value, expected) => {
    expect(isVarInvalid(value)).toBe(expected);
  });
});

describe('isEmpty and isInvalidResApi', () => {
  // The first element of a row is the whole argument list, so [[]] means isEmpty([]) and [] means
  // a call without arguments. In ['', []] the blank text decides false before the list is reached.
  it.each<[unknown[], boolean]>([
    [[[]], true], [[[{}]], false], [[undefined], false], [[{}], true], [[], true],
    [[{ a: 1 }, [], [1]], true], [[1, [1]], false], [['', []], false],
  ])('isEmpty(%j) → %s', (values, expected) => {
    expect(isEmpty(...values)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [200, false], ['200', false], [' 200 ', false], ['200.0', false], [201, true], ['ok', true], [undefined, true], ['', true],
  ])('isInvalidResApi(%j) → %s', (code, expected) => {
    expect(isInvalidResApi(code)).toBe(expected);
  });
});

describe.each(ZONES)('dates in the phone time zone, in %s', (zone) => {
  useZone(zone);

  it('turns a year-month-day text into local midnight and back', () => {
    const tms = dateStrtoTms('2024-03-05');
    const d = new Date(tms * 1000);
    // Months count from zero, so 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 5, 0, 0]);
    expect(dateTmsToStr(tms)).toBe('2024-03-05');
    expect(dateStrtoTms(1700000000)).toBe(1700000000);
  });

  // The year must be the calendar one: 31 December 2030 falls in ISO week 1 of 2031, so a
  // week-based year would print 2031.
  it('keeps the 31 December near New Year', () => {
    expect(dateTmsToStr(dateStrtoTms('2030-12-31'))).toBe('2030-12-31');
  });

  it('gives the local date of the epoch, and the epoch of a local day', () => {
    // Lima is five hours behind UTC, so second 0 is still 19:00 on 31 December there and 1 January
    // starts at 18000. Tokyo is nine hours ahead and its day began at -32400.
    const epoch = { 'America/Lima': ['1969-12-31', 5 * 3600], 'Asia/Tokyo': ['1970-01-01', -9 * 3600], UTC: ['1970-01-01', 0] }[zone];
    expect([dateTmsToStr(0), dateStrtoTms('1970-01-01')]).toEqual(epoch);
  });
});

describe('JSON helpers', () => {
  it('flattens a server record', () => {
    // The inner key 'inner' must lose to the record's own 'k1', because the outer fields are
    // written after data is copied.
    const rec = { key: 'k1', name: 'Ana', status: true, table: 'employee', data: { email: 'a@x', key: 'inner', group: { key: 'g' }, nested: { a: [1] } } };
    const flat = configRegDB(rec);
    expect(flat).toEqual({ email: 'a@x', key: 'k1', group: { key: 'g' }, grupo: { key: 'g' }, nested: { a: [1] }, name: 'Ana', status: true, table: 'employee' });
    // Changing the flat copy must leave the record alone, nested lists included.
    (flat['nested'] as { a: number[] }).a.push(2);
    expect(rec.data.nested.a).toEqual([1]);
    expect(() => configRegDB({ key: 'x' })).toThrow();
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ a: 5 }, 'a', '5'], [{ a: 'txt' }, 'a', 'txt'], [{}, 'a', ''], [{ a: true }, 'a', 'true'],
    [{ a: null }, 'a', 'null'], [{ a: { b: [1] } }, 'a', '{"b":[1]}'],
  ])('valueKeyJSONStr(%j, %s) → %s', (record, field, expected) => {
    expect(valueKeyJSONStr(record, field)).toBe(expected);
  });

  it('fills row templates in template order and drops other fields', () => {
    const tpl = { key: '', status: '', name: '', data: '' };
    const row = patchValueJsonStr({ ...tpl }, { name: 'Maíz', extra: 1, key: 'm1', status: true });
    // Compared as entries because toEqual on objects ignores field order.
    expect(Object.entries(row)).toEqual([['key', 'm1'], ['status', 'true'], ['name', 'Maíz'], ['data', '']]);
    const list: unknown[] = [{ key: 'a', data: { x: 1 } }, { key: 'b' }];
    const out = patchValueJsonStrArry(tpl, list);
    // The rows are replaced inside the list passed in, and that same list is returned; the
    // template is copied for each row and stays blank.
    expect(out).toBe(list);
    expect(out).toEqual([{ key: 'a', status: '', name: '', data: '{"x":1}' }, { key: 'b', status: '', name: '', data: '' }]);
    expect(tpl).toEqual({ key: '', status: '', name: '', data: '' });
    expect(patchValueJsonStrArry(tpl, [])).toEqual([]);
  });
});
