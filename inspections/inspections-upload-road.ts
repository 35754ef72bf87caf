import { failedSendOutcome, hasStatus, isCannotTell, likeOutsideNote } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { decodeDataUrl } from '../checks';
import { outcomePathWord, type InspectionState } from './inspection-rules';
import type { InspectionsPendingOutcomes } from './inspections-pending-outcomes';
import { FARMER, PARCEL, SCOPE_A, SCOPE_I, type InspectionsStoreCore } from './inspections-store-core';

/*
 * The upload road of one inspection: the job's farmer and parcel
 * check-lists, then the outcome with its notes, then the signature; or the
 * check-lists alone. The outcome and the signature wait on the phone until
 * the server accepted each, so the next road of the same job sends what is
 * still missing. Also the server's side of a job's inspection: its state,
 * and its delete.
 */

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
  /**
   * The server holds a confirmation of the job that this road replaces: it
   * is deleted, but only once the road has something to send (check-lists
   * or a waiting outcome), right before sending it.
   */
  withdrawConfirmation?: boolean;
  onAfterUpload?: () => void;
}

/** The check-lists-only road's parameters. */
export interface ChecksOnlyRoadParams {
  campaign?: number | null;
  jobId: number;
  /** As in the full road: the server's confirmation goes only when a check-list is then sent. */
  withdrawConfirmation?: boolean;
  onAfterUpload?: () => void;
}

/** How a road ended. */
export type RoadOutcome = 'completed' | 'nothing_to_upload' | 'already_submitted' | 'failed';

export class InspectionsUploadRoad {
  constructor(
    private readonly core: InspectionsStoreCore,
    private readonly pending: InspectionsPendingOutcomes,
  ) {}

  /**
   * Deletes the server's inspection of the job; rejects with the HTTP
   * failure. An outcome of the job waiting on the phone counts as not sent
   * any more, so the next road sends it again.
   */
  async deleteRemoteInspection(campaign: number, jobId: number): Promise<unknown> {
    const answer = await this.core.kit.rest.delete(`${this.core.jobBase(campaign, jobId)}/inspection`, { body: '', contentType: 'application/json' });
    const pending = this.pending.of(jobId);
    if (pending) this.pending.write(jobId, { ...pending, outcomeSent: false, outcomeAccepted: false });
    return answer;
  }

  /** The server's state of the job's inspection (its `inspectionStatus`); rejects with the HTTP failure. */
  getCurrentInspectionStatusFromServer(campaign: number, jobId: number): Promise<{ inspectionStatus?: string; [key: string]: unknown }> {
    return this.core.kit.rest.get(`${this.core.jobBase(campaign, jobId)}/inspection/`);
  }

  // --- the upload road -------------------------------------------------------------------

  /** The job's farmer instances changed on the phone (valid ones only with validation), with their assignment's columns. */
  getFarmerChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.core.rows(
      `SELECT i.*, a.campaign, a.multi_doc, a.sector_id, a.document_code FROM CHECK_INSTANCE i JOIN INSPECTION_FARMER_CHECK a ON ${SCOPE_I} ` +
        `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ? AND i.check_type = ? AND i.external_id = -1 AND i.modified IS NOT NULL AND COALESCE(i.conflict, 0) = 0${validation ? ' AND i.valid = 1' : ''} ORDER BY i.pk_check`,
      [...this.core.sp(), campaign, jobId, FARMER],
    );
  }

  /** The same for the job's parcel instances, each on its parcel. */
  getParcelChecksToUpload(campaign: number, jobId: number, validation = true): Promise<SqlRow[]> {
    return this.core.rows(
      `SELECT i.*, a.campaign, a.multi_doc, a.sector_id, a.document_code, a.parcel_id FROM CHECK_INSTANCE i JOIN INSPECTION_PARCEL_CHECK a ON ${SCOPE_I} AND i.external_id = a.parcel_id ` +
        `WHERE ${SCOPE_A} AND a.campaign = ? AND a.job_list_id = ? AND i.check_type = ? AND i.modified IS NOT NULL AND COALESCE(i.conflict, 0) = 0${validation ? ' AND i.valid = 1' : ''} ORDER BY i.pk_check`,
      [...this.core.sp(), campaign, jobId, PARCEL],
    );
  }

  /** Sends check-lists of one type; resolves false after showing a failure. */
  private async sendChecks(rows: readonly SqlRow[], checkType: string, textKey: string, conflictKey: string, keepSent: boolean): Promise<boolean> {
    const conflicts = await this.core.checks.uploadChecks(rows, checkType, this.core.services.translate(textKey), { keepSent });
    if (conflicts > 0) await this.core.alert(this.core.services.translate(conflictKey, { num_of_conflicts: conflicts }), this.core.services.translate('warning'));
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
    const t = (key: string) => this.core.services.translate(key);
    const done = () => params.onAfterUpload?.();
    const validation = params.validation !== false;
    const jobId = Number(params.jobId);
    const campaign = params.campaign ?? this.core.services.getCampaign();
    // Waiting outcomes that cannot be read stay on the phone as they were; the road sends what reads, and the user is told.
    if (this.pending.unreadable()) await this.core.alert(t('inspection_pending_unreadable'), t('warning'));
    this.core.services.showModalPreloader();
    let farmer: SqlRow[];
    let parcel: SqlRow[];
    try {
      farmer = await this.getFarmerChecksToUpload(campaign, jobId, validation);
      parcel = await this.getParcelChecksToUpload(campaign, jobId, validation);
    } catch (error) {
      this.core.services.hideModalPreloader();
      this.core.services.alertError(error);
      return 'failed';
    }
    if (farmer.length === 0 && parcel.length === 0 && !this.pending.of(jobId)) {
      // Nothing would replace the server's confirmation: it stays.
      this.core.services.hideModalPreloader();
      await this.core.alert(t('no_checklist_to_upload'), t('warning'));
      done();
      return 'nothing_to_upload';
    }
    if (params.withdrawConfirmation === true) await this.withdrawConfirmation(campaign, jobId);
    try {
      if (farmer.length > 0) await this.sendChecks(farmer, FARMER, 'upload_farmer_checks', 'error_conflicts_during_inspection_farmer_checklists_upload', true);
      if (parcel.length > 0) await this.sendChecks(parcel, PARCEL, 'upload_parcel_checks', 'error_conflicts_during_inspection_parcel_checklists_upload', true);
    } catch (failure) {
      this.core.services.hideModalPreloader();
      await this.core.alertError(failure);
      done();
      return 'failed';
    }
    const waiting = this.pending.of(jobId);
    const notes: OutcomeNotes =
      params.refusedNote !== null && params.refusedNote !== undefined && params.refusedNote !== ''
        ? { refused_note: params.refusedNote, inspector_note: null, farmer_note: null, farmer_email: null }
        : { refused_note: null, inspector_note: params.inspectorNote ?? null, farmer_note: params.farmerNote ?? null, farmer_email: params.farmerEmail ?? null };
    const sameOutcome = waiting !== null && waiting.state === params.state;
    const pending: PendingOutcome = {
      jobId,
      campaign: this.core.inspectionCampaign(),
      state: params.state,
      notes,
      signature: params.signature || waiting?.signature || '',
      outcomeSent: sameOutcome && waiting.outcomeSent,
      outcomeAccepted: sameOutcome && waiting.outcomeAccepted,
    };
    this.pending.write(jobId, pending);
    return this.finishRoad(pending, done);
  }

  /** The outcome (unless already accepted) and the signature of a waiting road. */
  private async finishRoad(pending: PendingOutcome, done: () => void): Promise<RoadOutcome> {
    if (!pending.outcomeAccepted) {
      const resent = pending.outcomeSent;
      pending.outcomeSent = true;
      this.pending.write(pending.jobId, pending);
      try {
        await this.uploadInspectionState(pending);
      } catch (failure) {
        if (failedSendOutcome(failure) === 'refused' && !(hasStatus(failure, 400) && resent)) {
          // The service's own refusal says this send stored nothing: only the earlier sends (if any) may have arrived.
          pending.outcomeSent = resent;
          this.pending.write(pending.jobId, pending);
        }
        if (!(hasStatus(failure, 400) && resent)) {
          this.core.services.hideModalPreloader();
          if (hasStatus(failure, 400)) {
            // The server holds an outcome of this job from another road: this one is not sent.
            this.pending.write(pending.jobId, null);
            await this.core.alert(this.core.services.translate('inspection_already_submitted'), this.core.services.translate('warning'));
            done();
            return 'already_submitted';
          }
          await this.core.alertError(failure);
          return 'failed';
        }
        // A resent outcome refused as "already submitted": the earlier send may have arrived, or another road's outcome of the job
        // may be what the service holds. Only the user's word takes it as this phone's.
        const word = await this.heldOutcomeWord(pending);
        if (word === 'another') {
          this.pending.write(pending.jobId, null);
          this.core.services.hideModalPreloader();
          await this.core.alert(this.core.services.translate('inspection_already_submitted'), this.core.services.translate('warning'));
          done();
          return 'already_submitted';
        }
        if (word !== 'mine') return 'failed';
        this.core.services.showModalPreloader();
      }
      pending.outcomeAccepted = true;
      this.pending.write(pending.jobId, pending);
    }
    try {
      await this.uploadSignature(pending.signature, pending.campaign, pending.jobId);
    } catch (failure) {
      this.core.services.hideModalPreloader();
      await this.core.alertError(failure);
      return 'failed';
    }
    this.pending.write(pending.jobId, null);
    this.core.services.hideModalPreloader();
    done();
    return 'completed';
  }

  /**
   * Whose is the outcome the service holds of the job, after this phone's
   * earlier send of it got no answer: the job's state names no author, so
   * an outcome like the phone's (its state) is the phone's only by the
   * user's word; another state is another road's. Resolves 'later' after a
   * failed read (shown) or the user's "decide later": the outcome and
   * signature stay on the phone and the next road asks again.
   */
  private async heldOutcomeWord(pending: PendingOutcome): Promise<'mine' | 'another' | 'later'> {
    const t = (key: string) => this.core.services.translate(key);
    let held: { inspectionStatus?: string };
    try {
      held = await this.getCurrentInspectionStatusFromServer(pending.campaign, pending.jobId);
    } catch (failure) {
      this.core.services.hideModalPreloader();
      await this.core.alertError(failure);
      return 'later';
    }
    // The phone noted nothing of the job's state before its first send: any like outcome may have been there, or come meanwhile.
    const like = held?.inspectionStatus === outcomePathWord(pending.state) ? [held] : [];
    const look = await likeOutsideNote(like, null, { by: 'nothing' });
    if (look === null) return 'another';
    if (!isCannotTell(look)) return 'mine';
    this.core.services.hideModalPreloader();
    return new Promise((resolve) => {
      this.core.services.choose(t('upload_untellable_title'), t('inspection_outcome_untellable'), [
        { text: t('inspection_outcome_is_mine'), onClick: () => resolve('mine') },
        { text: t('inspection_outcome_not_mine'), onClick: () => resolve('another') },
        { text: t('upload_untellable_later'), onClick: () => resolve('later') },
      ]);
    });
  }

  /** POSTs the outcome with its notes; rejects with the HTTP failure. */
  uploadInspectionState(pending: Pick<PendingOutcome, 'state' | 'jobId' | 'campaign' | 'notes'>): Promise<unknown> {
    const notes = pending.notes;
    const body = JSON.stringify({ refused_note: notes.refused_note, inspector_note: notes.inspector_note, farmer_note: notes.farmer_note, farmer_email: notes.farmer_email });
    return this.core.kit.rest.postBody(`${this.core.jobBase(pending.campaign, pending.jobId)}/inspection/${outcomePathWord(pending.state)}`, body, { contentType: 'application/json' });
  }

  /** PUTs the signature image as the multipart part "file"; rejects with the HTTP failure. */
  uploadSignature(signature: string, campaign: number, jobId: number): Promise<unknown> {
    const { mime, bytes } = decodeDataUrl(signature);
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: mime }), 'image.jpg');
    return this.core.kit.rest.call(`${this.core.jobBase(campaign, jobId)}/inspection/file`, { method: 'PUT', body: form, contentType: false });
  }

  /**
   * Deletes the server's confirmation of the job before a road sends what
   * replaces it. A failure is shown and the road goes on: the server then
   * decides whether it takes a second outcome.
   */
  private async withdrawConfirmation(campaign: number, jobId: number): Promise<void> {
    try {
      await this.deleteRemoteInspection(campaign, jobId);
    } catch (failure) {
      this.core.services.hideModalPreloader();
      this.core.services.alertError(failure);
      this.core.services.showModalPreloader();
    }
  }

  /** The check-lists-only road: farmer then parcel check-lists, valid or not, without outcome and signature. */
  async uploadFarmerAndParcelInspectionsChecksOnly(params: ChecksOnlyRoadParams): Promise<RoadOutcome> {
    const t = (key: string) => this.core.services.translate(key);
    const done = () => params.onAfterUpload?.();
    const campaign = params.campaign ?? this.core.services.getCampaign();
    const jobId = Number(params.jobId);
    let farmer: SqlRow[];
    let parcel: SqlRow[];
    this.core.services.showModalPreloader();
    try {
      farmer = await this.getFarmerChecksToUpload(campaign, jobId, false);
      parcel = await this.getParcelChecksToUpload(campaign, jobId, false);
    } catch (error) {
      this.core.services.hideModalPreloader();
      this.core.services.alertError(error);
      return 'failed';
    }
    if (farmer.length === 0 && parcel.length === 0) {
      // Nothing is sent, so the server's confirmation stays.
      this.core.services.hideModalPreloader();
      this.core.services.alert(t('no_checklist_to_upload'), t('warning'));
      done();
      return 'nothing_to_upload';
    }
    if (params.withdrawConfirmation === true) await this.withdrawConfirmation(campaign, jobId);
    this.core.services.hideModalPreloader();
    try {
      if (farmer.length > 0) await this.sendChecks(farmer, FARMER, 'upload_farmer_checks', 'error_conflicts_during_inspection_farmer_checklists_upload', false);
      if (parcel.length > 0) await this.sendChecks(parcel, PARCEL, 'upload_parcel_checks', 'error_conflicts_during_inspection_parcel_checklists_upload', false);
    } catch (failure) {
      await this.core.alertError(failure);
      done();
      return 'failed';
    }
    done();
    return 'completed';
  }
}
