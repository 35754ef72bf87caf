import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import type { OnlineCreate } from '../data/kit';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { tracksOf } from '../dev-server/seeds/tracks';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A planned activity's new private track, through the guard the
 * planned-activity page builds (`activityCreate('track')`): the farm's
 * track list gives back what only the phone sent (this device's
 * identifier, the user, the instant taken as the local id), so after a lost
 * answer the look takes the phone's track by that mark, and a colleague's
 * like track (another device) is never taken.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: { passwords: { demo: 'demo' } }, dispose: [() => TracksWorld.dispose()] });

const PATH = '/tracks/tracks/demo/context/1001/tracks';
const ACTION = 7503;

type TrackBody = Record<string, unknown>;
const bodyOf = (save: ActivityCreate) => save.body as TrackBody;

/** Whether a track of the farm's list carries the phone's mark of the body: its device, user and local id. */
const sameTrack = (record: TrackBody, body: TrackBody) => record.device_uuid === body.device_uuid && record.env_user === body.env_user && record.app_track_id === body.app_track_id;

/** The tracks of the farm's list, as the service holds them, like the body (its name and the phone's mark). */
const listedLike = (sent: ActivityCreate) => tracksOf(standin.world).tracks.filter((t) => !t.deleted && t.record.track_name === bodyOf(sent).track_name && sameTrack(t.record, bodyOf(sent)));

/** A track stored on the farm's track collection as the track service stores one. */
function storeTrack(body: TrackBody): number {
  const part = tracksOf(standin.world);
  const trackId = part.nextTrackId++;
  part.tracks.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...body, track_id: trackId } });
  return trackId;
}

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
      reads: true,
      // The body carries this device's identifier, the user and the instant taken as its local id, which the track list gives back.
      ownMark: 'key',
      note: { path: PATH },
      answersWithId: true,
      answerIdField: 'track_id',
      heldId: (sent) => listedLike(sent)[0]?.record.track_id,
      // The look pages the farm's track list: other tracks stored before the phone's fill its first page, and some of them
      // deleted while the look pages move the phone's track onto the page already read.
      shiftingList: {
        path: PATH,
        fill: () => {
          for (let i = 0; i < 30; i += 1) storeTrack({ ...save().body as TrackBody, device_uuid: 'device-office', track_name: `office ${i}` });
        },
        shift: (sent, form) => {
          const list = tracksOf(standin.world).tracks;
          const at = list.findIndex((t) => sameTrack(t.record, bodyOf(sent)));
          if (at < 0) return;
          const gone = list.slice(0, at).filter((t) => t.record.device_uuid === 'device-office').slice(0, 10);
          for (const t of gone) t.deleted = true;
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeTrack({ ...save().body as TrackBody, device_uuid: 'device-office', track_name: `office later ${i}` });
        },
      },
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
      count: (sent) => listedLike(sent).length,
      storeLike: async (sent) => void storeTrack(bodyOf(sent)),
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

describe("a planned activity's new track whose answer is lost", () => {
  it("stored, its answer dropped, a colleague's like track (another device) stored meanwhile: the phone's track is found by its mark and taken, its assignment follows once, nothing asked, the colleague's left as stored", async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const asked: string[] = [];
    const dialogs: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertOtherError: (text, followUp) => {
        asked.push(plainTextOf(text));
        followUp?.();
      },
      alertError: (_failure, followUp) => followUp?.(),
      confirm: (text, _title, _onOk, onCancel) => {
        asked.push(plainTextOf(text));
        onCancel?.();
      },
      choose: (_title, text) => void asked.push(plainTextOf(text)),
    };
    // The track carries its assignment, which follows once the track is held.
    const sent: ActivityCreate = { ...save(), assign: { url: `${standin.url}/services/activities/1001/activities/${ACTION}/assign_track`, userId: 'operaio1' } };
    let colleague: { record: TrackBody } | undefined;
    const storeColleague = () => {
      const id = storeTrack({ ...bodyOf(sent), device_uuid: 'device-2' });
      colleague = tracksOf(standin.world).tracks.find((t) => t.record.track_id === id);
    };
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true, onReceive: storeColleague });
    let made: { record: unknown } | null;
    try {
      made = await onlineSave(dialogs, activityCreate<{ track_id?: unknown } | null>('track', () => world.services, (key) => key), sent);
    } finally {
      setRequestTimeouts();
    }
    const phones = listedLike(sent);
    expect(phones).toHaveLength(1);
    expect(asked).toEqual([]);
    expect((made?.record as { track_id?: unknown } | null)?.track_id).toBe(phones[0]!.record.track_id);
    expect(colleague?.record).toEqual({ ...bodyOf(sent), device_uuid: 'device-2', track_id: colleague?.record.track_id });
    // The found track is assigned, once; the colleague's is not.
    const assigned = plannedActivitySeed.of(standin.world).assignments.map((a) => a.body.track_id);
    expect(assigned).toEqual([phones[0]!.record.track_id]);
  });
});
