import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, sentField, type EditorLedgerServices } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queuedPostCreate, type QueuedPostNote } from './queued-post';

/*
 * The posts of an application's page that create something on the server,
 * each sent at most once.
 *
 * A move (a workflow step): the service gives no id of the job it queues,
 * only the application's move queue status. Before the move goes that
 * status is noted; after a lost answer a job waiting in the queue, or a
 * result other than the noted one, is the move asked for. When a move was
 * waiting already, or the queue has emptied by the time it is read, the
 * user is told the move may have been made and to look at the
 * application's state and history.
 *
 * A form's note: the form keeps one note, and the note read gives its text.
 * After a lost answer a note holding the text sent is the one stored (the
 * same text written by anyone is the same note the user asked for); a
 * changed text after that goes as the note's update, with its id.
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

export function formNoteCreate(services: () => CallServices & EditorLedgerServices, tr: Texts): OnlineCreate<FormNoteSave, FormNote, null> {
  const post = (url: string, text: string, id: number | null) => send(services(), url, 'POST', { json: { form_note: text, form_note_id: id } });
  return new OnlineCreate<FormNoteSave, FormNote, null>({
    post: async (sent) => {
      await post(sent.url, sent.form_note, sent.form_note_id);
      return { form_note_id: sent.form_note_id, form_note: sent.form_note };
    },
    readBack: {
      note: async () => null,
      find: async (sent) => {
        const now = noteOf(await getJson<unknown>(services(), sent.url));
        return now.form_note === sent.form_note ? now : null;
      },
    },
    update: (stored, sent) => post(sent.url, sent.form_note, stored.form_note_id ?? sent.form_note_id).then(() => ({ form_note_id: stored.form_note_id, form_note: sent.form_note })),
    describe: (note) => note.form_note ?? '',
    describeSent: (sent) => sent.form_note,
    ...onlineCreateTexts(tr, 'online_save_where_application_notes'),
  }, editorLedger(services(), 'application-form-notes'));
}
