import proj4 from 'proj4';
import { getDistance } from 'ol/sphere.js';
import { t } from '../app/base/i18n';
import type { AppServices } from '../app/base/services';
import { isPlatformError, Platform } from '../platform';
import type { GeoPosition } from '../platform/geolocation';

/*
 * One position fix of the phone behind a wait dialog, and the conversions
 * between WGS84 degrees and Web Mercator (EPSG:3857), the projection of every
 * map and every stored geometry of the app.
 *
 * Argument orders are part of the contracts: `toMercator(lat, lon)` gives
 * [x, y], `toLatLon(x, y)` gives [lat, lon], and the fix callback receives
 * (latitude, longitude).
 */

/** A fix is taken when its accuracy radius is this many metres or better. */
export const GPS_ACCURACY_LIMIT_M = 50;
/** How long the wait dialog waits for a good enough fix before it gives up. */
export const GPS_WAIT_LIMIT_MS = 60_000;
/** Earth radius of the great-circle distances between two positions (metres). */
export const EARTH_RADIUS_M = 6_371_000;

/** Why a position request ended without a fix. */
export type GpsFailureReason = 'refused' | 'unavailable' | 'timeout';

/** A position request that ended without a fix: the reason and the translation key of its message. */
export interface GpsFailure {
  reason: GpsFailureReason;
  messageKey: string;
}

const FAILURE_KEYS: Record<GpsFailureReason, string> = {
  refused: 'gps_location_not_authorized_error',
  unavailable: 'gps_location_error',
  timeout: 'gps_location_timeout_error',
};

/** The failure of a position error of the device service. */
export function gpsFailureOf(error: unknown): GpsFailure {
  let reason: GpsFailureReason = 'unavailable';
  if (isPlatformError(error)) {
    if (error.code === 'refused') reason = 'refused';
    else if (error.code === 'failed') reason = 'timeout';
  }
  return { reason, messageKey: FAILURE_KEYS[reason] };
}

/** The open wait dialog. */
export interface GpsWaitDialog {
  close(): void;
}

/** What the position wait needs of the application object: the dialogs' door (the wait dialog and the error dialog). */
export type GpsDialogApp = Pick<AppServices, 'openChoice' | 'alertOtherError'>;

/** A running position request; `cancel` ends it as the dialog's button does. */
export interface PositionRequest {
  cancel(): void;
  /** True once the request has ended (fix, cancel or failure). */
  readonly ended: boolean;
}

export class GpsUtils {
  private constructor() {}

  /**
   * Opens a wait dialog (title, spinner, one cancel button) and watches the
   * position with high accuracy. The first fix whose accuracy is
   * `GPS_ACCURACY_LIMIT_M` or better closes the dialog and calls
   * `callback(latitude, longitude)` once. The button stops the watch, closes
   * the dialog and calls `callbackOnCancel`.
   *
   * A refused or unavailable position, or no good enough fix within
   * `GPS_WAIT_LIMIT_MS`, also stops the watch and closes the dialog: then
   * `callbackOnFailure` receives the failure when given; otherwise the
   * failure is shown and `callbackOnCancel` runs when the alert is closed, so
   * the caller leaves its waiting state either way.
   */
  static getCurrentCoordinates(
    app: GpsDialogApp,
    loadingTitle: string,
    cancelBtnText: string,
    callback: (latitude: number, longitude: number) => void,
    callbackOnCancel?: (() => void) | null,
    callbackOnFailure?: ((failure: GpsFailure) => void) | null,
    waitLimitMs = GPS_WAIT_LIMIT_MS,
  ): PositionRequest {
    let ended = false;
    let unwatch: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let dialog: GpsWaitDialog | null = null;

    const finish = (): boolean => {
      if (ended) return false;
      ended = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const stop = unwatch;
      unwatch = null;
      try {
        stop?.();
      } finally {
        dialog?.close();
      }
      return true;
    };
    const cancel = () => {
      if (finish()) callbackOnCancel?.();
    };
    const fail = (failure: GpsFailure) => {
      if (!finish()) return;
      if (callbackOnFailure) callbackOnFailure(failure);
      else app.alertOtherError(t(failure.messageKey), () => callbackOnCancel?.());
    };

    dialog = app.openChoice(loadingTitle, '', [{ text: cancelBtnText, close: false, onClick: cancel }], {
      vertical: false,
      closeByBackdropClick: false,
      body: 'spinner',
    });

    const onPosition = (position: GeoPosition) => {
      if (ended || !(position.accuracy <= GPS_ACCURACY_LIMIT_M)) return;
      if (finish()) callback(position.latitude, position.longitude);
    };
    try {
      const stop = Platform.geolocation.watchPosition(onPosition, (error) => fail(gpsFailureOf(error)), {
        enableHighAccuracy: true,
      });
      // A fix or failure delivered at once has already ended the request.
      if (ended) stop();
      else unwatch = stop;
    } catch (error) {
      fail(gpsFailureOf(error));
    }
    if (!ended && waitLimitMs > 0) {
      timer = setTimeout(() => fail({ reason: 'timeout', messageKey: FAILURE_KEYS.timeout }), waitLimitMs);
    }
    return {
      cancel,
      get ended() {
        return ended;
      },
    };
  }

  /** WGS84 (lat, lon) in degrees to [x, y] in EPSG:3857 metres. */
  static toMercator(lat: number, lon: number): [number, number] {
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [lon, lat]);
    return [x, y];
  }

  /** [x, y] in EPSG:3857 metres to [lat, lon] in WGS84 degrees. */
  static toLatLon(x: number, y: number): [number, number] {
    const [lon, lat] = proj4('EPSG:3857', 'EPSG:4326', [x, y]);
    return [lat, lon];
  }

  /** Great-circle distance in metres between two WGS84 positions, on a sphere of radius 6,371,000 m (haversine). */
  static greatCircleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return getDistance([lon1, lat1], [lon2, lat2], EARTH_RADIUS_M);
  }
}
