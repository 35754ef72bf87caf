import { face } from '../app/faces';
import type { ActivitiesStore } from './activities-store';
import type { ActivityEditCallsUtils } from './activity-edit-calls-utils';

/*
 * The one activity store and the one set of online edit calls of the run,
 * for the screens and the editor that load after the module offered them
 * (as "activities:core").
 */

export interface ActivitiesCore {
  store: ActivitiesStore;
  editCalls: ActivityEditCallsUtils;
}

/** The offered store; fails before the module joined. */
export function activitiesStore(): ActivitiesStore {
  return face('activities:core').store;
}

/** The offered edit calls; fail before the module joined. */
export function activityEditCalls(): ActivityEditCallsUtils {
  return face('activities:core').editCalls;
}
