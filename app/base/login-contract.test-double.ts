import type { HttpFailure, OutgoingRequest } from './ajax';
import type { LoginContract } from './ajax';

/** How the fake renews its single-sign-on token when asked. */
export type FakeRefreshOutcome = { ok: true } | { ok: false; failure: HttpFailure };

/**
 * A login for tests: its state is set directly, it records what it was asked,
 * and its request preparation sets the same headers as the real one
 * (verticalization, then one Authorization header) without any network.
 */
export class FakeLogin implements LoginContract {
  environmentId: string | null = 'TEST';
  auths: Record<string, string[]> | null = null;
  userId: string | null = null;
  logged = false;
  /** Credentials, in the precedence the real login applies. */
  sso2Token: string | null = null;
  /** When the single-sign-on token was taken (ms); older than 4 minutes means due for renewal. */
  sso2TokenTime = 0;
  customToken: string | null = null;
  accessToken: string | null = null;
  password = '';
  verticalization: string | null = null;
  selectedApplication: string | null = null;
  /** What the next renewal does when it is due. */
  refreshOutcome: FakeRefreshOutcome = { ok: true };
  /** Token the renewal hands out. */
  renewedToken = 'renewed-jwt';
  now: () => number = () => Date.now();

  readonly calls = {
    prepareCall: [] as { url: string; alertOnExpired: boolean; useCustomHeader: boolean }[],
    refreshes: 0,
    renewalsSent: 0,
    checkOnline: 0,
    switchToOffline: 0,
  };

  getUserID(): string | null {
    return this.userId;
  }
  isLogged(): boolean {
    return this.logged;
  }
  hasAccessToken(): boolean {
    return this.accessToken !== null;
  }
  hasContextFunction(context: string, functionName: string): boolean {
    return this.auths?.[context]?.includes(functionName) ?? false;
  }
  getSelectedApplication(): string | null {
    return this.selectedApplication;
  }

  prepareCall(request: OutgoingRequest, alertOnExpired = true, useCustomHeader = false): void {
    this.calls.prepareCall.push({ url: request.url, alertOnExpired, useCustomHeader });
    if (this.verticalization) request.setRequestHeader('verticalization', this.verticalization);
    else if (this.selectedApplication) request.setRequestHeader('Verticalization', this.selectedApplication);
    if (this.sso2Token) request.setRequestHeader('Authorization', `JWT ${this.sso2Token}`);
    else if (this.customToken) {
      if (useCustomHeader) request.setRequestHeader('JWT_AUTH', this.customToken);
      else request.setRequestHeader('Authorization', `Bearer ${this.customToken}`);
    } else if (this.accessToken) request.setRequestHeader('Authorization', `Bearer ${this.accessToken}`);
    else request.setRequestHeader('Authorization', `Basic ${btoa(`${this.userId ?? ''}:${this.password}`)}`);
  }

  getAuthHeaders(): Record<string, string> {
    if (this.sso2Token) return { Authorization: `JWT ${this.sso2Token}` };
    if (this.customToken) return { Authorization: `Bearer ${this.customToken}` };
    if (this.accessToken) return { Authorization: `Bearer ${this.accessToken}` };
    return { Authorization: `Basic ${btoa(`${this.userId ?? ''}:${this.password}`)}` };
  }

  refreshSSO2AuthToken(onSuccess: () => void, onFailure: (failed: HttpFailure) => void): void {
    this.calls.refreshes++;
    const due = this.sso2Token !== null && this.now() - this.sso2TokenTime > 4 * 60 * 1000;
    if (!due) {
      onSuccess();
      return;
    }
    this.calls.renewalsSent++;
    const outcome = this.refreshOutcome;
    // The real renewal answers asynchronously.
    queueMicrotask(() => {
      if (outcome.ok) {
        this.sso2Token = this.renewedToken;
        this.sso2TokenTime = this.now();
        onSuccess();
      } else {
        onFailure(outcome.failure);
      }
    });
  }

  refreshSSO2AuthTokenPromise(): Promise<void> {
    return new Promise((resolve, reject) => this.refreshSSO2AuthToken(resolve, reject));
  }

  checkOnline(onOnline: () => void, onOffline?: () => void): void {
    this.calls.checkOnline++;
    if (this.logged) onOnline();
    else onOffline?.();
  }

  checkConnectionAndLogin(onSuccess: () => void, onFailed?: () => void): void {
    if (this.logged) onSuccess();
    else onFailed?.();
  }

  loadEnvironments(_page: unknown, onEnvironmentsLoaded?: () => void): void {
    onEnvironmentsLoaded?.();
  }

  manualLogin(onLogin: () => void): void {
    this.logged = true;
    onLogin();
  }

  registerToken(_token: string): void {}

  switchApplication(_page: unknown): void {}

  switchToOffline(): void {
    this.calls.switchToOffline++;
    this.logged = false;
    this.customToken = null;
    this.accessToken = null;
  }

  translatePrivacy(): void {}
}
