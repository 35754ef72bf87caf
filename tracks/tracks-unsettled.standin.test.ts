import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { tracksOf } from '../dev-server/seeds/tracks';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { formatDate } from '../app/base/formats';
import { TracksWorld } from './tracks.test-double';

/*
 * A track or a path made on the phone whose creation's answer was lost, and
 * what comes next: a like one already on the service or stored by someone
 * else meanwhile (told by the device and the phone's own id), a rename of
 * the track (its update carries every field the phone edits; a path's
 * changes never go, the download replaces them) and a deletion (the
 * service deletes both). Every count is taken on the stand-in's world.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TracksWorld.dispose(), { passwords: { demo: 'demo' } });
let world: TracksWorld;
let likeIds: number[] = [];


const TRACKS = '/tracks/tracks/demo/context/1001/tracks';

async function appTrackId(): Promise<number> {
  const rows = await world.tracks('app_track_id, track_name');
  return Number(rows.find((r) => String(r.track_name).startsWith('Field walk'))!.app_track_id);
}

describe('a track whose creation lost its answer', () => {
  it('is one track on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'tracks',
      standin: stand(),
      create: { path: TRACKS },
      key: 'mine',
      async prepare() {
        stand().reset();
        likeIds = [];
        world = await TracksWorld.create(stand());
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await world.store().insertTrack('Field walk', false, [{ equipment_id: 4001, equipment_description: 'Quad' }]);
      },
      async upload() {
        const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
        if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
      },
      held: () =>
        tracksOf(stand().world)
          .tracks.filter((t) => !t.deleted && t.record.track_id >= 9501)
          .map((t) => (likeIds.includes(t.record.track_id) ? 'like' : t.record.track_name === 'Field walk' ? 'mine' : t.record.track_name === 'Field walk, second lap' ? 'changed' : String(t.record.track_name))),
      async waiting() {
        const rows = await world.tracks('track_name, edit_type');
        return rows.filter((r) => r.edit_type !== null).map((r) => String(r.track_name));
      },
      storeLike(who) {
        // The same name and device under another local id (an earlier track of this phone), or someone else's.
        const part = tracksOf(stand().world);
        const track_id = part.nextTrackId;
        part.nextTrackId += 1;
        likeIds.push(track_id);
        // Someone else's on the same shared phone: the same device and local id, another user.
        const record = who === 'self' ? { env_user: 'demo', device_uuid: 'device-1', app_track_id: 7 } : { env_user: 'someone', device_uuid: 'device-1', app_track_id: 1 };
        part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...record, track_id, track_name: 'Field walk', is_private: 0, is_completed: 0, custom_attributes: {} } });
      },
      tellsAuthor: true,
      // A colleague's like record is another user's: told apart, never asked about (a change while a question shows is not a case here).
      wordCases: { unparsable: true, colleagueBeforeNextRun: true },
      // The note of like tracks goes before the post, the look after it.
      note: { path: TRACKS },
      lookup: { path: TRACKS, after: 1 },
      get ledger() {
        return { storage: world.services.storage, key: 'unanswered-posts:tracks:demo:demo:1001' };
      },
      // What the upload asked the user, answered where it asked.
      toldUntellable: () => world.choices.map(() => 'mine'),
      answerUntellable: (_key, stored) => world.answer(stored ? 'upload_untellable_remove' : 'upload_untellable_send'),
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
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.length).toBe(15);
  }, 120_000);
});

const START = new Date(2026, 4, 17, 8, 0, 0).getTime();

/** A fresh world whose phone holds one closed path, not yet sent, on a track the service knows; answers its local id. */
async function preparePath(): Promise<number> {
  stand().reset();
  likeIds = [];
  world = await TracksWorld.create(stand());
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  await world.insert('TRACKS', { app_track_id: 1, track_id: 9001, track_name: 'Vineyard north rows', is_private: 0, is_completed: 1, edit_type: null });
  const store = world.store();
  const path = await store.insertPath(1, null, START, null);
  await store.updatePath(Number(path.app_path_id), START + 600_000, 320);
  return Number(path.app_path_id);
}

async function appPathId(): Promise<number> {
  return Number((await world.paths('app_path_id, path_id')).find((p) => p.path_id === null || Number(p.path_id) >= 9601)!.app_path_id);
}

describe('a path whose creation lost its answer', () => {
  it('is one path on the service, whatever follows', async () => {
    let phonePathId = 0;
    const rows = await runUnsettledUploadCases({
      name: 'paths',
      standin: stand(),
      create: { path: `${TRACKS}/9001/paths` },
      key: 'mine',
      async prepare() {
        phonePathId = await preparePath();
      },
      async upload() {
        const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
        if (await store.hasPathsToBeUploaded()) await store.uploadPathsData();
      },
      held: () =>
        tracksOf(stand().world)
          .paths.filter((p) => !p.deleted && p.record.path_id >= 9601)
          .map((p) => (likeIds.includes(p.record.path_id) ? 'like' : p.record.start_recording_datetime === START ? 'mine' : String(p.record.start_recording_datetime))),
      async waiting() {
        const rows = await world.paths('app_path_id, edit_type');
        return rows.filter((r) => r.edit_type === 'INSERT' || r.edit_type === 'DELETE').map((r) => `path ${String(r.app_path_id)}`);
      },
      storeLike(who) {
        const part = tracksOf(stand().world);
        const path_id = part.nextPathId;
        part.nextPathId += 1;
        likeIds.push(path_id);
        const record = who === 'self' ? { device_uuid: 'device-1', app_path_id: 7, recording_user_id: 'demo' } : { device_uuid: 'device-1', app_path_id: 1, recording_user_id: 'someone' };
        part.paths.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...record, path_id, track_id: 9001, start_recording_datetime: START, end_recording_datetime: START + 600_000, custom_attributes: {} } });
      },
      tellsAuthor: true,
      // The same user, device and local id (a shared phone): more than one outside the note, so the upload asks.
      async storeUntellableLike() {
        const part = tracksOf(stand().world);
        const path_id = part.nextPathId;
        part.nextPathId += 1;
        likeIds.push(path_id);
        const record = { device_uuid: 'device-1', app_path_id: phonePathId, recording_user_id: 'demo' };
        part.paths.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...record, path_id, track_id: 9001, start_recording_datetime: START, end_recording_datetime: START + 600_000, custom_attributes: {} } });
      },
      // A colleague's like record is another user's: told apart, never asked about (a change while a question shows is not a case here).
      wordCases: { unparsable: true, colleagueBeforeNextRun: true },
      note: { path: '/tracks/tracks/demo/context/1001/paths' },
      lookup: { path: '/tracks/tracks/demo/context/1001/paths', after: 1 },
      get ledger() {
        return { storage: world.services.storage, key: 'unanswered-posts:tracks:demo:demo:1001' };
      },
      toldUntellable: () => world.choices.map(() => 'mine'),
      answerUntellable: (_key, stored) => world.answer(stored ? 'upload_untellable_remove' : 'upload_untellable_send'),
      remove: {
        async run() {
          await world.store().deletePath(await appPathId());
        },
        serviceDeletes: true,
      },
    });
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.length).toBe(13);
  }, 120_000);
});

/*
 * The user's answer for a track or path the phone cannot tell apart: its post
 * went with its answer lost (stored, or held) while like ones (the same user,
 * device and local id, e.g. on a shared phone) were stored, so more than one
 * lies outside the note. The upload asks once, by the track's name and the
 * date of its recording, and acts on the answer.
 */
describe('a track or path the phone cannot tell apart', () => {
  const LIKE_TRACK = { env_user: 'demo', device_uuid: 'device-1', track_name: 'Field walk', is_private: 0, is_completed: 0, custom_attributes: {} };

  async function prepareTrack(): Promise<number> {
    stand().reset();
    likeIds = [];
    world = await TracksWorld.create(stand());
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    await world.store().insertTrack('Field walk', false, []);
    return appTrackId();
  }

  function storeLikeTrack(appId: number): void {
    const part = tracksOf(stand().world);
    const track_id = part.nextTrackId;
    part.nextTrackId += 1;
    likeIds.push(track_id);
    part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...LIKE_TRACK, app_track_id: appId, track_id } });
  }

  const heldTracks = () =>
    tracksOf(stand().world)
      .tracks.filter((t) => !t.deleted && t.record.track_id >= 9501)
      .map((t) => (likeIds.includes(t.record.track_id) ? 'like' : 'mine'))
      .sort();

  async function run(): Promise<void> {
    const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
    if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
  }

  it.each([
    // Stored with its answer dropped while a like one arrived: on the service, its rows leave the phone.
    { lost: 'dropAnswer', likes: 1, answer: 'upload_untellable_remove', held: ['like', 'mine'], left: [] },
    // Held (nothing stored) while two like ones arrived: not on the service, it goes once at the next run.
    { lost: 'noAnswer', likes: 2, answer: 'upload_untellable_send', held: ['like', 'like', 'mine'], left: [] },
  ])('$lost with $likes like track(s) arriving, answered $answer: the service holds each once', async ({ lost, likes, answer, held, left }) => {
    const appId = await prepareTrack();
    stand().faults.add({ method: 'POST', path: TRACKS, times: 1, [lost]: true, onReceive: () => Array.from({ length: likes }, () => storeLikeTrack(appId)) } as never);
    await run();
    stand().faults.clear();
    expect(world.choices.map((c) => [c.title, c.text, c.buttons.map((b) => b.text)])).toEqual([
      ['upload_untellable_title', 'upload_tracks_untellable {"track":"Field walk"}', ['upload_untellable_send', 'upload_untellable_remove', 'upload_untellable_later']],
    ]);
    // A second run while the question still shows does not show it twice; the app ends while it shows: the next run asks again, and sends nothing.
    await run();
    expect(world.choices).toHaveLength(1);
    world.choices.shift();
    endQuestionSession();
    await run();
    expect(world.choices).toHaveLength(1);
    expect(await world.store().untellableTracks()).toEqual([appId]);
    expect(heldTracks()).toHaveLength(likes + (lost === 'dropAnswer' ? 1 : 0));

    await world.answer(answer);
    await run();
    await run();
    expect(world.shownErrors).toEqual([]);
    expect(world.choices).toEqual([]);
    expect(heldTracks()).toEqual(held);
    expect((await world.tracks('track_name, edit_type')).filter((r) => r.edit_type !== null)).toEqual(left);
  });

  it('"decide later" asks again at the next upload and sends nothing meanwhile', async () => {
    const appId = await prepareTrack();
    stand().faults.add({ method: 'POST', path: TRACKS, times: 1, dropAnswer: true, onReceive: () => storeLikeTrack(appId) } as never);
    await run();
    stand().faults.clear();
    await world.answer('upload_untellable_later');
    await run();
    expect(world.choices).toHaveLength(1);
    expect(heldTracks()).toEqual(['like', 'mine']);
    expect(await world.store().untellableTracks()).toEqual([appId]);
  });

  it('a path of the track that waits for the word waits with it while the other paths go; answered "not on the server", the track and its path go once', async () => {
    const appId = await prepareTrack();
    await world.insert('TRACKS', { app_track_id: appId + 1, track_id: 9001, track_name: 'Vineyard north rows', is_private: 0, is_completed: 1, edit_type: null });
    const store = world.store();
    for (const [track, start] of [[appId, START], [appId + 1, START + 3_600_000]] as const) {
      const path = await store.insertPath(track, null, start, null);
      await store.updatePath(Number(path.app_path_id), start + 600_000, 320);
    }
    const heldPaths = () =>
      tracksOf(stand().world)
        .paths.filter((p) => !p.deleted && p.record.path_id >= 9601)
        .map((p) => `${p.record.track_id === 9001 ? 'vineyard' : likeIds.includes(Number(p.record.track_id)) ? 'like' : 'new'} track ${String(Number(p.record.start_recording_datetime) - START)}`);
    const uploadBoth = async () => {
      const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
      if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
      if (await store.hasPathsToBeUploaded()) await store.uploadPathsData();
    };
    // Nothing stored while two like tracks arrived: the new track cannot be told apart, and waits for the word.
    stand().faults.add({ method: 'POST', path: TRACKS, times: 1, noAnswer: true, onReceive: () => [1, 2].forEach(() => storeLikeTrack(appId)) } as never);
    const before = heldPaths();
    await uploadBoth();
    stand().faults.clear();
    expect(world.choices).toHaveLength(1);
    const waitingWord = heldPaths();
    expect((await world.paths('app_track_id, edit_type')).filter((p) => p.edit_type === 'INSERT').map((p) => p.app_track_id)).toEqual([appId]);

    await world.answer('upload_untellable_send');
    await uploadBoth();
    await uploadBoth();
    console.log(`a path of a track waiting for the word: paths before ${JSON.stringify(before)}, while it waits ${JSON.stringify(waitingWord)}, after "send" ${JSON.stringify(heldPaths())}`);
    expect(before).toEqual([]);
    expect(waitingWord).toEqual(['vineyard track 3600000']);
    expect(heldPaths().sort()).toEqual(['new track 0', 'vineyard track 3600000']);
    expect(heldTracks()).toEqual(['like', 'like', 'mine']);
    expect(world.shownErrors).toEqual([]);
    expect(world.choices).toEqual([]);
    expect((await world.paths('edit_type')).filter((p) => p.edit_type !== null)).toEqual([]);
  });

  it('a path is asked by its recording date and track; on the service, its row leaves the phone', async () => {
    const like = { device_uuid: 'device-1', app_path_id: await preparePath(), recording_user_id: 'demo', start_recording_datetime: START };
    stand().faults.add({
      method: 'POST',
      path: `${TRACKS}/9001/paths`,
      times: 1,
      dropAnswer: true,
      onReceive: () => {
        const part = tracksOf(stand().world);
        part.paths.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...like, path_id: part.nextPathId, track_id: 9001, end_recording_datetime: START + 600_000, custom_attributes: {} } });
        part.nextPathId += 1;
      },
    } as never);
    await world.store(UPLOAD_FAULT_TIME_LIMIT_MS).uploadPathsData();
    stand().faults.clear();
    expect(world.choices.map((c) => c.text)).toEqual([`upload_paths_untellable {"date":"${formatDate(START, true)}","track":"Vineyard north rows"}`]);
    await world.answer('upload_untellable_remove');
    await world.store(UPLOAD_FAULT_TIME_LIMIT_MS).uploadPathsData();
    expect(world.choices).toEqual([]);
    expect(tracksOf(stand().world).paths.filter((p) => !p.deleted && p.record.start_recording_datetime === START)).toHaveLength(2);
    expect((await world.paths('app_path_id, edit_type')).filter((p) => p.edit_type !== null)).toEqual([]);
  });
});
