/*
 * The geophotos feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

import type { GeophotoEditHost } from './geophoto-edit-host';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import type { GeophotosStore } from './geophotos-store';
import type { MarkerMapHost } from './marker-map-host';
import type { PhotoViewerOpener } from './photo-viewer-port';
import type { PhototabHost } from './phototab-host';

export { FilterType, GeophotoMarkersStore, type MarkerPageQuery, type MarkerSort, type MarkerStatusFilter, type PhotoFilter, type PhotoSort } from './geophoto-markers-store';
export { PhotoLocks } from './photo-locks';
export { hasNotEditReason, newObjectPhotoRecord } from './object-photo-record';
export { GeophotosStore, type GeophotoBean, type GeophotoInfo, type RefusedGeophoto } from './geophotos-store';
export { mapGeometry } from './markers-geometry';
export { PhotoTaskUploader, type PhotoTaskUploadServices } from './photo-task-uploader';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadGeophotoEdit = () => import('./geophoto-edit');

/** What the photo features hand to the others, once the module has joined. */
export interface GeophotosFace {
  /** The geotagged photos of crops, structures and equipment: the object stores' uploads and downloads, the editors' reads and writes. */
  photos: GeophotosStore;
  /** The photo-task store (the parcel pages rename the tasks of a renamed parcel through it). */
  markers: GeophotoMarkersStore;
}

declare module '../app/faces' {
  interface FeatureFaces {
    geophotos: GeophotosFace;
    /** The photo-task tab's and its pages' view of the application. */
    'geophotos:tab': PhototabHost;
    /** The photo-task map page's view of the application. */
    'geophotos:map': MarkerMapHost;
    /** The photo editor's (crops, structures, equipment) view of the application. */
    'geophotos:edit': GeophotoEditHost;
    /** The photo viewer's opener (the viewer page loads with its first opening). */
    'geophotos:viewer': PhotoViewerOpener;
  }
}
