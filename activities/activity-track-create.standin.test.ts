import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import type { OnlineCreate } from '../data/kit';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A planned activity's new private track, through the guard the
 * planned-activity page builds (`activityCreate('track')`): the farm's
 * track list names no phone and keeps no id the phone made, so no read
 * tells the new track from a like one; a lost answer is told as "may have
 * been stored" and the user saves again only when the track is not there.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: { passwords: { demo: 'demo' } }, dispose: [() => TracksWorld.dispose()] });

const PATH = '/tracks/tracks/demo/context/1001/tracks';
const ACTION = 7503;

type TrackBody = Record<string, unknown>;
const bodyOf = (save: ActivityCreate) => save.body as TrackBody;

function save(): ActivityCreate {
  return {
    url: `${standin.url}${PATH}`,
    sso: true,
    body: {
      env_user: 'operaio1',
      device_uuid: 'device-1',
      app_track_id: Date.now() + Math.floor(Math.random() * 1000),
      // The name marks the case's track: no other track of the world has it.
      track_name: `Potatura - T-${Math.random().toString(36).slice(2, 8)}`,
      is_private: 1,
      custom_attributes: { activity_id: ACTION },
    },
  };
}

describe('the online create table of a planned activity track', () => {
  it('under every fault nothing lost, nothing twice once the user looked, no false success', async () => {
    let reopened: (() => SavingGuard<ActivityCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'planned activity track',
      named: (sent) => String(bodyOf(sent).track_name),
      standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      answersWithId: true,
      answerIdField: 'track_id',
      reopen: async () => reopened!(),
      // The track assignment's save of its new track.
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<ActivityCreate, unknown>, body),
      storage: () => storage!,
      open: async () => {
        standin.reset();
        const world = await TracksWorld.create(standin);
        storage = world.services.storage;
        // A new guard over the same world and phone storage, as after a reload of the web view.
        reopened = () => activityCreate('track', () => world.services, (key) => key);
        return reopened();
      },
      body: save,
      count: async (sent) => plannedActivitySeed.of(standin.world).tracks.filter((t) => t.body.track_name === bodyOf(sent).track_name).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('an earlier track sent on the user\'s word', () => {
  it('held before the route, a reload, another track: "send it" makes the earlier track and its assignment follows it, once each', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const assignPath = `/services/activities/1001/activities/${ACTION}/assign_track`;
    const withAssign = (): ActivityCreate => ({ ...save(), assign: { url: `${standin.url}${assignPath}`, userId: 'operaio1' } });
    // The texts carry their values, so that the question shows which track it names.
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
    const asked: string[] = [];
    const dialogs: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertOtherError: (_text, followUp) => followUp?.(),
      alertError: (_failure, followUp) => followUp?.(),
      confirm: (_text, _title, _onOk, onCancel) => onCancel?.(),
      choose: (_title, text, buttons) => {
        asked.push(plainTextOf(text));
        buttons.find((b) => b.text === 'online_save_earlier_send')?.onClick?.();
      },
    };
    const earlier = withAssign();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    try {
      expect(await onlineSave(dialogs, activityCreate('track', () => world.services, tr), earlier)).toBeNull();
    } finally {
      setRequestTimeouts();
    }
    const part = () => plannedActivitySeed.of(standin.world);
    const tracksNamed = (sent: ActivityCreate) => part().tracks.filter((t) => t.body.track_name === bodyOf(sent).track_name);
    expect(tracksNamed(earlier)).toHaveLength(0);
    // The web view reloads; the user assigns another track and says to send the earlier one.
    const next = withAssign();
    expect(await onlineSave(dialogs, activityCreate('track', () => world.services, tr), next)).not.toBeNull();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(String(bodyOf(earlier).track_name));
    const [made] = tracksNamed(earlier);
    expect([tracksNamed(earlier).length, tracksNamed(next).length]).toEqual([1, 1]);
    // The earlier track's assignment followed it; the new track's is the screen's own next step.
    expect(part().assignments.filter((a) => a.action_id === ACTION && a.body.track_id === made!.track_id)).toHaveLength(1);
  });
});
