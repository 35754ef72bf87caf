/*
 * Records what the code under test asks of the application and lets a test play the rest.
 * Requests, dialogs, pickers, sheets, popups and navigations are kept in arrays in call order; the
 * test reads them and takes the next step itself, by running a stored callback or follow-up or by
 * choosing in a picker. Only a scripted request answer arrives by itself, in a microtask.
 * Translations and the environment object come from the app's own code.
 */
import type { AjaxRequest, HttpFailure, HttpResult, LoginContract } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { t } from '../app/base/i18n';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { MemoryStorage } from './login-host.fake';
import type { LoginDialogButton } from './login-host';
import type { LoginModalUi, LoginPickerParams, LoginPickerUi, LoginUiServices } from './login-ui-host';
import type { AuthsMap } from './sql-user-auths-store';

/*
 * Login screen services for tests: recorded dialogs, requests answered by a
 * script, pickers and sheets in memory.
 */

export class FakePicker implements LoginPickerUi {
  /**
   * Null until a value is set, so the first `setValue` counts as a change.
   */
  value: string | null = null;
  values: string[];
  labels: string[];
  closeText: string;
  destroyed = false;
  constructor(readonly params: LoginPickerParams) {
    // Copies, so `params` still shows what the picker was created with after `setEntries` has
    // replaced the entries.
    this.values = [...params.values];
    this.labels = [...params.labels];
    this.closeText = params.closeText;
  }
  /**
   * The value is stored before `onChange` runs, so a handler that reads it gets the new one, and a
   * handler that sets the same value again does not loop. It is not checked against `values`.
   */
  setValue(value: string): void {
    const changed = value !== this.value;
    this.value = value;
    if (changed) this.params.onChange?.(value);
  }
  getValue(): string | null {
    return this.value;
  }
  /**
   * Leaves the chosen value as it is, even when the new entries no longer contain it, and reports
   * no change.
   */
  setEntries(values: readonly string[], labels: readonly string[]): void {
    this.values = [...values];
    this.labels = [...labels];
  }
  setCloseText(text: string): void {
    this.closeText = text;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The user picks a value and closes the sheet. */
  choose(value: string): void {
    // `onChange` comes before `onClose`. Choosing the value already set runs `onClose` alone.
    this.setValue(value);
    this.params.onClose?.(value);
  }
}

export class FakeModal implements LoginModalUi {
  /**
   * Counts every call of `open`, also one made while it is already open.
   */
  opened = 0;
  isOpen = false;
  private readonly handlers = new Set<() => void>();
  open(): void {
    this.opened++;
    this.isOpen = true;
  }
  close(): void {
    // Handlers run once per closing: `isOpen` is already false when they run, so a handler that
    // calls `close` again ends here.
    if (!this.isOpen) return;
    this.isOpen = false;
    // Runs over a copy, so a handler that unsubscribes or adds another does not change the current
    // round.
    for (const handler of [...this.handlers]) handler();
  }
  onClose(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

export interface FakeDialog {
  /**
   * Tells which service was called: `alertOtherError`, `alertError`, `alertRestError` or
   * `openDialog`, in this order.
   */
  kind: 'alert' | 'error' | 'rest' | 'dialog';
  text: string;
  title?: string;
  failure?: unknown;
  buttons?: LoginDialogButton[];
  /**
   * Kept but not run; a test calls it to act as the user closing the dialog.
   */
  followUp?: () => void;
}

/** A scripted answer: data, or a failure status (0: no answer). */
export type FakeAnswer = { data: unknown } | { status: number };

export class FakeRouter implements UiRouter {
  readonly navigations: string[] = [];
  backs = 0;
  navigate(url: string): unknown {
    this.navigations.push(url);
    return undefined;
  }
  back(): unknown {
    this.backs++;
    return undefined;
  }
}

export class FakeLoginUi implements LoginUiServices {
  environmentBean: EnvironmentBean = {};
  storage = new MemoryStorage();
  readonly requests: AjaxRequest<unknown>[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly pickers: FakePicker[] = [];
  readonly sheets: FakeModal[] = [];
  readonly popups: FakeModal[] = [];
  readonly themes: (string | null)[] = [];
  readonly languages: string[] = [];
  readonly navigations: { url: string; name: string; callback: (page: UiPage) => void }[] = [];
  router = new FakeRouter();
  preloader = false;
  reloads = 0;
  version = '2.3.4';
  auths = new Map<string, AuthsMap>();
  /** Answers requests by URL; unanswered requests stay pending. */
  answer: (request: AjaxRequest<unknown>) => FakeAnswer | null = () => null;
  /** The login the screens' online check asks (none: nothing runs). */
  login: LoginContract | null = null;
  viewName: string | null = null;

  translate(key: string, values?: Record<string, unknown>): string {
    return values ? t(key, values as never) : t(key);
  }
  currentLogin(): LoginContract | null {
    return this.login;
  }
  currentViewName(): string | null {
    return this.viewName;
  }

  getEnvironment(): Environment {
    // Built anew at each call, so a bean changed in the middle of a test counts from the next
    // read.
    return new Environment(this.environmentBean, null);
  }
  ajax<T>(request: AjaxRequest<T>): void {
    // Recorded before the answer is looked up, so unanswered requests are listed too.
    this.requests.push(request as AjaxRequest<unknown>);
    const answer = this.answer(request as AjaxRequest<unknown>);
    if (answer === null) return;
    // One object serves both callbacks. An answer of { status: 403 } gives status 403 and "error";
    // { data } gives 200 and "success".
    const result = {
      url: request.url,
      method: request.method ?? 'GET',
      status: 'status' in answer ? answer.status : 200,
      statusText: '',
      textStatus: 'status' in answer ? 'error' : 'success',
      responseText: '',
      getResponseHeader: () => null,
      getAllResponseHeaders: () => '',
    } as unknown as HttpResult & HttpFailure;
    // The callbacks run after the current synchronous code, so a test has to await before it
    // checks their effect.
    queueMicrotask(() => {
      // The presence of `status` decides, not its number: even { status: 200 } goes to `error`.
      if ('status' in answer) request.error?.(result, 'error', '');
      else request.success?.(answer.data as T, 'success', result);
    });
  }
  mainRouter(): UiRouter {
    return this.router;
  }
  navigate(_router: UiRouter, url: string, name: string, callback: (page: UiPage) => void): void {
    // The callback waits in the record; a test runs it with a page of its own.
    this.navigations.push({ url, name, callback });
  }
  showModalPreloader(): void {
    // A flag, not a counter: one hide ends any number of shows.
    this.preloader = true;
  }
  hideModalPreloader(): void {
    this.preloader = false;
  }
  alertOtherError(text: string, followUp?: () => void, title?: string): void {
    this.dialogs.push({ kind: 'alert', text, title, followUp });
  }
  alertError(failure: unknown, followUp?: () => void, title?: string): void {
    const status = (failure as { status?: unknown } | null)?.status;
    this.dialogs.push({ kind: 'error', text: `status ${String(status)}`, title, failure, followUp });
  }
  alertRestError(failed: HttpFailure | null | undefined, followUp?: () => void, title?: string): void {
    this.dialogs.push({ kind: 'rest', text: `status ${failed?.status}`, title, failure: failed, followUp });
  }
  openDialog(params: { title: string; text: string; buttons: LoginDialogButton[] }): void {
    this.dialogs.push({ kind: 'dialog', text: params.text, title: params.title, buttons: params.buttons });
  }
  reloadApp(): void {
    this.reloads++;
  }
  getVersion(): string {
    return this.version;
  }
  getDevice(): string {
    return 'ANDROID';
  }
  async changeAppLanguage(language: string): Promise<void> {
    this.languages.push(language);
  }
  deviceLanguage(): string {
    return 'it-IT';
  }
  setAppTheme(color: string | null): void {
    this.themes.push(color);
  }
  /**
   * Day and month get two digits and months count from 0, so 5 March 2025 gives "05.03.2025". The
   * parts are read in local time.
   */
  formatDate(date: unknown): string {
    const d = new Date(date as string | number);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  }
  environmentId(): string | null {
    return this.storage.getItem('environment');
  }
  async loadAuths(environment: string | null, userId: string | null): Promise<AuthsMap | null> {
    // Rights are stored under "environment|user", for example "e1|u1"; a null id becomes the text
    // "null" in the key.
    return this.auths.get(`${environment}|${userId}`) ?? null;
  }
  createPicker(params: LoginPickerParams): LoginPickerUi {
    const picker = new FakePicker(params);
    this.pickers.push(picker);
    return picker;
  }
  /**
   * The sheet's parameters are not recorded, and `closable` has no effect here.
   */
  createSheet(): LoginModalUi {
    const sheet = new FakeModal();
    this.sheets.push(sheet);
    return sheet;
  }
  createPopup(): LoginModalUi {
    const popup = new FakeModal();
    this.popups.push(popup);
    return popup;
  }
  localize(): void {}

  lastDialog(): FakeDialog {
    const last = this.dialogs[this.dialogs.length - 1];
    // Fails the test with a clear message instead of returning undefined.
    if (!last) throw new Error('no dialog was shown');
    return last;
  }
}
