import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endQuestionSession, sendLedgerKey } from '../data/kit';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { submittedTasks, uploadsOf } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { FARM, HERE } from './markers.test-double';
import { preparedUploadWorld } from './photo-task-uploader.test-double';
import type { FaultSpec } from '../dev-server/faults';

/*
 * A photo task's submission (the close of its load) whose answer was lost,
 * and the cases of the send state: an entry of the earlier version of the
 * app, stored or not, a full storage when the answer is heard, an entry that
 * no longer parses, and a colleague's submission of the same task made after
 * the phone's close went unanswered. The service's load-id read says only
 * whether the task is still open: right after the phone's close a task no
 * longer open is the phone's, at a later look the phone cannot tell its
 * submission from a colleague's and asks (the user looks at the task on the
 * service and answers). The phone's task stays ready until the download
 * that follows every submission: it waits while its submission is in the
 * ledger or the service holds no submission of it. Counted on the
 * stand-in's own world; a colleague's load is closed with the query
 * "by=colleague".
 */

const worlds = preparedUploadWorld();
const current = worlds.current;
const CODE = 'T70';
const TASK = { marker_id: 70, code: CODE, name: 'Lower terrace', business_code: FARM, num_of_photos: 0, must_confirm: 0, hasCoordinates: true };
const MARKERS = `/geophotomarkers/geophotomarkers/${FARM}/markers/${CODE}/*`;
/** The farm's task list, which the look for a lost close reads. */
const LIST = `/geophotomarkers/geophotomarkers/${FARM}/markers`;
const LEDGER = () => sendLedgerKey('photo-task-submissions', [HERE.environment, HERE.userId, HERE.subjectId]);

/** A colleague submits the same task from another phone: a load of its own, closed, and the task no longer open. */
function colleagueSubmits(): void {
  const { standin } = current();
  const uploads = uploadsOf(standin.world);
  uploads.loads.push({ load_id: uploads.nextLoadId++, subject_id: FARM, code: CODE, otp: null, photos: [], not_accessible: null, closed: { query: { by: 'colleague' } } });
  const task = geophotoTasksOf(standin.world).tasks.find((t) => t.code === CODE && t.business_code === FARM);
  if (task) task.status = 1;
}

const byColleague = (loadId: number) => uploadsOf(current().standin.world).loads.find((l) => l.load_id === loadId)?.closed?.query.by === 'colleague';

beforeAll(async () => {
  await worlds.prepare();
});
afterAll(async () => {
  await worlds.dispose();
});

describe('a photo-task submission whose answer was lost', () => {
  it('is one submission on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'photo tasks',
      get standin() {
        return current().standin;
      },
      // The task has no photos: the only post under its address is the close of its load.
      create: { method: 'POST', path: MARKERS },
      key: 'mine',
      async prepare() {
        await worlds.prepare();
        await current().serverTaskWithPhotos(70, CODE, [], { name: TASK.name });
      },
      upload: () => current().uploader().initUploadGeophotoMarkerPhotos(TASK),
      held: () => submittedTasks(current().standin.world).filter((t) => t.code === CODE).map((t) => (byColleague(t.load_id) ? 'like' : 'mine')),
      waiting: async () => {
        const mine = submittedTasks(current().standin.world).some((t) => t.code === CODE && !byColleague(t.load_id));
        return !mine || current().services.storage.getItem(LEDGER())?.includes(CODE) ? [CODE] : [];
      },
      storeLike: (who) => {
        if (who === 'other') colleagueSubmits();
      },
      toldUntellable: () => (current().choices.some((c) => c.text.startsWith('marker_submit_untellable')) ? ['mine'] : []),
      async answerUntellable(_key, stored) {
        // The user looks at the task on the service: their photos in it say the submission is theirs.
        if (stored) current().press('marker_submit_untellable_on_server');
        else current().press('upload_untellable_later');
      },
      wordCases: { unparsable: true, colleagueBeforeNextRun: true },
      // The look right after the lost close reads the farm's task list (the task's own reads are by its code).
      lookup: { method: 'GET', path: LIST },
      get ledger() {
        return { storage: current().services.storage, key: LEDGER() };
      },
    });
    const byName = (name: string) => rows.find((r) => r.name === name)!;
    // What the service's requests cannot do, declared: a task is submitted once (no second submission of a
    // task already closed, so no like one "already stored" by the phone's user and none after a colleague's);
    // right after the phone's close the load-id read cannot count the submissions that closed the task, so the
    // look at once takes the task no longer open as the phone's (its close did arrive) and asks nothing.
    const beyondTheService = [
      'a like record stored by someone else when the post arrives, the answer dropped',
      'a like record already stored, the send held',
      'a like record already stored, the send stored with its answer dropped',
      'the app ended while the question shows, then the next run',
      "a colleague's like record stored after an unsettled post and before the next run",
    ];
    expect(unsettledFailures(rows.filter((r) => !beyondTheService.includes(r.name)))).toEqual([]);
    // A colleague's submission after the phone's close went unanswered is never taken for the phone's: the user is asked,
    // the task waits for their word, and the colleague's submission stays the one on the service.
    const colleague = byName("a colleague's like record stored after an unsettled post and before the next run");
    expect(colleague.problems).toEqual(["the phone's record is held 0 times: [like]", 'still waiting: T70']);
    expect(rows.map((r) => r.name)).toEqual([
      'a like record stored by someone else when the post arrives, the answer dropped',
      'the app ended while the question shows, then the next run',
      'an entry of the earlier version, the post stored',
      'an entry of the earlier version, the post never stored',
      'a full storage when the answer is heard',
      'an entry that no longer parses after a lost answer',
      "a colleague's like record stored after an unsettled post and before the next run",
      ...beyondTheService.slice(1, 3),
    ]);
  }, 60_000);

  it('a close stored, its answer dropped, the user\'s "on the server", then a run whose first read fails and the app\'s end: one submission, nothing asked again', async () => {
    await worlds.prepare();
    await current().serverTaskWithPhotos(70, CODE, [], { name: TASK.name });
    current().standin.faults.add({ method: 'POST', path: MARKERS, times: 1, dropAnswer: true });
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toBeTruthy();
    current().standin.faults.clear();
    // Before the download brings the task's state the next run meets it closed: asked by its name.
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toThrow(/marker_submit_waits_for_word/);
    expect(current().press('marker_submit_untellable_on_server')).toBe(true);
    // The next run's first read (the task's load id) fails, and the app ends.
    const read = current().standin.faults.add({ method: 'GET', path: MARKERS, times: 1, status: 503, body: { error: 'unavailable' } }) as { hits?: number };
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toBeTruthy();
    current().standin.faults.clear();
    expect(read.hits).toBe(1);
    endQuestionSession();
    // The run after sends nothing and asks nothing: the service holds the phone's one submission.
    const from = current().requests.length;
    await current().uploader().initUploadGeophotoMarkerPhotos(TASK).catch(() => undefined);
    expect(current().requests.slice(from).filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(current().choices).toEqual([]);
    expect(submittedTasks(current().standin.world).filter((t) => t.code === CODE)).toHaveLength(1);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);

  /** The requests the phone made since `from`, the task's code and load left out. */
  const since = (from: number) => current().requests.slice(from).map((r) => r.replace(/\?.*$/, '?').replace(`/${CODE}/`, '/CODE/').replace(/\/CODE\/\d+/, '/CODE/L'));

  it.each([
    { form: 'stored, its answer dropped', fault: { dropAnswer: true }, listed: 1 },
    { form: 'held, nothing stored', fault: { noAnswer: true }, listed: 0 },
  ])('a close $form: the look reads the farm\'s task list and takes the task\'s status there', async ({ fault, listed }) => {
    await worlds.prepare();
    await current().serverTaskWithPhotos(70, CODE, [], { name: TASK.name });
    current().standin.faults.add({ method: 'POST', path: MARKERS, times: 1, ...fault } as FaultSpec);
    const from = current().requests.length;
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toBeTruthy();
    current().standin.faults.clear();
    const status = () => geophotoTasksOf(current().standin.world).tasks.find((t) => t.code === CODE)?.status;
    // The load, the close, then the farm's list read for the look (no read of the task by its code).
    expect(since(from).slice(0, 3)).toEqual([`GET ${LIST}/CODE/load_id`, `POST ${LIST}/CODE/L`, `GET ${LIST}?`]);
    expect(status()).toBe(listed);
    if (listed === 1) {
      // Listed past open: the phone's close or a colleague's. The next run sends nothing and asks the user by the task's name.
      await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toThrow(/marker_submit_waits_for_word/);
      expect(current().choices.map((c) => c.text)).toEqual([`marker_submit_untellable {"geophotomarker_name":"${TASK.name}"}`]);
      expect(current().press('marker_submit_untellable_on_server')).toBe(true);
      expect(current().services.storage.getItem(LEDGER())).toBeNull();
    } else {
      // Listed open: not submitted; the next run sends the close once.
      expect(current().choices).toEqual([]);
      await current().uploader().initUploadGeophotoMarkerPhotos(TASK);
    }
    expect(submittedTasks(current().standin.world).filter((t) => t.code === CODE)).toHaveLength(1);
    expect(status()).toBe(1);
  }, 30_000);
});
