import './parcels.css';
import { formatArea, formatDate } from '../app/base/formats';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow, copyTemplate, removeRows, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { ScreenTab } from '../app/ui/screen-tab';
import { Platform } from '../platform';
import type { LandCoverBean, ParcelBean } from './parcel-beans';
import { ParcelMiniMaps } from './parcel-mini-maps';
import { ParcelsTabList, showSearchSummary, type ParcelsTabPage } from './parcels-tab-list';
import { parcelsHost, type ParcelsHost, type ParcelsPicker } from './parcels-host';
import { LandCoverInfo } from './land-cover-info';
import { LandCoversListFilter } from './land-covers-list-filter';
import {
  changesKeyCriteria,
  formatLandCoversSearch,
  initialLandCoversSearch,
  LAND_COVER_ORDERS,
  landCoversPageUrl,
  parcelGeometryUrl,
  sameLandCoversSearch,
  shareText,
  type LandCoverOrder,
  type LandCoversSearchParams,
} from './parcels-tab-model';

/*
 * The land-covers tab ("/viewLandCoversList"): online, the land covers of
 * the current farm's parcels in the campaign, 25 records a page. By parcel:
 * one item per parcel with a row per land cover and its share of the
 * parcel; records of the same parcel in a row (also across pages) merge into
 * one item, whose area is their sum and whose shares are of the merged
 * total. By land cover: one item per land cover of a parcel under group
 * titles that follow the service's order. Every item has a small map of its
 * parcel, made when it comes into view. A tap on a land cover opens its
 * detail page.
 */

export const LAND_COVERS_TAB_VIEW = 'viewLandCoversList';
export const PAGE_SIZE = 25;
export const LAND_COVER_MAP_PREFIX = 'crop_lumeq_';

const orDash = (value: unknown): string => (value === null || value === undefined || value === '' ? '-' : String(value));

function areaOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** What a parcel-order item holds once drawn: its parcel, the records' summed area and every land cover shown. */
interface ParcelItem {
  el: HTMLElement;
  parcel: ParcelBean;
  area: number;
  landCovers: LandCoverBean[];
}

export class ViewLandCoversList extends ScreenTab {
  readonly host: ParcelsHost;
  searchParams: LandCoversSearchParams;
  readonly initialSearchParams: LandCoversSearchParams;
  cropOrder: LandCoverOrder = 'parcel';
  landCoversListManager: ParcelsTabList | null = null;
  /** The query of the loading under way, read as it started. */
  private asked: ListQuery<Omit<Parameters<typeof landCoversPageUrl>[0], 'servicesHost' | 'count' | 'offset'>> | null = null;
  pickerOrder: ParcelsPicker | null = null;
  lastCropTitle: string | null = null;
  counter = 0;
  lastItem: ParcelItem | null = null;
  readonly miniMaps: ParcelMiniMaps;
  private backButtonListener: (() => void) | null = null;
  private backTap: ((event: Event) => void) | null = null;

  static getInstance(): ViewLandCoversList | null {
    return getTabInstance('ViewLandCoversList') as ViewLandCoversList | null;
  }

  constructor(page: TabPage, host: ParcelsHost = parcelsHost()) {
    super(page, LAND_COVERS_TAB_VIEW, host.app);
    this.host = host;
    this.initialSearchParams = initialLandCoversSearch(Date.now());
    this.searchParams = { ...this.initialSearchParams };
    this.miniMaps = new ParcelMiniMaps(host.app, this.content(), () => host.app.currentLogin()?.isLogged() === true);
    recordTabInstance('ViewLandCoversList', this);
    this.onTap(this.navQuery('.kvaction-search_crops'), () => this.openSearchPage(), { stop: true });
    this.onTap(q(this.root, '.kvaction-search_params_reset'), () => this.resetSearchParams(), { stop: true });
  }

  /** A showing of the tab drops the way back to a parcel, then loads the list. */
  protected override showTab(): void {
    this.clearBackListeners();
    super.showTab();
  }

  protected override onShown(): void {
    this.onTabShow();
  }

  /** The online list is loaded at each showing. */
  protected resetNow(): void {
    this.loadLandCovers();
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
    this.host.app.notifyScreen('ViewLandCoversList');
    const content = this.content();
    setShown(content, false);
    this.host.app.currentLogin()?.checkOnline(() => {
      setShown(content, true);
      this.loadLandCovers();
    });
  }

  loadLandCovers(): void {
    if (!this.landCoversListManager) {
      this.initializeSortPicker();
      this.initializeLandCoversList();
      return;
    }
    this.landCoversListManager.reloadAll();
  }

  hasSearchParams(): boolean {
    return !sameLandCoversSearch(this.searchParams, this.initialSearchParams, false);
  }

  formatSearchParams(): string {
    return formatLandCoversSearch(this.searchParams, this.initialSearchParams, (ms) => formatDate(ms));
  }

  private showSummary(): void {
    showSearchSummary(this.root, this.hasSearchParams() ? this.formatSearchParams() : null);
  }

  /** New criteria: taken (and the list reloaded) only when they differ beyond letter case. */
  handleLandCoversSearch(params: LandCoversSearchParams): void {
    let reload = false;
    if (!sameLandCoversSearch(this.searchParams, params, true)) {
      if (changesKeyCriteria(this.searchParams, params)) this.clearBackListeners();
      this.searchParams = params;
      reload = true;
    }
    this.showSummary();
    if (reload) this.loadLandCovers();
  }

  resetSearchParams(): void {
    this.clearBackListeners();
    if (!sameLandCoversSearch(this.searchParams, this.initialSearchParams, true)) {
      this.searchParams = { ...this.initialSearchParams };
      this.loadLandCovers();
    }
    setText(this.root, '.kvdata-search_params', '');
    setShown(q(this.root, '.kvelement-search_params'), false);
  }

  private openSearchPage(): void {
    new LandCoversListFilter(this.router(), this.searchParams, (params) => this.handleLandCoversSearch(params), this.host);
  }

  // --- the back control to a parcel -------------------------------------------------

  showBackToParcel(parcelBean: ParcelBean): void {
    this.clearBackListeners();
    const back = this.navQuery('.kvaction-back');
    this.backTap = (event: Event) => {
      event.preventDefault();
      this.goBackToParcelList(parcelBean);
    };
    back?.addEventListener('click', this.backTap);
    setShown(this.navQuery('.kvelement-back'), true);
    this.backButtonListener = Platform.lifecycle.on('backbutton', () => {
      if (this.router().currentPageEl === this.root) this.goBackToParcelList(parcelBean);
    });
  }

  goBackToParcelList(parcelBean: ParcelBean): void {
    this.clearBackListeners();
    this.host.app.showTab('#viewParcelsList');
    getTabInstance('ViewParcelsList')?.goToParcelInfo(parcelBean);
  }

  clearBackListeners(): void {
    this.backButtonListener?.();
    this.backButtonListener = null;
    if (this.backTap) this.navQuery('.kvaction-back')?.removeEventListener('click', this.backTap);
    this.backTap = null;
    setShown(this.navQuery('.kvelement-back'), false);
  }

  // --- order and list ----------------------------------------------------------------

  initializeSortPicker(): void {
    const label = q(this.root, '.kvdata-order');
    if (!label) return;
    label.textContent = this.tr(this.cropOrder);
    this.pickerOrder = this.host.app.createPicker({
      anchor: label,
      values: LAND_COVER_ORDERS,
      texts: LAND_COVER_ORDERS.map((o) => this.tr(o)),
      value: this.cropOrder,
      onClose: (value) => this.onOrderChosen(value),
    });
    this.onTap(
      q(this.root, '.kvelement-order'),
      () => {
        if (this.pickerOrder?.getValue() !== this.cropOrder) this.pickerOrder?.setValue(this.cropOrder);
        this.pickerOrder?.open();
      },
      { stop: true },
    );
  }

  onOrderChosen(value: string | null): void {
    if (value === null || value === this.cropOrder || !(LAND_COVER_ORDERS as readonly string[]).includes(value)) return;
    this.cropOrder = value as LandCoverOrder;
    setText(this.root, '.kvdata-order', this.tr(this.cropOrder));
    this.landCoversListManager?.reloadAll();
  }

  initializeLandCoversList(): void {
    const content = this.content();
    this.landCoversListManager = new ParcelsTabList(this, content, PAGE_SIZE);
    content.addEventListener('ptr:refresh', () => {
      this.landCoversListManager?.reloadAll();
      this.host.app.ptrDone(content);
    });
  }

  /**
   * A loading of the list starts: the farm, campaign, order and search
   * asked now are its query, and every page of the loading is asked with it.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.asked = new ListQuery(list, () => this.readQuery());
  }

  private readQuery() {
    const app = this.host.app;
    return { subjectId: app.getSubjectId(), campaign: app.getCampaign(), order: this.cropOrder, params: { ...this.searchParams }, searching: this.hasSearchParams() };
  }

  pageUrl(count: number, offset: number): string | null {
    const query = this.asked?.current ?? null;
    if (!query) return null;
    return landCoversPageUrl({ servicesHost: this.host.app.getEnvironment().getServicesHost(), ...query, count, offset });
  }

  removeAllData(): void {
    this.miniMaps.clear();
    removeRows(this.items());
    this.lastCropTitle = null;
    this.counter = 0;
    this.lastItem = null;
  }

  private hasItems(): boolean {
    return this.items().querySelector(`[${ROW_ATTRIBUTE}]`) !== null;
  }

  createItems(data: ParcelsTabPage | null): void {
    const count = Number(data?.count) || 0;
    const message = q(this.root, '.kvelement-noitemslandcovers');
    const order = q(this.root, '.kvelement-order');
    if (!data || count === 0) {
      // A failed later page keeps the rows already shown, and the order that goes with them.
      if (!this.hasItems()) {
        setShown(message, true);
        setShown(order, false);
      }
      return;
    }
    setShown(message, false);
    setShown(order, true);
    const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      if (this.cropOrder === 'parcel') this.addParcelRecord(record);
      else this.addLandCoverRecord(record);
    }
  }

  private newItem(record: ParcelBean, template: string, title: string): HTMLElement {
    const item = appendRow(
      this.items(),
      { parcel_name: title, parcel_id: record.parcel_id, cph: orDash(record.cph), location: orDash(record.council_name) },
      template,
      this.root,
    );
    item.setAttribute('parcelCode', String(record.parcel_id));
    const fill = q(item, '.kvelement-crop_lumeq_fill') ?? q(item, '.kvelement-crop_lumeq');
    if (fill) {
      fill.id = `${LAND_COVER_MAP_PREFIX}${record.parcel_id}_${this.counter}`;
      const app = this.host.app;
      this.miniMaps.watch(item, fill, parcelGeometryUrl(app.getEnvironment().getServicesHost(), app.getSubjectId(), record.parcel_id, null));
    }
    this.counter += 1;
    return item;
  }

  private addParcelRecord(record: ParcelBean): void {
    const landCovers = Array.isArray(record.land_covers) ? record.land_covers.filter((l) => l && typeof l === 'object') : null;
    const last = this.lastItem;
    if (last && String(last.parcel.parcel_id) === String(record.parcel_id)) {
      // The same parcel again: one item, its area the sum of the records', its shares of the merged total.
      last.area += areaOf(record.area);
      if (landCovers) last.landCovers.push(...landCovers);
      last.parcel = { ...last.parcel, area: last.area, land_covers: [...last.landCovers] };
      this.drawParcelRows(last);
      return;
    }
    const item = this.newItem(record, '.kvelement-item_parcel', `${this.tr('parcel')} ${record.parcel_name ?? ''}`.trim());
    const entry: ParcelItem = { el: item, parcel: { ...record }, area: areaOf(record.area), landCovers: landCovers ?? [] };
    this.lastItem = entry;
    if (!landCovers) {
      setText(item, '.kvdata-area', '');
      return;
    }
    this.drawParcelRows(entry);
  }

  private drawParcelRows(entry: ParcelItem): void {
    setText(entry.el, '.kvdata-area', formatArea(entry.area));
    const info = q(entry.el, '.kvelement-info ul') ?? q(entry.el, '.kvelement-info');
    if (!info) return;
    removeRows(info);
    const total = entry.landCovers.reduce((sum, l) => sum + areaOf(l.land_cover_area), 0);
    for (const landCover of entry.landCovers) {
      const row = appendRow(
        info,
        {
          land_cover: orDash(landCover.land_cover_desc),
          landcover_area: formatArea(landCover.land_cover_area ?? null),
          area_perc: shareText(landCover.land_cover_area, total) ?? '-',
        },
        '.kvelement-decl',
        entry.el,
      );
      this.onTap(row, () => this.openDetail(entry.parcel, landCover), { stop: true });
    }
  }

  private addLandCoverRecord(record: ParcelBean): void {
    const desc = typeof record.land_cover_desc === 'string' ? record.land_cover_desc : '';
    const code = typeof record.land_cover_code === 'string' || typeof record.land_cover_code === 'number' ? String(record.land_cover_code) : '';
    if (desc !== '' && desc !== this.lastCropTitle) {
      this.lastCropTitle = desc;
      this.items().appendChild(copyTemplate(this.root, '.kvelement-crop_title', { crop_title: desc }));
    }
    const item = this.newItem(record, '.kvelement-item_landcover', orDash(record.parcel_name));
    if (desc === '' || code === '') return;
    const info = q(item, '.kvelement-info');
    if (info) {
      const holding = record.holding_percentage;
      appendRow(info, { parcel_name: orDash(record.parcel_name), area: formatArea(record.area ?? null), area_perc: `${orDash(holding)} %` }, '.kvelement-decl', item);
    }
    this.onTap(item, () => {
      // The record's area is the land cover's: the parcel's own area is left for the detail page to find.
      const parcel: ParcelBean = { ...record, area: null };
      this.openDetail(parcel, { land_cover_code: code, land_cover_desc: desc, land_cover_area: areaOf(record.area) });
    });
  }

  private openDetail(parcel: ParcelBean, landCover: LandCoverBean): void {
    new LandCoverInfo(this.router(), parcel, landCover, () => undefined, this.host);
  }

  /** Reloads the list when asked to. */
  onBackHandler(reload: boolean): void {
    if (reload) this.loadLandCovers();
  }
}
