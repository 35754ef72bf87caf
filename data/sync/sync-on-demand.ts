import type { SyncDataManager } from './sync-data-manager';
import type { SyncDataReason } from './sync-types';

/*
 * The synchronisation's run and its periodic check load on their first use:
 * the start-up (the login form, the shell's tab views) only registers stores,
 * configures the engine and listens to its events (sync-engine.ts,
 * sync-events.ts, sync-progress.ts), and imports those narrow modules, not the
 * package's index, which brings the whole engine with it.
 */

let loading: Promise<typeof SyncDataManager> | null = null;

/** The engine with its run, loaded once; a failed load (the module could not be fetched) is tried again at the next use. */
export function loadSyncEngine(): Promise<typeof SyncDataManager> {
  if (!loading) {
    const started = import('./sync-data-manager').then((module) => module.SyncDataManager);
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

/** The periodic check (and the run it may start), loading the engine first. */
export function checkAndSyncPeriodicData(reason: SyncDataReason): Promise<false | void> {
  return loadSyncEngine().then((engine) => engine.checkAndSyncPeriodicData(reason));
}
