/*
 * Exercises the storm declarations store against a `StormWorld` created anew before each test, so
 * rows and logged preloader calls start afresh. A test picks the farm through `world.scope`,
 * drives the store's operations, then reads the table back with `stormRows`. The cases cover a
 * row's life from absent to deleted, the separation of scopes, and the results of repeated,
 * missing-row and overlapping calls.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { HERE, StormWorld } from './storm.test-double';

let world: StormWorld;

beforeEach(async () => {
  world = await StormWorld.create();
});
afterAll(() => StormWorld.dispose());

const keyOf = (row: Record<string, unknown>) => `${String(row.environment)}/${String(row.user_id)}/${String(row.subject_id)}`;

describe('the storm declarations store', () => {
  it('has no row for a farm never shown, then a row of zeros, then the ticks given', async () => {
    const store = world.storms();
    expect(await store.loadStorms()).toBeNull();
    await store.insertNew();
    expect(await world.stormRows()).toEqual([
      { environment: 'demo', user_id: 'demo', subject_id: 1001, check_parcels: 0, check_receipts: 0, check_crops: 0, check_structures: 0, check_photos: 0, submitDate: null },
    ]);
    await store.updateStormsCheck([1, 0, 1, 0, 0]);
    expect(await store.loadStorms()).toEqual({ environment: 'demo', user_id: 'demo', subject_id: 1001, check_parcels: 1, check_receipts: 0, check_crops: 1, check_structures: 0, check_photos: 0 });
    world.campaign = 2025; // the campaign does not choose the row
    expect((await store.loadStorms())?.check_crops).toBe(1);
    // Equal counts mean no operation so far has left the preloader showing.
    expect(world.preloader.filter((p) => p === 'show').length).toBe(world.preloader.filter((p) => p === 'hide').length);
  });

  it('deletes only the scope’s row and leaves other farms, users and environments', async () => {
    // Each other scope differs from `HERE` in one key column only, so a delete that ignored any of
    // the three columns would remove a row expected below.
    const others = [{ ...HERE, subjectId: 1002 }, { ...HERE, userId: 'other' }, { ...HERE, environment: 'test' }];
    for (const scope of [HERE, ...others]) {
      world.scope = { ...scope };
      await world.storms().insertNew();
      await world.storms().updateStormsCheck([1, 1, 1, 1, 1]);
    }
    world.scope = { ...HERE };
    await world.storms().submitStorms();
    expect(await world.storms().loadStorms()).toBeNull();
    const rows = await world.stormRows();
    expect(rows.map(keyOf).sort()).toEqual(['demo/demo/1002', 'demo/other/1001', 'test/demo/1001']);
    expect(rows.every((r) => r.check_photos === 1)).toBe(true);
  });

  it('reports a second insert as an error, and an update or delete without a row as success', async () => {
    const store = world.storms();
    await store.updateStormsCheck([1, 1, 1, 1, 1]);
    await store.submitStorms();
    expect(await world.stormRows()).toEqual([]);
    await store.insertNew();
    await expect(store.insertNew()).rejects.toBeTruthy();
    // The insert has just been rejected, so a last entry of "hide" shows the preloader is hidden
    // on the failing path too.
    expect(world.preloader.at(-1)).toBe('hide');
  });

  it('runs an update issued right after an unawaited insert on the inserted row', async () => {
    const store = world.storms();
    // Left unawaited on purpose: if the update overtook the insert it would match no row, still
    // succeed, and `check_photos` would stay 0.
    const insert = store.insertNew();
    await store.updateStormsCheck([0, 0, 0, 0, 1]);
    await insert;
    expect((await store.loadStorms())?.check_photos).toBe(1);
  });
});
