import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { basicAuthorization } from './auth';
import { parseMultipart } from './body';
import type { LogEntry } from './log';
import { Router } from './router';
import { startStandin, type Standin } from './server';
import { OBJECT_VALUED_SERVICES, SERVICE_PREFIXES, STANDIN_ENVIRONMENT_HOST, type ServiceKey } from './services';

/**
 * Shared by every test except the one that closes its own server. Tests both call it over HTTP and
 * read its `world` directly, which works because it runs in the test process.
 */
let standin: Standin;

// Port 0 lets the system pick a free port, so the address is known only after the start; `at`
// therefore reads `standin.url` at each call.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: {} });
});

afterAll(async () => {
  await standin.close();
});

// Runs before each test, so faults, changed settings, sessions and log entries do not carry over.
// Without it, checks such as "the log has one entry" would depend on the order of the tests.
beforeEach(async () => {
  await control('POST', 'reset');
});

/**
 * The model is percent-encoded: `Pixel%208%20(Android%2014)` must come back as `Pixel 8 (Android
 * 14)` in the session that a login records.
 */
const LOGIN_QUERY = 'app_name=ilverton&app_version=2.1.0&model=Pixel%208%20(Android%2014)&device=ANDROID&os_version=14&battery_status=87';

function at(path: string): string {
  return standin.url + path;
}

/**
 * Sends a control call and returns the members of the JSON answer together with the HTTP status as
 * `http`. A refusal does not throw, so callers check `http` themselves.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(at(`/__standin/${path}`), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // `http` comes last in the spread, so it wins over a body member of the same name. An empty
  // answer gives an object with `http` alone.
  return { ...(text ? JSON.parse(text) : {}), http: response.status };
}

/**
 * Returns the entries in order of arrival, which lets tests destructure them by position. The
 * filter takes an exact path or a prefix ending in "*".
 */
async function log(path?: string): Promise<LogEntry[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await control('GET', `log${query}`)).entries;
}

/**
 * Passing null sends no Authorization header at all, which is how the token variants and the
 * missing-credentials case are made. Headers in `init` are merged last and override
 * `authorization`; they must be a plain object, because spreading a `Headers` instance copies none
 * of its entries.
 */
function testlogin(authorization: string | null, query = LOGIN_QUERY, init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
  return fetch(at(`/services/testlogin${query ? `?${query}` : ''}`), { ...init, headers: { ...headers, ...(init.headers as object) } });
}

describe('fault injection', () => {
  it('answers the injected status, body and headers for the given number of requests, then the route again', async () => {
    // The method is given in lower case on purpose: it still has to match the GET requests below.
    const added = await control('POST', 'faults', {
      method: 'get',
      path: '/services/testlogin',
      status: 503,
      body: { error: 'maintenance' },
      headers: { 'X-Corvane-Update-In-Progress': 'YES' },
      times: 2,
    });
    expect(added.http).toBe(201);
    for (let i = 0; i < 2; i++) {
      const refused = await testlogin(basicAuthorization('demo', 'demo'));
      expect(refused.status).toBe(503);
      expect(refused.headers.get('x-corvane-update-in-progress')).toBe('YES');
      expect(await refused.json()).toEqual({ error: 'maintenance' });
    }
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
    // A fault whose `times` are used up leaves the list; it does not stay there with a count of
    // zero.
    expect((await control('GET', 'faults')).faults).toEqual([]);
    // The log ties each answer to the fault that made it. The third entry has a null `faultId`,
    // which shows that the route itself answered.
    const entries = await log('/services/testlogin');
    expect(entries.map((entry) => [entry.status, entry.faultId])).toEqual([
      [503, added.id],
      [503, added.id],
      [200, null],
    ]);
  });

  it('matches a prefix ending in "*" and only the given method; the newest matching fault wins', async () => {
    await control('POST', 'faults', { path: '/agri/*', status: 500 });
    await control('POST', 'faults', { path: '/agri/plots/*', status: 418, method: 'POST' });
    expect((await fetch(at('/agri/plots/subjects/1001'), { method: 'POST' })).status).toBe(418);
    expect((await fetch(at('/agri/plots/subjects/1001'))).status).toBe(500);
    expect((await fetch(at('/agri/'))).status).toBe(500);
    // Exact paths do not match longer ones, and other services are untouched.
    await control('POST', 'faults', { path: '/services/testlogin', status: 502 });
    // A 404 rather than 502 shows that the exact-path fault left this longer path to the normal
    // routing.
    expect((await fetch(at('/services/testlogin/unknown'))).status).toBe(404);
  });

  it('lets the first "after" matching requests through and hits the next one', async () => {
    // With `after: 2` and `times: 1`, requests 1 and 2 pass, request 3 gets the 500, and request 4
    // passes again because the fault is spent.
    await control('POST', 'faults', { path: '/services/testlogin', status: 500, after: 2, times: 1 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await testlogin(basicAuthorization('demo', 'demo'))).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
    expect((await control('POST', 'faults', { path: '/x', status: 500, after: -1 })).http).toBe(400);
  });

  it('a fault aimed at a user fails only that user\'s requests, by credentials or token', async () => {
    // Of the requests below, only those naming ranger count against `times: 2`. The demo login and
    // the request without credentials pass through to the route, giving 200 and its ordinary 401.
    await control('POST', 'faults', { path: '/services/testlogin', status: 500, user: 'ranger', times: 2 });
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
    expect((await testlogin(null)).status).toBe(401);
    // A wrong password still names ranger, so the fault applies before the credentials are judged:
    // 500, not 401. This is the first of its two uses.
    expect((await testlogin(basicAuthorization('ranger', 'wrong'))).status).toBe(500);
    const { token } = await control('POST', 'tokens', { username: 'ranger' });
    // The token resolves to ranger and takes the second use, so the correct login after it reaches
    // the route and gets 200.
    expect((await testlogin(`Bearer ${token}`)).status).toBe(500);
    expect((await testlogin(basicAuthorization('ranger', 'ranger'))).status).toBe(200);
    expect((await control('POST', 'faults', { path: '/x', status: 500, user: '' })).http).toBe(400);
  });

  it('delays the route answer by delayMs', async () => {
    await control('POST', 'faults', { path: '/services/testlogin', delayMs: 250, times: 1 });
    const started = Date.now();
    const response = await testlogin(basicAuthorization('demo', 'demo'));
    expect(response.status).toBe(200);
    // The bound is 240 for a delay of 250, leaving 10 ms of slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect((await response.json()).username).toBe('demo');
  });

  it('holds a request open without answering until the client gives up', async () => {
    await control('POST', 'faults', { path: '/services/*', noAnswer: true, times: 1 });
    // The abort after 300 ms is what ends this request; without it the fetch would wait for an
    // answer that does not come.
    await expect(testlogin(basicAuthorization('demo', 'demo'), LOGIN_QUERY, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const entries = await log();
    expect(entries).toHaveLength(1);
    // A null status in the log means that the request arrived but no answer was sent.
    expect(entries[0].status).toBeNull();
    // The next request is answered again: the fault applied once.
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
  });

  // The last column is the number of sessions the login adds, which tells whether the route ran.
  // `noAnswer` stops before the route (0); `dropAnswer` and `lateMs` run it and then withhold or
  // delay the answer (1). The client cannot tell these apart.
  it.each([
    ['noAnswer', { noAnswer: true }, 0],
    ['dropAnswer', { dropAnswer: true }, 1],
    ['lateMs', { lateMs: 1_000 }, 1],
  ])('%s leaves the phone without an answer; the route ran only for the faults after it', async (_kind, fault, sessions) => {
    await control('POST', 'faults', { path: '/services/testlogin', user: 'ranger', times: 1, ...fault });
    // Sessions are counted as a difference, so the check measures this request alone.
    const before = standin.world.sessions.length;
    // The client gives up after 400 ms, well before the 1,000 ms of the `lateMs` row, so all three
    // rows end in a rejection.
    await expect(testlogin(basicAuthorization('ranger', 'ranger'), LOGIN_QUERY, { signal: AbortSignal.timeout(400) })).rejects.toThrow();
    expect(standin.world.sessions.length - before).toBe(sessions);
    expect((await log())[0].status).toBeNull();
    // Proves that the fault was spent by the aborted request, although that request received no
    // answer.
    expect((await testlogin(basicAuthorization('ranger', 'ranger'))).status).toBe(200);
  });

  it('emptyBody runs the route and sends its status without a body', async () => {
    await control('POST', 'faults', { path: '/services/testlogin', user: 'ranger', emptyBody: true, times: 1 });
    const before = standin.world.sessions.length;
    const response = await testlogin(basicAuthorization('ranger', 'ranger'));
    expect([response.status, await response.text()]).toEqual([200, '']);
    // The session exists although the client saw an empty body: the route's effects are kept and
    // only the answer is altered.
    expect(standin.world.sessions.length - before).toBe(1);
    // `emptyBody` sends the route's own status, so a fault that also brings a `status` is refused
    // as contradictory.
    expect((await control('POST', 'faults', { path: '/x', status: 200, emptyBody: true })).http).toBe(400);
  });

  it('cutBody runs the route and sends its status with a body that does not parse', async () => {
    await control('POST', 'faults', { path: '/services/testlogin', user: 'ranger', cutBody: true, times: 1 });
    const before = standin.world.sessions.length;
    const response = await testlogin(basicAuthorization('ranger', 'ranger'));
    expect(response.status).toBe(200);
    const text = await response.text();
    // A non-empty text sets this case apart from `emptyBody`; the next check then needs that text
    // to be broken JSON.
    expect(text.length).toBeGreaterThan(0);
    expect(() => JSON.parse(text)).toThrow();
    expect(standin.world.sessions.length - before).toBe(1);
    expect((await control('POST', 'faults', { path: '/x', status: 200, cutBody: true })).http).toBe(400);
  });

  it("storedThenStatus runs the route, then answers a gateway's status in its place", async () => {
    await control('POST', 'faults', { path: '/services/testlogin', user: 'ranger', storedThenStatus: 504, times: 1 });
    const before = standin.world.sessions.length;
    const response = await testlogin(basicAuthorization('ranger', 'ranger'));
    expect(response.status).toBe(504);
    // The client sees 504 while the login has been recorded, the situation in which a retry
    // repeats work already done.
    expect(standin.world.sessions.length - before).toBe(1);
    // A fault may not name both `status`, which answers in place of the route, and
    // `storedThenStatus`, which lets the route run first. The next line refuses 42 because it is
    // not a usable HTTP status.
    expect((await control('POST', 'faults', { path: '/x', status: 200, storedThenStatus: 502 })).http).toBe(400);
    expect((await control('POST', 'faults', { path: '/x', storedThenStatus: 42 })).http).toBe(400);
  });

  it('lateMs sends the route\'s answer late to a client that waits', async () => {
    // Here `lateMs` is short and the client sets no timeout, so the answer arrives intact, only
    // delayed; the table above covers the client that gives up first.
    await control('POST', 'faults', { path: '/services/testlogin', lateMs: 250, times: 1 });
    const started = Date.now();
    const response = await testlogin(basicAuthorization('demo', 'demo'));
    expect(response.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect((await control('POST', 'faults', { path: '/x', status: 500, dropAnswer: true })).http).toBe(400);
  });

  it('closes without waiting for a held request, failing that request', async () => {
    // A server of its own, because the test closes it; closing the shared one would break the
    // tests that follow.
    const own = await startStandin({ port: 0, seed: {} });
    // The request is held twice over: its handler waits on a gate opened only once the close has resolved, then never answers.
    const events: string[] = [];
    // The `!` is needed because the compiler cannot see the assignment. It is sound: a Promise
    // runs its executor at once, so `arrived` is set before the next statement.
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let open!: () => void;
    // `gate` is the promise after the `then`, so it settles only once 'released' has been pushed.
    // Awaiting it later therefore guarantees that the event is in the list.
    const gate = new Promise<void>((resolve) => (open = resolve)).then(() => void events.push('released'));
    // Added through the object rather than a control call, because `onReceive` is a function and
    // cannot travel as JSON.
    own.faults.add({
      path: '/services/testlogin',
      noAnswer: true,
      onReceive: () => {
        arrived();
        return gate;
      },
    });
    // Both outcomes are turned into a string at once. The rejection happens while the test awaits
    // something else, and without a handler already attached it would be reported as unhandled.
    const outcome = fetch(`${own.url}/services/testlogin?app_name=ilverton`).then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the request has reached its handler. Closing earlier could end the server before
    // any request was held, and the test would prove nothing.
    await arrival;
    expect(own.log.list()).toHaveLength(1);
    // A close that waited for the held request would never resolve: the gate opens only after it.
    await own.close();
    // Pushed before `open()`, so the order in `events` records that the close resolved while the
    // gate was still shut.
    events.push('closed');
    open();
    // Lets the handler's wait end before the events are compared; otherwise 'released' might not
    // be in the list yet.
    await gate;
    expect(await outcome).toBe('failed');
    expect(events).toEqual(['closed', 'released']);
  });

  it('refuses a malformed fault and lets faults be removed one by one, all at once or by a reset', async () => {
    // Four members are bad: the path lacks its leading slash, 99 is no HTTP status, `times` is
    // zero and `colour` is unknown. They are reported together, not just the first.
    const bad = await control('POST', 'faults', { path: 'services', status: 99, times: 0, colour: 'red' });
    expect(bad.http).toBe(400);
    expect(bad.problems).toHaveLength(4);
    // A path alone is refused too, since such a fault would have no effect to apply.
    expect((await control('POST', 'faults', { path: '/x' })).http).toBe(400);

    const first = await control('POST', 'faults', { path: '/services/testlogin', status: 500 });
    await control('POST', 'faults', { path: '/agri/*', status: 500 });
    expect((await control('DELETE', `faults/${first.id}`)).http).toBe(200);
    expect((await control('GET', 'faults')).faults.map((fault: { path: string }) => fault.path)).toEqual(['/agri/*']);
    await control('DELETE', 'faults');
    expect((await control('GET', 'faults')).faults).toEqual([]);

    await control('POST', 'faults', { path: '/services/testlogin', status: 500 });
    await control('POST', 'reset');
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
  });

  it('reseeds one part of the world alone, leaving the others, the faults and the log', async () => {
    // Takes the part's value straight from the world and changes it in place, leaving a mark that
    // a reseed must remove.
    const inspections = standin.world.parts.get('inspections')!.value as { outcomes: unknown[] };
    inspections.outcomes.push({ changed: true });
    // Keeps the part object itself; the later `toBe` compares identity, so it would fail even if
    // crops were rebuilt with equal content.
    const crops = standin.world.parts.get('crops')!;
    await control('POST', 'faults', { path: '/agri/*', status: 500 });
    expect((await control('POST', 'reset/inspections')).http).toBe(200);
    // Reads the part from the map again, because `inspections` may still point at the value from
    // before the reseed.
    expect((standin.world.parts.get('inspections')!.value as { outcomes: unknown[] }).outcomes).not.toContainEqual({ changed: true });
    expect(standin.world.parts.get('crops')).toBe(crops);
    expect((await control('GET', 'faults')).faults).toHaveLength(1);
    expect((await control('POST', 'reset/nothing-of-that-name')).http).toBe(404);
    await control('POST', 'reset');
  });
});

describe('control of the users', () => {
  it('puts a changed password back and forgets the refused ones', async () => {
    for (let i = 0; i < 2; i++) expect((await testlogin(basicAuthorization('grower', 'nope'))).status).toBe(401);
    expect((await control('PUT', 'users/grower/password', { password: 'harvest2026' })).http).toBe(200);
    expect((await testlogin(basicAuthorization('grower', 'harvest2026'))).status).toBe(200);
    expect((await control('PUT', 'users/grower/password', { password: 'grower' })).http).toBe(200);
    expect((await testlogin(basicAuthorization('grower', 'grower'))).status).toBe(200);
    // An unknown user gives 404 and an empty password 400, so neither call sets a password.
    expect((await control('PUT', 'users/nobody/password', { password: 'x' })).http).toBe(404);
    expect((await control('PUT', 'users/grower/password', { password: '' })).http).toBe(400);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and a JSON body; control calls are not logged', async () => {
    // No route exists for this request and it gets 404, yet it must be logged in full. The
    // repeated `tag` becomes an array, while the single `campaign` stays a plain string and is not
    // turned into a number.
    await fetch(at('/agri/plots/subjects/1001?campaign=2026&tag=a&tag=b'), {
      method: 'PUT',
      headers: { Authorization: 'JWT abc', verticalization: 'QUILLET', 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Vigneto Alto', area: 12285 }),
    });
    await control('GET', 'health');
    const [entry] = await log();
    expect(entry).toMatchObject({
      method: 'PUT',
      path: '/agri/plots/subjects/1001',
      search: '?campaign=2026&tag=a&tag=b',
      query: { campaign: '2026', tag: ['a', 'b'] },
      bodyText: '{"name":"Vigneto Alto","area":12285}',
      body: { name: 'Vigneto Alto', area: 12285 },
      status: 404,
    });
    expect(entry.headers.authorization).toBe('JWT abc');
    expect(entry.headers.verticalization).toBe('QUILLET');
    // By now the health call and an earlier read of the log have gone through the server; the
    // count is still 1 because control calls leave no entry.
    expect((await log()).length).toBe(1);
  });

  it('parses form-urlencoded and multipart bodies, keeping part names, file names and sizes', async () => {
    // The two `marker_id` values are not adjacent, yet they are gathered into one array in their
    // order, and `a%20b` is decoded to `a b`.
    await fetch(at('/geophotos/upload'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'marker_id=12&note=a%20b&marker_id=13',
    });
    const form = new FormData();
    form.append('marker_code', 'M-7');
    form.append('photo', new Blob([new Uint8Array(1234)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
    // No Content-Type is set by hand: fetch has to write it itself, since it contains the boundary
    // it generated for this form.
    await fetch(at('/geophotos/upload'), { method: 'POST', body: form });
    const [formEntry, multipartEntry] = await log('/geophotos/*');
    expect(formEntry.body).toEqual({ marker_id: ['12', '13'], note: 'a b' });
    // A multipart body is not kept as text. The entry describes each file by name, type and size,
    // and the exact comparison below would fail if its bytes were included.
    expect(multipartEntry.bodyText).toBeNull();
    expect(multipartEntry.body).toEqual({
      fields: { marker_code: 'M-7' },
      files: [{ name: 'photo', filename: 'IMG_0001.jpg', contentType: 'image/jpeg', size: 1234 }],
    });
  });

  it('answers 400 for a JSON body that does not parse, and still logs its text', async () => {
    // The credentials are valid, so the 400 can come only from the body and not from a refused
    // login.
    const response = await fetch(at('/services/testlogin?app_name=ilverton'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: basicAuthorization('demo', 'demo') },
      body: '{"broken":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'invalid_json' });
    expect((await log())[0]).toMatchObject({ bodyText: '{"broken":', body: null, status: 400 });
  });

  it('filters by path and method and is emptied by DELETE', async () => {
    await fetch(at('/services/a'));
    await fetch(at('/agri/b'), { method: 'POST' });
    expect((await log('/agri/*')).map((entry) => entry.path)).toEqual(['/agri/b']);
    // The method filter ignores letter case: `post` finds the POST entry.
    expect((await control('GET', 'log?method=post')).entries).toHaveLength(1);
    await control('DELETE', 'log');
    expect(await log()).toEqual([]);
  });
});

describe('routing', () => {
  it('answers unknown paths with 404 JSON and a known path with another method with 405', async () => {
    const missing = await fetch(at('/crops/nothing-here'));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'not_found', method: 'GET', path: '/crops/nothing-here' });
    const wrongMethod = await fetch(at('/services/testlogin'), { method: 'PUT' });
    // A 405 needs the path to be known. Its `Allow` header lists the registered methods in
    // alphabetical order, which this exact comparison relies on.
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('DELETE, GET, POST');
  });

  it('prefers literal segments over parameters over "*", and decodes parameters', () => {
    const router = new Router();
    const answer = (name: string) => () => ({ status: 200, body: name });
    router.get('/a/*', answer('rest')).get('/a/:id', answer('param')).get('/a/list', answer('literal')).get('/a/:id/', answer('slash'));
    // Reduces a match to its pattern and parameters, or to the kind of failure when there is none.
    const found = (path: string) => {
      const result = router.match('GET', path);
      return result.kind === 'found' ? [result.match.pattern, result.match.params] : result.kind;
    };
    expect(found('/a/list')).toEqual(['/a/list', {}]);
    // Parameters are decoded after the path is split: `%26` reaches the handler as `&`.
    expect(found('/a/SOGG_C%26R_VIEW')).toEqual(['/a/:id', { id: 'SOGG_C&R_VIEW' }]);
    // A trailing slash makes a different pattern: `/a/7/` goes to `/a/:id/`, not to `/a/:id`.
    expect(found('/a/7/')).toEqual(['/a/:id/', { id: '7' }]);
    // `:id` covers one segment only, so the longer path falls to "*", which hands over everything
    // left, slashes included, as `rest`.
    expect(found('/a/7/x/y')).toEqual(['/a/*', { rest: '7/x/y' }]);
    // The kind `method` means that the path exists under another method, as opposed to an unknown
    // path.
    expect(router.match('POST', '/a/list').kind).toBe('method');
    expect(() => router.get('/a/list', answer('again'))).toThrow(/twice/);
  });

  it('lists the routes the modules registered', async () => {
    // `arrayContaining` lets other modules add routes without breaking this test.
    expect((await control('GET', 'routes')).routes).toEqual(
      expect.arrayContaining(['GET /services/testlogin', 'POST /services/testlogin', 'DELETE /services/testlogin']),
    );
  });
});

describe('CORS', () => {
  const preflight = (origin: string, headers = 'authorization,verticalization,jwt_auth,content-type,x-requested-with') =>
    fetch(at('/services/testlogin'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': headers },
    });

  it('answers a preflight from any localhost origin, allowing the headers it asks for', async () => {
    for (const origin of ['http://127.0.0.1:5173', 'http://localhost:5183', 'http://[::1]:4000']) {
      // Asks for two headers only. The loop below expects the others as well, so the answer must
      // join a fixed list with whatever the browser requested.
      const response = await preflight(origin, 'authorization,x-custom-thing');
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      // Header names are case-insensitive, so the list is lowered before comparing; the split
      // depends on the separator being a comma and one space.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(', ');
      for (const name of ['authorization', 'verticalization', 'jwt_auth', 'content-type', 'x-requested-with', 'x-custom-thing']) {
        expect(allowed).toContain(name);
      }
      expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    }
    // Preflights are the browser's, not the app's: they are not logged.
    expect(await log()).toEqual([]);
  });

  it('refuses other origins', async () => {
    // The second origin begins with `localhost` but belongs to another host, so a mere prefix test
    // would wrongly accept it. `null` is what browsers send for an opaque origin such as a
    // sandboxed frame.
    for (const origin of ['http://example.com', 'http://localhost.example.com:5173', 'null']) {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('puts the origin and the exposed headers on every answer, injected faults and 404s included', async () => {
    await control('POST', 'faults', { path: '/crops/*', status: 500 });
    // Three kinds of answer: a route refusing a request without credentials, an injected 500 and a
    // 404. A browser hides a response lacking the origin header from the page, so errors need it
    // as much as successes.
    for (const path of ['/services/testlogin?app_name=ilverton', '/crops/x', '/nowhere']) {
      const response = await fetch(at(path), { headers: { Origin: 'http://127.0.0.1:5173' } });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // Scripts can read these custom headers across origins only when they are listed here.
      expect(response.headers.get('access-control-expose-headers')).toBe('X-CORVANE-REASON, X-Corvane-Update-In-Progress, X-Corvane-Token');
    }
  });
});

describe('testlogin', () => {
  it('answers the user, rights, language and version advice for good Basic credentials', async () => {
    const response = await testlogin(basicAuthorization('inspector', 'inspector'));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const answer = await response.json();
    // The comparison is exact for the top-level members, so no maintenance or target-version
    // member may appear while those settings are unset. `objectContaining` leaves room for further
    // rights.
    expect(answer).toEqual({
      username: 'inspector',
      auths: expect.objectContaining({ CONTROLLI: ['MOBILE_INSPECTOR'], SERVIZI: ['AGENDA_VIS'] }),
      language: 'en',
      version_check: 'OK',
    });
    expect(answer.auths.ZODUDOVIZI).toContain('ENABLE_APP_CHECKS_DOWNLOAD');
    const demo = await (await testlogin(basicAuthorization('demo', 'demo'))).json();
    expect(demo.username).toBe('demo');
    expect(demo.auths.CONTROLLI).toBeUndefined();
    // Sessions are kept in login order, and query values stay strings: the battery status is '87',
    // not a number.
    expect(standin.world.sessions.map((session) => [session.username, session.device, session.model, session.battery_status])).toEqual([
      ['inspector', 'ANDROID', 'Pixel 8 (Android 14)', '87'],
      ['demo', 'ANDROID', 'Pixel 8 (Android 14)', '87'],
    ]);
  });

  // An unknown user and a wrong password share one error, so the answer does not reveal which
  // names exist. Every row must also leave the session list empty.
  it.each([
    ['a wrong password', basicAuthorization('demo', 'wrong'), 'invalid_credentials'],
    ['an unknown user', basicAuthorization('nobody', 'demo'), 'invalid_credentials'],
    ['the password in other letter case', basicAuthorization('demo', 'DEMO'), 'invalid_credentials'],
    ['no Authorization header', null, 'missing_credentials'],
    ['a Basic value that is not base64', 'Basic ###', 'malformed_credentials'],
    ['an unknown token', 'Bearer not-a-token', 'invalid_token'],
    ['an unknown scheme', 'Digest abc', 'malformed_credentials'],
  ])('refuses %s with 401 and no reason header', async (_case, authorization, error) => {
    const response = await testlogin(authorization);
    expect(response.status).toBe(401);
    expect(response.headers.get('x-corvane-reason')).toBeNull();
    expect(await response.json()).toEqual({ error });
    expect(standin.world.sessions).toEqual([]);
  });

  it('requires app_name', async () => {
    const response = await testlogin(basicAuthorization('demo', 'demo'), 'app_version=1');
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe('missing_app_name');
  });

  it('locks an account after refused passwords in a row and says so in X-CORVANE-REASON', async () => {
    // With a limit of 3, the failure before the good login must not count. If it did, the second
    // failure of the loop would be the third in all and would already carry the reason header.
    await control('PATCH', 'settings', { lock_after_failures: 3, lock_minutes: 15 });
    expect((await testlogin(basicAuthorization('demo', 'bad'))).status).toBe(401);
    // A good login in between starts the count again.
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await testlogin(basicAuthorization('demo', 'bad'))).headers.get('x-corvane-reason')).toBeNull();
    const locking = await testlogin(basicAuthorization('demo', 'bad'));
    expect(locking.status).toBe(401);
    // The middle part is the lock time in minutes, taken from `lock_minutes`.
    expect(locking.headers.get('x-corvane-reason')).toBe('sso.error.6|15|interval.minutes');
    // The password is correct this time: a locked account is refused whatever is sent.
    const stillLocked = await testlogin(basicAuthorization('demo', 'demo'));
    expect(stillLocked.status).toBe(401);
    // The header gives the minutes left, so 14 is accepted in case some time has passed since the
    // lock.
    expect(stillLocked.headers.get('x-corvane-reason')).toMatch(/^sso\.error\.6\|(14|15)\|interval\.minutes$/);
    // Other users are not affected; a reset unlocks.
    expect((await testlogin(basicAuthorization('inspector', 'inspector'))).status).toBe(200);
    await control('POST', 'reset');
    expect((await testlogin(basicAuthorization('demo', 'demo'))).status).toBe(200);
  });

  it('refuses logins while an update runs, with the update header', async () => {
    await control('PATCH', 'settings', { update_in_progress: true });
    const response = await testlogin(basicAuthorization('demo', 'demo'));
    expect(response.status).toBe(503);
    expect(response.headers.get('x-corvane-update-in-progress')).toBe('YES');
  });

  // Versions compare part by part as numbers: 2.10.0 is above 2.9, though as text it would sort
  // below, and it equals 2.10, so the advice is OK. Being under the minimum outweighs being under
  // the target, as the first row shows. A version that is not numeric gets OK even with a minimum
  // of 9.0.
  it.each([
    ['2.1.0', { min_app_version: '2.2', target_app_version: '3.0' }, 'UPDATE_REQUIRED'],
    ['2.1.0', { min_app_version: '2.0', target_app_version: '2.10.0' }, 'UPDATE_SUGGESTED'],
    ['2.10.0', { min_app_version: '2.9', target_app_version: '2.10' }, 'OK'],
    ['unknown', { min_app_version: '9.0' }, 'OK'],
  ])('advises app version %s with %o: %s', async (version, settings, advice) => {
    await control('PATCH', 'settings', settings);
    const answer = await (await testlogin(basicAuthorization('demo', 'demo'), `app_name=ilverton&app_version=${version}`)).json();
    expect(answer.version_check).toBe(advice);
    // The target version is passed on as it was set; in the last row both sides are undefined, so
    // the member must be absent.
    expect(answer.MOBILE_APP_TARGET_VERSION).toBe((settings as { target_app_version?: string }).target_app_version);
  });

  it('sends the maintenance window when one is set, and refuses bad settings', async () => {
    // Refused for its value, which is not a pair of times joined by "|"; the next call is refused
    // for naming an unknown setting.
    expect((await control('PATCH', 'settings', { maintenance_dates: 'tomorrow' })).http).toBe(400);
    expect((await control('PATCH', 'settings', { colour: 1 })).http).toBe(400);
    await control('PATCH', 'settings', { maintenance_dates: '2026-01-10T20:00|2026-01-10T23:30' });
    const answer = await (await testlogin(basicAuthorization('demo', 'demo'))).json();
    expect(answer.MOBILE_APP_MAINTENANCE_DATES).toBe('2026-01-10T20:00|2026-01-10T23:30');
  });

  it('accepts issued tokens as Bearer, JWT and JWT_AUTH credentials', async () => {
    const { token } = await control('POST', 'tokens', { username: 'inspector' });
    // The same token in three forms: two Authorization schemes, and a `JWT_AUTH` header holding
    // the bare token without a scheme. The type annotation lets objects with different keys share
    // one array.
    const variants: Record<string, string>[] = [{ Authorization: `Bearer ${token}` }, { Authorization: `JWT ${token}` }, { JWT_AUTH: token }];
    for (const headers of variants) {
      const response = await testlogin(null, LOGIN_QUERY, { headers });
      expect(response.status).toBe(200);
      expect((await response.json()).username).toBe('inspector');
    }
    expect((await control('POST', 'tokens', { username: 'ghost' })).http).toBe(404);
  });

  it('answers the keep-alive form with the user only, and POST like GET with members in the body', async () => {
    const keepAlive = await testlogin(basicAuthorization('demo', 'demo'), `no_data=true&${LOGIN_QUERY}`);
    expect(await keepAlive.json()).toEqual({ username: 'demo' });
    // A keep-alive checks the credentials but opens no session, so repeating it does not fill the
    // list.
    expect(standin.world.sessions).toEqual([]);
    // The members travel in a form body instead of the query, and the session recorded below must
    // still hold them.
    const posted = await fetch(at('/services/testlogin'), {
      method: 'POST',
      headers: { Authorization: basicAuthorization('demo', 'demo'), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'app_name=ilverton&app_version=2.1.0',
    });
    expect(posted.status).toBe(200);
    expect((await posted.json()).username).toBe('demo');
    expect(standin.world.sessions[0]).toMatchObject({ app_name: 'ilverton', app_version: '2.1.0' });
  });

  it('logs out with DELETE, closing the sessions of that user and app only', async () => {
    await testlogin(basicAuthorization('demo', 'demo'));
    await testlogin(basicAuthorization('inspector', 'inspector'));
    // Without credentials nothing is closed; the later `sessions_closed: 1` confirms that demo's
    // session was still open.
    expect((await testlogin(null, 'app_name=ilverton', { method: 'DELETE' })).status).toBe(401);
    const response = await testlogin(basicAuthorization('demo', 'demo'), 'app_name=ilverton', { method: 'DELETE' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ result: 'OK', username: 'demo', sessions_closed: 1 });
    expect(standin.world.sessions.map((session) => session.username)).toEqual(['inspector']);
  });
});

describe('seeded world and environment file', () => {
  it('holds the seeded users, their farms, two campaigns and plots with EPSG:3857 outlines in Italy', async () => {
    const world = await control('GET', 'world');
    // Farms are shared on purpose: the inspector holds all 30 from 1001 to 1030, which includes
    // the farms of every other user, and demo and viewer both hold 1001.
    expect(world.users.map((user: { username: string; subject_ids: number[] }) => [user.username, user.subject_ids])).toEqual([
      ['demo', [1001]],
      ['inspector', Array.from({ length: 30 }, (_, i) => 1001 + i)],
      ['grower', [1002]],
      ['ranger', [1003]],
      ['surveyor', [1030]],
      ['viewer', [1001]],
      ['keeper', [1002]],
      ['scout', [1002, 1003]],
    ]);
    // Searches the whole serialized world, so the word may appear neither as a member name nor
    // inside a value.
    expect(JSON.stringify(world)).not.toContain('password');
    expect(world.campaigns.map((campaign: { year: number }) => campaign.year)).toEqual([2025, 2026]);
    const farmIds = new Set(world.farms.map((farm: { subject_id: number }) => farm.subject_id));
    for (const plot of world.plots) {
      expect(farmIds.has(plot.subject_id)).toBe(true);
      // A plot may have no outline yet ("").
      const numbers = ((plot.wkt_geometry.match(/-?\d+(\.\d+)?/g) ?? []) as string[]).map(Number);
      // Steps through the outline two numbers at a time, x then y. A third coordinate per point
      // would shift the pairs, and a plot without an outline gives no numbers and skips the loop.
      for (let i = 0; i < numbers.length; i += 2) {
        // Italy in Web Mercator: x about 0.7e6 to 2.1e6, y about 4.3e6 to 6.0e6.
        expect(numbers[i]).toBeGreaterThan(700_000);
        expect(numbers[i]).toBeLessThan(2_100_000);
        expect(numbers[i + 1]).toBeGreaterThan(4_300_000);
        expect(numbers[i + 1]).toBeLessThan(6_000_000);
      }
    }
    // The three seeded farms have plots; the further farms of the inspector have none.
    for (const farm of [1001, 1002, 1003]) expect(world.plots.some((plot: { subject_id: number }) => plot.subject_id === farm)).toBe(true);
  });

  it('points every service of the demo environment at its own stand-in prefix', () => {
    const file = JSON.parse(readFileSync(resolve(__dirname, '../www/environments.json'), 'utf8'));
    const demo = file.demo;
    expect(demo.always_visible).toBe(true);
    expect(demo.service_sso2).toBeUndefined();
    const prefixes = Object.values(SERVICE_PREFIXES);
    // Two services sharing a prefix could not be told apart by path; the set would then be smaller
    // than the list.
    expect(new Set(prefixes).size).toBe(prefixes.length);
    for (const [key, prefix] of Object.entries(SERVICE_PREFIXES) as [ServiceKey, string][]) {
      // Some services are configured as an object with a `url`, the others as a plain string. The
      // optional chaining turns a missing entry into undefined, so it fails in the comparison
      // instead of throwing.
      const value = OBJECT_VALUED_SERVICES.includes(key) ? demo[key]?.url : demo[key];
      // The second argument is the failure message, so a mismatch inside the loop names the
      // service.
      expect(value, key).toBe(`http://${STANDIN_ENVIRONMENT_HOST}${prefix}`);
    }
  });
});

describe('multipart parser', () => {
  it('keeps text fields and file parts, and refuses a body without its closing delimiter', () => {
    const body = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\none\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="notes \\"v2\\".txt"\r\nContent-Type: text/plain\r\n\r\nline1\r\nline2\r\n' +
        '--XyZ--\r\n',
    );
    const parsed = parseMultipart(body, 'XyZ');
    expect(parsed?.fields).toEqual({ a: 'one' });
    // The size is 12: `line1` (5), the line break (2) and `line2` (5). The break before the next
    // delimiter belongs to the delimiter, and the escaped quotes in the file name are unescaped.
    expect(parsed?.files.map(({ name, filename, size }) => [name, filename, size])).toEqual([['file', 'notes "v2".txt', 12]]);
    expect(parsed?.files[0].data.toString()).toBe('line1\r\nline2');
    // The body stops after its first value. The parser gives null rather than the field read so
    // far, so a truncated upload is not taken for a complete one.
    expect(parseMultipart(Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\none'), 'XyZ')).toBeNull();
  });
});
