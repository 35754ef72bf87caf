import type { KitSource } from '../data/kit';
import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import type { InspectionsSyncStore } from '../data/sync/sync-registry';
import type { InspectionsChecksPort } from '../checks';
import type { ChecksSync } from '../checks';
import type { ChecksListQuery, ListStatement, ParcelsListQuery } from './inspection-lists-queries';
import { ComboValue, type CheckFieldValue, type InspectionPhase, type InspectionStatusCounts } from './inspection-rules';
import { InspectionsBulkAnswers } from './inspections-bulk-answers';
import { InspectionsJobsDownload } from './inspections-jobs-download';
import { InspectionsPendingOutcomes } from './inspections-pending-outcomes';
import { InspectionsStatus } from './inspections-status';
import { InspectionsStoreCore, type InspectionJob, type InspectionsServices, type InspectionsStoreOptions } from './inspections-store-core';
import { InspectionsUploadRoad, type ChecksOnlyRoadParams, type FullRoadParams, type PendingOutcome, type RoadOutcome } from './inspections-upload-road';

/*
 * The inspection store: the jobs download with their check-lists, parcels,
 * definitions and the server's answers; the status counts; the bulk
 * compliance answers; and the upload road of one inspection (check-lists,
 * outcome, signature). Every statement binds the current environment, user
 * and farm. It stands on its store kit (database, REST calls, staged
 * downloads, the progress dialog of whoever runs it); its parts do the work:
 *   inspections-jobs-download.ts      the jobs download
 *   inspections-status.ts             the screens' lists, status counts, distances
 *   inspections-bulk-answers.ts       the bulk compliance answers
 *   inspections-upload-road.ts        the upload road and the server's state of a job
 *   inspections-pending-outcomes.ts   the outcomes and signatures waiting on the phone
 *   inspections-store-core.ts         scope, addresses and dialogs they share
 */

export {
  INSPECTIONS_JOBS_CHECKS_DATA_TYPE,
  MalformedInspectionAnswerError,
  NoInspectionJobError,
  type InspectionJob,
  type InspectionsServices,
  type InspectionsStoreOptions,
} from './inspections-store-core';
export type { ChecksOnlyRoadParams, FullRoadParams, OutcomeNotes, PendingOutcome, RoadOutcome } from './inspections-upload-road';

export class InspectionsStore implements InspectionsSyncStore, InspectionsChecksPort {
  readonly checks: ChecksSync;
  private readonly core: InspectionsStoreCore;
  private readonly pending: InspectionsPendingOutcomes;
  private readonly jobs: InspectionsJobsDownload;
  private readonly status: InspectionsStatus;
  private readonly bulk: InspectionsBulkAnswers;
  private readonly road: InspectionsUploadRoad;

  /** Over the kit of the module (or the database alone: tests, with the options' progress dialog and time limit). */
  constructor(source: KitSource, services: InspectionsServices, options: InspectionsStoreOptions = {}) {
    this.core = new InspectionsStoreCore(source, services, options);
    this.checks = this.core.checks;
    this.pending = new InspectionsPendingOutcomes(this.core);
    this.jobs = new InspectionsJobsDownload(this.core);
    this.status = new InspectionsStatus(this.core, this.pending);
    this.bulk = new InspectionsBulkAnswers(this.core, this.status);
    this.road = new InspectionsUploadRoad(this.core, this.pending);
  }

  /** The campaign stored by the inspections tab for the farm, else the current one. */
  inspectionCampaign(): number {
    return this.core.inspectionCampaign();
  }

  /** The outcome and signature of the job still waiting on the phone, or null. */
  pendingOutcome(jobId: number): PendingOutcome | null {
    return this.pending.of(jobId);
  }

  // --- the jobs download -------------------------------------------------------------

  /** The synchronisation step: shows its own failure and resolves. */
  downloadJobsData(campaign: number): Promise<void> {
    return this.jobs.downloadJobsData(campaign);
  }

  /**
   * The download itself: rejects with its failure, leaving the live rows and
   * SYNC_DATA as they were when a request or the swap failed.
   */
  downloadJobs(campaign: number): Promise<void> {
    return this.jobs.downloadJobs(campaign);
  }

  // --- the lists of the screens and the status ----------------------------------------

  /** One page of a section of the check-lists page (see inspection-lists-queries.ts). */
  checksListStatement(query: ChecksListQuery): ListStatement {
    return this.status.checksListStatement(query);
  }

  /** One page of the parcels inspection list. */
  parcelsListStatement(query: ParcelsListQuery): ListStatement {
    return this.status.parcelsListStatement(query);
  }

  /**
   * The parcels service's records of one parcel in the campaign (for the
   * parcel map): an empty list when the answer holds none; null without a
   * farm, an online login or a services host (nothing is sent). A failed
   * request rejects with the failure, for the page to show.
   */
  getParcelById(parcelId: number, campaign: number): Promise<Record<string, unknown>[] | null> {
    return this.status.getParcelById(parcelId, campaign);
  }

  /** The jobs of the campaign, by id. */
  loadJobsListFilter(campaign: number): Promise<InspectionJob[]> {
    return this.status.loadJobsListFilter(campaign);
  }

  /** 1 where the job (any job when null) has farmer, respectively parcel, check-lists in the campaign; else null. */
  getFarmerParcelChecksMetaData(jobId: number | null, campaign: number): Promise<{ isFarmerCheck: 1 | null; isParcelCheck: 1 | null }> {
    return this.status.getFarmerParcelChecksMetaData(jobId, campaign);
  }

  /**
   * The parcels' distances from a WGS84 position, in EPSG:3857 metres (0
   * inside a parcel; NULL without an outline), in one transaction. Resolves
   * true when written; a failure is shown and nothing of it remains.
   */
  updateParcelsDistance(campaign: number, lat: number, lon: number): Promise<boolean> {
    return this.status.updateParcelsDistance(campaign, lat, lon);
  }

  /** Queues on the save's transaction the instance's status. */
  updateInspectionStatus(status: number, externalId: number, pkCheck: number, tx: SqlTransaction): void {
    return this.status.updateInspectionStatus(status, externalId, pkCheck, tx);
  }

  /** The counts of the job's farmer check-lists: a check-list counts once however many instances it has. */
  loadFarmerInspectionStatus(jobId: number, campaign: number, phase: InspectionPhase = 1, mandatoryOnly = false): Promise<InspectionStatusCounts> {
    return this.status.loadFarmerInspectionStatus(jobId, campaign, phase, mandatoryOnly);
  }

  /** The counts of the job's parcel check-lists, each on its parcel. */
  loadParcelInspectionStatus(jobId: number, campaign: number, phase: InspectionPhase = 1, mandatoryOnly = false): Promise<InspectionStatusCounts> {
    return this.status.loadParcelInspectionStatus(jobId, campaign, phase, mandatoryOnly);
  }

  /** The highest status of the job's parcel check-lists and mandatory farmer check-lists; null when none has one. */
  getGlobalInspectionChecksStatus(jobId: number, mandatoryOnly = false): Promise<number | null> {
    return this.status.getGlobalInspectionChecksStatus(jobId, mandatoryOnly);
  }

  /**
   * An inspection is in progress while a valid instance changed or made on
   * the phone, not yet sent (nor refused as a conflict), carries a status: answered (1, 2, 4 or 5), or
   * 0 or 3, whose answers wait for the upload just the same; or while an
   * outcome or a signature waits on the phone.
   */
  hasInspectionInProgress(): Promise<boolean> {
    return this.status.hasInspectionInProgress();
  }

  hasInspectionFarmerCheckToBeUploaded(): Promise<boolean> {
    return this.status.hasInspectionFarmerCheckToBeUploaded();
  }

  hasInspectionParcelCheckToBeUploaded(): Promise<boolean> {
    return this.status.hasInspectionParcelCheckToBeUploaded();
  }

  // --- bulk answers ----------------------------------------------------------------------

  /** One empty answer per field of the check-list, the compliance questions carrying the answer. */
  getCheckDefaultValues(checkType: string, answer: ComboValue, checkCode: string): Promise<{ values: CheckFieldValue[]; definitions: SqlRow[] }> {
    return this.bulk.getCheckDefaultValues(checkType, answer, checkCode);
  }

  /** The write step of a bulk save: the status, then every answer with a value; returns the validity. */
  saveInspectionFieldValues(tx: SqlTransaction, pkCheck: number, status: number, externalId: number, values: readonly CheckFieldValue[]): boolean {
    return this.bulk.saveInspectionFieldValues(tx, pkCheck, status, externalId, values);
  }

  /**
   * The selected check-lists of the farmer (external id -1) or of one parcel
   * set to one answer; each selected code's instances of that job, campaign
   * and object only. Without a job or (for parcels) a parcel nothing is
   * chosen and the user is told so. A code that fails is shown and the
   * others go on. Resolves with the number of instances saved.
   */
  setInspectionsChecksStati(codes: readonly string[], campaign: number, checkType: string, jobId: number | null | undefined, externalId = -1, answer: ComboValue = ComboValue.YES): Promise<number> {
    return this.bulk.setInspectionsChecksStati(codes, campaign, checkType, jobId, externalId, answer);
  }

  /**
   * Every mandatory check-list of the job set to one answer (the refusal:
   * NO), with the status of the answer shifted by 3 during the second
   * inspection. Rejects with the first failure, shown when it was a save.
   */
  setAllInspectionsChecksStati(jobId: number | null | undefined, campaign: number, answer: ComboValue): Promise<number> {
    return this.bulk.setAllInspectionsChecksStati(jobId, campaign, answer);
  }

  // --- the upload road -------------------------------------------------------------------

  /**
   * Deletes the server's inspection of the job; rejects with the HTTP
   * failure. An outcome of the job waiting on the phone counts as not sent
   * any more, so the next road sends it again.
   */
  deleteRemoteInspection(campaign: number, jobId: number): Promise<unknown> {
    return this.road.deleteRemoteInspection(campaign, jobId);
  }

  /** The server's state of the job's inspection (its `inspectionStatus`); rejects with the HTTP failure. */
  getCurrentInspectionStatusFromServer(campaign: number, jobId: number): Promise<{ inspectionStatus?: string; [key: string]: unknown }> {
    return this.road.getCurrentInspectionStatusFromServer(campaign, jobId);
  }

  /** The job's farmer instances changed on the phone (valid ones only with validation), with their assignment's columns. */
  getFarmerChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.road.getFarmerChecksToUpload(campaign, jobId, validation);
  }

  /** The same for the job's parcel instances, each on its parcel. */
  getParcelChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.road.getParcelChecksToUpload(campaign, jobId, validation);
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
  uploadFarmerAndParcelInspectionsChecks(params: FullRoadParams): Promise<RoadOutcome> {
    return this.road.uploadFarmerAndParcelInspectionsChecks(params);
  }

  /** POSTs the outcome with its notes; rejects with the HTTP failure. */
  uploadInspectionState(pending: Pick<PendingOutcome, 'state' | 'jobId' | 'campaign' | 'notes'>): Promise<unknown> {
    return this.road.uploadInspectionState(pending);
  }

  /** PUTs the signature image as the multipart part "file"; rejects with the HTTP failure. */
  uploadSignature(signature: string, campaign: number, jobId: number): Promise<unknown> {
    return this.road.uploadSignature(signature, campaign, jobId);
  }

  /** The check-lists-only road: farmer then parcel check-lists, valid or not, without outcome and signature. */
  uploadFarmerAndParcelInspectionsChecksOnly(params: ChecksOnlyRoadParams): Promise<RoadOutcome> {
    return this.road.uploadFarmerAndParcelInspectionsChecksOnly(params);
  }
}
