// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import type { FakeMediaStream } from '../platform/testing/camera-stream.fake';
import { accuracyOf, AccuracyLevel as L, AR, SHOOTING_CLASS, stampPhoto, stampText, type AROptions, type TakePhotoData } from './ar';
import type { GeophotoArBean, PositionCoords } from './geophoto-ar-bean';
import {
  GPS_CAMERA_ORIGIN_COORD_SET,
  GPS_CAMERA_TICK,
  GPS_CAMERA_UPDATE_HEADING,
  GPS_CAMERA_UPDATE_POSITION,
  GPS_ENTITY_PLACE_UPDATE_POSITION,
  type GpsEventDetails,
  type GpsEventName,
} from './gps-events';
import { GpsFunctionalityChecker } from './gps-functionality-checker';
import { GPS_CAMERA_COMPONENT } from './gps-projected-camera';
import { GPS_PLACE_COMPONENT } from './gps-projected-entity-place';
import { resetGpsSceneHooks } from './scene-hooks';
import type { SceneEntity } from './scene-kit';

/**
 * The base position of the tests. Its accuracy of 3 m is below 5, so it rates HIGH alone; tests
 * that need another level override just that field.
 */
const FIX: PositionCoords = { latitude: 45.07, longitude: 7.69, altitude: 240, accuracy: 3, altitudeAccuracy: 4, heading: null, speed: null };

function emit<K extends GpsEventName>(name: K, detail?: GpsEventDetails[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/**
 * Sends a fix as the GPS camera would. The overrides are laid over `FIX`, but `position3857` stays
 * that of `FIX` (7.69 degrees of longitude is about 856046.88 m), so a test that moves the
 * latitude or longitude must not rely on it.
 */
function emitFix(position: Partial<PositionCoords> = {}, positionTimestamp = 1_000): void {
  emit(GPS_CAMERA_UPDATE_POSITION, { position: { ...FIX, ...position }, origin: [0, 0], position3857: [856046.88, 5632371.3], positionTimestamp });
}

let fakes: FakePlatform;
let host: HTMLElement;
type Services = AROptions['services'];
let services: { [K in keyof Services]: Mock<Services[K]> };
/**
 * Engines made by `engine()`, kept so that `afterEach` can stop them even when a test fails
 * halfway.
 */
const engines: AR[] = [];

/**
 * Makes an engine in GPS mode whose shots are accepted at once, since `decide(false)` means "do
 * not cancel". The options are spread last, so a test can pass `internalOrGeophotoCamera:
 * undefined` to replace the `false` here and get plain mode.
 */
function engine(options: Partial<AROptions> = {}): AR {
  const ar = new AR({
    containerId: 'geophoto_container',
    containerEl: host,
    markerTextureUrl: 'pin.svg',
    beforeTakePhoto: (_data, decide) => decide(false),
    internalOrGeophotoCamera: false,
    services,
    ...options,
  });
  // Reached only if the constructor did not throw, so a refused engine is never stopped later.
  engines.push(ar);
  return ar;
}

/** Gives scene objects the 3D positions the kit would give them. */
function place(entity: SceneEntity | null, x: number, z: number): void {
  // Fails loudly when the pin does not exist yet, which would mean the test placed it before the
  // origin event had been handled.
  if (!entity) throw new Error('no entity');
  entity.object3D = { position: { x, y: 0, z, set: vi.fn() }, rotation: { x: 0, y: 0, z: 0 } };
}

beforeEach(() => {
  // Fixes the clock at 5 March 2024, 14:07:30 local time (months count from 0). The stamps and
  // photo times expected below are worked out from it.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 30) });
  fakes = installFakePlatform();
  // The counter is static and outlives a test. Set back to 1, it makes the first engine of each
  // test own `camera1` and `pinTexture2`, the ids the tests spell out.
  AR.COUNTER = 1;
  host = document.createElement('div');
  host.id = 'geophoto_container';
  document.body.appendChild(host);
  services = { showModalPreloader: vi.fn(), hideModalPreloader: vi.fn(), alertError: vi.fn(), alert: vi.fn() };
});

afterEach(() => {
  // Engines stop first, while the fake platform and the fake timers they use are still in place.
  // `splice(0)` also empties the list for the next test.
  engines.splice(0).forEach((ar) => ar.stop());
  vi.clearAllTimers();
  GpsFunctionalityChecker.resetForTests();
  resetGpsSceneHooks();
  resetPlatform();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('building the engine', () => {
  it('refuses a host element with content and adds nothing to it', () => {
    // A single space is enough: a text node counts as content even though the host has no child
    // element.
    host.appendChild(document.createTextNode(' '));
    expect(() => engine()).toThrow('containerEl is not empty!');
    expect(host.childNodes).toHaveLength(1);
  });

  it('takes two ids per engine from the shared counter', () => {
    const first = engine();
    // The options are reused with a second, empty container, because the first host is now filled.
    // This engine is made directly and never started, so it needs no stop.
    const second = new AR({ ...first.options, containerEl: document.body.appendChild(document.createElement('div')) });
    expect([first.cameraId, first.pinTextureId, second.cameraId, second.pinTextureId]).toEqual(['camera1', 'pinTexture2', 'camera3', 'pinTexture4']);
  });

  it('builds the block at the host size, the hidden preview, and the scene with the pin texture and the GPS camera', () => {
    // The test DOM does no layout, so the sizes must be defined by hand, and before the engine is
    // built, as the block's size is checked right after construction.
    Object.defineProperty(host, 'clientWidth', { value: 360 });
    Object.defineProperty(host, 'clientHeight', { value: 640 });
    const ar = engine({ permissionLabels: 'allowButtonText: Allow' });
    expect([ar.containerEl.style.width, ar.containerEl.style.height]).toEqual(['360px', '640px']);
    expect(ar.videoEl.hasAttribute('playsinline')).toBe(true);
    expect(ar.videoEl.style.display).toBe('none');
    expect(ar.scene.querySelector('a-assets img')?.getAttribute('src')).toBe('pin.svg');
    expect(ar.scene.querySelector('a-assets img')?.id).toBe('pinTexture2');
    expect(ar.scene.getAttribute('device-orientation-permission-ui')).toBe('allowButtonText: Allow');
    expect(ar.scene.getAttribute('xr-mode-ui')).toBe('enabled: false');
    expect(ar.camera.id).toBe('camera1');
    expect(ar.camera.getAttribute(GPS_CAMERA_COMPONENT)).toBe('maxDistance: 1000');
    expect(ar.camera.hasAttribute('look-controls')).toBe(true);
  });

  // An absent option differs from `false`, which is what `engine()` gives by default. The wait of
  // 1000 ms is twice the 500 ms after which a GPS engine would have reported or made its pin.
  it('plain mode (the option absent): no GPS camera, no listeners, no pin even with a marker', async () => {
    const onGpsDataChanged = vi.fn();
    const ar = engine({ internalOrGeophotoCamera: undefined, marker: { latitude: 45, longitude: 7 }, onGpsDataChanged });
    ar.startInternalCamera();
    expect(ar.camera.hasAttribute(GPS_CAMERA_COMPONENT)).toBe(false);
    emitFix();
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ar.markerEl).toBeNull();
    expect(onGpsDataChanged).not.toHaveBeenCalled();
  });
});

describe('accuracy levels', () => {
  // Position is HIGH below 5 m, MEDIUM from 5 to 10 m, and LOW above that or without a fix.
  // Satellites are HIGH from 11, MEDIUM from 5 to 10, LOW below that or when the count is missing
  // though expected, and null when no stream is expected. With both known the lower one is the
  // overall level: 12 satellites at 20 m give LOW. With 11 satellites and no fix at all, the
  // satellites decide and the result is HIGH.
  it.each([
    // satellites, fix accuracy (m), satellites expected, [overall, position, satellites]
    [12, 7, true, [L.MEDIUM, L.MEDIUM, L.HIGH]],
    [7, 3, true, [L.MEDIUM, L.HIGH, L.MEDIUM]],
    [4, 3, true, [L.LOW, L.HIGH, L.LOW]],
    [undefined, 3, false, [L.HIGH, L.HIGH, null]],
    [undefined, undefined, true, [L.LOW, L.LOW, L.LOW]],
    [11, undefined, true, [L.HIGH, L.LOW, L.HIGH]],
    [undefined, 10, false, [L.MEDIUM, L.MEDIUM, null]],
    [undefined, 5, false, [L.MEDIUM, L.MEDIUM, null]],
    [undefined, 10.1, false, [L.LOW, L.LOW, null]],
    [undefined, 4.99, false, [L.HIGH, L.HIGH, null]],
    [5, 3, true, [L.MEDIUM, L.HIGH, L.MEDIUM]],
    [10, 3, true, [L.MEDIUM, L.HIGH, L.MEDIUM]],
    [4, 7, true, [L.LOW, L.MEDIUM, L.LOW]],
    [12, 20, true, [L.LOW, L.LOW, L.HIGH]],
    [undefined, undefined, false, [L.LOW, L.LOW, null]],
  ])('%s satellites, %s m, stream %s', (satellites, metres, expected, [accuracy, positionAccuracy, satellitesAccuracy]) => {
    // A missing accuracy stands for no position at all, not for a position without an accuracy.
    const position = metres === undefined ? undefined : { ...FIX, accuracy: metres };
    expect(accuracyOf(position, satellites, expected)).toEqual({ accuracy, positionAccuracy, satellitesAccuracy });
  });

  it('a browser has no satellite stream: a fix alone decides', () => {
    const ar = engine();
    ar.currentPosition = { ...FIX, accuracy: 3 };
    expect(ar.getAccuracy()).toEqual({ accuracy: L.HIGH, positionAccuracy: L.HIGH, satellitesAccuracy: null });
  });
});

describe('the scene events', () => {
  // Two fixes arrive within one 500 ms window, and only the later one (7 m, time 222) is reported,
  // in a single call at its end. The live check follows 2000 ms after that. With no marker the
  // angle keeps its starting value of 180 and the pin counts as not framed.
  it('keeps position and heading, reports the GPS data and runs the live check, each throttled', async () => {
    const onGpsDataChanged = vi.fn();
    const liveCheckPhotoData = vi.fn();
    const ar = engine({ onGpsDataChanged, liveCheckPhotoData });
    ar.start();
    emitFix({ accuracy: 9 }, 111);
    emitFix({ accuracy: 7 }, 222);
    emit(GPS_CAMERA_UPDATE_HEADING, { heading: 90 });
    await vi.advanceTimersByTimeAsync(499);
    expect(onGpsDataChanged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onGpsDataChanged).toHaveBeenCalledOnce();
    expect(onGpsDataChanged).toHaveBeenCalledWith({ ...FIX, accuracy: 7 }, null, null, { accuracy: L.MEDIUM, positionAccuracy: L.MEDIUM, satellitesAccuracy: null }, null);
    expect([ar.currentPositionTimestamp, ar.currentCompassHeading]).toEqual([222, 90]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(liveCheckPhotoData).toHaveBeenCalledOnce();
    expect(liveCheckPhotoData.mock.calls[0]![0]).toMatchObject({
      areDevOptionsActive: false,
      currentPosition: { accuracy: 7 },
      currentPositionTimestamp: 222,
      currentCompassHeading: 90,
      currentAngleFromMarker: 180,
      isMarkerFramed: false,
    });
  });

  // Headings come every 100 ms without a pause. Waits that began anew with each event would never
  // run out, so this proves that the delays are throttles. The first check falls at 500 + 2000 ms,
  // the next ones 2000 ms apart.
  it('a steady stream of headings: the first live check after about 2500 ms, then every 2000 ms', async () => {
    const liveCheckPhotoData = vi.fn();
    engine({ liveCheckPhotoData }).start();
    const times: number[] = [];
    // `start` is declared only on the next line. That works because the callback first runs when
    // the timers are advanced, after the assignment.
    liveCheckPhotoData.mockImplementation(() => times.push(Date.now() - start));
    const start = Date.now();
    for (let ms = 0; ms < 7000; ms += 100) {
      emit(GPS_CAMERA_UPDATE_HEADING, { heading: ms / 100 });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(times.slice(0, 3)).toEqual([2500, 4500, 6500]);
  });

  // The count is stored as soon as a record arrives, without a timer, but a report needs a
  // position. Once the 3 m fix is there, 12 satellites and 3 m both rate HIGH, and the last
  // argument answers for the constellations of the record.
  it('satellite records before the first fix update the count, the page hears of them once a position exists', async () => {
    fakes.gnssStatus.available = true;
    const onGpsDataChanged = vi.fn();
    const ar = engine({ onGpsDataChanged });
    ar.start();
    fakes.gnssStatus.emitRecord({ type: 'gnss_status', constellations: '[6]', satNumber: 12 });
    expect(ar.currentGpsSatellites).toBe(12);
    expect(onGpsDataChanged).not.toHaveBeenCalled();
    emitFix({ accuracy: 3 });
    await vi.advanceTimersByTimeAsync(500);
    expect(onGpsDataChanged).toHaveBeenCalledWith(expect.anything(), null, 12, { accuracy: L.HIGH, positionAccuracy: L.HIGH, satellitesAccuracy: L.HIGH }, expect.anything());
    expect(onGpsDataChanged.mock.calls[0]![4].supportGalileo()).toBe(true);
    // An error of the satellite reader reaches the user through `alertError`.
    fakes.gnssStatus.emitError('receiver off');
    expect(services.alertError).toHaveBeenCalledOnce();
  });

  // Follows the pin from the throttled origin event to the report of its distance. The pin names
  // its texture and its camera by id, so both selectors depend on the ids taken from the counter.
  it('creates the pin at the first origin event, reports its distance, and tells pin moves', async () => {
    const onGpsDataChanged = vi.fn();
    const ar = engine({ marker: { latitude: 45.071, longitude: 7.69 }, onGpsDataChanged });
    ar.start();
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(500);
    const pin = ar.markerEl!;
    expect(pin.getAttribute(GPS_PLACE_COMPONENT)).toBe('latitude: 45.071; longitude: 7.69');
    expect(pin.getAttribute('src')).toBe('#pinTexture2');
    expect(pin.getAttribute('position')).toBe('0 2.1 0');
    expect(pin.getAttribute('face-camera')).toBe('target: #camera1');
    // The origin event can come again; the pin that exists is kept and no second image is added.
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(500);
    expect(ar.scene.querySelectorAll('a-image')).toHaveLength(1);

    // Set directly and not through a fix event, because a fix would cause a report of its own and
    // the single call expected below must come from the pin's move.
    ar.currentPosition = FIX;
    // The distance reported is the text of this attribute, '157.4', not the number in the event.
    pin.setAttribute('distance', '157.4');
    emit(GPS_ENTITY_PLACE_UPDATE_POSITION, { markerEl: pin, distance: 157.4 });
    await vi.advanceTimersByTimeAsync(500);
    // A move of another image must be ignored: the call count is still one after its 500 ms have
    // passed.
    emit(GPS_ENTITY_PLACE_UPDATE_POSITION, { markerEl: document.createElement('a-image'), distance: 1 });
    await vi.advanceTimersByTimeAsync(500);
    expect(onGpsDataChanged).toHaveBeenCalledOnce();
    expect(onGpsDataChanged.mock.calls[0]![1]).toBe('157.4');
  });

  // The new camera takes over the old id, so selectors such as `#camera1` still find it. The pin
  // is gone until an origin event comes, while the angle, set to 20 by hand, must survive the
  // change.
  it('a resize makes the camera anew and drops the pin until the next origin event; angle and framing stay', async () => {
    const ar = engine({ marker: { latitude: 45.071, longitude: 7.69 } });
    ar.start();
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(500);
    ar.currentAngleFromMarker = 20;
    const oldCamera = ar.camera;
    ar.resizeContainer();
    expect(oldCamera.isConnected).toBe(false);
    expect(ar.camera.isConnected).toBe(true);
    expect(ar.camera.id).toBe('camera1');
    expect(ar.markerEl).toBeNull();
    expect(ar.currentAngleFromMarker).toBe(20);
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(500);
    expect(ar.markerEl).not.toBeNull();
  });
});

describe('turn hints', () => {
  // Brings an engine to the point where a hint can be judged. The order matters: the pin exists
  // only 500 ms after the origin event, must be placed before the tick that measures it, and the
  // result is read after another 500 ms.
  async function withPin(heading: number | undefined, framed = false) {
    const turnLeftEl = document.createElement('div');
    const turnRightEl = document.createElement('div');
    const ar = engine({ marker: { latitude: 45.071, longitude: 7.69 }, turnLeftEl, turnRightEl });
    ar.start();
    emit(GPS_CAMERA_ORIGIN_COORD_SET);
    await vi.advanceTimersByTimeAsync(500);
    place(ar.camera, 0, 0);
    // North is towards negative z and east towards positive x, so the bearing is atan(10 / 100),
    // or 5.71 degrees.
    place(ar.markerEl, 10, -100); // bearing about 5.7 degrees
    // Whether the pin is in view is dictated by the test, as it has no rendered scene to look at;
    // the angle is still computed from the positions above.
    vi.spyOn(ar as unknown as { markerInView: () => boolean }, 'markerInView').mockReturnValue(framed);
    // Compared with undefined because 0 is a real heading and one of the rows below uses it.
    if (heading !== undefined) emit(GPS_CAMERA_UPDATE_HEADING, { heading });
    emit(GPS_CAMERA_TICK);
    await vi.advanceTimersByTimeAsync(500);
    return { ar, left: turnLeftEl.style.display, right: turnRightEl.style.display };
  }

  // The angle is the bearing minus the heading, brought within half a turn. For 350 it is 5.71 -
  // 350 = -344.29, plus 360 gives 15.71: turn right. For 440 it is -434.29, plus 360 gives -74.29:
  // turn left. The sign picks the hint, and about -180, straight behind, goes left.
  it.each([
    [350, 15.71, 'none', 'initial'],
    [30, -24.29, 'initial', 'none'],
    [185.71, -180, 'initial', 'none'],
    [0, 5.71, 'none', 'initial'],
    [440, -74.29, 'initial', 'none'],
  ])('heading %s: angle %s, left %s, right %s', async (heading, angle, left, right) => {
    const result = await withPin(heading);
    expect(result.ar.currentAngleFromMarker).toBeCloseTo(angle, 2);
    expect([result.left, result.right]).toEqual([left, right]);
  });

  // Heading 180 alone would give about -174.29 and the left hint, so the hidden hints show that
  // framing comes before the angle.
  it('a framed pin hides both hints', async () => {
    const result = await withPin(180, true);
    expect(result.ar.isMarkerFramed).toBe(true);
    expect([result.left, result.right]).toEqual(['none', 'none']);
  });

  // Without a compass value there is nothing to subtract from the bearing. The starting angle of
  // 180 is positive, yet it must not be taken as "turn right".
  it('before the first heading the angle stays 180 and no hint shows', async () => {
    const result = await withPin(undefined);
    expect(result.ar.currentAngleFromMarker).toBe(180);
    expect([result.left, result.right]).toEqual(['none', 'none']);
  });
});

describe('compass calibration', () => {
  // Only the first report counts. A first level of 0 or 1 asks for calibration once, and a good
  // first level of 3 ends the matter, so the 0 after it is not acted on.
  it.each([
    [[1], 1],
    [[3, 0], 0],
    [[0, 0], 1],
  ])('reports %o: %s calls', (levels, calls) => {
    const onCompassNeedsCalibration = vi.fn();
    engine({ onCompassNeedsCalibration }).start();
    for (const level of levels) fakes.orientation.emitAccuracy(level as 0 | 1 | 2 | 3);
    expect(onCompassNeedsCalibration).toHaveBeenCalledTimes(calls);
  });

  // The shot itself closes the accuracy watch, so a poor level that comes later cannot disturb the
  // user. No timer is advanced here, so the capture does not run.
  it('a shot before the first report ends the watch without a call', () => {
    const onCompassNeedsCalibration = vi.fn();
    const ar = engine({ onCompassNeedsCalibration });
    ar.start();
    ar.takePhoto(null, vi.fn());
    fakes.orientation.emitAccuracy(0);
    expect(onCompassNeedsCalibration).not.toHaveBeenCalled();
    expect(fakes.orientation.accuracyWatchCount()).toBe(0);
  });
});

describe('preview', () => {
  it('asks for the rear camera at 2560 × 1920, and shows the preview 500 ms after it runs', async () => {
    const ar = engine();
    ar.start();
    // Advancing by 0 ms moves no clock but lets the pending promises settle, so the stream is
    // attached before the 500 ms wait is measured.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.cameraStream.requests).toEqual([{ facingMode: 'environment', exactFacingMode: true, idealWidth: 2560, idealHeight: 1920 }]);
    expect(ar.videoEl.srcObject).toBe(fakes.cameraStream.streams[0]);
    await vi.advanceTimersByTimeAsync(499);
    expect(ar.videoEl.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(ar.videoEl.style.display).toBe('block');
  });

  // The rear camera is first asked for strictly, and after the refusal again as a mere preference.
  // The refused request yields no stream, so the one in use is the first in the list.
  it('a device without a rear camera previews with the camera it has', async () => {
    fakes.cameraStream.refuseExactFacingMode = true;
    const ar = engine();
    ar.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.cameraStream.requests.map((r) => r.exactFacingMode)).toEqual([true, false]);
    expect(ar.videoEl.srcObject).toBe(fakes.cameraStream.streams[0]);
  });

  it('a refused camera is only logged; positions go on being tracked', async () => {
    fakes.cameraStream.failWith = 'refused';
    // The spy keeps the expected error out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ar = engine();
    ar.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledOnce();
    emitFix();
    await vi.advanceTimersByTimeAsync(500);
    expect(ar.currentPosition).toEqual(FIX);
  });

  it('without a camera stream the start fails before any listener is set up', async () => {
    fakes.cameraStream.available = false;
    const ar = engine();
    // The error comes synchronously from `start`, not from a promise. The checks after it show
    // that neither the GPS listener nor the accuracy watch was left behind.
    expect(() => ar.start()).toThrow('UserMedia is not supported');
    emitFix();
    await vi.advanceTimersByTimeAsync(500);
    expect(ar.currentPosition).toBeUndefined();
    expect(fakes.orientation.accuracyWatchCount()).toBe(0);
  });

  it('stop ends the stream, the listeners and the satellite reader; a stream that arrives after the stop is ended at once', async () => {
    fakes.gnssStatus.available = true;
    const ar = engine();
    ar.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = fakes.cameraStream.streams[0] as unknown as FakeMediaStream;
    ar.stop();
    expect(first.tracks[0]!.stopped).toBe(true);
    expect(fakes.gnssStatus.watchCount()).toBe(0);
    emitFix();
    await vi.advanceTimersByTimeAsync(500);
    expect(ar.currentPosition).toBeUndefined();

    // Start and stop follow each other without a pause, so the camera request is still open at the
    // stop. Its stream arrives afterwards and must be ended at once and never attached, or the
    // camera would stay on with nobody to stop it.
    ar.start();
    ar.stop();
    await vi.advanceTimersByTimeAsync(0);
    const late = fakes.cameraStream.streams[1] as unknown as FakeMediaStream;
    expect(late.tracks[0]!.stopped).toBe(true);
    expect(ar.videoEl.srcObject).toBeNull();
    ar.stop(); // more than once is harmless
    expect(ar.isResumeSupported()).toBe(true);
  });
});

describe('taking a photo', () => {
  interface Recorded {
    calls: string[];
    font?: string;
  }

  // Replaces the canvas with a recorder. The drawing calls land in one list, so a test can check
  // their order as well as their values, and `toDataURL` returns a fixed picture. The spies sit on
  // the prototype and thus also catch a canvas the engine creates itself; `afterEach` restores
  // them.
  function fakeCanvas(recorded: Recorded, dataUrl = 'data:image/jpeg;base64,AAAA') {
    const context = {
      drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => recorded.calls.push(`draw ${x} ${y} ${w} ${h}`),
      strokeText: (text: string, x: number, y: number) => recorded.calls.push(`stroke ${text} ${x} ${y}`),
      fillText: (text: string, x: number, y: number) => recorded.calls.push(`fill ${text} ${x} ${y}`),
      set font(value: string) {
        recorded.font = value;
      },
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(dataUrl);
  }

  // Gives the video element the size of a running camera. A test that leaves this out or passes 0
  // has no picture to capture.
  function withPicture(ar: AR, width = 2560, height = 1920): void {
    Object.defineProperty(ar.videoEl, 'videoWidth', { value: width, configurable: true });
    Object.defineProperty(ar.videoEl, 'videoHeight', { value: height, configurable: true });
  }

  // A page with two shutter buttons, so the tests can tell that both of them are marked while
  // shooting and both are cleared.
  function shutterPage() {
    const el = document.createElement('div');
    el.innerHTML = '<a class="kvaction-take_photo"></a><a class="kvaction-take_photo"></a>';
    document.body.appendChild(el);
    return { el, shooting: () => el.querySelectorAll(`.${SHOOTING_CLASS}`).length };
  }

  it('captures the stamped frame and hands record and pre-shot data to the decision', async () => {
    const recorded: Recorded = { calls: [] };
    fakeCanvas(recorded);
    const page = shutterPage();
    // Filled inside the decision callback, because the state at that moment is what counts: the
    // shutter must be cleared and the preloader closed before the page is asked, as it may show a
    // question of its own.
    const seen: { data?: TakePhotoData; shootingAtDecision?: number; preloaderHidden?: boolean } = {};
    const ar = engine({
      beforeTakePhoto: (data, decide) => {
        seen.data = data;
        seen.shootingAtDecision = page.shooting();
        seen.preloaderHidden = services.hideModalPreloader.mock.calls.length > 0;
        decide(false);
      },
    });
    withPicture(ar);
    ar.start();
    emitFix({}, new Date(2024, 2, 5, 14, 7).getTime());
    emit(GPS_CAMERA_UPDATE_HEADING, { heading: 87.5 });
    await vi.advanceTimersByTimeAsync(500);
    const photos: GeophotoArBean[] = [];
    ar.takePhoto('A12', (photo) => photos.push(photo), page);
    expect(services.showModalPreloader).toHaveBeenCalledOnce();
    // Checked before any timer moves: the marking is synchronous, and the capture comes 1 ms
    // later.
    expect(page.shooting()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(photos).toEqual([
      { imgBase64: 'data:image/jpeg;base64,AAAA', position: FIX, positionTimestamp: new Date(2024, 2, 5, 14, 7).getTime(), compassHeading: 87.5 },
    ]);
    expect(seen).toMatchObject({ shootingAtDecision: 0, preloaderHidden: true, data: { areDevOptionsActive: false, currentCompassHeading: 87.5 } });
    // The picture is drawn first, then the outline, then the fill, so the text lies on top. The
    // left margin equals the font size, 38.4, and the baseline is that far above the bottom: 1920
    // - 38.4 = 1881.6. The date is that of the fix, not of the clock.
    expect(recorded.calls).toEqual(['draw 0 0 2560 1920', 'stroke 2024-03-05 14:07 - A12 38.4 1881.6', 'fill 2024-03-05 14:07 - A12 38.4 1881.6']);
    expect(recorded.font).toBe('38.4px sans-serif');
    expect(fakes.developerOptions.reads).toBe(1);
  });

  // The capture runs 1 ms after the shot, hence the `+ 1` on the photo time. `toEqual` takes an
  // undefined field as absent, so position and heading may be either here. At 640 × 480 the margin
  // is 9.6 and the baseline 480 - 9.6 = 470.4.
  it('without a fix the capture time is stamped and becomes the photo time; plain mode carries no position', async () => {
    const recorded: Recorded = { calls: [] };
    fakeCanvas(recorded);
    const ar = engine({ internalOrGeophotoCamera: undefined });
    withPicture(ar, 640, 480);
    ar.startInternalCamera();
    const photos: GeophotoArBean[] = [];
    ar.takePhoto(null, (photo) => photos.push(photo));
    await vi.advanceTimersByTimeAsync(1);
    expect(photos).toEqual([{ imgBase64: 'data:image/jpeg;base64,AAAA', positionTimestamp: new Date(2024, 2, 5, 14, 7, 30).getTime() + 1 }]);
    expect(recorded.calls[1]).toBe('stroke 2024-03-05 14:07 9.6 470.4');
  });

  it('passes the developer options on; their failure drops the shot with the error shown', async () => {
    fakeCanvas({ calls: [] });
    fakes.developerOptions.developerMode = true;
    const decisions: boolean[] = [];
    const ar = engine({ beforeTakePhoto: (data, decide) => (decisions.push(data.areDevOptionsActive), decide(false)) });
    withPicture(ar);
    const callback = vi.fn();
    ar.takePhoto(null, callback);
    await vi.advanceTimersByTimeAsync(1);
    expect(decisions).toEqual([true]);

    // The second shot fails while the settings are read. The callback count stays at one, from the
    // first shot, and the preloader has been closed once for each shot.
    fakes.developerOptions.failWith = 'no settings';
    const page = shutterPage();
    ar.takePhoto(null, callback, page);
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledOnce();
    expect(services.alertError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no settings' }));
    expect(services.hideModalPreloader).toHaveBeenCalledTimes(2);
    expect(page.shooting()).toBe(0);
  });

  it('a cancelled shot hands nothing on; a decision given twice hands the photo on once', async () => {
    fakeCanvas({ calls: [] });
    let decide: ((cancel: boolean) => void) | undefined;
    const ar = engine({ beforeTakePhoto: (_data, callback) => (decide = callback) });
    withPicture(ar);
    const callback = vi.fn();
    ar.takePhoto(null, callback);
    await vi.advanceTimersByTimeAsync(1);
    // The first answer is final: after a cancel, a late "go on" is ignored. The second half checks
    // the same for an accepted shot, which would otherwise be handed on twice.
    decide!(true);
    decide!(false);
    expect(callback).not.toHaveBeenCalled();
    ar.takePhoto(null, callback);
    await vi.advanceTimersByTimeAsync(1);
    decide!(false);
    decide!(false);
    expect(callback).toHaveBeenCalledOnce();
  });

  // Each row prepares a different step to fail: getting the context, the size of the picture, and
  // the encoding, whose 'data:,' carries no JPEG. The outcome must be the same for all three.
  it.each([
    ['no 2D drawing context', (ar: AR) => (withPicture(ar), vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null))],
    ['no picture from the camera yet', (ar: AR) => (fakeCanvas({ calls: [] }), withPicture(ar, 0, 0))],
    ['an encoder without JPEG', (ar: AR) => (withPicture(ar), fakeCanvas({ calls: [] }, 'data:,'))],
  ])('a failed capture (%s) closes the preloader, clears the shutter and says so', async (_case, prepare) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const beforeTakePhoto = vi.fn();
    const ar = engine({ beforeTakePhoto });
    prepare(ar);
    const page = shutterPage();
    const callback = vi.fn();
    ar.takePhoto('A12', callback, page);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.hideModalPreloader).toHaveBeenCalledOnce();
    expect(page.shooting()).toBe(0);
    expect(services.alertError).toHaveBeenCalledWith(expect.objectContaining({ translated: true, message: 'photo_capture_failed' }));
    expect(beforeTakePhoto).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    // The callback must be dropped too, so that a failed shot leaves nothing waiting.
    expect(ar.onTakePhotoCallback).toBeNull();
  });

  // Both shots are asked for before the 1 ms timer runs. The later callback takes the place of the
  // earlier one, and the photo is handed on a single time.
  it('a second shot before the capture replaces the first', async () => {
    fakeCanvas({ calls: [] });
    const ar = engine();
    withPicture(ar);
    const first = vi.fn();
    const second = vi.fn();
    ar.takePhoto(null, first);
    ar.takePhoto(null, second);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('the stamp', () => {
  it('writes the date, then the extra text', () => {
    const at = new Date(2024, 2, 5, 14, 7).getTime();
    expect(stampText(at, 'A12')).toBe('2024-03-05 14:07 - A12');
    // Empty text and null are treated alike: the " - " separator appears only when something
    // follows it.
    expect(stampText(at, '')).toBe('2024-03-05 14:07');
    expect(stampText(at, null)).toBe('2024-03-05 14:07');
  });

  // The state is written down at the moment of each call, since the same context fields are
  // changed between the outline and the fill. The odd starting values, such as a blur of -1, make
  // sure that the stamp sets them itself.
  it('outlines in black with a shadow, then fills in yellow without shadow', () => {
    const states: string[] = [];
    const context = {
      font: '',
      shadowColor: '',
      shadowBlur: -1,
      lineWidth: 0,
      strokeStyle: '',
      fillStyle: '',
      strokeText() {
        states.push(`stroke blur ${this.shadowBlur} width ${this.lineWidth} ${this.strokeStyle} ${this.shadowColor}`);
      },
      fillText() {
        states.push(`fill blur ${this.shadowBlur} ${this.fillStyle}`);
      },
    };
    // A size of 1000 gives a line width of 1000 / 300, about 3.33, so the outline grows with the
    // picture.
    stampPhoto(context as never, 1000, 'x');
    expect(states).toEqual(['stroke blur 4 width 3.3333333333333335 black black', 'fill blur 0 yellow']);
  });
});
