import type { HttpFailure } from '../app/base/ajax';
import { ApplicationStyles, StyleUtils } from '../app/app-suite';
import { t } from '../app/base/i18n';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ApplicationsMenu, requestApplications, requestImpersonation, type OnUserSelected } from './applications-menu';
import { applicationsTotal, singleApplication, type ApplicationsRecord } from './credential-login';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { APP_THEME_COLOR_STORAGE_KEY, FATHER_USERNAME_STORAGE_KEY, loginNow, SELECTED_APPLICATION_STORAGE_KEY, type SSO2Answer } from './login-records';
import { restoreSession, sessionSnapshot } from './session-snapshot';
import { tokenPair } from './token-renewal';

/*
 * Verticalized applications and impersonation on the login's side: after
 * the single-sign-on login the account's applications are read and, with
 * more than one account, the applications menu asks which to act as (one
 * account is taken at once); acting as another account is an impersonation
 * whose pair becomes the own pair. From the profile, a switch of application
 * opens the menu again and repeats the handshake as the account chosen.
 */

/** Opens the applications menu; the handle tells whether its page still shows. */
export type ApplicationsMenuOpener = (
  router: UiRouter,
  applications: ApplicationsRecord,
  currentUser: string,
  authToken: string,
  onUserSelected: OnUserSelected,
) => { isShowing(): boolean };

export class VerticalizedApplications {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  /** The router of a page, else the login's own. */
  private pageRouter(page: unknown): UiRouter {
    const router = (page as Partial<UiPage> | null)?.router;
    return router ?? (this.login.router as unknown as UiRouter);
  }

  private openMenu(router: UiRouter, applications: ApplicationsRecord, currentUser: string, authToken: string, onUserSelected: OnUserSelected): { isShowing(): boolean } {
    const opener = this.login.applicationsMenuOpener;
    if (opener) return opener(router, applications, currentUser, authToken, onUserSelected);
    return new ApplicationsMenu(router, applications, currentUser, authToken, onUserSelected, this.host);
  }

  /**
   * After the single-sign-on login: the application (and account) to act
   * as, then `handshake`; with a menu choice the chosen application is
   * stored once the handshake is on its way.
   */
  chooseAfterLogin(answer: SSO2Answer, page: unknown, username: string, handshake: (beforeAnswer?: () => void) => void, failed: () => void): void {
    const login = this.login;
    const host = this.host;
    const father = answer.username ?? username;
    host.storage.setItem(FATHER_USERNAME_STORAGE_KEY, father);
    host.showModalPreloader();
    login.applications = null;
    login.getApplicationsFromServer().then(
      (applications) => {
        login.applications = applications;
        host.hideModalPreloader();
        const total = applicationsTotal(applications);
        if (total > 1) {
          login.oldTheme = StyleUtils.getAppTheme();
          const parentToken = login.sso2AuthBeanParent?.auth_token ?? '';
          let menu: { isShowing(): boolean } | null = null;
          menu = this.openMenu(this.pageRouter(page), applications, father, parentToken, (impersonation, type) => {
            if (menu?.isShowing()) login.router?.back(undefined, { animate: false });
            const pair = impersonation ? tokenPair(impersonation, loginNow(host)) : null;
            if (pair !== null) login.sso2AuthBean = pair;
            handshake(() => host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, type));
          });
          return;
        }
        const single = singleApplication(applications);
        if (single === null) {
          // Nothing to act as: say so rather than leave the user on a silent login page.
          host.alertOtherError(t('applications_not_found_error'), undefined, t('error'));
          failed();
          return;
        }
        host.showModalPreloader();
        host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, single.type);
        host.storage.setItem(APP_THEME_COLOR_STORAGE_KEY, ApplicationStyles[single.type]);
        if (single.userId === father) {
          handshake();
          return;
        }
        login.impersonateChild(single.userId).then(() => handshake(), failed);
      },
      () => failed(),
    );
  }

  /** The applications of the parent account (else of the own account). A failure is shown, and the promise rejects. */
  getApplicationsFromServer(): Promise<ApplicationsRecord> {
    const login = this.login;
    // Read at sending time, after the wrapper has renewed the pairs.
    return requestApplications(this.host, () => login.sso2AuthBeanParent?.auth_token ?? login.sso2AuthBean?.auth_token).catch((failed: HttpFailure) => {
      this.host.hideModalPreloader();
      this.host.alertRestError(failed);
      throw undefined;
    });
  }

  /** The number of accounts in the held applications record, read first when none is held. */
  async getApplicationsTotalLength(): Promise<number> {
    const login = this.login;
    if (login.applications === null) login.applications = await login.getApplicationsFromServer();
    return applicationsTotal(login.applications);
  }

  /** Acts as another account: the impersonation pair becomes the own pair. A failure is shown. */
  impersonateChild(userid: string): Promise<SSO2Answer> {
    const login = this.login;
    return requestImpersonation(this.host, () => login.sso2AuthBeanParent?.auth_token, userid).then(
      (answer) => {
        login.sso2AuthBean = tokenPair(answer, loginNow(this.host));
        return answer;
      },
      (failed: HttpFailure) => {
        this.host.hideModalPreloader();
        this.host.alertRestError(failed);
        throw failed;
      },
    );
  }

  /**
   * Opens the applications menu on the page's router and logs in again as
   * the account chosen there. Nothing happens without a parent pair (a login
   * by another road than the single sign-on).
   */
  switchApplication(page: unknown): void {
    const login = this.login;
    const parent = login.sso2AuthBeanParent;
    if (parent === null) return;
    const host = this.host;
    login.switchingApplication = true;
    login.oldTheme = StyleUtils.getAppTheme();
    const snapshot = sessionSnapshot(login, host);
    const router = this.pageRouter(page);
    const currentUser = host.storage.getItem(FATHER_USERNAME_STORAGE_KEY) ?? '';
    let menu: { isShowing(): boolean } | null = null;
    menu = this.openMenu(router, login.applications ?? {}, currentUser, parent.auth_token, (impersonation, type) => {
      if (menu?.isShowing()) router.back(undefined, { animate: false });
      const pair = impersonation ? tokenPair(impersonation, loginNow(host)) : null;
      const parentNow = login.sso2AuthBeanParent ?? parent;
      login.sso2AuthBean = pair ?? { ...parentNow };
      if (type) host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, type);
      login.testLoginCall(
        login.page,
        () => {
          login.onLogin();
          login.onApplicationSwitched();
        },
        () => {
          // Back to the account the app was working as, with its own tokens and rights.
          restoreSession(login, host, snapshot);
          login.switchingApplication = false;
          if (host.getEnvironment().getEnabledVerticalizations()) host.setAppTheme(login.oldTheme === '' ? null : login.oldTheme);
        },
      );
    });
  }
}
