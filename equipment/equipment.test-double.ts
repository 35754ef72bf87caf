/*
 * Sets up a self-contained world for tests of the equipment store. Creating it resets the shared
 * database manager, opens a database through the Node SQLite plugin and wires a services port
 * around it; the stores it hands out then run on that database and port. What the stores do
 * outwardly, such as requests, alerts and progress dialogs, ends up in arrays a test can read. The
 * database manager and the request timeouts are shared by the whole process, so worlds are used
 * one after another, each ended with dispose.
 */
import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { StoreKit, execSql, rowsOf } from '../data/kit';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import type { SyncProgress } from '../data/sync/sync-data-manager';
import type { Standin } from '../dev-server/server';
import { GeophotosStore } from '../geophotos';
import { DBDataEquipments } from './db-data-equipments';
import type { EquipmentsServices, EquipmentsStoreOptions } from './equipments-journal';

/*
 * A test world of the equipment store: the app's database in memory at its
 * current version, a fake login of the stand-in's demo user, an environment
 * whose equipment and photo services are the stand-in (when one is given),
 * the services port with recorded alerts (closed at once), recorded
 * progress dialogs, the photo store, and helpers that write rows.
 */

export const ENV = 'demo';
export const USER = 'demo';
export const FARM = 1001;

/**
 * The first text is the one the dialog opened with; later ones come from phase changes.
 */
export interface RecordedProgress {
  texts: string[];
  percents: number[];
  closed: boolean;
}

export class EquipmentWorld {
  readonly login = new FakeLogin();
  readonly alerts: string[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  /**
   * Read afresh at each call by the services port and by the row helpers, so assigning it switches
   * the subject for stores already created.
   */
  subjectId: number = FARM;
  /**
   * Months count from 0, so this is 17 May 2026, 09:41:03 in local time. Stores read it through a
   * closure, and changing it moves their clock.
   */
  now = new Date(2026, 4, 17, 9, 41, 3).getTime();
  readonly environment: Environment;
  readonly services: EquipmentsServices;
  private readonly rest: RestWrapper;

  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    const base = standin?.url ?? 'http://127.0.0.1:9';
    this.environment = new Environment(
      { service_endpoint: `${base}/services/`, service_geophotos: `${base}/geophotos/`, service_equipments: `${base}/equipments/` } as unknown as EnvironmentBean,
      null,
    );
    this.login.environmentId = ENV;
    this.login.userId = USER;
    this.login.password = 'demo';
    this.login.logged = true;
    // REST error alerts are swallowed here, so the alerts list holds only what comes through the
    // services port.
    this.rest = new RestWrapper({ getEnvironment: () => this.environment, getLogin: () => this.login, alertRestError: () => undefined });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        // Logged before sending, so a failing request is listed too. The base is cut off by
        // length: a request without a method to the base plus "/services/x" is recorded as "GET
        // /services/x".
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice(base.length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      scope: () => ({ environment: ENV, userId: USER, subjectId: world.subjectId }),
      getSubjectId: () => world.subjectId,
      getCampaign: () => 2026,
      // Texts come back as their keys, so tests compare keys instead of wording: key "a" with
      // values { n: 3 } gives 'a {"n":3}'.
      translate: (key, values) => (key === 'main_locale' ? 'it' : values ? `${key} ${JSON.stringify(values)}` : key),
      alert: (text, title, callback) => {
        world.alerts.push(`${title}: ${text}`);
        // The callback runs once the current synchronous code has finished, never inside the alert
        // call itself.
        queueMicrotask(() => callback?.());
      },
    };
  }

  /**
   * The reset has to come before init and open, because an earlier test may have left the shared
   * manager in use.
   */
  static async create(standin: Standin | null = null): Promise<EquipmentWorld> {
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new EquipmentWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  /**
   * The record is listed before the handle is returned and is then changed in place, so a test can
   * watch a dialog that is still open.
   */
  private openProgress(text: string): SyncProgress {
    const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
    this.progress.push(shown);
    return {
      shown: true,
      setPhase: (next) => void shown.texts.push(next),
      setPercent: (p) => void shown.percents.push(p),
      close: () => void (shown.closed = true),
    };
  }

  photos(): GeophotosStore {
    return new GeophotosStore(() => this.db, this.services, { now: () => this.now, isTambro: () => false });
  }

  /**
   * One photo store is made per call and shared by all lookups of that equipment store. The
   * options are spread last, so a test can replace the clock, the isTambro answer or the photo
   * store.
   */
  store(options: EquipmentsStoreOptions = {}): DBDataEquipments {
    const kit = new StoreKit(() => this.db, this.services, { openProgress: (text) => this.openProgress(text), requestTimeoutMs: options.requestTimeoutMs });
    const photos = this.photos();
    return new DBDataEquipments(kit, this.services, { now: () => this.now, isTambro: () => false, geophotos: () => photos, ...options });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<void> {
    await execSql(this.db, sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  /** A row of the table in the scope (the farm unless `subjectId` is given). */
  async insert(table: string, row: Record<string, SqlValue>, subjectId: number = this.subjectId): Promise<void> {
    // Keys and values of a row come in the same order, which keeps names and parameters aligned.
    // Table and column names go into the SQL as they are; only values are bound. The row must not
    // repeat a scope column.
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await this.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [ENV, USER, subjectId, ...Object.values(row)]);
  }

  machine(row: Record<string, SqlValue>, subjectId?: number): Promise<void> {
    // An omitted subject arrives as undefined, which makes insert fall back to the current one.
    return this.insert('EQUIPMENTS', row, subjectId);
  }

  type(row: Record<string, SqlValue>, subjectId?: number): Promise<void> {
    // The row is spread after the defaults, so a test can pass 0 to make a type inactive.
    return this.insert('EQUIPMENTS_TYPES', { fg_active_make: 1, fg_active_model: 1, ...row }, subjectId);
  }

  photo(row: Record<string, SqlValue>): Promise<void> {
    return this.insert('GEOPHOTOS', { campaign: 0, object_type: 'EQUIPMENT', ...row });
  }

  machines(columns = 'subject_id, pk_equipment, equipment_id, edit_type'): Promise<SqlRow[]> {
    // Not filtered by subject, so staged and parked rows show up as well; the descending order
    // puts a farm such as 1001 before the negative marks.
    return this.query(`SELECT ${columns} FROM EQUIPMENTS WHERE environment = ? AND user_id = ? ORDER BY subject_id DESC, pk_equipment`, [ENV, USER]);
  }

  photoRows(columns = 'campaign, pk_geophoto, geophoto_id, fk_object_id, edit_type'): Promise<SqlRow[]> {
    // Also spans all subjects and campaigns, which makes leftovers of a download visible.
    return this.query(`SELECT ${columns} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND object_type = 'EQUIPMENT' ORDER BY campaign DESC, pk_geophoto`, [ENV, USER]);
  }

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT data_type, campaign, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type');
  }
}
