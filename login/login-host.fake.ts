/*
 * Lets login code run without a screen: requests pass through the real client code to a
 * replaceable fetch, while dialogs, toasts and other effects land in public fields a test reads
 * back. Dialogs do not answer themselves; the test calls the recorded callbacks to play the user's
 * tap. The environment id is taken from the login or else from the storage, and it selects the
 * bean when the environments are handed over. The login starts as null and is assigned after
 * construction.
 */
import { RestWrapper, sendHttpRequest, type AjaxRequest, type FetchLike, type HttpFailure } from '../app/base/ajax';
import { Environment, type EnvironmentBean, type EnvironmentBeans } from '../app/base/environment';
import type {
  ClosableHandle,
  EnvironmentFieldUi,
  EnvironmentPickerUi,
  EnvironmentPopupEntry,
  LoginDialogButton,
  LoginHost,
  LoginPageUi,
  LoginStorage,
} from './login-host';
import type { Login } from './login';
import { TelvarSecureStorage } from './telvar-secure-storage';
import type { AuthsMap, UserAuthsStore } from './sql-user-auths-store';

/*
 * A login host for tests: real HTTP client and REST wrapper over a fetch the
 * test chooses (a stand-in's, or a scripted one), and recorded dialogs,
 * toasts and page changes.
 */

export class MemoryStorage implements LoginStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A key that was never set gives null rather than the map's undefined, while a stored empty
    // string comes back as it is.
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Rights in memory, keyed by environment and user. */
export class MemoryAuthsStore implements UserAuthsStore {
  /**
   * A null part of the key becomes the text "null", so a null environment with user U1 is kept
   * under "null|U1".
   */
  readonly rows = new Map<string, AuthsMap>();
  /**
   * Set this to make later loads reject with the given error; null restores normal loading.
   */
  failLoad: Error | null = null;
  /**
   * Null rights delete the row. Otherwise a deep copy is stored, so later changes to the caller's
   * map do not alter what was saved.
   */
  async saveAuths(environment: string | null, userId: string | null, auths: AuthsMap | null): Promise<void> {
    const key = `${environment}|${userId}`;
    if (auths === null) this.rows.delete(key);
    else this.rows.set(key, structuredClone({ ...auths }));
  }
  async loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null> {
    // The planned failure comes before the null-user check, so it rejects even when no user is
    // given.
    if (this.failLoad) throw this.failLoad;
    if (userId === null) return null;
    return this.rows.get(`${environment}|${userId}`) ?? null;
  }
}

/**
 * A dialog as it was requested, with its callbacks still waiting to be called. For a confirm,
 * `followUp` holds the OK action and `onCancel` the other one.
 */
export interface RecordedDialog {
  kind: 'alert' | 'rest' | 'confirm' | 'dialog';
  text: string;
  title?: string;
  status?: number;
  followUp?: () => void;
  onCancel?: () => void;
  buttons?: LoginDialogButton[];
}

export class FakePicker implements EnvironmentPickerUi {
  value: string | null = null;
  constructor(
    public ids: string[],
    private readonly onChange: (id: string) => void,
  ) {}
  setValues(ids: readonly string[]): void {
    this.ids = [...ids];
  }
  /**
   * Calls the change handler at once, even when the id equals the current value. The value is set
   * first, so a handler that reads the picker sees the new id.
   */
  setValue(id: string): void {
    this.value = id;
    this.onChange(id);
  }
  getValue(): string | null {
    return this.value;
  }
}

export class FakeEnvironmentField implements EnvironmentFieldUi {
  picker: FakePicker | null = null;
  visible: boolean | null = null;
  popup: readonly EnvironmentPopupEntry[] | null = null;
  choosePopup: ((id: string) => void) | null = null;
  label: string | null = null;
  createPicker(ids: readonly string[], onChange: (id: string) => void): EnvironmentPickerUi {
    this.picker = new FakePicker([...ids], onChange);
    return this.picker;
  }
  setFieldVisible(visible: boolean): void {
    this.visible = visible;
  }
  usePopup(entries: readonly EnvironmentPopupEntry[] | null, onChoose: (id: string) => void): void {
    this.popup = entries;
    // Passing null entries also drops the chooser, so a test cannot choose from a popup that is no
    // longer in use.
    this.choosePopup = entries ? onChoose : null;
  }
  showEnvironmentLabel(id: string): void {
    this.label = id;
  }
}

export class FakeLoginPage implements LoginPageUi {
  environment = new FakeEnvironmentField();
  rememberMe = false;
  isRememberMe(): boolean {
    return this.rememberMe;
  }
  setRememberMe(checked: boolean): void {
    this.rememberMe = checked;
  }
}

export interface FakeLoginHostOptions {
  /** The entry of the current environment. */
  environment?: EnvironmentBean;
  /**
   * Written to the storage under "environment" on construction; an empty string is treated as not
   * given.
   */
  environmentId?: string;
  fetch?: FetchLike;
  now?: () => number;
}

export class FakeLoginHost implements LoginHost {
  environmentBean: EnvironmentBean;
  environmentBeans: EnvironmentBeans | null = null;
  login: Login | null = null;
  storage = new MemoryStorage();
  auths: UserAuthsStore = new MemoryAuthsStore();
  fetch: FetchLike;
  now?: () => number;
  version = '1.0.0';
  readonly dialogs: RecordedDialog[] = [];
  readonly toasts: { text: string; open: boolean; close(): void }[] = [];
  readonly layouts: boolean[] = [];
  readonly languages: string[] = [];
  readonly themes: (string | null)[] = [];
  readonly offlineBadge: boolean[] = [];
  readonly storePages: string[] = [];
  preloaderShown = false;
  preloaderTexts: (string | null | undefined)[] = [];
  /**
   * Once true, a REST failure with status 401 runs its follow-up straight away and records no
   * dialog.
   */
  reloadOn401 = false;
  reloads = 0;
  tabs: string[] = [];
  private readonly rest: RestWrapper;
  private secure: TelvarSecureStorage | null = null;

  constructor(options: FakeLoginHostOptions = {}) {
    this.environmentBean = options.environment ?? {};
    if (options.environmentId) this.storage.setItem('environment', options.environmentId);
    // Without a given fetch each request rejects, so a test that forgets to script one gets a
    // failure instead of real network traffic.
    this.fetch = options.fetch ?? (() => Promise.reject(new Error('no network in this test')));
    this.now = options.now;
    // The wrapper gets functions rather than values, so a login, bean or fetch the test replaces
    // later is used by the next request.
    this.rest = new RestWrapper({
      getEnvironment: () => this.getEnvironment(),
      getLogin: () => this.login,
      alertRestError: (failed) => this.alertRestError(failed),
      fetch: (input, init) => this.fetch(input, init),
    });
  }

  getEnvironment(): Environment {
    // Built anew on each call, so a changed bean takes effect without any reset; the login is
    // likewise looked up through a function.
    return new Environment(this.environmentBean, null, () => this.login);
  }
  getEnvironmentID(): string | null {
    // The login's id wins over the stored one. Because of `||`, an empty id on the login also
    // falls through to the storage.
    return this.login?.environmentId || this.storage.getItem('environment');
  }
  setEnvironmentsBean(beans: EnvironmentBeans): void {
    this.environmentBeans = beans;
    const id = this.getEnvironmentID();
    // The current bean changes only if the map has an entry for the current id; with no id or an
    // unlisted one, the earlier bean stays.
    if (id !== null && beans[id]) this.environmentBean = beans[id];
  }
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2 = false): void {
    this.rest.ajax(request, serviceRequireSSO2);
  }
  /**
   * Goes to the HTTP client directly, bypassing the REST wrapper that `ajax` uses, but ends in the
   * same replaceable fetch.
   */
  send<T>(request: AjaxRequest<T>): void {
    sendHttpRequest(request, (input, init) => this.fetch(input, init));
  }
  showModalPreloader(text?: string | null): void {
    this.preloaderShown = true;
    this.preloaderTexts.push(text);
  }
  hideModalPreloader(): void {
    this.preloaderShown = false;
  }
  alertOtherError(text: string, followUp?: () => void, title?: string): void {
    this.dialogs.push({ kind: 'alert', text, title, followUp });
  }
  alertRestError(failed: HttpFailure | null | undefined, followUp?: () => void, title?: string): void {
    // Stands for the state after markReloadOn401: the follow-up runs synchronously, and a test
    // looking for a dialog finds none.
    if (this.reloadOn401 && failed?.status === 401) {
      followUp?.();
      return;
    }
    this.dialogs.push({ kind: 'rest', text: `status ${failed?.status}`, status: failed?.status, title, followUp });
  }
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
    this.dialogs.push({ kind: 'confirm', text, title, followUp: onOk, onCancel });
  }
  openDialog(params: { title: string; text: string; buttons: LoginDialogButton[] }): void {
    this.dialogs.push({ kind: 'dialog', text: params.text, title: params.title, buttons: params.buttons });
  }
  openToast(params: { text: string; closeButtonText: string; onClosed: () => void }): ClosableHandle {
    const toast = {
      text: params.text,
      open: true,
      close: () => {
        // Closing twice calls `onClosed` once. The flag is cleared before the callback, so a
        // callback that closes the toast again does not loop.
        if (!toast.open) return;
        toast.open = false;
        params.onClosed();
      },
    };
    this.toasts.push(toast);
    return toast;
  }
  markReloadOn401(): void {
    this.reloadOn401 = true;
  }
  reloadApp(): void {
    this.reloads++;
  }
  showTab(selector: string): void {
    this.tabs.push(selector);
  }
  setOfflineBadgeVisible(visible: boolean): void {
    this.offlineBadge.push(visible);
  }
  setAppTheme(color: string | null): void {
    this.themes.push(color);
  }
  async changeAppLanguage(language: string): Promise<void> {
    this.languages.push(language);
  }
  openAppPage(link: string, appId: string): void {
    this.storePages.push(`${link} ${appId}`);
  }
  getVersion(): string {
    return this.version;
  }
  getDeviceModel(): string {
    return 'samsung SM-G991B (Android 13)';
  }
  getDevice(): string {
    return 'ANDROID';
  }
  getOsVersion(): string {
    return '13';
  }
  getBatteryStatus(): string {
    return '0.8';
  }
  getSecureStorage(): TelvarSecureStorage {
    // Created on first use and then kept, so repeated calls return the same instance, bound to
    // this host.
    this.secure ??= new TelvarSecureStorage('ilverton', this);
    return this.secure;
  }
  /**
   * Keyed by the page value itself: the same page object gets the same fake back, with its
   * recorded field state, while a different object gets a fresh one.
   */
  readonly pages = new Map<unknown, FakeLoginPage>();
  loginPageUi(page: unknown): LoginPageUi {
    let ui = this.pages.get(page);
    if (!ui) {
      ui = new FakeLoginPage();
      this.pages.set(page, ui);
    }
    return ui;
  }
  layoutLoginOptions(_page: unknown, force: boolean): void {
    this.layouts.push(force);
  }

  /** The last dialog, failing the test when there is none. */
  lastDialog(): RecordedDialog {
    const last = this.dialogs[this.dialogs.length - 1];
    if (!last) throw new Error('no dialog was shown');
    return last;
  }
}
