import { afterEach, describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { GENERATED_FIRST_ID, plotsOf } from '../seeds/plots';
import { groundScale, planarDistanceToOutline } from './plots';

/**
 * This is a function, called inside the tests: the url and the world are read at that moment, not
 * when the module loads.
 */
const standin = standinForTests();
afterEach(() => {
  // Deleting is needed here, because assigning undefined to a member of process.env would store
  // the text "undefined".
  delete process.env.STANDIN_PLOTS;
});

/**
 * The count is the number of records on this page, not the number asked for: 50 asked from offset
 * 100 of 122 gives 22.
 */
interface Page {
  count: number;
  offset: number;
  totalcount: number;
  records: Record<string, unknown>[];
}

/**
 * The user name doubles as the password. The path goes in without a leading slash, and the body
 * must be JSON even for a refusal, or the parsing rejects. The cast to Page is unchecked, so the
 * refusal tests read only the status.
 */
async function get(path: string, user = 'demo'): Promise<{ status: number; body: Page }> {
  const response = await fetch(`${standin().url}/${path}`, { headers: { Authorization: basicAuthorization(user, user) } });
  return { status: response.status, body: (await response.json()) as Page };
}

/**
 * Starts with "&" to follow a query that already has a parameter; where the filter comes first,
 * the callers cut it off with slice(1). Encoding keeps the spaces and the "^" intact.
 */
const f = (text: string) => `&filter=${encodeURIComponent(text)}`;
const PLOTS = 'agri/plots/subjects/1001/2026/plots';

describe('stand-in of the agriculture service: plots', () => {
  it('pages the farm\'s plots of a campaign with count, offset and total; outlines only with include_graphic', async () => {
    const all = plotsOf(standin().world, 1001, 2026);
    // The pages below need more than 25 plots for a second page, and at most 50 for the remainder
    // to fit on it.
    expect(all.length).toBeGreaterThanOrEqual(30);
    const first = (await get(`${PLOTS}?count=25&offset=0`)).body;
    expect(first).toMatchObject({ count: 25, offset: 0, totalcount: all.length });
    expect(first.records[0]).not.toHaveProperty('geometry');
    const rest = (await get(`${PLOTS}?include_graphic=true&count=25&offset=25`)).body;
    expect(rest.count).toBe(all.length - 25);
    const vineyard = (await get(`${PLOTS}?include_graphic=true&count=1&offset=0`)).body.records[0];
    expect(vineyard).toMatchObject({
      plot_id: 5001,
      plot_name: 'Vigneto Alto',
      crop_code: 410,
      form_type: 10,
      form_types: [10, 90],
      rotation: 1,
      max_rotation: 1,
      dressing: { theme_code: 'OK', theme_descr: 'Regolare' },
      geometry: { wkt_geometry: expect.stringMatching(/^POLYGON/) },
      planting: expect.objectContaining({ planting_year: expect.any(Number) }),
    });
    expect((await get('agri/plots/subjects/1001/2025/plots?count=1')).body.totalcount).toBe(plotsOf(standin().world, 1001, 2025).length);
  });

  it('sorts by the given fields, filters by rotation and by full text, and refuses what it does not know', async () => {
    const byCrop = (await get(`${PLOTS}?count=100&sort=${encodeURIComponent('crop_label,plot_id')}`)).body.records;
    // A missing label becomes empty text, which sorts first, just as the route puts missing values
    // first.
    const labels = byCrop.map((r) => String(r.crop_label ?? ''));
    expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
    const highest = (await get(`${PLOTS}?count=1&sort=-rotation`)).body.records[0];
    expect(highest.rotation).toBe(2);
    const second = (await get(`${PLOTS}?count=100${f('rotation eq 2')}`)).body;
    // The check with every() would also pass on an empty list, so the total is required to be
    // above zero first.
    expect(second.totalcount).toBeGreaterThan(0);
    expect(second.records.every((r) => r.rotation === 2)).toBe(true);
    // Two filter parameters narrow the list together: a plot has to match both.
    const vigneti = (await get(`${PLOTS}?count=100${f('^full_text_search like VIGNETO')}${f('rotation eq 1')}`)).body.records;
    expect(vigneti.length).toBeGreaterThan(1);
    expect(vigneti.every((r) => String(r.plot_name).toUpperCase().includes('VIGNETO') && r.rotation === 1)).toBe(true);
    // The second word is neither "eq" nor "like", so the text does not parse as a filter and is
    // refused before any plot is read.
    expect((await get(`${PLOTS}?count=1${f("drop table plots")}`)).status).toBe(400);
    expect((await get(`${PLOTS}?count=1&sort=password`)).status).toBe(400);
    expect((await get(`${PLOTS}?count=-1`)).status).toBe(400);
  });

  it('a position gives every plot its ground distance and the nearest first; "distance eq 0" keeps the plots at the point', async () => {
    // Inside Vigneto Alto.
    const at = `distance_x=1216938&distance_y=5703982`;
    const near = (await get(`${PLOTS}?count=100&${at}`)).body.records;
    expect(near[0]).toMatchObject({ plot_id: 5001, distance: 0 });
    // A plot without an outline has a null distance; Infinity stands in for it so that the
    // expected order has it last.
    const distances = near.map((r) => (r.distance === null ? Infinity : Number(r.distance)));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const olive = near.find((r) => r.plot_id === 5002)!;
    const wkt = plotsOf(standin().world, 1001, 2026).find((p) => p.plot_id === 5002)!.wkt_geometry;
    // The scale is taken at the northing of the asked point, as the route does it, not at the
    // plot's own.
    expect(olive.distance).toBeCloseTo(planarDistanceToOutline(wkt, 1216938, 5703982)! * groundScale(5703982), 6);
    expect(near.at(-1)).toMatchObject({ distance: null });
    const here = (await get(`${PLOTS}?count=100&${at}${f('distance eq 0')}`)).body;
    expect(here.records.map((r) => r.plot_id)).toEqual([5001]);
    // Without a position there is no distance to compare, which is a bad request and not an empty
    // list.
    expect((await get(`${PLOTS}?count=1${f('distance eq 0')}`)).status).toBe(400);
  });

  it('the poplar dashboard sends the plantation data; other farms are refused', async () => {
    const poplar = (await get('agri/dashboard/quelbarino/subjects/1002/2026/plots?count=10', 'inspector')).body.records;
    expect(poplar.find((r) => r.plot_id === 5004)).toMatchObject({ proprietario: 'Cascina dei Pioppi', varieta: 'I-214', anno_impianto: 2024 });
    // A plot without plantation data lacks these members even on the poplar route.
    expect(poplar.find((r) => r.plot_id === 5003)).not.toHaveProperty('proprietario');
    // A farm that exists but is not the user's gives 403, an unknown one 404.
    expect((await get('agri/plots/subjects/1002/2026/plots?count=10')).status).toBe(403);
    expect((await get('agri/plots/subjects/9999/2026/plots?count=10')).status).toBe(404);
  });

  it('STANDIN_PLOTS makes the demo farm as large as asked', async () => {
    process.env.STANDIN_PLOTS = '120';
    // The variable must be set before this reset, so that the plots built afterwards follow it:
    // 120 generated ones and two others make 122.
    standin().reset();
    const page = (await get(`${PLOTS}?count=50&offset=100`)).body;
    expect(page).toMatchObject({ totalcount: 122, count: 22 });
    expect(page.records.at(-1)?.plot_id).toBe(GENERATED_FIRST_ID + 119);
  });
});

describe('stand-in of the agriculture service: blocks and dictionaries', () => {
  it("pages the farm's blocks, by plot when asked", async () => {
    const blocks = (await get('agri/plots/subjects/1001/2026/blocks?count=200')).body;
    expect(blocks.totalcount).toBeGreaterThan(0);
    expect(blocks.records[0]).toEqual({ plot_id: 5001, block_id: 50011, block_code: 'P5001-B1', declared_area: 4914, level: 1 });
    const ofOne = (await get(`agri/plots/subjects/1001/2026/blocks?count=10${f('plot_id eq 5002')}`)).body.records;
    expect(ofOne.map((b) => b.block_id)).toEqual([50021, 50022]);
  });

  it('the crop lookup and the crop list: active main crops by name, searchable', async () => {
    const vine = (await get(`agri/plots/2026/dictionary_crops?${f('crop_code eq 410').slice(1)}`)).body;
    expect(vine).toMatchObject({ totalcount: 1, records: [{ crop_code: 410, is_planting_available: 1 }] });
    // An unknown crop code is an empty page, not an error.
    expect((await get(`agri/plots/2026/dictionary_crops?${f('crop_code eq 999').slice(1)}`)).body.totalcount).toBe(0);
    // "%2B" is an encoded plus; a bare "+" in a query would be decoded as a space.
    const list = (await get(`agri/plots/subjects/1001/2026/dictionary_crops?count=25&offset=0&sort=%2Bcrop_label${f('fg_active eq 1')}${f('is_main eq 1')}`)).body.records;
    expect(list.map((c) => c.crop_label)).toEqual(['Ciliegio', 'Erba medica', 'Frumento tenero', 'Mais', 'Olivo', 'Orzo', 'Pero', 'Pioppo', 'Soia', 'Vite da vino']);
    const found = (await get(`agri/plots/subjects/1001/2026/dictionary_crops?count=25${f('^full_text_search like VITE')}`)).body.records;
    expect(found.map((c) => c.crop_code)).toEqual([410, 411]);
  });

  it("a crop's varieties without their clones, a variety's clones, and the main service's land uses", async () => {
    const varieties = (await get('agri/land_uses/1001/2026/crops/410/dictionary_seeds?count=25&offset=0')).body.records;
    // The varieties come in the order of the seeds, not by name: Rondinella stands before
    // Molinara.
    expect(varieties.map((v) => v.seed_name)).toEqual(['Corvina', 'Corvinone', 'Rondinella', 'Molinara']);
    // The clone filter switches the list from varieties to the clones of one variety, and the name
    // filter then narrows those.
    const clones = (await get(`agri/land_uses/1001/2026/crops/410/dictionary_seeds?count=25${f('clone_of eq 9001')}${f('^seed_name like CLONE 4')}`)).body.records;
    expect(clones.map((v) => v.seed_name)).toEqual(['Corvina clone 48']);
    const uses = (await get('services/plots/land_uses?count=25&offset=0&search=PRAT')).body.records;
    expect(uses).toEqual([{ code: 'PRA', description: 'PRATO PERMANENTE', land_use_class: 'Prati e pascoli' }]);
  });
});
