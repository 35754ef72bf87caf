import { DBDataCropsConstants } from './crop-beans';

/** The crop data types the older tabs' pull-to-refresh marks due. */
export const C = {
  CROPS: DBDataCropsConstants.CROPS_DATA_TYPE,
  STATUS: DBDataCropsConstants.CROPS_GEOPHOTOS_STATUS_DATA_TYPE,
  MATRIX: DBDataCropsConstants.CROPS_MATRIX_DATA_TYPE,
} as const;
