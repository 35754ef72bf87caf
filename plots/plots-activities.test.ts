/*
 * Checks what the activity store writes to the local tables when activities and products are
 * recorded without a server, and how it measures distances to first-generation plots. The tests
 * call the store and then read the table rows back through the world, so they pin stored values,
 * not calls. The world is created anew before each test and shared through one variable, which is
 * why expected ids can start at 1 or -1. Besides the rows, the world also keeps a log, which shows
 * when the preloader is shown and hidden.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { getUnimisFamilyCode, greatCircleDistance, type ProductUsedRecord } from './plots-activities-store';
import { PLOTS_ENV, PlotsWorld } from './plots.test-double';

let world: PlotsWorld;

// The numbering tests need empty tables: with rows left by an earlier test, the first activity
// would not be number 1 and the first local product not -1.
beforeEach(async () => {
  world = await PlotsWorld.create();
});
afterAll(async () => {
  await PlotsWorld.dispose();
});

/**
 * Builds one product line with plain defaults, where -1 as stocked_lot_id means no stock batch.
 * The extra fields are spread last so that they win over the defaults, as when a fertilizer line
 * replaces warehouse 71 with -1.
 */
const line = (warehouse_type: string, item_id: number, extra: Partial<ProductUsedRecord> = {}): ProductUsedRecord => ({
  warehouse_type,
  warehouse_id: 71,
  item_id,
  stocked_lot_id: -1,
  area: 1000,
  quantity: 2,
  unit_of_measure: '000020',
  ...extra,
});

describe('recording first-generation activities offline', () => {
  it('numbers activities across the plots of the scope and the product lines plant protection first, in one transaction each', async () => {
    const store = world.activities();
    await store.insertActivity(5001, 303, null, 1_700_000_000_000, 2500, 'first', null, [], []);
    // This activity belongs to another plot than the first, yet it must get number 2, because the
    // numbering does not start again for each plot. Its product lines run on from the plant
    // protection list into the fertilizer list: 9001 and 9002 take 1 and 2, the fertilizer takes
    // 3.
    await store.insertActivity(5002, 304, 'PREV', 1_700_000_100_000, 1000, null, { code: 'GOCCIA', efficiency: 90, quantity: 12, unit_of_measure: 'MM_MQ' }, [line('PHYTOCHEMICAL', 9001), line('PHYTOCHEMICAL', 9002)], [line('FERTILIZER', -1, { warehouse_id: -1 })]);
    expect(await world.rows('PLOTS_ACTIVITIES', 'plot_id, pk_activity, activity_type_id, activity_task_code, execution_notes, area_covered', 'pk_activity')).toEqual([
      { plot_id: 5001, pk_activity: 1, activity_type_id: 303, activity_task_code: null, execution_notes: 'first', area_covered: 2500 },
      { plot_id: 5002, pk_activity: 2, activity_type_id: 304, activity_task_code: 'PREV', execution_notes: null, area_covered: 1000 },
    ]);
    expect(await world.rows('PLOTS_ACTIVITIES_IRRIGATIONS', 'fk_activity, pk_activity_irrigation, code, efficiency', 'fk_activity')).toEqual([
      { fk_activity: 2, pk_activity_irrigation: 1, code: 'GOCCIA', efficiency: 90 },
    ]);
    expect(await world.rows('PLOTS_ACTIVITIES_PRODUCTS_USED', 'fk_activity, pk_activity_product_used, warehouse_type, item_id', 'pk_activity_product_used')).toEqual([
      { fk_activity: 2, pk_activity_product_used: 1, warehouse_type: 'PHYTOCHEMICAL', item_id: 9001 },
      { fk_activity: 2, pk_activity_product_used: 2, warehouse_type: 'PHYTOCHEMICAL', item_id: 9002 },
      { fk_activity: 2, pk_activity_product_used: 3, warehouse_type: 'FERTILIZER', item_id: -1 },
    ]);
    expect(await store.hasActivitiesToBeUploaded()).toBe(true);
  });

  it('a failing statement leaves nothing of the activity', async () => {
    // Without this table the product line cannot be stored, while the activity and irrigation
    // tables still accept rows. Both must nevertheless be empty afterwards, which holds only if
    // all the inserts share one transaction that is rolled back.
    await world.run('DROP TABLE PLOTS_ACTIVITIES_PRODUCTS_USED');
    await expect(world.activities().insertActivity(5001, 303, null, 1, 1, null, { code: 'GOCCIA', efficiency: 90, quantity: 1, unit_of_measure: 'MM_MQ' }, [line('PHYTOCHEMICAL', 9001)], [])).rejects.toBeTruthy();
    expect(await world.rows('PLOTS_ACTIVITIES', 'pk_activity', 'pk_activity')).toEqual([]);
    expect(await world.rows('PLOTS_ACTIVITIES_IRRIGATIONS', 'fk_activity', 'fk_activity')).toEqual([]);
  });

  it('products made on the phone take the next negative id; a registry product is kept once', async () => {
    const store = world.activities();
    expect(await store.insertProduct('FERTILIZER', 'Compost', 'WEIGHT', 'ORG', 'data:image/png;base64,AAAA', 'home made')).toBe(-1);
    expect(await store.insertProduct('FERTILIZER', 'Ash', 'NA', 'MIN', null, null)).toBe(-2);
    // -1 uploaded (now a server id), -2 still local: the next is -3.
    await world.run('UPDATE PLOTS_ACTIVITIES_PRODUCTS SET item_id = 9501 WHERE item_id = -1');
    // The next id must come from the lowest one still stored, not from a row count: one local
    // product is left here, so counting would give -2 again and collide with Ash.
    expect(await store.insertProduct('FERTILIZER', 'Lime', 'VOLUME', 'MIN', '', null)).toBe(-3);
    const registry = { warehouse_type: 'PHYTOCHEMICAL', warehouse_id: 5, item_id: 77, stocked_lot_id: 3, item_code: 'A', item_name: 'FIRST', physical_quantity: 'WEIGHT' };
    await store.insertOtherProduct(registry);
    // Same warehouse, item and stock batch as the row before, but another code and name. The first
    // row stays as it was, so the expected table shows FIRST and no SECOND.
    await store.insertOtherProduct({ ...registry, item_code: 'B', item_name: 'SECOND' });
    expect(await world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'warehouse_id, item_id, stocked_lot_id, item_code, item_name, physical_quantity, product_type, file_base64, note', 'item_id')).toEqual([
      { warehouse_id: -1, item_id: -3, stocked_lot_id: -1, item_code: null, item_name: 'Lime', physical_quantity: 'VOLUME', product_type: 'MIN', file_base64: null, note: null },
      { warehouse_id: -1, item_id: -2, stocked_lot_id: -1, item_code: null, item_name: 'Ash', physical_quantity: 'NA', product_type: 'MIN', file_base64: null, note: null },
      { warehouse_id: 5, item_id: 77, stocked_lot_id: 3, item_code: 'A', item_name: 'FIRST', physical_quantity: 'WEIGHT', product_type: null, file_base64: null, note: null },
      { warehouse_id: -1, item_id: 9501, stocked_lot_id: -1, item_code: null, item_name: 'Compost', physical_quantity: 'WEIGHT', product_type: 'ORG', file_base64: 'data:image/png;base64,AAAA', note: 'home made' },
    ]);
  });

  it.each([
    ['NA', '000004', 'mixed'],
    ['WEIGHT', '000002', 'weight'],
    ['VOLUME', '000003', 'volume'],
    ['LENGTH', '', 'LENGTH'],
  ])('unit family %s: code %j, label %j', (name, code, label) => {
    expect(getUnimisFamilyCode(name)).toBe(code);
    // The three known families have their own label; a name outside them, such as LENGTH, comes
    // back unchanged.
    expect(world.activities().getUnimisFamilyLabel(name)).toBe(label);
  });
});

describe('distances of the first-generation plots', () => {
  it('great-circle metres for plots with a position, none without, all in one transaction', async () => {
    const scope = [PLOTS_ENV, world.login.userId, world.subjectId, world.campaign];
    // Plot 1 lies on the reference point, plot 2 has no longitude and plot 3 lies one degree
    // further north. The old distance of 5 on plot 2 shows that a value which can no longer be
    // measured is cleared, not kept.
    await world.run(
      `INSERT INTO PLOTS (environment, user_id, subject_id, campaign, plot_id, position_lat, position_lon, distance) VALUES
        (?, ?, ?, ?, 1, 45.0, 9.0, 5), (?, ?, ?, ?, 2, 45.0, NULL, 5), (?, ?, ?, ?, 3, 46.0, 9.0, NULL)`,
      [...scope, ...scope, ...scope],
    );
    expect(await world.activities().updatePlotsDistance(45, 9)).toBe(true);
    const rows = await world.rows('PLOTS', 'plot_id, distance', 'plot_id');
    expect(rows[0].distance).toBe(0);
    expect(rows[1].distance).toBeNull();
    // One degree of latitude on a sphere of radius 6,371,000 m is 2π × 6,371,000 / 360, about
    // 111,194.9 m; zero decimals allow a difference of less than half a metre.
    expect(Number(rows[2].distance)).toBeCloseTo(111_195, 0);
    // Opposite points on the equator are half a circumference apart, the longest distance the
    // formula can return.
    expect(greatCircleDistance(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 3);
    expect(world.log).toEqual(['showPreloader', 'hidePreloader']);
  });
});
