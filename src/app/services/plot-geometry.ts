// A plot walked point by point: its area and whether its sides cross. Plain functions over the
// positions as the form keeps them ("lat, long" in decimal degrees).
import { groupDigits } from './text-fold';

export interface LatLng {
  lat: number;
  lng: number;
}

// WGS 84, the datum of every phone's GPS.
const A = 6378137;
const E2 = 0.00669437999014;
const RAD = Math.PI / 180;

/** The position a "lat, long" text holds, or null when it holds none. */
export function parsePosition(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** A point on the plane laid on the plot, in metres east and north. */
export interface Pt {
  x: number;
  y: number;
}

/** Metres per degree of latitude and of longitude at a latitude, on the ellipsoid. */
function metresPerDegree(lat: number): { north: number; east: number } {
  const s = Math.sin(lat * RAD);
  const w = 1 - E2 * s * s;
  return { north: (RAD * A * (1 - E2)) / Math.pow(w, 1.5), east: (RAD * A * Math.cos(lat * RAD)) / Math.sqrt(w) };
}

/** Degrees east from `from` to `to`, the short way round (a plot may straddle the 180th meridian). */
function eastOf(from: number, to: number): number {
  let d = to - from;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/**
 * The points in metres on a plane laid on the plot: north from the first point, east scaled at each
 * point's own latitude, which keeps areas true for fields a few kilometres across.
 */
export function toPlane(points: readonly LatLng[]): Pt[] {
  if (points.length === 0) return [];
  const origin = points[0];
  const mid = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  const { north } = metresPerDegree(mid);
  return points.map((p) => ({ x: eastOf(origin.lng, p.lng) * metresPerDegree(p.lat).east, y: (p.lat - origin.lat) * north }));
}

/** The plot's area in square metres; 0 for fewer than three points. */
export function plotArea(points: readonly LatLng[]): number {
  if (points.length < 3) return 0;
  const plane = toPlane(points);
  let twice = 0;
  for (let i = 0; i < plane.length; i++) {
    const a = plane[i];
    const b = plane[(i + 1) % plane.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

function orient(a: Pt, b: Pt, c: Pt): number {
  const v = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  // Below a square millimetre counts as in line: GPS decimals carry no more than that.
  return Math.abs(v) < 1e-6 ? 0 : Math.sign(v);
}

function within(a: Pt, b: Pt, p: Pt): boolean {
  return Math.min(a.x, b.x) <= p.x && p.x <= Math.max(a.x, b.x) && Math.min(a.y, b.y) <= p.y && p.y <= Math.max(a.y, b.y);
}

function segmentsMeet(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (o1 === 0 && within(a, b, c)) || (o2 === 0 && within(a, b, d)) || (o3 === 0 && within(c, d, a)) || (o4 === 0 && within(c, d, b));
}

function same(a: Pt, b: Pt): boolean {
  return Math.abs(a.x - b.x) < 1e-3 && Math.abs(a.y - b.y) < 1e-3;
}

/**
 * Whether two sides of the closed plot cross or touch anywhere but at the corner they share; a
 * side that doubles back along the one before it counts too. Repeated points are taken once.
 */
export function sidesCross(points: readonly LatLng[]): boolean {
  const plane: Pt[] = [];
  for (const p of toPlane(points)) if (plane.length === 0 || !same(plane[plane.length - 1], p)) plane.push(p);
  if (plane.length > 1 && same(plane[0], plane[plane.length - 1])) plane.pop();
  const n = plane.length;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) {
    const a = plane[i];
    const b = plane[(i + 1) % n];
    // The next side starts where this one ends: it may only leave it, never run back over it.
    const c = plane[(i + 2) % n];
    if (orient(a, b, c) === 0 && (within(a, b, c) || within(b, c, a))) return true;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (segmentsMeet(a, b, plane[j], plane[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** Hectares with two decimals as the agents write them ("1.234,56 ha"). */
export function hectaresText(squareMetres: number): string {
  const [whole, cents] = (squareMetres / 10_000).toFixed(2).split('.');
  return `${groupDigits(Number(whole))},${cents} ha`;
}
