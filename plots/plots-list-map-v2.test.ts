// @vitest-environment happy-dom
import { dialogHtml, type DialogText } from '../app/base/dialog-text';
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import type { Environment } from '../app/base/environment';
import { initTranslationsForTests, t } from '../app/base/i18n';
import type { AppServices } from '../app/base/services';
import type { PlotBeanV2 } from './plot-beans';
import type { PlotMapData, PlotMapHandle } from './plot-map';
import type { PlotMapGeometry } from './plot-page-rules';
import { CONTRACTS_PAGE_SIZE, PlotsListMapV2, type PlotPageApp } from './plots-list-map-v2';

/*
 * The plot page against a scripted agriculture service: answers are held
 * and released in any order, so the order of late answers can be chosen.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/plots/plotsListMapV2.html'));
/**
 * The two base addresses have different hosts, so a test can tell from a request's URL which
 * service was asked: plots and contracts under this one, the registry and external plots under the
 * next.
 */
const AGRI = 'https://agri.example/';
const HOST = 'https://main.example/';

/**
 * One request the screen has sent and that waits for its reply. Calling `answer` or `fail` runs
 * the request's own success or error callback, so the test decides when, and in which order,
 * replies arrive.
 */
interface Call {
  method: string;
  url: string;
  body: unknown;
  answer(data: unknown): void;
  fail(status: number): void;
}

let calls: Call[];
let alerts: string[];
let dialogs: { title: DialogText; text: DialogText; buttons: { text: DialogText; cssClass?: string; onClick?: () => void }[] }[];
let switched: number[];
/**
 * What each map was given, in order: the geometries it was built with, then every replacement. An
 * entry is null when the map got none, and `at(-1)` is what the map shows last.
 */
let mapGeometries: (PlotMapGeometry[] | null)[];
let confirmYes: boolean;
/**
 * Consulted before a request is held. A rule that returns true has dealt with the call itself, and
 * the call does not show up in `calls`.
 */
let rules: ((call: Call) => boolean)[];
let shownLayers: string[];
let opened: string[];
let infoUrl: string | null;

// Keys left out of this table are expected back as they are, which is why the assertions below
// compare alerts with raw keys such as 'reached_hectares_limit'.
beforeAll(() => initTranslationsForTests({ na: 'n/a', council: 'Council', fiscal_code: 'Fiscal code', change_selected_farmer_confirm: 'Switch to {{subject_fiscal_code}}?' }));
// The fakes read these variables when they are called, not when they are built, so giving each one
// a new value here is enough to separate the tests. The template is put in again because the
// screen changes the page's elements in place.
beforeEach(() => {
  calls = [];
  alerts = [];
  dialogs = [];
  switched = [];
  mapGeometries = [];
  confirmYes = true;
  rules = [];
  shownLayers = [];
  opened = [];
  infoUrl = null;
  document.body.innerHTML = TEMPLATE;
});

/**
 * Each zero-delay timer lets all promise callbacks already queued run before the next one starts.
 * The screen awaits several steps between two requests, so one turn may not be enough to reach the
 * next request; 30 leaves ample room.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/** Answers every held call the rule takes; the others stay held. */
function answerWith(rule: (call: Call) => unknown | undefined): void {
  // Emptying the list first means the loop runs over a copy. Requests the screen sends while an
  // answer is delivered land in the emptied `calls` and wait for the next `answerWith`, even if
  // this rule would take them.
  for (const call of calls.splice(0)) {
    const data = rule(call);
    // Undefined is the sign for "not mine", so a rule cannot reply with undefined itself; null, an
    // empty list or an empty object do count as answers.
    if (data === undefined) calls.push(call);
    else call.answer(data);
  }
}

function services(): AppServices {
  const env = {
    getServicesTelvarAgri: () => AGRI,
    getServicesHost: () => HOST,
    // Without this address the card is told `hasIndexesUrl: false`.
    getPlotIndexesUrl: () => undefined,
    getMainWmsServer: () => 'https://wms.example/',
    getVerticalization: () => undefined,
    getEnableToponymsLayer: () => false,
    getMapBackgroundServer: () => null,
    getMapBackgroundEpsg: () => null,
    getMapBackgroundServerType: () => null,
    getMapBackgroundLayer: () => null,
    // A tap goes to the HESK information request only if this is not null, the information address
    // is a string, the edition is HESK and one of its layers is on. With 42 fixed here, the tests
    // steer the other three.
    getMapBackgroundServerPrjId: () => 42,
    getAdditionalWmsServerBaseUrl: () => 'https://wms.example/hesk',
    // Read at each call, so a test may set `infoUrl` after the services were built, as long as it
    // does so before the tap.
    getAdditionalWmsServerInfoUrl: () => infoUrl,
  } as unknown as Environment;
  return {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: (failure: unknown) => void alerts.push(`error:${String(failure)}`),
    // The follow-up runs at once, as if the user had closed the alert. `checkEditability` waits
    // for it after a failed request, so a fake that dropped it would leave the card refresh
    // pending for good.
    alertRestError: (failed: { status?: unknown } | null | undefined, followUp?: (() => void) | null) => {
      alerts.push(`rest:${String(failed?.status)}`);
      followUp?.();
    },
    alertOtherError: (text: unknown) => void alerts.push(String(text)),
    alert: (text: string) => void alerts.push(text),
    confirm: (_text: string, _title: string, onOk: () => void) => {
      if (confirmYes) onOk();
    },
    choose: () => undefined,
    // The body is parsed back from its JSON text, so tests can compare it with a plain object
    // whatever the order of its keys.
    ajax: <T,>(request: AjaxRequest<T>) => {
      const call: Call = {
        method: request.method ?? 'GET',
        url: request.url,
        body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
        answer: (data) => request.success?.(data as T, 'success', {} as never),
        fail: (status) => request.error?.({ status } as never, 'error', ''),
      };
      // `some` stops at the first rule that returns true. A rule that answers does so inside this
      // call, before `ajax` returns; a call no rule takes is held for the test.
      if (!rules.some((rule) => rule(call))) calls.push(call);
    },
    getEnvironment: () => env,
    getEnvironmentID: () => 'test',
    currentLogin: () => ({ getUserID: () => 'demo', prepareCall: () => undefined, isLogged: () => true }) as never,
    getUserID: () => 'demo',
    // The farm and the campaign below are the ones the contract fixtures must name to count as
    // this farm's used area, and they also appear in the external-plots URL.
    getSubjectId: () => 1001,
    scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }),
    getCampaign: () => 2026,
    setCampaign: () => undefined,
    showTab: () => undefined,
    currentViewName: () => null,
    translate: (key: string, values?: Record<string, unknown>) => (values ? t(key, values) : t(key)),
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  } as unknown as AppServices;
}

/**
 * A map without a widget: it logs the geometries it is given and keeps the outline of the first
 * one as its current drawing, which `getWKT` hands back.
 */
function fakeMap(data: PlotMapData): PlotMapHandle {
  mapGeometries.push(data.wkts);
  let wkt = data.wkts?.[0]?.wkt ?? '';
  return {
    resetGeometries: (items) => {
      mapGeometries.push(items);
      wkt = items?.[0]?.wkt ?? '';
    },
    getWKT: () => wkt,
    enableEditing: () => undefined,
    disableEditing: () => undefined,
    repaint: () => undefined,
    resize: () => undefined,
    setLayerOn: () => undefined,
    // `shownLayers` is looked up at each question, so a layer can be switched on after the map
    // exists.
    isLayerOnByLabel: (label) => shownLayers.includes(label),
    stop: () => undefined,
  };
}

/**
 * The overrides are spread last, so a test can replace any default. `updated` is the very array
 * the fake store pushes to, so it fills up while the test runs.
 */
function app(overrides: Partial<PlotPageApp> = {}): PlotPageApp & { updated: PlotBeanV2[] } {
  const updated: PlotBeanV2[] = [];
  return {
    updated,
    services: services(),
    store: {
      loadPlotV2: async () => null,
      updatePlotV2: async (plot: PlotBeanV2) => {
        updated.push(plot);
        return true;
      },
      deletePlotV2: async () => true,
      addRecentPlot: async () => true,
      crops: { isRotationEnabled: async () => true },
    } as unknown as PlotPageApp['store'],
    isLogged: () => true,
    checkConnectionAndLogin: (online) => online(),
    // The screen's constructor reads these rights once, so a test that wants others must pass them
    // before it builds the screen. EDIT_PLOTS is also what makes `init` bind the drawing toolbar.
    hasContextFunction: (name) => ['EDIT_PLOTS', 'VIEW_EXTERNAL_PLOTS'].includes(name),
    competences: () => ({ sogg_gis_lot_insert: true, sogg_gis_lot_crop_history_view: true }),
    isSingleSubject: () => false,
    markupDialog: (params) => void dialogs.push(params),
    actionSheet: () => ({ open: () => undefined }),
    getCurrentCoordinates: async () => null,
    switchToActivities: () => undefined,
    switchToSubject: (id) => void switched.push(id),
    removePlotsChecksSyncData: () => undefined,
    navigateTo: () => undefined,
    shareLink: () => undefined,
    openToponyms: () => undefined,
    openPlotEditor: () => undefined,
    openPlotPage: () => undefined,
    createMap: async (_divId, data) => fakeMap(data),
    geodesicArea: async () => 1_000,
    isHesk: () => false,
    heskLayers: () => [],
    openHtmlDocument: (html) => void opened.push(html),
    ...overrides,
  };
}

const router = () => ({ back: vi.fn(), navigate: vi.fn(), history: ['/', '/plotslistmap'] });
/**
 * The element is looked up at each call because the body is rebuilt before every test; one kept
 * from an earlier test would be detached.
 */
const page = () => ({ el: document.querySelector<HTMLElement>('.page')! });
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
/**
 * The outline sits under `geometry.wkt_geometry`, as in the service's records. Tests that hand a
 * plot straight to `refreshCard` add the flat `wkt_geometry` and `has_geometry` themselves, since
 * those are the fields the card reads.
 */
const record = (id: number, name: string, wkt = 'POLYGON((0 0,10 0,10 10,0 0))') => ({ plot_id: id, plot_name: name, crop_code: 1, declared_area: 5_000, rotation: 1, max_rotation: 1, geometry: { wkt_geometry: wkt } });

describe('the card', () => {
  it('a late answer for an earlier plot never fills the card of the plot now shown', async () => {
    const screen = new PlotsListMapV2(router(), null, app());
    screen.usePage(page());
    // Not awaited: the refresh stays pending until its editability request is answered, so
    // awaiting it here would block the test before the second plot is asked for.
    void screen.refreshCard({ ...record(1, 'First'), has_geometry: true, has_planting: false, wkt_geometry: 'POLYGON((0 0,1 0,1 1,0 0))' });
    await turns();
    void screen.refreshCard({ ...record(2, 'Second'), has_geometry: true, has_planting: false, wkt_geometry: 'POLYGON((0 0,2 0,2 2,0 0))' });
    await turns();
    // The second plot's answers first, then the first plot's late ones.
    answerWith((c) => (c.url.includes('/2/editability') ? { edit_geom: 1 } : undefined));
    await turns();
    // The history is requested only after the editability answer has let the card fill, hence a
    // separate round of answers with turns in between.
    answerWith((c) => (c.url.includes('/2/crops_history') ? [{ campaign: 2025, crop_label: 'Second crop' }] : undefined));
    await turns();
    // The first refresh holds generation 1 while the second has raised the counter to 2, so after
    // this answer it stops before touching the card or asking for its crop history.
    answerWith((c) => (c.url.includes('/1/editability') ? { edit_geom: 1 } : c.url.includes('/1/crops_history') ? [{ campaign: 2025, crop_label: 'First crop' }] : undefined));
    await turns();
    expect(text('.kvdata-plot_name')).toBe('Second');
    expect(text('.kvdata-crop_history_1')).toBe('Second crop');
    expect(screen.plotBean?.plot_id).toBe(2);
    expect(mapGeometries.at(-1)?.[0]?.wkt).toBe('POLYGON((0 0,2 0,2 2,0 0))');
  });

  it('reads every page of contracts, not only the first 300, and takes the used area of the contract in force', async () => {
    // The clock is pinned so the choice of contract does not depend on the day of the run: end
    // dates in 2020 are past, the one in 2027 is still ahead.
    const screen = new PlotsListMapV2(router(), null, app({ now: () => Date.parse('2026-06-01') }));
    const done = screen.loadContract();
    await turns();
    // The first page is exactly full, so its length does not end the loop, and 300 contracts read
    // are fewer than the 301 announced. The next request must therefore carry offset 300; its
    // single record is a short page and ends the reading.
    const first = Array.from({ length: CONTRACTS_PAGE_SIZE }, (_v, i) => ({ contractId: i + 1, contractEndDate: '2020-01-01' }));
    answerWith((c) => (c.url.includes('offset=0&') ? { contract: first, totalcount: CONTRACTS_PAGE_SIZE + 1 } : undefined));
    await turns();
    answerWith((c) => (c.url.includes(`offset=${CONTRACTS_PAGE_SIZE}&`) ? { contract: [{ contractId: 999, contractEndDate: '2027-01-01' }], totalcount: CONTRACTS_PAGE_SIZE + 1 } : undefined));
    await turns();
    // The farm id is text here while the session holds the number 1001, so the used area is found
    // only if the two are matched across types.
    answerWith((c) =>
      c.url.endsWith('contracts/999/verifyUsedAreas') ? { areas: [{ threshold: 9, thresholdTolerance: 0, usedArea: { subject_id: '1001', campaign: 2026, area: 1 } }] } : undefined,
    );
    await done;
    expect(screen.contract?.contractId).toBe(999);
    expect(screen.area?.threshold).toBe(9);
    // Nothing is left waiting: no third page was asked for, and the used areas were requested for
    // contract 999 alone.
    expect(calls).toEqual([]);
  });
});

describe('the map', () => {
  it('escapes the names of an external plot in the dialog markup', async () => {
    const screen = new PlotsListMapV2(router(), null, app());
    // The last two arguments are the map coordinates that go into the URL; the zeros before them,
    // latitude and longitude, do not appear there.
    const done = screen.finds.onMapClickForExternalPlots(0, 0, 1.5, 2.5);
    await turns();
    expect(calls[0].url).toBe(`${HOST}plots/1001/external_plots?x=1.5&y=2.5&campaign=2026`);
    calls[0].answer({
      count: 1,
      records: [{ subject_id: 77, plot_name: '<img src=x onerror=alert(1)>', council_label: 'A&B', subject_full_name: '<b>Rossi</b>', subject_fiscal_code: 'RSS"1' }],
    });
    await done;
    const shown = dialogs[0];
    // Plain lines, the service's names as typed: the dialog escapes them when it shows them.
    expect(shown.text).toEqual(['<img src=x onerror=alert(1)>', 'Council: A&B']);
    // Escaping happens at this step, once. Names escaped earlier as well would show their entities
    // as text; the line break between the two entries is the dialog's own.
    expect(dialogHtml(shown.text)).toBe('&lt;img src=x onerror=alert(1)&gt;<br>Council: A&amp;B');
    expect(shown.buttons[0]).toMatchObject({ text: ['<b>Rossi</b>', 'Fiscal code: RSS"1'], cssClass: 'dialog-button-multi-line' });
  });

  // Each row gives the registry's reply and the farms switched to afterwards. A reply is not
  // enough on its own: it must name farm 77 again, so the answer for 78 and the 403 both leave the
  // list empty.
  it.each([
    ['the registry confirms the farm', (c: Call) => c.answer({ subject_id: 77 }), [77]],
    ['the registry refuses it', (c: Call) => c.fail(403), []],
    ['the registry answers another farm', (c: Call) => c.answer({ subject_id: 78 }), []],
  ])('a farm switch from an external plot happens only when %s', async (_name, reply, expected) => {
    const screen = new PlotsListMapV2(router(), null, app());
    const done = screen.finds.switchToFarmOf(77);
    await turns();
    expect(calls[0].url).toBe(`${HOST}registry/subjects/77`);
    reply(calls[0]);
    await done;
    expect(switched).toEqual(expected);
  });

  // Both conditions are needed, a logged-in user and backgrounds on offer; each of the last two
  // rows takes one away.
  it.each([
    ['logged in, the farm offered backgrounds', true, true, true],
    ['offline', false, true, false],
    ['no background offered to the farm', true, false, false],
  ])('the background row of the layer list carries the chooser\'s gear only when %s', async (_name, logged, offered, gear) => {
    const chosen: { widget: unknown; serverId: string; parent: string }[] = [];
    // This counter hides the file-wide `opened` list inside the test; it counts how often a
    // chooser is shown, not documents.
    let opened = 0;
    const screen = new PlotsListMapV2(router(), null, app({
      isLogged: () => logged,
      hasBackgroundServers: () => offered,
      createMap: async (_divId, data) => ({ ...fakeMap(data), widget: 'the widget' }),
      createBackgroundChooser: async (widget, serverId, content) => {
        chosen.push({ widget, serverId, parent: content.className });
        return { open: () => void (opened += 1) };
      },
    }));
    screen.usePage(page());
    // The map must be built first, because the chooser is created over the widget this map
    // returns.
    await screen.map.prepare([0, 0, 10, 10], null);
    screen.map.addLayerOnOffSwitch('serv0', 'Orthophoto', true, true);
    screen.map.addLayerOnOffSwitch('serv1', 'Plots', true, false);
    // The template row that the real rows are modelled on is left out, so the list holds the two
    // layers in the order they were added.
    const rows = [...document.querySelectorAll<HTMLElement>('.kvelement-layers_popover .kvelement-layer:not(.kvtemplate)')];
    const gears = rows.map((row) => row.querySelector<HTMLElement>('.kvelement-edit_bg_layer')!.style.display !== 'none');
    expect(gears).toEqual([gear, false]);
    if (!gear) return;
    const popover = document.querySelector<HTMLElement>('.kvelement-layers_popover')!;
    // The popover is made visible by hand, so that finding it hidden afterwards shows the tap
    // closed it.
    popover.style.display = '';
    rows[0].querySelector<HTMLElement>('.kvaction-edit_bg_layer')!.click();
    // The second tap comes before the promise of the first chooser has settled. Both taps must
    // share that one chooser: one entry in `chosen`, but two openings.
    rows[0].querySelector<HTMLElement>('.kvaction-edit_bg_layer')!.click();
    await turns();
    // The popover closes; one chooser over the map widget and the background's server, opened at each tap.
    expect(popover.style.display).toBe('none');
    expect(chosen).toEqual([{ widget: 'the widget', serverId: 'serv0', parent: expect.stringContaining('page-content') }]);
    expect(opened).toBe(2);
  });

  it("the edit menu of a plot without outline opens the place-name search; the chosen place's box becomes the drawing's view", async () => {
    let buttons: { text: string; onClick?: () => void }[] = [];
    const searched: unknown[] = [];
    const r = router();
    const screen = new PlotsListMapV2(r as never, null, app({
      // Keeps the menu's buttons, so the test can press an entry without a real action sheet.
      actionSheet: (b) => ((buttons = b), { open: () => undefined }),
      openToponyms: (_router, onChosen) => {
        searched.push('search');
        // The place is chosen at once, inside the click. `showToponym` stores the four bounds and
        // goes back before its first wait, so the test can check both without letting turns pass.
        onChosen([10, 20, 30, 40]);
      },
    }));
    screen.usePage(page());
    // The plot is set directly instead of through `refreshCard`, so the menu is built without any
    // request. No outline plus the right to edit the geometry is what offers the place-name entry.
    screen.plotBean = { ...record(5, 'Senza contorno'), has_geometry: false, editability: { edit_geom: 1 } } as never;
    screen.loadActionSheet();
    buttons.find((b) => b.text === t('add_plot_drawing_from_toponym'))!.onClick!();
    expect(searched).toEqual(['search']);
    // Back from the search page, on the place's box.
    expect(r.back).toHaveBeenCalledTimes(1);
    expect([screen.xmin, screen.ymin, screen.xmax, screen.ymax]).toEqual([10, 20, 30, 40]);
  });

  it('never asks about a farm id that is no whole number', async () => {
    const screen = new PlotsListMapV2(router(), null, app());
    // Awaited directly, unlike the calls above: the id is turned down before a request is sent, so
    // there is no answer to wait for.
    expect(await screen.finds.switchToFarmOf('77 OR 1=1')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('drawing an outline', () => {
  async function drawingPage(overrides: Partial<PlotPageApp> = {}) {
    const a = app(overrides);
    // Answers what `init` asks for as it comes, so the page settles without help. Other requests,
    // above all the PUT of an outline, stay held for the test to answer or fail.
    rules.push((c) => {
      if (c.url.includes('/editability')) c.answer({ edit_geom: 1 });
      else if (c.url.includes('/crops_history')) c.answer([]);
      else if (c.url.includes('contracts/getAll')) c.answer({ contract: [] });
      else return false;
      return true;
    });
    const screen = new PlotsListMapV2(router(), null, a);
    // Set before `init`, which then refreshes the card for this plot instead of opening on a box.
    // As the plot has no outline, the card builds no map.
    screen.plotBean = { plot_id: 5, plot_name: 'Bare', has_geometry: false, has_planting: false, declared_area: 0 };
    await screen.init(page());
    await turns();
    expect(text('.kvdata-plot_name')).toBe('Bare');
    // Builds the map the card left out; after that `startNew(true)` begins the outline of the
    // existing plot, and from then on each tap adds a vertex.
    await screen.prepareLumeq(0, 0, 0, 0, null);
    screen.drawing.startNew(true);
    return { screen, a };
  }

  it('adds a vertex per tap, undoes the last, refuses a save below three vertices', async () => {
    const { screen } = await drawingPage();
    // The vertex comes from the last two arguments. A ring needs its first point repeated at the
    // end, so three taps give four positions in the polygon.
    screen.onMapClick(0, 0, 10, 20);
    screen.onMapClick(0, 0, 30, 20);
    screen.onMapClick(0, 0, 30, 40);
    expect(screen.drawing.wkt).toBe('POLYGON((10 20,30 20,30 40,10 20))');
    screen.drawing.undoLast();
    // With two vertices left there is no area to draw: the map gets the line between them and a
    // point marking the last one.
    expect(mapGeometries.at(-1)?.map((g) => g.wkt)).toEqual(['LINESTRING(10 20,30 20)', 'POINT(30 20)']);
    await screen.drawing.save();
    expect(alerts).toEqual(['draw_plot_not_enough_vertices']);
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([]);
    screen.drawing.undoLast();
    screen.drawing.undoLast();
    // Only two vertices were left, so this third undo meets an empty drawing and must leave it
    // empty without failing.
    screen.drawing.undoLast();
    expect(screen.drawing.points).toEqual([]);
  });

  it('saves the outline of a plot that had none, stores the answer and shows it on the card', async () => {
    const { screen, a } = await drawingPage();
    for (const [x, y] of [[10, 20], [30, 20], [30, 40]]) screen.onMapClick(0, 0, x, y);
    // Kept as a promise because saving waits for the PUT, which the test has yet to answer.
    const saving = screen.drawing.save();
    await turns();
    const put = calls.find((c) => c.method === 'PUT')!;
    expect(put.url).toBe(`${AGRI}plots/plots/5?include_graphic=true`);
    expect(put.body).toEqual({ wkt: 'POLYGON((10 20,30 20,30 40,10 20))', srs: 'EPSG:3857' });
    // The service's figure wins over the fixture's: the area 200 replaces the 5,000 that `record`
    // sets, since it is spread later.
    put.answer({ ...record(5, 'Bare', 'POLYGON((10 20,30 20,30 40,10 20))'), declared_area: 200 });
    await saving;
    await turns();
    expect(screen.drawing.mode).toBe('PICK_PLOT');
    // The stored copy is built from the service's answer, whose outline was nested under
    // `geometry`, and carries it in the flat field that the card and the offline page read.
    expect(a.updated.map((p) => [p.plot_id, p.wkt_geometry])).toEqual([[5, 'POLYGON((10 20,30 20,30 40,10 20))']]);
    expect(text('.kvdata-declared_area')).not.toBe('');
    // The last thing drawn is the card's finished outline with its border colour, not the sketch
    // of the drawing mode.
    expect(mapGeometries.at(-1)?.[0]).toMatchObject({ wkt: 'POLYGON((10 20,30 20,30 40,10 20))', colorIn: '#00DDFF', size: 3 });
  });

  it('keeps drawing with its vertices when the outline update fails', async () => {
    const { screen, a } = await drawingPage();
    for (const [x, y] of [[10, 20], [30, 20], [30, 40]]) screen.onMapClick(0, 0, x, y);
    const saving = screen.drawing.save();
    await turns();
    // The failure must change nothing but show an alert: the mode and all three vertices stay, so
    // the user can save again, and the local copy is not written before the service has accepted
    // the outline.
    calls.find((c) => c.method === 'PUT')!.fail(500);
    await saving;
    expect(alerts).toContain('rest:500');
    expect(screen.drawing.mode).toBe('DRAW_EXISTING_PLOT');
    expect(screen.drawing.points).toHaveLength(3);
    expect(a.updated).toEqual([]);
  });

  it('refuses a reshape that reaches the contract threshold and keeps reshaping', async () => {
    // The area measured for the reshaped outline. The contract below has 7,000 used of a threshold
    // of 10,000, which is still under the limit by itself; the new outline's 4,000 is what brings
    // the refusal.
    const { screen } = await drawingPage({ geodesicArea: async () => 4_000 });
    // `drawingPage` leaves the page drawing a new outline, so that mode has to end before a
    // reshape can start.
    screen.drawing.stopNew();
    screen.plotBean = { plot_id: 5, has_geometry: true, has_planting: false, declared_area: 1_000, wkt_geometry: 'POLYGON((0 0,1 0,1 1,0 0))' };
    screen.area = { threshold: 10_000, thresholdTolerance: 500, usedArea: { subject_id: 1001, campaign: 2026, area: 7_000 } };
    // Puts the outline on the map, so that the fake's `getWKT` returns it as the shape being
    // edited.
    await screen.prepareLumeq(null, null, null, null, [{ wkt: 'POLYGON((0 0,1 0,1 1,0 0))', id: null, size: 3, colorIn: null, colorOut: null, colorFill: null, pointStyle: null }]);
    screen.drawing.startEdit();
    await screen.drawing.save();
    expect(alerts).toEqual(['reached_hectares_limit']);
    expect(screen.drawing.mode).toBe('EDIT_PLOT');
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([]);
  });
});

describe('the HESK feature information', () => {
  // Binds the page without `init`, so no contract or card request mixes with the ones a tap
  // causes. The map has to exist because the tap asks it which layers are on.
  async function heskPage() {
    const screen = new PlotsListMapV2(router(), null, app({ isHesk: () => true }));
    screen.usePage(page());
    await screen.prepareLumeq(0, 0, 0, 0, null);
    shownLayers = ['hesk_dualex'];
    return screen;
  }
  // Tells the plot lookup, a query on the plots collection, from the information request.
  const lookups = () => calls.filter((c) => c.url.includes('/plots?'));

  it("opens the server's message as a page without scripts that loads only from the environment, and looks up no plot", async () => {
    // The address already carries a `svccode`; the request must replace that value while keeping
    // the path, and add the tapped point and the project id.
    infoUrl = 'https://wms.example/info?svccode=old';
    const screen = await heskPage();
    screen.onMapClick(45, 11, 1.5, 2.5);
    await turns();
    const info = new URL(calls[0].url);
    expect(info.origin + info.pathname).toBe('https://wms.example/info');
    expect(info.searchParams.get('svccode')).toBe('zuzuzo/get_map_tooltip');
    expect([info.searchParams.get('x'), info.searchParams.get('y'), info.searchParams.get('prj_id')]).toEqual(['1.5', '2.5', '42']);
    // Taken out of `calls` before it is answered, so what remains there afterwards is only what
    // the answer set off.
    calls.shift()!.answer({ services: [{ entities: [{ message: '<ul><li>Title</li><li onclick="x()">Note<script>steal()</script><img src="https://evil.example/p.png"></li></ul>' }] }] });
    await turns();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain('<li>Title</li>');
    expect(opened[0]).not.toMatch(/<script|onclick|evil\.example/);
    // Everything is forbidden by default, and images are then allowed only from the environment's
    // three origins and from inline data.
    expect(opened[0]).toContain("default-src 'none'");
    expect(opened[0]).toContain('img-src https://main.example https://agri.example https://wms.example data:');
    expect(lookups()).toEqual([]);
  });

  // Whatever keeps a message from being shown, the tap must still find the plot. In the first row
  // the reply is null because no information request goes out, so there is nothing to answer.
  it.each([
    ['an information address outside the environment is never asked', 'https://elsewhere.example/info', null],
    ['an answer without a message', 'https://wms.example/info', (c: Call) => c.answer({ services: [] })],
    ['a failed request, after its alert', 'https://wms.example/info', (c: Call) => c.fail(500)],
  ])('the plot lookup follows: %s', async (_name, address, reply) => {
    infoUrl = address;
    const screen = await heskPage();
    screen.onMapClick(45, 11, 1.5, 2.5);
    await turns();
    if (reply) reply(calls.shift()!);
    await turns();
    // The information request was shifted out, or was not made, so the single call left is the
    // plot lookup on the agriculture service.
    expect(calls.map((c) => new URL(c.url).host)).toEqual(['agri.example']);
    expect(lookups()).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});
