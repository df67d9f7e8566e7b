/*
 * Pins the arithmetic that turns a scroll position into a range of grid rows, and the slicing of a
 * flat list into those rows.
 */
import { gridRows, rowWindow } from './row-window';

describe('rowWindow', () => {
  // The numbers are scrollTop, viewportHeight, rowHeight, rowCount and overscan. At 10,000 the
  // first row is 10,000 / 200 = 50 and the bound is 10,600 / 200 = 53; two spare rows either side
  // give 48 to 55.
  it.each<[string, [number, number, number, number, number], { start: number; end: number }]>([
    ['top of a long list', [0, 600, 200, 2500, 2], { start: 0, end: 5 }],
    ['scrolled into the middle', [10_000, 600, 200, 2500, 2], { start: 48, end: 55 }],
    ['the last rows', [499_400, 600, 200, 2500, 2], { start: 2495, end: 2500 }],
    ['a list shorter than the screen', [0, 600, 200, 2, 2], { start: 0, end: 2 }],
    ['no rows', [0, 600, 200, 0, 2], { start: 0, end: 0 }],
    ['overscrolled past the end (bounce)', [900_000, 600, 200, 10, 2], { start: 10, end: 10 }],
    ['negative scroll (pull to refresh)', [-80, 600, 200, 100, 2], { start: 0, end: 5 }],
    ['no layout yet: a screenful', [0, 0, 200, 100, 0], { start: 0, end: 6 }],
  ])('%s', (_name, [top, height, rowH, count, overscan], expected) => {
    expect(rowWindow(top, height, rowH, count, overscan)).toEqual(expected);
  });
});

describe('gridRows', () => {
  // Row 2 slices from record 4 and finds just 'e'.
  it('pairs the records of the window, the last row possibly half full', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    expect(gridRows(list, { start: 1, end: 3 }, 2)).toEqual([
      { index: 1, items: ['c', 'd'] },
      { index: 2, items: ['e'] },
    ]);
  });
});
