/*
 * Exercises two entry points that divide a server answer into the records kept and those set aside
 * with a name and a reason. Small builders wrap records in the `result` envelope, so each row
 * varies just the part it is about. The expected reasons are the exact Spanish texts, member path
 * included, so rewording a check breaks these rows.
 */
import { MAX_CATALOGUE_ITEMS, checkCatalogueItems, sortScreens } from './answer-schemas';

const answer = (items: unknown[]) => ({ result: [{ cat: items }], message: '' });
const item = (over: object = {}) => ({ key: 'k', name: 'Kilogramo', status: true, table: 'cat', data: { code: 'C' }, ...over });
const refusal = (problem: string) => `La respuesta del servidor no es válida (catálogo cat): ${problem}.`;

describe('checkCatalogueItems', () => {
  it('takes a season’s catalogue of a hundred thousand items, and refuses one past the bound', () => {
    expect(checkCatalogueItems(answer(new Array(100_000).fill(item())), 'cat').items).toHaveLength(100_000);
    // The count is compared before any item is checked, so the whole answer is refused by a throw
    // and no `refused` list comes back.
    expect(() => checkCatalogueItems(answer(new Array(MAX_CATALOGUE_ITEMS + 1).fill(item())), 'cat'))
      .toThrow(refusal(`cat tiene demasiados elementos (más de ${MAX_CATALOGUE_ITEMS})`));
  });

  // Members are checked before the item's own size. With 33 kB of data the item stays under its 48
  // kB, so the data is blamed; a wrong `key` is reported ahead of both limits.
  it.each([
    ['its data is too large', item({ data: { text: 'x'.repeat(33 * 1024) } }), 'cat[1].data es demasiado grande (más de 32 kB)'],
    ['other members make it too large', item({ notes: 'x'.repeat(49 * 1024) }), 'cat[1] es demasiado grande (más de 48 kB)'],
    ['a member is wrong and the item too large besides', item({ key: {}, data: { text: 'x'.repeat(50 * 1024) } }), 'cat[1].key debe ser un texto'],
    ['its data is no object', item({ data: 'x' }), 'cat[1].data debe ser un objeto'],
  ])('sets an item aside, named, when %s, and keeps the others', (_case, bad, problem) => {
    const good = item({ key: 'k2' });
    expect(checkCatalogueItems(answer([item(), bad, good]), 'cat')).toEqual({ items: [item(), good], refused: [{ name: 'Kilogramo', reason: problem }] });
  });

  it('takes an item whose data is just within its bound', () => {
    // The wrapper `{"text":""}` takes 11 characters, leaving 32768 - 11 = 32757 for the text. The
    // limit itself is accepted, since just a larger size is refused.
    const data = { text: 'x'.repeat(32 * 1024 - '{"text":""}'.length) };
    expect(JSON.stringify(data).length).toBe(32 * 1024);
    expect(checkCatalogueItems(answer([item({ data })]), 'cat')).toEqual({ items: [item({ data })], refused: [] });
  });
});

describe('sortScreens', () => {
  const listField = (table: unknown) => ({ field: { key: 'pais', name: 'País', data: { type: { key: 'select', value: 'select' }, tableSelect: { key: table } } } });
  const screen = (name: string, table: unknown) => ({ key: 'scr-1', name, data: { fields: [listField(table)] } });
  const screens = (...list: unknown[]) => ({ result: [{ screen: list }], message: '' });

  // The last two rows fall back to the requested key `scr-9`: a numeric name is not usable as a
  // label, and a malformed envelope has no screen to name.
  it.each([
    ['an accented, spaced catalogue name', screens(screen('Cosecha', 'Países de origen')), [], []],
    ['a catalogue name full of SQL', screens(screen('Cosecha', 'calidad"; DROP TABLE certificado; --')), [], []],
    ['a list field naming an app table', screens(screen('Cosecha', 'certificado')), ['Cosecha'],
      ['screen[0].data.fields[0].field.data.tableSelect.key usa el nombre de una tabla propia del aplicativo ("certificado")']],
    ['a screen without a name', screens({ key: 'scr-1', name: 7, data: {} }), ['scr-9'], ['screen[0].name debe ser un texto']],
    ['an answer of the wrong shape', { result: [{ screen: 'x' }] }, ['scr-9'], ['result[0].screen debe ser una lista']],
  ])('%s', (_case, res, names, reasons) => {
    const { screens: kept, refused } = sortScreens(res, 'scr-9');
    expect(refused).toEqual(names.map((name, i) => ({ name, reason: reasons[i] })));
    // Each answer holds at most one screen, so a refusal must leave none kept.
    expect(kept).toHaveLength(names.length ? 0 : 1);
  });
});
