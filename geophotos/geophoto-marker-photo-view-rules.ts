import { EXIF_TAGS, ExifUtils } from '../camera';

/*
 * The rules the photo list and the photo viewer share: the derived status
 * of a photo (its label key and colour class), what the viewer offers on a
 * photo (delete and describe, attach to a task, the not-geolocated sign),
 * and the EXIF work on a photo's JPEG: the note written as its
 * UserComment, and the tags carried over onto an image that was redrawn.
 */

export const PHOTO_STATUS_CLASSES = ['geophoto-status-synch', 'geophoto-status-not-synch', 'geophoto-status-not-assigned'] as const;

export interface PhotoStatus {
  key: string;
  colour: (typeof PHOTO_STATUS_CLASSES)[number];
}

const isBlank = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The status of a photo from its task code and its task's status (null
 * when no task row matches): without a task it is "not assigned", with an
 * open task "not synchronised" ("with photos" in the TAMBRO edition), in
 * every other case "synchronised".
 */
export function photoStatus(markerCode: unknown, markerStatus: unknown, tambro: boolean): PhotoStatus {
  if (isBlank(markerCode)) return { key: 'no_assigned_f_s', colour: 'geophoto-status-not-assigned' };
  if (markerStatus !== null && markerStatus !== undefined && markerStatus !== '' && Number(markerStatus) === 0) {
    return { key: tambro ? 'with_photos' : 'no_synchronized_f_s', colour: 'geophoto-status-not-synch' };
  }
  return { key: 'synchronized_f_s', colour: 'geophoto-status-synch' };
}

/** Sets the status's colour class on the element, after removing the other two. */
export function setPhotoStatusColour(element: Element | null | undefined, status: PhotoStatus): void {
  if (!element) return;
  element.classList.remove(...PHOTO_STATUS_CLASSES);
  element.classList.add(status.colour);
}

/** The photo fields the viewer's rules read. */
export interface ViewedPhoto {
  pk_photo?: unknown;
  marker_code?: unknown;
  error_msg?: unknown;
  position_lat?: unknown;
  position_lon?: unknown;
}

/** The task fields the viewer's rules read. */
export interface ViewedTask {
  status?: unknown;
  must_confirm?: unknown;
  is_confirmed?: unknown;
  is_gps_required?: unknown;
  num_of_photos?: unknown;
  max_photos?: unknown;
}

const hasErrorMessage = (photo: ViewedPhoto) => !isBlank(photo.error_msg);
const noPosition = (value: unknown) => isBlank(value) || Number(value) === 0;

/**
 * Deleting and describing are allowed on a photo that fits (no error
 * message) and is free, or opened without its task, or of an open task
 * whose declaration, when it asks one, is not answered yet.
 */
export function canEditPhoto(photo: ViewedPhoto, task: ViewedTask | null): boolean {
  if (hasErrorMessage(photo)) return false;
  if (isBlank(photo.marker_code) || !task) return true;
  if (isBlank(task.status) || Number(task.status) !== 0) return false;
  const mustConfirm = Number(task.must_confirm ?? 0);
  if (mustConfirm === 0) return true;
  return mustConfirm === 1 && (task.is_confirmed === null || task.is_confirmed === undefined);
}

/** A free photo that fits may be attached to the task it was opened with. */
export function canAttachPhoto(photo: ViewedPhoto, task: ViewedTask | null): boolean {
  return !hasErrorMessage(photo) && isBlank(photo.marker_code) && task !== null;
}

/** The not-geolocated sign: a task that may do without a position, and a photo with neither coordinate. */
export function showsNotGeolocated(photo: ViewedPhoto, task: ViewedTask | null): boolean {
  if (!task || task.is_gps_required === null || task.is_gps_required === undefined) return false;
  if (Number(task.is_gps_required) !== 0) return false;
  return noPosition(photo.position_lat) && noPosition(photo.position_lon);
}

/** The task already holds as many photos as it may (a limit of 0 or none is no limit). */
export function taskIsFull(task: ViewedTask): boolean {
  const count = Number(task.num_of_photos);
  const max = Number(task.max_photos);
  if (!Number.isFinite(count) || !Number.isFinite(max) || count === 0 || max === 0) return false;
  return count >= max;
}

/**
 * The photo with the note as its UserComment: the note's characters, one
 * byte each (ISO 8859-1), without character-code prefix or terminating
 * zero, as the services read it. Every other tag stays. Null when the note
 * cannot be written so (a character outside ISO 8859-1) or the EXIF
 * segment cannot be encoded or inserted: the image is then kept as it was.
 * Throws when the image's EXIF data cannot be read at all.
 */
export function withNoteComment(jpegDataUrl: string, note: string): string | null {
  const dict = ExifUtils.read(jpegDataUrl);
  if (!/^[\u0000-\u00ff]*$/.test(note)) return null;
  dict.Exif[EXIF_TAGS.UserComment] = note;
  try {
    return ExifUtils.write(jpegDataUrl, dict);
  } catch {
    return null;
  }
}

const ORIENTATION_TAG = 274;

/**
 * The redrawn image with the EXIF tags of the original put back: a redraw
 * on a canvas gives a JPEG without any, and the photo's position, heading,
 * accuracy and note must stay with it. The orientation is reset, since the
 * redraw already turned the pixels upright, and the old thumbnail is
 * dropped. When the original carries no readable EXIF data, or the tags
 * cannot be written, the redrawn image is answered as it is.
 */
export function withExifOf(originalDataUrl: string, redrawnDataUrl: string): string {
  let dict;
  try {
    dict = ExifUtils.read(originalDataUrl);
  } catch {
    return redrawnDataUrl;
  }
  if (dict['0th'][ORIENTATION_TAG] !== undefined) dict['0th'][ORIENTATION_TAG] = 1;
  const kept = { '0th': dict['0th'], Exif: dict.Exif, GPS: dict.GPS, Interop: dict.Interop ?? {}, '1st': {}, thumbnail: null };
  try {
    return ExifUtils.write(redrawnDataUrl, kept);
  } catch {
    return redrawnDataUrl;
  }
}

/** The date text the camera burnt into a photo: local "YYYY-MM-DD HH:mm". */
export function stampText(photoDate: unknown): string {
  const ms = Number(photoDate);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
