/*
 * Fills the form's dictionary tables from paged answers of the agriculture service. Each run opens
 * a dialog and hands a download callback to the kit's staged run, which supplies the writer that
 * pages are inserted through; a failure closes the dialog and still reaches the caller. Activity
 * types have a run of their own because their tasks are requested by the types just staged. That
 * run starts from the form types of the PLOTS rows on the phone, so plots have to be there
 * beforehand. The other three dictionaries share one routine and differ in table, stamp, addresses
 * and row mapping.
 */
import { queryString, segment, sqlValue, type StagedRow, type StagedTableSpec, STAGING_MARK, type StagingWriter, type SyncScope } from '../data/kit';
import { itemPercent } from '../data/sync/sync-data-manager';
import { idOf, uniqueRows } from '../data/sync/sync-paging';
import { activityTypeRow, taskRow } from './activity-dictionary-rows';
import { type PlotsActivitiesCore, SCOPE } from './plots-activities-core';
import { DBDataPlots, DOWNLOAD_PAGE_SIZE } from './plots-constants';

/*
 * The four activity dictionaries of the first-generation activity form:
 * the activity types of the campaign's plot form types with the tasks of
 * every type ("PLOTS_ACTIVITIES_TYPES"), the irrigation types
 * ("PLOTS_ACTIVITIES_IRRIGATIONS_TYPES"), the farm's fertilizer types
 * ("PLOTS_ACTIVITIES_PRODUCTS_TYPES", campaign 0) and the units of measure
 * of the three unit families ("PLOTS_ACTIVITIES_UNIMIS", campaign 0), each
 * staged and swapped in with its stamp, under the run's progress dialog.
 */

const ACTIVITY_TYPES_TABLES: readonly StagedTableSpec[] = [
  { table: 'PLOTS_ACTIVITIES_TYPES', markedBy: 'campaign' },
  { table: 'PLOTS_ACTIVITIES_TASKS', markedBy: 'campaign' },
];
const IRRIGATION_TYPES_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', markedBy: 'campaign' };
/**
 * These rows serve every campaign, so the staging mark goes into the farm column instead of the
 * campaign column.
 */
const PRODUCT_TYPES_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_PRODUCTS_TYPES', markedBy: 'subject_id' };
const UNIMIS_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_UNIMIS', markedBy: 'subject_id' };

export class PlotsActivitiesDictionaries {
  constructor(private readonly core: PlotsActivitiesCore) {}

  /** Activity types of the campaign's plot form types, then the tasks of every type; stamps "PLOTS_ACTIVITIES_TYPES". */
  async downloadActivitiesTypes(): Promise<void> {
    const scope = this.core.syncScope();
    // Resolved before the dialog opens and the staged run begins: a missing service address throws
    // with nothing to close or undo.
    const base = this.core.agriBase();
    const progress = this.core.kit.openProgress(this.core.tr('download_activities_types'));
    try {
      await this.core.kit.staged(scope, {
        tables: ACTIVITY_TYPES_TABLES,
        stamps: [{ dataType: DBDataPlots.PLOTS_ACTIVITIES_TYPES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: this.core.now,
        download: async (writer) => {
          // DISTINCT asks for each form type once, however many plots share it, and values idOf
          // cannot read as an id are dropped. With no form type left, no type page is requested.
          const formTypes = (await this.core.rows(`SELECT DISTINCT form_type_id FROM PLOTS WHERE ${SCOPE} AND form_type_id IS NOT NULL`, this.core.scopeParams()))
            .map((r) => idOf(r.form_type_id))
            .filter((id): id is number => id !== null);
          for (let i = 0; i < formTypes.length; i += 1) {
            progress.setPercent(itemPercent(i, formTypes.length));
            await this.downloadTypesOf(base, scope, formTypes[i], writer);
          }
          progress.setPercent(100);
          progress.setPhase(this.core.tr('download_activities_tasks'));
          // The task pages follow the staged types: those must be written first.
          await writer.flush();
          // The staging mark stands in the campaign's place, so this reads the types of this run
          // and not those of an earlier download. DISTINCT matters because one activity type may
          // be staged under several form types, and its tasks are needed only once.
          const types = (await this.core.rows('SELECT DISTINCT activity_type_id FROM PLOTS_ACTIVITIES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [
            scope.environment, scope.userId, scope.subjectId, STAGING_MARK,
          ])).map((r) => Number(r.activity_type_id));
          for (let j = 0; j < types.length; j += 1) {
            progress.setPercent(itemPercent(j, types.length));
            await this.downloadTasksOf(base, scope, types[j], writer);
          }
          progress.setPercent(100);
        },
      });
    } finally {
      progress.close();
    }
  }

  private async downloadTypesOf(base: string, scope: SyncScope, formTypeId: number, writer: StagingWriter): Promise<void> {
    // Kept across the pages of one form type, and new for the next one. Type 7 listed twice under
    // form type 1 gives one row, but listed under form types 1 and 2 it gives a row for each.
    const seen = new Set<number>();
    await this.core.pages(
      (offset) => `${base}plots/subjects/${segment(scope.subjectId)}/form_types/${segment(formTypeId)}/dictionary_generic_activities?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TYPES', uniqueRows(records, seen, (record) => activityTypeRow(formTypeId, record), (row) => Number(row.activity_type_id)));
      },
    );
  }

  private async downloadTasksOf(base: string, scope: SyncScope, actTypeId: number, writer: StagingWriter): Promise<void> {
    // Codes are compared within one activity type only: code "A" under types 4 and 9 stays as two
    // rows, while a repeat on a later page of type 4 is dropped.
    const seen = new Set<string>();
    await this.core.pages(
      (offset) => `${base}plots/subjects/${segment(scope.subjectId)}/dictionary_generic_activities/${segment(actTypeId)}/tasks?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TASKS', uniqueRows(records, seen, (record) => taskRow(actTypeId, record), (row) => String(row.code)));
      },
    );
  }

  /** A plain paged dictionary into one table, with the stamp of its data type. */
  private async downloadDictionary(
    labelKey: string,
    spec: StagedTableSpec,
    stampCampaign: (scope: SyncScope) => number,
    dataType: string,
    urls: readonly { url: (offset: number) => string; row: (record: Record<string, unknown>) => StagedRow | null; key: (row: StagedRow) => string }[],
  ): Promise<void> {
    const scope = this.core.syncScope();
    const progress = this.core.kit.openProgress(this.core.tr(labelKey));
    try {
      await this.core.kit.staged(scope, {
        tables: [spec],
        stamps: [{ dataType, campaign: stampCampaign(scope) }],
        incremental: false,
        now: this.core.now,
        download: async (writer) => {
          for (let i = 0; i < urls.length; i += 1) {
            const part = urls[i];
            // The dialog opens at 0%.
            if (urls.length > 1 && i > 0) progress.setPercent(itemPercent(i, urls.length));
            // Created anew for each address, so the same code may come once from every part, while
            // repeats across the pages of one part are dropped.
            const seen = new Set<string>();
            await this.core.pages(
              part.url,
              async (records) => {
                // The row mapper returns null for a record without a code, which then has no row
                // to insert; the key is taken from the mapped row, not from the raw record.
                await writer.insertPage(spec.table, uniqueRows(records, seen, part.row, part.key));
              },
              urls.length > 1 ? undefined : progress,
            );
          }
          progress.setPercent(100);
        },
      });
    } finally {
      // Runs after success and failure alike, so a failed page leaves no dialog open.
      progress.close();
    }
  }

  /** Irrigation types; stamps "PLOTS_ACTIVITIES_IRRIGATIONS_TYPES" (current campaign). */
  downloadIrrigationsTypes(): Promise<void> {
    const base = this.core.agriBase();
    return this.downloadDictionary('download_irrigations_types', IRRIGATION_TYPES_TABLE, (s) => s.campaign, DBDataPlots.PLOTS_ACTIVITIES_IRRIGATIONS_TYPES_DATA_TYPE, [
      {
        url: (offset) => `${base}plots/dictionary_irrigation_type?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r) => {
          const code = sqlValue(r.irrigation_type_s_code);
          // Only the code is required; description and efficiency may be missing from the record.
          return code === null ? null : { code, description: sqlValue(r.ds_irrigation_type), efficiency: sqlValue(r.efficiency) };
        },
        key: (row) => String(row.code),
      },
    ]);
  }

  /** Fertilizer types of the farm (every campaign); stamps "PLOTS_ACTIVITIES_PRODUCTS_TYPES" at campaign 0. */
  downloadProductsTypes(): Promise<void> {
    const base = this.core.agriBase();
    return this.downloadDictionary('download_products_types', PRODUCT_TYPES_TABLE, () => 0, DBDataPlots.PLOTS_ACTIVITIES_PRODUCTS_TYPES_DATA_TYPE, [
      {
        url: (offset) => `${base}warehouse/fertilizer_types?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r) => {
          const code = sqlValue(r.type_code);
          if (code === null) return null;
          // The description joins category and type, with a missing one left blank: "Mineral" and
          // "NPK" give "Mineral - NPK", and without a category it reads " - NPK".
          return { warehouse_type: DBDataPlots.FERTILIZER_WAREHOUSE_TYPE, product_type: code, description: `${String(r.fertilizer_category ?? '')} - ${String(r.fertilizer_type ?? '')}` };
        },
        key: (row) => String(row.product_type),
      },
    ]);
  }

  /** Units of measure of the three unit families (every campaign); stamps "PLOTS_ACTIVITIES_UNIMIS" at campaign 0. */
  downloadUnimis(): Promise<void> {
    const base = this.core.agriBase();
    return this.downloadDictionary(
      'download_unimis',
      UNIMIS_TABLE,
      () => 0,
      DBDataPlots.PLOTS_ACTIVITIES_UNIMIS_DATA_TYPE,
      DBDataPlots.UNIMIS_FAMILY_NAMES.map((family) => ({
        // One address for each family, in the order of the constant. As there are several, the bar
        // moves by family and not by page, or it would fall back at the start of each.
        url: (offset: number) => `${base}warehouse/dictionary/units_of_measure/${segment(family)}?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r: Record<string, unknown>) => {
          const code = sqlValue(r.sco_unit_of_measure);
          // The answer's records are not asked for their family; it comes from the address they
          // were fetched by.
          return code === null ? null : { family_name: family, code, description: sqlValue(r.de_unit_of_measure) };
        },
        // The code alone is enough as key because each family is compared on its own: "kg" in two
        // families gives two rows.
        key: (row: StagedRow) => String(row.code),
      })),
    );
  }
}
