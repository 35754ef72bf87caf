import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { DBDataWorkShifts, workShiftsSyncStore } from './db-data-work-shifts';
import { registryWiring } from './registry-wiring';
import { workShiftUi } from './work-shift-wiring';
import './work-shift-host';

/*
 * The work shifts join the app: their store, which the synchronisation
 * run asks whether a completed shift waits and has upload each one, and
 * the work-shift tab, which the farm holder resets at every change of farm
 * (through the tab's recorded instance). Events waiting for upload outlive
 * the clean-up of other users' rows. The labour registry (workers, teams,
 * suppliers and customers, online only) joins with its two tabs and the
 * application parts its pages use.
 */

export default defineModule({
  name: 'workers',
  register(ctx) {
    const store = new DBDataWorkShifts(ctx.storeKit(), ctx.services);
    ctx.offer('workers:shifts', () => ({ services: ctx.services, store, ui: workShiftUi(ctx.app, ctx.services) }));
    ctx.syncStore('workShifts', workShiftsSyncStore(store));
    ctx.offer('workers:registry', () => registryWiring(ctx.app, ctx.services));
    ctx.tabClass('ViewWorkers', () => import('./view-workers').then((m) => (page) => m.ViewWorkers.open(page)));
    ctx.tabClass('ViewSuppliers', () => import('./view-suppliers').then((m) => (page) => m.ViewSuppliers.open(page)));
    ctx.tabClass('ViewWorkShifts', () => import('./view-work-shifts').then((m) => (page) => void new m.ViewWorkShifts(page)));
    // A run may have refused shifts: the tab lists them at once when it exists.
    ctx.onSyncRunEvent((event) => {
      if (event.type !== 'run-ended') return;
      void getTabInstance('ViewWorkShifts')?.showRefusedShifts();
    });
  },
});
