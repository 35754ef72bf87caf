/**
 * The photo service of geotagged photos (`/geophotos/`): new photo ids, the
 * photo record (PUT), its image file (PUT multipart part "file", GET), the
 * deletion, the photo lists (plain and synchronising, in pages of
 * `{ count, offset, totalcount, records }`), the status dictionary of each
 * object type, the not-edit reasons and the last-update times. The
 * last-update time of the crop and structure statuses is also answered on
 * the equipment service (`/equipments/`), where the app asks for it.
 *
 * Server times are local times "YYYY-MM-DD HH:mm:ss"; the synchronising
 * lists answer the changes after `dt_last_update` up to
 * `dt_server_last_update`, each with `sync_status` UPDATED or DELETED, and
 * without `dt_last_update` everything that exists.
 *
 * A record is refused (`{ success: false, message }`, HTTP 200) when its
 * status is not one of the object type's, or when the photo is bound to a
 * claim (`not_edit_reason`). Every record, file and delete call is kept in
 * the part "geotaggedPhotos" (`received`), with what was answered.
 */
import { createHash } from 'node:crypto';
import { HttpError, isMultipart, json, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { page, requestSubjectId, wholeNumber } from './_paging';
import { SAMPLE_JPEG } from '../sample-jpeg';
import {
  geotaggedPhotosOf,
  type GeophotoObjectType,
  type GeotaggedPhotosPart,
  type WorldGeophoto,
  type WorldGeophotoStatus,
} from '../seeds/geotagged-photos';
import { worldNow } from '../clock';

const path = (relative: string) => servicePath('service_geophotos', relative);

/**
 * Has as many segments as RECORD_PATH, whose last segment is a parameter. The method keeps them
 * apart: this one is registered for GET, the other for PUT and DELETE.
 */
export const NEW_ID_PATH = path('geophotos/:subjectId/geophotos/:objectType/:objectId/new_geophoto_id');
export const RECORD_PATH = path('geophotos/:subjectId/geophotos/:objectType/:objectId/:geophotoId');
export const FILE_PATH = path('geophotos/:subjectId/geophotos/:objectType/:objectId/:geophotoId/file');
export const LIST_PATH = path('geophotos/:subjectId/geophotos/:objectType');
export const SYNC_LIST_PATH = path('geophotos_sync/:subjectId/geophotos/:objectType');
export const LAST_UPDATE_PATH = path('geophotos_sync/:subjectId/geophotos/:objectType/last_update');
export const STATUS_PATH = path('geophotos/:subjectId/geophotos/:objectType/status');
export const SYNC_STATUS_PATH = path('geophotos_sync/:subjectId/geophotos/:objectType/status');
export const STATUS_LAST_UPDATE_PATHS = [
  path('geophotos_sync/:subjectId/geophotos/:objectType/status/last_update'),
  servicePath('service_equipments', 'geophotos_sync/:subjectId/geophotos/:objectType/status/last_update'),
];
export const NOT_EDIT_REASONS_PATH = path('geophotos_sync/:subjectId/geophotos/:objectType/not_edit_reasons');

/**
 * The accepted values of the `:objectType` segment. `objectTypeOf` casts to GeophotoObjectType on
 * the strength of this list, so the two must agree.
 */
const OBJECT_TYPES: readonly string[] = ['CROP_GCP', 'STRUCTURE', 'EQUIPMENT'];
/**
 * Fields a record PUT copies straight from its body. `geophoto_date` and `campaign` are left out
 * because the handler gives them rules of their own.
 */
const PHOTO_FIELDS = [
  'status_id', 'note', 'latitude', 'longitude', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy', 'gps_course',
  'gps_satellites', 'smartphone_model', 'damage_percentage',
] as const;
/** A small real JPEG, the image of a seeded photo that no file was sent for. */
const PLACEHOLDER_JPEG = SAMPLE_JPEG;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time as the service writes it: local "YYYY-MM-DD HH:mm:ss". */
export function serviceTime(ms: number): string {
  // Local getters here match the local Date constructor in `readTime`; mixing in UTC on one side
  // would shift times by the zone offset. Months count from 0, so January (0) is written as "01".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Reads a service time from the query as milliseconds. An absent key gives null, which callers
 * treat as a case of its own, while a present but malformed value is a 400 naming the key.
 */
function readTime(req: StandinRequest, key: string): number | null {
  const text = req.searchParams.get(key);
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new HttpError(400, { error: `invalid_${key}`, value: text });
  // The first match entry is the whole text and turns into NaN, so it is skipped; the six groups
  // follow in order.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * An unknown type ends the request with 404, so code after this call can rely on one of the three
 * types.
 */
function objectTypeOf(req: StandinRequest): GeophotoObjectType {
  const type = req.params.objectType;
  if (!OBJECT_TYPES.includes(type)) throw new HttpError(404, { error: 'unknown_object_type', object_type: type });
  return type as GeophotoObjectType;
}

/** Changes between the request's two times (to the second); everything that exists without `dt_last_update`. */
function changed<T extends { last_update: number; deleted: boolean }>(req: StandinRequest, all: readonly T[]): T[] {
  // The upper bound is required even for a first synchronisation; without it the request is a 400.
  const to = readTime(req, 'dt_server_last_update');
  if (to === null) throw new HttpError(400, { error: 'missing_dt_server_last_update' });
  const from = readTime(req, 'dt_last_update');
  // Entries carry milliseconds but request times have whole seconds. A change at 12:00:00.400
  // counts as 12:00:00; without the rounding, a request up to 12:00:00 would miss it.
  const at = (entry: T) => Math.floor(entry.last_update / 1000) * 1000;
  // A first synchronisation has no earlier copy to correct, so deleted entries are left out.
  if (from === null) return all.filter((e) => !e.deleted && at(e) <= to);
  // The lower bound is exclusive and the upper inclusive, so a client passing its last upper bound
  // as the next lower one gets no change twice. Deleted entries stay in, to be reported as
  // DELETED.
  return all.filter((e) => at(e) > from && at(e) <= to);
}

function photoRecord(photo: WorldGeophoto, withStatus: boolean): Record<string, unknown> {
  // Takes the internal fields out of the answer by naming them; a field added to WorldGeophoto is
  // sent to clients unless it is named here too.
  const { subject_id: _s, object_type: _t, file: _f, last_update: _l, deleted, campaign: _c, ...record } = photo;
  return withStatus ? { ...record, sync_status: deleted ? 'DELETED' : 'UPDATED' } : record;
}

/**
 * The description falls back from the requested locale to English, then to the status code: asking
 * for "it" where there is just an "en" label gives the English text.
 */
function statusRecord(status: WorldGeophotoStatus, locale: string | null, withStatus: boolean): Record<string, unknown> {
  const record = {
    status_id: status.status_id,
    status_code: status.status_code,
    status_description: (locale && status.labels[locale]) ?? status.labels.en ?? status.status_code,
    dt_from: status.dt_from,
    dt_to: status.dt_to,
  };
  return withStatus ? { ...record, sync_status: status.deleted ? 'DELETED' : 'UPDATED' } : record;
}

/**
 * Photos of one farm and object type in id order, which keeps pages stable between requests.
 * Deleted photos are included, so callers that must not show them filter again. `filter` makes a
 * new array, so sorting leaves the stored order alone.
 */
function photosOf(part: GeotaggedPhotosPart, farm: number, objectType: string, req: StandinRequest): WorldGeophoto[] {
  const campaign = req.searchParams.get('campaign');
  return part.photos
    .filter((p) => p.subject_id === farm && p.object_type === objectType && (campaign === null || String(p.campaign) === campaign))
    .sort((a, b) => a.geophoto_id - b.geophoto_id);
}

/** The service's status dictionary of an object type: the same for every farm the user may ask about. */
function statusesOf(part: GeotaggedPhotosPart, _farm: number, objectType: string): WorldGeophotoStatus[] {
  // Deleted statuses are included here as well; the plain list and the record check drop them
  // themselves.
  return part.statuses.filter((s) => s.object_type === objectType).sort((a, b) => a.status_id - b.status_id);
}

/** The photo of the path: held, or with an id issued for that object. */
function photoOf(part: GeotaggedPhotosPart, farm: number, req: StandinRequest): { photo: WorldGeophoto | null; objectType: GeophotoObjectType; objectId: string; id: number } {
  const objectType = objectTypeOf(req);
  // Kept as text, the form in which issued entries store it; a held photo may have a numeric
  // `object_id`, hence the `String` below.
  const objectId = req.params.objectId;
  const id = wholeNumber(req.params.geophotoId, 'geophoto_id');
  // A deleted photo does not count as held.
  const photo = part.photos.find((p) => p.subject_id === farm && p.object_type === objectType && p.geophoto_id === id && !p.deleted) ?? null;
  if (photo && String(photo.object_id) !== objectId) throw new HttpError(404, { error: 'not_found' });
  // An issued id without a record passes with `photo` null, and each caller decides what that
  // means: a record PUT creates the photo, a file PUT answers 409, a file GET 404.
  if (!photo && !part.issued.some((i) => i.subject_id === farm && i.object_type === objectType && i.object_id === objectId && i.geophoto_id === id)) {
    throw new HttpError(404, { error: 'not_found' });
  }
  return { photo, objectType, objectId, id };
}

/**
 * When a query key is repeated, the last value wins.
 */
function queryOf(req: StandinRequest): Record<string, string> {
  return Object.fromEntries(req.searchParams.entries());
}

/**
 * The reduction starts at 0, so an empty list gives the epoch in local time rather than an error.
 * Callers pass deleted entries too, so a deletion also moves this time forward.
 */
function lastUpdate(entries: readonly { last_update: number }[]): string {
  return serviceTime(entries.reduce((latest, e) => Math.max(latest, e.last_update), 0));
}

export function register(router: Router): void {
  router.get(NEW_ID_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = geotaggedPhotosOf(ctx.world);
    const objectType = objectTypeOf(req);
    // One counter serves every farm and object type, so two requests never get the same id from
    // it.
    const id = part.nextGeophotoId;
    part.nextGeophotoId += 1;
    // This entry is what lets `photoOf` accept the id before a record exists, and just for this
    // farm, type and object.
    part.issued.push({ subject_id: farm, object_type: objectType, object_id: req.params.objectId, geophoto_id: id });
    return json(200, id);
  });

  router.put(RECORD_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = geotaggedPhotosOf(ctx.world);
    const { photo, objectType, objectId, id } = photoOf(part, farm, req);
    const body = req.body;
    // A parsed multipart body is an object too, so it has to be ruled out explicitly.
    if (!body || typeof body !== 'object' || Array.isArray(body) || isMultipart(body)) throw new HttpError(400, { error: 'json_expected' });
    const record = body as Record<string, unknown>;
    // The part of the log entry shared by refusals and success. Errors thrown above this point are
    // not logged.
    const received = { method: 'PUT', object_type: objectType, object_id: objectId, geophoto_id: id, query: queryOf(req), body: record };
    // A refusal is a normal HTTP 200 answer, so clients must look at `success`; it is logged like
    // an accepted record.
    const refuse = (message: string) => {
      const answer = { success: false, message };
      part.received.push({ ...received, answer });
      return json(200, answer);
    };
    // Checked before the requested refusals, so a photo bound to a claim does not use one up.
    if (photo?.not_edit_reason) return refuse(photo.not_edit_reason);
    // A refusal asked for one object (or one object type) is not spent by another's photo (tests run side by side).
    const refusal = [`${objectType}/${objectId}`, objectType].find((key) => (part.refuseNextRecords[key] ?? 0) > 0);
    // The key of the single object is tried before that of the type. With one refusal waiting
    // under both `STRUCTURE/3001` and `STRUCTURE`, a photo of 3001 spends the first and leaves the
    // second.
    if (refusal) {
      part.refuseNextRecords[refusal] -= 1;
      return refuse('The photo was refused by the service');
    }
    const statusId = record.status_id;
    // The comparison is strict, so a `status_id` sent as "1" is refused where 1 is accepted, and a
    // missing one is refused as well.
    if (!statusesOf(part, farm, objectType).some((s) => s.status_id === statusId && !s.deleted)) {
      return refuse(`The status ${String(statusId)} is not a status of ${objectType} photos`);
    }
    const now = worldNow();
    // A held photo is changed in place; otherwise a record with every field present is built. An
    // object id made of digits becomes a number ("4001" gives 4001), and other ids stay text.
    const target: WorldGeophoto = photo ?? {
      subject_id: farm,
      object_type: objectType,
      object_id: /^\d+$/.test(objectId) ? Number(objectId) : objectId,
      geophoto_id: id,
      status_id: null,
      note: null,
      geophoto_date: null,
      latitude: null,
      longitude: null,
      angle_heading: null,
      gps_altitude: null,
      gps_altitude_accuracy: null,
      gps_accuracy: null,
      gps_course: null,
      gps_satellites: null,
      smartphone_model: null,
      not_edit_reason: null,
      damage_percentage: null,
      campaign: null,
      file: null,
      last_update: now,
      deleted: false,
    };
    // The body replaces these fields rather than patching them: a record sent without `note`
    // clears the earlier note.
    for (const field of PHOTO_FIELDS) (target as unknown as Record<string, unknown>)[field] = record[field] ?? null;
    target.geophoto_date = typeof record.geophoto_date === 'string' ? record.geophoto_date : null;
    // Unlike the fields above, an omitted campaign keeps its earlier value.
    target.campaign = typeof record.campaign === 'number' ? record.campaign : target.campaign;
    target.last_update = now;
    // Added after the last refusal, so a refused first record leaves the id issued but without a
    // photo.
    if (!photo) part.photos.push(target);
    const answer = { success: true, geophoto_id: id };
    part.received.push({ ...received, answer });
    return json(200, answer);
  });

  router.put(FILE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = geotaggedPhotosOf(ctx.world);
    const { photo, objectType, objectId, id } = photoOf(part, farm, req);
    if (!photo) throw new HttpError(409, { error: 'record_first' });
    if (!isMultipart(req.body)) throw new HttpError(400, { error: 'multipart_expected' });
    const file = req.body.files.find((f) => f.name === 'file');
    if (!file) throw new HttpError(400, { error: 'file_part_missing' });
    // The bytes are kept as base64 text and decoded again by the file GET; size and hash describe
    // the raw bytes.
    photo.file = {
      filename: file.filename,
      contentType: file.contentType,
      size: file.size,
      sha1: createHash('sha1').update(file.data).digest('hex'),
      data: file.data.toString('base64'),
    };
    // A new file counts as a change of the photo, so the synchronising list reports it again.
    photo.last_update = worldNow();
    // The log entry gets the file's name, type, size and hash without its content.
    const { data: _data, ...shown } = photo.file;
    part.received.push({ method: 'PUT file', object_type: objectType, object_id: objectId, geophoto_id: id, query: queryOf(req), body: shown, answer: null });
    return { status: 200, body: '' };
  });

  router.get(FILE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const { photo } = photoOf(geotaggedPhotosOf(ctx.world), farm, req);
    if (!photo) throw new HttpError(404, { error: 'not_found' });
    // A photo whose record exists but has no file still answers an image, with `image/jpeg` as its
    // type.
    const bytes = photo.file ? Buffer.from(photo.file.data, 'base64') : PLACEHOLDER_JPEG;
    return { status: 200, body: bytes, headers: { 'Content-Type': photo.file?.contentType ?? 'image/jpeg' } };
  });

  router.delete(RECORD_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = geotaggedPhotosOf(ctx.world);
    const { photo, objectType, objectId, id } = photoOf(part, farm, req);
    // An issued id without a record also answers success, though there is nothing to delete.
    const answer = photo?.not_edit_reason ? { success: false, message: photo.not_edit_reason } : { success: true };
    if (photo && answer.success) {
      // Flagged rather than removed: the synchronising list needs the entry to report DELETED, and
      // the new time to place it in the right interval.
      photo.deleted = true;
      photo.last_update = worldNow();
    }
    part.received.push({ method: 'DELETE', object_type: objectType, object_id: objectId, geophoto_id: id, query: queryOf(req), body: null, answer });
    return json(200, answer);
  });

  router.get(LIST_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const photos = photosOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req), req).filter((p) => !p.deleted);
    const answer = page(req, photos, 50);
    // Records are converted after paging, so just the requested page is mapped.
    return json(200, { ...answer, records: answer.records.map((p) => photoRecord(p, false)) });
  });

  router.get(SYNC_LIST_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    // Deleted photos are not filtered out here; `changed` decides whether they belong in the
    // answer.
    const photos = changed(req, photosOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req), req));
    const answer = page(req, photos, 50);
    return json(200, { ...answer, records: answer.records.map((p) => photoRecord(p, true)) });
  });

  router.get(LAST_UPDATE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = geotaggedPhotosOf(ctx.world);
    const objectType = objectTypeOf(req);
    // Filters the photos directly instead of through `photosOf`, so a `campaign` in the query has
    // no effect on this time. The body is plain text.
    return { status: 200, body: lastUpdate(part.photos.filter((p) => p.subject_id === farm && p.object_type === objectType)) };
  });

  router.get(STATUS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const list = statusesOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req)).filter((s) => !s.deleted);
    const answer = page(req, list, 50);
    const locale = req.searchParams.get('main_locale');
    return json(200, { ...answer, records: answer.records.map((s) => statusRecord(s, locale, false)) });
  });

  router.get(SYNC_STATUS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    // The same interval rule as for photos, applied to the status dictionary, with removed
    // statuses reported as DELETED.
    const list = changed(req, statusesOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req)));
    const answer = page(req, list, 50);
    const locale = req.searchParams.get('main_locale');
    return json(200, { ...answer, records: answer.records.map((s) => statusRecord(s, locale, true)) });
  });

  // Both services get the same handler, so they cannot give different times for the same
  // dictionary.
  for (const pattern of STATUS_LAST_UPDATE_PATHS) {
    router.get(pattern, (req, ctx) => {
      const farm = requestSubjectId(req, ctx);
      return { status: 200, body: lastUpdate(statusesOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req))) };
    });
  }

  router.get(NOT_EDIT_REASONS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const photos = photosOf(geotaggedPhotosOf(ctx.world), farm, objectTypeOf(req), req).filter((p) => !p.deleted);
    const answer = page(req, photos, 50);
    // Photos that may be edited are listed too, with a null reason.
    return json(200, { ...answer, records: answer.records.map((p) => ({ geophoto_id: p.geophoto_id, not_edit_reason: p.not_edit_reason })) });
  });
}
