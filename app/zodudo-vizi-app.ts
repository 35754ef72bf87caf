import type { Failure } from './base/failures';
import { t } from './base/i18n';
import { afterModulesJoined, areModulesJoining } from './module-joining';
import { notifySwitchToOffline } from './offline-listeners';
import { localStorageOrMemory, subjectIdForRows, type AppServices } from './base/services';
import { appExtensions } from './startup';
import { setUiApp, type UiApp } from './ui/ui-host';
import { AppStartup } from './zodudo-vizi-app-startup';
import { Framework7 } from './zodudo-vizi-app-framework';

/*
 * The one application object. It is the screen framework's application
 * (views, routers, tabs, dialogs, pickers, notifications) and adds the app's
 * own services: the login state and the current farm, the environment, the
 * campaign, the REST wrapper, the dialogs, the formats, the device facts and
 * the start-up sequence.
 *
 * The class stands in layers, one concern a file, each extending the one
 * below it:
 *   zodudo-vizi-app-framework.ts     the framework's core with the components the app uses (the slider loaded lazily)
 *   zodudo-vizi-app-locator.ts       the framework application, its owned objects (service locator), device facts
 *   zodudo-vizi-app-dialogs.ts       dialogs and preloader
 *   zodudo-vizi-app-rest.ts          the REST wrapper (`ajax`)
 *   zodudo-vizi-app-campaign.ts      campaign and its reference date
 *   zodudo-vizi-app-formats.ts       formatters and unit conversions
 *   zodudo-vizi-app-tabs.ts          tab switches, tab views and their classes, the route table's questions
 *   zodudo-vizi-app-translations.ts  translations and the change of language
 *   zodudo-vizi-app-startup.ts       start-up, the home view's first initialisation and the login road
 * This file adds the services port every subsystem reaches and the
 * after-login and offline hooks, and creates the run's one instance.
 */

export {
  NoSubject,
  routeWords,
  ENVIRONMENT_KEY,
  type SubjectContract,
  type ZodudoViziAppOptions,
} from './zodudo-vizi-app-locator';
export { BADGE_PERMISSION_KEY, LOGGED_OUT_KEY, PUSH_TOPIC_ALL, PUSH_NOTICE_CLOSE_MS } from './zodudo-vizi-app-startup';

export class ZodudoViziApp extends AppStartup {
  // -------------------------------------------------------------------------
  // Services port

  private servicesPort: AppServices | null = null;

  /** The application's services as every subsystem reaches them (one object for the run). */
  getServices(): AppServices {
    if (this.servicesPort) return this.servicesPort;
    const userId = (): string | null => {
      try {
        return this.login?.getUserID() ?? null;
      } catch {
        return null;
      }
    };
    this.servicesPort = {
      showModalPreloader: (text, forced) => this.showModalPreloader(text, forced),
      hideModalPreloader: (force) => this.hideModalPreloader(force),
      alertError: (failure, followUp, title) => this.alertError(failure as Failure, followUp, title),
      alertRestError: (failed, followUp, title) => this.alertRestError(failed, followUp, title),
      alertOtherError: (text, followUp, title) => this.alertOtherError(text, followUp, title),
      alert: (text, title, callback) => this.alertText(text, title, callback),
      confirm: (text, title, onOk, onCancel) => this.confirmText(text, title, onOk, onCancel),
      choose: (title, text, buttons, options) => void this.chooseText(title, text, buttons, options),
      openChoice: (title, text, buttons, options) => this.chooseText(title, text, buttons, options),
      prompt: (text, title, onOk, onCancel, options) => this.promptText(text, title, onOk, onCancel, options),
      actionSheet: (groups) => this.openActionSheet(groups),
      toast: (params) => this.openToast(params),
      notify: (params) => this.openNotice(params),
      ajax: (request, flag) => this.ajax(request, flag),
      getEnvironment: () => this.getEnvironment(),
      getEnvironmentID: () => this.getEnvironmentID(),
      currentLogin: () => this.login,
      getUserID: userId,
      getSubjectId: () => this.subject.getSubjectId(),
      scope: () => ({
        environment: this.getEnvironmentID(),
        userId: userId(),
        subjectId: subjectIdForRows(this.subject.getSubjectId()),
      }),
      getCampaign: () => this.getCampaign(),
      setCampaign: (year) => this.setCampaign(year),
      showTab: (selector) => this.showTab(selector),
      currentViewName: () => this.views?.current?.name ?? null,
      translate: (key, values) => (values ? t(key, values) : t(key)),
      storage: localStorageOrMemory(),
    };
    return this.servicesPort;
  }

  // -------------------------------------------------------------------------
  // After login

  /** Logins of this run; only the latest one's after-login step marks the document. */
  private logins = 0;

  /**
   * Runs after every successful login: the after-login step of the login
   * subsystem, when present. The step opens the subsystems' tabs and farm
   * and starts a run, so their modules join first; until they have, the
   * home cannot be used yet and the preloader covers it. Where the step is
   * stands on the document as `data-after-login`: "joining" (the feature
   * modules load), "running" (the farm road goes on), "done" (the farm
   * settled and its first run over), so the browser tests wait for the app
   * itself.
   */
  onLogin(): void {
    // A login straight from the start-up road: the home is the first screen.
    this.endFirstScreen?.();
    const login = ++this.logins;
    const mark = (state: 'joining' | 'running' | 'done') => {
      if (login === this.logins) document.documentElement.dataset.afterLogin = state;
    };
    const step = () => {
      mark('running');
      let running: void | Promise<void>;
      try {
        running = appExtensions().onLogin?.(this);
      } catch (error) {
        mark('done');
        throw error;
      }
      void Promise.resolve(running).then(
        () => mark('done'),
        () => mark('done'),
      );
    };
    if (!areModulesJoining()) {
      step();
      return;
    }
    mark('joining');
    this.showModalPreloader();
    afterModulesJoined(() => {
      if (login === this.logins) this.hideModalPreloader();
      step();
    });
  }

  /** The login fell back to offline mode: offline badge on, and the subsystems' offline-capable tabs reload. */
  onSwitchToOffline(): void {
    document.querySelectorAll<HTMLElement>('.appnavbar .kvelement-badge-offline').forEach((el) => {
      el.style.display = '';
    });
    notifySwitchToOffline();
  }
}


/** Test seam: lets a new application object be built although one exists. */
export function allowNewAppForTests(): void {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
}

/**
 * The application object of this run, created when this module loads (the
 * framework is initialised later, by `start`). Every module imports it.
 */
export const zodudoViziApp = new ZodudoViziApp({ animate: import.meta.env.MODE !== 'test' });
setUiApp(zodudoViziApp as unknown as Partial<UiApp>);
