import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/sync/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { tracksOf } from '../dev-server/seeds/tracks';
import { startStandin, type Standin } from '../dev-server/server';
import { TracksWorld } from './tracks.test-double';

/*
 * A track made on the phone whose creation's answer was lost, and what
 * comes next: a like track already on the service or stored by someone else
 * meanwhile, a rename (the track's update carries every field the phone
 * edits) and a deletion (the service deletes tracks). Every count is taken
 * on the stand-in's tracks.
 */

let standin: Standin;
let world: TracksWorld;
let likeIds: number[] = [];

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  setRequestTimeouts();
  await TracksWorld.dispose();
  await standin.close();
});

const TRACKS = '/tracks/tracks/demo/context/1001/tracks';

async function appTrackId(): Promise<number> {
  const rows = await world.tracks('app_track_id, track_name');
  return Number(rows.find((r) => String(r.track_name).startsWith('Field walk'))!.app_track_id);
}

describe('a track whose creation lost its answer', () => {
  it('is one track on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'tracks',
      standin,
      create: { path: TRACKS },
      key: 'mine',
      async prepare() {
        standin.reset();
        likeIds = [];
        world = await TracksWorld.create(standin);
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await world.store().insertTrack('Field walk', false, [{ equipment_id: 4001, equipment_description: 'Quad' }]);
      },
      async upload() {
        const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
        if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
      },
      held: () =>
        tracksOf(standin.world)
          .tracks.filter((t) => !t.deleted && t.record.track_id >= 9501)
          .map((t) => (likeIds.includes(t.record.track_id) ? 'like' : t.record.track_name === 'Field walk' ? 'mine' : t.record.track_name === 'Field walk, second lap' ? 'changed' : String(t.record.track_name))),
      async waiting() {
        const rows = await world.tracks('track_name, edit_type');
        return rows.filter((r) => r.edit_type !== null).map((r) => String(r.track_name));
      },
      storeLike(who) {
        // The same name and device under another local id (an earlier track of this phone), or someone else's.
        const part = tracksOf(standin.world);
        const track_id = part.nextTrackId;
        part.nextTrackId += 1;
        likeIds.push(track_id);
        const record = who === 'self' ? { env_user: 'demo', device_uuid: 'device-1', app_track_id: 7 } : { env_user: 'someone', device_uuid: 'device-9', app_track_id: 1 };
        part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...record, track_id, track_name: 'Field walk', is_private: 0, is_completed: 0, custom_attributes: {} } });
      },
      tellsAuthor: true,
      settleRead: { path: TRACKS },
      change: {
        async within() {
          await world.store().updateTrack(await appTrackId(), 'Field walk, second lap', false, true, [{ equipment_id: 4001, equipment_description: 'Quad' }]);
        },
        changedKey: 'changed',
        update: { method: 'PUT', path: `${TRACKS}/9501` },
      },
      remove: {
        async run() {
          await world.store().deleteTrack(await appTrackId());
        },
        serviceDeletes: true,
      },
    });
    expect(rows.length).toBe(6);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
