import { t } from '../app/base/i18n';
import { Platform } from '../platform';
import { ssoErrorMessages } from './credential-login';
import { takeLoginPair } from './credential-road';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { FATHER_USERNAME_STORAGE_KEY, PWD_SAVED_STORAGE_KEY, USERNAME_STORAGE_KEY } from './login-records';
import { restoreSession, sessionSnapshot } from './session-snapshot';

/*
 * The silent credential login, without the login page: at start-up and
 * whenever a screen needs the network again in the silent offline mode,
 * with the remembered password or the credentials of the last login; the
 * single-sign-on login (as the father account, then acting as the user where
 * they differ), then the handshake. Without a network or a usable login the
 * app stays, or goes, offline.
 */

export class SilentLogin {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  /** The login without a page, with a user name and password (remembered, or those of the last login). */
  directLogin(isStartup: boolean, savedUsername: string, savedPw: string, onLogin: () => void, onFailed: () => void): void {
    const login = this.login;
    const host = this.host;
    host.hideModalPreloader();
    host.showModalPreloader(t('logging_in'));
    const snapshot = sessionSnapshot(login, host);
    const failed = () => {
      restoreSession(login, host, snapshot);
      onFailed();
    };
    login.loadEnvironments(
      null,
      () => {
        if (!host.getEnvironment().getServiceSSO2()) {
          login.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed);
          return;
        }
        const father = host.storage.getItem(FATHER_USERNAME_STORAGE_KEY);
        const loginName = father ? father : savedUsername;
        login.sso2Login(
          loginName,
          savedPw,
          (answer) => {
            // An answer with errors is a refusal, like on the login page.
            if (ssoErrorMessages(answer.errors).length > 0 || !takeLoginPair(login, host, answer)) {
              host.hideModalPreloader();
              failed();
              return;
            }
            if (father && father !== savedUsername) {
              login.impersonateChild(savedUsername).then(
                () => login.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed),
                () => failed(),
              );
              return;
            }
            login.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed);
          },
          () => {
            host.hideModalPreloader();
            failed();
          },
        );
      },
      onFailed,
    );
  }

  checkConnectionAndLogin(onSuccess: (loggedInNow?: boolean) => void, onFailed: ((switchedOffline?: boolean) => void) | undefined, isStartUp: boolean, noAlert: boolean): void {
    const login = this.login;
    const host = this.host;
    if (host.getEnvironment().getEnableOffline() !== 'SILENT') {
      if (login.isLogged()) {
        host.hideModalPreloader();
        onSuccess();
      } else if (onFailed) {
        host.hideModalPreloader();
        onFailed();
      }
      return;
    }
    const onlineAgain = () => {
      login.switchToOnline();
      host.hideModalPreloader();
      onSuccess(true);
    };
    const notOnline = (switched?: boolean) => {
      host.hideModalPreloader();
      if (noAlert) {
        if (onFailed) {
          if (switched) onFailed(true);
          else onFailed();
        }
        return;
      }
      host.openDialog({
        title: t('warning'),
        text: t('warning_online_required'),
        buttons: [
          {
            text: t('ok'),
            onClick: () => {
              host.hideModalPreloader();
              if (onFailed) {
                if (switched) onFailed(true);
                else onFailed();
              } else host.showTab('#viewHome');
            },
          },
        ],
      });
    };

    if (!Platform.network.isConnected()) {
      if (isStartUp) {
        host.hideModalPreloader();
        login.doOfflineLogin(() => onSuccess());
      } else if (login.isLogged()) {
        login.switchToOffline();
        notOnline(true);
      } else {
        notOnline();
      }
      return;
    }
    if (login.isLogged()) {
      host.hideModalPreloader();
      onSuccess();
      return;
    }
    if (host.storage.getItem(PWD_SAVED_STORAGE_KEY) !== null) {
      const user = host.storage.getItem(USERNAME_STORAGE_KEY) ?? '';
      host.getSecureStorage().retrieveRememberedPassword(
        (password) => {
          if (user !== '' && password !== '') login.directLogin(isStartUp, user, password, onlineAgain, () => notOnline());
          else notOnline();
        },
        () => notOnline(),
      );
      return;
    }
    if (login.username !== null && login.password !== null) {
      login.directLogin(isStartUp, login.username, login.password, onlineAgain, () => notOnline());
      return;
    }
    notOnline();
  }
}
