/*
 * Drives `DBManager` against real in-memory SQLite connections and checks what it leaves behind: a
 * new install, upgrades from earlier schema versions, and starts that fail. A test prepares a
 * connection, usually wraps it in `countingPlugin`, hands that to `DBManager.init`, opens, and
 * then queries the same connection directly, so its own checks do not disturb the counts. The
 * expected tables, indexes and triggers come from the fixture, while the files to upgrade are
 * built from `SCHEMA_STEPS` itself. `DBManager` keeps its state statically, so it is reset after
 * each test, and `init` has to come before `open`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_DB_VERSION, DatabaseError, DatabaseNotReadyError, DBManager, DB_NAME } from './db-manager';
import { SCHEMA_STEPS, type SchemaStep } from './schema/schema-steps';
import { EXPECTED_INDEXES, EXPECTED_SCHEMA, EXPECTED_TRIGGERS } from './schema/expected-schema.fixture';
import { queryRows, runTransaction } from './sql';
import type { OpenOptions, SqlDatabase, SqlError, SqlitePlugin, SqlParams, SqlRow } from './sqlite/types';
import { createNodeSqlitePlugin, inProcessTransport, loadNodeSqlite } from './sqlite/node';
import { SqlEngine } from './sqlite/engine';
import { PortDatabase } from './sqlite/client';

// ---- helpers ----

const all = (db: SqlDatabase, sql: string, params: SqlParams = []): Promise<SqlRow[]> => queryRows(db, sql, params);

/** Runs the statements in one transaction; rejects with an `Error` carrying the database's message. */
function inTransaction(db: SqlDatabase, statements: readonly (string | [string, SqlParams])[]): Promise<void> {
  return runTransaction(db, (tx) => {
    for (const s of statements) {
      if (typeof s === 'string') tx.executeSql(s);
      else tx.executeSql(s[0], s[1]);
    }
  }).catch((error: SqlError) => {
    // The rejection carries an `SqlError`; turning it into an `Error` lets the tests match its
    // text with `rejects.toThrow`, as the key tests do with /UNIQUE|constraint/i.
    throw new Error(error.message);
  });
}

/** Runs the queries in one transaction (one round trip) and gives each one's rows. */
function allInOne(db: SqlDatabase, queries: readonly string[]): Promise<SqlRow[][]> {
  // One array per query is made up front, so `results[i]` belongs to `queries[i]` and a query
  // without rows still gives an empty array. The promise resolves from the transaction's success
  // callback, when the rows of all queries have been collected.
  const results: SqlRow[][] = queries.map(() => []);
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) =>
        queries.forEach((sql, i) =>
          tx.executeSql(sql, [], (_tx, rs) => {
            for (let r = 0; r < rs.rows.length; r += 1) results[i].push(rs.rows.item(r));
          }),
        ),
      (error) => reject(new Error(error.message)),
      () => resolve(results),
    );
  });
}

/** Every table's columns as `PRAGMA table_info` gives them, in one query. */
async function columnsByTable(db: SqlDatabase): Promise<Map<string, SqlRow[]>> {
  const rows = await all(
    db,
    "SELECT m.name AS tbl, p.cid, p.name, p.type, p.pk, p.\"notnull\" AS nn, p.dflt_value FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid",
  );
  const byTable = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const table = String(row.tbl);
    if (!byTable.has(table)) byTable.set(table, []);
    byTable.get(table)!.push(row);
  }
  return byTable;
}

/** A plug-in that hands out one given connection and counts what is run on it. */
function countingPlugin(db: SqlDatabase): SqlitePlugin & { opened: OpenOptions[]; statements: string[]; transactions: number } {
  // The returned object is plug-in and record in one. Statements are noted whether they run
  // directly or inside a transaction, and what a test runs on `db` itself is left out of the
  // record.
  const counter = {
    opened: [] as OpenOptions[],
    statements: [] as string[],
    transactions: 0,
    async openDatabase(options: OpenOptions): Promise<SqlDatabase> {
      counter.opened.push(options);
      return {
        executeSql(sql, params, ok, err) {
          counter.statements.push(sql);
          db.executeSql(sql, params, ok, err);
        },
        transaction(work, onError, onSuccess) {
          // Counted before the transaction starts, so one that rolls back counts too. The failing
          // install test depends on this when it expects 1 + 20.
          counter.transactions += 1;
          db.transaction(
            (tx) =>
              work({
                executeSql(sql, params, ok, err) {
                  counter.statements.push(sql);
                  tx.executeSql(sql, params, ok, err);
                },
              }),
            onError,
            onSuccess,
          );
        },
        close: () => db.close(),
      };
    },
  };
  return counter;
}

/** A fresh in-memory connection. */
async function freshConnection(): Promise<SqlDatabase> {
  return createNodeSqlitePlugin().openDatabase({ name: DB_NAME, location: 'default' });
}

/** Builds a file at `version` the way the steps would have left it. */
async function connectionAtVersion(version: number): Promise<SqlDatabase> {
  // Runs all steps up to `version` in one transaction and then inserts a single stamp row, for
  // instance steps 1 to 34 and a row holding 34. The stamp must come last because the steps create
  // the VERSION table.
  const db = await freshConnection();
  const statements: (string | [string, SqlParams])[] = [];
  for (const step of SCHEMA_STEPS.filter((s) => s.version <= version)) statements.push(...step.statements);
  statements.push(['INSERT INTO VERSION (current_db_version) VALUES (?)', [version]]);
  await inTransaction(db, statements);
  return db;
}

/**
 * Gives the whole list and not just the first value, so that a comparison with `[35]` also fails
 * when the stamp row is missing or was written twice.
 */
async function storedVersion(db: SqlDatabase): Promise<unknown[]> {
  return (await all(db, 'SELECT current_db_version FROM VERSION')).map((r) => r.current_db_version);
}

async function tableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await all(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/** The file holds exactly the tables, columns, keys and statements of the current version, and nothing else. */
async function expectCurrentSchema(db: SqlDatabase): Promise<void> {
  // The count guards the fixture itself: a table dropped from both the steps and the fixture would
  // still pass the comparison below.
  expect(Object.keys(EXPECTED_SCHEMA)).toHaveLength(77);
  const columnsOf = await columnsByTable(db);
  // `pk` is 0 outside the primary key and otherwise the column's 1-based place in it, so sorting
  // by `pk` gives the key's own order, which may differ from the column order. Types are compared
  // in lower case here; their letter case is checked further down. The trim serves columns
  // declared without a type.
  const actual = Object.fromEntries(
    [...columnsOf].map(([table, info]) => [
      table,
      {
        key: info.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk)).map((c) => String(c.name)),
        columns: info.map((c) => `${String(c.name)} ${String(c.type)}`.trim().toLowerCase()),
      },
    ]),
  );
  const expected = Object.fromEntries(
    Object.entries(EXPECTED_SCHEMA).map(([table, e]) => [table, { key: [...e.key], columns: e.columns.map((c) => c.toLowerCase()) }]),
  );
  expect(actual).toEqual(expected);

  // Primary keys only: nothing is NOT NULL or has a default.
  const constrained = [...columnsOf.values()].flat().filter((c) => Number(c.nn) !== 0 || c.dflt_value !== null);
  expect(constrained).toEqual([]);

  // Declared types keep their letter case (the catalogue keeps the statement text).
  const masters = await all(db, "SELECT name, sql FROM sqlite_master WHERE type = 'table'");
  const sqlOf = new Map(masters.map((r) => [String(r.name), String(r.sql)]));
  const misdeclared: string[] = [];
  for (const [table, e] of Object.entries(EXPECTED_SCHEMA)) {
    const sql = sqlOf.get(table) ?? '';
    for (const column of e.columns) {
      // The column must follow an opening bracket or comma and end at a comma or closing bracket,
      // so "name TEXT" matches in ", name  TEXT," but not in ", nick_name TEXT,". Any run of white
      // space is accepted between the words, and the match is case-sensitive. A table that is
      // absent has an empty statement and so has all its columns reported.
      const pattern = new RegExp(`[(,]\\s*${column.replace(/ /g, '\\s+')}(\\s+primary key)?\\s*[,)]`);
      if (!pattern.test(sql)) misdeclared.push(`${table}: "${column}" in ${sql}`);
    }
  }
  expect(misdeclared).toEqual([]);

  // No index beyond the keys' own and those the later steps add, no trigger beyond the photo counts', no view, no scratch table left.
  const others = await all(
    db,
    "SELECT type, name, tbl_name FROM sqlite_master WHERE type <> 'table' AND NOT (type = 'index' AND name LIKE 'sqlite_autoindex_%') ORDER BY name",
  );
  // Sorted with plain string comparison because SQLite's default ORDER BY on text is binary; a
  // locale-aware sort could place underscores or letter case differently and fail on equal sets.
  const expectedOthers = [
    ...EXPECTED_INDEXES.map(({ name, table }) => ({ type: 'index', name, tbl_name: table })),
    ...EXPECTED_TRIGGERS.map(({ name, table }) => ({ type: 'trigger', name, tbl_name: table })),
  ].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  expect(others).toEqual(expectedOthers);
}

function openWithCallbacks(): Promise<{ ok: boolean; error?: DatabaseError; calls: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    let outcome: { ok: boolean; error?: DatabaseError } | undefined;
    // Only the first outcome is kept, but later calls are still counted. `calls` is read when the
    // timer fires, so a manager that called both callbacks, or one of them twice, would be
    // reported with `calls: 2`.
    const settle = (result: { ok: boolean; error?: DatabaseError }): void => {
      calls += 1;
      if (outcome) return;
      outcome = result;
      // Give a stray second callback time to show up before reporting.
      setTimeout(() => resolve({ ...outcome!, calls }), 50);
    };
    DBManager.openDatabase(
      () => settle({ ok: true }),
      (error) => settle({ ok: false, error }),
    );
  });
}

afterEach(async () => {
  await DBManager.resetForTests();
});

// ---- tests ----

describe('DBManager fresh install', () => {
  it('opens corvane.db and builds exactly the schema of the current version, all steps in one commit', async () => {
    const memory = await freshConnection();
    const plugin = countingPlugin(memory);
    DBManager.init(plugin);
    await DBManager.open();

    expect(plugin.opened).toEqual([{ name: 'corvane.db', location: 'default' }]);
    // Upgrades commit once per step, so a count of 1 shows that the new file took the
    // single-commit path and did not fall back to the step-by-step chain.
    expect(plugin.transactions).toBe(1);
    const db = DBManager.getDatabase();
    expect(await storedVersion(db)).toEqual([CURRENT_DB_VERSION]);

    await expectCurrentSchema(db);
  });

  it('declares pk_check as the row id: a new instance gets a number, unique over the table', async () => {
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    const db = DBManager.getDatabase();
    // No `pk_check` is given, so SQLite assigns it. The two rows belong to different users and
    // farms; numbering per user would give 1 and 1 where the test wants 1 and 2.
    await inTransaction(db, [
      ["INSERT INTO CHECK_INSTANCE (environment, user_id, subject_id) VALUES ('E', 'u1', 1)", []],
      ["INSERT INTO CHECK_INSTANCE (environment, user_id, subject_id) VALUES ('E', 'u2', 2)", []],
    ]);
    const ids = (await all(db, 'SELECT pk_check FROM CHECK_INSTANCE ORDER BY pk_check')).map((r) => r.pk_check);
    expect(ids).toEqual([1, 2]);
  });

  it('keeps the keys as declared, also where they refuse rows', async () => {
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    const db = DBManager.getDatabase();
    // A status id is held once per object type within a farm and campaign (the key took the object type later on).
    await inTransaction(db, [
      "INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id) VALUES ('E', 'u', 1, 2024, 'STRUCTURE', 7)",
      "INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id) VALUES ('E', 'u', 1, 2024, 'EQUIPMENT', 7)",
    ]);
    await expect(
      inTransaction(db, [
        "INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id) VALUES ('E', 'u', 1, 2024, 'EQUIPMENT', 7)",
      ]),
    ).rejects.toThrow(/UNIQUE|constraint/i);
    // A document code is held once per farm and campaign, whatever the job.
    await inTransaction(db, [
      "INSERT INTO INSPECTION_FARMER_CHECK (environment, user_id, subject_id, campaign, job_list_id, document_code) VALUES ('E', 'u', 1, 2024, 10, 'DOC')",
    ]);
    await expect(
      inTransaction(db, [
        "INSERT INTO INSPECTION_FARMER_CHECK (environment, user_id, subject_id, campaign, job_list_id, document_code) VALUES ('E', 'u', 1, 2024, 11, 'DOC')",
      ]),
    ).rejects.toThrow(/UNIQUE|constraint/i);
    // Tables without a key take duplicates.
    await inTransaction(db, [
      "INSERT INTO USER_AUTHS VALUES ('E', 'u', 'CONTROLLI', 'MOBILE_INSPECTOR')",
      "INSERT INTO USER_AUTHS VALUES ('E', 'u', 'CONTROLLI', 'MOBILE_INSPECTOR')",
    ]);
    expect(await all(db, 'SELECT * FROM USER_AUTHS')).toHaveLength(2);
  });
});

describe('DBManager upgrade of an existing file', () => {
  /** A value per column that names its table and column, as text or as a number by the declared type. */
  async function fillEveryTable(db: SqlDatabase): Promise<Map<string, SqlRow>> {
    const written = new Map<string, SqlRow>();
    const statements: [string, SqlParams][] = [];
    for (const [table, columns] of await columnsByTable(db)) {
      // The VERSION row is the stamp that `DBManager` reads to decide where to start, so it must
      // not be joined by a made-up one.
      if (table === 'VERSION') continue;
      const row: SqlRow = {};
      columns.forEach((column, i) => {
        const name = String(column.name);
        // Numbers depend only on the column's position: a numeric column at index 5 gets 1005 in
        // whichever table it stands. Text carries the table name, so text columns of two tables do
        // not match each other. The expectations for derived columns below have to allow for both.
        row[name] = /int|real|num/i.test(String(column.type)) ? 1000 + i : `${table}.${name}`;
      });
      const names = Object.keys(row);
      statements.push([`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row) as SqlParams]);
      written.set(table, row);
    }
    await inTransaction(db, statements);
    return written;
  }

  // The file of every version, built once by running the steps one after the
  // other as the chain does (each in a transaction ending with its stamp);
  // every case starts from a fresh in-memory copy of one of them.
  let images: Map<number, Uint8Array>;
  let fresh: SqlRow[];
  const catalogue = "SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name";
  beforeAll(async () => {
    const sqlite3 = await loadNodeSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    images = new Map();
    // One database is carried through all the steps and exported after each commit, so the image
    // for version 20 holds the work of steps 1 to 20. Step 1 inserts the stamp because no row
    // exists yet; later steps update it, which keeps VERSION at a single row.
    for (const step of SCHEMA_STEPS) {
      raw.exec('BEGIN');
      for (const sql of step.statements) raw.exec(sql);
      raw.exec({
        sql: step.version === 1 ? 'INSERT INTO VERSION (current_db_version) VALUES (?)' : 'UPDATE VERSION SET current_db_version = ?',
        bind: [step.version],
      });
      raw.exec('COMMIT');
      images.set(step.version, sqlite3.capi.sqlite3_js_db_export(raw));
    }
    raw.close();
    const db = await connectionFromImage(images.get(CURRENT_DB_VERSION)!);
    // The catalogue of the newest image is the yardstick for the upgrade cases. It includes the
    // SQL text of each object, so an upgraded file must match in wording as well as in columns.
    fresh = await all(db, catalogue);
    await db.close();
  });

  async function connectionFromImage(image: Uint8Array): Promise<SqlDatabase> {
    const sqlite3 = await loadNodeSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const { capi, wasm } = sqlite3;
    // The image is copied into SQLite's own memory, so cases cannot alter each other's starting
    // file. FREEONCLOSE hands that memory to the connection, which releases it on close;
    // RESIZEABLE lets the database grow past the image's length, without which upgrade writes that
    // need new pages would fail.
    const memory = wasm.allocFromTypedArray(image);
    raw.checkRc(
      capi.sqlite3_deserialize(raw.pointer!, 'main', memory, image.length, image.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE),
    );
    const engine = new SqlEngine(sqlite3, raw);
    return new PortDatabase(inProcessTransport(engine, () => engine.close()));
  }

  // Runs from 1 to the version before the current one. A file already at the current version has
  // no step to run and is covered by a test of its own.
  it.each(Array.from({ length: CURRENT_DB_VERSION - 1 }, (_, i) => i + 1))(
    'upgrades a file of version %i to the schema of a new one and keeps its rows',
    async (version) => {
      const db = await connectionFromImage(images.get(version)!);
      expect(await storedVersion(db)).toEqual([version]);
      const written = await fillEveryTable(db);
      DBManager.init(countingPlugin(db));
      await DBManager.open();

      expect(await storedVersion(db)).toEqual([CURRENT_DB_VERSION]);
      expect(await all(db, catalogue)).toEqual(fresh);
      await expectCurrentSchema(db);
      // Only tables that existed before the upgrade are compared, since those added later have no
      // written row. `after` follows the order of `tables`, which is why lookups by
      // `tables.indexOf` work below.
      const tables = [...written.keys()];
      const after = await allInOne(db, tables.map((table) => `SELECT * FROM ${table}`));
      for (const [i, table] of tables.entries()) {
        const row = written.get(table)!;
        const rows = after[i];
        expect(rows, `rows of ${table}`).toHaveLength(1);
        // The columns the file had keep their values; those added since read NULL, but for a
        // task's stored photo count, which the step fills with the count of the task's photos
        // (and which a file that has it already keeps by its triggers as photos are written).
        const added: Record<string, unknown> = Object.fromEntries(Object.keys(rows[0]).filter((c) => !(c in row)).map((c) => [c, null]));
        if (table === 'GEOPHOTO_MARKERS' && 'photo_count' in rows[0]) {
          // If the old file had no photos table, `indexOf` gives -1 and `after[-1]` is undefined,
          // so the fallback makes the expected count 0.
          const photos = after[tables.indexOf('GEOPHOTO_MARKERS_PHOTOS')] ?? [];
          const same = (p: SqlRow) => ['environment', 'user_id', 'subject_id'].every((c) => p[c] === rows[0][c]) && p.marker_code === rows[0].code;
          added.photo_count = photos.filter(same).length;
        }
        // Likewise a trap's stored last survey, its insects and its last recharge, from the trap row and its valid local entries.
        if (table === 'TRAP_CHECK' && 'kept_last_survey' in rows[0]) {
          const trap = rows[0];
          // A local entry counts only when `valid` is exactly 1. `fillEveryTable` writes 1000 or
          // more, or text, so its own entries are not valid and the expected values come from the
          // trap row.
          const valid = (entries: string) =>
            (after[tables.indexOf(entries)] ?? []).filter((e) => ['environment', 'user_id', 'subject_id'].every((c) => e[c] === trap[c]) && e.fk_trap === trap.pk_trap && e.valid === 1);
          // Ignores NULL and other non-numbers, and returns null when nothing is left, where
          // `Math.max()` without arguments would give -Infinity.
          const greatest = (...values: unknown[]) => {
            const numbers = values.filter((v): v is number => typeof v === 'number');
            return numbers.length > 0 ? Math.max(...numbers) : null;
          };
          const surveys = valid('TRAP_SURVEY');
          const last = greatest(greatest(...surveys.map((s) => s.survey_date)), trap.server_last_capture, trap.placement_date);
          added.kept_last_survey = last;
          // The server's insect number wins when the last survey date is the server's, also on a
          // tie with a local survey. Otherwise the survey of that date supplies it, or 0 if there
          // is none. With no valid survey, a server capture of 1005 and a placement date of 1007
          // give a last survey of 1007 and 0 insects; a capture of 1009 would take the server's
          // number.
          added.kept_last_insects =
            last !== null && last === trap.server_last_capture ? trap.server_last_capture_insects_number : ((surveys.find((s) => s.survey_date === last)?.insects_number ?? 0) as number);
          added.kept_last_recharge = greatest(greatest(...valid('TRAP_RECHARGE').map((r) => r.recharge_date)), trap.server_last_recharge, trap.placement_date);
        }
        // A photo's stored task columns (name, status, shared code) are its task's, whatever was written.
        if (table === 'GEOPHOTO_MARKERS_PHOTOS' && 'marker_name' in rows[0]) {
          const photo = rows[0];
          const tasks = (after[tables.indexOf('GEOPHOTO_MARKERS')] ?? []).filter(
            (m) => ['environment', 'user_id', 'subject_id'].every((c) => m[c] === photo[c]) && m.code === photo.marker_code,
          );
          // With several tasks sharing the code, the name is the first in sort order, the status
          // is null and the shared code is set. A single task gives its name and status and no
          // shared code; no task leaves all three null.
          added.marker_name = tasks.length > 0 ? tasks.map((m) => String(m.name)).sort()[0] : null;
          if ('marker_status' in rows[0]) {
            added.marker_status = tasks.length === 1 ? tasks[0].status : null;
            added.shared_marker_code = tasks.length > 1 ? photo.marker_code : null;
          }
        }
        // `added` is spread last so that derived values replace what was written to the same
        // column, as for a file that already had the stored columns.
        expect(rows[0], `row of ${table}`).toEqual({ ...row, ...added });
      }
      // Makes sure that files from version 31 on really carried an ACTIVITY_CHECK row, so those
      // below 35 put the rebuild to work on data and not on an empty table.
      if (version >= 31) expect(written.has('ACTIVITY_CHECK')).toBe(true);
    },
  );

  it('keeps the ACTIVITY_CHECK rows through the rebuild of version 35 and widens its key', async () => {
    const db = await connectionAtVersion(34);
    // The second row has a NULL `act_type_id`, the column that joins the key at version 35. SQLite
    // accepts NULL in such a key column, and the row must come through the rebuild unchanged.
    const rows = [
      ['E', 'u', 1, 1, 'Title A', 'DOC_A', 'N', 'T1', 5, 'Type one'],
      ['E', 'u', 1, 2, 'Title B', 'DOC_B', 'Y', null, null, null],
      ['E', 'v', 2, 3, 'Title A', 'DOC_A', 'N', 'T2', 6, 'Type two'],
    ];
    await inTransaction(db, [
      ...rows.map((r): [string, SqlParams] => ['INSERT INTO ACTIVITY_CHECK VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', r]),
      ["INSERT INTO SYNC_DATA VALUES ('E', 'u', 1, 0, 'PLOTS', 1700000000000)", []],
    ]);
    const before = await all(db, 'SELECT * FROM ACTIVITY_CHECK ORDER BY user_id, document_code');

    const plugin = countingPlugin(db);
    DBManager.init(plugin);
    await DBManager.open();
    expect(plugin.transactions).toBe(CURRENT_DB_VERSION - 34);

    const after = await all(db, 'SELECT * FROM ACTIVITY_CHECK ORDER BY user_id, document_code');
    expect(after).toEqual(before);
    // `toEqual` ignores the order of an object's properties, so the column order is checked
    // separately. Inserts without a column list, like the one below, would put values in the wrong
    // columns if the rebuild changed it.
    expect(Object.keys(after[0])).toEqual([
      'environment', 'user_id', 'subject_id', 'sort_order', 'document_title', 'document_code',
      'multi_doc', 'sco_doc_type', 'act_type_id', 'document_type_description',
    ]);
    expect(await all(db, 'SELECT sync_date, sync_date_server FROM SYNC_DATA')).toEqual([
      { sync_date: 1700000000000, sync_date_server: null },
    ]);
    expect(await tableNames(db)).not.toContain('ACTIVITY_CHECK_2');
    expect(await storedVersion(db)).toEqual([CURRENT_DB_VERSION]);

    // Same document code for another activity type is now a row of its own.
    await inTransaction(db, ["INSERT INTO ACTIVITY_CHECK VALUES ('E', 'u', 1, 4, 'Title A', 'DOC_A', 'N', 'T9', 9, 'Nine')"]);
    expect(await all(db, "SELECT act_type_id FROM ACTIVITY_CHECK WHERE user_id = 'u' AND document_code = 'DOC_A' ORDER BY act_type_id")).toEqual([
      { act_type_id: 5 },
      { act_type_id: 9 },
    ]);
  });

  it('gives a file at version 30 the narrow key at 31 and the wide one at 35 in the same start', async () => {
    const db = await connectionAtVersion(30);
    const plugin = countingPlugin(db);
    DBManager.init(plugin);
    await DBManager.open();
    expect(plugin.transactions).toBe(CURRENT_DB_VERSION - 30);
    // This list follows the column order, since the rows of `table_info` are not sorted by `pk`
    // here. The narrow key of version 31 lacks `act_type_id`; its presence shows that the later
    // rebuild also ran.
    const key = (await all(db, 'PRAGMA table_info(ACTIVITY_CHECK)')).filter((c) => Number(c.pk) > 0).map((c) => c.name);
    expect(key).toEqual(['environment', 'user_id', 'subject_id', 'document_code', 'act_type_id']);
    expect(await storedVersion(db)).toEqual([CURRENT_DB_VERSION]);
  });

  it('runs nothing but the one version query on a file at the current version', async () => {
    const db = await connectionAtVersion(CURRENT_DB_VERSION);
    const plugin = countingPlugin(db);
    DBManager.init(plugin);
    const outcome = await openWithCallbacks();
    expect(outcome).toEqual({ ok: true, calls: 1 });
    expect(plugin.transactions).toBe(0);
    // The file was prepared through `db` and not through the plug-in, so this list holds exactly
    // what the start itself ran.
    expect(plugin.statements).toEqual(['SELECT current_db_version FROM VERSION']);
    expect(DBManager.getDatabase()).toBeDefined();
  });

  // Both files hold nothing but the VERSION table, so a version at or above the current one is
  // accepted on the stamp alone, without a look at the other tables. A higher stamp is left as it
  // is, not lowered.
  it.each([
    ['a VERSION table named in another letter case', 'CREATE TABLE version (current_db_version integer)', CURRENT_DB_VERSION, [CURRENT_DB_VERSION]],
    ['a file written by a later build', 'CREATE TABLE VERSION (current_db_version integer)', CURRENT_DB_VERSION + 1, [CURRENT_DB_VERSION + 1]],
  ])('accepts %s unchanged', async (_label, create, value, expected) => {
    const db = await freshConnection();
    await inTransaction(db, [create, [`INSERT INTO VERSION VALUES (?)`, [value]]]);
    const plugin = countingPlugin(db);
    DBManager.init(plugin);
    await DBManager.open();
    expect(plugin.transactions).toBe(0);
    expect(await storedVersion(db)).toEqual(expected);
    expect(DBManager.isReady()).toBe(true);
  });

  it('refuses a VERSION table without a valid version, or one that cannot be read, and runs no step', async () => {
    const versionTable = 'CREATE TABLE VERSION (current_db_version integer)';
    // The three cases are an empty table, a NULL version, and a table whose column has another
    // name. None may pass for a new install: the table exists, so running the steps from the start
    // could meet data already there.
    for (const fill of [[versionTable], [versionTable, 'INSERT INTO VERSION VALUES (NULL)'], ['CREATE TABLE VERSION (other integer)', 'INSERT INTO VERSION VALUES (44)']]) {
      const db = await freshConnection();
      await inTransaction(db, fill);
      const plugin = countingPlugin(db);
      DBManager.init(plugin);
      const error = await DBManager.open().then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).stage).toBe('version');
      expect(plugin.transactions).toBe(0);
      expect(() => DBManager.getDatabase()).toThrow(DatabaseNotReadyError);
      // `afterEach` runs once for the whole test, so the state is reset here before the next case
      // calls `init`.
      await DBManager.resetForTests();
    }
  });
});

describe('DBManager failures', () => {
  // The bad statement is added after the step's own ones, so these have already run when it fails
  // and the rollback has real work to undo. The step is replaced by a copy; `SCHEMA_STEPS` stays
  // unchanged for the other tests.
  const broken = (version: number): SchemaStep[] =>
    SCHEMA_STEPS.map((step) =>
      step.version === version ? { version, statements: [...step.statements, 'INSERT INTO NO_SUCH_TABLE VALUES (1)'] } : step,
    );

  it('stops at a failing step, keeps the last good version and refuses the connection', async () => {
    const db = await freshConnection();
    const plugin = countingPlugin(db);
    DBManager.init(plugin, broken(20));
    expect(() => DBManager.getDatabase()).toThrow(DatabaseNotReadyError);

    const outcome = await openWithCallbacks();
    expect(outcome.ok).toBe(false);
    expect(outcome.calls).toBe(1);
    expect(outcome.error).toBeInstanceOf(DatabaseError);
    expect(outcome.error).toMatchObject({ stage: 'upgrade', version: 20 });
    expect(outcome.error!.message).toMatch(/NO_SUCH_TABLE/);

    expect(await storedVersion(db)).toEqual([19]);
    // The one-commit install failed whole; then the steps ran one transaction each up to the failing one.
    expect(plugin.transactions).toBe(1 + 20);
    // Nothing of step 20 exists, nothing later ran.
    const names = await tableNames(db);
    for (const table of ['SUBJECT_CHECK', 'OFFLINE_TILES', 'OBJECTS_OFFLINE_TILES', 'PLOTS_V2']) {
      expect(names).not.toContain(table);
    }
    expect(names).toContain('GEOPHOTO_MARKERS');
    expect(DBManager.getState()).toBe('failed');
    expect(DBManager.getLastError()).toBe(outcome.error);
    expect(() => DBManager.getDatabase()).toThrow(/version 20/);

    // The next start runs step 20 again and goes on to the end.
    DBManager.init(countingPlugin(db));
    await DBManager.open();
    expect(await storedVersion(db)).toEqual([CURRENT_DB_VERSION]);
    expect(await tableNames(db)).toHaveLength(77);
  });

  it('leaves ACTIVITY_CHECK untouched when the rebuild step fails', async () => {
    const db = await connectionAtVersion(34);
    await inTransaction(db, ["INSERT INTO ACTIVITY_CHECK VALUES ('E', 'u', 1, 1, 'T', 'DOC', 'N', 'X', 3, 'D')"]);
    // The rebuild's statements have run by the time this step fails. SQLite rolls back schema
    // changes along with rows, so the table must return with its row, its four-column key and the
    // stamp 34, and without the scratch table.
    DBManager.init(countingPlugin(db), broken(35));
    await expect(DBManager.open()).rejects.toMatchObject({ stage: 'upgrade', version: 35 });
    expect(await storedVersion(db)).toEqual([34]);
    expect(await all(db, 'SELECT document_code, act_type_id FROM ACTIVITY_CHECK')).toEqual([{ document_code: 'DOC', act_type_id: 3 }]);
    const key = (await all(db, 'PRAGMA table_info(ACTIVITY_CHECK)')).filter((c) => Number(c.pk) > 0).map((c) => c.name);
    expect(key).toEqual(['environment', 'user_id', 'subject_id', 'document_code']);
    const names = await tableNames(db);
    expect(names).not.toContain('ACTIVITY_CHECK_2');
    expect(names).not.toContain('EQUIPMENTS_SUBCLASSES');
    expect((await all(db, 'PRAGMA table_info(SYNC_DATA)')).map((c) => c.name)).not.toContain('sync_date_server');
  });

  it('reports an open failure with the plug-in message and has no connection', async () => {
    DBManager.init({
      // Rejects with a plain object and not an `Error`, so the test also shows that `DBManager`
      // carries the message over into its own `DatabaseError`.
      openDatabase: () => Promise.reject({ message: 'unable to open database file' }),
    });
    const outcome = await openWithCallbacks();
    expect(outcome.ok).toBe(false);
    expect(outcome.calls).toBe(1);
    expect(outcome.error).toMatchObject({ stage: 'open', message: 'unable to open database file' });
    expect(() => DBManager.getDatabase()).toThrow(/could not be opened: unable to open database file/);
  });

  it('refuses the connection while the upgrade is still running', async () => {
    DBManager.init(createNodeSqlitePlugin());
    // Deliberately not awaited: the checks that follow must run while the upgrade is pending.
    // `toBe` demands the very same promise, so a second caller waits for the running upgrade and
    // does not start another on the same file.
    const opening = DBManager.open();
    expect(() => DBManager.getDatabase()).toThrow(DatabaseNotReadyError);
    // A second open during the first shares it.
    expect(DBManager.open()).toBe(opening);
    await opening;
    expect(DBManager.isReady()).toBe(true);
  });
});
