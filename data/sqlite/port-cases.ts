/**
 * Behaviour cases of the database port, shared by the Node unit test and
 * the browser test against the worker. Each case runs on a database and
 * returns plain JSON observations that must equal `expected`.
 */
import { execSql as exec, rowsOf } from '../sql';
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction, SqlValue } from './types';

/**
 * The counter is read before and after a piece of work and only the difference is used, so its
 * starting value does not matter. It must not be reset while a case runs.
 */
export type PortCaseDatabase = SqlDatabase & { readonly roundTrips: number };

/**
 * A case that closes its database takes one of its own through `open`, because closing `db` would
 * refuse the work of the cases that share it.
 */
export interface PortCaseContext {
  db: PortCaseDatabase;
  /** Opens another database by name (a fresh one for each name). */
  open(name: string): Promise<PortCaseDatabase>;
}

/**
 * `expected` is compared with what `run` resolves to, so a case turns what plain JSON cannot hold
 * into something it can: a missing `insertId` becomes null and a `Uint8Array` becomes an array of
 * numbers.
 */
export interface PortCase {
  name: string;
  run(ctx: PortCaseContext): Promise<unknown>;
  expected: unknown;
}

/**
 * `message` is set on failure alone. A success is exactly `{ ok: true }`, with no `message` key,
 * and the expected values are written that way.
 */
export interface TxOutcome {
  ok: boolean;
  message?: string;
}

/** Runs one statement on its own; rejects with the database error. */
export { execSql as exec, rowsOf } from '../sql';

/** Runs a transaction and tells how it ended. */
export function runTx(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<TxOutcome> {
  // Both endings resolve, so a case can await a transaction that is meant to fail and look at its
  // outcome without a try block. If neither callback came, the promise would stay pending and the
  // case would hang.
  return new Promise((resolve) => {
    db.transaction(
      work,
      (error: SqlError) => resolve({ ok: false, message: error.message }),
      () => resolve({ ok: true }),
    );
  });
}

/**
 * Dropping first lets a case run again on a database that already holds its table. The name and
 * columns go into the SQL text because SQLite binds values, not identifiers. `values` needs an
 * `id` and a `v` among the columns.
 */
async function freshTable(db: SqlDatabase, table: string, columns = 'id INTEGER PRIMARY KEY, v TEXT'): Promise<void> {
  await exec(db, `DROP TABLE IF EXISTS ${table}`);
  await exec(db, `CREATE TABLE ${table} (${columns})`);
}

/**
 * Rows inserted without an id get one above the highest so far, so sorting by `id` gives back the
 * order in which the inserts ran.
 */
async function values(db: SqlDatabase, table: string): Promise<unknown[]> {
  return rowsOf(await exec(db, `SELECT v FROM ${table} ORDER BY id`)).map((row) => row.v);
}

/** A rollback road: the transaction fails, writes nothing and never succeeds. */
function rollbackCase(
  name: string,
  table: string,
  failing: (tx: SqlTransaction) => void,
  messagePart: string,
): PortCase {
  // The failing step sits between two inserts. The one before it has to be undone, the one after
  // it must not report a result, and a row written before the transaction has to stay.
  return {
    name,
    async run({ db }) {
      await freshTable(db, table);
      // This row is written by a standalone statement, outside the transaction. It shows that the
      // rollback undoes the transaction's own work and nothing older.
      await exec(db, `INSERT INTO ${table} (v) VALUES ('before')`);
      let laterCallbacks = 0;
      const outcome = await runTx(db, (tx) => {
        // This insert is valid and comes before the failure, so its absence from `values` shows
        // that work already queued ahead of the failing step is not kept.
        tx.executeSql(`INSERT INTO ${table} (v) VALUES (?)`, ['inside']);
        failing(tx);
        // The callback only counts. A count above 0 would mean that results were still handed out
        // after the transaction had failed.
        tx.executeSql(`INSERT INTO ${table} (v) VALUES (?)`, ['after'], () => {
          laterCallbacks += 1;
        });
      });
      // Only a part of the message is looked for, so the case does not depend on the words the
      // engine or the port puts around it.
      return {
        ok: outcome.ok,
        hasMessage: typeof outcome.message === 'string' && outcome.message.includes(messagePart),
        values: await values(db, table),
        laterCallbacks,
      };
    },
    expected: { ok: false, hasMessage: true, values: ['before'], laterCallbacks: 0 },
  };
}

/**
 * Cases that write use table names of their own, so no case reads rows another one left behind in
 * the shared database.
 */
export const portCases: PortCase[] = [
  {
    name: 'statements run in queue order; those queued in callbacks follow the rest of the queue',
    async run({ db }) {
      await freshTable(db, 'order_t');
      const log: string[] = [];
      // The value is logged when its result callback runs, not when it is queued. `then` receives
      // the callback's own transaction object, so nested inserts join the same transaction.
      const ins = (tx: SqlTransaction, v: string, then?: (tx: SqlTransaction) => void) =>
        tx.executeSql('INSERT INTO order_t (v) VALUES (?)', [v], (t) => {
          log.push(v);
          then?.(t);
        });
      const outcome = await runTx(db, (tx) => {
        ins(tx, 'a');
        // The first round is a, b, d. The callback of b queues c and the count, which wait behind
        // d; the callback of c queues e, which waits behind the count. The count therefore sees a,
        // b, d and c, which is 4, and e comes last.
        ins(tx, 'b', (t) => {
          ins(t, 'c', (t2) => ins(t2, 'e'));
          t.executeSql('SELECT COUNT(*) AS n FROM order_t', [], (_t, rs) => log.push(`count=${rs.rows.item(0).n}`));
        });
        ins(tx, 'd');
      });
      return { outcome, log, values: await values(db, 'order_t') };
    },
    expected: {
      outcome: { ok: true },
      log: ['a', 'b', 'd', 'c', 'count=4', 'e'],
      values: ['a', 'b', 'd', 'c', 'e'],
    },
  },
  rollbackCase(
    'a failing statement without an error callback rolls everything back',
    'rb_plain',
    (tx) => tx.executeSql('INSERT INTO no_such_table VALUES (1)'),
    'no such table',
  ),
  rollbackCase(
    'an error callback returning true rolls back',
    'rb_true',
    (tx) => tx.executeSql('INSERT INTO no_such_table VALUES (1)', [], undefined, () => true),
    'no such table',
  ),
  rollbackCase(
    'an error callback returning nothing rolls back',
    'rb_undefined',
    (tx) =>
      tx.executeSql('INSERT INTO no_such_table VALUES (1)', [], undefined, () => {
        /* returns undefined */
      }),
    'no such table',
  ),
  rollbackCase(
    'an error callback that throws rolls back with the statement error',
    'rb_throw',
    (tx) =>
      tx.executeSql('INSERT INTO no_such_table VALUES (1)', [], undefined, () => {
        // This text must not hide the cause: the case looks for 'no such table', the error of the
        // statement itself.
        throw new Error('handler broke');
      }),
    'no such table',
  ),
  rollbackCase(
    'a result callback that throws rolls back with its message',
    'rb_result',
    (tx) =>
      tx.executeSql('SELECT 1', [], () => {
        // The statement itself succeeds here, so the thrown message is the only reason there is to
        // report.
        throw new Error('result handler broke');
      }),
    'result handler broke',
  ),
  {
    name: 'a work function that throws runs nothing and reports its message',
    async run({ db }) {
      await freshTable(db, 'rb_work');
      const outcome = await runTx(db, (tx) => {
        // Queued before the throw on purpose: the table stays empty only if statements already
        // queued are dropped too.
        tx.executeSql("INSERT INTO rb_work (v) VALUES ('x')");
        throw new Error('work broke');
      });
      return { outcome, values: await values(db, 'rb_work') };
    },
    expected: { outcome: { ok: false, message: 'work broke' }, values: [] },
  },
  {
    name: 'an error callback returning false continues with the rest and commits',
    async run({ db }) {
      // The UNIQUE column is what makes the second 'a' fail, while the table and the other inserts
      // stay valid.
      await freshTable(db, 'cont_t', 'id INTEGER PRIMARY KEY, v TEXT UNIQUE');
      const log: string[] = [];
      const outcome = await runTx(db, (tx) => {
        tx.executeSql("INSERT INTO cont_t (v) VALUES ('a')", [], (t) => {
          log.push('a');
          t.executeSql("INSERT INTO cont_t (v) VALUES ('from-callback')", [], () => log.push('from-callback'));
        });
        tx.executeSql("INSERT INTO cont_t (v) VALUES ('a')", [], undefined, (t, error) => {
          log.push(error.message.includes('UNIQUE') ? 'duplicate' : `other: ${error.message}`);
          // A statement queued from an error callback also goes to the back. It lands after
          // 'from-callback', because the callback of the first insert ran earlier and queued that
          // one first.
          t.executeSql("INSERT INTO cont_t (v) VALUES ('from-error-callback')");
          // Exactly `false` marks the error as handled. The rollback cases show that `true`, no
          // return value and a throw all undo the transaction.
          return false;
        });
        tx.executeSql("INSERT INTO cont_t (v) VALUES ('b')", [], () => log.push('b'));
      });
      return { outcome, log, values: await values(db, 'cont_t') };
    },
    expected: {
      outcome: { ok: true },
      log: ['a', 'duplicate', 'b', 'from-callback'],
      values: ['a', 'b', 'from-callback', 'from-error-callback'],
    },
  },
  {
    name: 'transactions run one at a time in the order they were opened',
    async run({ db }) {
      await freshTable(db, 'fifo_t');
      const log: string[] = [];
      // The promise is kept, not awaited, so that the read and the second transaction are
      // requested while this one is still unfinished.
      const first = runTx(db, (tx) => {
        log.push('first work');
        tx.executeSql("INSERT INTO fifo_t (v) VALUES ('1')", [], (t) => {
          log.push('first round 1');
          t.executeSql("INSERT INTO fifo_t (v) VALUES ('2')", [], (t2) => {
            log.push('first round 2');
            t2.executeSql("INSERT INTO fifo_t (v) VALUES ('3')");
          });
        });
      }).then((o) => {
        log.push('first done');
        return o;
      });
      // The read has to wait for all rounds of the first transaction, not just its first: it sees
      // 3 rows, where a read let in after round 1 would see 1.
      const read = exec(db, 'SELECT COUNT(*) AS n FROM fifo_t').then((rs) => {
        log.push(`read sees ${rs.rows.item(0).n}`);
      });
      const second = runTx(db, (tx) => {
        // This line comes after 'read sees 3' in the log, which shows that a work function is not
        // called when the transaction is requested but when its turn comes.
        log.push('second work');
        tx.executeSql("INSERT INTO fifo_t (v) VALUES ('4')");
      }).then((o) => {
        log.push('second done');
        return o;
      });
      const outcomes = await Promise.all([first, read, second]);
      // `outcomes[1]` belongs to the read, which resolves to nothing; its observation is already
      // in the log.
      return { log, outcomes: [outcomes[0], outcomes[2]], values: await values(db, 'fifo_t') };
    },
    expected: {
      log: ['first work', 'first round 1', 'first round 2', 'first done', 'read sees 3', 'second work', 'second done'],
      outcomes: [{ ok: true }, { ok: true }],
      values: ['1', '2', '3', '4'],
    },
  },
  {
    name: 'insertId and rowsAffected',
    async run({ db }) {
      await freshTable(db, 'ids_t', 'id INTEGER PRIMARY KEY, v TEXT UNIQUE');
      const seen: Record<string, { rowsAffected: number; insertId: number | null }> = {};
      const note = (label: string) => (_tx: SqlTransaction, rs: SqlResultSet) => {
        // A missing `insertId` is stored as null, so that the absence is an explicit value to
        // compare.
        seen[label] = { rowsAffected: rs.rowsAffected, insertId: rs.insertId ?? null };
      };
      const outcome = await runTx(db, (tx) => {
        tx.executeSql("INSERT INTO ids_t (v) VALUES ('a')", [], note('insert'));
        tx.executeSql("INSERT INTO ids_t (id, v) VALUES (10, 'b')", [], note('insert with id'));
        // SQLite keeps the last row id and change count of the insert before it. A port that
        // passed them on would report 10 and 1 here in place of null and 0.
        tx.executeSql('SELECT * FROM ids_t', [], note('select after insert'));
        tx.executeSql("UPDATE ids_t SET v = v || '!'", [], note('update'));
        // The update has just turned 'a' into 'a!', so this value is a duplicate and is skipped.
        // No row is written, hence no `insertId`, although the connection still remembers 10.
        tx.executeSql("INSERT OR IGNORE INTO ids_t (v) VALUES ('a!')", [], note('ignored insert'));
        // The leading spaces and SQL comment check that the statement is still known as an insert.
        // It copies the rows with ids 1 and 10 into ids 11 and 12, so two rows are affected and
        // `insertId` is the last, 12.
        tx.executeSql(
          "  -- copy\n INSERT INTO ids_t (v) SELECT v || '2' FROM ids_t ORDER BY id",
          [],
          note('insert select'),
        );
        // The row with id 10 is removed and written anew, but only the insertion counts, so
        // `rowsAffected` is 1 and not 2.
        tx.executeSql("REPLACE INTO ids_t (id, v) VALUES (10, 'c')", [], note('replace'));
        tx.executeSql('DELETE FROM ids_t WHERE id > 10', [], note('delete'));
        // A CREATE changes no rows, yet the engine's change count still holds the 2 of the DELETE
        // before it. The expected 0 guards against reporting that.
        tx.executeSql('CREATE TABLE ids_other (x)', [], note('create'));
        tx.executeSql('UPDATE ids_t SET v = v WHERE id = -1', [], note('update nothing'));
      });
      return { outcome, seen };
    },
    expected: {
      outcome: { ok: true },
      seen: {
        insert: { rowsAffected: 1, insertId: 1 },
        'insert with id': { rowsAffected: 1, insertId: 10 },
        'select after insert': { rowsAffected: 0, insertId: null },
        update: { rowsAffected: 2, insertId: null },
        'ignored insert': { rowsAffected: 0, insertId: null },
        'insert select': { rowsAffected: 2, insertId: 12 },
        replace: { rowsAffected: 1, insertId: 10 },
        delete: { rowsAffected: 2, insertId: null },
        create: { rowsAffected: 0, insertId: null },
        'update nothing': { rowsAffected: 0, insertId: null },
      },
    },
  },
  {
    name: 'values keep their types; SQL NULL reads as null; columns keyed by alias',
    async run({ db }) {
      await freshTable(db, 'vals_t', 'id INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL, b BLOB, n TEXT');
      await exec(db, 'INSERT INTO vals_t (t, i, r, b, n) VALUES (?, ?, ?, ?, ?)', [
        "it's \"quoted\"",
        42,
        1.5,
        new Uint8Array([0, 1, 255]),
        null,
      ]);
      // Booleans are stored as numbers: `true` reads back as 1 with type 'integer', and `false` in
      // the REAL column reads back as 0.
      await exec(db, 'INSERT INTO vals_t (t, i, r, b, n) VALUES (?, ?, ?, ?, ?)', [null, true, false, null, null]);
      const rs = await exec(
        db,
        'SELECT t AS text_value, i, r, b, n, NULL AS absent, typeof(i) AS ti FROM vals_t ORDER BY id',
      );
      return rowsOf(rs).map((row) => ({ ...row, b: row.b instanceof Uint8Array ? Array.from(row.b) : row.b }));
    },
    expected: [
      { text_value: 'it\'s "quoted"', i: 42, r: 1.5, b: [0, 1, 255], n: null, absent: null, ti: 'integer' },
      { text_value: null, i: 1, r: 0, b: null, n: null, absent: null, ti: 'integer' },
    ],
  },
  {
    name: 'onSuccess follows the commit; a failing commit reports an error and keeps nothing',
    async run({ db }) {
      await exec(db, 'PRAGMA foreign_keys = ON');
      await exec(db, 'DROP TABLE IF EXISTS fk_child');
      await exec(db, 'DROP TABLE IF EXISTS fk_parent');
      await exec(db, 'CREATE TABLE fk_parent (id INTEGER PRIMARY KEY)');
      // The deferred constraint moves the check to the commit. The insert of a missing parent
      // succeeds and its callback runs, and only then does the transaction fail.
      await exec(
        db,
        'CREATE TABLE fk_child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES fk_parent(id) DEFERRABLE INITIALLY DEFERRED)',
      );
      const log: string[] = [];
      // Both variants are needed because the commit travels differently: with no callback waiting
      // it goes in the same round trip as the statements, otherwise in a later one. The foreign
      // key error has to be reported either way.
      const bad = (withCallback: boolean) => (tx: SqlTransaction) =>
        tx.executeSql('INSERT INTO fk_child (parent) VALUES (99)', [], withCallback ? () => log.push('stmt') : undefined);
      const withCallback = await runTx(db, bad(true));
      const withoutCallback = await runTx(db, bad(false));
      // The same child insert commits here because parent 99 exists by then. Its row is the one
      // that `count` finds; the two failed attempts leave none.
      const good = await runTx(db, (tx) => {
        tx.executeSql('INSERT INTO fk_parent (id) VALUES (99)', [], () => log.push('parent'));
        bad(true)(tx);
      });
      const count = (await exec(db, 'SELECT COUNT(*) AS n FROM fk_child')).rows.item(0).n;
      // Enforcement belongs to the connection, so it is switched off again for whatever runs on
      // this database next.
      await exec(db, 'PRAGMA foreign_keys = OFF');
      const fk = (o: TxOutcome) => ({ ok: o.ok, foreignKey: !!o.message?.includes('FOREIGN KEY') });
      return { withCallback: fk(withCallback), withoutCallback: fk(withoutCallback), good: fk(good), log, count };
    },
    expected: {
      withCallback: { ok: false, foreignKey: true },
      withoutCallback: { ok: false, foreignKey: true },
      good: { ok: true, foreignKey: false },
      log: ['stmt', 'parent', 'stmt'],
      count: 1,
    },
  },
  {
    name: 'round trips grow with rounds of callbacks, not with statements',
    async run({ db }) {
      await freshTable(db, 'trips_t');
      const trips = async (work: (tx: SqlTransaction) => void) => {
        const before = db.roundTrips;
        const outcome = await runTx(db, work);
        return { ok: outcome.ok, trips: db.roundTrips - before };
      };
      const insert = 'INSERT INTO trips_t (v) VALUES (?)';
      // With no result to hand back, the 500 inserts and the commit fit into one trip.
      const noCallbacks = await trips((tx) => {
        for (let i = 0; i < 500; i += 1) tx.executeSql(insert, [`n${i}`]);
      });
      // The callbacks may queue more work, so the commit has to wait until they have run. That
      // makes a second trip, still one for all 500 and not one each.
      const callbacksEach = await trips((tx) => {
        for (let i = 0; i < 500; i += 1) tx.executeSql(insert, [`c${i}`], () => undefined);
      });
      // Round one is r1, round two the 50 inserts its callback queues, round three r3, queued by
      // the last of them. r3 has no callback, so the commit goes with it and the total stays at 3.
      const threeRounds = await trips((tx) => {
        tx.executeSql(insert, ['r1'], (t) => {
          for (let i = 0; i < 50; i += 1) {
            t.executeSql(insert, [`r2-${i}`], (t2) => {
              if (i === 49) t2.executeSql(insert, ['r3']);
            });
          }
        });
      });
      // A transaction that queues nothing has nothing to send, yet it still has to report success.
      const empty = await trips(() => undefined);
      const before = db.roundTrips;
      await exec(db, 'SELECT 1');
      const standalone = db.roundTrips - before;
      // The total proves that nothing was lost in batching: 500 + 500 + 1 + 50 + 1 = 1052.
      const count = (await exec(db, 'SELECT COUNT(*) AS n FROM trips_t')).rows.item(0).n;
      return { noCallbacks, callbacksEach, threeRounds, empty, standalone, count };
    },
    expected: {
      noCallbacks: { ok: true, trips: 1 },
      callbacksEach: { ok: true, trips: 2 },
      threeRounds: { ok: true, trips: 3 },
      empty: { ok: true, trips: 0 },
      standalone: 1,
      count: 1052,
    },
  },
  {
    name: 'standalone statements report errors with a message and code',
    async run({ db }) {
      await freshTable(db, 'single_t', 'id INTEGER PRIMARY KEY, v TEXT');
      // A statement that runs when it should not gives 'no error' instead of throwing, so the
      // mismatch shows up in the comparison. For the message only its presence is checked, and a
      // missing code reads as null.
      const failure = async (sql: string, params: SqlValue[]) => {
        try {
          await exec(db, sql, params);
          return 'no error';
        } catch (error) {
          const e = error as SqlError;
          return { message: typeof e.message === 'string' && e.message.length > 0, code: e.code ?? null };
        }
      };
      const syntax = await failure('SELEC 1', []);
      // The first insert has to succeed for the second to meet a taken id, so the two are awaited
      // in turn.
      const duplicate = await (async () => {
        await exec(db, 'INSERT INTO single_t (id, v) VALUES (1, ?)', ['x']);
        return failure('INSERT INTO single_t (id, v) VALUES (1, ?)', ['y']);
      })();
      // SQLite by itself would treat an unbound placeholder as NULL. The mismatch in the number of
      // values has to be refused all the same, and with no engine code.
      const tooFew = await failure('INSERT INTO single_t (id, v) VALUES (?, ?)', [2]);
      const tooMany = await failure('INSERT INTO single_t (v) VALUES (?)', ['a', 'b']);
      const empty = await failure('   ', []);
      const count = (await exec(db, 'SELECT COUNT(*) AS n FROM single_t')).rows.item(0).n;
      return { syntax, duplicate, tooFew, tooMany, empty, count };
    },
    expected: {
      syntax: { message: true, code: 1 },
      duplicate: { message: true, code: 1555 },
      tooFew: { message: true, code: null },
      tooMany: { message: true, code: null },
      empty: { message: true, code: null },
      count: 1,
    },
  },
  {
    name: 'transaction control statements are refused inside a transaction',
    async run({ db }) {
      await freshTable(db, 'end_t');
      const refused: boolean[] = [];
      const handled = await runTx(db, (tx) => {
        tx.executeSql("INSERT INTO end_t (v) VALUES ('a')");
        // The third text starts with a space and a comment, so the check has to look past both to
        // find the statement's first word.
        for (const sql of ['COMMIT', 'END TRANSACTION', ' /* c */ ROLLBACK', 'BEGIN']) {
          tx.executeSql(sql, [], undefined, () => {
            refused.push(true);
            // Handling the refusal keeps the transaction open, so 'a' and 'b' are committed
            // together at its end.
            return false;
          });
        }
        tx.executeSql("INSERT INTO end_t (v) VALUES ('b')");
      });
      const unhandled = await runTx(db, (tx) => {
        tx.executeSql("INSERT INTO end_t (v) VALUES ('c')");
        // With no error callback the refusal counts as any failed statement: the transaction rolls
        // back and 'c' is gone.
        tx.executeSql('COMMIT');
      });
      const savepoints = await runTx(db, (tx) => {
        tx.executeSql('SAVEPOINT sp');
        tx.executeSql("INSERT INTO end_t (v) VALUES ('d')");
        // This starts with the same word as a plain ROLLBACK but only goes back to the savepoint,
        // so it must be let through. It undoes 'd', and 'e' is written afterwards.
        tx.executeSql('ROLLBACK TO sp');
        tx.executeSql('RELEASE sp');
        tx.executeSql("INSERT INTO end_t (v) VALUES ('e')");
      });
      return { handled: handled.ok, refused, unhandled: unhandled.ok, savepoints: savepoints.ok, values: await values(db, 'end_t') };
    },
    expected: {
      handled: true,
      refused: [true, true, true, true],
      unhandled: false,
      savepoints: true,
      values: ['a', 'b', 'e'],
    },
  },
  {
    name: 'statements cannot be queued on a finished transaction',
    async run({ db }) {
      let kept: SqlTransaction | undefined;
      const outcome = await runTx(db, (tx) => {
        // The object is carried out of the work function so that it can be used once `runTx` has
        // reported the end.
        kept = tx;
        tx.executeSql('SELECT 1');
      });
      let thrown = '';
      try {
        // The refusal has to be thrown by the call itself, since no callback is passed that could
        // receive it.
        kept!.executeSql('SELECT 2');
      } catch (error) {
        thrown = (error as Error).message;
      }
      return { outcome, refused: thrown.length > 0 };
    },
    expected: { outcome: { ok: true }, refused: true },
  },
  {
    name: 'sorts and TEMP tables stay in memory, and a TEMP table outlives an index built over a sort',
    async run({ db }) {
      const store = rowsOf(await exec(db, 'PRAGMA temp_store'))[0].temp_store;
      await exec(db, 'DROP TABLE IF EXISTS temp.kept_t');
      await exec(db, 'DROP TABLE IF EXISTS sorted_t');
      await exec(db, 'CREATE TEMP TABLE kept_t (v)');
      await exec(db, "INSERT INTO kept_t (v) VALUES ('kept')");
      await exec(db, 'CREATE TABLE sorted_t (v)');
      // 7919 shares no factor with 20000, so the products modulo 20000 are the numbers 0 to 19999,
      // each once and out of order: 7919, 15838, 3757 and so on. The index then has real sorting
      // to do, and the smallest value is 0, from i = 20000.
      await exec(db, 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO sorted_t (v) SELECT (i * 7919) % 20000 FROM n');
      await exec(db, 'CREATE INDEX sorted_t_v ON sorted_t (v)');
      const first = rowsOf(await exec(db, 'SELECT v FROM sorted_t ORDER BY v LIMIT 1'))[0].v;
      // Read only after the index is built, because the point is that the sort leaves the TEMP
      // table and its row in place.
      const kept = rowsOf(await exec(db, 'SELECT v FROM temp.kept_t')).map((row) => row.v);
      await exec(db, 'DROP TABLE sorted_t');
      return { store, first, kept };
    },
    // 2: MEMORY.
    expected: { store: 2, first: 0, kept: ['kept'] },
  },
  {
    name: 'close waits for queued work, then refuses new work with an error',
    async run({ open }) {
      const db = await open('port-close-case.db');
      await exec(db, 'DROP TABLE IF EXISTS close_t');
      await exec(db, 'CREATE TABLE close_t (v)');
      // Neither this nor the count is awaited, so both are still pending when `close` is called.
      const queued = runTx(db, (tx) => tx.executeSql("INSERT INTO close_t (v) VALUES ('x')"));
      const counted = exec(db, 'SELECT COUNT(*) AS n FROM close_t');
      const closing = db.close();
      // Both endings become a word, so the refusal is an observation and not a rejection that
      // would end the case.
      const after = await exec(db, 'SELECT 1').then(
        () => 'ran',
        (error: SqlError) => (error.message ? 'refused' : 'no message'),
      );
      // `closing` is awaited as well, so the case also fails if the close itself rejects. The
      // count of 1 shows that the queued insert ran before the queued read, and both before the
      // database closed.
      const [outcome, rs] = await Promise.all([queued, counted, closing]);
      return { outcome, count: rs.rows.item(0).n, after };
    },
    expected: { outcome: { ok: true }, count: 1, after: 'refused' },
  },
];
