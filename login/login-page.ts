import { face, hasFace } from '../app/faces';
import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { ExternalBrowser } from '../app/ui/external-browser';
import { bindTap, ScreenPage } from '../app/ui/screen-page';
import type { UiPage } from '../app/ui/ui-host';
import { Platform } from '../platform';
import {
  APP_THEME_COLOR_STORAGE_KEY,
  FATHER_USERNAME_STORAGE_KEY,
  FORCED_APP_LANGUAGE_STORAGE_KEY,
  Login,
  PWD_SAVED_STORAGE_KEY,
  USERNAME_STORAGE_KEY,
} from './login';
import { EnvironmentField } from './environment-field';
import type { LoginPageUi } from './login-host';
import { loginUi, type LoginUiServices } from './login-ui-host';
import { startDoLogin } from './browser-logins';
import { DomConsentSheet } from './dom-consent-sheet';
import { TermsAndPrivacy } from './terms-and-privacy';
import { hide, pageElement, query, queryAll, show } from './page-dom';

/*
 * The login page ("/login"): environment choice, the login roads of the
 * environment, remembered credentials, the offline entries, the reset,
 * sign-up and forgotten-password links, the five-tap reveal of the
 * credential fields, the language picker and the consent sheet.
 */

export const LOGIN_ROUTE = '/login';
export const LOGIN_PAGE_NAME = 'login';
export const CREDITS_ROUTE = '/credits';
export const CREDITS_PAGE_NAME = 'credits';
/** Id of the purposes group of the login page's consent sheet. */
export const LOGIN_CONSENT_GROUP_ID = 'main-check-login';

/** Taps on the card title that reveal the credential login. */
export const REVEAL_TAPS = 5;
/** A tap later than this after the one before starts the count again. */
export const REVEAL_TAP_WINDOW_MS = 1000;

/**
 * Counts quick taps: each tap must follow the one before within the window;
 * the fifth runs `onReveal` and the count starts again.
 */
export class TapCounter {
  count = 0;

  constructor(
    private readonly onReveal: () => void,
    private readonly taps = REVEAL_TAPS,
    private readonly windowMs = REVEAL_TAP_WINDOW_MS,
    private readonly schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  ) {}

  tap(): void {
    this.count += 1;
    const noted = this.count;
    if (this.count >= this.taps) {
      this.count = 0;
      this.onReveal();
      return;
    }
    this.schedule(() => {
      if (this.count === noted && this.count < this.taps) this.count = 0;
    }, this.windowMs);
  }
}

/** The address with its first "{locale}" replaced by the app's locale ("en_MT" goes in as "mt"). */
export function localizedAddress(address: string, mainLocale: string): string {
  const locale = mainLocale === 'en_MT' ? 'mt' : mainLocale;
  return address.replace('{locale}', () => locale);
}

/** The entries of the language picker ("default" in the language in use). */
export function languageEntries(tr: (key: string) => string): { values: string[]; labels: string[] } {
  return { values: ['default', 'en', 'mt'], labels: [tr('default'), 'English', 'Tambrish'] };
}

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

/**
 * The login page: its controls as the login object reads them
 * (`LoginHost.loginPageUi`), and its binding at the page's init.
 */
export class LoginPage extends ScreenPage implements LoginPageUi {
  readonly environment: EnvironmentField;
  /** The page as the framework opened it (its router opens the page's links). */
  private opened: UiPage | null = null;

  constructor(
    root: HTMLElement,
    private readonly ui: LoginUiServices = loginUi(),
  ) {
    super(ui, () => this.opened?.router ?? ui.mainRouter(), root);
    this.environment = new EnvironmentField(root, ui);
  }

  private input(hook: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(`.kvdata-${hook}`);
  }

  isRememberMe(): boolean {
    return this.input('save_login')?.checked === true;
  }

  setRememberMe(checked: boolean): void {
    const box = this.input('save_login');
    if (box) box.checked = checked;
  }

  getUsername(): string {
    return this.input('username')?.value ?? '';
  }

  getPassword(): string {
    return this.input('password')?.value ?? '';
  }

  setUsername(value: string): void {
    const input = this.input('username');
    if (input) input.value = value;
    this.markFilled(input, value);
  }

  setPassword(value: string): void {
    const input = this.input('password');
    if (input) input.value = value;
    this.markFilled(input, value);
  }

  /** Keeps the floating label raised over a field filled from code. */
  private markFilled(input: HTMLInputElement | null, value: string): void {
    const item = input?.closest('.item-input');
    item?.classList.toggle('item-input-with-value', value !== '');
    input?.classList.toggle('input-with-value', value !== '');
  }

  /** The hidden mode: every environment of the file offered. */
  revealAllEnvironments(ids: readonly string[]): void {
    this.environment.revealAll(ids);
  }

  /** The page's set-up, in the order the page needs it. */
  bind(login: Login, page: UiPage, onLogin: () => void): void {
    const ui = this.ui;
    this.opened = page;
    login.page = page;
    for (const hook of ['username', 'password']) {
      const input = this.input(hook);
      if (input) input.placeholder = this.tr(hook);
    }

    // Terms link.
    const termsLabel = Config.getLoginPageTermsOfUsesLinkLabel?.();
    const terms = this.q('.kvdata-data_potection');
    if (termsLabel) {
      if (terms) terms.textContent = this.tr(termsLabel);
    } else {
      hide(this.q('.kvelement-data_potection'));
    }
    this.onTap('.kvaction-data_potection', () => void new TermsAndPrivacy(this.router(), ui));

    const year = this.q('.kvdata-current_year');
    if (year) year.textContent = String(new Date().getFullYear());

    const revealLabel = this.q('.kvelement-login_with_credentials');
    if (revealLabel) revealLabel.textContent = this.tr(ConfigUtils.isCustomizationNuvelo() ? 'technician' : 'login_with_credentials');

    // Reset link, login button, Enter in the password field, reveal button.
    this.onTap('.kvaction-reset-password', () => resetPasswordTapped(login, page));
    const submit = () => loginTapped(login, page, onLogin);
    this.onTap('.kvaction-login', submit);
    this.input('password')?.addEventListener('keyup', (event) => {
      if ((event as KeyboardEvent).key === 'Enter' || (event as KeyboardEvent).keyCode === 13) submit();
    });
    this.onTap('.kvaction-login-with-credentials', () => login.setUIforEnvironment(page, true, onLogin));

    login.loadEnvironments(page, onLogin);

    buildLanguagePicker(login, page);

    this.onTap('.kvaction-offline', () => offlineTapped(login, onLogin));

    this.onTap('.kvaction-credits', () => openCredits(this.router(), 'theme-home'));

    const extra = Config.getAdditionalTextUrl?.();
    if (extra) {
      show(this.q('.kvelement-additional_link'));
      const label = this.q('.kvdata-additional_link');
      if (label) label.textContent = this.tr(extra.fieldTexti18n);
      this.onTap('.kvaction-additional_link', () => void ExternalBrowser.openUrl(ui, extra.url));
    }

    prefillRememberedCredentials(this);

    const version = this.q('.kvdata-app-version');
    if (version) version.textContent = ui.getVersion();

    const counter = new TapCounter(() => show(this.q('.kvelement-login-with-credentials-btn')));
    this.onTap('.kvaction-display-credentials-btn', () => counter.tap());

    this.onTap('.kvaction-create_account_btn', () => this.openEnvironmentLink(ui.getEnvironment().getCreateUserUrl()));
    this.onTap('.kvaction-forgot_password_btn', () => this.openEnvironmentLink(ui.getEnvironment().getForgotPasswordUrl()));

    this.createConsentSheet(login);
    login.translatePrivacy();
  }

  private openEnvironmentLink(address: string | undefined): void {
    if (!address) return;
    void ExternalBrowser.openUrl(this.ui, localizedAddress(address, this.tr('main_locale')));
  }

  private createConsentSheet(login: Login): void {
    const el = this.q('[id="privacy_and_marketing_statments"]');
    if (!el) return;
    // In the "corvane" mode the sheet can only be left through its button.
    const corvane = Config.isShowPrivacyChecks() === 'corvane';
    const modal = this.ui.createSheet({ el, backdrop: true, closable: !corvane });
    const sheet = new DomConsentSheet(el, modal, LOGIN_CONSENT_GROUP_ID);
    // Whenever the sheet closes, its continue button loses its handler.
    modal.onClose(() => sheet.onContinue(null));
    login.privacyAndMarketing = sheet;
    login.initializeChecks();
  }
}

const pageUis = new WeakMap<HTMLElement, LoginPage>();

/** The controls of a login page (one object per page element). */
export function loginPageDom(page: unknown): LoginPage {
  const root = pageElement(page);
  if (!root) throw new Error('not a login page');
  let ui = pageUis.get(root);
  if (!ui) {
    ui = new LoginPage(root);
    pageUis.set(root, ui);
  }
  return ui;
}

// ---------------------------------------------------------------------------
// Opening the page
// ---------------------------------------------------------------------------

/** Opens the login page; every login that succeeds from it ends in `onLogin`. */
export function manualLogin(login: Login, onLogin: () => void): void {
  login.onLogin = onLogin;
  const ui = loginUi();
  const router = ui.mainRouter();
  if (!router) throw new Error('the login page needs the main view');
  ui.navigate(router, LOGIN_ROUTE, LOGIN_PAGE_NAME, (page) => initLoginPage(login, page, onLogin));
}

function goBackFromPage(): void {
  loginUi().mainRouter()?.back(undefined, { animate: false });
}

/** The login page's set-up at its init. */
export function initLoginPage(login: Login, page: UiPage, onLogin: () => void): void {
  loginPageDom(page).bind(login, page, onLogin);
}

/** Remember-me: the box, the user name and, from the secure storage, the password. */
export function prefillRememberedCredentials(dom: LoginPage): void {
  const storage = loginUi().storage;
  dom.setRememberMe(false);
  if (storage.getItem(PWD_SAVED_STORAGE_KEY) === null) return;
  dom.setRememberMe(true);
  const father = storage.getItem(FATHER_USERNAME_STORAGE_KEY);
  dom.setUsername(father ? father : storage.getItem(USERNAME_STORAGE_KEY) ?? '');
  rememberedPassword()?.retrieveRememberedPassword(
    (password) => dom.setPassword(password ?? ''),
    () => undefined,
  );
}

/** The remembered password as the login page reads it (the secure storage of the app's name). */
export interface RememberedPassword {
  retrieveRememberedPassword(callback: (password: string) => void, onFailed: () => void): void;
}

/** Where the page reads the remembered password ("login:secure-storage"); none while the login has not joined. */
function rememberedPassword(): RememberedPassword | null {
  try {
    return hasFace('login:secure-storage') ? face('login:secure-storage') : null;
  } catch {
    return null;
  }
}

/** Opens the credits page with the theme of the screen it is opened from. */
export function openCredits(router: ReturnType<ReturnType<typeof loginUi>['mainRouter']>, theme: 'theme-home' | 'theme-profile'): void {
  if (!router) return;
  loginUi().navigate(router, CREDITS_ROUTE, CREDITS_PAGE_NAME, (page) => {
    const view = page.el.closest('.view');
    view?.classList.add(theme);
    queryAll(page.el, '.kvpage-credits').forEach((el) => el.classList.add(theme));
    page.el.closest('.view')?.querySelectorAll('.navbar.kvpage-credits').forEach((el) => el.classList.add(theme));
    bindTap(page.el, 'a[href^="http"]', (link) => void ExternalBrowser.openUrl(loginUi(), link.getAttribute('href') ?? ''), { all: true });
  });
}

/** No offline entry without an earlier online login on this device: there is no user and no data. */
function refuseOfflineWithoutUser(): boolean {
  const ui = loginUi();
  if (ui.storage.getItem(USERNAME_STORAGE_KEY)) return false;
  ui.alertOtherError(ui.translate('offline_login_not_available'), undefined, ui.translate('warning'));
  return true;
}

export function loginTapped(login: Login, page: UiPage, onLogin: () => void): void {
  const dom = loginPageDom(page);
  if (loginUi().getEnvironment().getEnableOffline() === 'SILENT' && !Platform.network.isConnected()) {
    if (refuseOfflineWithoutUser()) return;
    login.username = dom.getUsername();
    login.password = dom.getPassword();
    login.doOfflineLogin(onLogin);
    goBackFromPage();
    return;
  }
  startDoLogin(login, page, null, onLogin);
}

export function offlineTapped(login: Login, onLogin: () => void): void {
  Login.stopWaitForAuth();
  if (refuseOfflineWithoutUser()) return;
  const ui = loginUi();
  const storage = ui.storage;
  if (ui.getEnvironment().getEnabledVerticalizations()) {
    const color = storage.getItem(APP_THEME_COLOR_STORAGE_KEY);
    if (color) ui.setAppTheme(color);
  }
  const user = storage.getItem(USERNAME_STORAGE_KEY);
  if (user !== null) login.username = user;
  ui.loadAuths(login.environmentId ?? ui.environmentId(), login.username).then(
    (auths) => {
      login.auths = auths;
      goBackFromPage();
      onLogin();
    },
    (error: unknown) => {
      ui.alertError(error, () => {
        login.auths = null;
        goBackFromPage();
        onLogin();
      });
    },
  );
}

export function resetPasswordTapped(login: Login, page: UiPage): void {
  const ui = loginUi();
  const env = ui.getEnvironment();
  const proxies = env.getProxyLoginsSSO2() ?? [];
  if (proxies.includes(login.selected_sso2_login)) {
    const address = env.getExternalResetPasswordUrl();
    if (!address) {
      ui.alertOtherError(ui.translate('not_available'), undefined, ui.translate('warning'));
      return;
    }
    ExternalBrowser.openUrlInternal(ui, address, ui.translate('close'));
    return;
  }
  const router = ui.mainRouter();
  if (!router) return;
  // The reset page's code loads at the first tap: the login form does not need it to show.
  void import('./reset-password').then(
    ({ openResetPassword }) => void openResetPassword(page, router),
    (error: unknown) => ui.alertError(error),
  );
}

/** The language picker behind the (hidden) language field. */
export function buildLanguagePicker(login: Login, page: unknown): void {
  const root = pageElement(page);
  const input = query(root, '.kvdata-language');
  if (!input) return;
  const ui = loginUi();
  const tr = (key: string) => ui.translate(key);
  const entries = languageEntries(tr);
  const picker = ui.createPicker({
    inputEl: input,
    values: entries.values,
    labels: entries.labels,
    closeText: tr('done'),
    onClose: (value) => {
      const chosen = value ?? 'default';
      if (chosen === 'default') ui.storage.removeItem(FORCED_APP_LANGUAGE_STORAGE_KEY);
      else ui.storage.setItem(FORCED_APP_LANGUAGE_STORAGE_KEY, chosen);
      const language = chosen === 'default' ? ui.deviceLanguage() : chosen;
      void ui.changeAppLanguage(language).then(() => {
        const fresh = languageEntries(tr);
        picker.setEntries(fresh.values, fresh.labels);
        picker.setCloseText(tr('done'));
        const envPicker = login.envPicker as { setCloseText?: (text: string) => void } | null;
        envPicker?.setCloseText?.(tr('done'));
        if (chosen === 'default') picker.setValue('default');
      });
    },
  });
  picker.setValue(ui.storage.getItem(FORCED_APP_LANGUAGE_STORAGE_KEY) ?? 'default');
}
