/**
 * Fakes of every device service, for tests: `installFakePlatform()` installs
 * a fresh set behind `Platform` and returns them to drive and inspect. Only
 * tests, test doubles and development harnesses import this folder; the lint
 * rules keep it out of the app and the build check out of the bundle.
 */
import { installPlatform, type PlatformServices } from '../index';
import { FakeAnalytics } from './analytics.fake';
import { FakeBadge } from './badge.fake';
import { FakeBattery } from './battery.fake';
import { FakeCamera } from './camera.fake';
import { FakeCompass } from './compass.fake';
import { FakeDevice } from './device.fake';
import { FakeFiles } from './files.fake';
import { FakeGeolocation } from './geolocation.fake';
import { FakeInAppBrowser } from './in-app-browser.fake';
import { FakeLifecycle } from './lifecycle.fake';
import { FakeNetwork } from './network.fake';
import { FakePush } from './push.fake';
import { FakeSecureStorage } from './secure-storage.fake';
import { FakeShare } from './share.fake';
import { FakeSplashScreen } from './splash-screen.fake';
import { FakeStoragePersistence } from './storage-persistence.fake';
import { FakeSystemBrowser } from './system-browser.fake';
import { FakeUrlScheme } from './url-scheme.fake';
import { FakeOrientation } from './orientation.fake';
import { FakeCameraStream } from './camera-stream.fake';
import { FakeGnssStatus } from './gnss-status.fake';
import { FakeShutterSound } from './shutter-sound.fake';
import { FakeDeveloperOptions } from './developer-options.fake';
import { FakeNavigation } from './navigation.fake';
import { FakeBackgroundLocation } from './background-location.fake';
import { FakeLocalNotifications } from './local-notifications.fake';
import { FakeFileTransfer } from './file-transfer.fake';

/**
 * Narrows the services to their fake classes, so a test can reach the driving members, such as
 * emitPosition, without a cast. A service added to PlatformServices needs its fake here to be
 * driven the same way, and an instance in installFakePlatform.
 */
export interface FakePlatform extends PlatformServices {
  secureStorage: FakeSecureStorage;
  /**
   * Starts at app version 1.0.0 with a copy of the shared sample facts, so changing a field of
   * info does not reach another test.
   */
  device: FakeDevice;
  battery: FakeBattery;
  badge: FakeBadge;
  push: FakePush;
  network: FakeNetwork;
  analytics: FakeAnalytics;
  /**
   * Opened windows are kept in order, and lastWindow is undefined until one has opened.
   */
  inAppBrowser: FakeInAppBrowser;
  systemBrowser: FakeSystemBrowser;
  urlScheme: FakeUrlScheme;
  splashScreen: FakeSplashScreen;
  lifecycle: FakeLifecycle;
  share: FakeShare;
  /**
   * The same instance that share, camera and fileTransfer receive.
   */
  files: FakeFiles;
  /**
   * Starts authorised with the location switch on, so a test of a refusal must change status
   * first.
   */
  geolocation: FakeGeolocation;
  compass: FakeCompass;
  camera: FakeCamera;
  storagePersistence: FakeStoragePersistence;
  orientation: FakeOrientation;
  cameraStream: FakeCameraStream;
  /**
   * Starts unavailable; set available for code that checks for the stream before watching it.
   */
  gnssStatus: FakeGnssStatus;
  shutterSound: FakeShutterSound;
  /**
   * Reports developer mode as off until a test turns it on.
   */
  developerOptions: FakeDeveloperOptions;
  navigation: FakeNavigation;
  backgroundLocation: FakeBackgroundLocation;
  localNotifications: FakeLocalNotifications;
  /**
   * Downloads are written through files, so a test can read the result back there.
   */
  fileTransfer: FakeFileTransfer;
}

/** Installs a fresh set of fakes and returns them, for tests to drive and inspect. */
export function installFakePlatform(): FakePlatform {
  // Created ahead of the set because three other fakes take it in their constructor. With separate
  // instances, a file downloaded through fileTransfer would not be found in files.
  const files = new FakeFiles();
  // Built anew on each call, so recorded calls, stored files and scripted answers do not carry
  // over from an earlier set.
  const fakes: FakePlatform = {
    secureStorage: new FakeSecureStorage(),
    device: new FakeDevice(),
    battery: new FakeBattery(),
    badge: new FakeBadge(),
    push: new FakePush(),
    network: new FakeNetwork(),
    analytics: new FakeAnalytics(),
    inAppBrowser: new FakeInAppBrowser(),
    systemBrowser: new FakeSystemBrowser(),
    urlScheme: new FakeUrlScheme(),
    splashScreen: new FakeSplashScreen(),
    lifecycle: new FakeLifecycle(),
    share: new FakeShare(files),
    files,
    geolocation: new FakeGeolocation(),
    compass: new FakeCompass(),
    camera: new FakeCamera(files),
    storagePersistence: new FakeStoragePersistence(),
    orientation: new FakeOrientation(),
    cameraStream: new FakeCameraStream(),
    gnssStatus: new FakeGnssStatus(),
    shutterSound: new FakeShutterSound(),
    developerOptions: new FakeDeveloperOptions(),
    navigation: new FakeNavigation(),
    backgroundLocation: new FakeBackgroundLocation(),
    localNotifications: new FakeLocalNotifications(),
    fileTransfer: new FakeFileTransfer(files),
  };
  // Installs the very object that is returned, so what a test changes on a fake is what code going
  // through Platform meets. A reference kept from an earlier call drives the old set.
  installPlatform(fakes);
  return fakes;
}
