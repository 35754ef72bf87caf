/**
 * The device services of the app. App code reaches each through `Platform`
 * (for example `Platform.network.isConnected()`); which implementation
 * answers is decided once at start: `installBrowserPlatform()` in the app,
 * `installFakePlatform()` from `platform/testing` in tests (with
 * `resetPlatform()` after each). This module imports no fake, so none can
 * reach the app's build.
 */
import type { AnalyticsService } from './analytics';
import { BrowserAnalytics, type BrowserAnalyticsOptions } from './analytics.browser';
import type { BadgeService } from './badge';
import { BrowserBadge } from './badge.browser';
import type { BatteryService } from './battery';
import { BrowserBattery } from './battery.browser';
import type { DeviceService } from './device';
import { BrowserDevice, type BrowserDeviceOptions } from './device.browser';
import type { FilesService } from './files';
import { BrowserFiles } from './files.browser';
import type { InAppBrowserService } from './in-app-browser';
import { BrowserInAppBrowser } from './in-app-browser.browser';
import type { AppLifecycleService } from './lifecycle';
import { BrowserLifecycle, type BrowserLifecycleOptions } from './lifecycle.browser';
import type { NetworkService } from './network';
import { BrowserNetwork } from './network.browser';
import type { PushService } from './push';
import { BrowserPush } from './push.browser';
import type { SecureStorageService } from './secure-storage';
import { BrowserSecureStorage } from './secure-storage.browser';
import type { ShareService } from './share';
import { BrowserShare } from './share.browser';
import type { SplashScreenService } from './splash-screen';
import { BrowserSplashScreen } from './splash-screen.browser';
import type { SystemBrowserService } from './system-browser';
import { BrowserSystemBrowser } from './system-browser.browser';
import type { UrlSchemeService } from './url-scheme';
import { BrowserUrlScheme } from './url-scheme.browser';
import type { GeolocationService } from './geolocation';
import { BrowserGeolocation } from './geolocation.browser';
import type { CompassService } from './compass';
import { BrowserCompass } from './compass.browser';
import type { CameraService } from './camera';
import { BrowserCamera } from './camera.browser';
import type { StoragePersistenceService } from './storage-persistence';
import { BrowserStoragePersistence } from './storage-persistence.browser';
import type { OrientationService } from './orientation';
import { BrowserOrientation } from './orientation.browser';
import type { CameraStreamService } from './camera-stream';
import { BrowserCameraStream } from './camera-stream.browser';
import type { GnssStatusService } from './gnss-status';
import { BrowserGnssStatus } from './gnss-status.browser';
import type { ShutterSoundService } from './shutter-sound';
import { BrowserShutterSound } from './shutter-sound.browser';
import type { DeveloperOptionsService } from './developer-options';
import { BrowserDeveloperOptions } from './developer-options.browser';
import type { NavigationService } from './navigation';
import { BrowserNavigation } from './navigation.browser';
import type { BackgroundLocationService } from './background-location';
import { BrowserBackgroundLocation } from './background-location.browser';
import type { LocalNotificationsService } from './local-notifications';
import { BrowserLocalNotifications } from './local-notifications.browser';
import type { FileTransferService } from './file-transfer';
import { BrowserFileTransfer } from './file-transfer.browser';

/**
 * One implementation per key, all required. A key added here must also go into SERVICE_KEYS by
 * hand: the type of that list rejects unknown names but does not report an absent one, and a
 * service left out of it would get no getter on Platform, no completeness check and no disposal.
 */
export interface PlatformServices {
  secureStorage: SecureStorageService;
  device: DeviceService;
  battery: BatteryService;
  badge: BadgeService;
  push: PushService;
  network: NetworkService;
  analytics: AnalyticsService;
  /**
   * The browser implementation's dispose closes its open windows, so replacing or resetting the
   * set also ends any pop-up the app still shows.
   */
  inAppBrowser: InAppBrowserService;
  /**
   * In the browser set, navigation is given a function that returns this same object.
   */
  systemBrowser: SystemBrowserService;
  urlScheme: UrlSchemeService;
  splashScreen: SplashScreenService;
  lifecycle: AppLifecycleService;
  share: ShareService;
  /**
   * In the browser set, share, camera and fileTransfer work on this same object.
   */
  files: FilesService;
  geolocation: GeolocationService;
  compass: CompassService;
  camera: CameraService;
  orientation: OrientationService;
  cameraStream: CameraStreamService;
  gnssStatus: GnssStatusService;
  shutterSound: ShutterSoundService;
  developerOptions: DeveloperOptionsService;
  storagePersistence: StoragePersistenceService;
  navigation: NavigationService;
  backgroundLocation: BackgroundLocationService;
  localNotifications: LocalNotificationsService;
  fileTransfer: FileTransferService;
}

export type ServiceKey = keyof PlatformServices;

/**
 * Runtime counterpart of the interface, whose keys do not exist once the types are erased. Its
 * order is also the order in which services are checked and disposed, so with several services
 * absent the error names the one listed first.
 */
const SERVICE_KEYS: readonly ServiceKey[] = [
  'secureStorage',
  'device',
  'battery',
  'badge',
  'push',
  'network',
  'analytics',
  'inAppBrowser',
  'systemBrowser',
  'urlScheme',
  'splashScreen',
  'lifecycle',
  'share',
  'files',
  'geolocation',
  'compass',
  'camera',
  'orientation',
  'cameraStream',
  'gnssStatus',
  'shutterSound',
  'developerOptions',
  'storagePersistence',
  'navigation',
  'backgroundLocation',
  'localNotifications',
  'fileTransfer',
];

/**
 * Undefined before the first install and after a reset. Only installPlatform and resetPlatform
 * assign it. It holds the caller's object itself, not a copy, so a property changed on that object
 * later shows through Platform.
 */
let installed: PlatformServices | undefined;

/** Ends the listeners of the services of a set, except those that stay installed. */
function dispose(services: PlatformServices | undefined, keep?: PlatformServices): void {
  // Covers the first install and a reset with nothing installed, which makes resetting twice
  // harmless.
  if (!services) return;
  // Services are compared by identity and across all keys, so an object present in the new set
  // survives even under a different key. For example, a set spread from the installed one with
  // only battery replaced by a new object ends just the old battery. Without a set to keep, as on
  // reset, nothing is spared.
  const kept = new Set<unknown>(keep ? SERVICE_KEYS.map((k) => keep[k]) : []);
  for (const key of SERVICE_KEYS) {
    // The cast is needed because dispose is not part of the service contracts:
    // InAppBrowserService, for one, does not declare it although its browser implementation has
    // it. An implementation without the method is skipped by the optional call.
    const service = services[key] as { dispose?: () => void };
    if (!kept.has(service)) service.dispose?.();
  }
}

/**
 * Each getter on Platform calls this at every property read, so a reference to Platform taken
 * before an install still reaches the set installed later.
 */
function current(): PlatformServices {
  if (!installed) {
    // Thrown by reading the property itself, before any method of the service is called, so even a
    // bare `Platform.network` fails while nothing is installed.
    throw new Error('device services are not installed: call installBrowserPlatform() at start, installFakePlatform() in tests');
  }
  return installed;
}

/**
 * The current implementation of each device service. Read a service at each
 * use (`Platform.files.write(...)`) rather than keeping it, so a test that
 * installs fresh fakes reaches them.
 */
export const Platform: Readonly<PlatformServices> = Object.freeze(
  Object.defineProperties(
    {} as PlatformServices,
    Object.fromEntries(SERVICE_KEYS.map((key) => [key, { get: () => current()[key], enumerable: true }])),
  ),
);

/** Installs a complete set of services (a phone host's own, for example), replacing any installed before. */
export function installPlatform(services: PlatformServices): PlatformServices {
  // The whole set is checked before anything is changed, so a rejected set leaves the previous one
  // installed with its listeners running. A set without share, for example, passes every key
  // listed ahead of it and throws there, with nothing disposed. The check matters at run time
  // because a cast or untyped caller can get past the compiler.
  for (const key of SERVICE_KEYS) {
    if (!services[key]) throw new Error(`device service "${key}" is missing`);
  }
  // The old services end their listeners before the new set becomes current. Passing the new set
  // spares objects that belong to both; without it, reinstalling a partly changed set would
  // dispose services that remain in use. Installing the same set again disposes nothing.
  dispose(installed, services);
  installed = services;
  // The same object comes back, which lets installBrowserPlatform hand its caller the set it has
  // just built.
  return services;
}

export function isPlatformInstalled(): boolean {
  // Looks at the variable directly instead of reading a service, since any read through Platform
  // would throw when nothing is installed.
  return installed !== undefined;
}

/** Uninstalls the services, ending their listeners; `Platform` then throws until the next install. */
export function resetPlatform(): void {
  // No set to keep is passed, so every service that has a dispose is ended. The variable is
  // cleared only afterwards, so a dispose that reads another service through Platform still gets
  // the old set rather than the "not installed" error.
  dispose(installed);
  installed = undefined;
}

/**
 * Settings for the three browser services that take them from the app. Each part may be left out,
 * in which case that constructor receives undefined.
 */
export interface BrowserPlatformOptions {
  device?: BrowserDeviceOptions;
  analytics?: BrowserAnalyticsOptions;
  lifecycle?: BrowserLifecycleOptions;
}

/** Installs the browser implementations; called once at app start. */
export function installBrowserPlatform(options: BrowserPlatformOptions = {}): PlatformServices {
  // Created ahead of the set because several services need the same instance: share and camera
  // receive it directly, fileTransfer through a function. A second BrowserFiles in any of these
  // places would separate that service from the object the app reaches as `Platform.files`.
  const files = new BrowserFiles();
  const systemBrowser = new BrowserSystemBrowser();
  // The object literal is evaluated before the call, so every constructor has run before the old
  // set is disposed. If one throws, the previous set stays installed and untouched. It also means
  // that both sets exist side by side for a moment when a browser set replaces another.
  return installPlatform({
    secureStorage: new BrowserSecureStorage(),
    device: new BrowserDevice(options.device),
    battery: new BrowserBattery(),
    badge: new BrowserBadge(),
    push: new BrowserPush(),
    network: new BrowserNetwork(),
    analytics: new BrowserAnalytics(options.analytics),
    inAppBrowser: new BrowserInAppBrowser(),
    systemBrowser,
    urlScheme: new BrowserUrlScheme(),
    splashScreen: new BrowserSplashScreen(),
    lifecycle: new BrowserLifecycle(options.lifecycle),
    share: new BrowserShare({ files }),
    files,
    geolocation: new BrowserGeolocation(),
    compass: new BrowserCompass(),
    camera: new BrowserCamera({ files }),
    orientation: new BrowserOrientation(),
    cameraStream: new BrowserCameraStream(),
    gnssStatus: new BrowserGnssStatus(),
    shutterSound: new BrowserShutterSound(),
    developerOptions: new BrowserDeveloperOptions(),
    storagePersistence: new BrowserStoragePersistence(),
    navigation: new BrowserNavigation(() => systemBrowser),
    backgroundLocation: new BrowserBackgroundLocation(),
    localNotifications: new BrowserLocalNotifications(),
    fileTransfer: new BrowserFileTransfer(() => files),
  });
}

export { PlatformError, isPlatformError } from './errors';
export type { PlatformErrorCode, ServiceName } from './errors';
export type { Unsubscribe, Handler } from './events';
export type { AnalyticsEvent, AnalyticsParams, AnalyticsService } from './analytics';
export type { BadgeService } from './badge';
export type { BatteryEvents, BatteryService, BatteryStatus } from './battery';
export type { DeviceInfo, DeviceService } from './device';
export type { FileData, FileInfo, FilesService } from './files';
export type { InAppBrowserEvents, InAppBrowserOptions, InAppBrowserService, InAppBrowserWindow } from './in-app-browser';
export type { AppLifecycleService, LifecycleEvents } from './lifecycle';
export { Connection } from './network';
export type { ConnectionType, NetworkEvents, NetworkService } from './network';
export type { PushEvents, PushMessage, PushService } from './push';
export type { SecureStorageService, SecureStore } from './secure-storage';
export type { ShareFile, ShareOptions, ShareResult, ShareService } from './share';
export type { SplashScreenService } from './splash-screen';
export type { SystemBrowserService } from './system-browser';
export type { NavigationDestination, NavigationOptions, NavigationService } from './navigation';
export type { UrlSchemeEvents, UrlSchemeService } from './url-scheme';
export type { GeolocationService, GeoPosition, GeoPositionOptions, LocationAuthorizationStatus } from './geolocation';
export { isAuthorizedStatus } from './geolocation';
export type { CompassHeading, CompassService } from './compass';
export type { CameraService, PictureOptions, PictureSource } from './camera';
export { NO_IMAGE_SELECTED, PICTURE_FOLDER } from './camera';
export type { CompassAccuracyLevel, OrientationEventName, OrientationReading, OrientationService } from './orientation';
export type { CameraStreamRequest, CameraStreamService } from './camera-stream';
export type { GnssStatusChunk, GnssStatusService } from './gnss-status';
export type { ShutterSoundService } from './shutter-sound';
export type { DeveloperOptionsService, DeveloperOptionsState } from './developer-options';
export type { StoragePersistenceService } from './storage-persistence';
export type {
  BackgroundLocation, BackgroundLocationConfig, BackgroundLocationNotification, BackgroundLocationService, BackgroundLocationState,
} from './background-location';
export { AuthorizationStatus } from './background-location';
export type { LocalNotification, LocalNotificationsService } from './local-notifications';
export { TransferFailure, isTransferFailure } from './file-transfer';
export type { DownloadResult, FileTransferService, TransferSource, UploadOptions, UploadResult } from './file-transfer';
