/*
 * Runs the interval shortcuts, the ten-day limit, the day's end and the weight window in three
 * time zones, on dates around the changes of clocks. A case sets `TZ` before it makes a date,
 * because a local date is worked out by the zone in force at that moment. Results are compared as
 * day texts and local clock fields rather than as instants, so the same expectations hold in all
 * three zones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { checkInterval, dayEnd, shortcutRange } from './calendar-rules';
import { dayText } from './sensor-access-rules';
import { inWeightWindow, lookBackWindow } from './sensor-last-read-rules';
import { readingsInterval } from './station-sensor-rules';

/*
 * Shortcuts, the ten-day limit and a day's end count local calendar days,
 * also across a change of clocks. This file runs in a forked process (see
 * vitest.config.ts): each case sets the process's time zone.
 */

const zone = process.env.TZ;
afterAll(() => {
  // An unset zone has to be deleted: assigning undefined to `process.env` would store the text
  // "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Months count from 1, so `local(2026, 3, 29)` is 29 March. Call it after the zone is set.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const days = (range: [Date, Date]) => range.map(dayText);

describe.each(['Europe/Rome', 'America/New_York', 'UTC'])('in %s', (tz) => {
  it('the shortcuts end today and reach back two and nine calendar days, across a change of clocks', () => {
    process.env.TZ = tz;
    // Europe and America put their clocks forward in March, back in late October / early November.
    expect(days(shortcutRange('last_3_days', local(2026, 3, 12, 9)))).toEqual(['2026-03-10', '2026-03-12']);
    expect(days(shortcutRange('last_10_days', local(2026, 3, 12, 9)))).toEqual(['2026-03-03', '2026-03-12']);
    // In Rome 29 March has 23 hours, so taking 48 hours from 00:30 on the 30th would land on the
    // 27th at 23:30; counting calendar days gives the 28th.
    expect(days(shortcutRange('last_3_days', local(2026, 3, 30, 0, 30)))).toEqual(['2026-03-28', '2026-03-30']);
    // In New York 1 November has 25 hours, so nine times 24 hours back from 23:59 would reach only
    // 26 October at 00:59.
    expect(days(shortcutRange('last_10_days', local(2026, 11, 3, 23, 59)))).toEqual(['2026-10-25', '2026-11-03']);
    expect(days(shortcutRange('today', local(2026, 10, 25, 23)))).toEqual(['2026-10-25', '2026-10-25']);
    expect(shortcutRange('last_10_days', local(2026, 11, 3, 12))[0].getHours()).toBe(0);
  });

  // The table holds bare numbers because it is read before a case has set its zone. Both ends
  // count: 20 to 29 October is 9 + 1 = 10 days and passes, while the 30th makes 11.
  it.each([
    ['ten days over the autumn change pass', [[2026, 10, 20], [2026, 10, 29]], 'ok'],
    ['ten days over the spring change pass', [[2026, 3, 24], [2026, 4, 2]], 'ok'],
    ['ten days over both American changes pass', [[2026, 10, 28], [2026, 11, 6]], 'ok'],
    ['eleven days are refused', [[2026, 10, 20], [2026, 10, 30]], 'too-long'],
    ['one day chosen is both ends', [[2026, 3, 29]], 'ok'],
    ['nothing chosen', [], 'none'],
  ] as const)('the ten-day limit: %s', (_name, chosen, kind) => {
    process.env.TZ = tz;
    const rebuilt = chosen.map(([y, m, d]) => local(y, m, d));
    const check = checkInterval(rebuilt);
    expect(check.kind).toBe(kind);
    if (check.kind === 'ok' && rebuilt.length === 1) expect([dayText(check.from), dayText(check.to)]).toEqual(['2026-03-29', '2026-03-29']);
  });

  it("a day's end is its last local millisecond, on a day of 23 or 25 hours too", () => {
    process.env.TZ = tz;
    // The first two are the short and the long day in Rome, the last two those in New York;
    // elsewhere they are ordinary days.
    for (const day of [local(2026, 3, 29), local(2026, 10, 25), local(2026, 3, 8), local(2026, 11, 1)]) {
      const end = dayEnd(day);
      expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([day.getDate(), 23, 59, 59, 999]);
    }
    const interval = readingsInterval(local(2026, 10, 24, 15), local(2026, 10, 25, 8));
    expect([interval.from.getHours(), dayText(interval.to), interval.to.getHours()]).toEqual([0, '2026-10-25', 23]);
  });

  it('the weight window takes both its bounds in, and the look-back asks the evening of each earlier local day', () => {
    process.env.TZ = tz;
    const cases: [Date, boolean][] = [
      [local(2026, 3, 29, 20, 44, 59, 999), false],
      [local(2026, 3, 29, 20, 45), true],
      [local(2026, 3, 29, 22), true],
      [local(2026, 3, 29, 22, 0, 0, 1), false],
      [local(2026, 3, 29, 23, 30), false],
    ];
    expect(cases.map(([d]) => inWeightWindow(d))).toEqual(cases.map(([, inside]) => inside));
    // A reading at 23:30 looks back from the evening of the day before, across the change of clocks.
    for (const [n, day] of [[1, '2026-03-28'], [2, '2026-03-27'], [40, '2026-02-17']] as const) {
      // The bounds lie one millisecond outside the window tested above. Forty days back from 29
      // March crosses the end of February and gives the 17th.
      const w = lookBackWindow(local(2026, 3, 29, 23, 30), n);
      expect([dayText(w.from), w.from.getHours(), w.from.getMinutes(), w.from.getSeconds(), w.from.getMilliseconds()]).toEqual([day, 20, 44, 59, 999]);
      expect([dayText(w.to), w.to.getHours(), w.to.getMinutes(), w.to.getSeconds(), w.to.getMilliseconds()]).toEqual([day, 22, 0, 0, 1]);
    }
  });
});
