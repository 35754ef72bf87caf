import type { TracksSyncStore } from '../data/sync/sync-registry';
import { TracksUpload } from './tracks-upload';

/*
 * The GPS tracks of the current farm on the phone: four tables (`TRACKS`,
 * `TRACKS_EQUIPMENTS`, `TRACKS_WORKERS`, `PATHS`) with the edit journal of
 * each track and path (`edit_type`). The store is built of its concerns, one
 * a file: the words and records (tracks-values.ts), the local operations and
 * the journal (tracks-local.ts), the download (tracks-download.ts) and the
 * upload (tracks-upload.ts); the service's addresses are track-api-utils.ts.
 */

export class DBDataTracks extends TracksUpload {}

/** The store as the synchronisation engine drives it. */
export function tracksSyncStore(store: DBDataTracks): TracksSyncStore {
  return {
    hasTracksToBeUploaded: () => store.hasTracksToBeUploaded(),
    hasPathsToBeUploaded: () => store.hasPathsToBeUploaded(),
    hasLocationsToBeUploaded: () => store.hasLocationsToBeUploaded(),
    uploadTracksData: () => store.uploadTracksData(),
    uploadPathsData: () => store.uploadPathsData(),
    uploadLocationsData: () => store.uploadLocationsData(),
    downloadTracksPathsData: () => store.downloadTracksPathsData(),
  };
}
