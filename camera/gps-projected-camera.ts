import { t } from '../app/base/i18n';
import { isPlatformError, Platform, type GeoPosition, type OrientationReading, type Unsubscribe } from '../platform';
import type { PositionCoords } from './geophoto-ar-bean';
import {
  emitGpsEvent,
  GPS_CAMERA_ORIGIN_COORD_SET,
  GPS_CAMERA_TICK,
  GPS_CAMERA_UPDATE_HEADING,
  GPS_CAMERA_UPDATE_POSITION,
  GPS_ENTITY_PLACE_ADDED,
  onGpsEvent,
} from './gps-events';
import { computeDistance, headingOfReading, project, worldOf, yawOffset } from './gps-scene-math';
import { gpsSceneHooks } from './scene-hooks';
import type { ComponentDefinition, SceneEntity } from './scene-kit';

/*
 * `gps-projected-camera`: sits on the scene's camera entity, which carries
 * the kit's look controls. It watches the position and the orientation,
 * moves the camera on the Web Mercator plane relative to the first usable
 * fix (the origin), turns the view to the compass heading and tells what it
 * learns through window events.
 */

export const GPS_CAMERA_COMPONENT = 'gps-projected-camera';

/** Class of the element shown until the first usable fix. */
export const LOADER_CLASS = 'arjs-loader';
/** Id of the notice shown while fixes are too poor (with the `alert` setting). */
export const POOR_SIGNAL_NOTICE_ID = 'alert-popup';
/** Without an orientation event within this time an older iOS is told to switch the sensors on. */
export const IOS_ORIENTATION_WAIT_MS = 750;

export interface GpsCameraData {
  simulateLatitude: number;
  simulateLongitude: number;
  simulateAltitude: number;
  /** Fixes whose accuracy (metres) is larger are ignored. */
  positionMinAccuracy: number;
  /** Show the poor-signal notice while fixes are ignored. */
  alert: boolean;
  minDistance: number;
  maxDistance: number;
}

export const GPS_CAMERA_SCHEMA = {
  simulateLatitude: { type: 'number', default: 0 },
  simulateLongitude: { type: 'number', default: 0 },
  simulateAltitude: { type: 'number', default: 0 },
  positionMinAccuracy: { type: 'int', default: 100 },
  alert: { type: 'boolean', default: false },
  minDistance: { type: 'int', default: 0 },
  maxDistance: { type: 'int', default: 0 },
};

interface LookControlsLike {
  yawObject: { rotation: { y: number } };
}

const DEG = Math.PI / 180;

function simulationOn(data: GpsCameraData): boolean {
  return data.simulateLatitude !== 0 && data.simulateLongitude !== 0;
}

function coordsOf(position: GeoPosition): PositionCoords {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    altitude: position.altitude,
    accuracy: position.accuracy,
    altitudeAccuracy: position.altitudeAccuracy,
    heading: position.heading,
    speed: position.speed,
  };
}

function isIos(): boolean {
  try {
    return Platform.device.getInfo().platform === 'iOS';
  } catch {
    return false;
  }
}

/** The work of one `gps-projected-camera` component; the kit's component object holds one. */
export class GpsProjectedCamera {
  /** [x, y] in EPSG:3857 of the first usable fix. */
  originCoordsProjected: [number, number] | null = null;
  currentCoords: PositionCoords | null = null;
  currentPositionTimestamp: number | null = null;
  /** Last compass heading, degrees. */
  heading: number | null = null;
  /** The heading last applied to the view. */
  lastHeading: number | null = null;
  lookControls: LookControlsLike | null = null;
  /** True from a start with look controls until removal: places may use it then. */
  running = false;
  private loader: HTMLElement | null = null;
  private stopWatchingPosition?: Unsubscribe;
  private stopWatchingOrientation?: Unsubscribe;
  private stopListeningPlaces?: Unsubscribe;
  private removeTouchListener?: () => void;
  private orientationWait: unknown;

  constructor(
    readonly el: SceneEntity,
    private readonly settings: () => GpsCameraData,
  ) {}

  get data(): GpsCameraData {
    return this.settings();
  }

  init(): void {
    this.lookControls = (this.el.components['look-controls'] as LookControlsLike | undefined) ?? null;
    // A camera without look controls only ticks.
    if (!this.lookControls) return;

    const loader = document.createElement('div');
    loader.classList.add(LOADER_CLASS);
    document.body.appendChild(loader);
    this.loader = loader;

    this.stopListeningPlaces = onGpsEvent(GPS_ENTITY_PLACE_ADDED, () => this._onGpsEntityPlaceAdded());

    const eventName = this._getDeviceOrientationEventName();
    if (isIos()) this._askIosForOrientation();
    if (eventName) {
      this.stopWatchingOrientation = Platform.orientation.watchOrientation((reading) => this._onDeviceOrientation(reading));
    }

    this.running = true;
    this.stopWatchingPosition = this._initWatchGPS(
      (position) => {
        const data = this.data;
        if (simulationOn(data)) {
          const coords = { ...coordsOf(position), latitude: data.simulateLatitude, longitude: data.simulateLongitude, altitude: data.simulateAltitude };
          this._updatePosition(coords, gpsSceneHooks().timers.now());
        } else {
          this._updatePosition(coordsOf(position), position.timestamp);
        }
      },
      (error) => this._onGpsError(error),
    );
  }

  /** Settings changed (and once after the start): with simulation the simulated place becomes the new origin. */
  update(): void {
    const data = this.data;
    if (!this.running || !simulationOn(data)) return;
    const last: PositionCoords = this.currentCoords ?? {
      latitude: 0,
      longitude: 0,
      altitude: null,
      accuracy: Number.NaN,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const coords = { ...last, latitude: data.simulateLatitude, longitude: data.simulateLongitude, altitude: data.simulateAltitude };
    this.originCoordsProjected = null;
    this._updatePosition(coords, gpsSceneHooks().timers.now());
  }

  tick(): void {
    emitGpsEvent(GPS_CAMERA_TICK);
    if (this.heading !== null) this._updateRotation();
  }

  remove(): void {
    this.running = false;
    this.stopWatchingPosition?.();
    this.stopWatchingOrientation?.();
    this.stopListeningPlaces?.();
    this.removeTouchListener?.();
    if (this.orientationWait !== undefined) gpsSceneHooks().timers.clearTimeout(this.orientationWait);
    this.stopWatchingPosition = this.stopWatchingOrientation = this.stopListeningPlaces = this.removeTouchListener = undefined;
    this.orientationWait = undefined;
    // Nothing of a camera that has gone stays on the page.
    this.loader?.remove();
    this.loader = null;
    document.getElementById(POOR_SIGNAL_NOTICE_ID)?.remove();
  }

  _getDeviceOrientationEventName(): string | null {
    const name = Platform.orientation.eventName();
    if (!name) console.error('Compass not supported: this device sends no orientation events');
    return name;
  }

  /** iOS: the motion sensors are asked for at the first touch, or an older iOS is told to switch them on. */
  private _askIosForOrientation(): void {
    const hooks = gpsSceneHooks();
    if (Platform.orientation.needsPermissionRequest()) {
      const onTouchEnd = () => {
        this.removeTouchListener?.();
        this.removeTouchListener = undefined;
        void Platform.orientation.requestPermission();
      };
      window.addEventListener('touchend', onTouchEnd);
      this.removeTouchListener = () => window.removeEventListener('touchend', onTouchEnd);
      hooks.notify(t('ar_tap_to_activate_geolocation'));
      return;
    }
    this.orientationWait = hooks.timers.setTimeout(() => {
      this.orientationWait = undefined;
      hooks.notify(t('ar_enable_device_orientation'));
    }, IOS_ORIENTATION_WAIT_MS);
  }

  _initWatchGPS(onSuccess: (position: GeoPosition) => void, onError: (error: Error) => void): Unsubscribe {
    return Platform.geolocation.watchPosition(onSuccess, onError, { enableHighAccuracy: true });
  }

  private _onGpsError(error: Error): void {
    console.warn('Position watch of the camera failed', error);
    if (isPlatformError(error, 'refused')) gpsSceneHooks().notify(t('ar_activate_geolocation'));
    else if (isPlatformError(error, 'failed')) gpsSceneHooks().notify(t('ar_gps_signal_absent'));
  }

  /** One fix: too poor ones are ignored; the first usable one sets the origin. */
  _updatePosition(coords: PositionCoords, timestamp: number): void {
    if (coords.accuracy > this.data.positionMinAccuracy) {
      if (this.data.alert && !document.getElementById(POOR_SIGNAL_NOTICE_ID)) {
        const notice = document.createElement('div');
        notice.id = POOR_SIGNAL_NOTICE_ID;
        notice.textContent = t('ar_gps_signal_poor');
        document.body.appendChild(notice);
      }
      return;
    }
    document.getElementById(POOR_SIGNAL_NOTICE_ID)?.remove();
    this.currentCoords = coords;
    this.currentPositionTimestamp = timestamp;
    if (!this.originCoordsProjected) {
      this.originCoordsProjected = this._project(coords.latitude, coords.longitude);
      this._setPosition();
      this.loader?.remove();
      this.loader = null;
      emitGpsEvent(GPS_CAMERA_ORIGIN_COORD_SET);
    } else {
      this._setPosition();
    }
  }

  /** Moves the camera to the last fix, keeping its height, and tells where it is. */
  private _setPosition(): void {
    const coords = this.currentCoords;
    const origin = this.originCoordsProjected;
    if (!coords || !origin) return;
    const position = this.el.object3D.position;
    const [x, z] = this.latLonToWorld(coords.latitude, coords.longitude);
    position.set(x, position.y, z);
    emitGpsEvent(GPS_CAMERA_UPDATE_POSITION, {
      position: coords,
      origin,
      position3857: this._project(coords.latitude, coords.longitude),
      positionTimestamp: this.currentPositionTimestamp ?? gpsSceneHooks().timers.now(),
    });
  }

  _onDeviceOrientation(reading: OrientationReading): void {
    if (this.orientationWait !== undefined) {
      gpsSceneHooks().timers.clearTimeout(this.orientationWait);
      this.orientationWait = undefined;
    }
    const result = headingOfReading(reading);
    if ('none' in result) {
      if (result.none === 'not-absolute' || result.none === 'no-angles') console.warn('Orientation reading without an absolute heading');
      return;
    }
    this.heading = result.heading;
    emitGpsEvent(GPS_CAMERA_UPDATE_HEADING, { heading: result.heading });
  }

  /** A place added after the origin finds the camera at once. */
  private _onGpsEntityPlaceAdded(): void {
    if (this.originCoordsProjected) emitGpsEvent(GPS_CAMERA_ORIGIN_COORD_SET);
    this.loader?.remove();
    this.loader = null;
  }

  /** Turns the view to the heading, in steps of more than 1 degree so that noise does not shake it. */
  _updateRotation(): void {
    const heading = this.heading;
    if (heading === null || !this.lookControls) return;
    let applied: number;
    if (this.lastHeading === null || Math.abs(heading - this.lastHeading) > 1) {
      applied = heading;
      this.lastHeading = heading;
    } else {
      applied = this.lastHeading;
    }
    const yaw = this.lookControls.yawObject.rotation;
    yaw.y = yawOffset(360 - applied, this.el.object3D.rotation.y / DEG, yaw.y / DEG) * DEG;
  }

  /** Distance from the camera to a scene position; with isPlace, outside the limits it is out of range. */
  computeDistanceMeters(dest: { x: number; z: number }, isPlace = false): number {
    const data = this.data;
    return computeDistance(this.el.object3D.position, dest, isPlace ? { minDistance: data.minDistance, maxDistance: data.maxDistance } : undefined);
  }

  /** [world x, world z] of a WGS84 position relative to the origin. */
  latLonToWorld(lat: number, lon: number): [number, number] {
    return worldOf(this._project(lat, lon), this.originCoordsProjected ?? [0, 0]);
  }

  _project(lat: number, lon: number): [number, number] {
    return project(lat, lon);
  }
}

type KitComponent<T, D> = { el: SceneEntity; data: D; impl?: T };

/** The component as the scene kit registers it. */
export const gpsProjectedCameraComponent: ComponentDefinition = {
  schema: GPS_CAMERA_SCHEMA,
  init(this: KitComponent<GpsProjectedCamera, GpsCameraData>) {
    this.impl = new GpsProjectedCamera(this.el, () => this.data);
    this.impl.init();
  },
  update(this: KitComponent<GpsProjectedCamera, GpsCameraData>) {
    this.impl?.update();
  },
  tick(this: KitComponent<GpsProjectedCamera, GpsCameraData>) {
    this.impl?.tick();
  },
  remove(this: KitComponent<GpsProjectedCamera, GpsCameraData>) {
    this.impl?.remove();
  },
};

/** The running camera of an entity, or undefined. */
export function runningGpsCamera(entity: Element | null | undefined): GpsProjectedCamera | undefined {
  const component = (entity as SceneEntity | null | undefined)?.components?.[GPS_CAMERA_COMPONENT] as { impl?: GpsProjectedCamera } | undefined;
  return component?.impl?.running ? component.impl : undefined;
}
