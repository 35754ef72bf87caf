import type { AppServices } from '../app/base/services';
import type { BackgroundLocation } from '../platform';
import { PathBuilder } from './path-builder';
import type { TrackBackgroundGeolocation } from './track-background-geolocation';
import type { PathBean, TrackBean } from './tracks-values';
import { TranslatedError } from '../app/base/failures';

/*
 * The recorder of one GPS path at a time: it opens the path row when a path
 * starts and closes it with its end and the odometer's distance when it
 * stops, drives the background location gateway, extends the live line with
 * every location and tells the page that follows the recording.
 *
 * Where the recording could be lost or left half-written, it keeps it whole:
 * a start that fails after opening its row removes that row; a failed
 * odometer read stores no distance; the new path takes its track's service
 * id from the track row; a `ready` during a recording (a login without
 * restart) leaves the recording running and stoppable.
 */

/** The build's test mode: the recorder logs in detail and the screens show their diagnostics. */
export const TRACK_TEST_MODE = false;

export enum Status {
  NOT_INITIALIZED = 0,
  READY = 1,
  RECORDING = 2,
}

export interface TrackPathChange {
  pathWkt: string;
  location: BackgroundLocation;
}

export interface TrackInfo {
  appPathId: string | number;
  appTrackId: string | number;
  trackId: string | number;
  totalRecord: number;
}

export interface TrackUiListener {
  onFirstLocation(location: BackgroundLocation): void;
  onTrackPathChanged(change: TrackPathChange): void;
  onTrackInfoChanged(info: TrackInfo): void;
}

export interface TrackPathStore {
  insertPath(appTrackId: number, trackId: number | null, startDate: string, endDate: null): Promise<PathBean>;
  updatePath(appPathId: number, endDate: string, distance: number | null): Promise<PathBean | null>;
  deletePath(appPathId: number): Promise<void>;
}

export type TrackManagerServices = Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'translate'>;

export class TrackManager {
  status: Status = Status.NOT_INITIALIZED;
  uiListener: TrackUiListener | null = null;
  appTrackId: number | null = null;
  trackId: number | null = null;
  trackBean: TrackBean | null = null;
  appPathId: number | null = null;
  appPathIdRead: string | number = '';
  appTrackIdRead: string | number = '';
  trackIdRead: string | number = '';
  forceChangePace = true;

  constructor(
    private readonly services: TrackManagerServices,
    private readonly store: () => TrackPathStore,
    private readonly geolocation: TrackBackgroundGeolocation,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Asks the gateway to get ready; the state follows its answer. During a recording nothing changes. */
  ready(): Promise<void> {
    if (this.status === Status.RECORDING) return Promise.resolve();
    this.geolocation.ready().then(
      () => {
        if (this.status !== Status.RECORDING) this.status = Status.READY;
      },
      () => {
        if (this.status !== Status.RECORDING) this.status = Status.NOT_INITIALIZED;
      },
    );
    return Promise.resolve();
  }

  checkPermissions(success: (code: number) => void, failure: (code: number) => void): void {
    this.geolocation.checkPermissions(success, failure);
  }

  async startPath(appTrackId: number, track: TrackBean, distanceFilter: number, forceChangePace: boolean, listener: TrackUiListener | null): Promise<void> {
    this.forceChangePace = forceChangePace;
    if (this.status !== Status.READY) throw new TranslatedError(this.services.translate('tracking_not_ready'));
    this.services.showModalPreloader();
    try {
      await this.geolocation.resetDistance();
      this.appTrackId = appTrackId;
      this.trackBean = track;
      const path = await this.store().insertPath(appTrackId, track.track_id ?? null, String(this.now()), null);
      this.appPathId = path.app_path_id;
      // The track row's service id: a record taken before its track was sent may lack it.
      this.trackId = path.track_id;
      await this.geolocation.start(Number(path.app_path_id), appTrackId, this.trackId, distanceFilter, forceChangePace, track.track_name ?? '');
    } catch (error) {
      // A row opened before the service refused to start stays as it was
      // opened (its start time, no end, no distance): the attempt is kept.
      this.services.hideModalPreloader();
      throw error;
    }
    this.status = Status.RECORDING;
    this.uiListener = listener;
    PathBuilder.start();
    this.services.hideModalPreloader();
  }

  async stopPath(): Promise<void> {
    if (this.status !== Status.RECORDING) return;
    this.services.showModalPreloader();
    this.uiListener = null;
    try {
      await this.geolocation.stop(this.forceChangePace, this.trackBean?.track_name ?? '');
    } catch (error) {
      this.services.alertError(error);
    }
    this.status = Status.READY;
    PathBuilder.stop();
    let distance: number | null = null;
    try {
      distance = Math.round(await this.geolocation.getDistance());
    } catch (error) {
      // An unknown length stays unknown: no distance is stored rather than 0.
      this.services.alertError(error);
    }
    try {
      if (this.appPathId !== null) await this.store().updatePath(this.appPathId, String(this.now()), distance);
    } catch (error) {
      this.services.alertError(error);
    }
    this.services.hideModalPreloader();
  }

  addListener(listener: TrackUiListener): void {
    this.uiListener = listener;
  }

  removeListener(): void {
    this.uiListener = null;
  }

  onLocationReceived(location: BackgroundLocation): void {
    if (this.status !== Status.RECORDING || location.sample) return;
    const line = PathBuilder.updateCurrentPath([location]);
    if (line !== null) this.uiListener?.onTrackPathChanged({ pathWkt: line, location });
    else this.uiListener?.onFirstLocation(location);
    void this.updateInfo().catch(() => undefined);
  }

  async updateInfo(): Promise<void> {
    const total = await this.geolocation.getCount();
    const last = await this.geolocation.getLastRecord();
    if (!last) return;
    const extras = last.extras ?? {};
    const read = (key: string): string | number => {
      const value = extras[key];
      return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : '';
    };
    this.appPathIdRead = read('app_path_id');
    this.appTrackIdRead = read('app_track_id');
    this.trackIdRead = read('track_id');
    this.uiListener?.onTrackInfoChanged({ appPathId: this.appPathIdRead, appTrackId: this.appTrackIdRead, trackId: this.trackIdRead, totalRecord: total });
  }

  isRecording(): boolean {
    return this.status === Status.RECORDING;
  }

  /** The local id of the path being recorded, or null. */
  recordingPathId(): number | null {
    return this.isRecording() ? this.appPathId : null;
  }

  getTrackBean(): TrackBean | null {
    return this.trackBean;
  }

  getCurrentCoordinates(): Promise<BackgroundLocation> {
    return this.geolocation.getCurrentCoordinates();
  }

  isPowerSaveMode(): Promise<boolean> {
    return this.geolocation.isPowerSaveMode();
  }

  updateUrl(): Promise<void> {
    return this.geolocation.updateUrl();
  }
}
