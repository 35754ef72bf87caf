// The farms of the list benchmark (scripts/bench/lists-bench.run.ts): photo
// tasks with their photos and categories, planned activities with their
// executions, plots; repeatable, written through the database port.
import { runTransaction } from '../../data/sql';
import type { SqlDatabase, SqlValue } from '../../data/sqlite/types';

export const TASKS = 20_004;
export const PHOTOS = 20_002;
export const ACTIVITIES = 10_000;
export const EXECUTIONS = 10_000;
export const PLOTS = 100_000;
export const ENV = 'bench';
export const USER = 'inspector';
export const FARM = 1001;
export const CAMPAIGN = 2026;

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

async function insertRows(db: SqlDatabase, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += 5000) {
    await runTransaction(db, (tx) => rows.slice(i, i + 5000).forEach((row) => tx.executeSql(sql, row)));
  }
}

const WORDS = ['Vigneto', 'Oliveto', 'Frutteto', 'Seminativo', 'Prato', 'Bosco', 'Orto', 'Pascolo', 'Noceto', 'Castagneto'];

/** A farm of `tasks` photo tasks and `photos` photos, and the categories they refer to. */
export async function seedTasks(db: SqlDatabase, scope: { environment: string; userId: string; subjectId: number }, tasks: number, photos: number): Promise<void> {
  const r = random(tasks);
  const base = [scope.environment, scope.userId, scope.subjectId];
  await insertRows(
    db,
    'GEOPHOTO_MARKERS_CATEGORIES',
    ['environment', 'user_id', 'subject_id', 'id_category', 'code', 'description', 'constraint_angle', 'min_photos', 'max_photos'],
    WORDS.map((word, i) => [...base, i + 1, `CAT${i}`, word, 30, i % 3 === 0 ? 2 : null, i % 4 === 0 ? 3 : null]),
  );
  const taskRows: SqlValue[][] = [];
  for (let i = 1; i <= tasks; i += 1) {
    const status = i % 10 === 0 ? 1 : i % 17 === 0 ? 3 : 0;
    const mustConfirm = i % 5 === 0 ? 1 : 0;
    taskRows.push([
      ...base, i, `T${i}`, `${WORDS[i % 10]} ${Math.floor(r() * 100_000)}`, WORDS[i % 10], `CAT${i % 10}`, status,
      `Controllo ${i}`, 45 + r(), 10 + r(), i % 9 === 0 ? null : r() * 50_000, i % 2 === 0 ? 1_780_000_000_000 + i * 60_000 : null,
      i % 13 === 0 ? 'R1' : null, mustConfirm, mustConfirm && i % 3 === 0 ? 1 : null, 1000 + (i % 50), `Comune ${i % 40}`, 1, 1_779_000_000_000,
    ]);
  }
  await insertRows(
    db,
    'GEOPHOTO_MARKERS',
    ['environment', 'user_id', 'subject_id', 'marker_id', 'code', 'name', 'category', 'category_code', 'status', 'description', 'position_lat', 'position_lon',
      'distance', 'due_date', 'marker_not_accessible_reason', 'must_confirm', 'is_confirmed', 'business_code', 'locality', 'id_icon', 'request_date'],
    taskRows,
  );
  const photoRows: SqlValue[][] = [];
  for (let k = 1; k <= photos; k += 1) {
    // Most photos belong to one task each, some tasks have two or three, a few photos are unassigned or taken on the phone.
    const task = k % 20 === 0 ? null : k % 7 === 0 ? `T${(k % 3000) + 1}` : `T${k}`;
    photoRows.push([...base, k, k % 11 === 0 ? null : `P${k}`, task, 1_780_000_000_000 + k * 1000, 45 + r(), 10 + r(), 90, 'Pixel 7', 'demo']);
  }
  await insertRows(
    db,
    'GEOPHOTO_MARKERS_PHOTOS',
    ['environment', 'user_id', 'subject_id', 'pk_photo', 'code', 'marker_code', 'photo_date', 'position_lat', 'position_lon', 'angle_heading', 'smartphone_model', 'user_insert'],
    photoRows,
  );
}

export async function seedActivities(db: SqlDatabase): Promise<void> {
  const base = [ENV, USER, FARM, CAMPAIGN];
  const day = 86_400_000;
  const activities: SqlValue[][] = [];
  for (let i = 1; i <= ACTIVITIES; i += 1) {
    activities.push([...base, i, `Attività ${i}`, (i % 20) + 1, `Tipo ${(i % 20) + 1}`, (i % 500) + 1, i % 50 === 0 ? null : 1_760_000_000_000 + (i % 365) * day, 0, 0]);
  }
  await insertRows(
    db,
    'ACTIVITIES',
    ['environment', 'user_id', 'subject_id', 'campaign', 'action_id', 'description', 'act_type_id', 'act_type_description', 'plot_id', 'planned_date', 'is_protocol', 'track_assigned'],
    activities,
  );
  const executions: SqlValue[][] = [];
  for (let k = 1; k <= EXECUTIONS; k += 1) {
    // Two executions each for the first half of the planned activities: the other half is "not worked".
    const action = ((k - 1) % (ACTIVITIES / 2)) + 1;
    executions.push([...base, action, k, k % 40 === 0 ? null : 1_760_000_000_000 + (k % 365) * day + k, `Nota ${k}`, (k % 20) + 1, `Tipo ${(k % 20) + 1}`, (action % 500) + 1]);
  }
  await insertRows(
    db,
    'ACTIONS',
    ['environment', 'user_id', 'subject_id', 'campaign', 'action_id', 'pk_execution_id', 'execution_date', 'execution_notes', 'act_type_id', 'act_type_description', 'plot_id'],
    executions,
  );
  const types: SqlValue[][] = [];
  for (let t = 1; t <= 20; t += 1) types.push([...base, 1, t, `T${t}`, `Tipo ${t}`, t % 2]);
  await insertRows(db, 'PLOTS_ACTIVITIES_TYPES', ['environment', 'user_id', 'subject_id', 'campaign', 'form_type_id', 'activity_type_id', 'activity_type_code', 'description', 'fg_worker'], types);
}

export async function seedPlots(db: SqlDatabase): Promise<void> {
  const r = random(PLOTS);
  const rows: SqlValue[][] = [];
  for (let i = 1; i <= PLOTS; i += 1) {
    rows.push([
      ENV, USER, FARM, CAMPAIGN, i, i % 97 === 0 ? null : `${WORDS[i % 10]} ${Math.floor(r() * 1_000_000)}`, r() * 5,
      i % 31 === 0 ? null : `${WORDS[(i * 7) % 10]} coltura`, `Comune ${i % 300}`, 0, 'C1', null, 1, 100 + (i % 30), null, 0,
      i % 19 === 0 ? null : Math.floor(r() * 100_000), 2015, null, 100, 2.5, 1.2, 1,
    ]);
  }
  await insertRows(
    db,
    'PLOTS_V2',
    ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'plot_name', 'declared_area', 'crop_label', 'council_label', 'included_from_sc', 'company_code',
      'wkt_geometry', 'rotation', 'crop_code', 'valid_from', 'rotation_enabled', 'distance', 'planting_year', 'rootstock_code', 'num_of_plants',
      'interrow_distance', 'planting_distance', 'form_type_id'],
    rows,
  );
}

