/**
 * What the list harness pages share (development only): the app's styles
 * and its database in this browser (the worker over OPFS), opened once.
 */
import { DBManager } from '../../data/db-manager';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import type { SqlDatabase } from '../../data/sqlite/types';

/** The framework's styles as the app loads them, its icons and its own sheet. */
export async function loadAppStyles(): Promise<void> {
  await import('../js/framework7-styles');
  await import('../css/icons.css');
  await import('../css/app.css');
}

/** The app's database, opened on the first call. */
export async function harnessDatabase(): Promise<SqlDatabase> {
  if (!DBManager.isReady()) {
    DBManager.init(createBrowserSqlitePlugin());
    await DBManager.open();
  }
  return DBManager.getDatabase();
}
