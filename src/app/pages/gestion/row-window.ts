/** Rows [start, end) of a fixed-height grid that the viewport shows, with some spare rows either side. */
export interface RowWindow {
  start: number;
  end: number;
}

export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan = 2,
): RowWindow {
  if (rowCount <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  // Before the first layout the viewport reads 0: show a screenful anyway.
  const height = viewportHeight > 0 ? viewportHeight : rowHeight * 6;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + height) / rowHeight);
  const start = Math.min(Math.max(0, first - overscan), rowCount);
  const end = Math.min(rowCount, last + overscan);
  return { start: Math.min(start, end), end };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

/** The records of grid rows [start, end), `perRow` to a row. */
export function gridRows<T>(list: readonly T[], win: RowWindow, perRow: number): { index: number; items: T[] }[] {
  const rows: { index: number; items: T[] }[] = [];
  for (let i = win.start; i < win.end; i++) {
    const items = list.slice(i * perRow, i * perRow + perRow);
    if (items.length === 0) break;
    rows.push({ index: i, items });
  }
  return rows;
}
