import type { TracksSyncStore } from '../data/sync/sync-registry';
import { isRecord } from '../data/kit';
import { TracksUpload } from './tracks-upload';

/*
 * The GPS tracks of the current farm on the phone: four tables (`TRACKS`,
 * `TRACKS_EQUIPMENTS`, `TRACKS_WORKERS`, `PATHS`) with the edit journal of
 * each track and path (`edit_type`). The store is built of its concerns, one
 * a file: the words and records (tracks-values.ts), the local operations and
 * the journal (tracks-local.ts), the download (tracks-download.ts) and the
 * upload (tracks-upload.ts); the service's addresses are track-api-utils.ts.
 */

export class DBDataTracks extends TracksUpload {
  /** The service's simplified line of a path (EPSG:3857) with the tolerance it applied. */
  async loadPathGeometry(trackId: number, pathId: number, tolerance: number): Promise<{ approx_geometry?: unknown; approx_tolerance?: unknown }> {
    const answer = await this.kit.rest.get<unknown>(this.api().buildGetPathGeometryUrl(trackId, pathId, tolerance), { sso: true });
    return isRecord(answer) ? answer : {};
  }
}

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
