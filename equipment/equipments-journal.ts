import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { StoreKit, type SyncScope } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { GeophotosStore } from '../geophotos';
import {
  DBDataEquipmentsConstants as C,
  text,
  toEquipmenBean,
  toEquipmentProvenanceBean,
  toEquipmentSubclassBean,
  toEquipmentTypeBean,
  type EquipmentBean,
  type EquipmentProvenanceBean,
  type EquipmentSubclassBean,
  type EquipmentTypeBean,
} from './equipment-beans';
import { TranslatedError } from '../app/base/failures';

/*
 * The farm's machines on the phone: the edit journal of `EQUIPMENTS` (a
 * machine made here "INSERT", changed "UPDATE", deleted "DELETE" or dropped
 * at once when the server never had it, its photos judged each by its own
 * mark), the types the user typed in (negative ids, below the lowest one
 * held) and the lookups of the tab and the editor. Every statement binds
 * its values; every row is the current environment's, user's and farm's.
 */

export type EquipmentsServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'getCampaign' | 'translate' | 'alert'>;

export interface EquipmentsStoreOptions {
  now?: () => number;
  isTambro?: () => boolean;
  /** The geotagged-photo store the machines' photos go through; null when photos are not part of the build. */
  geophotos?: () => GeophotosStore | null;
  /** Give up a request after this long (status 0); 0 for the ordinary limit. */
  requestTimeoutMs?: number;
}

/** A failure whose message is for the user. */
export class EquipmentsError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'EquipmentsError';
  }
}

export type Scope = [string, string, number | string];

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';

export class EquipmentsJournal {
  protected readonly now: () => number;
  protected readonly isTambro: () => boolean;
  protected readonly geophotos: () => GeophotosStore | null;
  protected readonly requestTimeoutMs: number;

  constructor(
    protected readonly kit: StoreKit,
    protected readonly services: EquipmentsServices,
    options: EquipmentsStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.geophotos = options.geophotos ?? (() => null);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new EquipmentsError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  protected syncScope(): SyncScope {
    const [environment, userId, subjectId] = this.scope();
    return { environment, userId, subjectId, campaign: 0 };
  }

  /** The scope of the list statements, or null without a farm. */
  listScope(): { environment: string; userId: string; subjectId: number | string } | null {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) return null;
    return { environment, userId, subjectId };
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return this.kit.rows.transaction(work);
  }

  protected all(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  // --- writes ---------------------------------------------------------------------------------

  /** The id of the next type typed by the user: one below the lowest negative id held, -1 first. */
  async getNextTypeLocalId(): Promise<number> {
    const rows = await this.all(
      `SELECT MIN(CAST(equipment_type_id AS INTEGER)) AS lowest FROM EQUIPMENTS_TYPES WHERE ${SCOPE} AND CAST(equipment_type_id AS INTEGER) < 0`,
      this.scope(),
    );
    const lowest = rows[0]?.lowest;
    return lowest === null || lowest === undefined ? -1 : Number(lowest) - 1;
  }

  /** Queues the insert of a type row of the current scope with the record's eight fields. */
  saveEquipmentsType(tx: SqlTransaction, bean: EquipmentTypeBean): void {
    tx.executeSql(
      'INSERT INTO EQUIPMENTS_TYPES (environment, user_id, subject_id, equipment_type_id, equipment_type_description, equipment_type_make, ' +
        'equipment_type_class, equipment_type_subclass, equipment_type_subclass_code, fg_active_make, fg_active_model) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ...this.scope(), text(bean.equipment_type_id), text(bean.equipment_type_description), text(bean.equipment_type_make), text(bean.equipment_type_class),
        text(bean.equipment_type_subclass), text(bean.equipment_type_subclass_code), bean.fg_active_make ?? 0, bean.fg_active_model ?? 0,
      ],
    );
  }

  private userDefinedType(bean: EquipmentBean, id: number, description: string | null | undefined): EquipmentTypeBean {
    return {
      equipment_type_id: String(id),
      equipment_type_description: description ?? null,
      equipment_type_make: bean.type_make ?? null,
      equipment_type_class: bean.type_class ?? null,
      equipment_type_subclass: bean.type_subclass ?? null,
      equipment_type_subclass_code: bean.type_subclass_code ?? null,
      fg_active_make: 0,
      fg_active_model: 0,
    };
  }

  /** Stores a machine made on the phone ("INSERT"); with `isNewType`, the type the user typed too. Resolves the stored machine. */
  async insertEquipment(bean: EquipmentBean, isNewType: boolean): Promise<EquipmentBean> {
    const typeId = isNewType ? await this.getNextTypeLocalId() : null;
    const scope = this.scope();
    let stored: EquipmentBean | null = null;
    await this.transaction((tx) => {
      tx.executeSql(
        'INSERT INTO EQUIPMENTS (environment, user_id, subject_id, pk_equipment, equipment_id, type, description, serial_number, provenance, dt_from, dt_last_update, edit_type) ' +
          `SELECT ?, ?, ?, COALESCE((SELECT MAX(pk_equipment) FROM EQUIPMENTS WHERE ${SCOPE}), 0) + 1, ?, ?, ?, ?, ?, ?, ?, ?`,
        [
          ...scope, ...scope, bean.equipment_id ?? null, typeId !== null ? String(typeId) : text(bean.type), text(bean.description), text(bean.serial_number),
          text(bean.provenance), bean.dt_from ?? null, this.now(), C.EDIT_TYPE_INSERT,
        ],
        (t) => {
          if (typeId !== null) this.saveEquipmentsType(t, this.userDefinedType(bean, typeId, bean.type_description));
          t.executeSql(`SELECT MAX(pk_equipment) AS pk FROM EQUIPMENTS WHERE ${SCOPE}`, scope, (t2, rs) =>
            this.loadEquipment(t2, Number(rs.rows.item(0).pk), (_t3, rows) => void (stored = rows.length > 0 ? toEquipmenBean(rows.item(0)) : null)),
          );
        },
      );
    });
    if (!stored) throw new EquipmentsError(this.tr('generic_error_occurred'));
    return stored;
  }

  /** Stores the changes of a machine; a machine never sent stays "INSERT", any other becomes "UPDATE". */
  async updateEquipment(bean: EquipmentBean, isNewType: boolean): Promise<EquipmentBean> {
    const pk = Number(bean.pk_equipment);
    if (!Number.isInteger(pk)) throw new EquipmentsError(this.tr('generic_error_occurred'));
    const typeId = isNewType ? await this.getNextTypeLocalId() : null;
    const scope = this.scope();
    let stored: EquipmentBean | null = null;
    await this.transaction((tx) => {
      const where = `${SCOPE} AND pk_equipment = ?`;
      tx.executeSql(`UPDATE EQUIPMENTS SET type = ?, description = ?, serial_number = ?, provenance = ?, dt_from = ?, dt_last_update = ? WHERE ${where}`, [
        typeId !== null ? String(typeId) : text(bean.type), text(bean.description), text(bean.serial_number), text(bean.provenance), bean.dt_from ?? null,
        this.now(), ...scope, pk,
      ]);
      tx.executeSql(`UPDATE EQUIPMENTS SET edit_type = ? WHERE ${where} AND COALESCE(edit_type, '') <> ?`, [C.EDIT_TYPE_UPDATE, ...scope, pk, C.EDIT_TYPE_INSERT]);
      if (typeId !== null) this.saveEquipmentsType(tx, this.userDefinedType(bean, typeId, bean.description));
      this.loadEquipment(tx, pk, (_t, rows) => void (stored = rows.length > 0 ? toEquipmenBean(rows.item(0)) : null));
    });
    if (!stored) throw new EquipmentsError(this.tr('generic_error_occurred'));
    return stored;
  }

  /**
   * Deletes a machine: one never sent goes at once, any other waits marked
   * "DELETE"; each of its photos likewise by its own mark.
   */
  async deleteEquipment(pkEquipment: number): Promise<void> {
    const scope = this.scope();
    const photos = this.geophotos();
    await this.transaction((tx) => {
      const where = `${SCOPE} AND pk_equipment = ?`;
      tx.executeSql(`UPDATE EQUIPMENTS SET edit_type = ? WHERE ${where} AND COALESCE(edit_type, '') <> ?`, [C.EDIT_TYPE_DELETE, ...scope, pkEquipment, C.EDIT_TYPE_INSERT]);
      tx.executeSql(`DELETE FROM EQUIPMENTS WHERE ${where} AND edit_type = ?`, [...scope, pkEquipment, C.EDIT_TYPE_INSERT]);
      photos?.queueDeleteGeophotosOfObject(tx, C.EQUIPMENTS_OBJECT_TYPE, pkEquipment);
    });
  }

  /** The read-back query of one machine with its type's texts, inside the caller's transaction. */
  loadEquipment(tx: SqlTransaction, pkEquipment: number, callback: (tx: SqlTransaction, rows: { length: number; item(i: number): SqlRow }) => void): void {
    tx.executeSql(
      'SELECT e.pk_equipment, e.equipment_id, e.type, e.description, e.serial_number, e.provenance, e.dt_from, e.dt_last_update, ' +
        "COALESCE(t.equipment_type_description, '') AS type_description, COALESCE(t.equipment_type_make, '') AS type_make, " +
        "COALESCE(t.equipment_type_class, '') AS type_class, COALESCE(t.equipment_type_subclass, '') AS type_subclass " +
        'FROM EQUIPMENTS AS e LEFT JOIN EQUIPMENTS_TYPES AS t ON t.environment = e.environment AND t.user_id = e.user_id AND t.subject_id = e.subject_id ' +
        'AND t.equipment_type_id = e.type WHERE e.environment = ? AND e.user_id = ? AND e.subject_id = ? AND e.pk_equipment = ?',
      [...this.scope(), pkEquipment],
      (t, rs) => callback(t, rs.rows),
    );
  }

  // --- lookups --------------------------------------------------------------------------------

  async loadAvailableProvenance(): Promise<EquipmentProvenanceBean[]> {
    const rows = await this.all(
      `SELECT equipment_provenance_code, equipment_provenance_description FROM EQUIPMENTS_PROVENANCES WHERE ${SCOPE} ORDER BY equipment_provenance_description`,
      this.scope(),
    );
    return rows.map(toEquipmentProvenanceBean);
  }

  /** The types of the machines that are not deleted, one entry per type, by description. */
  async loadUsedEquipmentsTypes(): Promise<EquipmentTypeBean[]> {
    const rows = await this.all(
      'SELECT DISTINCT t.equipment_type_id, t.equipment_type_description, t.equipment_type_make, t.equipment_type_class, t.equipment_type_subclass ' +
        'FROM EQUIPMENTS AS e JOIN EQUIPMENTS_TYPES AS t ON t.environment = e.environment AND t.user_id = e.user_id AND t.subject_id = e.subject_id ' +
        "AND t.equipment_type_id = e.type WHERE e.environment = ? AND e.user_id = ? AND e.subject_id = ? AND COALESCE(e.edit_type, '') <> ? " +
        'ORDER BY t.equipment_type_description, t.equipment_type_id',
      [...this.scope(), C.EDIT_TYPE_DELETE],
    );
    return rows.map(toEquipmentTypeBean);
  }

  async loadSubclassEquipmentTypes(): Promise<EquipmentSubclassBean[]> {
    const rows = await this.all(
      `SELECT equipment_subclass_code, equipment_subclass_description FROM EQUIPMENTS_SUBCLASSES WHERE ${SCOPE} ORDER BY equipment_subclass_description`,
      this.scope(),
    );
    return rows.map(toEquipmentSubclassBean);
  }

  private async byLevel(column: 'equipment_type_class' | 'equipment_type_make', flag: 'fg_active_model' | 'fg_active_make', subclass: string | null | undefined) {
    const params: SqlValue[] = [...this.scope()];
    let filter = '';
    if (subclass !== null && subclass !== undefined && subclass !== '') {
      filter = ' AND equipment_type_subclass_code = ?';
      params.push(subclass);
    }
    const rows = await this.all(
      `SELECT ${column}, ${flag}, MIN(equipment_type_id) AS equipment_type_id FROM EQUIPMENTS_TYPES WHERE ${SCOPE} AND ${flag} = 1${filter} GROUP BY ${column} ORDER BY ${column}`,
      params,
    );
    return rows.map(toEquipmentTypeBean);
  }

  /** The models of the active types (of a subclass when given), one entry per model. */
  loadClassEquipmentTypesBySubclass(subclass: string | null | undefined): Promise<EquipmentTypeBean[]> {
    return this.byLevel('equipment_type_class', 'fg_active_model', subclass);
  }

  /** The makes of the active types (of a subclass when given), one entry per make. */
  loadMakeEquipmentTypesBySubclass(subclass: string | null | undefined): Promise<EquipmentTypeBean[]> {
    return this.byLevel('equipment_type_make', 'fg_active_make', subclass);
  }

  /** The active types with the make, model and subclass given (an empty one does not filter), by description. */
  async loadFilteredEquipmentTypes(make: string | null | undefined, model: string | null | undefined, subclass: string | null | undefined): Promise<EquipmentTypeBean[]> {
    const params: SqlValue[] = [...this.scope()];
    let filter = '';
    for (const [column, value] of [['equipment_type_make', make], ['equipment_type_class', model], ['equipment_type_subclass_code', subclass]] as const) {
      if (value === null || value === undefined || value === '') continue;
      filter += ` AND ${column} = ?`;
      params.push(value);
    }
    const rows = await this.all(
      'SELECT equipment_type_id, equipment_type_make, equipment_type_class, equipment_type_subclass, equipment_type_subclass_code, fg_active_make, fg_active_model ' +
        `FROM EQUIPMENTS_TYPES WHERE ${SCOPE} AND fg_active_make = 1 AND fg_active_model = 1${filter} ORDER BY equipment_type_description, equipment_type_id`,
      params,
    );
    return rows.map(toEquipmentTypeBean);
  }
}
