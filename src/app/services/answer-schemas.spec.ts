/*
 * Tests checkCatalogueItems at its count and size limits, comparing whole refusal messages so that
 * the reported path and reason are both fixed.
 */
import { MAX_CATALOGUE_ITEMS, checkCatalogueItems } from './answer-schemas';

const answer = (items: unknown[]) => ({ result: [{ cat: items }], message: '' });
const item = (over: object = {}) => ({ key: 'k', name: 'Kilogramo', status: true, table: 'cat', data: { code: 'C' }, ...over });
const refusal = (problem: string) => `La respuesta del servidor no es válida (catálogo cat): ${problem}.`;

describe('checkCatalogueItems', () => {
  it('takes a season’s catalogue of a hundred thousand items, and refuses one past the bound', () => {
    expect(checkCatalogueItems(answer(new Array(100_000).fill(item())), 'cat')).toHaveLength(100_000);
    // The count is checked before the items, so this refusal names the catalogue and not an
    // element.
    expect(() => checkCatalogueItems(answer(new Array(MAX_CATALOGUE_ITEMS + 1).fill(item())), 'cat'))
      .toThrow(refusal(`cat tiene demasiados elementos (más de ${MAX_CATALOGUE_ITEMS})`));
  });

  // Each size isolates one limit: 33 kB of data breaks the 32 kB bound but stays under the item's
  // 48 kB. In the third row both are exceeded, yet the key wins because members are checked before
  // their parent's size.
  it.each([
    ['its data is too large', item({ data: { text: 'x'.repeat(33 * 1024) } }), 'cat[1].data es demasiado grande (más de 32 kB)'],
    ['other members make it too large', item({ notes: 'x'.repeat(49 * 1024) }), 'cat[1] es demasiado grande (más de 48 kB)'],
    ['a member is wrong and the item too large besides', item({ key: {}, data: { text: 'x'.repeat(50 * 1024) } }), 'cat[1].key debe ser un texto'],
    ['its data is no object', item({ data: 'x' }), 'cat[1].data debe ser un objeto'],
  ])('refuses an item when %s', (_case, bad, problem) => {
    expect(() => checkCatalogueItems(answer([item(), bad]), 'cat')).toThrow(refusal(problem));
  });

  it('takes an item whose data is just within its bound', () => {
    // The wrapper takes 11 characters, leaving 32757 for the text; exactly 32768 passes because
    // only a greater size is refused.
    const data = { text: 'x'.repeat(32 * 1024 - '{"text":""}'.length) };
    expect(JSON.stringify(data).length).toBe(32 * 1024);
    expect(checkCatalogueItems(answer([item({ data })]), 'cat')).toHaveLength(1);
  });
});
