import { t } from '../app/base/i18n';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { languageStorageKey, USERNAME_STORAGE_KEY } from './login-records';
import { applyStoredTheme, changeLanguage } from './login-language';
import type { AuthsMap } from './sql-user-auths-store';
import { failureText } from '../app/ui/failure-messages';

/*
 * Online and offline: the guard of the screens that need the server, the
 * switches between the online and the offline state, and the offline login
 * as the last user with the language, colour and rights kept from the last
 * online login.
 */

export class OfflineMode {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  checkOnline(onOnline: () => void, onOffline?: () => void): void {
    if (this.host.getEnvironment().getEnableOffline() === 'SILENT') {
      this.login.checkConnectionAndLogin(onOnline, onOffline, false, false);
      return;
    }
    this.login.checkOnlineOld(onOnline, onOffline);
  }

  checkOnlineOld(onOnline: () => void, onOffline?: () => void): void {
    if (this.login.isLogged()) {
      onOnline();
      return;
    }
    this.host.openDialog({
      title: t('warning'),
      text: t('warning_online_required'),
      buttons: [
        { text: t('switch_to_online'), onClick: () => this.host.reloadApp() },
        { text: t('close'), onClick: () => (onOffline ? onOffline() : this.host.showTab('#viewHome')) },
      ],
    });
  }

  switchToOffline(): void {
    const login = this.login;
    this.host.setOfflineBadgeVisible(true);
    login.is_logged = false;
    login.access_token = null;
    login.customAuthToken = null;
    login.onSwitchToOffline();
  }

  switchToOnline(): void {
    this.host.setOfflineBadgeVisible(false);
  }

  /** Opens the app offline as the last user, with the rights kept from the last online login. */
  doOfflineLogin(onLogin: () => void): void {
    const login = this.login;
    const host = this.host;
    const storedUser = host.storage.getItem(USERNAME_STORAGE_KEY);
    if (storedUser !== null) login.username = storedUser;
    const language = host.storage.getItem(languageStorageKey(login.username, host.getEnvironmentID()));
    applyStoredTheme(host);
    const readRights = () => {
      this.loadStoredAuths().then((auths) => {
        login.auths = auths;
        onLogin();
      });
    };
    if (language) changeLanguage(host, language).then(readRights);
    else readRights();
  }

  /** The stored rights under the preloader; a read failure is shown and gives none. */
  private loadStoredAuths(): Promise<AuthsMap | null> {
    const host = this.host;
    host.showModalPreloader();
    return host.auths.loadAuths(host.getEnvironmentID(), this.login.username).then(
      (auths) => {
        host.hideModalPreloader();
        return auths;
      },
      (error: unknown) =>
        new Promise<null>((resolve) => {
          host.hideModalPreloader();
          host.alertOtherError(failureText(error), () => resolve(null));
        }),
    );
  }
}
