/*
 * Shows a farm's soil survey points on a map page, where one can be selected, edited or deleted.
 * Two fields hold the state: the points of the latest view and the selected point. Taps, finished
 * moves and the return from an edit change one of them and then call `initMapAndData`, which
 * derives both the geometries and the header from them. Its first call creates the map widget;
 * later ones only replace the widget's geometries. The constructor just navigates, and `init` does
 * the rest once it is given the page.
 */
import dayjs from 'dayjs';
import { q, setShown } from '../app/ui/dom-query';
import { copyTemplate } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { MapData, MapItem } from '../map';
import { coordinatesOf, type PedologicalSurveyBean, type PedologyBean } from './pedology-beans';
import { pedologyHost, type LayerSwitch, type PedologyHost, type PedologyMapWidget } from './pedology-host';
import { viewCorners } from './pedology-requests';
import { PedologyUtils } from './pedology-utils';
import { deleteTarget, mapGeometries, mapHeader, openingMatch, tappedRecord } from './pedology-map-rules';
import { hasCompetence } from './view-pedology-rules';
import './pedology.css';

/*
 * The soil survey map ("/pedologymap"): the farm's points in the area in
 * view, fetched each time the view stops moving, over the background, the
 * parcel layers of the TAMBRO edition and the place names. A tap selects a
 * point and fills the header; with the edit competence the header edits the
 * selected point through the survey form road, or deletes it.
 *
 * Only the answer for the latest view is drawn: an earlier fetch that
 * arrives late is dropped, and the preloader stays until the latest one
 * has arrived.
 */

export const PEDOLOGY_MAP_ROUTE = '/pedologymap';
/**
 * Also handed to `createMap`, and the same text is the element id looked up in `prepareLumeq` and
 * the start of the popover's id.
 */
export const PEDOLOGY_MAP_PAGE = 'pedologyMap';

/**
 * Serves both as the extent the map opens at and as the box a finished move reports; `viewCorners`
 * turns the latter into EPSG:3857 corners.
 */
export interface MapExtent {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export class PedologyMap extends ScreenPage {
  page: UiPage | null = null;
  readonly initialPedologyBean: PedologyBean | null;
  readonly xmin: number | null;
  readonly ymin: number | null;
  readonly xmax: number | null;
  readonly ymax: number | null;
  /**
   * Null until `createMap` has resolved, so taps and resizes that come earlier do nothing.
   */
  lumeqComponent: PedologyMapWidget | null = null;
  currentLumeqdata: MapData | null = null;
  /**
   * Survives moves of the view: a fetch replaces only `allPedologiesOnMap`, and the selected point
   * is drawn even when the new answer does not list it.
   */
  currentPedology: PedologicalSurveyBean | null = null;
  /**
   * Null before the first answer for a view, empty after a failed one.
   */
  allPedologiesOnMap: PedologicalSurveyBean[] | null = null;
  /**
   * Set when an edit reports back or a deletion succeeds, and not reset: it decides whether
   * `onBack` runs.
   */
  reload = false;
  /**
   * Doubles as the sign that the map exists or is being created. It is assigned before the first
   * `await`, so overlapping calls of `prepareLumeq` cannot create a second widget.
   */
  private building: Promise<PedologyMapWidget> | null = null;
  /** The number of the latest fetch of the points in view. */
  private latestFetch = 0;

  constructor(
    router: UiRouter,
    bean: PedologyBean | null,
    extent: MapExtent | null,
    onBack: () => void,
    readonly host: PedologyHost = pedologyHost(),
  ) {
    super(host.services, router);
    this.initialPedologyBean = bean;
    this.xmin = extent?.xmin ?? null;
    this.ymin = extent?.ymin ?? null;
    this.xmax = extent?.xmax ?? null;
    this.ymax = extent?.ymax ?? null;
    host.ui.navigate(router, PEDOLOGY_MAP_ROUTE, PEDOLOGY_MAP_PAGE, (page) => void this.init(page), () => {
      if (this.reload) onBack();
    });
  }

  async init(page: UiPage): Promise<void> {
    this.page = page;
    this.attach(page.el);
    const { ui } = this.host;
    // The taps are bound only with the competence. `buildHeader` later hides the delete button
    // again when there is no point to delete.
    if (hasCompetence(this.host.competences(), 'pedologia_edit')) {
      setShown(this.q('.kvelement-edit'), true);
      setShown(this.q('.kvelement-delete'), true);
      this.onTap('.kvaction-edit', () => this.edit());
      this.onTap('.kvaction-delete', () => this.confirmDelete());
    }
    // Both calls are optional because the page may go before the widget and its size watch exist.
    ui.onBeforeRemove(page, () => {
      this.lumeqComponent?.stop();
      this.unwatch?.();
    });
    // Awaited so that the opening item's point is already selected when the first geometries are
    // built. A failed load resolves too, so the map is still set up.
    if (this.initialPedologyBean?.gshape) await this.loadPedologyBean(this.initialPedologyBean);
    this.initMapAndData();
  }

  private unwatch: (() => void) | null = null;

  private edit(): void {
    void PedologyUtils.editPedologicalSurvey(
      this.router(),
      this.currentPedology,
      (bean) => {
        // Set before either branch, as both a saved bean and a null one count as a change. With a
        // bean, the view is not fetched again: the reloaded selection is drawn, and
        // `mapGeometries` skips the older record with the same `id_point`.
        this.reload = true;
        if (bean) void this.loadPedologyBean(bean).then(() => this.initMapAndData());
        else this.router().back();
      },
      this.host.form,
    );
  }

  private confirmDelete(): void {
    // Taken before the dialog opens, so a selection that changes meanwhile does not change which
    // point is deleted.
    const pkid = deleteTarget(this.currentPedology, this.initialPedologyBean);
    // Opened at a position or a place with nothing selected: there is no point to delete.
    if (pkid === null) return;
    const { services } = this.host;
    services.confirm(this.tr('pedological.pedology_delete_confirm'), this.tr('warning'), () => {
      services.showModalPreloader();
      this.host.store.deletePoint(pkid).then(
        () => {
          services.hideModalPreloader();
          this.reload = true;
          this.router().back();
        },
        (error: unknown) => {
          services.hideModalPreloader();
          services.alertError(error);
        },
      );
    });
  }

  /** Fetches the bean's point at its position and selects it; a failure leaves the map once its alert is closed. */
  async loadPedologyBean(bean: PedologyBean): Promise<void> {
    const { services } = this.host;
    const xy = coordinatesOf(bean.gshape);
    // Without a readable position nothing is requested and the selection stays as it was.
    if (!xy) return;
    services.showModalPreloader();
    let records: PedologicalSurveyBean[];
    try {
      // Four equal corners shrink the searched polygon to the position itself.
      records = await this.host.store.pointsInPolygon([xy, xy, xy, xy]);
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error, () => this.router().back());
      return;
    }
    services.hideModalPreloader();
    // The current selection goes in as the fallback: when no record matches, it is kept, not
    // cleared.
    this.currentPedology = openingMatch(records, bean, this.currentPedology);
  }

  /**
   * The map part is not awaited, so the header is filled at once even while the widget is still
   * being created.
   */
  initMapAndData(): void {
    const geometries = mapGeometries(this.allPedologiesOnMap, this.currentPedology);
    void this.prepareLumeq(this.xmin, this.ymin, this.xmax, this.ymax, geometries);
    if (this.page) this.buildHeader(this.page);
  }

  /**
   * The extent counts only in the call that creates the map; later calls ignore it, so a redraw
   * does not move the view back.
   */
  async prepareLumeq(xmin: number | null, ymin: number | null, xmax: number | null, ymax: number | null, geometries: MapItem[]): Promise<void> {
    if (this.building) {
      // Calls that arrive during creation resume in the order they were made, so the newest
      // geometries are the last ones set.
      const map = await this.building;
      map.resetGeometries(geometries);
      if (this.currentLumeqdata) this.currentLumeqdata.wkts = geometries;
      return;
    }
    // The points in view are fetched only by `onMoveEnd`, so this first descriptor holds at most
    // the selected point.
    const data = PedologyMap.buildLumeqData(xmin, ymin, xmax, ymax, geometries, (lat, lon, x, y) => this.onMapClick(lat, lon, x, y), (box) => this.onMoveEnd(box), this.host);
    this.currentLumeqdata = data;
    this.building = this.host.ui.createMap(PEDOLOGY_MAP_PAGE, data, {
      disableBullet: false,
      rotate: true,
      minViewMetres: 200,
      onLayerSwitch: (layer, map) => this.addLayerSwitch(layer, map),
    });
    this.lumeqComponent = await this.building;
    const el = this.q('#pedologyMap');
    if (el) this.unwatch = this.host.ui.watchSize(el, () => this.resizeLumeq());
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  private popover(): HTMLElement | null {
    // Looks inside the page first, then by id in the whole document, where the popover may sit
    // outside the page's element.
    return this.q('.kvelement-layers_popover') ?? document.querySelector<HTMLElement>('#pedologyMap_layers_popover');
  }

  private addLayerSwitch(layer: LayerSwitch, map: PedologyMapWidget): void {
    const popover = this.popover();
    const list = q(popover, '.kvelement-layers_list');
    if (!popover || !list) return;
    const row = copyTemplate(list, '.kvelement-layer', { layer: layer.label });
    const toggle = q<HTMLInputElement>(row, '.kvelement-layer_toggle');
    if (toggle) {
      toggle.checked = layer.isOn;
      toggle.addEventListener('change', () => map.setLayerOn(layer.serverId, layer.layerName, toggle.checked));
    }
    list.appendChild(row);
    if (layer.isBgLayer && this.host.hasBackgroundServers()) {
      const gear = q(row, '.kvelement-edit_bg_layer');
      setShown(gear, true);
      // Creation starts now rather than at the tap; a tap before it is ready waits on the promise.
      const chooser = this.host.ui.createBackgroundChooser(map, layer.serverId, this.q('.page-content') ?? this.root);
      this.onTap(gear, () => {
        this.host.ui.closePopover(popover);
        void chooser.then((c) => c.open());
      });
    }
  }

  /** The view stopped moving: fetch its points; only the latest fetch's answer is drawn. */
  onMoveEnd(box: MapExtent): void {
    const { services } = this.host;
    // Two quick moves take the numbers 1 and 2. If answer 1 comes in last, or first, it finds 2
    // here and returns before hiding the preloader or touching the points.
    const fetch = ++this.latestFetch;
    services.showModalPreloader();
    this.host.store.pointsInPolygon(viewCorners(box)).then(
      (records) => {
        if (fetch !== this.latestFetch) return;
        services.hideModalPreloader();
        this.allPedologiesOnMap = records;
        this.initMapAndData();
      },
      (error: unknown) => {
        if (fetch !== this.latestFetch) return;
        services.hideModalPreloader();
        services.alertError(error);
        // Points of the previous view are dropped rather than left on a view they were not fetched
        // for; the selected one stays drawn.
        this.allPedologiesOnMap = [];
        this.initMapAndData();
      },
    );
  }

  onMapClick(_lat: number, _lon: number, x: number, y: number): void {
    const ids = this.lumeqComponent?.getGeometriesIds(x, y) ?? [];
    if (ids.length === 0) return;
    // Where points overlap, one of the ids under the tap is picked through `randomIndex`, so
    // repeated taps can reach different points.
    const id = ids[this.host.ui.randomIndex(ids.length)];
    const record = tappedRecord(id, this.allPedologiesOnMap, this.currentPedology);
    if (!record) return;
    this.currentPedology = record;
    this.initMapAndData();
  }

  buildHeader(page: UiPage): void {
    const el = page.el;
    const header = mapHeader(this.currentPedology, this.initialPedologyBean, (v) => this.host.ui.formatDate(v), this.tr('cm'));
    const data = q(el, '.kvelement-pedologymapdata');
    setShown(data, header.shown);
    const text = (selector: string, value: string) => {
      const target = q(el, selector);
      if (target) target.textContent = value;
    };
    text('.kvdata-descr', header.title);
    text('.kvdata-oro_hor', header.oroHor ?? '');
    // Null hides the row, while an empty text keeps it visible without a value. A selected point
    // with `oro_hor` 30 shows 30 and the unit, one with 0 gives null and loses the row, and an
    // opening item alone gives the empty text.
    setShown(q(el, '.kvelement-oro_hor'), header.oroHor !== null);
    text('.kvdata-dt_ref', header.dtRef);
    text('.kvdata-dt_end', header.dtEnd ?? '');
    setShown(q(el, '.kvelement-dt_end'), header.dtEnd !== null);
    if (hasCompetence(this.host.competences(), 'pedologia_edit')) {
      setShown(q(el, '.kvelement-delete'), deleteTarget(this.currentPedology, this.initialPedologyBean) !== null);
    }
  }

  /** The map descriptor: background and server layers only when logged in online. */
  static buildLumeqData(
    xmin: number | null,
    ymin: number | null,
    xmax: number | null,
    ymax: number | null,
    geometries: MapItem[],
    pickListener: MapData['pick_point_listener'],
    moveEndListener: MapData['move_end_listener'],
    host: PedologyHost = pedologyHost(),
  ): MapData {
    const online = host.isLoggedOnline();
    const env = host.services.getEnvironment();
    const tr = (key: string) => host.services.translate(key);
    const servers: NonNullable<MapData['servers']> = [];
    if (online && host.isTambro()) {
      // Names, labels and visibilities are matched by index, so the optional layer must be added
      // at the same place in each. For a single subject, two entries remain: `Parcels` with
      // `layer_parcels`, and `Land cover` with `layer_land_cover`.
      const layers = ['Parcels', ...(host.isSingleSubject() ? [] : ['External parcels']), 'Land cover'];
      const labels = ['layer_parcels', ...(host.isSingleSubject() ? [] : ['layer_external_parcels']), 'layer_land_cover'].map(tr);
      servers.push({
        url: env.getMainWmsServer() ?? '',
        epsg: 'none',
        type: 'WMS',
        layers,
        layers_labels: labels,
        layers_visibility: layers.map(() => true),
        parameters: [
          { key: 'p_subject_id', value: String(host.services.getSubjectId() ?? '') },
          { key: 'p_campaign', value: String(host.services.getCampaign()) },
          { key: 'p_ref_date', value: dayjs().format('YYYYMMDDHHmmss') },
          { key: 'p_user', value: host.services.getUserID() ?? '' },
          { key: 'p_only_with_commitments', value: '0' },
        ],
      });
    }
    // Not tied to the TAMBRO check above: other editions get the place names too, when their
    // environment enables them.
    if (online && env.getEnableToponymsLayer()) {
      servers.push({ url: env.getMainWmsServer() ?? '', epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [tr('layer_toponyms')], layers_visibility: [true], parameters: [] });
    }
    // Offline the background fields except the label are null and `servers` is empty, but the
    // geometries are still passed.
    return {
      pick_point_listener: pickListener,
      move_end_listener: moveEndListener,
      bkg_url: online ? env.getMapBackgroundServer() : null,
      bkg_epsg: online ? env.getMapBackgroundEpsg() : null,
      bkg_type: online ? env.getMapBackgroundServerType() : null,
      bkg_layer: online ? env.getMapBackgroundLayer() : null,
      bkg_label: tr('layer_ortophoto'),
      xmin,
      ymin,
      xmax,
      ymax,
      wkts: geometries,
      servers,
    };
  }
}
