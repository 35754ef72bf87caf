/*
 * Builds a complete in-memory surrounding for the photo store, so a test can run real SQL and real
 * request code without a device. `create` resets the module-wide `DBManager`, opens a fresh
 * database and hands it to the private constructor, which wires login, environment and services
 * together. `store` then makes stores over that same database, clock and set of locks, while the
 * row helpers read and write the tables directly, past the store. Because the database manager and
 * the request timeouts are shared by the whole module, one world is in use at a time, and
 * `dispose` ends it.
 */
import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import type { SyncProgress } from '../data/kit';
import type { Standin } from '../dev-server/server';
import { PhotoLocks } from './photo-locks';
import { GeophotosStore, type GeophotosServices, type GeophotosStoreOptions } from './geophotos-store';
import { insertScopedRow, queryRows, runSql, type Scope } from './scoped-rows.test-double';

/*
 * A test world of the geotagged-photo store: the app's database in memory
 * at its current version, a fake login of the stand-in's demo user, an
 * environment whose photo service is the stand-in (when one is given), the
 * services port with recorded alerts (closed at once) and recorded progress
 * dialogs, and helpers that write photo and status rows of any scope.
 */

export const ENV = 'demo';
export const USER = 'demo';
export const FARM = 1001;

export type { Scope };

export const HERE: Scope = { environment: ENV, userId: USER, subjectId: FARM };
/**
 * Each entry differs from `HERE` in exactly one part: the subject, the user, then the environment.
 * A query that forgets one of the three conditions therefore touches a row it should leave alone.
 */
export const ELSEWHERE: readonly Scope[] = [
  { environment: ENV, userId: USER, subjectId: 1002 },
  { environment: ENV, userId: 'other', subjectId: FARM },
  { environment: 'other', userId: USER, subjectId: FARM },
];

/** A small JPEG-like image as a data URL: distinct bytes per seed. */
export function testImage(seed: number): string {
  // Only the low eight bits of the seed count: seeds 1 and 2 give different images, seeds 1 and
  // 257 the same one.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff, (seed * 7) & 0xff, 0x10, 0x20, 0xff, 0xd9]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * What one progress dialog was told, in order: `texts` starts with the opening text, and each
 * later phase is appended.
 */
export interface RecordedProgress {
  texts: string[];
  percents: number[];
  withPercent: boolean;
  closed: boolean;
}

export class GeophotosWorld {
  readonly login = new FakeLogin();
  readonly alerts: string[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  readonly locks = new PhotoLocks();
  /**
   * A copy, so a test that changes a part of its scope leaves the shared `HERE` as it is.
   */
  scope: Scope = { ...HERE };
  /**
   * Months count from zero, so this is 17 May in local time. The clock stands still until a test
   * assigns a new value.
   */
  now = new Date(2026, 4, 17, 9, 41, 3, 250).getTime();
  environment: Environment;
  readonly services: GeophotosServices;
  private readonly rest: RestWrapper;

  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    this.environment = GeophotosWorld.environmentFor(standin?.url ?? 'http://127.0.0.1:9');
    this.login.environmentId = ENV;
    this.login.userId = USER;
    this.login.password = 'demo';
    this.login.logged = true;
    // The wrapper gets functions, not values, so an environment assigned later applies to the next
    // request. REST error alerts are dropped here; `alerts` holds just those raised through the
    // services.
    this.rest = new RestWrapper({ getEnvironment: () => this.environment, getLogin: () => this.login, alertRestError: () => undefined });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice((world.standin?.url ?? '').length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      // A new object on each call: a caller that keeps it across an await still has the scope it
      // started with, even if the test switches scope meanwhile.
      scope: () => ({ environment: world.scope.environment, userId: world.scope.userId, subjectId: world.scope.subjectId }),
      getSubjectId: () => world.scope.subjectId,
      // Texts come back as their key, followed by the values as JSON, so a test can check both:
      // key `k` with n = 2 gives `k {"n":2}`.
      translate: (key, values) => (key === 'main_locale' ? 'it' : values ? `${key} ${JSON.stringify(values)}` : key),
      alert: (text, title, callback) => {
        world.alerts.push(`${title}: ${text}`);
        // The callback runs after `alert` has returned, never inside the call.
        queueMicrotask(() => callback?.());
      },
    };
  }

  static environmentFor(base: string): Environment {
    return new Environment(
      { service_endpoint: `${base}/services/`, service_geophotos: `${base}/geophotos/`, service_equipments: `${base}/equipments/` } as unknown as EnvironmentBean,
      null,
    );
  }

  static async create(standin: Standin | null = null): Promise<GeophotosWorld> {
    // These limits replace any set earlier, so a test that wants its own must set them after
    // `create`.
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new GeophotosWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  store(options: GeophotosStoreOptions = {}): GeophotosStore {
    // Stores made by one world share its locks, so two of them still wait for each other on the
    // same photo. The caller's options are spread last and win over the defaults below.
    return new GeophotosStore(() => this.db, this.services, {
      now: () => this.now,
      isTambro: () => false,
      locks: this.locks,
      openProgress: (text, withPercent) => {
        const shown: RecordedProgress = { texts: [text], percents: [], withPercent, closed: false };
        this.progress.push(shown);
        const progress: SyncProgress = {
          shown: true,
          setPhase: (next) => void shown.texts.push(next),
          setPercent: (p) => void shown.percents.push(p),
          close: () => void (shown.closed = true),
        };
        return progress;
      },
      ...options,
    });
  }

  run(sql: string, params: SqlValue[] = []): Promise<void> {
    return runSql(this.db, sql, params);
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return queryRows(this.db, sql, params);
  }

  insert(table: string, scope: Scope, row: Record<string, SqlValue>): Promise<void> {
    return insertScopedRow(this.db, table, scope, row);
  }

  /** A photo row (campaign 0 unless given). */
  photo(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    // The row is spread after the default, so a test can pass campaign -1 or -2 to write a staged
    // or parked photo.
    return this.insert('GEOPHOTOS', scope, { campaign: 0, ...row });
  }

  status(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTOS_STATUS', scope, { campaign: 0, ...row });
  }

  /** The photos of the scope and object type, by campaign and key, without images unless asked. */
  photos(objectType: string, columns = 'campaign, pk_geophoto, geophoto_id, edit_type', scope: Scope = HERE): Promise<SqlRow[]> {
    // Descending campaign puts held photos (0) first, then staged (-1), then parked (-2).
    // `columns` goes into the SQL text as it stands, so it must be a column list written in the
    // test.
    return this.query(
      `SELECT ${columns} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = ? ORDER BY campaign DESC, pk_geophoto`,
      [scope.environment, scope.userId, scope.subjectId, objectType],
    );
  }

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type, campaign');
  }

  /** Makes every write to the table fail, as a full disk would. */
  async failWrites(table: string): Promise<void> {
    // Reads keep working. The triggers last as long as the database, and a second call for the
    // same table fails because their names are already taken.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await this.run(`CREATE TRIGGER fail_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    }
  }
}
