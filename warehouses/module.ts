import { defineModule } from '../app/modules';
import { getActivityString } from '../activities';
import { WarehousesStore } from './warehouses-store';
import { warehousesHostOf } from './warehouses-wiring';
import { CostsRevenuesStore } from './costs-revenues-store';
import { costsRevenuesHostOf } from './costs-revenues-wiring';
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
    // Costs and revenues: the tab, the details of a priced entity and the price editor.
    const pricesStore = new CostsRevenuesStore(ctx.storeKit(), ctx.services);
    ctx.offer('costsrevenues:host', () => costsRevenuesHostOf(ctx.app, ctx.services, pricesStore));
    ctx.tabClass('ViewCostsRevenuesList', () => import('./view-costs-revenues-list').then((m) => (page) => void new m.ViewCostsRevenuesList(page)));
  },
});
