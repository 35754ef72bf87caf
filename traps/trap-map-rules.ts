import type { TrapMapGeometry } from './trap-records';
import { toMercator } from './trap-rules';
import { TrapUtils } from './trap-utils';
import { numberOrNull, type TrapBean } from './trap-values';

/*
 * The decisions of the trap map, without a page: the selected trap's own
 * highlighted marker, its position for the navigation app and the link to
 * the public web map that "share_location" hands over, and what a pick at
 * a pixel leads to.
 */

/** The public web map whose address "share_location" shares; the position goes in the query key `q`. */
export const SHARED_WEB_MAP_ADDRESS = 'https://maps.google.com/';

/** A number in its plain decimal form (never an exponent). */
export function plainNumber(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** The trap's position, or null when either coordinate is missing: such a trap offers no navigation and no share. */
export function trapPosition(trap: TrapBean | null): [number, number] | null {
  if (!trap) return null;
  const lat = numberOrNull(trap.position_lat);
  const lon = numberOrNull(trap.position_lon);
  return lat === null || lon === null ? null : [lat, lon];
}

/** The shared link of the trap's position: the web map with `q` = "lat,lon"; null without a position. */
export function shareLocationUrl(trap: TrapBean | null, address: string = SHARED_WEB_MAP_ADDRESS): string | null {
  const position = trapPosition(trap);
  if (!position) return null;
  const url = new URL(address);
  url.searchParams.set('q', `${plainNumber(position[0])},${plainNumber(position[1])}`);
  return url.toString();
}

/** The selected trap's own marker ("TRAP_MARKER_SELECTED_…"), or null when it has no position. */
export function selectedTrapMarker(trap: TrapBean, now: number): TrapMapGeometry | null {
  const position = trapPosition(trap);
  if (!position) return null;
  const [x, y] = toMercator(position[0], position[1]);
  const inactive = TrapUtils.isInactive(trap, now);
  const count = numberOrNull(trap.last_survey_insects_number);
  return {
    wkt: `POINT(${plainNumber(x)} ${plainNumber(y)})`,
    id: String(trap.pk_trap),
    size: 1,
    text: inactive || count === null ? '' : String(Math.trunc(count)),
    pointStyle: inactive ? 'TRAP_MARKER_SELECTED_INACTIVE' : `TRAP_MARKER_SELECTED_${TrapUtils.getTrapInsectsStatus(trap)}`,
    colorIn: null,
    colorOut: null,
    colorFill: null,
  };
}

/** The zoom box of a point: all four corners on it. */
export function pointBox(x: number, y: number): { xmin: number; ymin: number; xmax: number; ymax: number } {
  return { xmin: x, ymin: y, xmax: x, ymax: y };
}

export type PickOutcome = { kind: 'none' } | { kind: 'select'; trap: TrapBean } | { kind: 'picker'; traps: TrapBean[] };

/** What a pick leads to: nothing without ids, the one trap found, else the picker with the traps as received. */
export function pickOutcome(ids: readonly string[], traps: readonly TrapBean[] | null): PickOutcome {
  if (ids.length === 0 || traps === null) return { kind: 'none' };
  if (traps.length === 1) return { kind: 'select', trap: traps[0] };
  return { kind: 'picker', traps: [...traps] };
}
