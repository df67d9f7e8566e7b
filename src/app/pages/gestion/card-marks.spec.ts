/*
 * Runs `cardMarks` over a table of records, form data and screens and compares the whole list of
 * marks, so order and omissions count too. Every case shares one holder-to-DNI map, passed in as
 * the lookup function. The receipt screen brings a running number and two choice fields into play,
 * while the plain screen has neither.
 */
import { ScreenRecord } from '../../interface/interfaces';
import { cardMarks } from './card-marks';

const field = (key: string, type: string) => ({ field: { key, name: key, data: { type: { key: type, value: type } } } });
/**
 * The order of the fields matters: "producto" comes before "calidades", so the second is read only
 * when the first has no value.
 */
const RECEIPT: ScreenRecord = {
  key: 'C4', name: 'Recibo de acopio',
  fields: [field('objective_cert', 'input'), field('nro', 'Correlativo'), field('producto', 'select'), field('calidades', 'checkbox')],
} as unknown as ScreenRecord;
const PLAIN: ScreenRecord = { key: 'C1', name: 'Constancia', fields: [field('objective_cert', 'input')] } as unknown as ScreenRecord;
/**
 * Not eight digits, so it goes through the lookup instead of being shown as a DNI.
 */
const ADDRESS = '0x' + 'ab'.repeat(20);
const dnis = new Map([[ADDRESS, '01234567']]);

describe('what tells a card apart', () => {
  it.each<[string, object, Record<string, unknown>, ScreenRecord | undefined, string[]]>([
    [
      'a receipt: its code, its product and the holder\'s DNI',
      { code_almc: 'AB12' }, { nro: 7, producto: { key: 'cacao', value: 'Cacao en grano' }, adrx_titular: ADDRESS }, RECEIPT,
      ['Código AB12', 'Cacao en grano', 'DNI 01234567'],
    ],
    [
      'no receipt code yet: the running number',
      { code_almc: '' }, { nro: 7, producto: { key: 'cacao', value: 'Cacao en grano' } }, RECEIPT, ['N.º 7', 'Cacao en grano'],
    ],
    [
      'the first list choice made, when the first list is empty',
      {}, { producto: { key: '', value: '' }, calidades: { key: ['org'], value: 'Orgánico, Comercio justo' } }, RECEIPT,
      ['Orgánico, Comercio justo'],
    ],
    ['a holder still to be looked up shows the DNI typed', {}, { adrx_titular: '76543210' }, PLAIN, ['DNI 76543210']],
    ['a holder the phone has no DNI for', {}, { adrx_titular: '0x' + 'cd'.repeat(20) }, PLAIN, []],
    ['a screen no longer stored: only the code and the DNI', { code_almc: 'ZZ9' }, { nro: 3, adrx_titular: ADDRESS }, undefined, ['Código ZZ9', 'DNI 01234567']],
    ['nothing to tell', {}, {}, PLAIN, []],
  ])('%s', (_case, record, data, screen, marks) => {
    expect(cardMarks(record, data, screen, (a) => dnis.get(a))).toEqual(marks);
  });
});
