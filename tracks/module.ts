import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { Platform } from '../platform';
import { DBDataTracks, tracksSyncStore } from './db-data-tracks';
import { TrackBackgroundGeolocation } from './track-background-geolocation';
import { TRACK_TEST_MODE, TrackManager } from './track-manager';
import { tracksUi } from './tracks-wiring';
import './tracks-host';

/*
 * The GPS tracks subsystem joins the app: its store, which the
 * synchronisation run drives (the uploads of tracks, paths and recorded
 * locations, then the download of tracks and paths), the background
 * location gateway and the run's one track recorder, which the application
 * object creates at its first use; and the track screens: the tracks tab,
 * which reloads after a run sent or downloaded tracks and when the app falls
 * back to offline work, and the pages it opens.
 */

export default defineModule({
  name: 'tracks',
  register(ctx) {
    const app = ctx.app;
    const recorder = (): TrackManager | null => (app.isTrackManagerInitaliazed() ? (app.getTrackManager() as unknown as TrackManager) : null);
    const deviceUuid = () => Platform.device.getInfo().uuid;
    const geolocation = new TrackBackgroundGeolocation(ctx.services, {
      getSSO2token: (onSuccess, onFailure) => app.getSSO2token(onSuccess, onFailure),
      onLocation: (location) => (app.getTrackManager() as unknown as TrackManager).onLocationReceived(location),
      deviceUuid,
      testMode: TRACK_TEST_MODE,
    });
    const store = new DBDataTracks(ctx.storeKit(), ctx.services, {
      deviceUuid,
      locations: () => geolocation,
      recordingPathId: () => recorder()?.recordingPathId() ?? null,
    });
    ctx.provide({ createTrackManager: () => new TrackManager(ctx.services, () => store, geolocation) });
    ctx.syncStore('tracks', tracksSyncStore(store));
    ctx.offer('tracks:host', () => ({
      services: ctx.services,
      store,
      recorder: () => app.getTrackManager() as unknown as TrackManager,
      ui: tracksUi(app, ctx.services),
    }));
    ctx.tabClass('ViewTracksList', () => import('./view-tracks-list').then((m) => (page) => void new m.ViewTracksList(page)));
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'tracks') getTabInstance('ViewTracksList')?.reset();
    });
    ctx.onSwitchToOffline(() => getTabInstance('ViewTracksList')?.reset());
    // Tracks and paths waiting for upload outlive the clean-up of other users' rows, and so do the resources of such a track.
    ctx.keepOtherUsersRows('TRACKS', "COALESCE(t.edit_type, '') <> ''");
    ctx.keepOtherUsersRows('PATHS', "COALESCE(t.edit_type, '') <> ''");
    const ofKeptTrack =
      'EXISTS (SELECT 1 FROM TRACKS AS k WHERE k.environment = t.environment AND k.user_id = t.user_id AND k.subject_id = t.subject_id ' +
      "AND k.app_track_id = t.app_track_id AND COALESCE(k.edit_type, '') <> '')";
    ctx.keepOtherUsersRows('TRACKS_EQUIPMENTS', ofKeptTrack);
    ctx.keepOtherUsersRows('TRACKS_WORKERS', ofKeptTrack);
  },
});
