import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { face, hasFace } from '../app/faces';
import { DBDataEquipments, equipmentsSyncStore } from './db-data-equipments';
import { equipmentHost } from './equipment-wiring';

/*
 * The farm equipment joins the app: its store, which the synchronisation
 * run drives (the upload of the journal before the four downloads), with
 * the machines' photos through the geotagged-photo store; the equipment tab
 * (`ViewEquipmentsList`), which reloads after a download of the machines or
 * of their photo statuses and when the app falls back to offline work.
 */

export default defineModule({
  name: 'equipment',
  register(ctx) {
    const store = new DBDataEquipments(ctx.storeKit({ requestTimeoutMs: 60_000 }), ctx.services, { geophotos: () => (hasFace('geophotos') ? face('geophotos').photos : null) });
    ctx.offer('equipment:host', () => equipmentHost(ctx.app, ctx.services, store));
    ctx.syncStore('equipments', equipmentsSyncStore(store));
    ctx.tabClass('ViewEquipmentsList', () => import('./view-equipments-list').then((m) => (page) => void new m.ViewEquipmentsList(page)));
    const tab = () => getTabInstance('ViewEquipmentsList');
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'equipments') tab()?.reset();
    });
    ctx.onSwitchToOffline(() => tab()?.reset());
    ctx.keepOtherUsersRows('EQUIPMENTS', "COALESCE(t.edit_type, '') <> ''");
    ctx.keepOtherUsersRows('EQUIPMENTS_TYPES', 'CAST(t.equipment_type_id AS INTEGER) < 0');
  },
});
