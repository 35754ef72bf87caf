import { defineModule } from '../app/modules';
import { Platform } from '../platform';
import { DBDataTracks, tracksSyncStore } from './db-data-tracks';

/*
 * The GPS tracks subsystem joins the app: its store, which the
 * synchronisation run drives (the uploads of tracks, paths and recorded
 * locations, then the download of tracks and paths).
 */

export default defineModule({
  name: 'tracks',
  register(ctx) {
    const store = new DBDataTracks(ctx.storeKit(), ctx.services, {
      deviceUuid: () => Platform.device.getInfo().uuid,
    });
    ctx.syncStore('tracks', tracksSyncStore(store));
    // Tracks and paths waiting for upload outlive the clean-up of other users' rows.
    ctx.keepOtherUsersRows('TRACKS', "COALESCE(t.edit_type, '') <> ''");
    ctx.keepOtherUsersRows('PATHS', "COALESCE(t.edit_type, '') <> ''");
    const ofKeptTrack =
      'EXISTS (SELECT 1 FROM TRACKS AS k WHERE k.environment = t.environment AND k.user_id = t.user_id AND k.subject_id = t.subject_id ' +
      "AND k.app_track_id = t.app_track_id AND COALESCE(k.edit_type, '') <> '')";
    ctx.keepOtherUsersRows('TRACKS_EQUIPMENTS', ofKeptTrack);
    ctx.keepOtherUsersRows('TRACKS_WORKERS', ofKeptTrack);
  },
});
