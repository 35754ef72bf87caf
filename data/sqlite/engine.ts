/**
 * Engine side of the database port: runs the statements of one request on
 * an open SQLite connection (oo1 API of sqlite-wasm). The same code runs
 * in-process in Node and inside the browser worker. The client side decides
 * when a transaction begins and ends; the engine only executes.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { settleTemporaryStorage } from './connection-settings';
import { DATABASE_CLOSED_MESSAGE, type EngineFailure, type EngineReply, type EngineRequest, type EngineResult, type EngineStatement } from './protocol';
import { registerOutlineDistance } from './outline-distance';
import type { SqlError, SqlValue } from './types';

/** Prepared statements kept per connection, reused by SQL text. */
const STATEMENT_CACHE_SIZE = 64;

interface CachedStatement {
  stmt: PreparedStatement;
  parameterCount: number;
  /** False when the statement has no result columns (they cannot appear later). */
  mayHaveColumns: boolean;
  /** INSERT, REPLACE, UPDATE or DELETE: the ones whose changed rows count. */
  isDml: boolean;
  isInsert: boolean;
  isControl: boolean;
}

const NO_COLUMNS: string[] = [];
const DISCARDED: EngineResult = Object.freeze({ columns: NO_COLUMNS, rows: [], rowsAffected: 0, insertId: undefined });
const SQLITE_ERROR_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/** Turns anything thrown by the engine into an error with a message. */
export function toSqlError(error: unknown): SqlError {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; resultCode?: unknown; code?: unknown };
    const raw = typeof e.message === 'string' && e.message ? e.message : String(error);
    const out: SqlError = { message: raw.replace(SQLITE_ERROR_PREFIX, '') };
    if (typeof e.resultCode === 'number') out.code = e.resultCode;
    else if (typeof e.code === 'number') out.code = e.code;
    return out;
  }
  return { message: typeof error === 'string' && error ? error : String(error) };
}

/**
 * The oo1 API warns on the console for every failing step. Failing
 * statements are ordinary here (an error callback may handle them), so those
 * warnings are dropped; every other warning still reaches the console.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config;
  const warn = config.warn;
  if ((warn as { quietSteps?: boolean }).quietSteps) return;
  const filtered = ((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  }) as typeof console.warn & { quietSteps?: boolean };
  filtered.quietSteps = true;
  config.warn = filtered;
}

/** Skips white space and SQL comments at `from`. */
function skipSpaceAndComments(sql: string, from: number): number {
  let i = from;
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i])) i += 1;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      return i;
    }
  }
}

/** True for INSERT and REPLACE statements (also behind a WITH clause). */
export function isInsertStatement(sql: string): boolean {
  const start = skipSpaceAndComments(sql, 0);
  const word = /^[A-Za-z]+/.exec(sql.slice(start, start + 16))?.[0]?.toUpperCase();
  if (word === 'INSERT' || word === 'REPLACE') return true;
  if (word === 'WITH') return /\b(INSERT|REPLACE)\s+(OR\s+[A-Za-z]+\s+)?INTO\b/i.test(sql);
  return false;
}

/** INSERT, REPLACE, UPDATE and DELETE (also behind a WITH clause). */
function isDmlStatement(sql: string, readonly: boolean): boolean {
  const start = skipSpaceAndComments(sql, 0);
  const word = /^[A-Za-z]+/.exec(sql.slice(start, start + 16))?.[0]?.toUpperCase();
  if (word === 'INSERT' || word === 'REPLACE' || word === 'UPDATE' || word === 'DELETE') return true;
  return word === 'WITH' && !readonly;
}

/** BEGIN, COMMIT, END and ROLLBACK (not ROLLBACK TO a savepoint). */
export function isTransactionControl(sql: string): boolean {
  const start = skipSpaceAndComments(sql, 0);
  const head = sql.slice(start, start + 64);
  const word = /^[A-Za-z]+/.exec(head)?.[0]?.toUpperCase();
  if (word === 'BEGIN' || word === 'COMMIT' || word === 'END') return true;
  return word === 'ROLLBACK' && !/^ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(head);
}

export class SqlEngine {
  private readonly cache = new Map<string, CachedStatement>();
  private lastSql: string | undefined;
  private closed = false;
  /** The connection's C pointer: the C API takes it without conversion. */
  private readonly pointer: number;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.pointer = db.pointer as number;
    // The app's own SQL functions and temporary storage, on every connection of the browser worker and of Node alike.
    registerOutlineDistance(sqlite3, db);
    settleTemporaryStorage(db);
  }

  /** Runs one request; never throws, every failure is in the reply. */
  run(request: EngineRequest): EngineReply {
    const reply: EngineReply = { results: [] };
    if (this.closed) {
      reply.beginError = { message: DATABASE_CLOSED_MESSAGE };
      return reply;
    }
    if (request.begin) {
      try {
        this.db.exec('BEGIN');
      } catch (error) {
        reply.beginError = toSqlError(error);
        return reply;
      }
    }
    const inTransaction = request.begin === true || !this.autocommit();
    const statements = request.statements;
    const keep = !request.discardResults;
    for (let index = 0; index < statements.length; index += 1) {
      const outcome = this.execute(statements[index], inTransaction, keep);
      if ('error' in outcome) {
        reply.failure = this.failure(index, outcome.error, inTransaction);
        break;
      }
      if (inTransaction && this.autocommit()) {
        // Transaction control is refused above, so this is a safety net: once
        // the transaction is gone what follows would not be atomic.
        reply.failure = {
          index,
          error: { message: 'The statement ended the open transaction.' },
          transactionLost: true,
        };
        break;
      }
      if (keep) reply.results.push(outcome);
    }
    if (request.end === 'commit' && !reply.failure) {
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        reply.endError = toSqlError(error);
        // A failed COMMIT may leave the transaction open; never leave it so.
        this.rollbackQuietly();
      }
    } else if (request.end) {
      // Asked to roll back, or a commit was asked but a statement failed.
      if (request.end === 'commit') reply.endError = reply.failure?.error;
      try {
        if (!this.autocommit()) this.db.exec('ROLLBACK');
      } catch (error) {
        if (request.end === 'rollback') reply.endError = toSqlError(error);
      }
    }
    return reply;
  }

  /** Finalizes the cached statements and closes the connection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
    this.rollbackQuietly();
    this.db.close();
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.pointer) !== 0;
  }

  private rollbackQuietly(): void {
    try {
      if (!this.autocommit()) this.db.exec('ROLLBACK');
    } catch {
      // Nothing more can be done; the connection reports its own state.
    }
  }

  private failure(index: number, error: SqlError, inTransaction: boolean): EngineFailure {
    return { index, error, transactionLost: inTransaction && this.autocommit() };
  }

  private statement(sql: string): CachedStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      if (sql !== this.lastSql) {
        // Most recently used last, so the oldest entry is the first one.
        this.cache.delete(sql);
        this.cache.set(sql, cached);
        this.lastSql = sql;
      }
      return cached;
    }
    if (typeof sql !== 'string' || !sql.trim()) throw new Error('The statement is empty.');
    const stmt = this.db.prepare(sql);
    const readonly = this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as number) !== 0;
    const entry: CachedStatement = {
      stmt,
      parameterCount: stmt.parameterCount,
      mayHaveColumns: stmt.columnCount > 0,
      isDml: isDmlStatement(sql, readonly),
      isInsert: isInsertStatement(sql),
      isControl: isTransactionControl(sql),
    };
    this.cache.set(sql, entry);
    this.lastSql = sql;
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, CachedStatement];
      this.cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  private execute(
    statement: EngineStatement,
    inTransaction: boolean,
    keep: boolean,
  ): EngineResult | { error: SqlError } {
    let entry: CachedStatement;
    try {
      entry = this.statement(statement.sql);
    } catch (error) {
      return { error: toSqlError(error) };
    }
    const { stmt } = entry;
    if (inTransaction && entry.isControl) {
      // The port begins and ends transactions itself.
      return { error: { message: 'BEGIN, COMMIT and ROLLBACK cannot run inside a transaction.' } };
    }
    const params = statement.params ?? [];
    if (!Array.isArray(params)) return { error: { message: 'The statement parameters must be an array.' } };
    if (entry.parameterCount !== params.length) {
      return {
        error: {
          message: `The statement has ${entry.parameterCount} parameter(s) but ${params.length} value(s) were given.`,
        },
      };
    }
    const capi = this.sqlite3.capi;
    try {
      // Every parameter is bound on each run, so old bindings never leak.
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      if (!keep) {
        // Nobody reads the result: run the statement and nothing more.
        while (stmt.step());
        return DISCARDED;
      }
      const rows: SqlValue[][] = [];
      let columns: string[] = NO_COLUMNS;
      if (entry.mayHaveColumns) {
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
        // Read after stepping: a schema change re-prepares the statement and
        // may change its columns (SELECT * after ALTER TABLE).
        if (stmt.columnCount > 0) columns = stmt.getColumnNames();
      } else {
        stmt.step();
      }
      // changes() keeps the count of the last INSERT, UPDATE or DELETE, so it
      // is read for those statements only.
      const rowsAffected = entry.isDml ? capi.sqlite3_changes(this.pointer) : 0;
      const insertId =
        entry.isInsert && rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(this.pointer)) : undefined;
      return { columns, rows, rowsAffected, insertId };
    } catch (error) {
      return { error: toSqlError(error) };
    } finally {
      stmt.resetNoThrow();
    }
  }
}
