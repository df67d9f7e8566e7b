import { ImageRow } from '../interface/interfaces';

function captureTime(row: ImageRow): number {
  const ms = Number.parseInt(String(row.nameFile ?? ''), 10);
  return Number.isFinite(ms) ? ms : -Infinity;
}

/**
 * Stored photo rows newest first, by capture time (the file name). Row ids cannot tell: one save
 * inserts its list newest first, so within a save a higher id is an older photo.
 */
export function newestFirst(rows: readonly ImageRow[]): ImageRow[] {
  return [...rows].sort((a, b) => captureTime(b) - captureTime(a) || Number(b.id) - Number(a.id));
}
