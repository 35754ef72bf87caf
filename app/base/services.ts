import type { AjaxRequest, HttpFailure } from './ajax';
import type { ChoiceButton, ChooseOptions, DialogHandle, FollowUp, NoticeParams, OpenableDialog, PromptOptions, SheetButton, SheetHandle, ToastParams } from './dialogs';
import type { DialogText } from './dialog-text';
import type { Failure } from './failures';
import type { Environment } from './environment';
import type { LoginContract } from './ajax';
import type { KeyValueStorage } from '../../platform/key-value-storage';

/*
 * The application's services that every subsystem uses, declared once. The
 * application object implements them (`appServices`); a subsystem's host
 * interface is a pick of this one plus what is truly its own, and a store is
 * a class over an injected database and this port:
 *
 *   export class PlotsStore {
 *     constructor(private readonly db: () => SqlDatabase,
 *                 private readonly services: Pick<AppServices, 'ajax' | 'getEnvironment' | 'scope'>) {}
 *   }
 *
 * Tests hand in a plain object with the members they need.
 */

/** The environment, user and farm that scope every row of the local database. */
export interface RowScope {
  environment: string | null;
  userId: string | null;
  /** The current farm's id as the database stores it (a number), or null without a farm. */
  subjectId: number | null;
}

/** Local storage as the app uses it: texts only (the interface lives on the device floor, where the store kit takes it too). */
export type { KeyValueStorage };

/** A button of a choice dialog (declared with the dialogs' door). */
export type { ChoiceButton };

export interface AppServices {
  // --- dialogs and preloader -------------------------------------------------
  // The one door of what a user reads in a dialog, prompt, action sheet, toast or notification
  // (app/base/dialogs.ts; the lint refuses the framework's own calls elsewhere).
  /** The modal preloader ("load_data_preloader" without a text); a forced one stays until hidden with force. */
  showModalPreloader(text?: DialogText | null, forced?: boolean): void;
  hideModalPreloader(force?: boolean): void;
  /**
   * The error dialog of a failure, its text decided by `failureMessage`: a failed request by its
   * status, a keyed failure by its key, a translated one as it is; the code's English never as the main text.
   */
  alertError(failure: Failure | unknown, followUp?: FollowUp | null, title?: DialogText | null): void;
  /** The error dialog of a failed request, by its HTTP status. */
  alertRestError(failed: HttpFailure | { status?: unknown } | null | undefined, followUp?: FollowUp | null, title?: DialogText | null): void;
  /** The error dialog of a dialog text (plain text escaped, lines one a line, built markup as built). */
  alertOtherError(text: DialogText, followUp?: FollowUp | null, title?: DialogText | null): void;
  /** An alert of a dialog text; the callback runs when it is closed. */
  alert(text: DialogText, title: DialogText, callback?: () => void): void;
  /** A confirmation of a dialog text. */
  confirm(text: DialogText, title: DialogText, onOk: () => void, onCancel?: () => void): void;
  /** A dialog of buttons under a title and a text (stacked unless told otherwise). */
  choose(title: DialogText, text: DialogText, buttons: readonly ChoiceButton[], options?: ChooseOptions): void;
  /** The same dialog, handed back open, for a screen that closes it itself (a blank title or text is left out). */
  openChoice(title: DialogText, text: DialogText, buttons: readonly ChoiceButton[], options?: ChooseOptions): OpenableDialog;
  /** A prompt for a text; the starting value goes into the field as its value. */
  prompt(text: DialogText | null, title: DialogText | null, onOk: (value: string) => void, onCancel?: () => void, options?: PromptOptions): DialogHandle;
  /** An action sheet of groups of buttons, made closed: open it when wanted. */
  actionSheet(groups: readonly (readonly SheetButton[])[]): SheetHandle;
  /** A toast, opened at once. */
  toast(params: ToastParams): DialogHandle;
  /** An in-app notification, opened at once. */
  notify(params: NoticeParams): DialogHandle;

  // --- REST --------------------------------------------------------------------
  /** The REST wrapper: renews the single-sign-on token when needed, then sends. */
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean): void;

  // --- environment, user, farm and campaign --------------------------------------
  /** A new environment over the current entry and the farm's map server; nothing is cached. */
  getEnvironment(): Environment;
  getEnvironmentID(): string | null;
  /** The login, or null before the home view created it. */
  currentLogin(): LoginContract | null;
  /** The logged user's id, or null. */
  getUserID(): string | null;
  /** The current farm's id, or null without a farm. */
  getSubjectId(): string | number | null;
  /** The environment, user and farm of every row the stores read and write. */
  scope(): RowScope;
  getCampaign(): number;
  setCampaign(year: number): void;

  // --- navigation ------------------------------------------------------------------
  /** Shows a tab view by its selector ("#viewPlots"). */
  showTab(selector: string): void;
  /** The name of the current view ("viewHome", "viewProfile", ...), or null. */
  currentViewName(): string | null;

  // --- texts and storage -----------------------------------------------------------
  /** The translation of a key in the current language, with its placeholders filled. */
  translate(key: string, values?: Record<string, unknown>): string;
  /** Local storage (texts only); a memory stand-in where the browser has none. */
  readonly storage: KeyValueStorage;
}

/** A memory store with the local-storage calls, for runs without a browser storage. */
export function memoryStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, String(value)),
    removeItem: (key) => void memory.delete(key),
  };
}

/** The browser's local storage, or a memory store where there is none. */
export function localStorageOrMemory(): KeyValueStorage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  return local ?? memoryStorage();
}

/** A farm is chosen: without one a farm's screen asks nothing of the services and reads nothing of the phone. */
export function hasFarm(subjectId: string | number | null | undefined): subjectId is string | number {
  return subjectId !== null && subjectId !== undefined && subjectId !== '';
}

/** A farm id as the database stores it: a finite number, else null. */
export function subjectIdForRows(id: string | number | null | undefined): number | null {
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}
