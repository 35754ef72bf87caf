/*
 * Exercises the paged plot query against a database that PlotsWorld recreates before each test, so
 * rows seeded by one test don't reach the next. The plot helper inserts rows straight into
 * PLOTS_V2, and loadPlots then reads them back. The store gets the database through a closure and
 * the scope through world.services, which it reads at each call.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { execSql } from '../data/sync-db';
import { PLOTS_CAMPAIGN, PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from '../plots/plots.test-double';
import { ActivityPlanPlotsStore } from './activity-plan-plots-store';

let world: PlotsWorld;

/**
 * Rows land in the scope the store reads unless a test overrides part of it. Even ids get a
 * polygon and odd ids get NULL, so has_geometry is expected to be true for plots 2 and 4.
 */
async function plot(id: number, name: string | null, scope: Partial<{ subject: number; campaign: number; user: string }> = {}): Promise<void> {
  await execSql(world.db, 'INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, plot_id, plot_name, declared_area, wkt_geometry) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    PLOTS_ENV,
    scope.user ?? PLOTS_USER,
    scope.subject ?? PLOTS_FARM,
    scope.campaign ?? PLOTS_CAMPAIGN,
    id,
    name,
    1000,
    id % 2 === 0 ? 'POLYGON((0 0,1 0,1 1,0 0))' : null,
  ]);
}

beforeEach(async () => {
  world = await PlotsWorld.create();
});

afterAll(() => PlotsWorld.dispose());

describe('the stored plots of an execution', () => {
  it('pages by name then id after the last row shown, within the current farm, user and campaign only', async () => {
    await plot(3, 'Vigna');
    await plot(1, 'Vigna');
    await plot(2, "Campo dell'olmo");
    await plot(4, null);
    // The same ids elsewhere: another farm, campaign and user.
    await plot(5, 'Altro', { subject: 1002 });
    await plot(6, 'Altro', { campaign: PLOTS_CAMPAIGN - 1 });
    await plot(7, 'Altro', { user: 'other' });
    const store = new ActivityPlanPlotsStore(() => world.db, world.services);
    const ids = [1, 2, 3, 4, 5, 6, 7, 99];
    const first = await store.loadPlots(ids, 2, null);
    expect(first.map((p) => [p.plot_id, p.plot_name])).toEqual([[4, null], [2, "Campo dell'olmo"]]);
    expect(first.map((p) => p.has_geometry)).toEqual([true, true]);
    // The last row shown is ("Campo dell'olmo", 2). Both remaining names are "Vigna", so the id
    // breaks the tie and 1 precedes 3.
    const second = await store.loadPlots(ids, 2, first[1]);
    expect(second.map((p) => p.plot_id)).toEqual([1, 3]);
    expect(await store.loadPlots(ids, 2, second[1])).toEqual([]);
  });

  it('asks nothing without ids or without a farm', async () => {
    await plot(1, 'Vigna');
    const store = new ActivityPlanPlotsStore(() => world.db, world.services);
    expect(await store.loadPlots([], 25, null)).toEqual([]);
    expect(await store.loadPlots([null, 'x'], 25, null)).toEqual([]);
    world.subjectId = null;
    expect(await store.loadPlots([1], 25, null)).toEqual([]);
  });
});
