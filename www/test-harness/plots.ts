/**
 * Browser harness of the plot store for the benchmarks (development only):
 * the second-generation plot download from the stand-in into the app's
 * database in this browser, the port's raw insert rate on the same rows,
 * and one page of the offline plot picker over a large local copy.
 */
import type { AppServices } from '../../app/base/services';
import { DBManager } from '../../data/db-manager';
import { StoreKit } from '../../data/kit';
import { execSql, rowsOf, runTransaction } from '../../data/sql';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import type { SqlRow, SqlValue } from '../../data/sqlite/types';
import { offlinePlotsStatement, type OfflinePlotsQuery } from '../../plots/plots-offline-query';
import { PlotsStore } from '../../plots/plots-store';
import { harnessServices } from './harness-services';

const SCOPE = { environment: 'demo', userId: 'demo', subjectId: 1001, campaign: 2026 };
/**
 * Tables that are read back, counted and inserted again, in this order. clearScope empties
 * PLOT_POPLAR_DATA besides these.
 */
const TABLES = ['PLOTS_V2', 'PLOT_BLOCKS', 'PLOTS_FORM_TYPES'] as const;

function services(base: string): AppServices {
  return harnessServices({ service_endpoint: `${base}/services/`, service_telvaragri: `${base}/agri/` }, SCOPE);
}

const silentProgress = { shown: false, setPhase: () => undefined, setPercent: () => undefined, close: () => undefined };

async function database() {
  if (!DBManager.isReady()) {
    DBManager.init(createBrowserSqlitePlugin());
    await DBManager.open();
  }
  return DBManager.getDatabase();
}

/**
 * performance.memory exists only in Chromium-based browsers. Elsewhere this answers 0, and the
 * heap figures then read 0 too.
 */
function heapNow(): number {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/**
 * Holds every row of the scope in memory, keyed by table name, so that the rows outlive the delete
 * that comes before the raw insert.
 */
async function liveRows(): Promise<Record<string, SqlRow[]>> {
  const db = await database();
  const result: Record<string, SqlRow[]> = {};
  for (const table of TABLES) {
    result[table] = rowsOf(await execSql(db, `SELECT * FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [SCOPE.environment, SCOPE.userId, SCOPE.subjectId, SCOPE.campaign]));
  }
  return result;
}

/** The rows inserted again through the port: in pages of `page` rows per transaction (0: all in one), tables one after the other. */
async function insertAgain(rows: Record<string, SqlRow[]>, page: number): Promise<number> {
  const db = await database();
  const started = performance.now();
  for (const table of TABLES) {
    const all = rows[table];
    if (all.length === 0) continue;
    const columns = Object.keys(all[0]);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    // With page 0 the size is the whole table, which makes one transaction per table. With page
    // 5,000 a table of 12,000 rows takes three, of 5,000, 5,000 and 2,000 rows.
    const size = page > 0 ? page : all.length;
    for (let i = 0; i < all.length; i += size) {
      await runTransaction(db, (tx) => {
        // The values are picked by column name in the order of the statement's column list, so
        // each one meets its own placeholder.
        for (const row of all.slice(i, i + size)) tx.executeSql(sql, columns.map((c) => row[c] as SqlValue));
      });
    }
  }
  return performance.now() - started;
}

/**
 * Removes this user's plots for all subjects and campaigns, and all of SYNC_DATA, in one
 * transaction. Both benches that write to the database begin with it.
 */
async function clearScope(): Promise<void> {
  const db = await database();
  await runTransaction(db, (tx) => {
    for (const table of [...TABLES, 'PLOT_POPLAR_DATA']) tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ?`, [SCOPE.environment, SCOPE.userId]);
    tx.executeSql('DELETE FROM SYNC_DATA');
  });
}

/**
 * The times are in milliseconds and the heap values in bytes. The baseline is taken after the
 * store is built and just before the download, so the peak less the baseline is the growth seen
 * during it.
 */
export interface DownloadFigures {
  rows: number;
  downloadMs: number;
  rawOneMs: number;
  heapBaseline: number;
  heapPeak: number;
}

async function downloadBench(base: string): Promise<DownloadFigures> {
  // Awaited for its effect: the store's getter below calls getDatabase directly and needs the
  // database to be open by then.
  await database();
  await clearScope();
  const port = services(base);
  const store = new PlotsStore(new StoreKit(() => DBManager.getDatabase(), port, { openProgress: () => silentProgress }), port);
  const heapBaseline = heapNow();
  let heapPeak = heapBaseline;
  // The timer fires only when the page's thread is free, so a short peak inside a long task can be
  // missed. One more reading follows after the download.
  const sampler = setInterval(() => {
    heapPeak = Math.max(heapPeak, heapNow());
  }, 20);
  const started = performance.now();
  try {
    await store.downloadDataV2();
  } finally {
    // Stops the sampling also when the download fails; the error still reaches the caller, and no
    // timer is left running.
    clearInterval(sampler);
  }
  const downloadMs = performance.now() - started;
  heapPeak = Math.max(heapPeak, heapNow());
  // Read before clearScope, which deletes the very rows the raw insert needs.
  const rows = await liveRows();
  const count = TABLES.reduce((n, table) => n + rows[table].length, 0);
  await clearScope();
  // The rows written here stay in the database until the next bench clears the scope.
  const rawOneMs = await insertAgain(rows, 0);
  return { rows: count, downloadMs, rawOneMs, heapBaseline, heapPeak };
}

export interface PagesAloneFigures {
  ms: number;
  rows: number;
  pages: number;
}

/**
 * The download's pages of plots (with outlines) and of blocks fetched and
 * parsed one after another from this page, nothing stored: what the
 * requests cost alone, measured where the download makes them.
 */
async function pagesAlone(base: string): Promise<PagesAloneFigures> {
  const headers = { Authorization: `Basic ${btoa('demo:demo')}` };
  const started = performance.now();
  let rows = 0;
  let pages = 0;
  for (const [path, graphic] of [['plots', '&include_graphic=true'], ['blocks', '']]) {
    // Has no end condition of its own; the two breaks below end it. With a totalcount of 120 and
    // answers of 50, 50 and 20 the offsets are 0, 50 and 100, and the loop ends when the offset
    // reaches 120.
    for (let offset = 0; ; ) {
      const answer = (await (await fetch(`${base}/agri/plots/subjects/1001/2026/${path}?count=50&offset=${offset}${graphic}`, { headers })).json()) as {
        records?: unknown;
        count?: unknown;
        totalcount?: unknown;
      } | null;
      pages += 1;
      const records = Array.isArray(answer?.records) ? answer.records : [];
      rows += records.length;
      const count = Number(answer?.count ?? records.length);
      // Without this an empty answer or a count of 0 would leave the offset where it is and ask
      // for the same page again. The empty page has been counted in pages by then.
      if (records.length === 0 || count <= 0) break;
      offset += count;
      // When the answer gives no totalcount the offset is compared with itself, so the loop stops
      // after that page.
      if (offset >= Number(answer?.totalcount ?? offset)) break;
    }
  }
  return { ms: performance.now() - started, rows, pages };
}

export interface PageFigures {
  rows: number;
  medianMs: number;
  worstMs: number;
  lastPageMs: number;
  lastPageRows: number;
  plan: string[];
}

/**
 * Fills the scope with made-up plots, times pages at the start, middle and end of the list, then
 * reads the query plan and removes the plots. The total has to be well above 30 for these
 * positions to exist.
 */
async function pageBench(total: number, runs: number): Promise<PageFigures> {
  const db = await database();
  await clearScope();
  const chunk = 10_000;
  // Writes at most 10,000 plots per transaction. A total of 25,000 starts chunks at 1, 10,001 and
  // 20,001, and the inner limit stops the last one after plot 25,000.
  for (let start = 1; start <= total; start += chunk) {
    await runTransaction(db, (tx) => {
      for (let id = start; id < Math.min(start + chunk, total + 1); id += 1) {
        // The values spread the sort keys. Distances are scattered, 7,919 for plot 1 and 3,408 for
        // plot 32, and every 17th plot has none. Names repeat after 4,999 plots, so 1 and 5,000
        // are both "Plot 1".
        tx.executeSql(
          'INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, plot_id, plot_name, crop_label, council_label, declared_area, rotation, rotation_enabled, distance, wkt_geometry, form_type_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [SCOPE.environment, SCOPE.userId, SCOPE.subjectId, SCOPE.campaign, id, `Plot ${id % 4999}`, 'Mais', 'Negrar', 10_000, 1 + (id % 3), 1, id % 17 === 0 ? null : (id * 7919) % 250_000, 'POLYGON((0 0, 1 0, 1 1, 0 0))', 20],
        );
      }
    });
  }
  const query: OfflinePlotsQuery = { sort: 'distance', search: '', rotation: null, formTypeId: null };
  // Every row's sort key, in the list's order: where the pages end.
  const keys = rowsOf(
    await execSql(
      db,
      "SELECT IFNULL(distance, 9999999999) AS k1, IFNULL(plot_name, '') AS k2, plot_id AS k3 FROM PLOTS_V2 WHERE environment = ? AND subject_id = ? AND user_id = ? AND campaign = ? ORDER BY 1, 2, 3",
      [SCOPE.environment, SCOPE.subjectId, SCOPE.userId, SCOPE.campaign],
    ),
  );
  // The last page: after the row 10 from the end (a page shorter than 25 ends the list).
  const lastRow = keys[keys.length - 11];
  // Builds the statement before the clock starts, so only its execution is timed. A null row asks
  // for the first page; otherwise the page continues after the given sort keys.
  const timeOne = async (last: SqlRow | null) => {
    const statement = offlinePlotsStatement(SCOPE, query, 25, last);
    const t0 = performance.now();
    const rs = await execSql(db, statement.sqlStatement, statement.sqlParams);
    return { ms: performance.now() - t0, rows: rs.rows.length };
  };
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Of each five runs the first takes the first page, the fifth the last page, and the other
    // three points scattered over the list. With 100,000 keys, run 1 gives 0.919 of 99,970, which
    // is index 91,872. Subtracting 30 leaves room for a full page of 25 after it.
    const at = i % 5 === 4 ? lastRow : i % 5 === 0 ? null : keys[Math.floor(((i * 7919) % 1000) / 1000 * (keys.length - 30))];
    times.push((await timeOne(at)).ms);
  }
  // Timed once more for its own figures and added to the samples, so there is at least one even
  // with no runs. Ten rows follow lastRow, which makes this page a short one.
  const last = await timeOne(lastRow);
  times.push(last.ms);
  // The comparator is needed because sort compares numbers as text by default. With 20 runs there
  // are 21 samples and the median is at index 10; for an even number it is the upper of the middle
  // two.
  times.sort((a, b) => a - b);
  const continuation = offlinePlotsStatement(SCOPE, query, 25, lastRow);
  // Asks SQLite how it would carry out the continuation, while the table is still filled; the
  // statement itself is not run. The detail column holds the readable text of each step.
  const plan = rowsOf(await execSql(db, `EXPLAIN QUERY PLAN ${continuation.sqlStatement}`, continuation.sqlParams)).map((r) => String(r.detail));
  await clearScope();
  return { rows: total, medianMs: times[Math.floor(times.length / 2)], worstMs: times[times.length - 1], lastPageMs: last.ms, lastPageRows: last.rows, plan };
}

(globalThis as unknown as { plotsHarness: unknown }).plotsHarness = { downloadBench, pagesAlone, pageBench };
document.getElementById('status')!.textContent = 'ready';
