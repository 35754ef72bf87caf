/*
 * Prepares, starts, follows and stops the recording of one path. Showing the page while nothing
 * records runs the advice dialogs, then the device checks, then the map, and only then reveals
 * Start. A tap on Start passes the permission checks and hands this object to the recorder as its
 * listener; the recorder's callbacks then feed the labels, the markers and the line. Whether a
 * path is recording is asked of the recorder each time, not kept here. The steps share the last
 * known position and one map, which is built once and reused for later paths.
 */
import './tracks.css';
import { setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { GpsUtils, type MapData } from '../map';
import type { BackgroundLocation } from '../platform';
import { LumeqTrack } from './lumeq-track';
import { PathBuilder } from './path-builder';
import {
  ACTIVITY_RECOGNITION_PERMISSION, BACKGROUND_LOCATION_PERMISSION, BATTERY_ADVICE_KEY, DONT_SHOW_AGAIN, VENDOR_ADVICE_KEY,
  authorizationNoteKey, backgroundChanged, dueAdvice, elapsedText, odometerMetres, preparationFailureKey, speedText, type BackgroundSettings,
} from './path-new-rules';
import { TRACK_TEST_MODE, type TrackInfo, type TrackManager, type TrackPathChange, type TrackUiListener } from './track-manager';
import { tracksHost, type TracksHost } from './tracks-host';
import type { TrackBean } from './tracks-values';

export { PermissionsAuthorizationStatus } from './path-new-rules';

/*
 * The path recording page ("/pathnew", kept alive): it readies the phone
 * for recording in the background (battery advice, power-save mode, a first
 * position, the permissions), starts and stops the recorder, and while a
 * path records shows its start, elapsed time, distance and speed and draws
 * it live on the track map. The page and its one object live for the whole
 * run, so the user may leave it while recording and find it again.
 */

export const PATH_NEW_ROUTE = '/pathnew';
export const PATH_NEW_PAGE = 'pathNew';
const MAP_ELEMENT = 'mapTracking';

/**
 * Degrees as the device reports them. An orientation of 0 also stands for a location without a
 * heading.
 */
interface Position {
  latitude: number;
  longitude: number;
  orientation: number;
}

export class PathNew extends ScreenPage implements TrackUiListener {
  /**
   * Set by the constructor, so it is null until a page has been built and afterwards refers to the
   * newest one.
   */
  private static theInstance: PathNew | null = null;
  readonly trackManager: TrackManager;
  /**
   * Gates the test controls and read-outs. Outside test mode the pace and distance filter inputs
   * are not read, so the field values below apply.
   */
  readonly showTestInfo = TRACK_TEST_MODE;
  page: UiPage | null = null;
  /**
   * Read when the page is left, not when it is built, so a path stopped in between is reported to
   * the opener.
   */
  forceReloadOnBack = false;
  /**
   * What the map was built from. Its background fields follow each successful background change,
   * which makes it the record that the next showing compares with the environment.
   */
  data: MapData | null = null;
  lumeqTrack: LumeqTrack | null = null;
  currentPosition: Position = { latitude: 0, longitude: 0, orientation: 0 };
  /**
   * Decides in updateLocation whether a location places the start marker or moves the current one.
   */
  firstPositionAdded = false;
  timer: ReturnType<typeof setInterval> | null = null;
  forceChangePace = true;
  distanceFilter = 1;
  backButtonListener: (() => void) | null = null;

  static getInstance(): PathNew | null {
    return PathNew.theInstance;
  }

  constructor(
    router: UiRouter,
    public trackBean: TrackBean,
    private readonly onBack: (forceReload: boolean) => void,
    readonly host: TracksHost = tracksHost(),
  ) {
    // The recorder is assigned before navigate is called, because the page callback leads through
    // init to onPageMounted, which asks the recorder at once.
    super(host.services, router);
    PathNew.theInstance = this;
    this.trackManager = host.recorder();
    host.ui.navigate(router, PATH_NEW_ROUTE, PATH_NEW_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  /**
   * Takes a shallow copy, so replacing a field on the caller's object later does not alter what
   * startPath hands to the recorder.
   */
  setTrackBean(trackBean: TrackBean): void {
    this.trackBean = { ...trackBean };
  }

  // --- page life ----------------------------------------------------------------------

  init(page: UiPage): void {
    // A second call for the living page returns here; otherwise every tap and back key would be
    // handled twice.
    if (this.page) return;
    this.page = page;
    this.attach(page.el);
    this.host.ui.localize(page.el);
    page.el.addEventListener('page:mounted', () => this.onPageMounted());
    this.backButtonListener = this.host.ui.onBackKey(() => this.onBackKey());
    this.onTap(this.navbarQuery('.kvaction-back'), () => this.goBack());
    this.onTap(this.navbarQuery('.kvaction-home'), () => this.goHome());
    this.onTap('.kvaction-btn_start', () => void this.checkPermissions());
    this.onTap('.kvaction-btn_stop', () => this.stopPath());
    this.onPageMounted();
  }

  private navbarQuery(selector: string): HTMLElement | null {
    // The page element is searched first, then the whole document, for navigation bar buttons that
    // do not sit inside the page element.
    return this.q(selector) ?? document.querySelector<HTMLElement>(`.kvpage-pathNew ${selector}`);
  }

  private isCurrentPage(): boolean {
    const el = this.page?.el;
    // The back key handler stays registered while the page is kept alive, so it needs this test to
    // leave the key alone when another page is in front.
    return !!el && el.isConnected && el.classList.contains('page-current');
  }

  private onBackKey(): void {
    if (!this.isCurrentPage() || this.trackManager.isRecording()) return;
    this.goBack();
  }

  private goBack(): void {
    // Leaving by Back is refused while a path records; goHome is the way out then, and it forces
    // the navigation.
    if (this.trackManager.isRecording()) return;
    this.host.ui.back(this.router());
  }

  /** Leaves for the home tab while the path records: this page and the track page go, the "rec" badges show. */
  private goHome(): void {
    const router = this.router();
    const history = (router as { history?: string[] }).history ?? [];
    // The target is the third entry from the end: with a history of home, track page and this
    // page, length 3 gives index 0, home. A shorter history gives no target, and the router is
    // called without a url.
    const target = history.length >= 3 ? history[history.length - 3] : undefined;
    this.host.ui.back(router, { animate: false, force: true, ...(target ? { url: target } : {}) });
    this.host.ui.showHomeTab();
    this.host.ui.recordingBadge(true);
  }

  onPageMounted(): void {
    // During a recording the labels and buttons are left as they are, so a returning user finds
    // the running values. Otherwise everything is reset and Start stays hidden until the
    // preparation succeeds.
    if (!this.trackManager.isRecording()) {
      for (const field of ['start_date', 'elapsed_time', 'distance', 'speed']) this.setText(`.kvdata-${field}`, this.tr('na'));
      setShown(this.q('.kvelement-btn_start'), false);
      setShown(this.q('.kvelement-btn_stop'), false);
      setShown(this.navbarQuery('.kvaction-back'), true);
      setShown(this.navbarQuery('.kvaction-home'), false);
      this.runAdvice(dueAdvice({
        android: this.host.ui.isAndroid(),
        manufacturer: this.host.ui.manufacturer(),
        batteryStored: this.host.ui.storage().getItem(BATTERY_ADVICE_KEY) !== null,
        vendorStored: this.host.ui.storage().getItem(VENDOR_ADVICE_KEY) !== null,
      }));
    }
    // Does nothing on the first showing, since the map is created later, after the awaited device
    // checks.
    if (this.lumeqTrack && this.data) void this.refreshBackground();
  }

  private setText(selector: string, text: string): void {
    const el = this.q(selector);
    if (el) el.textContent = text;
  }

  // --- advice and preparation ------------------------------------------------------------

  private runAdvice(due: ('battery' | 'vendor')[]): void {
    // Works through the list one dialog at a time. With battery and vendor due, closing the first
    // calls this again with vendor alone, and closing that one calls it with an empty list, which
    // starts the device checks.
    const [next, ...rest] = due;
    if (!next) {
      void this.checkSensorsForARCamera();
      return;
    }
    const ui = this.host.ui;
    const services = this.host.services;
    const appName = { app_name: ui.appDisplayName() };
    // The presence of the key is what onPageMounted tests, not the value stored under it.
    const silence = (key: string) => ui.storage().setItem(key, DONT_SHOW_AGAIN);
    const after = () => this.runAdvice(rest);
    if (next === 'battery') {
      const openSettings = () =>
        ui.openBatteryOptimizationSettings().catch(() => services.alertOtherError(this.tr('unable_to_open_battery_optimization_settings', appName)));
      const show = () =>
        services.choose(this.tr('warning'), this.tr('battery_save_instructions_text', appName), [
          // The advice stays open while the settings page is visited: it is shown again.
          { text: this.tr('battery_optimization'), onClick: () => void openSettings().finally(show) },
          { text: this.tr('ok'), onClick: after },
          { text: this.tr('dont_show_again'), onClick: () => { silence(BATTERY_ADVICE_KEY); after(); } },
        ]);
      show();
      return;
    }
    services.choose(this.tr('warning'), this.tr('battery_save_instructions_text_xiaomi', appName), [
      { text: this.tr('ok'), onClick: after },
      { text: this.tr('dont_show_again'), onClick: () => { silence(VENDOR_ADVICE_KEY); after(); } },
    ]);
  }

  /**
   * The order matters: the map needs the position as its centre, and Start must not appear before
   * the recorder has been made ready.
   */
  async checkSensorsForARCamera(): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      // Tested before a position is requested. Power-save mode ends the preparation, and closing
      // the message leaves the page.
      if (await this.trackManager.isPowerSaveMode()) {
        services.hideModalPreloader();
        services.alertOtherError(this.tr('power_save_error'), () => this.host.ui.back(this.router()));
        return;
      }
      const here = await this.trackManager.getCurrentCoordinates();
      this.currentPosition = { latitude: here.coords.latitude, longitude: here.coords.longitude, orientation: here.coords.heading ?? 0 };
    } catch (failure) {
      services.hideModalPreloader();
      // A null key means the failure has no message of its own, so the failure itself is shown.
      // Either way the page is left once the alert is closed.
      const key = preparationFailureKey(failure);
      const leave = () => this.host.ui.back(this.router());
      if (key !== null) services.alertOtherError(this.tr(key), leave);
      else services.alertError(failure, leave);
      return;
    }
    this.initMap();
    await this.trackManager.ready();
    services.hideModalPreloader();
    setShown(this.q('.kvelement-btn_start'), true);
    setShown(this.q('.kvelement-info_test'), this.showTestInfo);
  }

  // --- map ---------------------------------------------------------------------------------

  private environmentBackground(): BackgroundSettings {
    const env = this.host.services.getEnvironment();
    return { bkg_url: env.getMapBackgroundServer(), bkg_epsg: env.getMapBackgroundEpsg(), bkg_type: env.getMapBackgroundServerType(), bkg_layer: env.getMapBackgroundLayer() };
  }

  /**
   * Expects map coordinates, not degrees. The extent is a single point: x 1000 and y 2000 give
   * equal minimum and maximum values and the geometry POINT(1000 2000).
   */
  buildLumeqData(x: number, y: number): MapData {
    const online = this.host.services.currentLogin()?.isLogged() === true;
    const env = this.host.services.getEnvironment();
    // Without a login the four background fields are null. The place names layer likewise needs a
    // login, besides its setting and a server address.
    const background = online ? this.environmentBackground() : { bkg_url: null, bkg_epsg: null, bkg_type: null, bkg_layer: null };
    const wms = env.getMainWmsServer();
    return {
      pick_point_listener: null,
      ...background,
      bkg_label: 'layer_ortophoto',
      xmin: x,
      ymin: y,
      xmax: x,
      ymax: y,
      wkts: [`POINT(${x} ${y})`],
      servers: env.getEnableToponymsLayer() && online && wms ? [{ url: wms, epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: ['layer_toponyms'], parameters: [] }] : [],
    };
  }

  initMap(): void {
    // Latitude goes first here, whereas the marker calls of the track map take longitude first.
    const [x, y] = GpsUtils.toMercator(this.currentPosition.latitude, this.currentPosition.longitude);
    // A later preparation keeps the existing map, empties it of the previous path and centres it
    // on the new position.
    if (this.lumeqTrack) {
      this.lumeqTrack.clearTrackMap();
      this.lumeqTrack.zoomTo(x, y, x, y);
      return;
    }
    this.data = this.buildLumeqData(x, y);
    const lumeq = new LumeqTrack(MAP_ELEMENT, false);
    lumeq.setOptions({ enabledRotateControl: false });
    lumeq.setMinMapViewDelta(100);
    lumeq.start(this.data);
    this.lumeqTrack = lumeq;
    const el = this.q(`#${MAP_ELEMENT}`);
    if (el) this.host.ui.watchSize(el, () => lumeq.resize());
  }

  private async refreshBackground(): Promise<void> {
    const lumeq = this.lumeqTrack;
    const data = this.data;
    if (!lumeq || !data) return;
    const serverId = lumeq.getBgLayerServerId();
    const now = this.environmentBackground();
    // Nothing is reloaded when the map has no background layer or when the environment still
    // matches the stored data.
    if (serverId === null || !backgroundChanged(data, now)) return;
    const services = this.host.services;
    services.showModalPreloader();
    try {
      await lumeq.updateLayer(serverId, now.bkg_url ?? '', now.bkg_epsg ?? '', now.bkg_type ?? '', now.bkg_layer ?? '', 'layer_ortophoto');
    } catch {
      // The map keeps its background; the next showing tries again.
      services.hideModalPreloader();
      return;
    }
    services.hideModalPreloader();
    lumeq.repaint(true);
    // Stored only after the layer was updated. After a failure the old values remain, so the
    // difference is still found at the next showing.
    Object.assign(data, now);
  }

  // --- start -------------------------------------------------------------------------------

  private showNote(key: string | null): void {
    // A null key hides the note and empties its text, which clears a message left by an earlier
    // attempt.
    setShown(this.q('.kvelement-no_permissions'), key !== null);
    this.setText('.kvdata-no_permissions', key === null ? '' : this.tr(key));
  }

  /** The start checks, then the start; a failed check is shown, so a tap on Start never does nothing. */
  async checkPermissions(): Promise<void> {
    const ui = this.host.ui;
    const services = this.host.services;
    let background: boolean;
    try {
      background = await ui.checkAndroidPermission(BACKGROUND_LOCATION_PERMISSION);
    } catch (error) {
      services.alertError(error);
      return;
    }
    if (!background) {
      // The dialog's two callbacks become one awaited answer. Declining leaves the page before the
      // system is asked for the permission.
      const confirmed = await new Promise<boolean>((answer) =>
        services.confirm(this.tr('background_geolocation_message_text'), this.tr('warning'), () => answer(true), () => answer(false)),
      );
      if (!confirmed) {
        ui.back(this.router());
        return;
      }
    }
    // Both outcomes resolve with their code, so a refusal is not thrown but judged by
    // authorizationNoteKey like any other status.
    const code = await new Promise<unknown>((answer) => this.trackManager.checkPermissions(answer, answer));
    const note = authorizationNoteKey(code, ui.grantsBackgroundLocation());
    this.showNote(note);
    if (note !== null) return;
    // Unlike the location permission, a refusal or an error here does not stop the start; the
    // recorder is told to change pace instead.
    let recognised = false;
    try {
      recognised = await ui.requestAndroidPermission(ACTIVITY_RECOGNITION_PERMISSION);
    } catch {
      recognised = false;
    }
    if (!recognised) {
      this.forceChangePace = true;
      const box = this.q<HTMLInputElement>('.kvdata-change_pace');
      // startPath reads the pace from this box in test mode, so without the tick it could undo the
      // value just forced.
      if (this.showTestInfo && box) box.checked = true;
    }
    await this.startPath();
  }

  async startPath(): Promise<void> {
    this.lumeqTrack?.hideBulletPosition();
    if (this.showTestInfo) {
      this.forceChangePace = this.q<HTMLInputElement>('.kvdata-change_pace')?.checked === true;
      // Empty text, 0 and text that is no number all fall back to 1, while "5" gives 5.
      this.distanceFilter = Number(this.q<HTMLInputElement>('.kvdata-distance_filter')?.value) || 1;
    }
    try {
      // Awaited before the buttons change, so a failed start leaves Start in place, restores the
      // position bullet and shows the error.
      await this.trackManager.startPath(Number(this.trackBean.app_track_id), this.trackBean, this.distanceFilter, this.forceChangePace, this);
    } catch (error) {
      this.lumeqTrack?.showBulletPosition();
      this.host.services.alertError(error);
      return;
    }
    // Home replaces Back for as long as goBack refuses to leave.
    setShown(this.navbarQuery('.kvaction-back'), false);
    setShown(this.navbarQuery('.kvaction-home'), true);
    setShown(this.q('.kvelement-btn_start'), false);
    setShown(this.q('.kvelement-btn_stop'), true);
    this.setText('.kvdata-start_date', this.host.ui.formatTime(Date.now()));
    this.setText('.kvdata-distance', this.host.ui.formatDistance(0));
    if (this.showTestInfo) {
      setShown(this.q('.kvelement-distance_filter'), false);
      const box = this.q<HTMLInputElement>('.kvdata-change_pace');
      if (box) box.disabled = true;
    }
    this.startTimer();
  }

  startTimer(): void {
    // Clears an earlier interval first, so two timers cannot write to the same label.
    this.stopTimer();
    this.setText('.kvdata-elapsed_time', '00:00:00');
    const started = Date.now();
    // Computed from the start time instead of counting ticks, so late or skipped ticks do not make
    // the shown time lag behind.
    this.timer = setInterval(() => this.setText('.kvdata-elapsed_time', elapsedText(Date.now() - started)), 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // --- stop --------------------------------------------------------------------------------

  stopPath(): void {
    const lumeq = this.lumeqTrack;
    lumeq?.showBulletPosition();
    setShown(this.navbarQuery('.kvaction-back'), true);
    setShown(this.navbarQuery('.kvaction-home'), false);
    // The finish marker stands at the last position taken, which is the prepared position if no
    // location has arrived.
    lumeq?.updateFinishTrackMarker(this.currentPosition.longitude, this.currentPosition.latitude);
    // The extent is read before the recorder stops: the stop clears the live line.
    const line = PathBuilder.getPath();
    if (lumeq && PathBuilder.counterLocation > 0) {
      // One point is no line: its extent is the point's.
      const extent = LumeqTrack.getExtentFromGeometry(PathBuilder.counterLocation === 1 ? line.replace('LINESTRING(', 'POINT(') : line);
      if (extent) lumeq.zoomToExtent(extent);
    }
    // Not awaited: the buttons, timer and badge change at once, whatever time the recorder needs
    // to finish.
    void this.trackManager.stopPath();
    setShown(this.q('.kvelement-btn_stop'), false);
    this.stopTimer();
    this.forceReloadOnBack = true;
    this.host.ui.recordingBadge(false);
  }

  // --- locations ---------------------------------------------------------------------------

  private take(location: BackgroundLocation): void {
    this.currentPosition = { latitude: location.coords.latitude, longitude: location.coords.longitude, orientation: location.coords.heading ?? 0 };
  }

  onFirstLocation(location: BackgroundLocation): void {
    // Without a map the location is dropped here, position included; updateLocation, by contrast,
    // takes the position first.
    if (!this.lumeqTrack) return;
    this.take(location);
    this.lumeqTrack.updateStartTrackMarker(this.currentPosition.longitude, this.currentPosition.latitude);
    this.firstPositionAdded = true;
  }

  onTrackPathChanged(change: TrackPathChange): void {
    // Runs first because it refreshes the current position and the marker before the labels and
    // the line follow.
    this.updateLocation(change.location);
    this.updateLocationDataUI(change.location);
    this.updatePath(change.pathWkt);
  }

  updateLocation(location: BackgroundLocation): void {
    // Taken before the map is checked, so stopPath has the latest position for its finish marker.
    this.take(location);
    const lumeq = this.lumeqTrack;
    if (!lumeq) return;
    if (!this.firstPositionAdded) {
      lumeq.updateStartTrackMarker(this.currentPosition.longitude, this.currentPosition.latitude);
      this.firstPositionAdded = true;
    } else {
      lumeq.moveMarker(this.currentPosition);
    }
  }

  updateLocationDataUI(location: BackgroundLocation): void {
    // The distance comes from the recorder's odometer, not from the length of the drawn line.
    this.setText('.kvdata-distance', this.host.ui.formatDistance(odometerMetres(location.odometer)));
    this.setText('.kvdata-speed', speedText(location.coords.speed) ?? this.tr('na'));
    if (this.showTestInfo) {
      const c = location.coords;
      // i18n-exempt: the test mode's read-out is for developers, never shown in a build.
      this.setText('.kvdata-info_test', `Heading: ${c.heading ? c.heading : 'na'} Lat: ${c.latitude} Lon: ${c.longitude} Acc: ${c.accuracy} Moving: ${location.is_moving} Activity: ${location.activity?.type ?? ''}`);
    }
  }

  updatePath(pathWkt: string): void {
    this.lumeqTrack?.updateLine(pathWkt);
  }

  onTrackInfoChanged(info: TrackInfo): void {
    this.updateCurrentTrackInfo(info);
  }

  updateCurrentTrackInfo(info: TrackInfo): void {
    // Shares its label with the test read-out of updateLocationDataUI, so whichever was written
    // last is the one seen.
    if (!this.showTestInfo) return;
    // i18n-exempt: the test mode's read-out is for developers, never shown in a build.
    this.setText('.kvdata-info_test', `Path: ${info.appPathId} Track: ${info.appTrackId} Service track: ${info.trackId} Stored: ${info.totalRecord}`);
  }
}
