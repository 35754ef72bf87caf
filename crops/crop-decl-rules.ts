import { cycleDaysOfLandUse, latestHarvestDate, numberOfMonths } from './crops-catalog';
import { CropsFormError } from './crops-form-error';
import { OverlapCropsCheck, OVERLAP_TITLE_KEY, overlapMessageKey, type OverlapLoader } from './overlap-crops-check';

/*
 * The save rules of the older declaration pages, as pure steps over the
 * chosen values: mandatory fields, harvest after planting, the catalogue
 * cycle limit, photos inside the period, and the overlap rule. Each refusal
 * is a `CropsFormError` with the translated message and title.
 */

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface ChosenDecl {
  cropSelected: string | null;
  selectedPercentage: string | null;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
}

export function requireFilled(ok: boolean, tr: Translate): void {
  if (!ok) throw new CropsFormError(tr('fill_mandatory_fields'), tr('warning'));
}

export function requireHarvestAfterPlanting(v: ChosenDecl, tr: Translate): void {
  if (v.selectedPlantingDate !== null && v.selectedHarvestDate !== null && !(v.selectedHarvestDate > v.selectedPlantingDate)) {
    throw new CropsFormError(tr('harvest_date_must_be_after_planting_date'), tr('warning'));
  }
}

/** The harvest date may lie at most two months past the end of the crop's cycle. */
export function requireWithinCycle(v: ChosenDecl, cycleDays: number | null, tr: Translate): void {
  if (cycleDays === null || v.selectedPlantingDate === null || v.selectedHarvestDate === null) return;
  if (v.selectedHarvestDate > latestHarvestDate(v.selectedPlantingDate, cycleDays)) {
    throw new CropsFormError(tr('error_crop_dates_exceed_cycle_message'), tr('error_crop_dates_exceed_cycle_title', { numberOfMonths: numberOfMonths(cycleDays) }));
  }
}

/** Every photo date within the planting and harvest dates (both included, either open). */
export function requirePhotosInside(v: ChosenDecl, photoDates: readonly number[], tr: Translate): void {
  const outside = photoDates.some(
    (d) => (v.selectedPlantingDate !== null && d < v.selectedPlantingDate) || (v.selectedHarvestDate !== null && d > v.selectedHarvestDate),
  );
  if (outside) throw new CropsFormError(tr('error_crop_dates_exclude_photos'), tr('warning'));
}

/** The overlap rule on the crops; a refusal names the kind of overlap when only one was met. */
export async function requireNoOverlap(
  v: ChosenDecl,
  cropDeclId: number | null,
  crops: readonly { crop_id: number }[],
  loader: OverlapLoader,
  tr: Translate,
): Promise<void> {
  const check = new OverlapCropsCheck(
    { cropDeclId, cropSelected: v.cropSelected, percentageStr: v.selectedPercentage, parcelSelected: crops, selectedPlantingDate: v.selectedPlantingDate, selectedHarvestDate: v.selectedHarvestDate },
    loader,
  );
  if ((await check.checkOverlap()) !== true) throw new CropsFormError(tr(overlapMessageKey(check.errors)), tr(OVERLAP_TITLE_KEY));
}

export { cycleDaysOfLandUse };
