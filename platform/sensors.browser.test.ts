import { describe, expect, it, vi } from 'vitest';
import { BrowserCamera } from './camera.browser';
import { BrowserCompass } from './compass.browser';
import { isPlatformError } from './errors';
import { FakeFiles } from './testing/files.fake';
import { BrowserGeolocation } from './geolocation.browser';

/**
 * `ondeviceorientationabsolute` is null, as in a browser where no handler is assigned; its mere
 * presence marks support for absolute events. `angle` is the screen rotation in degrees.
 */
function orientationTarget(absolute: boolean, angle = 0) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  target.DeviceOrientationEvent = function DeviceOrientationEvent() {};
  target.screen = { orientation: { angle } };
  if (absolute) target.ondeviceorientationabsolute = null;
  return target;
}

/**
 * The `Event` constructor drops unknown members, so the orientation fields are copied on
 * afterwards.
 */
function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('BrowserCompass', () => {
  it('takes the absolute events where they exist, as 360 - alpha corrected for the screen rotation', () => {
    const target = orientationTarget(true, 90);
    const headings: number[] = [];
    const off = new BrowserCompass({ target: target as never }).watchHeading((h) => headings.push(h.magneticHeading), vi.fn());
    target.dispatchEvent(orientation('deviceorientation', { alpha: 10 })); // not the absolute kind: ignored
    // 360 - 30 + 90 = 420, which wraps round to 60. The ignored event before it would have given
    // 80.
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 30 }));
    off();
    // Sent after `off`, so it must leave no trace; a listener still attached would add 40.
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 50 }));
    expect(headings).toEqual([60]);
  });

  it("iOS's compass heading wins; an event without a heading is reported as an error", () => {
    const target = orientationTarget(false);
    const headings: number[] = [];
    const errors: unknown[] = [];
    new BrowserCompass({ target: target as never }).watchHeading((h) => headings.push(h.magneticHeading), (e) => errors.push(e));
    // Alpha alone would give 350 here, so 123 shows which field was used.
    target.dispatchEvent(orientation('deviceorientation', { alpha: 10, webkitCompassHeading: 123 }));
    target.dispatchEvent(orientation('deviceorientation', { alpha: null }));
    expect(headings).toEqual([123]);
    expect(errors).toHaveLength(1);
    expect(isPlatformError(errors[0], 'unavailable')).toBe(true);
  });
});

/**
 * Answers each position request synchronously, with a fix or with the given error code. The codes
 * are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3 timeout.
 */
function geolocation(permissionState: string, result: { code?: number } | 'ok') {
  const api = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      if (result === 'ok') ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 } as GeolocationPosition);
      else fail({ code: result.code, message: '' } as GeolocationPositionError);
    }),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
  return new BrowserGeolocation({ geolocation: api, permissions: { query: async () => ({ state: permissionState }) } });
}

describe('BrowserGeolocation', () => {
  // Each row holds the browser's permission state, the status it maps to and whether that counts
  // as authorised. "prompt" means the user has not decided yet, so it is not authorised.
  it.each([
    ['granted', 'granted_when_in_use', true],
    ['denied', 'denied_always', false],
    ['prompt', 'not_requested', false],
  ])('permission "%s" reads as %s', async (state, status, authorised) => {
    const geo = geolocation(state, 'ok');
    expect(await geo.getLocationAuthorizationStatus()).toBe(status);
    expect(await geo.isLocationAuthorized()).toBe(authorised);
  });

  it('the service counts as off when no position can be had, as on when a fix is only slow', async () => {
    expect(await geolocation('granted', { code: 2 }).isLocationAvailable()).toBe(false);
    // A timeout says only that no fix came in time, so the service still counts as on, unlike code
    // 2 above.
    expect(await geolocation('granted', { code: 3 }).isGpsLocationAvailable()).toBe(true);
    expect(await geolocation('granted', 'ok').isLocationAvailable()).toBe(true);
    await expect(geolocation('granted', { code: 1 }).getCurrentPosition()).rejects.toSatisfy((e) => isPlatformError(e, 'refused'));
  });
});

describe('BrowserCamera', () => {
  it('stores the chosen image and hands back its path; a cancel rejects "No Image Selected"', async () => {
    const files = new FakeFiles();
    const chooseFile = vi.fn(async () => new File([new Uint8Array([1, 2])], 'IMG_1.jpg', { type: 'image/jpeg' }));
    const camera = new BrowserCamera({ files, chooseFile, download: vi.fn() });
    const path = await camera.getPicture({ source: 'camera' });
    // The second argument is true for the camera source.
    expect(chooseFile).toHaveBeenCalledWith('image/*', true);
    // The generated part of the name is left open; only the folder and the extension are fixed.
    expect(path).toMatch(/^tmp\/camera\/.+\.jpg$/);
    expect((await files.read(path)).size).toBe(2);

    // Null stands for a chooser closed without a choice, and applies to the next call only.
    chooseFile.mockResolvedValueOnce(null as never);
    await expect(camera.getPicture({ source: 'library' })).rejects.toSatisfy(
      (e) => isPlatformError(e, 'cancelled') && (e as Error).message === 'No Image Selected',
    );
  });
});
