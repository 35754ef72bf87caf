import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import type { EnvironmentBean } from '../app/base/environment';
import { loginServicesOf } from '../dev-server/seeds/login-services';
import type { Standin } from '../dev-server/server';
import type { FakePlatform } from '../platform/testing';
import type { OnUserSelected } from './applications-menu';
import type { ApplicationsMenuOpener, Login } from './login';
import { FakeLoginPage, type FakeLoginHost } from './login-host.fake';
import { NO_BOXES, type ConsentBoxes, type ConsentSheetUi } from './privacy-consents';
import { useStandinFixture } from './standin-fixture.test-double';

/*
 * The credential, silent and suite logins against the stand-in services:
 * real REST wrapper over Node's fetch, the rights in an in-memory SQLite
 * database.
 */

const fixture = useStandinFixture();
let standin: Standin;
let platform: FakePlatform;
let host: FakeLoginHost;
let login: Login;

beforeAll(() => {
  standin = fixture.standin;
});
beforeEach(() => {
  platform = fixture.platform;
});
afterEach(() => {
  resetBuildConfig();
});

function environment(extra: EnvironmentBean = {}): EnvironmentBean {
  return {
    service_endpoint: `${standin.url}/services/`,
    service_telvaragri: `${standin.url}/agri/`,
    service_public_sso2: `${standin.url}/sso-public/`,
    service_sso2: `${standin.url}/sso/`,
    service_sso2_exchange_token: `${standin.url}/sso-exchange/`,
    ...extra,
  };
}

/** A login page whose fields hold the credentials. */
class CredentialPage extends FakeLoginPage {
  constructor(
    public username: string,
    public password: string,
  ) {
    super();
  }
  getUsername(): string {
    return this.username;
  }
  getPassword(): string {
    return this.password;
  }
}

function makeLogin(env: EnvironmentBean): void {
  ({ host, login } = fixture.makeLogin(env));
}

function pageWith(username: string, password: string, rememberMe = false): object {
  const page = {};
  const ui = new CredentialPage(username, password);
  ui.rememberMe = rememberMe;
  host.pages.set(page, ui);
  return page;
}

function doLogin(page: object): Promise<void> {
  return new Promise((resolve) => login.doLogin(page, null, resolve));
}

const userAuthRows = () => fixture.userAuthRows(['user_id', 'context', 'function']);

const rightsOf = (user: string) =>
  Object.entries(standin.world.users.find((u) => u.username === user)!.auths).flatMap(([c, fs]) => fs.map((f) => `${user}/${c}/${f}`));

/**
 * Plays the applications menu: the menu's own impersonation with the token
 * it was given, then the choice.
 */
function menuChoosing(userId: string | null, type: 'ELSBRAND' | 'HAWKMERE'): ApplicationsMenuOpener & { opened: string[] } {
  const opened: string[] = [];
  const opener = ((_router, applications, currentUser, authToken, onUserSelected: OnUserSelected) => {
    opened.push(`${currentUser}:${JSON.stringify(applications)}`);
    void (async () => {
      if (userId === null) {
        onUserSelected(undefined, type);
        return;
      }
      const answer = await fetch(`${standin.url}/sso-public/impersonation`, {
        method: 'POST',
        headers: { Authorization: `JWT ${authToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ userid: userId }),
      }).then((r) => r.json());
      onUserSelected(answer, type);
    })();
    return { isShowing: () => false };
  }) as ApplicationsMenuOpener & { opened: string[] };
  opener.opened = opened;
  return opener;
}

describe('credential login against the stand-in', () => {
  it('single sign-on login: online, rights in USER_AUTHS, user and environment remembered, push token registered once and removed at logout', async () => {
    makeLogin(environment({ required_context: 'ZODUDOVIZI' }));
    const page = pageWith('demo', 'demo', true);
    await doLogin(page);

    expect(login.isLogged()).toBe(true);
    expect(login.getUserID()).toBe('demo');
    expect(host.storage.getItem('username')).toBe('demo');
    expect(host.storage.getItem('environment')).toBe('demo');
    expect(await userAuthRows()).toEqual(rightsOf('demo'));
    // Remember-me was ticked: the password is in the secure store and marked.
    expect(host.storage.getItem('pwd_saved')).toBe('true');
    expect(await (await platform.secureStorage.open('ilverton')).get('password')).toBe('demo');

    const paths = standin.log.list().map((e) => `${e.method} ${e.path}`);
    expect(paths.slice(0, 3)).toEqual(['POST /sso/login', 'GET /sso-public/user-contexts', 'GET /services/testlogin']);
    await vi.waitFor(() => expect(loginServicesOf(standin.world).pushTokens).toHaveLength(1));
    expect(loginServicesOf(standin.world).pushTokens[0]).toMatchObject({
      username: 'demo',
      app_name: 'ilverton',
      token: 'fake-push-token',
      locale: 'main_locale',
      device: 'ANDROID',
    });
    expect(standin.log.list().filter((e) => e.path.startsWith('/services/firebase/'))).toHaveLength(1);

    login.unregisterToken('fake-push-token');
    await vi.waitFor(() => expect(loginServicesOf(standin.world).pushTokens).toEqual([]));
    expect(host.dialogs).toEqual([]);
  });

  it('a login without remember-me forgets a remembered password', async () => {
    makeLogin(environment());
    host.storage.setItem('pwd_saved', 'true');
    await (await platform.secureStorage.open('ilverton')).set('password', 'old');
    await doLogin(pageWith('demo', 'demo', false));
    expect(host.storage.getItem('pwd_saved')).toBeNull();
    await vi.waitFor(async () => expect(await (await platform.secureStorage.open('ilverton')).keys()).toEqual([]));
  });

  it('a refused password shows the service error and leaves nothing logged in', async () => {
    makeLogin(environment());
    login.doLogin(pageWith('demo', 'wrong'), null, vi.fn());
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', text: 'username_password_incorrect' });
    expect(login.isLogged()).toBe(false);
    expect(login.sso2AuthBean).toBeNull();
    expect(host.preloaderShown).toBe(false);
  });

  it('silent login with the remembered credentials', async () => {
    makeLogin(environment());
    await new Promise<void>((resolve, reject) => login.directLogin(true, 'inspector', 'inspector', resolve, () => reject(new Error('failed'))));
    expect(login.isLogged()).toBe(true);
    expect(await userAuthRows().then((rows) => rows.length)).toBeGreaterThan(0);
    // At start-up the language of the login is applied.
    expect(host.languages).toHaveLength(1);
  });
});

describe('app suite against the stand-in', () => {
  const suite = () => environment({ enable_verticalizations: true });

  it('a parent choosing a child: impersonated, the verticalization header on later calls, the child\'s rights', async () => {
    makeLogin(suite());
    const opener = menuChoosing('demo', 'HAWKMERE');
    login.applicationsMenuOpener = opener;
    await doLogin(pageWith('inspector', 'inspector'));

    expect(opener.opened).toEqual([`inspector:${JSON.stringify({ QUILLET: [], ELSBRAND: ['inspector', 'demo'], HAWKMERE: ['demo'] })}`]);
    expect(host.storage.getItem('fatherUsername')).toBe('inspector');
    expect(host.storage.getItem('selected_application')).toBe('HAWKMERE');
    expect(login.getUserID()).toBe('demo');
    expect(login.sso2AuthBean?.auth_token).not.toBe(login.sso2AuthBeanParent?.auth_token);
    expect(await userAuthRows()).toEqual(rightsOf('demo'));

    standin.log.clear();
    await new Promise<void>((resolve) => login.retrieveSensorServerUrl(resolve));
    expect(login.getSensorServerUrl()).toBe('http://localhost:8089/sensors/');
    const call = standin.log.list().find((e) => e.path === '/services/configuration/sensor_url')!;
    expect(call.headers.verticalization).toBe('HAWKMERE');
    expect(call.headers.authorization).toBe(`JWT ${login.sso2AuthBean?.auth_token}`);
    expect(standin.world.tokens.get(login.sso2AuthBean!.auth_token)).toBe('demo');
  });

  it('an account with one application logs in without the menu and without impersonation', async () => {
    makeLogin(suite());
    const opener = menuChoosing(null, 'HAWKMERE');
    login.applicationsMenuOpener = opener;
    await doLogin(pageWith('demo', 'demo'));
    expect(opener.opened).toEqual([]);
    expect(host.storage.getItem('selected_application')).toBe('HAWKMERE');
    expect(host.storage.getItem('app_theme_color')).toBe('#804836');
    expect(standin.log.list().some((e) => e.path === '/sso-public/impersonation')).toBe(false);
    expect(login.isLogged()).toBe(true);
  });

  it('an account without applications is told so and stays logged out', async () => {
    makeLogin(suite());
    loginServicesOf(standin.world).verticalizations.delete('demo');
    login.doLogin(pageWith('demo', 'demo'), null, vi.fn());
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', text: 'applications_not_found_error', title: 'error' });
    expect(login.isLogged()).toBe(false);
    expect(host.preloaderShown).toBe(false);
  });

  it('the silent login of a child logs the father in and impersonates the child', async () => {
    makeLogin(suite());
    host.storage.setItem('fatherUsername', 'inspector');
    await new Promise<void>((resolve, reject) => login.directLogin(false, 'demo', 'inspector', resolve, () => reject(new Error('failed'))));
    const paths = standin.log.list().map((e) => e.path);
    expect(paths.slice(0, 3)).toEqual(['/sso/login', '/sso-public/impersonation', '/services/testlogin']);
    expect(standin.log.list()[0].body).toMatchObject({ username: 'inspector' });
    expect(login.getUserID()).toBe('demo');
  });

  it('switching application re-logs in as the chosen account; a failed re-login puts the previous account back', async () => {
    makeLogin(suite());
    login.applicationsMenuOpener = menuChoosing('demo', 'HAWKMERE');
    const page = pageWith('inspector', 'inspector', true);
    await doLogin(page);
    login.page = page;
    const demoPair = login.sso2AuthBean;

    // The parent chooses its own ELSBRAND account: no impersonation, the parent's pair.
    login.applicationsMenuOpener = menuChoosing(null, 'ELSBRAND');
    const switched = new Promise<void>((resolve) => (login.onLogin = resolve));
    login.switchApplication(null);
    await switched;
    expect(login.getUserID()).toBe('inspector');
    expect(login.sso2AuthBean).toEqual(login.sso2AuthBeanParent);
    expect(host.storage.getItem('selected_application')).toBe('ELSBRAND');
    expect(login.switchingApplication).toBe(false);
    expect(host.storage.getItem('pwd_saved')).toBe('true');

    // A refused re-login: the account worked as before keeps its own pair and header.
    const before = { pair: login.sso2AuthBean, user: login.getUserID() };
    standin.faults.add({ method: 'GET', path: '/services/testlogin', status: 500, times: 1 });
    login.applicationsMenuOpener = menuChoosing('demo', 'HAWKMERE');
    login.onLogin = vi.fn();
    login.switchApplication(null);
    await vi.waitFor(() => expect(host.dialogs.some((d) => d.status === 500)).toBe(true));
    expect(login.sso2AuthBean).toBe(before.pair);
    expect(login.getUserID()).toBe(before.user);
    expect(host.storage.getItem('selected_application')).toBe('ELSBRAND');
    expect(login.switchingApplication).toBe(false);
    expect(login.onLogin).not.toHaveBeenCalled();
    expect(demoPair).not.toEqual(before.pair);
  });
});

/** A consent sheet whose boxes the test ticks. */
class FakeSheet implements ConsentSheetUi {
  boxes: ConsentBoxes = { ...NO_BOXES };
  opened = 0;
  closed = 0;
  continueHandler: (() => void) | null = null;
  open(): void {
    this.opened++;
  }
  close(): void {
    this.closed++;
  }
  readBoxes(): ConsentBoxes {
    return { ...this.boxes };
  }
  setBoxes(boxes: ConsentBoxes): void {
    this.boxes = { ...boxes };
  }
  onContinue(handler: (() => void) | null): void {
    this.continueHandler = handler;
  }
  onBoxChange(): void {}
  setPrivacyStatement(): void {}
}

describe('server-mode consents against the stand-in', () => {
  beforeEach(() => useBuildConfig(buildConfigWith({ isShowPrivacyChecks: () => 'corvane' })));

  it('the sheet stands between the login and the app until the privacy acceptance is written; the next login passes at once', async () => {
    makeLogin(environment());
    const sheet = new FakeSheet();
    login.privacyAndMarketing = sheet;
    const onLogin = vi.fn();
    login.doLogin(pageWith('demo', 'demo'), null, onLogin);
    await vi.waitFor(() => expect(sheet.opened).toBe(1));
    expect(onLogin).not.toHaveBeenCalled();

    sheet.continueHandler!();
    expect(host.lastDialog()).toMatchObject({ text: 'data_treatment_necessary_warning', title: 'warning' });
    standin.log.clear();
    sheet.boxes = { ...NO_BOXES, privacy: true, marketing: true };
    sheet.continueHandler!();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(sheet.closed).toBe(1);
    expect(standin.log.list().map((e) => `${e.method} ${e.path.replace('/agri/user_registry/module_competencies', '')} ${(e.body as { module?: string } | null)?.module ?? ''}`)).toEqual([
      'POST  ACCEPT_PRIVACY_1',
      'DELETE /ZUZUZO/PRIVACY_2_COM ',
      'POST  PRIVACY_2_MARK',
      'DELETE /ZUZUZO/PRIVACY_2_STATS ',
    ]);
    const given = loginServicesOf(standin.world).consents.get('demo')!;
    expect(Object.fromEntries(given)).toEqual({ ACCEPT_PRIVACY_1: true, PRIVACY_2_COM: false, PRIVACY_2_MARK: true, PRIVACY_2_STATS: false });

    login.dispose();
    makeLogin(environment());
    const again = new FakeSheet();
    login.privacyAndMarketing = again;
    await doLogin(pageWith('demo', 'demo'));
    expect(again.opened).toBe(0);
  });

  it('a failed consent read ends on the login page with the error shown, not logged in', async () => {
    makeLogin(environment());
    login.privacyAndMarketing = new FakeSheet();
    standin.faults.add({ path: '/agri/user_registry/module_competencies_bulk', status: 500 });
    const onLogin = vi.fn();
    const router = login.router as { back: ReturnType<typeof vi.fn> };
    login.doLogin(pageWith('demo', 'demo'), null, onLogin);
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'rest', status: 500 });
    host.lastDialog().followUp!();
    expect(login.isLogged()).toBe(false);
    expect(login.sso2AuthBean).toBeNull();
    expect(onLogin).not.toHaveBeenCalled();
    // The login page was not closed.
    expect(router.back).not.toHaveBeenCalled();
  });
});
