import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { DBDataTraps } from './db-data-traps';
import { trapsRunGate } from './traps-run-gate';
import { appTrapsApp } from './traps-wiring';
import { appTrapScreens } from './trap-screens-wiring';
import './traps-host';

/*
 * The insect-trap subsystem joins the app: its store, which the
 * synchronisation run asks whether anything waits for upload and then
 * downloads the farm's traps (a run never sends traps: the traps tab's sync
 * button does), and the traps tab, which reloads after a run refreshed the
 * traps.
 */

export default defineModule({
  name: 'traps',
  register(ctx) {
    const store = new DBDataTraps(ctx.storeKit(), ctx.services);
    ctx.offer('traps:host', () => ({
      app: appTrapsApp(ctx.app, ctx.services),
      services: ctx.services,
      store,
      openProgress: (text, options) => SyncDataManager.openProgress(text, { ...options, always: true }),
      runIdle: () => trapsRunGate.idle(),
    }));
    ctx.offer('traps:screens', () => appTrapScreens(ctx.app, ctx.services));
    ctx.syncStore('traps', {
      hasTrapsChecksToBeUploaded: () => store.hasTrapsChecksToBeUploaded(),
      downloadTrapsChecks: (location, downloadPhytophagous) => store.downloadTrapsChecks(location, downloadPhytophagous),
    });
    ctx.onSyncRunEvent((event) => {
      trapsRunGate.note(event);
      if (event.type === 'data-refreshed' && event.data === 'traps') getTabInstance('ViewTrapsChecks')?.reset();
    });
    ctx.tabClass('ViewTrapsChecks', () => import('./view-traps-checks').then((m) => (page) => void new m.ViewTrapsChecks(page)));
  },
});
