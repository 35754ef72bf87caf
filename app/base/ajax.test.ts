/*
 * Tests request sending on two levels: first the plain sender with its URL filling, handlers and
 * time limits, then RestWrapper, which settles the credentials before it sends. FakeFetch takes
 * the network's place, answering by URL and recording what was sent, so the assertions look at
 * outgoing requests as well as reported results. `outcome` turns the success and error handlers
 * into one promise. The wrapper tests rebuild their environment, login and dialogs beforehand and
 * then alter them, which works because the wrapper gets environment and login through functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchWithin,
  fillUrl,
  RequestTimeoutError,
  RestWrapper,
  setRequestTimeouts,
  sendHttpRequest,
  type AjaxRequest,
  type FetchLike,
  type HttpFailure,
  type HttpResult,
  type RestEnvironment,
} from './ajax';
import { Dialogs, type DialogHandle, type DialogHost } from './dialogs';
import { FakeLogin } from './login-contract.test-double';

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  cache?: RequestCache;
}

/**
 * The two words stand for outcomes that no Response can express: a fetch that rejects, and one
 * that stays pending until it is aborted.
 */
type Route = (req: SentRequest) => Response | Promise<Response> | 'network-error' | 'hang';

/** A fetch that answers by URL and records what was sent. */
class FakeFetch {
  sent: SentRequest[] = [];
  /**
   * Searched from the front, and the first pattern contained in the URL wins. A route added with
   * `on` therefore cannot override an earlier match; tests that need that use `unshift`.
   */
  routes: [pattern: string, route: Route][] = [];

  on(pattern: string, route: Route): this {
    this.routes.push([pattern, route]);
    return this;
  }

  readonly fetch: FetchLike = async (url, init) => {
    const headers: Record<string, string> = {};
    // Names keep the case they were sent in, so assertions on this record are case-sensitive.
    // Should a name occur twice, the later value wins.
    for (const [name, value] of init.headers as [string, string][]) headers[name] = value;
    const req: SentRequest = { url, method: init.method ?? 'GET', headers, body: init.body, cache: init.cache };
    // Recorded before the route is consulted, so requests that fail, hang or match no route are
    // listed too.
    this.sent.push(req);
    const route = this.routes.find(([pattern]) => url.includes(pattern))?.[1];
    // A forgotten route shows up as an HTTP 404 in the outcome, not as an exception.
    if (!route) return new Response('no route', { status: 404 });
    const answer = await route(req);
    // Browsers reject a fetch with a TypeError when the network fails, so the code under test sees
    // the same kind of error.
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // Only the abort signal can end this promise; a sender that passed no signal would wait
      // forever.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return answer;
  };

  urls(): string[] {
    return this.sent.map((r) => r.url);
  }
}

const json = (value: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json', ...headers } });

type Outcome = { ok: true; data: unknown; result: HttpResult } | { ok: false; failed: HttpFailure };

/** Sends through `send` and resolves with the outcome reported to the request's handlers. */
function outcome<T>(request: AjaxRequest<T>, send: (r: AjaxRequest<T>) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    send({
      ...request,
      // These come after the spread and so replace any success or error handler of the request
      // itself. If neither is called, as with a cancelled request, the promise never settles; such
      // tests call the sender directly.
      success: (data, _s, result) => resolve({ ok: true, data, result }),
      error: (failed) => resolve({ ok: false, failed }),
    });
  });
}

/**
 * A zero timer fires after the promise steps already queued, which gives an unwanted request or
 * alert the chance to appear before a test asserts that there is none.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fillUrl', () => {
  it('URI-encodes every value and leaves unknown placeholders', () => {
    // The encoded slashes keep '12/../admin' a single path segment. A null value fills its
    // placeholder with nothing, whereas a name absent from the values leaves the placeholder
    // standing.
    expect(
      fillUrl('plots/{plot_id}/file?name={name}&t={sso_token}&x={missing}', {
        plot_id: '12/../admin',
        name: 'a b&c=d?é',
        sso_token: null,
      }),
    ).toBe('plots/12%2F..%2Fadmin/file?name=a%20b%26c%3Dd%3F%C3%A9&t=&x={missing}');
    expect(fillUrl('{a}{a}', { a: 5 })).toBe('55');
    // Inserted values are not scanned again: the braces of '{b}' come out encoded, and 'x' is
    // never filled in.
    expect(fillUrl('{a}', { a: '{b}', b: 'x' })).toBe('%7Bb%7D');
  });
});

describe('sendHttpRequest', () => {
  let server: FakeFetch;
  beforeEach(() => {
    server = new FakeFetch();
  });

  it('sends a GET with its parameters as query, uncached, and parses the JSON answer', async () => {
    server.on('plots', () => json({ rows: [1, 2] }));
    const result = await outcome(
      { url: 'https://h/plots?campaign=2024', data: { subject: 'A&B', ids: [1, 2] }, dataType: 'json', cache: false },
      (r) => sendHttpRequest(r, server.fetch),
    );
    expect(result).toMatchObject({ ok: true, data: { rows: [1, 2] } });
    // The URL already has a query, so the parameters are joined with '&' and not a second '?'. An
    // array repeats its key, giving ids=1&ids=2.
    expect(server.sent[0]).toMatchObject({
      url: 'https://h/plots?campaign=2024&subject=A%26B&ids=1&ids=2',
      method: 'GET',
      cache: 'no-store',
      body: undefined,
    });
  });

  it('sends a JSON text body with its content type and the caller headers', async () => {
    server.on('save', () => new Response('done', { status: 200 }));
    const result = await outcome(
      {
        url: 'https://h/save',
        method: 'post',
        data: '{"a":1}',
        contentType: 'application/json',
        dataType: 'text',
        headers: { 'X-Extra': '1' },
      },
      (r) => sendHttpRequest(r, server.fetch),
    );
    expect(result).toMatchObject({ ok: true, data: 'done' });
    // The method was given in lower case and goes out in capitals.
    expect(server.sent[0]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json', 'X-Extra': '1' },
    });
  });

  it('sends a content type the caller names on a GET and on a bodiless POST, and none unnamed', async () => {
    server.on('details', () => json({}));
    for (const request of [
      { url: 'https://h/details', method: 'GET', contentType: 'application/json' },
      { url: 'https://h/details', method: 'POST', contentType: 'application/json' },
      { url: 'https://h/details', method: 'GET' },
    ]) await outcome({ ...request, dataType: 'json', cache: false }, (r) => sendHttpRequest(r, server.fetch));
    // The header depends on whether the caller names a type, not on there being a body: the
    // bodiless POST still has it, the last GET does not.
    expect(server.sent.map((r) => [r.method, r.body, (r.headers as Record<string, string>)['Content-Type']])).toEqual([
      ['GET', undefined, 'application/json'],
      ['POST', undefined, 'application/json'],
      ['GET', undefined, undefined],
    ]);
  });

  it('sends multipart bodies without a content type of its own', async () => {
    server.on('upload', () => json({}));
    const form = new FormData();
    form.append('file', new Blob(['x']), 'photo.jpg');
    await outcome({ url: 'https://h/upload', method: 'POST', data: form, contentType: false, processData: false }, (r) =>
      sendHttpRequest(r, server.fetch),
    );
    // Identity is checked, since the form must reach fetch as it is and not be turned into text.
    expect(server.sent[0].body).toBe(form);
    // The browser has to write this header itself, because the multipart type includes the
    // boundary it picks for the body; a preset value would lack it.
    expect(Object.keys(server.sent[0].headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('reports an HTTP failure with its status, body and headers', async () => {
    server.on('missing', () => json({ message: 'no plot' }, 404, { 'X-Corvane-Reason': 'R1' }));
    const result = await outcome({ url: 'https://h/missing', dataType: 'json' }, (r) => sendHttpRequest(r, server.fetch));
    expect(result.ok).toBe(false);
    const failed = (result as { failed: HttpFailure }).failed;
    expect(failed).toMatchObject({ status: 404, textStatus: 'error', responseJSON: { message: 'no plot' } });
    // The server wrote the name with capitals, so this also shows that the lookup ignores case.
    expect(failed.getResponseHeader('x-corvane-reason')).toBe('R1');
  });

  // Both cases end with status 0, so only textStatus tells them apart. The 20 ms limit is set for
  // the hanging route alone.
  it.each([
    ['a network failure', 'network-error' as const, 'error', undefined],
    ['a time-out', 'hang' as const, 'timeout', 20],
  ])('reports %s as status 0', async (_name, answer, textStatus, timeout) => {
    server.on('slow', () => answer);
    const result = await outcome({ url: 'https://h/slow', timeout }, (r) => sendHttpRequest(r, server.fetch));
    expect(result).toMatchObject({ ok: false, failed: { status: 0, textStatus } });
  });

  describe('time limits', () => {
    // Limits set by one test hold for later requests, so they are set again after each test, and
    // real timers return for the tests that wait in real time.
    afterEach(() => {
      setRequestTimeouts();
      vi.useRealTimers();
    });

    // What each kind of request waits by default before it ends as unanswered.
    it.each([
      ['an ordinary request', { url: 'https://h/slow' }, 60_000],
      ['a byte download', { url: 'https://h/slow', dataType: 'blob' as const }, 300_000],
      ['a file upload', { url: 'https://h/slow', method: 'POST', data: new FormData(), processData: false }, 300_000],
      ['a request with its own limit', { url: 'https://h/slow', timeout: 5_000 }, 5_000],
    ])('%s without an answer ends as status 0 after its limit', async (_name, request, limit) => {
      // Must come before the request is sent, or the limit would run on a real timer that
      // advancing the clock cannot reach.
      vi.useFakeTimers();
      server.on('slow', () => 'hang');
      let ended: Outcome | null = null;
      void outcome(request, (r) => sendHttpRequest(r, server.fetch)).then((o) => (ended = o));
      // Checks both sides of the limit: an ordinary request is still open at 59,999 ms and has
      // ended at 60,000. The async variant also lets promise callbacks run, without which `ended`
      // would not be filled in.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(ended).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toMatchObject({ ok: false, failed: { status: 0, textStatus: 'timeout' } });
    });

    it('a shortened limit holds for later requests; an unusable value leaves the limit as it was', async () => {
      setRequestTimeouts({ requestMs: 30, transferMs: -1 });
      server.on('slow', () => 'hang').on('fast', () => json({ a: 1 }));
      expect(await outcome({ url: 'https://h/slow' }, (r) => sendHttpRequest(r, server.fetch))).toMatchObject({
        ok: false,
        failed: { status: 0, textStatus: 'timeout' },
      });
      const done = await outcome({ url: 'https://h/fast', dataType: 'json' }, (r) => sendHttpRequest(r, server.fetch));
      expect(done).toMatchObject({ ok: true, data: { a: 1 } });
    });

    it('a body that stops coming also ends the request', async () => {
      setRequestTimeouts({ requestMs: 30 });
      // Sends the start of a JSON text and never closes. The status and headers do arrive, so a
      // limit that covered only the wait for the response would leave the request hanging in the
      // body.
      const stalled = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) });
      server.on('stall', () => new Response(stalled, { status: 200, headers: { 'Content-Type': 'application/json' } }));
      const result = await outcome({ url: 'https://h/stall', dataType: 'json' }, (r) => sendHttpRequest(r, server.fetch));
      // Status 0 is reported although the server had already answered 200, because the answer was
      // never complete.
      expect(result).toMatchObject({ ok: false, failed: { status: 0, textStatus: 'timeout' } });
    });

    it('fetchWithin ends a fetch whose answer or body does not come, and passes answers and failures through', async () => {
      server.on('slow', () => 'hang').on('fast', () => json({ a: 1 })).on('broken', () => 'network-error');
      const read = (r: Response) => r.json();
      // The reader is passed in, not applied to the result afterwards, so that reading the body
      // falls under the same limit as the fetch.
      await expect(fetchWithin('https://h/slow', { headers: [] }, read, { timeoutMs: 20, fetch: server.fetch })).rejects.toBeInstanceOf(
        RequestTimeoutError,
      );
      await expect(fetchWithin('https://h/fast', { headers: [] }, read, { timeoutMs: 20, fetch: server.fetch })).resolves.toEqual({ a: 1 });
      // The original error comes through as it was, so callers can tell a broken connection from a
      // RequestTimeoutError.
      await expect(fetchWithin('https://h/broken', { headers: [] }, read, { timeoutMs: 20, fetch: server.fetch })).rejects.toThrow('Failed to fetch');
    });
  });

  it('reports an unreadable JSON answer as a parser error with the status', async () => {
    server.on('bad', () => new Response('<html>', { status: 200 }));
    const result = await outcome({ url: 'https://h/bad', dataType: 'json' }, (r) => sendHttpRequest(r, server.fetch));
    // The status stays 200, which separates an answer that could not be read from no answer at
    // all, reported as 0.
    expect(result).toMatchObject({ ok: false, failed: { status: 200, textStatus: 'parsererror' } });
  });

  it('runs the preparation hook handlers before the caller handlers', async () => {
    server.on('x', () => json({}, 401));
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      sendHttpRequest(
        {
          url: 'https://h/x',
          beforeSend: (req) => {
            req.setRequestHeader('Authorization', 'Bearer t');
            // Handlers added during preparation run ahead of the caller's own, so a login could
            // react to a 401 before the caller does.
            req.fail(() => order.push('hook fail')).always(() => order.push('hook always'));
          },
          error: () => order.push('caller error'),
          complete: () => {
            order.push('caller complete');
            // Resolving in the last handler to run guarantees that `order` is full when it is
            // checked.
            resolve();
          },
        },
        server.fetch,
      );
    });
    expect(order).toEqual(['hook fail', 'hook always', 'caller error', 'caller complete']);
    expect(server.sent[0].headers.Authorization).toBe('Bearer t');
  });

  it('ends the request as unanswered when the preparation throws, and sends nothing when it cancels', async () => {
    // A throw is reported to the error handler with its message as statusText, so the caller is
    // not left waiting.
    const result = await outcome(
      {
        url: 'https://h/x',
        beforeSend: () => {
          throw new Error('login is null');
        },
      },
      (r) => sendHttpRequest(r, server.fetch),
    );
    expect(result).toMatchObject({ ok: false, failed: { status: 0, statusText: 'login is null' } });
    const error = vi.fn();
    // Returning false is a deliberate cancel and reaches no error handler, unlike the throw above.
    sendHttpRequest({ url: 'https://h/x', beforeSend: () => false, error }, server.fetch);
    await tick();
    // The same record covers both halves, so neither the throwing nor the cancelled request got
    // out.
    expect(server.sent).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});

// --- the REST wrapper ------------------------------------------------------

const HOST = 'https://services.test/';
/**
 * Separate hosts let the recorded URLs show which service was called.
 */
const SSO2 = 'https://sso.test/';
const EXCHANGE = 'https://exchange.test/';

class FakeEnvironment implements RestEnvironment {
  /**
   * Null means no single sign-on; tests that need it assign SSO2 before they send.
   */
  sso2: string | null = null;
  exchange: string | null = EXCHANGE;
  host: string | null = HOST;
  getServiceSSO2() {
    return this.sso2;
  }
  getServiceSSO2ExchangeToken() {
    return this.exchange;
  }
  getServicesHost() {
    return this.host;
  }
}

class AlertHost implements DialogHost {
  /**
   * The callback is kept and not run, so a test can look at the state while the alert is still
   * open.
   */
  alerts: { text: string; title: string; callback?: () => void }[] = [];
  dialog = {
    alert: (text: string, title: string, callback?: () => void): DialogHandle => {
      this.alerts.push({ text, title, callback });
      return { close: () => undefined };
    },
    confirm: (): DialogHandle => ({ close: () => undefined }),
    prompt: (): DialogHandle => ({ close: () => undefined }),
    preloader: (): DialogHandle => ({ close: () => undefined }),
    progress: () => ({ close() {}, setProgress() {}, setText() {}, setTitle() {} }),
    create: () => ({ open: () => undefined, close: () => undefined }),
  };
  actions = { create: () => ({ open: () => undefined, close: () => undefined }) };
  toast = { create: () => ({ open: () => undefined, close: () => undefined }) };
  notification = { create: () => ({ open: () => undefined, close: () => undefined }) };
  preloader = { show: () => undefined, hide: () => undefined };
  /** Taps OK on the last alert. */
  tapOk(): void {
    // Throws when no alert has been shown, so a test must wait for one first.
    this.alerts[this.alerts.length - 1].callback?.();
  }
}

describe('RestWrapper.ajax', () => {
  let server: FakeFetch;
  let env: FakeEnvironment;
  let login: FakeLogin | null;
  let alerts: AlertHost;
  let dialogs: Dialogs;
  let wrapper: RestWrapper;
  // A fixed clock, also given to the login, makes token ages exact.
  const NOW = 1_700_000_000_000;

  beforeEach(() => {
    server = new FakeFetch();
    env = new FakeEnvironment();
    login = new FakeLogin();
    login.userId = 'anna';
    login.password = 'pw';
    login.verticalization = 'VINE';
    login.now = () => NOW;
    alerts = new AlertHost();
    // Translation returns the key itself, so alerts are checked by key and not by wording.
    dialogs = new Dialogs(alerts, { translate: (key) => key });
    wrapper = new RestWrapper({
      getEnvironment: () => env,
      // Read through a function, so a test can set `login` to null after the wrapper has been
      // built.
      getLogin: () => login,
      // Goes through the Dialogs class and not a bare mock, so the tests also cover which text is
      // shown and when the caller is released.
      alertRestError: (failed, followUp, title) => dialogs.alertRestError(failed, followUp, title),
      fetch: server.fetch,
    });
    // The two tokens differ, so a header carrying the wrong one would be noticed.
    server.on('sso/ssotoken', () => json({ new_token: 'sso1-token' }));
    server.on('exchange-sso1', () => json({ auth_token: 'exchanged-jwt' }));
    server.on('plots', () => json({ ok: 1 }));
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A request as every caller writes it: prepared by the login. */
  const plotsRequest = (): AjaxRequest => ({
    url: `${HOST}plots/`,
    method: 'GET',
    dataType: 'json',
    cache: false,
    // Looks the login up when the hook runs, so this request cannot be used once a test has set it
    // to null.
    beforeSend: (req) => login!.prepareCall(req),
  });
  // Takes the flag first so that the result fits the `send` parameter of `outcome`.
  const send = (flag: boolean) => (r: AjaxRequest) => wrapper.ajax(r, flag);

  it('sends an unflagged request unchanged in an environment without single sign-on', async () => {
    const result = await outcome(plotsRequest(), send(false));
    expect(result).toMatchObject({ ok: true, data: { ok: 1 } });
    expect(server.urls()).toEqual([`${HOST}plots/`]);
    // Compares the whole set of headers, so an extra credential would fail the test as well.
    expect(server.sent[0].headers).toEqual({
      Accept: expect.any(String),
      verticalization: 'VINE',
      Authorization: `Basic ${btoa('anna:pw')}`,
    });
    expect(login!.calls.refreshes).toBe(0);
  });

  // The ages lie on either side of four minutes: one minute old and five minutes old.
  it.each([
    ['fresh', NOW - 60_000, 'sso-jwt', 0],
    ['older than 4 minutes', NOW - 5 * 60_000, 'renewed-jwt', 1],
  ])('with single sign-on and a %s token: the request carries the login JWT, no exchange', async (_n, time, jwt, renewals) => {
    env.sso2 = SSO2;
    login!.sso2Token = 'sso-jwt';
    login!.sso2TokenTime = time;
    const result = await outcome(plotsRequest(), send(true));
    expect(result.ok).toBe(true);
    // A refresh is asked for in both rows; the token's age decides only whether a renewal is sent,
    // 0 for the fresh one and 1 for the older.
    expect(login!.calls.refreshes).toBe(1);
    expect(login!.calls.renewalsSent).toBe(renewals);
    expect(server.urls()).toEqual([`${HOST}plots/`]);
    expect(server.sent[0].headers.Authorization).toBe(`JWT ${jwt}`);
  });

  it('hands a failed renewal to the request failure handler and does not send the request', async () => {
    env.sso2 = SSO2;
    login!.sso2Token = 'old';
    login!.sso2TokenTime = NOW - 10 * 60_000;
    const refreshFailure = { status: 400, textStatus: 'error', statusText: 'Bad Request' } as HttpFailure;
    login!.refreshOutcome = { ok: false, failure: refreshFailure };
    const result = await outcome(plotsRequest(), send(false));
    expect(result).toEqual({ ok: false, failed: refreshFailure });
    // Nothing goes out, since the only token at hand is the one that could not be renewed.
    expect(server.sent).toEqual([]);
    expect(alerts.alerts).toEqual([]);
  });

  it('shows a failed renewal when the request has no failure handler', async () => {
    env.sso2 = SSO2;
    login!.sso2Token = 'old';
    login!.sso2TokenTime = NOW - 10 * 60_000;
    login!.refreshOutcome = { ok: false, failure: { status: 0, textStatus: 'error', statusText: '' } as HttpFailure };
    // Neither an error handler nor a flag is given, so the failure has nowhere to go but the
    // dialog.
    wrapper.ajax(plotsRequest());
    await tick();
    expect(alerts.alerts).toMatchObject([{ text: 'no_response_error', title: 'error' }]);
    expect(server.sent).toEqual([]);
  });

  // The second row shows that having the service is not enough: a login holding an OAuth2 access
  // token still takes the exchange.
  it.each([
    ['no single-sign-on service', null, null, 'Basic'],
    ['single sign-on but an OAuth2 login', SSO2, 'oauth-token', 'Bearer'],
  ])('with %s, a flagged request goes through the exchange and carries only its JWT', async (_n, sso2, oauth, scheme) => {
    env.sso2 = sso2;
    login!.accessToken = oauth;
    const result = await outcome({ ...plotsRequest(), headers: { 'X-Caller': 'kept' } }, send(true));
    expect(result).toMatchObject({ ok: true, data: { ok: 1 } });
    expect(server.urls()).toEqual([`${HOST}sso/ssotoken`, `${EXCHANGE}exchange-sso1`, `${HOST}plots/`]);

    const [tokenCall, exchangeCall, call] = server.sent;
    expect(tokenCall).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(tokenCall.headers.Authorization.startsWith(`${scheme} `)).toBe(true);
    expect(exchangeCall).toMatchObject({ method: 'POST', cache: 'no-store' });
    expect(exchangeCall.headers['Content-Type']).toBe('application/json');
    // The token to be exchanged travels in the body, so no credential header goes along.
    expect(exchangeCall.headers.Authorization).toBeUndefined();
    expect(exchangeCall.body).toBe('{"ssoToken":"sso1-token","loginContext":"ZUZUZO"}');

    // The caller's own header survives, but neither the Basic or Bearer credential nor the
    // verticalization header does, as the request's preparation hook is not run on this route.
    expect(call.headers).toEqual({ Accept: expect.any(String), 'X-Caller': 'kept', Authorization: 'JWT exchanged-jwt' });
    // The login prepared the token call only, never the flagged request.
    expect(login!.calls.prepareCall.map((c) => c.url)).toEqual([`${HOST}sso/ssotoken`]);
    expect(login!.calls.refreshes).toBe(0);
  });

  it('makes a fresh exchange for every flagged request', async () => {
    // Started together on purpose, so that a token shared between requests in flight would show as
    // a single exchange.
    await Promise.all([outcome(plotsRequest(), send(true)), outcome(plotsRequest(), send(true))]);
    expect(server.urls().filter((u) => u.endsWith('exchange-sso1'))).toHaveLength(2);
  });

  it('on an exchange answering 401 shows "unauthorized_error" titled "warning", then releases the caller', async () => {
    // Placed in front because the default route for this URL would otherwise match first.
    server.routes.unshift(['exchange-sso1', () => json({}, 401)]);
    const error = vi.fn();
    wrapper.ajax({ ...plotsRequest(), error }, true);
    // The alert comes only after the token call and the exchange have both been answered, which
    // takes several promise steps.
    await vi.waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.alerts[0]).toMatchObject({ text: 'unauthorized_error', title: 'warning' });
    // The caller's handler is held back until the user confirms the alert.
    expect(error).not.toHaveBeenCalled();
    alerts.tapOk();
    expect(error).toHaveBeenCalledOnce();
    // What the caller receives is the failure of the exchange, recognisable by its URL, since its
    // own request was never sent.
    expect(error.mock.calls[0][0]).toMatchObject({ status: 401, url: `${EXCHANGE}exchange-sso1` });
    expect(server.urls()).not.toContain(`${HOST}plots/`);
  });

  it('after the session-expired notice, an exchange 401 shows nothing and releases the caller at once', async () => {
    // Here the very first step fails, so no token is ever obtained to exchange.
    server.routes.unshift(['sso/ssotoken', () => json({}, 401)]);
    dialogs.reloadOn401 = true;
    // Resolves without a tap on OK, which shows that the caller does not wait for a dialog that
    // never opens.
    const result = await outcome(plotsRequest(), send(true));
    expect(result).toMatchObject({ ok: false, failed: { status: 401 } });
    expect(alerts.alerts).toEqual([]);
  });

  it('treats a token answer without a token as a failure and sends nothing with "JWT undefined"', async () => {
    server.routes.unshift(['exchange-sso1', () => json({ something: 'else' })]);
    const error = vi.fn();
    wrapper.ajax({ ...plotsRequest(), error }, true);
    await vi.waitFor(() => expect(alerts.alerts).toHaveLength(1));
    alerts.tapOk();
    // The HTTP status is kept at 200; textStatus alone marks the answer as unusable.
    expect(error.mock.calls[0][0]).toMatchObject({ status: 200, textStatus: 'parsererror' });
    expect(server.urls()).not.toContain(`${HOST}plots/`);
  });

  it('reports an environment without an exchange service instead of calling "undefined" URLs', async () => {
    env.exchange = null;
    const error = vi.fn();
    wrapper.ajax({ ...plotsRequest(), error }, true);
    // No waiting is needed: the lack of a service is found before any request, so the alert is
    // there when `ajax` returns.
    expect(alerts.alerts).toMatchObject([{ text: 'no_response_error' }]);
    alerts.tapOk();
    expect(error.mock.calls[0][0]).toMatchObject({ status: 0 });
    expect(server.sent).toEqual([]);
  });

  it('sends the request as given while no login exists yet', async () => {
    env.sso2 = SSO2;
    login = null;
    // Built by hand because the usual request calls its hook on the login, which is null here.
    const result = await outcome({ url: `${HOST}plots/`, dataType: 'json' }, send(false));
    expect(result.ok).toBe(true);
    expect(server.sent[0].headers.Authorization).toBeUndefined();
  });

  it('reports no answer to a flagged request as status 0 to its handler, untouched', async () => {
    // Only the final request fails; the token call and the exchange keep their default answers.
    server.routes.unshift(['plots', () => 'network-error']);
    const result = await outcome(plotsRequest(), send(true));
    expect(result).toMatchObject({ ok: false, failed: { status: 0, textStatus: 'error' } });
    // Failures of the exchange open a dialog, but one of the request itself is left to the
    // caller's handler.
    expect(alerts.alerts).toEqual([]);
  });
});
