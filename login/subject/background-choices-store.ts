/*
 * Runs its SQL through the promise helpers execSql and runTransaction, on a database supplied by
 * the constructor's function. That function is called anew for each read or write, so an instance
 * can be built before the database is open.
 */
import { execSql, runTransaction } from '../../data/sql';
import type { SqlDatabase } from '../../data/sqlite/types';
import type { BackgroundChoiceStore, ChoiceScope } from './subject-types';

/*
 * The user's background-server choice per environment, user and farm
 * (table ORTOPHOTO_LAYERS, at most one row per scope). A database that is
 * not open rejects like a failed statement.
 */

function scopeParams(scope: ChoiceScope): [string | null, string | null, number] {
  return [scope.environment, scope.userId, scope.subjectId];
}

export class BackgroundChoicesStore implements BackgroundChoiceStore {
  constructor(private readonly database: () => SqlDatabase) {}

  /**
   * Since the method is async, a throw from this.database() reaches the caller as a rejection.
   */
  async read(scope: ChoiceScope): Promise<number | null> {
    const rs = await execSql(
      this.database(),
      'SELECT lumeq_id FROM ORTOPHOTO_LAYERS WHERE environment IS ? AND user_id IS ? AND subject_id = ?',
      scopeParams(scope),
    );
    if (rs.rows.length === 0) return null;
    const value = rs.rows.item(0).lumeq_id;
    // A stored '12' gives 12, while 'abc' gives NaN and so null, the same answer as no row.
    const id = value === null || value === undefined ? NaN : Number(value);
    return Number.isFinite(id) ? id : null;
  }

  async write(scope: ChoiceScope, lumeqId: number | null): Promise<void> {
    await runTransaction(this.database(), (tx) => {
      // With 3 stored, writing 5 removes the 3 before inserting 5; writing null only removes it.
      tx.executeSql('DELETE FROM ORTOPHOTO_LAYERS WHERE environment IS ? AND user_id IS ? AND subject_id = ?', scopeParams(scope));
      if (lumeqId !== null) {
        tx.executeSql('INSERT INTO ORTOPHOTO_LAYERS (environment, user_id, subject_id, lumeq_id) VALUES (?, ?, ?, ?)', [
          ...scopeParams(scope),
          lumeqId,
        ]);
      }
    });
  }
}
