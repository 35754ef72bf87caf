import { describe, expect, it } from 'vitest';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import type { Standin } from '../dev-server/server';
import { cropsOf, isValidOn, serviceDay, touch } from '../dev-server/seeds/crops';
import { CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

let standin: Standin;
let world: CropsWorld;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
  world.configureSync();
});

const HOUR = 60 * 60 * 1000;

/**
 * Matches the end of the path, so the engine's question to
 * `/declarations/updates/last-modification-date` is not counted as a download.
 */
function updates() {
  return standin.log.list().filter((e) => e.path.endsWith('/declarations/updates'));
}

/**
 * Declaration codes are text, so a plain sort would put '101' before '2'; the cast gives numeric
 * order, which the order-sensitive comparison with the seed's list needs.
 */
async function codes(): Promise<string[]> {
  return (await world.rows('CROP_PLAN_DECLS', 'decl_code', 'CAST(decl_code AS INTEGER)')).map((r) => String(r.decl_code));
}

describe('the crop plan in synchronisation runs, as demo', () => {
  it('the first run downloads the declarations valid today; the next, after a change and a deletion, only the changes', async () => {
    // The runs two hours apart must fall on one day on the phone: start in the morning, whatever the clock says.
    const morning = new Date(world.now);
    morning.setHours(9, 0, 0, 0);
    world.now = morning.getTime();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const part = cropsOf(standin.world);
    const today = serviceDay(world.now);
    expect(await codes()).toEqual(part.declarations.filter((d) => isValidOn(d, today)).map((d) => d.declCode));
    // `updateTimeFrom` is sent only when a start date is given, so its absence marks a full
    // download.
    expect(updates().every((e) => !new URLSearchParams(e.search).has('updateTimeFrom'))).toBe(true);
    // The engine asked the crop plan's and the crop photos' last changes first.
    expect(standin.log.list().some((e) => e.path.endsWith('/declarations/updates/last-modification-date'))).toBe(true);
    expect(standin.log.list().some((e) => e.path === '/crops/geophotos_sync/1001/geophotos/CROP_GCP/last_update')).toBe(true);

    touch(part.declarations.find((d) => d.declCode === '2')!, { areaPerc: 40 });
    // The incremental saver parks the live row of a deleted declaration and stages no new version,
    // so the swap leaves it out.
    touch(part.declarations.find((d) => d.declCode === '101')!, { deleted: true });
    standin.log.clear();
    // The three runs fall at 09:00, 10:00 and 11:00 of the same day, so no day change forces a
    // full download.
    world.now += HOUR;
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);

    expect(updates()).toHaveLength(1);
    expect(new URLSearchParams(updates()[0].search).has('updateTimeFrom')).toBe(true);
    expect(await codes()).not.toContain('101');
    expect((await world.rows('CROP_PLAN_DECLS', 'area_perc', 'decl_code')).length).toBe(part.declarations.filter((d) => !d.deleted && isValidOn(d, today)).length);
    expect((await world.rows('CROP_PLAN_DECLS', 'decl_code, area_perc', 'decl_code')).find((r) => r.decl_code === '2')?.area_perc).toBe('40');

    // Nothing changed since: the run only stamps the date.
    standin.log.clear();
    world.now += HOUR;
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(updates()).toEqual([]);
  });

  it('a crop photo waiting goes up before the crop plan comes down', async () => {
    await world.insert('GEOPHOTOS', { campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 1, fk_object_id: 2, object_id: 2, status_id: 1, edit_type: 'INSERT', geophoto_date: world.now, file_base64: 'data:image/jpeg;base64,/9j/2Q==' });
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const paths = standin.log.list().map((e) => `${e.method} ${e.path}`);
    const file = paths.findIndex((p) => p.startsWith('PUT') && p.endsWith('/file'));
    // Without this check a missing upload would give -1, which is below every real index and would
    // pass the order check.
    expect(file).toBeGreaterThanOrEqual(0);
    expect(file).toBeLessThan(paths.findIndex((p) => p.endsWith('/declarations/updates')));
    expect((await world.rows('GEOPHOTOS', 'edit_type', 'pk_geophoto')).every((p) => p.edit_type === null)).toBe(true);
  });

  it('the first run of a new day on the phone downloads the plan whole again', async () => {
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const midnight = new Date(world.now);
    // Hour 24 rolls over to the next day, 5 ms past local midnight.
    midnight.setHours(24, 0, 0, 5);
    world.now = midnight.getTime();
    standin.log.clear();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // `every` is true for an empty list, so the check below proves something only if requests were
    // made.
    expect(updates().length).toBeGreaterThan(0);
    expect(updates().every((e) => !new URLSearchParams(e.search).has('updateTimeFrom'))).toBe(true);
    expect(new URLSearchParams(updates()[0].search).get('pointInTime')).toBe(serviceDay(world.now));
  });
});
