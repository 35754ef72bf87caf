/**
 * The parcels service of the main services host ("parcels/<farm>/..."): the
 * farm's parcels paged by `count` and `offset` (at a point with `x`, `y`;
 * filtered by name, locality, land cover, parcel and campaign and "commitments
 * ne"), other farms'
 * parcels at a point, a parcel's outline, land covers and intersecting
 * layers, the DRAVIK documents, the layer visibility of the parcel map; the
 * TAMBRO parcels service's additional data and rename; and the crop-plan
 * declarations of a parcel. Renames are kept in the part's `renames`.
 *
 * The tabs' services: the parcels nearest a point ("parcels_by_distance",
 * `distance` in ground metres), the TAMBRO search (`search`, `date`,
 * `council_sector_id`), the localities at a date, the land covers of the
 * farm's parcels by parcel (a parcel recorded in parts comes as consecutive
 * records) and by land cover, the search page's dictionaries, the land uses
 * of a land cover paged by an opaque `nextKey`, and the fertilizer plan of a
 * parcel. Every request is kept in the stand-in's request log.
 *
 * A filter is the field, the operator and the value: everything after the
 * operator's blank is the value, taken as it is (quotes, blanks, "%" and "&"
 * included). Any other filter is refused with 400.
 */
import { requireRight } from './_competences';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { parcelsSeed, type WorldParcel } from '../seeds/parcels';
import { findFarm, type WorldFarm } from '../world';
import { wholeNumber, page, farmOf } from './_paging';

/**
 * The name after a colon is the key under which a handler finds the value in `req.params`:
 * parcelOf reads `parcelId`, handleDocuments reads `kind`. Renaming a segment here means changing
 * its reader too.
 */
export const PARCELS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels');
export const EXTERNAL_PARCELS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/external_parcels');
export const GEOMETRY_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/wkt_geometry_3857');
export const LAND_COVER_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/land_cover');
export const INTERSECTING_LAYERS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/intersecting_layers');
export const DOCUMENTS_PATH = servicePath('service_endpoint', 'dravik/:subjectId/documents/:kind/parcels/:parcelId');
export const LAYERS_VISIBILITY_PATH = servicePath('service_endpoint', 'configuration/layers_visibility/');
export const ADDITIONAL_DATA_PATH = servicePath('service_tambro_parcels', 'parcels/:subjectId/parcels/additional_data/:parcelId');
export const RENAME_PATH = servicePath('service_tambro_parcels', 'parcels/:subjectId/name/:parcelId');
/**
 * Not among the paths that `register` adds below; requests for it come in through
 * parcelDeclarations.
 */
export const DECLARATIONS_PATH = servicePath('service_crop_plans', 'v1/crop-plans/:subjectId/plans/:planId/declarations');
export const PARCELS_BY_DISTANCE_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels_by_distance');
export const PARCELS_LAND_COVER_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels_land_cover');
export const COUNCILS_PATH = servicePath('service_endpoint', 'parcels/:subjectId/councils');
export const COUNCIL_NAMES_PATH = servicePath('service_endpoint', 'dravik/parcels/:subjectId/council_names');
export const LAND_COVERS_DICTIONARY_PATH = servicePath('service_endpoint', 'parcels/:subjectId/land_covers');
export const LAND_USES_DICTIONARY_PATH = servicePath('service_endpoint', 'parcels/:subjectId/land_uses');
export const LAND_COVER_LAND_USES_PATH = servicePath('service_endpoint', 'parcels/:subjectId/parcels/:parcelId/land_cover/:code/land_uses');
export const FERTILIZER_PLANS_PATH = servicePath('service_fertilizer_plan', 'farm/:subjectId/campaigns/:campaign/parcels/:parcelId/plans');

/** Land uses per page of the land-cover detail. */
export const LAND_USES_PAGE = 4;

/**
 * Maps the request's flag to the record's field, and recordOf walks through it, so a further
 * optional field takes one line here. `as const` keeps the field names as literal types, which
 * lets recordOf index a parcel with them.
 */
const OPTIONAL_FIELDS = {
  load_parcel_custom_name: 'parcel_custom_name',
  load_bps_max_elig_area: 'bps_maximum_eligible_area',
  load_commitments: 'commitments',
  load_cph: 'cph',
  load_council_name: 'council_name',
  load_land_covers: 'land_covers',
} as const;

/**
 * An absent coordinate is null, which callers treat as "no point given". An empty one is refused
 * explicitly because Number("") is 0 and would pass as a real coordinate; "abc" and "Infinity"
 * fail the finite test.
 */
function coordinate(text: string | null, name: string): number | null {
  if (text === null) return null;
  const n = Number(text);
  if (text === '' || !Number.isFinite(n)) throw new HttpError(400, { error: `invalid_${name}` });
  return n;
}

/**
 * Tests the shape only and accepts a missing date. The fixed width is what allows dates to be
 * compared as plain texts further down: "2026-02-09" sorts before "2026-02-10".
 */
function checkDay(req: StandinRequest): void {
  const date = req.searchParams.get('date');
  if (date !== null && !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(400, { error: 'invalid_date' });
}

/**
 * Both the id and the farm must match, so another farm's parcel answers the same 404 as an unknown
 * id. The stored parcel itself is returned, which is how handleRename makes its change last.
 */
function parcelOf(req: StandinRequest, ctx: HandlerContext, farm: WorldFarm): WorldParcel {
  const id = wholeNumber(req.params.parcelId, 'parcel');
  const found = parcelsSeed.of(ctx.world).parcels.find((p) => p.parcel_id === id && p.subject_id === farm.subject_id);
  if (!found) throw new HttpError(404, { error: 'parcel_not_found' });
  return found;
}

type ParcelFilter = (parcel: WorldParcel) => boolean;

/** The value of a filter "<prefix><value>": everything after the prefix, as it is; null for another filter. */
function valueAfter(text: string, prefix: string): string | null {
  // Nothing after the prefix gives an empty text, which is still a value; callers must therefore
  // test against null and not for truthiness. "^parcel_name like 12-10" gives "12-10".
  return text.startsWith(prefix) ? text.slice(prefix.length) : null;
}

/** A whole number of a filter, or 400. */
function filterNumber(value: string, text: string): number {
  // Number alone would accept an empty text as 0, and signs or decimals as well; the digit test
  // refuses them and sends the filter back in the answer.
  if (!/^\d+$/.test(value)) throw new HttpError(400, { error: 'invalid_filter_value', filter: text });
  return Number(value);
}

/**
 * The service's filters of the parcel lists: "^parcel_name like ",
 * "^council_name like " (a part of the name, in any case), "^land_cover_code
 * eq ", "^parcel_id eq " and "parcel_id eq " (the parcel page's look-up),
 * "campaign eq ", and "commitments ne".
 */
function filterOf(text: string): ParcelFilter {
  // Compared as a whole text, because this filter has no value after its operator. Null and empty
  // commitments both count as none.
  if (text === 'commitments ne') return (p) => p.commitments !== null && p.commitments !== '';
  const name = valueAfter(text, '^parcel_name like ');
  // Only the parcel's name is put in upper case; the value is used as sent, so it has to arrive in
  // upper case to match. The locality filter below converts both sides.
  if (name !== null) return (p) => p.parcel_name.toUpperCase().includes(name);
  const council = valueAfter(text, '^council_name like ');
  if (council !== null) return (p) => (p.council_name ?? '').toUpperCase().includes(council.toUpperCase());
  const cover = valueAfter(text, '^land_cover_code eq ');
  // One matching land cover keeps the parcel, and its other land covers stay with it;
  // handleParcelsLandCover therefore sifts them again.
  if (cover !== null) return (p) => p.land_covers.some((l) => l.land_cover_code === cover);
  // The two prefixes cannot stand in for each other, as the text with "^" does not start with
  // "parcel_id". `??` moves on to the second only when the first gave null.
  const id = valueAfter(text, '^parcel_id eq ') ?? valueAfter(text, 'parcel_id eq ');
  if (id !== null) {
    // Converted before the closure is built, so a bad number is refused even when no parcel is
    // ever tested.
    const parcelId = filterNumber(id, text);
    return (p) => p.parcel_id === parcelId;
  }
  const campaign = valueAfter(text, 'campaign eq ');
  if (campaign !== null) {
    const year = filterNumber(campaign, text);
    return (p) => p.campaigns.includes(year);
  }
  throw new HttpError(400, { error: 'unknown_filter', filter: text });
}

/**
 * The edges belong to the box, so a point on a border shared by two parcels finds both.
 */
function contains(parcel: WorldParcel, x: number, y: number): boolean {
  const [xmin, ymin, xmax, ymax] = parcel.box;
  return x >= xmin && x <= xmax && y >= ymin && y <= ymax;
}

/**
 * The ring starts at the lower left corner and names it again at the end, since WKT wants a
 * polygon closed. A box of 0, 0, 10, 5 gives "POLYGON((0 0, 10 0, 10 5, 0 5, 0 0))".
 */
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
  };
  // A flag counts only with the exact value "true"; otherwise the field is missing from the
  // record, not null.
  for (const [flag, field] of Object.entries(OPTIONAL_FIELDS)) {
    if (req.searchParams.get(flag) === 'true') record[field] = parcel[field];
  }
  // `extra` is spread last so that it can replace fields set above: a part's area takes the place
  // of the whole parcel's, and its land covers the place of the full list.
  return { ...record, ...extra };
}

/**
 * A request without a campaign takes the parcels of all campaigns.
 */
function inCampaign(req: StandinRequest, parcel: WorldParcel): boolean {
  const campaign = req.searchParams.get('campaign');
  return campaign === null || parcel.campaigns.includes(wholeNumber(campaign, 'campaign'));
}

/** The farm's parcels of the campaign that the request's date, text, locality, land-cover and filter criteria keep. */
function farmParcels(req: StandinRequest, ctx: HandlerContext, farm: WorldFarm): WorldParcel[] {
  checkDay(req);
  const date = req.searchParams.get('date');
  // A search of blanks only is trimmed to nothing and then treated like no search.
  const search = (req.searchParams.get('search') ?? '').trim().toUpperCase();
  const sector = req.searchParams.get('council_sector_id');
  const landCover = req.searchParams.get('land_cover_code');
  const landUse = req.searchParams.get('land_use_code');
  const landUses = parcelsSeed.of(ctx.world).landUses;
  // Parsed before the parcels are read, so an unknown filter answers 400 even for a farm without
  // parcels.
  const filters = req.searchParams.getAll('filter').map(filterOf);
  // Each step narrows the last, so all criteria must hold. A parcel without `valid_from` counts as
  // valid at any date. A land use is looked up through the parcel's land covers, and a cover with
  // no listed uses matches none. The result is a new array of stored parcels in seed order.
  return parcelsSeed
    .of(ctx.world)
    .parcels.filter((p) => p.subject_id === farm.subject_id && inCampaign(req, p))
    .filter((p) => date === null || p.valid_from === null || p.valid_from <= date)
    .filter((p) => search === '' || p.parcel_name.toUpperCase().includes(search) || (p.parcel_custom_name ?? '').toUpperCase().includes(search))
    .filter((p) => sector === null || String(p.council_sector_id) === sector)
    .filter((p) => landCover === null || p.land_covers.some((l) => l.land_cover_code === landCover))
    .filter((p) => landUse === null || p.land_covers.some((l) => (landUses[l.land_cover_code] ?? []).some((u) => u.land_use_code === landUse)))
    .filter((p) => filters.every((f) => f(p)));
}

function sortedBy(req: StandinRequest, parcels: WorldParcel[]): WorldParcel[] {
  const sort = req.searchParams.get('sort');
  if (sort === null) return parcels;
  // A parcel without a custom name is sorted under its ordinary name, so it falls among the others
  // instead of at one end.
  const key = sort === 'upper(parcel_custom_name),parcel_id' ? (p: WorldParcel) => (p.parcel_custom_name ?? p.parcel_name).toUpperCase() : (p: WorldParcel) => p.parcel_name;
  // An order other than these two is not refused: the parcels stay in seed order.
  if (sort !== 'parcel_name,parcel_id' && sort !== 'upper(parcel_custom_name),parcel_id') return parcels;
  // Sorts a copy. Equal names fall back to the parcel id, which keeps the order the same from
  // request to request, so pages neither repeat nor lose a parcel.
  return [...parcels].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.parcel_id - b.parcel_id));
}

function handleParcels(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const x = coordinate(req.searchParams.get('x'), 'x');
  const y = coordinate(req.searchParams.get('y'), 'y');
  // One coordinate without the other is refused here, so from this point either both are null or
  // both are numbers. The double null test below is what tells the compiler so.
  if ((x === null) !== (y === null)) throw new HttpError(400, { error: 'point_needs_x_and_y' });
  const parcels = sortedBy(req, farmParcels(req, ctx, farm)).filter((p) => x === null || y === null || contains(p, x, y));
  // Parts appear only when land covers are asked for; otherwise the parcel is one record with its
  // full area. With parts, each area is the sum of that part's covers.
  if (req.searchParams.get('load_land_covers') === 'true') {
    // A parcel recorded in parts comes as one record per part, one after the other.
    const records = parcels.flatMap((p) =>
      p.land_cover_parts
        ? p.land_cover_parts.map((part) => recordOf(req, p, { land_covers: part, area: part.reduce((sum, l) => sum + l.land_cover_area, 0) }))
        : [recordOf(req, p)],
    );
    // Paging follows the split into parts, so count and offset refer to records, and the parts of
    // one parcel can fall on two pages.
    return json(200, page(req, records));
  }
  return json(200, page(req, parcels.map((p) => recordOf(req, p))));
}

/** Ground metres from the point to the parcel's centre (Web Mercator units scaled at the latitude). */
function distanceTo(parcel: WorldParcel, x: number, y: number): number {
  // The distance runs to the middle of the box, so a point inside a large parcel can still be far
  // from it.
  const [xmin, ymin, xmax, ymax] = parcel.box;
  const dx = (xmin + xmax) / 2 - x;
  const dy = (ymin + ymax) / 2 - y;
  // Recovers the latitude from the Mercator y, because map units stretch away from the equator. At
  // y = 0 the cosine is 1 and units are metres; at 60 degrees it is 0.5, so 1000 units are 500
  // metres. The latitude is the asked point's, so one scale applies to all parcels of a request.
  const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2);
  return Math.round(Math.hypot(dx, dy) * Math.cos(lat));
}

function handleParcelsByDistance(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const x = coordinate(req.searchParams.get('x'), 'x');
  const y = coordinate(req.searchParams.get('y'), 'y');
  if (x === null || y === null) throw new HttpError(400, { error: 'point_needs_x_and_y' });
  // The order by distance is the purpose of this list, so a `sort` is refused instead of being
  // ignored.
  if (req.searchParams.get('sort') !== null) throw new HttpError(400, { error: 'distance_order_takes_no_sort' });
  // The campaign, search and filter criteria apply here as in the ordinary list. Distances are
  // whole metres, so ties are possible, and the parcel id settles them.
  const records = farmParcels(req, ctx, farm)
    .map((p) => ({ p, distance: distanceTo(p, x, y) }))
    .sort((a, b) => a.distance - b.distance || a.p.parcel_id - b.p.parcel_id)
    .map(({ p, distance }) => recordOf(req, p, { distance }));
  return json(200, page(req, records));
}

/** One record per land cover of each parcel, grouped by land cover, parcels by name within a group. */
function handleParcelsLandCover(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  // farmParcels has already dropped parcels without this land cover, but those it kept still bring
  // their other covers. Reading the code again leaves those out: a parcel with covers 110 and 200,
  // filtered by 110, gives one record.
  const landCover = req.searchParams.getAll('filter').map((f) => valueAfter(f, '^land_cover_code eq ')).find((c) => c !== null) ?? null;
  // The final sort goes by description, then parcel name. Since sorting is stable, the order set
  // by sortedBy matters only between records equal in both.
  const records = sortedBy(req, farmParcels(req, ctx, farm))
    .flatMap((p) =>
      p.land_covers
        .filter((l) => landCover === null || l.land_cover_code === landCover)
        .map((l) => ({ desc: l.land_cover_desc, name: p.parcel_name, record: recordOf(req, p, { land_cover_code: l.land_cover_code, land_cover_desc: l.land_cover_desc, area: l.land_cover_area }) })),
    )
    .sort((a, b) => (a.desc < b.desc ? -1 : a.desc > b.desc ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((r) => {
      // A record here stands for one land cover, so the full list that `load_land_covers=true`
      // would add is taken out. recordOf built the record anew, so the stored parcel keeps its
      // list.
      delete (r.record as { land_covers?: unknown }).land_covers;
      return r.record;
    });
  return json(200, page(req, records));
}

/**
 * checkDay lets a missing date pass, so its absence is tested separately and gets an error of its
 * own.
 */
function requiredDay(req: StandinRequest): string {
  checkDay(req);
  const date = req.searchParams.get('date');
  if (date === null) throw new HttpError(400, { error: 'missing_date' });
  return date;
}

function handleCouncils(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const date = requiredDay(req);
  const part = parcelsSeed.of(ctx.world);
  // Collects the sectors of the farm's parcels valid at the date. Choosing from the seeded
  // councils afterwards gives each locality once, in the seed's order, however many parcels lie in
  // it.
  const present = new Set(part.parcels.filter((p) => p.subject_id === farm.subject_id && (p.valid_from === null || p.valid_from <= date)).map((p) => p.council_sector_id));
  const records = part.councils.filter((c) => present.has(c.council_sector_id));
  return json(200, { count: records.length, records });
}

function handleCouncilNames(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const date = requiredDay(req);
  // The set removes repeated names before sorting; parcels without a locality name are skipped.
  const names = [
    ...new Set(
      parcelsSeed
        .of(ctx.world)
        .parcels.filter((p) => p.subject_id === farm.subject_id && (p.valid_from === null || p.valid_from <= date) && p.council_name)
        .map((p) => p.council_name as string),
    ),
  ].sort();
  return json(200, { count: names.length, records: names.map((council_name) => ({ council_name })) });
}

function handleLandCoversDictionary(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const seen = new Map<string, string>();
  // Keyed by code, so a land cover shared by several parcels appears once, at the place where it
  // was first met and with the description met last.
  for (const p of parcelsSeed.of(ctx.world).parcels) if (p.subject_id === farm.subject_id) for (const l of p.land_covers) seen.set(l.land_cover_code, l.land_cover_desc);
  const records = [...seen].map(([land_cover_code, land_cover_desc]) => ({ land_cover_code, land_cover_desc }));
  return json(200, { count: records.length, records });
}

function handleLandUsesDictionary(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  // The farm is looked up but does not shape the answer: the land uses are the same for all farms.
  // A use listed under two land covers comes twice.
  farmOf(req, ctx, user);
  const records = Object.values(parcelsSeed.of(ctx.world).landUses)
    .flat()
    .map(({ land_use_code, land_use_desc }) => ({ land_use_code, land_use_desc }));
  return json(200, { count: records.length, records });
}

/** The continuation key of an offset: opaque, and holding characters that must be encoded in an address. */
export function landUsesKey(offset: number): string {
  // Offset 4 gives "o+4/k=". The pattern in handleLandCoverLandUses reads this same shape, so the
  // two have to change together.
  return `o+${offset}/k=`;
}

function handleLandCoverLandUses(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  const code = req.params.code;
  // The land cover must belong to this parcel, or the answer is 404. A cover the parcel has but
  // for which no uses are listed answers an empty page instead.
  if (!parcel.land_covers.some((l) => l.land_cover_code === code)) throw new HttpError(404, { error: 'land_cover_not_found' });
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const match = /^o\+(\d+)\/k=$/.exec(key);
    // A key sent without encoding arrives changed ("+" read as a blank): refused.
    if (!match) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(match[1]);
  }
  const all = parcelsSeed.of(ctx.world).landUses[code] ?? [];
  const records = all.slice(offset, offset + LAND_USES_PAGE);
  // With 6 uses the first page ends at 4, below 6, and gets a key; the second would end at 8 and
  // gets null. Exactly 4 uses fit on one page without a key.
  const next = offset + LAND_USES_PAGE < all.length ? landUsesKey(offset + LAND_USES_PAGE) : null;
  return json(200, { count: records.length, records, nextKey: next });
}

function handleFertilizerPlans(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const campaign = wholeNumber(req.params.campaign, 'campaign');
  const parcelId = wholeNumber(req.params.parcelId, 'parcel');
  // Farm, campaign and parcel must all match one plan. The parcel is not looked up by itself, so
  // an unknown parcel and one without a plan give the same 404.
  const found = parcelsSeed.of(ctx.world).fertilizerPlans.find((p) => p.subject_id === farm.subject_id && p.campaign === campaign && p.parcel_id === parcelId);
  if (!found) throw new HttpError(404, { error: 'no_plan' });
  return json(200, found.plan);
}

function handleExternalParcels(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  checkDay(req);
  const x = coordinate(req.searchParams.get('x'), 'x');
  const y = coordinate(req.searchParams.get('y'), 'y');
  if (x === null || y === null) throw new HttpError(400, { error: 'point_needs_x_and_y' });
  // Takes parcels of other farms only, the reverse of the ordinary list, and here the point is
  // required.
  const records = parcelsSeed
    .of(ctx.world)
    .parcels.filter((p) => p.subject_id !== farm.subject_id && inCampaign(req, p) && contains(p, x, y))
    .map((p) => {
      const holder = findFarm(ctx.world, p.subject_id);
      // The holder may be unknown or lack a fiscal code; `cuaa` comes next, and null when that is
      // missing too.
      return recordOf(req, p, { subject_id: p.subject_id, subject_fiscal_code: holder?.fiscal_code ?? holder?.cuaa ?? null });
    });
  // This list is not paged: it answers everything found, so offset is 0 and the total equals the
  // count.
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

function handleGeometry(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  checkDay(req);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  const [xmin, ymin, xmax, ymax] = parcel.box;
  // The outline and the four bounds come from the same box, so they always agree. A date is
  // checked for its shape but does not change the outline.
  return json(200, { wkt: wktOf(parcel.box), xmin, ymin, xmax, ymax });
}

function handleLandCover(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  checkDay(req);
  const parcel = parcelOf(req, ctx, farmOf(req, ctx, user));
  return json(200, { count: parcel.land_covers.length, records: parcel.land_covers });
}

/**
 * Undefined when the parcel has no entry, and the callers decide what that means: an empty list
 * for the layers, a 404 for a document.
 */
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
  // The kind comes from the address and is used as a key of the entry. Allowing just these two
  // names keeps other fields, such as `parcel_id`, from being answered as a document.
  if (kind !== 'ORGANIC_LAND' && kind !== 'PARCEL_PROPS_PAGE') throw new HttpError(404, { error: 'unknown_document' });
  const attributes = documentsOf(ctx, parcel)?.[kind];
  if (!attributes) throw new HttpError(404, { error: 'document_not_found' });
  return json(200, attributes);
}

function handleLayersVisibility(req: StandinRequest, ctx: HandlerContext) {
  // Asks for a signed-in user but no farm, as the visibility settings are shared.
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
  // Checked after the farm and parcel look-ups, so an unknown parcel answers 404 whether or not
  // the user holds the right, and before the body is read.
  requireRight(user, 'ZODUDOVIZI/EDIT_PARCEL_NAME');
  const body = bodyObject(req);
  if (typeof body.name !== 'string') throw new HttpError(400, { error: 'missing_name' });
  // An empty name removes the custom one. It is stored as null so that sortedBy falls back to the
  // ordinary name, while the list of renames keeps the empty text as it was sent.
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
  // Tells "not mine" from "refused": null hands the request back to the caller, while an error
  // would end it. The user and the other parameters are checked in handleDeclarations.
  const code = req.searchParams.get('parcelCode');
  if (!code) return null;
  // Number is used instead of wholeNumber because a malformed id must not be refused here. It
  // becomes NaN, equals nothing, and the request is handed back.
  const planId = Number(req.params.planId);
  const farmId = Number(req.params.subjectId);
  const known = parcelsSeed.of(ctx.world).declarations.some((d) => d.subject_id === farmId && d.cropPlanId === planId && d.parcelCode === code);
  return known ? handleDeclarations(req, ctx) : null;
}

function handleDeclarations(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const planId = wholeNumber(req.params.planId, 'plan');
  // The day is written here as eight digits, such as 20260601, unlike the dashed `date` of the
  // other calls.
  if (!/^\d{8}$/.test(req.searchParams.get('pointInTime') ?? '')) throw new HttpError(400, { error: 'invalid_point_in_time' });
  const code = req.searchParams.get('parcelCode');
  if (!code) throw new HttpError(400, { error: 'missing_parcel_code' });
  const codes = new Set(req.searchParams.getAll('landCoverCodes'));
  const found = parcelsSeed.of(ctx.world).declarations.find((d) => d.subject_id === farm.subject_id && d.cropPlanId === planId && d.parcelCode === code);
  // Without `landCoverCodes` all records are kept; with one or more, only those whose land use
  // code is among them. No matching entry gives an empty list, not a 404.
  const records = (found?.records ?? []).filter((r) => codes.size === 0 || codes.has(r.landuse.code));
  return json(200, { count: records.length, records });
}

/**
 * The paths keep the farm and parcel under the same parameter names, which is what lets the
 * handlers share their look-ups. The rename is the one call here that changes the world.
 */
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
  router.get(PARCELS_BY_DISTANCE_PATH, handleParcelsByDistance);
  router.get(PARCELS_LAND_COVER_PATH, handleParcelsLandCover);
  router.get(COUNCILS_PATH, handleCouncils);
  router.get(COUNCIL_NAMES_PATH, handleCouncilNames);
  router.get(LAND_COVERS_DICTIONARY_PATH, handleLandCoversDictionary);
  router.get(LAND_USES_DICTIONARY_PATH, handleLandUsesDictionary);
  router.get(LAND_COVER_LAND_USES_PATH, handleLandCoverLandUses);
  router.get(FERTILIZER_PLANS_PATH, handleFertilizerPlans);
}
