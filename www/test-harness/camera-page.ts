/**
 * The whole app, as the shipped page starts it, in the edition of the
 * address (?edition=TAMBRO; a plain edition when not given), with a caller
 * of the camera pages for the browser tests: it opens the geotagged-photo
 * camera or the plain one on the current view and keeps the photos it is
 * handed. It can also make the device's developer options read as on, and
 * switch the location service off or keep it without a fix. Development
 * only (the build takes only the app's own pages).
 */
import 'framework7/css/bundle';
import { buildConfigWith, useBuildConfig } from '../../app/base/config';
import type { GeoPosition } from '../../platform';

const edition = new URLSearchParams(location.search).get('edition') ?? 'FENDRA';
// Before the application object exists: it reads the build configuration when it is created.
useBuildConfig(buildConfigWith({ getCustomization: () => edition }));
const { bootApp } = await import('../../app/main');
await bootApp();

const { installPlatform, Platform, PlatformError } = await import('../../platform');
const { GeophotoAR } = await import('../../camera/geophoto-ar');
const { ImageUtils } = await import('../../app/utils/image-utils');
const { t } = await import('../../app/base/i18n');
type Options = Omit<ConstructorParameters<typeof GeophotoAR>[2], 'onPhotoTaken'>;

interface ReceivedPhoto {
  imgBase64: string;
  position?: Pick<GeoPosition, 'latitude' | 'longitude' | 'accuracy'>;
  compassHeading?: number;
  positionTimestamp?: number;
}

const photos: ReceivedPhoto[] = [];
let camera: InstanceType<typeof GeophotoAR> | null = null;
const appWindow = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
const currentRouter = () => appWindow.zodudoViziApp.views.current.router;

function replaceService<K extends keyof typeof Platform>(key: K, service: (typeof Platform)[K]): void {
  installPlatform({ ...Platform, [key]: service });
}

const realGeolocation = Platform.geolocation;

(globalThis as unknown as { cameraPageHarness: unknown }).cameraPageHarness = {
  openGeophotoAR(options: Options, theme = 'theme-geophotomarker') {
    camera = new GeophotoAR(currentRouter(), theme, { ...options, onPhotoTaken: (photo) => photos.push({ ...photo }) });
  },
  /** What the engine of the last camera page knows. */
  engineState() {
    const ar = camera?.ar;
    return {
      started: !!ar,
      position: ar?.currentPosition ?? null,
      heading: ar?.currentCompassHeading ?? null,
      hasPin: !!ar?.markerEl,
      /** The pin stands at its place (the scene's camera had an origin when it came). */
      pinPlaced: !!ar?.markerEl?.getAttribute('distance'),
      framed: ar?.isMarkerFramed ?? false,
      angle: ar?.currentAngleFromMarker ?? 180,
    };
  },
  /** A text in the app's language. */
  t: (key: string, values?: Record<string, unknown>) => (values ? t(key, values) : t(key)),
  openInternalCamera(theme = 'theme-messages') {
    ImageUtils.useInternalCamera({ router: currentRouter() }, theme, (dataUrl) => photos.push({ imgBase64: dataUrl }));
  },
  photos: () => photos,
  setDeveloperOptions(on: boolean) {
    replaceService('developerOptions', { read: async () => ({ developerMode: on }) });
  },
  /**
   * The device's location: as the browser gives it ("on"), switched off
   * (the service says so and no position comes), or on without a fix yet.
   */
  setLocationService(state: 'on' | 'off' | 'no-fix') {
    if (state === 'on') {
      replaceService('geolocation', realGeolocation);
      return;
    }
    const off = () => new PlatformError('geolocation', 'unavailable', 'the location service is off');
    replaceService('geolocation', {
      isLocationAuthorized: () => realGeolocation.isLocationAuthorized(),
      getLocationAuthorizationStatus: () => realGeolocation.getLocationAuthorizationStatus(),
      requestLocationAuthorization: () => realGeolocation.requestLocationAuthorization(),
      isLocationAvailable: async () => state !== 'off',
      isGpsLocationAvailable: async () => state !== 'off',
      getCurrentPosition: () => (state === 'off' ? Promise.reject(off()) : new Promise<GeoPosition>(() => undefined)),
      watchPosition: (_onPosition, onError) => {
        if (state === 'off') queueMicrotask(() => onError(off()));
        return () => undefined;
      },
    });
  },
};
document.documentElement.dataset.cameraHarness = 'ready';
