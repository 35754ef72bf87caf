import { KeyedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { kitOf, segment, type KitSource, type ProgressOpener, type StoreKit, type SyncScope } from '../data/kit';
import type { SqlParams, SqlRow, SqlValue } from '../data/sqlite/types';
import { checksScope } from '../checks';
import { ChecksSync } from '../checks';
import { ChecksUtils, type ChecksScope } from '../checks';

/*
 * What the parts of the inspection store share: the store kit (database,
 * REST calls, staged downloads, the progress dialog of whoever runs it), the
 * check-list store and upload, the scope of the current login and farm that
 * every statement binds, the addresses of the farm's jobs, the campaign of
 * the inspections tab and the dialogs the parts await.
 */

export const INSPECTIONS_JOBS_CHECKS_DATA_TYPE = 'INSPECTION_JOBS_CHECKS';

export type InspectionsServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate' | 'alert' | 'alertError' | 'alertOtherError' | 'choose' | 'showModalPreloader' | 'hideModalPreloader' | 'storage'
>;

export interface InspectionsStoreOptions {
  now?: () => number;
  /** The progress dialog when the store builds its own kit (tests); a given kit brings its own. */
  openProgress?: ProgressOpener;
  /** The check-list store and upload; one over the same database and services when absent. */
  checks?: ChecksSync;
  /** The requests' time limit when the store builds its own kit (tests); a given kit brings its own. */
  requestTimeoutMs?: number;
}

export const FARMER = ChecksUtils.CHECK_TYPE_INSPECTION_FARMER;
export const PARCEL = ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL;
export const SCOPE_A = 'a.environment = ? AND a.user_id = ? AND a.subject_id = ?';
export const SCOPE_I = 'i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id AND i.check_code = a.document_code';

/** An answer that lacks what the download needs: nothing is replaced. */
export class MalformedInspectionAnswerError extends KeyedError {
  constructor(what: string) {
    super('unreadable_answer_error', `The server's inspection answer has no ${what}.`);
    this.name = 'MalformedInspectionAnswerError';
  }
}

/** A bulk answer or a road that names no job: nothing can be chosen. */
export class NoInspectionJobError extends KeyedError {
  constructor() {
    super('inspection_choose_one_job', 'No inspection job is selected.');
    this.name = 'NoInspectionJobError';
  }
}

export interface InspectionJob {
  id_lav: number;
  description: string | null;
}

export class InspectionsStoreCore {
  readonly kit: StoreKit;
  readonly checks: ChecksSync;
  readonly now: () => number;

  constructor(
    source: KitSource,
    readonly services: InspectionsServices,
    options: InspectionsStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.kit = kitOf(source, services, { openProgress: options.openProgress, requestTimeoutMs: options.requestTimeoutMs });
    this.checks = options.checks ?? new ChecksSync(this.kit, services, { now: this.now });
  }

  scope(): ChecksScope {
    return checksScope(this.services);
  }

  /** The scope with the current campaign, as the staged downloads take it. */
  syncScope(): SyncScope {
    return { ...this.scope(), campaign: this.services.getCampaign() };
  }

  sp(): SqlValue[] {
    const s = this.scope();
    return [s.environment, s.userId, s.subjectId];
  }

  rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  base(): string {
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) throw new KeyedError('service_address_missing', 'The environment has no services address.');
    return `${host}telvarfile/checks/${segment(this.scope().subjectId)}`;
  }

  jobBase(campaign: number, jobId: number): string {
    return `${this.base()}/campaign/${segment(campaign)}/job_list/${segment(jobId)}`;
  }

  alert(text: string, title: string): Promise<void> {
    return new Promise((resolve) => this.services.alert(text, title, () => resolve()));
  }

  alertError(failure: unknown): Promise<void> {
    return new Promise((resolve) => this.services.alertError(failure, () => resolve()));
  }

  /** The campaign stored by the inspections tab for the farm, else the current one. */
  inspectionCampaign(): number {
    const s = this.scope();
    const stored = (this.services.storage.getItem(`${s.environment}_${s.userId}_${s.subjectId}_CHECK_CAMPAIGN`) ?? '').trim();
    const year = Number.parseInt(stored, 10);
    return stored !== '' && Number.isFinite(year) ? year : this.services.getCampaign();
  }
}
