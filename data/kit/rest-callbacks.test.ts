/*
 * A fake `ajax` that prepares and answers the request synchronously shows that `sendRestCall` adds
 * no delay of its own between the answer and the handler.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxRequest, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { sendRestCall } from './index';

const result = { url: 'u', status: 200 } as unknown as HttpResult;

describe('sendRestCall', () => {
  it('hands the answer to its handler in the same turn, prepared by the current login', () => {
    const prepared: string[] = [];
    const seen: unknown[] = [];
    const services = {
      ajax<T>(request: AjaxRequest<T>) {
        request.beforeSend?.({ url: request.url } as unknown as OutgoingRequest);
        request.success?.({ id: 1 } as T, 'success', result);
      },
      currentLogin: () => ({ prepareCall: (r: OutgoingRequest) => void prepared.push(r.url) }) as never,
    };
    sendRestCall(services, 'https://h/s/1', {}, { success: (data) => seen.push(data), error: (failed) => seen.push(failed) });
    // There is no `await` before this check: an answer passed through a promise would leave `seen`
    // still empty here.
    expect(seen).toEqual([{ id: 1 }]);
    expect(prepared).toEqual(['https://h/s/1']);
  });
});
