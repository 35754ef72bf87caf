/*
 * Draws a paged crop list from the local database and keeps its order, filter and front pane on
 * one screen object. Each pane gets its own list manager the first time it loads; later loads
 * reuse that manager. A manager asks for one SQL page at a time, groups the rows into crops and
 * fills cloned templates, carrying a little state from page to page so that headings and parcels
 * are not split. Changes of filter or pane go through loadCrops, which works on currentTab, so
 * that field must be set first.
 */
import './crops-old.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { Platform } from '../platform';
import type { UiPage } from '../app/ui/ui-host';
import { LocalListManager } from '../app/ui/local-list-manager';
import { hideListPreloader } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { OrderBy, toCropsBeans, type CropBean, type CropDeclBean, type OrderByValue } from './crop-beans';
import { cloneTemplate, parcelLabel, removeCopies, setText } from './crops-old-common';
import { type CropsOldHost, type OldColumnPicker } from './crops-old-host';
import { Tab, type TabValue } from './crops-old-store';
import { defaultCropsSearchParams, type CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';
import { rowsOf } from '../data/sql';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';

/*
 * The second-generation crops tab: the declarations of the first-generation
 * crop tables in three panes (current, future, past), or filtered over all
 * periods in the current pane, ordered by land use or by parcel, each crop
 * numbered as a part of its parcel. A declaration opens the
 * second-generation editor; the plus button the new-declaration page. Each
 * pane's loading reads the order, the filter and the day once as it starts,
 * and every page of it is read and drawn with them.
 */

export { Tab, OrderBy };

const PANES: readonly TabValue[] = [Tab.CURRENT, Tab.FUTURE, Tab.PAST];

/**
 * The key list also applies inside parcel and crop, and it fixes the order of the output. Two
 * filters therefore compare equal whatever order their keys were set in, and a field missing from
 * the list is ignored by every comparison.
 */
function json(params: CropsSearchParams): string {
  return JSON.stringify(params, ['search', 'dateFrom', 'dateTo', 'soilClassArableLand', 'soilClassPermanentCrops', 'parcel', 'id', 'name', 'crop', 'land_use_code', 'land_use_description']);
}

/** What a pane's loading asks for: the order, the filter (none: the pane's period) and the day it started on. */
interface PaneQuery {
  order: OrderByValue;
  filter: CropsSearchParams | null;
  now: number;
}

/**
 * The list of one pane. Its title, counter and last item live across the pages of one loading and
 * must be cleared together with the rows, which removeAllData does.
 */
class MyLocalListManager extends LocalListManager {
  /**
   * Description under the last heading drawn. If one page ends with a crop and the next begins
   * with the same one, no second heading appears.
   */
  lastCropTitle: string | null = null;
  /**
   * Items added since the last clearing. It tells an empty list from one that has simply run out
   * of rows, and makes the map ids unique.
   */
  counter = 0;
  lastItem: HTMLElement | null = null;
  private readonly query: ListQuery<PaneQuery>;

  constructor(
    private readonly tab: ViewCropsListV2,
    readonly pane: HTMLElement,
    readonly paneId: TabValue,
  ) {
    super(pane);
    // The spread copies the filter's top level only; its parcel and crop objects stay shared with
    // the screen, so they should be replaced, not changed in place.
    this.query = new ListQuery(this, () => ({ order: tab.cropOrder, filter: tab.hasSearchParams() ? { ...tab.searchParams } : null, now: tab.host.now() }));
  }

  /** The order of the loading under way. */
  private get order(): OrderByValue {
    // The rows must be drawn in the order they were read with, even if the user has picked another
    // since. The screen's order serves only while no query is current.
    return this.query.current?.order ?? this.tab.cropOrder;
  }

  /**
   * Relies on the markup the screen's constructor clones into each pane, so a manager must not be
   * used before that.
   */
  private get list(): HTMLElement {
    return this.pane.querySelector<HTMLElement>('.crops-old-list ul')!;
  }

  /**
   * Pages by offset and leaves the last row unused. With no current query there is nothing to ask
   * for, and the result is null.
   */
  override getLocalListSqlStatement(count: number, _last: SqlRow | null, offset: number) {
    const query = this.query.current;
    if (!query) return null;
    return this.tab.host.lists.v2PageStatement({ tab: this.paneId, ...query, count, offset });
  }

  createItems(resultSet: SqlResultSet | null, _last: SqlRow | null, offset: number): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    const firstPage = offset === 0 || offset === rows.length;
    const empty = this.pane.querySelector<HTMLElement>('.kvelement-noitemscrops');
    const order = this.pane.querySelector<HTMLElement>('.kvelement-order');
    // The empty text appears only if nothing has been drawn. A later page without rows, say at
    // offset 40, fails the first-page test and leaves the list as it is.
    if (!resultSet || (firstPage && rows.length === 0 && this.counter === 0)) {
      if (empty) empty.style.display = '';
      setText(empty, '.kvdata-noitemscrops-title', this.tab.tr('no_time_period_crops'));
      if (order) order.style.display = 'none';
      hideListPreloader(this.pane);
      return;
    }
    if (empty) empty.style.display = 'none';
    if (order) order.style.display = '';
    const beans = toCropsBeans(rows, this.order);
    const items = this.list.querySelectorAll<HTMLElement>('.kvelement-item_parcel[data-kvrow]');
    // Taken once, before this page adds anything, so it is the item the previous page ended with.
    this.lastItem = items.length > 0 ? items[items.length - 1] : null;
    // By parcel, a crop's declarations may be cut by a page end. If the last item is crop 7 and
    // this page begins with crop 7, the new lines join that item. Data attributes hold text, hence
    // the String().
    for (const bean of beans) this.createItem(bean, this.order === OrderBy.PARCEL && this.lastItem?.dataset.cropId === String(bean.crop_id));
  }

  /**
   * Adds one crop, or with overwrite only its further declaration lines to the last item, whose
   * name, section and area are already filled in.
   */
  createItem(crop: CropBean, overwrite = false): void {
    const host = this.tab.host;
    const byParcel = this.order === OrderBy.PARCEL;
    let item: HTMLElement;
    if (overwrite && this.lastItem) {
      item = this.lastItem;
    } else {
      item = cloneTemplate(this.list, byParcel ? '.kvelement-item_parcel' : '.kvelement-item_crop');
      item.dataset.cropId = String(crop.crop_id);
      setText(item, '.kvdata-parcel_name', parcelLabel(crop, this.tab.tr('part')));
      setText(item, '.kvdata-section', crop.council_sector_label ?? '');
      setText(item, '.kvdata-area', host.formatArea(crop.area));
    }
    for (const decl of crop.declarations) {
      // Headings belong to the order by land use. The heading is appended here and the item only
      // after the loop, which puts the heading above it.
      if (!byParcel && decl.description !== this.lastCropTitle) {
        const title = cloneTemplate(this.list, '.kvelement-crop_title');
        setText(title, '.kvdata-crop_title', decl.description ?? decl.land_type_code ?? '');
        this.list.appendChild(title);
        this.lastCropTitle = decl.description;
      }
      const line = cloneTemplate(item, '.kvelement-decl');
      this.fillDecl(line, crop, decl);
      item.querySelector('.kvelement-info')!.appendChild(line);
      // By parcel an item can hold several declarations, so each line opens its own; by land use
      // the whole item can be tapped.
      if (byParcel) line.addEventListener('click', (e) => (e.preventDefault(), this.tab.openEditor(crop, decl)));
      else item.addEventListener('click', (e) => (e.preventDefault(), this.tab.openEditor(crop, decl)));
    }
    // A continued item already stands in the list with its map; going through this again would
    // draw the map twice and count the item twice.
    if (!(overwrite && this.lastItem)) {
      this.list.appendChild(item);
      const map = item.querySelector<HTMLElement>('.kvelement-crop_lumeq .fill-item');
      if (map) {
        // The same crop can appear in several panes, and more than once in a pane when ordered by
        // land use, so pane, crop and counter all go into the id. The drawing gets only this id,
        // so the item is in the list first.
        map.id = `crop_lumeq_${this.paneId}_${crop.crop_id}_${this.counter}`;
        host.drawCropLumeq(crop, map.id);
      }
      this.counter++;
    }
  }

  /**
   * Only null counts as a missing value: a share of 0 is shown as "0", and a null date as the
   * translated "na" text.
   */
  private fillDecl(line: HTMLElement, crop: CropBean, decl: CropDeclBean): void {
    const host = this.tab.host;
    const date = (ms: number | null) => (ms === null ? this.tab.tr('na') : host.formatLongDate(ms));
    setText(line, '.kvdata-crop_decl', decl.description ?? decl.land_type_code ?? '');
    setText(line, '.kvdata-crop_percentage', decl.area_percentage === null ? '' : String(decl.area_percentage));
    setText(line, '.kvdata-planted', date(decl.dt_from));
    setText(line, '.kvdata-harvest', date(decl.dt_to));
    setText(line, '.kvdata-planted-label', this.tab.tr('planted'));
    // A permanent crop may have no end: its end date is then hidden, otherwise it is labelled as
    // "till".
    if (crop.soil_class === SoilClass.PERMANENT_CROPS) {
      const harvest = line.querySelector<HTMLElement>('.kvelement-harvest');
      if (decl.dt_to === null) {
        if (harvest) harvest.style.display = 'none';
      } else {
        setText(line, '.kvdata-harvest-label', this.tab.tr('till'));
      }
    }
  }

  /**
   * The title must go with the rows: if it stayed, a reload starting with the same crop would draw
   * no heading. A counter left above 0 would keep the empty text from showing.
   */
  removeAllData(): void {
    removeCopies(this.list);
    this.lastCropTitle = null;
    this.counter = 0;
    this.lastItem = null;
  }
}

export class ViewCropsListV2 extends ScreenPage {
  /**
   * The instance built last; a new screen replaces the earlier one here.
   */
  private static theInstance: ViewCropsListV2 | null = null;
  readonly host: CropsOldHost;
  currentTab: TabValue = Tab.CURRENT;
  cropOrder: OrderByValue = OrderBy.CROP;
  /**
   * Filled by initializeCropList. Whether a pane has an entry decides if loadCrops reloads it or
   * sets it up.
   */
  readonly managers = new Map<TabValue, MyLocalListManager>();
  private readonly pickers = new Map<TabValue, OldColumnPicker>();
  searchParams: CropsSearchParams = defaultCropsSearchParams();
  /**
   * The baseline that means "no filter"; it must keep its default values, or hasSearchParams gives
   * wrong answers.
   */
  readonly initialSearchParams: CropsSearchParams = defaultCropsSearchParams();
  /**
   * While the back link is shown, this holds the function that removes the back-key handler, not
   * the handler itself.
   */
  private backListener: (() => void) | null = null;
  /**
   * Kept because removeEventListener needs the same function that was added.
   */
  private backTap: ((e: Event) => void) | null = null;
  readonly onBackHandler = (reload: boolean) => {
    if (reload) this.loadCrops();
  };

  static getInstance(): ViewCropsListV2 | null {
    return ViewCropsListV2.theInstance;
  }

  constructor(
    readonly page: UiPage,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, () => page.router, page.el);
    this.host = host;
    ViewCropsListV2.theInstance = this;
    recordTabInstance('ViewCropsListV2', this);
    // One template serves all panes. Its copy goes in front of the preloader, which must be a
    // direct child of the pane for insertBefore; without a preloader the copy goes to the end.
    const body = page.el.querySelector('#viewCropsListV2_tabTemplate > div');
    for (const id of PANES) {
      const pane = this.pane(id);
      if (pane && body) pane.insertBefore(body.cloneNode(true), pane.querySelector('.infinite-scroll-preloader'));
    }
    this.onTap('.kvaction-search_crops', () => this.host.openFilter(this.router(), this.searchParams, (p) => this.handleCropsSearch(p)));
    this.onTap('.kvaction-search_params_reset', () => this.resetSearch());
    this.onTap('.kvaction-new_crop', () => {
      void import('./crop-add-new-v2').then(({ CropAddNewV2 }) => {
        new CropAddNewV2(this.router(), (forceReload) => {
          if (forceReload) this.syncThenStart();
        }, this.host);
      });
    });
    for (const id of PANES) {
      this.pane(id)?.addEventListener('tab:show', () => {
        this.clearBackListeners();
        // Showing the pane already in front loads nothing. Under a filter no pane loads here
        // either, since the results stand in the current pane for all periods.
        if (id !== this.currentTab) {
          this.currentTab = id;
          if (!this.hasSearchParams()) this.loadCrops();
        }
      });
      this.pane(id)?.addEventListener('ptr:refresh', () => this.pullToRefresh(id));
    }
  }

  /**
   * The tab values double as element ids, and showPane matches the links' href against them too.
   */
  private pane(id: TabValue): HTMLElement | null {
    return this.page.el.querySelector<HTMLElement>(`#${id}`);
  }

  /** The tab's view is shown: campaign, then the pane in front loads. */
  onViewShown(): void {
    this.clearBackListeners();
    const campaign = this.q('.kvelement-campaign');
    setText(this.page.el, '.kvdata-campaign', String(this.host.services.getCampaign()));
    campaign?.classList.toggle('crops-old-disabled', !this.host.isLogged());
    this.loadCrops();
  }

  reset(): void {
    // A page no longer in the document is left alone.
    if (this.page.el.isConnected) this.onStart();
  }

  onStart(): void {
    this.loadCrops();
  }

  /**
   * Compares by value, so a filter set back by hand to the defaults counts as none.
   */
  hasSearchParams(): boolean {
    return json(this.searchParams) !== json(this.initialSearchParams);
  }

  loadCrops(): void {
    const manager = this.managers.get(this.currentTab);
    if (manager) manager.reloadAll();
    else this.initializeCropList(this.currentTab);
  }

  /**
   * Runs once per pane, as loadCrops reuses the manager afterwards. A second run would add another
   * picker and another click handler to the same elements.
   */
  initializeCropList(tab: TabValue): void {
    const pane = this.pane(tab);
    if (!pane) return;
    const manager = new MyLocalListManager(this, pane, tab);
    this.managers.set(tab, manager);
    manager.start();
    const label = pane.querySelector<HTMLElement>('.kvdata-order');
    if (label) label.setAttribute('value', this.tr(this.cropOrder));
    setText(pane, '.kvdata-order', this.tr(this.cropOrder));
    // Without an order label the list still works, only with no picker.
    if (!label) return;
    const picker = this.host.createPicker({
      anchor: label,
      values: [OrderBy.CROP, OrderBy.PARCEL],
      texts: [this.tr(OrderBy.CROP), this.tr(OrderBy.PARCEL)],
      value: this.cropOrder,
      closeText: this.tr('done'),
      // The order is shared by the three panes, so every label changes, but only this pane reloads
      // now. The others load with the new order when they are next shown.
      onClose: (value) => {
        if (value && value !== this.cropOrder) {
          this.cropOrder = value as OrderByValue;
          for (const id of PANES) setText(this.pane(id), '.kvdata-order', this.tr(this.cropOrder));
          manager.reloadAll();
        }
      },
    });
    this.pickers.set(tab, picker);
    pane.querySelector('.kvelement-order')?.addEventListener('click', (e) => {
      e.preventDefault();
      // The order may have been changed from another pane since this picker was made, so its value
      // is set anew before it opens.
      picker.setValue(this.cropOrder);
      picker.open();
    });
  }

  /**
   * Logged out, only the local rows are read again. Logged in, the crop types are synced first.
   * Every path ends with done, or the pull indicator would stay.
   */
  private pullToRefresh(id: TabValue): void {
    const pane = this.pane(id)!;
    const done = () => this.host.ptrDone(pane);
    if (!this.host.isLogged()) {
      this.managers.get(id)?.reloadAll();
      done();
      return;
    }
    this.host.syncCropTypes(this.host.services.getCampaign()).then(
      () => {
        // If the user has moved to another pane during the sync, this one is skipped; showing it
        // again loads it.
        if (this.currentTab === id) this.managers.get(id)?.reloadAll();
        done();
      },
      (error: unknown) => {
        this.host.services.alertError(error);
        done();
      },
    );
  }

  /**
   * Reloads only after the sync, so that the list reads what it brought. If the sync fails, the
   * reload is handed to the alert as its callback.
   */
  private syncThenStart(): void {
    this.host.periodicSync().then(
      () => this.onStart(),
      (error: unknown) => this.host.services.alertError(error, () => this.onStart()),
    );
  }

  openEditor(crop: CropBean, decl: CropDeclBean): void {
    void import('./crop-decl-edit-v2').then(({ CropDeclEditV2 }) => {
      new CropDeclEditV2(this.router(), crop, decl, () => this.syncThenStart(), this.host);
    });
  }

  /** Opens the editor on one declaration by its server id, whatever its period. */
  async goToCropInfo(cropDeclId: number | string, prevPage: UiPage): Promise<void> {
    try {
      const rows = await this.host.lists.loadV2DeclByServerId(cropDeclId);
      const beans = toCropsBeans(rows, OrderBy.CROP);
      const first = beans[0];
      // A lookup without a crop, or a crop without declarations, ends in a message instead of an
      // editor.
      if (!first || first.declarations.length === 0) {
        this.host.services.alertOtherError(this.tr('no_crop_found'));
        return;
      }
      const { CropDeclEditV2 } = await import('./crop-decl-edit-v2');
      // Opens on the calling page's router where it has one. The empty callback means that closing
      // this editor does not reload the list.
      new CropDeclEditV2(prevPage.router ?? this.router(), first, first.declarations[0], () => undefined, this.host);
    } catch (error) {
      this.host.services.alertError(error);
    }
  }

  handleCropsSearch(p: CropsSearchParams): void {
    let changed = false;
    // Upper-cased, so going from "wheat" to "Wheat" is no change: the old filter stays and nothing
    // reloads.
    if (json(this.searchParams).toUpperCase() !== json(p).toUpperCase()) {
      // The link back to the parcel survives a change of text or crop, but not one of dates or
      // parcel.
      if (p.dateFrom !== this.searchParams.dateFrom || p.dateTo !== this.searchParams.dateTo || p.parcel?.id !== this.searchParams.parcel?.id) this.clearBackListeners();
      this.searchParams = p;
      changed = true;
    }
    if (this.hasSearchParams()) {
      const summary = this.q('.kvelement-search_params');
      if (summary) summary.style.display = '';
      setText(this.page.el, '.kvdata-search_params', this.formatSearchParams());
      this.currentTab = Tab.CURRENT;
      // showPane marks the current pane and its link as active; the lines below take that off
      // again, so they must follow it. The filtered class then stands in for the active one.
      this.showPane(Tab.CURRENT);
      this.page.el.querySelectorAll<HTMLElement>('.tab-link').forEach((link) => {
        link.classList.add('crops-old-disabled');
        link.classList.remove('tab-link-active');
      });
      this.pane(Tab.CURRENT)?.classList.remove('tab-active');
      this.pane(Tab.CURRENT)?.classList.add('crops-old-filtered');
    } else {
      this.leaveFilterMode();
    }
    // Comes last because currentTab must already be the current pane, where filtered results are
    // drawn.
    if (changed) this.loadCrops();
  }

  private showPane(id: TabValue): void {
    for (const pane of PANES) {
      const el = this.pane(pane);
      el?.classList.toggle('tab-active', pane === id);
    }
    this.page.el.querySelectorAll<HTMLElement>('.tab-link').forEach((link) => link.classList.toggle('tab-link-active', link.getAttribute('href') === `#${id}`));
  }

  /**
   * Undoes the filter display and returns to the current pane, whichever was in front. It loads
   * nothing; the callers reload if the filter really changed.
   */
  private leaveFilterMode(): void {
    const summary = this.q('.kvelement-search_params');
    if (summary) summary.style.display = 'none';
    setText(this.page.el, '.kvdata-search_params', '');
    this.pane(Tab.CURRENT)?.classList.remove('crops-old-filtered');
    this.currentTab = Tab.CURRENT;
    this.showPane(Tab.CURRENT);
    this.page.el.querySelectorAll<HTMLElement>('.tab-link').forEach((link) => link.classList.remove('crops-old-disabled'));
  }

  private resetSearch(): void {
    this.clearBackListeners();
    const changed = json(this.searchParams).toUpperCase() !== json(this.initialSearchParams).toUpperCase();
    // A copy, so that the baseline is never the object in use.
    if (changed) this.searchParams = { ...this.initialSearchParams };
    this.leaveFilterMode();
    if (changed) this.loadCrops();
  }

  formatSearchParams(): string {
    const p = this.searchParams;
    const parts: string[] = [];
    if (p.search) parts.push(p.search);
    if (p.parcel) parts.push(p.parcel.name);
    if (p.crop) parts.push(p.crop.land_use_description);
    // Both soil classes together narrow nothing, so they are named only when just one is chosen.
    if (!(p.soilClassArableLand && p.soilClassPermanentCrops)) {
      if (p.soilClassArableLand) parts.push(SoilClass.getName(SoilClass.ARABLE_LAND, (k) => this.tr(k)));
      if (p.soilClassPermanentCrops) parts.push(SoilClass.getName(SoilClass.PERMANENT_CROPS, (k) => this.tr(k)));
    }
    let text = parts.join(', ');
    // Dates appear only if both ends are set. They are compared as shown text, so two times on one
    // day give a single date: "wheat" with both ends on 02.04.2026 reads "wheat, 02.04.2026".
    if (p.dateFrom !== null && p.dateTo !== null) {
      const from = this.host.formatDate(p.dateFrom);
      const to = this.host.formatDate(p.dateTo);
      const dates = from === to ? from : `${this.tr('between')} ${from} ${this.tr('and').toLowerCase()} ${to}`;
      text = text ? `${text}, ${dates}` : dates;
    }
    return text;
  }

  showBackToParcel(parcelBean: object): void {
    // Drops an earlier link first; otherwise its tap and back-key handlers would stay on beside
    // the new ones and lead to the old parcel.
    this.clearBackListeners();
    const back = this.q('.kvelement-back');
    if (back) back.style.display = '';
    this.backTap = (e) => {
      e.preventDefault();
      this.goBackToParcelList(parcelBean);
    };
    this.q('.kvaction-back')?.addEventListener('click', this.backTap);
    this.backListener = () => {
      if (this.page.el.isConnected) this.goBackToParcelList(parcelBean);
    };
    // The device back key through the platform's lifecycle (the browser's back navigation too); the field keeps its remover.
    this.backListener = Platform.lifecycle.on('backbutton', this.backListener);
  }

  goBackToParcelList(parcelBean: object): void {
    // Cleared before leaving, so the back key is free again once the parcel tab is in front.
    this.clearBackListeners();
    this.host.showTab('#viewParcelsList');
    getTabInstance('ViewParcelsList')?.goToParcelInfo(parcelBean);
  }

  /**
   * Can be called at any time, also with no link shown: each part is skipped or harmless when
   * nothing is set.
   */
  clearBackListeners(): void {
    this.backListener?.();
    this.backListener = null;
    if (this.backTap) this.q('.kvaction-back')?.removeEventListener('click', this.backTap);
    this.backTap = null;
    const back = this.q('.kvelement-back');
    if (back) back.style.display = 'none';
  }
}
