/*
 * Checks the password services and the inspector's farm list over HTTP. The password calls go
 * through a helper whose password defaults to the user name, while the GET requests use fetch
 * directly. In the change test the refused attempts come first, because the successful change
 * replaces the demo user's password and the old one no longer signs in.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

/**
 * The password is a parameter of its own so that a test can sign in with a wrong one. A JSON body
 * is sent with every call, which makes the helper unfit for GET.
 */
async function call(method: string, path: string, body: unknown, user = 'demo', password = user) {
  const response = await fetch(`${standin().url}${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, password), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('stand-in of the profile', () => {
  it('checks a new password against the policy, listing every broken rule', async () => {
    // 'abc' has three characters and no digit, but it does have letters, so two of the three rules
    // are broken, listed in rule order.
    expect((await call('POST', '/password/is-password-ok', { password: 'abc' })).body).toEqual({
      ok: false,
      errors: [{ key: 'sso2.password_too_short' }, { key: 'sso2.password_needs_digit' }],
    });
    expect((await call('POST', '/password/is-password-ok', { password: 'harvest2026' })).body).toEqual({ ok: true });
    // The body lacks its password field as well, yet the answer is 401 and not 400: signing in is
    // checked before the body is read.
    expect((await call('POST', '/password/is-password-ok', {}, 'demo', 'wrong')).status).toBe(401);
  });

  it('changes the password only with the right old one; the new one then logs in', async () => {
    const wrong = await call('PUT', '/password/change-password', { oldPassword: 'nope', newPassword: 'harvest2026' });
    expect(wrong.body).toEqual({ ok: false, errors: [{ key: 'sso2.wrong_old_password' }] });
    // The old password is right this time; the refusal comes from the new one being the same.
    expect((await call('PUT', '/password/change-password', { oldPassword: 'demo', newPassword: 'demo' })).body.ok).toBe(false);
    expect((await call('PUT', '/password/change-password', { oldPassword: 'demo', newPassword: 'harvest2026' })).body).toEqual({ ok: true });
    const login = await fetch(`${standin().url}/services/testlogin?app_name=ilverton`, {
      headers: { Authorization: basicAuthorization('demo', 'harvest2026') },
    });
    expect(login.status).toBe(200);
  });

  it('lists the inspector\'s 30 farms in two pages sorted by name', async () => {
    const page = async (offset: number) =>
      (
        await fetch(`${standin().url}/services/registry/subjects?sort=full_name&only_empowered=true&count=25&offset=${offset}`, {
          headers: { Authorization: basicAuthorization('inspector', 'inspector') },
        })
      ).json() as Promise<{ count: number; totalcount: number; records: { full_name: string }[] }>;
    const first = await page(0);
    // The second page starts after the first 25 farms, which leaves 30 - 25 = 5.
    const second = await page(25);
    expect([first.count, second.count, first.totalcount]).toEqual([25, 5, 30]);
    expect(second.records.at(-1)?.full_name).toBe('Tenuta San Marco');
  });
});
