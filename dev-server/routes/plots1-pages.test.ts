import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { plots1PagesOf } from '../seeds/plots1-pages';

const standin = standinForTests();

/**
 * The user name doubles as the password, so this suits only accounts set up that way. Body and
 * content type are left out together when no body is given, because fetch refuses a GET that
 * carries one. The answer is parsed as JSON whatever its status, so an empty or plain-text answer
 * makes the helper throw.
 */
async function call(method: string, path: string, body?: unknown, user = 'demo'): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, user), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const RAIN = 'services/plots/1001/plots/5001/precipitations';

describe('stand-in of the first-generation plot pages', () => {
  it('adds a precipitation, refuses a second one on the same day, corrects and deletes it', async () => {
    // Months count from zero: this is 30 May 2026, 10:00 UTC.
    const day = Date.UTC(2026, 4, 30, 10);
    const created = await call('POST', RAIN, { survey_date: day, quantity_mm: '4.5' });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ survey_date: day, quantity_mm: 4.5 });
    // One hour later is 11:00 UTC on the same day, so a different instant still collides: the UTC
    // day is compared, not the millisecond.
    expect((await call('POST', RAIN, { survey_date: day + 3_600_000, quantity_mm: '1' })).status).toBe(409);
    // The day is already taken here too, yet the answer is 400 and not 409, because the amount is
    // parsed before the search for a record of that day.
    expect((await call('POST', RAIN, { survey_date: day, quantity_mm: 'a lot' })).status).toBe(400);
    const id = created.body.survey_id;
    expect((await call('PUT', `${RAIN}/${id}`, { quantity_mm: '6' })).status).toBe(200);
    const listed = (await call('GET', `${RAIN}?count=25&offset=0`)).body.records as { survey_id: number; quantity_mm: number }[];
    // The amount was sent as the text '6' and must come back as a number. The comparison covers
    // the whole record, so the plot_id kept with it in the world must not show up in the list.
    expect(listed[0]).toEqual({ survey_id: id, survey_date: day, quantity_mm: 6 });
    expect((await call('DELETE', `${RAIN}/${id}`)).status).toBe(200);
    expect((await call('DELETE', `${RAIN}/${id}`)).status).toBe(404);
    // Farm 1002 is not one of the demo user's farms, so the request is refused before it reaches
    // the log.
    expect((await call('POST', 'services/plots/1002/plots/5003/precipitations', { survey_date: day, quantity_mm: '1' })).status).toBe(403);
    // The three POSTs are the created, the duplicate and the unreadable one, since a create is
    // logged before its body is checked. The second DELETE finds no record and the POST for farm
    // 1002 fails the farm check, both before logging, so neither appears.
    expect(plots1PagesOf(standin().world).received.precipitations.map((r) => r.method)).toEqual(['POST', 'POST', 'POST', 'PUT', 'DELETE']);
  });

  it('answers the cycle-1 BBCH stages of a first-generation plot: main stages, sub-stages, a refused date', async () => {
    const path = 'agri/plots/plots/5001/vegetative_cycles/1/bbch';
    // The filter stops after "eq" without a value; the expected answer is the stages that have no
    // parent.
    const main = await call('GET', `${path}?count=25&offset=0&filter=${encodeURIComponent('fk_bbch_parent_code eq')}`);
    expect((main.body.records as { bbch_code: string }[]).map((r) => r.bbch_code)).toEqual(['00', '60', '80']);
    const sub = await call('GET', `${path}/60?count=25&offset=0`);
    expect((sub.body.records as { bbch_code: string }[]).map((r) => r.bbch_code)).toEqual(['61']);
    const refused = await call('PUT', `${path}/61`, { start_date: Date.UTC(2026, 4, 3) });
    expect(refused.status).toBe(500);
    expect(String(refused.body.errorMessage)).toContain('61');
    // Reads the stage again after the refused PUT: a start_date of null shows that the refusal
    // left nothing behind.
    const one = await call('GET', `${path}?filter=${encodeURIComponent('bbch_code eq 61')}`);
    expect(one.body).toMatchObject({ count: 1, records: [{ bbch_code: '61', start_date: null }] });
  });

  it('lists the first-generation plots in the picker\'s orders and by search text', async () => {
    const names = async (query: string) =>
      ((await call('GET', `services/plots/1001/plots?count=25&offset=0&campaign=2026${query}`)).body.records as { plot_name: string; crop_label: string }[]);
    const byCrop = await names('&sort=crop_label,plot_id');
    // The expected order is the answer's own labels sorted again, so the test does not depend on
    // which crops are seeded. A null label is compared as empty text.
    expect(byCrop.map((p) => p.crop_label)).toEqual([...byCrop.map((p) => p.crop_label)].sort((a, b) => String(a ?? '').localeCompare(String(b ?? ''))));
    const all = await names('&sort=plot_name,plot_id');
    const first = all[0].plot_name;
    // Searching with the name in upper case shows that letter case does not matter. Other plots
    // may match as well, hence toContain.
    expect((await names(`&sort=plot_name,plot_id&search=${encodeURIComponent(first.toUpperCase())}`)).map((p) => p.plot_name)).toContain(first);
    expect(await names('&search=NOTHING-LIKE-THIS')).toEqual([]);
    expect((await call('GET', 'services/plots/1001/plots?campaign=2026&sort=colour')).status).toBe(400);
  });

  it('serves the first-generation plot editor: campaign, plot with its highest rotation, lot members, lot geometry, PUT and next rotation', async () => {
    const campaign = await call('GET', 'agri/plots/dictionary_campaigns/2026');
    // Month 10 is November, so the campaign starts on 10 November 2025 at 23:00 UTC and ends on 9
    // November 2026 at 23:00 UTC.
    expect(campaign.body).toMatchObject({ campaign_start: Date.UTC(2025, 10, 10, 23), campaign_end: Date.UTC(2026, 10, 9, 23) });
    expect((await call('GET', 'agri/plots/dictionary_campaigns/1999')).status).toBe(404);
    const plot = (await call('GET', 'agri/plots/plots/5001')).body as { rotation: number; max_rotation: number; shared_lot_id: number; valid_from: number };
    expect(typeof plot.max_rotation).toBe('number');
    // The lot id links the rest of the test: it filters the members, stands in the plot's place in
    // the geometry path and ties the next rotation to the same land.
    const lot = plot.shared_lot_id;
    const members = (await call('GET', `agri/plots/subjects/1001/2026/plots?filter=${encodeURIComponent(`shared_lot_id eq ${lot}`)}`)).body.records as { plot_id: number; valid_from: number }[];
    expect(members.map((m) => m.plot_id)).toContain(5001);
    const geometry = await call('GET', `services/plots/1001/plots/${lot}/wkt_geometry_3857`);
    expect(String(geometry.body.wkt)).toMatch(/^POLYGON/);
    // Midnight in the time zone of the machine running the test, unlike the UTC dates above. Only
    // the number itself is sent and compared, so the zone does not change the result.
    const day = new Date(2026, 2, 10).getTime();
    expect((await call('PUT', 'agri/plots/plots/5001', { plot_name: 'Renamed', crop_code: '410', valid_from: day })).status).toBe(200);
    expect((await call('GET', 'agri/plots/plots/5001')).body).toMatchObject({ plot_name: 'Renamed', valid_from: day });
    const next = await call('POST', 'agri/plots/subjects/1001/2026/plots', {
      crop_code: '410', plot_name: 'Next', wkt: geometry.body.wkt, srs: 'EPSG:3857', source_type: 'VARMEL',
      rotation: plot.max_rotation + 1, across_camp_lot_id: lot, valid_from: day + 30 * 86_400_000,
    });
    expect(next.status).toBe(200);
    expect(next.body).toMatchObject({ rotation: plot.max_rotation + 1 });
    // This still reads plot 5001, not the new one: its max_rotation has to rise because another
    // plot joined its lot.
    expect((await call('GET', 'agri/plots/plots/5001')).body).toMatchObject({ max_rotation: plot.max_rotation + 1 });
  });
});
