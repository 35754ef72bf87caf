import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { t } from '../app/base/i18n';
import { ExternalBrowser } from '../app/ui/external-browser';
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
import type { EnvironmentFieldUi, EnvironmentPickerUi, EnvironmentPopupEntry, LoginPageUi } from './login-host';
import { loginUi, type LoginModalUi, type LoginPickerUi } from './login-ui-host';
import { startDoLogin } from './browser-logins';
import { DomConsentSheet } from './dom-consent-sheet';
import { TermsAndPrivacy } from './terms-and-privacy';
import { openResetPassword } from './reset-password';
import { hide, pageElement, query, queryAll, setVisible, show } from './page-dom';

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

/** The entries of the language picker. */
export function languageEntries(): { values: string[]; labels: string[] } {
  return { values: ['default', 'en', 'mt'], labels: [t('default'), 'English', 'Tambrish'] };
}

// ---------------------------------------------------------------------------
// The page's controls as the login object reads them
// ---------------------------------------------------------------------------

class EnvironmentField implements EnvironmentFieldUi {
  private popupEntries: readonly EnvironmentPopupEntry[] | null = null;
  private onPopupChoice: (id: string) => void = () => undefined;
  private picker: LoginPickerUi | null = null;
  private popup: LoginModalUi | null = null;
  private readonly popupEl: HTMLElement | null;

  constructor(private readonly root: HTMLElement) {
    this.popupEl = query(root, '.popup-environments');
    query(root, '.kvaction-environment')?.addEventListener('click', (event) => {
      if (this.popupEntries === null) return;
      event.preventDefault();
      event.stopPropagation();
      this.openPopup();
    }, true);
    query(this.popupEl, '.kvaction-close_popup')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.popup?.close();
    });
  }

  private input(): HTMLInputElement | null {
    return query<HTMLInputElement>(query(this.root, '.kvelement-environment'), '.kvdata-environment');
  }

  createPicker(ids: readonly string[], onChange: (id: string) => void): EnvironmentPickerUi {
    this.picker?.destroy();
    const input = this.input();
    if (!input) throw new Error('the login page has no environment field');
    const picker = loginUi().createPicker({ inputEl: input, values: ids, labels: ids, closeText: t('done'), onChange });
    this.picker = picker;
    return {
      setValues: (values) => picker.setEntries(values, values),
      setValue: (id) => picker.setValue(id),
      getValue: () => picker.getValue(),
    };
  }

  setFieldVisible(visible: boolean): void {
    setVisible(query(this.root, '.kvelement-environment'), visible);
  }

  usePopup(entries: readonly EnvironmentPopupEntry[] | null, onChoose: (id: string) => void): void {
    this.popupEntries = entries;
    this.onPopupChoice = onChoose;
    // While the popup serves, the field's inner part does not open the picker sheet.
    const inner = query(query(this.root, '.kvelement-environment'), '.item-inner');
    if (inner) inner.style.pointerEvents = entries === null ? '' : 'none';
  }

  showEnvironmentLabel(id: string): void {
    const data = query(this.root, '.kvdata-environment_data');
    if (data) data.textContent = id;
    show(query(this.root, '.kvelement-environment-label'));
  }

  /** Builds the rows of the always-visible environments and opens the popup. */
  openPopup(): void {
    const el = this.popupEl;
    if (!el || this.popupEntries === null) return;
    const template = query(el, '.kvelement-environment.kvtemplate');
    if (!template) return;
    queryAll(el, '.kvelement-environment:not(.kvtemplate)').forEach((row) => row.remove());
    const current = this.picker?.getValue() ?? null;
    for (const entry of this.popupEntries) {
      const row = template.cloneNode(true) as HTMLElement;
      row.classList.remove('kvtemplate');
      row.style.display = '';
      const box = query<HTMLInputElement>(row, '.kvdata-environment');
      const name = query(row, '.kvdata-environment_name');
      const description = query(row, '.kvdata-environment_description');
      if (name) name.textContent = entry.id;
      if (description) description.textContent = entry.description;
      if (box) {
        box.checked = String(entry.id) === String(current);
        box.addEventListener('change', () => {
          box.checked = true;
          queryAll<HTMLInputElement>(el, '.kvelement-environment:not(.kvtemplate) .kvdata-environment').forEach((other) => {
            if (other !== box) other.checked = false;
          });
          this.onPopupChoice(entry.id);
          this.popup?.close();
        });
      }
      template.before(row);
    }
    this.popup ??= loginUi().createPopup(el);
    this.popup.open();
  }

  /** The hidden mode: the picker lists every id and the field opens it again. */
  revealAll(ids: readonly string[]): void {
    this.usePopup(null, () => undefined);
    this.picker?.setEntries(ids, ids);
    this.setFieldVisible(true);
  }
}

/** The login page's controls (`LoginHost.loginPageUi`). */
export class LoginPage implements LoginPageUi {
  readonly environment: EnvironmentField;

  constructor(readonly root: HTMLElement) {
    this.environment = new EnvironmentField(root);
  }

  private input(hook: string): HTMLInputElement | null {
    return query<HTMLInputElement>(this.root, `.kvdata-${hook}`);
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

function on(el: Element | null, event: string, handler: (event: Event) => void): void {
  el?.addEventListener(event, (e) => {
    if (event === 'click') e.preventDefault();
    handler(e);
  });
}

function goBackFromPage(): void {
  loginUi().mainRouter()?.back(undefined, { animate: false });
}

/** The login page's set-up, in the order the page needs it. */
export function initLoginPage(login: Login, page: UiPage, onLogin: () => void): void {
  const root = page.el;
  const ui = loginUi();
  const dom = loginPageDom(page);
  login.page = page;
  for (const hook of ['username', 'password']) {
    const input = query<HTMLInputElement>(root, `.kvdata-${hook}`);
    if (input) input.placeholder = t(hook);
  }

  // Terms link.
  const termsLabel = Config.getLoginPageTermsOfUsesLinkLabel?.();
  const terms = query(root, '.kvdata-data_potection');
  if (termsLabel) {
    if (terms) terms.textContent = t(termsLabel);
  } else {
    hide(query(root, '.kvelement-data_potection'));
  }
  on(query(root, '.kvaction-data_potection'), 'click', () => {
    const router = page.router ?? ui.mainRouter();
    if (router) new TermsAndPrivacy(router);
  });

  const year = query(root, '.kvdata-current_year');
  if (year) year.textContent = String(new Date().getFullYear());

  const revealLabel = query(root, '.kvelement-login_with_credentials');
  if (revealLabel) revealLabel.textContent = t(ConfigUtils.isCustomizationNuvelo() ? 'technician' : 'login_with_credentials');

  // Reset link, login button, Enter in the password field, reveal button.
  on(query(root, '.kvaction-reset-password'), 'click', () => resetPasswordTapped(login, page));
  const submit = () => loginTapped(login, page, onLogin);
  on(query(root, '.kvaction-login'), 'click', submit);
  query(root, '.kvdata-password')?.addEventListener('keyup', (event) => {
    if ((event as KeyboardEvent).key === 'Enter' || (event as KeyboardEvent).keyCode === 13) submit();
  });
  on(query(root, '.kvaction-login-with-credentials'), 'click', () => login.setUIforEnvironment(page, true, onLogin));

  login.loadEnvironments(page, onLogin);

  buildLanguagePicker(login, page);

  on(query(root, '.kvaction-offline'), 'click', () => offlineTapped(login, onLogin));

  on(query(root, '.kvaction-credits'), 'click', () => openCredits(page.router ?? ui.mainRouter(), 'theme-home'));

  const extra = Config.getAdditionalTextUrl?.();
  if (extra) {
    show(query(root, '.kvelement-additional_link'));
    const label = query(root, '.kvdata-additional_link');
    if (label) label.textContent = t(extra.fieldTexti18n);
    on(query(root, '.kvaction-additional_link'), 'click', () => void ExternalBrowser.openUrl(ui, extra.url));
  }

  prefillRememberedCredentials(dom);

  const version = query(root, '.kvdata-app-version');
  if (version) version.textContent = ui.getVersion();

  const counter = new TapCounter(() => show(query(root, '.kvelement-login-with-credentials-btn')));
  on(query(root, '.kvaction-display-credentials-btn'), 'click', () => counter.tap());

  on(query(root, '.kvaction-create_account_btn'), 'click', () => openEnvironmentLink(ui.getEnvironment().getCreateUserUrl()));
  on(query(root, '.kvaction-forgot_password_btn'), 'click', () => openEnvironmentLink(ui.getEnvironment().getForgotPasswordUrl()));

  createConsentSheet(login, root);
  login.translatePrivacy();
}

/** Remember-me: the box, the user name and, from the secure storage, the password. */
export function prefillRememberedCredentials(dom: LoginPage): void {
  const storage = loginUi().storage;
  dom.setRememberMe(false);
  if (storage.getItem(PWD_SAVED_STORAGE_KEY) === null) return;
  dom.setRememberMe(true);
  const father = storage.getItem(FATHER_USERNAME_STORAGE_KEY);
  dom.setUsername(father ? father : storage.getItem(USERNAME_STORAGE_KEY) ?? '');
  secureStorage()?.retrieveRememberedPassword(
    (password) => dom.setPassword(password ?? ''),
    () => undefined,
  );
}

let secureStorageSource: (() => { retrieveRememberedPassword(cb: (p: string) => void, onFailed: () => void): void } | null) | null = null;

/** Where the page reads the remembered password (set at registration). */
export function setRememberedPasswordSource(source: typeof secureStorageSource): void {
  secureStorageSource = source;
}

function secureStorage() {
  try {
    return secureStorageSource?.() ?? null;
  } catch {
    return null;
  }
}

function openEnvironmentLink(address: string | undefined): void {
  if (!address) return;
  void ExternalBrowser.openUrl(loginUi(), localizedAddress(address, t('main_locale')));
}

/** Opens the credits page with the theme of the screen it is opened from. */
export function openCredits(router: ReturnType<ReturnType<typeof loginUi>['mainRouter']>, theme: 'theme-home' | 'theme-profile'): void {
  if (!router) return;
  loginUi().navigate(router, CREDITS_ROUTE, CREDITS_PAGE_NAME, (page) => {
    const view = page.el.closest('.view');
    view?.classList.add(theme);
    queryAll(page.el, '.kvpage-credits').forEach((el) => el.classList.add(theme));
    page.el.closest('.view')?.querySelectorAll('.navbar.kvpage-credits').forEach((el) => el.classList.add(theme));
    queryAll(page.el, 'a[href^="http"]').forEach((link) => {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        void ExternalBrowser.openUrl(loginUi(), link.getAttribute('href') ?? '');
      });
    });
  });
}

/** No offline entry without an earlier online login on this device: there is no user and no data. */
function refuseOfflineWithoutUser(): boolean {
  if (loginUi().storage.getItem(USERNAME_STORAGE_KEY)) return false;
  loginUi().alertOtherError(t('offline_login_not_available'), undefined, t('warning'));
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
      ui.alertOtherError(error instanceof Error ? error.message : String(error), () => {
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
      ui.alertOtherError(t('not_available'), undefined, t('warning'));
      return;
    }
    ExternalBrowser.openUrlInternal(ui, address, t('close'));
    return;
  }
  const router = ui.mainRouter();
  if (router) openResetPassword(page, router);
}

/** The language picker behind the (hidden) language field. */
export function buildLanguagePicker(login: Login, page: unknown): void {
  const root = pageElement(page);
  const input = query(root, '.kvdata-language');
  if (!input) return;
  const ui = loginUi();
  const entries = languageEntries();
  const picker = ui.createPicker({
    inputEl: input,
    values: entries.values,
    labels: entries.labels,
    closeText: t('done'),
    onClose: (value) => {
      const chosen = value ?? 'default';
      if (chosen === 'default') ui.storage.removeItem(FORCED_APP_LANGUAGE_STORAGE_KEY);
      else ui.storage.setItem(FORCED_APP_LANGUAGE_STORAGE_KEY, chosen);
      const language = chosen === 'default' ? ui.deviceLanguage() : chosen;
      void ui.changeAppLanguage(language).then(() => {
        const fresh = languageEntries();
        picker.setEntries(fresh.values, fresh.labels);
        picker.setCloseText(t('done'));
        const envPicker = login.envPicker as { setCloseText?: (text: string) => void } | null;
        envPicker?.setCloseText?.(t('done'));
        if (chosen === 'default') picker.setValue('default');
      });
    },
  });
  picker.setValue(ui.storage.getItem(FORCED_APP_LANGUAGE_STORAGE_KEY) ?? 'default');
}

function createConsentSheet(login: Login, root: HTMLElement): void {
  const el = query(root, '[id="privacy_and_marketing_statments"]');
  if (!el) return;
  // In the "corvane" mode the sheet can only be left through its button.
  const corvane = Config.isShowPrivacyChecks() === 'corvane';
  const modal = loginUi().createSheet({ el, backdrop: true, closable: !corvane });
  const sheet = new DomConsentSheet(el, modal, LOGIN_CONSENT_GROUP_ID);
  // Whenever the sheet closes, its continue button loses its handler.
  modal.onClose(() => sheet.onContinue(null));
  login.privacyAndMarketing = sheet;
  login.initializeChecks();
}

