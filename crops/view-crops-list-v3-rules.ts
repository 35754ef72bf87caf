import type { SyncDataTypeEntry } from '../data/sync/sync-types';
import { DBDataCropsConstants as C } from './crop-beans';

/*
 * The rules of the crop-plan tab that need no screen: which crop data a
 * refresh marks due.
 */

/**
 * The crop data types the tab marks due for a new download, all under
 * campaign 0, where the crop-plan download and the matrix download stamp them.
 */
export const CROPS_REFRESH_ENTRIES: readonly SyncDataTypeEntry[] = [
  { dataType: C.CROPS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_GEOPHOTOS_STATUS_DATA_TYPE, campaign: 0 },
  { dataType: C.CROPS_MATRIX_DATA_TYPE, campaign: 0 },
];
