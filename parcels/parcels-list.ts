/*
 * Shows the picker page and fills it by one of two routes that share the search bar, pull to
 * refresh and the row drawing. Online, OnlineParcelsList leaves paging to its ListManager base and
 * turns to the picker for each page's address, for drawing the answer and for emptying the list.
 * Offline there is no list manager: loadOffline pages by itself, with a request counter, two flags
 * and the key of the last row read. Both routes must set `page` before anything else, because the
 * element look-ups start from it.
 */
import { formatArea } from '../app/base/formats';
import { appendNoItems, appendRow, hideListPreloader, removeRows, showListPreloader } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import { pageParcels, shownArea, type ParcelBean } from './parcel-beans';
import { currentEdition, pickerPageUrl, type ParcelsEdition } from './parcels-editions';
import { parcelsHost, type ParcelsHost } from './parcels-host';
import { q, setShown } from '../app/ui/dom-query';
import { listRestHost } from '../app/ui/list-rest-host';

/*
 * The parcel picker ("/parcelslist"): the user picks one parcel of the
 * current farm and hands it back to the screen that opened it. Online it
 * lists the parcels service's parcels (at a map point, or searched by
 * name); offline the local table's rows of a campaign. A tap calls back
 * with the row's record and then goes back; the back link answers nothing.
 * The farm, campaign and search text are read once as each loading starts,
 * and every page of that loading is asked with them.
 */

export const PARCELS_LIST_ROUTE = '/parcelslist';
export const PARCELS_LIST_PAGE_NAME = 'parcelsList';
/**
 * Used for both lists. Offline it also decides the end: a page with fewer rows than this is the
 * last.
 */
const PAGE_SIZE = 25;

type ParcelsPage = OffsetPage<ParcelBean>;

export { listRestHost };

/** What a loading of the online list asks for: the farm, the campaign and the search text when it started. */
export interface OnlineParcelsQuery {
  subjectId: string | number | null;
  campaign: number;
  /**
   * Empty when nothing is typed, and also for a picker opened at a map point.
   */
  search: string;
}

/**
 * Holds only the query of its loading; addresses and rows come from the picker, which owns the
 * page.
 */
class OnlineParcelsList extends ListManager<ParcelsPage> {
  private readonly query: ListQuery<OnlineParcelsQuery>;

  constructor(
    private readonly picker: ParcelsList,
    content: HTMLElement,
    restHost: ListRestHost,
  ) {
    super(content, restHost);
    // The `picker` field is assigned only once super() has returned, so nothing that needs it can
    // run inside the base constructor. The first load is therefore started from outside, by
    // start().
    this.itemsPerLoad = PAGE_SIZE;
    // Passed as a function so that a reload reads the bar as it is then, not as it was when the
    // list was built.
    this.query = new ListQuery(this, () => picker.onlineQuery());
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    // Uses the stored query and not the bar, so text typed between two pages cannot mix two
    // searches in one list. Without a query the callback gets null in place of an address.
    const query = this.query.current;
    callback(query === null ? null : this.picker.onlinePageUrl(query, count, offset));
  }

  createItems(data: ParcelsPage | null): void {
    this.picker.drawOnlinePage(data);
  }

  removeAllData(): void {
    this.picker.removeAllData();
  }
}

/**
 * The constructor opens nothing: call init or initOffline afterwards. `listManager` stays null on
 * the offline route.
 */
export class ParcelsList extends ScreenPage {
  readonly host: ParcelsHost;
  page: UiPage | null = null;
  searchbar: TimerSearchBar | null = null;
  /**
   * A point counts only when both coordinates are set.
   */
  x: number | null = null;
  y: number | null = null;
  onlyWithCommitments = false;
  /**
   * When null, an offline loading takes the app's current campaign.
   */
  offlineCampaign: number | null = null;
  listManager: ListManager<ParcelsPage> | null = null;
  /**
   * Raised by each offline read that starts. A read whose number is no longer the current one has
   * been overtaken, and its result is dropped.
   */
  private offlineRequest = 0;
  /**
   * Key of the last row read, given to the store as the place to continue after; null asks for the
   * first page.
   */
  private offlineLast: { parcel_name: unknown; parcel_id: unknown } | null = null;
  /** The campaign and search text of the offline loading under way, read as it started. */
  private offlineQuery: { campaign: number; search: string } | null = null;
  private offlineEnded = false;
  private offlineLoading = false;

  constructor(
    router: UiRouter,
    readonly callback: (parcel: ParcelBean) => void,
    host: ParcelsHost = parcelsHost(),
  ) {
    super(host.app, router);
    this.host = host;
  }

  private get edition(): ParcelsEdition {
    return currentEdition();
  }

  /**
   * Compares with null and undefined instead of testing truth, so a coordinate of 0 is still a
   * point.
   */
  private get point(): { x: number; y: number } | null {
    return this.x !== null && this.x !== undefined && this.y !== null && this.y !== undefined ? { x: this.x, y: this.y } : null;
  }

  /** Opens the page on the parcels service; with a point, only the parcels there. */
  init(x: number | null, y: number | null, onlyWithCommitments: boolean): void {
    this.x = x;
    this.y = y;
    this.onlyWithCommitments = onlyWithCommitments === true;
    // The three fields are set before navigating because initializeList reads them when the page
    // arrives.
    PageUtils.navigate(this.router(), PARCELS_LIST_ROUTE, PARCELS_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  /** Opens the page on the local table's rows of the campaign. */
  initOffline(campaign: number): void {
    this.offlineCampaign = campaign;
    PageUtils.navigate(this.router(), PARCELS_LIST_ROUTE, PARCELS_LIST_PAGE_NAME, (page) => this.initializeListOffline(page));
  }

  /**
   * Needs `page` to be set. A page without the list container serves as its own container.
   */
  private content(): HTMLElement {
    const root = this.page?.el;
    return q(root, '.kvelement-list-content') ?? (root as HTMLElement);
  }

  private items(): HTMLElement {
    return q(this.page?.el, '.kvelement-items') ?? this.content();
  }

  /**
   * The bar's elements are sought in the navbar first, as it may be held apart from the page
   * element, and then in the page. Without a search element `searchbar` stays null and the search
   * text counts as empty. When not searchable, only the expander is hidden.
   */
  private buildSearchBar(page: UiPage, reload: () => void, searchable: boolean): void {
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? page.el;
    const searchEl = q(navbar, '.kvelement-searchbar') ?? q(page.el, '.kvelement-searchbar');
    const expander = q(navbar, '.kvaction-expandsearch') ?? q(page.el, '.kvaction-expandsearch');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, expander, reload);
    if (!searchable) setShown(expander, false);
  }

  private bindPullToRefresh(reload: () => void): void {
    const content = this.content();
    // ptrDone follows as soon as the reload has been started; it does not wait for the new rows.
    content.addEventListener('ptr:refresh', () => {
      reload();
      this.host.app.ptrDone(content);
    });
  }

  initializeList(page: UiPage): void {
    this.page = page;
    // Looks up listManager when called, so it can be handed to the bar before the manager exists.
    const reload = () => this.listManager?.reloadAll();
    this.buildSearchBar(page, reload, this.point === null);
    this.bindPullToRefresh(reload);
    this.listManager = new OnlineParcelsList(this, this.content(), listRestHost(this.host.app));
    this.listManager.start();
  }

  /** What the user asks of the online list now: read once as each loading starts. */
  onlineQuery(): OnlineParcelsQuery {
    const { app } = this.host;
    // At a point the search is empty whatever the bar holds.
    return { subjectId: app.getSubjectId(), campaign: app.getCampaign(), search: this.point ? '' : (this.searchbar?.getValue() ?? '') };
  }

  /** The address of one page of the loading asking `query`. */
  onlinePageUrl(query: OnlineParcelsQuery, count: number, offset: number): string | null {
    // Only farm, campaign and search are fixed for a loading. The services host, edition, point
    // and commitments choice are read anew for every page.
    const env = this.host.app.getEnvironment();
    return pickerPageUrl(
      { servicesHost: env.getServicesHost(), tambroParcels: null, cropPlans: null, subjectId: query.subjectId, campaign: query.campaign },
      this.edition,
      { count, offset },
      this.point,
      query.search,
      this.onlyWithCommitments,
    );
  }

  drawOnlinePage(data: ParcelsPage | null): void {
    const records = pageParcels(data);
    // No list at all draws the "no items" row, whereas an empty array would pass through the loop
    // and draw nothing.
    if (!records) {
      this.showNoItems();
      return;
    }
    for (const record of records) {
      if (this.edition === 'DRAVIK') this.createDravikItem(record);
      else this.createItem(record);
    }
  }

  removeAllData(): void {
    removeRows(this.items());
  }

  private showNoItems(): void {
    appendNoItems(this.items(), this.page?.el ?? document);
  }

  private bindPick(row: HTMLElement, record: ParcelBean): void {
    // The opener gets the record before the page is left; if the callback throws, back() is not
    // reached.
    this.onTap(row, () => {
      this.callback(record);
      this.router().back();
    });
  }

  /** A standard row. */
  createItem(record: ParcelBean, list: HTMLElement = this.items()): HTMLElement {
    const tambro = this.edition === 'TAMBRO';
    // With a proposal, the area shown is the proposal's: 30000 in place of 20000, and `proposal`
    // turns on the badge.
    const { area, proposal } = shownArea(record);
    // The eligible area is multiplied by 10000 before formatting, so 1.5 becomes 15000 and null
    // becomes 0. A missing percentage leaves a bare "%".
    const row = appendRow(
      list,
      {
        parcel_name: record.parcel_name,
        section: record.council_sector_label,
        sheet: record.sheet_label,
        parcel: record.parcel_label,
        holding_type: record.holding_type,
        holding_percentage: `${record.holding_percentage ?? ''}%`,
        parcel_area: formatArea(area),
        elegible_area: tambro ? formatArea(Number(record.bps_maximum_eligible_area ?? 0) * 10000) : '',
        commitments: tambro ? (record.commitments ?? '') : '',
      },
      '.kvelement-item',
      this.page?.el ?? document,
    );
    // TAMBRO hides these four lines and shows the eligible area and commitments; other editions do
    // the reverse.
    for (const hidden of ['.kvelement-sheet', '.kvelement-parcel', '.kvelement-holding_type', '.kvelement-holding_percentage']) setShown(q(row, hidden), !tambro);
    setShown(q(row, '.kvelement-elegible_area'), tambro);
    setShown(q(row, '.kvelement-commitments'), tambro);
    setShown(q(row, '.kvelement-gis_proposal'), proposal);
    this.bindPick(row, record);
    return row;
  }

  /** A DRAVIK row: the locality and reference code ("na" when missing) and the area itself. */
  createDravikItem(record: ParcelBean, list: HTMLElement = this.items()): HTMLElement {
    const na = this.host.app.translate('na');
    // Only null and undefined become "na"; 0 and an empty string are shown as they are.
    const orNa = (value: unknown) => (value === null || value === undefined ? na : String(value));
    const row = appendRow(
      list,
      { parcel_name: record.parcel_name, location: orNa(record.council_name), cph: orNa(record.cph), parcel_area: formatArea(record.area ?? null) },
      '.kvelement-dravik_item',
      this.page?.el ?? document,
    );
    this.bindPick(row, record);
    return row;
  }

  // --- offline --------------------------------------------------------------------

  initializeListOffline(page: UiPage): void {
    this.page = page;
    const reload = () => void this.loadOffline(true);
    this.buildSearchBar(page, reload, true);
    this.bindPullToRefresh(reload);
    this.content().addEventListener('infinite', () => void this.loadOffline(false));
    void this.loadOffline(true);
  }

  private async loadOffline(first: boolean): Promise<void> {
    // Scrolling asks for nothing while a page is being read or after the last one. A first load
    // always goes ahead and overtakes a running read.
    if (!first && (this.offlineLoading || this.offlineEnded)) return;
    const request = ++this.offlineRequest;
    this.offlineLoading = true;
    if (first) {
      this.offlineLast = null;
      this.offlineEnded = false;
      // Read once here; later pages reuse it, so `offlineLast` always belongs to the same search.
      this.offlineQuery = { campaign: this.offlineCampaign ?? this.host.app.getCampaign(), search: this.searchbar?.getValue() ?? '' };
      showListPreloader(this.content());
    }
    const query = this.offlineQuery;
    if (!query) return;
    let result: Awaited<ReturnType<ParcelsHost['store']['loadOfflinePage']>> | null;
    try {
      result = await this.host.store.loadOfflinePage({ ...query, count: PAGE_SIZE, after: this.offlineLast });
    } catch (error) {
      // An overtaken read fails silently, as its list is no longer wanted.
      if (request !== this.offlineRequest) return;
      this.host.app.alertError(error);
      result = null;
    }
    // Must come before the flag is cleared: offlineLoading now belongs to the newer read.
    if (request !== this.offlineRequest) return;
    this.offlineLoading = false;
    // Old rows go only once the new answer is there, so they stay visible during the read.
    if (first) this.removeAllData();
    // For 58 rows the pages hold 25, 25 and 8, and the 8 end the list. With exactly 50, a third,
    // empty page ends it and draws nothing.
    if (!result || result.beans.length < PAGE_SIZE) {
      this.offlineEnded = true;
      hideListPreloader(this.content());
    }
    if (!result || (first && result.beans.length === 0)) {
      this.showNoItems();
      return;
    }
    this.offlineLast = result.last;
    for (const bean of result.beans) this.createItem(bean);
  }
}
