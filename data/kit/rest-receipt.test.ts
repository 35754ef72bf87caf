/*
 * Each case turns a status, a body and a content type into a real `Response` and sends it through
 * `sendHttpRequest`, so the receipt is judged on what the client makes of it. The tables go
 * through `restCall`; the last case repeats the judgement for the other two ways of calling.
 */
import { describe, expect, it } from 'vitest';
import { sendHttpRequest, type AjaxRequest, type HttpFailure } from '../../app/base/ajax';
import { preparedRestCall, restCall, sendRestCall } from './index';

/*
 * A receipt call over the real HTTP client, answered by a fake `fetch`: any
 * success of the service counts, an empty one included; a success answer that
 * plainly is not the service's (an HTML page, a body declared JSON that does
 * not parse) fails the call as a parser error with its status.
 */

function answering(status: number, body: string, type: string | null) {
  // The `Response` constructor throws when a 204 is given a body, even an empty text, hence the
  // null.
  const fetchImpl = () => Promise.resolve(new Response(status === 204 ? null : body, { status, headers: type ? { 'Content-Type': type } : {} }));
  return {
    ajax: <T>(request: AjaxRequest<T>) => sendHttpRequest(request, fetchImpl),
    currentLogin: () => null,
  };
}

const PAGE = '<!DOCTYPE html><html><body>Sign in to the hotel wifi</body></html>';

describe('a receipt', () => {
  it.each([
    ['an empty 200', 200, '', null],
    ['a 204', 204, '', null],
    ['an empty 200 declared JSON', 200, '', 'application/json'],
    ['a JSON answer', 200, '{"structure_id":3501}', 'application/json'],
    ['a plain text', 200, 'OK', 'text/plain'],
    ['a cut text not declared JSON', 200, '{"structure_id":35', 'text/plain'],
  ])('%s counts as stored', async (_name, status, body, type) => {
    // A receipt resolves with the body as text: the JSON answer comes back as its unparsed string,
    // and a 204 as an empty one.
    await expect(restCall(answering(status, body, type), 'https://h/x', { method: 'PUT', receipt: true })).resolves.toBe(body);
  });

  it.each([
    ['an HTML page', 200, PAGE, 'text/html; charset=utf-8'],
    ['an HTML page without a type', 200, `  ${PAGE}`, null],
    ['an HTML page sent as text', 200, '<html><head></head></html>', 'text/plain'],
    ['a cut JSON answer', 200, '{"structure_id":35', 'application/json'],
    ['a cut JSON answer of another JSON type', 201, '{"a":', 'application/problem+json'],
  ])('%s fails as a parser error with its status', async (_name, status, body, type) => {
    // The catch turns the rejection into a value to inspect; a call that wrongly resolved would
    // leave a string here and fail the match below.
    const failure = (await restCall(answering(status, body, type), 'https://h/x', { method: 'DELETE', receipt: true }).catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toMatchObject({ status, textStatus: 'parsererror', responseText: body });
    expect(failure.statusText).toMatch(/^not the service's answer/);
  });

  it('without the receipt, a text answer is any answer', async () => {
    await expect(restCall(answering(200, PAGE, 'text/html'), 'https://h/x', { dataType: 'text' })).resolves.toBe(PAGE);
  });

  it('the callback and the prepared calls judge the receipt alike', async () => {
    const services = answering(200, PAGE, 'text/html');
    // Success resolves with null, so a page taken for a receipt fails the next check instead of
    // leaving the promise waiting.
    const failed = await new Promise<HttpFailure | null>((done) => sendRestCall(services, 'u', { method: 'PUT', receipt: true }, { success: () => done(null), error: done }));
    expect(failed?.textStatus).toBe('parsererror');
    await expect(preparedRestCall(services.ajax, 'u', { method: 'PUT', receipt: true })).rejects.toMatchObject({ status: 200, textStatus: 'parsererror' });
    // An empty 200 still counts on this path, so the check rejects foreign pages without rejecting
    // silence.
    await expect(preparedRestCall(answering(200, '', null).ajax, 'u', { method: 'PUT', receipt: true })).resolves.toBe('');
  });
});
