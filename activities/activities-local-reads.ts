import type { SqlRow, SqlValue } from '../data/sqlite/types';
import {
  ActionResourceTypes,
  type ActivityFormType,
  type ActivityTypeBean,
  type ResourceGroup,
  type WorkerBean,
  type WorkerDisplayEntry,
  type WorkerEntry,
} from './activities-constants';
import { FARM, SCOPE, type ActivitiesStoreCore } from './activities-store-core';
import { offlinePickerStatement, type OfflinePickerKind, type OfflinePickerStatement } from './picker-queries';

/*
 * What the screens and the upload read of the activity tables on the phone:
 * whether an execution waits for upload, an execution's resources grouped by
 * type and its workers in the upload's or the editor's shape, the workers
 * linked to the user and the private-agenda flag, the farm's form types, the
 * first task of an activity type, and the pages of the offline pickers. All
 * in the current scope, every value bound.
 */

export class ActivitiesLocalReads {
  constructor(private readonly core: ActivitiesStoreCore) {}

  /** Whether an execution of the current campaign waits for upload. */
  async hasActionsToBeUploaded(): Promise<boolean> {
    const rows = await this.core.rows(`SELECT COUNT(*) AS n FROM ACTIONS WHERE ${SCOPE}`, this.core.scopeParams());
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** The execution's resource rows grouped by type, the groups in the order of their first row. */
  async loadActionEntities(key: number): Promise<ResourceGroup<SqlRow>[]> {
    const rows = await this.core.rows(`SELECT * FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ? ORDER BY pkid, rowid`, [...this.core.scopeParams(), key]);
    const groups: ResourceGroup<SqlRow>[] = [];
    for (const row of rows) {
      const type = String(row.type);
      let group = groups.find((g) => g.entityType === type);
      if (!group) groups.push((group = { entityType: type, products: [] }));
      group.products.push(row);
    }
    return groups;
  }

  /** The worker group in the shape of the mode: the upload's entries (`WORKER`) or the editor's (`WORKER_DISPLAY`); any other mode gives none. */
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER): Promise<WorkerEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER_DISPLAY): Promise<WorkerDisplayEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]>;
  async getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]> {
    const workers = entities.find((g) => g.entityType === ActionResourceTypes.WORKER)?.products ?? [];
    if (mode === ActionResourceTypes.WORKER) {
      return workers.map((p) => ({ worker_id: p.product_id as number, quantity: p.quantity as number | null, sco_unit_measure: (p.sco_unit_measure as string | null) ?? null }));
    }
    if (mode === ActionResourceTypes.WORKER_DISPLAY) {
      const shown: WorkerDisplayEntry[] = [];
      for (const p of workers) {
        shown.push({ pkid: p.pkid, quantity: p.quantity, sco_unit_measure: p.sco_unit_measure, worker: { subject_id: p.product_id, subject_full_name: await this.loadWorkerName(Number(p.product_id)) } });
      }
      return shown;
    }
    return [];
  }

  /** The stored name of a plot of the campaign, or null when the phone holds none. */
  async plotName(plotId: number): Promise<string | null> {
    const rows = await this.core.rows(`SELECT plot_name FROM PLOTS_V2 WHERE ${SCOPE} AND plot_id = ? AND plot_name IS NOT NULL LIMIT 1`, [...this.core.scopeParams(), plotId]);
    return rows.length > 0 ? String(rows[0].plot_name) : null;
  }

  /** The stored name of a worker, or null when the worker has no row. */
  async loadWorkerName(workerId: number): Promise<string | null> {
    const rows = await this.core.rows(`SELECT worker_full_name FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_id = ? LIMIT 1`, [...this.core.farmParams(), workerId]);
    return rows.length > 0 ? ((rows[0].worker_full_name as string | null) ?? null) : null;
  }

  /** The stored worker linked to the user, or null. */
  async loadLinkedToUserWorker(userId: string | null): Promise<SqlRow | null> {
    const rows = await this.core.rows(`SELECT * FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_user_id = ? ORDER BY rowid LIMIT 1`, [...this.core.farmParams(), userId]);
    return rows[0] ?? null;
  }

  /** The workers of the picker: those linked to the login user, by name. */
  async loadAvailableWorkers(): Promise<WorkerBean[]> {
    const [environment, userId, subjectId] = this.core.farmParams();
    const rows = await this.core.rows(`SELECT * FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_user_id = ? ORDER BY worker_full_name`, [environment, userId, subjectId, userId]);
    return rows.map((r) => this.toWorkerBean(r));
  }

  /** Whether the linked worker keeps a private agenda (false when no download stored the flag). */
  async loadHasPrivateAgenda(): Promise<boolean> {
    const rows = await this.core.rows(`SELECT has_private_agenda FROM ACTIVITY_PRIVATE_AGENDA WHERE ${SCOPE}`, this.core.scopeParams());
    return Number(rows[0]?.has_private_agenda ?? 0) > 0;
  }

  toWorkerBean(row: SqlRow): WorkerBean {
    return { subject_id: row.worker_id, subject_full_name: row.worker_full_name };
  }

  // --- dictionaries read by the screens -------------------------------------------------------

  /** The farm's stored form types, by description. */
  async loadActivitiesFormTypes(): Promise<ActivityFormType[]> {
    const rows = await this.core.rows(`SELECT frm_type_id, frm_type_code, description, plot_related FROM ACTIVITIES_FORM_TYPES WHERE ${FARM} ORDER BY description, frm_type_id`, this.core.farmParams());
    return rows.map((r) => ({ frm_type_id: r.frm_type_id, frm_type_code: r.frm_type_code, description: r.description, plot_related: r.plot_related }));
  }

  toActivityTypeBean(row: SqlRow): ActivityTypeBean {
    const bean: ActivityTypeBean = {
      activity_type_id: row.activity_type_id,
      activity_type_code: row.activity_type_code,
      description: row.description,
      fg_irrigation: Number(row.fg_irrigation) === 1,
      fg_phyto: row.fg_phyto,
      fg_fertilizer: Number(row.fg_fertilizer) === 1,
      fg_worker: Number(row.fg_worker) === 1,
    };
    if ('fl_type' in row) bean.fl_type = row.fl_type;
    return bean;
  }

  /**
   * One page of an offline picker's dictionary in the current scope (the
   * login user's own worker rows for the worker picker), or null without a
   * farm: there is nothing to list then.
   */
  offlinePickerStatement(kind: OfflinePickerKind, keyValue: SqlValue, search: string, count: number, lastLoadedRow: SqlRow | null): OfflinePickerStatement | null {
    const [environment, userId, subjectId, campaign] = this.core.scopeParams();
    if (subjectId === null) return null;
    const key = kind === 'workers' ? userId : keyValue;
    return offlinePickerStatement(kind, { environment, userId, subjectId, campaign }, key, search, count, lastLoadedRow);
  }

  /** The first task of the type in the current campaign by description, or null. */
  async loadFirstTaskForActivityType(activityTypeId: number): Promise<{ code: unknown; description: unknown } | null> {
    const rows = await this.core.rows(`SELECT code, description FROM PLOTS_ACTIVITIES_TASKS WHERE ${SCOPE} AND activity_type_id = ? ORDER BY description, code LIMIT 1`, [
      ...this.core.scopeParams(),
      activityTypeId,
    ]);
    return rows.length > 0 ? { code: rows[0].code, description: rows[0].description } : null;
  }
}
