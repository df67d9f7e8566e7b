/*
 * Runs fixed clock readings through the problem finder, its warning text and the next-seen
 * calculation, then checks how durations are worded. A table row pins both the warning and the
 * remembered time for the same input, since the two are worked out separately. The phone time is a
 * constant, so the results do not depend on when the tests run.
 */
import { CLOCK_TOLERANCE_MS, ClockReading, clockProblem, clockWarningText, differenceText, nextLastSeen } from './clock-check';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const PHONE = Date.UTC(2027, 0, 3, 8, 40);
/**
 * Cut to the minute and in UTC, so the expected texts hold in any time zone. Seconds are dropped,
 * not rounded: 10 min 1 s before 08:40 is 08:29:59 and reads 08:29.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

describe('the phone clock against the server and against what the app saw', () => {
  // [case, reading, the warning or null, the time remembered as seen]
  it.each<[string, Omit<ClockReading, 'phone'>, string | null, number]>([
    ['nothing to compare with', {}, null, PHONE],
    ['the server within ten minutes', { serverOffset: 9 * MIN }, null, PHONE],
    ['the server exactly ten minutes ahead', { serverOffset: CLOCK_TOLERANCE_MS }, null, PHONE],
    ['the phone 3 h 12 min behind the server', { serverOffset: 3 * HOUR + 12 * MIN },
      'La hora del teléfono difiere de la del servidor en 3 h 12 min. Corríjala para que las fechas de sus certificados sean correctas. ' +
      'Hora del teléfono: 2027-01-03T08:40; hora del servidor: 2027-01-03T11:52.', PHONE],
    ['the phone ten minutes and a second ahead', { serverOffset: -(CLOCK_TOLERANCE_MS + 1000) },
      'La hora del teléfono difiere de la del servidor en 10 min. Corríjala para que las fechas de sus certificados sean correctas. ' +
      'Hora del teléfono: 2027-01-03T08:40; hora del servidor: 2027-01-03T08:29.', PHONE],
    ['the phone two years behind, seen later before', { serverOffset: 730 * DAY, lastSeen: PHONE + HOUR },
      'La hora del teléfono difiere de la del servidor en 2 años. Corríjala para que las fechas de sus certificados sean correctas. ' +
      'Hora del teléfono: 2027-01-03T08:40; hora del servidor: 2029-01-02T08:40.', PHONE + HOUR],
    // Set right after running ahead: the server says it is right now, so it did not "go back".
    ['a clock set right after running a day ahead', { serverOffset: 2 * MIN, lastSeen: PHONE + DAY }, null, PHONE],
    ['no server, and the clock an hour before the last time seen', { lastSeen: PHONE + HOUR },
      'La hora del teléfono retrocedió: es anterior a la última que vio el aplicativo. Corríjala para que las fechas de sus certificados sean correctas. ' +
      'Hora del teléfono: 2027-01-03T08:40; última hora vista: 2027-01-03T09:40.', PHONE + HOUR],
    ['no server, and the clock five minutes before the last time seen', { lastSeen: PHONE + 5 * MIN }, null, PHONE + 5 * MIN],
    ['no server, and the clock after the last time seen', { lastSeen: PHONE - DAY }, null, PHONE],
  ])('%s', (_case, reading, warning, seen) => {
    const problem = clockProblem({ phone: PHONE, ...reading });
    // A null problem passes through unworded, so the quiet rows compare null with null.
    expect(problem && clockWarningText(problem, iso)).toBe(warning);
    // An offset within the tolerance restarts the memory at the phone's time, even with a later
    // one seen; otherwise the later of the two stays.
    expect(nextLastSeen({ phone: PHONE, ...reading })).toBe(seen);
  });

  it.each([
    [0, '0 min'], [29_000, '0 min'], [31_000, '1 min'], [59 * MIN, '59 min'], [3 * HOUR, '3 h'], [-(3 * HOUR + 12 * MIN), '3 h 12 min'],
    [DAY, '1 día'], [2 * DAY + 5 * HOUR + 7 * MIN, '2 días 5 h'], [365 * DAY, '1 año'], [365 * DAY + 20 * DAY + 3 * HOUR, '1 año 20 días'],
  ])('says a difference of %d ms as "%s"', (ms, text) => {
    // The sign is dropped and the value rounded to whole minutes before it is split, so 29 s gives
    // 0 and 31 s gives 1. Only two units remain: 2 days 5 h 7 min loses its minutes.
    expect(differenceText(ms)).toBe(text);
  });
});
