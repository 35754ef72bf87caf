import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { ChecksSync } from './checks-sync';

/*
 * The check-list engine joins the app: its store, which the synchronisation
 * run drives (the activity check-list upload, and the downloads of
 * application, farm, survey, plot, block and activity check-lists).
 */

export default defineModule({
  name: 'checks',
  register(ctx) {
    const sync = new ChecksSync(() => DBManager.getDatabase(), ctx.services);
    ctx.syncStore('checks', sync);
  },
});
