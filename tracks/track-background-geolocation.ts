import { TranslatedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { Platform, type BackgroundLocation, type BackgroundLocationConfig, type BackgroundLocationService } from '../platform';
import { TrackApiUtils } from './track-api-utils';

/*
 * The app's one gateway to the device's background location recorder: it
 * configures the recorder once per run, starts and stops it for one path
 * with that path's ids as extras of every location, reads its odometer and
 * its stored locations, and has it send them to the track service.
 *
 * The recorder is handed one "Authorization" header holding a token, never
 * the user's password: a login that would authorise with Basic credentials
 * gets a JWT by the token exchange instead. The recorder keeps its most
 * detailed log in every run (what support reads back from a phone); its
 * debug mode (sounds and on-screen notices) is on only in the test mode. A send sets the current farm's locations address with the
 * headers, and is refused while no farm is chosen, so stored locations never
 * go to an address that names no farm.
 */

export type TrackGeolocationServices = Pick<AppServices, 'getEnvironment' | 'getSubjectId' | 'getUserID' | 'currentLogin' | 'translate'>;

export interface TrackGeolocationOptions {
  /** The token exchange of the application (a JWT for the track service). */
  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: unknown) => void): void;
  /** Every location the recorder records goes here (the application's track recorder). */
  onLocation(location: BackgroundLocation): void;
  deviceUuid(): string;
  testMode?: boolean;
  /** The device service; the installed one by default. */
  service?: () => BackgroundLocationService;
}

const READY_ICON = 'drawable/notification_icon';
const TRACK_ICON = 'drawable/tracks_notification_icon';

export class TrackBackgroundGeolocation {
  initialized = false;
  private listening = false;
  private readonly api: TrackApiUtils;

  constructor(
    private readonly services: TrackGeolocationServices,
    private readonly options: TrackGeolocationOptions,
  ) {
    this.api = new TrackApiUtils(services);
  }

  private service(): BackgroundLocationService {
    return this.options.service ? this.options.service() : Platform.backgroundLocation;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private readyNotification(): BackgroundLocationConfig['notification'] {
    return { smallIcon: READY_ICON, title: this.tr('background_geolocation_notification_initialization_title'), text: '' };
  }

  async ready(): Promise<void> {
    if (this.initialized) return;
    const testMode = this.options.testMode === true;
    const config: BackgroundLocationConfig = {
      desiredAccuracy: 'high',
      locationAuthorizationRequest: this.tr('background_geolocation_message_text'),
      notification: this.readyNotification(),
      distanceFilter: 1,
      stationaryRadius: 10,
      stopOnStationary: false,
      stopOnTerminate: true,
      startOnBoot: false,
      showsBackgroundLocationIndicator: true,
      autoSync: false,
      batchSync: true,
      maxBatchSize: 10,
      logLevel: 'verbose',
      debug: testMode,
      reset: true,
    };
    const headers = await this.getHeader();
    config.url = this.api.buildInsertLocationsUrl();
    config.headers = headers;
    try {
      await this.service().ready(config);
    } catch (error) {
      this.initialized = false;
      throw error;
    }
    this.initialized = true;
    this.registerTrackManagerListener();
  }

  async updateUrl(): Promise<void> {
    await this.service().setConfig({ url: this.api.buildInsertLocationsUrl() });
  }

  private token(): Promise<string> {
    return new Promise((resolve, reject) => this.options.getSSO2token(resolve, reject));
  }

  /** One "Authorization" header with a token: the login's own when it holds one, else a JWT of the exchange. */
  async getHeader(): Promise<Record<string, string>> {
    const env = this.services.getEnvironment();
    if (env.getServiceSSO2()) {
      const own = this.services.currentLogin()?.getAuthHeaders() ?? {};
      const value = own.Authorization ?? '';
      if (value !== '' && !/^basic\s/i.test(value)) return { Authorization: value };
    }
    return { Authorization: `JWT ${await this.token()}` };
  }

  checkPermissions(success: (code: number) => void, failure: (code: number) => void): void {
    this.service().requestPermission().then(success, (code: unknown) => failure(typeof code === 'number' ? code : 0));
  }

  async start(appPathId: number, appTrackId: number, trackId: number | null, distanceFilter: number, forceChangePace: boolean, trackName: string): Promise<void> {
    const subject = this.services.getSubjectId();
    const extras: Record<string, unknown> = {
      env_user: this.services.getUserID(),
      device_uuid: this.options.deviceUuid(),
      ...(subject !== null && subject !== undefined && String(subject) !== '' ? { env_context: String(subject) } : {}),
      app_path_id: appPathId,
      app_track_id: appTrackId,
      ...(trackId !== null && trackId !== undefined ? { track_id: trackId } : {}),
    };
    const service = this.service();
    await service.setConfig({
      notification: { smallIcon: TRACK_ICON, title: this.tr('background_geolocation_notification_title', { track_name: trackName }), text: this.tr('background_geolocation_notification_text') },
      distanceFilter,
      extras,
    });
    await service.start();
    if (forceChangePace) void service.changePace(true).catch(() => undefined);
  }

  async stop(forceChangePace: boolean, trackName: string): Promise<void> {
    const service = this.service();
    if (forceChangePace) await service.changePace(false);
    await service.setConfig({
      notification: { smallIcon: TRACK_ICON, title: this.tr('background_geolocation_notification_title', { track_name: trackName }), text: this.tr('background_geolocation_notification_stop_text') },
    });
    await service.stop();
  }

  /** Installs the location handler once for the life of the gateway. */
  registerTrackManagerListener(): void {
    if (this.listening) return;
    this.listening = true;
    this.service().onLocation((location) => this.options.onLocation(location));
  }

  getCount(): Promise<number> {
    return this.service().getCount();
  }

  async getLastRecord(): Promise<BackgroundLocation | null> {
    const all = await this.service().getLocations();
    return all.length > 0 ? all[all.length - 1] : null;
  }

  /** Sends the stored locations to the current farm's address with a fresh token header. */
  async sync(): Promise<unknown> {
    const service = this.service();
    if ((await service.getCount()) === 0) return [];
    if (!this.api.hasFarmAddress()) throw new TranslatedError(this.tr('no_subject_selected'));
    if (this.services.getEnvironment().getServiceSSO2()) await this.services.currentLogin()?.refreshSSO2AuthTokenPromise();
    const headers = await this.getHeader();
    await service.setConfig({ url: this.api.buildInsertLocationsUrl(), headers });
    return service.sync();
  }

  getDistance(): Promise<number> {
    return this.service().getOdometer();
  }

  resetDistance(): Promise<void> {
    return this.service().resetOdometer();
  }

  async getCurrentCoordinates(): Promise<BackgroundLocation> {
    const service = this.service();
    await service.setConfig({ notification: this.readyNotification() });
    return service.getCurrentPosition();
  }

  isPowerSaveMode(): Promise<boolean> {
    return this.service().isPowerSaveMode();
  }
}
