import { beforeEach, describe, expect, it } from 'vitest';
import { isSendUnsettled, silentProgress } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putSurvey, trapsStore, TrapsWorld } from './traps.test-double';
import { freshTrapsWorld, PHONE_TRAP, TRAPS_PATH, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * The looks of the surveys' and recharges' lost answers in an upload run,
 * counted on the stand-in: they wait until every trap went, and then one
 * read of each list (a trap's surveys of the days looked for, the farm's
 * trap list for the recharges) serves them all, however many answers the
 * run lost; the posts keep their order (each trap, its surveys, its
 * recharges, then the next trap).
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = TRAPS_PATH;

/** The reads the last run took, as its uploader counted them. */
let lastReads = { farm: 0, surveys: 0 };

async function upload(): Promise<TrapsUploadResult> {
  const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
  const uploader = store.uploader();
  const result = await uploader.uploadTraps(silentProgress('x'), 'trap.uploading_traps').finally(() => (lastReads = { farm: uploader.listReads, surveys: uploader.surveyListReads }));
  for (const item of result.untellable) store.uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null });
  return result;
}

function serverTrap(fields: Partial<WorldTrap>): WorldTrap {
  const part = trapsOf(stand().world);
  const trap: WorldTrap = { ...part.traps[0], ...fields, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
  part.traps.push(trap);
  return trap;
}

/** A farm of `size` traps on the service, the first five the phone's held traps (its last download). */
async function farmWithHeldTraps(size: number): Promise<WorldTrap[]> {
  const part = trapsOf(stand().world);
  const held = [1, 2, 3, 4, 5].map((k) => serverTrap({ ...PHONE_TRAP, description: `Held trap ${k}`, last_recharge_date: 2000 }));
  for (let i = part.traps.filter((t) => t.subject_id === 1001).length; i < size; i += 1) serverTrap({ description: `Farm trap ${i}` });
  await trapsStore(world).downloadTrapsChecks(null, false);
  return held;
}

/** The local key the last download gave the held trap. */
async function pkOf(trap: WorldTrap): Promise<number> {
  const row = (await world.allRows('TRAP_CHECK')).find((r) => r.survey_id === trap.survey_id);
  return Number(row!.pk_trap);
}

/** The run's GETs on the stand-in: the farm's trap list, and the traps' survey lists. */
function gets(): { farm: number; surveys: number } {
  const list = stand().log.list().filter((e) => e.method === 'GET');
  return { farm: list.filter((e) => e.path === TRAPS).length, surveys: list.filter((e) => e.path.endsWith('/surveys')).length };
}

describe("the looks of a run's lost survey and recharge answers", () => {
  // Five surveys of one trap (five days of checks) and a recharge of each of five traps, each stored with its answer lost:
  // each survey's note reads the trap's surveys of its day before the post (five GETs); then, once every trap went, one read
  // of the trap's surveys of those days serves the five survey looks, and one read of the farm's list the five recharge looks.
  // Before, each look read its list in the entry's turn: five reads of the surveys and five whole reads of the farm's list.
  it.each([200, 2000])('five lost survey answers and five lost recharge answers on a farm of %i traps: one read of each list, the posts in their order', async (size) => {
    const held = await farmWithHeldTraps(size);
    for (let k = 1; k <= 5; k += 1) {
      await putSurvey(world, { pk_survey: k, fk_trap: await pkOf(held[0]!), survey_date: 2000 + k * 86_400_000, insects_number: k, phytophagous: 'X' });
      await putRecharge(world, { pk_recharge: k, fk_trap: await pkOf(held[k - 1]!), recharge_date: 9000 });
    }
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${held[0]!.survey_id}/surveys`, times: 5, dropAnswer: true });
    for (const trap of held) stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/recharges`, times: 1, dropAnswer: true });
    stand().log.clear();
    const result = await upload();
    // Each was stored, and a like one outside the note may be a colleague's: every one is asked about, none sent twice.
    expect(result.untellable.map((i) => i.record).sort()).toEqual([1, 2, 3, 4, 5].flatMap((k) => [`recharge:${k}`, `survey:${k}`]).sort());
    const posts = stand().log.list().filter((e) => e.method === 'POST').map((e) => e.path.slice(TRAPS.length + 1));
    const id = (k: number) => held[k - 1]!.survey_id;
    expect(posts).toEqual([...[1, 2, 3, 4, 5].map(() => `${id(1)}/surveys`), `${id(1)}/recharges`, ...[2, 3, 4, 5].map((k) => `${id(k)}/recharges`)]);
    const farmPages = Math.ceil(size / 49);
    expect({ gets: gets(), reads: lastReads }).toEqual({ gets: { farm: farmPages, surveys: 5 + 1 }, reads: { farm: 1, surveys: 1 } });
    const part = trapsOf(stand().world);
    expect(part.surveys.filter((s) => s.survey_id === id(1))).toHaveLength(5);
    expect(part.recharges).toHaveLength(5);
  });

  it('a lost survey answer the look finds not stored keeps the run going: its trap\'s recharge and the next trap go, the run then says so, and the next run sends the survey once', async () => {
    const held = await farmWithHeldTraps(40);
    await putSurvey(world, { pk_survey: 1, fk_trap: await pkOf(held[0]!), survey_date: 5000, insects_number: 4, phytophagous: 'X' });
    await putRecharge(world, { pk_recharge: 1, fk_trap: await pkOf(held[0]!), recharge_date: 9000 });
    await putSurvey(world, { pk_survey: 2, fk_trap: await pkOf(held[1]!), survey_date: 5000, insects_number: 6, phytophagous: 'X' });
    // The survey's post is held past its time limit, nothing stored.
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${held[0]!.survey_id}/surveys`, times: 1, noAnswer: true });
    stand().log.clear();
    const failure = await upload().then(() => null, (caught: unknown) => caught);
    expect(isSendUnsettled(failure)).toBe(true);
    const part = trapsOf(stand().world);
    expect(part.surveys.map((s) => [s.survey_id, s.insects_number])).toEqual([[held[1]!.survey_id, 6]]);
    expect(part.recharges.map((r) => r.survey_id)).toEqual([held[0]!.survey_id]);
    expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1]);

    stand().faults.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(part.surveys.map((s) => [s.survey_id, s.insects_number]).sort()).toEqual([[held[0]!.survey_id, 4], [held[1]!.survey_id, 6]].sort());
    expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
  it('a trap whose survey holds an earlier run\'s lost post keeps its entries until every trap went: then the look, and its survey and recharge in their order', async () => {
    const held = await farmWithHeldTraps(40);
    const [a, b] = [held[0]!, held[1]!];
    await putSurvey(world, { pk_survey: 1, fk_trap: await pkOf(a), survey_date: 5000, insects_number: 4, phytophagous: 'X' });
    // The survey's post is held past its time limit (nothing stored) and the run's look at its end fails: the post stays noted.
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/surveys`, times: 1, noAnswer: true });
    stand().faults.add({ method: 'GET', path: `${TRAPS}/${a.survey_id}/surveys`, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    expect(isSendUnsettled(await upload().then(() => null, (caught: unknown) => caught))).toBe(true);
    stand().faults.clear();

    await putRecharge(world, { pk_recharge: 1, fk_trap: await pkOf(a), recharge_date: 9000 });
    await putSurvey(world, { pk_survey: 2, fk_trap: await pkOf(b), survey_date: 5000, insects_number: 6, phytophagous: 'X' });
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    const calls = stand().log.list().filter((e) => e.path.startsWith(`${TRAPS}/`)).map((e) => `${e.method} ${e.path.slice(TRAPS.length + 1)}${e.method === 'GET' ? e.search.replace(/&count=.*$/, '') : ''}`);
    const day = `?filter=${encodeURIComponent('survey_date ge 5000')}&filter=${encodeURIComponent('survey_date le 5000')}`;
    expect(calls).toEqual([
      // Trap b in its turn: its survey's note, its post.
      `GET ${b.survey_id}/surveys${day}`, `POST ${b.survey_id}/surveys`,
      // Then trap a: the look for its survey's earlier post (not stored), the survey's note and post, then its recharge.
      `GET ${a.survey_id}/surveys${day}`, `GET ${a.survey_id}/surveys${day}`, `POST ${a.survey_id}/surveys`, `POST ${a.survey_id}/recharges`,
    ]);
    expect(lastReads.surveys).toBe(1);
    const part = trapsOf(stand().world);
    expect(part.surveys.map((s) => [s.survey_id, s.insects_number])).toEqual([[b.survey_id, 6], [a.survey_id, 4]]);
    expect(part.recharges.map((r) => r.survey_id)).toEqual([a.survey_id]);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
  it('a survey look over a day\'s list that shifts while it is paged cannot say "not stored": the phone asks and posts nothing again', async () => {
    const held = await farmWithHeldTraps(40);
    const a = held[0]!;
    const part = trapsOf(stand().world);
    // Fifty surveys of the day on the service: the phone's, stored with its answer lost, is the first of the look's second page.
    for (let i = 0; i < 50; i += 1) part.surveys.push({ subject_id: 1001, survey_id: a.survey_id, survey_date: 5000, insects_number: 100 + i, phytophagous: 'X' });
    await putSurvey(world, { pk_survey: 1, fk_trap: await pkOf(a), survey_date: 5000, insects_number: 4, phytophagous: 'X' });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/surveys`, times: 1, dropAnswer: true });
    // The note reads one page; the look's second page is asked while two surveys listed before the phone's are deleted elsewhere.
    stand().faults.add({ method: 'GET', path: `${TRAPS}/${a.survey_id}/surveys`, after: 2, times: 1, onReceive: () => void part.surveys.splice(0, 2) } as never);
    const result = await upload();
    stand().faults.clear();
    expect(result.untellable.map((i) => [i.record, i.kind])).toEqual([['survey:1', 'survey']]);
    expect(part.surveys.filter((s) => s.insects_number === 4)).toHaveLength(1);
    expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1]);
    // The user says the service holds it: it leaves the phone, sent no second time.
    trapsStore(world).uploadAsks().onService('survey:1');
    expect((await upload()).untellable).toEqual([]);
    expect(part.surveys.filter((s) => s.insects_number === 4)).toHaveLength(1);
    expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
  });

  // The first recharge of the run makes the trap's last recharge in the run's list: the second's note is the first's date,
  // so the look after its lost answer (nothing stored) finds the trap's last recharge as noted and reads "not stored".
  // Noted by the phone's copy's last recharge instead, the first's date would read as another's recharge, and it would ask.
  it("two recharges of one trap in one run, the second's answer lost with nothing stored: not stored, never asked, and the next run posts it once", async () => {
    const held = await farmWithHeldTraps(40);
    const a = held[0]!;
    await putRecharge(world, { pk_recharge: 1, fk_trap: await pkOf(a), recharge_date: 9000 });
    await putRecharge(world, { pk_recharge: 2, fk_trap: await pkOf(a), recharge_date: 9500 });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/recharges`, after: 1, times: 1, noAnswer: true });
    const recharges = () => trapsOf(stand().world).recharges.filter((r) => r.survey_id === a.survey_id).map((r) => r.recharge_date);
    expect(recharges()).toEqual([]);
    stand().log.clear();
    const failure = await upload().then(() => null, (caught: unknown) => caught);
    expect(isSendUnsettled(failure)).toBe(true);
    expect(stand().log.list().filter((e) => e.method === 'POST').length).toBe(2);
    expect(recharges()).toEqual([9000]);
    expect(a.last_recharge_date).toBe(9000);
    expect((await world.allRows('TRAP_RECHARGE')).map((r) => r.pk_recharge)).toEqual([2]);

    stand().faults.clear();
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(stand().log.list().filter((e) => e.method === 'POST').map((e) => e.path)).toEqual([`${TRAPS}/${a.survey_id}/recharges`]);
    expect(recharges()).toEqual([9000, 9500]);
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });

  describe('a survey and a recharge first posted at the run\'s end, their trap holding an earlier run\'s lost post, whose answers are lost again', () => {
    /**
     * Trap a's survey of day 5000 went in a first run, unanswered, and that run's look failed; before the second run the
     * phone adds a survey of the next day and a recharge of the trap: all three go at the second run's end.
     */
    async function heldAfterFirstRun(): Promise<WorldTrap> {
      const held = await farmWithHeldTraps(40);
      const a = held[0]!;
      await putSurvey(world, { pk_survey: 1, fk_trap: await pkOf(a), survey_date: 5000, insects_number: 4, phytophagous: 'X' });
      stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/surveys`, times: 1, noAnswer: true });
      stand().faults.add({ method: 'GET', path: `${TRAPS}/${a.survey_id}/surveys`, after: 1, times: 1, status: 500, body: { error: 'injected' } });
      expect(isSendUnsettled(await upload().then(() => null, (caught: unknown) => caught))).toBe(true);
      stand().faults.clear();
      await putSurvey(world, { pk_survey: 2, fk_trap: await pkOf(a), survey_date: 5000 + 86_400_000, insects_number: 5, phytophagous: 'X' });
      await putRecharge(world, { pk_recharge: 1, fk_trap: await pkOf(a), recharge_date: 9000 });
      return a;
    }
    const posts = () => stand().log.list().filter((e) => e.method === 'POST').map((e) => e.path.slice(TRAPS.length + 1));
    const heldOn = (a: WorldTrap) => ({
      surveys: trapsOf(stand().world).surveys.filter((r) => r.survey_id === a.survey_id).map((r) => r.insects_number),
      recharges: trapsOf(stand().world).recharges.filter((r) => r.survey_id === a.survey_id).length,
    });

    // Before, the end sends' lost answers were not looked for in their run: the three waited, and the run said they may
    // have been stored. Now one more read of the trap's surveys (of both days) and one of the farm's list serve their looks.
    it('stored: the run\'s second look asks about each by its trap and date, sends nothing twice, and reads each list once more', async () => {
      const a = await heldAfterFirstRun();
      stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/surveys`, times: 2, dropAnswer: true });
      stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/recharges`, times: 1, dropAnswer: true });
      stand().log.clear();
      const result = await upload();
      expect(result.untellable.map((i) => [i.record, i.kind, i.trap.description, i.date])).toEqual([
        ['survey:1', 'survey', 'Held trap 1', 5000], ['survey:2', 'survey', 'Held trap 1', 5000 + 86_400_000], ['recharge:1', 'recharge', 'Held trap 1', 9000],
      ]);
      expect(posts()).toEqual([`${a.survey_id}/surveys`, `${a.survey_id}/surveys`, `${a.survey_id}/recharges`]);
      expect(heldOn(a)).toEqual({ surveys: [4, 5], recharges: 1 });
      // The surveys: the two notes, the earlier post's look, and the one more read; the farm's list: the recharge's look.
      expect({ gets: gets(), reads: lastReads }).toEqual({ gets: { farm: 1, surveys: 4 }, reads: { farm: 1, surveys: 2 } });

      // The user says the service holds them: they leave the phone, and nothing goes again.
      for (const record of ['survey:1', 'survey:2', 'recharge:1']) trapsStore(world).uploadAsks().onService(record);
      stand().log.clear();
      expect((await upload()).untellable).toEqual([]);
      expect(posts()).toEqual([]);
      expect(heldOn(a)).toEqual({ surveys: [4, 5], recharges: 1 });
      expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
      expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
      expect(trapsStore(world).sendLedger().records()).toEqual([]);
    });

    it('not stored: the second look finds them absent, posts none a third time, the run says they wait, and the next run sends each once', async () => {
      const a = await heldAfterFirstRun();
      stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/surveys`, times: 2, noAnswer: true });
      stand().faults.add({ method: 'POST', path: `${TRAPS}/${a.survey_id}/recharges`, times: 1, noAnswer: true });
      stand().log.clear();
      expect(isSendUnsettled(await upload().then(() => null, (caught: unknown) => caught))).toBe(true);
      expect(posts()).toEqual([`${a.survey_id}/surveys`, `${a.survey_id}/surveys`, `${a.survey_id}/recharges`]);
      expect(lastReads).toEqual({ farm: 1, surveys: 2 });
      expect(heldOn(a)).toEqual({ surveys: [], recharges: 0 });
      expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1, 2]);
      expect((await world.allRows('TRAP_RECHARGE')).map((r) => r.pk_recharge)).toEqual([1]);

      stand().faults.clear();
      stand().log.clear();
      expect((await upload()).untellable).toEqual([]);
      expect(posts()).toEqual([`${a.survey_id}/surveys`, `${a.survey_id}/surveys`, `${a.survey_id}/recharges`]);
      expect(heldOn(a)).toEqual({ surveys: [4, 5], recharges: 1 });
      expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
      expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
      expect(trapsStore(world).sendLedger().records()).toEqual([]);
    });
  });
});
