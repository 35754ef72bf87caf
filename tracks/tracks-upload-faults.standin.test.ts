import { beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession } from '../data/kit';
import { breakLocalWrites, ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { TRACKS_PATH } from '../dev-server/routes/tracks';
import { tracksOf, type WorldPath, type WorldTrack } from '../dev-server/seeds/tracks';
import type { FaultSpec } from '../dev-server/faults';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { TRACKS_LEDGER_KEY, TracksWorld } from './tracks.test-double';

/*
 * The track and path uploads under the upload fault table: a track made on
 * the phone with a closed path, a renamed track, a deleted track and a
 * deleted path of the demo farm. Every run is made by a fresh store over the
 * same database and local storage, as after a restart of the app.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TracksWorld.dispose(), { passwords: { demo: 'demo' } });
let world: TracksWorld;
/** What a colleague stored from their own phone while a post of this phone's travelled: a like track, a like path of the new track. */
const colleagueTracks = new ColleagueRecords<WorldTrack>('colleague track');
const colleaguePaths = new ColleagueRecords<WorldPath>('colleague path');


const START = new Date(2026, 4, 17, 8, 0, 0).getTime();

/** The phone after a download of the demo farm, then the edits to send. */
async function prepare(): Promise<void> {
  stand().reset();
  colleagueTracks.clear();
  colleaguePaths.clear();
  world = await TracksWorld.create(stand());
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  await world.insert('TRACKS', { app_track_id: 1, track_id: 9001, track_name: 'Vineyard north rows', is_private: 0, is_completed: 1, edit_type: null });
  await world.insert('TRACKS', { app_track_id: 2, track_id: 9002, track_name: 'Orchard spraying', is_private: 0, is_completed: 0, edit_type: null });
  await world.insert('TRACKS', { app_track_id: 3, track_id: 9003, track_name: 'Boundary walk', is_private: 1, is_completed: 0, edit_type: null });
  await world.insert('PATHS', { app_path_id: 1, app_track_id: 1, track_id: 9001, path_id: 9101, start_recording_datetime: 1, edit_type: null });
  const store = world.store();
  await store.updateTrack(2, 'Orchard spraying, second pass', false, false);
  await store.deleteTrack(3);
  await store.deletePath(1);
  const made = await store.insertTrack('Field walk', false, [{ equipment_id: 4001, equipment_description: 'Quad' }]);
  const path = await store.insertPath(Number(made.app_track_id), null, START, null);
  await store.updatePath(Number(path.app_path_id), START + 600_000, 320);
}

/** One run of the engine's tracks uploads, by a fresh store. */
async function upload(): Promise<void> {
  const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
  if (await store.hasTracksToBeUploaded()) await store.uploadTracksData();
  if (await store.hasPathsToBeUploaded()) await store.uploadPathsData();
}

function held(): string[] {
  const part = tracksOf(stand().world);
  const live = part.tracks.filter((t) => !t.deleted && !colleagueTracks.has(t));
  return [
    ...colleagueTracks.keys(part.tracks),
    ...colleaguePaths.keys(part.paths),
    ...live.filter((t) => t.record.track_id >= 9501).map((t) => `track ${String(t.record.track_name)}`),
    ...part.paths.filter((p) => !p.deleted && p.record.path_id >= 9601 && !colleaguePaths.has(p)).map((p) => `path ${String(p.record.start_recording_datetime)} ${String(p.record.end_recording_datetime)}`),
    ...live.filter((t) => t.record.track_id === 9002 && t.record.track_name === 'Orchard spraying, second pass').map(() => 'rename 9002'),
    ...part.tracks.filter((t) => t.record.track_id === 9003 && t.deleted).map(() => 'delete 9003'),
    ...part.paths.filter((p) => p.record.path_id === 9101 && p.deleted).map(() => 'delete path 9101'),
  ];
}

/**
 * A colleague's track like the new one (its name, kind, device and local
 * id) or a path like the new one (its device, local id and times, on the
 * same track), made on this shared phone under the colleague's login: only
 * the user who made it is not the phone's user.
 */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): void | Promise<void>; key: string } | null {
  if (method !== 'POST') return null;
  const part = tracksOf(stand().world);
  if (path.endsWith('/context/1001/tracks')) {
    return {
      key: colleagueTracks.key,
      store: () => {
        colleagueTracks.put(
          { env_name: 'demo', subject_id: 1001, deleted: false, record: { track_name: 'Field walk', is_private: 0, is_completed: 0, custom_attributes: {}, app_track_id: 4, env_user: 'colleague', device_uuid: 'device-1', track_id: part.nextTrackId++ } },
          part.tracks,
        );
      },
    };
  }
  const track = /\/tracks\/(\d+)\/paths$/.exec(path);
  if (!track) return null;
  return {
    key: colleaguePaths.key,
    store: async () => {
      const [mine] = (await world.paths('app_path_id, edit_type')).filter((p) => p.edit_type === 'INSERT');
      colleaguePaths.put(
        {
          env_name: 'demo', subject_id: 1001, deleted: false,
          record: { start_recording_datetime: START, end_recording_datetime: START + 600_000, app_track_id: 4, app_path_id: mine?.app_path_id, device_uuid: 'device-1', recording_user_id: 'colleague', path_id: part.nextPathId++, track_id: Number(track[1]) },
        },
        part.paths,
      );
    },
  };
}

/** What the phone holds marked for upload (a path marked "UPDATE" is never sent: the download replaces it). */
async function waiting(): Promise<string[]> {
  const tracks = await world.tracks('track_id, track_name, edit_type');
  const paths = await world.paths('path_id, start_recording_datetime, end_recording_datetime, edit_type');
  return [
    ...tracks.filter((t) => t.edit_type !== null).map((t) => (t.track_id === 9002 ? 'rename 9002' : t.track_id === 9003 ? 'delete 9003' : `track ${String(t.track_name)}`)),
    ...paths
      .filter((p) => p.edit_type === 'INSERT' || p.edit_type === 'DELETE')
      .map((p) => (p.path_id === 9101 ? 'delete path 9101' : `path ${String(p.start_recording_datetime)} ${String(p.end_recording_datetime)}`)),
  ];
}

/** The farm's track list, as the upload reads it, where its creations are posted. */
const LIST = TRACKS_PATH.replace(':envName', 'demo').replace(':subjectId', '1001');

/** Tracks of the farm enough to fill the list's first page, so that the phone's new track lies past it. */
function fillFarm(): void {
  const part = tracksOf(stand().world);
  const model = part.tracks.find((t) => t.subject_id === 1001)!;
  for (let i = 0; i < 30; i += 1) part.tracks.push({ ...model, deleted: false, record: { ...model.record, track_id: 8000 + i, track_name: `Farm track ${i}` } });
}

/** Farm tracks listed before the new one go (and in the second form as many come after it): it moves onto the page read already. */
function shiftBeforeFieldWalk(form: 'deleted' | 'deleted-and-added'): void {
  const part = tracksOf(stand().world);
  const live = part.tracks.filter((t) => t.subject_id === 1001 && !t.deleted);
  const at = live.findIndex((t) => t.record.track_name === 'Field walk');
  // Not listed (nothing stored): farm tracks of the page read already go all the same.
  const gone = at < 0 ? live.filter((t) => String(t.record.track_name).startsWith('Farm track')).slice(0, 3) : live.slice(0, at).filter((t) => String(t.record.track_name).startsWith('Farm track')).slice(0, at - 23);
  part.tracks = part.tracks.filter((t) => !gone.includes(t));
  if (form === 'deleted-and-added') gone.forEach((t, k) => part.tracks.push({ ...t, record: { ...t.record, track_id: 8100 + k, track_name: `Office track ${k}` } }));
}

/** The record a question of the upload asks about, by the table's key: the new track by its name, its path by its times. */
function questionKey(text: string): string | null {
  if (text.startsWith('upload_tracks_untellable')) return `track ${String((JSON.parse(text.slice(text.indexOf('{'))) as { track: string }).track)}`;
  if (text.startsWith('upload_paths_untellable')) return `path ${START} ${START + 600_000}`;
  return null;
}

/** The records the upload asked about and the user has not answered yet. */
function toldUntellable(): string[] {
  return world.choices.map((c) => questionKey(c.text)).filter((key): key is string => key !== null);
}

/** The user who looks: on the service, they say so; not there, they have it sent. */
async function answerUntellable(key: string, stored: boolean): Promise<void> {
  const at = world.choices.findIndex((c) => questionKey(c.text) === key);
  if (at < 0) return;
  world.choices.unshift(...world.choices.splice(at, 1));
  await world.answer(stored ? 'upload_untellable_remove' : 'upload_untellable_send');
}

describe('the track road under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each track, path, change and deletion once, nothing left waiting', async () => {
    const table = await runUploadFaultTable({
      standin: stand(), prepare, upload, held, waiting, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.db, isUploadRequest: (e) => !e.path.includes('__standin'),
      receipts: /^(PUT|DELETE) \/tracks\/.*\/\d+$/,
      // A 201 naming a track and a path the phone already holds, a text, an object or 0: never the new record.
      answerIds: { fields: ['track_id', 'path_id'], other: () => ({ track_id: 9002, path_id: 9102 }) },
      ledgerStorage: () => world.services.storage,
      colleagueLike,
      toldUntellable,
      answerUntellable,
      // The farm's track list paged by 25: tracks of the farm fill its first page, so the phone's new track lies past it;
      // while the later look asks for the second page, tracks before it are deleted (and as many added after it).
      shiftingList: {
        request: /^POST .*\/context\/1001\/tracks$/,
        path: LIST,
        fill: fillFarm,
        shift: shiftBeforeFieldWalk,
      },
    });
    expect(describeFailures(table)).toBe('');
    // Where the list shifted under the look, the user said the new track is on the service; the next run's first read failed
    // and the app ended before the word was acted on: the run after took the service's track, and its path went under it.
    expect(table.outcomes.filter((o) => o.word !== undefined).map((o) => [o.target, o.word])).toEqual(
      ['a deletion before the record', 'a deletion and an addition keeping the total'].map((form) => [`a list that shifts under a later look (${form})`, { told: ['track Field walk'], readFailed: true }]),
    );
    expect(table.outcomes.filter((o) => o.target.startsWith('a list that shifts')).map((o) => [o.target, o.problem ?? 'ok'])).toEqual([
      ['a list that shifts under a later look (a deletion before the record)', 'ok'],
      ['a list that shifts under a later look (a deletion and an addition keeping the total)', 'ok'],
    ]);
    // A full storage is told by the track's name or the path's start, and what the phone kept: a held post is looked for at the next upload;
    // after an answer the storage could not keep (the answer written on the phone), the next record was not sent.
    const path = '17.05.2026 08:00';
    expect(storageFullShown(table)).toEqual([
      ...[11, 12].map((n) => `storageFullUnsettled #${n}: upload_storage_full_unsettled {"record":"“Field walk”"}`),
      ...[20, 21].map((n) => `storageFullUnsettled #${n}: upload_storage_full_unsettled {"record":"${path}"}`),
      ...[2, 5, 8].map((n) => `storageFullHeard #${n}: upload_storage_full_noted {"record":"“Field walk”"}`),
      ...[11, 12, 14, 17].map((n) => `storageFullHeard #${n}: upload_storage_full_noted {"record":"${path}"}`),
    ]);
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(3);
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.target.replace(/^.*\/context\/1001/, ''))).toEqual(['/tracks', '/tracks/9501/paths']);
    expect(table.expected).toEqual(['delete 9003', 'delete path 9101', `path ${START} ${START + 600_000}`, 'rename 9002', 'track Field walk']);
    expect(table.requests.filter((r) => r.startsWith('PUT /tracks') || r.startsWith('POST /tracks') || r.startsWith('DELETE /tracks'))).toEqual([
      'PUT /tracks/tracks/demo/context/1001/tracks/9002',
      'DELETE /tracks/tracks/demo/context/1001/tracks/9003',
      'POST /tracks/tracks/demo/context/1001/tracks',
      'DELETE /tracks/tracks/demo/context/1001/tracks/9001/paths/9101',
      'POST /tracks/tracks/demo/context/1001/tracks/9501/paths',
    ]);
  }, 300_000);
});

describe('a creation whose answer was lost', () => {
  beforeEach(prepare);

  it('is looked for on the service at once, not sent again', async () => {
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks', dropAnswer: true, times: 1 });
    stand().log.clear();
    await upload();
    const asked = stand().log.list().map((e) => `${e.method} ${e.path}`).filter((r) => r.startsWith('POST /tracks/tracks/demo/context/1001/tracks') || r === 'GET /tracks/tracks/demo/context/1001/tracks');
    // The note of like tracks before the post, the look among the tracks outside it after the lost answer.
    expect(asked).toEqual([
      'GET /tracks/tracks/demo/context/1001/tracks',
      'POST /tracks/tracks/demo/context/1001/tracks',
      'GET /tracks/tracks/demo/context/1001/tracks',
      'POST /tracks/tracks/demo/context/1001/tracks/9501/paths',
    ]);
    expect(tracksOf(stand().world).tracks.filter((t) => t.record.track_name === 'Field walk')).toHaveLength(1);
    expect((await world.tracks('track_name, track_id, edit_type')).find((t) => t.track_name === 'Field walk')).toEqual({ track_name: 'Field walk', track_id: 9501, edit_type: null });
    expect(world.services.storage.getItem('unanswered-posts:tracks:demo:demo:1001')).toBeNull();
  });

  it('is looked for on the service after a restart when the first look failed, not sent again', async () => {
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks', dropAnswer: true, times: 1 });
    stand().faults.add({ method: 'GET', path: '/tracks/tracks/demo/context/1001/tracks', noAnswer: true, after: 1, times: 1 });
    await expect(upload()).rejects.toBeDefined();
    expect(tracksOf(stand().world).tracks.filter((t) => t.record.track_name === 'Field walk')).toHaveLength(1);
    // The note is in local storage, under the farm's key, so the fresh store of the next run finds it.
    expect(world.services.storage.getItem('unanswered-posts:tracks:demo:demo:1001')).toContain('track:4');
    stand().log.clear();
    await upload();
    const asked = stand().log.list().map((e) => `${e.method} ${e.path}`).filter((r) => r.includes('/tracks/tracks/demo/context/1001/tracks') && !r.includes('/9002'));
    expect(asked).toEqual([
      'GET /tracks/tracks/demo/context/1001/tracks',
      'DELETE /tracks/tracks/demo/context/1001/tracks/9001/paths/9101',
      'POST /tracks/tracks/demo/context/1001/tracks/9501/paths',
    ]);
    expect(tracksOf(stand().world).tracks.filter((t) => t.record.track_name === 'Field walk')).toHaveLength(1);
    expect((await world.tracks('track_name, track_id, edit_type')).find((t) => t.track_name === 'Field walk')).toEqual({ track_name: 'Field walk', track_id: 9501, edit_type: null });
    expect(world.services.storage.getItem('unanswered-posts:tracks:demo:demo:1001')).toBeNull();
  });

  it('answered while the phone could not write it: the next run writes the answer heard, asking nothing', async () => {
    let mend: (() => Promise<void>) | null = null;
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks', times: 1, beforeAnswer: async () => void (mend = await breakLocalWrites(world.db)) });
    await expect(upload()).rejects.toThrow(/disk I\/O error/);
    await mend!();
    expect(world.services.storage.getItem('unanswered-posts:tracks:demo:demo:1001:heard')).toContain('track:4');
    stand().log.clear();
    await upload();
    const asked = stand().log.list().map((e) => `${e.method} ${e.path}`).filter((r) => r.startsWith('POST /tracks/tracks/demo/context/1001/tracks') || r.startsWith('GET /tracks'));
    // Neither a second creation nor a read-back of the tracks: the path goes under the id heard (after its own note).
    expect(asked).toEqual(['GET /tracks/tracks/demo/context/1001/paths', 'POST /tracks/tracks/demo/context/1001/tracks/9501/paths']);
    expect(tracksOf(stand().world).tracks.filter((t) => t.record.track_name === 'Field walk')).toHaveLength(1);
    expect((await world.tracks('track_name, track_id, edit_type')).find((t) => t.track_name === 'Field walk')).toEqual({ track_name: 'Field walk', track_id: 9501, edit_type: null });
    expect(world.services.storage.getItem('unanswered-posts:tracks:demo:demo:1001:heard')).toBeNull();
  });

  it.each([
    ['a colleague\'s track made on this shared phone under the same local id', { track_id: 9701, env_user: 'colleague', track_name: 'Colleague walk' }, false],
    ['an older track of this phone whose local id a download gave again', { track_id: 9001, env_user: 'demo', track_name: 'Vineyard north rows' }, true],
  ])('is never bound to %s: the phone\'s own track is found, and its rename goes to it', async (_name, like, held) => {
    const part = tracksOf(stand().world);
    // The phone's new track has the local id 4 on device-1; the like track carries the same device and local id.
    if (held) Object.assign(part.tracks.find((t) => t.record.track_id === like.track_id)!.record, { env_user: like.env_user, device_uuid: 'device-1', app_track_id: 4 });
    else part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...like, device_uuid: 'device-1', app_track_id: 4, is_private: 0, is_completed: 0, custom_attributes: {} } });
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks', dropAnswer: true, times: 1 });
    await upload();
    const mine = tracksOf(stand().world).tracks.find((t) => t.record.track_name === 'Field walk')!.record.track_id;
    expect((await world.tracks('track_name, track_id')).find((t) => t.track_name === 'Field walk')!.track_id).toBe(mine);
    await world.store().updateTrack(4, 'Field walk, renamed', false, false);
    await upload();
    expect(tracksOf(stand().world).tracks.find((t) => t.record.track_id === like.track_id)!.record.track_name).toBe(like.track_name);
    expect(tracksOf(stand().world).tracks.find((t) => t.record.track_id === mine)!.record.track_name).toBe('Field walk, renamed');
  });

  it('a 201 naming a colleague\'s track that the note\'s read passed over while the list shifted: never bound; the phone\'s own is stored once and its rename goes to it alone', async () => {
    const part = tracksOf(stand().world);
    const model = part.tracks.find((t) => t.subject_id === 1001)!;
    for (let i = 0; i < 30; i += 1) part.tracks.push({ ...model, deleted: false, record: { ...model.record, track_id: 8000 + i, track_name: `Farm track ${i}` } });
    // A colleague's track stored after the phone's last download, last in the farm's list (past its first page).
    part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { track_id: 9801, env_user: 'colleague', device_uuid: 'device-9', app_track_id: 1, track_name: 'Colleague walk', is_private: 0, is_completed: 0, custom_attributes: {} } });
    const list = TRACKS_PATH.replace(':envName', 'demo').replace(':subjectId', '1001');
    // While the note's read asks for the second page, farm tracks listed before the colleague's go: it moves onto the first page, read already.
    const shifted = stand().faults.add({
      method: 'GET', path: list, after: 1, times: 1,
      onReceive: () => {
        const live = part.tracks.filter((t) => t.subject_id === 1001 && !t.deleted);
        const at = live.findIndex((t) => t.record.track_id === 9801);
        const gone = live.slice(0, at).filter((t) => String(t.record.track_name).startsWith('Farm track')).slice(0, at - 23);
        part.tracks = part.tracks.filter((t) => !gone.includes(t));
      },
    }) as { hits?: number };
    // The create answers with the colleague's id and stores nothing.
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks', times: 1, status: 201, body: { track_id: 9801 } });
    await upload().catch(() => undefined);
    stand().faults.clear();
    expect(shifted.hits).toBe(1);
    await upload();
    const service = () => tracksOf(stand().world).tracks.filter((t) => !t.deleted);
    const mine = service().filter((t) => t.record.track_name === 'Field walk');
    expect(mine).toHaveLength(1);
    expect((await world.tracks('track_name, track_id')).find((t) => t.track_name === 'Field walk')!.track_id).toBe(mine[0]!.record.track_id);
    await world.store().updateTrack(4, 'Field walk, renamed', false, false);
    await upload();
    expect(service().find((t) => t.record.track_id === 9801)!.record.track_name).toBe('Colleague walk');
    expect(service().find((t) => t.record.track_id === mine[0]!.record.track_id)!.record.track_name).toBe('Field walk, renamed');
    expect(await waiting()).toEqual([]);
  });

  it('a deletion answered "not found" counts as done', async () => {
    tracksOf(stand().world).tracks.find((t) => t.record.track_id === 9003)!.deleted = true;
    await upload();
    expect((await world.tracks('track_id')).map((t) => t.track_id)).toEqual([9001, 9002, 9501]);
    expect(await waiting()).toEqual([]);
  });
});

/** The creation's post meets `fault` and the look right after it fails; the next run's look meets a list that shifts while it is paged: asked. */
async function askedAfter(fault: Partial<FaultSpec>): Promise<void> {
  fillFarm();
  const lookFails = () => void stand().faults.add({ method: 'GET', path: LIST, times: 1, status: 500, body: { error: 'injected' } });
  stand().faults.add({ method: 'POST', path: LIST, times: 1, ...fault, onReceive: lookFails } as FaultSpec);
  await upload().catch(() => undefined);
  stand().faults.clear();
  const shifted = stand().faults.add({ method: 'GET', path: LIST, after: 1, times: 1, onReceive: () => shiftBeforeFieldWalk('deleted') }) as { hits?: number };
  await upload().catch(() => undefined);
  stand().faults.clear();
  expect(shifted.hits).toBe(1);
  expect(toldUntellable()).toEqual(['track Field walk']);
}

describe("the user's word on a new track the phone could not tell, the next run's first read failing and the app ending before the word acts", () => {
  beforeEach(prepare);

  const posts = () => stand().log.list().filter((e) => e.method === 'POST' && e.path.startsWith('/tracks/')).map((e) => e.path);

  it.each([
    { form: 'held, nothing stored', fault: { noAnswer: true }, button: 'upload_untellable_send' },
    { form: 'stored, its answer dropped', fault: { dropAnswer: true }, button: 'upload_untellable_remove' },
  ])('the creation $form and its look over a list that shifted: the word waits through the failed run, and acts at the run after', async ({ fault, button }) => {
    await askedAfter(fault);
    // The user looks on the service and answers; the next run's first read fails, nothing is posted, and the app ends.
    await world.answer(button);
    stand().faults.add({ method: 'GET', path: '/tracks/*', times: 1, status: 503, body: { error: 'unavailable' } });
    stand().log.clear();
    await expect(upload()).rejects.toBeDefined();
    stand().faults.clear();
    expect(posts()).toEqual([]);
    endQuestionSession();
    await upload();
    expect(held().sort()).toEqual(['delete 9003', 'delete path 9101', `path ${START} ${START + 600_000}`, 'rename 9002', 'track Field walk']);
    expect(await waiting()).toEqual([]);
    expect(world.choices).toEqual([]);
    expect(world.services.storage.getItem(TRACKS_LEDGER_KEY)).toBeNull();
  });
});

describe('"on the service" for a new track whose path waits, where the service lists no one track to take', () => {
  beforeEach(prepare);

  it('none like it outside the note (the word was wrong): the track goes again with its path, each held once', async () => {
    await askedAfter({ noAnswer: true });
    await world.answer('upload_untellable_remove');
    await upload();
    expect(held().sort()).toEqual(['delete 9003', 'delete path 9101', `path ${START} ${START + 600_000}`, 'rename 9002', 'track Field walk']);
    expect(await waiting()).toEqual([]);
  });

  it('two like it (an earlier copy under the same device and local id): nothing is sent or dropped, the track and its path stay, asked again', async () => {
    await askedAfter({ dropAnswer: true });
    const part = tracksOf(stand().world);
    const mine = part.tracks.find((t) => t.record.track_name === 'Field walk')!;
    part.tracks.push({ ...mine, record: { ...mine.record, track_id: part.nextTrackId++ } });
    await world.answer('upload_untellable_remove');
    stand().log.clear();
    await upload();
    expect(stand().log.list().filter((e) => e.method === 'POST' && e.path.startsWith('/tracks/'))).toEqual([]);
    expect(await waiting()).toEqual(['track Field walk', `path ${START} ${START + 600_000}`]);
    expect(toldUntellable()).toEqual(['track Field walk']);
  });
});

describe("the user's word \"send it\" on a new path the phone could not tell, the next run's first read failing and the app ending", () => {
  beforeEach(prepare);

  it('the path waits with the word through the failed run and goes once at the run after', async () => {
    const part = tracksOf(stand().world);
    const paths = TRACKS_PATH.replace(':envName', 'demo').replace(':subjectId', '1001').replace(/tracks$/, 'paths');
    // Paths of the farm fill the path list's first page, so that the phone's new one would lie past it.
    const model = part.paths.find((p) => p.subject_id === 1001)!;
    for (let i = 0; i < 30; i += 1) part.paths.push({ ...model, deleted: false, record: { ...model.record, path_id: 8200 + i, start_recording_datetime: 100 + i } });
    // The path's post is held (nothing stored) and the look right after it fails; the next run's look meets a list that shifts.
    const lookFails = () => void stand().faults.add({ method: 'GET', path: paths, times: 1, status: 500, body: { error: 'injected' } });
    stand().faults.add({ method: 'POST', path: '/tracks/tracks/demo/context/1001/tracks/9501/paths', times: 1, noAnswer: true, onReceive: lookFails } as FaultSpec);
    await upload().catch(() => undefined);
    stand().faults.clear();
    const shifted = stand().faults.add({
      method: 'GET', path: paths, after: 1, times: 1,
      onReceive: () => part.paths.filter((p) => p.record.path_id >= 8200 && p.record.path_id < 8203).forEach((p) => (p.deleted = true)),
    }) as { hits?: number };
    await upload().catch(() => undefined);
    stand().faults.clear();
    expect(shifted.hits).toBe(1);
    expect(toldUntellable()).toEqual([`path ${START} ${START + 600_000}`]);
    await world.answer('upload_untellable_send');
    // The next run's first read fails, nothing is posted, and the app ends.
    stand().faults.add({ method: 'GET', path: '/tracks/*', times: 1, status: 503, body: { error: 'unavailable' } });
    stand().log.clear();
    await expect(upload()).rejects.toBeDefined();
    stand().faults.clear();
    expect(stand().log.list().filter((e) => e.method === 'POST' && e.path.startsWith('/tracks/'))).toEqual([]);
    endQuestionSession();
    await upload();
    expect(held().sort()).toEqual(['delete 9003', 'delete path 9101', `path ${START} ${START + 600_000}`, 'rename 9002', 'track Field walk']);
    expect(await waiting()).toEqual([]);
    expect(world.choices).toEqual([]);
  });
});
