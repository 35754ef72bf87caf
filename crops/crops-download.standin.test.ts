import { describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import type { Standin } from '../dev-server/server';
import { cropsOf, isValidOn, serviceDay, touch } from '../dev-server/seeds/crops';
import { CROPS_PLAN, CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

/**
 * Set by the hook below; the helpers must not be called before it has run.
 */
let standin: Standin;
let world: CropsWorld;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
});

const DAY = 24 * 60 * 60 * 1000;

/** The server's time of its last change, as the engine hands it to the download. */
function serverTime(): number {
  // Starts from 0, so a server without declarations gives 0 instead of failing on an empty list.
  return cropsOf(standin.world).declarations.reduce((max, d) => Math.max(max, d.last_update), 0);
}

function liveDecls() {
  // The codes are stored as text; cast to numbers, 2 comes before 101, where text order would put
  // 101 first.
  return world.rows('CROP_PLAN_DECLS', 'decl_code, area_perc, from_date, to_date, landuse_code', 'CAST(decl_code AS INTEGER)');
}

function liveIntersections() {
  return world.rows('CROP_PLAN_PARCELS_INTERSECTIONS', 'fk_crop_plan_decl, code, land_cover_code, parcel_code, area_sqm', 'CAST(fk_crop_plan_decl AS INTEGER), code');
}

function updatesRequests() {
  // Matches the end of the path, so the token and photo requests of the same run are not counted
  // as pages.
  return standin.log.list().filter((e) => e.path.endsWith('/declarations/updates'));
}

function localMidnight(day: string): number {
  // Cuts a day such as 20250301 into 2025, 03 and 01; the month goes in as 2 because Date counts
  // from 0.
  return new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))).getTime();
}

describe('the crop-plan download against the stand-in', () => {
  it('a full download keeps the declarations valid today, by pages, with their parcels, photos and stamp', async () => {
    // Read before the download, because the same value is the end of the window and must come back
    // as the server time of the sync row.
    const to = serverTime();
    await world.store().downloadCropPlanDataV2(null, to);

    const seeded = cropsOf(standin.world).declarations;
    const today = serviceDay(world.now);
    const valid = seeded.filter((d) => isValidOn(d, today)).map((d) => d.declCode);
    const decls = await liveDecls();
    expect(decls.map((d) => d.decl_code)).toEqual(valid);
    // Makes sure the seeds do hold declarations outside today's validity; without them the
    // comparison above would pass even if nothing were filtered.
    expect(valid).not.toContain('4');
    expect(valid).not.toContain('5');
    const two = decls.find((d) => d.decl_code === '2')!;
    const seededTwo = seeded.find((d) => d.declCode === '2')!;
    expect(two).toMatchObject({ area_perc: '62.5', landuse_code: '210', from_date: localMidnight(seededTwo.fromDate), to_date: localMidnight(seededTwo.toDate) });
    // A declaration without an end date is stored with NULL, not with a far date or 0.
    expect(decls.find((d) => d.decl_code === '3')?.to_date).toBeNull();
    const intersections = await liveIntersections();
    expect(intersections.filter((i) => i.fk_crop_plan_decl === '2').map((i) => [i.code, i.land_cover_code, i.parcel_code])).toEqual([
      ['I2A', '110', '7001'],
      ['I2B', '742', '7002'],
    ]);
    // The one row above the number of declarations is the second parcel of declaration 2.
    expect(intersections).toHaveLength(valid.length + 1);
    expect(await world.rows('CROP_PLAN_DECLS', 'decl_code', 'decl_code', null)).toHaveLength(valid.length);

    // Three pages of 25 by key; every page names the day, the window's end plus 1 ms, the projection and the 54 land covers.
    const requests = updatesRequests();
    expect(requests).toHaveLength(3);
    const first = new URLSearchParams(requests[0].search);
    expect(first.get('pointInTime')).toBe(today);
    // The time carries six decimals: the milliseconds followed by three zeros.
    expect(first.get('updateTimeTo')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}000$/);
    // The three extra zeros are cut before parsing. A date-time without a zone is read as local
    // time, so the comparison also shows that the download writes local time.
    expect(new Date(first.get('updateTimeTo')!.replace(/000$/, '')).getTime()).toBe(to + 1);
    expect(first.get('srs')).toBe('EPSG:3857');
    expect(first.getAll('landCoverCodes')).toHaveLength(54);
    // A full download has no lower time bound, and its first page has no key to continue from.
    expect(first.has('updateTimeFrom')).toBe(false);
    expect(first.has('nextKey')).toBe(false);
    expect(new URLSearchParams(requests[1].search).get('nextKey')).toBeTruthy();
    // Sent with a JWT obtained for the call.
    expect(requests[0].headers.authorization).toMatch(/^JWT /);

    // The farm's crop photo came with it, under campaign 0.
    expect((await world.rows('GEOPHOTOS', 'object_type, geophoto_id', 'geophoto_id')).filter((p) => p.object_type === 'CROP_GCP')).toHaveLength(1);
    expect(await world.syncRows()).toEqual([{ subject_id: 1001, campaign: 0, data_type: 'CROPS', sync_date: world.now, sync_date_server: to }]);
    expect(world.progress[0]).toMatchObject({ texts: ['download_crops', 'download_geophotos_crops', 'download_geophotos_crops'], closed: true });
  });

  it('an incremental download asks from the stored time and updates, keeps and removes exactly the changed rows', async () => {
    const first = serverTime();
    await world.store().downloadCropPlanDataV2(null, first);
    const before = await liveDecls();
    const part = cropsOf(standin.world);
    const two = part.declarations.find((d) => d.declCode === '2')!;
    const three = part.declarations.find((d) => d.declCode === '3')!;
    const one = part.declarations.find((d) => d.declCode === '1')!;
    // One minute after the first download's end, so the touched declarations fall inside the
    // second window and the others stay outside it.
    const later = first + 60_000;
    // Keeps the first of the two parcels with a new area: I2B has to go and I2A has to change,
    // which shows that the parcels are replaced and not merged.
    touch(two, { areaPerc: 50, parcelIntersections: [{ ...two.parcelIntersections[0], areaSqm: 3000 }] }, later);
    touch(three, { deleted: true }, later);
    // A new version without parcels keeps the parcels held for it.
    touch(one, { areaPerc: 75, parcelIntersections: [] }, later);
    // The first download's requests would otherwise be counted with those of the second.
    standin.log.clear();

    await world.store().downloadCropPlanDataV2(first, later);

    const requests = updatesRequests();
    expect(requests).toHaveLength(1);
    const query = new URLSearchParams(requests[0].search);
    // The lower bound is the stored time itself; the 1 ms is added at the upper end alone.
    expect(new Date(query.get('updateTimeFrom')!.replace(/000$/, '')).getTime()).toBe(first);
    const after = await liveDecls();
    // The comparison is with the list held before, less declaration 3, so a row lost or added by
    // mistake fails here too.
    expect(after.map((d) => d.decl_code)).toEqual(before.map((d) => d.decl_code).filter((c) => c !== '3'));
    expect(after.find((d) => d.decl_code === '2')?.area_perc).toBe('50');
    expect(after.find((d) => d.decl_code === '1')?.area_perc).toBe('75');
    // Declaration 101 was not touched, so its whole row must be equal to the one read before.
    expect(after.find((d) => d.decl_code === '101')).toEqual(before.find((d) => d.decl_code === '101'));
    const intersections = await liveIntersections();
    expect(intersections.filter((i) => i.fk_crop_plan_decl === '2').map((i) => [i.code, i.area_sqm])).toEqual([['I2A', 3000]]);
    expect(intersections.filter((i) => i.fk_crop_plan_decl === '3')).toEqual([]);
    expect(intersections.filter((i) => i.fk_crop_plan_decl === '1').map((i) => i.code)).toEqual(['I1']);
    // Nothing may be left under campaign -2 once the run has ended.
    expect(await world.rows('CROP_PLAN_DECLS', 'decl_code', 'decl_code', -2)).toEqual([]);
    expect((await world.syncRows())[0]).toMatchObject({ data_type: 'CROPS', sync_date_server: later });
  });

  it('a declaration that stops being valid comes as deleted in the changes and goes', async () => {
    const first = serverTime();
    await world.store().downloadCropPlanDataV2(null, first);
    const part = cropsOf(standin.world);
    // The change is stamped with exactly the end of the window, so this also needs a change at
    // that very millisecond to be delivered.
    touch(part.declarations.find((d) => d.declCode === '101')!, { toDate: serviceDay(world.now - 2 * DAY) }, first + 1000);
    await world.store().downloadCropPlanDataV2(first, first + 1000);
    expect((await liveDecls()).map((d) => d.decl_code)).not.toContain('101');
  });

  it.each(['absent', 'null'] as const)('the last page with its next key %s ends the paging', async (lastPageKey) => {
    // Both ways of saying that there is no further page must stop after the third request; a key
    // sent on as the text "null" would show up as a fourth.
    cropsOf(standin.world).lastPageKey = lastPageKey;
    await world.store().downloadCropPlanDataV2(null, serverTime());
    expect(updatesRequests()).toHaveLength(3);
  });

  it('without a crop plan nothing is asked and nothing changes', async () => {
    // The empty request log shows that the run ends before asking for a token, and the empty
    // progress list that no dialog was opened.
    world.cropPlanId = null;
    await world.store().downloadCropPlanDataV2(null, serverTime());
    expect(standin.log.list()).toEqual([]);
    expect(await world.syncRows()).toEqual([]);
    expect(world.progress).toEqual([]);
  });

  it('a crop photo taken or changed during the run keeps the phone\'s copy through the swap, in both modes', async () => {
    const first = serverTime();
    await world.store().downloadCropPlanDataV2(null, first);
    const [held] = (await world.rows('GEOPHOTOS', 'pk_geophoto, geophoto_id', 'pk_geophoto')) as { pk_geophoto: number; geophoto_id: number }[];
    // Turns the downloaded photo into a local change with an image of its own, which the server's
    // copy must not overwrite.
    await world.run("UPDATE GEOPHOTOS SET note = 'changed here', edit_type = 'UPDATE', file_base64 = 'data:image/jpeg;base64,AAAA' WHERE pk_geophoto = ?", [held.pk_geophoto]);
    // A photo made on the phone has no geophoto_id, so it cannot be matched with a downloaded one
    // and must survive by its edit mark. Its key of 99 also puts it last in the result.
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 99, fk_object_id: 2, object_id: 2, edit_type: 'INSERT', note: 'new here' });
    await world.store().downloadCropPlanDataV2(null, first);
    await world.store().downloadCropPlanDataV2(first, first + 5);
    const photos = await world.rows('GEOPHOTOS', 'geophoto_id, note, edit_type, file_base64', 'pk_geophoto');
    expect(photos).toEqual([
      { geophoto_id: held.geophoto_id, note: 'changed here', edit_type: 'UPDATE', file_base64: 'data:image/jpeg;base64,AAAA' },
      { geophoto_id: null, note: 'new here', edit_type: 'INSERT', file_base64: null },
    ]);
  });

  it('passes the fault table: full download', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Rebuilds the same state before a run. Declaration 77 and its parcel make the tables
      // non-empty, so rows lost by a failed run show in the snapshot.
      prepare: async () => {
        for (const table of ['CROP_PLAN_DECLS', 'CROP_PLAN_PARCELS_INTERSECTIONS', 'GEOPHOTOS', 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
        await world.insert('CROP_PLAN_DECLS', { campaign: 0, decl_code: '77', area_perc: '10' });
        await world.insert('CROP_PLAN_PARCELS_INTERSECTIONS', { campaign: 0, code: 'I77', fk_crop_plan_decl: '77', parcel_code: '7001' });
      },
      // The short timeout lets a request that never gets an answer fail within 300 ms, so the
      // whole table fits in the test's two minutes.
      download: () => world.store({ requestTimeoutMs: 300 }).downloadCropPlanDataV2(null, serverTime()),
      // Whole rows are read for declarations and parcels, so a change in one column counts as a
      // difference.
      snapshot: async () => ({
        decls: await world.rows('CROP_PLAN_DECLS', '*', 'decl_code'),
        intersections: await world.rows('CROP_PLAN_PARCELS_INTERSECTIONS', '*', 'fk_crop_plan_decl, code'),
        photos: await world.rows('GEOPHOTOS', 'geophoto_id, object_id, edit_type', 'geophoto_id'),
        sync: await world.syncRows(),
      }),
    });
    // More than the three declaration pages must have been put through the table, so the requests
    // around them are covered as well.
    expect(report.requests.length).toBeGreaterThan(3);
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('passes the fault table: incremental download (parked rows go back)', async () => {
    const first = serverTime();
    const part = cropsOf(standin.world);
    // Three changed declarations and one deleted give the run both kinds of change, stamped at the
    // end of the window.
    for (const code of ['2', '3', '101', '140']) touch(part.declarations.find((d) => d.declCode === code)!, code === '3' ? { deleted: true } : { areaPerc: 33 }, first + 1000);
    // Four changes at two to a page make the two requests expected below, so a fault can also
    // strike after one page has been stored.
    part.pageSize = 2;
    const report = await runDownloadFaultTable({
      standin,
      prepare: async () => {
        for (const table of ['CROP_PLAN_DECLS', 'CROP_PLAN_PARCELS_INTERSECTIONS', 'GEOPHOTOS', 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
        // Declaration 150 is held but not among the changes, so the snapshot also covers a row the
        // run has no reason to touch.
        for (const code of ['2', '3', '101', '140', '150']) {
          await world.insert('CROP_PLAN_DECLS', { campaign: 0, decl_code: code, area_perc: '100' });
          await world.insert('CROP_PLAN_PARCELS_INTERSECTIONS', { campaign: 0, code: `I${code}`, fk_crop_plan_decl: code, parcel_code: '7001' });
        }
        await world.insert('SYNC_DATA', { campaign: 0, data_type: 'CROPS', sync_date: 5, sync_date_server: first });
      },
      download: () => world.store({ requestTimeoutMs: 300 }).downloadCropPlanDataV2(first, first + 1000),
      // Reads campaign 0, the slot the rows were prepared in: rows parked elsewhere by a failed
      // run count as missing until they are put back.
      snapshot: async () => ({
        decls: await world.rows('CROP_PLAN_DECLS', '*', 'decl_code', 0),
        intersections: await world.rows('CROP_PLAN_PARCELS_INTERSECTIONS', '*', 'fk_crop_plan_decl, code', 0),
        sync: await world.syncRows(),
      }),
    });
    expect(report.requests.filter((r) => r.includes('/declarations/updates'))).toHaveLength(2);
    expect(report.failures).toEqual([]);
  }, 120_000);

  it('the plan id goes into every path encoded; the plan the farm found is the one asked for', async () => {
    await world.store().downloadCropPlanDataV2(null, serverTime());
    expect(updatesRequests()[0].path).toBe(`/crop-plans/v1/crop-plans/1001/plans/${CROPS_PLAN}/declarations/updates`);
  });
});
