import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { startStandin, type Standin } from '../dev-server/server';
import { blocksOf, plotsOf } from '../dev-server/seeds/plots';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';
import type { PlotsStoreOptions } from './plots-store';

let standin: Standin;
let world: PlotsWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, through
  // `standin.url`.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await PlotsWorld.dispose();
});
beforeEach(async () => {
  // The exact request lists below count on a log that holds nothing from an earlier test.
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
});
afterEach(() => {
  delete process.env.STANDIN_PLOTS;
});

/** A farm of n plots (the two named ones and n - 2 generated). */
function farmOf(plots: number): void {
  // Two plots are there anyway, so `farmOf(120)` asks for 118. The variable must be set before the
  // reset: the reset in `beforeEach` ran without it.
  process.env.STANDIN_PLOTS = String(plots - 2);
  standin.reset();
}

function download(options: PlotsStoreOptions = {}): Promise<void> {
  return world.store(options).downloadDataV2();
}

function agriRequests(part: string): string[] {
  // The filter looks at the path before `/agri/` is cut off, so '/plots' matches every path under
  // `/agri/plots`, blocks and crop lookups included, while '/2026/plots' matches just the plot
  // pages.
  return standin.log
    .list()
    .filter((e) => e.path.includes(part))
    .map((e) => `${e.path.replace(/^\/agri\//, '')}${e.search}`);
}

async function livePlots() {
  return world.rows('PLOTS_V2', 'plot_id, plot_name, crop_code, rotation_enabled, wkt_geometry, form_type_id, planting_year', 'plot_id');
}

describe('second-generation plot download against the stand-in', () => {
  it("downloads the demo farm's plots, blocks and form types of this campaign only, with the stamp and the progress", async () => {
    await download();
    const expected = plotsOf(standin.world, PLOTS_FARM, 2026);
    const plots = await livePlots();
    // The comparison function is needed because a plain sort compares numbers as text and would
    // put 10 before 9.
    expect(plots.map((p) => p.plot_id)).toEqual(expected.map((p) => p.plot_id).sort((a, b) => a - b));
    expect(await world.rows('PLOTS_V2', 'plot_id', 'plot_id', 2025)).toEqual([]);
    const vineyard = plots.find((p) => p.plot_id === 5001)!;
    expect(vineyard).toMatchObject({ plot_name: 'Vigneto Alto', crop_code: 410, rotation_enabled: 0, form_type_id: 10 });
    expect(String(vineyard.wkt_geometry)).toMatch(/^POLYGON\(\(1216833\.35 5703918\.61/);
    // An arable crop takes rotations; a plot without a crop takes none; one without an outline keeps none.
    expect(plots.find((p) => p.crop_code === 110)?.rotation_enabled).toBe(1);
    // No crop gives 0, not null: null is what a failed lookup leaves, as the failed rotation test
    // shows.
    expect(plots.find((p) => p.crop_code === null)?.rotation_enabled).toBe(0);
    expect(plots.filter((p) => p.wkt_geometry === null)).toHaveLength(1);

    const blocks = await world.rows('PLOT_BLOCKS', 'plot_id, block_id, block_code, declared_area', 'block_id');
    // Block ids come back from the table as text, so the seed's numbers are turned into strings
    // and both sides get the same text sort.
    expect(blocks.map((b) => b.block_id).sort()).toEqual(blocksOf(standin.world, PLOTS_FARM, 2026).map((b) => String(b.block_id)).sort());
    const formTypes = await world.rows('PLOTS_FORM_TYPES', 'plot_form_type_id, form_type_id, plot_id', 'plot_form_type_id');
    // The form type ids are a running number over the whole download, 1, 2, 3 and so on without
    // gaps, not restarted per plot.
    expect(formTypes.map((r) => r.plot_form_type_id)).toEqual(formTypes.map((_r, i) => i + 1));
    expect(formTypes.length).toBe(expected.reduce((n, p) => n + p.form_types.length, 0));
    expect(await world.rows('PLOT_POPLAR_DATA', 'fk_plot_id', 'fk_plot_id')).toEqual([]);
    // Campaign -1 is the one the fault test leaves out of the live rows; a completed download must
    // leave nothing under it.
    expect(await world.rows('PLOTS_V2', 'plot_id', 'plot_id', -1)).toEqual([]);

    expect(await world.syncRows()).toEqual([
      { environment: PLOTS_ENV, user_id: PLOTS_USER, subject_id: PLOTS_FARM, campaign: 2026, data_type: 'PLOTS_LIST', sync_date: world.now, sync_date_server: null },
    ]);
    // Both phases share one preloader, so the percentage falls back to 0 when the blocks begin.
    expect(world.progress).toEqual([
      { title: 'sync_preloader', texts: ['download_plots: 0%', 'download_plots: 100%', 'download_plots_blocks: 0%', 'download_plots_blocks: 100%'], percents: [0, 100, 0, 100], closed: true },
    ]);
    // The order matters: plot page, crop lookups, then blocks. The first lookup is matched in full
    // and the others loosely, with their number taken from the log, so the list needs at least one
    // lookup.
    expect(agriRequests('/plots')).toEqual([
      `plots/subjects/${PLOTS_FARM}/2026/plots?include_graphic=true&count=50&offset=0`,
      expect.stringMatching(/^plots\/2026\/dictionary_crops\?filter=crop_code%20eq%20\d+$/),
      ...Array(agriRequests('dictionary_crops').length - 1).fill(expect.stringContaining('dictionary_crops')),
      `plots/subjects/${PLOTS_FARM}/2026/blocks?count=50&offset=0`,
    ]);
    // Each crop is asked for once.
    expect(new Set(agriRequests('dictionary_crops')).size).toBe(agriRequests('dictionary_crops').length);
  });

  it('120 plots: pages at offsets 0, 50 and 100, progress 42, 83 and 100 percent', async () => {
    farmOf(120);
    await download();
    expect(agriRequests('/2026/plots').map((r) => /offset=(\d+)/.exec(r)?.[1])).toEqual(['0', '50', '100']);
    // After each page the share is rows so far over the total, rounded: 50/120 is 42, 100/120 is
    // 83, 120/120 is 100. The slice leaves out the texts of the block phase.
    expect(world.progress[0].texts.slice(0, 4)).toEqual(['download_plots: 0%', 'download_plots: 42%', 'download_plots: 83%', 'download_plots: 100%']);
    expect(await livePlots()).toHaveLength(120);
  });

  it('a farm without plots: one request each, 100%, empty tables for the campaign and the stamp written', async () => {
    world.login.userId = 'inspector';
    world.login.password = 'inspector';
    world.subjectId = 1004;
    // With a row already there, the empty result proves that an empty answer clears the campaign
    // instead of being skipped.
    await world.putPlots([{ plot_id: 1, plot_name: 'Stale' }]);
    await download();
    expect(agriRequests('/1004/')).toEqual(['plots/subjects/1004/2026/plots?include_graphic=true&count=50&offset=0', 'plots/subjects/1004/2026/blocks?count=50&offset=0']);
    // A total of 0 must still end at 100%, although 0 of 0 has no share to compute.
    expect(world.progress[0].texts).toEqual(['download_plots: 0%', 'download_plots: 100%', 'download_plots_blocks: 0%', 'download_plots_blocks: 100%']);
    expect(await livePlots()).toEqual([]);
    expect((await world.syncRows()).map((r) => [r.subject_id, r.data_type])).toEqual([[1004, 'PLOTS_LIST']]);
  });

  it('the poplar right: plots from the dashboard, one poplar row per plot with its status text; without it the rows go', async () => {
    world.login.userId = 'inspector';
    world.login.password = 'inspector';
    world.login.auths = { ZODUDOVIZI: ['PLOT_POPLAR_DATA'] };
    world.subjectId = 1002;
    await download();
    expect(agriRequests('/2026/plots')).toEqual(['dashboard/quelbarino/subjects/1002/2026/plots?include_graphic=true&count=50&offset=0']);
    // Plot 5003 has neither owner nor variety and still gets its row, so a row depends on the plot
    // and not on filled poplar fields.
    expect(await world.rows('PLOT_POPLAR_DATA', 'fk_plot_id, proprietario, varieta, theme_code, theme_descr', 'fk_plot_id')).toEqual([
      { fk_plot_id: 5003, proprietario: null, varieta: null, theme_code: 'OK', theme_descr: 'Regolare' },
      { fk_plot_id: 5004, proprietario: 'Cascina dei Pioppi', varieta: 'I-214', theme_code: 'OK', theme_descr: 'Regolare' },
    ]);
    // The same world downloads again without the right, so the poplar rows of the first run are
    // still there to be removed.
    world.login.auths = {};
    await download();
    // The log still holds the first run's dashboard request, hence the look at the last entry
    // only.
    expect(agriRequests('/2026/plots').at(-1)).toBe('plots/subjects/1002/2026/plots?include_graphic=true&count=50&offset=0');
    expect(await world.rows('PLOT_POPLAR_DATA', 'fk_plot_id', 'fk_plot_id')).toEqual([]);
  });

  it('every request of the download, failing in each way, leaves the live rows and SYNC_DATA as they were; the next run succeeds', async () => {
    // 60 plots take two pages at 50 each, so a fault can also strike when part of the plots has
    // already arrived.
    farmOf(60);
    const report = await runDownloadFaultTable({
      standin,
      prepare: async () => {
        // Each case must start from the same rows, whatever the case before it left, or the
        // snapshots could not be compared.
        for (const table of ['PLOTS_V2', 'PLOT_BLOCKS', 'PLOT_POPLAR_DATA', 'PLOTS_FORM_TYPES', 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
        await world.putPlots([{ plot_id: 1, plot_name: 'Before', rotation_enabled: 1 }]);
        await world.run(
          "INSERT INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code) VALUES (?, ?, ?, ?, 1, '11', 'B')",
          [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, 2026],
        );
        await world.run(
          'INSERT INTO PLOTS_FORM_TYPES (environment, user_id, subject_id, campaign, plot_form_type_id, form_type_id, plot_id) VALUES (?, ?, ?, ?, 1, 10, 1)',
          [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, 2026],
        );
        // The stamp has a fixed value of its own, so a failed run that wrote a new one would show
        // up in the snapshot.
        await world.run(
          "INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 2026, 'PLOTS_LIST', 111)",
          [PLOTS_ENV, PLOTS_USER, PLOTS_FARM],
        );
      },
      // The short timeout keeps the cases without an answer brief enough for the test's limit of
      // 60 seconds.
      download: () => download({ requestTimeoutMs: 300 }),
      // Rows of campaign -1 are filtered out: a failed run is held only to leaving the live
      // campaigns and the stamps alone.
      snapshot: async () => ({
        plots: await world.allRows('PLOTS_V2').then((rows) => rows.filter((r) => r.campaign !== -1)),
        blocks: await world.allRows('PLOT_BLOCKS').then((rows) => rows.filter((r) => r.campaign !== -1)),
        poplar: await world.allRows('PLOT_POPLAR_DATA').then((rows) => rows.filter((r) => r.campaign !== -1)),
        formTypes: await world.allRows('PLOTS_FORM_TYPES').then((rows) => rows.filter((r) => r.campaign !== -1)),
        sync: await world.syncRows(),
      }),
      // The rotation rule's own lookups may fail without failing the download (its own test below).
      isDownloadRequest: (entry) => !entry.path.includes('dictionary_crops'),
    });
    // 4 requests with 3 outcomes each make 12. Without these counts an empty list of failures
    // would also pass if no case had run.
    expect(report.requests).toHaveLength(4);
    expect(report.outcomes).toHaveLength(12);
    expect(report.failures).toEqual([]);
  }, 60_000);
});

describe('the download mends', () => {
  const plotsPath = `/agri/plots/subjects/${PLOTS_FARM}/2026/plots`;

  it('a page with a count of 0 below the total ends the paging instead of asking for it again and again', async () => {
    // The fault has no `times`, so it answers every repeat too. An offset moved on by a count of 0
    // would stay at 0 below the total of 30 and never finish.
    standin.faults.add({ path: plotsPath, status: 200, body: { count: 0, offset: 0, totalcount: 30, records: [] } });
    await download();
    expect(agriRequests('/2026/plots')).toHaveLength(1);
    expect(await livePlots()).toEqual([]);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PLOTS_LIST']);
  });

  it('a page with rows but a count of 0 is stored and ends the paging', async () => {
    const record = { plot_id: 9, plot_name: 'Lonely', crop_code: null };
    // `count` and `records` disagree on purpose: the one row must be kept, yet the paging must
    // stop although the total says 9.
    standin.faults.add({ path: plotsPath, status: 200, body: { count: 0, offset: 0, totalcount: 9, records: [record] } });
    await download();
    expect(agriRequests('/2026/plots')).toHaveLength(1);
    expect((await livePlots()).map((p) => p.plot_id)).toEqual([9]);
  });

  it('a plot listed twice is kept once and reported; the stamp is written and the next run succeeds', async () => {
    // The form type makes the duplicate visible in a second table: storing both records would give
    // two form type rows for plot 7.
    const twice = { plot_id: 7, plot_name: 'Twice', crop_code: null, form_types: [10] };
    standin.faults.add({
      path: plotsPath,
      status: 200,
      times: 1,
      body: { count: 3, offset: 0, totalcount: 3, records: [twice, { plot_id: 8, plot_name: 'Once', crop_code: null }, { ...twice, plot_name: 'Twice again' }] },
    });
    await download();
    // The first record wins, so the name is 'Twice' and not 'Twice again'.
    expect((await livePlots()).map((p) => [p.plot_id, p.plot_name])).toEqual([
      [7, 'Twice'],
      [8, 'Once'],
    ]);
    expect(await world.rows('PLOTS_FORM_TYPES', 'plot_id', 'plot_id')).toEqual([{ plot_id: 7 }]);
    expect(world.alerts).toEqual([{ kind: 'alert', text: 'download_plots_records_skipped {"ids":"7"}', title: 'warning' }]);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PLOTS_LIST']);
    // The fault was good for one answer, so this run gets the seeded farm, which replaces plots 7
    // and 8.
    await download();
    expect((await livePlots()).length).toBe(plotsOf(standin.world, PLOTS_FARM, 2026).length);
  });

  it('an answer that is not a page fails the download with its own message and changes nothing', async () => {
    await world.putPlots([{ plot_id: 1, plot_name: 'Kept' }]);
    // The status is 200, so only a check of the body's shape can turn this answer into an error.
    standin.faults.add({ path: plotsPath, status: 200, body: { plots: [] } });
    await expect(download()).rejects.toMatchObject({ message: 'download_plots_bad_answer' });
    expect((await livePlots()).map((p) => p.plot_name)).toEqual(['Kept']);
    expect(world.progress[0].closed).toBe(true);
  });

  it('a failed rotation lookup in a run the user started shows its error and still stores no answer', async () => {
    standin.faults.add({ path: '/agri/plots/2026/dictionary_crops', status: 500, times: 1 });
    await download();
    expect(world.alerts).toEqual([{ kind: 'rest', text: '500' }]);
    // Only the first lookup fails, and its plot keeps null, meaning not known, rather than 0. The
    // other plots still get their answer and the download itself succeeds.
    expect((await livePlots()).filter((p) => p.rotation_enabled === null)).toHaveLength(1);
  });

  it('two downloads started at once never overlap: both settle, the live copy is complete and the stamp is fresh', async () => {
    farmOf(120);
    const store = world.store();
    await world.putPlots([{ plot_id: 1, plot_name: 'Before' }]);
    // Both calls go to the same store, and neither is awaited before the other starts.
    await Promise.all([store.downloadDataV2(), store.downloadDataV2()]);
    const expected = plotsOf(standin.world, PLOTS_FARM, 2026).map((p) => p.plot_id).sort((a, b) => a - b);
    expect((await livePlots()).map((p) => p.plot_id)).toEqual(expected);
    const blocks = await world.rows('PLOT_BLOCKS', 'block_id', 'block_id');
    expect(blocks.map((b) => b.block_id).sort()).toEqual(blocksOf(standin.world, PLOTS_FARM, 2026).map((b) => String(b.block_id)).sort());
    expect(await world.rows('PLOTS_V2', 'plot_id', 'plot_id', -1)).toEqual([]);
    expect((await world.syncRows()).map((r) => [r.data_type, r.sync_date])).toEqual([['PLOTS_LIST', world.now]]);
    // One after the other: the second asks for its first page after the first download's last block page.
    const pages = agriRequests('/2026/').filter((r) => !r.includes('dictionary_crops')).map((r) => r.replace(/\?.*offset=/, '@').replace(/^plots\/subjects\/\d+\/2026\//, ''));
    // Both runs ask for the same pages, so half the list is one run. Each entry is shortened
    // first, for example to 'blocks@0'; interleaved runs would begin 'plots@0', 'plots@0' and fail
    // here.
    const one = pages.slice(0, pages.length / 2);
    expect(one.slice(0, 4)).toEqual(['plots@0', 'plots@50', 'plots@100', 'blocks@0']);
    expect(pages).toEqual([...one, ...one]);
  });

  it('a download started while one fails waits for it and still completes', async () => {
    const store = world.store();
    standin.faults.add({ path: `/agri/plots/subjects/${PLOTS_FARM}/2026/blocks`, status: 500, times: 1 });
    // `allSettled` waits for both runs; `Promise.all` would reject with the first and leave the
    // second still working while the test ends.
    const [first, second] = await Promise.allSettled([store.downloadDataV2(), store.downloadDataV2()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect((await livePlots()).length).toBe(plotsOf(standin.world, PLOTS_FARM, 2026).length);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PLOTS_LIST']);
  });

  it('no answer within the request timeout fails the download instead of holding the run', async () => {
    standin.faults.add({ path: plotsPath, noAnswer: true, times: 1 });
    // Status 0 stands for a request that never got an HTTP answer. The progress dialog must be
    // closed on this path as well.
    await expect(download({ requestTimeoutMs: 200 })).rejects.toMatchObject({ status: 0 });
    expect(world.progress[0].closed).toBe(true);
  });
});
