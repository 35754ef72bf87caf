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
import type { SqlDatabase, SqlParams, SqlRow, SqlTransaction, SqlValue } from './sqlite/types';
import { Platform } from '../platform/index';
import type { SecureStore } from '../platform/secure-storage';

/** What `DBData` needs of the login, the current subject and the dialogs. */
export interface DBDataContext {
  /** The current environment id. */
  getEnvironmentID(): string | null | undefined;
  /** The login user id; null before any login. */
  getUserID(): string | null | undefined;
  /** The current farm's id; null while none is chosen. */
  getSubjectId(): number | null | undefined;
  showModalPreloader(): void;
  hideModalPreloader(): void;
  /** Shows a failure (text, HTTP failure or `{ message, title? }`); `followUp` runs when closed. */
  alertError(failure: unknown, followUp?: () => void): void;
  /** Shows a text under the title "error"; `followUp` runs when closed. */
  alertOtherError(text: string, followUp?: () => void): void;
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

/** The subject record as stored; `competences` is present on a loaded record only. */
export interface SubjectBean {
  subject_id: number | null;
  full_name?: string | null;
  fiscal_code?: string | null;
  vat_number?: string | null;
  phone_number?: string | null;
  mobile_number?: string | null;
  e_mail?: string | null;
  address?: string | null;
  residence_council?: string | null;
  residence_postal_code?: string | null;
  competences?: SubjectCompetences;
}

type MaskColumn = 'comp_sogg_gis' | 'comp_best_practice' | 'comp_sogg_equipment' | 'comp_sogg_worker' | 'comp_pedologia' | 'comp_qv_loom';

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

// ---- small SQL helpers over the one connection ----

function query(db: SqlDatabase, sql: string, params: SqlParams): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    db.executeSql(
      sql,
      params,
      (rs) => {
        const rows: SqlRow[] = [];
        for (let i = 0; i < rs.rows.length; i += 1) rows.push(rs.rows.item(i));
        resolve(rows);
      },
      reject,
    );
  });
}

function transaction(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(work, reject, () => resolve());
  });
}

/** The connection, or a rejected promise when the database is not ready. */
function database(): Promise<SqlDatabase> {
  try {
    return Promise.resolve(DBManager.getDatabase());
  } catch (error) {
    return Promise.reject(error);
  }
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

  /** Replaces the scope's subject row (none when `subject` is null); the masks stay NULL. */
  static async saveSubject(subject: SubjectBean | null): Promise<void> {
    const { environment, userId } = DBData.scope();
    const db = await database();
    await transaction(db, (tx) => {
      tx.executeSql('DELETE FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]);
      if (subject) {
        tx.executeSql(
          'INSERT INTO SUBJECT (environment, user_id, subject_id, full_name, fiscal_code, vat, phone_number, ' +
            'mobile_number, e_mail, address, council, postal_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
      .then((db) => query(db, 'SELECT * FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]))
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
      competences,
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
    await transaction(db, (tx) => {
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
   * Replaces the scope's rights with `auths` (none when null). `callback`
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
    database()
      .then((db) =>
        transaction(db, (tx) => {
          tx.executeSql('DELETE FROM USER_AUTHS WHERE environment = ? AND user_id = ?', [environment, userId]);
          if (!auths) return;
          for (const context of Object.keys(auths)) {
            const functions = auths[context];
            if (!Array.isArray(functions)) continue;
            for (const fn of functions) {
              tx.executeSql('INSERT INTO USER_AUTHS (environment, user_id, context, function) VALUES (?, ?, ?, ?)', [
                environment,
                userId,
                context,
                orNull(fn),
              ]);
            }
          }
        }),
      )
      .then(done, (error: unknown) => DBData.alertOrLose(messageOf(error), done));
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
    database()
      .then((db) =>
        query(db, 'SELECT context, function FROM USER_AUTHS WHERE environment = ? AND user_id = ?', [environment, userId]),
      )
      .then(
        (rows) => {
          ctx.hideModalPreloader();
          if (rows.length === 0) {
            callback(null);
            return;
          }
          const auths: AuthsMap = {};
          for (const row of rows) {
            const context = String(row.context);
            (auths[context] ??= []).push(String(row.function));
          }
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
    await transaction(db, (tx) => {
      tx.executeSql(
        'DELETE FROM OFFLINE_LAYERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_data_type = ?',
        [...scope, layerUsageType],
      );
      const orphans =
        'FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS AS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? ' +
        'AND NOT EXISTS (SELECT 1 FROM OFFLINE_LAYERS AS l WHERE l.environment = p.environment ' +
        'AND l.user_id = p.user_id AND l.subject_id = p.subject_id AND l.pkid = p.layer_fkid)';
      tx.executeSql(`SELECT p.layer_fkid AS layer_fkid, p.key AS key ${orphans}`, scope, (_tx, rs) => {
        for (let i = 0; i < rs.rows.length; i += 1) {
          const row = rs.rows.item(i);
          const pkid = numberOrNull(row.layer_fkid);
          if (pkid !== null && CREDENTIAL_KEYS.has(String(row.key))) {
            removedCredentials.push(credentialEntry(environment, userId, subjectId, pkid, String(row.key)));
          }
        }
      });
      tx.executeSql(
        'DELETE FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE environment = ? AND user_id = ? AND subject_id = ? ' +
          'AND NOT EXISTS (SELECT 1 FROM OFFLINE_LAYERS AS l WHERE l.environment = OFFLINE_LAYERS_ADDITIONAL_PARAMETERS.environment ' +
          'AND l.user_id = OFFLINE_LAYERS_ADDITIONAL_PARAMETERS.user_id AND l.subject_id = OFFLINE_LAYERS_ADDITIONAL_PARAMETERS.subject_id ' +
          'AND l.pkid = OFFLINE_LAYERS_ADDITIONAL_PARAMETERS.layer_fkid)',
        scope,
      );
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
    const rows = await query(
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
    const layers: OfflineLayerBean[] = [];
    for (const row of rows) {
      const pkid = numberOrNull(row.pkid);
      const parameters = await query(
        db,
        'SELECT key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ' +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_fkid = ?',
        [...scope, pkid],
      );
      const additional: LayerParameter[] = [];
      for (const p of parameters) {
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

  // ---- clean-up before sharing the file ----

  /**
   * Deletes, table by table, the rows of every other user from every table
   * that has a `user_id` column. Rejects only when the table list cannot be
   * read; a failed delete leaves its table as it was and the others go on.
   */
  static async clearOtherSubjectsData(): Promise<void> {
    const ctx = DBData.ctx();
    const userId = ctx.getUserID() ?? null;
    const db = await database();
    const tables = await query(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%user_id%'", []);
    ctx.hideModalPreloader();
    for (const row of tables) {
      // The name comes from the catalogue, never from outside; it is quoted all the same.
      const name = `"${String(row.name).replace(/"/g, '""')}"`;
      await transaction(db, (tx) => {
        tx.executeSql(`DELETE FROM ${name} WHERE user_id <> ?`, [userId]);
      }).catch(() => undefined);
    }
  }
}
