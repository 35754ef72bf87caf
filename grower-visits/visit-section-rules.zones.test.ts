import { afterAll, describe, expect, it } from 'vitest';
import { isLater, keptDate, localDay, payloadDate, sameLocalDay } from './visit-section-rules';

/*
 * The one date rule on phones ahead of UTC (Rome) and behind it (New York):
 * a picked day is local midnight, sent as its UTC instant; a date of the
 * service bounds a calendar by the local day on which it falls, and a bare
 * day text is that local day. This file runs in a forked process
 * (vitest.config.ts): it sets the process's time zone.
 */

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
});

describe.each([
  ['Europe/Rome', '2026-05-14T22:00:00.000Z'],
  ['America/New_York', '2026-05-15T04:00:00.000Z'],
])('in %s', (tz, midnight) => {
  it('sends the picked 15 May as its local midnight in UTC', () => {
    process.env.TZ = tz;
    expect(payloadDate(new Date(2026, 4, 15))).toBe(midnight);
  });

  it('bounds a calendar by the local day of the service date, whichever form it came in', () => {
    process.env.TZ = tz;
    // the app's own earlier save of 15 May, and a bare day text
    for (const end of [midnight, '2026-05-15']) {
      expect(localDay(end)?.getTime()).toBe(new Date(2026, 4, 15).getTime());
      expect(isLater(end, new Date(2026, 4, 15))).toBe(false);
      expect(isLater(new Date(2026, 4, 14), end)).toBe(false);
      expect(sameLocalDay(end, new Date(2026, 4, 15))).toBe(true);
    }
  });

  it('keeps a loaded date that the calendar reports on its own day', () => {
    process.env.TZ = tz;
    expect(keptDate(midnight, new Date(2026, 4, 15))).toBe(midnight);
  });
});
