import { RestWrapper, type AjaxRequest, type HttpFailure } from './base/ajax';
import { AppDialogs } from './zodudo-vizi-app-dialogs';
import type { ZodudoViziAppOptions } from './zodudo-vizi-app-locator';

/*
 * The application object's REST wrapper: every request of screens and
 * stores goes through `ajax`, which settles the single-sign-on token where
 * the environment needs one before the request goes out.
 */

/** The REST wrapper's layer of `ZodudoViziApp`. */
export abstract class AppRestWrapper extends AppDialogs {
  private readonly restWrapper: RestWrapper;

  constructor(options: ZodudoViziAppOptions = {}) {
    super(options);
    this.restWrapper = new RestWrapper({
      getEnvironment: () => this.getEnvironment(),
      getLogin: () => this.login,
      alertRestError: (failed, followUp, title) => this.alertRestError(failed, followUp, title),
    });
  }

  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2 = false): void {
    this.restWrapper.ajax(request, serviceRequireSSO2);
  }

  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: HttpFailure) => void): void {
    this.restWrapper.getSSO2token(onSuccess, onFailure);
  }
}
