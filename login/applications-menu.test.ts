import { plainTextOf } from '../app/base/dialog-text';
// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest, HttpFailure } from '../app/base/ajax';
import { StyleUtils } from '../app/app-suite';
import { PageUtils } from '../app/ui/page-utils';
import type { UiAutocomplete } from '../app/ui/picker-page';
import { setUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import { ApplicationsMenu, type ApplicationsMenuHost } from './applications-menu';
import type { ApplicationsRecord } from './credential-login';
import { MemoryStorage } from './login-host.fake';
import { FakeLoginUi } from './login-ui-host.fake';

/*
 * The applications menu on its template: the buttons by the account lists,
 * the three kinds of choice and their failures.
 */

const TEMPLATE = readTemplate(join(dirname(fileURLToPath(import.meta.url)), '../www/fragments/pages/login/applicationsMenu.html'));

type Handler = (page: UiPage) => void;
const handlers = new Map<string, Set<Handler>>();
const events = {
  on: (event: string, h: Handler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(h),
  off: (event: string, h: Handler) => void handlers.get(event)?.delete(h),
};

let router: UiRouter & { backs: number };
let page: UiPage;
let host: ApplicationsMenuHost & { dialogs: string[]; themes: (string | null)[]; preloader: boolean; requests: AjaxRequest<unknown>[] };
let answers: Record<string, (request: AjaxRequest<unknown>) => { status: number; body?: unknown }>;
let picker: { userIds: readonly string[]; onPick: (id: string) => void; opened: number } | null;

function failure(status: number): HttpFailure {
  return { url: '', method: 'GET', status, statusText: '', textStatus: 'error', responseText: '', getResponseHeader: () => null, getAllResponseHeaders: () => '' };
}

beforeEach(() => {
  handlers.clear();
  PageUtils.resetForTests();
  setUiApp(events as never);
  document.body.innerHTML = '';
  StyleUtils.setAppTheme('#123456');
  router = {
    backs: 0,
    navigate(url: string) {
      const holder = document.createElement('div');
      holder.innerHTML = TEMPLATE;
      const el = holder.firstElementChild as HTMLElement;
      document.body.appendChild(el);
      page = { el, name: 'applicationsMenu', router, route: { url } };
      for (const h of [...(handlers.get('pageInit') ?? [])]) h(page);
    },
    back() {
      router.backs++;
    },
  };
  answers = {};
  picker = null;
  host = {
    dialogs: [],
    themes: [],
    preloader: false,
    requests: [],
    storage: new MemoryStorage(),
    getEnvironment: () => ({ getServicesHost: () => 'https://srv/services/', getPublicServiceSSO2: () => 'https://srv/pub/', getCustomLogoMainPage: () => undefined }),
    ajax<T>(request: AjaxRequest<T>) {
      host.requests.push(request as AjaxRequest<unknown>);
      const path = request.url.replace(/^https:\/\/srv\//, '');
      const answer = answers[path]?.(request as AjaxRequest<unknown>) ?? { status: 404 };
      queueMicrotask(() => {
        if (answer.status === 200) request.success?.(answer.body as T, 'success', failure(200));
        else request.error?.(failure(answer.status), 'error', '');
      });
    },
    showModalPreloader: () => void (host.preloader = true),
    hideModalPreloader: () => void (host.preloader = false),
    alertOtherError: (text) => void host.dialogs.push(plainTextOf(text)),
    alertRestError: (failed) => void host.dialogs.push(`status ${failed?.status}`),
    setAppTheme: (color) => {
      host.themes.push(color);
      StyleUtils.setAppTheme(color);
    },
  };
});
afterEach(() => {
  setUiApp(null);
  PageUtils.resetForTests();
});

function open(applications: ApplicationsRecord, onUserSelected = vi.fn()) {
  const menu = new ApplicationsMenu(router, applications, 'parent', 'parent-jwt', onUserSelected, host, (_button, userIds, onPick) => {
    picker = { userIds, onPick, opened: 0 };
    return { value: [], open: () => void (picker!.opened += 1), close: () => undefined } as UiAutocomplete;
  }, new FakeLoginUi());
  return { menu, onUserSelected };
}

const button = (hook: string) => page.el.querySelector<HTMLElement>(`.${hook}`)!;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ApplicationsMenu', () => {
  it('shows a coloured button only for the applications that have accounts, with the default theme while open', () => {
    open({ QUILLET: [], ELSBRAND: ['a', 'b'] });
    expect(button('kvelement-button_elsbrand').style.display).toBe('');
    expect(button('kvelement-button_elsbrand').style.backgroundColor).toBe('#0ca788');
    expect(button('kvelement-button_hawkmere').style.display).toBe('none');
    expect(button('kvelement-button_merrow').style.display).toBe('none');
    expect(host.themes).toEqual([null]);
    expect(page.el.querySelector<HTMLImageElement>('.kvelement-logo_main_page')!.getAttribute('src')).toBe('css_res/logo_main_page.png');
  });

  it('the back link restores the theme from before the menu and changes nothing else', () => {
    open({ HAWKMERE: ['a'] });
    page.el.querySelector<HTMLElement>('.kvaction-back')!.click();
    expect(router.backs).toBe(1);
    expect(StyleUtils.getAppTheme()).toBe('#123456');
    expect(host.storage.getItem('app_theme_color')).toBeNull();
    expect(host.requests).toEqual([]);
  });

  it('the parent\'s own single account: no request, the choice under the preloader, the menu left to the caller', () => {
    const { menu, onUserSelected } = open({ QUILLET: ['parent'] });
    button('kvelement-button_merrow').click();
    expect(onUserSelected).toHaveBeenCalledWith(undefined, 'QUILLET');
    expect(host.preloader).toBe(true);
    expect(host.requests).toEqual([]);
    expect(StyleUtils.getAppTheme()).toBe('#fdd24d');
    expect(host.storage.getItem('app_theme_color')).toBe('#fdd24d');
    expect(menu.isShowing()).toBe(true);
  });

  it('one other account: impersonated with the parent token, the menu left, that account\'s applications not read', async () => {
    answers['pub/impersonation'] = () => ({ status: 200, body: { auth_token: 'child-jwt', refresh_token: 'r' } });
    const { menu, onUserSelected } = open({ HAWKMERE: ['child'] });
    button('kvelement-button_hawkmere').click();
    await vi.waitFor(() => expect(onUserSelected).toHaveBeenCalledOnce());
    expect(onUserSelected).toHaveBeenCalledWith({ auth_token: 'child-jwt', refresh_token: 'r' }, 'HAWKMERE');
    expect(host.requests.map((r) => r.url)).toEqual(['https://srv/pub/impersonation']);
    expect(host.requests[0].data).toBe(JSON.stringify({ userid: 'child' }));
    expect(router.backs).toBe(1);
    expect(menu.isShowing()).toBe(false);
  });

  it('several accounts: the picker; a picked account without applications is an error, theme back, colour kept', async () => {
    answers['pub/impersonation'] = () => ({ status: 200, body: { auth_token: 'b-jwt', refresh_token: 'r' } });
    answers['services/testlogin/verticalizations'] = () => ({ status: 200, body: { QUILLET: [], ELSBRAND: [], HAWKMERE: [] } });
    const { onUserSelected } = open({ ELSBRAND: ['a', 'b'] });
    button('kvelement-button_elsbrand').click();
    expect(picker).toMatchObject({ userIds: ['a', 'b'], opened: 1 });
    picker!.onPick('b');
    await vi.waitFor(() => expect(host.dialogs).toEqual(['applications_not_found_error']));
    expect(onUserSelected).not.toHaveBeenCalled();
    expect(StyleUtils.getAppTheme()).toBe('#123456');
    expect(host.storage.getItem('app_theme_color')).toBe('#0ca788');
    expect(host.preloader).toBe(false);
    const read = host.requests[1];
    const headers = new Map<string, string>();
    read.beforeSend?.({ setRequestHeader: (n: string, v: string) => headers.set(n, v) } as never);
    expect(headers.get('Authorization')).toBe('JWT b-jwt');
  });

  it('several accounts: a picked account with applications is handed back with its answer', async () => {
    answers['pub/impersonation'] = () => ({ status: 200, body: { auth_token: 'a-jwt', refresh_token: 'r' } });
    answers['services/testlogin/verticalizations'] = () => ({ status: 200, body: { ELSBRAND: ['a'] } });
    const { onUserSelected } = open({ ELSBRAND: ['a', 'b'] });
    button('kvelement-button_elsbrand').click();
    picker!.onPick('a');
    await vi.waitFor(() => expect(onUserSelected).toHaveBeenCalledWith({ auth_token: 'a-jwt', refresh_token: 'r' }, 'ELSBRAND'));
    expect(host.preloader).toBe(true);
  });

  it('a failed impersonation is shown once by its status, theme restored, preloader hidden', async () => {
    answers['pub/impersonation'] = () => ({ status: 403 });
    const { onUserSelected } = open({ HAWKMERE: ['child'] });
    button('kvelement-button_hawkmere').click();
    await flush();
    await flush();
    expect(host.dialogs).toEqual(['status 403']);
    expect(onUserSelected).not.toHaveBeenCalled();
    expect(StyleUtils.getAppTheme()).toBe('#123456');
    expect(host.preloader).toBe(false);
    expect(router.backs).toBe(1);
  });
});
