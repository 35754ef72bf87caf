import { beforeEach, describe, expect, it } from 'vitest';
import { silentProgress } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import { untellableMessage } from './traps-tab-rules';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putSurvey, putTrap, traps, trapsStore, TrapsWorld } from './traps.test-double';
import { en, freshTrapsWorld, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * The trap upload where the service's lists cannot tell the phone's record
 * from a like one, and the reads an upload run makes, counted on the
 * stand-in: a colleague's like trap stored while the phone's post travels is
 * never changed or deleted by the phone; a back-dated recharge after a lost
 * answer is never posted twice; a recharge of the date of the trap's last
 * recharge on the service is kept and told while the traps after it go;
 * a colleague's like survey or same-day recharge stored after an unsettled
 * post is never taken for the phone's at the next run (the phone asks);
 * and the farm's trap list is read as the run's new traps ask, one page
 * each however large the farm, the whole list once for all of a run's lost
 * answers.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = '/services/traps/1001/traps';
const PHONE_TRAP = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P' };

/** How many reads of the farm's trap list the last run took, as its uploader counted them. */
let lastListReads = 0;

/** One run of the tab's upload; what it tells is marked told, as the tab does when it shows it. */
async function upload(): Promise<TrapsUploadResult> {
  const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
  const uploader = store.uploader();
  const result = await uploader.uploadTraps(silentProgress('x'), 'trap.uploading_traps').finally(() => (lastListReads = uploader.listReads));
  for (const item of result.untellable) store.uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null });
  return result;
}

const writes = () => stand().log.list().filter((e) => e.path.startsWith(TRAPS) && e.method !== 'GET').map((e) => `${e.method} ${e.path.slice(TRAPS.length)}`);

/** A trap of the farm on the service (survey id and version id of its own). */
function serverTrap(fields: Partial<WorldTrap>): WorldTrap {
  const part = trapsOf(stand().world);
  const trap: WorldTrap = { ...part.traps[0], ...fields, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
  part.traps.push(trap);
  return trap;
}

describe("a colleague's like trap stored while the phone's post travels", () => {
  it('is never changed or deleted by the phone: its own trap stays on the phone, asked at each run until the user answers, and a change or deletion there sends nothing', async () => {
    await putTrap(world, { pk_trap: 1, ...PHONE_TRAP, edit_type: 'INSERT' });
    let colleague: WorldTrap | undefined;
    const body = { ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null };
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true, onReceive: () => void (colleague = serverTrap(body)) } as never);
    const first = await upload();
    expect(first.untellable.map((i) => [i.record, i.kind])).toEqual([['trap:1', 'trap']]);
    expect(untellableMessage(first.untellable[0]!, en)).toBe(en('trap.upload_untellable_trap', { description: 'Phone trap', date: '01.01.1970', place: '45.50000, 10.90000' }));

    // The user changes the phone's trap without answering: it is neither bound to the colleague's nor sent as an update of it; asked again.
    const store = trapsStore(world);
    await store.updateTrap(false, { ...(await store.loadTrap(1))!, description: 'Phone trap, moved' }, null);
    stand().log.clear();
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:1']);
    expect(trapsStore(world).uploadAsks().waitsForUser('trap:1')).toBe(true);
    expect(writes()).toEqual([]);
    // The user deletes it on the phone: nothing is deleted on the service, and the deletion is asked through the ledger until the user has looked.
    await store.setTrapToTypeDelete(1);
    expect((await upload()).untellable.map((i) => [i.record, i.kind])).toEqual([['trap:1', 'trap-deleted']]);
    expect((await traps(world)).some((t) => t.pk_trap === 1)).toBe(true);
    expect(trapsStore(world).uploadAsks().waitsForUser('trap:1')).toBe(true);
    await trapsStore(world).settleDeletedTrap(1);
    await upload();
    expect(writes()).toEqual([]);
    expect((await traps(world)).some((t) => t.pk_trap === 1)).toBe(false);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
    const held = trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap');
    expect(held.map((t) => t.survey_id).sort()).toEqual([colleague!.survey_id, colleague!.survey_id + 1]);
  });
});

describe("a colleague's trap identical in every field stored while the phone's post travels, nothing of the phone's stored", () => {
  // The trap body carries nothing only the phone sends, and the list names no author: the one like trap outside the note
  // may be the colleague's, so the phone asks by the trap's name, and each answer acts.
  it.each([
    { word: 'send again', phone: 1, waiting: [] as string[] },
    { word: 'it is mine', phone: 0, waiting: [] as string[] },
    { word: 'later', phone: 0, waiting: ['trap:9001', 'survey:1'] },
  ])('asked by its name, never bound; the answer $word acts', async ({ word, phone, waiting }) => {
    await trapsStore(world).downloadTrapsChecks(null, false);
    await putTrap(world, { pk_trap: 9001, ...PHONE_TRAP, edit_type: 'INSERT' });
    await putSurvey(world, { pk_survey: 1, fk_trap: 9001, survey_date: 2000, insects_number: 7, phytophagous: 'X' });
    const body = { ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null };
    let colleague: WorldTrap | undefined;
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, noAnswer: true, onReceive: () => void (colleague = serverTrap(body)) } as never);
    const first = await upload();
    stand().faults.clear();
    expect(first.untellable.map((i) => untellableMessage(i, en))).toEqual([en('trap.upload_untellable_trap', { description: 'Phone trap', date: '01.01.1970', place: '45.50000, 10.90000' })]);
    const stored = JSON.stringify(colleague);
    const like = () => trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap');
    expect(like()).toEqual([colleague]);
    expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ survey_id: null, edit_type: 'INSERT' });
    expect(trapsOf(stand().world).surveys).toEqual([]);

    const asks = trapsStore(world).uploadAsks();
    if (word === 'send again') asks.sendAgain('trap:9001');
    else if (word === 'it is mine') asks.onService('trap:9001');
    else asks.later('trap:9001');
    const second = await upload();
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(like()).toHaveLength(1 + phone);
    const mine = word === 'send again' ? like().find((t) => t !== colleague)! : colleague!;
    if (word === 'later') {
      // Everything waits on the phone, asked again at the next run: the trap unbound, its survey unsent.
      expect(second.untellable.map((i) => i.record)).toEqual(['trap:9001']);
      expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ survey_id: null, edit_type: 'INSERT' });
      expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1]);
      expect(trapsOf(stand().world).surveys).toEqual([]);
    } else {
      expect(second.untellable).toEqual([]);
      expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ survey_id: mine.survey_id, edit_type: null });
      expect(trapsOf(stand().world).surveys.map((s) => s.survey_id)).toEqual([mine.survey_id]);
    }
    expect(trapsStore(world).sendLedger().records().filter((r) => trapsStore(world).uploadAsks().waitsForUser(r))).toEqual(waiting.filter((r) => r.startsWith('trap')));
    expect((await world.allRows('TRAP_SURVEY')).map((r) => `survey:${String(r.pk_survey)}`)).toEqual(waiting.filter((r) => r.startsWith('survey')));
  });
});

describe("the user's word on a trap that cannot be told, the next run's first read failing and the app ending before the word's post", () => {
  // The word is kept on the phone through a run that failed before it acted: at the run after (a new store, as after
  // the app's end) it acts as given, and nothing goes twice.
  it.each([
    { word: 'send again', phone: 1 },
    { word: 'it is mine', phone: 0 },
  ])('$word: told not sent yet by the trap, then done as said at the next run', async ({ word, phone }) => {
    await trapsStore(world).downloadTrapsChecks(null, false);
    await putTrap(world, { pk_trap: 9001, ...PHONE_TRAP, edit_type: 'INSERT' });
    const body = { ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null };
    let colleague: WorldTrap | undefined;
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, noAnswer: true, onReceive: () => void (colleague = serverTrap(body)) } as never);
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:9001']);
    stand().faults.clear();
    const asks = trapsStore(world).uploadAsks();
    if (word === 'send again') asks.sendAgain('trap:9001');
    else asks.onService('trap:9001');
    // The next run's first read of the farm's list fails: nothing is posted, and the run stops there.
    stand().faults.add({ method: 'GET', path: TRAPS, times: 1, status: 503 });
    stand().log.clear();
    await expect(upload()).rejects.toThrow(`trap_upload_not_sent_yet ${JSON.stringify({ trap: '“Phone trap”' })}`);
    stand().faults.clear();
    expect(writes()).toEqual([]);
    // The run after, from a new store: the word acts.
    const like = () => trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap');
    expect((await upload()).untellable).toEqual([]);
    expect(like()).toHaveLength(1 + phone);
    const mine = word === 'send again' ? like().find((t) => t !== colleague)! : colleague!;
    expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ survey_id: mine.survey_id, edit_type: null });
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
});

describe('a trap stored with its answer lost, the question answered "later", then the download', () => {
  it('is asked again at the next run and never posted a second time, though the phone\'s copy now lists it', async () => {
    await trapsStore(world).downloadTrapsChecks(null, false);
    // A first new trap goes and is confirmed, so the second one's note is a read of the service, not the phone's copy.
    await putTrap(world, { pk_trap: 9000, ...PHONE_TRAP, description: 'First phone trap', edit_type: 'INSERT' });
    await putTrap(world, { pk_trap: 9001, ...PHONE_TRAP, edit_type: 'INSERT' });
    stand().faults.add({ method: 'POST', path: TRAPS, after: 1, times: 1, dropAnswer: true });
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:9001']);
    const like = () => trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap');
    expect(like()).toHaveLength(1);
    trapsStore(world).uploadAsks().later('trap:9001');
    // The tab's download after the run: the stored trap joins the phone's copy of the farm.
    await trapsStore(world).downloadTrapsChecks(null, false);
    stand().log.clear();
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:9001']);
    expect(writes()).toEqual([]);
    expect(like()).toHaveLength(1);
    trapsStore(world).uploadAsks().onService('trap:9001');
    expect((await upload()).untellable).toEqual([]);
    expect(like()).toHaveLength(1);
    expect((await traps(world)).find((t) => Number(t.pk_trap) === 9001)?.survey_id).toBe(like()[0]!.survey_id);
  });
});

describe('"it is on the service" of a trap stored with its answer lost, a colleague\'s like trap stored before the next run', () => {
  it('keeps the trap with its survey and recharge on the phone, asked again, where two like traps leave it untold which is the phone\'s', async () => {
    await trapsStore(world).downloadTrapsChecks(null, false);
    await putTrap(world, { pk_trap: 9001, ...PHONE_TRAP, edit_type: 'INSERT' });
    await putSurvey(world, { pk_survey: 1, fk_trap: 9001, survey_date: 2000, insects_number: 7 });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 9001, recharge_date: 3000 });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true });
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:9001']);
    trapsStore(world).uploadAsks().onService('trap:9001');
    const body = { ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null };
    const colleague = serverTrap(body);
    const stored = JSON.stringify(colleague);
    stand().log.clear();
    expect((await upload()).untellable.map((i) => [i.record, i.kind])).toEqual([['trap:9001', 'trap']]);
    expect(writes()).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap')).toHaveLength(2);
    // Nothing of the phone's is lost: the trap, its survey and its recharge wait on the phone for the user's word.
    expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ survey_id: null, edit_type: 'INSERT' });
    expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1]);
    expect((await world.allRows('TRAP_RECHARGE')).map((r) => r.pk_recharge)).toEqual([1]);
  });
});

describe('"it is on the service" of a trap stored with its answer lost, then the trap deleted on the phone', () => {
  it('asks about the deletion by the trap\'s name, never takes the word about the trap for its deletion settled on the service', async () => {
    await trapsStore(world).downloadTrapsChecks(null, false);
    await putTrap(world, { pk_trap: 9001, ...PHONE_TRAP, edit_type: 'INSERT' });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true });
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:9001']);
    trapsStore(world).uploadAsks().onService('trap:9001');
    await trapsStore(world).setTrapToTypeDelete(9001);
    stand().log.clear();
    expect((await upload()).untellable.map((i) => [i.record, i.kind])).toEqual([['trap:9001', 'trap-deleted']]);
    expect(writes()).toEqual([]);
    // The deletion waits on the phone until the user, who looked (and deleted it there), says so.
    expect(await trapsStore(world).loadTrap(9001)).toMatchObject({ edit_type: 'DELETE', survey_id: null });
    expect(trapsOf(stand().world).traps.filter((t) => !t.deleted && t.description === 'Phone trap')).toHaveLength(1);
  });
});

describe('a recharge after a lost answer', () => {
  it('back-dated (before the trap\'s last recharge) is kept and told, never posted twice; "send it again" sends it once more', async () => {
    const held = serverTrap({ description: 'Held trap', last_recharge_date: 5000 });
    await putTrap(world, { pk_trap: 7, survey_id: held.survey_id, server_pkid: held.pkid, ...PHONE_TRAP, description: 'Held trap', edit_type: null });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${held.survey_id}/recharges`, times: 1, dropAnswer: true });
    const first = await upload();
    expect(first.untellable.map((i) => [i.record, i.kind, i.date])).toEqual([['recharge:1', 'recharge', 3000]]);
    await upload();
    await upload();
    expect(trapsOf(stand().world).recharges.filter((r) => r.survey_id === held.survey_id).map((r) => r.recharge_date)).toEqual([3000]);
    expect((await world.allRows('TRAP_RECHARGE')).map((r) => r.pk_recharge)).toEqual([1]);
    // The user looked and said it is not there: the next run sends it.
    trapsStore(world).uploadAsks().sendAgain('recharge:1');
    await upload();
    expect(trapsOf(stand().world).recharges.filter((r) => r.survey_id === held.survey_id)).toHaveLength(2);
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
  });

  it('dated as the trap\'s last recharge on the service is kept and asked by trap and date until the user answers, and the traps after it still go', async () => {
    const same = serverTrap({ description: 'Recharged by a colleague', last_recharge_date: 3000 });
    const next = serverTrap({ description: 'Next trap' });
    // The phone's copy of the farm (its last download) holds the colleague's recharge as the trap's last.
    await putTrap(world, { pk_trap: 1, survey_id: same.survey_id, server_pkid: same.pkid, ...PHONE_TRAP, description: 'Recharged by a colleague', edit_type: null, server_last_recharge: 3000 });
    await putTrap(world, { pk_trap: 2, survey_id: next.survey_id, server_pkid: next.pkid, ...PHONE_TRAP, description: 'Next trap', edit_type: null });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 1, recharge_date: 3000 });
    await putSurvey(world, { pk_survey: 1, fk_trap: 2, survey_date: 2000, insects_number: 4 });
    const first = await upload();
    expect(first).toMatchObject({ conflictsForUpdate: 0, conflictsForDelete: 0 });
    expect(first.untellable.map((i) => untellableMessage(i, en))).toEqual([
      en('trap.upload_untellable_recharge', { description: 'Recharged by a colleague', date: '01.01.1970', place: '45.50000, 10.90000' }),
    ]);
    expect(writes()).toEqual([`POST /${next.survey_id}/surveys`]);
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['recharge:1']);
    expect(writes()).toEqual([`POST /${next.survey_id}/surveys`]);
    // It was the colleague's own: the user deletes the phone's copy, and nothing waits any more.
    await trapsStore(world).deleteRecharge(1);
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });
});

type Kind = 'survey' | 'recharge';
type Answer = 'send it again' | 'on the service';
/** Each kind of record with each answer the user may give when the phone asks. */
const KIND_ANSWERS: [Kind, Answer][] = [
  ['survey', 'send it again'],
  ['survey', 'on the service'],
  ['recharge', 'send it again'],
  ['recharge', 'on the service'],
];

/** The trap's records of the kind on the service. */
const held = (kind: Kind, surveyId: number): object[] => {
  const part = trapsOf(stand().world);
  return kind === 'survey' ? part.surveys.filter((r) => r.survey_id === surveyId) : part.recharges.filter((r) => r.survey_id === surveyId);
};

/**
 * A trap on the service and on the phone, with the phone's own survey or
 * recharge of it waiting to be sent; `colleagueStores` puts a
 * like one of a colleague's on the service (same trap, minute, count and
 * species, or same date).
 */
async function trapWithWaiting(kind: Kind) {
  const trap = serverTrap({ description: 'Held trap', last_recharge_date: 2000 });
  const part = trapsOf(stand().world);
  await putTrap(world, { pk_trap: 7, survey_id: trap.survey_id, server_pkid: trap.pkid, ...PHONE_TRAP, description: 'Held trap', edit_type: null });
  if (kind === 'survey') await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: 2000, insects_number: 7, phytophagous: 'X' });
  else await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
  const colleagueStores = () => {
    if (kind === 'survey') part.surveys.push({ subject_id: 1001, survey_id: trap.survey_id, survey_date: 2000, insects_number: 7, phytophagous: 'X' });
    else {
      part.recharges.push({ subject_id: 1001, survey_id: trap.survey_id, recharge_date: 3000 });
      trap.last_recharge_date = 3000;
    }
  };
  return { trap, record: `${kind}:1`, table: kind === 'survey' ? 'TRAP_SURVEY' : 'TRAP_RECHARGE', colleagueStores };
}

/**
 * The user answers the phone's ask about the record and the next run plays it:
 * the colleague's record is never changed or taken; "send it again" posts the
 * phone's once, "on the service" takes the user's word; the phone's copy goes.
 */
async function answerAndRun(kind: Kind, answer: Answer, waiting: Awaited<ReturnType<typeof trapWithWaiting>>, colleague: object): Promise<void> {
  const { trap, record, table } = waiting;
  if (answer === 'send it again') trapsStore(world).uploadAsks().sendAgain(record);
  else trapsStore(world).uploadAsks().onService(record);
  stand().log.clear();
  await upload();
  expect(held(kind, trap.survey_id)[0]).toBe(colleague);
  expect(held(kind, trap.survey_id)).toHaveLength(answer === 'send it again' ? 2 : 1);
  expect(writes()).toEqual(answer === 'send it again' ? [`POST /${trap.survey_id}/${kind}s`] : []);
  expect(await world.allRows(table)).toEqual([]);
}

describe("a colleague's like survey or same-day recharge stored after an unsettled post and before the next run", () => {
  // The service lists no author and the post carries no key of the phone's: the next run cannot tell the colleague's record from the phone's, so it asks; each answer is played.
  it.each(KIND_ANSWERS)('a %s: the phone asks, takes nothing, and "%s" is done as said', async (kind, answer) => {
    const waiting = await trapWithWaiting(kind);
    const { trap, record, table } = waiting;
    // The post is held (nothing stored) and the look right after it fails: the post stays unsettled for the next run.
    const path = `${TRAPS}/${trap.survey_id}/${kind}s`;
    stand().faults.add({ method: 'POST', path, times: 1, noAnswer: true });
    // The look right after fails: the survey's (its note read the trap's surveys first), the recharge's (its note read nothing of the list).
    if (kind === 'survey') stand().faults.add({ method: 'GET', path, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    else stand().faults.add({ method: 'GET', path: TRAPS, times: 1, status: 500, body: { error: 'injected' } });
    await expect(upload()).rejects.toBeDefined();
    stand().faults.clear();
    expect(held(kind, trap.survey_id)).toEqual([]);

    // A colleague stores a like one before the next run.
    waiting.colleagueStores();
    const colleague = held(kind, trap.survey_id)[0];
    stand().log.clear();
    expect((await upload()).untellable.map((i) => [i.record, i.kind])).toEqual([[record, kind]]);
    expect(writes()).toEqual([]);
    expect((await world.allRows(table)).length).toBe(1);

    await answerAndRun(kind, answer, waiting, colleague);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
});

describe("a colleague's like survey or same-day recharge stored while the phone's post travels", () => {
  // The look right after the post is the same look as a later one: the colleague's record, stored as the phone's post arrives, is never taken.
  it.each(KIND_ANSWERS)('a %s: the run asks, the phone keeps its own, and "%s" is done as said', async (kind, answer) => {
    const waiting = await trapWithWaiting(kind);
    const { trap, record, table } = waiting;
    // The phone's post is held past its time limit (nothing stored); as it arrives, a colleague stores one of the same trap, minute, count and species (or date).
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/${kind}s`, times: 1, noAnswer: true, onReceive: waiting.colleagueStores });
    const first = await upload();
    stand().faults.clear();
    const colleague = held(kind, trap.survey_id);
    expect(colleague).toHaveLength(1);
    // Not told "ok": the record is kept on the phone and asked about by its trap and date.
    expect(first.untellable.map((i) => [i.record, i.kind])).toEqual([[record, kind]]);
    expect((await world.allRows(table)).length).toBe(1);

    await answerAndRun(kind, answer, waiting, colleague[0]);
  });
});

describe('the reads of an upload run', () => {
  /** The GETs of the farm's trap list on the stand-in, and how many reads of it (each its pages in turn) the run took. */
  function listReads(): { gets: number; reads: number } {
    return { gets: stand().log.list().filter((e) => e.method === 'GET' && e.path === TRAPS).length, reads: lastListReads };
  }

  /** A farm of `size` traps on the service. */
  function farmOf(size: number): void {
    const part = trapsOf(stand().world);
    for (let i = part.traps.filter((t) => t.subject_id === 1001).length; i < size; i += 1) serverTrap({ description: `Farm trap ${i}` });
  }

  // The traps and recharges are noted by the phone's copy of the farm's list and what the run's reads listed, each survey by
  // one read of its trap's surveys of the day. Before the first new trap goes, the list is read from its end until it lists
  // a trap of the phone's copy (a trap stored since the download joins the note): the list's last page. Each new trap's
  // answer is then confirmed in its turn, before its surveys go, by a read of the list from its end that stops once it lists
  // the trap and one already read: one page per trap, the list's last, whatever the farm; 16 reads in all. Where the phone
  // holds no copy, any trap on the service may have been there before the post: the first read is of the whole list (its
  // pages overlapping by one trap), and the reads after it start from the size it told.
  it.each([
    { size: 200, copy: 'the last download', pages: 16 },
    { size: 2000, copy: 'the last download', pages: 16 },
    { size: 200, copy: 'no copy', pages: 5 + 15 },
    { size: 2000, copy: 'no copy', pages: 41 + 15 },
  ])('15 new traps, 15 surveys and 15 recharges on a farm of $size traps, the phone holding $copy: a read before the first post and one per new trap, $pages pages in all', async ({ size, copy, pages }) => {
    farmOf(size);
    if (copy === 'the last download') await trapsStore(world).downloadTrapsChecks(null, false);
    for (let k = 1; k <= 15; k += 1) {
      await putTrap(world, { pk_trap: 10_000 + k, ...PHONE_TRAP, description: `New trap ${k}`, edit_type: 'INSERT' });
      await putSurvey(world, { pk_survey: k, fk_trap: 10_000 + k, survey_date: 2000, insects_number: k });
      await putRecharge(world, { pk_recharge: k, fk_trap: 10_000 + k, recharge_date: 3000 });
    }
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(writes()).toHaveLength(45);
    expect(listReads()).toEqual({ gets: pages, reads: 16 });
    expect(stand().log.list().filter((e) => e.method === 'GET').length).toBe(15 + pages);
    // Each new trap once, its survey and recharge under its own id.
    const part = trapsOf(stand().world);
    const mine = part.traps.filter((t) => String(t.description).startsWith('New trap'));
    expect(mine).toHaveLength(15);
    expect(part.surveys.filter((r) => mine.some((t) => t.survey_id === r.survey_id))).toHaveLength(15);
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });

  // No Part fixes where the service lists a new trap. Where it lists them first (here: the farm's traps under larger ids
  // than the new ones, listed by id), the first confirming read from the list's end pages the whole list before it meets
  // the answered trap; before, so did each of the 15 (some 620 pages at 2,000 traps). Now that read tells the run its guess
  // failed, and the run's later confirmations read from the list's start: one whole list for the wrong guess, then a page
  // per trap.
  it.each([
    { size: 200, whole: 5 },
    { size: 2000, whole: 41 },
  ])('15 new traps listed first on a farm of $size traps: the wrong guess costs one whole read of the list, then a page per trap', async ({ size, whole }) => {
    farmOf(size);
    const part = trapsOf(stand().world);
    for (const trap of part.traps) trap.survey_id += 1_000_000;
    await trapsStore(world).downloadTrapsChecks(null, false);
    for (let k = 1; k <= 15; k += 1) {
      await putTrap(world, { pk_trap: 10_000 + k, ...PHONE_TRAP, description: `New trap ${k}`, edit_type: 'INSERT' });
      await putSurvey(world, { pk_survey: k, fk_trap: 10_000 + k, survey_date: 2000, insects_number: k });
    }
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    const mine = part.traps.filter((t) => String(t.description).startsWith('New trap'));
    expect(mine).toHaveLength(15);
    expect(Math.max(...mine.map((t) => t.survey_id))).toBeLessThan(Math.min(...part.traps.filter((t) => !mine.includes(t)).map((t) => t.survey_id)));
    // The read before the first post (the list's last page), the first confirmation's whole read, then 14 single pages.
    expect(listReads()).toEqual({ gets: 1 + whole + 14, reads: 16 });
    expect(part.surveys.filter((r) => mine.some((t) => t.survey_id === r.survey_id))).toHaveLength(15);
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });

  it.each([200, 2000])('reads nothing of the farm\'s trap list for a changed trap, a deleted one and 15 surveys and 15 recharges of held traps on a farm of %i traps', async (size) => {
    farmOf(size);
    const store = trapsStore(world);
    await store.downloadTrapsChecks(null, false);
    const held = (await traps(world)).slice(0, 17);
    for (const [k, trap] of held.slice(0, 15).entries()) {
      await putSurvey(world, { pk_survey: k + 1, fk_trap: Number(trap.pk_trap), survey_date: 2000, insects_number: k });
      await putRecharge(world, { pk_recharge: k + 1, fk_trap: Number(trap.pk_trap), recharge_date: 9000 });
    }
    await store.updateTrap(false, { ...(held[15] as object), description: 'Changed on the phone' }, null);
    await store.setTrapToTypeDelete(Number(held[16]!.pk_trap));
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(writes()).toHaveLength(32);
    expect(listReads()).toEqual({ gets: 0, reads: 0 });
    expect(stand().log.list().filter((e) => e.method === 'GET').length).toBe(15);
  });

  it.each([200, 2000])('five lost answers in one run on a farm of %i traps: the run\'s traps go first, then one read of the whole list serves every lost post\'s look; each trap sent again is confirmed by a page of its own', async (size) => {
    const part = trapsOf(stand().world);
    for (let i = part.traps.filter((t) => t.subject_id === 1001).length; i < size; i += 1) serverTrap({ description: `Farm trap ${i}` });
    for (let k = 1; k <= 6; k += 1) {
      await putTrap(world, { pk_trap: k, ...PHONE_TRAP, description: `New trap ${k}`, edit_type: 'INSERT' });
      await putSurvey(world, { pk_survey: k, fk_trap: k, survey_date: 2000, insects_number: k });
    }
    // The first four posts are lost unstored; the fifth is stored and its answer lost; the sixth is answered.
    stand().faults.add({ method: 'POST', path: TRAPS, times: 4, noAnswer: true });
    stand().faults.add({ method: 'POST', path: TRAPS, after: 4, times: 1, dropAnswer: true });
    stand().log.clear();
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:5']);
    stand().faults.clear();
    const mine = () => part.traps.filter((t) => !t.deleted && String(t.description).startsWith('New trap'));
    const idOf = (k: number) => mine().find((t) => t.description === `New trap ${k}`)!.survey_id;
    // The call order: each trap's post in turn, the sixth confirmed by the list's last page and its survey sent under its
    // id; no survey of a lost trap goes before the shared read. After it, in the run's order: the four not stored go
    // again, each confirmed by one page from the list's end before its survey; the fifth, like its body outside the note
    // (the list names no author), is asked by its name and sends nothing.
    const calls = stand().log.list()
      .filter((e) => e.path.startsWith(TRAPS) && (e.method !== 'GET' || e.path === TRAPS))
      .map((e) => (e.method === 'GET' ? 'read' : e.path === TRAPS ? 'trap' : `survey ${e.path.slice(TRAPS.length + 1).split('/')[0]}`))
      .filter((call, i, all) => call !== 'read' || all[i - 1] !== 'read');
    const again = (k: number) => ['trap', 'read', `survey ${idOf(k)}`];
    expect(calls).toEqual(['read', 'trap', 'trap', 'trap', 'trap', 'trap', 'trap', 'read', `survey ${idOf(6)}`, 'read', ...again(1), ...again(2), ...again(3), ...again(4)]);
    // Two whole reads (the farm's pages, overlapping by one trap): the one before the first post (the phone holds no copy,
    // so its note is the whole list) and the shared one; and five from the list's end: the sixth trap's (two pages: the
    // fifth trap, stored with its answer lost, lies past the list's end the phone expects) and one page for each sent again.
    expect(listReads()).toEqual({ gets: Math.ceil(size / 49) + Math.ceil((size + 2) / 49) + 6, reads: 7 });
    expect(mine().map((t) => t.description).sort()).toEqual([1, 2, 3, 4, 5, 6].map((k) => `New trap ${k}`));
    expect(part.surveys.filter((r) => mine().some((t) => t.survey_id === r.survey_id)).map((r) => r.survey_id).sort()).toEqual([1, 2, 3, 4, 6].map(idOf).sort());
    // The user says the service holds it: the next run's one whole read binds it, and its survey goes under its id.
    trapsStore(world).uploadAsks().onService('trap:5');
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(writes()).toEqual([`POST /${idOf(5)}/surveys`]);
    expect(listReads()).toEqual({ gets: Math.ceil((size + 6) / 49), reads: 1 });
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });
});

describe('a later look over a farm\'s trap list that shifts while it is paged', () => {
  // The phone's trap, stored with its answer lost, is the first new trap of the list's second page; while that page is
  // asked for, traps listed before it are deleted elsewhere (and, in the second form, as many added after it, the total
  // kept), so it moves onto the page already read.
  it.each([
    { form: 'two traps before it deleted', added: 0 },
    { form: 'two deleted before it and two added after it, the total kept', added: 2 },
  ])('$form: the phone posts nothing again and asks; the user\'s word takes its trap, held once', async ({ added }) => {
    const part = trapsOf(stand().world);
    const farm = () => part.traps.filter((t) => t.subject_id === 1001 && !t.deleted);
    for (let i = farm().length; i < 50; i += 1) serverTrap({ description: `Farm trap ${i}` });
    await putTrap(world, { pk_trap: 1, ...PHONE_TRAP, edit_type: 'INSERT' });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true });
    // The read before the post passes; the look right after it fails.
    stand().faults.add({ method: 'GET', path: TRAPS, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    await expect(upload()).rejects.toBeDefined();
    stand().faults.clear();
    const phone = () => farm().filter((t) => t.description === PHONE_TRAP.description);
    expect(phone()).toHaveLength(1);
    expect(farm().indexOf(phone()[0]!)).toBe(50);

    const total = farm().length;
    stand().faults.add({
      method: 'GET', path: TRAPS, after: 1, times: 1,
      onReceive: () => {
        farm().slice(0, 2).forEach((t) => (t.deleted = true));
        for (let i = 0; i < added; i += 1) serverTrap({ description: `Office trap ${i}` });
      },
    });
    stand().log.clear();
    expect((await upload()).untellable.map((i) => i.record)).toEqual(['trap:1']);
    stand().faults.clear();
    if (added > 0) expect(farm().length).toBe(total);
    expect(writes()).toEqual([]);
    expect(phone()).toHaveLength(1);

    trapsStore(world).uploadAsks().onService('trap:1');
    expect((await upload()).untellable).toEqual([]);
    expect(phone()).toHaveLength(1);
    expect((await world.allRows('TRAP_CHECK')).find((r) => Number(r.pk_trap) === 1)?.survey_id).toBe(phone()[0]!.survey_id);
  });
});
