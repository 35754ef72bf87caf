import type { LoginHost } from './login-host';
import { APP_THEME_COLOR_STORAGE_KEY } from './login-records';

/*
 * The language and colour a login applies, shared by the online login's
 * success (which loads once a login starts) and the offline login.
 */

/** Applies the colour of the chosen application, where the environment has verticalized applications. */
export function applyStoredTheme(host: LoginHost): void {
  if (!host.getEnvironment().getEnabledVerticalizations()) return;
  const color = host.storage.getItem(APP_THEME_COLOR_STORAGE_KEY);
  if (color) host.setAppTheme(color);
}

/** Changes the language; a failed change leaves the language as it was and the login goes on. */
export function changeLanguage(host: LoginHost, language: string): Promise<void> {
  return host.changeAppLanguage(language).catch(() => undefined);
}
