import 'ol/ol.css';
import './map.css';
import Collection from 'ol/Collection.js';
import type Feature from 'ol/Feature.js';
import OlMap from 'ol/Map.js';
import type MapBrowserEvent from 'ol/MapBrowserEvent.js';
import type MapEvent from 'ol/MapEvent.js';
import View from 'ol/View.js';
import Attribution from 'ol/control/Attribution.js';
import type Control from 'ol/control/Control.js';
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent.js';
import WKT from 'ol/format/WKT.js';
import GeometryCollection from 'ol/geom/GeometryCollection.js';
import DragPan from 'ol/interaction/DragPan.js';
import DragRotate from 'ol/interaction/DragRotate.js';
import type Interaction from 'ol/interaction/Interaction.js';
import Modify from 'ol/interaction/Modify.js';
import PinchZoom from 'ol/interaction/PinchZoom.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import type BaseLayer from 'ol/layer/Base.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import type Style from 'ol/style/Style.js';
import { t } from '../app/base/i18n';
import { ConfigUtils } from '../app/base/config-utils';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { CustomRotateControl } from './custom-rotate-control';
import { GpsUtils } from './gps-utils';
import { computeStyle, featuresOf, readWktGeometry, type MapGeometry, type MapItem } from './map-features';
import { getMapHost, hasMapHost } from './map-host';
import { OlGeolocation } from './ol-geolocation';
import {
  LAYER_IS_BG,
  LAYER_LABEL,
  OlLayerBuilder,
  type LayerFailure,
  type MapLayersData,
  type MapServerInfo,
  type MapServerParameter,
} from './ol-layer-builder';

/*
 * The one map component of the app. A screen embeds it in an empty element,
 * sets its options, starts it with a `MapData` descriptor and drives it:
 * geometry items drawn on its own vector layer (the geometry layer) over the
 * server layers of the layer builder, the position bullet and the
 * locate/rotate button over everything. Everything that crosses its
 * boundary is in EPSG:3857, but the latitude and longitude of a tap.
 */

/** A box in EPSG:3857. */
export interface MapBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export interface MapOptions {
  /** Create the locate/rotate button and let gestures turn the map (default true). */
  enabledRotateControl?: boolean;
  /** A map that follows the user: no controls, no interactions; the bullet re-centres the view. */
  autoCenterGeoLoc?: boolean;
  /** The bullet turns the view with the compass. */
  autoRotateCompass?: boolean;
  /** With `autoCenterGeoLoc`: keep this point and the position in view together (EPSG:3857). */
  target?: [number, number] | null;
  /** Show a layer's failure to the user, once per layer (default true). */
  reportLayerFailures?: boolean;
}

/** The descriptor given to `start`. */
export interface MapData extends MapLayersData {
  pick_point_listener?: ((lat: number, lon: number, x: number, y: number) => void) | null;
  move_end_listener?: ((box: MapBox) => void) | null;
  xmin?: number | null;
  ymin?: number | null;
  xmax?: number | null;
  ymax?: number | null;
  wkts?: MapItem[] | null;
}

/** Layer tags the widget writes. */
export const LAYER_SERVER_ID = 'serverid';
export const LAYER_KEY_VALUE = 'key_value';
/** Delay after `start` before the first zoom and the bullet. */
export const START_DELAY_MS = 500;
/** Class of the geometry layer's own canvas. */
export const GEOMETRY_LAYER_CLASS = 'ol-layer lumeq-geometries';

/**
 * Installed as a global by the map module: calls `callback(id, id)` at once
 * with the page element's id twice and returns what the callback returns.
 */
export function initLumeq<T>(id: string, callback: (id: string, divId: string) => T): T {
  return callback(id, id);
}

/** Failures already shown, by layer, across the app's maps (mini-maps may show the same layer many times). */
const shownFailures = new Map<string, number>();
const FAILURE_QUIET_MS = 60_000;

/** The message of a layer's failure; the layer's name is shown as text. */
function failureMessage(failure: LayerFailure): string {
  const layer = failure.layerName;
  if (failure.kind === 'unsupported') return t('map_layer_unsupported_error', { layer });
  if (failure.status === 401 || failure.status === 403) return t('map_layer_unauthorized_error', { layer });
  return t('map_layer_load_error', { layer });
}

/** Test seam: forget which layer failures were shown. */
export function resetShownLayerFailuresForTests(): void {
  shownFailures.clear();
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const wktFormat = new WKT();

export class LumeqComponent {
  readonly divId: string;
  readonly disableBulletPosition: boolean;
  options: MapOptions = { enabledRotateControl: true };
  minMapViewDelta = 0;
  map: OlMap | null = null;
  vectorLayer: VectorLayer | null = null;
  controls: Control[] = [];
  customRotateControl: CustomRotateControl | null = null;
  olGeolocation: OlGeolocation | null = null;
  onClick: ((event: MapBrowserEvent) => void) | null = null;
  currentExtent: MapBox | null = null;
  modifyInteraction: Modify | null = null;

  private element: HTMLElement | null = null;
  private bulletTimer: ReturnType<typeof setTimeout> | null = null;
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private readonly failedLayers = new Set<string>();
  private readonly watchSize = () => this.onSizeChange();

  constructor(divId: string, disableBulletPosition = false) {
    this.divId = divId;
    this.disableBulletPosition = disableBulletPosition;
  }

  // --- configuration ------------------------------------------------------------

  setOptions(options: MapOptions): void {
    this.options = { ...this.options, ...options };
  }

  setMinMapViewDelta(metres: number): void {
    this.minMapViewDelta = Number.isFinite(metres) ? metres : 0;
  }

  getLumeq(): this {
    return this;
  }

  /** The map has no scale bar: nothing to remove. */
  removeScaleBar(): void {}

  /** Overridable hook: `start` calls it once for each labelled layer (layerName is always ""). */
  addLayerOnOffSwitch(_serverId: string, _layerName: string, _label: string, _isOn: boolean, _isBgLayer: boolean): void {}

  // --- life cycle -------------------------------------------------------------------

  /** Builds the map in the element; does nothing when the element is not empty (a map is there already). */
  start(data: MapData): void {
    const element = document.getElementById(this.divId);
    if (!element || element.childNodes.length > 0 || this.map) return;
    this.element = element;
    const options = this.options;

    const attribution = ConfigUtils.isCustomizationLirnam() ? this.copyrightOf(data.additional_parameters) : undefined;
    // The start's features go into the source as it is made: one bulk load of its index, no event per feature.
    const features = Array.isArray(data.wkts) && data.wkts.length > 0 ? featuresOf(data.wkts) : [];
    this.vectorLayer = new VectorLayer({
      className: GEOMETRY_LAYER_CLASS,
      source: new VectorSource({ attributions: attribution ?? '', features }),
    });
    const view = new View({ projection: 'EPSG:3857' });

    const controls: Control[] = [];
    if (options.enabledRotateControl !== false) {
      this.customRotateControl = new CustomRotateControl({ mapComponent: this });
      controls.push(this.customRotateControl);
    }
    if (attribution !== undefined) controls.push(new Attribution({ collapsible: false }));
    this.controls = controls;

    const interactions: Interaction[] = options.autoCenterGeoLoc
      ? []
      : options.enabledRotateControl !== false
        ? [...defaultInteractions().getArray(), new DragRotate()]
        : defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }).getArray();

    this.map = new OlMap({
      target: element,
      layers: [this.vectorLayer],
      view,
      controls: options.autoCenterGeoLoc ? [] : controls,
      interactions,
    });


    const box = [data.xmin, data.ymin, data.xmax, data.ymax].map(numberOrNull);
    const hasBox = box.every((n) => n !== null && n !== 0);
    this.zoomTimer = setTimeout(() => {
      this.zoomTimer = null;
      if (!this.map) return;
      if (hasBox) this.zoomTo(box[0]!, box[1]!, box[2]!, box[3]!);
      else if (features.length > 0) this.zoomToExtent(this.extractAverageExtent(features));
    }, START_DELAY_MS);

    if (data.pick_point_listener) {
      const listener = data.pick_point_listener;
      this.onClick = (event) => {
        const [x, y] = event.coordinate;
        const [lat, lon] = GpsUtils.toLatLon(x, y);
        listener(lat, lon, x, y);
      };
      this.map.on('click', this.onClick);
    }

    if (data.move_end_listener) {
      const listener = data.move_end_listener;
      this.map.on('moveend', (event: MapEvent) => {
        const extent = event.frameState?.extent;
        if (!extent) return;
        const [xmin, ymin, xmax, ymax] = extent;
        const last = this.currentExtent;
        if (last && last.xmin === xmin && last.ymin === ymin && last.xmax === xmax && last.ymax === ymax) return;
        this.currentExtent = { xmin, ymin, xmax, ymax };
        listener({ xmin, ymin, xmax, ymax });
      });
    }

    if (!this.disableBulletPosition) {
      this.bulletTimer = setTimeout(() => {
        this.bulletTimer = null;
        if (!this.map || this.destroyed) return;
        const target = options.target;
        this.olGeolocation = new OlGeolocation(this.map, {
          autoCenter: options.autoCenterGeoLoc === true,
          autoRotate: options.autoRotateCompass === true,
          autoCenterHandler: options.target ? (coords) => this.centreWithTarget(coords, target as [number, number]) : null,
        });
      }, START_DELAY_MS);
    }

    ResizeMonitor.addMonitor(element, this.watchSize);

    void OlLayerBuilder.buildLayers(data, (failure) => this.onLayerFailure(failure)).then((layers) => {
      if (!this.map || this.destroyed) return;
      let counter = 0;
      for (const layer of layers) {
        this.map.getLayers().insertAt(counter, layer);
        const label = layer.get(LAYER_LABEL) as string | undefined;
        if (label !== undefined && label !== null) {
          const serverId = `serv${counter}`;
          layer.set(LAYER_SERVER_ID, serverId);
          this.addLayerOnOffSwitch(serverId, '', label, layer.getVisible(), layer.get(LAYER_IS_BG) === true);
        }
        counter++;
      }
    });
  }

  /** Stops the tap handling, the locate/rotate button and the bullet; the map stays on the page. */
  stop(): void {
    if (this.onClick && this.map) this.map.un('click', this.onClick);
    this.onClick = null;
    this.customRotateControl?.stop();
    if (this.bulletTimer !== null) clearTimeout(this.bulletTimer);
    this.bulletTimer = null;
    this.olGeolocation?.stop();
  }

  /** Stops the map and removes it from its element, which is left empty for a new map. */
  destroy(): void {
    this.stop();
    this.destroyed = true;
    if (this.zoomTimer !== null) clearTimeout(this.zoomTimer);
    this.zoomTimer = null;
    this.olGeolocation?.dispose();
    this.olGeolocation = null;
    if (this.element) ResizeMonitor.removeMonitor(this.element);
    if (this.map) {
      this.map.setTarget(undefined);
      this.map.dispose();
    }
    this.map = null;
    this.vectorLayer = null;
    this.element?.replaceChildren();
    this.element = null;
  }

  private onSizeChange(): void {
    const element = this.element;
    if (!element) return;
    // A page removed without destroying its map: stop watching it.
    if (!element.isConnected) {
      ResizeMonitor.removeMonitor(element);
      return;
    }
    this.resize();
  }

  // --- layer failures --------------------------------------------------------------

  private onLayerFailure(failure: LayerFailure): void {
    const key = `${failure.server.type}|${failure.server.url}|${failure.layerName}`;
    if (this.failedLayers.has(key)) return;
    this.failedLayers.add(key);
    if (this.options.reportLayerFailures === false || !hasMapHost()) return;
    const now = Date.now();
    const shownAt = shownFailures.get(key);
    if (shownAt !== undefined && now - shownAt < FAILURE_QUIET_MS) return;
    shownFailures.set(key, now);
    getMapHost().alertOtherError(failureMessage(failure));
  }

  private copyrightOf(parameters: readonly MapServerParameter[] | null | undefined): string | undefined {
    const entry = (parameters ?? []).find((p) => p?.key === 'source_copyright_text');
    return entry?.value === null || entry?.value === undefined ? undefined : String(entry.value);
  }

  // --- geometries -------------------------------------------------------------------

  /** Adds one feature per item to the geometry layer; items without a geometry are skipped. */
  addGeometries(items: readonly MapItem[]): Feature[] {
    const source = this.vectorLayer?.getSource();
    if (!source || !Array.isArray(items)) return [];
    const features = featuresOf(items);
    source.addFeatures(features);
    return features;
  }

  /** Replaces every feature of the geometry layer; the view does not move. */
  resetGeometries(items: readonly MapItem[] | null | undefined): void {
    const source = this.vectorLayer?.getSource();
    if (!source) return;
    source.clear();
    if (Array.isArray(items) && items.length > 0) this.addGeometries(items);
  }

  computeStyle(item: MapGeometry): Style[] {
    return computeStyle(item);
  }

  /** The ids of the features drawn at the screen pixel of (x, y), on any vector layer, as the map reports them. */
  getGeometriesIds(x: number, y: number): string[] {
    const map = this.map;
    if (!map) return [];
    const pixel = map.getPixelFromCoordinate([x, y]);
    if (!pixel) return [];
    const ids: string[] = [];
    map.forEachFeatureAtPixel(pixel, (feature) => {
      const id = feature.get('custom_id');
      if (id !== undefined && id !== null && id !== '') ids.push(String(id));
    });
    return ids;
  }

  /** The geometry layer's features as WKT: one feature gives its geometry, several a geometry collection. */
  getWKT(): string {
    const features = this.vectorLayer?.getSource()?.getFeatures() ?? [];
    const geometries = features.map((f) => f.getGeometry()).filter((g) => !!g);
    if (geometries.length === 0) return '';
    if (geometries.length === 1) return wktFormat.writeGeometry(geometries[0]!);
    return wktFormat.writeGeometry(new GeometryCollection(geometries as NonNullable<(typeof geometries)[number]>[]));
  }

  // --- view -----------------------------------------------------------------------------

  /** The widened box: each side raised to `minMapViewDelta`, then a twentieth of the given box added on each side. */
  computeExtent(xmin: number, ymin: number, xmax: number, ymax: number): Extent {
    const cx = (xmin + xmax) / 2;
    const cy = (ymin + ymax) / 2;
    const mx = (xmax - xmin) / 20;
    const my = (ymax - ymin) / 20;
    let w = Math.max(xmax - xmin, this.minMapViewDelta);
    let h = Math.max(ymax - ymin, this.minMapViewDelta);
    w += 2 * mx;
    h += 2 * my;
    return [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
  }

  computeExtentGeometry(extent: readonly number[]): Extent {
    return this.computeExtent(extent[0], extent[1], extent[2], extent[3]);
  }

  zoomTo(xmin: number, ymin: number, xmax: number, ymax: number): void {
    const map = this.map;
    if (!map || ![xmin, ymin, xmax, ymax].every((n) => Number.isFinite(n))) return;
    const extent = this.computeExtent(xmin, ymin, xmax, ymax);
    if (!(extent[2] > extent[0]) || !(extent[3] > extent[1])) {
      // A point without a minimum box: centre on it.
      map.getView().setCenter([(xmin + xmax) / 2, (ymin + ymax) / 2]);
      if (map.getView().getZoom() === undefined) map.getView().setZoom(18);
      return;
    }
    map.getView().fit(extent, { size: map.getSize() });
  }

  zoomToExtent(extent: readonly number[]): void {
    if (!Array.isArray(extent) || extent.length < 4 || isEmpty(extent as Extent)) return;
    const [xmin, ymin, xmax, ymax] = extent;
    this.zoomTo(xmin, ymin, xmax, ymax);
  }

  /** The smallest box holding the extents of all the features. */
  extractAverageExtent(features: readonly Feature[]): Extent {
    const extent = createEmpty();
    for (const feature of features) {
      const geometry = feature.getGeometry();
      if (geometry) extend(extent, geometry.getExtent());
    }
    return extent;
  }

  /** The extent of a WKT geometry; null when the text gives none. */
  static getExtentFromGeometry(wkt: string): Extent | null {
    const geometry = readWktGeometry(wkt);
    return geometry ? geometry.getExtent() : null;
  }

  setRotation(radians = 0): void {
    this.map?.getView().setRotation(radians);
  }

  getZoomFactor(): number | null {
    return this.map?.getView().getZoom() ?? null;
  }

  resize(): void {
    this.map?.updateSize();
  }

  private centreWithTarget(coords: [number, number], target: [number, number]): void {
    const map = this.map;
    if (!map) return;
    const d = Math.hypot(coords[0] - target[0], coords[1] - target[1]);
    const r = Math.max(1.2 * d, this.minMapViewDelta / 2);
    if (!(r > 0)) {
      map.getView().setCenter(coords);
      return;
    }
    map.getView().fit([coords[0] - r, coords[1] - r, coords[0] + r, coords[1] + r], { size: map.getSize() });
  }

  // --- layers -----------------------------------------------------------------------------

  private layers(): BaseLayer[] {
    return this.map ? this.map.getLayers().getArray() : [];
  }

  setLayerOn(serverId: string, _layerName: string, isOn: boolean): void {
    for (const layer of this.layers()) {
      if (layer.get(LAYER_SERVER_ID) === serverId) layer.setVisible(isOn);
    }
  }

  getActiveLayersLabel(): string[] {
    return this.layers()
      .filter((layer) => layer.getVisible())
      .map((layer) => {
        const label = layer.get(LAYER_LABEL);
        return label === undefined || label === null ? '' : String(label);
      });
  }

  isLayerOnByLayerLabel(label: string): boolean {
    return this.layers().some((layer) => layer.getVisible() && layer.get(LAYER_LABEL) === label);
  }

  getBgLayerServerId(): string | null {
    const backgrounds = this.layers().filter((layer) => layer.get(LAYER_IS_BG) === true);
    const top = backgrounds[backgrounds.length - 1];
    const serverId = top?.get(LAYER_SERVER_ID);
    return typeof serverId === 'string' ? serverId : null;
  }

  /** Replaces the layer tagged serverId by a new one built from the arguments; rejects when no layer can be built. */
  async updateLayer(
    serverId: string,
    url: string,
    epsg: string,
    type: string,
    layer: string,
    label?: string | null,
    auth?: string | null,
    additional_parameters?: MapServerParameter[] | null,
  ): Promise<void> {
    const map = this.map;
    if (!map) return;
    const index = this.layers().findIndex((l) => l.get(LAYER_SERVER_ID) === serverId);
    if (index < 0) return;
    const server: MapServerInfo = {
      url,
      epsg,
      type,
      layers: [layer],
      layers_labels: label !== undefined && label !== null ? [label] : undefined,
      layers_visibility: [true],
      auth: auth ?? undefined,
      parameters: additional_parameters ?? [],
    };
    const built = await OlLayerBuilder.buildServer(server, (failure) => this.onLayerFailure(failure));
    const replacement = built[0];
    if (!replacement) throw new Error(`No layer could be built for the server type ${type}`);
    // The stack may have changed while the builder worked.
    const current = this.layers().findIndex((l) => l.get(LAYER_SERVER_ID) === serverId);
    if (!this.map || current < 0) return;
    const old = this.layers()[current];
    replacement.set(LAYER_SERVER_ID, serverId);
    if (old.get(LAYER_IS_BG) === true) replacement.set(LAYER_IS_BG, true);
    replacement.setVisible(true);
    this.map.getLayers().setAt(current, replacement);
    if (ConfigUtils.isCustomizationLirnam()) {
      for (const control of [...this.map.getControls().getArray()]) {
        if (control instanceof Attribution) this.map.removeControl(control);
      }
      if (this.copyrightOf(additional_parameters) !== undefined) this.map.addControl(new Attribution({ collapsible: false }));
    }
  }

  /** Builds one server layer and puts it at the bottom of the stack, tagged with the key; rejects when none can be built. */
  async addLayer(
    keyValue: string,
    url: string,
    epsg: string,
    type: string,
    layer: string | null | undefined,
    label: string | null | undefined,
    extent: number[] | undefined,
  ): Promise<void> {
    if (!this.map) return;
    const server: MapServerInfo = {
      url,
      epsg,
      type,
      layers: layer === null || layer === undefined ? [] : [layer],
      layers_labels: label !== undefined && label !== null ? [label] : undefined,
      layers_visibility: [true],
      parameters: [],
      extent,
    };
    const built = await OlLayerBuilder.buildServer(server, (failure) => this.onLayerFailure(failure));
    const added = built[0];
    if (!added) throw new Error(`No layer could be built for the server type ${type}`);
    if (!this.map) return;
    added.set(LAYER_KEY_VALUE, keyValue);
    this.map.getLayers().insertAt(0, added);
  }

  removeLayers(keyValue: string): void {
    if (!this.map || keyValue === '' || keyValue === null || keyValue === undefined) return;
    for (const layer of [...this.layers()]) {
      const key = layer.get(LAYER_KEY_VALUE);
      if (key !== undefined && key !== null && key !== '' && key === keyValue) this.map.removeLayer(layer);
    }
  }

  updateServersParameters(parameters: readonly MapServerParameter[]): void {
    for (const layer of this.layers()) OlLayerBuilder.replaceServerParameters(layer, parameters);
  }

  repaint(force: boolean): void {
    if (force) this.refreshNoCacheLayers();
  }

  refreshNoCacheLayers(): void {
    for (const layer of this.layers()) OlLayerBuilder.refreshNoCache(layer);
  }

  // --- interactions ------------------------------------------------------------------------

  enableEditing(): void {
    const first = this.vectorLayer?.getSource()?.getFeatures()[0];
    if (!this.map || !first) return;
    this.disableEditing();
    this.modifyInteraction = new Modify({ features: new Collection([first]) });
    this.map.addInteraction(this.modifyInteraction);
  }

  disableEditing(): void {
    if (this.modifyInteraction && this.map) this.map.removeInteraction(this.modifyInteraction);
    this.modifyInteraction = null;
  }

  disablePanAndZoom(): void {
    const map = this.map;
    if (!map) return;
    for (const interaction of [...map.getInteractions().getArray()]) {
      if (interaction instanceof DragPan || interaction instanceof PinchZoom) map.removeInteraction(interaction);
    }
  }

  showBulletPosition(): void {
    this.olGeolocation?.start();
  }

  hideBulletPosition(): void {
    this.olGeolocation?.stop();
  }

  customRotateControlReset(): void {
    this.customRotateControl?.onMoveEnd();
  }
}
