import type { AjaxRequest } from '../../app/base/ajax';
import type { AppServices } from '../../app/base/services';
import type { LoginContract } from '../../app/base/ajax';
import type { SqlDatabase } from '../sqlite/types';
import type { SyncLatLon } from './sync-registry';

/*
 * What the synchronisation engine needs of the application around it. The
 * engine is data code: its dialogs and the current view's name come through
 * `SyncUi`, which the app implements over its screen framework; what the
 * screens must redraw leaves as run events (sync-events.ts); storage, clock,
 * REST wrapper and database are injected too, so the engine runs the same in
 * Node tests.
 */

/** An open progress dialog of the screen framework. */
export interface SyncProgressDialog {
  setText(text: string): void;
  /** Percentage 0..100. */
  setProgress(percent: number): void;
  close(): void;
}

/** The texts of the suggested-sync question, already translated. */
export interface SuggestedSyncQuestion {
  title: string;
  text: string;
  /** First button: postpone. */
  laterButton: string;
  /** Second button: run now. */
  okButton: string;
}

export interface SyncUi
  extends Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError'> {
  /** Name of the screen framework's current view ("viewHome", "viewProfile", ...), or null. */
  getCurrentViewName(): string | null;
  /** The progress dialog: a title, the phase text and the bar at the percentage. */
  openProgressDialog(title: string, text: string, percent: number | null): SyncProgressDialog;
  /** An alert; resolves when the user closes it. */
  alert(text: string, title: string): Promise<void>;
  /**
   * The dialog that proposes a suggested run; it closes only through its
   * buttons. Resolves true for the run button, false for "remind me later".
   */
  confirmSuggestedSync(question: SuggestedSyncQuestion): Promise<boolean>;
}

/** The current subject (farm). */
export interface SyncSubject {
  getSubjectId(): number | string | null;
}

export type SyncStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The REST wrapper's call: `RestWrapper.ajax(request, serviceRequireSSO2)`. */
export type SyncAjax = <T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) => void;

export interface SyncContext
  extends Pick<AppServices, 'getEnvironment' | 'getCampaign'> {
  /** The current environment id; null while none is known. */
  getEnvironmentId(): string | null;
  getLogin(): LoginContract | null;
  subject: SyncSubject;
  storage: SyncStorage;
  /** Device time in milliseconds. */
  now(): number;
  ajax: SyncAjax;
  /** The one database connection (`DBManager.getDatabase`). */
  getDatabase(): SqlDatabase;
  ui: SyncUi;
  /** The position the traps tab last knew, handed to the trap download; null when none. */
  getTrapsPosition?(): SyncLatLon | null;
  /** Whether the photo-task screen exists in this run (the upload reminder needs it). */
  hasPhotoTasksScreen?(): boolean;
  /** True while the track recorder exists and records a path. */
  isTrackRecording?(): boolean;
  /** Translation of a key; the app's translations when absent. */
  translate?(key: string): string;
  /** Resolves once every store of the build has registered (the feature modules join after the first screen). */
  storesReady?(): Promise<void>;
}
