/*
 * These tests hand the prepared calls a fake sender in place of the application's `ajax`. It runs
 * the request's preparation, records the request with the headers that were set, and then lets the
 * test choose between success and error. From that record the cases check the settings, and from
 * the promise the answer or the failure.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxRequest, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { preparedRestAnswer, preparedRestCall } from './index';

function sender(answer: (request: AjaxRequest<unknown>) => void) {
  const sent: { request: AjaxRequest<unknown>; sso: boolean | undefined; headers: Record<string, string> }[] = [];
  const send = <T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) => {
    const headers: Record<string, string> = {};
    // Headers are gathered in a fresh object for each request, so a case sees only what its own
    // preparation set.
    request.beforeSend?.({ url: request.url, setRequestHeader: (n: string, v: string) => (headers[n] = v) } as unknown as OutgoingRequest);
    sent.push({ request: request as AjaxRequest<unknown>, sso: serviceRequireSSO2, headers });
    answer(request as AjaxRequest<unknown>);
  };
  return { sent, send };
}

const result = { url: 'u', status: 200, getResponseHeader: () => 'renewed' } as unknown as HttpResult;

describe('prepared REST calls', () => {
  it('run their own preparation, with the settings of restCall', async () => {
    const s = sender((r) => r.success?.({ ok: 1 }, 'success', result));
    // No `sso` is given here, and the sender must still receive false, not undefined.
    const data = await preparedRestCall(s.send, 'https://h/x', { method: 'POST', json: { a: 1 }, prepare: (r) => r.setRequestHeader('Authorization', 'JWT t') });
    expect(data).toEqual({ ok: 1 });
    expect(s.sent[0]!.request).toMatchObject({ url: 'https://h/x', method: 'POST', data: '{"a":1}', contentType: 'application/json', dataType: 'json', cache: false });
    expect(s.sent[0]!.headers).toEqual({ Authorization: 'JWT t' });
    expect(s.sent[0]!.sso).toBe(false);
  });

  it('without a preparation nothing is added; the answer comes with its request result', async () => {
    const s = sender((r) => r.success?.('text', 'success', result));
    const answer = await preparedRestAnswer(s.send, 'u', { dataType: 'text', sso: true });
    expect(answer.data).toBe('text');
    expect(answer.result.getResponseHeader('X')).toBe('renewed');
    // `beforeSend` is assigned only when a preparation was given, so the key itself is missing.
    expect(s.sent[0]!.request).not.toHaveProperty('beforeSend');
    expect(s.sent[0]!.sso).toBe(true);
  });

  it('reject with the failed request', async () => {
    const failed = { status: 503 } as unknown as HttpResult;
    const s = sender((r) => r.error?.(failed, 'error', ''));
    // `toBe` requires the failed request itself, not an error wrapped around it.
    await expect(preparedRestCall(s.send, 'u')).rejects.toBe(failed);
    await expect(preparedRestAnswer(s.send, 'u')).rejects.toBe(failed);
  });
});
