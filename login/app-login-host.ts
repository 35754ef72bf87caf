import { sendHttpRequest, type AjaxRequest, type HttpFailure } from '../app/base/ajax';
import { StyleUtils } from '../app/app-suite';
import { Config } from '../app/base/config';
import type { EnvironmentBeans } from '../app/base/environment';
import { ExternalBrowser } from '../app/ui/external-browser';
import { getTabInstance } from '../app/tabs/instances';
import type { ReplaceablePicker } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { DBManager } from '../data/db-manager';
import type { Login } from './login';
import type { ClosableHandle, LoginDialogButton, LoginHost, LoginPageUi, LoginStorage } from './login-host';
import { setUIforEnvironment } from './login-options';
import { loginPageDom } from './login-page';
import { TelvarSecureStorage } from './telvar-secure-storage';
import { SqlUserAuthsStore } from './sql-user-auths-store';

/*
 * The login's host over the application object (its REST wrapper, dialogs,
 * toasts, device facts, secure storage and the login page's DOM), with the
 * screen framework's parts the login's wiring shares.
 */

/** The screen framework's parts used here (typed loosely: the framework's own types are wide). */
export interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  sheet: { create(params: Record<string, unknown>): F7Modal };
  popup: { create(params: Record<string, unknown>): F7Modal };
}

export interface F7Picker extends ReplaceablePicker {
  value?: unknown[];
  params: ReplaceablePicker['params'] & { toolbarCloseText?: string };
  setValue(values: unknown[]): void;
  destroy(): void;
}

export interface F7Modal {
  open(): unknown;
  close(): unknown;
  on(event: string, handler: () => void): unknown;
  off(event: string, handler: () => void): unknown;
}

export function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

export function localStore(): LoginStorage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (store) return store;
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, String(value)),
    removeItem: (key) => void memory.delete(key),
  };
}

/** The login's dialog of stacked buttons, through the dialogs' door: its texts are plain text (a user's name as typed). */
export function openDialog(app: ZodudoViziApp, params: { title: string; text: string; buttons: LoginDialogButton[] }): void {
  app.chooseText(params.title, params.text, params.buttons, { destroyOnClose: false });
}

/** The login's host over the application object. */
export class AppLoginHost implements LoginHost {
  login: Login | null = null;
  readonly storage: LoginStorage;
  readonly auths = new SqlUserAuthsStore(() => DBManager.getDatabase());
  private secure: TelvarSecureStorage | null = null;

  constructor(private readonly app: ZodudoViziApp) {
    this.storage = localStore();
  }

  getEnvironment() {
    return this.app.getEnvironment();
  }
  getEnvironmentID(): string | null {
    return this.app.getEnvironmentID();
  }
  setEnvironmentsBean(beans: EnvironmentBeans): void {
    this.app.setEnvironmentsBean(beans);
  }
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean): void {
    this.app.ajax(request, serviceRequireSSO2);
  }
  send<T>(request: AjaxRequest<T>): void {
    sendHttpRequest(request);
  }
  showModalPreloader(text?: string | null, forced?: boolean): void {
    this.app.showModalPreloader(text, forced);
  }
  hideModalPreloader(forced?: boolean): void {
    this.app.hideModalPreloader(forced);
  }
  alertOtherError(text: string, followUp?: () => void, title?: string): void {
    this.app.alertOtherError(text, followUp, title);
  }
  alertRestError(failed: HttpFailure | null | undefined, followUp?: () => void, title?: string): void {
    this.app.alertRestError(failed, followUp, title);
  }
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
    this.app.confirmText(text, title, onOk, onCancel);
  }
  openDialog(params: { title: string; text: string; buttons: LoginDialogButton[] }): void {
    openDialog(this.app, params);
  }
  openToast(params: { text: string; closeButtonText: string; onClosed: () => void }): ClosableHandle {
    const toast = this.app.openToast({ text: params.text, position: 'top', closeButtonText: params.closeButtonText, onClosed: params.onClosed });
    return { close: () => toast.close() };
  }
  markReloadOn401(): void {
    this.app.reloadOn401 = true;
  }
  reloadApp(): void {
    globalThis.location?.reload();
  }
  /** After a switch of application the profile shows the new account. */
  resetProfileUser(): void {
    getTabInstance('ViewProfile')?.resetUser();
  }

  showTab(selector: string): void {
    this.app.showTab(selector);
  }
  setOfflineBadgeVisible(visible: boolean): void {
    document.querySelectorAll<HTMLElement>('.appnavbar .kvelement-badge-offline').forEach((el) => {
      el.style.display = visible ? '' : 'none';
    });
  }
  setAppTheme(color: string | null): void {
    StyleUtils.setAppTheme(color);
  }
  changeAppLanguage(language: string): Promise<void> {
    return this.app.changeAppLanguage(language);
  }
  openAppPage(link: string, appId: string, appleAppId: string): void {
    void ExternalBrowser.openAppPage(this.app, link, appId, appleAppId);
  }
  getVersion(): string {
    return this.app.getVersion();
  }
  getDeviceModel(): string {
    return this.app.getDeviceModel();
  }
  getDevice(): string {
    return this.app.getDevice();
  }
  getOsVersion(): string {
    return this.app.getOsVersion();
  }
  getBatteryStatus(): string {
    return this.app.getBatteryStatus();
  }
  getSecureStorage(): TelvarSecureStorage {
    this.secure ??= new TelvarSecureStorage(Config.getAppName(), this);
    return this.secure;
  }
  loginPageUi(page: unknown): LoginPageUi {
    return loginPageDom(page);
  }
  layoutLoginOptions(page: unknown, forceCredentialsLogin: boolean, onLogin: () => void): void {
    if (this.login) setUIforEnvironment(this.login, page, forceCredentialsLogin, onLogin);
  }
}
