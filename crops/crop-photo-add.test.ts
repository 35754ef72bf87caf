/*
 * Covers the way from a shot to a stored crop photo in two parts. The first checks how a camera
 * result becomes a new photo record, with its fallbacks for missing position data. The second
 * drives addCropPhoto through a fake host that keeps the callbacks it receives, so a case can play
 * the camera and the photo editor by hand. The permissions come first and decide whether the
 * camera opens at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import { newObjectPhotoRecord } from '../geophotos';
import { addCropPhoto, type CropPhotoAddHost, type CropPhotoCameraOptions } from './crop-photo-add';

const IMG = 'data:image/jpeg;base64,AAAA';
/**
 * The base fix for the table below; rows that need a gap spread it and set single fields to null.
 */
const FIX = { latitude: 45.1, longitude: 12.3, altitude: 30, accuracy: 8, altitudeAccuracy: 4, heading: 90, speed: 0 };

describe('the record of a new crop photo', () => {
  // Zero is treated differently by field: a compass heading of 0 becomes null, while 0 satellites
  // stays 0 and only a missing satellite status gives null. In the second row an accuracy of 8
  // with no altitude accuracy gives 8 * 1.5 = 12.
  it.each<[string, GeophotoArBean, Record<string, unknown>]>([
    [
      'a fix, heading and satellites',
      { imgBase64: IMG, positionTimestamp: 1_700_000_000_000, position: FIX, compassHeading: 123.5, gpsSatellites: 9 },
      { latitude: 45.1, longitude: 12.3, gps_altitude: 30, gps_accuracy: 8, gps_altitude_accuracy: 4, gps_course: 90, angle_heading: 123.5, gps_satellites: 9 },
    ],
    [
      'no altitude accuracy: 1.5 times the horizontal one; no course; a compass heading of 0 kept as none; no satellites in view',
      { imgBase64: IMG, positionTimestamp: 1, position: { ...FIX, altitude: null, altitudeAccuracy: null, heading: null }, compassHeading: 0, gpsSatellites: 0 },
      { gps_altitude: null, gps_altitude_accuracy: 12, gps_course: null, angle_heading: null, gps_satellites: 0 },
    ],
    [
      'no fix, no heading, no satellite status',
      { imgBase64: IMG, positionTimestamp: 5 },
      { latitude: null, longitude: null, gps_altitude: null, gps_accuracy: null, gps_altitude_accuracy: null, gps_course: null, angle_heading: null, gps_satellites: null },
    ],
  ])('%s', (_name, result, expected) => {
    const record = newObjectPhotoRecord(result, 42, 'Pixel 9');
    expect(record).toMatchObject({
      ...expected,
      geophoto_id: null,
      object_id: null,
      fk_object_id: 42,
      geophoto_date: result.positionTimestamp,
      edit_type: 'INSERT',
      file_base64: IMG,
      smartphone_model: 'Pixel 9',
      not_edit_reason: null,
      damage_percentage: null,
    });
    // A new record has no local key: the photo editor inserts it.
    expect(record).not.toHaveProperty('pk_geophoto');
  });
});

/**
 * The camera permission is passed in as a promise, so a case can let it resolve with an answer or
 * reject. The compass answer is a plain flag, handed to the callback at once.
 */
function fakeHost(camera: Promise<unknown>, compassGranted = true) {
  let cameraOptions: CropPhotoCameraOptions | null = null;
  let editorBack: ((saved: boolean) => void) | null = null;
  const host = {
    services: { alertError: vi.fn(), alertOtherError: vi.fn(), translate: (key: string) => `t:${key}` },
    requestCameraPermission: vi.fn(() => camera),
    requestCompassPermission: vi.fn((cb: (granted: boolean) => void) => cb(compassGranted)),
    openCamera: vi.fn((_router: UiRouter, _theme: string, options: CropPhotoCameraOptions) => {
      cameraOptions = options;
    }),
    deviceModel: () => 'Phone X',
    openPhotoEditor: vi.fn((...args: unknown[]) => {
      // Index 5 is onBack, the sixth argument of openPhotoEditor; a change in that parameter order
      // must be followed here.
      editorBack = args[5] as (saved: boolean) => void;
    }),
  } satisfies CropPhotoAddHost;
  // Both are getters because the variables are still null when the fake is built and are filled
  // only once addCropPhoto gets that far.
  return { host, camera: () => cameraOptions, editorBack: () => editorBack };
}

const router = {} as UiRouter;
/**
 * A zero timeout runs after the promise callbacks already waiting, so the permission chain has
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('taking a new crop photo', () => {
  // photosStatus returns the caller's own array, not a copy, so a status pushed later is seen by a
  // later read.
  const params = (onSaved = vi.fn(), statuses: string[] = ['good']) => ({ router, fkObjectId: 7, objectId: 50_007, header: () => null, photosStatus: () => statuses, onSaved });

  it('goes on to the crops camera after a refused camera permission, then opens the editor on the new record with the used statuses', async () => {
    // 'denied' is still a resolved promise, and addCropPhoto ignores its value; only a rejection
    // stops the flow.
    const f = fakeHost(Promise.resolve('denied'));
    const onSaved = vi.fn();
    const statuses = ['good'];
    addCropPhoto(f.host, params(onSaved, statuses));
    await flush();
    expect(f.host.openCamera).toHaveBeenCalledWith(router, 'theme-crops', expect.objectContaining({ checkAccuracyToTakePhoto: true }));
    statuses.push('poor'); // the statuses are read when the editor opens, after the shot
    f.camera()!.onPhotoTaken({ imgBase64: IMG, positionTimestamp: 9 });
    expect(f.host.openPhotoEditor).toHaveBeenCalledWith(router, null, expect.objectContaining({ fk_object_id: 7, edit_type: 'INSERT', smartphone_model: 'Phone X' }), 7, 50_007, expect.any(Function), ['good', 'poor']);
    // Leaving the editor without saving must not call onSaved. The same callback is then run with
    // true, so the single call counted below can only come from the save.
    f.editorBack()!(false);
    expect(onSaved).not.toHaveBeenCalled();
    f.editorBack()!(true);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('stops with the failure when the camera permission request itself fails', async () => {
    const failure = new Error('no permission service');
    const f = fakeHost(Promise.reject(failure));
    addCropPhoto(f.host, params());
    await flush();
    expect(f.host.services.alertError).toHaveBeenCalledWith(failure);
    // The compass request sits inside the success branch of the camera permission, so a rejection
    // reaches neither it nor the camera.
    expect(f.host.requestCompassPermission).not.toHaveBeenCalled();
    expect(f.host.openCamera).not.toHaveBeenCalled();
  });

  it('stops with its message when the compass permission is refused', async () => {
    const f = fakeHost(Promise.resolve('granted'), false);
    addCropPhoto(f.host, params());
    await flush();
    // The null is the close callback: nothing follows once the message is dismissed. The t: prefix
    // shows that both texts went through translate.
    expect(f.host.services.alertOtherError).toHaveBeenCalledWith('t:compass_permission_not_granted', null, 't:error');
    expect(f.host.openCamera).not.toHaveBeenCalled();
  });
});
