import { sqlValue } from '../data/kit';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../data/sqlite/types';
import { execSql, runTransaction } from '../data/sync-db';
import type { PlotBeanV2 } from './plot-beans';
import { idOf, plotColumns, PlotsStoreError, type PlotsGeometry, type PlotsStoreCore } from './plots-store-core';

/*
 * What the plot store writes besides a download: the recently opened plots
 * (the most recent at sort order 0, the others behind it in their order),
 * the online edits of second-generation plots followed in the local copy
 * (a plot the service created, changed or deleted, and the check-list
 * download records a change makes stale), and the plots' distances from a
 * position, measured on their outlines in one transaction.
 */

const SCOPE_WHERE = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';

/**
 * Every plot of the scope gets the distance of its outline from the point
 * (x, y), worked out by the database (`outline_distance`): NULL for a plot
 * without outline, and for the texts the function does not read.
 *
 * The scope's row keys are found over an index and the rows are then visited
 * in key order, which is the order of the table's pages in the file: the walk
 * over a farm's outlines reads each page once and in order (read ahead by the
 * storage), where a walk in an index's order would jump between pages and
 * read each again as often as it had left the page cache.
 */
export const OUTLINE_DISTANCE_UPDATE =
  `UPDATE PLOTS_V2 SET distance = outline_distance(wkt_geometry, ?, ?) WHERE rowid IN (SELECT rowid FROM PLOTS_V2 WHERE ${SCOPE_WHERE})`;

/**
 * The page cache of the refresh's transaction, in KiB: the refresh rewrites
 * every row of the farm (the distance sits in each plot's row, beside its
 * outline), and a cache smaller than those pages spills them to the file in
 * the middle of the transaction, page by page between the reads, then writes
 * them again at the commit. With room for the farm's pages the commit writes
 * each page once, in order. This is the ceiling (about 100 MiB hold 100,000
 * outlined plots); the refresh asks for what its farm needs
 * (`refreshCacheKiB`), since a WebAssembly heap never shrinks again and a
 * heap that cannot grow fails the refresh with SQLITE_NOMEM.
 */
export const REFRESH_CACHE_KIB = 256 * 1024;

/**
 * The most a plot's row takes in the file, in bytes, with its entries in the
 * scope's and the distance's indexes: bounds the cache on a file that mostly
 * holds other data. A larger row only makes the refresh spill, never fail.
 */
export const PLOT_ROW_BYTES_CEILING = 8 * 1024;

/**
 * The page cache, in KiB, the refresh sets for a farm of `plots` plots in a
 * file of `pageCount` pages of `pageSize` bytes, or null when the
 * connection's own size (`ownSize`, as `PRAGMA cache_size` answers it: KiB
 * when negative, pages otherwise) holds that already. The pages the refresh
 * touches are at most the file's and at most the farm's rows'; a tenth more
 * leaves room for the pages the new distances split.
 */
export function refreshCacheKiB(ownSize: number, pageSize: number, pageCount: number, plots: number): number | null {
  const needed = Math.min(pageCount * pageSize, plots * PLOT_ROW_BYTES_CEILING) * 1.1;
  const kib = Math.min(REFRESH_CACHE_KIB, Math.ceil(needed / 1024));
  const ownKiB = ownSize < 0 ? -ownSize : (ownSize * pageSize) / 1024;
  return kib > ownKiB ? kib : null;
}

/** The refreshes of one connection, one after another: each reads the connection's own cache size and sets it back. */
const refreshQueues = new WeakMap<SqlDatabase, Promise<unknown>>();

/**
 * A connection's own page cache size while a refresh's larger one is set:
 * kept until it is set back, so a refresh after a failed restore sets it back
 * first and never takes the larger size for the connection's own.
 */
const ownCacheSizes = new WeakMap<SqlDatabase, number>();

/** SQLite's primary result code for a failed allocation. */
const SQLITE_NOMEM = 7;

function isOutOfMemory(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'number' && (code & 0xff) === SQLITE_NOMEM) return true;
  return /SQLITE_NOMEM|out of memory/i.test(String(message ?? error));
}

/**
 * The plots with an outline text that the database left without a distance,
 * found over the distance order's index (a missing distance is its last
 * value) rather than by reading every outline again. The index keys the farm
 * and the campaign alone, so the environment and the user are checked on the
 * rows (`+`): an index with all four scope keys would otherwise be taken and
 * walk every plot of the farm.
 */
export const UNMEASURED_OUTLINES =
  'SELECT rowid AS row_key, wkt_geometry FROM PLOTS_V2 WHERE +environment = ? AND +user_id = ? AND subject_id = ? AND campaign = ? ' +
  "AND IFNULL(distance, 9999999999) = 9999999999 AND distance IS NULL AND wkt_geometry IS NOT NULL AND TRIM(wkt_geometry) <> ''";

/** The index of the plot list's distance order: every new distance moves the plot's entry in it. */
export const DISTANCE_INDEX = 'PLOTS_V2_DISTANCE_SORT';

/** The distance index's definition as the schema created it (none when the schema has no such index). */
export const DISTANCE_INDEX_DEFINITION = `SELECT sql FROM sqlite_master WHERE type = 'index' AND name = '${DISTANCE_INDEX}'`;

/** The fewest plots a refresh must hold for the distance index to be built again rather than kept up to date. */
export const INDEX_REBUILD_MIN_PLOTS = 1000;

/**
 * Whether a refresh of `plots` plots, in a table of `tablePlots`, drops the
 * distance index and builds it again after the new distances, in its
 * transaction: moving one entry per plot costs two searches of the index
 * (one to take the old entry out, one to put the new one in, each at a
 * random place), while building it again reads the table once and sorts the
 * keys of every plot in it, other farms' included. Measured on a farm of
 * 100,000 plots, the build costs about a fifth less than the moves when the
 * farm is the whole table and about as much when it is half of it, so a
 * farm rebuilds from half the table up; a small farm, or a farm among many
 * others, keeps its index.
 */
export function rebuildsDistanceIndex(plots: number, tablePlots: number): boolean {
  return plots >= INDEX_REBUILD_MIN_PLOTS && plots * 2 >= tablePlots;
}

/** Stores (row key, distance) pairs: the array is the outer loop, each row is found by its key. */
export const DISTANCES_BY_ROW_KEY = 'UPDATE PLOTS_V2 SET distance = d.value ->> 1 FROM json_each(?) AS d WHERE PLOTS_V2.rowid = d.value ->> 0';

/**
 * Sets the connection's page cache back to its own size after a refresh
 * raised it, trying twice. Resolves whether it could; when it could not, the
 * size stays remembered and the next refresh sets it back before it starts.
 */
async function restoreCacheSize(db: SqlDatabase): Promise<boolean> {
  const own = ownCacheSizes.get(db);
  if (own === undefined) return true;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await execSql(db, `PRAGMA cache_size = ${own}`);
      ownCacheSizes.delete(db);
      return true;
    } catch {
      // Tried once more; then left to the next refresh.
    }
  }
  return false;
}

export class PlotsLocalEdits {
  constructor(private readonly core: PlotsStoreCore) {}

  // --- recently opened plots ----------------------------------------------------

  /**
   * Makes the plot the most recent one (sort order 0); the others keep their
   * order behind it. One transaction: the plot's old row goes, the others
   * move one place back through negative values (a single "+ 1" would
   * collide with the next row's key), then the plot comes in at 0. On a
   * database error nothing changes and the message is shown; resolves false.
   */
  async addRecentPlot(plotId: number): Promise<boolean> {
    const scope = this.core.scopeParams();
    const where = SCOPE_WHERE;
    try {
      await runTransaction(this.core.db(), (tx) => {
        tx.executeSql(`DELETE FROM LAST_PLOTS WHERE ${where} AND plot_id = ?`, [...scope, plotId]);
        tx.executeSql(`UPDATE LAST_PLOTS SET sort_order = -(sort_order + 1) WHERE ${where} AND sort_order >= 0`, scope);
        tx.executeSql(`UPDATE LAST_PLOTS SET sort_order = -sort_order WHERE ${where} AND sort_order < 0`, scope);
        tx.executeSql('INSERT INTO LAST_PLOTS (environment, user_id, subject_id, campaign, sort_order, plot_id) VALUES (?, ?, ?, ?, 0, ?)', [...scope, plotId]);
      });
      return true;
    } catch (error) {
      await this.core.alertMessage(error);
      return false;
    }
  }

  /** The plot opened last in the scope, or null (also after a database error, once its alert is closed). */
  async loadRecentPlot(): Promise<number | null> {
    try {
      const rows = await this.core.rows(
        'SELECT plot_id FROM LAST_PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND sort_order = 0',
        this.core.scopeParams(),
      );
      return rows.length > 0 ? idOf(rows[0].plot_id) : null;
    } catch (error) {
      await this.core.alertMessage(error);
      return null;
    }
  }

  // --- second-generation plots: local writes after online edits ---------------------------

  /**
   * Adds a plot the service created to the local copy. Resolves after the
   * write: true when the row was added, false when the plot was stored
   * already (that row stays as it was). Rejects with a database error.
   */
  async insertPlotV2(plot: PlotBeanV2): Promise<boolean> {
    const id = idOf(plot.plot_id);
    if (id === null) throw new PlotsStoreError(this.core.tr('unable_to_load_plot_details'));
    const columns = {
      plot_id: id,
      included_from_sc: sqlValue(plot.included_from_sc) ?? 0,
      company_code: sqlValue(plot.company_code),
      ...plotColumns(plot, sqlValue(plot.rotation_enabled)),
    };
    const names = Object.keys(columns);
    let added = false;
    await runTransaction(this.core.db(), (tx) => {
      tx.executeSql(
        `INSERT OR IGNORE INTO PLOTS_V2 (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
        [...this.core.scopeParams(), ...Object.values(columns)],
        (_tx, rs) => {
          added = rs.rowsAffected > 0;
        },
      );
    });
    return added;
  }

  /**
   * Follows an online change of a plot in the local copy. Resolves after the
   * write: true when the plot's row changed, false when the copy lacks it.
   * The service's answer to a change does not carry what the download works
   * out on the phone (whether the crop rotates) nor always the form type:
   * those the row keeps unless the bean brings them. A database error is
   * shown and rejects.
   */
  async updatePlotV2(plot: PlotBeanV2): Promise<boolean> {
    const columns = plotColumns(plot, sqlValue(plot.rotation_enabled));
    if (plot.rotation_enabled === undefined) delete columns.rotation_enabled;
    if (plot.form_type_id === undefined) delete columns.form_type_id;
    const sets = Object.keys(columns).map((c) => `${c} = ?`).join(', ');
    let changed = false;
    try {
      await runTransaction(this.core.db(), (tx) => {
        tx.executeSql(
          `UPDATE PLOTS_V2 SET ${sets} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?`,
          [...Object.values(columns), ...this.core.scopeParams(), idOf(plot.plot_id)],
          (_tx, rs) => {
            changed = rs.rowsAffected > 0;
          },
        );
      });
    } catch (error) {
      await this.core.alertMessage(error);
      throw error;
    }
    return changed;
  }

  /**
   * After a change of a plot on the service: the download records of the plot
   * and block check-lists go, in every scope, so the next synchronisation
   * fetches them again. Rejects with a database error.
   */
  async removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    await runTransaction(this.core.db(), (tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE data_type IN (?, ?)', ['PLOTS_CHECKS', 'BLOCKS_CHECKS']);
    });
  }

  /**
   * Removes a plot the service deleted from the local copy; its blocks, poplar
   * data and form types stay until the next download. Resolves after the
   * write: true when a row went. Rejects with a database error.
   */
  async deletePlotV2(plotId: number): Promise<boolean> {
    let removed = false;
    await runTransaction(this.core.db(), (tx) => {
      tx.executeSql(
        'DELETE FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
        [...this.core.scopeParams(), plotId],
        (_tx, rs) => {
          removed = rs.rowsAffected > 0;
        },
      );
    });
    return removed;
  }

  /**
   * Measures every plot of the scope against the position, under the modal
   * preloader, in one transaction: each outlined plot gets its planar
   * distance in EPSG:3857 units (0 inside or on its outline), the others
   * none. Resolves true once stored. A database error or an unreadable
   * outline undoes it all, is shown, and resolves false. Refreshes of one
   * connection run one after another.
   *
   * The database measures the outlines where they are stored
   * (`OUTLINE_DISTANCE_UPDATE`), every plot with one UPDATE, under a page
   * cache sized for the farm's pages (`refreshCacheKiB`); the few texts that
   * are not plain polygon outlines are then measured here with the map's
   * geometry reader, which also rejects the unreadable ones. A large farm's
   * refresh builds the distance order's index again after its UPDATE instead
   * of moving every plot's entry in it (`rebuildsDistanceIndex`). When the larger
   * cache finds no memory, the refresh runs once more under the
   * connection's own cache: slower, but it gets done.
   */
  async updatePlotsV2Distance(lat: number, lon: number): Promise<boolean> {
    const db = this.core.db();
    const previous = refreshQueues.get(db) ?? Promise.resolve();
    const refresh = previous.then(() => this.refreshDistances(db, lat, lon));
    refreshQueues.set(db, refresh.catch(() => false));
    return refresh;
  }

  private async refreshDistances(db: SqlDatabase, lat: number, lon: number): Promise<boolean> {
    const scope = this.core.scopeParams();
    this.core.services.showModalPreloader();
    try {
      const geometry = await this.core.geometryHelpers();
      const point = geometry.toMercator(lat, lon);
      // A larger size a failed restore left behind goes first; it is never taken for the connection's own.
      await restoreCacheSize(db);
      try {
        await this.measureDistances(db, geometry, point, scope, true);
      } catch (error) {
        if (!ownCacheSizes.has(db) || !isOutOfMemory(error)) throw error;
        // Rolled back: the same refresh again, under the connection's own cache.
        await restoreCacheSize(db);
        await this.measureDistances(db, geometry, point, scope, false);
      }
      await restoreCacheSize(db);
      this.core.services.hideModalPreloader();
      return true;
    } catch (error) {
      await restoreCacheSize(db);
      this.core.services.hideModalPreloader();
      await this.core.alertMessage(error);
      return false;
    }
  }

  /** The refresh's one transaction; with `raiseCache`, under the page cache its farm needs. */
  private measureDistances(
    db: SqlDatabase,
    geometry: PlotsGeometry,
    point: [number, number],
    scope: ReturnType<PlotsStoreCore['scopeParams']>,
    raiseCache: boolean,
  ): Promise<void> {
    return runTransaction(db, (tx: SqlTransaction) => {
      /** The refresh of the scope's `plots` plots. */
      const measure = (inner: SqlTransaction, plots: number) => {
        if (!(plots >= INDEX_REBUILD_MIN_PLOTS)) {
          store(inner);
          return;
        }
        inner.executeSql(DISTANCE_INDEX_DEFINITION, [], (defined, definition) => {
          const create = definition.rows.length > 0 ? definition.rows.item(0).sql : null;
          if (typeof create !== 'string') {
            store(defined);
            return;
          }
          // Counted over the index itself: the pages its drop frees, or its moves visit, are read once either way.
          defined.executeSql(`SELECT COUNT(*) AS plots FROM PLOTS_V2 INDEXED BY ${DISTANCE_INDEX}`, [], (counted, all) => {
            if (!rebuildsDistanceIndex(plots, Number(all.rows.item(0).plots))) {
              store(counted);
              return;
            }
            // Dropped and built again inside the transaction: a rollback brings the old index back with the old distances.
            counted.executeSql(`DROP INDEX ${DISTANCE_INDEX}`);
            counted.executeSql(OUTLINE_DISTANCE_UPDATE, [point[0], point[1], ...scope]);
            counted.executeSql(create);
            storeUnmeasured(counted);
          });
        });
      };
      const store = (inner: SqlTransaction) => {
        inner.executeSql(OUTLINE_DISTANCE_UPDATE, [point[0], point[1], ...scope]);
        storeUnmeasured(inner);
      };
      const storeUnmeasured = (inner: SqlTransaction) => {
        inner.executeSql(UNMEASURED_OUTLINES, scope, (again, unmeasured) => {
          const distances: [number, number][] = [];
          for (let i = 0; i < unmeasured.rows.length; i += 1) {
            const row = unmeasured.rows.item(i);
            // A throw here (unreadable outline) rolls the whole transaction back.
            distances.push([Number(row.row_key), geometry.planarDistance(String(row.wkt_geometry), point)]);
          }
          // The row keys were read under the scope in this transaction: the rows are found by key alone.
          if (distances.length > 0) again.executeSql(DISTANCES_BY_ROW_KEY, [JSON.stringify(distances)]);
        });
      };
      if (!raiseCache) {
        // The own size again, should its restore after the failed run have failed too.
        const own = ownCacheSizes.get(db);
        if (own !== undefined) tx.executeSql(`PRAGMA cache_size = ${own}`);
        tx.executeSql(`SELECT COUNT(*) AS plots FROM PLOTS_V2 WHERE ${SCOPE_WHERE}`, scope, (inner, rs) => measure(inner, Number(rs.rows.item(0).plots)));
        return;
      }
      // The refresh's statements queue behind the cache's size, so that they run with the larger cache.
      const sizes: Record<string, number> = {};
      const read = (name: string) => (_inner: SqlTransaction, rs: SqlResultSet) => {
        sizes[name] = Number(rs.rows.length > 0 ? rs.rows.item(0)[name] : NaN);
      };
      tx.executeSql('PRAGMA cache_size', [], read('cache_size'));
      tx.executeSql('PRAGMA page_size', [], read('page_size'));
      tx.executeSql('PRAGMA page_count', [], read('page_count'));
      tx.executeSql(`SELECT COUNT(*) AS plots FROM PLOTS_V2 WHERE ${SCOPE_WHERE}`, scope, (inner, rs) => {
        read('plots')(inner, rs);
        // The size a failed restore left remembered is the connection's own, not the one it reads now.
        const own = ownCacheSizes.get(db) ?? sizes.cache_size;
        const values = [own, sizes.page_size, sizes.page_count, sizes.plots];
        const kib = values.every(Number.isSafeInteger) ? refreshCacheKiB(own, sizes.page_size, sizes.page_count, sizes.plots) : null;
        if (kib !== null) {
          // Remembered before it is raised: set back after the transaction, committed or not.
          ownCacheSizes.set(db, own);
          inner.executeSql(`PRAGMA cache_size = -${kib}`);
        } else if (ownCacheSizes.has(db)) {
          inner.executeSql(`PRAGMA cache_size = ${own}`);
        }
        measure(inner, sizes.plots);
      });
    });
  }
}
