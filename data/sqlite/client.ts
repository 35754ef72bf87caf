/**
 * Client side of the database port: the SqlDatabase the stores use. It keeps
 * one FIFO queue of transactions (a standalone statement is a transaction of
 * its own in the same queue), collects the statements a transaction queues
 * and sends them to the engine together, one round trip per round of
 * callbacks. The same code serves the Node and the browser engine.
 */
import { DATABASE_CLOSED_MESSAGE, type EngineReply, type EngineRequest, type EngineResult, type EngineStatement, type EngineTransport } from './protocol';
import type {
  SqlDatabase,
  SqlError,
  SqlParams,
  SqlResultSet,
  SqlRow,
  SqlRows,
  SqlTransaction,
  SqlValue,
  StatementCallback,
  StatementErrorCallback,
} from './types';

export const TRANSACTION_FINISHED_MESSAGE = 'The transaction has already finished; no more statements can be queued.';

/** An error with a message, whatever was thrown. */
export function errorFrom(thrown: unknown): SqlError {
  if (thrown && typeof thrown === 'object') {
    const e = thrown as { message?: unknown; code?: unknown };
    const message = typeof e.message === 'string' && e.message ? e.message : String(thrown);
    return typeof e.code === 'number' ? { message, code: e.code } : { message };
  }
  if (typeof thrown === 'string' && thrown) return { message: thrown };
  return { message: `Error: ${String(thrown)}` };
}

/**
 * A fault inside a caller's final callback must not stop the queue; it is
 * raised again on its own so it still shows up as an uncaught error.
 */
function raiseLater(thrown: unknown): void {
  queueMicrotask(() => {
    throw thrown;
  });
}

function callSafely<A extends unknown[]>(callback: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (thrown) {
    raiseLater(thrown);
  }
}

class ResultRows implements SqlRows {
  private readonly built: (SqlRow | undefined)[] = [];

  constructor(
    private readonly columns: string[],
    private readonly values: SqlValue[][],
  ) {}

  get length(): number {
    return this.values.length;
  }

  item(i: number): SqlRow {
    if (!Number.isInteger(i) || i < 0 || i >= this.values.length) {
      throw new RangeError(`Row ${i} is out of range: the result has ${this.values.length} row(s).`);
    }
    let row = this.built[i];
    if (!row) {
      row = {};
      const values = this.values[i];
      const columns = this.columns;
      for (let c = 0; c < columns.length; c += 1) row[columns[c]] = values[c] ?? null;
      this.built[i] = row;
    }
    return row;
  }
}

function resultSet(result: EngineResult): SqlResultSet {
  return {
    rows: new ResultRows(result.columns, result.rows),
    rowsAffected: result.rowsAffected,
    insertId: result.insertId,
  };
}

interface QueuedStatement {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementCallback;
  onError?: StatementErrorCallback;
}

type Job =
  | {
      kind: 'transaction';
      work: (tx: SqlTransaction) => void;
      onError?: (error: SqlError) => void;
      onSuccess?: () => void;
    }
  | {
      kind: 'statement';
      statement: EngineStatement;
      onSuccess?: (resultSet: SqlResultSet) => void;
      onError?: (error: SqlError) => void;
    };

function copyParams(params: SqlParams): SqlValue[] {
  if (params === undefined || params === null) return [];
  // A non-array reaches the engine as it is and fails there with a message.
  return Array.isArray(params) ? params.slice() : (params as unknown as SqlValue[]);
}

function toEngine(statement: QueuedStatement): EngineStatement {
  return { sql: statement.sql, params: statement.params };
}

export class PortDatabase implements SqlDatabase {
  /** Requests sent to the engine so far (for tests and the benchmark). */
  roundTrips = 0;

  private readonly queue: Job[] = [];
  private pumping: Promise<void> | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(private readonly transport: EngineTransport) {}

  executeSql(
    sql: string,
    params?: SqlParams,
    onSuccess?: (resultSet: SqlResultSet) => void,
    onError?: (error: SqlError) => void,
  ): void {
    this.enqueue({ kind: 'statement', statement: { sql, params: copyParams(params) }, onSuccess, onError });
  }

  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void {
    this.enqueue({ kind: 'transaction', work, onError, onSuccess });
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.closing = (async () => {
        while (this.pumping) await this.pumping;
        await this.transport.close();
      })();
    }
    return this.closing;
  }

  private enqueue(job: Job): void {
    if (this.closed) {
      const error = { message: DATABASE_CLOSED_MESSAGE };
      queueMicrotask(() => callSafely(job.onError, error));
      return;
    }
    this.queue.push(job);
    if (!this.pumping) this.pumping = this.pump();
  }

  private async pump(): Promise<void> {
    // Callers never see their callbacks run inside their own call.
    await Promise.resolve();
    for (;;) {
      const job = this.queue.shift();
      if (!job) {
        // Cleared in the same turn that finds the queue empty, so work
        // queued from here on starts a new pump.
        this.pumping = null;
        return;
      }
      if (job.kind === 'statement') await this.runStatement(job);
      else await this.runTransaction(job);
    }
  }

  private async send(request: EngineRequest): Promise<EngineReply> {
    this.roundTrips += 1;
    return this.transport.run(request);
  }

  private async runStatement(job: Extract<Job, { kind: 'statement' }>): Promise<void> {
    let reply: EngineReply;
    try {
      // Outside a transaction the engine runs it in autocommit mode.
      reply = await this.send({ statements: [job.statement] });
    } catch (thrown) {
      callSafely(job.onError, errorFrom(thrown));
      return;
    }
    const error = reply.beginError ?? reply.failure?.error;
    if (error) callSafely(job.onError, error);
    else callSafely(job.onSuccess, resultSet(reply.results[0]));
  }

  private async runTransaction(job: Extract<Job, { kind: 'transaction' }>): Promise<void> {
    const pending: QueuedStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params, onSuccess, onError) {
        if (!open) throw new Error(TRANSACTION_FINISHED_MESSAGE);
        pending.push({ sql, params: copyParams(params), onSuccess, onError });
      },
    };

    let begun = false;
    let ended = false;
    const fail = async (error: SqlError): Promise<void> => {
      open = false;
      if (begun && !ended) {
        try {
          await this.send({ statements: [], end: 'rollback' });
        } catch {
          // The engine is gone; its connection holds no committed change.
        }
      }
      callSafely(job.onError, error);
    };

    try {
      job.work(tx);
    } catch (thrown) {
      await fail(errorFrom(thrown));
      return;
    }

    while (pending.length > 0) {
      const batch = pending.splice(0, pending.length);
      // Without any callback nothing can queue more statements or handle an
      // error, so the commit travels with the batch.
      const commitNow = batch.every((s) => !s.onSuccess && !s.onError);
      let reply: EngineReply;
      try {
        reply = await this.send({
          begin: !begun,
          statements: batch.map(toEngine),
          discardResults: commitNow || undefined,
          end: commitNow ? 'commit' : undefined,
        });
      } catch (thrown) {
        await fail(errorFrom(thrown));
        return;
      }
      if (reply.beginError) {
        await fail(reply.beginError);
        return;
      }
      begun = true;
      if (commitNow) {
        ended = true;
        open = false;
        if (reply.endError || reply.failure) callSafely(job.onError, reply.endError ?? reply.failure!.error);
        else callSafely(job.onSuccess);
        return;
      }

      for (let i = 0; i < reply.results.length; i += 1) {
        const callback = batch[i].onSuccess;
        if (!callback) continue;
        try {
          callback(tx, resultSet(reply.results[i]));
        } catch (thrown) {
          await fail({ message: errorFrom(thrown).message });
          return;
        }
      }

      if (reply.failure) {
        const { index, error, transactionLost } = reply.failure;
        const statement = batch[index];
        let handled = false;
        if (statement.onError) {
          try {
            handled = statement.onError(tx, error) === false;
          } catch {
            handled = false;
          }
        }
        if (!handled || transactionLost) {
          await fail(error);
          return;
        }
        // The statements after the failed one did not run: they go first in
        // the next round, before those the callbacks queued.
        pending.unshift(...batch.slice(index + 1));
      }
    }

    open = false;
    if (!begun) {
      // Nothing was queued: an empty transaction succeeds at once.
      callSafely(job.onSuccess);
      return;
    }
    let reply: EngineReply;
    try {
      reply = await this.send({ statements: [], end: 'commit' });
    } catch (thrown) {
      callSafely(job.onError, errorFrom(thrown));
      return;
    }
    if (reply.endError) callSafely(job.onError, reply.endError);
    else callSafely(job.onSuccess);
  }
}
