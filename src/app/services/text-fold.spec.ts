/*
 * Runs the folding, the term split and the match together, as a search in memory would, and checks
 * the notice under a shortened list. Names and typed text pass through the same folding, which is
 * why an accent on either side makes no difference. The notice cases cover digit grouping and
 * lists shown whole.
 */
import { firstOfNotice, foldText, holdsTerms, searchTerms } from './text-fold';

describe('search folding', () => {
  const NAMES = ['Maíz morado Calca 07', 'Peña Quispe', 'PEÑA', 'Ñuñoa', 'Cacao 100%', 'Café pergamino', 'Güisa', 'mix_a'];
  // For "calca maiz" the terms are "calca" and "maiz"; both occur in "maiz morado calca 07", so
  // that name is kept.
  const found = (text: string) => NAMES.filter((n) => holdsTerms(foldText(n), searchTerms(text)));

  it.each<[string, string, string[]]>([
    ['accents and case do not count', 'maiz morado calca', ['Maíz morado Calca 07']],
    ['"n" finds "ñ"', 'pena', ['Peña Quispe', 'PEÑA']],
    ['the accented text finds the plain one too', 'PEÑA', ['Peña Quispe', 'PEÑA']],
    ['words may stand in any order and place', 'calca maiz', ['Maíz morado Calca 07']],
    ['blanks around and between words do not count', '  cafe   perg ', ['Café pergamino']],
    ['ü is u', 'guisa', ['Güisa']],
    ['a blank text finds everything', '   ', NAMES],
    ['a word that is in no name finds nothing', 'maiz trigo', []],
    ['signs are kept as they are', '100%', ['Cacao 100%']],
  ])('%s', (_case, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Null and undefined must fold to empty text, not to the words "null" and "undefined".
  it.each<[unknown, string]>([
    ['Ñandú ÁÉÍÓÚ', 'nandu aeiou'],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each<[number, number, string | null]>([
    [50, 1504, '50 de 1.504 — escriba más para acotar'],
    [50, 100_000, '50 de 100.000 — escriba más para acotar'],
    [50, 1_234_567, '50 de 1.234.567 — escriba más para acotar'],
    [50, 50, null],
    [3, 3, null],
    [0, 0, null],
  ])('%i shown of %i says %j', (shown, total, text) => {
    expect(firstOfNotice(shown, total)).toBe(text);
  });
});
