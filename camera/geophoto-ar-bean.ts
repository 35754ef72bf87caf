/*
 * The record every photo of the app's own cameras comes back as, and the
 * values the stores keep of it.
 */

/** Coordinates of one position fix, as the camera keeps them. */
export interface PositionCoords {
  /** WGS84 degrees. */
  latitude: number;
  longitude: number;
  /** Metres, or null when the device does not tell. */
  altitude: number | null;
  /** Radius of the 68% circle in metres. */
  accuracy: number;
  /** Metres, or null when the device does not tell. */
  altitudeAccuracy: number | null;
  /** Direction of travel in degrees, or null. */
  heading: number | null;
  /** Metres per second, or null. */
  speed: number | null;
}

/** One photo of the camera, handed to the caller's `onPhotoTaken`; from then on the caller owns it. */
export interface GeophotoArBean {
  /** JPEG data URL: the stamped frame, then the same JPEG with the EXIF position tags. */
  imgBase64: string;
  /** The last fix the camera had at the shot; absent before the first and in the plain camera. */
  position?: PositionCoords;
  /** Milliseconds since 1970 of that fix; the capture time when there was none. */
  positionTimestamp: number;
  /** Degrees clockwise from north of the last heading (iOS may give it below 0 or above 360); absent before the first. */
  compassHeading?: number;
  /** Satellites of the last GNSS status; absent where the device has no status stream. */
  gpsSatellites?: number;
}

/** The values the photo stores keep of one photo record. */
export interface StoredPhotoValues {
  photoDate: number;
  image: string;
  smartphoneModel: string;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  accuracy: number | null;
  course: number | null;
  heading: number | null;
  satellites: number | null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The stored form of a photo record, the same for every store that keeps
 * photos. Without a position every position value is null. The altitude
 * accuracy, when the device gave none, is estimated as 1.5 times the
 * horizontal accuracy. A compass heading of exactly 0 is kept as none: a
 * compass that reads nothing reports 0, and the evidence rules read 0 as no
 * compass data; the EXIF tag of the photo still holds the 0.
 */
export function storedPhotoValues(bean: GeophotoArBean, smartphoneModel: string): StoredPhotoValues {
  const position = bean.position;
  const accuracy = numberOrNull(position?.accuracy);
  const altitudeAccuracy = position ? (numberOrNull(position.altitudeAccuracy) ?? (accuracy === null ? null : accuracy * 1.5)) : null;
  return {
    photoDate: bean.positionTimestamp,
    image: bean.imgBase64,
    smartphoneModel,
    latitude: numberOrNull(position?.latitude),
    longitude: numberOrNull(position?.longitude),
    altitude: numberOrNull(position?.altitude),
    altitudeAccuracy,
    accuracy,
    course: numberOrNull(position?.heading),
    heading: bean.compassHeading === 0 ? null : numberOrNull(bean.compassHeading),
    satellites: numberOrNull(bean.gpsSatellites),
  };
}
