/*
 * Checks the text and crossing flag that plotSummary gives for zero to five points. The four
 * corners span about 11,978 m², so 1,20 ha, and three of them enclose half, 0,60 ha.
 */
import { plotSummary } from './plot-field.component';

describe('plot summary', () => {
  // 0.001° by 0.001° at 13.5° S: 110.635 m by 108.263 m.
  const SW = '-13.5, -71.97';
  const SE = '-13.5, -71.969';
  const NE = '-13.499, -71.969';
  const NW = '-13.499, -71.97';
  it.each<[string, unknown[], string, boolean]>([
    ['nothing before the first point', [], '', false],
    ['one point', [''], '1 punto', false],
    ['two points, no area yet', [SW, SE], '2 puntos', false],
    ['three positions: the area', [SW, SE, NE], '3 puntos · 0,60 ha', false],
    ['four positions', [SW, SE, NE, NW], '4 puntos · 1,20 ha', false],
    ['points not yet filled are counted, not measured', [SW, '', SE, 'no es posición', NE], '5 puntos · 0,60 ha', false],
    ['sides that cross: no area', [SW, SE, NW, NE], '4 puntos', true],
  ])('%s', (_case, values, text, crossing) => {
    // Comparing the whole object makes each row check the crossing flag as well as the text.
    expect(plotSummary(values)).toEqual({ text, crossing });
  });
});
