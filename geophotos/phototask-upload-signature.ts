import { KeyedError } from '../app/base/failures';
import { Blowfish } from 'egoroof-blowfish';

/*
 * The signature of a task photo's image file: the SHA-1 digest of the image
 * bytes, enciphered with Blowfish (ECB, PKCS5 padding) under the one-time
 * key the server gave for the load, in standard Base64. The server deciphers
 * it with the same key and compares it with the digest of the file it
 * receives, so a file changed on the way is refused.
 */

/** The Base64 text of a data URL (what follows "base64,"), or null when it holds none. */
export function dataUrlBase64(dataUrl: string): string | null {
  const at = dataUrl.indexOf('base64,');
  return at < 0 ? null : dataUrl.slice(at + 'base64,'.length);
}

/** The bytes of a standard Base64 text; throws when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The 20 bytes of the SHA-1 digest, through the platform's WebCrypto. */
export async function sha1(bytes: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new KeyedError('device_function_missing_error', 'no WebCrypto here to compute the photo signature');
  // A copy in its own buffer: the digest reads the whole buffer of what it is given.
  return new Uint8Array(await subtle.digest('SHA-1', bytes.slice()));
}

/** Blowfish in ECB mode with PKCS5 padding; the key text is handed to the cipher as received. */
export function blowfishEcbPkcs5(key: string | Uint8Array, data: Uint8Array): Uint8Array {
  return new Blowfish(key, Blowfish.MODE.ECB, Blowfish.PADDING.PKCS5).encode(data);
}

/** The `file_signature` of the image bytes under the one-time key: 32 Base64 characters. */
export async function fileSignature(bytes: Uint8Array, otp: string): Promise<string> {
  return bytesToBase64(blowfishEcbPkcs5(otp, await sha1(bytes)));
}
