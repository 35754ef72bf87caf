/**
 * The soil survey service: "tl_data" on the pedology base (the farm's
 * points paged, and the update of one point) and on the portal data base
 * (the farm's points inside a polygon, and the deletion of one point), each
 * wanting the exchanged token ("Authorization: JWT"). Updates and deletions
 * are refused (403) for a farm whose user lacks the competence PEDOLOGIA
 * EDIT; every update and deletion is kept in the part "pedology"
 * (`received`), refused or not.
 */
import { readCredentials, requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { competencesSeed } from '../seeds/subject';
import { pedologyOf, type PedologyPart, type WorldPedologyPoint } from '../seeds/surveys';
import type { WorldUser } from '../world';
import { portalDataHandler } from './_tl-data';

export const PEDOLOGY_DATA_PATH = servicePath('service_pedology', 'tl_data');

/**
 * The list request carries both codes in one query, and `register` compares them one by one, so
 * their order here is the order a request must use.
 */
const LIST_CODES = ['zuzuzo/get_decodings', 'zuzuzo/get_farmer_pedo_points'];
/**
 * Every update parameter outside this set is read as a numeric soil value. A new text parameter
 * has to be added here, or its text would be refused with 400. `oro_hor` is absent on purpose of
 * that rule: it is a number and is picked out after the parsing.
 */
const FIXED_UPDATE_PARAMS = new Set(['svccode', 'survey_type', 'pk_cuaa', 'username', 'lang', 'survey_id', 'shape', 'descr', 'date_ref', 'dt_end', 'codice']);

/**
 * The scheme is checked before the user is resolved, so Basic credentials, even correct ones,
 * answer 401 `jwt_required`.
 */
function exchangedUser(req: StandinRequest, ctx: HandlerContext): WorldUser {
  const credentials = readCredentials(req);
  if (credentials.kind !== 'token' || credentials.scheme !== 'JWT') throw new HttpError(401, { error: 'jwt_required' });
  return requireUser(req, ctx);
}

function farmParam(req: StandinRequest, user: WorldUser, value: string | null): number {
  const id = Number(value);
  // Null and blank text need their own test, because Number turns both into 0, which would pass as
  // a whole number.
  if (value === null || value.trim() === '' || !Number.isInteger(id)) throw new HttpError(400, { error: 'invalid_pk_cuaa' });
  if (!user.subject_ids.includes(id)) throw new HttpError(403, { error: 'forbidden' });
  return id;
}

/**
 * Looks for one entry matching user, farm, software and module. The competence belongs to a farm:
 * having it on one farm says nothing about another.
 */
function mayEdit(ctx: HandlerContext, user: WorldUser, subjectId: number): boolean {
  return competencesSeed.of(ctx.world).some((c) => c.username === user.username && c.subject_id === subjectId && c.software === 'PEDOLOGIA' && c.module === 'EDIT');
}

/**
 * A point with either coordinate missing gets a null shape, so it still appears in the list.
 */
function listRecord(p: WorldPedologyPoint) {
  return {
    pkid: p.pkid,
    description: p.descr,
    dt_start: p.dt_ref,
    gshape: p.x === null || p.y === null ? null : { type: 'Point', coordinates: [p.x, p.y] },
  };
}

/**
 * Expects a point with a position; handlePick filters out the others first. The soil values are
 * spread flat into the record next to the fixed fields, and a missing end date is answered as
 * empty text, not null.
 */
function surveyRecord(p: WorldPedologyPoint) {
  return {
    id_point: p.pkid,
    survey_id: p.survey_id,
    shape: { type: 'Point', coordinates: [p.x, p.y] },
    descr: p.descr,
    oro_hor: p.oro_hor,
    dt_ref: p.dt_ref,
    dt_end: p.dt_end ?? '',
    codice: p.codice,
    ...p.values,
  };
}

/**
 * A missing parameter becomes 0 through Number and is refused by the minimum, which is 1 for both
 * callers.
 */
function wholeParam(req: StandinRequest, name: string, min: number): number {
  const n = Number(req.searchParams.get(name));
  if (!Number.isInteger(n) || n < min) throw new HttpError(400, { error: `invalid_${name}` });
  return n;
}

/** One page of the farm's points: `offset` is the page number, counted from 1. */
function handleList(req: StandinRequest, ctx: HandlerContext) {
  const user = exchangedUser(req, ctx);
  const farm = req.searchParams.get('pk_cuaa') ?? '';
  // The list names the farm followed by a slash.
  if (!/^\d+\/$/.test(farm)) throw new HttpError(400, { error: 'invalid_pk_cuaa' });
  // The slash is cut off before the number is read: "1001/" becomes "1001".
  const subjectId = farmParam(req, user, farm.slice(0, -1));
  const count = wholeParam(req, 'count', 1);
  const pageNumber = wholeParam(req, 'offset', 1);
  const all = pedologyOf(ctx.world).points.filter((p) => p.subject_id === subjectId);
  // With 4 points and count 3, page 1 takes indexes 0 to 2 and page 2 takes index 3 alone. A page
  // past the end is empty, and `size` is the number of points really on the page.
  const entities = all.slice((pageNumber - 1) * count, pageNumber * count).map(listRecord);
  return json(200, {
    services: [
      { entities, pages: { page: pageNumber, size: entities.length, totalElements: all.length } },
      { entities: [{ decoding: 'USDA', values: ['Alfisol', 'Mollisol', 'Inceptisol'] }] },
    ],
  });
}

/** "POLYGON(( x y, x y, ...))" as the query decodes it (each "+" a blank) to its corners. */
export function polygonCorners(text: string | null): Array<[number, number]> {
  // The pattern takes everything between the double brackets. A polygon with a hole leaves
  // brackets inside the pairs, which then fail as numbers and answer 400.
  const match = /^POLYGON\(\((.*)\)\)$/.exec(text ?? '');
  if (!match) throw new HttpError(400, { error: 'invalid_shape' });
  const corners = match[1].split(',').map((pair) => {
    // The trim matters: a "+" before a pair arrives as a leading blank, and splitting on it would
    // give an empty first part and three parts in all.
    const parts = pair.trim().split(/\s+/).map(Number);
    if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) throw new HttpError(400, { error: 'invalid_shape' });
    return [parts[0], parts[1]] as [number, number];
  });
  if (corners.length < 3) throw new HttpError(400, { error: 'invalid_shape' });
  return corners;
}

/** Whether a point lies inside (or on the edge of) the polygon. */
function inside([x, y]: [number, number], ring: Array<[number, number]>): boolean {
  const xs = ring.map(([cx]) => cx);
  const ys = ring.map(([, cy]) => cy);
  // The shortcut for a ring of exactly four corners. When each edge runs along an axis, the
  // polygon is its own bounding box, so the range test decides alone and points on the border
  // count. Other rings go on to the crossing count.
  if (x >= Math.min(...xs) && x <= Math.max(...xs) && y >= Math.min(...ys) && y <= Math.max(...ys) && ring.length === 4) {
    // The views' boxes: the edge counts.
    const axisAligned = ring.every(([cx, cy], i) => {
      const [nx, ny] = ring[(i + 1) % ring.length];
      return cx === nx || cy === ny;
    });
    if (axisAligned) return true;
  }
  // Counts the edges crossed by a ray going to the right from the point, flipping at each one: an
  // odd number means inside. The index j follows one behind i and starts at the last corner, so
  // the ring is closed even if the first corner is not repeated.
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first half holds only when the edge's ends lie on different sides of the point's height,
    // so yj - yi is not zero in the division. With x 1216900.25, a left side at 1216850 is not
    // crossed and a right side at 1217050 is: one flip, inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

function handlePick(req: StandinRequest, ctx: HandlerContext) {
  const user = exchangedUser(req, ctx);
  // The user name in the query must be the one the token belongs to.
  if (req.searchParams.get('username') !== user.username) throw new HttpError(403, { error: 'username_mismatch' });
  const subjectId = farmParam(req, user, req.searchParams.get('pk_cuaa'));
  const ring = polygonCorners(req.searchParams.get('shape'));
  const entities = pedologyOf(ctx.world)
    .points.filter((p) => p.subject_id === subjectId && p.x !== null && p.y !== null && inside([p.x, p.y], ring))
    .map(surveyRecord);
  return json(200, { services: [{ entities }] });
}

function pairsOf(req: StandinRequest): Array<[string, string]> {
  return [...req.searchParams.entries()];
}

/**
 * Records the request with the status about to be answered. It has to be called before the throw
 * of a refusal, because the throw ends the handler.
 */
function keep(part: PedologyPart, req: StandinRequest, user: WorldUser, status: number): void {
  part.received.push({ svccode: req.searchParams.get('svccode') ?? '', params: pairsOf(req), user: user.username, status });
}

/** "POINT(x y)" to its coordinates; "null" or nothing: no position. */
function pointOf(text: string | null): [number, number] | null {
  if (text === null || text === 'null') return null;
  // Exactly one blank between the numbers, as a decoded "+" gives. The minus sign is optional, and
  // a form with an exponent is refused.
  const match = /^POINT\((-?[\d.]+) (-?[\d.]+)\)$/.exec(text);
  if (!match) throw new HttpError(400, { error: 'invalid_shape' });
  return [Number(match[1]), Number(match[2])];
}

/** "YYYY-MM-DDT00-00-00_000Z" to "YYYY-MM-DDT00:00:00.000Z"; "null" or nothing: none. */
function dateOf(text: string | null, name: string): string | null {
  if (text === null || text === 'null') return null;
  // The time arrives with hyphens and an underscore in place of colons and the dot:
  // "2026-05-03T00-00-00_000Z" becomes "2026-05-03T00:00:00.000Z".
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})_(\d{3})Z$/.exec(text);
  if (!match) throw new HttpError(400, { error: `invalid_${name}` });
  return `${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`;
}

/**
 * The word "null" in the query stands for no value. An empty text is kept as empty.
 */
function textOf(text: string | null): string | null {
  return text === null || text === 'null' ? null : text;
}

function handleUpdate(req: StandinRequest, ctx: HandlerContext) {
  const user = exchangedUser(req, ctx);
  const part = pedologyOf(ctx.world);
  const subjectId = farmParam(req, user, req.searchParams.get('pk_cuaa'));
  if (req.searchParams.get('username') !== user.username) throw new HttpError(403, { error: 'username_mismatch' });
  if (req.searchParams.get('survey_type') !== 'PEDO') throw new HttpError(400, { error: 'invalid_survey_type' });
  // `get` reads the first of several equal names, while the loop over the soil values would keep
  // the last one. Refusing repeats leaves one value for each name.
  for (const [name] of pairsOf(req)) {
    if (req.searchParams.getAll(name).length > 1) throw new HttpError(400, { error: `repeated_${name}` });
  }
  if (!mayEdit(ctx, user, subjectId)) {
    keep(part, req, user, 403);
    throw new HttpError(403, { error: 'pedologia_edit_required' });
  }
  // The presence of survey_id decides between change and creation. It is compared as text and
  // within the farm, so another farm's survey answers 404.
  const surveyId = req.searchParams.get('survey_id');
  let target: WorldPedologyPoint | undefined;
  if (surveyId !== null) {
    target = part.points.find((p) => p.subject_id === subjectId && String(p.survey_id) === surveyId);
    if (!target) {
      keep(part, req, user, 404);
      throw new HttpError(404, { error: 'survey_not_found' });
    }
  }
  // From here to `fields` everything is parsed before anything is written, so an unreadable
  // parameter answers 400 and leaves the point as it was.
  const xy = pointOf(req.searchParams.get('shape'));
  const values: Record<string, number | null> = {};
  for (const [name, value] of pairsOf(req)) {
    if (FIXED_UPDATE_PARAMS.has(name)) continue;
    const n = value === 'null' ? null : Number(value);
    if (n !== null && !Number.isFinite(n)) throw new HttpError(400, { error: `invalid_${name}` });
    values[name] = n;
  }
  // `oro_hor` is a field of the point itself, so it is separated from the values that stay in the
  // `values` map.
  const { oro_hor: oroHor, ...others } = values;
  const fields = {
    descr: textOf(req.searchParams.get('descr')) ?? '',
    dt_ref: dateOf(req.searchParams.get('date_ref'), 'date_ref') ?? '',
    dt_end: dateOf(req.searchParams.get('dt_end'), 'dt_end'),
    codice: textOf(req.searchParams.get('codice')),
    oro_hor: oroHor ?? null,
    x: xy?.[0] ?? null,
    y: xy?.[1] ?? null,
  };
  if (target) {
    // The fixed fields are replaced as a whole, so a change sent without `shape` clears the
    // position. The soil values are merged: a held ph of 6.8 stays when ph is not sent, and
    // becomes null with "ph=null".
    Object.assign(target, fields, { values: { ...target.values, ...others } });
  } else {
    // Both ids come from the part's counters, which move on by one with each creation.
    target = { subject_id: subjectId, pkid: part.nextPkid++, survey_id: part.nextSurveyId++, ...fields, values: others };
    // Put in front, so the newest point opens page 1 of the list.
    part.points.unshift(target);
  }
  keep(part, req, user, 200);
  return json(200, { services: [{ entities: [{ pkid: target.pkid, survey_id: target.survey_id }] }] });
}

function handleDelete(req: StandinRequest, ctx: HandlerContext) {
  const user = exchangedUser(req, ctx);
  const part = pedologyOf(ctx.world);
  if (req.searchParams.get('username') !== user.username) throw new HttpError(403, { error: 'username_mismatch' });
  const pkid = req.searchParams.get('pkid');
  // The request names no farm, so the point is sought among all farms of the user. A point of
  // someone else's farm answers 404, just like one that does not exist.
  const at = part.points.findIndex((p) => String(p.pkid) === pkid && user.subject_ids.includes(p.subject_id));
  if (at < 0) {
    keep(part, req, user, 404);
    throw new HttpError(404, { error: 'point_not_found' });
  }
  // The competence is checked on the farm the point belongs to, which is known only once the point
  // is found.
  if (!mayEdit(ctx, user, part.points[at].subject_id)) {
    keep(part, req, user, 403);
    throw new HttpError(403, { error: 'pedologia_edit_required' });
  }
  // The point is really removed, with no mark left behind, so `at` must not be used after this.
  part.points.splice(at, 1);
  keep(part, req, user, 200);
  return json(200, { services: [{ entities: [] }] });
}

export function register(router: Router): void {
  // The list and the update share one path and the GET method, and only the service codes tell
  // them apart. A list request with its codes swapped, or with one missing, answers 400.
  router.get(PEDOLOGY_DATA_PATH, (req, ctx) => {
    const codes = req.searchParams.getAll('svccode');
    if (codes.length === LIST_CODES.length && codes.every((c, i) => c === LIST_CODES[i])) return handleList(req, ctx);
    if (codes.length === 1 && codes[0] === 'zuzuzo/update_pedology_point') return handleUpdate(req, ctx);
    throw new HttpError(400, { error: 'unknown_svccode' });
  });
  // The portal path is shared by several services, so these two are registered by service code and
  // not on the router given here.
  portalDataHandler('zuzuzo/pick_pedo_points', handlePick);
  portalDataHandler('zuzuzo/delete_farm_survey', handleDelete);
}
