// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { installFakePlatform } from '../platform/testing';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { initTranslationsForTests } from '../app/base/i18n';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import type { CropPlanDeclBean, CropPlanParcelIntersectionBean } from './crop-beans';
import type { ViewWatcher } from './mini-map-pool';
import { CropPlanCards } from './crop-plan-cards';
import { CropPlanListStore } from './crop-plan-list-store';
import { OrderBy, Tab } from './crop-plan-service';
import type { ColumnPickerParams, CropDeclEditorArgs, CropPlanTabApp, CropPlanTabHost } from './crop-plan-tab-host';
import { CropsWorld } from './crops.test-double';
import { ViewCropsListV3 } from './view-crops-list-v3';
import { TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';

/*
 * The crop-plan tab over its template with a fake application: the parcel
 * cards and their "part N" labels in both orders, the declaration blocks,
 * the small maps made only while their card is in view, an online page
 * whose photo look-up fails, the filter and its summary, the way back to
 * the parcels tab, and the TAMBRO show steps with the lock given back.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/views/crops/viewCropsListV3.html'));

/**
 * What a fake route answers: a status from 200 to 299 reaches the request's success callback with
 * the body, any other status its error callback without it.
 */
type Answer = { status: number; body?: unknown };

/**
 * State shared by the fake host and the tests, set anew before each test. The host reads these
 * variables when a call comes in, so a change made after `view()` still counts. The exception is
 * `failPhotos`, read once while `host()` runs, so it has to be set before `view()`.
 */
let world: CropsWorld;
let logged: boolean;
let tambro: boolean;
let planId: number | null;
let farm: number | null;
let currentView: string;
let log: string[];
let alerts: string[];
let editors: CropDeclEditorArgs[];
let pickers: ColumnPickerParams[];
/**
 * Ids of the small maps made and destroyed, in the order it happened, and the data each was made
 * from.
 */
let maps: { made: string[]; destroyed: string[]; data: unknown[] };
let watched: Set<Element>;
/**
 * The callback handed to the last fake watcher. Tests call it to play a card scrolling in or out,
 * since no real scrolling happens here.
 */
let watcherChange: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null;
/**
 * Looked up again at each request, so a test may replace it at any moment.
 */
let routes: (method: string, url: URL) => Answer;
let failPhotos: boolean;
let editCrops: boolean;

// The month names feed dates such as `Mar 01, 2026`. The host's own `translate` gives back the key
// instead, which is why some expected texts are words and others are keys such as `no_crop_plan`.
beforeAll(() => initTranslationsForTests({ calendar_month_abbr_march: 'Mar', calendar_month_abbr_april: 'Apr', part: 'part', till: 'Till', generic_error_occurred: 'Something went wrong', database_error_detail: 'Detail: {{detail}}' }));
afterAll(() => CropsWorld.dispose());
// The template has to be in the document before `view()` runs, because that looks up `.page` and
// `.view` there.
beforeEach(async () => {
  world = await CropsWorld.create();
  logged = true;
  tambro = false;
  planId = 9001;
  farm = 1001;
  currentView = 'viewCropsList';
  log = [];
  alerts = [];
  editors = [];
  pickers = [];
  maps = { made: [], destroyed: [], data: [] };
  watched = new Set();
  watcherChange = null;
  failPhotos = false;
  editCrops = true;
  // Until a test sets its own routes, each request fails with 404.
  routes = () => ({ status: 404 });
  document.body.innerHTML = `<div class="view" id="viewCropsList">${TEMPLATE}</div>`;
  resetTabInstancesForTests();
});

/**
 * Lets pending work run. Microtasks queued before a zero timer, such as the fake ajax answers,
 * finish before that timer fires; requests that follow one another need several rounds, hence the
 * default of 30.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/**
 * Builds the fake application around the shared variables. Calls a test cares about leave a line
 * in `log` or `alerts`, or an entry in `editors`, `pickers` or `maps`; others do nothing. Because
 * of the cast at the end, the type checker won't report a member the tab needs and this object
 * lacks.
 */
function host(): CropPlanTabHost {
  const login = {
    isLogged: () => logged,
    // The right depends on `editCrops` and on exactly this pair of names; a question about another
    // function is answered with false.
    hasContextFunction: (context: string, fn: string) => editCrops && context === 'ZODUDOVIZI' && fn === 'EDIT_CROPS',
    // Goes straight on as if the device were online, whatever `logged` says.
    checkOnline: (onOnline: () => void) => onOnline(),
    checkConnectionAndLogin: () => undefined,
    prepareCall: () => undefined,
  };
  const env = {
    getServicesCropPlans: () => 'https://cp/',
    getServicesCropPlansTenant: () => 'https://pub/',
    getMapBackgroundServer: () => 'https://bkg/wms',
    getMapBackgroundEpsg: () => 'EPSG:3857',
    getMapBackgroundServerType: () => 'WMS',
    getMapBackgroundLayer: () => 'ortho',
  };
  const app = {
    ajax: <T,>(request: AjaxRequest<T>) => {
      const url = new URL(request.url);
      const method = request.method ?? 'GET';
      // Host and query are dropped, so two pages of one list log the same line. A test that cares
      // about parameters reads them from the url in `routes`.
      log.push(`${method} ${url.pathname}`);
      // The answer is chosen at the moment of the call, although it's delivered later; replacing
      // `routes` in between doesn't change it.
      const answer = routes(method, url);
      // Answering in a microtask keeps the callbacks out of the `ajax` call itself, so the caller
      // finishes its own lines first, as with a real request.
      queueMicrotask(() => {
        if (answer.status >= 200 && answer.status < 300) request.success?.(answer.body as T, 'success', {} as never);
        else request.error?.({ status: answer.status, url: request.url } as never, 'error', '');
      });
    },
    currentLogin: () => login,
    getEnvironment: () => env,
    getSubjectId: () => farm,
    // This text in `alerts` tells the farm choice apart from the alert about a missing plan.
    switchToFarmer: () => void alerts.push('choose a farm'),
    getCampaign: () => 2026,
    scope: () => world.services.scope(),
    translate: (key: string) => key,
    // The callback follows a microtask later, as if the user had closed the message at once, so
    // steps waiting for that go on.
    alert: (text: string, _title: string, callback?: () => void) => {
      alerts.push(text);
      queueMicrotask(() => callback?.());
    },
    // The three error paths write different prefixes, `error`, `other` and `rest`, so a test sees
    // which one was taken and not merely that something was shown.
    alertError: (failure: unknown, followUp?: (() => void) | null) => {
      alerts.push(`error ${(failure as { status?: unknown })?.status}`);
      queueMicrotask(() => followUp?.());
    },
    alertOtherError: (text: string, followUp?: (() => void) | null) => {
      alerts.push(`other ${text}`);
      queueMicrotask(() => followUp?.());
    },
    alertRestError: (failed: { status?: unknown }, followUp?: (() => void) | null) => {
      alerts.push(`rest ${failed?.status}`);
      queueMicrotask(() => followUp?.());
    },
    showModalPreloader: () => void log.push('preloader on'),
    hideModalPreloader: () => void log.push('preloader off'),
    showTab: (selector: string) => void log.push(`show ${selector}`),
    currentViewName: () => currentView,
    getDatabase: () => world.db,
    isTambro: () => tambro,
    // A fixed clock, 15 March 2026 at 10:00 local time (months count from 0), which falls inside
    // the period `decl()` gives its records.
    now: () => new Date(2026, 2, 15, 10).getTime(),
    getCropPlanId: () => planId,
    notifyScreen: () => undefined,
    ptrDone: () => undefined,
    // Plays the tab library: marks one pane active among its siblings, then fires the bubbling
    // `tab:show` event that starts a pane's list.
    showInnerTab: (el: HTMLElement) => {
      el.parentElement?.querySelectorAll('.tab').forEach((tab) => tab.classList.toggle('tab-active', tab === el));
      el.dispatchEvent(new Event('tab:show', { bubbles: true }));
    },
    setSwipe: (_wrap: HTMLElement | null, enabled: boolean) => void log.push(`swipe ${enabled}`),
    // `setValue` and `getValue` share one closure variable, so the caller reads back the value
    // last set.
    createColumnPicker: (params: ColumnPickerParams) => {
      pickers.push(params);
      let value: string | null = params.value;
      return { open: () => undefined, setValue: (v: string) => (value = v), getValue: () => value };
    },
    // Only the data types are logged, joined by commas in the order given; the campaign isn't.
    syncDataTypes: async (entries: readonly { dataType: string }[]) => void log.push(`sync ${entries.map((e) => e.dataType).join(',')}`),
    checkAndSyncPeriodicData: async () => undefined,
    openFilter: () => undefined,
    // Opening is only recorded. A test plays the editor's return by calling `onBack` on the stored
    // arguments.
    openDeclEditor: (_router: unknown, args: CropDeclEditorArgs) => void editors.push(args),
    openNewDeclaration: () => undefined,
    openPesticideEdit: () => undefined,
    goToParcelInfo: (parcel: unknown) => void log.push(`parcel ${JSON.stringify(parcel)}`),
    // Making and destroying log the same id, so a test can pair the two.
    createMiniMap: async (id: string, data: unknown) => {
      maps.made.push(id);
      maps.data.push(data);
      return { destroy: () => void maps.destroyed.push(id) };
    },
    // `watched` mirrors the elements under observation at this moment. Nothing reports an
    // intersection by itself; that's left to the test.
    viewWatcher: () => (onChange: (entries: { target: Element; isIntersecting: boolean }[]) => void): ViewWatcher => {
      watcherChange = onChange as never;
      return { observe: (el) => void watched.add(el), unobserve: (el) => void watched.delete(el), disconnect: () => watched.clear() };
    },
    // The same box for whatever geometry is asked, in the order xmin, ymin, xmax, ymax, so the map
    // test can look for these numbers.
    envelope: async () => [10, 20, 30, 40] as [number, number, number, number],
  } as unknown as CropPlanTabApp;
  // A real list store over the test database; only its photo look-up is swapped for a rejected
  // promise when a failure is wanted.
  const lists = new CropPlanListStore(() => world.db, world.services);
  if (failPhotos) lists.valorizeCropPlan = () => Promise.reject(new Error('database is locked'));
  return { app, lists };
}

/**
 * Makes the tab over the element now in the document, with a new host each time.
 */
function view(): ViewCropsListV3 {
  const el = document.querySelector<HTMLElement>('.page')!;
  // The tab's view router: nothing behind the tab page, so a back step has nowhere to go.
  const router = { history: [] as unknown[], navigate: () => undefined, back: () => undefined };
  return new ViewCropsListV3({ el, view: { el: document.querySelector('.view'), router } } as never, host());
}

/**
 * A declaration from 1 March to 10 April 2026 with a single parcel intersection. `cross` overrides
 * fields of that intersection, `extra` those of the declaration. As `extra` is spread last, a
 * `parcelIntersections` in it would replace the one built with `cross`.
 */
function decl(code: string, parcel: string, plot: string, extra: Partial<CropPlanDeclBean> = {}, cross: Partial<CropPlanParcelIntersectionBean> = {}): CropPlanDeclBean {
  return {
    declCode: code,
    areaPerc: 33.333,
    fromDate: '20260301',
    toDate: '20260410',
    landuse: { code: 'L', description: 'Frumento' },
    geom: 'POLYGON((0 0, 1 0, 1 1, 0 0))',
    mbrOverview: 'POLYGON((0 0, 2 0, 2 2, 0 0))',
    editability: 'FULL',
    domainZoneCode: 'Z',
    domainZoneDescription: 'Negrar',
    plotId: 1,
    plotCode: plot,
    plotDescription: null,
    plotAreaSqm: null,
    plotFromDate: null,
    plotToDate: null,
    parcelIntersections: [{ code: `I${code}`, description: `Parcel ${parcel}`, landCoverCode: '110', landCoverDescription: null, areaSqm: 100, parcelCode: parcel, ...cross }],
    ...extra,
  };
}

/**
 * Elements with the `kvtemplate` class are patterns in the markup and not drawn rows, so they
 * mustn't be counted.
 */
const cards = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('.crops-card:not(.kvtemplate)'));
const labels = (container: HTMLElement) => cards(container).map((c) => c.querySelector('.kvdata-parcel_name')?.textContent);
const blocks = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLElement>('.kvelement-decl:not(.kvtemplate)'));

describe('the parcel cards', () => {
  it('land-use order: a card per declaration in code order within a page, the parcel\'s cards numbered as parts, a heading at each new land use', () => {
    const tab = view();
    const container = tab.container(Tab.FUTURE)!;
    const list = new CropPlanCards(tab, container, false);
    // Given as 5, 1, 3 and drawn as 1, 3, 5. Parcel X ends up with two cards and gets part
    // numbers, even on its first card; Y has one and keeps its bare name.
    list.createItems([decl('5', 'X', 'P2'), decl('1', 'X', 'P1'), decl('3', 'Y', 'P3', { landuse: { code: 'M', description: 'Mais' } })]);
    expect(labels(container)).toEqual(['Parcel X - part 1', 'Parcel Y', 'Parcel X - part 2']);
    // A row is either a heading or a card, and the selector takes whichever text it holds.
    const rows = Array.from(container.querySelectorAll('ul > li:not(.kvtemplate)')).map((li) => li.querySelector('.kvdata-crop_title, .kvdata-parcel_name')?.textContent);
    // The first row belongs to neither kind under test and is cut off. `Frumento` appears twice
    // because a heading marks a change from the card before it: after `Mais` the earlier land use
    // has to be named again.
    expect(rows.slice(1)).toEqual(['Frumento', 'Parcel X - part 1', 'Mais', 'Parcel Y', 'Frumento', 'Parcel X - part 2']);
    // The next page goes on numbering; a clear starts again.
    list.createItems([decl('7', 'X', 'P9')]);
    // Parcel X already has two cards from the first call, so this is part 3: the count is kept
    // between `createItems` calls.
    expect(labels(container).at(-1)).toBe('Parcel X - part 3');
    // Clearing forgets the counts along with the cards, so the same record becomes the only card
    // of X and loses its number.
    list.removeAllData();
    expect(cards(container)).toHaveLength(0);
    list.createItems([decl('7', 'X', 'P9')]);
    expect(labels(container)).toEqual(['Parcel X']);
  });

  it('parcel order: one card for a parcel and plot with a block per declaration; another plot is the next part', () => {
    const tab = view();
    // The order comes from the tab, so it's set before the cards are built.
    tab.cropOrder = OrderBy.PARCEL;
    const container = tab.container(Tab.FUTURE)!;
    const list = new CropPlanCards(tab, container, false);
    // Declarations 1 and 2 share parcel X and plot P1, hence one card with two blocks. P2 and P3
    // are other plots of X and become parts 2 and 3 with a block each.
    list.createItems([decl('1', 'X', 'P1'), decl('2', 'X', 'P1'), decl('4', 'X', 'P2'), decl('6', 'X', 'P3')]);
    expect(labels(container)).toEqual(['Parcel X - part 1', 'Parcel X - part 2', 'Parcel X - part 3']);
    expect(cards(container).map((c) => blocks(c).length)).toEqual([2, 1, 1]);
    // Each block opens its own declaration, with the card's label as it reads at the tap.
    blocks(cards(container)[0])[1].click();
    expect(editors.map((e) => [e.record.declCode, e.sectionName])).toEqual([['2', 'Parcel X - part 1']]);
    // Land-use headings belong to the other order.
    expect(container.querySelectorAll('.crops-title:not(.kvtemplate)')).toHaveLength(0);
  });

  it('writes the blocks: days, percentage, a permanent crop\'s harvest row, the not-maintained mark and the photo figures', () => {
    const tab = view();
    const online = tab.container(Tab.FUTURE)!;
    // The three records separate the harvest cases: code 772 without an end date hides the row,
    // 772 with one labels it `till`, and 742 with one gets a different label.
    new CropPlanCards(tab, online, false).createItems([
      decl('1', 'A', 'P1', { toDate: null }, { landCoverCode: '772' }),
      decl('2', 'B', 'P2', { num_of_photos: 3, last_status: 'Intact' }, { landCoverCode: '772' }),
      decl('3', 'C', 'P3', {}, { landCoverCode: '742' }),
    ]);
    const [vine, withHarvest, arable] = cards(online);
    const text = (el: Element, selector: string) => el.querySelector(selector)?.textContent;
    const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
    expect(text(blocks(vine)[0], '.kvdata-planted')).toBe('Mar 01, 2026');
    expect(shown(blocks(vine)[0].querySelector('.kvelement-harvest'))).toBe(false);
    expect(text(blocks(withHarvest)[0], '.kvdata-harvest-label')).toBe('till');
    expect(text(blocks(withHarvest)[0], '.kvdata-harvest')).toBe('Apr 10, 2026');
    expect(text(blocks(arable)[0], '.kvdata-harvest-label')).not.toBe('till');
    // The online list writes the figure as it came, with three decimals.
    expect(text(blocks(arable)[0], '.kvdata-crop_percentage')).toBe('33.333');
    expect([shown(vine.querySelector('.kvelement-nmm')), shown(arable.querySelector('.kvelement-nmm'))]).toEqual([true, true]);
    // With no `num_of_photos` the card shows a fixed text and hides the status; 3 photos and
    // `Intact` fill both.
    expect(text(vine, '.kvdata-num_of_photos')).toBe('no_photo_present');
    expect(shown(vine.querySelector('.kvelement-last_status'))).toBe(false);
    expect([text(withHarvest, '.kvdata-num_of_photos'), text(withHarvest, '.kvdata-last_status'), shown(withHarvest.querySelector('.kvelement-last_status'))]).toEqual(['3', 'Intact', true]);
    // The local list writes the percentage to two decimals at most.
    const local = tab.container(Tab.CURRENT)!;
    // Here the percentage comes as text, and `33.333` has to read `33.33`.
    new CropPlanCards(tab, local, true).createItems([decl('9', 'D', 'P9', { areaPerc: '33.333' })]);
    expect(text(blocks(cards(local)[0])[0], '.kvdata-crop_percentage')).toBe('33.33');
  });
});

describe('the small maps', () => {
  it('are made when their card comes into view and destroyed when it leaves or the list is cleared; none without a box', async () => {
    const tab = view();
    const container = tab.container(Tab.FUTURE)!;
    const list = new CropPlanCards(tab, container, false);
    // The third record has no overview box, so its map area is hidden and never observed: three
    // cards, two watched elements.
    list.createItems([decl('1', 'A', 'P1'), decl('2', 'B', 'P2'), decl('3', 'C', 'P3', { mbrOverview: null })]);
    await turns();
    // Building the cards makes no map, even after waiting; that takes a report from the watcher.
    expect(maps.made).toEqual([]);
    expect(watched.size).toBe(2);
    const [first, second, third] = cards(container);
    // The element inside the card is what is observed, so reports must name it as their target,
    // not the card.
    const holder = (card: HTMLElement) => card.querySelector('.kvelement-crop_lumeq .fill-item')!;
    expect((third.querySelector('.kvelement-crop_lumeq') as HTMLElement).style.display).toBe('none');
    watcherChange!([{ target: holder(first), isIntersecting: true }]);
    await turns();
    // The id ends in the pane, the declaration code and a number running from 0: declaration 1
    // gives `future_1_0`, declaration 2 gives `future_2_1`.
    expect(maps.made).toEqual(['crop_lumeq_viewCropsListV3_future_1_0']);
    // The corners are the fake envelope's 10, 20, 30 and 40, and the drawn shape is the record's
    // `geom`, not its overview box.
    expect(maps.data[0]).toMatchObject({ xmin: 10, ymin: 20, xmax: 30, ymax: 40, background: { url: 'https://bkg/wms' }, wkt: 'POLYGON((0 0, 1 0, 1 1, 0 0))' });
    expect(list.maps.liveCount()).toBe(1);
    // One report carries both changes. The first map goes and the second comes, so the live count
    // stays at 1.
    watcherChange!([
      { target: holder(first), isIntersecting: false },
      { target: holder(second), isIntersecting: true },
    ]);
    await turns();
    expect(maps.destroyed).toEqual(['crop_lumeq_viewCropsListV3_future_1_0']);
    expect(list.maps.liveCount()).toBe(1);
    // Clearing destroys the one map still alive and ends the observation of both holders; the map
    // that left earlier isn't destroyed twice.
    list.removeAllData();
    expect(maps.destroyed).toEqual(['crop_lumeq_viewCropsListV3_future_1_0', 'crop_lumeq_viewCropsListV3_future_2_1']);
    expect(watched.size).toBe(0);
  });

  it('have no background when not logged in', async () => {
    logged = false;
    const tab = view();
    const container = tab.container(Tab.CURRENT)!;
    new CropPlanCards(tab, container, true).createItems([decl('1', 'A', 'P1')]);
    // No wait is needed before this report: the watcher's callback is in place once `createItems`
    // returns.
    watcherChange!([{ target: container.querySelector('.crops-card:not(.kvtemplate) .fill-item')!, isIntersecting: true }]);
    await turns();
    // The map is still made when logged out, only with a null background and no layers.
    expect(maps.data[0]).toMatchObject({ background: null, layers: [] });
  });
});

describe('the online lists', () => {
  // A null `nextKey` marks the last page; a text is the key the following request carries.
  const page = (records: CropPlanDeclBean[], nextKey: string | null): Answer => ({ status: 200, body: { count: records.length, records, nextKey } });

  it('a failed photo look-up is shown and the page\'s cards are still built; an empty last page shows the empty state below them', async () => {
    failPhotos = true;
    // The first request has no key and gets two records and `k2`; the second brings `k2` and gets
    // an empty last page.
    routes = (_method, url) => (url.searchParams.get('nextKey') === 'k2' ? page([], null) : page([decl('201', 'A', 'P1'), decl('202', 'B', 'P2')], 'k2'));
    const tab = view();
    tab.onViewShow();
    // The event on the pane starts its loading; the list manager is read from the tab afterwards.
    tab.container(Tab.FUTURE)!.dispatchEvent(new Event('tab:show', { bubbles: true }));
    await turns();
    // The answer's arrival isn't the end of the work: the cards are built asynchronously, so the
    // test waits for that as well.
    await tab.cropListManagerFuture!.whenBuilt();
    const container = tab.container(Tab.FUTURE)!;
    // One message for the page, with the generic text and not the rejection's own words.
    expect(alerts).toEqual(['other Something went wrong']);
    expect(labels(container)).toEqual(['Parcel A', 'Parcel B']);
    // Asks for the following page and keeps the cards already drawn.
    tab.cropListManagerFuture!.loadData(false);
    await turns();
    await tab.cropListManagerFuture!.whenBuilt();
    expect(labels(container)).toEqual(['Parcel A', 'Parcel B']);
    // An empty inline `display` means shown, and `none` means hidden. The empty state follows from
    // the last page having no records, although two cards stand above it.
    expect((container.querySelector('.kvelement-noitemscrops') as HTMLElement).style.display).toBe('');
    expect((container.querySelector('.kvelement-sortfilter') as HTMLElement).style.display).toBe('none');
    // Cards and empty state go at once, before any new answer, which is why nothing is awaited
    // before the next two checks.
    tab.cropListManagerFuture!.reloadAll();
    expect(labels(container)).toEqual([]);
    expect((container.querySelector('.kvelement-noitemscrops') as HTMLElement).style.display).toBe('none');
    // The first two requests are the two pages; the slice leaves aside whatever the reload asked.
    const asked = log.filter((line) => line.includes('/declarations'));
    expect(asked.slice(0, 2)).toEqual(['GET /v1/crop-plans/1001/plans/9001/declarations', 'GET /v1/crop-plans/1001/plans/9001/declarations']);
  });

  it('a page whose token exchange failed (shown by the REST wrapper) ends the list without a second message; a failed page is shown', async () => {
    // Switches the address the failure carries; the status is 500 in both halves, so the address
    // alone decides whether the tab shows a message.
    let exchangeFails = true;
    const tab = view();
    const app = tab.app as unknown as { ajax: (request: AjaxRequest<unknown>) => void };
    // `tab.app` is the host's object, so putting a new `ajax` on it catches each later request.
    app.ajax = (request) =>
      queueMicrotask(() => request.error?.({ status: 500, url: exchangeFails ? 'https://sso/exchange-sso1' : request.url } as never, 'error', ''));
    tab.container(Tab.FUTURE)!.dispatchEvent(new Event('tab:show', { bubbles: true }));
    await turns();
    await tab.cropListManagerFuture!.whenBuilt();
    // Silent towards the user, yet the list has to end: the empty state appears instead of a
    // loading that never finishes.
    expect(alerts).toEqual([]);
    expect((tab.container(Tab.FUTURE)!.querySelector('.kvelement-noitemscrops') as HTMLElement).style.display).toBe('');
    exchangeFails = false;
    // The same list asks again, and now the failure carries the request's own address, so it's
    // reported once through the REST error path.
    tab.cropListManagerFuture!.reloadAll();
    await turns();
    expect(alerts).toEqual(['rest 500']);
  });

  it('without a plan id the list ends empty without a request', async () => {
    planId = null;
    const tab = view();
    tab.container(Tab.PAST)!.dispatchEvent(new Event('tab:show', { bubbles: true }));
    await turns();
    await tab.cropListManagerPast!.whenBuilt();
    // No request goes out, but the manager still settles: `whenBuilt()` returns and the empty
    // state is shown.
    expect(log.filter((line) => line.includes('/declarations'))).toEqual([]);
    expect((tab.container(Tab.PAST)!.querySelector('.kvelement-noitemscrops') as HTMLElement).style.display).toBe('');
  });
});

describe("a pane's loading", () => {
  it('asks every page with the order it started with; an order chosen starts a new loading from the first page and a page of the old one is dropped', async () => {
    const tab = view();
    // Requests are collected and left unanswered, so the order in which answers arrive, late ones
    // included, is under the test's control.
    const requests: AjaxRequest<unknown>[] = [];
    // The pages are the test's to answer.
    (tab.app as unknown as { ajax: (request: AjaxRequest<unknown>) => void }).ajax = (request) => {
      // Other requests are swallowed without an answer and don't disturb the count.
      if (request.url.includes('/declarations')) requests.push(request);
    };
    tab.container(Tab.FUTURE)!.dispatchEvent(new Event('tab:show', { bubbles: true }));
    await turns();
    const container = tab.container(Tab.FUTURE)!;
    // The pane's order as the tab holds it, "typed" by the test: a choice reloads the pane's list.
    const order = new TypedSearch();
    order.text = OrderBy.LANDUSE;
    // Replaces the tab's order with an accessor on this one instance. Reading gives the text
    // currently typed, and a write by the tab is ignored, so only the scenario changes the order.
    Object.defineProperty(tab, 'cropOrder', { get: () => order.text, set: () => undefined, configurable: true });
    await typeWhilePaging(
      {
        requests,
        // Turns each request into a start and an order. A missing key counts as 0, so the first
        // page reads `[0, 'LAND_USE']`.
        asked: () => requests.map((r) => [Number(new URL(r.url).searchParams.get('nextKey') ?? 0), new URL(r.url).searchParams.get('sort')]),
        shown: () => labels(container),
        // The key is the next start as text, or null once the total is reached: from 0 with 2 of 5
        // rows gives `'2'`, from 3 with 2 of 5 gives null. Each row has its own parcel and plot,
        // so labels carry no part number and show which loading they came from.
        page: (from, count, total, name) => ({
          count,
          nextKey: from + count < total ? String(from + count) : null,
          records: Array.from({ length: count }, (_v, i) => decl(String(from + i), `${name} ${from + i}`, `P${from + i}`)),
        }),
        search: order,
        nextPage: () => tab.cropListManagerFuture!.loadData(false),
        // Choosing an order reloads from the first page, so this takes the place of a search
        // timer.
        searchTimer: () => tab.cropListManagerFuture!.reloadAll(),
      },
      { initial: 'LAND_USE', before: 'Campo', typed: OrderBy.PARCEL, searched: 'PARCEL', after: 'Vigna', drawn: ['Parcel Vigna 0'] },
    );
  });
});

describe('the filter', () => {
  it('a filter that differs only in letter case is not taken; the initial record leaves filter mode on CURRENT', () => {
    const tab = view();
    // A partial record is enough. Being logged in, the tab moves to FUTURE, and the link to the
    // past pane is disabled while the filter lasts.
    tab.handleCropsSearch({ search: 'Vite' });
    expect(tab.currentTab).toBe(Tab.FUTURE);
    expect(document.querySelector('.kvdata-search_params')?.textContent).toBe('Vite');
    expect(document.querySelector('#tab_past')?.classList.contains('disabled')).toBe(true);
    // Equal apart from case, so the old record stays, spelling included: `Vite` and not `VITE`.
    tab.handleCropsSearch({ search: 'VITE' });
    expect(tab.searchParams.search).toBe('Vite');
    // An empty record amounts to the initial filter, so the summary hides, the past link works
    // again and the tab returns to CURRENT.
    tab.handleCropsSearch({});
    expect(tab.hasSearchParams()).toBe(false);
    expect(tab.currentTab).toBe(Tab.CURRENT);
    expect((document.querySelector('.kvelement-search_params') as HTMLElement).style.display).toBe('none');
    expect(document.querySelector('#tab_past')?.classList.contains('disabled')).toBe(false);
  });

  it.each([
    ['one day', { dateFrom: new Date(2026, 2, 1).getTime(), dateTo: new Date(2026, 2, 1).getTime() }, '01.03.2026'],
    ['a period', { dateFrom: new Date(2026, 2, 1).getTime(), dateTo: new Date(2026, 3, 1).getTime() }, 'between 01.03.2026 and 01.04.2026'],
    [
      'every part',
      { search: 'vite', parcel: { id: '7', name: 'Campo' }, crop: { land_use_code: '1', land_use_description: 'Vite' }, soilClassArableLand: false, dateFrom: 0, dateTo: 0 },
      'vite, Campo, Vite, permanent_crops, 01.01.1970',
    ],
  ])('writes the summary of %s', (_name, params, expected) => {
    const tab = view();
    // A day of 0 is still a day, since the rule tests for null: it's written as 01.01.1970. Two
    // equal days give one date, two different ones the period.
    tab.handleCropsSearch(params);
    expect(tab.formatSearchParams()).toBe(expected);
  });

  it('offline, the filtered list is the CURRENT one', () => {
    logged = false;
    const tab = view();
    // The same call as when logged in, where it leads to FUTURE.
    tab.handleCropsSearch({ search: 'x' });
    expect(tab.currentTab).toBe(Tab.CURRENT);
  });
});

describe('the way back to the parcels tab', () => {
  it('the parcel map\'s search shows the back control, which returns to the parcel; a change of parcel removes it', () => {
    // The device back key reaches the tab through the platform's lifecycle.
    const fakes = installFakePlatform();
    const tab = view();
    const parcel = { parcel_id: 7001, parcel_name: 'NEG-12-101' };
    // The filter goes first and the back control second. A filter with a new parcel ends the way
    // back, so in the reverse order the control would vanish at once.
    tab.handleCropsSearch({ parcel: { id: 'NEG-12-101', name: 'NEG-12-101' }, dateFrom: 5, dateTo: 5 });
    tab.showBackToParcel(parcel);
    const back = document.querySelector<HTMLElement>('.kvelement-back')!;
    expect(back.style.display).toBe('');
    fakes.lifecycle.pressBack();
    // The parcels tab is shown before the parcel is opened in it.
    expect(log.slice(-2)).toEqual(['show #viewParcelsList', `parcel ${JSON.stringify(parcel)}`]);
    // Going back uses the way up: the control hides and has to be shown again for a second trip.
    expect(back.style.display).toBe('none');

    tab.showBackToParcel(parcel);
    // The days are unchanged; the new parcel id alone ends the way back.
    tab.handleCropsSearch({ parcel: { id: 'NEG-12-102', name: 'NEG-12-102' }, dateFrom: 5, dateTo: 5 });
    expect(back.style.display).toBe('none');
    document.querySelector<HTMLElement>('.kvaction-back')!.click();
    // Once it has ended, neither the control nor the device key leads to the parcel, so the log
    // keeps the single entry from the first trip.
    fakes.lifecycle.pressBack();
    expect(log.filter((line) => line.startsWith('parcel'))).toHaveLength(1);
  });
});

describe('opening declarations', () => {
  it('a message link: an unknown code says so and opens nothing; a known one opens on the link page\'s router with its first parcel', async () => {
    routes = (_method, url) =>
      url.searchParams.get('declCodes') === '2' ? { status: 200, body: { count: 1, records: [decl('2', 'X', 'P1')], nextKey: null } } : { status: 200, body: { count: 0, records: [], nextKey: null } };
    const tab = view();
    // Code 77 matches no record; the user gets a message and the editor stays closed.
    await tab.goToCropInfo('77', null);
    expect(alerts).toEqual(['no_crop_found']);
    expect(editors).toEqual([]);
    const router = { navigate: () => undefined, back: () => undefined };
    await tab.goToCropInfo('2', { router } as never);
    // There's no card behind this opening, so the title is the parcel's name without a part
    // number.
    expect(editors.map((e) => [e.record.declCode, e.sectionName])).toEqual([['2', 'Parcel X']]);
    // The log holds only method and path; a host is put in front so that the line parses as a url.
    const asked = new URL(`https://cp${log.find((line) => line.includes('declarations'))!.split(' ')[1]}`);
    expect(asked.pathname).toBe('/v1/crop-plans/1001/plans/9001/declarations');
  });

  it('the editor\'s return: plan in use goes back; a reload synchronises the plan and the crop data; otherwise the tab starts again', async () => {
    // Only the plan's synchronisation succeeds. Its `COMPLETED` status lets the crop data step
    // follow.
    routes = (_method, url) => (url.pathname.endsWith('/sync/LPIS_LITE') ? { status: 200, body: { syncProgressStatus: 'COMPLETED' } } : { status: 404 });
    const backs: number[] = [];
    const tab = view();
    // Replaces the router by one that counts back steps and has two history entries, so there's a
    // page to return to.
    (tab.page as unknown as { router: unknown }).router = { navigate: () => undefined, back: () => void backs.push(1), history: ['/a', '/b'] };
    const card = new CropPlanCards(tab, tab.container(Tab.CURRENT)!, true);
    card.createItems([decl('1', 'X', 'P1')]);
    cards(tab.container(Tab.CURRENT)!)[0].click();
    const [opened] = editors;
    expect(opened.sectionName).toBe('Parcel X');
    // The second argument reports the plan as in use: the router steps back once.
    opened.onBack(false, true);
    expect(backs).toEqual([1]);
    // Emptied so that the comparison below sees only what the reload causes.
    log.length = 0;
    // The first argument asks for a reload. The plan is synchronised first and the three crop data
    // types after it, so the download follows the plan's own update.
    opened.onBack(true, false);
    await turns();
    expect(log.filter((line) => !line.startsWith('preloader'))).toEqual(['PUT /v1.1/crop-plans/1001/plans/9001/sync/LPIS_LITE', 'sync CROPS,CROPS_GEOPHOTOS_STATUS,CROPS_MATRIX']);
  });

  it('reset() does nothing while another tab is shown', async () => {
    const tab = view();
    await turns();
    currentView = 'viewHome';
    // With another view in front, the call leaves the existing list manager in place.
    tab.reset();
    expect(tab.cropListManagerCurrent).not.toBeNull();
    const reloads: number[] = [];
    // Counts reloads on this very manager instead of fetching. The count holds because `reset()`
    // keeps the same manager.
    tab.cropListManagerCurrent!.reloadAll = () => void reloads.push(1);
    tab.reset();
    expect(reloads).toEqual([]);
    currentView = 'viewCropsList';
    // The same call with the tab in view reloads once, which shows that the current view made the
    // difference.
    tab.reset();
    expect(reloads).toEqual([1]);
  });
});

describe('the TAMBRO show steps', () => {
  // The lock sits under this path. The synchronisation has another version prefix, so its path is
  // written out in full.
  const plan = '/v1/crop-plans/1001/plans/9001';

  it('lock, LPIS synchronisation, crop data, then the list; leaving the tab gives the lock back', async () => {
    tambro = true;
    // A 204 answers both the PUT that takes the lock and the DELETE that gives it back.
    routes = (method, url) => {
      if (url.pathname.endsWith('/lock')) return { status: 204 };
      if (url.pathname.endsWith('/sync/LPIS_LITE')) return { status: 200, body: { syncProgressStatus: 'COMPLETED' } };
      return { status: 404 };
    };
    const tab = view();
    // This event goes to the whole view and starts the show steps; the same event on a pane starts
    // only that pane's list.
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    // The order is the point: the lock is held before the plan is synchronised, and the crop data
    // comes after that. Swipe lines are dropped, as they have no part in this sequence.
    expect(log.filter((line) => !line.startsWith('swipe'))).toEqual([
      `PUT ${plan}/lock`,
      'preloader on',
      `PUT /v1.1/crop-plans/1001/plans/9001/sync/LPIS_LITE`,
      'preloader off',
      'sync CROPS,CROPS_GEOPHOTOS_STATUS,CROPS_MATRIX',
    ]);
    expect(tab.cropListManagerCurrent).not.toBeNull();
    expect((document.querySelector('.kvelement-add_pesticides') as HTMLElement).style.display).toBe('');
    // Leaving the view sends the DELETE, the last entry in the log.
    document.querySelector('.view')!.dispatchEvent(new Event('tab:hide'));
    await turns();
    expect(log.at(-1)).toBe(`DELETE ${plan}/lock`);
  });

  it('the add-pesticides control is shown only to a user who may edit crops', async () => {
    tambro = true;
    editCrops = false;
    // The steps succeed as in the case above, so the hidden control comes from the missing right
    // and not from a failed step.
    routes = (_method, url) => (url.pathname.endsWith('/sync/LPIS_LITE') ? { status: 200, body: { syncProgressStatus: 'COMPLETED' } } : { status: 204 });
    view();
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    expect((document.querySelector('.kvelement-add_pesticides') as HTMLElement).style.display).toBe('none');
  });

  it('a lock that arrives after the user left the tab is given back at once', async () => {
    tambro = true;
    // Keeps the lock's success callback until the test chooses to run it.
    let answerLock: (() => void) | null = null;
    routes = (_method, url) => (url.pathname.endsWith('/sync/LPIS_LITE') ? { status: 200, body: { syncProgressStatus: 'COMPLETED' } } : { status: 204 });
    const tab = view();
    const app = tab.app as unknown as { ajax: (request: AjaxRequest<unknown>, sso2?: boolean) => void };
    // The earlier function is kept so that all requests but the lock still go through `routes`.
    // It's called without its object, which works because the fake never uses `this`.
    const plain = app.ajax;
    app.ajax = (request, sso2) => {
      if (request.method === 'PUT' && request.url.endsWith('/lock')) {
        log.push('PUT lock (held)');
        answerLock = () => request.success?.(undefined as never, 'success', {} as never);
      } else plain(request, sso2);
    };
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    // The user leaves while the lock is unanswered. There's nothing to give back yet, so no DELETE
    // may appear.
    document.querySelector('.view')!.dispatchEvent(new Event('tab:hide'));
    await turns();
    expect(log).not.toContain(`DELETE ${plan}/lock`);
    // The lock is granted only now, with nobody on the tab. It has to be released at once, or the
    // plan would stay locked.
    answerLock!();
    await turns();
    expect(log).toContain(`DELETE ${plan}/lock`);
    // Nothing more runs behind another tab.
    expect(log.some((line) => line.includes('LPIS_LITE'))).toBe(false);
  });

  it('a plan in use elsewhere: its message, the home tab, and no synchronisation of a plan someone else edits', async () => {
    tambro = true;
    // Each request would get 409, but the lock's PUT is the only one sent, as the log below shows.
    routes = () => ({ status: 409 });
    view();
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    // The rounds above use zero timers; a few milliseconds more let a slightly later timer fire
    // before the log is compared.
    await new Promise((done) => setTimeout(done, 5));
    expect(alerts).toEqual(['plan_in_use_msg']);
    expect(log.filter((line) => !line.startsWith('swipe'))).toEqual([`PUT ${plan}/lock`, 'show #viewHome']);
  });

  it('without a plan id: the translated alert, then the home tab; the local list still loads', async () => {
    tambro = true;
    // With no plan there's nothing to lock, so the show steps stop at the alert.
    planId = null;
    const tab = view();
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    expect(alerts).toEqual(['no_crop_plan']);
    expect(log).toContain('show #viewHome');
    // The alert and the move to the home tab don't stop the local list from being set up.
    expect(tab.cropListManagerCurrent).not.toBeNull();
  });

  it('without a farm: the farm choice\'s warning, not the plan\'s alert, and no lock asked', async () => {
    tambro = true;
    // The plan id is missing as well, so this proves the order of the checks: the farm comes
    // first, and its warning is the only message.
    planId = null;
    farm = null;
    view();
    document.querySelector('.view')!.dispatchEvent(new Event('tab:show'));
    await turns();
    expect(alerts).toEqual(['choose a farm']);
    expect(log.filter((line) => line.includes('/lock'))).toEqual([]);
  });
});
