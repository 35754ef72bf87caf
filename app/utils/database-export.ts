import type { SqlDatabase, SqlValue } from '../../data/sqlite/types';
import { queryRows, rowsOf, runTransaction } from '../../data/sql';

/*
 * The copy of the app's database that the export shares: every table with
 * its definition, holding only the current user's rows (and the rows of no
 * user) of the tables that carry a `user_id`, and of the current environment
 * where a table carries `environment`. The live database is only read, so no
 * one's unsent work is lost by an export.
 */

export interface ExportScope {
  /** The logged-in user; null keeps only rows that belong to no user. */
  userId: string | null;
  /** The current environment; null keeps the user's rows of every environment. */
  environment: string | null;
}

export interface CopyReport {
  tables: number;
  rows: number;
}

/** Tables without scope columns whose rows belong to a scoped parent row. */
const DEPENDENT_TABLES: Record<string, { column: string; parent: string; parentColumn: string }> = {
  CHECK_INSTANCE_VALUE: { column: 'fk_check', parent: 'CHECK_INSTANCE', parentColumn: 'pk_check' },
};

/** Rows read from the live database per statement. */
export const COPY_PAGE_ROWS = 200;

/** A catalogue name written into SQL text as a quoted identifier. */
export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

interface TableInfo {
  name: string;
  sql: string;
  columns: string[];
}

async function listTables(db: SqlDatabase): Promise<TableInfo[]> {
  const rows = await queryRows(
    db,
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND sql IS NOT NULL ORDER BY name",
  );
  const tables: TableInfo[] = [];
  for (const row of rows) {
    const name = String(row.name);
    const info = await queryRows(db, `PRAGMA table_info(${quoteIdentifier(name)})`);
    tables.push({ name, sql: String(row.sql), columns: info.map((c) => String(c.name)) });
  }
  return tables;
}

/** The WHERE clause (without "WHERE") and its parameters that keep a table's rows of the scope. */
function scopeFilter(columns: string[], scope: ExportScope, prefix = ''): { clause: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (columns.includes('user_id')) {
    if (scope.userId === null) parts.push(`${prefix}user_id IS NULL`);
    else {
      parts.push(`(${prefix}user_id = ? OR ${prefix}user_id IS NULL)`);
      params.push(scope.userId);
    }
  }
  if (columns.includes('environment') && scope.environment !== null) {
    parts.push(`(${prefix}environment = ? OR ${prefix}environment IS NULL)`);
    params.push(scope.environment);
  }
  return { clause: parts.join(' AND '), params };
}

function selectFor(table: TableInfo, byName: Map<string, TableInfo>, scope: ExportScope): { sql: string; params: SqlValue[] } {
  const from = `SELECT * FROM ${quoteIdentifier(table.name)}`;
  const own = scopeFilter(table.columns, scope);
  if (own.clause) return { sql: `${from} WHERE ${own.clause}`, params: own.params };
  const dependent = DEPENDENT_TABLES[table.name];
  const parent = dependent ? byName.get(dependent.parent) : undefined;
  if (dependent && parent && table.columns.includes(dependent.column) && parent.columns.includes(dependent.parentColumn)) {
    const parentFilter = scopeFilter(parent.columns, scope);
    if (parentFilter.clause) {
      return {
        sql:
          `${from} WHERE ${quoteIdentifier(dependent.column)} IN (SELECT ${quoteIdentifier(dependent.parentColumn)} ` +
          `FROM ${quoteIdentifier(parent.name)} WHERE ${parentFilter.clause})`,
        params: parentFilter.params,
      };
    }
  }
  return { sql: from, params: [] };
}

/** Removes every table of the target, so a copy left by an earlier export does not mix in. */
export async function clearDatabase(target: SqlDatabase): Promise<void> {
  const rows = await queryRows(target, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'");
  if (rows.length === 0) return;
  await runTransaction(target, (tx) => {
    for (const row of rows) tx.executeSql(`DROP TABLE IF EXISTS ${quoteIdentifier(String(row.name))}`);
  });
}

/**
 * Copies the source's tables into the (emptied) target, keeping only the
 * scope's rows. Each table is read in one transaction of the source, page by
 * page, so it is copied as it stood at one moment; every page is written to
 * the target in a transaction of its own.
 */
export async function copyDatabaseForScope(source: SqlDatabase, target: SqlDatabase, scope: ExportScope): Promise<CopyReport> {
  const tables = await listTables(source);
  const byName = new Map(tables.map((t) => [t.name, t]));
  await clearDatabase(target);
  let copied = 0;
  for (const table of tables) {
    await runTransaction(target, (tx) => tx.executeSql(table.sql));
    const { sql, params } = selectFor(table, byName, scope);
    const insert =
      `INSERT INTO ${quoteIdentifier(table.name)} (${table.columns.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${table.columns.map(() => '?').join(', ')})`;
    const writes: Promise<void>[] = [];
    await runTransaction(source, (tx) => {
      const readPage = (offset: number) => {
        tx.executeSql(`${sql} LIMIT ? OFFSET ?`, [...params, COPY_PAGE_ROWS, offset], (_tx, result) => {
          const rows = rowsOf(result);
          if (rows.length > 0) {
            copied += rows.length;
            const write = runTransaction(target, (wtx) => {
              for (const row of rows) wtx.executeSql(insert, table.columns.map((c) => (row[c] ?? null) as SqlValue));
            });
            // Awaited below; a failure is not left unhandled meanwhile.
            write.catch(() => undefined);
            writes.push(write);
          }
          if (rows.length === COPY_PAGE_ROWS) readPage(offset + COPY_PAGE_ROWS);
        });
      };
      readPage(0);
    });
    await Promise.all(writes);
  }
  return { tables: tables.length, rows: copied };
}
