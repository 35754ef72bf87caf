/**
 * The structures service (`/structures/`): the synchronising lists of the
 * farm's structures and of their type dictionary (`structures_sync/...`,
 * pages of `{ count, offset, totalcount, records }`), their last-update
 * times as plain text, a new structure id, the PUT of a structure (its
 * creation and its change alike) and its DELETE. Structure photos are on
 * the photo service (routes/geotagged-photos.ts).
 *
 * Server times are local times "YYYY-MM-DD HH:mm:ss"; a list answers the
 * changes after `dt_last_update` up to `dt_server_last_update`, each with
 * `sync_status` UPDATED or DELETED, and without `dt_last_update` everything
 * that exists (without `sync_status`). Every PUT and DELETE is kept in the
 * part "structures" (`received`), with the status answered.
 *
 * Switches: PATCH `__standin/structures` with `repeat_type_code`,
 * `delete_photos` (booleans) and `refuse_next_photo` (the photo service
 * refuses the next structure photo record it receives: `true` for any
 * structure, a structure id for that structure's alone, so that tests run
 * side by side do not spend each other's refusal).
 */
import { HttpError, json, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { geotaggedPhotosOf } from '../seeds/geotagged-photos';
import { structuresOf, type StructuresPart, type WorldStructure, type WorldStructureType } from '../seeds/structures';
import { page, requestSubjectId, wholeNumber } from './_paging';
import { changedInWindow } from './_sync-window';
import { serviceTime } from './geotagged-photos';
import { worldNow } from '../clock';

/**
 * All of this module's paths go through the same service key, so the sync lists, the edits and the
 * control path sit under one base.
 */
const path = (relative: string) => servicePath('service_structures', relative);

export const STRUCTURES_SYNC_PATH = path('structures_sync/:subjectId/structures');
export const STRUCTURES_LAST_UPDATE_PATH = path('structures_sync/:subjectId/structures/last_update');
export const TYPES_SYNC_PATH = path('structures_sync/:subjectId/structures/types');
export const TYPES_LAST_UPDATE_PATH = path('structures_sync/:subjectId/structures/types/last_update');
/**
 * Shares its prefix with STRUCTURE_PATH, whose last segment is a parameter. The two are registered
 * for different methods, GET here and PUT or DELETE there.
 */
export const NEW_STRUCTURE_ID_PATH = path('structures/:subjectId/structures/new_structure_id');
export const STRUCTURE_PATH = path('structures/:subjectId/structures/:structureId');
export const STRUCTURES_CONTROL_PATH = path('__standin/structures');

/**
 * The fields a PUT reads through numberOrNull. Each name is both the key in the body and the
 * property of WorldStructure, so a new numeric field must exist under the same name on both sides.
 */
const NUMBER_FIELDS = ['parcel_id', 'area', 'volume', 'width', 'length'] as const;

/**
 * subject_id is left out of the answer because the path already names the farm. The stored
 * last_update is a number and becomes the service's text form only here.
 */
function structureRecord(s: WorldStructure, incremental: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = {
    structure_id: s.structure_id,
    type: s.type,
    parcel_id: s.parcel_id,
    address: s.address,
    area: s.area,
    volume: s.volume,
    width: s.width,
    length: s.length,
    description: s.description,
    dt_last_update: serviceTime(s.last_update),
  };
  // The status goes out only with an incremental answer, where a deleted row has to be
  // recognisable; a full list carries no such key.
  if (incremental) record.sync_status = s.deleted ? 'DELETED' : 'UPDATED';
  return record;
}

/**
 * The description is looked up in three steps: the label in the requested locale, then the English
 * one, then the bare code. A type with only an "en" label asked for in "it" therefore gets the
 * English text, and one with no label shows its code.
 */
function typeRecord(t: WorldStructureType, locale: string | null, incremental: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = {
    structure_type_code: t.structure_type_code,
    structure_type_description: (locale && t.labels[locale]) ?? t.labels.en ?? t.structure_type_code,
  };
  if (incremental) record.sync_status = t.deleted ? 'DELETED' : 'UPDATED';
  return record;
}

/**
 * Deleted structures stay in the result, because the incremental list and the last-update time
 * need them. The filter builds a new array, so the sort does not reorder the part itself. Ordering
 * by id keeps the pages stable between requests.
 */
function farmStructures(part: StructuresPart, farm: number): WorldStructure[] {
  return part.structures.filter((s) => s.subject_id === farm).sort((a, b) => a.structure_id - b.structure_id);
}

/**
 * The reduction starts from 0, so an empty list answers the text form of time 0 instead of
 * failing. Deleted entries count as well: a deletion moves the time forward and tells a client
 * that there is something to fetch.
 */
function lastUpdate(entries: readonly { last_update: number }[]): string {
  return serviceTime(entries.reduce((latest, e) => Math.max(latest, e.last_update), 0));
}

/**
 * Makes a plain object for the `received` entries. When a key is repeated in the query, the last
 * value is the one kept.
 */
function queryOf(req: StandinRequest): Record<string, string> {
  return Object.fromEntries(req.searchParams.entries());
}

/**
 * A missing field and an explicit null both mean "no value", while 0 is kept as a number. Numeric
 * text is refused: 12 passes, "12" answers 400 with the field's name in the error.
 */
function numberOrNull(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, { error: `invalid_${field}` });
  return value;
}

/**
 * The text counterpart of numberOrNull. An empty string is a string and is stored as such, not
 * turned into null.
 */
function textOrNull(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, { error: `invalid_${field}` });
  return value;
}

export function register(router: Router): void {
  router.get(STRUCTURES_SYNC_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const { list, incremental } = changedInWindow(req, farmStructures(structuresOf(ctx.world), farm));
    const answer = page(req, list, 50);
    // The records are built after paging, so only the rows of the page are converted and the
    // paging fields of the answer pass through unchanged.
    return json(200, { ...answer, records: answer.records.map((s) => structureRecord(s, incremental)) });
  });

  router.get(STRUCTURES_LAST_UPDATE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    return { status: 200, body: lastUpdate(farmStructures(structuresOf(ctx.world), farm)) };
  });

  router.get(TYPES_SYNC_PATH, (req, ctx) => {
    requestSubjectId(req, ctx);
    const part = structuresOf(ctx.world);
    const { list, incremental } = changedInWindow(req, part.types);
    // The switch: the first code once more at the end of the list.
    const all = part.switches.repeat_type_code && list.length > 0 ? [...list, list[0]] : list;
    // Paging works on the lengthened list: with the switch on, types A and B become A, B, A, and
    // the repeated one falls on the last page.
    const answer = page(req, all, 50);
    const locale = req.searchParams.get('main_locale');
    return json(200, { ...answer, records: answer.records.map((t) => typeRecord(t, locale, incremental)) });
  });

  router.get(TYPES_LAST_UPDATE_PATH, (req, ctx) => {
    requestSubjectId(req, ctx);
    return { status: 200, body: lastUpdate(structuresOf(ctx.world).types) };
  });

  // A GET that changes the world: each call uses up an id. The pair of farm and id is noted in
  // `issued`, which the PUT below consults before it creates anything, so an id handed to one farm
  // does not let another farm create with it.
  router.get(NEW_STRUCTURE_ID_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = structuresOf(ctx.world);
    const id = part.nextStructureId;
    part.nextStructureId += 1;
    part.issued.push({ subject_id: farm, structure_id: id });
    return json(200, id);
  });

  router.put(STRUCTURE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = structuresOf(ctx.world);
    const id = wholeNumber(req.params.structureId, 'structure_id');
    const body = req.body;
    const received = { method: 'PUT', subject_id: farm, structure_id: id, query: queryOf(req), body };
    // A deleted structure does not count as held, so a PUT on its id is treated as a creation and
    // needs the id to be among the issued ones.
    const held = part.structures.find((s) => s.subject_id === farm && s.structure_id === id && !s.deleted) ?? null;
    if (!held && !part.issued.some((i) => i.subject_id === farm && i.structure_id === id)) {
      // The refusal is recorded before the throw, since nothing after the throw runs.
      part.received.push({ ...received, status: 404 });
      throw new HttpError(404, { error: 'not_found' });
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_expected' });
    const record = body as Record<string, unknown>;
    if (typeof record.type !== 'string' || record.type === '') throw new HttpError(400, { error: 'type_required' });
    // For a change the target is the stored object itself, so the assignments below edit the world
    // directly. For a creation it is a blank object that joins the list only at the end.
    const target: WorldStructure = held ?? {
      subject_id: farm, structure_id: id, type: record.type, parcel_id: null, address: null, area: null, volume: null, width: null, length: null,
      description: null, last_update: 0, deleted: false,
    };
    target.type = record.type;
    // The body replaces the structure as a whole: a field it leaves out becomes null and does not
    // keep its earlier value.
    for (const field of NUMBER_FIELDS) target[field] = numberOrNull(record[field], field);
    target.address = textOrNull(record.address, 'address');
    target.description = textOrNull(record.description, 'description');
    // The new time is what brings the structure into the next incremental list and moves the
    // last-update answer.
    target.last_update = worldNow();
    if (!held) {
      // A deleted row with the same farm and id may still be in the list. It is removed first, so
      // that the id has one row and the sync list does not report it both DELETED and UPDATED.
      part.structures = part.structures.filter((s) => !(s.subject_id === farm && s.structure_id === id));
      part.structures.push(target);
    }
    part.received.push({ ...received, status: 200 });
    return json(200, { structure_id: id });
  });

  router.delete(STRUCTURE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = structuresOf(ctx.world);
    const id = wholeNumber(req.params.structureId, 'structure_id');
    const held = part.structures.find((s) => s.subject_id === farm && s.structure_id === id && !s.deleted) ?? null;
    const received = { method: 'DELETE', subject_id: farm, structure_id: id, query: queryOf(req), body: null };
    if (!held) {
      part.received.push({ ...received, status: 404 });
      throw new HttpError(404, { error: 'not_found' });
    }
    // The row is only marked, not removed: the incremental list can report DELETED just as long as
    // the row exists. A second DELETE no longer finds it as held and answers 404.
    held.deleted = true;
    held.last_update = worldNow();
    if (part.switches.delete_photos) {
      for (const photo of geotaggedPhotosOf(ctx.world).photos) {
        // Both ids are compared as text, so a photo whose object_id is held as a string matches
        // the numeric structure id too. Photos already deleted keep their earlier time.
        if (photo.subject_id === farm && photo.object_type === 'STRUCTURE' && String(photo.object_id) === String(id) && !photo.deleted) {
          photo.deleted = true;
          // The photos take the structure's own time, so both deletions carry the same moment in
          // their lists.
          photo.last_update = held.last_update;
        }
      }
    }
    part.received.push({ ...received, status: 200 });
    return json(200, { success: true });
  });

  router.patch(STRUCTURES_CONTROL_PATH, (req, ctx) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_expected' });
    const patch = body as Record<string, unknown>;
    const part = structuresOf(ctx.world);
    // Only keys present in the patch are touched, so a test can set one switch and leave the other
    // as it is.
    for (const key of ['repeat_type_code', 'delete_photos'] as const) {
      if (key in patch) {
        if (typeof patch[key] !== 'boolean') throw new HttpError(400, { error: `invalid_${key}` });
        part.switches[key] = patch[key];
      }
    }
    const refusals = geotaggedPhotosOf(ctx.world).refuseNextRecords;
    const refuse = patch.refuse_next_photo;
    // Accepts an absent key, `true` or a positive whole number. `false`, null, 0 and "7" are
    // answered 400, so this key can arm a refusal but not cancel one.
    if (refuse !== undefined && refuse !== true && !(Number.isInteger(refuse) && (refuse as number) > 0)) throw new HttpError(400, { error: 'invalid_refuse_next_photo' });
    // `true` gives the key "STRUCTURE" and 7 gives "STRUCTURE/7". When nothing was asked for, the
    // key is not used.
    const key = refuse === true ? 'STRUCTURE' : `STRUCTURE/${String(refuse)}`;
    if (refuse !== undefined) refusals[key] = 1;
    // Reports the refusal just armed or, when the patch did not name one, whether the general one
    // is still pending.
    return json(200, { switches: part.switches, refuse_next_photo: (refusals[refuse === undefined ? 'STRUCTURE' : key] ?? 0) > 0 });
  });
}
