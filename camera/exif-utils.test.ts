/*
 * Checks how a photo's position, heading and note become EXIF tags, and how a photo record becomes
 * stored values. The number encodings are tested alone first. The tag tests then build a record
 * around a tiny in-memory JPEG, let addExif replace its imgBase64 in place, and load the result to
 * compare tags. Since addExif changes the record it is given, these tests build a fresh one with
 * bean(), while the captured image string is shared.
 */
import piexif from 'piexifjs';
import { describe, expect, it, vi } from 'vitest';
import { addExif, EXIF_TAGS as T, ExifUtils } from './exif-utils';
import { storedPhotoValues, type GeophotoArBean, type PositionCoords } from './geophoto-ar-bean';

/** A JPEG as the camera's encoder makes it: a JFIF header, no EXIF, image data. */
const JFIF = '\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00';
/**
 * Starts with the start-of-scan marker and ends with the end-of-image marker, so a rewritten photo
 * that still ends with this text has kept its image data.
 */
const SCAN = '\xff\xda\x00\x08\x01\x01\x00\x00\x3f\x00\x12\x34\xff\xd9';
/**
 * Each character of the binary text stands for one byte, which btoa requires: a character above
 * 0xff would make it throw.
 */
const CAPTURED = `data:image/jpeg;base64,${btoa(`\xff\xd8${JFIF}${SCAN}`)}`;

/**
 * The given values are spread last, so a test can override one default, even with null, and keep
 * the rest.
 */
function position(values: Partial<PositionCoords> = {}): PositionCoords {
  return { latitude: 45.4642035, longitude: 9.189982, altitude: 122.5, accuracy: 4.2, altitudeAccuracy: 6, heading: null, speed: null, ...values };
}

/**
 * The date is built from local parts (month 5 is June) and the stamp is formatted in local time,
 * so the expected text holds in every time zone.
 */
function bean(values: Partial<GeophotoArBean> = {}): GeophotoArBean {
  return { imgBase64: CAPTURED, positionTimestamp: new Date(2024, 5, 3, 14, 5, 9).getTime(), ...values };
}

/**
 * Loads the tags with the library itself rather than ExifUtils.read, so missing groups are not
 * filled in by the code under test.
 */
function tagsOf(dataUrl: string) {
  return piexif.load(dataUrl);
}

describe('EXIF number encodings', () => {
  // The digits of the whole part decide how many decimals remain: 123.456789012 has three, leaving
  // six, so it becomes 123456789/1000000. The whole part 0 counts as one digit, so 0.123456789123
  // is rounded to eight decimals, 0.12345679.
  it.each([
    [87.5, [875, 10]],
    [123.456789012, [123456789, 1000000]],
    [0.123456789123, [12345679, 100000000]],
    [90, [90, 1]],
    [0, [0, 1]],
    [0.25, [25, 100]],
    [12.5, [125, 10]],
  ])('getRational(%s)', (num, rational) => {
    expect(ExifUtils.getRational(num)).toEqual([rational]);
  });

  // Ten whole digits would leave minus one decimals, which is clamped to zero; the value is
  // rounded to a whole number that still fits 32 bits.
  it('keeps every numerator below 2^32, also for large values', () => {
    const [[numerator]] = ExifUtils.getRational(4_000_000_000.5);
    expect(numerator).toBeLessThan(2 ** 32);
  });

  // For 45.4642035 the fraction gives 27.85221 minutes, and the remaining 0.85221 gives 51.1326
  // seconds, stored as 511326/10000. The sign is dropped here and carried only by the cardinal
  // point.
  it.each([
    [45.4642035, [[45, 1], [27, 1], [511326, 10000]]],
    [9.189982, [[9, 1], [11, 1], [239352, 10000]]],
    [-33.8688197, [[33, 1], [52, 1], [775092, 100000]]],
    [0, [[0, 1], [0, 1], [0, 1]]],
    [-180, [[180, 1], [0, 1], [0, 1]]],
  ])('convertDDInDMSCoordsAsRational(%s)', (degrees, dms) => {
    expect(ExifUtils.convertDDInDMSCoordsAsRational(degrees)).toEqual(dms);
  });

  it('gives the cardinal points, zero counting as north and east', () => {
    expect([0, -0.1, 12].map((d) => ExifUtils.getCardinalPoint(d, 'lat'))).toEqual(['N', 'S', 'N']);
    expect([0, -0.1, 12].map((d) => ExifUtils.getCardinalPoint(d, 'lon'))).toEqual(['E', 'W', 'E']);
    expect(ExifUtils.getCardinalPoint(-1, 'anything')).toBe('W');
  });
});

describe('position tags of a photo', () => {
  it('writes every tag with its standard number and nothing else', () => {
    const photo = bean({ position: position(), compassHeading: 87.5, gpsSatellites: 7 });
    addExif(photo, 'samsung SM-G991B (Android 13)');
    const tags = tagsOf(photo.imgBase64);
    // The two pointers are offsets that depend on the layout of the written data, so only their
    // type is checked; toEqual still fails on any extra tag.
    expect(tags['0th']).toEqual({ [T.Model]: 'samsung SM-G991B (Android 13)', [T.ExifIfdPointer]: expect.any(Number), [T.GpsIfdPointer]: expect.any(Number) });
    expect(tags.Exif).toEqual({ [T.MakerNote]: 'horizontalAccuracy:4.20;verticalAccuracy:6.00' });
    expect(tags.GPS).toEqual({
      [T.GPSDateStamp]: '2024:06:03 14:05:09',
      [T.GPSLatitude]: [[45, 1], [27, 1], [511326, 10000]],
      [T.GPSLatitudeRef]: 'N',
      [T.GPSLongitude]: [[9, 1], [11, 1], [239352, 10000]],
      [T.GPSLongitudeRef]: 'E',
      [T.GPSImgDirection]: [875, 10],
      [T.GPSImgDirectionRef]: 'T',
      [T.GPSAltitude]: [1225, 10],
      [T.GPSAltitudeRef]: 0,
      [T.GPSSatellites]: '7',
    });
    // The image data itself is untouched.
    expect(atob(photo.imgBase64.split(',')[1]!).endsWith(SCAN)).toBe(true);
  });

  // A heading or satellite count of 0 is a real value and must be written; a truthiness test in
  // place of the number check would lose both tags.
  it('a shot without any fix gets the model and the capture time, and the heading and satellites it has', () => {
    const photo = bean({ compassHeading: 0, gpsSatellites: 0 });
    addExif(photo, 'Chrome 126');
    const tags = tagsOf(photo.imgBase64);
    expect(tags.Exif).toEqual({});
    expect(tags.GPS).toEqual({
      [T.GPSDateStamp]: '2024:06:03 14:05:09',
      [T.GPSImgDirection]: [0, 1],
      [T.GPSImgDirectionRef]: 'T',
      [T.GPSSatellites]: '0',
    });
  });

  // EXIF rationals here are unsigned, so the altitude is stored as its absolute value and the
  // reference holds the side: -12.5 becomes 125/10 with reference 1, and 0 counts as above.
  it.each([
    [{ altitude: -12.5 }, { [T.GPSAltitude]: [125, 10], [T.GPSAltitudeRef]: 1 }],
    [{ altitude: 0 }, { [T.GPSAltitude]: [0, 1], [T.GPSAltitudeRef]: 0 }],
    [{ latitude: 0, longitude: 0 }, { [T.GPSLatitudeRef]: 'N', [T.GPSLongitudeRef]: 'E' }],
    [{ latitude: -33.8688197, longitude: -70.5 }, { [T.GPSLatitudeRef]: 'S', [T.GPSLongitudeRef]: 'W' }],
  ])('position %o', (values, expected) => {
    const photo = bean({ position: position(values) });
    addExif(photo, 'm');
    expect(tagsOf(photo.imgBase64).GPS).toMatchObject(expected);
  });

  // The remainder keeps the sign of the heading, so -80 stays -80 and needs one turn added to give
  // 280, while 360 wraps to 0.
  it.each([
    [-80, [280, 1]],
    [440, [80, 1]],
    [360, [0, 1]],
    [359.5, [3595, 10]],
  ])('heading %s is written within 0..360', (heading, rational) => {
    const photo = bean({ compassHeading: heading });
    addExif(photo, 'm');
    expect(tagsOf(photo.imgBase64).GPS[T.GPSImgDirection]).toEqual(rational);
  });

  it('writes the accuracy parts that are numbers', () => {
    expect(ExifUtils.accuracyText(4.2, null)).toBe('horizontalAccuracy:4.20');
    expect(ExifUtils.accuracyText(Number.NaN, 3)).toBe('verticalAccuracy:3.00');
    expect(ExifUtils.accuracyText(null, undefined)).toBeNull();
  });

  // The note is added between the two writes, so the second addExif meets both tags it must
  // replace and one it must leave alone.
  it('replaces the tags an image already holds and keeps its others', () => {
    const first = bean({ position: position(), compassHeading: 10 });
    addExif(first, 'old model');
    const noted = ExifUtils.withUserComment(first.imgBase64, 'Vigneto nord');
    const second = bean({ imgBase64: noted, position: position({ latitude: -1 }), compassHeading: 20 });
    addExif(second, 'new model');
    const tags = tagsOf(second.imgBase64);
    expect(tags['0th'][T.Model]).toBe('new model');
    expect(tags.GPS[T.GPSLatitudeRef]).toBe('S');
    expect(tags.GPS[T.GPSImgDirection]).toEqual([20, 1]);
    expect(ExifUtils.readUserComment(second.imgBase64)).toBe('Vigneto nord');
    // One EXIF segment only.
    expect(atob(second.imgBase64.split(',')[1]!).split('Exif\0\0').length).toBe(2);
  });

  it('writes only printable ASCII into the model tag', () => {
    const photo = bean();
    addExif(photo, 'Xiaomi Redmi Note 9 Pro «Ü»');
    expect(tagsOf(photo.imgBase64)['0th'][T.Model]).toBe('Xiaomi Redmi Note 9 Pro ???');
  });

  // The failure comes before the new image is assigned, so the record keeps its old string and
  // addExif does not throw to its caller.
  it('keeps the image as captured when it cannot be read, and says so on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const photo = bean({ imgBase64: 'data:,' });
    addExif(photo, 'm');
    expect(photo.imgBase64).toBe('data:,');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('UserComment', () => {
  it.each(['Filare 12, lato sud', 'Vigna più a nord: danni 30%', 'Üzüm bağı — kuzey', ''])('reads back %j', (note) => {
    const noted = ExifUtils.withUserComment(CAPTURED, note);
    expect(ExifUtils.readUserComment(noted)).toBe(note);
  });

  // The letter è is U+00E8, written high byte first as 00 e8; one character outside ASCII switches
  // the whole note to two bytes per unit.
  it('carries the character code standard readers expect', () => {
    expect(ExifUtils.encodeUserComment('abc')).toBe('ASCII\0\0\0abc');
    expect(ExifUtils.encodeUserComment('è')).toBe('UNICODE\0\x00\xe8');
  });

  // This text is shorter than the eight-byte code, so it matches no prefix and must come back
  // whole, without its first eight characters cut off.
  it('reads a comment stored without a character code as its bytes', () => {
    expect(ExifUtils.decodeUserComment('Seven c')).toBe('Seven c');
  });

  it('an image without a comment has none', () => {
    expect(ExifUtils.readUserComment(CAPTURED)).toBeNull();
  });
});

describe('stored form of a photo record', () => {
  it('derives every stored value from the record', () => {
    const stored = storedPhotoValues(
      bean({ position: position({ altitudeAccuracy: null, heading: 45 }), compassHeading: 0, gpsSatellites: 9 }),
      'Apple iPhone (iOS 17.2)',
    );
    // The position's own heading is stored as the course, apart from the compass heading.
    expect(stored).toMatchObject({
      photoDate: new Date(2024, 5, 3, 14, 5, 9).getTime(),
      smartphoneModel: 'Apple iPhone (iOS 17.2)',
      latitude: 45.4642035,
      longitude: 9.189982,
      altitude: 122.5,
      accuracy: 4.2,
      course: 45,
      // A compass heading of exactly 0 is kept as none (the EXIF tag holds the 0).
      heading: null,
      satellites: 9,
    });
    // With no altitude accuracy in the position, the expected value is 1.5 times the horizontal
    // accuracy of 4.2; the comparison allows for floating-point error.
    expect(stored.altitudeAccuracy).toBeCloseTo(6.3, 10);
  });

  it('has no position values without a position', () => {
    const stored = storedPhotoValues(bean(), 'm');
    expect(stored).toMatchObject({ latitude: null, longitude: null, altitude: null, altitudeAccuracy: null, accuracy: null, course: null, heading: null, satellites: null });
  });
});
