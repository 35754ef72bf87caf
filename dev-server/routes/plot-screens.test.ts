import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { plotScreensOf } from '../seeds/plot-screens';
import { plotsOf } from '../seeds/plots';
import { groundArea } from './plot-screens';

const standin = standinForTests();

/**
 * The user name doubles as the password. The body is always parsed as JSON, so an empty answer
 * would reject here before any status is checked. The record type is only a cast: some routes
 * answer a bare array.
 */
async function call(method: string, path: string, body?: unknown, user = 'demo'): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, user), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A closed ring, 100 by 100 in projected units, so 10,000 planar. Web Mercator stretches lengths
 * at this latitude (about 45.5 degrees), which leaves roughly 4,900 square metres on the ground.
 */
const SQUARE = 'POLYGON((1213300 5705100,1213400 5705100,1213400 5705200,1213300 5705200,1213300 5705100))';

describe('stand-in of the plot page services', () => {
  it('updates an outline, answers the plot with its new area and keeps what it received', async () => {
    const put = await call('PUT', 'agri/plots/plots/5112?include_graphic=true', { wkt: SQUARE, srs: 'EPSG:3857' });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ plot_id: 5112, geometry: { wkt_geometry: SQUARE } });
    expect(put.body.declared_area).toBeCloseTo(groundArea(SQUARE), 2);
    // These bounds do not depend on `groundArea`, which the handler itself uses: an unscaled
    // planar area of 10,000 would fail the upper one.
    expect(Number(put.body.declared_area)).toBeGreaterThan(4_000);
    expect(Number(put.body.declared_area)).toBeLessThan(10_000);
    expect((await call('GET', 'agri/plots/plots/5112?include_graphic=true')).body.geometry).toEqual({ wkt_geometry: SQUARE });
    expect(plotScreensOf(standin().world).received.outlines).toEqual([{ plot_id: 5112, wkt: SQUARE, srs: 'EPSG:3857' }]);
  });

  it('keeps one plot behind both generations of the plot services: council, outline and area', async () => {
    const second = (await call('GET', 'agri/plots/plots/5001?include_graphic=false')).body;
    const first = (await call('GET', 'services/plots/1001/plots/5001?campaign=2026')).body;
    expect(first).toMatchObject({ plot_id: 5001, council_label: second.council_label, declared_area: second.declared_area });
    expect((await call('PUT', 'agri/plots/plots/5001?include_graphic=true', { wkt: SQUARE, srs: 'EPSG:3857' })).status).toBe(200);
    expect((await call('GET', 'services/plots/1001/plots/5001/wkt_geometry_3857')).body).toMatchObject({ wkt: SQUARE });
    // Reads an older campaign on purpose: the PUT writes the outline and area to every campaign's
    // copy of the plot, not just the latest.
    const listed = (await call('GET', 'services/plots/1001/plots?campaign=2025&count=500&offset=0')).body.records as { plot_id: number; declared_area: number }[];
    expect(listed.find((p) => p.plot_id === 5001)?.declared_area).toBeCloseTo(groundArea(SQUARE), 2);
  });

  // The cases fail at different checks: the POLYGON prefix, the exact `srs` value, and the minimum
  // of four points per ring, where the closing point counts (`1 2,3 4,1 2` has three).
  it.each([
    ['no polygon', { wkt: 'POINT(1 2)', srs: 'EPSG:3857' }],
    ['another projection', { wkt: SQUARE, srs: 'EPSG:4326' }],
    ['a ring of two vertices', { wkt: 'POLYGON((1 2,3 4,1 2))', srs: 'EPSG:3857' }],
  ])('refuses an outline with %s', async (_name, body) => {
    expect((await call('PUT', 'agri/plots/plots/5112?include_graphic=true', body)).status).toBe(400);
    // The log entry is pushed only after validation, so a refused outline leaves no trace.
    expect(plotScreensOf(standin().world).received.outlines).toEqual([]);
  });

  it("refuses another farm's plot, and answers editability, crop history and contracts by page", async () => {
    // The plot exists but its farm is not among the user's, hence 403; an unknown id would give
    // 404.
    expect((await call('GET', 'agri/plots/plots/5003', undefined, 'demo')).status).toBe(403);
    expect((await call('GET', 'agri/plots/plots/5001/editability?is_alfa=false')).body).toEqual({ edit_geom: 1, edit_crop: 1, edit_name: 1, delete: 1 });
    expect((await call('GET', 'agri/plots/plots/5001/crops_history')).body).toContainEqual({ campaign: 2025, crop_label: 'Vite da vino' });
    const contracts = await call('GET', 'agri/bc_business/contracts/getAllContractsForAdminUser/demo?offset=0&count=300');
    expect(contracts.body).toMatchObject({ contract: [{ contractId: 9101 }], totalcount: 1 });
    // An offset past the single contract gives an empty page, not an error.
    expect((await call('GET', 'agri/bc_business/contracts/getAllContractsForAdminUser/demo?offset=1&count=300')).body.contract).toEqual([]);
    // The user in the path must be the one signed in, here still `demo`.
    expect((await call('GET', 'agri/bc_business/contracts/getAllContractsForAdminUser/inspector?offset=0&count=300')).status).toBe(403);
    expect((await call('GET', 'agri/bc_business/contracts/9101/verifyUsedAreas')).body.areas).toEqual([
      expect.objectContaining({ threshold: 5_000_000, usedArea: expect.objectContaining({ subject_id: 1001 }) }),
    ]);
  });

  it("deletes the current campaign's copy of a plot and keeps its id", async () => {
    expect((await call('DELETE', 'agri/plots/plots/5002')).status).toBe(200);
    // The handler splices one entry out of the world's plot array, so copies from other campaigns
    // stay.
    expect(plotsOf(standin().world, 1001, 2026).some((p) => p.plot_id === 5002)).toBe(false);
    expect(plotScreensOf(standin().world).received.deleted).toEqual([5002]);
  });

  it('answers the first-generation card: latest operation, phenological phase, rain, council and weather', async () => {
    const actions = await call('GET', 'agri/plots/plots/5001/actions?count=1&sort=-execution_date');
    expect(actions.body).toMatchObject({ count: 1, records: [{ action_id: 8801, irrigations: [{ accumulate_water: 12.5 }] }] });
    expect((await call('GET', 'agri/plots/plots/5001/actions?sort=name')).status).toBe(400);
    // A plot without a recorded phase still answers 200, with both fields null.
    expect((await call('GET', 'agri/plots/plots/5002/bbch_at_time')).body).toEqual({ start_date: null, bbch_description: null });
    expect((await call('GET', 'agri/plots/plots/5001/bbch_at_time')).body.bbch_description).toContain('BBCH 57');
    const rain = await call('GET', 'services/plots/1001/plots/5001/precipitations?count=1');
    // `count` is the size of the page, `totalcount` the number of records before paging.
    expect(rain.body).toMatchObject({ count: 1, totalcount: 2, records: [{ quantity_mm: 3.25 }] });
    expect((await call('GET', 'services/plots/1002/plots/5003/precipitations?count=1')).status).toBe(403);
    expect((await call('GET', 'services/lpis/councils?x=1215000&y=5705000')).body).toEqual({ council_label: 'Negrar di Valpolicella' });
    // A point outside the known boxes is a valid question with an empty answer; only a missing or
    // non-numeric coordinate gives 400.
    expect((await call('GET', 'services/lpis/councils?x=0&y=0')).body).toEqual({});
    expect((await call('GET', 'services/lpis/councils?x=abc&y=0')).status).toBe(400);
    const weather = await call('GET', 'services/meteo/current_values?lat=45.52&lon=10.93');
    expect(weather.body).toMatchObject({ humidity: 64, direction: 'NE' });
    expect((await call('GET', 'services/meteo/current_values?lat=95&lon=10')).status).toBe(400);
  });
});
