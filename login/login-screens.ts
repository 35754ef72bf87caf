import type { Login } from './login';

/*
 * The login's screen roads (login page, its links and language picker,
 * browser logins, logout); the layout of the login options goes through the
 * login's host. `Login` delegates to them; the screens register
 * themselves at start-up (login/register.ts), so the login object itself
 * stays free of page code.
 */
export interface LoginScreens {
  manualLogin(login: Login, onLogin: () => void): void;
  setCreateAccountForgotPasswordBtnsVisible(page: unknown): void;
  buildLanguagePicker(login: Login, page: unknown): void;
  loginOAuth2(login: Login, page: unknown, oauth2Url: string, onLogin: () => void): void;
  loginCustomAuthEndpoint(login: Login, page: unknown, url: string, onLogin: () => void): void;
  logout(login: Login): void;
}

let screens: LoginScreens | null = null;

export function registerLoginScreens(value: LoginScreens | null): void {
  screens = value;
}

/** The registered screens; throws when they are not part of this run. */
export function loginScreens(): LoginScreens {
  if (!screens) throw new Error('the login screens are not registered');
  return screens;
}
