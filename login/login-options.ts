import { Config } from '../app/base/config';
import type { Environment } from '../app/base/environment';
import { t } from '../app/base/i18n';
import type { PrivacyChecksMode } from '../app/base/build-config';
import { Login } from './login';
import { loginUi, type LoginPickerUi } from './login-ui-host';
import { loginScreens } from './login-screens';
import { bindTap } from '../app/ui/screen-page';
import { hide, pageElement, query, queryAll, setVisible, show } from './page-dom';

/*
 * The login roads an environment offers on the login page: credential
 * fields, OAuth2 and custom-token buttons, the single-sign-on access picker,
 * the offline button, the marketing statement of the consent sheet and the
 * sign-up, forgotten-password and reset links. The decision is a plain plan
 * (`planLoginOptions`); `setUIforEnvironment` applies it to the page.
 */

export interface BrowserLoginButton {
  kind: 'oauth2' | 'custom';
  /** Translated label. */
  label: string;
  url: string;
  main: boolean;
}

export interface LinksPlan {
  rowVisible: boolean;
  createVisible: boolean;
  forgotVisible: boolean;
  /** Both links show: each takes half the row. */
  half: boolean;
  resetVisible: boolean;
}

export interface LoginOptionsPlan {
  credentialsVisible: boolean;
  revealVisible: boolean;
  /** Throw away the browser-login buttons of the previous layout (a fresh layout). */
  replaceBrowserButtons: boolean;
  /** Top to bottom. */
  browserButtons: BrowserLoginButton[];
  /** The access picker's entries ("pin" first), or null: no picker. */
  accesses: string[] | null;
  offlineVisible: boolean;
  /** Which consent statement row to show or hide; null leaves both as they are. */
  marketing: { row: 'plain' | 'corvane'; visible: boolean } | null;
  links: LinksPlan;
}

function hasField(env: Environment, key: string): boolean {
  const bean = env.bean as Record<string, unknown> | undefined;
  return bean !== undefined && Object.prototype.hasOwnProperty.call(bean, key);
}

function nonEmpty(value: string | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** The sign-up, forgotten-password and reset links of the environment. */
export function planLinks(env: Environment): LinksPlan {
  const rowVisible = hasField(env, 'create_user_url') || hasField(env, 'forgot_password_url');
  const createVisible = rowVisible && nonEmpty(env.getCreateUserUrl());
  const forgotVisible = rowVisible && nonEmpty(env.getForgotPasswordUrl());
  return {
    rowVisible,
    createVisible,
    forgotVisible,
    half: createVisible && forgotVisible,
    resetVisible: nonEmpty(env.getServicesAccreditation()),
  };
}

/** What the page shows for the environment; `forceCredentialsLogin` is the reveal. */
export function planLoginOptions(
  env: Environment,
  forceCredentialsLogin: boolean,
  privacyMode: PrivacyChecksMode = Config.isShowPrivacyChecks(),
  translate: (key: string) => string = t,
): LoginOptionsPlan {
  let credentialsVisible = true;
  let revealVisible = false;
  const buttons: BrowserLoginButton[] = [];
  if (!forceCredentialsLogin) {
    const custom = env.getCustomAuthEndpoint();
    if (nonEmpty(custom)) {
      credentialsVisible = false;
      revealVisible = true;
      buttons.push({ kind: 'custom', label: translate('custom_auth_endpoint'), url: custom as string, main: true });
    }
    const endpoints = env.getOauth2Endpoints();
    if (endpoints !== undefined) {
      // An empty list still hides the credential fields.
      credentialsVisible = false;
      revealVisible = true;
      endpoints.forEach((url, i) => buttons.push({ kind: 'oauth2', label: translate(`oauth2_login_${i}`), url, main: i === 0 }));
    }
  }
  if (env.getHideCredentials()) revealVisible = false;
  const proxies = env.getProxyLoginsSSO2();
  let marketing: LoginOptionsPlan['marketing'] = null;
  if (privacyMode === 'corvane') marketing = { row: 'corvane', visible: translate('marketing_statement_corvane') !== '' };
  else if (privacyMode === true) marketing = { row: 'plain', visible: translate('marketing_statement') !== '' };
  return {
    credentialsVisible,
    revealVisible,
    replaceBrowserButtons: !forceCredentialsLogin,
    browserButtons: buttons,
    accesses: proxies === undefined ? null : [Login.DEFAULT_SSO2_LOGIN, ...proxies],
    offlineVisible: env.getEnableOffline() === 'TRUE',
    marketing,
    links: planLinks(env),
  };
}

/** The access picker kept by the login across pages, with the field it was built on. */
interface AccessPickerHolder {
  picker: LoginPickerUi;
  inputEl: HTMLElement;
}

function isHolder(value: unknown): value is AccessPickerHolder {
  return typeof value === 'object' && value !== null && 'picker' in value && 'inputEl' in value;
}

function layoutAccessPicker(login: Login, root: HTMLElement, accesses: string[] | null): void {
  const row = query(root, '.kvelement-sso_selection');
  if (accesses === null) {
    login.selected_sso2_login = Login.DEFAULT_SSO2_LOGIN;
    hide(row);
    return;
  }
  show(row);
  const labels = accesses.map((access) => t(access));
  const input = query(root, '.kvdata-sso_selection');
  const held = login.accessPicker;
  let picker: LoginPickerUi | null = null;
  if (isHolder(held) && held.inputEl === input) {
    picker = held.picker;
    picker.setEntries(accesses, labels);
  } else if (input) {
    // A picker of an earlier page is bound to a field that is gone.
    if (isHolder(held)) held.picker.destroy();
    picker = loginUi().createPicker({
      inputEl: input,
      values: accesses,
      labels,
      closeText: t('done'),
      onChange: (value) => {
        login.selected_sso2_login = value;
      },
    });
    login.accessPicker = { picker, inputEl: input } satisfies AccessPickerHolder;
  }
  login.selected_sso2_login = Login.DEFAULT_SSO2_LOGIN;
  picker?.setValue(Login.DEFAULT_SSO2_LOGIN);
}

function addBrowserButtons(login: Login, page: unknown, root: HTMLElement, buttons: BrowserLoginButton[], onLogin: () => void): void {
  const template = root.querySelector<HTMLElement>('[id="login_oauth2_template"]');
  if (!template) return;
  // Inserted directly after the template from the last to the first: they end up in list order.
  for (const button of [...buttons].reverse()) {
    const copy = template.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    copy.classList.add('kvelement-login-oauth2-item');
    copy.style.display = '';
    const control = copy.querySelector<HTMLElement>('button, a, .button') ?? copy;
    control.textContent = button.label;
    if (button.main) control.classList.add('kvmain');
    bindTap(null, control, () => {
      if (button.kind === 'oauth2') loginScreens().loginOAuth2(login, page, button.url, onLogin);
      else loginScreens().loginCustomAuthEndpoint(login, page, button.url, onLogin);
    });
    template.after(copy);
  }
}

/** Lays out the sign-up, forgotten-password and reset links of the current environment. */
export function setCreateAccountForgotPasswordBtnsVisible(page: unknown): void {
  const root = pageElement(page);
  if (!root) return;
  const plan = planLinks(loginUi().getEnvironment());
  const row = query(root, '.kvelement-create_account_forgot_password_btns');
  setVisible(row, plan.rowVisible);
  const create = query(root, '.kvelement-create_account_btn');
  const forgot = query(root, '.kvelement-forgot_password_btn');
  setVisible(create, plan.createVisible);
  setVisible(forgot, plan.forgotVisible);
  for (const link of [create, forgot]) {
    link?.classList.toggle('kvhalf', plan.half);
    link?.classList.toggle('kvfull', !plan.half);
  }
  setVisible(query(root, '.kvelement-create_account_forgot_pwd'), plan.resetVisible);
}

/** Lays out the login options of the current environment on the login page. */
export function setUIforEnvironment(login: Login, page: unknown, forceCredentialsLogin: boolean, onLogin: () => void): void {
  Login.stopWaitForAuth();
  const root = pageElement(page);
  if (!root) return;
  const plan = planLoginOptions(loginUi().getEnvironment(), forceCredentialsLogin);
  if (plan.replaceBrowserButtons) queryAll(root, '.kvelement-login-oauth2-item').forEach((el) => el.remove());
  for (const item of queryAll(root, '.kvelement-login-credentials-item')) setVisible(item, plan.credentialsVisible);
  setVisible(query(root, '.kvelement-login-with-credentials-btn'), plan.revealVisible);
  addBrowserButtons(login, page, root, plan.browserButtons, onLogin);
  layoutAccessPicker(login, root, plan.accesses);
  setVisible(query(root, '.kvelement-offline'), plan.offlineVisible);
  if (plan.marketing) {
    const selector = plan.marketing.row === 'corvane' ? '.kvelement-comm_mark_stat_statement_corvane' : '.kvelement-comm_mark_stat_statement';
    setVisible(query(root, selector), plan.marketing.visible);
  }
  setCreateAccountForgotPasswordBtnsVisible(page);
}
