// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, type AppServices } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import { FRAGMENTS_DIR, readTemplate } from '../scripts/template-parts';
import type { LocalNotification } from '../platform';
import { ViewWorkShifts } from './view-work-shifts';
import type { WorkShiftHost, WorkShiftUi } from './work-shift-host';
import { WorkShiftEventType as T } from './work-shift-values';
import { SendLedger, sendLedgerKey } from '../data/kit';
import { DEMO, WorkShiftWorld } from './work-shift-world.test-double';

/*
 * The work-shift tab on its own template over the real store and an
 * in-memory database: the road of a shift, the reminders and badges, the
 * maximum duration, the position per event, the refusal after the clock
 * was set back, and the guard and resets after a change of state by other
 * means than the tab's own taps.
 */

const MIN = 60_000;
const H = 60 * MIN;
/**
 * Built from local date parts (month 4 is May), so the clock reads 07:00 in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 4, 18, 7, 0, 0).getTime();

/**
 * What `mount` hands to a test: the real tab, its store's world, and recorders for what the tab
 * asks of its host. The fields of `ui` may be changed after mounting, since its functions read
 * them at each call.
 */
interface Fixture {
  view: ViewWorkShifts;
  world: WorkShiftWorld;
  /**
   * `position` has three states: 'none' means the farm logs no position, null stands for a
   * cancelled request, and a pair is the fix returned.
   */
  ui: WorkShiftUi & { clock: number; badges: boolean[]; scheduled: LocalNotification[]; clears: number; position: [number, number] | null | 'none'; positionAsked: number; logged: boolean };
  alerts: unknown[];
  storage: ReturnType<typeof memoryStorage>;
  text(name: string): string;
  hidden(name: string): boolean;
  tap(action: string): void;
  show(): void;
}

/**
 * Kept at module level so that `afterEach` can reach the tab of the test that has just run.
 */
let fixture: Fixture | null = null;
/**
 * A short fixed pause for loads from the in-memory database, and for checks that nothing happened,
 * which have no condition to wait for. It is far below the 300 ms debounce, so it does not open
 * the way for a second tap.
 */
const settle = () => new Promise((done) => setTimeout(done, 30));
/** Waits until `check` passes: a tap's stored event and redraw take longer on a busy machine than a fixed pause. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 20 });

/**
 * Builds the tab over the real template and store. The markup must be in the document before the
 * view is made, because the constructor binds its taps to elements found there. The current view
 * is named only after construction, since a tab that is already current queues its own `onShown`.
 */
async function mount(options: { subject?: number | null } = {}): Promise<Fixture> {
  const world = await WorkShiftWorld.create();
  world.now = T0;
  document.body.innerHTML = `<div id="viewWorkShifts" class="view tab">${readTemplate(join(FRAGMENTS_DIR, 'views/workers/viewWorkShifts.html'))}</div>`;
  const viewEl = document.getElementById('viewWorkShifts') as HTMLElement;
  const pageEl = viewEl.querySelector('.page') as HTMLElement;
  const alerts: unknown[] = [];
  const storage = memoryStorage();
  // An explicit null must survive as "no farm", so only an absent option falls back to 1001; `??`
  // would turn null into 1001 as well.
  const subject = options.subject === undefined ? 1001 : options.subject;
  // The tab is shown only once a test shows it.
  let currentView: string | null = null;
  // The world's services are spread first, so the entries below them win wherever both define the
  // same name.
  const services = {
    ...world.services,
    getEnvironmentID: () => 'demo',
    getUserID: () => 'demo',
    getSubjectId: () => subject,
    storage,
    currentViewName: () => currentView,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    // Keeps only the first argument; the title that `changeShiftStatus` also passes is not
    // recorded.
    alertError: (failure: unknown) => void alerts.push(failure),
    // Answers every confirmation with OK at once, so ending, discarding and the confirmed resend
    // run straight through.
    confirm: (_text: string, _title: string, onOk: () => void) => onOk(),
  } as unknown as AppServices;
  const ui: Fixture['ui'] = {
    clock: T0,
    badges: [],
    scheduled: [],
    clears: 0,
    position: 'none',
    positionAsked: 0,
    logged: false,
    notifyScreen: () => undefined,
    switchToFarmer: () => void alerts.push('switchToFarmer'),
    isLogged: () => ui.logged,
    // Follows `position`, so setting that field to a pair or to null also switches position
    // logging on.
    logsPosition: () => ui.position !== 'none',
    currentCoordinates: async () => {
      ui.positionAsked += 1;
      return ui.position === 'none' ? null : ui.position;
    },
    setRecordingBadge: (on) => void ui.badges.push(on),
    scheduleNotifications: async (list) => void ui.scheduled.push(...list),
    // Puts a new empty list in place of the old one, so `scheduled` holds only the reminders still
    // due, while `clears` counts the calls.
    clearNotifications: async () => {
      ui.clears += 1;
      ui.scheduled = [];
    },
    formatLongDate: () => '18 May 2026',
    formatTime: (ms) => new Date(ms).toTimeString().slice(0, 5),
    // The tab stamps new events with this clock; the store has its own in `world.now`.
    now: () => ui.clock,
  };
  const store = world.store();
  const host: WorkShiftHost = { services, store, ui };
  const view = new ViewWorkShifts({ el: pageEl, view: { el: viewEl } } as unknown as TabPage, host);
  currentView = 'viewWorkShifts';
  const q = (name: string) => pageEl.querySelector<HTMLElement>(`.${name}`) as HTMLElement;
  fixture = {
    view,
    world,
    ui,
    alerts,
    storage,
    text: (name) => q(`kvdata-${name}`).textContent ?? '',
    // Climbs from the element to the page, because the view hides in two ways: buttons by
    // `visibility` on themselves, whole blocks by `display`. An element inside a hidden block
    // therefore counts as hidden although its own style is empty.
    hidden: (name) => {
      for (let el: HTMLElement | null = q(name); el && el !== pageEl; el = el.parentElement) if (el.style.display === 'none' || el.style.visibility === 'hidden') return true;
      return false;
    },
    tap: (action) => q(`kvaction-${action}`).click(),
    show: () => viewEl.dispatchEvent(new Event('tab:show')),
  };
  return fixture;
}

/** Sets both clocks: the tab's and the store's. */
function at(f: Fixture, ms: number): void {
  f.ui.clock = ms;
  f.world.now = ms;
}

// The view's constructor records itself as the tab's instance, so the record is emptied before
// each test.
beforeEach(() => resetTabInstancesForTests());
// Hiding the tab stops the one-second interval started by `onShown`, which would otherwise go on
// ticking into later tests. The event is sent on the view's own element because the listener
// ignores other targets.
afterEach(() => {
  fixture?.view.viewEl?.dispatchEvent(new Event('tab:hide'));
  fixture = null;
});
afterAll(() => WorkShiftWorld.dispose());

/**
 * Visibility of start, pause/continue and end, in that order: [true, false, false] is the ready
 * mode, [false, true, true] a running or paused shift.
 */
const buttons = (f: Fixture) => ['kvelement-btn_start', 'kvelement-btn_pause_continue', 'kvelement-btn_end'].map((b) => !f.hidden(b));

describe('the work-shift tab', () => {
  it('start, a pause of 10 min 29 s, resume and end: the modes, the summary, four rows, the reminders and the badges', async () => {
    const f = await mount();
    f.show();
    await settle();
    expect(buttons(f)).toEqual([true, false, false]);
    expect(f.hidden('kvelement-info')).toBe(true);

    f.tap('btn_start');
    await until(() => expect(buttons(f)).toEqual([false, true, true]));
    // Nobody is logged in and nothing is saved, so this is the default of 480 minutes.
    expect(f.text('max_time')).toBe('08:00');
    expect(f.text('duration_label')).toBe('work_shift_duration');
    expect(f.ui.scheduled.map((n) => [n.id, n.at - T0])).toEqual([[1, 9 * H], [2, 12 * H]]);

    at(f, T0 + H);
    f.tap('btn_pause_continue');
    // Past the 300 ms in which a second tap is dropped.
    await new Promise((done) => setTimeout(done, 350));
    await until(() => expect(f.text('duration_label')).toBe('work_shift_pause_duration'));
    expect(f.text('btn_pause_continue_label')).toBe('work_shift_resume');

    at(f, T0 + H + 10 * MIN + 29_000);
    f.tap('btn_pause_continue');
    // Resumed once the pause's label has gone (the completion reads the same during the pause).
    await until(() => expect(f.text('duration_label')).toBe('work_shift_duration'));
    // 1 h 10 min 29 s have passed since the start; without the pause one hour of work remains.
    expect(f.text('completion')).toBe('01:00');

    at(f, T0 + 3 * H);
    // Unlike the other two buttons, end fires on the trailing edge: the confirmation comes 300 ms
    // after the tap, so the summary has to be waited for.
    f.tap('btn_end');
    await until(() => expect(f.hidden('kvelement-end_shift')).toBe(false));
    expect(f.hidden('kvelement-buttons')).toBe(true);
    // Three hours from start to end less the 10 minutes of pause give 02:50; the 29 seconds are
    // dropped because breaks are kept in whole minutes.
    expect([f.text('hours_done'), f.text('pause_time')]).toEqual(['02:50', '00:10']);
    // The break total is carried along the shift: the end repeats the 10 minutes that the resume
    // had summed up.
    expect((await f.world.rows()).map((r) => [r.event_type, r.breaks_duration_minutes])).toEqual([
      ['SHIFT_START', 0], ['PAUSE_START', 0], ['PAUSE_END', 10], ['SHIFT_END', 10],
    ]);
    expect(f.ui.clears).toBe(1);
    expect(f.ui.scheduled).toEqual([]);
    // In order: the load at the first showing, the start, the pause, the resume and the end.
    expect(f.ui.badges).toEqual([false, true, true, true, false]);

    // The summary stays until the tab is shown again.
    f.show();
    // `onShown` takes the summary away and brings the buttons back; the load then finds an end as
    // the latest event, which gives the ready mode.
    await until(() => expect([f.hidden('kvelement-end_shift'), ...buttons(f)]).toEqual([true, true, false, false]));
  });

  it('two taps on start within 300 ms store one event; a second pause in a row stores nothing', async () => {
    const f = await mount();
    f.show();
    await settle();
    f.tap('btn_start');
    // Dropped by the debounce, which acts on the leading edge only.
    f.tap('btn_start');
    await settle();
    at(f, T0 + MIN);
    await f.view.changeShiftStatus(T.PAUSE_START);
    at(f, T0 + 2 * MIN);
    // Called directly, past the debounce, so it is the guard on the last recorded type that drops
    // this one.
    await f.view.changeShiftStatus(T.PAUSE_START);
    expect(await f.world.events()).toEqual([`SHIFT_START@${T0}`, `PAUSE_START@${T0 + MIN}`]);
  });

  it('the clock set back before a stored event: every request answers "cannot_add_past_workshifts" and stores nothing', async () => {
    const f = await mount();
    // Written straight to the store one minute ahead of both clocks, which is how a stored event
    // looks once the clock has been set back.
    await f.world.shift([[T.SHIFT_START, T0 + MIN]]);
    f.show();
    await settle();
    await f.view.changeShiftStatus(T.PAUSE_START);
    expect(f.alerts).toEqual(['cannot_add_past_workshifts']);
    expect(await f.world.events()).toEqual([`SHIFT_START@${T0 + MIN}`]);
  });

  it('with position logging the event waits for a fix and a cancel stores nothing; without it, null positions and no dialog', async () => {
    const f = await mount();
    f.ui.position = [45.52, 10.93];
    await f.view.changeShiftStatus(T.SHIFT_START);
    // A cancel: `currentCoordinates` gives null and `changeShiftStatus` returns without reaching
    // `addWorkshift`.
    f.ui.position = null;
    at(f, T0 + MIN);
    f.ui.logsPosition = () => true;
    await f.view.changeShiftStatus(T.PAUSE_START);
    const rows = await f.world.rows();
    expect(rows.map((r) => [r.event_type, r.position_lat, r.position_lon])).toEqual([['SHIFT_START', 45.52, 10.93]]);
    // One request for each change of status, the cancelled one included.
    expect(f.ui.positionAsked).toBe(2);
  });

  it('without a farm the tab opens the farm dialog and loads nothing', async () => {
    const f = await mount({ subject: null });
    f.show();
    await settle();
    expect(f.alerts).toEqual(['switchToFarmer']);
    // `onShown` returns before the load, and it is the load that would set the badge.
    expect(f.ui.badges).toEqual([]);
  });

  it('the maximum duration: an answer of 600 shows 10:00 and is saved; 0 leaves it unset, so the next showing takes the saved value', async () => {
    const f = await mount();
    // `reset` asks the server for the duration only when the user is logged in.
    f.ui.logged = true;
    const answers = [600, 0];
    // The first reset receives 600, the second 0.
    vi.spyOn(f.view.host.store, 'getDurationMinutes').mockImplementation(async () => answers.shift());
    await f.view.reset();
    // The key joins environment, user and farm, so each farm keeps its own maximum.
    expect(f.storage.getItem('demo_demo_1001_MAX_WORKSHIFT_DURATION')).toBe('600');
    await f.view.changeShiftStatus(T.SHIFT_START);
    expect(f.text('max_time')).toBe('10:00');
    await f.view.reset();
    // An answer of 0 clears the value in memory but does not touch the saved 600, which `onShown`
    // reads back when it finds none in memory.
    expect(f.view.maxWorkShiftDuration).toBeNull();
    f.show();
    await settle();
    expect(f.view.maxWorkShiftDuration).toBe(600);
  });
});

describe('the tab after its state changed by other means', () => {
  it('a start after the automatic end of a change of farm is stored', async () => {
    const f = await mount();
    f.show();
    await settle();
    await f.view.changeShiftStatus(T.SHIFT_START);
    // Thirteen hours after the start, the reset's automatic end closes the shift at twelve hours,
    // not at the present time.
    at(f, T0 + 13 * H);
    await f.view.reset();
    expect(buttons(f)).toEqual([true, false, false]);
    // The reset has reloaded the guard from the stored end. Had it kept the earlier start, this
    // one would be dropped as a repeat.
    await f.view.changeShiftStatus(T.SHIFT_START);
    expect(await f.world.events()).toEqual([`SHIFT_START@${T0}`, `SHIFT_END@${T0 + 12 * H}`, `SHIFT_START@${T0 + 13 * H}`]);
    expect(f.ui.badges.at(-1)).toBe(true);
  });

  it('lists the shifts the server refused with their reasons; one is sent again, the other discarded', async () => {
    const f = await mount();
    // Two days back, so both shifts, the later one ending 16 hours before T0, are complete and in
    // the past.
    const day = T0 - 48 * H;
    await f.world.shift([[T.SHIFT_START, day], [T.SHIFT_END, day + 8 * H]]);
    await f.world.shift([[T.SHIFT_START, day + 24 * H], [T.SHIFT_END, day + 32 * H]]);
    // The refusal is written directly into the rows of each shift, found by the shift's start
    // date, in place of a server's answer.
    await f.world.run('UPDATE WORKSHIFTS SET refusal = ? WHERE work_shift_start_event_date = ?', ['overlapping_shift', day]);
    await f.world.run('UPDATE WORKSHIFTS SET refusal = ? WHERE work_shift_start_event_date = ?', ['', day + 24 * H]);
    f.show();
    await settle();
    const rows = () => [...document.querySelectorAll<HTMLElement>('.kvelement-refused_shift')];
    expect(f.hidden('kvelement-refused')).toBe(false);
    expect(rows().map((r) => [r.dataset.start, r.querySelector('.kvdata-refused_reason')?.textContent])).toEqual([
      [String(day), `workshifts_refused_reason ${JSON.stringify({ reason: 'workshifts_errors.overlapping_shift' })}`],
      [String(day + 24 * H), `workshifts_refused_reason ${JSON.stringify({ reason: 'bad_request_error' })}`],
    ]);
    // A refused shift is sent again without a confirmation; the list is then redrawn, so the
    // remaining shift becomes row 0.
    rows()[0].querySelector<HTMLElement>('.kvaction-refused_resend')?.click();
    await until(() => expect(rows().map((r) => r.dataset.start)).toEqual([String(day + 24 * H)]));
    expect(await f.view.host.store.hasWorkShiftsToBeUploaded()).toBe(true);
    rows()[0].querySelector<HTMLElement>('.kvaction-refused_discard')?.click();
    await until(() => expect(rows()).toEqual([]));
    expect(f.hidden('kvelement-refused')).toBe(true);
    // Discarding removes both events of the later shift, while the one sent again keeps its own.
    expect(await f.world.events()).toEqual([`SHIFT_START@${day}`, `SHIFT_END@${day + 8 * H}`]);
  });

  it('lists the shifts whose upload lost its answer; one is sent again on the user\u2019s word, the other removed as held by the server', async () => {
    const f = await mount();
    const day = T0 - 48 * H;
    await f.world.shift([[T.SHIFT_START, day], [T.SHIFT_END, day + 8 * H]]);
    await f.world.shift([[T.SHIFT_START, day + 24 * H], [T.SHIFT_END, day + 32 * H]]);
    // Opened on the store's own storage and under its key, so the notes written here are the ones
    // the store reads.
    const notes = new SendLedger(f.world.storage, sendLedgerKey('workshifts', [DEMO.environment, DEMO.userId, DEMO.subjectId]));
    for (const start of [day, day + 24 * H]) {
      notes.add(`shift:${start}`, [], null);
      notes.markUnsettled(`shift:${start}`);
    }
    // A shift whose upload lost its answer is held back from synchronisation until the user
    // decides; the resend below makes it due again.
    expect(await f.view.host.store.hasWorkShiftsToBeUploaded()).toBe(false);
    f.show();
    await settle();
    const rows = () => [...document.querySelectorAll<HTMLElement>('.kvelement-unsettled_shift')];
    expect(f.hidden('kvelement-unsettled')).toBe(false);
    expect(f.hidden('kvelement-refused')).toBe(true);
    expect(rows().map((r) => [r.dataset.start, r.querySelector('.kvdata-unsettled_reason')?.textContent])).toEqual([
      [String(day), 'workshifts_unsettled_hint'],
      [String(day + 24 * H), 'workshifts_unsettled_hint'],
    ]);
    rows()[0].querySelector<HTMLElement>('.kvaction-unsettled_resend')?.click();
    await until(() => expect(rows().map((r) => r.dataset.start)).toEqual([String(day + 24 * H)]));
    expect(await f.view.host.store.hasWorkShiftsToBeUploaded()).toBe(true);
    rows()[0].querySelector<HTMLElement>('.kvaction-unsettled_discard')?.click();
    await until(() => expect(rows()).toEqual([]));
    expect(f.hidden('kvelement-unsettled')).toBe(true);
    expect(await f.world.events()).toEqual([`SHIFT_START@${day}`, `SHIFT_END@${day + 8 * H}`]);
    // Removing the shift also settles its note in the ledger, not just its rows.
    expect(notes.pending(`shift:${day + 24 * H}`)).toBe(false);
  });

  it('a retry after a refused insert is stored', async () => {
    const f = await mount();
    // Another event at the very millisecond: the key refuses the insert.
    await f.world.shift([[T.SHIFT_END, T0]]);
    // Loads the stored end, so the guard holds an end and lets the start through to the insert.
    await f.view.getShiftStatus(false);
    await f.view.changeShiftStatus(T.SHIFT_START);
    expect(f.alerts).toHaveLength(1);
    // The mode changes only after a successful insert, so the refused one leaves the ready buttons
    // in place.
    expect(buttons(f)).toEqual([true, false, false]);
    // One millisecond later the key is free, and the guard was cleared by the failure, so the same
    // type is accepted.
    at(f, T0 + 1);
    await f.view.changeShiftStatus(T.SHIFT_START);
    expect(await f.world.events()).toEqual([`SHIFT_END@${T0}`, `SHIFT_START@${T0 + 1}`]);
  });

  it('the two resets of a change of farm, not awaited, end a shift left open once and both reload the state', async () => {
    const f = await mount();
    await f.world.shift([[T.SHIFT_START, T0]]);
    at(f, T0 + 13 * H);
    // Started together, but `reset` chains them: the second begins after the first has ended the
    // shift at twelve hours and finds nothing left to end.
    const outcomes = await Promise.allSettled([f.view.reset(), f.view.reset()]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(await f.world.events()).toEqual([`SHIFT_START@${T0}`, `SHIFT_END@${T0 + 12 * H}`]);
    expect(f.alerts).toEqual([]);
    // One entry from each reset, as both load the ended shift and switch the badge off.
    expect(f.ui.badges).toEqual([false, false]);
  });
});
