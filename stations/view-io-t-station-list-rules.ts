import { usablePosition, type IoTStationBean, type IoTStationTypeBean, type LatLon } from './station-beans';

/*
 * The stations tab's decisions: the type picker's entries, the name search,
 * the type filter, the three orders and the distance from the phone.
 */

export const StationSort = { ORDER_NAME: 'name', ORDER_DISTANCE: 'distance', ORDER_TYPE: 'type' } as const;
export type StationOrder = (typeof StationSort)[keyof typeof StationSort];

/** The distance of a station without a position. */
export const NO_DISTANCE_VALUE = 999_999_999_999_999;

export const EARTH_RADIUS_M = 6_371_000;

/** The type filter's code for every type. */
export const ALL_TYPES = 'all';

/** Great-circle distance in metres between two WGS84 points on a sphere of radius 6,371,000 m. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A type-picker entry: a code with its label, kept together so equal labels never put codes out of step. */
export interface TypeEntry {
  code: string;
  label: string;
}

/** The picker's entries with the types of the stations added, each code once, after those already there. */
export function addTypeEntries(entries: readonly TypeEntry[], stations: readonly IoTStationBean[]): TypeEntry[] {
  const next = [...entries];
  for (const station of stations) {
    const type = station.icon;
    if (type && !next.some((e) => e.code === type.type)) next.push({ code: type.type, label: type.label });
  }
  return next;
}

/** The name search: the text read as a case-insensitive pattern anywhere in the name; a text that is no valid pattern matches as plain text. */
export function nameMatcher(search: string): (name: string) => boolean {
  if (search === '') return () => true;
  try {
    const pattern = new RegExp(search, 'i');
    return (name) => pattern.test(name);
  } catch {
    const plain = search.toLowerCase();
    return (name) => name.toLowerCase().includes(plain);
  }
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface PrepareOptions {
  search: string;
  filter: string;
  order: StationOrder;
  /** The phone's position (distance order only); null: no position. */
  phone: LatLon | null;
}

/** Each station with its type record (the first with an equal type). */
export function withTypes(stations: readonly IoTStationBean[], types: readonly IoTStationTypeBean[]): IoTStationBean[] {
  return stations.map((s) => {
    const icon = types.find((t) => t.type === s.type);
    const copy: IoTStationBean = { ...s };
    if (icon) copy.icon = icon;
    else delete copy.icon;
    return copy;
  });
}

/** The stations the list shows, in its order. Stations without a type record go last in the type order. */
export function prepareStations(stations: readonly IoTStationBean[], options: PrepareOptions): IoTStationBean[] {
  const matches = nameMatcher(options.search);
  let kept = stations.filter((s) => matches(String(s.name ?? '')));
  if (options.filter !== ALL_TYPES) kept = kept.filter((s) => s.icon?.type === options.filter);
  const name = (s: IoTStationBean) => String(s.name ?? '').toLowerCase();
  if (options.order === StationSort.ORDER_TYPE) {
    return [...kept].sort((a, b) => {
      if (!a.icon || !b.icon) return a.icon ? -1 : b.icon ? 1 : 0;
      return byCodes(a.icon.label.toLowerCase(), b.icon.label.toLowerCase());
    });
  }
  if (options.order === StationSort.ORDER_DISTANCE && options.phone) {
    const phone = options.phone;
    return kept
      .map((s) => {
        const at = usablePosition(s.position);
        return { ...s, distance: at ? distanceMetres(phone, at) : NO_DISTANCE_VALUE };
      })
      .sort((a, b) => a.distance - b.distance);
  }
  return [...kept].sort((a, b) => byCodes(name(a), name(b)));
}

/** Whether a station's row offers the map: the farm may see positions and the station has one. */
export function offersMap(station: IoTStationBean, competence: boolean): boolean {
  return competence && Array.isArray(station.position) && station.position.length === 2;
}
