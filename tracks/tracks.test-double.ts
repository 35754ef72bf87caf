import { type AjaxRequest } from '../app/base/ajax';
import { memoryStorage } from '../app/base/services';
import type { FakeLogin } from '../app/base/login-contract.test-double';
import { HERE, StoreTestWorld, type Scope } from '../data/kit/store-test-world.test-double';
import type { SqlRow } from '../data/sqlite/types';
import type { Standin } from '../dev-server/server';
import { DBDataTracks } from './db-data-tracks';
import type { TrackLocationsPort, TracksServices } from './tracks-local';

export { HERE, type RecordedProgress, type Scope } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the track store on the shared store world: an environment
 * whose track service, services host and token exchange are the stand-in
 * (when one is given), the services port with its own local storage, and
 * helpers that read the track tables.
 */

export class TracksWorld extends StoreTestWorld<Standin> {
  recordingPathId: number | null = null;
  locations: TrackLocationsPort | null = null;
  readonly services: TracksServices & { ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => void; currentLogin: () => FakeLogin; getCampaign: () => number };

  private constructor(db: StoreTestWorld<Standin>['db'], standin: Standin | null) {
    super(
      db,
      standin,
      (base) => ({ service_sso2_exchange_token: `${base}/sso-exchange/`, service_tracks: { url: `${base}/tracks/`, env_name: 'demo' } }),
      { restFailure: 'follow-up' },
    );
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      scope: () => this.currentScope(),
      getSubjectId: () => this.scope.subjectId,
      getUserID: () => this.scope.userId,
      getCampaign: () => 2026,
      translate: (key: string) => key,
      // The world's local storage: it outlives every store made over the world, as the browser's outlives a restart.
      storage: memoryStorage(),
    };
  }

  static async create(standin: Standin | null = null): Promise<TracksWorld> {
    return new TracksWorld(await StoreTestWorld.openDatabase(), standin);
  }

  /** A fresh track store over the world, as the module builds it. */
  store(timeoutMs = 0): DBDataTracks {
    const kit = this.kit(this.services, timeoutMs);
    return new DBDataTracks(kit, this.services, {
      now: () => this.now,
      deviceUuid: () => 'device-1',
      locations: () => this.locations,
      recordingPathId: () => this.recordingPathId,
    });
  }

  tracks(columns = 'app_track_id, track_id, track_name, is_completed, edit_type', scope: Scope = HERE): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM TRACKS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY app_track_id`, [scope.environment, scope.userId, scope.subjectId]);
  }

  paths(columns = 'app_path_id, path_id, app_track_id, track_id, end_recording_datetime, distance, edit_type', scope: Scope = HERE): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM PATHS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY app_path_id`, [scope.environment, scope.userId, scope.subjectId]);
  }

  resources(appTrackId: number): Promise<SqlRow[]> {
    return this.query(
      "SELECT 'E' AS kind, equipment_id AS id FROM TRACKS_EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND app_track_id = ? " +
        "UNION ALL SELECT 'W', worker_id FROM TRACKS_WORKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND app_track_id = ?",
      [HERE.environment, HERE.userId, HERE.subjectId, appTrackId, HERE.environment, HERE.userId, HERE.subjectId, appTrackId],
    );
  }

  /** The download stamps, with their farm. */
  override syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT subject_id, data_type, campaign, sync_date FROM SYNC_DATA ORDER BY data_type');
  }
}
