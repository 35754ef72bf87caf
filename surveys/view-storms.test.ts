/*
 * Drives ViewStorms through its DOM, from a shown tab to a sent claim, and checks the visible
 * sections, the stored row and the order of effects. Each test starts with a new world and page;
 * open() builds the view on host(), and show() fires the tab event and waits for the loading to
 * settle. The fakes read availability, claimAnswer, logged and syncFails when they are called, so
 * a test sets them before the step that uses them. Effects are appended to events, while the
 * callback of a message waits in alertClosers until the test runs it.
 */
import { memoryStorage } from '../app/base/services';
// @vitest-environment happy-dom
import { StormService } from './storm-service';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { StormHost } from './storm-host';
import { StormWorld } from './storm.test-double';
import { ViewStorms } from './view-storms';

/*
 * The storm claim tab over its template and a real database: the claim
 * window's two states, the ticks kept in STORMS_CHECK, the missing-ticks
 * warning, and a claim's answers. An accepted claim ends the farm's row
 * before its message and the synchronisation, so a failing synchronisation
 * cannot leave it ready to be sent again.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/views/surveys/viewStorms.html'));
/**
 * The order matches STORM_CHECKS, so position i here is position i in the ticks and in the stored
 * values. Each name serves both as a column of STORMS_CHECK and, behind "kvelement-", as the class
 * of its box.
 */
const HOOKS = ['check_parcels', 'check_receipts', 'check_crops', 'check_structures', 'check_photos'];

let world: StormWorld;
let events: string[];
let logged: boolean;
let availability: () => Promise<unknown>;
let claimAnswer: () => Promise<unknown>;
let syncFails: boolean;
let alertClosers: (() => void)[];

afterAll(() => StormWorld.dispose());
beforeEach(async () => {
  world = await StormWorld.create();
  events = [];
  logged = true;
  availability = () => Promise.resolve({ value: true });
  claimAnswer = () => Promise.resolve({ value: 1234 });
  syncFails = false;
  alertClosers = [];
  document.body.innerHTML = `<div class="view" id="viewStorms">${TEMPLATE}</div>`;
});

/**
 * The view starts much of its work without returning a promise to the caller, so a test has
 * nothing to await. Each zero timeout lets the promise callbacks that are already due run first;
 * 30 rounds leave room for chains of several database steps.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

function host(): StormHost {
  const storms = world.storms();
  // The copy keeps the store's prototype and own fields and replaces submitStorms alone, so
  // loading, inserting and updating still reach the real database.
  const recordingStorms = Object.assign(Object.create(Object.getPrototypeOf(storms) as object) as typeof storms, storms, {
    submitStorms: async () => {
      // Recorded before the real deletion runs, so this event marks its start; the tests read the
      // table as well to prove that the row is gone.
      events.push('row deleted');
      await storms.submitStorms();
    },
  });
  const alert = (text: string, title: string, cb?: () => void) => {
    // Title and text are joined into one event, so a single comparison covers both the kind of
    // message and its wording.
    events.push(`${title}: ${text}`);
    // The callback is kept instead of run, as if the message were still on the screen. A test
    // closes it with alertClosers.shift() and can look at the state before and after.
    if (cb) alertClosers.push(cb);
  };
  return {
    storms: recordingStorms,
    damages: world.damages(),
    // The service's own claim road over the fake claim.
    service: Object.assign(Object.create(StormService.prototype) as StormService, { kit: { tr: (key: string) => key }, services: { storage: memoryStorage(), scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }) }, claimAvailability: () => availability(), claim: () => { events.push('claim'); return claimAnswer(); } }),
    services: {
      // There are no real texts here: the key comes back, with its values as JSON, so an expected
      // event shows which number reached the message.
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
      currentLogin: () => ({ isLogged: () => logged, checkConnectionAndLogin: () => undefined }),
      currentViewName: () => null,
      getSubjectId: () => world.scope.subjectId,
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alert,
      alertOtherError: (text: string, _f: unknown, title: string) => alert(text, title),
      alertRestError: (failure: { status?: unknown }, cb?: () => void) => alert(String(failure.status), 'rest', cb ?? undefined),
      alertError: (failure: unknown, cb?: () => void) => alert(String((failure as Error).message ?? failure), 'error', cb ?? undefined),
      showTab: (tab: string) => void events.push(`tab ${tab}`),
    } as never,
    ui: {
      notifyScreen: () => undefined,
      switchToFarmer: () => void events.push('no farm'),
      // The view calls this from the closing of the success message, so its event cannot appear
      // while that message is open.
      forcedSync: () => {
        events.push('forced sync');
        return syncFails ? Promise.reject(new Error('sync failed')) : Promise.resolve();
      },
    } as never,
  };
}

function open(): ViewStorms {
  const view = document.querySelector<HTMLElement>('.view')!;
  return new ViewStorms({ el: view.querySelector<HTMLElement>('.page')!, view: { el: view }, router: {} } as never, host());
}

const box = (hook: string) => document.querySelector<HTMLInputElement>(`.kvelement-${hook}`)!;
const shown = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!.style.display !== 'none';
/**
 * Setting checked from a script fires no change event, so the event is sent by hand; without it
 * the view would not store the ticks. The terms box has no such listener, which is why the tests
 * just set its checked property.
 */
const tick = (hook: string) => {
  box(hook).checked = !box(hook).checked;
  box(hook).dispatchEvent(new Event('change'));
};
const show = async () => {
  document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
  await turns();
};
/**
 * One inner list for each stored row: [] means that the farm has no row, while [[0, 0, 0, 0, 0]]
 * means one row with nothing ticked.
 */
const checks = async () => (await world.stormRows()).map((r) => HOOKS.map((h) => r[h]));

// The offline case answers with a rejection on purpose. If the view asked while logged out, it
// would wait for the closing of an error message, and neither the closed sections nor the row of
// zeros would appear.
describe('the storm claim tab', () => {
  it.each([
    ['an open window', true, () => Promise.resolve({ value: true }), true],
    ['a closed window', true, () => Promise.resolve({ value: false }), false],
    ['no value', true, () => Promise.resolve({}), false],
    ['offline', false, () => Promise.reject(new Error('no request expected')), false],
  ])('%s', async (_name, online, answer, open_) => {
    logged = online;
    availability = answer;
    open();
    await show();
    expect(shown('storms_declaration')).toBe(open_);
    expect(shown('storms_title_closed')).toBe(!open_);
    // The farm's row exists in every state.
    expect(await checks()).toEqual([[0, 0, 0, 0, 0]]);
  });

  // A failed check must not cost the farmer the stored declarations: the view closes the tab, then
  // goes on to load the row as usual.
  it('closes after a failed window check and still reads the ticks', async () => {
    await world.insert('STORMS_CHECK', { check_parcels: 1, check_receipts: 2, check_crops: 0, check_structures: 0, check_photos: 1 });
    availability = () => Promise.reject({ status: 0 });
    open();
    await show();
    expect(events).toEqual(['rest: 0']);
    // loadPageComponent waits for this closing before it switches the sections and reads the row,
    // so the boxes are checked only afterwards.
    alertClosers.shift()!();
    await turns();
    expect(shown('storms_text')).toBe(true);
    expect(HOOKS.map((h) => box(h).checked)).toEqual([true, false, false, false, true]);
  });

  it('keeps the ticks in the store and clears the terms at every show', async () => {
    open();
    await show();
    tick('check_parcels');
    // Every change writes all five values, not just the one that changed. Waiting here lets [1, 0,
    // 0, 0, 0] be stored before the second tick writes [1, 0, 1, 0, 0].
    await turns();
    tick('check_crops');
    await turns();
    expect(await checks()).toEqual([[1, 0, 1, 0, 0]]);
    box('terms_and_conditions').checked = true;
    // Showing the tab again reads the five boxes back from the row. The terms have no column
    // there, so loadStorms clears them and they must be accepted anew.
    await show();
    expect(box('terms_and_conditions').checked).toBe(false);
    expect(HOOKS.map((h) => box(h).checked)).toEqual([true, false, true, false, false]);
  });

  it('sends nothing while a tick is missing', async () => {
    open();
    await show();
    // All five declarations are ticked and the terms are left out, so this also proves that the
    // sixth box counts.
    for (const h of HOOKS) tick(h);
    await turns();
    document.querySelector<HTMLElement>('.submit-storms')!.click();
    // No waiting is needed, as submit() warns within the click itself. The missing 'claim' event
    // shows that no request went out.
    expect(events).toEqual(['warning: storms.warning_missing_checks']);
  });

  // Brings the tab to a sent claim: all six boxes ticked, the writes settled, then the click. It
  // returns with the resulting message still open, so whatever follows its closing has not
  // happened yet.
  const readyToSend = async () => {
    open();
    await show();
    for (const h of HOOKS) tick(h);
    box('terms_and_conditions').checked = true;
    await turns();
    document.querySelector<HTMLElement>('.submit-storms')!.click();
    await turns();
  };

  // These answers arrive as successful requests whose value is not above 0, so claimOutcome turns
  // them into a refusal or a failure. submitClaim then returns before submitStorms, which keeps
  // the row for another try.
  it.each([
    [-1, 'warning: storms.submit_error_1'],
    [-2, 'warning: storms.submit_error_2'],
    [0, 'error: storms.submit_error_other {"err_number":"0"}'],
  ])('keeps the ticks and the row on the answer %s', async (value, message) => {
    claimAnswer = () => Promise.resolve({ value });
    await readyToSend();
    expect(events).toEqual(['claim', message]);
    expect(await checks()).toEqual([[1, 1, 1, 1, 1]]);
  });

  // Here the request itself fails, so there is no value to judge. onlineSave gives the view null
  // and submitClaim stops there, whichever message was shown.
  it.each([
    ['a refusal (400): told as the service answered', 400, 'rest: 400'],
    // A server error is no refusal: the service may have stored the claim before it failed.
    ['a server error (500): told "may have been stored", never refused', 500, 'warning: online_save_may_be_stored'],
  ])('keeps the ticks on %s', async (_name, status, told) => {
    claimAnswer = () => Promise.reject({ status });
    await readyToSend();
    expect(events).toEqual(['claim', told]);
    expect(await checks()).toEqual([[1, 1, 1, 1, 1]]);
  });

  it('ends the row of an accepted claim before its message and the synchronisation, then shows home', async () => {
    await readyToSend();
    expect(events).toEqual(['claim', 'row deleted', 'storms.storm_damage: storms.submit_success {"application_id":1234}']);
    // Read while the success message is still open: the row is gone before the farmer has
    // confirmed anything.
    expect(await checks()).toEqual([]);
    alertClosers.shift()!();
    await turns();
    // The first three events were checked above; the slice leaves what closing the message set
    // off. Home is shown only after the synchronisation has resolved and if the row was deleted.
    expect(events.slice(3)).toEqual(['forced sync', 'tab #viewHome']);
  });

  it('leaves no row to send again when the synchronisation after an accepted claim fails', async () => {
    syncFails = true;
    await readyToSend();
    alertClosers.shift()!();
    await turns();
    // The rejected synchronisation leads to an error message instead of the home tab. The table is
    // still empty at this point, because the reload hangs on the closing of this second message.
    expect(events.slice(3)).toEqual(['forced sync', 'error: sync failed']);
    expect(await checks()).toEqual([]);
    alertClosers.shift()!();
    await turns();
    // The tab starts afresh: a new row of zeros, nothing ticked.
    expect(await checks()).toEqual([[0, 0, 0, 0, 0]]);
    // Closing the error runs initAll again. It finds no row, inserts one and clears the boxes, so
    // the next claim needs new declarations.
    expect(HOOKS.map((h) => box(h).checked)).toEqual([false, false, false, false, false]);
  });

  it('asks for a farm and leaves the store alone without one', async () => {
    // With no farm chosen, checkSubject calls switchToFarmer and returns before loadStorms, so no
    // row is inserted for a missing farm.
    world.scope = { ...world.scope, subjectId: null as never };
    open();
    await show();
    expect(events).toEqual(['no farm']);
    expect(await world.stormRows()).toEqual([]);
  });
});
