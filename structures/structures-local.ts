import { TranslatedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { PARKING_MARK, STAGING_MARK, StoreKit, type SyncScope } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { GeophotosStore } from '../geophotos';
import {
  DATA_COLUMNS, EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, STRUCTURES_OBJECT_TYPE, numberOrNull, textOrNull, toStructureBean,
  toStructureTypeBean, type StructureBean, type StructureFormRecord, type StructureTypeBean,
} from './structures-values';

/*
 * The local operations of the structure store: the full structure read with
 * its derived values (type description, parcel name, photo count, status of
 * the newest photo), the insert, update and delete of the editor with the
 * edit journal, and the reads of the type dictionary. Every statement binds
 * the current environment, user and farm.
 */

export type StructuresServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'getCampaign' | 'translate' | 'alertOtherError'>;

export interface StructuresStoreOptions {
  now?: () => number;
  isTambro?: () => boolean;
  /** The photo store the structure photos go through; null while photos are not part of the build. */
  geophotos?: () => GeophotosStore | null;
  /** Where repairs of a server answer are reported (a type code sent twice). */
  log?: (message: string) => void;
}

/** The row scope of the statements: environment, user, farm. */
export type Scope = [string, string, number | string];

/** The columns of the full structure read and of the tab's page statement (bound: object type, "DELETE", object type, "DELETE"). */
export const STRUCTURE_COLUMNS =
  's.pk_structure, s.structure_id, s.type, s.address, s.area, s.volume, s.width, s.length, s.description, s.dt_last_update, s.parcel_id, s.edit_type, ' +
  '(SELECT t.structure_type_description FROM STRUCTURES_TYPES AS t WHERE t.environment = s.environment AND t.user_id = s.user_id AND t.subject_id = s.subject_id ' +
  'AND t.structure_type_code = s.type) AS type_description, ' +
  '(SELECT p.parcel_name FROM PARCELS AS p WHERE p.environment = s.environment AND p.user_id = s.user_id AND p.subject_id = s.subject_id AND p.campaign = 0 ' +
  'AND p.parcel_id = s.parcel_id) AS parcel_name, ' +
  '(SELECT COUNT(*) FROM GEOPHOTOS AS g WHERE g.environment = s.environment AND g.user_id = s.user_id AND g.subject_id = s.subject_id AND g.campaign = 0 ' +
  "AND g.object_type = ? AND g.fk_object_id = s.pk_structure AND COALESCE(g.edit_type, '') <> ?) AS num_of_photos, " +
  '(SELECT gs.status_description FROM GEOPHOTOS AS g JOIN GEOPHOTOS_STATUS AS gs ON gs.environment = g.environment AND gs.user_id = g.user_id ' +
  'AND gs.subject_id = g.subject_id AND gs.campaign = g.campaign AND gs.object_type = g.object_type AND gs.status_id = g.status_id ' +
  'WHERE g.environment = s.environment AND g.user_id = s.user_id AND g.subject_id = s.subject_id AND g.campaign = 0 AND g.object_type = ? ' +
  "AND g.fk_object_id = s.pk_structure AND COALESCE(g.edit_type, '') <> ? ORDER BY g.geophoto_date DESC, g.pk_geophoto DESC LIMIT 1) AS last_status";

/** The short read of insert and update: the row with its type description and parcel name. */
const SHORT_COLUMNS =
  's.pk_structure, s.structure_id, s.type, s.address, s.area, s.volume, s.width, s.length, s.description, s.dt_last_update, s.parcel_id, s.edit_type, ' +
  '(SELECT t.structure_type_description FROM STRUCTURES_TYPES AS t WHERE t.environment = s.environment AND t.user_id = s.user_id AND t.subject_id = s.subject_id ' +
  'AND t.structure_type_code = s.type) AS type_description, ' +
  '(SELECT p.parcel_name FROM PARCELS AS p WHERE p.environment = s.environment AND p.user_id = s.user_id AND p.subject_id = s.subject_id AND p.campaign = 0 ' +
  'AND p.parcel_id = s.parcel_id) AS parcel_name';

export class StructuresLocal {
  protected readonly now: () => number;
  protected readonly isTambro: () => boolean;
  protected readonly geophotos: () => GeophotosStore | null;
  protected readonly log: (message: string) => void;

  constructor(
    protected readonly kit: StoreKit,
    protected readonly services: StructuresServices,
    options: StructuresStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.isTambro = options.isTambro ?? (() => false);
    this.geophotos = options.geophotos ?? (() => null);
    this.log = options.log ?? ((message) => console.warn(message));
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (!environment || !userId || subjectId === null || subjectId === undefined || String(subjectId) === '') throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  protected syncScope(): SyncScope {
    const [environment, userId, subjectId] = this.scope();
    return { environment, userId, subjectId, campaign: 0 };
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return this.kit.rows.transaction(work);
  }

  protected query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  // --- reads --------------------------------------------------------------------------------

  /** The structure of the local key with its derived values; fails when there is none. */
  async loadStructure(pkStructure: number): Promise<StructureBean> {
    const scope = this.scope();
    const rows = await this.query(
      `SELECT ${STRUCTURE_COLUMNS} FROM STRUCTURES AS s WHERE s.environment = ? AND s.user_id = ? AND s.subject_id = ? AND s.pk_structure = ?`,
      [STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE, STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE, ...scope, pkStructure],
    );
    if (rows.length === 0) throw new TranslatedError(this.tr('structure_not_found'));
    return toStructureBean(rows[0]);
  }

  /** The farm's type dictionary, by description. */
  async loadAvailableTypes(): Promise<StructureTypeBean[]> {
    const rows = await this.query(
      'SELECT structure_type_code, structure_type_description FROM STRUCTURES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY structure_type_description, structure_type_code',
      this.scope(),
    );
    return rows.map(toStructureTypeBean);
  }

  /**
   * The types the held structures use (not those marked for deletion), by
   * description. The types are matched in the same environment, user and
   * farm as the structures: the dictionary of another farm, or the staged
   * rows of a running download, never add an entry.
   */
  async loadUsedStructuresTypes(): Promise<StructureTypeBean[]> {
    const rows = await this.query(
      'SELECT DISTINCT t.structure_type_code, t.structure_type_description FROM STRUCTURES_TYPES AS t WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? ' +
        'AND EXISTS (SELECT 1 FROM STRUCTURES AS s WHERE s.environment = t.environment AND s.user_id = t.user_id AND s.subject_id = t.subject_id ' +
        "AND s.type = t.structure_type_code AND COALESCE(s.edit_type, '') <> ?) ORDER BY t.structure_type_description, t.structure_type_code",
      [...this.scope(), EDIT_TYPE_DELETE],
    );
    return rows.map(toStructureTypeBean);
  }

  // --- the journal ----------------------------------------------------------------------------

  private dataValues(bean: StructureFormRecord): SqlValue[] {
    return DATA_COLUMNS.map((column) => {
      const value = bean[column];
      return column === 'type' || column === 'address' || column === 'description' ? textOrNull(value) : numberOrNull(value);
    });
  }

  private readBack(tx: SqlTransaction, scope: Scope, pk: () => number, found: (row: SqlRow | null) => void): void {
    tx.executeSql(
      `SELECT ${SHORT_COLUMNS} FROM STRUCTURES AS s WHERE s.environment = ? AND s.user_id = ? AND s.subject_id = ? AND s.pk_structure = ?`,
      [...scope, pk()],
      (_t, rs) => found(rs.rows.length > 0 ? rs.rows.item(0) : null),
    );
  }

  /**
   * A new structure marked "INSERT", under the next local key of the farm
   * (rows marked "DELETE" count; staged and parked rows do not). Resolves
   * the stored record once committed.
   */
  async insertStructure(bean: StructureFormRecord): Promise<StructureBean> {
    const scope = this.scope();
    let stored: SqlRow | null = null;
    let key = 0;
    const values = this.dataValues(bean);
    await this.transaction((tx) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_structure), 0) + 1 AS next FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ?', scope, (t, rs) => {
        key = Number(rs.rows.item(0).next);
        t.executeSql(
          `INSERT INTO STRUCTURES (environment, user_id, subject_id, pk_structure, structure_id, ${DATA_COLUMNS.join(', ')}, dt_last_update, edit_type) ` +
            `VALUES (?, ?, ?, ?, ?, ${DATA_COLUMNS.map(() => '?').join(', ')}, ?, ?)`,
          [...scope, key, numberOrNull(bean.structure_id), ...values, this.now(), EDIT_TYPE_INSERT],
        );
        this.readBack(t, scope, () => key, (row) => (stored = row));
      });
    });
    if (!stored) throw new TranslatedError(this.tr('structure_not_found'));
    return toStructureBean(stored);
  }

  /** Writes the editor's fields; a structure never sent stays "INSERT", any other becomes "UPDATE". */
  async updateStructure(bean: StructureFormRecord): Promise<StructureBean> {
    const scope = this.scope();
    const pk = numberOrNull(bean.pk_structure);
    if (pk === null) throw new TranslatedError(this.tr('structure_not_found'));
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(
        `UPDATE STRUCTURES SET ${DATA_COLUMNS.map((c) => `${c} = ?`).join(', ')}, dt_last_update = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_structure = ?`,
        [...this.dataValues(bean), this.now(), ...scope, pk],
      );
      tx.executeSql("UPDATE STRUCTURES SET edit_type = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_structure = ? AND COALESCE(edit_type, '') <> ?", [
        EDIT_TYPE_UPDATE, ...scope, pk, EDIT_TYPE_INSERT,
      ]);
      this.readBack(tx, scope, () => pk, (row) => (stored = row));
    });
    if (!stored) throw new TranslatedError(this.tr('structure_not_found'));
    return toStructureBean(stored);
  }

  /**
   * Deletes a structure: one never sent goes at once with its never-sent
   * photos; any other is marked "DELETE" with its sent photos, for the next
   * upload. Its photos follow the photo store's rule: a new photo that
   * already holds a server id (its record may be on its way, or stored with
   * its answer lost) is marked "DELETE" like a sent one, never dropped here
   * while the service may hold it.
   */
  async deleteStructure(pkStructure: number): Promise<void> {
    const scope = this.scope();
    const photoStore = this.geophotos();
    const photos = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND object_type = ? AND fk_object_id = ?';
    const photoParams = [...scope, STRUCTURES_OBJECT_TYPE, pkStructure];
    await this.transaction((tx) => {
      tx.executeSql("UPDATE STRUCTURES SET edit_type = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_structure = ? AND COALESCE(edit_type, '') <> ?", [
        EDIT_TYPE_DELETE, ...scope, pkStructure, EDIT_TYPE_INSERT,
      ]);
      tx.executeSql('DELETE FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_structure = ? AND edit_type = ?', [...scope, pkStructure, EDIT_TYPE_INSERT]);
      if (photoStore) {
        photoStore.queueDeleteGeophotosOfObject(tx, STRUCTURES_OBJECT_TYPE, pkStructure);
        return;
      }
      // Without the photo store no photo is ever sent: the never-sent ones go, the others wait marked.
      tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ? WHERE ${photos} AND COALESCE(edit_type, '') <> ?`, [EDIT_TYPE_DELETE, ...photoParams, EDIT_TYPE_INSERT]);
      tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${photos} AND edit_type = ?`, [...photoParams, EDIT_TYPE_INSERT]);
    });
  }

  /** The marks of the staging convention, for the statements of the download. */
  protected static readonly STAGED = STAGING_MARK;
  protected static readonly PARKED = PARKING_MARK;
}
