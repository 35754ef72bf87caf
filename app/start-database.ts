import { DBManager } from '../data/db-manager';
import { getSqlitePlugin, type BrowserSqlitePlugin } from '../data/sqlite/browser';

let started = false;

/**
 * Starts opening and upgrading the app's database in the page's worker,
 * once per page, and gives the plug-in. The host page calls it first thing,
 * so that the open, the version query and a new file's build run while the
 * application module is still loading; the start-up's database step later
 * waits for this same run and reports its outcome (a failure here is
 * reported there, and the step tries again). Later calls only give the plug-in.
 */
export function startAppDatabase(): BrowserSqlitePlugin {
  const sqlite = getSqlitePlugin();
  if (!started) {
    started = true;
    DBManager.init(sqlite);
    DBManager.open().catch(() => undefined);
  }
  return sqlite;
}
