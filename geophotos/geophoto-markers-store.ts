import { ConfigUtils } from '../app/base/config-utils';
import { rowsOf } from '../data/sql';
import type { SqlValue } from '../data/sqlite/types';
import {
  isPresentNumber,
  PHOTO_COLUMNS,
  toGeophotoMarkersPhotoBean,
  type GeophotoMarkerBean,
  type GeophotoMarkerPhotoBean,
} from './geophoto-marker-beans';
import {
  FilterType,
  type InspectorFilterEntityBean,
  type InspectorFilterBean,
  type GeophotoMarkerCategoryBean,
  type GeophotoMarkerReasonsBean,
  type GeophotoMarkerCategoryAnswer,
  SCOPE,
  photoCount,
  imagePlaceholder,
  orNull,
  text,
  txQuery,
  bearing,
  headingDeviation,
} from './geophoto-markers-values';
import { PhotoTaskLists } from './photo-task-lists';

/*
 * The photo-task store: the farm's photo tasks and the photos taken for them
 * or freely, the inspector's download filter, the task categories and
 * not-accessible reasons, the user's declarations on a task and the search
 * for free photos that fit a task. Every row is scoped by environment, user
 * and farm (the tables have no campaign); every statement binds its values;
 * every operation is one transaction. The server exchange (downloads and the
 * upload road) builds on these tables and lives beside this store.
 *
 * The store is composed of its concerns, one a file: the words and shared
 * SQL (geophoto-markers-values.ts), the held tasks and photos
 * (geophoto-markers-records.ts), the lists, counts and distances
 * (geophoto-markers-lists.ts), and here the inspector filter, categories,
 * reasons, declarations and the compatible free photos.
 */

export {
  GEOPHOTO_MARKERS_DATA_TYPE,
  GEOPHOTO_MARKERS_OBJECT_TYPE,
  FilterType,
  type InspectorFilterEntityBean,
  type InspectorFilterBean,
  type GeophotoMarkerCategoryBean,
  type GeophotoMarkerReasonsBean,
  type GeophotoMarkerCategoryAnswer,
  type LocalMarkerForm,
  type LatLon,
  type MarkersGeometry,
  type MarkersSubject,
  type MarkersStoreServices,
  type MarkersStoreOptions,
  type MarkerSort,
  type MarkerStatusFilter,
  type MarkerPageQuery,
  type PhotoSort,
  type PhotoFilter,
  type PhotoPageQuery,
  type WaitingCounts,
  MarkersStoreError,
  bearing,
  headingDeviation,
} from './geophoto-markers-values';

export class GeophotoMarkersStore extends PhotoTaskLists {
  // --- inspector filter ------------------------------------------------------------------

  /** The farm alone: type SUBJECT, the farm's id, its name and fiscal code. */
  getDefaultInspectorFilter(): InspectorFilterBean {
    const subjectId = this.services.scope().subjectId;
    const subject = this.options.currentSubject?.() ?? null;
    const name = text(subject?.full_name) ?? '';
    const fiscal = text(subject?.fiscal_code);
    return {
      filterType: FilterType.SUBJECT,
      filters: [{ value: subjectId ?? '', displayValue: fiscal ? `${name} ${fiscal}` : name }],
    };
  }

  /** Replaces the farm's saved filter as a whole; a failure leaves the previous one. */
  async saveInspectorFilter(filter: InspectorFilterBean | { filterType: string; filters: readonly { value: number | string; displayValue?: string | null }[] }): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER WHERE ${SCOPE}`, scope);
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY WHERE ${SCOPE}`, scope);
      tx.executeSql('INSERT INTO GEOPHOTO_MARKERS_INSPECTOR_FILTER (environment, user_id, subject_id, filter_type) VALUES (?, ?, ?, ?)', [...scope, filter.filterType]);
      for (const entry of filter.filters) {
        tx.executeSql(
          'INSERT INTO GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY (environment, user_id, subject_id, filter_id, filter_text) VALUES (?, ?, ?, ?, ?)',
          [...scope, entry.value, orNull(entry.displayValue)],
        );
      }
    });
  }

  /** The farm's saved filter, or the default one when none is saved. */
  async getLastSavedInspectorFilter(): Promise<InspectorFilterBean> {
    const scope = this.scope();
    let type: string | null = null;
    let entries: InspectorFilterEntityBean[] = [];
    await this.transaction((tx) => {
      txQuery(tx, `SELECT filter_type FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER WHERE ${SCOPE}`, scope, (rs, t) => {
        if (rs.rows.length === 0) return;
        type = text(rs.rows.item(0).filter_type) ?? '';
        // Entries come back in the order they were saved.
        t.executeSql(`SELECT filter_id, filter_text FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY WHERE ${SCOPE} ORDER BY rowid`, scope, (_t, read) => {
          entries = rowsOf(read).map((r) => ({ value: r.filter_id as number | string, displayValue: text(r.filter_text) }));
        });
      });
    });
    return type === null ? this.getDefaultInspectorFilter() : { filterType: type, filters: entries };
  }

  /** Whether the filter is the farm alone (one farm entry, the current farm). */
  async isDefaultFilter(): Promise<boolean> {
    const filter = await this.getLastSavedInspectorFilter();
    const subjectId = this.services.scope().subjectId;
    return filter.filterType === FilterType.SUBJECT && filter.filters.length === 1 && filter.filters[0].value === subjectId;
  }

  /** Which entries of the filter have open tasks with local work (photos or a not-accessible reason). */
  async hasPartiallyWorkedMarker(filter: InspectorFilterBean): Promise<{ hasMarkersWithPhotos: boolean; entitiesWithMarkersWithPhotos: (string | null)[] }> {
    const scope = this.scope();
    const column = filter.filterType === FilterType.SUBJECT ? 'business_code' : (this.options.isTambro ?? (() => ConfigUtils.isCustomizationTambro()))() ? 'locality_id' : 'locality';
    const counts: number[] = filter.filters.map(() => 0);
    await this.transaction((tx) => {
      filter.filters.forEach((entry, index) => {
        txQuery(
          tx,
          `SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND m.status = 0 ` +
            `AND (${photoCount('m')} > 0 OR m.marker_not_accessible_reason IS NOT NULL) AND m.${column} = ?`,
          [...scope, entry.value],
          (rs) => (counts[index] = Number(rs.rows.item(0).n)),
        );
      });
    });
    const worked = filter.filters.filter((_entry, index) => counts[index] > 0).map((entry) => entry.displayValue);
    return { hasMarkersWithPhotos: worked.length > 0, entitiesWithMarkersWithPhotos: worked };
  }

  // --- categories, reasons, declarations -------------------------------------------------

  /** Stores the categories' answer under the staging farm; only those the user may use. */
  async saveDownloadedGeophotoMarkerCategories(answer: readonly GeophotoMarkerCategoryAnswer[]): Promise<void> {
    const [environment, userId] = this.scope();
    await this.transaction((tx) => {
      for (const c of answer) {
        if (c.can_insert !== true) continue;
        tx.executeSql(
          'INSERT INTO GEOPHOTO_MARKERS_CATEGORIES (environment, user_id, subject_id, id_category, code, description, constraint_angle, min_photos, max_photos) ' +
            'VALUES (?, ?, -1, ?, ?, ?, ?, ?, ?)',
          [environment, userId, orNull(c.id_category), orNull(c.code), orNull(c.descr), orNull(c.marker_angle), orNull(c.min_photos), orNull(c.max_photos)],
        );
      }
    });
  }

  /** Stores the reasons' answer under the staging farm. */
  async saveDownloadedGeophotoMarkerNotAccessibleReasons(answer: readonly GeophotoMarkerReasonsBean[]): Promise<void> {
    const [environment, userId] = this.scope();
    await this.transaction((tx) => {
      for (const r of answer) {
        tx.executeSql('INSERT INTO GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS (environment, user_id, subject_id, code, description) VALUES (?, ?, -1, ?, ?)', [
          environment, userId, orNull(r.code), orNull(r.description),
        ]);
      }
    });
  }

  /** The farm's categories, by upper-cased description. */
  async getGeophotoMarkerCategories(): Promise<GeophotoMarkerCategoryBean[]> {
    const rows = await this.rows(`SELECT id_category, code, description FROM GEOPHOTO_MARKERS_CATEGORIES WHERE ${SCOPE} ORDER BY UPPER(description)`, this.scope());
    return rows.map((r) => ({ id_category: Number(r.id_category), code: text(r.code), description: text(r.description) }));
  }

  /** The farm's not-accessible reasons. */
  async getNotAccessibleReasons(): Promise<GeophotoMarkerReasonsBean[]> {
    const rows = await this.rows(`SELECT code, description FROM GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS WHERE ${SCOPE}`, this.scope());
    return rows.map((r) => ({ code: String(r.code), description: text(r.description) }));
  }

  /** Declares a task not accessible; the notes change only when given (null clears them). */
  async setMarkerNotEditable(markerId: number, reason: string, ...notes: [] | [string | null]): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      if (notes.length > 0) {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ?, marker_not_accessible_notes = ? WHERE ${SCOPE} AND marker_id = ?`, [
          reason, notes[0] ?? null, ...scope, markerId,
        ]);
      } else {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ? WHERE ${SCOPE} AND marker_id = ?`, [reason, ...scope, markerId]);
      }
    });
  }

  async setMarkerEditable(markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = NULL, marker_not_accessible_notes = NULL WHERE ${SCOPE} AND marker_id = ?`, [...scope, markerId]);
    });
  }

  async confirmDeclarationGeophotoMarker(isConfirmed: 0 | 1, markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET is_confirmed = ? WHERE ${SCOPE} AND marker_id = ?`, [isConfirmed ? 1 : 0, ...scope, markerId]);
    });
  }

  async undoDeclarationGeophotoMarker(markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET is_confirmed = NULL WHERE ${SCOPE} AND marker_id = ?`, [...scope, markerId]);
    });
  }

  // --- compatible photos -------------------------------------------------------------------

  /**
   * The farm's photos of no task, in the order they were stored; with
   * `sinceYearStart`, only those taken from the 1 January of the app's clock
   * (local midnight), bound as an instant: the database's own clock (in its
   * worker) is not the app's.
   */
  protected async freePhotos(sinceYearStart: boolean): Promise<GeophotoMarkerPhotoBean[]> {
    const params: SqlValue[] = [...this.scope()];
    let since = '';
    if (sinceYearStart) {
      since = ' AND p.photo_date >= ?';
      params.push(new Date(new Date((this.options.now ?? Date.now)()).getFullYear(), 0, 1).getTime());
    }
    const rows = await this.rows(
      `SELECT ${PHOTO_COLUMNS.map((c) => `p.${c}`).join(', ')}, p.is_detached, ${imagePlaceholder('p')} FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
        `WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND p.marker_code IS NULL${since} ORDER BY p.rowid`,
      params,
    );
    return rows.map(toGeophotoMarkersPhotoBean);
  }

  /** The free photos that pass the task's category, area and angle rules. */
  async loadCompatibleGeophotoMarkerPhotos(marker: GeophotoMarkerBean): Promise<GeophotoMarkerPhotoBean[]> {
    const photos = await this.freePhotos(false);
    const rules = await this.rulesFor(marker);
    return photos.filter((photo) => {
      if (!rules.applies(photo)) return true;
      if (photo.category_code && photo.category_code !== marker.category_code) return false;
      if (!rules.insideArea(photo)) return false;
      return rules.withinAngle(photo);
    });
  }

  /** The free photos of this year that fail a rule, each with one message line per failed rule. */
  async loadNotCompatibleGeophotoMarkerPhotos(marker: GeophotoMarkerBean): Promise<GeophotoMarkerPhotoBean[]> {
    const photos = await this.freePhotos(true);
    const rules = await this.rulesFor(marker);
    const { translate } = this.services;
    const out: GeophotoMarkerPhotoBean[] = [];
    for (const photo of photos) {
      if (!rules.applies(photo)) continue;
      // Plain lines, one a reason: the dialog that shows them escapes each.
      const reasons: string[] = [];
      if (photo.category && photo.category_code && photo.category_code !== marker.category_code) {
        reasons.push(translate('category_code_mismatch', { category: photo.category }));
      }
      if (!rules.insideArea(photo)) reasons.push(translate('photo_too_far'));
      if (!rules.withinAngle(photo)) {
        reasons.push(
          translate('take_photo_within_constraint_angle', {
            current_angle: Math.trunc(Math.abs(photo.angle_heading as number)),
            marker_angle: marker.constraint_angle,
          }),
        );
      }
      if (reasons.length > 0) out.push({ ...photo, error_msg: reasons.join('\n') });
    }
    return out;
  }

  protected async rulesFor(marker: GeophotoMarkerBean) {
    const markerPositioned = isPresentNumber(marker.position_lat) && isPresentNumber(marker.position_lon);
    const wkt = typeof marker.constraint_wkt_geometry_3857 === 'string' ? marker.constraint_wkt_geometry_3857.trim() : '';
    const angle = isPresentNumber(marker.constraint_angle) ? marker.constraint_angle : null;
    const geometry = markerPositioned && (wkt || angle !== null) ? await this.geometry() : null;
    // An empty geometry ("POLYGON EMPTY") is at distance 0 from every point.
    const emptyArea = /\bEMPTY\s*$/i.test(wkt);
    const markerPoint = geometry && markerPositioned ? geometry.toMercator(marker.position_lat as number, marker.position_lon as number) : null;
    return {
      applies: (photo: GeophotoMarkerPhotoBean) => markerPositioned && isPresentNumber(photo.position_lat) && isPresentNumber(photo.position_lon),
      insideArea: (photo: GeophotoMarkerPhotoBean) => {
        if (!wkt || emptyArea || !geometry) return true;
        const point = geometry.toMercator(photo.position_lat as number, photo.position_lon as number);
        return geometry.planarDistance(wkt, point) <= 0;
      },
      withinAngle: (photo: GeophotoMarkerPhotoBean) => {
        if (angle === null || !isPresentNumber(photo.angle_heading) || !geometry || !markerPoint) return true;
        const [px, py] = geometry.toMercator(photo.position_lat as number, photo.position_lon as number);
        return Math.abs(headingDeviation(bearing(px, py, markerPoint[0], markerPoint[1]), photo.angle_heading)) <= angle;
      },
    };
  }
}
