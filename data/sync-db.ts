import * as sql from './sql';
import type { SqlDatabase, SqlError, SqlParams, SqlResultSet, SqlTransaction } from './sqlite/types';

/*
 * The shared promise forms of the plug-in's calls, rejecting with a
 * `SyncDatabaseError` so that the engine and the staging helpers fail with
 * an `Error`.
 */

export { rowsOf } from './sql';

/** Why a statement or transaction failed, as an `Error` carrying the engine's message and code. */
export class SyncDatabaseError extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SyncDatabaseError';
    this.code = code;
  }
}

function asSyncError(error: SqlError): never {
  throw new SyncDatabaseError(error.message, error.code);
}

export function execSql(db: SqlDatabase, statement: string, params: SqlParams = []): Promise<SqlResultSet> {
  return sql.execSql(db, statement, params).catch(asSyncError);
}

export function runTransaction(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  return sql.runTransaction(db, work).catch(asSyncError);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from outside; this refuses anything else. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a table or column name: ${JSON.stringify(name)}`);
  return name;
}
