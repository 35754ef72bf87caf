/*
 * Compares the prebuilt empty database with one that DBManager builds from nothing, then starts
 * DBManager on the prebuilt one to see that nothing is left to do. The first test reads the same
 * catalogue from both and expects them equal. The second counts rows and then transactions,
 * through a thin wrapper around the opened image. DBManager is shared by the tests, so it is reset
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_DB_VERSION, DBManager } from '../data/db-manager';
import { queryRows } from '../data/sql';
import type { OpenOptions, SqlDatabase, SqlitePlugin } from '../data/sqlite/types';
import { createNodeSqlitePlugin, openDatabaseImage } from '../data/sqlite/node';
import { buildEmptyDatabaseImage } from './empty-database-image';

/** The catalogue of a file: every entry of sqlite_master with its SQL text, its user_version and the app's VERSION. */
async function catalogue(db: SqlDatabase): Promise<unknown> {
  // Sorted by type and name, so the order of creation doesn't matter, while any difference in the
  // SQL text, even in spacing, does.
  return {
    master: await queryRows(db, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name'),
    userVersion: await queryRows(db, 'PRAGMA user_version'),
    version: await queryRows(db, 'SELECT current_db_version FROM VERSION'),
  };
}

/** A plug-in whose one file is given, counting the transactions run on it. */
function pluginOver(db: SqlDatabase): SqlitePlugin & { transactions: number } {
  // Named so that the inner methods raise the counter on the very object the test reads.
  const plugin = {
    transactions: 0,
    // Whatever file is asked for, the caller gets the given database.
    async openDatabase(_options: OpenOptions): Promise<SqlDatabase> {
      return {
        // Statements run directly, outside a transaction, pass through uncounted.
        executeSql: (sql, params, ok, err) => db.executeSql(sql, params, ok, err),
        transaction(work, onError, onSuccess) {
          plugin.transactions += 1;
          db.transaction(work, onError, onSuccess);
        },
        close: () => db.close(),
      };
    },
  };
  return plugin;
}

describe('the empty database shipped with the app', () => {
  afterEach(async () => {
    await DBManager.resetForTests();
  });

  // The steps' own road (base tables and the steps after them, against a file
  // upgraded from version 1) is compared in data/schema/base-schema.test.ts.
  it('is exactly the file a new install builds by the steps: the same catalogue, user_version and version', async () => {
    const image = await openDatabaseImage(await buildEmptyDatabaseImage());
    const plugin = createNodeSqlitePlugin({ keepByName: true });
    DBManager.init(plugin);
    await DBManager.open();
    try {
      const built = await catalogue(DBManager.getDatabase());
      expect(await catalogue(image)).toEqual(built);
      // Equality alone would also hold if both sides carried the same outdated version, so the
      // number itself is checked.
      expect((built as { version: unknown }).version).toEqual([{ current_db_version: CURRENT_DB_VERSION }]);
    } finally {
      // In a finally block, so both databases are released even when a comparison fails.
      plugin.dispose();
      await image.close();
    }
  });

  it('holds no row, and a start on a copy of it runs no step', async () => {
    const image = await openDatabaseImage(await buildEmptyDatabaseImage());
    const tables = (await queryRows(image, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) as { name: string }[];
    const filled: string[] = [];
    for (const { name } of tables) {
      const [{ n }] = (await queryRows(image, `SELECT COUNT(*) AS n FROM "${name}"`)) as { n: number }[];
      // VERSION must hold exactly one row, the version number; a count of 0 there is reported just
      // as a count of 1 is in another table.
      if (name === 'VERSION' ? n !== 1 : n !== 0) filled.push(`${name}: ${n}`);
    }
    expect(filled).toEqual([]);

    // The row counts above went straight to the image, so the counter starts at 0 and sees only
    // what DBManager does.
    const plugin = pluginOver(image);
    DBManager.init(plugin);
    await DBManager.open();
    expect(DBManager.isReady()).toBe(true);
    expect(plugin.transactions).toBe(0);
  });
});
