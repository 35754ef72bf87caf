// Types of the packages the camera uses that ship none: piexifjs and the 3D scene kit.
declare module 'piexifjs' {
  /** One IFD: tag number to value (texts for ASCII and UNDEFINED, [num, den] pairs for RATIONAL). */
  export type ExifIfd = Record<number, unknown>;
  export interface ExifDict {
    '0th': ExifIfd;
    Exif: ExifIfd;
    GPS: ExifIfd;
    Interop: ExifIfd;
    '1st': ExifIfd;
    thumbnail: string | null;
  }
  /** Reads the EXIF data of a JPEG given as a data URL or binary text. */
  export function load(data: string): ExifDict;
  /** Encodes EXIF data as the binary text of an APP1 segment's content. */
  export function dump(dict: Partial<ExifDict>): string;
  /** Puts encoded EXIF data into a JPEG (data URL or binary text), replacing any earlier EXIF segment. */
  export function insert(exif: string, jpeg: string): string;
  export function remove(jpeg: string): string;
  const piexif: { load: typeof load; dump: typeof dump; insert: typeof insert; remove: typeof remove };
  export default piexif;
}

// The 3D scene kit: its global object is typed where the camera uses it (scene-kit.ts).
declare module 'aframe' {
  const AFRAME: unknown;
  export default AFRAME;
}
