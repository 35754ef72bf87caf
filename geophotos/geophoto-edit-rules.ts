import { CROPS_OBJECT_TYPE, type GeophotoStatusBean } from './geophotos-store';

/*
 * The rules of the photo editor of crop, structure and equipment photos:
 * which statuses a photo is offered, the earliest time of a "dead" crop
 * photo, and what counts as a change.
 */

export const GEOPHOTO_DAMAGED_STATE = 'damaged';
export const DEFAULT_DAMAGE_PERCENTAGE = 100;
/** Days after the planting date before which a crop photo may not be "dead". */
export const EARLY_DEAD_DAYS = 15;

export const CropGeophotoStatus = {
  PLANTING: 'planting',
  GROWING: 'growing',
  DISEASED: 'diseased',
  DEAD: 'dead',
  DAMAGED: 'damaged',
  HARVESTING: 'harvesting',
} as const;

const S = CropGeophotoStatus;

/** A crop status is not offered once the declaration holds a photo of one of these. */
const EXCLUDED_AFTER: Readonly<Record<string, readonly string[]>> = {
  [S.PLANTING]: [S.GROWING, S.DISEASED, S.DAMAGED, S.DEAD, S.HARVESTING],
  [S.GROWING]: [S.DISEASED, S.DAMAGED, S.DEAD, S.HARVESTING],
  [S.DISEASED]: [S.DEAD, S.HARVESTING],
  [S.DAMAGED]: [S.DEAD, S.HARVESTING],
  [S.DEAD]: [S.DISEASED, S.DAMAGED],
  [S.HARVESTING]: [S.DISEASED, S.DAMAGED],
};

const lower = (code: unknown) => String(code ?? '').toLowerCase();

/**
 * The statuses offered for a photo, in the dictionary's order: available at
 * the photo's date and, for a new crop photo of a declaration that holds
 * photos, not excluded by the statuses those photos already have.
 */
export function offeredStatuses(statuses: readonly GeophotoStatusBean[], objectType: string, photoListStatus: readonly string[] | null): GeophotoStatusBean[] {
  const held = new Set((photoListStatus ?? []).map(lower));
  const progression = objectType === CROPS_OBJECT_TYPE && held.size > 0;
  return statuses.filter((s) => {
    if (s.is_available !== true) return false;
    if (!progression) return true;
    return !(EXCLUDED_AFTER[lower(s.status_code)] ?? []).some((code) => held.has(code));
  });
}

/**
 * Whether a crop photo is too early for "dead": taken before the planting
 * date (local midnight) plus 15 calendar days. An unreadable planting date
 * never refuses.
 */
export function isEarlyDead(statusCode: string | null, photoDate: unknown, plantingDate: Date): boolean {
  if (statusCode !== S.DEAD || Number.isNaN(plantingDate.getTime())) return false;
  const limit = new Date(plantingDate.getFullYear(), plantingDate.getMonth(), plantingDate.getDate() + EARLY_DEAD_DAYS);
  return Number(photoDate) < limit.getTime();
}

export interface GeophotoFormValues {
  damage_percentage: number | null;
  status_id: number | null;
  note: string | null;
}

/** Whether the form differs from its snapshot in status, note or damage; a new photo always counts as changed. */
export function formIsDirty(current: GeophotoFormValues, initial: GeophotoFormValues | null, isNew: boolean): boolean {
  if (isNew || !initial) return true;
  return current.damage_percentage !== initial.damage_percentage || current.status_id !== initial.status_id || current.note !== initial.note;
}
