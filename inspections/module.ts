import { defineModule } from '../app/modules';
import { registerInspectionsChecks } from '../checks/check-form-host';
import { DBManager } from '../data/db-manager';
import { registerSubjectNeighbours } from '../login/subject/app-subject-host';
import { InspectionsStore } from './inspections-store';

/*
 * The inspections join the app: their store is the synchronisation run's
 * jobs download, the check-list form's status writer on every save, and the
 * farm holder's answer to "is an inspection in progress".
 */

let store: InspectionsStore | null = null;

/** The inspection store of the running app (null before the module registered). */
export function inspectionsStore(): InspectionsStore | null {
  return store;
}

export default defineModule({
  name: 'inspections',
  register(ctx) {
    const registered = new InspectionsStore(() => DBManager.getDatabase(), ctx.services);
    store = registered;
    ctx.syncStore('inspections', registered);
    registerInspectionsChecks(registered);
    registerSubjectNeighbours({ hasInspectionInProgress: () => registered.hasInspectionInProgress() });
  },
});
