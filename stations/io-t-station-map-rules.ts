import { usablePosition, type IoTStationBean } from './station-beans';

/*
 * The station map's decisions: two markers per station (the selected one
 * last, so it is drawn on top), and which station a tap selects.
 */

export interface StationMarker {
  wkt: string;
  id: string;
  size: number;
  colorIn?: string;
  colorOut?: string;
  colorFill?: string;
  pointStyle: 'DOT' | 'CUSTOM_ICON' | 'ANTENNA_ACTIVE' | 'ANTENNA_INACTIVE';
  icon?: { src: string };
}

/** Two ids are the same only with the same value and kind. */
export function sameStationId(a: unknown, b: unknown): boolean {
  return a === b;
}

export function markerId(station: IoTStationBean): string {
  return `MARKER_${station.id}`;
}

function markersOf(station: IoTStationBean, x: number, y: number, selected: boolean): StationMarker[] {
  const wkt = `POINT(${x} ${y})`;
  const id = markerId(station);
  const dot: StationMarker = { wkt, id, size: 5, colorIn: '#1f7a8c', colorOut: '#FFFFFF', pointStyle: 'DOT' };
  const src = station.icon ? (selected ? station.icon.current_icon_url : station.icon.icon_url) : null;
  const icon: StationMarker = station.icon
    ? { wkt, id, size: 1, pointStyle: 'CUSTOM_ICON', icon: { src: String(src ?? '') } }
    : { wkt, id, size: 1, pointStyle: selected ? 'ANTENNA_ACTIVE' : 'ANTENNA_INACTIVE' };
  return [dot, icon];
}

/** The markers of the handed stations and the box of the selected one (null when it has no position). */
export function stationMarkers(
  stations: readonly IoTStationBean[],
  selected: IoTStationBean,
  toMercator: (lat: number, lon: number) => [number, number],
): { items: StationMarker[]; box: [number, number, number, number] | null } {
  const items: StationMarker[] = [];
  for (const station of stations) {
    if (sameStationId(station.id, selected.id)) continue;
    const at = usablePosition(station.position);
    if (!at) continue;
    const [x, y] = toMercator(at[0], at[1]);
    items.push(...markersOf(station, x, y, false));
  }
  let box: [number, number, number, number] | null = null;
  const own = usablePosition(selected.position);
  if (own) {
    const [x, y] = toMercator(own[0], own[1]);
    box = [x, y, x, y];
    items.push(...markersOf(selected, x, y, true));
  }
  return { items, box };
}

/** The station a tap selects: one of the ids under the pixel at random; null when none or the selected station. */
export function tappedStation(ids: readonly string[], random: () => number, stations: readonly IoTStationBean[], selected: IoTStationBean): IoTStationBean | null {
  if (ids.length === 0) return null;
  const picked = ids[Math.min(ids.length - 1, Math.floor(random() * ids.length))];
  return stations.find((s) => !sameStationId(s.id, selected.id) && markerId(s) === picked) ?? null;
}
