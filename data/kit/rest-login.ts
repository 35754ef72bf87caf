import type { RequestPreparation } from './rest-prepared';
import type { RestServices } from './rest';

/*
 * The current login's request preparation with its options, for the calls
 * that `preparedRestCall` sends to a server where the login's headers need
 * more than the usual: an alert when the session has lapsed, the edition's
 * own header.
 */

export interface LoginPreparationOptions {
  /** Tell the user when the session has lapsed. */
  alertOnExpired?: boolean;
  /** Send the edition's own authorisation header. */
  useCustomHeader?: boolean;
}

/** The preparation of the login of the moment, or undefined without a login. */
export function loginPreparation(services: Pick<RestServices, 'currentLogin'>, options: LoginPreparationOptions = {}): RequestPreparation | undefined {
  const login = services.currentLogin();
  return login ? (outgoing) => login.prepareCall(outgoing, options.alertOnExpired, options.useCustomHeader) : undefined;
}
