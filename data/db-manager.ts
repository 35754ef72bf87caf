/**
 * Owner of the app's one SQLite connection. Opens `corvane.db` once at
 * start-up, brings its schema to the current version by running the upgrade
 * steps the file has not had yet (one transaction per version, each ending by
 * recording its number in `VERSION`; a new, empty file instead gets the
 * final tables of version 44 and the steps after it, in one transaction), and
 * then hands the connection to every store through `getDatabase()`.
 *
 * A store never receives a connection whose schema is not current: until the
 * upgrade has finished, and after a failed open or a failed step,
 * `getDatabase()` throws a `DatabaseNotReadyError`.
 */

import { execSql, runTransaction } from './sql';
import { isStorageHeldMessage } from './sqlite/protocol';
import type { SqlDatabase, SqlError, SqlitePlugin, SqlRows } from './sqlite/types';
import { CURRENT_DB_VERSION } from './schema/schema-version';
import type { SchemaStep } from './schema/upgrade-steps';

export { CURRENT_DB_VERSION } from './schema/schema-version';

/** The upgrade chain: the steps, and the tables a new file gets at once in place of the steps up to their version. */
interface UpgradeChain {
  steps: readonly SchemaStep[];
  base: SchemaStep | null;
}

/**
 * The app's own chain, loaded when a step must run: a file at the current
 * version, and a new one copied from the shipped empty database, need none.
 */
async function loadAppChain(): Promise<UpgradeChain> {
  const [{ SCHEMA_STEPS }, { BASE_SCHEMA }] = await Promise.all([import('./schema/schema-steps'), import('./schema/base-schema')]);
  return { steps: SCHEMA_STEPS, base: BASE_SCHEMA };
}

/** File name of the app's database; the export of the database expects it. */
export const DB_NAME = 'corvane.db';
/** Location option of the phone plug-ins. */
export const DB_LOCATION = 'default';

export type DatabaseStage = 'open' | 'version' | 'upgrade';

/**
 * Failure of the open, of the version detection or of one upgrade step.
 * `message` is the database's own message, so that the start-up alert shows
 * it unchanged; `version` is the step that failed (upgrade stage only).
 */
export class DatabaseError extends Error implements SqlError {
  readonly stage: DatabaseStage;
  readonly version: number | undefined;
  readonly code: number | undefined;

  constructor(stage: DatabaseStage, message: string, options: { version?: number; code?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DatabaseError';
    this.stage = stage;
    this.version = options.version;
    this.code = options.code;
  }
}

/**
 * Whether the database could not be opened because another page of the app
 * holds its storage (the app open in a second tab): closing that page or
 * this one is what helps.
 */
export function isStorageHeldFailure(error: DatabaseError): boolean {
  return isStorageHeldMessage(error.message);
}

/** Thrown by `getDatabase()` when there is no connection on the current schema. */
export class DatabaseNotReadyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseNotReadyError';
  }
}

export type DatabaseState = 'closed' | 'opening' | 'upgrading' | 'ready' | 'failed';

type SuccessCallback = () => void;
type ErrorCallback = (error: DatabaseError) => void;

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return 'Unknown database error';
}

function codeOf(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'number') return code;
  }
  return undefined;
}

function toDatabaseError(stage: DatabaseStage, error: unknown, version?: number): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(stage, messageOf(error), { version, code: codeOf(error), cause: error });
}

/** The number of the step that follows `version`: the lowest whole step above it. */
function nextStepAfter(version: number): number {
  return Math.max(1, Math.floor(version) + 1);
}

export class DBManager {
  private static plugin: SqlitePlugin | null = null;
  /** The chain a test gave; null: the app's own. */
  private static given: UpgradeChain | null = null;
  private static db: SqlDatabase | null = null;
  private static state: DatabaseState = 'closed';
  private static lastError: DatabaseError | null = null;
  private static pending: Promise<void> | null = null;

  private constructor() {}

  /**
   * Chooses the SQLite plug-in (the browser one in the app, the in-memory Node
   * one in tests). `steps` replaces the upgrade chain, for tests only;
   * `base` builds a new file at its version in place of the steps up to it
   * (the app's tables at version 44 for the app's chain, which is loaded
   * only when a step must run; none for steps a test gave unless it gives
   * one). Forgets any connection of an earlier `init` without closing it;
   * tests close it through `resetForTests`.
   */
  static init(plugin: SqlitePlugin, steps?: readonly SchemaStep[], base: SchemaStep | null = null): void {
    DBManager.plugin = plugin;
    DBManager.given = steps ? { steps, base } : null;
    DBManager.db = null;
    DBManager.state = 'closed';
    DBManager.lastError = null;
    DBManager.pending = null;
  }

  /** Closes the connection (if any) and forgets plug-in and state. Tests only. */
  static async resetForTests(): Promise<void> {
    const db = DBManager.db;
    const pending = DBManager.pending;
    DBManager.plugin = null;
    DBManager.given = null;
    DBManager.db = null;
    DBManager.state = 'closed';
    DBManager.lastError = null;
    DBManager.pending = null;
    if (pending) await pending.catch(() => undefined);
    if (db) await db.close();
  }

  static getState(): DatabaseState {
    return DBManager.state;
  }

  static isReady(): boolean {
    return DBManager.state === 'ready' && DBManager.db !== null;
  }

  /** Why the database is not ready, when the open or the upgrade failed. */
  static getLastError(): DatabaseError | null {
    return DBManager.lastError;
  }

  /**
   * The one connection, on the current schema. Throws a
   * `DatabaseNotReadyError` before the open and the upgrade have finished,
   * or after either failed.
   */
  static getDatabase(): SqlDatabase {
    if (DBManager.state === 'ready' && DBManager.db) return DBManager.db;
    throw new DatabaseNotReadyError(DBManager.notReadyMessage());
  }

  private static notReadyMessage(): string {
    switch (DBManager.state) {
      case 'closed':
        return 'The database has not been opened.';
      case 'opening':
      case 'upgrading':
        return 'The database is still being opened and upgraded.';
      default: {
        const error = DBManager.lastError;
        if (error?.stage === 'upgrade' && error.version !== undefined) {
          return `The database could not be upgraded to version ${error.version}: ${error.message}`;
        }
        return `The database could not be opened: ${error?.message ?? 'unknown error'}`;
      }
    }
  }

  /**
   * Opens the file and upgrades it. Exactly one of the callbacks is called,
   * once: `successCallback()` when the file is at the current version or
   * above, `errorCallback(error)` when the open, a version query or a step
   * failed.
   */
  static openDatabase(successCallback: SuccessCallback, errorCallback: ErrorCallback): void {
    DBManager.deliver(DBManager.open(), successCallback, errorCallback);
  }

  /** Promise form of `openDatabase`. A second call while one runs shares it. */
  static open(): Promise<void> {
    if (DBManager.state === 'ready') return Promise.resolve();
    if (DBManager.pending) return DBManager.pending;
    const run = DBManager.connect().then(() => DBManager.detectAndUpgrade());
    return DBManager.track(run);
  }

  /** Reads the file's version and runs the chain from it. */
  static updateDatabaseIfNecessary(successCallback: SuccessCallback, errorCallback: ErrorCallback): void {
    DBManager.deliver(DBManager.runExclusive(() => DBManager.detectAndUpgrade()), successCallback, errorCallback);
  }

  /** Runs the upgrade chain from `version` up to the current version. */
  static upgradeFromVersion(version: number, successCallback: SuccessCallback, errorCallback: ErrorCallback): void {
    DBManager.deliver(DBManager.runExclusive(() => DBManager.chain(version)), successCallback, errorCallback);
  }

  // One upgrade step each, as the chain runs them.
  static upgradeToVersion1(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(1, s, e); }
  static upgradeToVersion2(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(2, s, e); }
  static upgradeToVersion3(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(3, s, e); }
  static upgradeToVersion4(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(4, s, e); }
  static upgradeToVersion5(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(5, s, e); }
  static upgradeToVersion6(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(6, s, e); }
  static upgradeToVersion7(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(7, s, e); }
  static upgradeToVersion8(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(8, s, e); }
  static upgradeToVersion9(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(9, s, e); }
  static upgradeToVersion10(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(10, s, e); }
  static upgradeToVersion11(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(11, s, e); }
  static upgradeToVersion12(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(12, s, e); }
  static upgradeToVersion13(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(13, s, e); }
  static upgradeToVersion14(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(14, s, e); }
  static upgradeToVersion15(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(15, s, e); }
  static upgradeToVersion16(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(16, s, e); }
  static upgradeToVersion17(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(17, s, e); }
  static upgradeToVersion18(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(18, s, e); }
  static upgradeToVersion19(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(19, s, e); }
  static upgradeToVersion20(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(20, s, e); }
  static upgradeToVersion21(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(21, s, e); }
  static upgradeToVersion22(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(22, s, e); }
  static upgradeToVersion23(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(23, s, e); }
  static upgradeToVersion24(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(24, s, e); }
  static upgradeToVersion25(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(25, s, e); }
  static upgradeToVersion26(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(26, s, e); }
  static upgradeToVersion27(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(27, s, e); }
  static upgradeToVersion28(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(28, s, e); }
  static upgradeToVersion29(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(29, s, e); }
  static upgradeToVersion30(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(30, s, e); }
  static upgradeToVersion31(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(31, s, e); }
  static upgradeToVersion32(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(32, s, e); }
  static upgradeToVersion33(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(33, s, e); }
  static upgradeToVersion34(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(34, s, e); }
  static upgradeToVersion35(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(35, s, e); }
  static upgradeToVersion36(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(36, s, e); }
  static upgradeToVersion37(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(37, s, e); }
  static upgradeToVersion38(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(38, s, e); }
  static upgradeToVersion39(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(39, s, e); }
  static upgradeToVersion40(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(40, s, e); }
  static upgradeToVersion41(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(41, s, e); }
  static upgradeToVersion42(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(42, s, e); }
  static upgradeToVersion43(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(43, s, e); }
  static upgradeToVersion44(s: SuccessCallback, e: ErrorCallback): void { DBManager.upgradeToVersion(44, s, e); }

  /** Runs upgrade step `version` in one transaction. */
  static upgradeToVersion(version: number, successCallback: SuccessCallback, errorCallback: ErrorCallback): void {
    DBManager.deliver(DBManager.runStep(version), successCallback, errorCallback);
  }

  // ---- internals ----

  /** Calls exactly one of the callbacks, once, outside the promise chain. */
  private static deliver(work: Promise<void>, successCallback: SuccessCallback, errorCallback: ErrorCallback): void {
    work.then(
      () => successCallback(),
      (error: unknown) => errorCallback(toDatabaseError('upgrade', error)),
    );
  }

  /** Marks the state while `run` works and records how it ended. */
  private static track(run: Promise<void>): Promise<void> {
    const tracked = run.then(
      () => {
        DBManager.state = 'ready';
        DBManager.lastError = null;
      },
      (error: unknown) => {
        const failure = toDatabaseError('upgrade', error);
        DBManager.state = 'failed';
        DBManager.lastError = failure;
        throw failure;
      },
    ).finally(() => {
      if (DBManager.pending === tracked) DBManager.pending = null;
    });
    DBManager.pending = tracked;
    return tracked;
  }

  /** Runs `work` on the open connection, after any open or upgrade in progress. */
  private static runExclusive(work: () => Promise<void>): Promise<void> {
    const before = DBManager.pending ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => {
      if (!DBManager.db) {
        throw new DatabaseError('open', 'The database has not been opened.');
      }
      DBManager.state = 'upgrading';
      return work();
    });
    return DBManager.track(run);
  }

  private static async connect(): Promise<void> {
    if (DBManager.db) return;
    const plugin = DBManager.plugin;
    DBManager.state = 'opening';
    if (!plugin) {
      throw new DatabaseError('open', 'No SQLite plug-in is available to open the database.');
    }
    try {
      DBManager.db = await plugin.openDatabase({ name: DB_NAME, location: DB_LOCATION });
    } catch (error) {
      DBManager.db = null;
      throw toDatabaseError('open', error);
    }
  }

  private static async detectAndUpgrade(): Promise<void> {
    DBManager.state = 'upgrading';
    const version = await DBManager.readVersion();
    await DBManager.chain(version);
  }

  /** The file's schema version: 0 for a file without a `VERSION` table. */
  private static async readVersion(): Promise<number> {
    // Every file but a brand-new one holds the table, so it is read at once
    // (one query at start-up). Only when that fails does the catalogue say
    // whether the table is missing (version 0) or the read itself failed.
    let rows: SqlRows;
    try {
      rows = await DBManager.query('SELECT current_db_version FROM VERSION');
    } catch (error) {
      const count = await DBManager.query(
        "SELECT COUNT(*) AS cnt FROM sqlite_master WHERE type = 'table' AND UPPER(name) = 'VERSION'",
      );
      if (Number(count.item(0).cnt) <= 0) return 0;
      throw error;
    }
    // The steps never leave VERSION empty or without a number: a file in that
    // state cannot tell which steps it has had, so no step may run on it.
    if (rows.length === 0) {
      throw new DatabaseError('version', 'The VERSION table of the database holds no row.');
    }
    const raw = rows.item(0).current_db_version;
    const version = typeof raw === 'bigint' ? Number(raw) : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (typeof version !== 'number' || !Number.isFinite(version)) {
      throw new DatabaseError('version', `The VERSION table of the database holds no valid version (${String(raw)}).`);
    }
    return version;
  }

  private static query(sql: string): Promise<SqlRows> {
    const db = DBManager.db;
    if (!db) return Promise.reject(new DatabaseError('version', 'The database has not been opened.'));
    return execSql(db, sql).then(
      (resultSet) => resultSet.rows,
      (error: unknown) => {
        throw toDatabaseError('version', error);
      },
    );
  }

  /** The version the chain leads to: `CURRENT_DB_VERSION`, unless a test gave other steps. */
  private static targetVersion(): number {
    const given = DBManager.given;
    return given ? Math.max(0, ...given.steps.map((s) => s.version)) : CURRENT_DB_VERSION;
  }

  /** The chain a test gave, or the app's own, loaded now. */
  private static upgradeChain(): Promise<UpgradeChain> {
    return DBManager.given ? Promise.resolve(DBManager.given) : loadAppChain();
  }

  /** Steps after `version` up to the current version, each after the previous one committed. */
  private static async chain(version: number): Promise<void> {
    const target = DBManager.targetVersion();
    if (version >= target) return;
    const chain = await DBManager.upgradeChain().catch((error: unknown) => {
      throw new DatabaseError('upgrade', `The upgrade steps could not be loaded: ${messageOf(error)}`, { version: nextStepAfter(version), cause: error });
    });
    if (version === 0 && (await DBManager.installInOneCommit(chain))) return;
    let current = version;
    while (current < target) {
      const step = nextStepAfter(current);
      await DBManager.runStep(step, chain);
      current = step;
    }
  }

  /**
   * A new file is built in one transaction, committed once instead of once
   * per step (each commit a round of writes to the phone's storage, half a
   * second of the first start in all): the base tables created straight at
   * their final shape, then the steps after the base. Creating each table
   * once spares the schema re-reads of the steps' many column additions.
   * Without a base, all the steps run in that one transaction. False when
   * that transaction failed: nothing of it remains, and the chain then runs
   * step by step, so that a failing step leaves the file at the version
   * before it, as it always does. A file that already holds data is
   * upgraded step by step only, so that a long upgrade cut short keeps the
   * steps it finished.
   */
  private static async installInOneCommit(chain: UpgradeChain): Promise<boolean> {
    const db = DBManager.db;
    const target = DBManager.targetVersion();
    const base = chain.base && chain.base.version <= target ? chain.base : null;
    const from = base?.version ?? 0;
    const steps = chain.steps.filter((s) => s.version > from && s.version <= target);
    const versions = steps.map((s) => s.version);
    const complete = versions.length === target - from && versions.every((v, i) => v === from + i + 1);
    if (!db || !complete) return false;
    try {
      await runTransaction(db, (tx) => {
        for (const sql of base?.statements ?? []) tx.executeSql(sql);
        for (const step of steps) for (const sql of step.statements) tx.executeSql(sql);
        tx.executeSql('INSERT INTO VERSION (current_db_version) VALUES (?)', [target]);
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * One step: its statements and the version stamp in one transaction. Any
   * failing statement rolls all of it back, so `VERSION` keeps the previous
   * version and nothing of the step remains.
   */
  private static async runStep(version: number, chain?: UpgradeChain): Promise<void> {
    const db = DBManager.db;
    const step = (chain ?? (await DBManager.upgradeChain())).steps.find((s) => s.version === version);
    if (!db) return Promise.reject(new DatabaseError('upgrade', 'The database has not been opened.', { version }));
    if (!step) return Promise.reject(new DatabaseError('upgrade', `No upgrade step leads to version ${version}.`, { version }));
    return runTransaction(db, (tx) => {
      for (const sql of step.statements) tx.executeSql(sql);
      if (version === 1) {
        tx.executeSql('INSERT INTO VERSION (current_db_version) VALUES (?)', [version]);
      } else {
        tx.executeSql('UPDATE VERSION SET current_db_version = ?', [version]);
      }
    }).catch((error: unknown) => {
      throw toDatabaseError('upgrade', error, version);
    });
  }
}
