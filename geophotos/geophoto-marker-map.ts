/*
 * Works in refresh cycles: initMapAndData gathers the geometries of the task held in
 * geophotoMarkerBean, loads its photos from the store and passes the items to prepareLumeq, which
 * makes the map widget once and afterwards swaps its geometries. Taps on other tasks, viewer
 * callbacks and newly stored photos lead back into that refresh. While items are built, the points
 * map is filled alongside, and onMapClick later uses it to turn a tap into an id, so items and
 * points belong together. currentLumeqdata follows what the widget shows and is handed to the
 * camera page. refreshSequence and removed keep late answers from drawing over newer ones or on a
 * page that is gone.
 */
import './marker-map.css';
import { face } from '../app/faces';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { storedPhotoValues, type GeophotoArBean } from '../camera';
import type { GeophotoMarkerBean, GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import { canPhotograph, headerControls, maxReachedMessage, taskCameraOptions, taskPhotoRecord } from './marker-lifecycle';
import { MarkerLandInfoOpener } from './marker-land-info-opener';
import { drawMarkerMapHeader } from './marker-map-header';
import { addLayerRow } from './marker-map-layer-row';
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
import type { LayerSwitchEntry, MarkerMapHost, MarkerMapWidget } from './marker-map-host';
import { MarkerMapOfflineImages } from './marker-map-offline-images';
import { MarkerTaskActions } from './marker-task-actions';
import { MarkerMapChecklists } from './marker-map-checklists';
import { openPhotoViewer } from './photo-viewer-port';
import { freePhotoCategoryChoices } from './phototab-rules';

/*
 * The photo-task map page ("/geophotomarkermap"): one task of the farm on
 * the map with its photos, the other tasks of the tab's list as pins, and
 * in the header where the task stands in its life cycle with the actions
 * open to it (not accessible and back, declaration answer and undo, delete
 * of a phone-made task, submit). The camera button takes a photo for the
 * task through the camera page, or one without task when the page was
 * opened without one. Offline, the images stored for the task and the
 * offline parcel layer lie under the map and the camera's minimap.
 * The task's life-cycle actions (`marker-task-actions.ts`), the offline
 * images (`marker-map-offline-images.ts`) and the land information of a
 * tapped point (`marker-land-info-opener.ts`) are parts of their own.
 */

export const GEOPHOTO_MARKER_MAP_ROUTE = '/geophotomarkermap';
export const GEOPHOTO_MARKER_MAP_PAGE = 'geophotoMarkerMap';
export const MAP_ELEMENT_ID = 'geophotoMarkerMap';
/**
 * Serves both reading and writing the allowed-area switch's state, so the two have to use the same
 * key.
 */
const CONSTRAINT_LAYER_KEY = 'constraintWktItem';
/**
 * The repaint timer is not cancelled when the page goes away, so its callback checks removed for
 * itself.
 */
const REPAINT_DELAY_MS = 500;
/**
 * Marks an inspector, and also supplies whichever half the environment leaves out for the
 * not-accessible action; see rights().
 */
const NOT_ACCESSIBLE_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' };

/**
 * An empty display value drops the inline style, so a shown element returns to what its stylesheet
 * says. A missing element is passed over, which lets callers hand in query results unchecked.
 */
const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export class GeophotoMarkerMap extends ScreenPage {
  /**
   * The page's own copy of the current task. A tap on another pin replaces it, and null means
   * photos are taken without a task.
   */
  geophotoMarkerBean: GeophotoMarkerBean | null;
  availableMarkersBeans: GeophotoMarkerBean[];
  /**
   * The four sides of the box zoomToMarker returns to; they count as a box only when none of them
   * is null.
   */
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  /**
   * This and wfs are filled by init for the LIRNAM edition with a subject id; otherwise both go
   * into the descriptor as null.
   */
  wfsOfflineGeoms: string[] | null = null;
  wfs: Record<string, unknown> | null = null;
  /**
   * Chosen in onCamera and used by storePhoto only for a photo without a task.
   */
  categorySelected: { text: string; value: string } | null = null;
  /**
   * Stays null until the map has been made, so its users have to cope with null.
   */
  lumeqComponent: MarkerMapWidget | null = null;
  currentLumeqdata: MarkerMapDescriptor | null = null;
  /**
   * Null means not loaded for the current task, while an empty array means loaded with no photos.
   */
  currentGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  compatibleGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  notCompatibleGeophotoMarkerPhotosBeans: GeophotoMarkerPhotoBean[] | null = null;
  /** The drawn points by id, for the tap's choice of the nearest. */
  points: ItemPoints = new Map();
  /**
   * Holds the promise and not the widget, so a second refresh that arrives while the map is being
   * made waits for the same creation. It resolves to null after a failed creation, and later calls
   * then draw nothing.
   */
  private mapCreation: Promise<MarkerMapWidget | null> | null = null;
  /** Each refresh's number: the loads of an older one draw nothing. */
  private refreshSequence = 0;
  /**
   * Set once when the page is removed and not reset; work that resumes after a wait checks it.
   */
  private removed = false;
  private readonly host: MarkerMapHost;
  readonly offlineImages: MarkerMapOfflineImages;
  readonly actions: MarkerTaskActions;
  private readonly landInfo: MarkerLandInfoOpener;
  readonly checklists: MarkerMapChecklists;

  constructor(
    router: UiRouter,
    geophotoMarkerBean: GeophotoMarkerBean | null,
    availableMarkersBeans: readonly GeophotoMarkerBean[],
    mbr: Box | null,
    onBack: (() => void) | null,
    host: MarkerMapHost = face('geophotos:map'),
  ) {
    super(host.tab.services, router);
    this.host = host;
    this.offlineImages = new MarkerMapOfflineImages(host);
    this.actions = new MarkerTaskActions(this, host);
    this.checklists = new MarkerMapChecklists(host.tab.services, host);
    // The zoom factor goes in as a function because no widget exists yet during construction; it
    // yields undefined until there is one.
    this.landInfo = new MarkerLandInfoOpener(host, (key, values) => this.tr(key, values), () => this.lumeqComponent?.getZoomFactor());
    // Copies keep the page's own writes, such as num_of_photos, out of the caller's records.
    this.geophotoMarkerBean = geophotoMarkerBean ? { ...geophotoMarkerBean } : null;
    this.availableMarkersBeans = availableMarkersBeans.map((b) => ({ ...b }));
    if (mbr) ({ xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax } = mbr);
    // Has to come last: the init callback uses the host, actions and checklists assigned above,
    // and would find them undefined if the host ran it at once from an earlier call.
    host.tab.navigate(router, GEOPHOTO_MARKER_MAP_ROUTE, GEOPHOTO_MARKER_MAP_PAGE, (page) => void this.init(page), onBack);
  }

  private get services() {
    return this.host.tab.services;
  }

  /**
   * Comparing with true turns a missing login into false instead of undefined.
   */
  private isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  private hasRight(context: string, fn: string): boolean {
    return this.services.currentLogin()?.hasContextFunction(context, fn) === true;
  }

  // --- start ----------------------------------------------------------------------------

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    this.host.tab.localize(page.el);
    if (this.host.tab.isTambro()) {
      const objectRow = this.q('.kvelement-object_name');
      const statusRow = this.q('.kvelement-status');
      // before() moves the existing row, it does not copy it, so the object name appears once,
      // ahead of the status.
      if (objectRow && statusRow) statusRow.before(objectRow);
    }
    const all = { all: true };
    this.onTap('.kvaction-button-gmaps-nav', () => this.onNavigate(), all);
    this.onTap('.kvaction-delete', () => this.actions.onDelete(), all);
    this.onTap('.kvaction-marker_not_accessible', () => void this.actions.onNotAccessible(), all);
    this.onTap('.kvaction-confirm_declaration', () => this.actions.onDeclaration(), all);
    this.onTap('.kvaction-undo_declaration', () => void this.actions.onUndoDeclaration(), all);
    this.onTap('.kvaction-btn_submit', () => this.actions.onSubmit(), all);
    this.onTap('.kvaction-zoom_to_marker', () => this.zoomToMarker(), all);
    this.onTap('.kvaction-photo_view', () => this.onPhotoView(), all);
    this.onTap('.kvaction-ar_view', () => void this.onCamera(), all);
    this.onTap('.kvaction-go_to_checklist', () => void this.checklists.open(this.router(), this.geophotoMarkerBean), all);
    if (this.checklists.start(this.geophotoMarkerBean)) this.q('.kvelement-go_to_checklist')?.style.removeProperty('display');
    PageUtils.onBeforeRemove(page, () => {
      // Set before the teardown, so that loads and timers still pending find the page gone.
      this.removed = true;
      // destroy is not part of the widget's declared type, hence the cast; a widget without it is
      // stopped instead.
      const widget = this.lumeqComponent as (MarkerMapWidget & { destroy?: () => void }) | null;
      if (widget?.destroy) widget.destroy();
      else widget?.stop();
      this.offlineImages.release();
    });

    const subjectId = this.services.getSubjectId();
    // Null, undefined and an empty id skip the offline layers, but the number 0 would count as an
    // id.
    if (this.host.tab.isLirnam() && subjectId !== null && subjectId !== undefined && subjectId !== '') {
      this.services.showModalPreloader();
      try {
        const layers = await this.host.offlineWfsLayers();
        this.wfsOfflineGeoms = layers.map((l) => l.wfs_base_64);
        this.wfs = await this.host.wfsLayerUsage();
        this.services.hideModalPreloader();
      } catch (failure) {
        this.services.hideModalPreloader();
        // The refresh is handed to the alert as its callback, and the return keeps it from running
        // a second time below. If only the second load failed, wfsOfflineGeoms is already filled
        // while wfs is still null.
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
    // Without a new box the old sides stay, so zoomToMarker keeps its last target.
    if (!box) return;
    ({ xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax } = box);
  }

  private currentBox(): Box | null {
    const { xmin, ymin, xmax, ymax } = this;
    // The test is against null and not for truthiness, because 0 is a valid coordinate.
    return xmin === null || ymin === null || xmax === null || ymax === null ? null : { xmin, ymin, xmax, ymax };
  }

  /** The refresh: the task's geometries and pins at once, its photos as they load, then the map and the header. */
  async initMapAndData(): Promise<void> {
    if (!this.hasPage() || this.removed) return;
    // Taken before the first wait, so a later call outdates this one. If runs 4 and 5 overlap, run
    // 4 finds the field at 5 when its photos arrive and stops.
    const sequence = ++this.refreshSequence;
    const geometry = await this.host.geometry();
    // Read once after the wait and used to the end, so a run stays with one task even if a tap
    // puts another into the field meanwhile.
    const task = this.geophotoMarkerBean;
    const start = taskItems({
      task,
      available: this.availableMarkersBeans,
      constraintOn: this.constraintToggle()?.checked === true,
      pinStyle: this.host.pinStyle(),
      toMercator: geometry.toMercator,
    });
    // Replaced before the photo builders below run, since they are given this same map to work
    // with.
    this.points = start.points;
    const items = [...start.items];

    // Without a task or a position no photos are loaded and no header is drawn. The camera button
    // then depends on the right to take photos without a task, and the box is the one from the
    // constructor or an earlier refresh, possibly null.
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
    // Number makes a status of "0" count as open like 0; an undefined status gives NaN and hides
    // the camera button.
    setShown(this.q('.kvelement-ar_view'), Number(task.status) === 0);
    setShown(this.q('.kvelement-photo_view'), true);
    setShown(this.q('.kvelement-zoom_to_marker'), true);
    setShown(this.q('.kvelement-geophotomarkermapdata'), true);

    // Each way out from here has to hide the preloader: the failed load, the outdated run, the end
    // of the second loads and the branch for tasks that are not open.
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
    // Assigned only after the sequence check, so an outdated run cannot put its photos beside a
    // newer task.
    this.currentGeophotoMarkerPhotosBeans = photos;
    task.num_of_photos = photos.length;
    // The list entry gets the count too, because switching back to this task by its pin copies the
    // entry from that list.
    for (const entry of this.availableMarkersBeans) if (entry.marker_id === task.marker_id) entry.num_of_photos = photos.length;
    const own = taskPhotoItems(task, photos, box, geometry.toMercator, this.points);
    items.push(...own.items);
    box = own.box;

    if (Number(task.status) === 0) {
      const lirnam = this.host.tab.isLirnam();
      // Emptied before loading, so that after a failed load a tap does not search the photos of an
      // earlier refresh.
      this.compatibleGeophotoMarkerPhotosBeans = [];
      if (lirnam) this.notCompatibleGeophotoMarkerPhotosBeans = [];
      // allSettled lets one list be drawn when the other fails. Outside LIRNAM the second promise
      // is an empty list that always succeeds, so a failed compatible load there still redraws the
      // task and its own photos.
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
      // At most one alert appears: when both loads fail, the reason of the compatible one wins.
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
    // The drawn geometry only widens the box here; without a geometry or an extent the box passes
    // on as it came.
    const drawn = presentWkt(task.draw_wkt_geometry_3857);
    let grown = box;
    if (drawn) {
      const extent = extentOf(drawn);
      if (extent) grown = growBoxByExtent(grown, extent);
    }
    this.setBox(grown);
    await this.prepareLumeq(grown, items, async () => {
      // The task's stored images serve the page without login, and they are looked up by
      // marker_id, so a task lacking one is skipped.
      if (this.isLogged() || !this.lumeqComponent || task.marker_id === undefined) return;
      if (await this.host.offlineSource()) await this.offlineImages.loadTaskImages(task.marker_id, this.lumeqComponent, (count) => this.root.setAttribute('data-offline-images', String(count)));
    });
    this.buildGeophotoMarkerMapHeader();
  }

  /**
   * A snapshot of the environment at the map's creation; later background changes reach it through
   * copyBackground.
   */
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
      // A call that comes during creation waits here, then draws its own items over the first
      // ones. The box goes unused on this path, so the view is not moved.
      const widget = await this.mapCreation;
      if (!widget || this.removed) return;
      widget.resetGeometries(items);
      if (this.currentLumeqdata) this.currentLumeqdata.wkts = items;
      if (onPrepared) await onPrepared();
      this.scheduleRepaint();
      return;
    }
    const data = this.descriptor(box, items);
    // Assigned before creation starts, because copyBackground does nothing without a descriptor
    // and layer rows are added from a creation callback.
    this.currentLumeqdata = data;
    // No wait lies between the check above and this assignment, so two calls cannot both start a
    // map. The catch turns a failure into one alert and a null widget, which spares the waiting
    // calls a rejection.
    this.mapCreation = this.host.createMap(MAP_ELEMENT_ID, data, (entry, widget) => this.addLayerOnOffSwitch(entry, widget)).catch((failure: unknown) => {
      this.services.alertError(failure);
      return null;
    });
    const widget = await this.mapCreation;
    if (!widget || this.removed) return;
    this.lumeqComponent = widget;
    if (!this.isLogged()) {
      try {
        if (await this.host.offlineSource()) await this.offlineImages.loadParcelImages(widget);
      } catch (failure) {
        // Missing parcel images are reported, but the map goes on without them.
        this.services.alertError(failure);
      }
    }
    // Not awaited, so the switch and the repaint do not wait for the task's images; on later calls
    // the same callback is awaited before the repaint.
    if (onPrepared) void onPrepared();
    // Needs lumeqComponent to be set, as applyConstraintState returns at once without it.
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
    if (this.hasPage()) addLayerRow(this.root, entry, widget, this.host, () => this.copyBackground());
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
    // Setting checked from code fires no change event, so the state is applied by hand. This also
    // corrects the first items, which were built from the toggle's state before this line.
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
    // The old constraint is taken out before a new one is added, so switching on twice still
    // leaves a single one, at the end of the list.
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
      // The current task's code is excluded, so a tap on its own pin does not reload it but falls
      // through to the photos and then to the land information.
      const other = this.availableMarkersBeans.find((b) => `${MARKER_ID_PREFIX}${String(b.code)}` === id && (!task || b.code !== task.code));
      if (other) {
        // Has to run before the bean is replaced, since the image layers are removed under the old
        // task's marker_id.
        if (task && task.marker_id !== undefined) widget.removeLayers(String(task.marker_id));
        this.offlineImages.dropTaskImages();
        this.geophotoMarkerBean = { ...other };
        // Cleared so that a tap during the reload cannot match a photo of the task just left.
        this.currentGeophotoMarkerPhotosBeans = null;
        this.compatibleGeophotoMarkerPhotosBeans = null;
        this.notCompatibleGeophotoMarkerPhotosBeans = null;
        await this.initMapAndData();
        return;
      }
      const refresh = (changed: boolean) => {
        if (changed) void this.initMapAndData();
      };
      // Ids are a prefix plus the key: the task's photo 7 is PHOTO_ID_PREFIX followed by 7. The
      // different prefixes tell the viewer's cases apart after a tap.
      const own = (this.currentGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_ID_PREFIX}${String(p.pk_photo)}` === id);
      if (own) {
        openPhotoViewer(this.router(), this.currentGeophotoMarkerPhotosBeans as unknown as Record<string, unknown>[], own as Record<string, unknown>, task as Record<string, unknown> | null, false, refresh);
        return;
      }
      const free =
        (this.compatibleGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_NA_ID_PREFIX}${String(p.pk_photo)}` === id) ??
        (this.host.tab.isLirnam() ? (this.notCompatibleGeophotoMarkerPhotosBeans ?? []).find((p) => `${PHOTO_INACTIVE_ID_PREFIX}${String(p.pk_photo)}` === id) : undefined);
      if (free) {
        // The empty list shows the free photo alone, while the task goes along so that the viewer
        // can offer to attach it.
        openPhotoViewer(this.router(), [], free as Record<string, unknown>, task as Record<string, unknown> | null, false, refresh);
        return;
      }
    }
    // Reached when the tap hit nothing, or an id that matches neither another task nor a loaded
    // photo.
    if (!this.isLogged()) return;
    const landInfo = () => (this.host.tab.isTambro() ? void this.landInfo.showOnParcel(x, y) : void this.landInfo.show(x, y));
    // With the external parcels layer on, landInfo is passed along as a callback instead of
    // running at once.
    if (widget.isLayerOnByLayerLabel(this.tr('layer_external_parcels'))) this.host.externalParcels(lat, lon, x, y, this.router(), landInfo);
    else landInfo();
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
    if (!task || !this.hasPage()) return;
    drawMarkerMapHeader(this.root, task, headerControls(task, this.rights()), {
      tambro: this.host.tab.isTambro(),
      tr: (key, values) => this.tr(key, values),
      formatDate: (value) => this.host.tab.formatDate(value),
    });
  }

  // --- the page's buttons ---------------------------------------------------------------------

  private onNavigate(): void {
    const task = this.geophotoMarkerBean;
    if (task && hasPosition(task)) this.host.navigateTo(task.position_lat, task.position_lon);
  }

  zoomToMarker(): void {
    const widget = this.lumeqComponent;
    const box = this.currentBox();
    // Without a complete box the view stays, yet the button menu still closes and the rotation
    // control is reset.
    if (widget && box) widget.zoomTo(box.xmin, box.ymin, box.xmax, box.ymax);
    const fab = this.q('.kvelement-marker_map_fab');
    if (fab) this.host.tab.closeFab(fab);
    widget?.customRotateControlReset();
  }

  private onPhotoView(): void {
    const photos = this.currentGeophotoMarkerPhotosBeans;
    if (photos && photos.length > 0) {
      openPhotoViewer(this.router(), photos as unknown as Record<string, unknown>[], photos[0] as Record<string, unknown>, this.geophotoMarkerBean as Record<string, unknown> | null, false, (changed) => {
        if (changed) void this.initMapAndData();
      });
      return;
    }
    this.services.alertOtherError(this.tr('no_photo_available'), null, this.tr('warning'));
  }

  async onCamera(): Promise<void> {
    const task = this.geophotoMarkerBean;
    if (task) {
      // The photo limit is checked first, so a full task gets the message with its maximum;
      // ARViewHandler makes the remaining check.
      const refusal = maxReachedMessage(task);
      if (refusal) this.services.alertOtherError(this.tr(refusal.key, { max: refusal.max }), null, this.tr('warning'));
      else this.ARViewHandler();
      return;
    }
    // An environment without this method counts as NONE, which opens the camera without asking for
    // a category.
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
    const items = freePhotoCategoryChoices(setting, categories, this.tr('no_category'));
    this.openChoice(items, this.tr('category'), (value) => {
      // A value that matches no item leaves the category null, and the photo is then taken without
      // one.
      this.categorySelected = items.find((i) => i.value === value) ?? null;
      this.ARViewHandler();
    });
  }

  /** The searchable choice page over the items (opened by a hidden field of the page). */
  openChoice(items: { value: string; text: string }[], title: string, onChoice: (value: string) => void, listHeaderText: string | null = null): void {
    const anchor = document.createElement('div');
    anchor.style.display = 'none';
    (this.q('.page-content') ?? (this.hasPage() ? this.root : null))?.appendChild(anchor);
    this.host.tab.createChoicePage({ field: anchor, opener: anchor, items, title, onChoice, listHeaderText });
    // The click must follow createChoicePage, which receives the anchor as its opener.
    anchor.click();
  }

  /** Opens the camera page for the current task, or for a photo without task. */
  ARViewHandler(): void {
    const task = this.geophotoMarkerBean;
    if (!task) {
      this.host.openCamera(this.router(), { checkAccuracyToTakePhoto: true, onPhotoTaken: (photo) => void this.storePhoto(photo, null) });
      return;
    }
    if (!canPhotograph(task)) {
      this.services.alertOtherError(this.tr('cannot_take_photo'), null, this.tr('warning'));
      return;
    }
    // Stored images go to the camera only without login; a logged-in user gets null there.
    const options = taskCameraOptions(task, { descriptor: this.currentLumeqdata, tambro: this.host.tab.isTambro(), offlineImages: this.isLogged() ? null : this.offlineImages.all() });
    // The callback keeps the task the camera was opened for, so the photo belongs to it even if
    // the page's task changes meanwhile.
    this.host.openCamera(this.router(), { ...options, onPhotoTaken: (photo) => void this.storePhoto(photo, task) });
  }

  /** Stores the photo the camera handed back, then opens the viewer on it with the note dialog. */
  async storePhoto(photo: GeophotoArBean, task: GeophotoMarkerBean | null): Promise<void> {
    const services = this.services;
    const record = taskPhotoRecord(storedPhotoValues(photo, this.host.tab.deviceModel()), task, services.getUserID(), task ? null : this.categorySelected);
    services.showModalPreloader();
    try {
      const stored = await this.host.tab.store.insertGeophotoMarkerPhoto(record);
      // Loaded after the insert, so the list can contain the new photo and the viewer can page
      // from it.
      const photos = task ? await this.host.tab.store.loadGeophotoMarkerPhotos(String(task.code)) : [];
      services.hideModalPreloader();
      // Without a task the list is empty, so the stored record itself is shown; the same holds if
      // the reloaded list lacks its key.
      const selected = photos.find((p) => p.pk_photo === stored.pk_photo) ?? stored;
      // The changed flag is ignored here: the photo is already stored, so the map has to be
      // refreshed whatever the user does in the viewer.
      openPhotoViewer(this.router(), photos as unknown as Record<string, unknown>[], selected as Record<string, unknown>, task as Record<string, unknown> | null, true, () => void this.initMapAndData());
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
    }
  }
}
