import dayjs from 'dayjs';
import { t } from '../app/base/i18n';
import type { AppServices } from '../app/base/services';
import { debounce, type Debounced } from '../app/ui/debounce';
import { isPlatformError, Platform, type Unsubscribe } from '../platform';
import type { GeophotoArBean, PositionCoords } from './geophoto-ar-bean';
import {
  GPS_CAMERA_ORIGIN_COORD_SET,
  GPS_CAMERA_TICK,
  GPS_CAMERA_UPDATE_HEADING,
  GPS_CAMERA_UPDATE_POSITION,
  GPS_ENTITY_PLACE_UPDATE_POSITION,
  onGpsEvent,
} from './gps-events';
import { GnssData, GpsFunctionalityChecker } from './gps-functionality-checker';
import { GPS_CAMERA_COMPONENT } from './gps-projected-camera';
import { GPS_PLACE_COMPONENT } from './gps-projected-entity-place';
import { angleFromPin, bearingToPin, turnHint } from './gps-scene-math';
import { FACE_CAMERA_COMPONENT, FIXED_SIZE_COMPONENT } from './scene-components';
import { configureGpsScene } from './scene-hooks';
import type { SceneEntity } from './scene-kit';
import { realTimers, type Timers } from './timers';
import { translatedFailure, KeyedError } from '../app/base/failures';

/*
 * The camera engine: a live preview of the rear camera under a transparent
 * 3D scene. In GPS mode the scene's camera follows the phone's position and
 * heading, the engine keeps the latest position, heading, satellites and
 * accuracy, shows the task's pin and turn hints towards it and runs a live
 * check of what a shot would carry; in both modes it captures date-stamped
 * JPEG photos from the preview and hands each to the page's decision.
 */

export const AccuracyLevel = { LOW: 0, MEDIUM: 1, HIGH: 2 } as const;
export type AccuracyLevel = (typeof AccuracyLevel)[keyof typeof AccuracyLevel];

export interface AccuracyRecord {
  /** The overall level. */
  accuracy: AccuracyLevel;
  /** The level of the position's accuracy radius. */
  positionAccuracy: AccuracyLevel;
  /** The level of the satellite count; null where no count exists and none is expected. */
  satellitesAccuracy: AccuracyLevel | null;
}

/** What a shot (or the live check) would carry, for the page's evidence rules. */
export interface TakePhotoData {
  areDevOptionsActive: boolean;
  currentPosition?: PositionCoords;
  currentPosition3857?: [number, number];
  currentPositionTimestamp?: number;
  /** Degrees; on iOS it may lie outside 0..360. */
  currentCompassHeading?: number;
  currentAccuracy: AccuracyRecord;
  /** In [-180, 180); 180 until first worked out. */
  currentAngleFromMarker: number;
  isMarkerFramed: boolean;
}

export interface MarkerPosition {
  latitude: number;
  longitude: number;
}

export interface AROptions {
  /** Id of the host element; it must be empty. */
  containerId: string;
  /** The host element (found by its id when not given). */
  containerEl?: HTMLElement | null;
  /** Where the task's pin stands (GPS mode). */
  marker?: MarkerPosition | null;
  /** Image of the pin. */
  markerTextureUrl: string;
  onGpsDataChanged?(
    position: PositionCoords,
    distance: string | null,
    gpsSatellites: number | null,
    accuracy: AccuracyRecord,
    gnssData: GnssData | null,
  ): void;
  onCompassNeedsCalibration?(): void;
  /** Decides a shot: `callback(false)` hands the photo on, `callback(true)` drops it. */
  beforeTakePhoto(takePhotoData: TakePhotoData, callback: (cancel: boolean) => void): void;
  liveCheckPhotoData?(takePhotoData: TakePhotoData): void;
  turnLeftEl?: HTMLElement | null;
  turnRightEl?: HTMLElement | null;
  /** Exactly false selects GPS mode; anything else the plain camera. */
  internalOrGeophotoCamera?: boolean;
  /** The dialogs and the preloader of the app. */
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alert'>;
  /** The scene kit's motion-sensor prompt labels (the app's `motionSensorPermissionLabels`). */
  permissionLabels?: string;
  timers?: Timers;
}

/** A camera page, or its element, whose shutter controls carry "kvaction-take_photo". */
export type ShutterPage = { el?: Element | null } | Element | null | undefined;

/** Preferred capture size of the camera stream. */
export const CAPTURE_WIDTH = 2560;
export const CAPTURE_HEIGHT = 1920;
/** Delay between the stream starting and the preview being shown. */
export const PREVIEW_SHOW_DELAY_MS = 500;
/** Window of the throttles of the scene's events. */
export const EVENT_THROTTLE_MS = 500;
/** Window of the throttle of the live check. */
export const LIVE_CHECK_THROTTLE_MS = 2000;
/** Compass calibration levels below this ask the user to calibrate. */
export const CALIBRATION_MIN_LEVEL = 2;
/** Class the shutter controls carry while a shot is being taken. */
export const SHOOTING_CLASS = 'kvelement-shooting';

/**
 * The accuracy levels. Satellites: fewer than 5 LOW, more than 10 HIGH,
 * else MEDIUM, for the satellite level and the overall one; without a count
 * on a device that has a satellite stream both are LOW. Position accuracy:
 * above 10 m LOW (and overall LOW), below 5 m HIGH (overall HIGH if still
 * unset), 5 to 10 m MEDIUM (overall MEDIUM if unset or HIGH). Unset is LOW.
 */
export function accuracyOf(position: PositionCoords | undefined, satellites: number | undefined, satellitesExpected: boolean): AccuracyRecord {
  let overall: AccuracyLevel | null = null;
  let positionAccuracy: AccuracyLevel = AccuracyLevel.LOW;
  let satellitesAccuracy: AccuracyLevel | null = null;
  if (typeof satellites === 'number') {
    satellitesAccuracy = satellites < 5 ? AccuracyLevel.LOW : satellites > 10 ? AccuracyLevel.HIGH : AccuracyLevel.MEDIUM;
    overall = satellitesAccuracy;
  } else if (satellitesExpected) {
    satellitesAccuracy = AccuracyLevel.LOW;
    overall = AccuracyLevel.LOW;
  }
  if (position) {
    const metres = position.accuracy;
    if (metres > 10) {
      positionAccuracy = AccuracyLevel.LOW;
      overall = AccuracyLevel.LOW;
    } else if (metres < 5) {
      positionAccuracy = AccuracyLevel.HIGH;
      if (overall === null) overall = AccuracyLevel.HIGH;
    } else if (metres >= 5 && metres <= 10) {
      positionAccuracy = AccuracyLevel.MEDIUM;
      if (overall === null || overall === AccuracyLevel.HIGH) overall = AccuracyLevel.MEDIUM;
    }
  }
  return { accuracy: overall ?? AccuracyLevel.LOW, positionAccuracy, satellitesAccuracy };
}

/** The text stamped on a photo: "YYYY-MM-DD HH:mm" in local time, then " - " and the extra text when there is one. */
export function stampText(timestamp: number, additionalText: string | null | undefined): string {
  const date = dayjs(timestamp).format('YYYY-MM-DD HH:mm');
  return additionalText ? `${date} - ${additionalText}` : date;
}

type StampContext = Pick<
  CanvasRenderingContext2D,
  'font' | 'shadowColor' | 'shadowBlur' | 'lineWidth' | 'strokeStyle' | 'fillStyle' | 'strokeText' | 'fillText'
>;

/** Writes the stamp at the bottom left: yellow sans-serif, a fiftieth of the height, over a black outline and shadow. */
export function stampPhoto(context: StampContext, height: number, text: string): void {
  const size = height / 50;
  context.font = `${size}px sans-serif`;
  context.shadowColor = 'black';
  context.shadowBlur = size / 5;
  context.lineWidth = size / 6;
  context.strokeStyle = 'black';
  context.strokeText(text, size, height - size);
  context.shadowBlur = 0;
  context.fillStyle = 'yellow';
  context.fillText(text, size, height - size);
}

function shutterControls(page: ShutterPage): Element[] {
  const root = page instanceof Element ? page : (page?.el ?? null);
  return root ? [...root.querySelectorAll('.kvaction-take_photo')] : [];
}

function setDisplay(element: HTMLElement | null | undefined, shown: boolean): void {
  if (element) element.style.display = shown ? 'initial' : 'none';
}

type Vector = { x: number; y: number; z: number };
type ProjectableVector = Vector & { clone?(): { project(camera: unknown): Vector } };
type ThreeCamera = { updateWorldMatrix?(parents: boolean, children: boolean): void };

interface PendingShot {
  callback: (photo: GeophotoArBean) => void;
  page: ShutterPage;
}

export class AR {
  /** The pin is hidden while it is farther than this from the camera (Web Mercator metres). */
  static readonly MARKER_MAX_DISTANCE = 1000;
  /** The pin keeps a fixed size on the screen (1 × 1 units, setting 20); off it would be 4 × 4 and shrink. */
  static readonly MARKER_FIXED_SIZE = true;
  /** Shared by all engines: each takes two values, for its camera's id and its pin texture's id. */
  static COUNTER = 1;

  readonly options: AROptions;
  readonly cameraId: string;
  readonly pinTextureId: string;
  /** The preview is a video element fed by the camera stream. */
  readonly USE_ANDROID_VIDEO_EL = true;
  readonly containerEl: HTMLDivElement;
  readonly videoEl: HTMLVideoElement;
  readonly scene: SceneEntity;
  camera: SceneEntity;
  markerEl: SceneEntity | null = null;

  currentPosition: PositionCoords | undefined;
  currentPosition3857: [number, number] | undefined;
  currentPositionTimestamp: number | undefined;
  currentCompassHeading: number | undefined;
  currentGpsSatellites: number | undefined;
  currentGnssData: GnssData | undefined;
  currentAngleFromMarker = 180;
  isMarkerFramed = false;
  isWatchingCompassCalibration = false;
  photoAdditionalText: string | null = null;
  onTakePhotoCallback: PendingShot | null = null;

  private readonly host: HTMLElement;
  private readonly timers: Timers;
  private stopCalibrationWatch: Unsubscribe | undefined;
  private listeners: Unsubscribe[] = [];
  private gnssStarted = false;
  /** Counts preview starts and stops, so a stream that arrives after a stop is ended at once. */
  private previewGeneration = 0;
  private liveCheckThrottle: Debounced<[], void> | undefined;

  constructor(options: AROptions) {
    this.options = options;
    this.timers = options.timers ?? realTimers;
    this.cameraId = `camera${AR.COUNTER++}`;
    this.pinTextureId = `pinTexture${AR.COUNTER++}`;
    const host = options.containerEl ?? document.getElementById(options.containerId);
    if (!host) throw new Error(`no element with id "${options.containerId}"`);
    if (host.childNodes.length > 0) throw new Error('containerEl is not empty!');
    this.host = host;
    configureGpsScene({ notify: (text) => options.services.alert(text, t('warning')), timers: this.timers });

    this.containerEl = this.createContainer();
    this.videoEl = this.createVideo();
    this.scene = this.createScene();
    this.camera = this.isGpsMode() ? this.createCamera() : this.createInternalCamera();
    this.scene.appendChild(this.camera);
  }

  private isGpsMode(): boolean {
    return this.options.internalOrGeophotoCamera === false;
  }

  // ---------------------------------------------------------------------------
  // Building

  createContainer(): HTMLDivElement {
    const block = document.createElement('div');
    block.style.position = 'relative';
    block.style.overflow = 'hidden';
    block.style.width = `${this.host.clientWidth}px`;
    block.style.height = `${this.host.clientHeight}px`;
    this.host.appendChild(block);
    return block;
  }

  createVideo(): HTMLVideoElement {
    const video = document.createElement('video');
    video.setAttribute('autoplay', '');
    video.setAttribute('playsinline', '');
    video.muted = true;
    Object.assign(video.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', objectFit: 'cover', display: 'none' });
    this.containerEl.appendChild(video);
    return video;
  }

  createScene(): SceneEntity {
    const scene = document.createElement('a-scene') as SceneEntity;
    scene.setAttribute('embedded', '');
    scene.setAttribute('xr-mode-ui', 'enabled: false');
    scene.setAttribute('loading-screen', 'enabled: false');
    scene.setAttribute('renderer', 'alpha: true; antialias: true');
    if (this.options.permissionLabels) scene.setAttribute('device-orientation-permission-ui', this.options.permissionLabels);
    Object.assign(scene.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%' });
    const assets = document.createElement('a-assets');
    const texture = document.createElement('img');
    texture.id = this.pinTextureId;
    texture.src = this.options.markerTextureUrl;
    assets.appendChild(texture);
    scene.appendChild(assets);
    this.containerEl.appendChild(scene);
    return scene;
  }

  /** The scene's camera with its look controls, which follow the device's sensors only (no drag). */
  private baseCamera(): SceneEntity {
    const camera = document.createElement('a-entity') as SceneEntity;
    camera.id = this.cameraId;
    camera.setAttribute('camera', '');
    camera.setAttribute('position', '0 1.6 0');
    camera.setAttribute('look-controls', 'touchEnabled: false; mouseEnabled: false');
    return camera;
  }

  createCamera(): SceneEntity {
    const camera = this.baseCamera();
    camera.setAttribute(GPS_CAMERA_COMPONENT, `maxDistance: ${AR.MARKER_MAX_DISTANCE}`);
    return camera;
  }

  createInternalCamera(): SceneEntity {
    return this.baseCamera();
  }

  /** Creates the task's pin; it moves to its world position once the camera has an origin. */
  setMarker(marker: MarkerPosition): void {
    const size = AR.MARKER_FIXED_SIZE ? 1 : 4;
    const pin = document.createElement('a-image') as SceneEntity;
    pin.setAttribute('src', `#${this.pinTextureId}`);
    pin.setAttribute('width', String(size));
    pin.setAttribute('height', String(size));
    pin.setAttribute('position', `0 ${1.6 + size / 2} 0`);
    pin.setAttribute(FACE_CAMERA_COMPONENT, `target: #${this.cameraId}`);
    if (AR.MARKER_FIXED_SIZE) pin.setAttribute(FIXED_SIZE_COMPONENT, 'factor: 20');
    pin.setAttribute(GPS_PLACE_COMPONENT, `latitude: ${marker.latitude}; longitude: ${marker.longitude}`);
    this.scene.appendChild(pin);
    this.markerEl = pin;
  }

  // ---------------------------------------------------------------------------
  // Running

  /** GPS mode: preview, compass-calibration watch, the scene's event listeners, the satellite reader. */
  start(): void {
    this.startAndroidVideoEl();
    this.startCalibrationWatch();
    this.liveCheckThrottle = debounce(() => this.liveCheck(), LIVE_CHECK_THROTTLE_MS);
    const requestLiveCheck = () => this.liveCheckThrottle?.();
    const throttled = <A extends unknown[]>(handler: (...args: A) => void) => debounce(handler, EVENT_THROTTLE_MS);

    this.listeners.push(
      onGpsEvent(
        GPS_CAMERA_UPDATE_POSITION,
        throttled((detail) => {
          this.currentPosition = detail.position;
          this.currentPositionTimestamp = detail.positionTimestamp;
          this.currentPosition3857 = detail.position3857;
          this.onGpsDataChanged();
          requestLiveCheck();
        }),
      ),
      onGpsEvent(
        GPS_ENTITY_PLACE_UPDATE_POSITION,
        throttled((detail) => {
          if (this.markerEl && detail.markerEl === this.markerEl) this.onGpsDataChanged();
        }),
      ),
      onGpsEvent(
        GPS_CAMERA_UPDATE_HEADING,
        throttled((detail) => {
          this.currentCompassHeading = detail.heading;
          requestLiveCheck();
        }),
      ),
      onGpsEvent(
        GPS_CAMERA_ORIGIN_COORD_SET,
        throttled(() => {
          if (this.options.marker && !this.markerEl) this.setMarker(this.options.marker);
        }),
      ),
      onGpsEvent(
        GPS_CAMERA_TICK,
        throttled(() => this.updateFraming()),
      ),
    );

    if (GpsFunctionalityChecker.isAvailable()) {
      this.gnssStarted = true;
      GpsFunctionalityChecker.startGnss(
        (data) => {
          this.currentGnssData = data;
          this.currentGpsSatellites = data.getSatellitesNumber();
          this.onGpsDataChanged();
        },
        (error) => this.options.services.alertError(error),
      );
    }
  }

  /** Plain mode: the preview only. */
  startInternalCamera(): void {
    this.startAndroidVideoEl();
  }

  /**
   * The preview: the rear camera's stream at up to 2560 × 1920, shown
   * 500 ms after it runs. A device without a rear camera (a laptop, a
   * tablet) previews with the camera it has. A refusal or failure is only
   * logged: positions and headings go on being tracked.
   */
  startAndroidVideoEl(): void {
    const cameraStream = Platform.cameraStream;
    if (!cameraStream.isAvailable()) throw new KeyedError('camera_unavailable_error', 'UserMedia is not supported');
    const generation = ++this.previewGeneration;
    const request = { facingMode: 'environment' as const, exactFacingMode: true, idealWidth: CAPTURE_WIDTH, idealHeight: CAPTURE_HEIGHT };
    cameraStream
      .open(request)
      .catch((error: unknown) => {
        if (!isPlatformError(error, 'invalid_argument')) throw error;
        return cameraStream.open({ ...request, exactFacingMode: false });
      })
      .then(
        (stream) => {
          if (generation !== this.previewGeneration) {
            // Stopped while the camera was starting: let it go at once.
            for (const track of stream.getTracks()) track.stop();
            return;
          }
          try {
            this.videoEl.srcObject = stream;
          } catch (error) {
            console.error('The camera preview could not start', error);
            for (const track of stream.getTracks()) track.stop();
            return;
          }
          void Promise.resolve(this.videoEl.play?.()).catch(() => undefined);
          this.timers.setTimeout(() => {
            if (generation === this.previewGeneration) this.videoEl.style.display = 'block';
          }, PREVIEW_SHOW_DELAY_MS);
        },
        (error: unknown) => console.error('The camera preview could not start', error),
      );
  }

  private startCalibrationWatch(): void {
    this.endCalibrationWatch();
    this.isWatchingCompassCalibration = true;
    this.stopCalibrationWatch = Platform.orientation.watchCompassAccuracy((level) => {
      if (!this.isWatchingCompassCalibration) return;
      this.endCalibrationWatch();
      if (level < CALIBRATION_MIN_LEVEL) this.options.onCompassNeedsCalibration?.();
    });
  }

  private endCalibrationWatch(): void {
    this.isWatchingCompassCalibration = false;
    this.stopCalibrationWatch?.();
    this.stopCalibrationWatch = undefined;
  }

  /** Ends the preview, the calibration watch, the listeners and the satellite reader; harmless in any state. */
  stop(): void {
    this.previewGeneration += 1;
    const stream = this.videoEl.srcObject as MediaStream | null;
    if (stream && typeof stream.getTracks === 'function') for (const track of stream.getTracks()) track.stop();
    this.videoEl.srcObject = null;
    this.videoEl.style.display = 'none';
    this.endCalibrationWatch();
    for (const stopListening of this.listeners) stopListening();
    this.listeners = [];
    if (this.gnssStarted) {
      this.gnssStarted = false;
      GpsFunctionalityChecker.stopGnss();
    }
  }

  /** The preview survives a pause of the app: the page stops the engine and starts it again on resume. */
  isResumeSupported(): boolean {
    return this.USE_ANDROID_VIDEO_EL;
  }

  /** To be called whenever the host element changes size: the scene's camera (and pin) are made anew. */
  resizeContainer(): void {
    this.containerEl.style.width = `${this.host.clientWidth}px`;
    this.containerEl.style.height = `${this.host.clientHeight}px`;
    this.camera.remove();
    this.markerEl?.remove();
    this.markerEl = null;
    this.camera = this.isGpsMode() ? this.createCamera() : this.createInternalCamera();
    this.scene.appendChild(this.camera);
  }

  // ---------------------------------------------------------------------------
  // Position, heading and pin

  getAccuracy(): AccuracyRecord {
    return accuracyOf(this.currentPosition, this.currentGpsSatellites, GpsFunctionalityChecker.isAvailable());
  }

  /** Tells the page the GPS data, once a position exists. */
  onGpsDataChanged(): void {
    if (!this.currentPosition || !this.options.onGpsDataChanged) return;
    const distance = this.markerEl?.getAttribute('distance') ?? null;
    this.options.onGpsDataChanged(this.currentPosition, distance, this.currentGpsSatellites ?? null, this.getAccuracy(), this.currentGnssData ?? null);
  }

  private takePhotoData(areDevOptionsActive: boolean): TakePhotoData {
    return {
      areDevOptionsActive,
      currentPosition: this.currentPosition,
      currentPosition3857: this.currentPosition3857,
      currentPositionTimestamp: this.currentPositionTimestamp,
      currentCompassHeading: this.currentCompassHeading,
      currentAccuracy: this.getAccuracy(),
      currentAngleFromMarker: this.currentAngleFromMarker,
      isMarkerFramed: this.isMarkerFramed,
    };
  }

  liveCheck(): void {
    this.options.liveCheckPhotoData?.(this.takePhotoData(false));
  }

  /** Angle to the pin, framing and turn hints. */
  updateFraming(): void {
    const pin = this.markerEl;
    if (!pin) return;
    const heading = this.currentCompassHeading;
    const hasHeading = typeof heading === 'number';
    if (hasHeading) {
      const bearing = bearingToPin(this.camera.object3D.position, pin.object3D.position);
      this.currentAngleFromMarker = angleFromPin(bearing, heading);
    }
    this.isMarkerFramed = this.markerInView(pin);
    const hint = turnHint(this.isMarkerFramed, hasHeading ? this.currentAngleFromMarker : null);
    setDisplay(this.options.turnLeftEl, hint === 'left');
    setDisplay(this.options.turnRightEl, hint === 'right');
  }

  /** Whether the pin's position lies inside the scene camera's view. */
  private markerInView(pin: SceneEntity): boolean {
    const camera = this.camera.getObject3D?.('camera') as ThreeCamera | undefined;
    const position = pin.object3D?.position as ProjectableVector | undefined;
    if (!camera || typeof position?.clone !== 'function') return false;
    camera.updateWorldMatrix?.(true, false);
    const ndc = position.clone().project(camera);
    return Math.abs(ndc.x) <= 1 && Math.abs(ndc.y) <= 1 && ndc.z >= -1 && ndc.z <= 1;
  }

  // ---------------------------------------------------------------------------
  // Shots

  /**
   * Takes a photo: captures the stamped frame 1 ms later under the modal
   * preloader, reads the developer options, then hands the photo record and
   * what it carries to `beforeTakePhoto`; unless that cancels it, `callback`
   * receives the record (once). A capture or a reading that fails closes the
   * preloader, is told to the user and drops the shot. A second call before
   * the capture replaces the pending shot.
   */
  takePhoto(additionalText: string | null, callback: (photo: GeophotoArBean) => void, page?: ShutterPage): void {
    this.endCalibrationWatch();
    this.photoAdditionalText = additionalText;
    this.onTakePhotoCallback = { callback, page };
    const services = this.options.services;
    services.showModalPreloader();
    for (const control of shutterControls(page)) control.classList.add(SHOOTING_CLASS);
    this.timers.setTimeout(() => this.capturePending(), 1);
  }

  private capturePending(): void {
    const pending = this.onTakePhotoCallback;
    if (!pending) return;
    const services = this.options.services;
    const done = () => {
      services.hideModalPreloader();
      for (const control of shutterControls(pending.page)) control.classList.remove(SHOOTING_CLASS);
    };
    let photo: GeophotoArBean;
    try {
      photo = this.getPhoto();
    } catch (error) {
      console.error('The photo could not be taken', error);
      done();
      services.alertError(translatedFailure(t('photo_capture_failed')));
      return;
    } finally {
      this.onTakePhotoCallback = null;
      this.photoAdditionalText = null;
    }
    let decided = false;
    const decision = (cancel: boolean) => {
      if (decided) return;
      decided = true;
      if (!cancel) pending.callback(photo);
    };
    Platform.developerOptions.read().then(
      (state) => {
        done();
        this.options.beforeTakePhoto(this.takePhotoData(state.developerMode === true), decision);
      },
      (error: unknown) => {
        done();
        services.alertError(error);
      },
    );
  }

  /** Captures the preview at the stream's resolution with the date stamp; throws when there is no picture to take. */
  getPhoto(): GeophotoArBean {
    const positionTimestamp = this.currentPositionTimestamp ?? this.timers.now();
    const width = this.videoEl.videoWidth;
    const height = this.videoEl.videoHeight;
    if (!width || !height) throw new KeyedError('photo_capture_failed', 'The camera gives no picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new KeyedError('device_function_missing_error', 'Cannot create 2d context');
    context.drawImage(this.videoEl, 0, 0, width, height);
    stampPhoto(context, height, stampText(positionTimestamp, this.photoAdditionalText));
    const imgBase64 = canvas.toDataURL('image/jpeg');
    if (!imgBase64.startsWith('data:image/jpeg')) throw new KeyedError('photo_capture_failed', 'The picture could not be encoded as JPEG');
    const photo: GeophotoArBean = { imgBase64, positionTimestamp };
    if (this.currentPosition) photo.position = this.currentPosition;
    if (this.currentCompassHeading !== undefined) photo.compassHeading = this.currentCompassHeading;
    if (this.currentGpsSatellites !== undefined) photo.gpsSatellites = this.currentGpsSatellites;
    return photo;
  }
}
