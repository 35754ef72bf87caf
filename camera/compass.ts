import { t } from '../app/base/i18n';
import { Platform, PlatformError, type OrientationReading, type Unsubscribe } from '../platform';
import { realTimers, type Timers } from './timers';

/** Without any reading within this time the self-check reports the compass as missing. */
export const COMPASS_SELF_CHECK_MS = 10_000;

/** The error a reading without heading, a missing sensor or the self-check's time limit report. */
export function compassInternalError(message: string): PlatformError {
  return new PlatformError('compass', 'failed', message);
}

/**
 * The heading of a reading, degrees clockwise from north in 0..360, for a
 * phone held any way (a map lies flat): iOS's compass heading, else 360
 * minus the absolute alpha angle; both turned with the screen. Null when the
 * reading holds no absolute heading.
 */
export function compassHeadingOf(reading: OrientationReading): number | null {
  let heading: number;
  if (reading.compassHeading !== null) heading = reading.compassHeading + reading.screenAngle;
  else if (reading.alpha !== null && reading.absolute !== false) heading = 360 - reading.alpha + reading.screenAngle;
  else return null;
  const wrapped = heading % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

export interface CompassOptions {
  timers?: Timers;
  /** Tells the user that the compass could not be switched on, when no error callback is given. */
  alert?: (text: string, title: string) => void;
}

/**
 * Turns the device's orientation readings into headings for a callback. Its
 * users: the sensor check of the camera (once, in self-check mode, which
 * fails after 10 seconds without any reading) and the position bullet of
 * the maps (continuously). Every user makes its own.
 */
export class Compass {
  private onHeading: ((heading: number) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;
  private readingArrived = false;
  /** Counts the starts, so that the time limit of an earlier start never judges a later one. */
  private generation = 0;
  private unwatch: Unsubscribe | undefined;

  constructor(private readonly options: CompassOptions = {}) {}

  /**
   * Asks for the motion sensors where the system asks (iOS 13 and later,
   * from the user's tap that opens the camera), then calls back true: the
   * camera works without a compass too, its rules decide later.
   */
  static requestPermission(callback: (granted: true) => void): void {
    const orientation = Platform.orientation;
    if (!orientation.needsPermissionRequest()) {
      callback(true);
      return;
    }
    void orientation.requestPermission().then(
      () => callback(true),
      () => callback(true),
    );
  }

  start(onHeading: (heading: number) => void, onError?: (error: unknown) => void, onlyForCompassCheck = false): void {
    this.stopWatching();
    this.onHeading = onHeading;
    this.onError = onError;
    this.readingArrived = false;
    const generation = ++this.generation;
    const timers = this.options.timers ?? realTimers;
    if (onlyForCompassCheck) {
      // Not cancelled by stop: the check always comes to an outcome.
      timers.setTimeout(() => {
        if (generation === this.generation && !this.readingArrived) onError?.(compassInternalError('no orientation reading within the time limit'));
      }, COMPASS_SELF_CHECK_MS);
    }
    const orientation = Platform.orientation;
    if (orientation.eventName() === null) {
      this.stop();
      this.readingArrived = true;
      const error = compassInternalError('this device has no orientation sensors');
      if (onError) onError(error);
      else this.options.alert?.(t('unable_to_activate_compass'), t('error'));
      return;
    }
    this.unwatch = orientation.watchOrientation((reading) => this.onReading(reading));
  }

  private onReading(reading: OrientationReading): void {
    const heading = compassHeadingOf(reading);
    this.readingArrived = true;
    if (heading !== null) this.onHeading?.(heading);
    else this.onError?.(compassInternalError('the reading holds no heading'));
  }

  stop(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }
}
