/*
 * The GPS tracks feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export {
  TRACKS_DATA_TYPE,
  PATHS_DATA_TYPE,
  LOCATIONS_DATA_TYPE,
  type TrackBean,
  type PathBean,
  type TrackEquipmentBean,
  type TrackWorkerBean,
} from './tracks-values';
export { DBDataTracks } from './db-data-tracks';
export { pathsPageStatement } from './tracks-list-query';
export { TrackApiUtils } from './track-api-utils';
export { TrackManager, Status, TRACK_TEST_MODE, type TrackUiListener, type TrackPathChange, type TrackInfo } from './track-manager';
export { PathBuilder } from './path-builder';
