import { describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import type { Standin } from '../dev-server/server';
import { cropsOf } from '../dev-server/seeds/crops';
import { greatCircleDistance, overlapTypeOf } from './first-gen-crops-store';
import { CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

let standin: Standin;
let world: CropsWorld;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
});

/**
 * Takes the month as 1 to 12 and gives local midnight in milliseconds, so day(2026, 3, 1) becomes
 * new Date(2026, 2, 1). Being local time, it compares equal to dates the store parses as local
 * days, whatever the time zone of the machine.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * The values given are spread last and so replace the defaults; a test names only the columns it
 * cares about. The default area of 10000 makes a percentage easy to turn into an area: 50 % is
 * 5000.
 */
async function crop(id: number, values: Record<string, string | number | null> = {}): Promise<void> {
  await world.insert('CROPS', { campaign: 2026, crop_id: id, parcel_id: 7001, parcel_name: 'Campo', area: 10000, soil_class: '110', ...values });
}

/**
 * Without an edit_type the row stands for a downloaded, unchanged declaration, with a server id
 * derived from its key (key 2 gives 9002). It hangs on crop 801 by default, and queries that join
 * CROPS find it only when that crop was inserted too.
 */
async function decl(pk: number, values: Record<string, string | number | null> = {}): Promise<void> {
  await world.insert('CROPS_DECLS', { campaign: 2026, pk_crop_decl: pk, fk_crop: 801, crop_decl_id: 9000 + pk, land_type_code: '201', area_percentage: 50, rotation: 1, ...values });
}

describe('first-generation crop declarations on the phone', () => {
  it('keys go on from the highest held; a change keeps "INSERT", marks a downloaded one "UPDATE"', async () => {
    const store = world.firstGen();
    await crop(801);
    await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: '201', land_use_description: 'Grano 2', sort_order: 0 });
    const first = await store.insertCropDecl(801, '201', 40, day(2026, 3, 1), null);
    // The description is not passed in: it is looked up from the land-use row by code '201'. The
    // null crop_decl_id shows that no server id exists before an upload.
    expect(first).toMatchObject({ pk_crop_decl: 1, fk_crop: 801, rotation: 1, edit_type: 'INSERT', description: 'Grano 2', num_of_photos: 0, last_status: null, crop_decl_id: null });
    for (const pk of [2, 3, 4, 5]) await decl(pk);
    // Declaration 5 counts as downloaded, so deleting it only marks the row. It still holds the
    // highest key, which is why the next insert gets 6 and not 5 again.
    await store.deleteCropDecl(5);
    expect((await store.insertCropDecl(801, '201', 10, null, null)).pk_crop_decl).toBe(6);
    // Declaration 1 has not been uploaded yet, so it must stay "INSERT" after a change; as
    // "UPDATE" it would claim a server record that does not exist.
    expect((await store.updateCropDeclV2(801, 1, '201', 45, null, null)).edit_type).toBe('INSERT');
    expect((await store.updatePermanentCropDecl(801, 2, day(2026, 4, 1))).edit_type).toBe('UPDATE');
    expect((await store.loadCropDecls(801)).map((d) => d.pk_crop_decl)).not.toContain(5);
  });

  it('deleting: one made on the phone goes with its new photos; a downloaded one is marked, its sent photos too', async () => {
    const store = world.firstGen();
    await crop(801);
    await decl(1, { edit_type: 'INSERT' });
    await decl(2);
    // The columns are photo key, declaration key and edit mark: each declaration gets one photo
    // made on the phone and one already sent, so both outcomes are seen under both kinds of
    // deletion.
    for (const [pk, fk, mark] of [[1, 1, 'INSERT'], [2, 1, null], [3, 2, 'INSERT'], [4, 2, null]] as const) {
      await world.insert('GEOPHOTOS', { campaign: 2026, object_type: 'CROP_GCP', pk_geophoto: pk, fk_object_id: fk, edit_type: mark });
    }
    await store.deleteCropDecl(1);
    await store.deleteCropDecl(2);
    expect(await world.rows('CROPS_DECLS', 'pk_crop_decl, edit_type', 'pk_crop_decl', 2026)).toEqual([{ pk_crop_decl: 2, edit_type: 'DELETE' }]);
    // Photos 1 and 3 were new and are gone. Photo 2 stays as a "DELETE" row although its
    // declaration 1 has been removed, because its own mark, not the declaration's, decides.
    expect(await world.rows('GEOPHOTOS', 'pk_geophoto, edit_type', 'pk_geophoto', 2026)).toEqual([
      { pk_geophoto: 2, edit_type: 'DELETE' },
      { pk_geophoto: 4, edit_type: 'DELETE' },
    ]);
  });

  it('the queries: land uses allowed and in use, parcels by name or id, the overlaps, a parcel\'s land uses at a date', async () => {
    const store = world.firstGen();
    await crop(801);
    await crop(802, { parcel_id: 7002, parcel_name: null, area: 5000, soil_class: '140' });
    for (const [code, text, order] of [['100', 'Generico', 0], ['14', 'Altro', 1], ['201', 'Grano', 2], ['410', 'Vite', 3]] as const) {
      await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: code, land_use_description: text, sort_order: order });
    }
    for (const [soil, code] of [['110', '100'], ['110', '14'], ['110', '201'], ['140', '100'], ['140', '410']]) {
      await world.insert('CROPS_LAND_USES_MATRIX', { campaign: 2026, soil_class: soil, land_use_code: code });
    }
    // The matrix admits '100', '14' and '201' on class '110', but the first two are on the list
    // excluded from arable land, so one is left.
    expect((await store.loadAvailableCropLandUses('110')).map((l) => l.land_use_code)).toEqual(['201']);
    // The same code '100' is kept here, since the exclusion applies to arable land alone.
    expect((await store.loadAvailableCropLandUses('140')).map((l) => l.land_use_code)).toEqual(['100', '410']);
    // With no class given the exclusion does not apply either. '100' is admitted on two classes
    // yet appears once, as the matrix is tested with EXISTS rather than joined.
    expect((await store.loadAvailableCropLandUses(null)).map((l) => l.land_use_code)).toEqual(['100', '14', '201', '410']);

    await decl(1, { fk_crop: 801, land_type_code: '201', area_percentage: 50, dt_from: day(2026, 5, 1), dt_to: day(2026, 9, 30) });
    await decl(2, { fk_crop: 801, land_type_code: '201', area_percentage: 20, dt_from: day(2026, 1, 1), dt_to: day(2026, 6, 30) });
    await decl(3, { fk_crop: 801, dt_from: day(2026, 4, 1), dt_to: day(2026, 6, 30) });
    await decl(4, { fk_crop: 801, dt_from: day(2026, 1, 1), dt_to: day(2026, 12, 31) });
    await decl(5, { fk_crop: 801, dt_from: day(2026, 1, 1), dt_to: null });
    // Ends on 28 February, before the checked period starts on 1 March and before 15 May, so
    // neither the overlap check nor the parcel's land uses may return it.
    await decl(6, { fk_crop: 801, dt_from: day(2026, 1, 1), dt_to: day(2026, 2, 28) });
    await decl(7, { fk_crop: 802, land_type_code: '410', area_percentage: 30 });
    await decl(8, { fk_crop: 802, land_type_code: '100', edit_type: 'DELETE' });
    // Declaration 3 overlaps the period as well; it is left out only because its key is passed as
    // the excluded one, as when a declaration is checked while being edited.
    const overlaps = await store.loadCropsDeclForCheck(3, 801, day(2026, 3, 1), day(2026, 8, 31));
    // Declaration 5 has no end date, so the query treats it as open and returns it, but its kind
    // is null because both dates are needed. Sorting makes the comparison independent of the row
    // order, which the query does not fix.
    expect(overlaps.map((o) => [o.pk_crop_decl, o.overlap_type]).sort()).toEqual([[1, 1], [2, 2], [4, 4], [5, null]]);
    // '100' is missing because its one declaration, number 8, is marked "DELETE".
    expect((await store.loadCropsDeclsLandUses()).map((l) => l.land_use_code)).toEqual(['201', '410']);
    expect(await store.loadCropsParcels()).toEqual(expect.arrayContaining([{ parcel_id: 7001, parcel_name: 'Campo' }, { parcel_id: 7002, parcel_name: '7002' }]));
    // 50 %, 20 %, 50 %, 50 % and 50 % of 10000 m² valid on 15 May; the one that ended in February does not count.
    expect(await store.loadParcelCrops(7001, day(2026, 5, 15))).toEqual([{ land_type_description: 'Grano', land_type_code: '201', area: 22000 }]);
  });

  it('renaming a parcel changes its crops of this campaign only', async () => {
    await crop(801);
    await world.insert('CROPS', { campaign: 2025, crop_id: 801, parcel_id: 7001, parcel_name: 'Campo' });
    // The callback resolves the promise and runs only on success, so a failed rename would show up
    // as a test timeout.
    await new Promise<void>((done) => world.firstGen().updateCropsName(7001, 'Campo Nuovo', done));
    expect(await world.rows('CROPS', 'campaign, parcel_name', 'campaign', null)).toEqual([
      { campaign: 2025, parcel_name: 'Campo' },
      { campaign: 2026, parcel_name: 'Campo Nuovo' },
    ]);
    expect(world.preloader).toEqual(['show', 'hide']);
  });
});

describe('first-generation crop downloads against the stand-in', () => {
  it('crops and their declarations, numbered across crops; a missing or unreadable date is NULL; the stamp under the campaign', async () => {
    await world.firstGen().downloadCropsData();
    expect(await world.rows('CROPS', 'crop_id, parcel_name, soil_class, xmin', 'crop_id', 2026)).toEqual([
      { crop_id: 801, parcel_name: 'Campo Lungo', soil_class: '110', xmin: 1216800 },
      { crop_id: 802, parcel_name: 'Campo Lungo', soil_class: '110', xmin: 1216900 },
      { crop_id: 803, parcel_name: null, soil_class: '140', xmin: 1217000 },
    ]);
    // Keys run on over the crops in one sequence: 801 takes 1 and 2, then 802 goes on with 3
    // instead of starting again at 1.
    expect(await world.rows('CROPS_DECLS', 'pk_crop_decl, fk_crop, dt_from, dt_to, edit_type', 'pk_crop_decl', 2026)).toEqual([
      { pk_crop_decl: 1, fk_crop: 801, dt_from: day(2026, 3, 1), dt_to: day(2026, 8, 31), edit_type: null },
      { pk_crop_decl: 2, fk_crop: 801, dt_from: day(2026, 9, 15), dt_to: null, edit_type: null },
      { pk_crop_decl: 3, fk_crop: 802, dt_from: day(2026, 3, 10), dt_to: null, edit_type: null },
    ]);
    expect((await world.syncRows()).map((r) => [r.campaign, r.data_type])).toEqual([[2026, 'CROPS']]);
  });

  it('the matrix: land uses in the database order, in the TAMBRO edition by number ("2" before "10"); stamped under campaign 0', async () => {
    await world.firstGen().downloadCropsMatrixData();
    // Plain text order compares character by character, so "Grano 10" precedes "Grano 2"; the
    // numeric order checked below reverses the two.
    expect((await world.rows('CROPS_LAND_USES', 'land_use_description', 'sort_order', 2026)).map((r) => r.land_use_description)).toEqual(['Arabile generico', 'Grano 10', 'Grano 2', 'Vite']);
    world.tambro = true;
    // The locale is given so that the order does not hang on the translated 'main_locale' text,
    // the fallback when the option is absent.
    await world.firstGen({ collationLocale: () => 'it' }).downloadCropsMatrixData();
    expect((await world.rows('CROPS_LAND_USES', 'land_use_description', 'sort_order', 2026)).map((r) => r.land_use_description)).toEqual(['Arabile generico', 'Grano 2', 'Grano 10', 'Vite']);
    // Still five rows after two downloads: the second run replaces the first one's rows instead of
    // adding to them.
    expect(await world.rows('CROPS_LAND_USES_MATRIX', 'soil_class, land_use_code', 'soil_class, land_use_code', 2026)).toHaveLength(5);
    expect((await world.syncRows()).map((r) => [r.campaign, r.data_type])).toEqual([[0, 'CROPS_MATRIX']]);
  });

  it('the steps one by one: leftovers of a failed run cleared, pages staged, the finish numbers the land uses and swaps rows and stamp', async () => {
    const store = world.firstGen();
    await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: 'X', land_use_description: 'Before', sort_order: 0 });
    // Campaign -1 holds the staged rows. If the start of a download did not clear this one, the
    // finish would carry 'L' into campaign 2026.
    await world.insert('CROPS_LAND_USES', { campaign: -1, land_use_code: 'L', land_use_description: 'Left over', sort_order: null });
    await store.initCropsMatrixDownload();
    await store.saveDownloadedCropsLandUses([{ land_use_code: 'B', land_use_description: 'Vite' }]);
    await store.saveDownloadedCropsLandUses([{ land_use_code: 'A', land_use_description: 'Arabile' }]);
    await store.saveDownloadedCropsLandUsesMatrix([{ soil_class: '110', land_use_code: 'A' }]);
    // Staged pages must not touch the rows the screens read: until the finish runs, the old 'X' is
    // still the only land use of the campaign.
    expect(await world.rows('CROPS_LAND_USES', 'land_use_code', 'land_use_code', 2026)).toEqual([{ land_use_code: 'X' }]);
    await store.finishCropsMatrixDownload();
    // 'B' was staged first but gets 1, because the numbers follow the descriptions: "Arabile"
    // before "Vite".
    expect(await world.rows('CROPS_LAND_USES', 'land_use_code, sort_order', 'sort_order', 2026)).toEqual([
      { land_use_code: 'A', sort_order: 0 },
      { land_use_code: 'B', sort_order: 1 },
    ]);
    expect(await world.rows('CROPS_LAND_USES_MATRIX', 'soil_class, land_use_code', 'land_use_code', 2026)).toEqual([{ soil_class: '110', land_use_code: 'A' }]);
    expect(await world.rows('CROPS_LAND_USES', 'land_use_code', 'land_use_code', -1)).toEqual([]);
    expect((await world.syncRows()).map((r) => [r.campaign, r.data_type])).toEqual([[0, 'CROPS_MATRIX']]);

    await store.initCropsDownload();
    await store.saveDownloadedCrops([{ crop_id: 9, mbr_3857: { xmin: 1, ymin: 2, xmax: 3, ymax: 4 }, declarations: [{ crop_decl_id: 5, land_type_code: 'A' }] }]);
    await store.finishCropsDownload();
    expect(await world.rows('CROPS', 'crop_id, xmin', 'crop_id', 2026)).toEqual([{ crop_id: 9, xmin: 1 }]);
    expect(await world.rows('CROPS_DECLS', 'pk_crop_decl, fk_crop, crop_decl_id', 'pk_crop_decl', 2026)).toEqual([{ pk_crop_decl: 1, fk_crop: 9, crop_decl_id: 5 }]);
    expect((await world.syncRows()).map((r) => [r.campaign, r.data_type])).toEqual([[2026, 'CROPS'], [0, 'CROPS_MATRIX']]);
  });

  it('distances from the service, and on the phone (none without a position, 0 at the crop)', async () => {
    const store = world.firstGen();
    await store.downloadCropsData();
    await store.downloadCropsDistancesData(1216850, 5703950);
    // The last two distances match the gap from x 1216850 to the crops' xmin: 1216900 gives 50 and
    // 1217000 gives 150.
    expect((await world.rows('CROPS', 'crop_id, distance', 'crop_id', 2026)).map((r) => r.distance)).toEqual([0, 50, 150]);
    await new Promise<void>((done) => store.updateCropsDistance({ lat: 45.5402, lon: 10.9305 }, done));
    const rows = await world.rows('CROPS', 'crop_id, distance', 'crop_id', 2026);
    expect(rows[0].distance).toBe(0);
    // This crop held 50 from the service a moment ago; the phone's calculation sets it back to
    // NULL rather than leave a distance measured from another point.
    expect(rows[1].distance).toBeNull();
    expect(Number(rows[2].distance)).toBeCloseTo(greatCircleDistance(45.5402, 10.9305, 45.541, 10.932), 6);
  });

  it('passes the fault table: the crops download and the matrix download', async () => {
    for (const download of [() => world.firstGen({ requestTimeoutMs: 300 }).downloadCropsData(), () => world.firstGen({ requestTimeoutMs: 300 }).downloadCropsMatrixData()]) {
      const report = await runDownloadFaultTable({
        standin,
        // Puts back the same known state: old rows for a download to replace and no sync stamp, so
        // a change left by one run cannot be taken for the next one's.
        prepare: async () => {
          for (const table of ['CROPS', 'CROPS_DECLS', 'CROPS_LAND_USES', 'CROPS_LAND_USES_MATRIX', 'GEOPHOTOS', 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
          await crop(1);
          await world.insert('CROPS_LAND_USES', { campaign: 2026, land_use_code: 'X', land_use_description: 'Before', sort_order: 0 });
        },
        download,
        // Covers the data tables and the stamps together, so a download that swapped only some of
        // them would be visible.
        snapshot: async () => ({
          crops: await world.rows('CROPS', '*', 'crop_id', 2026),
          decls: await world.rows('CROPS_DECLS', '*', 'pk_crop_decl', 2026),
          uses: await world.rows('CROPS_LAND_USES', '*', 'land_use_code', 2026),
          matrix: await world.rows('CROPS_LAND_USES_MATRIX', '*', 'land_use_code', 2026),
          sync: await world.syncRows(),
        }),
      });
      // An empty failure list proves nothing if no request was made, so this check has to come
      // with it.
      expect(report.requests.length).toBeGreaterThan(0);
      expect(report.failures).toEqual([]);
    }
  }, 60_000);
});

describe('the first-generation declaration upload against the stand-in', () => {
  it('a new one gets its id (its photos too), then its record; a deleted one is deleted there, then here', async () => {
    const store = world.firstGen();
    await crop(801);
    await decl(1, { crop_decl_id: null, decl_id: null, edit_type: 'INSERT', dt_from: day(2026, 3, 1), dt_to: null });
    await decl(2, { crop_decl_id: 9002, edit_type: 'DELETE' });
    await world.insert('GEOPHOTOS', { campaign: 2026, object_type: 'CROP_GCP', pk_geophoto: 1, fk_object_id: 1, edit_type: 'INSERT' });
    // The rows are read once before the loop, then uploaded one after the other in key order,
    // which fixes the order of the PUT and the DELETE expected below.
    for (const row of await world.rows('CROPS_DECLS', '*', 'pk_crop_decl', 2026)) await store.uploadCropDecl(row);
    expect(await world.rows('CROPS_DECLS', 'pk_crop_decl, crop_decl_id, edit_type', 'pk_crop_decl', 2026)).toEqual([{ pk_crop_decl: 1, crop_decl_id: 9501, edit_type: null }]);
    // The photo refers to its declaration by local key (fk_object_id 1); the upload also writes
    // the new server id into object_id.
    expect((await world.rows('GEOPHOTOS', 'object_id', 'pk_geophoto', 2026))[0].object_id).toBe(9501);
    // The start date goes out as a calendar day, '2026-03-01', not as milliseconds, and an open
    // end stays null.
    expect(cropsOf(standin.world).received).toEqual([
      { method: 'PUT', crop_id: 801, crop_decl_id: 9501, body: { decl_id: null, land_type_code: '201', area_percentage: 50, rotation: 1, dt_from: '2026-03-01', dt_to: null } },
      { method: 'DELETE', crop_id: 801, crop_decl_id: 9002, body: null },
    ]);
  });

  it('a failed record keeps the id it got, marked "UPDATE": the next upload sends it without a new id', async () => {
    await crop(801);
    await decl(1, { crop_decl_id: null, edit_type: 'INSERT' });
    // Fails a single PUT, so the second upload gets through. The id in the path is a wildcard, as
    // the server assigns it during the upload.
    standin.faults.add({ method: 'PUT', path: '/crops/crops/1001/crops/801/declarations/*', status: 500, times: 1 });
    const [row] = await world.rows('CROPS_DECLS', '*', 'pk_crop_decl', 2026);
    await expect(world.firstGen().uploadCropDecl(row)).rejects.toMatchObject({ status: 500 });
    const [kept] = await world.rows('CROPS_DECLS', '*', 'pk_crop_decl', 2026);
    // Keeping the id is what prevents a duplicate: the server has already issued 9501, and a row
    // still marked "INSERT" would ask for another.
    expect(kept).toMatchObject({ crop_decl_id: 9501, edit_type: 'UPDATE' });
    // Uses the row read again after the failure; the one read earlier still has a null
    // crop_decl_id.
    await world.firstGen().uploadCropDecl(kept);
    expect(cropsOf(standin.world).received.map((r) => r.crop_decl_id)).toEqual([9501]);
  });
});

describe('distances and overlaps', () => {
  // The fifth case has exactly the bounds of the period. A start equal to the period's start
  // counts as not later and an equal end as not earlier, so it is kind 4.
  it.each([
    [day(2026, 5, 1), day(2026, 9, 30), 1],
    [day(2026, 1, 1), day(2026, 6, 30), 2],
    [day(2026, 4, 1), day(2026, 6, 30), 3],
    [day(2026, 1, 1), day(2026, 12, 31), 4],
    [day(2026, 3, 1), day(2026, 8, 31), 4],
    [null, day(2026, 6, 30), null],
  ])('a declaration %s - %s against 1 March to 31 August is kind %s', (f, t, kind) => {
    expect(overlapTypeOf(f, t, day(2026, 3, 1), day(2026, 8, 31))).toBe(kind);
  });

  it('great-circle distance: 0 at the same point, one degree of latitude about 111.2 km', () => {
    expect(greatCircleDistance(45, 10, 45, 10)).toBe(0);
    // On a sphere of radius 6,371,000 m one degree is π/180 of the radius, about 111,194.9 m; zero
    // digits of precision allow a difference below 0.5 m.
    expect(greatCircleDistance(45, 10, 46, 10)).toBeCloseTo(111_195, 0);
  });
});
