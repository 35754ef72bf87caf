import { describe, expect, it } from 'vitest';
import { basicAuthorization, issueToken } from '../auth';
import { workersRegistryOf } from '../seeds/workers-registry';
import { standinForTests } from './_test-standin';
import { openEnd } from './workers-registry';

const standin = standinForTests({ demo: 'demo' });

/**
 * The headers come after the spread of init, so headers given in init would be replaced. The third
 * parameter is the way to send another Authorization.
 */
const call = (path: string, init: RequestInit = {}, authorization = basicAuthorization('demo', 'demo')) =>
  fetch(`${standin().url}${path}`, { ...init, headers: { Authorization: authorization, 'Content-Type': 'application/json' } });
/**
 * The path is passed as the assertion message, so a failure names the request that did not answer
 * 200.
 */
const getJson = async (path: string) => {
  const response = await call(path);
  expect(response.status, path).toBe(200);
  return response.json();
};
/**
 * A null body is sent as the JSON text "null", which the delete handlers never read.
 */
const send = (method: string, path: string, body: unknown) => call(path, { method, body: JSON.stringify(body) });

describe('stand-in of the labour registry', () => {
  it('pages the workers by role, start and name: "Field hand" spans the first two pages; the active filter drops the ended one', async () => {
    const roles = await getJson('/agri/workers/1001/roles?offset=0&count=300');
    expect(roles.records.map((r: { role_type_desc: string; num_active: number; num_declared: number }) => [r.role_type_desc, r.num_active, r.num_declared])).toEqual([
      ['Agronomist', 1, 1],
      ['Field hand', 30, 30],
      ['Tractor driver', 1, 2],
    ]);
    // The 33 rows sort as 1 Agronomist, 30 Field hands and 2 Tractor drivers. The first page holds
    // the Agronomist and 24 Field hands, the second the other 6 and both Tractor drivers, so one
    // role lies on both sides of the page break.
    const first = await getJson('/agri/workers/1001/involved?count=25&offset=0&sort=role_type_desc%2Cstart_date%2Csubject_full_name');
    const second = await getJson('/agri/workers/1001/involved?count=25&offset=25&sort=role_type_desc%2Cstart_date%2Csubject_full_name');
    expect([first.records.at(-1).role_type_desc, second.records[0].role_type_desc, first.totalcount]).toEqual(['Field hand', 'Field hand', 33]);
    const open = second.records.find((r: { subject_full_name: string }) => r.subject_full_name === 'Rossi Giulia');
    expect(open.end_date).toBe(openEnd());
    // 33 declared less the one Tractor driver who is not active gives 32. The total counts the
    // filtered rows, not the page.
    const active = await getJson('/agri/workers/1001/involved?count=25&offset=25&filter=fl_active%20eq%201');
    expect(active.totalcount).toBe(32);
  });

  it('reads a search whole: an apostrophe (doubled), "&" and "#", in the search parameter and after "like"', async () => {
    // Without encodeURIComponent the "&" would end the parameter and a "#" would cut off the rest
    // of the URL.
    const people = await getJson(`/agri/people_registry/subjects?count=25&offset=0&search=${encodeURIComponent("L'ORTO SEMENTI &")}`);
    expect(people.records.map((p: { full_name: string }) => p.full_name)).toEqual(["L'Orto Sementi & Figli"]);
    const suppliers = await getJson(`/agri/organisation_chain/1001/involved?filter=${encodeURIComponent("subject_full_name like L''ORTO")}&count=25&offset=0`);
    expect(suppliers.records.map((p: { subject_full_name: string }) => p.subject_full_name)).toEqual(["L'Orto Sementi & Figli"]);
    const hash = await getJson(`/agri/organisation_chain/1001/involved?filter=${encodeURIComponent('subject_full_name like #1')}`);
    expect(hash.totalcount).toBe(1);
    // "eq" is understood for fl_active alone; on a name it is refused, not ignored.
    expect((await call('/agri/organisation_chain/1001/involved?filter=subject_full_name%20eq%20X')).status).toBe(400);
  });

  it('keeps a new worker with no end and answers it with the open end; a PUT may not change role or person', async () => {
    const created = await send('POST', '/agri/workers/1001/involved', { linked_user: 'operaio2', fg_private_agenda: 1, start_date: '2026-03-01T23:00:00.000Z', end_date: null, role_type_id: 3, subject_id: 50003 });
    expect(created.status).toBe(200);
    const row = await created.json();
    expect([row.end_date, row.fl_active, row.role_type_desc]).toEqual([openEnd(), 1, 'Agronomist']);
    // The answer shows the open end, so the world itself is read to prove that null is what is
    // stored.
    expect(workersRegistryOf(standin().world).workers.find((w) => w.pkid === row.pkid)?.end_date).toBeNull();
    // The role is refused as soon as its key is present. In the next request the body is otherwise
    // valid, so the 400 there comes from the date without a time.
    expect((await send('PUT', `/agri/workers/1001/involved/${row.pkid}`, { linked_user: '', start_date: '2026-03-01T23:00:00.000Z', end_date: null, role_type_id: 1 })).status).toBe(400);
    expect((await send('PUT', `/agri/workers/1001/involved/${row.pkid}`, { linked_user: '', start_date: '2026-03-01', end_date: null })).status).toBe(400);
    expect((await send('DELETE', `/agri/workers/1001/involved/${row.pkid}`, null)).status).toBe(200);
  });

  it('validates a customer with a body of fl_valid alone', async () => {
    // The value is right here; the additional pkid key alone causes the refusal.
    expect((await send('PUT', '/agri/organisation_chain/involved/1001/80001', { fl_valid: 1, pkid: 80001 })).status).toBe(400);
    expect((await send('PUT', '/agri/organisation_chain/involved/1001/80001', { fl_valid: 1 })).status).toBe(200);
    const customers = await getJson(`/agri/organisation_chain/involved/1001?filter=${encodeURIComponent('owner_full_name like CASCINA')}`);
    expect(customers.records.map((c: { fl_valid: number }) => c.fl_valid)).toEqual([1]);
  });

  it('creates a team, counts its members by role and takes a member with its dates and person', async () => {
    const team = await (await send('POST', '/agri/teams/related_to/1001/teams', { team_name: 'Harvest' })).json();
    const added = await send('POST', `/agri/teams/related_to/1001/teams/${team.owner_subject_id}/involved`, { start_date: '2026-01-01T00:00:00.000Z', end_date: null, role_type_id: 2, subject_id: 50100 });
    expect(added.status).toBe(200);
    const roles = await getJson(`/agri/teams/${team.owner_subject_id}/roles?offset=0&count=300`);
    // The member has role 2 and its counts come first, because roles are ordered by name and not
    // by id. Role 1 has no member and is still listed, with zeros.
    expect(roles.records.map((r: { num_active: number; num_declared: number }) => [r.num_active, r.num_declared])).toEqual([
      [1, 1],
      [0, 0],
    ]);
    expect((await send('DELETE', `/agri/teams/related_to/1001/teams/${team.owner_subject_id}`, null)).status).toBe(200);
  });

  it('serves the councils to a JWT only, in pages of 20 numbered from 1; a fractional page is refused', async () => {
    expect((await call('/portal/tl_data/conduz/list_comu?count=25&offset=1')).status).toBe(401);
    const jwt = `JWT ${issueToken(standin().world, 'demo')}`;
    const councils = (offset: string) => call(`/portal/tl_data/conduz/list_comu?count=25&offset=${offset}`, {}, jwt);
    const third = await (await councils('3')).json();
    // Page 3 starts after 40 of the 45 councils and so holds 5. The size stays 20 although the
    // request asks for 25.
    expect([third.services[0].entities.length, third.services[0].pages.totalElements, third.services[0].pages.size]).toEqual([5, 45, 20]);
    expect((await councils('1.8')).status).toBe(400);
    const search = await (await call(`/portal/tl_data/conduz/list_comu?count=25&offset=1&search_str=${encodeURIComponent('SAN MARCO')}`, {}, jwt)).json();
    expect(search.services[0].entities.map((c: { label: string }) => c.label)).toEqual(['SAN MARCO ARGENTANO']);
  });
});
