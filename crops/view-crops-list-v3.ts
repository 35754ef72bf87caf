import './crops.css';
import { hasFarm } from '../app/base/services';
import { face } from '../app/faces';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown } from '../app/ui/dom-query';
import { listRestHost } from '../app/ui/list-rest-host';
import { ScreenTab } from '../app/ui/screen-tab';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropPlanDeclBean } from './crop-beans';
import { CurrentCropList, OnlineCropList, type ParcelCardEntry } from './crop-plan-cards';
import {
  CropPlanService,
  isActiveFilter,
  onlinePageQuery,
  OrderBy,
  Tab,
  type CropPlanConfig,
  type CropPlanOrder,
  type TabValue,
} from './crop-plan-service';
import { type ColumnPicker, type CropPlanLayer, type CropPlanTabApp, type CropPlanTabHost } from './crop-plan-tab-host';
import { canEditCrops } from './crop-rights';
import { ParcelWayBack } from './parcel-way-back';
import { defaultCropsSearchParams, mergeCropsSearchParams, type CropsSearchParams } from './crops-search';
import { CROPS_REFRESH_ENTRIES, CROPS_TAB_VIEW, endsWayBack, filteredTab, sameSearch, searchSummary, TAB_IDS, TAB_LINK_IDS } from './view-crops-list-v3-rules';

/*
 * The crop-plan tab ("/viewCropsList"): the farm's crop plan in three
 * sub-tabs, the declarations valid today from the local copy (CURRENT,
 * offline too), those that begin after today and those that ended before
 * it from the crop-plan service (FUTURE, PAST); ordered by land use or by
 * parcel, filtered through the filter page (the filtered list fills one
 * container and the sub-tabs are locked meanwhile). In the TAMBRO edition
 * each showing locks the plan, runs the LPIS synchronisation and downloads
 * the crop data again before the list loads; the lock is given back when
 * the user leaves the tab. The parcels tab opens it on one parcel, with a
 * way back to that parcel.
 */

export { OrderBy, Tab };
export type CropSearchParams = CropsSearchParams;

export { CROPS_TAB_VIEW };

/**
 * The REST side of an online list. A failure that is not the page's own is
 * the token exchange's, which the REST wrapper has shown already: the list
 * ends without showing it a second time.
 */
function pageRestHost(app: CropPlanTabApp): ListRestHost {
  const rest = listRestHost(app);
  let asked: string | null = null;
  return {
    ...rest,
    ajax: (request, sso2) => {
      asked = request.url;
      rest.ajax(request, sso2);
    },
    alertRestError: (failed, followUp, title) => {
      const url = (failed as { url?: unknown } | null)?.url;
      if (typeof url === 'string' && url !== '' && asked !== null && url !== asked) followUp?.();
      else rest.alertRestError(failed, followUp, title);
    },
  };
}

/** What a pane's loading asks for: the order, the filter (applied when active) and the day it started on. */
interface PaneQuery {
  order: CropPlanOrder;
  filter: CropsSearchParams;
  filterActive: boolean;
  now: number;
}

export class ViewCropsListV3 extends ScreenTab {
  readonly host: CropPlanTabHost;
  readonly service: CropPlanService;
  currentTab: TabValue = Tab.CURRENT;
  cropOrder: CropPlanOrder = OrderBy.LANDUSE;
  readonly initialSearchParams: CropsSearchParams = defaultCropsSearchParams();
  searchParams: CropsSearchParams = defaultCropsSearchParams();
  cropListManagerCurrent: CurrentCropList<PaneQuery> | null = null;
  cropListManagerFuture: OnlineCropList<PaneQuery> | null = null;
  cropListManagerPast: OnlineCropList<PaneQuery> | null = null;
  lastItems: ParcelCardEntry[] = [];
  readonly layers: CropPlanLayer[] = [];
  pesticideAllowed = true;
  cropPlanConfigDataBean: CropPlanConfig | null = null;
  private readonly wayBack = new ParcelWayBack(
    this.root,
    () => this.isCurrent() && (this.router().currentPageEl ?? this.root) === this.root,
    (parcel) => {
      this.app.showTab('#viewParcelsList');
      this.app.goToParcelInfo(parcel);
    },
  );
  private readonly pickers = new Map<TabValue, ColumnPicker>();
  /** The show steps of the TAMBRO edition run once at a time. */
  private showSteps: Promise<void> | null = null;
  private shows = 0;
  private visible = false;

  static getInstance(): ViewCropsListV3 | null {
    return (getTabInstance('ViewCropsListV3') as ViewCropsListV3 | null) ?? null;
  }

  constructor(page: TabPage, host: CropPlanTabHost = face('crops:plan-tab')) {
    super(page, CROPS_TAB_VIEW, host.app);
    this.host = host;
    this.service = new CropPlanService(this.app, {
      cropPlanId: () => this.app.getCropPlanId(),
      onPlanInUse: () => this.leaveForHome(),
    });
    recordTabInstance('ViewCropsListV3', this as never);

    const model = q(this.root, '#viewCropsListV3_tabTemplate')?.firstElementChild ?? null;
    for (const id of TAB_IDS) {
      const container = this.container(id);
      if (!container || !model) continue;
      const copy = model.cloneNode(true) as HTMLElement;
      const end = q(container, '.infinite-scroll-preloader');
      if (end && end.parentElement === container) container.insertBefore(copy, end);
      else container.appendChild(copy);
      const order = q(container, '.kvelement-sortfilter .kvdata-order');
      if (order) order.textContent = this.tr(this.cropOrder);
      container.addEventListener('tab:show', () => this.onSubTabShow(id));
      container.addEventListener('ptr:refresh', () => void this.onPullToRefresh(id));
    }

    const all = { all: true };
    this.onTap('.kvaction-search_crops', () => this.app.openFilter(this.router(), this.searchParams, (params) => this.handleCropsSearch(params)), all);
    this.onTap('.kvaction-search_params_reset', () => this.resetFilter(), all);
    this.onTap('.kvaction-new_crop', () => this.whenOnline(() => this.app.openNewDeclaration(this.router(), (reload) => {
      if (reload) void this.refreshCropData();
    })), all);
    if (this.pesticideAllowed) this.onTap('.kvaction-add_pesticides', () => this.whenOnline(() => this.app.openPesticideEdit(this.router())), all);

    // A sub-tab's showing ends the way back to a parcel, as the view's own showing does (showTab).
    this.root.addEventListener('tab:show', () => this.clearBackListeners());
    this.viewEl?.addEventListener('tab:hide', (event) => {
      if (event.target === this.viewEl) void this.onViewHide();
    });
    // A page made while its tab is the current view gets no show event: it shows itself (unless the event came first).
    if (this.isCurrent()) queueMicrotask(() => {
      if (this.shows === 0) this.onViewShow();
    });
  }

  get app(): CropPlanTabApp {
    return this.host.app;
  }

  isLogged(): boolean {
    return this.app.currentLogin()?.isLogged() === true;
  }

  container(tab: TabValue): HTMLElement | null {
    return q(this.root, `#${tab}`);
  }

  private link(tab: TabValue): HTMLElement | null {
    return q(this.root, `#${TAB_LINK_IDS[tab]}`);
  }

  // --- showing -----------------------------------------------------------------

  /** A reset reloads the list when the tab is shown; every showing loads it anyway, so a reset meanwhile waits for nothing. */
  override reset(): void {
    if (this.isCurrent()) this.onStart();
  }

  protected resetNow(): void {
    this.onStart();
  }

  /** The view was shown: the way back to a parcel ends, and the showing's steps run. */
  protected override showTab(): void {
    this.resetNeeded = false;
    this.clearBackListeners();
    this.onViewShow();
  }

  onStart(): void {
    this.loadCrops();
  }

  private setDisabled(el: Element | null, disabled: boolean): void {
    el?.classList.toggle('disabled', disabled);
  }

  private allLinks(): HTMLElement[] {
    return Array.from(this.root.querySelectorAll<HTMLElement>('.kvelement-tablinks .tab-link'));
  }

  /** Every show of the tab view. */
  onViewShow(): void {
    this.shows += 1;
    this.visible = true;
    this.app.notifyScreen('ViewCropsListV3');
    this.app.currentLogin()?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    const logged = this.isLogged();
    const campaign = q(this.root, '.kvelement-campaign');
    const newCrop = q(this.root, '.kvelement-new_crop');
    if (logged) {
      this.setDisabled(campaign, false);
      setShown(newCrop, canEditCrops(this.app.currentLogin()));
    } else {
      this.showSubTab(Tab.CURRENT);
      this.setDisabled(campaign, true);
      for (const link of this.allLinks()) this.setDisabled(link, true);
      setShown(newCrop, false);
    }
    if (!this.app.isTambro()) {
      this.setDisabled(campaign, !logged);
      const value = q(this.root, '.kvdata-campaign');
      if (value) value.textContent = String(this.app.getCampaign());
      this.loadCrops();
      return;
    }
    setShown(campaign, false);
    if (!logged) {
      this.enableSwiper(false);
      this.loadCrops();
      return;
    }
    if (this.service.planId() === null) {
      // Without a farm the user is led to the farm choice, as on every farm's screen; a farm whose plan
      // is not known yet is told to synchronise.
      if (!hasFarm(this.app.getSubjectId())) this.app.switchToFarmer();
      else this.app.alert(this.tr('no_crop_plan'), this.tr('error'), () => this.app.showTab('#viewHome'));
      this.loadCrops();
      return;
    }
    if (this.showSteps) {
      this.loadCrops();
      return;
    }
    this.showSteps = this.runTambroShowSteps().finally(() => {
      this.showSteps = null;
    });
  }

  /** Lock, LPIS synchronisation, crop data again, each waited for; then the list. A plan in use elsewhere stops there. */
  private async runTambroShowSteps(): Promise<void> {
    if (await this.setLockStatus()) {
      this.loadCrops();
      return;
    }
    // The user left while the lock was being taken: it goes back at once, and the next showing starts again.
    if (!this.visible) {
      await this.service.releaseLock();
      return;
    }
    // No answer to the lock (its failure shown once): the synchronisation and
    // the download would fail the same way, so the local list shows at once.
    if (this.service.lockUnanswered) {
      this.loadCrops();
      return;
    }
    await this.syncCropPlan();
    await this.refreshCropData();
    // Recording pesticide uses also needs the right to edit crops.
    setShown(q(this.root, '.kvelement-add_pesticides'), this.pesticideAllowed && canEditCrops(this.app.currentLogin()));
    this.enableSwiper(true);
    this.loadCrops();
  }

  /** The user left the tab: the polling stops waiting and the plan's lock goes back. */
  private async onViewHide(): Promise<void> {
    this.visible = false;
    await this.service.releaseLock();
  }

  /** After a 409: back one page without animation, then the home tab on the next turn. */
  private leaveForHome(): void {
    const router = this.router();
    if ((router?.history?.length ?? 0) > 1) router.back(undefined, { animate: false });
    setTimeout(() => this.app.showTab('#viewHome'), 0);
  }

  /** The crop data marked due and downloaded again; a failure is shown and the caller goes on. */
  private async refreshCropData(): Promise<void> {
    try {
      await this.app.syncDataTypes(CROPS_REFRESH_ENTRIES);
    } catch (failure) {
      await new Promise<void>((closed) => this.app.alertError(failure, () => closed()));
    }
  }

  private onSubTabShow(tab: TabValue): void {
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    if (!this.hasSearchParams()) this.loadCrops();
  }

  private showSubTab(tab: TabValue): void {
    const el = this.container(tab);
    if (el && !el.classList.contains('tab-active')) this.app.showInnerTab(el, false);
    this.onSubTabShow(tab);
  }

  loadCrops(): void {
    const tab = this.currentTab;
    const container = this.container(tab);
    if (!container) return;
    if (tab === Tab.CURRENT) {
      if (this.cropListManagerCurrent) this.cropListManagerCurrent.reloadAll();
      else {
        this.initializeTabPicker(tab);
        this.initializeCurrentLocalCropList();
      }
      return;
    }
    const list = tab === Tab.FUTURE ? this.cropListManagerFuture : this.cropListManagerPast;
    if (list) list.reloadAll();
    else {
      this.initializeTabPicker(tab);
      this.initializeOnlineCropList();
    }
  }

  // --- the filter ----------------------------------------------------------------

  hasSearchParams(): boolean {
    return isActiveFilter(this.searchParams, this.initialSearchParams);
  }

  handleCropsSearch(given: Partial<CropsSearchParams>): void {
    const params = mergeCropsSearchParams(given);
    let reload = false;
    if (!sameSearch(params, this.searchParams)) {
      if (endsWayBack(params, this.searchParams)) this.clearBackListeners();
      this.searchParams = params;
      reload = true;
    }
    const summary = q(this.root, '.kvelement-search_params');
    const text = q(this.root, '.kvdata-search_params');
    if (this.hasSearchParams()) {
      if (text) text.textContent = this.formatSearchParams();
      setShown(summary, true);
      this.root.classList.add('crops-filtered');
      const tab = filteredTab(this.isLogged());
      if (this.currentTab !== tab) this.showSubTab(tab);
      this.link(tab)?.classList.remove('tab-link-active');
      for (const link of this.allLinks()) this.setDisabled(link, true);
      this.enableSwiper(false);
    } else {
      setShown(summary, false);
      this.root.classList.remove('crops-filtered');
      if (text) text.textContent = '';
      this.resetTabs();
    }
    if (reload) this.loadCrops();
  }

  private resetFilter(): void {
    this.clearBackListeners();
    let reload = false;
    if (!sameSearch(this.searchParams, this.initialSearchParams)) {
      this.searchParams = defaultCropsSearchParams();
      reload = true;
    }
    setShown(q(this.root, '.kvelement-search_params'), false);
    this.root.classList.remove('crops-filtered');
    const text = q(this.root, '.kvdata-search_params');
    if (text) text.textContent = '';
    this.resetTabs();
    if (reload) this.loadCrops();
  }

  formatSearchParams(): string {
    return searchSummary(this.searchParams, (key) => this.tr(key));
  }

  resetTabs(): void {
    for (const link of this.allLinks()) this.setDisabled(link, false);
    this.enableSwiper(true);
    this.showSubTab(Tab.CURRENT);
    if (!this.isLogged()) {
      for (const link of this.allLinks()) this.setDisabled(link, true);
      this.enableSwiper(false);
    }
  }

  enableSwiper(enable: boolean): void {
    this.app.setSwipe(q(this.root, '.tabs-swipeable-wrap'), enable);
  }

  // --- the order ------------------------------------------------------------------

  initializeTabPicker(tab: TabValue): void {
    const container = this.container(tab);
    const label = q(container, '.kvelement-sortfilter .kvdata-order');
    if (!container || !label || this.pickers.has(tab)) return;
    label.textContent = this.tr(this.cropOrder);
    const picker = this.app.createColumnPicker({
      anchor: label,
      values: [OrderBy.LANDUSE, OrderBy.PARCEL],
      displayValues: [this.tr(OrderBy.LANDUSE), this.tr(OrderBy.PARCEL)],
      value: this.cropOrder,
      closeText: this.tr('done'),
      onClose: (value) => this.onOrderChosen(value),
    });
    this.pickers.set(tab, picker);
    this.onTap(
      '.kvelement-sortfilter .kvelement-order',
      () => {
        if (picker.getValue() !== this.cropOrder) picker.setValue(this.cropOrder);
        picker.open();
      },
      { all: true, within: container },
    );
  }

  private onOrderChosen(value: string | null): void {
    if ((value !== OrderBy.LANDUSE && value !== OrderBy.PARCEL) || value === this.cropOrder) return;
    this.cropOrder = value;
    this.root.querySelectorAll('.kvdata-order').forEach((el) => (el.textContent = this.tr(value)));
    this.currentList()?.reloadAll();
  }

  private currentList(): CurrentCropList<PaneQuery> | OnlineCropList<PaneQuery> | null {
    if (this.currentTab === Tab.CURRENT) return this.cropListManagerCurrent;
    return this.currentTab === Tab.FUTURE ? this.cropListManagerFuture : this.cropListManagerPast;
  }

  // --- the lists -------------------------------------------------------------------

  /** What the user asks of a pane now (order, filter, day): read once as each loading of its list starts. */
  private paneQuery(): PaneQuery {
    return { order: this.cropOrder, filter: { ...this.searchParams }, filterActive: this.hasSearchParams(), now: this.app.now() };
  }

  /** The page URL of an online list's loading that asked `query`; null without a plan (the list ends empty, nothing is asked). */
  private pageUrl(tab: TabValue, query: PaneQuery, nextKey: string | null): string | null {
    return this.service.declarationsUrl(onlinePageQuery({ tab, ...query, srs: this.app.getEnvironment().getMapBackgroundEpsg(), nextKey }));
  }

  initializeOnlineCropList(): void {
    const tab = this.currentTab;
    const container = this.container(tab);
    if (!container || tab === Tab.CURRENT) return;
    const list = new OnlineCropList<PaneQuery>(this, container, tab, pageRestHost(this.app), this.host.lists, () => this.paneQuery(), (id, query, key) => {
      if (this.service.planId() === null) return null;
      return this.pageUrl(id, query, key);
    });
    if (tab === Tab.FUTURE) this.cropListManagerFuture = list;
    else this.cropListManagerPast = list;
    list.start();
  }

  initializeCurrentLocalCropList(): void {
    const container = this.container(Tab.CURRENT);
    if (!container) return;
    this.cropListManagerCurrent = new CurrentCropList<PaneQuery>(this, container, () => this.paneQuery(), (query, offset, count) =>
      this.host.lists.currentPageStatement(query.order, query.filterActive ? query.filter : null, offset, count),
    );
    this.cropListManagerCurrent.start();
  }

  valorizeCropPlan(records: CropPlanDeclBean[]): Promise<CropPlanDeclBean[]> {
    return this.host.lists.valorizeCropPlan(records);
  }

  private async onPullToRefresh(tab: TabValue): Promise<void> {
    if (tab === Tab.CURRENT) {
      await this.syncCropPlan();
      await this.refreshCropData();
      this.cropListManagerCurrent?.reloadAll();
      const el = this.container(Tab.CURRENT);
      if (el) this.app.ptrDone(el);
      return;
    }
    await this.refreshCropData();
    this.currentList()?.reloadAll();
    const el = this.container(this.currentTab);
    if (el) this.app.ptrDone(el);
  }

  /** Opens a card's declaration in the editor, with the card's label as the section name. */
  openDeclaration(record: CropPlanDeclBean, sectionName: string, fromCurrentList: boolean): void {
    const router = this.router();
    this.app.openDeclEditor(router, {
      record,
      pesticideAllowed: this.pesticideAllowed,
      layers: this.layers,
      sectionName,
      onBack: (reload, planInUse) => void this.onEditorBack(router, reload, planInUse, fromCurrentList),
    });
  }

  private async onEditorBack(router: UiRouter, reload: boolean, planInUse: boolean, fromCurrentList: boolean): Promise<void> {
    if (planInUse) {
      router.back();
      return;
    }
    if (reload) {
      await this.syncCropPlan();
      await this.refreshCropData();
      if (fromCurrentList) this.cropListManagerCurrent?.reloadAll();
      return;
    }
    try {
      await this.app.checkAndSyncPeriodicData();
      this.onStart();
    } catch (failure) {
      this.app.alertError(failure, () => this.onStart());
    }
  }

  // --- the way back to the parcels tab ------------------------------------------------

  showBackToParcel(parcelBean: unknown): void {
    this.wayBack.open(parcelBean);
  }

  goBackToParcelList(parcelBean: unknown): void {
    this.wayBack.follow(parcelBean);
  }

  clearBackListeners(): void {
    this.wayBack.close();
  }

  /** Opens one declaration (a link inside a message) on the router of the page that showed the link. */
  async goToCropInfo(declCode: string, prevPage: UiPage | { router?: UiRouter } | null): Promise<void> {
    let record: CropPlanDeclBean | null;
    try {
      record = await this.service.findDeclaration(String(declCode), this.app.getEnvironment().getMapBackgroundEpsg());
    } catch (failure) {
      this.app.alertError(failure);
      return;
    }
    if (!record) {
      this.app.alert(this.tr('no_crop_found'), this.tr('error'));
      return;
    }
    const router = prevPage?.router ?? this.router();
    this.app.openDeclEditor(router, {
      record,
      pesticideAllowed: this.pesticideAllowed,
      layers: this.layers,
      sectionName: record.parcelIntersections?.[0]?.description ?? '',
      onBack: () => undefined,
    });
  }

  // --- the plan's server steps ----------------------------------------------------------

  /** Locks the plan; true when it is in use elsewhere (its message was shown and the screen left). */
  setLockStatus(): Promise<boolean> {
    return this.service.setLockStatus();
  }

  syncCropPlan(): Promise<void> {
    return this.service.syncCropPlan();
  }

  async getCropPlanConfig(): Promise<void> {
    const config = await this.service.getCropPlanConfig();
    if (!config) return;
    this.cropPlanConfigDataBean = config;
    if (config.paramName === 'enable_pesticides' && config.paramValue === 'true') this.pesticideAllowed = true;
  }
}
