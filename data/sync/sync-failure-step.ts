import type { SyncModule } from './sync-types';

/*
 * Which step of a synchronisation run a failure ended: a run started for one
 * screen goes through every module's step, and a failure of another module's
 * step (the structures' download during the equipment tab's run) is that
 * module's screen's to tell, not the screen that happened to start the run.
 */

const stepsOfObjects = new WeakMap<object, SyncModule>();
/** A failure that is no object (a text) is known by value, the last one only. */
let lastPlainFailure: { failure: unknown; step: SyncModule } | null = null;

/** Notes that `failure` ended the run in the step of `step` (null: outside every module's step). */
export function noteFailedStep(failure: unknown, step: SyncModule | null): void {
  if (failure !== null && (typeof failure === 'object' || typeof failure === 'function')) {
    if (step === null) stepsOfObjects.delete(failure);
    else stepsOfObjects.set(failure, step);
    return;
  }
  lastPlainFailure = step === null ? null : { failure, step };
}

/** The module whose step the failure ended a run in; null when it ended none or none in a module's step. */
export function failedSyncStep(failure: unknown): SyncModule | null {
  if (failure !== null && (typeof failure === 'object' || typeof failure === 'function')) return stepsOfObjects.get(failure) ?? null;
  return lastPlainFailure !== null && lastPlainFailure.failure === failure ? lastPlainFailure.step : null;
}

/** Whether the failure ended a run in the step of a module other than `own`: that module's screen tells it. */
export function isOtherModulesFailure(failure: unknown, own: readonly SyncModule[]): boolean {
  const step = failedSyncStep(failure);
  return step !== null && !own.includes(step);
}
