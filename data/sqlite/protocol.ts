/**
 * What travels between the client side of the database port and the engine
 * side (in-process in Node, a dedicated worker in the browser). One request
 * is one round trip: it may open a transaction, runs a batch of statements
 * and may end the transaction.
 */
import type { SqlError, SqlValue } from './types';

export interface EngineStatement {
  sql: string;
  params: SqlValue[];
}

export interface EngineRequest {
  /** Run BEGIN before the statements. */
  begin?: boolean;
  statements: EngineStatement[];
  /** The caller reads no result: `results` stays empty (failures still come back). */
  discardResults?: boolean;
  /** After the statements, COMMIT or ROLLBACK the open transaction. */
  end?: 'commit' | 'rollback';
}

/** The result of one statement that succeeded. */
export interface EngineResult {
  /** Column names (or aliases) of the result rows; empty without rows. */
  columns: string[];
  /** One array of values per row, in column order. */
  rows: SqlValue[][];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface EngineFailure {
  /** Index of the failing statement in the request. */
  index: number;
  error: SqlError;
  /**
   * True when the connection is no longer inside the transaction after the
   * failure (SQLite rolled it back by itself, or the statement ended it):
   * the transaction cannot go on.
   */
  transactionLost: boolean;
}

export interface EngineReply {
  /** Set when BEGIN failed; nothing else ran. */
  beginError?: SqlError;
  /** Results of the statements that ran, in order, up to the first failure (none when discarded). */
  results: EngineResult[];
  /** The first failing statement; the statements after it did not run. */
  failure?: EngineFailure;
  /** Set when the COMMIT or ROLLBACK asked for failed. */
  endError?: SqlError;
}

/** One round trip to the engine. */
export interface EngineTransport {
  run(request: EngineRequest): Promise<EngineReply>;
  close(): Promise<void>;
}

/**
 * A request as it crosses to the worker: each SQL text once, the values of
 * all statements in one flat array. Copying thousands of small objects and
 * repeated strings between threads costs more than running the statements.
 */
export interface PackedRequest {
  begin?: boolean;
  discardResults?: boolean;
  end?: 'commit' | 'rollback';
  texts: string[];
  /** Per statement: index of its SQL text. */
  textIndex: Int32Array;
  /** Per statement: number of its values in `values`, or -1 when its parameters are no array. */
  valueCount: Int32Array;
  values: unknown[];
}

export function packRequest(request: EngineRequest): PackedRequest {
  const statements = request.statements;
  const texts: string[] = [];
  const seen = new Map<string, number>();
  const textIndex = new Int32Array(statements.length);
  const valueCount = new Int32Array(statements.length);
  const values: unknown[] = [];
  for (let i = 0; i < statements.length; i += 1) {
    const { sql, params } = statements[i];
    let index = seen.get(sql);
    if (index === undefined) {
      index = texts.length;
      texts.push(sql);
      seen.set(sql, index);
    }
    textIndex[i] = index;
    if (Array.isArray(params)) {
      valueCount[i] = params.length;
      for (let v = 0; v < params.length; v += 1) values.push(params[v]);
    } else {
      valueCount[i] = -1;
      values.push(params);
    }
  }
  return { begin: request.begin, discardResults: request.discardResults, end: request.end, texts, textIndex, valueCount, values };
}

export function unpackRequest(packed: PackedRequest): EngineRequest {
  const { texts, textIndex, valueCount, values } = packed;
  const statements: EngineStatement[] = new Array(textIndex.length);
  let at = 0;
  for (let i = 0; i < textIndex.length; i += 1) {
    const count = valueCount[i];
    let params: SqlValue[];
    if (count < 0) {
      params = values[at] as SqlValue[];
      at += 1;
    } else {
      params = values.slice(at, at + count) as SqlValue[];
      at += count;
    }
    statements[i] = { sql: texts[textIndex[i]], params };
  }
  return { begin: packed.begin, discardResults: packed.discardResults, end: packed.end, statements };
}

/** The failure of any work sent to a connection that has been closed. */
export const DATABASE_CLOSED_MESSAGE = 'The database is closed.';

/**
 * The start of the failure of an open whose storage another page of the app
 * holds (the app open in a second tab on the same database): the start-up
 * recognises it to tell the user in words what to do.
 */
export const STORAGE_HELD_MESSAGE = 'The local database storage could not be opened (is the app open in another tab?)';

/** Whether a failure's message is the one of storage that another page holds. */
export function isStorageHeldMessage(message: string): boolean {
  return message.includes(STORAGE_HELD_MESSAGE);
}

/** SQLite's result code for a file that cannot be opened; an export of a database that does not exist has it. */
export const SQLITE_CANTOPEN = 14;
/** SQLite's result code for a busy database; an export while a transaction is open has it. */
export const SQLITE_BUSY = 5;

/** A failure thrown at callers: an `Error` that also carries the engine's code. */
export function errorWithCode(error: SqlError): Error & SqlError {
  const e = new Error(error.message) as Error & SqlError;
  if (error.code !== undefined) e.code = error.code;
  return e;
}

/** The failure of an export whose database does not exist. */
export function noSuchDatabase(name: string): SqlError {
  return { message: `The database "${name}" does not exist.`, code: SQLITE_CANTOPEN };
}

/** The failure of an export while a connection to the database is inside a transaction. */
export function exportDuringTransaction(name: string): SqlError {
  return {
    message: `The database "${name}" is in the middle of a transaction; it can be exported once the transaction has ended.`,
    code: SQLITE_BUSY,
  };
}

/** Messages of the browser worker. */
export type WorkerRequest =
  /**
   * `emptyImageUrl`: where the empty database shipped with the app is; the
   * worker fetches it only when the file does not exist yet, and a new file
   * starts as a copy of it.
   */
  | { id: number; op: 'open'; name: string; emptyImageUrl?: string }
  | { id: number; op: 'run'; handle: number; request: PackedRequest }
  | { id: number; op: 'close'; handle: number }
  /** The bytes of a database file (open on a connection or closed). */
  | { id: number; op: 'export'; name: string };

/**
 * The page's first message to the browser worker: the engine's wasm module,
 * compiled by the page while the worker's own script loads, or null when the
 * worker is to load it itself.
 */
export interface EngineModuleMessage {
  op: 'engine';
  module: WebAssembly.Module | null;
}

export type WorkerResponse =
  | { id: number; ok: true; handle?: number; reply?: EngineReply; bytes?: Uint8Array }
  | { id: number; ok: false; error: SqlError };
