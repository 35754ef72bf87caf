/**
 * The equipment service (`/equipments/`): the last-update times and the
 * synchronising lists of the machines and of the type, provenance and
 * subclass dictionaries (pages of `{ count, offset, totalcount, records }`;
 * with `dt_last_update` only the changes after it up to
 * `dt_server_last_update`, each with `sync_status` UPDATED or DELETED;
 * without it everything that exists), new machine ids, the machine's PUT in
 * either body form (a type given by `type`, or the texts `subcode_type`,
 * `text_make`, `text_model`, `input_language` of a type typed on the
 * phone, which makes a server type that later downloads return) and its
 * DELETE. Server times are local times "YYYY-MM-DD HH:mm:ss"; `dt_from` is
 * a day "YYYY-MM-DD".
 *
 * Switches for tests (PATCH `/equipments/__standin/equipment`, no
 * credentials): `lastUpdateShift` moves the answered last-update time of a
 * data type by milliseconds; `refuseNextPhoto` has the photo service refuse
 * the next record of an equipment photo with that reason
 * (`{ success: false, message }`), the other equipment photo records going
 * to the photo service as ever.
 */
import { HttpError, bodyObject, json, type StandinRequest } from '../http';
import { Router } from '../router';
import { servicePath } from '../services';
import { equipmentOf, type EquipmentPart, type WorldCodedLabel, type WorldEquipment, type WorldEquipmentType } from '../seeds/equipment';
import { geotaggedPhotosOf } from '../seeds/geotagged-photos';
import { page, requestSubjectId, wholeNumber } from './_paging';
import { changedInWindow } from './_sync-window';
import { register as registerPhotos, serviceTime } from './geotagged-photos';
import { worldNow } from '../clock';

const path = (relative: string) => servicePath('service_equipments', relative);

/**
 * The keys double as the data type names: they select the entries to list and are the only keys
 * accepted in lastUpdateShift. Each path is registered twice, as the list itself and with
 * /last_update appended.
 */
export const SYNC_PATHS = {
  EQUIPMENTS: path('equipments_sync/:subjectId/equipments'),
  EQUIPMENTS_TYPES: path('equipments_sync/:subjectId/equipments/types'),
  EQUIPMENTS_PROVENANCES: path('equipments_sync/:subjectId/equipments/provenances'),
  EQUIPMENTS_SUBCLASSES: path('equipments_sync/:subjectId/equipments/types_subclass'),
} as const;
/**
 * This has the same shape as MACHINE_PATH, with new_equipment_id in the place of the id. They do
 * not compete, because this one answers GET and the other PUT and DELETE.
 */
export const NEW_ID_PATH = path('equipments/:subjectId/equipments/new_equipment_id');
export const MACHINE_PATH = path('equipments/:subjectId/equipments/:equipmentId');
export const CONTROL_PATH = path('__standin/equipment');
/** The photo record of an equipment photo: answered here when a refusal is armed, else by the photo service. */
export const EQUIPMENT_PHOTO_RECORD_PATH = servicePath('service_geophotos', 'geophotos/:subjectId/geophotos/EQUIPMENT/:objectId/:geophotoId');

type DataType = keyof typeof SYNC_PATHS;

/**
 * Turns a day into the start of that day: "2024-03-05" becomes "2024-03-05 00:00:00". A missing or
 * null day stays null, and anything not of that form is answered with 400.
 */
function readDay(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new HttpError(400, { error: 'invalid_dt_from', value });
  return `${value} 00:00:00`;
}

/**
 * Falls back to the English text when no locale is asked for or the labels lack it, and to an
 * empty text when English is missing too.
 */
function label(labels: Record<string, string>, locale: string | null): string {
  return (locale && labels[locale]) ?? labels.en ?? '';
}

/**
 * Leaves out the owning farm and the deleted flag; listOf reports a deletion through sync_status
 * instead.
 */
function machineRecord(m: WorldEquipment): Record<string, unknown> {
  return {
    equipment_id: m.equipment_id,
    type: m.type,
    description: m.description,
    serial_number: m.serial_number,
    provenance: m.provenance,
    dt_from: m.dt_from,
    dt_last_update: serviceTime(m.last_update),
  };
}

function typeRecord(t: WorldEquipmentType, locale: string | null): Record<string, unknown> {
  return {
    equipment_type_id: t.equipment_type_id,
    equipment_type_description: label(t.labels, locale),
    equipment_type_make: t.equipment_type_make,
    equipment_type_class: t.equipment_type_class,
    equipment_type_subclass: t.equipment_type_subclass,
    equipment_type_subclass_code: t.equipment_type_subclass_code,
    fg_active_make: t.fg_active_make,
    fg_active_model: t.fg_active_model,
  };
}

/**
 * Only machines belong to a farm; the three dictionaries are the same for every farm. Deleted
 * entries are included, so a deletion also counts towards the last-update time.
 */
function entries(part: EquipmentPart, farm: number, dataType: DataType): { last_update: number; deleted: boolean }[] {
  if (dataType === 'EQUIPMENTS') return part.machines.filter((m) => m.subject_id === farm);
  if (dataType === 'EQUIPMENTS_TYPES') return part.types;
  return dataType === 'EQUIPMENTS_PROVENANCES' ? part.provenances : part.subclasses;
}

function listOf(req: StandinRequest, part: EquipmentPart, farm: number, dataType: DataType): unknown {
  const locale = req.searchParams.get('main_locale');
  const all = entries(part, farm, dataType);
  // Sorted on a copy, because the dictionaries come back as the world's own arrays and sort would
  // reorder them in place.
  const { list, incremental } = changedInWindow(req, [...all].sort((a, b) => a.last_update - b.last_update));
  const answer = page(req, list, 50);
  // Runs after paging, so only the entries of the answered page are converted. The casts rely on
  // entries having chosen its array by the same data type.
  const record = (entry: unknown): Record<string, unknown> => {
    if (dataType === 'EQUIPMENTS') return machineRecord(entry as WorldEquipment);
    if (dataType === 'EQUIPMENTS_TYPES') return typeRecord(entry as WorldEquipmentType, locale);
    const coded = entry as WorldCodedLabel;
    return dataType === 'EQUIPMENTS_PROVENANCES'
      ? { equipment_provenance_code: coded.code, equipment_provenance_description: label(coded.labels, locale) }
      : { equipment_subclass_code: coded.code, equipment_subclass_description: label(coded.labels, locale) };
  };
  // The page's other fields are kept and only its records are replaced. sync_status is added just
  // for incremental requests.
  return {
    ...answer,
    records: answer.records.map((e) => ({ ...record(e), ...(incremental ? { sync_status: (e as { deleted: boolean }).deleted ? 'DELETED' : 'UPDATED' } : {}) })),
  };
}

/** The server's type of the texts a machine was sent with: found by make, model and subclass, else made. */
function typeOfTexts(part: EquipmentPart, body: Record<string, unknown>): string {
  // A missing text and one of blanks alone both end up empty, and any empty one of the three
  // refuses the request.
  const make = String(body.text_make ?? '').trim();
  const model = String(body.text_model ?? '').trim();
  const sub = String(body.subcode_type ?? '').trim();
  if (!make || !model || !sub) throw new HttpError(400, { error: 'incomplete_type_texts' });
  // The comparison is exact apart from outer blanks, so a different letter case makes a new type.
  // A deleted type is passed over, and the same texts then get a new id.
  const found = part.types.find((t) => !t.deleted && t.equipment_type_make === make && t.equipment_type_class === model && t.equipment_type_subclass_code === sub);
  if (found) return found.equipment_type_id;
  // With nextTypeId at 900 the new type gets the id "900" as text, and the counter moves on to
  // 901.
  const id = String(part.nextTypeId);
  part.nextTypeId += 1;
  const subclass = part.subclasses.find((s) => s.code === sub);
  // The current time as last_update lets later type downloads pick the entry up as a change. The
  // label exists only in English, so other locales fall back to it. An unknown subclass code
  // stands in for its own description.
  part.types.push({
    equipment_type_id: id,
    labels: { en: `${make} ${model}` },
    equipment_type_make: make,
    equipment_type_class: model,
    equipment_type_subclass: subclass ? label(subclass.labels, typeof body.input_language === 'string' ? body.input_language : null) : sub,
    equipment_type_subclass_code: sub,
    fg_active_make: 1,
    fg_active_model: 1,
    last_update: worldNow(),
    deleted: false,
  });
  return id;
}

export function register(router: Router): void {
  for (const [dataType, list] of Object.entries(SYNC_PATHS) as [DataType, string][]) {
    router.get(`${list}/last_update`, (req, ctx) => {
      const farm = requestSubjectId(req, ctx);
      const part = equipmentOf(ctx.world);
      // Starts from 0, so a farm without machines still gets a time. The shift is added to the
      // answer only and leaves the entries' own times alone: a latest time of 1000000 with a shift
      // of 5000 is answered as 1005000, formatted by serviceTime.
      const latest = entries(part, farm, dataType).reduce((top, e) => Math.max(top, e.last_update), 0);
      return { status: 200, body: serviceTime(latest + (part.lastUpdateShift[dataType] ?? 0)) };
    });
    router.get(list, (req, ctx) => json(200, listOf(req, equipmentOf(ctx.world), requestSubjectId(req, ctx), dataType)));
  }

  // Hands out an id without creating a machine. The issued entry is what lets the farm's first PUT
  // with that id through; the counter is shared by all farms, so two farms never get the same new
  // id.
  router.get(NEW_ID_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = equipmentOf(ctx.world);
    const id = part.nextEquipmentId;
    part.nextEquipmentId += 1;
    part.issued.push({ subject_id: farm, equipment_id: id });
    return json(200, id);
  });

  router.put(MACHINE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = equipmentOf(ctx.world);
    const id = wholeNumber(req.params.equipmentId, 'equipment_id');
    // A deleted machine does not count as held, so its id is accepted again only if it was issued
    // to this farm.
    const held = part.machines.find((m) => m.subject_id === farm && m.equipment_id === id && !m.deleted);
    if (!held && !part.issued.some((i) => i.subject_id === farm && i.equipment_id === id)) throw new HttpError(404, { error: 'not_found' });
    const body = bodyObject(req);
    // Tests for the presence of a key, not its value: text_make sent as null still counts as the
    // typed form and is then refused as incomplete.
    const typed = 'text_model' in body || 'text_make' in body || 'subcode_type' in body;
    if (typed && 'type' in body) throw new HttpError(400, { error: 'type_and_texts' });
    // Type ids are compared as text, so 12 and "12" name the same type.
    const type = typed ? typeOfTexts(part, body) : body.type === null || body.type === undefined ? null : String(body.type);
    if (type === null || !part.types.some((t) => t.equipment_type_id === type && !t.deleted)) throw new HttpError(400, { error: 'unknown_type', type });
    // A held machine is the stored object itself and is changed in place; a new one is filled
    // first and joins the list below.
    const machine: WorldEquipment = held ?? { subject_id: farm, equipment_id: id, type, description: null, serial_number: null, provenance: null, dt_from: null, last_update: 0, deleted: false };
    // A PUT replaces the whole record: a field left out becomes null instead of keeping its old
    // value. readDay throws while the new values are still being gathered, so a bad dt_from leaves
    // a held machine unchanged.
    Object.assign(machine, {
      type,
      description: body.description ?? null,
      serial_number: body.serial_number ?? null,
      provenance: body.provenance ?? null,
      dt_from: readDay(body.dt_from),
      last_update: worldNow(),
    });
    if (!held) part.machines.push(machine);
    // Reached only by accepted requests, since refusals throw earlier.
    part.received.push({ method: 'PUT', subject_id: farm, equipment_id: id, body, status: 200 });
    return json(200, { success: true, equipment_id: id });
  });

  router.delete(MACHINE_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = equipmentOf(ctx.world);
    const id = wholeNumber(req.params.equipmentId, 'equipment_id');
    const held = part.machines.find((m) => m.subject_id === farm && m.equipment_id === id && !m.deleted);
    if (!held) throw new HttpError(404, { error: 'not_found' });
    // The entry stays in the list, marked and newly stamped, so incremental downloads can report
    // it as DELETED. A second DELETE finds nothing held and gets 404.
    held.deleted = true;
    held.last_update = worldNow();
    part.received.push({ method: 'DELETE', subject_id: farm, equipment_id: id, body: null, status: 200 });
    return json(200, { success: true });
  });

  router.patch(CONTROL_PATH, (req, ctx) => {
    const part = equipmentOf(ctx.world);
    const body = bodyObject(req);
    // A setting left out of the body keeps its value, and shifts are merged by data type; sending
    // 0 cancels one.
    if (body.lastUpdateShift !== undefined) {
      if (!body.lastUpdateShift || typeof body.lastUpdateShift !== 'object') throw new HttpError(400, { error: 'invalid_lastUpdateShift' });
      for (const [key, value] of Object.entries(body.lastUpdateShift as Record<string, unknown>)) {
        if (!(key in SYNC_PATHS) || typeof value !== 'number') throw new HttpError(400, { error: 'invalid_lastUpdateShift', key });
        part.lastUpdateShift[key] = value;
      }
    }
    // Null disarms the refusal, while any string arms it, even an empty one.
    if (body.refuseNextPhoto !== undefined) {
      if (body.refuseNextPhoto !== null && typeof body.refuseNextPhoto !== 'string') throw new HttpError(400, { error: 'invalid_refuseNextPhoto' });
      part.refuseNextPhoto = body.refuseNextPhoto;
    }
    return json(200, { lastUpdateShift: part.lastUpdateShift, refuseNextPhoto: part.refuseNextPhoto });
  });

  // The photo service's own record route answers every other equipment photo record.
  const photoService = new Router();
  // A private router holds the photo service's routes, so its handler can be looked up from here
  // without going back through this route.
  registerPhotos(photoService);
  router.put(EQUIPMENT_PHOTO_RECORD_PATH, (req, ctx) => {
    const part = equipmentOf(ctx.world);
    // The refusal works once: it is cleared after building the answer, so the next record goes to
    // the photo service again. The subject check comes first, and if it throws the refusal stays
    // armed.
    if (part.refuseNextPhoto !== null) {
      requestSubjectId(req, ctx);
      const answer = { success: false, message: part.refuseNextPhoto };
      part.refuseNextPhoto = null;
      // Logged with the photo service's received records, so refused uploads can be found there
      // too.
      geotaggedPhotosOf(ctx.world).received.push({
        method: 'PUT', object_type: 'EQUIPMENT', object_id: req.params.objectId, geophoto_id: Number(req.params.geophotoId), query: Object.fromEntries(req.searchParams), body: req.body, answer,
      } as never);
      // The refusal travels as HTTP 200; only success: false in the body tells it from an accepted
      // record.
      return json(200, answer);
    }
    const found = photoService.match('PUT', req.path);
    if (found.kind !== 'found') throw new HttpError(404, { error: 'not_found' });
    // The handler gets the parameters matched by its own route pattern, not those of this one,
    // with the rest of the request unchanged.
    return found.match.handler({ ...req, params: found.match.params }, ctx);
  });
}
