import { defineModule } from '../app/modules';
import { getActivityString } from '../activities';
import { WarehousesStore } from './warehouses-store';
import { warehousesHostOf } from './warehouses-wiring';
import './index';

/*
 * The warehouses subsystem joins the app: the warehouses tab and the
 * warehouse pages over the agriculture services' warehouse family. It works
 * online only: nothing is kept on the phone and the synchronisation run has
 * no step for it.
 */

export default defineModule({
  name: 'warehouses',
  register(ctx) {
    const store = new WarehousesStore(ctx.storeKit(), ctx.services, getActivityString);
    ctx.offer('warehouses:host', () => warehousesHostOf(ctx.app, ctx.services, store));
    ctx.tabClass('ViewWarehousesList', () => import('./view-warehouses-list').then((m) => (page) => void new m.ViewWarehousesList(page)));
  },
});
