/*
 * Shows plots on a map page and takes a new or changed outline from taps to the server. Entry
 * methods such as showPlot and showToponym first store a plot or a box in fields, then navigate;
 * init reads those fields once the page exists. The first prepareLumeq call builds the map
 * asynchronously, and later calls on the same page only swap its geometries. After that, mapmode
 * decides what a tap means: pick a plot, add a vertex, or nothing while an outline is edited.
 * Leaving drawing or editing returns to pick mode and empties the map, so whoever wants a plot
 * shown must call initPlotData afterwards.
 */
import './plots.css';
import { ConfigUtils } from '../app/base/config-utils';
import { formatArea } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import { getUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import { setShown, setText } from './dictionary-list';
import { LumeqGeometryBorderColor, loadPlotGeometry, type PlotMapFeature } from './lumeq-geometry-border-color';
import type { PlainRecord } from './plot-beans';
import { IndicesType, plotPages, type PlotPages } from './plot-pages';
import type { PlotScreensHost } from './plots1-screens-host';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import { screenServicesOf } from './plots-host';
import { PlotsListMapFinds } from './plots-list-map-finds';
import { drawingGeometries, type Vertex } from './plot-page-rules';
import {
  EDIT_PLOTS_RIGHT,
  MAP_MODE_DRAW_PLOT,
  MAP_MODE_EDIT_PLOT,
  MAP_MODE_PICK_PLOT,
  panelButtons,
  VIEW_EXTERNAL_PLOTS_RIGHT,
  pageMapServers,
  type MapMode,
} from './plots-list-map-rules';
import { queryString, restCall, segment, sendRestCall } from '../data/kit';
import { q } from '../app/ui/dom-query';
import { loadExternalNavigator, loadGpsUtils, loadHomeMap, loadLumeqComponent } from '../map';

/*
 * The first-generation plot map page: a full-screen map of the farm's plots
 * of the campaign with a panel for one chosen plot. A tap picks the plot
 * under the finger (or offers the plots of other farms there); the panel
 * opens the plot's indices, hands its centre to a navigation app, edits its
 * outline or deletes it; the floating menu switches layers and draws a new
 * plot. Everything goes to the services online; the only local write is the
 * recent plot.
 */

export const PLOTS_LIST_MAP_ROUTE = '/plotslistmap1';
export const PLOTS_LIST_MAP_PAGE_NAME = 'plotsListMap';
export const PLOTS_LIST_MAP_ELEMENT_ID = 'plotsListMap';

/** The map widget as the page drives it. */
export interface PageMap {
  /**
   * The list replaces what was drawn before, so an empty list clears the map.
   */
  resetGeometries(features: readonly PlotMapFeature[]): void;
  resize(): void;
  stop(): void;
  /**
   * Callers pass true after plots have changed on the server (delete, saved outline, new plot) and
   * false when only a layer was switched.
   */
  repaint(renew: boolean): void;
  setLayerOn(serverId: string, layerName: string, on: boolean): void;
  isLayerOnByLayerLabel(label: string): boolean;
  enableEditing(): void;
  disableEditing(): void;
  /**
   * Read while editing is on; save sends the result as EPSG:3857, the same projection the box and
   * the drawn vertices use.
   */
  getWKT(): string;
}

export type LayerSwitchHook = (serverId: string, layerName: string, label: string, isOn: boolean, isBgLayer: boolean) => void;

export interface PageMapData {
  /**
   * Web Mercator metres. The box may have no extent: showMyPosition passes one point as both
   * corners.
   */
  box: { xmin: number; ymin: number; xmax: number; ymax: number };
  features: PlotMapFeature[];
  servers: { url: string; epsg: string; type: string; layers: string[]; layers_labels: string[]; layers_visibility?: boolean[]; parameters: { key: string; value: string }[] }[];
  /**
   * Delivers the tapped point twice: as latitude and longitude, and as the x and y that become
   * vertices in drawing mode.
   */
  onTap: (lat: number, lon: number, x: number, y: number) => void;
}

/**
 * Resolves once the map is started. The layer hook can fire before that, so a hook must not count
 * on the page already holding the map.
 */
export type PageMapFactory = (elementId: string, data: PageMapData, onLayer: LayerSwitchHook) => Promise<PageMap>;

/**
 * Loads the map modules only when a map is really built. A test or another screen can pass its own
 * factory through the constructor options instead.
 */
export function widgetPageMapFactory(host: PlotScreensHost): PageMapFactory {
  return async (elementId, data, onLayer) => {
    const [{ initLumeq, LumeqComponent }, { PLOT_MAP_MIN_VIEW }, { t }] = await Promise.all([
      loadLumeqComponent(),
      loadHomeMap(),
      import('../app/base/i18n'),
    ]);
    // Declared inside the function because its base class only becomes available after the dynamic
    // import.
    class PageLumeq extends LumeqComponent {
      /**
       * Replaces the inherited switch without calling super, so the page alone decides how a layer
       * row looks and behaves.
       */
      override addLayerOnOffSwitch(serverId: string, layerName: string, label: string, isOn: boolean, isBgLayer: boolean): void {
        onLayer(serverId, layerName, label, isOn, isBgLayer);
      }
    }
    const env = host.services.getEnvironment();
    return initLumeq(elementId, (_id, divId) => {
      const lumeq = new PageLumeq(divId);
      lumeq.setMinMapViewDelta(PLOT_MAP_MIN_VIEW);
      lumeq.start({
        pick_point_listener: data.onTap,
        bkg_url: env.getMapBackgroundServer(),
        bkg_epsg: env.getMapBackgroundEpsg(),
        bkg_type: env.getMapBackgroundServerType(),
        bkg_layer: env.getMapBackgroundLayer(),
        bkg_label: t('layer_ortophoto'),
        ...data.box,
        wkts: data.features as never[],
        servers: data.servers as never[],
      });
      // Wraps the widget so the page depends on PageMap alone; the arrow functions also keep each
      // call bound to the widget.
      return {
        resetGeometries: (features: readonly PlotMapFeature[]) => lumeq.resetGeometries(features as never[]),
        resize: () => lumeq.resize(),
        stop: () => lumeq.stop(),
        repaint: (renew: boolean) => lumeq.repaint(renew),
        setLayerOn: (serverId: string, layerName: string, on: boolean) => lumeq.setLayerOn(serverId, layerName, on),
        isLayerOnByLayerLabel: (label: string) => lumeq.isLayerOnByLayerLabel(label),
        enableEditing: () => lumeq.enableEditing(),
        disableEditing: () => lumeq.disableEditing(),
        getWKT: () => lumeq.getWKT(),
      };
    });
  };
}

/**
 * Accepts the four spellings of true listed here. Everything else is false, including null,
 * undefined, the number 2 and the text 'TRUE'.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export class PlotsListMap extends ScreenPage {
  static readonly MAP_MODE_PICK_PLOT = MAP_MODE_PICK_PLOT;
  static readonly MAP_MODE_DRAW_PLOT = MAP_MODE_DRAW_PLOT;
  static readonly MAP_MODE_EDIT_PLOT = MAP_MODE_EDIT_PLOT;
  static readonly LumeqGeometryBorderColor = LumeqGeometryBorderColor;

  /**
   * Set together with the toolbar and title by the start and stop methods below. Changing it alone
   * would leave the visible buttons out of step with what a tap or the save button does.
   */
  mapmode: MapMode = MAP_MODE_PICK_PLOT;
  /**
   * The plot shown in the panel, or null when there is none. It stays set during an edit, because
   * save and cancel both need it to restore the panel.
   */
  plotBean: PlainRecord | null = null;
  /**
   * The four box fields count only together and only when plotBean is null; init ignores a partly
   * filled box.
   */
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  /**
   * When true, the editing tools are never set up, the land use filter is ignored and plots of
   * other farms are not requested. Set it before the page opens, since the servers are worked out
   * when the map is built.
   */
  isShowPlotOnly = false;
  /**
   * Stays null until the factory has resolved, which is why most calls on it use optional chaining
   * and silently do nothing before then.
   */
  lumeqComponent: PageMap | null = null;
  /**
   * Vertices in tap order, as map x and y. Any change must be followed by redrawDrawing, or the
   * outline on the map and the text to be saved would lag behind.
   */
  currentPlotDrawingPoints: Vertex[] = [];
  /**
   * Derived from the vertices by getDrawingPlotGeometries and reset wherever they are reset.
   */
  currentPlotDrawingWkt: string | null = null;

  /** What a tap on the map finds. */
  readonly finds = new PlotsListMapFinds(this);
  /**
   * Set as soon as a build starts, not when it ends, so a second prepareLumeq call during loading
   * cannot start another map in the same element. It resolves to null if the build fails.
   */
  private mapPending: Promise<PageMap | null> | null = null;
  /**
   * Tells a map that finishes loading late that its page has already gone.
   */
  private pageRemoved = false;
  readonly pages: PlotPages;
  private readonly mapFactory: PageMapFactory;

  constructor(
    router: UiRouter,
    readonly onChange: () => void,
    readonly host: PlotScreensHost = face('plots:plots1-screens'),
    options: { pages?: PlotPages; mapFactory?: PageMapFactory } = {},
  ) {
    super(screenServicesOf(host.services), router);
    this.pages = options.pages ?? plotPages();
    this.mapFactory = options.mapFactory ?? widgetPageMapFactory(host);
  }

  private get services() {
    return this.host.services;
  }

  /**
   * Null while no page is attached. The methods below either return on that or pass it on to the
   * lookup helpers.
   */
  private el(): HTMLElement | null {
    return this.hasPage() ? this.root : null;
  }

  hasRight(right: { context: string; functionName: string }): boolean {
    return this.services.currentLogin()?.hasContextFunction(right.context, right.functionName) === true;
  }

  /**
   * Only null, undefined and empty text mean that no subject is chosen; a numeric 0 would count as
   * chosen.
   */
  private subjectChosen(): boolean {
    const id = this.services.getSubjectId();
    return id !== null && id !== undefined && id !== '';
  }

  // --- entry points -------------------------------------------------------------

  private open(): void {
    // The page is set up in the navigation callback, so callers must have filled the fields init
    // reads before calling this.
    PageUtils.navigate(this.router(), PLOTS_LIST_MAP_ROUTE, PLOTS_LIST_MAP_PAGE_NAME, (page) => this.init(page));
  }

  showPlot(plotBean: PlainRecord): void {
    this.plotBean = plotBean;
    this.open();
  }

  showPlotOnly(plotBean: PlainRecord): void {
    // Must come before showPlot, because opening the page leads to code that reads the flag for
    // the buttons and the map servers.
    this.isShowPlotOnly = true;
    this.showPlot(plotBean);
  }

  showToponym(xmin: number, ymin: number, xmax: number, ymax: number): void {
    Object.assign(this, { xmin, ymin, xmax, ymax });
    this.open();
  }

  async showMyPosition(): Promise<void> {
    const fix = await this.host.getCurrentCoordinates();
    // Without a fix there is nothing to centre on, so the page is not opened and closing the alert
    // goes back.
    if (!fix) {
      this.services.alertOtherError(this.tr('unable_to_retrieve_coordinates'), () => this.router().back());
      return;
    }
    const { GpsUtils } = await loadGpsUtils();
    const [x, y] = GpsUtils.toMercator(fix[0], fix[1]);
    // The same point serves as both corners: a position at x 2600000, y 4900000 gives a box
    // running from 2600000 to 2600000 and from 4900000 to 4900000.
    this.showToponym(x, y, x, y);
  }

  /**
   * Deletes a plot on the agriculture services after the user's confirmation;
   * `onDeleted` runs once the service took it. Only a user with the right
   * to edit plots may delete: anyone else is told so and nothing is sent.
   */
  static deletePlot(host: PlotScreensHost, plotId: number | string, onDeleted: () => void): void {
    // Static and driven by the host argument, so a plot can be deleted without an open map. What
    // to refresh afterwards is left to onDeleted.
    const { services } = host;
    const tr = (key: string) => services.translate(key);
    if (services.currentLogin()?.hasContextFunction(EDIT_PLOTS_RIGHT.context, EDIT_PLOTS_RIGHT.functionName) !== true) {
      services.alert(tr('delete_plot_not_allowed'), tr('warning'));
      return;
    }
    services.confirm(tr('delete_plot_confirm'), tr('warning'), () => {
      // Shown only once the user has confirmed. Both outcomes below hide it before doing anything
      // else, so an alert or a refresh never sits behind it.
      services.showModalPreloader(tr('save_data_preloader'));
      // The answer is never read, only judged the service's receipt: no JSON Accept header, an empty answer counts, a page in its place does not.
      sendRestCall(services, `${services.getEnvironment().getServicesTelvarAgri() ?? ''}plots/plots/${segment(plotId)}`, { method: 'DELETE', receipt: true }, {
        success: () => {
          services.hideModalPreloader();
          onDeleted();
        },
        error: (failed) => {
          services.hideModalPreloader();
          services.alertRestError(failed);
        },
      });
    });
  }

  // --- the page -------------------------------------------------------------------

  /** Sets the page up; exposed for tests, which hand in a page of the template. */
  init(page: UiPage): void {
    // Attaching comes first because setTitle finds the page through el(), which gives null until
    // there is one.
    this.attach(page.el);
    const root = page.el;
    this.setTitle('plots', true);
    // The title is laid out again once the page is in (its width changed with the campaign).
    requestAnimationFrame(() => this.host.ui.sizeNavbar?.(root));
    const on = (selector: string, action: () => void) => this.onTap(selector, () => action());
    // The handlers read plotBean at the moment of the tap, so one registration serves whichever
    // plot is shown by then, and a tap with no plot does nothing.
    on('.kvaction-btn_indices', () => {
      if (this.plotBean) this.pages.indices(this.router(), this.plotBean, IndicesType.PLOT);
    });
    on('.kvaction-btn_gmaps_nav', () => {
      const plotId = this.plotBean?.plot_id as number | undefined;
      if (plotId === undefined) return;
      // The panel's plot record is not used for a position; the outline is fetched for its bounds.
      // The target is the middle of those bounds, converted back to latitude and longitude: x from
      // 2600000 to 2600200 gives 2600100. If the fetch fails, the tap simply has no effect.
      loadPlotGeometry(
        this.services,
        plotId,
        (_feature, xmin, ymin, xmax, ymax) => {
          void Promise.all([loadGpsUtils(), loadExternalNavigator()]).then(([{ GpsUtils }, { ExternalNavigator }]) => {
            ExternalNavigator.navigate(GpsUtils.toLatLon((xmin + xmax) / 2, (ymin + ymax) / 2));
          });
        },
        () => undefined,
        false,
      );
    });
    on('.kvaction-btn_edit', () => this.startEditPlot());
    on('.kvaction-btn_delete', () => {
      const plotId = this.plotBean?.plot_id as number | undefined;
      if (plotId === undefined) return;
      PlotsListMap.deletePlot(this.host, plotId, () => {
        // The renewed repaint comes from the server's layers, where the plot no longer exists;
        // clearPlotData then removes the panel and the separately drawn outline.
        this.lumeqComponent?.repaint(true);
        this.clearPlotData();
        this.onChange();
      });
    });
    // The inline display value is the state: exactly 'none' opens the popover, anything else
    // closes it.
    on('.kvaction-layers', () => setShown(q(root, '.kvelement-layers_popover'), q(root, '.kvelement-layers_popover')?.style.display === 'none'));
    PageUtils.onBeforeRemove(page, () => {
      // The flag covers a map that is still loading, when there is nothing to stop yet;
      // prepareLumeq then stops it on arrival.
      this.pageRemoved = true;
      this.lumeqComponent?.stop();
    });
    page.el.addEventListener(
      'page:beforeremove',
      (event) => {
        // Dropped from under two pages opened on top (the new-plot form and its crop picker): the framework builds it anew on the way back.
        if ((event as CustomEvent<{ from?: string } | undefined>).detail?.from === 'previous') this.adoptRebuiltPage(page.router ?? this.router());
      },
      { once: true },
    );
    // A plot wins over a box. With neither, no map is built.
    if (this.plotBean) this.initPlotData(this.plotBean);
    else if (this.xmin !== null && this.ymin !== null && this.xmax !== null && this.ymax !== null) {
      this.clearPlotData();
      this.prepareLumeq({ xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax }, []);
    }
  }

  /** The page of this map built anew on the way back becomes this screen's page again, with the plot it shows. */
  private adoptRebuiltPage(router: UiRouter): void {
    // Waits for the framework to initialise the rebuilt page, then runs init on it. plotBean and
    // the box fields are deliberately left alone, as they tell init what to show again.
    const events = getUiApp('on', 'off');
    const handler = (rebuilt: UiPage & { from?: string }) => {
      // Page events are app-wide, so other pages, forward navigation and other routers are passed
      // over and the handler keeps waiting. A page that names no router is accepted.
      if (rebuilt?.name !== PLOTS_LIST_MAP_PAGE_NAME || rebuilt.from !== 'previous' || (rebuilt.router && rebuilt.router !== router)) return;
      events.off('pageInit', handler as (...args: never[]) => void);
      // The old map belongs to the removed page. All of this must be reset before init: a leftover
      // mapPending would send geometries to the old map, and a leftover pageRemoved would make
      // prepareLumeq return at once.
      this.lumeqComponent = null;
      this.mapPending = null;
      this.pageRemoved = false;
      this.mapmode = MAP_MODE_PICK_PLOT;
      this.currentPlotDrawingPoints = [];
      this.currentPlotDrawingWkt = null;
      this.init(rebuilt);
    };
    events.on('pageInit', handler as (...args: never[]) => void);
  }

  /**
   * Fills the panel at once from the given record, then loads the outline separately and hands it
   * to prepareLumeq. It is used both for the first plot and for every later change of plot.
   */
  initPlotData(plot: PlainRecord): void {
    this.plotBean = plot;
    const plotId = Number(plot.plot_id);
    // Recorded before the page check, so the plot counts as recent even when there is no page to
    // show it on.
    void this.host.store.addRecentPlot(plotId);
    const root = this.el();
    if (!root) return;
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    setText(root, '.kvdata-plot_name', String(plot.plot_name ?? ''));
    setText(root, '.kvdata-council_label', String(plot.council_label ?? ''));
    setText(root, '.kvdata-declared_area', formatArea((plot.declared_area as number | null) ?? null));
    setText(root, '.kvdata-crop_label', String(plot.crop_label ?? ''));
    // Which buttons appear depends on the plot, the user's rights and the show-only flag together,
    // so it is worked out again for each plot.
    const buttons = panelButtons(
      plot,
      { hasRight: (context, functionName) => this.hasRight({ context, functionName }) },
      { showOnly: this.isShowPlotOnly, hasPlotIndicesUrl: Boolean(this.services.getEnvironment().getPlotIndexesUrl()) },
    );
    setShown(q(root, '.kvelement-btn_indices'), buttons.indices);
    setShown(q(root, '.kvelement-btn_gmaps_nav'), buttons.navigation);
    setShown(q(root, '.kvelement-btn_edit'), buttons.edit);
    setShown(q(root, '.kvelement-btn_delete'), buttons.delete);
    // The box from this answer matters only if the map is not built yet. A failed load leaves the
    // page, since there would be no outline to show.
    loadPlotGeometry(
      this.services,
      plotId,
      (feature, xmin, ymin, xmax, ymax) => this.prepareLumeq({ xmin, ymin, xmax, ymax }, [feature]),
      () => this.router().back(),
      this.isShowPlotOnly,
    );
  }

  /**
   * Drops the plot, its panel and its outline together, so the action buttons cannot work on a
   * plot that is no longer visible.
   */
  clearPlotData(): void {
    this.plotBean = null;
    setShown(q(this.el(), '.kvelement-plotslistmapdata'), false);
    this.lumeqComponent?.resetGeometries([]);
  }

  /**
   * Runs the action now if the map is ready, otherwise when it becomes ready. If no build was
   * started or it failed, the action is dropped without an error.
   */
  private withMap(action: (map: PageMap) => void): void {
    if (this.lumeqComponent) action(this.lumeqComponent);
    else void this.mapPending?.then((map) => map && action(map));
  }

  /**
   * Builds the map on the first call for a page. Later calls replace the geometries and ignore the
   * box, so choosing another plot does not move the view.
   */
  prepareLumeq(box: { xmin: number; ymin: number; xmax: number; ymax: number }, features: PlotMapFeature[]): void {
    if (this.pageRemoved) return;
    if (this.mapPending) {
      this.withMap((map) => map.resetGeometries(features));
      return;
    }
    const data: PageMapData = { box, features, servers: this.buildServers(), onTap: (lat, lon, x, y) => void this.onMapClick(lat, lon, x, y) };
    this.mapPending = this.mapFactory(PLOTS_LIST_MAP_ELEMENT_ID, data, (serverId, layerName, label, isOn, isBg) => this.addLayerOnOffSwitch(serverId, layerName, label, isOn, isBg)).then(
      (map) => {
        this.lumeqComponent = map;
        // The page was left during loading. Its removal handler found no map to stop, so it has to
        // be stopped here.
        if (this.pageRemoved) {
          map.stop();
          return map;
        }
        // The drawing tools need a subject to own the plot and the right to edit, and they wait
        // for the map because they act on it.
        if (this.subjectChosen() && this.hasRight(EDIT_PLOTS_RIGHT) && !this.isShowPlotOnly) this.initEditPlots();
        return map;
      },
      () => null,
    );
  }

  /**
   * Adds one row to the layer menu by copying the hidden template, which stays in place for the
   * next layer. Without the popover or the template the layer simply gets no switch.
   */
  private addLayerOnOffSwitch(serverId: string, layerName: string, label: string, isOn: boolean, _isBgLayer: boolean): void {
    const popover = q(this.el(), '.kvelement-layers_popover');
    const template = q(popover, '.kvelement-layer.kvtemplate');
    if (!popover || !template) return;
    const row = template.cloneNode(true) as HTMLElement;
    row.classList.remove('kvtemplate');
    setShown(row, true);
    setText(row, '.kvdata-layer', label);
    const toggle = q<HTMLInputElement>(row, 'input[type="checkbox"]');
    if (toggle) {
      toggle.checked = isOn;
      toggle.addEventListener('change', () => {
        // The map is looked up when the box is toggled, because this row can be created before
        // lumeqComponent is assigned.
        this.lumeqComponent?.setLayerOn(serverId, layerName, toggle.checked);
        this.lumeqComponent?.repaint(false);
      });
    }
    (template.parentElement ?? popover).appendChild(row);
  }

  /**
   * Translates the list's filter for the map servers: '1' for agricultural use only, '0' for
   * non-agricultural only, null for no restriction. A plot shown on its own is never filtered, or
   * it could vanish from its own map.
   */
  useFilter(): string | null {
    if (this.isShowPlotOnly) return null;
    const use = this.host.filter.getPlotsFilterAgriculturalUse();
    return use === 'show_only_agricultural_use' ? '1' : use === 'show_only_non_agricultural_use' ? '0' : null;
  }

  /**
   * Takes a snapshot of subject, campaign, user and filter. The map receives it once, when it is
   * built, so later changes to these do not reach a map that is already open.
   */
  buildServers(): PageMapData['servers'] {
    return pageMapServers({
      env: this.services.getEnvironment(),
      subjectId: this.subjectChosen() ? this.services.getSubjectId() : null,
      campaign: this.services.getCampaign(),
      userId: this.services.currentLogin()?.getUserID() ?? '',
      showOnly: this.isShowPlotOnly,
      externalPlots: !this.isShowPlotOnly && !this.host.ui.isSingleSubject() && this.hasRight(VIEW_EXTERNAL_PLOTS_RIGHT),
      use: this.useFilter(),
      hesk: ConfigUtils.isCustomizationHesk(),
      translate: (key) => this.tr(key),
      now: new Date(),
    });
  }

  // --- taps ---------------------------------------------------------------------------

  mainBase(): string {
    return `${this.services.getEnvironment().getServicesHost() ?? ''}plots/${segment(this.services.getSubjectId() ?? '')}/`;
  }

  async onMapClick(lat: number, lon: number, x: number, y: number): Promise<void> {
    if (!this.subjectChosen()) return;
    if (this.mapmode === MAP_MODE_DRAW_PLOT) {
      // Map coordinates are stored, not latitude and longitude, so the drawing needs no
      // conversion.
      this.currentPlotDrawingPoints.push([x, y]);
      this.redrawDrawing();
      return;
    }
    // In edit mode the tap belongs to the widget's own outline editing, so picking another plot is
    // blocked.
    if (this.mapmode !== MAP_MODE_PICK_PLOT) return;
    const env = this.services.getEnvironment();
    // The extra layer query runs only in this customization, with a configured info address and at
    // least one of the two layers switched on. The layers are matched by their translated label.
    const heskInfo =
      ConfigUtils.isCustomizationHesk() &&
      env.getMapBackgroundServerPrjId() !== null &&
      typeof env.getAdditionalWmsServerInfoUrl() === 'string' &&
      (this.lumeqComponent?.isLayerOnByLayerLabel(this.tr('hesk_dualex')) || this.lumeqComponent?.isLayerOnByLayerLabel(this.tr('hesk_lidar')));
    // Picking is handed over as a callback so the layer query can decide when, or whether, to go
    // on to it.
    if (heskInfo) await this.finds.onMapClickForAdditionalWMS(x, y, () => void this.finds.pick(lat, lon, x, y));
    else await this.finds.pick(lat, lon, x, y);
  }

  // --- drawing and editing ----------------------------------------------------------------

  getDrawingPlotGeometries(): PlotMapFeature[] {
    const drawing = drawingGeometries(this.currentPlotDrawingPoints);
    this.currentPlotDrawingWkt = drawing.polygonWkt;
    return drawing.geometries as PlotMapFeature[];
  }

  private redrawDrawing(): void {
    const features = this.getDrawingPlotGeometries();
    this.lumeqComponent?.resetGeometries(features);
  }

  initEditPlots(): void {
    const root = this.el();
    if (!root) return;
    setShown(q(root, '.kvelement-draw_plot'), true);
    const on = (selector: string, action: () => void) => this.onTap(selector, () => action());
    on('.kvaction-draw_plot', () => {
      // Starting again discards the vertices already placed, so an unfinished drawing needs a
      // confirmation first.
      if (this.mapmode === MAP_MODE_DRAW_PLOT) this.services.confirm(this.tr('start_new_plot_drawing'), this.tr('warning'), () => this.startDrawPlot());
      else this.startDrawPlot();
    });
    on('.kvaction-draw_plot_cancel', () =>
      this.services.confirm(this.tr('cancel_plot_drawing'), this.tr('warning'), () => {
        if (this.mapmode === MAP_MODE_EDIT_PLOT) {
          const kept = this.plotBean;
          // Stopping empties the map, and initPlotData then fetches the stored outline again,
          // which is how the unsaved changes are discarded.
          this.stopEditPlot();
          if (kept) this.initPlotData(kept);
        } else {
          this.stopDrawPlot();
        }
      }),
    );
    on('.kvaction-draw_plot_undo_last', () => {
      if (this.currentPlotDrawingPoints.length === 0) return;
      this.currentPlotDrawingPoints.pop();
      // Redrawing also recalculates the polygon text, so a removed vertex cannot end up in a saved
      // plot.
      this.redrawDrawing();
    });
    on('.kvaction-draw_plot_save', () => void this.save());
  }

  /**
   * The toolbar's one save button has two meanings. In edit mode it sends the changed outline to
   * the server; otherwise it passes the drawing to the new-plot form, which reports the new id
   * back.
   */
  private async save(): Promise<void> {
    if (this.mapmode === MAP_MODE_EDIT_PLOT) {
      const kept = this.plotBean;
      const map = this.lumeqComponent;
      if (!kept || !map) return;
      this.onChange();
      this.services.showModalPreloader();
      try {
        // The answer is never read, only judged the service's receipt: no JSON Accept header, an empty answer counts, a page in its place does not.
        await restCall(this.services, `${this.services.getEnvironment().getServicesTelvarAgri() ?? ''}plots/plots/${segment(kept.plot_id as number)}`, {
          method: 'PUT',
          json: { wkt: map.getWKT(), srs: 'EPSG:3857' },
          receipt: true,
        });
      } catch (failure) {
        this.services.hideModalPreloader();
        this.services.alertRestError(failure as { status?: unknown });
        // Edit mode is left on after a failure, so the changed outline is still on the map and can
        // be saved again.
        return;
      }
      this.services.hideModalPreloader();
      // The order matters: stopEditPlot clears the geometries, so initPlotData must follow it to
      // bring the outline back.
      this.stopEditPlot();
      this.initPlotData(kept);
      map.repaint(true);
      return;
    }
    // A polygon needs three corners: two taps raise the alert, three pass as long as they produced
    // a polygon text.
    if (this.currentPlotDrawingPoints.length < 3 || !this.currentPlotDrawingWkt) {
      this.services.alert(this.tr('draw_plot_not_enough_vertices'), this.tr('warning'));
      return;
    }
    // The drawing stays as it is while the form is open; it is cleared only when the form reports
    // a new plot.
    this.pages.newPlot(this.router(), this.currentPlotDrawingWkt, (plotId) => void this.onNewPlot(plotId));
  }

  /**
   * The plot already exists on the server at this point, so the drawing is dropped before the plot
   * is read back. If that read fails, the user gets the error and an empty panel, but the plot
   * remains.
   */
  private async onNewPlot(plotId: number): Promise<void> {
    this.lumeqComponent?.repaint(true);
    this.stopDrawPlot();
    this.onChange();
    this.services.showModalPreloader();
    try {
      const plot = await restCall<PlainRecord>(this.services, `${this.mainBase()}plots/${segment(plotId)}?${queryString([['campaign', this.services.getCampaign()]])}`);
      this.services.hideModalPreloader();
      this.initPlotData(plot);
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failure as { status?: unknown });
    }
  }

  private setTitle(key: string, withCampaign: boolean): void {
    const root = this.el();
    if (!root) return;
    setText(root, '.kvdata-plot_map_header', withCampaign ? `${this.tr(key)} ${this.services.getCampaign()}` : this.tr(key));
    // The header text has just changed width, so the bar has to be laid out again.
    this.host.ui.sizeNavbar?.(root);
  }

  startEditPlot(): void {
    const root = this.el();
    this.lumeqComponent?.enableEditing();
    this.mapmode = MAP_MODE_EDIT_PLOT;
    setShown(q(root, '.kvelement-draw_plot_toolbar'), true);
    // Undo removes taps from currentPlotDrawingPoints, which editing does not fill, so the button
    // is hidden here and shown again by stopEditPlot.
    setShown(q(root, '.kvaction-draw_plot_undo_last'), false);
    setShown(q(root, '.kvelement-plotslistmapdata'), false);
    this.setTitle('edit_plot', false);
    // Hidden so that no new drawing can start while an outline is being edited.
    setShown(q(root, '.kvelement-draw_plot'), false);
  }

  /**
   * Restores the panel but leaves the map without an outline; both callers follow with
   * initPlotData.
   */
  stopEditPlot(): void {
    const root = this.el();
    this.lumeqComponent?.disableEditing();
    this.mapmode = MAP_MODE_PICK_PLOT;
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    setShown(q(root, '.kvaction-draw_plot_undo_last'), true);
    setShown(q(root, '.kvelement-plotslistmapdata'), true);
    this.setTitle('plots', true);
    setShown(q(root, '.kvelement-draw_plot'), true);
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    this.lumeqComponent?.resetGeometries([]);
  }

  startDrawPlot(): void {
    const root = this.el();
    this.mapmode = MAP_MODE_DRAW_PLOT;
    setShown(q(root, '.kvelement-draw_plot_toolbar'), true);
    this.setTitle('draw_plot', false);
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    // The chosen plot is given up here, so the new outline starts on a map with no other geometry
    // drawn over it.
    this.clearPlotData();
    q(root, '.kvelement-plot_map_fab')?.classList.remove('fab-opened');
  }

  /**
   * Unlike stopEditPlot, it does not show the panel again, since startDrawPlot has already dropped
   * the plot.
   */
  stopDrawPlot(): void {
    const root = this.el();
    this.mapmode = MAP_MODE_PICK_PLOT;
    setShown(q(root, '.kvaction-draw_plot_undo_last'), true);
    setShown(q(root, '.kvelement-draw_plot'), true);
    setShown(q(root, '.kvelement-draw_plot_toolbar'), false);
    this.setTitle('plots', true);
    this.currentPlotDrawingPoints = [];
    this.currentPlotDrawingWkt = null;
    this.lumeqComponent?.resetGeometries([]);
  }

  /** Whether the shown plot may be edited (for the card's button to this page). */
  static isEditable(plot: PlainRecord): boolean {
    return flag(plot.is_editable);
  }
}
