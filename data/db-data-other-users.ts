import { queryRows, runTransaction } from './sql';
import type { SqlDatabase, SqlValue } from './sqlite/types';
import { Platform } from '../platform/index';
import { t } from '../app/base/i18n';
import { database, messageOf, numberOrNull, orNull, requireContext } from './db-data-context';
import { keptRowsCondition } from './db-data-kept-rows';
import { CREDENTIAL_KEYS, credentialEntry, LAYER_CREDENTIALS_STORE } from './db-data-layers';
import type { ClearOtherSubjectsResult } from './db-data-types';

/*
 * The clean-up of other users' rows before the database file is shared:
 * every table with a user column loses the other users' rows, except what
 * they have not sent yet (db-data-kept-rows.ts), and their layer
 * credentials go with the rows that named them.
 */

/**
 * Removes the rows of every other user from every table that has a
 * `user_id` column, except what that user has not sent to the server yet
 * (see `OTHER_USERS_KEPT_ROWS`): those rows cannot be downloaded again, so
 * deleting them would lose the user's work for good.
 *
 * `SYNC_DATA` is cleared first, so that whatever happens to the other
 * tables no download date of another user outlives the rows it stood for
 * (that user's next synchronisation then downloads everything again).
 * Each table is cleared in a transaction of its own; a table that cannot be
 * cleared stays as it was, the others go on, and the failures are shown
 * (once the user closes the alert the promise resolves) and listed in the
 * result. Rejects only when the table list cannot be read (the preloader
 * then stays for the caller to hide). With no user logged in nothing is
 * deleted.
 */
export async function clearOtherSubjectsData(): Promise<ClearOtherSubjectsResult> {
  const ctx = requireContext();
  const userId = ctx.getUserID() ?? null;
  const db = await database();
  const catalogue = await queryRows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%user_id%'", []);
  ctx.hideModalPreloader();
  const result: ClearOtherSubjectsResult = { cleared: [], kept: [], failed: [] };
  if (userId === null) return result;

  const names = catalogue.map((row) => String(row.name));
  const ordered = [...names.filter((n) => n.toUpperCase() === 'SYNC_DATA'), ...names.filter((n) => n.toUpperCase() !== 'SYNC_DATA')];
  const credentials = await otherUsersCredentialEntries(db, userId).catch(() => [] as string[]);

  for (const name of ordered) {
    const keep = keptRowsCondition(name.toUpperCase());
    // The name comes from the catalogue, never from outside; it is quoted all the same.
    const table = `"${name.replace(/"/g, '""')}"`;
    const condition = keep ? `t.user_id <> ? AND NOT COALESCE((${keep}), 0)` : 't.user_id <> ?';
    let keptRows = 0;
    try {
      await runTransaction(db, (tx) => {
        if (keep) {
          tx.executeSql(`SELECT COUNT(*) AS cnt FROM ${table} AS t WHERE t.user_id <> ? AND COALESCE((${keep}), 0)`, [userId], (_tx, rs) => {
            keptRows = Number(rs.rows.item(0).cnt);
          });
        }
        if (name.toUpperCase() === 'CHECK_INSTANCE') {
          // The values have no scope of their own: they go with their instance.
          tx.executeSql(
            `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT t.pk_check FROM ${table} AS t WHERE ${condition})`,
            [userId],
          );
        }
        // Through the row ids, so that the condition can name the row `t` on any SQLite version.
        tx.executeSql(`DELETE FROM ${table} WHERE rowid IN (SELECT t.rowid FROM ${table} AS t WHERE ${condition})`, [userId]);
      });
      result.cleared.push(name);
      if (keptRows > 0) result.kept.push({ table: name, rows: keptRows });
    } catch (error) {
      result.failed.push({ table: name, message: messageOf(error) });
    }
  }

  await removeOrphanCredentials(db, credentials);

  if (result.failed.length > 0) {
    const lines = [t('other_users_data_not_cleared'), ...result.failed.map((f) => f.table)];
    await new Promise<void>((resolve) => ctx.alertOtherError(lines, resolve));
  }
  return result;
}

/** Secure-storage entries of the other users' credential parameters, read before they are deleted. */
async function otherUsersCredentialEntries(db: SqlDatabase, userId: string): Promise<string[]> {
  const rows = await queryRows(
    db,
    `SELECT environment, user_id, subject_id, layer_fkid, key FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ` +
      `WHERE user_id <> ? AND key IN (${[...CREDENTIAL_KEYS].map(() => '?').join(', ')})`,
    [userId, ...CREDENTIAL_KEYS],
  );
  return rows.flatMap((row) => {
    const pkid = numberOrNull(row.layer_fkid);
    return pkid === null ? [] : [credentialEntry(orNull(row.environment), orNull(row.user_id), orNull(row.subject_id), pkid, String(row.key))];
  });
}

/** Drops the kept credentials whose parameter row no longer exists. */
async function removeOrphanCredentials(db: SqlDatabase, entries: readonly string[]): Promise<void> {
  if (entries.length === 0) return;
  const store = await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null);
  if (!store) return;
  for (const entry of entries) {
    const [environment, userId, subjectId, pkid, key] = JSON.parse(entry) as SqlValue[];
    const still = await queryRows(
      db,
      'SELECT 1 AS found FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE environment IS ? AND user_id IS ? AND subject_id IS ? AND layer_fkid = ? AND key = ?',
      [environment, userId, subjectId, pkid, key],
    ).catch(() => [{ found: 1 }]);
    if (still.length === 0) await store.remove(entry).catch(() => undefined);
  }
}
