import { type AjaxRequest } from '../app/base/ajax';
import { HERE, StoreTestWorld } from '../data/kit/store-test-world.test-double';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { Standin } from '../dev-server/server';
import { GeophotosStore } from '../geophotos';
import { DBDataEquipments } from './db-data-equipments';
import type { EquipmentsServices, EquipmentsStoreOptions } from './equipments-journal';

export type { RecordedProgress } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the equipment store on the shared store world: an
 * environment whose equipment and photo services are the stand-in (when one
 * is given), the services port with recorded alerts, the photo store, and
 * helpers that write rows.
 */

export const ENV = HERE.environment;
export const USER = HERE.userId;
export const FARM = HERE.subjectId;

export class EquipmentWorld extends StoreTestWorld<Standin> {
  readonly services: EquipmentsServices;

  /** The farm the services port answers (the scope's). */
  get subjectId(): number {
    return this.scope.subjectId;
  }

  set subjectId(id: number) {
    this.scope = { ...this.scope, subjectId: id };
  }

  private constructor(db: StoreTestWorld<Standin>['db'], standin: Standin | null) {
    super(db, standin, (base) => ({ service_geophotos: `${base}/geophotos/`, service_equipments: `${base}/equipments/` }));
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      scope: () => this.currentScope(),
      getSubjectId: () => this.scope.subjectId,
      getCampaign: () => 2026,
      translate: (key, values) => (key === 'main_locale' ? 'it' : values ? `${key} ${JSON.stringify(values)}` : key),
      alert: (text, title, callback) => this.recordAlert(text, title, callback),
    };
  }

  static async create(standin: Standin | null = null): Promise<EquipmentWorld> {
    return new EquipmentWorld(await StoreTestWorld.openDatabase(), standin);
  }

  photos(): GeophotosStore {
    return new GeophotosStore(() => this.db, this.services, { now: () => this.now, isTambro: () => false });
  }

  store(options: EquipmentsStoreOptions = {}): DBDataEquipments {
    const kit = this.kit(this.services, options.requestTimeoutMs ?? 0);
    const photos = this.photos();
    return new DBDataEquipments(kit, this.services, { now: () => this.now, isTambro: () => false, geophotos: () => photos, ...options });
  }

  /** A row of the table in the scope (the farm unless `subjectId` is given). */
  insertIn(table: string, row: Record<string, SqlValue>, subjectId: number = this.subjectId): Promise<void> {
    return this.insert(table, row, { ...HERE, subjectId });
  }

  machine(row: Record<string, SqlValue>, subjectId?: number): Promise<void> {
    return this.insertIn('EQUIPMENTS', row, subjectId);
  }

  type(row: Record<string, SqlValue>, subjectId?: number): Promise<void> {
    return this.insertIn('EQUIPMENTS_TYPES', { fg_active_make: 1, fg_active_model: 1, ...row }, subjectId);
  }

  photo(row: Record<string, SqlValue>): Promise<void> {
    return this.insertIn('GEOPHOTOS', { campaign: 0, object_type: 'EQUIPMENT', ...row });
  }

  machines(columns = 'subject_id, pk_equipment, equipment_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM EQUIPMENTS WHERE environment = ? AND user_id = ? ORDER BY subject_id DESC, pk_equipment`, [ENV, USER]);
  }

  photoRows(columns = 'campaign, pk_geophoto, geophoto_id, fk_object_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND object_type = 'EQUIPMENT' ORDER BY campaign DESC, pk_geophoto`, [ENV, USER]);
  }
}
