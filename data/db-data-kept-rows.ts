/*
 * What the clean-up of other users' rows keeps: a row that waits for
 * upload, and every row such a row needs to be shown or sent, as SQL
 * conditions over the row `t` being cleared, table by table.
 */

/** Same environment, user and farm as the row `t` being cleared. */
function sameScope(alias: string): string {
  return `${alias}.environment IS t.environment AND ${alias}.user_id IS t.user_id AND ${alias}.subject_id IS t.subject_id`;
}

/** A row with an edit mark: made, changed or deleted on the phone and not sent yet. */
function marked(alias: string): string {
  return `(${alias}.edit_type IS NOT NULL AND TRIM(${alias}.edit_type) <> '')`;
}

/** A photo of `objectType` with an edit mark that belongs to the object whose local key is `key`. */
function markedPhotoOf(objectType: string, key: string): string {
  return (
    `EXISTS (SELECT 1 FROM GEOPHOTOS AS g WHERE ${sameScope('g')} AND g.object_type = '${objectType}' ` +
    `AND ${marked('g')} AND CAST(g.fk_object_id AS TEXT) = CAST(${key} AS TEXT))`
  );
}

/** A check-list instance not on the server as it is: made or changed on the phone, or never sent. */
function instanceWaiting(alias: string): string {
  // A scratch instance of a server-only document (check code = its online check type) waits for nothing.
  return (
    `(NOT (${alias}.check_type IN ('EQUIPMENT_CHECKS', 'ACTIVITY_CHECKS', 'PRODUCT_CHECKS') AND ${alias}.check_code = ${alias}.check_type) ` +
    `AND ((${alias}.modified IS NOT NULL AND TRIM(${alias}.modified) <> '') OR ${alias}.check_id IS NULL))`
  );
}

/** A check-list document whose form code a waiting instance of `checkType` uses. */
function documentOfWaitingInstance(checkType: string): string {
  return (
    `EXISTS (SELECT 1 FROM CHECK_INSTANCE AS c WHERE ${sameScope('c')} AND c.check_type = '${checkType}' ` +
    `AND c.check_code = t.document_code AND ${instanceWaiting('c')})`
  );
}

/** A photo task with a local change of its own: made on the phone, or declared not accessible or answered while open. */
function taskWaiting(alias: string): string {
  return (
    `(${alias}.marker_id < 0 OR (COALESCE(${alias}.status, 0) = 0 AND ((${alias}.marker_not_accessible_reason IS NOT NULL ` +
    `AND ${alias}.marker_not_accessible_reason <> '') OR ${alias}.is_confirmed IS NOT NULL)))`
  );
}

/** A task photo not uploaded yet (the server gives it its code). */
function photoWaiting(alias: string): string {
  return `(${alias}.code IS NULL OR ${alias}.code = '')`;
}

/** The task photos of the task `code` include one not uploaded yet. */
function taskHasWaitingPhoto(code: string): string {
  return `EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p')} AND p.marker_code = ${code} AND ${photoWaiting('p')})`;
}

/** The track `appTrackId` waits for upload, itself or through one of its paths. */
function trackKept(appTrackId: string): string {
  return (
    `EXISTS (SELECT 1 FROM TRACKS AS k WHERE ${sameScope('k')} AND k.app_track_id = ${appTrackId} AND (${marked('k')} ` +
    `OR EXISTS (SELECT 1 FROM PATHS AS p WHERE ${sameScope('p')} AND p.app_track_id = k.app_track_id AND ${marked('p')})))`
  );
}

const EVERY_ROW = '1';

/**
 * Rows of another user that the clean-up keeps, as a condition on the row
 * `t`; tables not named here lose all the other users' rows, since all of it
 * comes from the server (dictionaries, plots, downloaded tasks and
 * check-lists ...) or is a setting the app makes again (chosen farm, rights,
 * layer configuration, recent plots, download dates).
 *
 * The rule: a row is kept when it waits for upload, and so is every row such
 * a row needs to be shown or sent.
 * - Waiting for upload: any row with an edit mark (`edit_type`: photos,
 *   structures, equipment, first-generation declarations, traps, tracks,
 *   paths); every row of the tables that only hold what was recorded on the
 *   phone until it is sent (plot activities with their irrigations and
 *   products used, activity executions with their resources, trap surveys
 *   and recharges, work-shift events, the storm-claim declarations); phone
 *   ids below 0 (photo tasks, equipment types, products); products with a
 *   photo not sent; task photos without their server code; open tasks with a
 *   not-accessible declaration or an answer; check-list instances made or
 *   changed on the phone (`modified`) or never sent (no `check_id`).
 * - Needed by them: the structure, equipment or declaration of a marked
 *   photo; the equipment type of a kept piece of equipment; the trap of a
 *   survey or recharge; the track of a marked path, the paths of a marked
 *   track and the equipment and workers of a kept track; the task of a photo
 *   not uploaded and every photo of a kept task (the task is sent only with
 *   its photo count in range); the products that recorded activities use;
 *   the form definition, options and document row (and inspection job and
 *   parcel) of a waiting check-list instance. Values of a deleted instance
 *   go with it; those of a kept one stay.
 *
 * Every condition refers only to rows that are themselves kept, so the
 * outcome does not depend on the order in which the tables are cleared, nor
 * on a table that failed.
 */
const OTHER_USERS_KEPT_ROWS: Readonly<Record<string, string>> = {
  PLOTS_ACTIVITIES: EVERY_ROW,
  PLOTS_ACTIVITIES_IRRIGATIONS: EVERY_ROW,
  PLOTS_ACTIVITIES_PRODUCTS_USED: EVERY_ROW,
  PLOTS_ACTIVITIES_PRODUCTS:
    `t.item_id < 0 OR (t.file_base64 IS NOT NULL AND t.file_base64 <> '') OR EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED AS u ` +
    `WHERE ${sameScope('u')} AND u.campaign IS t.campaign AND u.warehouse_type IS t.warehouse_type AND u.warehouse_id IS t.warehouse_id ` +
    'AND u.item_id IS t.item_id AND u.stocked_lot_id IS t.stocked_lot_id)',
  ACTIONS: EVERY_ROW,
  ACTIONS_RESOURCES: EVERY_ROW,
  TRAP_SURVEY: EVERY_ROW,
  TRAP_RECHARGE: EVERY_ROW,
  WORKSHIFTS: EVERY_ROW,
  STORMS_CHECK: EVERY_ROW,

  GEOPHOTOS: marked('t'),
  STRUCTURES: `${marked('t')} OR ${markedPhotoOf('STRUCTURE', 't.pk_structure')}`,
  EQUIPMENTS: `${marked('t')} OR ${markedPhotoOf('EQUIPMENT', 't.pk_equipment')}`,
  EQUIPMENTS_TYPES:
    `CAST(t.equipment_type_id AS INTEGER) < 0 OR EXISTS (SELECT 1 FROM EQUIPMENTS AS e WHERE ${sameScope('e')} ` +
    `AND CAST(e.type AS TEXT) = CAST(t.equipment_type_id AS TEXT) AND (${marked('e')} OR ${markedPhotoOf('EQUIPMENT', 'e.pk_equipment')}))`,
  CROPS_DECLS: `${marked('t')} OR ${markedPhotoOf('CROP_GCP', 't.pk_crop_decl')}`,
  CROPS:
    `EXISTS (SELECT 1 FROM CROPS_DECLS AS d WHERE ${sameScope('d')} AND d.campaign IS t.campaign AND d.fk_crop = t.crop_id ` +
    `AND (${marked('d')} OR ${markedPhotoOf('CROP_GCP', 'd.pk_crop_decl')}))`,
  CROP_PLAN_DECLS: markedPhotoOf('CROP_GCP', 't.decl_code'),

  GEOPHOTO_MARKERS: `${taskWaiting('t')} OR ${taskHasWaitingPhoto('t.code')}`,
  GEOPHOTO_MARKERS_PHOTOS:
    `${photoWaiting('t')} OR ${taskHasWaitingPhoto('t.marker_code')} OR EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS AS m ` +
    `WHERE ${sameScope('m')} AND m.code = t.marker_code AND ${taskWaiting('m')})`,

  TRAP_CHECK:
    `${marked('t')} OR EXISTS (SELECT 1 FROM TRAP_SURVEY AS s WHERE ${sameScope('s')} AND s.fk_trap = t.pk_trap) ` +
    `OR EXISTS (SELECT 1 FROM TRAP_RECHARGE AS r WHERE ${sameScope('r')} AND r.fk_trap = t.pk_trap)`,
  TRACKS: trackKept('t.app_track_id'),
  PATHS: `${marked('t')} OR ${trackKept('t.app_track_id')}`,
  TRACKS_EQUIPMENTS: trackKept('t.app_track_id'),
  TRACKS_WORKERS: trackKept('t.app_track_id'),

  CHECK_INSTANCE: instanceWaiting('t'),
  CHECK_DEFINITION:
    `EXISTS (SELECT 1 FROM CHECK_INSTANCE AS c WHERE ${sameScope('c')} AND c.check_type = t.check_type ` +
    `AND c.check_code = t.check_code AND ${instanceWaiting('c')})`,
  CHECK_DEFINITION_COMBO_FIELD_VALUE:
    `EXISTS (SELECT 1 FROM CHECK_INSTANCE AS c WHERE ${sameScope('c')} AND c.check_type = t.check_type ` +
    `AND c.check_code = t.check_code AND ${instanceWaiting('c')})`,
  APP_CHECK: documentOfWaitingInstance('APP_CHECK'),
  PLOT_CHECK: documentOfWaitingInstance('PLOT_CHECK'),
  PLOT_BLOCK_CHECK: documentOfWaitingInstance('BLOCKS_CHECKS'),
  SUBJECT_CHECK: documentOfWaitingInstance('SUBJECT_CHECKS'),
  SURVEY_CHECK: documentOfWaitingInstance('SURV_CHECK'),
  ACTIVITY_CHECK: documentOfWaitingInstance('ACTIVITY_CHECKS'),
  INSPECTION_FARMER_CHECK: documentOfWaitingInstance('INSPECTION_FARMER_CHECKS'),
  INSPECTION_PARCEL_CHECK: documentOfWaitingInstance('INSPECTION_PARCEL_CHECKS'),
  INSPECTION_PARCELS:
    `EXISTS (SELECT 1 FROM CHECK_INSTANCE AS c WHERE ${sameScope('c')} AND c.check_type = 'INSPECTION_PARCEL_CHECKS' ` +
    `AND c.external_id = t.parcel_id AND ${instanceWaiting('c')})`,
  INSPECTION_JOBS:
    `EXISTS (SELECT 1 FROM CHECK_INSTANCE AS c WHERE ${sameScope('c')} AND ${instanceWaiting('c')} AND (` +
    `(c.check_type = 'INSPECTION_FARMER_CHECKS' AND EXISTS (SELECT 1 FROM INSPECTION_FARMER_CHECK AS f WHERE ${sameScope('f')} ` +
    'AND f.document_code = c.check_code AND f.job_list_id = t.id_lav)) ' +
    `OR (c.check_type = 'INSPECTION_PARCEL_CHECKS' AND EXISTS (SELECT 1 FROM INSPECTION_PARCEL_CHECK AS f WHERE ${sameScope('f')} ` +
    'AND f.document_code = c.check_code AND f.job_list_id = t.id_lav))))',
};

/** Conditions that subsystems added through `DBData.keepOtherUsersRows`, by table. */
const registeredKeptRows = new Map<string, string[]>();

/** Everything a table keeps of other users: its own rule and the added ones, or undefined when it keeps nothing. */
export function keptRowsCondition(table: string): string | undefined {
  const conditions = [OTHER_USERS_KEPT_ROWS[table], ...(registeredKeptRows.get(table) ?? [])].filter((c): c is string => Boolean(c));
  return conditions.length ? conditions.map((c) => `(${c})`).join(' OR ') : undefined;
}

/**
 * Adds rows that the clean-up of other users' data keeps in a table: an SQL
 * condition over the table's row `t`, written by the subsystem that owns the
 * table (never built from outside input). Conditions add up with OR.
 */
export function keepOtherUsersRows(table: string, condition: string): () => void {
  const key = table.toUpperCase();
  const list = registeredKeptRows.get(key) ?? [];
  if (!list.includes(condition)) list.push(condition);
  registeredKeptRows.set(key, list);
  return () => {
    const at = list.indexOf(condition);
    if (at >= 0) list.splice(at, 1);
  };
}
