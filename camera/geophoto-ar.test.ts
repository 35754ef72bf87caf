// @vitest-environment happy-dom
import piexif from 'piexifjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { AccuracyLevel as L, AR } from './ar';
import { AudioUtils } from './audio-utils';
import { CAMERA_PAGE_NAME, CAMERA_ROUTE } from './camera-page';
import {
  createCameraWorld,
  dialogsOf,
  emitFixAndHeading,
  withPicture,
  type CameraWorld,
} from './camera-pages.test-double';
import { GeophotoAR, INSTRUCTIONS_STORAGE_KEY, type GeophotoAROptions } from './geophoto-ar';
import type { GeophotoArBean } from './geophoto-ar-bean';
import { GpsFunctionalityChecker, GnssData } from './gps-functionality-checker';
import { resetGpsSceneHooks } from './scene-hooks';

// Vitest hoists this call above the imports, so whatever asks for the scene kit during these tests
// gets an empty object instead of the real one, and no test here may rely on anything being drawn.
vi.mock('./scene-kit', () => ({ loadSceneKit: () => Promise.resolve({}) }));

/**
 * Shared by every test and helper below and replaced before each test. A value read from `world`
 * or `photos` therefore belongs to the running test alone.
 */
let fakes: FakePlatform;
let world: CameraWorld;
let photos: GeophotoArBean[];

/**
 * North-east of the default fix of `aim`, which is 45.07, 7.69. The 0.0005 degrees come to about
 * 56 m north and 39 m east, so the pin lies some 68 m away at a bearing of about 35 degrees.
 */
const PIN = { latitude: 45.0705, longitude: 7.6905 };

beforeEach(() => {
  // Fake time has to be in place before the platform, the world and the page exist, so that
  // everything they schedule can be driven by the tests. The month counts from 0, so this is 5
  // March, 14:07:30 local time.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 30) });
  fakes = installFakePlatform();
  world = createCameraWorld();
  // The instructions were read already, unless a test says otherwise.
  world.storage.set(INSTRUCTIONS_STORAGE_KEY, 'dont_show_again');
  photos = [];
});

// The monitor, the checker, the audio and the scene hooks keep state outside the page, so each is
// reset or it would leak into the next test. Pending timers are cleared while the fake clock is
// still installed; the real clock comes back last.
afterEach(() => {
  vi.clearAllTimers();
  ResizeMonitor.resetForTests();
  GpsFunctionalityChecker.resetForTests();
  AudioUtils.resetForTests();
  resetGpsSceneHooks();
  resetPlatform();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Opens the camera page and lets its engine start. */
async function open(options: Partial<GeophotoAROptions> = {}, theme = 'theme-geophotomarker'): Promise<GeophotoAR> {
  // The constructor opens the page by itself. The options of the test are spread last, so they can
  // replace the defaults, `onPhotoTaken` included; a test that replaces it must fill `photos`
  // itself if it wants to look there.
  const camera = new GeophotoAR(world.router, theme, { onPhotoTaken: (photo) => photos.push(photo), checkAccuracyToTakePhoto: true, ...options }, world.host);
  // Advancing by 0 ms lets the promises of the permission and the engine start settle without
  // moving the clock, so tests begin at the same instant the page opened.
  await vi.advanceTimersByTimeAsync(0);
  return camera;
}

/**
 * Looks in the current page on every call, so it follows a page opened later in the same test. The
 * `!` only quiets the compiler: a selector that matches nothing still yields null and fails at its
 * first use.
 */
const el = (selector: string) => world.page().el.querySelector<HTMLElement>(selector)!;
const shutter = () => el('.kvaction-take_photo');
const infoLines = () => [...world.page().el.querySelectorAll('.kvinfo-line')].map((line) => line.textContent);

/** A fix and heading reach the engine (its throttles pass them on after 500 ms) and the live check runs. */
async function aim(position = {}, heading = 30): Promise<void> {
  emitFixAndHeading(position, heading);
  await vi.advanceTimersByTimeAsync(2_600);
}

/** Taps the shutter and lets the capture and the rules run up to their dialog or decision. */
async function shoot(camera: GeophotoAR): Promise<void> {
  // The picture must be in place before the tap. This needs a running engine: after a refused
  // permission `camera.ar` is null.
  withPicture(camera.ar!);
  shutter().click();
  // 350 ms also outlasts the 300 ms in which the shutter drops further taps, so a second `shoot`
  // right after this one is not swallowed.
  await vi.advanceTimersByTimeAsync(350);
}

describe('opening', () => {
  it('opens its route with its page name, themes view, navigation bar and shutter, and starts the engine after the camera permission', async () => {
    const camera = await open();
    expect(world.navigations).toEqual([{ url: CAMERA_ROUTE, name: CAMERA_PAGE_NAME }]);
    expect(world.page().el.closest('.view')!.classList.contains('theme-geophotomarker')).toBe(true);
    expect(el('.navbar').classList.contains('theme-geophotomarker')).toBe(true);
    expect(shutter().classList.contains('theme-geophotomarker')).toBe(true);
    expect(camera.ar).toBeInstanceOf(AR);
    expect(fakes.cameraStream.requests).toHaveLength(1);
    expect(el('.kvelement-back_to_map').style.display).toBe('none');
    expect(el('.kvelement-info_AR_textbox').style.display).toBe('none');
  });

  // These lines come from the call in `beforePermission`, before any fix: no position, no
  // satellites, all levels low. Without a satellite stream there is neither a satellite line nor a
  // GNSS block, and a missing position gives a bare "na" for the horizontal accuracy, without a
  // level.
  it('fills the information box with no data at once', async () => {
    await open();
    expect(infoLines()).toEqual([
      'accuracy_score: accuracy_score_low',
      '\u00a0',
      'altitude: na',
      'vertical_accuracy: na',
      'horizontal_accuracy: na',
      'smartphone_model: acme Phone 7 (Android 14)',
    ]);
    expect(el('.kvelement-gps_info').className).toContain('kvred');
  });

  it('a failed camera permission is told and the page goes back without an engine', async () => {
    fakes.camera.permissionFails = true;
    const camera = await open();
    const [alert] = dialogsOf(world, 'alert');
    expect([alert!.text, alert!.title]).toEqual(['camera_permissions_required', 'error']);
    // The page waits for the user to close the message; going back at once would take away the
    // page the message is about.
    expect(world.router.back).not.toHaveBeenCalled();
    alert!.close();
    expect(world.router.back).toHaveBeenCalledTimes(1);
    expect(camera.ar).toBeNull();
  });

  it('an engine that cannot start leaves the page open without preview', async () => {
    fakes.cameraStream.available = false;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const camera = await open();
    expect(logged).toHaveBeenCalledWith('The camera could not start', expect.any(Error));
    // The engine object is kept although its start failed. Unlike the refused permission, this
    // case shows no dialog and leaves the page open.
    expect(camera.ar).not.toBeNull();
    expect(world.router.back).not.toHaveBeenCalled();
    expect(world.dialogs).toEqual([]);
  });

  it('shows the instructions until the user asks not to see them again', async () => {
    // Undoes the entry made in `beforeEach`. The page looks only at whether the key exists, so any
    // stored value would suppress the dialog.
    world.storage.clear();
    await open();
    let [choice] = dialogsOf(world, 'choose');
    expect([choice!.title, choice!.text, choice!.buttons]).toEqual(['instructions_and_attentions', 'instructions_and_attentions_text', ['ok', 'dont_show_again']]);
    choice!.press('ok');
    expect(world.storage.has(INSTRUCTIONS_STORAGE_KEY)).toBe(false);

    // Empties the recorded list in place, so the next `dialogsOf` sees only what the newly opened
    // page shows.
    world.dialogs.length = 0;
    await open();
    [choice] = dialogsOf(world, 'choose');
    choice!.press('dont_show_again');
    expect(world.storage.get(INSTRUCTIONS_STORAGE_KEY)).toBe('dont_show_again');

    world.dialogs.length = 0;
    await open();
    expect(dialogsOf(world, 'choose')).toEqual([]);
  });
});

describe('from shot to caller', () => {
  it('an accepted shot plays the sound, gets its EXIF tags, the page goes back without animation and the caller gets the record at once', async () => {
    const order: string[] = [];
    // Both callbacks write into one list, which is the only way to prove their order: the caller
    // must get the photo when the camera page has already gone back, so that it can navigate on
    // its own.
    world.router.back.mockImplementation(() => order.push('back'));
    const camera = await open({ onPhotoTaken: (photo) => (order.push('photo'), photos.push(photo)), afterDatePhotoText: 'MOB_1' });
    await aim();
    await shoot(camera);
    expect(world.dialogs).toEqual([]);
    expect(order).toEqual(['back', 'photo']);
    expect(world.router.back).toHaveBeenCalledWith(undefined, { animate: false });
    expect(fakes.shutterSound.played).toBe(1);
    // The capture and the location question each run under the preloader, and each closes it.
    expect(vi.mocked(world.host.services.showModalPreloader)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(world.host.services.hideModalPreloader)).toHaveBeenCalledTimes(2);
    const [photo] = photos;
    expect(photo!.position).toMatchObject({ latitude: 45.07, longitude: 7.69 });
    expect(photo!.compassHeading).toBe(30);
    // piexif keys the tags by their EXIF numbers. The main directory must hold the device model
    // under 272, and the GPS directory the "N" of a northern latitude under 1, which shows that
    // the tags were written into the image itself and not only into the record.
    const tags = piexif.load(photo!.imgBase64);
    expect((tags['0th'] as Record<number, unknown>)[272]).toBe('acme Phone 7 (Android 14)');
    expect((tags.GPS as Record<number, unknown>)[1]).toBe('N');
  });

  it('one photo per opening: taps after the accepted shot take nothing', async () => {
    const camera = await open();
    await aim();
    await shoot(camera);
    // Waits out the 300 ms tap window first. Otherwise the next tap would be dropped as a double
    // tap and the test would say nothing about the rule of one photo per opening.
    await vi.advanceTimersByTimeAsync(400);
    shutter().click();
    await vi.advanceTimersByTimeAsync(400);
    expect(photos).toHaveLength(1);
    expect(world.router.back).toHaveBeenCalledTimes(1);
  });

  it('the shutter drops taps less than 300 ms after the previous tap', async () => {
    const camera = await open();
    withPicture(camera.ar!);
    // Replaced by a function that does nothing, so no capture is ever in progress and the count
    // shows the effect of the tap window alone.
    const takePhoto = vi.spyOn(camera.ar!, 'takePhoto').mockImplementation(() => undefined);
    shutter().click(); // 0 ms: taken
    await vi.advanceTimersByTimeAsync(100);
    shutter().click(); // 100 ms: dropped
    await vi.advanceTimersByTimeAsync(250);
    // The window is measured from the last tap, even a dropped one. Measured from the last
    // accepted tap, 350 ms would be enough and this one would count.
    shutter().click(); // 350 ms, 250 after the previous tap: dropped
    await vi.advanceTimersByTimeAsync(300);
    shutter().click(); // 650 ms, 300 after the previous tap: taken
    expect(takePhoto).toHaveBeenCalledTimes(2);
    expect(takePhoto.mock.calls[0]![0]).toBeNull();
  });

  it('an image that does not decode is told, dropped, and the page stays for the next shot', async () => {
    const camera = await open();
    await aim();
    // "@" is not in the base64 alphabet, so decoding fails when the EXIF tags are to be written.
    // That is after the evidence rules have accepted the shot, hence the failure has to reopen the
    // shutter for the next try.
    withPicture(camera.ar!, 'data:image/jpeg;base64,@@not base64@@');
    shutter().click();
    await vi.advanceTimersByTimeAsync(350);
    const [alert] = dialogsOf(world, 'alert');
    expect([alert!.text, alert!.title]).toEqual(['atob_take_photo_error', 'error']);
    expect(photos).toEqual([]);
    expect(world.router.back).not.toHaveBeenCalled();
    await shoot(camera);
    expect(photos).toHaveLength(1);
  });

  it('a shot accepted after the user started leaving goes nowhere', async () => {
    // The right turns the refusal into a dialog that can be ignored. That keeps the shot undecided
    // long enough for the page to start leaving in between.
    world.rights.add('ZODUDOVIZI/GEOPHOTOAR_CAN_IGNORE_RESTRICTIONS');
    const camera = await open({ marker: PIN, constraintAngle: -1 });
    await aim();
    await shoot(camera);
    const [chain] = dialogsOf(world, 'choose');
    expect(chain!.text).toBe('take_photo_framing_the_marker');
    // Stands for the router starting to move away. The "ignore" that follows still accepts the
    // shot, but a page that is leaving must neither hand it over nor go back a second time.
    world.page().el.dispatchEvent(new CustomEvent('page:beforeout', { bubbles: true }));
    chain!.press('ignore');
    await vi.advanceTimersByTimeAsync(10);
    expect(photos).toEqual([]);
    expect(world.router.back).not.toHaveBeenCalled();
  });
});

describe('refusals and the ignore chain through the page', () => {
  it('refuses with the first message, titled error, and plays no sound', async () => {
    const camera = await open({ marker: PIN, constraintAngle: -1 });
    // An accuracy of 25 and the unframed pin break two rules at once; a user without the right is
    // told only the first.
    await aim({ accuracy: 25 });
    await shoot(camera);
    const [alert] = dialogsOf(world, 'alert');
    expect([alert!.text, alert!.title]).toEqual(['position_accuracy_too_low', 'error']);
    alert!.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(photos).toEqual([]);
    expect(fakes.shutterSound.played).toBe(0);
    expect(world.router.back).not.toHaveBeenCalled();
  });

  it('the holder of the right ignores each message in turn; "ok" on any drops the shot at once', async () => {
    world.rights.add('ZODUDOVIZI/GEOPHOTOAR_CAN_IGNORE_RESTRICTIONS');
    const camera = await open({ marker: PIN, constraintAngle: -1 });
    await aim({ accuracy: 25 });
    await shoot(camera);
    let chain = dialogsOf(world, 'choose');
    expect(chain.map((d) => [d.title, d.text, d.buttons])).toEqual([['error', 'position_accuracy_too_low', ['ignore', 'ok']]]);
    chain[0]!.press('ok');
    await vi.advanceTimersByTimeAsync(10);
    // "ok" ends the chain on the spot, so the second message of this shot is never shown.
    expect(dialogsOf(world, 'choose')).toHaveLength(1);
    expect(photos).toEqual([]);

    await vi.advanceTimersByTimeAsync(400);
    await shoot(camera);
    // The recorded dialogs add up over both shots: index 0 is the one dropped with "ok", index 1
    // the first message of the second shot, and index 2 its follow-up. With two messages, ignoring
    // the first opens the next, and ignoring the last accepts the shot.
    chain = dialogsOf(world, 'choose');
    chain[1]!.press('ignore');
    chain = dialogsOf(world, 'choose');
    expect(chain[2]!.text).toBe('take_photo_framing_the_marker');
    expect(photos).toEqual([]);
    chain[2]!.press('ignore');
    await vi.advanceTimersByTimeAsync(10);
    expect(photos).toHaveLength(1);
    expect(fakes.shutterSound.played).toBe(1);
  });

  it('a photo allowed without position is confirmed first; cancelling drops it', async () => {
    // There is no `aim` in this test, so the engine has no fix. With `ignoreGpsWarning` that leads
    // to a question instead of a refusal.
    const camera = await open({ ignoreGpsWarning: true });
    await shoot(camera);
    let [confirm] = dialogsOf(world, 'confirm');
    expect([confirm!.text, confirm!.title]).toEqual(['non-georeferenced-photo-msg', 'warning']);
    confirm!.cancel();
    await vi.advanceTimersByTimeAsync(400);
    expect(photos).toEqual([]);
    await shoot(camera);
    [, confirm] = dialogsOf(world, 'confirm');
    confirm!.ok();
    await vi.advanceTimersByTimeAsync(10);
    expect(photos).toHaveLength(1);
    expect(photos[0]!.position).toBeUndefined();
  });

  it('the location service is asked as the device asks it: GPS provider on Android, location services on iOS', async () => {
    const camera = await open();
    await aim();
    // The live check during `aim` has already asked for the GPS provider as an Android device.
    // Without clearing the list, the `not.toContain` below would fail on those older calls.
    fakes.geolocation.calls.length = 0;
    world.settings.device = 'IOS';
    fakes.geolocation.serviceOn = false;
    await shoot(camera);
    expect(fakes.geolocation.calls).toContain('isLocationAvailable');
    expect(fakes.geolocation.calls).not.toContain('isGpsLocationAvailable');
    const [alert] = dialogsOf(world, 'alert');
    expect([alert!.text, alert!.title]).toEqual(['gps_disabled_warning', 'warning']);
  });

  it('the area rule waits for the map side and measures from the shot position', async () => {
    const area = 'POLYGON ((0 0, 1 0, 1 1, 0 0))';
    // The fake map side looks its distance up by the WKT text and computes nothing from the
    // polygon. That is why other tests can use a plain "AREA" as their geometry.
    world.distances.set(area, 12.4);
    const camera = await open({ constraintWktGeometry3857: area });
    await aim();
    await shoot(camera);
    expect(dialogsOf(world, 'alert')[0]!.text).toBe('take_photo_far_from_the_marker');
  });
});

describe('live check', () => {
  it('turns shutter and distance label green while a shot would pass, and back when the location service goes off', async () => {
    world.distances.set('AREA', 0);
    await open({ constraintWktGeometry3857: 'AREA' });
    await aim();
    expect(shutter().classList.contains('bg-color-green')).toBe(true);
    const label = el('.kvelement-distance_from_marker');
    expect(label.classList.contains('kvgreen')).toBe(true);
    expect(label.style.display).toBe('');

    // The next live check takes the green away before it looks at the service and then stops
    // there. The label loses its colour but stays visible, as hiding it is not part of the check.
    fakes.geolocation.serviceOn = false;
    await aim();
    expect(shutter().classList.contains('bg-color-green')).toBe(false);
    expect(label.classList.contains('kvgreen')).toBe(false);
    expect(label.style.display).toBe('');
  });

  it('stays not green outside the area, for callers that allow photos without position too', async () => {
    world.distances.set('AREA', 5);
    // `ignoreGpsWarning` forgives a missing position only. Here there is one, 5 m outside the
    // area, so the area rule still applies.
    await open({ ignoreGpsWarning: true, constraintWktGeometry3857: 'AREA' });
    await aim();
    expect(shutter().classList.contains('bg-color-green')).toBe(false);
  });

  it('a late answer of an older check does not colour the shutter', async () => {
    const camera = await open();
    let answerFirst: (on: boolean) => void = () => undefined;
    const ask = vi.spyOn(fakes.geolocation, 'isGpsLocationAvailable');
    // Only the first question hangs; the second falls through to the fake and is answered at once.
    // The question is asked before the check first waits, so `answerFirst` is already set when the
    // second check starts.
    ask.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const data = { areDevOptionsActive: false, currentAccuracy: { accuracy: L.HIGH, positionAccuracy: L.HIGH, satellitesAccuracy: null }, currentAngleFromMarker: 180, isMarkerFramed: false };
    const first = camera.liveCheckPhotoData({ ...data, currentPosition: undefined });
    await camera.liveCheckPhotoData({ ...data });
    expect(shutter().classList.contains('bg-color-green')).toBe(false);
    // The first check holds sequence 1 while the counter stands at 2, so it returns before
    // touching a class.
    answerFirst(true);
    await first;
    expect(shutter().classList.contains('bg-color-green')).toBe(false);
  });
});

describe('information box, GPS button and distance label', () => {
  it('lists accuracy, satellites, altitude, accuracies, model, the pin distance and the GNSS lines on a device with a satellite stream', async () => {
    fakes.gnssStatus.available = true;
    const camera = await open({ marker: PIN });
    const gnss = new GnssData();
    gnss.enableGalileo();
    gnss.enableDual();
    // Called directly instead of through the engine, to control every value. The distance comes as
    // text and is shown rounded: 141.6 becomes 142 m. The device gave no altitude accuracy, so it
    // is estimated as 4 * 1.5 = 6 m.
    camera.updateInfoAr(
      world.page(),
      { latitude: 45, longitude: 7, altitude: 240.4, accuracy: 4, altitudeAccuracy: null, heading: null, speed: null },
      '141.6',
      12,
      { accuracy: L.HIGH, positionAccuracy: L.HIGH, satellitesAccuracy: L.HIGH },
      gnss,
    );
    expect(infoLines()).toEqual([
      'accuracy_score: accuracy_score_high',
      '\u00a0',
      'gnss_satellites: 12 (accuracy_score_high)',
      '\u00a0',
      'altitude: 240 m',
      'vertical_accuracy: 6 m',
      'horizontal_accuracy: 4 m (accuracy_score_high)',
      'smartphone_model: acme Phone 7 (Android 14)',
      '\u00a0',
      'distance_from_marker: 142 m',
      '\u00a0',
      'galileo_signal_check: check_yes',
      'dual_frequency_signal_check: check_yes',
      'egnos_signal_check: check_no',
      'galileo_navigation_message_check: check_no',
    ]);
    expect(el('.kvelement-gps_info').className).toContain('kvgreen');
    expect(el('.kvelement-gps_info').className).not.toContain('kvred');
    expect(el('.kvelement-distance_from_marker').textContent).toBe('distance: 142 m');
  });

  it('without a count on a device with a satellite stream: 0 satellites, low, and the GNSS lines as n/a', async () => {
    fakes.gnssStatus.available = true;
    const camera = await open();
    // A missing `gnssData` has to read "na", not "no": nothing was measured yet, which differs
    // from a signal found to be absent.
    camera.updateInfoAr(world.page(), undefined, null, null, { accuracy: L.LOW, positionAccuracy: L.LOW, satellitesAccuracy: L.LOW }, null);
    expect(infoLines()).toContain('gnss_satellites: 0 (accuracy_score_low)');
    expect(infoLines().slice(-4)).toEqual([
      'galileo_signal_check: na',
      'dual_frequency_signal_check: na',
      'egnos_signal_check: na',
      'galileo_navigation_message_check: na',
    ]);
  });

  it('inside the constraint area with the geometry-distance switch on, the label reads "distance: ok"', async () => {
    // With the switch on, the distance to the area replaces the pin distance in the label. The pin
    // is some 68 m away, yet the label says "ok" because the area distance is 0; the box still
    // prints that as "0 m".
    world.settings.distanceFromGeometry = true;
    world.distances.set('AREA', 0);
    await open({ marker: PIN, constraintWktGeometry3857: 'AREA' });
    await aim();
    expect(infoLines()).toContain('distance_from_geometry: 0 m');
    expect(el('.kvelement-distance_from_marker').textContent).toBe('distance: ok');
  });

  it('without a pin the box has no pin distance and the label gets no text', async () => {
    await open();
    await aim();
    expect(infoLines().some((line) => line?.startsWith('distance_from_marker'))).toBe(false);
    expect(el('.kvelement-distance_from_marker').textContent).toBe('');
  });

  it('the GPS button toggles the box; in TAMBRO a user who is no inspector hears the accuracy instead', async () => {
    const camera = await open();
    const button = el('.kvelement-gps_info');
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(el('.kvelement-info_AR_textbox').style.display).toBe('');
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(el('.kvelement-info_AR_textbox').style.display).toBe('none');

    world.settings.tambro = true;
    camera.gpsAccuracyLevel = L.MEDIUM;
    await camera.onGpsButton(world.page());
    // Text first, then title. The box stays closed in this branch, which is why it can be seen
    // opening once the user has the inspector right.
    expect(dialogsOf(world, 'alert').map((d) => [d.text, d.title])).toEqual([['accuracy_gps.medium', 'gps_status']]);
    fakes.geolocation.serviceOn = false;
    await camera.onGpsButton(world.page());
    expect(dialogsOf(world, 'alert')[1]!.text).toBe('gps_signal_accuracy_missing_warning');
    world.rights.add('CONTROLLI/MOBILE_INSPECTOR');
    await camera.onGpsButton(world.page());
    expect(dialogsOf(world, 'alert')).toHaveLength(2);
    expect(el('.kvelement-info_AR_textbox').style.display).toBe('');
  });

  it('the distance label ignores missing, unreadable and unchanged distances', async () => {
    const camera = await open();
    const label = el('.kvelement-distance_from_marker');
    camera.setDistanceFromMarker(null);
    camera.setDistanceFromMarker('abc');
    expect(label.style.display).toBe('none');
    // Text and number are compared after conversion, so "12" and 12 are the same distance. The
    // overwritten text survives the second call, which proves that the label was not written
    // again.
    camera.setDistanceFromMarker('12');
    expect(label.textContent).toBe('distance: 12 m');
    label.textContent = 'touched';
    camera.setDistanceFromMarker(12);
    expect(label.textContent).toBe('touched');
  });
});

describe('back to the map and the minimap', () => {
  it('without a map descriptor the back-to-map button and the turn hints leave the page', async () => {
    await open({ showBackToMap: true, marker: PIN });
    expect(el('.kvelement-back_to_map').style.display).toBe('');
    // The turn hints carry the same action class as the button, and the page binds all elements
    // that have it. Without a descriptor there is no minimap to toggle, so a tap goes back.
    el('.kvelement-turn-left .kvaction-back_to_map').click();
    expect(world.router.back).toHaveBeenCalledTimes(1);
  });

  it('with a descriptor the minimap opens with the pin as target and the button only hides and shows it', async () => {
    const data = { wkts: [] };
    await open({ showBackToMap: true, marker: PIN, lumeqdata: data, markerBackground: [{ url: 'data:image/png;base64,AA', extent: [0, 0, 1, 1] }] });
    // The minimap opens only after the map side has loaded and the projection of the offline layer
    // has been read. That projection is asked for only because a background image is given.
    await vi.advanceTimersByTimeAsync(0);
    const [minimap] = world.minimaps;
    expect(minimap).toMatchObject({ elementId: 'geophoto-ar-minimap', data, backgroundEpsg: '3857' });
    // Web Mercator x of the pin: 7.6905 degrees times about 111,319.49 m per degree is roughly
    // 856,102. A precision of -1 accepts a difference below 5 m.
    expect(minimap!.target![0]).toBeCloseTo(856_102, -1);
    const element = el('#geophoto-ar-minimap');
    expect(element.style.display).toBe('');
    expect(element.classList.contains('background_black')).toBe(true);
    el('.kvelement-back_to_map').click();
    expect(element.classList.contains('kvminimap-hidden')).toBe(true);
    el('.kvelement-back_to_map').click();
    expect(element.classList.contains('kvminimap-hidden')).toBe(false);
    // Only showing the minimap again resizes it; hiding does not, so two taps make one call.
    expect(minimap!.resize).toHaveBeenCalledTimes(1);
    expect(world.router.back).not.toHaveBeenCalled();

    world.callerBackInView();
    expect(minimap!.stop).toHaveBeenCalled();
  });

  it('where the map is not part of the app the button leaves the page', async () => {
    world.mapSupport = null;
    await open({ showBackToMap: true, lumeqdata: {} });
    // The descriptor alone switches the minimap on. It is switched off again once the map side has
    // answered null, so the tap must come after that answer to leave the page.
    await vi.advanceTimersByTimeAsync(0);
    el('.kvelement-back_to_map').click();
    expect(world.router.back).toHaveBeenCalledTimes(1);
  });
});

describe('life cycle', () => {
  it('pause stops the engine, resume starts it again; back in the caller the camera stops and stays stopped', async () => {
    const camera = await open();
    const stop = vi.spyOn(camera.ar!, 'stop');
    // Spied on after the page has opened, so the first start is not counted and the one call below
    // is the resume.
    const start = vi.spyOn(camera.ar!, 'start');
    fakes.lifecycle.pause();
    expect(stop).toHaveBeenCalledTimes(1);
    fakes.lifecycle.resume();
    expect(start).toHaveBeenCalledTimes(1);

    world.callerBackInView();
    expect(stop).toHaveBeenCalledTimes(2);
    // Once the caller is in view again, a return to the app must not switch the camera on behind
    // it; the count of starts stays at 1.
    fakes.lifecycle.resume();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('where the engine cannot resume, coming back to the app leaves the page without a photo', async () => {
    const camera = await open();
    vi.spyOn(camera.ar!, 'isResumeSupported').mockReturnValue(false);
    fakes.lifecycle.pause();
    fakes.lifecycle.resume();
    expect(world.router.back).toHaveBeenCalledTimes(1);
    expect(photos).toEqual([]);
  });

  it('the removal of the page ends the preview, the size watch and the app-event listeners', async () => {
    const camera = await open();
    const stop = vi.spyOn(camera.ar!, 'stop');
    expect(ResizeMonitor.count()).toBe(1);
    // The event is sent to the document and names the page in its detail, so the camera has to
    // recognise its own page there before it cleans up.
    document.dispatchEvent(new CustomEvent('page:beforeremove', { detail: { el: world.page().el } }));
    expect(stop).toHaveBeenCalled();
    expect(ResizeMonitor.count()).toBe(0);
    expect(fakes.lifecycle.listenerCount('pause')).toBe(0);
  });
});
