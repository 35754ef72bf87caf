/*
 * Shows one recorded path and, when it can, its line on a map. The constructor navigates to the
 * page, and init fills in the texts and then either asks the store for the line or shows a message
 * in place of the map. getWKTGeometry leaves the line and its two ends in the page's fields, and
 * initMap draws from them, so it has to run second. Layer rows are added through a callback from
 * the map widget. Leaving the page tells the opener whether its list must be reloaded.
 */
import './tracks.css';
import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { GpsUtils, type MapData } from '../map';
import { LumeqTrack } from './lumeq-track';
import { geometryEnds, pathTexts, trackHeaderTexts } from './track-paths-list-rules';
import { TRACK_TEST_MODE } from './track-manager';
import { confirmDeletion, tracksHost, type TracksHost } from './tracks-host';
import type { PathBean, TrackBean } from './tracks-values';

/*
 * The path page ("/pathedit"): a recorded path's start, end and distance
 * and, online once the path has reached the service, its line as the
 * service simplifies it, with start and finish pins over the background and
 * place-name layers and their switches. While the track is open the path
 * can be deleted (no network needed).
 */

export const PATH_EDIT_ROUTE = '/pathedit';
export const PATH_EDIT_PAGE = 'pathEdit';
/**
 * Serves both as the id handed to the widget and as the selector for hiding the element and
 * watching its size.
 */
const MAP_ELEMENT = 'pathEditMap';

/** The page's map: the track widget whose layer switches are the page's rows. */
class PathEditMap extends LumeqTrack {
  constructor(
    divId: string,
    private readonly onLayer: (serverId: string, label: string, isOn: boolean, isBackground: boolean) => void,
  ) {
    super(divId, true);
  }

  /**
   * Passes the switch to the page instead of letting the base widget handle it; the layer name is
   * dropped because the page's rows do not use it.
   */
  override addLayerOnOffSwitch(serverId: string, _layerName: string, label: string, isOn: boolean, isBgLayer: boolean): void {
    this.onLayer(serverId, label, isOn, isBgLayer);
  }
}

export class PathEdit extends ScreenPage {
  page: UiPage | null = null;
  lumeqTrack: LumeqTrack | null = null;
  /**
   * Both ends are held as latitude, longitude in degrees, the reverse of the x, y order in the
   * line's text.
   */
  startPoint: [number, number] | null = null;
  endPoint: [number, number] | null = null;
  /**
   * Sent to the service with the request for the line; it stays 1 unless the test mode's prompt
   * changes it.
   */
  tolerance = 1;
  forceReloadOnBack = false;
  readonly pathBean: PathBean;

  constructor(
    router: UiRouter,
    pathBean: PathBean,
    readonly trackBean: TrackBean,
    private readonly onBack: (forceReload: boolean) => void,
    readonly host: TracksHost = tracksHost(),
  ) {
    super(host.services, router);
    // A shallow copy, so storing the downloaded line in wkt_geometry later does not alter the
    // caller's bean.
    this.pathBean = { ...pathBean };
    // The back callback reads forceReloadOnBack when it runs, not now, so a deletion made in the
    // meantime is reported.
    host.ui.navigate(router, PATH_EDIT_ROUTE, PATH_EDIT_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  /**
   * Needs both a login and a connection; with no current login the comparison with true gives
   * false.
   */
  private online(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true && this.host.ui.isConnected();
  }

  private setText(selector: string, text: string): void {
    const el = this.q(selector);
    if (el) el.textContent = text;
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.host.ui.localize(page.el);
    const deletable = trackHeaderTexts(this.trackBean).editable;
    // The button may lie outside the page's own element, so the whole document is searched next,
    // limited to this page's class.
    const remove = this.q('.kvaction-delete_path') ?? q(document, '.kvpage-pathEdit .kvaction-delete_path');
    setShown(remove, deletable);
    if (deletable) this.onTap(remove, () => this.alertDelete());
    const ui = this.host.ui;
    const texts = pathTexts(this.pathBean, { date: (ms) => ui.formatDate(ms, true), distance: (m) => ui.formatDistance(m), na: this.tr('na') });
    this.setText('.kvdata-start_date', texts.start);
    this.setText('.kvdata-end_date', texts.end);
    this.setText('.kvdata-distance', texts.distance);
    setShown(this.q('.kvelement-info_test'), TRACK_TEST_MODE);
    this.onTap('.kvaction-layers', (el) => {
      const popover = this.q('.kvelement-layers_popover');
      if (popover) ui.openPopover(popover, el);
    });
    // Registered before the early return below, so it is in place on every way through; removeMap
    // copes with a map that was never made.
    ui.onBeforeRemove(page, () => this.removeMap());
    // The track's own id comes first and the path's copy is the fallback. Only null and undefined
    // count as missing, so an id of 0 would pass.
    const trackId = this.trackBean.track_id ?? this.pathBean.track_id;
    if (!this.online() || trackId === null || trackId === undefined || this.pathBean.path_id === null || this.pathBean.path_id === undefined) {
      this.showPathNotAvailable();
      return;
    }
    if (!TRACK_TEST_MODE) {
      void this.getWKTGeometry(() => this.initMap());
      return;
    }
    // i18n-exempt: the test mode's question is for developers, never shown in a build.
    ui.prompt(
      'Geometry approximation tolerance:',
      '',
      '1',
      (value) => {
        // Keeps the whole part: "2.7" gives 2, while "0.4", an empty answer or a word gives 0 or
        // NaN and so falls back to 1.
        this.tolerance = Math.trunc(Number(value)) || 1;
        void this.getWKTGeometry(() => this.initMap());
      },
      () => ui.back(this.router()),
    );
  }

  /**
   * Fetches the line and calls success only when both ends could be read from it. A failed request
   * is caught here and ends in the message, so callers need not handle it.
   */
  async getWKTGeometry(success: () => void): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    let answer: { approx_geometry?: unknown; approx_tolerance?: unknown };
    try {
      answer = await this.host.store.loadPathGeometry(Number(this.trackBean.track_id ?? this.pathBean.track_id), Number(this.pathBean.path_id), this.tolerance);
    } catch {
      services.hideModalPreloader();
      this.showPathNotAvailable();
      return;
    }
    // Null when no ends can be read from the answer; the preloader is hidden before that is acted
    // on, so it does not stay over the message.
    const ends = geometryEnds(answer.approx_geometry);
    if (TRACK_TEST_MODE) {
      if (answer.approx_tolerance !== undefined && answer.approx_tolerance !== null) this.setText('.kvdata-tolerance', String(answer.approx_tolerance));
      this.setText('.kvdata-points', String(ends?.points ?? 0));
    }
    services.hideModalPreloader();
    if (!ends) {
      this.showPathNotAvailable();
      return;
    }
    this.pathBean.wkt_geometry = answer.approx_geometry as string;
    // The ends come in the map's metres, but the pin methods take degrees and project them again.
    this.startPoint = GpsUtils.toLatLon(ends.start[0], ends.start[1]) as [number, number];
    this.endPoint = GpsUtils.toLatLon(ends.end[0], ends.end[1]) as [number, number];
    success();
  }

  /**
   * The extent is left null. The place-name layer is added only when the environment enables it
   * and a main WMS server is set; otherwise the server list is empty.
   */
  buildLumeqData(wkts: string[]): MapData {
    const env = this.host.services.getEnvironment();
    const wms = env.getMainWmsServer();
    return {
      pick_point_listener: null,
      bkg_url: env.getMapBackgroundServer(),
      bkg_epsg: env.getMapBackgroundEpsg(),
      bkg_type: env.getMapBackgroundServerType(),
      bkg_layer: env.getMapBackgroundLayer(),
      bkg_label: 'layer_ortophoto',
      xmin: null,
      ymin: null,
      xmax: null,
      ymax: null,
      wkts,
      servers: env.getEnableToponymsLayer() && wms ? [{ url: wms, epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: ['layer_toponyms'], parameters: [] }] : [],
    };
  }

  initMap(): void {
    const wkt = this.pathBean.wkt_geometry;
    // One map per page: a second call leaves the existing map alone.
    if (this.lumeqTrack) return;
    if (!wkt) {
      this.showPathNotAvailable();
      return;
    }
    const lumeq = new PathEditMap(MAP_ELEMENT, (serverId, label, isOn, isBackground) => this.addLayerSwitch(serverId, label, isOn, isBackground));
    lumeq.setOptions({ enabledRotateControl: false });
    lumeq.setMinMapViewDelta(100);
    // Starting comes before the line and pins: it puts the track layer on the map, and the pin
    // methods do nothing while there is no map.
    lumeq.start(this.buildLumeqData([wkt]));
    lumeq.updateLine(wkt);
    if (this.startPoint && this.endPoint) {
      lumeq.updateStartTrackMarker(this.startPoint[1], this.startPoint[0]);
      // This first clears the position markers, but the start pin is not in that list and stays.
      lumeq.updateFinishTrackMarker(this.endPoint[1], this.endPoint[0]);
    }
    // Set last, so a failure while drawing leaves the field null. Layer rows must therefore look
    // the map up when they are used, not when they are built.
    this.lumeqTrack = lumeq;
    const el = this.q(`#${MAP_ELEMENT}`);
    if (el) this.host.ui.watchSize(el, () => lumeq.resize());
  }

  private addLayerSwitch(serverId: string, label: string, isOn: boolean, isBackground: boolean): void {
    const ui = this.host.ui;
    setShown(this.q('.kvelement-path_map_fab'), true);
    const holder = this.q('.kvelement-layers');
    const template = this.q('.kvtemplate.kvelement-layer');
    if (!holder || !template) return;
    const row = template.cloneNode(true) as HTMLElement;
    // Without this class the copy no longer matches the template's selector, so the next layer is
    // cloned from the template and not from a filled row.
    row.classList.remove('kvtemplate');
    row.dataset.serverId = serverId;
    const text = q(row, '.kvdata-label');
    if (text) text.textContent = this.tr(label);
    const toggle = q<HTMLInputElement>(row, '.kvdata-layer_on');
    if (toggle) {
      toggle.checked = isOn;
      // Reads the field at the moment of the change, since the row may be built before initMap has
      // assigned it.
      toggle.addEventListener('change', () => this.lumeqTrack?.setLayerOn(serverId, '', toggle.checked));
    }
    const settings = q(row, '.kvaction-edit_bg_layer');
    // Only the background's row gets the settings button, and only when there are map servers to
    // choose from.
    if (isBackground && ui.hasMapServers()) {
      setShown(settings, true);
      this.onTap(settings, () => {
        const popover = this.q('.kvelement-layers_popover');
        if (popover) ui.closePopover(popover);
        const content = this.q('.page-content');
        const map = this.lumeqTrack;
        if (!content || !map) return;
        // The picker arrives asynchronously; a failure to load it is shown as an alert rather than
        // left as an unhandled rejection.
        void ui.backgroundPicker(map, serverId, content, 'theme-plots', () => undefined).then(
          (picker) => picker.open(),
          (error: unknown) => this.host.services.alertError(error),
        );
      });
    }
    holder.appendChild(row);
  }

  /**
   * The wording depends on the connection at this moment: online means the path itself has no
   * usable line, otherwise the map is reported as unavailable offline.
   */
  showPathNotAvailable(): void {
    setShown(this.q(`#${MAP_ELEMENT}`), false);
    const message = this.q('.kvdata-path_not_available');
    if (message) message.textContent = this.tr(this.online() ? 'path_not_available' : 'offline_map_not_available');
    setShown(message, true);
  }

  alertDelete(): void {
    confirmDeletion(
      this.host,
      this.tr('delete_path'),
      this.tr('warning'),
      async () => {
        // A download since the page opened may have renumbered the local ids: the path is found as it is held now.
        const appPathId = await this.host.store.currentPathId(this.pathBean);
        // Null means no current id was found for this path, and the deletion is skipped.
        if (appPathId !== null) await this.host.store.deletePath(appPathId);
      },
      () => {
        // Set before going back, because the back callback passes this flag to the opener.
        this.forceReloadOnBack = true;
        this.host.ui.back(this.router());
      },
    );
  }

  /**
   * Stops watching the size first, so no resize reaches a map that has been stopped.
   */
  private removeMap(): void {
    const el = this.q(`#${MAP_ELEMENT}`);
    if (el) this.host.ui.unwatchSize(el);
    this.lumeqTrack?.stop();
  }
}
