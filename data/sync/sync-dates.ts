import { ConfigUtils } from '../../app/base/config-utils';
import { runTransaction } from '../sync-db';
import { ctx, currentEnvironmentId, currentSubjectId, currentUserId, engine, engineNow, getCurrentCtx, hidePreloaderIf, isLogged, showPreloaderByRule, syncStores } from './sync-engine';
import { SYNC_DATA_TYPES, SyncDataNecessary, SyncDataType, type SyncDataRow, type SyncDataTypeCode, type SyncDataTypeEntry } from './sync-types';

/*
 * The synchronisation dates: per data type of each store, the time of its
 * last completed download and the server's date of it in SYNC_DATA; the
 * operations that stamp, clear and force them; the necessity of one type in
 * a row set (fresh, suggested after 24 hours, mandatory without a date or,
 * for the crop plan, on a new local day); and the memory of downloads that
 * completed without leaving a row.
 */

/** Age after which a downloaded type is suggested again (24 hours). */
export const MAX_ALLOWED_TIME = 86_400_000;

export function toMillis(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Today 00:00:00.000 of the given instant on the phone's clock: the day the
 * crop plan's declarations are asked "valid today" for (the download's
 * `pointInTime`), so the first run of each such day downloads the plan whole.
 */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Whether a run could download the type here: its store is registered and,
 * for the offline WFS layers, the edition downloads them. The decision
 * consults no other type, so a type that can never get a row cannot make
 * every check MANDATORY.
 */
export function canDownload(dataType: string): boolean {
  const info = (SYNC_DATA_TYPES as Record<string, (typeof SYNC_DATA_TYPES)[SyncDataTypeCode] | undefined>)[dataType];
  if (!info || info.uploadMarker || info.store === 'parcels') return false;
  if (!syncStores.has(info.store)) return false;
  if (dataType === SyncDataType.WFS_LAYERS) return ConfigUtils.isCustomizationLirnam();
  return true;
}

/** `sync_date` of the first row of the code; null without one (or when it is NULL). */
export function getSyncDate(results: readonly SyncDataRow[], dataType: string): number | null {
  const row = results.find((r) => r.data_type === dataType);
  return row ? toMillis(row.sync_date) : null;
}

/** `sync_date_server` of the last row of the code; null without one. */
export function getLastSyncDateWithServer(results: readonly SyncDataRow[], dataType: string): number | null {
  for (let i = results.length - 1; i >= 0; i -= 1) {
    if (results[i].data_type === dataType) return toMillis(results[i].sync_date_server);
  }
  return null;
}

/** Stamps the current time on the existing rows of the entries; missing rows are not created. */
export async function updateSyncDate(modules: readonly SyncDataTypeEntry[]): Promise<void> {
  if (!isLogged()) return;
  const context = ctx();
  const shown = showPreloaderByRule();
  const now = engineNow();
  const scope = [currentEnvironmentId(), currentUserId(), currentSubjectId()] as const;
  try {
    await runTransaction(context.getDatabase(), (tx) => {
      for (const entry of modules) {
        tx.executeSql(
          'UPDATE SYNC_DATA SET sync_date = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?',
          [now, ...scope, entry.campaign, entry.dataType],
        );
      }
    });
    hidePreloaderIf(shown);
  } catch (failure) {
    hidePreloaderIf(shown);
    context.ui.alertError(failure);
  }
}

/** Clears the dates of every type of the farm in every campaign, but the excluded codes; starts no run. */
export async function forceNextSyncDataTypes(subject_id?: number | string | null, not_last_sync_entities: readonly string[] = []): Promise<void> {
  const context = ctx();
  const subjectId = subject_id ?? currentSubjectId();
  if (!isLogged()) return;
  const excluded = [...not_last_sync_entities];
  const notIn = excluded.length > 0 ? ` AND data_type NOT IN (${excluded.map(() => '?').join(', ')})` : '';
  try {
    await runTransaction(context.getDatabase(), (tx) => {
      tx.executeSql(`UPDATE SYNC_DATA SET sync_date = NULL WHERE environment = ? AND user_id = ? AND subject_id = ?${notIn}`, [
        currentEnvironmentId(),
        currentUserId(),
        subjectId,
        ...excluded,
      ]);
    });
  } catch (failure) {
    context.ui.alertError(failure);
  }
  const prefix = `${currentEnvironmentId()}-_-${currentUserId()}-_-${subjectId}-_-`;
  for (const key of [...engine.downloadAttempts.keys()]) {
    const code = key.slice(key.lastIndexOf('|') + 1);
    if (key.startsWith(prefix) && !excluded.includes(code)) engine.downloadAttempts.delete(key);
  }
}

/** Necessity of one type in a row set. */
export function checkPeriodicSync(results: readonly SyncDataRow[], dataType: string): SyncDataNecessary {
  const d = getSyncDate(results, dataType);
  const now = engineNow();
  if (d === null) return SyncDataNecessary.MANDATORY;
  if (dataType === SyncDataType.CROPS && localMidnight(now) > d) return SyncDataNecessary.MANDATORY;
  if (now - d > MAX_ALLOWED_TIME) return SyncDataNecessary.SUGGESTED;
  return SyncDataNecessary.NO;
}

export function memoryKey(dataType: string): string {
  return `${getCurrentCtx()}|${dataType}`;
}

/**
 * Forgets that the types' downloads completed without a row, so that a
 * missing row counts MANDATORY again. Stores that delete rows to force a
 * download call it; `syncDataTypes` and `forceNextSyncDataTypes` do.
 */
export function forgetDownloadAttempts(dataTypes?: readonly string[]): void {
  if (!dataTypes) {
    engine.downloadAttempts.clear();
    return;
  }
  for (const code of dataTypes) engine.downloadAttempts.delete(memoryKey(code));
}

export function noteDownloaded(...dataTypes: string[]): void {
  const now = engineNow();
  for (const code of dataTypes) engine.downloadAttempts.set(memoryKey(code), now);
}

/**
 * The rows as the decision and the run judge them. A type whose download
 * completed in a run of this session but left no row counts as downloaded
 * at that moment (fresh for 24 hours, then suggested) instead of MANDATORY
 * at every check. The memory of a type is dropped as soon as a row of it
 * shows up, so a row deleted later to force a download is MANDATORY again.
 */
export function withDownloadAttempts(rows: readonly SyncDataRow[]): SyncDataRow[] {
  const result = [...rows];
  const present = new Set(rows.map((r) => r.data_type));
  const prefix = `${getCurrentCtx()}|`;
  for (const [key, time] of [...engine.downloadAttempts]) {
    if (!key.startsWith(prefix)) continue;
    const code = key.slice(prefix.length);
    if (present.has(code)) engine.downloadAttempts.delete(key);
    else result.push({ data_type: code, sync_date: time, sync_date_server: null });
  }
  return result;
}
