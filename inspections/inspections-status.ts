import { GpsUtils } from '../map';
import { WktUtils } from '../map';
import { segment } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { checksListStatement, parcelsListStatement, type ChecksListQuery, type ListStatement, type ParcelsListQuery } from './inspection-lists-queries';
import { phaseTally, type InspectionPhase, type InspectionStatusCounts } from './inspection-rules';
import type { InspectionsPendingOutcomes } from './inspections-pending-outcomes';
import { FARMER, PARCEL, SCOPE_A, SCOPE_I, type InspectionJob, type InspectionsStoreCore } from './inspections-store-core';

/*
 * What the inspector's screens read: the pages of the check-lists and
 * parcels lists, the campaign's jobs, whether a job has farmer or parcel
 * check-lists, the parcel of the parcel map, the parcels' distances from the
 * inspector's position, the status counts of a job's check-lists, and
 * whether an inspection is in progress or check-lists wait for upload.
 */

export class InspectionsStatus {
  constructor(
    private readonly core: InspectionsStoreCore,
    private readonly pending: InspectionsPendingOutcomes,
  ) {}

  /** One page of a section of the check-lists page (see inspection-lists-queries.ts). */
  checksListStatement(query: ChecksListQuery): ListStatement {
    return checksListStatement(this.core.scope(), query);
  }

  /** One page of the parcels inspection list. */
  parcelsListStatement(query: ParcelsListQuery): ListStatement {
    return parcelsListStatement(this.core.scope(), query);
  }

  /**
   * The parcels service's records of one parcel in the campaign (for the
   * parcel map): an empty list when the answer holds none; null without a
   * farm, an online login or a services host (nothing is sent). A failed
   * request rejects with the failure, for the page to show.
   */
  async getParcelById(parcelId: number, campaign: number): Promise<Record<string, unknown>[] | null> {
    const subjectId = this.core.services.scope().subjectId;
    if (subjectId === null || subjectId === undefined || this.core.services.currentLogin()?.isLogged() !== true) return null;
    const host = this.core.services.getEnvironment().getServicesHost();
    if (!host) return null;
    const url = `${host}parcels/${segment(subjectId)}/parcels?filter=${encodeURIComponent(`parcel_id eq ${parcelId}`)}&filter=${encodeURIComponent(`campaign eq ${campaign}`)}`;
    const answer = await this.core.kit.rest.get<{ records?: unknown }>(url);
    return Array.isArray(answer?.records) ? (answer.records as Record<string, unknown>[]) : [];
  }

  /** The jobs of the campaign, by id. */
  async loadJobsListFilter(campaign: number): Promise<InspectionJob[]> {
    const rows = await this.core.rows('SELECT id_lav, description FROM INSPECTION_JOBS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY id_lav', [...this.core.sp(), campaign]);
    return rows.map((r) => ({ id_lav: Number(r.id_lav), description: typeof r.description === 'string' ? r.description : null }));
  }

  /** 1 where the job (any job when null) has farmer, respectively parcel, check-lists in the campaign; else null. */
  async getFarmerParcelChecksMetaData(jobId: number | null, campaign: number): Promise<{ isFarmerCheck: 1 | null; isParcelCheck: 1 | null }> {
    const job = jobId === null ? '' : ' AND job_list_id = ?';
    const params = [...this.core.sp(), campaign, ...(jobId === null ? [] : [jobId])];
    const rows = await this.core.rows(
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
    this.core.services.showModalPreloader();
    try {
      const sp = [...this.core.sp(), campaign];
      const parcels = await this.core.rows('SELECT parcel_id, wkt FROM INSPECTION_PARCELS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND wkt IS NOT NULL', sp);
      const point = GpsUtils.toMercator(lat, lon);
      const distances = parcels.map((p) => [WktUtils.getPlanarDistance(String(p.wkt), point), p.parcel_id] as const);
      await this.core.kit.rows.transaction( (tx) => {
        tx.executeSql('UPDATE INSPECTION_PARCELS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', sp);
        for (const [distance, id] of distances) {
          tx.executeSql('UPDATE INSPECTION_PARCELS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND parcel_id = ?', [distance, ...sp, id as SqlValue]);
        }
      });
      this.core.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.core.services.hideModalPreloader();
      this.core.services.alertError(error);
      return false;
    }
  }

  // --- status --------------------------------------------------------------------------

  /** Queues on the save's transaction the instance's status. */
  updateInspectionStatus(status: number, externalId: number, pkCheck: number, tx: SqlTransaction): void {
    tx.executeSql('UPDATE CHECK_INSTANCE SET fld_status = ? WHERE pk_check = ? AND external_id = ? AND environment = ? AND user_id = ? AND subject_id = ?', [status, pkCheck, externalId, ...this.core.sp()]);
  }

  private async counts(table: string, checkType: string, parcelJoin: string, jobId: number, campaign: number, phase: InspectionPhase, mandatoryOnly: boolean): Promise<InspectionStatusCounts> {
    const { compiledFrom, notCompliant } = phaseTally(phase);
    const sp = this.core.sp();
    const where = `${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ?${mandatoryOnly ? " AND a.mandatory = 'Y'" : ''}`;
    const instance = (condition: string) => `EXISTS (SELECT 1 FROM CHECK_INSTANCE i WHERE ${SCOPE_I} AND i.check_type = ? AND ${parcelJoin} AND ${condition})`;
    const rows = await this.core.rows(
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
    this.core.services.showModalPreloader();
    try {
      const sp = this.core.sp();
      const campaign = this.core.inspectionCampaign();
      const rows = await this.core.rows(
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
      this.core.services.hideModalPreloader();
    }
  }

  /**
   * An inspection is in progress while a valid instance changed or made on
   * the phone, not yet sent (nor refused as a conflict), carries a status: answered (1, 2, 4 or 5), or
   * 0 or 3, whose answers wait for the upload just the same; or while an
   * outcome or a signature waits on the phone, read or not.
   */
  async hasInspectionInProgress(): Promise<boolean> {
    if (Object.keys(this.pending.all()).length > 0 || this.pending.unreadable()) return true;
    const rows = await this.core.rows(
      'SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND valid = 1 AND modified IS NOT NULL AND COALESCE(conflict, 0) = 0 AND fld_status IN (0, 1, 2, 3, 4, 5)',
      this.core.sp(),
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }

  async hasInspectionFarmerCheckToBeUploaded(): Promise<boolean> {
    const rows = await this.core.rows('SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ? AND external_id = -1 AND valid = 1 AND modified IS NOT NULL AND COALESCE(conflict, 0) = 0', [...this.core.sp(), FARMER]);
    return Number(rows[0]?.n ?? 0) > 0;
  }

  async hasInspectionParcelCheckToBeUploaded(): Promise<boolean> {
    const rows = await this.core.rows('SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ? AND external_id > 0 AND valid = 1 AND modified IS NOT NULL AND COALESCE(conflict, 0) = 0', [...this.core.sp(), PARCEL]);
    return Number(rows[0]?.n ?? 0) > 0;
  }
}
