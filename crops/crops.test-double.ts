/*
 * Builds a crop-store setting in which tests can drive real store code and then inspect what it
 * did. A world is created asynchronously, because the static database manager must be reset,
 * initialised and opened before the constructor receives its database. Stores made from the world
 * get functions rather than copied values, so a test can change the subject, campaign, plan or
 * clock on the world and existing stores see it. What the code under test shows or requests is
 * pushed onto the world's arrays. The database manager and synchronisation engine are static, so
 * worlds share them and must be used one after another, with a dispose after each.
 */
import { plainTextOf } from '../app/base/dialog-text';
import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { execSql, rowsOf } from '../data/sql';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import type { SyncProgress } from '../data/kit';
import type { SyncContext, SyncProgressDialog } from '../data/sync/sync-host';
import { resetSyncRunListenersForTests } from '../data/sync/sync-events';
import { memoryStorage } from '../app/base/services';
import type { Standin } from '../dev-server/server';
import { PhotoLocks } from '../geophotos';
import { GeophotosStore } from '../geophotos';
import { CropsStore, type CropsStoreOptions, type CropsStoreServices } from './crops-store';
import { FirstGenCropsStore, type FirstGenCropsOptions, type FirstGenCropsServices } from './first-gen-crops-store';

/*
 * A test world of the crop store: the app's database in memory at its
 * current version, a fake login of the stand-in's demo user, an environment
 * whose crop-plan, crops, photo and token services are the stand-in (or an
 * address no request reaches), the services port with recorded alerts
 * (closed at once) and progress dialogs, the geotagged-photo store the crop
 * photos go through, and helpers that read and write rows.
 */

export const CROPS_ENV = 'demo';
export const CROPS_USER = 'demo';
export const CROPS_FARM = 1001;
export const CROPS_PLAN = 9001;

/**
 * One dialog as a test sees it. The entry stays linked to the dialog's handle, so it keeps
 * changing after it is recorded; the first element of texts is the text the dialog was opened
 * with.
 */
export interface RecordedProgress {
  texts: string[];
  percents: number[];
  withPercent: boolean;
  closed: boolean;
}

export class CropsWorld {
  readonly login = new FakeLogin();
  readonly alerts: string[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly requests: string[] = [];
  /**
   * Shows and hides in call order, from both the store services and the sync context, so a
   * balanced run reads show, hide.
   */
  readonly preloader: string[] = [];
  readonly locks = new PhotoLocks();
  subjectId = CROPS_FARM;
  campaign = 2026;
  cropPlanId: number | string | null = CROPS_PLAN;
  /**
   * Taken once at construction: time stands still for the stores until a test assigns a new value,
   * which keeps stored dates predictable.
   */
  now = Date.now();
  tambro = false;
  environment: Environment;
  readonly services: CropsStoreServices & FirstGenCropsServices;
  private readonly rest: RestWrapper;

  /**
   * Private because the database has to be open already; create does that first.
   */
  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    this.environment = CropsWorld.environmentFor(standin?.url ?? 'http://127.0.0.1:9');
    this.login.environmentId = CROPS_ENV;
    this.login.userId = CROPS_USER;
    this.login.password = 'demo';
    this.login.logged = true;
    // The wrapper gets functions for the environment and login, so a test may replace the
    // environment later without rebuilding it.
    this.rest = new RestWrapper({
      getEnvironment: () => this.environment,
      getLogin: () => this.login,
      alertRestError: (failed, followUp) => {
        this.alerts.push(`rest: ${failed.status}`);
        // Runs the follow-up only after the alert call has returned, as a user closing the dialog
        // would, so callers never see it run inside their own call.
        queueMicrotask(() => followUp?.());
      },
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        world.requests.push(`${request.method ?? 'GET'} ${request.url.slice((world.standin?.url ?? '').length)}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      scope: () => ({ environment: CROPS_ENV, userId: world.login.userId, subjectId: world.subjectId }),
      getSubjectId: () => world.subjectId,
      getCampaign: () => world.campaign,
      // Texts come back as their keys, so tests compare keys instead of wording; values are
      // appended as JSON, as in key {"n":2}. Only main_locale gets a real answer.
      translate: (key, values) => (key === 'main_locale' ? 'it' : values ? `${key} ${JSON.stringify(values)}` : key),
      alert: (text, title, callback) => {
        world.alerts.push(`${title}: ${text}`);
        queueMicrotask(() => callback?.());
      },
      alertOtherError: (text, followUp, title) => {
        world.alerts.push(`${title ?? 'error'}: ${plainTextOf(text)}`);
        queueMicrotask(() => followUp?.());
      },
      showModalPreloader: () => void world.preloader.push('show'),
      hideModalPreloader: () => void world.preloader.push('hide'),
    };
  }

  /**
   * The base must have no trailing slash, while each service address ends with one because the
   * stores append their paths directly. The cast lets the bean carry just the settings listed
   * here; others are undefined.
   */
  static environmentFor(base: string): Environment {
    return new Environment(
      {
        service_endpoint: `${base}/services/`,
        service_crop_plans: `${base}/crop-plans/`,
        service_crops: `${base}/crops/`,
        service_geophotos: `${base}/geophotos/`,
        service_equipments: `${base}/equipments/`,
        service_sso2_exchange_token: `${base}/sso-exchange/`,
        map_background_epsg: 'EPSG:3857',
        modules: { crops: 'both' },
      } as unknown as EnvironmentBean,
      null,
    );
  }

  /**
   * The order matters: the reset drops the previous test's database state before the plugin is
   * set, and the database can be fetched only once open. The short timeouts make an unanswered
   * request fail within 1.5 seconds.
   */
  static async create(standin: Standin | null = null): Promise<CropsWorld> {
    setRequestTimeouts({ requestMs: 1500, transferMs: 1500 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new CropsWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    SyncDataManager.resetForTests();
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  private openProgress(text: string, withPercent: boolean): SyncProgress {
    const shown: RecordedProgress = { texts: [text], percents: [], withPercent, closed: false };
    this.progress.push(shown);
    return {
      shown: true,
      setPhase: (next) => void shown.texts.push(next),
      setPercent: (p) => void shown.percents.push(p),
      close: () => void (shown.closed = true),
    };
  }

  /**
   * Each call makes a new store, but all of them share the world's one lock object, so locks taken
   * through one are visible to the others.
   */
  photos(): GeophotosStore {
    return new GeophotosStore(() => this.db, this.services, {
      now: () => this.now,
      isTambro: () => this.tambro,
      locks: this.locks,
      openProgress: (text, withPercent) => this.openProgress(text, withPercent),
    });
  }

  store(options: CropsStoreOptions = {}): CropsStore {
    // Created outside the function below so that one crop store gets the same photo store each
    // time it asks. The caller's options are spread last and win over these defaults, even where a
    // given option is undefined.
    const photos = this.photos();
    return new CropsStore(() => this.db, this.services, {
      now: () => this.now,
      isTambro: () => this.tambro,
      geophotos: () => photos,
      cropPlanId: () => this.cropPlanId,
      openProgress: (text, withPercent) => this.openProgress(text, withPercent),
      ...options,
    });
  }

  firstGen(options: FirstGenCropsOptions = {}): FirstGenCropsStore {
    const photos = this.photos();
    return new FirstGenCropsStore(() => this.db, this.services, {
      now: () => this.now,
      isTambro: () => this.tambro,
      geophotos: () => photos,
      cropPlanId: () => this.cropPlanId,
      openProgress: (text, withPercent) => this.openProgress(text, withPercent),
      ...options,
    });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<void> {
    await execSql(this.db, sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  /** A row of the table in the world's scope. */
  async insert(table: string, row: Record<string, SqlValue>): Promise<void> {
    // The row's keys become column names and its values follow in the same order. Campaign is not
    // filled in, so a row {campaign: 0, crop_id: 5} yields five columns and five placeholders. The
    // user is the constant, not the login's current one, so a test that changes the login's user
    // won't find these rows through the stores' scope.
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await this.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [CROPS_ENV, CROPS_USER, this.subjectId, ...Object.values(row)]);
  }

  /** Rows of the world's scope, in the given order. */
  rows(table: string, columns: string, order: string, campaign: number | null = 0): Promise<SqlRow[]> {
    // Leaving the campaign out means 0, not the world's current campaign: rows kept under 2026
    // need that number, and null returns rows of every campaign. The parameter list below drops
    // its last value in step with this clause.
    const byCampaign = campaign === null ? '' : ' AND campaign = ?';
    return this.query(`SELECT ${columns} FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?${byCampaign} ORDER BY ${order}`, [
      CROPS_ENV, CROPS_USER, this.subjectId, ...(campaign === null ? [] : [campaign]),
    ]);
  }

  syncRows(): Promise<SqlRow[]> {
    // Reads without a scope filter, so rows of other subjects show up as well.
    return this.query('SELECT subject_id, campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type, campaign');
  }

  /**
   * Configures the synchronisation engine over this world, with the crop
   * store and the photo store registered as the module does; progress
   * dialogs are recorded like the stores' own.
   */
  configureSync(): void {
    SyncDataManager.resetForTests();
    resetSyncRunListenersForTests();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context's members read the world's current state
    const world = this;
    const storage = memoryStorage();
    const context: SyncContext = {
      getEnvironment: () => world.environment,
      getEnvironmentId: () => CROPS_ENV,
      getLogin: () => world.login,
      subject: { getSubjectId: () => world.subjectId },
      getCampaign: () => world.campaign,
      storage,
      now: () => world.now,
      ajax: (request, sso2) => world.services.ajax(request, sso2),
      getDatabase: () => world.db,
      translate: (key) => key,
      ui: {
        getCurrentViewName: () => 'viewHome',
        showModalPreloader: () => void world.preloader.push('show'),
        hideModalPreloader: () => void world.preloader.push('hide'),
        // A failure without a message is recorded as its JSON, so the alert still tells what
        // arrived.
        alertError: (failure) => void world.alerts.push(`error: ${String((failure as { message?: unknown })?.message ?? JSON.stringify(failure))}`),
        alertOtherError: (text) => void world.alerts.push(`error: ${plainTextOf(text)}`),
        alert: async (text) => void world.alerts.push(`alert: ${text}`),
        // Accepts every suggested synchronisation, so a run never waits for an answer.
        confirmSuggestedSync: async () => true,
        openProgressDialog: (_title, text, percent): SyncProgressDialog => {
          // A null percentage means a dialog without a bar. Zero is a real value: it gives
          // withPercent true and percents starting as [0].
          const shown: RecordedProgress = { texts: [text], percents: percent === null ? [] : [percent], withPercent: percent !== null, closed: false };
          world.progress.push(shown);
          return { setText: (next) => void shown.texts.push(next), setProgress: (p) => void shown.percents.push(p), close: () => void (shown.closed = true) };
        },
      },
    };
    SyncDataManager.configure(context);
    // One photo store serves the crop uploads, the downloads and the photo registration below,
    // while a fresh crop store is built on each call and so holds no state between steps.
    const photos = this.photos();
    SyncDataManager.stores.register('crops', {
      hasCropsToBeUploaded: () => this.store({ geophotos: () => photos }).hasCropsToBeUploaded(),
      uploadCropsData: () => this.store({ geophotos: () => photos }).uploadCropsData(),
      downloadCropPlanDataV2: (from, to) => this.store({ geophotos: () => photos }).downloadCropPlanDataV2(from, to),
      getCropPlanId: () => this.store().getCropPlanId(),
      getLandCoverCodes: () => this.store().getLandCoverCodes(),
    });
    SyncDataManager.stores.register('geophotos', {
      downloadGeophotosStatusDataV2: (type, dataType, message, campaign, from, to) => photos.downloadGeophotosStatusDataV2(type, dataType, message, campaign, from, to),
      updateNotEditReasons: (type, message, campaign) => photos.updateNotEditReasons(type, message, campaign),
    });
  }

  /** Makes every write to the table fail, as a full disk would. */
  async failWrites(table: string): Promise<void> {
    // The triggers fire per affected row, so an UPDATE or DELETE matching no row still succeeds;
    // reads are untouched. They stay in the database, and a second call for the same table fails
    // because the trigger names exist.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await this.run(`CREATE TRIGGER fail_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    }
  }
}
