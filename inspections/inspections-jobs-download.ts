import { ConfigUtils } from '../app/base/config-utils';
import { segment, sqlJsonValue, type StagedRow, type StagedTableSpec } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { ImportChecksRow } from '../checks';
import { definitionsOf, deleteDefs, saveDefs, type ChecksScope, type DefinitionJson } from '../checks';
import { complianceFlag } from './inspection-rules';
import { FARMER, INSPECTIONS_JOBS_CHECKS_DATA_TYPE, MalformedInspectionAnswerError, PARCEL, type InspectionJob, type InspectionsStoreCore } from './inspections-store-core';

/*
 * The inspection jobs download: the campaign's jobs with their farmer and
 * parcel check-lists, parcels, the definitions of the two inspection check
 * types and the server's answers. Every request goes first; the rows are
 * then staged and swapped in with the definitions and the SYNC_DATA row in
 * one transaction, so a failed request leaves everything as it was. The
 * server's answers are merged in after the swap by the check-list import,
 * which keeps every copy changed on the phone.
 */

function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list)) throw new MalformedInspectionAnswerError(`"${key}" list`);
  return list as Record<string, unknown>[];
}

/** The definitions with the compliance flag in its one stored form ("true" or nothing). */
function normalisedDefinitions(value: unknown): DefinitionJson[] {
  return definitionsOf(value).map((def) => ({
    ...def,
    fields: (def.fields as Record<string, unknown>[]).map((field) => ({ ...field, fldCompliant: complianceFlag(field.fldCompliant) })),
  }));
}

const ASSIGNMENT_COLUMNS = ['act_type_id', 'descr_abbr_sector', 'descr_sector', 'document_code', 'document_title', 'fields_table_name', 'mandatory', 'pkid_doc_type', 'position', 'sector_id', 'multi_doc'];
const PARCEL_COLUMNS: readonly [string, string][] = [
  ['parcel_id', 'parcel_id'],
  ['sheet', 'foglio'],
  ['cod_nazionale', 'cod_nazionale'],
  ['particella', 'particella'],
  ['sub', 'sub'],
  ['csp', 'csp'],
  ['council_descr', 'council_descr'],
  ['wkt', 'wkt'],
  ['distance', 'distance'],
];

interface JobChecks {
  jobId: number;
  farmer: Record<string, unknown>[];
  parcel: Record<string, unknown>[];
  parcels: Record<string, unknown>[];
  farmerDefs: DefinitionJson[];
  parcelDefs: DefinitionJson[];
}

/** The tables of the download: their live rows are the campaign's. */
const JOB_TABLES = ['INSPECTION_JOBS', 'INSPECTION_FARMER_CHECK', 'INSPECTION_PARCEL_CHECK', 'INSPECTION_PARCELS'] as const;

/** The row of named columns and values. */
function rowOf(columns: readonly string[], values: readonly SqlValue[]): StagedRow {
  return Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null]));
}

/** What one download puts in place of the campaign's rows and the two inspection check types' definitions. */
interface JobsReplacement {
  pages: { table: string; rows: StagedRow[] }[];
  farmerDefs: DefinitionJson[];
  parcelDefs: DefinitionJson[];
  /** An assignment was assigned twice and the later one was left out. */
  skipped: boolean;
}

/**
 * The staged rows of the campaign's jobs, check-lists and parcels, and the
 * definitions. A job named twice keeps its last entry; a check-list, a
 * parcel or a definition that two jobs share is stored once (the first
 * job's).
 */
function replacementOf(jobs: readonly InspectionJob[], all: readonly JobChecks[]): JobsReplacement {
  let skipped = false;
  const jobRows = new Map<number, StagedRow>();
  for (const job of jobs) {
    jobRows.delete(job.id_lav);
    jobRows.set(job.id_lav, { id_lav: job.id_lav, description: job.description });
  }
  const farmerRows = new Map<string, StagedRow>();
  const parcelRows = new Map<string, StagedRow>();
  const parcels = new Map<number, StagedRow>();
  const farmerDefs = new Map<string, DefinitionJson>();
  const parcelDefs = new Map<string, DefinitionJson>();
  const assignment = [...ASSIGNMENT_COLUMNS, 'sort_order', 'job_list_id'];
  for (const job of all) {
    job.farmer.forEach((row, i) => {
      const key = String(row.document_code);
      if (farmerRows.has(key)) skipped = true;
      else farmerRows.set(key, rowOf(assignment, [...ASSIGNMENT_COLUMNS.map((c) => sqlJsonValue(row[c])), i + 1, job.jobId]));
    });
    job.parcel.forEach((row, i) => {
      const key = `${String(row.document_code)}\u0000${String(row.parcel_id)}`;
      if (parcelRows.has(key)) skipped = true;
      else parcelRows.set(key, rowOf([...assignment, 'parcel_id'], [...ASSIGNMENT_COLUMNS.map((c) => sqlJsonValue(row[c])), i + 1, job.jobId, sqlJsonValue(row.parcel_id)]));
    });
    for (const parcel of job.parcels) {
      const id = Number(parcel.parcel_id);
      if (!Number.isFinite(id)) throw new MalformedInspectionAnswerError('parcel id');
      if (!parcels.has(id)) parcels.set(id, rowOf(PARCEL_COLUMNS.map(([c]) => c), PARCEL_COLUMNS.map(([, from]) => sqlJsonValue(parcel[from]))));
    }
    for (const def of job.farmerDefs) if (!farmerDefs.has(String(def.form_code))) farmerDefs.set(String(def.form_code), def);
    for (const def of job.parcelDefs) if (!parcelDefs.has(String(def.form_code))) parcelDefs.set(String(def.form_code), def);
  }
  return {
    pages: [
      { table: 'INSPECTION_JOBS', rows: [...jobRows.values()] },
      { table: 'INSPECTION_FARMER_CHECK', rows: [...farmerRows.values()] },
      { table: 'INSPECTION_PARCEL_CHECK', rows: [...parcelRows.values()] },
      { table: 'INSPECTION_PARCELS', rows: [...parcels.values()] },
    ],
    farmerDefs: [...farmerDefs.values()],
    parcelDefs: [...parcelDefs.values()],
    skipped,
  };
}

/** Queues on the swap's transaction the replacement of the two inspection check types' definitions. */
function queueDefinitions(tx: SqlTransaction, scope: ChecksScope, replacement: JobsReplacement): void {
  deleteDefs(tx, scope, FARMER);
  deleteDefs(tx, scope, PARCEL);
  saveDefs(tx, scope, replacement.farmerDefs, FARMER);
  saveDefs(tx, scope, replacement.parcelDefs, PARCEL);
}

export class InspectionsJobsDownload {
  constructor(private readonly core: InspectionsStoreCore) {}

  /** The synchronisation step: shows its own failure and resolves. */
  async downloadJobsData(campaign: number): Promise<void> {
    try {
      await this.downloadJobs(campaign);
    } catch (failure) {
      await this.core.alertError(failure);
    }
  }

  /**
   * The download itself: rejects with its failure, leaving the live rows and
   * SYNC_DATA as they were when a request or the swap failed.
   */
  async downloadJobs(campaign: number): Promise<void> {
    const tambro = ConfigUtils.isCustomizationTambro();
    const t = (key: string) => this.core.services.translate(key);
    const progress = this.core.kit.openProgress(tambro ? t('load_data_preloader') : t('download_jobs'), { withPercent: !tambro });
    let skipped = false;
    try {
      const listUrl = `${this.core.base()}/job_list?campaign=${segment(campaign)}`;
      const all: JobChecks[] = [];
      let replacement: JobsReplacement | null = null;
      await this.core.kit.staged(this.core.syncScope(), {
        tables: JOB_TABLES.map((table): StagedTableSpec => ({ table, markedBy: 'campaign', liveCampaign: campaign })),
        incremental: false,
        stamps: () => [{ dataType: INSPECTIONS_JOBS_CHECKS_DATA_TYPE, campaign: this.core.services.getCampaign(), allCampaigns: true }],
        now: this.core.now,
        finishAlso: (tx) => {
          if (replacement) queueDefinitions(tx, this.core.scope(), replacement);
        },
        download: async (writer) => {
          const answer = await this.core.kit.rest.get<unknown>(listUrl);
          if (!Array.isArray(answer)) throw new MalformedInspectionAnswerError('list of jobs');
          const jobs: InspectionJob[] = (answer as Record<string, unknown>[]).map((job) => {
            const id = Number(job?.id_lav);
            if (job?.id_lav === null || job?.id_lav === undefined || !Number.isFinite(id)) throw new MalformedInspectionAnswerError('job id');
            return { id_lav: id, description: typeof job.descrizione === 'string' ? job.descrizione : null };
          });
          if (!tambro) {
            progress.setPhase(t('download_inspections'));
            progress.setPercent(100);
          }
          for (const job of jobs) {
            if (!tambro) progress.setPhase(t('download_farmer_checks'));
            const farmer = await this.core.kit.rest.get<unknown>(`${this.core.jobBase(campaign, job.id_lav)}/farmer_checks?get_instances=true`);
            if (!tambro) {
              progress.setPercent(100);
              progress.setPhase(t('download_parcel_checks'));
            }
            const parcel = await this.core.kit.rest.get<unknown>(`${this.core.jobBase(campaign, job.id_lav)}/farmer_parcels_checks?get_instances=true`);
            if (!tambro) progress.setPercent(100);
            all.push({
              jobId: job.id_lav,
              farmer: listOf(farmer, 'checksList'),
              farmerDefs: normalisedDefinitions(listOf(farmer, 'definitions')),
              parcel: listOf(parcel, 'checksList'),
              parcels: listOf(parcel, 'parcels'),
              parcelDefs: normalisedDefinitions(listOf(parcel, 'definitions')),
            });
          }
          const built = replacementOf(jobs, all);
          replacement = built;
          await writer.insertPages(built.pages);
        },
      });
      skipped = (replacement as JobsReplacement | null)?.skipped === true;
      await this.importAnswers(all);
    } finally {
      progress.close();
    }
    if (skipped) await this.core.alert(t('phase_01_error'), t('warning'));
  }

  /** The server's answers of every job; a failure leaves the data type due again. */
  private async importAnswers(all: readonly JobChecks[]): Promise<void> {
    try {
      for (const job of all) {
        await this.core.checks.store.importExistingInstances(job.farmer as ImportChecksRow[], FARMER);
        await this.core.checks.store.importExistingInstances(job.parcel as ImportChecksRow[], PARCEL);
      }
    } catch (failure) {
      await this.core.kit.rows.run('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [...this.core.sp(), INSPECTIONS_JOBS_CHECKS_DATA_TYPE]).catch(() => undefined);
      throw failure;
    }
  }
}
