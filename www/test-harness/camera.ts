/**
 * Browser harness of the camera engine: the engine in GPS mode over the
 * browser's device services, with the task's pin given in the address
 * (?lat=..&lon=..). Exposes its state and a shot with the EXIF tags to
 * Playwright. Development only (the build takes only the app's own pages).
 */
import { plainTextOf } from '../../app/base/dialog-text';
import { AR, type TakePhotoData } from '../../camera/ar';
import { AudioUtils } from '../../camera/audio-utils';
import { addExif } from '../../camera/exif-utils';
import type { GeophotoArBean } from '../../camera/geophoto-ar-bean';
import { PIN_TEXTURE_URL } from '../../camera/pin-texture';
import { loadSceneKit } from '../../camera/scene-kit';
import { installBrowserPlatform, Platform } from '../../platform';

// Comes first: the device information read below, and the engine, work through the installed
// platform.
installBrowserPlatform({ lifecycle: { trapBackNavigation: false } });
await loadSceneKit();

const query = new URLSearchParams(location.search);
/**
 * The latitude decides whether there is a pin. With ?lat=45&lon=9 it stands at 45, 9; with no lat
 * the marker is null, even if lon is given.
 */
const marker = query.has('lat') ? { latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) } : null;
const messages: string[] = [];
/**
 * Counted apart, so a test can tell a preloader still up (1 shown, 0 hidden) from one never shown.
 */
const preloader = { shown: 0, hidden: 0 };
let lastTakePhotoData: TakePhotoData | null = null;
const turnLeftEl = document.getElementById('turn-left')!;
const turnRightEl = document.getElementById('turn-right')!;
const info = Platform.device.getInfo();
const deviceModel = `${info.manufacturer} ${info.model} (${info.platform} ${info.version})`;

const ar = new AR({
  containerId: 'geophoto_container',
  marker,
  markerTextureUrl: PIN_TEXTURE_URL,
  internalOrGeophotoCamera: false,
  turnLeftEl,
  turnRightEl,
  beforeTakePhoto: (data, decide) => {
    // Kept for takePhoto below, which hands it over together with the photo.
    lastTakePhotoData = data;
    AudioUtils.getInstance().playCameraShutterClick();
    decide(false);
  },
  services: {
    showModalPreloader: () => void (preloader.shown += 1),
    hideModalPreloader: () => void (preloader.hidden += 1),
    // An Error gives its message; a value without one is turned into text itself, so a plain
    // string is recorded as it is.
    alertError: (failure) => void messages.push(String((failure as { message?: unknown })?.message ?? failure)),
    alert: (text) => void messages.push(plainTextOf(text)),
  },
});
ar.start();

/**
 * A snapshot in plain values. The pin becomes a flag and its distance, since an element cannot be
 * passed out of the page, and the messages and counters are copied so later events do not change a
 * result already taken. The preview counts as playing once a frame is available (readyState 2 or
 * more) and the video is not paused.
 */
function state() {
  const video = ar.videoEl;
  return {
    position: ar.currentPosition ?? null,
    heading: ar.currentCompassHeading ?? null,
    hasPin: ar.markerEl !== null,
    pinDistance: ar.markerEl?.getAttribute('distance') ?? null,
    framed: ar.isMarkerFramed,
    angle: ar.currentAngleFromMarker,
    left: turnLeftEl.style.display,
    right: turnRightEl.style.display,
    previewShown: video.style.display === 'block',
    previewPlaying: video.readyState >= 2 && !video.paused,
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
    messages: [...messages],
    preloader: { ...preloader },
  };
}

/**
 * Turns the engine's callback into a promise that a test can await; it settles when the photo
 * arrives.
 */
function takePhoto(text: string | null): Promise<{ photo: GeophotoArBean; data: TakePhotoData | null; deviceModel: string }> {
  return new Promise((resolve) => {
    ar.takePhoto(text, (photo) => {
      // Tags are written before the promise resolves, so the test receives the bean after this
      // step. The model text is returned too, for comparison with the tag.
      addExif(photo, deviceModel);
      resolve({ photo, data: lastTakePhotoData, deviceModel });
    }, document.body);
  });
}

/**
 * Decodes the data URL to get the picture's real pixel size; one that is not a readable image
 * rejects.
 */
function imageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the photo does not decode'));
    // Set last, once both handlers are in place.
    image.src = dataUrl;
  });
}

(globalThis as unknown as { cameraHarness: unknown }).cameraHarness = { state, takePhoto, imageSize, stop: () => ar.stop() };
// Written at the very end: a test that waits for this text finds the harness object in place and
// the engine's start already called.
document.getElementById('status')!.textContent = 'ready';
