/*
 * Checks the date helpers and the two body builders in a zone ahead of UTC and in one behind it,
 * where mixing up local and UTC midnight gives another instant or even another day. Each test sets
 * the process's zone as it starts, builds instants from local date parts and compares them with
 * fixed UTC text. The zone found at the start is put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { editableEnd, editableStart, involvementDateLine, isOpenEnd, localDayStart, openEnd, sentDate } from './involved-dates';
import { involvementBody, memberBody } from './worker-edit-rules';

/*
 * The open end and the round trip of the registry's dates, on a phone
 * ahead of UTC (Rome) and one behind it (New York). This file sets the
 * process's time zone, so it runs in a forked process (vitest.config.ts).
 */

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset at first has to be deleted.
  if (zone === undefined) delete process.env.TZ;
});

/**
 * Months in `picked` count from 1. Rome is at +1 in December and +2 in June, so its 15 June starts
 * at 22:00 UTC on the 14th; New York is at -5 in both its dates, hence 05:00 UTC.
 */
const CASES = [
  { tz: 'Europe/Rome', openEndIso: '9999-12-30T23:00:00.000Z', picked: [2026, 6, 15], pickedIso: '2026-06-14T22:00:00.000Z' },
  { tz: 'America/New_York', openEndIso: '9999-12-31T05:00:00.000Z', picked: [2026, 1, 15], pickedIso: '2026-01-15T05:00:00.000Z' },
];

describe.each(CASES)('in $tz', ({ tz, openEndIso, picked, pickedIso }) => {
  // The zone is set when the test runs: describe bodies all run beforehand, so a zone set there
  // would be the last one for both cases.
  const inZone = (fn: () => void) => () => {
    process.env.TZ = tz;
    fn();
  };

  it(
    'the open end is local midnight of 31.12.9999; the same day at another hour, or the UTC midnight, is a real end',
    inZone(() => {
      expect(new Date(openEnd()).toISOString()).toBe(openEndIso);
      const cases: [string, unknown, boolean][] = [
        ['local midnight', openEnd(), true],
        ['one hour later', openEnd() + 3_600_000, false],
        ['UTC midnight of that day', Date.UTC(9999, 11, 31), false],
        ['none', null, false],
        ['a text', '31.12.9999', false],
      ];
      for (const [name, value, open] of cases) expect(isOpenEnd(value), name).toBe(open);
      expect(editableEnd(openEnd())).toBeNull();
      expect(editableEnd(openEnd() + 3_600_000)).toBe(openEnd() + 3_600_000);
    }),
  );

  it(
    'a picked day goes out as its local midnight in UTC ISO text with milliseconds; a loaded date left alone goes back as loaded',
    inZone(() => {
      const [y, m, d] = picked;
      const day = localDayStart(new Date(y, m - 1, d, 17, 45).getTime());
      expect(sentDate(day)).toBe(pickedIso);
      // Loaded at an odd instant (not a midnight): sent back as that very instant.
      const loaded = Date.UTC(2025, 2, 3, 7, 8, 9, 123);
      expect(sentDate(editableStart(loaded))).toBe('2025-03-03T07:08:09.123Z');
      expect(sentDate(null)).toBeNull();
      const body = memberBody({ isNew: false, role: null, subject: null, start: loaded, end: editableEnd(openEnd()) });
      expect(body).toEqual({ start_date: '2025-03-03T07:08:09.123Z', end_date: null });
      // `privateAgenda` goes in but has no key in the expected text, and a null linked user goes
      // out as an empty string.
      const worker = involvementBody({ isNew: true, role: 4, subject: 77, start: day, end: null, linkedUser: null, privateAgenda: true });
      expect(JSON.stringify(worker)).toBe(`{"linked_user":"","start_date":"${pickedIso}","end_date":null,"role_type_id":4,"subject_id":77}`);
    }),
  );

  it(
    'a list row shows only the start for the open end, and both dates otherwise',
    inZone(() => {
      const tr = (key: string) => ({ date_from: 'from', date_to: 'to' })[key] ?? key;
      const format = (ms: number) => new Date(ms).toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });
      const start = new Date(2026, 0, 5).getTime();
      expect(involvementDateLine(tr, format, start, openEnd())).toBe('from 05.01.2026');
      // One minute past the open end is still 31.12.9999 on the local calendar, yet it counts as a
      // real end and is shown.
      expect(involvementDateLine(tr, format, start, openEnd() + 60_000)).toBe('from 05.01.2026 to 31.12.9999');
      expect(involvementDateLine(tr, format, start, new Date(2026, 11, 31).getTime())).toBe('from 05.01.2026 to 31.12.2026');
    }),
  );
});
