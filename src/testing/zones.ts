import { afterEach, beforeEach, expect } from 'vitest';

// Date cases set the phone's time zone themselves, so that a run started in any zone (UTC on a
// build machine among them) checks local dates against a zone west of UTC, one east of it, and UTC.
// Node re-reads TZ each time it is set, for Date and Intl alike.
export const ZONES = ['America/Lima', 'Asia/Tokyo', 'UTC'] as const;
export type Zone = (typeof ZONES)[number];

/** Every case of the enclosing block runs in `zone`; the zone the suite started in comes back after each. */
export function useZone(zone: Zone): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env['TZ'];
    process.env['TZ'] = zone;
    // A zone Node does not know falls back to UTC silently: make sure this one took.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
  afterEach(() => {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  });
}
