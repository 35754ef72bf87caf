import { isDialogText, plainTextOf } from '../../app/base/dialog-text';
import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { FakeLogin } from '../../app/base/login-contract.test-double';
import { DBManager } from '../db-manager';
import { execSql, rowsOf } from '../sql';
import { createNodeSqlitePlugin } from '../sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../sqlite/types';
import type { SyncProgress } from './progress';
import { StoreKit, type StoreKitServices } from './store-kit';

/*
 * What every feature store's test world shares: the app's database in
 * memory at its current version, a fake login of the stand-in's demo user,
 * an environment whose services are the stand-in (when one is given), a
 * REST wrapper whose requests are recorded, recorded progress dialogs and
 * alerts (closed at once), the clock, and helpers that read rows and write
 * them in any scope. A feature's world extends it with its store and its
 * own row helpers.
 */

export interface Scope {
  environment: string;
  userId: string;
  subjectId: number;
}

/** The demo user on farm 1001: the scope every world starts in. */
export const HERE: Scope = { environment: 'demo', userId: 'demo', subjectId: 1001 };

export interface RecordedProgress {
  texts: string[];
  percents: number[];
  closed: boolean;
}

/** The environment's service entries, given the stand-in's base address. */
export type WorldServices = (base: string) => Record<string, unknown>;

/** A stand-in as the world reads it: its address (a feature's world names the stand-in's own type). */
export interface WorldStandin {
  url: string;
}

export class StoreTestWorld<S extends WorldStandin = WorldStandin> {
  readonly login = new FakeLogin();
  readonly alerts: string[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  scope: Scope = { ...HERE };
  now = new Date(2026, 4, 17, 9, 41, 3).getTime();
  readonly environment: Environment;
  /** The address the requests go to: the stand-in's, or one where nothing answers. */
  readonly base: string;
  protected readonly rest: RestWrapper;

  protected constructor(
    readonly db: SqlDatabase,
    readonly standin: S | null,
    services: WorldServices,
    options: { restFailure?: 'silent' | 'follow-up' } = {},
  ) {
    this.base = standin?.url ?? 'http://127.0.0.1:9';
    this.environment = new Environment({ service_endpoint: `${this.base}/services/`, ...services(this.base) } as unknown as EnvironmentBean, null);
    this.login.environmentId = HERE.environment;
    this.login.userId = HERE.userId;
    this.login.password = 'demo';
    this.login.logged = true;
    const followUp = options.restFailure === 'follow-up';
    this.rest = new RestWrapper({
      getEnvironment: () => this.environment,
      getLogin: () => this.login,
      alertRestError: (_failure, next) => (followUp ? queueMicrotask(() => (next as (() => void) | null)?.()) : undefined),
    });
  }

  /** Opens the in-memory database at the current schema version, with short request time limits. */
  protected static async openDatabase(): Promise<SqlDatabase> {
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return DBManager.getDatabase();
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  /** The REST road of the services port: each request recorded by method and path below the base. */
  ajax<T>(request: AjaxRequest<T>, sso2?: boolean): void {
    this.requests.push(`${request.method ?? 'GET'} ${request.url.slice(this.base.length)}`);
    this.rest.ajax(request, sso2);
  }

  /** The getSSO2token of the world's REST wrapper (the JWT exchange against the stand-in). */
  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: unknown) => void): void {
    this.rest.getSSO2token(onSuccess, onFailure);
  }

  /** The scope as the services port answers it: always the world's current one. */
  currentScope(): Scope {
    return { ...this.scope };
  }

  /** An alert recorded as "title: text" (a dialog text's lines one a line), its callback run at once as if closed. */
  recordAlert(text: unknown, title: unknown, callback?: (() => void) | null): void {
    const shown = (value: unknown) => (isDialogText(value) ? plainTextOf(value) : String(value));
    this.alerts.push(`${shown(title)}: ${shown(text)}`);
    queueMicrotask(() => callback?.());
  }

  /** A progress dialog that records its texts, percentages and closing. */
  openProgress(text: string): SyncProgress {
    const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
    this.progress.push(shown);
    return { shown: true, setPhase: (next) => void shown.texts.push(next), setPercent: (p) => void shown.percents.push(p), close: () => void (shown.closed = true) };
  }

  /** The store kit over the world's database, with recorded progress dialogs. */
  kit(services: StoreKitServices, requestTimeoutMs = 0): StoreKit {
    return new StoreKit(() => this.db, services, { openProgress: (text) => this.openProgress(text), ...(requestTimeoutMs > 0 ? { requestTimeoutMs } : {}) });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<void> {
    await execSql(this.db, sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  /** A row of `table` in `scope` (the demo user's farm by default). */
  async insert(table: string, row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await this.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [scope.environment, scope.userId, scope.subjectId, ...Object.values(row)]);
  }

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT data_type, campaign, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type');
  }
}
