import { leadingInteger } from './overlap-crops-check';

/*
 * The crops catalogue the local declaration pages consult: the length of
 * each crop's growing cycle in days, by crop id (the land-use code read as
 * a whole number). From it the pages propose a harvest date and refuse one
 * too far past the cycle.
 */

export interface CropsCatalogEntry {
  readonly description: string;
  readonly cropDurationDays: number;
}

const ENTRIES: ReadonlyArray<readonly [number, CropsCatalogEntry]> = [
  [1, { description: 'TOMATOES', cropDurationDays: 120 }],
  [2, { description: 'ONIONS', cropDurationDays: 180 }],
  [3, { description: 'SHALLOTS', cropDurationDays: 150 }],
  [4, { description: 'GARLIC', cropDurationDays: 90 }],
  [5, { description: 'LEEKS', cropDurationDays: 90 }],
  [6, { description: 'CABBAGES', cropDurationDays: 60 }],
  [7, { description: 'CAULIFLOWERS', cropDurationDays: 90 }],
  [8, { description: 'KOHLRABI', cropDurationDays: 90 }],
  [9, { description: 'KALE', cropDurationDays: 90 }],
  [10, { description: 'Lettuce', cropDurationDays: 30 }],
  [11, { description: 'CHICORY', cropDurationDays: 365 }],
  [12, { description: 'CARROTS', cropDurationDays: 120 }],
  [13, { description: 'TURNIPS', cropDurationDays: 90 }],
  [15, { description: 'SALSIFY', cropDurationDays: 150 }],
  [16, { description: 'CELERIAC', cropDurationDays: 90 }],
  [17, { description: 'RADISHES', cropDurationDays: 90 }],
  [18, { description: 'CUCUMBERS', cropDurationDays: 180 }],
  [19, { description: 'GHERKINS', cropDurationDays: 120 }],
  [22, { description: 'MELONS', cropDurationDays: 150 }],
  [23, { description: 'WATERMELONS', cropDurationDays: 120 }],
  [24, { description: 'STRAWBERRIES', cropDurationDays: 270 }],
  [25, { description: 'JERUSALEM ARTICHOKES', cropDurationDays: 150 }],
  [26, { description: 'BROCCOLI', cropDurationDays: 90 }],
  [27, { description: 'AUBERGINES', cropDurationDays: 120 }],
  [28, { description: 'BRUSSEL SPROUTS', cropDurationDays: 90 }],
  [29, { description: 'PEPPERS', cropDurationDays: 90 }],
  [30, { description: 'BASIL', cropDurationDays: 30 }],
  [31, { description: 'ENDIVE', cropDurationDays: 90 }],
  [33, { description: 'CORIANDER', cropDurationDays: 60 }],
  [34, { description: 'MINT', cropDurationDays: 150 }],
  [35, { description: 'BEETROOT', cropDurationDays: 90 }],
  [37, { description: 'MARROWS', cropDurationDays: 150 }],
  [38, { description: 'PUMPKINS', cropDurationDays: 150 }],
  [39, { description: 'ROCKET', cropDurationDays: 90 }],
  [40, { description: 'SAGE', cropDurationDays: 365 }],
  [41, { description: 'ASPARAGUS', cropDurationDays: 730 }],
  [42, { description: 'ZUCCHINI', cropDurationDays: 90 }],
  [43, { description: 'CHICK PEAS', cropDurationDays: 90 }],
  [44, { description: 'CAPERS', cropDurationDays: 365 }],
  [45, { description: 'GLOBE ARTICHOKES', cropDurationDays: 365 }],
  [46, { description: 'SPINACH', cropDurationDays: 90 }],
  [47, { description: 'CHAYOTE', cropDurationDays: 90 }],
  [48, { description: 'PARSLEY', cropDurationDays: 90 }],
  [60, { description: 'BEANS', cropDurationDays: 90 }],
  [61, { description: 'FRENCH BEANS', cropDurationDays: 90 }],
  [62, { description: 'Corn', cropDurationDays: 90 }],
  [63, { description: 'FENNEL', cropDurationDays: 60 }],
  [64, { description: 'RAPE SEEDS', cropDurationDays: 60 }],
  [65, { description: 'SORGHUM', cropDurationDays: 120 }],
  [101, { description: 'DILL', cropDurationDays: 60 }],
  [102, { description: 'FLOWERS', cropDurationDays: 365 }],
  [103, { description: 'FRENCH THYME', cropDurationDays: 365 }],
  [104, { description: 'LEMON GRASS', cropDurationDays: 365 }],
  [105, { description: 'MARJORAM', cropDurationDays: 365 }],
  [110, { description: 'OREGANO', cropDurationDays: 365 }],
  [113, { description: 'ROSEMARIE', cropDurationDays: 365 }],
  [122, { description: 'WHEAT', cropDurationDays: 210 }],
  [123, { description: 'BARLEY', cropDurationDays: 210 }],
  [124, { description: 'OATS', cropDurationDays: 210 }],
  [125, { description: 'SULLA_NFC', cropDurationDays: 210 }],
  [127, { description: 'LAVENDER', cropDurationDays: 365 }],
  [128, { description: 'THYME', cropDurationDays: 365 }],
  [129, { description: 'CUMIN', cropDurationDays: 150 }],
  [130, { description: 'PENNYROYAL', cropDurationDays: 120 }],
  [131, { description: 'TARRAGON', cropDurationDays: 365 }],
  [132, { description: 'MELISSA', cropDurationDays: 120 }],
  [203, { description: 'BROAD BEANS', cropDurationDays: 120 }],
  [204, { description: 'PEAS', cropDurationDays: 90 }],
  [206, { description: 'VETCHES', cropDurationDays: 180 }],
  [207, { description: 'GREEN BEANS', cropDurationDays: 90 }],
  [213, { description: 'POTATOES', cropDurationDays: 120 }],
  [301, { description: 'Land Lying Fallow', cropDurationDays: 365 }],
  [303, { description: 'Okra', cropDurationDays: 120 }],
  [304, { description: 'Long Marrows', cropDurationDays: 90 }],
  [324, { description: 'RYEGRASS', cropDurationDays: 210 }],
];

const cropsCatalog: ReadonlyMap<number, CropsCatalogEntry> = new Map(ENTRIES);

export const CropsCatalog = {
  /** The cycle in days of a crop id, or null when the catalogue has no such crop. */
  getDurationDay(id: number | null | undefined): number | null {
    if (id === null || id === undefined) return null;
    return cropsCatalog.get(id)?.cropDurationDays ?? null;
  },
  /** The whole catalogue, by ascending id. */
  getCropsCatalog(): ReadonlyMap<number, CropsCatalogEntry> {
    return cropsCatalog;
  },
};

/** The cycle of a land-use code: its leading digits give the crop id. */
export function cycleDaysOfLandUse(code: string | null | undefined): number | null {
  return CropsCatalog.getDurationDay(leadingInteger(code ?? ''));
}

/** The day plus a number of calendar days, in local time (the time of day is kept across clock changes). */
export function addCalendarDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The day plus calendar months; a day the target month lacks carries into the next month. */
export function addCalendarMonths(ms: number, months: number): number {
  const d = new Date(ms);
  d.setMonth(d.getMonth() + months);
  return d.getTime();
}

/** The proposed harvest date: the planting date plus the cycle. */
export function proposedHarvestDate(plantingMs: number, cycleDays: number): number {
  return addCalendarDays(plantingMs, cycleDays);
}

/** The latest harvest date accepted: planting date plus the cycle plus two months. */
export function latestHarvestDate(plantingMs: number, cycleDays: number): number {
  return addCalendarMonths(addCalendarDays(plantingMs, cycleDays), 2);
}

/** The months the cycle message names: the cycle in months (halves up) plus two. */
export function numberOfMonths(cycleDays: number): number {
  return Math.floor(cycleDays / 30 + 0.5) + 2;
}

/** The earliest planting day: today at midnight less twelve months (a missing day becomes the month's last). */
export function earliestPlantingDay(now: number): number {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const target = new Date(today.getFullYear() - 1, today.getMonth(), 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(today.getDate(), last));
  return target.getTime();
}
