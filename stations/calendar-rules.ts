/*
 * The days of the interval calendars, counted as local calendar days so that
 * a day with 23 or 25 hours (a change of clocks) neither shifts a shortcut
 * nor makes a ten-day interval count as eleven.
 */

/** The most days an interval may span, both ends included. */
export const MAX_INTERVAL_DAYS = 10;

export type CalendarShortcut = 'today' | 'last_3_days' | 'last_10_days';

/** The day of a moment at local midnight. */
export function localDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local day `days` calendar days after (or before) the day of a moment. */
export function addDays(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days);
}

/** The last millisecond of a local day: the next day's midnight less one millisecond. */
export function dayEnd(day: Date): Date {
  return new Date(addDays(day, 1).getTime() - 1);
}

/** Calendar days from one day to another, both included (1 for the same day). */
export function spannedDays(first: Date, last: Date): number {
  const a = Date.UTC(first.getFullYear(), first.getMonth(), first.getDate());
  const b = Date.UTC(last.getFullYear(), last.getMonth(), last.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** The interval of a shortcut link, ending today. */
export function shortcutRange(link: CalendarShortcut, now: Date): [Date, Date] {
  const today = localDay(now);
  const back = link === 'today' ? 0 : link === 'last_3_days' ? 2 : 9;
  return [addDays(today, -back), today];
}

export type IntervalCheck = { kind: 'none' } | { kind: 'too-long' } | { kind: 'ok'; from: Date; to: Date };

/** What "confirm" does with the calendar's days: none chosen, too long, or the interval (one day is both ends). */
export function checkInterval(days: readonly Date[]): IntervalCheck {
  const valid = days.filter((d) => d instanceof Date && !Number.isNaN(d.getTime()));
  if (valid.length === 0) return { kind: 'none' };
  const from = localDay(valid[0]);
  const to = localDay(valid[valid.length - 1]);
  if (spannedDays(from, to) > MAX_INTERVAL_DAYS) return { kind: 'too-long' };
  return { kind: 'ok', from, to };
}
