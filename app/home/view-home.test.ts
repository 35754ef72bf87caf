// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentBean } from '../base/environment';
import { initTranslationsForTests } from '../base/i18n';
import { getTabInstance, resetTabInstancesForTests } from '../tabs/instances';
import { ResizeMonitor } from '../ui/resize-monitor';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/testing';
import type { HomeMap, HomeServices } from './home-host';
import {
  fakeAjax,
  fakeHomeApp,
  fakeLogin,
  mountHome,
  servicesWith,
  template,
  turn,
  until,
  visible,
  type FakeHomeApp,
  type FakeRoute,
  type Mounted,
} from './home.test-double';
import { fallbackPlotFilters, plotFailsFilters, ViewHome, type HomePlotRecord } from './view-home';

const HOST = 'https://host.example/services/';
/**
 * The double cast lets the bean carry just two of its fields. The URLs these tests expect append
 * their path straight to `HOST`, so its trailing slash matters.
 */
const BEAN = { service_endpoint: HOST, custom_logo_main_page: 'logo.png' } as unknown as EnvironmentBean;

/**
 * Comes back for the direct request of plot 5001. It is in agricultural use, so it passes the
 * filter `create` sets by default and is not replaced by the list's plot.
 */
const PLOT_A: HomePlotRecord = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, rotation: 0, council_label: 'Negrar', crop_label: 'Vite', is_agricultural_use: true };
/**
 * Reaches the view only through the list answer, so its name on a card proves that the fallback
 * request was used.
 */
const PLOT_BIG: HomePlotRecord = { plot_id: 5003, plot_name: 'Campo Grande', declared_area: 23400, rotation: null, council_label: 'Mantova', crop_label: 'Mais', is_agricultural_use: true };
/**
 * The view takes this apart: the four bounds become the extent of the map, and the WKT goes into
 * the feature drawn on it.
 */
const OUTLINE = { wkt: 'POLYGON((0 0,1 0,1 1,0 0))', xmin: 0, ymin: 0, xmax: 1, ymax: 1 };

let mounted: Mounted;
let app: FakeHomeApp;
/**
 * The tab-showing test changes a mock on this object. That works only as long as the view's own
 * calls of `get` reach the same `sync` object.
 */
let services: HomeServices;
let urls: string[];

/** Answers: recent plot, list, outline, conversations and news, each replaceable. */
let answers: Record<string, ReturnType<FakeRoute>>;

function route(url: string): ReturnType<FakeRoute> {
  // The order of the tests counts, because the paths overlap. The outline URL ends in
  // `plots/1001/plots/5001/wkt_geometry_3857` and the list URL holds `plots/1001/plots?`, so both
  // also contain `/plots/` and would be answered with the single plot if that test came first.
  // `answers` is read at each call, which lets a test swap an answer between two loads.
  if (url.includes('/wkt_geometry_3857')) return answers.outline;
  if (url.includes('/plots?')) return answers.list;
  if (url.includes('/plots/')) return answers.plot;
  if (url.includes('messages/conversations')) return answers.convs;
  if (url.includes('news/entries')) return answers.news;
  return undefined;
}

/**
 * Builds a view on a freshly mounted page and refills the shared variables, so a test must call it
 * before it uses `app`, `urls` or `q`. Overrides are spread last and win over the defaults. With
 * `logged` false the view runs as if offline.
 */
function create(overrides: Partial<HomeServices> = {}, logged = true): ViewHome {
  mounted = mountHome(template('views', 'viewHome'));
  app = fakeHomeApp(mounted, BEAN, fakeLogin(logged));
  urls = fakeAjax(app, route);
  const get = servicesWith({ loadRecentPlot: (cb) => cb(5001), getPlotsFilterAgriculturalUse: () => 'show_only_agricultural_use', ...overrides });
  services = get();
  return new ViewHome(mounted.page, app, get);
}

const q = (selector: string) => mounted.pageEl.querySelector(selector);
/**
 * Leaves out the hidden templates that the cards are cloned from, which carry the same class and
 * would otherwise be counted as cards.
 */
const shownCards = (cls: string) => Array.from(mounted.pageEl.querySelectorAll(`.${cls}:not(.kvtemplate)`));

/**
 * Call it after `reloadAll`: with no load running the preloaders are already hidden and the wait
 * ends at once. The outline is not among the three names, so the extra turns give work without a
 * watched preloader time to finish.
 */
async function settled(): Promise<void> {
  await until(() => ['plot', 'convs', 'news'].every((s) => !visible(q(`.kvelement-preloader-${s}`))), 'sections loaded');
  await turn(5);
}

beforeEach(async () => {
  await initTranslationsForTests({});
  installFakePlatform();
  // Built anew for each test, so an answer replaced in one does not leak into the next. The
  // conversations pair an unread count of 4 with 0, and the news pair a date with null, so one
  // load covers both the shown and the hidden state of each mark.
  answers = {
    plot: { body: PLOT_A },
    list: { body: { count: 1, records: [PLOT_BIG] } },
    outline: { body: OUTLINE },
    convs: { body: { count: 2, records: [{ conversation_id: 1, title: 'Domanda PAC', num_messages_to_read: 4 }, { conversation_id: 2, title: 'Sopralluogo', num_messages_to_read: 0 }] } },
    news: { body: [{ date: '2026-03-01T08:00:00Z', title: 'Apertura', text: '<p>x</p>' }, { date: null, title: 'Manutenzione' }] },
  };
});

// The instance, the tab records, the resize monitor and the platform outlive a single test, so
// they are cleared here. The `?.` covers a run of the filter tests alone, which never mount a
// page.
afterEach(() => {
  ViewHome.theInstance = null;
  resetTabInstancesForTests();
  ResizeMonitor.resetForTests();
  mounted?.destroy();
  resetPlatform();
});

describe('ViewHome', () => {
  it('records itself; before the first login the content stays hidden and a reload sends nothing', async () => {
    const view = create();
    expect(ViewHome.getInstance()).toBe(view);
    expect(getTabInstance('ViewHome')).toBe(view);
    // Called before `enable` on purpose. The turns that follow give a wrongly sent request the
    // chance to show up in `urls`.
    view.reloadAll();
    await turn(5);
    expect(urls).toEqual([]);
    expect(visible(q('.kvelement-home-content'))).toBe(false);
    view.enable();
    expect(visible(q('.kvelement-home-content'))).toBe(true);
    expect(q('.kvelement-logo_main_page')?.getAttribute('src')).toBe('logo.png');
  });

  it('shows the recent plot card, its outline on the map, the conversations and the news', async () => {
    const map: HomeMap = { update: vi.fn(), resize: vi.fn() };
    const createHomeMap = vi.fn(() => map);
    const view = create({ createHomeMap });
    view.enable();
    view.reloadAll();
    await settled();
    // The comparison covers order as well as content: plot, conversations and news are requested
    // first, and the outline follows as the fourth request.
    expect(urls).toEqual([
      `${HOST}plots/1001/plots/5001?campaign=2026`,
      `${HOST}messages/conversations?count=3&offset=0`,
      `${HOST}news/entries?count=3&content=true`,
      `${HOST}plots/1001/plots/5001/wkt_geometry_3857`,
    ]);
    const [card] = shownCards('kvelement-plot');
    expect(card.querySelector('.kvdata-plot_name')?.textContent).toBe('Vigneto Alto');
    expect(card.querySelector('.kvdata-declared_area')?.textContent).toBe('12285 m²');
    // Rotation 0 is a rotation: its row shows.
    expect(visible(card.querySelector('.kvelement-crop_rotation'))).toBe(true);
    expect(card.querySelector('.kvdata-crop_rotation')?.textContent).toBe('0');
    expect(view.currentLastPlotId).toBe(5001);
    expect(visible(q('.kvelement-lumeq-home'))).toBe(true);
    // The extent is compared exactly, without the `wkt` field, while `objectContaining` lets the
    // feature carry further properties.
    expect(createHomeMap).toHaveBeenCalledWith('lumeq_div_home', { xmin: 0, ymin: 0, xmax: 1, ymax: 1 }, [
      expect.objectContaining({ wkt: OUTLINE.wkt, size: 3, colorIn: '#00DDFF', colorFill: null }),
    ]);
    const convs = shownCards('kvelement-conv');
    expect(convs.map((c) => c.querySelector('.kvdata-title')?.textContent)).toEqual(['Domanda PAC', 'Sopralluogo']);
    expect(convs.map((c) => visible(c.querySelector('.kvelement-unread')))).toEqual([true, false]);
    expect(convs[0].querySelector('.kvdata-unread')?.textContent).toBe('4');
    const news = shownCards('kvelement-news');
    expect(news[0].querySelector('.kvelement-date')?.textContent).toBe('2026-03-01');
    expect(visible(news[1].querySelector('.kvelement-date'))).toBe(false);
    // An entry without a date hides the date element but keeps the separator before its title.
    expect(news[1].textContent).toContain(' - Manutenzione');
    expect(app.hideModalPreloader).toHaveBeenCalledTimes(1);

    // A second load reuses the map and replaces the items shown before.
    view.reloadAll();
    await settled();
    // Mock counts add up over both loads. One creation and one update mean the first load made the
    // map without updating it, and the second reused it.
    expect(createHomeMap).toHaveBeenCalledTimes(1);
    expect(map.update).toHaveBeenCalledTimes(1);
    expect(shownCards('kvelement-plot')).toHaveLength(1);
    expect(shownCards('kvelement-conv')).toHaveLength(2);
  });

  it('offline: every section says an online connection is required, the map is hidden, nothing is sent', async () => {
    const view = create({}, false);
    view.enable();
    view.reloadAll();
    await settled();
    expect(urls).toEqual([]);
    expect(['.kvelement-noplot-offline', '.kvelement-noconvs-offline', '.kvelement-nonews-offline'].map((s) => visible(q(s)))).toEqual([true, true, true]);
    expect(visible(q('.kvelement-lumeq-home'))).toBe(false);
  });

  it('without a farm the plot section is empty while conversations and news still load', async () => {
    const view = create();
    // Set before the reload, since the farm has to be missing when the plot section starts. The
    // check on `urls` looks for the bare word `plots`, so it rules out the plot, list and outline
    // requests together.
    app.subjectId = null;
    view.enable();
    view.reloadAll();
    await settled();
    expect(visible(q('.kvelement-noplot'))).toBe(true);
    expect(urls.some((u) => u.includes('plots'))).toBe(false);
    expect(shownCards('kvelement-news')).toHaveLength(2);
  });

  it('a recent plot the server no longer has is replaced by the largest matching plot; none matching shows the empty text', async () => {
    answers.plot = { status: 404 };
    const view = create({ getPlotsFilterRotation: () => '2' });
    view.enable();
    view.reloadAll();
    await settled();
    const fallback = urls.find((u) => u.includes('/plots?')) as string;
    // The sort is descending and the count is 1, so the server's single record is the largest
    // match. Each condition travels as its own encoded `filter` parameter: `rotation eq 2` becomes
    // `rotation%20eq%202`.
    expect(fallback).toBe(
      `${HOST}plots/1001/plots?campaign=2026&count=1&sort=-declared_area` +
        `&filter=${encodeURIComponent('has_geometry$bool eq 1')}&filter=${encodeURIComponent('is_agricultural_use$bool eq 1')}` +
        `&filter=${encodeURIComponent('rotation eq 2')}`,
    );
    expect(shownCards('kvelement-plot')[0].querySelector('.kvdata-plot_name')?.textContent).toBe('Campo Grande');
    // A 404 on the recent plot counts as "gone" and leads to the fallback without an alert, unlike
    // the 500 answers in the tests below.
    expect(app.alertRestError).not.toHaveBeenCalled();

    answers.list = { body: { count: 0, records: [] } };
    view.reloadAll();
    await settled();
    expect(shownCards('kvelement-plot')).toHaveLength(0);
    expect(visible(q('.kvelement-noplot'))).toBe(true);
    expect(view.currentLastPlotId).toBeNull();
  });

  it('a failed section shows the REST error, then its empty text; the other sections are not affected', async () => {
    answers.convs = { status: 500 };
    const view = create();
    view.enable();
    view.reloadAll();
    // Waits for the alert instead of `settled`, because the section is completed by the follow-up
    // handed to the alert. The fake alert has no dialog to close, so the test calls that follow-up
    // itself.
    await until(() => (app.alertRestError as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1, 'alert');
    const [failed, followUp] = (app.alertRestError as unknown as { mock: { calls: [{ status: number }, () => void][] } }).mock.calls[0];
    expect(failed.status).toBe(500);
    followUp();
    await settled();
    expect(visible(q('.kvelement-noconvs'))).toBe(true);
    expect(shownCards('kvelement-news')).toHaveLength(2);
  });

  it('an outline failure leaves the card tappable and the map hidden; the map tap then does nothing', async () => {
    answers.outline = { status: 500 };
    const openPlotCard = vi.fn();
    const view = create({ openPlotCard, createHomeMap: () => ({ update: vi.fn(), resize: vi.fn() }) });
    view.enable();
    view.reloadAll();
    await until(() => (app.alertRestError as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1, 'alert');
    // The plot itself did load, yet the id stays null because its outline failed. The map tap
    // depends on this id, while the card opens with its own 5001.
    expect(view.currentLastPlotId).toBeNull();
    expect(visible(q('.kvelement-lumeq-home'))).toBe(false);
    expect(app.hideModalPreloader).toHaveBeenCalled();
    // `click()` also reaches a hidden element, so this proves that the handler does nothing, not
    // merely that the map cannot be seen.
    (q('.kvelement-lumeq-home') as HTMLElement).click();
    expect(openPlotCard).not.toHaveBeenCalled();
    (shownCards('kvelement-plot')[0] as HTMLElement).click();
    expect(openPlotCard).toHaveBeenCalledWith(5001, expect.any(Function));
  });

  it('an answer of an older load is dropped', async () => {
    const view = create();
    view.enable();
    view.reloadAll();
    // Starts a second load while the first is still waiting for its answers. If both were drawn,
    // the cards could add up to two plots and four news entries instead of one and two.
    view.reloadAll();
    await settled();
    expect(shownCards('kvelement-plot')).toHaveLength(1);
    expect(shownCards('kvelement-news')).toHaveLength(2);
  });

  it('showing the tab re-logs in silently, runs the periodic check and reloads; a failed check is alerted, then reloads', async () => {
    const view = create();
    view.enable();
    const check = services.sync.checkAndSyncPeriodicData as ReturnType<typeof vi.fn>;
    // Rejects just the next check. It has to be set before the tab is shown, since showing it
    // starts the check.
    check.mockRejectedValueOnce(new Error('sync failed'));
    // Leaves the home tab first, so that the next line is a real change of tab and triggers the
    // showing.
    mounted.f7.tab.show('#viewPlots');
    mounted.f7.tab.show('#viewHome');
    expect(app.login?.checkConnectionAndLogin).toHaveBeenCalledTimes(1);
    await until(() => (app.alertError as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1, 'alert');
    // While the alert is open nothing has been requested. The reload hangs on the alert's second
    // argument, which the test calls next.
    expect(urls).toEqual([]);
    (app.alertError as unknown as { mock: { calls: [unknown, () => void][] } }).mock.calls[0][1]();
    await settled();
    expect(urls.length).toBeGreaterThan(0);
  });

  it('the "see all" links open the full tabs', () => {
    // No `enable` here: the links respond as soon as the view is constructed.
    create();
    (q('.kvaction-viewplots') as HTMLElement).click();
    (q('.kvaction-viewconvs') as HTMLElement).click();
    (q('.kvaction-viewnews') as HTMLElement).click();
    expect([app.switchToPlots, app.switchToConvs, app.switchToNews].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls[0])).toEqual([[true], [true], [true]]);
  });
});

describe('plot filters of the last plot', () => {
  // Each row holds the use filter, the rotation filter, the plot and whether it must be replaced.
  // With rotation '2', a plot of rotation 2 stays and one of rotation 3 is replaced, while a plot
  // whose rotation is null also stays. The filter is text and the plot's value a number, so the
  // comparison has to bridge the two types.
  it.each([
    ['show_only_agricultural_use', null, { is_agricultural_use: false }, true],
    ['show_only_agricultural_use', null, { is_agricultural_use: true }, false],
    ['show_only_non_agricultural_use', null, { is_agricultural_use: true }, true],
    ['all', null, { is_agricultural_use: false }, false],
    ['all', '2', { rotation: 2 }, false],
    ['all', '2', { rotation: null }, false],
    ['all', '2', { rotation: 3 }, true],
  ] as const)('filter %s, rotation %s, plot %j: replaced %s', (agri, rotation, plot, replaced) => {
    expect(plotFailsFilters({ plot_id: 1, ...plot }, agri, rotation)).toBe(replaced);
  });

  it('asks the server only for the filters that are set', () => {
    // The geometry condition is sent even when no filter is set. `all` and a null rotation add
    // nothing, and the non-agricultural choice asks for the same field with 0 instead of 1.
    expect(fallbackPlotFilters('all', null)).toEqual(['has_geometry$bool eq 1']);
    expect(fallbackPlotFilters('show_only_non_agricultural_use', '3')).toEqual(['has_geometry$bool eq 1', 'is_agricultural_use$bool eq 0', 'rotation eq 3']);
  });
});
