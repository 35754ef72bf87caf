import type { GeophotosStore } from './geophotos-store';

/*
 * The geotagged-photo store of the running app, set by the module when it
 * joins: the crop, structure and equipment stores run their photo uploads
 * and downloads through it, and their editors read and write photos. Null
 * until the module has registered (and in tests that make their own store).
 */

let current: GeophotosStore | null = null;

export function setGeophotosStore(store: GeophotosStore | null): void {
  current = store;
}

export function getGeophotosStore(): GeophotosStore | null {
  return current;
}
