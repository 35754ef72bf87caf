/*
 * Exercises the employees and material-risk sections of a grower visit over HTTP, behind the
 * portal login. `call` obtains a portal token for each request and returns the status with the
 * parsed body. The tests write sections with PUT and read them back through the visit or its
 * `riskNtrm` path, so they check stored state as well as answers. Visit 80001 is the one seeded
 * with employees data; 80002 takes the writes.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { RISK_RECORD_KEYS } from '../seeds/grower-visits-employees';
import { standinForTests } from './_test-standin';

const standin = standinForTests();
/**
 * The seeded visits used here belong to the previous calendar year, so the lookup year is computed
 * rather than fixed.
 */
const LAST_CAMPAIGN = new Date().getFullYear() - 1;

/**
 * Signing in takes two steps: Basic credentials give a single sign-on token, which is then
 * exchanged for the `auth_token` sent in the JWT header.
 */
async function portalToken(): Promise<string> {
  const sso = (await (await fetch(`${standin().url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization('demo', 'demo') } })).json()) as { new_token: string };
  const ex = await fetch(`${standin().url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await ex.json()) as { auth_token: string }).auth_token;
}

async function call(path: string, method = 'GET', body?: unknown) {
  const response = await fetch(`${standin().url}/wondel/${path}`, {
    method,
    headers: { Authorization: `JWT ${await portalToken()}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // A 204 has an empty body, on which `JSON.parse` would throw, so it becomes undefined.
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

const visit = (id: number) => `api/v1/farm/1001/inspection/${id}`;
/**
 * The topping field may hold 2 because its rule is any integer; the harvest and furnace fields
 * accept just 0 or 1.
 */
const training = { fito_appl_mode: 2, num_train_agrof: 0, num_train_security: 1, fl_dangerous_work: 1, fl_green_tobacco_sick_topping: 2, fl_green_tobacco_sick_harvest: 0, fl_green_tobacco_sick_furnace: 1 };

describe('stand-in of the employees and material-risk sections', () => {
  it('serves the seeded employees visit, its campaign lookup and the dictionaries in the form’s shapes', async () => {
    const record = (await call(visit(80001))).body as { visitWorker: Record<string, unknown>; visitWorkerMinors: { worker_id: number }[] };
    expect(record.visitWorker).toMatchObject({ num_worker_in_farm: 3, num_worker_not_in_farm: 2 });
    expect(record.visitWorkerMinors[0].worker_id).toBe(17);
    expect(await call(`api/v1/farm/1001/worker-inspection?campaign=${LAST_CAMPAIGN}`)).toEqual({ status: 200, body: 80001 });
    expect((await call('api/v1/decocodes/inspection/worker')).body).toContainEqual(expect.objectContaining({ value: '0' }));
    const risk = (await call('api/v1/decocodes/inspection/riskNtrm')).body as Record<string, unknown[]>;
    expect(Object.keys(risk)).toHaveLength(16);
    expect(risk.plasticMterial.length).toBeGreaterThan(0);
  });

  it('replaces each employees section for the next read, numbers new minors, and refuses values of the wrong type', async () => {
    const path = visit(80002);
    expect((await call(`${path}/worker`, 'PUT', { num_worker_in_farm: 1, num_worker_not_in_farm: 0, recruit_ext_worker: 1, fl_minors: 1, other_activities: 1 })).status).toBe(200);
    // Null is accepted for the optional codes, while `worker_type` and `num_worker` must be
    // integers and `worker_lang` is text.
    const major = { visit_id: 80002, worker_type: 1, worker_mode: null, num_worker: 4, contract_type: null, payment_type: null, fl_direct_payment: null, fl_payment_by_int: null, has_accomodation: 1, id_nazione: 380, worker_lang: '3', two_years_work: null };
    expect((await call(`${path}/workerMajors`, 'PUT', [major])).status).toBe(200);
    // A null `worker_id` marks a new minor, which the server numbers above the highest id held by
    // any visit, starting at 101 or more.
    expect((await call(`${path}/workerMinors`, 'PUT', [{ worker_id: null, visit_id: 80002, age: 14, relation: 2, has_study: 0, accomodation: 1 }])).status).toBe(200);
    // Amounts may be fractions, and 1000 / 3 survives the trip through JSON unchanged, so the read
    // below can compare it exactly.
    expect((await call(`${path}/workerActs`, 'PUT', [{ act_type: 1, act_id: null, visit_id: 80002, yield: 1000 / 3, area: 3, total_prod: 1000, salable_prod: 800, not_salable_prod: 200 }])).status).toBe(200);
    expect((await call(`${path}/workerTraining`, 'PUT', training)).status).toBe(200);
    const record = (await call(path)).body as Record<string, unknown>;
    expect(record).toMatchObject({ visitWorker: { recruit_ext_worker: 1 }, visitWorkerMajors: [major], visitWorkerTraining: training, visitWorkerActs: [{ yield: 1000 / 3 }] });
    expect((record.visitWorkerMinors as { worker_id: unknown }[])[0].worker_id).toEqual(expect.any(Number));
    // the campaign's employees visit stays the one that held the section first
    expect((await call(`api/v1/farm/1001/worker-inspection?campaign=${LAST_CAMPAIGN}`)).body).toBe(80001);

    // A number where text is expected is refused, as is text for a number on the next line: values
    // are not converted.
    expect((await call(`${path}/workerMajors`, 'PUT', [{ ...major, worker_lang: 3 }])).status).toBe(400);
    expect((await call(`${path}/workerTraining`, 'PUT', { ...training, fito_appl_mode: '2' })).status).toBe(400);
    // An object is refused because this section is sent as a list.
    expect((await call(`${path}/workerMinors`, 'PUT', {})).status).toBe(400);
  });

  it('keeps one risk record per visit: 204 without one, the codes with the first save’s date, gone after a delete', async () => {
    const path = `${visit(80002)}/riskNtrm`;
    expect(await call(path)).toEqual({ status: 204, body: undefined });
    const codes = Object.fromEntries(RISK_RECORD_KEYS.map((k) => [k, 2]));
    expect((await call(path, 'PUT', { ...codes, fuel: '2' })).status).toBe(400);
    // `JSON.stringify` drops an undefined value, so `box` is missing from the body; a single
    // missing code refuses the whole record.
    expect((await call(path, 'PUT', { ...codes, box: undefined })).status).toBe(400);
    expect((await call(path, 'PUT', codes)).status).toBe(200);
    const first = (await call(path)).body as Record<string, unknown>;
    expect(first).toMatchObject(codes);
    expect(first.dt_insert).toMatch(/^\d{4}-\d\d-\d\dT/);
    await call(path, 'PUT', { ...codes, box: 3 });
    // The second save replaces the codes but keeps the date of the first.
    expect((await call(path)).body).toMatchObject({ box: 3, dt_insert: first.dt_insert });
    expect((await call(path, 'DELETE')).status).toBe(204);
    expect((await call(path)).status).toBe(204);
    // Reading a missing record is a normal 204, but deleting one is a 404.
    expect((await call(path, 'DELETE')).status).toBe(404);
  });
});
