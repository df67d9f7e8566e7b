/*
 * Runs the search over five small records and compares the ids that come back, so both the
 * matching and the kept order are checked. The table covers blank text, case, accents, word order
 * and words spread over the two fields; a separate test guards the caller's array.
 */
import { buscarCert } from './search';

/**
 * Record 4 has a null title and an undefined holder name: a blank text must still return it, and a
 * word search must pass over it without throwing.
 */
const RECORDS = [
  { id: '1', title: 'Constancia de socio activo', titular_name: 'Juana Ccori Apaza' },
  { id: '2', title: 'Recibo de acopio', titular_name: 'María Vilca' },
  { id: '3', title: 'Certificado de capacitación', titular_name: 'Pedro Choque' },
  { id: '4', title: null, titular_name: undefined },
  { id: '5', title: 'Recibo de ACOPIO de cacao', titular_name: 'Elena Torres' },
];

describe('buscarCert', () => {
  it.each<[string, string, string[]]>([
    ['empty text matches every record', '', ['1', '2', '3', '4', '5']],
    ['a blank text matches every record', '  ', ['1', '2', '3', '4', '5']],
    ['capitals find the same as small letters, in the title', 'ACOPIO', ['2', '5']],
    ['small letters find capitals', 'acopio', ['2', '5']],
    ['in the holder name', 'CHOQUE', ['3']],
    ['a letter without its accent finds the accented one', 'capacitacion', ['3']],
    ['the accented form finds it', 'capacitación', ['3']],
    ['an accent typed where the name has none', 'máría', ['2']],
    ['blanks around the text do not count', ' apaza ', ['1']],
    ['words in any order', 'ccori juana', ['1']],
    ['words from the holder and the title together', 'acopio maria', ['2']],
    ['a word that runs from the holder into the title finds nothing', 'vilcarecibo', []],
    ['every word must be found', 'juana acopio', []],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, text, ids) => {
    expect(buscarCert(RECORDS, text).map((r) => r.id)).toEqual(ids);
  });

  it('leaves the given list alone', () => {
    const list = RECORDS.slice();
    buscarCert(list, 'acopio');
    expect(list).toEqual(RECORDS);
  });
});
