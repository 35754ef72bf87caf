/*
 * Drives the survey upload against a database filled per test, with a fake request function in
 * place of the network and arrays in place of the user interface. A test inserts instances, passes
 * the rows read back from the database to the upload, then compares the recorded requests with the
 * instances still stored. Runs that must remember each other share one notes storage, since each
 * upload object is built anew. What the phone still holds is read from the database, so a deletion
 * counts only once it has reached the table.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { failureMessage, userFailureOf } from '../app/base/failures';
import { endQuestionSession } from '../data/kit';
import { memoryStorage, type ChoiceButton } from '../app/base/services';
import { refuseLedgerWrites, shownText } from '../data/kit/upload-faults.test-double';
import { SurveyChecksUpload, type SurveyUploadServices } from './survey-checks-upload';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

let world: ChecksWorld;
/**
 * Built with `btoa` so that the file test can decode the upload's multipart body back to 'jpeg
 * bytes'.
 */
const PHOTO = `data:image/jpeg;base64,${btoa('jpeg bytes')}`;

interface Sent {
  method: string;
  url: string;
  /**
   * The parsed JSON for a values post, or the `File` taken out of the form for a file PUT.
   */
  body: unknown;
}

beforeEach(async () => {
  world = await ChecksWorld.create();
});
afterAll(() => ChecksWorld.dispose());

/**
 * The note text carries the key (pk 2 gives 'note 2'), so a fake server can tell instances apart
 * by their values alone. With `withPhoto` a second value row holds the data URL, and its
 * `value_text` 'p.jpg' is what the upload uses as file name.
 */
async function surveyInstance(pk: number, code: string, withPhoto = false): Promise<void> {
  await world.run('INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid) VALUES (?, ?, ?, ?, ?, ?, -1, 1)', [
    pk,
    CHECKS_ENV,
    CHECKS_USER,
    CHECKS_FARM,
    'SURV_CHECK',
    code,
  ]);
  await world.run('INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, ?, ?)', [pk, 'notes', `note ${pk}`]);
  if (withPhoto) await world.run('INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, ?, ?, ?)', [pk, 'photo', 'p.jpg', PHOTO]);
}

/** An upload whose server answers each request by `answer` (a status to fail with, or the JSON answer). */
function upload(answer: (sent: Sent) => number | unknown, notes?: ReturnType<typeof memoryStorage>, translate: (key: string, values?: Record<string, unknown>) => string = (key) => key) {
  // These arrays are filled by the closures below and returned as they are, so a test sees
  // requests, questions and alerts that come after `upload` has returned, such as those caused by
  // tapping a button.
  const sent: Sent[] = [];
  const percents: number[] = [];
  const asked: { text: string; buttons: readonly ChoiceButton[] }[] = [];
  const alerted: unknown[] = [];
  // The same store object goes to the upload and back to the test, so a method replaced on it
  // later is the one the upload calls.
  const store = world.sync().store;
  const services = {
    // Only records the question and never taps a button: the question stays open until a test
    // calls an `onClick` itself.
    choose: (_title: string, text: string, buttons: readonly ChoiceButton[]) => void asked.push({ text, buttons }),
    alertError: (failure: unknown) => void alerted.push(failure),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    getEnvironment: () => ({ getServicesHost: () => 'https://host/' }),
    currentLogin: () => null,
    translate,
    ajax: <T>(request: AjaxRequest<T>) => {
      const record = { method: String(request.method), url: String(request.url), body: request.data instanceof FormData ? request.data.get('file') : JSON.parse(String(request.data)) };
      sent.push(record);
      // The answer is chosen at once but delivered in a microtask, so callbacks never run inside
      // the `ajax` call. Any number counts as a failing status, 0 included, so a successful answer
      // must not be a bare number.
      const result = answer(record);
      queueMicrotask(() => {
        if (typeof result === 'number') request.error?.({ status: result } as never, 'error', '');
        else request.success?.(result as T, 'success', {} as never);
      });
    },
  } as unknown as SurveyUploadServices;
  const road = new SurveyChecksUpload(services, {
    store,
    loadFile: (pk, fieldId) => store.loadFileValue(pk, fieldId),
    openProgress: () => ({ shown: true, setPhase: () => undefined, setPercent: (p) => void percents.push(p), close: () => undefined }),
    notes,
  });
  return { road, sent, percents, store, asked, alerted };
}

const pksLeft = async () => (await world.query('SELECT pk_check FROM CHECK_INSTANCE ORDER BY pk_check')).map((r) => r.pk_check);

describe('survey check-list upload', () => {
  it('posts each instance, counts a 409 as a conflict and keeps it, deletes the others, showing 0, 33, 66 and 100 %', async () => {
    for (const pk of [1, 2, 3]) await surveyInstance(pk, 'SOIL');
    // Only the values post of instance 2 meets the 409. No notes storage is passed, so the upload
    // posts directly, without a ledger.
    const { road, sent, percents } = upload((s) => (s.body && (s.body as { value_text: string }[])[0]?.value_text === 'note 2' ? 409 : { document_id: 7 }));
    const rows = await world.query('SELECT * FROM CHECK_INSTANCE ORDER BY pk_check');
    // Resolves with the number of conflicts; a 409 does not reject the upload.
    expect(await road.upload(rows)).toBe(1);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(Array(3).fill(`POST https://host/checks/${CHECKS_FARM}/survey_checks/SOIL`));
    expect(sent[0].body).toEqual([{ field_id: 'notes', value_integer: null, value_text: 'note 1', value_real: null, value_date: null, value_datetime: null, value_lat: null, value_lon: null, is_file: 0 }]);
    // Each step is floor(100 * i / 3): 0, 33 and 66 before the three instances, then a last pass
    // with i = 3 that only reports 100.
    expect(percents).toEqual([0, 33, 66, 100]);
    expect(await pksLeft()).toEqual([2]);
  });

  it("sends a captured file after the values, naming the field and the server's document, before the instance goes", async () => {
    await surveyInstance(1, 'SOIL', true);
    const { road, sent } = upload((s) => (s.method === 'POST' ? { document_id: 55 } : ''));
    await road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'));
    expect(sent.map((s) => `${s.method} ${s.url.replace(`/${CHECKS_FARM}/`, '/F/')}`)).toEqual([
      'POST https://host/checks/F/survey_checks/SOIL',
      'PUT https://host/checks/F/survey_checks/SOIL/file?field_id=photo&document_id=55',
    ]);
    const file = sent[1].body as File;
    // Name from the value's text, type and bytes from the stored data URL.
    expect([file.name, file.type, await file.text()]).toEqual(['p.jpg', 'image/jpeg', 'jpeg bytes']);
    expect(await pksLeft()).toEqual([]);
  });

  it('a failed file ends the road and leaves that instance and the next ones on the phone', async () => {
    await surveyInstance(1, 'SOIL', true);
    await surveyInstance(2, 'SOIL');
    const { road, sent } = upload((s) => (s.method === 'PUT' ? 500 : { document_id: 1 }));
    await expect(road.upload(await world.query('SELECT * FROM CHECK_INSTANCE ORDER BY pk_check'))).rejects.toMatchObject({ status: 500 });
    // The POST and the failed PUT of instance 1; the values of instance 2 were never posted.
    expect(sent).toHaveLength(2);
    expect(await pksLeft()).toEqual([1, 2]);
  });

  it('after a failed file the next run sends only the file, under the document the values were given, not the values again', async () => {
    await surveyInstance(1, 'SOIL', true);
    // One storage for all three uploads: it is what carries the accepted document from one run to
    // the next.
    const notes = memoryStorage();
    const failing = upload((s) => (s.method === 'PUT' ? 500 : { document_id: 41 }), notes);
    await expect(failing.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'))).rejects.toMatchObject({ status: 500 });
    // This server would name document 42, so the 41 in the expected address can only come from the
    // note.
    const again = upload((s) => (s.method === 'PUT' ? '' : { document_id: 42 }), notes);
    await again.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'));
    expect(again.sent.map((s) => `${s.method} ${s.url.replace(`/${CHECKS_FARM}/`, '/F/')}`)).toEqual(['PUT https://host/checks/F/survey_checks/SOIL/file?field_id=photo&document_id=41']);
    expect(await pksLeft()).toEqual([]);
    // The note goes with its instance: a new instance under the same key is posted.
    await surveyInstance(1, 'SOIL');
    // Had the old note survived, its values, which include the photo, would differ from the new
    // ones, and the instance would be kept as 'stored' instead of being posted.
    const third = upload(() => ({ document_id: 43 }), notes);
    await third.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'));
    expect(third.sent.map((s) => s.method)).toEqual(['POST']);
  });

  it('values changed after they were accepted stay on the phone and are told, never a second document', async () => {
    await surveyInstance(1, 'SOIL', true);
    const notes = memoryStorage();
    const failing = upload((s) => (s.method === 'PUT' ? 500 : { document_id: 41 }), notes);
    await expect(failing.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'))).rejects.toMatchObject({ status: 500 });
    // The upload compares the values as JSON text with those the server took, so one changed field
    // is enough to hold the instance back.
    await world.run("UPDATE CHECK_INSTANCE_VALUE SET value_text = 'changed' WHERE fk_check = 1 AND field_id = 'notes'");
    const again = upload((s) => (s.method === 'PUT' ? '' : { document_id: 42 }), notes);
    const kept: [number, string][] = [];
    await again.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'), { kept: (pk, why) => kept.push([pk, why]) });
    // Not even the outstanding photo goes: the comparison comes before any file is sent.
    expect(again.sent).toEqual([]);
    expect(kept).toEqual([[1, 'stored']]);
    expect(await pksLeft()).toEqual([1]);
  });

  it('values an earlier version of the app noted as accepted still send only their files, under their document', async () => {
    await surveyInstance(1, 'SOIL', true);
    // Read through the store because the note must match, character for character, the JSON the
    // upload builds; otherwise the instance would be kept as 'stored'.
    const values = await world.sync().store.loadSurvey(1);
    const notes = memoryStorage();
    // The key must equal the one the upload derives from its scope, or the old note is not found.
    // Document 39 here against 40 from the server shows which one was used.
    notes.setItem(`unanswered-posts:survey-values:${CHECKS_ENV}:${CHECKS_USER}:${CHECKS_FARM}`, JSON.stringify({ 1: { body: JSON.stringify(values), documentId: 39 } }));
    const again = upload((s) => (s.method === 'PUT' ? '' : { document_id: 40 }), notes);
    await again.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'));
    expect(again.sent.map((s) => `${s.method} ${s.url.replace(`/${CHECKS_FARM}/`, '/F/')}`)).toEqual(['PUT https://host/checks/F/survey_checks/SOIL/file?field_id=photo&document_id=39']);
    expect(await pksLeft()).toEqual([]);
  });

  describe('a full phone storage at the values post: told as a full storage, the check-list named as typed', () => {
    // Appends the values as JSON, so the expected text shows exactly what was put into the
    // message.
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
    it.each([
      ['a name with markup characters', async () => ({ title: 'Filare <b>nord</b>', plot: 'Trap <5 m & >2', block: null, savedAt: null }), 'check_list_on_plot {"title":"Filare <b>nord</b>","plot":"Trap <5 m & >2","block":"","date":""}'],
      ['a name read that fails as the database does', async () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error')), 'upload_record_survey_check_list'],
    ])('%s', async (_case, nameOf, record) => {
      await surveyInstance(1, 'SOIL');
      const notes = memoryStorage();
      refuseLedgerWrites(notes, true);
      const { road, sent, store } = upload(() => ({ document_id: 7 }), notes, tr);
      // Replaced after the upload was built, which works because the name is read only once the
      // full storage has been met.
      store.checkListNameOf = nameOf;
      // Turns the rejection into a value to inspect; an upload that wrongly succeeded would give
      // null.
      const failure: unknown = await road.upload(await world.query('SELECT * FROM CHECK_INSTANCE')).then(() => null, (e: unknown) => e);
      // What the dialog shows, read as the user reads it: the storage's words naming the check-list as typed, nothing sent, the instance kept.
      expect(shownText(failureMessage(userFailureOf(failure), tr).text)).toBe(`upload_storage_full_noted ${JSON.stringify({ record })}`);
      expect(sent).toEqual([]);
      expect(await pksLeft()).toEqual([1]);
    });
  });

  describe('a values post whose answer was lost: the upload asks the user itself, as every road does, and acts on the word', () => {
    /** A first upload whose values post is lost: the upload asks, and the question is what the user answers. */
    async function lostThenAsked(notes: ReturnType<typeof memoryStorage>) {
      // The photo is needed so that the answer "on the service" has a file to send.
      await surveyInstance(1, 'SOIL', true);
      // Status 0 stands for a request that got no answer.
      const first = upload((s) => (s.method === 'POST' ? 0 : ''), notes);
      // The upload stops told as unsettled, never as the request's own failure (this double's store names no check-list: the kit's words).
      await expect(first.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'))).rejects.toMatchObject({ name: 'SendUnsettled' });
      expect(first.asked.map((q) => [q.text, ...q.buttons.map((b) => b.text)])).toEqual([['survey_may_be_stored', 'upload_untellable_send', 'upload_untellable_remove', 'upload_untellable_later']]);
      return first;
    }
    // A fresh upload over the same notes and database. It must resolve even when it asks again:
    // only a post lost in the same run stops an upload.
    const nextUpload = async (notes: ReturnType<typeof memoryStorage>) => {
      const next = upload((s) => (s.method === 'POST' ? { document_id: 9 } : ''), notes);
      await next.road.upload(await world.query('SELECT * FROM CHECK_INSTANCE'));
      return next;
    };

    // Columns: the button tapped, requests sent by the tap, requests sent by the next upload,
    // questions that upload asks, and keys left at the end.
    it.each([
      // Not on the service: the next upload posts it again, then its file, and it leaves the phone.
      ['upload_untellable_send', [], ['POST', 'PUT'], 0, []],
      // On the service: its file goes now (under no document id, never heard) and it leaves the phone; nothing more goes.
      ['upload_untellable_remove', ['PUT'], [], 0, []],
      // Later: nothing goes; the next upload asks again.
      ['upload_untellable_later', [], [], 1, [1]],
    ] as const)('answered %s', async (answer, sentByAnswer, sentNext, askedNext, left) => {
      const notes = memoryStorage();
      const first = await lostThenAsked(notes);
      // Emptied in place, because the fake `ajax` keeps pushing to this very array.
      first.sent.length = 0;
      // The tap gives back its work on the phone.
      await (first.asked[0].buttons.find((b) => b.text === answer)!.onClick!() as unknown as Promise<void>);
      expect(first.sent.map((s) => s.method)).toEqual(sentByAnswer);
      // A failure in the tap's work goes to `alertError` and does not reject the awaited promise,
      // so it would show only here.
      expect(first.alerted).toEqual([]);
      const next = await nextUpload(notes);
      expect(next.sent.map((s) => s.method)).toEqual(sentNext);
      expect(next.asked).toHaveLength(askedNext);
      expect(await pksLeft()).toEqual(left);
    });

    it('a question still showing is not shown again by the next upload; after an app end it is', async () => {
      const notes = memoryStorage();
      await lostThenAsked(notes);
      // The notes say the question was asked and nobody has answered it, so this upload stays
      // silent.
      expect((await nextUpload(notes)).asked).toHaveLength(0);
      // Ends the run of the app as far as questions go, while the notes storage and the database
      // live on.
      endQuestionSession();
      const after = await nextUpload(notes);
      expect(after.asked).toHaveLength(1);
      // Asking again posts nothing: without the user's word the values might become a second
      // document.
      expect(after.sent).toEqual([]);
      expect(await pksLeft()).toEqual([1]);
    });
  });
});
