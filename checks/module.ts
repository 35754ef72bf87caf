import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { plotsHost } from '../plots/plots-host';
import { ChecksSync } from './checks-sync';

/*
 * The check-list engine joins the app: its store, which the synchronisation
 * run drives (the activity check-list upload and its "waiting for upload"
 * question, and the downloads of application, farm, survey, plot, block and
 * activity check-lists). The blocks whose documents the block download asks
 * for come from the plot store; without it (or after its read failed) no
 * block document is asked for.
 */

export default defineModule({
  name: 'checks',
  register(ctx) {
    const sync = new ChecksSync(() => DBManager.getDatabase(), ctx.services, {
      loadBlocks: async () => {
        const blocks = await plotsHost().store.loadBlocks();
        return blocks ?? [];
      },
    });
    ctx.syncStore('checks', sync);
  },
});
