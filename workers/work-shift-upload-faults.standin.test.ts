import { describe, expect, it } from 'vitest';
import { endQuestionSession } from '../data/kit/send-ledger';
import { SyncUploadUnsettled } from '../data/sync/sync-upload';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import { workShiftsOf, type ReceivedShift } from '../dev-server/seeds/workers';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { describeWorkShift } from './db-data-work-shifts';
import { WorkShiftEventType as T } from './work-shift-values';
import { WorkShiftWorld, type EventRow } from './work-shift-world.test-double';

/*
 * The work-shift upload under the upload fault table and the cases of a
 * lost answer: completed shifts of the demo farm, each run made by a fresh
 * store over the same database, as after a restart of the app. The service
 * offers no read of the shifts it took, so after a lost answer the phone is
 * told that the shift may have been stored and never posts it again on its
 * own: the user looks among the service's shifts (here: what the stand-in
 * received) and, in the work-shift tab, sends again each shift the service
 * does not hold and removes from the phone each one it holds. Each run
 * below starts with that look, as the user makes it after being told.
 */

let world: WorkShiftWorld;
const standin = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => WorkShiftWorld.dispose());
/** What the runs told the user may have been stored, in order. */
let told: string[] = [];

const H = 3_600_000;
const START = new Date(2026, 4, 18, 6, 0, 0).getTime();
const STARTS = [START, START + 24 * H];
const POST = '/services/workshifts/actions/1001';

const shiftOf = (start: number): EventRow[] => [[T.SHIFT_START, start], [T.PAUSE_START, start + H], [T.PAUSE_END, start + 2 * H, 60], [T.SHIFT_END, start + 8 * H, 60]];

/** The like shifts (same start and events) a colleague of the crew sent, under their own name, while a post of the phone's travelled. */
const colleagues = new ColleagueRecords<ReceivedShift>();

async function prepare(starts: readonly number[] = STARTS): Promise<void> {
  standin().reset();
  colleagues.clear();
  told = [];
  world = await WorkShiftWorld.create(standin());
  for (const start of starts) await world.shift(shiftOf(start));
}

/** The starts of the user's shifts the service took (as the user sees them, under their name), one per copy. */
const takenStarts = () => workShiftsOf(standin().world).received.filter((r) => r.status === 200 && r.username === 'demo').map((r) => Math.min(...r.events.map((e) => e.event_date)));

/** The user's look after "may have been stored": each such shift sent again when the service does not hold it, else removed from the phone. */
async function userLooks(): Promise<void> {
  const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
  for (const shift of await store.unsettledWorkShifts()) {
    if (takenStarts().includes(shift.start)) await store.deleteWorkShift(shift.start);
    else await store.resendUnsettledWorkShift(shift.start);
  }
}

/** One run of the work-shift step, as the synchronisation makes it; what it tells is kept. */
async function run(): Promise<void> {
  const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
  try {
    // As the synchronisation runs the step: for shifts to send, or for shifts that wait for the user's word (asked again).
    if ((await store.hasWorkShiftsToBeUploaded()) || (await store.hasWorkShiftsWaitingForWord())) await store.uploadWorkShiftsData();
  } catch (failure) {
    if (failure instanceof SyncUploadUnsettled) told.push(...failure.lines);
    throw failure;
  }
}

async function upload(): Promise<void> {
  await userLooks();
  await run();
}

/** The shifts the server took, one key per copy. */
function held(): string[] {
  const received = workShiftsOf(standin().world).received;
  return [
    ...colleagues.keys(received),
    ...received.filter((r) => r.status === 200 && !colleagues.has(r)).map((r) => `shift ${Math.min(...r.events.map((e) => e.event_date))} of ${r.events.length} events`),
  ];
}

/** A colleague's shift with the events of the one the post carries, taken by the service under the colleague's name as the post arrives. */
function colleagueLike({ earlier }: { method: string; path: string; earlier: number }): { store(): void; key: string } {
  return {
    key: colleagues.key,
    store: () => {
      const events = shiftOf(STARTS[earlier]).map(([event_type, event_date]) => ({ event_type, event_date, position_lat: null, position_lon: null }));
      colleagues.put({ username: 'colleague', subject_id: 1001, status: 200, errorMessage: null, events }, workShiftsOf(standin().world).received);
    },
  };
}

/** Every shift the phone still holds (waiting for a run or for the user's word). */
async function waiting(): Promise<string[]> {
  const rows = await world.rows();
  const starts = new Set(rows.filter((r) => r.event_type === 'SHIFT_END').map((r) => Number(r.work_shift_start_event_date)));
  return [...starts].map((start) => `shift ${start} of ${rows.filter((r) => Number(r.work_shift_start_event_date) === start).length} events`);
}

describe('the work-shift road under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each shift held once, nothing left waiting, no second copy', async () => {
    const table = await runUploadFaultTable({
      standin: standin(),
      prepare,
      upload,
      held,
      waiting,
      lateMs: UPLOAD_FAULT_LATE_MS,
      isUploadRequest: (e) => !e.path.includes('__standin'),
      localDb: () => world.db,
      // The answer's content is not used: any success of the service is its receipt (a 201 without a body's id among them).
      receipts: /^POST \/services\/workshifts\/actions\//,
      ledgerStorage: () => world.storage,
      unpagedLook: 'no look: the service gives no read of the shifts it took, so a lost answer waits for the user\'s word', colleagueLike,
    });
    expect(describeFailures(table)).toBe('');
    expect(table.duplicates).toEqual([]);
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([1, 2]);
    // A full storage is told by the shift's day and time: a held post as "may have been stored" (its question not noted: asked
    // again at the next run); after an answer heard (the shift deleted on the phone) the next shift could not be noted, so it was not sent.
    const first = '18.05.2026 06:00–14:00';
    const second = '19.05.2026 06:00–14:00';
    expect(storageFullShown(table)).toEqual([
      ...[[1, first], [2, second]].map(([n, shift]) => `storageFullUnsettled #${n}: workshifts_may_be_stored {"shifts":"${shift}"} upload_storage_full_answered {"record":"${shift}"}`),
      `storageFullHeard #1: upload_storage_full_noted {"record":"${second}"}`,
    ]);
    expect(table.expected).toEqual(STARTS.map((s) => `shift ${s} of 4 events`));
    expect(table.requests).toEqual([`POST ${POST}`, `POST ${POST}`]);
  }, 300_000);
});

describe('a shift whose post lost its answer', () => {
  it('is one shift on the service beside a like one of the same day, and a removal on the phone is told', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'work shifts',
      standin: standin(),
      create: { path: POST },
      key: 'mine',
      prepare: () => prepare([START]),
      upload,
      held: () => takenStarts().map((start) => (start === START ? 'mine' : 'like')),
      waiting,
      // The user's earlier shift of the same day, already on the service.
      storeLike() {
        const events = shiftOf(START - 5 * H).slice(0, 1).concat([[T.SHIFT_END, START - H, 0]]);
        workShiftsOf(standin().world).received.push({
          username: 'demo', subject_id: 1001, status: 200, errorMessage: null,
          events: events.map(([event_type, event_date]) => ({ event_type, event_date, position_lat: null, position_lon: null })),
        });
      },
      // A completed shift cannot change on the phone (its events are only ever added while it runs); it can only be removed, in the tab.
      remove: { run: () => world.store().deleteWorkShift(START), serviceDeletes: false },
      told: () => told,
      lateMs: UPLOAD_FAULT_LATE_MS,
      get ledger() {
        return { storage: world.storage, key: 'unanswered-posts:workshifts:demo:demo:1001' };
      },
      // What the runs told "may have been stored"; the user's word in the tab, sent again or removed (each run's upload plays the user first as well).
      // One key per run that asked (a run asks again until the user answers).
      toldUntellable: () => told.filter((line) => line.startsWith('workshifts_may_be_stored')).map(() => 'mine'),
      // The runs of the question the app never finished: the user does not look.
      runUnanswered: run,
      answerUntellable: async (_key, stored) => (stored ? world.store().deleteWorkShift(START) : world.store().resendUnsettledWorkShift(START)),
      wordCases: { unparsable: true },
    });
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual([
      'a like record stored by someone else when the post arrives, the answer dropped',
      'the app ended while the question shows, then the next run',
      'an entry of the earlier version, the post stored',
      'an entry of the earlier version, the post never stored',
      'a full storage when the answer is heard',
      'an entry that no longer parses after a lost answer',
      'a delete on the phone while the post travels',
      'a like record already stored, the send held',
      'a like record already stored, the send stored with its answer dropped',
      'a delete after a lost answer',
      'a delete after a lost answer answered late',
    ]);
    expect(rows.filter((r) => r.duplicate)).toEqual([]);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);

  it('is told by its day and time, is not posted again by the runs that follow, and goes once the user says the service does not hold it', async () => {
    await prepare();
    standin().faults.add({ method: 'POST', path: POST, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    await expect(run()).rejects.toBeInstanceOf(SyncUploadUnsettled);
    standin().faults.clear();
    // Told once, by its day and time; the second shift was not tried after the lost answer.
    expect(told).toEqual([`workshifts_may_be_stored ${JSON.stringify({ shifts: describeWorkShift({ start: START, end: START + 8 * H }) })}`]);
    expect(describeWorkShift({ start: START, end: START + 8 * H })).toBe('18.05.2026 06:00–14:00');
    const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
    expect(await store.unsettledWorkShifts()).toEqual([{ start: START, end: START + 8 * H }]);
    // The next run sends the other shift only; the first, told already in this run of the app, is not told twice
    // (its row waits for the user's word). After an app end the next run tells it again, by its day and time.
    await run();
    expect(takenStarts()).toEqual([START + 24 * H]);
    expect(told).toHaveLength(1);
    endQuestionSession();
    await expect(run()).rejects.toBeInstanceOf(SyncUploadUnsettled);
    expect(told).toEqual(Array(2).fill(told[0]));
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(false);
    expect(await store.hasWorkShiftsWaitingForWord()).toBe(true);
    expect(await waiting()).toEqual([`shift ${START} of 4 events`]);
    // The user's word: not on the service. The next run sends it, once.
    await store.resendUnsettledWorkShift(START);
    expect(await store.hasWorkShiftsToBeUploaded()).toBe(true);
    await run();
    expect(takenStarts().sort()).toEqual(STARTS);
    expect(await waiting()).toEqual([]);
    expect(await store.unsettledWorkShifts()).toEqual([]);
    expect(await store.hasWorkShiftsWaitingForWord()).toBe(false);
  }, 60_000);
});
