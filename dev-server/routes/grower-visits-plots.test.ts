/*
 * Checks the plot endpoints of a visit over HTTP: the plot list with its counts, harvests, the
 * variety line and the dictionaries. `call` obtains a new portal token for each request and
 * returns status and parsed body, and `counts` reduces the plot list to tuples that can be
 * compared. The tests that create a harvest or a variety line delete it again at their end.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

async function portalToken(user = 'demo'): Promise<string> {
  const sso = (await (await fetch(`${standin().url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization(user, user) } })).json()) as { new_token: string };
  const ex = await fetch(`${standin().url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await ex.json()) as { auth_token: string }).auth_token;
}

async function call(path: string, init: { method?: string; body?: unknown } = {}) {
  const token = await portalToken();
  const response = await fetch(`${standin().url}/wondel/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `JWT ${token}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A 204 has no body and JSON.parse would throw on an empty string, so that case becomes
  // undefined.
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

const PLOT = 'api/v1/visit/82001/plots/8200101';
/**
 * This plot id contains a slash. Encoded as `82-B%2F2` it stays one path segment; unencoded it
 * would split into two.
 */
const OTHER = `api/v1/visit/82001/plots/${encodeURIComponent('82-B/2')}`;
/**
 * One tuple per plot in the order id, details, variety lines, harvests, soil analyses; index 3 is
 * therefore the harvest count read further down.
 */
const counts = async () =>
  ((await call('api/v1/visit/82001/plots')).body as { records: Record<string, unknown>[] }).records.map((r) => [r.plotId, r.plotDetailCount, r.plotVarietyLineCount, r.plotHarvestCount, r.plotSoilAnalysisCount]);

const harvest = { harvest: { hasBeenHarvested: 1 }, details: [{ harvestTypes: [{ harvestType: 1 }, { harvestType: 3 }], dateFrom: '2026-06-09T22:00:00.000Z', dateTo: '2026-06-10T22:00:00.000Z', harvestNumber: 2 }] };
const variety = { line: { varietyLineChoice: 1, comment: null }, varieties: [{ variety: 2, varietyLotNumber: null, varietyHa: 0.5 }] };

describe('stand-in of a visit\'s plots', () => {
  it('lists the plots with counts computed from what is kept, and refuses a visit of a farm the user does not hold', async () => {
    // Plot ids may be numbers or strings, and the comparison is strict about which.
    expect(await counts()).toEqual([
      [8200101, 1, 0, 0, 0],
      ['82-B/2', 0, 0, 1, 0],
      [8200103, 0, 0, 0, 0],
    ]);
    expect((await call('api/v1/visit/82002/plots')).status).toBe(403);
    expect((await call('api/v1/visit/99999/plots')).status).toBe(404);
  });

  it('keeps harvests by id and checks their bodies key by key', async () => {
    const created = (await call(`${PLOT}/harvest`, { method: 'POST', body: harvest })).body as { pkId: number };
    expect((await call(`${PLOT}/harvest/${created.pkId}`)).body).toEqual(harvest);
    expect(((await call(`${PLOT}/harvest`)).body as { records: unknown[] }).records).toEqual([{ pkId: created.pkId, dtInsert: expect.stringMatching(/Z$/) }]);
    // Same content with the two top-level keys exchanged: the 400 shows that key order is part of
    // the check.
    const swapped = { details: harvest.details, harvest: harvest.harvest };
    expect((await call(`${PLOT}/harvest`, { method: 'POST', body: swapped })).status).toBe(400);
    // An empty `details` list is accepted, and the update replaces the harvest instead of adding
    // one, so the count that follows is 1.
    expect((await call(`${PLOT}/harvest/${created.pkId}`, { method: 'PUT', body: { ...harvest, details: [] } })).status).toBe(200);
    expect((await counts())[0]![3]).toBe(1);
    expect((await call(`${PLOT}/harvest/${created.pkId}`, { method: 'DELETE' })).status).toBe(204);
    expect((await call(`${PLOT}/harvest/${created.pkId}`)).status).toBe(404);
  });

  it('answers 404 for a variety line not yet recorded, under an encoded plot id, and keeps one once posted', async () => {
    expect((await call(`${OTHER}/variety-line`)).status).toBe(404);
    expect((await call(`${OTHER}/variety-line`, { method: 'POST', body: variety })).status).toBe(200);
    // A partial match, because the stored line comes back with the decoded `plotId` added to what
    // was posted.
    expect((await call(`${OTHER}/variety-line`)).body).toMatchObject({ line: { plotId: '82-B/2', varietyLineChoice: 1, comment: null }, varieties: variety.varieties });
    // A plot holds one variety line, so a second POST conflicts instead of replacing the first.
    expect((await call(`${OTHER}/variety-line`, { method: 'POST', body: variety })).status).toBe(409);
    expect((await call(`${OTHER}/variety-line`, { method: 'DELETE' })).status).toBe(204);
  });

  it('serves the plot dictionaries with the years as bare numbers', async () => {
    const detail = (await call('api/v1/decocodes/inspection/plot/detail')).body as { rotationYear: unknown[] };
    expect(detail.rotationYear.every((y) => typeof y === 'number')).toBe(true);
    const soil = (await call('api/v1/decocodes/inspection/plot/soil-analysis')).body as Record<string, unknown>;
    // Compared as an array, so the order of the keys counts as well as their names.
    expect(Object.keys(soil)).toEqual(['lastYearAnalysis', 'nextAnalysisYear', 'analysisType']);
  });
});
