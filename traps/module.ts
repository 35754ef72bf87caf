import { defineModule } from '../app/modules';
import { DBDataTraps } from './db-data-traps';
import { trapsRunGate } from './traps-run-gate';
import './traps-host';

/*
 * The insect-trap subsystem joins the app: its store, which the
 * synchronisation run asks whether anything waits for upload and then
 * downloads the farm's traps (a run never sends traps: the traps tab's sync
 * button does), and the traps tab.
 */

export default defineModule({
  name: 'traps',
  register(ctx) {
    const store = new DBDataTraps(ctx.storeKit(), ctx.services);
    ctx.offer('traps:host', () => ({ app: ctx.app, services: ctx.services, store }));
    ctx.syncStore('traps', {
      hasTrapsChecksToBeUploaded: () => store.hasTrapsChecksToBeUploaded(),
      downloadTrapsChecks: (location, downloadPhytophagous) => store.downloadTrapsChecks(location, downloadPhytophagous),
    });
    ctx.onSyncRunEvent((event) => trapsRunGate.note(event));
  },
});
