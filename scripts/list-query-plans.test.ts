import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineListStatement } from '../activities';
import { KIND_ALL, KIND_NOT_WORKED, KIND_WORKED } from '../activities';
import { queryRows } from '../data/sql';
import type { SqlDatabase, SqlParams, SqlTransaction } from '../data/sqlite/types';
import type { MarkerPageQuery, MarkerSort, MarkerStatusFilter, PhotoFilter, PhotoSort } from '../geophotos';
import { FilterType } from '../geophotos';
import { MarkersWorld } from '../geophotos/markers.test-double';
import { offlineBlocksStatement, offlinePlotsStatement, PLOT_SORTS } from '../plots';
import { PlotsStore } from '../plots/plots-store';
import { structurePhotosPageStatement, structuresPageStatement, STRUCTURES_SORTS } from '../structures';
import { equipmentPhotosStatement, equipmentsListStatement, EQUIPMENT_SORTS } from '../equipment';
import { localEntriesStatement, TRAP_SORTS, TrapFilter, trapsPageStatement } from '../traps';
import { DBDataTracks, pathsPageStatement } from '../tracks';
import { DBDataWorkShifts } from '../workers';
import { memoryStorage } from '../app/base/services';
import { StoreKit } from '../data/kit';
import { DBDataStormDamages } from '../surveys';

/*
 * The query plans of the statements behind the farm's long lists, their
 * filters and counts, the tasks ready to be sent and the farm-change guard,
 * on a database built by the app's schema steps. The statements are the
 * stores' own: recorded as the stores run them, or taken from the builders
 * the lists run. A loop nested in another (a join's inner table, a
 * correlated subquery) must search an index by more than the farm's scope:
 * a scan, an automatic index or a search by the scope alone reads the whole
 * farm once per outer row.
 */

interface Statement {
  label: string;
  sql: string;
  params: SqlParams;
}

/** A database that records every statement run on it, in transactions or on its own. */
function recordingDatabase(db: SqlDatabase, record: (sql: string, params: SqlParams) => void): SqlDatabase {
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql(sql, params, onSuccess, onError) {
      record(sql, params);
      tx.executeSql(
        sql,
        params,
        onSuccess && ((t, rs) => onSuccess(wrap(t), rs)),
        onError && ((t, error) => onError(wrap(t), error)),
      );
    },
  });
  return {
    executeSql(sql, params, onSuccess, onError) {
      record(sql, params);
      db.executeSql(sql, params, onSuccess, onError);
    },
    transaction: (work, onError, onSuccess) => db.transaction((tx) => work(wrap(tx)), onError, onSuccess),
    close: () => db.close(),
  };
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** Columns that only say which farm a row belongs to. */
const SCOPE_COLUMNS = new Set(['environment', 'user_id', 'subject_id', 'campaign']);
/** Plan rows that group the loops below them into a select of their own. */
const OWN_SELECT = /^(CO-ROUTINE|MATERIALIZE|COMPOUND QUERY|LEFT-MOST SUBQUERY|UNION ALL|UNION USING|SCALAR SUBQUERY|LIST SUBQUERY|CORRELATED|MULTI-INDEX OR|INDEX \d)/;

/**
 * Whether `sql` ties column `column` of the table named `alias` to another
 * table's row (a join or a correlated term): an equality with a term that
 * reads another table's column (a column, or an expression such as a CASE).
 */
function tiedToAnotherTable(sql: string, alias: string, column: string): boolean {
  const own = `(?:\\b${alias}\\.|(?<![\\w.]))${column}\\b`;
  const otherSide = '([^()=]*?)(?=\\s(?:AND|OR|ORDER|WHERE|LEFT|JOIN|CROSS)\\s|\\)|$)';
  const before = '((?:\\b\\w+\\.)?\\w+)';
  const sides = [
    ...[...sql.matchAll(new RegExp(`${own}\\s*=\\s*${otherSide}`, 'gi'))].map((match) => match[1]),
    ...[...sql.matchAll(new RegExp(`${before}\\s*=\\s*${own}`, 'gi'))].map((match) => match[1]),
  ];
  return sides.some((side) => [...side.matchAll(/\b(\w+)\.\w+\b/g)].some((term) => term[1].toLowerCase() !== alias.toLowerCase()));
}

/**
 * The loops of a plan that read a whole farm (or more) once per row of an
 * outer loop: a scan, an automatic index, a search by the scope alone, or a
 * search whose terms beyond the scope are all the statement's own values
 * (a filter's): the same rows of the farm again for every outer row, since
 * no term follows the outer row. `sql` is the statement of the plan.
 */
function farmScansInNestedLoops(plan: readonly PlanRow[], sql: string): string[] {
  const byId = new Map(plan.map((row) => [row.id, row]));
  const correlated = (row: PlanRow): boolean => {
    for (let at = byId.get(row.parent); at; at = byId.get(at.parent)) if (at.detail.startsWith('CORRELATED')) return true;
    return false;
  };
  const faults: string[] = [];
  const seenLoopUnder = new Set<number>();
  for (const row of plan) {
    const loop = /^(SCAN|SEARCH) (\S+)(.*)$/.exec(row.detail);
    if (!loop) continue;
    const parentRow = byId.get(row.parent);
    const ownSelect = row.parent === 0 || (parentRow !== undefined && OWN_SELECT.test(parentRow.detail));
    const inner = seenLoopUnder.has(row.parent) || !ownSelect;
    seenLoopUnder.add(row.parent);
    const nested = inner || correlated(row);
    if (!nested) continue;
    const [, kind, , rest] = loop;
    if (kind === 'SCAN') {
      // A subquery's rows (a co-routine or a materialised view) are already the few rows asked for.
      if (loop[2] === 'CONSTANT' || isSubqueryName(plan, loop[2])) continue;
      faults.push(row.detail);
      continue;
    }
    if (/AUTOMATIC/.test(rest)) {
      faults.push(row.detail);
      continue;
    }
    if (/INTEGER PRIMARY KEY/.test(rest)) continue;
    const terms = /\(([^()]*)\)[^()]*$/.exec(rest)?.[1] ?? '';
    const columns = terms.split(' AND ').map((term) => term.split(/[=<>]/)[0].trim());
    const narrowing = columns.filter((column) => !SCOPE_COLUMNS.has(column) && column !== '');
    if (narrowing.length === 0) faults.push(row.detail);
    // An expression's terms (<expr>) cannot be followed to the statement: only named columns are judged.
    else if (narrowing.every((column) => /^\w+$/.test(column) && !tiedToAnotherTable(sql, loop[2], column))) faults.push(`${row.detail} (by the filter's values alone)`);
  }
  return faults;
}

/** Whether `name` in a plan is a subquery's (a co-routine or a materialised view) rather than a table. */
function isSubqueryName(plan: readonly PlanRow[], name: string): boolean {
  return plan.some((row) => row.detail === `CO-ROUTINE ${name}` || row.detail === `MATERIALIZE ${name}`);
}

/**
 * The table-valued functions (json_each, …) that a plan scans inside the
 * loop of a real table, or inside a correlated subquery: the whole array or
 * text is read again for every row of that table. Such a function belongs
 * in the outer loop, with the table searched by what it yields.
 */
function virtualTablesInTableLoops(plan: readonly PlanRow[]): string[] {
  const byId = new Map(plan.map((row) => [row.id, row]));
  const tableLoop = (row: PlanRow) => {
    const loop = /^(SCAN|SEARCH) (\S+)/.exec(row.detail);
    return loop !== null && !/ VIRTUAL TABLE\b/.test(row.detail) && loop[2] !== 'CONSTANT' && !isSubqueryName(plan, loop[2]);
  };
  const faults: string[] = [];
  plan.forEach((row, index) => {
    if (!/^SCAN \S+ VIRTUAL TABLE\b/.test(row.detail)) return;
    const underTable = plan.slice(0, index).some((earlier) => earlier.parent === row.parent && tableLoop(earlier));
    let correlated = false;
    for (let at = byId.get(row.parent); at; at = byId.get(at.parent)) if (at.detail.startsWith('CORRELATED')) correlated = true;
    if (underTable || correlated) faults.push(row.detail);
  });
  return faults;
}

/** The distance refresh's store of every distance as it was: the scope in the join with the array, so the array is scanned once per plot. */
const JOINED_DISTANCE_UPDATE =
  'UPDATE PLOTS_V2 SET distance = d.value ->> 1 FROM json_each(?) AS d WHERE PLOTS_V2.rowid = d.value ->> 0 ' +
  'AND PLOTS_V2.environment = ? AND PLOTS_V2.user_id = ? AND PLOTS_V2.subject_id = ? AND PLOTS_V2.campaign = ?';

const MARKER_SORTS: readonly MarkerSort[] = ['name', 'distance', 'due_date', 'status'];
const MARKER_FILTERS: readonly MarkerStatusFilter[] = [
  'all',
  'not_submitted_f',
  'to_do',
  'ready_for_submit_confirmed',
  'ready_for_submit_not_confirmed',
  'with_photos',
  'not_accessible',
  'submitted_f',
  'verified',
];
const PHOTO_SORTS: readonly PhotoSort[] = ['date', 'name', 'distance'];
const PHOTO_FILTERS: readonly PhotoFilter[] = ['all_f', 'synchronized_f_p', 'no_synchronized_f_p', 'no_assigned_f_p'];

let world: MarkersWorld;
const statements: Statement[] = [];

/** Records the SELECTs that `work` runs through the store, under `label`. */
async function recordStore(label: string, work: (store: ReturnType<MarkersWorld['store']>) => Promise<unknown>): Promise<void> {
  const recorded: Statement[] = [];
  const db = recordingDatabase(world.db, (sql, params) => {
    if (/^\s*(SELECT|WITH)\b/i.test(sql)) recorded.push({ label, sql, params });
  });
  const store = new (Object.getPrototypeOf(world.store()).constructor)(() => db, world.services, { isTambro: () => false });
  await work(store);
  expect(recorded.length, `${label} runs no SELECT`).toBeGreaterThan(0);
  statements.push(...recorded);
}

beforeAll(async () => {
  world = await MarkersWorld.create();
  // A task with a photo, so that every statement of the upload and photo paths runs.
  await world.marker({ marker_id: 1, code: 'T1', name: 'Vineyard', business_code: 'B1', locality: 'Negrar' });
  await world.photo({ pk_photo: 1, code: 'P1', marker_code: 'T1', photo_date: 1 });

  for (const sort of MARKER_SORTS) {
    for (const status of MARKER_FILTERS) {
      const query: MarkerPageQuery = { sort, status, offset: 0, count: 25 };
      await recordStore(`task page by ${sort}, ${status}`, (store) => store.loadMarkerPage(query));
    }
  }
  await recordStore('task page with search and category', (store) => store.loadMarkerPage({ search: 'vine', category: 'X', offset: 20_000 }));
  for (const sort of PHOTO_SORTS) {
    for (const filter of PHOTO_FILTERS) {
      await recordStore(`photo page by ${sort}, ${filter}`, (store) => store.loadPhotoPage({ sort, filter }));
    }
  }
  await recordStore('photo page with search', (store) => store.loadPhotoPage({ search: 'vine' }));
  await recordStore('photo page by name, searched', (store) => store.loadPhotoPage({ sort: 'name', search: 'vine', offset: 20_000 }));
  // The next page after a loaded row: with its keys, and with every key missing (a photo without task, date or distance).
  const lastRows = [
    ['a row', { photo_row: 1, marker_row: null, k1: 'Vineyard', k2: 1, k3: 'T1', k4: 0, k5: null, list_stamp: '0/1' }],
    ['a row without keys', { photo_row: 1, marker_row: null, k1: null, k2: null, k3: null, k4: null, k5: null, list_stamp: '0/1' }],
  ] as const;
  for (const sort of ['name', 'distance'] as const) {
    for (const filter of PHOTO_FILTERS) {
      for (const [what, after] of lastRows) await recordStore(`photo page after ${what} by ${sort}, ${filter}`, (store) => store.loadPhotoPage({ sort, filter, count: 1, offset: 1, after }));
    }
    await recordStore(`photo page after a row by ${sort}, searched`, (store) => store.loadPhotoPage({ sort, search: 'vine', offset: 1, after: lastRows[0][1] }));
  }
  await recordStore('one task with its photo count', (store) => store.loadGeophotoMarker(1));
  await recordStore("a task's photos", (store) => store.loadGeophotoMarkerPhotos('T1'));
  await recordStore('counts waiting for upload', (store) => store.countWaitingForUpload());
  await recordStore('tasks to upload', (store) => store.getGeophotoMarkersToUpload(true));
  await recordStore('tasks to upload, declarations unchecked', (store) => store.getGeophotoMarkersToUpload(false));
  await recordStore('counts of the tasks to upload (upload question at a run end)', (store) => store.countGeophotoMarkersToUpload(true));
  await recordStore('count of the tasks to upload, declarations unchecked (farm-change guard)', (store) => store.countGeophotoMarkersToUpload(false));
  await recordStore('partly worked tasks of a filter (farm-change guard)', (store) =>
    store.hasPartiallyWorkedMarker({ filterType: FilterType.SUBJECT, filters: [{ value: 'B1', displayValue: 'B1' }] }),
  );

  const scope = { environment: 'demo', userId: 'u', subjectId: 1001, campaign: 2026 };
  const lastActivity = { list_date: 1_780_000_000_000, list_key: 5 };
  for (const kind of [KIND_NOT_WORKED, KIND_ALL, KIND_WORKED]) {
    for (const [what, query] of [
      ['', { fromDate: null, toDate: null, plotId: null }],
      [' of a day and plot', { fromDate: 1_780_000_000_000, toDate: null, plotId: 7 }],
    ] as const) {
      for (const lastRow of [null, lastActivity]) {
        const { sqlStatement, sqlParams } = offlineListStatement({ kind, scope, ...query }, 25, lastRow);
        statements.push({ label: `activities ${kind}${what}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  const plotScope = { environment: 'demo', userId: 'u', subjectId: 1001, campaign: 2026 };
  for (const sort of PLOT_SORTS) {
    for (const formTypeId of [null, 3]) {
      for (const lastRow of [null, { k1: 'M', k2: 5, k3: 9 }]) {
        const { sqlStatement, sqlParams } = offlinePlotsStatement(plotScope, { sort, search: '', rotation: null, formTypeId }, 25, lastRow);
        statements.push({ label: `plots by ${sort}${formTypeId ? ' of a form type' : ''}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  for (const sort of STRUCTURES_SORTS) {
    for (const [what, query] of [
      ['', { sort, typeFilter: 'all', search: '' }],
      [' of a type, searched', { sort, typeFilter: 'BARN', search: 'roof' }],
    ] as const) {
      for (const lastRow of [null, { type_description: 'Barn', dt_last_update: 5, pk_structure: 9 }]) {
        const { sqlStatement, sqlParams } = structuresPageStatement(plotScope, query, 25, lastRow);
        statements.push({ label: `structures by ${sort}${what}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  for (const sort of TRAP_SORTS) {
    for (const [what, validity, status, search] of [
      ['', TrapFilter.FILTER_ALL, TrapFilter.FILTER_ALL, ''],
      [', not valid, active, searched', TrapFilter.FILTER_NOT_VALID, TrapFilter.FILTER_ACTIVE, 'delta'],
      [', valid', TrapFilter.FILTER_VALID, TrapFilter.FILTER_ALL, ''],
    ] as const) {
      for (const lastRow of [null, { description: 'A', pk_trap: 3, distance: 5, pheromone: 'P', last_survey: 9 }]) {
        const query = { sort, hasFix: true, validity, status, search, now: 1000 };
        const { sqlStatement, sqlParams } = trapsPageStatement(plotScope, query, 25, lastRow);
        statements.push({ label: `traps by ${sort}${what}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  for (const kind of ['survey', 'recharge'] as const) {
    for (const lastRow of [null, { survey_date: 5, recharge_date: 5, pk_survey: 3, pk_recharge: 3 }, { survey_date: null, recharge_date: null, pk_survey: 3, pk_recharge: 3 }]) {
      const { sqlStatement, sqlParams } = localEntriesStatement(kind, plotScope, 3, 25, lastRow);
      statements.push({ label: `local ${kind}s of a trap, ${lastRow ? `next page after a ${lastRow.survey_date === null ? 'blank' : 'dated'} row` : 'first page'}`, sql: sqlStatement, params: sqlParams });
    }
  }
  for (const lastRow of [null, { geophoto_date: 5, status_description: 'Intact', pk_geophoto: 3 }]) {
    const { sqlStatement, sqlParams } = structurePhotosPageStatement(plotScope, 1, 25, lastRow);
    statements.push({ label: `structure photos, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
  }
  for (const onlyChecks of [false, true]) {
    for (const search of ['', 'B2']) {
      for (const lastRow of [null, { block_id: '50011' }]) {
        const { sqlStatement, sqlParams } = offlineBlocksStatement(plotScope, { plotId: 5001, onlyChecks, search }, 25, lastRow);
        statements.push({ label: `blocks of a plot${onlyChecks ? ' with check-lists' : ''}${search ? ' searched' : ''}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  for (const sort of EQUIPMENT_SORTS) {
    for (const [search, typeFilter] of [['', 'all'], ['TRAC', '101']] as const) {
      for (const lastRow of [null, { sort_key: 'M', pk_equipment: 5 }]) {
        const { sqlStatement, sqlParams } = equipmentsListStatement({ ...plotScope, sort, search, typeFilter }, 25, lastRow);
        statements.push({ label: `equipment by ${sort}${search ? ' searched and filtered' : ''}, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
      }
    }
  }
  for (const lastPath of [null, 40]) {
    const { sqlStatement, sqlParams } = pathsPageStatement(plotScope, 3, 25, lastPath);
    statements.push({ label: `a track's paths page, ${lastPath ? 'next' : 'first'}`, sql: sqlStatement, params: sqlParams });
  }
  for (const lastRow of [null, { reversed_geophoto_date: 5, status_key: 'A', pk_geophoto: 3 }]) {
    const { sqlStatement, sqlParams } = equipmentPhotosStatement({ ...plotScope, pkEquipment: 4 }, 25, lastRow);
    statements.push({ label: `a machine's photos, ${lastRow ? 'next' : 'first'} page`, sql: sqlStatement, params: sqlParams });
  }
});

/** Records the statements that read rows (a SELECT, or a change with a subquery) that `work` runs through a track store, under `label`. */
async function recordTracks(label: string, work: (store: DBDataTracks) => Promise<unknown>): Promise<void> {
  const recorded: Statement[] = [];
  const db = recordingDatabase(world.db, (sql, params) => {
    if (/\bSELECT\b/i.test(sql)) recorded.push({ label, sql, params });
  });
  const services = {
    scope: () => ({ environment: 'demo', userId: 'u', subjectId: 1001 }),
    getUserID: () => 'u',
    getSubjectId: () => 1001,
    getEnvironment: () => null,
    translate: (key: string) => key,
    storage: memoryStorage(),
  };
  const kit = new StoreKit(() => db, services as never);
  await work(new DBDataTracks(kit, services as never));
  expect(recorded.length, `${label} runs no SELECT`).toBeGreaterThan(0);
  statements.push(...recorded);
}

/** Records the SELECTs that `work` runs through a work-shift store, under `label`. */
async function recordWorkShifts(label: string, work: (store: DBDataWorkShifts) => Promise<unknown>): Promise<void> {
  const recorded: Statement[] = [];
  const db = recordingDatabase(world.db, (sql, params) => {
    if (/\bSELECT\b/i.test(sql)) recorded.push({ label, sql, params });
  });
  const services = { scope: () => ({ environment: 'demo', userId: 'u', subjectId: 1001 }), getCampaign: () => 2026, getEnvironment: () => ({ getServicesHost: () => 'http://127.0.0.1:9/' }) };
  await work(new DBDataWorkShifts(new StoreKit(() => db, services as never), services as never));
  expect(recorded.length, `${label} runs no SELECT`).toBeGreaterThan(0);
  statements.push(...recorded);
}

/** Records the storm-damage evidence count's statements (three counts in one transaction). */
async function recordStormEvidence(): Promise<void> {
  const recorded: Statement[] = [];
  const db = recordingDatabase(world.db, (sql, params) => {
    if (/\bSELECT\b/i.test(sql)) recorded.push({ label: 'storm-damage evidence count', sql, params });
  });
  const services = { scope: () => ({ environment: 'demo', userId: 'u', subjectId: 1001 }), getCampaign: () => 2026 };
  await new DBDataStormDamages(new StoreKit(() => db, services as never)).getEntitiesStatus();
  expect(recorded.length, 'the evidence count runs its three counts').toBe(3);
  statements.push(...recorded);
}

/** Records every statement of the plot distance refresh (its reads and its changes), over a farm with outlines of each road. */
async function recordDistanceRefresh(): Promise<void> {
  const recorded: Statement[] = [];
  const db = recordingDatabase(world.db, (sql, params) => recorded.push({ label: 'plot distance refresh', sql, params }));
  const services = {
    scope: () => ({ environment: 'demo', userId: 'u', subjectId: 1001 }),
    getCampaign: () => 2026,
    getSubjectId: () => 1001,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (message: string) => {
      throw new Error(message);
    },
    translate: (key: string) => key,
  };
  await queryRows(
    world.db,
    "INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, plot_id, wkt_geometry) VALUES ('demo', 'u', 1001, 2026, 1, 'POLYGON((0 0, 1 0, 1 1, 0 0))'), ('demo', 'u', 1001, 2026, 2, 'LINESTRING(0 0, 1 1)')",
  );
  const geometry = { toMercator: (lat: number, lon: number): [number, number] => [lon, lat], planarDistance: () => 1 };
  const store = new PlotsStore(new StoreKit(() => db, services as never), services as never, { geometry });
  expect(await store.updatePlotsV2Distance(0.5, 0.5)).toBe(true);
  // The sizes the refresh's page cache is worked out from (two plots leave the connection's own cache as it is),
  // the outline the database measures, and the line it leaves to the map's reader and stores by row key.
  expect(recorded.map((s) => s.sql.split(' ')[0])).toEqual(['PRAGMA', 'PRAGMA', 'PRAGMA', 'SELECT', 'UPDATE', 'SELECT', 'UPDATE']);
  statements.push(...recorded.filter((s) => !s.sql.startsWith('PRAGMA')));
}

beforeAll(async () => {
  await recordDistanceRefresh();
  await recordTracks('tracks list', (store) => store.loadTracks());
  await recordStormEvidence();
  await recordTracks("a track's paths", (store) => store.loadPaths(1));
  await recordTracks("a track's equipment and workers", (store) => store.loadResourcesForTrack({ app_track_id: 1 }));
  await recordTracks('tracks upload question', (store) => store.hasTracksToBeUploaded());
  await recordTracks('paths upload question', (store) => store.hasPathsToBeUploaded());
  await recordTracks('tracks upload selection', (store) => store.uploadTracksData());
  await recordTracks('paths upload selection', (store) => store.uploadPathsData());
  await recordTracks("tracks download's wait for marks", (store) => store.mustWait());
  await recordWorkShifts('work-shift upload question', (store) => store.hasWorkShiftsToBeUploaded());
  await recordWorkShifts('work-shift upload selection', (store) => store.uploadWorkShiftsData());
  await recordWorkShifts('work-shift state', (store) => store.loadLastWorkShiftEvent());
  await recordWorkShifts('work-shift future events', (store) => store.hasFutureWorkshifts());
  await recordTracks('a new path under its track', async (store) => {
    await store.insertTrack('A', false);
    await store.insertPath(1, null, 1, null);
    await store.deleteTrack(1);
  });
});

afterAll(() => MarkersWorld.dispose());

describe('query plans of the lists, counts, upload selections and guards', () => {
  it('search an index in every nested loop', async () => {
    const faults: string[] = [];
    for (const statement of statements) {
      const plan = (await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[];
      if (process.env.SHOW_PLANS) console.log(`${statement.label}\n${plan.map((r) => `  ${r.id} ${r.parent} ${r.detail}`).join('\n')}`);
      for (const fault of farmScansInNestedLoops(plan, statement.sql)) faults.push(`${statement.label}: ${fault}`);
    }
    expect([...new Set(faults)]).toEqual([]);
  });

  it('scan no table-valued function inside a table\'s loop, on any statement; the distance refresh stores by row key', async () => {
    const explain = async (sql: string, params: SqlParams) => (await queryRows(world.db, `EXPLAIN QUERY PLAN ${sql}`, params as never)) as unknown as PlanRow[];
    const faults: string[] = [];
    for (const statement of statements) for (const fault of virtualTablesInTableLoops(await explain(statement.sql, statement.params))) faults.push(`${statement.label}: ${fault}`);
    expect(faults).toEqual([]);
    const refresh = statements.filter((s) => s.label === 'plot distance refresh');
    const byKey = refresh.find((s) => s.sql.includes('json_each'));
    expect((await explain(byKey!.sql, byKey!.params)).map((r) => r.detail)).toEqual([expect.stringMatching(/^SCAN d VIRTUAL TABLE/), 'SEARCH PLOTS_V2 USING INTEGER PRIMARY KEY (rowid=?)']);
    // The refresh's other statements search the farm's plots once, by the scope's index; the update of
    // every plot visits the rows by key (the table's own order), from the keys the scope's index gives.
    const [count, update, unmeasured] = refresh.filter((s) => s !== byKey);
    expect((await explain(count.sql, count.params)).map((r) => r.detail), count.sql).toEqual([
      expect.stringMatching(/^SEARCH PLOTS_V2 USING COVERING INDEX .*\(environment=\? AND /),
    ]);
    expect((await explain(update.sql, update.params)).map((r) => r.detail)).toEqual([
      'SEARCH PLOTS_V2 USING INTEGER PRIMARY KEY (rowid=?)',
      'LIST SUBQUERY 1',
      expect.stringMatching(/^SEARCH PLOTS_V2 USING (COVERING )?INDEX .*\(environment=\? AND /),
    ]);
    expect((await explain(unmeasured.sql, unmeasured.params)).map((r) => r.detail), unmeasured.sql).toEqual([
      'SEARCH PLOTS_V2 USING INDEX PLOTS_V2_DISTANCE_SORT (subject_id=? AND campaign=? AND <expr>=?)',
    ]);
    // The store's old statement, planted: its plan scans the array once per plot of the farm.
    const planted = await explain(JOINED_DISTANCE_UPDATE, ['[[1, 2]]', 'demo', 'u', 1001, 2026]);
    expect(virtualTablesInTableLoops(planted)).toEqual([expect.stringMatching(/^SCAN d VIRTUAL TABLE/)]);
  });

  it('every task order walks its index under every filter, and the photo list walks the index of its name or distance key, sorting nothing', async () => {
    const planOf = async (label: string) => {
      const statement = statements.find((s) => s.label === label && !s.sql.includes('sqlite_temp_master'));
      if (!statement) throw new Error(`no statement ${label}`);
      return ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail);
    };
    // The tasks' photo counts are stored: no page sorts the farm's tasks by a count it makes per task,
    // and no filter hands an order the tasks it selects to sort before the page's first row.
    for (const sort of MARKER_SORTS) {
      for (const status of MARKER_FILTERS) {
        const plan = await planOf(`task page by ${sort}, ${status}`);
        expect(plan.join('\n'), `${sort} ${status}`).not.toMatch(/TEMP B-TREE|GEOPHOTO_MARKERS_PHOTOS/);
      }
    }
    expect((await planOf('tasks to upload')).join('\n')).not.toMatch(/GEOPHOTO_MARKERS_PHOTOS/);
    for (const sort of ['name', 'distance'] as const) {
      for (const filter of PHOTO_FILTERS) {
        const plan = await planOf(`photo page by ${sort}, ${filter}`);
        // The photos are read over the keys alone (the task, with a status filter, may lead the join).
        const keys = plan.filter((detail) => /^SEARCH p USING /.test(detail) && !/rowid=\?/.test(detail));
        expect(keys.length, `${sort} ${filter}`).toBeGreaterThan(0);
        for (const detail of keys) expect(detail, `${sort} ${filter}`).toMatch(/COVERING INDEX/);
        // The page walks the index of the key the photo stores: no page sorts the farm's photos.
        expect(keys, `${sort} ${filter}`).toEqual([expect.stringContaining(`INDEX GEOPHOTO_MARKERS_PHOTOS_${sort.toUpperCase()}_SORT `)]);
        expect(plan.join('\n'), `${sort} ${filter}`).not.toMatch(/TEMP B-TREE/);
      }
    }
  });

  it("a task page tests its filter in the entries of the index it walks, reading the table for the page's rows alone", async () => {
    const faults: string[] = [];
    for (const statement of statements.filter((s) => /^task page by \w+, /.test(s.label))) {
      // The task columns the outer filter reads: m.<column>, and the inner select's names for its columns (num_of_photos).
      const filter = /\) AS m WHERE (.*) ORDER BY /.exec(statement.sql)?.[1];
      if (!filter) throw new Error(`${statement.label}: no filter over the task select`);
      const aliases = new Map([...statement.sql.matchAll(/\bm\.(\w+) AS (\w+)/g)].map(([, column, alias]) => [alias, column]));
      const read = new Set([...filter.matchAll(/\bm\.(\w+)|\b(num_of_photos)\b/g)].map(([, column, alias]) => column ?? aliases.get(alias) ?? alias));
      const plan = ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail);
      const walked = plan.map((detail) => /^SEARCH m USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1]).filter(Boolean);
      expect(walked, statement.label).toHaveLength(1);
      const entry = new Set((await queryRows(world.db, `PRAGMA index_xinfo(${walked[0]})`)).map((column) => column.name));
      const missing = [...read].filter((column) => !entry.has(column));
      if (missing.length > 0) faults.push(`${statement.label}: ${walked[0]} lacks ${missing.join(', ')}`);
    }
    expect(faults).toEqual([]);
  });

  it("the photo list's name and distance pages skip the rows before the page in the photos' sort index, searching no task of a code no other task shares", async () => {
    const found = statements.filter((s) => /^photo page by (name|distance),/.test(s.label) && /^\s*SELECT/.test(s.sql) && !s.sql.includes('sqlite_temp_master'));
    expect(found.length).toBe(2 * PHOTO_FILTERS.length + 1);
    for (const statement of found) {
      const plan = (await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[];
      // The skip: the co-routine that finds the page's rows before they are read whole.
      const skip = plan.find((row) => row.detail === 'CO-ROUTINE k');
      expect(skip, statement.label).toBeDefined();
      const loops = plan.filter((row) => row.parent === skip!.id).map((row) => row.detail);
      const searched = statement.label.endsWith('searched') ? 'INDEX' : 'COVERING INDEX';
      // The photos in their sort index (with a search, their rows too, for the note), then the tasks of a
      // shared code, by that code as the photo stores it: no other table, nothing sorted.
      expect(loops, statement.label).toEqual([
        expect.stringMatching(new RegExp(`^SEARCH p USING ${searched} GEOPHOTO_MARKERS_PHOTOS_(NAME|DISTANCE)_SORT \\(environment=\\? AND user_id=\\? AND subject_id=\\?\\)$`)),
        expect.stringMatching(/^SEARCH m USING (COVERING )?INDEX GEOPHOTO_MARKERS_CODE \(environment=\? AND user_id=\? AND subject_id=\? AND code=\?\) LEFT-JOIN$/),
      ]);
      // That code is null unless two tasks share it, and an equality with null is never searched.
      expect(statement.sql, statement.label).toMatch(/FROM GEOPHOTO_MARKERS_PHOTOS AS p LEFT JOIN GEOPHOTO_MARKERS AS m ON m\.code = p\.shared_marker_code AND /);
      expect(plan.map((row) => row.detail).join('\n'), statement.label).not.toMatch(/TEMP B-TREE/);
    }
  });

  it("the photo list's name and distance pages after a loaded row start in the sort index at that row, walking none of the rows before it", async () => {
    const found = statements.filter((s) => s.label.startsWith('photo page after ') && /^\s*SELECT/.test(s.sql) && !s.sql.includes('sqlite_temp_master'));
    expect(found.length).toBe(2 * (2 * PHOTO_FILTERS.length + 1));
    for (const statement of found) {
      const rows = (await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[];
      const plan = rows.map((r) => r.detail);
      const sort = statement.label.includes(' by name') ? 'NAME' : 'DISTANCE';
      const key = sort === 'NAME' ? 'marker_name' : 'last_distance';
      // Each range of the index after the row is searched from where it starts: by the scope and the row's keys.
      const searched = rows.filter((row) => /^SEARCH p USING /.test(row.detail) && !/INTEGER PRIMARY KEY/.test(row.detail));
      // The road after a write (which reads nothing otherwise) skips to the offset in the same index, in its order.
      const skipping = searched.filter((row) => row.detail.endsWith(`INDEX GEOPHOTO_MARKERS_PHOTOS_${sort}_SORT (environment=? AND user_id=? AND subject_id=?)`));
      expect(skipping.length, statement.label).toBe(1);
      const ranges = searched.filter((row) => !skipping.includes(row));
      expect(ranges.length, statement.label).toBeGreaterThan(1);
      for (const { detail } of ranges) {
        expect(detail, statement.label).toMatch(new RegExp(`INDEX GEOPHOTO_MARKERS_PHOTOS_${sort}_SORT \\(environment=\\? AND user_id=\\? AND subject_id=\\? AND ${key}[=<>]`));
      }
      expect(plan.filter((detail) => /^SCAN p\b/.test(detail)), statement.label).toEqual([]);
      // A range reads its rows in the index's order: what is sorted whole is the ranges' few rows (at most a page of each).
      const rangeSelects = new Set(searched.map((row) => row.parent));
      expect(rows.filter((row) => row.detail === 'USE TEMP B-TREE FOR ORDER BY' && rangeSelects.has(row.parent)), statement.label).toEqual([]);
    }
  });

  it("the traps by last survey and by number of insects walk their stored values' indexes, with no sort of the farm", async () => {
    for (const [sort, index] of [
      ['trap.last_survey', 'TRAP_CHECK_LAST_SURVEY_SORT'],
      ['trap.insects_number', 'TRAP_CHECK_INSECTS_SORT'],
    ] as const) {
      const found = statements.filter((s) => s.label.startsWith(`traps by ${sort},`));
      expect(found.length, sort).toBeGreaterThan(0);
      for (const statement of found) {
        const plan = ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail).join('\n');
        expect(plan, statement.label).toMatch(new RegExp(`^SEARCH c USING INDEX ${index} `, 'm'));
        expect(plan, statement.label).not.toMatch(/TEMP B-TREE/);
      }
    }
  });

  it("a track's paths, as the store and the paths page read them, search the track's index in their order", async () => {
    const found = statements.filter((s) => s.label === "a track's paths" || s.label.startsWith("a track's paths page"));
    expect(found.length).toBe(3);
    for (const statement of found) {
      const plan = ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail).join('\n');
      expect(plan, statement.label).toMatch(/^SEARCH PATHS USING INDEX PATHS_TRACK_PAGE \(environment=\? AND user_id=\? AND subject_id=\? AND app_track_id=\?/m);
      expect(plan, statement.label).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('the track upload questions and selections read the marked rows alone', async () => {
    for (const label of ['tracks upload question', 'paths upload question', 'tracks upload selection', 'paths upload selection', "tracks download's wait for marks"]) {
      const found = statements.filter((s) => s.label === label);
      expect(found.length, label).toBeGreaterThan(0);
      for (const statement of found) {
        const plan = ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail);
        expect(plan.join('\n'), label).toMatch(/^SEARCH (TRACKS|PATHS) USING (COVERING )?INDEX (TRACKS|PATHS)_MARKED \(environment=\? AND user_id=\? AND subject_id=\? AND edit_type/m);
      }
    }
  });

  it('the work-shift questions and selections search the key by the scope (the table holds only the unsent events)', async () => {
    for (const label of ['work-shift upload question', 'work-shift upload selection', 'work-shift state', 'work-shift future events']) {
      for (const statement of statements.filter((s) => s.label === label)) {
        const plan = ((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[]).map((r) => r.detail);
        expect(plan.join('\n'), label).toMatch(/^SEARCH WORKSHIFTS USING (COVERING )?INDEX sqlite_autoindex_WORKSHIFTS_1 \(environment=\? AND user_id=\? AND subject_id=\?/m);
        expect(plan.join('\n'), label).not.toMatch(/^SCAN WORKSHIFTS/m);
      }
    }
  });

  it("finds the farm scans of a per-task photo count and the photo list's join without their indexes", async () => {
    const explain = async (label: string) => {
      const statement = statements.find((s) => s.label === label && !s.sql.includes('sqlite_temp_master'));
      if (!statement) throw new Error(`no statement ${label}`);
      return farmScansInNestedLoops((await queryRows(world.db, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never)) as unknown as PlanRow[], statement.sql);
    };
    // A database of its own, so that no statement prepared with the indexes is reused.
    await MarkersWorld.dispose();
    world = await MarkersWorld.create();
    // Every index that searches a task's photos by its code, or a task by its code.
    for (const index of ['GEOPHOTO_MARKERS_PHOTOS_MARKER', 'GEOPHOTO_MARKERS_PHOTOS_PAGE', 'GEOPHOTO_MARKERS_CODE', 'GEOPHOTO_MARKERS_CODE_NAME']) {
      await queryRows(world.db, `DROP INDEX ${index}`);
    }
    await world.store().loadPhotoPage({}); // makes the photo list's temporary distance table
    try {
      const counts = await explain('one task with its photo count');
      expect(counts.length).toBeGreaterThan(0);
      for (const fault of counts) expect(fault).toMatch(/^SEARCH p USING .*\(environment=\? AND user_id=\? AND subject_id=\?\)$/);
      expect(await explain('photo page by date, all_f')).toEqual([expect.stringMatching(/^SEARCH m USING .*\(environment=\? AND user_id=\? AND subject_id=\?\) LEFT-JOIN$/)]);
    } finally {
      await MarkersWorld.dispose();
      world = await MarkersWorld.create();
    }
  });
});
