import { expect, test, type CDPSession, type Page, type Request } from './helpers/test';
import piexif from 'piexifjs';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { callHarness, logInOnHarness } from './helpers/harness';
import { pointCompass, retellFix } from './helpers/sensors';

/*
 * The camera engine in Chromium with a fake camera, a fake position and a
 * fake compass, through its harness page: the preview runs, the task's pin
 * stands ahead when the compass points at it and a turn hint shows
 * otherwise, and a shot gives a JPEG whose EXIF tags hold the position,
 * heading and accuracy.
 */

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
});

const FIX = { latitude: 45.07, longitude: 7.69, accuracy: 3.5, altitude: 240.5, altitudeAccuracy: 4.25 };
/** The task's pin 100 m from the fix at a bearing of 30 degrees. */
const BEARING = 30;
const PIN = {
  latitude: FIX.latitude + (100 * Math.cos((BEARING * Math.PI) / 180)) / 111_320,
  longitude: FIX.longitude + (100 * Math.sin((BEARING * Math.PI) / 180)) / (111_320 * Math.cos((FIX.latitude * Math.PI) / 180)),
};

interface HarnessState {
  position: { latitude: number; longitude: number; accuracy: number } | null;
  heading: number | null;
  hasPin: boolean;
  pinDistance: string | null;
  framed: boolean;
  angle: number;
  left: string;
  right: string;
  previewShown: boolean;
  previewPlaying: boolean;
  videoWidth: number;
  videoHeight: number;
  messages: string[];
  preloader: { shown: number; hidden: number };
}

interface Shot {
  photo: { imgBase64: string; positionTimestamp: number; compassHeading?: number; position?: unknown };
  data: { isMarkerFramed: boolean; currentAngleFromMarker: number; areDevOptionsActive: boolean } | null;
  deviceModel: string;
}

type Harness = {
  state(): HarnessState;
  takePhoto(text: string | null): Promise<Shot>;
  imageSize(dataUrl: string): Promise<{ width: number; height: number }>;
};


async function state(page: Page): Promise<HarnessState> {
  return page.evaluate(() => (globalThis as unknown as { cameraHarness: Harness }).cameraHarness.state());
}

async function openCamera(page: Page, heading: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await pointCompass(cdp, heading);
  await page.goto(`test-harness/camera.html?lat=${PIN.latitude}&lon=${PIN.longitude}`);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 20_000 });
  return cdp;
}

/** The circular difference of two headings, in degrees. */
function headingGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return Math.min(d, 360 - d);
}

function degreesOf(dms: [number, number][], ref: string): number {
  const [d, m, s] = dms.map(([n, den]) => n / den);
  return (d! + m! / 60 + s! / 3600) * (ref === 'S' || ref === 'W' ? -1 : 1);
}

test.describe('camera engine', () => {
  test('previews, shows the pin ahead or a turn hint, and takes a photo with the EXIF position tags', async ({ page }) => {
    const cdp = await openCamera(page, BEARING);

    // The preview runs from the fake camera at the asked resolution; the pin stands ahead.
    await expect
      .poll(async () => {
        const s = await state(page);
        return s.previewShown && s.previewPlaying && s.hasPin && s.framed && s.heading !== null && headingGap(s.heading, BEARING) < 0.5 && s.position !== null;
      }, { timeout: 20_000 })
      .toBe(true);
    // The pin's angle follows the heading at the engine's next frame.
    await expect.poll(async () => Math.abs((await state(page)).angle), { timeout: 20_000 }).toBeLessThan(1);
    let current = await state(page);
    expect([current.videoWidth, current.videoHeight]).toEqual([2560, 1920]);
    expect(headingGap(current.heading!, BEARING)).toBeLessThan(0.5);
    expect(Math.abs(current.angle)).toBeLessThan(1);
    expect([current.left, current.right]).toEqual(['none', 'none']);
    // Scene distances are Web Mercator metres: 100 m on the ground at 45 degrees are about 141.
    expect(Number(current.pinDistance)).toBeGreaterThan(135);
    expect(Number(current.pinDistance)).toBeLessThan(147);

    // Facing east of the pin: it lies to the left.
    await pointCompass(cdp, BEARING + 90);
    await expect.poll(async () => Math.round((await state(page)).angle), { timeout: 10_000 }).toBe(-90);
    current = await state(page);
    expect(current.left).toBe('initial');
    expect(current.framed).toBe(false);
    expect(current.right).toBe('none');
    expect(current.angle).toBeCloseTo(-90, 0);

    // Across north: facing 300 degrees, the pin at 30 lies 90 degrees to the right.
    await pointCompass(cdp, 300);
    await expect.poll(async () => Math.round((await state(page)).angle), { timeout: 10_000 }).toBe(90);
    current = await state(page);
    expect(current.right).toBe('initial');
    expect(current.left).toBe('none');
    expect(current.angle).toBeCloseTo(90, 0);

    // Back to the pin, and a shot.
    await pointCompass(cdp, BEARING);
    await expect
      .poll(async () => {
        const s = await state(page);
        return s.framed && headingGap(s.heading!, BEARING) < 0.5;
      }, { timeout: 10_000 })
      .toBe(true);
    const shot = await page.evaluate(() => (globalThis as unknown as { cameraHarness: Harness }).cameraHarness.takePhoto('A12'));
    expect(shot.data).toMatchObject({ isMarkerFramed: true, areDevOptionsActive: false });
    expect(shot.photo.imgBase64.startsWith('data:image/jpeg;base64,')).toBe(true);
    const size = await page.evaluate(
      (url) => (globalThis as unknown as { cameraHarness: Harness }).cameraHarness.imageSize(url),
      shot.photo.imgBase64,
    );
    expect(size).toEqual({ width: 2560, height: 1920 });
    const after = await state(page);
    expect(after.preloader).toEqual({ shown: 1, hidden: 1 });
    expect(after.messages).toEqual([]);

    // The EXIF tags, read back with an EXIF reader.
    const tags = piexif.load(shot.photo.imgBase64);
    const gps = tags.GPS as Record<number, unknown>;
    const latitude = degreesOf(gps[2] as [number, number][], gps[1] as string);
    const longitude = degreesOf(gps[4] as [number, number][], gps[3] as string);
    expect(latitude).toBeCloseTo(FIX.latitude, 7);
    expect(longitude).toBeCloseTo(FIX.longitude, 7);
    expect([gps[1], gps[3]]).toEqual(['N', 'E']);
    const [directionNum, directionDen] = gps[17] as [number, number];
    expect(headingGap(directionNum / directionDen, BEARING)).toBeLessThan(0.5);
    expect(gps[16]).toBe('T');
    expect(gps[6]).toEqual([2405, 10]);
    expect(gps[5]).toBe(0);
    expect(gps[29]).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(gps[8]).toBeUndefined(); // a browser knows no satellites
    expect((tags.Exif as Record<number, unknown>)[37500]).toBe('horizontalAccuracy:3.50;verticalAccuracy:4.25');
    expect((tags['0th'] as Record<number, unknown>)[272]).toBe(shot.deviceModel);
  });
});

/*
 * The camera pages inside the app (a plain edition) against the stand-in,
 * opened by a harness caller: the evidence rules give exactly their message
 * or the shot, with and without the right to ignore the restrictions; an
 * accepted shot reaches the caller as one record with its EXIF tags; the
 * plain camera takes one photo without tags; an undecodable image is
 * reported to the services.
 */

interface CameraPageHarness {
  openGeophotoAR(options: Record<string, unknown>, theme?: string): void;
  openInternalCamera(theme?: string): void;
  photos(): { imgBase64: string; position?: { latitude: number; longitude: number }; compassHeading?: number }[];
  engineState(): { started: boolean; position: unknown; heading: number | null; hasPin: boolean; pinPlaced: boolean; framed: boolean; angle: number };
  setDeveloperOptions(on: boolean): void;
  setLocationService(state: 'on' | 'off' | 'no-fix'): void;
  t(key: string, values?: Record<string, unknown>): string;
}

const HALF_EQUATOR = 20037508.34;
function mercator(lat: number, lon: number): [number, number] {
  return [(lon / 180) * HALF_EQUATOR, (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) / (Math.PI / 180)) * (HALF_EQUATOR / 180)];
}
const [FIX_X, FIX_Y] = mercator(FIX.latitude, FIX.longitude);
const square = (xmin: number, ymin: number, xmax: number, ymax: number) =>
  `POLYGON ((${xmin} ${ymin}, ${xmax} ${ymin}, ${xmax} ${ymax}, ${xmin} ${ymax}, ${xmin} ${ymin}))`;
/** The task's area around the fix, and one whose nearest edge lies 50 units east of it. */
const AREA_AROUND = square(FIX_X - 200, FIX_Y - 200, FIX_X + 200, FIX_Y + 200);
const AREA_EAST = square(FIX_X + 50, FIX_Y - 50, FIX_X + 150, FIX_Y + 50);
const TASK = { checkAccuracyToTakePhoto: true, marker: PIN, constraintWktGeometry3857: AREA_AROUND, constraintAngle: 30 };

/** Runs `call` on the harness caller inside the page. */
async function harness<T, A = undefined>(page: Page, call: (h: CameraPageHarness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return callHarness(page, 'cameraPageHarness', call, arg);
}

const text = (page: Page, key: string, values?: Record<string, unknown>) =>
  harness(page, (h, [k, v]: [string, Record<string, unknown> | undefined]) => h.t(k, v), [key, values]);
const cameraPage = (page: Page) => page.locator('.page-current[data-name="geophotoAR"]');
const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** Logs in through the harness page of a plain edition and closes the start-up notices. */
async function logInToHarness(page: Page, username: string, edition = 'FENDRA'): Promise<CDPSession> {
  await page.addInitScript(() => {
    localStorage.setItem('sensors_for_ar_ok', 'true');
    localStorage.setItem('geophotoArInstructions', 'dont_show_again');
  });
  const cdp = await page.context().newCDPSession(page);
  currentFix = null;
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await aimAt(cdp, BEARING);
  await logInOnHarness(page, { path: `test-harness/camera-page.html?edition=${edition}`, username, readyAttribute: 'data-camera-harness' });
  return cdp;
}

/** Opens the camera page and waits until its engine knows what the situation gives it. */
async function openGeophotoAR(page: Page, cdp: CDPSession, options: Record<string, unknown>, waitFor: 'fix' | 'nothing' = 'fix'): Promise<void> {
  await harness(page, (h, o: Record<string, unknown>) => h.openGeophotoAR(o), options);
  await expect(cameraPage(page)).toBeVisible({ timeout: 10_000 });
  // The engine's throttled reports have come: the heading now aimed at; without a service that gives a
  // fix, still no position; with one, the fix now given (its accuracy) and, with a pin, the pin's angle
  // measured from that heading.
  await expect
    .poll(async () => {
      const s = await harness(page, (h) => h.engineState());
      const aimed = s.heading !== null && headingGap(s.heading, currentHeading) < 0.5;
      if (waitFor === 'nothing') {
        if (!s.started || !aimed) {
          await repeatFix(cdp);
          return false;
        }
        return s.position === null;
      }
      const fixed = s.position !== null && currentFix !== null && Math.abs(((s.position as { accuracy?: number }).accuracy ?? NaN) - currentFix.accuracy) < 0.01;
      const measured = !options.marker || (s.pinPlaced && Math.abs(Math.abs(s.angle) - headingGap(BEARING, currentHeading)) < 2);
      if (!s.started || !aimed || !fixed || !measured) {
        await repeatFix(cdp);
        return false;
      }
      return true;
    }, { timeout: 20_000 })
    .toBe(true);
}

/** Waits until the scene shows the pin straight ahead (the compass points at it). */
async function waitFramed(page: Page, cdp: CDPSession): Promise<void> {
  await expect
    .poll(async () => {
      if ((await harness(page, (h) => h.engineState())).framed) return true;
      await repeatFix(cdp);
      return false;
    }, { timeout: 20_000 })
    .toBe(true);
}

async function leaveCamera(page: Page): Promise<void> {
  await cameraPage(page).locator('.navbar .link.back').click();
  await expect(cameraPage(page)).toHaveCount(0, { timeout: 10_000 });
}

async function tapShutter(page: Page): Promise<void> {
  await cameraPage(page).locator('.kvaction-take_photo').click();
}

/** The one open dialog's title, text and buttons. */
async function dialogShown(page: Page): Promise<{ title: string; text: string; buttons: string[] }> {
  const dialog = openDialog(page);
  await expect(dialog).toHaveCount(1, { timeout: 15_000 });
  return {
    title: (await dialog.locator('.dialog-title').textContent())?.trim() ?? '',
    text: (await dialog.locator('.dialog-text').textContent())?.trim() ?? '',
    buttons: (await dialog.locator('.dialog-button').allTextContents()).map((b) => b.trim()),
  };
}

async function pressDialogButton(page: Page, label: string): Promise<void> {
  await openDialog(page).locator('.dialog-button', { hasText: label }).click();
  await expect(openDialog(page)).toHaveCount(0);
}

interface Situation {
  name: string;
  /** Puts the device into the situation before the camera opens. */
  arrange?(page: Page, cdp: CDPSession): Promise<void>;
  /** Puts it back afterwards. */
  restore?(page: Page, cdp: CDPSession): Promise<void>;
  options?: Record<string, unknown>;
  waitFor?: 'fix' | 'nothing';
  /** The live check turns the shutter green while aiming (it never reads the developer options). */
  aimingGreen?: boolean;
  /** The refusal's message key (and values) and title; null: the shot passes every rule. */
  refusal: { key: string; values?: Record<string, unknown>; title: string; ignorable: boolean; pattern?: boolean } | null;
}

/** The emulated receiver's fix; null while none is given. */
let currentFix: (typeof FIX & { accuracy: number }) | null = null;
async function fixAt(cdp: CDPSession, accuracy: number): Promise<void> {
  currentFix = { ...FIX, accuracy };
  await cdp.send('Emulation.setGeolocationOverride', currentFix);
}
/**
 * The same fix again. A phone's receiver reports every second; the browser
 * tells a fixed position only to the watches of its time, so the scene's
 * camera, made anew when the page first measures its size, is told again.
 */
async function repeatFix(cdp: CDPSession): Promise<void> {
  if (currentFix) await retellFix(cdp, currentFix);
  // Orientation readings are rounded to a tenth of a degree: a smaller change reports nothing.
  repeats += 1;
  await pointCompass(cdp, currentHeading + (repeats % 2 === 0 ? 0.2 : -0.2));
}

/** The emulated compass's heading, told again with the fix. */
let currentHeading = BEARING;
let repeats = 0;
async function aimAt(cdp: CDPSession, heading: number): Promise<void> {
  currentHeading = heading;
  await pointCompass(cdp, heading);
}

const SITUATIONS: Situation[] = [
  {
    name: 'location service off',
    arrange: (page) => harness(page, (h) => h.setLocationService('off')),
    restore: (page) => harness(page, (h) => h.setLocationService('on')),
    waitFor: 'nothing',
    refusal: { key: 'gps_disabled_warning', title: 'warning', ignorable: false },
  },
  {
    name: 'no fix yet',
    arrange: (page) => harness(page, (h) => h.setLocationService('no-fix')),
    restore: (page) => harness(page, (h) => h.setLocationService('on')),
    waitFor: 'nothing',
    refusal: { key: 'unable_to_retrieve_coordinates', title: 'error', ignorable: false },
  },
  {
    name: 'poor accuracy',
    arrange: async (_page, cdp) => void (await fixAt(cdp, 25)),
    restore: async (_page, cdp) => void (await fixAt(cdp, FIX.accuracy)),
    refusal: { key: 'position_accuracy_too_low', title: 'error', ignorable: true },
  },
  {
    name: 'outside the allowed area',
    options: { ...TASK, constraintWktGeometry3857: AREA_EAST },
    refusal: { key: 'take_photo_far_from_the_marker', values: { distance: '50 m' }, title: 'error', ignorable: true },
  },
  {
    name: 'wrong angle',
    arrange: (_page, cdp) => aimAt(cdp, BEARING + 90),
    restore: (_page, cdp) => aimAt(cdp, BEARING),
    refusal: { key: 'take_photo_within_constraint_angle', values: { current_angle: '§', marker_angle: 30 }, title: 'error', ignorable: true, pattern: true },
  },
  {
    name: 'developer options on',
    arrange: (page) => harness(page, (h) => h.setDeveloperOptions(true)),
    restore: (page) => harness(page, (h) => h.setDeveloperOptions(false)),
    aimingGreen: true,
    refusal: { key: 'take_photo_developer_mode_active', title: 'error', ignorable: true },
  },
  { name: 'all good', aimingGreen: true, refusal: null },
];

/** Runs the table for one user; the holder of the right ignores what may be ignored. */
async function runSituations(page: Page, cdp: CDPSession, canIgnore: boolean): Promise<void> {
  await fixAt(cdp, FIX.accuracy);
  let expectedPhotos = 0;
  for (const situation of SITUATIONS) {
    await test.step(situation.name, async () => {
      await situation.arrange?.(page, cdp);
      await openGeophotoAR(page, cdp, situation.options ?? TASK, situation.waitFor);
      const refusal = situation.refusal;
      if (situation.aimingGreen) {
        await expect(cameraPage(page).locator('.kvelement-take_photo')).toHaveClass(/bg-color-green/, { timeout: 10_000 });
      }
      await tapShutter(page);
      let accepted = refusal === null;
      if (refusal) {
        const shown = await dialogShown(page);
        const wanted = await text(page, refusal.key, refusal.values);
        if (refusal.pattern) {
          const [before, after] = wanted.split('§');
          expect(shown.text.startsWith(before!) && shown.text.endsWith(after!), shown.text).toBe(true);
          const angle = Number(shown.text.slice(before!.length, shown.text.length - after!.length));
          expect(angle).toBeGreaterThanOrEqual(88);
          expect(angle).toBeLessThanOrEqual(91);
        } else {
          expect(shown.text).toBe(wanted);
        }
        expect(shown.title).toBe(await text(page, refusal.title));
        if (!situation.aimingGreen) await expect(cameraPage(page).locator('.kvelement-take_photo')).not.toHaveClass(/bg-color-green/);
        if (canIgnore && refusal.ignorable) {
          expect(shown.buttons).toEqual([await text(page, 'ignore'), await text(page, 'ok')]);
          await pressDialogButton(page, await text(page, 'ignore'));
          accepted = true;
        } else {
          expect(shown.buttons).toHaveLength(1);
          await pressDialogButton(page, shown.buttons[0]!);
        }
      }
      if (accepted) {
        expectedPhotos += 1;
        await expect(cameraPage(page)).toHaveCount(0, { timeout: 10_000 });
        const photos = await harness(page, (h) => h.photos());
        expect(photos).toHaveLength(expectedPhotos);
        const tags = piexif.load(photos[expectedPhotos - 1]!.imgBase64);
        expect((tags.GPS as Record<number, unknown>)[1]).toBe('N');
      } else {
        // The refusal's button dropped the shot before its dialog closed: no photo can come from it now.
        expect(await harness(page, (h) => h.photos())).toHaveLength(expectedPhotos);
        await expect(cameraPage(page)).toBeVisible();
        await leaveCamera(page);
      }
      await situation.restore?.(page, cdp);
    });
  }
}

test.describe('camera page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a farmer gets exactly the rule\'s message or the shot; an accepted shot reaches the caller as one record', async ({ page }) => {
    test.setTimeout(240_000);
    const cdp = await logInToHarness(page, 'demo');
    await runSituations(page, cdp, false);

    // The one photo of the table, as the caller received it.
    const [photo] = await harness(page, (h) => h.photos());
    expect(photo!.position?.latitude).toBeCloseTo(FIX.latitude, 6);
    expect(headingGap(photo!.compassHeading!, BEARING)).toBeLessThan(1);
    const gps = piexif.load(photo!.imgBase64).GPS as Record<number, unknown>;
    expect(degreesOf(gps[2] as [number, number][], gps[1] as string)).toBeCloseTo(FIX.latitude, 6);
  });

  test('the holder of the right to ignore the restrictions lets each one through, but not a missing service or position', async ({ page }) => {
    test.setTimeout(240_000);
    const cdp = await logInToHarness(page, 'inspector');
    await runSituations(page, cdp, true);
  });

  test('the information box, a screenshot, and an image that does not decode: told, reported to the services, no photo', async ({ page }) => {
    test.setTimeout(120_000);
    const cdp = await logInToHarness(page, 'demo');
    await fixAt(cdp, FIX.accuracy);
    await openGeophotoAR(page, cdp, { ...TASK, showBackToMap: true });
    await waitFramed(page, cdp);
    const camera = cameraPage(page);
    await camera.locator('.kvelement-gps_info').click();
    const box = camera.locator('.kvelement-info_AR_textbox');
    await expect(box).toBeVisible();
    await expect(box).toContainText(await text(page, 'horizontal_accuracy'));
    await expect(box).toContainText(await text(page, 'distance_from_marker'));
    await expect(box).toContainText(`${await text(page, 'distance_from_geometry')}: 0 m`);
    await expect(camera.locator('.kvelement-gps_info')).toHaveClass(/kvgreen/);
    await expect(camera.locator('.kvelement-distance_from_marker')).toBeVisible();
    // The scene kit shows no button of its own over the camera.
    await expect(camera.locator('.a-enter-vr, .a-enter-ar')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/camera-page.png' });
    await camera.locator('.kvelement-gps_info').click();
    await expect(box).toBeHidden();

    // This page's own error reports, not the stand-in's shared log: other tests signed in as demo report too.
    const reports: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/services/configuration/log_error') reports.push(request);
    });
    const reported = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/services/configuration/log_error');
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = () => 'data:image/jpeg;base64,@@not-base64@@';
    });
    await tapShutter(page);
    const shown = await dialogShown(page);
    expect(shown.text).toBe(await text(page, 'atob_take_photo_error'));
    await pressDialogButton(page, shown.buttons[0]!);
    await expect(camera).toBeVisible();
    expect(await harness(page, (h) => h.photos())).toEqual([]);
    await reported;
    const log = { entries: reports.map((request) => ({ method: request.method(), body: request.postDataJSON() as Record<string, unknown> })) };
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]!.body).toMatchObject({
      error_source_class: 'GeophotoAR.takePhotoHandler',
      error_code: 'ImageUtils.getBlob',
      subject_id: 1001,
    });
    expect(String(log.entries[0]!.body.error_parameters)).toMatch(/^base_64=data:image\/jpeg;base64,@@not-base64@@\|source=GeophotoAR\.takePhotoHandler\(\)$/);
  });

  test('with the task map\'s descriptor the minimap shows the task; the back-to-map button hides and shows it, the back link leaves', async ({ page }) => {
    test.setTimeout(120_000);
    const cdp = await logInToHarness(page, 'demo');
    await fixAt(cdp, FIX.accuracy);
    const [pinX, pinY] = mercator(PIN.latitude, PIN.longitude);
    const lumeqdata = {
      wkts: [
        { wkt: AREA_AROUND, colorIn: '#ffeb3b', size: 2 },
        { wkt: `POINT (${pinX} ${pinY})`, pointStyle: 'PIN_ACTIVE' },
      ],
    };
    await openGeophotoAR(page, cdp, { ...TASK, showBackToMap: true, lumeqdata });
    const camera = cameraPage(page);
    const minimap = camera.locator('#geophoto-ar-minimap');
    await expect(minimap.locator('.ol-viewport')).toHaveCount(1, { timeout: 15_000 });
    await expect(minimap).toBeVisible();
    await waitFramed(page, cdp);
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: 'test-results/camera-page-minimap.png', animations: 'disabled' });
    await camera.locator('.kvelement-back_to_map').click();
    await expect(minimap).toHaveClass(/kvminimap-hidden/);
    await camera.locator('.kvelement-back_to_map').click();
    await expect(minimap).not.toHaveClass(/kvminimap-hidden/);
    await expect(camera).toBeVisible();
    await leaveCamera(page);
    expect(await harness(page, (h) => h.photos())).toEqual([]);
  });

  test('the plain camera: no GPS button or information box, two quick taps give one photo without EXIF tags', async ({ page }) => {
    test.setTimeout(120_000);
    const cdp = await logInToHarness(page, 'demo');
    await fixAt(cdp, FIX.accuracy);
    await harness(page, (h) => h.openInternalCamera());
    const camera = cameraPage(page);
    await expect(camera).toBeVisible({ timeout: 10_000 });
    await expect(camera.locator('.kvelement-gps_info')).toBeHidden();
    await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/internal-camera.png' });
    await camera.locator('.kvaction-take_photo').click();
    await camera.locator('.kvaction-take_photo').click({ force: true, timeout: 1_000 }).catch(() => undefined);
    await expect(camera).toHaveCount(0, { timeout: 10_000 });
    // The page leaves as the first photo is handed over; a second shot's capture ends with the preloader closed.
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    const photos = await harness(page, (h) => h.photos());
    expect(photos).toHaveLength(1);
    const tags = piexif.load(photos[0]!.imgBase64);
    expect(Object.keys(tags.GPS ?? {})).toEqual([]);
    expect(Object.keys(tags['0th'] ?? {})).toEqual([]);
  });
});
