import { rowsOf } from '../data/sql';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { PHOTO_COLUMNS, toGeophotoMarkerBean, type GeophotoMarkerBean } from './geophoto-marker-beans';
import {
  GEOPHOTO_MARKERS_OBJECT_TYPE,
  type LatLon,
  type MarkerPageQuery,
  type PhotoPageQuery,
  type WaitingCounts,
  sqlFailure,
  DISTANCE_TABLE,
  CREATE_DISTANCE_TABLE_WITH_KEYS,
  COPY_DISTANCES,
  SCOPE,
  sameScope,
  MARKER_LIST_COLUMNS,
  storedPhotoCount,
  categoryValue,
  imagePlaceholder,
  taskWaiting,
  photoWaiting,
  STATUS_CONDITIONS,
  MARKER_ORDERS,
  PHOTO_ORDERS,
  PHOTO_ORDER_KEYS,
  PHOTO_DATE_FILTERS,
  PHOTO_KEY_FILTERS,
  photoTaskColumn,
  txQuery,
} from './geophoto-markers-values';
import { PhotoTaskRecords } from './photo-task-records';
import { failureText } from '../app/ui/failure-messages';

/**
 * The sort keys a photo list row carries (`names`: k1…, photo_row,
 * marker_row, as the name and distance pages answer them) and the database
 * stamp it was read under, or null when the row is not such a row.
 */
function sortKeysOf(row: Readonly<Record<string, unknown>> | null | undefined, names: readonly string[]): { keys: SqlValue[]; stamp: string } | null {
  if (!row || typeof row.photo_row !== 'number' || typeof row.list_stamp !== 'string') return null;
  const keys: SqlValue[] = [];
  for (const name of names) {
    const value = row[name];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') return null;
    keys.push(value);
  }
  return { keys, stamp: row.list_stamp };
}

/**
 * What the database holds, as one text that changes with every write: the
 * connection's own changes and the commits of any other. Two equal stamps
 * mean no row was written in between, so the rows of an order are as they were.
 */
const DATABASE_STAMP = "total_changes() || '/' || (SELECT data_version FROM pragma_data_version)";

/*
 * The photo-task lists and counts: the pages of the task list and of the
 * photo list with their sorts and filters, the tasks and photos waiting for
 * upload, and the distances from the phone's position that the lists sort by.
 */

export class PhotoTaskLists extends PhotoTaskRecords {
  // --- lists and counts ----------------------------------------------------------------

  /**
   * The statement of one page of the task list (the farm's tasks with their
   * photo count, category limits and offline tiles), for a list that runs it
   * itself; every value is bound. A count of -1 reads every matching task.
   */
  markerPageStatement(query: MarkerPageQuery = {}): { sqlStatement: string; sqlParams: SqlValue[] } {
    const params: SqlValue[] = [GEOPHOTO_MARKERS_OBJECT_TYPE, ...this.scope()];
    const where = ['m.environment = ?', 'm.user_id = ?', 'm.subject_id = ?'];
    const search = (query.search ?? '').trim().toUpperCase();
    if (search) {
      where.push('(UPPER(m.name) LIKE ? OR UPPER(m.description) LIKE ?)');
      params.push(`%${search}%`, `%${search}%`);
    }
    if (query.category !== undefined && query.category !== null) {
      where.push('m.category = ?');
      params.push(query.category);
    }
    const status = STATUS_CONDITIONS[query.status ?? 'all'];
    if (status) where.push(status);
    params.push(query.count ?? 25, query.offset ?? 0);
    const sql =
      `SELECT * FROM (SELECT ${MARKER_LIST_COLUMNS.map((c) => `m.${c}`).join(', ')}, ` +
      `${categoryValue('m', 'constraint_angle')} AS constraint_angle, ${categoryValue('m', 'min_photos')} AS min_photos, ` +
      `${categoryValue('m', 'max_photos')} AS max_photos, ${storedPhotoCount('m')} AS num_of_photos, ` +
      `(SELECT COUNT(*) FROM OBJECTS_OFFLINE_TILES AS o WHERE ${sameScope('o', 'm')} AND o.obj_type = ? AND o.obj_id = m.marker_id) AS has_bg_ortophoto, ` +
      `m.environment, m.user_id, m.subject_id FROM GEOPHOTO_MARKERS AS m) AS m ` +
      `WHERE ${where.join(' AND ')} ORDER BY ${MARKER_ORDERS[query.sort ?? 'name']} LIMIT ? OFFSET ?`;
    return { sqlStatement: sql, sqlParams: params };
  }

  /** One page of the task list as task records. */
  async loadMarkerPage(query: MarkerPageQuery = {}): Promise<GeophotoMarkerBean[]> {
    const { sqlStatement, sqlParams } = this.markerPageStatement(query);
    return (await this.rows(sqlStatement, sqlParams)).map(toGeophotoMarkerBean);
  }

  /**
   * The statement of one page of the photo list, for a list that runs it
   * itself: every photo of the farm with its task's columns (the category
   * of the task, else the photo's own) and its distance of the last
   * refresh, images left out (placeholder when one is held). Every value is
   * bound; the temporary distance table must exist.
   *
   * The name and distance orders walk the photos' index of the key the
   * photo stores (its task's name, kept by triggers; its last distance,
   * copied from the temporary table), so a page sorts nothing, and the rows
   * before it are skipped in that index alone: the filters and the search
   * read the task's name and status the photo stores. Only a photo whose
   * code several tasks share looks its tasks up there (joined on the code
   * it stores for that case, null for every other photo), since it is
   * listed once with each of them. Ties follow the task code, the photo's
   * and the task's row order. The page's rows are then read whole, in the
   * same order, each joined to the task its code finds (the skip's own task
   * for a shared code).
   *
   * The page is the one at `offset`, as the list pages: by its running
   * offset. Each row carries its sort keys (k1…, photo_row, marker_row) and
   * the database stamp it was read under (`list_stamp`). Given the list's
   * last loaded row as `after` (the row at `offset` - 1), the statement
   * checks the stamp as it runs: when nothing was written since that row was
   * read, the row at the offset is the one right after it in the order, and
   * the page seeks it by the row's sort keys instead of skipping every row
   * before it; after any write (a download, a photo taken, the distances
   * refreshed) it skips to the offset. Either way the same rows.
   */
  photoPageStatement(query: PhotoPageQuery = {}): { sqlStatement: string; sqlParams: SqlValue[] } {
    const params: SqlValue[] = [...this.scope()];
    const where = ['p.environment = ?', 'p.user_id = ?', 'p.subject_id = ?'];
    const sort = query.sort ?? 'date';
    const keys = PHOTO_ORDER_KEYS[sort];
    const filter = (keys ? PHOTO_KEY_FILTERS : PHOTO_DATE_FILTERS)[query.filter ?? 'all_f'];
    if (filter) where.push(filter);
    const search = (query.search ?? '').trim().toUpperCase();
    if (search) {
      where.push(`(UPPER(${keys ? photoTaskColumn('marker_name', 'name') : 'm.name'}) LIKE ? OR UPPER(p.note) LIKE ?)`);
      params.push(`%${search}%`, `%${search}%`);
    }
    params.push(query.count ?? 25, query.offset ?? 0);
    const photoColumns = PHOTO_COLUMNS.filter((c) => c !== 'category' && c !== 'category_code').map((c) => `p.${c}`);
    const columns =
      `m.name, COALESCE(m.category, p.category) AS category, COALESCE(m.category_code, p.category_code) AS category_code, ` +
      `m.status, m.description, m.must_confirm, m.is_confirmed, m.is_gps_required, ${photoColumns.join(', ')}, p.is_detached, ` +
      `${imagePlaceholder('p')}, d.distance`;
    const distance = `LEFT JOIN ${DISTANCE_TABLE} AS d ON d.pk_photo = p.pk_photo AND ${sameScope('d', 'p')} `;
    if (!keys) {
      const joins = `LEFT JOIN GEOPHOTO_MARKERS AS m ON m.code = p.marker_code AND ${sameScope('m', 'p')} ${distance}`;
      const sql = `SELECT ${columns} FROM GEOPHOTO_MARKERS_PHOTOS AS p ${joins}WHERE ${where.join(' AND ')} ORDER BY ${PHOTO_ORDERS[sort]} LIMIT ? OFFSET ?`;
      return { sqlStatement: sql, sqlParams: params };
    }
    // The whole order: the stored keys, then the photo's and the task's row (one row per task of a shared code).
    const sortKeys: readonly (readonly [string, '' | ' DESC'])[] = [...keys, ['p.rowid', ''], ['m.rowid', '']];
    const orderOf = (from: number) => sortKeys.slice(from).map(([expression, direction]) => `${expression}${direction}`).join(', ');
    const keyColumns = keys.map(([expression], i) => `${expression} AS k${i + 1}`).join(', ');
    const keyNames = [...keys.map((_key, i) => `k${i + 1}`), 'photo_row', 'marker_row'];
    const keyOrder = (prefix: string) => keyNames.map((name, i) => `${prefix}${name}${sortKeys[i][1]}`).join(', ');
    const keysOfPhotos =
      `SELECT p.rowid AS photo_row, m.rowid AS marker_row, ${keyColumns} FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
      `LEFT JOIN GEOPHOTO_MARKERS AS m ON m.code = p.shared_marker_code AND ${sameScope('m', 'p')} `;
    const select = `${keysOfPhotos}WHERE ${where.join(' AND ')}`;
    const whereParams = params.slice(0, params.length - 2);
    const lastRow = (query.offset ?? 0) > 0 ? sortKeysOf(query.after, keyNames) : null;
    let page: string;
    if (!lastRow) {
      page = `${select} ORDER BY ${orderOf(0)} LIMIT ? OFFSET ?`;
    } else {
      // The rows after the last loaded one, as ranges of the sort index, each read from where it starts (at
      // most a page of each), so that a page deep in the list reads about a page of index entries instead
      // of every entry before it: the rows with the row's key and date and the rest of the order beyond
      // it (ties of key and date, a few), then those with its key and an older date (or none), then those
      // with a key beyond its key. Each value is bound once, by number, however many ranges read it: a
      // statement with more than about 30 parameters is prepared again at every run.
      const last = lastRow.keys;
      const [countValue, offsetValue] = params.slice(-2);
      params.length = 0;
      const numbers = new Map<string, string>();
      const bind = (slot: string, value: SqlValue) => {
        let number = numbers.get(slot);
        if (!number) {
          params.push(value);
          number = `?${params.length}`;
          numbers.set(slot, number);
        }
        return number;
      };
      let at = 0;
      // The scope's and the search's values, numbered in the order the conditions bind them.
      const from = select.replace(/\?/g, () => bind(`where ${at}`, whereParams[at++]));
      const count = bind('count', countValue);
      // Decided as the statement runs, so that no write can come between the check and the page.
      const unchanged = `(${DATABASE_STAMP}) = ${bind('stamp', lastRow.stamp)}`;
      const key = (i: number) => bind(`key ${i}`, last[i]);
      const equalTo = (upTo: number) =>
        sortKeys.slice(0, upTo).map(([expression], i) => (last[i] === null ? `${expression} IS NULL` : `${expression} = ${key(i)}`));
      /** The terms of the rows beyond the row in key `i` alone; missing values sort first, the least. */
      const beyond = (i: number): string[] => {
        const [expression, direction] = sortKeys[i];
        if (direction === '') return [last[i] === null ? `${expression} IS NOT NULL` : `${expression} > ${key(i)}`];
        return last[i] === null ? [] : [`${expression} < ${key(i)}`, `${expression} IS NULL`];
      };
      const SOUGHT = 2;
      // Ties of the sought keys: beyond the row in any later key, as one filter over those few rows.
      const tail: string[] = [];
      for (let i = SOUGHT; i < sortKeys.length; i += 1) {
        if (sortKeys[i][1] !== '') throw new Error('The keys after the sought ones ascend.');
        const same = sortKeys.slice(SOUGHT, i).map(([expression], j) => `${expression} IS ${key(SOUGHT + j)}`);
        for (const term of beyond(i)) tail.push(`(${[...same, term].join(' AND ')})`);
      }
      const ranges: [string[], number][] = [[[...equalTo(SOUGHT), `(${tail.join(' OR ')})`], SOUGHT]];
      for (let i = SOUGHT - 1; i >= 0; i -= 1) for (const term of beyond(i)) ranges.push([[...equalTo(i), term], i]);
      // The leading terms are fixed within a range: ordering by the others lets the index give the order.
      // A limit of 0 ends a branch before it reads anything: only one of the two roads reads the index.
      const selects = ranges.map(
        ([terms, i]) => `SELECT * FROM (${from} AND ${terms.join(' AND ')} ORDER BY ${orderOf(i)} LIMIT CASE WHEN ${unchanged} THEN ${count} ELSE 0 END)`,
      );
      const skipping =
        `SELECT * FROM (${from} ORDER BY ${orderOf(0)} ` +
        `LIMIT CASE WHEN ${unchanged} THEN 0 ELSE ${count} END OFFSET CASE WHEN ${unchanged} THEN 0 ELSE ${bind('offset', offsetValue)} END)`;
      // At most a page of each range: putting them in order is cheap, and does not rest on how UNION ALL is run.
      page = `SELECT * FROM (${[...selects, skipping].join(' UNION ALL ')}) ORDER BY ${keyOrder('')} LIMIT ${count}`;
    }
    const sql =
      `SELECT ${columns}, ${keyNames.map((name) => `k.${name}`).join(', ')}, ${DATABASE_STAMP} AS list_stamp FROM (${page}) AS k CROSS JOIN GEOPHOTO_MARKERS_PHOTOS AS p ON p.rowid = k.photo_row ` +
      `LEFT JOIN GEOPHOTO_MARKERS AS m ON m.code = p.marker_code AND ${sameScope('m', 'p')} AND (k.marker_row IS NULL OR m.rowid = k.marker_row) ` +
      `${distance}ORDER BY ${keyOrder('k.')}`;
    return { sqlStatement: sql, sqlParams: params };
  }

  /** One page of the photo list (see `photoPageStatement`). */
  async loadPhotoPage(query: PhotoPageQuery = {}): Promise<SqlRow[]> {
    await this.createTempPhotoGeophotoMarkersDistance();
    const { sqlStatement, sqlParams } = this.photoPageStatement(query);
    return this.rows(sqlStatement, sqlParams);
  }

  /**
   * What the farm holds that the server has not received: tasks made on the
   * phone or declared/answered while open, and photos taken on the phone.
   */
  async countWaitingForUpload(): Promise<WaitingCounts> {
    const scope = this.scope();
    let counts: WaitingCounts = { markers: 0, photos: 0 };
    await this.transaction((tx) => {
      txQuery(
        tx,
        `SELECT (SELECT COUNT(*) FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND ` +
          `(${taskWaiting('m')} OR EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', 'm')} ` +
          `AND p.marker_code = m.code AND ${photoWaiting('p')}))) AS markers, ` +
          `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND ${photoWaiting('p')}) AS photos`,
        [...scope, ...scope],
        (rs) => {
          const row = rs.rows.item(0);
          counts = { markers: Number(row.markers), photos: Number(row.photos) };
        },
      );
    });
    return counts;
  }

  /**
   * The tasks ready to be submitted: open, with a photo count inside their
   * limits, or without photos but declared not accessible; with
   * `checkMustConfirm`, a task that carries a declaration only once answered.
   */
  protected toUploadStatement(columns: string, checkMustConfirm: boolean): string {
    const confirmed = checkMustConfirm ? ' AND (m.must_confirm = 0 OR (m.must_confirm = 1 AND m.is_confirmed IS NOT NULL))' : '';
    return (
      `SELECT ${columns} FROM (SELECT m.marker_id, m.code, m.name, m.category, m.status, m.description, m.position_lat, m.position_lon, ` +
      'm.distance, m.constraint_wkt_geometry_3857, m.draw_wkt_geometry_3857, m.due_date, m.id_icon, m.constraint_angle, ' +
      'm.request_date, m.marker_not_accessible_reason, m.marker_not_accessible_notes, m.business_code, m.must_confirm, ' +
      `m.is_confirmed, m.min_photos, m.max_photos, m.is_gps_required, ${storedPhotoCount('m')} AS num_of_photos ` +
      'FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ?) AS m ' +
      'WHERE m.status = 0 AND ((m.num_of_photos > 0 AND (m.min_photos IS NULL OR m.num_of_photos >= m.min_photos) ' +
      'AND (m.max_photos IS NULL OR m.num_of_photos <= m.max_photos)) ' +
      `OR (m.num_of_photos = 0 AND m.marker_not_accessible_reason IS NOT NULL))${confirmed}`
    );
  }

  /**
   * The photos taken on the phone per task code: the photos that hold an
   * image. The download never brings an image, so the service's photos of a
   * task hold none: the service has them, and the phone could not send them
   * again. One pass over the farm's photos, not a count per task.
   */
  protected async phonePhotoCounts(): Promise<Map<string, number>> {
    const rows = await this.rows(
      'SELECT marker_code, COUNT(*) AS photos FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? ' +
        'AND marker_code IS NOT NULL AND file_base64 IS NOT NULL GROUP BY marker_code',
      this.scope(),
    );
    return new Map(rows.map((row) => [String(row.marker_code), Number(row.photos)]));
  }

  /**
   * The tasks ready by `toUploadStatement` that the phone can send: declared
   * not accessible without photos, or holding a photo taken on the phone. A
   * task whose only photos are the service's is not offered.
   */
  private async sendable<T extends SqlRow>(rows: T[]): Promise<{ rows: T[]; photos: number }> {
    const phone = await this.phonePhotoCounts();
    const kept = rows.filter((row) => Number(row.num_of_photos ?? 0) === 0 || phone.has(String(row.code)));
    return { rows: kept, photos: kept.reduce((sum, row) => sum + (phone.get(String(row.code)) ?? 0), 0) };
  }

  /**
   * The tasks ready to be submitted (see `toUploadStatement`) that the phone
   * can send (see `sendable`), with their photo counts, in the order they are
   * sent: by due date (none first), then name and id, as the task list's
   * due-date order.
   */
  async getGeophotoMarkersToUpload(checkMustConfirm = true): Promise<GeophotoMarkerBean[]> {
    const rows = await this.rows(`${this.toUploadStatement('*', checkMustConfirm)} ORDER BY ${MARKER_ORDERS.due_date}`, this.scope());
    return (await this.sendable(rows)).rows.map(toGeophotoMarkerBean);
  }

  /**
   * How many tasks are ready to be submitted and how many photos taken on
   * the phone they send: what the upload's question and the guards need,
   * reading only each ready task's code and count, not its record.
   */
  async countGeophotoMarkersToUpload(checkMustConfirm = true): Promise<{ tasks: number; photos: number }> {
    const rows = await this.rows(this.toUploadStatement('m.code, m.num_of_photos', checkMustConfirm), this.scope());
    const { rows: tasks, photos } = await this.sendable(rows);
    return { tasks: tasks.length, photos };
  }

  // --- distances -----------------------------------------------------------------------

  protected async underPreloader(work: () => Promise<void>): Promise<boolean> {
    this.services.showModalPreloader();
    try {
      await work();
      this.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(failureText(sqlFailure(error)));
      return false;
    }
  }

  /** Writes every positioned task's great-circle distance from the point; false (after the message) when it failed. */
  updateGeophotoMarkersDistance(point: LatLon): Promise<boolean> {
    return this.underPreloader(async () => {
      const scope = this.scope();
      const geometry = await this.geometry();
      await this.transaction((tx) => {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET distance = NULL WHERE ${SCOPE} AND (position_lat IS NULL OR position_lon IS NULL)`, scope);
        txQuery(
          tx,
          `SELECT marker_id, position_lat, position_lon FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`,
          scope,
          (rs, t) => {
            for (const row of rowsOf(rs)) {
              const distance = geometry.greatCircleDistance(point.lat, point.lon, Number(row.position_lat), Number(row.position_lon));
              t.executeSql(`UPDATE GEOPHOTO_MARKERS SET distance = ? WHERE ${SCOPE} AND marker_id = ?`, [distance, ...scope, row.marker_id as SqlValue]);
            }
          },
        );
      });
    });
  }

  /** Makes sure the temporary table of photo distances exists. */
  async createTempPhotoGeophotoMarkersDistance(): Promise<void> {
    await this.transaction((tx) => this.distanceTable(tx));
  }

  /**
   * Queues the making of the temporary distance table, with the triggers
   * that copy its distances to the photos' sort key, when this connection
   * has not made it yet (`CREATE_DISTANCE_TABLE_WITH_KEYS`).
   */
  private distanceTable(tx: SqlTransaction, then?: (tx: SqlTransaction) => void): void {
    txQuery(tx, "SELECT COUNT(*) AS made FROM sqlite_temp_master WHERE type = 'table' AND name = ?", [DISTANCE_TABLE], (rs, t) => {
      if (Number(rs.rows.item(0).made) === 0) for (const statement of CREATE_DISTANCE_TABLE_WITH_KEYS) t.executeSql(statement, []);
      then?.(t);
    });
  }

  /**
   * Writes every positioned photo's distance from the point into the
   * temporary table, under this farm's key; the farm's rows of photos that
   * lost their position or were deleted go first, so none keeps a stale
   * distance (the others are replaced); then the photos' sort key takes
   * the new distances, in one statement.
   */
  updatePhotoGeophotoMarkersDistance(point: LatLon): Promise<boolean> {
    return this.underPreloader(async () => {
      const scope = this.scope();
      const geometry = await this.geometry();
      await this.transaction((tx) => {
        this.distanceTable(tx, (tx) => {
          // Each positioned photo's row is replaced below; the rows of the others go, so none keeps a stale distance.
          tx.executeSql(
            `DELETE FROM ${DISTANCE_TABLE} WHERE ${SCOPE} AND NOT EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', DISTANCE_TABLE)} ` +
              `AND p.pk_photo = ${DISTANCE_TABLE}.pk_photo AND p.position_lat IS NOT NULL AND p.position_lon IS NOT NULL)`,
            scope,
          );
          txQuery(
            tx,
            `SELECT pk_photo, position_lat, position_lon FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`,
            scope,
            (rs, t) => {
              for (const row of rowsOf(rs)) {
                const distance = geometry.greatCircleDistance(point.lat, point.lon, Number(row.position_lat), Number(row.position_lon));
                t.executeSql(
                  `INSERT OR REPLACE INTO ${DISTANCE_TABLE} (environment, user_id, subject_id, pk_photo, distance) VALUES (?, ?, ?, ?, ?)`,
                  [...scope, row.pk_photo as SqlValue, distance],
                );
              }
              t.executeSql(COPY_DISTANCES, scope);
            },
          );
        });
      });
    });
  }
}
