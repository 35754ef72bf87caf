/*
 * Settings of the login that a build may change. They are read at the moment
 * they are needed, so a change (or a test) takes effect at once.
 */

export interface LoginSettingsValues {
  /**
   * Typed as user name with an empty password on the login page, it reveals
   * every environment of the environments file instead of logging in.
   */
  hiddenModeUsername: string;
}

const DEFAULTS: Readonly<LoginSettingsValues> = Object.freeze({
  hiddenModeUsername: '~+~+',
});

let current: LoginSettingsValues = { ...DEFAULTS };

export const LoginSettings = {
  /** The user name that reveals every environment. */
  getHiddenModeUsername(): string {
    return current.hiddenModeUsername;
  },
  /** Replaces some settings (a build's own values, or a test's). */
  configure(values: Partial<LoginSettingsValues>): void {
    current = { ...current, ...values };
  },
  /** Back to the defaults. */
  reset(): void {
    current = { ...DEFAULTS };
  },
};
