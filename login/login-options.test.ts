// @vitest-environment happy-dom
import { offerFace, resetFacesForTests } from '../app/faces';
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { Login } from './login';
import { FakeLoginHost } from './login-host.fake';
import { planLinks, planLoginOptions, setUIforEnvironment } from './login-options';
import type { LoginScreens } from './login-screens';
import { FakeLoginUi } from './login-ui-host.fake';

const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'login', 'login.html'));
const key = (k: string) => k;

function plan(bean: EnvironmentBean, force = false, mode: false | true | 'corvane' = false, translate = key) {
  return planLoginOptions(new Environment(bean, null), force, mode, translate);
}

describe('planLoginOptions', () => {
  it.each([
    // [entry, force, credentials, reveal, buttons]
    [{}, false, true, false, []],
    [{ oauth2_endpoints: [] }, false, false, true, []],
    [{ oauth2_endpoints: ['https://a', 'https://b'] }, false, false, true, ['oauth2:oauth2_login_0:main', 'oauth2:oauth2_login_1']],
    [{ oauth2_endpoints: ['https://a', 'https://b'], hide_credentials: true }, false, false, false, ['oauth2:oauth2_login_0:main', 'oauth2:oauth2_login_1']],
    [{ oauth2_endpoints: ['https://a'], custom_auth_endpoint: 'https://c' }, false, false, true, ['custom:custom_auth_endpoint:main', 'oauth2:oauth2_login_0:main']],
    [{ custom_auth_endpoint: '' }, false, true, false, []],
    // The reveal shows the credentials and adds no buttons (the old ones stay on the page).
    [{ oauth2_endpoints: ['https://a'], hide_credentials: true }, true, true, false, []],
  ] as const)('%j (reveal %s)', (bean, force, credentials, reveal, buttons) => {
    const p = plan(bean as EnvironmentBean, force);
    expect(p.credentialsVisible).toBe(credentials);
    expect(p.revealVisible).toBe(reveal);
    expect(p.replaceBrowserButtons).toBe(!force);
    expect(p.browserButtons.map((b) => [b.kind, b.label, ...(b.main ? ['main'] : [])].join(':'))).toEqual(buttons);
  });

  it.each([
    ['TRUE', true],
    ['SILENT', false],
    ['FALSE', false],
    [undefined, false],
  ])('enable_offline %s shows the offline button: %s', (mode, shown) => {
    expect(plan(mode === undefined ? {} : { enable_offline: mode }).offlineVisible).toBe(shown);
  });

  it('offers "pin" before the proxy accesses, also for an empty list, and no picker without the field', () => {
    expect(plan({ proxy_logins: ['ldap', 'spid'] }).accesses).toEqual(['pin', 'ldap', 'spid']);
    expect(plan({ proxy_logins: [] }).accesses).toEqual(['pin']);
    expect(plan({}).accesses).toBeNull();
  });

  it('shows the marketing statement of the privacy mode unless its translation is empty', () => {
    expect(plan({}, false, false).marketing).toBeNull();
    expect(plan({}, false, true).marketing).toEqual({ row: 'plain', visible: true });
    expect(plan({}, false, 'corvane', (k) => (k === 'marketing_statement_corvane' ? '' : k)).marketing).toEqual({
      row: 'corvane',
      visible: false,
    });
  });

  it.each([
    [{ create_user_url: 'https://a', forgot_password_url: 'https://b' }, { rowVisible: true, createVisible: true, forgotVisible: true, half: true }],
    [{ forgot_password_url: 'https://b' }, { rowVisible: true, createVisible: false, forgotVisible: true, half: false }],
    [{ create_user_url: '' }, { rowVisible: true, createVisible: false, forgotVisible: false, half: false }],
    [{}, { rowVisible: false, createVisible: false, forgotVisible: false, half: false }],
  ])('links of %j', (bean, expected) => {
    expect(planLinks(new Environment(bean as EnvironmentBean, null))).toMatchObject(expected);
  });

  it('shows the reset link only with an accreditation service', () => {
    expect(planLinks(new Environment({ service_accreditation: 'https://acc/' }, null)).resetVisible).toBe(true);
    expect(planLinks(new Environment({ service_accreditation: '' }, null)).resetVisible).toBe(false);
  });
});

describe('setUIforEnvironment on the login page', () => {
  let ui: FakeLoginUi;
  let login: Login;
  let page: { el: HTMLElement };
  const screens = { loginOAuth2: vi.fn(), loginCustomAuthEndpoint: vi.fn() };

  beforeEach(() => {
    installFakePlatform();
    ui = new FakeLoginUi();
    offerFace('login:ui', () => ui);
    offerFace('login:screens', () => screens as unknown as LoginScreens);
    login = new Login(new FakeLoginHost(), null, () => undefined);
    const holder = document.createElement('div');
    holder.innerHTML = TEMPLATE;
    document.body.appendChild(holder);
    page = { el: holder.firstElementChild as HTMLElement };
  });
  afterEach(() => {
    login.dispose();
    document.body.innerHTML = '';
    resetFacesForTests();
    resetPlatform();
    vi.clearAllMocks();
  });

  const $ = (selector: string) => page.el.querySelector<HTMLElement>(selector);
  const shown = (selector: string) => $(selector)?.style.display !== 'none';
  const buttons = () => Array.from(page.el.querySelectorAll<HTMLElement>('.kvelement-login-oauth2-item button'));

  it('lays out OAuth2 buttons in list order, keeps them on the reveal and drops them for another environment', () => {
    ui.environmentBean = { oauth2_endpoints: ['https://idp/a?r={request_id}', 'https://idp/b'], hide_credentials: true, custom_auth_endpoint: 'https://tok/' };
    const onLogin = vi.fn();
    setUIforEnvironment(login, page, false, onLogin);
    expect(buttons().map((b) => [b.textContent, b.classList.contains('kvmain')])).toEqual([
      ['custom_auth_endpoint', true],
      ['oauth2_login_0', true],
      ['oauth2_login_1', false],
    ]);
    expect(shown('.kvelement-login-credentials-item')).toBe(false);
    expect(shown('.kvelement-login-with-credentials-btn')).toBe(false);
    expect(page.el.querySelector('[id="login_oauth2_template"]')).not.toBeNull();

    buttons()[2].click();
    expect(screens.loginOAuth2).toHaveBeenCalledWith(login, page, 'https://idp/b', onLogin);
    buttons()[0].click();
    expect(screens.loginCustomAuthEndpoint).toHaveBeenCalledWith(login, page, 'https://tok/', onLogin);

    setUIforEnvironment(login, page, true, onLogin);
    expect(buttons()).toHaveLength(3);
    expect(shown('.kvelement-login-credentials-item')).toBe(true);

    ui.environmentBean = {};
    setUIforEnvironment(login, page, false, onLogin);
    expect(buttons()).toHaveLength(0);
    expect(page.el.querySelectorAll<HTMLElement>('.kvelement-login-credentials-item').length).toBeGreaterThan(0);
    for (const item of Array.from(page.el.querySelectorAll<HTMLElement>('.kvelement-login-credentials-item'))) {
      expect(item.style.display).not.toBe('none');
    }
  });

  it('builds the access picker once, follows the environment and goes back to "pin" at every layout', () => {
    ui.environmentBean = { proxy_logins: ['ldap', 'spid'] };
    setUIforEnvironment(login, page, false, () => undefined);
    expect(ui.pickers).toHaveLength(1);
    const picker = ui.pickers[0];
    expect(picker.values).toEqual(['pin', 'ldap', 'spid']);
    picker.choose('spid');
    expect(login.selected_sso2_login).toBe('spid');

    ui.environmentBean = { proxy_logins: ['cas'] };
    setUIforEnvironment(login, page, false, () => undefined);
    expect(ui.pickers).toHaveLength(1);
    expect(picker.values).toEqual(['pin', 'cas']);
    expect(login.selected_sso2_login).toBe('pin');
    expect(picker.getValue()).toBe('pin');
    expect(shown('.kvelement-sso_selection')).toBe(true);

    picker.choose('cas');
    ui.environmentBean = {};
    setUIforEnvironment(login, page, false, () => undefined);
    expect(login.selected_sso2_login).toBe('pin');
    expect(shown('.kvelement-sso_selection')).toBe(false);
  });

  it('shows the offline button and the links of the environment', () => {
    ui.environmentBean = { enable_offline: 'TRUE', create_user_url: 'https://x/{locale}', service_accreditation: 'https://acc/' };
    setUIforEnvironment(login, page, false, () => undefined);
    expect(shown('.kvelement-offline')).toBe(true);
    expect(shown('.kvelement-create_account_forgot_password_btns')).toBe(true);
    expect(shown('.kvelement-create_account_btn')).toBe(true);
    expect(shown('.kvelement-forgot_password_btn')).toBe(false);
    expect($('.kvelement-create_account_btn')?.classList.contains('kvfull')).toBe(true);
    expect(shown('.kvelement-create_account_forgot_pwd')).toBe(true);

    ui.environmentBean = { enable_offline: 'SILENT' };
    setUIforEnvironment(login, page, false, () => undefined);
    expect(shown('.kvelement-offline')).toBe(false);
    expect(shown('.kvelement-create_account_forgot_password_btns')).toBe(false);
    expect(shown('.kvelement-create_account_forgot_pwd')).toBe(false);
  });

  it('ends a waiting browser login', () => {
    Login.authUrlHandler = () => undefined;
    setUIforEnvironment(login, page, false, () => undefined);
    expect(Login.authUrlHandler).toBeNull();
  });
});
