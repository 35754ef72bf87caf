/*
 * Drives the plot store against a test database and checks three things after a call: its answer,
 * the rows it left behind, and the alerts and preloader steps the test world recorded. Set-up
 * mostly goes straight to the tables, so the reads and writes under test are not used to prepare
 * their own data. `world` and `store` are made anew before each test. The store follows
 * `world.campaign` as it stands at the time of a call, which is how tests switch campaigns
 * halfway. Expected alert texts are translation keys.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/sqlite/types';
import { execSql, rowsOf } from '../data/sync-db';
import { PlotsFilterAgriculturalUse } from './plots-filter';
import type { PlotsStore } from './plots-store';
import { GpsUtils, WktUtils } from '../map';
import { PLOTS_ENV, PlotsWorld, TEST_GEOMETRY } from './plots.test-double';

let world: PlotsWorld;
let store: PlotsStore;

beforeEach(async () => {
  world = await PlotsWorld.create();
  store = world.store();
});
afterAll(() => PlotsWorld.dispose());

/**
 * Gives each entry as "sort_order:plot_id" in list order, so one comparison covers both the
 * position and the plot.
 */
async function recentRows(campaign = world.campaign) {
  return (await world.rows('LAST_PLOTS', 'sort_order, plot_id', 'sort_order', campaign)).map((r) => `${r.sort_order}:${r.plot_id}`);
}

describe('recently opened plots', () => {
  it('A, B, C, then B again: B first, C next, A furthest back; the most recent is B', async () => {
    for (const id of [1, 2, 3, 2]) expect(await store.addRecentPlot(id)).toBe(true);
    // Opening a plot puts it at 0 and moves the others back. After 1, 2, 3 the list is 0:3, 1:2,
    // 2:1; opening 2 again moves 3 to 1 and 1 to 3. Nothing fills place 2, so the sort order is
    // ascending and unique but may have gaps.
    expect(await recentRows()).toEqual(['0:2', '1:3', '3:1']);
    expect(await store.loadRecentPlot()).toBe(2);
    // Many more plots: each shift keeps the key unique.
    for (let id = 10; id < 40; id += 1) await store.addRecentPlot(id);
    const rows = await recentRows();
    expect(rows[0]).toBe('0:39');
    // The part after the colon is the plot id: as many different ids as rows means that no plot is
    // listed twice.
    expect(new Set(rows.map((r) => r.split(':')[1])).size).toBe(rows.length);
    expect(world.alerts).toEqual([]);
  });

  it('an empty list answers null without an alert; other campaigns keep their own list', async () => {
    expect(await store.loadRecentPlot()).toBeNull();
    world.campaign = 2025;
    await store.addRecentPlot(8);
    // The same store now writes to the other campaign. Plot 9 starts that list at 0 and leaves
    // plot 8 at 0 in its own.
    world.campaign = 2026;
    await store.addRecentPlot(9);
    expect(await recentRows(2025)).toEqual(['0:8']);
    expect(await store.loadRecentPlot()).toBe(9);
    expect(world.alerts).toEqual([]);
  });

  it('a database error is told by the general sentence, answers false and leaves the list as it was', async () => {
    await store.addRecentPlot(1);
    // The trigger lets everything up to the insert run and then fails it, so a shift of the older
    // entries made before that point has to be undone.
    await world.run('CREATE TRIGGER no_insert BEFORE INSERT ON LAST_PLOTS BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    expect(await store.addRecentPlot(2)).toBe(false);
    expect(world.alerts.map((a) => a.text)).toEqual(['generic_error_occurred']);
    // Still 0:1 and not 1:1: neither a shift nor a part of the failed call remains. The trigger's
    // own text, "disk full", does not reach the alert.
    expect(await recentRows()).toEqual(['0:1']);
  });
});

/**
 * Takes the column names from each row's keys, so rows may set different columns and the rest keep
 * the table's defaults. Names go into the SQL text and values are bound; `Object.keys` and
 * `Object.values` run in the same order, which keeps them paired.
 */
async function putFirstGenPlots(rows: Record<string, SqlValue>[], campaign = world.campaign): Promise<void> {
  for (const row of rows) {
    const names = Object.keys(row);
    await world.run(
      `INSERT INTO PLOTS (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
      [PLOTS_ENV, world.login.userId, world.subjectId, campaign, ...Object.values(row)],
    );
  }
}

describe('first-generation plots: local reads', () => {
  // Runs after the outer `beforeEach`, so the world already exists. Each row rules out one
  // mistake: 1 and 2 share land 70, 3 has 0 and 4 has null for no shared land, and 4 has the
  // highest rotation but no outline.
  beforeEach(async () => {
    await putFirstGenPlots([
      { plot_id: 1, plot_name: 'North', rotation: 1, shared_plot_id: 70, has_geometry: 1, is_agricultural_use: 1 },
      { plot_id: 2, plot_name: 'North bis', rotation: 2, shared_plot_id: 70, has_geometry: 1, is_agricultural_use: 1 },
      { plot_id: 3, plot_name: 'Wood', rotation: 4, shared_plot_id: 0, has_geometry: 1, is_agricultural_use: 0 },
      { plot_id: 4, plot_name: 'Unmapped', rotation: 9, shared_plot_id: null, has_geometry: 0, is_agricultural_use: 1 },
    ]);
    // Same land 70 with a higher rotation, but in another campaign: it would head the list of
    // rotations if the campaign were not compared.
    await putFirstGenPlots([{ plot_id: 5, rotation: 3, shared_plot_id: 70, has_geometry: 1 }], 2025);
  });

  it('loadPlot maps the row; a plot the copy lacks shows "unable_to_load_plot_details" and answers null', async () => {
    // The 0 and 1 of the table come back as booleans.
    expect(await store.loadPlot(3)).toMatchObject({ plot_id: 3, plot_name: 'Wood', is_agricultural_use: false, has_geometry: true });
    expect(await store.loadPlot(99)).toBeNull();
    expect(world.alerts.map((a) => a.text)).toEqual(['unable_to_load_plot_details']);
  });

  it('the rotations of a plot are those of its land in this campaign, highest first; no shared land gives none', async () => {
    expect(await store.loadPlotsRotationByPlotId(1)).toEqual([
      { plot_id: 2, rotation: 2, shared_plot_id: 70 },
      { plot_id: 1, rotation: 1, shared_plot_id: 70 },
    ]);
    // A shared_plot_id of 0 means no shared land, just like the null of plot 4; matching on it
    // would return plot 3 itself.
    expect(await store.loadPlotsRotationByPlotId(3)).toEqual([]);
    expect(await store.loadPlotsRotationByPlotId(4)).toEqual([]);
  });

  it.each([
    [PlotsFilterAgriculturalUse.all, 4],
    [PlotsFilterAgriculturalUse.show_only_agricultural_use, 2],
    [PlotsFilterAgriculturalUse.show_only_non_agricultural_use, 4],
  ])('the highest rotation of outlined plots under "%s" is %i', async (use, max) => {
    // The rotation 9 of plot 4 never wins, because that plot has no outline. That leaves 1, 2 and
    // 4 for "all", 1 and 2 for agricultural use, and 4 for the rest.
    expect(await store.getMaxRotation(use)).toBe(max);
  });

  it('the highest rotation without a matching outlined plot is null', async () => {
    // No plots were put in for 2024; the answer must be null, not 0, so that callers can tell
    // "none" from a rotation.
    world.campaign = 2024;
    expect(await store.getMaxRotation(PlotsFilterAgriculturalUse.all)).toBeNull();
  });

  it('dictionaries and waiting activities: an empty form type gives an empty list without an alert', async () => {
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer) VALUES (?, ?, ?, ?, 10, 1, \'IRR\', \'Irrigazione\', 1, 0, 0)',
      [PLOTS_ENV, world.login.userId, world.subjectId, world.campaign],
    );
    // fg_irrigation and fg_fertilizer are turned into booleans while fg_phyto keeps its stored
    // number, so a caller must not compare it with `false`.
    expect(await store.loadActivitiesTypes(10)).toEqual([
      { activity_type_id: 1, activity_type_code: 'IRR', description: 'Irrigazione', fg_irrigation: true, fg_fertilizer: false, fg_phyto: 0 },
    ]);
    expect(await store.loadActivitiesTypes(11)).toEqual([]);
    expect(await store.hasActivitiesToBeUploaded()).toBe(false);
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES (environment, user_id, subject_id, campaign, plot_id, pk_activity, activity_type_id) VALUES (?, ?, ?, ?, 1, -1, 1)',
      [PLOTS_ENV, world.login.userId, world.subjectId, world.campaign],
    );
    expect(await store.hasActivitiesToBeUploaded()).toBe(true);
    // The question is asked per plot here: the waiting activity belongs to plot 1, so plot 2 has
    // none, although the check over the whole scope says true.
    expect(await store.getActivitiesToBeUploaded(1)).toBe(1);
    expect(await store.getActivitiesToBeUploaded(2)).toBe(0);
    expect(world.alerts).toEqual([]);
  });
});

/**
 * A square with sides of 100 in the map's planar units. The first corner is repeated at the end to
 * close the ring.
 */
const SQUARE = 'POLYGON((1000 1000, 1100 1000, 1100 1100, 1000 1100, 1000 1000))';

describe('second-generation plots: local writes', () => {
  it('each write reports only after its row is written; an insert never overwrites, an update of a missing plot changes nothing', async () => {
    const plot = { plot_id: 7, plot_name: 'New', has_geometry: true, has_planting: true, planting: { planting_year: 2020, num_of_plants: 500 }, rotation_enabled: 1 };
    expect(await store.insertPlotV2(plot)).toBe(true);
    // The bean gave no included_from_sc, which is stored as 0. The distance stays null until the
    // distances are computed.
    expect(await world.rows('PLOTS_V2', 'plot_name, included_from_sc, planting_year, num_of_plants, rotation_enabled, distance', 'plot_id')).toEqual([
      { plot_name: 'New', included_from_sc: 0, planting_year: 2020, num_of_plants: 500, rotation_enabled: 1, distance: null },
    ]);
    expect(await store.insertPlotV2({ ...plot, plot_name: 'Other' })).toBe(false);
    // This bean has no planting, and an update writes that too: the planting year 2020 becomes
    // null below.
    expect(await store.updatePlotV2({ plot_id: 7, plot_name: 'Renamed', has_geometry: false, has_planting: false })).toBe(true);
    // An update does not fall back to an insert: plot 8 is answered with false and no row for it
    // appears.
    expect(await store.updatePlotV2({ plot_id: 8, plot_name: 'Ghost', has_geometry: false, has_planting: false })).toBe(false);
    expect((await world.rows('PLOTS_V2', 'plot_id, plot_name, planting_year', 'plot_id')).map((r) => [r.plot_id, r.plot_name, r.planting_year])).toEqual([[7, 'Renamed', null]]);
  });

  it('an update keeps the managing company and the distance; a delete leaves the plot\'s blocks', async () => {
    await world.putPlots([{ plot_id: 7, plot_name: 'A', included_from_sc: 1, company_code: 'AZ', distance: 12 }]);
    await world.run('INSERT INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code) VALUES (?, ?, ?, ?, 7, \'71\', \'B1\')', [
      PLOTS_ENV, world.login.userId, world.subjectId, world.campaign,
    ]);
    // The bean brings other values for the managing company on purpose. `plotColumns` leaves out
    // included_from_sc, company_code and distance, so the stored 1, AZ and 12 must survive.
    await store.updatePlotV2({ plot_id: 7, plot_name: 'B', has_geometry: false, has_planting: false, included_from_sc: 0, company_code: null });
    expect(await world.rows('PLOTS_V2', 'plot_name, included_from_sc, company_code, distance', 'plot_id')).toEqual([{ plot_name: 'B', included_from_sc: 1, company_code: 'AZ', distance: 12 }]);
    expect(await store.deletePlotV2(7)).toBe(true);
    // The second delete finds no row and says so with false instead of reporting success again.
    expect(await store.deletePlotV2(7)).toBe(false);
    expect(await world.rows('PLOTS_V2', 'plot_id', 'plot_id')).toEqual([]);
    // The block outlives its plot. Its id was stored as the text '71' and is read back as a
    // number.
    expect(await store.loadBlocksByPlotId(7)).toEqual([{ block_id: 71, block_code: 'B1', plot_id: 7, declared_area: null }]);
  });

  it('a rename from the service\'s answer keeps the crop\'s rotation flag and the form type the answer does not carry', async () => {
    await world.putPlots([{ plot_id: 7, plot_name: 'Old', rotation_enabled: 1, form_type_id: 3, crop_label: 'Mais', distance: 4 }]);
    // rotation_enabled and form_type_id are absent from this bean, and absent means "keep what is
    // stored".
    expect(await store.updatePlotV2({ plot_id: 7, plot_name: 'New', crop_label: 'Mais', has_geometry: false, has_planting: false })).toBe(true);
    expect(await world.rows('PLOTS_V2', 'plot_name, rotation_enabled, form_type_id, crop_label, distance', 'plot_id')).toEqual([
      { plot_name: 'New', rotation_enabled: 1, form_type_id: 3, crop_label: 'Mais', distance: 4 },
    ]);
    // Given explicitly, the same two fields are written, even as 0 or null. A check for falsy
    // values in place of absent ones would break this.
    await store.updatePlotV2({ plot_id: 7, plot_name: 'New', has_geometry: false, has_planting: false, rotation_enabled: 0, form_type_id: null });
    expect(await world.rows('PLOTS_V2', 'rotation_enabled, form_type_id', 'plot_id')).toEqual([{ rotation_enabled: 0, form_type_id: null }]);
  });

  it('distances: inside an outline 0, outside the planar distance, no outline none; all in one transaction under the preloader', async () => {
    // The old distances 5, 6 and 7 show whether a row was really rewritten: plots without a usable
    // outline must lose theirs, not keep it. The last outline is the square moved by 5000 on both
    // axes.
    await world.putPlots([
      { plot_id: 1, plot_name: 'Square', wkt_geometry: SQUARE },
      { plot_id: 2, plot_name: 'Unmapped', wkt_geometry: null, distance: 5 },
      { plot_id: 3, plot_name: 'Blank outline', wkt_geometry: '  ', distance: 6 },
      { plot_id: 4, plot_name: 'Far', wkt_geometry: SQUARE.replace(/\d+/g, (n) => String(Number(n) + 5000)), distance: 7 },
    ]);
    // The same farm and campaign of another user and of another environment: never measured.
    for (const [environment, user] of [[PLOTS_ENV, 'someone-else'], ['other-env', world.login.userId]]) {
      await world.run('INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, plot_id, wkt_geometry, distance) VALUES (?, ?, ?, ?, 1, ?, 8), (?, ?, ?, ?, 2, ?, 9)', [
        environment, user, world.subjectId, world.campaign, SQUARE, environment, user, world.subjectId, world.campaign, 'LINESTRING(0 0, 1 1)',
      ]);
    }
    // The middle of the square, hence the 0 for plot 1 below.
    const [lat, lon] = latLonOf(1050, 1050);
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    const others = await execSql(world.db, 'SELECT distance FROM PLOTS_V2 WHERE NOT (environment = ? AND user_id = ?) ORDER BY environment, plot_id', [PLOTS_ENV, world.login.userId]);
    // Still the values that were inserted, for both plots in each of the two foreign scopes.
    expect(rowsOf(others).map((r) => r.distance)).toEqual([8, 9, 8, 9]);
    const stored = (await world.rows('PLOTS_V2', 'plot_id, distance', 'plot_id')).map((r) => r.distance);
    expect(stored.slice(0, 3)).toEqual([0, null, null]);
    // The nearest corner is (6000, 6000), 4950 away on each axis, so the distance is about 7000;
    // the bound only has to rule out the old 7 and a 0.
    expect(stored[3]).toBeGreaterThan(3000);
    const [lat2, lon2] = latLonOf(1200, 1050);
    await store.updatePlotsV2Distance(lat2, lon2);
    const [square] = await world.rows('PLOTS_V2', 'distance', 'plot_id');
    // The point (1200, 1050) lies level with the square's right edge at x = 1100, so the distance
    // is 1200 - 1100 = 100. The tolerance absorbs the rounding of the way through degrees.
    expect(square.distance as number).toBeCloseTo(100, 3);
    expect(world.log.filter((e) => e.includes('Preloader'))).toEqual(['showPreloader', 'hidePreloader', 'showPreloader', 'hidePreloader']);
  });

  it('an unreadable outline undoes the whole computation and shows the error', async () => {
    await world.putPlots([
      { plot_id: 1, wkt_geometry: SQUARE, distance: 3 },
      { plot_id: 2, wkt_geometry: 'POLYGON((broken', distance: 4 },
    ]);
    const [lat, lon] = latLonOf(1050, 1050);
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(false);
    // Plot 1 can be measured and would become 0, as the point is inside it. It keeps 3 because the
    // broken outline of plot 2 undoes the whole run.
    expect((await world.rows('PLOTS_V2', 'distance', 'plot_id')).map((r) => r.distance)).toEqual([3, 4]);
    expect(world.alerts.map((a) => a.text)).toEqual(['generic_error_occurred']);
    expect(world.log.at(-1)).toBe('hidePreloader');
  });

  it("gives the connection its own page cache size back after the refresh's larger one, whether it is stored or undone", async () => {
    const cacheSize = async () => Number((await execSql(world.db, 'PRAGMA cache_size')).rows.item(0).cache_size);
    // The cache size belongs to the connection and is not restored by a rollback, so the store has
    // to put it back itself on both ways out. A value set by the test makes that visible.
    await execSql(world.db, 'PRAGMA cache_size = -3000');
    const [lat, lon] = latLonOf(1050, 1050);
    await world.putPlots([{ plot_id: 1, wkt_geometry: SQUARE }]);
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    expect(await cacheSize()).toBe(-3000);
    // The unreadable outline sends the next refresh down its failing path.
    await world.putPlots([{ plot_id: 2, wkt_geometry: 'POLYGON((broken' }]);
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(false);
    expect(await cacheSize()).toBe(-3000);
  });
});

describe('distances worked out by the database', () => {
  // Outlines as the services write them and texts they might: every kind the database reads itself,
  // and the ones it leaves to the map's general reader (a Z polygon, a line, an unclosed ring).
  const OUTLINES = [
    'POLYGON((1000 1000, 1100 1000, 1100 1100, 1000 1100, 1000 1000))',
    'POLYGON ((1000 1000, 1300 1000, 1300 1300, 1000 1300, 1000 1000), (1100 1100, 1200 1100, 1200 1200, 1100 1200, 1100 1100))',
    'MULTIPOLYGON(((900 900, 940 900, 940 940, 900 940, 900 900)), ((1160 1160, 1400 1160, 1400 1400, 1160 1400, 1160 1160), (1170 1170, 1180 1170, 1180 1180, 1170 1180, 1170 1170)))',
    'MULTIPOLYGON (((1.5e3 -2.25, 1090.125 3, 1050 80.75, 1.5e3 -2.25)))',
    'polygon ( ( 1000 1000 ,1100 1150,1200 1000 , 1100 1040,1000 1000 ) )',
    'POLYGON((1000.123456789012345 1000.5, 1099.99999999999999 1000.5, 1050.000000000000001 1090.25, 1000.123456789012345 1000.5))',
    '  POLYGON((-1000 -1000, -900 -1000, -900 -900, -1000 -900, -1000 -1000))  ',
    'POLYGON Z ((1000 1000 1, 1010 1000 1, 1010 1010 1, 1000 1010 1, 1000 1000 1))',
    'LINESTRING(1000 1000, 1000 1100)',
    'POLYGON((1000 1000, 1100 1000, 1100 1100, 1000 1100))',
  ];
  // Inside, inside a hole, on an edge, on a vertex, beside a concave notch, and far away.
  const POINTS: [number, number][] = [[1050, 1050], [1150, 1150], [1100, 1030], [1300, 1300], [1100, 1060], [1175, 1175], [-5000, 7000], [1000, 1000]];

  it('gives every plot the distance the map\'s geometry reader gives, in the scope only', async () => {
    // Collects each outline that is handed to the map's reader, which tells the texts measured in
    // JavaScript from those the database measured itself.
    const readHere = new Set<string>();
    const geometry = {
      toMercator: (lat: number, lon: number) => GpsUtils.toMercator(lat, lon),
      planarDistance: (wkt: string, point: [number, number]) => (readHere.add(wkt), WktUtils.getPlanarDistance(wkt, point)),
    };
    const measuring = world.store({ geometry });
    // No real distance is negative, so a row that the update skipped would still show -1.
    await world.putPlots(OUTLINES.map((wkt, i) => ({ plot_id: i + 1, wkt_geometry: wkt, distance: -1 })));
    await world.putPlots([{ plot_id: 99, wkt_geometry: OUTLINES[0], distance: 42 }], 2025);
    for (const [x, y] of POINTS) {
      // The inverse of the spherical Mercator projection with radius 6378137: x / radius is the
      // longitude in radians, so x = 1050 gives about 0.00943 degrees.
      const [lon, lat] = [(x / 6378137) * (180 / Math.PI), (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI)];
      expect(await measuring.updatePlotsV2Distance(lat, lon)).toBe(true);
      // Projected again from the degrees rather than taken as x and y, so that both sides measure
      // from the same rounded point.
      const point = GpsUtils.toMercator(lat, lon);
      const stored = await world.rows('PLOTS_V2', 'plot_id, distance', 'plot_id');
      // Ties row i to `OUTLINES[i]`, which the comparison by index below relies on.
      expect(stored.map((r) => r.plot_id)).toEqual(OUTLINES.map((_, i) => i + 1));
      stored.forEach((row, i) => expect(row.distance as number, `${OUTLINES[i]} from ${x} ${y}`).toBeCloseTo(WktUtils.getPlanarDistance(OUTLINES[i], point), 6));
    }
    expect(await world.rows('PLOTS_V2', 'distance', 'plot_id', 2025)).toEqual([{ distance: 42 }]);
    // Only the texts that are not plain closed polygon outlines were read out of the database.
    expect([...readHere]).toEqual(OUTLINES.slice(-3));
    expect(world.alerts).toEqual([]);
  });
});

/**
 * Turns planar coordinates into the latitude and longitude the store takes, so tests can choose
 * points by their place around an outline. It projects the result forward again and expects the
 * input back, so an error in the conversion fails here and not as a wrong distance. Because of
 * these checks it belongs inside a running test.
 */
function latLonOf(x: number, y: number): [number, number] {
  const lon = (x / 6378137) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
  const [bx, by] = TEST_GEOMETRY.toMercator(lat, lon);
  expect(bx).toBeCloseTo(x, 6);
  expect(by).toBeCloseTo(y, 6);
  return [lat, lon];
}

describe('second-generation plots: local reads', () => {
  it('the highest rotation: null without rows, rows without a rotation come last', async () => {
    expect(await store.getMaxRotationV2()).toBeNull();
    await world.putPlots([{ plot_id: 1, rotation: null }, { plot_id: 2, rotation: 3 }, { plot_id: 3, rotation: 1 }]);
    // The plot without a rotation must not hide the 3: a null neither wins nor turns the answer
    // into null.
    expect(await store.getMaxRotationV2()).toBe(3);
  });

  it('loadPlotV2 and loadBlock: found ones are mapped, missing ones alert "unable_to_load_plot_details" after the preloader closed', async () => {
    await world.putPlots([{ plot_id: 1, plot_name: 'One', wkt_geometry: SQUARE, planting_year: 2001 }]);
    await world.run('INSERT INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code, declared_area) VALUES (?, ?, ?, ?, 1, \'11\', \'B1\', 50)', [
      PLOTS_ENV, world.login.userId, world.subjectId, world.campaign,
    ]);
    // Both flags follow from the row's contents: the test sets an outline and a planting year, not
    // the flags.
    expect(await store.loadPlotV2(1)).toMatchObject({ plot_id: 1, plot_name: 'One', has_geometry: true, has_planting: true });
    expect(await store.loadBlock(11)).toEqual({ block_id: 11, block_code: 'B1', declared_area: 50, plot_id: 1 });
    // The list form leaves out declared_area, which the single block above carries.
    expect(await store.loadBlocks()).toEqual([{ block_id: 11, block_code: 'B1', plot_id: 1 }]);
    // Drops the steps of the successful reads, so the log below holds only those of the two
    // misses.
    world.log.length = 0;
    expect(await store.loadPlotV2(2)).toBeNull();
    expect(await store.loadBlock(12)).toBeNull();
    expect(world.alerts.map((a) => a.text)).toEqual(['unable_to_load_plot_details', 'unable_to_load_plot_details']);
    // A miss closes its preloader just like a hit, and the second read opens its own only after
    // the first has closed.
    expect(world.log).toEqual(['showPreloader', 'hidePreloader', 'showPreloader', 'hidePreloader']);
  });
});
