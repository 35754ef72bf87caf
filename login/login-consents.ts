import type { AjaxRequest } from '../app/base/ajax';
import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { t } from '../app/base/i18n';
import { ExternalBrowser } from '../app/ui/external-browser';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { privacyAskedStorageKey } from './login-records';
import {
  CONSENT_SOFTWARE,
  initializeChecks as linkConsentBoxes,
  openDevicePrivacy,
  settleLoginConsents,
  translatePrivacy as fillPrivacyStatement,
} from './privacy-consents';
import { PrivacyCompetenceService } from './privacy-competence-service';

/*
 * The privacy consents on the login's side: in the device-only mode the
 * consent sheet asked once per user and environment before a credential
 * login; in the "corvane" mode the consent records of the agricultural
 * services settled after the handshake, and the writes of single consents.
 */

export class LoginConsents {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  /** True in the device-only consent mode while the consent was never accepted here for the name (given in upper case). */
  isPrivacyAsked(username: string): boolean {
    if (Config.isShowPrivacyChecks() !== true) return false;
    return this.host.storage.getItem(privacyAskedStorageKey(this.host.getEnvironmentID(), username)) === null;
  }

  /** The device-only consent sheet; `callback` runs once the privacy box is accepted. */
  openPrivacy(callback: () => void): void {
    const sheet = this.login.privacyAndMarketing;
    if (sheet === null) {
      // Without the sheet the consent cannot be asked, and the login must not go on without it.
      this.host.alertOtherError(t('generic_error_occurred'));
      return;
    }
    openDevicePrivacy(sheet, this.host, callback);
  }

  /** The login's copy of the consent records: gives without the wrapper's single-sign-on flag. */
  private consentService(): PrivacyCompetenceService {
    const env = () => this.host.getEnvironment() as Partial<{ getServicesTelvarAgri(): string | undefined }>;
    const rest = {
      ajax: <T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) => this.host.ajax(request, serviceRequireSSO2),
      getEnvironment: () => ({ getServicesTelvarAgri: () => env().getServicesTelvarAgri?.() }),
    };
    return new PrivacyCompetenceService(rest, this.login, false, this.login.competencePurposes);
  }

  /**
   * The server-mode consent step of an interactive login: `onLogin` runs once
   * the privacy acceptance exists; a failed read is shown and ends in `onFailed`.
   */
  getPrivacyCompetences(onLogin: () => void, onFailed: () => void): void {
    settleLoginConsents(this.login.privacyAndMarketing, this.consentService(), this.host, onLogin, onFailed);
  }

  setPrivacyCompetence(software: string, module: string, checked: boolean): Promise<void> {
    return this.consentService().setPrivacyCompetence(software, module, checked);
  }

  insertPrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consentService().insertPrivacyCompetence(software, module);
  }

  deletePrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consentService().deletePrivacyCompetence(software, module);
  }

  /** Links the boxes of the login page's purposes group. */
  initializeChecks(): void {
    if (this.login.privacyAndMarketing !== null) linkConsentBoxes(this.login.privacyAndMarketing);
  }

  /** Sets the privacy statement of the login page's sheet in the current language; nothing without a sheet. */
  translatePrivacy(): void {
    fillPrivacyStatement(this.login.privacyAndMarketing, ConfigUtils.isPrivacyChecksCorvane(), (url) => {
      void ExternalBrowser.openUrl(this.host, url);
    });
  }
}
