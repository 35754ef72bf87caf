import type { CDPSession } from '@playwright/test';

/*
 * The emulated position receiver and compass of a Chromium page, driven
 * through its DevTools session (the page's geolocation and absolute
 * orientation overrides must be on). Waits for nothing.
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
