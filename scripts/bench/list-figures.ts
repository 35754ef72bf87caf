// The figures of the list benchmark (not a test) on the app's database built
// by its schema steps, run in Node over the database port by
// lists-bench.run.ts and in Chromium over OPFS by lists-browser.mjs:
// - over 20,004 photo tasks and 20,002 photos: the first task page in each
//   sort and filter, the last task page, the photo list's first page in
//   each sort and its middle and last page by name and by distance (after a
//   distance refresh; each page after the row the list shows before it, as
//   the list asks for it), the same middle and last rows loaded as the list
//   loads them (25 queries of one row, each after the row before), the
//   tasks ready to be sent (`getGeophotoMarkersToUpload`) and
//   the end of a synchronisation run with the upload reminder on (the batch
//   upload up to its question);
// - over 10,000 planned activities and 10,000 executions: the first, a
//   middle and the last page of each kind of the activities tab's offline
//   list;
// - over 100,000 plots: 101 pages of 25 of the offline plot picker in each
//   order (the first, then continuations spread over the list, the last
//   included);
// - over 5,000 traps with 15,000 surveys: the first, a middle and the last
//   page of the traps tab in each order;
// - over 50,000 paths of 500 tracks: a track's paths page, first and next;
// - over the 100,000 outlined plots of a farm, in the plot table that also
//   holds the plot picker's farm (200,000 rows): the plot distance refresh
//   (every plot's distance from the phone worked out and stored, in one
//   transaction), each run from another position, alternated run by run
//   with its baseline.
// Each figure is printed with its median and its worst run (a list's worst
// page), the goal on both, and a baseline of the same run on the same farm,
// taking as many runs as the figure: the same statements once the new list
// indexes are dropped; for the
// distance refresh, the refresh that reads every outline out to the page,
// measures it there with the map's reader and stores every distance by row
// key. The refresh's two halves follow it: the same walk measuring without
// writing, and the same rewrite of every row with a number.
// BENCH_LISTS_REPEATS sets the runs of each statement in Node (5).
import { offlineListStatement } from '../../activities';
import { KIND_ALL, KIND_NOT_WORKED, KIND_WORKED } from '../../activities';
import { queryRows } from '../../data/sql';
import type { SqlDatabase, SqlRow } from '../../data/sqlite/types';
import { STEP_FILES } from '../../data/schema/schema-steps';
import { GeophotoMarkersStore, type MarkerSort, type MarkerStatusFilter, type PhotoFilter, type PhotoSort } from '../../geophotos';
import { mapGeometry } from '../../geophotos';
import { PhotoTaskUploader, type PhotoTaskUploadServices } from '../../geophotos';
import { memoryStorage } from '../../app/base/services';
import { offlinePlotsStatement, PLOT_SORTS, type PlotSort } from '../../plots';
import { PlotsStore } from '../../plots/plots-store';
import { DISTANCES_BY_ROW_KEY, REFRESH_CACHE_KIB } from '../../plots/plots-local-edits';
import { runTransaction } from '../../data/sync-db';
import { StoreKit } from '../../data/kit';
import { GpsUtils, WktUtils } from '../../map';
import { TRAP_SORTS, TrapFilter, trapsPageStatement } from '../../traps';
import { pathsPageStatement } from '../../tracks';
import {
  ACTIVITIES, CAMPAIGN, ENV, EXECUTIONS, FARM, OUTLINED_FARM, PHOTOS, PLOTS, seedActivities, seedOutlinedPlots, seedPaths, seedPlots, seedTasks, seedTraps,
  TASKS, TRACK_PATHS, TRACKS, TRAPS, USER,
} from './list-farms';

const repeats = Number((globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.BENCH_LISTS_REPEATS || 5);
const MARKER_SORTS: readonly MarkerSort[] = ['name', 'distance', 'due_date', 'status'];
const MARKER_FILTERS: readonly MarkerStatusFilter[] = [
  'all', 'not_submitted_f', 'to_do', 'ready_for_submit_confirmed', 'ready_for_submit_not_confirmed',
  'with_photos', 'not_accessible', 'submitted_f', 'verified',
];

interface Timing {
  median: number;
  worst: number;
}

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

async function timed(work: () => Promise<unknown>, runs = repeats): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return summary(samples);
}

/** Times `figure` and `baseline` alternately, figure first, `runs` runs each. */
async function alternated(figure: () => Promise<unknown>, baseline: () => Promise<unknown>, runs: number): Promise<[Timing, Timing]> {
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    for (const [work, samples] of [[figure, figures], [baseline, baselines]] as const) {
      const started = performance.now();
      await work();
      samples.push(performance.now() - started);
    }
  }
  return [summary(figures), summary(baselines)];
}

const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;
const goalMark = (value: number, goal: number) => (value < goal ? 'met' : 'NOT met');

/** A figure: its median and worst run with the goal on both, beside its baseline (median and worst) and their ratio. */
function line(label: string, t: Timing, goal: number, baseline?: Timing, baselineNote = ''): string {
  const base = baseline
    ? `   baseline median ${ms(baseline.median)}, worst ${ms(baseline.worst)}${baselineNote} (baseline / figure x${(baseline.median / Math.max(t.median, 0.001)).toFixed(1)})`
    : '';
  return (
    `  ${label.padEnd(48)} median ${ms(t.median).padStart(9)} (goal < ${goal} ms: ${goalMark(t.median, goal)}), ` +
    `worst ${ms(t.worst).padStart(9)} (goal < ${goal} ms: ${goalMark(t.worst, goal)})${base}`
  );
}

/** The schema step that adds the list indexes, and the later ones: the baselines run without their indexes. */
const LIST_INDEX_STEP = STEP_FILES.find((step) => step.statements.some((statement) => statement.includes(' GEOPHOTO_MARKERS_PHOTOS_MARKER ')));

async function dropListIndexes(db: SqlDatabase): Promise<void> {
  if (!LIST_INDEX_STEP) throw new Error('No schema step adds the list indexes.');
  for (const statement of STEP_FILES.filter((step) => step.version >= LIST_INDEX_STEP.version).flatMap((step) => step.statements)) {
    const name = /CREATE INDEX IF NOT EXISTS (\S+)/.exec(statement)?.[1];
    if (name) await queryRows(db, `DROP INDEX IF EXISTS ${name}`);
  }
}

/** The plot distance refresh's figures: the refresh, its two halves and its baseline. */
interface DistanceFigures {
  distances: Timing;
  measuringAlone: Timing;
  writingAlone: Timing;
  distancesBefore: Timing;
  /** The plots of the measured farm and campaign, and the rows of the whole table the refresh walks. */
  farmPlots: number;
  tablePlots: number;
}

/** The runs of the refresh and of its baseline, alternated. */
const DISTANCE_RUNS = 5;

/**
 * Measures the plot distance refresh over the outlined farm (seeded on `db`):
 * the refresh itself and its baseline alternated, refresh first (5 runs
 * each), then the same walk measuring without writing and the same rewrite
 * of every row with a number (3 runs each).
 */
async function measureDistanceRefresh(db: SqlDatabase): Promise<DistanceFigures> {
  const plotServices = {
    scope: () => ({ environment: ENV, userId: USER, subjectId: OUTLINED_FARM }),
    getCampaign: () => CAMPAIGN,
    getSubjectId: () => OUTLINED_FARM,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (message: string) => {
      throw new Error(`The distance refresh failed: ${message}`);
    },
    translate: (key: string) => key,
  };
  // Each run from another position, so that every run changes every distance (and the distance order's index).
  const positions: [number, number][] = [[45.1, 10.4], [45.25, 10.9], [44.95, 10.1], [45.3, 11.2], [45.05, 10.6]];
  const geometry = { toMercator: (lat: number, lon: number) => GpsUtils.toMercator(lat, lon), planarDistance: (wkt: string, point: [number, number]) => WktUtils.getPlanarDistance(wkt, point) };
  const plotsStore = new PlotsStore(new StoreKit(() => db, plotServices as never), plotServices as never, { geometry });
  let turn = 0;
  const outlinedScope = [ENV, USER, OUTLINED_FARM, CAMPAIGN];
  const scopeWhere = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
  const keyWalk = `rowid IN (SELECT rowid FROM PLOTS_V2 WHERE ${scopeWhere})`;
  const cacheSize = Number((await queryRows(db, 'PRAGMA cache_size'))[0].cache_size);
  const refresh = async () => {
    const [lat, lon] = positions[turn++ % positions.length];
    if (!(await plotsStore.updatePlotsV2Distance(lat, lon))) throw new Error('The distance refresh failed.');
  };
  // Baseline: the refresh as it stood with the scope kept out of the join: every outline read out to the
  // page, measured there with the map's reader, and every distance stored by row key.
  const refreshBefore = async () => {
    const point = geometry.toMercator(...positions[turn++ % positions.length]);
    await runTransaction(db, (tx) => {
      tx.executeSql(`UPDATE PLOTS_V2 SET distance = NULL WHERE ${scopeWhere} AND (wkt_geometry IS NULL OR TRIM(wkt_geometry) = '')`, outlinedScope);
      tx.executeSql(`SELECT rowid AS row_key, wkt_geometry FROM PLOTS_V2 WHERE ${scopeWhere} AND wkt_geometry IS NOT NULL`, outlinedScope, (inner, rs) => {
        const measured: [number, number][] = [];
        for (let i = 0; i < rs.rows.length; i += 1) {
          const row = rs.rows.item(i);
          measured.push([Number(row.row_key), geometry.planarDistance(String(row.wkt_geometry), point)]);
        }
        inner.executeSql(DISTANCES_BY_ROW_KEY, [JSON.stringify(measured)]);
      });
    });
  };
  const [distances, distancesBefore] = await alternated(refresh, refreshBefore, DISTANCE_RUNS);

  // Where the refresh's time goes: the same walk measuring every outline without writing, and the same
  // rewrite of every row (and its distance index entry) with a number instead of the measurement.
  const measuringAlone = await timed(async () => {
    const point = geometry.toMercator(...positions[turn++ % positions.length]);
    await queryRows(db, `SELECT sum(outline_distance(wkt_geometry, ?, ?)) AS total FROM PLOTS_V2 WHERE ${keyWalk}`, [point[0], point[1], ...outlinedScope]);
  }, 3);
  const writingAlone = await timed(async () => {
    const value = 1000 + (turn++ % positions.length) + 0.5;
    await runTransaction(db, (tx) => {
      tx.executeSql(`PRAGMA cache_size = -${REFRESH_CACHE_KIB}`);
      tx.executeSql(`UPDATE PLOTS_V2 SET distance = ? WHERE ${keyWalk}`, [value, ...outlinedScope]);
    });
    await queryRows(db, `PRAGMA cache_size = ${cacheSize}`);
  }, 3);
  const count = async (where: string, params: unknown[]) => Number((await queryRows(db, `SELECT count(*) AS n FROM PLOTS_V2${where}`, params as never[]))[0].n);
  const farmPlots = await count(` WHERE ${scopeWhere}`, outlinedScope);
  const tablePlots = await count('', []);
  return { distances, measuringAlone, writingAlone, distancesBefore, farmPlots, tablePlots };
}

function printDistanceRefresh(print: (text: string) => void, figures: DistanceFigures, where = ''): void {
  const { distances, measuringAlone, writingAlone, distancesBefore, farmPlots, tablePlots } = figures;
  print(
    `\nPlot distance refresh${where}: the farm's ${farmPlots.toLocaleString('en')} outlined plots, in a table of ${tablePlots.toLocaleString('en')} plots (other farms' beside them), ` +
      `in one transaction, each run from another position (${DISTANCE_RUNS} runs, alternated with ${DISTANCE_RUNS} of the baseline)`,
  );
  print(line('every plot measured and stored', distances, 1000, distancesBefore, ', outlines read to the page and measured there'));
  print(line('  of which: the measuring alone (no write, 3 runs)', measuringAlone, 1000));
  print(line('  of which: the rewrite alone (a number, 3 runs)', writingAlone, 1000));
}

/**
 * The plot distance refresh alone, on a database of its own: the plot
 * picker's farm and the outlined farm seeded as the whole benchmark seeds
 * them (the same table), then the refresh's figures.
 */
export async function benchDistanceRefresh(db: SqlDatabase, where: string, print: (text: string) => void): Promise<void> {
  await seedPlots(db);
  await seedOutlinedPlots(db);
  printDistanceRefresh(print, await measureDistanceRefresh(db), ` (${where})`);
}

/** Seeds the farms on `db` (the app's database at its current version), measures, and prints each figure through `print`. */
export async function benchLists(db: SqlDatabase, where: string, print: (text: string) => void): Promise<void> {
  const here = { environment: ENV, userId: USER, subjectId: FARM };
  const scope = here;
  const services = {
    scope: () => scope,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: () => undefined,
    translate: (key: string) => key,
    storage: memoryStorage(),
  };
  const store = new GeophotoMarkersStore(() => db, services, { geometry: mapGeometry, isTambro: () => false, currentSubject: () => null });
  let asked = 0;
  const uploadServices = {
    ...services,
    confirm: (_text: string, _title: string, _onOk: () => void, onCancel?: () => void) => {
      asked = performance.now();
      onCancel?.();
    },
  } as unknown as PhotoTaskUploadServices;
  const uploader = new PhotoTaskUploader(store, uploadServices, { isTambro: () => false, isWifi: () => true });

  const seeding = performance.now();
  await seedTasks(db, here, TASKS, PHOTOS);
  // The row each deep page follows, as the list read it when it showed that row.
  const rowsBefore = new Map<string, SqlRow | null>();
  const readRowsBefore = async (sort: 'name' | 'distance') => {
    for (const offset of [Math.floor(PHOTOS / 2), PHOTOS - 25]) {
      const { sqlStatement, sqlParams } = store.photoPageStatement({ sort, filter: 'all_f', count: 1, offset: offset - 1 });
      rowsBefore.set(`${sort} ${offset}`, (await queryRows(db, sqlStatement, sqlParams))[0] ?? null);
    }
  };
  await seedActivities(db);
  await seedPlots(db);
  await seedTraps(db);
  await seedPaths(db);
  await seedOutlinedPlots(db);
  print(`\nList benchmark (${where}): farm seeded in ${ms(performance.now() - seeding)}, ${repeats} runs of each statement`);

  // --- photo tasks -------------------------------------------------------------------------
  const taskPage = (sort: MarkerSort, status: MarkerStatusFilter, offset = 0) => () => store.loadMarkerPage({ sort, status, offset, count: 25 });
  const taskPages: [string, () => Promise<unknown>][] = [];
  for (const sort of MARKER_SORTS) taskPages.push([`first task page by ${sort}`, taskPage(sort, 'all')]);
  for (const status of MARKER_FILTERS.slice(1)) taskPages.push([`first task page, filter ${status}`, taskPage('name', status)]);
  // In the other orders too: a filter no task of the farm meets walks the whole order, one most tasks meet stops early.
  for (const sort of MARKER_SORTS.slice(1)) {
    for (const status of ['ready_for_submit_not_confirmed', 'with_photos'] as const) {
      taskPages.push([`first task page by ${sort}, filter ${status}`, taskPage(sort, status)]);
    }
  }
  taskPages.push(['last task page (by name)', taskPage('name', 'all', TASKS - 25)]);
  await store.createTempPhotoGeophotoMarkersDistance();
  // The photo list by distance after its refresh, as a user meets it.
  if (!(await store.updatePhotoGeophotoMarkersDistance({ lat: 45.3, lon: 10.2 }))) throw new Error("The photo list's distance refresh failed.");
  await readRowsBefore('name');
  await readRowsBefore('distance');
  // Other lists read since (the plots here), with nothing written: the photos' sort index has left the page
  // cache, and the page after the row meets it cold, while the row is still the list's last one.
  await queryRows(db, 'SELECT sum(length(wkt_geometry)) AS bytes FROM PLOTS_V2');
  /** The row the list shows before the page at `offset` (null for the first page, and for the date order, which skips by offset). */
  const rowBefore = (sort: PhotoSort, offset: number): SqlRow | null => {
    if (offset === 0 || sort === 'date') return null;
    const row = rowsBefore.get(`${sort} ${offset}`);
    if (!row) throw new Error(`No row before the photo page at ${offset} by ${sort}.`);
    return row;
  };
  // A page as the list asks for it: after the last row it shows (the name and distance orders), else from its offset.
  const photoPage = (sort: PhotoSort, filter: PhotoFilter = 'all_f', offset = 0) => async () => {
    const { sqlStatement, sqlParams } = store.photoPageStatement({ sort, filter, count: 25, offset, after: rowBefore(sort, offset) });
    return queryRows(db, sqlStatement, sqlParams);
  };
  // The list's own loading: in one-row mode each of a load's 25 rows is a query of its own, after the row before it.
  const photoLoad = (sort: 'name' | 'distance', offset: number, byOffset = false) => async () => {
    let after = rowBefore(sort, offset);
    for (let i = 0; i < 25; i += 1) {
      const { sqlStatement, sqlParams } = store.photoPageStatement({ sort, filter: 'all_f', count: 1, offset: offset + i, after: byOffset ? null : after });
      after = (await queryRows(db, sqlStatement, sqlParams))[0] ?? null;
      if (!after) throw new Error(`The photo list by ${sort} ended before row ${offset + i}.`);
    }
  };
  // Baseline: the same page with the rows before it skipped by OFFSET in the sort index (as the list did).
  const skippingByOffset = (sort: 'name' | 'distance', offset: number) => async () => {
    const { sqlStatement, sqlParams } = store.photoPageStatement({ sort, filter: 'all_f', count: 25, offset });
    return queryRows(db, sqlStatement, sqlParams);
  };
  // The photo list's pages, with baselines of their own on the same farm: the page sorted as it first
  // was (every photo of the farm joined to its task and distance and sorted before the OFFSET: the date
  // order's statement in the name or distance order), and the index walk whose skip still looked up
  // each photo's task by its code (the task join of the skip on every photo's code, not the shared one).
  const sortedOrders = { name: 'm.name IS NOT NULL, m.name, p.photo_date DESC', distance: 'd.distance IS NOT NULL, d.distance, p.photo_date DESC' };
  const sortedAsBefore = (sort: 'name' | 'distance', offset: number) => async () => {
    const { sqlStatement, sqlParams } = store.photoPageStatement({ sort: 'date', filter: 'all_f', count: 25, offset });
    const sql = sqlStatement.replace(/ORDER BY p\.photo_date DESC LIMIT/, `ORDER BY ${sortedOrders[sort]}, p.marker_code, p.rowid, m.rowid LIMIT`);
    if (sql === sqlStatement) throw new Error("The date order's statement has changed: the sorted baseline needs its ORDER BY.");
    return queryRows(db, sql, sqlParams);
  };
  const lookingUpTasks = (sort: 'name' | 'distance', offset: number) => async () => {
    const { sqlStatement, sqlParams } = store.photoPageStatement({ sort, filter: 'all_f', count: 25, offset });
    const sql = sqlStatement.replace('m.code = p.shared_marker_code', 'm.code = p.marker_code');
    if (sql === sqlStatement) throw new Error("The photo page's skip has changed: the looking-up baseline needs its task join.");
    return queryRows(db, sql, sqlParams);
  };
  /** A figure's baselines, each with the note printed beside it; the first is measured first (it meets the pages as the figure did). */
  type Baselines = [() => Promise<unknown>, string][];
  const photoPages: [string, () => Promise<unknown>, Baselines?][] = [];
  photoPages.push(["photo list's first page by date", photoPage('date')]);
  for (const sort of ['name', 'distance'] as const) {
    for (const [where, offset] of [['first', 0], ['middle', Math.floor(PHOTOS / 2)], ['last', PHOTOS - 25]] as const) {
      const baselines: Baselines = [
        [sortedAsBefore(sort, offset), ', every photo sorted before the page'],
        [lookingUpTasks(sort, offset), ', each skipped photo looking up its task'],
      ];
      if (offset > 0) baselines.unshift([skippingByOffset(sort, offset), ', the rows before the page skipped by OFFSET']);
      photoPages.push([`photo list's ${where} page by ${sort}`, photoPage(sort, 'all_f', offset), baselines]);
    }
  }
  for (const sort of ['name', 'distance'] as const) {
    for (const [where, offset] of [['middle', Math.floor(PHOTOS / 2)], ['last', PHOTOS - 25]] as const) {
      photoPages.push([`photo list's ${where} load by ${sort}, 25 one-row queries`, photoLoad(sort, offset), [[photoLoad(sort, offset, true), ", each row's query skipping by OFFSET"]]]);
    }
  }
  for (const filter of ['synchronized_f_p', 'no_synchronized_f_p'] as const) photoPages.push([`photo list's first page by date, ${filter}`, photoPage('date', filter)]);
  const runEnd = async () => {
    const started = performance.now();
    asked = 0;
    const result = await uploader.uploadGeophotos();
    if (result !== 'aborted' || asked === 0) throw new Error(`The batch upload answered ${String(result)} without its question.`);
    return asked - started;
  };
  const photosBefore = new Map<string, [Timing, string][]>();
  const measureTasks = async () => {
    const pages = new Map<string, Timing>();
    for (const [label, work] of taskPages) pages.set(label, await timed(work));
    for (const [label, work] of photoPages) pages.set(label, await timed(work));
    // Whether the deep pages started after their row (nothing written since it was read), as the list's would.
    // The database's stamp now, as the list's own page carries it.
    const now = store.photoPageStatement({ sort: 'name', filter: 'all_f', count: 1 });
    const stamp = (await queryRows(db, now.sqlStatement, now.sqlParams))[0]?.list_stamp;
    const sought = [...rowsBefore.values()].every((row) => row?.list_stamp === stamp);
    for (const [label, , before] of photoPages) {
      if (!before) continue;
      const measured: [Timing, string][] = [];
      for (const [work, note] of before) measured.push([await timed(work), note]);
      photosBefore.set(label, measured);
    }
    const toUpload = await timed(() => store.getGeophotoMarkersToUpload(true), 3);
    const guard = await timed(() => store.getGeophotoMarkersToUpload(false), 3);
    const ends: number[] = [];
    for (let i = 0; i < 3; i += 1) ends.push(await runEnd());
    return { pages, toUpload, guard, end: summary(ends), sought };
  };
  const tasks = await measureTasks();
  const ready = (await store.getGeophotoMarkersToUpload(true)).length;

  // --- activities -----------------------------------------------------------------------------
  const listScope = { environment: ENV, userId: USER, subjectId: FARM, campaign: CAMPAIGN };
  const activityPages: [string, () => Promise<unknown>][] = [];
  for (const kind of [KIND_NOT_WORKED, KIND_ALL, KIND_WORKED]) {
    const query = { kind, scope: listScope, fromDate: null, toDate: null, plotId: null };
    // The rows of the whole list in its order, to continue after a middle row and before the last page.
    const { sqlStatement, sqlParams } = offlineListStatement(query, 1_000_000, null);
    const all = await queryRows(db, sqlStatement, sqlParams);
    const after = (index: number): SqlRow | null => (index < 0 ? null : all[Math.min(index, all.length - 1)]);
    for (const [where, lastRow] of [
      ['first', null],
      ['middle', after(Math.floor(all.length / 2))],
      ['last', after(all.length - 26)],
    ] as const) {
      activityPages.push([
        `activities ${kind}, ${where} page (${all.length} rows)`,
        () => {
          const page = offlineListStatement(query, 25, lastRow);
          return queryRows(db, page.sqlStatement, page.sqlParams);
        },
      ]);
    }
    const filtered = { ...query, plotId: 7 };
    activityPages.push([
      `activities ${kind}, plot filter, first page`,
      () => {
        const page = offlineListStatement(filtered, 25, null);
        return queryRows(db, page.sqlStatement, page.sqlParams);
      },
    ]);
  }
  const measureActivities = async (runs: number) => {
    const out = new Map<string, Timing>();
    for (const [label, work] of activityPages) out.set(label, await timed(work, runs));
    return out;
  };
  const activities = await measureActivities(repeats);

  // --- plots ------------------------------------------------------------------------------------
  const plotScope = { environment: ENV, userId: USER, subjectId: FARM, campaign: CAMPAIGN };
  const plotRuns = async (sort: PlotSort) => {
    const query = { sort, search: '', rotation: null, formTypeId: null };
    // The key of every 1,000th row, so the continuations spread over the list and the last one is the last page.
    const keys = offlinePlotsStatement(plotScope, query, PLOTS, null);
    // Only the sort keys, so that reading the whole list leaves little for the garbage collector during the pages.
    const all = await queryRows(db, `SELECT ${sort === 'distance' ? 'k1, k2, k3' : 'k1, k2'} FROM (${keys.sqlStatement})`, keys.sqlParams);
    const starts: (SqlRow | null)[] = [null];
    for (let i = 1; i <= 100; i += 1) starts.push(all[Math.min(all.length - 1 - Math.max(0, 25 - i), Math.floor((i * (all.length - 1)) / 100)) - (i === 100 ? 12 : 0)]);
    const samples: number[] = [];
    for (const lastRow of starts) {
      const page = offlinePlotsStatement(plotScope, query, 25, lastRow);
      const started = performance.now();
      await queryRows(db, page.sqlStatement, page.sqlParams);
      samples.push(performance.now() - started);
    }
    return summary(samples);
  };
  const measurePlots = async () => {
    const out = new Map<PlotSort, Timing>();
    for (const sort of PLOT_SORTS) {
      await plotRuns(sort); // warm
      out.set(sort, await plotRuns(sort));
    }
    return out;
  };
  const plots = await measurePlots();

  // --- traps ------------------------------------------------------------------------------------
  const trapScope = { environment: ENV, userId: USER, subjectId: FARM };
  const trapPages: [string, () => Promise<unknown>][] = [];
  for (const sort of TRAP_SORTS) {
    const query = { sort, hasFix: true, validity: TrapFilter.FILTER_ALL, status: TrapFilter.FILTER_ALL, search: '', now: 1_780_000_000_000 };
    const whole = trapsPageStatement(trapScope, query, TRAPS, null);
    const all = await queryRows(db, whole.sqlStatement, whole.sqlParams);
    for (const [where, lastRow] of [
      ['first', null],
      ['middle', all[Math.floor(all.length / 2)]],
      ['last', all[all.length - 26]],
    ] as const) {
      trapPages.push([
        `traps by ${sort}, ${where} page`,
        () => {
          const page = trapsPageStatement(trapScope, query, 25, lastRow);
          return queryRows(db, page.sqlStatement, page.sqlParams);
        },
      ]);
    }
  }
  const measureTraps = async (runs: number) => {
    const out = new Map<string, Timing>();
    for (const [label, work] of trapPages) out.set(label, await timed(work, runs));
    return out;
  };
  const traps = await measureTraps(repeats);

  // --- a track's paths ------------------------------------------------------------------------------
  const pathPages: [string, () => Promise<unknown>][] = [
    ["a track's paths, first page", () => queryRows(db, pathsPageStatement(trapScope, 7, 25, null).sqlStatement, pathsPageStatement(trapScope, 7, 25, null).sqlParams)],
    ["a track's paths, next page", () => queryRows(db, pathsPageStatement(trapScope, 7, 25, 12_000).sqlStatement, pathsPageStatement(trapScope, 7, 25, 12_000).sqlParams)],
  ];
  const measurePaths = async (runs: number) => {
    const out = new Map<string, Timing>();
    for (const [label, work] of pathPages) out.set(label, await timed(work, runs));
    return out;
  };
  const paths = await measurePaths(repeats);

  const distanceFigures = await measureDistanceRefresh(db);

  // --- baselines: the same statements without the new indexes ---------------------------------
  await dropListIndexes(db);
  await store.createTempPhotoGeophotoMarkersDistance();
  // Each baseline takes the runs of the figure beside it.
  const tasksBefore = new Map<string, Timing>();
  for (const [label, work] of taskPages) tasksBefore.set(label, await timed(work));
  const toUploadBefore = await timed(() => store.getGeophotoMarkersToUpload(true), 3);
  const activitiesBefore = new Map<string, Timing>();
  for (const [label, work] of activityPages.filter(([label]) => !label.startsWith(`activities ${KIND_NOT_WORKED}`) || label.includes('first page ('))) {
    activitiesBefore.set(label, await timed(work));
  }
  const plotsBefore = await measurePlots();
  const trapsBefore = await measureTraps(repeats);
  const pathsBefore = await measurePaths(repeats);

  const noIndex = ', no index';
  print(`\nPhoto tasks: ${TASKS.toLocaleString('en')} tasks, ${PHOTOS.toLocaleString('en')} photos (baselines: the same farm without the new indexes, as many runs)`);
  print(
    tasks.sought
      ? "  the photo list's deep pages started after the row shown before them: nothing was written since that row was read"
      : "  the photo list's deep pages were skipped to by OFFSET: the database was written after the row before them was read",
  );
  for (const [label, t] of tasks.pages) {
    const before = photosBefore.get(label);
    const [first, ...others] = before ?? [];
    print(line(label, t, 50, first?.[0] ?? tasksBefore.get(label), first ? first[1] : tasksBefore.has(label) ? noIndex : ''));
    for (const [timing, note] of others) print(line('  the same', t, 50, timing, note));
  }
  print(line(`tasks ready to be sent (${ready})`, tasks.toUpload, 2000, toUploadBefore, noIndex));
  print(line('the same, declarations unchecked (farm change)', tasks.guard, 2000));
  print(line('run end with the upload reminder, to its question', tasks.end, 2000));

  print(`\nActivities tab, offline list: ${ACTIVITIES.toLocaleString('en')} planned activities, ${EXECUTIONS.toLocaleString('en')} executions (baselines without the new indexes, as many runs)`);
  for (const [label, t] of activities) print(line(label, t, 50, activitiesBefore.get(label)));

  print(`\nOffline plot picker: ${PLOTS.toLocaleString('en')} plots, 101 pages of 25 in each order after one warm pass (baselines without the new indexes, the same)`);
  for (const [sort, t] of plots) {
    const before = plotsBefore.get(sort);
    print(
      `  ${`by ${sort}`.padEnd(48)} median ${ms(t.median).padStart(9)} (goal < 10 ms: ${goalMark(t.median, 10)}), worst ${ms(t.worst).padStart(9)} (goal < 25 ms: ${goalMark(t.worst, 25)})` +
        (before ? `   baseline median ${ms(before.median)}, worst ${ms(before.worst)}` : ''),
    );
  }

  print(`\nTraps tab: ${TRAPS.toLocaleString('en')} traps, ${(TRAPS * 3).toLocaleString('en')} surveys, pages of 25 (baselines without the new indexes, as many runs)`);
  for (const [label, t] of traps) print(line(label, t, 10, trapsBefore.get(label), noIndex));

  print(`\nA track's paths: ${TRACK_PATHS.toLocaleString('en')} paths of ${TRACKS} tracks, pages of 25 (baselines without the new indexes)`);
  for (const [label, t] of paths) print(line(label, t, 10, pathsBefore.get(label), noIndex));

  printDistanceRefresh(print, distanceFigures);
}
