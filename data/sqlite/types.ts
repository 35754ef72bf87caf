/**
 * The SQLite plug-in interface every store uses. Statements take bound
 * parameters only; SQL text never carries outside values.
 */

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | undefined;

export interface SqlError {
  message: string;
  /** SQLite result code when the engine gave one. */
  code?: number;
}

export type SqlRow = Record<string, unknown>;

export interface SqlRows {
  readonly length: number;
  /** The i-th row, keyed by column name or alias; SQL NULL reads as null. */
  item(i: number): SqlRow;
}

export interface SqlResultSet {
  readonly rows: SqlRows;
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly rowsAffected: number;
  /** Row id of the row an INSERT added; undefined for other statements. */
  readonly insertId: number | undefined;
}

export type StatementCallback = (tx: SqlTransaction, resultSet: SqlResultSet) => void;
/**
 * Error callback of a statement inside a transaction. Returning false (and
 * only false) marks the error as handled: the transaction goes on. Any other
 * result rolls the transaction back.
 */
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: SqlParams,
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void;
}

export interface SqlDatabase {
  /** One statement on its own, in the same queue as the transactions. */
  executeSql(
    sql: string,
    params?: SqlParams,
    onSuccess?: (resultSet: SqlResultSet) => void,
    onError?: (error: SqlError) => void,
  ): void;
  /**
   * Runs the statements `work` queues as one transaction. Transactions run
   * one at a time in the order they were opened. `onError` gets the error
   * that rolled the transaction back; `onSuccess` runs after the commit.
   */
  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /** Closes the connection once queued work has finished. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** File name, "corvane.db" for the app's database. */
  name: string;
  /** Storage location hint of the phone plug-ins; "default" here. */
  location?: string;
}

export interface SqlitePlugin {
  openDatabase(options: OpenOptions): Promise<SqlDatabase>;
  /**
   * The bytes of the database file of that name, as a copy (an SQLite
   * database image). Work already committed is in it; a connection to that
   * name that is inside a transaction makes it reject rather than hand out a
   * half-written file. Rejects with code 14 (SQLITE_CANTOPEN) when no such
   * database exists. Optional: plug-ins that cannot reach their files lack it.
   */
  exportDatabase?(name: string): Promise<Uint8Array>;
}
