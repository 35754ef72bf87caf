import { defineModule } from '../app/modules';
import { ParcelsStore } from './parcels-store';
import { appParcelsApp } from './parcels-wiring';

/*
 * The parcels subsystem joins the app: the local parcel store and the host
 * of the parcel screens (the parcel map page, the parcel picker and the
 * documents page), which the parcels tab, the inspection screens and the
 * farm-structure editor open, and the parcels and land-covers tabs. No synchronisation step downloads parcels:
 * the store's download is there for the screens that ask for it.
 */

export default defineModule({
  name: 'parcels',
  register(ctx) {
    ctx.offer('parcels:host', () => ({ app: appParcelsApp(ctx.app, ctx.services), store: new ParcelsStore(ctx.storeKit(), ctx.services) }));
    ctx.offer('parcels', () => ({
      externalParcels: (lat, lon, x, y, router, onNotFound) =>
        import('./parcels-list-map').then(({ ParcelsListMap }) => ParcelsListMap.onMapClickForExternalParcels(lat, lon, x, y, router, null, onNotFound)),
    }));
    // The parcels tab and the land-covers tab: online lists, loaded at each show.
    ctx.tabClass('ViewParcelsList', () => import('./view-parcels-list').then((m) => (page) => void new m.ViewParcelsList(page)));
    ctx.tabClass('ViewLandCoversList', () => import('./view-land-covers-list').then((m) => (page) => void new m.ViewLandCoversList(page)));
  },
});
