import type { AjaxRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { EnvironmentBeans } from '../app/base/environment';
import type { TelvarSecureStorage } from './telvar-secure-storage';
import type { UserAuthsStore } from './sql-user-auths-store';

/*
 * What the login needs of the application object and of the login page. The
 * application object (and the login page it opens) implement these; tests
 * hand in fakes. Everything the login shows or sends goes through here, the
 * device services through platform/.
 */

export interface LoginDialogButton {
  text: string;
  onClick?: () => void;
}

export interface ClosableHandle {
  close(): void;
}

/** Local storage as the login uses it (texts only). */
export type LoginStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The environment picker of the login page. Setting a value from code notifies like a user's choice. */
export interface EnvironmentPickerUi {
  setValues(ids: readonly string[]): void;
  setValue(id: string): void;
  getValue(): string | null;
}

/** An always-visible environment as the popup lists it. */
export interface EnvironmentPopupEntry {
  id: string;
  description: string;
}

/** The environment field of the login page (input `kvdata-environment`, row `kvelement-environment`). */
export interface EnvironmentFieldUi {
  /** Creates the picker over the ids; `onChange` runs on every change of its value, by the user or by code. */
  createPicker(ids: readonly string[], onChange: (id: string) => void): EnvironmentPickerUi;
  setFieldVisible(visible: boolean): void;
  /**
   * Makes a tap on the field open the popup of these environments (the one
   * equal to the picker's value ticked) instead of the picker; a choice in the
   * popup calls `onChoose`. Null restores the picker.
   */
  usePopup(entries: readonly EnvironmentPopupEntry[] | null, onChoose: (id: string) => void): void;
  /** Shows the stored id in the card header (`kvdata-environment_data` in `kvelement-environment-label`). */
  showEnvironmentLabel(id: string): void;
}

/** What the login reads and changes on its login page. */
export interface LoginPageUi {
  environment: EnvironmentFieldUi;
  /** The remember-me box (`kvdata-save_login`). */
  isRememberMe(): boolean;
  setRememberMe(checked: boolean): void;
}

/** The main view's router, as far as the login uses it. */
export interface LoginRouter {
  back(url?: string, options?: Record<string, unknown>): unknown;
}

export interface LoginHost
  extends Pick<AppServices, 'getEnvironment' | 'getEnvironmentID' | 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'alertRestError' | 'showTab'> {
  setEnvironmentsBean(beans: EnvironmentBeans): void;

  /** The HTTP client itself: no token step, nothing added to the request. */
  send<T>(request: AjaxRequest<T>): void;

  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
  /** A dialog with buttons stacked vertically; every button closes it. */
  openDialog(params: { title: string; text: string; buttons: LoginDialogButton[] }): void;
  /** A toast at the top of the screen with a close button and no time-out; `onClosed` runs when it closes. */
  openToast(params: { text: string; closeButtonText: string; onClosed: () => void }): ClosableHandle;
  /** Sets the application's `reloadOn401`: 401 dialogs stay silent from now on. */
  markReloadOn401(): void;
  /** Reloads the whole app. */
  reloadApp(): void;
  /** Shows or hides the offline badge of the navigation bars. */
  setOfflineBadgeVisible(visible: boolean): void;
  /** Applies a theme colour; null gives the default colour. */
  setAppTheme(color: string | null): void;
  /** Changes the app's language; resolves once the change is complete. */
  changeAppLanguage(language: string): Promise<void>;
  /** Opens the app's page in the store when the launch test URL can be opened. */
  openAppPage(link: string, appId: string, appleAppId: string): void;

  getVersion(): string;
  getDeviceModel(): string;
  getDevice(): string;
  getOsVersion(): string;
  getBatteryStatus(): string;

  storage: LoginStorage;
  /** The rights table of the local database. */
  auths: UserAuthsStore;
  /** The remembered password. */
  getSecureStorage(): TelvarSecureStorage;
  /** The login page's controls, for a page the login was handed. */
  loginPageUi(page: unknown): LoginPageUi;
  /**
   * Lays out the login options of the current environment on the page
   * (the login page's own work); absent while no page is built.
   */
  layoutLoginOptions?(page: unknown, forceCredentialsLogin: boolean, onLogin: () => void): void;
  /** Settles the privacy consents of the "corvane" mode, then runs `onDone`. */
  settlePrivacyConsents?(onDone: () => void): void;
  /** Reloads the user part of the profile tab after a switch of application. */
  resetProfileUser?(): void;
  /** Current time in ms; Date.now when absent. */
  now?(): number;
}
