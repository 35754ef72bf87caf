import { face, hasFace } from '../app/faces';
import type { OfflineStores } from './offline-stores';

/*
 * The way to the run's offline map stores without loading the map's code at
 * start-up: the map module offers a loader ("map:offline-stores"), and the
 * first caller (the synchronisation, the profile, the photo-task map) loads
 * the stores and the web-map library with them.
 */

/** A loader that loads once and keeps the stores; a failed load (a chunk that did not arrive) is tried again at the next call. */
export function onceLoaded(load: () => Promise<OfflineStores>): () => Promise<OfflineStores> {
  const held: { loading?: Promise<OfflineStores> } = {};
  return () => {
    if (!held.loading) {
      const loading = load();
      held.loading = loading;
      loading.catch(() => {
        if (held.loading === loading) delete held.loading;
      });
    }
    return held.loading;
  };
}

/** The run's offline stores; rejects before the map module has offered them. */
export function offlineStores(): Promise<OfflineStores> {
  if (!hasFace('map:offline-stores')) return Promise.reject(new Error('The offline map stores are not offered: the map module offers them at start-up'));
  return face('map:offline-stores')();
}
