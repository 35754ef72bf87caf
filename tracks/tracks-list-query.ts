import type { SqlValue } from '../data/sqlite/types';
import { EDIT_TYPE_DELETE } from './tracks-values';

/*
 * The page statements of the two track lists. Tracks: the farm's tracks not
 * marked for deletion, searched in the upper-cased name (a bound LIKE
 * pattern), filtered by the completed flag, ordered by the upper-cased name
 * and the local id, 25 a page by offset. Paths: one track's paths not marked
 * for deletion in ascending local id, each page continued after the last
 * loaded id.
 */

export const TRACKS_LIST_PAGE_ROWS = 25;
export const TRACK_FILTERS = ['all_f', 'in_progress', 'completed_f_p'] as const;
export type TrackFilter = (typeof TRACK_FILTERS)[number];

export interface TracksRowScope {
  environment: string;
  userId: string;
  subjectId: number | string;
}

export interface PageStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** The search text as the list compares it: trimmed and upper-cased. */
export function normalTrackSearch(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** The completed flag a filter asks for; null for every track. */
export function filterFlag(filter: string): number | null {
  if (filter === 'in_progress') return 0;
  if (filter === 'completed_f_p') return 1;
  return null;
}

export function tracksPageStatement(scope: TracksRowScope, filter: string, search: string, count: number, offset: number): PageStatement {
  let sql =
    'SELECT app_track_id, track_id, track_name, is_private, is_completed FROM TRACKS ' +
    "WHERE environment = ? AND user_id = ? AND subject_id = ? AND IFNULL(edit_type, '') <> ?";
  const params: SqlValue[] = [scope.environment, scope.userId, scope.subjectId, EDIT_TYPE_DELETE];
  if (search !== '') {
    sql += ' AND UPPER(track_name) LIKE ?';
    params.push(`%${search}%`);
  }
  const flag = filterFlag(filter);
  if (flag !== null) {
    sql += ' AND is_completed = ?';
    params.push(flag);
  }
  sql += ' ORDER BY UPPER(track_name), app_track_id LIMIT ? OFFSET ?';
  params.push(count, offset);
  return { sqlStatement: sql, sqlParams: params };
}

export function pathsPageStatement(scope: TracksRowScope, appTrackId: number, count: number, lastAppPathId: number | null): PageStatement {
  let sql =
    'SELECT app_path_id, path_id, app_track_id, track_id, start_recording_datetime, end_recording_datetime, distance FROM PATHS ' +
    "WHERE environment = ? AND user_id = ? AND subject_id = ? AND app_track_id = ? AND IFNULL(edit_type, '') <> ?";
  const params: SqlValue[] = [scope.environment, scope.userId, scope.subjectId, appTrackId, EDIT_TYPE_DELETE];
  if (lastAppPathId !== null) {
    sql += ' AND app_path_id > ?';
    params.push(lastAppPathId);
  }
  sql += ' ORDER BY app_path_id LIMIT ?';
  params.push(count);
  return { sqlStatement: sql, sqlParams: params };
}
