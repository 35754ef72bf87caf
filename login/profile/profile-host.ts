import { face } from '../../app/faces';
import type { AppServices } from '../../app/base/services';
import type { DialogText } from '../../app/base/dialog-text';
import { t } from '../../app/base/i18n';
import type { ScreenServices } from '../../app/ui/screen-page';
import type { LoginContract } from '../../app/base/ajax';
import type { OfflineLayerBean } from '../../app/utils/map-layers';
import type { UiRouter } from '../../app/ui/ui-host';
import type { SubjectBean } from '../subject/subject-types';
import type { CampaignPicker } from '../../app/campaign';

/*
 * What the profile tab and its pages need of the application around them.
 * The wiring (profile-wiring.ts) makes the application's and the stores of
 * other subsystems, the profile's module offers them; tests hand in fakes.
 */

/** The login, with the operations that the profile's account actions use. */
export interface ProfileLogin extends LoginContract {
  logout(): void;
  getApplicationsTotalLength(): Promise<number>;
  /** Password of the current login, kept in memory for silent re-logins. */
  password: string | null;
}

/** The current farm as the profile uses it. */
export interface ProfileSubject {
  getSubjectId(): number | null;
  getSubject(): SubjectBean | null;
  isSingleSubject(): boolean;
  setSubject(subject: SubjectBean | null, callback?: (result?: unknown) => void): void;
  beforeChangeSubject(proceed: () => void): Promise<void> | void;
  setFirstCampaignWithEntity(subjectId: number, entityType: 'PLOT'): Promise<void>;
}

export interface ProfileDialogButton {
  text: string;
  onClick?: () => void;
}

/** A one-column picker (a popover with a "done" button). */
export interface ProfilePicker {
  getValue(): string | null;
  setValue(value: string): void;
  destroy(): void;
}

export interface ProfilePickerParams {
  inputEl: HTMLElement;
  values: readonly string[];
  labels: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

/** The application object, as far as the profile uses it. */
export interface ProfileApp
  extends Pick<AppServices, 'getEnvironment' | 'getEnvironmentID' | 'getCampaign' | 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertRestError' | 'alertOtherError'> {
  getLogin(): ProfileLogin;
  getSubject(): ProfileSubject;
  createCampaignPicker(inputEl: HTMLElement, onSyncSuccess?: () => void, onSyncFailure?: () => void): CampaignPicker;
  /** An alert of a dialog text (plain text escaped, built markup as built). */
  alert(text: DialogText, title: DialogText, callback?: () => void): void;
  confirm(text: DialogText, title: DialogText, onOk: () => void, onCancel?: () => void): void;
  /** A dialog of buttons, of dialog texts. */
  choose(title: DialogText, text: DialogText, buttons: readonly ProfileDialogButton[]): void;
  createPicker(params: ProfilePickerParams): ProfilePicker;
  /** Brings an inner tab to the front. */
  showInnerTab(tabEl: HTMLElement): void;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** Name of the tab view the tab bar shows ("viewProfile"). */
  currentViewName(): string | null;
  /** Recomputes the layout of a navigation bar. */
  navbarSize(navbarEl: HTMLElement): void;
  changeAppLanguage(language: string): Promise<void>;
  formatDate(date: unknown): string;
}

/** Collaborators of other subsystems. */
export interface ProfileServices {
  getSyncInProgress(): boolean;
  forceNextSyncDataTypes(subjectId: number, keptTypes: readonly string[]): Promise<void>;
  /** A forced synchronisation run. */
  forcedSync(): Promise<unknown>;
  exportDatabase(): Promise<void>;
  getAllOfflineOrtophotos(): Promise<OfflineLayerBean[] | null>;
  /** Synchronisation records of the data types downloaded in the user's language, on the whole device. */
  removeSyncDataForLanguageChange(dataTypes: readonly string[]): Promise<void>;
  removeSyncDataOtherMarkers(): Promise<void>;
  removeSyncDataWFS(): Promise<void>;
  clearTilesData(objectType: string): Promise<void>;
  notifyScreen(name: string): void;
  openUrl(url: string): void;
  reloadApp(): void;
  isWifi(): boolean;
  openNewsArticle(router: UiRouter, entry: { title: string; text: string; date: unknown }): void;
  openContacts(router: UiRouter): void;
  openTermsAndPrivacy(router: UiRouter): void;
  /** Saves the remembered password again; calls back when done (or after the store's own failure dialog). */
  saveRememberedPassword(password: string, callback: () => void): void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The profile's view of the application, offered by its module ("login:profile"). */
export function profileApp(): ProfileApp {
  return face('login:profile').app;
}

/** The collaborators of other subsystems the profile uses, offered with its view of the application. */
export function profileServices(): ProfileServices {
  return face('login:profile').services;
}

/** What the screen kit needs of the profile's application: its texts, its login and the view shown. */
export function profileScreenServices(app: ProfileApp): ScreenServices {
  return {
    translate: (key, values) => t(key, values as never),
    currentLogin: () => app.getLogin(),
    currentViewName: () => app.currentViewName(),
  };
}
