import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import { checkStatusOf, ComboValue, fieldHasVal, InspectionCheckStatus, isComplianceRow, type CheckFieldValue } from './inspection-rules';
import type { InspectionsStatus } from './inspections-status';
import { FARMER, NoInspectionJobError, PARCEL, type InspectionsStoreCore } from './inspections-store-core';

/*
 * The bulk compliance answers: the selected check-lists of the farmer or of
 * a parcel, or every mandatory check-list of a job (the refusal), saved with
 * one answer and the status it gives, through the check-list store's save.
 */

export class InspectionsBulkAnswers {
  constructor(
    private readonly core: InspectionsStoreCore,
    private readonly status: InspectionsStatus,
  ) {}

  /** One empty answer per field of the check-list, the compliance questions carrying the answer. */
  async getCheckDefaultValues(checkType: string, answer: ComboValue, checkCode: string): Promise<{ values: CheckFieldValue[]; definitions: SqlRow[] }> {
    const definitions = await this.core.checks.store.getCheckDefinition(checkType, checkCode);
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
    this.status.updateInspectionStatus(status, externalId, pkCheck, tx);
    let valid = true;
    for (const value of values) {
      if (fieldHasVal(value)) this.core.checks.store.insertValue(tx, pkCheck, value);
      else if (value.isFile) this.core.checks.store.insertFileValue(tx, pkCheck, value.fieldId);
      else if (value.isMandatory && value.fieldType !== 'LABEL') valid = false;
    }
    return valid;
  }

  private saveDefaults(pkCheck: number | null, checkType: string, checkCode: string, externalId: number, status: number, values: readonly CheckFieldValue[]): Promise<number> {
    return this.core.checks.store.saveCheckForm({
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
      await this.core.alert(this.core.services.translate('bulk_answer_needs_job'), this.core.services.translate('warning'));
      return 0;
    }
    this.core.services.showModalPreloader();
    let saved = 0;
    for (const code of new Set(codes)) {
      try {
        const rows = checkType === FARMER ? await this.core.checks.store.loadFarmerCheckCodeDefs(job, campaign, code) : await this.core.checks.store.loadParcelCheckCodeDefs(job, campaign, code, externalId);
        for (const row of rows) {
          const { values, definitions } = await this.getCheckDefaultValues(checkType, answer, code);
          const status = checkStatusOf(definitions, values, true);
          const pk = row.pk_check === null || row.pk_check === undefined ? null : Number(row.pk_check);
          await this.saveDefaults(pk, checkType, code, checkType === FARMER ? -1 : externalId, status, values);
          saved += 1;
        }
      } catch (failure) {
        this.core.services.hideModalPreloader();
        await this.core.alertError(failure);
        this.core.services.showModalPreloader();
      }
    }
    this.core.services.hideModalPreloader();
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
      await this.core.alert(this.core.services.translate('bulk_answer_needs_job'), this.core.services.translate('warning'));
      throw new NoInspectionJobError();
    }
    const highest = await this.status.getGlobalInspectionChecksStatus(job);
    const status = answer + ((highest ?? 0) >= InspectionCheckStatus.SECOND_INSPECTION_IN_PROGRESS ? 3 : 0);
    const parcelRows = await this.core.checks.store.loadParcelCheckCodeDefs(job, campaign, null, null, true);
    const farmerRows = await this.core.checks.store.loadFarmerCheckCodeDefs(job, campaign, null, true);
    if (parcelRows.length === 0 && farmerRows.length === 0) return 0;
    this.core.services.showModalPreloader();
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
      this.core.services.hideModalPreloader();
      await this.core.alertError(failure);
      throw failure;
    }
    this.core.services.hideModalPreloader();
    return saved;
  }
}
