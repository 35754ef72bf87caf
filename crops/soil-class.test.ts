/*
 * Checks the soil-class table against the list and lookups built from it. The first test pins
 * counts and positions, so an added, dropped or moved code shows up at once. The tables after it
 * feed codes through the lookups, near misses and null included.
 */
import { describe, expect, it } from 'vitest';
import { SoilClass, SoilSubclasses } from './soil-class';

/**
 * Marks a translated key with angle brackets, so a name that skipped the translator would not
 * match.
 */
const tr = (key: string) => `<${key}>`;

describe('soil classes of the land-cover codes', () => {
  it('the full list: 54 codes without repeats, arable first, the fixed order of the permanent list', () => {
    const all = SoilClass.allSubclasses;
    expect(all).toHaveLength(54);
    expect(new Set(all).size).toBe(54);
    expect(new Set(all)).toEqual(new Set(Object.values(SoilSubclasses)));
    expect(all.slice(0, 3)).toEqual(['110', '742', '112']);
    // Two arable codes, "112" and 43 numbered fruit-tree codes fill indexes 0 to 45, so the first
    // vine code stands at 46.
    expect(all[46]).toBe('111');
    expect(all.slice(-5)).toEqual(['123', '352', '772', '773', '774']);
    expect(SoilClass.permanentSubclasses).toHaveLength(52);
    expect(SoilClass.permanentSubclasses.slice(1, 3)).toEqual(['333', '334']);
    expect(SoilClass.permanentSubclasses[43]).toBe('764');
    // Each code is in exactly one of the two classes; the NMM list holds one arable and three permanent codes.
    for (const code of all) expect(SoilClass.arableSubclasses.includes(code) !== SoilClass.permanentSubclasses.includes(code)).toBe(true);
    expect(SoilClass.nmmSubclasses.filter((c) => SoilClass.arableSubclasses.includes(c))).toEqual(['742']);
  });

  // "140" is a class but no land-cover code, so it gives null just as unknown or padded codes do.
  it.each([
    ['110', '110', false],
    ['742', '110', true],
    ['112', '140', false],
    ['764', '140', false],
    ['732', '140', false],
    ['772', '140', true],
    ['773', '140', true],
    ['774', '140', true],
    ['140', null, false],
    ['999', null, false],
    ['0110', null, false],
    [' 742', null, false],
    ['742 ', null, false],
    ['', null, false],
    [null, null, false],
  ])('land cover %j: soil class %j, not maintained %j', (code, soilClass, nmm) => {
    expect(SoilClass.getSoilClass(code)).toBe(soilClass);
    expect(SoilClass.isNMM(code)).toBe(nmm);
  });

  it.each([
    ['110', '<arable_land>'],
    ['140', '<permanent_crops>'],
    ['742', '<permanent_crops>'],
    ['', '<permanent_crops>'],
  ])('the name of %j is %j', (code, name) => {
    expect(SoilClass.getName(code, tr)).toBe(name);
  });

  it('the codes of one class, or all of them', () => {
    expect(SoilClass.subclassesOf('110')).toEqual(['110', '742']);
    // toBe asks for the very same array: the lookup hands out the shared frozen list, not a copy.
    expect(SoilClass.subclassesOf('140')).toBe(SoilClass.permanentSubclasses);
    expect(SoilClass.subclassesOf(null)).toBe(SoilClass.allSubclasses);
  });
});
