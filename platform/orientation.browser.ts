/*
 * Turns a window's orientation events into uniform readings for its subscribers. The event name is
 * chosen by what the window offers, and each event is then converted with missing or non-finite
 * values as null. Compass accuracy has no listener of its own kind: it is filtered out of the same
 * stream of readings. Watching never asks for permission, so where needsPermissionRequest() is
 * true the caller has to call requestPermission() itself.
 */
import type { Unsubscribe } from './events';
import {
  accuracyLevelOfDeviation,
  type CompassAccuracyLevel,
  type OrientationEventName,
  type OrientationReading,
  type OrientationService,
} from './orientation';

type OrientationEventLike = Event & {
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
};

type OrientationConstructor = { requestPermission?: () => Promise<string> };

type WindowLike = EventTarget & {
  DeviceOrientationEvent?: unknown;
  ondeviceorientationabsolute?: unknown;
  orientation?: unknown;
  screen?: { orientation?: { angle?: number } };
};

export interface BrowserOrientationOptions {
  target?: WindowLike;
}

/**
 * Zero is a real angle and is kept; undefined, null, NaN and infinities all become null.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Orientation sensors of a browser: the window's orientation events,
 * listened to in the capture phase. The absolute events are taken where the
 * window offers them; iOS adds its compass heading and its deviation to the
 * plain ones, and only iOS tells the compass calibration.
 */
export class BrowserOrientation implements OrientationService {
  constructor(private readonly options: BrowserOrientationOptions = {}) {}

  /**
   * Looked up on each call, so the service can be constructed where no window exists; it then has
   * no event name and delivers nothing.
   */
  private target(): WindowLike | undefined {
    return this.options.target ?? (typeof window !== 'undefined' ? (window as unknown as WindowLike) : undefined);
  }

  eventName(): OrientationEventName | null {
    const target = this.target();
    if (!target) return null;
    // Tested with "in" because a handler property is null until someone sets it, so its value
    // would not tell whether the event is supported.
    if ('ondeviceorientationabsolute' in target) return 'deviceorientationabsolute';
    if (target.DeviceOrientationEvent !== undefined || 'ondeviceorientation' in target) return 'deviceorientation';
    return null;
  }

  private permissionRequester(): OrientationConstructor | undefined {
    const ctor = this.target()?.DeviceOrientationEvent as OrientationConstructor | undefined;
    return typeof ctor?.requestPermission === 'function' ? ctor : undefined;
  }

  needsPermissionRequest(): boolean {
    return this.permissionRequester() !== undefined;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    const ctor = this.permissionRequester();
    if (!ctor) return 'granted';
    try {
      // Any answer other than "granted" counts as denied.
      return (await ctor.requestPermission!()) === 'granted' ? 'granted' : 'denied';
    } catch {
      // Safari refuses the question outside a user's tap.
      return 'denied';
    }
  }

  private screenAngle(target: WindowLike): number {
    // iOS tells -90 where the Screen Orientation API tells 270.
    if (typeof target.orientation === 'number') return target.orientation;
    // An angle of 270 becomes -90, 90 stays 90, and a window that tells no angle reads as 0.
    const angle = target.screen?.orientation?.angle ?? 0;
    return angle === 270 ? -90 : angle;
  }

  private toReading(target: WindowLike, event: OrientationEventLike): OrientationReading {
    return {
      alpha: finiteOrNull(event.alpha),
      beta: finiteOrNull(event.beta),
      gamma: finiteOrNull(event.gamma),
      absolute: typeof event.absolute === 'boolean' ? event.absolute : null,
      compassHeading: finiteOrNull(event.webkitCompassHeading),
      compassAccuracy: finiteOrNull(event.webkitCompassAccuracy),
      screenAngle: this.screenAngle(target),
      timestamp: Date.now(),
    };
  }

  watchOrientation(onReading: (reading: OrientationReading) => void): Unsubscribe {
    const target = this.target();
    const type = this.eventName();
    if (!target || !type) return () => undefined;
    const listener = (event: Event) => onReading(this.toReading(target, event as OrientationEventLike));
    // Removal has to pass the same listener and capture flag, or the listener would stay attached.
    target.addEventListener(type, listener, { capture: true });
    let active = true;
    return () => {
      // Calling the unsubscriber again does nothing.
      if (!active) return;
      active = false;
      target.removeEventListener(type, listener, { capture: true });
    };
  }

  watchCompassAccuracy(onAccuracy: (level: CompassAccuracyLevel) => void): Unsubscribe {
    return this.watchOrientation((reading) => {
      // Null means the event told no accuracy and is skipped, whereas a negative deviation is
      // reported as level 0. A deviation of 20 degrees gives level 2.
      if (reading.compassAccuracy !== null) onAccuracy(accuracyLevelOfDeviation(reading.compassAccuracy));
    });
  }
}
