import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { execSql, rowsOf } from '../data/sql';
import { toCropPlansBeans, type CropPlanDeclBean } from './crop-beans';
import { CropPlanListStore } from './crop-plan-list-store';
import { OrderBy } from './crop-plan-service';
import { defaultCropsSearchParams, type CropsSearchParams } from './crops-search';
import { CropsWorld } from './crops.test-double';

/*
 * The CURRENT list's page query and the photo figures of online pages over
 * a small local copy: declaration 2 crosses two parcels, 1 has photos (one
 * marked deleted, one without a mark), 3 lies on a vine; a status id of
 * another object type must not give its text to a crop photo.
 */

let world: CropsWorld;
let store: CropPlanListStore;

afterAll(() => CropsWorld.dispose());
beforeEach(async () => {
  world = await CropsWorld.create();
  store = new CropPlanListStore(() => world.db, world.services);
  const decl = (code: string, landuse: string, zone: string, toDate: number | null, areaPerc: string) =>
    world.insert('CROP_PLAN_DECLS', {
      campaign: 0, decl_code: code, area_perc: areaPerc, from_date: 1, to_date: toDate, landuse_code: `L${landuse}`, landuse_description: landuse,
      domain_zone_description: zone, plot_code: `P${code}`, mbr_overview: 'POLYGON((0 0, 1 0, 1 1, 0 0))',
    });
  const cross = (decl: string, code: string, description: string, cover: string, parcel: string) =>
    world.insert('CROP_PLAN_PARCELS_INTERSECTIONS', { campaign: 0, fk_crop_plan_decl: decl, code, description, land_cover_code: cover, parcel_code: parcel, area_sqm: 100 });
  await decl('1', 'Frumento', 'Negrar', 200, '33.333');
  await decl('2', 'Mais', 'Fumane', 100, '62.5');
  await decl('3', 'Vite', 'Negrar', null, '100');
  await cross('1', 'I1', 'particella b', '110', '7001');
  await cross('2', 'I2A', 'Particella A', '110', '7001');
  await cross('2', 'I2B', 'Particella C', '742', '7002');
  await cross('3', 'I3', 'Particella D', '772', '7003');
  // Another farm's declaration is never listed.
  await world.run(
    "INSERT INTO CROP_PLAN_DECLS (environment, user_id, subject_id, campaign, decl_code, landuse_description) VALUES ('demo', 'demo', 4242, 0, '9', 'Frumento')",
  );
  const photo = (pk: number, code: string, status: number, date: number, editType: string | null) =>
    world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: pk, fk_object_id: code, object_id: code, status_id: status, geophoto_date: date, edit_type: editType });
  await photo(1, '1', 10, 1000, null);
  await photo(2, '1', 11, 3000, 'DELETE');
  await photo(3, '1', 12, 2000, 'INSERT');
  const status = (type: string, id: number, text: string) => world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: type, status_id: id, status_description: text });
  await status('CROP_GCP', 10, 'Intact');
  await status('CROP_GCP', 11, 'Deleted one');
  await status('CROP_GCP', 12, 'Damaged');
  await status('STRUCTURE', 12, 'Not a crop status');
});

async function page(order: 'landuse' | 'parcel', filter: Partial<CropsSearchParams> | null = null, offset = 0, count = 25): Promise<CropPlanDeclBean[]> {
  const statement = store.currentPageStatement(order, filter ? { ...defaultCropsSearchParams(), ...filter } : null, offset, count)!;
  return toCropPlansBeans(rowsOf(await execSql(world.db, statement.sqlStatement, statement.sqlParams)));
}

const keys = (records: CropPlanDeclBean[]) => records.map((r) => `${r.declCode}/${r.parcelIntersections?.[0]?.code}`);

describe('the CURRENT page query', () => {
  it('gives one row per declaration and parcel, ordered by land use or by parcel, with the photo figures', async () => {
    expect(keys(await page(OrderBy.LANDUSE))).toEqual(['1/I1', '2/I2A', '2/I2B', '3/I3']);
    // Parcel order: the description compared without letter case.
    expect(keys(await page(OrderBy.PARCEL))).toEqual(['2/I2A', '1/I1', '2/I2B', '3/I3']);
    const first = (await page(OrderBy.LANDUSE))[0];
    // The deleted photo is not counted; the newest of the others gives the status, of the crop photos' own type.
    expect([first.num_of_photos, first.last_status]).toEqual([2, 'Damaged']);
    const other = (await page(OrderBy.LANDUSE))[3];
    expect([other.num_of_photos, other.last_status]).toEqual([0, null]);
  });

  it('pages by 25 from the offset', async () => {
    expect(keys(await page(OrderBy.LANDUSE, null, 1, 2))).toEqual(['2/I2A', '2/I2B']);
    expect(await page(OrderBy.LANDUSE, null, 4, 2)).toEqual([]);
  });

  it.each([
    ['a text in the parcel description, any case', { search: 'PARTICELLA B' }, ['1/I1']],
    ['a text in the zone', { search: 'fumane' }, ['2/I2A', '2/I2B']],
    ['a text that only a quote or a percent would widen', { search: "%' OR '1'='1" }, []],
    ['a crop', { crop: { land_use_code: 'LVite', land_use_description: 'Vite' } }, ['3/I3']],
    ['a parcel', { parcel: { id: '7001', name: 'x' } }, ['1/I1', '2/I2A']],
    ['arable land only', { soilClassPermanentCrops: false }, ['1/I1', '2/I2A', '2/I2B']],
    ['permanent crops only', { soilClassArableLand: false }, ['3/I3']],
    ['dates, which the local list does not use', { dateFrom: 5, dateTo: 6 }, ['1/I1', '2/I2A', '2/I2B', '3/I3']],
  ] as const)('filters by %s', async (_name, filter, expected) => {
    expect(keys(await page(OrderBy.LANDUSE, filter as Partial<CropsSearchParams>))).toEqual(expected);
  });
});

describe('the photo figures of an online page', () => {
  it('are given to every record of a declaration with a local copy (codes as numbers or texts); the others keep none', async () => {
    const records = [{ declCode: 1 }, { declCode: '1' }, { declCode: '3' }, { declCode: '55' }] as unknown as CropPlanDeclBean[];
    const same = await store.valorizeCropPlan(records);
    expect(same).toBe(records);
    expect(records.map((r) => [r.num_of_photos, r.last_status])).toEqual([
      [2, 'Damaged'],
      [2, 'Damaged'],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('rejects with the database error', async () => {
    await world.run('DROP TABLE GEOPHOTOS_STATUS');
    await expect(store.valorizeCropPlan([{ declCode: '1' } as CropPlanDeclBean])).rejects.toThrow();
  });
});

describe('the CURRENT list over ties', () => {
  /*
   * SQLite gives rows equal in every sort key in whatever order its plan
   * reads them, and the plan depends on the indexes and statistics of the
   * phone's database. An index on the parcel descriptions makes it read the
   * intersections in stored order instead of by their key: the list must
   * page the same way either way.
   */
  async function readPlan(byDescription: boolean): Promise<void> {
    await world.run(
      byDescription
        ? 'CREATE INDEX IF NOT EXISTS test_by_description ON CROP_PLAN_PARCELS_INTERSECTIONS (environment, user_id, subject_id, campaign, description)'
        : 'DROP INDEX IF EXISTS test_by_description',
    );
  }

  /** Every row of a load, read page after page of 25 as the list does, each page under the given plan. */
  async function load(order: 'landuse' | 'parcel', plan: (page: number) => boolean): Promise<string[]> {
    const read: string[] = [];
    for (let n = 0; ; n += 1) {
      await readPlan(plan(n));
      const next = keys(await page(order, null, read.length));
      read.push(...next);
      if (next.length < 25) return read;
    }
  }

  it.each([OrderBy.LANDUSE, OrderBy.PARCEL])('in %s order pages on a unique order: 40 rows alike in every sort key, none skipped or repeated', async (order) => {
    // Declarations alike in land use, dates and percentage, each crossing a parcel of the same description and code,
    // stored in an order unlike their codes; the page boundary falls among them.
    const codes = Array.from({ length: 40 }, (_v, i) => String(100 + ((i * 17) % 40)));
    for (const code of codes) {
      await world.insert('CROP_PLAN_DECLS', { campaign: 0, decl_code: code, area_perc: '50', from_date: 1, to_date: 500, landuse_code: 'LOrzo', landuse_description: 'Orzo' });
      await world.insert('CROP_PLAN_PARCELS_INTERSECTIONS', { campaign: 0, fk_crop_plan_decl: code, code: 'IX', description: 'Particella X', parcel_code: '7100', area_sqm: 10 });
    }
    const byKey = await load(order, () => false);
    const byDescription = await load(order, () => true);
    const mixed = await load(order, (n) => n % 2 === 1);
    expect(new Set(byKey).size).toBe(44);
    expect(byKey.filter((k) => k.endsWith('/IX'))).toEqual([...codes].sort().map((c) => `${c}/IX`));
    expect(byDescription).toEqual(byKey);
    expect(mixed).toEqual(byKey);
  });
});
