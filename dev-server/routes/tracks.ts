/**
 * The track service (`/tracks/`): under `tracks/{env_name}/context/{subject}`
 * the farm's track list and path list (pages by `limit` and `offset`:
 * `{ count, totalcount, records }`), the POST of a track (answering its new
 * `track_id`), its PUT and DELETE, the POST of a path under its track
 * (answering `path_id`), its DELETE, and a path's simplified geometry
 * (`approx_geometry`, WKT in EPSG:3857, with `approx_tolerance`) drawn from
 * the locations received for it; and `locations/{env_name}/context/{subject}`,
 * which takes a JSON array of location records (a batch) or one record.
 * Every route asks for a JWT ("Authorization: JWT ..."); what it receives is
 * kept in the part "tracks".
 */
import { authenticate, readCredentials } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { tracksOf, type WorldLocation, type WorldPath } from '../seeds/tracks';
import { subjectIdOf, wholeNumber } from './_paging';

/**
 * Each route constant below is built through this helper, so they share one service name and
 * differ only in the relative part.
 */
const path = (relative: string) => servicePath('service_tracks', relative);
/**
 * Handlers read the parameters by these exact names (envName, trackId, pathId), so a renamed
 * segment here has to be renamed where it is read too.
 */
const HEAD = 'tracks/:envName/context/:subjectId';

export const TRACKS_PATH = path(`${HEAD}/tracks`);
export const TRACK_PATH = path(`${HEAD}/tracks/:trackId`);
export const PATHS_PATH = path(`${HEAD}/paths`);
export const TRACK_PATHS_PATH = path(`${HEAD}/tracks/:trackId/paths`);
export const TRACK_PATH_PATH = path(`${HEAD}/tracks/:trackId/paths/:pathId`);
export const PATH_GEOMETRY_PATH = path(`${HEAD}/tracks/:trackId/paths/:pathId/geometry`);
export const LOCATIONS_PATH = path('locations/:envName/context/:subjectId');

/** The environment name and farm of the path, for a user authorised by a JWT. */
function scopeOf(req: StandinRequest, ctx: HandlerContext): { env: string; farm: number } {
  // The scheme is tested before the user is looked up, so Basic credentials get 401 jwt_required
  // even when they name a valid user.
  const credentials = readCredentials(req);
  if (credentials.kind !== 'token' || credentials.scheme !== 'JWT') throw new HttpError(401, { error: 'jwt_required' });
  const user = authenticate(req, ctx.world);
  // authenticate hands its refusal back as a value. Without this throw the error object would go
  // on to subjectIdOf as if it were the user.
  if (user instanceof HttpError) throw user;
  // The paths above call the segment envName. tracksName is read only when that is absent, which
  // lets an exported handler serve a route that uses the other name.
  return { env: req.params.envName ?? req.params.tracksName, farm: subjectIdOf(req, user) };
}

/**
 * Cuts one page out of the full list. With 30 records, limit 25 and offset 25, slice(25, 50)
 * yields the last 5, so count is 5 and totalcount stays 30. An offset past the end gives an empty
 * page, not an error.
 */
function limitPage<T>(req: StandinRequest, all: readonly T[]) {
  const limit = wholeNumber(req.searchParams.get('limit'), 'limit', 25);
  const offset = wholeNumber(req.searchParams.get('offset'), 'offset', 0);
  // slice counts negative positions from the end of the list, so a negative value would answer
  // with the wrong records instead of failing.
  if (limit < 0 || offset < 0) throw new HttpError(400, { error: 'invalid_paging' });
  const records = all.slice(offset, offset + limit);
  return { count: records.length, totalcount: all.length, records };
}

function objectBody(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  // typeof gives 'object' for arrays and for null as well, so both need a test of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_expected' });
  return body as Record<string, unknown>;
}

/**
 * Checks the three required fields and returns the same object, leaving its other fields
 * unchecked. The flags must be the numbers 0 or 1: true, '1' or a missing flag is refused. PUT
 * runs this check too, so a change has to carry all three fields.
 */
function trackBody(body: Record<string, unknown>): Record<string, unknown> {
  if (typeof body.track_name !== 'string' || body.track_name === '') throw new HttpError(400, { error: 'track_name_required' });
  for (const field of ['is_private', 'is_completed']) if (body[field] !== 0 && body[field] !== 1) throw new HttpError(400, { error: `invalid_${field}` });
  return body;
}

/** The locations received for a path: by the device and the local ids it was recorded under, or by its service id. */
function locationsOf(locations: readonly WorldLocation[], p: WorldPath): WorldLocation[] {
  const r = p.record;
  // Environment and farm must match in either case. The test for an undefined device_uuid keeps a
  // path without a device from claiming locations that lack one too. filter keeps the stored
  // order, so the line is later drawn in the order the locations arrived.
  return locations.filter(
    (l) =>
      l.env_name === p.env_name && l.subject_id === p.subject_id &&
      (l.record.path_id === r.path_id ||
        (r.device_uuid !== undefined && l.record.device_uuid === r.device_uuid && l.record.app_path_id === r.app_path_id && l.record.app_track_id === r.app_track_id)),
  );
}

/**
 * Radius in metres of the sphere on which EPSG:3857 is defined.
 */
const R = 6378137;
/**
 * Takes degrees with the latitude first and returns metres with x (east) first, the order WKT
 * needs. Latitude 0 and longitude 180 give x = R * π, about 20037508, and y of about 0, because
 * tan(π/4) is 1 and its logarithm 0.
 */
function mercator(lat: number, lon: number): [number, number] {
  const x = (R * lon * Math.PI) / 180;
  const y = R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [x, y];
}

/** Douglas-Peucker simplification of a line. */
function simplify(points: [number, number][], tolerance: number): [number, number][] {
  // Without an inner point there is nothing to drop. This also ends the recursion.
  if (points.length < 3) return points;
  const [a, b] = [points[0], points[points.length - 1]];
  // Any finite distance beats -1, so a split index is an inner point and both halves are shorter
  // than the line they came from.
  let worst = -1;
  let at = 0;
  for (let i = 1; i < points.length - 1; i += 1) {
    const [x, y] = points[i];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const length = Math.hypot(dx, dy);
    // Distance of the point from the line through a and b. For a = (0, 0), b = (10, 0) and the
    // point (5, 3) it is |-30| / 10 = 3. When the track ends where it began, length is 0 and the
    // distance to a is used, which avoids dividing by zero.
    const d = length === 0 ? Math.hypot(x - a[0], y - a[1]) : Math.abs(dy * x - dx * y + b[0] * a[1] - b[1] * a[0]) / length;
    if (d > worst) {
      worst = d;
      at = i;
    }
  }
  if (worst <= tolerance) return [a, b];
  // The split point ends the first half and starts the second, so slice(0, -1) drops one of the
  // two copies.
  return [...simplify(points.slice(0, at + 1), tolerance).slice(0, -1), ...simplify(points.slice(at), tolerance)];
}

/** The creation of a track (the planned-activity screens' worker tracks reach it too). */
export function postTrack(req: StandinRequest, ctx: HandlerContext) {
  const { env, farm } = scopeOf(req, ctx);
  const part = tracksOf(ctx.world);
  const body = trackBody(objectBody(req));
  // The number is taken only after the body has passed its checks, so a refused request uses up no
  // id.
  const track_id = part.nextTrackId;
  part.nextTrackId += 1;
  // track_id comes after the spread, so an id sent in the body cannot replace the assigned one.
  part.tracks.push({ env_name: env, subject_id: farm, deleted: false, record: { ...body, track_id } });
  return json(200, { track_id });
}

/** The deletion of a track with its paths. */
export function deleteTrack(req: StandinRequest, ctx: HandlerContext) {
  const { env, farm } = scopeOf(req, ctx);
  const id = wholeNumber(req.params.trackId, 'track_id');
  const part = tracksOf(ctx.world);
  const held = part.tracks.find((t) => t.env_name === env && t.subject_id === farm && t.record.track_id === id && !t.deleted);
  if (!held) throw new HttpError(404, { error: 'not_found' });
  // The record stays in the part and is only flagged. Lookups skip flagged tracks, so a second
  // DELETE answers 404.
  held.deleted = true;
  // Path lookups test the path's own flag and not its track's, so the paths have to be flagged
  // here to disappear with it.
  for (const p of part.paths) if (p.env_name === env && p.subject_id === farm && p.record.track_id === id) p.deleted = true;
  return json(200, { success: true });
}

export function register(router: Router): void {
  router.get(TRACKS_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const all = tracksOf(ctx.world).tracks.filter((t) => t.env_name === env && t.subject_id === farm && !t.deleted).map((t) => t.record);
    return json(200, limitPage(req, all));
  });

  router.post(TRACKS_PATH, postTrack);


  router.put(TRACK_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const id = wholeNumber(req.params.trackId, 'track_id');
    const held = tracksOf(ctx.world).tracks.find((t) => t.env_name === env && t.subject_id === farm && t.record.track_id === id && !t.deleted);
    if (!held) throw new HttpError(404, { error: 'not_found' });
    // Fields missing from the body keep their stored values, and the id of the URL wins over one
    // in the body. trackBody throws before the assignment, so a refused change leaves the record
    // as it was.
    held.record = { ...held.record, ...trackBody(objectBody(req)), track_id: id };
    return json(200, { track_id: id });
  });

  router.delete(TRACK_PATH, deleteTrack);


  router.get(PATHS_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const all = tracksOf(ctx.world).paths.filter((p) => p.env_name === env && p.subject_id === farm && !p.deleted).map((p) => p.record);
    return json(200, limitPage(req, all));
  });

  router.post(TRACK_PATHS_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const part = tracksOf(ctx.world);
    const trackId = wholeNumber(req.params.trackId, 'track_id');
    // A path can be added only to a live track of the same environment and farm.
    if (!part.tracks.some((t) => t.env_name === env && t.subject_id === farm && t.record.track_id === trackId && !t.deleted)) throw new HttpError(404, { error: 'track_not_found' });
    const body = objectBody(req);
    if (typeof body.start_recording_datetime !== 'number') throw new HttpError(400, { error: 'invalid_start_recording_datetime' });
    const path_id = part.nextPathId;
    part.nextPathId += 1;
    part.paths.push({ env_name: env, subject_id: farm, deleted: false, record: { ...body, path_id, track_id: trackId } });
    return json(200, { path_id });
  });

  router.delete(TRACK_PATH_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const trackId = wholeNumber(req.params.trackId, 'track_id');
    const pathId = wholeNumber(req.params.pathId, 'path_id');
    // Both ids must fit: an existing path asked for under another track is a 404.
    const held = tracksOf(ctx.world).paths.find((p) => p.env_name === env && p.subject_id === farm && p.record.track_id === trackId && p.record.path_id === pathId && !p.deleted);
    if (!held) throw new HttpError(404, { error: 'not_found' });
    held.deleted = true;
    return json(200, { success: true });
  });

  router.get(PATH_GEOMETRY_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    if (req.searchParams.get('coordinates_system') !== 'EPSG:3857') throw new HttpError(400, { error: 'unsupported_coordinates_system' });
    // The tolerance is in the metres of the projection and defaults to 1. Text that is no number
    // becomes NaN, which the next line refuses.
    const tolerance = Number(req.searchParams.get('tolerance') ?? '1');
    if (!Number.isFinite(tolerance) || tolerance < 0) throw new HttpError(400, { error: 'invalid_tolerance' });
    const part = tracksOf(ctx.world);
    const trackId = wholeNumber(req.params.trackId, 'track_id');
    const pathId = wholeNumber(req.params.pathId, 'path_id');
    const held = part.paths.find((p) => p.env_name === env && p.subject_id === farm && p.record.track_id === trackId && p.record.path_id === pathId && !p.deleted);
    if (!held) throw new HttpError(404, { error: 'not_found' });
    // Locations are stored without a check of their fields, so those lacking numeric coordinates
    // are left out before projecting.
    const points = locationsOf(part.locations, held)
      .filter((l) => typeof l.record.coords_latitude === 'number' && typeof l.record.coords_longitude === 'number')
      .map((l) => mercator(l.record.coords_latitude as number, l.record.coords_longitude as number));
    const line = simplify(points, tolerance);
    // A line needs two points, so a path with none or one answers null.
    const approx_geometry = line.length < 2 ? null : `LINESTRING(${line.map(([x, y]) => `${x} ${y}`).join(', ')})`;
    return json(200, { path_id: pathId, approx_geometry, approx_tolerance: tolerance });
  });

  router.post(LOCATIONS_PATH, (req, ctx) => {
    const { env, farm } = scopeOf(req, ctx);
    const body = req.body;
    // A single record is treated as a batch of one. An empty array is accepted and counts 0.
    const records = Array.isArray(body) ? body : body && typeof body === 'object' ? [body] : null;
    // The whole batch is checked before anything is stored, so one bad record refuses all of it.
    if (!records || records.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new HttpError(400, { error: 'json_expected' });
    const part = tracksOf(ctx.world);
    for (const record of records as Record<string, unknown>[]) part.locations.push({ env_name: env, subject_id: farm, record });
    part.batches.push(records.length);
    return json(200, { success: true, count: records.length });
  });
}
