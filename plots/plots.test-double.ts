/*
 * Sets up the surroundings in which the plot stores and the synchronisation engine run under test,
 * and keeps what they do in plain arrays. PlotsWorld.create prepares the build configuration, then
 * the database, then the world, and configures the engine last; dispose takes them down again. The
 * world's changeable fields are read through closures at the moment of each call, so a test can
 * change farm, campaign or clock between two calls and both stores and engine see it.
 * Configuration, database manager and engine are shared statics, so only one world can be in use
 * at a time.
 */
import { plainTextOf } from '../app/base/dialog-text';
import type { AppServices, ChoiceButton } from '../app/base/services';
import { RestWrapper, type AjaxRequest, type HttpFailure } from '../app/base/ajax';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { memoryStorage, type RowScope } from '../app/base/services';
import { DBManager } from '../data/db-manager';
import { StoreKit } from '../data/kit';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { execSql, rowsOf, runTransaction } from '../data/sync-db';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import type { SyncContext, SyncProgressDialog } from '../data/sync/sync-host';
import { resetSyncRunListenersForTests } from '../data/sync/sync-events';
import { PlotsActivitiesStore, type PlotsActivitiesOptions } from './plots-activities-store';
import { PlotsStore, type PlotsGeometry, type PlotsStoreOptions, type PlotsStoreServices } from './plots-store';

/*
 * A test world of the plot store: a version-44 database in memory, a fake
 * login, an environment whose agriculture and main services are the given
 * base (the stand-in, or an address no request reaches), the services port
 * the store takes, and the synchronisation engine configured over the same
 * pieces, with recording dialogs. Alerts close themselves at once.
 */

export const PLOTS_ENV = 'demo';
export const PLOTS_USER = 'demo';
export const PLOTS_FARM = 1001;
export const PLOTS_CAMPAIGN = 2026;

/**
 * One dialog as the code under test raised it. For `rest` the text is the HTTP status as a string,
 * such as "404", or "undefined" when no failure object was given.
 */
export interface RecordedAlert {
  kind: 'other' | 'rest' | 'alert' | 'choice';
  text: string;
  /**
   * alertOtherError keeps null and undefined apart here, so a test can tell an explicit null from
   * a title left out.
   */
  title?: string | null;
  /** A choice dialog's buttons, to be pressed by the test as the user. */
  buttons?: readonly ChoiceButton[];
}

export interface RecordedProgress {
  title: string;
  /**
   * Begins with the text the dialog was opened with; each later setText adds one, so the order of
   * the steps can be checked.
   */
  texts: string[];
  percents: number[];
  closed: boolean;
}

export interface PlotsWorldOptions {
  /** Base URL of the services ("http://127.0.0.1:1234"), without a trailing slash. */
  base?: string;
  password?: string;
  /** The build's edition code. */
  edition?: string;
  /** The silent-synchronisation switch of the build. */
  newSync?: boolean;
}

/** A stand-in for the map's geometry helpers over simple polygons, good enough for the store's tests. */
export const TEST_GEOMETRY: PlotsGeometry = {
  // Spherical Mercator: takes latitude first but returns [x, y], so longitude comes first in the
  // result. Longitude 180 gives x of about 20037508, latitude 0 gives y of about 0, and y grows
  // without bound towards the poles.
  toMercator(lat, lon) {
    const x = (lon * Math.PI * 6378137) / 180;
    const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137;
    return [x, y];
  },
  // Returns 0 for a point inside the polygon, otherwise the distance to its nearest side in the
  // units of the WKT. The point must already be in the same projection as the outline.
  planarDistance(wkt, [x, y]) {
    const match = /^\s*POLYGON\s*\(\((.+)\)\)\s*$/i.exec(wkt);
    if (!match) throw new Error(`Unreadable WKT: ${wkt}`);
    const ring = match[1].split(',').map((pair) => pair.trim().split(/\s+/).map(Number));
    // A polygon with holes gets past the pattern above but stops here: splitting at the commas
    // leaves a piece such as "0 0)", whose second part is not a number.
    if (ring.some((p) => p.length !== 2 || !p.every(Number.isFinite))) throw new Error(`Unreadable WKT: ${wkt}`);
    let inside = false;
    // Counts the sides crossed by a ray from the point towards greater x; an odd count means
    // inside. In the square 0 0, 4 0, 4 4, 0 4, 0 0 the point [1, 2] crosses only the side at x =
    // 4, so `inside` flips once.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // The first condition is false for a horizontal side, so the division is never reached with
      // yj equal to yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    if (inside) return 0;
    let best = Infinity;
    // A WKT ring repeats its first point at the end, so walking neighbouring pairs covers the
    // closing side too.
    for (let i = 0; i + 1 < ring.length; i += 1) {
      const [x1, y1] = ring[i];
      const [x2, y2] = ring[i + 1];
      const dx = x2 - x1;
      const dy = y2 - y1;
      // `t` is how far along the side the nearest point lies, held between its two ends; `|| 1`
      // avoids 0 / 0 when both ends coincide. From [6, 2] to the side 4 0 to 4 4, t is 8 / 16 =
      // 0.5, the nearest point [4, 2] and the distance 2.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)));
    }
    return best;
  },
};

export class PlotsWorld {
  readonly login = new FakeLogin();
  readonly alerts: RecordedAlert[] = [];
  readonly progress: RecordedProgress[] = [];
  readonly log: string[] = [];
  readonly storage = memoryStorage();
  environment: Environment;
  subjectId: number | null = PLOTS_FARM;
  campaign = PLOTS_CAMPAIGN;
  /**
   * Milliseconds, with the month counted from 0, so 5 is June. The clock stands still until a test
   * moves it.
   */
  now = Date.UTC(2026, 5, 12, 10, 0, 0);
  viewName: string | null = 'viewPlotsList';
  readonly services: PlotsStoreServices & Pick<AppServices, 'storage' | 'choose'>;
  readonly rest: RestWrapper;

  /**
   * Private because the database must be open before a world is built; create() sees to that
   * order.
   */
  private constructor(
    readonly db: SqlDatabase,
    readonly base: string,
  ) {
    this.environment = PlotsWorld.environmentFor(base);
    this.login.environmentId = PLOTS_ENV;
    this.login.userId = PLOTS_USER;
    this.login.logged = true;
    // Requests go through the application's own wrapper. Its getters read the world's fields, so a
    // replaced `environment` counts from the next request on.
    this.rest = new RestWrapper({
      getEnvironment: () => this.environment,
      getLogin: () => this.login,
      alertRestError: (failed) => this.alerts.push({ kind: 'rest', text: String(failed?.status) }),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port's members read the world's current state
    const world = this;
    this.services = {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => {
        // Written before the request is sent, so the log holds the requests in call order, failed
        // ones included.
        world.log.push(`${request.method ?? 'GET'} ${request.url}`);
        world.rest.ajax(request, sso2);
      },
      currentLogin: () => world.login,
      storage: world.storage,
      getEnvironment: () => world.environment,
      // User and subject follow the world's current state, but the environment part is the
      // constant, even after a test has replaced `environment`.
      scope: (): RowScope => ({ environment: PLOTS_ENV, userId: world.login.userId, subjectId: world.subjectId }),
      getCampaign: () => world.campaign,
      getSubjectId: () => world.subjectId,
      alert: (text, title, callback) => {
        world.alerts.push({ kind: 'alert', text: plainTextOf(text), title: plainTextOf(title) });
        // The callback runs in a microtask, so the code after alert() finishes first, as it would
        // with a dialog that a user closes.
        queueMicrotask(() => callback?.());
      },
      alertOtherError: (text, followUp, title) => {
        world.alerts.push({ kind: 'other', text: plainTextOf(text), title: title === null || title === undefined ? title : plainTextOf(title) });
        queueMicrotask(() => followUp?.());
      },
      alertRestError: (failed, followUp) => {
        world.alerts.push({ kind: 'rest', text: String((failed as HttpFailure | null)?.status) });
        queueMicrotask(() => followUp?.());
      },
      // Only records the question. Nothing goes on until the test calls a button from the recorded
      // list; each button is copied with its text reduced to plain text.
      choose: (title, text, buttons) => void world.alerts.push({ kind: 'choice', text: plainTextOf(text), title: plainTextOf(title), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) }),
      showModalPreloader: () => world.log.push('showPreloader'),
      hideModalPreloader: () => world.log.push('hidePreloader'),
      // Shows the values in the result so that tests can check them: key "k" with { n: 2 } gives
      // `k {"n":2}`.
      translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    };
  }

  static environmentFor(base: string, modules: Record<string, string> = { plotslist: 'both', plots: 'both' }): Environment {
    const bean = {
      service_endpoint: `${base}/services/`,
      service_telvaragri: `${base}/agri/`,
      modules,
    } as unknown as EnvironmentBean;
    return new Environment(bean, null);
  }

  /** A fresh world; the engine is configured over it. */
  static async create(options: PlotsWorldOptions = {}): Promise<PlotsWorld> {
    useBuildConfig(
      buildConfigWith({
        getCustomization: () => options.edition ?? 'DRAVIK',
        getHomeStyle: () => 'BUTTONS',
        // `??` falls back only on null or undefined, so an explicit `false` is kept.
        getNewSync: () => options.newSync ?? true,
      }),
    );
    // The manager may still hold the database of an earlier test, so it is reset before it gets a
    // new plugin. getDatabase() below relies on open() having finished.
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    const world = new PlotsWorld(DBManager.getDatabase(), options.base ?? 'http://127.0.0.1:9');
    world.login.password = options.password ?? 'demo';
    // Engine state and run listeners of an earlier world are cleared before the engine is pointed
    // at this one.
    SyncDataManager.resetForTests();
    resetSyncRunListenersForTests();
    SyncDataManager.configure(world.syncContext());
    return world;
  }

  /** Ends the world's engine and build configuration. */
  static async dispose(): Promise<void> {
    // The engine is reset first, while the database it was configured over is still there.
    SyncDataManager.resetForTests();
    resetBuildConfig();
    await DBManager.resetForTests();
  }

  /** The store kit the module builds, over the world's database and services and the engine's progress dialog. */
  kit(): StoreKit {
    return new StoreKit(() => this.db, this.services, { openProgress: (text, options) => SyncDataManager.openProgress(text, options) });
  }

  store(options: PlotsStoreOptions = {}): PlotsStore {
    // `options` is spread last, so a test can put its own geometry or clock in place of the
    // world's.
    return new PlotsStore(this.kit(), this.services, { geometry: TEST_GEOMETRY, now: () => this.now, ...options });
  }

  activities(options: PlotsActivitiesOptions = {}): PlotsActivitiesStore {
    return new PlotsActivitiesStore(this.kit(), this.services, {
      toMercator: (lat, lon) => Promise.resolve(TEST_GEOMETRY.toMercator(lat, lon)),
      now: () => this.now,
      ...options,
    });
  }

  syncContext(): SyncContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context's members read the world's current state
    const world = this;
    return {
      getEnvironment: () => world.environment,
      getEnvironmentId: () => PLOTS_ENV,
      getLogin: () => world.login,
      subject: { getSubjectId: () => world.subjectId },
      getCampaign: () => world.campaign,
      storage: world.storage,
      now: () => world.now,
      ajax: (request, sso2) => world.services.ajax(request, sso2),
      getDatabase: () => world.db,
      // Gives the bare key and drops any values, unlike the services' translate above.
      translate: (key) => key,
      ui: {
        getCurrentViewName: () => world.viewName,
        showModalPreloader: () => world.log.push('showPreloader'),
        hideModalPreloader: () => world.log.push('hidePreloader'),
        // Takes the failure's message if it has one, otherwise the failure itself as text.
        alertError: (failure) => world.alerts.push({ kind: 'other', text: String((failure as { message?: unknown })?.message ?? failure) }),
        alertOtherError: (text) => world.alerts.push({ kind: 'other', text: plainTextOf(text) }),
        alert: async (text) => {
          world.alerts.push({ kind: 'alert', text });
        },
        confirmSuggestedSync: async () => true,
        openProgressDialog: (title, text, percent): SyncProgressDialog => {
          // The recorded object is the one the returned dialog goes on changing, so a test sees
          // later texts and percents without asking again. Opening with null leaves `percents`
          // empty, while opening with 0 gives [0].
          const dialog: RecordedProgress = { title, texts: [text], percents: percent === null ? [] : [percent], closed: false };
          world.progress.push(dialog);
          return {
            setText: (next) => void dialog.texts.push(next),
            setProgress: (p) => void dialog.percents.push(p),
            close: () => {
              dialog.closed = true;
            },
          };
        },
      },
    };
  }

  // --- rows -------------------------------------------------------------------

  /** The rows of a table in the world's scope at a campaign (the live one by default), ordered by the given columns. */
  async rows(table: string, columns: string, orderBy: string, campaign: number = this.campaign): Promise<SqlRow[]> {
    // Table, columns and order are written into the SQL text because placeholders can only bind
    // values. With `subjectId` null no row comes back, since `= NULL` matches nothing in SQL.
    const rs = await execSql(
      this.db,
      `SELECT ${columns} FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY ${orderBy}`,
      [PLOTS_ENV, this.login.userId, this.subjectId, campaign],
    );
    return rowsOf(rs);
  }

  /** Every row of a table, whatever its scope, in row order. */
  async allRows(table: string): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, `SELECT * FROM ${table} ORDER BY rowid`));
  }

  async syncRows(): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, 'SELECT environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA ORDER BY data_type, campaign'));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await runTransaction(this.db, (tx) => tx.executeSql(sql, params));
  }

  /** Inserts live PLOTS_V2 rows of the world's scope. */
  async putPlots(rows: readonly Record<string, SqlValue>[], campaign: number = this.campaign): Promise<void> {
    await runTransaction(this.db, (tx) => {
      for (const row of rows) {
        // Names are taken from each row, so rows may differ in their columns. A row needs at least
        // one column, or the statement would have a stray comma, and must not repeat the four
        // scope columns.
        const names = Object.keys(row);
        tx.executeSql(
          `INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
          [PLOTS_ENV, this.login.userId, this.subjectId, campaign, ...Object.values(row)],
        );
      }
    });
  }
}
