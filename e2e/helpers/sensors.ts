import { expect, type CDPSession, type Locator } from './test';

/*
 * The emulated position receiver and compass of a Chromium page, driven
 * through its DevTools session (the page's geolocation and absolute
 * orientation overrides must be on). Only aimUntilShutterReady waits: for
 * the camera page's shutter to turn green.
 */

/** A position fix as the geolocation override takes it. */
export type Fix = { latitude: number; longitude: number; accuracy: number; altitude?: number; altitudeAccuracy?: number };

/** An upright phone whose back faces the compass heading, as the absolute-orientation sensor reports it. */
export async function pointCompass(cdp: CDPSession, heading: number): Promise<void> {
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

/**
 * The same fix told again, its accuracy moved by a trace: the browser tells
 * an unchanged position only to the watches of its time, so a watch started
 * later hears nothing until the fix changes.
 */
export async function retellFix(cdp: CDPSession, fix: Fix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { ...fix, accuracy: fix.accuracy + Math.random() * 1e-6 });
}

/**
 * The fix and an upright phone facing north told again, the heading
 * swinging a tenth of a degree either side of north on each call `n`
 * (orientation readings are rounded to a tenth: a smaller change reports nothing).
 */
export async function retellFixFacingNorth(cdp: CDPSession, fix: Fix, n: number): Promise<void> {
  await retellFix(cdp, fix);
  await pointCompass(cdp, n % 2 === 0 ? 359.8 : 0.2);
}

/**
 * Waits for the camera page's preview, then tells the sensors again through
 * `retell` until its shutter turns green (a shot would pass the evidence
 * rules), for up to 40 seconds.
 */
export async function aimUntilShutterReady(camera: Locator, retell: () => Promise<void>): Promise<void> {
  await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
  const shutter = camera.locator('.kvelement-take_photo');
  await expect
    .poll(
      async () => {
        if (await shutter.evaluate((el) => el.classList.contains('bg-color-green'))) return true;
        await retell();
        return false;
      },
      { timeout: 40_000, intervals: [700] },
    )
    .toBe(true);
}
