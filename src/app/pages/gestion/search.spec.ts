/*
 * Fixes how the record search matches: case is ignored, while accents and blanks count. The cases
 * compare ids in order, so a reordered result would fail as well as a wrong one.
 */
import { buscarCert } from './search';

/**
 * Record 4 has neither text, so it shows that null and undefined are searched as empty instead of
 * throwing, and that empty input still returns it.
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
    ['capitals find the same as small letters, in the title', 'ACOPIO', ['2', '5']],
    ['small letters find capitals', 'acopio', ['2', '5']],
    ['in the holder name', 'CHOQUE', ['3']],
    ['an accented letter does not find the letter without accent', 'capacitacion', []],
    ['the accented form finds it', 'capacitación', ['3']],
    ['no folding the other way either', 'maria', []],
    ['the text is not trimmed', 'apaza ', []],
    ['a blank inside the text is part of it', 'juana ccori', ['1']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, text, ids) => {
    expect(buscarCert(RECORDS, text).map((r) => r.id)).toEqual(ids);
  });

  // The empty search returns a copy too, so callers can change a result without touching their
  // source list.
  it('leaves the given list alone', () => {
    const list = RECORDS.slice();
    buscarCert(list, 'acopio');
    expect(list).toEqual(RECORDS);
  });
});
