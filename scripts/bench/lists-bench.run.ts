// List benchmark in Node over the database port (scripts/bench/list-figures.ts
// says what it measures), on an in-memory database, and the end of a
// synchronisation run with the photo-task upload reminder on over the farm of
// 20,004 tasks: the engine's whole run (its downloads are the recording ones
// of the synchronisation test world, the photo-task store and its batch
// upload the real ones, the user declining the upload question), timed from
// the end of its last download to the end of the run. It runs under Vitest
// with its own configuration (the schema steps are collected by Vite's glob):
// `npx vitest run --config scripts/bench/lists-bench.vitest.config.mjs`.
import { it } from 'vitest';
import { DBManager } from '../../data/db-manager';
import { queryRows } from '../../data/sql';
import { createNodeSqlitePlugin } from '../../data/sqlite/node';
import { SyncDataManager } from '../../data/sync/sync-data-manager';
import type { SyncStoreKey } from '../../data/sync/sync-types';
import { SyncDataReason } from '../../data/sync/sync-types';
import { ENV_ID, SUBJECT, SyncWorld, USER } from '../../data/sync/sync.test-double';
import { GeophotoMarkersStore } from '../../geophotos';
import { PhotoTaskUploader, type PhotoTaskUploadServices } from '../../geophotos';
import { memoryStorage } from '../../app/base/services';
import { benchLists } from './list-figures';
import { PHOTOS, seedTasks, TASKS } from './list-farms';

async function benchRunEnd(): Promise<void> {
  const world = await SyncWorld.create(['geophotomarkers'], { geophoto_marker_upload_reminder: true });
  try {
    world.registerStores();
    world.views = { geophotoMarkers: () => ({ reset: () => undefined }) };
    await world.freshRows(world.now, ['geophotomarkers']);
    const scope = { environment: ENV_ID, userId: USER, subjectId: SUBJECT };
    await seedTasks(world.db, scope, TASKS, PHOTOS);
    const nothing = () => undefined;
    const services = { scope: () => scope, showModalPreloader: nothing, hideModalPreloader: nothing, alertOtherError: nothing, translate: (key: string) => key, storage: memoryStorage() };
    const store = new GeophotoMarkersStore(() => world.db, services, { isTambro: () => false });
    let asked = 0;
    const uploader = new PhotoTaskUploader(
      store,
      { ...services, confirm: (_text: string, _title: string, _onOk: () => void, onCancel?: () => void) => ((asked += 1), onCancel?.()) } as unknown as PhotoTaskUploadServices,
      { isTambro: () => false, isWifi: () => true },
    );
    // Every download of every registered store stamps when it ended.
    let lastDownloadEnd = 0;
    const register = (uploadGeophotos: () => Promise<unknown>) => {
      const stores = world.stores();
      for (const key of Object.keys(stores) as SyncStoreKey[]) {
        const recording = (stores as unknown as Record<string, Record<string, unknown>>)[key];
        const timed: Record<string, unknown> = {};
        for (const [name, operation] of Object.entries(recording)) {
          timed[name] =
            typeof operation === 'function' && name.startsWith('download')
              ? async (...args: unknown[]) => {
                  try {
                    return await (operation as (...a: unknown[]) => Promise<unknown>).apply(recording, args);
                  } finally {
                    lastDownloadEnd = performance.now();
                  }
                }
              : operation;
        }
        if (key === 'geophotoMarkers') timed.uploadGeophotos = uploadGeophotos;
        SyncDataManager.stores.register(key, timed as never);
      }
    };
    const runEnds = async () => {
      const ends: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        asked = 0;
        lastDownloadEnd = 0;
        // Stale photo tasks: the run downloads them again.
        await queryRows(world.db, 'DELETE FROM SYNC_DATA');
        await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
        const ended = performance.now();
        if (asked !== 1 || lastDownloadEnd === 0) throw new Error(`The run did not download and ask for the upload: ${world.log.join(', ')}`);
        ends.push(ended - lastDownloadEnd);
      }
      return ends.sort((a, b) => a - b);
    };
    // Before: the batch upload read every ready task to ask its question.
    register(async () => {
      await store.getGeophotoMarkersToUpload(true);
      asked += 1;
    });
    const before = await runEnds();
    register(() => uploader.uploadGeophotos());
    const ends = await runEnds();
    const median = ends[1];
    console.log(
      `\nSynchronisation run with the upload reminder (Node, ${TASKS.toLocaleString('en')} tasks, ${PHOTOS.toLocaleString('en')} photos): ` +
        `end of the run after its last download median ${median.toFixed(0)} ms, worst ${ends[2].toFixed(0)} ms   goal < 2000 ms: ${median < 2000 ? 'met' : 'NOT met'}` +
        `   baseline (every ready task read before the question, with the indexes) ${before[1].toFixed(0)} ms`,
    );
  } finally {
    await DBManager.resetForTests();
  }
}

it('list benchmark', async () => {
  // BENCH_LISTS_RUN_END_ONLY=1: the synchronisation run's end alone.
  if (process.env.BENCH_LISTS_RUN_END_ONLY) return benchRunEnd();
  await DBManager.resetForTests();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  try {
    await benchLists(DBManager.getDatabase(), 'Node, database port, in-memory SQLite', (text) => console.log(text));
  } finally {
    await DBManager.resetForTests();
  }
  await benchRunEnd();
}, 1_800_000);
