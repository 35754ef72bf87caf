/**
 * The photo-task service's download side: a farm's or a locality's tasks
 * and their photos in pages of `{ count, totalcount, records }`, the same
 * lists as changes between two server times (`geophotomarkers_sync/`, each
 * record with its `sync_status`), the time of the last change, one photo's
 * image, the task categories and the not-accessible reasons. The world's
 * tasks and photos (seeds/geophotos.ts) are shared with the upload routes,
 * which change them.
 *
 * `last_update` answers an ISO instant with "Z"; the `dt_server_last_update`
 * and `dt_last_update` of a request are "YYYY-MM-DD HH:mm:ss" local times,
 * read in the stand-in's time zone (the phone's: they run side by side).
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { geophotoTasksOf, type WorldPhotoTask, type WorldTaskPhoto } from '../seeds/geophotos';
import type { World, WorldUser } from '../world';
import { page, requestSubjectId, subjectIdOf, wholeNumber } from './_paging';

const path = (relative: string) => servicePath('service_geophoto_markers', relative);

export const FARM_TASKS_PATH = path('geophotomarkers/:subjectId/markers');
export const LOCALITY_TASKS_PATH = path('geophotomarkers/markers/:localityId');
export const FARM_PHOTOS_PATH = path('geophotomarkers/:subjectId/markers/photos');
export const LOCALITY_PHOTOS_PATH = path('geophotomarkers/markers/:localityId/photos');
export const PHOTO_FILE_PATH = path('geophotomarkers/:subjectId/markers/photos/:code/file');
export const SYNC_FARM_TASKS_PATH = path('geophotomarkers_sync/:subjectId/markers');
export const SYNC_LOCALITY_TASKS_PATH = path('geophotomarkers_sync/markers/:localityId');
export const SYNC_FARM_PHOTOS_PATH = path('geophotomarkers_sync/:subjectId/markers/photos');
export const SYNC_LOCALITY_PHOTOS_PATH = path('geophotomarkers_sync/markers/:localityId/photos');
export const FARM_LAST_UPDATE_PATH = path('geophotomarkers_sync/:subjectId/markers/last_update');
export const LOCALITY_LAST_UPDATE_PATH = path('geophotomarkers_sync/markers/:localityId/last_update');
export const CATEGORIES_PATH = path('markers/categories');
export const REASONS_PATH = path('geophotoconfig/reasons');

const INSPECTOR = { context: 'CONTROLLI', fn: 'MOBILE_INSPECTOR' };

function isInspector(user: WorldUser): boolean {
  return user.auths[INSPECTOR.context]?.includes(INSPECTOR.fn) === true;
}

/**
 * A locality of the path, by its id or (as the editions that filter by
 * locality name send it) by its name; only inspectors list tasks by
 * locality, and only of their farms.
 */
function localityOf(req: StandinRequest, user: WorldUser, world: World): number {
  if (!isInspector(user)) throw new HttpError(403, { error: 'forbidden' });
  const text = req.params.localityId ?? '';
  if (!/^-?\d+$/.test(text)) {
    const named = geophotoTasksOf(world).tasks.find((t) => t.locality !== null && t.locality === text && t.locality_id !== null);
    if (named) return named.locality_id as number;
  }
  return wholeNumber(text, 'locality');
}

/** "YYYY-MM-DD HH:mm:ss" read as a local time; null when the key is absent. */
export function serverTime(req: StandinRequest, key: string): number | null {
  const text = req.searchParams.get(key);
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new HttpError(400, { error: `invalid_${key}`, value: text });
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** A time as the service sends it: the ISO instant in UTC. */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function taskRecord(task: WorldPhotoTask, withStatus: boolean): Record<string, unknown> {
  const { deleted, from_phone: _fromPhone, ...record } = task;
  return withStatus ? { ...record, sync_status: deleted ? 'DELETED' : 'UPDATED' } : record;
}

function photoRecord(photo: WorldTaskPhoto, withStatus: boolean): Record<string, unknown> {
  const { deleted, image_base64: _image, image_type: _type, ...record } = photo;
  return withStatus ? { ...record, sync_status: deleted ? 'DELETED' : 'UPDATED' } : record;
}

type Selector = { farm: number } | { locality: number; farms: readonly number[] };

function selectorOf(req: StandinRequest, ctx: HandlerContext): Selector {
  const user = requireUser(req, ctx);
  if (req.params.subjectId !== undefined) return { farm: subjectIdOf(req, user) };
  return { locality: localityOf(req, user, ctx.world), farms: user.subject_ids };
}

/**
 * The lists of the selectors asked for, per world part: a paged download
 * asks for the same list page after page. A list is made again when tasks
 * or photos are added or removed (the upload routes add them); a task that
 * leaves its farm or locality is left out on every call.
 */
const lists = new WeakMap<object, Map<string, { stamp: string; tasks: WorldPhotoTask[]; photos: WorldTaskPhoto[] | null }>>();

function selectorKey(selector: Selector): string {
  return 'farm' in selector ? `f${selector.farm}` : `l${selector.locality}|${selector.farms.join(',')}`;
}

function listFor(world: World, selector: Selector) {
  const part = geophotoTasksOf(world);
  let byKey = lists.get(part);
  if (!byKey) lists.set(part, (byKey = new Map()));
  const stamp = `${part.tasks.length}|${part.photos.length}`;
  const key = selectorKey(selector);
  let entry = byKey.get(key);
  if (!entry || entry.stamp !== stamp) {
    entry = { stamp, tasks: part.tasks.filter((t) => matches(t, selector)), photos: null };
    byKey.set(key, entry);
  }
  return { part, entry };
}

function matches(task: WorldPhotoTask, selector: Selector): boolean {
  return 'farm' in selector ? task.business_code === selector.farm : task.locality_id === selector.locality && selector.farms.includes(task.business_code);
}

/** Every task the selector names, deleted ones included, in the order the service holds them. */
function tasksOf(world: World, selector: Selector): WorldPhotoTask[] {
  const { entry } = listFor(world, selector);
  // Membership may change without a change of length (a task moved to another farm): checked on every call.
  return entry.tasks.filter((t) => matches(t, selector));
}

/** Every photo of the selector's tasks, deleted ones included, in the order the service holds them. */
function photosOf(world: World, selector: Selector): WorldTaskPhoto[] {
  const { part, entry } = listFor(world, selector);
  const codes = new Set(entry.tasks.map((t) => t.code));
  if (!entry.photos) entry.photos = part.photos.filter((p) => codes.has(p.marker_code));
  // A photo whose task changed code is found again.
  return entry.photos.every((p) => codes.has(p.marker_code)) ? entry.photos : (entry.photos = part.photos.filter((p) => codes.has(p.marker_code)));
}

/**
 * The changes between the two times: without `dt_last_update` every record
 * that exists at `dt_server_last_update`; with it, every record changed
 * after it and up to the server time (deleted ones as DELETED).
 */
function changed<T extends { last_update: string; deleted: boolean }>(req: StandinRequest, all: readonly T[]): T[] {
  const to = serverTime(req, 'dt_server_last_update');
  if (to === null) throw new HttpError(400, { error: 'missing_dt_server_last_update' });
  const from = serverTime(req, 'dt_last_update');
  // Times are compared to the second, as the request's text carries them.
  const at = (entry: T) => Math.floor(Date.parse(entry.last_update) / 1000) * 1000;
  if (from === null) return all.filter((e) => !e.deleted && at(e) <= to);
  return all.filter((e) => at(e) > from && at(e) <= to);
}

function latestChange(world: World, selector: Selector): string {
  const entries: { last_update: string }[] = [...tasksOf(world, selector), ...photosOf(world, selector)];
  let latest = 0;
  for (const e of entries) latest = Math.max(latest, Date.parse(e.last_update));
  return iso(latest);
}

export function register(router: Router): void {
  for (const pattern of [FARM_TASKS_PATH, LOCALITY_TASKS_PATH]) {
    router.get(pattern, (req, ctx) => {
      const tasks = tasksOf(ctx.world, selectorOf(req, ctx)).filter((t) => !t.deleted);
      const answer = page(req, tasks, 25);
      return json(200, { ...answer, records: answer.records.map((t) => taskRecord(t, false)) });
    });
  }
  for (const pattern of [FARM_PHOTOS_PATH, LOCALITY_PHOTOS_PATH]) {
    router.get(pattern, (req, ctx) => {
      const photos = photosOf(ctx.world, selectorOf(req, ctx)).filter((p) => !p.deleted);
      const answer = page(req, photos, 50);
      return json(200, { ...answer, records: answer.records.map((p) => photoRecord(p, false)) });
    });
  }
  for (const pattern of [SYNC_FARM_TASKS_PATH, SYNC_LOCALITY_TASKS_PATH]) {
    router.get(pattern, (req, ctx) => {
      const answer = page(req, changed(req, tasksOf(ctx.world, selectorOf(req, ctx))), 25);
      return json(200, { ...answer, records: answer.records.map((t) => taskRecord(t, true)) });
    });
  }
  for (const pattern of [SYNC_FARM_PHOTOS_PATH, SYNC_LOCALITY_PHOTOS_PATH]) {
    router.get(pattern, (req, ctx) => {
      const answer = page(req, changed(req, photosOf(ctx.world, selectorOf(req, ctx))), 50);
      return json(200, { ...answer, records: answer.records.map((p) => photoRecord(p, true)) });
    });
  }
  for (const pattern of [FARM_LAST_UPDATE_PATH, LOCALITY_LAST_UPDATE_PATH]) {
    router.get(pattern, (req, ctx): StandinAnswer => ({
      status: 200,
      body: latestChange(ctx.world, selectorOf(req, ctx)),
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    }));
  }
  router.get(PHOTO_FILE_PATH, (req, ctx): StandinAnswer => {
    const farm = requestSubjectId(req, ctx);
    const photo = photosOf(ctx.world, { farm }).find((p) => p.code === req.params.code && !p.deleted);
    if (!photo || photo.image_base64 === null) throw new HttpError(404, { error: 'photo_not_found' });
    const maxHeight = wholeNumber(req.searchParams.get('maxHeight'), 'maxHeight', 0);
    if (maxHeight < 0) throw new HttpError(400, { error: 'invalid_maxHeight' });
    return { status: 200, body: Buffer.from(photo.image_base64, 'base64'), headers: { 'Content-Type': photo.image_type, 'X-Max-Height': String(maxHeight) } };
  });
  router.get(CATEGORIES_PATH, (req, ctx) => {
    requireUser(req, ctx);
    return json(200, geophotoTasksOf(ctx.world).categories);
  });
  router.get(REASONS_PATH, (req, ctx) => {
    requireUser(req, ctx);
    return json(200, geophotoTasksOf(ctx.world).reasons);
  });
}
