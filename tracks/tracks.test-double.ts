import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { memoryStorage } from '../app/base/services';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { execSql, rowsOf } from '../data/sql';
import { StoreKit } from '../data/kit';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import type { SyncProgress } from '../data/sync/sync-data-manager';
import type { Standin } from '../dev-server/server';
import { DBDataTracks } from './db-data-tracks';
import type { TrackLocationsPort, TracksServices } from './tracks-local';

/*
 * A test world of the track store: the app's database in memory at its
 * current version, a fake login of the stand-in's demo user, an environment
 * whose track service, services host and token exchange are the stand-in
 * (when one is given), recorded progress dialogs and requests, and helpers
 * that write rows of any scope.
 */

export interface Scope {
  environment: string;
  userId: string;
  subjectId: number;
}

export const HERE: Scope = { environment: 'demo', userId: 'demo', subjectId: 1001 };

export interface RecordedProgress {
  texts: string[];
  percents: number[];
  closed: boolean;
}

export class TracksWorld {
  readonly login = new FakeLogin();
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  scope: Scope = { ...HERE };
  now = new Date(2026, 4, 17, 9, 41, 3).getTime();
  recordingPathId: number | null = null;
  locations: TrackLocationsPort | null = null;
  readonly services: TracksServices & { ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => void; currentLogin: () => FakeLogin; getCampaign: () => number };
  readonly environment: Environment;
  private readonly rest: RestWrapper;

  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    const base = standin?.url ?? 'http://127.0.0.1:9';
    this.environment = new Environment(
      {
        service_endpoint: `${base}/services/`,
        service_sso2_exchange_token: `${base}/sso-exchange/`,
        service_tracks: { url: `${base}/tracks/`, env_name: 'demo' },
      } as unknown as EnvironmentBean,
      null,
    );
    this.login.environmentId = 'demo';
    this.login.userId = 'demo';
    this.login.password = 'demo';
    this.login.logged = true;
    this.rest = new RestWrapper({ getEnvironment: () => this.environment, getLogin: () => this.login, alertRestError: (_f, followUp) => queueMicrotask(() => (followUp as (() => void) | null)?.()) });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice(base.length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      scope: () => ({ environment: world.scope.environment, userId: world.scope.userId, subjectId: world.scope.subjectId }),
      getSubjectId: () => world.scope.subjectId,
      getUserID: () => world.scope.userId,
      getCampaign: () => 2026,
      translate: (key: string) => key,
      // The world's local storage: it outlives every store made over the world, as the browser's outlives a restart.
      storage: memoryStorage(),
    };
  }

  static async create(standin: Standin | null = null): Promise<TracksWorld> {
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new TracksWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  /** The getSSO2token of the world's REST wrapper (the JWT exchange against the stand-in). */
  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: unknown) => void): void {
    this.rest.getSSO2token(onSuccess, onFailure);
  }

  /** A fresh track store over the world, as the module builds it. */
  store(timeoutMs = 0): DBDataTracks {
    const openProgress = (text: string): SyncProgress => {
      const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
      this.progress.push(shown);
      return { shown: true, setPhase: (t) => void shown.texts.push(t), setPercent: (p) => void shown.percents.push(p), close: () => void (shown.closed = true) };
    };
    const kit = new StoreKit(() => this.db, this.services, { openProgress, ...(timeoutMs > 0 ? { requestTimeoutMs: timeoutMs } : {}) });
    return new DBDataTracks(kit, this.services, {
      now: () => this.now,
      deviceUuid: () => 'device-1',
      locations: () => this.locations,
      recordingPathId: () => this.recordingPathId,
    });
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  async insert(table: string, row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await execSql(this.db, `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [scope.environment, scope.userId, scope.subjectId, ...Object.values(row)]);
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

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT subject_id, data_type, campaign, sync_date FROM SYNC_DATA ORDER BY data_type');
  }
}
