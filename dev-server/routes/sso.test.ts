import { describe, expect, it } from 'vitest';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `JWT ${token}`;
  const response = await fetch(`${standin().url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}

const login = (username: string, password: string, path = '/sso/login') => call('POST', path, { username, password });

describe('single-sign-on stand-in', () => {
  it('logs in at "login" and at a known proxy access, and refuses an unknown access', async () => {
    const pin = await login('demo', 'demo');
    expect(pin.status).toBe(200);
    expect(pin.body).toMatchObject({ errors: [], username: 'demo' });
    expect(typeof pin.body.auth_token).toBe('string');
    expect((await login('demo', 'demo', '/sso/proxy-login/ldap')).status).toBe(200);
    expect((await login('demo', 'demo', '/sso/proxy-login/nowhere')).status).toBe(404);
  });

  it('refuses a wrong password with the message key, and a locked account with the reason header', async () => {
    const wrong = await login('demo', 'nope');
    expect(wrong.status).toBe(401);
    expect(wrong.body.errors).toEqual([{ key: 'username_password_incorrect' }]);
    for (let i = 0; i < 3; i++) await login('demo', 'nope');
    const locked = await login('demo', 'nope');
    expect(locked.headers.get('x-corvane-reason')).toBe('sso.error.6|15|interval.minutes');
  });

  it('renews a pair once per refresh token; the new auth token passes the handshake', async () => {
    const first = await login('demo', 'demo');
    const renewed = await call('POST', '/sso/refresh', { refresh_token: first.body.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.auth_token).not.toBe(first.body.auth_token);
    const again = await call('POST', '/sso/refresh', { refresh_token: first.body.refresh_token });
    expect(again.status).toBe(401);
    expect(again.body.error).toBe('refresh_token_already_used');
    // A refresh token never authorises a request.
    const asAuth = await call('GET', '/services/testlogin?app_name=ilverton', undefined, String(renewed.body.refresh_token));
    expect(asAuth.status).toBe(401);
    const handshake = await call('GET', '/services/testlogin?app_name=ilverton', undefined, String(renewed.body.auth_token));
    expect(handshake.body.username).toBe('demo');
  });

  it('lists the user contexts and lets the inspector act as the farmer only', async () => {
    const inspector = String((await login('inspector', 'inspector')).body.auth_token);
    const demo = String((await login('demo', 'demo')).body.auth_token);
    expect((await call('GET', '/sso-public/user-contexts', undefined, inspector)).body).toEqual(['CONTROLLI', 'SERVIZI', 'ZODUDOVIZI']);
    expect((await call('GET', '/sso-public/user-contexts')).status).toBe(401);
    const child = await call('POST', '/sso-public/impersonation', { userid: 'demo' }, inspector);
    expect(child.status).toBe(200);
    const asChild = await call('GET', '/services/testlogin?app_name=ilverton', undefined, String(child.body.auth_token));
    expect(asChild.body.username).toBe('demo');
    expect((await call('POST', '/sso-public/impersonation', { userid: 'inspector' }, demo)).status).toBe(403);
    expect((await call('POST', '/sso-public/impersonation', { userid: 'ghost' }, inspector)).status).toBe(404);
  });

  it('the handshake answers a Bearer token with a renewed one in X-Corvane-Token', async () => {
    const pin = await login('demo', 'demo');
    const response = await fetch(`${standin().url}/services/testlogin?no_data=true&app_name=ilverton`, {
      headers: { Authorization: `Bearer ${pin.body.auth_token}` },
    });
    const renewed = response.headers.get('x-corvane-token');
    expect(renewed).toBeTruthy();
    expect(standin().world.tokens.get(renewed!)).toBe('demo');
    const jwt = await call('GET', '/services/testlogin?app_name=ilverton', undefined, String(pin.body.auth_token));
    expect(jwt.headers.get('x-corvane-token')).toBeNull();
  });
});
