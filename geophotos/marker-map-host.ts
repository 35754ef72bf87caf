import type { FeatureFaces } from '../app/faces';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import type { MarkerMapItem, ToMercator } from './marker-map-contents';
import type { PhototabHost } from './phototab-host';

/*
 * What the photo-task map page needs of the application around it beyond
 * the tab's host: the map widget and its background chooser, the
 * projection and the planar distance, the offline images, the camera road,
 * the navigation app, the in-app browser, the remembered layer states, the
 * upload of one task and the device's network. The module offers it
 * (`face('geophotos:map')`);
 * tests hand in fakes.
 */

/** The map widget as the page drives it. */
export interface MarkerMapWidget {
  resetGeometries(items: readonly MarkerMapItem[]): void;
  getGeometriesIds(x: number, y: number): string[];
  zoomTo(xmin: number, ymin: number, xmax: number, ymax: number): void;
  customRotateControlReset(): void;
  repaint(force: boolean): void;
  resize(): void;
  stop(): void;
  setLayerOn(serverId: string, layerName: string, isOn: boolean): void;
  isLayerOnByLayerLabel(label: string): boolean;
  getZoomFactor(): number | null;
  addLayer(keyValue: string, url: string, epsg: string, type: string, layer: string | null, label: string | null, extent: number[] | undefined): Promise<void>;
  removeLayers(keyValue: string): void;
}

/** One labelled layer the widget reports once it has built it. */
export interface LayerSwitchEntry {
  serverId: string;
  layerName: string;
  label: string;
  isOn: boolean;
  isBgLayer: boolean;
}

/** An image stored for offline work, with its box in the offline layer's coordinate system. */
export interface OfflineImage {
  file_base64: string;
  extent: readonly [number, number, number, number];
}

/** The offline orthophoto layer the user chose. */
export interface OfflineSourceInfo {
  server_epsg?: string | null;
}

/** The camera page's options for a task photo (or a photo without task). */
export interface MarkerCameraOptions {
  lumeqdata?: unknown;
  marker?: { latitude: number; longitude: number } | null;
  constraintWktGeometry3857?: string | null;
  constraintAngle?: number | null;
  afterDatePhotoText?: string | null;
  checkAccuracyToTakePhoto: boolean;
  showBackToMap?: boolean;
  markerBackground?: readonly { url: string; extent: readonly number[] }[] | null;
  ignoreGpsWarning?: boolean;
  onPhotoTaken(photo: GeophotoArBean): void;
}

export interface MarkerMapHost {
  tab: PhototabHost;
  /** Submits one task, shows the outcome, downloads the tasks again and then calls done (the road of the upload). */
  uploadTask(task: GeophotoMarkerBean, done: () => void): void;
  createMap(elementId: string, data: Record<string, unknown>, onSwitch: (entry: LayerSwitchEntry, map: MarkerMapWidget) => void): Promise<MarkerMapWidget>;
  createBackgroundChooser(map: MarkerMapWidget, serverId: string, pageContent: HTMLElement, onChosen: () => void): Promise<{ open(): void }>;
  geometry(): Promise<{ toMercator: ToMercator; planarDistance: (wkt: string, point: readonly [number, number]) => number; extentOf: (wkt: string) => [number, number, number, number] | null }>;
  /** The offline orthophoto layer, or null when none is chosen. */
  offlineSource(): Promise<OfflineSourceInfo | null>;
  loadObjectTiles(objectId: number, objectType: string, offset: number, count: number): Promise<OfflineImage[]>;
  /** The offline WFS layers of the farms in the filter (one per farm). */
  offlineWfsLayers(): Promise<{ subject_id: number; wfs_base_64: string }[]>;
  /** The farm's first WFS layer-usage record, or null. */
  wfsLayerUsage(): Promise<Record<string, unknown> | null>;
  /** An object URL of a stored image; null when it cannot be decoded (reported to the services). */
  objectUrlOf(dataUrl: string): string | null;
  /**
   * The camera road: the sensor check, the compass permission, then the
   * camera page; nothing happens when a check fails (it has told the user).
   */
  openCamera(router: UiRouter, options: MarkerCameraOptions): void;
  navigateTo(lat: number, lon: number): void;
  openInAppBrowser(url: string, closeCaption: string): void;
  prompt(text: string, title: string, onOk: (value: string) => void, onCancel: () => void): void;
  isWifi(): boolean;
  getLayerVisibility(layer: string, defaultValue: boolean): boolean;
  setLayerVisibility(layer: string, isOn: boolean): void;
  hasBackgroundServers(): boolean;
  isSingleSubject(): boolean;
  /** The farm's chosen map server's authentication and parameters, or null. */
  mapServer(): { auth?: unknown; additional_parameters?: unknown } | null;
  pinStyle(): string | null;
  /** Fetches and stores the offline images around a task's position (nothing without a chosen offline layer). */
  syncTaskTiles(markerId: number, lat: number, lon: number): Promise<void>;
  /** The place-name search page; onPlace gets the chosen place's box in EPSG:3857. */
  openPlaceSearch(router: UiRouter, onPlace: (xmin: number, ymin: number, xmax: number, ymax: number) => void): void;
  /** The other-farm parcel dialog at a point; onNotFound runs when it finds none or fails. */
  externalParcels(lat: number, lon: number, x: number, y: number, router: UiRouter, onNotFound: () => void): void;
  /** The inspections' parcel check-lists, or null in a build without them. */
  parcelChecks?(): FeatureFaces['inspections:parcel-checks'] | null;
}
