import { formQuery } from '../data/kit';
import { shortestDecimal } from './pedology-beans';

/*
 * The addresses of the soil survey service's "tl_data" calls. The point
 * list and the update go out form-encoded; the search by area and the
 * deletion keep the service's own literal form, with the values the user or
 * the farm brings encoded as URI components.
 */

export const PAGE_SIZE = 25;

export interface PedologyCaller {
  userId: string;
  lang: string;
  subjectId: string | number;
}

/** One page of the farm's points; `page` counts from 1. */
export function pointListUrl(base: string, subjectId: string | number, page: number): string {
  return `${base}tl_data?${formQuery([
    ['svccode', 'zuzuzo/get_decodings'],
    ['svccode', 'zuzuzo/get_farmer_pedo_points'],
    ['pk_cuaa', `${subjectId}/`],
    ['count', PAGE_SIZE],
    ['offset', page],
  ])}`;
}

/** A corner of an area, EPSG:3857. */
export type Corner = readonly [number, number];

/** The farm's points inside the polygon of four corners (the first not repeated). */
export function pointsInPolygonUrl(base: string, caller: PedologyCaller, corners: readonly Corner[]): string {
  const ring = corners.map(([x, y]) => `+${shortestDecimal(x)}+${shortestDecimal(y)}`).join(',');
  return (
    `${base}tl_data?svccode=zuzuzo/pick_pedo_points&username=${encodeURIComponent(caller.userId)}` +
    `&lang=${encodeURIComponent(caller.lang)}&pk_cuaa=${encodeURIComponent(String(caller.subjectId))}&shape=POLYGON((${ring}))`
  );
}

/** The four corners of a view: (xmin ymin), (xmin ymax), (xmax ymax), (xmax ymin). */
export function viewCorners(box: { xmin: number; ymin: number; xmax: number; ymax: number }): Corner[] {
  return [
    [box.xmin, box.ymin],
    [box.xmin, box.ymax],
    [box.xmax, box.ymax],
    [box.xmax, box.ymin],
  ];
}

/** Deletes one point. */
export function deletePointUrl(base: string, caller: Omit<PedologyCaller, 'subjectId'>, pkid: string | number): string {
  return (
    `${base}tl_data?svccode=zuzuzo/delete_farm_survey&username=${encodeURIComponent(caller.userId)}` +
    `&lang=${encodeURIComponent(caller.lang)}&pkid=${encodeURIComponent(String(pkid))}`
  );
}

/** Creates or changes one point with the parameters in their order. */
export function updatePointUrl(base: string, params: ReadonlyArray<readonly [string, string]>): string {
  return `${base}tl_data?${formQuery(params)}`;
}
