// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RowScope } from '../app/base/services';
import { DBManager } from '../data/db-manager';
import { queryRows, runTransaction } from '../data/sql';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { InspectorFilter } from '../data/sync/sync-registry';
import { SyncDataReason } from '../data/sync/sync-types';
import { OfflineTilesStore } from './offline-tiles-store';
import {
  decodeDocument,
  featureExtent,
  FILTER_TYPE_SUBJECT,
  getFeatureUrl,
  utf8Base64,
  WfsLayersStore,
  type WfsLayerBean,
} from './wfs-layers-store';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
/**
 * Date.UTC counts months from 0, so 5 is June. The clock stands still, which lets a sync date be
 * compared exactly and keeps a second run within the same day.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * The placeholder sits inside the query, and SERVICE=x is there to be replaced by the request's
 * own value.
 */
const LAYER: WfsLayerBean = { url: 'http://wfs.test/ows?farm={business_code}&SERVICE=x', type: 'WFS', layer: 'parcels', auth: 'NONE', additional_parameters: [] };

/**
 * The second feature has no geometry, so every synchronisation in these tests also passes through
 * the case that must be skipped when tiles are worked out.
 */
const collection = (x: number, name = 'Parcel') => ({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name }, geometry: { type: 'Point', coordinates: [x, 5000000] } },
    { type: 'Feature', properties: { name: 'no geometry' }, geometry: null },
  ],
});

/**
 * State shared by a test and the fakes built over it. The fakes read it at each call, so changing
 * a name or the failing request takes effect on stores that already exist.
 */
interface World {
  scope: RowScope;
  inspector: boolean;
  filter: InspectorFilter;
  requests: string[];
  percents: number[];
  closed: number;
  alerts: unknown[];
  /** Fails the n-th request (registry and GetFeature counted together). */
  failAt?: number;
  /**
   * Business code by farm id, as the fake registry answers it; an id not listed gets an empty
   * code.
   */
  names: Record<number, string>;
}

function makeStores(world: World): { store: WfsLayersStore; tiles: OfflineTilesStore } {
  // The index is taken before the push, so failAt counts from 0 and the failing request is still
  // recorded. Clearing the array restarts the count. An undefined failAt matches no index.
  const count = (url: string) => {
    const n = world.requests.length;
    world.requests.push(url);
    if (n === world.failAt) throw { status: 500 };
  };
  // Image loading does not go through the counter, so the request counts in the tests cover the
  // registry and the layer only.
  const tiles = new OfflineTilesStore(() => DBManager.getDatabase(), {
    scope: () => world.scope,
    translate: (k) => k,
    source: async () => ({ server_type: 'WMS', server_baseurl: 'http://maps.test/wms', server_layer: 'o', server_epsg: 'EPSG:3857', zoom_factor_unit_meter: 0.05, side_length_meters: 1000 }),
    fetchImage: async () => new Blob([PNG], { type: 'image/png' }),
    fetchText: async () => '',
    openProgress: () => null,
  });
  const store = new WfsLayersStore(
    () => DBManager.getDatabase(),
    {
      scope: () => world.scope,
      translate: (k) => k,
      now: () => NOW,
      servicesHost: () => 'http://main.test/',
      getJson: async (url) => {
        count(url);
        const id = Number(decodeURIComponent(url.split('/').pop()!));
        return { name: world.names[id] ?? '' };
      },
      // The point's x comes from the length of the farm code: "IT 001/A" has 8 characters and
      // gives 8000, "B8" gives 2000. A changed code can therefore move the farm's point. The name
      // carries characters beyond Latin-1 to put the encoding of the stored document to the test.
      getLayerJson: async (_a, _p, url) => {
        count(url);
        const farm = new URL(url).searchParams.get('farm') ?? '';
        return collection(farm.length * 1000, `Parzelle € ’${farm}`);
      },
      dataLayer: (type) => (type === 'WFS' ? LAYER : undefined),
      isInspector: () => world.inspector,
      inspectorFilter: async () => world.filter,
      hasTilesSource: async () => true,
      // Each run gets a new progress object, but all of them write to the same world, so closed
      // adds up over the runs of a test.
      openProgress: () => ({ setPercent: (p) => void world.percents.push(p), close: () => void (world.closed += 1) }),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertError: (e) => void world.alerts.push(e),
    },
    tiles,
  );
  return { store, tiles };
}

/**
 * The overrides are spread last and replace whole fields: names: {} leaves no codes at all, it
 * does not merge with the three given here.
 */
function newWorld(over: Partial<World> = {}): World {
  return {
    scope: { environment: 'env', userId: 'u1', subjectId: 7 },
    inspector: false,
    filter: { filterType: FILTER_TYPE_SUBJECT, filters: [{ value: 7 }] },
    requests: [],
    percents: [],
    closed: 0,
    alerts: [],
    names: { 7: 'IT 001/A', 8: 'B8', 9: 'C9' },
    ...over,
  };
}

/**
 * Reads the table directly, past the store's choice of farms and its check of the documents. The
 * order by farm lets rows be compared by position.
 */
const docs = () => queryRows(DBManager.getDatabase(), 'SELECT subject_id, wfs_base_64 FROM OFFLINE_WFS_LAYERS ORDER BY subject_id');
const syncRows = () => queryRows(DBManager.getDatabase(), "SELECT subject_id, campaign, sync_date FROM SYNC_DATA WHERE data_type = 'WFS_LAYERS' ORDER BY subject_id");
const wfsLinks = () => queryRows(DBManager.getDatabase(), "SELECT obj_id, tile_id FROM OBJECTS_OFFLINE_TILES WHERE obj_type = 'WFS_LAYERS' ORDER BY obj_id, tile_id");

// The plugin must be set before the database is opened. Every test begins with a newly opened
// database, since the expectations name exact rows.
beforeEach(async () => {
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
});
afterEach(async () => {
  await DBManager.resetForTests();
});

describe('offline WFS layers: requests and documents', () => {
  // The code holds a blank, a slash and an ampersand on purpose: left unencoded, the slash would
  // split the path and the ampersand would start a new parameter. In the path they show as %20,
  // %2F and %26, while searchParams decodes them again.
  it('puts the encoded business code in every placeholder and sets the query, keeping the layer address own parameters', () => {
    const url = new URL(getFeatureUrl({ ...LAYER, url: 'http://wfs.test/{business_code}/ows?farm={business_code}&SERVICE=x' }, 'IT 001/A&b'));
    expect(url.pathname).toBe('/IT%20001%2FA%26b/ows');
    expect(url.searchParams.get('farm')).toBe('IT 001/A&b');
    expect(url.searchParams.getAll('SERVICE')).toEqual(['WFS']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ REQUEST: 'GetFeature', TYPENAMES: 'parcels', outputFormat: 'application/json', srsname: 'EPSG:3857' });
    expect(url.searchParams.has('VERSION')).toBe(false);
  });

  it('reads documents back as UTF-8, or byte by byte as ISO-8859-1 when they are not UTF-8', () => {
    const text = '{"name":"Parzelle € ’x"}';
    expect(decodeDocument(utf8Base64(text))).toBe(text);
    // The byte E9 would open a three-byte sequence in UTF-8, but a quotation mark follows it, so
    // the text is not valid UTF-8 and is read as "é" byte by byte.
    expect(decodeDocument(btoa('{"n":"caf\xe9"}'))).toBe('{"n":"café"}');
  });

  it('grows a point by 100 m on every side and skips features without a geometry', () => {
    // 10 and 20 less 100 give -90 and -80, plus 100 give 110 and 120. The polygon below grows in
    // the same way from its bounding box of 0 to 50 by 0 to 30.
    expect(featureExtent({ geometry: { type: 'Point', coordinates: [10, 20] } })).toEqual([-90, -80, 110, 120]);
    expect(featureExtent({ geometry: { type: 'Polygon', coordinates: [[[0, 0], [50, 0], [50, 30], [0, 0]]] } })).toEqual([-100, -100, 150, 130]);
    expect(featureExtent({ geometry: null })).toBeNull();
  });
});

describe('offline WFS layers: synchronisation', () => {
  it('downloads the current farm by its encoded registry id, stores the document with its campaign-0 record and its tiles', async () => {
    const world = newWorld();
    const { store, tiles } = makeStores(world);
    await store.synchronizeOfflineWFSLayers(SyncDataReason.PERIODIC_SYNC);
    expect(world.requests[0]).toBe('http://main.test/registry/subjects/7');
    expect(await syncRows()).toEqual([{ subject_id: 7, campaign: 0, sync_date: NOW }]);
    const [doc] = await store.getOfflineWFSLayers();
    // The stored column is base64, but the store hands the field out already decoded, so it parses
    // as JSON directly.
    expect(JSON.parse(doc!.wfs_base_64).features[0].properties.name).toBe('Parzelle € ’IT 001/A');
    expect(await tiles.loadObjectTiles(7, 'WFS_LAYERS')).toHaveLength(1);
    expect(world.closed).toBe(1);
    // Within a day nothing is due, and the tiles are rebuilt all the same.
    world.requests.length = 0;
    await store.synchronizeOfflineWFSLayers(SyncDataReason.PERIODIC_SYNC);
    expect(world.requests).toEqual([]);
    expect(await tiles.loadObjectTiles(7, 'WFS_LAYERS')).toHaveLength(1);
    // A forced run ignores how fresh the record is: one registry request and one layer request are
    // made again.
    await store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
    expect(world.requests).toHaveLength(2);
  });

  it('downloads only the due farms of an inspector filter and moves the bar per download', async () => {
    const world = newWorld({ inspector: true, filter: { filterType: FILTER_TYPE_SUBJECT, filters: [{ value: 7 }, { value: 8 }, { value: '9' }] } });
    const { store } = makeStores(world);
    // Saving a document also records its date, so farms 7 and 9 are no longer due and only 8 is
    // left to download.
    for (const id of [7, 9]) await store.saveDownloadedWFS(utf8Base64(JSON.stringify(collection(id))), id);
    await store.synchronizeOfflineWFSLayers(SyncDataReason.PERIODIC_SYNC);
    expect(world.requests.map((u) => u.replace(/\?.*/, ''))).toEqual(['http://main.test/registry/subjects/8', 'http://wfs.test/ows']);
    // One download moves the bar by a third: the share is taken of all three farms in the filter,
    // not of the single one that was due.
    expect(world.percents).toEqual([100 / 3]);
    expect((await store.getOfflineWFSLayers()).map((d) => d.subject_id)).toEqual([7, 8, 9]);
  });

  it('shows a user who is no inspector the current farm only', async () => {
    const world = newWorld({ filter: { filterType: FILTER_TYPE_SUBJECT, filters: [{ value: 7 }] } });
    const { store } = makeStores(world);
    await store.saveDownloadedWFS(utf8Base64('{}'), 5);
    await store.saveDownloadedWFS(utf8Base64('{}'), 7);
    // The document of farm 5 is in the table but is not listed, as the user's current farm is 7.
    expect((await store.getOfflineWFSLayers()).map((d) => d.subject_id)).toEqual([7]);
  });

  it('stores nothing for a farm without a business code, and keeps it due', async () => {
    const world = newWorld({ names: {} });
    const { store } = makeStores(world);
    // The registry answers an empty code here. The run ends without an error and leaves no sync
    // record that would make the farm count as fresh.
    await store.synchronizeOfflineWFSLayers(SyncDataReason.PERIODIC_SYNC);
    expect(await docs()).toEqual([]);
    expect(await store.isSubjectToSync(7, SyncDataReason.PERIODIC_SYNC)).toBe(true);
  });

  it('replaces a corrupt document by a fresh download and keeps the other farms tiles', async () => {
    const world = newWorld({ inspector: true, filter: { filterType: FILTER_TYPE_SUBJECT, filters: [{ value: 7 }, { value: 8 }] } });
    const { store } = makeStores(world);
    await store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
    const before = await wfsLinks();
    // Only the document is spoilt. The sync record of farm 7 stays as fresh as that of farm 8, so
    // the date alone would not lead to a new download.
    await runTransaction(DBManager.getDatabase(), (tx) => tx.executeSql("UPDATE OFFLINE_WFS_LAYERS SET wfs_base_64 = '%%not base64' WHERE subject_id = 7"));
    expect((await store.getOfflineWFSLayers()).map((d) => d.subject_id)).toEqual([8]);
    world.requests.length = 0;
    await store.synchronizeOfflineWFSLayers(SyncDataReason.PERIODIC_SYNC);
    expect(world.requests[0]).toBe('http://main.test/registry/subjects/7');
    // Two requests are the registry and the layer for farm 7 alone; farm 8 is not asked for again.
    expect(world.requests).toHaveLength(2);
    expect((await store.getOfflineWFSLayers()).map((d) => d.subject_id)).toEqual([7, 8]);
    expect(await wfsLinks()).toEqual(before);
  });

  it('leaves the stored documents, records and tiles as they were at a fault at each request; the next run succeeds', async () => {
    // Two farms make four requests: 0 and 1 are registry and layer of farm 7, 2 and 3 those of
    // farm 8.
    for (const failAt of [0, 1, 2, 3]) {
      const world = newWorld({ inspector: true, filter: { filterType: FILTER_TYPE_SUBJECT, filters: [{ value: 7 }, { value: 8 }] } });
      const { store } = makeStores(world);
      await store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
      // The new codes change both the names in the documents and the points, from 8000 and 2000 to
      // 4000, so a document replaced too early would show in the comparison.
      world.names = { 7: 'NEW7', 8: 'NEW8' };
      const rowsBefore = await docs();
      const syncBefore = await syncRows();
      const linksBefore = await wfsLinks();
      world.requests.length = 0;
      world.failAt = failAt;
      await expect(store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC)).rejects.toEqual({ status: 500 });
      // Closed once by the first run and once by the failed one: the progress display must not
      // stay open after a fault.
      expect(world.closed).toBe(2);
      // The farm downloaded before the fault is new; the failed one and the rest are as they were.
      const doneBefore = failAt >= 2 ? 1 : 0;
      const rowsAfter = await docs();
      expect(rowsAfter.slice(doneBefore)).toEqual(rowsBefore.slice(doneBefore));
      expect((await syncRows()).slice(doneBefore)).toEqual(syncBefore.slice(doneBefore));
      expect(await wfsLinks()).toEqual(linksBefore);
      world.failAt = undefined;
      await store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
      expect((await store.getOfflineWFSLayers()).map((d) => JSON.parse(d.wfs_base_64).features[0].properties.name)).toEqual(['Parzelle € ’NEW7', 'Parzelle € ’NEW8']);
      // The hooks run once per test, not per pass of the loop, so each pass has to leave an empty
      // database for the next.
      await DBManager.resetForTests();
      DBManager.init(createNodeSqlitePlugin());
      await DBManager.open();
    }
  });

  it('makes every farm due again on reset, keeping the documents', async () => {
    const world = newWorld();
    const { store } = makeStores(world);
    await store.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
    // Removes the sync records only. With no record left, even a periodic run finds the farm due,
    // while its document stays available offline until then.
    await store.removeSyncDataWFS();
    expect(await syncRows()).toEqual([]);
    expect(await docs()).toHaveLength(1);
    expect(await store.isSubjectToSync(7, SyncDataReason.PERIODIC_SYNC)).toBe(true);
  });
});
