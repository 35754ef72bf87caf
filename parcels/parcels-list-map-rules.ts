/*
 * The parcel map page's decisions, free of the DOM: how a parcel's outline
 * is drawn, the numbers of an answer, the reference time of the map's
 * layers, the map's servers for an edition, and whether the TAMBRO panel
 * says the farm has no crop plan.
 */

import { getLumeqLayersOn, parcelLayersOf, wmsParametersOf, type ParcelsEdition } from './parcels-editions';

/** A parcel's outline as the map draws it: a white line 3 pixels wide around an unfilled parcel. */
export interface ParcelOutline {
  wkt: string;
  id: null;
  size: 3;
  colorIn: '#FFFFFF';
  colorOut: '#000000';
  colorFill: null;
  pointStyle: null;
}

export interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export function outlineOf(wkt: string): ParcelOutline {
  return { wkt, id: null, size: 3, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: null, pointStyle: null };
}

/** A finite number of an answer's field (numbers or numeric texts), else null. */
export function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A reference date as milliseconds: a number, a numeric text, or a date text; null when none. */
export function refTime(date: number | string | null): number | null {
  if (date === null || date === undefined || date === '') return null;
  const n = typeof date === 'number' ? date : Number.isFinite(Number(date)) ? Number(date) : Date.parse(String(date));
  return Number.isFinite(n) ? n : null;
}

/** Whether a value names a farm (a subject id that is neither missing nor empty). */
export function hasSubject(subjectId: unknown): boolean {
  return subjectId !== null && subjectId !== undefined && subjectId !== '';
}

/** TAMBRO on today's date: without the farm's crop plan no crop request goes out and the panel says so. */
export function cropPlanMissing(otherThanToday: boolean, planId: unknown): boolean {
  return !otherThanToday && (planId === null || planId === undefined || planId === '');
}

export interface ParcelMapServersInput {
  edition: ParcelsEdition;
  singleSubject: boolean;
  mainWmsServer: string | null | undefined;
  toponymsLayer: boolean;
  subjectId: string | number;
  campaign: number;
  /** The page's reference date; else the campaign's; else now. */
  refDate: number;
  userId: string | null;
  onlyWithCommitments: boolean;
  /** The layer visibility records (TAMBRO). */
  visibility: readonly { layer_name?: unknown; is_visible?: unknown }[];
  tr(key: string): string;
}

/** The map's WMS servers: the parcels layers of the edition, then the place names when the environment shows them. */
export function parcelMapServers(input: ParcelMapServersInput): Record<string, unknown>[] {
  const layers = parcelLayersOf(input.edition, input.singleSubject);
  const servers: Record<string, unknown>[] = [
    {
      url: input.mainWmsServer ?? '',
      epsg: 'none',
      type: 'WMS',
      layers: layers.names,
      layers_labels: layers.labelKeys.map((key) => input.tr(key)),
      parameters: wmsParametersOf({
        subjectId: input.subjectId,
        campaign: input.campaign,
        refDate: input.refDate,
        userId: input.userId,
        onlyWithCommitments: input.onlyWithCommitments,
      }),
      // The visibility records of TAMBRO set the parcels layers' first state too; DRAVIK has none (all visible).
      ...(input.edition !== 'DRAVIK' ? { layers_visibility: getLumeqLayersOn(layers.names, input.visibility) } : {}),
    },
  ];
  if (input.toponymsLayer) {
    servers.push({ url: input.mainWmsServer ?? '', epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [input.tr('layer_toponyms')], parameters: [], layers_visibility: [true] });
  }
  return servers;
}
