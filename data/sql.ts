/**
 * Promise forms of the SQLite plug-in's calls, shared by the stores. They
 * reject with the plug-in's own `SqlError` (`{ message, code? }`); a caller
 * that wants an error class of its own wraps it on its side.
 */

import type { SqlDatabase, SqlError, SqlParams, SqlResultSet, SqlRow, SqlTransaction } from './sqlite/types';

/** One statement on its own, in the connection's queue. */
export function execSql(db: SqlDatabase, sql: string, params: SqlParams = []): Promise<SqlResultSet> {
  return new Promise((resolve, reject: (error: SqlError) => void) => {
    db.executeSql(sql, params, resolve, reject);
  });
}

/** The rows of a result set, in order. */
export function rowsOf(rs: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i += 1) rows.push(rs.rows.item(i));
  return rows;
}

/** The rows of one statement run on its own. */
export async function queryRows(db: SqlDatabase, sql: string, params: SqlParams = []): Promise<SqlRow[]> {
  return rowsOf(await execSql(db, sql, params));
}

/** Runs the statements `work` queues as one transaction; resolves after the commit. */
export function runTransaction(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject: (error: SqlError) => void) => {
    db.transaction(work, reject, () => resolve());
  });
}
