import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall } from '../data/kit';
import { onlineSaveTellingRefusal, type OnlineSaveServices } from '../app/ui/online-save';
import { isSentInvolvement, listedInvolvements } from './involvement-read-back';
import type { UiRouter } from '../app/ui/ui-host';
import type { RegistryPage, RoleBean } from './registry-beans';
import { WORKERS_THEME, type RegistryApp } from './registry-host';
import { refuseEditor } from '../app/ui/editor-refusal';
import { mayChangeRegistry, type RegistryPurpose } from './registry-rights';

/*
 * The requests the registry's editor pages share: the role chooser filled
 * from a roles page, and a save or removal that goes back to the opener,
 * which then reloads.
 */

/** An editor page that tells its opener, once it is left, whether to reload. */
export interface BackReloadingEditor {
  readonly app: RegistryApp;
  forceReloadOnBack: boolean;
  router(): UiRouter;
  /** The editor's creates, sent at most once (`editorCreates`); without it a POST goes as it is. */
  readonly creates?: OnlineCreate<EditorCreate, unknown, string[]>;
}

/** One create of an editor: its address and request. */
export interface EditorCreate {
  url: string;
  init: Parameters<typeof restCall>[2];
}

/**
 * The creates of an editor, sent at most once. Before a create goes the kit
 * notes the ids of every involvement of the list the record belongs to
 * (`page` names its pages, see `listedInvolvements`), so an answer naming
 * any of them is not the new one; after a lost answer only a like
 * involvement (the same person, role and first day) outside the note is
 * the one stored, and the list shows nothing only the phone sent, so one
 * outside it is asked about. Found none, the user is told that it may have
 * been stored and where to look (`whereKey`), never that it was not saved.
 * A later save that changes the dates of an earlier lost create found
 * stored goes as that record's update (`updateUrl`, the involvement's PUT).
 */
export function editorCreates(
  editor: { readonly app: RegistryApp; tr(key: string, values?: Record<string, unknown>): string },
  /** The road's name in the ledger of sends (one per list). */
  road: string,
  whereKey: string,
  page: (offset: number) => string | null,
  updateUrl: (record: Record<string, unknown>) => string | null,
): OnlineCreate<EditorCreate, unknown, string[]> {
  return new OnlineCreate<EditorCreate, unknown, string[]>({
    post: ({ url, init }) => restCall(editor.app, url, init),
    // The answer is the new involvement: without its id (or with one noted before) the create is unsettled.
    answerId: { of: (r) => (isRecord(r) ? r.pkid : undefined), type: 'number' },
    // The kit notes every involvement the list holds, and looks among the like ones.
    listRead: {
      list: listedInvolvements(editor.app, page),
      id: (r: Record<string, unknown>) => String(r.pkid),
      like: (r, { init }) => isRecord(init?.json) && isSentInvolvement(r, init.json),
      laterLook: { by: 'nothing' },
    },
    update: (record, { init }) => {
      const json = init?.json;
      if (!isRecord(record) || !isRecord(json)) return null;
      // The update carries the dates and the links, never the person or the role.
      const same = (key: string) => String(record[key]) === String(json[key]);
      const url = updateUrl(record);
      if (url === null || !same('subject_id') || !same('role_type_id')) return null;
      const { role_type_id: _role, subject_id: _subject, ...change } = json;
      return restCall(editor.app, url, { method: 'PUT', json: change });
    },
    describe: (record) => (isRecord(record) ? [record.subject_full_name ?? record.subject_id, record.role_type_desc ?? record.role_type_id].filter((v) => v !== null && v !== undefined && v !== '').join(' · ') : ''),
    ...onlineCreateTexts((key, values) => editor.tr(key, values), whereKey),
    // The ledger of the farm chosen at each use: a create built at the editor's opening follows a farm changed before the save.
  }, () => editorLedger(editor.app, road));
}

/** An editor page with a role row to fill. */
export interface RoleChoosingEditor {
  readonly app: RegistryApp;
  q<T extends Element = HTMLElement>(selector: string): T | null;
  tr(key: string): string;
}

/** A registry editor as its right's check needs it. */
export interface RightCheckingEditor {
  readonly app: RegistryApp;
  readonly root: HTMLElement;
  tr(key: string): string;
  router(): UiRouter;
}

/**
 * Whether the farm lets the user change the registry for this purpose, as
 * the editor's opener asks; without it the editor hides its save and
 * delete, says so and goes back.
 */
export function mayOpenEditor(editor: RightCheckingEditor, purpose: RegistryPurpose): boolean {
  if (mayChangeRegistry(purpose, editor.app.competences())) return true;
  refuseEditor({
    root: editor.root,
    controls: ['.kvaction-save', '[class*="kvaction-delete"]'],
    text: editor.tr('workers_edit_right_required'),
    title: editor.tr('warning'),
    alert: (text, title, then) => editor.app.alert(text, title, then),
    router: () => editor.router(),
  });
  return false;
}

/**
 * An editor's new record through the screen kit's save under the
 * preloader, a refusal told as the service's answer: whether it was saved
 * (else the user has been told why, or asked and answered).
 */
export async function saveEditorCreate(
  app: OnlineSaveServices & Pick<RegistryApp, 'alertRestError'>,
  creates: OnlineCreate<EditorCreate, unknown, string[]>,
  sent: EditorCreate,
  preloaderText?: string,
): Promise<boolean> {
  return (await onlineSaveTellingRefusal(app, creates, sent, { preloader: preloaderText })) !== null;
}

/**
 * Sends a save or a removal under a preloader; when it went through the
 * editor marks its opener for a reload and goes back, otherwise the fault
 * is shown and the editor stays.
 */
export function sendAndGoBack(
  editor: BackReloadingEditor,
  url: string,
  init: Parameters<typeof restCall>[2],
  preloaderText?: string,
  whenDone?: () => void,
): void {
  const app = editor.app;
  const done = () => {
    whenDone?.();
    editor.forceReloadOnBack = true;
    editor.router().back();
  };
  const refused = (failed: unknown) => app.alertRestError(failed as Parameters<RegistryApp['alertRestError']>[0]);
  if (init?.method === 'POST' && editor.creates) {
    void saveEditorCreate(app, editor.creates, { url, init }, preloaderText).then((saved) => {
      if (saved) done();
    });
    return;
  }
  if (preloaderText === undefined) app.showModalPreloader();
  else app.showModalPreloader(preloaderText);
  restCall(app, url, init).then(
    () => {
      app.hideModalPreloader();
      done();
    },
    (failed: unknown) => {
      app.hideModalPreloader();
      refused(failed);
    },
  );
}

/** Asks the roles page under a preloader and fills the editor's role chooser with it. */
export function loadRoleChooser(
  editor: RoleChoosingEditor,
  url: string,
  preloaderText: string | undefined,
  onChosen: (value: string) => void,
): void {
  const app = editor.app;
  if (preloaderText === undefined) app.showModalPreloader();
  else app.showModalPreloader(preloaderText);
  restCall<RegistryPage<RoleBean>>(app, url).then(
    (answer) => {
      const input = editor.q('.kvdata-role');
      const opener = editor.q('.kvaction-role') ?? input;
      if (input && opener) {
        app.createAutoComplete({
          input,
          opener,
          items: (answer?.records ?? []).map((role) => ({ value: String(role.role_type_id), text: role.role_type_desc })),
          title: editor.tr('role'),
          theme: WORKERS_THEME,
          onChosen,
        });
      }
      app.hideModalPreloader();
    },
    (failed) => {
      app.hideModalPreloader();
      app.alertRestError(failed);
    },
  );
}
