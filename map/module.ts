/*
 * Wires the map into the application by offering faces under fixed names, plus one synchronisation
 * store and one global function. The offered services are thin closures over `ctx.services` and
 * `ctx.app`, so the login, subject and environment are looked up at the time of a call and not
 * fixed at registration. Code that needs the map library sits behind dynamic imports: the offline
 * stores load with the first request for them, and the home map queues its calls until its import
 * has arrived.
 */
import { KeyedError } from '../app/base/failures';
import { defineModule } from '../app/modules';
import { homeServices, type HomeMap } from '../app/home/home-host';
import type { MapHost } from './map-host';
import type { BackgroundSubject } from './layer-management';
import { onceLoaded, offlineStores } from './offline-access';
import type { OfflineSubject } from './offline-stores';

/*
 * The map joins the app: its host (the application's REST wrapper, login
 * headers, environment, dialogs and device kind), the global `initLumeq` of
 * the map screens, the plot map of the sections home, and the offline
 * orthophoto tiles and WFS layer (the synchronisation's "wfsLayers"). The web-map
 * library loads with the first map, not at start-up.
 */

declare global {
  // The map screens' embedding call.
  var initLumeq: (<T>(id: string, callback: (id: string, divId: string) => T) => T) | undefined;
}

export default defineModule({
  name: 'map',
  register(ctx) {
    const services = ctx.services;
    const host: MapHost = {
      ajax: (request, serviceRequireSSO2) => services.ajax(request, serviceRequireSSO2),
      getEnvironment: () => services.getEnvironment(),
      currentLogin: () => services.currentLogin(),
      alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
      translate: (key, values) => services.translate(key, values),
      choose: (title, text, buttons, options) => services.choose(title, text, buttons, options),
      openChoice: (title, text, buttons, options) => services.openChoice(title, text, buttons, options),
      getDevice: () => ctx.app.getDevice(),
    };
    // The factory returns the one object built above, so those who take this face share the same
    // host.
    ctx.offer('map:host', () => host);
    ctx.offer('map', () => ({ offlineStores }));

    // The offline tiles and WFS layer; the synchronisation drives the WFS layer (and its tiles).
    ctx.offer('map:offline-stores', () =>
      onceLoaded(() =>
        import('./offline-stores').then((m) => {
          // The kit is fetched only once the stores' code has arrived. The subject is passed as a
          // function, so the stores see the subject of the moment they ask.
          const kit = ctx.storeKit();
          return m.createOfflineStores(services, () => ctx.app.getSubject() as unknown as OfflineSubject | null, (text, options) => kit.openProgress(text, options));
        }),
      ),
    );
    ctx.syncStore('wfsLayers', {
      // Goes through the face offered just above, so a synchronisation can be what loads the
      // stores. A failed load rejects this promise, and the next run tries the import again.
      synchronizeOfflineWFSLayers: (reason) => offlineStores().then((stores) => stores.wfs.synchronizeOfflineWFSLayers(reason)),
    });

    ctx.offer('map:background', () => ({
      subject: () => ctx.app.getSubject() as unknown as BackgroundSubject | null,
      getEnvironment: () => services.getEnvironment(),
      translate: (key, values) => services.translate(key, values),
      showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
      hideModalPreloader: (force) => services.hideModalPreloader(force),
      alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    }));
    ctx.offer('map:toponyms', () => ({
      ajax: (request, serviceRequireSSO2) => services.ajax(request, serviceRequireSSO2),
      translate: (key, values) => services.translate(key, values),
      currentViewName: () => services.currentViewName(),
      alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
      alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
      alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
      // Throws a keyed error when nobody is logged in, so a caller that gets a value can use it
      // unchecked; `currentLogin` below passes on an absent login instead.
      getLogin: () => {
        const login = services.currentLogin();
        if (!login) throw new KeyedError('not_logged_in_error', 'login is null');
        return login;
      },
      getEnvironment: () => services.getEnvironment(),
      currentLogin: () => services.currentLogin(),
      showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
      hideModalPreloader: (force) => services.hideModalPreloader(force),
      ptrDone: (el) => void ctx.app.ptr.done(el),
    }));
    // Runs the callback at once and returns its result. The one id serves as both arguments:
    // `initLumeq('m1', cb)` gives `cb('m1', 'm1')`.
    globalThis.initLumeq = (id, callback) => callback(id, id);

    ctx.offer('home:map', () => ({
      // Returns a usable handle while the map's code is still loading; `update` and `resize` go
      // through `later`, which holds them until `map` is set.
      createHomeMap(elementId, box, geometries): HomeMap {
        const home = homeServices();
        let map: HomeMap | null = null;
        let pending: (() => void)[] = [];
        void import('./home-map').then(({ createHomePlotMap }) => {
          map = createHomePlotMap(
            {
              getEnvironment: () => services.getEnvironment(),
              getSubjectId: () => services.getSubjectId(),
              getCampaign: () => services.getCampaign(),
              getPlotsFilterAgriculturalUse: () => home.getPlotsFilterAgriculturalUse(),
              getPlotsFilterRotation: () => home.getPlotsFilterRotation(),
            },
            elementId,
            box,
            geometries,
          );
          // `map` is already assigned here, which the queued closures rely on. They run in the
          // order they were made, so an update asked for during loading lands after the box and
          // geometries given at creation.
          for (const call of pending) call();
          pending = [];
        });
        // Calls made while the map's code loads wait for it.
        const later = (call: (m: HomeMap) => void) => {
          if (map) call(map);
          else pending.push(() => call(map!));
        };
        return {
          update: (nextBox, nextGeometries) => later((m) => m.update(nextBox, nextGeometries)),
          resize: () => later((m) => m.resize()),
        };
      },
    }));
  },
});
