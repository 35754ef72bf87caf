import type { HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { rowsOf } from '../data/sql';
import type { SqlDatabase, SqlParams, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { SyncDataManager, type SyncProgress } from '../data/sync/sync-data-manager';
import { execSql, runTransaction } from '../data/sync/sync-db';
import type { InspectionsSyncStore } from '../data/sync/sync-registry';
import { GpsUtils } from '../map/gps-utils';
import { WktUtils } from '../map/wkt-utils';
import type { InspectionsChecksPort } from '../checks/check-form-host';
import { checksScope, type ImportChecksRow } from '../checks/checks-store';
import { ChecksSync, decodeDataUrl } from '../checks/checks-sync';
import { ChecksUtils, definitionsOf, deleteDefs, saveDefs, sqlValue, type ChecksScope, type DefinitionJson } from '../checks/checks-utils';
import { checksListStatement, parcelsListStatement, type ChecksListQuery, type ListStatement, type ParcelsListQuery } from './inspection-lists-queries';
import {
  checkStatusOf,
  ComboValue,
  complianceFlag,
  fieldHasVal,
  InspectionCheckStatus,
  InspectionState,
  isComplianceRow,
  outcomePathWord,
  phaseTally,
  type CheckFieldValue,
  type InspectionPhase,
  type InspectionStatusCounts,
} from './inspection-rules';

/*
 * The inspection store: the jobs download with their check-lists, parcels,
 * definitions and the server's answers; the status counts; the bulk
 * compliance answers; and the upload road of one inspection (check-lists,
 * outcome, signature). Every statement binds the current environment, user
 * and farm.
 *
 * The download sends all its requests first and then replaces the
 * campaign's jobs, check-lists, parcels, the two inspection check types'
 * definitions and its SYNC_DATA row in one transaction, so a failed request
 * leaves everything as it was. The server's answers are merged in after the
 * swap by the check-list import, which keeps every copy changed on the phone.
 *
 * The outcome and the signature of an inspection wait on the phone (local
 * storage of the farm) from the moment the road sends them until the server
 * accepted each; the next road of the same job sends what is still missing.
 */

export const INSPECTIONS_JOBS_CHECKS_DATA_TYPE = 'INSPECTION_JOBS_CHECKS';
const FARMER = ChecksUtils.CHECK_TYPE_INSPECTION_FARMER;
const PARCEL = ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL;

export type InspectionsServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate' | 'alert' | 'alertError' | 'alertOtherError' | 'showModalPreloader' | 'hideModalPreloader' | 'storage'
>;

export interface InspectionsStoreOptions {
  now?: () => number;
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  /** The check-list store and upload; one over the same database and services when absent. */
  checks?: ChecksSync;
  requestTimeoutMs?: number;
}

/** An answer that lacks what the download needs: nothing is replaced. */
export class MalformedInspectionAnswerError extends Error {
  constructor(what: string) {
    super(`The server's inspection answer has no ${what}.`);
    this.name = 'MalformedInspectionAnswerError';
  }
}

/** A bulk answer or a road that names no job: nothing can be chosen. */
export class NoInspectionJobError extends Error {
  constructor() {
    super('No inspection job is selected.');
    this.name = 'NoInspectionJobError';
  }
}

export interface InspectionJob {
  id_lav: number;
  description: string | null;
}

/** The outcome and signature of one job as they wait on the phone. */
export interface PendingOutcome {
  jobId: number;
  campaign: number;
  state: InspectionState;
  notes: OutcomeNotes;
  signature: string;
  /** The outcome was sent at least once (a later 400 "already submitted" then means it arrived). */
  outcomeSent: boolean;
  outcomeAccepted: boolean;
}

export interface OutcomeNotes {
  refused_note: string | null;
  inspector_note: string | null;
  farmer_note: string | null;
  farmer_email: string | null;
}

export interface FullRoadParams {
  state: InspectionState;
  jobId: number;
  inspectorNote?: string | null;
  farmerNote?: string | null;
  farmerEmail?: string | null;
  refusedNote?: string | null;
  campaign?: number | null;
  /** The signature as a data URL. */
  signature: string;
  validation?: boolean;
  onAfterUpload?: () => void;
}

/** How a road ended. */
export type RoadOutcome = 'completed' | 'nothing_to_upload' | 'already_submitted' | 'failed';

function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}

function isStatus(failure: unknown, status: number): boolean {
  return typeof failure === 'object' && failure !== null && (failure as HttpFailure).status === status;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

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

const SCOPE_A = 'a.environment = ? AND a.user_id = ? AND a.subject_id = ?';
const SCOPE_I = 'i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id AND i.check_code = a.document_code';

export class InspectionsStore implements InspectionsSyncStore, InspectionsChecksPort {
  readonly checks: ChecksSync;
  private readonly now: () => number;
  private readonly openProgressDialog: (text: string, withPercent: boolean) => SyncProgress;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: InspectionsServices,
    private readonly options: InspectionsStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgressDialog = options.openProgress ?? ((text, withPercent) => SyncDataManager.openProgress(text, { withPercent }));
    this.checks = options.checks ?? new ChecksSync(db, services, { now: this.now, openProgress: this.openProgressDialog, requestTimeoutMs: options.requestTimeoutMs });
  }

  private scope(): ChecksScope {
    return checksScope(this.services);
  }

  private sp(): SqlValue[] {
    const s = this.scope();
    return [s.environment, s.userId, s.subjectId];
  }

  private async rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  private base(): string {
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) throw new Error('The environment has no services address.');
    return `${host}telvarfile/checks/${seg(this.scope().subjectId)}`;
  }

  private jobBase(campaign: number, jobId: number): string {
    return `${this.base()}/campaign/${seg(campaign)}/job_list/${seg(jobId)}`;
  }

  private request<T>(url: string, method = 'GET', body?: { data: string | FormData; contentType: string | false }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.services.ajax<T>({
        url,
        method,
        dataType: 'json',
        cache: false,
        ...(this.options.requestTimeoutMs ? { timeout: this.options.requestTimeoutMs } : {}),
        ...(body ? { data: body.data, contentType: body.contentType, processData: false } : {}),
        beforeSend: (request) => this.services.currentLogin()?.prepareCall(request),
        success: (data) => resolve(data),
        error: (failed) => reject(failed),
      });
    });
  }

  private alert(text: string, title: string): Promise<void> {
    return new Promise((resolve) => this.services.alert(text, title, () => resolve()));
  }

  private alertError(failure: unknown): Promise<void> {
    return new Promise((resolve) => this.services.alertError(failure, () => resolve()));
  }

  /** The campaign stored by the inspections tab for the farm, else the current one. */
  inspectionCampaign(): number {
    const s = this.scope();
    const stored = (this.services.storage.getItem(`${s.environment}_${s.userId}_${s.subjectId}_CHECK_CAMPAIGN`) ?? '').trim();
    const year = Number.parseInt(stored, 10);
    return stored !== '' && Number.isFinite(year) ? year : this.services.getCampaign();
  }

  // --- the jobs download -------------------------------------------------------------

  /** The synchronisation step: shows its own failure and resolves. */
  async downloadJobsData(campaign: number): Promise<void> {
    try {
      await this.downloadJobs(campaign);
    } catch (failure) {
      await this.alertError(failure);
    }
  }

  /**
   * The download itself: rejects with its failure, leaving the live rows and
   * SYNC_DATA as they were when a request or the swap failed.
   */
  async downloadJobs(campaign: number): Promise<void> {
    const tambro = ConfigUtils.isCustomizationTambro();
    const t = (key: string) => this.services.translate(key);
    const progress = this.openProgressDialog(tambro ? t('load_data_preloader') : t('download_jobs'), !tambro);
    let skipped = false;
    try {
      const answer = await this.request<unknown>(`${this.base()}/job_list?campaign=${seg(campaign)}`);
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
      const all: JobChecks[] = [];
      for (const job of jobs) {
        if (!tambro) progress.setPhase(t('download_farmer_checks'));
        const farmer = await this.request<unknown>(`${this.jobBase(campaign, job.id_lav)}/farmer_checks?get_instances=true`);
        if (!tambro) {
          progress.setPercent(100);
          progress.setPhase(t('download_parcel_checks'));
        }
        const parcel = await this.request<unknown>(`${this.jobBase(campaign, job.id_lav)}/farmer_parcels_checks?get_instances=true`);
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
      skipped = await this.replaceJobs(campaign, jobs, all);
      await this.importAnswers(all);
    } finally {
      progress.close();
    }
    if (skipped) await this.alert(t('phase_01_error'), t('warning'));
  }

  /**
   * One transaction: the campaign's jobs, check-lists and parcels, the
   * definitions of the two inspection check types and the SYNC_DATA row.
   * A check-list, a parcel or a definition that two jobs share is stored
   * once (the first job's); resolves with true when an assignment was
   * assigned twice and the later one was left out.
   */
  private async replaceJobs(campaign: number, jobs: readonly InspectionJob[], all: readonly JobChecks[]): Promise<boolean> {
    const sp = this.sp();
    let skipped = false;
    const farmerRows = new Map<string, SqlValue[]>();
    const parcelRows = new Map<string, SqlValue[]>();
    const parcels = new Map<number, SqlValue[]>();
    const farmerDefs = new Map<string, DefinitionJson>();
    const parcelDefs = new Map<string, DefinitionJson>();
    for (const job of all) {
      job.farmer.forEach((row, i) => {
        const key = String(row.document_code);
        if (farmerRows.has(key)) skipped = true;
        else farmerRows.set(key, [...ASSIGNMENT_COLUMNS.map((c) => sqlValue(row[c])), i + 1, job.jobId]);
      });
      job.parcel.forEach((row, i) => {
        const key = `${String(row.document_code)}\u0000${String(row.parcel_id)}`;
        if (parcelRows.has(key)) skipped = true;
        else parcelRows.set(key, [...ASSIGNMENT_COLUMNS.map((c) => sqlValue(row[c])), i + 1, job.jobId, sqlValue(row.parcel_id)]);
      });
      for (const parcel of job.parcels) {
        const id = Number(parcel.parcel_id);
        if (!Number.isFinite(id)) throw new MalformedInspectionAnswerError('parcel id');
        if (!parcels.has(id)) parcels.set(id, PARCEL_COLUMNS.map(([, from]) => sqlValue(parcel[from])));
      }
      for (const def of job.farmerDefs) if (!farmerDefs.has(String(def.form_code))) farmerDefs.set(String(def.form_code), def);
      for (const def of job.parcelDefs) if (!parcelDefs.has(String(def.form_code))) parcelDefs.set(String(def.form_code), def);
    }
    const scope = this.scope();
    const assignment = [...ASSIGNMENT_COLUMNS, 'sort_order', 'job_list_id'];
    const marks = (n: number) => Array.from({ length: n + 4 }, () => '?').join(', ');
    await runTransaction(this.db(), (tx) => {
      const inScope = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
      for (const table of ['INSPECTION_JOBS', 'INSPECTION_FARMER_CHECK', 'INSPECTION_PARCEL_CHECK', 'INSPECTION_PARCELS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE ${inScope}`, [...sp, -1]);
      }
      for (const job of jobs) {
        tx.executeSql('INSERT OR REPLACE INTO INSPECTION_JOBS (environment, user_id, subject_id, campaign, id_lav, description) VALUES (?, ?, ?, ?, ?, ?)', [...sp, -1, job.id_lav, job.description]);
      }
      for (const values of farmerRows.values()) {
        tx.executeSql(`INSERT INTO INSPECTION_FARMER_CHECK (environment, user_id, subject_id, campaign, ${assignment.join(', ')}) VALUES (${marks(assignment.length)})`, [...sp, -1, ...values]);
      }
      for (const values of parcelRows.values()) {
        tx.executeSql(`INSERT INTO INSPECTION_PARCEL_CHECK (environment, user_id, subject_id, campaign, ${[...assignment, 'parcel_id'].join(', ')}) VALUES (${marks(assignment.length + 1)})`, [
          ...sp,
          -1,
          ...values,
        ]);
      }
      for (const values of parcels.values()) {
        tx.executeSql(`INSERT INTO INSPECTION_PARCELS (environment, user_id, subject_id, campaign, ${PARCEL_COLUMNS.map(([c]) => c).join(', ')}) VALUES (${marks(PARCEL_COLUMNS.length)})`, [
          ...sp,
          -1,
          ...values,
        ]);
      }
      for (const table of ['INSPECTION_JOBS', 'INSPECTION_FARMER_CHECK', 'INSPECTION_PARCEL_CHECK', 'INSPECTION_PARCELS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE ${inScope}`, [...sp, campaign]);
        tx.executeSql(`UPDATE ${table} SET campaign = ? WHERE ${inScope}`, [campaign, ...sp, -1]);
      }
      deleteDefs(tx, scope, FARMER);
      deleteDefs(tx, scope, PARCEL);
      saveDefs(tx, scope, [...farmerDefs.values()], FARMER);
      saveDefs(tx, scope, [...parcelDefs.values()], PARCEL);
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [...sp, INSPECTIONS_JOBS_CHECKS_DATA_TYPE]);
      tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
        ...sp,
        this.services.getCampaign(),
        INSPECTIONS_JOBS_CHECKS_DATA_TYPE,
        this.now(),
      ]);
    });
    return skipped;
  }

  /** The server's answers of every job; a failure leaves the data type due again. */
  private async importAnswers(all: readonly JobChecks[]): Promise<void> {
    try {
      for (const job of all) {
        await this.checks.store.importExistingInstances(job.farmer as ImportChecksRow[], FARMER);
        await this.checks.store.importExistingInstances(job.parcel as ImportChecksRow[], PARCEL);
      }
    } catch (failure) {
      await execSql(this.db(), 'DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [...this.sp(), INSPECTIONS_JOBS_CHECKS_DATA_TYPE]).catch(() => undefined);
      throw failure;
    }
  }

  // --- the lists of the screens --------------------------------------------------------

  /** One page of a section of the check-lists page (see inspection-lists-queries.ts). */
  checksListStatement(query: ChecksListQuery): ListStatement {
    return checksListStatement(this.scope(), query);
  }

  /** One page of the parcels inspection list. */
  parcelsListStatement(query: ParcelsListQuery): ListStatement {
    return parcelsListStatement(this.scope(), query);
  }

  /**
   * The parcels service's records of one parcel in the campaign (for the
   * parcel map); null without a farm or an online login, or when the request
   * fails.
   */
  async getParcelById(parcelId: number, campaign: number): Promise<Record<string, unknown>[] | null> {
    const subjectId = this.services.scope().subjectId;
    if (subjectId === null || subjectId === undefined || this.services.currentLogin()?.isLogged() !== true) return null;
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) return null;
    const url = `${host}parcels/${seg(subjectId)}/parcels?filter=${encodeURIComponent(`parcel_id eq ${parcelId}`)}&filter=${encodeURIComponent(`campaign eq ${campaign}`)}`;
    try {
      const answer = await this.request<{ records?: unknown }>(url);
      return Array.isArray(answer?.records) ? (answer.records as Record<string, unknown>[]) : null;
    } catch {
      return null;
    }
  }

  /** The jobs of the campaign, by id. */
  async loadJobsListFilter(campaign: number): Promise<InspectionJob[]> {
    const rows = await this.rows('SELECT id_lav, description FROM INSPECTION_JOBS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY id_lav', [...this.sp(), campaign]);
    return rows.map((r) => ({ id_lav: Number(r.id_lav), description: typeof r.description === 'string' ? r.description : null }));
  }

  /** 1 where the job (any job when null) has farmer, respectively parcel, check-lists in the campaign; else null. */
  async getFarmerParcelChecksMetaData(jobId: number | null, campaign: number): Promise<{ isFarmerCheck: 1 | null; isParcelCheck: 1 | null }> {
    const job = jobId === null ? '' : ' AND job_list_id = ?';
    const params = [...this.sp(), campaign, ...(jobId === null ? [] : [jobId])];
    const rows = await this.rows(
      `SELECT (SELECT 1 FROM INSPECTION_FARMER_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?${job} LIMIT 1) AS isFarmerCheck, ` +
        `(SELECT 1 FROM INSPECTION_PARCEL_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?${job} LIMIT 1) AS isParcelCheck`,
      [...params, ...params],
    );
    const row = rows[0] ?? {};
    return { isFarmerCheck: row.isFarmerCheck === 1 ? 1 : null, isParcelCheck: row.isParcelCheck === 1 ? 1 : null };
  }

  /**
   * The parcels' distances from a WGS84 position, in EPSG:3857 metres (0
   * inside a parcel; NULL without an outline), in one transaction. Resolves
   * true when written; a failure is shown and nothing of it remains.
   */
  async updateParcelsDistance(campaign: number, lat: number, lon: number): Promise<boolean> {
    this.services.showModalPreloader();
    try {
      const sp = [...this.sp(), campaign];
      const parcels = await this.rows('SELECT parcel_id, wkt FROM INSPECTION_PARCELS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND wkt IS NOT NULL', sp);
      const point = GpsUtils.toMercator(lat, lon);
      const distances = parcels.map((p) => [WktUtils.getPlanarDistance(String(p.wkt), point), p.parcel_id] as const);
      await runTransaction(this.db(), (tx) => {
        tx.executeSql('UPDATE INSPECTION_PARCELS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', sp);
        for (const [distance, id] of distances) {
          tx.executeSql('UPDATE INSPECTION_PARCELS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND parcel_id = ?', [distance, ...sp, id as SqlValue]);
        }
      });
      this.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(messageOf(error));
      return false;
    }
  }

  /**
   * Deletes the server's inspection of the job; rejects with the HTTP
   * failure. An outcome of the job waiting on the phone counts as not sent
   * any more, so the next road sends it again.
   */
  async deleteRemoteInspection(campaign: number, jobId: number): Promise<unknown> {
    const answer = await this.request(`${this.jobBase(campaign, jobId)}/inspection`, 'DELETE', { data: '', contentType: 'application/json' });
    const pending = this.pendingOutcome(jobId);
    if (pending) this.writePending(jobId, { ...pending, outcomeSent: false, outcomeAccepted: false });
    return answer;
  }

  /** The server's state of the job's inspection (its `inspectionStatus`); rejects with the HTTP failure. */
  getCurrentInspectionStatusFromServer(campaign: number, jobId: number): Promise<{ inspectionStatus?: string; [key: string]: unknown }> {
    return this.request(`${this.jobBase(campaign, jobId)}/inspection/`);
  }

  // --- status --------------------------------------------------------------------------

  /** Queues on the save's transaction the instance's status. */
  updateInspectionStatus(status: number, externalId: number, pkCheck: number, tx: SqlTransaction): void {
    tx.executeSql('UPDATE CHECK_INSTANCE SET fld_status = ? WHERE pk_check = ? AND external_id = ? AND environment = ? AND user_id = ? AND subject_id = ?', [status, pkCheck, externalId, ...this.sp()]);
  }

  private async counts(table: string, checkType: string, parcelJoin: string, jobId: number, campaign: number, phase: InspectionPhase, mandatoryOnly: boolean): Promise<InspectionStatusCounts> {
    const { compiledFrom, notCompliant } = phaseTally(phase);
    const sp = this.sp();
    const where = `${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ?${mandatoryOnly ? " AND a.mandatory = 'Y'" : ''}`;
    const instance = (condition: string) => `EXISTS (SELECT 1 FROM CHECK_INSTANCE i WHERE ${SCOPE_I} AND i.check_type = ? AND ${parcelJoin} AND ${condition})`;
    const rows = await this.rows(
      `SELECT (SELECT COUNT(*) FROM ${table} a WHERE ${where} AND ${instance('i.fld_status >= ?')}) AS compiled_instances, ` +
        `(SELECT COUNT(*) FROM ${table} a WHERE ${where} AND ${instance('i.fld_status = ?')}) AS not_compliant_instances, ` +
        `(SELECT COUNT(*) FROM ${table} a WHERE ${where}) AS all_checks`,
      [...sp, campaign, jobId, checkType, compiledFrom, ...sp, campaign, jobId, checkType, notCompliant, ...sp, campaign, jobId],
    );
    const row = rows[0] ?? {};
    return { compiled_instances: Number(row.compiled_instances ?? 0), not_compliant_instances: Number(row.not_compliant_instances ?? 0), all_checks: Number(row.all_checks ?? 0) };
  }

  /** The counts of the job's farmer check-lists: a check-list counts once however many instances it has. */
  loadFarmerInspectionStatus(jobId: number, campaign: number, phase: InspectionPhase = 1, mandatoryOnly = false): Promise<InspectionStatusCounts> {
    return this.counts('INSPECTION_FARMER_CHECK', FARMER, 'i.external_id = -1', jobId, campaign, phase, mandatoryOnly);
  }

  /** The counts of the job's parcel check-lists, each on its parcel. */
  loadParcelInspectionStatus(jobId: number, campaign: number, phase: InspectionPhase = 1, mandatoryOnly = false): Promise<InspectionStatusCounts> {
    return this.counts('INSPECTION_PARCEL_CHECK', PARCEL, 'i.external_id = a.parcel_id', jobId, campaign, phase, mandatoryOnly);
  }

  /** The highest status of the job's parcel check-lists and mandatory farmer check-lists; null when none has one. */
  async getGlobalInspectionChecksStatus(jobId: number, mandatoryOnly = false): Promise<number | null> {
    this.services.showModalPreloader();
    try {
      const sp = this.sp();
      const campaign = this.inspectionCampaign();
      const rows = await this.rows(
        'SELECT MAX(s) AS m FROM (' +
          `SELECT i.fld_status AS s FROM INSPECTION_PARCEL_CHECK a JOIN CHECK_INSTANCE i ON ${SCOPE_I} AND i.external_id = a.parcel_id AND i.check_type = ? ` +
          `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ?${mandatoryOnly ? " AND a.mandatory = 'Y'" : ''} ` +
          `UNION ALL SELECT i.fld_status AS s FROM INSPECTION_FARMER_CHECK a JOIN CHECK_INSTANCE i ON ${SCOPE_I} AND i.external_id = -1 AND i.check_type = ? ` +
          `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ? AND a.mandatory = 'Y')`,
        [PARCEL, ...sp, campaign, jobId, FARMER, ...sp, campaign, jobId],
      );
      const m = rows[0]?.m;
      return m === null || m === undefined ? null : Number(m);
    } finally {
      this.services.hideModalPreloader();
    }
  }

  /**
   * An inspection is in progress while a valid instance changed or made on
   * the phone, not yet sent, carries an answered status (1, 2, 4 or 5), or
   * while an outcome or a signature waits on the phone.
   */
  async hasInspectionInProgress(): Promise<boolean> {
    if (Object.keys(this.pendingAll()).length > 0) return true;
    const rows = await this.rows(
      'SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND valid = 1 AND modified IS NOT NULL AND fld_status IN (1, 2, 4, 5)',
      this.sp(),
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }

  async hasInspectionFarmerCheckToBeUploaded(): Promise<boolean> {
    const rows = await this.rows('SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ? AND external_id = -1 AND valid = 1 AND modified IS NOT NULL', [...this.sp(), FARMER]);
    return Number(rows[0]?.n ?? 0) > 0;
  }

  async hasInspectionParcelCheckToBeUploaded(): Promise<boolean> {
    const rows = await this.rows('SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ? AND external_id > 0 AND valid = 1 AND modified IS NOT NULL', [...this.sp(), PARCEL]);
    return Number(rows[0]?.n ?? 0) > 0;
  }

  // --- bulk answers ----------------------------------------------------------------------

  /** One empty answer per field of the check-list, the compliance questions carrying the answer. */
  async getCheckDefaultValues(checkType: string, answer: ComboValue, checkCode: string): Promise<{ values: CheckFieldValue[]; definitions: SqlRow[] }> {
    const definitions = await this.checks.store.getCheckDefinition(checkType, checkCode);
    const values = definitions.map(
      (row): CheckFieldValue => ({
        fieldId: String(row.field_id),
        fieldType: String(row.field_type ?? ''),
        valInt: null,
        valText: isComplianceRow(row) ? String(answer) : null,
        valReal: null,
        valDate: null,
        valDatetime: null,
        valLat: null,
        valLon: null,
        isFile: false,
        isMandatory: Number(row.mandatory) === 1,
      }),
    );
    return { values, definitions };
  }

  /** The write step of a bulk save: the status, then every answer with a value; returns the validity. */
  saveInspectionFieldValues(tx: SqlTransaction, pkCheck: number, status: number, externalId: number, values: readonly CheckFieldValue[]): boolean {
    this.updateInspectionStatus(status, externalId, pkCheck, tx);
    let valid = true;
    for (const value of values) {
      if (fieldHasVal(value)) this.checks.store.insertValue(tx, pkCheck, value);
      else if (value.isFile) this.checks.store.insertFileValue(tx, pkCheck, value.fieldId);
      else if (value.isMandatory && value.fieldType !== 'LABEL') valid = false;
    }
    return valid;
  }

  private saveDefaults(pkCheck: number | null, checkType: string, checkCode: string, externalId: number, status: number, values: readonly CheckFieldValue[]): Promise<number> {
    return this.checks.store.saveCheckForm({
      pkCheck,
      checkType,
      checkCode,
      externalId,
      isAnnual: false,
      deleteTempValues: false,
      writer: (tx, pk) => this.saveInspectionFieldValues(tx, pk, status, externalId, values),
      fldStatus: status,
    });
  }

  private jobOf(jobId: number | null | undefined): number | null {
    return jobId === null || jobId === undefined || !Number.isFinite(jobId) || jobId < 0 ? null : jobId;
  }

  /**
   * The selected check-lists of the farmer (external id -1) or of one parcel
   * set to one answer; each selected code's instances of that job, campaign
   * and object only. Without a job or (for parcels) a parcel nothing is
   * chosen and the user is told so. A code that fails is shown and the
   * others go on. Resolves with the number of instances saved.
   */
  async setInspectionsChecksStati(codes: readonly string[], campaign: number, checkType: string, jobId: number | null | undefined, externalId = -1, answer: ComboValue = ComboValue.YES): Promise<number> {
    const job = this.jobOf(jobId);
    if (checkType !== FARMER && checkType !== PARCEL) return 0;
    if (job === null || (checkType === PARCEL && !(externalId > 0))) {
      await this.alert(this.services.translate('bulk_answer_needs_job'), this.services.translate('warning'));
      return 0;
    }
    this.services.showModalPreloader();
    let saved = 0;
    for (const code of new Set(codes)) {
      try {
        const rows = checkType === FARMER ? await this.checks.store.loadFarmerCheckCodeDefs(job, campaign, code) : await this.checks.store.loadParcelCheckCodeDefs(job, campaign, code, externalId);
        for (const row of rows) {
          const { values, definitions } = await this.getCheckDefaultValues(checkType, answer, code);
          const status = checkStatusOf(definitions, values, true);
          const pk = row.pk_check === null || row.pk_check === undefined ? null : Number(row.pk_check);
          await this.saveDefaults(pk, checkType, code, checkType === FARMER ? -1 : externalId, status, values);
          saved += 1;
        }
      } catch (failure) {
        this.services.hideModalPreloader();
        await this.alertError(failure);
        this.services.showModalPreloader();
      }
    }
    this.services.hideModalPreloader();
    return saved;
  }

  /**
   * Every mandatory check-list of the job set to one answer (the refusal:
   * NO), with the status of the answer shifted by 3 during the second
   * inspection. Rejects with the first failure, shown when it was a save.
   */
  async setAllInspectionsChecksStati(jobId: number | null | undefined, campaign: number, answer: ComboValue): Promise<number> {
    const job = this.jobOf(jobId);
    if (job === null) {
      await this.alert(this.services.translate('bulk_answer_needs_job'), this.services.translate('warning'));
      throw new NoInspectionJobError();
    }
    const highest = await this.getGlobalInspectionChecksStatus(job);
    const status = answer + ((highest ?? 0) >= InspectionCheckStatus.SECOND_INSPECTION_IN_PROGRESS ? 3 : 0);
    const parcelRows = await this.checks.store.loadParcelCheckCodeDefs(job, campaign, null, null, true);
    const farmerRows = await this.checks.store.loadFarmerCheckCodeDefs(job, campaign, null, true);
    if (parcelRows.length === 0 && farmerRows.length === 0) return 0;
    this.services.showModalPreloader();
    let saved = 0;
    try {
      for (const [row, type] of [...parcelRows.map((r) => [r, PARCEL] as const), ...farmerRows.map((r) => [r, FARMER] as const)]) {
        const code = String(row.document_code);
        const externalId = type === PARCEL ? Number(row.external_id) : -1;
        const { values } = await this.getCheckDefaultValues(type, answer, code);
        const pk = row.pk_check === null || row.pk_check === undefined ? null : Number(row.pk_check);
        await this.saveDefaults(pk, type, code, externalId, status, values);
        saved += 1;
      }
    } catch (failure) {
      this.services.hideModalPreloader();
      await this.alertError(failure);
      throw failure;
    }
    this.services.hideModalPreloader();
    return saved;
  }

  // --- the upload road -------------------------------------------------------------------

  /** The job's farmer instances changed on the phone (valid ones only with validation), with their assignment's columns. */
  getFarmerChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.rows(
      `SELECT i.*, a.campaign, a.multi_doc, a.sector_id, a.document_code FROM CHECK_INSTANCE i JOIN INSPECTION_FARMER_CHECK a ON ${SCOPE_I} ` +
        `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ? AND i.check_type = ? AND i.external_id = -1 AND i.modified IS NOT NULL${validation ? ' AND i.valid = 1' : ''} ORDER BY i.pk_check`,
      [...this.sp(), campaign, jobId, FARMER],
    );
  }

  /** The same for the job's parcel instances, each on its parcel. */
  getParcelChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.rows(
      `SELECT i.*, a.campaign, a.multi_doc, a.sector_id, a.document_code, a.parcel_id FROM CHECK_INSTANCE i JOIN INSPECTION_PARCEL_CHECK a ON ${SCOPE_I} AND i.external_id = a.parcel_id ` +
        `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ? AND i.check_type = ? AND i.modified IS NOT NULL${validation ? ' AND i.valid = 1' : ''} ORDER BY i.pk_check`,
      [...this.sp(), campaign, jobId, PARCEL],
    );
  }

  private pendingKey(): string {
    const s = this.scope();
    return `${s.environment}_${s.userId}_${s.subjectId}_INSPECTION_PENDING_OUTCOMES`;
  }

  private pendingAll(): Record<string, PendingOutcome> {
    try {
      const parsed: unknown = JSON.parse(this.services.storage.getItem(this.pendingKey()) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, PendingOutcome>) : {};
    } catch {
      return {};
    }
  }

  private writePending(jobId: number, pending: PendingOutcome | null): void {
    const all = this.pendingAll();
    if (pending) all[String(jobId)] = pending;
    else delete all[String(jobId)];
    if (Object.keys(all).length === 0) this.services.storage.removeItem(this.pendingKey());
    else this.services.storage.setItem(this.pendingKey(), JSON.stringify(all));
  }

  /** The outcome and signature of the job still waiting on the phone, or null. */
  pendingOutcome(jobId: number): PendingOutcome | null {
    return this.pendingAll()[String(jobId)] ?? null;
  }

  /** Sends check-lists of one type; resolves false after showing a failure. */
  private async sendChecks(rows: readonly SqlRow[], checkType: string, textKey: string, conflictKey: string, keepSent: boolean): Promise<boolean> {
    const conflicts = await this.checks.uploadChecks(rows, checkType, this.services.translate(textKey), { keepSent });
    if (conflicts > 0) await this.alert(this.services.translate(conflictKey, { num_of_conflicts: conflicts }), this.services.translate('warning'));
    return true;
  }

  /**
   * The full road: the job's farmer check-lists, its parcel check-lists, the
   * outcome, then the signature. Sent check-lists stay on the phone as
   * unchanged copies (the next download replaces them) until the whole road
   * is through; the outcome and the signature wait on the phone until each
   * was accepted, so a road that failed at either is completed by the next
   * one, even when no check-list is left to send. Outcome and signature go
   * to the campaign of the check-lists' uploads.
   */
  async uploadFarmerAndParcelInspectionsChecks(params: FullRoadParams): Promise<RoadOutcome> {
    const t = (key: string) => this.services.translate(key);
    const done = () => params.onAfterUpload?.();
    const validation = params.validation !== false;
    const jobId = Number(params.jobId);
    const campaign = params.campaign ?? this.services.getCampaign();
    this.services.showModalPreloader();
    let farmer: SqlRow[];
    let parcel: SqlRow[];
    try {
      farmer = await this.getFarmerChecksToUpload(campaign, jobId, validation);
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(messageOf(error));
      return 'failed';
    }
    try {
      if (farmer.length > 0) await this.sendChecks(farmer, FARMER, 'upload_farmer_checks', 'error_conflicts_during_inspection_farmer_checklists_upload', true);
      parcel = await this.getParcelChecksToUpload(campaign, jobId, validation);
      if (parcel.length > 0) await this.sendChecks(parcel, PARCEL, 'upload_parcel_checks', 'error_conflicts_during_inspection_parcel_checklists_upload', true);
    } catch (failure) {
      this.services.hideModalPreloader();
      await this.alertError(failure);
      done();
      return 'failed';
    }
    const waiting = this.pendingOutcome(jobId);
    if (farmer.length === 0 && parcel.length === 0 && !waiting) {
      this.services.hideModalPreloader();
      await this.alert(t('no_checklist_to_upload'), t('warning'));
      done();
      return 'nothing_to_upload';
    }
    const notes: OutcomeNotes =
      params.refusedNote !== null && params.refusedNote !== undefined && params.refusedNote !== ''
        ? { refused_note: params.refusedNote, inspector_note: null, farmer_note: null, farmer_email: null }
        : { refused_note: null, inspector_note: params.inspectorNote ?? null, farmer_note: params.farmerNote ?? null, farmer_email: params.farmerEmail ?? null };
    const sameOutcome = waiting !== null && waiting.state === params.state;
    const pending: PendingOutcome = {
      jobId,
      campaign: this.inspectionCampaign(),
      state: params.state,
      notes,
      signature: params.signature || waiting?.signature || '',
      outcomeSent: sameOutcome && waiting.outcomeSent,
      outcomeAccepted: sameOutcome && waiting.outcomeAccepted,
    };
    this.writePending(jobId, pending);
    return this.finishRoad(pending, done);
  }

  /** The outcome (unless already accepted) and the signature of a waiting road. */
  private async finishRoad(pending: PendingOutcome, done: () => void): Promise<RoadOutcome> {
    if (!pending.outcomeAccepted) {
      const resent = pending.outcomeSent;
      pending.outcomeSent = true;
      this.writePending(pending.jobId, pending);
      try {
        await this.uploadInspectionState(pending);
      } catch (failure) {
        if (!(isStatus(failure, 400) && resent)) {
          this.services.hideModalPreloader();
          if (isStatus(failure, 400)) {
            // The server holds an outcome of this job from another road: this one is not sent.
            this.writePending(pending.jobId, null);
            await this.alert(this.services.translate('inspection_already_submitted'), this.services.translate('warning'));
            done();
            return 'already_submitted';
          }
          await this.alertError(failure);
          return 'failed';
        }
        // A resent outcome that the server already holds: the earlier send arrived.
      }
      pending.outcomeAccepted = true;
      this.writePending(pending.jobId, pending);
    }
    try {
      await this.uploadSignature(pending.signature, pending.campaign, pending.jobId);
    } catch (failure) {
      this.services.hideModalPreloader();
      await this.alertError(failure);
      return 'failed';
    }
    this.writePending(pending.jobId, null);
    this.services.hideModalPreloader();
    done();
    return 'completed';
  }

  /** POSTs the outcome with its notes; rejects with the HTTP failure. */
  uploadInspectionState(pending: Pick<PendingOutcome, 'state' | 'jobId' | 'campaign' | 'notes'>): Promise<unknown> {
    const notes = pending.notes;
    const body = JSON.stringify({ refused_note: notes.refused_note, inspector_note: notes.inspector_note, farmer_note: notes.farmer_note, farmer_email: notes.farmer_email });
    return this.request(`${this.jobBase(pending.campaign, pending.jobId)}/inspection/${outcomePathWord(pending.state)}`, 'POST', { data: body, contentType: 'application/json' });
  }

  /** PUTs the signature image as the multipart part "file"; rejects with the HTTP failure. */
  uploadSignature(signature: string, campaign: number, jobId: number): Promise<unknown> {
    const { mime, bytes } = decodeDataUrl(signature);
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: mime }), 'image.jpg');
    return this.request(`${this.jobBase(campaign, jobId)}/inspection/file`, 'PUT', { data: form, contentType: false });
  }

  /** The check-lists-only road: farmer then parcel check-lists, valid or not, without outcome and signature. */
  async uploadFarmerAndParcelInspectionsChecksOnly(params: { campaign?: number | null; jobId: number; onAfterUpload?: () => void }): Promise<RoadOutcome> {
    const t = (key: string) => this.services.translate(key);
    const done = () => params.onAfterUpload?.();
    const campaign = params.campaign ?? this.services.getCampaign();
    const jobId = Number(params.jobId);
    let farmer: SqlRow[];
    this.services.showModalPreloader();
    try {
      farmer = await this.getFarmerChecksToUpload(campaign, jobId, false);
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(messageOf(error));
      return 'failed';
    }
    this.services.hideModalPreloader();
    try {
      if (farmer.length > 0) await this.sendChecks(farmer, FARMER, 'upload_farmer_checks', 'error_conflicts_during_inspection_farmer_checklists_upload', false);
    } catch (failure) {
      await this.alertError(failure);
      done();
      return 'failed';
    }
    let parcel: SqlRow[];
    this.services.showModalPreloader();
    try {
      parcel = await this.getParcelChecksToUpload(campaign, jobId, false);
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(messageOf(error));
      done();
      return 'failed';
    }
    this.services.hideModalPreloader();
    if (parcel.length === 0) {
      if (farmer.length === 0) this.services.alert(t('no_checklist_to_upload'), t('warning'));
      done();
      return farmer.length === 0 ? 'nothing_to_upload' : 'completed';
    }
    try {
      await this.sendChecks(parcel, PARCEL, 'upload_parcel_checks', 'error_conflicts_during_inspection_parcel_checklists_upload', false);
    } catch (failure) {
      await this.alertError(failure);
      done();
      return 'failed';
    }
    done();
    return 'completed';
  }
}
