/*
 * Runs the statements the store builds against a database and checks which rows come back and in
 * what order. The small insert helpers fill the tables with default values that a test overrides
 * where it matters, and the two paging loops gather a tab's pages into one list, so a row lost or
 * repeated between pages shows up. Each test starts from a newly created world and store, which is
 * why the same ids recur from test to test. The last group checks a write of the first-generation
 * store instead.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../data/sqlite/types';
import { OrderBy, toCropsBeans, type OrderByValue } from './crop-beans';
import { CropsOldStore, Tab, type TabValue } from './crops-old-store';
import { defaultCropsSearchParams } from './crops-search';
import { CropsWorld } from './crops.test-double';

/* The older crops screens' reads over the real tables of an in-memory database. */

let world: CropsWorld;
let store: CropsOldStore;
beforeEach(async () => {
  world = await CropsWorld.create();
  // The store takes a function for the database and the world's own services for its scope. The
  // campaign those services report has to be 2026, or the rows inserted below would not be found.
  store = new CropsOldStore(() => world.db, world.services);
});
afterAll(() => CropsWorld.dispose());

/**
 * Takes the month from 1 to 12 and gives local midnight, the same kind of bound `dayBounds`
 * computes.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * Mid-afternoon on 10 May (month index 4), so a harvest stored as `TODAY` is already earlier than
 * `NOW` and still counts as current only because the store compares with midnight.
 */
const NOW = new Date(2026, 4, 10, 15, 30).getTime();
const TODAY = day(2026, 5, 10);

/**
 * `values` is spread last, so a test can replace a default even with null. The default parcel id
 * differs for each crop (7001 for crop 1), so crops share a parcel only when a test says so.
 */
function crop(id: number, values: Record<string, string | number | null> = {}) {
  return world.insert('CROPS', { campaign: 2026, crop_id: id, parcel_id: 7000 + id, parcel_name: `P${id}`, council_sector_label: 'Sector A', area: 1000, soil_class: '110', ...values });
}
/**
 * The server id is the local key plus 9000, which keeps the two apart in lookups. Without dates in
 * `values` the declaration belongs to the current period.
 */
function decl(pk: number, cropId: number, values: Record<string, string | number | null> = {}) {
  return world.insert('CROPS_DECLS', { campaign: 2026, pk_crop_decl: pk, fk_crop: cropId, crop_decl_id: 9000 + pk, land_type_code: '1', area_percentage: 50, rotation: 1, ...values });
}

/**
 * Reads by offset until a page has fewer than 25 rows; exactly 25 rows cost one more, empty page.
 * A non-null `filter` replaces the period condition, so `tab` then has no effect.
 */
async function v2All(tab: TabValue, order: OrderByValue = OrderBy.CROP, filter = null as ReturnType<typeof defaultCropsSearchParams> | null): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (let offset = 0; ; offset += 25) {
    const page = await store.run(store.v2PageStatement({ tab, order, filter, now: NOW, count: 25, offset }));
    rows.push(...page);
    if (page.length < 25) return rows;
  }
}

async function firstGenAll(byDistance: boolean, search = '', landUse: string | null = null): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let last: SqlRow | null = null;
  for (;;) {
    const page = await store.run(store.firstGenPageStatement({ search, landUse, byDistance, count: 25, last }));
    rows.push(...page);
    if (page.length < 25) return rows;
    // The last row carries its own `k_` sort columns, which the next statement binds as the point
    // to continue after.
    last = page[page.length - 1];
  }
}

describe('the second-generation tab pages', () => {
  it('numbers the crops of a parcel by crop id; a parcel of one crop and crops without a name still appear', async () => {
    // Inserted out of order, to show that parts follow the crop id and not the insertion.
    for (const id of [3, 1, 2]) await crop(id, { parcel_id: 50, parcel_name: 'Long field' });
    await crop(4, { parcel_id: 50, parcel_name: 'Other name' });
    await crop(5, { parcel_id: 60, parcel_name: null });
    await crop(6, { parcel_id: 60, parcel_name: null });
    for (const id of [1, 2, 3, 4, 5, 6]) await decl(id, id);
    const beans = toCropsBeans(await v2All(Tab.CURRENT, OrderBy.PARCEL), OrderBy.PARCEL);
    // Parts are counted per parcel id and name together: crop 4 shares parcel 50 but not its name,
    // so it stands alone as part 1. The null names of crops 5 and 6 form one group and sort first.
    expect(beans.map((b) => [b.crop_id, b.part, b.has_parts])).toEqual([
      [5, 1, true], [6, 2, true], [1, 1, true], [2, 2, true], [3, 3, true], [4, 1, false],
    ]);
  });

  it.each([
    ['harvest today', { dt_from: day(2026, 1, 1), dt_to: TODAY }, Tab.CURRENT],
    ['harvest yesterday', { dt_from: day(2026, 1, 1), dt_to: day(2026, 5, 9) }, Tab.PAST],
    ['planting tomorrow', { dt_from: day(2026, 5, 11), dt_to: null }, Tab.FUTURE],
    ['planting today', { dt_from: TODAY, dt_to: day(2026, 9, 1) }, Tab.CURRENT],
    ['no dates', { dt_from: null, dt_to: null }, Tab.CURRENT],
  ])('%s falls in one period only', async (_name, dates, tab) => {
    await crop(1);
    await decl(1, 1, dates);
    const found = [];
    // Asks all three panes, so a declaration shown in two of them, or in none, fails as well.
    for (const t of [Tab.CURRENT, Tab.FUTURE, Tab.PAST]) if ((await v2All(t)).length > 0) found.push(t);
    expect(found).toEqual([tab]);
  });

  it('leaves out deleted and other campaigns; crop order sorts by land use then harvest with nulls last; the filter spans periods', async () => {
    await crop(1, { parcel_name: 'alpha', soil_class: '140' });
    await crop(2, { parcel_name: 'Beta' });
    await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: '1', land_use_description: 'Wheat', sort_order: 2 });
    await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: '2', land_use_description: 'Barley', sort_order: 1 });
    await decl(1, 1, { land_type_code: '1', dt_to: null });
    await decl(2, 2, { land_type_code: '1', dt_to: day(2026, 7, 1) });
    await decl(3, 2, { land_type_code: '2', dt_to: day(2026, 8, 1) });
    await decl(4, 2, { edit_type: 'DELETE' });
    await decl(5, 1, { dt_from: day(2020, 1, 1), dt_to: day(2020, 5, 1) });
    await world.insert('CROPS_DECLS', { campaign: 2025, pk_crop_decl: 6, fk_crop: 1, land_type_code: '1', area_percentage: 10, rotation: 1 });
    // Barley has sort order 1 and leads with declaration 3; within Wheat, the July harvest of 2
    // precedes 1, which has no harvest date.
    expect((await v2All(Tab.CURRENT)).map((r) => r.pk_crop_decl)).toEqual([3, 2, 1]);
    const filter = { ...defaultCropsSearchParams(), search: 'ALP' };
    expect((await v2All(Tab.CURRENT, OrderBy.CROP, filter)).map((r) => r.pk_crop_decl).sort()).toEqual([1, 5]);
    // The soil class is tested only when the two flags differ; turning one off leaves the crop
    // with class 140 and both its declarations, the one of 2020 included.
    const permanent = { ...defaultCropsSearchParams(), soilClassArableLand: false };
    expect((await v2All(Tab.CURRENT, OrderBy.CROP, permanent)).map((r) => r.crop_id)).toEqual([1, 1]);
    const dated = { ...defaultCropsSearchParams(), dateFrom: day(2026, 7, 15), dateTo: day(2026, 12, 31) };
    // Declaration 2 ends on 1 July, before the range starts on 15 July, and 5 ended in 2020. A
    // missing date counts as open, so 1 stays.
    expect((await v2All(Tab.CURRENT, OrderBy.CROP, dated)).map((r) => r.pk_crop_decl)).toEqual([3, 1]);
    // Server id 9004 belongs to the declaration marked "DELETE".
    expect((await store.loadV2DeclByServerId(9004)).length).toBe(0);
    expect((await store.loadV2DeclByServerId(9002)).map((r) => r.pk_crop_decl)).toEqual([2]);
  });
});

describe('the first-generation tab pages (keyset)', () => {
  it('pages over more than 26 rows with null names, null dates and crops without declarations, losing and repeating none', async () => {
    let pk = 1;
    for (let id = 1; id <= 20; id++) {
      await crop(id, { parcel_name: id % 3 === 0 ? null : `P${String(id % 4)}`, distance: id % 5 === 0 ? null : id * 10 });
      // Crops 7 and 14 get no declaration and give one empty row each, so there are 18 × 2 + 2 =
      // 38 rows: a page of 25 and one of 13.
      const decls = id % 7 === 0 ? 0 : 2;
      for (let k = 0; k < decls; k++) await decl(pk++, id, { dt_from: k === 0 ? null : day(2026, 3, id), area_percentage: k === 0 ? null : 30 });
    }
    const expected = (await world.query("SELECT COUNT(*) AS n FROM CROPS c LEFT JOIN CROPS_DECLS d ON d.fk_crop = c.crop_id AND d.campaign = c.campaign"))[0].n;
    expect(Number(expected)).toBeGreaterThan(26);
    for (const byDistance of [false, true]) {
      const rows = await firstGenAll(byDistance);
      expect(rows.length).toBe(Number(expected));
      // A crop without declarations gives a key such as "7/null", still unique because it has a
      // single row.
      expect(new Set(rows.map((r) => `${r.crop_id}/${r.pk_crop_decl}`)).size).toBe(rows.length);
    }
    const byName = await firstGenAll(false);
    expect(byName[0].parcel_name).toBeNull();
    const byDistance = await firstGenAll(true);
    // Crops without distance sort under `NO_DISTANCE_VALUE`, so no such row may stand before the
    // last one that has a distance.
    const lastWithDistance = byDistance.map((r) => r.distance !== null).lastIndexOf(true);
    expect(byDistance.slice(0, lastWithDistance + 1).every((r) => r.distance !== null)).toBe(true);
  });

  it('searches name or section, filters by a land use with all the crop declarations, leaves out deleted ones', async () => {
    await crop(1, { parcel_name: 'North', council_sector_label: 'S1' });
    await crop(2, { parcel_name: 'South', council_sector_label: 'north side' });
    await crop(3, { parcel_name: 'East' });
    await decl(1, 1, { land_type_code: '7' });
    await decl(2, 1, { land_type_code: '8' });
    await decl(3, 2, { land_type_code: '7', edit_type: 'DELETE' });
    await decl(4, 2, { land_type_code: '9' });
    await decl(5, 3, { edit_type: 'DELETE' });
    // Crop 3 is absent altogether: its only declaration is deleted, which is not the same as
    // having none.
    expect((await firstGenAll(false)).map((r) => r.pk_crop_decl)).toEqual([1, 2, 4]);
    expect((await firstGenAll(false, 'north')).map((r) => r.crop_id)).toEqual([1, 1, 2]);
    // The land use selects crops, not declarations: crop 1 also keeps declaration 2 of land use 8,
    // and crop 2 qualifies through declaration 3, though only 4 is listed.
    expect((await firstGenAll(false, '', '7')).map((r) => r.pk_crop_decl)).toEqual([1, 2, 4]);
  });
});

describe('the photos of a declaration', () => {
  it('pages newest first across a null status, reads the facts of the current campaign only', async () => {
    await world.insert('GEOPHOTOS_STATUS', { campaign: 2026, object_type: 'CROP_GCP', status_id: 1, status_code: 'OK', status_description: 'Good' });
    // Every fourth photo has status 99, which the dictionary lacks. The dates take ten values
    // shared by three photos each, so the first page ends on photo 1 with 11 and 21 of the same
    // date still to come, and only the rest of the key separates them.
    for (let i = 1; i <= 30; i++) {
      await world.insert('GEOPHOTOS', { campaign: 2026, object_type: 'CROP_GCP', pk_geophoto: i, fk_object_id: 5, status_id: i % 4 === 0 ? 99 : 1, geophoto_date: day(2026, 4, 1) + (i % 10) * 3600_000 });
    }
    // Stored under campaign 0, this photo must stay out of both the list and the facts; its reason
    // would give it away.
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 31, fk_object_id: 5, status_id: 1, geophoto_date: 1, not_edit_reason: 'storm' });
    const rows: SqlRow[] = [];
    let last: SqlRow | null = null;
    for (;;) {
      const page = await store.run(store.photosPageStatement(5, 25, last, false));
      rows.push(...page);
      if (page.length < 25) break;
      last = page[page.length - 1];
    }
    expect(rows.length).toBe(30);
    const dates = rows.map((r) => Number(r.geophoto_date));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const withStatus = await store.run(store.photosPageStatement(5, 100, null, true));
    // Seven of the 30 photos (4, 8, up to 28) have the unknown status, which leaves 23.
    expect(withStatus.length).toBe(23);
    const facts = await store.loadPhotoFacts(5);
    expect(facts.length).toBe(30);
    expect(facts.some((f) => f.not_edit_reason !== null)).toBe(false);
  });
});

describe('a declaration on several crops', () => {
  it('goes in whole or not at all', async () => {
    await crop(1);
    await crop(2);
    const firstGen = world.firstGen();
    expect(await firstGen.insertCropDeclOnCrops([1, 2], '1', 40, day(2026, 3, 1), day(2026, 6, 1))).toEqual([1, 2]);
    // Makes the database itself refuse a row for crop 3, so the next call fails although crop 2 is
    // acceptable.
    await world.run("CREATE TRIGGER no_crop_3 BEFORE INSERT ON CROPS_DECLS WHEN NEW.fk_crop = 3 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(firstGen.insertCropDeclOnCrops([2, 3], '1', 40, null, null)).rejects.toBeTruthy();
    const rows = await world.rows('CROPS_DECLS', 'pk_crop_decl, fk_crop, edit_type', 'pk_crop_decl', 2026);
    // Only the two rows of the first call remain; a second row for crop 2 would mean the failed
    // call was kept in part.
    expect(rows).toEqual([{ pk_crop_decl: 1, fk_crop: 1, edit_type: 'INSERT' }, { pk_crop_decl: 2, fk_crop: 2, edit_type: 'INSERT' }]);
  });
});
