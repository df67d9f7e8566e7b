/*
 * Checks plot area, hectare text, crossing sides and the reading of position texts. Plots are
 * short lists of corners in walking order, and the cases reverse, cut or reorder them, since that
 * order decides which sides exist.
 */
import { LatLng, hectaresText, parsePosition, plotArea, sidesCross } from './plot-geometry';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });
/** A rectangle of `dLat` by `dLng` degrees whose south-west corner is at lat, lng. */
const cell = (lat: number, lng: number, dLat: number, dLng: number) => [at(lat, lng), at(lat, lng + dLng), at(lat + dLat, lng + dLng), at(lat + dLat, lng)];

describe('plot area', () => {
  // Lengths of a degree on the WGS 84 ellipsoid, as the survey tables give them: at the equator
  // 110,574 m of latitude and 111,320 m of longitude; at 45° 111,132 m and 78,847 m.
  it.each<[string, LatLng[], number, number]>([
    ['a thousandth of a degree square at the equator', cell(0, -75, 0.001, 0.001), 110.574 * 111.32, 2],
    ['the same at 45° south', cell(-45.0005, -72, 0.001, 0.001), 111.132 * 78.847, 2],
    ['a field walked the other way round', cell(0, -75, 0.001, 0.001).reverse(), 110.574 * 111.32, 2],
    ['a triangle is half its rectangle', cell(0, -75, 0.001, 0.001).slice(0, 3), (110.574 * 111.32) / 2, 1],
    ['across the 180th meridian', [at(0, 179.9995), at(0, -179.9995), at(0.001, -179.9995), at(0.001, 179.9995)], 110.574 * 111.32, 2],
    ['two points have none', cell(0, -75, 0.001, 0.001).slice(0, 2), 0, 0],
  ])('%s', (_case, points, m2, tolerance) => {
    // The tolerance is in square metres: 2 on a plot of about 12,309 is under 0.02 %. The reversed
    // field passes because plotArea drops the sign that the walking direction gives.
    expect(Math.abs(plotArea(points) - m2)).toBeLessThanOrEqual(tolerance);
  });

  it('gives one hectare for a plot of 100 m by 100 m near Cusco', () => {
    // At 13.5° S a degree is 110,635 m north and 108,263 m east.
    const plot = cell(-13.5, -71.97, 100 / 110_635, 100 / 108_263);
    // Two decimals of a hectare hide errors below about 50 m², so this checks the scale and the
    // text, not fine accuracy.
    expect(hectaresText(plotArea(plot))).toBe('1,00 ha');
  });

  it.each<[number, string]>([
    [12_309, '1,23 ha'],
    [0, '0,00 ha'],
    [49, '0,00 ha'],
    [51, '0,01 ha'],
    [12_345_678_9, '12.345,68 ha'],
  ])('%f m² reads %s', (m2, text) => {
    // 51 m² is 0.0051 ha and rounds up to 0,01, while 49 m² rounds down to nothing.
    expect(hectaresText(m2)).toBe(text);
  });
});

describe('plot sides', () => {
  const square = cell(-13.5, -71.97, 0.001, 0.001);
  // Named in the order cell returns them. Swapping the last two, as the bow tie does, makes two
  // opposite sides cross.
  const [sw, se, ne, nw] = square;
  const centre = at(-13.4995, -71.9695);
  it.each<[string, LatLng[], boolean]>([
    ['a square', square, false],
    ['a bow tie', [sw, se, nw, ne], true],
    ['a shape with a notch, not crossing', [sw, se, ne, centre, nw], false],
    ['a side that runs back over the one before', [sw, se, at(-13.5, -71.9695), ne], true],
    ['a corner that touches another side', [sw, se, ne, at(-13.5, -71.9695), nw], true],
    ['three points in line', [sw, at(-13.5, -71.9695), se], true],
    ['a point taken twice in a row counts once', [sw, se, se, ne, nw], false],
    ['the first point walked again at the end counts once', [sw, se, ne, nw, sw], false],
    ['fewer than three points', [sw, se], false],
  ])('%s: %s', (_case, points, crossing) => {
    // Repeated points must be merged first: a side of no length would count as in line with its
    // neighbour and be reported as crossing.
    expect(sidesCross(points)).toBe(crossing);
  });
});

describe('positions', () => {
  it.each<[unknown, LatLng | null]>([
    ['-13.5, -71.97', at(-13.5, -71.97)],
    ['  -13.5 ,-71.97 ', at(-13.5, -71.97)],
    ['13, 72', at(13, 72)],
    ['91, 0', null],
    ['0, 181', null],
    ['-13.5', null],
    ['abc, def', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, pos) => {
    // 91 and 181 fall just outside the limits of 90 and 180 degrees; a lone number or plain words
    // fail the pattern.
    expect(parsePosition(text)).toEqual(pos);
  });
});
