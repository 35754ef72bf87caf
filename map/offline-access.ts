import type { OfflineStores } from './offline-stores';

/*
 * The way to the run's offline map stores without loading the map's code at
 * start-up: the map module registers a loader, and the first caller (the
 * synchronisation, the profile, the photo-task map) loads the stores and
 * the web-map library with them.
 */

let loader: (() => Promise<OfflineStores>) | null = null;
let loaded: Promise<OfflineStores> | null = null;

export function setOfflineStoresLoader(load: (() => Promise<OfflineStores>) | null): void {
  loader = load;
  loaded = null;
}

/** The run's offline stores; rejects before the map module has registered them. */
export function offlineStores(): Promise<OfflineStores> {
  if (!loader) return Promise.reject(new Error('The offline map stores are not registered: the map module registers them at start-up'));
  if (!loaded) {
    loaded = loader();
    // A failed load (a chunk that did not arrive) is tried again at the next call.
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}
