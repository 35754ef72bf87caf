import { isMaybeStored, isRecord, OnlineCreate, restCall } from '../data/kit';
import { findSentInvolvement } from './involvement-read-back';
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
  readonly creates?: OnlineCreate<EditorCreate, unknown>;
}

/** One create of an editor: its address and request. */
export interface EditorCreate {
  url: string;
  init: Parameters<typeof restCall>[2];
}

/**
 * The creates of an editor. After a lost answer the list the record
 * belongs to is read back (`page` names its pages, see
 * `findSentInvolvement`) and the involvement of the same person, role and
 * first day is the one stored; found none, the user is told that it may
 * have been stored and where to look (`whereKey`), never that it was not saved.
 */
export function editorCreates(
  editor: { readonly app: RegistryApp; tr(key: string, values?: Record<string, unknown>): string },
  whereKey: string,
  page: (offset: number) => string | null,
): OnlineCreate<EditorCreate, unknown> {
  return new OnlineCreate<EditorCreate, unknown>({
    post: ({ url, init }) => restCall(editor.app, url, init),
    find: ({ init }) => (isRecord(init?.json) ? findSentInvolvement(editor.app, page, init.json) : Promise.resolve(null)),
    maybeStored: () => ({ message: editor.tr('online_save_may_be_stored', { where: editor.tr(whereKey) }), title: editor.tr('warning') }),
  });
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
    back: () => editor.router().back(),
  });
  return false;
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
  if (preloaderText === undefined) app.showModalPreloader();
  else app.showModalPreloader(preloaderText);
  const sent = init?.method === 'POST' && editor.creates ? editor.creates.save({ url, init }) : restCall(app, url, init);
  sent.then(
    () => {
      app.hideModalPreloader();
      whenDone?.();
      editor.forceReloadOnBack = true;
      editor.router().back();
    },
    (failed: unknown) => {
      app.hideModalPreloader();
      if (isMaybeStored(failed)) app.alertError(failed);
      else app.alertRestError(failed as Parameters<RegistryApp['alertRestError']>[0]);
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
