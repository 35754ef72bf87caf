/*
 * Runs the track store against the tables of a TracksWorld and compares both what its methods
 * return and what they leave in the rows. Most cases put rows in directly through world.insert,
 * with a chosen edit_type, then call one store method and read the table back, because the
 * returned beans do not show the mark. The mark records what the service still has to be told:
 * INSERT, UPDATE, DELETE or null for nothing. The last two groups need no rows: they check the
 * bean converters and the addresses built by TrackApiUtils.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/sqlite/types';
import { TrackApiUtils } from './track-api-utils';
import { HERE, TracksWorld } from './tracks.test-double';
import { toPathBean, toTrackBean } from './tracks-values';

/*
 * The local operations of the track store: new local ids, the edit journal
 * of tracks and paths as a case table, the resource rows, the converters,
 * the scope, and the service's addresses.
 */

let world: TracksWorld;
// The tests count on ids that start from 1, so each one needs a world without the rows of the test
// before it.
beforeEach(async () => {
  world = await TracksWorld.create();
});
afterAll(() => TracksWorld.dispose());

const E1 = { equipment_id: 7, equipment_description: 'Tractor' };
const W1 = { worker_id: 9, worker_full_name: 'Ada Rossi' };

describe('local ids', () => {
  it('numbers tracks from 1 and gives a freed highest id again', async () => {
    const store = world.store();
    expect((await store.insertTrack('A', false)).app_track_id).toBe(1);
    expect((await store.insertTrack('B', true)).app_track_id).toBe(2);
    // Track 2 was never sent, so its deletion removes the row outright. The highest id left is 1,
    // and the next track gets 2 again; a row kept with the mark DELETE would still hold that
    // number.
    await store.deleteTrack(2);
    expect((await store.insertTrack('C', false)).app_track_id).toBe(2);
  });

  it('numbers paths within the farm, not within the track', async () => {
    const store = world.store();
    await store.insertTrack('A', false);
    await store.insertTrack('B', false);
    expect((await store.insertPath(1, null, '1700000000000', null)).app_path_id).toBe(1);
    // This is the first path of track 2, yet it gets 2, because path 1 of the other track counts
    // too. A path can therefore be found by its local id alone, as updatePath and deletePath do.
    expect((await store.insertPath(2, null, '1700000000001', null)).app_path_id).toBe(2);
  });
});

type Mark = SqlValue;
type Operation = 'updateTrack' | 'completeTrack' | 'deleteTrack';
/**
 * Each line gives the operation, the mark before it and the mark after it. INSERT survives a
 * change, since the service has yet to receive the whole track, and an INSERT track that is
 * deleted leaves nothing to report. Updating a track marked DELETE turns the mark into UPDATE, so
 * the track lives on.
 */
const TRACK_JOURNAL: [Operation, Mark, Mark | 'removed'][] = [
  ['updateTrack', null, 'UPDATE'],
  ['updateTrack', 'INSERT', 'INSERT'],
  ['updateTrack', 'UPDATE', 'UPDATE'],
  ['updateTrack', 'DELETE', 'UPDATE'],
  ['completeTrack', null, 'UPDATE'],
  ['completeTrack', 'INSERT', 'INSERT'],
  ['deleteTrack', null, 'DELETE'],
  ['deleteTrack', 'INSERT', 'removed'],
  ['deleteTrack', 'UPDATE', 'DELETE'],
  ['deleteTrack', 'DELETE', 'DELETE'],
];

describe('the track journal', () => {
  it.each(TRACK_JOURNAL)('%s on a track marked %s leaves %s', async (operation, before, after) => {
    // A track marked INSERT has no service id yet, so it gets null; the others get 500, as if they
    // had been sent or downloaded before.
    await world.insert('TRACKS', { app_track_id: 1, track_id: before === 'INSERT' ? null : 500, track_name: 'T', is_private: 0, is_completed: 0, edit_type: before });
    // One resource and one path are attached in every case, so that the deletions have something
    // to take along.
    await world.insert('TRACKS_EQUIPMENTS', { app_track_id: 1, equipment_id: 7 });
    await world.insert('PATHS', { app_path_id: 1, app_track_id: 1, track_id: 500, path_id: 800, start_recording_datetime: 1 });
    const store = world.store();
    if (operation === 'updateTrack') await store.updateTrack(1, 'T2', true, false, [E1], [W1]);
    else if (operation === 'completeTrack') await store.completeTrack(1);
    else await store.deleteTrack(1);
    const rows = await world.tracks();
    // For 'removed' the whole table must be empty. Otherwise the list of marks must equal a list
    // of one, which also proves that no second row was added.
    expect(after === 'removed' ? rows : rows.map((r) => r.edit_type)).toEqual(after === 'removed' ? [] : [after]);
    if (operation === 'deleteTrack') {
      // Resources and paths go at once, whether the track row stays marked or not.
      expect(await world.resources(1)).toEqual([]);
      expect(await world.paths()).toEqual([]);
    }
  });

  // The lists given to updateTrack are the full new state, not additions: a caller that wants to
  // keep a resource must pass it again.
  it('replaces resources whole on update, and an update with empty lists removes them all', async () => {
    const store = world.store();
    const made = await store.insertTrack('A', false, [E1], [W1]);
    expect(made).toMatchObject({ app_track_id: 1, track_id: null, track_name: 'A', is_private: 0, is_completed: 0, equipments: [E1], workers: [W1] });
    // The worker is left out and so disappears, while tractor 7 stays because it is passed again.
    // The sprayer comes first in the list, and the order 8, 7 is kept in the table and on loading.
    await store.updateTrack(1, 'A', false, false, [{ equipment_id: 8, equipment_description: 'Sprayer' }, E1], []);
    expect(await world.resources(1)).toEqual([{ kind: 'E', id: 8 }, { kind: 'E', id: 7 }]);
    // A bean with nothing but the local id is enough to find the resources.
    const loaded = await store.loadResourcesForTrack(toTrackBean({ app_track_id: 1 }));
    expect(loaded.equipments?.map((e) => e.equipment_id)).toEqual([8, 7]);
    await store.updateTrack(1, 'A', false, false, [], []);
    expect(await world.resources(1)).toEqual([]);
  });

  it('completing a track gives its five columns only', async () => {
    const store = world.store();
    await store.insertTrack('A', true, [E1], [W1]);
    // toEqual rejects additional defined properties, so equipments and workers must be absent
    // here, although the track has one of each. The private flag given as true comes back as 1.
    expect(await store.completeTrack(1)).toEqual({ app_track_id: 1, track_id: null, track_name: 'A', is_private: 1, is_completed: 1 });
    // An unknown id gives null rather than an error, so callers have to handle a track that has
    // gone.
    expect(await store.completeTrack(99)).toBeNull();
  });
});

/**
 * The same rules as for tracks: an unsent path stays INSERT when changed and vanishes when
 * deleted, while a path without a mark becomes UPDATE or DELETE.
 */
const PATH_JOURNAL: ['updatePath' | 'deletePath', Mark, Mark | 'removed'][] = [
  ['updatePath', null, 'UPDATE'],
  ['updatePath', 'INSERT', 'INSERT'],
  ['updatePath', 'DELETE', 'UPDATE'],
  ['deletePath', null, 'DELETE'],
  ['deletePath', 'INSERT', 'removed'],
  ['deletePath', 'UPDATE', 'DELETE'],
];

describe('the path journal', () => {
  it.each(PATH_JOURNAL)('%s on a path marked %s leaves %s', async (operation, before, after) => {
    await world.insert('PATHS', { app_path_id: 1, app_track_id: 1, track_id: 500, start_recording_datetime: 1, edit_type: before });
    const store = world.store();
    // Changing a path here means closing it: the second argument is the end time, the third the
    // distance.
    if (operation === 'updatePath') await store.updatePath(1, '1700000005000', 42);
    else await store.deletePath(1);
    const rows = await world.paths();
    expect(after === 'removed' ? rows : rows.map((r) => r.edit_type)).toEqual(after === 'removed' ? [] : [after]);
  });

  it('opens a path with the recording user, the start as a number and no end or distance, then closes it', async () => {
    const store = world.store();
    await store.insertTrack('A', false);
    // The start goes in as text and is expected back as a number. The caller names no user, yet
    // the row carries 'demo', so the store adds the recording user itself.
    const opened = await store.insertPath(1, null, '1700000000000', null);
    expect(opened).toEqual({
      app_path_id: 1, path_id: null, app_track_id: 1, track_id: null, recording_user_id: 'demo', start_recording_datetime: 1700000000000,
      end_recording_datetime: null, wkt_geometry: null, distance: null,
    });
    // The end and the distance are written together, which turns the open path, with null in both,
    // into a finished one.
    const closed = await store.updatePath(1, '1700000060000', 13);
    expect(closed).toMatchObject({ end_recording_datetime: 1700000060000, distance: 13 });
  });

  it('takes the service id of the track from its row, not from the caller', async () => {
    await world.insert('TRACKS', { app_track_id: 1, track_id: 512, track_name: 'Sent since', edit_type: null });
    // The caller passes null for the service id, as a page would that read the track before it was
    // sent. The new path still gets 512 from the stored track, so it is tied to the right track on
    // the service.
    const path = await world.store().insertPath(1, null, 1, null);
    expect(path.track_id).toBe(512);
  });
});

describe('a page\'s record after a download renumbered the local ids', () => {
  it('finds the track and the path by their service ids, an unsent one by its local id, and never another row', async () => {
    // What the download left: the page read track 4 / path 4 before; they are now 3 / 3, and 4 is another phone's.
    await world.insert('TRACKS', { app_track_id: 3, track_id: 9503, track_name: 'Mine', edit_type: null });
    await world.insert('TRACKS', { app_track_id: 4, track_id: 9504, track_name: 'Theirs', edit_type: null });
    await world.insert('TRACKS', { app_track_id: 5, track_id: null, track_name: 'Unsent', edit_type: 'INSERT' });
    await world.insert('PATHS', { app_path_id: 3, app_track_id: 3, track_id: 9503, path_id: 801, start_recording_datetime: 1 });
    await world.insert('PATHS', { app_path_id: 4, app_track_id: 4, track_id: 9504, path_id: 802, start_recording_datetime: 1 });
    await world.insert('PATHS', { app_path_id: 5, app_track_id: 5, track_id: null, path_id: null, start_recording_datetime: 1, edit_type: 'INSERT' });
    const store = world.store();
    // The local id 4 now belongs to 'Theirs', but the service id 9503 decides and leads to local
    // track 3. Looking up by local id first would open the other phone's track.
    expect((await store.currentTrack({ app_track_id: 4, track_id: 9503 }))?.track_name).toBe('Mine');
    expect((await store.currentTrack({ app_track_id: 5, track_id: null }))?.track_name).toBe('Unsent');
    // Read before it was sent, renumbered since: not held under that local id any more.
    expect(await store.currentTrack({ app_track_id: 4, track_id: null })).toBeNull();
    // The answer is the local id that is valid now: service path 801 moved from 4 to 3, so a
    // caller has to go on with 3.
    expect(await store.currentPathId({ app_path_id: 4, path_id: 801 })).toBe(3);
    expect(await store.currentPathId({ app_path_id: 5, path_id: null })).toBe(5);
    // Without a service id the local id counts only for a row that has none either. Path 4 has
    // 802, so it is not the path the page had read.
    expect(await store.currentPathId({ app_path_id: 4, path_id: null })).toBeNull();
    // A service id that no row holds gives null, even though local path 3 exists: there is no
    // falling back to the local id.
    expect(await store.currentPathId({ app_path_id: 3, path_id: 999 })).toBeNull();
  });
});

describe('the scope', () => {
  it('never reads or changes the rows of another farm, user or environment', async () => {
    // Each scope differs from HERE in exactly one part, so a query that leaves out the farm, the
    // user or the environment would touch one of them.
    const others = [{ ...HERE, subjectId: 2002 }, { ...HERE, userId: 'other' }, { ...HERE, environment: 'prod' }];
    for (const scope of others) {
      await world.insert('TRACKS', { app_track_id: 1, track_id: 1, track_name: 'Other', edit_type: null }, scope);
      await world.insert('PATHS', { app_path_id: 1, app_track_id: 1, edit_type: null }, scope);
    }
    const store = world.store();
    // The foreign rows hold local id 1 as well, and the new track still gets 1: numbering starts
    // afresh in each scope. The calls below then use an id that exists in all four scopes.
    expect((await store.insertTrack('Mine', false)).app_track_id).toBe(1);
    await store.updateTrack(1, 'Mine 2', false, false);
    await store.deleteTrack(1);
    // This scope has no path 1 of its own, so the call must change nothing; without the scope it
    // would mark the foreign paths DELETE.
    await store.deletePath(1);
    // The own track was never sent, so deleting it left no mark behind and there is nothing to
    // upload.
    expect(await store.hasTracksToBeUploaded()).toBe(false);
    for (const scope of others) {
      expect(await world.tracks('track_name, edit_type', scope)).toEqual([{ track_name: 'Other', edit_type: null }]);
      expect(await world.paths('app_path_id, edit_type', scope)).toEqual([{ app_path_id: 1, edit_type: null }]);
    }
  });
});

describe('the converters', () => {
  it('reads the activity and resources of a service record, empty lists and no activity of a row', () => {
    // A table row has no custom_attributes, so the activity becomes null and both lists become
    // empty arrays, which callers can loop over without a check.
    expect(toTrackBean({ app_track_id: 3, track_id: 4, track_name: 'R', is_private: 0, is_completed: 1 })).toMatchObject({ activity_id: null, equipments: [], workers: [] });
    // The activity and the workers come from custom_attributes; the equipments missing there still
    // become an empty list.
    expect(toTrackBean({ track_id: 4, custom_attributes: { activity_id: 77, workers: [W1] } })).toMatchObject({ activity_id: 77, equipments: [], workers: [W1] });
    expect(toPathBean({ path_id: 1 }).distance).toBeNull();
    expect(toPathBean({ path_id: 1, custom_attributes: { distance: 250 } }).distance).toBe(250);
  });
});

describe('the track service addresses', () => {
  it('builds every address from the base, the environment name and the farm read at each call', () => {
    const api = new TrackApiUtils(world.services);
    const base = world.environment.getServicesTracks();
    // Set after the api object was built, and 12 still appears in the addresses: the farm is not
    // fixed at construction.
    world.scope = { ...HERE, subjectId: 12 };
    expect(api.buildInsertLocationsUrl()).toBe(`${base}locations/demo/context/12`);
    expect(api.buildGetTracksUrl()).toBe(`${base}tracks/demo/context/12/tracks`);
    // Reading and inserting tracks share one address, as do updating and deleting a given track,
    // so the address alone does not tell the operations apart.
    expect(api.buildInsertTracksUrl()).toBe(api.buildGetTracksUrl());
    expect(api.buildUpdateTracksUrl(5)).toBe(api.buildDeleteTrackUrl(5));
    expect(api.buildGetPathsUrl()).toBe(`${base}tracks/demo/context/12/paths`);
    expect(api.buildInsertPathUrl(5)).toBe(`${base}tracks/demo/context/12/tracks/5/paths`);
    expect(api.buildDeletePathUrl(5, 6)).toBe(`${base}tracks/demo/context/12/tracks/5/paths/6`);
    expect(api.buildGetPathGeometryUrl(5, 6)).toBe(`${base}tracks/demo/context/12/tracks/5/paths/6/geometry?coordinates_system=EPSG:3857`);
    // A tolerance of 0 is a real value and must be in the address; a plain truth test would drop
    // it and give the same address as a call without a tolerance.
    expect(api.buildGetPathGeometryUrl(5, 6, 0)).toBe(`${base}tracks/demo/context/12/tracks/5/paths/6/geometry?coordinates_system=EPSG:3857&tolerance=0`);
    world.scope = { ...HERE, subjectId: 13 };
    // The same api object follows a change of farm, so no address may be kept from one farm to the
    // next.
    expect(api.buildGetTracksUrl()).toBe(`${base}tracks/demo/context/13/tracks`);
  });
});
