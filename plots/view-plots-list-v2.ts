import './plot-screens.css';
import { ConfigUtils } from '../app/base/config-utils';
import { Platform } from '../platform';
import { formatDistance } from '../app/base/formats';
import { recordTabInstance, getTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { appendRow, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { ScreenTab } from '../app/ui/screen-tab';
import { face } from '../app/faces';
import type { CampaignPicker } from '../app/campaign';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { flagIsSet, fromDbToPlotBeanV2, type PlotBeanV2 } from './plot-beans';
import { type ColumnPicker, type PlotsHost } from './plots-host';
import { PlotsLocalList } from './plots-local-list';
import { plotListItem, showItemRotation } from './plot-list-item';
import { RowThumbnails } from './row-thumbnails';
import { buildPlotSortPicker } from './plot-sort-picker';
import { PlotsListMapV2, type PlotPageApp } from './plots-list-map-v2';
import { NO_DISTANCE_VALUE, offlinePlotsStatement, PLOT_SORTS, POPLAR_COLUMNS, type OfflinePlotsStatement, type PlotSort } from './plots-offline-query';
import { q, setShown, setText } from '../app/ui/dom-query';
import { drawnRow, rowsIn, setRowState, type RowDrawing, type RowState } from '../app/ui/row-window';

/*
 * The plots tab ("/viewPlotsList"): the current farm's plots of the
 * campaign from the local copy, so it works without a network. Sorted by
 * name, council, crop or distance from the user, filtered by rotation and
 * by a search text (over the name and the poplar-grove place names, status
 * and planting year), 25 at a time continued by key; a tap opens the plot
 * page online or on the stored copy offline. The synchronisation resets it
 * after it has downloaded the plots.
 */

export const PLOTS_TAB_VIEW = 'viewPlotsList';
export const PAGE_SIZE = 25;
/** Id prefix of an item's small map. */
export const TAB_THUMBNAIL_PREFIX = 'plots_tab_lumeq_';

/** Takes out of a row the parts matching `selector` that stay hidden. */
function dropHidden(item: HTMLElement, selector: string): void {
  for (const el of Array.from(item.querySelectorAll<HTMLElement>(selector))) if (el.style.display === 'none') el.remove();
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

export class ViewPlotsListV2 extends ScreenTab {
  static readonly NO_DISTANCE_VALUE = NO_DISTANCE_VALUE;

  readonly host: PlotsHost;
  searchbar: TimerSearchBar | null = null;
  plotListManager: PlotsLocalList | null = null;
  plotSubjectId: number | null = null;
  plotSearch = '';
  plotCampaign: number | null = null;
  plotSort: PlotSort = 'name';
  plotFilterRotation: string;
  /** The inputs of the loading under way, one object per loading. */
  private query: ListQuery<{ subject: number | null; search: string; campaign: number; sort: PlotSort; rotation: number | null }> | null = null;
  currentLat: number | null = null;
  currentLon: number | null = null;
  pickerCampaign: CampaignPicker | null = null;
  pickerSort: ColumnPicker | null = null;
  pickerRotation: ColumnPicker | null = null;
  private maxRotation = 0;
  private shownRows = 0;
  private readonly thumbnails = new RowThumbnails();
  /** A plot's row drawn from its record (and its additional group open or not): the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<PlotBeanV2> = {
    draw: (plot, state) => this.createItem(plot, state),
    placed: (item, plot) => this.addThumbnail(item, plot),
    leaving: (item) => this.thumbnails.end(item),
  };

  static getInstance(): ViewPlotsListV2 | null {
    return getTabInstance('ViewPlotsListV2') as ViewPlotsListV2 | null;
  }

  constructor(
    page: TabPage,
    host: PlotsHost = face('plots:host'),
    private readonly pageApp: () => PlotPageApp = () => face('plots:plot-page'),
  ) {
    super(page, PLOTS_TAB_VIEW, {
      translate: (key, values) => host.app.translate(key, values),
      currentLogin: () => host.app.currentLogin(),
      currentViewName: () => pageApp().services.currentViewName(),
    });
    this.host = host;
    this.plotFilterRotation = this.tr('all');
    recordTabInstance('ViewPlotsListV2', this);
    const searchEl = this.navQuery('.kvelement-searchbar');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, this.navQuery('.kvaction-expandsearch'), () => this.loadPlots());
    this.onTap('.kvaction-my_position', () => this.whenLoggedOnline(() => void this.newPage().showMyPosition(true)), { all: true, stop: true });
    this.onTap(
      '.kvaction-search_toponym',
      () => this.whenLoggedOnline(() => this.pageApp().openToponyms(this.router(), (box) => this.newPage().showToponym(box[0], box[1], box[2], box[3], true))),
      { all: true, stop: true },
    );
    this.onTap('.kvaction-additional_data_option', () => this.additionalDataDialog(), { all: true, stop: true });
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  /** Logged in online, with a network link: the plot page can ask the services. */
  private isLogged(): boolean {
    return (this.host.app.currentLogin()?.isLogged() ?? false) && Platform.network.isConnected();
  }

  /** Runs the action when logged in with a network link, else the online-required alert. */
  private whenLoggedOnline(action: () => void): void {
    if (this.isLogged()) action();
    else this.showOnlineAlert();
  }

  private showOnlineAlert(): void {
    this.host.app.alert(this.tr('warning_online_required'), this.tr('warning'));
  }

  private poplarRight(): boolean {
    return this.host.app.currentLogin()?.hasContextFunction('ZODUDOVIZI', 'PLOT_POPLAR_DATA') ?? false;
  }

  /** A plot page whose return reloads this tab. */
  private newPage(): PlotsListMapV2 {
    return new PlotsListMapV2(this.router(), () => this.reload(), this.pageApp());
  }

  protected override showTab(): void {
    this.onTabShow();
  }

  /** Every showing of the tab: the campaign, the place search, then the list (in full after a reset that waited). */
  onTabShow(): void {
    const app = this.host.app;
    const campaignEl = this.navQuery('.kvdata-campaign');
    this.host.app.currentLogin()?.checkConnectionAndLogin(
      () => setShown(campaignEl, true),
      () => setShown(campaignEl, false),
    );
    if (campaignEl) campaignEl.textContent = String(app.getCampaign());
    this.pickerCampaign?.setValue([String(app.getCampaign())]);
    setShown(q(this.root, '.kvelement-search_toponym'), !!app.getEnvironment().getServicesGeocoding());
    if (this.resetNeeded) this.reset();
    else this.loadPlots();
    setShown(q(this.root, '.kvelement-additional_data_option'), this.poplarRight());
  }

  protected resetNow(): void {
    this.loadPlots(true);
  }

  /** Opens a plot's page on behalf of another tab (the activities list). */
  showBackToPlot(plot: PlotBeanV2): void {
    const page = this.newPage();
    this.host.app.currentLogin()?.checkConnectionAndLogin(
      () => void page.showPlot(plot.plot_id, true),
      () => void page.showPlotOffline(plot.plot_id, true),
    );
  }

  private currentScope(): [number | null, string, number] {
    const subject = this.host.app.getSubjectId();
    const id = subject === null || subject === undefined || subject === '' ? null : Number(subject);
    return [Number.isFinite(id) ? id : null, (this.searchbar?.getValue() ?? '').trim().toUpperCase(), this.host.app.getCampaign()];
  }

  loadPlots(forceReloadAll = false): void {
    if (!this.plotListManager) {
      this.buildList();
      return;
    }
    const [subject, search, campaign] = this.currentScope();
    if (forceReloadAll || subject !== this.plotSubjectId || search !== this.plotSearch || campaign !== this.plotCampaign) this.reload();
  }

  reload(): void {
    if (!this.plotListManager) return;
    this.plotListManager.reloadAll();
    void this.loadFilterRotation();
  }

  private buildList(): void {
    const campaignEl = this.navQuery('.kvdata-campaign');
    if (campaignEl) {
      const showCampaign = () => void (campaignEl.textContent = String(this.host.app.getCampaign()));
      this.pickerCampaign = this.host.app.createCampaignPicker(
        campaignEl,
        () => {
          showCampaign();
          this.reload();
        },
        showCampaign,
      );
    }
    this.buildSortPicker();
    if (!ConfigUtils.isCustomizationPentar()) setShown(q(this.root, '.kvelement-filter_rotation'), true);
    this.buildRotationPicker();
    void this.loadFilterRotation();
    const content = this.content();
    this.plotListManager = new PlotsLocalList(
      {
        database: () => this.host.store.database(),
        alertOtherError: (text) => this.host.app.alertOtherError(text),
        statement: (count, lastLoadedRow) => this.statement(count, lastLoadedRow),
        draw: (resultSet, lastLoadedRow) => this.drawPage(resultSet, lastLoadedRow),
        clear: () => this.removeAllData(),
        itemsPerLoad: PAGE_SIZE,
      },
      content,
    );
    this.query = new ListQuery(this.plotListManager, () => this.readQuery());
    content.addEventListener('ptr:refresh', () => {
      this.host.app.ptrDone(content);
      void this.pullToRefresh();
    });
    this.plotListManager.start();
  }

  private buildSortPicker(): void {
    this.plotSort = 'name';
    const picker = buildPlotSortPicker(this.host.app, this.root, (key) => this.tr(key), (value) => void this.onSortChosen(value));
    if (picker) this.pickerSort = picker;
  }

  private showSort(sort: PlotSort): void {
    this.plotSort = sort;
    this.pickerSort?.setValue(sort);
    setText(this.root, '.kvdata-sort', this.tr(sort));
  }

  private async onSortChosen(value: string | null): Promise<void> {
    if (value === null || value === this.plotSort || !(PLOT_SORTS as readonly string[]).includes(value)) return;
    const previous = this.plotSort;
    this.currentLat = this.currentLon = null;
    this.showSort(value as PlotSort);
    if (value === 'distance') {
      const refreshed = await this.refreshDistances();
      if (refreshed === 'cancelled') this.showSort(previous);
      if (refreshed === 'failed') return;
    }
    this.plotListManager?.reloadAll();
  }

  /** Takes a position and stores every plot's distance from it. */
  private async refreshDistances(): Promise<'done' | 'cancelled' | 'failed'> {
    const fix = await this.host.app.getCurrentCoordinates();
    if (!fix) {
      this.currentLat = this.currentLon = null;
      this.showSort('name');
      return 'cancelled';
    }
    [this.currentLat, this.currentLon] = fix;
    try {
      return (await this.host.store.updatePlotsV2Distance(fix[0], fix[1])) ? 'done' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private async pullToRefresh(): Promise<void> {
    const reload = async () => {
      if (this.plotSort === 'distance') {
        if ((await this.refreshDistances()) === 'failed') return;
      }
      this.plotListManager?.reloadAll();
    };
    if (!this.isLogged()) {
      await reload();
      return;
    }
    try {
      const { SyncDataManager, SyncDataReason } = await import('../data/sync');
      await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    } catch (failure) {
      this.pageApp().services.alertError(failure);
      return;
    }
    await reload();
  }

  private buildRotationPicker(): void {
    const label = q(this.root, '.kvdata-filter_rotation');
    this.plotFilterRotation = this.tr('all');
    if (label) label.textContent = this.plotFilterRotation;
    if (!label) return;
    this.pickerRotation?.destroy();
    const values = [this.tr('all')];
    for (let n = 1; n <= this.maxRotation; n += 1) values.push(String(n));
    this.pickerRotation = this.host.app.createColumnPicker({
      anchor: label,
      values,
      value: this.plotFilterRotation,
      onClose: (value) => {
        if (value === null || value === this.plotFilterRotation) return;
        this.plotFilterRotation = value;
        label.textContent = value;
        this.plotListManager?.reloadAll();
      },
    });
  }

  /** The rotation values up to the highest stored rotation; a chosen rotation above it goes back to all. */
  async loadFilterRotation(): Promise<void> {
    if (this.currentScope()[0] === null || ConfigUtils.isCustomizationPentar()) return;
    const app = this.host.app;
    app.showModalPreloader();
    let max: number | null = null;
    try {
      max = await this.host.store.getMaxRotationV2();
    } catch {
      return;
    } finally {
      app.hideModalPreloader();
    }
    if (max === null || max === 0) return;
    const chosen = this.plotFilterRotation;
    const keep = chosen !== this.tr('all') && Number(chosen) <= max ? chosen : null;
    if (max !== this.maxRotation || !this.pickerRotation) {
      this.maxRotation = max;
      this.buildRotationPicker();
      if (keep !== null) {
        this.plotFilterRotation = keep;
        this.pickerRotation?.setValue(keep);
        setText(this.root, '.kvdata-filter_rotation', keep);
      }
    }
    if (chosen !== this.tr('all') && keep === null) this.plotListManager?.reloadAll();
  }


  // --- the list's pages ------------------------------------------------------------

  /**
   * A loading of the list starts: the subject, the search text, the campaign,
   * the order and the rotation asked now are the inputs of its query, and
   * every page of the loading is built from them. A text typed while the list
   * pages reaches no page of it: the search bar's timer finds the text
   * changed (`loadPlots`) and starts a new loading.
   */
  private readQuery() {
    const [subject, search, campaign] = this.currentScope();
    this.plotSubjectId = subject;
    this.plotSearch = search;
    this.plotCampaign = campaign;
    const rotation = this.plotFilterRotation === this.tr('all') ? null : Number(this.plotFilterRotation);
    return { subject, search, campaign, sort: this.plotSort, rotation: Number.isFinite(rotation) ? rotation : null };
  }

  async statement(count: number, lastLoadedRow: SqlRow | null): Promise<OfflinePlotsStatement | null> {
    const query = this.query?.current ?? null;
    if (!query || query.subject === null) return null;
    if (query.sort === 'distance' && this.currentLat === null) {
      const fix = await this.host.app.getCurrentCoordinates();
      if (fix) [this.currentLat, this.currentLon] = fix;
      else {
        this.showSort('name');
        query.sort = 'name';
      }
    }
    const { environment, userId } = this.host.app.scope();
    return offlinePlotsStatement(
      { environment: environment ?? '', userId: userId ?? '', subjectId: query.subject, campaign: query.campaign },
      { sort: query.sort, search: query.search, rotation: query.rotation, formTypeId: null, poplar: true },
      count,
      lastLoadedRow,
    );
  }

  drawPage(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const rows = resultSet?.rows.length ?? 0;
    if (!resultSet || (rows === 0 && lastLoadedRow === null && this.shownRows === 0)) {
      this.showNoItems();
      return;
    }
    for (let i = 0; i < rows; i += 1) this.addItem(fromDbToPlotBeanV2(resultSet.rows.item(i)));
  }

  private showNoItems(): void {
    // A copy of the row's template (the style sheet keeps every template hidden); the list's clearing takes it away.
    const template = q(this.content(), `.${TEMPLATE_CLASS}.kvelement-noitems`);
    if (template?.parentElement && !q(template.parentElement, `.kvelement-noitems[${ROW_ATTRIBUTE}]`)) {
      setShown(appendRow(template.parentElement, {}, '.kvelement-noitems'), true);
    }
    const key = this.host.app.getEnvironment().getCustomNoPlotsText();
    if (key) {
      setText(this.root, '.kvdata-additional_no_plots_text', this.tr(key));
      setShown(q(this.root, '.kvelement-additional_no_plots_text'), true);
    }
  }

  removeAllData(): void {
    this.thumbnails.endAll();
    this.content()
      .querySelectorAll(`[${ROW_ATTRIBUTE}]`)
      .forEach((el) => el.remove());
    this.shownRows = 0;
    setShown(q(this.content(), `.${TEMPLATE_CLASS}.kvelement-noitems`), false);
    setShown(q(this.root, '.kvelement-additional_no_plots_text'), false);
  }

  private shownDistance(plot: PlotBeanV2): string {
    const distance = plot.distance;
    if (distance === null || distance === undefined || !Number.isFinite(Number(distance))) return this.tr('na');
    // Stored distances are Web Mercator units: the latitude's cosine brings them to the ground.
    const metres = Number(distance) * (this.currentLat !== null ? Math.cos((this.currentLat * Math.PI) / 180) : 1);
    return formatDistance(metres);
  }

  private addItem(plot: PlotBeanV2): void {
    const list = q(this.content(), '.kvelement-items');
    if (!list || !q(list, `.${TEMPLATE_CLASS}.kvelement-item`)) return;
    const item = drawnRow(this.createItem(plot, {}), plot, this.rowDrawing);
    list.insertBefore(item, q(list, `.${TEMPLATE_CLASS}.kvelement-noitems`));
    this.shownRows += 1;
    this.addThumbnail(item, plot);
  }

  /** A plot's row, drawn from the plot and its state (`expanded`: its additional group open), with its taps. */
  private createItem(plot: PlotBeanV2, state: RowState): HTMLElement {
    const template = q(this.content(), `.kvelement-items .${TEMPLATE_CLASS}.kvelement-item`)!;
    const item = plotListItem(template, plot);
    if (flagIsSet(plot.rotation_enabled)) showItemRotation(item, plot, '.kvelement-crop_rotation');
    if (this.plotSort === 'distance') {
      setText(item, '.kvdata-distance', this.shownDistance(plot));
      setShown(q(item, '.kvelement-distance'), true);
    }
    const planting = plot.planting;
    if (plot.has_planting && planting) {
      const row = (cls: string, value: unknown) => {
        if (!present(value)) return;
        setText(item, `.kvdata-${cls}`, String(value));
        setShown(q(item, `.kvelement-${cls}`), true);
      };
      row('planting_year', planting.planting_year);
      row('rootstock', planting.rootstock_code);
      row('plants', planting.num_of_plants);
      if (present(planting.interrow_distance) && present(planting.planting_distance)) {
        setText(item, '.kvdata-gap', `${planting.interrow_distance} x ${planting.planting_distance}`);
        setShown(q(item, '.kvelement-gap'), true);
      }
    }
    if (this.poplarRight()) {
      setShown(q(item, '.kvelement-plot_additional_fields_toggle'), true);
      const bean = plot as unknown as Record<string, unknown>;
      for (const column of POPLAR_COLUMNS) {
        const value = column === 'theme_descr' ? (plot.dressing?.theme_descr ?? bean[column]) : bean[column];
        setText(item, `.kvdata-${column}`, value === null || value === undefined || value === '' ? this.tr('na') : String(value));
      }
      if (state.expanded === true) this.toggleGroup(item, true);
      this.onTap('.kvaction-plot_additional_fields_toggle', (toggle) => this.toggleRow(toggle), { all: true, stop: true, within: item });
    } else {
      dropHidden(item, '.kvelement-plot_additional_fields_toggle, .kvelement-plot_additional_fields');
    }
    if (!plot.has_geometry || !this.host.app.getEnvironment().getPlotIndexesUrl()) dropHidden(item, '.kvelement-btn_indices');
    // The parts of the template this plot leaves hidden go: each element of a row costs its style and layout with every page.
    dropHidden(item, '.kvelement-planting_year, .kvelement-rootstock, .kvelement-plants, .kvelement-gap');
    this.onTap('.kvaction-btn_indices', () => this.whenLoggedOnline(() => this.pageApp().openPlotPage(this.router(), 'indices', plot)), { all: true, stop: true, within: item });
    item.addEventListener('click', (event) => {
      event.preventDefault();
      this.openPlot(plot.plot_id);
    });
    return item;
  }

  private addThumbnail(item: HTMLElement, plot: PlotBeanV2): void {
    if (!plot.has_geometry) return;
    const box = q(item, '.kvelement-plot_lumeq');
    const create = this.host.app.createPlotThumbnail;
    if (!box || !create) return;
    setShown(q(item, '.kvelement-circle'), false);
    setShown(box, true);
    box.id = `${TAB_THUMBNAIL_PREFIX}${plot.plot_id}`;
    setShown(q(item, '.kvelement-btn_indices'), !!this.host.app.getEnvironment().getPlotIndexesUrl());
    // The map itself is made once the row comes near the screen.
    this.thumbnails.whenShown(item, box, () => create(box.id, plot, this.isLogged()));
  }

  /** A tap on a row's group toggle: the row's state says the group is open or closed, and the row is drawn so. */
  private toggleRow(toggle: HTMLElement): void {
    const item = toggle.closest<HTMLElement>(`[${ROW_ATTRIBUTE}]`);
    if (!item) return;
    const group = q(item, '.kvelement-plot_additional_fields');
    if (!setRowState(item, { expanded: !!group && group.style.display === 'none' })) this.toggleGroup(item);
  }

  private toggleGroup(item: HTMLElement, expand?: boolean): void {
    const group = q(item, '.kvelement-plot_additional_fields');
    const open = expand ?? (!!group && group.style.display === 'none');
    setShown(group, open);
    setShown(q(item, '.kvelement-group_collapse'), open);
    setShown(q(item, '.kvelement-group_expand'), !open);
  }

  private additionalDataDialog(): void {
    // Every row, also those far from view that the list keeps out of the document.
    const items = rowsIn(this.content(), (entry) => entry.record !== undefined && entry.element?.classList.contains('kvelement-item') !== false);
    const expandAll = (expanded: boolean) => items.forEach((entry) => setRowState(entry, { expanded }));
    this.pageApp().services.choose(this.tr('additional_data'), '', [
      { text: this.tr('expand_all'), onClick: () => expandAll(true) },
      { text: this.tr('reduce_all'), onClick: () => expandAll(false) },
      { text: this.tr('cancel') },
    ]);
  }

  /** Online the service's plot, offline the stored copy. */
  openPlot(plotId: number): void {
    const page = this.newPage();
    const login = this.host.app.currentLogin();
    if (!login || !Platform.network.isConnected()) {
      void page.showPlotOffline(plotId);
      return;
    }
    login.checkConnectionAndLogin(
      () => void page.showPlot(plotId),
      () => void page.showPlotOffline(plotId),
    );
  }
}
