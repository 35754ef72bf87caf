import { pickerColumn, pickerText, replacePickerValues } from '../app/ui/picker-values';
import type { Router } from 'framework7/types';
import type { AjaxRequest } from '../app/base/ajax';
import { StyleUtils } from '../app/app-suite';
import { Config } from '../app/base/config';
import { formatDate } from '../app/base/formats';
import { deviceLanguageTag, registerAppExtensions, type AppExtensions } from '../app/startup';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import { zodudoViziApp, type ZodudoViziApp } from '../app/zodudo-vizi-app';
import { DBManager } from '../data/db-manager';
import { Platform } from '../platform';
import { loginCustomAuthEndpoint, loginOAuth2 } from './browser-logins';
import { Login } from './login';
import { setCreateAccountForgotPasswordBtnsVisible } from './login-options';
import { buildLanguagePicker, manualLogin, type RememberedPassword } from './login-page';
import { AppLoginHost, f7, localStore, openDialog, type F7Modal, type F7Picker } from './app-login-host';
import type { LoginScreens } from './login-screens';
import {
  type LoginModalUi,
  type LoginPickerParams,
  type LoginPickerUi,
  type LoginSheetParams,
  type LoginUiServices,
} from './login-ui-host';
import { logout } from './logout';
import { TelvarSecureStorage } from './telvar-secure-storage';
import { SqlUserAuthsStore } from './sql-user-auths-store';

/*
 * Plugs the login into the application object: the login object created at
 * the home view's first initialisation, its host over the application, the
 * login screens, the secure storage of the remembered password, and the
 * hand-off of addresses that open the app through its URL scheme.
 *
 * The login's module (login/module.ts) registers it.
 */

/** A one-column picker in a sheet; a change of value to the value it holds already is not reported again. */
function createPicker(app: ZodudoViziApp, params: LoginPickerParams): LoginPickerUi {
  let last: string | null = null;
  const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.labels })];
  const picker = f7(app).picker.create({
    inputEl: params.inputEl,
    openIn: 'sheet',
    rotateEffect: false,
    toolbarCloseText: params.closeText,
    cols,
    formatValue: (values: unknown[]) => (values?.[0] === undefined ? '' : pickerText(cols[0], values[0])),
    on: {
      change: (_p: unknown, values: unknown[]) => {
        const value = values?.[0] === undefined ? null : String(values[0]);
        if (value === null || value === last) return;
        last = value;
        params.onChange?.(value);
      },
      close: (p: F7Picker) => params.onClose?.(p.value?.[0] === undefined ? null : String(p.value[0])),
    },
  });
  return {
    setValue: (value) => picker.setValue([value]),
    getValue: () => (picker.value?.[0] === undefined ? null : String(picker.value[0])),
    setEntries: (values, labels) => replacePickerValues(picker, 0, values, labels),
    setCloseText: (text) => {
      picker.params.toolbarCloseText = text;
    },
    destroy: () => picker.destroy(),
  };
}

function modal(instance: F7Modal): LoginModalUi {
  return {
    open: () => void instance.open(),
    close: () => void instance.close(),
    onClose: (handler) => {
      instance.on('close', handler);
      return () => void instance.off('close', handler);
    },
  };
}

function createSheet(app: ZodudoViziApp, params: LoginSheetParams): LoginModalUi {
  return modal(
    f7(app).sheet.create({
      el: params.el,
      backdrop: params.backdrop,
      closeByBackdropClick: params.closable,
      closeByOutsideClick: params.closable,
      swipeToClose: params.closable,
      closeOnEscape: params.closable,
    }),
  );
}

/** The login's services over the application object. */
export function appLoginUiServices(app: ZodudoViziApp): LoginUiServices {
  const storage = localStore();
  const auths = new SqlUserAuthsStore(() => DBManager.getDatabase());
  return {
    getEnvironment: () => app.getEnvironment(),
    storage,
    ajax: <T>(request: AjaxRequest<T>) => app.ajax(request),
    mainRouter: () => (app.views.main?.router as unknown as UiRouter | undefined) ?? null,
    navigate: (router, url, name, callback) => PageUtils.navigate(router, url, name, callback),
    showModalPreloader: (text) => app.showModalPreloader(text),
    hideModalPreloader: () => app.hideModalPreloader(),
    alertOtherError: (text, followUp, title) => app.alertOtherError(text, followUp, title),
    alertError: (failure, followUp, title) => app.alertError(failure, followUp, title),
    alertRestError: (failed, followUp, title) => app.alertRestError(failed, followUp, title),
    openDialog: (params) => openDialog(app, params),
    reloadApp: () => globalThis.location?.reload(),
    getVersion: () => app.getVersion(),
    getDevice: () => app.getDevice(),
    changeAppLanguage: (language) => app.changeAppLanguage(language),
    deviceLanguage: () => deviceLanguageTag(),
    setAppTheme: (color) => StyleUtils.setAppTheme(color),
    formatDate: (date) => formatDate(date as Parameters<typeof formatDate>[0]),
    environmentId: () => app.getEnvironmentID(),
    loadAuths: (environment, userId) => auths.loadAuths(environment, userId),
    createPicker: (params) => createPicker(app, params),
    createSheet: (params) => createSheet(app, params),
    createPopup: (el) => modal(f7(app).popup.create({ el })),
    localize: (root) => app.localize(root),
    translate: (key, values) => app.getServices().translate(key, values),
    currentLogin: () => app.getServices().currentLogin(),
    currentViewName: () => app.getServices().currentViewName(),
  };
}

let urlSchemeListening = false;

/** Delivers every address that opens the app through its scheme to the waiting browser login, if any. */
function listenToUrlScheme(): void {
  if (urlSchemeListening) return;
  urlSchemeListening = true;
  Platform.urlScheme.on('url', (url) => Login.authUrlHandler?.(url));
}

/** Creates the one login object on the main view's router. */
export function createLogin(app: ZodudoViziApp, router: Router.Router, onSwitchToOffline: () => void): Login {
  const host = new AppLoginHost(app);
  const login = new Login(host, router as unknown as ConstructorParameters<typeof Login>[1], onSwitchToOffline);
  host.login = login;
  listenToUrlScheme();
  return login;
}

/** The login's screen roads, offered to the login object as "login:screens". */
export const loginScreenRoads: LoginScreens = {
  manualLogin,
  setCreateAccountForgotPasswordBtnsVisible,
  buildLanguagePicker,
  loginOAuth2,
  loginCustomAuthEndpoint,
  logout,
};

/** The remembered password the login page reads, offered as "login:secure-storage": the secure storage of the app's name. */
export function appRememberedPassword(app: ZodudoViziApp): RememberedPassword {
  return new TelvarSecureStorage(Config.getAppName(), app);
}

/** Registers the login object and the secure storage with the application (the module offers the screens and their services). */
export function registerLogin(app: ZodudoViziApp = zodudoViziApp, provide: (extensions: AppExtensions) => void = registerAppExtensions): void {
  provide({
    createLogin: (router, onSwitchToOffline) => createLogin(app, router, onSwitchToOffline),
    createSecureStorage: (name) => {
      const storage = new TelvarSecureStorage(name, app);
      return {
        savePassword: (password, callback) => storage.savePassword(password, callback ?? (() => undefined)),
        removePassword: () => storage.removePassword(),
        retrieveRememberedPassword: (callback, onFailed) =>
          storage.retrieveRememberedPassword(callback, onFailed ?? (() => undefined)),
      };
    },
  });
}

