/*
 * Turns device orientation events into compass headings in degrees and asks for sensor access
 * where the platform has such a question. Both public methods look up the event target through one
 * helper, so a target passed in the options stands in for the window throughout. Watching picks
 * one event type, and its listener turns each event into either a heading or an error.
 */
import type { CompassHeading, CompassService } from './compass';
import { PlatformError } from './errors';
import type { Unsubscribe } from './events';

type OrientationEventLike = Event & {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
};

type OrientationConstructor = { requestPermission?: () => Promise<'granted' | 'denied' | string> };

export interface BrowserCompassOptions {
  target?: EventTarget & { DeviceOrientationEvent?: unknown; screen?: { orientation?: { angle?: number } } };
}

/**
 * Heading from the web view's orientation events: iOS gives the compass
 * heading itself (`webkitCompassHeading`); elsewhere the absolute orientation
 * events give it as 360 - alpha, corrected for the screen's rotation, and the
 * plain orientation events are taken when the absolute ones do not exist.
 */
export class BrowserCompass implements CompassService {
  constructor(private readonly options: BrowserCompassOptions = {}) {}

  /**
   * Looked up at each call; undefined outside a browser when no target was given.
   */
  private target(): BrowserCompassOptions['target'] {
    return this.options.target ?? (typeof window !== 'undefined' ? window : undefined);
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    const ctor = this.target()?.DeviceOrientationEvent as OrientationConstructor | undefined;
    // Without a permission question, even without a target, the answer is "granted"; watchHeading
    // reports missing sensors.
    if (typeof ctor?.requestPermission !== 'function') return 'granted';
    try {
      return (await ctor.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      // Safari refuses the question outside a user gesture.
      return 'denied';
    }
  }

  watchHeading(onHeading: (heading: CompassHeading) => void, onError: (error: Error) => void): Unsubscribe {
    const target = this.target();
    if (!target || target.DeviceOrientationEvent === undefined) {
      const error = new PlatformError('compass', 'unavailable', 'this device has no orientation sensors');
      // Deferred so that the caller holds the unsubscribe function before onError runs; calling
      // that function does not hold the error back.
      queueMicrotask(() => onError(error));
      return () => undefined;
    }
    const type = 'ondeviceorientationabsolute' in target ? 'deviceorientationabsolute' : 'deviceorientation';
    const listener = (event: Event) => {
      const e = event as OrientationEventLike;
      // Tested before alpha, because this value is already a heading and gets no screen
      // correction. A negative accuracy becomes null.
      if (typeof e.webkitCompassHeading === 'number' && !Number.isNaN(e.webkitCompassHeading)) {
        onHeading({
          magneticHeading: e.webkitCompassHeading,
          trueHeading: null,
          headingAccuracy: typeof e.webkitCompassAccuracy === 'number' && e.webkitCompassAccuracy >= 0 ? e.webkitCompassAccuracy : null,
          timestamp: Date.now(),
        });
        return;
      }
      if (typeof e.alpha !== 'number' || Number.isNaN(e.alpha)) {
        // The listener stays attached, so this can repeat with each such event.
        onError(new PlatformError('compass', 'unavailable', 'the orientation event carries no heading'));
        return;
      }
      const screenAngle = target.screen?.orientation?.angle ?? 0;
      // With alpha 350 and a screen angle of 90, 360 - 350 + 90 gives 100; alpha 0 at angle 0
      // gives 360, which wraps to 0. The second modulo lifts a negative remainder into range.
      const heading = (((360 - e.alpha + screenAngle) % 360) + 360) % 360;
      onHeading({ magneticHeading: heading, trueHeading: null, headingAccuracy: null, timestamp: Date.now() });
    };
    target.addEventListener(type, listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      target.removeEventListener(type, listener);
    };
  }
}
