import { cannotBeTold, hasStatus, isRefused, isRequestFailure, isSendLedgerFull, isSendUnsettled, isUploadStepRefused, storageFullText, UploadRoad, uploadStep, type LedgerFull, type StatusLook } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { decodeDataUrl } from '../checks';
import { InspectionStatus, outcomePathWord, type InspectionState } from './inspection-rules';
import { OUTCOMES_ROAD, outcomeBodyOf, SIGNATURES_ROAD, waitingOf, type InspectionsPendingOutcomes, type OutcomeBody, type OutcomeNotes, type WaitingOutcome } from './inspections-pending-outcomes';
import { FARMER, PARCEL, SCOPE_A, SCOPE_I, type InspectionsStoreCore } from './inspections-store-core';

/*
 * The upload road of one inspection: the job's farmer and parcel
 * check-lists, then the outcome with its notes, then the signature; or the
 * check-lists alone. The outcome and the signature are one save of two
 * posts declared to the kit: the outcome road's entry of the job keeps them
 * until the service holds the signature, so the next road of the same job
 * sends what is still missing and never a held post again. Also the
 * server's side of a job's inspection: its state, and its delete.
 *
 * A job takes one outcome: sent again it is refused ("already submitted",
 * a 400) once the service holds one, so an outcome whose answer was lost
 * simply goes again ("same-record"). Refused so while an earlier send of
 * it is still noted, it is looked for by the job's state, which names no
 * author: another state is another road's, a like one is the phone's only
 * by the user's word, and every answer acts. The signature replaces the
 * job's one signature: sent again it is the same.
 */

export type { OutcomeNotes, PendingOutcome } from './inspections-pending-outcomes';

/** What the signature's PUT carries. */
interface SignatureBody {
  jobId: number;
  campaign: number;
  signature: string;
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

/**
 * A failure after which a post of the road may be held all the same, or a
 * read that could not tell: no answer, a late one, a cut or unreadable one,
 * the service's failure (a 5xx). Never a refusal of the service (`isRefused`).
 */
function mayHaveGone(failure: unknown): boolean {
  return isSendUnsettled(failure) || (isRequestFailure(failure) && !isRefused(failure));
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
    // The service holds nothing of the job any more: the waiting outcome goes again from its first post.
    this.pending.ledger().restart(String(jobId));
    return answer;
  }

  /** The signature's road: a PUT of the job's one signature, which a second replaces; the service gives no read of it. */
  private signatures(): UploadRoad<SignatureBody, true> {
    return new UploadRoad<SignatureBody, true>({
      storage: this.core.services.storage,
      name: SIGNATURES_ROAD,
      scope: this.pending.scopeParts(),
      post: async (body) => {
        await this.uploadSignature(body.signature, body.campaign, body.jobId);
        return true;
      },
      listed: { by: 'no read' },
      untellable: 'same-record',
      write: async () => undefined,
      tellFull: (full) => this.fullText(full),
    });
  }

  /** A full storage told by the job: what the phone kept of its outcome and signature. */
  private fullText(full: LedgerFull): string {
    const tr = (key: string, values?: Record<string, unknown>) => this.core.services.translate(key, values);
    return storageFullText(full, tr, tr('inspection_outcome_of_job', { job: full.record.replace(/:step-\d+$/, '') }));
  }

  /** The outcome's road, whose held post carries the signature's (`next`). */
  private outcomes(): UploadRoad<OutcomeBody, true> {
    const signatures = this.signatures();
    return new UploadRoad<OutcomeBody, true>({
      storage: this.core.services.storage,
      name: OUTCOMES_ROAD,
      scope: this.pending.scopeParts(),
      post: async (body) => {
        if (body.state === null || body.notes === null) throw new Error('an outcome without its state is never posted');
        await this.uploadInspectionState({ jobId: body.jobId, campaign: body.campaign, state: body.state, notes: body.notes });
        return true;
      },
      // The job's state, read by the job the phone names: it never says whose an outcome is.
      listed: { by: 'status', read: (body) => this.outcomeLook(body) },
      untellable: 'same-record',
      write: async () => undefined,
      tellFull: (full) => this.fullText(full),
      next: (sent, _answer, done, detail) => {
        if (done > 0) return null;
        const waiting = detail as WaitingOutcome | undefined;
        return uploadStep(signatures, { jobId: sent.jobId, campaign: waiting?.campaign ?? sent.campaign, signature: waiting?.signature ?? '' });
      },
    });
  }

  /** What the job's state says of an earlier send of the outcome: nothing held, another road's, or one like it that the phone cannot tell. */
  private async outcomeLook(body: OutcomeBody): Promise<StatusLook<true>> {
    const held = await this.getCurrentInspectionStatusFromServer(body.campaign, body.jobId);
    const state = held?.inspectionStatus;
    if (state === undefined || state === null || state === InspectionStatus.NONE) return { absent: true };
    // An earlier send of unknown content may be any outcome.
    if (body.state === null || state === outcomePathWord(body.state)) return { cannotTell: "the job's state names no author" };
    return { absent: true };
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
    // A job the ledger notes (an outcome waiting, or a send that may have gone, in a ledger text set aside as unreadable) goes on.
    if (farmer.length === 0 && parcel.length === 0 && !this.pending.waiting(jobId) && !this.pending.ledger().pending(String(jobId))) {
      // Nothing would replace the server's confirmation: it stays.
      this.core.services.hideModalPreloader();
      await this.core.alert(t('no_checklist_to_upload'), t('warning'));
      done();
      return 'nothing_to_upload';
    }
    // The outcome and signature wait on the phone before anything goes, so that a road ended at any step leaves them to the next.
    const outcome = this.noteOutcome(params, jobId);
    if (!('jobId' in outcome)) {
      this.core.services.hideModalPreloader();
      await this.core.alertError(outcome.full);
      return 'failed';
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
    return this.finishRoad(outcome, done);
  }

  /** Notes the road's outcome and signature as the job's waiting one (a full storage notes nothing, told by the job). */
  private noteOutcome(params: FullRoadParams, jobId: number): WaitingOutcome | { full: unknown } {
    const record = String(jobId);
    try {
      this.pending.lookForOnce(jobId);
      const ledger = this.pending.ledger();
      const waiting = this.pending.waiting(jobId);
      const notes: OutcomeNotes =
        params.refusedNote !== null && params.refusedNote !== undefined && params.refusedNote !== ''
          ? { refused_note: params.refusedNote, inspector_note: null, farmer_note: null, farmer_email: null }
          : { refused_note: null, inspector_note: params.inspectorNote ?? null, farmer_note: params.farmerNote ?? null, farmer_email: params.farmerEmail ?? null };
      const outcome: WaitingOutcome = { jobId, campaign: this.core.inspectionCampaign(), state: params.state, notes, signature: params.signature || waiting?.signature || '' };
      // Another outcome of the job in place of the one waiting: what went of that one is no longer this road's to send.
      if (waiting !== null && waiting.state !== params.state) ledger.restart(record);
      ledger.setDetail(record, waitingOf(outcome));
      return outcome;
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
      return { full: failure.told(this.fullText(failure)) };
    }
  }

  /** The outcome (unless held) and the signature of a waiting road, through the kit. */
  private async finishRoad(outcome: WaitingOutcome, done: () => void): Promise<RoadOutcome> {
    const road = this.outcomes();
    const record = String(outcome.jobId);
    try {
      await road.send(record, outcomeBodyOf(outcome));
    } catch (failure) {
      return this.afterFailure(road, outcome, failure, done);
    }
    return this.completed(done);
  }

  private completed(done: () => void): RoadOutcome {
    this.core.services.hideModalPreloader();
    done();
    return 'completed';
  }

  /** What a failed send of the outcome or the signature came to, told to the user. */
  private async afterFailure(road: UploadRoad<OutcomeBody, true>, outcome: WaitingOutcome, failure: unknown, done: () => void): Promise<RoadOutcome> {
    const t = (key: string, values?: Record<string, unknown>) => this.core.services.translate(key, values);
    const record = String(outcome.jobId);
    this.core.services.hideModalPreloader();
    if (isUploadStepRefused(failure)) {
      // The service refused the signature: it stored nothing, and the signature waits for the next road.
      await this.core.alert(t('inspection_signature_refused', { job: outcome.jobId }), t('warning'));
      return 'failed';
    }
    if (mayHaveGone(failure)) {
      // No answer, a late one or the service's failure (a 5xx may follow a post it stored): what went may be held all the
      // same. It waits on the phone and goes again at the job's next road, which sends nothing the service holds twice.
      // Told by the job, never as the service's error: the signature after the outcome was held, else the outcome.
      const accepted = this.pending.of(outcome.jobId)?.outcomeAccepted === true;
      await this.core.alert(t(accepted ? 'inspection_signature_not_sent_yet' : 'inspection_outcome_not_sent_yet', { job: outcome.jobId }), t('warning'));
      return 'failed';
    }
    if (!(isRefused(failure) && hasStatus(failure, 400))) {
      // Any other refusal stored nothing and a lost answer may have: either way the outcome waits for the next road.
      await this.core.alertError(failure);
      return 'failed';
    }
    // "Already submitted": the job holds an outcome. With no earlier send of the phone's noted, it is another road's.
    if (road.ledger.pending(record)) {
      let mine: 'mine' | 'another' | 'later';
      try {
        const look = await road.look(record, { body: outcomeBodyOf(outcome) });
        mine = look.kind === 'found' ? 'mine' : 'another';
      } catch (lookFailure) {
        if (!cannotBeTold(lookFailure)) {
          // The read failed: the outcome and signature stay on the phone, and the next road looks again, told by the job.
          if (mayHaveGone(lookFailure)) await this.core.alert(t('inspection_outcome_not_sent_yet', { job: outcome.jobId }), t('warning'));
          else await this.core.alertError(lookFailure);
          return 'failed';
        }
        mine = await this.heldOutcomeWord(road, record);
      }
      if (mine === 'later') return 'failed';
      if (mine === 'mine') {
        this.core.services.showModalPreloader();
        try {
          await road.heldOnWord(record, outcomeBodyOf(outcome));
        } catch (stepFailure) {
          return this.afterFailure(road, outcome, stepFailure, done);
        }
        return this.completed(done);
      }
    }
    // The service holds an outcome of this job from another road: this one is not sent.
    road.forget(record);
    await this.core.alert(t('inspection_already_submitted'), t('warning'));
    done();
    return 'already_submitted';
  }

  /**
   * Whose is the outcome the service holds of the job, like the one an
   * earlier send of this phone carried (that send got no answer): the job's
   * state names no author, so only the user can say. "Decide later" keeps
   * the outcome and signature on the phone, and the next road asks again.
   */
  private heldOutcomeWord(road: UploadRoad<OutcomeBody, true>, record: string): Promise<'mine' | 'another' | 'later'> {
    const t = (key: string, values?: Record<string, unknown>) => this.core.services.translate(key, values);
    // Shown already by another road of this session: that question decides.
    if (!road.ledger.askNow(record, { what: record, date: null, place: null })) return Promise.resolve('later');
    return new Promise((resolve) => {
      // Asked by the job, as the user finds it on the server.
      this.core.services.choose(t('upload_untellable_title'), t('inspection_outcome_untellable', { job: record }), [
        { text: t('inspection_outcome_is_mine'), onClick: () => resolve('mine') },
        { text: t('inspection_outcome_not_mine'), onClick: () => resolve('another') },
        {
          text: t('upload_untellable_later'),
          onClick: () => {
            road.ledger.answer(record, 'later');
            road.ledger.laterThisRun(record);
            resolve('later');
          },
        },
      ]);
    });
  }

  /** POSTs the outcome with its notes; rejects with the HTTP failure. */
  uploadInspectionState(pending: Pick<WaitingOutcome, 'state' | 'jobId' | 'campaign' | 'notes'>): Promise<unknown> {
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
