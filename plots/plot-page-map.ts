import { ResizeMonitor } from '../app/ui/resize-monitor';
import { q, setShown, setText } from '../app/ui/dom-query';
import { buildPlotMapData, createPlotMap, environmentOrigins, type PlotMapData, type PlotMapHandle } from './plot-map';
import type { PlotMapGeometry } from './plot-page-rules';
import type { PlotsListMapV2 } from './plots-list-map-v2';

/*
 * The plot page's map: the widget built once on the page's map element
 * (a second showing only replaces its geometries), over the farm's plot
 * layers and, in the HESK edition, the extra layers of the environment's
 * additional server; the layer popover's rows, one on/off toggle a layer;
 * and its end with the page.
 */

export const PLOT_MAP_DIV_ID = 'plotsListMap';

export type HeskContext = { baseUrl: string; prjId: number; layers: { layer_code: string; layer_description: string }[]; refDate: string };

export class PlotPageMap {
  handle: PlotMapHandle | null = null;
  /** A widget being built: the page waits for it rather than building a second one. */
  private building: Promise<PlotMapHandle | null> | null = null;

  constructor(private readonly page: PlotsListMapV2) {}

  private get s() {
    return this.page.app.services;
  }

  private el(): HTMLElement | null {
    return this.page.hasPage() ? this.page.root : null;
  }

  /** Shows the map with a first box and geometries; a page with a map only replaces its geometries. */
  async prepare(box: [number | null, number | null, number | null, number | null], wkts: PlotMapGeometry[] | null): Promise<void> {
    const root = this.el();
    const container = q(root, `#${PLOT_MAP_DIV_ID}`);
    setShown(container, true);
    setShown(q(root, '.kvelement-map_not_available'), false);
    setShown(q(root, '.kvelement-plot_map_fab'), true);
    const existing = this.handle ?? (this.building ? await this.building : null);
    if (existing) {
      existing.resetGeometries(wkts);
      return;
    }
    if (!container) return;
    const onTap = this.page.app.isLogged() ? (lat: number, lon: number, x: number, y: number) => this.page.onMapClick(lat, lon, x, y) : null;
    const data = this.buildData(box, wkts, onTap);
    const create = this.page.app.createMap ?? createPlotMap;
    this.building = create(PLOT_MAP_DIV_ID, data, (serverId, label, isOn, isBg) => this.addLayerOnOffSwitch(serverId, label, isOn, isBg)).then(
      (map) => map,
      () => null,
    );
    const map = await this.building;
    this.building = null;
    if (!map) return;
    this.handle = map;
    ResizeMonitor.addMonitor(container, () => this.resize());
  }

  buildData(box: [number | null, number | null, number | null, number | null], wkts: PlotMapGeometry[] | null, pickPointListener: PlotMapData['pick_point_listener']): PlotMapData {
    const page = this.page;
    return buildPlotMapData(
      {
        env: this.s.getEnvironment(),
        subjectId: this.s.getSubjectId(),
        campaign: this.s.getCampaign(),
        userId: this.s.currentLogin()?.getUserID() ?? this.s.getUserID(),
        readOnly: page.isShowPlotOnly,
        singleSubject: page.app.isSingleSubject(),
        viewExternalPlots: page.contextFunctions.viewExternalPlots,
        themeView: page.competences.themeView,
        translate: (key) => page.tr(key),
        hesk: this.heskContext(),
      },
      box,
      wkts,
      pickPointListener,
    );
  }

  /** The HESK layers' server, when the edition, the background's project and the environment's extra server allow it. */
  private heskContext(): HeskContext | null {
    const env = this.s.getEnvironment();
    const prjId = env.getMapBackgroundServerPrjId();
    const baseUrl = env.getAdditionalWmsServerBaseUrl();
    const app = this.page.app;
    if (!app.isHesk() || prjId === null || !baseUrl) return null;
    return { baseUrl, prjId, layers: app.heskLayers(), refDate: new Date(app.now?.() ?? Date.now()).toISOString() };
  }

  /** Where the app's own services live; a server's page opened in the app reaches only these. */
  ownOrigins(): string[] {
    const env = this.s.getEnvironment();
    return environmentOrigins([env.getServicesHost(), env.getServicesTelvarAgri(), env.getMainWmsServer(), env.getAdditionalWmsServerBaseUrl()]);
  }

  resize(): void {
    this.handle?.resize();
  }

  stop(): void {
    const container = q(this.el(), `#${PLOT_MAP_DIV_ID}`);
    this.handle?.stop();
    this.handle = null;
    if (container) ResizeMonitor.removeMonitor(container);
  }

  /** The map ends and its element empties: the plot has no outline to show. */
  clear(): void {
    const container = q(this.el(), `#${PLOT_MAP_DIV_ID}`);
    this.stop();
    if (container) container.replaceChildren();
  }

  /** One row of the layer popover: its label, its on/off toggle and, for the background, the gear of the background chooser. */
  addLayerOnOffSwitch(serverId: string, label: string, isOn: boolean, isBgLayer: boolean): void {
    const template = q(this.el(), '.kvelement-layer.kvtemplate');
    if (!template?.parentElement) return;
    const row = template.cloneNode(true) as HTMLElement;
    row.classList.remove('kvtemplate');
    setShown(row, true);
    setText(row, '.kvdata-layer', label);
    if (isBgLayer) this.offerBackgroundChoice(row, serverId);
    const toggle = q<HTMLInputElement>(row, 'input[type="checkbox"]');
    if (toggle) {
      toggle.checked = isOn;
      toggle.addEventListener('change', () => {
        this.handle?.setLayerOn(serverId, toggle.checked);
        this.handle?.repaint(false);
      });
    }
    template.parentElement.appendChild(row);
  }

  /**
   * The background row's gear, when the farm is offered background servers
   * and the user is logged in: a tap closes the popover and opens the
   * chooser, made once over the map widget (which exists by the first tap).
   */
  private offerBackgroundChoice(row: HTMLElement, serverId: string): void {
    const app = this.page.app;
    const gear = q(row, '.kvelement-edit_bg_layer');
    const create = app.createBackgroundChooser;
    if (!gear || !create || !app.isLogged() || !(app.hasBackgroundServers?.() ?? false)) return;
    setShown(gear, true);
    let chooser: Promise<{ open(): void } | null> | null = null;
    gear.addEventListener('click', (event) => {
      event.preventDefault();
      setShown(q(this.el(), '.kvelement-layers_popover'), false);
      const content = q(this.el(), '.page-content') ?? this.el();
      const widget = this.handle?.widget;
      if (!content || widget === undefined) return;
      chooser ??= create(widget, serverId, content).catch((error: unknown) => {
        chooser = null;
        this.s.alertError(error);
        return null;
      });
      void chooser.then((c) => c?.open());
    });
  }
}
