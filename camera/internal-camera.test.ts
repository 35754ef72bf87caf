// @vitest-environment happy-dom
import piexif from 'piexifjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { AR } from './ar';
import { AudioUtils } from './audio-utils';
import { CAMERA_PAGE_NAME, CAMERA_ROUTE } from './camera-page';
import { createCameraWorld, dialogsOf, emitFixAndHeading, withPicture, type CameraWorld } from './camera-pages.test-double';
import type { GeophotoArBean } from './geophoto-ar-bean';
import { GPS_CAMERA_COMPONENT } from './gps-projected-camera';
import { InternalCamera, type InternalCameraOptions } from './internal-camera';
import { resetGpsSceneHooks } from './scene-hooks';

// The engine awaits the scene kit before it is built, so an empty object stands in for it and no
// test loads aframe. Vitest hoists this call above the imports, so it holds for every module
// loaded here.
vi.mock('./scene-kit', () => ({ loadSceneKit: () => Promise.resolve({}) }));

let fakes: FakePlatform;
let world: CameraWorld;
let photos: GeophotoArBean[];

beforeEach(() => {
  // The clock is frozen before the world and the page exist, so every timer they set is a fake one
  // and the capture time can be checked to the millisecond. Month 2 is March.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 30) });
  fakes = installFakePlatform();
  world = createCameraWorld();
  photos = [];
});

afterEach(() => {
  // Timers still pending are dropped while the fake clock is in place; the real timers come back
  // last, after the shared state is reset.
  vi.clearAllTimers();
  ResizeMonitor.resetForTests();
  AudioUtils.resetForTests();
  resetGpsSceneHooks();
  resetPlatform();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(options: Partial<InternalCameraOptions> = {}): Promise<InternalCamera> {
  // The options are spread last, so a test can also replace the photo callback. The clock has not
  // moved when the page is built.
  const camera = new InternalCamera(world.router, 'theme-messages', { onPhotoTaken: (photo) => photos.push(photo), ...options }, world.host);
  // Advancing by 0 ms lets the promises of the opening settle, so `camera.ar` is set when this
  // returns.
  await vi.advanceTimersByTimeAsync(0);
  return camera;
}

const el = (selector: string) => world.page().el.querySelector<HTMLElement>(selector)!;

describe('the plain camera', () => {
  it('opens the camera route in plain mode: no GPS button, information box, minimap or instructions', async () => {
    const camera = await open();
    expect(world.navigations).toEqual([{ url: CAMERA_ROUTE, name: CAMERA_PAGE_NAME }]);
    expect(camera.ar).toBeInstanceOf(AR);
    expect(camera.ar!.camera.hasAttribute(GPS_CAMERA_COMPONENT)).toBe(false);
    expect(el('.kvelement-gps_info').style.display).toBe('none');
    expect(el('.kvelement-info_AR_textbox').style.display).toBe('none');
    expect(el('.kvelement-minimap').style.display).toBe('none');
    expect(el('.kvelement-take_photo').classList.contains('theme-messages')).toBe(true);
    expect(world.dialogs).toEqual([]);
    expect(fakes.cameraStream.requests).toHaveLength(1);
  });

  it('two taps 200 ms apart give one photo and one sound; the photo has no EXIF tags and no position, dated at the capture', async () => {
    const camera = await open();
    // A fix and a heading are sent although this camera ignores them: the missing position below
    // then shows that they were not used, not that none came.
    emitFixAndHeading();
    await vi.advanceTimersByTimeAsync(600);
    withPicture(camera.ar!);
    el('.kvaction-take_photo').click();
    await vi.advanceTimersByTimeAsync(200);
    el('.kvaction-take_photo').click();
    // A second capture would have had time to show up by now, which gives the count of one its
    // meaning.
    await vi.advanceTimersByTimeAsync(400);
    expect(photos).toHaveLength(1);
    expect(fakes.shutterSound.played).toBe(1);
    expect(world.router.back).toHaveBeenCalledWith(undefined, { animate: false });
    const [photo] = photos;
    expect(photo!.position).toBeUndefined();
    expect(photo!.compassHeading).toBeUndefined();
    expect(photo!.positionTimestamp).toBe(new Date(2024, 2, 5, 14, 7, 30).getTime() + 601); // the capture runs 1 ms after the tap
    const tags = piexif.load(photo!.imgBase64);
    // Counts the tags in the main and the GPS group; a missing group counts as empty.
    expect([tags['0th'], tags.GPS].map((group) => Object.keys(group ?? {}).length)).toEqual([0, 0]);
  });

  it('a refused camera is told and the page goes back', async () => {
    // Set before opening, because the page asks for the permission while it opens.
    fakes.camera.permissionFails = true;
    await open();
    const [alert] = dialogsOf(world, 'alert');
    expect(alert!.text).toBe('camera_permissions_required');
    alert!.close();
    expect(world.router.back).toHaveBeenCalledTimes(1);
  });

  it('with the back-to-map button, the button leaves the page', async () => {
    await open({ showBackToMap: true });
    el('.kvelement-back_to_map').click();
    expect(world.router.back).toHaveBeenCalledTimes(1);
    expect(photos).toEqual([]);
  });

  it('a resume restarts the preview', async () => {
    const camera = await open();
    // The spy is placed after the opening, so it counts the restart alone, while the stream
    // requests count both: one from the opening and one from the resume.
    const start = vi.spyOn(camera.ar!, 'startInternalCamera');
    fakes.lifecycle.pause();
    fakes.lifecycle.resume();
    expect(start).toHaveBeenCalledTimes(1);
    expect(fakes.cameraStream.requests).toHaveLength(2);
  });
});
