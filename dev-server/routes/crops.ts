/**
 * The crop services of the stand-in.
 *
 * Crop-plan service (`/crop-plans/`), with the plan's declarations of
 * `seeds/crops.ts`:
 * - GET `v1/crop-plans/:subject/plans/:plan/declarations/updates`: the
 *   declarations valid on `pointInTime` ("YYYYMMDD", required) and changed up
 *   to `updateTimeTo` (required); with `updateTimeFrom` only those changed
 *   after it, a deleted one or one no longer valid that day as
 *   `{ declCode, deleted: true, parcelIntersections }`. Only the land covers
 *   named by `landCoverCodes` count. Paged by an opaque `nextKey`; the last
 *   page leaves `nextKey` out (or sends null, as the part's `lastPageKey` says).
 * - GET `…/declarations/updates/last-modification-date` (`landCoverCode`
 *   repeated): the latest change of the plan as "YYYY-MM-DDTHH:mm:ss.SSSSSS".
 * - GET `…/declarations/parcels` and `…/declarations/land-uses`
 *   (`pointInTime`): the parcels and land uses of the declarations valid
 *   that day, as arrays.
 * - GET `v1/crop-plans/:subject/plans/:plan/declarations`: the declarations
 *   read of the crop-plan tab. `pointInTime` and `pointInTimeTo` (required,
 *   "YYYYMMDD") give a period; a declaration counts when its own period
 *   overlaps it. `excludeHarvestedAfter` drops those harvested after the day
 *   (or never), `excludePlantedBefore` those planted before it; `search`
 *   (case ignored, in the parcel, zone and land-use descriptions),
 *   `landUseCode`, `parcelCode` (of an intersection), `landCoverCodes`
 *   (repeated; none: every land cover) and `declCodes` (repeated) narrow it;
 *   `sort` "LAND_USE" or "PARCEL". Pages of the part's `readPageSize` by an
 *   opaque `nextKey`: `{ count, records, nextKey }`, `nextKey` null on the
 *   last page. A parcel of the parcels seed (`parcelCode` of
 *   seeds/parcels.ts) answers that seed's rows instead.
 * - PUT `…/plans/:plan/lock`: locks the plan for the user (204); 409 while
 *   another user's lock lasts. DELETE `…/lock` releases the user's own lock.
 * - PUT `v1.1/crop-plans/:subject/plans/:plan/sync/LPIS_LITE`: starts the LPIS
 *   synchronisation: `{ syncProgressStatus }` "COMPLETED", or "IN_PROGRESS"
 *   when the part's `sync.inProgressReads` is above 0; 409 while another
 *   user holds the lock. GET `…/sync/status`: "IN_PROGRESS" for that many
 *   reads, then "COMPLETED" with `withErrors`.
 * - GET on the pesticide crop-plan service (`/crop-plans-public/`)
 *   `_/public/v1/crop-plans/:subject/plans/:plan/config`: the part's
 *   `config` ({ paramName, paramValue }).
 * - PATCH `/crop-plans/__standin/crop-plan` (for tests, no credentials):
 *   `{ inProgressReads?, withErrors?, config?, readPageSize? }` changes the
 *   part's synchronisation, configuration and page size.
 * Every lock, release, synchronisation and status read is kept in the part's
 * `planCalls` (method, what, user, time and the status answered).
 * Times are the phone's local times without a zone.
 *
 * Crops service (`/crops/`):
 * - GET `geophotos_sync/:subject/geophotos/:type/last_update`: the latest
 *   change of the farm's photos of the type on the photo service, "YYYY-MM-DD HH:mm:ss".
 * - GET `crops/:subject/crops`, `land_uses`, `land_uses_matrix`
 *   (`count`, `offset`, `campaign`) and `crops_distances` (with `x`, `y` in
 *   EPSG:3857, the planar distance to the crop's box): pages of
 *   `{ count, offset, totalcount, records }`.
 * - GET `crops/:subject/crops/:crop/declarations/new_crop_decl_id` (a new id),
 *   PUT and DELETE `crops/:subject/crops/:crop/declarations/:decl`; each
 *   write is kept in the part's `received`.
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { cropsOf, isValidOn, type CropPlanCall, type WorldCropDeclaration } from '../seeds/crops';
import { geotaggedPhotosOf } from '../seeds/geotagged-photos';
import { findFarm, type WorldFarm } from '../world';
import { serviceTime } from './geotagged-photos';
import { parcelDeclarations } from './parcels';
import { worldNow } from '../clock';

const plans = (relative: string) => servicePath('service_crop_plans', `v1/crop-plans/:subjectId/plans/:planId/declarations/${relative}`);
const crops = (relative: string) => servicePath('service_crops', relative);

const plan = (version: string, relative: string) => servicePath('service_crop_plans', `${version}/crop-plans/:subjectId/plans/:planId/${relative}`);

export const DECLARATIONS_READ_PATH = plan('v1', 'declarations');
export const LOCK_PATH = plan('v1', 'lock');
export const LPIS_SYNC_PATH = plan('v1.1', 'sync/LPIS_LITE');
export const LPIS_STATUS_PATH = plan('v1.1', 'sync/status');
export const PLAN_CONFIG_PATH = servicePath('service_crop_plans_pesticide', '_/public/v1/crop-plans/:subjectId/plans/:planId/config');
export const CROP_PLAN_CONTROL_PATH = servicePath('service_crop_plans', '__standin/crop-plan');
export const UPDATES_PATH = plans('updates');
export const LAST_MODIFICATION_PATH = plans('updates/last-modification-date');
export const PARCELS_OF_PLAN_PATH = plans('parcels');
export const LAND_USES_OF_PLAN_PATH = plans('land-uses');
export const CROP_PHOTOS_LAST_UPDATE_PATH = crops('geophotos_sync/:subjectId/geophotos/:objectType/last_update');
export const FIRST_GEN_CROPS_PATH = crops('crops/:subjectId/crops');
export const FIRST_GEN_LAND_USES_PATH = crops('crops/:subjectId/land_uses');
export const FIRST_GEN_MATRIX_PATH = crops('crops/:subjectId/land_uses_matrix');
export const FIRST_GEN_DISTANCES_PATH = crops('crops/:subjectId/crops_distances');
export const FIRST_GEN_NEW_DECL_ID_PATH = crops('crops/:subjectId/crops/:cropId/declarations/new_crop_decl_id');
export const FIRST_GEN_DECL_PATH = crops('crops/:subjectId/crops/:cropId/declarations/:declId');

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A change time as the crop-plan service writes it. */
export function cropPlanTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`;
}

function readCropPlanTime(text: string | null, name: string): number | null {
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{6})$/.exec(text);
  if (!match) throw new HttpError(400, { error: `invalid_${name}`, value: text });
  const [, y, mo, d, h, mi, s, frac] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.slice(0, 3))).getTime();
}

function farmOf(req: StandinRequest, ctx: HandlerContext): WorldFarm {
  const user = requireUser(req, ctx);
  const id = Number(req.params.subjectId);
  const farm = Number.isInteger(id) ? findFarm(ctx.world, id) : undefined;
  if (!farm) throw new HttpError(404, { error: 'subject_not_found' });
  if (!user.subject_ids.includes(farm.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return farm;
}

function planOf(req: StandinRequest, ctx: HandlerContext): { farm: WorldFarm; plan: number; declarations: WorldCropDeclaration[] } {
  const farm = farmOf(req, ctx);
  if (!/^\d+$/.test(req.params.planId ?? '')) throw new HttpError(400, { error: 'invalid_plan' });
  const plan = Number(req.params.planId);
  const declarations = cropsOf(ctx.world).declarations.filter((d) => d.subject_id === farm.subject_id && d.cropPlanId === plan);
  return { farm, plan, declarations };
}

function pointInTime(req: StandinRequest): string {
  const day = req.searchParams.get('pointInTime') ?? '';
  if (!/^\d{8}$/.test(day)) throw new HttpError(400, { error: 'invalid_point_in_time' });
  return day;
}

/** The declaration as the service sends it, its intersections limited to the asked land covers. */
function record(d: WorldCropDeclaration, covers: Set<string>) {
  const { subject_id: _s, cropPlanId: _p, last_update: _l, deleted: _d, ...fields } = d;
  return { ...fields, parcelIntersections: d.parcelIntersections.filter((i) => covers.size === 0 || covers.has(i.landCoverCode)) };
}

function coversOf(req: StandinRequest, key: string): Set<string> {
  return new Set(req.searchParams.getAll(key));
}

function onCovers(d: WorldCropDeclaration, covers: Set<string>): boolean {
  return covers.size === 0 || d.parcelIntersections.length === 0 || d.parcelIntersections.some((i) => covers.has(i.landCoverCode));
}

function handleUpdates(req: StandinRequest, ctx: HandlerContext) {
  const { declarations } = planOf(req, ctx);
  const day = pointInTime(req);
  const to = readCropPlanTime(req.searchParams.get('updateTimeTo'), 'update_time_to');
  if (to === null) throw new HttpError(400, { error: 'missing_update_time_to' });
  const from = readCropPlanTime(req.searchParams.get('updateTimeFrom'), 'update_time_from');
  const covers = coversOf(req, 'landCoverCodes');
  const part = cropsOf(ctx.world);
  const chosen = declarations
    .filter((d) => d.last_update < to && (from === null || d.last_update > from) && onCovers(d, covers))
    .filter((d) => from !== null || (!d.deleted && isValidOn(d, day)))
    .sort((a, b) => Number(a.declCode) - Number(b.declCode));
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const decoded = /^k(\d+)$/.exec(Buffer.from(key, 'base64url').toString('utf8'));
    if (!decoded) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(decoded[1]);
  }
  const pageRecords = chosen.slice(offset, offset + part.pageSize).map((d) =>
    d.deleted || !isValidOn(d, day) ? { declCode: d.declCode, deleted: true, parcelIntersections: d.parcelIntersections.map((i) => ({ code: i.code })) } : record(d, covers),
  );
  const next = offset + part.pageSize < chosen.length ? Buffer.from(`k${offset + part.pageSize}`, 'utf8').toString('base64url') : null;
  if (next === null && part.lastPageKey === 'absent') return json(200, { records: pageRecords });
  return json(200, { records: pageRecords, nextKey: next });
}

function handleLastModification(req: StandinRequest, ctx: HandlerContext) {
  const { declarations } = planOf(req, ctx);
  const covers = coversOf(req, 'landCoverCode');
  const latest = declarations.filter((d) => onCovers(d, covers)).reduce((max, d) => Math.max(max, d.last_update), 0);
  return { status: 200, body: cropPlanTime(latest) };
}

function handleParcelsOfPlan(req: StandinRequest, ctx: HandlerContext) {
  const { declarations } = planOf(req, ctx);
  const day = pointInTime(req);
  const seen = new Map<string, { parcelCode: string; description: string }>();
  for (const d of declarations.filter((x) => !x.deleted && isValidOn(x, day))) {
    for (const i of d.parcelIntersections) if (!seen.has(i.parcelCode)) seen.set(i.parcelCode, { parcelCode: i.parcelCode, description: i.description });
  }
  return json(200, [...seen.values()]);
}

function handleLandUsesOfPlan(req: StandinRequest, ctx: HandlerContext) {
  const { declarations } = planOf(req, ctx);
  const day = pointInTime(req);
  const seen = new Map<string, { code: string; description: string; defaultHarvestDays: number }>();
  for (const d of declarations.filter((x) => !x.deleted && isValidOn(x, day))) if (!seen.has(d.landuse.code)) seen.set(d.landuse.code, d.landuse);
  return json(200, [...seen.values()]);
}

function handleCropPhotosLastUpdate(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx);
  const type = req.params.objectType;
  const photos = geotaggedPhotosOf(ctx.world).photos.filter((p) => p.subject_id === farm.subject_id && p.object_type === type);
  return { status: 200, body: serviceTime(photos.reduce((latest, p) => Math.max(latest, p.last_update), 0)) };
}

function wholeNumber(req: StandinRequest, key: string, fallback?: number): number {
  const text = req.searchParams.get(key);
  if ((text === null || text === '') && fallback !== undefined) return fallback;
  if (text === null || !/^-?\d+$/.test(text)) throw new HttpError(400, { error: `invalid_${key}` });
  return Number(text);
}

function paged<T>(req: StandinRequest, list: readonly T[]) {
  const count = Math.min(Math.max(wholeNumber(req, 'count', 50), 0), 50);
  const offset = Math.max(wholeNumber(req, 'offset', 0), 0);
  const records = list.slice(offset, offset + count);
  return json(200, { count: records.length, offset, totalcount: list.length, records });
}

function firstGen(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx);
  const campaign = wholeNumber(req, 'campaign');
  const part = cropsOf(ctx.world);
  const mine = <R extends { subject_id: number; campaign: number }>(rows: readonly R[]) =>
    rows.filter((r) => r.subject_id === farm.subject_id && r.campaign === campaign).map(({ subject_id: _s, campaign: _c, ...rest }) => rest);
  return { part, mine };
}

function day(req: StandinRequest, key: string, required: boolean): string | null {
  const text = req.searchParams.get(key);
  if (text === null || text === '') {
    if (required) throw new HttpError(400, { error: `missing_${key}` });
    return null;
  }
  if (!/^\d{8}$/.test(text)) throw new HttpError(400, { error: `invalid_${key}`, value: text });
  return text;
}

function firstParcel(d: WorldCropDeclaration): string {
  return d.parcelIntersections[0]?.description ?? '';
}

function handleDeclarationsRead(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const seeded = parcelDeclarations(req, ctx);
  if (seeded) return seeded;
  const { declarations } = planOf(req, ctx);
  const from = day(req, 'pointInTime', true)!;
  const to = day(req, 'pointInTimeTo', false) ?? from;
  const harvestedBy = day(req, 'excludeHarvestedAfter', false);
  const plantedFrom = day(req, 'excludePlantedBefore', false);
  const search = (req.searchParams.get('search') ?? '').trim().toUpperCase();
  const landUse = req.searchParams.get('landUseCode');
  const parcel = req.searchParams.get('parcelCode');
  const codes = new Set(req.searchParams.getAll('declCodes'));
  const covers = coversOf(req, 'landCoverCodes');
  const sort = req.searchParams.get('sort') ?? 'LAND_USE';
  if (sort !== 'LAND_USE' && sort !== 'PARCEL') throw new HttpError(400, { error: 'invalid_sort', value: sort });
  const chosen = declarations
    .filter((d) => !d.deleted)
    .filter((d) => (d.fromDate === '' || d.fromDate <= to) && (d.toDate === '' || d.toDate >= from))
    .filter((d) => harvestedBy === null || (d.toDate !== '' && d.toDate <= harvestedBy))
    .filter((d) => plantedFrom === null || (d.fromDate !== '' && d.fromDate >= plantedFrom))
    .filter((d) => codes.size === 0 || codes.has(d.declCode))
    .filter((d) => landUse === null || d.landuse.code === landUse)
    .filter((d) => parcel === null || d.parcelIntersections.some((i) => i.parcelCode === parcel))
    .filter((d) => covers.size === 0 || d.parcelIntersections.some((i) => covers.has(i.landCoverCode)))
    .filter(
      (d) =>
        search === '' ||
        [d.landuse.description, d.domainZoneDescription, ...d.parcelIntersections.map((i) => i.description)].some((text) => text.toUpperCase().includes(search)),
    )
    .sort((a, b) =>
      sort === 'PARCEL'
        ? firstParcel(a).localeCompare(firstParcel(b)) || Number(a.declCode) - Number(b.declCode)
        : a.landuse.description.localeCompare(b.landuse.description) || Number(a.declCode) - Number(b.declCode),
    );
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const decoded = /^r(\d+)$/.exec(Buffer.from(key, 'base64url').toString('utf8'));
    if (!decoded) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(decoded[1]);
  }
  const size = Math.max(1, cropsOf(ctx.world).readPageSize);
  const records = chosen.slice(offset, offset + size).map((d) => record(d, covers));
  const next = offset + size < chosen.length ? Buffer.from(`r${offset + size}`, 'utf8').toString('base64url') : null;
  return json(200, { count: records.length, records, nextKey: next });
}

/** The plan of the path and the user asking, with the lock of someone else that still lasts. */
function planCall(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const { farm, plan: planId } = planOf(req, ctx);
  const part = cropsOf(ctx.world);
  const now = worldNow();
  part.locks = part.locks.filter((l) => now - l.at < part.lockMinutes * 60_000);
  const others = part.locks.find((l) => l.subject_id === farm.subject_id && l.cropPlanId === planId && l.username !== user.username);
  const note = (method: string, what: CropPlanCall['what'], status: number) =>
    part.planCalls.push({ method, what, username: user.username, subject_id: farm.subject_id, cropPlanId: planId, at: now, status });
  return { user, farm, planId, part, others, note, now };
}

function handleLock(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { user, farm, planId, part, others, note, now } = planCall(req, ctx);
  if (others) {
    note('PUT', 'lock', 409);
    return json(409, { error: 'plan_in_use', lockedBy: others.username });
  }
  part.locks = part.locks.filter((l) => !(l.subject_id === farm.subject_id && l.cropPlanId === planId));
  part.locks.push({ subject_id: farm.subject_id, cropPlanId: planId, username: user.username, at: now });
  note('PUT', 'lock', 204);
  return { status: 204 };
}

function handleUnlock(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { user, farm, planId, part, note } = planCall(req, ctx);
  part.locks = part.locks.filter((l) => !(l.subject_id === farm.subject_id && l.cropPlanId === planId && l.username === user.username));
  note('DELETE', 'unlock', 204);
  return { status: 204 };
}

function handleSync(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { part, others, note } = planCall(req, ctx);
  if (others) {
    note('PUT', 'sync', 409);
    return json(409, { error: 'plan_in_use', lockedBy: others.username });
  }
  part.sync.remaining = Math.max(0, part.sync.inProgressReads);
  note('PUT', 'sync', 200);
  return json(200, { syncProgressStatus: part.sync.remaining > 0 ? 'IN_PROGRESS' : 'COMPLETED' });
}

function handleSyncStatus(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { part, note } = planCall(req, ctx);
  note('GET', 'status', 200);
  if (part.sync.remaining > 0) {
    part.sync.remaining -= 1;
    return json(200, { syncProgressStatus: 'IN_PROGRESS', withErrors: false });
  }
  return json(200, { syncProgressStatus: 'COMPLETED', withErrors: part.sync.withErrors });
}

function handleConfig(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { part, note } = planCall(req, ctx);
  note('GET', 'config', 200);
  return json(200, { ...part.config });
}

function handleControl(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const body = bodyObject(req);
  const part = cropsOf(ctx.world);
  const whole = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
  if (body.inProgressReads !== undefined) {
    if (!whole(body.inProgressReads)) throw new HttpError(400, { error: 'invalid_in_progress_reads' });
    part.sync.inProgressReads = body.inProgressReads as number;
  }
  if (body.withErrors !== undefined) part.sync.withErrors = body.withErrors === true;
  if (body.readPageSize !== undefined) {
    if (!whole(body.readPageSize) || (body.readPageSize as number) < 1) throw new HttpError(400, { error: 'invalid_read_page_size' });
    part.readPageSize = body.readPageSize as number;
  }
  const config = body.config as { paramName?: unknown; paramValue?: unknown } | undefined;
  if (config !== undefined) part.config = { paramName: String(config?.paramName ?? ''), paramValue: String(config?.paramValue ?? '') };
  return json(200, { sync: part.sync, config: part.config, readPageSize: part.readPageSize });
}

export function register(router: Router): void {
  router.get(DECLARATIONS_READ_PATH, handleDeclarationsRead);
  router.put(LOCK_PATH, handleLock);
  router.delete(LOCK_PATH, handleUnlock);
  router.put(LPIS_SYNC_PATH, handleSync);
  router.get(LPIS_STATUS_PATH, handleSyncStatus);
  router.get(PLAN_CONFIG_PATH, handleConfig);
  router.patch(CROP_PLAN_CONTROL_PATH, handleControl);
  router.get(UPDATES_PATH, handleUpdates);
  router.get(LAST_MODIFICATION_PATH, handleLastModification);
  router.get(PARCELS_OF_PLAN_PATH, handleParcelsOfPlan);
  router.get(LAND_USES_OF_PLAN_PATH, handleLandUsesOfPlan);
  router.get(CROP_PHOTOS_LAST_UPDATE_PATH, handleCropPhotosLastUpdate);
  router.get(FIRST_GEN_CROPS_PATH, (req, ctx) => {
    const { part, mine } = firstGen(req, ctx);
    return paged(req, mine(part.crops));
  });
  router.get(FIRST_GEN_LAND_USES_PATH, (req, ctx) => {
    const { part, mine } = firstGen(req, ctx);
    return paged(req, mine(part.landUses));
  });
  router.get(FIRST_GEN_MATRIX_PATH, (req, ctx) => {
    const { part, mine } = firstGen(req, ctx);
    return paged(req, mine(part.matrix));
  });
  router.get(FIRST_GEN_NEW_DECL_ID_PATH, (req, ctx) => {
    farmOf(req, ctx);
    const part = cropsOf(ctx.world);
    part.nextCropDeclId += 1;
    return json(200, part.nextCropDeclId);
  });
  for (const method of ['put', 'delete'] as const) {
    router[method](FIRST_GEN_DECL_PATH, (req, ctx) => {
      farmOf(req, ctx);
      const crop = Number(req.params.cropId);
      const decl = Number(req.params.declId);
      if (!Number.isInteger(crop) || !Number.isInteger(decl)) throw new HttpError(400, { error: 'invalid_declaration' });
      cropsOf(ctx.world).received.push({ method: method.toUpperCase(), crop_id: crop, crop_decl_id: decl, body: req.body ?? null });
      return json(200, { success: true });
    });
  }
  router.get(FIRST_GEN_DISTANCES_PATH, (req, ctx) => {
    const { part, mine } = firstGen(req, ctx);
    const x = Number(req.searchParams.get('x'));
    const y = Number(req.searchParams.get('y'));
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new HttpError(400, { error: 'invalid_position' });
    const distances = mine(part.crops).map((c) => {
      const dx = Math.max(c.mbr_3857.xmin - x, 0, x - c.mbr_3857.xmax);
      const dy = Math.max(c.mbr_3857.ymin - y, 0, y - c.mbr_3857.ymax);
      return { crop_id: c.crop_id, distance: Math.round(Math.hypot(dx, dy)) };
    });
    return paged(req, distances);
  });
}
