/*
 * Runs the operations built by `activityPlanOps` against an editor page made in happy-dom, with
 * module variables that record what reaches the services, the store and the screen framework. The
 * callbacks read those variables when they are called, so `beforeEach` can renew them without
 * rebuilding `services`. A save test builds its page with `plotsEditor`, starts the operation
 * without awaiting it, lets pending work run with `flush`, settles the requests gathered in
 * `sent`, and then awaits the operation. Results are read from the alerts in `shown`, the
 * preloader calls in `log`, the rows in `stored` and the exits in `fx.left`.
 */
import { plainTextOf } from '../app/base/dialog-text';
// @vitest-environment happy-dom
import { memoryStorage } from '../app/base/services';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { ActionInput, ResourceGroup, WorkerEntry } from './activities-constants';
import { setRowValue, type ActivityPlanEditor } from './activity-plan-editor';
import { readPlanForm } from './activity-plan-ops-read';
import { activityPlanOps, type ActivityPlanOpsServices } from './activity-plan-ops';
import { editorFixture, type EditorFixture } from './activity-plan-ops.test-double';

/**
 * One request caught by the `ajax` service. Nothing answers by itself: the test settles it with
 * `answer` or `fail`, so it decides the order of the answers and can look at the state between
 * them.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
  answer(value?: unknown): void;
  fail(status: number): void;
}

/**
 * One alert that was raised. It counts as open until the test calls `close`, which runs the
 * follow-up given with it; that separates what happens at once from what waits for the user.
 */
interface Shown {
  kind: 'warn' | 'rest' | 'error';
  text: string;
  title?: string | null;
  close(): void;
}

let sent: Sent[];
let shown: Shown[];
let log: string[];
let logged: boolean;
/**
 * One entry for each successful `insertActions` call, so its length shows whether a save was split
 * over several calls.
 */
let stored: { actions: readonly ActionInput[]; entities: readonly ResourceGroup<WorkerEntry>[] }[];
/**
 * When set, the store throws it before recording anything, as a write that failed as a whole.
 */
let storeFault: Error | null;
let backListeners: (() => void)[];
let currentPage: HTMLElement | null;
let navbarsSized: HTMLElement[];

const environment = new Environment({ service_telvaragri: 'https://agri.test/', modules: {} } as unknown as EnvironmentBean, null);

/** The phone's storage of a test (the ledger of sends lives there): a fresh one for each test. */
let storage = memoryStorage();
/** The questions the user was asked, with the yes. */
let asked: { text: string; yes(): void }[];

/**
 * Built once for all tests, so whatever changes from test to test must be read inside a callback
 * or getter, never copied here.
 */
const services: ActivityPlanOpsServices = {
  // Only queues the question. The operation that asked stays pending until the test calls `yes`.
  confirm: (text, _title, onOk) => void asked.push({ text: plainTextOf(text), yes: onOk }),
  // A question put through `choose` keeps its text, but its `yes` does nothing. A test that goes
  // on after `yes` therefore needs the question to come through `confirm`.
  choose: (_title, text) => void asked.push({ text: plainTextOf(text), yes: () => undefined }),
  // A getter, because `beforeEach` assigns a new storage. A plain property would hold on to the
  // first one and carry records of sends from one test into the next.
  get storage() {
    return storage;
  },
  scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
  ajax: <T>(request: AjaxRequest<T>) => {
    sent.push({
      method: request.method ?? 'GET',
      url: request.url,
      body: typeof request.data === 'string' ? JSON.parse(request.data) : undefined,
      // Without an argument the service accepts the request with an empty object, which is enough
      // for a post.
      answer: (value = {}) => request.success?.(value as T, 'success', undefined as never),
      // Only the status is passed on. Status 0 is how a test expresses an answer that was lost,
      // since no HTTP response carries it.
      fail: (status) => request.error?.({ status } as never, 'error', ''),
    });
  },
  // Read at call time: a test that sets `logged = false` before starting an operation takes the
  // offline path.
  currentLogin: () => ({ isLogged: () => logged, prepareCall: () => undefined }) as never,
  getEnvironment: () => environment,
  getSubjectId: () => 1001,
  getCampaign: () => 2026,
  // Gives back the key, followed by its values as JSON, so the expectations check which message
  // was chosen and with which values, not its wording.
  translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
  // Several messages of one alert are joined with a bar: `a|b` in an expectation means one alert
  // with two messages, not two alerts.
  alertOtherError: (text, followUp, title) => void shown.push({ kind: 'warn', text: plainTextOf(text, '|'), title: title === null || title === undefined ? title : plainTextOf(title), close: () => followUp?.() }),
  alertRestError: (failed, followUp) => void shown.push({ kind: 'rest', text: String((failed as { status?: unknown })?.status), close: () => followUp?.() }),
  alertError: (failure, followUp) => void shown.push({ kind: 'error', text: String((failure as { message?: unknown })?.message ?? failure), close: () => followUp?.() }),
  // A preloader shown without a text is logged as `show ` with a trailing space, which the
  // irrigation look-up test expects.
  showModalPreloader: (text) => void log.push(`show ${text ?? ''}`),
  hideModalPreloader: () => void log.push('hide'),
};

/**
 * The saved plots, the saves in flight and the cut lists already told live inside the object
 * returned here. A test of a retry or a repeated call must keep using one `ops`; a second
 * `newOps()` would have forgotten them.
 */
function newOps() {
  return activityPlanOps({
    services,
    store: {
      insertActions: async (actions, entities = []) => {
        if (storeFault) throw storeFault;
        stored.push({ actions, entities });
      },
    },
    ui: {
      navbarSize: (el) => void navbarsSized.push(el),
      isCurrentPage: (el) => el === currentPage,
      onBackKey: (listener) => {
        backListeners.push(listener);
        // The remover builds a new array and leaves the old one alone, so a listener could be
        // removed while the test is looping over the list.
        return () => void (backListeners = backListeners.filter((l) => l !== listener));
      },
      // Switches `display` at once, with no animation, so that a test can check the result right
      // after the call.
      animateShown: (els, on) => els.forEach((el) => (el.style.display = on ? '' : 'none')),
    },
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn.
 * Saves pass through several awaits before they post, so `sent` is read only after this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '';
  storage = memoryStorage();
  asked = [];
  sent = [];
  shown = [];
  log = [];
  logged = true;
  stored = [];
  storeFault = null;
  backListeners = [];
  currentPage = null;
  navbarsSized = [];
});

/**
 * Only the worker flag is on, so one worker row is all the resources a valid form needs. Tests
 * spread it into a new object, which keeps their changes out of this shared one.
 */
const TYPE = { activity_type_id: 301, activity_type_code: 'POT', description: 'Potatura', fg_irrigation: false, fg_phyto: false, fg_fertilizer: false, fg_worker: true };

/**
 * An editor that passes the plan checks as it stands: description, date and one worker with 3
 * hours. Plot ids count up from 5001, so a count of 3 gives 5001 to 5003, named Vigna 1 to Vigna
 * 3; a count of 0 makes a farm-level plan. `state` is spread last and can replace any of these
 * defaults.
 */
function plotsEditor(count: number, state: Partial<ActivityPlanEditor> = {}): EditorFixture {
  const plots = Array.from({ length: count }, (_, i) => ({ plot_id: 5001 + i, plot_name: `Vigna ${i + 1}` }));
  const fx = editorFixture(document, { plots, isMulti: count > 1, selectedActivityTypeBean: { ...TYPE }, ...state });
  fx.setGeneral({ description: 'Potatura invernale', date: '12.06.2026 08:30' });
  fx.row('kvlist-worker', { classes: ['kvelement-worker'], inputs: { worker_used: '3' }, records: { worker: { subject_id: 501 } } });
  return fx;
}

describe('reading the page', () => {
  it('reads inputs and records of the rows, never a template, in page order', () => {
    const fx = editorFixture(document, { plotId: 5001, selectedActivityTypeBean: { ...TYPE, fg_phyto: 1 } });
    fx.setGeneral({ description: 'Trattamento', date: '12.06.2026 08:30', area: '250' });
    setRecord(fx, 'adversity', { adversity_s_code: 'PERO' });
    fx.row('kvlist-products', { classes: ['kvelement-PHYTOCHEMICAL'], inputs: { quantity_used: '1.5', product_area_covered: '250' }, records: { product: { item_id: 8001 }, unimis: { sco_unit_of_measure: 'KG' } } });
    fx.row('kvlist-products', { classes: ['kvelement-FERTILIZER'], inputs: { quantity_used: '4' }, records: { product: { item_id: 9001 } } });
    fx.row('kvlist-worker', { classes: ['kvelement-worker'], inputs: { worker_used: '2' }, records: { worker: { subject_id: 501 } } });
    fx.row('kvlist-worker', { inputs: { worker_used: '9' } });
    const form = readPlanForm(fx.editor, true);
    expect(form.description).toBe('Trattamento');
    // Months count from 0 in `Date`, so 5 is June. The typed date is read in local time.
    expect(form.date).toBe(new Date(2026, 5, 12, 8, 30).getTime());
    expect(form.area).toBe('250');
    expect(form.adversity).toEqual({ adversity_s_code: 'PERO' });
    expect(form.planProducts).toEqual([
      expect.objectContaining({ warehouseType: 'PHYTOCHEMICAL', quantity: '1.5', area: '250', product: { item_id: 8001 } }),
      expect.objectContaining({ warehouseType: 'FERTILIZER', quantity: '4', area: null, unimis: undefined }),
    ]);
    // The unmarked row is not a worker row.
    expect(form.workers).toEqual([{ worker: { subject_id: 501 }, hours: '2' }]);
    expect(form.hasPlot).toBe(true);
  });

  it('a date that does not read as a date with time is missing', () => {
    const fx = editorFixture(document);
    // Empty, a day without a time, a day that does not exist and a plain word. The third matters
    // because `Date` itself would roll 31 February 2026 over to 3 March instead of refusing it.
    for (const text of ['', '12.06.2026', '31.02.2026 10:00', 'tomorrow']) {
      fx.setGeneral({ date: text });
      expect(readPlanForm(fx.editor, true).date).toBeNull();
    }
  });
});

function setRecord(fx: EditorFixture, key: string, value: unknown): void {
  // The general list keeps its records on its row.
  setRowValue(fx.area.querySelector('.kvlist-activity > li:not(.kvtemplate)')!, key, value);
}

describe('whole-form checks', () => {
  it('an invalid plan shows one warning with the translated messages and sends nothing', async () => {
    const fx = plotsEditor(1, { plotId: 5001 });
    fx.setGeneral({ description: '', date: '' });
    // Can be awaited straight away: the check fails before any request is made, so there is no
    // answer to wait for.
    await newOps().insertActivity(fx.editor);
    expect(shown).toEqual([expect.objectContaining({ kind: 'warn', text: 'insert_a_description|insert_a_planning_date', title: 'warning' })]);
    expect(sent).toEqual([]);
  });

  // The picker follows only when the missing date is the single message. With area `100` that is
  // so and the alert gets a follow-up; with an empty area a second message joins it and closing
  // the alert does nothing more.
  it.each([
    ['only the date is missing: closing the alert opens the date picker', '', '100', 1],
    ['the date and the area are missing: the picker stays closed', '', '', 0],
  ])('%s', async (_name, date, area, opened) => {
    const fx = plotsEditor(1, { plotId: 5001, action: 'new_executed_activity' });
    fx.setGeneral({ date, area });
    expect(newOps().isValidExecution(fx.editor)).toBe(false);
    // Still 0 while the alert is open: the picker must not open underneath it.
    expect(fx.calendarOpened).toBe(0);
    shown[0].close();
    expect(fx.calendarOpened).toBe(opened);
  });

  it('a row check with the alert switch shows its messages; without it, only returns them', () => {
    const fx = plotsEditor(1);
    const row = fx.row('kvlist-worker', { classes: ['kvelement-worker'] });
    const ops = newOps();
    expect(ops.isValidWorker(fx.editor, row)).toEqual(['select_worker', 'insert_worker_used']);
    expect(shown).toEqual([]);
    ops.isValidWorker(fx.editor, row, true);
    expect(shown).toEqual([expect.objectContaining({ kind: 'warn', text: 'select_worker|insert_worker_used', title: 'warning' })]);
  });
});

describe('saving a plan on several plots', () => {
  const paths = () => sent.map((s) => s.url.replace('https://agri.test/', ''));

  it('posts every plot at once and leaves the editor once, after the last answer, whatever the order', async () => {
    const fx = plotsEditor(3);
    const saving = newOps().insertActivity(fx.editor);
    await flush();
    expect(paths()).toEqual(['plots/plots/5001/activities', 'plots/plots/5002/activities', 'plots/plots/5003/activities']);
    // The answers come third, first, second. After two of three the editor must still be there,
    // which a save that left on the first or on the last-sent answer would fail.
    sent[2].answer();
    sent[0].answer();
    await flush();
    expect(fx.left).toEqual([]);
    sent[1].answer();
    await saving;
    // Each entry of `fx.left` is one exit, holding the editor's `reload` flag at that moment: true
    // after a save, false when the editor is just closed.
    expect(fx.left).toEqual([true]);
    // One preloader covers all three posts; it is not shown and hidden for each plot.
    expect(log).toEqual(['show save_data_preloader', 'hide']);
  });

  it('a partial failure stays, says which plots were saved, and the retry posts only the others', async () => {
    const fx = plotsEditor(3);
    const ops = newOps();
    const first = ops.insertActivity(fx.editor);
    await flush();
    sent[0].answer();
    sent[1].fail(400);
    sent[2].answer();
    await first;
    expect(fx.left).toEqual([]);
    // The editor stays open, but two plots were stored. The flag is set now so that the opener
    // reloads even if the user gives up and goes back without a retry.
    expect(fx.editor.reload).toBe(true);
    expect(shown.map((s) => s.kind)).toEqual(['rest']);
    // The list of plots is the follow-up of the failure alert, so it appears only once that one is
    // closed.
    shown[0].close();
    expect(shown[1]).toMatchObject({ kind: 'warn', text: 'activity_plan_saved_plots {"plots":"Vigna 1, Vigna 3"}|activity_plan_unsaved_plots {"plots":"Vigna 2"}' });
    // What was typed is still there.
    expect(readPlanForm(fx.editor, true).description).toBe('Potatura invernale');

    // Emptied so that index 0 below is the first post of the retry.
    sent = [];
    // Needs the same `ops` and the same editor: the plots already taken are remembered per editor.
    const retry = ops.insertActivity(fx.editor);
    await flush();
    expect(paths()).toEqual(['plots/plots/5002/activities']);
    sent[0].answer();
    await retry;
    expect(fx.left).toEqual([true]);
  });

  // Unlike the 400 of the test before, which is a definite refusal and can be sent again at once,
  // these two statuses leave open whether the plan was stored.
  it.each([
    ['whose answer was lost', 0],
    // A server error is no refusal: the service may have stored the plan before it failed.
    ['that met a server error (500)', 500],
  ])("a plot's plan %s is told as \"may have been stored\"; the next save asks first and posts it only on the yes", async (_name, status) => {
    const fx = plotsEditor(2);
    const ops = newOps();
    const first = ops.insertActivity(fx.editor);
    await flush();
    sent[0].answer();
    sent[1].fail(status);
    await first;
    expect(fx.left).toEqual([]);
    expect(shown.map((s) => s.text)).toEqual(['online_save_may_be_stored {"where":"online_save_where_activity_plans"}']);
    sent = [];
    // Not awaited here: the retry stays pending on the question until `yes` is called below.
    const retry = ops.insertActivity(fx.editor);
    await flush();
    // Nothing tells whether the lost plan is stored: nothing goes before the user says.
    expect(paths()).toEqual([]);
    expect(asked.map((a) => a.text)).toEqual(['online_save_ask_send_again_named {"what":"Potatura invernale","where":"online_save_where_activity_plans"}']);
    asked[0].yes();
    await flush();
    // Plot 5001 was accepted in the first round, so the yes concerns plot 5002 alone.
    expect(paths()).toEqual(['plots/plots/5002/activities']);
    sent[0].answer();
    await retry;
    expect(fx.left).toEqual([true]);
  });

  it('a second tap while the posts are in flight sends nothing more', async () => {
    const fx = plotsEditor(2);
    const ops = newOps();
    const saving = ops.insertActivity(fx.editor);
    // Returns at once, because the first call marked the editor as being saved before its first
    // await. Had this call posted as well, the test would hang here, as nothing has been answered
    // yet.
    await ops.insertActivity(fx.editor);
    await flush();
    expect(sent).toHaveLength(2);
    sent.forEach((s) => s.answer());
    await saving;
    expect(fx.left).toHaveLength(1);
  });

  it('a farm-level plan posts once to the farm path', async () => {
    const fx = plotsEditor(0);
    const saving = newOps().insertActivity(fx.editor);
    await flush();
    expect(paths()).toEqual(['plots/subjects/1001/2026/activities']);
    // The hours go out as the typed text, `'3'`; the offline store gets them as the number 3.
    expect(sent[0].body).toEqual({ act_type_id: 301, planned_date: new Date(2026, 5, 12, 8, 30).getTime(), action_description: 'Potatura invernale', workers: [{ worker_id: 501, quantity: '3', sco_unit_measure: 'HH' }] });
    sent[0].answer();
    await saving;
    expect(fx.left).toEqual([true]);
  });
});

describe('saving an execution', () => {
  it("online: the day's executions are read, then one post for all plots; a refusal (400) stays with the REST failure shown", async () => {
    const fx = plotsEditor(2, { action: 'new_executed_activity', blocks: [{ block_id: 61, plot_id: 5002 }] });
    const saving = newOps().insertExecution(fx.editor);
    await flush();
    const date = new Date(2026, 5, 12, 8, 30).getTime();
    // The read comes before the post, to see whether the farm already has this execution. Both
    // bounds of the filter carry the form's own date and time. `decodeURIComponent` leaves plus
    // signs alone, so the blanks expected here also show that they were sent as `%20`.
    expect(sent.map((s) => `${s.method} ${decodeURIComponent(s.url)}`)).toEqual([
      `GET https://agri.test/plots/subjects/1001/2026/actions?count=100&offset=0&filter=execution_date ge ${date}&filter=execution_date le ${date}`,
    ]);
    sent[0].answer({ count: 0, totalcount: 0, records: [] });
    await flush();
    expect(sent.slice(1).map((s) => `${s.method} ${s.url}`)).toEqual(['POST https://agri.test/plots/subjects/1001/2026/actions']);
    // Block 61 belongs to plot 5002 and goes under it alone; plot 5001 is sent with an empty list,
    // not left out.
    expect((sent[1].body as { plots: unknown }).plots).toEqual([{ plot_id: 5001, blocks: [] }, { plot_id: 5002, blocks: [{ block_id: 61 }] }]);
    sent[1].fail(400);
    await saving;
    expect(fx.left).toEqual([]);
    expect(shown).toEqual([expect.objectContaining({ kind: 'rest', text: '400' })]);
    expect(log).toEqual(['show save_data_preloader', 'hide']);
    // Nothing was stored, so the opener has no reason to reload.
    expect(fx.editor.reload).toBe(false);
  });

  it('offline: every row with the workers in one call to the store, then the editor is left', async () => {
    logged = false;
    const fx = plotsEditor(2, { action: 'new_executed_activity', blocks: [{ block_id: 61, plot_id: 5001 }, { block_id: 62, plot_id: 5001 }] });
    await newOps().insertExecution(fx.editor);
    expect(stored).toHaveLength(1);
    // One row per block, and one row without a block for a plot that has none: two plots, the
    // first with two blocks, make three rows.
    expect(stored[0].actions.map((a) => [a.plot_id, a.block_id ?? null])).toEqual([[5001, 61], [5001, 62], [5002, null]]);
    expect(stored[0].entities).toEqual([{ entityType: 'WORKER', products: [{ worker_id: 501, quantity: 3, sco_unit_measure: 'HH' }] }]);
    expect(fx.left).toEqual([true]);
    expect(sent).toEqual([]);
  });

  it('offline: a failed store stays on the page with what was typed and shows the error', async () => {
    logged = false;
    storeFault = new Error('disk I/O error');
    const fx = plotsEditor(1, { action: 'new_executed_activity', plotId: 5001 });
    fx.setGeneral({ area: '120', description: 'Note' });
    await newOps().insertExecution(fx.editor);
    expect(shown).toEqual([expect.objectContaining({ kind: 'error', text: 'disk I/O error' })]);
    expect(fx.left).toEqual([]);
    expect(fx.editor.reload).toBe(false);
    // The preloader is hidden on failure too; otherwise it would cover the page the user has to
    // correct.
    expect(log).toEqual(['show save_data_preloader', 'hide']);
    const form = readPlanForm(fx.editor, false);
    expect([form.description, form.area, form.workers[0].hours]).toEqual(['Note', '120', '3']);
  });

  it('offline, an irrigation type can be saved (no irrigation row is built offline)', async () => {
    logged = false;
    const fx = plotsEditor(1, { action: 'new_executed_activity', plotId: 5001, selectedActivityTypeBean: { ...TYPE, fg_irrigation: true } });
    fx.setGeneral({ area: '80' });
    await newOps().insertExecution(fx.editor);
    expect(shown).toEqual([]);
    expect(stored).toHaveLength(1);
  });
});

describe('look-ups', () => {
  // The field starts with a known text, so a test can tell a rewritten field from one left alone.
  function irrigationRow(fx: EditorFixture) {
    const row = fx.row('kvlist-irrigation_activity');
    const field = document.createElement('div');
    field.className = 'kvdata-irrigation_type';
    field.textContent = 'Per aspersione';
    row.append(field);
    return { row, field };
  }

  it('one irrigation type in the dictionary is shown and chosen at once', async () => {
    const fx = plotsEditor(1);
    fx.editor.selectedIrrigationTypeBean = { code: 'ASPERSIONE' };
    const { row, field } = irrigationRow(fx);
    // The request goes out before the call first yields, so `sent[0]` is there without a `flush`.
    const checking = newOps().checkSingleIrrigationType(fx.editor, row);
    // One record is enough: `totalcount` tells how many types exist, and the record is used only
    // when that is 1.
    expect(sent[0].url).toBe('https://agri.test/plots/dictionary_irrigation_type?count=1&offset=0');
    sent[0].answer({ totalcount: 1, count: 1, records: [{ irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: '<b>A goccia</b>', efficiency: 90 }] });
    await checking;
    // The markup of the description shows up literally, because the field is filled as text.
    expect(field.textContent).toBe('<b>A goccia</b>');
    expect(fx.editor.selectedIrrigationTypeBean).toEqual({ code: 'GOCCIA', description: '<b>A goccia</b>', efficiency: 90 });
    expect(log).toEqual(['show ', 'hide']);
  });

  it.each([0, 3])('%i irrigation types: nothing changes', async (total) => {
    const fx = plotsEditor(1);
    fx.editor.selectedIrrigationTypeBean = { code: 'ASPERSIONE' };
    const { row, field } = irrigationRow(fx);
    const checking = newOps().checkSingleIrrigationType(fx.editor, row);
    // A record comes back even with a total of 0, so it is the total, not the length of the list,
    // that decides.
    sent[0].answer({ totalcount: total, records: [{ irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia' }] });
    await checking;
    expect(field.textContent).toBe('Per aspersione');
    expect(fx.editor.selectedIrrigationTypeBean).toEqual({ code: 'ASPERSIONE' });
  });

  it('an unreachable dictionary shows the failure and the editor closes with the dialog', async () => {
    const fx = plotsEditor(1);
    const checking = newOps().checkSingleIrrigationType(fx.editor, irrigationRow(fx).row);
    sent[0].fail(503);
    await checking;
    // The editor is still open while the failure is shown; closing the alert is what leaves it.
    expect(fx.left).toEqual([]);
    shown[0].close();
    expect(fx.left).toEqual([false]);
  });

  it('offline nothing is asked (a failure would close the editor)', async () => {
    logged = false;
    const fx = plotsEditor(1);
    await newOps().checkSingleIrrigationType(fx.editor, irrigationRow(fx).row);
    expect([sent, shown, fx.left]).toEqual([[], [], []]);
  });

  it('warehouses of a type: form-encoded filter, at most 300, and a cut list is told once', async () => {
    const ops = newOps();
    // One record more than the 300 asked for, so the test also sees the list cut on this side when
    // the service sends too many.
    const many = Array.from({ length: 301 }, (_, i) => ({ warehouse_id: i + 1 }));
    const first = ops.getWarehousesByType('PHYTOCHEMICAL');
    await flush();
    expect(sent[0].url).toBe('https://agri.test/warehouse/subjects/1001/warehouses?offset=0&count=300&filter=warehouse_type+eq+PHYTOCHEMICAL');
    sent[0].answer({ totalcount: 420, count: 301, records: many });
    expect(await first).toHaveLength(300);
    expect(shown).toEqual([expect.objectContaining({ kind: 'warn', text: 'warehouses_list_cut {"shown":300,"total":420}' })]);
    // The same type on the same `ops`: the notice is remembered per warehouse type and is not
    // repeated.
    const again = ops.getWarehousesByType('PHYTOCHEMICAL');
    await flush();
    sent[1].answer({ totalcount: 420, records: many.slice(0, 300) });
    await again;
    expect(shown).toHaveLength(1);
  });

  it('a failed warehouse list rejects with the failure and shows nothing', async () => {
    const listing = newOps().getWarehousesByType('SEED');
    await flush();
    sent[0].fail(500);
    // The failure is left to the caller, who decides what to show; the look-up raises no alert of
    // its own.
    await expect(listing).rejects.toMatchObject({ status: 500 });
    expect(shown).toEqual([]);
  });

  // One record is asked for and `totalcount` decides: 2 means the item is there, 0 gives null. The
  // id in the result is the one asked for, as the record carries only the description.
  it.each([
    ['holds the item', { totalcount: 2, records: [{ warehouse_description: 'Cantina' }] }, { warehouse_description: 'Cantina', warehouse_id: 81 }],
    ['does not hold it', { totalcount: 0, records: [] }, null],
  ])('a warehouse that %s', async (_name, answer, expected) => {
    const asking = newOps().getWarehouseStockedProduct(81, 8001);
    await flush();
    expect(sent[0].url).toBe('https://agri.test/warehouse/subjects/1001/warehouses/81/stocked_items?offset=0&count=1&filter=item_id+eq+8001');
    sent[0].answer(answer);
    expect(await asking).toEqual(expected);
  });
});

describe('page handlers', () => {
  it('a plot group collapses and expands again', () => {
    const fx = plotsEditor(2);
    const group = document.createElement('li');
    group.className = 'kvelement-activity_plot';
    // Starts expanded, with the expand icon hidden. The inline `display` of the collapse icon is
    // what the handler reads to know the group's state.
    group.innerHTML = '<i class="group_collapse kvaction-toggle_group"></i><i class="group_expand" style="display:none"></i><div class="collapsable">Area</div><div class="collapsable">Crop</div><div>Name</div>';
    fx.area.append(group);
    const ops = newOps();
    const lines = Array.from(group.querySelectorAll<HTMLElement>('.collapsable'));
    const icon = group.querySelector<HTMLElement>('.kvaction-toggle_group')!;
    ops.collapseOrExpandGroup(fx.editor, icon);
    expect(lines.map((l) => [l.classList.contains('hidden-by-collapse'), l.style.display])).toEqual([[true, 'none'], [true, 'none']]);
    expect([group.querySelector<HTMLElement>('.group_collapse')!.style.display, group.querySelector<HTMLElement>('.group_expand')!.style.display]).toEqual(['none', '']);
    ops.collapseOrExpandGroup(fx.editor, icon);
    expect(lines.map((l) => [l.classList.contains('hidden-by-collapse'), l.style.display])).toEqual([[false, ''], [false, '']]);
    expect(group.querySelector<HTMLElement>('.group_expand')!.style.display).toBe('none');
  });

  it('the navbar title is written as text and the navbar resized', () => {
    const fx = plotsEditor(1);
    newOps().setNavbarTitle(fx.editor, 'Vigna <img src=x onerror=alert(1)>');
    const title = fx.editor.root.querySelector('.kvdata-main_title')!;
    expect(title.textContent).toBe('Vigna <img src=x onerror=alert(1)>');
    expect(title.querySelector('img')).toBeNull();
    expect(navbarsSized).toEqual([fx.editor.root.querySelector('.navbar')]);
  });

  it('the back key leaves the editor only while it is the current page; the remover ends it', () => {
    const fx = plotsEditor(1);
    const remove = newOps().backButtonListener(fx.editor);
    // Stands for a page opened over the editor, which takes the back key itself.
    currentPage = document.createElement('div');
    backListeners.forEach((l) => l());
    expect(fx.left).toEqual([]);
    currentPage = fx.editor.root;
    backListeners.forEach((l) => l());
    expect(fx.left).toEqual([false]);
    // The remover must be called when the editor goes away; until then the listener stays
    // registered and holds on to the editor.
    remove();
    expect(backListeners).toEqual([]);
  });
});
