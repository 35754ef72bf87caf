/**
 * The services of the benchmark harness pages (development only): the app's
 * REST wrapper against the stand-in, a logged-in demo user, and dialogs that
 * answer at once.
 */
import { RestWrapper, type OutgoingRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import type { LoginContract } from '../../app/base/ajax';
import { memoryStorage, type AppServices } from '../../app/base/services';

export interface HarnessScope {
  environment: string;
  userId: string;
  subjectId: number;
  campaign: number;
}

function login(auths: Record<string, string[]> | null): LoginContract {
  return {
    auths,
    getUserID: () => 'demo',
    isLogged: () => true,
    hasAccessToken: () => false,
    hasContextFunction: () => false,
    getSelectedApplication: () => null,
    prepareCall: (request: OutgoingRequest) => request.setRequestHeader('Authorization', `Basic ${btoa('demo:demo')}`),
  } as unknown as LoginContract;
}

/**
 * The app's services for a harness page against the stand-in at `environment`'s
 * addresses: the demo user logged in (with `auths`), the given scope, every
 * dialog answered at once.
 */
export function harnessServices(environmentBean: Record<string, unknown>, SCOPE: HarnessScope, auths: Record<string, string[]> | null = null): AppServices {
  const environment = new Environment(environmentBean as unknown as EnvironmentBean, null);
  const user = login(auths);
  const rest = new RestWrapper({ getEnvironment: () => environment, getLogin: () => user, alertRestError: () => undefined });
  const nothing = () => undefined;
  return {
    showModalPreloader: nothing,
    hideModalPreloader: nothing,
    alertError: nothing,
    alertRestError: (_f, followUp) => followUp?.(),
    alertOtherError: (_t, followUp) => followUp?.(),
    alert: (_t, _title, callback) => callback?.(),
    confirm: nothing,
    choose: nothing,
    openChoice: () => ({ open: nothing, close: nothing }),
    prompt: () => ({ close: nothing }),
    actionSheet: () => ({ open: nothing, close: nothing }),
    toast: () => ({ close: nothing }),
    notify: () => ({ close: nothing }),
    ajax: (request, sso2) => rest.ajax(request, sso2),
    getEnvironment: () => environment,
    getEnvironmentID: () => SCOPE.environment,
    currentLogin: () => user,
    getUserID: () => SCOPE.userId,
    getSubjectId: () => SCOPE.subjectId,
    scope: () => ({ environment: SCOPE.environment, userId: SCOPE.userId, subjectId: SCOPE.subjectId }),
    getCampaign: () => SCOPE.campaign,
    setCampaign: nothing,
    showTab: nothing,
    currentViewName: () => null,
    translate: (key) => key,
    storage: memoryStorage(),
  };
}

