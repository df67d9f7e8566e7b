/*
 * Cuts sample answers into pieces of several sizes, pushes them through one scanner per run and
 * compares the item texts and the end report, so the outcome cannot hang on where a piece happens
 * to stop. The last test keeps a single scanner open and looks at its private buffer between
 * pushes.
 */
import { ItemScanner } from './item-scanner';

/** The items and end the scanner gives for `text` pushed in pieces of `size` characters. */
function scan(text: string, size: number) {
  const scanner = new ItemScanner('t');
  const items: string[] = [];
  for (let i = 0; i < text.length; i += size) items.push(...scanner.push(text.slice(i, i + size)));
  return { items, end: scanner.end() };
}

/**
 * Commas, closing brackets and escaped quotes sit inside its texts, beside a nested list: cutting
 * at the first "," or "}" would split it.
 */
const TRICKY = '{"key":"a,b]}","name":"dice \\"hola\\" [x]","data":{"t":[1,{"u":"}"}]}}';

describe('ItemScanner', () => {
  it.each<[string, string, string[], boolean]>([
    ['items of every kind, with brackets, commas and quotes inside their texts',
      `{"message":"ok","result":[{"otra":[9],"t":[ ${TRICKY} , 2,"s",null ,{"t":[5]}]}],"fin":[1]}`,
      [TRICKY, '2', '"s"', 'null', '{"t":[5]}'], true],
    ['an empty list', '{"result":[{"t":[]}],"message":""}', [], true],
    ['spaces and line breaks between the parts', '{ "result" : [ { "t" : [\n {"k":1} ,\r\n\t{"k":2} ] } ] }', ['{"k":1}', '{"k":2}'], true],
    ['an answer cut off inside an item', '{"result":[{"t":[{"k":1},{"k":2},{"k":', ['{"k":1}', '{"k":2}'], false],
  ])('reads %s, whatever the pieces', (_name, text, items, complete) => {
    // Size 1 also parts a backslash from the quote it escapes, so that state must outlive a push.
    for (const size of [1, 3, 7, 64, text.length]) {
      expect(scan(text, size)).toEqual({ items, end: { complete } });
    }
  });

  it.each([
    ['no result', '{"message":"sin datos"}'],
    ['an empty result', '{"result":[],"message":""}'],
    ['the list under another name', '{"result":[{"otra":[1,2]}]}'],
    ['the list in a later result', '{"result":[{"x":1},{"t":[1]}]}'],
    ['a list at the top', '[{"result":[{"t":[1]}]}]'],
    ['a page that is not data', '<html><body>Portal</body></html>'],
  ])('leaves %s to be read whole', (_name, text) => {
    // `whole` equals the full text only if nothing was dropped before a list was found.
    for (const size of [1, 5, text.length]) expect(scan(text, size)).toEqual({ items: [], end: { complete: false, whole: text } });
  });

  it('keeps only the item under way once the list is found', () => {
    const scanner = new ItemScanner('t');
    scanner.push('{"result":[{"t":[');
    const big = `{"k":"${'x'.repeat(10_000)}"}`;
    // The comma completes the item, so each push hands it out and empties the buffer.
    for (let i = 0; i < 50; i++) expect(scanner.push(big + ',')).toEqual([big]);
    expect(scanner.push('{"k":')).toEqual([]);
    expect((scanner as unknown as { buf: string }).buf).toBe('{"k":');
  });
});
