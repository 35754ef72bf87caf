import type { GeophotoMarkersStore } from './geophoto-markers-store';
import type { GeophotoMarkersDownload } from './phototask-download';
import type { PhotoTaskUploader } from './phototask-upload';

/*
 * The photo-task store of the running app, set by the module when it joins;
 * the photo-task screens and the server exchange reach it here. Null until
 * the module has registered (and in tests that hand in their own store).
 */

let current: GeophotoMarkersStore | null = null;

export function setGeophotoMarkersStore(store: GeophotoMarkersStore | null): void {
  current = store;
}

export function getGeophotoMarkersStore(): GeophotoMarkersStore | null {
  return current;
}

let uploader: PhotoTaskUploader | null = null;

/** The upload road of the running app (the task map's submit and the tab's upload-all use it). */
export function setPhotoTaskUploader(next: PhotoTaskUploader | null): void {
  uploader = next;
}

export function getPhotoTaskUploader(): PhotoTaskUploader | null {
  return uploader;
}

let download: GeophotoMarkersDownload | null = null;

/** The photo-task downloads of the running app (the tab drops the download record through it). */
export function setGeophotoMarkersDownload(value: GeophotoMarkersDownload | null): void {
  download = value;
}

export function getGeophotoMarkersDownload(): GeophotoMarkersDownload | null {
  return download;
}
