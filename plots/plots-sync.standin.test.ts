/*
 * Drives whole synchronisation runs through SyncDataManager, with the real plot stores registered,
 * against a local dev server, and checks the rows, stamps, events and requests that result. One
 * server serves all the tests, while each test gets its own world, registered anew under 'plots'
 * before it runs. The expected plot counts come from the server's own seed for the same farm and
 * campaign. Failures are provoked by adding faults to the server before the run starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { onSyncRunEvent, type SyncRunEvent } from '../data/sync/sync-events';
import { SyncDataReason } from '../data/sync/sync-types';
import { startStandin, type Standin } from '../dev-server/server';
import { plotsOf } from '../dev-server/seeds/plots';
import { plotsSyncStore } from './plots-sync';
import { PLOTS_FARM, PlotsWorld } from './plots.test-double';

let standin: Standin;
let world: PlotsWorld;
let events: SyncRunEvent[];

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: {} });
});
afterAll(async () => {
  await standin.close();
  await PlotsWorld.dispose();
});
beforeEach(async () => {
  // The tests add faults to the shared server and read its request log, so the reset comes before
  // each new world.
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
  SyncDataManager.stores.register('plots', plotsSyncStore(world.store(), world.activities()));
  events = [];
  onSyncRunEvent((event) => events.push(event));
});

describe('the plot store in a synchronisation run', () => {
  it("a manual run downloads the farm's plots of both generations and the activity dictionaries, and tells the plots tabs", async () => {
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).resolves.toBeUndefined();
    expect((await world.rows('PLOTS_V2', 'plot_id', 'plot_id')).length).toBe(plotsOf(standin.world, PLOTS_FARM, 2026).length);
    expect((await world.rows('PLOTS', 'plot_id', 'plot_id')).length).toBe(plotsOf(standin.world, PLOTS_FARM, 2026).length);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual([
      'PLOTS',
      'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES',
      'PLOTS_ACTIVITIES_PRODUCTS',
      'PLOTS_ACTIVITIES_PRODUCTS_TYPES',
      'PLOTS_ACTIVITIES_TYPES',
      'PLOTS_ACTIVITIES_UNIMIS',
      'PLOTS_LIST',
    ]);
    expect(events).toContainEqual({ type: 'data-refreshed', data: 'plots' });
    expect(events).toContainEqual({ type: 'data-refreshed', data: 'plotsList' });
    // Only the first two finished modules are compared, in order: the second-generation list comes
    // before the first-generation plots.
    expect(events.filter((e) => e.type === 'module-done').map((e) => (e as { module: string }).module).slice(0, 2)).toEqual(['plotslist', 'plots']);
    // Only the plot services were asked: the agriculture service and the main services' first-generation plots.
    expect(new Set(standin.log.list().map((e) => e.path.split('/')[1]))).toEqual(new Set(['agri', 'services']));
  });

  it('a periodic check after a complete download finds the plots fresh and downloads nothing', async () => {
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // Drops the forced run's requests, so that the check below sees only what the periodic run
    // asks for.
    standin.log.clear();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(standin.log.list().filter((e) => e.path.includes('/plots'))).toEqual([]);
  });

  it('a failed download fails the run with its failure and keeps the plots stored before', async () => {
    await world.putPlots([{ plot_id: 1, plot_name: 'Kept' }]);
    // Blocks are requested after the plot pages, so this failure arrives when plots are already
    // staged but not yet swapped in. The stored row must therefore survive and no PLOTS_LIST stamp
    // may appear.
    standin.faults.add({ path: `/agri/plots/subjects/${PLOTS_FARM}/2026/blocks`, status: 503 });
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toMatchObject({ status: 503 });
    expect(await world.rows('PLOTS_V2', 'plot_name', 'plot_id')).toEqual([{ plot_name: 'Kept' }]);
    expect((await world.syncRows()).map((r) => r.data_type)).not.toContain('PLOTS_LIST');
    expect(world.progress.every((dialog) => dialog.closed)).toBe(true);
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
  });

  it('a silent run from the home view still shows a failed rotation lookup, waits for it to be closed and finishes the download', async () => {
    world.viewName = 'viewHome';
    // With times: 1 a single lookup fails and the later ones are answered, which is why exactly
    // one plot ends up without a rotation value.
    standin.faults.add({ path: '/agri/plots/2026/dictionary_crops', status: 500, times: 1 });
    let closeAlert: (() => void) | undefined;
    let shown!: () => void;
    const alertShown = new Promise<void>((resolve) => (shown = resolve));
    // Keeps the follow-up instead of calling it, which leaves the alert open: the download stays
    // suspended in that crop's lookup until closeAlert runs.
    world.services.alertRestError = (failed, followUp) => {
      world.alerts.push({ kind: 'rest', text: String((failed as { status?: unknown } | null)?.status) });
      closeAlert = () => followUp?.();
      shown();
    };
    let settled = false;
    // Not awaited here, since the run cannot finish before the alert is closed further down;
    // settled records whether it ended early.
    const run = SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC).finally(() => {
      settled = true;
    });
    await alertShown;
    expect(world.alerts).toEqual([{ kind: 'rest', text: '500' }]);
    expect(SyncDataManager.getSyncIsNotSilent()).toBe(false);
    expect(world.progress).toEqual([]);
    await new Promise((wait) => setTimeout(wait, 100));
    expect(settled).toBe(false);
    closeAlert!();
    await run;
    const plots = await world.rows('PLOTS_V2', 'plot_id, rotation_enabled', 'plot_id');
    expect(plots.length).toBe(plotsOf(standin.world, PLOTS_FARM, 2026).length);
    // NULL marks the lookup that got no answer; answered ones store 1 or 0, so a failure is not
    // mistaken for "no rotations".
    expect(plots.filter((p) => p.rotation_enabled === null)).toHaveLength(1);
    expect((await world.syncRows()).map((r) => r.data_type)).toContain('PLOTS_LIST');
  });
});
