/**
 * The grower-visit service's employees and material-risk sections, under
 * the visit's path and behind the same portal-token check as the rest of
 * the service (its requests and bodies kept in the `growerVisits` part):
 * - PUT `worker`, `workerMajors`, `workerMinors`, `workerActs`,
 *   `workerTraining`: each replaces its section of the visit record that
 *   the next GET of the visit returns (a body of the wrong shape or type is
 *   refused with 400); new minors and activities get their ids. Once a
 *   visit holds the employees section, the `worker-inspection` lookup of
 *   its campaign answers that visit's id.
 * - GET `riskNtrm`: the visit's record, or 204 when it has none; PUT keeps
 *   the sixteen integer codes (all of them, or 400) with a `dt_insert` (the
 *   first save's); DELETE removes it (404 when there is none).
 */
import { HttpError, json, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import type { GrowerVisitsPart, VisitSeed } from '../seeds/grower-visits';
import { growerVisitsRiskSeed, riskKey, RISK_RECORD_KEYS } from '../seeds/grower-visits-employees';
import { noContent, route, visitOf, type Answer } from './grower-visits';
import { worldNow } from '../clock';

const at = (relative: string) => servicePath('service_wondel_inspection', `api/v1/farm/:subjectId/inspection/:visitId/${relative}`);

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isIntOrNull = (v: unknown) => v === null || isInt(v);
const isFlag = (v: unknown) => v === 0 || v === 1;
const isFlagOrNull = (v: unknown) => v === null || isFlag(v);
const isAmount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

type Check = (v: unknown) => boolean;

function checked(value: unknown, rules: Record<string, Check>, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, { error: `${what}_object_expected` });
  const record = value as Record<string, unknown>;
  for (const [key, ok] of Object.entries(rules)) if (!ok(record[key])) throw new HttpError(400, { error: `invalid_${key}` });
  return record;
}

function listOf(req: StandinRequest, rules: Record<string, Check>, what: string): Record<string, unknown>[] {
  if (!Array.isArray(req.body)) throw new HttpError(400, { error: 'list_expected' });
  return (req.body as unknown[]).map((item) => ({ ...checked(item, rules, what) }));
}

const WORKER: Record<string, Check> = { num_worker_in_farm: isInt, num_worker_not_in_farm: isInt, recruit_ext_worker: isInt, fl_minors: isFlag, other_activities: isFlag };
const MAJOR: Record<string, Check> = {
  worker_type: isInt,
  worker_mode: isIntOrNull,
  num_worker: isInt,
  contract_type: isIntOrNull,
  payment_type: isIntOrNull,
  fl_direct_payment: isFlagOrNull,
  fl_payment_by_int: isFlagOrNull,
  has_accomodation: isFlagOrNull,
  id_nazione: isIntOrNull,
  worker_lang: (v) => v === null || typeof v === 'string',
  two_years_work: isFlagOrNull,
};
const MINOR: Record<string, Check> = { age: isInt, relation: isInt, has_study: isFlag, accomodation: isInt };
const ACT: Record<string, Check> = { act_type: isInt, yield: isAmount, area: isAmount, total_prod: isAmount, salable_prod: isAmount, not_salable_prod: isAmount };
const TRAINING: Record<string, Check> = {
  fito_appl_mode: isInt,
  num_train_agrof: isInt,
  num_train_security: isInt,
  fl_dangerous_work: isFlag,
  fl_green_tobacco_sick_topping: isInt,
  fl_green_tobacco_sick_harvest: isFlag,
  fl_green_tobacco_sick_furnace: isFlag,
};

/** The next id of a kind of record over every visit (the service numbers them). */
function nextId(part: GrowerVisitsPart, list: 'visitWorkerMinors' | 'visitWorkerActs', key: string): () => number {
  let max = 100;
  for (const v of part.visits) for (const r of v.record[list] as Record<string, unknown>[]) if (isInt(r[key])) max = Math.max(max, r[key] as number);
  return () => (max += 1);
}

/** The section's records, with the visit's id, as the next GET gives them. */
const ofVisit = (visit: VisitSeed, records: Record<string, unknown>[]): Record<string, unknown>[] => records.map((r) => ({ ...r, visit_id: visit.visitId }));

const putWorker: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  const body = checked(req.body, WORKER, 'worker');
  visit.record.visitWorker = { ...body, visit_id: visit.visitId };
  if (!Object.prototype.hasOwnProperty.call(part.lookupsByCampaign.worker, visit.campaign)) part.lookupsByCampaign.worker[visit.campaign] = visit.visitId;
  return json(200, visit.record.visitWorker);
};

const putMajors: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  visit.record.visitWorkerMajors = ofVisit(visit, listOf(req, MAJOR, 'worker_major'));
  return json(200, visit.record.visitWorkerMajors);
};

const putMinors: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  const minors = listOf(req, MINOR, 'worker_minor');
  const id = nextId(part, 'visitWorkerMinors', 'worker_id');
  visit.record.visitWorkerMinors = ofVisit(visit, minors).map((m) => (isInt(m.worker_id) ? m : { ...m, worker_id: id() }));
  return json(200, visit.record.visitWorkerMinors);
};

const putActs: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  const acts = listOf(req, ACT, 'worker_act');
  const id = nextId(part, 'visitWorkerActs', 'act_id');
  visit.record.visitWorkerActs = ofVisit(visit, acts).map((a) => (isInt(a.act_id) ? a : { ...a, act_id: id() }));
  return json(200, visit.record.visitWorkerActs);
};

const putTraining: Answer = (req, _ctx, part, subjectId) => {
  const visit = visitOf(part, subjectId, req);
  visit.record.visitWorkerTraining = { ...checked(req.body, TRAINING, 'worker_training'), visit_id: visit.visitId };
  return json(200, visit.record.visitWorkerTraining);
};

const riskOf = (req: StandinRequest, ctx: Parameters<Answer>[1], part: GrowerVisitsPart, subjectId: number | null) => {
  const visit = visitOf(part, subjectId, req);
  return { records: growerVisitsRiskSeed.of(ctx.world).records, key: riskKey(visit.subject_id, visit.visitId) };
};

const getRisk: Answer = (req, ctx, part, subjectId): StandinAnswer => {
  const { records, key } = riskOf(req, ctx, part, subjectId);
  return Object.prototype.hasOwnProperty.call(records, key) ? json(200, records[key]) : noContent();
};

const putRisk: Answer = (req, ctx, part, subjectId) => {
  const { records, key } = riskOf(req, ctx, part, subjectId);
  const body = checked(req.body, Object.fromEntries(RISK_RECORD_KEYS.map((k) => [k, isInt])), 'risk');
  const codes = Object.fromEntries(RISK_RECORD_KEYS.map((k) => [k, body[k]]));
  const dtInsert = records[key]?.dt_insert ?? new Date(worldNow()).toISOString();
  records[key] = { ...codes, dt_insert: dtInsert };
  return json(200, records[key]);
};

const deleteRisk: Answer = (req, ctx, part, subjectId) => {
  const { records, key } = riskOf(req, ctx, part, subjectId);
  if (!Object.prototype.hasOwnProperty.call(records, key)) throw new HttpError(404, { error: 'risk_not_found' });
  delete records[key];
  return noContent();
};

export function register(router: Router): void {
  router.put(at('worker'), route(putWorker));
  router.put(at('workerMajors'), route(putMajors));
  router.put(at('workerMinors'), route(putMinors));
  router.put(at('workerActs'), route(putActs));
  router.put(at('workerTraining'), route(putTraining));
  router.get(at('riskNtrm'), route(getRisk));
  router.put(at('riskNtrm'), route(putRisk));
  router.delete(at('riskNtrm'), route(deleteRisk));
}
