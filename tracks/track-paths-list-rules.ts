import type { PathBean, TrackBean } from './tracks-values';

/*
 * What the track page and the path page decide: the header's texts, the
 * texts of a path row, and whether a track may be completed.
 */

export interface TrackHeaderTexts {
  visibility: 'private_f' | 'public_f';
  status: 'completed' | 'in_progress';
  statusClass: 'track-status-completed' | 'track-status-in_progress';
  /** Edit, delete, complete and new path. */
  editable: boolean;
}

export function trackHeaderTexts(track: Pick<TrackBean, 'is_private' | 'is_completed'>): TrackHeaderTexts {
  const completed = Number(track.is_completed) === 1;
  return {
    visibility: Number(track.is_private) === 1 ? 'private_f' : 'public_f',
    status: completed ? 'completed' : 'in_progress',
    statusClass: completed ? 'track-status-completed' : 'track-status-in_progress',
    editable: Number(track.is_completed ?? 0) === 0,
  };
}

export interface PathTexts {
  start: string;
  end: string;
  distance: string;
}

export interface PathFormats {
  date(ms: number): string;
  distance(metres: number): string;
  na: string;
}

/** Start and end as date and time ("na" without an end), the distance ("na" when missing or 0). */
export function pathTexts(path: Pick<PathBean, 'start_recording_datetime' | 'end_recording_datetime' | 'distance'>, f: PathFormats): PathTexts {
  const start = path.start_recording_datetime;
  const end = path.end_recording_datetime;
  const distance = path.distance;
  return {
    start: start === null || start === undefined ? f.na : f.date(Number(start)),
    end: end === null || end === undefined ? f.na : f.date(Number(end)),
    distance: distance === null || distance === undefined || Number(distance) === 0 ? f.na : f.distance(Number(distance)),
  };
}

/** The refusal of a completion, tested in order: offline, no service id, locations waiting (asked only when the first two pass). */
export async function completeRefused(online: boolean, track: Pick<TrackBean, 'track_id'>, locationsWaiting: () => Promise<boolean>): Promise<boolean> {
  if (!online) return true;
  if (track.track_id === null || track.track_id === undefined) return true;
  return locationsWaiting();
}

export interface GeometryEnds {
  /** x, y of the first and last vertex (EPSG:3857). */
  start: [number, number];
  end: [number, number];
  points: number;
}

/**
 * The usable line of a geometry answer, or null (absent, not a text, or a
 * text with "EMPTY"): its first and last vertex and its number of vertices.
 */
export function geometryEnds(approx: unknown): GeometryEnds | null {
  if (typeof approx !== 'string' || approx.includes('EMPTY')) return null;
  const open = approx.indexOf('(');
  const close = approx.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const parts = approx.slice(open + 1, close).split(',');
  const vertex = (text: string): [number, number] | null => {
    const [x, y] = text.trim().split(/\s+/).map(Number);
    return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
  };
  const start = vertex(parts[0] ?? '');
  const end = vertex(parts[parts.length - 1] ?? '');
  if (!start || !end) return null;
  return { start, end, points: parts.length };
}
