import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestWrapper, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { LoginContract } from '../app/base/ajax';
import type { OfflineLayerBean } from '../app/utils/map-layers';
import { DBManager } from '../data/db-manager';
import { queryRows, runTransaction } from '../data/sql';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { SyncDataReason } from '../data/sync/sync-types';
import { startStandin, type Standin } from '../dev-server/server';
import { OfflineTilesStore } from './offline-tiles-store';
import { FILTER_TYPE_SUBJECT, utf8Base64, WfsLayersStore } from './wfs-layers-store';

/*
 * The offline WFS layer and its tile rebuild against the stand-in: the
 * requests they send, and the fault table (each request failing in each way
 * leaves the live rows and SYNC_DATA as they were; the next run succeeds).
 */

let standin: Standin;
const FARM = 1001;
// Long enough for a real answer on a loaded machine; the unanswered-request faults wait it out.
const TIMEOUT_MS = 1_500;

beforeAll(async () => {
  // The seeded password belongs to the demo user whose Basic header `stores` builds, so the two
  // must change together. With port 0 the address is not known beforehand; the tests take it from
  // `standin.url`.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(() => standin.close());
beforeEach(async () => {
  // Later assertions index the request log from 0, so entries of an earlier test must not remain
  // in it.
  standin.reset();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
});
afterEach(async () => {
  await DBManager.resetForTests();
});

/**
 * Builds a fresh pair of stores on the current database. `withSource: false` takes the orthophoto
 * source away in both places that are asked for it, `source` of the tile store and
 * `hasTilesSource` of the WFS store; they must agree.
 */
function stores(options: { withSource?: boolean } = {}) {
  const environment = new Environment({ service_endpoint: `${standin.url}/services/` } as unknown as EnvironmentBean, null);
  const login = { prepareCall: (r: { setRequestHeader(k: string, v: string): void }) => r.setRequestHeader('Authorization', `Basic ${btoa('demo:demo')}`) } as unknown as LoginContract;
  const rest = new RestWrapper({ getEnvironment: () => environment, getLogin: () => login, alertRestError: () => undefined });
  // Turns the callback style of `rest.ajax` into a promise: `success` resolves it and `error`
  // rejects it with the failure, so a faulty answer reaches the store as a rejection. The login
  // header is added only when `withLogin` is true.
  const get = <T,>(url: string, dataType: 'json' | 'blob', withLogin: boolean) =>
    new Promise<T>((resolve, reject) => {
      const request: AjaxRequest<T> = {
        url,
        method: 'GET',
        dataType,
        cache: false,
        timeout: TIMEOUT_MS,
        beforeSend: withLogin ? (r) => login.prepareCall(r) : undefined,
        success: (data) => resolve(data),
        error: (failed) => reject(failed),
      };
      rest.ajax(request);
    });
  // These values must match the 'env', 'demo' and FARM of the rows seeded below, or the stores
  // would work beside the rows that the snapshots compare.
  const scope = () => ({ environment: 'env', userId: 'demo', subjectId: FARM });
  const source: OfflineLayerBean = {
    server_type: 'WMS',
    server_baseurl: `${standin.url}/background/wms?map=ortho`,
    server_layer: 'Ortho',
    server_epsg: 'EPSG:3857',
    zoom_factor_unit_meter: 0.1,
    side_length_meters: 400,
  };
  const tiles = new OfflineTilesStore(() => DBManager.getDatabase(), {
    scope,
    translate: (k) => k,
    source: async () => (options.withSource === false ? null : source),
    fetchImage: (_auth, _params, url) => get<Blob>(url, 'blob', false),
    fetchText: async () => '',
    openProgress: () => null,
  });
  const wfs = new WfsLayersStore(
    () => DBManager.getDatabase(),
    {
      scope,
      translate: (k) => k,
      // A fixed clock, far from the `sync_date` of 5 seeded below, so a SYNC_DATA row stamped by a
      // failed run would show in the snapshot.
      now: () => 1_700_000_000_000,
      servicesHost: () => environment.getServicesHost() ?? null,
      // Calls to the application's services carry the login header, while the layer server's calls
      // on the next line go without it.
      getJson: (url) => get<unknown>(url, 'json', true),
      getLayerJson: (_auth, _params, url) => get<unknown>(url, 'json', false),
      // The `{business_code}` placeholder is filled by the store with the code it got from the
      // registry; the first test checks the finished address.
      dataLayer: () => ({ url: `${standin.url}/wms/wfs?business_code={business_code}`, type: 'WFS', layer: 'field_boundaries' }),
      isInspector: () => false,
      inspectorFilter: async () => ({ filterType: FILTER_TYPE_SUBJECT, filters: [{ value: FARM }] }),
      hasTilesSource: async () => options.withSource !== false,
      openProgress: () => ({ setPercent: () => undefined, close: () => undefined }),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertError: () => undefined,
    },
    tiles,
  );
  return { tiles, wfs };
}

const rows = (sql: string) => queryRows(DBManager.getDatabase(), sql);
const run = (sql: string, params: (string | number)[] = []) => runTransaction(DBManager.getDatabase(), (tx) => tx.executeSql(sql, params));

describe('offline WFS layer and tiles against the stand-in', () => {
  it('asks the registry for the business code, the WFS for its features, and one image per feature', async () => {
    const { wfs, tiles } = stores();
    await wfs.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC);
    const paths = standin.log.list().map((e) => `${e.path}${e.search}`);
    expect(paths[0]).toBe(`/services/registry/subjects/${FARM}`);
    // The log holds only path and query, so a dummy host is put in front to let `URL` parse them.
    const getFeature = new URL(`http://x${paths[1]}`);
    expect(getFeature.pathname).toBe('/wms/wfs');
    // Compares the whole parameter set: an extra or missing parameter fails, while their order
    // does not matter.
    expect(Object.fromEntries(getFeature.searchParams)).toEqual({
      business_code: '01234560231', SERVICE: 'WFS', REQUEST: 'GetFeature', TYPENAMES: 'field_boundaries', outputFormat: 'application/json', srsname: 'EPSG:3857',
    });
    const [doc] = await wfs.getOfflineWFSLayers();
    // The document comes back as plain JSON text here, although the column holds base64, as the
    // seeding with `utf8Base64` below shows.
    const features = (JSON.parse(doc!.wfs_base_64) as { features: { properties: { subject_id: number } }[] }).features;
    // Needed because `every` on the next line is true for an empty list.
    expect(features.length).toBeGreaterThan(0);
    expect(features.every((f) => f.properties.subject_id === FARM)).toBe(true);
    expect(paths.slice(2).every((p) => p.startsWith('/background/wms?map=ortho&SERVICE=WMS'))).toBe(true);
    // The first two requests are the registry and the WFS; each one after them must have ended as
    // one tile linked to the farm.
    expect((await tiles.loadObjectTiles(FARM, 'WFS_LAYERS')).length).toBe(paths.length - 2);
  });

  it('the WFS download: every request failing in each way leaves the document and SYNC_DATA as they were', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Empties the tables first, so each call gives the same state. The seeded document has no
      // features, unlike the real answer, so an overwritten document is noticed.
      prepare: async () => {
        await run('DELETE FROM OFFLINE_WFS_LAYERS');
        await run('DELETE FROM SYNC_DATA');
        await run("INSERT INTO OFFLINE_WFS_LAYERS (environment, user_id, subject_id, wfs_base_64) VALUES ('env', 'demo', ?, ?)", [FARM, utf8Base64('{"type":"FeatureCollection","features":[]}')]);
        await run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES ('env', 'demo', ?, 0, 'WFS_LAYERS', 5)", [FARM]);
      },
      // Without an orthophoto source the tile step sends nothing: this table covers the documents.
      download: () => stores({ withSource: false }).wfs.synchronizeOfflineWFSLayers(SyncDataReason.FORCED_SYNC),
      snapshot: async () => ({
        docs: await rows('SELECT * FROM OFFLINE_WFS_LAYERS ORDER BY subject_id'),
        sync: await rows('SELECT * FROM SYNC_DATA ORDER BY subject_id'),
      }),
    });
    // The registry lookup and the GetFeature call, as in the first test.
    expect(report.requests).toHaveLength(2);
    expect(report.failures).toEqual([]);
  }, 60_000);

  it('the tile rebuild: every image request failing in each way leaves the live links as they were', async () => {
    // A point feature at the given x; the three used below lie 1000 apart, more than the source's
    // side length of 400.
    const feature = (x: number) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [x, 5703990] } });
    const report = await runDownloadFaultTable({
      standin,
      prepare: async () => {
        for (const table of ['OFFLINE_WFS_LAYERS', 'OFFLINE_TILES', 'OBJECTS_OFFLINE_TILES']) await run(`DELETE FROM ${table}`);
        await run("INSERT INTO OFFLINE_WFS_LAYERS (environment, user_id, subject_id, wfs_base_64) VALUES ('env', 'demo', ?, ?)", [
          FARM,
          utf8Base64(JSON.stringify({ type: 'FeatureCollection', features: [feature(1216000), feature(1217000), feature(1218000)] })),
        ]);
        // Tile 1 and the link below give the snapshot something to lose: dropping either one
        // changes the result of the join.
        await run("INSERT INTO OFFLINE_TILES (environment, tile_id, file_base64, min_x, min_y, max_x, max_y) VALUES ('env', 1, 'data:image/png;base64,AA==', 0, 0, 1, 1)");
        await run("INSERT INTO OBJECTS_OFFLINE_TILES (environment, user_id, subject_id, obj_type, obj_id, tile_id) VALUES ('env', 'demo', ?, 'WFS_LAYERS', ?, 1)", [FARM, FARM]);
      },
      download: () => stores().wfs.prepareTilesDataWFSLayers(),
      // Rows under subject -1 are left out of both queries, so what a failed run leaves there does
      // not count as a change.
      snapshot: async () => ({
        links: await rows('SELECT * FROM OBJECTS_OFFLINE_TILES WHERE subject_id <> -1 ORDER BY obj_id, tile_id'),
        live: await rows('SELECT t.tile_id, t.min_x FROM OFFLINE_TILES t JOIN OBJECTS_OFFLINE_TILES o ON o.tile_id = t.tile_id WHERE o.subject_id <> -1 ORDER BY t.tile_id'),
      }),
    });
    // One image for each of the three seeded features; the document is read from the table, so no
    // registry or WFS request is added.
    expect(report.requests).toHaveLength(3);
    expect(report.failures).toEqual([]);
  }, 60_000);
});
