import dayjs from 'dayjs';
import piexif, { type ExifDict } from 'piexifjs';
import type { GeophotoArBean } from './geophoto-ar-bean';

/*
 * The EXIF tags through which a photo carries where, which way and how
 * precisely it was taken, and the note a user attaches to it.
 */

/** A rational number of EXIF: numerator and denominator, both whole and below 2^32. */
export type Rational = [number, number];

/** EXIF tag numbers this file writes. */
export const EXIF_TAGS = {
  Model: 272,
  ExifIfdPointer: 34665,
  GpsIfdPointer: 34853,
  MakerNote: 37500,
  UserComment: 37510,
  GPSLatitudeRef: 1,
  GPSLatitude: 2,
  GPSLongitudeRef: 3,
  GPSLongitude: 4,
  GPSAltitudeRef: 5,
  GPSAltitude: 6,
  GPSSatellites: 8,
  GPSImgDirectionRef: 16,
  GPSImgDirection: 17,
  GPSDateStamp: 29,
} as const;

const MAX_UINT32 = 4294967295;
/** Character-code prefixes of UserComment (8 bytes each). */
const ASCII_PREFIX = 'ASCII\0\0\0';
const UNICODE_PREFIX = 'UNICODE\0';

/** The decimal text of a number with at most `decimals` decimals, trailing zeros dropped. */
function roundedText(num: number, decimals: number): string {
  const text = num.toFixed(Math.max(0, Math.min(100, decimals)));
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

/** A decimal text as a rational, dropping decimals while the numerator would not fit 32 bits. */
function rationalOfText(text: string): Rational {
  let [whole, decimals = ''] = text.split('.');
  for (;;) {
    const numerator = Number(`${whole}${decimals}`);
    if (numerator <= MAX_UINT32 || decimals === '') {
      return [Math.min(numerator, MAX_UINT32), 10 ** decimals.length];
    }
    const shorter = roundedText(Number(`${whole}.${decimals}`), decimals.length - 1);
    [whole, decimals = ''] = shorter.split('.');
  }
}

/** ASCII tags: printable ASCII only, so every reader shows the same text. */
function asciiText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class ExifUtils {
  private constructor() {}

  /**
   * A number of 0 or more as one rational with at most 9 digits in all:
   * rounded to 9 minus the digits of its whole part, trailing zeros dropped
   * (87.5 is 875/10, 90 is 90/1).
   */
  static getRational(num: number): Rational[] {
    const value = Math.abs(num);
    const wholeDigits = roundedText(Math.trunc(value), 0).length;
    return [rationalOfText(roundedText(value, 9 - wholeDigits))];
  }

  /** Decimal degrees (either sign) as degrees, minutes and seconds of the absolute value. */
  static convertDDInDMSCoordsAsRational(degrees: number): Rational[] {
    const text = roundedText(Math.abs(degrees), 9);
    const [whole, decimals = ''] = text.split('.');
    const fraction = Number(`0.${decimals || '0'}`);
    const minutesFloat = fraction * 60;
    const minutes = Math.floor(minutesFloat);
    const seconds = (minutesFloat - minutes) * 60;
    return [[Number(whole), 1], [minutes, 1], rationalOfText(roundedText(seconds, 9))];
  }

  /** "N" or "S" for a latitude ("lat"), "E" or "W" for anything else; the first for 0 or more. */
  static getCardinalPoint(degrees: number, latLong: string): 'N' | 'S' | 'E' | 'W' {
    if (latLong === 'lat') return degrees >= 0 ? 'N' : 'S';
    return degrees >= 0 ? 'E' : 'W';
  }

  /** The photo's GPSDateStamp: local date and time, "YYYY:MM:DD HH:mm:ss". */
  static formatGpsDateStamp(timestamp: number): string {
    return dayjs(timestamp).format('YYYY:MM:DD HH:mm:ss');
  }

  /** "horizontalAccuracy:4.20;verticalAccuracy:6.00"; a part without a number is left out; null without both. */
  static accuracyText(accuracy: unknown, altitudeAccuracy: unknown): string | null {
    const parts: string[] = [];
    if (isNumber(accuracy)) parts.push(`horizontalAccuracy:${accuracy.toFixed(2)}`);
    if (isNumber(altitudeAccuracy)) parts.push(`verticalAccuracy:${altitudeAccuracy.toFixed(2)}`);
    return parts.length > 0 ? parts.join(';') : null;
  }

  /** A heading brought into 0 up to 360 by whole turns. */
  static normalizeHeading(heading: number): number {
    const wrapped = heading % 360;
    return wrapped < 0 ? wrapped + 360 : wrapped;
  }

  /**
   * The EXIF data of a JPEG data URL, with empty 0th, Exif and GPS groups
   * where it has none. Throws when the data is no JPEG.
   */
  static read(jpegDataUrl: string): ExifDict {
    const dict = piexif.load(jpegDataUrl);
    return { ...dict, '0th': dict['0th'] ?? {}, Exif: dict.Exif ?? {}, GPS: dict.GPS ?? {} };
  }

  /** The JPEG data URL with the given EXIF data in place of its own. */
  static write(jpegDataUrl: string, dict: ExifDict): string {
    return piexif.insert(piexif.dump(dict), jpegDataUrl);
  }

  /**
   * Writes the position tags of a photo into its EXIF data: Model,
   * MakerNote (accuracies), GPSDateStamp, latitude, longitude, image
   * direction, altitude and satellites, each only when its value exists.
   * Tags already there are replaced, the image's other tags stay. Returns
   * the new data URL; throws when the image cannot be read or written.
   */
  static withPositionTags(bean: GeophotoArBean, deviceModel: string): string {
    const dict = ExifUtils.read(bean.imgBase64);
    const zeroth = dict['0th'];
    const exif = dict.Exif;
    const gps = dict.GPS;
    const position = bean.position;

    zeroth[EXIF_TAGS.Model] = asciiText(deviceModel);
    const accuracy = ExifUtils.accuracyText(position?.accuracy, position?.altitudeAccuracy);
    if (accuracy !== null) exif[EXIF_TAGS.MakerNote] = accuracy;
    if (bean.positionTimestamp) gps[EXIF_TAGS.GPSDateStamp] = ExifUtils.formatGpsDateStamp(bean.positionTimestamp);
    if (isNumber(position?.latitude)) {
      gps[EXIF_TAGS.GPSLatitude] = ExifUtils.convertDDInDMSCoordsAsRational(position.latitude);
      gps[EXIF_TAGS.GPSLatitudeRef] = ExifUtils.getCardinalPoint(position.latitude, 'lat');
    }
    if (isNumber(position?.longitude)) {
      gps[EXIF_TAGS.GPSLongitude] = ExifUtils.convertDDInDMSCoordsAsRational(position.longitude);
      gps[EXIF_TAGS.GPSLongitudeRef] = ExifUtils.getCardinalPoint(position.longitude, 'lon');
    }
    if (isNumber(bean.compassHeading)) {
      gps[EXIF_TAGS.GPSImgDirection] = ExifUtils.getRational(ExifUtils.normalizeHeading(bean.compassHeading))[0];
      gps[EXIF_TAGS.GPSImgDirectionRef] = 'T';
    }
    if (isNumber(position?.altitude)) {
      gps[EXIF_TAGS.GPSAltitude] = ExifUtils.getRational(Math.abs(position.altitude))[0];
      gps[EXIF_TAGS.GPSAltitudeRef] = position.altitude >= 0 ? 0 : 1;
    }
    if (isNumber(bean.gpsSatellites)) gps[EXIF_TAGS.GPSSatellites] = String(Math.trunc(bean.gpsSatellites));
    return ExifUtils.write(bean.imgBase64, dict);
  }

  /**
   * Sets the photo's UserComment to a note, keeping every other tag. The
   * comment carries its character code as the standard asks, so readers
   * show the text: "ASCII" for plain ASCII, "UNICODE" (UCS-2 in the file's
   * big-endian order) for anything else. Throws when the image cannot be
   * read or written.
   */
  static withUserComment(jpegDataUrl: string, note: string): string {
    const dict = ExifUtils.read(jpegDataUrl);
    dict.Exif[EXIF_TAGS.UserComment] = ExifUtils.encodeUserComment(note);
    return ExifUtils.write(jpegDataUrl, dict);
  }

  /** The UserComment of a photo, or null when it has none. */
  static readUserComment(jpegDataUrl: string): string | null {
    const raw = ExifUtils.read(jpegDataUrl).Exif[EXIF_TAGS.UserComment];
    return typeof raw === 'string' ? ExifUtils.decodeUserComment(raw) : null;
  }

  /** The bytes (as a binary text) of a UserComment holding the note. */
  static encodeUserComment(note: string): string {
    if (/^[\x00-\x7f]*$/.test(note)) return ASCII_PREFIX + note;
    let bytes = UNICODE_PREFIX;
    for (let i = 0; i < note.length; i += 1) {
      const unit = note.charCodeAt(i);
      bytes += String.fromCharCode(unit >> 8, unit & 0xff);
    }
    return bytes;
  }

  /** The text of a UserComment's bytes: by its character code, or the bytes themselves when it has none. */
  static decodeUserComment(raw: string): string {
    const code = raw.slice(0, 8);
    const body = raw.slice(8);
    if (code === ASCII_PREFIX) return body.replace(/\0+$/, '');
    if (code === UNICODE_PREFIX) {
      let text = '';
      for (let i = 0; i + 1 < body.length; i += 2) text += String.fromCharCode((body.charCodeAt(i) << 8) | body.charCodeAt(i + 1));
      return text.replace(/\0+$/, '');
    }
    if (code === '\0\0\0\0\0\0\0\0') return body.replace(/\0+$/, '');
    // Photos noted before the comment carried its code: the bytes are the text.
    return raw.replace(/\0+$/, '');
  }
}

/**
 * Writes the position tags into the photo record's image. When the EXIF
 * data cannot be read, encoded or inserted, the image stays as captured and
 * the shot goes on; the error is written to the console.
 */
export function addExif(bean: GeophotoArBean, deviceModel: string): void {
  try {
    bean.imgBase64 = ExifUtils.withPositionTags(bean, deviceModel);
  } catch (error) {
    console.error('The position tags could not be written into the photo', error);
  }
}
