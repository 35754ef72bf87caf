import { execSql, rowsOf } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';

/** The owner of a row: environment, login user and farm. */
export interface Scope {
  environment: string;
  userId: string;
  subjectId: number;
}

export async function runSql(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<void> {
  await execSql(db, sql, params);
}

export async function queryRows(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return rowsOf(await execSql(db, sql, params));
}

/** Inserts a row of `table` owned by `scope`, its other columns named by `row`. */
export async function insertScopedRow(db: SqlDatabase, table: string, scope: Scope, row: Record<string, SqlValue>): Promise<void> {
  const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
  await runSql(db, `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
    scope.environment,
    scope.userId,
    scope.subjectId,
    ...Object.values(row),
  ]);
}
