/*
 * Pins the catalogue's lookups, the rounding of cycles to months and the harvest and planting
 * limits, mostly on dates where the length of a month matters. Expected dates are built in local
 * time, as the code under test computes them.
 */
import { describe, expect, it } from 'vitest';
import { CropsCatalog, cycleDaysOfLandUse, earliestPlantingDay, latestHarvestDate, numberOfMonths, proposedHarvestDate } from './crops-catalog';

/**
 * Takes months counted from 1 and gives local midnight; the Date constructor counts months from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('the crops catalogue', () => {
  it('holds 75 crops by ascending id; unknown ids and codes without leading digits have no cycle', () => {
    const ids = [...CropsCatalog.getCropsCatalog().keys()];
    expect(ids).toHaveLength(75);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(CropsCatalog.getDurationDay(62)).toBe(90);
    expect(CropsCatalog.getDurationDay(14)).toBeNull();
    expect(cycleDaysOfLandUse('60')).toBe(90);
    expect(cycleDaysOfLandUse('41b')).toBe(730);
    expect(cycleDaysOfLandUse('X60')).toBeNull();
    expect(cycleDaysOfLandUse(null)).toBeNull();
  });

  // Half a month rounds up: 45 / 30 + 0.5 is 2, and the two extra months make 4.
  it.each([
    [30, 3], [60, 4], [90, 5], [120, 6], [150, 7], [180, 8], [210, 9], [270, 11], [365, 14], [730, 26], [45, 4], [15, 3],
  ])('numberOfMonths of %i days is %i', (days, months) => {
    expect(numberOfMonths(days)).toBe(months);
  });

  // 30 December plus two months is 30 February, which carries into March: to the 2nd after 28
  // days, to the 1st after 29.
  it.each([
    ['120 days from 1 March 2025', day(2025, 3, 1), 120, day(2025, 6, 29), day(2025, 8, 29)],
    ['90 days from 1 October 2024 (February of 28 days)', day(2024, 10, 1), 90, day(2024, 12, 30), day(2025, 3, 2)],
    ['90 days from 1 October 2023 (February of 29 days)', day(2023, 10, 1), 90, day(2023, 12, 30), day(2024, 3, 1)],
    ['120 days from 15 January 2025', day(2025, 1, 15), 120, day(2025, 5, 15), day(2025, 7, 15)],
  ])('%s: proposed and latest harvest dates', (_name, planting, days, proposed, latest) => {
    expect(proposedHarvestDate(planting, days)).toBe(proposed);
    expect(latestHarvestDate(planting, days)).toBe(latest);
  });

  it('the earliest planting day is twelve months back, a missing day becoming the month end', () => {
    // 2027 has no 29 February, so the day is cut to the 28th; the time of 15:30 is dropped.
    expect(earliestPlantingDay(new Date(2028, 1, 29, 15, 30).getTime())).toBe(day(2027, 2, 28));
    expect(earliestPlantingDay(new Date(2026, 4, 10, 8).getTime())).toBe(day(2025, 5, 10));
  });
});
