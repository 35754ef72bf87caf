import { EnvironmentServiceAddresses } from './environment-services';

/*
 * The environment's login options: verticalization and required context,
 * proxy logins and OAuth2 endpoints, the login page's links, and the
 * offline mode ("TRUE", "SILENT" or "FALSE").
 */

export class EnvironmentLoginOptions extends EnvironmentServiceAddresses {
  getVerticalization(): string | undefined { return this.text('verticalization'); }
  getEnabledVerticalizations(): boolean { return this.flag('enable_verticalizations', false); }
  /** No requirement when absent or empty. */
  getRequiredContext(): string | undefined { return this.text('required_context'); }
  /** Absent: the access picker is hidden (an empty list still shows it). */
  getProxyLoginsSSO2(): string[] | undefined { return this.textList('proxy_logins'); }
  getExternalResetPasswordUrl(): string | undefined { return this.text('recover_password_yelmor'); }
  /** Absent: credential login only (an empty list still hides the credential fields). */
  getOauth2Endpoints(): string[] | undefined { return this.textList('oauth2_endpoints'); }

  /** Null when absent: the in-app browser is used. */
  getForceOauth2ExternalBrowser(): boolean | null {
    const v = this.value('force_oauth2_external_browser');
    return typeof v === 'boolean' ? v : null;
  }

  getCustomAuthEndpoint(): string | undefined { return this.text('custom_auth_endpoint'); }
  /** Any true value hides the button that brings back the credential fields. */
  getHideCredentials(): boolean { return Boolean(this.value('hide_credentials')); }
  getCreateUserUrl(): string | undefined { return this.text('create_user_url'); }
  getForgotPasswordUrl(): string | undefined { return this.text('forgot_password_url'); }
  getChangePasswordUrl(): string | undefined { return this.text('change_password_url'); }
  getTutorialUrl(): string | undefined { return this.text('tutorial_url'); }

  /** The stored text when the entry has a non-empty one, else "FALSE" (also without an entry). */
  getEnableOffline(): string {
    const v = this.text('enable_offline');
    return v ? v : 'FALSE';
  }

  /** True for "TRUE" and "SILENT" only, compared exactly. */
  isEnableOffline(): boolean {
    const mode = this.getEnableOffline();
    return mode === 'TRUE' || mode === 'SILENT';
  }
}
