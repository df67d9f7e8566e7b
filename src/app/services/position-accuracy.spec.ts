/*
 * Runs one table of radii and thresholds through both the low-accuracy decision and its title,
 * then checks the default limit.
 */
import { accuracyText, isLowAccuracy, lowAccuracyTitle } from './position-accuracy';

describe('position accuracy', () => {
  // The decision compares the unrounded radius, while the title shows it rounded up: 30.2 is over
  // 30 and reads 31.
  it.each<[number | null | undefined, number, boolean, string]>([
    [8, 30, false, 'Precisión baja (± 8 m)'],
    [30, 30, false, 'Precisión baja (± 30 m)'],
    [30.2, 30, true, 'Precisión baja (± 31 m)'],
    [120, 30, true, 'Precisión baja (± 120 m)'],
    [120, 150, false, 'Precisión baja (± 120 m)'],
    [0.4, 30, false, 'Precisión baja (± 1 m)'],
    [1500, 30, true, 'Precisión baja (± 1.500 m)'],
    // A threshold the build could not read falls back to 30 m.
    [45, Number.NaN, true, 'Precisión baja (± 45 m)'],
    [null, 30, false, 'Precisión baja'],
    [undefined, 30, false, 'Precisión baja'],
    [Number.NaN, 30, false, 'Precisión baja'],
    [-1, 30, false, 'Precisión baja'],
  ])('a reading of ± %s m against %s m: low %s, titled %j', (metres, threshold, low, title) => {
    expect(isLowAccuracy(metres, threshold)).toBe(low);
    expect(lowAccuracyTitle(metres)).toBe(title);
  });

  it('uses the build setting when no threshold is given (30 m in development)', () => {
    // A radius equal to the limit passes. Together the two results need a configured limit of at
    // least 30 and below 31.
    expect(isLowAccuracy(30)).toBe(false);
    expect(isLowAccuracy(31)).toBe(true);
    expect(accuracyText(7.2)).toBe('± 8 m');
  });
});
