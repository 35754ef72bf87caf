import { plainTextOf } from '../app/base/dialog-text';
import { vi } from 'vitest';
import { t } from '../app/base/i18n';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import template from '../www/fragments/pages/camera/geophotoAR.html?raw';
import type { AR } from './ar';
import type { CameraHost, CameraMapSupport, CameraMinimap, MinimapRequest } from './camera-host';
import type { PositionCoords } from './geophoto-ar-bean';
import { GPS_CAMERA_UPDATE_HEADING, GPS_CAMERA_UPDATE_POSITION, type GpsEventDetails, type GpsEventName } from './gps-events';
import { project } from './gps-scene-math';

/*
 * The world of the camera pages' tests: a host whose dialogs are recorded
 * and answered by the test, a router, the page built from its real
 * template when the page navigates, a canvas that gives a real JPEG, and
 * the scene's events the engine listens to.
 */

/** A JPEG as the camera's encoder makes it: a JFIF header, no EXIF, image data. */
const JFIF = '\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00';
const SCAN = '\xff\xda\x00\x08\x01\x01\x00\x00\x3f\x00\x12\x34\xff\xd9';
export const CAPTURED_JPEG = `data:image/jpeg;base64,${btoa(`\xff\xd8${JFIF}${SCAN}`)}`;

export const FIX: PositionCoords = { latitude: 45.07, longitude: 7.69, altitude: 240.5, accuracy: 3, altitudeAccuracy: 4, heading: null, speed: null };

export type Dialog =
  | { kind: 'alert'; text: string; title: string; close: () => void }
  | { kind: 'confirm'; text: string; title: string; ok: () => void; cancel: () => void }
  | { kind: 'choose'; title: string; text: string; buttons: string[]; press: (label: string) => void };

export interface CameraWorld {
  host: CameraHost;
  router: UiRouter & { back: ReturnType<typeof vi.fn> };
  dialogs: Dialog[];
  storage: Map<string, string>;
  rights: Set<string>;
  settings: { tambro: boolean; distanceFromGeometry: boolean; device: 'ANDROID' | 'IOS'; offlineEpsg: string | null };
  /** The page of the last navigation, once it exists. */
  page(): UiPage;
  /** Runs the back handler of the last navigation (the caller's page is in view again). */
  callerBackInView(): void;
  navigations: { url: string; name: string }[];
  minimaps: (MinimapRequest & CameraMinimap & { resize: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> })[];
  /** Planar distances the fake map side answers, by WKT; a WKT not listed is unreadable. */
  distances: Map<string, number>;
  mapSupport: CameraMapSupport | null;
}

export function createCameraWorld(): CameraWorld {
  const dialogs: Dialog[] = [];
  const storage = new Map<string, string>();
  const rights = new Set<string>();
  const settings: CameraWorld['settings'] = { tambro: false, distanceFromGeometry: false, device: 'ANDROID', offlineEpsg: '3857' };
  const navigations: CameraWorld['navigations'] = [];
  const minimaps: CameraWorld['minimaps'] = [];
  const distances = new Map<string, number>();
  let lastPage: UiPage | null = null;
  let lastBack: (() => void) | null = null;
  const router = { back: vi.fn(), navigate: vi.fn() } as CameraWorld['router'];

  const world: CameraWorld = {
    dialogs,
    storage,
    rights,
    settings,
    navigations,
    minimaps,
    distances,
    router,
    mapSupport: {
      planarDistance: (wkt) => {
        const distance = distances.get(wkt);
        if (distance === undefined) throw new Error('unreadable');
        return distance;
      },
      openMinimap: (request) => {
        const minimap = { ...request, resize: vi.fn(), stop: vi.fn() };
        minimaps.push(minimap);
        return minimap;
      },
    },
    page: () => {
      if (!lastPage) throw new Error('no camera page yet');
      return lastPage;
    },
    callerBackInView: () => lastBack?.(),
    host: {
      services: {
        showModalPreloader: vi.fn(),
        hideModalPreloader: vi.fn(),
        alertError: vi.fn(),
        alert: (text, title, callback) => void dialogs.push({ kind: 'alert', text: plainTextOf(text), title: plainTextOf(title), close: () => callback?.() }),
        confirm: (text, title, onOk, onCancel) => void dialogs.push({ kind: 'confirm', text: plainTextOf(text), title: plainTextOf(title), ok: onOk, cancel: () => onCancel?.() }),
        choose: (title, text, buttons) =>
          void dialogs.push({
            kind: 'choose',
            title: plainTextOf(title),
            text: plainTextOf(text),
            buttons: buttons.map((b) => plainTextOf(b.text)),
            press: (label) => buttons.find((b) => plainTextOf(b.text) === label)?.onClick?.(),
          }),
        storage: {
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
        getEnvironment: () => ({ isGeophotoARDistanceFromGeometry: () => settings.distanceFromGeometry }) as never,
        currentLogin: () => ({ hasContextFunction: (context: string, fn: string) => rights.has(`${context}/${fn}`) }) as never,
        translate: (key, values) => (values ? t(key, values) : t(key)),
        currentViewName: () => null,
      },
      navigate: (navRouter, url, name, init, onBack) => {
        navigations.push({ url, name });
        const view = document.createElement('div');
        view.className = 'view';
        view.innerHTML = template;
        document.body.appendChild(view);
        const el = view.querySelector<HTMLElement>('.page')!;
        lastPage = { el, name, router: navRouter };
        lastBack = onBack;
        init(lastPage);
      },
      getDevice: () => settings.device,
      getDeviceModel: () => 'acme Phone 7 (Android 14)',
      formatDistance: (metres) => `${Math.round(metres)} m`,
      motionSensorPermissionLabels: () => '',
      isTambro: () => settings.tambro,
      offlineOrtophotoEpsg: async () => settings.offlineEpsg,
      mapSupport: async () => world.mapSupport,
    },
  };
  return world;
}

/** The open dialogs of a kind, newest last. */
export function dialogsOf<K extends Dialog['kind']>(world: CameraWorld, kind: K): Extract<Dialog, { kind: K }>[] {
  return world.dialogs.filter((d): d is Extract<Dialog, { kind: K }> => d.kind === kind);
}

/** Gives the canvas and the preview what a running camera has, so shots capture a real JPEG. */
export function withPicture(ar: AR, dataUrl = CAPTURED_JPEG): void {
  Object.defineProperty(ar.videoEl, 'videoWidth', { value: 2560, configurable: true });
  Object.defineProperty(ar.videoEl, 'videoHeight', { value: 1920, configurable: true });
  const context = { drawImage: () => undefined, strokeText: () => undefined, fillText: () => undefined };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(dataUrl);
}

export function emitScene<K extends GpsEventName>(name: K, detail?: GpsEventDetails[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** A fix and a heading as the GPS camera reports them. */
export function emitFixAndHeading(position: Partial<PositionCoords> = {}, heading = 30, timestamp = 1_000): void {
  const fix = { ...FIX, ...position };
  emitScene(GPS_CAMERA_UPDATE_POSITION, {
    position: fix,
    origin: [0, 0],
    position3857: project(fix.latitude, fix.longitude),
    positionTimestamp: timestamp,
  });
  emitScene(GPS_CAMERA_UPDATE_HEADING, { heading });
}
