import { expect, test, type CDPSession, type Page } from '@playwright/test';
import piexif from 'piexifjs';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';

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

/** An upright phone whose back faces the compass heading, as the absolute-orientation sensor reports it. */
async function pointCompass(cdp: CDPSession, heading: number): Promise<void> {
  const alpha = (((360 - heading) % 360) * Math.PI) / 180;
  const beta = Math.PI / 2;
  const quaternion = {
    x: Math.cos(alpha / 2) * Math.sin(beta / 2),
    y: Math.sin(alpha / 2) * Math.sin(beta / 2),
    z: Math.sin(alpha / 2) * Math.cos(beta / 2),
    w: Math.cos(alpha / 2) * Math.cos(beta / 2),
  };
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion } });
}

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
        return s.previewShown && s.previewPlaying && s.hasPin && s.framed && s.heading !== null && s.position !== null;
      }, { timeout: 20_000 })
      .toBe(true);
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
