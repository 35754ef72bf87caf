/*
 * The geophotos feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { FilterType, GeophotoMarkersStore, type MarkerPageQuery, type MarkerSort, type MarkerStatusFilter, type PhotoFilter, type PhotoSort } from './geophoto-markers-store';
export { getGeophotosStore } from './geophotos-host';
export { PhotoLocks } from './geophotos-locks';
export { GeophotosStore, type GeophotoBean, type GeophotoInfo, type RefusedGeophoto } from './geophotos-store';
export { mapGeometry } from './markers-geometry';
export { getGeophotoMarkersStore } from './markers-host';
export { PhotoTaskUploader, type PhotoTaskUploadServices } from './phototask-upload';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadGeophotoEdit = () => import('./geophoto-edit');
