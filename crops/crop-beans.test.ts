/*
 * Checks the pure converters between service records, table rows and crop records, with
 * hand-written rows and no database. Days are compared as milliseconds of local midnight, built
 * with the local `Date` constructor, so the expectations hold in whichever time zone the tests
 * run. The row converters depend on row order, so the order of the fixtures is part of each case.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../data/sqlite/types';
import { declarationColumns, declCodeOf, msToCropPlanTime, msToServiceDay, OrderBy, serviceDayToMs, toCropPlansBeans, toCropsBeans, toCropsBeansGeneric, type CropPlanDeclBean } from './crop-beans';

describe('crop records', () => {
  it('a declaration crossing three parcels gives three records with one intersection each', () => {
    const base = { decl_code: '12', area_perc: '62.5', from_date: 1, to_date: null, landuse_code: '110', num_of_photos: 2, last_status: 'Intact' };
    const rows: SqlRow[] = ['A', 'B', 'C'].map((code) => ({ ...base, code, parcel_code: `P${code}`, land_cover_code: '110', area_sqm: 10 }));
    const beans = toCropPlansBeans(rows);
    expect(beans).toHaveLength(3);
    expect(beans.map((b) => b.parcelIntersections?.map((i) => i.parcelCode))).toEqual([['PA'], ['PB'], ['PC']]);
    expect(beans.every((b) => b.declCode === '12' && b.areaPerc === '62.5' && b.toDate === null && b.num_of_photos === 2)).toBe(true);
    expect(beans[0].landuse).toEqual({ code: '110', description: null, defaultHarvestDays: null });
  });

  it('a service day and the stored day are the same local midnight; an empty or impossible day is none', () => {
    const ms = serviceDayToMs('20260503');
    expect(ms).toBe(new Date(2026, 4, 3).getTime());
    expect(serviceDayToMs(ms)).toBe(ms);
    expect(msToServiceDay(ms!)).toBe('20260503');
    // `20260230` has the right shape, but `Date` rolls it over to 2 March; the converter compares
    // year, month and day with the input and returns null.
    for (const none of ['', null, undefined, '20260230', '2026-05-03', ' ']) expect(serviceDayToMs(none)).toBeNull();
    // The cast allows a partial record with a numeric code; absent fields become null columns, and
    // `toMatchObject` compares just the columns listed.
    const record = { declCode: 7, areaPerc: 12.75, fromDate: '20260503', toDate: '', plotFromDate: undefined } as unknown as CropPlanDeclBean;
    expect(declarationColumns(record)).toMatchObject({ decl_code: '7', area_perc: '12.75', from_date: ms, to_date: null, plot_from_date: null });
  });

  it('change times in the crop-plan form, local, with three zeros after the milliseconds', () => {
    expect(msToCropPlanTime(new Date(2026, 0, 2, 3, 4, 5, 67).getTime())).toBe('2026-01-02T03:04:05.067000');
  });

  it.each([
    ['12', '12'], [12, '12'], [' 12 ', '12'], ['D2026-0001', null], [-1, null], [1.5, null], ['', null], [null, null],
  ])('declaration code %j is %j', (value, code) => {
    expect(declCodeOf(value)).toBe(code);
  });

  it('first-generation rows: the crop order gives one record per row, another order merges a crop\'s adjacent rows', () => {
    const rows: SqlRow[] = [
      { crop_id: 1, pk_crop_decl: 10, xmin: 1, has_parts: 1 },
      { crop_id: 1, pk_crop_decl: 11, xmin: 1, has_parts: 1 },
      { crop_id: 2, pk_crop_decl: null, xmin: 2, has_parts: 0 },
    ];
    // Crop 1 comes out twice because the crop order starts a new record at each row, even when the
    // id repeats.
    expect(toCropsBeans(rows, OrderBy.CROP).map((c) => [c.crop_id, c.declarations.length])).toEqual([[1, 1], [1, 1], [2, 0]]);
    const merged = toCropsBeans(rows, OrderBy.PARCEL);
    // Merging compares a row with the current record alone, so a crop's rows must be adjacent. The
    // null key of crop 2 adds no declaration.
    expect(merged.map((c) => [c.crop_id, c.declarations.map((d) => d.pk_crop_decl), c.has_parts])).toEqual([[1, [10, 11], true], [2, [], false]]);
    // The rows have no `fk_crop` column; the value is the `crop_id` of the enclosing record.
    expect(merged[0].declarations[0].fk_crop).toBe(1);
    expect(merged[0].mbr_3857).toEqual({ xmin: 1, ymin: null, xmax: null, ymax: null });
    expect(toCropsBeansGeneric(rows).map((c) => [c.crop_id, c.declarations.length])).toEqual([[1, 0], [2, 0]]);
  });
});
