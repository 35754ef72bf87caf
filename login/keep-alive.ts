import type { HttpFailure } from '../app/base/ajax';
import { preparedRestCall } from '../data/kit';
import { Platform } from '../platform';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { KEEP_ALIVE_FREQUENCY_MILLIS } from './login-records';
import { viaWrapper } from './login-requests';

/*
 * Keeping the login alive: while an OAuth2 token is held, a quiet testlogin
 * call every three minutes; whenever the app comes back to the foreground
 * online, the same call under the splash screen, and a reload when the
 * server no longer knows the login.
 */

export class KeepAlive {
  private readonly stopForegroundListener: () => void;

  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {
    this.stopForegroundListener = Platform.lifecycle.on('resume', () => this.onForeground());
  }

  /** Ends the foreground listener and the pending keep-alive. */
  dispose(): void {
    this.stopForegroundListener();
    if (this.login.currentKeepAliveTimer !== null) clearTimeout(this.login.currentKeepAliveTimer);
    this.login.currentKeepAliveTimer = null;
  }

  /** The quiet testlogin call: a 401 raises no session-expired alert. */
  private check(): Promise<unknown> {
    return preparedRestCall(viaWrapper(this.host), this.login.testLoginUrl(true), { prepare: (request) => this.login.prepareCall(request, false) });
  }

  keepAliveBearer(): void {
    const login = this.login;
    if (login.currentKeepAliveTimer !== null) return;
    login.currentKeepAliveTimer = setTimeout(() => {
      login.currentKeepAliveTimer = null;
      if (login.access_token === null) return;
      this.check().catch(() => undefined);
      login.keepAliveBearer();
    }, KEEP_ALIVE_FREQUENCY_MILLIS);
  }

  private onForeground(): void {
    if (!this.login.is_logged) return;
    Platform.splashScreen.show();
    setTimeout(() => {
      this.check().then(
        () => Platform.splashScreen.hide(),
        (failed: HttpFailure) => {
          Platform.splashScreen.hide();
          if (failed.status === 401) this.host.reloadApp();
        },
      );
    }, 500);
  }
}
