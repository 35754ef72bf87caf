import { KeyedError } from '../app/base/failures';
import type { HttpFailure, LoginContract, OutgoingRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { ListRestHost } from '../app/ui/ui-host';
import { isRecord, loginPreparation, restCall, type RestCall, type RestServices } from '../data/kit';
import { isProxyUrl, onServiceHosts, probeUrl, sensorWidgetUrl, serviceOrigins, withSsoToken } from './sensor-access-rules';
import type { SensorWidgetSelection, TokenAnswer, WidgetRecord } from './station-beans';

/*
 * Requests to the sensor server and the one-time sign-on tokens. A request
 * whose address goes through the sensor proxy first takes a fresh token of
 * its own and carries it as SSO_TOKEN; any other goes through the REST
 * wrapper's single-sign-on road. The login's own headers (which may carry
 * the user's password) go to the sensor server only when it lies on one of
 * the environment's service hosts; elsewhere a proxy request carries its
 * token alone.
 */

export interface SensorAccessHost extends Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId' | 'translate'> {
  /** The sensor server's base address as the login fetched it; null until then. */
  sensorServerUrl(): string | null;
  /** Opens a web page in the in-app browser with the close caption. */
  openInAppBrowser(url: string, closeCaption: string): void;
}

/** The answer of the widget probe: how many widgets the sensor has and the first of them. */
export interface ProbeAnswer {
  totalcount: number;
  records: WidgetRecord[];
}

/** A failed request (or a broken answer) in the form the REST error dialog reads. */
function brokenAnswer(url: string): HttpFailure {
  return { url, method: 'GET', status: 200, statusText: 'unusable answer', textStatus: 'parsererror', responseText: '', getResponseHeader: () => null, getAllResponseHeaders: () => '' };
}

export class SensorAccess {
  constructor(private readonly host: SensorAccessHost) {}

  /** The sensor server's base address ("" when the login has none: its requests then fail like any other). */
  base(): string {
    return this.host.sensorServerUrl() ?? '';
  }

  private origins(): Set<string> {
    const env = this.host.getEnvironment();
    return serviceOrigins([
      env.getServicesHost(),
      env.getServicesTelvarAgri(),
      env.getServiceSSO2(),
      env.getServiceSSO2ExchangeToken(),
      env.getServicesCrops(),
      env.getServicesStructures(),
      env.getServicesEquipments(),
      env.getServicesGeophotos(),
      env.getServicesGeophotoMarkers(),
      env.getMainWmsServer(),
    ]);
  }

  /** The login whose request preparation stays on the environment's own hosts. */
  guardedLogin(): LoginContract | null {
    const login = this.host.currentLogin();
    if (!login) return null;
    const origins = this.origins();
    const own = loginPreparation({ currentLogin: () => login });
    const prepareCall = (request: OutgoingRequest) => {
      if (onServiceHosts(request.url, origins)) own?.(request);
    };
    return Object.create(login, { prepareCall: { value: prepareCall } }) as LoginContract;
  }

  private sensorServices(): RestServices {
    return { ajax: (request, sso) => this.host.ajax(request, sso), currentLogin: () => this.guardedLogin() };
  }

  /** A list host whose requests go with the guarded login. */
  listHost(base: ListRestHost): ListRestHost {
    return {
      ajax: (request, sso) => base.ajax(request, sso),
      alertRestError: (failed, followUp, title) => base.alertRestError(failed, followUp, title),
      alertOtherError: (text, followUp, title) => base.alertOtherError(text, followUp, title),
      getLogin: () => {
        const login = this.guardedLogin();
        if (!login) throw new KeyedError('not_logged_in_error', 'login is null');
        return login;
      },
    };
  }

  /** A fresh one-time token of the main services host; rejects with the failed request. */
  async getSSOToken(): Promise<TokenAnswer> {
    const url = `${this.host.getEnvironment().getServicesHost() ?? ''}sso/ssotoken`;
    const answer = await restCall<unknown>(this.host, url);
    if (!isRecord(answer) || typeof answer.new_token !== 'string') throw brokenAnswer(url);
    return { new_token: answer.new_token, new_token_param: typeof answer.new_token_param === 'string' ? answer.new_token_param : '' };
  }

  /**
   * A sensor-server address as it is sent, and whether it takes the
   * single-sign-on road: through the proxy with a fresh token of its own,
   * else unchanged on that road. Rejects when the token cannot be had.
   */
  async authorise(url: string): Promise<{ url: string; sso: boolean }> {
    if (!isProxyUrl(url)) return { url, sso: true };
    const token = await this.getSSOToken();
    return { url: withSsoToken(url, token.new_token), sso: false };
  }

  /** One GET of the sensor server, authorised by the rule above. */
  async get<T>(url: string): Promise<T> {
    const sent = await this.authorise(url);
    return restCall<T>(this.sensorServices(), sent.url, { sso: sent.sso });
  }

  /** One GET of the main services host with the login's headers. */
  mainGet<T>(relative: string): Promise<T> {
    return restCall<T>(this.host, `${this.host.getEnvironment().getServicesHost() ?? ''}${relative}`);
  }

  /** Any call of the environment's own services with the login's headers (full address). */
  call<T>(url: string, call: RestCall = {}): Promise<T> {
    return restCall<T>(this.host, url, call);
  }

  /** Opens a web page in the in-app browser, closed by "close". */
  open(url: string): void {
    this.host.openInAppBrowser(url, this.host.translate('close'));
  }

  /** The widgets of a sensor (at most one record and the number there are). */
  async probe(stationType: string, sensorId: string | number): Promise<ProbeAnswer> {
    const answer = await restCall<unknown>(this.host, probeUrl(this.host.getEnvironment().getServicesHost() ?? '', stationType, sensorId));
    const records = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as WidgetRecord[]) : [];
    return { totalcount: isRecord(answer) ? Number(answer.totalcount) || 0 : 0, records };
  }

  /** Opens a sensor's widget page with a fresh token; rejects (opening nothing) when the token cannot be had. */
  async openURL(selection: SensorWidgetSelection): Promise<void> {
    const subjectId = this.host.getSubjectId();
    const token = await this.getSSOToken();
    const template = this.host.getEnvironment().getIoTSensorIndexesUrl() ?? '';
    this.host.openInAppBrowser(sensorWidgetUrl(template, selection, subjectId, token.new_token_param), this.host.translate('close'));
  }
}
