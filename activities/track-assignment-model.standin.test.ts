import { test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { editorLedger, isRecord } from '../data/kit';
import { modelRuns, modelSeed, severalPostsCommands, severalPostsRun, StepSaveCommand, type ModelDialogs, type SeveralPostsRoad } from '../data/kit/online-create-model.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { tracksOf } from '../dev-server/seeds/tracks';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import type { PlannedActivityServices } from './planned-activity-host';
import { TrackAssignment } from './track-assignment';

/*
 * Generated runs of the track assignment against the stand-in
 * (`online-create-model.test-double.ts`), each through the page's own save
 * (`TrackAssignment.assign`): a private track, then the activity's
 * assignment to it, one entry of the phone's ledger until the assignment is
 * held. Faults fall on either post and on each read of the farm's track
 * list; after each run and a clean settle, every track the user assigned is
 * held once with its assignment held once, or was refused by the service
 * and told so; no colleague's track is changed or assigned. `MODEL_RUNS`
 * raises the runs for a long run; a failure prints fast-check's seed and the
 * shrunk run, which becomes a row of the track assignment's table.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: { passwords: { demo: 'demo' } }, dispose: [() => TracksWorld.dispose()] });

const { runs: RUNS, steps: MAX_COMMANDS } = modelRuns(30, 10);
const ACTION = 7503;
const TRACKS = '/tracks/tracks/demo/context/1001/tracks';
const ASSIGN = `/services/activities/1001/activities/${ACTION}/assign_track`;
const DEVICE = 'device-1';
const USER = 'operaio1';

const part = () => plannedActivitySeed.of(standin.world);
const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
const phones = (t: { body: Record<string, unknown> }) => t.body.device_uuid === DEVICE && t.body.env_user === USER;
const trackName = (trackId: unknown) => [...part().tracks, ...part().removedTracks].find((t) => t.track_id === Number(trackId))?.body.track_name;

/** A track stored as the service's route stores it: in the planned activities' part and in the farm's track collection. */
function storeTrack(body: Record<string, unknown>): number {
  const world = part();
  const collection = tracksOf(standin.world).tracks;
  const trackId = collection.reduce((next, listed) => Math.max(next, listed.record.track_id + 1), world.nextTrackId);
  world.nextTrackId = trackId + 1;
  world.tracks.push({ track_id: trackId, tracks_name: 'demo', subject_id: 1001, body });
  collection.push({ env_name: 'demo', subject_id: 1001, deleted: false, record: { ...body, track_id: trackId } });
  return trackId;
}

/** A colleague's track like the user's of this name (another user on another phone), not assigned. */
const colleagueTrack = (name: string) => storeTrack({ env_user: 'operaio2', device_uuid: 'device-9', app_track_id: Date.now(), track_name: name, is_private: 1, custom_attributes: { activity_id: ACTION } });

function trackAssignmentRoad(): SeveralPostsRoad {
  let world: TracksWorld | null = null;
  let now = Date.now();
  const crowd: number[] = [];
  return {
    name: 'Potatura',
    get standin() {
      return standin;
    },
    retyped: 'new',
    steps: [
      {
        postPath: TRACKS,
        listPath: TRACKS,
        answerIdField: 'track_id',
        ledger: () => editorLedger(world!.services, 'activity-track'),
        nameOf: (save) => (isRecord(save) && isRecord(save.body) ? String(save.body.track_name ?? '') : ''),
        named: true,
        postedName: (body) => (isRecord(body) ? String(body.track_name ?? '') : ''),
        storeOwn: (posted) => void (isRecord(posted) && storeTrack(structuredClone(posted))),
        other: () => String(part().tracks.find((t) => !phones(t))?.track_id ?? colleagueTrack('Altra')),
      },
      {
        postPath: ASSIGN,
        ledger: () => editorLedger(world!.services, 'activity-assignment'),
        // An assignment is the user's record of the track it assigns; its questions name the activity and that track.
        nameOf: (save) => (isRecord(save) && isRecord(save.body) ? String(trackName(save.body.track_id) ?? '') : ''),
        named: true,
        whatOf: (save) => (isRecord(save) && typeof save.what === 'string' ? save.what : ''),
        postedName: (body) => (isRecord(body) ? String(trackName(body.track_id) ?? '') : ''),
      },
    ],
    // A refusal of an assignment names it by its activity and its track: the record is the track's.
    recordNamed: (what) => {
      const assignment = /^track_assignment_named (\{.*\})$/.exec(what);
      return assignment ? String((JSON.parse(assignment[1]!) as { track?: unknown }).track ?? '') : what;
    },
    open: async () => {
      standin.reset();
      world = await TracksWorld.create(standin);
      crowd.length = 0;
      // A colleague's track of the activity before the run.
      colleagueTrack('Potatura di altri');
    },
    screen: () => {
      let assigned: boolean | null = null;
      let failures: unknown[] = [];
      let texts: string[] = [];
      const services = (dialogs: ModelDialogs) =>
        ({
          ...world!.services,
          alert: (_text: string, _title: string, followUp?: () => void) => followUp?.(),
          alertError: (failure: unknown, followUp?: (() => void) | null) => {
            failures.push(failure);
            followUp?.();
          },
          alertRestError: (failure: unknown, followUp?: (() => void) | null) => {
            failures.push(failure);
            followUp?.();
          },
          alertOtherError: (text: unknown, followUp?: (() => void) | null) => {
            const shown = plainTextOf(text as string);
            texts.push(shown);
            dialogs.told(shown);
            followUp?.();
          },
          showModalPreloader: () => undefined,
          hideModalPreloader: () => undefined,
          currentViewName: () => 'plannedActivity',
          confirm: (text: string, title: string, onOk: () => void, onCancel?: () => void) => dialogs.confirm(plainTextOf(text), plainTextOf(title), onOk, onCancel),
          choose: (title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]) => dialogs.choose(plainTextOf(title), plainTextOf(text), buttons),
        }) as unknown as PlannedActivityServices;
      const assignment = (name: string, dialogs: ModelDialogs) => {
        const over = services(dialogs);
        return new TrackAssignment({
          services: () => over,
          tr,
          actionId: () => ACTION,
          trackName: () => name,
          // Short, so that the question names the assignment whole whatever the run's track is named.
          activityName: () => 'Potatura',
          host: () => ({ deviceUuid: () => DEVICE, now: () => (now += 1) }),
          assigned: (closeFab) => (assigned = closeFab),
        });
      };
      return {
        save: async (name, dialogs) => {
          assigned = null;
          failures = [];
          texts = [];
          await assignment(name, dialogs).assign(USER);
          if (assigned === true) return { told: 'saved' };
          // An earlier record refused is told by its name first; the refusal after it is that record's.
          const earlierRefused = texts.some((t) => t.startsWith('online_save_earlier_refused'));
          const refusal = failures.find((f) => isRecord(f) && typeof f.status === 'number' && f.status >= 400);
          if (refusal !== undefined && !earlierRefused) return { told: 'refused', failure: refusal };
          if (assigned === false) return { told: 'unsettled' };
          return { told: 'failed', failure: failures[0] ?? texts[0] };
        },
        opening: (dialogs) => assignment('', dialogs).askEarlier(),
      };
    },
    counts: (name) => {
      const mine = part().tracks.filter((t) => phones(t) && t.body.track_name === name);
      return [mine.length, part().assignments.filter((a) => a.action_id === ACTION && mine.some((t) => t.track_id === a.body.track_id)).length];
    },
    storeOther: (name) => void colleagueTrack(name),
    // Others' tracks: what each holds, and how many assignments it has.
    records: () => new Map(part().tracks.filter((t) => !phones(t)).map((t) => [String(t.track_id), `${JSON.stringify(t.body)} assigned ${part().assignments.filter((a) => a.body.track_id === t.track_id).length}`])),
    crowd: {
      // The farm's track list reads 25 a page: colleagues' tracks listed before the phone's push them onto later pages.
      fill: () => {
        for (let i = 0; i < 30; i += 1) crowd.push(colleagueTrack(`Altra ${i}`));
      },
      shift: () => {
        const gone = crowd.splice(0, 4);
        const world = part();
        world.tracks = world.tracks.filter((t) => !gone.includes(t.track_id));
        for (const listed of tracksOf(standin.world).tracks) if (gone.includes(listed.record.track_id)) listed.deleted = true;
        return gone.map(String);
      },
    },
  };
}

const RULES = 'every track assigned is held once with its assignment held once, or was refused and told so; no colleague\'s track touched; nothing told that the service did not say';

describe('generated runs of the track assignment against the stand-in', () => {
  const road = trackAssignmentRoad();
  test.prop([severalPostsCommands(road.steps, MAX_COMMANDS)], { numRuns: RUNS, ...modelSeed() })(`the track and its assignment: ${RULES}`, async (commands) => {
    expect(await severalPostsRun(road, commands)).toEqual([]);
  }, 600_000);
});

/*
 * The shrunk runs the generated runs found, replayed as they were printed
 * (with the seed that found each): each broke a rule of the kit before its mend.
 */
describe('the shrunk runs of the track assignment\'s generated runs, replayed', () => {
  const rows: { run: string; commands: () => StepSaveCommand[] }[] = [
    {
      // seed 606073392: the earlier track, found stored at the next save, was asked about as that form's earlier version
      // ("keep the earlier one / make a new one"), and "make a new one" forgot it unassigned.
      run: 'a track stored with its answer dropped and its look failing, then another track held: the earlier track is found and assigned once',
      commands: () => [new StepSaveCommand(0, [{ at: 'read', step: 0, status: 500, nth: 1 }, { at: 'post', step: 0, kind: 'dropped' }], false, ['truth']), new StepSaveCommand(0, { at: 'post', step: 0, kind: 'held' }, false, ['truth'])],
    },
  ];
  it.each(rows)('$run', async ({ commands }) => {
    expect(await severalPostsRun(trackAssignmentRoad(), commands())).toEqual([]);
  }, 60_000);
});
