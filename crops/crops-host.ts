import type { SyncDataTypeEntry } from '../data/sync/sync-types';
import { DBDataCropsConstants as C } from './crop-beans';
import type { FirstGenCropsStore } from './crops-first-gen';
import type { CropsListFilter } from './crops-list-filter';
import type { CropsSearchParams } from './crops-search';
import type { CropsStore } from './crops-store';
import type { UiRouter } from '../app/ui/ui-host';

/*
 * The crop stores of the running app, set by the module when it joins: the
 * crop screens and the filter page reach them here. Null until the module
 * has registered (and in tests that make their own stores).
 */

export interface CropsHost {
  store: CropsStore;
  firstGen: FirstGenCropsStore;
  /** Opens the crops filter page on the router; the callback receives the record back when it closes. */
  openFilter(router: UiRouter, params: Partial<CropsSearchParams> | null, callback: (params: CropsSearchParams) => void): CropsListFilter;
  /** What the parcel screens ask of the crops: a parcel's new name in the local crops, and the crop-plan tab on one parcel. */
  parcels?: {
    updateCropsName(parcelId: number, name: string): void;
    showParcelCrops(search: Record<string, unknown>, parcel: unknown): void;
  };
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
