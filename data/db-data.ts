/**
 * The login's own records in the local database: the farm (subject) each
 * user last chose in each environment with its competence masks, the rights
 * of the last online login (for an offline login), the farm's map layers for
 * offline use, and the clean-up of other users' rows before the database file
 * is shared.
 *
 * Every statement is scoped by the current environment and user (and, for the
 * layers, the current subject), read from the `DBDataContext` when the
 * operation starts.
 */

import { DBManager } from './db-manager';
import type { AppServices } from '../app/base/services';
import { queryRows, rowsOf, runTransaction } from './sql';
import type { SqlDatabase, SqlRow, SqlValue } from './sqlite/types';
import { Platform } from '../platform/index';
import type { SecureStore } from '../platform/secure-storage';
import { t } from '../app/base/i18n';

/** What `DBData` needs of the login, the current subject and the dialogs: a pick of the services port. */
export interface DBDataContext
  extends Pick<AppServices, 'getEnvironmentID' | 'getUserID' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError'> {
  /** The current farm's id as the rows store it; null while none is chosen. */
  getSubjectId(): number | null | undefined;
}

export interface SubjectCompetences {
  sogg_gis_lot_insert: boolean;
  sogg_gis_lot_edit_util: boolean;
  sogg_gis_lot_rotation: boolean;
  sogg_gis_lot_crop_history_view: boolean;
  best_practice_sogg_block_view: boolean;
  best_practice_sogg_block_edit: boolean;
  best_practice_sogg_warehouse_edit: boolean;
  best_practice_sogg_activity_edit: boolean;
  best_practice_sogg_action_edit: boolean;
  best_practice_sogg_activity_view: boolean;
  best_practice_sogg_action_view: boolean;
  best_practice_sogg_phenology_view: boolean;
  best_practice_sogg_phenology_edit: boolean;
  best_practice_sogg_warehouse_view: boolean;
  best_practice_costs_revenues_view: boolean;
  best_practice_costs_revenues_edit: boolean;
  sogg_equipment_view: boolean;
  sogg_equipment_edit: boolean;
  sogg_worker_view: boolean;
  sogg_worker_edit: boolean;
  sogg_worker_edit_user: boolean;
  pedologia_view: boolean;
  pedologia_edit: boolean;
  qv_loom_position: boolean;
}

/** The farm (subject) fields that the SUBJECT row keeps, as the registry names them. */
export interface SubjectFields {
  full_name?: string | null;
  fiscal_code?: string | null;
  vat_number?: string | null;
  phone_number?: string | null;
  mobile_number?: string | null;
  e_mail?: string | null;
  address?: string | null;
  residence_council?: string | null;
  residence_postal_code?: string | null;
  residence_locality?: string | null;
  residence_province?: string | null;
}

/** The subject record as stored; `competences` and `single_subject` are present on a loaded record only. */
export interface SubjectBean extends SubjectFields {
  subject_id: number | null;
  competences?: SubjectCompetences;
  /** Whether the farm was the user's only farm when it was chosen. */
  single_subject?: boolean;
}

/** The six competence mask columns of the SUBJECT row, in the order they are saved. */
export const MASK_COLUMNS = [
  'comp_sogg_gis',
  'comp_best_practice',
  'comp_sogg_equipment',
  'comp_sogg_worker',
  'comp_pedologia',
  'comp_qv_loom',
] as const;

export type MaskColumn = (typeof MASK_COLUMNS)[number];

/**
 * Competence flags of a loaded record: the mask column and the bits that grant
 * each one (any of the alternatives). A view flag is also granted by its edit
 * bit. The lot-theme bits (4096, 8192 of `comp_best_practice`) are stored but
 * give no flag.
 */
const COMPETENCE_FLAGS: readonly { flag: keyof SubjectCompetences; column: MaskColumn; masks: readonly number[] }[] = [
  { flag: 'sogg_gis_lot_insert', column: 'comp_sogg_gis', masks: [1] },
  { flag: 'sogg_gis_lot_edit_util', column: 'comp_sogg_gis', masks: [2] },
  { flag: 'sogg_gis_lot_rotation', column: 'comp_sogg_gis', masks: [4] },
  { flag: 'sogg_gis_lot_crop_history_view', column: 'comp_sogg_gis', masks: [8] },
  { flag: 'best_practice_sogg_block_view', column: 'comp_best_practice', masks: [1] },
  { flag: 'best_practice_sogg_block_edit', column: 'comp_best_practice', masks: [2] },
  { flag: 'best_practice_sogg_warehouse_edit', column: 'comp_best_practice', masks: [4] },
  { flag: 'best_practice_sogg_activity_edit', column: 'comp_best_practice', masks: [8] },
  { flag: 'best_practice_sogg_action_edit', column: 'comp_best_practice', masks: [16] },
  { flag: 'best_practice_sogg_activity_view', column: 'comp_best_practice', masks: [32, 8] },
  { flag: 'best_practice_sogg_action_view', column: 'comp_best_practice', masks: [64, 16] },
  { flag: 'best_practice_sogg_phenology_view', column: 'comp_best_practice', masks: [128] },
  { flag: 'best_practice_sogg_phenology_edit', column: 'comp_best_practice', masks: [256] },
  { flag: 'best_practice_sogg_warehouse_view', column: 'comp_best_practice', masks: [512] },
  { flag: 'best_practice_costs_revenues_view', column: 'comp_best_practice', masks: [1024] },
  { flag: 'best_practice_costs_revenues_edit', column: 'comp_best_practice', masks: [2048] },
  { flag: 'sogg_equipment_view', column: 'comp_sogg_equipment', masks: [1] },
  { flag: 'sogg_equipment_edit', column: 'comp_sogg_equipment', masks: [2] },
  { flag: 'sogg_worker_view', column: 'comp_sogg_worker', masks: [1] },
  { flag: 'sogg_worker_edit', column: 'comp_sogg_worker', masks: [2] },
  { flag: 'sogg_worker_edit_user', column: 'comp_sogg_worker', masks: [4] },
  { flag: 'pedologia_view', column: 'comp_pedologia', masks: [1] },
  { flag: 'pedologia_edit', column: 'comp_pedologia', masks: [2] },
  { flag: 'qv_loom_position', column: 'comp_qv_loom', masks: [1] },
];

/** Rights: context name -> function names granted under it. */
export type AuthsMap = Record<string, string[]>;

export enum LayerDataType {
  OFFLINE_CACHE = 'OFFLINE_CACHE',
  WFS = 'WFS',
}

export enum authType {
  NONE = 'NONE',
  BASIC = 'BASIC',
  APIKEY = 'APIKEY',
  BEARER = 'BEARER',
}

export interface LayerParameter {
  key: string;
  value: string;
}

export interface OfflineLayerBean {
  pkid?: number | null;
  server_baseurl: string | null;
  server_type: string | null;
  server_epsg: string | null;
  server_layer: string | null;
  side_length_meters?: number | null;
  zoom_factor_unit_meter?: number | null;
  auth: string | null;
  description: string | null;
  layer_data_type?: string | null;
  layer_id?: number | null;
  additional_parameters: LayerParameter[];
}

/** Parameter keys whose values are map-server credentials, kept in the secure storage. */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['keyvalue', 'password']);

/** Secure store holding the offline layers' credentials. */
export const LAYER_CREDENTIALS_STORE = 'corvane-offline-layer-credentials';

function credentialEntry(environment: SqlValue, userId: SqlValue, subjectId: SqlValue, pkid: number, key: string): string {
  return JSON.stringify([environment, userId, subjectId, pkid, key]);
}

// ---- what the clean-up of other users' rows keeps ----

/** What `DBData.clearOtherSubjectsData` did, table by table. */
export interface ClearOtherSubjectsResult {
  /** Tables whose other users' rows were deleted (their rows waiting for upload excepted). */
  cleared: string[];
  /** Tables where rows of other users were kept because they wait for upload, or such rows need them. */
  kept: { table: string; rows: number }[];
  /** Tables that could not be cleared and stay as they were, with the database's message. */
  failed: { table: string; message: string }[];
}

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
/** Conditions that subsystems added through `DBData.keepOtherUsersRows`, by table. */
const registeredKeptRows = new Map<string, string[]>();

/** Everything a table keeps of other users: its own rule and the added ones, or undefined when it keeps nothing. */
function keptRowsCondition(table: string): string | undefined {
  const conditions = [OTHER_USERS_KEPT_ROWS[table], ...(registeredKeptRows.get(table) ?? [])].filter((c): c is string => Boolean(c));
  return conditions.length ? conditions.map((c) => `(${c})`).join(' OR ') : undefined;
}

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

// ---- small helpers over the one connection ----

/** The connection, or a rejected promise when the database is not ready. */
function database(): Promise<SqlDatabase> {
  try {
    return Promise.resolve(DBManager.getDatabase());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A failure as an `Error` (the database reports `{ code, message }` objects). */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function orNull(value: unknown): SqlValue {
  if (value === undefined) return null;
  return value as SqlValue;
}

export class DBData {
  private static context: DBDataContext | null = null;

  /**
   * Adds rows that the clean-up of other users' data keeps in a table: an SQL
   * condition over the table's row `t`, written by the subsystem that owns the
   * table (never built from outside input). Conditions add up with OR.
   */
  static keepOtherUsersRows(table: string, condition: string): () => void {
    const key = table.toUpperCase();
    const list = registeredKeptRows.get(key) ?? [];
    if (!list.includes(condition)) list.push(condition);
    registeredKeptRows.set(key, list);
    return () => {
      const at = list.indexOf(condition);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private constructor() {}

  /** Connects the store to the login, the current subject and the dialogs. */
  static configure(context: DBDataContext | null): void {
    DBData.context = context;
  }

  private static ctx(): DBDataContext {
    if (!DBData.context) throw new Error('DBData is not configured with the login and subject.');
    return DBData.context;
  }

  private static scope(): { environment: string | null; userId: string | null } {
    const ctx = DBData.ctx();
    return { environment: ctx.getEnvironmentID() ?? null, userId: ctx.getUserID() ?? null };
  }

  private static layerScope(): [SqlValue, SqlValue, SqlValue] {
    const ctx = DBData.ctx();
    return [ctx.getEnvironmentID() ?? null, ctx.getUserID() ?? null, ctx.getSubjectId() ?? null];
  }

  // ---- subject ----

  /**
   * Replaces the scope's subject row (none when `subject` is null) with every
   * field of the farm card and whether it is the user's only farm, so that
   * the card offline is the card online; the masks stay NULL.
   */
  static async saveSubject(subject: SubjectBean | null, singleSubject = false): Promise<void> {
    const { environment, userId } = DBData.scope();
    const db = await database();
    await runTransaction(db, (tx) => {
      tx.executeSql('DELETE FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]);
      if (subject) {
        tx.executeSql(
          'INSERT INTO SUBJECT (environment, user_id, subject_id, full_name, fiscal_code, vat, phone_number, ' +
            'mobile_number, e_mail, address, council, postal_code, locality, province, single_subject) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            environment,
            userId,
            orNull(subject.subject_id),
            orNull(subject.full_name),
            orNull(subject.fiscal_code),
            orNull(subject.vat_number),
            orNull(subject.phone_number),
            orNull(subject.mobile_number),
            orNull(subject.e_mail),
            orNull(subject.address),
            orNull(subject.residence_council),
            orNull(subject.residence_postal_code),
            orNull(subject.residence_locality),
            orNull(subject.residence_province),
            singleSubject ? 1 : 0,
          ],
        );
      }
    });
  }

  /**
   * Calls back with the scope's stored subject, its competences filled from
   * the masks, or null. A read failure is shown and then calls back with null.
   */
  static loadSubject(callback: (subject: SubjectBean | null) => void): void {
    const ctx = DBData.ctx();
    const { environment, userId } = DBData.scope();
    ctx.showModalPreloader();
    database()
      .then((db) => queryRows(db, 'SELECT * FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]))
      .then(
        (rows) => {
          ctx.hideModalPreloader();
          callback(rows.length === 0 ? null : DBData.subjectFromRow(rows[0]));
        },
        (error: unknown) => {
          ctx.hideModalPreloader();
          ctx.alertError(error, () => callback(null));
        },
      );
  }

  private static subjectFromRow(row: SqlRow): SubjectBean {
    const competences = {} as SubjectCompetences;
    for (const { flag, column, masks } of COMPETENCE_FLAGS) {
      const comp = numberOrNull(row[column]);
      competences[flag] = masks.some((mask) => DBData.getCompetence(comp, mask));
    }
    return {
      subject_id: numberOrNull(row.subject_id),
      full_name: text(row.full_name),
      fiscal_code: text(row.fiscal_code),
      vat_number: text(row.vat),
      phone_number: text(row.phone_number),
      mobile_number: text(row.mobile_number),
      e_mail: text(row.e_mail),
      address: text(row.address),
      residence_council: text(row.council),
      residence_postal_code: text(row.postal_code),
      residence_locality: text(row.locality),
      residence_province: text(row.province),
      competences,
      single_subject: Number(row.single_subject) === 1,
    };
  }

  /** True when `comp` is not null and holds every bit of `mask`. */
  static getCompetence(comp: number | null | undefined, mask: number): boolean {
    if (comp === null || comp === undefined) return false;
    return (comp & mask) === mask;
  }

  /** Writes the six masks into the scope's subject row; a scope without a row changes nothing. */
  static async saveSubjectCompetences(
    compSoggGis: number | null,
    compBestPractice: number | null,
    compSoggEquipment: number | null,
    compSoggWorker: number | null,
    compPedologia: number | null,
    compQvLoom: number | null,
  ): Promise<void> {
    const { environment, userId } = DBData.scope();
    const db = await database();
    await runTransaction(db, (tx) => {
      tx.executeSql(
        'UPDATE SUBJECT SET comp_sogg_gis = ?, comp_best_practice = ?, comp_sogg_equipment = ?, ' +
          'comp_sogg_worker = ?, comp_pedologia = ?, comp_qv_loom = ? WHERE environment = ? AND user_id = ?',
        [
          orNull(compSoggGis),
          orNull(compBestPractice),
          orNull(compSoggEquipment),
          orNull(compSoggWorker),
          orNull(compPedologia),
          orNull(compQvLoom),
          environment,
          userId,
        ],
      );
    });
  }

  // ---- rights ----

  /**
   * Replaces the rights rows of `environment` and `userId` with those of
   * `auths` (none when null), in one transaction: on failure the previous
   * rows stay. A context whose value is not a list adds nothing; a function
   * name that is not text fails the whole save. Rejects with an `Error`.
   * `connection` is the app's database by default.
   */
  static writeAuths(
    environment: string | null,
    userId: string | null,
    auths: AuthsMap | null,
    connection: () => SqlDatabase = () => DBManager.getDatabase(),
  ): Promise<void> {
    return Promise.resolve()
      .then(() => {
        const rows: [string, string][] = [];
        if (auths !== null && typeof auths === 'object') {
          for (const context of Object.keys(auths)) {
            const functions: unknown = auths[context];
            if (!Array.isArray(functions)) continue;
            for (const fn of functions as unknown[]) {
              if (typeof fn !== 'string') throw new Error(`The right ${JSON.stringify(fn) ?? String(fn)} of "${context}" is not a function name.`);
              rows.push([context, fn]);
            }
          }
        }
        return runTransaction(connection(), (tx) => {
          // IS: rows of a login without an environment are replaced as well.
          tx.executeSql('DELETE FROM USER_AUTHS WHERE environment IS ? AND user_id IS ?', [environment, userId]);
          for (const [context, fn] of rows) {
            tx.executeSql('INSERT INTO USER_AUTHS (environment, user_id, context, function) VALUES (?, ?, ?, ?)', [
              environment,
              userId,
              context,
              fn,
            ]);
          }
        });
      })
      .catch((error: unknown) => {
        throw asError(error);
      });
  }

  /**
   * The rights of `environment` and `userId`, grouped by context, each
   * context's functions in the order they were saved; null when there is no
   * user (the database is then not touched) or no row. Rejects with an `Error`.
   */
  static readAuths(
    environment: string | null,
    userId: string | null,
    connection: () => SqlDatabase = () => DBManager.getDatabase(),
  ): Promise<AuthsMap | null> {
    if (userId === null) return Promise.resolve(null);
    return Promise.resolve()
      .then(() =>
        queryRows(connection(), 'SELECT context, function FROM USER_AUTHS WHERE environment IS ? AND user_id = ? ORDER BY rowid', [
          environment,
          userId,
        ]),
      )
      .then(
        (rows) => {
          if (rows.length === 0) return null;
          // No prototype: a context named like an Object member stays an ordinary key.
          const auths = Object.create(null) as AuthsMap;
          for (const row of rows) (auths[String(row.context)] ??= []).push(String(row.function));
          return auths;
        },
        (error: unknown) => {
          throw asError(error);
        },
      );
  }

  /**
   * Replaces the scope's rights with `auths` (see `writeAuths`). `callback`
   * runs once the transaction has ended; after a failure, once its alert is
   * closed, with the previous rights left in place.
   */
  static saveAuths(auths: AuthsMap | null, callback?: () => void): void {
    const done = (): void => callback?.();
    let environment: string | null;
    let userId: string | null;
    try {
      ({ environment, userId } = DBData.scope());
    } catch (error) {
      DBData.alertOrLose(messageOf(error), done);
      return;
    }
    DBData.writeAuths(environment, userId, auths).then(done, (error: unknown) => DBData.alertOrLose(messageOf(error), done));
  }

  private static alertOrLose(message: string, followUp: () => void): void {
    const ctx = DBData.context;
    if (ctx) ctx.alertOtherError(message, followUp);
    else followUp();
  }

  /** Calls back with the scope's rights map, or null (no user, no rows, or a read failure once shown). */
  static loadAuths(callback: (auths: AuthsMap | null) => void): void {
    const ctx = DBData.ctx();
    const { environment, userId } = DBData.scope();
    if (userId === null) {
      callback(null);
      return;
    }
    ctx.showModalPreloader();
    DBData.readAuths(environment, userId).then(
      (auths) => {
        ctx.hideModalPreloader();
        callback(auths);
      },
      (error: unknown) => {
        ctx.hideModalPreloader();
        ctx.alertOtherError(messageOf(error), () => callback(null));
      },
    );
  }

  // ---- offline layers ----

  /**
   * Replaces the scope's layers of `layerUsageType` with `layers` (none when
   * null). One transaction: on failure nothing of it remains. Credential
   * parameters are kept in the secure storage, never in the table; they are
   * written once the rows are committed.
   */
  static async saveSubjectLayerConfig(layers: OfflineLayerBean[] | null, layerUsageType: LayerDataType): Promise<void> {
    const [environment, userId, subjectId] = DBData.layerScope();
    const scope: SqlValue[] = [environment, userId, subjectId];
    const db = await database();

    const hasCredentials = (layers ?? []).some((l) =>
      (l.additional_parameters ?? []).some((p) => CREDENTIAL_KEYS.has(p.key) && p.value !== null && p.value !== undefined),
    );
    // Credentials are never written in the clear: without a secure store the
    // save is refused and the previous layers stay.
    const store = hasCredentials ? await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE) : null;

    const removedCredentials: string[] = [];
    const newCredentials: [string, string][] = [];
    await runTransaction(db, (tx) => {
      tx.executeSql(
        'DELETE FROM OFFLINE_LAYERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_data_type = ?',
        [...scope, layerUsageType],
      );
      const orphans =
        'FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS AS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? ' +
        'AND NOT EXISTS (SELECT 1 FROM OFFLINE_LAYERS AS l WHERE l.environment = p.environment ' +
        'AND l.user_id = p.user_id AND l.subject_id = p.subject_id AND l.pkid = p.layer_fkid)';
      tx.executeSql(`SELECT p.layer_fkid AS layer_fkid, p.key AS key ${orphans}`, scope, (_tx, rs) => {
        for (const row of rowsOf(rs)) {
          const pkid = numberOrNull(row.layer_fkid);
          if (pkid !== null && CREDENTIAL_KEYS.has(String(row.key))) {
            removedCredentials.push(credentialEntry(environment, userId, subjectId, pkid, String(row.key)));
          }
        }
      });
      tx.executeSql(`DELETE FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE rowid IN (SELECT p.rowid ${orphans})`, scope);
      if (!layers) return;
      tx.executeSql(
        'SELECT COALESCE(MAX(pkid), 0) + 1 AS base FROM OFFLINE_LAYERS WHERE environment = ? AND user_id = ? AND subject_id = ?',
        scope,
        (innerTx, rs) => {
          const base = Number(rs.rows.item(0).base);
          layers.forEach((layer, i) => {
            const pkid = base + i;
            innerTx.executeSql(
              'INSERT INTO OFFLINE_LAYERS (environment, user_id, subject_id, pkid, server_baseurl, server_type, server_epsg, ' +
                'server_layer, side_length_meters, zoom_factor_unit_meter, auth, description, layer_data_type, layer_id) ' +
                'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
              [
                ...scope,
                pkid,
                orNull(layer.server_baseurl),
                orNull(layer.server_type),
                orNull(layer.server_epsg),
                orNull(layer.server_layer),
                orNull(layer.side_length_meters),
                orNull(layer.zoom_factor_unit_meter),
                orNull(layer.auth),
                orNull(layer.description),
                layerUsageType,
                orNull(layer.layer_id),
              ],
            );
            for (const parameter of layer.additional_parameters ?? []) {
              const secret = CREDENTIAL_KEYS.has(parameter.key) && parameter.value !== null && parameter.value !== undefined;
              if (secret) {
                newCredentials.push([credentialEntry(environment, userId, subjectId, pkid, parameter.key), String(parameter.value)]);
              }
              innerTx.executeSql(
                'INSERT INTO OFFLINE_LAYERS_ADDITIONAL_PARAMETERS (environment, user_id, subject_id, layer_fkid, key, value) ' +
                  'VALUES (?, ?, ?, ?, ?, ?)',
                [...scope, pkid, orNull(parameter.key), secret ? null : orNull(parameter.value)],
              );
            }
          });
        },
      );
    });

    if (removedCredentials.length > 0) {
      const target = store ?? (await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null));
      if (target) {
        for (const entry of removedCredentials) await target.remove(entry).catch(() => undefined);
      }
    }
    if (store) {
      for (const [entry, value] of newCredentials) await store.set(entry, value);
    }
  }

  /** The scope's layers of `layerUsageType`, each with its parameters (credentials put back). */
  static async loadSubjectLayerUsageType(layerUsageType: LayerDataType): Promise<OfflineLayerBean[]> {
    const [environment, userId, subjectId] = DBData.layerScope();
    const scope: SqlValue[] = [environment, userId, subjectId];
    const db = await database();
    // Credentials that an older build kept in the table move to the secure
    // storage on the first read; when they cannot move yet they are read from
    // the table as before, and the next read tries again.
    await DBData.moveClearCredentialsOnce(db).catch(() => undefined);
    const rows = await queryRows(
      db,
      'SELECT pkid, server_baseurl, server_type, server_epsg, server_layer, side_length_meters, zoom_factor_unit_meter, ' +
        'auth, layer_data_type, description, layer_id FROM OFFLINE_LAYERS ' +
        'WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_data_type = ?',
      [...scope, layerUsageType],
    );
    let store: Promise<SecureStore | null> | null = null;
    const secret = async (pkid: number, key: string): Promise<string> => {
      store ??= Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null);
      const opened = await store;
      if (!opened) return '';
      return opened.get(credentialEntry(environment, userId, subjectId, pkid, key)).catch(() => '');
    };
    // The scope's parameters in one read (key order within a layer, as its key index gives them).
    const parametersOf = new Map<number, SqlRow[]>();
    if (rows.length > 0) {
      const parameterRows = await queryRows(
        db,
        'SELECT layer_fkid, key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ' +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY layer_fkid, key',
        scope,
      );
      for (const p of parameterRows) {
        const fkid = numberOrNull(p.layer_fkid);
        if (fkid === null) continue;
        const list = parametersOf.get(fkid);
        if (list) list.push(p);
        else parametersOf.set(fkid, [p]);
      }
    }
    const layers: OfflineLayerBean[] = [];
    for (const row of rows) {
      const pkid = numberOrNull(row.pkid);
      const additional: LayerParameter[] = [];
      for (const p of pkid === null ? [] : (parametersOf.get(pkid) ?? [])) {
        const key = String(p.key);
        // A value found in the table (written in the clear before) is read unchanged.
        const value = p.value !== null && p.value !== undefined ? String(p.value) : CREDENTIAL_KEYS.has(key) && pkid !== null ? await secret(pkid, key) : '';
        additional.push({ key, value });
      }
      layers.push({
        pkid,
        server_baseurl: text(row.server_baseurl),
        server_type: text(row.server_type),
        server_epsg: text(row.server_epsg),
        server_layer: text(row.server_layer),
        side_length_meters: numberOrNull(row.side_length_meters),
        zoom_factor_unit_meter: numberOrNull(row.zoom_factor_unit_meter),
        auth: text(row.auth),
        description: text(row.description),
        layer_data_type: text(row.layer_data_type),
        layer_id: numberOrNull(row.layer_id),
        additional_parameters: additional,
      });
    }
    return layers;
  }

  /** Connections whose clear credentials have been moved (or are being moved) in this run of the app. */
  private static credentialMoves = new WeakMap<SqlDatabase, Promise<number>>();

  private static moveClearCredentialsOnce(db: SqlDatabase): Promise<number> {
    let move = DBData.credentialMoves.get(db);
    if (!move) {
      move = DBData.moveClearCredentials(db).catch((error: unknown) => {
        DBData.credentialMoves.delete(db);
        throw error;
      });
      DBData.credentialMoves.set(db, move);
    }
    return move;
  }

  /**
   * Moves every layer credential ("keyvalue", "password") found in the clear
   * in `OFFLINE_LAYERS_ADDITIONAL_PARAMETERS`, whatever its scope, into the
   * secure storage and empties its table value. Resolves with the number
   * moved. Per credential the secure write comes first and the table update
   * after it (only while the row still holds that value): when the write
   * fails the table keeps the value, when the update fails the value is in
   * both places and is moved again next time; it is never lost. Rejects with
   * the first failure, once the credentials before it have moved.
   */
  static async moveClearLayerCredentials(): Promise<number> {
    return DBData.moveClearCredentials(await database());
  }

  private static async moveClearCredentials(db: SqlDatabase): Promise<number> {
    const keys = [...CREDENTIAL_KEYS];
    const rows = await queryRows(
      db,
      'SELECT environment, user_id, subject_id, layer_fkid, key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ' +
        `WHERE key IN (${keys.map(() => '?').join(', ')}) AND value IS NOT NULL AND value <> ''`,
      keys,
    );
    if (rows.length === 0) return 0;
    const store = await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE);
    let moved = 0;
    for (const row of rows) {
      const pkid = numberOrNull(row.layer_fkid);
      if (pkid === null) continue;
      const [environment, userId, subjectId] = [orNull(row.environment), orNull(row.user_id), orNull(row.subject_id)];
      const key = String(row.key);
      const value = String(row.value);
      await store.set(credentialEntry(environment, userId, subjectId, pkid, key), value);
      await runTransaction(db, (tx) => {
        tx.executeSql(
          'UPDATE OFFLINE_LAYERS_ADDITIONAL_PARAMETERS SET value = NULL WHERE environment IS ? AND user_id IS ? ' +
            'AND subject_id IS ? AND layer_fkid = ? AND key = ? AND value = ?',
          [environment, userId, subjectId, pkid, key, value],
        );
      });
      moved += 1;
    }
    return moved;
  }

  // ---- clean-up before sharing the file ----

  /**
   * Removes the rows of every other user from every table that has a
   * `user_id` column, except what that user has not sent to the server yet
   * (see `OTHER_USERS_KEPT_ROWS`): those rows cannot be downloaded again, so
   * deleting them would lose the user's work for good.
   *
   * `SYNC_DATA` is cleared first, so that whatever happens to the other
   * tables no download date of another user outlives the rows it stood for
   * (that user's next synchronisation then downloads everything again).
   * Each table is cleared in a transaction of its own; a table that cannot be
   * cleared stays as it was, the others go on, and the failures are shown
   * (once the user closes the alert the promise resolves) and listed in the
   * result. Rejects only when the table list cannot be read (the preloader
   * then stays for the caller to hide). With no user logged in nothing is
   * deleted.
   */
  static async clearOtherSubjectsData(): Promise<ClearOtherSubjectsResult> {
    const ctx = DBData.ctx();
    const userId = ctx.getUserID() ?? null;
    const db = await database();
    const catalogue = await queryRows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%user_id%'", []);
    ctx.hideModalPreloader();
    const result: ClearOtherSubjectsResult = { cleared: [], kept: [], failed: [] };
    if (userId === null) return result;

    const names = catalogue.map((row) => String(row.name));
    const ordered = [...names.filter((n) => n.toUpperCase() === 'SYNC_DATA'), ...names.filter((n) => n.toUpperCase() !== 'SYNC_DATA')];
    const credentials = await DBData.otherUsersCredentialEntries(db, userId).catch(() => [] as string[]);

    for (const name of ordered) {
      const keep = keptRowsCondition(name.toUpperCase());
      // The name comes from the catalogue, never from outside; it is quoted all the same.
      const table = `"${name.replace(/"/g, '""')}"`;
      const condition = keep ? `t.user_id <> ? AND NOT COALESCE((${keep}), 0)` : 't.user_id <> ?';
      let keptRows = 0;
      try {
        await runTransaction(db, (tx) => {
          if (keep) {
            tx.executeSql(`SELECT COUNT(*) AS cnt FROM ${table} AS t WHERE t.user_id <> ? AND COALESCE((${keep}), 0)`, [userId], (_tx, rs) => {
              keptRows = Number(rs.rows.item(0).cnt);
            });
          }
          if (name.toUpperCase() === 'CHECK_INSTANCE') {
            // The values have no scope of their own: they go with their instance.
            tx.executeSql(
              `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT t.pk_check FROM ${table} AS t WHERE ${condition})`,
              [userId],
            );
          }
          // Through the row ids, so that the condition can name the row `t` on any SQLite version.
          tx.executeSql(`DELETE FROM ${table} WHERE rowid IN (SELECT t.rowid FROM ${table} AS t WHERE ${condition})`, [userId]);
        });
        result.cleared.push(name);
        if (keptRows > 0) result.kept.push({ table: name, rows: keptRows });
      } catch (error) {
        result.failed.push({ table: name, message: messageOf(error) });
      }
    }

    await DBData.removeOrphanCredentials(db, credentials);

    if (result.failed.length > 0) {
      const lines = [t('other_users_data_not_cleared'), ...result.failed.map((f) => f.table)];
      await new Promise<void>((resolve) => ctx.alertOtherError(lines, resolve));
    }
    return result;
  }

  /** Secure-storage entries of the other users' credential parameters, read before they are deleted. */
  private static async otherUsersCredentialEntries(db: SqlDatabase, userId: string): Promise<string[]> {
    const rows = await queryRows(
      db,
      `SELECT environment, user_id, subject_id, layer_fkid, key FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ` +
        `WHERE user_id <> ? AND key IN (${[...CREDENTIAL_KEYS].map(() => '?').join(', ')})`,
      [userId, ...CREDENTIAL_KEYS],
    );
    return rows.flatMap((row) => {
      const pkid = numberOrNull(row.layer_fkid);
      return pkid === null ? [] : [credentialEntry(orNull(row.environment), orNull(row.user_id), orNull(row.subject_id), pkid, String(row.key))];
    });
  }

  /** Drops the kept credentials whose parameter row no longer exists. */
  private static async removeOrphanCredentials(db: SqlDatabase, entries: readonly string[]): Promise<void> {
    if (entries.length === 0) return;
    const store = await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null);
    if (!store) return;
    for (const entry of entries) {
      const [environment, userId, subjectId, pkid, key] = JSON.parse(entry) as SqlValue[];
      const still = await queryRows(
        db,
        'SELECT 1 AS found FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE environment IS ? AND user_id IS ? AND subject_id IS ? AND layer_fkid = ? AND key = ?',
        [environment, userId, subjectId, pkid, key],
      ).catch(() => [{ found: 1 }]);
      if (still.length === 0) await store.remove(entry).catch(() => undefined);
    }
  }
}

