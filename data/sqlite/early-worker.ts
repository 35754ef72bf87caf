/*
 * The database worker the built host page starts in its head, before its
 * scripts load (scripts/database-preloads.ts writes that script), handed
 * to the page's database plug-in.
 */

/** Where the built host page leaves the database worker it starts in its head (scripts/database-preloads.ts). */
export const EARLY_WORKER_GLOBAL = '__corvaneDatabaseWorker';

interface EarlyWorker {
  worker: Worker;
  /** The worker's script failed to load before anyone listened. */
  failed: boolean;
}

/**
 * The database worker the host page started before its scripts loaded, so
 * that the worker's script and the engine load beside the page's. Taken
 * once; null when there is none, or when it failed before the channel could
 * hear it (a new worker then starts and reports its own failure).
 */
export function takeEarlyWorker(holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Worker | null {
  const early = holder[EARLY_WORKER_GLOBAL] as EarlyWorker | undefined;
  if (!early) return null;
  delete holder[EARLY_WORKER_GLOBAL];
  if (early.failed) {
    early.worker.terminate();
    return null;
  }
  return early.worker;
}
