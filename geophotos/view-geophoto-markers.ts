import './phototab.css';
import { face } from '../app/faces';
import { recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q } from '../app/ui/dom-query';
import type { LocalListManager } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { storedPhotoValues, type GeophotoArBean } from '../camera';
import { GpsUtils } from '../map';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import { photoStatus, setPhotoStatusColour } from './geophoto-marker-photo-view-rules';
import type { MarkerSort, PhotoSort } from './geophoto-markers-store';
import { taskPhotoRecord } from './marker-lifecycle';
import { openMapAtPlace, openMapAtPosition, openTaskMap, type MapOpenerTab } from './marker-map-open';
import type { PhotoList } from './photo-list';
import { openPhotoViewer } from './photo-viewer-port';
import { batchUploadMessage } from './photo-task-uploader';
import { pullToRefreshMarkers, syncMarkers, syncMarkersOrAlert, type PhototabHost, type TabPicker } from './phototab-host';
import { canCreatePhotoTask, freePhotoCategoryChoices } from './phototab-rules';
import { PhototabTaskFilter } from './phototab-task-filter';
import { PhototabTaskList } from './phototab-task-list';

/*
 * The photo-task tab ("/viewGeophotoMarkers"): the farm's photo tasks held
 * on the phone, filtered by category, status and text and sorted by name,
 * distance or due date, 25 at a time; the speed dial uploads every ready
 * task; inspectors choose whose tasks are downloaded; users who may create
 * tasks add one. Everything shown comes from the local store; the tab
 * sends no request of its own. Filters hold the translated labels the user
 * sees. Other parts of the app reach the one instance through
 * `getInstance()` and call `reset`, `onTabShow` and `isDefaultFilter`. The
 * Tasks pane's list and its filters are parts of their own
 * (`phototab-task-list.ts`, `phototab-task-filter.ts`); the Photos pane's
 * list loads with its first showing (`photo-list.ts`).
 */

export const Tab = {
  TASKS: 'viewGeophotoMarkers_tasks',
  PHOTOS: 'viewGeophotoMarkers_photos',
} as const;
export type TabId = (typeof Tab)[keyof typeof Tab];

export const GEOPHOTO_MARKERS_VIEW = 'viewGeophotoMarkers';

/** The state each inner tab keeps between its starts. */
export interface ListManagerEntry {
  pickerSort: TabPicker | null;
  filterPicker: TabPicker | null;
  listManager: LocalListManager | null;
  geophotoMarkerSort: MarkerSort | PhotoSort | null;
  categoriesFilter: string | null;
  categoriesFilters: string[];
  statusFilter: string | null;
  resetNeeded: boolean;
  currentLat: number | null;
  currentLon: number | null;
  geophotoMarkerSearch: string;
}

function entry(categoriesFilters: string[]): ListManagerEntry {
  return {
    pickerSort: null,
    filterPicker: null,
    listManager: null,
    geophotoMarkerSort: null,
    categoriesFilter: null,
    categoriesFilters,
    statusFilter: null,
    resetNeeded: false,
    currentLat: null,
    currentLon: null,
    geophotoMarkerSearch: '',
  };
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export class ViewGeophotoMarkers extends ScreenTab {
  private static theInstance: ViewGeophotoMarkers | null = null;

  readonly host: PhototabHost;
  currentTab: TabId = Tab.TASKS;
  geophotoMarkerSubjectId: number | string | null = null;
  searchbar: TimerSearchBar | null = null;
  readonly geophotoMarkerListManagers: Record<TabId, ListManagerEntry>;
  readonly taskList: PhototabTaskList;
  readonly taskFilter: PhototabTaskFilter;
  private photoList: PhotoList | null = null;

  static getInstance(): ViewGeophotoMarkers | null {
    return ViewGeophotoMarkers.theInstance;
  }

  /** The translated label of a photo's derived status (the photo list and the viewer show it). */
  static getGeophotoStatusLabel(markerCode: unknown, markerStatus: unknown): string {
    const view = ViewGeophotoMarkers.theInstance;
    const status = photoStatus(markerCode, markerStatus, view?.host.isTambro() ?? false);
    return view ? view.tr(status.key) : status.key;
  }

  /** Puts the colour class of a photo's derived status on the element. */
  static setGeophotoStatusColor(markerCode: unknown, markerStatus: unknown, element: Element | null): void {
    setPhotoStatusColour(element, photoStatus(markerCode, markerStatus, ViewGeophotoMarkers.theInstance?.host.isTambro() ?? false));
  }

  constructor(page: TabPage, host: PhototabHost = face('geophotos:tab')) {
    super(page, GEOPHOTO_MARKERS_VIEW, host.services);
    this.host = host;
    this.geophotoMarkerListManagers = {
      [Tab.TASKS]: entry([]),
      [Tab.PHOTOS]: entry(['all_f', 'synchronized_f_p', 'no_synchronized_f_p', 'no_assigned_f_p']),
    };
    this.taskList = new PhototabTaskList(this);
    this.taskFilter = new PhototabTaskFilter(this);
    ViewGeophotoMarkers.theInstance = this;
    recordTabInstance('ViewGeophotoMarkers', this);
    this.bindPage();
  }

  /**
   * A new page of the tab: the router builds it again when the tab's page
   * left the document while pages were opened over it. The lists and
   * pickers are built again on the new page; filters, sort and state stay.
   */
  rebind(page: TabPage): void {
    if (page.el === this.root) return;
    this.attach(page.el as HTMLElement);
    for (const id of [Tab.TASKS, Tab.PHOTOS]) {
      const inner = this.geophotoMarkerListManagers[id];
      inner.pickerSort?.destroy();
      inner.filterPicker?.destroy();
      inner.pickerSort = null;
      inner.filterPicker = null;
      inner.listManager = null;
    }
    this.searchbar = null;
    this.bindPage();
    // Shown now: the lists come back at once; otherwise at the tab's next show.
    if (this.isCurrent()) this.onTabShowInternal();
  }

  private bindPage(): void {
    const host = this.host;
    host.localize(this.root);
    if (host.isLirnam()) setShown(this.navQuery('.kvelement-geophoto_mobile_help'), true);
    const expander = this.navQuery('.kvaction-expandsearch');
    if (host.isTambro()) {
      this.onTap(expander, () => this.taskFilter.openListFilter());
    } else {
      const bar = this.navQuery('.kvelement-searchbar');
      if (bar) {
        this.searchbar = new TimerSearchBar(bar, expander, () => {
          if (this.currentTab === Tab.TASKS) this.taskList.load();
          else if (this.currentTab === Tab.PHOTOS) this.loadPhotoGeophotoMarkers();
        }, true);
      }
      this.qAll('.kvelement-filter').forEach((el) => setShown(el, true));
    }
    // The inner tabs' own showing (the view's showing is the tab base's).
    this.root.addEventListener('tab:show', (event) => {
      const id = (event.target as HTMLElement | null)?.id ?? '';
      if (!id.startsWith('viewGeophotoMarkers_')) return;
      this.onInnerTabShown(id as TabId);
    });
    const all = { all: true };
    this.onTap('.kvaction-geophoto_markers_upload', () => this.uploadAll(), all);
    this.onTap('.kvaction-geophoto_markers_download', () => this.downloadAll(), all);
    this.onTap('.kvaction-geophoto_markers_create', () => void this.newTask(), all);
    this.onTap('.kvaction-ar_view', () => void this.freePhoto(), all);
    this.onTap('.kvaction-my_position', () => {
      this.closeSpeedDial();
      void openMapAtPosition(this.mapOpener());
    }, all);
    this.onTap('.kvaction-search_toponym', () => {
      this.closeSpeedDial();
      openMapAtPlace(this.mapOpener());
    }, all);
    setShown(this.q('.kvelement-search_toponym'), !!this.host.services.getEnvironment().getServicesGeocoding?.());
    this.onTap('.kvaction-inspector_filters', () => this.openInspectorFilter(), { all: true, within: this.navBar() });
    this.onTap('.kvaction-geophoto_mobile_help', () => this.openHelp(), { all: true, within: this.navBar() });
    this.onTap('.kvaction-search_params_reset', () => this.taskFilter.resetSearchParams(), all);
    this.tasksPane()?.addEventListener('ptr:refresh', () => void this.onPullToRefresh());
  }

  private closeSpeedDial(): void {
    const fab = this.q('.kvelement-upload_markers_fab');
    if (fab) this.host.closeFab(fab);
  }

  /** What the task map's openers use of the tab; the map's back step reloads the lists. */
  mapOpener(): MapOpenerTab {
    return {
      router: () => this.router(),
      loadFilteredTaskGeophotoMarkers: () => this.taskList.loadFiltered(),
      currentCoordinates: () => this.currentCoordinates(),
      afterMap: () => {
        this.geophotoMarkerListManagers[Tab.TASKS].listManager?.reloadAll();
        this.geophotoMarkerListManagers[Tab.PHOTOS].listManager?.reloadAll();
      },
    };
  }

  /** The page's navigation bar (the framework may move it out of the page into the view). */
  private navBar(): ParentNode {
    return this.q('.navbar') ?? q(this.viewEl, '.navbar') ?? this.root;
  }

  private navQuery(selector: string): HTMLElement | null {
    return this.q(selector) ?? q(this.viewEl, selector);
  }

  tasksPane(): HTMLElement | null {
    return this.q(`#${Tab.TASKS}`);
  }

  tasksEntry(): ListManagerEntry {
    return this.geophotoMarkerListManagers[Tab.TASKS];
  }

  private login() {
    return this.host.services.currentLogin();
  }

  isInspector(): boolean {
    return this.login()?.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR') === true;
  }

  hasSubject(): boolean {
    const id = this.host.services.getSubjectId();
    return id !== null && id !== undefined && id !== '';
  }

  /** The tab is shown in its own view, or, in the photo home style, in the home view. */
  override isCurrent(): boolean {
    return super.isCurrent() || (this.host.isHomeStyleGeophoto() && this.host.services.currentViewName() === 'viewHome');
  }

  openTask(task: GeophotoMarkerBean): void {
    void openTaskMap(this.mapOpener(), task);
  }

  // --- showing -----------------------------------------------------------------------

  /** The view's showing: the screen's analytics and login check; the TAMBRO edition brings the tasks first. */
  protected override onShown(): void {
    this.host.notifyScreen('ViewGeophotoMarkers');
    this.login()?.checkConnectionAndLogin(() => undefined, () => undefined);
    if (this.host.isTambro()) {
      syncMarkers(this.host).then(
        () => this.onTabShowInternal(),
        (failure: unknown) => this.host.services.alertError(failure, () => this.onTabShowInternal()),
      );
      return;
    }
    this.onTabShowInternal();
  }

  /** The refresh on show, without the analytics, login and synchronisation of a tab show. */
  onTabShow(): void {
    this.onTabShowInternal();
  }

  onTabShowInternal(): void {
    const login = this.login();
    setShown(this.q('.kvelement-ar_view'), login?.hasContextFunction('ZODUDOVIZI', 'CAN_TAKE_NO_MARKER_GEOPHOTOS') === true);
    if (canCreatePhotoTask(login, this.host.services.getSubjectId())) setShown(this.q('.kvelement-geophoto_markers_create'), true);
    if (this.isInspector() && !this.host.isOmbrel() && this.hasSubject()) {
      setShown(this.navQuery('.kvelement-inspector_filters'), true);
      void this.setInspectorFilterIconColor();
    }
    if (this.host.isHomeStyleGeophoto() || this.host.isOmbrel()) setShown(this.q('.kvelement-geophoto_markers_download'), true);
    this.removePhotosPaneWhenOff();
    const current = this.geophotoMarkerListManagers[this.currentTab];
    if (current.resetNeeded) this.reset();
    else {
      const pane = this.q(`#${this.currentTab}`);
      if (pane) this.host.showTab(pane);
      this.onStart(this.currentTab);
    }
    if (this.host.isTambro()) this.taskFilter.resetFilters();
    setShown(this.q('.kvelement-upload_markers_fab'), this.currentTab === Tab.TASKS);
    this.tellNoFarm(this.currentTab);
  }

  /** The tasks belong to a farm: shown without one, the farm-bound warning leads to the farm choice, once a showing. */
  private tellNoFarm(tab: TabId): void {
    if (tab === Tab.TASKS && !this.hasSubject()) this.host.switchToFarmer();
  }

  /** Without the photo list the Photos pane and the inner tab bar go, once. */
  private removePhotosPaneWhenOff(): void {
    if (this.host.services.getEnvironment().getEnableGeophotoMarkersPhotosList() !== false) return;
    const tabbar = this.navQuery('.kvelement-tabbar');
    if (!tabbar) return;
    tabbar.remove();
    this.q(`#${Tab.PHOTOS}`)?.remove();
    this.root.classList.remove('page-with-subnavbar');
  }

  private onInnerTabShown(tab: TabId): void {
    setShown(this.q('.kvelement-upload_markers_fab'), tab === Tab.TASKS);
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    if (this.geophotoMarkerListManagers[tab].resetNeeded) this.reset();
    else this.onStart(tab);
    this.tellNoFarm(tab);
  }

  /**
   * Reloads the current inner tab now when the tab is shown, else flags
   * both inner tabs: each keeps its own flag, since the one shown next
   * reloads at once and the other at its own first showing.
   */
  override reset(): void {
    if (this.isCurrent()) this.resetNow();
    else this.flagBothInnerTabs();
  }

  protected resetNow(): void {
    const current = this.geophotoMarkerListManagers[this.currentTab];
    current.resetNeeded = false;
    current.currentLat = null;
    current.currentLon = null;
    this.onStart(this.currentTab, true);
  }

  private flagBothInnerTabs(): void {
    this.geophotoMarkerListManagers[Tab.TASKS].resetNeeded = true;
    this.geophotoMarkerListManagers[Tab.PHOTOS].resetNeeded = true;
  }

  onStart(tab: TabId, forceReloadAll = false): void {
    const services = this.host.services;
    if (tab === Tab.PHOTOS) {
      services.showModalPreloader();
      this.host.store.createTempPhotoGeophotoMarkersDistance().then(
        () => {
          services.hideModalPreloader();
          this.loadPhotoGeophotoMarkers(forceReloadAll);
        },
        (failure: unknown) => {
          services.hideModalPreloader();
          services.alertError(failure);
        },
      );
      return;
    }
    if (tab !== Tab.TASKS) return;
    if (!this.hasSubject()) {
      // No farm: nothing to read; the list says it holds nothing, and the showing tells the farm choice (`tellNoFarm`).
      this.taskList.endWithoutRows();
      return;
    }
    services.showModalPreloader();
    this.host.store.loadAvailableCategories().then(
      (categories) => {
        services.hideModalPreloader();
        this.taskFilter.build(categories.filter((c): c is string => c !== null && c !== ''));
        this.taskList.load(forceReloadAll);
      },
      (failure: unknown) => {
        services.hideModalPreloader();
        // Nothing is loaded; the list says it holds nothing rather than turn on.
        this.taskList.endWithoutRows();
        services.alertError(failure);
      },
    );
  }

  /** The task list's search: the filter page's text in the TAMBRO edition, else the search bar's, upper-cased. */
  searchText(): string {
    if (this.host.isTambro()) return this.taskFilter.searchParams.search;
    return (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  /** The position dialog: [latitude, longitude], or null when the user cancels. */
  currentCoordinates(): Promise<[number, number] | null> {
    return new Promise((resolve) => {
      GpsUtils.getCurrentCoordinates(this.host.gpsApp(), this.tr('retrieving_coordinates'), this.tr('cancel'), (lat, lon) => resolve([lat, lon]), () => resolve(null));
    });
  }

  private async onPullToRefresh(): Promise<void> {
    await pullToRefreshMarkers(this.host, this.tasksPane(), () => {
      if (this.host.isTambro()) this.taskFilter.resetFilters();
      if (this.tasksEntry().listManager) {
        this.taskList.resetDistance();
        this.taskList.reload();
      }
    });
  }

  // --- the photo list ----------------------------------------------------------------

  /** Builds the photo list on its first start; later calls reload it when forced or when the farm or the search changed. */
  loadPhotoGeophotoMarkers(forceReloadAll = false): void {
    if (!this.photosPane()) return;
    void import('./photo-list').then(({ PhotoList }) => {
      this.photoList ??= new PhotoList(this);
      this.photoList.load(forceReloadAll);
    });
  }

  photosEntry(): ListManagerEntry {
    return this.geophotoMarkerListManagers[Tab.PHOTOS];
  }

  photosPane(): HTMLElement | null {
    return this.q(`#${Tab.PHOTOS}`);
  }

  photoSearchText(): string {
    return this.host.isTambro() ? '' : (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  reloadTaskList(): void {
    this.taskList.reload();
  }

  // --- actions -----------------------------------------------------------------------

  private uploadAll(): void {
    const services = this.host.services;
    const login = this.login();
    if (!login) return;
    // The menu closes as the upload starts: its labels would stay over the run's questions.
    this.closeSpeedDial();
    login.checkOnline(() => {
      services.showModalPreloader();
      this.host.uploadGeophotos().then(
        (result) => {
          this.closeSpeedDial();
          services.hideModalPreloader();
          const message = batchUploadMessage(result);
          if (message) services.alert(this.tr(message.key), this.tr(message.title));
        },
        (failure: unknown) => {
          services.hideModalPreloader();
          services.alertError(failure);
        },
      );
    }, () => services.showTab('#viewHome'));
  }

  /** A photo without task; the environment decides whether it takes a category first. */
  async freePhoto(): Promise<void> {
    const setting = this.host.services.getEnvironment().getGeophotoMarkersCategoryForNoTaskPhotos?.() ?? 'NONE';
    if (setting === 'NONE') {
      this.ARViewHandler();
      return;
    }
    let categories: { code: string | null; description: string | null }[];
    try {
      categories = await this.host.store.getGeophotoMarkerCategories();
    } catch {
      return;
    }
    const items = freePhotoCategoryChoices(setting, categories, this.tr('no_category'));
    const anchor = document.createElement('div');
    anchor.style.display = 'none';
    (this.q('.page-content') ?? this.root).appendChild(anchor);
    this.host.createChoicePage({
      field: anchor,
      opener: anchor,
      items,
      title: this.tr('category'),
      onChoice: (value) => this.ARViewHandler(items.find((i) => i.value === value) ?? null),
    });
    anchor.click();
  }

  /** The camera road of a free photo; the photo is stored without task. */
  ARViewHandler(category: { value: string; text: string } | null = null): void {
    this.host.openFreePhotoCamera(this.router(), (photo) => void this.storeFreePhoto(photo, category));
  }

  private async storeFreePhoto(photo: GeophotoArBean, category: { value: string; text: string } | null): Promise<void> {
    const services = this.host.services;
    const record = taskPhotoRecord(storedPhotoValues(photo, this.host.deviceModel()), null, services.getUserID(), category);
    services.showModalPreloader();
    try {
      const stored = await this.host.store.insertGeophotoMarkerPhoto(record);
      services.hideModalPreloader();
      // The new photo opens in the viewer with its description dialog.
      openPhotoViewer(this.router(), [], stored as Record<string, unknown>, null, true, (changed) => {
        if (changed) this.geophotoMarkerListManagers[Tab.PHOTOS].listManager?.reloadAll();
      });
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
    }
  }

  private openHelp(): void {
    void import('./geophoto-mobile-help').then(({ GeophotoMobileHelp }) => new GeophotoMobileHelp(this.router(), this.host));
  }

  /** Downloads everything again after the user's confirmation; both inner tabs reload. */
  private downloadAll(): void {
    const services = this.host.services;
    const login = this.login();
    if (!login) return;
    login.checkOnline(() => {
      services.confirm(this.tr('sync_data_confirm'), this.tr('warning'), () => {
        this.host.downloadEverything().then(
          () => {
            this.closeSpeedDial();
            this.flagBothInnerTabs();
            this.reset();
          },
          (failure: unknown) => services.alertError(failure),
        );
      });
    }, () => undefined);
  }

  /** True when the saved inspector filter is the current farm alone; null after a failure (shown). */
  async isDefaultFilter(): Promise<boolean | null> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      const result = await this.host.store.isDefaultFilter();
      services.hideModalPreloader();
      return result;
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return null;
    }
  }

  async setInspectorFilterIconColor(): Promise<void> {
    const isDefault = await this.isDefaultFilter();
    const icon = q(this.navQuery('.kvelement-inspector_filters'), '.icon');
    if (!icon || isDefault === null) return;
    icon.classList.toggle('link-active-color', !isDefault);
  }

  private openInspectorFilter(): void {
    const login = this.login();
    if (!login) return;
    login.checkOnline(() => {
      void import('./geophoto-markers-inspector-filter').then(({ GeophotoMarkersInspectorFilter }) => {
        new GeophotoMarkersInspectorFilter(this.router(), () => void this.afterInspectorFilter(), this.host);
      });
    }, () => undefined);
  }

  private async afterInspectorFilter(): Promise<void> {
    try {
      await this.host.removeSyncDataMarkers();
    } catch {
      void this.setInspectorFilterIconColor();
      return;
    }
    void this.setInspectorFilterIconColor();
    if (!(await syncMarkersOrAlert(this.host))) return;
    this.onStart(Tab.TASKS, true);
  }

  private async newTask(): Promise<void> {
    const isDefault = await this.isDefaultFilter();
    if (isDefault !== true && !this.host.isOmbrel()) {
      this.host.services.alert(this.tr('marker_filter_not_available_inspector_mode'), this.tr('warning'));
      return;
    }
    this.closeSpeedDial();
    const { GeophotoMarkersEdit } = await import('./geophoto-markers-edit');
    new GeophotoMarkersEdit(this.router(), null, () => this.taskList.reload(), this.host);
  }
}

/** Test seam: forget the instance. */
export function resetGeophotoMarkersViewForTests(): void {
  (ViewGeophotoMarkers as unknown as { theInstance: ViewGeophotoMarkers | null }).theInstance = null;
}
