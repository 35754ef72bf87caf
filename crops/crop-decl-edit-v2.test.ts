/*
 * Checks the pure functions behind the declaration editor: which edits a declaration allows, where
 * the twelve-month lock falls, which period its dates put it in and how a parcel is labelled. The
 * time is passed in as the fixed NOW, so the results do not depend on the day of the run. No page,
 * host or service is involved.
 */
import { describe, expect, it } from 'vitest';
import { CropTimePeriod, parcelLabel, periodOf } from './crops-old-common';
import { editRules, lockThreshold } from './crop-decl-edit-v2';

/**
 * Months are given from 1, while Date counts them from 0, hence the subtraction; the times are
 * local.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
const NOW = at(2026, 5, 10, 15);

describe('the editing rules of a local declaration', () => {
  // A row lists just the fields it is about: toMatchObject ignores the others, such as canAddPhoto
  // in the thirteen-month row.
  it.each([
    ['arable, current', '110', CropTimePeriod.CURRENT, at(2026, 9, 1), false, { isEditable: true, isDeletable: true, canAddPhoto: true, fields: 'all' }],
    ['arable, past, harvested eleven months ago', '110', CropTimePeriod.PAST, at(2025, 6, 10), false, { isEditable: true, isDeletable: true, canAddPhoto: false, fields: 'all' }],
    ['arable, past, harvested thirteen months ago', '110', CropTimePeriod.PAST, at(2025, 4, 10), false, { isEditable: false, isDeletable: false, fields: 'none' }],
    ['permanent, current', '140', CropTimePeriod.CURRENT, null, false, { isEditable: true, isDeletable: false, fields: 'planting', harvestRow: 'hidden', dateMarks: false }],
    ['permanent with a harvest date, future', '140', CropTimePeriod.FUTURE, at(2027, 1, 1), false, { isEditable: false, isDeletable: false, fields: 'none', harvestRow: 'till' }],
    ['a photo linked to a storm, current', '110', CropTimePeriod.CURRENT, at(2026, 9, 1), true, { isEditable: false, isDeletable: false, canAddPhoto: true, fields: 'none' }],
  ] as const)('%s', (_name, soil, period, dtTo, storm, expected) => {
    expect(editRules(soil, period, dtTo, storm, NOW)).toMatchObject(expected);
  });

  // The year 2027 has no 29 February, so the day rolls over to 1 March.
  it('the twelve-month lock on 29 February falls on 1 March of the year before, at the time of day', () => {
    expect(lockThreshold(at(2028, 2, 29, 10))).toBe(at(2027, 3, 1, 10));
  });

  // NOW is 15:00, so a harvest at today's midnight already lies behind it and still counts as
  // current: whole days decide.
  it.each([
    ['planted today', { dt_from: at(2026, 5, 10), dt_to: null }, CropTimePeriod.CURRENT],
    ['harvested today', { dt_from: null, dt_to: at(2026, 5, 10) }, CropTimePeriod.CURRENT],
    ['harvested yesterday', { dt_from: null, dt_to: at(2026, 5, 9) }, CropTimePeriod.PAST],
    ['planted tomorrow', { dt_from: at(2026, 5, 11), dt_to: null }, CropTimePeriod.FUTURE],
    ['dates of 0 count as none', { dt_from: 0, dt_to: 0 }, CropTimePeriod.CURRENT],
  ])('period: %s', (_name, decl, period) => {
    expect(periodOf(decl, NOW)).toBe(period);
  });

  it('labels the parts of a parcel, a crop alone by its name', () => {
    // The part number shows only with has_parts set.
    expect(parcelLabel({ parcel_name: 'Long field', has_parts: true, part: 2 }, 'part')).toBe('Long field - part 2');
    expect(parcelLabel({ parcel_name: 'Long field', has_parts: false, part: 1 }, 'part')).toBe('Long field');
  });
});
