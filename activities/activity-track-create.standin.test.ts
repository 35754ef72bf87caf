import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { startStandin, type Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A planned activity's new private track, through the guard the
 * planned-activity page builds (`activityCreate('track')`): the track
 * carries the phone's own id, so after a lost answer the farm's track list
 * tells whether it was stored, and no other track, however like it, is
 * taken for it.
 */

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  setRequestTimeouts();
  await TracksWorld.dispose();
  await standin.close();
});

const PATH = '/tracks/tracks/demo/context/1001/tracks';
const ACTION = 7503;

type TrackBody = Record<string, unknown>;
const bodyOf = (save: ActivityCreate) => save.body as TrackBody;

/** The phone-made ids the page has tried to post (a like track stored before the first try is another one). */
let tried = new Set<unknown>();

/** The farm's tracks the service holds with this save's name, user and activity. */
function held(save: ActivityCreate): number {
  const body = bodyOf(save);
  return plannedActivitySeed.of(standin.world).tracks.filter((t) => t.body.track_name === body.track_name && t.body.env_user === body.env_user).length;
}

/**
 * A like track stored behind the phone's back: the phone's own post stored
 * late (once the page has tried it), an earlier track of the same activity
 * made by another tap, or one made by someone else on another device.
 */
function storeLike(save: ActivityCreate, who: 'self' | 'other'): void {
  const body = bodyOf(save);
  const part = plannedActivitySeed.of(standin.world);
  const late = who === 'self' && tried.has(body.app_track_id);
  const stored = late ? body : { ...body, app_track_id: Number(body.app_track_id) - 60_000, ...(who === 'other' ? { device_uuid: 'another-phone' } : {}) };
  part.tracks.push({ track_id: part.nextTrackId++, tracks_name: 'demo', subject_id: 1001, body: stored });
}

function save(): ActivityCreate {
  return {
    url: `${standin.url}${PATH}`,
    sso: true,
    body: {
      env_user: 'operaio1',
      device_uuid: 'device-1',
      app_track_id: Date.now() + Math.floor(Math.random() * 1000),
      track_name: `Potatura - T-${Math.random().toString(36).slice(2, 8)}`,
      is_private: 1,
      custom_attributes: { activity_id: ACTION },
    },
  };
}

async function open(): Promise<SavingGuard<ActivityCreate>> {
  standin.reset();
  tried = new Set();
  const world = await TracksWorld.create(standin);
  const create = activityCreate('track', () => world.services, (key) => key);
  return {
    save: (sent) => {
      tried.add(bodyOf(sent).app_track_id);
      return create.save(sent);
    },
  };
}

describe('the online create table of a planned activity track', () => {
  it('under every fault, with like tracks of this and another phone, and a changed user: nothing lost, nothing twice, no false success', async () => {
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'planned activity track',
      standin,
      path: PATH,
      reads: true,
      tellsAuthor: true,
      open,
      body: save,
      changed: (sent) => ({ ...sent, body: { ...bodyOf(sent), env_user: 'operaio2' } }),
      count: async (sent) => held(sent),
      storeLike: async (sent, who) => storeLike(sent, who),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it('a second tap after "may have been stored" makes a new phone id, yet takes the track stored late and posts nothing', async () => {
    const guard = await open();
    const first = save();
    setRequestTimeouts({ requestMs: 800, transferMs: 800 });
    standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    try {
      await expect(guard.save(first)).rejects.toMatchObject({ maybeStored: true });
    } finally {
      setRequestTimeouts();
    }
    storeLike(first, 'self');
    standin.log.clear();
    const again = { ...first, body: { ...bodyOf(first), app_track_id: Number(bodyOf(first).app_track_id) + 4000 } };
    const saved = (await guard.save(again)) as { record: TrackBody };
    expect(saved.record.app_track_id).toBe(bodyOf(first).app_track_id);
    expect(standin.log.list().filter((e) => e.method === 'POST' && e.path === PATH)).toEqual([]);
    expect(held(first)).toBe(1);
  }, 20_000);
});
