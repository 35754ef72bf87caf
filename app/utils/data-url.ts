import { KeyedError } from '../base/failures';
/*
 * Data URLs ("data:" + MIME type + ";base64," + payload), the form in which
 * photos travel through the app and sit in the `file_base64` columns.
 */

/** Decoded characters per byte array of a byte object; keeps the arrays small for large photos. */
export const B64_SLICE_SIZE = 1024;

/** A byte object of the given type from a Base64 payload; throws on a payload that is not Base64. */
export function b64toBlob(b64Data: string, contentType = ''): Blob {
  const byteCharacters = atob(b64Data);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += B64_SLICE_SIZE) {
    const slice = byteCharacters.slice(offset, offset + B64_SLICE_SIZE);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

/** The MIME type and payload of a data URL, split at the first "base64,"; throws when there is none. */
export function splitDataUrl(dataUrl: unknown): { mimeType: string; payload: string } {
  if (typeof dataUrl !== 'string' || dataUrl === '') throw new KeyedError('load_file_error', 'no image data');
  const at = dataUrl.indexOf('base64,');
  if (at < 0) throw new KeyedError('load_file_error', 'the image data is not a Base64 data URL');
  const head = dataUrl.slice(0, Math.max(0, at - 1));
  const mimeType = head.startsWith('data:') ? head.slice('data:'.length) : '';
  return { mimeType, payload: dataUrl.slice(at + 'base64,'.length) };
}

/** The data URL's bytes as a byte object of its type; throws when it cannot be decoded. */
export function dataUrlToBlob(dataUrl: unknown): Blob {
  const { mimeType, payload } = splitDataUrl(dataUrl);
  return b64toBlob(payload, mimeType);
}

const CHUNK = 0x8000;

/** The bytes as Base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The byte object as a data URL of its type ("application/octet-stream" when it has none). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`;
}
