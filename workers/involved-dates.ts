/*
 * Dates of the labour registry. The services send integer milliseconds and
 * take ISO-8601 text in UTC with milliseconds; an involvement without end is
 * dated 31.12.9999 at local midnight. A day picked in a calendar is that
 * day's local midnight; a loaded date left alone goes back as it came.
 */

/** The open end: 31.12.9999 at 00:00 in the phone's time zone, in milliseconds. */
export function openEnd(): number {
  return new Date(9999, 11, 31, 0, 0, 0, 0).getTime();
}

/** Whether an end date (milliseconds) is the open end; any other hour of that day is a real end. */
export function isOpenEnd(ms: unknown): boolean {
  return typeof ms === 'number' && ms === openEnd();
}

/** The local midnight of the day holding the instant. */
export function localDayStart(ms: number): number {
  const day = new Date(ms);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0).getTime();
}

/** The text a date is sent as (UTC, milliseconds, "Z"); null for none. */
export function sentDate(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined || !Number.isFinite(ms) ? null : new Date(ms).toISOString();
}

/** A loaded end date as the editor holds it: null for the open end or none. */
export function editableEnd(ms: unknown): number | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || isOpenEnd(ms)) return null;
  return ms;
}

/** A loaded start date as the editor holds it. */
export function editableStart(ms: unknown): number | null {
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/**
 * The date line of a list row: "from" and the start, then, unless the end
 * is open (or missing), "to" and the end.
 */
export function involvementDateLine(
  tr: (key: string) => string,
  format: (ms: number) => string,
  start: unknown,
  end: unknown,
): string {
  const from = `${tr('date_from')} ${typeof start === 'number' ? format(start) : ''}`;
  if (typeof end !== 'number' || isOpenEnd(end)) return from;
  return `${from} ${tr('date_to')} ${format(end)}`;
}
