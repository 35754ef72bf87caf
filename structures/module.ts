import { face, hasFace } from '../app/faces';
import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { ConfigUtils } from '../app/base/config-utils';
import { StructuresStore, structuresSyncStore } from './structures-store';
import { structuresUi } from './structures-wiring';
import './structures-host';

/*
 * The farm-structures subsystem joins the app: its store, which the
 * synchronisation run drives (the upload of the journal, then the
 * structures with their photos and the type dictionary), the structures
 * tab, which reloads after a run refreshed the structures or their photo
 * statuses and when the app falls back to offline work, and the structure
 * editor. The structure photos go through the geotagged-photo store.
 */

export default defineModule({
  name: 'structures',
  register(ctx) {
    const store = new StructuresStore(ctx.storeKit(), ctx.services, {
      geophotos: () => (hasFace('geophotos') ? face('geophotos').photos : null),
      isTambro: () => ConfigUtils.isCustomizationTambro(),
    });
    ctx.offer('structures:host', () => ({ app: ctx.app, services: ctx.services, store, ui: structuresUi(ctx.app, ctx.services) }));
    ctx.syncStore('structures', structuresSyncStore(store));
    // Structures and photos waiting for upload outlive the clean-up of other users' rows.
    ctx.keepOtherUsersRows('STRUCTURES', "COALESCE(t.edit_type, '') <> ''");
    ctx.tabClass('ViewStructuresList', () => import('./view-structures-list').then((m) => (page) => void new m.ViewStructuresList(page)));
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'structures') getTabInstance('ViewStructuresList')?.reset();
    });
    ctx.onSwitchToOffline(() => getTabInstance('ViewStructuresList')?.reset());
  },
});
