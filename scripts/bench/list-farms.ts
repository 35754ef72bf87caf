// The farms of the list benchmark (scripts/bench/lists-bench.run.ts): photo
// tasks with their photos and categories, planned activities with their
// executions, plots; repeatable, written through the database port.
import { runTransaction } from '../../data/sql';
import type { SqlDatabase, SqlValue } from '../../data/sqlite/types';

/**
 * The benchmark derives deep-page offsets from these counts, such as `TASKS - 25` for the last
 * task page, so each must equal the number of rows seeded for its table.
 */
export const TASKS = 20_004;
export const PHOTOS = 20_002;
/**
 * Keep this even: `seedActivities` spreads the executions over the first `ACTIVITIES / 2`
 * activities, and an odd count would give fractional action ids.
 */
export const ACTIVITIES = 10_000;
export const EXECUTIONS = 10_000;
export const PLOTS = 100_000;
export const ENV = 'bench';
export const USER = 'inspector';
export const FARM = 1001;
export const CAMPAIGN = 2026;

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // `>>> 0` here and in the step below keeps the state an unsigned 32-bit integer. Without it the
  // state could go negative and the result leave [0, 1). The same seed repeats the same stream, so
  // adding, removing or reordering a draw changes the values after it.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

async function insertRows(db: SqlDatabase, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  // Table and column names go into the SQL text, so they must be fixed identifiers; the values are
  // bound. One `?` is made per column, and each row must list its values in exactly the order of
  // `columns`.
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // Each batch of up to 5,000 rows is a transaction of its own, awaited before the next: 20,004
  // rows take five, the last with 4 rows. If a batch fails, the earlier ones stay stored. An empty
  // `rows` runs nothing.
  for (let i = 0; i < rows.length; i += 5000) {
    await runTransaction(db, (tx) => rows.slice(i, i + 5000).forEach((row) => tx.executeSql(sql, row)));
  }
}

/**
 * The seeders index this list with `% 10`, so it must keep at least ten entries or some names
 * would read "undefined".
 */
const WORDS = ['Vigneto', 'Oliveto', 'Frutteto', 'Seminativo', 'Prato', 'Bosco', 'Orto', 'Pascolo', 'Noceto', 'Castagneto'];

/** A farm of `tasks` photo tasks and `photos` photos, and the categories they refer to. */
export async function seedTasks(db: SqlDatabase, scope: { environment: string; userId: string; subjectId: number }, tasks: number, photos: number): Promise<void> {
  const r = random(tasks);
  const base = [scope.environment, scope.userId, scope.subjectId];
  // Codes run from CAT0 to CAT9 in the order of `WORDS`, which is how a task's `CAT${i % 10}`
  // finds its category. The photo limits mix: CAT0 has both a minimum and a maximum, CAT3 only a
  // minimum, CAT4 only a maximum, CAT1 neither.
  await insertRows(
    db,
    'GEOPHOTO_MARKERS_CATEGORIES',
    ['environment', 'user_id', 'subject_id', 'id_category', 'code', 'description', 'constraint_angle', 'min_photos', 'max_photos'],
    WORDS.map((word, i) => [...base, i + 1, `CAT${i}`, word, 30, i % 3 === 0 ? 2 : null, i % 4 === 0 ? 3 : null]),
  );
  const taskRows: SqlValue[][] = [];
  for (let i = 1; i <= tasks; i += 1) {
    // The test for 10 comes first, so task 170, a multiple of both 10 and 17, gets status 1 and
    // not 3.
    const status = i % 10 === 0 ? 1 : i % 17 === 0 ? 3 : 0;
    // Confirmation is set only where it is required: task 15 gets 1, while task 5 (required, not a
    // multiple of 3) and task 3 (not required) get null.
    const mustConfirm = i % 5 === 0 ? 1 : 0;
    // A row takes four draws, or three when `i % 9` is 0 and the distance is null, so changing
    // that condition also changes the names and positions of later tasks.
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
  // The rule for 20 wins over the rule for 7: photo 140 has no task. Photo 7 goes to T8, which
  // photo 8 also names, so T8 has two. Seeding more photos than tasks can produce codes of tasks
  // that were not seeded.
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
    // Type ids run from 1 to 20, the same range as the types inserted at the end. Planned dates
    // repeat every 365 activities, so the list order has ties to settle, and every fiftieth
    // activity has no date.
    activities.push([...base, i, `Attività ${i}`, (i % 20) + 1, `Tipo ${(i % 20) + 1}`, (i % 500) + 1, i % 50 === 0 ? null : 1_760_000_000_000 + (i % 365) * day, 0, 0]);
  }
  await insertRows(
    db,
    'ACTIVITIES',
    ['environment', 'user_id', 'subject_id', 'campaign', 'action_id', 'description', 'act_type_id', 'act_type_description', 'plot_id', 'planned_date', 'is_protocol', 'track_assigned'],
    activities,
  );
  const executions: SqlValue[][] = [];
  // Executions 1 and 5,001 both go to activity 1, and 5,000 and 10,000 to activity 5,000;
  // activities 5,001 to 10,000 get none.
  for (let k = 1; k <= EXECUTIONS; k += 1) {
    // Two executions each for the first half of the planned activities: the other half is "not worked".
    const action = ((k - 1) % (ACTIVITIES / 2)) + 1;
    // The type comes from `k` yet matches the activity's, because 5,000 is a multiple of 20.
    // Adding `k` milliseconds keeps execution dates distinct: 1 and 366 fall on the same day, 365
    // ms apart.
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
    // Null names, crops and distances follow different prime steps (97, 31, 19), so they mostly
    // fall on different plots. Distances are whole numbers, which lets plots share one and makes
    // the later sort keys matter.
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


export const TRAPS = 5_000;
export const TRACKS = 500;
export const TRACK_PATHS = 50_000;
/**
 * Plot ids here run from 1 as in `seedPlots`, so the two sets share the table and campaign and are
 * told apart by `subject_id` alone.
 */
export const OUTLINED_PLOTS = 100_000;
/** The farm whose plots have outlines, for the distance refresh (apart from the plot picker's farm). */
export const OUTLINED_FARM = FARM + 2;

/** 5,000 traps, three surveys (one in seven not valid, one in five without a count) and a recharge each, some with server captures. */
export async function seedTraps(db: SqlDatabase): Promise<void> {
  const r = random(TRAPS);
  const base = [ENV, USER, FARM];
  const day = 86_400_000;
  const traps: SqlValue[][] = [];
  const surveys: SqlValue[][] = [];
  const recharges: SqlValue[][] = [];
  for (let i = 1; i <= TRAPS; i += 1) {
    // Kept in a variable because the captured insect count further down the row must be null
    // exactly when there is no capture date.
    const capture = i % 3 === 0 ? 1_770_000_000_000 + Math.floor(r() * 200) * day : null;
    traps.push([
      ...base, i, i, i, 45 + r(), 10 + r(), 1_760_000_000_000 + (i % 100) * day, i % 11 === 0 ? 1_700_000_000_000 : null, `${WORDS[i % 10]} ${i}`, 50,
      `Tipo ${i % 7}`, `Feromone ${i % 13}`, null, i % 23 === 0 ? 0 : 1, r() * 50_000, `Gruppo ${i % 5}`, 14, null, capture, null, i % 9 === 0 ? null : Math.floor(r() * 100),
      capture === null ? null : Math.floor(r() * 60), null, 10, 20,
    ]);
    for (let k = 0; k < 3; k += 1) {
      // Numbers surveys without gaps across traps: trap 1 has keys 1 to 3, trap 2 has 4 to 6. The
      // null count (every fifth) and the invalid flag (every seventh) follow this key, so survey
      // 35 has both.
      const key = (i - 1) * 3 + k + 1;
      surveys.push([...base, key, i, 1_770_000_000_000 + Math.floor(r() * 200) * day, key % 5 === 0 ? null : Math.floor(r() * 80), 'Insetto', key % 7 === 0 ? 0 : 1]);
    }
    recharges.push([...base, i, i, 1_770_000_000_000 + Math.floor(r() * 200) * day, 1]);
  }
  await insertRows(
    db,
    'TRAP_CHECK',
    ['environment', 'user_id', 'subject_id', 'pk_trap', 'server_pkid', 'survey_id', 'position_lat', 'position_lon', 'placement_date', 'end_date_of_use', 'description', 'range',
      'trap_type', 'pheromone', 'edit_type', 'valid', 'distance', 'group_descr', 'gg_recharge', 'server_last_recharge', 'server_last_capture', 'server_last_signal_reading',
      'server_last_battery_reading', 'server_last_capture_insects_number', 'external_code', 'alarm_capt_warn', 'alarm_capt_crit'],
    traps,
  );
  await insertRows(db, 'TRAP_SURVEY', ['environment', 'user_id', 'subject_id', 'pk_survey', 'fk_trap', 'survey_date', 'insects_number', 'phytophagous', 'valid'], surveys);
  await insertRows(db, 'TRAP_RECHARGE', ['environment', 'user_id', 'subject_id', 'pk_recharge', 'fk_trap', 'recharge_date', 'valid'], recharges);
}

/** 500 tracks and 50,000 paths, each track's paths spread over the whole list (as paths recorded day after day on several tracks). */
export async function seedPaths(db: SqlDatabase): Promise<void> {
  const base = [ENV, USER, FARM];
  const tracks: SqlValue[][] = [];
  for (let t = 1; t <= TRACKS; t += 1) tracks.push([...base, t, 10_000 + t, `Traccia ${t}`, 0, t % 4 === 0 ? 1 : 0, null]);
  await insertRows(db, 'TRACKS', ['environment', 'user_id', 'subject_id', 'app_track_id', 'track_id', 'track_name', 'is_private', 'is_completed', 'edit_type'], tracks);
  const paths: SqlValue[][] = [];
  for (let p = 1; p <= TRACK_PATHS; p += 1) {
    // Deals paths out in turn: track 7 gets paths 7, 507, 1,007 and so on, 100 in all. Its
    // `track_id` is 10,000 plus this number, as in the track rows above.
    const track = ((p - 1) % TRACKS) + 1;
    paths.push([...base, p, 100_000 + p, track, 10_000 + track, 7, 1_770_000_000_000 + p * 60_000, 1_770_000_000_000 + p * 60_000 + 30_000, 120 + (p % 500), null]);
  }
  await insertRows(
    db,
    'PATHS',
    ['environment', 'user_id', 'subject_id', 'app_path_id', 'path_id', 'app_track_id', 'track_id', 'recording_user_id', 'start_recording_datetime', 'end_recording_datetime', 'distance', 'edit_type'],
    paths,
  );
}

/** 100,000 plots of `OUTLINED_FARM` with outlines of 20 vertices in EPSG:3857 (about 200 m across, on a grid), some with a hole, some of two parts. */
export async function seedOutlinedPlots(db: SqlDatabase): Promise<void> {
  const rows: SqlValue[][] = [];
  // Walks an ellipse in 20 steps from its rightmost point, then repeats the first point's text,
  // since a WKT ring must end exactly where it starts.
  const ring = (cx: number, cy: number, rx: number, ry: number) => {
    const points: string[] = [];
    for (let k = 0; k < 20; k += 1) {
      const a = (k / 20) * 2 * Math.PI;
      points.push(`${(cx + rx * Math.cos(a)).toFixed(2)} ${(cy + ry * Math.sin(a)).toFixed(2)}`);
    }
    return `(${[...points, points[0]].join(', ')})`;
  };
  for (let i = 1; i <= OUTLINED_PLOTS; i += 1) {
    // Each plot has its own 400-unit cell: plot 399 ends the first row, and plot 400 starts the
    // next at x 1,100,000, y 5,600,400. The widest single outline spans 300 units, roughly 200 m
    // on the ground at this latitude.
    const cx = 1_100_000 + (i % 400) * 400;
    const cy = 5_600_000 + Math.floor(i / 400) * 400;
    // The test for 50 comes first, so plot 100 has two parts and plot 20 a hole. The second part
    // begins 150 units right of the centre, clear of the first, which ends at 90.
    const wkt =
      i % 50 === 0
        ? `MULTIPOLYGON((${ring(cx, cy, 90, 60)}), (${ring(cx + 200, cy, 50, 40)}))`
        : i % 20 === 0
          ? `POLYGON(${ring(cx, cy, 150, 100)}, ${ring(cx, cy, 30, 20)})`
          : `POLYGON(${ring(cx, cy, 150, 100)})`;
    // The distance starts as null; the distance refresh fills it in from the outline.
    rows.push([ENV, USER, OUTLINED_FARM, CAMPAIGN, i, `Appezzamento ${i}`, 1.5, 'C1', wkt, 0, 0, null]);
  }
  await insertRows(
    db,
    'PLOTS_V2',
    ['environment', 'user_id', 'subject_id', 'campaign', 'plot_id', 'plot_name', 'declared_area', 'company_code', 'wkt_geometry', 'included_from_sc', 'rotation_enabled', 'distance'],
    rows,
  );
}
