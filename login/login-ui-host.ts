import { face } from '../app/faces';
import type { AppServices } from '../app/base/services';
import type { ScreenServices } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { LoginDialogButton, LoginStorage } from './login-host';
import type { AuthsMap } from './sql-user-auths-store';

/*
 * What the login's screens (login page, browser logins, logout, contacts,
 * news article, password reset, terms, applications menu) need of the application object. The
 * login's module offers one implementation at start-up ("login:ui"); tests
 * offer fakes. Screens read it at each use.
 */

/** One-column picker in a sheet, as the screen framework offers it. */
export interface LoginPickerUi {
  setValue(value: string): void;
  getValue(): string | null;
  /** Replaces the entries (values and their labels). */
  setEntries(values: readonly string[], labels: readonly string[]): void;
  setCloseText(text: string): void;
  destroy(): void;
}

export interface LoginPickerParams {
  inputEl: HTMLElement;
  values: readonly string[];
  labels: readonly string[];
  closeText: string;
  /** Every change of the value, by the user or by code. */
  onChange?: (value: string) => void;
  /** The sheet closed (the user is done choosing). */
  onClose?: (value: string | null) => void;
}

/** A sheet or popup over the page. */
export interface LoginModalUi {
  open(): void;
  close(): void;
  /** Runs at every close; returns the unsubscription. */
  onClose(handler: () => void): () => void;
}

export interface LoginSheetParams {
  el: HTMLElement;
  backdrop: boolean;
  /** False: neither swipe, a tap outside nor the Escape key closes it. */
  closable: boolean;
}

/**
 * The login's screens stand on the screen kit: the services are also the
 * kit's (`translate`, `currentLogin`, `currentViewName`), so a screen hands
 * them to its base as they are.
 */
export interface LoginUiServices
  extends Pick<AppServices, 'getEnvironment' | 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'alertError' | 'alertRestError'>,
    ScreenServices {
  storage: LoginStorage;
  /** The main view's router. */
  mainRouter(): UiRouter | null;
  /** Opens a page through the double-tap-guarded navigation; `callback` runs when it initialises. */
  navigate(router: UiRouter, url: string, name: string, callback: (page: UiPage) => void): void;

  openDialog(params: { title: string; text: string; buttons: LoginDialogButton[] }): void;

  reloadApp(): void;
  getVersion(): string;
  /** "IOS" or "ANDROID". */
  getDevice(): string;
  changeAppLanguage(language: string): Promise<void>;
  /** The device's language tag ("it-IT"). */
  deviceLanguage(): string;
  setAppTheme(color: string | null): void;
  formatDate(date: unknown): string;
  /** The environment id in use (the login's, else the stored one). */
  environmentId(): string | null;
  /** The rights kept for the environment and user (null when none). */
  loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null>;

  createPicker(params: LoginPickerParams): LoginPickerUi;
  createSheet(params: LoginSheetParams): LoginModalUi;
  createPopup(el: HTMLElement): LoginModalUi;
  /** Applies the translations of `data-i18n` elements inside the element. */
  localize(root: ParentNode): void;
}

/** The offered services ("login:ui"); throws when start-up has not offered them. */
export function loginUi(): LoginUiServices {
  return face('login:ui');
}
