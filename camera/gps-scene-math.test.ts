/*
 * Pins the scene arithmetic with worked numbers and no camera, sensor or page, so a changed sign,
 * limit or rounding rule shows up as a failed case. The cases follow the data: a fix is projected
 * and made relative to an origin, a reading becomes a heading, and both end in distances, bearings
 * and turn hints. Headings outside 0..360 are expected at the reading step and must still give the
 * right angle and hint later on.
 */
import { describe, expect, it } from 'vitest';
import type { OrientationReading } from '../platform';
import {
  angleFromPin,
  bearingToPin,
  computeCompassHeading,
  computeDistance,
  formatSceneDistance,
  HALF_EQUATOR_3857 as H,
  headingOfReading,
  OUT_OF_RANGE_DISTANCE,
  project,
  turnHint,
  worldOf,
  yawOffset,
} from './gps-scene-math';

/**
 * Starts with every sensor value absent, so a case names just the fields that steer it; a null
 * compassHeading sends the reading to the alpha/beta/gamma branch.
 */
function reading(values: Partial<OrientationReading>): OrientationReading {
  return { alpha: null, beta: null, gamma: null, absolute: null, compassHeading: null, compassAccuracy: null, screenAngle: 0, timestamp: 0, ...values };
}

describe('Web Mercator offsets of the scene', () => {
  // Longitude maps linearly but latitude does not: 45 degrees gives 5621521, where a linear scale
  // would give H / 4, about 5009377.
  it.each([
    [0, 0, 0, 0],
    [0, 90, H / 2, 0],
    [0, -180, -H, 0],
    [0, 180, H, 0],
    [45, 0, 0, 5621521.486],
    [-45, 7.69, 856046.884, -5621521.486],
  ])('(%s, %s) projects to (%s, %s)', (lat, lon, x, y) => {
    const [px, py] = project(lat, lon);
    expect(px).toBeCloseTo(x, 2);
    expect(py).toBeCloseTo(y, 2);
  });

  it('puts x to the east and z to the south of the origin', () => {
    const origin: [number, number] = [1000, 2000];
    expect(worldOf([1000, 2100], origin)).toEqual([0, -100]); // 100 units north
    expect(worldOf([1050, 1990], origin)).toEqual([50, 10]); // east and a little south
  });

  it('a fix 0.001 degrees north of an origin at 45 degrees lies about 157 units ahead (111 m on the ground)', () => {
    const origin = project(45, 7.69);
    const [x, z] = worldOf(project(45.001, 7.69), origin);
    expect(x).toBeCloseTo(0, 6);
    // 0.001 degrees is 111.32 units at the equator, and dividing by cos(45°) stretches it to
    // 157.43; north is negative z.
    expect(z).toBeCloseTo(-157.43, 1);
  });
});

describe('compass heading of a reading', () => {
  // Alpha grows counterclockwise, so 30 gives 330: atan(-0.5 / 0.866) is -30, and the negative rA
  // adds 360.
  it.each([
    [0, 90, 0, 0],
    [30, 90, 0, 330],
    [270, 90, 0, 90],
    [90, 90, 0, 270],
  ])('alpha %s, beta %s, gamma %s (upright) faces %s', (alpha, beta, gamma, heading) => {
    expect(computeCompassHeading(alpha, beta, gamma)).toBeCloseTo(heading, 6);
  });

  it('gives no heading for a phone lying flat', () => {
    // With beta and gamma 0 both horizon components are 0, and 0 / 0 is NaN, which must become
    // 'flat' and not reach the view as a heading.
    expect(headingOfReading(reading({ alpha: 30, beta: 0, gamma: 0, absolute: true }))).toEqual({ none: 'flat' });
  });

  // The limit itself is rejected: 49.9 passes, 50 does not. 350 + 90 stays 440 because the sum is
  // not wrapped.
  it.each([
    [{ compassHeading: 350, compassAccuracy: 10, screenAngle: 90 }, { heading: 440 }],
    [{ compassHeading: 10, compassAccuracy: 49.9, screenAngle: -90 }, { heading: -80 }],
    [{ compassHeading: 10, compassAccuracy: 50 }, { none: 'ios-inaccurate' }],
    [{ alpha: 30, beta: 90, gamma: 0, absolute: false }, { none: 'not-absolute' }],
    [{ alpha: null }, { none: 'no-angles' }],
  ])('%o gives %o', (values, expected) => {
    const result = headingOfReading(reading(values));
    if ('heading' in expected) expect((result as { heading: number }).heading).toBeCloseTo(expected.heading, 6);
    else expect(result).toEqual(expected);
  });

  it('takes a reading that does not say whether it is absolute as absolute', () => {
    const result = headingOfReading(reading({ alpha: 30, beta: 90, gamma: 0, absolute: null }));
    expect((result as { heading: number }).heading).toBeCloseTo(330, 6);
  });
});

describe('distances', () => {
  it('is out of range beyond the limits only when asked for the limits', () => {
    const camera = { x: 0, z: 0 };
    const far = { x: 1200, z: 0 };
    expect(computeDistance(camera, far)).toBe(1200);
    expect(computeDistance(camera, far, { minDistance: 0, maxDistance: 1000 })).toBe(OUT_OF_RANGE_DISTANCE);
    expect(computeDistance(camera, { x: 3, z: 4 }, { minDistance: 0, maxDistance: 1000 })).toBe(5);
    // The distance 5 is under the minimum of 10, while the maximum of 0 switches that limit off.
    expect(computeDistance(camera, { x: 3, z: 4 }, { minDistance: 10, maxDistance: 0 })).toBe(OUT_OF_RANGE_DISTANCE);
    expect(OUT_OF_RANGE_DISTANCE).toBe(2 ** 53 - 1);
  });

  // Rounding comes before the choice of unit, so 999.5 becomes 1000 and reads as kilometers.
  it.each([
    [999.4, '999 meters'],
    [999.5, '1 kilometers'],
    [1500, '1.5 kilometers'],
    [2000, '2 kilometers'],
    [1234.4, '1.234 kilometers'],
    [0.4, '0 meters'],
  ])('%s reads %s', (distance, text) => {
    expect(formatSceneDistance(distance)).toBe(text);
  });
});

describe('angle and turn hint towards the pin', () => {
  it('gives the compass bearing from camera to pin', () => {
    const camera = { x: 0, z: 0 };
    expect(bearingToPin(camera, { x: 0, z: -10 })).toBeCloseTo(0); // north
    expect(bearingToPin(camera, { x: 10, z: 0 })).toBeCloseTo(90); // east
    expect(bearingToPin(camera, { x: 0, z: 10 })).toBeCloseTo(180); // south
    expect(bearingToPin(camera, { x: -10, z: 0 })).toBeCloseTo(270); // west
  });

  // Exactly opposite is -180 from either side, hence 'left'; 0 is 'left' too, as only positive
  // angles turn right.
  it.each([
    // heading, bearing, angle, hint
    [350, 10, 20, 'right'],
    [10, 350, -20, 'left'],
    [90, 270, -180, 'left'],
    [270, 90, -180, 'left'],
    [0, 90, 90, 'right'],
    [0, 0, 0, 'left'],
    [359, 1, 2, 'right'],
    [1, 359, -2, 'left'],
    // iOS headings outside 0..360 wrap like any other.
    [440, 10, -70, 'left'],
    [-80, 350, 70, 'right'],
    [-80, 200, -80, 'left'],
    [720, 30, 30, 'right'],
  ])('heading %s, bearing %s: angle %s, %s hint', (heading, bearing, angle, hint) => {
    expect(angleFromPin(bearing, heading)).toBeCloseTo(angle, 9);
    expect(turnHint(false, angleFromPin(bearing, heading))).toBe(hint);
  });

  it('shows no hint while the pin is framed or no heading is known', () => {
    expect(turnHint(true, 90)).toBeNull();
    expect(turnHint(false, null)).toBeNull();
  });

  it('turns the look controls so that the view faces the heading', () => {
    // Without any device rotation the camera's yaw is the look controls' yaw.
    expect(yawOffset(360 - 90, 0, 0)).toBe(270);
    // With 30 degrees from the device, the look controls make up the rest.
    expect(yawOffset(360 - 90, 40, 10)).toBe(240);
    // The remainder keeps its sign, so -80 is not turned into 280; an iOS heading of 440 produces
    // this target through 360 - 440.
    expect(yawOffset(-80, 0, 0)).toBe(-80);
  });
});
