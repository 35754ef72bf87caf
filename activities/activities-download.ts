import { formQuery, isRecord, segment, sqlValue, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncProgress, type SyncScope } from '../data/kit';
import { runTransaction } from '../data/sync-db';
import { itemPercent, pagePercent } from '../data/sync/sync-data-manager';
import { idOf, uniqueRows } from '../data/sync/sync-paging';
import { activityTypeRow, taskRow } from '../plots';
import { DBDataActivities } from './activities-constants';
import type { ActivitiesStoreCore } from './activities-store-core';

/*
 * The downloads of the activity store: the planned activities without a
 * working date in the days around today with the worker linked to the user
 * and that worker's private-agenda flag ("ACTIVITIES"), and the activity
 * dictionaries: the farm's form types, the activity types of each with the
 * worker flag and the tasks of each type ("ACTIVITIES_TYPES").
 *
 * Each download stages its rows (campaign -1, or farm -1 for tables without
 * a campaign) and swaps them in with its `SYNC_DATA` row in one transaction;
 * a failure leaves the live rows and the stamps as they were, and no
 * download touches the executions waiting for upload.
 */

const ACTIVITIES_TABLES: readonly StagedTableSpec[] = [
  { table: 'ACTIVITIES', markedBy: 'campaign' },
  { table: 'ACTIVITY_AVAILABLE_WORKERS', markedBy: 'subject_id' },
  { table: 'ACTIVITY_PRIVATE_AGENDA', markedBy: 'campaign' },
];

const DICTIONARY_TABLES: readonly StagedTableSpec[] = [
  { table: 'ACTIVITIES_FORM_TYPES', markedBy: 'subject_id' },
  { table: 'PLOTS_ACTIVITIES_TYPES', markedBy: 'campaign' },
  { table: 'PLOTS_ACTIVITIES_TASKS', markedBy: 'campaign' },
];

/** The start of the local day `days` days from the day of `now`, and the end of that day. */
function dayStart(now: number, days: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 0, 0, 0, 0).getTime();
}

function dayEnd(now: number, days: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 23, 59, 59, 999).getTime();
}

export class ActivitiesDownload {
  constructor(private readonly core: ActivitiesStoreCore) {}

  // --- planned activities ---------------------------------------------------------------------

  /**
   * The planned activities without a working date whose planned date lies in
   * the days around today, the worker linked to the user and the
   * private-agenda flag; stamps "ACTIVITIES" for the campaign.
   */
  async downloadActivities(): Promise<void> {
    const { core } = this;
    const scope = core.syncScope();
    const base = core.agriBase();
    const label = core.tr('download_activities');
    const progress = core.kit.openProgress(label);
    try {
      await core.kit.staged(scope, {
        tables: ACTIVITIES_TABLES,
        stamps: [{ dataType: DBDataActivities.ACTIVITIES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: core.now,
        download: async (writer) => {
          await this.downloadActivitiesData(base, scope, writer, progress);
          await this.downloadWorkerLinkedToUserData(writer);
        },
      });
    } finally {
      progress.close();
    }
  }

  private async downloadActivitiesData(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress): Promise<void> {
    const seen = new Set<number>();
    await this.core.pages(
      (offset) => {
        const days = this.core.daysBuffer();
        const now = this.core.now();
        return `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/activities?${formQuery([
          ['count', DBDataActivities.PAGE_SIZE],
          ['offset', offset],
          ['sort', '-planned_date'],
          ['filter', 'working_date eq'],
          ['filter', `planned_date ge ${dayStart(now, -days)}`],
          ['filter', `planned_date le ${dayEnd(now, days)}`],
        ])}`;
      },
      async (records, page, offset) => {
        progress.setPercent(pagePercent(offset, page.count, page.totalcount));
        const rows: StagedRow[] = [];
        for (const record of records) {
          const id = isRecord(record) ? idOf(record.action_id) : null;
          // A record without an id, or repeating one, has no row of its own.
          if (!isRecord(record) || id === null || seen.has(id)) continue;
          seen.add(id);
          rows.push({
            action_id: id,
            description: sqlValue(record.description),
            act_type_id: sqlValue(record.act_type_id),
            act_type_description: sqlValue(record.act_type_description),
            plot_id: sqlValue(record.plot_id),
            planned_date: sqlValue(record.planned_date),
            is_protocol: sqlValue(record.is_protocol),
            track_assigned: sqlValue(record.track_assigned),
          });
        }
        await writer.insertPage('ACTIVITIES', rows);
      },
    );
  }

  /**
   * The workers linked to the login user: first those with a private agenda;
   * when there is none, any. At most one entry is read.
   */
  async getLinkedToUserWorkerOnline(): Promise<{ records: Record<string, unknown>[]; hasPrivateAgenda: boolean }> {
    const base = this.core.agriBase();
    const subjectId = this.core.syncScope().subjectId;
    const url = (privateAgenda: boolean) =>
      `${base}plots/subjects/${segment(subjectId)}/dictionary_workers?${formQuery([['byUser', 'true'], ...(privateAgenda ? ([['hasPrivateAgenda', 'true']] as const) : []), ['count', 1]])}`;
    const first = this.core.readPage(await this.core.get(url(true)));
    if (first.totalcount !== 0 || first.records.length > 0) return { records: first.records.filter(isRecord), hasPrivateAgenda: true };
    const second = this.core.readPage(await this.core.get(url(false)));
    return { records: second.records.filter(isRecord), hasPrivateAgenda: false };
  }

  private async downloadWorkerLinkedToUserData(writer: StagingWriter): Promise<void> {
    const { records, hasPrivateAgenda } = await this.getLinkedToUserWorkerOnline();
    const userId = this.core.scopeParams()[1];
    const seen = new Set<number>();
    const workers: StagedRow[] = [];
    for (const record of records) {
      const id = idOf(record.subject_id);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      workers.push({ worker_id: id, worker_full_name: sqlValue(record.subject_full_name), worker_user_id: userId });
    }
    await writer.insertPages([
      { table: 'ACTIVITY_AVAILABLE_WORKERS', rows: workers },
      { table: 'ACTIVITY_PRIVATE_AGENDA', rows: [{ has_private_agenda: hasPrivateAgenda ? 1 : 0 }] },
    ]);
  }

  // --- activity dictionaries -------------------------------------------------------------------

  /**
   * The farm's form types (every page), the activity types of each with the
   * worker flag, and the tasks of each type once; stamps "ACTIVITIES_TYPES"
   * for the current campaign, whose type and task rows it wrote, so that a
   * campaign never downloaded finds the dictionaries due.
   */
  async downloadActivitiesTypes(): Promise<void> {
    const { core } = this;
    const scope = core.syncScope();
    const base = core.agriBase();
    const label = core.tr('download_activities_types');
    const progress = core.kit.openProgress(label);
    try {
      await core.kit.staged(scope, {
        tables: DICTIONARY_TABLES,
        stamps: [{ dataType: DBDataActivities.ACTIVITIES_TYPES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: core.now,
        download: async (writer) => {
          const formTypes = await this.downloadActivitiesFormTypesData(base, scope, writer);
          const tasksOf = new Set<number>();
          for (let i = 0; i < formTypes.length; i += 1) {
            progress.setPercent(itemPercent(i, formTypes.length));
            await this.downloadActivitiesTypesData(base, scope, formTypes[i], writer, tasksOf);
          }
          progress.setPercent(100);
        },
      });
      // The stamp of the days when the dictionaries were kept under campaign 0 would answer for every campaign.
      await runTransaction(core.db(), (tx) =>
        tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [
          scope.environment, scope.userId, scope.subjectId, DBDataActivities.ACTIVITIES_TYPES_DATA_TYPE,
        ]),
      );
    } finally {
      progress.close();
    }
  }

  private async downloadActivitiesFormTypesData(base: string, scope: SyncScope, writer: StagingWriter): Promise<number[]> {
    const ids: number[] = [];
    await this.core.pages(
      (offset) => `${base}plots/subjects/${segment(scope.subjectId)}/form_types?${formQuery([['offset', offset], ['count', DBDataActivities.FORM_TYPES_PAGE_SIZE]])}`,
      async (records) => {
        const rows: StagedRow[] = [];
        for (const record of records) {
          const id = isRecord(record) ? idOf(record.frm_type_id) : null;
          if (!isRecord(record) || id === null || ids.includes(id)) continue;
          ids.push(id);
          rows.push({ frm_type_id: id, frm_type_code: sqlValue(record.frm_type_code), description: sqlValue(record.description), plot_related: sqlValue(record.plot_related) });
        }
        await writer.insertPage('ACTIVITIES_FORM_TYPES', rows);
      },
    );
    return ids;
  }

  private async downloadActivitiesTypesData(base: string, scope: SyncScope, formTypeId: number, writer: StagingWriter, tasksOf: Set<number>): Promise<void> {
    const seen = new Set<number>();
    await this.core.pages(
      (offset) =>
        `${base}plots/subjects/${segment(scope.subjectId)}/form_types/${segment(formTypeId)}/dictionary_generic_activities?${formQuery([['count', DBDataActivities.PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        const withTasks: number[] = [];
        const rows = uniqueRows<StagedRow, number>(
          records,
          seen,
          (record) => {
            const row = activityTypeRow(formTypeId, record);
            if (row === null) return null;
            const id = Number(row.activity_type_id);
            const described = record.code_description;
            // Tasks belong to the type whatever form type lists it: asked for once.
            if (!seen.has(id) && described !== undefined && described !== null && described !== '' && !tasksOf.has(id)) {
              tasksOf.add(id);
              withTasks.push(id);
            }
            return { ...row, fg_worker: sqlValue(record.fg_worker) };
          },
          (row) => Number(row.activity_type_id),
        );
        await writer.insertPage('PLOTS_ACTIVITIES_TYPES', rows);
        for (const id of withTasks) await this.downloadActivitiesTasksData(base, scope, id, writer);
      },
    );
  }

  private async downloadActivitiesTasksData(base: string, scope: SyncScope, activityTypeId: number, writer: StagingWriter): Promise<void> {
    const seen = new Set<string>();
    await this.core.pages(
      (offset) =>
        `${base}plots/subjects/${segment(scope.subjectId)}/dictionary_generic_activities/${segment(activityTypeId)}/tasks?${formQuery([['count', DBDataActivities.PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TASKS', uniqueRows(records, seen, (record) => taskRow(activityTypeId, record), (row) => String(row.code)));
      },
    );
  }
}
