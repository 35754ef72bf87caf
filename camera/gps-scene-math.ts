import type { OrientationReading } from '../platform';

/*
 * The arithmetic of the camera's scene: Web Mercator projection, world
 * coordinates relative to the origin, compass headings, distances and the
 * angle and turn hint towards the task's pin. Scene units are Web Mercator
 * metres: x grows to the east, z to the south, the height y is never
 * touched; distances are plane distances, longer than ground distances by
 * 1 / cos(latitude).
 */

/** Half the equator's length in EPSG:3857 metres, to the centimetre. */
export const HALF_EQUATOR_3857 = 20037508.34;

/** The value `computeDistance` gives a place outside the camera's distance limits. */
export const OUT_OF_RANGE_DISTANCE = Number.MAX_SAFE_INTEGER;

/** iOS compass readings at this deviation (degrees) or worse are not used. */
export const IOS_COMPASS_ACCURACY_LIMIT = 50;

const DEG = Math.PI / 180;

/** [x, y] in EPSG:3857 of a WGS84 position. */
export function project(lat: number, lon: number): [number, number] {
  const x = (lon / 180) * HALF_EQUATOR_3857;
  const y = ((Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) / DEG) * HALF_EQUATOR_3857) / 180;
  return [x, y];
}

/** [world x, world z] of a projected point relative to the projected origin. */
export function worldOf(point: readonly [number, number], origin: readonly [number, number]): [number, number] {
  return [point[0] - origin[0], -(point[1] - origin[1])];
}

/**
 * The compass heading of the back of the device from its absolute
 * orientation angles (degrees), as the W3C DeviceOrientation example
 * computes it; [0, 360). NaN when the device lies flat and the back points
 * nowhere on the horizon.
 */
export function computeCompassHeading(alpha: number, beta: number, gamma: number): number {
  const a = alpha * DEG;
  const b = beta * DEG;
  const g = gamma * DEG;
  const rA = -Math.cos(a) * Math.sin(g) - Math.sin(a) * Math.sin(b) * Math.cos(g);
  const rB = -Math.sin(a) * Math.sin(g) + Math.cos(a) * Math.sin(b) * Math.cos(g);
  let heading = Math.atan(rA / rB);
  if (rB < 0) heading += Math.PI;
  else if (rA < 0) heading += 2 * Math.PI;
  return heading / DEG;
}

/** Why an orientation reading gave no heading. */
export type NoHeading = 'ios-inaccurate' | 'not-absolute' | 'no-angles' | 'flat';

/**
 * The heading of an orientation reading: iOS's compass heading plus the
 * screen's rotation (not wrapped, so it may lie outside 0..360) when its
 * deviation is below 50 degrees; else the heading of the absolute angles.
 */
export function headingOfReading(reading: OrientationReading): { heading: number } | { none: NoHeading } {
  if (reading.compassHeading !== null) {
    if (reading.compassAccuracy !== null && reading.compassAccuracy >= IOS_COMPASS_ACCURACY_LIMIT) return { none: 'ios-inaccurate' };
    return { heading: reading.compassHeading + reading.screenAngle };
  }
  if (reading.alpha === null) return { none: 'no-angles' };
  if (reading.absolute === false) return { none: 'not-absolute' };
  const heading = computeCompassHeading(reading.alpha, reading.beta ?? 0, reading.gamma ?? 0);
  return Number.isFinite(heading) ? { heading } : { none: 'flat' };
}

/** Limits of the camera's distances; 0 means no limit. */
export interface DistanceLimits {
  minDistance: number;
  maxDistance: number;
}

/** Plane distance on x/z; with limits, a place outside them is `OUT_OF_RANGE_DISTANCE`. */
export function computeDistance(
  from: { x: number; z: number },
  to: { x: number; z: number },
  limits?: DistanceLimits,
): number {
  const d = Math.hypot(to.x - from.x, to.z - from.z);
  if (limits && ((limits.minDistance > 0 && d < limits.minDistance) || (limits.maxDistance > 0 && d > limits.maxDistance))) {
    return OUT_OF_RANGE_DISTANCE;
  }
  return d;
}

/** "999 meters", "1.5 kilometers": the distance to the nearest metre, halves up. */
export function formatSceneDistance(distance: number): string {
  const rounded = Math.floor(distance + 0.5);
  if (rounded >= 1000) return `${Number((rounded / 1000).toFixed(3))} kilometers`;
  return `${rounded} meters`;
}

/** Compass bearing (north 0, east 90) from the camera to the pin, in scene coordinates. */
export function bearingToPin(camera: { x: number; z: number }, pin: { x: number; z: number }): number {
  return 180 - Math.atan2(pin.x - camera.x, pin.z - camera.z) / DEG;
}

/**
 * Signed angle from the view direction to the pin, wrapped into [-180, 180):
 * positive when the pin lies clockwise (to the right). Headings outside
 * 0..360 (iOS) wrap like any other.
 */
export function angleFromPin(bearing: number, heading: number): number {
  const diff = (bearing - heading) % 360;
  const wrapped = diff < 0 ? diff + 360 : diff;
  return wrapped >= 180 ? wrapped - 360 : wrapped;
}

/** Which turn hint to show: none while the pin is framed or no heading is known; else right for a positive angle. */
export function turnHint(framed: boolean, angle: number | null): 'left' | 'right' | null {
  if (framed || angle === null) return null;
  return angle > 0 ? 'right' : 'left';
}

/** Remainder with the sign of the dividend, as the scene's rotation step uses it. */
export function yawOffset(targetDegrees: number, cameraYawDegrees: number, lookYawDegrees: number): number {
  return (targetDegrees - (cameraYawDegrees - lookYawDegrees)) % 360;
}
