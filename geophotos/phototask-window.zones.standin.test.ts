import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../dev-server/server';
import { geophotoTasksOf, touch } from '../dev-server/seeds/geophotos';
import { MarkersDownloadWorld } from './geophoto-markers-download.test-double';

/*
 * The incremental photo-task download on a phone ahead of UTC, across a
 * change of clocks. The window goes out as local times "YYYY-MM-DD HH:mm:ss"
 * and the service reads them in the same zone, so the tasks changed up to
 * the server time are fetched and none before the last recorded one.
 *
 * This file runs in a forked process (see vitest.config.ts): each case sets
 * the process's time zone, which the phone's code and the stand-in share.
 */

let standin: Standin;
const zone = process.env.TZ;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
  await standin.close();
  await MarkersDownloadWorld.dispose();
});

const at = (iso: string) => Date.parse(iso);

interface WindowCase {
  name: string;
  tz: string;
  from: string;
  to: string;
  /** What the request carries, as the phone's clock reads the two instants. */
  sent: [to: string, from: string];
  /** When each task last changed on the server (all after the seeded times). */
  changes: Record<number, string>;
  fetched: number[];
}

const CASES: WindowCase[] = [
  {
    name: 'Rome, clocks forward (02:00 CET becomes 03:00 CEST)',
    tz: 'Europe/Rome',
    from: '2026-03-28T23:30:00Z',
    to: '2026-03-29T01:30:00Z',
    sent: ['2026-03-29 03:30:00', '2026-03-29 00:30:00'],
    changes: { 7001: '2026-03-28T23:00:00Z', 7002: '2026-03-29T01:10:00Z', 7003: '2026-03-29T01:30:00Z', 7004: '2026-03-29T01:45:00Z' },
    fetched: [7002, 7003],
  },
  {
    name: 'Rome, clocks back (03:00 CEST becomes 02:00 CET): both 02:30 fall inside',
    tz: 'Europe/Rome',
    from: '2026-10-24T23:30:00Z',
    to: '2026-10-25T02:30:00Z',
    sent: ['2026-10-25 03:30:00', '2026-10-25 01:30:00'],
    changes: { 7001: '2026-10-25T00:30:00Z', 7002: '2026-10-25T01:30:00Z', 7003: '2026-10-25T02:45:00Z', 7004: '2026-10-24T23:00:00Z' },
    fetched: [7001, 7002],
  },
  {
    name: 'Auckland, clocks back (03:00 NZDT becomes 02:00 NZST), a day ahead of UTC',
    tz: 'Pacific/Auckland',
    from: '2026-04-04T12:30:00Z',
    to: '2026-04-04T15:30:00Z',
    sent: ['2026-04-05 03:30:00', '2026-04-05 01:30:00'],
    changes: { 7001: '2026-04-04T13:30:00Z', 7002: '2026-04-04T14:30:00Z', 7003: '2026-04-04T15:45:00Z', 7004: '2026-04-04T12:00:00Z' },
    fetched: [7001, 7002],
  },
  {
    name: 'Auckland, clocks forward (02:00 NZST becomes 03:00 NZDT)',
    tz: 'Pacific/Auckland',
    from: '2026-09-26T13:30:00Z',
    to: '2026-09-26T14:30:00Z',
    sent: ['2026-09-27 03:30:00', '2026-09-27 01:30:00'],
    changes: { 7001: '2026-09-26T13:59:59Z', 7002: '2026-09-26T14:00:00Z', 7003: '2026-09-26T14:31:00Z', 7004: '2026-09-26T13:00:00Z' },
    fetched: [7001, 7002],
  },
];

describe('the incremental photo-task window in the phone\'s time zone', () => {
  it.each(CASES)('$name', async (c) => {
    process.env.TZ = c.tz;
    standin.reset();
    const tasks = geophotoTasksOf(standin.world).tasks;
    for (const [id, when] of Object.entries(c.changes)) touch(tasks.find((t) => t.marker_id === Number(id))!, new Date(when));
    const world = await MarkersDownloadWorld.create(standin.url);

    await world.download().downloadGeophotoMarkersDataV2(at(c.from), at(c.to));

    const window = `dt_server_last_update=${encodeURIComponent(c.sent[0])}&dt_last_update=${encodeURIComponent(c.sent[1])}`;
    const pages = standin.log.list().filter((e) => e.path.includes('/geophotomarkers_sync/'));
    expect(pages.map((e) => `${e.path}${e.search}`)).toEqual([
      `/geophotomarkers/geophotomarkers_sync/1001/markers?main_locale=main_locale&${window}&count=25&offset=0`,
      `/geophotomarkers/geophotomarkers_sync/1001/markers/photos?${window}&count=50&offset=0`,
    ]);
    // The phone held nothing before: it now holds exactly the tasks changed within the window.
    expect((await world.tasks()).map((t) => t.marker_id)).toEqual(c.fetched);
    expect((await world.syncRows())[0].sync_date_server).toBe(at(c.to));
  });
});
