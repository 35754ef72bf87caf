import { face } from '../app/faces';
import type { Login } from './login';

/*
 * The login's screen roads (login page, its links and language picker,
 * browser logins, logout); the layout of the login options goes through the
 * login's host. `Login` delegates to them; the login's module offers
 * them at start-up ("login:screens"), so the login object itself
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

/** The offered screens; throws when they are not part of this run. */
export function loginScreens(): LoginScreens {
  return face('login:screens');
}
