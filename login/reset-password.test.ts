import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin } from '../dev-server/server';
import { resetRequestsOf } from '../dev-server/routes/reset-password';
import { ResetAnswerError, ResetPasswordService, ResetPasswordSettings, type ResetGet } from './reset-password';

const BASE = 'https://acc.example/';

interface Call {
  url: string;
  authorization?: string;
}

/** A scripted accreditation service: answers by step, records every call. */
function scripted(answers: Partial<Record<'time' | 'upass' | 'exists' | 'accr' | 'reset', unknown>>) {
  const calls: Call[] = [];
  const get: ResetGet = async (url, headers = {}) => {
    calls.push({ url, authorization: headers.Authorization });
    const step = url.includes('torvi-servlet/time')
      ? 'time'
      : url.includes('getAuthenticationUpass')
        ? 'upass'
        : url.includes('exists_sso_user')
          ? 'exists'
          : url.includes('exists_gu_accreditamento')
            ? 'accr'
            : 'reset';
    const answer = answers[step];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, get };
}

const OK = {
  time: { server_id: 'S1' },
  upass: { argument: { user: 'svc', upass: 'pw' } },
  exists: { services: [{ entities: [{ retcount: 1 }] }] },
  accr: { services: [{ entities: [{ retcount: 1 }] }] },
  reset: { services: [{ service: 'ask_for_password_reset' }] },
};

describe('the reset road', () => {
  it('runs the five steps in order with the service credentials as Basic authorisation', async () => {
    const { calls, get } = scripted(OK);
    const outcome = await new ResetPasswordService(BASE, 'ILV', get).run('mario rossi&co#1');
    expect(outcome).toBe('requested');
    expect(calls.map((c) => c.url)).toEqual([
      `${BASE}torvi-servlet/time?sekill=1`,
      `${BASE}telvar.actionsNoSSO?action=Jantel&subAction=getAuthenticationUpass&utime=${ResetPasswordSettings.utime}&server_id=S1`,
      `${BASE}torvi-servlet/tl_data?svccode=gurl_services%2Fexists_sso_user&userid=mario%20rossi%26co%231`,
      `${BASE}torvi-servlet/tl_data?svccode=gurl_services%2Fexists_gu_accreditamento&userid=mario%20rossi%26co%231`,
      `${BASE}torvi-servlet/tl_data?svccode=gurl_services%2Fask_for_password_reset&userid=mario%20rossi%26co%231&appcode=ILV`,
    ]);
    expect(calls.slice(0, 2).every((c) => c.authorization === undefined)).toBe(true);
    expect(calls.slice(2).every((c) => c.authorization === `Basic ${btoa('svc:pw')}`)).toBe(true);
  });

  it.each([
    ['an unknown user', { exists: { services: [{ entities: [{ retcount: 0 }] }] } }, 3],
    ['retcount 2', { exists: { services: [{ entities: [{ retcount: 2 }] }] } }, 3],
    ['no accreditation', { accr: { services: [{ entities: [{ retcount: 0 }] }] } }, 4],
    ['a refused reset', { reset: { services: [{ service: 'error' }] } }, 5],
  ])('%s ends with "username_not_valid" and asks nothing more', async (_name, change, requests) => {
    const { calls, get } = scripted({ ...OK, ...change });
    expect(await new ResetPasswordService(BASE, undefined, get).run('')).toBe('username_not_valid');
    expect(calls).toHaveLength(requests);
  });

  it('sends no appcode without one', async () => {
    const { calls, get } = scripted(OK);
    await new ResetPasswordService(BASE, undefined, get).run('demo');
    expect(calls[4].url.endsWith('&userid=demo')).toBe(true);
  });

  it.each([
    ['time', { server_id: '' }],
    ['upass', { argument: { user: 'svc' } }],
    ['exists', { services: [] }],
    ['accr', { services: [{ entities: [] }] }],
  ])('an answer without what step %s reads is a failed step', async (step, answer) => {
    const { get } = scripted({ ...OK, [step]: answer });
    await expect(new ResetPasswordService(BASE, undefined, get).run('demo')).rejects.toBeInstanceOf(ResetAnswerError);
  });

  it('a failed request ends the road with that request', async () => {
    const failed = Object.assign(new Error('no answer'), { status: 0 });
    const { calls, get } = scripted({ ...OK, time: failed });
    await expect(new ResetPasswordService(BASE, undefined, get).run('demo')).rejects.toBe(failed);
    expect(calls).toHaveLength(1);
  });
});

describe('the reset road against the stand-in', () => {
  let standin: Awaited<ReturnType<typeof startStandin>>;
  beforeAll(async () => {
    standin = await startStandin({ port: 0 });
  });
  afterAll(async () => {
    await standin.close();
  });

  const fetchGet: ResetGet = async (url, headers = {}) => {
    const response = await fetch(url, { headers });
    if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
    return response.json();
  };

  it('runs to its end for a seeded user and refuses an unknown one', async () => {
    const service = new ResetPasswordService(`${standin.url}/accreditation/`, 'ILVERTON', fetchGet);
    expect(await service.run('demo')).toBe('requested');
    expect(resetRequestsOf(standin.world)).toEqual([{ userid: 'demo', appcode: 'ILVERTON' }]);
    expect(await service.run('nobody')).toBe('username_not_valid');
  });

  it('hands out no service credentials for another time value', async () => {
    const service = new ResetPasswordService(`${standin.url}/accreditation/`, undefined, fetchGet, '20000101000000');
    await expect(service.run('demo')).rejects.toMatchObject({ status: 403 });
  });
});
