/*
 * Runs one shared list of port cases against two set-ups and expects the same observations from
 * both: the Node plug-in directly, and a PortDatabase whose transport packs and clones its
 * messages. A case gets an open database and a function that opens more, and returns what it
 * observed for a deep comparison with its expected value. The other tests pin behaviour around
 * that list, such as message packing, how long a named database lives, callback timing, engine
 * failures and the classification of SQL text. Most share one plug-in created without options and
 * rely on it handing out a new database for every open.
 */
import { describe, expect, it, vi } from 'vitest';
import { PortDatabase } from './client';
import { isInsertStatement, isTransactionControl, SqlEngine } from './engine';
import { createNodeSqlitePlugin, loadNodeSqlite } from './node';
import { exec, portCases, rowsOf, runTx, type PortCaseDatabase } from './port-cases';
import { packRequest, unpackRequest } from './protocol';

/**
 * A database whose requests and replies go through the same packing and
 * structured copies as the browser worker's messages.
 */
async function openCopying(): Promise<PortCaseDatabase> {
  const sqlite3 = await loadNodeSqlite();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return new PortDatabase({
    run: async (request) => {
      // Puts the engine's run into a later timer turn, so that a reply cannot arrive within the
      // call that sent the request, as with a real worker.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Both directions are cloned, the request after packing and the reply after the run. A value
      // that structured clone cannot carry throws here, and neither side can change an object the
      // other still holds.
      return structuredClone(engine.run(unpackRequest(structuredClone(packRequest(request)))));
    },
    close: async () => engine.close(),
  });
}

describe('database port on Node', () => {
  const plugin = createNodeSqlitePlugin();

  for (const portCase of portCases) {
    it(portCase.name, async () => {
      const db = await plugin.openDatabase({ name: 'corvane.db', location: 'default' });
      const observed = await portCase.run({ db, open: (name) => plugin.openDatabase({ name }) });
      expect(observed).toEqual(portCase.expected);
      await db.close();
    });
  }

  describe('through packed, copied messages as in the browser', () => {
    for (const portCase of portCases) {
      it(portCase.name, async () => {
        const db = await openCopying();
        // The name a case passes to open is dropped: each call builds a new engine on its own
        // memory database.
        expect(await portCase.run({ db, open: () => openCopying() })).toEqual(portCase.expected);
        await db.close();
      });
    }

    it('packs each SQL text once and keeps values, blobs and bad parameters', () => {
      const blob = new Uint8Array([7, 8]);
      // The texts A, B, A, C give textIndex 0, 1, 0, 2 and valueCount 2, 0, 2, -1 over the flat
      // values 1, null, 'x', the blob, 'oops'. The -1 marks parameters that are no array: they
      // take one slot and come back unwrapped, so they can still be reported as the statement's
      // error.
      const packed = packRequest({
        begin: true,
        statements: [
          { sql: 'A', params: [1, null] },
          { sql: 'B', params: [] },
          { sql: 'A', params: ['x', blob] },
          { sql: 'C', params: 'oops' as unknown as [] },
        ],
        end: 'commit',
      });
      expect(packed.texts).toEqual(['A', 'B', 'C']);
      expect(unpackRequest(structuredClone(packed))).toEqual({
        begin: true,
        discardResults: undefined,
        end: 'commit',
        statements: [
          { sql: 'A', params: [1, null] },
          { sql: 'B', params: [] },
          { sql: 'A', params: ['x', blob] },
          { sql: 'C', params: 'oops' },
        ],
      });
    });
  });

  it('reports parameters that are no array as an error of the statement', async () => {
    const db = await plugin.openDatabase({ name: 'corvane.db' });
    await expect(exec(db, 'SELECT ?', 'x' as unknown as [])).rejects.toMatchObject({
      message: expect.stringMatching(/must be an array/),
    });
    await db.close();
  });

  it('gives every openDatabase a fresh database', async () => {
    const a = await plugin.openDatabase({ name: 'corvane.db' });
    await exec(a, 'CREATE TABLE only_here (x)');
    const b = await plugin.openDatabase({ name: 'corvane.db' });
    // Asking sqlite_master yields an empty list for a missing table, where selecting from it would
    // fail. Database a is still open here, so the two are shown to be separate even while they
    // share a name.
    const tables = rowsOf(await exec(b, "SELECT name FROM sqlite_master WHERE name = 'only_here'"));
    expect(tables).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps named databases across close and open when asked', async () => {
    const keeping = createNodeSqlitePlugin({ keepByName: true });
    const first = await keeping.openDatabase({ name: 'corvane.db' });
    await exec(first, 'CREATE TABLE kept (x)');
    await exec(first, 'INSERT INTO kept VALUES (?)', ['row']);
    // The name is taken while its connection is open; only after the close below can it be opened
    // again, and then the row is still there.
    await expect(keeping.openDatabase({ name: 'corvane.db' })).rejects.toThrow(/already open/);
    await first.close();
    const again = await keeping.openDatabase({ name: 'corvane.db' });
    expect(rowsOf(await exec(again, 'SELECT x FROM kept'))).toEqual([{ x: 'row' }]);
    const other = await keeping.openDatabase({ name: 'other.db' });
    await expect(exec(other, 'SELECT x FROM kept')).rejects.toMatchObject({ message: expect.stringMatching(/no such table/) });
    keeping.dispose();
  });

  it('never calls back inside the caller and works under fake timers', async () => {
    const db = await plugin.openDatabase({ name: 'corvane.db' });
    // Nothing advances the fake clock in this test, so a port that waited on a faked timer would
    // never settle `done`. The database is opened before the switch to keep opening out of the
    // check.
    vi.useFakeTimers();
    try {
      let called = false;
      const done = runTx(db, (tx) => tx.executeSql('SELECT 1', [], () => (called = true)));
      expect(called).toBe(false);
      expect(await done).toEqual({ ok: true });
      expect(called).toBe(true);
    } finally {
      // Restored even when an expectation fails, otherwise the following tests would run on the
      // stopped clock.
      vi.useRealTimers();
    }
    await db.close();
  });

  it('reports a broken engine as an error of the transaction and keeps the queue going', async () => {
    let calls = 0;
    const db = new PortDatabase({
      run: async () => {
        calls += 1;
        // Only the first round trip throws. Later ones answer without a failure or an end error,
        // which counts as success, so the second transaction shows that the queue moved on.
        if (calls === 1) throw new Error('engine gone');
        return { results: [] };
      },
      close: async () => undefined,
    });
    const broken = await runTx(db, (tx) => tx.executeSql('SELECT 1'));
    const next = await runTx(db, (tx) => tx.executeSql('SELECT 1'));
    expect(broken).toEqual({ ok: false, message: 'engine gone' });
    expect(next).toEqual({ ok: true });
  });

  it('rows are cached objects and reading past the end fails clearly', async () => {
    const db = await plugin.openDatabase({ name: 'corvane.db' });
    const rs = await exec(db, 'SELECT 1 AS a UNION ALL SELECT 2');
    expect(rs.rows.length).toBe(2);
    // Compares identity, not content: a second read of the same index has to return the very same
    // object.
    expect(rs.rows.item(1)).toBe(rs.rows.item(1));
    expect(() => rs.rows.item(2)).toThrow(RangeError);
    await db.close();
  });

  it('sees the columns of a table changed after a statement was cached', async () => {
    const db = await plugin.openDatabase({ name: 'corvane.db' });
    await exec(db, 'CREATE TABLE grow (a)');
    await exec(db, 'INSERT INTO grow VALUES (1)');
    expect(rowsOf(await exec(db, 'SELECT * FROM grow'))).toEqual([{ a: 1 }]);
    await exec(db, 'ALTER TABLE grow ADD COLUMN b');
    // The SQL text is the same as before the ALTER on purpose: a statement reused with its old
    // column list would return the row without b.
    expect(rowsOf(await exec(db, 'SELECT * FROM grow'))).toEqual([{ a: 1, b: null }]);
    await db.close();
  });

  // Each row holds the SQL, whether it inserts and whether it controls the transaction. Leading
  // comments and letter case must not matter, and a WITH clause is judged by the statement that
  // follows it. A rollback to a savepoint is no transaction control, because the transaction stays
  // open after it.
  it.each([
    ['INSERT INTO t VALUES (1)', true, false],
    ['  /* x */ -- y\n replace into t values (1)', true, false],
    ['WITH s AS (SELECT 1) INSERT OR REPLACE INTO t SELECT * FROM s', true, false],
    ['WITH s AS (SELECT 1) SELECT * FROM s', false, false],
    ['UPDATE t SET a = 1', false, false],
    ['end', false, true],
    ['ROLLBACK TRANSACTION', false, true],
    ['rollback to sp', false, false],
    ['ROLLBACK TRANSACTION TO SAVEPOINT sp', false, false],
  ])('classifies %j', (sql, insert, control) => {
    expect(isInsertStatement(sql)).toBe(insert);
    expect(isTransactionControl(sql)).toBe(control);
  });
});
