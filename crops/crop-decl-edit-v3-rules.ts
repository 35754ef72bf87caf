import { cropPlanDateToMs, msToServiceDay, type CropPlanDate, type CropPlanDeclBean, type CropPlanLandUseBean } from './crop-beans';
import { OverlapType } from './first-gen-crops-store';
import { CropTimePeriod, startOfDay, type CropTimePeriodValue } from './crops-old-common';
import { segment } from '../data/kit';
import { SoilClass } from './soil-class';

/*
 * The rules of the crop-plan declaration editor, apart from its page: the
 * soil class and the period of a declaration, which controls the editing
 * rules offer, the percentage choices, the default harvest date, the form
 * checks and the unchanged test, and the addresses and body of its calls
 * to the crop-plan service.
 */

export { CropTimePeriod, OverlapType };
export type { CropTimePeriodValue };

/** The last day the calendars know: an open-ended cycle's harvest date. */
export function openEndedHarvest(): number {
  return new Date(9999, 11, 31).getTime();
}

/** A declaration date in either form (milliseconds or "YYYYMMDD") as milliseconds of local midnight; null for none. */
export function getTime(date: CropPlanDate): number | null {
  return cropPlanDateToMs(date);
}

/** The soil class of a declaration by its first parcel's land-cover subclass: permanent crops for a permanent subclass, else arable land. */
export function soilClassOf(landCoverCode: string | null | undefined): string {
  return SoilClass.getSoilClass(landCoverCode) === SoilClass.PERMANENT_CROPS ? SoilClass.PERMANENT_CROPS : SoilClass.ARABLE_LAND;
}

/** Past when harvested before today, future when planted after today, else current (no dates: current). */
export function timePeriodOf(fromDate: CropPlanDate, toDate: CropPlanDate, now: number): CropTimePeriodValue {
  const today = startOfDay(now);
  const to = getTime(toDate);
  const from = getTime(fromDate);
  if (to !== null && to < today) return CropTimePeriod.PAST;
  if (from !== null && from > today) return CropTimePeriod.FUTURE;
  return CropTimePeriod.CURRENT;
}

export interface EditingFacts {
  /** The user holds ZODUDOVIZI / EDIT_CROPS. */
  right: boolean;
  /** A photo of the declaration is tied to a storm-damage report. */
  linkedToStorm: boolean;
  online: boolean;
  soilClass: string;
  period: CropTimePeriodValue;
}

export interface EditingRules {
  newPhoto: boolean;
  stormNotice: boolean;
  delete: boolean;
  plantingCalendar: boolean;
  /** The crop picker, the percentage picker and the harvest calendar. */
  otherFields: boolean;
  isEditable: boolean;
  isDeletable: boolean;
}

/** Which controls the editor offers. The period restricts only new photos. */
export function editingRules(facts: EditingFacts): EditingRules {
  const editable = facts.right && !facts.linkedToStorm;
  return {
    newPhoto: facts.period === CropTimePeriod.CURRENT && facts.right,
    stormNotice: facts.linkedToStorm,
    delete: editable,
    plantingCalendar: editable && facts.online,
    otherFields: editable && facts.online && facts.soilClass === SoilClass.ARABLE_LAND,
    isEditable: editable,
    isDeletable: editable,
  };
}

/** "0" up to the whole part of the highest declarable percentage (0 without an answer). */
export function percentageChoices(maxDeclarableAreaPerc: number | null | undefined): string[] {
  const max = typeof maxDeclarableAreaPerc === 'number' && Number.isFinite(maxDeclarableAreaPerc) ? Math.max(0, Math.trunc(maxDeclarableAreaPerc)) : 0;
  return Array.from({ length: max + 1 }, (_v, i) => String(i));
}

/** The whole number of a percentage text (the digits before any "."); null when there is none. */
export function wholePercentage(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const head = text.split('.')[0].trim();
  if (!/^-?\d+$/.test(head)) return null;
  return Number(head);
}

/** A percentage in its shortest decimal form ("50", "33.5"); null for none. */
export function percentageText(value: number | string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : null;
}

/** The percentage as the field shows it: at most two decimals, then "%". */
export function percentageLabel(value: number | string | null | undefined): string {
  const text = percentageText(value);
  if (text === null) return '';
  return `${String(Math.round(Number(text) * 100) / 100)}%`;
}

/**
 * The harvest date a planting pick proposes from the picked land use's
 * default days: that many calendar days later, or 31.12.9999 for a
 * negative number; null (nothing proposed) without default days.
 */
export function defaultHarvestDate(planting: number, days: number | null | undefined): number | null {
  if (days === null || days === undefined || !Number.isFinite(days)) return null;
  if (days < 0) return openEndedHarvest();
  const d = new Date(planting);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + Math.trunc(days)).getTime();
}

export interface FormState {
  soilClass: string;
  cropSelected: string | null;
  selectedPercentage: string | null;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
  /** The date and time of every listed photo. */
  photosDates: readonly number[];
}

/** The translation key of the first failing form check, or null when the form may be sent. */
export function formCheck(form: FormState): string | null {
  const planting = form.selectedPlantingDate;
  const harvest = form.selectedHarvestDate;
  const percentage = form.selectedPercentage === null || form.selectedPercentage === '' ? null : form.selectedPercentage;
  const outside = (date: number) => (planting !== null && date < planting) || (harvest !== null && date > harvest);
  if (form.soilClass === SoilClass.ARABLE_LAND) {
    if (form.cropSelected === null || percentage === null || planting === null || harvest === null) return 'fill_mandatory_fields';
    if (harvest <= planting) return 'harvest_date_must_be_after_planting_date';
  } else {
    if (form.cropSelected === null || percentage === null) return 'fill_mandatory_fields';
    if (planting !== null && harvest !== null && harvest <= planting) return 'harvest_date_must_be_after_planting_date';
  }
  if (form.photosDates.some(outside)) return 'error_crop_dates_exclude_photos';
  const whole = wholePercentage(percentage);
  if (whole === null || whole <= 0) return 'percentage_greater_than_0';
  return null;
}

/** Whether the form differs from the declaration. */
export function formDiffers(form: Omit<FormState, 'photosDates' | 'soilClass'>, declaration: CropPlanDeclBean): boolean {
  return (
    form.cropSelected !== (declaration.landuse?.code ?? null) ||
    form.selectedPlantingDate !== getTime(declaration.fromDate) ||
    form.selectedHarvestDate !== getTime(declaration.toDate) ||
    (form.selectedPercentage ?? null) !== percentageText(declaration.areaPerc)
  );
}

/** The path of the declaration's plot, or null without base, farm, plan, zone or plot. */
export function plotPath(base: string | null | undefined, subjectId: unknown, planId: unknown, declaration: Pick<CropPlanDeclBean, 'domainZoneCode' | 'plotCode'>): string | null {
  const parts = [subjectId, planId, declaration.domainZoneCode, declaration.plotCode];
  if (!base || parts.some((p) => p === null || p === undefined || p === '')) return null;
  const [subject, plan, zone, plot] = parts.map((p) => segment(String(p)));
  return `${base}v1/crop-plans/${subject}/plans/${plan}/zones/${zone}/plots/${plot}`;
}

/** The body of a declaration's change. A missing date (a permanent crop without a harvest date) is sent as null: an open end. */
export function editBody(form: Omit<FormState, 'photosDates' | 'soilClass'>): { landuseCode: string | null; areaPerc: string | null; fromDate: string | null; toDate: string | null } {
  return {
    landuseCode: form.cropSelected,
    areaPerc: form.selectedPercentage,
    fromDate: form.selectedPlantingDate === null ? null : msToServiceDay(form.selectedPlantingDate),
    toDate: form.selectedHarvestDate === null ? null : msToServiceDay(form.selectedHarvestDate),
  };
}

/**
 * The calendars' bounds: the plot's lifecycle; without a last day, today
 * (its local midnight) on permanent crops, whose planting cannot be later.
 */
export function calendarBounds(
  lifecycle: { minFromDate?: CropPlanDate; maxToDate?: CropPlanDate } | null,
  soilClass: string,
  now: number,
): { minDate: number | null; maxDate: number | null } {
  const min = getTime(lifecycle?.minFromDate);
  let max = getTime(lifecycle?.maxToDate);
  if (max === null && soilClass === SoilClass.PERMANENT_CROPS) {
    const today = new Date(now);
    max = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  }
  return { minDate: min, maxDate: max };
}

/** The crop picker's choices, in the service's order: codes, labels (a land use without a description by its code) and default harvest days. */
export interface LandUseChoices {
  values: string[];
  labels: string[];
  harvestDays: (number | null)[];
}

export function landUseChoices(landUses: readonly CropPlanLandUseBean[]): LandUseChoices {
  return {
    values: landUses.map((l) => String(l.code ?? '')),
    labels: landUses.map((l) => (l.description ? l.description : String(l.code ?? ''))),
    harvestDays: landUses.map((l) => (typeof l.defaultHarvestDays === 'number' ? l.defaultHarvestDays : null)),
  };
}

/** The label of a land use among the choices (the last with that code), or null when it is not among them. */
export function landUseLabel(choices: LandUseChoices, code: string | null | undefined): string | null {
  const at = choices.values.lastIndexOf(code ?? '');
  return at >= 0 ? (choices.labels[at] ?? null) : null;
}
