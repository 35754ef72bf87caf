import './plot-screens.css';
import type { HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import { formatArea } from '../app/base/formats';
import { escapeHtml, sanitizeMarkup } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { toPlotBeanV2, type PlainRecord, type PlotBeanV2 } from './plot-beans';
import {
  buildPlotMapData,
  createPlotMap,
  environmentOrigins,
  extentCentreLatLon,
  featureInfoDocument,
  geodesicArea,
  toMercator,
  type LayerSwitchHook,
  type MapBoxArgs,
  type PlotMapData,
  type PlotMapHandle,
} from './plot-map';
import {
  applyEditability,
  cardControls,
  contractInForce,
  cropHistoryRows,
  drawingGeometries,
  editabilityOf,
  editMenuEntries,
  MAP_MODE_DRAW_EXISTING_PLOT,
  MAP_MODE_DRAW_PLOT,
  MAP_MODE_EDIT_PLOT,
  MAP_MODE_PICK_PLOT,
  newPlotAllowed,
  outlineGeometry,
  PLOT_BORDER_COLOR,
  reshapeAllowed,
  usedAreaOf,
  type Contract,
  type ContractArea,
  type EditMenuEntry,
  type MapMode,
  type PagePlot,
  type PlotMapGeometry,
  type Vertex,
} from './plot-page-rules';
import { queryString, restCall, segment, sendRestCall } from '../data/kit';
import type { PlotsStore } from './plots-store';
import { q, setShown, setText } from '../app/ui/dom-query';

/*
 * The plot page ("/plotslistmap"): one plot of the current farm on a card
 * above a map. Online it shows the agriculture service's record with its
 * editability, crop history, contract-area limits and the buttons that
 * edit, delete or add a rotation; offline the stored copy, and every action
 * that needs the network answers with the online-required dialog. The map
 * shows the plot's outline over the farm's plot layers; a tap picks the
 * plot under it; a user who may edit plots draws new outlines vertex by
 * vertex or reshapes the shown one, and the outline is saved on the
 * service and then in the local copy.
 *
 * Answers are matched to the plot they were asked for: an answer for a plot
 * the page no longer shows is dropped, so a late answer never fills the
 * card of another plot.
 */

export const PLOTS_LIST_MAP_ROUTE = '/plotslistmap';
export const PLOTS_LIST_MAP_PAGE_NAME = 'plotsListMapV2';
export const PLOT_MAP_DIV_ID = 'plotsListMap';
/** Contracts are asked for in pages of this size until a short page ends them. */
export const CONTRACTS_PAGE_SIZE = 300;

/** An action-sheet button. */
export interface SheetButton {
  text: string;
  onClick?: () => void;
}

/** What the page needs of the application beyond its services port. */
export interface PlotPageApp {
  services: AppServices;
  store: Pick<PlotsStore, 'loadPlotV2' | 'updatePlotV2' | 'deletePlotV2' | 'addRecentPlot'> & {
    crops: { isRotationEnabled(cropCode: number | string | null | undefined): Promise<boolean> };
  };
  isLogged(): boolean;
  checkConnectionAndLogin(onOnline: () => void, onOffline: () => void): void;
  hasContextFunction(name: string): boolean;
  competences(): Record<string, boolean>;
  isSingleSubject(): boolean;
  /** A dialog whose title, text and button texts are markup the caller has escaped. */
  markupDialog(params: { title: string; text: string; buttons: { text: string; cssClass?: string; onClick?: () => void }[] }): void;
  actionSheet(buttons: SheetButton[]): { open(): void };
  getCurrentCoordinates(): Promise<[number, number] | null>;
  switchToActivities(plot: PlotBeanV2, backToPlot: boolean): void;
  switchToSubject(subjectId: number): void;
  /** Drops the check-list download records so the next synchronisation fetches them again (not waited for). */
  removePlotsChecksSyncData(): void;
  navigateTo(lat: number, lon: number): void;
  shareLink(url: string): void;
  /** Opens the place search; the chosen place's box (EPSG:3857) is handed back. */
  openToponyms(router: UiRouter, onChosen: (box: [number, number, number, number]) => void): void;
  /** The plot editor: edit, new plot or new rotation; calls back with the saved plot's id. */
  openPlotEditor(router: UiRouter, mode: { edit: PlotBeanV2 } | { newPlot: string } | { newRotation: PlotBeanV2 }, onSaved: (plotId: number) => void): void;
  /** Opens a page of the plot's neighbours (varieties, blocks, indices). */
  openPlotPage(router: UiRouter, what: 'varieties' | 'blocks' | 'indices', plot: PlotBeanV2): void;
  /** The HESK edition, and the farm's extra layers of its map. */
  isHesk(): boolean;
  heskLayers(): { layer_code: string; layer_description: string }[];
  /** Opens a page made here in the in-app browser; its address is released when the window closes. */
  openHtmlDocument(html: string, closeCaption: string): void;
  /** Map widget, area and projections; tests hand in fakes. */
  createMap?(divId: string, data: PlotMapData, onLayerSwitch: LayerSwitchHook): Promise<PlotMapHandle>;
  geodesicArea?(wkt: string): Promise<number | null>;
  now?(): number;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class PlotsListMapV2 {
  static readonly MAP_MODE_PICK_PLOT = MAP_MODE_PICK_PLOT;
  static readonly MAP_MODE_DRAW_PLOT = MAP_MODE_DRAW_PLOT;
  static readonly MAP_MODE_DRAW_EXISTING_PLOT = MAP_MODE_DRAW_EXISTING_PLOT;
  static readonly MAP_MODE_EDIT_PLOT = MAP_MODE_EDIT_PLOT;
  static readonly LumeqGeometryBorderColor = PLOT_BORDER_COLOR;

  mapmode: MapMode = MAP_MODE_PICK_PLOT;
  page: UiPage | null = null;
  plotBean: PagePlot | null = null;
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  isShowPlotOnly = false;
  offline = false;
  readonly contextFunctions: { editPlots: boolean; enableGmapsNav: boolean; viewExternalPlots: boolean };
  readonly competences: { lotInsert: boolean; lotRotation: boolean; lotCropHistory: boolean; blockView: boolean; themeView: boolean };
  lumeqComponent: PlotMapHandle | null = null;
  /** A widget being built: the page waits for it rather than building a second one. */
  private mapBuilding: Promise<PlotMapHandle | null> | null = null;
  actionSheet: { open(): void } | null = null;
  contract: Contract | null = null;
  area: ContractArea | null = null;
  currentPlotDrawingPoints: Vertex[] = [];
  currentPlotDrawingWkt: string | null = null;
  /** Counts the card refreshes: an answer for an earlier one is dropped. */
  private cardGeneration = 0;

  constructor(
    readonly router: UiRouter,
    readonly onBack: (() => void) | null,
    readonly app: PlotPageApp,
  ) {
    this.contextFunctions = {
      editPlots: app.hasContextFunction('EDIT_PLOTS'),
      enableGmapsNav: app.hasContextFunction('ENABLE_GMAPS_NAV'),
      viewExternalPlots: app.hasContextFunction('VIEW_EXTERNAL_PLOTS'),
    };
    const c = app.competences();
    this.competences = {
      lotInsert: Boolean(c.sogg_gis_lot_insert),
      lotRotation: Boolean(c.sogg_gis_lot_rotation),
      lotCropHistory: Boolean(c.sogg_gis_lot_crop_history_view),
      blockView: Boolean(c.best_practice_sogg_block_view),
      themeView: Boolean(c.best_practice_lot_theme_view),
    };
  }

  private get s(): AppServices {
    return this.app.services;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.s.translate(key, values);
  }

  private root(): HTMLElement | null {
    return this.page?.el ?? null;
  }

  private agri(): string {
    return this.s.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  private plotUrl(plotId: number | string): string {
    return `${this.agri()}plots/plots/${segment(plotId)}?include_graphic=true`;
  }

  private hasFarm(): boolean {
    const id = this.s.getSubjectId();
    return id !== null && id !== undefined && id !== '';
  }

  // --- entry points ----------------------------------------------------------------

  private open(setUp: (page: UiPage) => void, noAnimation = false): void {
    PageUtils.navigate(this.router, PLOTS_LIST_MAP_ROUTE, PLOTS_LIST_MAP_PAGE_NAME, (page) => setUp(page), this.onBack, null, noAnimation);
  }

  /** Online: the plot from the service, then the page. A failure leaves the page closed. */
  async showPlot(plotId: number, noAnimation = false): Promise<void> {
    this.s.showModalPreloader();
    try {
      const record = await restCall<PlainRecord>(this.s, this.plotUrl(plotId));
      this.s.hideModalPreloader();
      this.plotBean = toPlotBeanV2(record);
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    this.open((page) => void this.init(page), noAnimation);
  }

  /** Read-only opening (check-list screens). */
  async showPlotOnly(plotId: number): Promise<void> {
    this.isShowPlotOnly = true;
    await this.showPlot(plotId);
  }

  /** Offline: the stored copy (the store tells the user when there is none). */
  async showPlotOffline(plotId: number, noAnimation = false): Promise<void> {
    this.plotBean = await this.app.store.loadPlotV2(plotId);
    this.open((page) => this.initOffline(page), noAnimation);
  }

  /** A place's box: from the tab the page opens on it; inside the page the map moves there to draw the plot's outline. */
  showToponym(xmin: number, ymin: number, xmax: number, ymax: number, fromList: boolean): void {
    this.xmin = xmin;
    this.ymin = ymin;
    this.xmax = xmax;
    this.ymax = ymax;
    if (fromList) {
      this.open((page) => void this.init(page));
      return;
    }
    if ([xmin, ymin, xmax, ymax].every((v) => typeof v === 'number' && Number.isFinite(v))) {
      this.router.back();
      void this.drawOutlineAround([xmin, ymin, xmax, ymax]);
    }
  }

  /** The user's position as a box of one point, as `showToponym`. */
  async showMyPosition(fromList: boolean): Promise<void> {
    const fix = await this.app.getCurrentCoordinates();
    if (!fix) {
      this.s.alertOtherError(this.tr('unable_to_retrieve_coordinates'));
      return;
    }
    const [x, y] = await toMercator(fix[0], fix[1]);
    this.xmin = this.xmax = x;
    this.ymin = this.ymax = y;
    if (fromList) this.open((page) => void this.init(page));
    else await this.drawOutlineAround([x, y, x, y]);
  }

  private async drawOutlineAround(box: MapBoxArgs): Promise<void> {
    setShown(q(this.root(), '.kvelement-plotslistmapdata'), false);
    await this.prepareLumeq(box[0], box[1], box[2], box[3], null);
    this.startNewPlotDrawing(true);
  }

  // --- set-up ------------------------------------------------------------------------

  private onTap(selector: string, action: () => void): void {
    this.root()
      ?.querySelectorAll<HTMLElement>(selector)
      .forEach((el) =>
        el.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          action();
        }),
      );
  }

  private attach(page: UiPage): void {
    this.page = page;
    setText(page.el, '.kvdata-plot_map_header', this.tr('plot_details'));
    PageUtils.onBeforeRemove(page, () => this.stopMap());
    this.onTap('.kvaction-crops_history_toggle', () => this.toggleCropHistory());
    this.onTap('.kvaction-layers', () => setShown(q(page.el, '.kvelement-layers_popover'), !this.layersShown()));
  }

  private layersShown(): boolean {
    const el = q(this.root(), '.kvelement-layers_popover');
    return !!el && el.style.display !== 'none';
  }

  /** Online set-up: contracts, buttons, drawing controls, then the plot's card or the box. */
  async init(page: UiPage): Promise<void> {
    this.offline = false;
    this.attach(page);
    void this.loadContract();
    const plot = () => this.plotBean as PlotBeanV2;
    this.onTap('.kvaction-btn_varieties', () => this.app.openPlotPage(this.router, 'varieties', plot()));
    this.onTap('.kvaction-btn_blocks', () => this.app.openPlotPage(this.router, 'blocks', plot()));
    this.onTap('.kvaction-btn_indices', () => this.app.openPlotPage(this.router, 'indices', plot()));
    this.onTap('.kvaction-btn_activities', () => {
      this.router.back(undefined, { animate: false });
      this.app.switchToActivities(plot(), true);
    });
    this.onTap('.kvaction-btn_gmaps_nav', () => this.showNavigation());
    this.onTap('.kvaction-btn_edit', () => this.actionSheet?.open());
    this.onTap('.kvaction-btn_delete', () => {
      if (this.plotBean) PlotsListMapV2.deletePlot(this.app, this.plotBean.plot_id, () => this.router.back());
    });
    this.onTap('.kvaction-btn_add_rotation', () => this.addRotation());
    if (this.hasFarm() && this.contextFunctions.editPlots && !this.isShowPlotOnly) this.initEditPlots();
    if (this.plotBean) {
      await this.refreshCard(this.plotBean);
    } else if ([this.xmin, this.ymin, this.xmax, this.ymax].every((v) => v !== null)) {
      setShown(q(page.el, '.kvelement-plotslistmapdata'), false);
      await this.prepareLumeq(this.xmin, this.ymin, this.xmax, this.ymax, null);
    }
  }

  /** Offline set-up: the stored copy; the network's actions show the online-required dialog. */
  initOffline(page: UiPage): void {
    this.offline = true;
    this.attach(page);
    for (const action of ['varieties', 'blocks', 'indices', 'gmaps_nav', 'edit', 'delete', 'add_rotation']) {
      this.onTap(`.kvaction-btn_${action}`, () => this.showOnlineAlert());
    }
    this.onTap('.kvaction-btn_activities', () => {
      this.router.back(undefined, { animate: false });
      if (this.plotBean) this.app.switchToActivities(this.plotBean, false);
    });
    const plot = this.plotBean;
    if (!plot) return;
    plot.is_editable = true;
    plot.is_deletable = true;
    plot.has_geometry = present(plot.wkt_geometry);
    void this.initPlotData(plot, false);
  }

  // --- contracts ---------------------------------------------------------------------

  /** Every contract of the user (page after page), the one in force, and its used area for this farm and campaign. */
  async loadContract(): Promise<void> {
    const login = this.s.currentLogin();
    const userId = login?.getUserID() ?? this.s.getUserID();
    if (!userId) return;
    this.s.showModalPreloader();
    const contracts: Contract[] = [];
    try {
      for (let offset = 0; ; offset += CONTRACTS_PAGE_SIZE) {
        const params = queryString([
          ['offset', offset],
          ['count', CONTRACTS_PAGE_SIZE],
        ]);
        const answer = await restCall<{ contract?: Contract[]; totalcount?: unknown }>(
          this.s,
          `${this.agri()}bc_business/contracts/getAllContractsForAdminUser/${segment(userId)}?${params}`,
        );
        const page = Array.isArray(answer?.contract) ? answer.contract : [];
        contracts.push(...page);
        const total = Number(answer?.totalcount);
        if (page.length < CONTRACTS_PAGE_SIZE || (Number.isFinite(total) && contracts.length >= total)) break;
      }
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    this.s.hideModalPreloader();
    const contract = contractInForce(contracts, this.app.now?.() ?? Date.now());
    if (!contract) return;
    this.contract = contract;
    this.s.showModalPreloader();
    try {
      const answer = await restCall<{ areas?: unknown }>(this.s, `${this.agri()}bc_business/contracts/${segment(contract.contractId)}/verifyUsedAreas`);
      this.s.hideModalPreloader();
      const found = usedAreaOf(answer?.areas, this.s.getSubjectId(), this.s.getCampaign());
      if (found) this.area = found;
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
    }
  }

  // --- the card ----------------------------------------------------------------------

  /** Under the preloader: the crop's rotation rule, the editability, then the card. Dropped when a newer refresh began. */
  async refreshCard(plot: PagePlot): Promise<void> {
    const generation = ++this.cardGeneration;
    this.plotBean = plot;
    this.s.showModalPreloader();
    const rotationEnabled = await this.app.store.crops.isRotationEnabled(plot.crop_code ?? null);
    this.s.hideModalPreloader();
    if (generation !== this.cardGeneration) return;
    await this.checkEditability();
    if (generation !== this.cardGeneration) return;
    await this.initPlotData(plot, rotationEnabled, generation);
  }

  /** The service's editability of the shown plot; a failure is shown and the flags stay. */
  async checkEditability(): Promise<void> {
    const plot = this.plotBean;
    if (!plot) return;
    this.s.showModalPreloader();
    try {
      const answer = await restCall(this.s, `${this.agri()}plots/plots/${segment(plot.plot_id)}/editability?is_alfa=false`);
      this.s.hideModalPreloader();
      if (this.plotBean !== plot) return;
      applyEditability(plot, editabilityOf(answer));
    } catch (failed) {
      this.s.hideModalPreloader();
      await new Promise<void>((resolve) => this.s.alertRestError(failed as HttpFailure, () => resolve()));
    }
  }

  /** Fills the card and the map with the plot. */
  async initPlotData(plot: PagePlot, rotationEnabled: boolean, generation = this.cardGeneration): Promise<void> {
    const root = this.root();
    if (!root) return;
    this.plotBean = plot;
    this.loadActionSheet();
    void this.app.store.addRecentPlot(plot.plot_id).catch(() => undefined);
    const card = q(root, '.kvelement-plotslistmapdata');
    setShown(card, true);
    setText(root, '.kvdata-plot_name', plot.plot_name ?? '');
    setText(root, '.kvdata-council_label', plot.council_label ?? '');
    setText(root, '.kvdata-declared_area', formatArea(plot.declared_area));
    setText(root, '.kvdata-crop_label', plot.crop_label ?? '');
    setShown(q(root, '.kvelement-rotation'), rotationEnabled);
    setText(root, '.kvdata-rotation', present(plot.rotation) ? String(plot.rotation) : '');
    const irrigation = (plot.irrigation ?? null) as { ds_irrigation_type?: unknown } | null;
    const irrigationText = !plot.planting && irrigation && present(irrigation.ds_irrigation_type) ? String(irrigation.ds_irrigation_type) : null;
    setShown(q(root, '.kvelement-irrigation_type'), irrigationText !== null);
    setText(root, '.kvdata-irrigation_type', irrigationText ?? '');
    const online = !this.offline && this.app.isLogged();
    const controls = cardControls(plot, {
      pentar: ConfigUtils.isCustomizationPentar(),
      rotationEnabled,
      readOnly: this.isShowPlotOnly,
      online,
      hasIndexesUrl: present(this.s.getEnvironment().getPlotIndexesUrl()),
      editPlots: this.contextFunctions.editPlots,
      enableGmapsNav: this.contextFunctions.enableGmapsNav,
      lotRotation: this.competences.lotRotation,
      lotCropHistory: this.competences.lotCropHistory,
      blockView: this.competences.blockView,
    });
    setShown(q(root, '.kvelement-btn_varieties'), controls.varieties);
    setShown(q(root, '.kvelement-btn_indices'), controls.indices);
    setShown(q(root, '.kvelement-btn_activities'), controls.activities);
    setShown(q(root, '.kvelement-btn_blocks'), controls.blocks);
    setShown(q(root, '.kvelement-btn_gmaps_nav'), controls.navigation);
    setShown(q(root, '.kvelement-btn_edit'), controls.edit);
    setShown(q(root, '.kvelement-btn_add_rotation'), controls.addRotation);
    setShown(q(root, '.kvelement-btn_delete'), controls.delete);
    setShown(q(root, '.kvelement-crops_history_toggle'), controls.cropHistory);
    if (plot.has_geometry && present(plot.wkt_geometry)) {
      await this.prepareLumeq(null, null, null, null, [outlineGeometry(plot.wkt_geometry)]);
    } else {
      this.showMapNotAvailable();
    }
    if (controls.cropHistory) await this.loadCropHistory(plot, generation);
  }

  private showMapNotAvailable(): void {
    const root = this.root();
    setShown(q(root, `#${PLOT_MAP_DIV_ID}`), false);
    setShown(q(root, '.kvelement-plot_map_fab'), false);
    setShown(q(root, '.kvelement-map_not_available'), true);
  }

  /** The crops of the five campaigns before this one; an answer for a plot no longer shown is dropped. */
  async loadCropHistory(plot: PagePlot, generation: number): Promise<void> {
    this.s.showModalPreloader();
    let answer: unknown;
    try {
      answer = await restCall(this.s, `${this.agri()}plots/plots/${segment(plot.plot_id)}/crops_history`);
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    this.s.hideModalPreloader();
    if (generation !== this.cardGeneration) return;
    const root = this.root();
    cropHistoryRows(answer, this.s.getCampaign()).forEach((row, i) => {
      setText(root, `.kvdata-year_history_${i + 1}`, String(row.year));
      setText(root, `.kvdata-crop_history_${i + 1}`, row.crop ?? this.tr('na'));
    });
  }

  private toggleCropHistory(): void {
    const root = this.root();
    const fields = q(root, '.kvelement-crops_history_fields');
    const expand = !!fields && fields.style.display === 'none';
    setShown(fields, expand);
    setShown(q(root, '.kvelement-group_collapse'), expand);
    setShown(q(root, '.kvelement-group_expand'), !expand);
  }

  /** The navigation dialog: go to the plot, or share a link to it. */
  private showNavigation(): void {
    const plot = this.plotBean;
    const centre = () => (plot?.has_geometry ? extentCentreLatLon(plot.wkt_geometry) : Promise.resolve(null));
    this.s.choose(this.tr('select_option'), '', [
      { text: this.tr('go_to_location'), onClick: () => void centre().then((c) => c && this.app.navigateTo(c[0], c[1])) },
      {
        text: this.tr('share_location'),
        onClick: () => void centre().then((c) => c && this.app.shareLink(`https://maps.google.com/maps?${queryString([['q', `${c[0]},${c[1]}`]])}`)),
      },
      { text: this.tr('cancel') },
    ]);
  }

  private addRotation(): void {
    const plot = this.plotBean;
    if (!plot) return;
    this.app.openPlotEditor(this.router, { newRotation: plot }, (plotId) => {
      this.lumeqComponent?.repaint(true);
      void this.readBack(plotId);
    });
  }

  /** Reads a plot back from the service and refreshes the card with it. */
  private async readBack(plotId: number): Promise<boolean> {
    this.s.showModalPreloader();
    try {
      const record = await restCall<PlainRecord>(this.s, this.plotUrl(plotId));
      await this.refreshCard(toPlotBeanV2(record));
      return true;
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return false;
    }
  }

  /** Asks, deletes the plot on the service, then its check-list records and its stored copy. */
  static deletePlot(app: PlotPageApp, plotId: number, followUp: () => void): void {
    const s = app.services;
    s.confirm(s.translate('delete_plot_confirm'), s.translate('warning'), () => {
      s.showModalPreloader(s.translate('save_data_preloader'));
      sendRestCall(s, `${s.getEnvironment().getServicesTelvarAgri() ?? ''}plots/plots/${segment(plotId)}`, { method: 'DELETE' }, {
        success: () => {
          app.removePlotsChecksSyncData();
          void app.store
            .deletePlotV2(plotId)
            .catch((error: unknown) => s.alertOtherError(error instanceof Error ? error.message : String(error)))
            .finally(() => {
              s.hideModalPreloader();
              followUp();
            });
        },
        error: (failed) => {
          s.hideModalPreloader();
          s.alertRestError(failed);
        },
      });
    });
  }

  // --- the map -------------------------------------------------------------------------

  /** Shows the map with a first box and geometries; a page with a map only replaces its geometries. */
  async prepareLumeq(xmin: number | null, ymin: number | null, xmax: number | null, ymax: number | null, wkts: PlotMapGeometry[] | null): Promise<void> {
    const root = this.root();
    const container = q(root, `#${PLOT_MAP_DIV_ID}`);
    setShown(container, true);
    setShown(q(root, '.kvelement-map_not_available'), false);
    setShown(q(root, '.kvelement-plot_map_fab'), true);
    const existing = this.lumeqComponent ?? (this.mapBuilding ? await this.mapBuilding : null);
    if (existing) {
      existing.resetGeometries(wkts);
      return;
    }
    if (!container) return;
    const data = this.buildLumeqData(xmin, ymin, xmax, ymax, wkts, this.app.isLogged() ? (lat, lon, x, y) => this.onMapClick(lat, lon, x, y) : null);
    const create = this.app.createMap ?? createPlotMap;
    this.mapBuilding = create(PLOT_MAP_DIV_ID, data, (serverId, label, isOn, isBg) => this.addLayerOnOffSwitch(serverId, label, isOn, isBg)).then(
      (map) => map,
      () => null,
    );
    const map = await this.mapBuilding;
    this.mapBuilding = null;
    if (!map) return;
    this.lumeqComponent = map;
    ResizeMonitor.addMonitor(container, () => this.resizeLumeq());
  }

  buildLumeqData(
    xmin: number | null,
    ymin: number | null,
    xmax: number | null,
    ymax: number | null,
    wkts: PlotMapGeometry[] | null,
    pickPointListener: PlotMapData['pick_point_listener'],
  ): PlotMapData {
    return buildPlotMapData(
      {
        env: this.s.getEnvironment(),
        subjectId: this.s.getSubjectId(),
        campaign: this.s.getCampaign(),
        userId: this.s.currentLogin()?.getUserID() ?? this.s.getUserID(),
        readOnly: this.isShowPlotOnly,
        singleSubject: this.app.isSingleSubject(),
        viewExternalPlots: this.contextFunctions.viewExternalPlots,
        themeView: this.competences.themeView,
        translate: (key) => this.tr(key),
        hesk: this.heskContext(),
      },
      [xmin, ymin, xmax, ymax],
      wkts,
      pickPointListener,
    );
  }

  /** The HESK layers' server, when the edition, the background's project and the environment's extra server allow it. */
  private heskContext(): { baseUrl: string; prjId: number; layers: { layer_code: string; layer_description: string }[]; refDate: string } | null {
    const env = this.s.getEnvironment();
    const prjId = env.getMapBackgroundServerPrjId();
    const baseUrl = env.getAdditionalWmsServerBaseUrl();
    if (!this.app.isHesk() || prjId === null || !baseUrl) return null;
    return { baseUrl, prjId, layers: this.app.heskLayers(), refDate: new Date(this.app.now?.() ?? Date.now()).toISOString() };
  }

  /** Where the app's own services live; a server's page opened in the app reaches only these. */
  private ownOrigins(): string[] {
    const env = this.s.getEnvironment();
    return environmentOrigins([env.getServicesHost(), env.getServicesTelvarAgri(), env.getMainWmsServer(), env.getAdditionalWmsServerBaseUrl()]);
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  private stopMap(): void {
    const container = q(this.root(), `#${PLOT_MAP_DIV_ID}`);
    this.lumeqComponent?.stop();
    this.lumeqComponent = null;
    if (container) ResizeMonitor.removeMonitor(container);
  }

  /** One row of the layer popover: its label and its on/off toggle. */
  addLayerOnOffSwitch(serverId: string, label: string, isOn: boolean, _isBgLayer: boolean): void {
    const root = this.root();
    const template = q(root, '.kvelement-layer.kvtemplate');
    if (!template?.parentElement) return;
    const row = template.cloneNode(true) as HTMLElement;
    row.classList.remove('kvtemplate');
    setShown(row, true);
    setText(row, '.kvdata-layer', label);
    const toggle = q<HTMLInputElement>(row, 'input[type="checkbox"]');
    if (toggle) {
      toggle.checked = isOn;
      toggle.addEventListener('change', () => {
        this.lumeqComponent?.setLayerOn(serverId, toggle.checked);
        this.lumeqComponent?.repaint(false);
      });
    }
    template.parentElement.appendChild(row);
  }

  /** A tap on the map: a vertex while drawing, else the plot under it. */
  onMapClick(lat: number, lon: number, x: number, y: number): void {
    if (!this.hasFarm()) return;
    if (this.mapmode === MAP_MODE_DRAW_PLOT || this.mapmode === MAP_MODE_DRAW_EXISTING_PLOT) {
      this.currentPlotDrawingPoints.push([x, y]);
      this.lumeqComponent?.resetGeometries(this.getDrawingPlotGeometries());
      return;
    }
    if (this.mapmode === MAP_MODE_EDIT_PLOT) return;
    const lookUp = () => void this.lookUpPlots(lat, lon, x, y);
    const env = this.s.getEnvironment();
    const heskShown = () => ['hesk_dualex', 'hesk_lidar'].some((key) => this.lumeqComponent?.isLayerOnByLabel(this.tr(key)) ?? false);
    if (this.app.isHesk() && env.getMapBackgroundServerPrjId() !== null && typeof env.getAdditionalWmsServerInfoUrl() === 'string' && heskShown()) {
      void this.onMapClickForAdditionalWMS(x, y, lookUp);
    } else {
      lookUp();
    }
  }

  /**
   * The HESK feature information of a point, shown as a page in the in-app
   * browser; `notFound` runs when there is none or the request failed. The
   * information address must be one of the environment's own hosts, and the
   * server's message is reduced to plain formatting, with nothing loaded
   * from elsewhere.
   */
  async onMapClickForAdditionalWMS(x: number, y: number, notFound: () => void): Promise<void> {
    const env = this.s.getEnvironment();
    const base = env.getAdditionalWmsServerInfoUrl();
    let url: URL;
    try {
      url = new URL(base ?? '');
    } catch {
      notFound();
      return;
    }
    const origins = this.ownOrigins();
    if (!origins.includes(url.origin)) {
      notFound();
      return;
    }
    const params: [string, string][] = [
      ['svccode', 'zuzuzo/get_map_tooltip'],
      ['campaign', String(this.s.getCampaign())],
      ['lang', this.tr('main_locale')],
      ['layer_key', '0'],
      ['prj_id', String(env.getMapBackgroundServerPrjId())],
      ['rapid_info', ''],
      ['refdate', new Date(this.app.now?.() ?? Date.now()).toISOString()],
      ['username', this.s.currentLogin()?.getUserID() ?? this.s.getUserID() ?? ''],
      ['view_context', 'FREE'],
      ['x', String(x)],
      ['y', String(y)],
    ];
    for (const [key, value] of params) url.searchParams.set(key, value);
    this.s.showModalPreloader();
    let answer: { services?: { entities?: { message?: unknown }[] }[] };
    try {
      answer = await restCall(this.s, url.toString());
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure, notFound);
      return;
    }
    this.s.hideModalPreloader();
    const message = answer?.services?.[0]?.entities?.[0]?.message;
    if (typeof message !== 'string' || message.trim() === '') {
      notFound();
      return;
    }
    this.app.openHtmlDocument(featureInfoDocument(sanitizeMarkup(message), origins), this.tr('close'));
  }

  private async lookUpPlots(lat: number, lon: number, x: number, y: number): Promise<void> {
    const farm = this.s.getSubjectId();
    const url =
      `${this.agri()}plots/subjects/${segment(farm as string | number)}/${segment(this.s.getCampaign())}/plots?` +
      queryString([
        ['include_graphic', 'true'],
        ['distance_x', String(x)],
        ['distance_y', String(y)],
        ['filter', 'distance eq 0'],
      ]);
    this.s.showModalPreloader();
    let answer: { count?: unknown; records?: PlainRecord[] };
    try {
      answer = await restCall(this.s, url);
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    const count = Number(answer?.count) || 0;
    const records = Array.isArray(answer?.records) ? answer.records : [];
    if (count === 1 && records[0]) {
      this.s.hideModalPreloader();
      await this.refreshCard(toPlotBeanV2(records[0]));
      return;
    }
    this.s.hideModalPreloader();
    if (count > 1) {
      const { PlotsList } = await import('./plots-list');
      new PlotsList(this.router, x, y, (plots) => {
        if (plots[0]) void this.refreshCard(plots[0]);
      }).init();
      return;
    }
    if (!this.isShowPlotOnly && !this.app.isSingleSubject() && this.contextFunctions.viewExternalPlots) {
      await this.onMapClickForExternalPlots(lat, lon, x, y);
    }
  }

  /** The plot of another farm under the point, with the offer to switch to that farm. */
  async onMapClickForExternalPlots(_lat: number, _lon: number, x: number, y: number): Promise<void> {
    const host = this.s.getEnvironment().getServicesHost() ?? '';
    const farm = this.s.getSubjectId();
    this.s.showModalPreloader();
    let answer: { count?: unknown; records?: Record<string, unknown>[] };
    try {
      answer = await restCall(
        this.s,
        `${host}plots/${segment(farm as string | number)}/external_plots?${queryString([
          ['x', String(x)],
          ['y', String(y)],
          ['campaign', this.s.getCampaign()],
        ])}`,
      );
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    this.s.hideModalPreloader();
    const record = Number(answer?.count) > 0 && Array.isArray(answer?.records) ? answer.records[0] : null;
    if (!record) return;
    const text = (v: unknown) => (present(v) ? String(v) : '');
    const fullName = text(record.subject_full_name);
    const fiscalCode = text(record.subject_fiscal_code);
    const parts = [fullName ? escapeHtml(fullName) : '', fiscalCode ? `${escapeHtml(this.tr('fiscal_code'))}: ${escapeHtml(fiscalCode)}` : ''].filter((p) => p);
    this.app.markupDialog({
      title: escapeHtml(this.tr('external_plot')),
      text: `${escapeHtml(text(record.plot_name))}<br>${escapeHtml(this.tr('council'))}: ${escapeHtml(text(record.council_label))}`,
      buttons: [
        {
          text: parts.join('<br />'),
          ...(parts.length === 2 ? { cssClass: 'dialog-button-multi-line' } : {}),
          onClick: () =>
            this.s.confirm(this.tr('change_selected_farmer_confirm', { subject_fiscal_code: fiscalCode }), this.tr('warning'), () =>
              void this.switchToFarmOf(record.subject_id),
            ),
        },
        { text: escapeHtml(this.tr('close')) },
      ],
    });
  }

  /**
   * Switches to the farm a server record names, only once the registry
   * confirms that the user holds that farm: a record cannot move the user
   * to a farm of someone else.
   */
  async switchToFarmOf(subjectId: unknown): Promise<boolean> {
    const id = Number(subjectId);
    if (!Number.isInteger(id) || id <= 0) return false;
    const host = this.s.getEnvironment().getServicesHost() ?? '';
    this.s.showModalPreloader();
    try {
      const farm = await restCall<{ subject_id?: unknown }>(this.s, `${host}registry/subjects/${segment(id)}`);
      this.s.hideModalPreloader();
      if (Number(farm?.subject_id) !== id) throw { status: 403 };
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return false;
    }
    // Back to the view's first page in one step (the router's history shrinks only as pages leave).
    const history = this.router.history ?? [];
    if (history.length > 1) this.router.back(history[0], { force: true, animate: false });
    this.app.switchToSubject(id);
    return true;
  }

  /** The alert of an action that needs the network. */
  showOnlineAlert(): void {
    this.s.alert(this.tr('warning_online_required'), this.tr('warning'));
  }

  // --- drawing and reshaping -------------------------------------------------------------

  /** Shows the draw entry (with the farm's competence) and connects the toolbar. */
  initEditPlots(): void {
    const root = this.root();
    setShown(q(root, '.kvelement-draw_plot'), this.competences.lotInsert);
    this.onTap('.kvaction-draw_plot', () => this.startNewPlotDrawing(false));
    this.onTap('.kvaction-draw_plot_cancel', () =>
      this.s.confirm(this.tr('cancel_plot_drawing'), this.tr('warning'), () => {
        if (this.mapmode === MAP_MODE_EDIT_PLOT) this.stopEditPlotDrawing();
        else this.stopNewPlotDrawing();
      }),
    );
    this.onTap('.kvaction-draw_plot_undo_last', () => this.undoLast());
    this.onTap('.kvaction-draw_plot_save', () => void this.save());
  }

  /** The edit menu of the shown plot. */
  loadActionSheet(): void {
    const plot = this.plotBean;
    if (!plot) return;
    const actions: Record<EditMenuEntry, () => void> = {
      modify_plot_data: () => this.app.openPlotEditor(this.router, { edit: plot }, (plotId) => void this.readBack(plotId)),
      modify_plot_drawing: () => this.startEditPlotDrawing(),
      add_plot_drawing_from_position: () => void this.showMyPosition(false),
      add_plot_drawing_from_toponym: () => this.app.openToponyms(this.router, (box) => this.showToponym(box[0], box[1], box[2], box[3], false)),
    };
    const buttons: SheetButton[] = editMenuEntries(plot).map((entry) => ({ text: this.tr(entry), onClick: actions[entry] }));
    buttons.push({ text: this.tr('cancel') });
    this.actionSheet = this.app.actionSheet(buttons);
  }

  getDrawingPlotGeometries(): PlotMapGeometry[] {
    const { geometries, polygonWkt } = drawingGeometries(this.currentPlotDrawingPoints);
    this.currentPlotDrawingWkt = polygonWkt;
    return geometries;
  }

  private showToolbar(shown: boolean, title: string): void {
    const root = this.root();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), shown);
    setShown(q(root, '.kvelement-plotslistmapdata'), !shown);
    setText(root, '.kvdata-plot_map_header', title);
  }

  startNewPlotDrawing(existingPlot: boolean): void {
    this.mapmode = existingPlot ? MAP_MODE_DRAW_EXISTING_PLOT : MAP_MODE_DRAW_PLOT;
    this.showToolbar(true, this.tr('draw_plot'));
    setShown(q(this.root(), '.kvelement-draw_plot'), false);
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    if (!existingPlot) {
      this.lumeqComponent?.resetGeometries(null);
      setShown(q(this.root(), '.kvelement-layers_popover'), false);
    }
  }

  startEditPlotDrawing(): void {
    this.mapmode = MAP_MODE_EDIT_PLOT;
    this.showToolbar(true, this.tr('edit_plot'));
    setShown(q(this.root(), '.kvelement-draw_plot'), false);
    setShown(q(this.root(), '.kvelement-draw_plot_undo_last'), false);
    this.lumeqComponent?.enableEditing();
  }

  private mayDraw(): boolean {
    return this.contextFunctions.editPlots && this.competences.lotInsert;
  }

  private titleOutsideEditing(): string {
    return `${this.tr('plots')} ${this.s.getCampaign()}`;
  }

  stopNewPlotDrawing(): void {
    this.mapmode = MAP_MODE_PICK_PLOT;
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    this.lumeqComponent?.resetGeometries(null);
    const root = this.root();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    setText(root, '.kvdata-plot_map_header', this.titleOutsideEditing());
    const plot = this.plotBean;
    if (!plot) return;
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    if (plot.has_geometry && present(plot.wkt_geometry)) {
      setShown(q(root, '.kvelement-draw_plot'), this.mayDraw());
      this.lumeqComponent?.resetGeometries([outlineGeometry(plot.wkt_geometry)]);
      this.lumeqComponent?.repaint(true);
    } else {
      const container = q(root, `#${PLOT_MAP_DIV_ID}`);
      this.stopMap();
      if (container) container.replaceChildren();
      this.showMapNotAvailable();
    }
  }

  stopEditPlotDrawing(): void {
    this.mapmode = MAP_MODE_PICK_PLOT;
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    this.lumeqComponent?.resetGeometries(null);
    this.lumeqComponent?.disableEditing();
    const root = this.root();
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    setText(root, '.kvdata-plot_map_header', this.titleOutsideEditing());
    setShown(q(root, '.kvelement-draw_plot_undo_last'), true);
    const plot = this.plotBean;
    if (plot?.has_geometry && present(plot.wkt_geometry)) {
      setShown(q(root, '.kvelement-draw_plot'), this.mayDraw());
      this.lumeqComponent?.resetGeometries([outlineGeometry(plot.wkt_geometry)]);
      this.lumeqComponent?.repaint(true);
    }
  }

  undoLast(): void {
    if (this.currentPlotDrawingPoints.length === 0) return;
    this.currentPlotDrawingPoints.pop();
    this.lumeqComponent?.resetGeometries(this.getDrawingPlotGeometries());
  }

  private warn(key: string): void {
    this.s.alert(this.tr(key), this.tr('warning'));
  }

  /** The toolbar's save, by mode. */
  async save(): Promise<void> {
    if (this.mapmode === MAP_MODE_EDIT_PLOT) {
      await this.saveReshape();
      return;
    }
    if (this.mapmode !== MAP_MODE_DRAW_PLOT && this.mapmode !== MAP_MODE_DRAW_EXISTING_PLOT) return;
    if (this.currentPlotDrawingPoints.length < 3 || !this.currentPlotDrawingWkt) {
      this.warn('draw_plot_not_enough_vertices');
      return;
    }
    const wkt = this.currentPlotDrawingWkt;
    if (this.mapmode === MAP_MODE_DRAW_EXISTING_PLOT) {
      const plot = this.plotBean;
      if (!plot) return;
      const saved = await this.putOutline(plot.plot_id, wkt);
      if (!saved) return;
      this.app.removePlotsChecksSyncData();
      this.stopNewPlotDrawing();
      this.storeLocally(saved);
      await this.refreshCard(saved);
      return;
    }
    this.plotBean = null;
    const area = (await (this.app.geodesicArea ?? geodesicArea)(wkt)) ?? 0;
    if (!newPlotAllowed(this.area, area)) {
      this.warn('reached_hectares_limit');
      return;
    }
    this.app.openPlotEditor(this.router, { newPlot: wkt }, (plotId) => {
      this.lumeqComponent?.repaint(true);
      void this.afterNewPlot(plotId);
    });
  }

  private async afterNewPlot(plotId: number): Promise<void> {
    this.s.showModalPreloader();
    try {
      const record = await restCall<PlainRecord>(this.s, this.plotUrl(plotId));
      this.stopNewPlotDrawing();
      await this.refreshCard(toPlotBeanV2(record));
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
    }
  }

  private async saveReshape(): Promise<void> {
    const plot = this.plotBean;
    const wkt = this.lumeqComponent?.getWKT() ?? '';
    if (!plot || !wkt) return;
    const newArea = (await (this.app.geodesicArea ?? geodesicArea)(wkt)) ?? 0;
    if (!reshapeAllowed(this.area, newArea, plot.declared_area)) {
      this.warn('reached_hectares_limit');
      return;
    }
    const saved = await this.putOutline(plot.plot_id, wkt);
    if (!saved) return;
    this.app.removePlotsChecksSyncData();
    this.stopEditPlotDrawing();
    this.storeLocally(saved);
    await this.refreshCard(saved);
  }

  /** PUT of the outline; the updated plot, or null after the failure's alert. */
  private putOutline(plotId: number, wkt: string): Promise<PlotBeanV2 | null> {
    this.s.showModalPreloader();
    return restCall<PlainRecord>(this.s, this.plotUrl(plotId), { method: 'PUT', json: { wkt, srs: 'EPSG:3857' } }).then(
      (record) => {
        this.s.hideModalPreloader();
        return toPlotBeanV2(record);
      },
      (failed: HttpFailure) => {
        this.s.hideModalPreloader();
        this.s.alertRestError(failed);
        return null;
      },
    );
  }

  /** The saved plot into the local copy; the store shows its own failure. */
  private storeLocally(plot: PlotBeanV2): void {
    void this.app.store.updatePlotV2(plot).catch(() => undefined);
  }
}
