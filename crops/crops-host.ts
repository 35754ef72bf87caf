import type { SyncDataTypeEntry } from '../data/sync/sync-types';
import { DBDataCropsConstants as C } from './crop-beans';
import type { FirstGenCropsStore } from './crops-first-gen';
import type { CropsStore } from './crops-store';

/*
 * The crop stores of the running app, set by the module when it joins: the
 * crop screens and the filter page reach them here. Null until the module
 * has registered (and in tests that make their own stores).
 */

export interface CropsHost {
  store: CropsStore;
  firstGen: FirstGenCropsStore;
}

let current: CropsHost | null = null;

export function setCropsHost(host: CropsHost | null): void {
  current = host;
}

export function getCropsHost(): CropsHost | null {
  return current;
}

/**
 * The crop data types a crop screen marks due for a new download, all under
 * campaign 0, where the crop-plan download and the matrix download stamp them.
 */
export const CROPS_REFRESH_ENTRIES: readonly SyncDataTypeEntry[] = [
  { dataType: C.CROPS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_GEOPHOTOS_STATUS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_MATRIX_DATA_TYPE, campaign: 0 },
];
