import { DAY_MS, type RechargeBean, type SurveyBean } from './trap-values';

/*
 * The decisions of the survey and recharge forms, without a page: the
 * calendars' bounds, the reading of the count field, what a blank species
 * is, and the records a save stores (never refused: a missing field stores
 * `valid` 0).
 */

/** The blank that an empty field of the forms holds. */
export const BLANK = '\u00a0';

/** The end of the day of `now` (23:59:59.999 local time). */
export function endOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/** The bound below which days are disabled: the day before the placement (so the placement day is the first); the epoch without one. */
export function placementBound(placementDate: unknown): number {
  const n = placementDate === null || placementDate === undefined || placementDate === '' ? NaN : Number(placementDate);
  return Number.isFinite(n) ? n - DAY_MS : 0;
}

/** The survey calendar: from the placement day up to the end of today. */
export function surveyCalendarBounds(placementDate: unknown, now: number): { minDate: number; maxDate: number } {
  return { minDate: placementBound(placementDate), maxDate: endOfDay(now) };
}

/** The recharge calendar: from the placement day, with no upper bound. */
export function rechargeCalendarBounds(placementDate: unknown): { minDate: number; maxDate: null } {
  return { minDate: placementBound(placementDate), maxDate: null };
}

/** The leading whole number of a text (a sign and the digits before any other character); null when there is none. */
export function leadingWholeNumber(text: string | null | undefined): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** A species text as stored: none for an empty text or the blank. */
export function speciesOf(text: string | null | undefined): string | null {
  const value = (text ?? '').replace(/\u00a0/g, ' ').trim();
  return value === '' ? null : (text ?? '').trim();
}

export interface SurveyFields {
  date: number | null;
  species: string | null | undefined;
  countText: string | null | undefined;
}

/** The survey a save stores: `valid` 1 only with a date, a species and a count (0 is a count). */
export function surveyFromForm(fields: SurveyFields, pkSurvey: number | null, fkTrap: number): SurveyBean {
  const phytophagous = speciesOf(fields.species);
  const insects = leadingWholeNumber(fields.countText);
  const valid = fields.date !== null && phytophagous !== null && insects !== null ? 1 : 0;
  return { pk_survey: pkSurvey, fk_trap: fkTrap, survey_date: fields.date, phytophagous, insects_number: insects, valid, file_id: null };
}

/** The recharge a save stores: `valid` 1 with a date. */
export function rechargeFromForm(date: number | null, pkRecharge: number | null, fkTrap: number): RechargeBean {
  return { pk_recharge: pkRecharge, fk_trap: fkTrap, recharge_date: date, valid: date !== null ? 1 : 0 };
}

/** The count the stepper starts on: the entry's count, 0 for a new survey; an entry without a count starts empty. */
export function stepperStart(entry: SurveyBean | null): string {
  if (!entry) return '0';
  return entry.insects_number === null || entry.insects_number === undefined ? '' : String(entry.insects_number);
}

/** The stepper's step: the count one up or down, never below 0; an empty count steps from 0. */
export function stepped(text: string, step: 1 | -1): string {
  const n = leadingWholeNumber(text) ?? 0;
  return String(Math.max(0, n + step));
}
