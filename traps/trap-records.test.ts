/*
 * Runs the trap store against a test database and checks what it writes and computes. Rows are put
 * in directly with the `put` helpers, so a test can start from states such as an uploaded trap,
 * then the store's methods act and the rows or beans are compared. The store's clock is
 * `world.now`, set where a result depends on the current time. Dates are plain milliseconds, and
 * small numbers such as 50 or 70 serve where only their order matters.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, TrapEditType } from './trap-values';
import { putRecharge, putSurvey, putTrap, traps, TRAPS_ENV, TRAPS_FARM, TRAPS_USER, trapsStore, TrapsWorld } from './traps.test-double';

let world: TrapsWorld;
// A fresh world for each test lets local keys start at 1 again, which the key expectations rely
// on.
beforeEach(async () => {
  world = await TrapsWorld.create();
});
afterAll(() => TrapsWorld.dispose());


describe('the journal and the upload bookkeeping', () => {
  it('gives the first trap key 1, marks it INSERT, keeps INSERT through edits and removes it at once when deleted', async () => {
    const store = trapsStore(world);
    const key = await store.insertTrap({ lat: 45, lon: 10 }, { description: 'A', position_lat: 45, position_lon: 10.001, valid: true });
    // The key is the farm's highest plus one, with 0 taken for an empty table: 0 + 1 = 1, and the
    // next insert gives 2.
    expect(key).toBe(1);
    expect(await store.insertTrap(null, { description: 'B', valid: 0 })).toBe(2);
    const [a, b] = await traps(world);
    expect(a).toMatchObject({ edit_type: 'INSERT', server_pkid: null, survey_id: null, valid: 1 });
    // 0.001 degrees of longitude at latitude 45 is about 111,195 × 0.001 × 0.707, or 78.6 metres,
    // hence the bound of 70.
    expect(Number(a.distance)).toBeGreaterThan(70);
    expect(b).toMatchObject({ valid: 0, distance: null });
    // The trap has no `server_pkid`, so an edit marks it INSERT again; UPDATE would name a trap
    // the server never gave an id.
    expect(await store.updateTrap(false, { ...a, description: 'A2' }, null)).toBe(true);
    expect((await traps(world))[0]).toMatchObject({ edit_type: 'INSERT', description: 'A2' });
    await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 5, insects_number: 3 });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 1, recharge_date: 5 });
    // With no server id and no pending send the row is removed at once, and its survey and
    // recharge go in the same transaction. Trap 2 stays.
    await store.setTrapToTypeDelete(1);
    expect((await traps(world)).map((t) => t.pk_trap)).toEqual([2]);
    expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
  });

  it('marks an uploaded trap DELETE (valid), restores it as UPDATE; an unchanged save writes nothing', async () => {
    const store = trapsStore(world);
    // Starts with `valid` 0 so that the 1 written by the deletion below can be seen.
    await putTrap(world, { pk_trap: 7, server_pkid: 900, survey_id: 50, description: 'A', placement_date: 60_000, valid: 0 });
    const [row] = await traps(world);
    // A shift of 30 seconds, from 60,000 to 90,000 ms, does not count as a change, so no mark is
    // written.
    expect(await store.updateTrap(false, { ...row, placement_date: 60_000 + 30_000 }, null)).toBe(false);
    expect((await traps(world))[0].edit_type).toBeNull();
    await store.setTrapToTypeDelete(7);
    expect((await traps(world))[0]).toMatchObject({ edit_type: 'DELETE', valid: 1 });
    // The restored mark depends on `server_pkid`: 900 is set, so it is UPDATE, where a trap
    // without one would return to INSERT.
    await store.setTrapNotDelete(7);
    expect((await traps(world))[0]).toMatchObject({ edit_type: 'UPDATE', valid: 1 });
  });

  it('counts what waits, what goes up and what holds the synchronisation back', async () => {
    const store = trapsStore(world);
    expect(await store.hasTrapsChecksToBeUploaded()).toBe(false);
    await putTrap(world, { pk_trap: 1, server_pkid: 1, survey_id: 1 });
    await putTrap(world, { pk_trap: 2, server_pkid: 2, survey_id: 2, edit_type: TrapEditType.EDIT_TYPE_DELETE });
    await putTrap(world, { pk_trap: 3, edit_type: TrapEditType.EDIT_TYPE_INSERT, valid: 0 });
    await putTrap(world, { pk_trap: 4, server_pkid: 4, survey_id: 4 });
    // Another farm's pending trap is not this farm's.
    await putTrap(world, { pk_trap: 1, edit_type: 'INSERT' }, 2002);
    await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 5, insects_number: 3, valid: 0 });
    await putSurvey(world, { pk_survey: 2, fk_trap: 2, survey_date: 5, insects_number: 3, valid: 0 });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 4, recharge_date: 5 });
    expect(await store.hasTrapsChecksToBeUploaded()).toBe(true);
    // Trap 1 has only an incomplete survey and trap 3 is itself incomplete, so neither goes up.
    // Trap 2 goes for its DELETE mark and trap 4 for its valid recharge.
    expect((await store.loadTraps()).map((t) => t.pk_trap)).toEqual([2, 4]);
    // Trap 3 is the invalid trap and survey 1 the invalid survey. Survey 2 is incomplete too, but
    // its trap is marked DELETE and so holds nothing back.
    expect(await store.loadInvalidChecks()).toEqual({ invalid_traps: 1, invalid_surveys: 1, invalid_recharges: 0 });
    // Taking the server's ids clears the INSERT mark, because nothing changed since the send.
    await store.updateUploadedTrapsInsert(77, 88, 3);
    expect((await traps(world))[2]).toMatchObject({ server_pkid: 77, survey_id: 88, edit_type: null });
    await store.removeDeletedTraps(2);
    expect((await traps(world)).map((t) => t.pk_trap)).toEqual([1, 3, 4]);
    // Survey 2 left with its trap; survey 1 belongs to trap 1 and remains.
    expect((await world.allRows('TRAP_SURVEY')).map((s) => s.pk_survey)).toEqual([1]);
    // Trap 3 lost its INSERT mark above, and the one still marked belongs to the other farm, so
    // the result is null.
    expect(await store.loadLastInsertedTrap()).toBeNull();
  });
});

describe('the computed columns', () => {
  it('takes the latest of the local valid surveys, the server capture and the placement, with its count', async () => {
    const store = trapsStore(world);
    world.now = 100 * DAY_MS;
    await putTrap(world, { pk_trap: 1, server_last_capture: 50, server_last_capture_insects_number: 8, placement_date: 10 });
    // The placement at 60 is later than the capture at 50, so it wins and the count restarts at 0.
    // In trap 1 the placement at 10 is earlier, and the capture's 8 insects stand.
    await putTrap(world, { pk_trap: 2, server_last_capture: 50, server_last_capture_insects_number: 8, placement_date: 60 });
    await putTrap(world, { pk_trap: 3 });
    await putTrap(world, { pk_trap: 4, server_last_capture: 50, server_last_capture_insects_number: 8, placement_date: 10, gg_recharge: 10, server_last_recharge: 95 * DAY_MS });
    await putTrap(world, { pk_trap: 5, placement_date: 10, gg_recharge: 10 });
    await putSurvey(world, { pk_survey: 1, fk_trap: 4, survey_date: 70, insects_number: 12 });
    // The latest survey by date, but incomplete: it adds to `num_surveys` and
    // `num_invalid_surveys`, while the last survey stays the one dated 70 with 12 insects.
    await putSurvey(world, { pk_survey: 2, fk_trap: 4, survey_date: 90, insects_number: 99, valid: 0 });
    // Later than the server's recharge on day 95, so the recommendation counts from this one.
    await putRecharge(world, { pk_recharge: 1, fk_trap: 4, recharge_date: 96.4 * DAY_MS });
    const beans = await store.loadPickedTraps(['1', '2', '3', '4', '5']);
    // The select gives no order, so the beans are looked up by key.
    const byKey = new Map(beans.map((b) => [b.pk_trap, b]));
    expect(byKey.get(1)).toMatchObject({ last_survey: 50, last_survey_insects_number: 8, num_surveys: 0 });
    expect(byKey.get(2)).toMatchObject({ last_survey: 60, last_survey_insects_number: 0 });
    expect(byKey.get(3)).toMatchObject({ last_survey: null, last_survey_insects_number: 0, recommended_recharge_in_days: null });
    expect(byKey.get(4)).toMatchObject({
      last_survey: 70, last_survey_insects_number: 12, num_surveys: 2, num_invalid_surveys: 1, num_recharges: 1, num_invalid_recharges: 0,
      // 96.4 + 10 - 100 days, to the nearest whole day.
      recommended_recharge_in_days: 6,
    });
    // Overdue: 0, never negative.
    expect(byKey.get(5)?.recommended_recharge_in_days).toBe(0);
    // The single read goes through the same select and must agree with the list.
    expect((await store.loadTrapBean(4))?.last_survey_insects_number).toBe(12);
  });

  it('keeps the last survey and its insects right after every later write of a trap or a survey', async () => {
    const store = trapsStore(world);
    const shown = async () => new Map((await store.loadPickedTraps(['1', '2'])).map((b) => [b.pk_trap, [b.last_survey, b.last_survey_insects_number]]));
    await putTrap(world, { pk_trap: 1, server_last_capture: 50, server_last_capture_insects_number: 8, placement_date: 10 });
    await putTrap(world, { pk_trap: 2, placement_date: 5 });
    await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 70, insects_number: 12 });
    await putSurvey(world, { pk_survey: 2, fk_trap: 1, survey_date: 80, insects_number: null });
    const scope = 'environment = ? AND user_id = ? AND subject_id = ?';
    const p = [TRAPS_ENV, TRAPS_USER, TRAPS_FARM];
    // Each step gives a label, a write and the expected date and count for traps 1 and 2. The
    // writes build on one another, so the order matters: moving survey 1 to trap 2 leaves trap 1
    // with its server capture, 50 and 8, only because survey 2 was made invalid in the step
    // before.
    const steps: [string, () => Promise<void>, Record<number, [unknown, unknown]>][] = [
      ['a survey counted none', async () => undefined, { 1: [80, 0], 2: [5, 0] }],
      ['the latest survey made invalid', () => world.run(`UPDATE TRAP_SURVEY SET valid = 0 WHERE ${scope} AND pk_survey = 2`, p), { 1: [70, 12], 2: [5, 0] }],
      ['a survey moved to another trap', () => world.run(`UPDATE TRAP_SURVEY SET fk_trap = 2 WHERE ${scope} AND pk_survey = 1`, p), { 1: [50, 8], 2: [70, 12] }],
      ['a survey deleted', () => world.run(`DELETE FROM TRAP_SURVEY WHERE ${scope} AND pk_survey = 1`, p), { 1: [50, 8], 2: [5, 0] }],
      ['the server capture changed', () => world.run(`UPDATE TRAP_CHECK SET server_last_capture = 90, server_last_capture_insects_number = 3 WHERE ${scope} AND pk_trap = 1`, p), { 1: [90, 3], 2: [5, 0] }],
      ['the survey count changed', () => world.run(`UPDATE TRAP_SURVEY SET valid = 1, survey_date = 95, insects_number = 4 WHERE ${scope} AND pk_survey = 2`, p), { 1: [95, 4], 2: [5, 0] }],
      ['the placement moved after every capture', () => world.run(`UPDATE TRAP_CHECK SET placement_date = 99 WHERE ${scope} AND pk_trap = 1`, p), { 1: [99, 0], 2: [5, 0] }],
    ];
    for (const [what, write, expected] of steps) {
      await write();
      const values = await shown();
      // The label is the assertion's message and names the write that broke the values.
      expect([values.get(1), values.get(2)], what).toEqual([expected[1], expected[2]]);
    }
    // A staged trap swapped into the farm finds the farm's surveys of its key.
    await world.run(`DELETE FROM TRAP_CHECK WHERE ${scope} AND pk_trap = 1`, p);
    // Only the trap's row was deleted, so survey 2, dated 95 with 4 insects, is still there. It is
    // later than the new placement at 1 and shows again once the row joins the farm.
    await putTrap(world, { pk_trap: 1, placement_date: 1 }, -1);
    await world.run('UPDATE TRAP_CHECK SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = -1', [TRAPS_FARM, TRAPS_ENV, TRAPS_USER]);
    expect((await shown()).get(1)).toEqual([95, 4]);
  });

  it('keeps the last recharge right after every later write of a trap or a recharge', async () => {
    const store = trapsStore(world);
    // Day 100 is today: a recharge interval of 30 days from the placement on day 80 leaves 80 + 30
    // - 100 = 10 days.
    world.now = 100 * DAY_MS;
    const days = async () => (await store.loadPickedTraps(['1']))[0]?.recommended_recharge_in_days;
    const scope = 'environment = ? AND user_id = ? AND subject_id = ?';
    const p = [TRAPS_ENV, TRAPS_USER, TRAPS_FARM];
    await putTrap(world, { pk_trap: 1, placement_date: 80 * DAY_MS, gg_recharge: 30 });
    // The latest of placement, server recharge and valid local recharge counts. Day 85 gives 15,
    // day 90 gives 20 and day 95 gives 25; an invalid or deleted recharge falls back to the next
    // latest. The writes are cumulative, as in the survey test.
    const steps: [string, () => Promise<void>, number][] = [
      ['from the placement', async () => undefined, 10],
      ['a local recharge', () => putRecharge(world, { pk_recharge: 1, fk_trap: 1, recharge_date: 85 * DAY_MS }), 15],
      ['the recharge made invalid', () => world.run(`UPDATE TRAP_RECHARGE SET valid = 0 WHERE ${scope} AND pk_recharge = 1`, p), 10],
      ['the server recharge later', () => world.run(`UPDATE TRAP_CHECK SET server_last_recharge = ? WHERE ${scope} AND pk_trap = 1`, [90 * DAY_MS, ...p]), 20],
      ['the recharge valid again and later still', () => world.run(`UPDATE TRAP_RECHARGE SET valid = 1, recharge_date = ? WHERE ${scope} AND pk_recharge = 1`, [95 * DAY_MS, ...p]), 25],
      ['the recharge deleted', () => world.run(`DELETE FROM TRAP_RECHARGE WHERE ${scope} AND pk_recharge = 1`, p), 20],
    ];
    for (const [what, write, expected] of steps) {
      await write();
      expect(await days(), what).toBe(expected);
    }
  });
});

describe('dictionaries, markers and distances', () => {
  it('lists distinct values in byte order and each species name once', async () => {
    const store = trapsStore(world);
    await putTrap(world, { pk_trap: 1, trap_type: 'delta', pheromone: 'B' });
    await putTrap(world, { pk_trap: 2, trap_type: 'Wing', pheromone: 'B' });
    await putTrap(world, { pk_trap: 3, trap_type: null });
    await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 1, insects_number: 1, phytophagous: 'Cydia' });
    // The literal scope must equal the test constants, or the store would not see these rows.
    // "Cydia" is also in the survey above, so the union has a duplicate to drop.
    await world.run("INSERT INTO TRAP_SURVEY_PHYTOPHAGOUS (environment, user_id, subject_id, phytophagous) VALUES ('demo', 'demo', 1001, 'Cydia'), ('demo', 'demo', 1001, 'Apis')");
    // Byte order puts capitals first, so "Wing" precedes "delta"; the trap without a type adds no
    // entry.
    expect(await store.loadTrapTypes()).toEqual(['Wing', 'delta']);
    expect(await store.loadPheromoneTypes()).toEqual(['B']);
    expect(await store.loadPhytophgous()).toEqual(['Apis', 'Cydia']);
  });

  it('draws the traps with a position: inactive ones unlabelled, the others by their latest capture', async () => {
    const store = trapsStore(world);
    world.now = 1000;
    await putTrap(world, { pk_trap: 1, position_lat: 45, position_lon: 10, alarm_capt_warn: 5, alarm_capt_crit: 10 });
    await putTrap(world, { pk_trap: 2, position_lat: 45, position_lon: 10, server_last_capture: 5, server_last_capture_insects_number: 11, alarm_capt_crit: 10 });
    // The end of use equals the clock, and the trap already counts as inactive at that moment.
    await putTrap(world, { pk_trap: 3, position_lat: 45, position_lon: 10, end_date_of_use: 1000 });
    await putTrap(world, { pk_trap: 4, position_lat: null, position_lon: 10 });
    await putTrap(world, { pk_trap: 5, position_lat: 45, position_lon: 10, server_last_capture: 5, server_last_capture_insects_number: 11 });
    // Markers consider incomplete surveys too. This one at 9 is later than the server capture at 5
    // and has no count, so trap 5 gets no label instead of 11.
    await putSurvey(world, { pk_survey: 1, fk_trap: 5, survey_date: 9, insects_number: null, valid: 0 });
    // Trap 2 is the current trap and is left out; trap 4 has no latitude and cannot be placed.
    const markers = await store.trapMarkers(2, null, null);
    expect(markers.map((m) => [m.id, m.text, m.pointStyle])).toEqual([
      ['1', '0', 'TRAP_MARKER_1'],
      ['3', '', 'TRAP_MARKER_INACTIVE'],
      ['5', '', 'TRAP_MARKER_0'],
    ]);
    // The longitude comes first in the point: x is longitude 10 and y latitude 45, both projected
    // to metres.
    expect(markers[0].wkt).toMatch(/^POINT\(1113194\.9\d* 5621521\.4\d*\)$/);
    // With no current trap the filter alone applies. Its text is appended to the query, so it has
    // to begin with "and"; keys above 2 are 3, 4 and 5, and 4 lacks a latitude.
    expect((await store.trapMarkers(null, 'and t.pk_trap > ?', [2])).map((m) => m.id)).toEqual(['3', '5']);
  });

  it('stores every distance from the position, none without a coordinate', async () => {
    const store = trapsStore(world);
    // Latitude 0 is a real coordinate and must not be read as a missing one. The old distance of 5
    // shows that both rows are rewritten.
    await putTrap(world, { pk_trap: 1, position_lat: 0, position_lon: 1, distance: 5 });
    await putTrap(world, { pk_trap: 2, position_lat: null, position_lon: 1, distance: 5 });
    await store.updateTrapsDistance({ lat: 0, lon: 0 });
    const [a, b] = await traps(world);
    // One degree along the equator on a sphere of radius 6,371,000 metres, about 111,194.9 metres.
    expect(Number(a.distance)).toBeCloseTo((6_371_000 * Math.PI) / 180, 3);
    expect(b.distance).toBeNull();
    // The preloader is shown once and hidden once for the whole run, not for each trap.
    expect(world.log.filter((l) => l.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });
});
