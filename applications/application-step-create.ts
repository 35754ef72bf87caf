import { KeyedError } from '../app/base/failures';
import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, sentField, type EditorLedgerServices, type ListRead } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queuedPostCreate, type QueuedPostNote } from './queued-post';

/*
 * The posts of an application's page that create something on the server,
 * each sent at most once.
 *
 * A move (a workflow step): the service gives no id of the job it queues,
 * only the application's move queue status, which the kit notes before the
 * move goes. The move leaves nothing in a list the phone reads, so after a
 * lost answer neither a waiting job nor an idle queue tells whose move it
 * ran: the user is told the move may have been made, to look at the
 * application's state and history, and asked by the move's name before it
 * goes again.
 *
 * A form's note: the form keeps one note, read as a list of at most one
 * (`formNoteList`). After a lost answer a new note of the text sent may be
 * the phone's or a colleague's: the user is asked by its text. The form's
 * note found stored on the user's word, a changed text goes as its update,
 * with its id.
 */

type Texts = (key: string, values?: Record<string, unknown>) => string;

export interface ApplicationMove {
  /** The move's address: the application's path, "/movements/", the workflow id. */
  url: string;
  /** The application's move queue status address. */
  queueUrl: string;
  /** The move's short description, as the questions about a lost answer name it; absent in a send of an earlier version. */
  what?: string;
}

export function applicationMoveCreate(services: () => CallServices & EditorLedgerServices, tr: Texts): OnlineCreate<ApplicationMove, unknown, QueuedPostNote> {
  return queuedPostCreate<ApplicationMove>(services, tr, { where: 'online_save_where_application_history', road: 'application-moves', call: { contentType: 'application/json' }, describeSent: (sent) => sentField(sent, 'what') });
}

export interface FormNoteSave {
  /** The form's notes address. */
  url: string;
  form_note: string;
  form_note_id: number | null;
}

export interface FormNote {
  form_note_id: number | null;
  form_note: string | null;
}

const noteOf = (answer: unknown): FormNote =>
  isRecord(answer) ? { form_note_id: typeof answer.form_note_id === 'number' ? answer.form_note_id : null, form_note: typeof answer.form_note === 'string' ? answer.form_note : null } : { form_note_id: null, form_note: null };

/**
 * The form's note as a list of at most one note: the kit notes its id
 * before the post, and after a lost answer a note holding the text sent
 * outside that note (a new note) may be the phone's or a colleague's (the
 * note names no author): the user is asked by the note's text. An answer
 * that is not a note fails the read, never reading as a form without one.
 */
function formNoteList(services: () => CallServices): ListRead<FormNoteSave, FormNote> {
  return {
    list: async (sent) => {
      const answer = await getJson<unknown>(services(), sent.url);
      if (!isRecord(answer)) throw new KeyedError('unreadable_answer_error', "the form's note could not be read");
      const note = noteOf(answer);
      return note.form_note_id === null ? [] : [note];
    },
    id: (note) => String(note.form_note_id),
    like: (note, sent) => note.form_note === sent.form_note,
    laterLook: { by: 'nothing' },
  };
}

export function formNoteCreate(services: () => CallServices & EditorLedgerServices, tr: Texts): OnlineCreate<FormNoteSave, FormNote, string[]> {
  const post = (url: string, text: string, id: number | null) => send(services(), url, 'POST', { json: { form_note: text, form_note_id: id } });
  return new OnlineCreate<FormNoteSave, FormNote, string[]>({
    post: async (sent) => {
      await post(sent.url, sent.form_note, sent.form_note_id);
      return { form_note_id: sent.form_note_id, form_note: sent.form_note };
    },
    listRead: formNoteList(services),
    update: (stored, sent) => post(sent.url, sent.form_note, stored.form_note_id ?? sent.form_note_id).then(() => ({ form_note_id: stored.form_note_id, form_note: sent.form_note })),
    describe: (note) => note.form_note ?? '',
    describeSent: (sent) => sent.form_note,
    ...onlineCreateTexts(tr, 'online_save_where_application_notes'),
  }, editorLedger(services(), 'application-form-notes'));
}
