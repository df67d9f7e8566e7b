export const DEFAULT_PHOTO_QUALITY = 20;

/** The stored photo quality, or the default when nothing (or 0) is stored. */
export function photoQuality(stored: unknown): number {
  const n = Number(stored);
  return stored === null || stored === undefined || stored === '' || !Number.isFinite(n) || n === 0
    ? DEFAULT_PHOTO_QUALITY
    : n;
}
