import { addDays, localDay } from './calendar-rules';
import { isPositionValue, type IoTSensorBean } from './station-beans';

/*
 * The last-readings page's decisions: the two groups of sensors, the texts
 * of a value, and the FENDRA edition's weight window with its look-back.
 */

/** The look-back asks at most this many days before the reading's own day. */
export const LOOK_BACK_DAYS = 40;

/** The main sensors (type "DEFAULT") and the others, each in the server's order. */
export function groupSensors(sensors: readonly IoTSensorBean[]): { main: IoTSensorBean[]; other: IoTSensorBean[] } {
  return { main: sensors.filter((s) => s.type === 'DEFAULT'), other: sensors.filter((s) => s.type !== 'DEFAULT') };
}

/** A number with at most one decimal and no grouping in the phone's locale, a text as it is, a position as "lat lon"; the unit after one blank. */
export function valueText(value: unknown, unit: string | null | undefined, locale?: string): string {
  let text: string;
  if (isPositionValue(value)) text = `${value.lat} ${value.lon}`;
  else if (typeof value === 'number') text = new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(value);
  else text = String(value);
  return unit !== null && unit !== undefined && unit !== '' ? `${text} ${unit}` : text;
}

/** Whether a sensor's reading is shown at all (neither null nor absent). */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A moment of a reading (ISO text or milliseconds), or null when there is none. */
export function readingMoment(when: unknown): Date | null {
  if (when === null || when === undefined || when === '') return null;
  const d = typeof when === 'number' ? new Date(when) : new Date(String(when));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whether the local clock time of a moment lies in the evening window, 20:45:00.000 to 22:00:00.000, both bounds in. */
export function inWeightWindow(moment: Date): boolean {
  const start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 20, 45, 0, -1).getTime();
  const end = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 22, 0, 0, 1).getTime();
  const t = moment.getTime();
  return t > start && t < end;
}

/** Whether the weight rule takes the sensor: FENDRA only, a sensor named "peso" whose reading is outside the window. */
export function needsLookBack(sensor: Pick<IoTSensorBean, 'name' | 'date'>, fendra: boolean): boolean {
  if (!fendra || String(sensor.name ?? '').toLocaleLowerCase() !== 'peso') return false;
  const moment = readingMoment(sensor.date);
  return moment !== null && !inWeightWindow(moment);
}

/** The window of the n-th day before the reading's day, one millisecond outside 20:45 and 22:00 local time. */
export function lookBackWindow(readingDate: Date, n: number): { from: Date; to: Date } {
  const day = addDays(localDay(readingDate), -n);
  return {
    from: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 20, 45, 0, -1),
    to: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 22, 0, 0, 1),
  };
}

/** The texts of a look-back result: the value (a position with its unit; "na" for anything else that is not a number or a text) and the date. */
export function lookBackTexts(
  reading: { value?: unknown; when?: unknown } | null,
  unit: string | null | undefined,
  formatDateTime: (d: Date) => string,
  locale?: string,
): { value: string; date: string } {
  if (!reading) return { value: 'na', date: 'na' };
  const v = reading.value;
  const value = typeof v === 'number' || typeof v === 'string' || isPositionValue(v) ? valueText(v, unit, locale) : 'na';
  const when = readingMoment(reading.when);
  return { value, date: when ? formatDateTime(when) : 'na' };
}
