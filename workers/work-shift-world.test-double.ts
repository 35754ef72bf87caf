import { RestWrapper, setRequestTimeouts, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { DBManager } from '../data/db-manager';
import { execSql, rowsOf } from '../data/sql';
import { StoreKit } from '../data/kit';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlDatabase, SqlRow } from '../data/sqlite/types';
import type { SyncProgress } from '../data/sync/sync-data-manager';
import type { Standin } from '../dev-server/server';
import { DBDataWorkShifts } from './db-data-work-shifts';
import { WorkShiftEventType as T } from './work-shift-values';

/*
 * A test world of the work-shift store: the app's database in memory at
 * its current version, a fake login of a stand-in user, an environment
 * whose services host is the stand-in (when one is given), a settable
 * device clock, recorded progress dialogs, and helpers that write the
 * events of a whole shift in any scope.
 */

export interface ShiftScope {
  environment: string;
  userId: string;
  subjectId: number;
}

export const DEMO: ShiftScope = { environment: 'demo', userId: 'demo', subjectId: 1001 };

export interface RecordedProgress {
  texts: string[];
  percents: number[];
  closed: boolean;
}

/** One event to write: type, time, and optionally breaks and a position. */
export type EventRow = [T, number, number?, (number | null)?, (number | null)?];

export class WorkShiftWorld {
  readonly login = new FakeLogin();
  readonly progress: RecordedProgress[] = [];
  scope: ShiftScope = { ...DEMO };
  now = new Date(2026, 4, 18, 18, 0, 0).getTime();
  readonly environment: Environment;
  readonly services;
  private readonly rest: RestWrapper;

  private constructor(
    readonly db: SqlDatabase,
    readonly standin: Standin | null,
  ) {
    const base = standin?.url ?? 'http://127.0.0.1:9';
    this.environment = new Environment({ service_endpoint: `${base}/services/` } as unknown as EnvironmentBean, null);
    this.login.environmentId = 'demo';
    this.login.userId = 'demo';
    this.login.password = 'demo';
    this.login.logged = true;
    this.rest = new RestWrapper({ getEnvironment: () => this.environment, getLogin: () => this.login, alertRestError: (_f, followUp) => queueMicrotask(() => (followUp as (() => void) | null)?.()) });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ajax: <R>(request: AjaxRequest<R>, sso2?: boolean) => world.rest.ajax(request, sso2),
      currentLogin: () => world.login,
      getEnvironment: () => world.environment,
      scope: () => ({ environment: world.scope.environment, userId: world.scope.userId, subjectId: world.scope.subjectId }),
      getCampaign: () => 2026,
      translate: (key: string) => key,
    };
  }

  static async create(standin: Standin | null = null): Promise<WorkShiftWorld> {
    setRequestTimeouts({ requestMs: 3000, transferMs: 3000 });
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    return new WorkShiftWorld(DBManager.getDatabase(), standin);
  }

  static async dispose(): Promise<void> {
    setRequestTimeouts();
    await DBManager.resetForTests();
  }

  /** A fresh store over the world, as the module builds it. */
  store(timeoutMs = 0): DBDataWorkShifts {
    const openProgress = (text: string): SyncProgress => {
      const shown: RecordedProgress = { texts: [text], percents: [], closed: false };
      this.progress.push(shown);
      return { shown: true, setPhase: (t) => void shown.texts.push(t), setPercent: (p) => void shown.percents.push(p), close: () => void (shown.closed = true) };
    };
    const kit = new StoreKit(() => this.db, this.services, { openProgress, ...(timeoutMs > 0 ? { requestTimeoutMs: timeoutMs } : {}) });
    return new DBDataWorkShifts(kit, this.services, { now: () => this.now });
  }

  /** Writes the events of one shift (the first event's time is the shift's start). */
  async shift(events: readonly EventRow[], scope: ShiftScope = DEMO): Promise<number> {
    const start = events[0][1];
    for (const [type, at, breaks = 0, lat = null, lon = null] of events) {
      await execSql(
        this.db,
        'INSERT INTO WORKSHIFTS (environment, user_id, subject_id, event_type, event_date, work_shift_start_event_date, breaks_duration_minutes, position_lat, position_lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [scope.environment, scope.userId, scope.subjectId, type, at, start, breaks, lat, lon],
      );
    }
    return start;
  }

  /** The scope's events as "TYPE@time" texts, by time. */
  async events(scope: ShiftScope = DEMO): Promise<string[]> {
    return (await this.rows(scope)).map((r) => `${String(r.event_type)}@${String(r.event_date)}`);
  }

  async rows(scope: ShiftScope = DEMO): Promise<SqlRow[]> {
    return rowsOf(
      await execSql(this.db, 'SELECT * FROM WORKSHIFTS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY event_date', [scope.environment, scope.userId, scope.subjectId]),
    );
  }
}
