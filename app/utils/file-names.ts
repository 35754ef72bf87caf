/*
 * File names that come from outside data (server records, attachment names,
 * photo codes) become file names in the app's storage only through
 * `sanitizeFileName`, so that no name can reach another folder, hide itself,
 * or carry characters that file systems refuse.
 */

/** Longest name kept, in characters; file systems allow 255 bytes. */
export const MAX_FILE_NAME_LENGTH = 120;

// Control characters, and the characters Windows, Android's storage and URL
// handling refuse or misread.
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g;

/**
 * A safe base name for the given name: only its last path segment (after the
 * last "/" or "\"), without control and reserved characters, without leading
 * dots or surrounding blanks, at most MAX_FILE_NAME_LENGTH characters (the
 * extension kept). Gives the fallback when nothing usable is left.
 */
export function sanitizeFileName(name: unknown, fallback = 'file'): string {
  if (name === null || name === undefined) return fallback;
  let text = String(name).normalize('NFC');
  text = text.split(/[/\\]/).pop() ?? '';
  text = text.replace(UNSAFE_CHARACTERS, '');
  text = text.trim().replace(/^\.+/, '').replace(/[. ]+$/, '').trim();
  if (text === '') return fallback;
  if (text.length > MAX_FILE_NAME_LENGTH) {
    const dot = text.lastIndexOf('.');
    const extension = dot > 0 && text.length - dot <= 10 ? text.slice(dot) : '';
    text = Array.from(text.slice(0, text.length - extension.length)).slice(0, MAX_FILE_NAME_LENGTH - extension.length).join('') + extension;
  }
  return text;
}
