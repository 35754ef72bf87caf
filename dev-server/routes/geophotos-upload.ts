/**
 * The upload side of the photo-task service (`/geophotomarkers/`): a task
 * made on the phone is inserted (`markers/insert`), a submission asks for a
 * load id with its one-time key, sends each photo's record and then its
 * file, and closes the load; a task without photos may instead be declared
 * not accessible. The file's signature in the record (the SHA-1 digest of
 * the file, Blowfish ECB with PKCS5 padding under the load's key, Base64) is
 * checked when the file arrives, and a file that does not match it is
 * refused with 400.
 *
 * Everything received is kept in the world's part "geophotoMarkerUploads"
 * (see `uploadsOf`), so tests read it back from the control API's snapshot.
 * The tasks themselves are those of the photo-task seed: an inserted task
 * joins them (open, made on the phone); a closed load or a declaration makes
 * its task submitted (status 1) with the photos received, so the next
 * download brings the new status; a load id for a task that is no longer
 * open is answered with `value` 0.
 */
import { requireRight } from './_competences';
import { createHash, randomBytes } from 'node:crypto';
import { Blowfish } from 'egoroof-blowfish';
import { requireUser } from '../auth';
import { HttpError, isMultipart, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { defineSeed } from '../seed';
import { servicePath } from '../services';
import { geophotoTasksOf, touch, type WorldPhotoTask } from '../seeds/geophotos';
import { findFarm, type World, type WorldUser } from '../world';
import { worldNow } from '../clock';

const path = (relative: string) => servicePath('service_geophoto_markers', relative);

export const INSERT_PATH = path('markers/insert');
export const LOAD_ID_PATH = path('geophotomarkers/:subjectId/markers/:code/load_id');
export const CLOSE_PATH = path('geophotomarkers/:subjectId/markers/:code/:loadId');
export const NOT_ACCESSIBLE_PATH = path('geophotomarkers/:subjectId/markers/:code/:loadId/:reason');
export const PHOTO_RECORD_PATH = path('geophotomarkers/:subjectId/markers/:code/:loadId/photo');
export const PHOTO_FILE_UPLOAD_PATH = path('geophotomarkers/:subjectId/markers/:code/:loadId/photo/:photoCode/file');

export interface InsertedTask {
  marker_id: number;
  business_id: number;
  marker_code: string;
  body: Record<string, unknown>;
}

export interface ReceivedPhoto {
  photo_code: string;
  record: Record<string, unknown>;
  /** The file, once received: its name, type, size and SHA-1 digest (hex). */
  file: { filename: string | null; contentType: string | null; size: number; sha1: string } | null;
}

export interface Load {
  load_id: number;
  subject_id: number;
  code: string;
  /** The one-time key handed out with the load id; null when none was given. */
  otp: string | null;
  photos: ReceivedPhoto[];
  /** The not-accessible declaration of the load, when it was one. */
  not_accessible: { reason: string; query: Record<string, string> } | null;
  /** The close call's query; null while the load is open. */
  closed: { query: Record<string, string> } | null;
}

export interface UploadsPart {
  /** Whether load ids come with a one-time key (tests turn it off). */
  giveOtp: boolean;
  nextMarkerId: number;
  nextLoadId: number;
  nextPhotoCode: number;
  inserted: InsertedTask[];
  loads: Load[];
  /** Files refused for their signature. */
  refusedFiles: { load_id: number; photo_code: string; reason: string }[];
}

export const uploadsSeed = defineSeed<UploadsPart>('geophotoMarkerUploads', () => ({
  giveOtp: true,
  nextMarkerId: 90001,
  nextLoadId: 1,
  nextPhotoCode: 1,
  inserted: [],
  loads: [],
  refusedFiles: [],
}));

/** What the stand-in received of photo-task uploads in this world. */
export function uploadsOf(world: World): UploadsPart {
  return uploadsSeed.of(world);
}

/** The tasks whose submission was accepted (a closed load or a declaration), by farm and code. */
export function submittedTasks(world: World): { subject_id: number; code: string; load_id: number }[] {
  return uploadsOf(world)
    .loads.filter((load) => load.closed !== null || load.not_accessible !== null)
    .map((load) => ({ subject_id: load.subject_id, code: load.code, load_id: load.load_id }));
}

/** The server's check of a signature: decipher it with the load's key and compare with the file's digest. */
export function signatureMatches(signature: unknown, otp: string, file: Buffer): boolean {
  if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  const enciphered = Buffer.from(signature, 'base64');
  if (enciphered.length === 0 || enciphered.length % 8 !== 0) return false;
  let digest: Uint8Array;
  try {
    digest = new Blowfish(otp, Blowfish.MODE.ECB, Blowfish.PADDING.PKCS5).decode(new Uint8Array(enciphered), Blowfish.TYPE.UINT8_ARRAY);
  } catch {
    return false;
  }
  return Buffer.from(digest).equals(createHash('sha1').update(file).digest());
}

const MERCATOR_RADIUS = 6_378_137;

/** A WGS84 point of an EPSG:3857 "POINT(x y)" text. */
function fromMercator(wkt: string): { lat: number; lon: number } | null {
  const match = /^POINT\((\S+) (\S+)\)$/.exec(wkt);
  if (!match) return null;
  const [x, y] = [Number(match[1]), Number(match[2])];
  return { lon: ((x / MERCATOR_RADIUS) * 180) / Math.PI, lat: ((2 * Math.atan(Math.exp(y / MERCATOR_RADIUS)) - Math.PI / 2) * 180) / Math.PI };
}

/** The images of the files received, by photo code: kept beside the part, out of its snapshot. */
const images = new WeakMap<World, Map<string, { base64: string; type: string }>>();
function imagesOf(world: World): Map<string, { base64: string; type: string }> {
  let map = images.get(world);
  if (!map) images.set(world, (map = new Map()));
  return map;
}

/** The service's task of the farm with that code. */
function taskOf(world: World, subjectId: number, code: string): WorldPhotoTask | undefined {
  return geophotoTasksOf(world).tasks.find((t) => t.business_code === subjectId && t.code === code && !t.deleted);
}

/** The record's date as the service lists photo dates ("YYYY-MM-DD HH:mm:ss+0000"). */
function listedPhotoDate(value: unknown): string {
  const at = typeof value === 'string' && /Z$/.test(value) ? new Date(value) : null;
  if (at && !Number.isNaN(at.getTime())) return `${at.toISOString().slice(0, 19).replace('T', ' ')}+0000`;
  return typeof value === 'string' && value !== '' ? `${value}+0000` : `${new Date(worldNow()).toISOString().slice(0, 19).replace('T', ' ')}+0000`;
}

const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The load's task becomes submitted, with the photos of the load. */
function submit(world: World, load: Load, user: WorldUser): void {
  const task = taskOf(world, load.subject_id, load.code);
  if (!task) return;
  task.status = 1;
  touch(task);
  const part = geophotoTasksOf(world);
  for (const photo of load.photos) {
    const image = imagesOf(world).get(photo.photo_code) ?? null;
    const r = photo.record;
    part.photos.push({
      code: photo.photo_code,
      marker_code: load.code,
      note: textOrNull(r.note),
      photo_date: listedPhotoDate(r.photo_date),
      position_lat: numberOrNull(r.latitude),
      position_lon: numberOrNull(r.longitude),
      angle_heading: numberOrNull(r.angle_heading),
      gps_altitude: numberOrNull(r.gps_altitude),
      gps_altitude_accuracy: numberOrNull(r.gps_altitude_accuracy),
      gps_accuracy: numberOrNull(r.gps_accuracy),
      gps_course: numberOrNull(r.gps_course),
      gps_satellites: numberOrNull(r.gps_satellites),
      smartphone_model: textOrNull(r.smartphone_model),
      user_insert: user.username,
      user_description: null,
      last_update: task.last_update,
      deleted: false,
      image_base64: image?.base64 ?? null,
      image_type: image?.type ?? 'image/jpeg',
    });
  }
}

function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new HttpError(400, { error: `invalid_${name}` });
  return Number(text);
}

function farmOf(user: WorldUser, subjectText: string | undefined): number {
  const subjectId = wholeNumber(subjectText, 'subject');
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  return subjectId;
}

function jsonBody(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || isMultipart(body)) throw new HttpError(400, { error: 'json_expected' });
  return body as Record<string, unknown>;
}

function queryOf(req: StandinRequest): Record<string, string> {
  return Object.fromEntries(req.searchParams.entries());
}

/** The open load of the path: its farm, task code and id must agree. */
function openLoad(req: StandinRequest, ctx: HandlerContext): Load {
  const user = requireUser(req, ctx);
  const subjectId = farmOf(user, req.params.subjectId);
  const loadId = wholeNumber(req.params.loadId, 'load_id');
  const load = uploadsOf(ctx.world).loads.find((l) => l.load_id === loadId);
  if (!load || load.subject_id !== subjectId || load.code !== req.params.code) throw new HttpError(404, { error: 'load_not_found' });
  if (load.closed || load.not_accessible) throw new HttpError(409, { error: 'load_closed' });
  return load;
}

function handleInsert(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const body = jsonBody(req);
  const businessId = Number(body.business_id);
  if (!Number.isInteger(businessId) || !user.subject_ids.includes(businessId)) throw new HttpError(403, { error: 'forbidden' });
  // A task made on the phone asks for the right to create tasks.
  requireRight(user, 'ZODUDOVIZI/CREATE_MARKERS');
  const code = body.marker_code;
  if (typeof code !== 'string' || code === '') throw new HttpError(400, { error: 'invalid_marker_code' });
  if (typeof body.marker_title !== 'string' || body.marker_title === '') throw new HttpError(400, { error: 'invalid_marker_title' });
  if ((body.lat_lon === undefined) !== (body.epsg_code === undefined)) throw new HttpError(400, { error: 'lat_lon_needs_epsg_code' });
  if (body.lat_lon !== undefined && !/^POINT\(-?\d+(\.\d+)?(e[-+]?\d+)? -?\d+(\.\d+)?(e[-+]?\d+)?\)$/.test(String(body.lat_lon))) {
    throw new HttpError(400, { error: 'invalid_lat_lon' });
  }
  const uploads = uploadsOf(ctx.world);
  const marker_id = uploads.nextMarkerId++;
  uploads.inserted.push({ marker_id, business_id: businessId, marker_code: code, body });
  const part = geophotoTasksOf(ctx.world);
  const categoryCode = textOrNull(body.category);
  const point = body.lat_lon === undefined ? null : fromMercator(String(body.lat_lon));
  part.tasks.push({
    marker_id,
    code,
    name: body.marker_title,
    category: part.categories.find((c) => c.code === categoryCode)?.descr ?? null,
    category_code: categoryCode,
    status: 0,
    description: textOrNull(body.marker_description),
    position_lat: point?.lat ?? null,
    position_lon: point?.lon ?? null,
    distance: null,
    constraint_wkt_geometry_3857: null,
    draw_wkt_geometry_3857: null,
    due_date: null,
    id_icon: 0,
    constraint_angle: null,
    request_date: new Date(worldNow()).toISOString().slice(0, 19).replace('T', ' '),
    marker_usercode: null,
    business_code: businessId,
    business_name: findFarm(ctx.world, businessId)?.full_name ?? '',
    locality: null,
    locality_id: null,
    object_name: null,
    parcel_id: null,
    must_confirm: 0,
    min_photos: null,
    max_photos: null,
    is_gps_required: null,
    last_update: new Date(worldNow()).toISOString(),
    deleted: false,
    from_phone: true,
  });
  return json(200, { marker_id });
}

function handleLoadId(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = farmOf(user, req.params.subjectId);
  const code = req.params.code;
  const uploads = uploadsOf(ctx.world);
  const task = taskOf(ctx.world, subjectId, code);
  if (!task) throw new HttpError(404, { error: 'marker_not_found' });
  // Submitted, verified or withdrawn: nothing more is taken for it.
  if (task.status !== 0) return json(200, { value: 0 });
  const otp = uploads.giveOtp ? randomBytes(12).toString('base64url') : null;
  const load: Load = { load_id: uploads.nextLoadId++, subject_id: subjectId, code, otp, photos: [], not_accessible: null, closed: null };
  uploads.loads.push(load);
  return json(200, otp === null ? { value: load.load_id } : { value: load.load_id, otp });
}

function handleNotAccessible(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  if (load.photos.length > 0) throw new HttpError(409, { error: 'load_has_photos' });
  load.not_accessible = { reason: req.params.reason, query: queryOf(req) };
  submit(ctx.world, load, requireUser(req, ctx));
  return json(200, { value: load.load_id });
}

function handlePhotoRecord(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  const record = jsonBody(req);
  if (load.otp !== null && typeof record.file_signature !== 'string') throw new HttpError(400, { error: 'file_signature_missing' });
  const uploads = uploadsOf(ctx.world);
  const photo: ReceivedPhoto = { photo_code: `PH${String(uploads.nextPhotoCode++).padStart(5, '0')}`, record, file: null };
  load.photos.push(photo);
  return json(200, { value: photo.photo_code });
}

function handlePhotoFile(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  const photo = load.photos.find((p) => p.photo_code === req.params.photoCode);
  if (!photo) throw new HttpError(404, { error: 'photo_not_found' });
  if (!isMultipart(req.body)) throw new HttpError(400, { error: 'multipart_expected' });
  const file = req.body.files.find((f) => f.name === 'file');
  if (!file || file.size === 0) throw new HttpError(400, { error: 'file_missing' });
  if (load.otp !== null && !signatureMatches(photo.record.file_signature, load.otp, file.data)) {
    uploadsOf(ctx.world).refusedFiles.push({ load_id: load.load_id, photo_code: photo.photo_code, reason: 'file_signature_mismatch' });
    throw new HttpError(400, { error: 'file_signature_mismatch' });
  }
  photo.file = { filename: file.filename, contentType: file.contentType, size: file.size, sha1: createHash('sha1').update(file.data).digest('hex') };
  imagesOf(ctx.world).set(photo.photo_code, { base64: file.data.toString('base64'), type: file.contentType ?? 'image/jpeg' });
  return json(200, {});
}

function handleClose(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  if (load.photos.some((p) => p.file === null)) throw new HttpError(409, { error: 'photo_file_missing' });
  load.closed = { query: queryOf(req) };
  submit(ctx.world, load, requireUser(req, ctx));
  return json(200, { value: load.load_id });
}

export function register(router: Router): void {
  router.post(INSERT_PATH, handleInsert);
  router.get(LOAD_ID_PATH, handleLoadId);
  router.post(CLOSE_PATH, handleClose);
  router.post(NOT_ACCESSIBLE_PATH, handleNotAccessible);
  router.post(PHOTO_RECORD_PATH, handlePhotoRecord);
  router.put(PHOTO_FILE_UPLOAD_PATH, handlePhotoFile);
}
