/**
 * The labour and farm-practice sections of the grower-visit service under
 * "/wondel/", each on the portal-token road of the visit service (see
 * grower-visits.ts):
 * - `api/v1/visit/{visitId}/accident`: GET paged by `nextKey` (rows with
 *   `followUpDtInsert` and `maxActionPlanDate`), POST;
 *   `.../accident/used-principle` GET (routed before an incident's id);
 *   `.../accident/{accidentId}` GET, PUT, DELETE;
 *   `.../accident/{accidentId}/follow-up` GET (200 with null while none),
 *   POST (409 when one exists), PUT (404 while none), DELETE;
 * - `api/v1/visit/{visitId}/garbage-bp` GET paged, POST (409 when the visit
 *   holds one); `.../garbage-bp/{pkId}` PUT, DELETE;
 * - `api/v1/visit/{visitId}/cpa-storage-security` GET paged, POST (409
 *   likewise); `.../cpa-storage-security/{cpaId}` GET, PUT, DELETE;
 * - the dictionaries "decocodes/inspection/accident", "garbage-bp/decocodes"
 *   and "cpa-storage-security/decocodes".
 * A visit of a farm the user does not hold answers 403, an unknown one 404.
 * Bodies are checked against the keys and types the screens send (400
 * otherwise) and kept as sent; the hub's waste and storage lookups answer
 * the visit of the campaign that holds the record (`labourLookup` of the
 * seed, asked by the lookups of grower-visits.ts).
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { labourSeed, type AccidentSeed, type LabourPart, type PracticeSeed } from '../seeds/grower-visits-labour';
import { growerVisitsSeed, type VisitSeed } from '../seeds/grower-visits';
import { wholeNumber } from './_paging';
import { offsetOfKey, pageKey, route, type Answer } from './grower-visits';
import { worldNow } from '../clock';

const at = (relative: string) => servicePath('service_wondel_inspection', relative);
const VISIT = 'api/v1/visit/:visitId';
export const ACCIDENTS_PATH = at(`${VISIT}/accident`);
export const USED_PRINCIPLE_PATH = at(`${VISIT}/accident/used-principle`);
export const ACCIDENT_PATH = at(`${VISIT}/accident/:accidentId`);
export const FOLLOW_UP_PATH = at(`${VISIT}/accident/:accidentId/follow-up`);
export const GARBAGE_PATH = at(`${VISIT}/garbage-bp`);
export const GARBAGE_RECORD_PATH = at(`${VISIT}/garbage-bp/:pkId`);
export const CPA_PATH = at(`${VISIT}/cpa-storage-security`);
export const CPA_RECORD_PATH = at(`${VISIT}/cpa-storage-security/:cpaId`);
export const ACCIDENT_DICTIONARY_PATH = at('api/v1/decocodes/inspection/accident');
export const GARBAGE_DICTIONARY_PATH = at('api/v1/garbage-bp/decocodes');
export const CPA_DICTIONARY_PATH = at('api/v1/cpa-storage-security/decocodes');

/** The visit of the path, refused unless the user holds its farm. */
function visitOf(req: StandinRequest, ctx: Parameters<Answer>[1]): VisitSeed {
  // Existence is settled before ownership because the farm to compare, `subject_id`, comes from
  // the visit itself.
  const visitId = wholeNumber(req.params.visitId, 'visit');
  const visit = growerVisitsSeed.of(ctx.world).visits.find((v) => v.visitId === visitId);
  if (!visit) throw new HttpError(404, { error: 'visit_not_found' });
  if (!requireUser(req, ctx).subject_ids.includes(visit.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return visit;
}

/**
 * A handler that receives the labour data of the current world and a visit that has already passed
 * the checks of `visitOf`.
 */
type LabourAnswer = (req: StandinRequest, part: LabourPart, visit: VisitSeed) => StandinAnswer;
/**
 * Adapts a LabourAnswer to the route's Answer. `visitOf` runs while the arguments are evaluated,
 * before the handler's first line, so an unknown or refused visit gives 404 or 403 even when the
 * body is invalid too.
 */
const onVisit =
  (answer: LabourAnswer): Answer =>
  (req, ctx) =>
    answer(req, labourSeed.of(ctx.world), visitOf(req, ctx));

/** One page of rows by the service's continuation key. */
function paged<T>(req: StandinRequest, part: LabourPart, all: readonly T[], row: (r: T) => unknown): StandinAnswer {
  // The key encodes an offset into the filtered rows. With six rows and a page size of 5, the
  // first call slices 0 to 5 and, as 5 < 6, hands out a key for 5; the second returns one row and,
  // as 10 < 6 fails, a null key. Exactly five rows give no key. `count` is the size of this page,
  // not the total.
  const key = req.searchParams.get('nextKey');
  const offset = key === null ? 0 : offsetOfKey(key);
  const records = all.slice(offset, offset + part.pageSize).map(row);
  const next = offset + part.pageSize < all.length ? pageKey(offset + part.pageSize) : null;
  return json(200, { count: records.length, records, nextKey: next });
}

// --- body checks -------------------------------------------------------------------------------

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const intOrNull = (v: unknown) => v === null || isInt(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
/**
 * The form that Date.prototype.toISOString gives for four-digit years: `2024-04-09T22:00:00.000Z`
 * matches, while the same time without milliseconds does not.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Compares names and order. JSON.parse keeps the sent order of such keys, so a body with the right
 * keys in another order is refused just like one with a missing or extra key. The error returns
 * both lists to make the difference visible.
 */
function exactKeys(body: Record<string, unknown>, keys: readonly string[]): void {
  const sent = Object.keys(body);
  if (sent.length !== keys.length || keys.some((k, i) => sent[i] !== k)) throw new HttpError(400, { error: 'unexpected_keys', expected: keys, sent });
}

/**
 * The order is part of the contract, since this list is spread into ACCIDENT_KEYS and compared by
 * position.
 */
const ACCIDENT_NUMBERS = [
  'peopleInvolved',
  'principleDecocode',
  'agronomicalPhaseDecocode',
  'minorsUnderTheAgeOf16',
  'minorsBetweenTheAgeOf16And18',
  'isOwner',
  'familyNumber',
  'permanentLocalWorkers',
  'temporaryLocalWorkers',
  'permanentMigrantWorkers',
  'temporaryMigrantWorkers',
  'witnessDecocode',
] as const;
/**
 * Maps each list of the body to the single key its rows may have. The order of the entries is also
 * the order of the last four keys in the body.
 */
const ACCIDENT_LISTS = { misurableStandards: 'misurableStandardDecocode', situations: 'situationDecocode', reasons: 'reasonDecocode', actionPlans: 'actionPlanDecocode' } as const;
/**
 * 18 keys in the order a body must send them: the answer, twelve numbers, the comment and four
 * lists.
 */
const ACCIDENT_KEYS = ['shouldReportAnyAccident', ...ACCIDENT_NUMBERS, 'otherComment', ...Object.keys(ACCIDENT_LISTS)];

/**
 * Accepts two shapes with the same keys: answer 0 with null everywhere else, or answer 1 with the
 * numbers and lists filled in. It returns the body itself, which the callers store as the record.
 */
function checkedAccident(req: StandinRequest): Record<string, unknown> {
  const body = bodyObject(req);
  exactKeys(body, ACCIDENT_KEYS);
  const answer = body.shouldReportAnyAccident;
  if (answer !== 0 && answer !== 1) throw new HttpError(400, { error: 'invalid_shouldReportAnyAccident' });
  const others = ACCIDENT_KEYS.filter((k) => k !== 'shouldReportAnyAccident');
  if (answer === 0) {
    // Only null counts as unanswered here; a 0 or an empty list beside "no" is refused.
    if (others.some((k) => body[k] !== null)) throw new HttpError(400, { error: 'no_accident_with_values' });
    return body;
  }
  for (const key of ACCIDENT_NUMBERS) if (!isInt(body[key])) throw new HttpError(400, { error: `invalid_${key}` });
  if (!textOrNull(body.otherComment)) throw new HttpError(400, { error: 'invalid_otherComment' });
  for (const [list, field] of Object.entries(ACCIDENT_LISTS)) {
    const rows = body[list];
    // Joining the row's keys tests for exactly one key with the right name: a row with
    // `actionPlanDecocode` and an extra `x` joins to `actionPlanDecocode,x` and fails. Empty lists
    // are refused as well.
    if (!Array.isArray(rows) || rows.length === 0 || rows.some((r) => !r || typeof r !== 'object' || Object.keys(r).join() !== field || !isInt((r as Record<string, unknown>)[field]))) {
      throw new HttpError(400, { error: `invalid_${list}` });
    }
  }
  // The casts hold because the loop above has already proved both to be arrays. The limit of three
  // applies to reasons and action plans, not to standards or situations.
  if ((body.reasons as unknown[]).length > 3 || (body.actionPlans as unknown[]).length > 3) throw new HttpError(400, { error: 'too_many_rows' });
  return body;
}

const FOLLOW_UP_KEYS = ['witnessDecocode', 'agronomicalPhaseDecocode', 'isAccidentResolved', 'whyIsActionPlanCompletedDecocode', 'followUpComment', 'followUpExpirationDate'];

/**
 * The reason and the expiration date exclude each other, and `isAccidentResolved` decides which
 * one must be filled: 1 needs an integer reason and a null date, 0 needs a null reason and a date
 * string. Other values, including true and false, are refused.
 */
function checkedFollowUp(req: StandinRequest): Record<string, unknown> {
  const body = bodyObject(req);
  exactKeys(body, FOLLOW_UP_KEYS);
  if (!isInt(body.witnessDecocode) || !isInt(body.agronomicalPhaseDecocode)) throw new HttpError(400, { error: 'invalid_choice' });
  if (!textOrNull(body.followUpComment)) throw new HttpError(400, { error: 'invalid_followUpComment' });
  if (body.isAccidentResolved === 1) {
    if (!isInt(body.whyIsActionPlanCompletedDecocode) || body.followUpExpirationDate !== null) throw new HttpError(400, { error: 'invalid_resolved' });
  } else if (body.isAccidentResolved === 0) {
    const date = body.followUpExpirationDate;
    if (body.whyIsActionPlanCompletedDecocode !== null || typeof date !== 'string' || !ISO_MS.test(date)) throw new HttpError(400, { error: 'invalid_not_resolved' });
  } else throw new HttpError(400, { error: 'invalid_isAccidentResolved' });
  return body;
}

const GARBAGE_CATEGORIES = ['seedlingTray', 'plastic', 'hazardous', 'void', 'nonHazardous'];
const GARBAGE_PRACTICES = ['waterRelated', 'postHarvest', 'seedlingRelated'];
/**
 * 26 keys in body order: four for each of the five categories, then two for each of the three
 * practices. `nonHazardous` has its last two keys the other way round, and `exactKeys` would
 * refuse the usual order for it.
 */
const GARBAGE_KEYS = [
  ...GARBAGE_CATEGORIES.flatMap((c) =>
    c === 'nonHazardous' ? [`${c}GarbageBpAnswerDecocode`, `${c}GarbageBpTypeDecocode`, `${c}GarbageBpNaReason`, `${c}GarbageBpCompany`] : [`${c}GarbageBpAnswerDecocode`, `${c}GarbageBpTypeDecocode`, `${c}GarbageBpCompany`, `${c}GarbageBpNaReason`],
  ),
  ...GARBAGE_PRACTICES.flatMap((p) => [`${p}GarbageBpAnswerDecocode`, `${p}GarbageBpComment`]),
];

function checkedGarbage(req: StandinRequest): Record<string, unknown> {
  const body = bodyObject(req);
  exactKeys(body, GARBAGE_KEYS);
  for (const key of GARBAGE_KEYS) {
    const value = body[key];
    // The key's ending selects the rule, and the whole expression is true when the value is wrong.
    // Answers must be integers of 0 or more, types an integer or null, and the remaining keys
    // (Company, NaReason, Comment) text or null.
    if (key.endsWith('AnswerDecocode') ? !isInt(value) || value < 0 : key.endsWith('TypeDecocode') ? !intOrNull(value) : !textOrNull(value)) throw new HttpError(400, { error: `invalid_${key}` });
    // An empty string passes the text rule above, so it is refused separately; a field left blank
    // has to arrive as null.
    if (value === '') throw new HttpError(400, { error: `empty_${key}` });
  }
  return body;
}

const FINDINGS = [
  'isThereAWarningSign',
  'isThereAPoisonousSubstancesSign',
  'isThereAHarmfulIrritantSubstancesSign',
  'isThereAProhibitingAccessUnauthorizedPersonSign',
  'isThereANoSmokingFlameSign',
  'isThereAEmergencyNumberSign',
  'isThereAMandatoryBehaviorsProductSign',
  'isThereAFirstAidKit',
  'isTherePPEGloves',
  'isTherePPEMasksWithFilters',
  'isTherePPEShoesBoots',
  'isTherePPESuit',
];
/**
 * All twelve findings come first, then their comments in the same order, then `structures`: 25
 * keys. A comment placed right after its finding would fail the comparison.
 */
const CPA_KEYS = [...FINDINGS, ...FINDINGS.map((f) => `${f}Comment`), 'structures'];
const STRUCTURE_KEYS = ['structureTypeDecocode', 'numberOfStructure', 'keyDecocode', 'ventilationDecocode', 'liquidCollectionDecocode'];

function checkedCpa(req: StandinRequest): Record<string, unknown> {
  const body = bodyObject(req);
  exactKeys(body, CPA_KEYS);
  for (const f of FINDINGS) {
    if (!isInt(body[f])) throw new HttpError(400, { error: `invalid_${f}` });
    if (!textOrNull(body[`${f}Comment`])) throw new HttpError(400, { error: `invalid_${f}Comment` });
  }
  // An empty list is accepted, since the loop then has nothing to check.
  const structures = body.structures;
  if (!Array.isArray(structures)) throw new HttpError(400, { error: 'invalid_structures' });
  for (const s of structures) {
    if (!s || typeof s !== 'object') throw new HttpError(400, { error: 'invalid_structure' });
    exactKeys(s as Record<string, unknown>, STRUCTURE_KEYS);
    // -1 is refused although it is an integer, while 0 is a valid value for these fields.
    if (STRUCTURE_KEYS.some((k) => !isInt((s as Record<string, unknown>)[k]) || (s as Record<string, number>)[k] === -1)) throw new HttpError(400, { error: 'invalid_structure' });
  }
  return body;
}

// --- incidents ---------------------------------------------------------------------------------

function accidentOf(req: StandinRequest, part: LabourPart, visit: VisitSeed): AccidentSeed {
  const accidentId = wholeNumber(req.params.accidentId, 'accident');
  // Matching on the visit too is needed because the farm check covered only the visit in the path;
  // an incident of another visit answers 404 here.
  const accident = part.accidents.find((a) => a.accidentId === accidentId && a.visitId === visit.visitId);
  if (!accident) throw new HttpError(404, { error: 'accident_not_found' });
  return accident;
}

/** The latest date of the incident's action plans: its date plus the most weeks of its situations, or null. */
function maxActionPlanDate(part: LabourPart, a: AccidentSeed): string | null {
  // A "no" record holds null instead of a list, which leads to an empty loop and a null date.
  const situations = Array.isArray(a.record.situations) ? (a.record.situations as { situationDecocode: number }[]) : [];
  // Null means that no situation carries a week count, which is different from a count of 0: the
  // latter gives the incident's own date.
  let weeks: number | null = null;
  for (const s of situations) {
    // Dictionary values are strings and the stored codes are numbers, hence the conversion before
    // comparing.
    const option = (part.accidentDictionary.situation as { value: string; metadata?: { metadataCode: string; metadataValue: string }[] }[]).find((o) => Number(o.value) === s.situationDecocode);
    const entry = option?.metadata?.find((m) => m.metadataCode === 'WEEKS_TO_ADD');
    if (entry) weeks = Math.max(weeks ?? 0, Number(entry.metadataValue));
  }
  if (weeks === null) return null;
  const date = new Date(a.dtInsert);
  // setUTCDate rolls over month ends: 8 weeks from 10 March sets day 66 of March, which is 5 May.
  // The UTC variant keeps the time of day unchanged.
  date.setUTCDate(date.getUTCDate() + 7 * weeks);
  return date.toISOString();
}

/**
 * Takes the data first and returns a mapper of one argument, as `paged` expects. The fallback to
 * null keeps `followUpDtInsert` in the JSON, where undefined would drop the key.
 */
const accidentRow = (part: LabourPart) => (a: AccidentSeed) => ({
  accidentId: a.accidentId,
  visitAccidentId: a.visitAccidentId,
  accidentDate: a.dtInsert,
  shouldReportAnyAccident: a.record.shouldReportAnyAccident,
  maxActionPlanDate: maxActionPlanDate(part, a),
  followUpDtInsert: a.followUp?.dtInsert ?? null,
});

/**
 * Filtering before paging makes the offsets in the continuation keys count this visit's incidents
 * only.
 */
const listAccidents: LabourAnswer = (req, part, visit) =>
  paged(
    req,
    part,
    part.accidents.filter((a) => a.visitId === visit.visitId),
    accidentRow(part),
  );

const createAccident: LabourAnswer = (req, part, visit) => {
  // Checked before an id is drawn or anything is pushed, so a refused body changes nothing.
  const record = checkedAccident(req);
  // Incidents are also numbered within their visit, one above the highest number present: 1, 2 and
  // 4 lead to 5. The 0 given to Math.max makes the first incident 1, since the maximum of nothing
  // would be -Infinity.
  const mine = part.accidents.filter((a) => a.visitId === visit.visitId);
  const accident: AccidentSeed = {
    accidentId: part.nextId++,
    visitId: visit.visitId,
    visitAccidentId: Math.max(0, ...mine.map((a) => a.visitAccidentId)) + 1,
    dtInsert: new Date(worldNow()).toISOString(),
    record,
    followUp: null,
  };
  part.accidents.push(accident);
  return json(200, { accidentId: accident.accidentId });
};

/**
 * Leaves out incidents without a principle, such as "no" records, where it is null.
 */
const usedPrinciples: LabourAnswer = (_req, part, visit) =>
  json(
    200,
    part.accidents
      .filter((a) => a.visitId === visit.visitId && a.record.principleDecocode !== null && a.record.principleDecocode !== undefined)
      .map((a) => ({ accidentId: a.accidentId, usedPrinciple: a.record.principleDecocode })),
  );

const readAccident: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  return json(200, { accidentId: a.accidentId, visitAccidentId: a.visitAccidentId, dtInsert: a.dtInsert, ...a.record });
};

const updateAccident: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  // Only the record is replaced: ids, insertion date and follow-up stay, so the latest action-plan
  // date still counts from the original date. If the check throws, the assignment does not happen
  // and the old record remains.
  a.record = checkedAccident(req);
  return json(200, { accidentId: a.accidentId });
};

const deleteAccident: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  // Puts a new array in place of the old one, so code must read `part.accidents` afresh and not
  // keep a reference to it. The follow-up lives on the incident and disappears with it.
  part.accidents = part.accidents.filter((x) => x !== a);
  return { status: 204 };
};

/**
 * Without a follow-up this sends JSON null with status 200; 404 is left for an unknown incident or
 * visit.
 */
const readFollowUp: LabourAnswer = (req, part, visit) => json(200, accidentOf(req, part, visit).followUp);

const createFollowUp: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  // Tested before the body is read, so a second POST answers 409 even when its body is invalid.
  if (a.followUp) throw new HttpError(409, { error: 'follow_up_exists' });
  a.followUp = { dtInsert: new Date(worldNow()).toISOString(), ...checkedFollowUp(req) };
  return json(200, a.followUp);
};

const updateFollowUp: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  if (!a.followUp) throw new HttpError(404, { error: 'follow_up_not_found' });
  // Carries over the first insertion time, so an update does not change the `followUpDtInsert`
  // shown in the incident list.
  a.followUp = { dtInsert: a.followUp.dtInsert, ...checkedFollowUp(req) };
  return json(200, a.followUp);
};

const deleteFollowUp: LabourAnswer = (req, part, visit) => {
  const a = accidentOf(req, part, visit);
  if (!a.followUp) throw new HttpError(404, { error: 'follow_up_not_found' });
  a.followUp = null;
  return { status: 204 };
};

// --- waste best practice and storage security -----------------------------------------------------

type PracticeList = 'garbage' | 'cpa';

/**
 * `param` names the path parameter that holds the id, `pkId` or `cpaId`; either is compared with
 * the record's `pkId`. The visit must match as well, as in `accidentOf`.
 */
function practiceOf(req: StandinRequest, part: LabourPart, visit: VisitSeed, list: PracticeList, param: string): PracticeSeed {
  const id = wholeNumber(req.params[param], param);
  const record = part[list].find((r) => r.pkId === id && r.visitId === visit.visitId);
  if (!record) throw new HttpError(404, { error: 'record_not_found' });
  return record;
}

/**
 * Builds the handlers shared by waste and storage; the two differ only in the list, the path
 * parameter and the body check. `part[list]` is looked up on each request, which matters because
 * `remove` replaces the array.
 */
function practiceRoutes(list: PracticeList, param: string, check: (req: StandinRequest) => Record<string, unknown>) {
  return {
    list: ((req, part, visit) => paged(req, part, part[list].filter((r) => r.visitId === visit.visitId), (r) => ({ pkId: r.pkId, dtInsert: r.dtInsert, ...r.record }))) as LabourAnswer,
    create: ((req, part, visit) => {
      // The body is checked before the search for an existing record, so an invalid body answers
      // 400 even if the visit already has one. Creating a follow-up does it the other way round.
      const record = check(req);
      if (part[list].some((r) => r.visitId === visit.visitId)) throw new HttpError(409, { error: 'record_exists' });
      // `nextId` is the same counter that incidents use, so newly created incidents, waste records
      // and storage records do not share ids.
      const made: PracticeSeed = { pkId: part.nextId++, visitId: visit.visitId, dtInsert: new Date(worldNow()).toISOString(), record };
      part[list].push(made);
      return json(200, { pkId: made.pkId });
    }) as LabourAnswer,
    read: ((req, part, visit) => json(200, practiceOf(req, part, visit, list, param).record)) as LabourAnswer,
    update: ((req, part, visit) => {
      const r = practiceOf(req, part, visit, list, param);
      r.record = check(req);
      return json(200, { pkId: r.pkId });
    }) as LabourAnswer,
    remove: ((req, part, visit) => {
      const r = practiceOf(req, part, visit, list, param);
      part[list] = part[list].filter((x) => x !== r);
      return { status: 204 };
    }) as LabourAnswer,
  };
}

export function register(router: Router): void {
  router.get(ACCIDENTS_PATH, route(onVisit(listAccidents), false));
  router.post(ACCIDENTS_PATH, route(onVisit(createAccident), false));
  // This path also fits the pattern of ACCIDENT_PATH, with `used-principle` in the place of the
  // id, so it is registered ahead of that GET.
  router.get(USED_PRINCIPLE_PATH, route(onVisit(usedPrinciples), false));
  router.get(ACCIDENT_PATH, route(onVisit(readAccident), false));
  router.put(ACCIDENT_PATH, route(onVisit(updateAccident), false));
  router.delete(ACCIDENT_PATH, route(onVisit(deleteAccident), false));
  router.get(FOLLOW_UP_PATH, route(onVisit(readFollowUp), false));
  router.post(FOLLOW_UP_PATH, route(onVisit(createFollowUp), false));
  router.put(FOLLOW_UP_PATH, route(onVisit(updateFollowUp), false));
  router.delete(FOLLOW_UP_PATH, route(onVisit(deleteFollowUp), false));
  const garbage = practiceRoutes('garbage', 'pkId', checkedGarbage);
  router.get(GARBAGE_PATH, route(onVisit(garbage.list), false));
  router.post(GARBAGE_PATH, route(onVisit(garbage.create), false));
  router.put(GARBAGE_RECORD_PATH, route(onVisit(garbage.update), false));
  router.delete(GARBAGE_RECORD_PATH, route(onVisit(garbage.remove), false));
  const cpa = practiceRoutes('cpa', 'cpaId', checkedCpa);
  router.get(CPA_PATH, route(onVisit(cpa.list), false));
  router.post(CPA_PATH, route(onVisit(cpa.create), false));
  router.get(CPA_RECORD_PATH, route(onVisit(cpa.read), false));
  router.put(CPA_RECORD_PATH, route(onVisit(cpa.update), false));
  router.delete(CPA_RECORD_PATH, route(onVisit(cpa.remove), false));
  // Dictionaries belong to no visit, so they bypass `onVisit` and its farm check. `pick` runs per
  // request against the data of the current world.
  const dictionary = (pick: (part: LabourPart) => unknown): Answer => (_req, ctx) => json(200, pick(labourSeed.of(ctx.world)));
  router.get(ACCIDENT_DICTIONARY_PATH, route(dictionary((p) => p.accidentDictionary), false));
  router.get(GARBAGE_DICTIONARY_PATH, route(dictionary((p) => p.garbageDictionary), false));
  router.get(CPA_DICTIONARY_PATH, route(dictionary((p) => p.cpaDictionary), false));
}
