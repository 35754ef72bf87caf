/** Node half of `npm run bench`: prints one JSON line with both figures. */
import { createNodeSqlitePlugin, loadNodeSqlite } from '../../data/sqlite/node';
import { compare, directInserts, portInserts } from './inserts';

/**
 * Only an unset or empty variable falls back to the default; BENCH_ROWS=0 stays 0, since the
 * string "0" is truthy.
 */
const rows = Number(process.env.BENCH_ROWS || 10_000);
const repeats = Number(process.env.BENCH_REPEATS || 5);

const sqlite3 = await loadNodeSqlite();
const plugin = createNodeSqlitePlugin();
const portDb = await plugin.openDatabase({ name: 'bench.db' });
const directDb = new sqlite3.oo1.DB(':memory:', 'c');
/**
 * The async wrapper hands compare a promise for the direct side too.
 */
const figures = await compare(
  (n) => portInserts(portDb, n),
  async (n) => directInserts(directDb, n),
  rows,
  repeats,
);
await portDb.close();
directDb.close();
// Printed last, so a failed insert or close ends the script without figures.
console.log(JSON.stringify(figures));
