import type { ActivitiesStore } from './activities-store';

/*
 * The one activity store of the run, for the screens and the editor that
 * load after the module registered it.
 */

let current: ActivitiesStore | null = null;

export function setActivitiesStore(store: ActivitiesStore | null): void {
  current = store;
}

/** The registered store; fails before the module registered one. */
export function activitiesStore(): ActivitiesStore {
  if (!current) throw new Error('The activity store is not registered.');
  return current;
}
