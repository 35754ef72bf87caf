import './plots.css';
import { formatDistance } from '../app/base/formats';
import { appendNoItems, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import type { RecordOf } from '../app/ui/rest-list-manager';
import type { LocalListManager } from '../app/ui/local-list-manager';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { PageUtils } from '../app/ui/page-utils';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { ConfigUtils } from '../app/base/config-utils';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { flagIsSet, fromDbToPlotBeanV2, toPlotBeanV2, type PlainRecord, type PlotBeanV2, type PlotBlockBean } from './plot-beans';
import { listRestHost, setShown, setText } from './dictionary-list';
import { blocksPickerFactory, screenServicesOf, type ColumnPicker, type PlotsHost } from './plots-host';
import { PlotsLocalList } from './plots-local-list';
import { buildPlotSortPicker } from './plot-sort-picker';
import { NO_DISTANCE_VALUE, offlinePlotsStatement, PLOT_SORTS, type OfflinePlotsStatement, type PlotSort } from './plots-offline-query';
import { queryString, restCall, segment } from '../data/kit';
import { confirmedPlots, groundDistance, isEligible, mapPointParams, onlinePlotsParams, rotationValues, type PlotsFormType } from './plots-list-rules';
import { PlotsListSelection } from './plots-list-selection';
import { plotListItem, showItemRotation } from './plot-list-item';
import { RowThumbnails } from './row-thumbnails';
import { q } from '../app/ui/dom-query';
import { boundListRows, drawnRow, findIn, type RowDrawing } from '../app/ui/row-window';

/*
 * The plot picker ("/plotslist"): the user picks one or more
 * second-generation plots of the current farm and campaign, optionally
 * with some of their blocks, and hands them back to the screen that opened
 * it. Online it lists the agriculture service's plots (optionally only
 * those at a map point), offline the local copy in PLOTS_V2; page, items,
 * eligibility for a form type, block button, multi select, confirm and
 * answer are the same in both. A choice goes back first and then calls
 * back; the back link answers nothing.
 */

export const PLOTS_LIST_ROUTE = '/plotslist';
export const PLOTS_LIST_PAGE_NAME = 'plotsList';
/** Id prefix of an item's thumbnail map. */
export const THUMBNAIL_ID_PREFIX = 'plots_list_lumeq_';

export type { PlotsFormType };

export type PlotsSelectionCallback = (plots: PlotBeanV2[], blocks: PlotBlockBean[] | null) => void;

type PlotsPage = OffsetPage<PlainRecord>;

/** What one loading of the picker's list asks for. */
interface PlotsListQuery {
  subjectId: number | null;
  campaign: number | null;
  search: string;
  sort: PlotSort | null;
  rotation: string | null;
}

/** The position of a page's navigation bar (iOS moves it out of the page). */
function navbarOf(page: UiPage): HTMLElement {
  return (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? page.el;
}

/** The server list of the online mode. */
class OnlinePlotsList extends ListManager<PlotsPage> {
  constructor(
    private readonly picker: PlotsList,
    content: HTMLElement,
    restHost: ListRestHost,
  ) {
    super(content, restHost);
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    void this.picker.onlinePageUrl(count, offset).then((url) => callback(url), () => callback(null));
  }

  override async prepareReturnedDataAsync(data: unknown): Promise<PlotsPage> {
    // The rule's dictionary, one crop after the other, so the items are answered from its cache.
    const page = (data ?? null) as PlotsPage | null;
    const records = Array.isArray(page?.records) ? page.records : [];
    for (const record of records.slice(0, Number(page?.count) || 0)) {
      await this.picker.rotations.of((record?.crop_code as number | string | null | undefined) ?? null);
    }
    return page as PlotsPage;
  }

  /** With a form type only the plots that accept it get a row; the list pages on past pages of other plots. */
  protected override recordFilter(): ((record: RecordOf<PlotsPage>) => boolean) | null {
    if (!this.picker.formType) return null;
    return (record) => !!record && typeof record === 'object' && this.picker.isEligible(toPlotBeanV2(record));
  }

  createItems(data: PlotsPage | null): void {
    this.picker.drawOnlinePage(data);
  }

  removeAllData(): void {
    this.picker.removeAllData();
  }
}

/**
 * The rotation rule's answers of one load of a list, by crop: a crop the
 * dictionary does not hold, or a failed lookup, is not kept by the rule,
 * and would otherwise be asked again at every row drawn (and drawn again).
 */
export class LoadRotations {
  private answers = new Map<string, Promise<boolean>>();

  constructor(private readonly ask: (cropCode: number | string | null) => Promise<boolean>) {}

  of(cropCode: number | string | null): Promise<boolean> {
    const key = cropCode === null ? '' : String(cropCode);
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.ask(cropCode);
      this.answers.set(key, answer);
    }
    return answer;
  }

  /** A new load asks again. */
  clear(): void {
    this.answers.clear();
  }
}

/**
 * The empty state, once: a copy of its template placed after it (the style
 * sheet hides every template with `!important`, so showing the template
 * itself would leave the list blank).
 */
function showNoItemsOnce(list: HTMLElement | null): void {
  if (!list || list.querySelector(`.kvelement-noitems[${ROW_ATTRIBUTE}]`)) return;
  appendNoItems(list);
}

/** The rotation filter's picker: a value other than the current one is shown on its label and handed to `chosen`. */
function rotationPicker(app: PlotsHost['app'], label: HTMLElement, values: string[], current: () => string, chosen: (value: string) => void): ColumnPicker {
  return app.createColumnPicker({
    anchor: label,
    values,
    value: current(),
    onClose: (value) => {
      if (value === null || value === current()) return;
      label.textContent = value;
      chosen(value);
    },
  });
}

export class PlotsList extends ScreenPage {
  static readonly NO_DISTANCE_VALUE = NO_DISTANCE_VALUE;

  readonly host: PlotsHost;
  offline = false;
  plotSubjectId: number | null = null;
  plotCampaign: number | null = null;
  searchbar: TimerSearchBar | null = null;
  plotSearch = '';
  pickerSort: ColumnPicker | null = null;
  plotSort: PlotSort | null = null;
  pickerRotation: ColumnPicker | null = null;
  plotFilterRotation = '';
  /** The inputs of the loading under way, one object per loading. */
  private asked: ListQuery<PlotsListQuery> | null = null;
  currentLat: number | null = null;
  currentLon: number | null = null;
  plotBeans: PlotBeanV2[] = [];
  /** The multiple choice: ticked plots and chosen blocks. */
  readonly selection = new PlotsListSelection();
  plotListManager: ListManager<PlotsPage> | null = null;
  plotListManagerOffline: LocalListManager | null = null;
  private readonly thumbnails = new RowThumbnails();
  /** The rotation rule per crop, asked once per load of the list. */
  readonly rotations = new LoadRotations((cropCode) => this.host.store.crops.isRotationEnabled(cropCode));
  /** A plot's row drawn from its record: the same drawing makes a row again when it comes back into view, ticked as chosen. */
  private readonly rowDrawing: RowDrawing<PlotBeanV2> = {
    draw: (plot) => this.createItem(plot)!,
    placed: (item, plot) => this.startThumbnail(item, plot),
    leaving: (item) => this.thumbnails.end(item),
  };

  constructor(
    router: UiRouter,
    readonly x: number | null,
    readonly y: number | null,
    readonly callbackOnSelection: PlotsSelectionCallback,
    readonly animateRouterBack = true,
    readonly formType: PlotsFormType | null = null,
    readonly multiSelect = false,
    host: PlotsHost = face('plots:host'),
  ) {
    super(screenServicesOf(host.app), router);
    this.host = host;
    this.plotFilterRotation = this.tr('all');
  }

  /** The page's element once it is open. */
  private el(): HTMLElement | null {
    return this.hasPage() ? this.root : null;
  }

  private get mapPoint(): boolean {
    return this.x !== null && this.x !== undefined && this.y !== null && this.y !== undefined;
  }

  /** Opens the page on the agriculture service. */
  init(): void {
    PageUtils.navigate(this.router(), PLOTS_LIST_ROUTE, PLOTS_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  /** Opens the page on the local copy. */
  initOffline(): void {
    PageUtils.navigate(this.router(), PLOTS_LIST_ROUTE, PLOTS_LIST_PAGE_NAME, (page) => this.initializeListOffline(page));
  }

  private content(): HTMLElement {
    const root = this.el();
    return q(root, '.kvelement-list-content') ?? (root as HTMLElement);
  }

  /** The page's maps end with it. */
  private endMapsWithPage(page: UiPage): void {
    page.el.addEventListener('page:beforeremove', () => {
      this.thumbnails.endAll();
    });
  }

  private takeScope(): void {
    const subject = this.host.app.getSubjectId();
    this.plotSubjectId = subject === null || subject === undefined || subject === '' ? null : Number(subject);
    this.plotCampaign = this.host.app.getCampaign();
  }

  /** The online page (the map point, when given, restricts it to the plots there). */
  initializeList(page: UiPage): void {
    this.offline = false;
    this.attach(page.el);
    this.endMapsWithPage(page);
    this.toggleCheckBoxVisibility();
    this.takeScope();
    if (this.mapPoint) {
      // Its place stays, so the row keeps its layout.
      const sort = q(page.el, '.kvelement-sort');
      if (sort) sort.style.visibility = 'hidden';
      this.plotSort = null;
    } else {
      this.buildSortPicker();
    }
    if (!ConfigUtils.isCustomizationPentar()) {
      setShown(q(page.el, '.kvelement-filter_rotation'), true);
      void this.loadFilterRotation(page, this.x, this.y);
    } else {
      setText(page.el, '.kvdata-filter_rotation', this.plotFilterRotation);
    }
    this.buildSearchBar(page);
    this.bindPullToRefresh(() => this.plotListManager?.reloadAll());
    const onlineList = new OnlinePlotsList(this, this.content(), listRestHost(this.host.app));
    this.readsQueryOf(onlineList);
    this.plotListManager = onlineList;
    this.bindConfirm(page);
    onlineList.start();
  }

  /** The offline page: always sortable; the map point plays no part. */
  initializeListOffline(page: UiPage): void {
    this.offline = true;
    this.attach(page.el);
    this.endMapsWithPage(page);
    this.toggleCheckBoxVisibility();
    this.takeScope();
    this.buildSortPicker();
    void this.loadFilterRotationOffline(page);
    this.buildSearchBar(page);
    this.bindPullToRefresh(() => this.plotListManagerOffline?.reloadAll());
    const offlineList = new PlotsLocalList(
      {
        database: () => this.host.store.database(),
        alertOtherError: (text) => this.host.app.alertOtherError(text),
        statement: (count, lastLoadedRow) => this.offlineStatement(count, lastLoadedRow),
        draw: (resultSet, lastLoadedRow) => this.drawOfflinePage(resultSet, lastLoadedRow),
        clear: () => this.removeAllData(),
      },
      this.content(),
    );
    this.readsQueryOf(offlineList);
    this.plotListManagerOffline = offlineList;
    this.bindConfirm(page);
    offlineList.start();
  }

  private reload(): void {
    if (this.offline) this.plotListManagerOffline?.reloadAll();
    else this.plotListManager?.reloadAll();
  }

  private buildSearchBar(page: UiPage): void {
    const navbar = navbarOf(page);
    const searchEl = q(navbar, '.kvelement-searchbar') ?? q(page.el, '.kvelement-searchbar');
    const expander = q(navbar, '.kvaction-expandsearch') ?? q(page.el, '.kvaction-expandsearch');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, expander, () => this.reload());
  }

  private bindPullToRefresh(reload: () => void): void {
    const content = this.content();
    content.addEventListener('ptr:refresh', () => {
      this.resetDistance();
      reload();
      this.host.app.ptrDone(content);
    });
  }

  private buildSortPicker(): void {
    this.plotSort = 'name';
    const picker = buildPlotSortPicker(this.host.app, this.el(), (key) => this.tr(key), (value) => void this.onSortChosen(value));
    if (picker) this.pickerSort = picker;
  }

  private showSort(sort: PlotSort): void {
    this.plotSort = sort;
    this.pickerSort?.setValue(sort);
    setText(this.el(), '.kvdata-sort', this.tr(sort));
  }

  private async onSortChosen(value: string | null): Promise<void> {
    if (value === null || value === this.plotSort || !(PLOT_SORTS as readonly string[]).includes(value)) return;
    const previous = this.plotSort ?? 'name';
    this.resetDistance();
    this.showSort(value as PlotSort);
    if (this.offline && value === 'distance') {
      if (!(await this.updateCoordinates())) this.showSort(previous);
    }
    this.reload();
  }

  /** With a page: multi select shows the tick boxes and hides the circles, single select the other way round, on every row (out of view too). */
  toggleCheckBoxVisibility(): void {
    const page = this.el() ?? document;
    findIn(page, '.kvelement-check_plot').forEach((el) => setShown(el, this.multiSelect));
    findIn(page, '.kvelement-circle').forEach((el) => setShown(el, !this.multiSelect));
  }

  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
  }

  /** Asks the position for the distance sort of the loading's query; a cancel sorts it by name. */
  private async positionOrName(query: PlotsListQuery): Promise<void> {
    if (query.sort !== 'distance' || this.currentLat !== null) return;
    const fix = await this.host.app.getCurrentCoordinates();
    if (fix) {
      [this.currentLat, this.currentLon] = fix;
    } else {
      this.resetDistance();
      this.showSort('name');
      query.sort = 'name';
    }
  }

  private readSearch(): void {
    this.plotSearch = (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  /**
   * As each loading of `list` starts, the farm, campaign, search text, order
   * and rotation asked then are the inputs of its query, and every page of
   * the loading is built from them. A text typed while the list pages reaches no
   * page of it: the search bar's timer starts a new loading.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.asked = new ListQuery(list, () => {
      this.takeScope();
      this.readSearch();
      const rotation = this.plotFilterRotation !== this.tr('all') ? this.plotFilterRotation : null;
      return { subjectId: this.plotSubjectId, campaign: this.plotCampaign, search: this.plotSearch, sort: this.plotSort, rotation };
    });
  }

  // --- online ------------------------------------------------------------------

  private plotsBase(subjectId = this.plotSubjectId, campaign = this.plotCampaign): string | null {
    const base = this.host.app.getEnvironment().getServicesTelvarAgri();
    if (!base || subjectId === null || campaign === null) return null;
    return `${base}plots/subjects/${segment(subjectId)}/${segment(campaign)}/plots`;
  }

  /** The request of one online page of the loading under way, or null without a farm. */
  async onlinePageUrl(count: number, offset: number): Promise<string | null> {
    const query = this.asked?.current ?? null;
    const base = query && this.plotsBase(query.subjectId, query.campaign);
    if (!query || !base) return null;
    await this.positionOrName(query);
    const mapPoint: [number, number] | null = this.mapPoint ? [this.x as number, this.y as number] : null;
    const position =
      !mapPoint && query.sort === 'distance' && this.currentLat !== null && this.currentLon !== null ? await this.host.store.toMercator(this.currentLat, this.currentLon) : null;
    return `${base}?${queryString(onlinePlotsParams({ offset, count, mapPoint, position, sort: query.sort, rotation: query.rotation, search: query.search }))}`;
  }

  drawOnlinePage(data: PlotsPage | null): void {
    const count = Number(data?.count) || 0;
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      this.showNoItems();
      return;
    }
    const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      this.addPlot(toPlotBeanV2(record));
    }
  }

  /** The online rotation filter: a picker of the rotations up to the highest one (at the map point, in map-point mode). */
  async loadFilterRotation(page: UiPage, x: number | null, y: number | null): Promise<void> {
    this.takeScope();
    this.plotFilterRotation = this.tr('all');
    setText(page.el, '.kvdata-filter_rotation', this.plotFilterRotation);
    const base = this.plotsBase();
    if (base === null) return;
    const params: [string, string | number][] = [
      ['count', 1],
      ['sort', '-rotation'],
    ];
    if (x !== null && y !== null) params.push(...mapPointParams(this.x as number, this.y as number));
    const { app } = this.host;
    app.showModalPreloader();
    let answer: { count?: unknown; records?: { rotation?: unknown }[] } | null;
    try {
      answer = await restCall(app, `${base}?${queryString(params)}`);
    } catch (failed) {
      app.hideModalPreloader();
      app.alertRestError(failed as { status?: unknown });
      return;
    }
    app.hideModalPreloader();
    const max = Number(answer?.count) > 0 ? Number(answer?.records?.[0]?.rotation) : NaN;
    this.buildRotationPicker(page, max);
  }

  // --- offline -----------------------------------------------------------------

  async offlineStatement(count: number, lastLoadedRow: SqlRow | null): Promise<OfflinePlotsStatement | null> {
    const query = this.asked?.current ?? null;
    if (!query || query.subjectId === null || query.campaign === null) return null;
    await this.positionOrName(query);
    const { environment, userId } = this.host.app.scope();
    const rotation = query.rotation === null ? null : Number(query.rotation);
    return offlinePlotsStatement(
      { environment: environment ?? '', userId: userId ?? '', subjectId: query.subjectId, campaign: query.campaign },
      {
        sort: query.sort ?? 'name',
        search: query.search,
        rotation: Number.isFinite(rotation) ? rotation : null,
        formTypeId: this.formType ? Number(this.formType.frm_type_id) : null,
      },
      count,
      lastLoadedRow,
    );
  }

  drawOfflinePage(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const rows = resultSet?.rows.length ?? 0;
    if (!resultSet || (rows === 0 && lastLoadedRow === null && this.plotBeans.length === 0)) {
      this.showNoItems();
      return;
    }
    for (let i = 0; i < rows; i += 1) this.addPlot(fromDbToPlotBeanV2(resultSet.rows.item(i)));
  }

  /** The offline rotation filter: the rotations of the local copy. */
  async loadFilterRotationOffline(page: UiPage): Promise<void> {
    this.plotFilterRotation = this.tr('all');
    setText(page.el, '.kvdata-filter_rotation', this.plotFilterRotation);
    // Without rotations (the PENTAR edition) the filter has nothing to offer, as online.
    if (ConfigUtils.isCustomizationPentar()) return;
    setShown(q(page.el, '.kvelement-filter_rotation'), true);
    if (this.plotSubjectId === null) return;
    const { app } = this.host;
    app.showModalPreloader();
    let max: number | null;
    try {
      max = await this.host.store.getMaxRotationV2();
    } finally {
      app.hideModalPreloader();
    }
    this.buildRotationPicker(page, max ?? NaN);
  }

  private buildRotationPicker(page: UiPage, max: number): void {
    const label = q(page.el, '.kvdata-filter_rotation');
    const values = rotationValues(this.tr('all'), max);
    if (!label || !values) return;
    this.pickerRotation = rotationPicker(this.host.app, label, values, () => this.plotFilterRotation, (value) => {
      this.plotFilterRotation = value;
      this.reload();
    });
    this.onTap('.kvelement-filter_rotation', () => this.pickerRotation?.open());
  }

  /** Takes the position and measures the local plots against it: true once stored; false after a cancel (sorted by "name" then) or a failure the store shows. */
  async updateCoordinates(): Promise<boolean> {
    const fix = await this.host.app.getCurrentCoordinates();
    if (!fix) {
      this.resetDistance();
      this.plotSort = 'name';
      this.pickerSort?.setValue('name');
      return false;
    }
    [this.currentLat, this.currentLon] = fix;
    return this.host.store.updatePlotsV2Distance(fix[0], fix[1]);
  }

  // --- items ---------------------------------------------------------------------

  private items(): HTMLElement | null {
    return q(this.content(), '.kvelement-items');
  }

  private showNoItems(): void {
    showNoItemsOnce(this.items());
  }

  /** Whether the plot accepts the form type (every plot without one). */
  isEligible(plot: PlotBeanV2): boolean {
    return isEligible(this.formType, plot);
  }

  private addPlot(plot: PlotBeanV2): void {
    // An online list whose pages shift on the server could bring a plot twice: it is listed once.
    if (!this.isEligible(plot) || this.plotBeans.some((listed) => listed.plot_id === plot.plot_id)) return;
    const item = this.createItem(plot);
    if (!item) return;
    this.plotBeans.push(plot);
    const list = this.items();
    list?.insertBefore(drawnRow(item, plot, this.rowDrawing), q(list, `.${TEMPLATE_CLASS}.kvelement-noitems`));
    this.startThumbnail(item, plot);
  }

  /** The row's small map, once the row is in the document: its outline, over the background only when logged in. */
  private startThumbnail(item: HTMLElement, plot: PlotBeanV2): void {
    const { app } = this.host;
    this.thumbnails.start(item, plot, THUMBNAIL_ID_PREFIX, (divId) => app.createPlotThumbnail?.(divId, plot, app.currentLogin()?.isLogged() === true));
  }

  /** The distance shown: ground metres. Stored distances are Web Mercator units, which the latitude's cosine brings to the ground. */
  private shownDistance(plot: PlotBeanV2): string {
    const metres = groundDistance(plot.distance, this.offline, this.currentLat);
    return metres === null ? this.tr('na') : formatDistance(metres);
  }

  private createItem(plot: PlotBeanV2): HTMLElement | null {
    const template = q(this.content(), `.${TEMPLATE_CLASS}.kvelement-item`);
    if (!template) return null;
    const item = plotListItem(template, plot);
    const showRotation = () => showItemRotation(item, plot, '.kvelement-rotation');
    if (this.offline) {
      if (flagIsSet(plot.rotation_enabled)) showRotation();
    } else {
      void this.rotations.of(plot.crop_code ?? null).then((enabled) => {
        if (enabled) showRotation();
      });
    }
    if (this.plotSort === 'distance') {
      setText(item, '.kvdata-distance', this.shownDistance(plot));
      setShown(q(item, '.kvelement-distance'), true);
    }
    setShown(q(item, '.kvelement-check_plot'), this.multiSelect);
    const canDrawMap = plot.has_geometry && typeof this.host.app.createPlotThumbnail === 'function';
    setShown(q(item, '.kvelement-circle'), !this.multiSelect && !canDrawMap);
    if (canDrawMap) setShown(q(item, '.kvelement-plot_lumeq'), true);
    const blocksButton = q(item, '.kvaction-btn_blocks');
    if (this.formType && blocksPickerFactory()) {
      setShown(q(item, '.kvelement-btn_blocks'), true);
      this.onTap(blocksButton, () => this.openBlocks(plot), { stop: true });
    }
    if (this.multiSelect) this.selection.setUpCheckBox(plot, item);
    else this.onTap(item, () => this.choosePlot(plot));
    return item;
  }

  private alertNotEligible(): void {
    this.host.app.alert(this.tr('no_plot_activities_available'), this.tr('warning'));
  }

  private choosePlot(plot: PlotBeanV2): void {
    if (!this.isEligible(plot)) {
      this.alertNotEligible();
      return;
    }
    this.goBack([plot], null);
  }

  private openBlocks(plot: PlotBeanV2): void {
    const factory = blocksPickerFactory();
    if (!factory) return;
    if (!this.isEligible(plot)) {
      this.alertNotEligible();
      return;
    }
    const picker = factory(this.router(), plot, false, this.multiSelect, (blocks) => this.onBlocksChosen(plot, blocks), [...this.selection.blockBeans]);
    if (this.offline) picker.initOffline();
    else picker.init();
  }

  private onBlocksChosen(plot: PlotBeanV2, blocks: PlotBlockBean[]): void {
    if (!this.multiSelect) {
      this.goBack([plot], blocks);
      return;
    }
    this.selection.addBlocks(blocks);
  }

  /** The ids of the ticked plots; an empty list when that fails. */
  getPlotsSelected(): number[] {
    return this.selection.ticked();
  }

  private bindConfirm(page: UiPage): void {
    // The confirm link sits in the navigation bar (which iOS moves out of the page).
    const bar = q(navbarOf(page), '.kvelement-confirm') ?? q(page.el, '.kvelement-confirm');
    setShown(bar, this.multiSelect);
    this.onTap(bar, () => this.confirm());
  }

  /** Multi select: the ticked plots in list order with the blocks chosen. */
  confirm(): void {
    const outcome = confirmedPlots(this.plotBeans, this.getPlotsSelected(), this.formType);
    if (outcome.kind === 'not-eligible') this.alertNotEligible();
    else if (outcome.kind === 'none') this.host.app.alert(this.tr('no_plot_or_block_selected'), this.tr('warning'));
    else this.goBack(outcome.plots, [...this.selection.blockBeans]);
  }

  /** Back to the opener, then its callback, so that it can open a page of its own from its page. */
  goBack(plots: PlotBeanV2[], blocks: PlotBlockBean[] | null): void {
    if (this.animateRouterBack) this.router().back();
    else this.router().back(undefined, { animate: false });
    this.callbackOnSelection(plots, blocks);
  }

  /** Empties the list before a reload: rows, choices and blocks go; the templates and the sort and filter row stay. */
  removeAllData(): void {
    const content = this.content();
    content.querySelectorAll(`.${TEMPLATE_CLASS}`).forEach((el) => setShown(el, false));
    this.thumbnails.endAll();
    content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    this.selection.clear();
    this.plotBeans = [];
    this.rotations.clear();
  }
}
