import { describe, expect, it } from 'vitest';
import { standinForTests } from './_test-standin';
import { ERROR_LOG_PATH } from './camera';

const standin = standinForTests();

const DEMO = `Basic ${Buffer.from('demo:demo').toString('base64')}`;
const REPORT = {
  error_source_class: 'GeophotoAR.takePhotoHandler',
  error_code: 'ImageUtils.getBlob',
  error_message: 'The string to be decoded is not correctly encoded.',
  error_parameters: 'base_64=data:image/jpeg;base64,@@|source=GeophotoAR.takePhotoHandler()',
  subject_id: 1001,
  operating_system: 'Android 14',
  device: 'acme Phone 7',
};

function post(body: unknown, authorization: string | null = DEMO): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization) headers.Authorization = authorization;
  return fetch(`${standin().url}${ERROR_LOG_PATH}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('stand-in of the camera error log', () => {
  it('takes a logged user\'s report and keeps it in the request log', async () => {
    const response = await post(REPORT);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    const log = await (await fetch(`${standin().url}/__standin/log?path=${ERROR_LOG_PATH}`)).json();
    expect(log.entries.map((entry: { body: unknown }) => entry.body)).toEqual([REPORT]);
  });

  it.each([
    ['without credentials', REPORT, null, 401],
    ['without its source', { ...REPORT, error_source_class: '' }, DEMO, 400],
    ['without its parameters', { error_source_class: 'x', error_code: 'y' }, DEMO, 400],
  ])('refuses a report %s', async (_name, body, authorization, status) => {
    expect((await post(body, authorization)).status).toBe(status);
  });
});
