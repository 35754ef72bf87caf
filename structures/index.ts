/*
 * The structures feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export {
  STRUCTURES_DATA_TYPE,
  STRUCTURES_TYPES_DATA_TYPE,
  STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE,
  STRUCTURES_PARCELS_DATA_TYPE,
  STRUCTURES_OBJECT_TYPE,
  type StructureBean,
  type StructureTypeBean,
} from './structures-values';
export { StructuresStore } from './structures-store';
export { structuresPageStatement, structurePhotosPageStatement, STRUCTURES_SORTS, type StructuresSort } from './structures-tab-query';
