import { KeyedError } from '../base/failures';
import type { OutgoingRequest } from '../base/ajax';
import type { AppServices } from '../base/services';
import type { ListRestHost } from './ui-host';

/** What a list's REST side needs of the app. */
export type ListRestApp = Pick<AppServices, 'ajax' | 'alertRestError' | 'alertOtherError'> & {
  currentLogin(): { prepareCall(request: OutgoingRequest): void } | null;
};

/** The app's REST side as the list base wants it; the login is read at each call and is required then. */
export function listRestHost(app: ListRestApp): ListRestHost {
  return {
    ajax: (request, sso2) => app.ajax(request, sso2),
    alertRestError: (failed, followUp, title) => app.alertRestError(failed, followUp, title),
    alertOtherError: (text, followUp, title) => app.alertOtherError(text, followUp, title),
    getLogin: () => {
      const login = app.currentLogin();
      if (!login) throw new KeyedError('not_logged_in_error', 'login is null');
      return login;
    },
  };
}
