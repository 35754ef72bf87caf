import { t } from '../base/i18n';
import type { AppServices } from '../base/services';
import { Platform } from '../../platform';
import type { Unsubscribe } from '../../platform';
import { storageOr, type KeyStorage } from './storage';

/*
 * The sensor test of the augmented-reality camera: a compass that delivers a
 * heading and an enabled, authorised location service. The verdict is kept
 * in local storage, so the test runs after a login only until it has been
 * answered once, and before the augmented-reality view until it has passed.
 */

/** Local storage key of the verdict: absent (never tested), "true" or "false". */
export const SENSORS_FOR_AR_OK_KEY = 'sensors_for_ar_ok';

/** Without an orientation event within this time the compass counts as missing. */
export const COMPASS_CHECK_TIMEOUT_MS = 10_000;

/** Separates the lines of the sensor message. */
// Plain text: the dialog shows each line break, so a sentence ends and an empty line follows.
const LINE_BREAK = '.\n\n';

/**
 * A compass reader: `start` delivers headings in degrees (or a missing
 * heading) to onHeading and failures to onError; with onlyForCompassCheck it
 * also reports a failure when no orientation event has arrived within
 * 10 seconds. The camera's compass satisfies this as well.
 */
export interface CompassReader {
  start(onHeading: (heading: number | null | undefined) => void, onError: (error: unknown) => void, onlyForCompassCheck?: boolean): void;
  stop(): void;
}

/** A compass reader over the device's compass service. */
export class PlatformCompassReader implements CompassReader {
  private unsubscribe: Unsubscribe | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timeoutMs = COMPASS_CHECK_TIMEOUT_MS) {}

  start(onHeading: (heading: number | null | undefined) => void, onError: (error: unknown) => void, onlyForCompassCheck = false): void {
    this.stop();
    let eventSeen = false;
    if (onlyForCompassCheck) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (!eventSeen) onError(new Error('no orientation event within the time limit'));
      }, this.timeoutMs);
    }
    const seen = () => {
      eventSeen = true;
      if (this.timer !== undefined) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
    };
    this.unsubscribe = Platform.compass.watchHeading(
      (heading) => {
        seen();
        onHeading(heading.magneticHeading);
      },
      (error) => {
        seen();
        onError(error);
      },
    );
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

/** What the sensor test needs of the application object. */
export interface SensorChecksHost
  extends Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError'> {
  getEnvironment(): { isGeophotoMarkersModuleEnabled(): boolean };
}

export interface SensorChecksOptions {
  /** Defaults to the page's local storage. */
  storage?: KeyStorage;
  /** Makes the compass reader at the first compass test. */
  createCompass?: () => CompassReader;
  /** "IOS" asks whether the location is available, anything else whether the GPS location is. */
  getDevice?: () => 'ANDROID' | 'IOS';
}

export interface SensorCheckResult {
  hasSensors: boolean;
  /** The message for the user (markup) when hasSensors is false. */
  error?: string;
}

function deviceFromPlatform(): 'ANDROID' | 'IOS' {
  return Platform.device.getInfo().platform === 'iOS' ? 'IOS' : 'ANDROID';
}

export class SensorChecks {
  /** The one compass reader, made at the first compass test. */
  compass: CompassReader | null = null;

  private readonly host: SensorChecksHost;
  private readonly options: SensorChecksOptions;
  /** Callers waiting for the test that is running; a second caller joins it instead of starting another. */
  private waiting: ((result: SensorCheckResult) => void)[] | null = null;

  constructor(host: SensorChecksHost, options: SensorChecksOptions = {}) {
    this.host = host;
    this.options = options;
  }

  private get storage(): KeyStorage {
    return storageOr(this.options.storage);
  }

  /**
   * The remembered test. It runs only with the photo-task module on, and
   * when it has never been answered or, with recheckIfFailed, when it failed
   * last time. A failure is told to the user; the callback runs when the
   * alert is closed. In every other case the callback gets true.
   */
  checkSensorsForAR(recheckIfFailed: boolean, callback: (ok: boolean) => void): void {
    let runs = false;
    if (this.host.getEnvironment().isGeophotoMarkersModuleEnabled()) {
      const stored = this.storage.getItem(SENSORS_FOR_AR_OK_KEY);
      runs = stored === null || (recheckIfFailed && stored === 'false');
    }
    if (!runs) {
      callback(true);
      return;
    }
    this.checkSensorsInternal((result) => {
      if (result.hasSensors) {
        this.storage.setItem(SENSORS_FOR_AR_OK_KEY, 'true');
        callback(true);
        return;
      }
      this.host.alertOtherError(
        result.error ?? '',
        () => {
          this.storage.setItem(SENSORS_FOR_AR_OK_KEY, 'false');
          callback(false);
        },
        t('warning'),
      );
    });
  }

  /** Compass, then authorisation, then location, one after the other, under the preloader. */
  checkSensorsInternal(callback: (result: SensorCheckResult) => void): void {
    if (this.waiting) {
      this.waiting.push(callback);
      return;
    }
    this.waiting = [callback];
    const finish = (result: SensorCheckResult) => {
      const callbacks = this.waiting ?? [];
      this.waiting = null;
      for (const cb of callbacks) cb(result);
    };

    this.host.showModalPreloader(t('checking_sensors_for_ar_preloader'));
    let message = '';
    this.checkCompass((compassAvailable) => {
      if (!compassAvailable) message += t('compass_error') + LINE_BREAK;
      this.checkAndAuthorizeLocation((authorised) => {
        if (!authorised) {
          this.host.hideModalPreloader();
          message += t('gps_location_not_authorized_error') + LINE_BREAK;
          message += t('geophotos_ar_might_not_work_error') + '.';
          finish({ hasSensors: false, error: message });
          return;
        }
        this.checkLocation((locationAvailable) => {
          this.host.hideModalPreloader();
          if (compassAvailable && locationAvailable) {
            finish({ hasSensors: true });
            return;
          }
          if (!locationAvailable) message += t('gps_location_error') + LINE_BREAK;
          message += t('geophotos_ar_might_not_work_error') + '.';
          finish({ hasSensors: false, error: message });
        });
      });
    });
  }

  /** True when the compass delivers a heading; the first report decides and stops the compass. */
  checkCompass(callback: (available: boolean) => void): void {
    this.compass ??= (this.options.createCompass ?? (() => new PlatformCompassReader()))();
    const compass = this.compass;
    let decided = false;
    const decide = (available: boolean) => {
      if (decided) return;
      decided = true;
      compass.stop();
      callback(available);
    };
    try {
      compass.start(
        (heading) => decide(typeof heading === 'number' && Number.isFinite(heading)),
        () => decide(false),
        true,
      );
    } catch {
      decide(false);
    }
  }

  /** True when the app may use the location, asking the user where the system still asks. */
  checkAndAuthorizeLocation(callback: (authorised: boolean) => void): void {
    void (async () => {
      try {
        const geolocation = Platform.geolocation;
        if (await geolocation.isLocationAuthorized()) return true;
        const status = await geolocation.getLocationAuthorizationStatus();
        if (status === 'denied_always') return false;
        const answer = await geolocation.requestLocationAuthorization();
        return answer !== 'denied_once' && answer !== 'denied_always';
      } catch {
        return false;
      }
    })().then(callback);
  }

  /** True when the location service is switched on (the GPS on Android). */
  checkLocation(callback: (available: boolean) => void): void {
    void (async () => {
      try {
        const geolocation = Platform.geolocation;
        const device = (this.options.getDevice ?? deviceFromPlatform)();
        const question = device === 'IOS' ? geolocation.isLocationAvailable : geolocation.isGpsLocationAvailable;
        if (typeof question !== 'function') return false;
        const available = await question.call(geolocation);
        this.host.hideModalPreloader();
        return available === true;
      } catch {
        return false;
      }
    })().then(callback);
  }
}
