/*
 * Runs the recorder and its gateway against a fake location service, with a test world supplying
 * the store, the clock and the scope. `recorder` wires these together, and `readyRecorder` also
 * waits until the recorder can start a path. The preloader calls and alerts land in shared arrays,
 * which `beforeEach` renews together with the world and the fake, so tests can rely on local ids
 * starting at 1. Failures are provoked by naming a service method in `fake.failing`.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { GpsUtils } from '../map';
import type { BackgroundLocation } from '../platform';
import { MemoryLocationDisk } from '../platform/background-location-core';
import { FakeBackgroundLocation, straightRoute } from '../platform/testing/background-location.fake';
import { PathBuilder } from './path-builder';
import { TrackBackgroundGeolocation } from './track-background-geolocation';
import { Status, TrackManager, type TrackUiListener } from './track-manager';
import { TracksWorld } from './tracks.test-double';

/*
 * The recorder over the fake background location recorder and the track
 * store: the path builder's case table, a recording from start to stop,
 * and the refusals and failures of its steps.
 */

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

describe('PathBuilder', () => {
  // The expected texts use the same conversion as the test's input points, so the table checks how
  // the line is written, not the projection itself.
  const [x1, y1] = GpsUtils.toMercator(45, 7);
  const [x2, y2] = GpsUtils.toMercator(45.001, 7.001);
  // Columns: name, locations, what `updateCurrentPath` returns, the full path text. Below two
  // vertices the return is null although the text already holds the single vertex; the recorder
  // tells a first location from a line by that null.
  it.each([
    ['no vertex', [], null, 'LINESTRING()'],
    ['one vertex', [at(45, 7)], null, `LINESTRING(${x1} ${y1})`],
    ['two vertices', [at(45, 7), at(45.001, 7.001)], `LINESTRING(${x1} ${y1}, ${x2} ${y2})`, `LINESTRING(${x1} ${y1}, ${x2} ${y2})`],
  ] as const)('%s', (_name, locations, returned, path) => {
    PathBuilder.start();
    expect(PathBuilder.updateCurrentPath(locations)).toBe(returned);
    expect(PathBuilder.getPath()).toBe(path);
    expect(PathBuilder.stop()).toBe(path);
    // After a stop only the closing bracket is left, which shows that the vertices and the opening
    // text were dropped.
    expect(PathBuilder.getPath()).toBe(')');
  });

  // The return value says whether a line exists, not whether this call changed it.
  it('gives the unchanged line for an empty list once it has two vertices', () => {
    PathBuilder.start();
    const line = PathBuilder.updateCurrentPath([at(45, 7), at(45.001, 7.001)]);
    expect(PathBuilder.updateCurrentPath([])).toBe(line);
  });
});

let world: TracksWorld;
let fake: FakeBackgroundLocation;
let shown: string[];
let alerts: unknown[];

function recorder(): TrackManager {
  const store = world.store();
  const geolocation = new TrackBackgroundGeolocation(world.services as never, {
    getSSO2token: (ok) => ok('jwt-1'),
    // `manager` is declared further down; this works because the callback runs only when a
    // location arrives, after the assignment. A location delivered while the gateway is being
    // constructed would throw.
    onLocation: (l) => manager.onLocationReceived(l),
    deviceUuid: () => 'device-1',
    service: () => fake,
  });
  const manager: TrackManager = new TrackManager(
    { showModalPreloader: () => void shown.push('show'), hideModalPreloader: () => void shown.push('hide'), alertError: (e) => void alerts.push(e), translate: (k) => k },
    () => store,
    geolocation,
    () => world.now,
  );
  return manager;
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains that nobody awaits
 * get the chance to finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `ready` resolves at once and sets the status in a chain it does not return, so awaiting it is
 * not enough: without `settle` a start could still be refused.
 */
async function readyRecorder(): Promise<TrackManager> {
  const manager = recorder();
  await manager.ready();
  await settle();
  return manager;
}

/**
 * Notes the calls in order as short texts, so a whole sequence can be compared at once.
 */
class Listener implements TrackUiListener {
  readonly seen: string[] = [];
  onFirstLocation(): void {
    this.seen.push('first');
  }
  onTrackPathChanged(): void {
    this.seen.push('line');
  }
  onTrackInfoChanged(info: { totalRecord: number }): void {
    this.seen.push(`info:${info.totalRecord}`);
  }
}

beforeEach(async () => {
  world = await TracksWorld.create();
  fake = new FakeBackgroundLocation(new MemoryLocationDisk(), async () => undefined);
  shown = [];
  alerts = [];
});
afterAll(() => TracksWorld.dispose());

describe('a recording', () => {
  it('opens the row, records the replayed route with the path ids as extras and closes the row with the rounded odometer', async () => {
    const store = world.store();
    const track = await store.insertTrack('Field', false);
    const manager = await readyRecorder();
    expect(manager.status).toBe(Status.READY);
    const listener = new Listener();
    // Four points 10 apart make three steps, hence the distance of 30 expected in the closed row.
    fake.route = straightRoute(4, 10);
    await manager.startPath(1, track, 1, true, listener);
    expect(manager.isRecording()).toBe(true);
    fake.replay();
    await settle();
    // The first of the four points gives no line yet, the other three each extend it. The info
    // entries are left out because they come from an unawaited read and may interleave
    // differently.
    expect(listener.seen.filter((s) => !s.startsWith('info'))).toEqual(['first', 'line', 'line', 'line']);
    const stored = await fake.getLocations();
    // No `track_id` is expected, as the inserted track has no service id yet; `toEqual` would also
    // accept the key with an undefined value.
    expect(stored.map((l) => l.extras)).toEqual(Array(4).fill({ env_user: 'demo', device_uuid: 'device-1', env_context: '1001', app_path_id: 1, app_track_id: 1 }));
    await manager.stopPath();
    expect(manager.status).toBe(Status.READY);
    expect(await world.paths()).toEqual([{ app_path_id: 1, path_id: null, app_track_id: 1, track_id: null, end_recording_datetime: world.now, distance: 30, edit_type: 'INSERT' }]);
    expect(manager.getTrackBean()?.track_name).toBe('Field');
    expect(shown).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('refuses a start before the service is ready and during a recording, which goes on', async () => {
    const early = recorder();
    // Deliberately not awaited: the status is still NOT_INITIALIZED when `startPath` checks it.
    void early.ready();
    await expect(early.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, null)).rejects.toThrow('tracking_not_ready');
    const manager = await readyRecorder();
    await world.store().insertTrack('T', false);
    await manager.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, null);
    await expect(manager.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, null)).rejects.toThrow('tracking_not_ready');
    expect(manager.isRecording()).toBe(true);
  });

  it('ignores sample locations and locations after the stop; a stop without a recording does nothing', async () => {
    const manager = await readyRecorder();
    await manager.stopPath();
    // The stop returns before it shows the preloader, so not even a show and hide pair is noted.
    expect(shown).toEqual([]);
    await world.store().insertTrack('T', false);
    const listener = new Listener();
    await manager.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, listener);
    manager.onLocationReceived({ ...(await fake.getCurrentPosition()), sample: true } as BackgroundLocation);
    await manager.stopPath();
    // Two things keep the listener silent here: the status is no longer RECORDING, and `stopPath`
    // has cleared the listener.
    manager.onLocationReceived(await fake.getCurrentPosition());
    expect(listener.seen).toEqual([]);
  });

  it('a start whose service start fails keeps the row it opened unchanged; a failed odometer reset opens none', async () => {
    const manager = await readyRecorder();
    await world.store().insertTrack('T', false);
    const track = { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 };
    // The reset comes before the insert in `startPath`, so this failure leaves no row; the start
    // failure below comes after it and leaves one with a start time only.
    fake.failing.add('resetOdometer');
    await expect(manager.startPath(1, track, 1, false, null)).rejects.toThrow('fake resetOdometer failure');
    expect(await world.paths()).toEqual([]);
    fake.failing.delete('resetOdometer');
    fake.failing.add('start');
    await expect(manager.startPath(1, track, 1, false, null)).rejects.toThrow('fake start failure');
    expect(manager.status).toBe(Status.READY);
    expect(await world.paths('app_track_id, start_recording_datetime, end_recording_datetime, distance, edit_type')).toEqual([
      { app_track_id: 1, start_recording_datetime: world.now, end_recording_datetime: null, distance: null, edit_type: 'INSERT' },
    ]);
    // Each of the two failed starts hides the preloader it showed.
    expect(shown).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('a failed odometer read closes the row with no distance', async () => {
    const manager = await readyRecorder();
    await world.store().insertTrack('T', false);
    await manager.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, null);
    fake.failing.add('getOdometer');
    await manager.stopPath();
    expect(alerts).toHaveLength(1);
    // The end time is still written when the length is unknown, and the distance is null rather
    // than 0.
    expect((await world.paths()).map((p) => [p.end_recording_datetime, p.distance])).toEqual([[world.now, null]]);
  });

  it('a path started from a record taken before its track was sent carries the service id of the track row', async () => {
    const store = world.store();
    // `stale` keeps its null service id while the update below gives the stored row 321; the
    // recorder must use the id that comes back with the inserted path.
    const stale = await store.insertTrack('T', false);
    await world.query('UPDATE TRACKS SET track_id = 321, edit_type = NULL WHERE app_track_id = 1');
    const manager = await readyRecorder();
    await manager.startPath(1, stale, 1, false, null);
    fake.route = straightRoute(1);
    fake.replay();
    expect((await fake.getLocations())[0].extras?.track_id).toBe(321);
    expect((await world.paths())[0].track_id).toBe(321);
  });

  it('a ready during a recording (a login without restart) keeps it recording and stoppable', async () => {
    const manager = await readyRecorder();
    await world.store().insertTrack('T', false);
    await manager.startPath(1, { app_track_id: 1, track_id: null, track_name: 'T', is_private: 0, is_completed: 0 }, 1, false, null);
    // The recorder returns early here, and `settle` gives any late status change time to show
    // before the check.
    await manager.ready();
    await settle();
    expect(manager.isRecording()).toBe(true);
    await manager.stopPath();
    expect((await world.paths())[0].end_recording_datetime).toBe(world.now);
  });
});

describe('the gateway', () => {
  it('configures the service once, with a token header and no password, with the most detailed log and no debug mode outside the test mode', async () => {
    const manager = await readyRecorder();
    await manager.ready();
    await settle();
    // The second `ready` does reach the gateway, as nothing is being recorded, yet the service
    // must be configured only once.
    expect(fake.readyCalls).toBe(1);
    const config = fake.configs[0];
    expect(config.headers).toEqual({ Authorization: 'JWT jwt-1' });
    expect(config.logLevel).toBe('verbose');
    expect(config.debug).toBe(false);
    expect(config.url).toBe(`${world.environment.getServicesTracks()}locations/demo/context/1001`);
  });

  it('a send refuses while no farm is named, keeps the stored locations, and goes to the farm named next', async () => {
    const sent: string[] = [];
    fake = new FakeBackgroundLocation(new MemoryLocationDisk(), async (url, _headers, records) => void sent.push(`${url} ${records.length}`));
    // The fake is driven directly, without a recorder, just to leave three stored locations for
    // the gateway to send.
    await fake.ready({ distanceFilter: 1 });
    await fake.start();
    fake.route = straightRoute(3, 10);
    fake.replay();
    await fake.stop();
    const gateway = new TrackBackgroundGeolocation(world.services as never, { getSSO2token: (ok) => ok('jwt-1'), onLocation: () => undefined, deviceUuid: () => 'device-1', service: () => fake });
    // Both null and an empty text count as no farm; neither attempt may send or drop a location.
    for (const none of [null, '']) {
      world.scope = { ...world.scope, subjectId: none as never };
      await expect(gateway.sync()).rejects.toThrow('no_subject_selected');
      expect(await fake.getCount()).toBe(3);
    }
    expect(sent).toEqual([]);
    // The same gateway is used again, so the address must follow the scope at the time of the
    // send: all three locations go to 1002 and then leave the store.
    world.scope = { ...world.scope, subjectId: 1002 };
    await gateway.sync();
    expect(sent).toEqual([`${world.environment.getServicesTracks()}locations/demo/context/1002 3`]);
    expect(await fake.getCount()).toBe(0);
  });
});
