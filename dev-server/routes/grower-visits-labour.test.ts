/*
 * Drives the incident, follow-up, waste and storage endpoints over HTTP and checks status codes,
 * bodies and the lookups that depend on what was stored. Each request goes through `call`, which
 * first obtains a portal token through `portalToken` and then hands back status, raw text and
 * parsed body. The incident tests that store something work on different visits (83004, 83005,
 * 83001), so their exact counts do not disturb one another. Within a test the order of requests
 * matters, because later expectations rest on the records that earlier requests created, changed
 * or removed.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();
/**
 * Three years before the current year, so `CAMPAIGN + 3` in the waste test is the current year
 * again. The waste test expects no record for this campaign until it posts one.
 */
const CAMPAIGN = new Date().getFullYear() - 3;

/**
 * Signs in with two requests: basic credentials, with the user name doubling as password, give
 * `new_token`, and exchanging that gives the `auth_token` which `call` sends after `JWT`.
 */
async function portalToken(user = 'demo'): Promise<string> {
  const sso = (await (await fetch(`${standin().url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization(user, user) } })).json()) as { new_token: string };
  const ex = await fetch(`${standin().url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await ex.json()) as { auth_token: string }).auth_token;
}

async function call(path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${standin().url}/wondel/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `JWT ${await portalToken()}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Reads text before parsing because a 204 has an empty body, on which JSON.parse would throw.
  // The raw text is also returned, so a test can tell a literal `null` from no body.
  const text = await response.text();
  return { status: response.status, text, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/**
 * A complete "yes" body. The key order matters: the route compares keys position by position, and
 * variants built by spreading YES and overriding a key keep that key in its place.
 */
const YES = {
  shouldReportAnyAccident: 1, peopleInvolved: 6, principleDecocode: 1, agronomicalPhaseDecocode: 2, minorsUnderTheAgeOf16: 0, minorsBetweenTheAgeOf16And18: 0,
  isOwner: 1, familyNumber: 2, permanentLocalWorkers: 0, temporaryLocalWorkers: 3, permanentMigrantWorkers: 0, temporaryMigrantWorkers: 0, witnessDecocode: 1,
  otherComment: null, misurableStandards: [{ misurableStandardDecocode: 11 }], situations: [{ situationDecocode: 111 }, { situationDecocode: 121 }],
  reasons: [{ reasonDecocode: 71 }], actionPlans: [{ actionPlanDecocode: 51 }],
};
/**
 * The same keys in the same order, with 0 for the answer and null for the rest, which is the one
 * shape the route accepts for "no".
 */
const NO = Object.fromEntries(Object.keys(YES).map((k) => [k, k === 'shouldReportAnyAccident' ? 0 : null]));

describe('incidents of a visit', () => {
  it('refuses a visit of a farm the user does not hold, and an unknown visit', async () => {
    expect((await call('api/v1/visit/83009/accident')).status).toBe(403);
    expect((await call('api/v1/visit/99999/accident')).status).toBe(404);
  });

  it('creates an incident; its row carries the latest action-plan date (the most weeks of its situations) and no follow-up', async () => {
    expect((await call('api/v1/visit/83004/accident', { method: 'POST', body: YES })).status).toBe(200);
    const page = (await call('api/v1/visit/83004/accident')).body as { count: number; records: Record<string, unknown>[]; nextKey: null };
    expect(page.count).toBe(1);
    const row = page.records[0];
    expect(row).toMatchObject({ visitAccidentId: 1, shouldReportAnyAccident: 1, followUpDtInsert: null });
    // The expected date is derived from the row's own date, so the test does not depend on the
    // clock: the larger week count of the two situations is 8, and 8 × 7 = 56 days. UTC setters
    // keep a daylight-saving change from shifting the hour.
    const weeks8 = new Date(row.accidentDate as string);
    weeks8.setUTCDate(weeks8.getUTCDate() + 56);
    expect(row.maxActionPlanDate).toBe(weeks8.toISOString());
    expect((await call(`api/v1/visit/83004/accident/${String(row.accidentId)}`)).body).toMatchObject({ ...YES, visitAccidentId: 1 });
  });

  // Each body breaks one rule: a value beside "no", 17 keys instead of 18, a null where a
  // non-empty list is due, and four rows where three are the limit.
  it.each([
    ['"No" with a value', { ...NO, peopleInvolved: 2 }],
    ['a missing key', Object.fromEntries(Object.entries(YES).filter(([k]) => k !== 'witnessDecocode'))],
    ['an empty list with "Si"', { ...YES, reasons: null }],
    ['four action plans', { ...YES, actionPlans: [1, 2, 3, 4].map((n) => ({ actionPlanDecocode: n })) }],
  ])('refuses a body with %s', async (_name, body) => {
    expect((await call('api/v1/visit/83004/accident', { method: 'POST', body })).status).toBe(400);
  });

  it('answers the used principles (routed before an incident id) and pages by an encoded key', async () => {
    // Awaiting inside the loop stores the six incidents in order, the "yes" one first. The five
    // "no" records hold a null principle, so the used-principle list below has one entry.
    for (let n = 0; n < 6; n += 1) await call('api/v1/visit/83005/accident', { method: 'POST', body: n === 0 ? YES : NO });
    const used = (await call('api/v1/visit/83005/accident/used-principle')).body as { accidentId: number; usedPrinciple: number }[];
    expect(used).toHaveLength(1);
    expect(used[0].usedPrinciple).toBe(1);
    const first = (await call('api/v1/visit/83005/accident')).body as { count: number; nextKey: string };
    // Six incidents with a page of five: the first answer counts 5 and carries a key, the second
    // counts the remaining 1 and has no further key.
    expect(first.count).toBe(5);
    const second = (await call(`api/v1/visit/83005/accident?nextKey=${encodeURIComponent(first.nextKey)}`)).body as { count: number; nextKey: null };
    expect(second).toMatchObject({ count: 1, nextKey: null });
  });

  it('keeps one follow-up per incident: null while none, POST once, PUT, DELETE; deleting the incident', async () => {
    const path = 'api/v1/visit/83001/accident/8301';
    const none = await call(`${path}/follow-up`);
    // The answer is the JSON text `null` with status 200, not an empty body, hence the comparison
    // on the raw text.
    expect([none.status, none.text]).toEqual([200, 'null']);
    const body = { witnessDecocode: 1, agronomicalPhaseDecocode: 2, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: null, followUpExpirationDate: '2024-04-09T22:00:00.000Z' };
    expect((await call(`${path}/follow-up`, { method: 'PUT', body })).status).toBe(404);
    // An unresolved follow-up needs an expiration date, so a null one is refused and nothing is
    // stored; the POST after it can therefore still succeed.
    expect((await call(`${path}/follow-up`, { method: 'POST', body: { ...body, followUpExpirationDate: null } })).status).toBe(400);
    expect((await call(`${path}/follow-up`, { method: 'POST', body })).status).toBe(200);
    expect((await call(`${path}/follow-up`, { method: 'POST', body })).status).toBe(409);
    // Resolving turns the two dependent fields round: the reason becomes a number and the date
    // becomes null.
    const resolved = { ...body, isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 2, followUpExpirationDate: null };
    expect((await call(`${path}/follow-up`, { method: 'PUT', body: resolved })).status).toBe(200);
    expect((await call(`${path}/follow-up`)).body).toMatchObject(resolved);
    const row = ((await call('api/v1/visit/83001/accident')).body as { records: { followUpDtInsert: string | null }[] }).records[0];
    expect(row.followUpDtInsert).toMatch(/Z$/);
    expect((await call(`${path}/follow-up`, { method: 'DELETE' })).status).toBe(204);
    expect(((await call('api/v1/visit/83001/accident')).body as { records: { followUpDtInsert: null }[] }).records[0].followUpDtInsert).toBeNull();
    expect((await call(path, { method: 'DELETE' })).status).toBe(204);
    expect((await call(path)).status).toBe(404);
  });
});

describe('waste best practice and storage security', () => {
  const dictionary = async (path: string) => (await call(path)).body as Record<string, { value: string }[]>;

  it('serves the dictionaries: one hazardous type, the four storage lists', async () => {
    expect((await dictionary('api/v1/garbage-bp/decocodes')).hazardousType).toHaveLength(1);
    // The comparison with an array also fixes the order of the dictionary's keys.
    expect(Object.keys(await dictionary('api/v1/cpa-storage-security/decocodes'))).toEqual(['structureTypes', 'key', 'ventilation', 'liquidCollection']);
    expect((await dictionary('api/v1/decocodes/inspection/accident')).situation.length).toBeGreaterThan(0);
    expect((await call('api/v1/decocodes/inspection/type')).status).toBe(200);
  });

  it('takes one waste record per visit; the lookup then answers that visit', async () => {
    // A function, because the same lookup is asked before the record exists, after it is created
    // and after it is deleted.
    const lookup = () => call(`api/v1/farm/1001/garbage-bp-inspection?campaign=${CAMPAIGN}`);
    expect((await lookup()).status).toBe(204);
    const record: Record<string, unknown> = {};
    for (const c of ['seedlingTray', 'plastic', 'hazardous', 'void', 'nonHazardous']) {
      // `nonHazardous` has NaReason before Company, the reverse of the other categories. The order
      // must be reproduced because the route compares keys by position.
      const keys = c === 'nonHazardous' ? ['AnswerDecocode', 'TypeDecocode', 'NaReason', 'Company'] : ['AnswerDecocode', 'TypeDecocode', 'Company', 'NaReason'];
      for (const k of keys) record[`${c}GarbageBp${k}`] = k === 'AnswerDecocode' ? 1 : null;
    }
    for (const p of ['waterRelated', 'postHarvest', 'seedlingRelated']) Object.assign(record, { [`${p}GarbageBpAnswerDecocode`]: 1, [`${p}GarbageBpComment`]: null });
    // A negative answer is refused before anything is stored, which is why the next POST gives 200
    // and not 409.
    expect((await call('api/v1/visit/83003/garbage-bp', { method: 'POST', body: { ...record, plasticGarbageBpAnswerDecocode: -1 } })).status).toBe(400);
    expect((await call('api/v1/visit/83003/garbage-bp', { method: 'POST', body: record })).status).toBe(200);
    expect((await call('api/v1/visit/83003/garbage-bp', { method: 'POST', body: record })).status).toBe(409);
    expect((await lookup()).body).toBe(83003);
    // The current campaign still answers visit 501, so the new record affects the lookup of its
    // own campaign only.
    expect((await call(`api/v1/farm/1001/garbage-bp-inspection?campaign=${CAMPAIGN + 3}`)).body).toBe(501);
    const row = ((await call('api/v1/visit/83003/garbage-bp')).body as { records: { pkId: number; dtInsert: string }[] }).records[0];
    expect(row).toMatchObject(record);
    expect((await call(`api/v1/visit/83003/garbage-bp/${row.pkId}`, { method: 'PUT', body: { ...record, waterRelatedGarbageBpComment: 'ok' } })).status).toBe(200);
    expect((await call(`api/v1/visit/83003/garbage-bp/${row.pkId}`, { method: 'DELETE' })).status).toBe(204);
    expect((await lookup()).status).toBe(204);
  });

  it('keeps a storage record read by its id; the lookup answers its visit', async () => {
    const findings = ['isThereAWarningSign', 'isThereAPoisonousSubstancesSign', 'isThereAHarmfulIrritantSubstancesSign', 'isThereAProhibitingAccessUnauthorizedPersonSign', 'isThereANoSmokingFlameSign', 'isThereAEmergencyNumberSign', 'isThereAMandatoryBehaviorsProductSign', 'isThereAFirstAidKit', 'isTherePPEGloves', 'isTherePPEMasksWithFilters', 'isTherePPEShoesBoots', 'isTherePPESuit'];
    // Builds the 25 keys in the order the route expects: twelve findings, their twelve comments,
    // then `structures`. Zeros are valid in a structure, while the -1 tried next is refused.
    const record = { ...Object.fromEntries(findings.map((f) => [f, 1])), ...Object.fromEntries(findings.map((f) => [`${f}Comment`, null])), structures: [{ structureTypeDecocode: 1, numberOfStructure: 0, keyDecocode: 1, ventilationDecocode: 0, liquidCollectionDecocode: 1 }] };
    expect((await call('api/v1/visit/83003/cpa-storage-security', { method: 'POST', body: { ...record, structures: [{ ...record.structures[0], keyDecocode: -1 }] } })).status).toBe(400);
    expect((await call('api/v1/visit/83003/cpa-storage-security', { method: 'POST', body: record })).status).toBe(200);
    const row = ((await call('api/v1/visit/83003/cpa-storage-security')).body as { records: { pkId: number }[] }).records[0];
    // Strict equality holds because reading by id returns the stored record alone, without `pkId`
    // or `dtInsert`.
    expect((await call(`api/v1/visit/83003/cpa-storage-security/${row.pkId}`)).body).toEqual(record);
    expect((await call(`api/v1/farm/1001/${CAMPAIGN}/cpa-storage-security-inspection`)).body).toBe(83003);
    // The visit is checked before the record is looked up, so an existing id under a farm that is
    // not held gives 403 and not 404.
    expect((await call(`api/v1/visit/83009/cpa-storage-security/${row.pkId}`)).status).toBe(403);
  });
});
