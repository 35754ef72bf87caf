import type { SqlDatabase, SqlParams, SqlResultSet, SqlRow, SqlTransaction } from '../sqlite/types';

/** Promise forms of the plug-in's calls, for the engine and the staging helpers. */

/** Why a statement or transaction failed, as an `Error` carrying the engine's message and code. */
export class SyncDatabaseError extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SyncDatabaseError';
    this.code = code;
  }
}

export function execSql(db: SqlDatabase, sql: string, params: SqlParams = []): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    db.executeSql(sql, params, resolve, (error) => reject(new SyncDatabaseError(error.message, error.code)));
  });
}

export function runTransaction(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(work, (error) => reject(new SyncDatabaseError(error.message, error.code)), () => resolve());
  });
}

export function rowsOf(rs: SqlResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i += 1) rows.push(rs.rows.item(i));
  return rows;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from outside; this refuses anything else. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a table or column name: ${JSON.stringify(name)}`);
  return name;
}
