import { KeyedError } from '../../app/base/failures';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../sqlite/types';
import { identifier, runTransaction } from '../sync-db';

/*
 * How a store replaces its rows so that a failed download never leaves a
 * half-written mix, and its `SYNC_DATA` row changes in the same transaction
 * as the data it describes.
 *
 * A. Full replacement: staging rows are written under campaign -1 (subject -1
 *    for tables without a campaign column), page by page; the finish step
 *    swaps them for the live rows in one transaction with the stamp.
 * B. Incremental replacement: each UPDATED or DELETED record parks the live
 *    row with its server id under -2; UPDATED records are staged under -1.
 *    The finish step drops the parked rows and moves the staged ones in;
 *    on failure the parked rows go back.
 * C. One-request replacement: delete, insert and stamp in one transaction.
 */

export const STAGING_MARK = -1;
export const PARKING_MARK = -2;

/** Whose rows: the current environment, user, farm and campaign. */
export interface SyncScope {
  environment: string;
  userId: string;
  subjectId: number | string;
  /** The current campaign year. */
  campaign: number;
}

/** A table that a download replaces. */
export interface StagedTableSpec {
  table: string;
  /**
   * The column that carries the staging and parking marks: "campaign" for
   * tables with a campaign column, "subject_id" for the others.
   */
  markedBy: 'campaign' | 'subject_id';
  /** The campaign of the live rows of a campaign table (the current one or 0); the scope's campaign when absent. */
  liveCampaign?: number;
  /** Columns naming a record on the server; needed for incremental pages and local columns. */
  serverId?: readonly string[];
  /** Columns kept only on the phone, copied from the replaced rows into their successors. */
  localColumns?: readonly string[];
}

/** The `SYNC_DATA` row a finished download writes. */
export interface SyncStamp {
  dataType: string;
  campaign: number;
  /** The server date the download reached; null/absent for types without one. */
  serverDate?: number | null;
  /** Delete the type's rows of every campaign before writing this one. */
  allCampaigns?: boolean;
}

/** Data columns of one row; the scope columns are added by the helpers. */
export type StagedRow = Readonly<Record<string, SqlValue>>;

/** `sync_status` of each record in the answers of incremental downloads. */
export enum BeanSyncStatus {
  /** Replaces (or adds) the local row with the same server id. */
  UPDATED = 'UPDATED',
  /** Removes the local row with the same server id. */
  DELETED = 'DELETED',
}

/** One record of an incremental answer. */
export interface IncrementalRecord {
  status: BeanSyncStatus | `${BeanSyncStatus}`;
  /** The values of the table's server-id columns. */
  key: StagedRow;
  /** The new row of an UPDATED record. */
  row?: StagedRow;
}

const SCOPE_COLUMNS = new Set(['environment', 'user_id', 'subject_id', 'campaign']);

interface Where {
  sql: string;
  params: SqlValue[];
}

function liveCampaign(spec: StagedTableSpec, scope: SyncScope): number {
  return spec.liveCampaign ?? scope.campaign;
}

/** The column that tells live, staged and parked rows apart. */
function markColumn(spec: StagedTableSpec): 'subject_id' | 'campaign' {
  return spec.markedBy === 'subject_id' ? 'subject_id' : 'campaign';
}

/** The value of the mark column on the live rows of the scope. */
function liveMarkValue(spec: StagedTableSpec, scope: SyncScope): SqlValue {
  return spec.markedBy === 'subject_id' ? scope.subjectId : liveCampaign(spec, scope);
}

/** The rows of the scope whose mark column holds one of the values. */
function scopeWhere(spec: StagedTableSpec, scope: SyncScope, marks: readonly SqlValue[], alias = ''): Where {
  const a = alias ? `${alias}.` : '';
  const mark = marks.length === 1 ? `${a}${markColumn(spec)} = ?` : `${a}${markColumn(spec)} IN (${marks.map(() => '?').join(', ')})`;
  if (spec.markedBy === 'subject_id') {
    return { sql: `${a}environment = ? AND ${a}user_id = ? AND ${mark}`, params: [scope.environment, scope.userId, ...marks] };
  }
  return { sql: `${a}environment = ? AND ${a}user_id = ? AND ${a}subject_id = ? AND ${mark}`, params: [scope.environment, scope.userId, scope.subjectId, ...marks] };
}

/** The live rows of the scope. */
function liveWhere(spec: StagedTableSpec, scope: SyncScope): Where {
  return scopeWhere(spec, scope, [liveMarkValue(spec, scope)]);
}

/** The staged (-1) or parked (-2) rows of the scope. */
function markWhere(spec: StagedTableSpec, scope: SyncScope, mark: number): Where {
  return scopeWhere(spec, scope, [mark]);
}

function serverIdOf(spec: StagedTableSpec): readonly string[] {
  if (!spec.serverId || spec.serverId.length === 0) {
    throw new Error(`The table ${spec.table} has no server-id columns.`);
  }
  return spec.serverId.map(identifier);
}

function keyWhere(spec: StagedTableSpec, key: StagedRow): Where {
  const columns = serverIdOf(spec);
  const params: SqlValue[] = [];
  for (const column of columns) {
    if (!(column in key)) throw new KeyedError('unreadable_answer_error', `A record of ${spec.table} lacks its server id ${column}.`);
    params.push(key[column] ?? null);
  }
  return { sql: columns.map((c) => `${c} = ?`).join(' AND '), params };
}

function queueInsert(tx: SqlTransaction, spec: StagedTableSpec, scope: SyncScope, row: StagedRow, subjectId: SqlValue, campaign: SqlValue): void {
  const table = identifier(spec.table);
  const columns: string[] = ['environment', 'user_id', 'subject_id'];
  const values: SqlValue[] = [scope.environment, scope.userId, subjectId];
  if (spec.markedBy === 'campaign') {
    columns.push('campaign');
    values.push(campaign);
  }
  for (const [column, value] of Object.entries(row)) {
    if (SCOPE_COLUMNS.has(column)) continue;
    columns.push(identifier(column));
    values.push(value);
  }
  tx.executeSql(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
}

function queueStagedInsert(tx: SqlTransaction, spec: StagedTableSpec, scope: SyncScope, row: StagedRow): void {
  if (spec.markedBy === 'subject_id') queueInsert(tx, spec, scope, row, STAGING_MARK, null);
  else queueInsert(tx, spec, scope, row, scope.subjectId, STAGING_MARK);
}

function queueStamps(tx: SqlTransaction, scope: SyncScope, stamps: readonly SyncStamp[], now: number): void {
  for (const stamp of stamps) {
    if (stamp.allCampaigns) {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [
        scope.environment, scope.userId, scope.subjectId, stamp.dataType,
      ]);
    } else {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [
        scope.environment, scope.userId, scope.subjectId, stamp.campaign, stamp.dataType,
      ]);
    }
    tx.executeSql(
      'INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [scope.environment, scope.userId, scope.subjectId, stamp.campaign, stamp.dataType, now, stamp.serverDate ?? null],
    );
  }
}

/** Copies the local-only columns of the replaced rows (live, and parked when incremental) into their staged successors. */
function queueCopyLocalColumns(tx: SqlTransaction, spec: StagedTableSpec, scope: SyncScope, incremental: boolean): void {
  const locals = (spec.localColumns ?? []).map(identifier);
  if (locals.length === 0) return;
  const table = identifier(spec.table);
  const ids = serverIdOf(spec);
  const match = ids.map((c) => `s.${c} = ${table}.${c}`).join(' AND ');
  // Source rows: the live ones, and the parked ones of an incremental download.
  const source = scopeWhere(spec, scope, incremental ? [liveMarkValue(spec, scope), PARKING_MARK] : [liveMarkValue(spec, scope)], 's');
  const staged = markWhere(spec, scope, STAGING_MARK);
  const sets = locals.map((c) => `${c} = (SELECT s.${c} FROM ${table} AS s WHERE ${source.sql} AND ${match} LIMIT 1)`);
  const params: SqlValue[] = [];
  for (let i = 0; i < locals.length; i += 1) params.push(...source.params);
  params.push(...staged.params, ...source.params);
  tx.executeSql(
    `UPDATE ${table} SET ${sets.join(', ')} WHERE ${staged.sql} AND EXISTS (SELECT 1 FROM ${table} AS s WHERE ${source.sql} AND ${match})`,
    params,
  );
}

/** Initial step: drops the staging rows an earlier failed download left behind. One transaction. */
export function clearStaging(db: SqlDatabase, scope: SyncScope, tables: readonly StagedTableSpec[]): Promise<void> {
  return runTransaction(db, (tx) => {
    for (const spec of tables) {
      const where = markWhere(spec, scope, STAGING_MARK);
      tx.executeSql(`DELETE FROM ${identifier(spec.table)} WHERE ${where.sql}`, where.params);
    }
  });
}

/** Download step of a full replacement: one page of rows as staging rows, one transaction. */
export function insertStagedPage(db: SqlDatabase, scope: SyncScope, spec: StagedTableSpec, rows: readonly StagedRow[]): Promise<void> {
  if (rows.length === 0) return Promise.resolve();
  return runTransaction(db, (tx) => {
    for (const row of rows) queueStagedInsert(tx, spec, scope, row);
  });
}

/** Download step of a full replacement: one page's rows of several tables as staging rows, in one transaction. */
export function insertStagedPages(
  db: SqlDatabase,
  scope: SyncScope,
  pages: readonly { spec: StagedTableSpec; rows: readonly StagedRow[] }[],
): Promise<void> {
  if (pages.every((p) => p.rows.length === 0)) return Promise.resolve();
  return runTransaction(db, (tx) => {
    for (const { spec, rows } of pages) for (const row of rows) queueStagedInsert(tx, spec, scope, row);
  });
}

/**
 * Download step of an incremental replacement, one transaction per page: an
 * UPDATED record parks the live row with its server id and is staged; a
 * DELETED record only parks the live row. A record named twice keeps its
 * last state.
 */
export async function applyIncrementalPage(db: SqlDatabase, scope: SyncScope, spec: StagedTableSpec, records: readonly IncrementalRecord[]): Promise<void> {
  if (records.length === 0) return;
  const table = identifier(spec.table);
  const live = liveWhere(spec, scope);
  const staged = markWhere(spec, scope, STAGING_MARK);
  // Checked before the transaction opens: a malformed answer changes nothing.
  const checked = records.map((record) => {
    if (record.status !== BeanSyncStatus.UPDATED && record.status !== BeanSyncStatus.DELETED) {
      throw new KeyedError('unreadable_answer_error', `Unknown sync status ${JSON.stringify(record.status)} in ${spec.table}.`);
    }
    if (record.status === BeanSyncStatus.UPDATED && !record.row) {
      throw new Error(`An UPDATED record of ${spec.table} carries no row.`);
    }
    return { record, key: keyWhere(spec, record.key) };
  });
  await runTransaction(db, (tx) => {
    for (const { record, key } of checked) {
      tx.executeSql(`DELETE FROM ${table} WHERE ${staged.sql} AND ${key.sql}`, [...staged.params, ...key.params]);
      tx.executeSql(`UPDATE ${table} SET ${markColumn(spec)} = ? WHERE ${live.sql} AND ${key.sql}`, [PARKING_MARK, ...live.params, ...key.params]);
      if (record.status === BeanSyncStatus.UPDATED) queueStagedInsert(tx, spec, scope, { ...(record.row as StagedRow), ...record.key });
    }
  });
}

/**
 * Finish step, one transaction: local columns copied into the staged rows,
 * the replaced rows dropped (every live row of the scope for a full
 * replacement, the parked rows for an incremental one), the staged rows moved
 * into the live scope, and the stamps written with `sync_date` = now.
 */
export function finishStaged(
  db: SqlDatabase,
  scope: SyncScope,
  tables: readonly StagedTableSpec[],
  stamps: readonly SyncStamp[],
  incremental: boolean,
  now: number,
): Promise<void> {
  return runTransaction(db, (tx) => queueFinishStaged(tx, scope, tables, stamps, incremental, now));
}

/** The statements of the finish step, queued in the caller's transaction (a store that swaps more in the same transaction). */
export function queueFinishStaged(
  tx: SqlTransaction,
  scope: SyncScope,
  tables: readonly StagedTableSpec[],
  stamps: readonly SyncStamp[],
  incremental: boolean,
  now: number,
): void {
  for (const spec of tables) {
    const table = identifier(spec.table);
    queueCopyLocalColumns(tx, spec, scope, incremental);
    const dropped = incremental ? markWhere(spec, scope, PARKING_MARK) : liveWhere(spec, scope);
    tx.executeSql(`DELETE FROM ${table} WHERE ${dropped.sql}`, dropped.params);
    const staged = markWhere(spec, scope, STAGING_MARK);
    tx.executeSql(`UPDATE ${table} SET ${markColumn(spec)} = ? WHERE ${staged.sql}`, [liveMarkValue(spec, scope), ...staged.params]);
  }
  queueStamps(tx, scope, stamps, now);
}

/** Restore step of a failed incremental download: the parked rows go back into the live scope. One transaction. */
export function restoreParked(db: SqlDatabase, scope: SyncScope, tables: readonly StagedTableSpec[]): Promise<void> {
  return runTransaction(db, (tx) => {
    for (const spec of tables) {
      const parked = markWhere(spec, scope, PARKING_MARK);
      tx.executeSql(`UPDATE ${identifier(spec.table)} SET ${markColumn(spec)} = ? WHERE ${parked.sql}`, [liveMarkValue(spec, scope), ...parked.params]);
    }
  });
}

/** What a download writes through while `runStagedDownload` holds its staging. */
export interface StagingWriter {
  readonly incremental: boolean;
  /** One page of rows, staged (full replacement, or the full part of an incremental store). */
  insertPage(table: string, rows: readonly StagedRow[]): Promise<void>;
  /** One page's rows of several tables, staged together in one transaction. */
  insertPages(pages: readonly { table: string; rows: readonly StagedRow[] }[]): Promise<void>;
  /**
   * One page of records with their sync status: parked and staged when the
   * download is incremental; when it is full, UPDATED rows are staged and
   * DELETED ones ignored (nothing live survives a full replacement anyway).
   */
  applyPage(table: string, records: readonly IncrementalRecord[]): Promise<void>;
  /** Writes the staged pages held back for their common transaction: call it before reading staged rows. */
  flush(): Promise<void>;
}

/**
 * Pages of a full replacement staged together in one transaction: a commit
 * costs far more than the rows of a page (tens of milliseconds on the
 * phone's storage), and staged rows are invisible to every reader until the
 * finish step, so a cut-off run loses only staging rows, as before.
 */
export const STAGED_PAGES_PER_TRANSACTION = 20;

export interface StagedDownload {
  tables: readonly StagedTableSpec[];
  /**
   * Pages written in one staging transaction (full replacement);
   * `STAGED_PAGES_PER_TRANSACTION` when absent, 1 stages each page on its own.
   * An incremental download applies each page on its own.
   */
  pagesPerTransaction?: number;
  /** The rows written at the end; a function is asked after the download (e.g. for a date the download learnt). */
  stamps: readonly SyncStamp[] | (() => readonly SyncStamp[]);
  /** Incremental (form B) when true; full replacement (form A) otherwise. */
  incremental: boolean;
  now: () => number;
  /** Fetches the pages and writes them through the writer. */
  download: (writer: StagingWriter) => Promise<void>;
  /** Statements of the store's own queued first in the finish transaction (e.g. photos that swap with the rows). */
  finishAlso?: (tx: SqlTransaction) => void;
}

/**
 * One download under the staging convention: initial step, the download's
 * pages, the finish step. On any failure the live rows are as before (an
 * incremental download's parked rows are put back) and the failure is
 * rethrown; the staging rows wait for the next initial step.
 */
export async function runStagedDownload(db: SqlDatabase, scope: SyncScope, job: StagedDownload): Promise<void> {
  const byName = new Map(job.tables.map((spec) => [spec.table, spec]));
  const specOf = (table: string): StagedTableSpec => {
    const spec = byName.get(table);
    if (!spec) throw new Error(`The table ${table} is not part of this download.`);
    return spec;
  };
  await clearStaging(db, scope, job.tables);
  const perTransaction = Math.max(1, Math.floor(job.pagesPerTransaction ?? STAGED_PAGES_PER_TRANSACTION));
  // The staged pages not yet written, in the order they came. A full batch
  // is written while the download asks for its next pages (one write under
  // way at a time, in order); the rest is written before an incremental
  // page (whose parking reads the staged rows), on `flush` and before the
  // finish step. A failed write fails the next page and the download.
  let buffered: { spec: StagedTableSpec; rows: readonly StagedRow[] }[] = [];
  let bufferedPages = 0;
  let writing: Promise<void> = Promise.resolve();
  let writeFailure: { error: unknown } | null = null;
  const startWrite = (): void => {
    if (bufferedPages === 0) return;
    const pages = buffered;
    buffered = [];
    bufferedPages = 0;
    writing = writing.then(() => insertStagedPages(db, scope, pages));
    writing.catch((error: unknown) => {
      writeFailure ??= { error };
    });
  };
  const flush = async (): Promise<void> => {
    startWrite();
    await writing;
  };
  const stage = async (pages: readonly { spec: StagedTableSpec; rows: readonly StagedRow[] }[]): Promise<void> => {
    if (writeFailure) throw writeFailure.error;
    for (const page of pages) if (page.rows.length > 0) buffered.push(page);
    bufferedPages += 1;
    if (bufferedPages >= perTransaction) startWrite();
  };
  const writer: StagingWriter = {
    incremental: job.incremental,
    insertPage: (table, rows) => stage([{ spec: specOf(table), rows }]),
    insertPages: (pages) => stage(pages.map(({ table, rows }) => ({ spec: specOf(table), rows }))),
    applyPage: async (table, records) => {
      const spec = specOf(table);
      if (job.incremental) {
        await flush();
        return applyIncrementalPage(db, scope, spec, records);
      }
      const rows = records
        .filter((r) => r.status === BeanSyncStatus.UPDATED && r.row)
        .map((r) => ({ ...(r.row as StagedRow), ...r.key }));
      return stage([{ spec, rows }]);
    },
    flush,
  };
  try {
    await job.download(writer);
    await flush();
    const stamps = typeof job.stamps === 'function' ? job.stamps() : job.stamps;
    const now = job.now();
    await runTransaction(db, (tx) => {
      job.finishAlso?.(tx);
      queueFinishStaged(tx, scope, job.tables, stamps, job.incremental, now);
    });
  } catch (failure) {
    // Nothing of this download may still write once it has failed.
    await writing.catch(() => undefined);
    if (job.incremental) {
      try {
        await restoreParked(db, scope, job.tables);
      } catch {
        // The download's own failure is what the caller must see.
      }
    }
    throw failure;
  }
}

/** Form C: the live rows of each table replaced by the answer's rows and the stamps written, in one transaction. */
export function replaceInOneTransaction(
  db: SqlDatabase,
  scope: SyncScope,
  replacements: readonly { spec: StagedTableSpec; rows: readonly StagedRow[] }[],
  stamps: readonly SyncStamp[],
  now: number,
): Promise<void> {
  return runTransaction(db, (tx) => {
    for (const { spec, rows } of replacements) {
      const live = liveWhere(spec, scope);
      tx.executeSql(`DELETE FROM ${identifier(spec.table)} WHERE ${live.sql}`, live.params);
      for (const row of rows) {
        queueInsert(tx, spec, scope, row, scope.subjectId, spec.markedBy === 'campaign' ? liveCampaign(spec, scope) : null);
      }
    }
    queueStamps(tx, scope, stamps, now);
  });
}

/** Deletes the type's `SYNC_DATA` rows of the farm in every campaign, so the next check finds it MANDATORY. */
export function forgetSyncRows(db: SqlDatabase, scope: SyncScope, dataType: string): Promise<void> {
  return runTransaction(db, (tx) => {
    tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [
      scope.environment, scope.userId, scope.subjectId, dataType,
    ]);
  });
}
