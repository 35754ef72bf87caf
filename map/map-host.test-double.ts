import { plainTextOf } from '../app/base/dialog-text';
import type { AjaxRequest, HttpFailure, OutgoingRequest } from '../app/base/ajax';
import type { RecordedDialog } from '../app/base/dialogs.test-double';
import { recordingDoor } from '../app/base/dialogs.test-double';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { LoginContract } from '../app/base/ajax';
import type { MapHost } from './map-host';

/*
 * A map host for tests: requests are recorded with the headers their
 * preparation hook set, and answered by a script of routes (first match
 * wins; unmatched requests fail with 404) a turn of the event loop later;
 * dialogs and alerts are recorded.
 */

export interface RecordedRequest {
  url: string;
  dataType: string | undefined;
  cache: boolean | undefined;
  /** Headers given by the request and set by its preparation hook. */
  headers: Record<string, string>;
  /** Whether the login's preparation ran. */
  loginPrepared: boolean;
}

export type Answer = { status: number; body?: unknown };

export interface FakeMapHost extends MapHost {
  requests: RecordedRequest[];
  alerts: string[];
  dialogs: RecordedDialog[];
  /** Answers requests whose URL matches; a function answers from the request. */
  answer(match: RegExp | string, answer: Answer | ((request: RecordedRequest) => Answer)): void;
  device: 'ANDROID' | 'IOS';
  /** Waits until the answers sent so far, and what they started, have settled. */
  flush(): Promise<void>;
}

export const TEST_ENVIRONMENT: EnvironmentBean = {
  service_endpoint: 'https://services.example.test/services/',
  service_telvaragri: 'https://services.example.test/agri/',
  service_geophoto_markers: { url: 'https://markers.example.test/geophotomarkers/' },
  main_wms_server: 'https://maps.example.test/wms/',
  map_background_server: 'https://maps.example.test/background/',
  map_background_epsg: 'EPSG:3857',
  map_background_server_type: 'WMS',
  map_background_layer: 'orthophoto',
} as EnvironmentBean;

function failure(url: string, status: number): HttpFailure {
  return {
    url,
    method: 'GET',
    status,
    statusText: `HTTP ${status}`,
    textStatus: 'error',
    responseText: '',
    getResponseHeader: () => null,
    getAllResponseHeaders: () => '',
  };
}

/** The login's preparation: a Basic header of the demo user. */
export const LOGIN_AUTHORIZATION = 'Basic ZGVtbzpkZW1v';

export function fakeMapHost(bean: EnvironmentBean = TEST_ENVIRONMENT): FakeMapHost {
  const routes: { match: RegExp | string; answer: Answer | ((r: RecordedRequest) => Answer) }[] = [];
  const login = {
    prepareCall(request: OutgoingRequest) {
      request.setRequestHeader('Authorization', LOGIN_AUTHORIZATION);
      (request as unknown as { loginPrepared: boolean }).loginPrepared = true;
    },
  } as unknown as LoginContract;

  const { door, host: framework } = recordingDoor();
  const host: FakeMapHost = {
    requests: [],
    alerts: [],
    dialogs: framework.created,
    device: 'ANDROID',
    answer(match, answer) {
      routes.push({ match, answer });
    },
    async flush() {
      // Answers and the work they start settle over a few turns of the event loop.
      for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
    ajax<T>(request: AjaxRequest<T>) {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      const recorded: RecordedRequest = { url: request.url, dataType: request.dataType, cache: request.cache, headers, loginPrepared: false };
      const outgoing = {
        url: request.url,
        method: 'GET',
        setRequestHeader: (name: string, value: string) => void (headers[name] = value),
        getRequestHeader: (name: string) => headers[name] ?? null,
        done: () => outgoing,
        fail: () => outgoing,
        always: () => outgoing,
        abort: () => undefined,
      } as unknown as OutgoingRequest;
      request.beforeSend?.(outgoing);
      recorded.loginPrepared = (outgoing as unknown as { loginPrepared?: boolean }).loginPrepared === true;
      host.requests.push(recorded);
      const route = routes.find((r) => (typeof r.match === 'string' ? recorded.url.includes(r.match) : r.match.test(recorded.url)));
      const answer = route ? (typeof route.answer === 'function' ? route.answer(recorded) : route.answer) : { status: 404 };
      setTimeout(() => {
        if (answer.status >= 200 && answer.status < 300) request.success?.(answer.body as T, 'success', failure(request.url, answer.status));
        else request.error?.(failure(request.url, answer.status), 'error', 'error');
      }, 0);
    },
    getEnvironment: () => new Environment(bean, null),
    currentLogin: () => login,
    alertOtherError: (text) => void host.alerts.push(plainTextOf(text)),
    translate: (key) => key,
    choose: (title, text, buttons, options) => void door.choose(title, text, buttons, options),
    openChoice: (title, text, buttons, options) => door.choose(title, text, buttons, options),
    getDevice: () => host.device,
  };
  return host;
}
