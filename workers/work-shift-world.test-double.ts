import { type AjaxRequest } from '../app/base/ajax';
import { memoryStorage } from '../app/base/services';
import { HERE, StoreTestWorld, type Scope } from '../data/kit/store-test-world.test-double';
import type { SqlRow } from '../data/sqlite/types';
import type { Standin } from '../dev-server/server';
import { DBDataWorkShifts } from './db-data-work-shifts';
import { WorkShiftEventType as T } from './work-shift-values';

export type { RecordedProgress } from '../data/kit/store-test-world.test-double';

/*
 * A test world of the work-shift store on the shared store world: an
 * environment whose services host is the stand-in (when one is given), a
 * settable device clock, and helpers that write the events of a whole shift
 * in any scope.
 */

export type ShiftScope = Scope;

export const DEMO: ShiftScope = HERE;

/** One event to write: type, time, and optionally breaks and a position. */
export type EventRow = [T, number, number?, (number | null)?, (number | null)?];

export class WorkShiftWorld extends StoreTestWorld<Standin> {
  readonly services;
  /** The phone's local storage (the notes of posts whose answer was lost); kept across the world's stores. */
  readonly storage = memoryStorage();

  private constructor(db: StoreTestWorld<Standin>['db'], standin: Standin | null) {
    super(db, standin, () => ({}), { restFailure: 'follow-up' });
    this.now = new Date(2026, 4, 18, 18, 0, 0).getTime();
    this.services = {
      ajax: <R>(request: AjaxRequest<R>, sso2?: boolean) => this.rest.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      scope: () => this.currentScope(),
      getCampaign: () => 2026,
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
      storage: this.storage,
    };
  }

  static async create(standin: Standin | null = null): Promise<WorkShiftWorld> {
    return new WorkShiftWorld(await StoreTestWorld.openDatabase(), standin);
  }

  /** A fresh store over the world, as the module builds it. */
  store(timeoutMs = 0): DBDataWorkShifts {
    return new DBDataWorkShifts(this.kit(this.services, timeoutMs), this.services, { now: () => this.now });
  }

  /** Writes the events of one shift (the first event's time is the shift's start). */
  async shift(events: readonly EventRow[], scope: ShiftScope = DEMO): Promise<number> {
    const start = events[0][1];
    for (const [type, at, breaks = 0, lat = null, lon = null] of events) {
      await this.run(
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
    return this.query('SELECT * FROM WORKSHIFTS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY event_date', [scope.environment, scope.userId, scope.subjectId]);
  }
}
