/*
 * The app's database as a new install builds it, at the current version and
 * holding no row: the image the build ships beside the app, so that a first
 * start copies it into place instead of creating every table and index one
 * statement at a time (scripts/empty-database.ts). It is made by the app's
 * own database manager on an empty in-memory file: the same statements, in
 * the same order, as a new file on a phone gets.
 */
import { DB_NAME, DBManager } from '../data/db-manager';
import { BASE_SCHEMA } from '../data/schema/base-schema';
import { SCHEMA_STEPS } from '../data/schema/schema-steps';
import { createNodeSqlitePlugin } from '../data/sqlite/node';

export async function buildEmptyDatabaseImage(): Promise<Uint8Array> {
  const plugin = createNodeSqlitePlugin({ keepByName: true });
  // The app's own chain, given at once: it loads with this module rather than when the manager asks for it.
  DBManager.init(plugin, SCHEMA_STEPS, BASE_SCHEMA);
  try {
    await DBManager.open();
    return await plugin.exportDatabase(DB_NAME);
  } finally {
    await DBManager.resetForTests();
    plugin.dispose();
  }
}
