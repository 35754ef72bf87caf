/*
 * The map feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { GpsUtils, type GpsDialogApp, type GpsWaitDialog } from './gps-utils';
export { LumeqComponent, initLumeq, type MapData } from './lumeq-component';
export { type MapItem } from './map-features';
export { getMapHost, type MapHost } from './map-host';
export { offlineStores } from './offline-access';
export { OverlayLayer, type OverlayFeature, type OverlayIconStyle, type OverlayLineStyle } from './overlay-layer';
import type { offlineStores } from './offline-access';
import type { BackgroundHost } from './layer-management';
import type { MapHost } from './map-host';
import type { OfflineStores } from './offline-stores';
import type { ToponymsHost } from './toponyms-list';
export { WktUtils } from './wkt-utils';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadExternalNavigator = () => import('./external-navigator');
export const loadGpsUtils = () => import('./gps-utils');
export const loadHomeMap = () => import('./home-map');
export const loadLayerManagement = () => import('./layer-management');
export const loadLumeqComponent = () => import('./lumeq-component');
export const loadOfflineAccess = () => import('./offline-access');
export const loadToponyms = () => import('./geocoding');
export const loadToponymsList = () => import('./toponyms-list');
export const loadWktUtils = () => import('./wkt-utils');

/** What the map hands to features that must not import it (the login's profile joins before the map). */
export interface MapFace {
  /** The offline tiles and WFS layer stores, opened at first use. */
  offlineStores: typeof offlineStores;
}

declare module '../app/faces' {
  interface FeatureFaces {
    map: MapFace;
    /** The map widget's and layer builder's view of the application. */
    'map:host': MapHost;
    /** The run's offline stores, loaded (with the web-map library) at the first call. */
    'map:offline-stores': () => Promise<OfflineStores>;
    /** The background choice's view of the application. */
    'map:background': BackgroundHost;
    /** The place-name search page's view of the application. */
    'map:toponyms': ToponymsHost;
  }
}
