/*
 * Reads and replaces one remembered server id in SQLite, turning callback-style statements into
 * promises. Both operations go through withDatabase, which fetches the database on each call and
 * hands the work its resolve and reject.
 */
import { DBManager } from '../../data/db-manager';
import type { SqlDatabase } from '../../data/sqlite/types';
import type { BackgroundChoiceStore, ChoiceScope } from './subject-types';

/*
 * The user's background-server choice per environment, user and farm
 * (table ORTOPHOTO_LAYERS, at most one row per scope).
 */

function scopeParams(scope: ChoiceScope): [string | null, string | null, number] {
  // The order must match the placeholders of each statement: environment, user_id, subject_id.
  return [scope.environment, scope.userId, scope.subjectId];
}

/** Runs `work` on the open database; a database that is not open rejects the promise like a failed statement. */
function withDatabase<T>(work: (db: SqlDatabase, resolve: (value: T) => void, reject: (error: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let db: SqlDatabase;
    try {
      db = DBManager.getDatabase();
    } catch (error) {
      reject(error);
      return;
    }
    work(db, resolve, reject);
  });
}

export const sqliteBackgroundChoices: BackgroundChoiceStore = {
  read(scope: ChoiceScope): Promise<number | null> {
    return withDatabase((db, resolve, reject) => {
      // IS instead of = lets a null environment or user match a stored NULL; with = such a row
      // would never be found.
      db.executeSql(
        'SELECT lumeq_id FROM ORTOPHOTO_LAYERS WHERE environment IS ? AND user_id IS ? AND subject_id = ?',
        scopeParams(scope),
        (rs) => {
          if (rs.rows.length === 0) {
            resolve(null);
            return;
          }
          const value = rs.rows.item(0).lumeq_id;
          // A NULL column is mapped to NaN because Number(null) is 0, which would pass the finite
          // check as a real id.
          const id = value === null || value === undefined ? NaN : Number(value);
          resolve(Number.isFinite(id) ? id : null);
        },
        (error) => reject(error),
      );
    });
  },

  write(scope: ChoiceScope, lumeqId: number | null): Promise<void> {
    return withDatabase((db, resolve, reject) => {
      db.transaction(
        (tx) => {
          // Deleting first keeps a repeated write from adding a second row for the scope. A null
          // lumeqId stops here, so a later read finds no row and gives null.
          tx.executeSql(
            'DELETE FROM ORTOPHOTO_LAYERS WHERE environment IS ? AND user_id IS ? AND subject_id = ?',
            scopeParams(scope),
          );
          if (lumeqId !== null) {
            tx.executeSql(
              'INSERT INTO ORTOPHOTO_LAYERS (environment, user_id, subject_id, lumeq_id) VALUES (?, ?, ?, ?)',
              [...scopeParams(scope), lumeqId],
            );
          }
        },
        (error) => reject(error),
        () => resolve(),
      );
    });
  },
};
