import { segment } from '../data/kit';
import type { PlotSort } from './plots-offline-query';

/*
 * The request of one page of the first-generation plot picker on the
 * services host: the plots of the farm and campaign, in the chosen order
 * (the distance list orders itself), filtered by agricultural use, at a
 * map point or by a search text.
 */

export type AgriculturalUse = 'all' | 'show_only_agricultural_use' | 'show_only_non_agricultural_use';

export interface PickerPageQuery {
  host: string;
  subjectId: unknown;
  campaign: unknown;
  sort: PlotSort;
  /** The phone's position in EPSG:3857 for the distance sort. */
  position: [number, number] | null;
  use: AgriculturalUse;
  /** The map point (EPSG:3857), or null. */
  point: [number, number] | null;
  search: string;
  count: number;
  offset: number;
}

const SORT_PARAMS: Record<PlotSort, string> = { crop: '&sort=crop_label,plot_id', council: '&sort=council_label,plot_id', name: '&sort=plot_name,plot_id', distance: '' };

export function brisolPlotsPageUrl(q: PickerPageQuery): string {
  let url = `${q.host}plots/${segment(q.subjectId)}/`;
  url += q.sort === 'distance' && q.position ? `plots_by_distance?x=${q.position[0]}&y=${q.position[1]}&` : 'plots?';
  url += `count=${q.count}&offset=${q.offset}`;
  url += SORT_PARAMS[q.sort === 'distance' && !q.position ? 'name' : q.sort];
  if (q.use === 'show_only_agricultural_use') url += `&filter=${encodeURIComponent('is_agricultural_use$bool eq 1')}`;
  else if (q.use === 'show_only_non_agricultural_use') url += `&filter=${encodeURIComponent('is_agricultural_use$bool eq 0')}`;
  url += `&campaign=${segment(q.campaign)}`;
  if (q.point) url += `&x=${q.point[0]}&y=${q.point[1]}`;
  else if (q.search !== '') url += `&search=${encodeURIComponent(q.search.toUpperCase())}`;
  return url;
}
