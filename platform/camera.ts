/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** Also keep a copy in the phone's photo album. */
  saveToAlbum?: boolean;
  /** Turn the picture upright by its orientation tag (default true). */
  correctOrientation?: boolean;
}

/** The message a cancelled or empty pick rejects with, as the phone camera service words it. */
export const NO_IMAGE_SELECTED = 'No Image Selected';

/**
 * The system camera and photo library. A picture is handed back as the path
 * of a file in the app's storage (the files service reads it); size and
 * quality are the camera's own. The user cancelling rejects "cancelled" with
 * the message "No Image Selected"; a refused camera or library rejects
 * "refused".
 */
export interface CameraService {
  /** Asks for the camera permission where the system asks; resolves with the answer. */
  requestPermission(): Promise<'granted' | 'denied'>;
  getPicture(options: PictureOptions): Promise<string>;
}

/** Folder of the app's storage where pictures taken or picked are kept until read. */
export const PICTURE_FOLDER = 'tmp/camera';
