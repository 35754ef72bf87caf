import { execSql, queryRows, runTransaction } from '../sql';
import type { SqlDatabase, SqlParams, SqlRow, SqlTransaction } from '../sqlite/types';

/*
 * Rows through bound SQL: a store's statements bind every value; only the
 * names of its own tables and columns are ever part of a statement's text.
 */

/** A store's statements over the database it is given (asked at every call, so a reopened database is used). */
export class StoreRows {
  constructor(private readonly db: () => SqlDatabase) {}

  /** The rows of one statement. */
  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return queryRows(this.db(), sql, params);
  }

  /** The first row of one statement, or null. */
  async first(sql: string, params: SqlParams = []): Promise<SqlRow | null> {
    const rows = await this.all(sql, params);
    return rows[0] ?? null;
  }

  /** One statement on its own; resolves with the number of rows it changed and the last inserted id. */
  async run(sql: string, params: SqlParams = []): Promise<{ rowsAffected: number; insertId: number | undefined }> {
    const rs = await execSql(this.db(), sql, params);
    return { rowsAffected: rs.rowsAffected, insertId: rs.insertId };
  }

  /** The statements `work` queues, as one transaction. */
  transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }
}
