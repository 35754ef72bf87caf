import type { HttpFailure, LoginContract } from '../base/ajax';
import { sendRestCall } from '../../data/kit';
import { getUiApp, type ListRestHost } from './ui-host';

export { failureText } from './failure-messages';

/** The REST side of the application object, as registered at start-up. */
export function registeredRestHost(): ListRestHost {
  return getUiApp('ajax', 'alertRestError', 'alertOtherError', 'getLogin');
}

/**
 * Sends the uncached GET of one page through the app's REST wrapper, with the
 * login's request headers. Exactly one of the handlers runs.
 */
export function requestJsonPage(
  host: ListRestHost,
  url: string,
  serviceRequireSSO2: boolean,
  onAnswer: (data: unknown) => void,
  onFailure: (failed: HttpFailure) => void,
): void {
  const services = {
    ajax: host.ajax.bind(host),
    // Without a login (a list shown before any login) the request goes unauthenticated.
    currentLogin: () => {
      try {
        return host.getLogin() as LoginContract;
      } catch {
        return null;
      }
    },
  };
  sendRestCall(services, url, { method: 'GET', dataType: 'json', sso: serviceRequireSSO2 }, { success: onAnswer, error: onFailure });
}

/**
 * Calls `ask` with a one-shot callback and resolves with what it passes;
 * rejects when `ask` throws. Later calls of the callback are ignored.
 */
export function askOnce<T>(ask: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    try {
      ask((value) => {
        if (done) return;
        done = true;
        resolve(value);
      });
    } catch (error) {
      if (!done) {
        done = true;
        reject(error);
      }
    }
  });
}
