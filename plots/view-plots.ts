import './plots.css';
import { formatArea, formatDistance } from '../app/base/formats';
import { recordTabInstance, getTabInstance } from '../app/tabs/instances';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { appendRow, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ListRestHost, UiPage } from '../app/ui/ui-host';
import type { TabPage } from '../app/tabs/tab-classes';
import { ScreenTab } from '../app/ui/screen-tab';
import { face } from '../app/faces';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { setShown, setText } from './dictionary-list';
import { toPlotBean, type PlainRecord, type PlotBean } from './plot-beans';
import { buildPointWkt, PlotMapCard } from './plot-map-card';
import type { PlotScreensHost } from './plots1-screens-host';
import type { ColumnPicker } from './plots-host';
import { PlotsLocalList } from './plots-local-list';
import { NO_DISTANCE_VALUE, PLOT_SORTS, type PlotSort } from './plots-offline-query';
import type { PlotsFilterAgriculturalUse } from './plots-filter';
import { queryString, restCall, segment } from '../data/kit';
import { plotsTabStatement } from './view-plots-query';
import { q } from '../app/ui/dom-query';
import { appendDrawnRow, type RowDrawing } from '../app/ui/row-window';
import { listRestHost } from '../app/ui/list-rest-host';
import { ListQuery } from '../app/ui/list-query';
import { loadToponyms } from '../map';

/*
 * The first-generation plots tab: the farm's outlined plots of PLOTS,
 * offline, with order, search and the plot filter, and beside them a
 * place-name search of the environment's geocoding service. A plot opens
 * the plot card on it; a place opens the card on the place's box. The
 * distance order takes the position once: online the plots are downloaded
 * again by distance from it (the server fills the distances), offline the
 * phone measures them.
 */

export const VIEW_PLOTS_NAME = 'viewPlots';

/** What one loading of the plot list asks for. */
interface PlotsTabQuery {
  subjectId: number | null;
  search: string;
  campaign: number;
  use: PlotsFilterAgriculturalUse;
  rotation: string | null;
  sort: PlotSort;
}

type TopoPage = OffsetPage<PlainRecord>;

class ToponymsTabList extends ListManager<TopoPage> {
  constructor(
    private readonly view: ViewPlots,
    content: HTMLElement,
    rest: ListRestHost,
  ) {
    super(content, rest);
  }

  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    callback(offset > 0 ? null : this.view.topoUrl());
  }

  override prepareReturnedData(data: unknown): TopoPage {
    const records = Array.isArray(data) ? (data as PlainRecord[]) : [];
    return { records, count: records.length, totalcount: records.length, offset: 0 };
  }

  createItems(data: TopoPage | null): void {
    this.view.drawToponyms(data);
  }

  removeAllData(): void {
    this.view.clearList(this.getInfiniteList(), false);
  }
}

/**
 * Shows a list's message row (no plot found, no place found ...): a copy of
 * its template beside it, since the style sheet keeps every template hidden;
 * the list's clearing takes it away with the rows.
 */
function showMessageRow(list: HTMLElement, selector: string): void {
  const template = q(list, `.${TEMPLATE_CLASS}${selector}`);
  if (!template?.parentElement) return;
  setShown(appendRow(template.parentElement, {}, selector, list), true);
}

export class ViewPlots extends ScreenTab {
  static readonly NO_DISTANCE_VALUE = NO_DISTANCE_VALUE;

  readonly host: PlotScreensHost;
  searchbar: TimerSearchBar | null = null;
  plotListManager: PlotsLocalList | null = null;
  topoListManager: ToponymsTabList | null = null;
  plotSubjectId: number | null = null;
  plotSearch = '';
  plotCampaign: number | null = null;
  plotFilter: PlotsFilterAgriculturalUse | null = null;
  plotRotationFilter: string | null = null;
  private topoQuery: ListQuery<string> | null = null;
  /** The place name of the places list's loading under way. */
  get topoSearch(): string {
    return this.topoQuery?.current ?? '';
  }
  plotSort: PlotSort = 'name';
  /** The inputs of the loading under way, one object per loading (the fields above show them). */
  private query: ListQuery<PlotsTabQuery> | null = null;
  pickerSort: ColumnPicker | null = null;
  currentLat: number | null = null;
  currentLon: number | null = null;
  private plotsShown = 0;
  /** A plot's row drawn from its record: the same drawing makes it again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<PlotBean> = { draw: (plot) => this.drawPlotRow(plot) };

  static getInstance(): ViewPlots | null {
    return (getTabInstance('ViewPlots') as ViewPlots | null) ?? null;
  }

  constructor(page: UiPage, host: PlotScreensHost = face('plots:plots1-screens')) {
    super(page as unknown as TabPage, VIEW_PLOTS_NAME, {
      translate: (key, values) => host.services.translate(key, values),
      currentLogin: () => host.services.currentLogin(),
      currentViewName: () => (host.ui.isCurrentView(VIEW_PLOTS_NAME) ? VIEW_PLOTS_NAME : null),
    });
    this.host = host;
    recordTabInstance('ViewPlots', this);
    const root = this.root;
    this.plotsTab()?.addEventListener('tab:show', () => this.onTabPlots());
    this.topoTab()?.addEventListener('tab:show', () => this.onTabTopo());
    const searchEl = q(root, '.kvelement-searchbar');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, null, () => this.refreshActive(), true);
    this.onTap('.kvaction-sync_data', () => this.forcedSync());
    this.plotsTab()?.addEventListener('ptr:refresh', () => {
      this.plotListManager?.reloadAll();
      this.host.ui.ptrDone(this.plotsTab()!);
    });
    this.topoTab()?.addEventListener('ptr:refresh', () => {
      this.topoListManager?.reloadAll();
      this.host.ui.ptrDone(this.topoTab()!);
    });
    // A page made while its tab is the current view (the router may build the tab's page again
    // when a page opened over it goes back) gets no show event: it shows itself.
    if (this.host.ui.isCurrentView(VIEW_PLOTS_NAME)) queueMicrotask(() => this.onShow());
  }

  private get services() {
    return this.host.services;
  }

  private plotsTab(): HTMLElement | null {
    return q(this.root, '#viewPlots_tabPlots');
  }

  private topoTab(): HTMLElement | null {
    return q(this.root, '#viewPlots_tabToponyms');
  }

  private plotsTabActive(): boolean {
    return this.plotsTab()?.classList.contains('tab-active') !== false;
  }

  private isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  protected override showTab(): void {
    this.onShow();
  }

  /** Every show of the tab view: a reset that waited runs after the sync button's state, before the shown list's refresh. */
  onShow(): void {
    AnalyticsUtils.notifyScreen('ViewPlots');
    this.services.currentLogin()?.checkConnectionAndLogin?.(
      () => undefined,
      () => undefined,
    );
    setShown(q(this.root, '.kvelement-sync_data'), this.services.getEnvironment().isEnableOffline());
    if (this.resetNeeded) this.reset();
    this.refreshActive();
  }

  private refreshActive(): void {
    if (this.plotsTabActive()) this.onTabPlots();
    else this.onTabTopo();
  }

  protected resetNow(): void {
    if (this.searchbar && this.searchbar.getValue() !== '') {
      this.searchbar.clear();
      // Clearing focuses the field, which would leave the bar's backdrop over the list.
      this.searchbar.searchbar.disable();
    }
    this.plotListManager?.reloadAll();
    const tab = this.plotsTab();
    if (tab && !tab.classList.contains('tab-active')) this.host.ui.showInnerTab(tab);
  }

  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
  }

  private searchText(): string {
    return (this.searchbar?.getValue() ?? '').trim();
  }

  private subjectId(): number | null {
    const id = this.services.getSubjectId();
    return id === null || id === undefined || id === '' || !Number.isFinite(Number(id)) ? null : Number(id);
  }

  onTabPlots(): void {
    if (!this.plotListManager) {
      void this.initializePlotList();
      return;
    }
    const changed =
      this.subjectId() !== this.plotSubjectId ||
      this.searchText().toUpperCase() !== this.plotSearch ||
      this.services.getCampaign() !== this.plotCampaign ||
      this.host.filter.getPlotsFilterAgriculturalUse() !== this.plotFilter ||
      this.host.filter.getPlotsFilterRotation() !== this.plotRotationFilter;
    if (changed) this.plotListManager.reloadAll();
  }

  onTabTopo(): void {
    if (!this.topoListManager) {
      this.initializeTopoList();
      return;
    }
    if (this.searchText() !== this.topoSearch) this.topoListManager.reloadAll();
  }

  private initializing = false;

  async initializePlotList(): Promise<void> {
    if (this.initializing) return;
    this.initializing = true;
    const root = this.root;
    const label = q(root, '.kvdata-sort');
    this.plotSort = 'name';
    if (label) {
      label.textContent = this.tr('name');
      this.pickerSort = this.host.createColumnPicker({
        anchor: label,
        values: PLOT_SORTS,
        displayValues: PLOT_SORTS.map((sort) => this.tr(sort)),
        value: 'name',
        onClose: (value) => this.onSortChosen(value),
      });
      this.onTap('.kvelement-sort', () => this.pickerSort?.open());
    }
    const filterLabel = q(root, '.kvdata-filter');
    await this.host.filter.buildPlotsFilterAgriculturalUsePicker(
      q(root, '.kvelement-filter'),
      filterLabel ?? document.createElement('span'),
      () => this.plotListManager?.reloadAll(),
      () => this.initPlotListManager(),
    );
  }

  private onSortChosen(value: string | null): void {
    if (value === null || value === this.plotSort || !(PLOT_SORTS as readonly string[]).includes(value)) return;
    this.resetDistance();
    this.showSort(value as PlotSort);
    this.plotListManager?.reloadAll();
  }

  private showSort(sort: PlotSort): void {
    this.plotSort = sort;
    this.pickerSort?.setValue(sort);
    setText(this.root, '.kvdata-sort', this.tr(sort));
  }

  initPlotListManager(): void {
    const tab = this.plotsTab();
    if (!tab || this.plotListManager) return;
    const list = new PlotsLocalList(
      {
        database: () => this.host.store.database(),
        alertOtherError: (text) => this.host.services.alertOtherError(text),
        statement: (count, lastLoadedRow) => this.plotStatement(count, lastLoadedRow),
        draw: (resultSet, lastLoadedRow) => this.drawPlots(resultSet, lastLoadedRow),
        clear: (list) => this.clearList(list, true),
      },
      tab,
    );
    this.query = new ListQuery(list, () => this.readQuery());
    this.plotListManager = list;
    list.start();
  }

  /**
   * A loading of the plot list starts: the subject, the search text, the
   * campaign, the filters and the order asked now are the inputs of its
   * query, and every page of the loading is built from them. A text typed
   * while the list pages reaches no page of it: the search bar's timer finds
   * the text changed (`onTabPlots`) and starts a new loading.
   */
  private readQuery(): PlotsTabQuery {
    const query: PlotsTabQuery = {
      subjectId: this.subjectId(),
      search: this.searchText().toUpperCase(),
      campaign: this.services.getCampaign(),
      use: this.host.filter.getPlotsFilterAgriculturalUse(),
      rotation: this.host.filter.getPlotsFilterRotation(),
      sort: this.plotSort,
    };
    this.plotSubjectId = query.subjectId;
    this.plotSearch = query.search;
    this.plotCampaign = query.campaign;
    this.plotFilter = query.use;
    this.plotRotationFilter = query.rotation;
    return query;
  }

  /** The statement of one page; null ends the list (no farm, or the distances could not be had). */
  async plotStatement(count: number, lastLoadedRow: SqlRow | null): Promise<{ sqlStatement: string; sqlParams: import('../data/sqlite/types').SqlValue[] } | null> {
    const query = this.query?.current ?? null;
    if (!query || query.subjectId === null) return null;
    if (lastLoadedRow === null) {
      // The loading's first page: the rotation's choices first (a stored rotation above the highest one goes).
      await this.host.filter.updateFilterAvailableRotations();
      query.rotation = this.host.filter.getPlotsFilterRotation();
      if (query === this.query?.current) this.plotRotationFilter = query.rotation;
    }
    if (query.sort === 'distance' && this.currentLat === null) {
      const fix = await this.host.getCurrentCoordinates();
      if (fix) {
        [this.currentLat, this.currentLon] = fix;
        if (this.isLogged()) {
          try {
            await this.host.activities.downloadData(fix[0], fix[1]);
          } catch (failure) {
            this.alertDownloadFailure(failure);
            throw failure;
          }
        } else if (!(await this.host.activities.updatePlotsDistance(fix[0], fix[1]))) {
          throw new Error('distances not stored');
        }
      } else {
        this.resetDistance();
        this.showSort('name');
        query.sort = 'name';
      }
    }
    const { environment, userId } = this.services.scope();
    return plotsTabStatement(
      { environment: environment ?? '', userId: userId ?? '', subjectId: query.subjectId, campaign: query.campaign },
      { sort: query.sort, search: query.search, use: query.use, rotation: query.rotation },
      count,
      lastLoadedRow,
    );
  }

  private alertDownloadFailure(failure: unknown): void {
    const status = (failure as { status?: unknown } | null)?.status;
    if (typeof status === 'number') this.services.alertRestError(failure as { status: number });
    else this.services.alertError(failure);
  }

  /** Empties a list: the template rows hide, the other rows go; the plots tab keeps its order-and-filter row. */
  clearList(list: HTMLElement, plots: boolean): void {
    for (const row of Array.from(list.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]`))) row.remove();
    for (const template of Array.from(list.querySelectorAll<HTMLElement>(`.${TEMPLATE_CLASS}`))) setShown(template, false);
    if (plots) {
      this.plotsShown = 0;
      setShown(q(list, '.kvelement-offline_distance_sort'), false);
    }
  }

  drawPlots(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const tab = this.plotsTab();
    if (!tab) return;
    const rows = resultSet?.rows.length ?? 0;
    if (lastLoadedRow === null) this.clearList(tab, true);
    if (!resultSet || (rows === 0 && lastLoadedRow === null)) {
      showMessageRow(tab, '.kvelement-noitems');
      return;
    }
    if (this.plotSort === 'distance' && !this.isLogged()) setShown(q(tab, '.kvelement-offline_distance_sort'), true);
    for (let i = 0; i < rows; i += 1) this.plotListCreateItem(toPlotBean(resultSet.rows.item(i)));
  }

  /** Draws a plot's row at the end of the list, told to the list's row window as drawn from the plot. */
  plotListCreateItem(plot: PlotBean): void {
    const tab = this.plotsTab();
    const template = q(tab, `.${TEMPLATE_CLASS}.kvelement-item`);
    if (!tab || !template) return;
    appendDrawnRow(template.parentElement ?? tab, plot, this.rowDrawing);
    this.plotsShown += 1;
  }

  /**
   * A plot's row drawn from its record, with its tap: the list's one drawing
   * of a row, which also draws a row again when it comes back into view (out
   * of view a row keeps only its plot).
   */
  private drawPlotRow(plot: PlotBean): HTMLElement {
    const template = q(this.plotsTab(), `.${TEMPLATE_CLASS}.kvelement-item`)!;
    const item = template.cloneNode(true) as HTMLElement;
    item.classList.remove(TEMPLATE_CLASS);
    item.setAttribute(ROW_ATTRIBUTE, '');
    item.dataset.plotId = String(plot.plot_id);
    setShown(item, true);
    setText(item, '.kvdata-plot_name', plot.plot_name ?? '');
    setText(item, '.kvdata-declared_area', formatArea(plot.declared_area ?? null));
    setText(item, '.kvdata-council_label', plot.council_label ?? '');
    setText(item, '.kvdata-crop_label', plot.crop_label ?? '');
    const rotation = typeof plot.rotation === 'number' && Number.isFinite(plot.rotation);
    setText(item, '.kvdata-crop_rotation', rotation ? String(plot.rotation) : '');
    setShown(q(item, '.kvelement-crop_rotation'), rotation);
    const distance = plot.distance;
    setText(item, '.kvdata-distance', distance === null || distance === undefined || !Number.isFinite(Number(distance)) ? this.tr('na') : formatDistance(Number(distance)));
    setShown(q(item, '.kvelement-distance'), this.plotSort === 'distance');
    item.addEventListener('click', (event) => {
      event.preventDefault();
      if (plot.plot_id === undefined) return;
      new PlotMapCard(this.router(), () => this.plotListManager?.reloadAll(), this.host).loadPlot(plot.plot_id);
    });
    return item;
  }

  // --- places -------------------------------------------------------------------

  initializeTopoList(): void {
    const tab = this.topoTab();
    if (!tab || this.topoListManager) return;
    const rest = listRestHost(this.services);
    this.topoListManager = new ToponymsTabList(this, tab, rest);
    // The place name is read when a loading starts: its request and its empty row ("no place" or "type a name") go by it.
    this.topoQuery = new ListQuery(this.topoListManager, () => this.searchText());
    this.topoListManager.start();
    void loadToponyms().then(({ CheckHereProvider }) =>
      CheckHereProvider.isHereProvider(this.services).then(
        (here) => setShown(q(tab, '.toponyms-credits'), here),
        () => setShown(q(tab, '.toponyms-credits'), false),
      ),
    );
  }

  /** The place search of the loading under way, or null (offline, or nothing to look for). */
  topoUrl(): string | null {
    if (!this.isLogged()) return null;
    const base = this.services.getEnvironment().getServicesGeocoding();
    if (this.topoSearch === '' || !base) return null;
    return `${base}geocoding/results?${queryString([['search', this.topoSearch]])}`;
  }

  drawToponyms(data: TopoPage | null): void {
    const tab = this.topoTab();
    if (!tab) return;
    const records = data?.records ?? [];
    if (records.length === 0) {
      const key = !this.isLogged() ? '.kvelement-offline' : this.topoSearch === '' ? '.kvelement-nosearch' : '.kvelement-noitems';
      showMessageRow(tab, key);
      return;
    }
    const template = q(tab, `.${TEMPLATE_CLASS}.kvelement-item`);
    if (!template) return;
    for (const record of records) {
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove(TEMPLATE_CLASS);
      item.setAttribute(ROW_ATTRIBUTE, '');
      setShown(item, true);
      setText(item, '.kvdata-name', String(record?.label ?? ''));
      item.addEventListener('click', (event) => {
        event.preventDefault();
        void this.showToponymOnMap(record?.id as string | number);
      });
      (template.parentElement ?? tab).appendChild(item);
    }
  }

  async showToponymOnMap(id: string | number): Promise<void> {
    const base = this.services.getEnvironment().getServicesGeocoding() ?? '';
    this.services.showModalPreloader();
    let answer: { mbr?: { bottomLeft?: { x?: unknown; y?: unknown }; topRight?: { x?: unknown; y?: unknown } }; position?: { x?: unknown; y?: unknown } } | null;
    try {
      answer = await restCall(this.services, `${base}geocoding/results/${segment(id)}`);
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failure as { status?: unknown });
      return;
    }
    this.services.hideModalPreloader();
    const box = [answer?.mbr?.bottomLeft?.x, answer?.mbr?.bottomLeft?.y, answer?.mbr?.topRight?.x, answer?.mbr?.topRight?.y].map(Number);
    const point = [answer?.position?.x, answer?.position?.y].map(Number);
    if (box.some((v) => !Number.isFinite(v)) || point.some((v) => !Number.isFinite(v))) {
      this.services.alertOtherError(this.tr('generic_error_occurred'));
      return;
    }
    new PlotMapCard(this.router(), (changed) => {
      if (changed) this.plotListManager?.reloadAll();
    }, this.host).loadCoordinates(box[0], box[1], box[2], box[3], [buildPointWkt(point[0], point[1])]);
  }

  // --- forced synchronisation ------------------------------------------------------

  forcedSync(): void {
    const login = this.services.currentLogin();
    if (!login) return;
    login.checkOnline(
      () =>
        this.services.confirm(this.tr('sync_data_confirm'), this.tr('warning'), () => {
          this.host.ui.forcedSync().then(
            () => this.plotListManager?.reloadAll(),
            (failure) => {
              this.services.alertError(failure);
              this.plotListManager?.reloadAll();
            },
          );
        }),
      () => undefined,
    );
  }
}
