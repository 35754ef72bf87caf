// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  GPS_CAMERA_ORIGIN_COORD_SET,
  GPS_CAMERA_TICK,
  GPS_CAMERA_UPDATE_HEADING,
  GPS_CAMERA_UPDATE_POSITION,
  GPS_ENTITY_PLACE_UPDATE_POSITION,
  onGpsEvent,
  type GpsEventName,
} from './gps-events';
import {
  GPS_CAMERA_COMPONENT,
  GpsProjectedCamera,
  IOS_ORIENTATION_WAIT_MS,
  LOADER_CLASS,
  POOR_SIGNAL_NOTICE_ID,
  type GpsCameraData,
} from './gps-projected-camera';
import { GpsProjectedEntityPlace } from './gps-projected-entity-place';
import { project } from './gps-scene-math';
import { configureGpsScene, resetGpsSceneHooks } from './scene-hooks';
import type { SceneEntity } from './scene-kit';

/**
 * Rotations here are in radians: multiplying by DEG turns degrees into radians, dividing turns
 * them back.
 */
const DEG = Math.PI / 180;
const ORIGIN = { latitude: 45.07, longitude: 7.69 };

function entity(tag: string, components: Record<string, unknown> = {}): SceneEntity {
  const el = document.createElement(tag) as SceneEntity;
  const position = {
    x: 0,
    y: 1.6,
    z: 0,
    // Changes the one position object in place, so a reference taken earlier sees later moves. A
    // test that needs the old values must copy them first.
    set(x: number, y: number, z: number) {
      Object.assign(position, { x, y, z });
    },
  };
  el.object3D = { position, rotation: { x: 0, y: 0, z: 0 } };
  el.components = components;
  return el;
}

/**
 * The given values come last in the spread and so win over the defaults. With both simulated
 * coordinates at 0 the camera waits for a real fix.
 */
function settings(values: Partial<GpsCameraData> = {}): GpsCameraData {
  return { simulateLatitude: 0, simulateLongitude: 0, simulateAltitude: 0, positionMinAccuracy: 100, alert: false, minDistance: 0, maxDistance: 1000, ...values };
}

/** A running GPS camera on an entity of a scene in the document. */
function startCamera(values: Partial<GpsCameraData> = {}, withLookControls = true) {
  // Handed back to the test as well, so it can read the yaw that the camera writes and set a
  // starting one.
  const lookControls = { yawObject: { rotation: { y: 0 } } };
  const el = entity('a-entity', withLookControls ? { 'look-controls': lookControls } : {});
  el.setAttribute(GPS_CAMERA_COMPONENT, '');
  scene.appendChild(el);
  const data = settings(values);
  const camera = new GpsProjectedCamera(el, () => data);
  // Registered before init and update because simulated coordinates make the origin event go out
  // while the camera starts. Events are synchronous, so a place that looks the camera up at that
  // moment must already find it.
  el.components[GPS_CAMERA_COMPONENT] = { impl: camera };
  camera.init();
  camera.update();
  // A test may also call remove itself, as the removal test does. The camera is then removed a
  // second time at cleanup.
  cleanups.push(() => camera.remove());
  return { camera, el, data, lookControls };
}

function addPlace(latitude: number, longitude: number) {
  const el = entity('a-image');
  // A height other than the camera's 1.6, so a test can tell that placing the entity left its own
  // height alone.
  el.object3D.position.set(0, 2.1, 0);
  scene.appendChild(el);
  const place = new GpsProjectedEntityPlace(el, () => ({ latitude, longitude }));
  place.init();
  cleanups.push(() => place.remove());
  return { place, el };
}

/** Records the scene's events in order. */
function record(...names: GpsEventName[]) {
  // The array is returned at once and fills as events arrive, so call this before the step whose
  // events matter. Events of several names land in one list, in the order they were emitted.
  const seen: [GpsEventName, unknown][] = [];
  const offs = names.map((name) => onGpsEvent(name, (detail) => seen.push([name, detail])));
  cleanups.push(() => offs.forEach((off) => off()));
  return seen;
}

let fakes: FakePlatform;
let scene: HTMLElement;
let cleanups: (() => void)[];
const notices: string[] = [];

beforeEach(() => {
  // The fakes are new for each test and must be in place before a camera starts, because starting
  // it registers the location and orientation watches counted below.
  fakes = installFakePlatform();
  cleanups = [];
  // Emptied rather than replaced, since the array is a constant that the notify hook pushes into.
  notices.length = 0;
  scene = document.createElement('a-scene');
  document.body.appendChild(scene);
  configureGpsScene({ notify: (text) => notices.push(text) });
});

afterEach(() => {
  // Runs first, while the fake platform and the hooks are still installed, so cameras and places
  // shut down against what they started with. Clearing the document would not take their listeners
  // off the window.
  cleanups.forEach((cleanup) => cleanup());
  document.body.innerHTML = '';
  resetGpsSceneHooks();
  resetPlatform();
  // Needed after the iOS tests that switch to fake timers; without it the frozen clock would leak
  // into the following tests.
  vi.useRealTimers();
});

describe('gps-projected-camera', () => {
  it('takes the first usable fix as origin: moves, tells the position, drops the loader, tells the origin', () => {
    const seen = record(GPS_CAMERA_UPDATE_POSITION, GPS_CAMERA_ORIGIN_COORD_SET);
    const { el } = startCamera();
    expect(document.querySelectorAll(`.${LOADER_CLASS}`)).toHaveLength(1);
    // An accuracy of 100 equals positionMinAccuracy, so this also pins the limit as inclusive.
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 100, timestamp: 1234 });
    expect(seen.map(([name]) => name)).toEqual([GPS_CAMERA_UPDATE_POSITION, GPS_CAMERA_ORIGIN_COORD_SET]);
    expect(seen[0]![1]).toMatchObject({
      position: { latitude: 45.07, longitude: 7.69, accuracy: 100 },
      origin: project(45.07, 7.69),
      position3857: project(45.07, 7.69),
      positionTimestamp: 1234,
    });
    expect(document.querySelectorAll(`.${LOADER_CLASS}`)).toHaveLength(0);
    // At the origin both offsets are zero, but z is the negated north offset and comes out as -0.
    // toEqual tells 0 from -0, so the sign has to be written here.
    expect([el.object3D.position.x, el.object3D.position.y, el.object3D.position.z]).toEqual([0, 1.6, -0]);
  });

  it('ignores fixes worse than its minimum accuracy, with the notice when asked for', () => {
    const seen = record(GPS_CAMERA_UPDATE_POSITION);
    startCamera({ alert: true });
    // Just over the limit of 100: the fix is dropped without a position event, and with alert on
    // the notice appears.
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 100.5 });
    expect(seen).toEqual([]);
    expect(document.getElementById(POOR_SIGNAL_NOTICE_ID)?.textContent).toBe('ar_gps_signal_poor');
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 8 });
    expect(seen).toHaveLength(1);
    // The first usable fix takes the notice away again.
    expect(document.getElementById(POOR_SIGNAL_NOTICE_ID)).toBeNull();
  });

  it('moves relative to the origin on later fixes, x east and z south, height kept', () => {
    const { el, camera } = startCamera();
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    // The target is built in projected units and turned back into degrees, so the expected offsets
    // are exact numbers. The latitude formula is the inverse of the Mercator y.
    const [x0, y0] = project(45.07, 7.69);
    // A fix whose projection lies 100 units north and 30 east of the origin.
    const lat = (Math.atan(Math.exp(((y0 + 100) / 20037508.34) * Math.PI)) * 360) / Math.PI - 90;
    // Longitude is linear in x, with 20037508.34 units for 180 degrees, so 30 units east are about
    // 0.00027 degrees.
    const lon = ((x0 + 30) / 20037508.34) * 180;
    fakes.geolocation.emitPosition({ latitude: lat, longitude: lon, accuracy: 5 });
    expect(el.object3D.position.x).toBeCloseTo(30, 6);
    // North is negative z, so 100 units north of the origin give -100.
    expect(el.object3D.position.z).toBeCloseTo(-100, 6);
    expect(el.object3D.position.y).toBe(1.6);
    // The second fix moves the camera but must not replace the origin, or places already
    // positioned would no longer line up with it.
    expect(camera.originCoordsProjected).toEqual([x0, y0]);
  });

  it('turns the view to the heading in steps of more than one degree', () => {
    const { camera, el, lookControls } = startCamera();
    const viewHeading = () => {
      // The look controls' yaw becomes the camera's yaw at the kit's next frame.
      el.object3D.rotation.y = lookControls.yawObject.rotation.y;
      // Yaw grows counterclockwise and a compass heading clockwise, hence the subtraction. A yaw
      // of -10 degrees gives 370, which the remainder brings to 10.
      return (360 - el.object3D.rotation.y / DEG) % 360;
    };
    const seen = record(GPS_CAMERA_UPDATE_HEADING);
    // Delivers one compass reading, runs one frame and returns the heading the view then shows.
    const turnTo = (heading: number) => {
      fakes.orientation.emitReading({ compassHeading: heading, compassAccuracy: 5 });
      camera.tick();
      return viewHeading();
    };
    expect(turnTo(10)).toBeCloseTo(10, 9);
    // Only 0.4 degrees from the view's 10, so the view stays; 10.9 below is 0.9 away and stays
    // too.
    expect(turnTo(10.4)).toBeCloseTo(10, 9);
    expect(turnTo(10.9)).toBeCloseTo(10, 9);
    // Measured from the heading shown, 10, this is 1.2 degrees and turns the view. Measured from
    // the previous reading it would be only 0.3, and a slow turn would never be followed.
    expect(turnTo(11.2)).toBeCloseTo(11.2, 9);
    expect(turnTo(9)).toBeCloseTo(9, 9);
    // The heading event goes out for every reading, including the two that left the view alone.
    expect(seen.map(([, detail]) => (detail as { heading: number }).heading)).toEqual([10, 10.4, 10.9, 11.2, 9]);
  });

  it('keeps the part of the yaw that the device sensors give', () => {
    const { camera, el, lookControls } = startCamera();
    // The device itself turned the camera by 30 degrees.
    lookControls.yawObject.rotation.y = 0;
    el.object3D.rotation.y = 30 * DEG;
    fakes.orientation.emitReading({ compassHeading: 90, compassAccuracy: 5 });
    camera.tick();
    // Heading 90 needs a total yaw of 270 degrees. The device already supplies 30, so the look
    // controls must get 240.
    expect((lookControls.yawObject.rotation.y / DEG + 30) % 360).toBeCloseTo(270, 9);
  });

  it('takes iOS headings with the screen angle and without wrapping, ignores inaccurate and relative readings', () => {
    const seen = record(GPS_CAMERA_UPDATE_HEADING);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startCamera();
    // 350 plus the screen angle of 90 gives 440, which is passed on without being reduced to 80.
    fakes.orientation.emitReading({ compassHeading: 350, compassAccuracy: 10, screenAngle: 90 });
    fakes.orientation.emitReading({ compassHeading: 120, compassAccuracy: 50 });
    fakes.orientation.emitReading({ alpha: 30, beta: 90, gamma: 0, absolute: false });
    // An absolute alpha runs against the compass, so 30 becomes heading 330. The same angles
    // marked relative, one line up, give no heading.
    fakes.orientation.emitReading({ alpha: 30, beta: 90, gamma: 0, absolute: true });
    expect(seen.map(([, detail]) => Math.round((detail as { heading: number }).heading))).toEqual([440, 330]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('emits a tick every frame and does nothing else without look controls', () => {
    const seen = record(GPS_CAMERA_TICK, GPS_CAMERA_UPDATE_POSITION);
    const { camera } = startCamera({}, false);
    // Without look controls the camera registers no watch and shows no loader, so no fix or
    // reading can reach it.
    expect(fakes.geolocation.watchCount()).toBe(0);
    expect(fakes.orientation.watchCount()).toBe(0);
    expect(document.querySelector(`.${LOADER_CLASS}`)).toBeNull();
    camera.tick();
    expect(seen.map(([name]) => name)).toEqual([GPS_CAMERA_TICK]);
  });

  it('tells the user when the location is refused or absent, and only logs other failures', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startCamera();
    fakes.geolocation.emitError('refused');
    fakes.geolocation.emitError('failed');
    fakes.geolocation.emitError('unavailable');
    // The failure in the middle adds no notice, while all three errors are logged.
    expect(notices).toEqual(['ar_activate_geolocation', 'ar_gps_signal_absent']);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('leaves nothing behind when removed: watches, listeners, loader and notice', () => {
    const seen = record(GPS_CAMERA_ORIGIN_COORD_SET);
    const { camera } = startCamera({ alert: true });
    // Too inaccurate to use, so both the loader and the notice are still showing when the camera
    // is removed.
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 500 });
    camera.remove();
    expect(fakes.geolocation.watchCount()).toBe(0);
    expect(fakes.orientation.watchCount()).toBe(0);
    expect(document.querySelector(`.${LOADER_CLASS}`)).toBeNull();
    expect(document.getElementById(POOR_SIGNAL_NOTICE_ID)).toBeNull();
    addPlace(45.08, 7.69);
    expect(seen).toEqual([]);
  });

  it('simulation: the simulated place becomes the origin at once', () => {
    const seen = record(GPS_CAMERA_UPDATE_POSITION, GPS_CAMERA_ORIGIN_COORD_SET);
    const { camera } = startCamera({ simulateLatitude: 44.5, simulateLongitude: 11.3, simulateAltitude: 30 });
    expect(seen.map(([name]) => name)).toEqual([GPS_CAMERA_UPDATE_POSITION, GPS_CAMERA_ORIGIN_COORD_SET]);
    expect(camera.originCoordsProjected).toEqual(project(44.5, 11.3));
    // A real fix now changes only the accuracy, to 4. Latitude, longitude and altitude stay at the
    // simulated values.
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 4, altitude: 200 });
    expect(camera.currentCoords).toMatchObject({ latitude: 44.5, longitude: 11.3, altitude: 30, accuracy: 4 });
  });

  describe('on iOS', () => {
    beforeEach(() => {
      // This runs after the outer setup, so it changes the fresh fakes, and before each test
      // starts its camera.
      fakes.device.info = { ...fakes.device.info, platform: 'iOS', manufacturer: 'Apple', model: 'iPhone' };
    });

    it('asks for the motion sensors at the first touch end, once', async () => {
      // Must be set before the camera starts, because the notice asking for a tap is already there
      // right after the start.
      fakes.orientation.asksPermission = true;
      startCamera();
      expect(notices).toEqual(['ar_tap_to_activate_geolocation']);
      window.dispatchEvent(new Event('touchend'));
      window.dispatchEvent(new Event('touchend'));
      expect(fakes.orientation.permissionRequests).toBe(1);
    });

    it('an older iOS without orientation events within 750 ms is told to switch them on', () => {
      // Switched before the camera starts, so that the waiting timer it sets runs on the fake
      // clock.
      vi.useFakeTimers();
      startCamera();
      vi.advanceTimersByTime(IOS_ORIENTATION_WAIT_MS);
      expect(notices).toEqual(['ar_enable_device_orientation']);
    });

    it('an orientation event within 750 ms spares the notice', () => {
      vi.useFakeTimers();
      startCamera();
      fakes.orientation.emitReading({ compassHeading: 10, compassAccuracy: 5 });
      // Twice the wait, to show that the notice is dropped and not merely late.
      vi.advanceTimersByTime(IOS_ORIENTATION_WAIT_MS * 2);
      expect(notices).toEqual([]);
    });
  });
});

describe('gps-projected-entity-place', () => {
  it('a place added before the first fix is positioned at the origin event and tells its distance', () => {
    const seen = record(GPS_ENTITY_PLACE_UPDATE_POSITION);
    startCamera();
    const { el, place } = addPlace(45.071, 7.69);
    // The camera is running but has no origin yet, so the place has not taken hold of it.
    expect(place.cameraComponent).toBeNull();
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    // The place lies 0.001 degrees north, about 158 projected units, so z is about -158. With x at
    // 0 the distance is simply -z.
    const z = -(project(45.071, 7.69)[1] - project(45.07, 7.69)[1]);
    expect(el.object3D.position.x).toBeCloseTo(0, 6);
    expect(el.object3D.position.z).toBeCloseTo(z, 6);
    expect(el.object3D.position.y).toBe(2.1);
    expect(Number(el.getAttribute('distance'))).toBeCloseTo(-z, 6);
    expect(el.getAttribute('distanceMsg')).toBe(`${Math.round(-z)} meters`);
    expect(el.getAttribute('visible')).toBe('true');
    expect(seen).toHaveLength(1);
    expect((seen[0]![1] as { markerEl: Element }).markerEl).toBe(el);
  });

  it('a place added after the origin is positioned and tells its distance at once', () => {
    const seen = record(GPS_ENTITY_PLACE_UPDATE_POSITION);
    startCamera();
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    // The origin event has already gone by when this place is added, yet it must still find the
    // camera and be positioned during its init.
    const { place } = addPlace(45.0705, 7.6905);
    expect(place.cameraComponent).not.toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('hides itself beyond the maximum distance, still telling the distance; never for being near', () => {
    const seen = record(GPS_ENTITY_PLACE_UPDATE_POSITION);
    startCamera({ maxDistance: 1000, minDistance: 0 });
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    // About 1200 units east of the origin.
    const far = addPlace(45.07, 7.69 + (1200 / 20037508.34) * 180);
    const near = addPlace(45.07, 7.69);
    expect(Number(far.el.getAttribute('distance'))).toBeCloseTo(1200, 6);
    // 1200 is beyond the maximum of 1000, so the place is hidden, though its distance is still
    // written.
    expect(far.el.getAttribute('visible')).toBe('false');
    expect(near.el.getAttribute('distance')).toBe('0');
    expect(near.el.getAttribute('visible')).toBe('true');
    // The far place was added first, so the first recorded event is its own.
    expect((seen[0]![1] as { distance: number }).distance).toBeCloseTo(1200, 6);
  });

  it('follows camera moves with its distance only; it is positioned once', () => {
    const { el } = addPlace(45.0705, 7.69);
    startCamera();
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    // A copy is needed because the position object is changed in place; a plain reference would
    // compare equal to itself whatever happened.
    const placed = { ...el.object3D.position };
    const before = Number(el.getAttribute('distance'));
    // The camera covers 0.0003 of the 0.0005 degrees to the place, so the distance falls from
    // about 79 to 32 units.
    fakes.geolocation.emitPosition({ latitude: 45.0703, longitude: 7.69, accuracy: 5 });
    expect(el.object3D.position.z).toBe(placed.z);
    expect(Number(el.getAttribute('distance'))).toBeLessThan(before);
  });

  it('waits for a running camera, saying so on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { place } = addPlace(45.07, 7.69);
    const cameraEl = entity('a-entity');
    // The element carries the camera's attribute but has no component registered, which is how a
    // camera that has not started looks to a place.
    cameraEl.setAttribute(GPS_CAMERA_COMPONENT, '');
    scene.appendChild(cameraEl);
    window.dispatchEvent(new CustomEvent(GPS_CAMERA_ORIGIN_COORD_SET));
    expect(error).toHaveBeenCalledWith('gps-projected-camera not initialized');
    expect(place.cameraComponent).toBeNull();
    error.mockRestore();
  });

  it('stops following the camera when removed', () => {
    startCamera();
    const { el, place } = addPlace(45.0705, 7.69);
    fakes.geolocation.emitPosition({ ...ORIGIN, accuracy: 5 });
    place.remove();
    // Read after the removal. The next fix brings the camera nearer, so a place still listening
    // would write a smaller distance.
    const before = el.getAttribute('distance');
    fakes.geolocation.emitPosition({ latitude: 45.0703, longitude: 7.69, accuracy: 5 });
    expect(el.getAttribute('distance')).toBe(before);
  });
});
