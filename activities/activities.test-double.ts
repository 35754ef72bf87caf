/*
 * Builds a store wired to recorders, so a test can run real store calls and then inspect what they
 * left. The store reads its database and clock from the plots world, and what it reports lands in
 * two arrays that every store of one world shares. SQL helpers go straight to the same database,
 * to seed rows before a call and read them after it. A world comes from the asynchronous factory,
 * and disposal is static, handed on to the plots world.
 */
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { rowsOf } from '../data/sql';
import { execSql, runTransaction } from '../data/sync-db';
import type { SyncProgress } from '../data/kit';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld, type PlotsWorldOptions } from '../plots/plots.test-double';
import { ActivitiesStore, type ActivitiesStoreOptions, type ActivitiesStoreServices } from './activities-store';
import type { ActivityEditServices } from './activity-edit-calls-utils';

/*
 * A test world of the activity store over the plot store's world: the same
 * database, fake login and environment, the services port with a recording
 * error dialog, and recorded progress dialogs.
 */

export const ACT_ENV = PLOTS_ENV;
export const ACT_USER = PLOTS_USER;
export const ACT_FARM = PLOTS_FARM;

export interface ProgressRecord {
  text: string;
  percents: number[];
  closed: boolean;
}

export class ActivitiesWorld {
  readonly progress: ProgressRecord[] = [];
  readonly errors: unknown[] = [];

  private constructor(readonly plots: PlotsWorld) {}

  static async create(options: PlotsWorldOptions = {}): Promise<ActivitiesWorld> {
    return new ActivitiesWorld(await PlotsWorld.create(options));
  }

  static dispose(): Promise<void> {
    return PlotsWorld.dispose();
  }

  get services(): ActivitiesStoreServices {
    return {
      ...this.plots.services,
      // Placed after the spread so that it replaces the plots world's own handler; failures are
      // kept as raw values, in the order reported.
      alertError: (failure: unknown) => void this.errors.push(failure),
    };
  }

  get editServices(): ActivityEditServices {
    // Confirm returns without calling anything it was given, so a step that waits for the user's
    // yes does not run here.
    return { ...this.plots.services, confirm: () => undefined, alertError: (failure: unknown) => void this.errors.push(failure) };
  }

  store(options: ActivitiesStoreOptions = {}): ActivitiesStore {
    // Passed as a function, so the database is looked up when the store asks, not fixed at
    // construction.
    return new ActivitiesStore(() => this.plots.db, this.services, {
      now: () => this.plots.now,
      requestTimeoutMs: 1500,
      openProgress: (text): SyncProgress => {
        const record: ProgressRecord = { text, percents: [], closed: false };
        this.progress.push(record);
        return {
          shown: true,
          // A phase overwrites the opening text, so the record holds only the latest one.
          setPhase: (phase) => void (record.text = phase),
          // Rounded to whole numbers, halves up: 66.4 is recorded as 66 and 66.5 as 67.
          setPercent: (percent) => void record.percents.push(Math.floor(percent + 0.5)),
          close: () => void (record.closed = true),
        };
      },
      ...options,
    });
  }

  get scope(): SqlValue[] {
    return [ACT_ENV, this.plots.login.userId, this.plots.subjectId, this.plots.campaign];
  }

  /**
   * Table and order are pasted into the SQL unescaped, so pass only fixed names.
   */
  async all(table: string, orderBy = 'rowid'): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.plots.db, `SELECT * FROM ${table} ORDER BY ${orderBy}`));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.plots.db, sql, params));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await runTransaction(this.plots.db, (tx) => tx.executeSql(sql, params));
  }

  /** An activity check-list instance of an execution (external id), recorded in a campaign, changed on the phone. */
  async putActivityCheck(externalId: number, year: number | null = this.plots.campaign, code = 'QUALITA'): Promise<number> {
    // An empty table gives key 1; otherwise one above the highest.
    const [{ pk }] = await this.query('SELECT COALESCE(MAX(pk_check), 0) + 1 AS pk FROM CHECK_INSTANCE');
    // An explicit null year is stored as null; only an omitted one takes the campaign.
    await this.run(
      'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, modified, year) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)',
      [pk as number, ACT_ENV, this.plots.login.userId, this.plots.subjectId, 'ACTIVITY_CHECKS', code, 1, externalId, 'Y', year],
    );
    await this.run('INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, ?, ?)', [pk as number, 'F1', `value of ${externalId}`]);
    return pk as number;
  }

  async activityChecks(): Promise<SqlRow[]> {
    return this.query("SELECT pk_check, external_id, year FROM CHECK_INSTANCE WHERE check_type = 'ACTIVITY_CHECKS' ORDER BY pk_check");
  }
}
