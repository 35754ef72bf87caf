import { dayEnd, localDay } from './calendar-rules';
import { isPositionValue, type IoTSensorBean } from './station-beans';

/*
 * The sensor readings page's decisions: its title, the slide it opens on,
 * the instants of its interval and the text of a reading.
 */

/** One day, or the first and the last day joined by " - ". */
export function intervalTitle(from: Date, to: Date, format: (d: Date) => string): string {
  return localDay(from).getTime() === localDay(to).getTime() ? format(from) : `${format(from)} - ${format(to)}`;
}

/** The slide of the last sensor with the chosen name (0 when none has it). */
export function initialSlide(sensors: readonly IoTSensorBean[], name: string): number {
  for (let i = sensors.length - 1; i >= 0; i -= 1) if (sensors[i].name === name) return i;
  return 0;
}

/** From the first day's local midnight to the last day's last millisecond. */
export function readingsInterval(from: Date, to: Date): { from: Date; to: Date } {
  return { from: localDay(from), to: dayEnd(localDay(to)) };
}

/** A reading in full as the server sent it, a position as "lat lon". */
export function readingText(value: unknown): string {
  if (isPositionValue(value)) return `${value.lat} ${value.lon}`;
  return value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
