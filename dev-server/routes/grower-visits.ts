/**
 * The grower-visit service under "/wondel/": the visits of a farm and
 * campaign (GET paged by `nextKey`, a few rows a page; POST of a new visit),
 * one visit (GET; PUT of its header, `materials` and `arguments`, kept for
 * the next GET), the three once-per-campaign lookups (a visit id as JSON or
 * 204), and the dictionaries. Every call wants a portal token of its own: a
 * JWT sent without the login's headers (the token exchange's) is refused
 * with 401 the second time; a call prepared by the login (a single-sign-on
 * environment) carries the user's own token. A farm the user does not hold
 * answers 403. Each request is kept in the part's `requests` with its token
 * masked; bodies of POST and PUT in `sent`.
 */
import { readCredentials, requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { growerVisitsSeed, newVisitRecord, type GrowerVisitsPart, type VisitSeed } from '../seeds/grower-visits';
import { labourLookup, labourSeed } from '../seeds/grower-visits-labour';
import { wholeNumber } from './_paging';
import { worldNow } from '../clock';

const at = (relative: string) => servicePath('service_wondel_inspection', relative);
export const VISITS_PATH = at('api/v1/farm/:subjectId/inspection');
export const VISIT_PATH = at('api/v1/farm/:subjectId/inspection/:visitId');
export const MATERIALS_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/materials');
export const ARGUMENTS_PATH = at('api/v1/farm/:subjectId/inspection/:visitId/arguments');
export const WORKER_LOOKUP_PATH = at('api/v1/farm/:subjectId/worker-inspection');
export const GARBAGE_LOOKUP_PATH = at('api/v1/farm/:subjectId/garbage-bp-inspection');
/**
 * The campaign is a path segment here, which is why `lookup` is told where to read it.
 */
export const CPA_LOOKUP_PATH = at('api/v1/farm/:subjectId/:campaign/cpa-storage-security-inspection');
/**
 * The wildcard part reaches the `dictionary` handler as `params.rest`, for example "type".
 */
export const DICTIONARY_PATH = at('api/v1/decocodes/inspection/*');

/** The key of the page starting at `offset`: it holds "+", "=" and "&", so only an encoded key comes back whole. */
export function pageKey(offset: number): string {
  return `p+${offset}=&k`;
}

/**
 * Reverses `pageKey`: "p+2=&k" gives 2. The pattern is anchored at both ends, so a key that lost
 * its "+" or its tail in an unencoded query fails with 400 and never falls back to the first page.
 */
export function offsetOfKey(key: string): number {
  const m = /^p\+(\d+)=&k$/.exec(key);
  if (!m) throw new HttpError(400, { error: 'invalid_next_key' });
  return Number(m[1]);
}

/**
 * What a handler gets once `route` has done its checks. `subjectId` is null just for routes
 * registered with `withFarm` false.
 */
export type Answer = (req: StandinRequest, ctx: HandlerContext, part: GrowerVisitsPart, subjectId: number | null) => StandinAnswer;

/**
 * Keeps the first two characters of a longer token, so "abcdef" is logged as "ab***"; one of four
 * characters or fewer is hidden whole, since two characters would give away too much of it.
 */
function masked(token: string): string {
  return token.length <= 4 ? '***' : `${token.slice(0, 2)}***`;
}

/** A route of the service: the portal token checked, the farm held, the request kept. */
export function route(answer: Answer, withFarm = true) {
  return (req: StandinRequest, ctx: HandlerContext): StandinAnswer => {
    const part = growerVisitsSeed.of(ctx.world);
    const credentials = readCredentials(req);
    const token = credentials.kind === 'token' ? credentials.token : '';
    const entry = { method: req.method, path: req.path, search: req.search, token: credentials.kind === 'token' ? `${credentials.scheme} ${masked(token)}` : credentials.kind, status: 200 };
    // Pushed before the checks so that refused calls are logged too. The log holds this same
    // object, so setting `entry.status` later updates the logged line.
    part.requests.push(entry);
    try {
      if (credentials.kind !== 'token' || credentials.scheme !== 'JWT') throw new HttpError(401, { error: 'portal_token_required' });
      const user = requireUser(req, ctx);
      // A portal token (sent alone, without the login's headers) is good for one call.
      const portal = req.headers.verticalization === undefined;
      if (portal) {
        if (part.spentTokens.includes(token)) throw new HttpError(401, { error: 'reused_token' });
        // The token is spent before the farm and the body are looked at, so a call that ends in
        // 403, 404 or 400 uses it up as well; a retry needs a new one.
        part.spentTokens.push(token);
      }
      let subjectId: number | null = null;
      if (withFarm) {
        subjectId = wholeNumber(req.params.subjectId, 'subject');
        // Runs before the handler, so handlers can take `subjectId` as a farm the user holds.
        if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
      }
      // Recorded before the handler validates, so a body refused with 400 is still in `sent`,
      // while one stopped by the token or farm check is not.
      if (req.method === 'POST' || req.method === 'PUT') part.sent.push({ method: req.method, path: req.path, body: req.body });
      const answered = answer(req, ctx, part, subjectId);
      entry.status = answered.status;
      return answered;
    } catch (error) {
      // The status is copied for the log only; the error goes on to the caller, which has to turn
      // it into the answer.
      if (error instanceof HttpError) entry.status = error.status;
      throw error;
    }
  };
}

export const noContent = (): StandinAnswer => ({ status: 204 });

/**
 * Matches the farm as well as the id, so a visit of another farm answers 404 exactly like an id
 * that does not exist. The routes for one visit all resolve it here, and they change the returned
 * object in place, which is how a PUT shows up in the next GET.
 */
export function visitOf(part: GrowerVisitsPart, subjectId: number | null, req: StandinRequest): VisitSeed {
  const visitId = wholeNumber(req.params.visitId, 'visit');
  const visit = part.visits.find((v) => v.subject_id === subjectId && v.visitId === visitId);
  if (!visit) throw new HttpError(404, { error: 'visit_not_found' });
  return visit;
}

/**
 * The short form shared by the list and the answer to a POST; the full `record` is served by the
 * single-visit GET.
 */
const row = (v: VisitSeed) => ({ visitId: v.visitId, visitDate: v.visitDate, dtInsert: v.dtInsert });

const listVisits: Answer = (req, _ctx, part, subjectId) => {
  const campaign = wholeNumber(req.searchParams.get('campaign'), 'campaign');
  const key = req.searchParams.get('nextKey');
  const offset = key === null ? 0 : offsetOfKey(key);
  // Highest id first, so a newly created visit leads the list. `filter` returns a new array, so
  // sorting does not reorder `part.visits`.
  const all = part.visits.filter((v) => v.subject_id === subjectId && v.campaign === campaign).sort((a, b) => b.visitId - a.visitId);
  const records = all.slice(offset, offset + part.pageSize).map(row);
  // With a page size of 2 and four visits, offset 0 gives the key for 2, and offset 2 gives null
  // because 4 < 4 is false. Null tells the client to stop. `count` below is the size of this page,
  // not the total.
  const next = offset + part.pageSize < all.length ? pageKey(offset + part.pageSize) : null;
  return json(200, { count: records.length, records, nextKey: next });
};

const createVisit: Answer = (req, _ctx, part, subjectId) => {
  const body = bodyObject(req);
  if (typeof body.campaign !== 'number' || !Number.isInteger(body.campaign)) throw new HttpError(400, { error: 'invalid_campaign' });
  // The shape that Date.toISOString gives for four-digit years: UTC with exactly three decimals.
  if (typeof body.visitDate !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(body.visitDate)) throw new HttpError(400, { error: 'invalid_visit_date' });
  if (typeof body.wktGshape !== 'string' || !/^POINT \(-?\d+(\.\d+)? -?\d+(\.\d+)?\)$/.test(body.wktGshape)) throw new HttpError(400, { error: 'invalid_wkt' });
  // `notes` must be present: null passes, but a missing member is undefined and answers 400.
  if (body.notes !== null && typeof body.notes !== 'string') throw new HttpError(400, { error: 'invalid_notes' });
  // One above the highest id across all farms, so ids stay unique in the whole part. The 0 covers
  // an empty list, where Math.max() would give -Infinity; the first id is then 1.
  const visitId = Math.max(0, ...part.visits.map((v) => v.visitId)) + 1;
  const record = newVisitRecord(visitId);
  record.visitHeader.notes = (body.notes as string | null) ?? null;
  // `subjectId` cannot be null here because the route is registered with the farm check on.
  const visit: VisitSeed = { subject_id: subjectId!, campaign: body.campaign, visitId, visitDate: body.visitDate, dtInsert: new Date(worldNow()).toISOString(), wktGshape: body.wktGshape, record };
  part.visits.push(visit);
  return json(200, row(visit));
};

/**
 * Undefined marks an invalid value, because null is itself a valid one that clears a field.
 */
const text = (v: unknown) => (v === null || typeof v === 'string' ? v : undefined);

const putHeader: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  const body = bodyObject(req);
  const header = visit.record.visitHeader;
  for (const key of ['visitType', 'visitObj', 'notes', 'userInsert'] as const) {
    const value = text(body[key]);
    // A missing key reads as undefined too, so the client has to send all four, and the error
    // names the one at fault, such as "invalid_visitObj".
    if (value === undefined) throw new HttpError(400, { error: `invalid_${key}` });
    header[key] = value;
  }
  return json(200, { visitId: visit.visitId });
};

const putMaterials: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'list_expected' });
  const list = req.body as { isDelivered?: unknown; matType?: unknown; matQuantity?: unknown }[];
  if (list.some((m) => m.isDelivered !== 1 || typeof m.matType !== 'string' || typeof m.matQuantity !== 'number' || !Number.isInteger(m.matQuantity))) {
    throw new HttpError(400, { error: 'invalid_material' });
  }
  // The list is replaced, not merged, so an empty array clears it. This happens after every row
  // has passed, so a refused list leaves the stored one as it was. Members other than these three
  // are dropped.
  visit.record.visitMaterials = list.map((m) => ({ isDelivered: 1, matType: m.matType as string, matQuantity: m.matQuantity as number }));
  return json(200, visit.record.visitMaterials);
};

const putArguments: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'list_expected' });
  const list = req.body as { argument?: unknown }[];
  if (list.some((a) => typeof a.argument !== 'string')) throw new HttpError(400, { error: 'invalid_argument' });
  // Replaces the whole list as `putMaterials` does, keeping only `argument` of each row.
  visit.record.visitArguments = list.map((a) => ({ argument: a.argument as string }));
  return json(200, visit.record.visitArguments);
};

function lookup(name: 'worker' | 'garbage' | 'cpa', campaignInPath: boolean): Answer {
  return (req, ctx, part, subjectId) => {
    const campaign = wholeNumber(campaignInPath ? req.params.campaign : req.searchParams.get('campaign'), 'campaign');
    // The labour seed is asked first for "garbage" and "cpa"; undefined from it means falling
    // through to the part's own table. "worker" goes straight to that table.
    const holder = name === 'worker' ? undefined : labourLookup(labourSeed.of(ctx.world), part.visits, name, subjectId, campaign);
    if (holder !== undefined) return json(200, holder);
    const held = part.lookupsByCampaign[name];
    // Tests for an own key, so a campaign without an entry gives 204 instead of a 200 with no
    // value.
    return Object.prototype.hasOwnProperty.call(held, campaign) ? json(200, held[campaign]) : noContent();
  };
}

const dictionary: Answer = (req, _ctx, part) => {
  const name = req.params.rest;
  // The name comes from the URL, so only own keys count: "constructor" gives 404, not a member
  // inherited from Object.
  if (!Object.prototype.hasOwnProperty.call(part.dictionaries, name)) throw new HttpError(404, { error: 'unknown_dictionary' });
  return json(200, part.dictionaries[name]);
};

export function register(router: Router): void {
  router.get(VISITS_PATH, route(listVisits));
  router.post(VISITS_PATH, route(createVisit));
  router.get(VISIT_PATH, route((req, _ctx, part, subjectId) => json(200, visitOf(part, subjectId, req).record)));
  router.put(VISIT_PATH, route(putHeader));
  router.put(MATERIALS_PATH, route(putMaterials));
  router.put(ARGUMENTS_PATH, route(putArguments));
  router.get(WORKER_LOOKUP_PATH, route(lookup('worker', false)));
  router.get(GARBAGE_LOOKUP_PATH, route(lookup('garbage', false)));
  router.get(CPA_LOOKUP_PATH, route(lookup('cpa', true)));
  // Dictionaries belong to no farm and their path has no `subjectId`, so the farm check is off;
  // with it on, there would be no id to read.
  router.get(DICTIONARY_PATH, route(dictionary, false));
}
