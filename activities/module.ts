import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { ActivitiesStore } from './activities-store';
import { setActivitiesHost } from './activities-host';
import { ActivityEditCallsUtils } from './activity-edit-calls';

/*
 * The activity subsystem joins the app: its store and its online edit
 * calls for the screens and the editor; the store is also what the
 * synchronisation run drives (the "waiting for upload" question of the
 * offline executions, their grouped upload, the planned activities and the
 * activity dictionaries). The executions are kept per farm and campaign, so
 * a change of farm loses none: they are sent when their farm and campaign
 * are current again, and the clean-up of other users' rows keeps them.
 */

export default defineModule({
  name: 'activities',
  register(ctx) {
    const store = new ActivitiesStore(() => DBManager.getDatabase(), ctx.services);
    setActivitiesHost({ store, editCalls: new ActivityEditCallsUtils(ctx.services) });
    ctx.syncStore('activities', store);
  },
});
