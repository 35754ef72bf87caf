import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored } from '../data/kit';
import { basicAuthorization } from '../dev-server/auth';
import { standinForCreates } from '../plots/create-standin.test-double';
import { VisitClient } from './visit-client';
import { sectionRecordCreate, visitCreate, type SectionRecordCreate, type VisitCreate } from './visit-read-back';
import { accidentsPath } from './wondel-sturn-monitorning-accident-form-rules';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { growerVisitsSeed, newVisitRecord } from '../dev-server/seeds/grower-visits';
import { labourSeed } from '../dev-server/seeds/grower-visits-labour';
import { newVisitBody } from './visit-rules';
import type { VisitRow } from './view-inspections-forms';

/*
 * A new grower visit whose create lost its answer, against the stand-in: the
 * once-only guard reads the farm's visits of the campaign back and takes the
 * visit of the date and time sent, so no second visit is made; a visit of
 * another time is not taken.
 */

const env = standinForCreates();

const FARM = 1001;
const PATH = `/wondel/api/v1/farm/${FARM}/inspection`;

/** A portal token as the app gets one: the first-generation token, then the exchange. */
async function portalToken(): Promise<string> {
  const sso = (await (await fetch(`${env.standin.url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization('demo', 'demo') } })).json()) as { new_token: string };
  const exchange = await fetch(`${env.standin.url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await exchange.json()) as { auth_token: string }).auth_token;
}

async function guard(calls = 20) {
  const world = await env.world();
  // The visit service takes one portal token a call, as the app's login exchanges them.
  const tokens = await Promise.all(Array.from({ length: calls }, () => portalToken()));
  const login = { prepareCall: (request: { setRequestHeader(name: string, value: string): void }) => request.setRequestHeader('Authorization', `JWT ${tokens.shift() ?? ''}`) };
  const client = new VisitClient({ ajax: (r) => world.services.ajax(r, false), currentLogin: () => login as never, baseUrl: () => `${env.standin.url}/wondel/` });
  const post = (body: Record<string, unknown>) => client.post<VisitRow>(`api/v1/farm/${FARM}/inspection`, body);
  const guard = visitCreate(() => client, (key) => key);
  const create = {
    save: async (body: Record<string, unknown>) => (await guard.save({ farmId: FARM, body })).record,
    get pending() {
      return guard.pending;
    },
  };
  const posts = () => env.posts(PATH);
  return { create, post, posts, client, guard };
}

/** A visit at a moment no seed visit has, kept to the millisecond as the editor sends it. */
const body = (ms = Date.UTC(2026, 4, 1, 8, 0, 0) + Math.floor(Math.random() * 86_400_000)) => newVisitBody(2026, new Date(ms), [1300000.5, 5200000.25], 'vigna nord');

describe('a grower visit create whose answer was lost', () => {
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: read back at once and taken as saved, with the stored visit; no second post', async (_name, fault) => {
    const { create, posts } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    const sent = body();
    const found = await create.save(sent);
    expect(found.visitDate).toBe(sent.visitDate);
    expect(typeof found.visitId).toBe('number');
    expect(create.pending).toBe(false);
    setRequestTimeouts();
    expect(posts()).toHaveLength(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once; a visit of another time is not taken', async () => {
    const { create, post, posts } = await guard();
    const sent = body();
    await post(body(Date.parse(String(sent.visitDate)) - 60_000));
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect((await create.save(sent)).visitDate).toBe(sent.visitDate);
    expect(posts()).toHaveLength(3);
    expect(posts().filter((e) => e.status !== null)).toHaveLength(2);
  });

  it('a visit of the farm at the same moment already there is not taken for the lost create: it is posted again', async () => {
    const { create, post, posts } = await guard();
    const sent = body();
    await post(sent);
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(sent);
    expect(posts().filter((e) => e.status !== null)).toHaveLength(2);
  });
});

const instant = (value: unknown) => (typeof value === 'number' ? value : Date.parse(String(value)));
/** The farm's visits as the stand-in holds them, of the campaign and moment sent. */
const heldVisits = (sent: Record<string, unknown>) =>
  growerVisitsSeed.of(env.standin.world).visits.filter((v) => v.subject_id === FARM && v.campaign === sent.campaign && instant(v.visitDate) === instant(sent.visitDate));

/** A visit like the body stored on the stand-in behind the phone's back. */
function storeVisit(sent: Record<string, unknown>): void {
  const part = growerVisitsSeed.of(env.standin.world);
  const visitId = Math.max(0, ...part.visits.map((v) => v.visitId)) + 1;
  const record = newVisitRecord(visitId);
  record.visitHeader.notes = (sent.notes as string | null) ?? null;
  part.visits.push({ subject_id: FARM, campaign: sent.campaign as number, visitId, visitDate: String(sent.visitDate), dtInsert: new Date().toISOString(), wktGshape: String(sent.wktGshape), record });
}

describe('the online create table of the new visit', () => {
  it('under every fault, with a visit of the same moment there and a changed moment after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    const rows = await runOnlineCreateTable<VisitCreate>({
      name: 'grower visit',
      standin: env.standin,
      path: PATH,
      reads: true,
      open: async () => {
        opened = await guard(40);
        return opened.guard;
      },
      body: () => ({ farmId: FARM, body: body() }),
      changed: (sent) => ({ ...sent, body: body(Date.parse(String(sent.body.visitDate)) + 60_000) }),
      // The service's update of a visit changes neither its moment nor its position: `changed` is kept in the form.
      count: (sent) => heldVisits(sent.body).length,
      storeLike: async (sent) => storeVisit(sent.body),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});

/** An incident of the visit, as the incident form sends it ("Si", with its lists). */
const INCIDENT = {
  shouldReportAnyAccident: 1, peopleInvolved: 6, principleDecocode: 1, agronomicalPhaseDecocode: 2, minorsUnderTheAgeOf16: 0, minorsBetweenTheAgeOf16And18: 0,
  isOwner: 1, familyNumber: 2, permanentLocalWorkers: 0, temporaryLocalWorkers: 3, permanentMigrantWorkers: 0, temporaryMigrantWorkers: 0, witnessDecocode: 1,
  otherComment: null, misurableStandards: [{ misurableStandardDecocode: 11 }], situations: [{ situationDecocode: 111 }, { situationDecocode: 121 }],
  reasons: [{ reasonDecocode: 71 }], actionPlans: [{ actionPlanDecocode: 51 }],
};

describe('the online create table of a visit section\'s record', () => {
  it('an incident under every fault, then the user looking in the section\'s list before saving again: nothing lost, nothing twice, no false success', async () => {
    // The section's service gives no read of one record: a lost answer is "may have been stored", and the user looks before saving again.
    const VISIT = 83004;
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    const rows = await runOnlineCreateTable<SectionRecordCreate>({
      name: 'visit section record',
      standin: env.standin,
      path: `/wondel/${accidentsPath(VISIT)}`,
      reads: false,
      open: async () => {
        opened = await guard(40);
        return sectionRecordCreate(() => opened!.client, (key) => key);
      },
      body: () => ({ path: accidentsPath(VISIT), body: INCIDENT }),
      count: () => labourSeed.of(env.standin.world).accidents.filter((a) => a.visitId === VISIT).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});
