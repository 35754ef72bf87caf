import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endQuestionSession } from '../data/kit';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import type { FaultSpec } from '../dev-server/faults';
import { uploadsOf } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { FARM } from './markers.test-double';
import { INSERT_PATH, insertLedgerKey, TASKS_LIST_PATH, preparedUploadWorld } from './photo-task-uploader.test-double';

/*
 * The insert of a task made on the phone whose answer was lost. The task's
 * code is made on the phone alone, so a task the farm's task list holds
 * under it is the phone's: a later look (after the look right after the
 * insert failed too, and after the app was started again over the same
 * storage) takes it, and no insert is ever posted blind a second time.
 * Every count is taken on the stand-in's own world: the tasks it stores.
 */

const worlds = preparedUploadWorld();
const current = worlds.current;

const INSERT = INSERT_PATH;
const LIST = TASKS_LIST_PATH;
const LEDGER = insertLedgerKey;
const NAME = 'North gate';
let code = '';

async function freshWorld(): Promise<void> {
  await worlds.prepare();
  ({ code } = await current().localTaskWithPhotos(NAME, [1]));
}

/** The phone's task as a ready record, read afresh (its id changes once the server's is written). */
async function phoneTask() {
  const task = (await current().store.getGeophotoMarkersToUpload()).find((t) => t.code === code);
  if (!task) throw new Error(`task ${code} is not ready`);
  return task;
}

/** One run of the road as a new start of the app: a new uploader over the same storage, no question on screen. */
async function runAfterReload(): Promise<void> {
  endQuestionSession();
  await current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask());
}

/** The tasks the stand-in stores that were made on a phone, keyed "mine" (the phone's code) or "like" (another code). */
/** The farm's tasks as its list shows them now. */
const listed = () => geophotoTasksOf(current().standin.world).tasks.filter((t) => t.business_code === FARM && !t.deleted);

/**
 * The pages of the farm's task list as it stands (25 a page, overlapping by one task): the read the insert's
 * note takes before the insert goes, so that a fault meant for a later read lets them through first.
 */
const notePages = () => Math.max(1, Math.ceil((listed().length - 1) / 24));

/** The pages the notes of `count` inserts of one run read, each a read of its own before its insert (each stored insert one task more). */
const notesPages = (count: number) => Array.from({ length: count }, (_, i) => Math.max(1, Math.ceil((listed().length + i - 1) / 24))).reduce((a, b) => a + b, 0);

function held(): string[] {
  return geophotoTasksOf(current().standin.world)
    .tasks.filter((t) => t.from_phone === true && !t.deleted)
    .map((t) => (t.code === code ? 'mine' : 'like'));
}

async function phoneMarkerId(): Promise<number> {
  const [row] = await current().markers.query('SELECT marker_id FROM GEOPHOTO_MARKERS WHERE code = ?', [code]);
  return Number(row?.marker_id);
}

beforeAll(async () => {
  await worlds.prepare();
});
afterAll(async () => {
  await worlds.dispose();
});

describe('a phone-made task whose insert answer was lost', () => {
  /** A colleague's task of the farm stored after the phone's last download: on the service, not on the phone. */
  function colleagueTask(): number {
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const id = uploads.nextMarkerId++;
    part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: id, code: 'OFFICE_GATE', name: 'Office gate', status: 0, from_phone: false, deleted: false });
    return id;
  }

  const LOST: { kind: string; fault: Partial<FaultSpec> | ((colleague: number) => Partial<FaultSpec>) }[] = [
    { kind: 'no answer (nothing stored)', fault: { noAnswer: true } },
    { kind: 'stored, the answer dropped', fault: { dropAnswer: true } },
    { kind: 'a 502 of a gateway (nothing stored)', fault: { status: 502, body: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } } },
    { kind: 'stored, then a 504 of a gateway', fault: { storedThenStatus: 504 } },
    { kind: 'stored, the JSON cut short', fault: { cutBody: true } },
    { kind: 'a 201 without marker_id (nothing stored)', fault: { status: 201, body: {} } },
    { kind: 'a 201 whose marker_id is a text (nothing stored)', fault: { status: 201, body: { marker_id: 'A-1' } } },
    { kind: 'a 201 naming a task the phone holds (nothing stored)', fault: { status: 201, body: { marker_id: 47 } } },
    // Listed by the service's read of the farm's tasks, never held by the phone: only a read of the service tells it is not the phone's.
    { kind: "a 201 naming a colleague's task stored after the phone's last download (nothing stored)", fault: (colleague) => ({ status: 201, body: { marker_id: colleague } }) },
  ];

  it.each(LOST)('$kind, the look right after failing too: after a reload the service holds the task once, bound on the phone', async ({ fault }) => {
    await freshWorld();
    await current().serverTaskWithPhotos(47, 'T47', []);
    const colleague = colleagueTask();
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, ...(typeof fault === 'function' ? fault(colleague) : fault) } as FaultSpec);
    current().standin.faults.add({ method: 'GET', path: LIST, after: notePages(), times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toBeTruthy();
    current().standin.faults.clear();
    expect(await phoneMarkerId()).toBeLessThan(0);

    await runAfterReload();
    expect(held()).toEqual(['mine']);
    const [stored] = uploadsOf(current().standin.world).inserted;
    expect(await phoneMarkerId()).toBe(stored!.marker_id);
    expect(uploadsOf(current().standin.world).loads.filter((l) => l.code === code && l.closed !== null)).toHaveLength(1);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
    // A further run inserts nothing: the task carries its server id.
    await expect(runAfterReload()).rejects.toBeTruthy();
    expect(held()).toEqual(['mine']);
    // The colleague's task is theirs, as it was: open, without a load.
    const theirs = geophotoTasksOf(current().standin.world).tasks.find((t) => t.marker_id === colleague);
    expect([theirs?.code, theirs?.status, uploadsOf(current().standin.world).loads.filter((l) => l.code === 'OFFICE_GATE')]).toEqual(['OFFICE_GATE', 0, []]);
  }, 30_000);

  it('a failed list read at the later look sends nothing; the next look settles it', async () => {
    await freshWorld();
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, dropAnswer: true } as FaultSpec);
    current().standin.faults.add({ method: 'GET', path: LIST, after: notePages(), times: 2, status: 503, body: { error: 'injected' } } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toBeTruthy();
    await expect(runAfterReload()).rejects.toBeTruthy();
    current().standin.faults.clear();
    expect(uploadsOf(current().standin.world).inserted).toHaveLength(1);
    await runAfterReload();
    expect(held()).toEqual(['mine']);
  }, 30_000);

  it('two tasks listed under the phone\'s code: asked at once, nothing sent again; "later" keeps it waiting, "on the server" takes the first', async () => {
    await freshWorld();
    // A copy under the same code stored while the insert travels, as an earlier version's second insert of it would:
    // both lie outside the note taken before the insert went.
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const planted = uploads.nextMarkerId++;
    const plant = () => void part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: planted, code, name: NAME, status: 0, from_phone: true, deleted: false });
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, dropAnswer: true, onReceive: plant } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toThrow(/marker_submit_waits_for_word/);
    const asked = () => current().choices.filter((c) => c.text.startsWith('marker_insert_untellable'));
    expect(asked().map((c) => [c.title, c.text, c.buttons.map((b) => b.text)])).toEqual([
      ['upload_untellable_title', `marker_insert_untellable {"geophotomarker_name":"${NAME}"}`, ['marker_submit_untellable_on_server', 'upload_untellable_later']],
    ]);
    expect(current().press('upload_untellable_later')).toBe(true);
    expect(current().store.taskWaitsForWord({ code, marker_id: -1 })).toBe(true);

    // The next run asks again and sends nothing.
    await expect(runAfterReload()).rejects.toThrow(/marker_submit_waits_for_word/);
    expect(uploads.inserted).toHaveLength(1);
    expect(asked()).toHaveLength(1);
    expect(current().press('marker_submit_untellable_on_server')).toBe(true);
    expect(current().store.taskWaitsForWord({ code, marker_id: -1 })).toBe(false);

    // The run after the word takes the first task listed under the code and submits it.
    await runAfterReload();
    expect(uploads.inserted).toHaveLength(1);
    expect(await phoneMarkerId()).toBe(planted);
    expect(uploads.loads.filter((l) => l.code === code && l.closed !== null)).toHaveLength(1);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);

  it('two tasks listed under the phone\'s code and both downloaded since "later": the next run asks again and sends nothing', async () => {
    await freshWorld();
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const planted = uploads.nextMarkerId++;
    const plant = () => void part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: planted, code, name: NAME, status: 0, from_phone: true, deleted: false });
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, dropAnswer: true, onReceive: plant } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toThrow(/marker_submit_waits_for_word/);
    expect(current().press('upload_untellable_later')).toBe(true);
    // The download that follows the run brings both of the service's tasks under the code beside the phone's own row.
    for (const listedTask of listed().filter((t) => t.code === code)) await current().markers.marker({ marker_id: listedTask.marker_id, code, name: NAME, business_code: FARM });
    const before = held();

    await expect(runAfterReload()).rejects.toThrow(/marker_submit_waits_for_word/);
    expect(held()).toEqual(before);
    expect(uploads.inserted).toHaveLength(1);
    // The first question was answered: the one showing is the next run's.
    expect(current().choices.filter((c) => c.text.startsWith('marker_insert_untellable'))).toHaveLength(1);
    expect(await phoneMarkerId()).toBeLessThan(0);
  }, 30_000);

  /** Office tasks of the farm added to the stand-in's list. */
  function officeTasks(count: number): void {
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const model = part.tasks.find((t) => t.business_code === FARM)!;
    for (let i = 0; i < count; i += 1) {
      part.tasks.push({ ...model, marker_id: uploads.nextMarkerId++, code: `OFFICE_${i}`, name: `Office ${i}`, status: 0, from_phone: false, deleted: false });
    }
  }

  /** The requests of the farm's task list the phone made since `from`. */
  const listReads = (from = 0) => current().requests.slice(from).filter((r) => r.startsWith(`GET ${LIST}?`)).length;

  /** The phone's insert stored with its answer dropped, and the look right after failing (the list answers 500). */
  async function insertLost(): Promise<void> {
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, dropAnswer: true } as FaultSpec);
    current().standin.faults.add({ method: 'GET', path: LIST, after: notePages(), times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toBeTruthy();
    current().standin.faults.clear();
    expect(held()).toEqual(['mine']);
  }

  it.each([
    { form: 'tasks listed before the phone\'s deleted', added: false },
    { form: 'as many deleted before it and added after it, the total kept', added: true },
  ])('the office changes the list while the later look pages it ($form): not inserted again, the user asked', async ({ added }) => {
    await freshWorld();
    await insertLost();
    // The phone's task, stored last, is read on page 2; while that page is asked for, the office deletes
    // tasks listed before it, so that it moves onto page 1, already read (and adds as many after it).
    const before = listed();
    const at = before.findIndex((t) => t.code === code);
    expect(Math.floor(at / 25)).toBe(1);
    current().standin.faults.add({
      method: 'GET', path: LIST, after: 1, times: 1,
      onReceive: () => {
        const gone = before.slice(0, at - 23);
        gone.forEach((t) => (t.deleted = true));
        if (added) officeTasks(gone.length);
      },
    } as FaultSpec);

    const total = listed().length;
    await expect(runAfterReload()).rejects.toThrow(/marker_submit_waits_for_word/);
    current().standin.faults.clear();
    if (added) expect(listed().length).toBe(total);
    expect(held()).toEqual(['mine']);
    expect(uploadsOf(current().standin.world).inserted).toHaveLength(1);
    expect(current().choices.map((c) => c.text)).toEqual([`marker_insert_untellable {"geophotomarker_name":"${NAME}"}`]);
    expect(await phoneMarkerId()).toBeLessThan(0);

    // The user finds it on the server; the next run reads a list that holds still and takes it.
    expect(current().press('marker_submit_untellable_on_server')).toBe(true);
    await runAfterReload();
    expect(held()).toEqual(['mine']);
    expect(await phoneMarkerId()).toBe(uploadsOf(current().standin.world).inserted[0]!.marker_id);
  }, 30_000);

  it('a deletion that moves the phone\'s task onto the page being read: found in the shifted read by its code, bound', async () => {
    await freshWorld();
    await insertLost();
    const before = listed();
    const at = before.findIndex((t) => t.code === code);
    current().standin.faults.add({ method: 'GET', path: LIST, after: 1, times: 1, onReceive: () => before.slice(0, at - 24).forEach((t) => (t.deleted = true)) } as FaultSpec);
    await runAfterReload();
    current().standin.faults.clear();
    expect(held()).toEqual(['mine']);
    expect(await phoneMarkerId()).toBe(uploadsOf(current().standin.world).inserted[0]!.marker_id);
  }, 30_000);

  it('a list that grows while it is paged, the phone\'s task still read: found and bound', async () => {
    await freshWorld();
    await insertLost();
    // A task added at the end of the list while page 2 is asked for: the total changed, the phone's task is read all the same.
    current().standin.faults.add({ method: 'GET', path: LIST, after: 1, times: 1, onReceive: () => officeTasks(1) } as FaultSpec);
    await runAfterReload();
    current().standin.faults.clear();
    expect(held()).toEqual(['mine']);
    expect(await phoneMarkerId()).toBe(uploadsOf(current().standin.world).inserted[0]!.marker_id);
  }, 30_000);

  it('the later looks of one run share one read of the farm\'s task list', async () => {
    await freshWorld();
    await current().localTaskWithPhotos('South gate', [2]);
    await current().localTaskWithPhotos('East gate', [3]);
    officeTasks(40);
    // Every insert stored with its answer dropped, every look after the run's sends failing: three tasks wait for a later look.
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 3, dropAnswer: true } as FaultSpec);
    current().standin.faults.add({ method: 'GET', path: LIST, after: notesPages(3), times: 3, status: 500, body: { error: 'injected' } } as FaultSpec);
    const first = await current().uploader().uploadGeophotos();
    current().standin.faults.clear();
    expect(typeof first === 'object' && first.failed).toHaveLength(3);
    expect(uploadsOf(current().standin.world).inserted).toHaveLength(3);

    endQuestionSession();
    const from = current().requests.length;
    const second = await current().uploader().uploadGeophotos();
    expect(typeof second === 'object' && second.sent).toHaveLength(3);
    expect(uploadsOf(current().standin.world).inserted).toHaveLength(3);
    // One read of the list (its pages once, overlapping by one task), not one per lost insert.
    const pages = Math.ceil((listed().length - 1) / 24);
    expect(pages).toBeGreaterThan(1);
    expect(listReads(from)).toBe(pages);
  }, 30_000);

  it('five inserts of one run whose answers are lost: one read of the farm\'s task list for all their looks, each task once', async () => {
    await freshWorld();
    for (const name of ['South gate', 'East gate', 'West gate', 'Upper gate']) await current().localTaskWithPhotos(name, [2]);
    officeTasks(60);
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 5, dropAnswer: true } as FaultSpec);
    const from = current().requests.length;
    const noted = notesPages(5);
    const run = await current().uploader().uploadGeophotos();
    current().standin.faults.clear();
    expect(typeof run === 'object' && run.sent).toHaveLength(5);
    expect(uploadsOf(current().standin.world).inserted).toHaveLength(5);
    // Each insert's note is a read of its own, taken just before it goes (the list holds the inserts stored before it):
    // a colleague's task stored between two inserts is in the second one's note. The looks wait for the run's sends,
    // then share one read. Each read's pages once (overlapping by one task).
    const pages = Math.ceil((listed().length - 1) / 24);
    expect(pages).toBeGreaterThan(1);
    expect(listReads(from)).toBe(noted + pages);
  }, 30_000);

  it('the cases of the send state: one task on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'phone-made photo tasks',
      get standin() {
        return current().standin;
      },
      create: { method: 'POST', path: INSERT },
      key: 'mine',
      prepare: freshWorld,
      upload: () => runAfterReload(),
      held,
      waiting: async () => ((await phoneMarkerId()) < 0 || current().services.storage.getItem(LEDGER())?.includes(code) ? [code] : []),
      // A like task (the same title, the farm's own) made by the phone's user or a colleague: under a code of its own.
      storeLike: (who) => {
        const uploads = uploadsOf(current().standin.world);
        const part = geophotoTasksOf(current().standin.world);
        const model = part.tasks.find((t) => t.business_code === FARM)!;
        part.tasks.push({ ...model, marker_id: uploads.nextMarkerId++, code: `MOB_${who.toUpperCase()}1`, name: NAME, status: 0, from_phone: true, deleted: false });
      },
      // The phone's code tells its task from any other.
      tellsAuthor: true,
      toldUntellable: () => (current().choices.some((c) => c.text.startsWith('marker_insert_untellable')) ? ['mine'] : []),
      async answerUntellable(_key, stored) {
        current().press(stored ? 'marker_submit_untellable_on_server' : 'upload_untellable_later');
      },
      wordCases: { unparsable: true },
      // The look right after the lost answer: the list read that follows the note's.
      get lookup() {
        return { method: 'GET', path: LIST, after: notePages() };
      },
      get ledger() {
        return { storage: current().services.storage, key: LEDGER() };
      },
    });
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual([
      'a like record stored by someone else when the post arrives, the answer dropped',
      'an entry of the earlier version, the post stored',
      'an entry of the earlier version, the post never stored',
      'a full storage when the answer is heard',
      'an entry that no longer parses after a lost answer',
      'a like record already stored, the send held',
      'a like record already stored, the send stored with its answer dropped',
      'a like record stored by someone else meanwhile, the send held',
    ]);
  }, 120_000);
});

/*
 * An insert the service stores and answers with the id of another task: an
 * answered id counts only outside the note (every id of the farm's list, read
 * before the insert went) and outside the tasks the phone holds; the
 * service's load-id read by the phone's code never vouches for it. Each case
 * is counted on what the stand-in holds.
 */
describe("an insert stored and answered with another task's id", () => {
  /** The farm's tasks on the stand-in, as [id, code, status], with the loads submitted under each code. */
  const holdings = () =>
    geophotoTasksOf(current().standin.world)
      .tasks.filter((t) => t.business_code === FARM && !t.deleted)
      .map((t) => [t.marker_id, t.code, t.status, uploadsOf(current().standin.world).loads.filter((l) => l.code === t.code && l.closed !== null).length]);

  it("a colleague's task stored since the phone's last download: the phone's task is bound to its own id, the colleague's unchanged", async () => {
    await freshWorld();
    // The colleague's task, stored on the service after the phone downloaded the farm's tasks: the phone never held it.
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const colleague = uploads.nextMarkerId++;
    part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: colleague, code: 'OFFICE_GATE', name: 'Office gate', status: 0, from_phone: false, deleted: false });
    const before = holdings();
    // The service stores the phone's task, and answers with the colleague's id.
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, answerInstead: () => ({ status: 201, body: { marker_id: colleague } }) } as FaultSpec);

    await current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask());
    current().standin.faults.clear();

    const [stored] = uploads.inserted;
    expect(uploads.inserted.map((t) => t.marker_code)).toEqual([code]);
    expect(stored!.marker_id).not.toBe(colleague);
    expect(await phoneMarkerId()).toBe(stored!.marker_id);
    // Before: the farm's tasks and the colleague's, open, without a load. After: the same, and the phone's task once, submitted once.
    expect(holdings()).toEqual([...before, [stored!.marker_id, code, 1, 1]]);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
    expect(current().choices).toEqual([]);
  }, 30_000);

  it("two phone-made tasks of one run, the second answered with the first's id: each bound to its own, each stored and submitted once", async () => {
    await freshWorld();
    const other = await current().localTaskWithPhotos('South gate', [2]);
    const uploads = uploadsOf(current().standin.world);
    const before = holdings();
    // The first insert goes as it should; the second is stored and answered with the id the first was given, which the
    // note (read before the first insert) does not list: only the tasks the phone holds tell it is not the second's.
    current().standin.faults.add({ method: 'POST', path: INSERT, after: 1, times: 1, answerInstead: () => ({ status: 201, body: { marker_id: uploads.inserted[0]!.marker_id } }) } as FaultSpec);

    const run = await current().uploader().uploadGeophotos();
    current().standin.faults.clear();

    expect(typeof run === 'object' && [...run.sent].sort()).toEqual([code, other.code].sort());
    const ids = new Map(uploads.inserted.map((t) => [t.marker_code, t.marker_id]));
    expect([...ids.keys()].sort()).toEqual([code, other.code].sort());
    const rows = await current().markers.query('SELECT code, marker_id FROM GEOPHOTO_MARKERS WHERE code IN (?, ?) ORDER BY code', [code, other.code]);
    expect(rows.map((r) => [r.code, r.marker_id])).toEqual([...ids.entries()].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)));
    // After: the farm's tasks as they were, and each phone-made task once, submitted once.
    expect(holdings()).toEqual([...before, ...uploads.inserted.map((t) => [t.marker_id, t.marker_code, 1, 1])]);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);

  it("the note's read shifts while it is paged (the colleague's task moves onto a page read already): read once more, the answer naming it not taken", async () => {
    await freshWorld();
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    const model = part.tasks.find((t) => t.business_code === FARM)!;
    for (let i = 0; i < 10; i += 1) part.tasks.push({ ...model, marker_id: uploads.nextMarkerId++, code: `OFFICE_${i}`, name: `Office ${i}`, status: 0, from_phone: false, deleted: false });
    const colleague = uploads.nextMarkerId++;
    part.tasks.push({ ...model, marker_id: colleague, code: 'OFFICE_GATE', name: 'Office gate', status: 0, from_phone: false, deleted: false });
    const live = listed();
    const at = live.findIndex((t) => t.marker_id === colleague);
    expect(at).toBeGreaterThan(24);
    // While the note asks for its second page, the office deletes tasks listed before the colleague's, which moves onto the first page.
    current().standin.faults.add({ method: 'GET', path: LIST, after: 1, times: 1, onReceive: () => live.slice(0, at - 20).forEach((t) => (t.deleted = true)) } as FaultSpec);
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, answerInstead: () => ({ status: 201, body: { marker_id: colleague } }) } as FaultSpec);

    await current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask());
    current().standin.faults.clear();

    // The colleague's task as it was, open without a load; the phone's task once, bound to its own id, submitted once.
    const [stored] = uploads.inserted;
    expect(await phoneMarkerId()).toBe(stored!.marker_id);
    expect(holdings().filter(([id, taskCode]) => id === colleague || taskCode === code)).toEqual([
      [colleague, 'OFFICE_GATE', 0, 0],
      [stored!.marker_id, code, 1, 1],
    ]);
  }, 30_000);

  it("a colleague's task stored after the run's first insert, the second insert answered with its id: each phone-made task bound to its own, the colleague's unchanged", async () => {
    await freshWorld();
    const other = await current().localTaskWithPhotos('South gate', [2]);
    const uploads = uploadsOf(current().standin.world);
    const part = geophotoTasksOf(current().standin.world);
    let colleague = 0;
    // While the first insert's answer travels, a colleague's task is stored: after the read the first insert's note took.
    const colleagueStores = () => {
      colleague = uploads.nextMarkerId++;
      part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: colleague, code: 'OFFICE_GATE', name: 'Office gate', status: 0, from_phone: false, deleted: false });
    };
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, beforeAnswer: colleagueStores } as FaultSpec);
    // The second insert is stored and answered with the colleague's id.
    current().standin.faults.add({ method: 'POST', path: INSERT, after: 1, times: 1, answerInstead: () => ({ status: 201, body: { marker_id: colleague } }) } as FaultSpec);
    const before = holdings();

    const run = await current().uploader().uploadGeophotos();
    current().standin.faults.clear();

    expect(typeof run === 'object' && [...run.sent].sort()).toEqual([code, other.code].sort());
    const ids = new Map(uploads.inserted.map((t) => [t.marker_code, t.marker_id]));
    expect([...ids.keys()].sort()).toEqual([code, other.code].sort());
    const rows = await current().markers.query('SELECT code, marker_id FROM GEOPHOTO_MARKERS WHERE code IN (?, ?) ORDER BY code', [code, other.code]);
    expect(rows.map((r) => [r.code, r.marker_id])).toEqual([...ids.entries()].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)));
    expect(rows.map((r) => r.marker_id)).not.toContain(colleague);
    // After: the farm's tasks as they were; the phone's first task, then the colleague's (open, without a load), then the phone's second task, each of the phone's submitted once.
    const [first, second] = uploads.inserted;
    expect(holdings()).toEqual([...before, [first!.marker_id, first!.marker_code, 1, 1], [colleague, 'OFFICE_GATE', 0, 0], [second!.marker_id, second!.marker_code, 1, 1]]);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
    expect(current().choices).toEqual([]);
  }, 30_000);

  it('a task the phone holds that the service no longer lists, named by the answer: the phone-made task bound to its own id, the held one untouched', async () => {
    await freshWorld();
    // The phone downloaded task 47; the office withdrew it from the farm's list since: only the phone's own copy tells the id is another task's.
    await current().serverTaskWithPhotos(47, 'T47', []);
    const uploads = uploadsOf(current().standin.world);
    geophotoTasksOf(current().standin.world).tasks.find((t) => t.marker_id === 47)!.deleted = true;
    const before = holdings();
    current().standin.faults.add({ method: 'POST', path: INSERT, times: 1, answerInstead: () => ({ status: 201, body: { marker_id: 47 } }) } as FaultSpec);

    await current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask());
    current().standin.faults.clear();

    const [stored] = uploads.inserted;
    expect(await phoneMarkerId()).toBe(stored!.marker_id);
    const [held47] = await current().markers.query('SELECT code, marker_id FROM GEOPHOTO_MARKERS WHERE marker_id = 47');
    expect(held47).toMatchObject({ code: 'T47', marker_id: 47 });
    expect(holdings()).toEqual([...before, [stored!.marker_id, code, 1, 1]]);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);
});
