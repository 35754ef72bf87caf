/*
 * A fake `ajax` records each request and answers it at once, by the ending of its address, to show
 * what `cachedRestCall` changes in a call and what it passes on untouched.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxRequest, HttpFailure, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { cachedRestCall } from './index';

const result = { url: 'u', status: 200 } as unknown as HttpResult;

describe('cachedRestCall', () => {
  it('lets the HTTP cache answer, keeps the call settings and the login preparation, and rejects with the failed request', async () => {
    const sent: { request: AjaxRequest<unknown>; sso: boolean | undefined }[] = [];
    const prepared: string[] = [];
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const failure = { status: 404 } as HttpFailure;
    const services = {
      ajax<T>(request: AjaxRequest<T>, sso?: boolean) {
        sent.push({ request: request as AjaxRequest<unknown>, sso });
        // The fake must run `beforeSend` itself, as nothing else would call the login's
        // preparation.
        request.beforeSend?.({ url: request.url } as unknown as OutgoingRequest);
        if (request.url.endsWith('/missing')) request.error?.(failure, 'error', '');
        else request.success?.(blob as T, 'success', result);
      },
      currentLogin: () => ({ prepareCall: (r: OutgoingRequest) => void prepared.push(r.url) }) as never,
    };
    // `toBe` checks that the very same blob comes through, not a copy.
    await expect(cachedRestCall<Blob>(services, 'https://h/photos/1/file', { dataType: 'blob', sso: true, timeoutMs: 5000 })).resolves.toBe(blob);
    await expect(cachedRestCall(services, 'https://h/photos/missing', { dataType: 'blob' })).rejects.toBe(failure);
    // `cache` is true in both rows though neither call asks for it; a timeout left out stays
    // undefined, while a missing `sso` arrives as false.
    expect(sent.map(({ request, sso }) => [request.method, request.dataType, request.cache, request.timeout, sso])).toEqual([
      ['GET', 'blob', true, 5000, true],
      ['GET', 'blob', true, undefined, false],
    ]);
    expect(prepared).toEqual(['https://h/photos/1/file', 'https://h/photos/missing']);
  });
});
