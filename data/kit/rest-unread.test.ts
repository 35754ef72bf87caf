/*
 * Hands one call to a fake `ajax` that only records its arguments, then checks the captured
 * request and fires its callbacks by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AjaxRequest, LoginContract, OutgoingRequest } from '../../app/base/ajax';
import { sendUnreadRestCall } from './index';

describe('sendUnreadRestCall', () => {
  it('posts the JSON body with the login\'s preparation, asks for no answer type and drops the outcome', () => {
    const sent: { request: AjaxRequest; sso: boolean | undefined }[] = [];
    const prepareCall = vi.fn();
    const services = {
      ajax: (request: AjaxRequest<unknown>, sso?: boolean) => void sent.push({ request: request as AjaxRequest, sso }),
      currentLogin: () => ({ prepareCall }) as unknown as LoginContract,
    };
    sendUnreadRestCall(services, 'https://host/log', { method: 'POST', json: { a: 1 } });
    const [{ request, sso }] = sent as [(typeof sent)[number]];
    expect(request).toMatchObject({ url: 'https://host/log', method: 'POST', contentType: 'application/json', data: '{"a":1}', cache: false });
    // `toMatchObject` ignores extra keys, so the absence needs its own check; a key present but
    // undefined would fail here too.
    expect('dataType' in request).toBe(false);
    // The call names no `sso`, and `call.sso === true` turns that undefined into false.
    expect(sso).toBe(false);
    const outgoing = {} as OutgoingRequest;
    // The fake `ajax` never runs this hook, so the login's preparation happens only here.
    request.beforeSend?.(outgoing);
    expect(prepareCall).toHaveBeenCalledWith(outgoing);
    expect(() => request.error?.({} as never, 'error', '')).not.toThrow();
  });
});
