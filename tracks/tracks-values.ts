import { isRecord } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';


/*
 * The words and records of the track store: the data types and journal
 * marks, the records handed to the recorder and the screens, and their
 * converters from a database row or a track-service record.
 */

export const TRACKS_DATA_TYPE = 'TRACKS';
export const PATHS_DATA_TYPE = 'PATHS';
export const LOCATIONS_DATA_TYPE = 'LOCATIONS';
export const EDIT_TYPE_INSERT = 'INSERT';
export const EDIT_TYPE_UPDATE = 'UPDATE';
export const EDIT_TYPE_DELETE = 'DELETE';

export interface TrackEquipmentBean {
  equipment_id: number | null;
  equipment_description: string | null;
}

export interface TrackWorkerBean {
  worker_id: number | null;
  worker_full_name: string | null;
}

export interface TrackBean {
  app_track_id: number | null;
  track_id: number | null;
  track_name: string | null;
  is_private: number | null;
  is_completed: number | null;
  activity_id?: number | null;
  equipments?: TrackEquipmentBean[];
  workers?: TrackWorkerBean[];
}

export interface PathBean {
  app_path_id: number | null;
  path_id: number | null;
  app_track_id: number | null;
  track_id: number | null;
  recording_user_id: number | string | null;
  start_recording_datetime: number | null;
  end_recording_datetime: number | null;
  wkt_geometry?: string | null;
  distance: number | null;
}

/** A finite number (a decimal text of one counts), else null. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Any true value as 1, else 0 (the flags of a service record and of a row). */
export function flag(value: unknown): number {
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true' ? 1 : 0;
  return value ? 1 : 0;
}

function equipmentsOf(list: unknown): TrackEquipmentBean[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((e) => ({ equipment_id: numberOrNull(e.equipment_id), equipment_description: textOrNull(e.equipment_description) }));
}

function workersOf(list: unknown): TrackWorkerBean[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((w) => ({ worker_id: numberOrNull(w.worker_id), worker_full_name: textOrNull(w.worker_full_name) }));
}

/**
 * A track record from a `TRACKS` row or a track-service record: the
 * activity and the resource lists come from `custom_attributes` when the
 * input has them (a row has none: null activity, empty lists).
 */
export function toTrackBean(track: Record<string, unknown> | SqlRow): TrackBean {
  const custom = isRecord(track.custom_attributes) ? track.custom_attributes : null;
  return {
    app_track_id: numberOrNull(track.app_track_id),
    track_id: numberOrNull(track.track_id),
    track_name: textOrNull(track.track_name),
    is_private: numberOrNull(track.is_private),
    is_completed: numberOrNull(track.is_completed),
    activity_id: custom ? numberOrNull(custom.activity_id) : null,
    equipments: custom ? equipmentsOf(custom.equipments) : [],
    workers: custom ? workersOf(custom.workers) : [],
  };
}

/** A path record from a `PATHS` row or a track-service record; the distance of a service record is in `custom_attributes`. */
export function toPathBean(path: Record<string, unknown> | SqlRow): PathBean {
  const custom = isRecord(path.custom_attributes) ? path.custom_attributes : null;
  const user = path.recording_user_id;
  return {
    app_path_id: numberOrNull(path.app_path_id),
    path_id: numberOrNull(path.path_id),
    app_track_id: numberOrNull(path.app_track_id),
    track_id: numberOrNull(path.track_id),
    recording_user_id: user === undefined ? null : (user as number | string | null),
    start_recording_datetime: numberOrNull(path.start_recording_datetime),
    end_recording_datetime: numberOrNull(path.end_recording_datetime),
    wkt_geometry: textOrNull(path.wkt_geometry),
    distance: custom ? numberOrNull(custom.distance) : null,
  };
}

/** A path record from a `PATHS` row: as `toPathBean`, with the row's own distance. */
export function rowToPathBean(row: SqlRow): PathBean {
  return { ...toPathBean(row), distance: numberOrNull(row.distance) };
}
