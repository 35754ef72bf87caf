import './marker-map.css';
import { face } from '../app/faces';
import { q } from '../app/ui/dom-query';
import type { HttpFailure } from '../app/base/ajax';
import { ExternalBrowser } from '../app/ui/external-browser';
import { restCall } from '../data/kit';
import { copyTemplate } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { storedPhotoValues, type GeophotoArBean } from '../camera';
import type { GeophotoMarkerBean, GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import { GEOPHOTO_MARKERS_OBJECT_TYPE } from './geophoto-markers-store';
import {
  canPhotograph,
  headerControls,
  maxReachedMessage,
  notAccessibleAction,
  photoCount,
  submitConfirmation,
  submitCountMessage,
  taskPhotoRecord,
} from './marker-lifecycle';
import { coordinateText, fillFirst, landInfoTarget, ownOrigins } from './marker-land-info';
import {
  CONSTRAINT_WKT_ID,
  constraintItem,
  growBoxByExtent,
  hasPosition,
  inactivePhotoItems,
  MARKER_ID_PREFIX,
  nearestId,
  PHOTO_ID_PREFIX,
  PHOTO_INACTIVE_ID_PREFIX,
  PHOTO_NA_ID_PREFIX,
  photoItems,
  presentWkt,
  taskItems,
  taskPhotoItems,
  type Box,
  type ItemPoints,
  type MarkerMapItem,
} from './marker-map-contents';
import { buildLumeqData, type MarkerMapDescriptor } from './marker-map-descriptor';
import type { LayerSwitchEntry, MarkerCameraOptions, MarkerMapHost, MarkerMapWidget } from './marker-map-host';
import { openPhotoViewer } from './photo-viewer-port';
import { derivedStatus, STATUS_CLASSES } from './phototab-rules';

/*
 * The photo-task map page ("/geophotomarkermap"): one task of the farm on
 * the map with its photos, the other tasks of the tab's list as pins, and
 * in the header where the task stands in its life cycle with the actions
 * open to it (not accessible and back, declaration answer and undo, delete
 * of a phone-made task, submit). The camera button takes a photo for the
 * task through the camera page, or one without task when the page was
 * opened without one. Offline, the images stored for the task and the
 * offline parcel layer lie under the map and the camera's minimap.
 */

export const GEOPHOTO_MARKER_MAP_ROUTE = '/geophotomarkermap';
export const GEOPHOTO_MARKER_MAP_PAGE = 'geophotoMarkerMap';
export const MAP_ELEMENT_ID = 'geophotoMarkerMap';
const CONSTRAINT_LAYER_KEY = 'constraintWktItem';
const WFS_LAYERS_OBJECT_TYPE = 'WFS_LAYERS';
const WFS_PAGE = 10;
const REPAINT_DELAY_MS = 500;
const NOT_ACCESSIBLE_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' };

export interface OfflineImageEntry {
  url: string;
  extent: readonly [number, number, number, number];
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export class GeophotoMarkerMap {
  readonly router: UiRouter;
  page: UiPage | null = null;
  geophotoMarkerBean: GeophotoMarkerBean | null;
  availableMarkersBeans: GeophotoMarkerBean[];
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  mapBgOfflineMarkers: OfflineImageEntry[] = [];
  mapBgOfflineWfsGeometries: OfflineImageEntry[] = [];
  wfsOfflineGeoms: string[] | null = null;
  wfs: Record<string, unknown> | null = null;
  categorySelected: { text: string; value: string } | null = null;
  lumeqComponent: MarkerMapWidget | null = null;
  currentLumeqdata: MarkerMapDescriptor | null = null;
  currentGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  compatibleGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  notCompatibleGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  /** The drawn points by id, for the tap's choice of the nearest. */
  points: ItemPoints = new Map();
  private mapCreation: Promise<MarkerMapWidget | null> | null = null;
  /** Each refresh's number: the loads of an older one draw nothing. */
  private refreshSequence = 0;
  private removed = false;
  private readonly host: MarkerMapHost;

  constructor(
    router: UiRouter,
    geophotoMarkerBean: GeophotoMarkerBean | null,
    availableMarkersBeans: readonly GeophotoMarkerBean[],
    mbr: Box | null,
    onBack: (() => void) | null,
    host: MarkerMapHost = face('geophotos:map'),
  ) {
    this.router = router;
    this.host = host;
    this.geophotoMarkerBean = geophotoMarkerBean ? { ...geophotoMarkerBean } : null;
    this.availableMarkersBeans = availableMarkersBeans.map((b) => ({ ...b }));
    if (mbr) ({ xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax } = mbr);
    host.tab.navigate(router, GEOPHOTO_MARKER_MAP_ROUTE, GEOPHOTO_MARKER_MAP_PAGE, (page) => void this.init(page), onBack);
  }

  private get services() {
    return this.host.tab.services;
  }

  private readonly tr = (key: string, values?: Record<string, unknown>) => this.host.tab.services.translate(key, values);

  private q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return q<T>(this.page?.el, selector);
  }

  private isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  private hasRight(context: string, fn: string): boolean {
    return this.services.currentLogin()?.hasContextFunction(context, fn) === true;
  }

  private onTap(selector: string, action: () => void): void {
    this.page?.el.querySelectorAll<HTMLElement>(selector).forEach((el) =>
      el.addEventListener('click', (event) => {
        event.preventDefault();
        action();
      }),
    );
  }

  // --- start ----------------------------------------------------------------------------

  async init(page: UiPage): Promise<void> {
    this.page = page;
    this.host.tab.localize(page.el);
    if (this.host.tab.isTambro()) {
      const objectRow = this.q('.kvelement-object_name');
      const statusRow = this.q('.kvelement-status');
      if (objectRow && statusRow) statusRow.before(objectRow);
    }
    this.onTap('.kvaction-button-gmaps-nav', () => this.onNavigate());
    this.onTap('.kvaction-delete', () => this.onDelete());
    this.onTap('.kvaction-marker_not_accessible', () => void this.onNotAccessible());
    this.onTap('.kvaction-confirm_declaration', () => this.onDeclaration());
    this.onTap('.kvaction-undo_declaration', () => void this.onUndoDeclaration());
    this.onTap('.kvaction-btn_submit', () => this.onSubmit());
    this.onTap('.kvaction-zoom_to_marker', () => this.zoomToMarker());
    this.onTap('.kvaction-photo_view', () => this.onPhotoView());
    this.onTap('.kvaction-ar_view', () => void this.onCamera());
    PageUtils.onBeforeRemove(page, () => {
      this.removed = true;
      const widget = this.lumeqComponent as (MarkerMapWidget & { destroy?: () => void }) | null;
      if (widget?.destroy) widget.destroy();
      else widget?.stop();
      for (const entry of [...this.mapBgOfflineMarkers, ...this.mapBgOfflineWfsGeometries]) URL.revokeObjectURL(entry.url);
    });

    const subjectId = this.services.getSubjectId();
    if (this.host.tab.isLirnam() && subjectId !== null && subjectId !== undefined && subjectId !== '') {
      this.services.showModalPreloader();
      try {
        const layers = await this.host.offlineWfsLayers();
        this.wfsOfflineGeoms = layers.map((l) => l.wfs_base_64);
        this.wfs = await this.host.wfsLayerUsage();
        this.services.hideModalPreloader();
      } catch (failure) {
        this.services.hideModalPreloader();
        this.services.alertError(failure, () => void this.initMapAndData());
        return;
      }
    }
    await this.initMapAndData();
  }

  // --- the map's contents -------------------------------------------------------------------

  private constraintToggle(): HTMLInputElement | null {
    return this.q<HTMLInputElement>('.kvelement-constraint_wkt_toggle');
  }

  private setBox(box: Box | null): void {
    if (!box) return;
    ({ xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax } = box);
  }

  private currentBox(): Box | null {
    const { xmin, ymin, xmax, ymax } = this;
    return xmin === null || ymin === null || xmax === null || ymax === null ? null : { xmin, ymin, xmax, ymax };
  }

  /** The refresh: the task's geometries and pins at once, its photos as they load, then the map and the header. */
  async initMapAndData(): Promise<void> {
    if (!this.page || this.removed) return;
    const sequence = ++this.refreshSequence;
    const geometry = await this.host.geometry();
    const task = this.geophotoMarkerBean;
    const start = taskItems({
      task,
      available: this.availableMarkersBeans,
      constraintOn: this.constraintToggle()?.checked === true,
      pinStyle: this.host.pinStyle(),
      toMercator: geometry.toMercator,
    });
    this.points = start.points;
    const items = [...start.items];

    if (!task || !hasPosition(task)) {
      setShown(this.q('.kvelement-ar_view'), this.hasRight('ZODUDOVIZI', 'CAN_TAKE_NO_MARKER_GEOPHOTOS'));
      setShown(this.q('.kvelement-photo_view'), false);
      setShown(this.q('.kvelement-zoom_to_marker'), false);
      setShown(this.q('.kvelement-geophotomarkermapdata'), false);
      await this.prepareLumeq(this.currentBox(), items);
      return;
    }

    let box = start.box;
    this.setBox(box);
    setShown(this.q('.kvelement-ar_view'), Number(task.status) === 0);
    setShown(this.q('.kvelement-photo_view'), true);
    setShown(this.q('.kvelement-zoom_to_marker'), true);
    setShown(this.q('.kvelement-geophotomarkermapdata'), true);

    this.services.showModalPreloader();
    let photos: GeophotoMarkerPhotoBean[];
    try {
      photos = await this.host.tab.store.loadGeophotoMarkerPhotos(String(task.code));
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
      return;
    }
    if (sequence !== this.refreshSequence) {
      this.services.hideModalPreloader();
      return;
    }
    this.currentGeophotoMarkerPhotosBeans = photos;
    task.num_of_photos = photos.length;
    for (const entry of this.availableMarkersBeans) if (entry.marker_id === task.marker_id) entry.num_of_photos = photos.length;
    const own = taskPhotoItems(task, photos, box, geometry.toMercator, this.points);
    items.push(...own.items);
    box = own.box;

    if (Number(task.status) === 0) {
      const lirnam = this.host.tab.isLirnam();
      this.compatibleGeophotoMarkerPhotosBeans = [];
      if (lirnam) this.notCompatibleGeophotoMarkerPhotosBeans = [];
      const [compatible, notCompatible] = await Promise.allSettled([
        this.host.tab.store.loadCompatibleGeophotoMarkerPhotos(task),
        lirnam ? this.host.tab.store.loadNotCompatibleGeophotoMarkerPhotos(task) : Promise.resolve([] as GeophotoMarkerPhotoBean[]),
      ]);
      this.services.hideModalPreloader();
      if (sequence !== this.refreshSequence) return;
      if (compatible.status === 'fulfilled') {
        this.compatibleGeophotoMarkerPhotosBeans = compatible.value;
        for (const photo of compatible.value) items.push(...photoItems(photo, PHOTO_NA_ID_PREFIX, 'CAMERA_NOT_ASSIGNED', geometry.toMercator, this.points));
      }
      if (lirnam && notCompatible.status === 'fulfilled') {
        this.notCompatibleGeophotoMarkerPhotosBeans = notCompatible.value;
        items.push(...inactivePhotoItems(task, notCompatible.value, geometry.toMercator, geometry.planarDistance, this.points));
      }
      const failure = compatible.status === 'rejected' ? compatible.reason : notCompatible.status === 'rejected' ? notCompatible.reason : null;
      if (failure !== null) this.services.alertError(failure);
      // The map keeps what it showed when neither load arrived.
      if (compatible.status === 'rejected' && notCompatible.status === 'rejected') return;
    } else {
      this.services.hideModalPreloader();
    }
    await this.redrawAndPrepare(task, items, box, geometry.extentOf);
  }

  private async redrawAndPrepare(task: GeophotoMarkerBean, items: MarkerMapItem[], box: Box | null, extentOf: (wkt: string) => [number, number, number, number] | null): Promise<void> {
    const drawn = presentWkt(task.draw_wkt_geometry_3857);
    let grown = box;
    if (drawn) {
      const extent = extentOf(drawn);
      if (extent) grown = growBoxByExtent(grown, extent);
    }
    this.setBox(grown);
    await this.prepareLumeq(grown, items, async () => {
      if (this.isLogged() || !this.lumeqComponent || task.marker_id === undefined) return;
      if (await this.host.offlineSource()) await this.loadStaticImages(task.marker_id, this.lumeqComponent);
    });
    this.buildGeophotoMarkerMapHeader();
  }

  private descriptor(box: Box | null, items: MarkerMapItem[]): MarkerMapDescriptor {
    const env = this.services.getEnvironment();
    return buildLumeqData(
      {
        logged: this.isLogged(),
        edition: { tambro: this.host.tab.isTambro(), ombrel: this.host.tab.isOmbrel() },
        background: { url: env.getMapBackgroundServer(), epsg: env.getMapBackgroundEpsg(), type: env.getMapBackgroundServerType(), layer: env.getMapBackgroundLayer() },
        mapServer: this.host.mapServer(),
        mainWmsServer: env.getMainWmsServer(),
        additionalWmsServer: env.getAdditionalWmsServer().wms_server_baseurl,
        toponyms: env.getEnableToponymsLayer(),
        singleSubject: this.host.isSingleSubject(),
        subjectId: this.services.getSubjectId(),
        campaign: this.services.getCampaign(),
        userId: this.services.getUserID(),
        now: new Date(),
        wfsOfflineGeoms: this.wfsOfflineGeoms,
        wfs: this.wfs,
        translate: (key) => this.tr(key),
      },
      box ?? { xmin: null, ymin: null, xmax: null, ymax: null },
      items,
      (lat, lon, x, y) => void this.onMapClick(lat, lon, x, y),
    );
  }

  /** Makes the map at the first call; later calls replace only the drawn geometries. */
  async prepareLumeq(box: Box | null, items: MarkerMapItem[], onPrepared?: () => Promise<void>): Promise<void> {
    if (this.removed) return;
    if (this.mapCreation) {
      const widget = await this.mapCreation;
      if (!widget || this.removed) return;
      widget.resetGeometries(items);
      if (this.currentLumeqdata) this.currentLumeqdata.wkts = items;
      if (onPrepared) await onPrepared();
      this.scheduleRepaint();
      return;
    }
    const data = this.descriptor(box, items);
    this.currentLumeqdata = data;
    this.mapCreation = this.host.createMap(MAP_ELEMENT_ID, data, (entry, widget) => this.addLayerOnOffSwitch(entry, widget)).catch((failure: unknown) => {
      this.services.alertError(failure);
      return null;
    });
    const widget = await this.mapCreation;
    if (!widget || this.removed) return;
    this.lumeqComponent = widget;
    if (!this.isLogged()) {
      try {
        if (await this.host.offlineSource()) await this.loadParcelsStaticImages(widget);
      } catch (failure) {
        this.services.alertError(failure);
      }
    }
    if (onPrepared) void onPrepared();
    this.addConstraintWktOnOffSwitch();
    this.scheduleRepaint();
  }

  private scheduleRepaint(): void {
    setTimeout(() => {
      if (!this.removed) this.lumeqComponent?.repaint(false);
    }, REPAINT_DELAY_MS);
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  /** The row of one labelled layer in the layers popover, before the allowed-area row. */
  addLayerOnOffSwitch(entry: LayerSwitchEntry, widget: MarkerMapWidget): void {
    const list = this.q('.kvelement-layers_list');
    if (!list || !this.page) return;
    const row = copyTemplate(list, '.kvelement-layer', { layer: entry.label });
    row.style.display = '';
    row.setAttribute('data-layer', entry.serverId);
    if (entry.isBgLayer && this.host.hasBackgroundServers()) {
      const gear = q(row, '.kvelement-edit_bg_layer');
      if (gear) {
        gear.style.display = '';
        const content = this.q('.page-content') ?? this.page.el;
        const chooser = this.host.createBackgroundChooser(widget, entry.serverId, content, () => this.copyBackground());
        gear.addEventListener('click', (event) => {
          event.preventDefault();
          (this.q('.kvelement-layers_popover') as (HTMLElement & { f7Modal?: { close(): void } }) | null)?.f7Modal?.close();
          void chooser.then((c) => c.open());
        });
      }
    }
    const toggle = q<HTMLInputElement>(row, '.kvelement-layer_toggle');
    const isOn = this.host.getLayerVisibility(entry.serverId, entry.isOn);
    widget.setLayerOn(entry.serverId, entry.layerName, isOn);
    widget.repaint(false);
    if (toggle) {
      toggle.checked = isOn;
      toggle.addEventListener('change', () => {
        widget.setLayerOn(entry.serverId, entry.layerName, toggle.checked);
        this.host.setLayerVisibility(entry.serverId, toggle.checked);
        widget.repaint(false);
      });
    }
    const constraintRow = this.q('.kvelement-constraint_wkt');
    if (constraintRow && constraintRow.parentElement === list) list.insertBefore(row, constraintRow);
    else list.appendChild(row);
  }

  /** After a background change: the descriptor takes the environment's new background (the camera's minimap uses it). */
  private copyBackground(): void {
    const env = this.services.getEnvironment();
    if (!this.currentLumeqdata) return;
    this.currentLumeqdata.bkg_url = env.getMapBackgroundServer();
    this.currentLumeqdata.bkg_layer = env.getMapBackgroundLayer();
    this.currentLumeqdata.bkg_type = env.getMapBackgroundServerType();
    this.currentLumeqdata.bkg_epsg = env.getMapBackgroundEpsg();
  }

  /** The allowed-area switch, once per map. */
  addConstraintWktOnOffSwitch(): void {
    const toggle = this.constraintToggle();
    if (!toggle) return;
    const initial = this.host.getLayerVisibility(CONSTRAINT_LAYER_KEY, this.host.tab.isLirnam());
    toggle.checked = initial;
    this.applyConstraintState(initial);
    toggle.addEventListener('change', () => {
      this.host.setLayerVisibility(CONSTRAINT_LAYER_KEY, toggle.checked);
      this.applyConstraintState(toggle.checked);
    });
  }

  private applyConstraintState(on: boolean): void {
    const data = this.currentLumeqdata;
    if (!data || !this.lumeqComponent) return;
    const without = data.wkts.filter((i) => i.id !== CONSTRAINT_WKT_ID);
    const constraint = on ? constraintItem(this.geophotoMarkerBean) : null;
    data.wkts = constraint ? [...without, constraint] : without;
    this.lumeqComponent.resetGeometries(data.wkts);
  }

  /** The open task's record replaces its entries in the list of available tasks. */
  updateAvailableMarkers(): void {
    const task = this.geophotoMarkerBean;
    if (!task) return;
    this.availableMarkersBeans = this.availableMarkersBeans.map((b) => (b.marker_id === task.marker_id ? { ...task } : b));
  }

  // --- taps on the map -----------------------------------------------------------------------

  async onMapClick(lat: number, lon: number, x: number, y: number): Promise<void> {
    const widget = this.lumeqComponent;
    if (!widget) return;
    const id = nearestId(widget.getGeometriesIds(x, y), x, y, this.points);
    const task = this.geophotoMarkerBean;
    if (id !== null) {
      const other = this.availableMarkersBeans.find((b) => `${MARKER_ID_PREFIX}${String(b.code)}` === id && (!task || b.code !== task.code));
      if (other) {
        if (task && task.marker_id !== undefined) widget.removeLayers(String(task.marker_id));
        for (const entry of this.mapBgOfflineMarkers) URL.revokeObjectURL(entry.url);
        this.mapBgOfflineMarkers = [];
        this.geophotoMarkerBean = { ...other };
        this.currentGeophotoMarkerPhotosBeans = null;
        this.compatibleGeophotoMarkerPhotosBeans = null;
        this.notCompatibleGeophotoMarkerPhotosBeans = null;
        await this.initMapAndData();
        return;
      }
      const refresh = (changed: boolean) => {
        if (changed) void this.initMapAndData();
      };
      const own = (this.currentGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_ID_PREFIX}${String(p.pk_photo)}` === id);
      if (own) {
        openPhotoViewer(this.router, this.currentGeophotoMarkerPhotosBeans as unknown as Record<string, unknown>[], own as Record<string, unknown>, task as Record<string, unknown> | null, false, refresh);
        return;
      }
      const free =
        (this.compatibleGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_NA_ID_PREFIX}${String(p.pk_photo)}` === id) ??
        (this.host.tab.isLirnam() ? (this.notCompatibleGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_INACTIVE_ID_PREFIX}${String(p.pk_photo)}` === id) : undefined);
      if (free) {
        openPhotoViewer(this.router, [], free as Record<string, unknown>, task as Record<string, unknown> | null, false, refresh);
        return;
      }
    }
    if (!this.isLogged()) return;
    const landInfo = () => (this.host.tab.isTambro() ? void this.showXYInfoOnParcel(x, y) : void this.showXYInfo(x, y));
    if (widget.isLayerOnByLayerLabel(this.tr('layer_external_parcels'))) this.host.externalParcels(lat, lon, x, y, this.router, landInfo);
    else landInfo();
  }

  private get<T>(url: string, sso2 = false): Promise<T> {
    return restCall<T>(this.services, url, { sso: sso2 });
  }

  /** TAMBRO: the land information only where the farm has a parcel. */
  async showXYInfoOnParcel(x: number, y: number): Promise<void> {
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    const subject = encodeURIComponent(String(this.services.getSubjectId() ?? ''));
    this.services.showModalPreloader();
    let answer: { count?: unknown } | null;
    try {
      answer = await this.get<{ count?: unknown } | null>(`${host}parcels/${subject}/parcels?x=${coordinateText(x)}&y=${coordinateText(y)}`);
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failure as HttpFailure);
      return;
    }
    this.services.hideModalPreloader();
    if ((Number(answer?.count) || 0) > 0) await this.showXYInfo(x, y);
  }

  /** The environment's own hosts: only they receive the single-sign-on token. */
  private ownOrigins(): Set<string> {
    const env = this.services.getEnvironment();
    return ownOrigins([env.getServicesHost(), env.getServicesGeophotoMarkers(), env.getMainWmsServer(), env.getServiceSSO2(), env.getServicesGeophotos()]);
  }

  /** Opens the address in the in-app browser, with the token only on the environment's own hosts. */
  private async openLandInfo(url: string, onTokenFailure: 'alert' | 'open-without'): Promise<void> {
    const target = landInfoTarget(url, this.ownOrigins());
    if (target === 'refuse') {
      this.services.hideModalPreloader();
      this.services.alertOtherError(this.tr('land_info_address_refused'), null, this.tr('warning'));
      return;
    }
    if (target === 'without-token') {
      this.services.hideModalPreloader();
      this.host.openInAppBrowser(url, this.tr('close'));
      return;
    }
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    this.services.showModalPreloader();
    let answer: { new_token_param?: unknown } | null;
    try {
      answer = await this.get<{ new_token_param?: unknown } | null>(`${host}sso/ssotoken`);
    } catch (failure) {
      this.services.hideModalPreloader();
      if (onTokenFailure === 'alert') this.services.alertRestError(failure as HttpFailure);
      else this.host.openInAppBrowser(url, this.tr('close'));
      return;
    }
    this.services.hideModalPreloader();
    const param = answer?.new_token_param;
    const withToken = typeof param === 'string' && param !== '' ? ExternalBrowser.addTokenToUrl(url, param) : url;
    this.host.openInAppBrowser(withToken, this.tr('close'));
  }

  /** The land information of a point in the in-app browser. */
  async showXYInfo(x: number, y: number): Promise<void> {
    const env = this.services.getEnvironment();
    const subject = String(this.services.getSubjectId() ?? '');
    const template = env.getMarkerLandInfoUrl();
    if (template) {
      await this.openLandInfo(fillFirst(template, { subject_id: subject, x: coordinateText(x), y: coordinateText(y) }), 'alert');
      return;
    }
    this.services.showModalPreloader();
    let answer: { param_value?: unknown } | null;
    try {
      answer = await this.get<{ param_value?: unknown } | null>(`${env.getServicesGeophotoMarkers() ?? ''}geophotoconfig/info_layer`, env.geophotoMarkersRequiresSSO2());
    } catch (failure) {
      this.services.hideModalPreloader();
      if ((failure as { status?: unknown })?.status !== 404) this.services.alertRestError(failure as HttpFailure);
      return;
    }
    const value = answer?.param_value;
    if (typeof value !== 'string' || value === '') {
      this.services.hideModalPreloader();
      return;
    }
    const zoom = this.lumeqComponent?.getZoomFactor();
    const url = fillFirst(value, { subject_id: subject, x: coordinateText(x), y: coordinateText(y), zoom_factor: zoom ? String(zoom) : '' });
    await this.openLandInfo(url, 'open-without');
  }

  // --- the header -----------------------------------------------------------------------------

  private rights() {
    const right = this.services.getEnvironment().getGeophotoMarkersNotAccessibleCtxFunc();
    return {
      notAccessible: this.hasRight(right.ctx ?? NOT_ACCESSIBLE_RIGHT.context, right.func ?? NOT_ACCESSIBLE_RIGHT.function),
      inspector: this.hasRight(NOT_ACCESSIBLE_RIGHT.context, NOT_ACCESSIBLE_RIGHT.function),
    };
  }

  /** The header and the action controls, decided from the current task alone. */
  buildGeophotoMarkerMapHeader(): void {
    const task = this.geophotoMarkerBean;
    if (!task || !this.page) return;
    const tambro = this.host.tab.isTambro();
    const controls = headerControls(task, this.rights());
    setShown(this.q('.kvelement-button-gmaps-nav'), controls.navigation);
    const notAccessible = this.q('.kvelement-marker_not_accessible');
    setShown(notAccessible, controls.notAccessible);
    notAccessible?.classList.toggle('kvred', controls.notAccessibleRed);
    setShown(this.q('.kvelement-delete'), controls.delete);
    setShown(this.q('.kvelement-confirm_declaration'), controls.declaration);
    setShown(this.q('.kvelement-undo_declaration'), controls.undo);
    const undo = this.q('.kvdata-undo_declaration');
    if (undo) undo.textContent = this.tr('revert_to_state', { state: this.tr(controls.undoStateKey) });
    setShown(this.q('.kvelement-btn_submit'), controls.submit);
    setShown(this.q('.kvelement-ar_view'), controls.camera);
    const fill = (name: string, value: unknown) => {
      const cell = this.q(`.kvdata-${name}`);
      if (cell) cell.textContent = value === null || value === undefined ? '' : String(value);
    };
    fill('name', task.name);
    fill('category', task.category);
    fill('locality', task.locality);
    fill('object_name', task.object_name);
    fill('farmer', task.business_name);
    setShown(this.q('.kvelement-locality'), controls.locality);
    setShown(this.q('.kvelement-object_name'), controls.objectName);
    setShown(this.q('.kvelement-farmer'), controls.farmer);
    const status = derivedStatus(task);
    fill('status', status.key === null ? status.raw : this.tr(status.key));
    const statusCell = this.q('.kvdata-status');
    statusCell?.classList.remove(...STATUS_CLASSES);
    if (!tambro && statusCell && status.colour) statusCell.classList.add(status.colour);
    fill('description', task.description);
    setShown(this.q('.kvelement-description'), controls.description);
    fill('due_date', controls.dueDate ? this.host.tab.formatDate(task.due_date) : '');
    setShown(this.q('.kvelement-due_date'), controls.dueDate);
    if (tambro) {
      setShown(this.q('.kvelement-category'), false);
      setShown(this.q('.kvelement-due_date'), false);
      setShown(this.q('.kvelement-request_date'), true);
      fill('request_date', task.request_date === null || task.request_date === undefined ? this.tr('na') : this.host.tab.formatDate(task.request_date));
    }
    fill('photos', photoCount(task));
  }

  // --- the page's buttons ---------------------------------------------------------------------

  private onNavigate(): void {
    const task = this.geophotoMarkerBean;
    if (task && hasPosition(task)) this.host.navigateTo(task.position_lat, task.position_lon);
  }

  zoomToMarker(): void {
    const widget = this.lumeqComponent;
    const box = this.currentBox();
    if (widget && box) widget.zoomTo(box.xmin, box.ymin, box.xmax, box.ymax);
    const fab = this.q('.kvelement-marker_map_fab');
    if (fab) this.host.tab.closeFab(fab);
    widget?.customRotateControlReset();
  }

  private onPhotoView(): void {
    const photos = this.currentGeophotoMarkerPhotosBeans;
    if (photos && photos.length > 0) {
      openPhotoViewer(this.router, photos as unknown as Record<string, unknown>[], photos[0] as Record<string, unknown>, this.geophotoMarkerBean as Record<string, unknown> | null, false, (changed) => {
        if (changed) void this.initMapAndData();
      });
      return;
    }
    this.services.alertOtherError(this.tr('no_photo_available'), null, this.tr('warning'));
  }

  async onCamera(): Promise<void> {
    const task = this.geophotoMarkerBean;
    if (task) {
      const refusal = maxReachedMessage(task);
      if (refusal) this.services.alertOtherError(this.tr(refusal.key, { max: refusal.max }), null, this.tr('warning'));
      else this.ARViewHandler();
      return;
    }
    const setting = this.services.getEnvironment().getGeophotoMarkersCategoryForNoTaskPhotos?.() ?? 'NONE';
    if (setting === 'NONE') {
      this.ARViewHandler();
      return;
    }
    this.services.showModalPreloader();
    let categories: { code: string | null; description: string | null }[];
    try {
      categories = await this.host.tab.store.getGeophotoMarkerCategories();
      this.services.hideModalPreloader();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
      return;
    }
    const items = [
      ...(setting === 'OPTIONAL' ? [{ value: '', text: this.tr('no_category') }] : []),
      ...categories.map((c) => ({ value: String(c.code ?? ''), text: String(c.description ?? c.code ?? '') })),
    ];
    this.openChoice(items, this.tr('category'), (value) => {
      this.categorySelected = items.find((i) => i.value === value) ?? null;
      this.ARViewHandler();
    });
  }

  private openChoice(items: { value: string; text: string }[], title: string, onChoice: (value: string) => void, listHeaderText: string | null = null): void {
    const anchor = document.createElement('div');
    anchor.style.display = 'none';
    (this.q('.page-content') ?? this.page?.el)?.appendChild(anchor);
    this.host.tab.createChoicePage({ field: anchor, opener: anchor, items, title, onChoice, listHeaderText });
    anchor.click();
  }

  /** Opens the camera page for the current task, or for a photo without task. */
  ARViewHandler(): void {
    const data = this.currentLumeqdata;
    const task = this.geophotoMarkerBean;
    if (!task) {
      this.host.openCamera(this.router, { checkAccuracyToTakePhoto: true, onPhotoTaken: (photo) => void this.storePhoto(photo, null) });
      return;
    }
    if (!canPhotograph(task)) {
      this.services.alertOtherError(this.tr('cannot_take_photo'), null, this.tr('warning'));
      return;
    }
    const options: MarkerCameraOptions = {
      ...(data ? { lumeqdata: { ...data, wkts: [...data.wkts], pick_point_listener: null } } : {}),
      marker: task.hasCoordinates || !hasPosition(task) ? null : { latitude: task.position_lat, longitude: task.position_lon },
      constraintWktGeometry3857: task.constraint_wkt_geometry_3857 ?? null,
      constraintAngle: task.constraint_angle ?? null,
      afterDatePhotoText: this.host.tab.isTambro() ? (task.marker_usercode ?? null) : (task.code ?? null),
      checkAccuracyToTakePhoto: true,
      showBackToMap: true,
      ...(this.isLogged() ? {} : { markerBackground: [...this.mapBgOfflineMarkers, ...this.mapBgOfflineWfsGeometries] }),
      ignoreGpsWarning: task.is_gps_required !== null && task.is_gps_required !== undefined && Number(task.is_gps_required) === 0,
      onPhotoTaken: (photo) => void this.storePhoto(photo, task),
    };
    this.host.openCamera(this.router, options);
  }

  /** Stores the photo the camera handed back, then opens the viewer on it with the note dialog. */
  async storePhoto(photo: GeophotoArBean, task: GeophotoMarkerBean | null): Promise<void> {
    const services = this.services;
    const record = taskPhotoRecord(storedPhotoValues(photo, this.host.tab.deviceModel()), task, services.getUserID(), task ? null : this.categorySelected);
    services.showModalPreloader();
    try {
      const stored = await this.host.tab.store.insertGeophotoMarkerPhoto(record);
      const photos = task ? await this.host.tab.store.loadGeophotoMarkerPhotos(String(task.code)) : [];
      services.hideModalPreloader();
      const selected = photos.find((p) => p.pk_photo === stored.pk_photo) ?? stored;
      openPhotoViewer(this.router, photos as unknown as Record<string, unknown>[], selected as Record<string, unknown>, task as Record<string, unknown> | null, true, () => void this.initMapAndData());
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
    }
  }

  // --- offline images -----------------------------------------------------------------------

  private async imagesOf(objectId: number, objectType: string, offset: number, count: number): Promise<OfflineImageEntry[]> {
    const tiles = await this.host.loadObjectTiles(objectId, objectType, offset, count);
    const entries: OfflineImageEntry[] = [];
    for (const tile of tiles) {
      // An image that cannot be decoded is left out (the decoding reports it).
      const url = this.host.objectUrlOf(tile.file_base64);
      if (url) entries.push({ url, extent: tile.extent });
    }
    return entries;
  }

  /** The images stored around the task, laid under the map and kept for the camera's minimap. */
  async loadStaticImages(markerId: number, widget: MarkerMapWidget): Promise<void> {
    this.services.showModalPreloader();
    try {
      const source = await this.host.offlineSource();
      const epsg = String(source?.server_epsg ?? '');
      this.mapBgOfflineMarkers = [];
      const entries = await this.imagesOf(markerId, GEOPHOTO_MARKERS_OBJECT_TYPE, 0, 9999);
      for (const entry of entries) {
        this.mapBgOfflineMarkers.push(entry);
        await widget.addLayer(String(markerId), entry.url, epsg, 'static_image', null, null, [...entry.extent]);
      }
      this.page?.el.setAttribute('data-offline-images', String(this.mapBgOfflineMarkers.length));
      widget.repaint(true);
      this.services.hideModalPreloader();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
    }
  }

  /** The images stored for the offline parcel layer, read 10 at a time; a failure keeps what was read. */
  async loadParcelsStaticImages(widget: MarkerMapWidget): Promise<void> {
    const layers = await this.host.offlineWfsLayers();
    const source = await this.host.offlineSource();
    const epsg = String(source?.server_epsg ?? '');
    this.mapBgOfflineWfsGeometries = [];
    try {
      for (const layer of layers) {
        for (let offset = 0; ; offset += WFS_PAGE) {
          const page = await this.imagesOf(layer.subject_id, WFS_LAYERS_OBJECT_TYPE, offset, WFS_PAGE);
          this.mapBgOfflineWfsGeometries.push(...page);
          if (page.length < WFS_PAGE) break;
        }
      }
    } catch (failure) {
      this.services.alertError(failure);
    }
    for (const entry of this.mapBgOfflineWfsGeometries) await widget.addLayer('', entry.url, epsg, 'static_image', null, null, [...entry.extent]);
  }

  // --- life-cycle actions -------------------------------------------------------------------------

  /** After a change of the stored task: the record again from the store, then the header. */
  private async reloadTask(): Promise<void> {
    const current = this.geophotoMarkerBean;
    if (!current || current.marker_id === undefined) return;
    const reloaded = await this.host.tab.store.loadGeophotoMarker(current.marker_id);
    // A task without a position of its own keeps the position the opener supplied, so the map can still show it.
    if (reloaded.hasCoordinates && current.hasCoordinates && hasPosition(current)) {
      reloaded.position_lat = current.position_lat;
      reloaded.position_lon = current.position_lon;
    }
    this.geophotoMarkerBean = reloaded;
    this.updateAvailableMarkers();
    this.buildGeophotoMarkerMapHeader();
    this.services.hideModalPreloader();
  }

  /** Runs a store change under the preloader and reloads the task; a failure is shown and the task stays as it was. */
  private async change(work: () => Promise<void>): Promise<void> {
    this.services.showModalPreloader();
    try {
      await work();
      await this.reloadTask();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
    }
  }

  async onNotAccessible(): Promise<void> {
    const task = this.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    const store = this.host.tab.store;
    const action = notAccessibleAction(task);
    if (action === 'unavailable') {
      this.services.alert(this.tr('marker_not_accessibile_button_not_available'), this.tr('warning'));
      return;
    }
    if (action === 'unmark') {
      this.services.confirm(this.tr('marker_accessible_confirm'), this.tr('warning'), () => void this.change(() => store.setMarkerEditable(id)));
      return;
    }
    if (this.host.tab.isTambro()) {
      this.services.confirm(this.tr('not_accessible_confirm'), this.tr('not_accessible'), () => void this.change(() => store.setMarkerNotEditable(id, 'not_accessible')));
      return;
    }
    this.services.showModalPreloader();
    let reasons: { code: string | null; description: string | null }[];
    try {
      reasons = await store.getNotAccessibleReasons();
      this.services.hideModalPreloader();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
      return;
    }
    const items = reasons.map((r) => ({ value: String(r.code ?? ''), text: String(r.description ?? r.code ?? '') }));
    this.openChoice(items, this.tr('not_accessible'), (code) => {
      if (code === '') return;
      this.host.prompt(
        this.tr('insert_notes_optional'),
        this.tr('not_accessible'),
        (notes) => void this.change(() => store.setMarkerNotEditable(id, code, notes ?? '')),
        () => undefined,
      );
    }, this.tr('not_accessible_reasons_alert'));
  }

  onDeclaration(): void {
    const task = this.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    const answer = (value: 0 | 1) => void this.change(() => this.host.tab.store.confirmDeclarationGeophotoMarker(value, id));
    this.services.choose(this.tr('warning'), this.tr('confirm_declaration_confirm'), [
      { text: this.tr('no'), onClick: () => answer(0) },
      { text: this.tr('yes'), onClick: () => answer(1) },
    ]);
  }

  async onUndoDeclaration(): Promise<void> {
    const task = this.geophotoMarkerBean;
    if (!task || task.marker_id === undefined) return;
    const id = task.marker_id;
    await this.change(() => this.host.tab.store.undoDeclarationGeophotoMarker(id));
  }

  onDelete(): void {
    const task = this.geophotoMarkerBean;
    if (!task || !(Number(task.marker_id) < 0)) return;
    this.services.confirm(this.tr('delete_geophoto_marker_confirm'), this.tr('warning'), () => {
      this.services.showModalPreloader();
      this.host.tab.store.deleteLocalGeophotoMarker({ code: task.code ?? null, marker_id: task.marker_id as number }).then(
        () => {
          this.router.back();
          this.services.hideModalPreloader();
        },
        (failure: unknown) => {
          this.services.hideModalPreloader();
          this.services.alertError(failure);
        },
      );
    });
  }

  onSubmit(): void {
    const login = this.services.currentLogin();
    if (!login) return;
    login.checkOnline(() => {
      const task = this.geophotoMarkerBean;
      if (!task) return;
      const count = submitCountMessage(task);
      if (count) {
        this.services.alertOtherError(this.tr(count.key, 'min' in count ? { min: count.min } : { max: count.max }), null, this.tr('warning'));
        return;
      }
      const question = submitConfirmation(task);
      const text = question.count === null ? this.tr(question.textKey) : this.tr(question.textKey, { num_of_photos: question.count });
      this.services.confirm(text, this.tr(question.titleKey), () => {
        const upload = () => this.host.uploadTask(this.geophotoMarkerBean ?? task, () => this.router.back());
        if (this.host.isWifi()) upload();
        else this.services.confirm(this.tr('geophoto_markers_cellular_confirm'), this.tr('warning'), upload);
      });
    });
  }
}
