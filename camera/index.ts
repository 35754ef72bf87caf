/*
 * The camera feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { Compass } from './compass';
export { EXIF_TAGS, ExifUtils } from './exif-utils';
export { storedPhotoValues, type GeophotoArBean, type StoredPhotoValues } from './geophoto-ar-bean';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadGeophotoAr = () => import('./geophoto-ar');

import type { CameraHost } from './camera-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The camera pages' view of the application (offered by the camera module). */
    'camera:pages': CameraHost;
  }
}
