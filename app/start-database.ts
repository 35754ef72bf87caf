import { DB_NAME, DBManager } from '../data/db-manager';
import { getSqlitePlugin, type BrowserSqlitePlugin } from '../data/sqlite/browser';

let started = false;

/**
 * The empty database at the current version whose address the host page
 * names in its head (the build ships it beside the app, the dev server hands
 * it out): a new install copies it instead of creating each table. The
 * database worker fetches it only for a new file.
 */
function shippedEmptyDatabase(): { name: string; url: string } | undefined {
  const meta = typeof document === 'undefined' ? null : document.querySelector<HTMLMetaElement>('meta[name="empty-database"]');
  if (!meta?.content) return undefined;
  try {
    return { name: DB_NAME, url: new URL(meta.content, document.baseURI).href };
  } catch {
    return undefined;
  }
}

/**
 * Starts opening and upgrading the app's database in the page's worker,
 * once per page, and gives the plug-in. The host page calls it first thing,
 * so that the open, the version query and a new file's build run while the
 * application module is still loading; the start-up's database step later
 * waits for this same run and reports its outcome (a failure here is
 * reported there, and the step tries again). Later calls only give the plug-in.
 */
export function startAppDatabase(): BrowserSqlitePlugin {
  const sqlite = getSqlitePlugin({ emptyImage: shippedEmptyDatabase() });
  if (!started) {
    started = true;
    DBManager.init(sqlite);
    DBManager.open().catch(() => undefined);
  }
  return sqlite;
}
