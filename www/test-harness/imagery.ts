/**
 * The offline imagery over the stand-in and the browser's own database: the
 * tile rebuild around three objects, the WFS layer of a farm by its business
 * code, the map drawn from the database alone (for the offline test), and
 * the place-name search that centres the map. The browser tests drive it
 * through `window.imageryHarness`. Development only.
 */
import type { AjaxRequest } from '../../app/base/ajax';
import { t } from '../../app/base/i18n';
import type { OfflineLayerBean } from '../../app/utils/map-layers';
import { DBManager } from '../../data/db-manager';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import { SyncDataReason } from '../../data/sync/sync-types';
import { installBrowserPlatform } from '../../platform';
import { LumeqComponent, type MapData } from '../../map/lumeq-component';
import { layerCensus } from '../../map/layer-census';
import { OfflineTilesStore, type TileObject } from '../../map/offline-tiles-store';
import { OlLayerBuilder, type MapServerInfo } from '../../map/ol-layer-builder';
import { Geocoding } from '../../map/geocoding';
import { FILTER_TYPE_SUBJECT, WfsLayersStore } from '../../map/wfs-layers-store';
import { startMapHarnessApp } from './map-harness-app';

installBrowserPlatform();
/**
 * Here `environment` is a function, not the bean: it is called again at each use, and `Geocoding`
 * below receives it uncalled as its `getEnvironment`.
 */
const { environment, standin, login, rest, alerts, statusEl } = await startMapHarnessApp();

DBManager.init(createBrowserSqlitePlugin());
// The stores below take a function that asks for the database at each call, so they can be built
// at any point, but their methods need this open to have finished.
await DBManager.open();

/**
 * The farm is both the subject of the scope and the value of the WFS subject filter; the two must
 * agree for the layer to be that of the farm in scope.
 */
const FARM = 1001;
const scope = () => ({ environment: 'demo', userId: 'demo', subjectId: FARM });
const SOURCE: OfflineLayerBean = {
  server_type: 'WMS',
  // "?ortho=<path>" puts the orthophoto source on a path of its own (a test's faults then touch no other test).
  server_baseurl: `${standin}${new URLSearchParams(location.search).get('ortho') ?? '/background/wms'}?map=ortho`,
  server_layer: 'Ortho',
  server_epsg: 'EPSG:3857',
  zoom_factor_unit_meter: 0.5,
  side_length_meters: 400,
  auth: 'NONE',
  additional_parameters: [],
};
/**
 * Turns the callback-style request into a promise: a failed request rejects with the value the
 * wrapper hands to `error`. The login header is added only when `withLogin` is true.
 */
const get = <T,>(url: string, dataType: 'json' | 'text', withLogin: boolean) =>
  new Promise<T>((resolve, reject) => {
    const request: AjaxRequest<T> = {
      url,
      method: 'GET',
      dataType,
      cache: false,
      beforeSend: withLogin ? (r) => login.prepareCall(r) : undefined,
      success: (data) => resolve(data),
      error: (failed) => reject(failed),
    };
    rest.ajax(request);
  });

const progressTexts: string[] = [];
const tiles = new OfflineTilesStore(() => DBManager.getDatabase(), {
  scope,
  translate: (key, values) => t(key, values as never),
  source: async () => SOURCE,
  // The last argument is true here because the tiles need the image as a Blob; `getLayerJson`
  // below makes the same call with false for its JSON.
  fetchImage: (auth, parameters, url) => OlLayerBuilder.handleAuthenticatedMapServerCall(auth, parameters as never, url, true) as Promise<Blob>,
  fetchText: (url) => get<string>(url, 'text', false),
  openProgress: () => ({ setText: (text) => void progressTexts.push(text), setPercent: () => undefined, close: () => undefined }),
});
const wfs = new WfsLayersStore(
  () => DBManager.getDatabase(),
  {
    scope,
    translate: (key) => t(key),
    now: () => Date.now(),
    servicesHost: () => environment().getServicesHost() ?? null,
    getJson: (url) => get<unknown>(url, 'json', true),
    getLayerJson: (auth, parameters, url) => OlLayerBuilder.handleAuthenticatedMapServerCall(auth, (parameters ?? []) as never, url, false),
    // `{business_code}` has no dollar sign, so the template literal leaves it in the address as
    // plain text, a placeholder to be filled in later.
    dataLayer: () => ({ url: `${standin}/wms/wfs?business_code={business_code}`, type: 'WFS', layer: 'field_boundaries', layerTitle: 'Field boundaries', auth: 'NONE', additional_parameters: [] }),
    isInspector: () => false,
    inspectorFilter: async () => ({ filterType: FILTER_TYPE_SUBJECT, filters: [{ value: FARM }] }),
    hasTilesSource: async () => true,
    openProgress: () => ({ setPercent: () => undefined, close: () => undefined }),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: (e) => void alerts.push(String(e)),
  },
  tiles,
);

/** Three photo tasks around the demo farm's vineyard (WGS84). */
const OBJECTS: TileObject[] = [
  { type: 'ObjectLatLon', object_id: 1, position_lat: 45.5245, position_lon: 10.9325 },
  { type: 'ObjectLatLon', object_id: 2, position_lat: 45.5275, position_lon: 10.9355 },
  { type: 'ObjectLatLon', object_id: 3, position_lat: 45.5215, position_lon: 10.9295 },
];

/**
 * Null until the first `showMap`. `offlineState` and `centre` allow for that, while `choose` needs
 * a map to be shown already.
 */
let lumeq: LumeqComponent | null = null;

async function showMap(data: MapData): Promise<void> {
  // The former map goes before its element is emptied, since the new one is built in the same
  // element. The pause at the end is a fixed wait, not a signal that drawing is done.
  lumeq?.destroy();
  document.getElementById('harness_map')!.innerHTML = '';
  lumeq = new LumeqComponent('harness_map', true);
  lumeq.setMinMapViewDelta(200);
  lumeq.start(data);
  await new Promise((r) => setTimeout(r, 700));
}

const harness = {
  ready: true,
  alerts,
  progressTexts,
  async storeTiles(): Promise<number> {
    await tiles.prepareTilesData(t('download_background_photos'), 'GEOPHOTO_MARKER', true, OBJECTS);
    let n = 0;
    // The sum is taken per object, so a tile returned for two objects counts twice.
    for (const o of OBJECTS) n += (await tiles.loadObjectTiles(o.object_id, 'GEOPHOTO_MARKER')).length;
    return n;
  },
  async syncWfs(): Promise<number> {
    await wfs.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
    const docs = await wfs.getOfflineWFSLayers();
    // Counts features, not documents: two documents of 3 and 5 features give 8. Despite its name,
    // `wfs_base_64` is parsed directly as JSON text.
    return docs.reduce((n, d) => n + ((JSON.parse(d.wfs_base_64) as { features: unknown[] }).features.length), 0);
  },
  /** The map drawn from the database alone: the tiles as static images and the WFS documents. */
  async showOffline(): Promise<void> {
    const servers: MapServerInfo[] = [];
    const docs = await wfs.getOfflineWFSLayers();
    servers.push({ url: '', epsg: '', type: 'WFS_OFFLINE', layers: ['layer_parcels'], layers_labels: ['Field boundaries'], layers_visibility: [true], parameters: [{ key: 'wfsLayerColor', value: '#ffeb3b' }, { key: 'wfsLayerWidth', value: '3' }], geoms: docs.map((d) => d.wfs_base_64) });
    const entries = [];
    for (const o of OBJECTS) entries.push(...(await tiles.loadObjectTiles(o.object_id, 'GEOPHOTO_MARKER')));
    for (const d of docs) {
      // The step must equal the page size. With 25 tiles the reads return 10, 10 and 5, and the
      // short page ends the loop; with 20, a third, empty read ends it.
      for (let offset = 0; ; offset += 10) {
        const page = await tiles.loadObjectTiles(d.subject_id, 'WFS_LAYERS', offset, 10);
        entries.push(...page);
        if (page.length < 10) break;
      }
    }
    // An extent is xmin, ymin, xmax, ymax, so positions 0 and 2 are the x values. Tiles spanning 0
    // to 400 and 400 to 800 give a map from 0 to 800. At least one tile must be stored first, as
    // `Math.min` of nothing is Infinity.
    const xs = entries.flatMap((e) => [e.extent[0], e.extent[2]]);
    const ys = entries.flatMap((e) => [e.extent[1], e.extent[3]]);
    await showMap({ servers, xmin: Math.min(...xs), ymin: Math.min(...ys), xmax: Math.max(...xs), ymax: Math.max(...ys), wkts: [] });
    // As the photo-task map does: each tile a static image below the other layers.
    for (const [i, e] of entries.entries()) {
      // The index keeps the layer names distinct, and each layer is awaited, so the status text
      // below appears only after the last one is added.
      await lumeq!.addLayer(`offline_tile_${i}`, e.file_base64, SOURCE.server_epsg!, 'static_image', null, null, [...e.extent]);
    }
    statusEl.textContent = `offline: ${entries.length} tiles, ${docs.length} WFS documents`;
  },
  offlineState() {
    return layerCensus(lumeq?.map);
  },
  async onlineMap(): Promise<void> {
    await showMap({ bkg_url: `${standin}/background/`, bkg_epsg: 'EPSG:3857', bkg_type: 'WMS', bkg_layer: 'Ortho', bkg_label: t('layer_ortophoto'), servers: [], xmin: 1210000, ymin: 5690000, xmax: 1230000, ymax: 5710000, wkts: [] });
    statusEl.textContent = 'online map';
  },
  async search(text: string): Promise<{ id: string | number; label: string }[]> {
    return new Geocoding({ ajax: (r) => rest.ajax(r), getEnvironment: environment, currentLogin: () => login }).search(text);
  },
  async choose(id: string): Promise<void> {
    const box = await new Geocoding({ ajax: (r) => rest.ajax(r), getEnvironment: environment, currentLogin: () => login }).place(id);
    lumeq!.zoomTo(box.xmin, box.ymin, box.xmax, box.ymax);
    statusEl.textContent = `centred on ${id}`;
  },
  // An empty array means that there is no map yet or that its view has no centre.
  centre(): number[] {
    return lumeq?.map?.getView().getCenter() ?? [];
  },
};

// The browser tests declare the shape they drive.
(window as unknown as { imageryHarness: typeof harness }).imageryHarness = harness;
// Set last, once the harness is on `window`, so a test that waits for this text can call it at
// once.
statusEl.textContent = 'ready';
