// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager } from '../data/db-manager';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import type { SqlitePlugin } from '../data/sqlite/types';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { until } from '../platform/testing/contract';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from './base/config';
import { i18n } from './base/i18n';
import type { LoginContract } from './base/ajax';
import { modulesJoining, resetModuleJoiningForTests } from './module-joining';
import { TAB_VIEW_ORDER } from './routes';
import { registerAppExtensions, resetAppExtensionsForTests, type TranslationFetch } from './startup';
import { recordTabInstance, resetTabInstancesForTests } from './tabs/instances';
import { registerTabClassLoader, resetTabClassesForTests, type TabPage } from './tabs/tab-classes';
import { setUiApp, type UiApp } from './ui/ui-host';
import { allowNewAppForTests, routeWords, ZodudoViziApp, type SubjectContract, type ZodudoViziAppOptions } from './zodudo-vizi-app';

/**
 * The tests read the shipped translation files straight from disk, so the texts they expect come
 * from the same JSON files that fileFetch serves to the app.
 */
const resources = join(__dirname, '..', 'www', 'resources');

/** Serves the shipped translation files; records every URL asked for. */
function fileFetch(requested: string[] = []): TranslationFetch {
  // Plays the part of fetch for the translation backend. The URL is recorded before the file is
  // read, so a request that ends in a 404 is in the list too.
  return async (url: string) => {
    requested.push(url);
    // The last path segment alone decides the file: "resources/finalI18n_it.json" reads
    // finalI18n_it.json. split gives at least one element even for an empty string, so the cast
    // holds.
    const name = url.split('/').pop() as string;
    try {
      // A missing file throws here and becomes the 404 answer below. The parsing waits until
      // json() is called, so malformed JSON rejects there and does not turn into a 404.
      const text = readFileSync(join(resources, name), 'utf8');
      return { ok: true, status: 200, json: async () => JSON.parse(text) };
    } catch {
      return { ok: false, status: 404, json: async () => ({}) };
    }
  };
}

/**
 * Gives the expected texts for the assertions. Unlike fileFetch it throws when the file is
 * missing, which fails the test at once.
 */
function readLanguage(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(join(resources, `finalI18n_${lang}.json`), 'utf8'));
}

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

let platform: FakePlatform;

/**
 * Builds an app with quick defaults: no animation, a desktop user agent, files from disk and no
 * delay on the login road. The options are spread last, so newApp({ loginRoadDelay: 500 })
 * replaces that one value and keeps the rest. A key passed as undefined would also replace its
 * default.
 */
function newApp(options: ZodudoViziAppOptions = {}): ZodudoViziApp {
  allowNewAppForTests();
  const app = new ZodudoViziApp({
    animate: false,
    userAgent: DESKTOP_UA,
    translationFetch: fileFetch(),
    loginRoadDelay: 0,
    ...options,
  });
  setUiApp(app as unknown as Partial<UiApp>);
  // afterEach goes through this list to close the dialogs a test left open, so an app built
  // without newApp would have to close its own.
  createdApps.push(app);
  return app;
}

/** Apps of this file; the framework keeps open dialogs across instances, so each test closes its own. */
const createdApps: ZodudoViziApp[] = [];

function closeDialogsOf(app: ZodudoViziApp): void {
  // Dialogs may follow one another, hence the loop. It ends when none is open, and the limit of
  // ten keeps a dialog that will not close from hanging the teardown.
  for (let i = 0; i < 10 && app.dialog.get(); i++) app.dialog.close(undefined, false);
}

/**
 * A fixed pause, used where a test claims that nothing happens and there is no condition to poll
 * for. Things that should happen are awaited with until.
 */
const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));


/**
 * A login that is signed out and has no environment. Members made with vi.fn() record their calls
 * and do nothing, so loadEnvironments does not call back and the login road stops there until the
 * test runs the callback or overrides the member.
 */
function fakeLogin(overrides: Partial<LoginContract> = {}): LoginContract {
  return {
    environmentId: null,
    auths: null,
    getUserID: () => null,
    isLogged: () => false,
    hasAccessToken: () => false,
    hasContextFunction: () => false,
    getSelectedApplication: () => null,
    prepareCall: vi.fn(),
    getAuthHeaders: () => ({}),
    // Calls back synchronously, so code that waits for a refreshed token goes on in the same turn.
    // checkOnline below does the same.
    refreshSSO2AuthToken: (ok) => ok(),
    refreshSSO2AuthTokenPromise: async () => undefined,
    checkOnline: (ok) => ok(),
    checkConnectionAndLogin: vi.fn(),
    loadEnvironments: vi.fn(),
    manualLogin: vi.fn(),
    registerToken: vi.fn(),
    switchApplication: vi.fn(),
    switchToOffline: vi.fn(),
    translatePrivacy: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // This flag sits on the html element, which a new body does not touch. Left in place, the "true"
  // of one test could pass for the result of the next.
  document.documentElement.removeAttribute('data-app-ready');
  // The forced language, the environment id, the logout mark and the badge answer are all read
  // from local storage, so a test sets the ones it needs after this line.
  localStorage.clear();
  platform = installFakePlatform();
});

afterEach(async () => {
  // splice(0) empties the list and hands back what was in it, so the next test starts with no apps
  // recorded.
  for (const app of createdApps.splice(0)) closeDialogsOf(app);
  resetPlatform();
  resetAppExtensionsForTests();
  resetModuleJoiningForTests();
  resetTabInstancesForTests();
  resetTabClassesForTests();
  resetBuildConfig();
  // Awaited so that the reset is over before the next test calls DBManager.init with its own
  // plugin.
  await DBManager.resetForTests();
  // Puts back what vi.spyOn replaced. Without it the mocked navigator.language of one language
  // test would decide the starting language of later ones.
  vi.restoreAllMocks();
});

describe('service locator', () => {
  it('getLogin fails with "login is null" until a login exists', () => {
    const app = newApp();
    // The call is wrapped in a function because toThrow has to run it itself; a direct call would
    // throw before expect was reached.
    expect(() => app.getLogin()).toThrow('login is null');
    app.login = fakeLogin();
    expect(app.getLogin()).toBe(app.login);
  });

  // Steps through the order of sources. With "stored" in local storage, a login whose id is the
  // empty string still gives "stored", and a login with "chosen" wins over it.
  it('getEnvironmentID: the login id when not empty, else local storage, else null', () => {
    const app = newApp();
    expect(app.getEnvironmentID()).toBeNull();
    localStorage.setItem('environment', 'stored');
    expect(app.getEnvironmentID()).toBe('stored');
    app.login = fakeLogin({ environmentId: '' });
    expect(app.getEnvironmentID()).toBe('stored');
    app.login = fakeLogin({ environmentId: 'chosen' });
    expect(app.getEnvironmentID()).toBe('chosen');
  });

  it('getEnvironment is built afresh: a later call sees the new map server, an earlier one does not change', () => {
    // getMapServer below reads this variable at each call, so assigning a new object later changes
    // what the subject answers without replacing the subject.
    let mapServer: { bkg_url: string } | null = { bkg_url: 'https://old.example/' };
    const subject: SubjectContract = {
      getMapServer: () => mapServer,
      getSubjectId: () => null,
      getSubject: () => null,
      isSingleSubject: () => false,
      getAvailableMapServerBeans: () => [],
      getAditionalWmsLayers: () => [],
      getLogFarmerWorkerPosition: () => false,
      beforeChangeSubject: async (proceed) => proceed(),
      loadDefaultSubject: (callback) => callback(),
    };
    const app = newApp({ subject });
    localStorage.setItem('environment', 'demo');
    app.setEnvironmentsBean({ demo: { service_endpoint: 'https://host.example/' } });
    const first = app.getEnvironment();
    mapServer = { bkg_url: 'https://new.example/' };
    const second = app.getEnvironment();
    // The first environment took its map server when it was built, so the later assignment does
    // not reach it. Code that holds on to an environment therefore keeps old values and has to
    // call getEnvironment again to see new ones.
    expect(first.envMapServerBean?.bkg_url).toBe('https://old.example/');
    expect(second.envMapServerBean?.bkg_url).toBe('https://new.example/');
    expect(second.getServicesHost()).toBe('https://host.example/');
  });

  it('an id that names no entry (nor an inherited property) builds an environment without entry', () => {
    const app = newApp();
    app.setEnvironmentsBean({ demo: {} });
    // Plain objects inherit a property named "constructor", so a bare lookup by this id would find
    // a function and take it for an entry. The test holds the lookup to the object's own keys.
    localStorage.setItem('environment', 'constructor');
    expect(app.getEnvironment().hasEntry()).toBe(false);
    expect(app.getEnvironment().getEnableOffline()).toBe('FALSE');
  });

  it('the track recorder exists only after the first getTrackManager, and stays the same object', () => {
    const app = newApp();
    const created = vi.fn(() => ({ ready: async () => undefined, isRecording: () => false }));
    registerAppExtensions({ createTrackManager: created });
    // This check has to come before the first getTrackManager, since that call is what creates the
    // recorder. Asking whether it exists must not create it.
    expect(app.isTrackManagerInitaliazed()).toBe(false);
    const recorder = app.getTrackManager();
    expect(app.isTrackManagerInitaliazed()).toBe(true);
    expect(app.getTrackManager()).toBe(recorder);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('mapLayersVisibility is the layer memory of the run, for the maps the environment lists', () => {
    const app = newApp();
    localStorage.setItem('environment', 'demo');
    // Lists the maps whose layer choices are remembered. Both maps are set to hide layer 7 below,
    // but otherMap is not in this list and leaves no record.
    app.setEnvironmentsBean({ demo: { layers_visibility_persistence: ['geophotoMarkerMap'] } });
    expect(app.mapLayersVisibility).toEqual([]);
    app.mapLayerMemory.setMapLayerVisibility('geophotoMarkerMap', 7, false);
    app.mapLayerMemory.setMapLayerVisibility('otherMap', 7, false);
    expect(app.mapLayersVisibility).toEqual([{ mapName: 'geophotoMarkerMap', layersVisibility: [{ layer: 7, isOn: false }] }]);
  });
});

describe('device facts', () => {
  it('getOsVersion is "N.A." when the framework detects no version; the device is ANDROID', () => {
    const app = newApp({ userAgent: DESKTOP_UA });
    expect(app.getOsVersion()).toBe('N.A.');
    // ANDROID is also the answer for a desktop browser: anything the framework does not detect as
    // iOS falls into it.
    expect(app.getDevice()).toBe('ANDROID');
  });

  it('on an iPhone: IOS and its version', () => {
    const app = newApp({ userAgent: IPHONE_UA });
    // The framework computes the device once per page; here it saw the test runner's.
    app.device = { ...app.device, ios: true, osVersion: '17.2' };
    expect(app.getDevice()).toBe('IOS');
    expect(app.getOsVersion()).toBe('17.2');
  });

  it('getDeviceModel: manufacturer, model, then platform and version in parentheses', () => {
    const app = newApp();
    // The same default desktop user agent gives "N.A." from getOsVersion, so the 13 in this text
    // comes from another source than the framework's detection.
    expect(app.getDeviceModel()).toBe('samsung SM-G991B (Android 13)');
  });

  it('getBatteryStatus: "N.A." before an event, the level after, "N.A." again for level 0', async () => {
    DBManager.init(createNodeSqlitePlugin());
    const app = newApp();
    expect(app.getBatteryStatus()).toBe('N.A.');
    // Not awaited on purpose. The battery event is sent right after the synchronous part of start,
    // so the listener has to be in place before start first waits for anything.
    const started = app.start();
    platform.battery.emitStatus({ level: 57, isPlugged: false });
    expect(app.getBatteryStatus()).toBe('57');
    // A level of 0 counts as no reading, so the text goes from "57" back to "N.A." even though an
    // event has arrived.
    platform.battery.emitStatus({ level: 0, isPlugged: true });
    expect(app.getBatteryStatus()).toBe('N.A.');
    // Lets the start-up finish inside the test, so that it does not run on while afterEach resets
    // the platform and the database.
    await started;
  });
});

describe('tab switches', () => {
  it('switchToActivities shows the tab before the reset, so the reset finds it current', () => {
    const app = newApp();
    const order: string[] = [];
    // showTab is replaced, so no views are needed. It writes into the same list as the reset,
    // which makes the order of the two visible.
    vi.spyOn(app, 'showTab').mockImplementation((selector) => {
      order.push(`show ${selector}`);
    });
    const reset = vi.fn((plot?: unknown, back?: boolean) => order.push(`reset ${String(plot)} ${String(back)}`));
    recordTabInstance('ViewActivitiesListV2', { reset });
    app.switchToActivities(true, 'plot-7', true);
    expect(order).toEqual(['show #viewActivitiesList', 'reset plot-7 true']);
  });

  it('the other switches reset first; a tab not created yet is skipped', () => {
    const app = newApp();
    const order: string[] = [];
    vi.spyOn(app, 'showTab').mockImplementation((selector) => {
      order.push(`show ${selector}`);
    });
    // No plots instance is recorded, so the requested reset has nothing to call and the tab is
    // still shown.
    app.switchToPlots(true);
    recordTabInstance('ViewProfile', {
      resetNews: () => order.push('news'),
      resetSubject: (id) => order.push(`subject ${String(id)}`),
      resetUser: () => undefined,
      disableCampaignRow: () => undefined,
      enableCampaignRow: () => undefined,
    });
    app.switchToSubject(true, 42);
    app.switchToNews(false);
    // Traced: switchToPlots adds its show alone, switchToSubject adds "subject 42" and then the
    // profile's show, and switchToNews(false) adds a show without "news" because no reset was
    // asked for.
    expect(order).toEqual(['show #viewPlots', 'subject 42', 'show #viewProfile', 'show #viewProfile']);
  });
});

describe('init_18n', () => {
  // Sets the sources of the starting language before the app is built, runs init_18n to its
  // callback and returns the URLs it asked for. A source left out of the options stays at the
  // default of the test environment.
  async function startLanguage(options: { forced?: string; customization?: string; device?: string }): Promise<string[]> {
    if (options.forced) localStorage.setItem('forced_app_language', options.forced);
    if (options.customization) useBuildConfig(buildConfigWith({ getCustomization: () => options.customization }));
    if (options.device) vi.spyOn(navigator, 'language', 'get').mockReturnValue(options.device);
    const requested: string[] = [];
    const app = newApp({ translationFetch: fileFetch(requested) });
    // init_18n calls back after a successful load as well as after a failed one, so this promise
    // does not hang on a missing file.
    await new Promise<void>((resolve) => app.init_18n(resolve));
    return requested;
  }

  // One row for each step of the choice: a forced language beats the edition, the TAMBRO edition
  // beats the device, another edition leaves it to the device ("de-DE" gives de), and a device
  // language without a shipped file ("pt-BR") ends in English.
  it.each([
    [{ forced: 'it', customization: 'TAMBRO', device: 'de-DE' }, 'it'],
    [{ customization: 'TAMBRO', device: 'de-DE' }, 'mt'],
    [{ customization: 'FENDRA', device: 'de-DE' }, 'de'],
    [{ customization: 'FENDRA', device: 'pt-BR' }, 'en'],
  ])('%o starts in %s', async (options, language) => {
    const requested = await startLanguage(options);
    expect(i18n.language).toBe(language);
    expect(requested).toContain(`resources/finalI18n_${language}.json`);
    // Only shipped files are asked for: no request that can only fail.
    for (const url of requested) expect(url).toMatch(/finalI18n_(de|en|es|fr|it|mt|tr)\.json$/);
  });

  it('a text missing in the language shows the English one, missing there too the key', async () => {
    await startLanguage({ forced: 'it' });
    // The text is added to English alone while Italian is the current language, so finding it
    // proves that the lookup went on to the fallback language.
    i18n.addResource('en', 'finalI18n', 'only_in_english_for_test', 'English text');
    expect(i18n.t('only_in_english_for_test')).toBe('English text');
    expect(i18n.t('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });

  it('a translation file that fails to load does not stop the start-up', async () => {
    // Every file is answered with status 500, the English fallback included, so no text is loaded
    // from either language.
    const app = newApp({ translationFetch: async () => ({ ok: false, status: 500, json: async () => ({}) }) });
    const done = vi.fn();
    app.init_18n(done);
    await until(() => done.mock.calls.length === 1, 'init_18n');
    expect(i18n.t('load_data_preloader')).toBe('load_data_preloader');
  });

  it('translateConstants sets the dialog buttons and asks the login to translate its privacy text', async () => {
    localStorage.setItem('forced_app_language', 'en');
    const app = newApp();
    await new Promise<void>((resolve) => app.init_18n(resolve));
    // The login is set after init_18n, which has already translated the constants once while there
    // was no login. The explicit call below is therefore the one that reaches translatePrivacy.
    app.login = fakeLogin();
    app.translateConstants();
    const dialog = (app.params as unknown as { dialog: { buttonOk: string; buttonCancel: string } }).dialog;
    expect(dialog.buttonOk).toBe(readLanguage('en').ok);
    expect(dialog.buttonCancel).toBe(readLanguage('en').cancel);
    expect(app.login.translatePrivacy).toHaveBeenCalled();
  });
});

describe('start', () => {
  it('creates the 36 tab views in order, localises them, and opens the login route without a login subsystem', async () => {
    // The database plugin has to be set before start, which opens the database and stops when that
    // fails.
    DBManager.init(createNodeSqlitePlugin());
    localStorage.setItem('forced_app_language', 'en');
    const app = newApp();
    await app.start();
    expect((app.views as unknown as { name: string }[]).map((v) => v.name)).toEqual([...TAB_VIEW_ORDER]);
    expect(app.views.main.el.id).toBe('viewHome');
    expect(document.documentElement.dataset.appReady).toBe('true');
    expect(app.getVersion()).toBe('1.0.0');
    const en = readLanguage('en');
    // The pages of the views appear some time after start has resolved, so the title is awaited
    // before its text is compared.
    await until(() => document.querySelectorAll('#viewPlots .page .title').length === 1, 'plots page');
    expect(document.querySelector('#viewPlots .page .title')?.textContent).toBe(en['tab_title.plots']);
    expect(document.querySelector('.appnavbar .kvelement-tabhome .tabbar-label')?.textContent).toBe(en['tab_title.home']);
    // No login subsystem registered: the home view opens the login route by itself.
    await until(() => app.views.main.router.currentRoute.path === '/login', 'login route');
    await until(() => document.querySelector('#viewHome .page-current[data-name]') !== null, 'login page');
  });

  describe('tab classes at start-up', () => {
    /** Registers loaders of the home's and the profile's classes; each handler records the view of its page. */
    function tabClasses() {
      // Each entry is the class name and the id of the view whose page it met, such as
      // "ViewProfile@viewProfile". It shows both that a handler ran and that it got the right
      // page.
      const constructed: string[] = [];
      const handler = (className: string) => (page: TabPage) => void constructed.push(`${className}@${page.view?.el?.id}`);
      // The loader and the handler it resolves to are separate: the mock counts loads, while the
      // constructed list counts pages handled.
      const home = vi.fn(async () => handler('ViewHomeButtons'));
      const profile = vi.fn(async () => handler('ViewProfile'));
      registerTabClassLoader('ViewHomeButtons', home);
      registerTabClassLoader('ViewProfile', profile);
      return { constructed, home, profile };
    }

    it("only the home view's class loads before the views; the others load and meet their pages once the feature modules have joined", async () => {
      DBManager.init(createNodeSqlitePlugin());
      // This promise does not settle, so the feature modules stay in the joining state for the
      // whole test. The late classes then load through the explicit constructLateTabClasses call
      // alone.
      modulesJoining(new Promise<void>(() => undefined));
      const { constructed, home, profile } = tabClasses();
      const app = newApp();
      await app.start();
      await until(() => app.views.main.router.currentRoute.path === '/login', 'login route');
      await until(() => document.querySelector('#viewProfile .page') !== null, 'profile page');
      expect(home).toHaveBeenCalledTimes(1);
      // The profile page is already in the document at this point, so its class was held back by
      // the joining modules and not by a page still to come.
      expect(profile).not.toHaveBeenCalled();
      expect(constructed).toEqual(['ViewHomeButtons@viewHome']);

      expect(await app.constructLateTabClasses()).toEqual([]);
      expect(profile).toHaveBeenCalledTimes(1);
      expect(constructed).toEqual(['ViewHomeButtons@viewHome', 'ViewProfile@viewProfile']);
    });

    it('with no module joining, a tab page loads its class itself; a class that fails to load is shown and its tab keeps its template', async () => {
      DBManager.init(createNodeSqlitePlugin());
      const { constructed } = tabClasses();
      registerTabClassLoader('ViewHelp', async () => {
        throw new Error('help chunk failed');
      });
      const app = newApp();
      // The spy records the calls and still runs the real method, so the alert does open;
      // afterEach closes it.
      const alerts = vi.spyOn(app, 'alertLoadFailure');
      await app.start();
      await until(() => constructed.includes('ViewProfile@viewProfile'), 'profile class');
      await until(() => alerts.mock.calls.length > 0, 'failure shown');
      // Told as a part of the app that failed to load, the browser's text as its detail.
      expect((alerts.mock.calls[0][0] as Error).message).toBe('help chunk failed');
      expect(document.querySelector('#viewHelp .page')).not.toBeNull();
    });
  });

  it("the home page initialises, and the login road's wait starts, before the other 35 views are made; all 36 are made by the end of start", async () => {
    DBManager.init(createNodeSqlitePlugin());
    // Gets one entry for each login created, holding the names of the views that exist at that
    // moment. A second login, or one created in the constructor, would change the list.
    const viewsAtHomeInit: string[][] = [];
    const names = (app: ZodudoViziApp) => (app.views as unknown as { name: string }[]).map((v) => v.name);
    let app: ZodudoViziApp | null = null;
    registerAppExtensions({
      createLogin: () => {
        viewsAtHomeInit.push(app ? names(app) : []);
        return fakeLogin();
      },
    });
    app = newApp({ loginRoadDelay: 500 });
    await app.start();
    // The login is created while the home page initialises, and viewHome is the sole view by then.
    // The long road delay does not hold up start, which still makes the other views.
    expect(viewsAtHomeInit).toEqual([['viewHome']]);
    expect(names(app)).toEqual([...TAB_VIEW_ORDER]);
    expect(document.documentElement.dataset.appReady).toBe('true');
  });

  it('with a login subsystem: the login is created once and the road loads the environments, then signs in silently', async () => {
    DBManager.init(createNodeSqlitePlugin());
    const login = fakeLogin();
    const createLogin = vi.fn(() => login);
    // Closes the tutorial as soon as it is shown, so the login road moves on without a user.
    const tutorial = { showTutorial: vi.fn((onClose: () => void) => onClose()) };
    registerAppExtensions({ createLogin, createTutorial: () => tutorial });
    const app = newApp();
    await app.start();
    await until(() => (login.loadEnvironments as ReturnType<typeof vi.fn>).mock.calls.length === 1, 'environments');
    expect(createLogin).toHaveBeenCalledTimes(1);
    expect(app.getLogin()).toBe(login);
    expect(tutorial.showTutorial).toHaveBeenCalledTimes(1);
    // The mocked loadEnvironments leaves its callback unused. The test takes it from the recorded
    // call and runs it by hand, which stands for the environments having arrived.
    const [page, onLoaded] = (login.loadEnvironments as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(page).toBeNull();
    onLoaded();
    // Read without waiting: checkConnectionAndLogin has to be called synchronously from the
    // callback. The first two arguments are skipped and the last two must both be true.
    const call = (login.checkConnectionAndLogin as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(call.slice(2)).toEqual([true, true]);
    // The home page initialising again creates no second login.
    app.views.main.router.navigate('/viewHome');
    // A second login that is not created leaves nothing to poll for, hence the fixed pause after
    // the home route is opened again.
    await wait(50);
    expect(createLogin).toHaveBeenCalledTimes(1);
    expect(login.manualLogin).not.toHaveBeenCalled();
  });

  it('the splash stays until the login page is in; that first page comes without sliding, later ones slide again', async () => {
    DBManager.init(createNodeSqlitePlugin());
    // Animation is off by default in newApp, and the change from no sliding back to sliding would
    // then be impossible to see.
    const app = newApp({ animate: true });
    // The starting value is neither true nor false, so the check fails if the login page's event
    // does not arrive.
    let animatedAtLoginPage: unknown = 'not seen';
    app.on('pageInit', (page: { name?: string }) => {
      if (page.name === 'login') animatedAtLoginPage = app.views.main.router.params.animate;
    });
    await app.start();
    // The splash is still up when start resolves. It is the login page's arrival that takes it
    // away, not the end of start.
    expect(platform.splashScreen.history).toEqual([]);
    await until(() => platform.splashScreen.history.length > 0, 'splash hidden');
    expect(animatedAtLoginPage).toBe(false);
    expect(app.views.main.router.currentRoute.path).toBe('/login');
    expect(app.views.main.router.params.animate).toBe(true);
    expect(platform.splashScreen.history).toEqual(['hide']);
  });

  it('a silent login on the road: the home is the first screen and the splash goes with the login', async () => {
    DBManager.init(createNodeSqlitePlugin());
    // Declared before the login because the login's own callback needs the app, while the app
    // reads the login through the registered extension. The callback runs during the road, when
    // the variable is already set.
    let app: ZodudoViziApp | null = null;
    const login = fakeLogin({
      loadEnvironments: (_page, onLoaded) => onLoaded?.(),
      checkConnectionAndLogin: () => app?.onLogin(),
    });
    registerAppExtensions({ createLogin: () => login });
    app = newApp();
    await app.start();
    await until(() => platform.splashScreen.history.length > 0, 'splash hidden');
    expect(platform.splashScreen.visible).toBe(false);
    expect(login.manualLogin).not.toHaveBeenCalled();
  });

  it('after a logout the login page opens at once: no tutorial, no silent attempt', async () => {
    DBManager.init(createNodeSqlitePlugin());
    localStorage.setItem('logged_out', '1');
    const login = fakeLogin();
    const tutorial = { showTutorial: vi.fn() };
    registerAppExtensions({ createLogin: () => login, createTutorial: () => tutorial });
    const app = newApp();
    await app.start();
    await until(() => (login.manualLogin as ReturnType<typeof vi.fn>).mock.calls.length === 1, 'manual login');
    // The logout mark works once: start-up removes it, so the next start takes the normal road
    // with a silent attempt.
    expect(localStorage.getItem('logged_out')).toBeNull();
    expect(tutorial.showTutorial).not.toHaveBeenCalled();
    expect(login.loadEnvironments).not.toHaveBeenCalled();
  });

  it.each([
    ['an unavailable database', 'disk <b>full</b>', 'database_unavailable'],
    [
      'storage another tab holds',
      'The local database storage could not be opened (is the app open in another tab?): NoModificationAllowedError: Access Handles cannot be created',
      'database_held_by_other_tab',
    ],
  ])('%s: one alert with the sentence alone (no detail line, never the engine\'s English), then start-up stops with the failure shown', async (_case, engineText, sentenceKey) => {
    // The rejection carries the engine's text, one row with markup in it and one with the wording
    // of storage held elsewhere. That text decides which sentence is shown.
    const failing: SqlitePlugin = { openDatabase: async () => Promise.reject(new Error(engineText)) };
    DBManager.init(failing);
    localStorage.setItem('forced_app_language', 'en');
    const en = readLanguage('en');
    const createLogin = vi.fn(() => fakeLogin());
    registerAppExtensions({ createLogin });
    const app = newApp();
    // Not awaited yet: the alert has to be found and its button clicked while start is still under
    // way.
    const started = app.start();
    await until(() => document.querySelector('.dialog') !== null, 'alert');
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
    // The sentence the user can act on, alone: no class name below it; the engine's English stays on the failure page.
    const lines = (document.querySelector('.dialog-text')?.innerHTML ?? '').split('<br>').map((markup) => {
      // A detached element turns the markup of each line back into plain text, so escaped
      // characters compare equal to the sentence in the language file.
      const line = document.createElement('div');
      line.innerHTML = markup;
      return line.textContent;
    });
    expect(lines).toEqual([en[sentenceKey]]);
    expect(document.querySelector('.dialog-text')?.textContent).not.toContain(engineText);
    expect(document.querySelector('.dialog-title')?.textContent).toBe(en.error);
    (document.querySelector('.dialog .dialog-button') as HTMLElement).click();
    await started;
    expect(app.hasStartupFailed()).toBe(true);
    expect(app.views as unknown as unknown[]).toHaveLength(0);
    expect(createLogin).not.toHaveBeenCalled();
    // "false" tells a failed start from one still running, because beforeEach removes the
    // attribute.
    expect(document.documentElement.dataset.appReady).toBe('false');
    expect(document.querySelector('.kvelement-startup-failure')?.textContent).toContain(en[sentenceKey]);
    // The first row's text contains b tags. Had they been inserted as markup, textContent would
    // read "disk full", so equality shows that they were escaped.
    expect(document.querySelector('.kvdata-error-message')?.textContent).toBe(engineText);
    // The failure is the first screen: no splash covers it.
    expect(platform.splashScreen.visible).toBe(false);
  });

  it('asks for the badge permission only while not refused before, and stores the answer', async () => {
    DBManager.init(createNodeSqlitePlugin());
    platform.badge.answer = false;
    const app = newApp();
    await app.start();
    expect(platform.badge.requests).toBe(1);
    // The answer is stored as the string "false", which is truthy, so code reading it has to
    // compare it as text.
    expect(localStorage.getItem('app.badge.permission')).toBe('false');
    expect(platform.badge.autoClear).toBe(true);
  });

  it('a refused badge permission is not asked again', async () => {
    DBManager.init(createNodeSqlitePlugin());
    localStorage.setItem('app.badge.permission', 'false');
    const app = newApp();
    await app.start();
    expect(platform.badge.requests).toBe(0);
  });
});

describe('after start', () => {
  let app: ZodudoViziApp;

  // Runs after the outer beforeEach, so the forced language set here is not wiped by the clearing
  // of local storage.
  beforeEach(async () => {
    DBManager.init(createNodeSqlitePlugin());
    localStorage.setItem('forced_app_language', 'en');
    app = newApp();
    await app.start();
    // The home view opens the login route by itself. Waiting for it keeps that navigation from
    // mixing with those the tests make.
    await until(() => app.views.main.router.currentRoute.path === '/login', 'login route');
  });

  it('a login while the feature modules join: the preloader covers the home until they have, then the after-login step runs; the document says where it is', async () => {
    let joined: () => void = () => undefined;
    // The promise runs its function at once, so joined holds the real resolver after this line.
    // The empty function before it satisfies the compiler until then.
    modulesJoining(new Promise<void>((resolve) => (joined = resolve)));
    let stepEnded: () => void = () => undefined;
    // stepEnded is filled in only when the step is called, so it may be used only after the step
    // has been seen to start. Until then the call would do nothing.
    const step = vi.fn(() => new Promise<void>((resolve) => (stepEnded = resolve)));
    registerAppExtensions({ onLogin: step });
    const state = () => document.documentElement.dataset.afterLogin;
    app.onLogin();
    expect(state()).toBe('joining');
    expect(app.currentPreloader).not.toBe(false);
    expect(step).not.toHaveBeenCalled();
    joined();
    await until(() => step.mock.calls.length === 1, 'after-login step');
    expect(state()).toBe('running');
    expect(app.currentPreloader).toBe(false);
    stepEnded();
    await until(() => state() === 'done', 'step ended');
    // Once joined, a later login runs its step at once.
    app.onLogin();
    // Checked without waiting: once the modules have joined, onLogin calls the step synchronously,
    // and the state goes from done back to running.
    expect(step).toHaveBeenCalledTimes(2);
    expect(state()).toBe('running');
  });

  it('routes differing only in letter case open the same route', async () => {
    const router = app.views.main.router;
    router.navigate('/activityTypesList');
    await until(() => router.currentRoute.url === '/activityTypesList', 'capitalised');
    // The router keeps the URL as it was asked for, while the matched route has the lower-case
    // path. Code comparing paths should use the route's path.
    expect(router.currentRoute.route.path).toBe('/activitytypeslist');
    router.navigate('/pathEdit');
    await until(() => router.currentRoute.url === '/pathEdit', 'pathEdit');
    expect(router.currentRoute.route.path).toBe('/pathedit');
  });

  it('every route change goes to the usage analytics with the words of its path', async () => {
    // Analytics is enabled here, after the login route has opened, so the first recorded event
    // belongs to the navigation below. Its screen name is the prefix followed by the words of the
    // path.
    app.setEnvironmentsBean({ demo: { google_firebase_analytics: { enable: true, prefix: 'x_' } } });
    localStorage.setItem('environment', 'demo');
    // A route of a page no screen class builds: the route change alone is what is measured.
    app.views.main.router.navigate('/activityplan');
    await until(() => platform.analytics.events.length > 0, 'analytics');
    expect(platform.analytics.events[0].params.screen_name).toBe('x_activityplan');
    expect(routeWords('/brisol/plotedit')).toBe('brisol plotedit');
  });

  it('changeAppLanguage translates every data-i18n element of the document', async () => {
    const it = readLanguage('it');
    const en = readLanguage('en');
    const done = vi.fn();
    await app.changeAppLanguage('it', done);
    expect(done).toHaveBeenCalled();
    const marked = Array.from(document.querySelectorAll('[data-i18n]'));
    // Guards the loop below, which would pass without checking anything if no marked element were
    // found.
    expect(marked.length).toBeGreaterThan(36);
    for (const el of marked) {
      const spec = el.getAttribute('data-i18n') as string;
      // The attribute has two forms. A plain key sets the element's text; a name in brackets
      // first, as in "[placeholder]search", gives the attribute placeholder and the key search.
      // For [html] the check is just that the element has content, since the browser may write
      // markup back differently.
      const attr = /^\[([^\]]*)\]/.exec(spec)?.[1];
      const key = spec.replace(/^\[[^\]]*\]/, '');
      // Follows the app's own fallback: a key missing in Italian is expected to show the English
      // text.
      const expected = it[key] ?? en[key];
      if (!attr) expect(el.textContent, key).toBe(expected);
      else if (attr === 'html') expect(el.innerHTML.length, key).toBeGreaterThan(0);
      else expect(el.getAttribute(attr), key).toBe(expected);
    }
  });

  it('a push message not tapped shows a notice with its texts as text; a tapped one shows none', async () => {
    platform.push.emitMessage({ tap: false, title: '<img src=x onerror=alert(1)>', body: 'Rain <b>tomorrow</b>' });
    await until(() => document.querySelector('.notification') !== null, 'notice');
    const notice = document.querySelector('.notification') as HTMLElement;
    expect(notice.querySelector('img')).toBeNull();
    // textContent equal to the raw body, tags included, means that the message was inserted as
    // text. Push texts come from outside the app and must not become elements.
    expect(notice.querySelector('.notification-text')?.textContent).toBe('Rain <b>tomorrow</b>');
    // The first notice may still be on screen, so the tapped message is measured against this
    // count and not against zero.
    const count = document.querySelectorAll('.notification').length;
    platform.push.emitMessage({ tap: true, title: 't', body: 'b' });
    await wait(20);
    expect(document.querySelectorAll('.notification')).toHaveLength(count);
  });

  it('the push topic "all" is subscribed; a token refresh is sent only while logged in', () => {
    expect(platform.push.topics.has('all')).toBe(true);
    const login = fakeLogin({ isLogged: () => false });
    app.login = login;
    platform.push.emitTokenRefresh('t1');
    expect(login.registerToken).not.toHaveBeenCalled();
    // The login is swapped after start has registered the listener, and the next refresh goes to
    // the new one. The listener must therefore read app.login at each event and not keep the login
    // it saw first.
    app.login = fakeLogin({ isLogged: () => true });
    platform.push.emitTokenRefresh('t2');
    expect(app.login.registerToken).toHaveBeenCalledWith('t2');
  });

  it('the photo-task entry of the tab bar can be disabled and enabled', () => {
    // The same element is checked before and after, so the tab bar has to switch the class on the
    // entry in place; drawing the bar again would leave this reference stale.
    const entry = document.querySelector('.appnavbar .kvelement-tabgeophotomarkers') as HTMLElement;
    app.disableGeophotoMarkerInNavbar();
    expect(entry.classList.contains('disabled')).toBe(true);
    app.enableGeophotoMarkerInNavbar();
    expect(entry.classList.contains('disabled')).toBe(false);
  });
});
