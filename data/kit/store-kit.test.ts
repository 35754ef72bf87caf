/*
 * Checks the store kit from its pure helpers up to whole downloads. Request settings and value
 * conversions are compared with tables of expected results, and REST calls run against a fake
 * service that answers in place of a network. The last suite opens a real SQLite database before
 * each test and drives a kit over it. Its kits read the database and the scope through closures,
 * so a test changes what they see by reassigning the suite's variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AjaxRequest, HttpFailure } from '../../app/base/ajax';
import { createNodeSqlitePlugin } from '../sqlite/node';
import type { SqlDatabase } from '../sqlite/types';
import { hasStatus, isRecord, queryString, requestSettings, restCall, segment, sqlJsonValue, sqlValue, StoreKit, StoreScopeError, withQuery } from './index';

describe('request settings', () => {
  it.each([
    ['GET by default, uncached json', {}, { method: 'GET', dataType: 'json', cache: false }],
    ['a JSON body is stringified', { method: 'POST', json: { a: 1 } }, { method: 'POST', data: '{"a":1}', contentType: 'application/json' }],
    ['a text body keeps its content type', { method: 'POST', body: 'x=1', contentType: 'text/plain' }, { data: 'x=1', contentType: 'text/plain' }],
    ['a content type named without a body is kept', { contentType: 'application/json' }, { method: 'GET', contentType: 'application/json' }],
    ['a bodiless POST keeps the content type it names', { method: 'POST', contentType: 'application/json' }, { method: 'POST', contentType: 'application/json' }],
    ['a positive time limit', { timeoutMs: 500 }, { timeout: 500 }],
    ['a text answer', { dataType: 'text' as const }, { dataType: 'text' }],
  ] as const)('%s', (_name, call, expected) => {
    // A subset match: each row pins just the settings it names, so a setting that must be absent
    // needs its own test, as the time limit has below.
    expect(requestSettings('u', call)).toMatchObject(expected);
  });

  it('sets no time limit unless it is positive', () => {
    expect(requestSettings('u', { timeoutMs: 0 })).not.toHaveProperty('timeout');
  });

  it('a multipart body is sent as given, with the client choosing its content type', () => {
    const form = new FormData();
    // False for the content type lets the client write the multipart header with its boundary, and
    // false for processData keeps the form from being turned into a query string.
    expect(requestSettings('u', { method: 'POST', body: form })).toMatchObject({ data: form, contentType: false, processData: false });
  });
});

describe('restCall', () => {
  // The caller's `answer` plays the server: it gets the request after `beforeSend` has run and
  // settles the call through `success` or `error`.
  function services(answer: (request: AjaxRequest<unknown>) => void) {
    const prepared: string[] = [];
    const sso: boolean[] = [];
    return {
      prepared,
      sso,
      ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) {
        // An omitted flag is recorded as false, so the list holds one boolean per call, in call
        // order.
        sso.push(serviceRequireSSO2 === true);
        request.beforeSend?.({ url: request.url, headers: {} } as never);
        answer(request as AjaxRequest<unknown>);
      },
      currentLogin: () => ({ prepareCall: (r: { url: string }) => void prepared.push(r.url) }) as never,
    };
  }

  it('prepares the request through the login once and resolves with the answer', async () => {
    const s = services((r) => r.success?.({ ok: true } as never, 'success', {} as never));
    await expect(restCall(s, 'https://h/x')).resolves.toEqual({ ok: true });
    expect(s.prepared).toEqual(['https://h/x']);
    expect(s.sso).toEqual([false]);
  });

  it('an anonymous call is not prepared; an sso call asks the wrapper for a fresh token', async () => {
    const s = services((r) => r.success?.(1 as never, 'success', {} as never));
    await restCall(s, 'a', { anonymous: true });
    await restCall(s, 'b', { sso: true });
    // Only 'a' is missing: asking for a fresh token does not replace the login's preparation, so
    // 'b' goes through both.
    expect(s.prepared).toEqual(['b']);
    expect(s.sso).toEqual([false, true]);
  });

  it('rejects with the failed request', async () => {
    const failure = { status: 409, responseText: '' } as unknown as HttpFailure;
    const s = services((r) => r.error?.(failure, 'error', ''));
    // Turns the rejection into a value, so that the next line can check it is the very same object
    // and not a wrapped copy.
    const caught = await restCall(s, 'u').catch((e: unknown) => e);
    expect(caught).toBe(failure);
    expect(hasStatus(caught, 409)).toBe(true);
    expect(hasStatus(new Error('x'), 409)).toBe(false);
  });
});

describe('values', () => {
  // Columns are the input, the result of `sqlValue` and that of `sqlJsonValue`. The two differ
  // just for objects and arrays, which are null as plain values and JSON text as structured ones.
  it.each([
    [null, null, null],
    [undefined, null, null],
    [true, 1, 1],
    [false, 0, 0],
    [Number.NaN, null, null],
    [2.5, 2.5, 2.5],
    ['t', 't', 't'],
    [{ a: 1 }, null, '{"a":1}'],
    [[1], null, '[1]'],
  ])('%j binds as %j (structured: %j)', (value, plain, structured) => {
    expect(sqlValue(value)).toEqual(plain);
    expect(sqlJsonValue(value)).toEqual(structured);
  });

  it('encodes path segments and queries as whole components', () => {
    expect(segment('P/2 #')).toBe('P%2F2%20%23');
    // The `&` inside the value must become %26, or the filter would end at "A" and "B" would read
    // as another parameter.
    expect(queryString([['filter', '^parcel_name like A&B'], ['k', 1]])).toBe('filter=%5Eparcel_name%20like%20A%26B&k=1');
    expect(withQuery('u', [])).toBe('u');
    expect(withQuery('u?a=1', [['b', 2]])).toBe('u?a=1&b=2');
    expect(isRecord([])).toBe(false);
    expect(isRecord({})).toBe(true);
  });
});

describe('StoreKit', () => {
  let db: SqlDatabase;
  let scope: { environment: string | null; userId: string | null; subjectId: number | null };

  beforeEach(async () => {
    db = await createNodeSqlitePlugin().openDatabase({ name: 'kit.db', location: 'default' });
    scope = { environment: 'E', userId: 'u', subjectId: 7 };
  });
  afterEach(() => db.close?.());

  function kit(): StoreKit {
    // This `ajax` never calls back, so a test that awaited a REST call through this kit would
    // hang.
    return new StoreKit(() => db, { ajax: () => {}, currentLogin: () => null, scope: () => scope, getCampaign: () => 2026 });
  }

  it('gives the scope with the campaign, and refuses to work without a farm', () => {
    expect(kit().requireScope()).toEqual({ environment: 'E', userId: 'u', subjectId: 7, campaign: 2026 });
    scope = { ...scope, subjectId: null };
    expect(kit().scope()).toBeNull();
    expect(() => kit().requireScope()).toThrow(StoreScopeError);
  });

  it('runs bound statements and a staged replacement that keeps the live rows when the download fails', async () => {
    const k = kit();
    // The pages below carry just id and name; the scope columns are filled by the staged download,
    // which is why the final query can find the row by campaign 2026.
    await k.rows.run('CREATE TABLE T (environment TEXT, user_id TEXT, subject_id INTEGER, campaign INTEGER, id INTEGER, name TEXT)');
    await k.rows.run('CREATE TABLE SYNC_DATA (environment TEXT, user_id TEXT, subject_id INTEGER, campaign INTEGER, data_type TEXT, sync_date INTEGER, sync_date_server INTEGER)');
    const s = k.requireScope();
    const spec = { table: 'T', markedBy: 'campaign' as const };
    // The first run succeeds and leaves the state the second must not disturb: row 1, with its
    // apostrophe intact, and a stamp of 1 taken from `now`.
    await k.staged(s, { tables: [spec], stamps: [{ dataType: 'T', campaign: 2026 }], incremental: false, now: () => 1, download: (w) => w.insertPage('T', [{ id: 1, name: "O'Hara" }]) });
    const cut = new Error('cut');
    // The download's own failure, as it threw it.
    await expect(
      k.staged(s, { tables: [spec], stamps: [{ dataType: 'T', campaign: 2026 }], incremental: false, now: () => 2, download: async (w) => { await w.insertPage('T', [{ id: 2, name: 'x' }]); throw cut; } }),
    ).rejects.toBe(cut);
    // Row 2 was already written when the download threw, yet neither it nor the second run's stamp
    // of 2 shows: row 1 and sync_date 1 remain.
    expect(await k.rows.all('SELECT id, name FROM T WHERE campaign = ?', [2026])).toEqual([{ id: 1, name: "O'Hara" }]);
    expect(await k.rows.first('SELECT sync_date FROM SYNC_DATA WHERE data_type = ?', ['T'])).toEqual({ sync_date: 1 });
  });
});
