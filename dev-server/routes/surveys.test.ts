import { describe, expect, it } from 'vitest';
import { basicAuthorization, issueToken } from '../auth';
import { pedologyOf } from '../seeds/surveys';
import { standinForTests } from './_test-standin';

/*
 * The soil survey service of the stand-in: the paged list by page number,
 * the points inside a polygon, the update of a new or an existing point,
 * the deletion, the exchanged token they want and the refusals without the
 * edit competence.
 */

const standin = standinForTests();

/**
 * Sends the exchanged token by default. With `basic` it sends user name and password, the user
 * name serving as both, to show that the service turns this scheme away.
 */
async function call(user: string, path: string, basic = false) {
  const authorization = basic ? basicAuthorization(user, user) : `JWT ${issueToken(standin().world, user)}`;
  const response = await fetch(`${standin().url}${path}`, { headers: { Authorization: authorization } });
  return { status: response.status, body: (await response.json()) as { services?: Array<{ entities: Record<string, unknown>[]; pages?: Record<string, number> }> } };
}

/**
 * The two service codes must come in this order, because the route compares them by position.
 */
const list = (query: string) => `/pedology/tl_data?svccode=zuzuzo%2Fget_decodings&svccode=zuzuzo%2Fget_farmer_pedo_points&${query}`;
/**
 * The shape is put into the URL as given, so a "+" in it reaches the service as a blank.
 */
const pick = (user: string, farm: number, shape: string) => `/portal/tl_data?svccode=zuzuzo/pick_pedo_points&username=${user}&lang=it_IT&pk_cuaa=${farm}&shape=${shape}`;
const update = (user: string, farm: number, extra: string) => `/pedology/tl_data?svccode=zuzuzo%2Fupdate_pedology_point&survey_type=PEDO&pk_cuaa=${farm}&username=${user}&lang=it_IT&${extra}`;

describe('the soil survey service', () => {
  it('pages the farm points by page number, the farm followed by a slash, and wants the exchanged token', async () => {
    const first = await call('demo', list('pk_cuaa=1001%2F&count=3&offset=1'));
    expect(first.body.services?.[0].pages).toEqual({ page: 1, size: 3, totalElements: 4 });
    const second = await call('demo', list('pk_cuaa=1001%2F&count=3&offset=2'));
    // With 3 points a page, page 2 starts at the fourth and last point. It has no position, which
    // also shows that the list answers a null shape and does not drop the point.
    expect(second.body.services?.[0].entities).toEqual([{ pkid: 81004, description: 'Campione senza posizione', dt_start: '2025-09-05T00:00:00.000Z', gshape: null }]);
    // Three refusals in turn: the farm without its slash (400), the wrong authorization scheme
    // (401) and a farm that is not the user's (403).
    expect((await call('demo', list('pk_cuaa=1001&count=3&offset=1'))).status).toBe(400);
    expect((await call('demo', list('pk_cuaa=1001%2F&count=3&offset=1'), true)).status).toBe(401);
    expect((await call('demo', list('pk_cuaa=1002%2F&count=3&offset=1'))).status).toBe(403);
  });

  it('answers the points inside a polygon written with blanks as "+"', async () => {
    // The four corners do not form an upright box, as the last edge is slanted, so this goes
    // through the edge-crossing count and not the box shortcut.
    const found = await call('demo', pick('demo', 1001, 'POLYGON((+1216850+5703800,+1216850+5703900,+1217050+5703900,+1217050+5703700))'));
    expect(found.body.services?.[0].entities.map((e) => e.id_point)).toEqual([81001, 81002]);
    expect(found.body.services?.[0].entities[0]).toMatchObject({ survey_id: 91001, descr: 'Profilo vigneto nord', oro_hor: 35, codice: 'Alfisol', ph: 6.8, shape: { coordinates: [1216900.25, 5703850.5] } });
    expect((await call('demo', pick('demo', 1001, 'POINT(1+2)'))).status).toBe(400);
  });

  it('creates a point without survey id, changes one with it, keeps what it received, and deletes', async () => {
    const created = await call('demo', update('demo', 1001, 'shape=POINT%281216000.5+5703000%29&descr=Nuovo+%26+bello&date_ref=2026-05-03T00-00-00_000Z&oro_hor=12&ph=null'));
    expect(created.status).toBe(200);
    const part = pedologyOf(standin().world);
    // A new point is put at the head of the list, hence index 0. The hyphenated time comes back
    // with colons, and "null" as a real null.
    expect(part.points[0]).toMatchObject({ subject_id: 1001, descr: 'Nuovo & bello', dt_ref: '2026-05-03T00:00:00.000Z', x: 1216000.5, y: 5703000, oro_hor: 12, values: { ph: null } });
    await call('demo', update('demo', 1001, 'survey_id=91002&shape=POINT%281216960+5703800%29&descr=Cambiato&date_ref=2026-03-02T00-00-00_000Z'));
    expect(part.points.find((p) => p.survey_id === 91002)?.descr).toBe('Cambiato');
    // Checked before the refused date and the deletion below, so only the creation and the change
    // are in the list.
    expect(part.received.map((r) => [r.svccode, r.status])).toEqual([
      ['zuzuzo/update_pedology_point', 200],
      ['zuzuzo/update_pedology_point', 200],
    ]);
    // The time is written with colons here, while the service takes hyphens and an underscore.
    expect((await call('demo', update('demo', 1001, 'date_ref=2026-05-03T00:00:00Z'))).status).toBe(400);
    const deleted = await call('demo', '/portal/tl_data?svccode=zuzuzo/delete_farm_survey&username=demo&lang=it_IT&pkid=81003');
    expect(deleted.status).toBe(200);
    expect(part.points.some((p) => p.pkid === 81003)).toBe(false);
  });

  it('refuses update and deletion for a farm without the edit competence', async () => {
    expect((await call('inspector', update('inspector', 1001, 'descr=x'))).status).toBe(403);
    expect((await call('inspector', '/portal/tl_data?svccode=zuzuzo/delete_farm_survey&username=inspector&lang=it_IT&pkid=81001')).status).toBe(403);
    // The refusal must leave the point in place and still record both attempts.
    expect(pedologyOf(standin().world).points.some((p) => p.pkid === 81001)).toBe(true);
    expect(pedologyOf(standin().world).received.map((r) => r.status)).toEqual([403, 403]);
  });

  it('still answers the trap vendor on the portal path', async () => {
    // Another code on the same portal path, to show that registering the survey codes there leaves
    // the others answering.
    const answer = await call('demo', '/portal/tl_data?svccode=zuzuzo/rorizoro_sticky_rollup&pk_cuaa=1001&id_device=D1');
    expect(answer.body.services?.[0].entities).toEqual([{ response: 'Sticky roll-up started on D1' }]);
  });
});
