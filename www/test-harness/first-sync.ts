/**
 * Browser harness of the first synchronisation for the benchmarks
 * (development only): the downloads a new phone's first run makes of the
 * demo farm from the stand-in, one after another, into the app's database in
 * this browser (the worker over OPFS), and the photo-task upload question
 * at its end: second- and first-generation plots, photo tasks, block
 * check-lists. Each phase gives its time, its requests and its commits.
 */
import type { AppServices } from '../../app/base/services';
import { DBManager } from '../../data/db-manager';
import { StoreKit } from '../../data/kit';
import { runTransaction } from '../../data/sql';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import type { SqlDatabase } from '../../data/sqlite/types';
import { ChecksSync } from '../../checks/checks-sync';
import { GeophotoMarkersDownload } from '../../geophotos/geophoto-markers-download';
import { GeophotoMarkersStore, PhotoTaskUploader, type PhotoTaskUploadServices } from '../../geophotos';
import { PlotsActivitiesStore } from '../../plots/plots-activities-store';
import { PlotsStore } from '../../plots/plots-store';
import { harnessServices } from './harness-services';

const SCOPE = { environment: 'demo', userId: 'demo', subjectId: 1001, campaign: 2026 };
const silentProgress = { shown: false, setPhase: () => undefined, setPercent: () => undefined, close: () => undefined };

export interface Phase {
  name: string;
  ms: number;
  requests: number;
  commits: number;
}

async function database(): Promise<SqlDatabase> {
  if (!DBManager.isReady()) {
    DBManager.init(createBrowserSqlitePlugin());
    await DBManager.open();
  }
  return DBManager.getDatabase();
}

/** Empties every table the run writes, so that each run is a first one. */
async function clearAll(db: SqlDatabase): Promise<void> {
  const tables = ['PLOTS_V2', 'PLOT_BLOCKS', 'PLOTS_FORM_TYPES', 'PLOTS', 'GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_CATEGORIES', 'PLOT_BLOCK_CHECK', 'CHECK_INSTANCE', 'CHECK_DEFINITION', 'SYNC_DATA'];
  await runTransaction(db, (tx) => {
    for (const table of tables) tx.executeSql(`DELETE FROM ${table}`);
  });
}

async function firstSync(base: string): Promise<{ phases: Phase[]; asked: boolean }> {
  const real = await database();
  await clearAll(real);
  let commits = 0;
  // The database as the stores see it: every committed transaction, and every write outside one, counted.
  const db: SqlDatabase = {
    executeSql: (sql, params, onSuccess, onError) => {
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) commits += 1;
      real.executeSql(sql, params, onSuccess, onError);
    },
    transaction: (work, onError, onSuccess) =>
      real.transaction(work, onError, () => {
        commits += 1;
        onSuccess?.();
      }),
    close: () => real.close(),
  };
  const plain = harnessServices(
    {
      service_endpoint: `${base}/services/`,
      service_telvaragri: `${base}/agri/`,
      service_geophoto_markers: { url: `${base}/geophotomarkers/` },
      modules: { geophotomarkers: 'both' },
    },
    SCOPE,
    { ZODUDOVIZI: ['ENABLE_APP_CHECKS_DOWNLOAD', 'ENABLE_PLOT_CHECKS_DOWNLOAD', 'ENABLE_SUBJECT_CHECKS_DOWNLOAD', 'CREATE_MARKERS'] },
  );
  let requests = 0;
  const services: AppServices = {
    ...plain,
    ajax: (request, sso2) => {
      requests += 1;
      return plain.ajax(request, sso2);
    },
  };
  const kit = new StoreKit(() => db, services, { openProgress: () => silentProgress });
  const markers = new GeophotoMarkersStore(() => db, services, { isTambro: () => false });
  const tiles = { source: async () => null, prepareTilesData: async () => undefined, extentOf: () => null };
  let asked = false;
  const uploadServices = {
    ...services,
    confirm: (_text: string, _title: string, _onOk: () => void, onCancel?: () => void) => {
      asked = true;
      onCancel?.();
    },
  } as unknown as PhotoTaskUploadServices;
  const steps: [string, () => Promise<unknown>][] = [
    ['plots (second generation), blocks, form types', () => new PlotsStore(kit, services, { requestTimeoutMs: 0 }).downloadDataV2()],
    ['plots (first generation)', () => new PlotsActivitiesStore(kit, services, { requestTimeoutMs: 0 }).downloadData()],
    [
      'photo tasks and their photos',
      () => new GeophotoMarkersDownload(() => db, services, markers, { isLirnam: () => false, requestTimeoutMs: 0, tiles: async () => tiles, openProgress: () => silentProgress }).downloadGeophotoMarkersData(),
    ],
    ['block check-lists', () => new ChecksSync(() => db, services as never, { requestTimeoutMs: 0, openProgress: () => silentProgress }).downloadBlocksChecks()],
    ['the photo-task upload question', () => new PhotoTaskUploader(markers, uploadServices, { isTambro: () => false, isWifi: () => true }).uploadGeophotos()],
  ];
  const phases: Phase[] = [];
  for (const [name, work] of steps) {
    const [r, c] = [requests, commits];
    const started = performance.now();
    await work();
    phases.push({ name, ms: performance.now() - started, requests: requests - r, commits: commits - c });
  }
  return { phases, asked };
}

(globalThis as { firstSyncHarness?: unknown }).firstSyncHarness = { firstSync };
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
