import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncUploadRefusal, SyncUploadUnsettled } from '../data/sync/sync-upload';
import { workShiftsOf } from '../dev-server/seeds/workers';
import { startStandin, type Standin } from '../dev-server/server';
import { WorkShiftEventType as T } from './work-shift-values';
import { DEMO, WorkShiftWorld, type EventRow } from './work-shift-world.test-double';

/*
 * The work-shift store over the app's real SQLite schema against the
 * stand-in: what each upload run posts, deletes and keeps, the automatic end
 * of a shift left open, and the test of events dated in the future.
 */

let standin: Standin;
let world: WorkShiftWorld;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await WorkShiftWorld.dispose();
  await standin.close();
});
beforeEach(async () => {
  standin.reset();
  standin.faults.clear();
  world = await WorkShiftWorld.create(standin);
});

const H = 3_600_000;
const MIN = 60_000;
/**
 * Months count from 0, so this is 18 May 2026 at 06:00 local time, the day and hour that the
 * message about a possibly stored shift spells out below.
 */
const DAY1 = new Date(2026, 4, 18, 6, 0, 0).getTime();

/** A completed shift of `hours` starting at `start`, with a 10-minute pause after the first hour. */
const completed = (start: number, hours = 8): EventRow[] => [
  [T.SHIFT_START, start],
  [T.PAUSE_START, start + H],
  [T.PAUSE_END, start + H + 10 * MIN, 10],
  [T.SHIFT_END, start + hours * H, 10],
];

const posted = () => workShiftsOf(standin.world).received.filter((r) => r.username === 'demo');
/**
 * Pairs the status answered with the shift's start, so a refused post shows up as 400 beside the
 * accepted ones.
 */
const postedStarts = () => posted().map((r) => [r.status, r.events[0].event_date]);

describe('the upload of completed shifts', () => {
  // In each row `refuse` holds indexes into `shifts`, `sent` the expected pairs of status and
  // start, `kept` the events left on the phone, and `rejects` the lines of the failure, or null
  // where the run must resolve.
  it.each([
    {
      name: 'two completed shifts and one open: two posts, each of its own events, the open one kept',
      shifts: [completed(DAY1), completed(DAY1 + 24 * H), [[T.SHIFT_START, DAY1 + 48 * H]] as EventRow[]],
      refuse: [] as number[],
      fail500: false,
      sent: [[200, DAY1], [200, DAY1 + 24 * H]],
      kept: [`SHIFT_START@${DAY1 + 48 * H}`],
      rejects: null as null | string[],
    },
    {
      name: 'the second of three refused: the first and third sent and deleted, the second kept with its reason',
      shifts: [completed(DAY1), completed(DAY1 + 24 * H), completed(DAY1 + 48 * H)],
      refuse: [1],
      fail500: false,
      sent: [[200, DAY1], [400, DAY1 + 24 * H], [200, DAY1 + 48 * H]],
      kept: completed(DAY1 + 24 * H).map(([type, at]) => `${type}@${at}`),
      rejects: ['workshifts_errors.overlapping_shift', 'workshifts_errors.incorrect_workshifts_kept'],
    },
    {
      // A server error is no refusal: the service may have stored the shift before it failed, and it gives no read of
      // the shifts it took. The shift waits for the user's word as after a lost answer, told by its day and time.
      name: 'a 500 on the first: the run stops, nothing is deleted, the first told as may have been stored',
      shifts: [completed(DAY1), completed(DAY1 + 24 * H)],
      refuse: [],
      fail500: true,
      sent: [],
      kept: [...completed(DAY1), ...completed(DAY1 + 24 * H)].map(([type, at]) => `${type}@${at}`),
      rejects: ['workshifts_may_be_stored {"shifts":"18.05.2026 06:00–14:00"}'],
    },
  ])('$name', async ({ shifts, refuse, fail500, sent, kept, rejects }) => {
    for (const shift of shifts) await world.shift(shift);
    // `shifts[i][0][1]` is the date of the shift's first event, its start, which ties the refusal
    // to that shift and not to whichever post comes first.
    for (const i of refuse) workShiftsOf(standin.world).refuseNext.push({ username: 'demo', subject_id: 1001, errorMessage: 'overlapping_shift', start: shifts[i][0][1] });
    // The fault applies once, so the later runs in this test reach the service normally.
    if (fail500) standin.faults.add({ method: 'POST', path: '/services/workshifts/actions/1001', status: 500, times: 1 });
    const store = world.store();
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(true);
    const run = store.uploadWorkShiftsData();
    if (rejects === null) await run;
    else {
      // The catch turns the rejection into a value to inspect; a run that wrongly resolved would
      // give undefined and fail the next check.
      const failure = await run.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(fail500 ? SyncUploadUnsettled : SyncUploadRefusal);
      // For a refusal the lines are the translated reason followed by the closing line that the
      // shifts were kept; for the 500 there is one line naming the shift.
      expect((failure as SyncUploadRefusal).lines).toEqual(rejects);
    }
    expect(postedStarts()).toEqual(sent);
    expect(await world.events()).toEqual(kept);
    // The store closes its progress in a `finally`, so this holds for the rejected runs too.
    expect(world.progress.at(-1)?.closed).toBe(true);
    if (fail500) {
      // The next run sends the second; the first waits for the user's word, never sent on its own.
      await world.store().uploadWorkShiftsData();
      // The run resolves although the first shift is still unsettled: its question was already
      // asked in the run before and is not raised again.
      expect(postedStarts()).toEqual([[200, DAY1 + 24 * H]]);
      // The end is the shift's latest event, here 8 hours after the start, taken from the stored
      // rows.
      expect(await world.store().unsettledWorkShifts()).toEqual([{ start: DAY1, end: DAY1 + 8 * H }]);
      // The user says the service does not hold it: the next run sends it once.
      await world.store().resendUnsettledWorkShift(DAY1);
      await world.store().uploadWorkShiftsData();
      // The list grows by one entry for the first shift, which shows that the user's word released
      // a single post and that the second shift was not repeated.
      expect(postedStarts()).toEqual([[200, DAY1 + 24 * H], [200, DAY1]]);
      expect(await world.events()).toEqual([]);
    }
  });

  it('a refused shift stays marked with its reason and is not sent again until the user sends it again; discarded, it is gone', async () => {
    await world.shift(completed(DAY1));
    await world.shift(completed(DAY1 + 24 * H));
    workShiftsOf(standin.world).refuseNext.push({ username: 'demo', subject_id: 1001, errorMessage: 'overlapping_shift', start: DAY1 });
    // The refusal is thrown after the loop over the shifts, so the second shift has been sent by
    // the time this rejects.
    await expect(world.store().uploadWorkShiftsData()).rejects.toBeInstanceOf(SyncUploadRefusal);
    const store = world.store();
    // The reason is stored as the server's bare code; the "workshifts_errors." prefix is added
    // when the message is translated.
    expect(await store.refusedWorkShifts()).toEqual([{ start: DAY1, end: DAY1 + 8 * H, reason: 'overlapping_shift' }]);
    // Refused, it waits for the user: no run sends it.
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(false);
    await store.uploadWorkShiftsData();
    // Two posts in all, both from the first run: the second run resolved without sending anything.
    expect(postedStarts()).toEqual([[400, DAY1], [200, DAY1 + 24 * H]]);
    await store.resendWorkShift(DAY1);
    expect(await store.refusedWorkShifts()).toEqual([]);
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(true);
    // A different reason this time, so the check below can tell a newly stored refusal from the
    // old one that `resendWorkShift` cleared.
    workShiftsOf(standin.world).refuseNext.push({ username: 'demo', subject_id: 1001, errorMessage: 'invalid_workshift', start: DAY1 });
    await expect(store.uploadWorkShiftsData()).rejects.toBeInstanceOf(SyncUploadRefusal);
    expect((await store.refusedWorkShifts()).map((r) => r.reason)).toEqual(['invalid_workshift']);
    await store.deleteWorkShift(DAY1);
    expect(await world.events()).toEqual([]);
  });

  it('posts exactly the four keys of each event, null positions as null and the automatic end as 0, 0', async () => {
    // The values after the date are the break minutes, the latitude and the longitude. The pause
    // gives no position and must arrive as null, while the end's zeros must stay 0: the store
    // turns null, undefined and empty text into null, but not zero.
    await world.shift([[T.SHIFT_START, DAY1, 0, 45.5, 10.9], [T.PAUSE_START, DAY1 + H], [T.SHIFT_END, DAY1 + 12 * H, 0, 0, 0]]);
    await world.store().uploadWorkShiftsData();
    expect(posted()[0].events).toEqual([
      { event_type: 'SHIFT_START', event_date: DAY1, position_lat: 45.5, position_lon: 10.9 },
      { event_type: 'PAUSE_START', event_date: DAY1 + H, position_lat: null, position_lon: null },
      { event_type: 'SHIFT_END', event_date: DAY1 + 12 * H, position_lat: 0, position_lon: 0 },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(posted()[0].events[0])).toEqual(['event_type', 'event_date', 'position_lat', 'position_lon']);
    // One phase, its text without a percentage of its own: the dialog adds "NN%" to it.
    expect(world.progress[0].texts).toEqual(['upload_workshifts']);
    // The first 0 is set before the shifts are read; the other two are 0 of 1 and 1 of 1 shifts
    // done.
    expect(world.progress[0].percents).toEqual([0, 0, 100]);
  });

  // The two scopes differ from the logged one by farm alone and by user alone, so a statement that
  // left out either condition would be caught.
  it("another farm's and another user's completed shifts are neither counted, sent nor deleted", async () => {
    const other = { ...DEMO, subjectId: 1002 };
    const colleague = { ...DEMO, userId: 'inspector' };
    await world.shift(completed(DAY1), other);
    await world.shift(completed(DAY1), colleague);
    const store = world.store();
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(false);
    await store.uploadWorkShiftsData();
    expect(posted()).toEqual([]);
    // Four rows are one whole completed shift: its start, both ends of the pause, and its end.
    expect(await world.events(other)).toHaveLength(4);
    expect(await world.events(colleague)).toHaveLength(4);
  });

  it('an empty table: nothing waits, no last event, nothing is sent, the progress goes to 100', async () => {
    const store = world.store();
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(false);
    expect(await store.loadLastWorkShiftEvent()).toBeNull();
    await store.uploadWorkShiftsData();
    expect(posted()).toEqual([]);
    // With no shifts the store reports 100 outright, since 0 * 100 / 0 would be NaN.
    expect(world.progress[0].percents.at(-1)).toBe(100);
  });
});

describe('the automatic end of a shift left open', () => {
  // Whole hours are counted, rounded down: 12 h 59 min counts as 12 and does nothing, 13 h adds an
  // end. That end is dated 12 hours after the start, not at the moment of the check.
  it.each([
    { name: '12 h 59 min after the start: nothing', events: [[T.SHIFT_START, DAY1]] as EventRow[], now: DAY1 + 12 * H + 59 * MIN, end: null },
    { name: '13 h after the start: an end at start + 12 h', events: [[T.SHIFT_START, DAY1]] as EventRow[], now: DAY1 + 13 * H, end: { at: DAY1 + 12 * H, breaks: 0 } },
    {
      name: 'a pause running 14 h after the start: the closed breaks only',
      events: [[T.SHIFT_START, DAY1], [T.PAUSE_START, DAY1 + H], [T.PAUSE_END, DAY1 + H + 30 * MIN, 30], [T.PAUSE_START, DAY1 + 5 * H, 30]] as EventRow[],
      now: DAY1 + 14 * H,
      end: { at: DAY1 + 12 * H, breaks: 30 },
    },
    {
      name: 'the last event past start + 12 h: the end 1 ms after it, so it is the last event',
      events: [[T.SHIFT_START, DAY1], [T.PAUSE_START, DAY1 + 12 * H + 5 * MIN]] as EventRow[],
      now: DAY1 + 14 * H,
      end: { at: DAY1 + 12 * H + 5 * MIN + 1, breaks: 0 },
    },
    { name: 'an ended shift: nothing', events: completed(DAY1), now: DAY1 + 30 * H, end: null },
  ])('$name, and a second call adds nothing', async ({ events, now, end }) => {
    await world.shift(events);
    world.now = now;
    const store = world.store();
    await store.stopEndlessShift();
    // The second call finds the end just written as the last event and returns, so running the
    // check repeatedly cannot add a second end.
    await store.stopEndlessShift();
    const rows = await world.rows();
    const ends = rows.filter((r) => r.event_type === 'SHIFT_END');
    if (end === null) {
      // Counts all rows and not the ends, because the shift that has already ended brings a
      // SHIFT_END of its own.
      expect(rows).toHaveLength(events.length);
      return;
    }
    expect(ends).toHaveLength(1);
    // The breaks are copied from the last event: the running pause carries the 30 minutes already
    // closed, and its own hours are not added. With a last event at 18:05 the end falls 1 ms
    // later, not at 18:00.
    expect(ends[0]).toMatchObject({ event_date: end.at, work_shift_start_event_date: DAY1, breaks_duration_minutes: end.breaks, position_lat: 0, position_lon: 0 });
    // The clock's state is read from the latest event, so an end dated before the last pause would
    // leave the shift looking open.
    expect((await store.loadLastWorkShiftEvent())?.event_type).toBe(T.SHIFT_END);
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(true);
  });
});

describe('events dated in the future (the device clock set back)', () => {
  // The comparison is strict: an event dated exactly at the current time is not in the future, one
  // a minute ahead is.
  it.each([
    { ahead: MIN, future: true },
    { ahead: 0, future: false },
  ])('an event $ahead ms ahead of the clock: future $future', async ({ ahead, future }) => {
    await world.shift([[T.SHIFT_START, world.now + ahead]]);
    expect(await world.store().hasFutureWorkshifts()).toBe(future);
  });

  it('a second event at the same millisecond is refused by the key', async () => {
    const store = world.store();
    const event = { event_type: T.SHIFT_START, event_date: DAY1, work_shift_start_event_date: DAY1, breaks_duration_minutes: 0, position_lat: null, position_lon: null };
    await store.insertWorkShiftEvent(event);
    // The type differs and the date is the same, so the refusal shows that the key does not tell
    // events apart by type.
    await expect(store.insertWorkShiftEvent({ ...event, event_type: T.PAUSE_START })).rejects.toBeDefined();
    // The refused insert leaves the first event as it was: it is neither replaced nor removed.
    expect(await world.events()).toEqual([`SHIFT_START@${DAY1}`]);
  });
});
