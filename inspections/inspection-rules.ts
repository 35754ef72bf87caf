import { complianceStatus, type CheckDefinitionRow, type FormValue } from '../checks';

/*
 * The closed value sets of the inspections and their pure rules: the
 * compliance answers, the outcome and the server state of an inspection, the
 * status scale of an answered check-list, the status of a saved check-list,
 * the phase of a job, the tallies by phase and the progress text of a group.
 */

/** The answer of a compliance question, stored as the COMBO value in decimal text. */
export const ComboValue = {
  NO_SELECTION: 0,
  YES: 1,
  NO: 2,
  NA: 3,
} as const;
export type ComboValue = (typeof ComboValue)[keyof typeof ComboValue];

/** The outcome an inspector uploads for a job. */
export const InspectionState = {
  CONFIRMED: 0,
  REFUSED: 1,
} as const;
export type InspectionState = (typeof InspectionState)[keyof typeof InspectionState];

/** The server's state of a job's inspection (its `inspectionStatus`). */
export const InspectionStatus = {
  NONE: 'NONE',
  CONFIRM_BENEFICIARY: 'CONFIRM_BENEFICIARY',
  REFUSED_INSPECTION: 'REFUSED_INSPECTION',
} as const;
export type InspectionStatus = (typeof InspectionStatus)[keyof typeof InspectionStatus];

/** The path word of an outcome. */
export function outcomePathWord(state: InspectionState): InspectionStatus {
  return state === InspectionState.REFUSED ? InspectionStatus.REFUSED_INSPECTION : InspectionStatus.CONFIRM_BENEFICIARY;
}

/** Where an answered check-list stands (column `fld_status`; NULL: not started). */
export const InspectionCheckStatus = {
  IN_PROGRESS: 0,
  COMPLIANT: 1,
  SECOND_INSPECTION_PENDING: 2,
  SECOND_INSPECTION_IN_PROGRESS: 3,
  SECOND_INSPECTION_COMPLIANT: 4,
  SECOND_INSPECTION_NOT_COMPLIANT: 5,
} as const;
export type InspectionCheckStatus = (typeof InspectionCheckStatus)[keyof typeof InspectionCheckStatus];

/** The label key and colour an instance's status shows with; any unknown value shows as not started. */
export function statusDisplay(status: unknown): { label: string; color: 'gray' | 'orange' | 'green' | 'red' } {
  switch (status === null || status === undefined || status === '' ? null : Number(status)) {
    case 0:
      return { label: 'in_progress', color: 'orange' };
    case 1:
    case 4:
      return { label: 'completed_compliant', color: 'green' };
    case 2:
      return { label: 'second_inspection_pending', color: 'orange' };
    case 3:
      return { label: 'second_inspection_in_progress', color: 'orange' };
    case 5:
      return { label: 'completed_not_compliant', color: 'red' };
    default:
      return { label: 'not_started', color: 'gray' };
  }
}

/** One answer of one check-list field, in memory (the form engine's value). */
export type CheckFieldValue = FormValue;

/** A definition row as far as the status rule reads it. */
export interface StatusDefinitionRow {
  field_id?: unknown;
  field_type?: unknown;
  mandatory?: unknown;
  fld_compliant?: unknown;
  child_field_id?: unknown;
}

const present = (v: unknown) => v !== null && v !== undefined;

/** True when the answer holds a value: a typed value, or both coordinates. */
export function fieldHasVal(value: Partial<CheckFieldValue> | null | undefined): boolean {
  if (!value) return false;
  if (present(value.valInt) || present(value.valText) || present(value.valReal) || present(value.valDate) || present(value.valDatetime)) return true;
  return present(value.valLat) && present(value.valLon);
}

/** The stored compliance flag: the text "true" for a compliance question, null otherwise, whatever JSON type the server used. */
export function complianceFlag(value: unknown): 'true' | null {
  if (value === true || value === 1) return 'true';
  if (typeof value === 'string' && ['true', '1', 'y', 's'].includes(value.trim().toLowerCase())) return 'true';
  return null;
}

/** A definition row marks a compliance question. */
export function isComplianceRow(row: StatusDefinitionRow): boolean {
  return row.field_type === 'COMBO' && complianceFlag(row.fld_compliant) === 'true';
}

/**
 * The status of a saved check-list from its definition rows and the form's
 * answers: the form engine's compliance rule (1; a compliance question
 * answered NO contributes 2 without follow-up field, 3 while its follow-up
 * is empty, 4 for "Y", 5 for "N"; the largest wins), so a bulk answer and a
 * form save rate the same answers alike. A bulk answer first gives 0 when a
 * mandatory field has no value.
 */
export function checkStatusOf(rows: readonly StatusDefinitionRow[], answers: readonly CheckFieldValue[], bulk = false): InspectionCheckStatus {
  const byField = new Map(answers.map((a) => [a.fieldId, a]));
  if (bulk && rows.some((r) => Number(r.mandatory) === 1 && !fieldHasVal(byField.get(String(r.field_id))))) return InspectionCheckStatus.IN_PROGRESS;
  return complianceStatus(rows as readonly CheckDefinitionRow[], answers) as InspectionCheckStatus;
}

export type InspectionPhase = 1 | 2;

/** The phase of a job from its highest status: up to 2 (or none) the first inspection, from 3 on the second. */
export function phaseOf(highestStatus: number | null | undefined): InspectionPhase {
  return (highestStatus ?? 0) >= InspectionCheckStatus.SECOND_INSPECTION_IN_PROGRESS ? 2 : 1;
}

/** The tally thresholds of a phase. */
export function phaseTally(phase: InspectionPhase): { compiledFrom: number; notCompliant: number } {
  return phase === 2 ? { compiledFrom: 4, notCompliant: 5 } : { compiledFrom: 1, notCompliant: 2 };
}

/** A check-list's instance counts as compiled in the phase. */
export function isCompiled(status: number | null | undefined, phase: InspectionPhase): boolean {
  return status !== null && status !== undefined && status >= phaseTally(phase).compiledFrom;
}

/** A check-list's instance counts as not compliant in the phase. */
export function isNotCompliant(status: number | null | undefined, phase: InspectionPhase): boolean {
  return status !== null && status !== undefined && status === phaseTally(phase).notCompliant;
}

/** The three numbers of a group of check-lists. */
export interface InspectionStatusCounts {
  compiled_instances: number;
  not_compliant_instances: number;
  all_checks: number;
}

/**
 * The counts of a group from the statuses of each check-list's instances: a
 * check-list is compiled when one of its instances is, not compliant when
 * one of them is, so the counts never exceed the number of check-lists.
 */
export function tallyOf(checkLists: readonly (readonly (number | null)[])[], phase: InspectionPhase): InspectionStatusCounts {
  return {
    compiled_instances: checkLists.filter((statuses) => statuses.some((s) => isCompiled(s, phase))).length,
    not_compliant_instances: checkLists.filter((statuses) => statuses.some((s) => isNotCompliant(s, phase))).length,
    all_checks: checkLists.length,
  };
}

/** The progress text of a group: a translation key and its values. */
export function progressTextOf(counts: InspectionStatusCounts): { key: string; values?: { percentage: number; instances: number; checks: number } } {
  const compiled = Math.min(counts.compiled_instances, counts.all_checks);
  if (compiled <= 0) return { key: 'not_started' };
  if (compiled === counts.all_checks) return { key: counts.not_compliant_instances > 0 ? 'completed_not_compliant' : 'completed_compliant' };
  return { key: 'in_progress_insp', values: { percentage: Math.floor((compiled * 100) / counts.all_checks + 0.5), instances: compiled, checks: counts.all_checks } };
}
