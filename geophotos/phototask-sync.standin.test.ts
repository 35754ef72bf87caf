import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { startStandin, type Standin } from '../dev-server/server';
import { geophotoTasksOf, touch } from '../dev-server/seeds/geophotos';
import { DEMO_FARM, MarkersDownloadWorld } from './geophoto-markers-download.test-double';

/*
 * The photo-task downloads in a synchronisation run of the TAMBRO edition:
 * the engine asks the service for its last change, and the store downloads
 * everything, nothing, or what changed since the recorded server time.
 */

let standin: Standin;
let world: MarkersDownloadWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await standin.close();
  await MarkersDownloadWorld.dispose();
});
beforeEach(async () => {
  standin.reset();
  world = await MarkersDownloadWorld.create(standin.url, 'demo', undefined, 'TAMBRO');
  const download = world.download();
  SyncDataManager.stores.register('geophotoMarkers', {
    downloadGeophotoMarkersData: () => download.downloadGeophotoMarkersData(),
    downloadGeophotoMarkersDataV2: (from, to) => download.downloadGeophotoMarkersDataV2(from, to),
    getLastSavedInspectorFilter: async () => ({ filterType: 'geophotoMarkersInspectorFilter_subject', filters: [{ value: DEMO_FARM }] }),
    uploadGeophotos: async () => null,
  });
});

/**
 * Photo pages pass this filter too, since their path also contains the markers segment. The
 * last_update request is left out, so an empty list means that no data page was fetched.
 */
const pages = () =>
  standin.log
    .list()
    .filter((e) => e.path.includes('geophotomarkers_sync/1001/markers') && !e.path.endsWith('last_update'))
    .map((e) => `${e.path.split('/').slice(-1)[0]}${e.search}`);

describe('photo tasks in a TAMBRO synchronisation run', () => {
  it('first everything up to the server time, then nothing while it stays, then only what changed after it', async () => {
    const t0 = Date.parse('2026-06-01T08:00:00Z');
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(await world.tasks()).toHaveLength(34);
    expect((await world.syncRows()).map((r) => [r.data_type, r.sync_date_server])).toEqual([['GEOPHOTO_MARKERS', t0]]);

    standin.log.clear();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(pages()).toEqual([]);

    const task = geophotoTasksOf(standin.world).tasks.find((t) => t.marker_id === 7001)!;
    task.status = 1;
    touch(task, new Date('2026-06-03T09:30:15.250Z'));
    standin.log.clear();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // The window carries whole seconds, so 09:30:15.250 is sent as 09:30:15, while the recorded
    // time checked below keeps the .250. The expected text shows the UTC clock time.
    expect(pages()[0]).toBe(
      'markers?main_locale=main_locale&dt_server_last_update=2026-06-03%2009%3A30%3A15&dt_last_update=2026-06-01%2008%3A00%3A00&count=25&offset=0',
    );
    expect((await world.tasks()).find((t) => t.marker_id === 7001)?.status).toBe(1);
    // Still 34: the changed task replaces its row instead of adding one.
    expect(await world.tasks()).toHaveLength(34);
    expect((await world.syncRows())[0].sync_date_server).toBe(Date.parse('2026-06-03T09:30:15.250Z'));
  });
});
