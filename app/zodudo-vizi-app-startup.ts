import type { Router } from 'framework7/types';
import { t } from './base/i18n';
import { loadTemplate } from './routes';
import { appExtensions, buildHostPage, type TutorialContract } from './startup';
import { AppTranslations } from './zodudo-vizi-app-translations';
import { DBManager, isStorageHeldFailure, type DatabaseError } from '../data/db-manager';
import { Platform, type PushMessage } from '../platform';

/*
 * The application object's start-up: from the empty host page to the
 * running screen framework (battery, translations, framework, badge, push
 * messages, version, database, tab views), the failure page when the
 * database cannot open, and the home view's first initialisation with its
 * login road (tutorial, environments, silent login or the login page) while
 * the splash stays until the first screen is up.
 */

/** Local storage keys read at start-up. */
export const BADGE_PERMISSION_KEY = 'app.badge.permission';
export const LOGGED_OUT_KEY = 'logged_out';
/** Push topic that every installation subscribes to. */
export const PUSH_TOPIC_ALL = 'all';
/** Milliseconds after which an in-app push notice closes itself. */
export const PUSH_NOTICE_CLOSE_MS = 5000;

/** A text of a push message as plain text: missing is empty, anything else as written. */
function plainOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The start-up's layer of `ZodudoViziApp`. */
export abstract class AppStartup extends AppTranslations {
  private tutorial: TutorialContract | null = null;
  /** Ends the start-up's first-screen state (see `awaitFirstScreen`); null once it has ended. */
  protected endFirstScreen: (() => void) | null = null;
  private started = false;
  private startupFailed = false;

  /** Runs after every successful login; the application object gives it. */
  abstract onLogin(): void;

  /** The login fell back to offline mode; the application object gives it. */
  abstract onSwitchToOffline(): void;

  /**
   * Opens and upgrades the database; whenDone on success. A failure is
   * shown in one alert titled "error": the sentence the user can act on
   * (close the other tab, open the app again) alone, in the user's language
   * (the engine's English stays on the failure page and in the log);
   * onFailed runs when it is closed.
   */
  initDb(whenDone: () => void, onFailed?: (error: DatabaseError) => void): void {
    DBManager.openDatabase(whenDone, (error) => {
      this.alertOtherError(this.databaseFailureSentence(error), () => onFailed?.(error));
    });
  }

  /** What the user is told of a database that could not be opened: another tab holds it, or it is unavailable. */
  private databaseFailureSentence(error: DatabaseError): string {
    return t(isStorageHeldFailure(error) ? 'database_held_by_other_tab' : 'database_unavailable');
  }

  /**
   * Takes the app from the empty host page to the running screen framework:
   * battery, translations, framework, badge, push, version, database, tab
   * views, then the home view's login road. Resolves when the tab views are
   * created, or when the database failure has been shown and closed (the
   * app then stops: no screen works without its database).
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // The tab views' classes and templates load while the rest starts up.
    this.tabPartsLoading = this.loadTabViewParts();
    return new Promise<void>((resolve) => {
      Platform.battery.on('status', (status) => {
        this.batteryStatus = status.level;
      });
      appExtensions().createShutterSound?.();
      this.init_18n(() => {
        const root = document.querySelector<HTMLElement>('#app');
        if (root) buildHostPage(root);
        this.init();
        this.setUpBadge();
        this.setUpPush();
        Platform.device
          .getAppVersion()
          .then(
            (version) => {
              this.appVersion = version;
            },
            () => undefined,
          )
          .then(() => {
            this.initDb(
              () => {
                this.createTabViews().then(resolve, (error: unknown) => {
                  this.alertError(error);
                  resolve();
                });
              },
              (error) => {
                this.showStartupFailure(error);
                resolve();
              },
            );
          });
      });
    });
  }

  /** Whether start-up stopped at a database failure. */
  hasStartupFailed(): boolean {
    return this.startupFailed;
  }

  private showStartupFailure(error: DatabaseError): void {
    this.startupFailed = true;
    this.hideSplash();
    const root = document.querySelector<HTMLElement>('#app');
    if (root) {
      root.innerHTML = `<div class="page"><div class="page-content"><div class="block kvelement-startup-failure">
        <p class="kvdata-error-sentence"></p><p class="kvdata-error-message"></p></div></div></div>`;
      const sentence = root.querySelector('.kvdata-error-sentence');
      if (sentence) sentence.textContent = this.databaseFailureSentence(error);
      const message = root.querySelector('.kvdata-error-message');
      if (message) message.textContent = error.message;
    }
    document.documentElement.dataset.appReady = 'false';
  }

  /** App-icon badge: ask once for its permission (never again after a refusal); it clears itself. */
  private setUpBadge(): void {
    const badge = Platform.badge;
    badge
      .hasPermission()
      .then(async (granted) => {
        const stored = storage()?.getItem(BADGE_PERMISSION_KEY);
        if (!granted && (stored === null || stored === undefined || stored === 'true')) {
          const answer = await badge.requestPermission();
          storage()?.setItem(BADGE_PERMISSION_KEY, answer ? 'true' : 'false');
        }
      })
      .catch(() => undefined)
      .then(() => badge.setAutoClear(true))
      .catch(() => undefined);
  }

  private setUpPush(): void {
    const push = Platform.push;
    if (this.getDevice() === 'IOS') {
      push
        .hasPermission()
        .then((granted) => (granted ? true : push.requestPermission()))
        .catch(() => undefined);
    }
    push.subscribe(PUSH_TOPIC_ALL).catch(() => undefined);
    push.on('tokenRefresh', (token) => {
      if (this.login?.isLogged()) this.login.registerToken(token);
    });
    push.on('message', (message) => this.onPushMessage(message));
  }

  /** A push message: an in-app notice unless the user tapped the system notification; then the counters. */
  onPushMessage(message: PushMessage): void {
    if (!message.tap) {
      let title: unknown = message.title;
      let text: unknown = message.body;
      if (this.getDevice() === 'IOS') {
        const alert = message.aps?.alert;
        title = typeof alert === 'object' ? alert?.title : undefined;
        text = typeof alert === 'object' ? alert?.body : alert;
      }
      // The texts come from outside: plain text, shown as typed.
      this.openNotice({ title: plainOf(title), text: plainOf(text), closeTimeout: PUSH_NOTICE_CLOSE_MS });
    }
    if (this.login?.isLogged() && this.getEnvironment().isMessagesModuleEnabledInTabbar()) {
      appExtensions().refreshMessageStats?.();
    }
  }

  /** The home view's first initialisation: tutorial, login, and 500 ms later the login road. */
  protected homeFirstInit(router: Router.Router): void {
    const ext = appExtensions();
    this.tutorial = ext.createTutorial?.(router) ?? null;
    if (ext.createLogin) this.login = ext.createLogin(router, () => this.onSwitchToOffline());
    // What the road needs loads during the wait: the environments file, and
    // the login page's template, so that the page opens at once if it comes to that.
    this.login?.preloadEnvironments?.();
    loadTemplate('pages', 'login').catch(() => undefined);
    setTimeout(() => this.loginRoad(router), this.loginRoadDelay);
  }

  /**
   * The host page's splash stays until the first screen is up: the first
   * page that comes in on the main view (the login page or the tutorial),
   * or the home itself when the road logs in without a page. Until then the
   * main view shows pages at once instead of sliding them in over the
   * splash, so the first screen can be used as soon as it is there.
   */
  private awaitFirstScreen(router: Router.Router): void {
    const params = router.params;
    const animate = params.animate;
    params.animate = false;
    const onPageIn = (page: { view?: unknown; router?: unknown } | undefined) => {
      if (page?.router === router || page?.view === router.view) this.endFirstScreen?.();
    };
    this.endFirstScreen = () => {
      this.endFirstScreen = null;
      this.firstScreenUp();
      this.off('pageAfterIn', onPageIn);
      if (params) params.animate = animate;
      this.hideSplash();
    };
    this.on('pageAfterIn', onPageIn);
  }

  private firstScreenUp: () => void = () => undefined;
  private readonly firstScreen = new Promise<void>((resolve) => {
    this.firstScreenUp = resolve;
  });

  /** Resolves once the first screen (login page, tutorial or home) is up. */
  whenFirstScreenUp(): Promise<void> {
    return this.firstScreen;
  }

  /** Removes the host page's splash; without a splash service there is nothing to remove. */
  private hideSplash(): void {
    try {
      Platform.splashScreen.hide();
    } catch {
      // No device services (a run already torn down): nothing covers the app.
    }
  }

  private loginRoad(router: Router.Router): void {
    this.awaitFirstScreen(router);
    const login = this.login;
    const loginPage = () => {
      if (login) login.manualLogin(() => this.onLogin());
      else router.navigate('/login');
    };
    if (storage()?.getItem(LOGGED_OUT_KEY) === '1') {
      storage()?.removeItem(LOGGED_OUT_KEY);
      loginPage();
      return;
    }
    const afterTutorial = () => {
      if (!login) {
        loginPage();
        return;
      }
      login.loadEnvironments(
        null,
        () => login.checkConnectionAndLogin(() => this.onLogin(), loginPage, true, true),
        loginPage,
      );
    };
    if (this.tutorial) this.tutorial.showTutorial(afterTutorial, false);
    else afterTutorial();
  }
}
