import './phototab.css';
import { face } from '../app/faces';
import { q } from '../app/ui/dom-query';
import { recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { copyTemplate, fillFields, NO_ITEMS_CLASS, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { storedPhotoValues, type GeophotoArBean } from '../camera';
import { GpsUtils } from '../map';
import { toTaskGeophotoMarkersBeans, type GeophotoMarkerBean } from './geophoto-marker-beans';
import { type MarkerSort, type PhotoSort } from './geophoto-markers-store';
import { openMapAtPlace, openMapAtPosition, openTaskMap, type MapOpenerTab } from './marker-map-open';
import type { PhotoList } from './photo-list';
import { openPhotoViewer } from './photo-viewer-port';
import { photoStatus, setPhotoStatusColour } from './geophoto-marker-photo-view-rules';
import { batchUploadMessage } from './phototask-upload';
import { pullToRefreshMarkers, syncMarkers, syncMarkersOrAlert, type PhototabHost, type TabPicker } from './phototab-host';
import {
  derivedStatus,
  formatSearchParams,
  hasSearchParams,
  initialSearchParams,
  searchParamsChanged,
  statusChoiceKeys,
  statusFilterOfLabel,
  STATUS_CLASSES,
  taskFilterLabel,
  type SearchParams,
  canCreatePhotoTask,
} from './phototab-rules';

/*
 * The photo-task tab ("/viewGeophotoMarkers"): the farm's photo tasks held
 * on the phone, filtered by category, status and text and sorted by name,
 * distance or due date, 25 at a time; the speed dial uploads every ready
 * task; inspectors choose whose tasks are downloaded; users who may create
 * tasks add one. Everything shown comes from the local store; the tab
 * sends no request of its own. Filters hold the translated labels the user
 * sees. Other parts of the app reach the one instance through
 * `getInstance()` and call `reset`, `onTabShow` and `isDefaultFilter`.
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

/** The task list of the Tasks pane over the local store. */
class TaskListManager extends LocalListManager {
  constructor(private readonly view: ViewGeophotoMarkers, content: HTMLElement) {
    super(content, false, {
      getDatabase: () => view.host.store.database(),
      alertOtherError: (text) => view.host.services.alertOtherError(text),
    });
  }

  override getLocalListSqlStatementAsync(count: number, _lastLoadedRow: SqlRow | null, callback: LocalStatementCallback, offset = 0): void {
    void this.view.prepareTaskQuery(count, offset).then(callback, () => callback(null));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.view.drawTasks(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.view.removeTaskRows();
  }
}

export class ViewGeophotoMarkers {
  private static theInstance: ViewGeophotoMarkers | null = null;

  readonly host: PhototabHost;
  page: TabPage;
  root: HTMLElement;
  private readonly viewEl: HTMLElement | null;
  currentTab: TabId = Tab.TASKS;
  geophotoMarkerSubjectId: number | string | null = null;
  searchParams: SearchParams;
  initialSearchParams: SearchParams;
  statusFilters: string[] = [];
  searchbar: TimerSearchBar | null = null;
  readonly geophotoMarkerListManagers: Record<TabId, ListManagerEntry>;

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

  private photoList: PhotoList | null = null;

  constructor(page: TabPage, host: PhototabHost = face('geophotos:tab')) {
    this.host = host;
    this.page = page;
    this.root = page.el as HTMLElement;
    this.viewEl = ((page as { view?: { el?: HTMLElement } }).view?.el as HTMLElement | undefined) ?? this.root.closest<HTMLElement>('.view');
    this.geophotoMarkerListManagers = {
      [Tab.TASKS]: entry([]),
      [Tab.PHOTOS]: entry(['all_f', 'synchronized_f_p', 'no_synchronized_f_p', 'no_assigned_f_p']),
    };
    this.initialSearchParams = initialSearchParams(this.tr, host.isTambro());
    this.searchParams = { ...this.initialSearchParams };
    ViewGeophotoMarkers.theInstance = this;
    recordTabInstance('ViewGeophotoMarkers', this);
    this.viewEl?.addEventListener('tab:show', (event) => {
      if (event.target !== this.viewEl) return;
      this.onViewShown();
    });
    this.bindPage();
  }

  /**
   * A new page of the tab: the router builds it again when the tab's page
   * left the document while pages were opened over it. The lists and
   * pickers are built again on the new page; filters, sort and state stay.
   */
  rebind(page: TabPage): void {
    if (page.el === this.root) return;
    this.page = page;
    this.root = page.el as HTMLElement;
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    tasks.pickerSort?.destroy();
    tasks.filterPicker?.destroy();
    tasks.pickerSort = null;
    tasks.filterPicker = null;
    tasks.listManager = null;
    const photos = this.geophotoMarkerListManagers[Tab.PHOTOS];
    photos.pickerSort?.destroy();
    photos.filterPicker?.destroy();
    photos.pickerSort = null;
    photos.filterPicker = null;
    photos.listManager = null;
    this.searchbar = null;
    this.bindPage();
    // Shown now: the lists come back at once; otherwise at the tab's next show.
    if (this.isCurrentView()) this.onTabShowInternal();
  }

  private bindPage(): void {
    const host = this.host;
    host.localize(this.root);
    if (host.isLirnam()) setShown(this.navQuery('.kvelement-geophoto_mobile_help'), true);
    const expander = this.navQuery('.kvaction-expandsearch');
    if (host.isTambro()) {
      expander?.addEventListener('click', (event) => {
        event.preventDefault();
        this.openListFilter();
      });
    } else {
      const bar = this.navQuery('.kvelement-searchbar');
      if (bar) {
        this.searchbar = new TimerSearchBar(bar, expander, () => {
          if (this.currentTab === Tab.TASKS) this.loadTaskGeophotoMarkers();
          else if (this.currentTab === Tab.PHOTOS) this.loadPhotoGeophotoMarkers();
        }, true);
      }
      this.root.querySelectorAll('.kvelement-filter').forEach((el) => setShown(el, true));
    }
    this.root.addEventListener('tab:show', (event) => {
      const id = (event.target as HTMLElement | null)?.id ?? '';
      if (!id.startsWith('viewGeophotoMarkers_')) return;
      this.onInnerTabShown(id as TabId);
    });
    this.onTap(this.root, '.kvaction-geophoto_markers_upload', () => this.uploadAll());
    this.onTap(this.root, '.kvaction-geophoto_markers_download', () => this.downloadAll());
    this.onTap(this.root, '.kvaction-geophoto_markers_create', () => void this.newTask());
    this.onTap(this.root, '.kvaction-ar_view', () => void this.freePhoto());
    this.onTap(this.root, '.kvaction-my_position', () => {
      this.closeSpeedDial();
      void openMapAtPosition(this.mapOpener());
    });
    this.onTap(this.root, '.kvaction-search_toponym', () => {
      this.closeSpeedDial();
      openMapAtPlace(this.mapOpener());
    });
    setShown(q(this.root, '.kvelement-search_toponym'), !!this.host.services.getEnvironment().getServicesGeocoding?.());
    this.onTap(this.navBar(), '.kvaction-inspector_filters', () => this.openInspectorFilter());
    this.onTap(this.navBar(), '.kvaction-geophoto_mobile_help', () => this.openHelp());
    this.onTap(this.root, '.kvaction-search_params_reset', () => this.onSearchParamsReset());
    const tasks = this.tasksPane();
    tasks?.addEventListener('ptr:refresh', () => void this.onPullToRefresh());
  }

  private readonly tr = (key: string, values?: Record<string, unknown>) => this.host.services.translate(key, values);

  private closeSpeedDial(): void {
    const fab = q(this.root, '.kvelement-upload_markers_fab');
    if (fab) this.host.closeFab(fab);
  }

  /** What the task map's openers use of the tab; the map's back step reloads the lists. */
  mapOpener(): MapOpenerTab {
    return {
      router: () => this.router(),
      loadFilteredTaskGeophotoMarkers: () => this.loadFilteredTaskGeophotoMarkers(),
      currentCoordinates: () => this.currentCoordinates(),
      afterMap: () => {
        this.geophotoMarkerListManagers[Tab.TASKS].listManager?.reloadAll();
        this.geophotoMarkerListManagers[Tab.PHOTOS].listManager?.reloadAll();
      },
    };
  }

  private onTap(root: ParentNode, selector: string, action: () => void): void {
    root.querySelectorAll<HTMLElement>(selector).forEach((el) =>
      el.addEventListener('click', (event) => {
        event.preventDefault();
        action();
      }),
    );
  }

  /** The page's navigation bar (the framework may move it out of the page into the view). */
  private navBar(): ParentNode {
    return q(this.root, '.navbar') ?? q(this.viewEl, '.navbar') ?? this.root;
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private tasksPane(): HTMLElement | null {
    return q(this.root, `#${Tab.TASKS}`);
  }

  router(): UiRouter {
    const page = this.page as unknown as { router?: UiRouter; view?: { router?: UiRouter } };
    return (page.router ?? page.view?.router) as UiRouter;
  }

  private login() {
    return this.host.services.currentLogin();
  }

  private isInspector(): boolean {
    return this.login()?.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR') === true;
  }

  private hasSubject(): boolean {
    const id = this.host.services.getSubjectId();
    return id !== null && id !== undefined && id !== '';
  }

  private isCurrentView(): boolean {
    const current = this.host.services.currentViewName();
    return current === GEOPHOTO_MARKERS_VIEW || (this.host.isHomeStyleGeophoto() && current === 'viewHome');
  }

  // --- showing -----------------------------------------------------------------------

  private onViewShown(): void {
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
    setShown(q(this.root, '.kvelement-ar_view'), login?.hasContextFunction('ZODUDOVIZI', 'CAN_TAKE_NO_MARKER_GEOPHOTOS') === true);
    if (canCreatePhotoTask(login, this.host.services.getSubjectId())) setShown(q(this.root, '.kvelement-geophoto_markers_create'), true);
    if (this.isInspector() && !this.host.isOmbrel() && this.hasSubject()) {
      setShown(this.navQuery('.kvelement-inspector_filters'), true);
      void this.setInspectorFilterIconColor();
    }
    if (this.host.isHomeStyleGeophoto() || this.host.isOmbrel()) setShown(q(this.root, '.kvelement-geophoto_markers_download'), true);
    this.removePhotosPaneWhenOff();
    const current = this.geophotoMarkerListManagers[this.currentTab];
    if (current.resetNeeded) this.reset();
    else {
      const pane = q(this.root, `#${this.currentTab}`);
      if (pane) this.host.showTab(pane);
      this.onStart(this.currentTab);
    }
    if (this.host.isTambro()) this.resetFilters();
    setShown(q(this.root, '.kvelement-upload_markers_fab'), this.currentTab === Tab.TASKS);
  }

  /** Without the photo list the Photos pane and the inner tab bar go, once. */
  private removePhotosPaneWhenOff(): void {
    if (this.host.services.getEnvironment().getEnableGeophotoMarkersPhotosList() !== false) return;
    const tabbar = this.navQuery('.kvelement-tabbar');
    if (!tabbar) return;
    tabbar.remove();
    q(this.root, `#${Tab.PHOTOS}`)?.remove();
    this.root.classList.remove('page-with-subnavbar');
  }

  private onInnerTabShown(tab: TabId): void {
    setShown(q(this.root, '.kvelement-upload_markers_fab'), tab === Tab.TASKS);
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    if (this.geophotoMarkerListManagers[tab].resetNeeded) this.reset();
    else this.onStart(tab);
  }

  /** Reloads the current inner tab now when the tab is shown, else flags both for their next start. */
  reset(): void {
    if (this.isCurrentView()) {
      const current = this.geophotoMarkerListManagers[this.currentTab];
      current.resetNeeded = false;
      current.currentLat = null;
      current.currentLon = null;
      this.onStart(this.currentTab, true);
    } else {
      this.geophotoMarkerListManagers[Tab.TASKS].resetNeeded = true;
      this.geophotoMarkerListManagers[Tab.PHOTOS].resetNeeded = true;
    }
  }

  resetDistance(tab: TabId): void {
    this.geophotoMarkerListManagers[tab].currentLat = null;
    this.geophotoMarkerListManagers[tab].currentLon = null;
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
    services.showModalPreloader();
    this.host.store.loadAvailableCategories().then(
      (categories) => {
        services.hideModalPreloader();
        this.buildTaskFilter(categories.filter((c): c is string => c !== null && c !== ''));
        this.loadTaskGeophotoMarkers(forceReloadAll);
      },
      (failure: unknown) => {
        services.hideModalPreloader();
        services.alertError(failure);
      },
    );
  }

  private searchText(): string {
    if (this.host.isTambro()) return this.searchParams.search;
    return (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  loadTaskGeophotoMarkers(forceReloadAll = false): void {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    if (!tasks.listManager) {
      this.initializeTaskGeophotoMarkerList();
      return;
    }
    const subjectChanged = this.host.services.getSubjectId() !== this.geophotoMarkerSubjectId;
    const searchChanged = this.host.isTambro() || tasks.geophotoMarkerSearch !== this.searchText();
    if (forceReloadAll || subjectChanged || searchChanged) tasks.listManager.reloadAll();
  }

  // --- the photo list ----------------------------------------------------------------

  /** Builds the photo list on its first start; later calls reload it when forced or when the farm or the search changed. */
  loadPhotoGeophotoMarkers(forceReloadAll = false): void {
    if (!q(this.root, `#${Tab.PHOTOS}`)) return;
    void import('./photo-list').then(({ PhotoList }) => {
      this.photoList ??= new PhotoList(this);
      this.photoList.load(forceReloadAll);
    });
  }

  photosEntry(): ListManagerEntry {
    return this.geophotoMarkerListManagers[Tab.PHOTOS];
  }

  photosPane(): HTMLElement | null {
    return q(this.root, `#${Tab.PHOTOS}`);
  }

  photoSearchText(): string {
    return this.host.isTambro() ? '' : (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  reloadTaskList(): void {
    this.geophotoMarkerListManagers[Tab.TASKS].listManager?.reloadAll();
  }

  // --- the task list -----------------------------------------------------------------

  private initializeTaskGeophotoMarkerList(): void {
    const pane = this.tasksPane();
    if (!pane) return;
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    tasks.geophotoMarkerSort ??= 'name';
    const sortText = q(pane, '.kvdata-sort');
    if (sortText) sortText.textContent = this.tr(tasks.geophotoMarkerSort);
    const sorts: MarkerSort[] = this.host.isTambro() ? ['name', 'distance', 'status'] : ['name', 'distance', 'due_date'];
    if (sortText) {
      tasks.pickerSort = this.host.createPicker({
        anchor: sortText,
        columns: [{ values: sorts, displayValues: sorts.map((s) => this.tr(s)) }],
        values: [tasks.geophotoMarkerSort],
        onClose: ([value]) => {
          if (!value || value === tasks.geophotoMarkerSort) return;
          this.resetDistance(Tab.TASKS);
          tasks.geophotoMarkerSort = value as MarkerSort;
          sortText.textContent = this.tr(value);
          tasks.listManager?.reloadAll();
        },
      });
      sortText.addEventListener('click', (event) => {
        event.preventDefault();
        tasks.pickerSort?.open();
      });
    }
    tasks.listManager = new TaskListManager(this, pane);
    tasks.listManager.start();
  }

  /** The statement of one page, after the position fix a distance sort needs. */
  async prepareTaskQuery(count: number, offset: number): Promise<LocalListStatement | null> {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    this.geophotoMarkerSubjectId = this.host.services.getSubjectId();
    tasks.geophotoMarkerSearch = this.searchText();
    if (!this.hasSubject()) return null;
    if (tasks.geophotoMarkerSort === 'distance' && (tasks.currentLat === null || tasks.currentLon === null)) {
      const fix = await this.currentCoordinates();
      if (fix) {
        [tasks.currentLat, tasks.currentLon] = fix;
        const ok = await this.host.store.updateGeophotoMarkersDistance({ lat: fix[0], lon: fix[1] });
        if (!ok) throw new Error('distances not computed');
      } else {
        this.resetDistance(Tab.TASKS);
        tasks.geophotoMarkerSort = 'name';
        tasks.pickerSort?.setValue(['name']);
        const sortText = q(this.tasksPane(), '.kvdata-sort');
        if (sortText) sortText.textContent = this.tr('name');
      }
    }
    return this.host.store.markerPageStatement({ ...this.currentQuery(), sort: (tasks.geophotoMarkerSort ?? 'name') as MarkerSort, count, offset });
  }

  private currentQuery() {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    return {
      search: tasks.geophotoMarkerSearch,
      category: tasks.categoriesFilter === null || tasks.categoriesFilter === this.tr('all_f') ? null : tasks.categoriesFilter,
      status: statusFilterOfLabel(tasks.statusFilter, this.tr),
    };
  }

  /** The position dialog: [latitude, longitude], or null when the user cancels. */
  private currentCoordinates(): Promise<[number, number] | null> {
    return new Promise((resolve) => {
      GpsUtils.getCurrentCoordinates(this.host.gpsApp(), this.tr('retrieving_coordinates'), this.tr('cancel'), (lat, lon) => resolve([lat, lon]), () => resolve(null));
    });
  }

  /** Every task under the current filters, unpaged. */
  loadFilteredTaskGeophotoMarkers(): Promise<GeophotoMarkerBean[]> {
    return this.host.store.loadMarkerPage({ ...this.currentQuery(), count: -1, offset: 0 });
  }

  removeTaskRows(): void {
    const pane = this.tasksPane();
    pane?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((row) => row.remove());
  }

  drawTasks(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const pane = this.tasksPane();
    const list = q(pane, '.kvelement-items');
    if (!pane || !list) return;
    if (!resultSet || (resultSet.rows.length === 0 && lastLoadedRow === null)) {
      this.removeTaskRows();
      list.appendChild(copyTemplate(list, `.${NO_ITEMS_CLASS}`));
      return;
    }
    for (const task of toTaskGeophotoMarkersBeans(resultSet)) list.appendChild(this.createItem(task));
  }

  private createItem(task: GeophotoMarkerBean): HTMLElement {
    const inspector = this.isInspector();
    const tambro = this.host.isTambro();
    const status = derivedStatus(task);
    const item = copyTemplate(this.tasksPane()!, '.kvelement-item', {
      name: task.name,
      category: task.category,
      status: status.key === null ? status.raw : this.tr(status.key),
      business_name: task.business_name,
      description: task.description,
      due_date: task.due_date === null || task.due_date === undefined ? '' : this.host.formatDate(task.due_date),
      object_name: task.object_name,
      locality: task.locality,
      num_of_photos: String(Math.trunc(Number(task.num_of_photos) || 0)),
    });
    item.setAttribute('data-marker-id', String(task.marker_id));
    q(item, '.kvaction-open_marker')?.addEventListener('click', (event) => {
      event.preventDefault();
      void openTaskMap(this.mapOpener(), task);
    });
    const statusEl = q(item, '.kvelement-status');
    if (statusEl) {
      statusEl.classList.remove(...STATUS_CLASSES);
      if (status.colour) statusEl.classList.add(status.colour);
    }
    const filled = (v: unknown) => v !== null && v !== undefined && String(v) !== '';
    setShown(q(item, '.kvelement-row_subject'), inspector && filled(task.business_name));
    setShown(q(item, '.kvelement-row_description'), filled(task.description));
    setShown(q(item, '.kvelement-row_due_date'), !tambro && task.due_date !== null && task.due_date !== undefined);
    setShown(q(item, '.kvelement-row_object_name'), filled(task.object_name) && (inspector || tambro));
    setShown(q(item, '.kvelement-row_locality'), inspector && filled(task.locality));
    if (tambro) {
      const inner = q(item, '.item-inner');
      const title = q(item, '.item-title-row');
      const objectRow = q(item, '.kvelement-row_object_name');
      const categoryRow = q(item, '.kvelement-row_category');
      const subjectRow = q(item, '.kvelement-row_subject');
      if (inner && title && objectRow) title.after(objectRow);
      if (inner && subjectRow && categoryRow) subjectRow.after(categoryRow);
    }
    const photos = Number(task.num_of_photos) || 0;
    const reason = task.marker_not_accessible_reason !== null && task.marker_not_accessible_reason !== undefined;
    const taskStatus = Number(task.status);
    setShown(q(item, '.kvelement-not_accessible'), (taskStatus > 0 && photos === 0) || (taskStatus === 0 && photos === 0 && reason));
    setShown(q(item, '.kvelement-to_be_synced'), Number(task.marker_id) < 0);
    const sortedByDistance = this.geophotoMarkerListManagers[Tab.TASKS].geophotoMarkerSort === 'distance';
    setShown(q(item, '.kvelement-distance'), sortedByDistance);
    if (sortedByDistance) {
      fillFields(item, { distance: task.distance === null || task.distance === undefined ? this.tr('na') : this.host.formatDistance(Number(task.distance)) });
    }
    return item;
  }

  private async onPullToRefresh(): Promise<void> {
    await pullToRefreshMarkers(this.host, this.tasksPane(), () => {
      if (this.host.isTambro()) this.resetFilters();
      const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
      if (tasks.listManager) {
        this.resetDistance(Tab.TASKS);
        tasks.listManager.reloadAll();
      }
    });
  }

  // --- filters -----------------------------------------------------------------------

  buildTaskFilter(categories: readonly string[]): void {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    this.initialSearchParams = initialSearchParams(this.tr, this.host.isTambro());
    tasks.categoriesFilters = [this.tr('all_f'), ...categories];
    this.statusFilters = statusChoiceKeys(this.host.isTambro(), this.isInspector()).map((k) => this.tr(k));
    const label = q(this.tasksPane(), '.kvdata-filter');
    if (!tasks.filterPicker) {
      if (!label) return;
      tasks.filterPicker = this.host.createPicker({
        anchor: label,
        twoColumns: true,
        columns: [{ values: tasks.categoriesFilters }, { values: ['\u00a0'], divider: true }, { values: this.statusFilters }],
        values: [this.initialSearchParams.category ?? '', '\u00a0', this.initialSearchParams.status ?? ''],
        onClose: ([category, , status]) => {
          if (category === tasks.categoriesFilter && status === tasks.statusFilter) return;
          tasks.categoriesFilter = category;
          tasks.statusFilter = status;
          this.setTaskFilterLabel();
          tasks.listManager?.reloadAll();
        },
      });
      // A page built again keeps the filter the user chose.
      const kept = tasks.categoriesFilter !== null && tasks.statusFilter !== null;
      if (!kept) {
        tasks.categoriesFilter = this.initialSearchParams.category;
        tasks.statusFilter = this.initialSearchParams.status;
        label.textContent = tasks.statusFilter ?? '';
      } else {
        tasks.filterPicker.setValue([tasks.categoriesFilter ?? '', '\u00a0', tasks.statusFilter ?? '']);
        this.setTaskFilterLabel();
      }
      label.addEventListener('click', (event) => {
        event.preventDefault();
        tasks.filterPicker?.open();
      });
      return;
    }
    tasks.filterPicker.replaceColumn(0, tasks.categoriesFilters);
    tasks.filterPicker.replaceColumn(2, this.statusFilters);
    if (!tasks.categoriesFilter) tasks.categoriesFilter = tasks.categoriesFilters[0];
    if (!tasks.statusFilter) tasks.statusFilter = this.statusFilters[0];
    tasks.filterPicker.setValue([tasks.categoriesFilter, '\u00a0', tasks.statusFilter]);
    this.setTaskFilterLabel();
  }

  setTaskFilterLabel(): void {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    const label = q(this.tasksPane(), '.kvdata-filter');
    if (label) label.textContent = taskFilterLabel(tasks.categoriesFilter, tasks.statusFilter, this.tr);
  }

  hasSearchParams(): boolean {
    return hasSearchParams(this.searchParams, this.initialSearchParams);
  }

  formatSearchParams(): string {
    return formatSearchParams(this.searchParams, this.initialSearchParams);
  }

  private showSearchParamsRow(): void {
    const row = q(this.tasksPane(), '.kvelement-search_params');
    const text = q(row, '.kvdata-search_params');
    const shown = this.hasSearchParams();
    setShown(row, shown);
    if (text) text.textContent = shown ? this.formatSearchParams() : '';
  }

  /** The filter of the list filter page back at its defaults, without a reload. */
  resetFilters(): void {
    this.restoreInitialFilter();
    this.showSearchParamsRow();
  }

  private restoreInitialFilter(): boolean {
    if (!searchParamsChanged(this.searchParams, this.initialSearchParams)) return false;
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    this.searchParams = { ...this.initialSearchParams };
    tasks.categoriesFilter = this.initialSearchParams.category;
    tasks.statusFilter = this.initialSearchParams.status;
    return true;
  }

  private onSearchParamsReset(): void {
    if (this.restoreInitialFilter()) this.geophotoMarkerListManagers[Tab.TASKS].listManager?.reloadAll();
    this.showSearchParamsRow();
  }

  private openListFilter(): void {
    const tasks = this.geophotoMarkerListManagers[Tab.TASKS];
    void import('./geophoto-list-filter').then(({ GeophotoListFilter }) => {
      new GeophotoListFilter(this.router(), this.searchParams, tasks.categoriesFilters, this.statusFilters, (returned) => {
        if (searchParamsChanged(returned, this.searchParams)) {
          this.searchParams = { ...returned };
          if (returned.category !== tasks.categoriesFilter || returned.status !== tasks.statusFilter || returned.search !== tasks.geophotoMarkerSearch) {
            tasks.categoriesFilter = returned.category;
            tasks.statusFilter = returned.status;
            tasks.geophotoMarkerSearch = returned.search;
            tasks.listManager?.reloadAll();
          }
        }
        this.showSearchParamsRow();
      }, this.host);
    });
  }

  // --- actions -----------------------------------------------------------------------

  private uploadAll(): void {
    const login = this.login();
    const services = this.host.services;
    const run = () => {
      services.showModalPreloader();
      this.host.uploadGeophotos().then(
        (result) => {
          const fab = q(this.root, '.kvelement-upload_markers_fab');
          if (fab) this.host.closeFab(fab);
          services.hideModalPreloader();
          const message = batchUploadMessage(result);
          if (message) services.alert(this.tr(message.key), this.tr(message.title));
        },
        (failure: unknown) => {
          services.hideModalPreloader();
          services.alertError(failure);
        },
      );
    };
    if (!login) return;
    login.checkOnline(run, () => services.showTab('#viewHome'));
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
    const items = [
      ...(setting === 'OPTIONAL' ? [{ value: '', text: this.tr('no_category') }] : []),
      ...categories.map((c) => ({ value: String(c.code ?? ''), text: String(c.description ?? c.code ?? '') })),
    ];
    const anchor = document.createElement('div');
    anchor.style.display = 'none';
    (q(this.root, '.page-content') ?? this.root).appendChild(anchor);
    this.host.createChoicePage({
      field: anchor,
      opener: anchor,
      items,
      title: this.tr('category'),
      onChoice: (value) => {
        const chosen = items.find((i) => i.value === value) ?? null;
        this.ARViewHandler(chosen);
      },
    });
    anchor.click();
  }

  /** The camera road of a free photo; the photo is stored without task. */
  ARViewHandler(category: { value: string; text: string } | null = null): void {
    this.host.openFreePhotoCamera(this.router(), (photo) => void this.storeFreePhoto(photo, category));
  }

  private async storeFreePhoto(photo: GeophotoArBean, category: { value: string; text: string } | null): Promise<void> {
    const services = this.host.services;
    const values = storedPhotoValues(photo, this.host.deviceModel());
    services.showModalPreloader();
    try {
      const stored = await this.host.store.insertGeophotoMarkerPhoto({
        code: null,
        note: null,
        marker_code: null,
        user_description: null,
        photo_date: values.photoDate,
        file_base64: values.image,
        position_lat: values.latitude,
        position_lon: values.longitude,
        angle_heading: values.heading,
        gps_altitude: values.altitude,
        gps_altitude_accuracy: values.altitudeAccuracy,
        gps_accuracy: values.accuracy,
        gps_course: values.course,
        gps_satellites: values.satellites,
        smartphone_model: values.smartphoneModel,
        user_insert: services.getUserID(),
        category: category && category.value ? category.text : null,
        category_code: category && category.value ? category.value : null,
      });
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
            const fab = q(this.root, '.kvelement-upload_markers_fab');
            if (fab) this.host.closeFab(fab);
            this.geophotoMarkerListManagers[Tab.TASKS].resetNeeded = true;
            this.geophotoMarkerListManagers[Tab.PHOTOS].resetNeeded = true;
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
    const fab = q(this.root, '.kvelement-upload_markers_fab');
    if (fab) this.host.closeFab(fab);
    const { GeophotoMarkersEdit } = await import('./geophoto-markers-edit');
    new GeophotoMarkersEdit(this.router(), null, () => {
      this.geophotoMarkerListManagers[Tab.TASKS].listManager?.reloadAll();
    }, this.host);
  }
}

/** Test seam: forget the instance. */
export function resetGeophotoMarkersViewForTests(): void {
  (ViewGeophotoMarkers as unknown as { theInstance: ViewGeophotoMarkers | null }).theInstance = null;
}
