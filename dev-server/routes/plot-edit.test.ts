/*
 * Drives the plot, block and cycle editing services over HTTP and checks both what they answer and
 * what they leave stored. Requests go through one helper that signs in as the demo user; where an
 * answer alone would not prove the effect, the test reads the rows straight from the running
 * server's world. Within a test the steps build on each other: ids answered by one POST are used
 * in the paths and filters of the next calls. Refused requests are mixed in between valid ones, so
 * a later count or list also shows that a refusal stored nothing.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { plotEditOf } from '../seeds/plot-edit';
import { plotBlocksSeed, plotsOfWorld } from '../seeds/plots';

const standin = standinForTests();

/**
 * The answer is parsed as JSON whatever its status, so refusals and deletions must also answer a
 * JSON body or the call itself fails. The content type is sent only together with a body.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization('demo', 'demo'), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Encodes one filter as one query parameter; several are joined with "&" and narrow the list
 * together. The encoding is needed because the expressions hold spaces and a leading "^".
 */
const f = (text: string) => `filter=${encodeURIComponent(text)}`;
/**
 * A closed ring: the last point repeats the first. It is a triangle 200 units wide and 129 high in
 * the EPSG:3857 coordinates that the creation request declares.
 */
const WKT = 'POLYGON((1216833 5706918, 1217033 5706918, 1217033 5707047, 1216833 5706918))';

describe('stand-in of the plot, block and cycle editors', () => {
  it('lists the details of a crop by repeated filters, and the plots of a lot', async () => {
    const details = await call('GET', `agri/plots/subjects/1001/2026/dictionary_crops?count=25&offset=0&sort=crop_label&${f('fg_active eq 1')}&${f('sub_of eq 410')}`);
    // 412 comes before 411 because the rows are sorted by label, so the order here proves the sort
    // as well as the two filters.
    expect((details.body.records as { crop_code: number }[]).map((c) => c.crop_code)).toEqual([412, 411]);
    const searched = await call('GET', `agri/plots/subjects/1001/2026/dictionary_crops?count=25&offset=0&${f('sub_of eq 410')}&${f('^crop_label like TAVOLA')}`);
    expect((searched.body.records as { crop_code: number }[]).map((c) => c.crop_code)).toEqual([411]);
    // A quoted value is data, not syntax: it matches nothing.
    const quoted = await call('GET', `agri/plots/subjects/1001/2026/dictionary_crops?${f("^crop_label like 'TAVOLA'")}`);
    expect(quoted.body.totalcount).toBe(0);
    const lot = await call('GET', `agri/plots/subjects/1001/2026/plots?${f('shared_lot_id eq 75001')}`);
    expect((lot.body.records as { plot_id: number }[]).map((p) => p.plot_id)).toEqual([5001]);
  });

  it('creates a plot with its block, a rotation in its window, and refuses what the editors never send', async () => {
    const plot = await call('POST', 'agri/plots/subjects/1001/2026/plots', {
      crop_code: 410,
      plot_name: 'Nuovo vigneto',
      srs: 'EPSG:3857',
      source_type: 'VARMEL',
      theme_code: 'UNASSIGNED',
      irrigation: { equipment_id: null, irrigation_type_s_code: 'GOCCIA' },
      wkt: WKT,
      block: { seed_variety_id: 9001, planting_year: 2026, rootstock_code: 'Kober 5BB', irrigation_type_s_code: 'GOCCIA' },
    });
    // The rootstock "Kober 5BB" passes although it is sent as free text: the plot form's
    // "rootstock_code" is not looked up in the dictionary, unlike the block editor's
    // "rootstock_s_code".
    expect(plot.status).toBe(200);
    const id = plot.body.plot_id as number;
    expect(plot.body).toMatchObject({ plot_name: 'Nuovo vigneto', rotation: 1, irrigation: { irrigation_type_s_code: 'GOCCIA' } });
    const part = plotEditOf(standin().world);
    // Integer-like keys of an object are enumerated in ascending order, so the last one is the
    // highest block id, which is the block just created because ids are handed out upwards.
    const blockId = Object.keys(part.plantings).map(Number).pop()!;
    expect(part.plantings[blockId]).toMatchObject({ planting_year: 2026, rootstock_s_code: 'Kober 5BB' });
    expect(part.cycles.find((c) => c.block_id === blockId)).toMatchObject({ seed_variety_id: 9001 });
    const lot = plot.body.shared_lot_id as number;
    const early = await call('POST', 'agri/plots/subjects/1001/2026/plots', {
      crop_code: 110, plot_name: 'R2', srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: null, irrigation: { equipment_id: null, irrigation_type_s_code: null }, wkt: WKT,
      across_camp_lot_id: lot, rotation: 2, valid_from: '2020-01-01T00:00:00.000Z',
    });
    // The first plot was sent without "valid_from" and so starts on 11 November 2025, the default
    // for 2026. A second rotation dated 1 January 2020 would start before it and is refused.
    expect(early.status).toBe(400);
    const rotation = await call('POST', 'agri/plots/subjects/1001/2026/plots', {
      crop_code: 110, plot_name: 'R2', srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: null, irrigation: { equipment_id: null, irrigation_type_s_code: null }, wkt: WKT,
      across_camp_lot_id: lot, rotation: 2, valid_from: '2026-06-01T00:00:00.000Z',
    });
    // Rotation 2 is still the next number because the refused attempt stored nothing. The answered
    // maximum already counts the plot that was just added.
    expect(rotation.body).toMatchObject({ rotation: 2, shared_lot_id: lot, valid_from: Date.UTC(2026, 5, 1), max_rotation: 2 });
    const dayText = await call('POST', 'agri/plots/subjects/1001/2026/plots', {
      crop_code: 110, plot_name: 'R3', srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: null, irrigation: null, wkt: WKT, across_camp_lot_id: lot, rotation: 3, valid_from: '2026-07-01',
    });
    // The rotation number 3 and the date are both acceptable here; the refusal comes from the form
    // of the date, a bare day where a full UTC instant is required.
    expect(dayText.status).toBe(400);
    // Two plots share the lot, the first one and rotation 2; neither refused request left a row
    // behind.
    expect(plotsOfWorld(standin().world).filter((p) => p.shared_lot_id === lot)).toHaveLength(2);
    expect(id).toBeGreaterThan(0);
  });

  it('replaces a planting as sent, and keeps the cycles of a block by number', async () => {
    const block = await call('POST', 'agri/plots/plots/5001/blocks', { block_code: 'B9', declared_area: 1000 });
    const blockId = block.body.block_id as number;
    await call('PUT', `agri/plots/plots/5001/blocks/${blockId}/planting`, { planting_year: 2020, rootstock_s_code: 'K5BB', irrigation_type_s_code: 'GOCCIA', training_system_s_code: 'GUY' });
    await call('PUT', `agri/plots/plots/5001/blocks/${blockId}/planting`, { planting_year: 2021 });
    // The second PUT sent just the year, so the rootstock, irrigation and training codes of the
    // first are gone. An exact comparison is needed to notice a leftover field.
    expect(plotEditOf(standin().world).plantings[blockId]).toEqual({ planting_year: 2021 });
    expect((await call('PUT', `agri/plots/plots/5001/blocks/${blockId}/planting`, { rootstock_s_code: 'NOPE' })).status).toBe(400);
    await call('POST', `agri/plots/plots/5001/blocks/${blockId}/vegetative_cycles/`, { seed_variety_id: 9011, start_date: '2026-03-02' });
    // The filter "CLONE" finds "Corvina clone 7", so the match ignores case.
    const list = await call('GET', `agri/plots/plots/5001/blocks/${blockId}/vegetative_cycles?offset=0&count=25&${f('^seed_name like CLONE')}`);
    expect(list.body.records).toEqual([
      { cycle_number: 1, seed_variety_id: 9011, seed_name: 'Corvina clone 7', seed_id: 9011, clone_of: 9001, main_variety: { item_name: 'Corvina' }, start_date: Date.UTC(2026, 2, 2) },
    ]);
    // A date with dots is neither a day, an instant nor a number. The request is refused before
    // the cycle is touched, and the same cycle is then deleted.
    expect((await call('PUT', `agri/plots/plots/5001/blocks/${blockId}/vegetative_cycles/1`, { seed_variety_id: 9001, start_date: '02.03.2026' })).status).toBe(400);
    expect((await call('DELETE', `agri/plots/plots/5001/blocks/${blockId}/vegetative_cycles/1`)).status).toBe(200);
  });

  it('writes the rows the block tree lists: a sub-block with planting and cycle, a seeded block changed, a deletion with what is under it', async () => {
    const listed = async (query: string) => (await call('GET', `agri/plots/plots/5001/blocks?offset=0&count=25&include_planting=true&${query}`)).body.records as Record<string, unknown>[];
    const sub = await call('POST', 'agri/plots/plots/5001/blocks', { block_code: 'P5001-B2-X', declared_area: 700, father_block_id: 50012 });
    const subId = sub.body.block_id as number;
    await call('PUT', `agri/plots/plots/5001/blocks/${subId}/planting`, { planting_year: 2024, irrigation_type_s_code: 'GOCCIA', training_system_s_code: 'GUY' });
    await call('POST', `agri/plots/plots/5001/blocks/${subId}/vegetative_cycles/`, { seed_variety_id: 9003, start_date: '2026-04-01' });
    // The level follows from the father: block 50012 is at level 1, so its new child is at level
    // 2. No rootstock was sent, so the planting has no key for it at all.
    expect(await listed(`${f('father_block_id eq 50012')}&${f('block_level eq 2')}`)).toEqual([
      {
        block_id: subId, plot_id: 5001, block_code: 'P5001-B2-X', declared_area: 700, block_level: 2, father_block_id: 50012, has_planting: true,
        planting: { planting_year: 2024, irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia', training_system_s_code: 'GUY', ds_training_system: 'Guyot' },
      },
    ]);
    const cycles = await call('GET', `agri/plots/plots/5001/blocks/${subId}/vegetative_cycles?offset=0&count=1`);
    expect(cycles.body.records).toEqual([expect.objectContaining({ cycle_number: 1, seed_name: 'Rondinella', start_date: Date.UTC(2026, 3, 1) })]);

    // A seeded block of the tree, changed by the editor, lists as changed, its planting replaced.
    expect((await call('PUT', 'agri/plots/plots/5001/blocks/500111', { block_code: 'P5001-B1-A', declared_area: 2450 })).status).toBe(200);
    await call('PUT', 'agri/plots/plots/5001/blocks/500111/planting', { planting_year: 2013, rootstock_s_code: '1103P' });
    expect(await listed(`${f('father_block_id eq 50011')}&${f('^block_code like B1-A')}`)).toEqual([
      expect.objectContaining({ block_id: 500111, declared_area: 2450, has_planting: true, planting: { planting_year: 2013, rootstock_s_code: '1103P' } }),
    ]);

    // Deleting a block takes the blocks under it, their cycles and stages.
    const bbch = 'agri/plots/plots/5001/blocks/50011/vegetative_cycles/1/bbch?count=300&offset=0';
    // Counting the stages before the deletion makes the later 404 meaningful: the same address did
    // answer seven rows while the block existed.
    expect(((await call('GET', bbch)).body.records as unknown[]).length).toBe(7);
    expect((await call('DELETE', 'agri/plots/plots/5001/blocks/50011')).status).toBe(200);
    // The sub-block survives because it hangs under 50012, not under the deleted 50011. The exact
    // list also relies on block "B9" of the preceding test not being carried over into this one.
    expect((await listed('')).map((b) => b.block_id)).toEqual([50012, subId]);
    expect((await call('GET', bbch)).status).toBe(404);
    expect((await call('GET', 'agri/plots/plots/5001/blocks/5001111/vegetative_cycles?count=1')).status).toBe(404);
    // The rows are checked directly because the 404 above already follows from the missing block
    // and would hide a cycle that stayed behind.
    expect(plotEditOf(standin().world).cycles.some((c) => c.block_id === 5001111)).toBe(false);
  });

  it("gives a plot outside the tree its stored blocks, with the editor's new block among them", async () => {
    const stored = (await call('GET', 'agri/plots/plots/5002/blocks?offset=0&count=25')).body.records as { block_id: number; block_level: number }[];
    const farmBlocks = plotBlocksSeed.of(standin().world).filter((b) => b.plot_id === 5002 && b.campaign === 2026);
    // Without this guard the comparison below would also pass for two empty lists.
    expect(farmBlocks.length).toBeGreaterThan(0);
    expect(stored).toEqual(farmBlocks.map((b) => expect.objectContaining({ block_id: b.block_id, block_code: b.block_code, block_level: 1, has_planting: false })));
    const added = await call('POST', 'agri/plots/plots/5002/blocks', { block_code: 'NEW', declared_area: 10 });
    const after = (await call('GET', `agri/plots/plots/5002/blocks?offset=0&count=25&${f('block_level eq 1')}`)).body.records as { block_id: number }[];
    // The new block is expected after the stored ones, so its creation must neither hide nor
    // reorder them.
    expect(after.map((b) => b.block_id)).toEqual([...stored.map((b) => b.block_id), added.body.block_id]);
    // The farm's block download lists it too.
    expect(plotBlocksSeed.of(standin().world).some((b) => b.block_id === added.body.block_id && b.level === 1)).toBe(true);
  });
});
