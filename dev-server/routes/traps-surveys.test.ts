import { describe, expect, it } from 'vitest';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

const DEMO = `Basic ${Buffer.from('demo:demo').toString('base64')}`;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Leaving authorization out signs in as the demo user, while null sends no Authorization header at
 * all.
 */
async function get(path: string, authorization: string | null = DEMO, origin?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (authorization) headers.Authorization = authorization;
  if (origin) headers.Origin = origin;
  return fetch(`${standin().url}${path}`, { headers });
}

/**
 * Both bounds are inclusive and go under the same parameter name, which the server reads with
 * getAll.
 */
function filters(from: number, to: number): string {
  return `filter=${encodeURIComponent(`survey_date ge ${from}`)}&filter=${encodeURIComponent(`survey_date le ${to}`)}`;
}

describe('stand-in of a trap\'s surveys and events', () => {
  it('pages a trap\'s surveys newest first within the repeated survey_date filters', async () => {
    // Taken once, so the bounds sent and the bounds checked below are the same.
    const now = Date.now();
    const all = await (await get('/services/traps/1001/traps/5001/surveys?count=25&offset=0')).json();
    expect(all).toMatchObject({ count: 25, offset: 0, totalcount: 30 });
    const dates = all.records.map((r: { survey_date: number }) => r.survey_date);
    // sort works in place, so it is given a copy. Sorting dates itself would make the comparison
    // pass in any order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    const month = await (await get(`/services/traps/1001/traps/5001/surveys?${filters(now - 30 * DAY, now)}&count=25&offset=10`)).json();
    expect(month.totalcount).toBe(15);
    // 15 surveys match and the page starts at offset 10, so 5 remain although 25 were asked for.
    expect(month.records).toHaveLength(5);
    expect(month.records.every((r: { survey_date: number }) => r.survey_date >= now - 30 * DAY && r.survey_date <= now)).toBe(true);
  });

  it('lists the surveys of a group (a percent-encoded path segment) and refuses another filter text', async () => {
    const group = await (await get(`/services/traps/1001/traps_group/${encodeURIComponent('North orchard')}/surveys?count=25&offset=0`)).json();
    // Trap A (5001) and the automatic trap east copied from it are of the group.
    expect(group.totalcount).toBe(36);
    // The quotes around the number break the accepted filter form, which takes bare digits.
    expect((await get(`/services/traps/1001/traps/5001/surveys?filter=${encodeURIComponent("survey_date ge '5'")}`)).status).toBe(400);
    expect((await get('/services/traps/1001/traps/5001/surveys', null)).status).toBe(401);
  });

  it('gives the automatic trap\'s surveys with their photo ids and its events by type', async () => {
    const surveys = await (await get('/services/traps/1001/traps/5033/surveys?count=25&offset=0')).json();
    expect(surveys.records.filter((r: { file_id: string | null }) => r.file_id !== null)).toHaveLength(5);
    const events = await (await get('/services/traps/1001/traps/5033/events?count=25&offset=0')).json();
    // The order counts too: events are answered newest first.
    expect(events.records.map((e: { event_type: string }) => e.event_type)).toEqual(['BATTERY', 'GSM_SIGNAL', 'CAPTURE', 'RESTART']);
    expect(events.records[0]).toMatchObject({ event_type_label: 'Battery', event_value: 3.8 });
    expect(typeof events.records[0].event_dt).toBe('number');
  });

  it('serves a vendor photo without sign-in, readable from another origin; an unknown id is not found', async () => {
    const surveys = await (await get('/services/traps/1001/traps/5033/surveys?count=25&offset=0')).json();
    const fileId = surveys.records.find((r: { file_id: string | null }) => r.file_id !== null).file_id as string;
    const path = `/portal/tl_archive_free?svccode=zuzuzo/storage:kvf_rorizoro&GET_CONTENT=1&FILE_ID=${encodeURIComponent(fileId)}&FORCE_DISPOSITION=3&FILE_NAME=x.jpg`;
    for (const query of ['', '&FORCE_SIZE=100']) {
      const photo = await get(path + query, null, 'http://localhost:5999');
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(photo.headers.get('access-control-allow-origin')).toBeTruthy();
      // A JPEG file starts with the bytes FF D8.
      expect(new Uint8Array(await photo.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    }
    expect((await get(path.replace(encodeURIComponent(fileId), 'nope'), null)).status).toBe(404);
  });
});
