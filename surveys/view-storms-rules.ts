/*
 * The storm claim tab's decisions: whether the claim window answer opens the
 * tab, how a stored row sets the five boxes, and what a claim answer means.
 */

/** The five declaration columns in their order, with the hook class of each box. */
export const STORM_CHECKS = [
  { column: 'check_parcels', hook: 'kvelement-check_parcels' },
  { column: 'check_receipts', hook: 'kvelement-check_receipts' },
  { column: 'check_crops', hook: 'kvelement-check_crops' },
  { column: 'check_structures', hook: 'kvelement-check_structures' },
  { column: 'check_photos', hook: 'kvelement-check_photos' },
] as const;

export type StormCheckColumn = (typeof STORM_CHECKS)[number]['column'];

/** The claim window answer: true or a non-zero number opens; false, 0, null or no `value` closes. */
export function isClaimWindowOpen(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const value = (answer as { value?: unknown }).value;
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return false;
}

/** The ticks of a stored row: a box is ticked only when its column holds exactly 1. */
export function ticksOfRow(row: Partial<Record<StormCheckColumn, unknown>> | null): boolean[] {
  return STORM_CHECKS.map(({ column }) => row !== null && Number(row[column]) === 1 && row[column] !== null && row[column] !== '');
}

/** The five values to store for the boxes' ticks. */
export function valuesOfTicks(ticks: readonly boolean[]): number[] {
  return STORM_CHECKS.map((_, i) => (ticks[i] ? 1 : 0));
}

export type ClaimOutcome =
  | { kind: 'accepted'; applicationId: number }
  | { kind: 'refused'; key: 'storms.submit_error_1' | 'storms.submit_error_2' }
  | { kind: 'failed'; code: string };

/** What a claim answer's `value` means: above 0 the new application's id, -1 and -2 refusals, anything else a failure code. */
export function claimOutcome(answer: unknown): ClaimOutcome {
  const raw = answer && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (Number.isFinite(value) && value > 0) return { kind: 'accepted', applicationId: value };
  if (value === -1) return { kind: 'refused', key: 'storms.submit_error_1' };
  if (value === -2) return { kind: 'refused', key: 'storms.submit_error_2' };
  return { kind: 'failed', code: raw === undefined ? 'undefined' : String(raw) };
}
