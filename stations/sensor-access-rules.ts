import { segment } from '../data/kit';
import type { SensorWidgetSelection } from './station-beans';

/*
 * The sensor server's addresses and the filling of widget-page templates,
 * without any request: which address goes through the sensor proxy, where
 * its one-time token goes, which hosts may receive the login's own headers,
 * and how a template's placeholders are replaced.
 */

/** The word of a sensor-server address that goes through the sensor proxy. */
export const SENSOR_PROXY_WORD = 'sensor-proxy';

/** Whether a sensor-server request goes through the proxy (and so carries its own one-time token). */
export function isProxyUrl(url: string): boolean {
  return url.includes(SENSOR_PROXY_WORD);
}

/** The address with the one-time token as the parameter SSO_TOKEN, after the query there is or as the first one. */
export function withSsoToken(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}SSO_TOKEN=${encodeURIComponent(token)}`;
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The origins of the given service addresses (unreadable and empty ones left out). */
export function serviceOrigins(addresses: readonly (string | null | undefined)[]): Set<string> {
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  return origins;
}

/** Whether the address lies on one of the origins: only then may the login's own headers go with it. */
export function onServiceHosts(url: string, origins: ReadonlySet<string>): boolean {
  const origin = originOf(url);
  return origin !== null && origins.has(origin);
}

/** The stations of a farm. */
export function stationsUrl(base: string, subjectId: string | number): string {
  return `${base}farm/${segment(subjectId)}/stations`;
}

/** The sensors of a station, each with its last reading. */
export function sensorsUrl(base: string, subjectId: string | number, stationId: string | number): string {
  return `${stationsUrl(base, subjectId)}/${segment(stationId)}/sensors`;
}

/**
 * The readings of a sensor between two instants, as UTC timestamps with
 * milliseconds; `encodeTimes` percent-encodes them (the readings page) or
 * leaves them as they are (the weight look-back).
 */
export function readingsUrl(
  base: string,
  subjectId: string | number,
  stationId: string | number,
  sensorId: string | number,
  from: Date,
  to: Date,
  encodeTimes: boolean,
): string {
  const code = (d: Date) => (encodeTimes ? encodeURIComponent(d.toISOString()) : d.toISOString());
  return `${sensorsUrl(base, subjectId, stationId)}/${segment(sensorId)}/data?from=${code(from)}&to=${code(to)}`;
}

/** A station type as the readings pages put it in a path: its percent escapes decoded once (a broken escape keeps the text). */
export function decodedType(type: string): string {
  try {
    return decodeURIComponent(type);
  } catch {
    return type;
  }
}

/** The widget probe of a sensor on the main services host. */
export function probeUrl(host: string, stationType: string, sensorId: string | number): string {
  return `${host}widgets/by_iot_station/${segment(stationType)}/sensor/${segment(sensorId)}?count=1`;
}

/** The station types on the main services host. */
export function stationTypesUrl(host: string): string {
  return `${host}widgets/iot_stations_types`;
}

/** The position the main services host knows for a station. */
export function stationPositionUrl(host: string, subjectId: string | number, stationId: string | number): string {
  return `${host}widgets/${segment(subjectId)}/by_iot_station/${segment(stationId)}/position`;
}

/**
 * The template with each placeholder replaced at its first occurrence only,
 * in the order given; a placeholder the template lacks changes nothing. The
 * values go in as given (no "$" patterns).
 */
export function fillFirst(template: string, replacements: readonly (readonly [string, string])[]): string {
  let text = template;
  for (const [placeholder, value] of replacements) {
    const at = text.indexOf(placeholder);
    if (at < 0) continue;
    text = text.slice(0, at) + value + text.slice(at + placeholder.length);
  }
  return text;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A day as "YYYY-MM-DD" in the phone's time zone. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function isDay(value: Date | null | undefined): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The sensor widget template filled for a selection, a farm and the token's
 * address parameter. Ids go in encoded as URI components (a plain number or
 * code reads the same), so an id never breaks the address.
 */
export function sensorWidgetUrl(template: string, selection: SensorWidgetSelection, subjectId: string | number | null, tokenParam: string): string {
  const both = isDay(selection.dtFrom) && isDay(selection.dtTo);
  return fillFirst(template, [
    ['{station_id}', segment(selection.stationId)],
    ['{sensor_id}', segment(selection.sensorId)],
    ['{sensor_name}', encodeURIComponent(selection.sensorName ?? '')],
    ['{pk_cuaa}', segment(subjectId ?? '')],
    ['{group_id}', segment(selection.groupId)],
    ['{widget_id}', segment(selection.widgetId)],
    ['{dt_from}', both ? dayText(selection.dtFrom as Date) : ''],
    ['{dt_to}', both ? dayText(selection.dtTo as Date) : ''],
    ['{dt_ref}', isDay(selection.dtRef) ? dayText(selection.dtRef) : ''],
    ['{sso_token}', tokenParam],
  ]);
}
