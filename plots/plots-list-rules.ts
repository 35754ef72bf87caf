import type { PlotBeanV2 } from './plot-beans';
import type { PlotSort } from './plots-offline-query';

/*
 * What the plot picker decides, apart from its page: whether a plot takes
 * the activity's form type, the query of one page of the agriculture
 * service's plots, the distance shown, the rotation filter's values and
 * what the confirm of a multiple choice answers.
 */

/** The form type of the activity module that the chosen plots must accept; only `frm_type_id` is read. */
export interface PlotsFormType {
  frm_type_id: number | string;
  [field: string]: unknown;
}

/** Whether the plot accepts the form type (every plot without one). */
export function isEligible(formType: PlotsFormType | null, plot: PlotBeanV2): boolean {
  if (!formType) return true;
  const id = Number(formType.frm_type_id);
  if (Number(plot.form_type_id) === id) return true;
  return Array.isArray(plot.form_types) && plot.form_types.some((entry) => Number(entry) === id);
}

/** The filter of the plots at a map point (EPSG:3857). */
export function mapPointParams(x: number, y: number): [string, string | number][] {
  return [
    ['distance_x', x],
    ['distance_y', y],
    ['filter', 'distance eq 0'],
  ];
}

export interface OnlinePlotsQuery {
  offset: number;
  count: number;
  /** Only the plots at this point; no order then. */
  mapPoint: [number, number] | null;
  /** The user's position (EPSG:3857) for the distance order, when known. */
  position: [number, number] | null;
  sort: PlotSort | null;
  /** The rotation chosen, or null for all. */
  rotation: string | null;
  /** The upper-cased search text ('' for none). */
  search: string;
}

/** The parameters of one page of the service's plots: at a map point, by distance from the position, else in the order chosen (name, council or crop, then id). */
export function onlinePlotsParams(query: OnlinePlotsQuery): [string, string | number][] {
  const params: [string, string | number][] = [
    ['include_graphic', 'true'],
    ['offset', query.offset],
    ['count', query.count],
  ];
  if (query.mapPoint) params.push(...mapPointParams(query.mapPoint[0], query.mapPoint[1]));
  else if (query.sort === 'distance' && query.position) params.push(['distance_x', query.position[0]], ['distance_y', query.position[1]]);
  else {
    const column = query.sort === 'crop' ? 'crop_label' : query.sort === 'council' ? 'council_label' : 'plot_name';
    params.push(['sort', `${column},plot_id`]);
  }
  if (query.rotation !== null) params.push(['filter', `rotation eq ${query.rotation}`]);
  if (query.search !== '') params.push(['filter', `^full_text_search like ${query.search}`]);
  return params;
}

/**
 * The ground metres of a plot's distance, or null when it has none. The
 * local copy keeps Web Mercator units, which the latitude's cosine brings
 * to the ground; the service answers ground metres.
 */
export function groundDistance(distance: unknown, offline: boolean, latitude: number | null): number | null {
  if (distance === null || distance === undefined || !Number.isFinite(Number(distance))) return null;
  const metres = Number(distance);
  return offline && latitude !== null ? metres * Math.cos((latitude * Math.PI) / 180) : metres;
}

/** The rotation filter's values: "all" and 1 to the highest rotation; null when there is none to offer. */
export function rotationValues(all: string, max: number): string[] | null {
  if (!Number.isFinite(max) || max < 1) return null;
  const values = [all];
  for (let n = 1; n <= Math.floor(max); n += 1) values.push(String(n));
  return values;
}

export type ConfirmOutcome = { kind: 'not-eligible' } | { kind: 'none' } | { kind: 'chosen'; plots: PlotBeanV2[] };

/** The confirm of a multiple choice: the ticked plots in list order, unless one of them refuses the form type or none is ticked. */
export function confirmedPlots(listed: readonly PlotBeanV2[], ticked: readonly number[], formType: PlotsFormType | null): ConfirmOutcome {
  const selected = new Set(ticked);
  const plots = listed.filter((plot) => selected.has(plot.plot_id));
  if (plots.some((plot) => !isEligible(formType, plot))) return { kind: 'not-eligible' };
  if (plots.length === 0) return { kind: 'none' };
  return { kind: 'chosen', plots };
}
