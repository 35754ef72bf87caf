/*
 * Drives the grower-visit routes over real HTTP: paging, single-use tokens, the campaign lookups,
 * and what POST and PUT leave for a later GET. Requests to the service go through `call`, which
 * logs in and exchanges a new portal token unless the test passes one, because the routes accept
 * such a token once.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();
const CAMPAIGN = new Date().getFullYear();

/** A portal token as the app gets one: first-generation token, then the exchange. */
async function portalToken(user = 'demo'): Promise<string> {
  // The user name doubles as the password, and `new_token` is the part of the answer that the
  // exchange below needs.
  const sso = (await (await fetch(`${standin().url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization(user, user) } })).json()) as { new_token: string };
  const ex = await fetch(`${standin().url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await ex.json()) as { auth_token: string }).auth_token;
}

async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const token = init.token ?? (await portalToken());
  const response = await fetch(`${standin().url}/wondel/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `JWT ${token}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // A 204 comes with an empty text, on which JSON.parse would throw, so it becomes an undefined
  // body.
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('stand-in of the grower-visit service', () => {
  it('pages the visits of the campaign by keys that only come back whole when encoded', async () => {
    const first = (await call(`api/v1/farm/1001/inspection?campaign=${CAMPAIGN}`)).body as { count: number; records: { visitId: number }[]; nextKey: string };
    expect(first.count).toBe(2);
    expect(first.nextKey).toMatch(/\+.*=.*&/);
    const second = await call(`api/v1/farm/1001/inspection?nextKey=${encodeURIComponent(first.nextKey)}&campaign=${CAMPAIGN}`);
    expect((second.body as { records: unknown[] }).records).toHaveLength(2);
    // Sent raw, the key "p+2=&k" is cut at its "&" and its "+" is read as a space, so the route
    // sees "p 2=" and answers 400.
    expect((await call(`api/v1/farm/1001/inspection?nextKey=${first.nextKey}&campaign=${CAMPAIGN}`)).status).toBe(400);
  });

  it('wants a fresh portal token and the farm of the user', async () => {
    const token = await portalToken();
    expect((await call('api/v1/decocodes/inspection/type', { token })).status).toBe(200);
    expect((await call('api/v1/decocodes/inspection/type', { token })).status).toBe(401);
    // No token is passed, so `call` gets a new one: the 403 comes from the farm check and not from
    // a spent token.
    expect((await call(`api/v1/farm/1002/inspection?campaign=${CAMPAIGN}`)).status).toBe(403);
    const part = ((await (await fetch(`${standin().url}/__standin/world`)).json()) as { growerVisits: { requests: { token: string }[] } }).growerVisits;
    // The log keeps an entry for refused calls as well, so this covers both the 200 and the 401
    // above.
    expect(part.requests.every((r) => !r.token.includes(token))).toBe(true);
  });

  it('answers the lookups as a number or no content', async () => {
    expect(await call(`api/v1/farm/1001/worker-inspection?campaign=${CAMPAIGN}`)).toEqual({ status: 204, body: undefined });
    expect(await call(`api/v1/farm/1001/garbage-bp-inspection?campaign=${CAMPAIGN}`)).toEqual({ status: 200, body: 501 });
    // This lookup takes the campaign from the path, where the two above read it from the query.
    expect((await call(`api/v1/farm/1001/${CAMPAIGN}/cpa-storage-security-inspection`)).status).toBe(204);
  });

  it('creates a visit and keeps its header, documents and topics for the next read', async () => {
    const created = (await call('api/v1/farm/1001/inspection', { method: 'POST', body: { campaign: CAMPAIGN, visitDate: '2026-05-03T08:15:00.000Z', wktGshape: 'POINT (-1.5 2)', notes: null } })).body as { visitId: number };
    const path = `api/v1/farm/1001/inspection/${created.visitId}`;
    expect((await call(path, { method: 'PUT', body: { visitType: 'T2', visitObj: 'O1', notes: null, userInsert: 'demo' } })).status).toBe(200);
    expect((await call(`${path}/materials`, { method: 'PUT', body: [{ isDelivered: 1, matType: 'M1', matQuantity: 3 }] })).status).toBe(200);
    expect((await call(`${path}/arguments`, { method: 'PUT', body: [{ argument: 'A3' }] })).status).toBe(200);
    // toMatchObject ignores further header fields, so the test holds only what the three PUTs
    // wrote.
    expect((await call(path)).body).toMatchObject({ visitHeader: { visitId: created.visitId, visitType: 'T2' }, visitMaterials: [{ matType: 'M1', matQuantity: 3 }], visitArguments: [{ argument: 'A3' }] });
    // The same instant without milliseconds is refused: the date pattern wants exactly three
    // decimals before the "Z".
    expect((await call('api/v1/farm/1001/inspection', { method: 'POST', body: { campaign: CAMPAIGN, visitDate: '2026-05-03T08:15:00Z', wktGshape: 'POINT (1 2)', notes: null } })).status).toBe(400);
  });
});
