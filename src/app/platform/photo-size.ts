/**
 * The size a picture of `width` × `height` is kept at: its long edge at most `maxEdge`, its shape
 * kept, never enlarged, and never below 1 px on either side.
 */
export function fitLongEdge(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const scale = maxEdge / long;
  const side = (v: number) => (v === long ? maxEdge : Math.max(1, Math.round(v * scale)));
  return { width: side(width), height: side(height) };
}
