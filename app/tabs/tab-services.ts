import { DBManager } from '../../data/db-manager';
import type { SqlDatabase } from '../../data/sqlite/types';
import type { AppServices } from '../base/services';
import { AnalyticsUtils } from '../ui/analytics-utils';

/** The application services a main tab's screens call. */
export type TabServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'getEnvironment'
  | 'getSubjectId'
  | 'getCampaign'
  | 'scope'
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'alertRestError'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'showTab'
  | 'currentViewName'
>;

/** The tab's services plus the local database, the clock and the screen counter. */
export interface TabBase extends TabServices {
  getDatabase(): SqlDatabase;
  now(): number;
  notifyScreen(name: string): void;
}

/**
 * A tab's view of the application services. Each call goes to `services` at
 * the time it is made, so a service replaced later (after a login, in a test)
 * is the one used.
 */
export function tabBase(services: AppServices): TabBase {
  return {
    ajax: (request, sso2) => services.ajax(request, sso2),
    currentLogin: () => services.currentLogin(),
    getEnvironment: () => services.getEnvironment(),
    getSubjectId: () => services.getSubjectId(),
    getCampaign: () => services.getCampaign(),
    scope: () => services.scope(),
    translate: (key, values) => services.translate(key, values),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    showTab: (selector) => services.showTab(selector),
    currentViewName: () => services.currentViewName(),
    getDatabase: () => DBManager.getDatabase(),
    now: () => Date.now(),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
  };
}
