import { codeOf } from './wondel-sturn-monitorning-accident-form-rules';
import { serviceDate, type VisitOption } from './visit-rules';

/*
 * The follow-up form's decisions, free of the DOM: whether the incident
 * holds a follow-up (an empty answer means a new one: POST, else PUT, fixed
 * at opening), the rows that "Risolto" and "Non risolto" show, the five
 * checks in their order and the body sent.
 */

/** The resolved question's own options, shown untranslated. */
export const RESOLVED_OPTIONS: readonly VisitOption[] = [
  { value: '1', text: 'Risolto' },
  { value: '0', text: 'Non risolto' },
];

/** A date as the form holds it: picked in the calendar, or as the service sent it. */
export type FollowUpDate = Date | string | number;

export interface LocalFollowUp {
  witnessDecocode: number;
  agronomicalPhaseDecocode: number;
  /** 1 resolved, 0 not resolved, -1 not answered. */
  isAccidentResolved: number;
  whyIsActionPlanCompletedDecocode: number | null;
  followUpComment: string | null;
  followUpExpirationDate: FollowUpDate | null;
}

export function emptyFollowUp(): LocalFollowUp {
  return {
    witnessDecocode: -1,
    agronomicalPhaseDecocode: -1,
    isAccidentResolved: -1,
    whyIsActionPlanCompletedDecocode: null,
    followUpComment: null,
    followUpExpirationDate: null,
  };
}

/** The stored follow-up of the first answer; null, an empty text or an object without keys means none. */
export function storedFollowUp(answer: unknown): Record<string, unknown> | null {
  if (answer === null || answer === undefined || typeof answer !== 'object' || Array.isArray(answer)) return null;
  return Object.keys(answer).length > 0 ? (answer as Record<string, unknown>) : null;
}

/** The form's record from a stored follow-up; what it lacks stays unset. */
export function followUpFromStored(stored: Record<string, unknown> | null): LocalFollowUp {
  const f = emptyFollowUp();
  if (!stored) return f;
  f.witnessDecocode = codeOf(stored.witnessDecocode) ?? -1;
  f.agronomicalPhaseDecocode = codeOf(stored.agronomicalPhaseDecocode) ?? -1;
  f.isAccidentResolved = codeOf(stored.isAccidentResolved) ?? -1;
  f.whyIsActionPlanCompletedDecocode = codeOf(stored.whyIsActionPlanCompletedDecocode);
  f.followUpComment = typeof stored.followUpComment === 'string' && stored.followUpComment !== '' ? stored.followUpComment : null;
  const date = stored.followUpExpirationDate;
  f.followUpExpirationDate = typeof date === 'string' || typeof date === 'number' ? (date === '' ? null : date) : null;
  return f;
}

/** Which of the reason row and the expiry-date row show: both until the question is answered. */
export function resolvedRows(resolved: number): { reason: boolean; expiry: boolean } {
  if (resolved === 1) return { reason: true, expiry: false };
  if (resolved === 0) return { reason: false, expiry: true };
  return { reason: true, expiry: true };
}

/** The label key of the first failing check; null when the follow-up may be sent. */
export function followUpCheck(f: LocalFollowUp): string | null {
  if (f.witnessDecocode === -1) return 'witness_decocode_followup';
  if (f.agronomicalPhaseDecocode === -1) return 'agronomical_phase_decocode';
  if (f.isAccidentResolved === -1) return 'is_accident_resolved';
  if (f.isAccidentResolved === 1 && f.whyIsActionPlanCompletedDecocode === null) return 'why_isaction_plan_completed_decocode';
  if (f.isAccidentResolved === 0 && f.followUpExpirationDate === null) return 'follow_up_expiration_date';
  return null;
}

/** The body: the reason only when resolved, the expiry date only when not (a picked date as UTC text). */
export function followUpPayload(f: LocalFollowUp): Record<string, unknown> {
  const date = f.followUpExpirationDate;
  return {
    witnessDecocode: f.witnessDecocode,
    agronomicalPhaseDecocode: f.agronomicalPhaseDecocode,
    isAccidentResolved: f.isAccidentResolved,
    whyIsActionPlanCompletedDecocode: f.isAccidentResolved === 1 ? f.whyIsActionPlanCompletedDecocode : null,
    followUpComment: f.followUpComment === '' ? null : f.followUpComment,
    followUpExpirationDate: f.isAccidentResolved === 0 && date !== null ? (date instanceof Date ? serviceDate(date) : date) : null,
  };
}
