import { sanitizeFileName } from '../app/utils/file-names';
import type { ParcelsEdition } from './parcels-editions';
import { COMMITMENTS_FILTER, localDay, parcelNameFilter, parcelsPrefix } from './parcels-requests';
import { segment, withQuery, type QueryPairs } from '../data/kit';

/*
 * The search criteria of the parcels and land-covers tabs and the requests
 * those tabs, their search pages, the fertilizer plan and the land-cover
 * detail send. Everything here is plain data and text, so that the screens
 * only apply it and the tests read it as tables. User text reaches a filter
 * only as one quoted value, and every outside value in a path or a query is
 * encoded.
 */

// --- reference days ----------------------------------------------------------------

/** The day of `ms` at 23:59:59.000 local time. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0).getTime();
}

/** Whether two moments fall in the same second. */
export function sameSecond(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.floor(a / 1000) === Math.floor(b / 1000);
}

// --- parcels tab -------------------------------------------------------------------

export interface Locality {
  id: string;
  name: string;
}

export interface ParcelSearchParams {
  search: string;
  /** The chosen day at 23:59:59.000 local time. */
  date: number;
  locality: Locality | null;
}

export function initialParcelSearch(now: number): ParcelSearchParams {
  return { search: '', date: endOfDay(now), locality: null };
}

/** A new record: the defaults overlaid with the given fields; the given record is not shared. */
export function mergeParcelSearch(given: Partial<ParcelSearchParams> | null | undefined, now: number): ParcelSearchParams {
  const base = initialParcelSearch(now);
  return {
    search: typeof given?.search === 'string' ? given.search : base.search,
    date: typeof given?.date === 'number' && Number.isFinite(given.date) ? given.date : base.date,
    locality: given?.locality ? { id: String(given.locality.id), name: String(given.locality.name) } : null,
  };
}

function sameText(a: string | null | undefined, b: string | null | undefined, ignoreCase: boolean): boolean {
  const x = a ?? '';
  const y = b ?? '';
  return ignoreCase ? x.toUpperCase() === y.toUpperCase() : x === y;
}

/** Field by field; texts compared exactly, or without regard to letter case. */
export function sameParcelSearch(a: ParcelSearchParams, b: ParcelSearchParams, ignoreCase: boolean): boolean {
  if (!sameText(a.search, b.search, ignoreCase) || a.date !== b.date) return false;
  if ((a.locality === null) !== (b.locality === null)) return false;
  if (a.locality && b.locality) return sameText(a.locality.id, b.locality.id, ignoreCase) && sameText(a.locality.name, b.locality.name, ignoreCase);
  return true;
}

/** The summary line: the text, the locality, and the date when it is not the initial one. */
export function formatParcelSearch(params: ParcelSearchParams, initial: ParcelSearchParams, formatDate: (ms: number) => string): string {
  const parts: string[] = [];
  if (params.search !== '') parts.push(params.search);
  if (params.locality) parts.push(params.locality.name);
  if (params.date !== initial.date) parts.push(formatDate(params.date));
  return parts.join(', ');
}

export type ParcelSort = 'name' | 'distance';
export type ParcelFilter = 'all_f' | 'show_only_with_commitments';

export interface ParcelsTabQuery {
  servicesHost: string | null | undefined;
  subjectId: string | number | null;
  campaign: number;
  sort: ParcelSort;
  filter: ParcelFilter;
  /** The search bar's text, trimmed and upper-cased (plain edition). */
  searchText: string;
  searchParams: ParcelSearchParams;
  /** The position in EPSG:3857, for the distance order. */
  point: readonly [number, number] | null;
  count: number;
  offset: number;
}

/** One page of the parcels tab; null without a farm or a services host. */
export function parcelsTabPageUrl(edition: ParcelsEdition, q: ParcelsTabQuery): string | null {
  const prefix = parcelsPrefix(q.servicesHost, q.subjectId);
  if (prefix === null) return null;
  const byDistance = q.sort === 'distance' && q.point !== null;
  const pairs: [string, string | number][] = [];
  if (byDistance) pairs.push(['x', q.point![0]], ['y', q.point![1]]);
  pairs.push(['count', q.count], ['offset', q.offset], ['campaign', q.campaign]);
  if (!byDistance) pairs.push(['sort', edition === 'TAMBRO' ? 'upper(parcel_custom_name),parcel_id' : 'parcel_name,parcel_id']);
  const searching = edition === 'TAMBRO' || edition === 'DRAVIK';
  if (!searching && q.searchText !== '') pairs.push(['filter', parcelNameFilter(q.searchText)]);
  if (searching) {
    const params = q.searchParams;
    pairs.push(['date', localDay(params.date)]);
    if (params.search !== '') pairs.push(['search', params.search]);
    if (edition === 'TAMBRO') {
      if (params.locality) pairs.push(['council_sector_id', params.locality.id]);
      pairs.push(['load_bps_max_elig_area', 'true'], ['load_commitments', 'true'], ['load_parcel_custom_name', 'true']);
    } else {
      if (params.locality) pairs.push(['filter', `^council_name like ${params.locality.id}`]);
      pairs.push(['load_cph', 'true'], ['load_council_name', 'true']);
    }
  }
  if (q.filter === 'show_only_with_commitments') pairs.push(['filter', COMMITMENTS_FILTER]);
  return withQuery(`${prefix}${byDistance ? 'parcels_by_distance' : 'parcels'}`, pairs);
}

/** The outline of a parcel for a mini map, with the reference day when there is one. */
export function parcelGeometryUrl(servicesHost: string | null | undefined, subjectId: string | number | null, parcelId: number, day: number | null): string | null {
  const prefix = parcelsPrefix(servicesHost, subjectId);
  if (prefix === null) return null;
  const url = `${prefix}parcels/${segment(parcelId)}/wkt_geometry_3857`;
  return day === null ? url : withQuery(url, [['date', localDay(day)]]);
}

/** The localities of the search page: council sectors, or the DRAVIK council names. */
export function localitiesUrl(edition: ParcelsEdition, servicesHost: string | null | undefined, subjectId: string | number | null, date: number): string | null {
  if (!servicesHost || subjectId === null || subjectId === undefined || subjectId === '') return null;
  const day: QueryPairs = [['date', localDay(date)]];
  if (edition === 'DRAVIK') return withQuery(`${servicesHost}dravik/parcels/${segment(subjectId)}/council_names`, day);
  return withQuery(`${servicesHost}parcels/${segment(subjectId)}/councils`, day);
}

// --- land covers -------------------------------------------------------------------

export interface LandCoversSearchParams {
  search: string;
  date: number | null;
  parcel: { id: string | number; name: string } | null;
  landCover: { code: string; desc: string } | null;
  landUse: { id: string; name: string } | null;
}

export function initialLandCoversSearch(now: number): LandCoversSearchParams {
  return { search: '', date: endOfDay(now), parcel: null, landCover: null, landUse: null };
}

/** A new record: the defaults overlaid field by field; sub-records are copied. */
export function mergeLandCoversSearch(given: Partial<LandCoversSearchParams> | null | undefined, now: number): LandCoversSearchParams {
  const base = initialLandCoversSearch(now);
  return {
    search: typeof given?.search === 'string' ? given.search : base.search,
    date: given && 'date' in given ? (typeof given.date === 'number' && Number.isFinite(given.date) ? given.date : null) : base.date,
    parcel: given?.parcel ? { ...given.parcel } : null,
    landCover: given?.landCover ? { ...given.landCover } : null,
    landUse: given?.landUse ? { ...given.landUse } : null,
  };
}

/** Compared as their JSON texts, optionally in upper case. */
export function sameLandCoversSearch(a: LandCoversSearchParams, b: LandCoversSearchParams, ignoreCase: boolean): boolean {
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  return ignoreCase ? x.toUpperCase() === y.toUpperCase() : x === y;
}

/** Whether a change touches the criteria that a parcel's back control stands for. */
export function changesKeyCriteria(a: LandCoversSearchParams, b: LandCoversSearchParams): boolean {
  return (
    a.search !== b.search ||
    a.date !== b.date ||
    String(a.parcel?.id ?? '') !== String(b.parcel?.id ?? '') ||
    (a.landCover?.code ?? '') !== (b.landCover?.code ?? '') ||
    (a.landUse?.id ?? '') !== (b.landUse?.id ?? '')
  );
}

export function formatLandCoversSearch(params: LandCoversSearchParams, initial: LandCoversSearchParams, formatDate: (ms: number) => string): string {
  const parts: string[] = [];
  if (params.search !== '') parts.push(params.search);
  if (params.parcel) parts.push(params.parcel.name);
  if (params.landCover) parts.push(params.landCover.desc);
  if (params.landUse) parts.push(params.landUse.name);
  if (params.date !== null && params.date !== initial.date) parts.push(formatDate(params.date));
  return parts.join(', ');
}

export type LandCoverOrder = 'land_cover' | 'parcel';
export const LAND_COVER_ORDERS: readonly LandCoverOrder[] = ['land_cover', 'parcel'];

export interface LandCoversQuery {
  servicesHost: string | null | undefined;
  subjectId: string | number | null;
  campaign: number;
  order: LandCoverOrder;
  params: LandCoversSearchParams;
  /** Whether the criteria differ from the initial ones. */
  searching: boolean;
  count: number;
  offset: number;
}

/** One page of the land-covers tab in either order; null without a farm. */
export function landCoversPageUrl(q: LandCoversQuery): string | null {
  const prefix = parcelsPrefix(q.servicesHost, q.subjectId);
  if (prefix === null) return null;
  const pairs: [string, string | number][] = [
    ['campaign', q.campaign],
    ['sort', 'parcel_name,parcel_id'],
    ['load_cph', 'true'],
    ['load_council_name', 'true'],
    ['load_land_covers', 'true'],
    ['count', q.count],
    ['offset', q.offset],
  ];
  const p = q.params;
  if (p.date !== null) pairs.push(['date', localDay(p.date)]);
  if (q.searching) {
    if (p.search !== '') pairs.push(['search', p.search]);
    if (q.order === 'parcel') {
      if (p.landCover) pairs.push(['land_cover_code', p.landCover.code]);
      if (p.landUse) pairs.push(['land_use_code', p.landUse.id]);
    }
    if (p.parcel) pairs.push(['filter', `^parcel_id eq ${String(p.parcel.id)}`]);
    if (q.order === 'land_cover') {
      if (p.landCover) pairs.push(['filter', `^land_cover_code eq ${p.landCover.code}`]);
      if (p.landUse) pairs.push(['land_use_code', p.landUse.id]);
    }
  }
  return withQuery(`${prefix}${q.order === 'parcel' ? 'parcels' : 'parcels_land_cover'}`, pairs);
}

/** The three look-ups of the land-covers search page. */
export function landCoversLookupUrl(
  what: 'parcels' | 'land_covers' | 'land_uses',
  servicesHost: string | null | undefined,
  subjectId: string | number | null,
  campaign: number,
): string | null {
  const prefix = parcelsPrefix(servicesHost, subjectId);
  if (prefix === null) return null;
  if (what === 'parcels') return withQuery(`${prefix}parcels`, [['campaign', campaign], ['sort', 'parcel_name,parcel_id'], ['load_council_name', 'true']]);
  return `${prefix}${what}`;
}

/** The land uses inside one land cover of a parcel (the first page; later pages add the encoded key). */
export function landUsesUrl(servicesHost: string | null | undefined, subjectId: string | number | null, parcelId: number, landCoverCode: string): string | null {
  const prefix = parcelsPrefix(servicesHost, subjectId);
  if (prefix === null) return null;
  return `${prefix}parcels/${segment(parcelId)}/land_cover/${segment(landCoverCode)}/land_uses`;
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A part's share of a whole as "N %", to the nearest whole number (halves
 * upward); null when either is zero, absent or not a number, so that no
 * share is made up from a missing area.
 */
export function shareText(part: unknown, whole: unknown): string | null {
  const p = positive(part);
  const w = positive(whole);
  if (p === null || w === null) return null;
  return `${Math.floor((p * 100) / w + 0.5)} %`;
}

// --- fertilizer plan ----------------------------------------------------------------

/** The plans of one parcel on the fertilizer-plan service; null without a base or a farm. */
export function fertilizerPlanUrl(base: string | null | undefined, subjectId: string | number | null, campaign: number, parcelId: number): string | null {
  if (!base || subjectId === null || subjectId === undefined || subjectId === '') return null;
  return `${base}farm/${segment(subjectId)}/campaigns/${segment(campaign)}/parcels/${segment(parcelId)}/plans`;
}

/** The token of the print address as the service hands it: ready for the address, else the plain token encoded. */
export function printToken(answer: unknown): string | null {
  const a = (answer ?? {}) as { new_token_param?: unknown; new_token?: unknown };
  if (typeof a.new_token_param === 'string' && a.new_token_param !== '') return a.new_token_param;
  if (typeof a.new_token === 'string' && a.new_token !== '') return encodeURIComponent(a.new_token);
  return null;
}

/** The filled print address, or null when it is not an absolute http(s) address. */
export function printAddress(template: string, planId: unknown, token: string): string | null {
  const filled = template.replace('{fertilizer_plan_id}', encodeURIComponent(String(planId ?? ''))).replace('{sso_token}', () => token);
  try {
    const url = new URL(filled);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A plan date (milliseconds or a date text) as milliseconds, or null. */
export function planTime(date: unknown): number | null {
  if (typeof date === 'number') return Number.isFinite(date) ? date : null;
  if (typeof date === 'string' && date.trim() !== '') {
    const n = /^-?\d+$/.test(date.trim()) ? Number(date) : Date.parse(date);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "YYYY_MM_DD_HH_mm" on the 24-hour clock, local time. */
export function planStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}_${two(d.getMonth() + 1)}_${two(d.getDate())}_${two(d.getHours())}_${two(d.getMinutes())}`;
}

/** The PDF's base name: the title, the parcel's name made safe for a file, and the plan's date and time. */
export function planFileName(title: string, parcelName: unknown, date: unknown): string {
  // A cadastral name often holds "/" ("12/101"): kept readable as "-" instead of being cut at it.
  const name = sanitizeFileName(String(parcelName ?? '').replace(/[\\/]/g, '-'), '').replace(/\s+/g, ' ');
  const time = planTime(date);
  const stamp = time === null ? '' : `_${planStamp(time)}`;
  return sanitizeFileName(`${title} ${name}${stamp}`.trim(), 'fertilizer_plan');
}

export type PlanPeriod = 'trees' | 'quarter_1' | 'quarter_2' | 'quarter_3' | 'quarter_4';
export const PLAN_PERIODS: readonly PlanPeriod[] = ['trees', 'quarter_1', 'quarter_2', 'quarter_3', 'quarter_4'];

export interface Nutrients {
  n: unknown;
  p: unknown;
  k: unknown;
}

/** The values of each period section: the last entry naming a period wins; unknown periods are skipped. */
export function periodsOf(entries: unknown): Partial<Record<PlanPeriod, Nutrients>> {
  const result: Partial<Record<PlanPeriod, Nutrients>> = {};
  if (!Array.isArray(entries)) return result;
  for (const entry of entries) {
    const e = (entry ?? {}) as { timePeriod?: unknown; n?: unknown; p?: unknown; k?: unknown };
    if (typeof e.timePeriod === 'string' && (PLAN_PERIODS as readonly string[]).includes(e.timePeriod)) {
      result[e.timePeriod as PlanPeriod] = { n: e.n, p: e.p, k: e.k };
    }
  }
  return result;
}
