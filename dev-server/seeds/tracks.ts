import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The GPS tracks the track service holds (`/tracks/`), per environment name
 * and farm: tracks with their resources in `custom_attributes`, paths with
 * their distance there, the locations received, and the next ids handed
 * out. Times are milliseconds since the epoch.
 *
 * Environment "demo", farm 1001 (`demo`): 3 tracks (one serving a planned
 * activity) with 5 paths, each path with a few recorded locations, so its
 * simplified geometry is not empty.
 */

export interface WorldTrack {
  env_name: string;
  subject_id: number;
  record: Record<string, unknown> & { track_id: number };
  deleted: boolean;
}

export interface WorldPath {
  env_name: string;
  subject_id: number;
  record: Record<string, unknown> & { path_id: number; track_id: number };
  deleted: boolean;
}

export interface WorldLocation {
  env_name: string;
  subject_id: number;
  record: Record<string, unknown>;
}

export interface TracksPart {
  tracks: WorldTrack[];
  paths: WorldPath[];
  locations: WorldLocation[];
  /** Batches received by the locations endpoint, as their sizes. */
  batches: number[];
  nextTrackId: number;
  nextPathId: number;
}

export const TRACKS_SEED_TIME = Date.UTC(2026, 3, 20, 7, 0, 0);

function demo(): Pick<TracksPart, 'tracks' | 'paths' | 'locations'> {
  const names = ['Vineyard north rows', 'Orchard spraying', 'Boundary walk'];
  const tracks: WorldTrack[] = names.map((track_name, i) => ({
    env_name: 'demo',
    subject_id: 1001,
    deleted: false,
    record: {
      track_id: 9001 + i,
      track_name,
      is_private: i === 2 ? 1 : 0,
      is_completed: i === 0 ? 1 : 0,
      env_user: 'demo',
      custom_attributes: {
        activity_id: i === 1 ? 61001 : null,
        equipments: i === 1 ? [{ equipment_id: 4001, equipment_description: 'Sprayer 2000 l' }] : [],
        workers: [{ worker_id: 5001, worker_full_name: 'Giulia Verdi' }],
      },
    },
  }));
  const paths: WorldPath[] = [];
  const locations: WorldLocation[] = [];
  for (let p = 0; p < 5; p += 1) {
    const track_id = 9001 + (p % 3);
    const start = TRACKS_SEED_TIME + p * 86_400_000;
    const path_id = 9101 + p;
    paths.push({
      env_name: 'demo',
      subject_id: 1001,
      deleted: false,
      record: { path_id, track_id, recording_user_id: 'demo', start_recording_datetime: start, end_recording_datetime: start + 1_800_000, custom_attributes: { distance: 400 + p * 50 } },
    });
    for (let i = 0; i < 5; i += 1) {
      locations.push({
        env_name: 'demo',
        subject_id: 1001,
        record: { timestamp: new Date(start + i * 60_000).toISOString(), coords_latitude: 45.5 + p * 0.001 + i * 0.0004, coords_longitude: 10.9 + i * 0.0003, track_id, path_id, env_context: '1001' },
      });
    }
  }
  return { tracks, paths, locations };
}

export const tracksSeed = defineSeed<TracksPart>('tracks', () => ({ ...demo(), batches: [], nextTrackId: 9501, nextPathId: 9601 }));

export const seeds: readonly Seed<unknown>[] = [tracksSeed];

export function tracksOf(world: World): TracksPart {
  return tracksSeed.of(world);
}
