import { ConfigUtils } from '../app/base/config-utils';
import { shownArea, shownName, type ParcelBean } from './parcel-beans';
import { COMMITMENTS_FILTER, compactDay, compactTime, localDay, parcelNameFilter, parcelsPrefix } from './parcels-requests';
import { segment, withQuery, type QueryPairs } from '../data/kit';

/*
 * What the parcel screens show and ask differs by edition: the panel rows
 * of the parcel map page, its requests, its map layers and the picker's
 * requests. Each is one function of the edition here, so that the screens
 * only apply the result and the tests read each edition's table.
 */

export type ParcelsEdition = 'default' | 'TAMBRO' | 'DRAVIK';

export function currentEdition(): ParcelsEdition {
  if (ConfigUtils.isCustomizationTambro()) return 'TAMBRO';
  if (ConfigUtils.isCustomizationDravik()) return 'DRAVIK';
  return 'default';
}

/** The bases and the farm and campaign the requests are made for. */
export interface ParcelsRequestContext {
  servicesHost: string | null | undefined;
  tambroParcels: string | null | undefined;
  cropPlans: string | null | undefined;
  subjectId: string | number | null;
  campaign: number;
}

// --- the land-cover codes of the crop request ------------------------------------

/** Land-cover codes of arable land. */
export const ARABLE_SUBCLASSES: readonly string[] = ['110', '742'];
/**
 * Land-cover codes of permanent crops, in their defined order: the crop
 * store's own list (the crops feature's soil classes), which the parcel map
 * asks for through its host; this copy stands in only where no crop store
 * joined, and a test keeps the two alike.
 */
export const PERMANENT_SUBCLASSES: readonly string[] = [
  '112', '333', '334', '335', '336', '337', '338', '339', '351', '353',
  '709', '710', '711', '713', '715', '719', '720', '721', '722', '723',
  '724', '726', '727', '743', '745', '746', '747', '748', '749', '750',
  '751', '752', '753', '754', '755', '756', '757', '758', '759', '760',
  '761', '762', '763', '764', '111', '732', '733', '123', '352', '772',
  '773', '774',
];

// --- requests of the parcel map page ---------------------------------------------------

function prefix(ctx: ParcelsRequestContext): string | null {
  return parcelsPrefix(ctx.servicesHost, ctx.subjectId);
}

/** The outline of a parcel; `day` ("YYYY-MM-DD") only where the page passes one. */
export function outlineUrl(ctx: ParcelsRequestContext, parcelId: number, day: string | null): string | null {
  const p = prefix(ctx);
  if (!p) return null;
  const pairs: [string, string | number][] = [['campaign', ctx.campaign]];
  if (day !== null) pairs.push(['date', day]);
  return withQuery(`${p}parcels/${segment(parcelId)}/wkt_geometry_3857`, pairs);
}

/** The farm's parcels at a tapped point. */
export function parcelsAtPointUrl(
  ctx: ParcelsRequestContext,
  edition: ParcelsEdition,
  x: number,
  y: number,
  refDate: number | null,
  onlyWithCommitments: boolean,
): string | null {
  const p = prefix(ctx);
  if (!p) return null;
  const pairs: [string, string | number][] = [['x', x], ['y', y], ['campaign', ctx.campaign]];
  if (edition === 'TAMBRO') {
    if (refDate !== null) pairs.push(['date', localDay(refDate)]);
    pairs.push(['load_bps_max_elig_area', 'true'], ['load_commitments', 'true'], ['load_parcel_custom_name', 'true']);
  } else if (edition === 'DRAVIK') {
    if (refDate !== null) pairs.push(['date', localDay(refDate)]);
    pairs.push(['load_cph', 'true'], ['load_council_name', 'true']);
  }
  if (onlyWithCommitments) pairs.push(['filter', COMMITMENTS_FILTER]);
  return withQuery(`${p}parcels`, pairs);
}

/** Other farms' parcels at a point: the day in TAMBRO with a reference date, else the campaign. */
export function externalParcelsUrl(ctx: ParcelsRequestContext, edition: ParcelsEdition, x: number, y: number, refDate: number | null): string | null {
  const p = prefix(ctx);
  if (!p) return null;
  const pairs: [string, string | number][] = [['x', x], ['y', y]];
  if (refDate !== null && edition === 'TAMBRO') pairs.push(['date', localDay(refDate)]);
  else pairs.push(['campaign', ctx.campaign]);
  return withQuery(`${p}external_parcels`, pairs);
}

/**
 * The crop-plan declarations of a parcel (TAMBRO). Null without the farm's
 * crop plan: a request for ".../plans/null/..." would ask for a plan that
 * does not exist.
 */
export function cropsUrl(
  ctx: ParcelsRequestContext,
  cropPlanId: number | string | null,
  day: number,
  parcelCode: string,
  landCoverCodes: readonly string[] = [...ARABLE_SUBCLASSES, ...PERMANENT_SUBCLASSES],
): string | null {
  if (!ctx.cropPlans || ctx.subjectId === null || cropPlanId === null || cropPlanId === undefined || cropPlanId === '') return null;
  const pairs: [string, string | number][] = [['pointInTime', compactDay(day)], ['parcelCode', parcelCode]];
  for (const code of landCoverCodes) pairs.push(['landCoverCodes', code]);
  return withQuery(`${ctx.cropPlans}v1/crop-plans/${segment(ctx.subjectId)}/plans/${segment(cropPlanId)}/declarations`, pairs);
}

/** The land covers of a parcel on a day (DRAVIK). */
export function landCoversUrl(ctx: ParcelsRequestContext, parcelId: number, day: number): string | null {
  const p = prefix(ctx);
  return p ? withQuery(`${p}parcels/${segment(parcelId)}/land_cover`, [['date', localDay(day)]]) : null;
}

/** The additional data of a parcel (TAMBRO parcels service). */
export function additionalDataUrl(ctx: ParcelsRequestContext, parcelId: number): string | null {
  const p = parcelsPrefix(ctx.tambroParcels, ctx.subjectId);
  return p ? `${p}parcels/additional_data/${segment(parcelId)}` : null;
}

/** The rename of a parcel (TAMBRO parcels service, POST). */
export function renameUrl(ctx: ParcelsRequestContext, parcelId: number): string | null {
  const p = parcelsPrefix(ctx.tambroParcels, ctx.subjectId);
  return p ? `${p}name/${segment(parcelId)}` : null;
}

export function layersVisibilityUrl(ctx: ParcelsRequestContext): string | null {
  return ctx.servicesHost ? `${ctx.servicesHost}configuration/layers_visibility/` : null;
}

// --- requests of the picker ------------------------------------------------------------

/** One page of the picker: at a point, or searched by name; the edition's fields; the commitments filter last. */
export function pickerPageUrl(
  ctx: ParcelsRequestContext,
  edition: ParcelsEdition,
  page: { count: number; offset: number },
  point: { x: number; y: number } | null,
  search: string,
  onlyWithCommitments: boolean,
): string | null {
  const p = prefix(ctx);
  if (!p) return null;
  const pairs: [string, string | number][] = [['count', page.count], ['offset', page.offset], ['campaign', ctx.campaign]];
  if (point) pairs.push(['x', point.x], ['y', point.y]);
  else if (search.trim() !== '') pairs.push(['filter', parcelNameFilter(search.trim())]);
  if (edition === 'TAMBRO') pairs.push(['load_bps_max_elig_area', 'true'], ['load_commitments', 'true']);
  if (edition === 'DRAVIK') pairs.push(['load_cph', 'true'], ['load_council_name', 'true']);
  if (onlyWithCommitments) pairs.push(['filter', COMMITMENTS_FILTER]);
  return withQuery(`${p}parcels`, pairs as QueryPairs);
}

// --- requests of the documents page (DRAVIK) ---------------------------------------------

export function documentUrl(ctx: ParcelsRequestContext, kind: 'ORGANIC_LAND' | 'PARCEL_PROPS_PAGE', parcelId: number): string | null {
  if (!ctx.servicesHost || ctx.subjectId === null) return null;
  return `${ctx.servicesHost}dravik/${segment(ctx.subjectId)}/documents/${kind}/parcels/${segment(parcelId)}`;
}

export function intersectingLayersUrl(ctx: ParcelsRequestContext, parcelId: number): string | null {
  const p = prefix(ctx);
  return p ? `${p}parcels/${segment(parcelId)}/intersecting_layers` : null;
}

// --- the panel of the parcel map page ---------------------------------------------------------

export const PANEL_ROWS = [
  'header',
  'parcel_custom_name',
  'parcel_name',
  'section',
  'sheet',
  'parcel',
  'parcel_id',
  'cph',
  'location',
  'holding_type',
  'holding_percentage',
  'parcel_area',
  'elegible_area',
  'tambro_commitments',
  'part_of_claim',
  'crops',
  'documents',
  'gis_proposal',
] as const;

export type PanelRow = (typeof PANEL_ROWS)[number];

/** What arrived besides the record: the crop or land-cover lines (null: no answer) and the additional data. */
export interface PanelExtras {
  /** One line per crop or land cover; [] shows "no_crop_found"; null hides the row. */
  cropLines: string[] | null;
  additionalData: AdditionalData | null;
}

export interface AdditionalData {
  irrigation?: string | null;
  is_co_cultivated?: boolean | number | null;
  can_be_part_of_payment_claim?: boolean | number | null;
  [field: string]: unknown;
}

export interface PanelFormat {
  area(squareMetres: number | null): string;
  tr(key: string): string;
}

export interface Panel {
  shown: Record<PanelRow, boolean>;
  values: Partial<Record<PanelRow, string>>;
}

const dash = (value: unknown): string => (value === null || value === undefined || value === '' ? '-' : String(value));
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The panel of a parcel in an edition: which rows show and their values. */
export function panelOf(edition: ParcelsEdition, parcel: ParcelBean, extras: PanelExtras, format: PanelFormat): Panel {
  const { area, proposal } = shownArea(parcel);
  const values: Partial<Record<PanelRow, string>> = {
    header: text(parcel.parcel_name),
    parcel_name: text(parcel.parcel_name),
    section: text(parcel.council_sector_label),
    sheet: text(parcel.sheet_label),
    parcel: text(parcel.parcel_label),
    parcel_id: text(parcel.parcel_id),
    holding_type: text(parcel.holding_type),
    holding_percentage: `${text(parcel.holding_percentage)}%`,
    parcel_area: format.area(area),
  };
  const shown = Object.fromEntries(PANEL_ROWS.map((row) => [row, false])) as Record<PanelRow, boolean>;
  const show = (...rows: PanelRow[]) => rows.forEach((row) => (shown[row] = true));
  const cropsRow = () => {
    if (extras.cropLines === null) return;
    values.crops = extras.cropLines.length > 0 ? extras.cropLines.join('\n') : format.tr('no_crop_found');
    show('crops');
  };
  if (edition === 'TAMBRO') {
    show('parcel_custom_name', 'parcel_name', 'section', 'elegible_area');
    values.parcel_custom_name = shownName(parcel);
    values.elegible_area = format.area(Number(parcel.bps_maximum_eligible_area ?? 0) * 10000);
    if (parcel.commitments !== null && parcel.commitments !== undefined) {
      values.tambro_commitments = String(parcel.commitments);
      show('tambro_commitments');
    }
    cropsRow();
    if (extras.additionalData) {
      values.part_of_claim = format.tr(extras.additionalData.can_be_part_of_payment_claim ? 'yes' : 'no');
      show('part_of_claim', 'documents');
    }
  } else if (edition === 'DRAVIK') {
    show('parcel_custom_name', 'parcel_id', 'parcel_area', 'location', 'cph', 'documents');
    values.parcel_custom_name = text(parcel.parcel_name);
    values.location = dash(parcel.council_name);
    values.cph = dash(parcel.cph);
    cropsRow();
  } else {
    show('header', 'section', 'sheet', 'parcel', 'parcel_id', 'holding_type', 'holding_percentage', 'parcel_area');
  }
  if (proposal) show('gis_proposal');
  return { shown, values };
}

/** The crop lines of a declarations answer (TAMBRO): the land use's description (its code when empty) and the area. */
export function cropLinesOf(records: readonly unknown[], area: (sqm: number) => string): string[] {
  return records.map((record) => {
    const r = (record ?? {}) as { landuse?: { code?: unknown; description?: unknown }; plotAreaSqm?: unknown };
    const description = r.landuse?.description;
    const name = description === null || description === undefined || description === '' ? text(r.landuse?.code) : String(description);
    return `${name} ${area(Number(r.plotAreaSqm ?? 0))}`;
  });
}

/**
 * The land-cover lines of a parcel (DRAVIK): description, area and the share
 * of the parcel's area, rounded half up. Without a parcel area the share is
 * not known and is left out.
 */
export function landCoverLinesOf(records: readonly unknown[], parcelArea: number | null | undefined, area: (sqm: number) => string): string[] {
  return records.map((record) => {
    const r = (record ?? {}) as { land_cover_desc?: unknown; land_cover_area?: unknown };
    const covered = Number(r.land_cover_area ?? 0);
    const base = `${text(r.land_cover_desc)} ${area(covered)}`;
    const total = Number(parcelArea);
    if (!Number.isFinite(total) || total <= 0) return base;
    return `${base} (${Math.floor((covered * 100) / total + 0.5)}%)`;
  });
}

// --- the map's layers ------------------------------------------------------------------

export interface ParcelLayers {
  names: string[];
  labelKeys: string[];
}

export function parcelLayersOf(edition: ParcelsEdition, singleSubject: boolean): ParcelLayers {
  if (edition === 'TAMBRO') {
    const names = ['Parcels', ...(singleSubject ? [] : ['External parcels']), 'Land cover'];
    const labelKeys = ['layer_parcels', ...(singleSubject ? [] : ['layer_external_parcels']), 'layer_land_cover'];
    return { names, labelKeys };
  }
  if (edition === 'DRAVIK') return { names: ['Parcels', 'Land cover', 'Area names'], labelKeys: ['layer_parcels', 'layer_land_cover', 'layer_area_names'] };
  return { names: ['Proposal parcels', 'Parcels'], labelKeys: ['layer_proposal_parcels', 'layer_parcels'] };
}

/** The parameters every request of the parcels layers carries. */
export function wmsParametersOf(options: {
  subjectId: string | number;
  campaign: number;
  refDate: number;
  userId: string | null;
  onlyWithCommitments: boolean;
}): { key: string; value: string }[] {
  return [
    { key: 'p_subject_id', value: String(options.subjectId) },
    { key: 'p_campaign', value: String(options.campaign) },
    { key: 'p_ref_date', value: compactTime(options.refDate) },
    { key: 'p_user', value: options.userId ?? '' },
    { key: 'p_only_with_commitments', value: options.onlyWithCommitments ? '1' : '0' },
  ];
}

/** One flag per layer: the first record naming it decides, a layer no record names is visible. */
export function getLumeqLayersOn(names: readonly string[], records: readonly { layer_name?: unknown; is_visible?: unknown }[]): boolean[] {
  return names.map((name) => {
    const record = records.find((r) => r.layer_name === name);
    return record ? record.is_visible === true || record.is_visible === 1 : true;
  });
}

/** A reference date counts as other than today when it is set and its local day is not today's. */
export function isOtherThanToday(refDate: number | null, now: number): boolean {
  return refDate !== null && localDay(refDate) !== localDay(now);
}
