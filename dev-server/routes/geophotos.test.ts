import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { geophotoTasksOf, touch } from '../seeds/geophotos';

const standin = standinForTests();

interface Page {
  count: number;
  totalcount: number;
  records: Record<string, unknown>[];
}

/**
 * The user name doubles as the password. `body` is cast without a check, so answers that are not
 * pages are read from `text` instead.
 */
async function get(path: string, user = 'demo'): Promise<{ status: number; body: Page; text: string }> {
  const response = await fetch(`${standin().url}/geophotomarkers/${path}`, { headers: { Authorization: basicAuthorization(user, user) } });
  const text = await response.text();
  // Stays in place when the answer is not JSON, as with the bare timestamp of `last_update`.
  let body: Page = { count: 0, totalcount: 0, records: [] };
  try {
    body = JSON.parse(text) as Page;
  } catch {
    // a text answer
  }
  return { status: response.status, body, text };
}

describe('stand-in of the photo-task service: downloads', () => {
  it('pages a farm\'s tasks by 25 and their photos by 50; status 2 tasks are listed, deleted ones are not', async () => {
    const first = (await get('geophotomarkers/1001/markers?main_locale=en&count=25&offset=0')).body;
    expect(first).toMatchObject({ count: 25, totalcount: 35 });
    expect(first.records[0]).toMatchObject({ marker_id: 7001, code: 'GPM-7001', business_code: 1001, last_update: '2026-06-01T08:00:00.000Z' });
    expect(first.records.some((r) => r.status === 2)).toBe(true);
    expect(first.records[0]).not.toHaveProperty('deleted');
    const photos = (await get('geophotomarkers/1001/markers/photos?count=50&offset=0')).body;
    expect(photos.records.map((p) => p.code)).toEqual(['PH-7003-1', 'PH-7004-1']);
    expect(photos.records[0]).not.toHaveProperty('image_base64');

    geophotoTasksOf(standin().world).tasks.find((t) => t.marker_id === 7001)!.deleted = true;
    // Setting the flag leaves the list's length alone, so the route's cached list is kept; its
    // filter on `deleted` brings 35 down to 34.
    expect((await get('geophotomarkers/1001/markers?count=25&offset=0')).body.totalcount).toBe(34);
  });

  it('refuses a farm the user is not empowered on, and localities to a farmer', async () => {
    expect((await get('geophotomarkers/1002/markers?count=25&offset=0')).status).toBe(403);
    expect((await get('geophotomarkers/markers/502?count=25&offset=0')).status).toBe(403);
    const byLocality = (await get('geophotomarkers/markers/502?count=25&offset=0', 'inspector')).body;
    expect(byLocality.records.map((r) => r.marker_id)).toEqual([7201, 7202, 7203]);
  });

  it('answers the changes between two local times with their sync status, and the time of the last change', async () => {
    const last = await get('geophotomarkers_sync/1001/markers/last_update');
    expect(last.text).toBe('2026-06-01T08:00:00.000Z');
    const part = geophotoTasksOf(standin().world);
    const changedTask = part.tasks.find((t) => t.marker_id === 7002)!;
    changedTask.status = 1;
    touch(changedTask, new Date('2026-06-02T10:00:00Z'));
    const gone = part.photos.find((p) => p.code === 'PH-7003-1')!;
    gone.deleted = true;
    touch(gone, new Date('2026-06-02T10:30:00Z'));
    // Deleted records count too: the photo's 10:30 is later than the task's 10:00.
    expect((await get('geophotomarkers_sync/1001/markers/last_update')).text).toBe('2026-06-02T10:30:00.000Z');

    // The start is exclusive and the end inclusive. Read in UTC, the photo touched at 10:30:00 is
    // kept, while records still at 08:00:00 are left out.
    const window = 'dt_server_last_update=2026-06-02%2010:30:00&dt_last_update=2026-06-01%2008:00:00';
    const tasks = (await get(`geophotomarkers_sync/1001/markers?main_locale=en&${window}&count=25&offset=0`)).body;
    expect(tasks.records.map((r) => [r.marker_id, r.sync_status])).toEqual([[7002, 'UPDATED']]);
    const photos = (await get(`geophotomarkers_sync/1001/markers/photos?${window}&count=50&offset=0`)).body;
    expect(photos.records.map((r) => [r.code, r.sync_status])).toEqual([['PH-7003-1', 'DELETED']]);
    // Without a start time: everything that exists at the server time.
    const full = (await get('geophotomarkers_sync/1001/markers/photos?dt_server_last_update=2026-06-02%2010:30:00&count=50&offset=0')).body;
    // With no start time deleted records are dropped rather than reported, so PH-7003-1 is absent.
    expect(full.records.map((r) => r.code)).toEqual(['PH-7004-1']);
    // The "T" and the missing seconds fail the expected time format.
    expect((await get('geophotomarkers_sync/1001/markers?dt_server_last_update=2026-06-02T10:30&count=25&offset=0')).status).toBe(400);
  });

  it('serves a photo\'s image, the categories and the reasons', async () => {
    // `maxHeight` is only validated and echoed in a header; the stored image is sent unscaled.
    const response = await fetch(`${standin().url}/geophotomarkers/geophotomarkers/1001/markers/photos/PH-7003-1/file?maxHeight=100`, {
      headers: { Authorization: basicAuthorization('demo', 'demo') },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    expect((await get('geophotomarkers/1001/markers/photos/NOPE/file')).status).toBe(404);
    // The answer is a bare array, not a page, hence the second parse from `text`.
    const categories = JSON.parse((await get('markers/categories')).text) as unknown[];
    expect(categories).toHaveLength(3);
    const reasons = JSON.parse((await get('geophotoconfig/reasons?locale=en')).text) as unknown[];
    // The route does not read `locale`, so the seeded descriptions come back unchanged.
    expect(reasons).toEqual([
      { code: 'NO_ACCESS', description: 'Accesso impedito' },
      { code: 'FLOODED', description: 'Terreno allagato' },
    ]);
  });
});
