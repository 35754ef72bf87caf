import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { tracksOf } from '../dev-server/seeds/tracks';
import { startStandin, type Standin } from '../dev-server/server';
import { MemoryLocationDisk, fetchSender } from '../platform/background-location-core';
import { FakeBackgroundLocation, straightRoute } from '../platform/testing/background-location.fake';
import { TrackBackgroundGeolocation } from './track-background-geolocation';
import { TrackManager } from './track-manager';
import { HERE, TracksWorld } from './tracks.test-double';

/*
 * The track store and recorder against the stand-in: a track and a path of
 * replayed locations recorded, uploaded and sent; the download with its
 * local ids numbered afresh, put off during a recording, and its fault
 * table.
 */

let standin: Standin;
let world: TracksWorld;
let fake: FakeBackgroundLocation;
let manager: TrackManager;
/** The gateway's last readiness under way (`TrackBackgroundGeolocation.ready`), as the manager asked for it. */
let readying: Promise<void> | null = null;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so no fixed port has to be available.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await TracksWorld.dispose();
  await standin.close();
});
beforeEach(async () => {
  // The reset comes before the new world, because the tests count on the seeded records and on
  // fixed new ids such as 9501 for the first track created.
  standin.reset();
  // Without this, `settle` could accept the promise left by the previous test and pass although
  // the manager had asked for nothing.
  readying = null;
  world = await TracksWorld.create(standin);
  fake = new FakeBackgroundLocation(new MemoryLocationDisk(), fetchSender);
  const geolocation = new TrackBackgroundGeolocation(world.services as never, {
    getSSO2token: (ok, fail) => world.getSSO2token(ok, fail),
    // The gateway and the manager refer to each other. The manager needs the gateway in its
    // constructor, so this callback looks `manager` up only when a location arrives, after the
    // assignment below.
    onLocation: (l) => manager.onLocationReceived(l),
    deviceUuid: () => 'device-1',
    service: () => fake,
  });
  world.locations = geolocation;
  // The gateway's readiness as the manager asks for it, so that a test waits for it to end.
  const ready = geolocation.ready.bind(geolocation);
  // Keeps the promise and also returns it, so the manager and `settle` wait for the same run. The
  // wrapper is in place before the manager receives the gateway; the original is bound because it
  // is called without its object.
  geolocation.ready = () => (readying = ready());
  // The store is passed as a function, so the manager asks the current world for one when it needs
  // it. `translate` gives back the key itself, so no language texts are needed.
  manager = new TrackManager({ showModalPreloader: () => undefined, hideModalPreloader: () => undefined, alertError: () => undefined, translate: (k) => k }, () => world.store(), geolocation);
  world.recordingPathId = null;
});

/** Waits for the recorder's readiness that `manager.ready()` asked for (the token exchange goes to the stand-in). */
async function settle(): Promise<void> {
  // Awaiting null would succeed at once, so a missing request for readiness has to fail loudly
  // here.
  if (!readying) throw new Error('the manager asked for no readiness');
  await readying;
  expect(manager.status).toBe(1);
}

/** One forced run's tracks step, as the engine calls it. */
async function forcedRun(): Promise<void> {
  const store = world.store();
  world.recordingPathId = manager.recordingPathId();
  // Only the uploads are skipped while a path is open. The order matters: a path is posted under
  // its track's service id, so its track goes first, and the locations follow their path.
  if (world.recordingPathId === null) {
    if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
    if (await store.hasPathsToBeUploaded()) await store.uploadPathsData();
    if (await store.hasLocationsToBeUploaded()) await store.uploadLocationsData();
  }
  // Called during a recording as well; putting the download off is left to the store, which is
  // what the recording test below checks.
  await store.downloadTracksPathsData();
}

describe('a recorded path', () => {
  it('reaches the service with its end, distance and N locations, and the rows keep the server ids without a mark', async () => {
    const track = await world.store().insertTrack('Walk', false, [{ equipment_id: 4001, equipment_description: 'Quad' }], []);
    await manager.ready();
    await settle();
    // Twelve points with steps of 10 have 11 gaps, hence the distance of 110 expected below, along
    // with 12 locations.
    fake.route = straightRoute(12, 10);
    await manager.startPath(1, track, 1, true, null);
    // The replay has to fall between start and stop, so that its locations belong to the open
    // path.
    fake.replay();
    await manager.stopPath();
    const store = world.store();
    await store.uploadTracksData();
    await store.uploadPathsData();
    // The locations go right after the path: the rows still hold their local ids.
    const held = await world.paths();
    // The path now has a service id and its mark is gone, while no download has yet renumbered the
    // rows.
    expect(held.map((p) => [p.path_id !== null, p.edit_type])).toEqual([[true, null]]);
    await store.uploadLocationsData();
    const part = tracksOf(standin.world);
    const track_ = part.tracks.find((t) => t.record.track_name === 'Walk')!;
    expect(track_.record).toMatchObject({ env_user: 'demo', device_uuid: 'device-1', app_track_id: 1, is_private: 0, is_completed: 0, custom_attributes: { equipments: [{ equipment_id: 4001 }] } });
    const path = part.paths.find((p) => p.record.track_id === track_.record.track_id)!;
    expect(path.record).toMatchObject({ app_path_id: 1, app_track_id: 1, recording_user_id: 'demo', custom_attributes: { distance: 110 } });
    expect(typeof path.record.end_recording_datetime).toBe('number');
    // Selecting by device leaves out records that other devices stored on the service.
    const sent = part.locations.filter((l) => l.record.device_uuid === 'device-1');
    expect(sent).toHaveLength(12);
    for (const l of sent) expect(l.record).toMatchObject({ app_path_id: 1, app_track_id: 1, env_context: '1001', env_user: 'demo' });
    // The 12 locations travel as one batch of 10 and a second with the remaining 2.
    expect(part.batches).toEqual([10, 2]);
    // Locations that were sent must also leave the recorder's own storage.
    expect(await fake.getCount()).toBe(0);
    expect(await world.tracks()).toEqual([{ app_track_id: 1, track_id: track_.record.track_id, track_name: 'Walk', is_completed: 0, edit_type: null }]);
  });
});

describe('the download', () => {
  it('numbers the tracks and paths from 1 at every forced run, links the paths to their tracks and stamps "TRACKS"', async () => {
    await forcedRun();
    const first = await world.tracks('app_track_id, track_id');
    expect(first).toEqual([{ app_track_id: 1, track_id: 9001 }, { app_track_id: 2, track_id: 9002 }, { app_track_id: 3, track_id: 9003 }]);
    expect((await world.paths('app_path_id, app_track_id, path_id, distance')).slice(0, 2)).toEqual([
      { app_path_id: 1, app_track_id: 1, path_id: 9101, distance: 400 },
      { app_path_id: 2, app_track_id: 2, path_id: 9102, distance: 450 },
    ]);
    expect(await world.resources(2)).toEqual([{ kind: 'E', id: 4001 }, { kind: 'W', id: 5001 }]);
    // The stamp equals `world.now`, the world's own clock, which moves only when a test changes
    // it; that makes an exact comparison possible.
    expect(await world.syncRows()).toEqual([{ subject_id: 1001, data_type: 'TRACKS', campaign: 0, sync_date: world.now }]);
    await forcedRun();
    // A second run replaces the rows and starts again at 1. If it appended or went on counting,
    // ids such as 4 to 6 would show up here.
    expect(await world.tracks('app_track_id, track_id')).toEqual(first);
    expect(world.requests.filter((r) => r.includes('/tracks?') || r.includes('/paths?'))).toContain('GET /tracks/tracks/demo/context/1001/tracks?limit=25&offset=0');
  });

  it('a forced run during a recording leaves the open row and its ids alone, and the stop then closes that row', async () => {
    await forcedRun();
    const track = (await world.store().loadTracks())[1];
    await manager.ready();
    await settle();
    // The path is started on a downloaded track, using the local id that the download gave it.
    await manager.startPath(Number(track.app_track_id), track, 1, false, null);
    const opened = await world.paths('app_path_id, app_track_id, edit_type');
    // Moves the clock so that a stamp written by the next run would differ from the first one.
    world.now += 1000;
    await forcedRun();
    expect(await world.paths('app_path_id, app_track_id, edit_type')).toEqual(opened);
    // The stamp still shows the time of the first run, so the download during the recording did
    // not count as done.
    expect((await world.syncRows())[0].sync_date).toBe(world.now - 1000);
    await manager.stopPath();
    // The seed's five paths took the local ids 1 to 5 in the first run, so the recorded path is
    // number 6.
    const closed = (await world.paths('app_path_id, end_recording_datetime, edit_type')).find((p) => p.app_path_id === 6)!;
    expect(closed.edit_type).toBe('INSERT');
    expect(closed.end_recording_datetime).not.toBeNull();
    // The next run sends the closed path under its track's service id, then downloads afresh.
    await forcedRun();
    // The count includes the path just sent, so an upload that was lost or doubled would change
    // it.
    expect(tracksOf(standin.world).paths.filter((p) => p.record.track_id === 9002)).toHaveLength(3);
  });

  it('a path started from a track record taken before its track was uploaded is created under the track service id', async () => {
    // The record is taken while the track has only its local id; the upload on the next line is
    // what brings the service id.
    const record = await world.store().insertTrack('Late', false);
    await world.store().uploadTracksData();
    await manager.ready();
    await settle();
    await manager.startPath(1, record, 1, false, null);
    await manager.stopPath();
    await world.store().uploadPathsData();
    const part = tracksOf(standin.world);
    const id = part.tracks.find((t) => t.record.track_name === 'Late')!.record.track_id;
    expect(part.paths.filter((p) => p.record.track_id === id)).toHaveLength(1);
  });

  it('passes the fault table: a fault at any request leaves the live rows and the stamp as they were', async () => {
    // Puts in live rows that a download would visibly change: the name "Before" and the stamp 5. A
    // fault that let even part of a download through would therefore show in the snapshot.
    const seedLive = async () => {
      await world.query('DELETE FROM TRACKS');
      await world.query('DELETE FROM PATHS');
      await world.query('DELETE FROM SYNC_DATA');
      await world.insert('TRACKS', { app_track_id: 1, track_id: 9001, track_name: 'Before', edit_type: null });
      await world.insert('PATHS', { app_path_id: 1, app_track_id: 1, track_id: 9001, path_id: 9101, edit_type: null });
      await world.insert('SYNC_DATA', { campaign: 0, data_type: 'TRACKS', sync_date: 5 });
    };
    const snapshot = async () => ({
      tracks: await world.tracks('subject_id, app_track_id, track_id, track_name', HERE),
      paths: await world.paths('app_path_id, path_id'),
      sync: await world.syncRows(),
    });
    const report = await runDownloadFaultTable({ standin, prepare: seedLive, download: () => world.store(1000).downloadTracksPathsData(), snapshot });
    // Guards against an empty pass: with no requests tried, the list of failures would be empty
    // too.
    expect(report.requests.length).toBeGreaterThanOrEqual(2);
    expect(report.failures).toEqual([]);
  }, 90_000);
});

describe('the paging of the download', () => {
  it('a page with count 0 before totalcount ends the paging: one request, the list taken as it came', async () => {
    const tracksPath = '/tracks/tracks/demo/context/1001/tracks';
    // The page claims 30 records but brings none. Paging that went on until `totalcount` was
    // reached would never advance, since the offset grows by 0.
    standin.faults.add({ method: 'GET', path: tracksPath, status: 200, body: { count: 0, offset: 0, totalcount: 30, records: [] } });
    await world.store().downloadTracksPathsData();
    // The question mark in the prefix keeps requests for longer paths, such as those below a
    // single track, out of the count.
    expect(world.requests.filter((r) => r.startsWith(`GET ${tracksPath}?`))).toEqual([`GET ${tracksPath}?limit=25&offset=0`]);
    expect(await world.tracks()).toEqual([]);
    // The empty track list does not stop the rest: the paths are still fetched and the stamp is
    // still written.
    expect((await world.paths('path_id')).map((p) => p.path_id)).toEqual([9101, 9102, 9103, 9104, 9105]);
    expect(await world.syncRows()).toEqual([{ subject_id: 1001, data_type: 'TRACKS', campaign: 0, sync_date: world.now }]);
  });
});

describe('a mark is cleared only when the row is unchanged since it was read', () => {
  /** Runs `edit` once, before the first request of `method` leaves, as a user's edit made while the upload runs. */
  function editWhileSending(method: string, edit: () => Promise<unknown>): void {
    // Wraps whatever `ajax` is current. A second call in the same test wraps the first wrapper,
    // which by then has done its edit and just passes requests on.
    const send = world.services.ajax;
    let done = false;
    world.services.ajax = (request, sso2) => {
      if (done || (request.method ?? 'GET') !== method || !request.url.includes('/tracks/tracks/')) {
        send(request, sso2);
        return;
      }
      // Set before the edit starts, so that requests arriving while it runs go straight through
      // and the edit happens once.
      done = true;
      // The request was built before the edit and leaves after it, so it carries the old values
      // while the row already holds the new ones.
      void edit().then(() => send(request, sso2));
    };
  }

  it('a track renamed while its creation or its change travels keeps its mark, and the next run sends the new name', async () => {
    const store = world.store();
    await store.insertTrack('Walk', false);
    editWhileSending('POST', () => store.updateTrack(1, 'Walk, north', false, false));
    await store.uploadTracksData();
    const held = () => tracksOf(standin.world).tracks.find((t) => t.record.track_id === 9501)!.record.track_name;
    expect(held()).toBe('Walk');
    // The POST carried "Walk", so the row gets its service id but stays marked. The mark is now
    // UPDATE, because the service has the track and a second creation would double it.
    expect(await world.tracks()).toEqual([{ app_track_id: 1, track_id: 9501, track_name: 'Walk, north', is_completed: 0, edit_type: 'UPDATE' }]);
    editWhileSending('PUT', () => store.completeTrack(1));
    await world.store().uploadTracksData();
    expect(held()).toBe('Walk, north');
    // The same for a change: the PUT brought the new name, but the completion made meanwhile keeps
    // the row marked for the next upload.
    expect((await world.tracks())[0]).toMatchObject({ is_completed: 1, edit_type: 'UPDATE' });
    await world.store().uploadTracksData();
    expect(tracksOf(standin.world).tracks.find((t) => t.record.track_id === 9501)!.record).toMatchObject({ track_name: 'Walk, north', is_completed: 1 });
    // Nothing was edited during this third upload, so the mark may go.
    expect((await world.tracks())[0].edit_type).toBeNull();
    expect(await world.store().hasTracksToBeUploaded()).toBe(false);
  });
});

describe('the track a screen holds', () => {
  it('is found again by the service id its creation received, after a download gave its local id to another track', async () => {
    const store = world.store();
    const made = await store.insertTrack('Made here', false);
    // Before the upload there is no service id, so the local id is all that can identify the
    // track.
    expect(await store.currentTrack(made)).toMatchObject({ app_track_id: made.app_track_id, track_id: null, track_name: 'Made here' });
    await store.uploadTracksData();
    await store.downloadTracksPathsData();
    const rows = await world.tracks();
    const renumbered = rows.find((t) => t.track_name === 'Made here')!;
    // The download numbered the ids afresh: the old local id now names another track.
    expect(rows.find((t) => t.app_track_id === made.app_track_id)?.track_name).not.toBe('Made here');
    // `made` still carries the old local id, which another track now uses; a lookup by that id
    // alone would return the wrong track.
    const current = await store.currentTrack(made);
    expect(current).toMatchObject({ app_track_id: renumbered.app_track_id, track_id: renumbered.track_id, track_name: 'Made here' });
    // A path recorded on the track read again goes under the track's service id.
    const path = await store.insertPath(Number(current!.app_track_id), null, String(Date.now()), null);
    expect(path.track_id).toBe(renumbered.track_id);
    // Deleting it deletes that track, not the one that took over the old local id.
    await store.deleteTrack(Number(current!.app_track_id));
    const after = await world.tracks();
    // Deleting only marks the row; it stays on the phone with DELETE.
    expect(after.find((t) => t.track_name === 'Made here')?.edit_type).toBe('DELETE');
    expect(after.find((t) => t.app_track_id === made.app_track_id)?.edit_type ?? null).toBeNull();
  });
});
