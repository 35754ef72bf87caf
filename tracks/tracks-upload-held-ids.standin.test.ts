import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { tracksOf } from '../dev-server/seeds/tracks';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { TracksWorld } from './tracks.test-double';

/*
 * A new track's 201 naming a track the phone already holds under that
 * service id, one the farm's list no longer shows (a colleague deleted it
 * since the last download), so the note before the post cannot rule it out:
 * the phone's rows rule it out, the creation is looked for on the service by
 * the phone's key, and no two rows ever hold one service track.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TracksWorld.dispose(), { passwords: { demo: 'demo' } });
const TRACKS = '/tracks/tracks/demo/context/1001/tracks';

describe("a new track's answer naming a track the phone holds", () => {
  it('is no answer: the track is found on the service by the phone\'s key and bound to its own id, once', async () => {
    stand().reset();
    const world = await TracksWorld.create(stand());
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    // Downloaded earlier; deleted on the service since by a colleague.
    await world.insert('TRACKS', { app_track_id: 1, track_id: 9004, track_name: 'Old headland', is_private: 0, is_completed: 1, edit_type: null });
    await world.store().insertTrack('Field walk', false, [{ equipment_id: 4001, equipment_description: 'Quad' }]);
    stand().faults.add({
      method: 'POST',
      path: TRACKS,
      times: 1,
      answerInstead: (answer) => ({ ...answer, body: { ...(answer.body as Record<string, unknown>), track_id: 9004 } }),
    });
    stand().log.clear();
    await world.store(UPLOAD_FAULT_TIME_LIMIT_MS).uploadTracksData();
    // The note, the post, and the look at once that finds the track by the phone's key: nothing posted again.
    expect(stand().log.list().map((e) => `${e.method} ${e.path}`).filter((r) => r === `GET ${TRACKS}` || r === `POST ${TRACKS}`)).toEqual([`GET ${TRACKS}`, `POST ${TRACKS}`, `GET ${TRACKS}`]);
    const onService = tracksOf(stand().world).tracks.filter((t) => !t.deleted && t.record.track_name === 'Field walk').map((t) => t.record.track_id);
    expect(onService).toHaveLength(1);
    const rows = await world.tracks('track_name, track_id');
    expect(rows.map((r) => [r.track_name, r.track_id]).sort()).toEqual([['Field walk', onService[0]], ['Old headland', 9004]]);
  }, 120_000);
});
