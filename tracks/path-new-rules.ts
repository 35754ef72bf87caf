/*
 * What the path recording page decides, without a page: the elapsed time,
 * speed and distance texts, which advice dialogs are due, and the messages
 * of a failed preparation and of the location authorisation.
 */

import type { BuildConfig } from '../app/base/build-config';

/**
 * The app's name in the advice texts: the display name the user knows (the
 * header's), never the build's code name, which names its secure store and
 * its login requests; a build without a display name has only the code name.
 */
export function adviceAppName(config: Pick<BuildConfig, 'getAppName' | 'getAppDisplayName'>): string {
  return config.getAppDisplayName?.() ?? config.getAppName();
}

export const BATTERY_ADVICE_KEY = 'batterySaveInstructions';
export const VENDOR_ADVICE_KEY = 'batterySaveInstructionsXiaomi';
export const DONT_SHOW_AGAIN = 'dont_show_again';
export const BACKGROUND_LOCATION_PERMISSION = 'android.permission.ACCESS_BACKGROUND_LOCATION';
export const ACTIVITY_RECOGNITION_PERMISSION = 'android.permission.ACTIVITY_RECOGNITION';

/** The location authorisation states of the background location service. */
export enum PermissionsAuthorizationStatus {
  AUTHORIZATION_STATUS_NOT_DETERMINED = 0,
  AUTHORIZATION_STATUS_RESTRICTED = 1,
  AUTHORIZATION_STATUS_DENIED = 2,
  AUTHORIZATION_STATUS_ALWAYS = 3,
  AUTHORIZATION_STATUS_WHEN_IN_USE = 4,
}

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed milliseconds as HH:MM:SS: whole hours modulo 24, minutes and seconds modulo 60. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A speed in metres per second as whole km/h; null when the service has none (-1 or absent). */
export function speedText(speed: number | null | undefined): string | null {
  if (speed === null || speed === undefined || !Number.isFinite(speed) || speed === -1 || speed < 0) return null;
  return `${Math.round(speed * 3.6)} km/h`;
}

/** The odometer to the nearest whole metre. */
export function odometerMetres(odometer: number | null | undefined): number {
  return Number.isFinite(odometer) ? Math.round(odometer as number) : 0;
}

export interface AdviceFacts {
  android: boolean;
  manufacturer: string;
  batteryStored: boolean;
  vendorStored: boolean;
}

/** The advice dialogs due, in their order. */
export function dueAdvice(facts: AdviceFacts): ('battery' | 'vendor')[] {
  if (!facts.android) return [];
  const due: ('battery' | 'vendor')[] = [];
  if (!facts.batteryStored) due.push('battery');
  if (!facts.vendorStored && facts.manufacturer.toLowerCase() === 'xiaomi') due.push('vendor');
  return due;
}

/** The message key of a failed preparation (power-save query or position fix); null: the failure is shown as it comes. */
export function preparationFailureKey(failure: unknown): string | null {
  switch (failure) {
    case 0:
    case 408:
    case 499:
      return 'gps_location_error';
    case 1:
      return 'gps_location_not_authorized_error';
    case 2:
      return 'network_connectivity_poor_or_insufficient';
    default:
      return null;
  }
}

/**
 * The permission note of a location authorisation answer; null when recording
 * may start. A platform that records only while the app is in use (a
 * browser) can grant no more than that, so there "while in use" suffices.
 */
export function authorizationNoteKey(code: unknown, grantsBackgroundAccess = true): string | null {
  if (code === PermissionsAuthorizationStatus.AUTHORIZATION_STATUS_ALWAYS) return null;
  if (code === PermissionsAuthorizationStatus.AUTHORIZATION_STATUS_WHEN_IN_USE) return grantsBackgroundAccess ? 'gps_location_always_not_authorized_error' : null;
  return 'gps_location_not_authorized_error';
}

export interface BackgroundSettings {
  bkg_url?: string | null;
  bkg_epsg?: string | null;
  bkg_type?: string | null;
  bkg_layer?: string | null;
}

/** Whether the environment's background differs from the one the map was drawn with. */
export function backgroundChanged(drawn: BackgroundSettings, now: BackgroundSettings): boolean {
  const norm = (v: string | null | undefined) => v ?? null;
  return (
    norm(drawn.bkg_url) !== norm(now.bkg_url) ||
    norm(drawn.bkg_epsg) !== norm(now.bkg_epsg) ||
    norm(drawn.bkg_type) !== norm(now.bkg_type) ||
    norm(drawn.bkg_layer) !== norm(now.bkg_layer)
  );
}
