import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { ActivitiesStore } from './activities-store';
import { setActivitiesStore } from './activities-host';

/*
 * The activity subsystem joins the app: its store, which the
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
    setActivitiesStore(store);
    ctx.syncStore('activities', store);
  },
});
