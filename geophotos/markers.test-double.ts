import { plainTextOf } from '../app/base/dialog-text';
import { memoryStorage, type RowScope } from '../app/base/services';
import { DBManager } from '../data/db-manager';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { GeophotoMarkersStore, type MarkersGeometry, type MarkersStoreOptions, type MarkersStoreServices, type MarkersSubject } from './geophoto-markers-store';
import { mapGeometry } from './markers-geometry';
import { insertScopedRow, queryRows, runSql, type Scope } from './scoped-rows.test-double';

/*
 * A test world of the photo-task store: the app's database in memory at its
 * current version, the services port with recording dialogs, and seeding
 * helpers that write rows of any environment, user and farm, so that tests
 * can check that the store answers the current scope's rows only.
 */

export const ENV = 'demo';
export const OTHER_ENV = 'other';
export const USER = 'inspector1';
export const OTHER_USER = 'inspector2';
export const FARM = 1001;
export const OTHER_FARM = 1002;

export type { Scope };

export const HERE: Scope = { environment: ENV, userId: USER, subjectId: FARM };
/** Every scope the store must not see from HERE, staging and parked rows included. */
export const ELSEWHERE: readonly Scope[] = [
  { environment: ENV, userId: USER, subjectId: OTHER_FARM },
  { environment: ENV, userId: OTHER_USER, subjectId: FARM },
  { environment: OTHER_ENV, userId: USER, subjectId: FARM },
  { environment: ENV, userId: USER, subjectId: -1 },
  { environment: ENV, userId: USER, subjectId: -2 },
];

export class MarkersWorld {
  readonly log: string[] = [];
  readonly storage = memoryStorage();
  scope: Scope = { ...HERE };
  subject: MarkersSubject | null = { full_name: 'Green Acres', fiscal_code: 'GRNACR80' };
  readonly services: MarkersStoreServices;

  private constructor(readonly db: SqlDatabase) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      scope: (): RowScope => ({ environment: world.scope.environment, userId: world.scope.userId, subjectId: world.scope.subjectId }),
      showModalPreloader: () => world.log.push('show'),
      hideModalPreloader: () => world.log.push('hide'),
      alertOtherError: (text) => world.log.push(`error:${plainTextOf(text)}`),
      translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      storage: world.storage,
    };
  }

  static async create(): Promise<MarkersWorld> {
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new MarkersWorld(DBManager.getDatabase());
  }

  static async dispose(): Promise<void> {
    await DBManager.resetForTests();
  }

  /** The map's own helpers, so the rules run on the real projection and geometry. */
  static geometry(): Promise<MarkersGeometry> {
    return mapGeometry();
  }

  store(options: MarkersStoreOptions = {}): GeophotoMarkersStore {
    return new GeophotoMarkersStore(() => this.db, this.services, {
      geometry: mapGeometry,
      currentSubject: () => this.subject,
      isTambro: () => false,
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

  marker(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTO_MARKERS', scope, { status: 0, must_confirm: 0, ...row });
  }

  photo(row: Record<string, SqlValue>, scope: Scope = HERE): Promise<void> {
    return this.insert('GEOPHOTO_MARKERS_PHOTOS', scope, row);
  }

  /** Makes every write to the table fail, as a full disk would. */
  async failWrites(table: string): Promise<void> {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await this.run(`CREATE TRIGGER fail_${op.toLowerCase()}_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    }
  }
}

/**
 * The world's services with the dialogs a screen opens written to a log
 * (confirmations say yes at once) and the world's scope as the signed-in
 * user and farm. The world is read at each call, so a fresh one per test
 * is seen by services built before it.
 */
export function loggingServices(world: () => MarkersWorld, push: (line: string) => void) {
  return {
    ...world().services,
    showModalPreloader: () => push('show'),
    hideModalPreloader: () => push('hide'),
    alert: (text: string, title: string) => push(`alert:${title}:${text}`),
    confirm: (text: string, _title: string, onOk: () => void) => {
      push(`confirm:${text}`);
      onOk();
    },
    alertError: (failure: unknown) => push(`error:${String((failure as Error)?.message ?? failure)}`),
    getSubjectId: () => world().scope.subjectId,
    getUserID: () => world().scope.userId,
  };
}
