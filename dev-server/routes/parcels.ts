/**
 * The parcels service of the main services host ("parcels/<farm>/..."): the
 * farm's parcels paged by `count` and `offset` (at a point with `x`, `y`;
 * filtered by the quoted name filter and "commitments ne"), other farms'
 * parcels at a point, a parcel's outline, land covers and intersecting
 * layers, the DRAVIK documents, the layer visibility of the parcel map; the
 * TAMBRO parcels service's additional data and rename; and the crop-plan
 * declarations of a parcel. Renames are kept in the part's `renames`.
 *
 * A filter value is one quoted text ('...' with a quote doubled): a value
 * that is not quoted, or any other filter, is refused with 400, as a server
 * that never reads user text as filter syntax would.
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { parcelsSeed, type WorldParcel } from '../seeds/parcels';
import { findFarm, type WorldFarm } from '../world';
import { wholeNumber, page, farmOf } from './_paging';

export const PARCELS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels');
export const EXTERNAL_PARCELS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/external_parcels');
export const GEOMETRY_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/wkt_geometry_3857');
export const LAND_COVER_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/land_cover');
export const INTERSECTING_LAYERS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/intersecting_layers');
export const DOCUMENTS_PATH = servicePath('service_endpoint', 'dravik/:subjectId/documents/:kind/parcels/:parcelId');
export const LAYERS_VISIBILITY_PATH = servicePath('service_endpoint', 'configuration/layers_visibility/');
export const ADDITIONAL_DATA_PATH = servicePath('service_tambro_parcels', 'parcels/:subjectId/parcels/additional_data/:parcelId');
export const RENAME_PATH = servicePath('service_tambro_parcels', 'parcels/:subjectId/name/:parcelId');
export const DECLARATIONS_PATH = servicePath('service_crop_plans', 'v1/crop-plans/:subjectId/plans/:planId/declarations');

const OPTIONAL_FIELDS = {
  load_parcel_custom_name: 'parcel_custom_name',
  load_bps_max_elig_area: 'bps_maximum_eligible_area',
  load_commitments: 'commitments',
  load_cph: 'cph',
  load_council_name: 'council_name',
  load_land_covers: 'land_covers',
} as const;

function coordinate(text: string | null, name: string): number | null {
  if (text === null) return null;
  const n = Number(text);
  if (text === '' || !Number.isFinite(n)) throw new HttpError(400, { error: `invalid_${name}` });
  return n;
}

function checkDay(req: StandinRequest): void {
  const date = req.searchParams.get('date');
  if (date !== null && !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(400, { error: 'invalid_date' });
}

function parcelOf(req: StandinRequest, ctx: HandlerContext, farm: WorldFarm): WorldParcel {
  const id = wholeNumber(req.params.parcelId, 'parcel');
  const found = parcelsSeed.of(ctx.world).parcels.find((p) => p.parcel_id === id && p.subject_id === farm.subject_id);
  if (!found) throw new HttpError(404, { error: 'parcel_not_found' });
  return found;
}

/** A quoted filter value: '...' with each quote inside doubled. */
function unquote(text: string): string | null {
  const match = /^'((?:[^']|'')*)'$/.exec(text);
  return match ? match[1].replace(/''/g, "'") : null;
}

type ParcelFilter = (parcel: WorldParcel) => boolean;

function filterOf(text: string): ParcelFilter {
  const trimmed = text.trim();
  if (trimmed === 'commitments ne') return (p) => p.commitments !== null && p.commitments !== '';
  const like = /^\^parcel_name like (.*)$/.exec(trimmed);
  if (like) {
    const value = unquote(like[1]);
    if (value === null) throw new HttpError(400, { error: 'unquoted_filter_value', filter: text });
    return (p) => p.parcel_name.toUpperCase().includes(value);
  }
  const id = /^\^parcel_id eq (\d+)$/.exec(trimmed);
  if (id) return (p) => p.parcel_id === Number(id[1]);
  throw new HttpError(400, { error: 'unknown_filter', filter: text });
}

function contains(parcel: WorldParcel, x: number, y: number): boolean {
  const [xmin, ymin, xmax, ymax] = parcel.box;
  return x >= xmin && x <= xmax && y >= ymin && y <= ymax;
}

function wktOf([xmin, ymin, xmax, ymax]: readonly number[]): string {
  return `POLYGON((${xmin} ${ymin}, ${xmax} ${ymin}, ${xmax} ${ymax}, ${xmin} ${ymax}, ${xmin} ${ymin}))`;
}

/** The record the service sends: the always-present fields and the optional ones asked for. */
function recordOf(req: StandinRequest, parcel: WorldParcel, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    parcel_id: parcel.parcel_id,
    parcel_name: parcel.parcel_name,
    council_sector_label: parcel.council_sector_label,
    sheet_label: parcel.sheet_label,
    parcel_label: parcel.parcel_label,
    holding_type: parcel.holding_type,
    holding_percentage: parcel.holding_percentage,
    area: parcel.area,
    proposal_area: parcel.proposal_area,
    has_gis: parcel.has_gis,
    ...extra,
  };
  for (const [flag, field] of Object.entries(OPTIONAL_FIELDS)) {
    if (req.searchParams.get(flag) === 'true') record[field] = parcel[field];
  }
  return record;
}

function inCampaign(req: StandinRequest, parcel: WorldParcel): boolean {
  const campaign = req.searchParams.get('campaign');
  return campaign === null || parcel.campaigns.includes(wholeNumber(campaign, 'campaign'));
}

function handleParcels(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  checkDay(req);
  const x = coordinate(req.searchParams.get('x'), 'x');
  const y = coordinate(req.searchParams.get('y'), 'y');
  if ((x === null) !== (y === null)) throw new HttpError(400, { error: 'point_needs_x_and_y' });
  const filters = req.searchParams.getAll('filter').map(filterOf);
  const parcels = parcelsSeed
    .of(ctx.world)
    .parcels.filter((p) => p.subject_id === farm.subject_id && inCampaign(req, p))
    .filter((p) => x === null || y === null || contains(p, x, y))
    .filter((p) => filters.every((f) => f(p)));
  return json(200, page(req, parcels.map((p) => recordOf(req, p))));
}

function handleExternalParcels(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  checkDay(req);
  const x = coordinate(req.searchParams.get('x'), 'x');
  const y = coordinate(req.searchParams.get('y'), 'y');
  if (x === null || y === null) throw new HttpError(400, { error: 'point_needs_x_and_y' });
  const records = parcelsSeed
    .of(ctx.world)
    .parcels.filter((p) => p.subject_id !== farm.subject_id && inCampaign(req, p) && contains(p, x, y))
    .map((p) => {
      const holder = findFarm(ctx.world, p.subject_id);
      return recordOf(req, p, { subject_id: p.subject_id, subject_fiscal_code: holder?.fiscal_code ?? holder?.cuaa ?? null });
    });
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

function handleGeometry(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  checkDay(req);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  const [xmin, ymin, xmax, ymax] = parcel.box;
  return json(200, { wkt: wktOf(parcel.box), xmin, ymin, xmax, ymax });
}

function handleLandCover(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  checkDay(req);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  return json(200, { count: parcel.land_covers.length, records: parcel.land_covers });
}

function documentsOf(ctx: HandlerContext, parcel: WorldParcel) {
  return parcelsSeed.of(ctx.world).documents.find((d) => d.parcel_id === parcel.parcel_id);
}

function handleIntersectingLayers(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  return json(200, { records: documentsOf(ctx, parcel)?.intersecting_layers ?? [] });
}

function handleDocuments(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  const kind = req.params.kind;
  if (kind !== 'ORGANIC_LAND' && kind !== 'PARCEL_PROPS_PAGE') throw new HttpError(404, { error: 'unknown_document' });
  const attributes = documentsOf(ctx, parcel)?.[kind];
  if (!attributes) throw new HttpError(404, { error: 'document_not_found' });
  return json(200, attributes);
}

function handleLayersVisibility(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  return json(200, { records: parcelsSeed.of(ctx.world).layersVisibility });
}

function handleAdditionalData(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  if (!parcel.additional_data) throw new HttpError(404, { error: 'no_additional_data' });
  return json(200, parcel.additional_data);
}

function handleRename(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const parcel = parcelOf(req, ctx, farm);
  if (!user.auths.ZODUDOVIZI?.includes('EDIT_PARCEL_NAME')) throw new HttpError(403, { error: 'forbidden' });
  const body = bodyObject(req);
  if (typeof body.name !== 'string') throw new HttpError(400, { error: 'missing_name' });
  parcel.parcel_custom_name = body.name === '' ? null : body.name;
  parcelsSeed.of(ctx.world).renames.push({ subject_id: farm.subject_id, parcel_id: parcel.parcel_id, name: body.name });
  return { status: 204 };
}

/**
 * The declarations of one seeded parcel (the parcel map's crop rows), or
 * null when this parcel has no entry here: the crop-plan declarations read
 * (routes/crops.ts), which owns the path, answers those.
 */
export function parcelDeclarations(req: StandinRequest, ctx: HandlerContext) {
  const code = req.searchParams.get('parcelCode');
  if (!code) return null;
  const planId = Number(req.params.planId);
  const farmId = Number(req.params.subjectId);
  const known = parcelsSeed.of(ctx.world).declarations.some((d) => d.subject_id === farmId && d.cropPlanId === planId && d.parcelCode === code);
  return known ? handleDeclarations(req, ctx) : null;
}

function handleDeclarations(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const planId = wholeNumber(req.params.planId, 'plan');
  if (!/^\d{8}$/.test(req.searchParams.get('pointInTime') ?? '')) throw new HttpError(400, { error: 'invalid_point_in_time' });
  const code = req.searchParams.get('parcelCode');
  if (!code) throw new HttpError(400, { error: 'missing_parcel_code' });
  const codes = new Set(req.searchParams.getAll('landCoverCodes'));
  const found = parcelsSeed.of(ctx.world).declarations.find((d) => d.subject_id === farm.subject_id && d.cropPlanId === planId && d.parcelCode === code);
  const records = (found?.records ?? []).filter((r) => codes.size === 0 || codes.has(r.landuse.code));
  return json(200, { count: records.length, records });
}

export function register(router: Router): void {
  router.get(PARCELS_PATH, handleParcels);
  router.get(EXTERNAL_PARCELS_PATH, handleExternalParcels);
  router.get(GEOMETRY_PATH, handleGeometry);
  router.get(LAND_COVER_PATH, handleLandCover);
  router.get(INTERSECTING_LAYERS_PATH, handleIntersectingLayers);
  router.get(DOCUMENTS_PATH, handleDocuments);
  router.get(LAYERS_VISIBILITY_PATH, handleLayersVisibility);
  router.get(ADDITIONAL_DATA_PATH, handleAdditionalData);
  router.post(RENAME_PATH, handleRename);
}
