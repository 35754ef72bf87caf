// @vitest-environment happy-dom
import { memoryStorage } from '../app/base/services';
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlDatabase } from '../data/sqlite/types';
import type { PlotBeanV2 } from '../plots';
import { PlannedActivityDetails } from './planned-activity-details';
import type { EditorOpening, PlannedActivityHost } from './planned-activity-host';

/*
 * The planned-activity page on its template with a fake application around
 * it: what it asks the services for, what it shows, the delete guard, the
 * deletion's refusals, the assignment to a track and the editor it opens.
 */

const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'activities', 'plannedActivityDetails.html'));

/**
 * The presence of "body" decides which callback the fake ajax runs: with it the request succeeds,
 * even when the body is {}; without it the error callback gets the status and the text, '' when
 * none is given.
 */
type Answer = { body: unknown } | { status: number; responseText?: string };
/**
 * A string url must equal the requested one exactly, query included, while a RegExp only has to
 * match somewhere in it. An array of answers is used up one per request, and its last entry then
 * repeats.
 */
type Route = [method: string, url: string | RegExp, answer: Answer | Answer[]];

/**
 * With nothing set, the world is online, grants all four competences and no rights, and answers
 * every request with 404.
 */
interface Options {
  online?: boolean;
  routes?: Route[];
  rights?: string[];
  competences?: Record<string, boolean>;
  /**
   * Called when the page asks for its database, so a function that throws here stands for a
   * database that cannot be read. The default is an object without executeSql, enough for tests
   * that never run a statement.
   */
  offlineDatabase?: () => SqlDatabase;
}

const AGRI = 'https://agri/';
/**
 * The subject and the campaign in this path are the values getSubjectId and getCampaign return
 * below, and 7501 is the action id used throughout. They must change together, or the route is no
 * longer found and the plan answers 404.
 */
const PLAN_URL = `${AGRI}plots/subjects/1001/2026/activities/7501`;
/**
 * Routes with a string url compare the whole text, so a different page size, offset or sort order
 * in the page's request would miss this route and look like executions that failed to load.
 */
const ACTIONS_URL = `${PLAN_URL}/actions?offset=0&count=25&sort=-execution_date`;
const TRACKS_URL = 'https://tr/tracks/demo/context/1001/tracks';
const ASSIGN_URL = 'https://host/activities/1001/activities/7501/assign_track';
const ALL_COMPETENCES = { best_practice_sogg_activity_view: true, best_practice_sogg_activity_edit: true, best_practice_sogg_action_view: true, best_practice_sogg_action_edit: true };

const PLOT: PlotBeanV2 = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar', declared_area: 12000, crop_label: 'Vite', crop_code: 410, has_geometry: true, wkt_geometry: 'POLYGON((0 0,1 0,1 1,0 0))' } as unknown as PlotBeanV2;

/**
 * Each flag here switches on one lookup: is_protocol with protocol_id 41 the protocol's note,
 * fg_phenology with code 57 the phase text, fg_phyto with OIDIO the adversity. The plan names only
 * block B1 of a plot that has two stored, and two products, so tests can tell plan data from
 * stored data.
 */
const FULL_PLAN = {
  action_id: 7501,
  act_type_description: 'Trattamento',
  description: 'Primo',
  plot_id: 5001,
  planned_date: Date.UTC(2026, 5, 1, 7),
  is_protocol: 1,
  protocol_id: 41,
  fg_phenology: 1,
  s_bbch_code: '57',
  fg_phyto: 1,
  adversity_s_code: 'OIDIO',
  blocks: [{ block_id: 50011, block_code: 'B1', declared_area: 6000, plot_id: 5001 }],
  products: [{ item_id: 1 }, { item_id: 2 }],
};

/**
 * Newest first, as the request's sort asks. The first execution holds only item 1 of the plan's
 * two products, which is what lets the editor test see item 2 being added.
 */
const EXECUTIONS = { count: 2, offset: 0, totalcount: 2, records: [{ execution_id: 2, execution_date: Date.UTC(2026, 4, 2), plot_id: 5001, products: [{ product: { item_id: 1 } }] }, { execution_id: 1, execution_date: Date.UTC(2026, 4, 1), plot_id: 5001 }] };
const NO_EXECUTIONS = { count: 0, offset: 0, totalcount: 0, records: [] };

/** A database whose every statement answers no rows. */
const emptyDatabase = (): SqlDatabase =>
  ({ executeSql: (_sql: string, _params: unknown, ok?: (rs: unknown) => void) => ok?.({ rows: { length: 0, item: () => null }, rowsAffected: 0 }) }) as unknown as SqlDatabase;

/**
 * Builds one isolated world per test: the host handed to the page, plus the arrays in which its
 * services record dialogs, requests, opened editors and closed menus. The tests assert on these
 * records instead of on spies.
 */
function pageWorld(options: Options = {}) {
  // Read through the closure by isLogged on each call, so setOnline takes effect on a page that is
  // already open.
  let online = options.online !== false;
  // Each entry is the kind of dialog and its text or status, in the order shown. Comparing the
  // whole array therefore also proves that no further dialog appeared.
  const shown: [string, unknown][] = [];
  const requests: { method: string; url: string; body: unknown; sso2: boolean }[] = [];
  const openings: EditorOpening[] = [];
  const fabsClosed: HTMLElement[] = [];
  let backs = 0;
  // The answer arrays are copied because ajax shifts entries off them. Route constants are shared
  // by several tests, and one test must not use up the answers of the next.
  const routes = (options.routes ?? []).map(([method, url, answer]) => ({ method, url, answers: Array.isArray(answer) ? [...answer] : [answer] }));
  const services: PlannedActivityHost['services'] = {
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
    // Texts come back as their keys, so the expected dialogs and labels below are translation
    // keys, independent of any language.
    translate: (key) => key,
    alert: (text) => void shown.push(['alert', text]),
    // Keeps a text as it is and reduces a failure object to its status. The follow-up runs at
    // once, as if the user had already closed the dialog.
    alertError: (failure, followUp) => {
      shown.push(['error', typeof failure === 'string' ? failure : (failure as { status?: unknown })?.status]);
      followUp?.();
    },
    alertRestError: (failed) => void shown.push(['rest', failed?.status]),
    alertOtherError: (text) => void shown.push(['other', text]),
    // Accepts at once, so a recorded "confirm" means the confirmed action was started as well. No
    // test here covers a user who declines.
    confirm: (text, _title, onOk) => {
      shown.push(['confirm', text]);
      onOk();
    },
    choose: (_title, text) => void shown.push(['choose', text]),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    currentLogin: () => ({ isLogged: () => online, hasContextFunction: (_c: string, name: string) => (options.rights ?? []).includes(name), prepareCall: () => undefined }) as never,
    currentViewName: () => 'viewActivitiesList',
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    getEnvironment: () => ({ getServicesTelvarAgri: () => AGRI, getServicesHost: () => 'https://host/', getServicesTracks: () => 'https://tr/', getTracksEnvName: () => 'demo' }) as never,
    // Records the request before looking for an answer, so requests without a route are still seen
    // by the tests. The body is parsed from its JSON text, and a missing sso2 counts as false,
    // which keeps the comparisons exact.
    ajax: (request, sso2) => {
      const method = request.method ?? 'GET';
      requests.push({ method, url: request.url, body: typeof request.data === 'string' ? JSON.parse(request.data) : undefined, sso2: sso2 === true });
      // The first matching route wins, so a broad RegExp placed early would hide a more exact url
      // after it.
      const route = routes.find((r) => r.method === method && (typeof r.url === 'string' ? r.url === request.url : r.url.test(request.url)));
      // Only shifts while more than one answer is left. With [a, b] the first request gets a, and
      // the second and all later ones get b.
      const answer = route ? (route.answers.length > 1 ? route.answers.shift()! : route.answers[0]) : { status: 404 };
      // The answer arrives in a later timer turn, after the caller has returned, as with a real
      // request. An answer given inside the call would hide mistakes in the order of loading.
      setTimeout(() => {
        if ('body' in answer) request.success?.(answer.body as never, 'success', {} as never);
        else request.error?.({ status: answer.status, responseText: answer.responseText ?? '' } as never, 'error', '');
      }, 0);
    },
  };
  const host: PlannedActivityHost = {
    services,
    calls: {
      // Carries an image with an error handler on purpose: the first loading test checks that only
      // the text of this markup reaches the page and that the handler never sets phaseRan.
      getPhenologicalPhases: async () => ({ records: [{ s_bbch_code: '57', bbch_description: '<h4>Grappoli</h4><ul><li>separati</li></ul><img src="x" onerror="globalThis.phaseRan=1">' }] }),
      // The empty description makes the page fall back to the code, which is why the test expects
      // the bare OIDIO.
      getAdversity: async () => ({ ds_adversity: '', adversity_s_code: 'OIDIO' }),
    },
    plots: {
      loadPlotV2: async (id) => (id === 5001 ? PLOT : null),
      loadBlocksByPlotId: async (id) => (id === 5001 ? [{ block_id: 50011, block_code: 'B1', declared_area: 6000, plot_id: 5001 }, { block_id: 50012, block_code: 'B2', declared_area: 6000, plot_id: 5001 }] : []),
      // The ids are turned into numbers first, so '5001' finds the plot as well as 5001 does.
      loadPlots: async (ids) => (ids.map(Number).includes(5001) ? [PLOT] : []),
    },
    store: {
      loadActionEntities: async () => [],
      getFromEntityType: (async () => [{ pkid: 1, worker: { subject_id: 501 } }]) as never,
      executionsWaitingForWord: async () => new Set<number>(),
    },
    executions: { offlineExecutionsStatement: () => ({ sqlStatement: 'SELECT', sqlParams: [] }) },
    database: options.offlineDatabase ?? (() => ({}) as SqlDatabase),
    // Nothing is opened; the request is only kept. A test plays the editor's part itself by
    // calling onSaved on the recorded opening.
    openEditor: (opening) => void openings.push(opening),
    pickUser: (_router, _theme, onChosen) => onChosen('operaio1'),
    deviceUuid: () => 'uuid-1',
    navigate: () => undefined,
    competences: () => options.competences ?? ALL_COMPETENCES,
    plotThumbnail: () => null,
    // Reports the element as visible in a microtask, after the caller has received the function
    // that stops the watching, so a callback may already use that function.
    whenVisible: (_el, onVisible) => {
      queueMicrotask(onVisible);
      return () => undefined;
    },
    onBeforeRemove: () => undefined,
    closeFab: (fab) => void fabsClosed.push(fab),
    // A fixed clock, because the page sends this value as app_track_id and the test compares it
    // exactly.
    now: () => 1_781_000_000_000,
  };
  const router = { back: () => void (backs += 1) } as unknown as UiRouter;
  return {
    host,
    shown,
    requests,
    openings,
    fabsClosed,
    router,
    // A function, since the number itself would be copied into the result as 0 and never show a
    // later step back.
    backs: () => backs,
    setOnline: (value: boolean) => void (online = value),
  };
}

type World = ReturnType<typeof pageWorld>;

/**
 * Every faked answer takes a timer turn, and one answer may lead to the next request, so a single
 * turn is not enough. Fifteen turns cover the longest chain here; a longer chain of requests in
 * the page would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Mounts a fresh copy of the template, replacing the page of the previous test in the document,
 * then runs init and waits for the loading to end. Routes and the online state must be set up in
 * the world before this call.
 */
async function open(world: World, record: Record<string, unknown> = { action_id: 7501, plot_id: 5001 }): Promise<{ details: PlannedActivityDetails; el: HTMLElement }> {
  const holder = document.createElement('div');
  holder.innerHTML = TEMPLATE;
  const el = holder.firstElementChild as HTMLElement;
  document.body.replaceChildren(el);
  const details = new PlannedActivityDetails(world.router, record.action_id, record, null, world.host, false);
  await details.init({ el } as unknown as UiPage);
  await settle();
  return { details, el };
}

/**
 * Gives null for a missing element and '' for an empty one, so the two cases stay apart in an
 * expectation.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? null;
/**
 * Looks only at the element's own inline display. A missing element counts as hidden, while one
 * inside a hidden parent still counts as visible.
 */
const visible = (el: HTMLElement, selector: string) => {
  const found = el.querySelector<HTMLElement>(selector);
  return !!found && found.style.display !== 'none';
};
/**
 * The event bubbles, so handlers attached to a parent hear it too. It is sent even to an element
 * that is not displayed, and a selector that finds nothing throws and fails the test.
 */
const tap = (el: HTMLElement, selector: string) => el.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * The hidden template row stays in the list beside its copies and must not be counted.
 */
const executionRows = (el: HTMLElement) => el.querySelectorAll('.kvelement-executions .kvelement-execution:not(.kvtemplate)');
const urls = (world: World) => world.requests.map((r) => `${r.method} ${r.url}`);

describe('loading online', () => {
  it('shows the server record with its four lookups, the plot card from the phone and the executions', async () => {
    const world = pageWorld({
      rights: ['ENABLE_ASSIGN_TO_TELVAR4TRACKS'],
      routes: [
        ['GET', PLAN_URL, { body: FULL_PLAN }],
        ['GET', /dictionary_protocols/, { body: { records: [{ note: 'Disciplinare' }] } }],
        ['GET', `${AGRI}plots/plots/5001`, { body: { plot_id: 5001, plot_name: 'Vigneto Alto', crop_code: 410 } }],
        ['GET', ACTIONS_URL, { body: EXECUTIONS }],
      ],
    });
    const { details, el } = await open(world);
    // The exact list fixes the order and also shows that nothing else was asked. Phase and
    // adversity do not appear because they go through host.calls, not through ajax.
    expect(urls(world)).toEqual([
      `GET ${PLAN_URL}`,
      `GET ${AGRI}protocols/subjects/1001/dictionary_protocols?count=1&offset=0&filter=protocol_id%20eq%2041`,
      `GET ${AGRI}plots/plots/5001`,
      `GET ${ACTIONS_URL}`,
    ]);
    expect(text(el, '.kvelement-header .kvdata-act_type_description')).toBe('Trattamento');
    expect(text(el, '.kvdata-protocol_name')).toBe('Disciplinare');
    // Heading and list item are joined by a line break, after the code from the plan: '57 - ' and
    // then 'Grappoli' and 'separati' on two lines.
    expect(text(el, '.kvdata-phenological_phase')).toBe('57 - Grappoli\nseparati');
    // The server's markup became text: no element of it reached the page and nothing of it ran.
    expect(el.querySelector('.kvdata-phenological_phase *, .kvelement-details img')).toBeNull();
    expect((globalThis as { phaseRan?: number }).phaseRan).toBeUndefined();
    expect(text(el, '.kvdata-adversity')).toBe('OIDIO');
    expect(visible(el, '.kvelement-plot_details')).toBe(true);
    expect(text(el, '.kvdata-block')).toMatch(/^B1 - /);
    const card = el.querySelectorAll<HTMLElement>('.kvelement-plots .kvelement-item:not(.kvtemplate)');
    expect(card).toHaveLength(1);
    expect(card[0].querySelector('.kvelement-plot_lumeq > div')?.id).toBe('5001_planned_activity_details');
    // The phone stores B1 and B2 for this plot, but the plan names B1 alone, so the card must show
    // just that one. Offline, without blocks in the record, both are shown.
    expect(text(card[0], '.kvdata-block_name')).toBe('B1');
    expect(executionRows(el)).toHaveLength(2);
    // The assign right together with a plot gives the menu of options. The next test has the same
    // right but no plot, and gets the single add button instead.
    expect([visible(el, '.kvelement-fab_options'), visible(el, '.kvelement-fab_new')]).toEqual([true, false]);
    expect(details.hasExecutions).toBe(true);
  });

  // The phenology and adversity flags are set here on purpose: without a plot they must not lead
  // to a lookup or a visible row.
  it('a plan without plot asks for no plot, phase or adversity, hides the plots and shows the single add button', async () => {
    const world = pageWorld({
      rights: ['ENABLE_ASSIGN_TO_TELVAR4TRACKS'],
      routes: [
        ['GET', PLAN_URL, { body: { action_id: 7501, plot_id: null, is_protocol: 0, fg_phenology: 1, fg_phyto: 1, adversity_s_code: 'X' } }],
        ['GET', ACTIONS_URL, { body: NO_EXECUTIONS }],
      ],
    });
    const { el } = await open(world, { action_id: 7501 });
    expect(urls(world)).toEqual([`GET ${PLAN_URL}`, `GET ${ACTIONS_URL}`]);
    expect([visible(el, '.kvelement-plots'), visible(el, '.kvelement-plots_header'), visible(el, '.kvelement-phenological_phase'), visible(el, '.kvelement-adversity')]).toEqual([false, false, false, false]);
    expect([visible(el, '.kvelement-fab_options'), visible(el, '.kvelement-fab_new')]).toEqual([false, true]);
    expect(visible(el, '.kvelement-no_executions')).toBe(true);
    tap(el, '.kvelement-fab_new .kvaction-new_execution');
    expect(world.openings[0]).toMatchObject({ action: 'new_executed_activity', plots: null, formType: { plot_related: 0 } });
  });

  it('a plan that does not load leaves the page as it was, after the dialog of its status', async () => {
    const world = pageWorld({ routes: [['GET', PLAN_URL, { status: 503 }]] });
    const { el } = await open(world);
    expect(world.shown).toEqual([['rest', 503]]);
    // The plan comes first and everything else depends on it, so after its failure not even the
    // executions are requested.
    expect(urls(world)).toEqual([`GET ${PLAN_URL}`]);
    expect([visible(el, '.kvelement-fab_new'), visible(el, '.kvelement-fab_options')]).toEqual([false, false]);
  });
});

describe('loading offline', () => {
  it('takes the given record, the stored plot with every stored block, and sends nothing', async () => {
    // The empty database makes the stored executions load successfully with no rows, which differs
    // from a failed load and lets the add button appear.
    const world = pageWorld({ online: false, offlineDatabase: emptyDatabase });
    const { details, el } = await open(world, { action_id: 7501, plot_id: 5001, act_type_description: 'Trattamento', planned_date: Date.UTC(2026, 5, 1) });
    expect(world.requests).toEqual([]);
    expect(text(el, '.kvelement-header .kvdata-act_type_description')).toBe('Trattamento');
    expect([visible(el, '.kvelement-planning_date'), visible(el, '.kvelement-protocol_name'), visible(el, '.kvelement-plot_details')]).toEqual([true, false, false]);
    const card = el.querySelector<HTMLElement>('.kvelement-plots .kvelement-item:not(.kvtemplate)')!;
    expect([text(card, '.kvelement-block_name_label'), text(card, '.kvdata-block_name')]).toEqual(['blocks_names', 'B1, B2']);
    tap(el, '.kvelement-fab_new .kvaction-new_execution');
    expect(world.openings[0].blocks).toHaveLength(2);
    // The stored blocks are handed to the editor without any of them becoming the plan's own
    // block.
    expect(details.blockBean).toBeNull();
  });
});

describe('the delete guard', () => {
  // No plot and no protocol, so loading needs only this request and the one for the executions.
  // Each case below then varies the executions alone.
  const plan: Route = ['GET', PLAN_URL, { body: { action_id: 7501, plot_id: null, is_protocol: 0 } }];
  it.each([
    ['executions exist', { routes: [plan, ['GET', ACTIONS_URL, { body: EXECUTIONS }]] as Route[] }, 'delete_activity_with_executions_warning'],
    // The executions could not be had: some may exist, so the plan is not deleted blindly.
    ['the executions failed to load', { routes: [plan, ['GET', ACTIONS_URL, { status: 500 }]] as Route[] }, 'delete_activity_executions_unknown_warning'],
    ['the stored executions failed to load', { online: false, offlineDatabase: () => { throw new Error('disk I/O error'); } }, 'delete_activity_executions_unknown_warning'],
    ['there are none, offline', { online: false, offlineDatabase: emptyDatabase }, 'warning_online_required'],
  ])('%s: the warning, no confirmation and no deletion', async (_name, options: Options, warning) => {
    const world = pageWorld(options);
    const { el } = await open(world, { action_id: 7501 });
    // Loading may already have shown a dialog in the failing cases; only those caused by the tap
    // matter. Emptying the array in place keeps it the one the services write to.
    world.shown.length = 0;
    tap(el, '.kvaction-delete_activity');
    await settle();
    expect(world.shown).toEqual([['alert', warning]]);
    expect(world.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('with none, online: confirmed, deleted on the farm path, back to the opener with reload set', async () => {
    // The same url serves GET and DELETE, told apart by the route's method. A plan without a
    // protocol is deleted on the path it was loaded from.
    const world = pageWorld({ routes: [plan, ['GET', ACTIONS_URL, { body: NO_EXECUTIONS }], ['DELETE', PLAN_URL, { body: {} }]] });
    const { details, el } = await open(world, { action_id: 7501 });
    tap(el, '.kvaction-delete_activity');
    await settle();
    expect(world.shown).toEqual([['confirm', 'delete_activity_confirm']]);
    expect(urls(world).at(-1)).toBe(`DELETE ${PLAN_URL}`);
    expect([world.backs(), details.reload]).toEqual([1, true]);
  });

  // Both refusals have status 500, so only the sentence inside the response text separates the
  // protocol's own message from the general dialog. The second body is not JSON, and the page must
  // cope with that.
  it.each([
    ['the protocol sentence', { status: 500, responseText: '{"errorMessage":"You are not allowed to delete activity related to protocol."}' }, ['error', 'cannot_delete_activity_related_to_protocol_error']],
    ['a 500 without it', { status: 500, responseText: 'boom' }, ['rest', 500]],
  ])('a refusal with %s is shown and the page stays', async (_name, refusal, dialog) => {
    // Because the plan belongs to protocol 41, its deletion goes through the protocol's path, with
    // plot and activity in it. The note and plot lookups have no route and answer 404; any dialog
    // of theirs is dropped by the clearing below.
    const world = pageWorld({
      routes: [
        ['GET', PLAN_URL, { body: { action_id: 7501, plot_id: 5001, is_protocol: 1, protocol_id: 41 } }],
        ['GET', ACTIONS_URL, { body: NO_EXECUTIONS }],
        ['DELETE', `${AGRI}protocols/plots/5001/protocols/41/activities/7501`, refusal],
      ],
    });
    const { details, el } = await open(world);
    world.shown.length = 0;
    tap(el, '.kvaction-delete_activity');
    await settle();
    expect(world.shown).toEqual([['confirm', 'delete_activity_confirm'], dialog]);
    // After a refusal the plan still exists, so the page neither goes back nor asks its opener to
    // reload.
    expect([world.backs(), details.reload]).toEqual([0, false]);
  });
});

describe('assigning to a track', () => {
  // The plan has no activity type description, so the track's name, made of type, ' - ' and
  // description, begins with the separator: ' - solo descrizione'.
  const loaded: Route[] = [
    ['GET', PLAN_URL, { body: { action_id: 7501, plot_id: 5001, description: 'solo descrizione' } }],
    ['GET', `${AGRI}plots/plots/5001`, { body: { plot_id: 5001 } }],
    ['GET', ACTIONS_URL, { body: NO_EXECUTIONS }],
  ];

  it('makes the private track with the token exchange, then assigns it; the menu closes and reload is set', async () => {
    const world = pageWorld({ rights: ['ENABLE_ASSIGN_TO_TELVAR4TRACKS'], routes: [...loaded, ['POST', TRACKS_URL, { body: { track_id: 43001 } }], ['POST', ASSIGN_URL, { body: {} }]] });
    const { details, el } = await open(world);
    tap(el, '.kvaction-assign_to_tracks');
    await settle();
    const posts = world.requests.filter((r) => r.method === 'POST');
    // The order matters: the second request carries track_id 43001, which only the answer to the
    // first one supplies. Only the call to the tracks service uses the token exchange; the
    // assignment is sent without it.
    expect(posts).toEqual([
      { method: 'POST', url: TRACKS_URL, sso2: true, body: { env_user: 'operaio1', device_uuid: 'uuid-1', app_track_id: 1_781_000_000_000, track_name: ' - solo descrizione', is_private: 1, custom_attributes: { activity_id: 7501 } } },
      { method: 'POST', url: ASSIGN_URL, sso2: false, body: { user_id: 'operaio1', track_id: 43001 } },
    ]);
    expect([world.fabsClosed.length, details.reload, world.shown]).toEqual([1, true, []]);
  });

  // Status 409 is a definite refusal, so the track just made would be left without an assignment
  // and is deleted again. When that deletion fails too, a second dialog tells the user that the
  // track remains.
  it.each([
    ['the track is taken back', { body: {} }, [['error', 409]]],
    ['the user is told when it cannot be taken back', { status: 503 }, [['error', 409], ['other', 'track_not_removed_warning']]],
  ])('an assignment the service refuses: %s', async (_name, removal: Answer, dialogs) => {
    const world = pageWorld({
      routes: [...loaded, ['POST', TRACKS_URL, { body: { track_id: 43001 } }], ['POST', ASSIGN_URL, { status: 409 }], ['DELETE', `${TRACKS_URL}/43001`, removal]],
    });
    const { details, el } = await open(world);
    tap(el, '.kvaction-assign_to_tracks');
    await settle();
    // The removal goes to the same service that made the track and needs the token exchange as
    // well.
    expect(world.requests.filter((r) => r.method === 'DELETE').map((r) => [r.url, r.sso2])).toEqual([[`${TRACKS_URL}/43001`, true]]);
    expect(world.shown).toEqual(dialogs);
    expect(details.reload).toBe(false);
  });

  // Unlike a 409, a 500 does not tell whether the assignment was stored. Deleting the track could
  // break an assignment that holds, so it is kept, and reload is set because the opener's data may
  // have changed.
  it('an assignment the service fails with a 500 may hold: the track stays, and the user is told it may have been stored', async () => {
    const world = pageWorld({ rights: ['ENABLE_ASSIGN_TO_TELVAR4TRACKS'], routes: [...loaded, ['POST', TRACKS_URL, { body: { track_id: 43001 } }], ['POST', ASSIGN_URL, { status: 500 }]] });
    const { details, el } = await open(world);
    tap(el, '.kvaction-assign_to_tracks');
    await settle();
    expect(world.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // Only the first word is compared, since further text may follow the key in the same message.
    expect(world.shown.map(([kind, what]) => [kind, String(what).split(' ')[0]])).toEqual([['other', 'online_save_may_be_stored']]);
    expect(details.reload).toBe(true);
  });

  it('offline the online-only actions warn and send nothing', async () => {
    const world = pageWorld({ online: false, offlineDatabase: emptyDatabase });
    const { el } = await open(world);
    // There is no waiting between the taps and the checks: the warning must come directly from the
    // tap, before anything is sent.
    for (const action of ['.kvaction-assign_to_tracks', '.kvelement-edit_activity']) tap(el, action);
    expect(world.shown).toEqual([
      ['alert', 'warning_online_required'],
      ['alert', 'warning_online_required'],
    ]);
    expect(world.requests).toEqual([]);
  });
});

describe('the editor it opens', () => {
  /** The full plan with no protocol note, its plot, and the given executions. */
  const fullPlanRoutes = (executions: unknown): Route[] => [
    ['GET', PLAN_URL, { body: FULL_PLAN }],
    ['GET', /dictionary_protocols/, { body: { records: [] } }],
    ['GET', `${AGRI}plots/plots/5001`, { body: { plot_id: 5001, crop_code: 410 } }],
    ['GET', ACTIONS_URL, { body: executions }],
  ];

  it('an execution of the server gets the planned products it lacks; saving reloads the list and sets reload', async () => {
    const world = pageWorld({ routes: fullPlanRoutes(EXECUTIONS) });
    const { details, el } = await open(world);
    // The first row is execution 2, which has item 1 only.
    (executionRows(el)[0].querySelector('a') as HTMLElement).click();
    await settle();
    const opening = world.openings[0];
    expect(opening).toMatchObject({ action: 'edit_executed_activity', formType: { plot_related: 1 }, blocks: [{ block_code: 'B1' }] });
    // Item 1 is in both the execution and the plan and must appear once; item 2 comes from the
    // plan. The result is [1, 2], not [1, 1, 2].
    expect((opening.bean.products as { item_id: unknown }[]).map((p) => p.item_id)).toEqual([1, 2]);
    // Remembers how many requests the loading made, so that the slice below holds only those
    // caused by saving.
    const before = world.requests.length;
    opening.onSaved();
    await settle();
    // Saving an execution does not change the plan, so the executions alone are fetched again,
    // without the plan, plot or protocol.
    expect(urls(world).slice(before)).toEqual([`GET ${ACTIONS_URL}`]);
    expect(details.reload).toBe(true);
  });

  it('the plan is edited online with its plot and blocks, and saving loads the page again', async () => {
    const world = pageWorld({ routes: fullPlanRoutes(NO_EXECUTIONS) });
    const { details, el } = await open(world);
    tap(el, '.kvelement-edit_activity');
    const opening = world.openings[0];
    expect(opening).toMatchObject({ action: 'edit_planned_activity', formType: { plot_related: 1 }, bean: { action_id: 7501, protocol_id: 41 } });
    expect(opening.plots?.[0]).toMatchObject({ plot_id: 5001 });
    const before = world.requests.length;
    opening.onSaved();
    await settle();
    // Saving the plan may change its plot or protocol, so loading starts over from the plan
    // itself. Checking the first request is enough to tell this from a reload of the executions
    // alone.
    expect(urls(world).slice(before)[0]).toBe(`GET ${PLAN_URL}`);
    expect(details.reload).toBe(true);
  });

  it('without the edit right the view icon shows in place of edit and delete', async () => {
    // Only the right to view actions is given; the other competences are missing, not false, and
    // must count as refused.
    const world = pageWorld({ competences: { best_practice_sogg_action_view: true }, routes: [['GET', PLAN_URL, { body: { action_id: 7501 } }], ['GET', ACTIONS_URL, { body: NO_EXECUTIONS }]] });
    const { el } = await open(world);
    expect([visible(el, '.kvelement-show_activity'), visible(el, '.kvelement-edit_activity'), visible(el, '.kvelement-delete_activity')]).toEqual([true, false, false]);
    // Adding an execution needs an edit right too, so neither form of the button shows although
    // plan and executions have loaded.
    expect([visible(el, '.kvelement-fab_new'), visible(el, '.kvelement-fab_options')]).toEqual([false, false]);
  });
});

describe('returning to the opener', () => {
  // Uses the constructor directly instead of open, because no template or loading is needed to
  // check the way back.
  it('its callback runs only after a change', () => {
    const world = pageWorld();
    const backs: (() => void)[] = [];
    // Must be replaced before the page is constructed: with its last argument left out, the
    // constructor itself navigates and hands over the callback kept here.
    world.host.navigate = (_router, _url, _name, _init, onBack) => void backs.push(onBack);
    let called = 0;
    const details = new PlannedActivityDetails(world.router, 7501, { action_id: 7501 }, () => void (called += 1), world.host);
    backs[0]();
    expect(called).toBe(0);
    // Stands for a saved change. The flag is read when the user returns, not when the page is
    // opened, so the same callback now behaves differently.
    details.reload = true;
    backs[0]();
    expect(called).toBe(1);
  });
});
