/*
 * Checks that a new database file gets the same shape whether it is built from the base tables or
 * upgraded version by version, and that `DBManager` takes the short way and can fall back to the
 * long one. The first group builds one file each way straight on sqlite, reads both catalogues
 * into plain rows and compares them. The second group drives `DBManager` through a plug-in that
 * records the statements of each transaction, so the tests can judge the order and the number of
 * commits as well as the result. `DBManager` keeps its state between calls, so it is reset after
 * each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createNodeSqlitePlugin, loadNodeSqlite } from '../sqlite/node';
import { CURRENT_DB_VERSION, DBManager } from '../db-manager';
import { queryRows } from '../sql';
import type { OpenOptions, SqlDatabase, SqlitePlugin } from '../sqlite/types';
import { BASE_SCHEMA, BASE_SCHEMA_VERSION, BASE_TABLES } from './base-schema';
import { EXPECTED_SCHEMA } from './expected-schema.fixture';
import { SCHEMA_STEPS, type SchemaStep } from './schema-steps';

/** A file upgraded step by step from version 1, one transaction per version, as an old install is. */
function stepByStep(sqlite3: Sqlite3Static, upTo: number): Database {
  // Each `:memory:` connection has a database of its own, so the stepped file and the direct one
  // cannot see each other's tables. The caller must close it.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The filter keeps the list's order and nothing is sorted here, so the steps have to stand in
  // rising version order in `SCHEMA_STEPS`.
  for (const step of SCHEMA_STEPS.filter((s) => s.version <= upTo)) {
    // A later step meets the tables as the earlier ones committed them, which is what an upgrade
    // spread over several releases would find.
    db.exec('BEGIN');
    for (const sql of step.statements) db.exec(sql);
    // Version 1 puts in the one row and later versions overwrite it. Inserting at each step would
    // leave one row per version, and the stored version compared by `shapeOf` would no longer
    // match the single row that `direct` writes. The insert also needs the `VERSION` table to
    // exist once the statements of step 1 have run.
    db.exec({
      sql: step.version === 1 ? 'INSERT INTO VERSION (current_db_version) VALUES (?)' : 'UPDATE VERSION SET current_db_version = ?',
      bind: [step.version],
    });
    // The version number is committed together with the tables it speaks for, so neither can be
    // there without the other.
    db.exec('COMMIT');
  }
  return db;
}

/** A new file built from the base tables, then the steps after the base up to `upTo`, in one transaction. */
function direct(sqlite3: Sqlite3Static, upTo: number): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The base tables, the later steps and the version row share this transaction, unlike the one
  // per version in `stepByStep`.
  db.exec('BEGIN');
  for (const sql of BASE_SCHEMA.statements) db.exec(sql);
  // The lower bound is exclusive because the base already holds the result of the steps up to its
  // own version; running them again would apply the same changes twice. The upper bound is
  // inclusive. With `upTo` equal to `BASE_SCHEMA_VERSION` no step passes, so the base tables are
  // then compared on their own.
  for (const step of SCHEMA_STEPS.filter((s) => s.version > BASE_SCHEMA_VERSION && s.version <= upTo)) {
    for (const sql of step.statements) db.exec(sql);
  }
  // This path inserts whatever the version is, since step 1, which has the insert in `stepByStep`,
  // is not run here. Only the final number is written, never the ones between.
  db.exec({ sql: 'INSERT INTO VERSION (current_db_version) VALUES (?)', bind: [upTo] });
  db.exec('COMMIT');
  return db;
}

/**
 * What a file's catalogue says of its shape: every table with its columns
 * (name, declared type, key position, NOT NULL, default) in column order, its
 * indexes (the keys' own) and the stored version.
 */
function shapeOf(db: Database): unknown {
  // With `returnValue: 'resultRows'` the call hands back the rows themselves, and `rowMode:
  // 'object'` keys each row by its column name or alias, so a mismatch in a test report names the
  // field that differs.
  const rows = (sql: string) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  return {
    columns: rows(
      "SELECT m.name AS tbl, p.cid, p.name, p.type, p.pk, p.\"notnull\" AS nn, p.dflt_value FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid",
    ),
    others: rows("SELECT type, name, tbl_name FROM sqlite_master WHERE type <> 'table' ORDER BY name"),
    keyIndexes: rows(
      "SELECT m.name AS tbl, i.name, i.origin, i.\"unique\" AS uq FROM sqlite_master AS m, pragma_index_list(m.name) AS i WHERE m.type = 'table' ORDER BY m.name, i.name",
    ),
    version: rows('SELECT current_db_version FROM VERSION'),
  };
}

describe('the base tables of a new file', () => {
  // Two versions are tried for two different faults: at the base version a difference can only
  // come from the base tables, while at the current version the steps that follow must also work
  // on top of them.
  it.each([BASE_SCHEMA_VERSION, CURRENT_DB_VERSION])(
    'at version %i have exactly the tables, columns, types and keys of a file upgraded step by step from version 1',
    async (version) => {
      const sqlite3 = await loadNodeSqlite();
      const stepped = stepByStep(sqlite3, version);
      const built = direct(sqlite3, version);
      // Both files are open from here on, and the `finally` closes them even when an expectation
      // throws.
      try {
        const shape = shapeOf(built) as { columns: unknown[] };
        // Two empty catalogues would be equal too, so this first makes sure that something was
        // read. There is one row per column, so the count must exceed the number of base tables; 3
        // tables, for instance, would need at least 4 column rows.
        expect(shape.columns.length).toBeGreaterThan(BASE_TABLES.length);
        // The comparison covers the whole object, so a column in another position, another default
        // or a missing index fails it just as a missing table does.
        expect(shape).toEqual(shapeOf(stepped));
      } finally {
        stepped.close();
        built.close();
      }
    },
  );

  it('name each table once and leave no scratch table of the steps', () => {
    const names = BASE_TABLES.map((t) => t.name);
    // A set drops repeats: 10 names with one used twice would give a size of 9 and fail.
    expect(new Set(names).size).toBe(names.length);
    // The name is checked on its own because a table that the steps only use in passing must not
    // be carried into the base list.
    expect(names).not.toContain('ACTIVITY_CHECK_2');
    // The base may hold nothing but table creations. Indexes, triggers and rows have to come from
    // the steps after it or from the code that writes the version.
    expect(BASE_SCHEMA.statements.every((sql) => sql.startsWith('CREATE TABLE '))).toBe(true);
  });
});

describe('DBManager building a new file from the base tables', () => {
  afterEach(async () => {
    // `DBManager` is used through the class itself, so an open database or a plug-in left from one
    // test would still be there for the next.
    await DBManager.resetForTests();
  });

  /** A plug-in on one in-memory connection that records the statements of each transaction. */
  async function recordingPlugin(): Promise<SqlitePlugin & { transactions: string[][] }> {
    // The connection is opened once per plug-in, outside `openDatabase`, so opening through the
    // plug-in again reaches the same data and the options passed there play no part.
    const memory = await createNodeSqlitePlugin().openDatabase({ name: 'corvane.db', location: 'default' });
    // The object is held in a constant so that `transaction` can add to the same `transactions`
    // array the test reads later. The cast gives the empty array its element type.
    const plugin = {
      transactions: [] as string[][],
      async openDatabase(_options: OpenOptions): Promise<SqlDatabase> {
        return {
          // Statements run outside a transaction go straight through and are not recorded, so
          // reads made that way do not disturb the expected lists.
          executeSql: (sql, params, ok, err) => memory.executeSql(sql, params, ok, err),
          transaction(work, onError, onSuccess) {
            const statements: string[] = [];
            // The list is added before the work starts, so a transaction that fails and is rolled
            // back still counts. The fallback test relies on this to see the failed build.
            plugin.transactions.push(statements);
            // The error and success callbacks are passed on unchanged, so `DBManager` learns the
            // real outcome of the commit or rollback; only the transaction object given to `work`
            // is wrapped.
            memory.transaction(
              (tx) =>
                work({
                  executeSql(sql, params, ok, err) {
                    // Recorded before it is run, so a statement that fails is in the list as well.
                    statements.push(sql);
                    tx.executeSql(sql, params, ok, err);
                  },
                }),
              onError,
              onSuccess,
            );
          },
          close: () => memory.close(),
        };
      },
    };
    // The same object is returned, not a copy, so the test sees what is recorded after this point.
    return plugin;
  }

  it('creates the base tables and runs only the steps after them, in one commit', async () => {
    const plugin = await recordingPlugin();
    // Only the plug-in is given here, so the manager uses its own steps and base; the fallback
    // test passes both.
    DBManager.init(plugin);
    await DBManager.open();

    // A second entry would mean that the build was split, or that a first attempt failed and the
    // steps took over.
    expect(plugin.transactions).toHaveLength(1);
    // The steps are flattened into one list of statements in step order, since the recorder keeps
    // no mark of which step a statement came from.
    const after = SCHEMA_STEPS.filter((s) => s.version > BASE_SCHEMA_VERSION).flatMap((s) => s.statements);
    // The order matters as much as the content: base tables first, then what changes them, and the
    // version last. There is one insert and no update per step, so a file gets its number only
    // after all its statements have run.
    expect(plugin.transactions[0]).toEqual([...BASE_SCHEMA.statements, ...after, 'INSERT INTO VERSION (current_db_version) VALUES (?)']);
    const db = DBManager.getDatabase();
    // Reading the row back shows which value was bound, as the recorder keeps only the SQL text
    // and not the parameters.
    expect(await queryRows(db, 'SELECT current_db_version AS v FROM VERSION')).toEqual([{ v: CURRENT_DB_VERSION }]);
  });

  // The count of transactions expected below takes the steps to be numbered from 1 to the current
  // version without gaps. If the current version were 63, that would be 64 transactions: the
  // failed build and 63 steps.
  it('falls back to the steps one by one when the base cannot be built, and nothing of it remains', async () => {
    const plugin = await recordingPlugin();
    // The failing statement stands last, so all the base tables have already been created when the
    // error comes. Failing at the first statement would leave nothing to undo and would not show
    // that the rollback works.
    const broken: SchemaStep = { version: BASE_SCHEMA_VERSION, statements: [...BASE_SCHEMA.statements, 'INSERT INTO NO_SUCH_TABLE VALUES (1)'] };
    // The real steps are passed beside the broken base, so only the short way fails and the long
    // one can still reach the current version.
    DBManager.init(plugin, SCHEMA_STEPS, broken);
    await DBManager.open();

    // The failed build, then one transaction per step.
    expect(plugin.transactions).toHaveLength(1 + CURRENT_DB_VERSION);
    const db = DBManager.getDatabase();
    // A single row also shows that the failed build left no version row behind beside the one that
    // the steps keep.
    expect(await queryRows(db, 'SELECT current_db_version AS v FROM VERSION')).toEqual([{ v: CURRENT_DB_VERSION }]);
    // Only tables are counted, so the indexes and triggers in the same catalogue do not enter the
    // number.
    const tables = await queryRows(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
    // The number comes from the hand-written list and not from the base or the steps, so the check
    // does not rest on the code it tests. A table left over from the failed build or from a step
    // would raise the count, and a missing one would lower it.
    expect(tables).toEqual([{ n: Object.keys(EXPECTED_SCHEMA).length }]);
  });
});
