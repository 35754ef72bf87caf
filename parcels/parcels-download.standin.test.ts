import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { startStandin, type Standin } from '../dev-server/server';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from '../plots/plots.test-double';
import { execSql, rowsOf } from '../data/sync-db';
import { StoreKit } from '../data/kit';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { DBDataParcels } from './parcel-beans';
import { ParcelsStore, type ParcelsStoreOptions } from './parcels-store';

let standin: Standin;
let world: PlotsWorld;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be taken from
  // standin.url once the server has started.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await PlotsWorld.dispose();
});

/**
 * Resets the server and replaces the shared world. A test that needs another edition calls it
 * again, before building its store or inserting rows, because both belong to the world current at
 * that moment.
 */
async function worldOf(edition = 'FENDRA'): Promise<void> {
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url, edition });
}
beforeEach(() => worldOf());

/**
 * Takes world.services at the call, so it must run after worldOf. The clock is the world's own,
 * which lets a test compare a stamp with world.now exactly; options are spread last and can
 * override it.
 */
function store(options: ParcelsStoreOptions = {}): ParcelsStore {
  // Built as the module builds it: the kit brings the synchronisation's progress dialog.
  const kit = new StoreKit(() => world.db, world.services, { openProgress: (text, o) => SyncDataManager.openProgress(text, o) });
  return new ParcelsStore(kit, world.services, { now: () => world.now, ...options });
}

/**
 * Lists the parcels requests in log order, without the /services/ prefix but with the query
 * string, so that paging and edition parameters can be compared as text.
 */
function requests(): string[] {
  return standin.log
    .list()
    .filter((e) => e.path.includes('/parcels/'))
    .map((e) => `${e.path.replace(/^\/services\//, '')}${e.search}`);
}

/**
 * Reads one campaign's rows for the test farm. The order by parcel_id makes index 0 the lowest id,
 * which the tests rely on; campaign -1 reads the staging rows.
 */
async function parcels(campaign: number): Promise<{ parcel_id: number; parcel_name: string; has_gis: number; bps_maximum_eligible_area: number | null; commitments: string | null }[]> {
  const rs = await execSql(
    world.db,
    'SELECT parcel_id, parcel_name, has_gis, bps_maximum_eligible_area, commitments FROM PARCELS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY parcel_id',
    [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, campaign],
  );
  return rowsOf(rs) as never;
}

async function putParcel(campaign: number, id: number, name: string): Promise<void> {
  await world.run('INSERT INTO PARCELS (environment, user_id, subject_id, campaign, parcel_id, parcel_name, has_gis) VALUES (?, ?, ?, ?, ?, ?, 1)', [
    PLOTS_ENV, PLOTS_USER, PLOTS_FARM, campaign, id, name,
  ]);
}

describe('the parcels download against the stand-in', () => {
  // Seeds one row each under 2025, 0 and 2026. Only the 2026 row may go: its id 3 would sort
  // before 7001 and make 64 rows if it survived.
  it("stores the campaign's 63 parcels from two pages of 50, with the progress and the stamp; other campaigns stay", async () => {
    await putParcel(2025, 1, 'Old campaign');
    await putParcel(0, 2, 'Campaign-independent');
    await putParcel(2026, 3, 'Replaced');
    await store().downloadParcelsData('PARCELS');
    expect(requests()).toEqual([`parcels/${PLOTS_FARM}/parcels?count=50&offset=0&campaign=2026`, `parcels/${PLOTS_FARM}/parcels?count=50&offset=50&campaign=2026`]);
    const live = await parcels(2026);
    expect(live).toHaveLength(63);
    expect(live[0]).toEqual({ parcel_id: 7001, parcel_name: 'NEG-12-101', has_gis: 1, bps_maximum_eligible_area: null, commitments: null });
    expect((await parcels(2025)).map((p) => p.parcel_name)).toEqual(['Old campaign']);
    expect((await parcels(0)).map((p) => p.parcel_name)).toEqual(['Campaign-independent']);
    // Nothing may remain under the staging campaign once the rows have gone live.
    expect(await parcels(-1)).toEqual([]);
    expect(await world.syncRows()).toEqual([
      { environment: PLOTS_ENV, user_id: PLOTS_USER, subject_id: PLOTS_FARM, campaign: 2026, data_type: 'PARCELS', sync_date: world.now, sync_date_server: null },
    ]);
    // After the first page 50 of 63 parcels are in, which is 79.4% and shows as 79%; the second
    // page completes it.
    expect(world.progress[0]).toMatchObject({ texts: ['download_parcels: 0%', 'download_parcels: 79%', 'download_parcels: 100%'], closed: true });
  });

  it('TAMBRO asks for the eligible area and the commitments and stores them', async () => {
    await worldOf('TAMBRO');
    await store().downloadParcelsData('PARCELS');
    expect(requests()[0]).toBe(`parcels/${PLOTS_FARM}/parcels?count=50&offset=0&campaign=2026&load_bps_max_elig_area=true&load_commitments=true`);
    expect((await parcels(2026))[0]).toMatchObject({ parcel_id: 7001, bps_maximum_eligible_area: 3.8, commitments: 'Misura 10.1 (2024-2028)' });
  });

  // The seeded 2026 row proves that the replacement is limited to campaign 0 for this data type.
  it('another data type sends no campaign and writes campaign 0 only, leaving every campaign year alone', async () => {
    await putParcel(2026, 3, 'Kept');
    await store().downloadParcelsData('STRUCTURES_PARCELS');
    expect(requests()[0]).toBe(`parcels/${PLOTS_FARM}/parcels?count=50&offset=0`);
    expect(await parcels(0)).toHaveLength(63);
    expect((await parcels(2026)).map((p) => p.parcel_name)).toEqual(['Kept']);
    expect((await world.syncRows()).map((r) => [r.campaign, r.data_type])).toEqual([[0, 'STRUCTURES_PARCELS']]);
  });

  // The texts follow from count against total: 0 of 0 ends at 100%, 0 of 30 stays at 0%, and 80 of
  // 10 would be 800% but is capped. An empty answer is still a successful download, so it clears
  // the stale row and writes the stamp.
  it.each([
    ['no rows at all', { count: 0, offset: 0, totalcount: 0, records: [] }, ['download_parcels: 0%', 'download_parcels: 100%']],
    ['a count of 0 below the total ends the paging', { count: 0, offset: 0, totalcount: 30, records: [] }, ['download_parcels: 0%', 'download_parcels: 0%']],
    ['a count past the total shows 100%, not more', { count: 80, offset: 0, totalcount: 10, records: [] }, ['download_parcels: 0%', 'download_parcels: 100%']],
  ])('%s: one request, the live rows replaced by none and the stamp written', async (_name, body, texts) => {
    await putParcel(2026, 3, 'Stale');
    standin.faults.add({ path: `/services/parcels/${PLOTS_FARM}/parcels`, status: 200, body });
    await store().downloadParcelsData('PARCELS');
    expect(requests()).toHaveLength(1);
    expect(await parcels(2026)).toEqual([]);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PARCELS']);
    expect(world.progress[0].texts).toEqual(texts);
  });

  it('an answer that is not a page fails with its own message and changes nothing; staging left by a failure is gone next time', async () => {
    await putParcel(2026, 3, 'Kept');
    // With after: 1 the first page is served and the second fails, which leaves exactly 50 rows in
    // staging for the next run to deal with.
    standin.faults.add({ path: `/services/parcels/${PLOTS_FARM}/parcels`, status: 500, after: 1, times: 1 });
    await expect(store().downloadParcelsData('PARCELS')).rejects.toMatchObject({ status: 500 });
    expect(await parcels(-1)).toHaveLength(50);
    expect((await parcels(2026)).map((p) => p.parcel_name)).toEqual(['Kept']);
    standin.faults.add({ path: `/services/parcels/${PLOTS_FARM}/parcels`, status: 200, body: { parcels: [] }, times: 1 });
    await expect(store().downloadParcelsData('PARCELS')).rejects.toMatchObject({ message: 'download_parcels_bad_answer' });
    // The second run failed on its first answer, yet the 50 old staging rows are gone, so staging
    // is cleared even when nothing new gets stored.
    expect(await parcels(-1)).toEqual([]);
    expect(world.progress.every((p) => p.closed)).toBe(true);
    await store().downloadParcelsData('PARCELS');
    expect(await parcels(2026)).toHaveLength(63);
  });

  it('every request of the download, failing in each way, leaves the live rows and SYNC_DATA as they were; the next run succeeds', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Puts both tables back to the same starting point. The stamp 111 is easily told from one
      // written by a download.
      prepare: async () => {
        await world.run('DELETE FROM PARCELS');
        await world.run('DELETE FROM SYNC_DATA');
        await putParcel(2026, 1, 'Before');
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 2026, 'PARCELS', 111)", [
          PLOTS_ENV, PLOTS_USER, PLOTS_FARM,
        ]);
      },
      download: () => store({ requestTimeoutMs: 300 }).downloadParcelsData(DBDataParcels.PARCELS_DATA_TYPE),
      // Leaves out campaign -1, because a failed download may leave staging rows behind and only
      // live rows must stay unchanged.
      snapshot: async () => ({
        parcels: await world.allRows('PARCELS').then((rows) => rows.filter((r) => r.campaign !== -1)),
        sync: await world.syncRows(),
      }),
    });
    expect(report.requests).toHaveLength(2);
    expect(report.outcomes).toHaveLength(6);
    expect(report.failures).toEqual([]);
  }, 60_000);
});

describe('the local table as records', () => {
  // Ids go in as 3, 1, 2, 4 but come out by name and then id. The two parcels named "A" need the
  // id as tie-breaker, or a page boundary between them could skip or repeat one.
  it('maps the selected columns only, in row order, and reads the offline picker pages after the last row', async () => {
    for (const [id, name] of [[3, 'B'], [1, 'A'], [2, 'A'], [4, "O'Brien_%"]] as const) await putParcel(2026, id, name);
    const s = store();
    const first = await s.loadOfflinePage({ campaign: 2026, search: '', count: 2, after: null });
    expect(first.beans).toEqual([
      expect.objectContaining({ parcel_id: 1, parcel_name: 'A', has_gis: 1 }),
      expect.objectContaining({ parcel_id: 2, parcel_name: 'A' }),
    ]);
    // Columns that were not selected must be absent as keys, not merely undefined.
    expect('distance' in first.beans[0] || 'cph' in first.beans[0] || 'parcel_custom_name' in first.beans[0]).toBe(false);
    const second = await s.loadOfflinePage({ campaign: 2026, search: '', count: 2, after: first.last });
    expect(second.beans.map((b) => b.parcel_id)).toEqual([3, 4]);
    // The search text is a bound pattern: its quote, "_" and "%" match themselves.
    expect((await s.loadOfflinePage({ campaign: 2026, search: "o'brien_%", count: 25, after: null })).beans.map((b) => b.parcel_id)).toEqual([4]);
    // As a wildcard, "_" would match all four names; only parcel 4 contains the character itself.
    expect((await s.loadOfflinePage({ campaign: 2026, search: '_', count: 25, after: null })).beans.map((b) => b.parcel_id)).toEqual([4]);
  });
});
