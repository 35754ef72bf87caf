import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, type OnlineCreate } from '../data/kit';
import { saveVisitRecord } from './visit-forms';
import { playedVisitUi } from './visit-played-ui.test-double';
import { basicAuthorization } from '../dev-server/auth';
import { standinForCreates } from '../plots/create-standin.test-double';
import { VisitClient } from './visit-client';
import { listRowValues, recordReadValues, sectionRecordCreate, singleSectionCreate, visitCreate, type SectionRecordCreate, type VisitCreate } from './visit-read-back';
import { garbagePath } from './wondel-garbage-best-practice-form-rules';
import { cpaPath } from './wondel-cpa-storage-security-form-rules';
import { sectionTestHost } from './visit-section.test-double';
import { WondelGarbageBestPracticeForm } from './wondel-garbage-best-practice-form';
import { PageUtils } from '../app/ui/page-utils';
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

beforeEach(() => {
  // The forms' pages are not drawn here: their saves run on their own.
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
});

const FARM = 1001;
const PATH = `/wondel/api/v1/farm/${FARM}/inspection`;

/** Runs `save` with the create at `path` held past the phone's time limit (cut for the case), the limit put back after. */
async function withCreateHeld(path: string, save: () => Promise<void>): Promise<void> {
  setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
  env.standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true });
  try {
    await save();
  } finally {
    setRequestTimeouts();
  }
}

/** A portal token as the app gets one: the first-generation token, then the exchange. */
async function portalToken(): Promise<string> {
  const sso = (await (await fetch(`${env.standin.url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization('demo', 'demo') } })).json()) as { new_token: string };
  const exchange = await fetch(`${env.standin.url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await exchange.json()) as { auth_token: string }).auth_token;
}

async function guard(calls = 40) {
  const world = await env.world();
  // The visit service takes one portal token a call, as the app's login exchanges them.
  const tokens = await Promise.all(Array.from({ length: calls }, () => portalToken()));
  const login = { prepareCall: (request: { setRequestHeader(name: string, value: string): void }) => request.setRequestHeader('Authorization', `JWT ${tokens.shift() ?? ''}`) };
  const client = new VisitClient({ ajax: (r) => world.services.ajax(r, false), currentLogin: () => login as never, baseUrl: () => `${env.standin.url}/wondel/` });
  const post = (body: Record<string, unknown>) => client.post<VisitRow>(`api/v1/farm/${FARM}/inspection`, body);
  const guard = visitCreate(() => client, (key) => key, world.services);
  const create = {
    save: async (body: Record<string, unknown>) => (await guard.save({ farmId: FARM, body })).record,
    get pending() {
      return guard.pending;
    },
  };
  const posts = () => env.posts(PATH);
  return { create, post, posts, client, guard, world };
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
    await withCreateHeld(PATH, async () => expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true));
    expect((await create.save(sent)).visitDate).toBe(sent.visitDate);
    expect(posts()).toHaveLength(3);
    expect(posts().filter((e) => e.status !== null)).toHaveLength(2);
  });

  it('a visit of the farm at the same moment already there is not taken for the lost create: it is posted again', async () => {
    const { create, post, posts } = await guard();
    const sent = body();
    await post(sent);
    await withCreateHeld(PATH, async () => expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true));
    await create.save(sent);
    expect(posts().filter((e) => e.status !== null)).toHaveLength(2);
  });
});

const instant = (value: unknown) => (typeof value === 'number' ? value : Date.parse(String(value)));
/** The farm's visits as the stand-in holds them, of the campaign and moment sent. */
const heldVisits = (sent: Record<string, unknown>) =>
  growerVisitsSeed.of(env.standin.world).visits.filter((v) => v.subject_id === FARM && v.campaign === sent.campaign && instant(v.visitDate) === instant(sent.visitDate));

/** A visit like the body stored on the stand-in behind the phone's back. */
function storeVisit(sent: Record<string, unknown>, id?: number): void {
  const part = growerVisitsSeed.of(env.standin.world);
  const visitId = id ?? Math.max(0, ...part.visits.map((v) => v.visitId)) + 1;
  const record = newVisitRecord(visitId);
  record.visitHeader.notes = (sent.notes as string | null) ?? null;
  part.visits.push({ subject_id: FARM, campaign: sent.campaign as number, visitId, visitDate: String(sent.visitDate), dtInsert: new Date().toISOString(), wktGshape: String(sent.wktGshape), record });
}

/** The farm's visits of the campaign as the stand-in lists them, newest first. */
const listedVisits = (campaign: number) =>
  growerVisitsSeed
    .of(env.standin.world)
    .visits.filter((v) => v.subject_id === FARM && v.campaign === campaign)
    .sort((a, b) => b.visitId - a.visitId);

/** An id no visit holds, below `visitId`: a visit stored with it is listed after that one. */
function olderIdThan(visitId: number): number {
  const used = new Set(growerVisitsSeed.of(env.standin.world).visits.map((v) => v.visitId));
  let id = visitId - 1;
  while (used.has(id)) id -= 1;
  return id;
}

/** Visits colleagues store once the phone's create of `sent` is stored: so many that it lands past the list's first page. */
const NEWER = 4;

/** Colleagues store `count` visits of the campaign as soon as the service stores the phone's create of `sent` (newer, so listed before it). */
function newerVisitsAfterTheCreate(sent: Record<string, unknown>, count: number): void {
  const visits = growerVisitsSeed.of(env.standin.world).visits;
  const push = visits.push.bind(visits);
  visits.push = (...items) => {
    const length = push(...items);
    if (items.some((v) => instant(v.visitDate) === instant(sent.visitDate))) {
      delete (visits as { push?: unknown }).push;
      for (let i = 0; i < count; i += 1) storeVisit(body(Date.UTC(2026, 7, 1, 8, 0, 0) + i * 60_000 + 5));
    }
    return length;
  };
}

describe('a grower visit whose answer was lost, with more visits stored after it than three pages hold', () => {
  it('the later look reads every page of the campaign and finds the phone\'s visit past them: taken, nothing posted twice', async () => {
    const { create, posts } = await guard(60);
    const sent = body();
    // The create is stored and its answer dropped; the look right after fails.
    const lookFails = () => void env.standin.faults.add({ method: 'GET', path: PATH, times: 1, status: 500, body: { error: 'injected' } });
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true, onReceive: lookFails });
    try {
      expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    expect(heldVisits(sent)).toHaveLength(1);
    // Colleagues store more visits of the campaign than the look's pages hold, all newer than the phone's.
    for (let i = 0; i < 8; i += 1) storeVisit(body(Date.UTC(2026, 5, 1, 8, 0, 0) + i * 60_000 + 7));
    expect(listedVisits(sent.campaign as number).findIndex((v) => instant(v.visitDate) === instant(sent.visitDate))).toBeGreaterThanOrEqual(3 * growerVisitsSeed.of(env.standin.world).pageSize);
    const again = await create.save(sent);
    expect(again.visitId).toBe(heldVisits(sent)[0]!.visitId);
    expect(heldVisits(sent)).toHaveLength(1);
    expect(posts()).toHaveLength(1);
  });
});

describe('a later look over the campaign\'s visits while a colleague\'s newer visit is deleted', () => {
  it('nothing stored by the lost create, the list shifting under the look: it cannot read "absent", so the save asks before anything goes; the yes posts once', async () => {
    const { create, guard: road, posts } = await guard(60);
    const sent = body();
    for (let i = 0; i < 5; i += 1) storeVisit(body(Date.UTC(2026, 8, 1, 8, 0, 0) + i * 60_000 + 13));
    await withCreateHeld(PATH, async () => expect(isMaybeStored(await create.save(sent).catch((e: unknown) => e))).toBe(true));
    expect(heldVisits(sent)).toHaveLength(0);
    // While the look asks for its second page, the newest visit of the campaign is deleted elsewhere.
    const part = growerVisitsSeed.of(env.standin.world);
    const newest = listedVisits(sent.campaign as number)[0]!;
    const shifted = env.standin.faults.add({ method: 'GET', path: PATH, after: 1, times: 1, onReceive: () => void (part.visits = part.visits.filter((v) => v !== newest)) }) as { hits?: number };
    const again: unknown = await create.save(sent).catch((e: unknown) => e);
    expect(shifted.hits).toBe(1);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(posts()).toHaveLength(1);
    // The user looked and found no visit of theirs: sent once more, stored once.
    const saved = await road.save({ farmId: FARM, body: sent }, { resend: true });
    expect(heldVisits(sent).map((v) => v.visitId)).toEqual([saved.record.visitId]);
    expect(posts()).toHaveLength(2);
  });
});

describe('the online create table of the new visit', () => {
  it('under every fault, with a visit of the same moment there and a changed moment after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    const rows = await runOnlineCreateTable<VisitCreate>({
      name: 'grower visit',
      named: (sent) => String(sent.body.notes),
      standin: env.standin,
      path: PATH,
      reads: true,
      answersWithId: true,
      answerIdField: 'visitId',
      ownMark: 'instant',
      // The look pages the campaign's visits by key, newest first: colleagues' visits stored after the phone's list
      // before it, and one of theirs deleted while the look pages moves the phone's visit onto a page already read.
      shiftingList: {
        path: PATH,
        fill: (sent) => newerVisitsAfterTheCreate(sent.body, NEWER),
        shift: (sent, form) => {
          const part = growerVisitsSeed.of(env.standin.world);
          const mine = heldVisits(sent.body)[0];
          if (mine === undefined) return;
          const newer = listedVisits(mine.campaign).filter((v) => v.visitId > mine.visitId);
          // Enough of the newer ones go that the phone's visit lands on the first page, read already.
          const gone = newer.slice(0, newer.length - 1);
          part.visits = part.visits.filter((v) => !gone.includes(v));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeVisit(body(Date.UTC(2026, 3, 1, 8, 0, 0) + i * 60_000 + 11), olderIdThan(mine.visitId));
        },
      },
      note: { path: PATH },
      open: async () => {
        opened = await guard(80);
        return opened.guard;
      },
      reopen: async () => visitCreate(() => opened!.client, (key) => key, opened!.world.services),
      // The new-visit page's own save, with the visit screens' dialogs.
      screenSave: (guard, body, dialogs) => saveVisitRecord(playedVisitUi(dialogs), guard as OnlineCreate<VisitCreate, unknown>, body),
      storage: () => opened!.world.services.storage,
      heldId: (sent) => heldVisits(sent.body)[0]?.visitId,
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
      named: null,
      standin: env.standin,
      path: `/wondel/${accidentsPath(VISIT)}`,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        opened = await guard(80);
        return sectionRecordCreate(() => opened!.client, (key) => key, opened.world.services);
      },
      reopen: async () => sectionRecordCreate(() => opened!.client, (key) => key, opened!.world.services),
      // The section form's own save (an incident: many a visit), with the visit screens' dialogs.
      screenSave: (guard, body, dialogs) => saveVisitRecord(playedVisitUi(dialogs), guard as OnlineCreate<SectionRecordCreate, unknown>, body, { tr: (key) => key, keepPreloader: true }),
      storage: () => opened!.world.services.storage,
      // Each form's incident told apart by its comment, as a user writes one.
      body: () => ({ path: accidentsPath(VISIT), body: { ...INCIDENT, otherComment: `Caduta ${Math.random().toString(36).slice(2, 8)}` } }),
      count: (sent) => labourSeed.of(env.standin.world).accidents.filter((a) => a.visitId === VISIT && a.record.otherComment === (sent.body as { otherComment: string }).otherComment).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});

/** A waste record of the visit, valid as the form sends it (every answer "1", nothing else required). */
function wasteRecord(comment: string | null = null): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const c of ['seedlingTray', 'plastic', 'hazardous', 'void', 'nonHazardous']) {
    const keys = c === 'nonHazardous' ? ['AnswerDecocode', 'TypeDecocode', 'NaReason', 'Company'] : ['AnswerDecocode', 'TypeDecocode', 'Company', 'NaReason'];
    for (const k of keys) record[`${c}GarbageBp${k}`] = k === 'AnswerDecocode' ? 1 : null;
  }
  for (const p of ['waterRelated', 'postHarvest', 'seedlingRelated']) Object.assign(record, { [`${p}GarbageBpAnswerDecocode`]: 1, [`${p}GarbageBpComment`]: null });
  record.waterRelatedGarbageBpComment = comment;
  return record;
}

const FINDINGS = ['isThereAWarningSign', 'isThereAPoisonousSubstancesSign', 'isThereAHarmfulIrritantSubstancesSign', 'isThereAProhibitingAccessUnauthorizedPersonSign', 'isThereANoSmokingFlameSign', 'isThereAEmergencyNumberSign', 'isThereAMandatoryBehaviorsProductSign', 'isThereAFirstAidKit', 'isTherePPEGloves', 'isTherePPEMasksWithFilters', 'isTherePPEShoesBoots', 'isTherePPESuit'];

/** A storage security record of the visit, with one structure row. */
function storageRecord(count = 2, comment: string | null = null): Record<string, unknown> {
  return {
    ...Object.fromEntries(FINDINGS.map((f) => [f, 1])),
    ...Object.fromEntries(FINDINGS.map((f) => [`${f}Comment`, null])),
    isThereAFirstAidKitComment: comment,
    structures: [{ structureTypeDecocode: 1, numberOfStructure: count, keyDecocode: 1, ventilationDecocode: 0, liquidCollectionDecocode: 1 }],
  };
}

const SECTION_VISIT = 83003;

/** The visits whose section a form makes: the first form's on 83003, a later form's on another visit of the farm (one record of the section each). */
const SECTION_VISITS = [SECTION_VISIT, 83005, 83004] as const;

/** The visit's records of the section as the stand-in's world holds them. */
const worldSection = (list: 'garbage' | 'cpa', visit: number = SECTION_VISIT) => labourSeed.of(env.standin.world)[list].filter((r) => r.visitId === visit);

/** Stores a record of the section in the stand-in's world, as the service stores a POST (a late create of the phone's, or someone else's). */
function storeSection(list: 'garbage' | 'cpa', record: Record<string, unknown>, visit: number = SECTION_VISIT): void {
  const part = labourSeed.of(env.standin.world);
  part[list].push({ pkId: part.nextId++, visitId: visit, dtInsert: new Date().toISOString(), record: JSON.parse(JSON.stringify(record)) as Record<string, unknown> });
}

const SECTIONS = [
  { name: 'waste best practice', list: 'garbage' as const, pathOf: garbagePath, path: garbagePath(SECTION_VISIT), record: () => wasteRecord(), changed: (r: Record<string, unknown>) => ({ ...r, waterRelatedGarbageBpComment: 'rain tank' }), values: listRowValues },
  { name: 'storage security', list: 'cpa' as const, pathOf: cpaPath, path: cpaPath(SECTION_VISIT), record: () => storageRecord(), changed: (r: Record<string, unknown>) => ({ ...r, structures: [{ ...(r.structures as Record<string, unknown>[])[0], numberOfStructure: 5 }] }), values: recordReadValues },
];

/** The section's once-only road as its form builds it (the waste list gives the values; the storage record is read by its id). */
function sectionGuard(client: VisitClient, section: (typeof SECTIONS)[number], ledger: Parameters<typeof singleSectionCreate>[3]) {
  return singleSectionCreate(
    () => client,
    (key) => key,
    {
      values: section.values,
      describe: () => 'the visit of 02.03.2024 at Demo farm',
    },
    ledger,
  );
}

const sameRecord = (a: unknown, b: unknown) => JSON.stringify(a, Object.keys(a as object).sort()) === JSON.stringify(b, Object.keys(b as object).sort());

describe.each(SECTIONS)('the online create table of a section the visit holds once: $name', (section) => {
  it('under every fault, then a changed form after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    let drawn = 0;
    /** The visit a form's record is of. */
    const visitOf = (sent: SectionRecordCreate) => SECTION_VISITS.find((v) => section.pathOf(v) === sent.path) ?? SECTION_VISIT;
    const rows = await runOnlineCreateTable<SectionRecordCreate>({
      name: section.name,
      named: null,
      standin: env.standin,
      path: `/wondel/${section.path}`,
      reads: true,
      unpagedLook: 'one read of the visit\'s records of the section (the section\'s list, which holds at most one record)',
      // The visit holds one record of the section: a second is refused (409), so no like record stands beside it.
      note: { path: `/wondel/${section.path}` },
      open: async () => {
        opened = await guard(80);
        drawn = 0;
        return sectionGuard(opened.client, section, opened.world.services);
      },
      reopen: async () => sectionGuard(opened!.client, section, opened!.world.services),
      // The section form's own save of a section the visit holds once, with the visit screens' dialogs.
      screenSave: (guard, body, dialogs) => saveVisitRecord(playedVisitUi(dialogs), guard as OnlineCreate<SectionRecordCreate, unknown>, body, { tr: (key) => key, keepPreloader: true, onePerVisit: true }),
      storage: () => opened!.world.services.storage,
      // The answer is the section's record with its id; no case of another record's id, as the visit holds none beside it.
      answersWithId: true,
      listedOut: 'the visit holds one record of the section: the read lists none beside the one a create makes',
      refusesLike: true,
      answerIdField: 'pkId',
      body: () => ({ path: section.pathOf(SECTION_VISITS[Math.min(drawn++, SECTION_VISITS.length - 1)]), body: section.record() }),
      changed: (sent) => ({ ...sent, body: section.changed(sent.body as Record<string, unknown>) }),
      count: (sent) => worldSection(section.list, visitOf(sent)).filter((r) => sameRecord(r.record, sent.body)).length,
      total: () => SECTION_VISITS.reduce((n, v) => n + worldSection(section.list, v).length, 0),
      storeLike: async (sent) => storeSection(section.list, sent.body as Record<string, unknown>, visitOf(sent)),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});

/** The waste form's save on the stand-in, as the list opens it for a new record (its page is not drawn: the form's record is set as the user fills it). */
async function wasteForm() {
  const opened = await guard(40);
  const t = sectionTestHost();
  t.host.client = opened.client;
  t.host.formatDate = () => '02.03.2024';
  // Keys with their values, so that what a message names is seen.
  (t.host.services as { translate: unknown }).translate = (k: string, values?: Record<string, unknown>) => (values ? `${k} ${Object.values(values).join(' / ')}` : k);
  let reloads = 0;
  const form = new WondelGarbageBestPracticeForm(t.host, t.router as never, SECTION_VISIT, '2024-03-02T08:00:00.000Z', { reloadAll: () => void (reloads += 1) }, null, null, null);
  const fill = (record: Record<string, unknown>) => Object.assign(form.localGarbaage, record);
  // What the user is told (alerts and failures shown), in order, as the keys of their texts.
  const shown: string[] = [];
  const key = (text: unknown) => String(text).replace(/^\[(.*)\]$/, '$1');
  const { alert, alertError } = t.host.ui;
  t.host.ui.alert = (text, title, then) => (shown.push(key(text)), alert(text, title, then));
  t.host.ui.alertError = (failure) => (shown.push(key((failure as { message?: unknown }).message ?? (failure as { status?: unknown }).status)), alertError(failure));
  const told = () => [...shown];
  /** Fills the form and saves it with its create held past the phone's time limit: not saved, told "may have been stored". */
  const savedWithCreateHeld = async (record: Record<string, unknown>) => {
    fill(record);
    await withCreateHeld(`/wondel/${garbagePath(SECTION_VISIT)}`, async () => expect(await form.save()).toBe(false));
  };
  return { form, fill, told, t, savedWithCreateHeld, reloads: () => reloads };
}

describe('the waste form after a lost answer, on the stand-in\'s routes', () => {
  // The section's list shows nothing only the phone sent: a record outside the note may be a colleague's, so a later save asks.
  it('the create held, then stored late; the user changes the form and saves: asked before anything is sent; no sends nothing and keeps the form', async () => {
    const { form, fill, told, t, savedWithCreateHeld } = await wasteForm();
    await savedWithCreateHeld(wasteRecord());
    storeSection('garbage', wasteRecord());
    fill({ waterRelatedGarbageBpComment: 'rain tank' });
    const saving = form.save();
    await vi.waitFor(() => expect(t.dialogs.map((d) => d.text)).toEqual(['online_save_ask_send_again online_save_where_visit_section']));
    t.press('cancel');
    expect(await saving).toBe(false);
    expect(told()).toEqual(['online_save_may_be_stored online_save_where_visit_section']);
    expect(worldSection('garbage').map((r) => r.record.waterRelatedGarbageBpComment)).toEqual([wasteRecord().waterRelatedGarbageBpComment]);
    expect(env.posts(`/wondel/${garbagePath(SECTION_VISIT)}`)).toHaveLength(1);
    expect(t.backs).toBe(0);
  });

  it('the create held while someone else stores the visit\'s section: the 409 while the phone\'s create is pending is told "may have been stored", never as theirs nor as saved; their record is left as it is', async () => {
    const { form, fill, told, t, savedWithCreateHeld } = await wasteForm();
    await savedWithCreateHeld(wasteRecord());
    storeSection('garbage', wasteRecord('theirs'));
    fill({ waterRelatedGarbageBpComment: 'mine' });
    expect(await form.save()).toBe(false);
    // The refusal cannot say whether the record it holds is the phone's own held create, stored meanwhile.
    expect(told()).toEqual(['online_save_may_be_stored online_save_where_visit_section', 'online_save_may_be_stored online_save_where_visit_section']);
    expect(worldSection('garbage').map((r) => r.record.waterRelatedGarbageBpComment)).toEqual(['theirs']);
    expect(t.backs).toBe(0);
    expect(form.localGarbaage.waterRelatedGarbageBpComment).toBe('mine');
  });

  it('the read before the next save failing after a lost answer: told, nothing posted; the save after it asks, never a second post nor "held by other"', async () => {
    const { form, told, t, savedWithCreateHeld } = await wasteForm();
    const path = `/wondel/${garbagePath(SECTION_VISIT)}`;
    await savedWithCreateHeld(wasteRecord());
    storeSection('garbage', wasteRecord());
    env.standin.faults.add({ method: 'GET', path, times: 1, status: 500, body: { error: 'injected' } });
    expect(await form.save()).toBe(false);
    const saving = form.save();
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    t.press('cancel');
    expect(await saving).toBe(false);
    expect(told()).toEqual(['online_save_may_be_stored online_save_where_visit_section', '500']);
    expect(env.posts(path)).toHaveLength(1);
    expect(worldSection('garbage')).toHaveLength(1);
  });

  it('the look before the next save answered with a 200 that lists nothing: a failed read, never "not there", so nothing is posted again', async () => {
    const { form, told, savedWithCreateHeld } = await wasteForm();
    const path = `/wondel/${garbagePath(SECTION_VISIT)}`;
    await savedWithCreateHeld(wasteRecord());
    storeSection('garbage', wasteRecord());
    env.standin.faults.add({ method: 'GET', path, times: 1, status: 200, body: { message: 'ok' } });
    expect(await form.save()).toBe(false);
    // The read's failure is told (its key's text), not a second post.
    expect(told()).toEqual(['online_save_may_be_stored online_save_where_visit_section', "the visit section's records could not be read"]);
    expect(env.posts(path)).toHaveLength(1);
    expect(worldSection('garbage')).toHaveLength(1);
  });

  it('someone else\'s section already there when the form first saves: the 409 is told as theirs and the form stays open', async () => {
    const { form, fill, told, t, reloads } = await wasteForm();
    storeSection('garbage', wasteRecord('theirs'));
    fill(wasteRecord('mine'));
    expect(await form.save()).toBe(false);
    expect(told()).toEqual(['visit_section_held_by_other']);
    expect([t.backs, reloads()]).toEqual([0, 0]);
    expect(worldSection('garbage')).toHaveLength(1);
  });
});

/** The reads of the campaign's visits list the stand-in received so far. */
const listReads = () => env.standin.log.list().filter((e) => e.method === 'GET' && e.path === PATH).length;

describe("a new visit's answer naming a visit the campaign lists far down its pages", () => {
  it('a 201 naming a visit of page 4 or later, nothing stored: unsettled and looked for, never told saved; the phone\'s visit stored once, the other left as it was', async () => {
    const { create, posts } = await guard(80);
    const sent = body();
    const campaign = sent.campaign as number;
    // Colleagues' newer visits push the campaign's oldest past the first three pages (the stand-in gives two a page).
    for (let i = 0; i < 8; i += 1) storeVisit(body(Date.UTC(2026, 6, 1, 8, 0, 0) + i * 60_000 + 3));
    const listed = listedVisits(campaign);
    const pageSize = growerVisitsSeed.of(env.standin.world).pageSize;
    const other = listed[listed.length - 1]!;
    expect(listed.indexOf(other)).toBeGreaterThanOrEqual(3 * pageSize);
    const before = JSON.stringify(other);
    // A proxy answers the create with that visit, and the service stores nothing.
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 201, body: { visitId: other.visitId, visitDate: other.visitDate, dtInsert: other.dtInsert } });
    const first: unknown = await create.save(sent).catch((e: unknown) => e);
    // Unsettled: told "may have been stored" (not saved, not a question), and looked for by a read after the post.
    expect(isMaybeStored(first) && !first.asks).toBe(true);
    expect(create.pending).toBe(true);
    const postAt = env.standin.log.list().findIndex((e) => e.method === 'POST' && e.path === PATH);
    expect(env.standin.log.list().slice(postAt + 1).some((e) => e.method === 'GET' && e.path === PATH)).toBe(true);
    expect(heldVisits(sent)).toHaveLength(0);
    // The next save looks again, finds nothing and posts: the phone's visit is stored once, the other never taken nor changed.
    const saved = await create.save(sent);
    expect(saved.visitId).not.toBe(other.visitId);
    expect(heldVisits(sent).map((v) => v.visitId)).toEqual([saved.visitId]);
    expect(posts()).toHaveLength(2);
    expect(JSON.stringify(listedVisits(campaign).find((v) => v.visitId === other.visitId))).toBe(before);
  });
});

/** The campaign of the farm the stand-in seeds the most visits of, and how many. */
function largestSeededCampaign(): { campaign: number; visits: number } {
  const counts = new Map<number, number>();
  for (const v of growerVisitsSeed.of(env.standin.world).visits) if (v.subject_id === FARM) counts.set(v.campaign, (counts.get(v.campaign) ?? 0) + 1);
  const [campaign, visits] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  return { campaign, visits };
}

describe("the note of a new visit's create: every page of the campaign's visits, read twice", () => {
  it.each([
    ['the largest seeded campaign', 0],
    ['a campaign of 1,000 visits', 1000],
  ])('%s: the note lists every visit, at two reads a page', async (_name, size) => {
    const opened = await guard(size + 40);
    const { campaign, visits: seeded } = largestSeededCampaign();
    for (let i = seeded; i < size; i += 1) storeVisit({ ...body(Date.UTC(campaign, 1, 1, 8, 0, 0) + i * 60_000 + 9), campaign });
    const held = listedVisits(campaign).length;
    expect(held).toBe(Math.max(seeded, size));
    const pages = Math.ceil(held / growerVisitsSeed.of(env.standin.world).pageSize);
    const sent = { ...body(), campaign };
    const readsBefore = listReads();
    const saved = await opened.create.save(sent);
    const reads = listReads() - readsBefore;
    expect(saved.visitId).toBe(heldVisits(sent)[0]!.visitId);
    // One page is one answer; more are read twice, both reads agreeing while nothing changes.
    expect(reads).toBe(pages === 1 ? 1 : 2 * pages);
  }, 120_000);
});
