import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { setParcelsHost } from './parcels-host';
import { ParcelsStore } from './parcels-store';
import { appParcelsApp } from './parcels-wiring';

/*
 * The parcels subsystem joins the app: the local parcel store and the host
 * of the parcel screens (the parcel map page, the parcel picker and the
 * documents page), which the parcels tab, the inspection screens and the
 * farm-structure editor open. No synchronisation step downloads parcels:
 * the store's download is there for the screens that ask for it.
 */

export default defineModule({
  name: 'parcels',
  register(ctx) {
    const store = new ParcelsStore(() => DBManager.getDatabase(), ctx.services);
    setParcelsHost({ app: appParcelsApp(ctx.app, ctx.services), store });
  },
});
