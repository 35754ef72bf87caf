import type { ActivitiesStore } from './activities-store';
import type { ActivityEditCallsUtils } from './activity-edit-calls';

/*
 * The one activity store and the one set of online edit calls of the run,
 * for the screens and the editor that load after the module registered them.
 */

let store: ActivitiesStore | null = null;
let editCalls: ActivityEditCallsUtils | null = null;

export function setActivitiesHost(host: { store: ActivitiesStore; editCalls: ActivityEditCallsUtils } | null): void {
  store = host?.store ?? null;
  editCalls = host?.editCalls ?? null;
}

/** The registered store; fails before the module registered one. */
export function activitiesStore(): ActivitiesStore {
  if (!store) throw new Error('The activity store is not registered.');
  return store;
}

/** The registered edit calls; fail before the module registered them. */
export function activityEditCalls(): ActivityEditCallsUtils {
  if (!editCalls) throw new Error('The activity edit calls are not registered.');
  return editCalls;
}
