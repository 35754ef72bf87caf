import { beforeEach, describe, expect, it } from 'vitest';
import { trapsOf, type WorldTrap, type WorldTrapSurvey } from '../dev-server/seeds/traps';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putSurvey, putTrap, trapsStore, TrapsWorld } from './traps.test-double';
import { farmTraps, freshTrapsWorld, PHONE_TRAP, shiftDuringRechargeLook, TRAPS_PATH, uploadAsking, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * A survey's look after a lost answer, where the service gives surveys no
 * id of their own, counted on the stand-in: a like survey listed after the
 * post is never read as the one the note held, so a colleague's like survey
 * deleted while the phone's post travelled does not make the phone's stored
 * survey read "not stored"; a day's list that moves under the look's pages
 * never reads "absent"; and the phone's own like surveys the run stored are
 * the phone's, never a colleague's to ask about. Where the phone cannot
 * tell, the user is asked by the trap and the date, and the answer acts.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = TRAPS_PATH;
const DAY = 86_400_000 * 20_000;

/** One run of the tab's upload; what it tells is marked asked, as the tab does when it shows it. */
const upload = (): Promise<TrapsUploadResult> => uploadAsking(world);

/** Runs an upload to its end: the result, or the failure it rejected with. */
const outcome = (): Promise<TrapsUploadResult | unknown> => upload().catch((failure: unknown) => failure);

/** A trap of the farm on the service, held by the phone as its last download left it (local key 7). */
async function heldTrap(): Promise<WorldTrap> {
  const part = trapsOf(stand().world);
  const trap: WorldTrap = { ...part.traps[0], ...PHONE_TRAP, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false, last_recharge_date: 2000 };
  part.traps.push(trap);
  await putTrap(world, { pk_trap: 7, survey_id: trap.survey_id, server_pkid: trap.pkid, ...PHONE_TRAP, edit_type: null });
  return trap;
}

const survey = (trap: WorldTrap, insects: number, species = 'X'): WorldTrapSurvey => ({ subject_id: 1001, survey_id: trap.survey_id, survey_date: DAY, insects_number: insects, phytophagous: species });

/** The service's surveys of the trap like the phone's (its day, 7 insects of X). */
const likeHeld = (trap: WorldTrap) => trapsOf(stand().world).surveys.filter((s) => s.survey_id === trap.survey_id && s.insects_number === 7 && s.phytophagous === 'X').length;

const surveyPosts = (trap: WorldTrap) => stand().log.list().filter((e) => e.method === 'POST' && e.path === `${TRAPS}/${trap.survey_id}/surveys`).length;

const untold = (result: unknown) => {
  const told = result !== null && typeof result === 'object' && 'untellable' in result ? result.untellable : null;
  return Array.isArray(told) ? (told as TrapsUploadResult['untellable']).map((i) => [i.record, i.kind, i.date]) : 'rejected';
};

/** The user's answer to the ask, played by the next run: what the service then holds of the phone's survey, and whether the phone keeps it. */
async function answered(trap: WorldTrap, answer: 'on the service' | 'send it again'): Promise<{ held: number; kept: number }> {
  if (answer === 'send it again') trapsStore(world).uploadAsks().sendAgain('survey:1');
  else trapsStore(world).uploadAsks().onService('survey:1');
  const next = await upload();
  expect(next.untellable).toEqual([]);
  return { held: likeHeld(trap), kept: (await world.allRows('TRAP_SURVEY')).length };
}

describe("a survey stored, its answer lost, a colleague's like survey deleted meanwhile", () => {
  // Before, the note was the count of like surveys (one, the colleague's), the look counted one (the phone's) and read
  // "not stored": the next run posted the survey again, and the service held it twice. Now no like survey listed after
  // the post is told as the noted one: the phone asks by the trap and the date, and the answer acts.
  it.each([
    ['on the service', 1, 1],
    ['send it again', 2, 2],
  ] as const)('the run asks by trap and date, posts nothing twice unasked; "%s" is done as said', async (answer, held, posts) => {
    const trap = await heldTrap();
    const part = trapsOf(stand().world);
    const colleague = survey(trap, 7);
    part.surveys.push(colleague);
    await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    stand().faults.add({
      method: 'POST', path: `${TRAPS}/${trap.survey_id}/surveys`, times: 1, dropAnswer: true,
      onReceive: () => void part.surveys.splice(part.surveys.indexOf(colleague), 1),
    });
    const first = await outcome();
    stand().faults.clear();
    expect(likeHeld(trap)).toBe(1);
    expect(untold(first)).toEqual([['survey:1', 'survey', DAY]]);
    expect((await world.allRows('TRAP_SURVEY')).length).toBe(1);
    // A second run without the user's word asks again and sends nothing.
    expect(untold(await outcome())).toEqual([['survey:1', 'survey', DAY]]);
    expect(surveyPosts(trap)).toBe(1);

    expect(await answered(trap, answer)).toEqual({ held, kept: 0 });
    expect(surveyPosts(trap)).toBe(posts);
  });
});

describe("a survey's look over a day's list that moves under its pages", () => {
  // The day holds 50 surveys of another count before the phone's and more after it: the look's read spans two pages. While
  // it asks its second page, two surveys before the phone's are deleted and two added after it (the total kept): the
  // second page begins with a survey alike the one the first ended with, so its overlap passes, and the phone's survey
  // slips past the offsets read. Before, that read passed for steady and found no like survey ("not stored"): the next run
  // posted it again. Now a read of more than one page is read once more and must agree: it cannot tell, and the phone asks.
  it('a survey stored, its answer lost: the look cannot say "not stored", the phone asks and posts nothing again', async () => {
    const trap = await heldTrap();
    const part = trapsOf(stand().world);
    for (let i = 0; i < 50; i += 1) part.surveys.push(survey(trap, 1, 'Y'));
    await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    const path = `${TRAPS}/${trap.survey_id}/surveys`;
    let moved = 0;
    const moves = () => {
      moved += 1;
      part.surveys.splice(0, 2);
      part.surveys.push(survey(trap, 1, 'Y'), survey(trap, 1, 'Y'));
    };
    // The phone's survey is stored after the 50, its answer lost; the look's second page (the first GET after the post
    // is its first page) meets the move.
    stand().faults.add({
      method: 'POST', path, times: 1, dropAnswer: true,
      onReceive: () => void stand().faults.add({ method: 'GET', path, after: 1, times: 1, onReceive: moves }),
    });
    const first = await outcome();
    stand().faults.clear();
    expect(moved).toBe(1);
    expect(likeHeld(trap)).toBe(1);
    expect(untold(first)).toEqual([['survey:1', 'survey', DAY]]);
    expect(untold(await outcome())).toEqual([['survey:1', 'survey', DAY]]);
    expect(surveyPosts(trap)).toBe(1);
  });
});

describe('two like surveys of one run, both the phone\'s', () => {
  // Two surveys of the same trap, day, count and species on the phone: the first's answer is lost with nothing stored, the
  // second is answered. Before, the first's look counted one like survey more than its note (the second's) and asked as if
  // it were a colleague's: a user who looks sees one and answers "on the service", and one survey is lost. Now the
  // phone's own like survey the run stored is the phone's: the first reads "not stored", and the next run posts it once.
  it('the first, not stored: never asked about, posted once more at the next run; the service holds both', async () => {
    const trap = await heldTrap();
    await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    await putSurvey(world, { pk_survey: 2, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/surveys`, times: 1, noAnswer: true });
    const first = await outcome();
    stand().faults.clear();
    expect(untold(first)).toBe('rejected');
    expect(likeHeld(trap)).toBe(1);
    expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1]);
    expect(untold(await outcome())).toEqual([]);
    expect(likeHeld(trap)).toBe(2);
    expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
  });

  it('the first stored too, its answer lost: the like survey beyond the phone\'s second may be a colleague\'s, so it asks; "on the service" keeps two', async () => {
    const trap = await heldTrap();
    await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    await putSurvey(world, { pk_survey: 2, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/surveys`, times: 1, dropAnswer: true });
    const first = await outcome();
    stand().faults.clear();
    expect(untold(first)).toEqual([['survey:1', 'survey', DAY]]);
    expect(likeHeld(trap)).toBe(2);
    expect(await answered(trap, 'on the service')).toEqual({ held: 2, kept: 0 });
  });
});

describe('a recharge stored, its answer lost, beside a colleague\'s recharge of another date', () => {
  // The service lists no recharges, only each trap's last: a stored recharge makes the last at least its own date, so the
  // last as noted says "not stored" only where the recharge went after it; any other last asks.
  it('a colleague\'s later recharge stored while the post travelled: the phone asks by trap and date and posts nothing twice', async () => {
    const trap = await heldTrap();
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    const part = trapsOf(stand().world);
    stand().faults.add({
      method: 'POST', path: `${TRAPS}/${trap.survey_id}/recharges`, times: 1, dropAnswer: true,
      onReceive: () => {
        part.recharges.push({ subject_id: 1001, survey_id: trap.survey_id, recharge_date: 4000 });
        trap.last_recharge_date = 4000;
      },
    });
    const first = await outcome();
    stand().faults.clear();
    expect(untold(first)).toEqual([['recharge:1', 'recharge', 3000]]);
    expect(untold(await outcome())).toEqual([['recharge:1', 'recharge', 3000]]);
    expect(part.recharges.filter((r) => r.survey_id === trap.survey_id && r.recharge_date === 3000)).toHaveLength(1);
  });
});

describe("two like new traps of one run, both the phone's", () => {
  // Two new traps alike in every field: the first's post is held (nothing stored), the second is answered and confirmed.
  // The first's look finds the second outside its note; it is the phone's own trap (the phone holds its ids), so it is in
  // every note. Before, a note of the phone's copy left the phone's traps in the look, which asked as if the second were a
  // colleague's: a user who looks sees one trap and answers "on the service", and one trap is lost.
  it('the first, not stored: never asked about, posted again; the service holds both, each bound to its own', async () => {
    const part = trapsOf(stand().world);
    await trapsStore(world).downloadTrapsChecks(null, false);
    const twin = { ...PHONE_TRAP, description: 'Twin trap', edit_type: 'INSERT' };
    await putTrap(world, { pk_trap: 101, ...twin });
    await putTrap(world, { pk_trap: 102, ...twin });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, noAnswer: true });
    const first = await outcome();
    stand().faults.clear();
    const twins = () => part.traps.filter((t) => t.description === 'Twin trap' && !t.deleted);
    // The first goes again once every trap went (in this run, or, where this run's look left it unsettled, the next).
    if (untold(first) !== 'rejected') expect(untold(first)).toEqual([]);
    if (untold(first) === 'rejected') expect(untold(await outcome())).toEqual([]);
    expect(twins()).toHaveLength(2);
    const rows = (await world.allRows('TRAP_CHECK')).filter((r) => r.description === 'Twin trap');
    expect(rows.map((r) => r.survey_id).sort()).toEqual(twins().map((t) => t.survey_id).sort());
  });

  it('the first stored too, its answer lost: the like trap beyond the phone\'s second may be a colleague\'s, so it asks; "on the service" binds the first to it', async () => {
    const part = trapsOf(stand().world);
    await trapsStore(world).downloadTrapsChecks(null, false);
    const twin = { ...PHONE_TRAP, description: 'Twin trap', edit_type: 'INSERT' };
    await putTrap(world, { pk_trap: 101, ...twin });
    await putTrap(world, { pk_trap: 102, ...twin });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true });
    const first = await outcome();
    stand().faults.clear();
    const twins = () => part.traps.filter((t) => t.description === 'Twin trap' && !t.deleted);
    expect(twins()).toHaveLength(2);
    expect(untold(first)).toEqual([['trap:101', 'trap', 1000]]);
    trapsStore(world).uploadAsks().onService('trap:101');
    expect(untold(await outcome())).toEqual([]);
    expect(twins()).toHaveLength(2);
    const rows = (await world.allRows('TRAP_CHECK')).filter((r) => r.description === 'Twin trap');
    expect(rows.map((r) => r.survey_id).sort()).toEqual(twins().map((t) => t.survey_id).sort());
  });
});

describe("a recharge's look over the farm's list that moves under its pages", () => {
  // The recharge's look reads the trap's last recharge in the farm's list. While its second page is asked, two traps listed
  // before the phone's are deleted and two added at the end (the total kept): the phone's trap moves onto the page already
  // read, and the read, which shifted, misses it. It cannot say "not stored": the phone asks, and posts nothing twice.
  it('a recharge stored, its answer lost: the look cannot tell, the phone asks by trap and date', async () => {
    const part = trapsOf(stand().world);
    const { add: farm } = farmTraps(stand());
    for (let i = part.traps.filter((t) => t.subject_id === 1001 && !t.deleted).length; i < 50; i += 1) farm(`Farm trap ${i}`);
    const trap = await heldTrap();
    for (let i = 0; i < 5; i += 1) farm(`Later trap ${i}`);
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    const moved = shiftDuringRechargeLook(stand(), trap, { dropAnswer: true });
    const first = await outcome();
    stand().faults.clear();
    expect(moved()).toBe(1);
    expect(part.recharges.filter((r) => r.survey_id === trap.survey_id)).toHaveLength(1);
    expect(untold(first)).toEqual([['recharge:1', 'recharge', 3000]]);
    expect(untold(await outcome())).toEqual([['recharge:1', 'recharge', 3000]]);
    expect(part.recharges.filter((r) => r.survey_id === trap.survey_id)).toHaveLength(1);
  });
});
