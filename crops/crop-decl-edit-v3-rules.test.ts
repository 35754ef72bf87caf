/*
 * Checks the pure rules of the declaration editor through tables of cases: each row overrides a
 * few facts of a shared base value, and the test compares the rule's answer with the row's
 * expectation. No page, service or database is involved, and the current time is passed in as an
 * argument where a rule needs it. Dates are built in local time, because the rules compare local
 * midnights. A row therefore shows the effect of just the facts it changes, so changing a base
 * value changes the meaning of the rows built on it.
 */
import { describe, expect, it } from 'vitest';
import type { CropPlanDeclBean } from './crop-beans';
import {
  calendarBounds,
  CropTimePeriod,
  defaultHarvestDate,
  editBody,
  editingRules,
  formCheck,
  formDiffers,
  landUseChoices,
  landUseLabel,
  percentageChoices,
  percentageLabel,
  plotPath,
  soilClassOf,
  timePeriodOf,
  type EditingFacts,
  type FormState,
} from './crop-decl-edit-v3-rules';
import { SoilClass } from './soil-class';

/*
 * The declaration editor's rules as case tables: which controls it offers,
 * the form checks in their order, the percentage choices, the default
 * harvest date, the period, the unchanged test and what is sent.
 */

const ARABLE = SoilClass.ARABLE_LAND;
const PERMANENT = SoilClass.PERMANENT_CROPS;
/**
 * Takes the month as 1 to 12 and gives local time, so day(2026, 3, 1) is midnight on 1 March, the
 * same value a "20260301" service date is read as. The hour matters only for photos and for the
 * current time.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

describe('editing rules', () => {
  // With these facts every control is offered and no storm notice is shown, so a control missing
  // in a row is due to that row's overrides.
  const base: EditingFacts = { right: true, linkedToStorm: false, online: true, soilClass: ARABLE, period: CropTimePeriod.CURRENT };
  // Expectations may be partial: a rule that a row leaves out, such as stormNotice offline, is not
  // checked there. A storm report blocks editing but not a new photo, which depends on the period
  // and the right alone.
  it.each([
    ['everything on arable land, current, online, with the right', {}, { newPhoto: true, stormNotice: false, delete: true, plantingCalendar: true, otherFields: true }],
    ['permanent crops: only the planting calendar among the fields', { soilClass: PERMANENT }, { newPhoto: true, delete: true, plantingCalendar: true, otherFields: false }],
    ['offline: no field, photo and delete still by the rules', { online: false }, { newPhoto: true, delete: true, plantingCalendar: false, otherFields: false }],
    ['without the right: nothing', { right: false }, { newPhoto: false, delete: false, plantingCalendar: false, otherFields: false }],
    ['tied to a storm report: notice, no delete, no field, photo by period and right', { linkedToStorm: true }, { newPhoto: true, stormNotice: true, delete: false, plantingCalendar: false, otherFields: false }],
    ['a future declaration: no new photo, edited all the same', { period: CropTimePeriod.FUTURE }, { newPhoto: false, delete: true, plantingCalendar: true, otherFields: true }],
    ['a past declaration offline without the right', { period: CropTimePeriod.PAST, online: false, right: false }, { newPhoto: false, delete: false, plantingCalendar: false }],
  ] as const)('%s', (_name, facts, expected) => {
    const rules = editingRules({ ...base, ...facts });
    expect(rules).toMatchObject(expected);
    expect(rules.isEditable).toBe(rules.isDeletable);
    // A row that doesn't name a fact keeps the base value, so an absent right counts as held and
    // an absent storm link as none. Being offline, the soil class and the period must not affect
    // isEditable.
    expect(rules.isEditable).toBe((facts as Partial<EditingFacts>).right !== false && (facts as Partial<EditingFacts>).linkedToStorm !== true);
  });

  // Arable land is the fallback: a code that is not classed as permanent crops, and a missing code
  // too, ends up there.
  it.each([
    ['110', ARABLE],
    ['742', ARABLE],
    ['999', ARABLE],
    [null, ARABLE],
    ['333', PERMANENT],
    ['772', PERMANENT],
  ])('land cover %s is %s', (code, soil) => {
    expect(soilClassOf(code)).toBe(soil);
  });
});

describe('form checks', () => {
  // Dates are midnights while the photo carries a time of day; it lies well between planting and
  // harvest, so the date check passes unless a row moves one of them.
  const arable: FormState = {
    soilClass: ARABLE,
    cropSelected: '110',
    selectedPercentage: '50',
    selectedPlantingDate: day(2026, 3, 1),
    selectedHarvestDate: day(2026, 8, 31),
    photosDates: [day(2026, 5, 10, 12)],
  };
  // Only the harvest date is dropped. The planting date of 1 March and the photo of 10 May remain,
  // which is why rows that need a form without dates clear the planting date as well.
  const permanent: FormState = { ...arable, soilClass: PERMANENT, selectedHarvestDate: null };
  // The order of the checks is mandatory fields, date order, photos, then percentage. The harvest
  // date counts as its midnight, so a photo taken at 10:00 that day is already outside the range.
  // A percentage is judged by the digits before the point, so 0.5 counts as 0 and is refused.
  it.each([
    ['a complete arable form', arable, null],
    ['arable without a crop', { ...arable, cropSelected: null }, 'fill_mandatory_fields'],
    ['arable without a harvest date', { ...arable, selectedHarvestDate: null }, 'fill_mandatory_fields'],
    ['arable with an empty percentage', { ...arable, selectedPercentage: '' }, 'fill_mandatory_fields'],
    ['harvest on the planting day', { ...arable, selectedHarvestDate: day(2026, 3, 1) }, 'harvest_date_must_be_after_planting_date'],
    ['a photo at 10:00 on the harvest day', { ...arable, photosDates: [day(2026, 8, 31, 10)] }, 'error_crop_dates_exclude_photos'],
    ['a photo before planting', { ...arable, photosDates: [day(2026, 2, 28, 23)] }, 'error_crop_dates_exclude_photos'],
    ['percentage 0', { ...arable, selectedPercentage: '0' }, 'percentage_greater_than_0'],
    ['percentage 0.5 (whole number 0)', { ...arable, selectedPercentage: '0.5' }, 'percentage_greater_than_0'],
    ['the first failing check wins: no crop and percentage 0', { ...arable, cropSelected: null, selectedPercentage: '0' }, 'fill_mandatory_fields'],
    ['permanent crops without any date', { ...permanent, selectedPlantingDate: null }, null],
    ['permanent crops without a crop', { ...permanent, cropSelected: null }, 'fill_mandatory_fields'],
    ['permanent crops with harvest before planting', { ...permanent, selectedHarvestDate: day(2026, 2, 1) }, 'harvest_date_must_be_after_planting_date'],
    ['permanent crops: a photo before the planting date', { ...permanent, photosDates: [day(2026, 1, 1)] }, 'error_crop_dates_exclude_photos'],
    ['permanent crops without dates take any photo', { ...permanent, selectedPlantingDate: null, photosDates: [day(2001, 1, 1)] }, null],
    ['permanent crops with 0 %', { ...permanent, selectedPercentage: '0' }, 'percentage_greater_than_0'],
  ] as const)('%s', (_name, form, key) => {
    expect(formCheck(form as FormState)).toBe(key);
  });
});

describe('percentage choices', () => {
  // The fraction is cut, not rounded: 37.9 gives "0" to "37", which is 38 entries. A missing or
  // negative maximum still leaves the single choice "0".
  it.each([
    [37.9, 0, 37],
    [100, 0, 100],
    [0, 0, 0],
    [null, 0, 0],
    [-5, 0, 0],
  ])('max %s gives %s to %s', (max, first, last) => {
    const choices = percentageChoices(max);
    expect(choices[0]).toBe(String(first));
    expect(choices.at(-1)).toBe(String(last));
    expect(choices).toHaveLength(last + 1);
  });

  // The label keeps decimals that the picker cannot offer, rounded to two: 12.3456 becomes 12.35.
  // A missing value gives an empty text without the percent sign.
  it.each([
    [50, '50%'],
    [33.5, '33.5%'],
    [12.3456, '12.35%'],
    ['40', '40%'],
    [null, ''],
  ])('the field shows %s as %s', (value, text) => {
    expect(percentageLabel(value)).toBe(text);
  });
});

describe('default harvest date', () => {
  const planting = day(2026, 3, 1);
  // Zero and null differ: 0 proposes the planting day itself, which the form check would then
  // refuse as a harvest date, while null proposes nothing.
  it.each([
    ['120 days later', 120, day(2026, 6, 29)],
    ['0 days: the planting day', 0, planting],
    ['a negative number: 31.12.9999', -1, day(9999, 12, 31)],
    ['no default days: unchanged', null, null],
  ])('%s', (_name, days, expected) => {
    expect(defaultHarvestDate(planting, days)).toBe(expected);
  });

  // The days are added to the day of the month, 28 + 2 = 30, and not as blocks of 24 hours, so a
  // shorter or longer day does not shift the result from local midnight.
  it('counts calendar days across a daylight-saving change', () => {
    expect(new Date(defaultHarvestDate(day(2026, 3, 28), 2)!).getDate()).toBe(30);
  });
});

describe('period', () => {
  // Mid-afternoon on purpose: the rule compares with the start of today, so a declaration
  // harvested or planted on 10 May is still current although its midnight has passed.
  const now = day(2026, 5, 10, 15);
  it.each([
    ['harvested yesterday', '20260301', '20260509', CropTimePeriod.PAST],
    ['harvested today', '20260301', '20260510', CropTimePeriod.CURRENT],
    ['planted today', '20260510', '20260901', CropTimePeriod.CURRENT],
    ['planted tomorrow', '20260511', '20260901', CropTimePeriod.FUTURE],
    ['without dates', null, null, CropTimePeriod.CURRENT],
    ['dates in milliseconds', day(2026, 6, 1), day(2026, 9, 1), CropTimePeriod.FUTURE],
  ])('%s', (_name, from, to, period) => {
    expect(timePeriodOf(from, to, now)).toBe(period);
  });
});

describe('the unchanged test and the body sent', () => {
  const decl = { declCode: '7', areaPerc: 33.5, fromDate: '20260301', toDate: null, landuse: { code: '410', description: 'Vite' } } as unknown as CropPlanDeclBean;
  const form = { cropSelected: '410', selectedPercentage: '33.5', selectedPlantingDate: day(2026, 3, 1), selectedHarvestDate: null };
  // The percentage is compared as text, with 33.5 turned into "33.5" first, so picking the whole
  // number 33 counts as a change.
  it.each([
    ['the declaration as it is', {}, false],
    ['a missing harvest date equals a missing one', { selectedHarvestDate: null }, false],
    ['33 picked for 33.5', { selectedPercentage: '33' }, true],
    ['a harvest date picked', { selectedHarvestDate: day(2026, 9, 1) }, true],
    ['another crop', { cropSelected: '420' }, true],
  ])('%s', (_name, change, differs) => {
    expect(formDiffers({ ...form, ...change }, decl)).toBe(differs);
  });

  it('sends a missing date as null (an open end) and the others as YYYYMMDD', () => {
    expect(editBody(form)).toEqual({ landuseCode: '410', areaPerc: '33.5', fromDate: '20260301', toDate: null });
  });

  // Reserved characters must not split the path: the slash in 10/01 becomes %2F and the question
  // mark in 9?1 becomes %3F. The base is joined as it stands, so it has to end with a slash.
  it('encodes every path segment and gives none without a part', () => {
    expect(plotPath('https://cp/', '10/01', '9?1', { domainZoneCode: 'Z 1#', plotCode: 'P/2' })).toBe('https://cp/v1/crop-plans/10%2F01/plans/9%3F1/zones/Z%201%23/plots/P%2F2');
    expect(plotPath('https://cp/', 1001, 9001, { domainZoneCode: null, plotCode: 'P1' })).toBeNull();
    expect(plotPath(undefined, 1001, 9001, { domainZoneCode: 'Z', plotCode: 'P1' })).toBeNull();
  });
});

describe('calendar bounds and land-use choices', () => {
  const now = day(2026, 5, 10, 15);
  // Today replaces only a missing last day, and only on permanent crops. A last day that is given
  // wins even when it is later than now, as 1 June is here.
  it.each([
    ['the lifecycle on arable land', { minFromDate: '20260101', maxToDate: '20261231' }, ARABLE, [day(2026, 1, 1), day(2026, 12, 31)]],
    ['no last day on arable land: none', { minFromDate: '20260101' }, ARABLE, [day(2026, 1, 1), null]],
    ['no last day on permanent crops: today at midnight', { minFromDate: '20260101' }, PERMANENT, [day(2026, 1, 1), day(2026, 5, 10)]],
    ['the lifecycle’s last day on permanent crops', { maxToDate: '20260601' }, PERMANENT, [null, day(2026, 6, 1)]],
    ['no lifecycle read', null, ARABLE, [null, null]],
  ] as const)('%s', (_name, lifecycle, soil, [min, max]) => {
    expect(calendarBounds(lifecycle, soil, now)).toEqual({ minDate: min, maxDate: max });
  });

  // Codes become text, so the number 220 is found as "220". The duplicate 110 stays in the list
  // twice, and the lookup by code takes the later entry. Absent default days become null, which
  // keeps the three arrays aligned by index.
  it('labels a land use by its description, else its code; the label of a code is the last one offered', () => {
    const choices = landUseChoices([
      { code: '110', description: 'Frumento', defaultHarvestDays: 120 },
      { code: 220, description: null, defaultHarvestDays: null },
      { code: '110', description: 'Frumento duro' },
    ] as never);
    expect(choices).toEqual({ values: ['110', '220', '110'], labels: ['Frumento', '220', 'Frumento duro'], harvestDays: [120, null, null] });
    expect([landUseLabel(choices, '110'), landUseLabel(choices, '220'), landUseLabel(choices, '999'), landUseLabel(choices, null)]).toEqual(['Frumento duro', '220', null, null]);
  });
});
