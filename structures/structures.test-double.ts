import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { execSql, rowsOf } from '../data/sql';
import { StoreKit } from '../data/kit';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import type { SyncProgress } from '../data/sync/sync-data-manager';
import type { Standin } from '../dev-server/server';
import { GeophotosStore, PhotoLocks } from '../geophotos';
import type { StructuresServices } from './structures-local';
import { StructuresStore } from './structures-store';

/*
 * A test world of the structure store: the app's database in memory at its
 * current version, a fake login of the stand-in's demo user, an environment
 * whose structures and photo services are the stand-in (when one is given),
 * the services port with recorded alerts (closed at once) and progress
 * dialogs, the photo store, and helpers that write rows of any scope.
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

export class StructuresWorld {
  readonly login = new FakeLogin();
  readonly alerts: string[] = [];
  readonly logs: string[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  readonly locks = new PhotoLocks();
  scope: Scope = { ...HERE };
  now = new Date(2026, 4, 17, 9, 41, 3).getTime();
  readonly services: StructuresServices;
  readonly environment: Environment;
  photos: GeophotosStore;
  /** The requests' time limit of the stores made from now on (0: the ordinary one). */
  timeoutMs = 0;
  private readonly photoServices: unknown;
  private readonly rest: RestWrapper;

  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    const base = standin?.url ?? 'http://127.0.0.1:9';
    this.environment = new Environment(
      { service_endpoint: `${base}/services/`, service_structures: `${base}/structures/`, service_geophotos: `${base}/geophotos/`, service_equipments: `${base}/equipments/` } as unknown as EnvironmentBean,
      null,
    );
    this.login.environmentId = 'demo';
    this.login.userId = 'demo';
    this.login.password = 'demo';
    this.login.logged = true;
    this.rest = new RestWrapper({ getEnvironment: () => this.environment, getLogin: () => this.login, alertRestError: () => undefined });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    const alert = (text: unknown, title: unknown, callback?: (() => void) | null) => {
      world.alerts.push(`${String(title)}: ${String(text)}`);
      queueMicrotask(() => callback?.());
    };
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice(base.length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      scope: () => ({ environment: world.scope.environment, userId: world.scope.userId, subjectId: world.scope.subjectId }),
      getSubjectId: () => world.scope.subjectId,
      getCampaign: () => 2026,
      translate: (key: string) => (key === 'main_locale' ? 'it' : key),
      alertOtherError: (text, followUp, title) => alert(text, title, followUp as (() => void) | null),
    } as StructuresServices;
    this.photoServices = { ...this.services, alert: (text: string, title: string, cb?: () => void) => alert(text, title, cb) };
    this.photos = this.photoStore();
  }

  static async create(standin: Standin | null = null): Promise<StructuresWorld> {
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new StructuresWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  private photoStore(): GeophotosStore {
    return new GeophotosStore(() => this.db, this.photoServices as never, { now: () => this.now, isTambro: () => false, locks: this.locks, requestTimeoutMs: this.timeoutMs });
  }

  /** A fresh structure store (and photo store) over the world, as the module builds them. */
  store(options: { isTambro?: boolean } = {}): StructuresStore {
    this.photos = this.photoStore();
    const openProgress = (text: string): SyncProgress => {
      const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
      this.progress.push(shown);
      return { shown: true, setPhase: (t) => void shown.texts.push(t), setPercent: (p) => void shown.percents.push(p), close: () => void (shown.closed = true) };
    };
    const kit = new StoreKit(() => this.db, this.services, { openProgress, ...(this.timeoutMs > 0 ? { requestTimeoutMs: this.timeoutMs } : {}) });
    return new StructuresStore(kit, this.services, {
      now: () => this.now,
      isTambro: () => options.isTambro ?? false,
      geophotos: () => this.photos,
      log: (m) => void this.logs.push(m),
    });
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  async insert(table: string, row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await execSql(this.db, `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [scope.environment, scope.userId, scope.subjectId, ...Object.values(row)]);
  }

  structure(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('STRUCTURES', { type: 'BARN', description: 'Barn', dt_last_update: this.now, ...row }, scope);
  }

  photo(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTOS', { campaign: 0, object_type: 'STRUCTURE', ...row }, scope);
  }

  structures(columns = 'subject_id, pk_structure, structure_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM STRUCTURES WHERE environment = ? AND user_id = ? ORDER BY subject_id DESC, pk_structure`, [HERE.environment, HERE.userId]);
  }

  photoRows(columns = 'campaign, pk_geophoto, geophoto_id, fk_object_id, object_id, edit_type'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = 'STRUCTURE' ORDER BY campaign DESC, pk_geophoto`, [
      HERE.environment, HERE.userId, HERE.subjectId,
    ]);
  }

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT data_type, campaign, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type');
  }
}
