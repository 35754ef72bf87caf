/**
 * Browser harness of the photo-task download for the benchmarks
 * (development only): the full download of the demo farm's photo tasks and
 * their photo records from the stand-in into the app's database in this
 * browser (the worker over OPFS), the port's raw insert of the same rows in
 * one transaction, and the download's pages fetched alone.
 */
import { DBManager } from '../../data/db-manager';
import { execSql, rowsOf, runTransaction } from '../../data/sql';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import type { SqlValue } from '../../data/sqlite/types';
import { GeophotoMarkersDownload } from '../../geophotos/geophoto-markers-download';
import { GeophotoMarkersStore } from '../../geophotos';
import { harnessServices } from './harness-services';

/**
 * Subject 1001 also stands as a literal in the two page addresses of pagesAlone, so the two must
 * change together. The campaign reaches only the services; no statement in this harness filters on
 * it.
 */
const SCOPE = { environment: 'demo', userId: 'demo', subjectId: 1001, campaign: 0 };
const TABLES = ['GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS_PHOTOS'] as const;
const silentProgress = { shown: false, setPhase: () => undefined, setPercent: () => undefined, close: () => undefined };

/**
 * Opens the database on the first call and hands back the same one afterwards. The plugin has to
 * be set by init before open can use it.
 */
async function database() {
  if (!DBManager.isReady()) {
    DBManager.init(createBrowserSqlitePlugin());
    await DBManager.open();
  }
  return DBManager.getDatabase();
}

/**
 * Deletes by environment and user without the subject, so rows of other subjects of this user go
 * too. SYNC_DATA is emptied whole, in the same transaction, so the next download starts with
 * neither rows nor sync records.
 */
async function clearScope(): Promise<void> {
  const db = await database();
  await runTransaction(db, (tx) => {
    for (const table of TABLES) tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ?`, [SCOPE.environment, SCOPE.userId]);
    tx.executeSql('DELETE FROM SYNC_DATA');
  });
}

export interface PhotoTaskFigures {
  tasks: number;
  photos: number;
  downloadMs: number;
  rawOneMs: number;
  pagesAloneMs: number;
}

/** The pages of the download fetched and parsed one after another, nothing stored. */
async function pagesAlone(base: string, tasks: number, photos: number): Promise<number> {
  const headers = { Authorization: `Basic ${btoa('demo:demo')}` };
  const started = performance.now();
  // The offset moves by the same number as the count parameter: 60 tasks give requests at 0, 25
  // and 50, and 0 tasks give none. The photo loop does the same in steps of 50.
  for (let offset = 0; offset < tasks; offset += 25) {
    await (await fetch(`${base}/geophotomarkers/geophotomarkers/1001/markers?main_locale=en&count=25&offset=${offset}`, { headers })).json();
  }
  for (let offset = 0; offset < photos; offset += 50) {
    await (await fetch(`${base}/geophotomarkers/geophotomarkers/1001/markers/photos?count=50&offset=${offset}`, { headers })).json();
  }
  return performance.now() - started;
}

/**
 * Runs in a fixed order: clear, timed download, count and read back, clear, timed raw insert,
 * clear, pages alone. The later steps take their rows and totals from what the download stored.
 */
async function downloadBench(base: string): Promise<PhotoTaskFigures> {
  const db = await database();
  await clearScope();
  const services = harnessServices(
    { service_endpoint: `${base}/services/`, service_geophoto_markers: { url: `${base}/geophotomarkers/` }, modules: { geophotomarkers: 'both' } },
    SCOPE,
    { ZODUDOVIZI: ['CREATE_MARKERS'] },
  );
  const store = new GeophotoMarkersStore(() => db, services, { isTambro: () => false });
  const tiles = { source: async () => null, prepareTilesData: async () => undefined, extentOf: () => null };
  const download = new GeophotoMarkersDownload(() => db, services, store, {
    isLirnam: () => false,
    requestTimeoutMs: 0,
    tiles: async () => tiles,
    openProgress: () => silentProgress,
  });
  const started = performance.now();
  await download.downloadGeophotoMarkersData();
  const downloadMs = performance.now() - started;
  // COUNT without GROUP BY gives one row even for an empty table, so the first row can be read
  // without a check.
  const count = async (table: string) =>
    Number(rowsOf(await execSql(db, `SELECT COUNT(*) AS n FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, [SCOPE.environment, SCOPE.userId, SCOPE.subjectId]))[0].n);
  const tasks = await count('GEOPHOTO_MARKERS');
  const photos = await count('GEOPHOTO_MARKERS_PHOTOS');
  // The same number of rows of the same tables, inserted raw in one transaction.
  const rows = async (table: string) => rowsOf(await execSql(db, `SELECT * FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, [SCOPE.environment, SCOPE.userId, SCOPE.subjectId]));
  // Both tables are read into memory before the next clearScope, because the raw insert writes
  // these same rows again.
  const taskRows = await rows('GEOPHOTO_MARKERS');
  const photoRows = await rows('GEOPHOTO_MARKERS_PHOTOS');
  await clearScope();
  const startedRaw = performance.now();
  await runTransaction(db, (tx) => {
    for (const [table, all] of [['GEOPHOTO_MARKERS', taskRows], ['GEOPHOTO_MARKERS_PHOTOS', photoRows]] as const) {
      // An empty table has no first row to take the column names from.
      if (all.length === 0) continue;
      // SELECT * gives each row of a table the same columns, so the first row's names serve for
      // all and the statement text is built once per table. Three columns give three question
      // marks.
      const columns = Object.keys(all[0]);
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of all) tx.executeSql(sql, columns.map((c) => row[c] as SqlValue));
    }
  });
  const rawOneMs = performance.now() - startedRaw;
  await clearScope();
  // The pages are fetched after both database timings, so their requests do not overlap with
  // either.
  return { tasks, photos, downloadMs, rawOneMs, pagesAloneMs: await pagesAlone(base, tasks, photos) };
}

(globalThis as { photoTasksHarness?: unknown }).photoTasksHarness = { downloadBench };
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
