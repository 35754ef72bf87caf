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
 * A task whose load was closed is submitted: a new load id for it is
 * answered with `value` 0.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Blowfish } from 'egoroof-blowfish';
import { requireUser } from '../auth';
import { HttpError, isMultipart, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { defineSeed } from '../seed';
import { servicePath } from '../services';
import type { World, WorldUser } from '../world';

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
  /** Inserts that repeated one already taken (same farm and code): answered with the first id. */
  repeatedInserts: number;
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
  repeatedInserts: 0,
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
  const code = body.marker_code;
  if (typeof code !== 'string' || code === '') throw new HttpError(400, { error: 'invalid_marker_code' });
  if (typeof body.marker_title !== 'string' || body.marker_title === '') throw new HttpError(400, { error: 'invalid_marker_title' });
  if ((body.lat_lon === undefined) !== (body.epsg_code === undefined)) throw new HttpError(400, { error: 'lat_lon_needs_epsg_code' });
  if (body.lat_lon !== undefined && !/^POINT\(-?\d+(\.\d+)?(e[-+]?\d+)? -?\d+(\.\d+)?(e[-+]?\d+)?\)$/.test(String(body.lat_lon))) {
    throw new HttpError(400, { error: 'invalid_lat_lon' });
  }
  const uploads = uploadsOf(ctx.world);
  // A task code is made once on the phone: inserting it again answers the id it already has.
  const earlier = uploads.inserted.find((t) => t.business_id === businessId && t.marker_code === code);
  if (earlier) {
    uploads.repeatedInserts += 1;
    return json(200, { marker_id: earlier.marker_id });
  }
  const marker_id = uploads.nextMarkerId++;
  uploads.inserted.push({ marker_id, business_id: businessId, marker_code: code, body });
  return json(200, { marker_id });
}

function handleLoadId(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = farmOf(user, req.params.subjectId);
  const code = req.params.code;
  const uploads = uploadsOf(ctx.world);
  if (submittedTasks(ctx.world).some((t) => t.subject_id === subjectId && t.code === code)) return json(200, { value: 0 });
  const otp = uploads.giveOtp ? randomBytes(12).toString('base64url') : null;
  const load: Load = { load_id: uploads.nextLoadId++, subject_id: subjectId, code, otp, photos: [], not_accessible: null, closed: null };
  uploads.loads.push(load);
  return json(200, otp === null ? { value: load.load_id } : { value: load.load_id, otp });
}

function handleNotAccessible(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  if (load.photos.length > 0) throw new HttpError(409, { error: 'load_has_photos' });
  load.not_accessible = { reason: req.params.reason, query: queryOf(req) };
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
  return json(200, {});
}

function handleClose(req: StandinRequest, ctx: HandlerContext) {
  const load = openLoad(req, ctx);
  if (load.photos.some((p) => p.file === null)) throw new HttpError(409, { error: 'photo_file_missing' });
  load.closed = { query: queryOf(req) };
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
