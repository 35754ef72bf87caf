import { RestWrapper, type AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import type { Standin } from '../dev-server/server';
import { PesticideService } from './pesticide-service';

/*
 * The pesticide service of the tests against the stand-in: the stand-in
 * reset, a logged-in demo user, the services and pesticide plan addresses on
 * the stand-in, farm 1001 and the plan the caller gives.
 */
export function pesticideServiceOver(standin: Standin, planId: () => string | number | null): PesticideService {
  standin.reset();
  const login = new FakeLogin();
  login.environmentId = 'demo';
  login.userId = 'demo';
  login.password = 'demo';
  login.logged = true;
  const environment = new Environment(
    {
      service_endpoint: `${standin.url}/services/`,
      service_crop_plans_pesticide: `${standin.url}/crop-plans-public/`,
      service_sso2_exchange_token: `${standin.url}/sso-exchange/`,
      map_background_epsg: 'EPSG:3857',
    } as unknown as EnvironmentBean,
    null,
  );
  const rest = new RestWrapper({ getEnvironment: () => environment, getLogin: () => login, alertRestError: () => undefined });
  return new PesticideService(
    { ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => rest.ajax(request, sso2), currentLogin: () => login, getEnvironment: () => environment, getSubjectId: () => 1001 },
    planId,
  );
}
