import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { startStandin, type Standin } from '../dev-server/server';
import type { SqlRow } from '../data/sqlite/types';
import { putRecharge, putSurvey, putTrap, traps, trapsStore, TrapsWorld, TRAPS_ENV, TRAPS_FARM, TRAPS_USER } from './traps.test-double';

let standin: Standin;
let world: TrapsWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; the world of each test is then built on `standin.url`.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await TrapsWorld.dispose();
});
beforeEach(async () => {
  standin.reset();
  world = await TrapsWorld.create({ base: standin.url });
});

/**
 * The trap requests in the order they were sent, with the leading `/services/` cut:
 * `/services/traps/7/traps` with its search becomes `traps/7/traps?count=50&offset=0`. The filter
 * needs a slash after `traps`, so the switch at `/services/__standin/traps` is not counted.
 */
function requests(): string[] {
  return standin.log
    .list()
    .filter((e) => e.path.includes('/traps/'))
    .map((e) => `${e.path.replace(/^\/services\//, '')}${e.search}`);
}

/**
 * Faults are given the whole path, with the `/services` that `requests()` cuts off.
 */
const TRAPS_URL = `/services/traps/${TRAPS_FARM}/traps`;

/**
 * Sorted, so that a comparison does not depend on the order the rows were written in.
 */
async function species(subjectId = TRAPS_FARM): Promise<string[]> {
  return (await world.allRows('TRAP_SURVEY_PHYTOPHAGOUS')).filter((r) => r.subject_id === subjectId).map((r) => String(r.phytophagous)).sort();
}

/** A trap row without its local key, which changes with every download. */
const content = (rows: SqlRow[]) => rows.map(({ pk_trap: _k, ...rest }) => rest).sort((a, b) => Number(a.survey_id) - Number(b.survey_id));

describe('the trap download against the stand-in', () => {
  it("replaces the farm's traps by the server's 35, in pages of 50, with the species list and the stamp", async () => {
    // Trap 40 has no pending edit and no local survey or recharge, so nothing holds it back from
    // being replaced. Trap 90 belongs to farm 2002 and must survive; it also holds the highest
    // key, so the new keys start at 91 and not at 41.
    await putTrap(world, { pk_trap: 40, survey_id: 1, description: 'Stale' });
    await putTrap(world, { pk_trap: 90, description: 'Other farm' }, 2002);
    await trapsStore(world).downloadTrapsChecks({ lat: 45.52, lon: 10.93 });
    expect(requests()).toEqual([`traps/${TRAPS_FARM}/traps?count=50&offset=0`, `traps/${TRAPS_FARM}/traps/phytophagous?count=50&offset=0`]);
    const live = await traps(world);
    expect(live).toHaveLength(35);
    // Every new key lies above every key there was, whatever farm held it.
    expect(Math.min(...live.map((t) => Number(t.pk_trap)))).toBe(91);
    expect(live[0]).toMatchObject({
      survey_id: 5001, server_pkid: 9001, edit_type: null, valid: 1, distance: 0, trap_type: 'DELTA', pheromone: 'Cydia pomonella', group_descr: 'North orchard',
      gg_recharge: 30, alarm_capt_warn: 5, alarm_capt_crit: 10,
    });
    const camera = live.find((t) => t.survey_id === 5033);
    expect(camera).toMatchObject({ external_code: 'RZ-0042@zuzuzo.iot', server_last_battery_reading: 3.85, server_last_signal_reading: 17 });
    expect(await traps(world, 2002)).toHaveLength(1);
    // Subject -1 holds the staged rows, and a finished download leaves none there.
    expect(await traps(world, -1)).toEqual([]);
    expect(await species()).toHaveLength(6);
    expect((await world.syncRows()).map((r) => [r.subject_id, r.campaign, r.data_type, r.sync_date, r.sync_date_server])).toEqual([
      [TRAPS_FARM, 0, 'TRAPS_CHECKS', world.now, null],
    ]);
  });

  it('without the species list leaves the species rows and the stamp alone; without a position no distance', async () => {
    await world.run("INSERT INTO TRAP_SURVEY_PHYTOPHAGOUS (environment, user_id, subject_id, phytophagous) VALUES (?, ?, ?, 'Kept')", [TRAPS_ENV, TRAPS_USER, TRAPS_FARM]);
    // The `false` drops the species request and, with it, the stamp; the null position leaves
    // every distance null rather than 0, which would read as standing at the trap.
    await trapsStore(world).downloadTrapsChecks(null, false);
    expect(requests()).toEqual([`traps/${TRAPS_FARM}/traps?count=50&offset=0`]);
    expect(await species()).toEqual(['Kept']);
    expect(await world.syncRows()).toEqual([]);
    expect((await traps(world)).every((t) => t.distance === null)).toBe(true);
  });

  it('pages at 0, 50 and 100 for 120 traps, showing 42% after the first page', async () => {
    const records = Array.from({ length: 120 }, (_, i) => ({ pkid: i + 1, survey_id: i + 1, description: `T${i}` }));
    for (const offset of [0, 50, 100]) {
      const slice = records.slice(offset, offset + 50);
      // `after` becomes 0, 1 and 2 for the offsets 0, 50 and 100, so each answer serves its own
      // request. The last slice holds only 20 records.
      standin.faults.add({ path: TRAPS_URL, status: 200, body: { count: slice.length, offset, totalcount: 120, records: slice }, times: 1, after: offset / 50 });
    }
    await trapsStore(world).downloadTrapsChecks(null, false);
    expect(requests()).toEqual([0, 50, 100].map((o) => `traps/${TRAPS_FARM}/traps?count=50&offset=${o}`));
    expect(await traps(world)).toHaveLength(120);
    // 50 of 120 is 41.67%, shown rounded as 42%.
    expect(world.progress[0].texts.slice(0, 2)).toEqual(['trap.download_traps: 0%', 'trap.download_traps: 42%']);
  });

  it('a page without records before the total ends the paging (no endless asking)', async () => {
    await putTrap(world, { pk_trap: 1, survey_id: 1 });
    // The total promises 30 records but the page brings none, so the offset could never reach the
    // total. The download takes this as the end, and the swap still runs: the farm's old trap
    // goes.
    standin.faults.add({ path: TRAPS_URL, status: 200, body: { count: 0, offset: 0, totalcount: 30, records: [] }, times: 1 });
    await trapsStore(world).downloadTrapsChecks(null, false);
    expect(requests()).toHaveLength(1);
    expect(await traps(world)).toEqual([]);
  });

  it('a farm without traps: one request, 100%, no trap left', async () => {
    await putTrap(world, { pk_trap: 1, survey_id: 1 });
    // With a total of 0 there is no share to work out, yet the dialog must still go from 0% to
    // 100%.
    standin.faults.add({ path: TRAPS_URL, status: 200, body: { count: 0, offset: 0, totalcount: 0, records: [] }, times: 1 });
    await trapsStore(world).downloadTrapsChecks(null, false);
    expect(requests()).toHaveLength(1);
    expect(await traps(world)).toEqual([]);
    expect(world.progress[0].texts).toEqual(['trap.download_traps: 0%', 'trap.download_traps: 100%']);
  });

  it('a failure at the second page (the stand-in switch) leaves the live traps; the staging rows go at the next run', async () => {
    const records = Array.from({ length: 60 }, (_, i) => ({ pkid: i + 1, survey_id: i + 1 }));
    // The first page comes from this one-time fault and announces 60 traps, which forces a second
    // request; the switch set next makes that one fail with status 500.
    standin.faults.add({ path: TRAPS_URL, status: 200, body: { count: 50, offset: 0, totalcount: 60, records: records.slice(0, 50) }, times: 1 });
    await fetch(`${standin.url}/services/__standin/traps`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ fail_page: 2 }) });
    await putTrap(world, { pk_trap: 1, survey_id: 1, description: 'Kept' });
    await expect(trapsStore(world).downloadTrapsChecks(null)).rejects.toMatchObject({ status: 500 });
    expect((await traps(world)).map((t) => t.description)).toEqual(['Kept']);
    // The 50 rows of the first page stay staged, apart from the live trap. The next run must clear
    // them before or during its own work, or they would mix with its 35.
    expect(await traps(world, -1)).toHaveLength(50);
    expect(world.progress.every((p) => p.closed)).toBe(true);
    await fetch(`${standin.url}/services/__standin/traps`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ fail_page: null }) });
    await trapsStore(world).downloadTrapsChecks(null);
    expect(await traps(world)).toHaveLength(35);
    expect(await traps(world, -1)).toEqual([]);
  });

  it('every request failing in each way leaves the live rows and SYNC_DATA as they were; the next run succeeds', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Brings the three tables to one known state, staged rows included, since the deletes have
      // no condition. The stamp 111 and the texts 'Before' make any write by a failed download
      // show up in the snapshot.
      prepare: async () => {
        for (const table of ['TRAP_CHECK', 'TRAP_SURVEY_PHYTOPHAGOUS', 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
        await putTrap(world, { pk_trap: 1, survey_id: 1, description: 'Before' });
        await world.run("INSERT INTO TRAP_SURVEY_PHYTOPHAGOUS (environment, user_id, subject_id, phytophagous) VALUES (?, ?, ?, 'Before')", [TRAPS_ENV, TRAPS_USER, TRAPS_FARM]);
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 0, 'TRAPS_CHECKS', 111)", [
          TRAPS_ENV, TRAPS_USER, TRAPS_FARM,
        ]);
      },
      download: () => trapsStore(world, 300).downloadTrapsChecks(null),
      // Reads the farm's own rows, so rows left staged under -1 do not count as a change.
      snapshot: async () => ({
        traps: content(await traps(world)),
        species: await species(),
        sync: await world.syncRows(),
      }),
    });
    // The two requests are the single page of traps and the single page of species.
    expect(report.requests).toHaveLength(2);
    expect(report.outcomes).toHaveLength(6);
    expect(report.failures).toEqual([]);
  }, 60_000);
});

describe('what waits for upload outlives the swap', () => {
  // Four cases meet here. Trap 1 is on the server as 5001, so it gets a new key and its survey and
  // recharge must follow. Trap 2 was never sent, and trap 3 is gone from the server but still has
  // a local survey; both keep row and key. Trap 4 has nothing waiting and is simply replaced. That
  // gives 35 + 2 = 37 traps.
  it('moves local surveys and recharges to the new key of their trap and keeps unsent and orphaned traps', async () => {
    await putTrap(world, { pk_trap: 1, survey_id: 5001, server_pkid: 1, edit_type: 'DELETE' });
    await putTrap(world, { pk_trap: 2, edit_type: 'INSERT', description: 'Made on the phone' });
    await putTrap(world, { pk_trap: 3, survey_id: 4444, server_pkid: 3, description: 'Gone from the server' });
    await putTrap(world, { pk_trap: 4, survey_id: 5002, server_pkid: 4, description: 'Plain' });
    await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 5, insects_number: 3 });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 1, recharge_date: 5 });
    await putSurvey(world, { pk_survey: 2, fk_trap: 2, survey_date: 5, insects_number: 3 });
    await putSurvey(world, { pk_survey: 3, fk_trap: 3, survey_date: 5, insects_number: 3 });
    await trapsStore(world).downloadTrapsChecks(null);
    const live = await traps(world);
    expect(live).toHaveLength(37);
    const bySurveyId = (id: number) => live.find((t) => t.survey_id === id);
    const fresh = bySurveyId(5001);
    expect(fresh).toMatchObject({ edit_type: null, server_pkid: 9001 });
    const surveys = await world.allRows('TRAP_SURVEY');
    const recharges = await world.allRows('TRAP_RECHARGE');
    // Only survey 1 changes its trap key; surveys 2 and 3 still point at traps that kept theirs.
    expect(surveys.map((s) => [s.pk_survey, s.fk_trap])).toEqual([[1, fresh?.pk_trap], [2, 2], [3, 3]]);
    expect(recharges.map((r) => r.fk_trap)).toEqual([fresh?.pk_trap]);
    expect(live.filter((t) => Number(t.pk_trap) <= 4).map((t) => [t.pk_trap, t.description])).toEqual([
      [2, 'Made on the phone'],
      [3, 'Gone from the server'],
    ]);
  });

  it('a second download asked for while one runs waits for it, and both succeed', async () => {
    const store = trapsStore(world);
    // The two calls go through separate store objects, so the waiting must hold across stores. The
    // first asks for no species, so the order of the three requests shows whose they are.
    await Promise.all([store.downloadTrapsChecks(null, false), trapsStore(world).downloadTrapsChecks(null)]);
    expect(requests()).toEqual([
      `traps/${TRAPS_FARM}/traps?count=50&offset=0`,
      `traps/${TRAPS_FARM}/traps?count=50&offset=0`,
      `traps/${TRAPS_FARM}/traps/phytophagous?count=50&offset=0`,
    ]);
    expect(await traps(world)).toHaveLength(35);
    expect(await traps(world, -1)).toEqual([]);
  });
});
