// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, beforeAll } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { SqlDatabase } from '../data/sqlite/types';
import { ACT_ENV, ActivitiesWorld } from './activities.test-double';
import type { ActivitiesTabApp, EditorArgs, KindPickerParams, MonthCalendarParams } from './activities-tab-host';
import type { CalendarMark, Competences } from './activities-tab-rules';
import { ViewActivitiesListV2 } from './view-activities-list-v2';
import { initTranslationsForTests } from '../app/base/i18n';

// The failure dialogs' general sentence and detail line, as the user reads them.
beforeAll(() => initTranslationsForTests({ generic_error_occurred: 'Something went wrong', database_error_detail: 'Detail: {{detail}}' }));

/*
 * The activities tab over its template with a fake application: the
 * requests it sends and the rows it draws online, the page actions that
 * follow the farm's competences, the offline list and its database errors,
 * late answers of earlier requests, and merged lists cut at 300.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/views/activities/viewActivitiesListV2.html'));
/**
 * All four rights at once, the state `beforeEach` gives each test. A test on rights replaces the
 * whole object with a narrower one, or with null for a farm whose rights are not known yet.
 */
const ALL: Competences = {
  best_practice_sogg_activity_view: true,
  best_practice_sogg_activity_edit: true,
  best_practice_sogg_action_view: true,
  best_practice_sogg_action_edit: true,
};
/**
 * The application's fixed clock: 12 June 2026 at 10:00 local time, since months count from 0 in
 * `Date`. The tab's first month is therefore June, which the expected ranges of the tests rest on.
 */
const NOW = new Date(2026, 5, 12, 10, 0, 0).getTime();
/**
 * An instant in June 2026, in local time like `NOW`, at 8 o'clock unless an hour is given. `day(1,
 * 0)` is the midnight that opens the month and so the lower bound of the list's range; `day(20)`
 * and `day(20, 7)` are two instants of one day and share a header.
 */
const day = (d: number, h = 8) => new Date(2026, 5, d, h, 0, 0).getTime();

/**
 * A request the tab has sent and nobody has answered yet. The test holds it and calls `answer`
 * when it likes, which is how answers are made to come late or in the opposite order. The parsed
 * `url` lets a test pick a request by its path, its offset or its filters.
 */
interface Pending {
  url: URL;
  answer(body: unknown, status?: number): void;
}

/**
 * These variables are the application's state as the tab sees it, and the record of what the tab
 * did with it. The functions made by `app` read them at each call, so a test can change the farm,
 * the rights or the connection after the tab is built and the tab meets the new value at its next
 * question.
 */
let world: ActivitiesWorld;
let logged: boolean;
let competences: Competences;
let subjectId: number | null;
let pending: Pending[];
/**
 * Asked once for each request as it is sent, except those for form types, which `app` answers
 * itself. Null, from the function or in its place, leaves the request in `pending`. Setting it
 * later does not touch requests already waiting there.
 */
let autoAnswer: ((url: URL) => { status: number; body?: unknown } | null) | null;
/**
 * One list for all the message calls of the application and for the call to choose a farm.
 * Comparing it whole therefore also proves that no other message was shown.
 */
let alerts: unknown[];
/**
 * The path of each request, the form types' included, although these never reach `pending`. That
 * is why the test without a farm checks this list and not `pending`.
 */
let sent: string[];
let editors: EditorArgs[];
let kindPicker: KindPickerParams | null;
/**
 * One entry for each set of marks handed to a calendar: first the set it is created with, then one
 * for each `setMarks`. The last entry is what the calendar shows now.
 */
let marks: CalendarMark[][];
/**
 * A function rather than the database itself, so that a test can put in one that throws and have
 * the failure occur at the moment the tab asks for its database.
 */
let database: () => SqlDatabase;
let currentView: string;
/**
 * Three levels: the sheets opened, the groups of a sheet, the buttons of a group.
 * `sheets[0][0][0]` is the first button of the first group of the first sheet.
 */
let sheets: { text: string; onClick?: () => void }[][][];
let plotPickers: { formType: unknown; multiSelect: boolean; choose(plots: Record<string, unknown>[]): void }[];
let planned: unknown[][];
let formTypes: Record<string, unknown>[];
let backToPlot: unknown[];

afterAll(() => ActivitiesWorld.dispose());
// Everything is set anew for each test, the page's HTML included, because the variables and the
// document are shared by the whole file. A test changes what it needs before `open()` when the tab
// must start with it.
beforeEach(async () => {
  world = await ActivitiesWorld.create();
  database = () => world.plots.db;
  currentView = 'viewActivitiesList';
  sheets = [];
  plotPickers = [];
  planned = [];
  backToPlot = [];
  formTypes = [{ frm_type_id: 90, frm_type_code: 'AZIENDA', description: 'Farm', plot_related: 0 }];
  logged = true;
  competences = ALL;
  subjectId = 1001;
  pending = [];
  autoAnswer = null;
  alerts = [];
  sent = [];
  editors = [];
  kindPicker = null;
  marks = [];
  document.body.innerHTML = `<div class="view" id="viewActivitiesList">${TEMPLATE}</div>`;
  resetTabInstancesForTests();
});

/**
 * Lets the tab's chained promises and timers run on, `n` rounds of a zero timeout. Many steps
 * follow one another only over several rounds (an answer, the drawing, the next request), so a
 * test waits here before it reads the rows or looks for a follow-up request. The tests on the
 * local database wait 60 rounds.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/**
 * A page as the service sends it. `totalcount` is the number of records `body` holds unless given,
 * which tells the tab that nothing follows; a larger total says that the service holds more, as in
 * `list(planned, 420)` with three records.
 */
const list = (body: Record<string, unknown>[], total = body.length) => ({ count: body.length, offset: 0, totalcount: total, records: body });
/**
 * The farm's form types carry the activity groups 41 and 42. Records of these groups are drawn and
 * marked, while those of group 99, used in several tests, must be left out.
 */
const FORM_TYPES = list([{ activity_groups: [{ group_id: 41 }, { group_id: 42 }] }]);

/**
 * The application the tab is built on, cut down to what these tests reach; the cast at its end
 * lets it stand for the full type. Calls whose effect matters write to the variables above, the
 * others do nothing.
 */
function app(): ActivitiesTabApp {
  const login = {
    isLogged: () => logged,
    prepareCall: () => undefined,
    // Runs exactly one of the two branches, at once and in the same call. Offline without an
    // `onOffline` nothing happens at all.
    checkConnectionAndLogin: (onOnline: () => void, onOffline?: () => void) => (logged ? onOnline() : onOffline?.()),
  };
  return {
    // Stands for the network. The request is noted in `sent`, then either answered by itself or
    // put in `pending` with the function that answers it. The address must be absolute, since `new
    // URL` throws on a relative one.
    ajax: <T,>(request: AjaxRequest<T>) => {
      const url = new URL(request.url);
      sent.push(url.pathname);
      const answer = (body: unknown, status = 200) => {
        // A status below 300 reaches `success` with the body; any other reaches `error` with an
        // object of the status and the address, and the body is dropped. The test of the failed
        // execution finds that very object in `alerts`.
        if (status < 300) request.success?.(body as T, 'success', {} as never);
        else request.error?.({ status, url: request.url } as never, 'error', '');
      };
      const auto = url.pathname.endsWith('/form_types') ? { status: 200, body: FORM_TYPES } : (autoAnswer?.(url) ?? null);
      // Answered in a microtask and not within the call, so that the tab has finished its own step
      // after sending before the answer arrives, as it would with a real request.
      if (auto) queueMicrotask(() => answer(auto.body, auto.status));
      else pending.push({ url, answer });
    },
    currentLogin: () => login as never,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }) as never,
    getEnvironmentID: () => ACT_ENV,
    getUserID: () => world.plots.login.userId,
    getSubjectId: () => subjectId,
    getCampaign: () => 2026,
    scope: () => ({ environment: ACT_ENV, userId: world.plots.login.userId, subjectId }),
    // Gives back the key, followed by its values as JSON when there are any. The tests can so
    // compare texts without a dictionary: the key `activities_list_cut` with a count of 300 reads
    // `activities_list_cut {"count":300}`.
    translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
    alert: (text: string) => void alerts.push(text),
    alertError: (failure: unknown) => void alerts.push(failure),
    alertOtherError: (text: unknown) => void alerts.push(text),
    alertRestError: (failed: unknown) => void alerts.push(failed),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    showTab: () => undefined,
    currentViewName: () => currentView,
    getDatabase: () => database(),
    competences: () => competences,
    switchToFarmer: () => void alerts.push('switch to farmer'),
    now: () => NOW,
    notifyScreen: () => undefined,
    // Two plain words in place of real colours, so that a mark's colour can be read in an
    // expectation: `green` for `--color-kvgreen`, `orange` for any other name.
    themeColor: (name: string) => (name === '--color-kvgreen' ? 'green' : 'orange'),
    ptrDone: () => undefined,
    showInnerTab: () => undefined,
    setSwipe: () => undefined,
    navbarSize: () => undefined,
    // Keeps the parameters of the picker created last. A test picks a kind by calling their
    // `onClose` with it, and reads the kinds on offer from `values`; when the tab creates a new
    // picker for another farm, `kindPicker` follows.
    createKindPicker: (params: KindPickerParams) => {
      kindPicker = params;
      return { open: () => undefined, destroy: () => undefined };
    },
    createMonthCalendar: (params: MonthCalendarParams) => {
      marks.push(params.marks);
      // `select` passes the day straight to the tab's own handler, but `pickedDay` goes on
      // answering the value the calendar was created with.
      return { setMarks: (m: CalendarMark[]) => void marks.push(m), select: (d: Date) => params.onDayChange(d), pickedDay: () => params.value };
    },
    createRangeCalendar: () => ({ open: () => undefined, close: () => undefined, setValue: () => undefined }),
    actionSheet: (groups: { text: string; onClick?: () => void }[][]) => void sheets.push(groups),
    // The picker stays open until the test calls `choose`, which hands the plots to the tab with
    // null for the blocks. The options are kept beside it, to check the form type and whether
    // several plots may be chosen.
    openPlotPicker: (_r: unknown, _online: boolean, options: { formType: unknown; multiSelect: boolean }, onChosen: (plots: Record<string, unknown>[], blocks: null) => void) =>
      void plotPickers.push({ ...options, choose: (plots) => onChosen(plots, null) }),
    openEditor: (_router: unknown, args: EditorArgs) => void editors.push(args),
    openPlannedActivity: (_r: unknown, actionId: unknown, row: unknown) => void planned.push([actionId, row]),
    loadFormTypes: async () => formTypes,
    loadPlot: async (id: number) => ({ plot_id: id, plot_name: `plot ${id}` }),
    loadBlock: async (id: number) => ({ block_id: id }),
    // The key asked for comes back in `of`, so that an expectation can tell which execution the
    // workers were read for.
    loadExecutionWorkers: async (key: number) => [{ worker_id: 501, of: key }],
    backToPlot: (_r: unknown, plot: unknown) => void backToPlot.push(plot),
  } as unknown as ActivitiesTabApp;
}

/**
 * Building the tab is enough to start its first requests; the test has only to wait with `turns`.
 * The `.page` element comes from the template and must be in the document by then.
 */
function open(): ViewActivitiesListV2 {
  const view = document.querySelector<HTMLElement>('.view')!;
  const el = view.querySelector<HTMLElement>('.page')!;
  return new ViewActivitiesListV2({ el, view: { el: view }, router: {} } as never, app());
}

/** Opens the tab with its first list answered empty and every later request answered empty at once. */
async function openAnsweringEmpty(): Promise<ViewActivitiesListV2> {
  const tab = open();
  await turns();
  // Set before the waiting requests are answered, so that whatever the tab asks next is answered
  // too. The requests already in `pending` are not reached by it and need the `answerAll` that
  // follows.
  autoAnswer = () => ({ status: 200, body: list([]) });
  answerAll('/activities', list([]));
  await turns();
  return tab;
}

/**
 * Only elements with `data-kvrow` count as rows. Headers, activities and closing rows (the empty
 * row, the notice of a cut list) all come back, in the order drawn.
 */
const listRows = () => Array.from(document.querySelectorAll('#viewActivitiesList_list .kvelement-list li[data-kvrow]'));
/**
 * Reduces each row to one text: a day's header gets `# ` in front, an activity gives its type's
 * description alone, and any other row its whole text. Order and headers can then be checked in
 * one comparison.
 */
const rowTexts = () =>
  listRows().map((row) =>
    row.classList.contains('kvlist-header') ? `# ${row.textContent?.trim()}` : row.classList.contains('kvelement-item') ? row.querySelector('.kvdata-act_type_description')?.textContent : row.textContent?.trim(),
  );

/** Answers the pending requests whose path ends with `suffix`, in order, with `body`. */
function answerAll(suffix: string, body: unknown): number {
  // Only the end of the path decides, so `/activities` takes the list's request and the calendar
  // marks' alike, on the farm's path or on a plot's. A test that must answer only one of them
  // chooses by filter or offset instead.
  const matching = pending.filter((p) => p.url.pathname.endsWith(suffix));
  // Taken out before the answers are given: a request the tab sends in reply to one of them then
  // stays in `pending` for the next step.
  pending = pending.filter((p) => !matching.includes(p));
  for (const p of matching) p.answer(body);
  return matching.length;
}

// No farm is chosen here. The message list must hold the prompt exactly once and `sent` must stay
// empty, so not even the form types may be asked for.
describe('without a farm', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, the tab asks for a farm and sends no request', async (_how, online) => {
    subjectId = null;
    logged = online;
    open();
    await turns();
    expect(sent).toEqual([]);
    expect(alerts).toEqual(['switch to farmer']);
  });
});

describe('online lists and marks', () => {
  it('the first show asks the form types, then the paged list of the month and the marks of the widened month, with the kind filter of the competences', async () => {
    open();
    await turns();
    expect(kindPicker?.values).toEqual(['not_worked_activities_f', 'all_activities_f', 'worked_f']);
    // The list and the marks both ask `/activities` from offset 0. The lower bound tells them
    // apart: the list starts at midnight of 1 June, the marks earlier.
    const [listRequest] = pending.filter((p) => p.url.searchParams.get('offset') === '0' && p.url.searchParams.getAll('filter').some((f) => f === `planned_date ge ${day(1, 0)}`));
    expect(listRequest.url.pathname).toBe('/plots/subjects/1001/2026/activities');
    expect(listRequest.url.searchParams.getAll('filter')).toEqual(['working_date eq', `planned_date ge ${day(1, 0)}`, `planned_date le ${new Date(2026, 5, 30, 23, 59, 59, 999).getTime()}`]);
    expect(listRequest.url.searchParams.get('count')).toBe('300');
    expect(listRequest.url.searchParams.get('sort')).toBe('-planned_date');
    // June's marks are asked from 18 May to 14 July.
    const marksRequest = pending.find((p) => p.url.searchParams.getAll('filter').includes(`planned_date ge ${new Date(2026, 4, 18).getTime()}`));
    expect(marksRequest?.url.searchParams.getAll('filter')).toContain(`planned_date le ${new Date(2026, 6, 14, 23, 59, 59, 999).getTime()}`);
  });

  it('draws a header per day and the farm group rows only; a page with none of them shows the empty row', async () => {
    open();
    await turns();
    answerAll('/activities', list([
      { action_id: 1, group_id: 41, act_type_description: 'Potatura', act_task_description: 'Verde', planned_date: day(20) },
      { action_id: 2, group_id: 99, act_type_description: 'Foreign', planned_date: day(20) },
      { action_id: 3, group_id: 42, act_type_description: 'Concimazione', planned_date: day(20, 7) },
      { action_id: 4, group_id: 42, act_type_description: 'Irrigazione', planned_date: day(3), working_date: day(4) },
    ]));
    await turns();
    // Group 99 is gone, and the two rows left of the 20th share one header. `Concimazione`,
    // planned at 7, stays below the row planned at 8, as the service sent them. A task is joined
    // to its type with a dash; a record without a task shows the type alone.
    expect(rowTexts()).toEqual([expect.stringMatching(/^# 20/), 'Potatura - Verde', 'Concimazione', expect.stringMatching(/^# 03/), 'Irrigazione']);
    // Row 4 is `Irrigazione`: a header and two activities for the 20th, then the header of the
    // 3rd, then this one. It is the only drawn record with a `working_date`, so its execution
    // badge shows and the sign for not executed is hidden.
    const badge = listRows()[4].querySelector<HTMLElement>('.kvelement-execution_datetime')!;
    expect(badge.style.display).toBe('');
    expect(listRows()[4].querySelector<HTMLElement>('.kvelement-not_executed')!.style.display).toBe('none');
  });

  it('a page of other groups only is passed over for the next at once; the empty row shows only when no page held a row of the farm\'s groups', async () => {
    // Finds the list's own request by its lower bound, so that the marks' request stays unanswered
    // throughout and cannot influence the rows.
    const listRequest = () => pending.find((p) => p.url.searchParams.getAll('filter').includes(`planned_date ge ${day(1, 0)}`));
    const answer = (body: unknown) => {
      const request = listRequest()!;
      pending = pending.filter((p) => p !== request);
      request.answer(body);
    };
    const foreign = (id: number) => ({ action_id: id, group_id: 99, act_type_description: 'Foreign', planned_date: day(20) });
    const empty = () => document.querySelectorAll('#viewActivitiesList_list .kvelement-noitems[data-kvrow]').length;
    open();
    await turns();
    answer({ count: 2, offset: 0, totalcount: 3, records: [foreign(1), foreign(2)] });
    await turns();
    expect(empty()).toBe(0);
    // The next page starts where the last one ended: offset 0 plus 2 records gives 2, and with 3
    // in total one record is left. It is asked for without any scrolling, since no row was drawn
    // that could be scrolled.
    expect(listRequest()?.url.searchParams.get('offset')).toBe('2');
    answer({ count: 1, offset: 2, totalcount: 3, records: [{ action_id: 3, group_id: 41, act_type_description: 'Potatura', planned_date: day(3) }] });
    await turns();
    expect(rowTexts()).toEqual([expect.stringMatching(/^# 03/), 'Potatura']);
    expect(empty()).toBe(0);

    // The second half needs a fresh page and an empty `pending`: `listRequest` takes the first
    // match and would otherwise find a request of the tab before.
    document.body.innerHTML = `<div class="view" id="viewActivitiesList">${TEMPLATE}</div>`;
    pending = [];
    open();
    await turns();
    answer({ count: 2, offset: 0, totalcount: 3, records: [foreign(1), foreign(2)] });
    await turns();
    answer({ count: 1, offset: 2, totalcount: 3, records: [foreign(3)] });
    await turns();
    expect(rowTexts()).toEqual([expect.any(String)]);
    expect(empty()).toBe(1);
  });

  // Two loads overlap. The newer one, for the 3rd, is answered in full first; the older one, for
  // the 10th to the 20th, comes in afterwards and must not replace or join its rows.
  it('in the all-activities mode the later request decides the rows, whatever order the answers come in', async () => {
    const tab = open();
    await turns();
    answerAll('/activities', list([]));
    await turns();
    // The range of the first merged load: the 10th to the 20th (the marks ask the whole month).
    tab.fromDateFilter = day(10, 0);
    tab.toDateFilter = day(20, 23);
    kindPicker!.onClose('all_activities_f');
    await turns();
    // A second load, of the 3rd only, while the first one waits for its answers.
    tab.fromDateFilter = day(3, 0);
    tab.toDateFilter = null;
    // Not awaited, because this load ends only when the test has answered its requests further
    // down.
    void tab.activityListManagerList!.getAllData();
    await turns();
    // A merged request has the lower bound as its first filter, whereas a paged one for activities
    // not executed starts with `working_date eq`. The two loads are then known by their different
    // first days.
    const mergedFrom = (from: number) => pending.find((p) => p.url.pathname.endsWith('/activities') && p.url.searchParams.getAll('filter')[0] === `planned_date ge ${from}`)!;
    const older = mergedFrom(day(10, 0));
    const newer = mergedFrom(day(3, 0));
    pending = pending.filter((p) => p !== older && p !== newer);
    newer.answer(list([{ action_id: 7, group_id: 41, act_type_description: 'Newer', planned_date: day(3) }]));
    await turns();
    // The executions are asked for only once the planned activities are answered, so each load
    // needs two answers with a wait between them.
    answerAll('/actions', list([]));
    await turns();
    older.answer(list([{ action_id: 8, group_id: 41, act_type_description: 'Older', planned_date: day(20) }]));
    await turns();
    answerAll('/actions', list([]));
    await turns();
    expect(rowTexts().filter((t) => !String(t).startsWith('#'))).toEqual(['Newer']);
  });

  describe('a kind picked while the other kind\'s answer travels: the list shows only the loading of the kind picked last', () => {
    const rec = (id: number, text: string, d: number) => ({ action_id: id, group_id: 41, act_type_description: text, planned_date: day(d) });
    // Only paged requests carry an offset. The merged ones of "all activities" ask for their whole
    // range in one request, and this difference separates the two kinds of loading in the tests
    // below.
    const isPaged = (p: Pending) => p.url.searchParams.has('offset');
    const isListRange = (p: Pending) => p.url.searchParams.getAll('filter').includes(`planned_date ge ${day(1, 0)}`);
    /** Answers the pending requests `which` takes, in order, with `body`; answers how many. */
    const answerWhere = (which: (p: Pending) => boolean, body: unknown): number => {
      const taken = pending.filter(which);
      pending = pending.filter((p) => !taken.includes(p));
      for (const p of taken) p.answer(body);
      return taken.length;
    };
    /** The merged answers (planned activities, then executions, each request sent once the one before is answered). */
    const answerMerged = async (records: Record<string, unknown>[]) => {
      // At least one request must have been waiting. Without this check a tab that never sent the
      // merged requests would pass the tests on dropped answers for the wrong reason.
      expect(answerWhere((p) => !isPaged(p) && p.url.pathname.endsWith('/activities'), list(records))).toBeGreaterThan(0);
      await turns();
      expect(answerWhere((p) => !isPaged(p) && p.url.pathname.endsWith('/actions'), list([]))).toBeGreaterThan(0);
      await turns();
    };
    const items = () => rowTexts().filter((t) => !String(t).startsWith('#'));

    /** The tab on "not_worked_activities_f" with the LIST pane's first page of two drawn (of four), the marks and the day list answered empty. */
    async function openOnFirstPage(): Promise<ViewActivitiesListV2> {
      const tab = open();
      await turns();
      // Two records of four: the list has a second page at offset 2, which the tests below ask for
      // by the `infinite` event.
      answerWhere((p) => isPaged(p) && isListRange(p), { count: 2, offset: 0, totalcount: 4, records: [rec(1, 'First', 20), rec(2, 'Second', 19)] });
      // Answers can lead to further requests, so the rest is answered in three rounds, each
      // followed by a wait. Afterwards the tests start with two known rows and the first loading
      // behind them.
      for (let i = 0; i < 3; i += 1) {
        answerWhere(() => true, list([]));
        await turns();
      }
      expect(items()).toEqual(['First', 'Second']);
      return tab;
    }

    it('the next page of "not executed" answered after "all activities" was picked is dropped: the merged rows stay alone', async () => {
      await openOnFirstPage();
      // The end of the list reached: its next page travels.
      document.querySelector('#viewActivitiesList_list')!.dispatchEvent(new Event('infinite'));
      await turns();
      const late = pending.find((p) => isPaged(p) && isListRange(p) && p.url.searchParams.get('offset') === '2')!;
      expect(late).toBeDefined();
      // Held back by the test: the paged request was sent before the kind changed and is answered
      // only after the merged rows are drawn, the order in which it could add its rows below them.
      pending = pending.filter((p) => p !== late);
      kindPicker!.onClose('all_activities_f');
      await turns();
      await answerMerged([rec(7, 'Merged', 20)]);
      expect(items()).toEqual(['Merged']);
      late.answer({ count: 2, offset: 2, totalcount: 4, records: [rec(3, 'Late', 10), rec(4, 'Later', 9)] });
      await turns();
      expect(items()).toEqual(['Merged']);
    });

    it('every page of a loading is asked with the query read when it started: a range set without a reload reaches no page of it', async () => {
      const tab = await openOnFirstPage();
      // The fields are changed directly and nothing is reloaded. If the next page were built from
      // them, it would ask for executions from 3 June; it must still ask for June's activities not
      // executed, or one list would mix two queries.
      tab.fromDateFilter = day(3, 0);
      tab.toDateFilter = null;
      tab.activityFilter = 'worked_f';
      document.querySelector('#viewActivitiesList_list')!.dispatchEvent(new Event('infinite'));
      await turns();
      const next = pending.find((p) => p.url.searchParams.get('offset') === '2');
      expect(next?.url.pathname).toBe('/plots/subjects/1001/2026/activities');
      expect(next?.url.searchParams.getAll('filter')).toEqual(['working_date eq', `planned_date ge ${day(1, 0)}`, `planned_date le ${new Date(2026, 5, 30, 23, 59, 59, 999).getTime()}`]);
    });

    it('the merged answer of "all activities" that comes after "not executed" was picked again is dropped: the paged rows stay', async () => {
      await openOnFirstPage();
      kindPicker!.onClose('all_activities_f');
      await turns();
      // "not executed" picked while the merged requests travel: a new paged loading from the first page.
      kindPicker!.onClose('not_worked_activities_f');
      await turns();
      // Exactly one new request from offset 0 is expected: going back to the first kind starts its
      // list afresh and does not resume the pages drawn earlier.
      expect(answerWhere((p) => isPaged(p) && isListRange(p) && p.url.searchParams.get('offset') === '0', list([rec(5, 'Paged', 18)]))).toBe(1);
      await turns();
      expect(items()).toEqual(['Paged']);
      await answerMerged([rec(7, 'Merged', 20)]);
      expect(items()).toEqual(['Paged']);
    });
  });

  it('a merged list of which the service held more than it sent says so', async () => {
    const tab = open();
    await turns();
    // A first paged page of a longer list: the paged list could go on from offset 300.
    answerAll('/activities', { count: 300, offset: 0, totalcount: 900, records: [] });
    await turns();
    kindPicker!.onClose('all_activities_f');
    await turns();
    // The service sent fewer planned activities than it holds (it sends at most 300).
    const planned = Array.from({ length: 3 }, (_, i) => ({ action_id: 100 + i, group_id: 41, act_type_description: 'P', planned_date: day(10) }));
    // Three records sent of 420 held. The total above the number sent is what makes the list a cut
    // one; the notice then names the limit of 300, not the three rows drawn.
    answerAll('/activities', list(planned, 420));
    await turns();
    answerAll('/actions', list([]));
    await turns();
    expect(tab.isAllMode()).toBe(true);
    expect(rowTexts().at(-1)).toBe('activities_list_cut {"count":300}');
    expect(listRows().filter((r) => r.classList.contains('kvelement-item'))).toHaveLength(3);
    // Scrolling to its end loads no paged rows below the merged ones.
    pending = [];
    // The paged list before could have gone on, with 300 of 900 records read. The event must not
    // wake it while the merged rows are shown, so no request may follow.
    document.querySelector('#viewActivitiesList_list')!.dispatchEvent(new Event('infinite'));
    await turns();
    expect(pending).toEqual([]);
  });

  it('all-activities marks: the later request decides, whatever order the answers come in', async () => {
    const tab = await openAnsweringEmpty();
    kindPicker!.onClose('all_activities_f');
    await turns();
    // From here on requests wait again. Those answered by themselves so far have only brought the
    // tab to "all activities" with a calendar.
    autoAnswer = null;
    pending = [];
    const marksOf = (d: number) => list([{ action_id: d, group_id: 41, planned_date: day(d) }]);
    void tab.setCalendarEvents(); // of June
    await turns();
    tab.currentDate = new Date(2026, 6, 9).getTime();
    void tab.setCalendarEvents(); // of July
    await turns();
    // Told apart by the order of sending, June's first. The answers are recognised by the day in
    // them: 9 for July's request and 2 for June's, although `marksOf` puts both in June, because
    // only the day of the month is compared.
    const [june, july] = pending.filter((p) => p.url.pathname.endsWith('/activities'));
    pending = pending.filter((p) => p !== june && p !== july);
    july.answer(marksOf(9));
    await turns();
    answerAll('/actions', list([]));
    await turns();
    june.answer(marksOf(2));
    await turns();
    answerAll('/actions', list([]));
    await turns();
    expect(marks.at(-1)?.map((m) => m.date.getDate())).toEqual([9]);
  });

  it('marks: one per day and colour in the paged kinds, read over every page', async () => {
    open();
    await turns();
    const marksRequest = () => pending.find((p) => p.url.searchParams.getAll('filter').some((f) => f.startsWith(`planned_date ge ${new Date(2026, 4, 18).getTime()}`)));
    const first = marksRequest()!;
    pending = pending.filter((p) => p !== first);
    const planned = (id: number, d: number, extra: Record<string, unknown> = {}) => ({ action_id: id, group_id: 41, planned_date: day(d), working_date: null, ...extra });
    // Three of four records, so the marks are not complete yet and a page from offset 3 must be
    // asked for. The record on the 6th is of a foreign group and must leave no mark.
    first.answer({ count: 3, offset: 0, totalcount: 4, records: [planned(1, 5), planned(2, 5), planned(3, 6, { group_id: 99 })] });
    await turns();
    const second = marksRequest()!;
    expect(second.url.searchParams.get('offset')).toBe('3');
    second.answer({ count: 1, offset: 3, totalcount: 4, records: [planned(4, 5, { working_date: day(5) })] });
    await turns();
    // Two activities not executed on the 5th make one orange mark, the executed one on the second
    // page a green mark on the same day. The first set handed to the calendar already holds both,
    // so it was not given the first page alone.
    expect(marks[0].map((m) => [m.date.getDate(), m.color])).toEqual([
      [5, 'orange'],
      [5, 'green'],
    ]);
  });
});

describe('plot filter', () => {
  it('asks on the plot path and names the plot; removing it goes back to the farm and "any"', async () => {
    const tab = open();
    await turns();
    pending = [];
    tab.filterByPlot({ plot_id: 5001, plot_name: 'Vigna alta' });
    await turns();
    expect(pending.map((p) => p.url.pathname)).toContain('/plots/plots/5001/activities');
    // The template shows the filter's plot in two places, and both must change together, as must
    // the two buttons that remove it.
    expect(Array.from(document.querySelectorAll('.kvdata-filter_plot')).map((e) => e.textContent)).toEqual(['Vigna alta', 'Vigna alta']);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.kvaction-search_params_reset')).map((e) => e.style.display)).toEqual(['', '']);
    pending = [];
    tab.cancelPlotFilter();
    await turns();
    expect(pending.map((p) => p.url.pathname)).toContain('/plots/subjects/1001/2026/activities');
    expect(pending.map((p) => p.url.pathname)).not.toContain('/plots/plots/5001/activities');
    expect(Array.from(document.querySelectorAll('.kvdata-filter_plot')).map((e) => e.textContent)).toEqual(['any', 'any']);
  });
});

describe('reset', () => {
  it('with a plot and the way back: the filter names the plot, the back button goes back to it once', async () => {
    const tab = open();
    await turns();
    const plot = { plot_id: 5001, plot_name: 'Vigna alta' };
    tab.reset(plot, true);
    await turns();
    expect(pending.some((p) => p.url.pathname === '/plots/plots/5001/activities')).toBe(true);
    const back = document.querySelector<HTMLElement>('.kvaction-plots')!;
    expect(back.style.display).toBe('');
    back.click();
    // The second click must do nothing: the way back is used up by the first, so `backToPlot`
    // holds the plot once.
    back.click();
    expect(backToPlot).toEqual([plot]);
  });

  it('while another tab is current loads no list and renews the marks of the kind chosen; the next show loads', async () => {
    const tab = await openAnsweringEmpty();
    expect(tab.calendar).not.toBeNull();
    // The tab is now in the background. `reset` must then only note in `resetNeeded` that a list
    // is due and leave its loading to the next `tab:show`, which clears the mark.
    currentView = 'viewHome';
    pending = [];
    autoAnswer = null;
    tab.reset();
    await turns();
    expect(tab.resetNeeded).toBe(true);
    // Only the marks of "not worked", over the widened month: no list request, no all-activities marks.
    expect(pending.map((p) => [p.url.pathname, p.url.searchParams.getAll('filter')[0]])).toEqual([['/plots/subjects/1001/2026/activities', 'working_date eq']]);
    expect(pending[0].url.searchParams.getAll('filter')[1]).toBe(`planned_date ge ${new Date(2026, 4, 18).getTime()}`);
    currentView = 'viewActivitiesList';
    pending = [];
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    expect(tab.resetNeeded).toBe(false);
    expect(pending.some((p) => p.url.searchParams.get('offset') === '0' && p.url.searchParams.getAll('filter')[1] === `planned_date ge ${day(1, 0)}`)).toBe(true);
  });
});

describe('page actions and competences', () => {
  // Reads the element's own inline `display` only. An element inside a hidden parent still counts
  // as shown, so the button and its entries are checked separately.
  const shown = (selector: string) => document.querySelector<HTMLElement>(selector)!.style.display !== 'none';

  it('follow a change of farm at the next show: hidden for a farm without rights, shown again for one with them', async () => {
    open();
    await turns();
    expect([shown('.kvelement-fab'), shown('.kvelement-plan_new_activity'), shown('.kvelement-execute_new_activity')]).toEqual([true, true, true]);
    competences = { best_practice_sogg_action_edit: true };
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    // Read straight after the event, without a wait: the actions must follow the rights within the
    // handler itself. With the right to edit executions alone, the button stays and only the entry
    // for planning goes.
    expect([shown('.kvelement-fab'), shown('.kvelement-plan_new_activity'), shown('.kvelement-execute_new_activity')]).toEqual([true, false, true]);
    competences = null;
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    expect(shown('.kvelement-fab')).toBe(false);
    competences = ALL;
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    expect([shown('.kvelement-fab'), shown('.kvelement-plan_new_activity'), shown('.kvelement-execute_new_activity')]).toEqual([true, true, true]);
  });

  it('the kind filter follows a change of farm too: a farm with executions only offers "worked_f" alone', async () => {
    const tab = open();
    await turns();
    // The farm and its rights change together before the show. The one kind left replaces the
    // chosen one, so picker, field, label and request must all move to the executions of farm
    // 1002.
    competences = { best_practice_sogg_action_view: true };
    subjectId = 1002;
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    expect(kindPicker?.values).toEqual(['worked_f']);
    expect(tab.activityFilter).toBe('worked_f');
    expect(document.querySelector('.kvdata-filter')?.textContent).toBe('worked_f');
    // The lists of the new farm are asked for the executions.
    expect(pending.some((p) => p.url.pathname === '/plots/subjects/1002/2026/actions' && p.url.searchParams.get('offset') === '0')).toBe(true);
  });

  it.each([
    ['the reset that follows the farm\'s download', (tab: ViewActivitiesListV2) => tab.reset()],
    ['the next show', () => void document.querySelector('.view')!.dispatchEvent(new Event('tab:show'))],
  ])('a tab built before the farm was loaded offers no kind; the kinds of the farm come with %s', async (_name, follow) => {
    // Null must be set before `open()`, since the tab reads the rights while it is built. The
    // picker then has no kinds, and either of the two ways named in the table has to bring them
    // later and choose the first, `not_worked_activities_f`.
    competences = null;
    const tab = open();
    await turns();
    expect(tab.pickerFilter).toBeNull();
    expect(document.querySelector('.kvdata-filter')?.textContent).toBe('');
    competences = ALL;
    follow(tab);
    await turns();
    expect(kindPicker?.values).toEqual(['not_worked_activities_f', 'all_activities_f', 'worked_f']);
    expect(tab.activityFilter).toBe('not_worked_activities_f');
    expect(document.querySelector('.kvdata-filter')?.textContent).toBe('not_worked_activities_f');
    expect(shown('.kvelement-fab')).toBe(true);
  });

  // Of the three types only this one has `plot_related` 1. It is the one a plot filter leaves in
  // the sheet, and the one that needs a plot before the editor can open.
  const VINE = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vineyard', plot_related: 1 };
  const OLIVE = { frm_type_id: 11, frm_type_code: 'OLIVETO', description: 'Olive grove', plot_related: 0 };
  const FARM_WORK = { frm_type_id: 90, frm_type_code: 'AZIENDA', description: 'Farm', plot_related: 0 };
  const PLOT = { plot_id: 5001, plot_name: 'Vigna alta' };

  it.each([
    ['three form types, one plot-related, with a plot filter: that one and "cancel"', [VINE, OLIVE, FARM_WORK], PLOT, [['Vineyard'], ['cancel']]],
    ['several, none plot-related, with a plot filter: only "cancel"', [OLIVE, FARM_WORK], PLOT, [[], ['cancel']]],
    ['several without plot filter: all of them', [VINE, OLIVE], null, [['Vineyard', 'Olive grove'], ['cancel']]],
  ])('the form-type sheet: %s', async (_name, types, plot, expected) => {
    formTypes = types;
    const tab = open();
    await turns();
    tab.plotFilter = plot;
    await tab.onPageAction('new_planned_activity');
    // The expected value is two groups of button texts. A group with no types is kept as an empty
    // one before "cancel", as the second case shows.
    expect(sheets.map((groups) => groups.map((g) => g.map((b) => b.text)))).toEqual([expected]);
    // True for the first case only: the second has no type left and the third has no plot.
    if (plot && expected[0].length === 1) {
      // Its button opens the editor on the filter's plot, without blocks.
      sheets[0][0][0].onClick!();
      expect(editors.map((e) => [e.action, e.plots, e.blocks])).toEqual([['new_planned_activity', [PLOT], null]]);
    }
  });

  it('one plot-related form type goes through the plot picker, also with a plot filter; one other opens the editor at once', async () => {
    formTypes = [VINE];
    const tab = open();
    await turns();
    tab.plotFilter = PLOT;
    await tab.onPageAction('new_executed_activity');
    expect(sheets).toEqual([]);
    expect(plotPickers.map((p) => [p.formType, p.multiSelect])).toEqual([[VINE, true]]);
    // Another plot than the filter's 5001 is chosen on purpose: the editor must receive 5002,
    // which shows that the picker's choice counts and the filter does not stand in for it.
    plotPickers[0].choose([{ plot_id: 5002 }]);
    expect(editors.map((e) => [e.action, e.plots, e.formType])).toEqual([['new_executed_activity', [{ plot_id: 5002 }], VINE]]);
    formTypes = [FARM_WORK];
    await tab.onPageAction('new_planned_activity');
    expect(editors.at(-1)?.plots).toBeNull();
    expect(editors.at(-1)?.formType).toEqual(FARM_WORK);
  });

  it('offline a new plan is refused; a new execution opens the editor on the one form type', async () => {
    logged = false;
    const tab = open();
    await turns();
    await tab.onPageAction('new_planned_activity');
    expect(alerts).toEqual(['warning_online_required']);
    await tab.onPageAction('new_executed_activity');
    expect(editors.map((e) => [e.action, e.plots, (e.formType as { frm_type_id?: unknown }).frm_type_id])).toEqual([['new_executed_activity', null, 90]]);
  });
});

describe('taps on rows', () => {
  async function withRows(records: Record<string, unknown>[]): Promise<HTMLElement[]> {
    open();
    await turns();
    // The executions are drawn only under this kind. The answer to `/actions` further down reaches
    // both the list and the marks.
    kindPicker!.onClose('worked_f');
    await turns();
    answerAll('/actions', list(records));
    await turns();
    return listRows().filter((r) => r.classList.contains('kvelement-item')) as HTMLElement[];
  }
  // An execution as the list receives it, with one activity for each type given. From `extra` only
  // `action_id` and `planned_date` are read; an `action_id` makes it the execution of a plan, and
  // null leaves it standing alone.
  const execution = (id: number, types: string[], extra: Record<string, unknown> = {}) => ({
    execution_id: id,
    execution_date: day(5, 9),
    plot_id: 5001,
    plots: [{ plot_id: 5001, plot_name: 'Vigna' }],
    activities: types.map((t) => ({ act_type_description: t, group_id: 41, action_id: extra.action_id ?? null, planned_date: extra.planned_date ?? null })),
  });

  it('an execution opens the editor with the answer of its own request; one of several types is refused; the execution of a plan opens the plan', async () => {
    const [single, several, ofPlan] = await withRows([execution(1, ['Potatura']), execution(2, ['Potatura', 'Concimazione']), execution(3, ['Irrigazione'], { action_id: 70, planned_date: day(4) })]);
    single.click();
    await turns();
    const request = pending.find((p) => p.url.pathname === '/plots/subjects/1001/2026/actions/1')!;
    // The answer adds `plot_related` and the blocks, which the row did not have. The editor's
    // arguments contain both, so they come from this request and not from the row that was tapped.
    request.answer({ ...execution(1, ['Potatura']), plot_related: 1, blocks: [{ plot_id: 5001, block_id: 61 }] });
    await turns();
    expect(editors.map((e) => [e.action, e.plots, e.blocks, e.formType, e.activity?.execution_id])).toEqual([
      ['edit_executed_activity', [{ plot_id: 5001, plot_name: 'Vigna' }], [{ plot_id: 5001, block_id: 61 }], { plot_related: 1 }, 1],
    ]);
    several.click();
    expect(alerts).toEqual(['activity_edit_not_supported']);
    ofPlan.click();
    // The plan is opened by the plan's id 70, not by the execution's id 3.
    expect(planned.map(([id]) => id)).toEqual([70]);
  });

  it('a failed request of the execution is shown and opens nothing', async () => {
    const [single] = await withRows([execution(1, ['Potatura'])]);
    single.click();
    await turns();
    pending.find((p) => p.url.pathname.endsWith('/actions/1'))!.answer(null, 503);
    await turns();
    expect(alerts).toEqual([{ status: 503, url: 'https://agri/plots/subjects/1001/2026/actions/1' }]);
    expect(editors).toEqual([]);
  });
});

describe('offline list', () => {
  it('lists the local planned activities with a header per day', async () => {
    logged = false;
    // Two plans on the 20th and one on the 4th. The rows expected are the latest day first and,
    // within the 20th, the plan with the higher id first.
    for (const [id, d] of [
      [1, 20],
      [2, 20],
      [3, 4],
    ]) {
      await world.run(
        'INSERT INTO ACTIVITIES (environment, user_id, subject_id, campaign, action_id, description, act_type_id, act_type_description, plot_id, planned_date, is_protocol, track_assigned) VALUES (?, ?, ?, ?, ?, ?, 301, ?, 5001, ?, 0, 0)',
        [ACT_ENV, world.plots.login.userId, 1001, 2026, id, `plan ${id}`, `Type ${id}`, day(d)],
      );
    }
    open();
    await turns(60);
    expect(rowTexts()).toEqual([expect.stringMatching(/^# 20/), 'Type 2', 'Type 1', expect.stringMatching(/^# 04/), 'Type 3']);
    expect(document.querySelector<HTMLElement>('.kvelement-activities_offline_message')!.style.display).toBe('');
    // The calendar tab is closed while offline, and the offline message is shown in the list.
    expect(document.querySelector('#tab_calendar')!.classList.contains('disabled')).toBe(true);
  });

  it('executions recorded on the phone: a tap opens the editor on their plot, block and workers', async () => {
    logged = false;
    await world.run(
      'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, act_type_description, task_s_code, task_description, plot_id, block_id, area_covered, save_key) VALUES (?, ?, ?, ?, NULL, 4, ?, ?, 302, ?, NULL, NULL, 5001, 61, NULL, 4)',
      [ACT_ENV, world.plots.login.userId, 1001, 2026, day(8), 'notes', 'Irrigazione'],
    );
    const tab = open();
    await turns(60);
    kindPicker!.onClose('worked_f');
    await turns(60);
    expect(tab.activityFilter).toBe('worked_f');
    const item = listRows().find((r) => r.classList.contains('kvelement-item')) as HTMLElement;
    expect(item.querySelector('.kvdata-act_type_description')?.textContent).toBe('Irrigazione');
    item.click();
    await turns();
    // The row in the database holds ids only. The plot with its name, the block and the workers
    // come from the application's loaders, the workers by the key 4 of this execution.
    expect(editors.map((e) => [e.action, e.plots, e.blocks, e.formType, e.activity?.execution_id, e.activity?.workers])).toEqual([
      ['edit_executed_activity', [{ plot_id: 5001, plot_name: 'plot 5001' }], [{ block_id: 61 }], { plot_related: 1 }, 4, [{ worker_id: 501, of: 4 }]],
    ]);
  });

  it('a failure of the local database is told as a database error, and the list ends on its empty row', async () => {
    logged = false;
    // Put in place before `open()`, so that the very first read of the list fails. The error is
    // thrown when the database is asked for, before any query could run.
    database = () => {
      throw new Error('database disk image is malformed');
    };
    open();
    await turns(60);
    // The list's own sentence; the engine's English stays in the log, never a detail line.
    expect(alerts).toEqual([['activities_database_error']]);
    // The failure must still end the loading: one row, the empty one, and no list left without a
    // closing row.
    expect(listRows().map((r) => r.classList.contains('kvelement-noitems'))).toEqual([true]);
  });
});
