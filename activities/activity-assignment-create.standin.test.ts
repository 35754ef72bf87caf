import { describe, expect, it } from 'vitest';
import type { OnlineCreate } from '../data/kit';
import { onlineSaveAll } from '../app/ui/online-save';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A planned activity's assignment to the track made for it, through the
 * guard the planned-activity page builds (`activityCreate('assignment')`):
 * the service answers it with its status only and offers no read, so a lost
 * answer is told as "may have been stored" and the user assigns again only
 * when the activity shows no track.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: { passwords: { demo: 'demo' } }, dispose: [() => TracksWorld.dispose()] });

const ACTION = 7503;
const PATH = `/services/activities/1001/activities/${ACTION}/assign_track`;

/** The track each case assigns: made on the service when the case opens. */
let trackId = 0;

describe('the online create table of a track assignment', () => {
  it('under every fault: nothing lost, nothing twice once the user looked, no false success', async () => {
    let reopened: (() => SavingGuard<ActivityCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'track assignment',
      named: null,
      standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      reopen: async () => reopened!(),
      // The track assignment's door for its assignment.
      screenSave: (guard, body, dialogs) => onlineSaveAll(dialogs, [{ create: guard as OnlineCreate<ActivityCreate, unknown>, body }]),
      storage: () => storage!,
      open: async () => {
        standin.reset();
        const part = plannedActivitySeed.of(standin.world);
        trackId = part.nextTrackId++;
        part.tracks.push({ track_id: trackId, tracks_name: 'demo', subject_id: 1001, body: { env_user: 'operaio1', is_private: 1, track_name: 'Potatura', custom_attributes: { activity_id: ACTION } } });
        const world = await TracksWorld.create(standin);
        storage = world.services.storage;
        // A new guard over the same world and phone storage, as after a reload of the web view.
        reopened = () => activityCreate('assignment', () => world.services, (key) => key);
        return reopened();
      },
      // Each form assigns a track of its own (the track made for it), so a new form is another record.
      body: () => {
        const part = plannedActivitySeed.of(standin.world);
        const id = part.nextTrackId++;
        part.tracks.push({ track_id: id, tracks_name: 'demo', subject_id: 1001, body: { env_user: 'operaio1', is_private: 1, track_name: 'Potatura', custom_attributes: { activity_id: ACTION } } });
        return { url: `${standin.url}${PATH}`, body: { user_id: 'operaio1', track_id: id } };
      },
      count: async (sent) => plannedActivitySeed.of(standin.world).assignments.filter((a) => a.action_id === ACTION && a.body.track_id === (sent.body as { track_id: unknown }).track_id).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
