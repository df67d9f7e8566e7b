/*
 * Runs the date text through every zone in `ZONES`, since both the hour shown and the date-only
 * rule depend on local time. Most cases start from local clock readings and expect the same text
 * in each zone. The last case turns this round: one fixed moment must read differently per zone.
 */
import { ZONES, useZone } from '../../../testing/zones';
import { formatCertDate } from './cert-date';

// Local moments are made inside each case, in the zone it runs in.
const localSeconds = (y: number, m: number, d: number, h: number, min: number) => () => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe.each(ZONES)('formatCertDate in %s', (zone) => {
  useZone(zone);

  it.each<[string, () => unknown, string]>([
    ['afternoon, in the phone time zone', localSeconds(2024, 3, 5, 15, 7), '05/03/24, 3:07 PM'],
    ['a typed date (local midnight to the second) reads as the date alone', localSeconds(2031, 12, 31, 0, 0), '31/12/31'],
    ['a minute past midnight reads 12 AM', localSeconds(2031, 12, 31, 0, 1), '31/12/31, 12:01 AM'],
    ['a second past midnight is a time, not a typed date', () => localSeconds(2031, 12, 31, 0, 0)() + 1, '31/12/31, 12:00 AM'],
    ['noon reads 12 PM', localSeconds(2024, 1, 9, 12, 30), '09/01/24, 12:30 PM'],
    ['the column keeps the seconds as text', () => String(localSeconds(2024, 3, 5, 9, 5)()), '05/03/24, 9:05 AM'],
    ['nothing for an empty column', () => '', ''],
    ['nothing for text that is not a time', () => 'abc', ''],
  ])('%s', (_name, seconds, text) => {
    expect(formatCertDate(seconds())).toBe(text);
  });

  it('reads one moment as the local time of each zone', () => {
    // 2020-12-31 20:00 UTC.
    const text = { 'America/Lima': '31/12/20, 3:00 PM', 'Asia/Tokyo': '01/01/21, 5:00 AM', UTC: '31/12/20, 8:00 PM' }[zone];
    // At 20:00 UTC it is 15:00 in Lima (UTC-5) and already 05:00 on 1 January in Tokyo (UTC+9).
    expect(formatCertDate(1609444800)).toBe(text);
  });
});
