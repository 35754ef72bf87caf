// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { setUiApp } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { loadPlotGeometry, LumeqGeometryBorderColor } from './lumeq-geometry-border-color';
import type { PlotScreensHost } from './plots1-screens-host';
import { isOwnAddress, ownOrigins, panelButtons, pointInfoDocument } from './plots-list-map-rules';
import { PlotsListMap } from './plots-list-map';
import { PlotMapCard } from './plot-map-card';

/** Services that answer each request with the next scripted outcome and record what the screens did. */
function fakeServices(outcomes: ({ ok: unknown } | { fail: number })[], rights: string[] = ['ZODUDOVIZI/EDIT_PLOTS'], logged = true) {
  // Dialogs and preloader calls share this one list, so a test that compares it checks their order
  // as well as their content.
  const calls: string[] = [];
  const requests: AjaxRequest[] = [];
  // A copy, so that taking outcomes off the queue leaves the test's own array as it was.
  const queue = [...outcomes];
  // Each service has its own host, so the address of a recorded request shows which service was
  // called.
  const env = new Environment({ service_endpoint: 'https://main.example/services/', service_telvaragri: 'https://agri.example/agri/', additional_wms_server: { wms_server_infourl: 'https://info.example/info' } } as unknown as EnvironmentBean, null);
  const login = {
    isLogged: () => logged,
    // Rights are written as "context/function", such as "ZODUDOVIZI/EDIT_PLOTS".
    hasContextFunction: (c: string, f: string) => rights.includes(`${c}/${f}`),
    prepareCall: () => undefined,
    // Goes straight on as if connected; the offline test steers the fake platform's network
    // instead.
    checkOnline: (online: () => void) => online(),
    getUserID: () => 'demo',
  };
  const services = {
    ajax: (request: AjaxRequest) => {
      requests.push(request);
      // Once the script is used up, each further request fails with 500, so an unexpected one
      // shows as an error and does not leave the test waiting.
      const next = queue.shift() ?? { fail: 500 };
      // Answers in a microtask, after ajax() has returned, as a network answer would. Tests
      // therefore have to flush or await before they look at the result.
      queueMicrotask(() => ('ok' in next ? request.success?.(next.ok as never, 'success', {} as never) : request.error?.({ status: next.fail } as never, 'error', '')));
    },
    currentLogin: () => login,
    getEnvironment: () => env,
    getEnvironmentID: () => 'demo',
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    scope: () => ({ environment: 'demo', userId: 'demo', subjectId: 1001 }),
    // The dialogs here call back before they return, unlike those of PlotsWorld, so a follow-up is
    // already done when the call ends.
    alert: (text: string, _title: string, callback?: () => void) => {
      calls.push(`alert ${text}`);
      callback?.();
    },
    alertError: (failure: unknown, followUp?: (() => void) | null, title?: string | null) => {
      // An Error's message is not enumerable and the spread would lose it, so it is added by hand.
      // trim() removes the blank left at the end when there is no title.
      calls.push(`alertError ${JSON.stringify({ ...(failure as object), message: (failure as Error).message })} ${title ?? ''}`.trim());
      followUp?.();
    },
    alertOtherError: (text: unknown, followUp?: (() => void) | null) => {
      calls.push(`alertOtherError ${String(text)}`);
      followUp?.();
    },
    alertRestError: (failed: { status?: unknown } | null | undefined, followUp?: (() => void) | null) => {
      calls.push(`alertRestError ${String(failed?.status)}`);
      followUp?.();
    },
    // Each confirmation counts as accepted; the recorded text is what shows that the question was
    // asked.
    confirm: (text: string, _title: string, ok: () => void) => {
      calls.push(`confirm ${text}`);
      ok();
    },
    choose: () => undefined,
    showModalPreloader: () => calls.push('show'),
    hideModalPreloader: () => calls.push('hide'),
    translate: (key: string) => key,
  };
  return { services, calls, requests };
}

/**
 * The empty parts are enough for code that does not touch them. A test that gets as far as the
 * stores or the screen framework has to put in its own, as opened() and the offline test do.
 */
function hostOf(services: ReturnType<typeof fakeServices>['services']): PlotScreensHost {
  return {
    services: services as unknown as PlotScreensHost['services'],
    ui: {} as PlotScreensHost['ui'],
    store: {} as PlotScreensHost['store'],
    activities: {} as PlotScreensHost['activities'],
    filter: { getPlotsFilterAgriculturalUse: () => 'all', getPlotsFilterRotation: () => null } as unknown as PlotScreensHost['filter'],
    getCurrentCoordinates: async () => null,
    createColumnPicker: () => ({}) as never,
  };
}

/**
 * A timer runs after the microtasks queued so far and those they queue in turn, so the scripted
 * answers and the promises hanging on them are settled by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the outline request', () => {
  it('hands over the outline style first, then the box in the order xmin, ymin, xmax, ymax', async () => {
    // The four box values are all different, so two swapped arguments would be noticed.
    const { services, calls, requests } = fakeServices([{ ok: { wkt: 'POLYGON((0 0,1 0,1 1,0 0))', xmin: 0, ymin: 1, xmax: 2, ymax: 3 } }]);
    const success = vi.fn();
    loadPlotGeometry(services as never, 5001, success, () => undefined, false);
    await flush();
    expect(requests[0].url).toBe('https://main.example/services/plots/1001/plots/5001/wkt_geometry_3857');
    // The outline style comes as one object and the box as four separate arguments, so their
    // positions are part of what callers rely on.
    expect(success).toHaveBeenCalledWith(
      { wkt: 'POLYGON((0 0,1 0,1 1,0 0))', id: null, size: 3, colorIn: LumeqGeometryBorderColor, colorOut: '#00DDFF', colorFill: null, pointStyle: null },
      0, 1, 2, 3,
    );
    expect(calls).toEqual(['show', 'hide']);
  });

  // Columns: case name, HTTP status, show-only mode, prompting, and the alerts expected between
  // closing the preloader and the failure handler.
  it.each<[string, number, boolean, boolean, string[]]>([
    ['without prompting: no dialog on any failure', 404, true, false, []],
    ['a 404 in show-only mode: "map_not_available"', 404, true, true, ['alertError {"translated":true,"text":"map_not_available","message":"map_not_available"} warning']],
    ['a 404 outside show-only mode: the status alert', 404, false, true, ['alertRestError 404']],
    ['any other failure: the status alert', 500, true, true, ['alertRestError 500']],
  ])('%s', async (_name, status, showOnly, prompt, alerts) => {
    const { services, calls } = fakeServices([{ fail: status }]);
    // The handler writes into the same list as the dialogs, which fixes its place after the alert
    // and not just that it was called.
    const failure = vi.fn(() => calls.push('failure'));
    loadPlotGeometry(services as never, 5001, () => undefined, failure, showOnly, prompt);
    await flush();
    // The preloader closes first; the failure handler runs once the alert is closed.
    expect(calls).toEqual(['show', 'hide', ...alerts, 'failure']);
  });
});

describe('the plot map page', () => {
  it.each<[string, string[], boolean]>([
    ['a deletable plot and the right to edit plots', ['ZODUDOVIZI/EDIT_PLOTS'], true],
    ['a deletable plot without that right', [], false],
  ])('shows the delete button for %s: %s', (_name, rights, shown) => {
    // All three plot flags are true and show-only mode is off, so the right alone decides the
    // outcome.
    const buttons = panelButtons({ is_deletable: true, is_editable: true, has_geometry: true }, { hasRight: (c, f) => rights.includes(`${c}/${f}`) }, { showOnly: false, hasPlotIndicesUrl: false });
    expect(buttons.delete).toBe(shown);
    // Editing hangs on the same right as deleting, so both buttons must change together.
    expect(buttons.edit).toBe(shown);
  });

  it('asks for the right to delete before anything else: without it nothing is confirmed or sent', () => {
    // No rights are given, yet a successful outcome is scripted: a request sent by mistake would
    // succeed and show up in `requests` and `deleted`.
    const { services, calls, requests } = fakeServices([{ ok: {} }], []);
    const deleted = vi.fn();
    PlotsListMap.deletePlot(hostOf(services), 5001, deleted);
    expect(calls).toEqual(['alert delete_plot_not_allowed']);
    expect(requests).toEqual([]);
    expect(deleted).not.toHaveBeenCalled();
  });

  it('with the right, confirms, sends the DELETE and calls back once the service took it', async () => {
    const { services, calls, requests } = fakeServices([{ ok: {} }]);
    const deleted = vi.fn();
    PlotsListMap.deletePlot(hostOf(services), 5001, deleted);
    // confirm() accepts within the call, but the service's answer comes later, so the callback can
    // only be checked after the flush.
    await flush();
    // The DELETE goes to the agriculture service with the plot's number alone, whereas the outline
    // request goes to the main service and names the farm too.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE https://agri.example/agri/plots/plots/5001']);
    expect(calls).toEqual(['confirm delete_plot_confirm', 'show', 'hide']);
    expect(deleted).toHaveBeenCalledOnce();
  });

  // Addresses are compared by origin, so another path on a known host is accepted. A foreign host,
  // a script address, a relative path and null are each refused.
  it.each([
    ['https://info.example/info?x=1', true],
    ['https://main.example/other', true],
    ['https://elsewhere.example/info', false],
    ['javascript:alert(1)', false],
    ['/relative/info', false],
    [null, false],
  ])('takes point information only from the environment’s own hosts: %s', (url, allowed) => {
    const env = new Environment({ service_endpoint: 'https://main.example/services/', additional_wms_server: { wms_server_infourl: 'https://info.example/info' } } as unknown as EnvironmentBean, null);
    expect(isOwnAddress(url, ownOrigins(env))).toBe(allowed);
  });

  it('shows the point information as a document that runs no script and loads nothing from other hosts', () => {
    // The sample mixes plain list content with a script, an image and a link, so that one pass
    // shows what is kept and what is dropped.
    const doc = pointInfoDocument('<ul><li>Layer</li><li>Value</li></ul><script>alert(1)</script><img src="https://evil.invalid/t.png"><a href="https://evil.invalid">x</a>', ['https://main.example']);
    expect(doc).toContain("default-src 'none'");
    expect(doc).not.toContain('evil.invalid');
    // The search starts at the body, so tags in the document's own head cannot make the next check
    // fail.
    const body = doc.slice(doc.indexOf('<body>'));
    expect(body).not.toMatch(/<script|<img|<a |href=|src=/i);
    // Guards against the opposite mistake, a document emptied along with the unwanted tags.
    expect(body).toContain('<li>Layer</li>');
  });
});

describe('the plot card sections', () => {
  let platform: FakePlatform;
  // Each test gets a new platform, so a connection type set by one does not carry over to the
  // next.
  beforeEach(() => {
    platform = installFakePlatform();
  });

  // Builds a card over a small page of its own, so that the sections can be loaded one at a time
  // without opening the whole card.
  function cardWith(outcomes: ({ ok: unknown } | { fail: number })[]) {
    const fake = fakeServices(outcomes);
    const card = new PlotMapCard({ navigate: () => undefined, back: () => undefined }, null, hostOf(fake.services), { pages: {} as never, mapFactory: async () => ({}) as never });
    const el = document.createElement('div');
    // Holds the elements whose contents the tests check. "old" marks text that must be replaced,
    // and there is no `kvelement-activity-row` here, so finding one later proves that the card
    // made a row from the template.
    el.innerHTML = `<span class="kvdata-latest_precipitation">old</span>
      <div class="kvelement-current_BBCH_descr"><div class="kvdata-current_BBCH_descr"></div></div><span class="kvdata-current_BBCH_date">old</span>
      <div class="kvelement-latest_activity"><div class="kvtemplate kvelement-activity_data"><span class="kvdata-activity_description"></span><span class="kvdata-activity_data"></span></div></div>
      <div class="kvelement-meteo-data"></div><div class="kvelement-meteo-data-loading"></div><span class="kvdata-temp"></span>`;
    // Page and plot number are set by hand in place of loadPlot, which leaves the scripted
    // outcomes to the section requests.
    card.usePage({ el });
    card.currentPlotId = 5001;
    return { card, el, ...fake };
  }

  it('a failed section shows its error in the section, after the status alert, and the chain goes on', async () => {
    // The outcomes are used in call order: 503 for the precipitation, 500 for the growth phase,
    // 404 for the latest activity. Different numbers let the last check match each alert to its
    // section.
    const { card, el, calls } = cardWith([{ fail: 503 }, { fail: 500 }, { fail: 404 }]);
    // The await is a check in itself: if a failed section rejected, the test would end here and
    // the sections after it would not be loaded.
    await card.sections.loadLatestPrecipitation();
    expect(el.querySelector('.kvdata-latest_precipitation')?.textContent).toBe('plot_section_load_failed');
    await card.sections.loadCurrentPhenologicalPhase();
    expect(el.querySelector('.kvdata-current_BBCH_date')?.textContent).toBe('plot_section_load_failed');
    // The description is hidden on failure, and the error text takes the place of the date.
    expect((el.querySelector('.kvelement-current_BBCH_descr') as HTMLElement).style.display).toBe('none');
    await card.sections.loadLatestActivity();
    expect(el.querySelector('.kvelement-activity-row .kvdata-activity_description')?.textContent).toBe('plot_section_load_failed');
    // The filter leaves out other recorded calls such as the preloader's, so only the alerts and
    // their order are compared.
    expect(calls.filter((c) => c.startsWith('alert'))).toEqual(['alertRestError 503', 'alertRestError 500', 'alertRestError 404']);
  });

  it('logged in without a connection: the latest activity is the count waiting on the phone, no request is sent', async () => {
    const { card, el, requests, calls, services } = cardWith([]);
    platform.network.setConnectionType('none');
    // Two activities wait on the phone. The other store methods are left out, so a call to one of
    // them would throw.
    (card.host as { activities: unknown }).activities = { getActivitiesToBeUploaded: async () => 2 };
    await card.sections.loadLatestActivity();
    expect(requests).toEqual([]);
    expect(calls.filter((c) => c.startsWith('alert'))).toEqual([]);
    expect(el.querySelector('.kvelement-activity-row .kvdata-activity_description')?.textContent).toBe('warning_online_required_for_activities_history');
    platform.network.setConnectionType('wifi');
    // The replaced ajax records the request and gives no answer, so the load below may never
    // settle. It is therefore not awaited, and the test waits for the request itself.
    services.ajax = (request: AjaxRequest) => void requests.push(request);
    void card.sections.loadLatestActivity();
    // Going online again on the same card makes the request appear, which shows that the
    // connection decided and not something left over from the first load.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
  });

  it('shows only the newest weather answer; an older one, success or failure, is ignored', async () => {
    const { card, el, services } = cardWith([]);
    // No outline is loaded in this test, so the box is set by hand.
    card.currentCoordsMbr = { xmin: 1219000, ymin: 5700000, xmax: 1219100, ymax: 5700100 };
    const pending: AjaxRequest[] = [];
    // Requests are held back unanswered, so the test can choose the order in which they are
    // answered.
    services.ajax = (request: AjaxRequest) => void pending.push(request);
    const first = card.sections.loadMeteoData();
    // The request may go out well after the call, so the test waits until it appears. The second
    // load starts only then, which fixes pending[0] as the older request.
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 15_000 });
    const second = card.sections.loadMeteoData();
    await vi.waitFor(() => expect(pending).toHaveLength(2), { timeout: 15_000 });
    // The newer request is answered first and the older one then fails. If the late failure were
    // not ignored, it could overwrite the temperature already shown.
    pending[1].success?.({ temp: 20 } as never, 'success', {} as never);
    await second;
    pending[0].error?.({ status: 500 } as never, 'error', '');
    // The ignored load must still settle, or a caller awaiting it would hang.
    await first;
    // The value is shown with one decimal and followed by its unit: 20 becomes "20.0", then the
    // unit's translation key.
    expect(el.querySelector('.kvdata-temp')?.textContent).toBe('20.0 celsius_degrees');
  });
});

describe('the plot map page dropped under the pages opened on top of it', () => {
  // The page's own template is used, so renaming one of the classes queried here makes these tests
  // fail.
  const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/plots/plotsListMap.html'));
  const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', crop_label: 'Vite', is_editable: true };
  const outline = { wkt: 'POLYGON((0 0,1 0,1 1,0 0))', xmin: 0, ymin: 0, xmax: 1, ymax: 1 };

  // Each call adds another page to the document and none is removed, so the tests query inside the
  // element returned and not the whole document.
  function pageEl(): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = TEMPLATE;
    document.body.append(holder);
    return holder.querySelector<HTMLElement>('.page')!;
  }

  // Opens the screen on its first page over a small event bus, and returns what a test needs to
  // drop that page and announce others.
  async function opened() {
    const listeners = new Map<string, Set<(page: unknown) => void>>();
    setUiApp({
      // The handler set of an event is created with its first handler; `off` below removes from
      // the same set.
      on: (event: string, handler: (page: unknown) => void) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(handler),
      off: (event: string, handler: (page: unknown) => void) => void listeners.get(event)?.delete(handler),
    } as never);
    // Goes through a copy, because a handler may take itself off the list while it is being
    // called.
    const emit = (event: string, page: unknown) => [...(listeners.get(event) ?? [])].forEach((h) => h(page));
    // Scripts three outlines, so a page built again can load its plot without running into the 500
    // of an empty queue.
    const { services } = fakeServices([{ ok: outline }, { ok: outline }, { ok: outline }]);
    const host = { ...hostOf(services), ui: { isSingleSubject: () => true } as unknown as PlotScreensHost['ui'], store: { addRecentPlot: async () => undefined } as unknown as PlotScreensHost['store'] };
    const maps: { stopped: boolean }[] = [];
    const mapFactory = async () => {
      // Only `stopped` carries information; the other members let the screen call its map without
      // effect. Each map made is kept in `maps`, so their number shows how often one was built.
      const map = { stopped: false, resetGeometries: () => undefined, resize: () => undefined, stop: () => void (map.stopped = true), repaint: () => undefined, setLayerOn: () => undefined, isLayerOnByLayerLabel: () => false, enableEditing: () => undefined, disableEditing: () => undefined, getWKT: () => '' };
      maps.push(map);
      return map;
    };
    const router = { navigate: () => undefined, back: () => undefined } as never;
    const screen = new PlotsListMap(router, () => undefined, host, { mapFactory, pages: {} as never });
    screen.plotBean = plot;
    const first = pageEl();
    // The first page is passed in directly, and later ones arrive through the `pageInit` event, as
    // when the router rebuilds a page.
    screen.init({ el: first, name: 'plotsListMap', router } as never);
    await flush();
    return { screen, first, emit, maps, router };
  }

  // `from` tells the two departures apart: "previous" for a page dropped from under another,
  // "next" for one left by going back. The event bubbles, so a listener on a parent element hears
  // it too.
  const remove = (el: HTMLElement, from: string) => el.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true, detail: { el, from } }));

  it('takes the page built anew on the way back, with its plot and a new map', async () => {
    const { first, emit, maps, router } = await opened();
    expect(maps).toHaveLength(1);
    remove(first, 'previous');
    // The map belongs to the dropped element, so it has to stop at once and not when the page
    // comes back.
    expect(maps[0].stopped).toBe(true);
    const rebuilt = pageEl();
    emit('pageInit', { el: rebuilt, name: 'plotsListMap', from: 'previous', router });
    await flush();
    expect(rebuilt.querySelector('.kvdata-plot_name')?.textContent).toBe('Vigneto Alto');
    expect((rebuilt.querySelector('.kvelement-plotslistmapdata') as HTMLElement).style.display).not.toBe('none');
    // A second map is made for the new element, and the stopped one is not used again.
    expect(maps).toHaveLength(2);
    expect(maps[1].stopped).toBe(false);
    // Only once: a later page of that name is another screen's.
    const later = pageEl();
    // The same event a second time: the screen gave up listening when it took the first page, so
    // this one's plot name must stay empty.
    emit('pageInit', { el: later, name: 'plotsListMap', from: 'previous', router });
    await flush();
    expect(later.querySelector('.kvdata-plot_name')?.textContent).toBe('');
  });

  it('left by the back link, it takes no later page of its name', async () => {
    const { first, emit, maps, router } = await opened();
    // Leaving by the back link ends the screen, so it must not wait for its page to be rebuilt.
    remove(first, 'next');
    const next = pageEl();
    emit('pageInit', { el: next, name: 'plotsListMap', from: 'previous', router });
    await flush();
    expect(next.querySelector('.kvdata-plot_name')?.textContent).toBe('');
    // Still the single map from opening, so the later page did not start another one either.
    expect(maps).toHaveLength(1);
  });
});
