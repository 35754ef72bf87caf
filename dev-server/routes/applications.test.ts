import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { applicationsOf, documentsTabOf } from '../seeds/applications';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

/**
 * The user name doubles as the password. The headers stand after the spread of init, so headers
 * passed in init would be replaced.
 */
const call = (path: string, user = 'demo', init: RequestInit = {}) =>
  fetch(`${standin().url}/services/${path}`, { ...init, headers: { Authorization: basicAuthorization(user, user), 'Content-Type': 'application/json' } });
const get = async <T = Record<string, unknown>>(path: string, user = 'demo') => {
  const response = await call(path, user);
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
};
/**
 * The value is a complete query parameter, name included, so callers join it with "?" or "&" and
 * no key.
 */
const token = async (user = 'demo') => (await get<{ new_token_param: string }>('sso/ssotoken', user)).new_token_param;

describe('stand-in of the aid applications', () => {
  it('filters the list by the expressions as sent, each percent-encoded as a whole', async () => {
    const page = await get<{ count: number; totalcount: number; records: { application_code: string; zuzuzo_status: string }[] }>(
      `applications/1001/applications?count=25&offset=0&filter=${encodeURIComponent('zuzuzo_status eq Presentata')}&filter=${encodeURIComponent('^application_code like APP-1001-0')}`,
    );
    expect(page.records.every((r) => r.zuzuzo_status === 'Presentata' && r.application_code.startsWith('APP-1001-0'))).toBe(true);
    expect(page.count).toBeGreaterThan(0);
    // The filter decodes to "campaign=2026", which has no blank-separated operator and is refused.
    expect((await call('applications/1001/applications?filter=campaign%3D2026')).status).toBe(400);
  });

  it('a creation is queued as often as the switch says, then answers its result once', async () => {
    await fetch(`${standin().url}/services/__standin/applications/queue`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'create', subject_id: 1001, module_id: 'M11', queued: 2, result: '77|5' }),
    });
    expect((await call('applications/1001/types/M11?1=1&application_code=A%20%26%20B&workflow=WF', 'demo', { method: 'POST' })).status).toBe(200);
    expect(applicationsOf(standin().world).created.at(-1)).toMatchObject({ module_id: 'M11', application_code: 'A & B', workflow: 'WF' });
    const types = await get<{ records: { module_id: string; is_queued: number }[] }>('applications/1001/types?count=200');
    expect(types.records.find((t) => t.module_id === 'M11')?.is_queued).toBe(1);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await get('applications/1001/types/M11/create_queue_status'));
    // With queued set to 2, the first two polls answer 1, the third gives the result and the
    // fourth has nothing left. Reading the types list above did not use up a poll. The polls are
    // awaited one by one because each depends on those before it.
    expect(answers.map((a) => [a.is_queued, a.operation_result])).toEqual([[1, null], [1, null], [0, '77|5'], [0, null]]);
  });

  it('a move without a plan ends without a result; the history says 200 of 350', async () => {
    expect((await call('applications/1001/applications/501/movements/W2', 'demo', { method: 'POST' })).status).toBe(200);
    expect((await get('applications/1001/applications/501/move_queue_status')).is_queued).toBe(1);
    expect(await get('applications/1001/applications/501/move_queue_status')).toMatchObject({ is_queued: 0, operation_result: null });
    expect(await get('applications/1001/applications/501/history?count=200')).toMatchObject({ count: 200, totalcount: 350 });
    expect((await call('applications/1002/applications/501')).status).toBe(403);
  });

  it('the forms platform page and the reports want a valid token', async () => {
    const param = await token();
    expect((await fetch(`${standin().url}/forms/fennickforms.jsp?form_id=app_move_result&app_id=77&mov_id=5&${param}`)).status).toBe(200);
    expect((await fetch(`${standin().url}/forms/fennickforms.jsp?form_id=app_move_result`)).status).toBe(401);
    const reductions = await get<{ records: { report_url: string | null }[] }>('payments/1001/payments/9001/reductions1?count=25&offset=0');
    const [report, missing] = reductions.records.map((r) => r.report_url);
    // Puts the token after an existing query but before the fragment: "/r?x=1#p" becomes
    // "/r?x=1&TOKEN#p", and "/r" becomes "/r?TOKEN".
    const withToken = (url: string) => url.replace(/(\?[^#]*)?(#.*)?$/, (_m, q = '', f = '') => `${q ? `${q}&` : '?'}${param}${f}`);
    const pdf = await fetch(withToken(report ?? ''));
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect((await fetch(withToken(missing ?? ''))).status).toBe(404);
  });

  it('documents: a print carries the print-log key of its user, an attachment its ids', async () => {
    // The search is sent in upper case because the handler raises only the title and code, not the
    // search text. A sort is required: without one the answer is 400.
    const list = await get<{ records: { sub_type: string; id_documento: number; cod_documento: string; file_id: number | null; type: string }[] }>(
      'documents/1001/documents_v2?count=25&offset=0&search=DOCUMENTO+0&sort=-dt_doc&filter=type+eq+CONTRACT',
    );
    expect(list.records.length).toBeGreaterThan(0);
    expect(list.records.every((r) => r.type === 'CONTRACT')).toBe(true);
    // The key is the document number, "_" and the MD5 of user name and number joined, here of
    // "demo4000".
    const key = `4000_${createHash('md5').update('demo4000').digest('hex')}`;
    const print = await fetch(`${standin().url}/services/docs/print?${await token()}&id_stampa_log=${key}`);
    expect(print.status).toBe(200);
    // The inspector's token is valid, but the hash is then computed over "inspector4000" and
    // differs, so the answer is 403 before any document is looked up.
    expect((await fetch(`${standin().url}/services/docs/print?${await token('inspector')}&id_stampa_log=${key}`)).status).toBe(403);
    // The code holds a slash, so it is encoded to stay one path segment.
    const attachment = await fetch(`${standin().url}/services/docs/attachments/1001/${encodeURIComponent('DOC/2')}/4001/8001?${await token()}`);
    expect(attachment.status).toBe(200);
    expect(attachment.headers.get('content-type')).toContain('text/plain');
    // The refused print counts as well, since a request is kept once its token is accepted and
    // before its key is checked.
    expect(documentsTabOf(standin().world).fetched.map((f) => f.kind)).toEqual(['print', 'print', 'attachment']);
  });

  it('the inspector sees the applications of farms sorted by name', async () => {
    const page = await get<{ records: { full_name: string }[] }>('applications/inspections?count=25&offset=0&sort=full_name', 'inspector');
    const names = page.records.map((r) => r.full_name);
    // The copy matters: sort works in place, so without it the names would be compared with
    // themselves.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });
});
