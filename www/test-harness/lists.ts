/**
 * Browser harness of the list benchmark (development only): the figures of
 * scripts/bench/list-figures.ts on the app's database in this browser (the
 * worker over OPFS), as the lines to print; or the plot distance refresh alone.
 */
import { DBManager } from '../../data/db-manager';
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import { benchDistanceRefresh, benchLists } from '../../scripts/bench/list-figures';

/** The app's database in this browser, opened at the first call. */
async function database() {
  if (!DBManager.isReady()) {
    DBManager.init(createBrowserSqlitePlugin());
    await DBManager.open();
  }
  return DBManager.getDatabase();
}

async function bench(): Promise<string[]> {
  const lines: string[] = [];
  await benchLists(await database(), 'Chromium, worker over OPFS', (text) => lines.push(text));
  return lines;
}

/** The plot distance refresh alone, on this page's database (its own browser profile). */
async function distance(where: string): Promise<string[]> {
  const lines: string[] = [];
  await benchDistanceRefresh(await database(), where, (text) => lines.push(text));
  return lines;
}

(globalThis as { listsHarness?: unknown }).listsHarness = { bench, distance };
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
