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
  /** Whether the head compiled the engine's wasm and sent it to the worker; null when it did not try. */
  engine?: Promise<boolean> | null;
}

/** The head's sending of the engine to each worker it started. */
const enginesSent = new WeakMap<Worker, Promise<boolean>>();

/**
 * Whether the host page's head sent this worker its engine (resolves false
 * when it tried and failed); undefined when it did not try, and then the
 * plug-in sends it.
 */
export function earlyEngineSent(worker: Worker): Promise<boolean> | undefined {
  return enginesSent.get(worker);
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
  if (early.engine) enginesSent.set(early.worker, early.engine);
  return early.worker;
}
