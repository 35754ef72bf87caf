import { addColumn, type SchemaStep } from '../upgrade-steps';

// The track store's journal and searches:
// - a count of local edits on each track and path row, so that an upload
//   clears a mark only when the row it sent has not been edited since;
// - a track by its service id (a downloaded path finds its track);
// - the resource rows and the paths of one track (the editor's lists, the
//   deletion of a track, the service id written into its paths);
// - the marked tracks and paths of a farm (the upload questions and
//   selections, the download's wait), without reading the farm's other rows.
export default {
  version: 55,
  statements: [
    addColumn('TRACKS', 'edit_count integer'),
    addColumn('PATHS', 'edit_count integer'),
    'CREATE INDEX IF NOT EXISTS TRACKS_SERVER_ID ON TRACKS (environment, user_id, subject_id, track_id)',
    'CREATE INDEX IF NOT EXISTS TRACKS_EQUIPMENTS_TRACK ON TRACKS_EQUIPMENTS (environment, user_id, subject_id, app_track_id)',
    'CREATE INDEX IF NOT EXISTS TRACKS_WORKERS_TRACK ON TRACKS_WORKERS (environment, user_id, subject_id, app_track_id)',
    'CREATE INDEX IF NOT EXISTS PATHS_TRACK ON PATHS (environment, user_id, subject_id, app_track_id)',
    'CREATE INDEX IF NOT EXISTS TRACKS_MARKED ON TRACKS (environment, user_id, subject_id, edit_type)',
    'CREATE INDEX IF NOT EXISTS PATHS_MARKED ON PATHS (environment, user_id, subject_id, edit_type)',
  ],
} satisfies SchemaStep;
