import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { rowsOf } from '../data/sql';
import { execSql, runTransaction } from '../data/sync-db';
import type { SyncProgress } from '../data/kit';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld, type PlotsWorldOptions } from '../plots/plots.test-double';
import { ChecksSync, type ChecksSyncOptions, type ChecksSyncServices } from './checks-sync';

/*
 * A test world of the check-list store over the plot store's world: the same
 * version-44 database, fake login and environment, plus the store's own
 * services, a recorded progress dialog and the import's log.
 */

export const CHECKS_ENV = PLOTS_ENV;
export const CHECKS_USER = PLOTS_USER;
export const CHECKS_FARM = PLOTS_FARM;

export interface ProgressRecord {
  text: string;
  withPercent: boolean;
  percents: number[];
  closed: boolean;
}

export const ALL_CHECK_RIGHTS = ['ENABLE_APP_CHECKS_DOWNLOAD', 'ENABLE_PLOT_CHECKS_DOWNLOAD', 'ENABLE_SUBJECT_CHECKS_DOWNLOAD'];

export class ChecksWorld {
  readonly progress: ProgressRecord[] = [];
  readonly logged: string[] = [];

  private constructor(readonly plots: PlotsWorld) {}

  static async create(options: PlotsWorldOptions = {}): Promise<ChecksWorld> {
    const world = new ChecksWorld(await PlotsWorld.create(options));
    world.rights(ALL_CHECK_RIGHTS);
    return world;
  }

  static dispose(): Promise<void> {
    return PlotsWorld.dispose();
  }

  /** The user's check-list rights under the context "ZODUDOVIZI". */
  rights(functions: readonly string[]): void {
    this.plots.login.auths = { ZODUDOVIZI: [...functions] };
  }

  get services(): ChecksSyncServices {
    return { ...this.plots.services, storage: this.plots.storage } as unknown as ChecksSyncServices;
  }

  sync(options: ChecksSyncOptions = {}): ChecksSync {
    return new ChecksSync(() => this.plots.db, this.services, {
      now: () => this.plots.now,
      log: (message) => this.logged.push(message),
      requestTimeoutMs: 1500,
      openProgress: (text, progressOptions): SyncProgress => {
        const record: ProgressRecord = { text, withPercent: progressOptions?.withPercent ?? true, percents: [], closed: false };
        this.progress.push(record);
        return {
          shown: true,
          setPhase: (phase) => void (record.text = phase),
          setPercent: (percent) => void record.percents.push(Math.floor(percent)),
          close: () => void (record.closed = true),
        };
      },
      ...options,
    });
  }

  async all(table: string, orderBy = 'rowid'): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.plots.db, `SELECT * FROM ${table} ORDER BY ${orderBy}`));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.plots.db, sql, params));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await runTransaction(this.plots.db, (tx) => tx.executeSql(sql, params));
  }

  /** The instances with their values, as one comparable value. */
  async instances(): Promise<unknown[]> {
    const instances = await this.all('CHECK_INSTANCE', 'pk_check');
    const values = await this.all('CHECK_INSTANCE_VALUE', 'fk_check, field_id');
    return instances.map((i) => ({ ...i, values: values.filter((v) => v.fk_check === i.pk_check) }));
  }

  /** Every table a check-list download writes, but the staging rows. */
  async snapshot(): Promise<unknown> {
    const tables = ['APP_CHECK', 'PLOT_CHECK', 'PLOT_BLOCK_CHECK', 'SUBJECT_CHECK', 'SURVEY_CHECK', 'ACTIVITY_CHECK', 'CHECK_DEFINITION', 'CHECK_DEFINITION_COMBO_FIELD_VALUE'];
    const out: Record<string, unknown> = {};
    for (const t of tables) out[t] = (await this.all(t)).filter((r) => r.campaign !== -1);
    out.instances = await this.instances();
    out.sync = await this.plots.syncRows();
    return out;
  }

  /** A live block of the plot store for the current campaign. */
  async putBlock(plotId: number, blockId: number): Promise<void> {
    await this.run('INSERT INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      CHECKS_ENV,
      this.plots.login.userId,
      this.plots.subjectId,
      this.plots.campaign,
      plotId,
      String(blockId),
      `B${blockId}`,
    ]);
  }
}
