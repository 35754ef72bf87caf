/*
 * The file name under which a vendor's survey photo is written before the
 * device's viewer opens it: "photo", the photo's `file_id` reduced to
 * letters, digits, "-" and "_", and ".jpg", so that no id can name a path
 * or a file outside the app's own folder.
 */

export function surveyPhotoFileName(fileId: unknown): string {
  const safe = String(fileId ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return `photo${safe === '' ? 'survey' : safe}.jpg`;
}
