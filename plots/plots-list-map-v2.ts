import './plot-screens.css';
import type { DialogText } from '../app/base/dialog-text';
import type { HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import { formatArea } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { PlotMapFinds } from './plot-map-finds';
import { PlotOutlineDrawing } from './plot-outline-drawing';
import { PlotPageMap, PLOT_MAP_DIV_ID } from './plot-page-map';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { toPlotBeanV2, type PlainRecord, type PlotBeanV2 } from './plot-beans';
import {
  extentCentreLatLon,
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
  editabilityOf,
  editMenuEntries,
  MAP_MODE_DRAW_EXISTING_PLOT,
  MAP_MODE_DRAW_PLOT,
  MAP_MODE_EDIT_PLOT,
  MAP_MODE_PICK_PLOT,
  outlineGeometry,
  PLOT_BORDER_COLOR,
  usedAreaOf,
  type Contract,
  type ContractArea,
  type EditMenuEntry,
  type PagePlot,
  type PlotMapGeometry,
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
export { PLOT_MAP_DIV_ID };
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
  markupDialog(params: { title: DialogText; text: DialogText; buttons: { text: DialogText; cssClass?: string; onClick?: () => void }[] }): void;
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
  /** Whether the farm is offered background servers to choose from. */
  hasBackgroundServers?(): boolean;
  /** The background chooser of the map's background layer (the widget of `PlotMapHandle.widget`); `open` shows it. */
  createBackgroundChooser?(widget: unknown, serverId: string, pageContent: HTMLElement): Promise<{ open(): void }>;
  /** Map widget, area and projections; tests hand in fakes. */
  createMap?(divId: string, data: PlotMapData, onLayerSwitch: LayerSwitchHook): Promise<PlotMapHandle>;
  geodesicArea?(wkt: string): Promise<number | null>;
  now?(): number;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class PlotsListMapV2 extends ScreenPage {
  static readonly MAP_MODE_PICK_PLOT = MAP_MODE_PICK_PLOT;
  static readonly MAP_MODE_DRAW_PLOT = MAP_MODE_DRAW_PLOT;
  static readonly MAP_MODE_DRAW_EXISTING_PLOT = MAP_MODE_DRAW_EXISTING_PLOT;
  static readonly MAP_MODE_EDIT_PLOT = MAP_MODE_EDIT_PLOT;
  static readonly LumeqGeometryBorderColor = PLOT_BORDER_COLOR;

  plotBean: PagePlot | null = null;
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  isShowPlotOnly = false;
  offline = false;
  readonly contextFunctions: { editPlots: boolean; enableGmapsNav: boolean; viewExternalPlots: boolean };
  readonly competences: { lotInsert: boolean; lotRotation: boolean; lotCropHistory: boolean; blockView: boolean; themeView: boolean };
  actionSheet: { open(): void } | null = null;
  contract: Contract | null = null;
  area: ContractArea | null = null;
  /** The map, what a tap on it finds, and the drawing toolbar. */
  readonly map = new PlotPageMap(this);
  readonly finds = new PlotMapFinds(this);
  readonly drawing = new PlotOutlineDrawing(this);
  /** Counts the card refreshes: an answer for an earlier one is dropped. */
  private cardGeneration = 0;

  constructor(
    router: UiRouter,
    readonly onBack: (() => void) | null,
    readonly app: PlotPageApp,
  ) {
    super(app.services, router);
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

  private el(): HTMLElement | null {
    return this.hasPage() ? this.root : null;
  }

  /** Binds the page's element (a test binds a template's). */
  usePage(page: UiPage): void {
    this.attach(page.el);
  }

  agri(): string {
    return this.s.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  plotUrl(plotId: number | string): string {
    return `${this.agri()}plots/plots/${segment(plotId)}?include_graphic=true`;
  }

  private hasFarm(): boolean {
    const id = this.s.getSubjectId();
    return id !== null && id !== undefined && id !== '';
  }

  // --- entry points ----------------------------------------------------------------

  private open(setUp: (page: UiPage) => void, noAnimation = false): void {
    PageUtils.navigate(this.router(), PLOTS_LIST_MAP_ROUTE, PLOTS_LIST_MAP_PAGE_NAME, (page) => setUp(page), this.onBack, null, noAnimation);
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
      this.router().back();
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
    setShown(q(this.el(), '.kvelement-plotslistmapdata'), false);
    await this.prepareLumeq(box[0], box[1], box[2], box[3], null);
    this.drawing.startNew(true);
  }

  // --- set-up ------------------------------------------------------------------------

  /** A tap on every match of the page that goes no further (the card's buttons sit on the map's panel). */
  private tap(selector: string, action: () => void): void {
    this.onTap(selector, () => action(), { all: true, stop: true });
  }

  private bindPage(page: UiPage): void {
    this.attach(page.el);
    setText(page.el, '.kvdata-plot_map_header', this.tr('plot_details'));
    PageUtils.onBeforeRemove(page, () => this.map.stop());
    this.tap('.kvaction-crops_history_toggle', () => this.toggleCropHistory());
    this.tap('.kvaction-layers', () => setShown(q(page.el, '.kvelement-layers_popover'), !this.layersShown()));
  }

  private layersShown(): boolean {
    const el = q(this.el(), '.kvelement-layers_popover');
    return !!el && el.style.display !== 'none';
  }

  /** Online set-up: contracts, buttons, drawing controls, then the plot's card or the box. */
  async init(page: UiPage): Promise<void> {
    this.offline = false;
    this.bindPage(page);
    void this.loadContract();
    const plot = () => this.plotBean as PlotBeanV2;
    this.tap('.kvaction-btn_varieties', () => this.app.openPlotPage(this.router(), 'varieties', plot()));
    this.tap('.kvaction-btn_blocks', () => this.app.openPlotPage(this.router(), 'blocks', plot()));
    this.tap('.kvaction-btn_indices', () => this.app.openPlotPage(this.router(), 'indices', plot()));
    this.tap('.kvaction-btn_activities', () => {
      this.router().back(undefined, { animate: false });
      this.app.switchToActivities(plot(), true);
    });
    this.tap('.kvaction-btn_gmaps_nav', () => this.showNavigation());
    this.tap('.kvaction-btn_edit', () => this.actionSheet?.open());
    this.tap('.kvaction-btn_delete', () => {
      if (this.plotBean) PlotsListMapV2.deletePlot(this.app, this.plotBean.plot_id, () => this.router().back());
    });
    this.tap('.kvaction-btn_add_rotation', () => this.addRotation());
    if (this.hasFarm() && this.contextFunctions.editPlots && !this.isShowPlotOnly) this.drawing.bindToolbar();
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
    this.bindPage(page);
    for (const action of ['varieties', 'blocks', 'indices', 'gmaps_nav', 'edit', 'delete', 'add_rotation']) {
      this.tap(`.kvaction-btn_${action}`, () => this.showOnlineAlert());
    }
    this.tap('.kvaction-btn_activities', () => {
      this.router().back(undefined, { animate: false });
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
    const root = this.el();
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
    const root = this.el();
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
    const root = this.el();
    cropHistoryRows(answer, this.s.getCampaign()).forEach((row, i) => {
      setText(root, `.kvdata-year_history_${i + 1}`, String(row.year));
      setText(root, `.kvdata-crop_history_${i + 1}`, row.crop ?? this.tr('na'));
    });
  }

  private toggleCropHistory(): void {
    const root = this.el();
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
    this.app.openPlotEditor(this.router(), { newRotation: plot }, (plotId) => {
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
            .catch((error: unknown) => s.alertError(error))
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
  prepareLumeq(xmin: number | null, ymin: number | null, xmax: number | null, ymax: number | null, wkts: PlotMapGeometry[] | null): Promise<void> {
    return this.map.prepare([xmin, ymin, xmax, ymax], wkts);
  }

  /** The widget of the page's map, once built. */
  get lumeqComponent(): PlotMapHandle | null {
    return this.map.handle;
  }

  /** The map goes and its place says it is not available (a plot without an outline). */
  clearMap(): void {
    this.map.clear();
    this.showMapNotAvailable();
  }

  /** A tap on the map: a vertex while drawing, else the plot under it. */
  onMapClick(lat: number, lon: number, x: number, y: number): void {
    if (!this.hasFarm()) return;
    if (this.drawing.isDrawing()) {
      this.drawing.addVertex(x, y);
      return;
    }
    if (this.drawing.mode === MAP_MODE_EDIT_PLOT) return;
    const lookUp = () => void this.finds.lookUpPlots(lat, lon, x, y);
    const env = this.s.getEnvironment();
    const heskShown = () => ['hesk_dualex', 'hesk_lidar'].some((key) => this.lumeqComponent?.isLayerOnByLabel(this.tr(key)) ?? false);
    if (this.app.isHesk() && env.getMapBackgroundServerPrjId() !== null && typeof env.getAdditionalWmsServerInfoUrl() === 'string' && heskShown()) {
      void this.finds.onMapClickForAdditionalWMS(x, y, lookUp);
    } else {
      lookUp();
    }
  }

  /** The alert of an action that needs the network. */
  showOnlineAlert(): void {
    this.s.alert(this.tr('warning_online_required'), this.tr('warning'));
  }

  /** The edit menu of the shown plot. */
  loadActionSheet(): void {
    const plot = this.plotBean;
    if (!plot) return;
    const actions: Record<EditMenuEntry, () => void> = {
      modify_plot_data: () => this.app.openPlotEditor(this.router(), { edit: plot }, (plotId) => void this.readBack(plotId)),
      modify_plot_drawing: () => this.drawing.startEdit(),
      add_plot_drawing_from_position: () => void this.showMyPosition(false),
      add_plot_drawing_from_toponym: () => this.app.openToponyms(this.router(), (box) => this.showToponym(box[0], box[1], box[2], box[3], false)),
    };
    const buttons: SheetButton[] = editMenuEntries(plot).map((entry) => ({ text: this.tr(entry), onClick: actions[entry] }));
    buttons.push({ text: this.tr('cancel') });
    this.actionSheet = this.app.actionSheet(buttons);
  }
}
