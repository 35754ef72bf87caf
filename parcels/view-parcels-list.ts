import './parcels.css';
import { formatArea, formatDate, formatDistance } from '../app/base/formats';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { ScreenTab } from '../app/ui/screen-tab';
import { pageParcels, shownArea, shownName, type ParcelBean } from './parcel-beans';
import { ParcelMiniMaps } from './parcel-mini-maps';
import { currentEdition, type ParcelsEdition } from './parcels-editions';
import { FertilizerPlan } from './fertilizer-plan';
import { ParcelsTabList, showSearchSummary, type ParcelsTabPage } from './parcels-tab-list';
import { parcelsHost, type ParcelsHost, type ParcelsPicker } from './parcels-host';
import { ParcelsListFilter } from './parcels-list-filter';
import { ParcelsListMap } from './parcels-list-map';
import {
  formatParcelSearch,
  initialParcelSearch,
  parcelGeometryUrl,
  parcelsTabPageUrl,
  sameParcelSearch,
  type ParcelFilter,
  type ParcelSearchParams,
  type ParcelSort,
} from './parcels-tab-model';

/*
 * The parcels tab ("/viewParcelsList"): the current farm's cadastral parcels
 * of the campaign, online, 25 a page, in name order or nearest first. The
 * plain edition narrows the list with the search bar; TAMBRO and DRAVIK with
 * the search page (text, reference date, locality) and show a small map of
 * each parcel, made when its row comes into view. A tap opens the parcel map
 * page; the fertilizer-plan button opens the parcel's plan.
 */

export const PARCELS_TAB_VIEW = 'viewParcelsList';
export const PAGE_SIZE = 25;
export const PARCEL_SORTS: readonly ParcelSort[] = ['name', 'distance'];
export const PARCEL_FILTERS: readonly ParcelFilter[] = ['all_f', 'show_only_with_commitments'];
/** Id prefix of an item's mini map. */
export const MINI_MAP_PREFIX = 'parcel_lumeq_';

function hasGeometry(parcel: ParcelBean): boolean {
  return parcel.has_gis === true || parcel.has_gis === 1 || (parcel.proposal_area !== null && parcel.proposal_area !== undefined);
}

const orDash = (value: unknown): string => (value === null || value === undefined || value === '' ? '-' : String(value));

export class ViewParcelsList extends ScreenTab {
  readonly host: ParcelsHost;
  parcelListManager: ParcelsTabList | null = null;
  parcelSubjectId: string | number | null = null;
  parcelSearch = '';
  parcelCampaign: number | null = null;
  pickerSort: ParcelsPicker | null = null;
  pickerFilter: ParcelsPicker | null = null;
  searchbar: TimerSearchBar | null = null;
  parcelSort: ParcelSort = 'name';
  parcelFilter: ParcelFilter = 'all_f';
  currentLat: number | null = null;
  currentLon: number | null = null;
  /** The position of the distance order in EPSG:3857. */
  private point: [number, number] | null = null;
  searchParams: ParcelSearchParams;
  /** The inputs of the loading under way, one object per loading. */
  private query: ListQuery<{ subject: string | number | null; campaign: number; search: string; sort: ParcelSort; filter: ParcelFilter; searchParams: ParcelSearchParams }> | null = null;
  readonly initialSearchParams: ParcelSearchParams;
  readonly miniMaps: ParcelMiniMaps;
  private mapCounter = 0;

  static getInstance(): ViewParcelsList | null {
    return getTabInstance('ViewParcelsList') as ViewParcelsList | null;
  }

  constructor(page: TabPage, host: ParcelsHost = parcelsHost()) {
    super(page, PARCELS_TAB_VIEW, host.app);
    this.host = host;
    this.initialSearchParams = initialParcelSearch(Date.now());
    this.searchParams = { ...this.initialSearchParams };
    this.miniMaps = new ParcelMiniMaps(host.app, this.content(), () => host.app.currentLogin()?.isLogged() === true);
    this.onBackHandler = this.onBackHandler.bind(this);
    recordTabInstance('ViewParcelsList', this);

    const expander = this.navQuery('.kvaction-expandsearch');
    if (this.searchesOnPage()) {
      this.onTap(expander, () => this.openSearchPage());
    } else {
      const bar = this.navQuery('.kvelement-searchbar');
      if (bar) this.searchbar = new TimerSearchBar(bar, expander, () => this.loadParcels());
    }
    const every = { all: true, stop: true };
    this.onTap('.kvaction-search_params_reset', () => this.resetSearchParams(), every);
    this.onTap('.kvaction-my_position', () => void this.newMapPage().showMyPosition(), every);
    this.onTap(
      '.kvaction-search_toponym',
      () => this.host.app.openToponyms(this.router(), (box) => this.newMapPage().showToponym(box[0], box[1], box[2], box[3])),
      every,
    );
  }

  /** Each showing loads the list again when the farm, the campaign or the search changed. */
  protected override onShown(): void {
    this.onTabShow();
  }

  /** Nothing of another screen changes the online list: a reset is the next showing's own check. */
  protected resetNow(): void {
    this.loadParcels();
  }

  private get edition(): ParcelsEdition {
    return currentEdition();
  }

  private searchesOnPage(): boolean {
    return this.edition === 'TAMBRO' || this.edition === 'DRAVIK';
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  onTabShow(): void {
    const app = this.host.app;
    app.notifyScreen('ViewParcelsList');
    const content = this.content();
    setShown(content, false);
    if (this.searchesOnPage()) setShown(this.navQuery('.kvelement-campaign'), false);
    else setText(this.root, '.kvdata-campaign', String(app.getCampaign()));
    setShown(q(this.root, '.kvelement-search_toponym'), !!app.getEnvironment().getServicesGeocoding());
    app.currentLogin()?.checkOnline(() => {
      setShown(content, true);
      this.loadParcels();
    });
  }

  private newMapPage(): ParcelsListMap {
    return new ParcelsListMap(this.router(), this.parcelFilter === 'show_only_with_commitments', this.onBackHandler, this.searchParams.date, this.host);
  }

  /** Opens the parcel map page on a parcel, in this tab's page stack (callers show the tab first). */
  goToParcelInfo(parcelBean: ParcelBean): void {
    this.newMapPage().showParcel(parcelBean);
  }

  /** The parcel map page came back: a renamed parcel reloads the list. */
  onBackHandler(reload: boolean): void {
    if (reload) this.loadParcels();
  }

  private currentSearchText(): string {
    return (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  loadParcels(): void {
    if (!this.parcelListManager) {
      this.initializeParcelList();
      return;
    }
    if (this.searchesOnPage()) {
      this.parcelListManager.reloadAll();
      return;
    }
    const app = this.host.app;
    if (app.getSubjectId() !== this.parcelSubjectId || this.currentSearchText() !== this.parcelSearch || app.getCampaign() !== this.parcelCampaign) {
      this.parcelListManager.reloadAll();
    }
  }

  hasSearchParams(): boolean {
    return !sameParcelSearch(this.searchParams, this.initialSearchParams, false);
  }

  formatSearchParams(): string {
    return formatParcelSearch(this.searchParams, this.initialSearchParams, (ms) => formatDate(ms));
  }

  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
    this.point = null;
  }

  private showSummary(): void {
    showSearchSummary(this.root, this.hasSearchParams() ? this.formatSearchParams() : null);
  }

  private openSearchPage(): void {
    new ParcelsListFilter(this.router(), this.searchParams, (params) => this.onSearchChosen(params), this.host);
  }

  /** The search page's answer: taken only when it differs beyond letter case. */
  onSearchChosen(params: ParcelSearchParams): void {
    if (!sameParcelSearch(params, this.searchParams, true)) {
      this.searchParams = params;
      this.loadParcels();
    }
    this.showSummary();
  }

  resetSearchParams(): void {
    if (!sameParcelSearch(this.searchParams, this.initialSearchParams, true)) {
      this.searchParams = { ...this.initialSearchParams };
      this.loadParcels();
    }
    setText(this.root, '.kvdata-search_params', '');
    setShown(q(this.root, '.kvelement-search_params'), false);
  }

  initializeParcelList(): void {
    const app = this.host.app;
    const campaignEl = this.navQuery('.kvdata-campaign');
    if (campaignEl) {
      const writeCampaign = () => void (campaignEl.textContent = String(app.getCampaign()));
      app.createCampaignPicker(
        campaignEl,
        () => {
          writeCampaign();
          this.parcelListManager?.reloadAll();
        },
        writeCampaign,
      );
    }
    const sortEl = q(this.root, '.kvdata-sort');
    if (sortEl) {
      sortEl.textContent = this.tr(this.parcelSort);
      this.pickerSort = app.createPicker({
        anchor: sortEl,
        values: PARCEL_SORTS,
        texts: PARCEL_SORTS.map((s) => this.tr(s)),
        value: this.parcelSort,
        onClose: (value) => this.onSortChosen(value),
      });
      this.onTap('.kvelement-sort', () => this.pickerSort?.open(), { all: true, stop: true });
    }
    const filterEl = q(this.root, '.kvdata-filter');
    if (filterEl) {
      filterEl.textContent = this.tr(this.parcelFilter);
      this.pickerFilter = app.createPicker({
        anchor: filterEl,
        values: PARCEL_FILTERS,
        texts: PARCEL_FILTERS.map((f) => this.tr(f)),
        value: this.parcelFilter,
        onClose: (value) => {
          if (value === null || value === this.parcelFilter || !(PARCEL_FILTERS as readonly string[]).includes(value)) return;
          this.parcelFilter = value as ParcelFilter;
          filterEl.textContent = this.tr(value);
          this.parcelListManager?.reloadAll();
        },
      });
      this.onTap('.kvelement-filter', () => this.pickerFilter?.open(), { all: true, stop: true });
    }
    setShown(q(this.root, '.kvelement-sortfilter'), true);
    const content = this.content();
    this.parcelListManager = new ParcelsTabList(this, content, PAGE_SIZE);
    content.addEventListener('ptr:refresh', () => {
      if (this.parcelListManager) {
        this.resetDistance();
        this.parcelListManager.reloadAll();
      }
      app.ptrDone(content);
    });
  }

  private showSort(sort: ParcelSort): void {
    this.parcelSort = sort;
    this.pickerSort?.setValue(sort);
    setText(this.root, '.kvdata-sort', this.tr(sort));
  }

  onSortChosen(value: string | null): void {
    if (value === null || value === this.parcelSort || !(PARCEL_SORTS as readonly string[]).includes(value)) return;
    this.resetDistance();
    this.showSort(value as ParcelSort);
    this.parcelListManager?.reloadAll();
  }

  /**
   * A loading of the list starts: the farm, campaign, search text, order,
   * filter and search parameters asked now are the inputs of its query, and
   * every page of the loading is asked with them. A text typed while the
   * list pages reaches no page of it: the search bar's timer finds it
   * changed (`loadParcels`) and starts a new loading.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.query = new ListQuery(list, () => this.readQuery());
  }

  private readQuery() {
    const app = this.host.app;
    this.parcelSubjectId = app.getSubjectId();
    this.parcelSearch = this.currentSearchText();
    const campaign = app.getCampaign();
    this.parcelCampaign = campaign;
    return {
      subject: this.parcelSubjectId,
      campaign,
      search: this.parcelSearch,
      sort: this.parcelSort,
      filter: this.parcelFilter,
      searchParams: { ...this.searchParams },
    };
  }

  /** The address of one page of the loading under way; in the distance order the position is asked for first (cancel: name order). */
  async pageUrl(count: number, offset: number): Promise<string | null> {
    const app = this.host.app;
    const query = this.query?.current ?? null;
    const subject = query?.subject;
    if (!query || subject === null || subject === undefined || subject === '') return null;
    if (query.sort === 'distance' && this.point === null) {
      const fix = await app.getCurrentCoordinates();
      if (fix) {
        [this.currentLat, this.currentLon] = fix;
        this.point = await app.toMercator(fix[0], fix[1]);
      } else {
        this.resetDistance();
        this.showSort('name');
        query.sort = 'name';
      }
    }
    return parcelsTabPageUrl(this.edition, {
      servicesHost: app.getEnvironment().getServicesHost(),
      subjectId: subject,
      campaign: query.campaign,
      sort: query.sort,
      filter: query.filter,
      searchText: query.search,
      searchParams: query.searchParams,
      point: query.sort === 'distance' ? this.point : null,
      count,
      offset,
    });
  }

  removeAllData(): void {
    this.miniMaps.clear();
    removeRows(this.items());
  }

  createItems(data: ParcelsTabPage | null): void {
    const records = pageParcels(data);
    if (!records) {
      appendNoItems(this.items(), this.root);
      return;
    }
    for (const record of records) {
      if (this.edition === 'DRAVIK') this.createDravikItem(record);
      else this.createItem(record);
    }
  }

  private distanceText(parcel: ParcelBean): string {
    const d = parcel.distance;
    return d === null || d === undefined || !Number.isFinite(Number(d)) ? this.tr('na') : formatDistance(Number(d));
  }

  private addDistance(item: HTMLElement, parcel: ParcelBean): void {
    if (this.parcelSort !== 'distance') return;
    setText(item, '.kvdata-distance', this.distanceText(parcel));
    setShown(q(item, '.kvelement-distance'), true);
  }

  private addFertilizerButton(item: HTMLElement, parcel: ParcelBean): void {
    if (!this.host.app.getEnvironment().isFertilizerPlanEnabled()) return;
    setShown(q(item, '.kvelement-btn_fertilizer_plan'), true);
    this.onTap('.kvaction-btn_fertilizer_plan', () => void new FertilizerPlan(this.router(), parcel, this.host), { all: true, stop: true, within: item });
  }

  private addMiniMap(item: HTMLElement, parcel: ParcelBean): void {
    const mapEl = q(item, '.kvelement-parcel_lumeq');
    if (!mapEl) return;
    this.mapCounter += 1;
    mapEl.id = `${MINI_MAP_PREFIX}${parcel.parcel_id}_${this.mapCounter}`;
    const app = this.host.app;
    this.miniMaps.watch(item, mapEl, parcelGeometryUrl(app.getEnvironment().getServicesHost(), app.getSubjectId(), parcel.parcel_id, this.searchParams.date));
  }

  /** The item of a parcel in every edition but DRAVIK; TAMBRO lists no parcel without a geometry. */
  createItem(row: ParcelBean): HTMLElement | null {
    const tambro = this.edition === 'TAMBRO';
    const geometry = hasGeometry(row);
    if (tambro && !geometry) return null;
    const { area, proposal } = shownArea(row);
    const item = appendRow(
      this.items(),
      {
        parcel_name: shownName(row),
        section: row.council_sector_label,
        sheet: row.sheet_label,
        parcel: row.parcel_label,
        holding_type: row.holding_type,
        holding_percentage: `${row.holding_percentage ?? ''}%`,
        parcel_area: formatArea(area),
        elegible_area: tambro ? formatArea(Number(row.bps_maximum_eligible_area ?? 0) * 10000) : '',
        commitments: row.commitments ?? '',
      },
      tambro ? '.kvelement-item-tambro' : '.kvelement-item',
      this.root,
    );
    item.dataset.parcelId = String(row.parcel_id);
    this.addDistance(item, row);
    setShown(q(item, '.kvelement-gis_proposal'), proposal);
    if (tambro) {
      setShown(q(item, '.kvelement-tambro_commitments'), row.commitments !== null && row.commitments !== undefined);
      this.addMiniMap(item, row);
    } else {
      setShown(q(item, '.kvelement-parcel_area'), geometry);
      setShown(q(item, '.kvelement-gis_not_available'), !geometry);
    }
    this.addFertilizerButton(item, row);
    this.onTap(item, () => {
      if (geometry) this.goToParcelInfo(row);
      else this.host.app.alert(this.tr('gis_not_available'), this.tr('warning'));
    });
    return item;
  }

  /** The DRAVIK item: reference code, locality and area, and the mini map of a parcel with a geometry. */
  createDravikItem(row: ParcelBean): HTMLElement {
    const item = appendRow(
      this.items(),
      { parcel_name: row.parcel_name, cph: orDash(row.cph), location: orDash(row.council_name), area: formatArea(row.area ?? null) },
      '.kvelement-item-dravik',
      this.root,
    );
    item.dataset.parcelId = String(row.parcel_id);
    this.addDistance(item, row);
    const geometry = hasGeometry(row);
    if (geometry) this.addMiniMap(item, row);
    this.onTap(item, () => {
      if (geometry) this.goToParcelInfo(row);
    });
    return item;
  }
}
