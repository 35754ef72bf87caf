/*
 * Runs the real editor page in a test with a recording host in place of the application. planWorld
 * creates one world object, and the host's functions write into it as the page calls them.
 * openPlan then mounts the template, constructs the editor with that world's host and waits for
 * init. A test acts through tap, the recorded pickers, sheets and watches, calls settle for work
 * nobody awaited, and reads the results from the world.
 */
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PlotBeanV2 } from '../plots';
import type { ActivityFormType } from './activities-constants';
import type { ActivityBean } from './activity-bean';
import type { ActivityPlanAction, ActivityPlanOps, EditorBlock, EditorPlot } from './activity-plan-editor';
import { activityPlanOps, type ActivityPlanOpsServices } from './activity-plan-ops';
import { ActivityPlanV2 } from './activity-plan-v2';
import type { ActivityPlanHost, ActivityPlanResources, PickedRecord, PlanOptionPickerParams, SheetGroup } from './activity-plan-v2-host';

/*
 * The activity editor page over its own template, with a host whose
 * services, store, edit calls and pickers record what they were asked and
 * answer as a test tells them: the alerts and confirmations it showed, the
 * calls made, the pickers opened (each answered by the test), the action
 * sheets offered, the calendar's value, and how often the page went back.
 * The editor's real operations run over the same services.
 */

const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'activities', 'activityPlanV2.html'));

/**
 * The 'error' kind covers alertError, alertRestError and the edit or store calls told to fail;
 * alert and alertOtherError both end up as 'alert'.
 */
export interface Shown {
  kind: 'alert' | 'confirm' | 'error';
  text: string;
}

/**
 * Every option may be left out. The defaults are an online user, confirmations answered with yes,
 * no linked or stored worker, no stored plots, no product sections and no failing calls.
 */
export interface WorldOptions {
  online?: boolean;
  competences?: Record<string, boolean>;
  linked?: { records: PickedRecord[]; hasPrivateAgenda: boolean } | null;
  storedWorker?: PickedRecord | null;
  storedPrivateAgenda?: boolean;
  firstTask?: { code: unknown; description: unknown } | null;
  /** Answers of the confirmations, in order (true when none is left). */
  confirmAnswers?: boolean[];
  storedPlots?: PlotBeanV2[];
  resources?: ActivityPlanResources | null;
  /** Edit calls that fail (by name). */
  failing?: string[];
  contextFunctions?: string[];
  /** Whether the activity type has check-lists on the phone. */
  checklists?: boolean;
  /** Answers of edit calls (by name) in place of the stand-in's echo of the body. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * The counters and the calendar value are replaced on this object as the page works, so read them
 * from the world after each step; a number taken out earlier does not change.
 */
export interface PlanWorld {
  host: ActivityPlanHost;
  shown: Shown[];
  /**
   * The name comes first, then the arguments as given, for example ['hasChecklists', typeId]. The
   * entries are in the order the calls were made, across store, edit calls and ajax.
   */
  calls: [string, ...unknown[]][];
  pickers: { name: string; args: unknown[]; choose(record: PickedRecord | null): void }[];
  sheets: SheetGroup[][];
  backs: number;
  saved: number;
  calendarValue: Date | null;
  calendarOpened: number;
  optionPickers: PlanOptionPickerParams[];
  /**
   * Nothing becomes visible by itself: a test calls show() to play the element scrolling into
   * view.
   */
  visibleWatches: { el: HTMLElement; show(): void; stopped: boolean }[];
  thumbnails: string[];
  options: WorldOptions;
  router: UiRouter;
}

export function planWorld(options: WorldOptions = {}): PlanWorld {
  // The host and router start as null because their functions refer to this object; both are
  // filled in before it is returned.
  const world: PlanWorld = {
    host: null as unknown as ActivityPlanHost,
    shown: [],
    calls: [],
    pickers: [],
    sheets: [],
    backs: 0,
    saved: 0,
    calendarValue: null,
    calendarOpened: 0,
    optionPickers: [],
    visibleWatches: [],
    thumbnails: [],
    options,
    router: null as unknown as UiRouter,
  };
  // A copy, since answers are taken off the front and the test's own array should stay whole.
  const confirmAnswers = [...(options.confirmAnswers ?? [])];
  // Only an explicit false means offline. The option is read at each call, so a test can change
  // world.options.online while the page is open.
  const online = () => options.online !== false;
  const services = {
    // Texts come back as their keys, so tests compare keys and do not depend on a language.
    translate: (key: string) => key,
    alert: (text: string) => void world.shown.push({ kind: 'alert', text }),
    alertError: (failure: unknown) => void world.shown.push({ kind: 'error', text: String((failure as { message?: unknown })?.message ?? failure) }),
    alertOtherError: (text: string | { lines: string[] } | string[]) => void world.shown.push({ kind: 'alert', text: Array.isArray(text) ? text.join('<br>') : String(text) }),
    alertRestError: () => void world.shown.push({ kind: 'error', text: 'rest' }),
    confirm: (text: string, _title: string, onOk: () => void, onCancel?: () => void) => {
      world.shown.push({ kind: 'confirm', text });
      // With confirmAnswers [false], the first question runs onCancel; the list is then empty, so
      // the second and all later ones run onOk.
      if (confirmAnswers.length === 0 || confirmAnswers.shift()) onOk();
      else onCancel?.();
    },
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    currentLogin: () => ({
      isLogged: () => online(),
      hasContextFunction: (_c: string, name: string) => (options.contextFunctions ?? []).includes(name),
      prepareCall: () => undefined,
    }),
    getUserID: () => 'demo',
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri.test/' }),
    ajax: (request: { url: string; method?: string; data?: string; success?: (a: unknown) => void }) => {
      // The body is parsed back from JSON so that a test compares objects. The success callback
      // then runs at once, before ajax returns, with an empty result.
      world.calls.push(['ajax', request.method ?? 'GET', request.url, request.data ? JSON.parse(request.data) : undefined]);
      request.success?.({ records: [], totalcount: 0 });
    },
  };
  const recorded =
    (name: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is decided, so a call that fails still shows up in
      // world.calls. As the function is async, the throw reaches the page as a rejected promise.
      world.calls.push([name, ...args]);
      if ((options.failing ?? []).includes(name)) {
        world.shown.push({ kind: 'error', text: `${name} failed` });
        throw new Error(`${name} failed`);
      }
      return answer(...args);
    };
  // Lets the store's insert, update and load functions agree with one another within one world;
  // another world starts with an empty list.
  const storedWorkers: PickedRecord[] = [];
  const opener =
    (name: string) =>
    (...args: unknown[]) => {
      // Finds the last function among the arguments, since the callback's position differs: for
      // adversities(router, cropCode, selected, onChosen) it is the fourth, for equipment(router,
      // onChosen) the second.
      const callback = [...args].reverse().find((a) => typeof a === 'function') as (r: PickedRecord | null) => void;
      world.pickers.push({ name, args, choose: (record) => callback(record) });
    };
  world.router = { back: () => void (world.backs += 1) } as unknown as UiRouter;
  world.host = {
    services: services as unknown as ActivityPlanHost['services'],
    store: {
      getLinkedToUserWorkerOnline: recorded('getLinkedToUserWorkerOnline', () => options.linked ?? { records: [], hasPrivateAgenda: false }),
      loadLinkedToUserWorker: recorded('loadLinkedToUserWorker', () => options.storedWorker ?? null),
      loadHasPrivateAgenda: recorded('loadHasPrivateAgenda', () => options.storedPrivateAgenda ?? false),
      loadFirstTaskForActivityType: recorded('loadFirstTaskForActivityType', () => options.firstTask ?? null),
      updateAction: recorded('updateAction', () => true),
      deleteAction: recorded('deleteAction'),
      insertProduct: recorded('insertProduct', (key, quantity, workerId) => {
        // Row keys count up from the list's length: the first worker gets pkid 1, the second 2.
        storedWorkers.push({ pkid: storedWorkers.length + 1, quantity, sco_unit_measure: null, worker: { subject_id: workerId, subject_full_name: `worker ${String(workerId)}` } });
        return true;
      }),
      updateProduct: recorded('updateProduct', (_key, rowKey, quantity, workerId) => {
        // The key has to match in type as well as value. An unknown key changes nothing, yet the
        // answer is still true.
        const row = storedWorkers.find((w) => w.pkid === rowKey);
        if (row) Object.assign(row, { quantity, worker: { subject_id: workerId, subject_full_name: `worker ${String(workerId)}` } });
        return true;
      }),
      deleteProduct: recorded('deleteProduct', () => true),
      loadActionEntities: recorded('loadActionEntities', () => []),
      getFromEntityType: recorded('getFromEntityType', () => storedWorkers.map((w) => ({ ...w }))),
    } as unknown as ActivityPlanHost['store'],
    calls: new Proxy({} as ActivityPlanHost['calls'], {
      // Any method name works without being declared, because the function is made when the
      // property is read. Each read makes a new function, so two reads are not the same object.
      get: (_t, name: string) =>
        recorded(name, (...args) => {
          // An answer given by the test goes before all the built-in ones below.
          const given = options.answers?.[name];
          if (given) return given(...args);
          if (name === 'getAdversity') return { adversity_s_code: args[1], ds_adversity: 'Peronospora' };
          if (name === 'getPhenologicalPhases') return { records: [] };
          if (name.startsWith('add')) {
            // The first object among the arguments is taken as the body. addProductinExec(5,
            // 'HARVEST', { quantity: 3 }) answers { quantity: 3, execution_resource_id: 99001 },
            // so the page then treats the row as stored. Every add answers with the same id.
            const body = args.find((a) => a && typeof a === 'object') as PickedRecord;
            return { ...body, execution_resource_id: 99001 };
          }
          if (name.startsWith('edit')) return args.find((a) => a && typeof a === 'object');
          return undefined;
        }),
    }),
    // The operations are the real ones and report through the same recorded services, so their
    // alerts land in world.shown. Inserting actions stores nothing, and the page always counts as
    // the current one.
    newOps: () => activityPlanOps({
      services: services as unknown as ActivityPlanOpsServices,
      store: { insertActions: async () => undefined },
      ui: { navbarSize: () => undefined, isCurrentPage: () => true, onBackKey: () => () => undefined, animateShown: () => undefined },
    }),
    pickers: {
      activityTypes: opener('activityTypes'),
      activityTasks: opener('activityTasks'),
      adversities: opener('adversities'),
      equipment: opener('equipment'),
      workers: opener('workers'),
      products: opener('products'),
      units: opener('units'),
      warehouses: opener('warehouses'),
    },
    resources: () => options.resources ?? null,
    navigate: () => undefined,
    onBeforeRemove: () => undefined,
    createCalendar: ({ input, value }) => {
      // Used for the first value and for setValue alike, so the world and the input agree. Local
      // time is written as day.month.year hour:minute: 1 June 2026 at 8:05 gives '01.06.2026
      // 08:05', and null gives an empty input.
      const show = (date: Date | null) => {
        world.calendarValue = date;
        input.value = date ? `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}` : '';
      };
      show(value);
      return { open: () => void (world.calendarOpened += 1), setValue: show };
    },
    createOptionPicker: (params) => void world.optionPickers.push(params),
    actionSheet: (groups) => void world.sheets.push([...groups]),
    competences: () => options.competences ?? { best_practice_sogg_activity_edit: true, best_practice_sogg_action_edit: true },
    hasChecklists: async (typeId) => {
      world.calls.push(['hasChecklists', typeId]);
      return options.checklists ?? false;
    },
    openChecklists: (_router, bean) => void world.calls.push(['openChecklists', bean]),
    loadPlots: async (ids, count, after) => {
      world.calls.push(['loadPlots', ids, count, after]);
      // Ids are compared as text, so a wanted '7' finds the plot with id 7.
      const wanted = new Set(ids.map(String));
      const sorted = (options.storedPlots ?? []).filter((p) => wanted.has(String(p.plot_id))).sort((a, b) => String(a.plot_name).localeCompare(String(b.plot_name)) || a.plot_id - b.plot_id);
      // Starts just behind the last plot of the former page. With sorted ids 3, 1, 2, after being
      // plot 1 and a count of 1, the start is 2 and plot 2 is returned. If that plot is not in the
      // list, findIndex gives -1 and the start is 0, the beginning again.
      const start = after ? sorted.findIndex((p) => p.plot_id === after.plot_id) + 1 : 0;
      return sorted.slice(start, start + count);
    },
    plotThumbnail: (divId) => {
      world.thumbnails.push(divId);
      return { destroy: () => undefined };
    },
    whenVisible: (el, onVisible) => {
      // After the page has stopped the watch, show() no longer calls back, so a test can check
      // that a removed element stays quiet.
      const watch = { el, show: () => !watch.stopped && onVisible(), stopped: false };
      world.visibleWatches.push(watch);
      return () => void (watch.stopped = true);
    },
  };
  return world;
}

export interface Opening {
  action: ActivityPlanAction;
  plots?: EditorPlot[] | null;
  blocks?: EditorBlock[] | null;
  formType?: Partial<ActivityFormType> | null;
  bean?: ActivityBean | null;
  defaultDate?: number;
  ops?: ActivityPlanOps;
}

/** Opens the editor on a fresh copy of its template and waits for its building. */
export async function openPlan(world: PlanWorld, opening: Opening): Promise<{ editor: ActivityPlanV2; el: HTMLElement }> {
  const holder = document.createElement('div');
  holder.innerHTML = TEMPLATE;
  const el = holder.firstElementChild as HTMLElement;
  // Replaces everything in the body, so lookups in the document cannot find the page of an earlier
  // opening.
  document.body.replaceChildren(el);
  const editor = new ActivityPlanV2(
    world.router,
    opening.plots,
    opening.blocks,
    opening.defaultDate ?? Date.UTC(2026, 5, 1, 8, 30),
    opening.action,
    (opening.formType ?? null) as ActivityFormType | null,
    opening.bean ?? null,
    () => void (world.saved += 1),
    opening.ops ?? world.host.newOps(),
    world.host,
    false,
  );
  // Waits for init only; work that the page starts without awaiting may still be running, which is
  // what settle is for.
  await editor.init({ el } as unknown as UiPage);
  return { editor, el };
}

/** Lets the page's work that was started but not waited for settle. */
export async function settle(): Promise<void> {
  // Each round lets pending promise callbacks and timers that are due run. Ten rounds cover chains
  // of several steps; work that waits on a longer timer is not covered.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function tap(el: Element | null): void {
  // A missing element fails the test right at the tap, not later at an expectation that is harder
  // to trace.
  if (!el) throw new Error('nothing to tap');
  // The click bubbles, so handlers placed on an ancestor of the element receive it too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
