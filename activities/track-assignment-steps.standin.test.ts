import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession } from '../data/kit';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import { plannedActivitySeed } from '../dev-server/seeds/planned-activity';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { TracksWorld } from '../tracks/tracks.test-double';
import { tracksOf } from '../dev-server/seeds/tracks';
import { TrackAssignment } from './track-assignment';
import { activityCreate, type ActivityCreate } from './activity-creates';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import type { PlannedActivityServices } from './planned-activity-host';

/*
 * The track assignment's own save (`TrackAssignment.assign`) is one save of
 * two posts, a private track then the activity's assignment to it, against
 * the stand-in: a lost answer at either post keeps the track's entry in the
 * phone's storage until the assignment is held, and after a reload the next
 * assignment asks about what is left by its name and the user's word acts.
 * The page's own answer to each outcome is read too: what it tells through
 * the dialogs, and whether the activity reads as assigned (or reloads when
 * the page is left).
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: { passwords: { demo: 'demo' } }, dispose: [() => TracksWorld.dispose()] });

const ACTION = 7503;
const TRACKS = '/tracks/tracks/demo/context/1001/tracks';
const ASSIGN = `/services/activities/1001/activities/${ACTION}/assign_track`;
type Word = 'send' | 'keep' | 'unsent' | 'later' | 'new' | 'cancel';
const BUTTON: Record<Word, string> = {
  send: 'online_save_earlier_send',
  keep: 'online_save_earlier_on_server',
  unsent: 'online_save_earlier_not_send',
  later: 'upload_untellable_later',
  // An earlier track found stored, of other content: a new track for this form, or neither for now.
  new: 'online_save_make_new',
  cancel: 'cancel',
};

const part = () => plannedActivitySeed.of(standin.world);
const tracksNamed = (name: string) => part().tracks.filter((t) => t.body.track_name === name);
const assignedTo = (name: string) => part().assignments.filter((a) => a.action_id === ACTION && tracksNamed(name).some((t) => t.track_id === a.body.track_id)).length;
/** What the stand-in holds of a track: [tracks of that name, assignments of the activity to them]. */
const held = (name: string) => [tracksNamed(name).length, assignedTo(name)];

/** The activity as its page names it. */
// Short enough that the question names the assignment whole (a long name is named by its start).
const ACTIVITY = 'Potatura (12.01.2027)';

/**
 * What a question's text names (the world's texts carry their values after their key): a track by its name (an
 * earlier record found stored by the name the service lists), an assignment as "assignment of <activity> to <track>"
 * (its body names neither: the question names both), else ''.
 */
function namedIn(text: string): string {
  const at = text.indexOf(' {');
  const shown = at < 0 ? {} : (JSON.parse(text.slice(at + 1)) as { what?: unknown; earlier?: unknown });
  const what = String(shown.what ?? shown.earlier ?? '');
  const assignment = /^track_assignment_named (\{.*\})$/.exec(what);
  if (!assignment) return what;
  const values = JSON.parse(assignment[1]!) as { activity: string; track: string };
  return `assignment of ${values.activity} to ${values.track}`;
}
const assignmentOf = (track: string) => `assignment of ${ACTIVITY} to ${track}`;

/**
 * The track assignment of the planned activity as its page builds it, over the world's services and dialogs that play
 * the user: a question about an earlier record is answered with the word of the record its text names (`words`, by a
 * track's name or an assignment's `assignmentOf`; any other by `unnamed`), the yes to send again only where that word is "send".
 */
function assignment(world: TracksWorld, trackName: string | (() => string), words: Record<string, Word>, unnamed: Word = 'later', environment: (env: ReturnType<PlannedActivityServices['getEnvironment']>) => unknown = (env) => env) {
  const asked: string[] = [];
  const told: string[] = [];
  /** The titles the page's own failures were told under. */
  const titles: string[] = [];
  const named = (text: string) => namedIn(text) || 'an unnamed record';
  const wordOf = (name: string) => words[name] ?? unnamed;
  let now = Date.now();
  const services = {
    ...world.services,
    getEnvironment: () => environment(world.services.getEnvironment()),
    alert: (text: string, _title: string, followUp?: () => void) => followUp?.(),
    alertError: (failure: unknown, followUp?: (() => void) | null, title?: string) => {
      told.push(failure instanceof Error ? failure.name : String((failure as { status?: unknown })?.status ?? failure));
      titles.push(title ?? '');
      followUp?.();
    },
    alertRestError: (_failure: unknown, followUp?: (() => void) | null) => followUp?.(),
    alertOtherError: (text: unknown, followUp?: (() => void) | null) => {
      told.push(plainTextOf(text as string));
      followUp?.();
    },
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    currentViewName: () => 'plannedActivity',
    confirm: (text: string, _title: string, onOk: () => void, onCancel?: () => void) => {
      const name = named(plainTextOf(text));
      asked.push(`yes/no ${name}`);
      (wordOf(name) === 'send' ? onOk : (onCancel ?? (() => undefined)))();
    },
    choose: (_title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]) => {
      const name = named(plainTextOf(text));
      asked.push(name);
      // A question without the word's button is put off (its "later", or "cancel").
      (buttons.find((b) => b.text === BUTTON[wordOf(name)]) ?? buttons.find((b) => b.text === BUTTON.later || b.text === BUTTON.cancel))?.onClick?.();
    },
  } as unknown as PlannedActivityServices;
  let assigned: boolean | null = null;
  const tracks = new TrackAssignment({
    services: () => services,
    tr: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    actionId: () => ACTION,
    trackName: () => (typeof trackName === 'function' ? trackName() : trackName),
    activityName: () => ACTIVITY,
    host: () => ({ deviceUuid: () => 'device-1', now: () => (now += 1) }),
    assigned: (closeFab) => (assigned = closeFab),
  });
  /** Forgets what the page told and asked so far and whether it read as assigned: what a second tap on it does is its own. */
  const clear = () => {
    asked.splice(0);
    told.splice(0);
    assigned = null;
  };
  return { assign: () => tracks.assign('operaio1'), askEarlier: () => tracks.askEarlier(), asked, told, titles, assigned: () => assigned, clear };
}

/** `run` posts a track that is stored, its answer dropped, and the look after it fails (the list's read after the note answers 500). */
function storedLookFailing<T>(run: () => Promise<T>): Promise<T> {
  standin.faults.add({ method: 'GET', path: TRACKS, after: 1, times: 1, status: 500, body: { error: 'injected' } });
  return lost(TRACKS, 'storedDropped', run);
}

async function lost<T>(path: string, kind: 'held' | 'storedDropped', run: () => Promise<T>): Promise<T> {
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  standin.faults.add({ method: 'POST', path, times: 1, ...uploadFaultOf(kind, UPLOAD_FAULT_LATE_MS) });
  try {
    return await run();
  } finally {
    setRequestTimeouts();
    if (kind === 'held') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    standin.faults.clear();
  }
}

describe('a track and its assignment are one save until the assignment is held', () => {
  const CASES: { name: string; at: 'track' | 'assignment'; kind: 'held' | 'storedDropped'; word: Word; before: number[]; after: number[] }[] = [
    { name: 'the track held before the route, "send it"', at: 'track', kind: 'held', word: 'send', before: [0, 0], after: [1, 1] },
    { name: 'the track\'s assignment held before the route, "send it"', at: 'assignment', kind: 'held', word: 'send', before: [1, 0], after: [1, 1] },
    { name: 'the track\'s assignment stored with its answer dropped, "it is on the server"', at: 'assignment', kind: 'storedDropped', word: 'keep', before: [1, 1], after: [1, 1] },
    { name: 'the track\'s assignment held before the route, "decide later"', at: 'assignment', kind: 'held', word: 'later', before: [1, 0], after: [1, 0] },
  ];

  it.each(CASES)('$name: after a reload the next assignment asks about it once and the word acts; the new track is made and assigned once', async ({ at, kind, word, before, after }) => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const first = assignment(world, 'Potatura A', {});
    await lost(at === 'track' ? TRACKS : ASSIGN, kind, () => first.assign());
    expect(first.told.some((t) => t.startsWith('online_save_may_be_stored'))).toBe(true);
    expect(held('Potatura A')).toEqual(before);
    // The web view reloads; the user assigns a new track.
    endQuestionSession();
    const next = assignment(world, 'Potatura B', { 'Potatura A': word, [assignmentOf('Potatura A')]: word });
    await next.assign();
    console.info(`${at} ${kind}, "${word}": track A [tracks, assigned] before ${JSON.stringify(before)} after ${JSON.stringify(held('Potatura A'))}; track B ${JSON.stringify(held('Potatura B'))}`);
    // Each asked by its name: the track by its own, its assignment by the activity and the track.
    expect(next.asked).toEqual([at === 'track' ? 'Potatura A' : assignmentOf('Potatura A')]);
    expect(held('Potatura A')).toEqual(after);
    expect(held('Potatura B')).toEqual([1, 1]);
    expect(next.assigned()).toBe(true);
    if (word !== 'later') return;
    // Put off: the app ends, the next assignment asks again, and "send it" assigns the earlier track once.
    endQuestionSession();
    const third = assignment(world, 'Potatura C', { [assignmentOf('Potatura A')]: 'send' });
    await third.assign();
    expect(third.asked).toEqual([assignmentOf('Potatura A')]);
    expect([held('Potatura A'), held('Potatura C')]).toEqual([
      [1, 1],
      [1, 1],
    ]);
  }, 30_000);

  it.each(['send', 'later'] as const)('the track\'s assignment held before the route: after a reload the opening asks about it once ("%s"), and the word acts', async (word) => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    await lost(ASSIGN, 'held', () => assignment(world, 'Potatura A', {}).assign());
    endQuestionSession();
    const opening = assignment(world, 'Potatura B', { [assignmentOf('Potatura A')]: word });
    await opening.askEarlier();
    expect(opening.asked).toEqual([assignmentOf('Potatura A')]);
    expect(held('Potatura A')).toEqual([1, word === 'send' ? 1 : 0]);
    await opening.assign();
    // Put off at the opening, it is not asked again in this run: the new track goes, and the earlier assignment waits.
    expect([opening.asked, held('Potatura A'), held('Potatura B')]).toEqual([[assignmentOf('Potatura A')], [1, word === 'send' ? 1 : 0], [1, 1]]);
  });

  it('the track stored with its answer dropped and its look failing, then another track assigned: the earlier track is found and assigned once, never asked about as this form\'s earlier version', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const first = assignment(world, 'Potatura A', {});
    await storedLookFailing(() => first.assign());
    const before = held('Potatura A');
    expect(before).toEqual([1, 0]);
    endQuestionSession();
    const next = assignment(world, 'Potatura B', {});
    await next.assign();
    console.info(`track A [tracks, assigned] before ${JSON.stringify(before)} after ${JSON.stringify(held('Potatura A'))}; track B ${JSON.stringify(held('Potatura B'))}`);
    expect([next.asked, held('Potatura A'), held('Potatura B'), next.assigned()]).toEqual([[], [1, 1], [1, 1], true]);
  });

  it('an assignment the service refuses takes the track made for it back, and the refusal is told', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const page = assignment(world, 'Potatura R', {});
    standin.faults.add({ method: 'POST', path: ASSIGN, times: 1, status: 409, body: { error: 'injected' } });
    await page.assign();
    expect(held('Potatura R')).toEqual([0, 0]);
    expect(part().removedTracks.map((t) => t.body.track_name)).toEqual(['Potatura R']);
    expect(page.told).toEqual(['409']);
    // Nothing is left to ask about: the next assignment asks nothing.
    const next = assignment(world, 'Potatura S', {});
    await next.assign();
    expect([next.asked, held('Potatura S')]).toEqual([[], [1, 1]]);
  });
});


describe('the online create table of a track and its assignment, through the screen\'s own save', () => {
  it('under every fault, and a lost answer at each of its two posts with an earlier assignment waiting: nothing lost, nothing twice, no false success', async () => {
    let world: TracksWorld | null = null;
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
    type Body = ActivityCreate & { body: Record<string, unknown> };
    const nameOf = (save: ActivityCreate) => String((save.body as Record<string, unknown>).track_name);
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'track and its assignment',
      named: nameOf,
      standin,
      path: TRACKS,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      answersWithId: true,
      answerIdField: 'track_id',
      open: async () => {
        standin.reset();
        world = await TracksWorld.create(standin);
        return activityCreate('track', () => world!.services, tr);
      },
      reopen: async () => activityCreate('track', () => world!.services, tr),
      // The track assignment's own save of a track and its assignment, the page's values those of the body.
      screenSave: async (_guard, save, dialogs) => {
        const body = (save as Body).body;
        const services = { ...world!.services, ...dialogs, currentViewName: () => 'plannedActivity' } as unknown as PlannedActivityServices;
        const page = new TrackAssignment({
          services: () => services,
          tr,
          actionId: () => ACTION,
          trackName: () => String(body.track_name),
          activityName: () => ACTIVITY,
          host: () => ({ deviceUuid: () => String(body.device_uuid), now: () => Number(body.app_track_id) }),
          assigned: () => undefined,
        });
        await page.assign('operaio1');
      },
      storage: () => world!.services.storage,
      body: () => ({
        url: `${standin.url}${TRACKS}`,
        sso: true,
        assign: { url: `${standin.url}${ASSIGN}`, userId: 'operaio1' },
        body: {
          env_user: 'operaio1',
          device_uuid: 'device-1',
          app_track_id: Date.now() + Math.floor(Math.random() * 100_000),
          track_name: `Potatura - T-${Math.random().toString(36).slice(2, 8)}`,
          is_private: 1,
          custom_attributes: { activity_id: ACTION },
        },
      }),
      // A track and its assignment are held once when both are; a track without its assignment is an assignment lost.
      count: (save) => {
        const [tracks, assigned] = held(nameOf(save));
        return tracks === assigned ? tracks : Math.min(tracks, assigned) === 0 ? 0 : Math.max(tracks, assigned);
      },
      // Where "may have been stored" says to look, the user sees the tracks: the track, there once stored.
      looks: (save) => tracksNamed(nameOf(save)).length,
      storeLike: async () => undefined,
      severalPosts: {
        paths: [TRACKS, ASSIGN],
        // An assignment of the activity to another track made for it, its answer lost: an earlier record of the assignment's road.
        earlierOn: async (kind) => {
          const trackId = part().nextTrackId++;
          part().tracks.push({ track_id: trackId, tracks_name: 'demo', subject_id: 1001, body: { env_user: 'operaio1', is_private: 1, track_name: `Altra ${trackId}`, custom_attributes: { activity_id: ACTION } } });
          await lost(ASSIGN, kind, () => activityCreate('assignment', () => world!.services, tr).save({ url: `${standin.url}${ASSIGN}`, body: { user_id: 'operaio1', track_id: trackId } }).catch(() => undefined));
          return { count: () => part().assignments.filter((a) => a.action_id === ACTION && a.body.track_id === trackId).length };
        },
      },
    });
    // The track's own lost answer is looked for in the farm's track list by the phone's mark: found, its assignment follows.
    // Left open, and pinned here so that its mend shows: the track's answer lost with an earlier assignment waiting on the
    // assignment's road, that one answered "keep". Every other row holds.
    const open = ['a save of several posts, the answer of post 1 of 2 lost, an earlier record waiting on the later post\'s road, answered "keep"'];
    expect(tableFailures(rows).map((line) => line.slice('track and its assignment / '.length, line.indexOf(': lost ')))).toEqual(open);
  }, 240_000);
});

describe('what the page tells of the save and whether the activity reads as assigned', () => {
  const TR = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
  const requests = () => standin.log.list().filter((e) => e.path === TRACKS || e.path.startsWith(`${TRACKS}/`) || e.path === ASSIGN).map((e) => `${e.method} ${e.path === ASSIGN ? 'assign' : e.path === TRACKS ? 'tracks' : 'track'}`);

  it.each([
    { farm: 'no tracks service', environment: (env: object) => Object.assign(Object.create(env) as object, { getServicesTracks: () => '' }) },
    { farm: 'no services host', environment: (env: object) => Object.assign(Object.create(env) as object, { getServicesHost: () => undefined }) },
  ])('a farm with $farm: told the tracks service is missing, nothing sent, nothing assigned', async ({ environment }) => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    standin.log.clear();
    const page = assignment(world, 'Potatura N', {}, 'later', environment as never);
    await page.assign();
    expect([page.told, page.titles, page.assigned(), requests(), held('Potatura N')]).toEqual([['tracks_service_missing'], ['error'], null, [], [0, 0]]);
  });

  it('the track goes with the second login\'s token, its assignment with the user\'s own credentials; the activity reads as assigned', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    standin.log.clear();
    const page = assignment(world, 'Potatura T', {});
    await page.assign();
    const scheme = (path: string) => standin.log.list().filter((e) => e.method === 'POST' && e.path === path).map((e) => String(e.headers.authorization ?? '').split(' ')[0]);
    expect([scheme(TRACKS), scheme(ASSIGN), page.told, page.assigned(), held('Potatura T')]).toEqual([['JWT'], ['Basic'], [], true, [1, 1]]);
  });

  it('two assignments from one page, each answered: each track carries the instant of its own tap, and each is assigned once', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const page = assignment(world, 'Potatura D', {});
    await page.assign();
    page.clear();
    await page.assign();
    const marks = tracksNamed('Potatura D').map((t) => t.body.app_track_id);
    expect([page.told, page.assigned(), held('Potatura D'), marks.every((m) => typeof m === 'number'), new Set(marks).size]).toEqual([[], true, [2, 2], true, 2]);
  });

  it('the track refused: the refusal is told, the activity is not assigned and nothing is left to ask about', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    standin.faults.add({ method: 'POST', path: TRACKS, times: 1, status: 400, body: { error: 'injected' } });
    const page = assignment(world, 'Potatura Q', {});
    await page.assign();
    expect([page.told, page.assigned(), held('Potatura Q')]).toEqual([['400'], null, [0, 0]]);
    endQuestionSession();
    const next = assignment(world, 'Potatura Q', {});
    await next.assign();
    expect([next.asked, next.told, next.assigned(), held('Potatura Q')]).toEqual([[], [], true, [1, 1]]);
  });

  it('the assignment refused and the track\'s removal failing: the refusal is told, then that the track is left; the activity is not assigned', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    standin.faults.add({ method: 'POST', path: ASSIGN, times: 1, status: 409, body: { error: 'injected' } });
    standin.faults.add({ method: 'DELETE', path: `${TRACKS}/*`, times: 1, status: 500, body: { error: 'injected' } });
    const page = assignment(world, 'Potatura R', {});
    await page.assign();
    expect([page.told, page.assigned(), held('Potatura R'), part().removedTracks.length]).toEqual([['409', 'track_not_removed_warning'], null, [1, 0], 0]);
  });

  it('the track\'s answer lost, then a second tap on the same page whose look meets the farm\'s list shifting, answered "it is on the server": nothing more is told, and the page reloads when left', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    // Farm tracks past the list's first page, three of which go while the look reads its second page.
    const farm = tracksOf(standin.world).tracks;
    const model = farm.find((t) => t.subject_id === 1001)!;
    for (let i = 0; i < 30; i += 1) farm.push({ ...model, deleted: false, record: { ...model.record, track_id: 8000 + i, track_name: `Farm track ${i}` } });
    const page = assignment(world, 'Potatura U', { 'Potatura U': 'keep' });
    await lost(TRACKS, 'held', () => page.assign());
    expect([page.told.map((t) => t.split(' ')[0]), page.assigned(), held('Potatura U')]).toEqual([['online_save_may_be_stored'], false, [0, 0]]);
    page.clear();
    standin.faults.add({
      method: 'GET',
      path: TRACKS,
      after: 1,
      times: 1,
      delayMs: 1,
      onReceive: () => {
        const gone = farm.filter((t) => String(t.record.track_name).startsWith('Farm track')).slice(0, 3);
        tracksOf(standin.world).tracks = farm.filter((t) => !gone.includes(t));
      },
    });
    await page.assign();
    console.info(`asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)} assigned ${page.assigned()} held ${JSON.stringify(held('Potatura U'))}`);
    expect([page.asked, page.told, page.assigned(), held('Potatura U')]).toEqual([['Potatura U'], [], false, [0, 0]]);
  });

  it('the track stored, its answer dropped, the look\'s pages answered short with the total given as text: the look reads on to the list\'s end, finds the track and assigns it', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const page = assignment(world, 'Potatura Z', {});
    // Past the track's post, the farm's list answers 2 records a page whatever the page asked, its total as text.
    const shortPages = () =>
      void standin.faults.add({
        method: 'GET',
        path: TRACKS,
        answerInstead: (answer) => {
          const listed = answer.body as { records: unknown[]; totalcount: number };
          return { ...answer, body: { ...listed, count: Math.min(2, listed.records.length), records: listed.records.slice(0, 2), totalcount: String(listed.totalcount) } };
        },
      });
    await lost(TRACKS, 'storedDropped', async () => {
      standin.faults.add({ method: 'POST', path: TRACKS, times: 1, ...uploadFaultOf('storedDropped', UPLOAD_FAULT_LATE_MS), onReceive: shortPages });
      await page.assign();
    });
    console.info(`total as text: [tracks, assigned] ${JSON.stringify(held('Potatura Z'))}; told ${JSON.stringify(page.told)}`);
    expect([page.asked, page.told, page.assigned(), held('Potatura Z')]).toEqual([[], [], true, [1, 1]]);
  });

  it('the track stored, its answer dropped and its look failing, then a second tap on the same page: that track is found and assigned, once, and nothing more is told', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const page = assignment(world, 'Potatura G', {});
    await storedLookFailing(() => page.assign());
    const before = held('Potatura G');
    expect([page.told.map((t) => t.split(' ')[0]), page.assigned(), before]).toEqual([['online_save_may_be_stored'], false, [1, 0]]);
    page.clear();
    await page.assign();
    console.info(`track G [tracks, assigned] before ${JSON.stringify(before)} after ${JSON.stringify(held('Potatura G'))}; asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)}`);
    expect([page.asked, page.told, page.assigned(), held('Potatura G')]).toEqual([[], [], true, [1, 1]]);
  });

  it.each([
    { word: 'new' as const, renamed: [1, 1] },
    { word: 'cancel' as const, renamed: [0, 0] },
  ])('the track stored, its answer dropped and its look failing, then a second tap on the same page with the activity renamed, $word: the earlier track is assigned once before the page asks about it by its name, and the word acts', async ({ word, renamed }) => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    let name = 'Potatura K';
    const page = assignment(world, () => name, { 'Potatura K': word });
    await storedLookFailing(() => page.assign());
    const before = [held('Potatura K'), held('Potatura L')];
    expect([page.told.map((t) => t.split(' ')[0]), before]).toEqual([['online_save_may_be_stored'], [[1, 0], [0, 0]]]);
    page.clear();
    name = 'Potatura L';
    await page.assign();
    console.info(`"${word}": [tracks, assigned] before K ${JSON.stringify(before[0])} L ${JSON.stringify(before[1])}; after K ${JSON.stringify(held('Potatura K'))} L ${JSON.stringify(held('Potatura L'))}; asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)}`);
    expect([page.asked, page.told, held('Potatura K'), held('Potatura L'), page.assigned()]).toEqual([['Potatura K'], [], [1, 1], renamed, word === 'new' ? true : null]);
    // A track of its own goes with an instant of its own: no two tracks on the service carry one mark.
    const marks = [...tracksNamed('Potatura K'), ...tracksNamed('Potatura L')].map((t) => t.body.app_track_id);
    expect(new Set(marks).size).toBe(marks.length);
    // The next tap of the page: after "new" nothing is left to ask about; put off, the earlier track is asked about again.
    page.clear();
    name = 'Potatura M';
    await page.assign();
    expect([page.asked, held('Potatura K'), held('Potatura M')]).toEqual(word === 'new' ? [[], [1, 1], [1, 1]] : [['Potatura K'], [1, 1], [0, 0]]);
  });

  it('the track stored, its answer dropped and its look failing, a second tap with the activity renamed answered "new", whose own track is stored with its answer dropped and its look failing too: a third tap finds that track by its own mark and assigns it, nothing asked', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    let name = 'Potatura P';
    const page = assignment(world, () => name, { 'Potatura P': 'new' });
    await storedLookFailing(() => page.assign());
    page.clear();
    name = 'Potatura S';
    // The second tap posts only the new track (the earlier one is found by its look): its answer is dropped, and the
    // look after it fails (the fault added last wins over the one `lost` adds).
    await lost(TRACKS, 'storedDropped', async () => {
      standin.faults.add({ method: 'POST', path: TRACKS, times: 1, ...uploadFaultOf('storedDropped', UPLOAD_FAULT_LATE_MS), onReceive: () => void standin.faults.add({ method: 'GET', path: TRACKS, times: 1, status: 500, body: { error: 'injected' } }) });
      await page.assign();
    });
    const before = [held('Potatura P'), held('Potatura S')];
    expect([page.asked, page.told.map((t) => t.split(' ')[0]), before]).toEqual([['Potatura P'], ['online_save_may_be_stored'], [[1, 1], [1, 0]]]);
    page.clear();
    await page.assign();
    console.info(`"new" then lost: [tracks, assigned] P ${JSON.stringify(before[0])} → ${JSON.stringify(held('Potatura P'))}, S ${JSON.stringify(before[1])} → ${JSON.stringify(held('Potatura S'))}; asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)}`);
    expect([page.asked, page.told, page.assigned(), held('Potatura P'), held('Potatura S')]).toEqual([[], [], true, [1, 1], [1, 1]]);
    const marks = [...tracksNamed('Potatura P'), ...tracksNamed('Potatura S')].map((t) => t.body.app_track_id);
    expect(new Set(marks).size).toBe(2);
  });

  it('an assignment an earlier version saved alone, its answer lost: the opening asks about it by its name, and "send it" assigns it once', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const trackId = part().nextTrackId++;
    part().tracks.push({ track_id: trackId, tracks_name: 'demo', subject_id: 1001, body: { env_user: 'operaio1', is_private: 1, track_name: 'Altra', custom_attributes: { activity_id: ACTION } } });
    const what = TR('track_assignment_named', { activity: ACTIVITY, track: 'Altra' });
    await lost(ASSIGN, 'held', () => activityCreate('assignment', () => world.services, TR).save({ url: `${standin.url}${ASSIGN}`, body: { user_id: 'operaio1', track_id: trackId }, what }).catch(() => undefined));
    expect(held('Altra')).toEqual([1, 0]);
    endQuestionSession();
    const opening = assignment(world, 'Potatura W', { [assignmentOf('Altra')]: 'send' });
    await opening.askEarlier();
    expect([opening.asked, held('Altra')]).toEqual([[assignmentOf('Altra')], [1, 1]]);
  });

  it.each([
    { word: 'cancel' as const, told: [] as string[], after: [0, 0] },
    { word: 'new' as const, told: [] as string[], after: [1, 1] },
  ])('a track an earlier version saved without its assignment, stored and its answer lost: the save asks about it by its name, and "$word" is all the page says', async ({ word, told, after }) => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    const earlier = activityCreate('track', () => world.services, TR);
    await storedLookFailing(() => earlier.save({ url: `${standin.url}${TRACKS}`, sso: true, body: { env_user: 'operaio1', device_uuid: 'device-1', app_track_id: 1, track_name: 'Vecchia', is_private: 1, custom_attributes: { activity_id: ACTION } } }).catch(() => undefined));
    expect(held('Vecchia')).toEqual([1, 0]);
    endQuestionSession();
    const page = assignment(world, 'Potatura E', { Vecchia: word });
    await page.assign();
    console.info(`"${word}": asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)} assigned ${page.assigned()} Vecchia ${JSON.stringify(held('Vecchia'))} E ${JSON.stringify(held('Potatura E'))}`);
    expect([page.asked, page.told, page.assigned(), held('Vecchia'), held('Potatura E')]).toEqual([['Vecchia'], told, word === 'new' ? true : null, [1, 0], after]);
  });

  it('an earlier page\'s assignment sent on "send it" and refused: the refusal is told by that assignment\'s name, and the earlier track is taken back', async () => {
    standin.reset();
    const world = await TracksWorld.create(standin);
    await lost(ASSIGN, 'held', () => assignment(world, 'Potatura A', {}).assign());
    expect(held('Potatura A')).toEqual([1, 0]);
    endQuestionSession();
    standin.faults.add({ method: 'POST', path: ASSIGN, times: 1, status: 409, body: { error: 'injected' } });
    const page = assignment(world, 'Potatura B', { [assignmentOf('Potatura A')]: 'send' });
    await page.assign();
    console.info(`asked ${JSON.stringify(page.asked)} told ${JSON.stringify(page.told)} assigned ${page.assigned()} A ${JSON.stringify(held('Potatura A'))} B ${JSON.stringify(held('Potatura B'))}`);
    expect([page.asked, page.told.map((t) => t.split(' ')[0]), page.assigned(), held('Potatura A'), held('Potatura B')]).toEqual([[assignmentOf('Potatura A')], ['online_save_earlier_refused_named', '409'], null, [0, 0], [0, 0]]);
  });
});
