import './plots.css';
import { formatArea } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText } from './dictionary-list';
import { LumeqGeometryBorderColor, outlineFeature, plotOutlineUrl, type PlotMapFeature } from './lumeq-geometry-border-color';
import type { PlainRecord, PlotBean } from './plot-beans';
import { IndicesType, plotPages, type PlotPages } from './plot-pages';
import { rotationButtons } from './plot-map-sections';
import type { PlotScreensHost } from './plots1-screens-host';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import { screenServicesOf } from './plots-host';
import { PlotCardSections } from './plot-card-sections';
import { PlotCardRotations } from './plot-card-rotations';
import type { PlotRotationRow } from './plots-store';
import { queryString, restCall, segment } from '../data/kit';
import { q } from '../app/ui/dom-query';
import { Platform } from '../platform';
import { loadHomeMap, loadLumeqComponent } from '../map';

/*
 * The card of one first-generation plot, or of one place: a page with the
 * tabs "meteo" (the place's name, its current weather, the point's
 * indices), "plot" (the plot's figures, its indices) and "surveys" (the
 * figures, the latest activity, precipitation and phenological phase, and
 * the editing actions). The meteo and plot tabs share one map of the farm's
 * plots under the plot filter, with the shown plot's outline or a point
 * marker; a tap on the map moves the card to what lies under the finger.
 * Every request runs under the modal preloader, one after the other; a
 * failed step shows its error, in its section too, and the next step
 * starts once the alert is closed.
 */

export const PLOT_MAP_ROUTE = '/plotmap';
export const PLOT_MAP_PAGE_NAME = 'plotMap';
export const PLOT_MAP_ELEMENT_ID = 'plotMapLumeq';

export type PlotMapTab = 'meteo' | 'plot' | 'surveys';

/** A box in EPSG:3857. */
export interface CoordsBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** The card's map, as the map widget gives it. */
export interface CardMap {
  resetGeometries(features: readonly PlotMapFeature[]): void;
  resize(): void;
  stop(): void;
}

export type MapTapListener = (lat: number, lon: number, x: number, y: number) => void;

/** Builds the card's map in the element with this id, on the box and features. */
export type CardMapFactory = (elementId: string, box: CoordsBox, features: readonly PlotMapFeature[], onTap: MapTapListener) => Promise<CardMap>;

/** The map widget with the plots and place-name layers, loaded with the first map. */
export function widgetCardMapFactory(host: PlotScreensHost): CardMapFactory {
  return async (elementId, box, features, onTap) => {
    const [{ initLumeq, LumeqComponent }, { buildPlotMapData, PLOT_MAP_MIN_VIEW }] = await Promise.all([
      loadLumeqComponent(),
      loadHomeMap(),
    ]);
    const mapHost = {
      getEnvironment: () => host.services.getEnvironment(),
      getSubjectId: () => host.services.getSubjectId(),
      getCampaign: () => host.services.getCampaign(),
      getPlotsFilterAgriculturalUse: () => host.filter.getPlotsFilterAgriculturalUse(),
      getPlotsFilterRotation: () => host.filter.getPlotsFilterRotation(),
    };
    return initLumeq(elementId, (_id, divId) => {
      const lumeq = new LumeqComponent(divId);
      lumeq.setMinMapViewDelta(PLOT_MAP_MIN_VIEW);
      lumeq.getLumeq().removeScaleBar();
      lumeq.start(buildPlotMapData(mapHost, box, features as never[], onTap));
      return {
        resetGeometries: (next: readonly PlotMapFeature[]) => lumeq.resetGeometries(next as never[]),
        resize: () => lumeq.resize(),
        stop: () => lumeq.stop(),
      };
    });
  };
}

/** The point marker of a place: a dot of size 5 in the outline colour with a black rim. */
export function buildPointWkt(x: number, y: number): PlotMapFeature {
  return { wkt: `POINT(${x} ${y})`, id: null, size: 5, colorIn: LumeqGeometryBorderColor, colorOut: '#000000', colorFill: null, pointStyle: 'DOT' };
}

function all(root: ParentNode | null | undefined, selector: string): HTMLElement[] {
  return root ? Array.from(root.querySelectorAll<HTMLElement>(selector)) : [];
}

export class PlotMapCard extends ScreenPage {
  /** The tab last shown, on every card of the run. */
  static currentTab: PlotMapTab = 'meteo';
  /** Whether the user last left the info panel open. */
  static accordionIsOpen = false;

  currentPlotId: number | null = null;
  currentPlot: PlotBean | null = null;
  currentSharedPlots: PlotRotationRow[] = [];
  currentCoordsMbr: CoordsBox | null = null;
  lumeqComponent: CardMap | null = null;
  currentZoom: CoordsBox | null = null;
  currentWkts: PlotMapFeature[] = [];
  reload = false;
  /** The sections read from the services, and the rotations' actions. */
  readonly sections = new PlotCardSections(this);
  readonly rotations = new PlotCardRotations(this);

  private mapPending: Promise<CardMap | null> | null = null;
  private pageRemoved = false;
  readonly pages: PlotPages;
  private readonly mapFactory: CardMapFactory;

  /** Bound once, so they can be attached and detached without stacking. */
  readonly addNewSharedPlot = (event?: Event): void => {
    event?.preventDefault();
    this.rotations.add();
  };
  readonly deleteSharedPlot = (event?: Event): void => {
    event?.preventDefault();
    void this.rotations.remove();
  };

  constructor(
    router: UiRouter,
    readonly onCallback: ((changed: boolean) => void) | null,
    readonly host: PlotScreensHost = face('plots:plots1-screens'),
    options: { pages?: PlotPages; mapFactory?: CardMapFactory } = {},
  ) {
    super(screenServicesOf(host.services), router);
    this.pages = options.pages ?? plotPages();
    this.mapFactory = options.mapFactory ?? widgetCardMapFactory(host);
  }

  get services() {
    return this.host.services;
  }

  /** The page's element once it is open. */
  el(): HTMLElement | null {
    return this.hasPage() ? this.root : null;
  }

  /** Binds the page's element (a test binds a template's). */
  usePage(page: Pick<UiPage, 'el'>): void {
    this.attach(page.el);
  }

  /**
   * Online: logged in and with a connection. A phone that lost its network
   * while logged in reads the card from what it holds, as one logged out
   * does, rather than sending requests that cannot be answered.
   */
  isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true && Platform.network.isConnected();
  }

  // --- entry points -----------------------------------------------------------

  loadPlot(plotId: number): void {
    this.loadPlotInternal(null, null, plotId);
  }

  loadPlotInternal(x: number | null, y: number | null, plotId: number): void {
    this.currentPlotId = plotId;
    this.currentCoordsMbr = x !== null && y !== null ? { xmin: x, ymin: y, xmax: x, ymax: y } : null;
    void this.host.store.addRecentPlot(plotId);
    if (!this.hasPage()) this.goWithPage([]);
    else void this.loadPlotData();
  }

  loadCoordinates(xmin: number, ymin: number, xmax: number, ymax: number, wkts: PlotMapFeature[]): void {
    this.currentPlotId = null;
    this.currentPlot = null;
    this.currentCoordsMbr = { xmin, ymin, xmax, ymax };
    if (!this.hasPage()) this.goWithPage(wkts);
    else void this.loadCoordsData(wkts);
  }

  buildPointWkt(x: number, y: number): PlotMapFeature {
    return buildPointWkt(x, y);
  }

  /** The plots layer's WMS parameters: farm, campaign and the plot filters. */
  static getLumeqParameters(host: PlotScreensHost = face('plots:plots1-screens')): { key: string; value: string }[] {
    const parameters = [
      { key: 'p_subject_id', value: String(host.services.getSubjectId()) },
      { key: 'p_campaign', value: String(host.services.getCampaign()) },
    ];
    const use = host.filter.getPlotsFilterAgriculturalUse();
    if (use === 'show_only_agricultural_use') parameters.push({ key: 'p_agricultural_use', value: '1' });
    else if (use === 'show_only_non_agricultural_use') parameters.push({ key: 'p_agricultural_use', value: '0' });
    const rotation = host.filter.getPlotsFilterRotation();
    if (rotation !== null) parameters.push({ key: 'p_rotation', value: rotation });
    return parameters;
  }

  // --- the page ---------------------------------------------------------------

  private goWithPage(wkts: PlotMapFeature[]): void {
    PageUtils.navigate(
      this.router(),
      PLOT_MAP_ROUTE,
      PLOT_MAP_PAGE_NAME,
      (page) => this.initPage(page, wkts),
      () => {
        if (this.reload) this.onCallback?.(true);
      },
    );
  }

  private tabEl(tab: PlotMapTab): HTMLElement | null {
    const id = tab === 'meteo' ? 'plotMap_tabMeteo' : tab === 'plot' ? 'plotMap_tabPlot' : 'plotMap_tabSurvey';
    return q(this.el(), `#${id}`);
  }

  /** Sets the page up; exposed for tests, which hand in a page of the template. */
  initPage(page: UiPage, wkts: PlotMapFeature[]): void {
    this.attach(page.el);
    const root = page.el;
    this.tabEl('meteo')?.addEventListener('tab:show', () => this.onTabMeteo());
    this.tabEl('plot')?.addEventListener('tab:show', () => this.onTabPlot());
    this.tabEl('surveys')?.addEventListener('tab:show', () => this.onTabSurvey());
    for (const panel of all(root, '.kvelement-plot, .kvelement-meteo')) {
      panel.addEventListener('accordion:opened', () => (PlotMapCard.accordionIsOpen = true));
      panel.addEventListener('accordion:closed', () => (PlotMapCard.accordionIsOpen = false));
    }
    const env = this.services.getEnvironment();
    if (env.getPlotIndexesUrl()) {
      this.onTap('.kvaction-plotindices', () => {
        if (this.currentPlot) this.pages.indices(this.router(), this.currentPlot as PlainRecord, IndicesType.PLOT);
      });
    } else {
      setShown(q(root, '.kvelement-plotindices'), false);
    }
    if (env.getPointIndexesUrl()) {
      this.onTap('.kvaction-pointindices', () => {
        const box = this.currentCoordsMbr;
        if (!box) return;
        this.pages.indices(this.router(), { x: (box.xmin + box.xmax) / 2, y: (box.ymin + box.ymax) / 2 }, IndicesType.COORDINATE);
      });
    } else {
      setShown(q(root, '.kvelement-pointindices'), false);
    }
    this.bindSurveyActions(root);
    this.onTap('.kvaction-plotslistmap', () => void this.openPlotsMap(), { all: true });

    const hasPlot = this.currentPlotId !== null;
    const first: PlotMapTab = !this.isLogged()
      ? 'surveys'
      : PlotMapCard.currentTab === 'plot' && hasPlot
        ? 'plot'
        : PlotMapCard.currentTab === 'surveys' && hasPlot
          ? 'surveys'
          : 'meteo';
    const firstEl = this.tabEl(first);
    if (firstEl) this.host.ui.showInnerTab(firstEl);

    if (this.currentPlotId !== null) void this.loadPlotData();
    else if (this.currentCoordsMbr) void this.loadCoordsData(wkts);

    const mapEl = q(root, `#${PLOT_MAP_ELEMENT_ID}`);
    let observer: ResizeObserver | null = null;
    if (mapEl && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => this.lumeqComponent?.resize());
      observer.observe(mapEl);
    }
    PageUtils.onBeforeRemove(page, () => {
      this.pageRemoved = true;
      this.lumeqComponent?.stop();
      observer?.disconnect();
    });
  }

  onTabMeteo(): void {
    PlotMapCard.currentTab = 'meteo';
    this.showMapTab('meteo', '.kvelement-meteo');
  }

  onTabPlot(): void {
    PlotMapCard.currentTab = 'plot';
    this.showMapTab('plot', '.kvelement-plot');
  }

  onTabSurvey(): void {
    PlotMapCard.currentTab = 'surveys';
  }

  private showMapTab(tab: PlotMapTab, panelSelector: string): void {
    const tabEl = this.tabEl(tab);
    if (!tabEl) return;
    const logged = this.isLogged();
    setShown(q(tabEl, '.kvelement-online'), logged);
    setShown(q(tabEl, '.kvelement-offline'), !logged);
    if (!logged) return;
    const mapEl = q(this.el(), `#${PLOT_MAP_ELEMENT_ID}`);
    const holder = q(tabEl, '.lumeq_div');
    if (mapEl && holder && mapEl.parentElement !== holder) holder.appendChild(mapEl);
    setShown(mapEl, true);
    this.collapseOrExpandIfNecessary(q(tabEl, panelSelector), PlotMapCard.accordionIsOpen);
    this.showLumeq();
  }

  collapseOrExpandIfNecessary(panel: HTMLElement | null, expand: boolean): void {
    if (!panel) return;
    const open = panel.classList.contains('accordion-item-opened');
    if (expand && !open) this.host.ui.openAccordion(panel);
    else if (!expand && open) this.host.ui.closeAccordion(panel);
  }

  // --- the map ----------------------------------------------------------------

  prepareLumeq(box: CoordsBox, wkts: PlotMapFeature[]): void {
    this.currentZoom = box;
    this.currentWkts = wkts;
    if (PlotMapCard.currentTab === 'surveys' || this.pageRemoved) return;
    if (this.mapPending) {
      void this.mapPending.then((map) => map?.resetGeometries(wkts));
      return;
    }
    this.mapPending = this.mapFactory(PLOT_MAP_ELEMENT_ID, box, wkts, (lat, lon, x, y) => this.onMapClick(lat, lon, x, y)).then(
      (map) => {
        this.lumeqComponent = map;
        if (this.pageRemoved) map.stop();
        // Features prepared while the map loaded replace the first ones.
        else if (this.currentWkts !== wkts) map.resetGeometries(this.currentWkts);
        return map;
      },
      () => null,
    );
  }

  showLumeq(): void {
    if (this.currentZoom) this.prepareLumeq(this.currentZoom, this.currentWkts);
  }

  private useFilterParam(): string | null {
    const use = this.host.filter.getPlotsFilterAgriculturalUse();
    if (use === 'show_only_agricultural_use') return 'is_agricultural_use$bool eq 1';
    if (use === 'show_only_non_agricultural_use') return 'is_agricultural_use$bool eq 0';
    return null;
  }

  /** The plots of the farm at a point, under the plot filters. */
  plotsAtPointUrl(x: number, y: number): string {
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    const params: [string, string | number][] = [
      ['x', x],
      ['y', y],
      ['campaign', this.services.getCampaign()],
    ];
    const use = this.useFilterParam();
    if (use) params.push(['filter', use]);
    const rotation = this.host.filter.getPlotsFilterRotation();
    if (rotation !== null) params.push(['filter', `rotation eq ${rotation}`]);
    return `${host}plots/${segment(this.services.getSubjectId() ?? '')}/plots?${queryString(params)}`;
  }

  async onMapClick(_lat: number, _lon: number, x: number, y: number): Promise<void> {
    const subject = this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      this.loadCoordinates(x, y, x, y, [buildPointWkt(x, y)]);
      return;
    }
    const answer = await this.shownGet<{ count?: unknown; records?: PlainRecord[] }>(this.plotsAtPointUrl(x, y));
    if (!answer.ok) return;
    const count = Number(answer.data?.count) || 0;
    const first = answer.data?.records?.[0];
    if (count === 0 || !first) this.loadCoordinates(x, y, x, y, [buildPointWkt(x, y)]);
    else if (count === 1) this.loadPlotInternal(x, y, Number(first.plot_id));
    else this.pages.plotsAtPoint(this.router(), x, y, (plot) => this.loadPlot(Number(plot.plot_id)));
  }

  // --- requests ---------------------------------------------------------------

  /** One GET under the preloader; a failure is shown by its status and resolves once the alert is closed. */
  async shownGet<T>(url: string, preloader = true): Promise<{ ok: true; data: T } | { ok: false; failure: unknown }> {
    // The server gave no answer earlier in this loading of the card: the
    // other requests would fail alike, and the user has been told once.
    if (this.unanswered) return { ok: false, failure: { status: 0 } };
    if (preloader) this.services.showModalPreloader();
    try {
      const data = await restCall<T>(this.services, url);
      if (preloader) this.services.hideModalPreloader();
      return { ok: true, data };
    } catch (failure) {
      if (preloader) this.services.hideModalPreloader();
      const status = (failure as { status?: unknown } | null)?.status;
      if (this.loadingPlotData && (status === 0 || status === undefined)) this.unanswered = true;
      await new Promise<void>((closed) => this.services.alertRestError(failure as { status?: unknown }, () => closed()));
      return { ok: false, failure };
    }
  }

  /** While the plot's data load: a request got no answer, so the rest of the load asks nothing more. */
  private unanswered = false;
  private loadingPlotData = false;

  mainHost(): string {
    return this.services.getEnvironment().getServicesHost() ?? '';
  }

  agriHost(): string {
    return this.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  centre(): [number, number] | null {
    const box = this.currentCoordsMbr;
    return box ? [(box.xmin + box.xmax) / 2, (box.ymin + box.ymax) / 2] : null;
  }

  async loadCoordsData(wkts: PlotMapFeature[]): Promise<void> {
    this.showHidePlotData(false);
    await this.sections.loadCouncilData();
    if (this.currentCoordsMbr) this.prepareLumeq(this.currentCoordsMbr, wkts);
    await this.sections.loadMeteoData();
  }

  async loadPlotGeometry(): Promise<void> {
    if (this.currentPlotId === null) return;
    const answer = await this.shownGet<Record<string, unknown>>(plotOutlineUrl(this.services, this.currentPlotId));
    if (!answer.ok) return;
    const a = answer.data ?? {};
    const box = [a.xmin, a.ymin, a.xmax, a.ymax].map(Number);
    if (typeof a.wkt !== 'string' || box.some((v) => !Number.isFinite(v))) return;
    const geometryBox = { xmin: box[0], ymin: box[1], xmax: box[2], ymax: box[3] };
    if (!this.currentCoordsMbr) this.currentCoordsMbr = geometryBox;
    void this.sections.loadMeteoData();
    this.prepareLumeq(geometryBox, [outlineFeature(a.wkt)]);
  }

  // --- the plot sections --------------------------------------------------------

  showHidePlotData(show: boolean): void {
    const root = this.el();
    const noPlotIndices = !this.services.getEnvironment().getPlotIndexesUrl();
    for (const el of all(root, '.kvelement-plotdata')) {
      setShown(el, show && !(noPlotIndices && el.classList.contains('kvelement-plotindices')));
    }
    for (const el of all(root, '.kvelement-noplotdata')) setShown(el, !show);
  }

  async loadPlotData(): Promise<void> {
    this.unanswered = false;
    this.loadingPlotData = true;
    try {
      await this.loadPlotDataSteps();
    } finally {
      this.loadingPlotData = false;
      this.unanswered = false;
    }
  }

  private async loadPlotDataSteps(): Promise<void> {
    this.showHidePlotData(true);
    await this.loadPlotDetails();
    await this.sections.loadLatestActivity();
    const root = this.el();
    if (this.isLogged() && !this.unanswered) {
      setShown(q(root, '.kvelement-other_data_offline'), false);
      setShown(q(root, '.kvelement-plot-precipitation'), true);
      setShown(q(root, '.kvelement-plot-bbch'), true);
      await this.sections.loadLatestPrecipitation();
      await this.sections.loadCurrentPhenologicalPhase();
      await this.loadPlotGeometry();
    }
    // Offline, or no answer from the server: the card shows what the phone holds and says the rest needs a connection.
    if (this.unanswered || !this.isLogged()) {
      setShown(q(root, '.kvelement-other_data_offline'), true);
      setShown(q(root, '.kvelement-plot-precipitation'), false);
      setShown(q(root, '.kvelement-plot-bbch'), false);
    }
  }

  async loadPlotDetails(): Promise<void> {
    if (this.currentPlotId === null) return;
    const plot = await this.host.store.loadPlot(this.currentPlotId);
    if (!plot) return;
    try {
      this.currentSharedPlots = await this.host.store.loadPlotsRotationByPlotId(this.currentPlotId);
    } catch {
      // The store has shown the error; the rotations stay as they were.
    }
    this.setPlotDetail(plot);
  }

  setPlotDetail(plot: PlotBean): void {
    this.currentPlot = plot;
    const root = this.el();
    if (!root) return;
    const clone = q(root, '.kvelement-clone');
    const remove = q(root, '.kvelement-delete');
    q(root, '.kvaction-clone')?.removeEventListener('click', this.addNewSharedPlot);
    q(root, '.kvaction-delete')?.removeEventListener('click', this.deleteSharedPlot);
    setShown(clone, false);
    setShown(remove, false);
    const buttons = rotationButtons(plot, this.currentSharedPlots);
    if (buttons.clone) {
      setShown(clone, true);
      q(root, '.kvaction-clone')?.addEventListener('click', this.addNewSharedPlot);
    }
    if (buttons.delete) {
      setShown(remove, true);
      q(root, '.kvaction-delete')?.addEventListener('click', this.deleteSharedPlot);
    }
    setText(root, '.kvelement-meteo .kvdata-current_name', plot.council_label ?? '');
    const rotation = typeof plot.rotation === 'number' && Number.isFinite(plot.rotation) ? String(plot.rotation) : null;
    for (const scope of all(root, '.kvelement-plot, .kvelement-survey-plot')) {
      setText(scope, '.kvdata-plot_name', plot.plot_name ?? '');
      setText(scope, '.kvdata-declared_area', formatArea(plot.declared_area ?? null));
      setText(scope, '.kvdata-council_label', plot.council_label ?? '');
      setText(scope, '.kvdata-crop_label', plot.crop_label ?? '');
      setText(scope, '.kvdata-crop_rotation', rotation ?? '');
      setShown(q(scope, '.kvelement-crop_rotation'), rotation !== null);
    }
  }

  // --- actions ----------------------------------------------------------------

  /** The plot map page on the card's plot (its record as the services have it), or on the card's box. */
  async openPlotsMap(): Promise<void> {
    const { PlotsListMap } = await import('./plots-list-map');
    const page = new PlotsListMap(this.router(), () => {
      this.reload = true;
    }, this.host);
    if (this.currentPlotId === null) {
      const box = this.currentCoordsMbr;
      if (box) page.showToponym(box.xmin, box.ymin, box.xmax, box.ymax);
      return;
    }
    const url = `${this.mainHost()}plots/${segment(this.services.getSubjectId() ?? '')}/plots/${segment(this.currentPlotId)}?${queryString([['campaign', this.services.getCampaign()]])}`;
    const answer = await this.shownGet<PlainRecord | null>(url);
    if (answer.ok && answer.data) page.showPlot(answer.data);
  }

  private bindSurveyActions(root: HTMLElement): void {
    const on = (selector: string, action: () => void) => this.onTap(selector, () => action(), { within: root });
    on('.kvaction-BBCH', () => {
      if (this.currentPlot) this.pages.bbchEdit(this.router(), this.currentPlot, () => void this.sections.loadCurrentPhenologicalPhase());
    });
    on('.kvaction-precipitation', () => {
      if (this.currentPlot) this.pages.precipitationsList(this.router(), this.currentPlot, () => void this.sections.loadLatestPrecipitation());
    });
    on('.kvaction-activity', () => {
      if (this.currentPlot) this.pages.activitiesList(this.router(), this.currentPlot, () => void this.sections.loadLatestActivity());
    });
    on('.kvaction-editplot', () => {
      const plotId = this.currentPlotId;
      if (plotId === null) return;
      this.whenOnline(() =>
        this.pages.editPlot(this.router(), plotId, () => {
          void this.downloadPlots().then(() => {
            this.reload = true;
            return this.loadPlotData();
          });
        }),
      );
    });
  }

  /** Downloads the first-generation plots again; resolves false when that failed (its dialog is closed, no further message). */
  async downloadPlots(): Promise<boolean> {
    try {
      await this.host.activities.downloadData();
      return true;
    } catch {
      return false;
    }
  }
}
