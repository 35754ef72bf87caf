import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { startStandin, type Standin } from '../dev-server/server';
import type { ChoiceButton } from '../app/base/services';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { rowsOf } from '../data/sql';
import { execSql, runTransaction } from '../data/sync-db';
import type { SyncProgress } from '../data/kit';
import { ChecksWorld } from '../checks/checks.test-double';
import { PlotsWorld, type PlotsWorldOptions } from '../plots/plots.test-double';
import { InspectionsStore, type InspectionsServices, type InspectionsStoreOptions } from './inspections-store';

/*
 * A test world of the inspection store over the check-list store's world,
 * logged in as the inspector on farm 1001: the same version-44 database,
 * fake login and environment (with the inspections module on), the store's
 * own services with recorded alerts and progress, and helpers to read and
 * plant rows.
 */

export const INSPECTOR = 'inspector';

export interface ProgressRecord {
  texts: string[];
  withPercent: boolean;
  percents: number[];
  closed: boolean;
}

export class InspectionsTestWorld {
  readonly progress: ProgressRecord[] = [];
  /** Every alert and error dialog, in order, as "kind: text". */
  readonly dialogs: string[] = [];
  /** The failures the road handed to the error dialog, in order. */
  readonly failures: unknown[] = [];
  /** Every choice dialog shown, in order, with its buttons to press (their texts as shown). */
  readonly choices: { text: string; buttons: readonly ChoiceButton[] }[] = [];
  /** The user at a choice dialog, as it shows (a tap after it is shown); none: the dialog waits for the test. */
  answerChoice: ((choice: { text: string; buttons: readonly ChoiceButton[] }) => void) | null = null;

  private constructor(readonly checksWorld: ChecksWorld) {}

  static async create(options: PlotsWorldOptions = {}): Promise<InspectionsTestWorld> {
    const checksWorld = await ChecksWorld.create({ password: INSPECTOR, ...options });
    const plots = checksWorld.plots;
    plots.login.userId = INSPECTOR;
    plots.environment = PlotsWorld.environmentFor(options.base ?? 'http://127.0.0.1:9', { inspectionschecks: 'both' });
    return new InspectionsTestWorld(checksWorld);
  }

  static dispose(): Promise<void> {
    return ChecksWorld.dispose();
  }

  get plots(): PlotsWorld {
    return this.checksWorld.plots;
  }

  get services(): InspectionsServices {
    const base = this.checksWorld.services as unknown as InspectionsServices;
    return {
      ...base,
      alert: (text, _title, callback) => {
        this.dialogs.push(`alert: ${text}`);
        queueMicrotask(() => callback?.());
      },
      alertError: (failure, callback) => {
        this.failures.push(failure);
        const f = failure as { status?: unknown; message?: unknown; messageKey?: unknown };
        // A failure of the kit's is told by its key (what the user reads), a failed request by its status.
        const told = typeof f?.messageKey === 'string' ? f.messageKey : typeof f?.status === 'number' ? `HTTP ${f.status}` : String(f?.message ?? failure);
        this.dialogs.push(`error: ${told}`);
        queueMicrotask(() => callback?.());
      },
      alertOtherError: (text, callback) => {
        this.dialogs.push(`other: ${plainTextOf(text)}`);
        queueMicrotask(() => callback?.());
      },
      choose: (_title, text, buttons) => {
        this.dialogs.push(`choice: ${plainTextOf(text)}`);
        const choice = { text: plainTextOf(text), buttons: buttons.map((b) => ({ ...b, text: plainTextOf(b.text) })) };
        this.choices.push(choice);
        const answer = this.answerChoice;
        if (answer) queueMicrotask(() => answer(choice));
      },
    };
  }

  store(options: InspectionsStoreOptions = {}): InspectionsStore {
    const openProgress = (text: string, withPercent: boolean): SyncProgress => {
      const record: ProgressRecord = { texts: [text], withPercent, percents: [], closed: false };
      this.progress.push(record);
      return {
        shown: true,
        setPhase: (phase) => void record.texts.push(phase),
        setPercent: (percent) => void record.percents.push(Math.floor(percent)),
        close: () => void (record.closed = true),
      };
    };
    // A request is given up after 5 s (a loaded test machine can be slow); tests of lost answers pass a shorter time.
    const requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    return new InspectionsStore(() => this.plots.db, this.services, {
      now: () => this.plots.now,
      openProgress: (text, o) => openProgress(text, o?.withPercent ?? true),
      checks: this.checksWorld.sync({ requestTimeoutMs, openProgress: (text, o) => openProgress(text, o?.withPercent ?? true) }),
      ...options,
      requestTimeoutMs,
    });
  }

  /** Stores the inspections tab's campaign for the farm. */
  setTabCampaign(campaign: number | null): void {
    const key = `demo_${INSPECTOR}_${this.plots.subjectId}_CHECK_CAMPAIGN`;
    if (campaign === null) this.plots.storage.removeItem(key);
    else this.plots.storage.setItem(key, String(campaign));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.plots.db, sql, params));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await runTransaction(this.plots.db, (tx) => tx.executeSql(sql, params));
  }

  /** The instances with their values, as one comparable value. */
  instances(): Promise<unknown[]> {
    return this.checksWorld.instances();
  }

  /** Every table the jobs download writes (live rows only), the instances and SYNC_DATA. */
  async snapshot(): Promise<unknown> {
    const out: Record<string, unknown> = {};
    for (const table of ['INSPECTION_JOBS', 'INSPECTION_FARMER_CHECK', 'INSPECTION_PARCEL_CHECK', 'INSPECTION_PARCELS']) {
      out[table] = (await this.query(`SELECT * FROM ${table} WHERE campaign <> -1 ORDER BY rowid`)).map((r) => r);
    }
    out.definitions = await this.query("SELECT * FROM CHECK_DEFINITION WHERE check_type LIKE 'INSPECTION_%' ORDER BY check_type, check_code, sort_order");
    out.options = await this.query("SELECT * FROM CHECK_DEFINITION_COMBO_FIELD_VALUE WHERE check_type LIKE 'INSPECTION_%' ORDER BY check_type, check_code, field_id, sort_order");
    out.instances = await this.instances();
    out.sync = await this.plots.syncRows();
    return out;
  }

  /** An instance made or changed on the phone, with its values; returns its key. */
  async putInstance(row: { checkType: string; code: string; externalId: number; status: number | null; modified: 'I' | 'M' | null; valid?: number; checkId?: number | null; version?: string | null }, values: Record<string, string> = {}): Promise<number> {
    const [next] = await this.query('SELECT COALESCE(MAX(pk_check), 0) + 1 AS pk FROM CHECK_INSTANCE');
    const pk = Number(next.pk);
    await this.run(
      'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, check_id, check_version, modified, fld_status, year) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)',
      [pk, 'demo', INSPECTOR, this.plots.subjectId, row.checkType, row.code, this.plots.now, row.externalId, row.valid ?? 1, row.checkId ?? null, row.version ?? null, row.modified, row.status],
    );
    for (const [fieldId, text] of Object.entries(values)) {
      await this.run('INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, ?, ?)', [pk, fieldId, text]);
    }
    return pk;
  }
}

/** A signature as the phone sends it, and the farm's job list on the stand-in. */
export const SIGNATURE = `data:image/jpeg;base64,${Buffer.from('signature-bytes').toString('base64')}`;
export const JOB_PATH = '/services/telvarfile/checks/1001/campaign/2026/job_list';

/**
 * The stand-in tests' setup: one stand-in for the file (the demo user and the inspector), reset before each case,
 * with a new phone world on the 2026 campaign handed to `ready`. The stand-in, the database and the fault table
 * (dozens of downloads) take far longer on a loaded machine than their own request time-outs.
 */
export function useInspectionsStandin(ready: (standin: Standin, world: InspectionsTestWorld) => void): void {
  let standin: Standin | undefined;
  vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
  });
  afterAll(async () => {
    await standin?.close();
    await InspectionsTestWorld.dispose();
  });
  beforeEach(async () => {
    standin!.reset();
    const world = await InspectionsTestWorld.create({ base: standin!.url });
    world.setTabCampaign(2026);
    ready(standin!, world);
  });
}
