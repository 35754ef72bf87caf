/**
 * The seedling lots of a visit on the grower-visit service, and the farm's
 * tobacco seeds of the agriculture service's warehouse.
 * - `seedlingLots`: the visit's lots paged by `nextKey`, each with the four
 *   counts of its records computed from what is stored; PUT `seedlingLot`
 *   (a null `seedling_lot_id` creates one); DELETE `seedlingLot/{id}`.
 * - Under `seedlingLot/{lid}/`: `detail` (GET paged, PUT, DELETE: one
 *   record per lot) and `irrigation`, `fertilization`, `pesticides` (GET
 *   paged, PUT with a null id creating, DELETE by id); each stored record
 *   gets `dt_insert`. A body must carry exactly the keys of its kind, its
 *   codes and numbers as numbers and its dates as ISO text in UTC with
 *   milliseconds.
 * - The four "seedlingLot/…" dictionaries.
 * - `warehouse/subjects/{subject}/seeds?filter=agm_group_code eq TABACCO&offset=…`:
 *   pages of `count`, `offset`, `totalcount` and `records` (the part's page
 *   size); with the part's `seedsMode` the pages ignore the offset or come
 *   without one. The route is the warehouse seeds list of the activity
 *   pickers: that list hands requests with this filter over.
 * Every grower-visit call wants a portal token of its own (routes/grower-visits.ts).
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { growerVisitsSeed } from '../seeds/grower-visits';
import { seedlingsSeed, type SeedlingRecord, type SeedlingsPart } from '../seeds/grower-visits-seedlings';
import { farmOf, wholeNumber } from './_paging';
import { pageKey, route } from './grower-visits';
import { worldNow } from '../clock';

const at = (relative: string) => servicePath('service_wondel_inspection', relative);
const LOTS_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/seedlingLots');
const LOT_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/seedlingLot');
/**
 * Also the base of the record paths, which `register` builds by adding the kind.
 */
const LOT_ID_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/seedlingLot/:lotId');
const DETAIL_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/seedlingLot/:lotId/detail');
const DICTIONARY_PATH = at('api/v1/decocodes/inspection/seedlingLot/:name');

/** The tobacco group filter of the seedling lots' crop options, as the service reads it. */
export const TOBACCO_SEEDS_FILTER = 'agm_group_code eq TABACCO';

type Kind = 'irrigation' | 'fertilization' | 'pesticides';
/**
 * The id's name for each kind, used in the body, in the stored record and in the answer to a save.
 */
const ID_KEYS: Record<Kind, string> = { irrigation: 'irrigation_id', fertilization: 'fertilization_id', pesticides: 'pesticides_id' };

/**
 * These are checked as "code", so whole numbers or null pass and 2.5 is refused; `dose`, a
 * "number", may have decimals.
 */
const CONTENTS = ['total_n', 'percent_nitrate', 'percent_ammonium', 'percent_organic', 'percent_ureic', 'total_p', 'total_k', 'percent_b', 'percent_mn', 'percent_mg', 'percent_zn', 'percent_ca'];

/** The body keys of each kind, in body order, and how each is checked. */
type Check = 'id' | 'code' | 'number' | 'text' | 'date';
/**
 * `checkedBody` looks for missing and extra keys by name, so a body may have them in another order
 * than here; `putLot` is the one that compares the order.
 */
const BODIES: Record<Kind | 'detail', readonly (readonly [string, Check])[]> = {
  detail: [
    ['seedling_lot_id', 'id'],
    ['seedbed_type', 'code'],
    ['seedling_production', 'code'],
    ['seedling_manufacturer', 'text'],
    ['seed_bought_from', 'code'],
    ['tray_type', 'code'],
    ['green_waste_count', 'code'],
    ['dt_sowing_start', 'date'],
    ['dt_sowing_end', 'date'],
  ],
  irrigation: [
    ['irrigation_id', 'id'],
    ...['site_protection', 'site_hygiene', 'substrate_name', 'water_source', 'water_drawing_method', 'irrigation_method', 'water_source_distance', 'water_amount'].map((k) => [k, 'code'] as const),
    ['dt_irrigation', 'date'],
  ],
  fertilization: [
    ['fertilization_id', 'id'],
    ['seedling_lot_id', 'id'],
    ['fertilizer_use', 'code'],
    ['fertilizer_type', 'code'],
    ['product', 'code'],
    ['other_product', 'text'],
    ['manufacturer_name', 'text'],
    ['other_business', 'text'],
    ['fertilization_phase', 'code'],
    ['dt_from', 'date'],
    ['dt_to', 'date'],
    ['fertilizer_analysis', 'code'],
    ['dose', 'number'],
    ...CONTENTS.map((k) => [k, 'code'] as const),
  ],
  pesticides: [
    ['pesticides_id', 'id'],
    ['seedling_lot_id', 'id'],
    ['cpa_used', 'code'],
    ['dt_application', 'date'],
    ['target', 'code'],
    ['cpa_type', 'code'],
    ['commercial_name', 'code'],
    ['application_method', 'code'],
    ['application_amount', 'number'],
    ['application_amount_uom', 'code'],
    ['preharvest_interval', 'code'],
    ['re_entry_interval', 'code'],
    ['product_applier_licensed', 'code'],
  ],
};

/**
 * Milliseconds and "Z" are both required: "2024-03-14T23:00:00Z" and a time with "+01:00" are
 * refused.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The body of a kind, refused unless it holds exactly its keys in their forms (a stored null passes back). */
function checkedBody(req: StandinRequest, kind: Kind | 'detail'): SeedlingRecord {
  const body = bodyObject(req);
  const keys = BODIES[kind].map(([k]) => k);
  // Extra and missing keys are both sent back in the 400, so a misspelt key shows up in both
  // lists. A key that is present with null counts as there.
  const extra = Object.keys(body).filter((k) => !keys.includes(k));
  const missing = keys.filter((k) => !(k in body));
  if (extra.length > 0 || missing.length > 0) throw new HttpError(400, { error: 'invalid_body', extra, missing });
  for (const [key, check] of BODIES[kind]) {
    const v = body[key];
    // Numbers are not read from text: "2" fails as a code. Null passes for the other checks but
    // not for a date, which must be text in the form of `ISO_MS`.
    const ok =
      check === 'id' ? v === null || Number.isInteger(v)
      : check === 'code' ? v === null || Number.isInteger(v)
      : check === 'number' ? v === null || (typeof v === 'number' && Number.isFinite(v))
      : check === 'text' ? v === null || typeof v === 'string'
      : typeof v === 'string' && ISO_MS.test(v);
    if (!ok) throw new HttpError(400, { error: `invalid_${key}` });
  }
  // This is the request's body itself, not a copy; the callers spread or assign it into a record
  // of their own.
  return body;
}

const part = (ctx: HandlerContext) => seedlingsSeed.of(ctx.world);

function visitOf(req: StandinRequest, ctx: HandlerContext, subjectId: number | null): number {
  const visitId = wholeNumber(req.params.visitId, 'visit');
  // Farm and visit have to match together, so a visit that exists under another farm is answered
  // as not found.
  if (!growerVisitsSeed.of(ctx.world).visits.some((v) => v.subject_id === subjectId && v.visitId === visitId)) throw new HttpError(404, { error: 'visit_not_found' });
  return visitId;
}

/**
 * Resolves the path from the outside in, first the visit and then the lot under it, each with its
 * own 404. The lot returned is the stored object, which `deleteLot` relies on when it compares by
 * identity.
 */
function lotOf(req: StandinRequest, ctx: HandlerContext, subjectId: number | null) {
  const visitId = visitOf(req, ctx, subjectId);
  const lotId = wholeNumber(req.params.lotId, 'seedling_lot');
  const lot = part(ctx).lots.find((l) => l.subject_id === subjectId && l.visitId === visitId && l.seedling_lot_id === lotId);
  if (!lot) throw new HttpError(404, { error: 'seedling_lot_not_found' });
  return lot;
}

/** One page of rows under the request's `nextKey`. */
function paged(req: StandinRequest, p: SeedlingsPart, rows: readonly unknown[]): StandinAnswer {
  // The form read here has to be the one `pageKey` writes, or the second page would be refused
  // with a 400.
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const m = /^p\+(\d+)=&k$/.exec(key);
    if (!m) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(m[1]);
  }
  // Copies the rows of the page, so the answer does not share objects with the store that later
  // saves change.
  const records = rows.slice(offset, offset + p.pageSize).map((r) => structuredClone(r));
  // Null as soon as this page reaches the end, also when it ends exactly on the last row.
  const next = offset + p.pageSize < rows.length ? pageKey(offset + p.pageSize) : null;
  return json(200, { count: records.length, records, nextKey: next });
}

/**
 * Keeps a record of what was sent, with the path. The body is cloned so that later changes to it
 * do not show in the record.
 */
function kept(p: SeedlingsPart, req: StandinRequest, body: unknown): void {
  p.sent.push({ path: req.path, body: structuredClone(body) });
}

const listLots = route((req, ctx, _gv, subjectId) => {
  const visitId = visitOf(req, ctx, subjectId);
  const p = part(ctx);
  // The farm and visit of a lot are left out of its row. The detail is a single entry under the
  // lot's id, so it counts 0 or 1, while the other kinds count their records with that id.
  const rows = p.lots
    .filter((l) => l.subject_id === subjectId && l.visitId === visitId)
    .map(({ subject_id: _s, visitId: _v, ...lot }) => ({
      ...lot,
      visitSeedlingLotDetail: p.details[lot.seedling_lot_id] ? 1 : 0,
      visitSeedlingLotIrrigationDetail: p.irrigation.filter((r) => r.seedling_lot_id === lot.seedling_lot_id).length,
      visitSeedlingLotFertilizationDetail: p.fertilization.filter((r) => r.seedling_lot_id === lot.seedling_lot_id).length,
      visitSeedlingLotPesticidesDetail: p.pesticides.filter((r) => r.seedling_lot_id === lot.seedling_lot_id).length,
    }));
  return paged(req, p, rows);
});

const putLot = route((req, ctx, _gv, subjectId) => {
  const visitId = visitOf(req, ctx, subjectId);
  const p = part(ctx);
  const body = bodyObject(req);
  // Recorded before the checks, so a body refused below is in `sent` too.
  kept(p, req, body);
  const keys = ['seedling_lot_id', 'seedling_type', 'lot_name', 'lot_code', 'dt_creation', 'amount'];
  // The joined text compares the order as well, so the six keys have to come exactly in this
  // sequence.
  if (Object.keys(body).join() !== keys.join()) throw new HttpError(400, { error: 'invalid_body' });
  if (!Number.isInteger(body.seedling_type) || !Number.isInteger(body.amount)) throw new HttpError(400, { error: 'invalid_number' });
  if (typeof body.lot_name !== 'string' || typeof body.lot_code !== 'string') throw new HttpError(400, { error: 'invalid_text' });
  // Any text that `Date.parse` can read passes, a wider rule than the `ISO_MS` form of the record
  // dates.
  if (typeof body.dt_creation !== 'string' || Number.isNaN(Date.parse(body.dt_creation))) throw new HttpError(400, { error: 'invalid_dt_creation' });
  const values = { seedling_type: body.seedling_type as number, lot_name: body.lot_name, lot_code: body.lot_code, dt_creation: body.dt_creation, amount: body.amount as number };
  if (body.seedling_lot_id === null) {
    // `nextId` is shared with the records of the three kinds, so a new lot and a new record do not
    // get the same number. The `!` holds because `visitOf` has already found a visit with this
    // farm.
    const lot = { subject_id: subjectId!, visitId, seedling_lot_id: p.nextId++, ...values };
    p.lots.push(lot);
    return json(200, { seedling_lot_id: lot.seedling_lot_id });
  }
  // The id was not checked before: a text, or the id of a lot under another visit, finds nothing
  // here and ends in the 404.
  const lot = p.lots.find((l) => l.subject_id === subjectId && l.visitId === visitId && l.seedling_lot_id === body.seedling_lot_id);
  if (!lot) throw new HttpError(404, { error: 'seedling_lot_not_found' });
  // `values` has neither the id nor the farm and visit, so an update cannot move a lot.
  Object.assign(lot, values);
  return json(200, { seedling_lot_id: lot.seedling_lot_id });
});

const deleteLot = route((req, ctx, _gv, subjectId) => {
  // Throws for an unknown lot before anything is recorded, so `deleted` gets paths of lots that
  // existed.
  const lot = lotOf(req, ctx, subjectId);
  const p = part(ctx);
  p.deleted.push(req.path);
  p.lots = p.lots.filter((l) => l !== lot);
  delete p.details[lot.seedling_lot_id];
  // The records are tied to the lot just by its id, so they have to be removed here or they would
  // remain in the part without a lot.
  for (const kind of ['irrigation', 'fertilization', 'pesticides'] as const) p[kind] = p[kind].filter((r) => r.seedling_lot_id !== lot.seedling_lot_id);
  return { status: 204 };
});

const getDetail = route((req, ctx, _gv, subjectId) => {
  const lot = lotOf(req, ctx, subjectId);
  const p = part(ctx);
  const detail = p.details[lot.seedling_lot_id];
  return paged(req, p, detail ? [detail] : []);
});

const putDetail = route((req, ctx, _gv, subjectId) => {
  const lot = lotOf(req, ctx, subjectId);
  const p = part(ctx);
  kept(p, req, req.body);
  const body = checkedBody(req, 'detail');
  // A null id passes `checkedBody` but is refused here: the detail has to name the lot of its
  // path.
  if (body.seedling_lot_id !== lot.seedling_lot_id) throw new HttpError(400, { error: 'seedling_lot_mismatch' });
  // Replaces the whole detail, whether or not there was one, and sets `dt_insert` anew at each
  // save.
  p.details[lot.seedling_lot_id] = { ...body, dt_insert: new Date(worldNow()).toISOString() };
  return json(200, { seedling_lot_id: lot.seedling_lot_id });
});

const deleteDetail = route((req, ctx, _gv, subjectId) => {
  const lot = lotOf(req, ctx, subjectId);
  const p = part(ctx);
  // Recorded before the detail is looked for, so a delete that ends in 404 because the lot has
  // none is in the list too.
  p.deleted.push(req.path);
  if (!p.details[lot.seedling_lot_id]) throw new HttpError(404, { error: 'detail_not_found' });
  delete p.details[lot.seedling_lot_id];
  return { status: 204 };
});

/**
 * Builds the handler for one kind; `kind` picks the array of the part that is read, and the same
 * scheme serves the save and the delete.
 */
function listRecords(kind: Kind) {
  return route((req, ctx, _gv, subjectId) => {
    const lot = lotOf(req, ctx, subjectId);
    const p = part(ctx);
    return paged(req, p, p[kind].filter((r) => r.seedling_lot_id === lot.seedling_lot_id));
  });
}

function putRecord(kind: Kind) {
  return route((req, ctx, _gv, subjectId) => {
    const lot = lotOf(req, ctx, subjectId);
    const p = part(ctx);
    kept(p, req, req.body);
    const body = checkedBody(req, kind);
    const idKey = ID_KEYS[kind];
    const id = body[idKey];
    // Null asks for a new record and a number for an existing one. An unknown number gives 404 and
    // does not create a record under that id.
    if (id === null) {
      // The fields after the spread win: the null id becomes the next number and the lot comes
      // from the path, whatever the body says. An irrigation body has no lot at all, so without
      // this the list would not find the record.
      const record = { ...body, [idKey]: p.nextId++, seedling_lot_id: lot.seedling_lot_id, dt_insert: new Date(worldNow()).toISOString() };
      p[kind].push(record);
      return json(200, { [idKey]: record[idKey] });
    }
    // The lot is compared as well, so a record cannot be changed through the path of another lot.
    const stored = p[kind].find((r) => r.seedling_lot_id === lot.seedling_lot_id && r[idKey] === id);
    if (!stored) throw new HttpError(404, { error: 'record_not_found' });
    // The lot is set again because the body may carry null for it, which would otherwise cut the
    // record off from its lot. `dt_insert` is renewed, so it tells the time of the last save.
    Object.assign(stored, body, { seedling_lot_id: lot.seedling_lot_id, dt_insert: new Date(worldNow()).toISOString() });
    return json(200, { [idKey]: id });
  });
}

function deleteRecord(kind: Kind) {
  return route((req, ctx, _gv, subjectId) => {
    const lot = lotOf(req, ctx, subjectId);
    const p = part(ctx);
    p.deleted.push(req.path);
    const id = wholeNumber(req.params.recordId, 'record');
    const before = p[kind].length;
    // Lot and id both have to match for a record to go. When the length stays the same nothing was
    // removed, which is how the 404 below is decided.
    p[kind] = p[kind].filter((r) => !(r.seedling_lot_id === lot.seedling_lot_id && r[ID_KEYS[kind]] === id));
    if (p[kind].length === before) throw new HttpError(404, { error: 'record_not_found' });
    return { status: 204 };
  });
}

const dictionary = route((req, ctx) => {
  // Looked up by the last part of the path; a name without an entry gives 404.
  const found = part(ctx).dictionaries[req.params.name];
  if (!found) throw new HttpError(404, { error: 'unknown_dictionary' });
  return json(200, found);
}, false);

/** Whether a warehouse seeds request asks the tobacco group: the seedling lots' crop options. */
export function isTobaccoSeedsRequest(req: StandinRequest): boolean {
  // A request may carry several `filter` values, so each is compared; one has to equal the tobacco
  // text exactly, as decoded from the query.
  return req.searchParams.getAll('filter').includes(TOBACCO_SEEDS_FILTER);
}

/** A page of the farm's tobacco seeds by offset, in the part's page size and mode. */
export function tobaccoSeeds(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const p = part(ctx);
  // A farm without seeds gets an empty page with a `totalcount` of 0, not an error.
  const all = p.seeds[farm.subject_id] ?? [];
  const asked = wholeNumber(req.searchParams.get('offset'), 'offset', 0);
  // In this mode a request for offset 3 gets the first page again and the answer says 0, so the
  // caller can see that it has not moved on.
  const offset = p.seedsMode === 'ignore-offset' ? 0 : asked;
  const records = all.slice(offset, offset + p.seedsPageSize).map((r) => structuredClone(r));
  // `count` is the size of this page and `totalcount` that of the whole list: with seven seeds and
  // pages of three, offset 6 gives 1 and 7.
  const page: Record<string, unknown> = { count: records.length, offset, totalcount: all.length, records };
  // Just the field is dropped; the records have still been cut at the offset asked.
  if (p.seedsMode === 'no-offset') delete page.offset;
  return json(200, page);
}

export function register(router: Router): void {
  router.get(LOTS_PATH, listLots);
  router.put(LOT_PATH, putLot);
  router.delete(LOT_ID_PATH, deleteLot);
  router.get(DETAIL_PATH, getDetail);
  router.put(DETAIL_PATH, putDetail);
  router.delete(DETAIL_PATH, deleteDetail);
  // The three kinds have the same routes: list and save on the kind's path, delete with the
  // record's id after it. `detail` is registered apart because a lot has one at most, so it needs
  // no id.
  for (const kind of ['irrigation', 'fertilization', 'pesticides'] as const) {
    const path = `${LOT_ID_PATH}/${kind}`;
    router.get(path, listRecords(kind));
    router.put(path, putRecord(kind));
    router.delete(`${path}/:recordId`, deleteRecord(kind));
  }
  router.get(DICTIONARY_PATH, dictionary);
}
