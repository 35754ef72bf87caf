import dayjs from 'dayjs';
import { numberOrNull, type TrapBean, type TrapLatLon } from './trap-values';

/*
 * Pure decisions of the trap store: the great-circle distance of a trap from
 * the user, whether a saved trap differs from its stored row, the latest
 * capture of a trap among its server capture and its local surveys, and the
 * spherical Web Mercator coordinates of its marker.
 */

export const EARTH_RADIUS_M = 6_371_000;
const MERCATOR_RADIUS_M = 6_378_137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Haversine distance in metres on a sphere of 6,371,000 m. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A trap's distance from the position: null without a position or a coordinate. */
export function trapDistance(position: TrapLatLon | null | undefined, lat: unknown, lon: unknown): number | null {
  const la = numberOrNull(lat);
  const lo = numberOrNull(lon);
  if (!position || la === null || lo === null) return null;
  return haversineMetres(position.lat, position.lon, la, lo);
}

/** WGS84 degrees to EPSG:3857 metres [x, y]. */
export function toMercator(lat: number, lon: number): [number, number] {
  const x = MERCATOR_RADIUS_M * rad(lon);
  const y = MERCATOR_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + rad(lat) / 2));
  return [x, y];
}

/** A date to the minute in local time, as the form shows it; null stays null. */
function toMinute(ms: unknown): string | null {
  const n = numberOrNull(ms);
  return n === null ? null : dayjs(n).format('DD.MM.YYYY HH:mm');
}

const COMPARED = ['description', 'range', 'trap_type', 'pheromone', 'gg_recharge', 'group_descr', 'alarm_capt_warn', 'alarm_capt_crit'] as const;

function norm(value: unknown): unknown {
  return value === undefined ? null : value;
}

/**
 * Whether saving the bean changes the stored trap: a restore, a trap the
 * server does not know, a moved position (exact), a placement or end of use
 * other to the minute, or any other field other (null differs from every
 * value).
 */
export function trapChanged(stored: TrapBean, bean: TrapBean, restoredFromDeleted: boolean): boolean {
  if (restoredFromDeleted) return true;
  if (stored.server_pkid === null || stored.server_pkid === undefined) return true;
  if (norm(stored.position_lat) !== norm(bean.position_lat) || norm(stored.position_lon) !== norm(bean.position_lon)) return true;
  if (toMinute(stored.placement_date) !== toMinute(bean.placement_date)) return true;
  if (toMinute(stored.end_date_of_use) !== toMinute(bean.end_date_of_use)) return true;
  return COMPARED.some((column) => norm(stored[column]) !== norm(bean[column]));
}

export interface TrapCapture {
  date: number;
  count: number | null;
}

/** The latest capture: the server's (date and count 0 when missing) or a local survey's; the greatest date wins. */
export function latestCapture(trap: TrapBean, surveys: readonly { survey_date: unknown; insects_number: unknown }[]): TrapCapture {
  let best: TrapCapture = { date: numberOrNull(trap.server_last_capture) ?? 0, count: numberOrNull(trap.server_last_capture_insects_number) ?? 0 };
  for (const survey of surveys) {
    const date = numberOrNull(survey.survey_date);
    if (date === null) continue;
    if (date > best.date) best = { date, count: numberOrNull(survey.insects_number) };
  }
  return best;
}
