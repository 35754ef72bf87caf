/*
 * Tests, on plain data alone, how an editor form becomes messages, request paths and bodies, and
 * rows stored offline. A case usually builds its input with `form` and `product`, hands it to a
 * rule function and compares the result with literal data, so the expected values spell out the
 * format that is sent or stored. The input has the shape that `readPlanForm` reads from the page,
 * with field contents as text. The groups run from the checks through single request lines and
 * whole requests to the offline rows. The last group runs the checks on a broken form and looks up
 * every key they give in the language files on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  executionChecks,
  executionProductGenBean,
  executionProductUsedBean,
  executionRequestOf,
  flagsOf,
  irrigationForm,
  planChecks,
  plannedActivityRequest,
  productUsedBean,
  storedExecutions,
  storedWorkers,
  waterForm,
  type PlanForm,
  type ProductRowData,
} from './activity-plan-ops-rules';

/**
 * The unit record names its code `sco_unit_of_measure`, while the request lines below carry it as
 * `sco_unit_measure`. A water product differs: it holds `sco_unit_measure` itself.
 */
const unit = { sco_unit_of_measure: 'KG' };
/**
 * A row with nothing missing, so a case spells out only what it breaks. The overrides are spread
 * last, and a key given as undefined still replaces the default: `product({ unimis: undefined })`
 * is a row without a unit. There is no `warehouseType` unless the case sets one.
 */
const product = (over: Partial<ProductRowData> = {}): ProductRowData => ({ product: { item_id: 11 }, unimis: unit, quantity: '2', area: '100', ...over });

/**
 * Without arguments this is an online plan on one plot that has nothing to complain about. `over`
 * replaces form fields, while `flags` goes into the type record. `hasPlot`, `plotId` and `isMulti`
 * are independent here, whereas `readPlanForm` derives `hasPlot` from `plotId`, so a farm or
 * multi-plot case must set them together.
 */
function form(over: Partial<PlanForm> = {}, flags: Record<string, unknown> = {}): PlanForm {
  // The `in` test lets a case pass `type: null` to mean that no type is chosen; with `??` the
  // default type would come back. When a case gives its own type, the `flags` argument has no
  // effect, since it is only merged into the default one.
  const type = 'type' in over ? over.type : { activity_type_id: 301, description: 'Potatura', ...flags };
  return {
    action: 'new_planned_activity',
    online: true,
    type: type ?? null,
    flags: flagsOf(type),
    task: null,
    irrigationType: null,
    water: null,
    harvest: null,
    plannedActionId: undefined,
    isPlanned: false,
    plots: [],
    blocks: [],
    isMulti: false,
    plotId: 5001,
    hasPlot: true,
    block: null,
    description: 'Pruning',
    date: Date.UTC(2026, 5, 12, 8, 0),
    area: '100',
    irrigationRow: null,
    waterRow: null,
    seedRow: null,
    planProducts: [],
    planOtherProducts: [],
    executionProducts: [],
    generatedProducts: [],
    equipment: [],
    workers: [],
    ...over,
  };
}

/**
 * Makes the expected tables readable: a step for row 1 becomes `['row 1', 'insert_worker_used']`,
 * a step without a row just its messages. The comparison is with undefined because the first row
 * has index 0, which a plain truth test would treat as no row.
 */
const steps = (list: ReturnType<typeof planChecks>) => list.map((s) => (s.rowIndex === undefined ? s.messages : [`row ${s.rowIndex}`, ...s.messages]));

describe('plan checks: the messages and the row they stop at', () => {
  // Hours of null stand for a row without the input and '' for an emptied input, the two results
  // `fieldText` can give for a missing value. With `chosen` false the row has no worker record.
  const worker = (hours: string | null, chosen = true) => ({ worker: chosen ? { subject_id: 501 } : undefined, hours });
  // Each inner list of the expected value is one step, and an empty outer list means the form
  // passes. Faults of one row share a step, but the empty description and date make two. With
  // several bad rows only the first is reported: hours of '3', '' and null give row 1 and nothing
  // for row 2. Flags appear both as 1 and as true, because both must switch a section on.
  it.each<[string, PlanForm, string[][]]>([
    ['no type: only "select_activity", whatever else is empty', form({ type: null, description: '', date: null }), [['select_activity']]],
    ['no further sections, empty description and date: two lines, the description first', form({ description: '', date: null }), [['insert_a_description'], ['insert_a_planning_date']]],
    ['"0" counts as a quantity and as hours', form({ workers: [worker('0')], planProducts: [product({ quantity: '0', warehouseType: 'PHYTOCHEMICAL' })] }, { fg_worker: 1, fg_phyto: true }), []],
    ['three workers, the second and third without hours: the second row only', form({ workers: [worker('3'), worker(''), worker(null)] }, { fg_worker: true }), [['row 1', 'insert_worker_used']]],
    ['a worker row without worker or hours', form({ workers: [worker(null, false)] }, { fg_worker: true }), [['row 0', 'select_worker', 'insert_worker_used']]],
    ['an area of "0" on a single plot', form({ planProducts: [product({ area: '0', warehouseType: 'FERTILIZER' })] }, { fg_fertilizer: true }), [['row 0', 'area_covered_must_be_greater_than_zero']]],
    ['an emptied area on a single plot', form({ planProducts: [product({ area: '', warehouseType: 'FERTILIZER' })] }, { fg_fertilizer: true }), [['row 0', 'insert_area_covered']]],
    ['several plots: no area is checked anywhere', form({ hasPlot: false, plotId: null, planProducts: [product({ area: '' })] }, { fg_phyto: 1 }), []],
    ['a plan product row: "insert_quantity", not "insert_quantity_used"', form({ planOtherProducts: [product({ product: undefined, quantity: '', unimis: undefined })] }, { fl_type: 1 }), [['row 0', 'select_product', 'insert_quantity', 'select_unit_of_measure']]],
    ['a phytochemical row: "insert_quantity_used"', form({ planProducts: [product(), product({ quantity: '' })] }, { fg_phyto: true }), [['row 1', 'insert_quantity_used']]],
    ['the seed row, every rule', form({ seedRow: { quantity: '', area: '' } }, { fg_seed: true }), [['select_seed_type', 'select_unit_of_measure', 'insert_quantity_used', 'insert_area_covered']]],
    ['equipment without hours', form({ equipment: [{ equipment: { equipment_id: 3 }, hours: '' }] }, { fg_equipment: 1 }), [['row 0', 'insert_equipment_used']]],
    [
      'an irrigation type that also has water: the water product is required',
      form({ irrigationType: { code: 'GOCCIA' }, irrigationRow: { quantity: '5', area: '10' } }, { fg_irrigation: true, fg_water: true }),
      [['select_water_type']],
    ],
    ['irrigation first, water not checked then', form({ irrigationRow: { quantity: '', area: '0' }, waterRow: { quantity: '4', area: null } }, { fg_irrigation: true, fg_water: true }), [['select_irrigation_type', 'select_water_type', 'insert_water_quantity_mm', 'area_covered_must_be_greater_than_zero']]],
    ['a water type with neither water nor quantity: optional, no message', form({ waterRow: { quantity: '', area: null } }, { fg_water: true }), []],
    ['a water type with a quantity only', form({ waterRow: { quantity: '3', area: null } }, { fg_water: true }), [['select_water_type', 'select_unit_of_measure']]],
    ['editing a plan checks the water section even when empty', form({ action: 'edit_planned_activity', waterRow: { quantity: '', area: null } }, { fg_water: true }), [['select_water_type', 'insert_water_quantity', 'select_unit_of_measure']]],
  ])('%s', (_name, given, expected) => {
    // The comparison is exact, so an additional message or a changed order fails as well as a
    // missing one.
    expect(steps(planChecks(given))).toEqual(expected);
  });
});

describe('execution checks', () => {
  // The rules differ from those of a plan: notes may be empty, and a single plot needs its general
  // area even when no section is open. Row numbers count through all execution product rows; in
  // the used products case rows 1 and 2 are both incomplete and only row 1 is named. The same
  // irrigation type passes offline and fails online, so `online` has to be set deliberately in new
  // cases.
  it.each<[string, PlanForm, string[][]]>([
    ['no type', form({ type: null, date: null }), [['select_activity']]],
    ['no date: the execution message; notes are optional', form({ description: '', date: null }), [['insert_a_execution_date']]],
    ['a single plot: the general area', form({ area: '0' }), [['area_covered_must_be_greater_than_zero']]],
    ['a single plot without an area field', form({ area: null }), [['insert_area_covered']]],
    ['the farm: no area', form({ hasPlot: false, plotId: null, area: '' }), []],
    [
      'used products only: the first invalid row among all execution product rows',
      form({ executionProducts: [product({ warehouseType: 'PRODUCT' }), product({ warehouseType: 'PRODUCT', unimis: undefined, quantity: '' }), product({ quantity: '' })] }, { fg_product_use: 1 }),
      [['row 1', 'select_unit_of_measure', 'insert_quantity_used']],
    ],
    [
      'a harvest record: product, unit, quantity and area in order',
      form({ harvest: { area_covered: 0 } }, { fl_type: 1 }),
      [['select_product', 'select_unit_of_measure', 'insert_quantity', 'area_covered_must_be_greater_than_zero']],
    ],
    ['a generated product row', form({ generatedProducts: [product({ quantity: '' })] }, { fg_product_gen: true }), [['row 0', 'insert_quantity']]],
    ['the seed row of an execution is checked as an execution product', form({ seedRow: product({ unimis: undefined }) }, { fg_seed: 1 }), [['select_unit_of_measure']]],
    [
      'offline, an irrigation type passes: the page builds no irrigation row and none is stored',
      form({ online: false }, { fg_irrigation: true, fg_worker: true }),
      [],
    ],
    ['offline the worker rows are still checked', form({ online: false, workers: [{ worker: { subject_id: 501 }, hours: '' }] }, { fg_irrigation: true, fg_worker: true }), [['row 0', 'insert_worker_used']]],
    ['online the same irrigation type without its row fails', form({}, { fg_irrigation: true }), [['select_irrigation_type', 'insert_water_quantity_mm', 'insert_area_covered']]],
  ])('%s', (_name, given, expected) => {
    // The action comes after the spread so that it wins over the plan action which `form` puts in
    // by default.
    expect(steps(executionChecks({ ...given, action: 'new_executed_activity' }))).toEqual(expected);
  });
});

describe('request lines', () => {
  // The lines are built while the table is set up, so an exception in one of these functions stops
  // the whole group from being collected instead of failing a single case. In the first execution
  // line warehouse 71 of the item beats 72 of the row; in the second the item's 0 counts as none
  // and 72 is used. A lot number of blanks and a lot id of 0 are both dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['plan product on a single plot', productUsedBean(product(), true), { item_id: 11, area_covered: '100', quantity: '2', sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007' }],
    ['plan product on several plots: area null', productUsedBean(product(), false), { item_id: 11, area_covered: null, quantity: '2', sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007' }],
    [
      'execution line: the stocked item names warehouse and lot over the row\'s warehouse',
      executionProductUsedBean(product({ product: { item_id: 8001, warehouse_id: 71, stocked_lot_id: 101 }, warehouse: { warehouse_id: 72 }, stockedLotNumber: 'L7' }), 'UNLOAD_ACTIVITY'),
      { item_id: 8001, area_covered: '100', quantity: '2', sco_unit_measure: 'KG', warehouse_id: 71, stocked_lot_id: 101, stocked_lot: { lot_number: 'L7' }, operation_type: 'UNLOAD_ACTIVITY', sco_uom_area: '000007' },
    ],
    [
      'execution line: the row\'s warehouse without a stocked item; no lot, no operation type',
      executionProductUsedBean(product({ product: { item_id: 9, warehouse_id: 0, stocked_lot_id: 0 }, warehouse: { warehouse_id: 72 }, stockedLotNumber: '  ' })),
      { item_id: 9, area_covered: '100', quantity: '2', sco_unit_measure: 'KG', warehouse_id: 72, sco_uom_area: '000007' },
    ],
    [
      'generated product: warehouse, operation type and description; never a lot',
      executionProductGenBean(product({ product: { item_id: 4, description: 'Uva', stocked_lot_id: 5 }, warehouse: { warehouse_id: 81 }, stockedLotNumber: 'X' }), 'LOAD_ACTIVITY'),
      { item_id: 4, area_covered: '100', quantity: '2', sco_unit_measure: 'KG', warehouse_id: 81, sco_uom_area: '000007', operation_type: 'LOAD_ACTIVITY', description: 'Uva' },
    ],
    [
      'irrigation with a stored efficiency of 0 is sent with 100; no water: null',
      irrigationForm(form({ irrigationType: { code: 'GOCCIA', efficiency: 0 }, irrigationRow: { quantity: '12', area: '' } })),
      { irrigation_type_s_code: 'GOCCIA', irrigation_efficiency: 100, sco_unit_measure: 'MM_MQ', quantity: '12', area_covered: '', sco_uom_area: '000007', water_item_id: null },
    ],
    [
      'irrigation keeps a real efficiency and names the water',
      irrigationForm(form({ irrigationType: { code: 'A', efficiency: 90 }, water: { item_id: 77 }, irrigationRow: { quantity: '1', area: '2' } })),
      { irrigation_type_s_code: 'A', irrigation_efficiency: 90, sco_unit_measure: 'MM_MQ', quantity: '1', area_covered: '2', sco_uom_area: '000007', water_item_id: 77 },
    ],
  ])('%s', (_name, bean, expected) => {
    // Field order is part of the format.
    expect(Object.keys(bean)).toEqual(Object.keys(expected));
    // `toEqual` ignores key order and treats a key holding undefined as absent, so it could not
    // replace the key comparison above it.
    expect(bean).toEqual(expected);
  });

  it('the water line exists only with a water product with its unit and a quantity, the quantity as a number', () => {
    // The comma is read as the decimal sign, so '3,5' becomes 3.5. Irrigation lines differ: their
    // quantity stays the text that was typed.
    expect(waterForm(form({ water: { item_id: 77, sco_unit_measure: 'MC' }, waterRow: { quantity: '3,5', area: null } }))).toEqual({ item_id: 77, sco_unit_measure: 'MC', quantity: 3.5 });
    // A product without its unit gives no line, even though the quantity is filled in.
    expect(waterForm(form({ water: { item_id: 77 }, waterRow: { quantity: '3', area: null } }))).toBeNull();
    expect(waterForm(form({ water: { item_id: 77, sco_unit_measure: 'MC' }, waterRow: { quantity: '', area: null } }))).toBeNull();
  });
});

describe('plan requests', () => {
  // Both blocks lie on plot 5002, so plots 5001 and 5003 show what a plot without chosen blocks
  // sends.
  const blocks = [{ block_id: 61, plot_id: 5002 }, { block_id: 62, plot_id: 5002 }];
  const plots = [{ plot_id: 5001 }, { plot_id: 5002 }, { plot_id: 5003 }];

  it('a plan on a plot with every section, fields in order; a free task goes last with a null code', () => {
    // Rows in `planProducts` are sorted by warehouse type: item 11 goes to the phytochemicals and
    // item 12 to the fertilizers. Item 13 comes from `planOtherProducts` and goes to the products.
    // The seed row keeps its item under `seed`, not under `product`.
    const plan = form(
      {
        task: { code: 'CUSTOM_ACTIVITY', description: 'Legatura' },
        adversity: { adversity_s_code: 'PERO' },
        planProducts: [product({ warehouseType: 'PHYTOCHEMICAL' }), product({ warehouseType: 'FERTILIZER', product: { item_id: 12 } })],
        planOtherProducts: [product({ product: { item_id: 13 } })],
        seedRow: { seed: { item_id: 21 }, unimis: unit, quantity: '5', area: '50' },
        equipment: [{ equipment: { equipment_id: 3 }, hours: '2' }],
        workers: [{ worker: { subject_id: 501 }, hours: '4' }],
        water: { item_id: 77, sco_unit_measure: 'MC' },
        waterRow: { quantity: '3', area: null },
      },
      { fg_phyto: 1, fg_fertilizer: 1, fg_product_use: 1, fg_seed: 1, fg_equipment: 1, fg_worker: 1, fg_water: 1 },
    );
    // The subject 1001 and the year 2026 are passed here too, but they appear only in the path of
    // a farm-level plan; a plot's path needs just the plot id.
    const { path, body } = plannedActivityRequest(plan, { plot_id: 5001 }, [], 1001, 2026);
    expect(path).toBe('plots/plots/5001/activities');
    // The names and their order are pinned here because the match below accepts additional fields
    // in any order. The adversity code is covered by this list alone, as a name without its value.
    expect(Object.keys(body)).toEqual(['act_type_id', 'task_s_code', 'action_description', 'planned_date', 'adversity_s_code', 'fertilizers', 'phytochemicals', 'products', 'seed', 'equipments', 'workers', 'waters', 'blocks', 'task_description']);
    // A partial match: the lists must have the given length, but their entries may hold more
    // fields than shown. Hours are sent as a quantity in `HH` and stay text, while the water
    // quantity '3' becomes the number 3. The code `CUSTOM_ACTIVITY` itself is not sent; null takes
    // its place and the description identifies the task.
    expect(body).toMatchObject({
      act_type_id: 301,
      task_s_code: null,
      fertilizers: [{ item_id: 12 }],
      phytochemicals: [{ item_id: 11 }],
      products: [{ item_id: 13 }],
      seed: { item_id: 21, sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007', quantity: '5', area_covered: '50' },
      equipments: [{ equipment_id: 3, quantity: '2', sco_unit_measure: 'HH' }],
      workers: [{ worker_id: 501, quantity: '4', sco_unit_measure: 'HH' }],
      waters: [{ item_id: 77, sco_unit_measure: 'MC', quantity: 3 }],
      blocks: [],
      task_description: 'Legatura',
    });
  });

  it('without a task the code is null; empty sections are empty lists; equipment and workers are left out when empty', () => {
    const { body } = plannedActivityRequest(form({}, { fg_water: 1, fg_equipment: 1, fg_worker: 1 }), { plot_id: 5001 }, [], 1001, 2026);
    // An open water section without a line still sends an empty list, whereas equipment and
    // workers vanish although their flags are set. `form().date` is a fixed moment, so a second
    // form gives the same value.
    expect(body).toEqual({ act_type_id: 301, task_s_code: null, action_description: 'Pruning', planned_date: form().date, fertilizers: [], phytochemicals: [], products: [], waters: [], blocks: [] });
  });

  it('three plots, the second with two blocks: its own blocks each, product areas null', () => {
    const plan = form({ plots, blocks, isMulti: true, hasPlot: false, plotId: null, planProducts: [product({ warehouseType: 'PHYTOCHEMICAL' })] }, { fg_phyto: 1 });
    // One request is made for each plot, and the blocks are picked before the call. For plot 5002
    // the filter passes blocks 61 and 62, for the other two an empty list.
    const sent = plots.map((p) => plannedActivityRequest(plan, p, blocks.filter((b) => b.plot_id === p.plot_id), 1001, 2026));
    expect(sent.map((s) => s.path)).toEqual(['plots/plots/5001/activities', 'plots/plots/5002/activities', 'plots/plots/5003/activities']);
    // A block is sent with its id alone; the plot is already named in the path.
    expect(sent.map((s) => s.body.blocks)).toEqual([[], [{ block_id: 61 }, { block_id: 62 }], []]);
    // The row holds an area of '100', which must not be sent, since one area cannot be right for
    // several plots.
    expect(sent.every((s) => (s.body.phytochemicals as { area_covered: unknown }[])[0].area_covered === null)).toBe(true);
  });

  it('a farm-level plan carries only the four farm fields', () => {
    // The product row and the irrigation flag are there to be dropped: at farm level only the
    // workers survive from the sections.
    const plan = form({ hasPlot: false, plotId: null, workers: [{ worker: { subject_id: 501 }, hours: '1' }], planProducts: [product()] }, { fg_worker: 1, fg_phyto: 1, fg_irrigation: 1 });
    const { path, body } = plannedActivityRequest(plan, null, [], 1001, 2026);
    expect(path).toBe('plots/subjects/1001/2026/activities');
    expect(Object.keys(body)).toEqual(['act_type_id', 'planned_date', 'action_description', 'workers']);
  });
});

describe('execution requests', () => {
  const blocks = [{ block_id: 61, plot_id: 5001 }, { block_id: 62, plot_id: 5001 }];

  it('generated products first, then used ones; plots with their own blocks', () => {
    const execution = form(
      {
        plots: [{ plot_id: 5001 }, { plot_id: 5002 }],
        blocks,
        isMulti: true,
        hasPlot: false,
        plotId: null,
        area: '',
        generatedProducts: [product({ product: { item_id: 1 } })],
        executionProducts: [product({ warehouseType: 'PRODUCT', product: { item_id: 2 } }), product({ warehouseType: 'PHYTOCHEMICAL', product: { item_id: 3 } })],
      },
      { fg_product_gen: 1, fg_product_use: 1 },
    );
    // No planned action id is set, so the path is that of a free execution under the subject and
    // year, even though plots are chosen.
    const { path, body } = executionRequestOf(execution, execution.plots, blocks, 1001, 2026);
    expect(path).toBe('plots/subjects/1001/2026/actions');
    expect(Object.keys(body)).toEqual(['execution_notes', 'execution_date', 'area_covered', 'sco_uom_area', 'activity_types', 'products', 'plots']);
    // Item 3 is missing on purpose: it is a phytochemical row, and this type opens only the
    // generated and used products. The operation type tells the two kinds apart once they share
    // one list.
    expect((body.products as Record<string, unknown>[]).map((p) => [p.item_id, p.operation_type])).toEqual([[1, 'LOAD_ACTIVITY'], [2, 'UNLOAD_ACTIVITY']]);
    // Unlike plans, which need one request per plot, an execution lists all its plots in a single
    // body, each with its own blocks nested inside.
    expect(body.plots).toEqual([{ plot_id: 5001, blocks: [{ block_id: 61 }, { block_id: 62 }] }, { plot_id: 5002, blocks: [] }]);
    expect(body.activity_types).toEqual([{ act_type_id: 301 }]);
  });

  // In the planned case on a plot, the path takes 5002 from the list of plots, not the 5001 that
  // `form` sets as `plotId`. The last case expects no particular field; what matters there is the
  // missing type entry.
  it.each<[string, Partial<PlanForm>, string, Record<string, unknown>]>([
    ['a free task: code null and the description inside the type entry', { task: { code: 'CUSTOM_ACTIVITY', description: 'Legatura' } }, 'plots/subjects/1001/2026/actions', { activity_types: [{ act_type_id: 301, task_s_code: null, task_description: 'Legatura' }] }],
    ['a farm-level execution: area as empty text, no plots', { hasPlot: false, plotId: null, area: null }, 'plots/subjects/1001/2026/actions', { area_covered: '', activity_types: [{ act_type_id: 301 }] }],
    ['a planned activity on a plot: the plot path, no plots field', { isPlanned: true, plannedActionId: 7001, plots: [{ plot_id: 5002 }] }, 'plots/plots/5002/activities/7001/actions', { activity_types: [{ act_type_id: 301 }] }],
    ['a planned activity on the farm: the subject path, no type', { isPlanned: true, plannedActionId: 7002, hasPlot: false, plotId: null }, 'plots/subjects/1001/2026/activities/7002/actions', {}],
  ])('%s', (_name, over, path, fields) => {
    const execution = form(over);
    const request = executionRequestOf(execution, execution.plots, [], 1001, 2026);
    expect(request.path).toBe(path);
    expect(request.body).toMatchObject(fields);
    // In these cases the list of plots is either empty or its one plot is already part of the
    // path.
    expect('plots' in request.body).toBe(false);
    // An empty expectation matches any body, so the case without a type entry needs this explicit
    // test to prove anything.
    if (!('activity_types' in fields)) expect('activity_types' in request.body).toBe(false);
  });

  it('a water type without water product or quantity leaves waters out; a harvest record goes as harvests of a harvest type only', () => {
    const harvest = { item_id: 5, sco_unit_measure: 'Q', quantity: 10, area_covered: 200 };
    const { body } = executionRequestOf(form({ waterRow: { quantity: '', area: null }, harvest }, { fg_water: 1, fl_type: 1 }), [], [], 1001, 2026);
    // `in` looks at the key itself, so a `waters` key holding undefined would fail here, which
    // `toEqual` would let through.
    expect('waters' in body).toBe(false);
    expect(body.harvests).toEqual([{ area_covered: 200, quantity: 10, sco_unit_measure: 'Q', sco_uom_area: '000007', item_id: 5 }]);
    // A record left from a harvest type chosen before: never checked, never sent.
    expect('harvests' in executionRequestOf(form({ harvest }, { fg_water: 1 }), [], [], 1001, 2026).body).toBe(false);
  });

  it('an irrigation type sends its form in irrigations and never waters', () => {
    // The water flag is on and the water row is complete, so nothing but the irrigation flag can
    // keep `waters` out. The water product still travels, as `water_item_id` of the irrigation
    // line.
    const execution = form({ irrigationType: { code: 'GOCCIA' }, water: { item_id: 77, sco_unit_measure: 'MC' }, irrigationRow: { quantity: '4', area: '9' }, waterRow: { quantity: '3', area: null } }, { fg_irrigation: 1, fg_water: 1 });
    const { body } = executionRequestOf(execution, [], [], 1001, 2026);
    expect(body.irrigations).toEqual([expect.objectContaining({ irrigation_type_s_code: 'GOCCIA', water_item_id: 77 })]);
    expect('waters' in body).toBe(false);
  });
});

describe('stored executions (offline)', () => {
  // Each stored row is reduced to plot, block, presence of a type entry and action id. `?? null`
  // makes an absent id and a null one look the same, so these cases cannot tell them apart. Plots
  // and blocks are handed over a second time because the function takes them as separate
  // arguments.
  const rowsOf = (over: Partial<PlanForm>) => storedExecutions(form({ action: 'new_executed_activity', ...over }), over.plots ?? [], over.blocks ?? []).map((r) => [r.plot_id ?? null, r.block_id ?? null, r.activity_types ? 'type' : 'no type', r.action_id ?? null]);

  // A plot gives one row per chosen block, or a single row without a block when it has none: 5001
  // with blocks 61 and 62 plus 5002 alone make three rows. On a single plot the block comes from
  // the form's `block`; the first case passes no block list and still expects 61.
  it.each<[string, Partial<PlanForm>, unknown[][]]>([
    ['one plot with one block: one row with both', { plots: [{ plot_id: 5001 }], block: { block_id: 61, plot_id: 5001 } }, [[5001, 61, 'type', null]]],
    [
      'two plots, the first with two blocks: two rows for the first, one for the second',
      { plots: [{ plot_id: 5001 }, { plot_id: 5002 }], blocks: [{ block_id: 61, plot_id: 5001 }, { block_id: 62, plot_id: 5001 }], isMulti: true, hasPlot: false, plotId: null },
      [[5001, 61, 'type', null], [5001, 62, 'type', null], [5002, null, 'type', null]],
    ],
    ['the farm: one row without plot and block', { hasPlot: false, plotId: null }, [[null, null, 'type', null]]],
    ['a planned activity on the farm: no type entry, its action id', { isPlanned: true, plannedActionId: 7002, hasPlot: false, plotId: null }, [[null, null, 'no type', 7002]]],
    ['a planned activity on a plot without id: no type entry', { isPlanned: true, plannedActionId: 7003, plots: [{ plot_id: null }] }, [[null, null, 'no type', 7003]]],
  ])('%s', (_name, over, expected) => {
    expect(rowsOf(over)).toEqual(expected);
  });

  it('the type entry carries the type description and the task; workers only for a worker type, hours as numbers', () => {
    const execution = form({ task: { code: 'SECCO', description: 'Potatura secca' }, workers: [{ worker: { subject_id: 501 }, hours: '2,5' }] }, { fg_worker: 1 });
    // The area typed as '100' is stored as a number. `activity_types` is one object here, while
    // the request sent online holds a list, and it also carries the type's description.
    expect(storedExecutions(execution, [], [])[0]).toEqual({
      execution_notes: 'Pruning', execution_date: execution.date, area_covered: 100, sco_uom_area: '000007',
      activity_types: { act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'SECCO' },
    });
    expect(storedWorkers(execution)).toEqual([{ worker_id: 501, quantity: 2.5, sco_unit_measure: 'HH' }]);
    // The same worker rows under a type without the worker flag store nothing, so rows left over
    // from a former type are not kept.
    expect(storedWorkers(form({ workers: execution.workers }))).toEqual([]);
  });
});

describe('texts', () => {
  it('every message the checks can give, and the save and look-up notices, exist in all seven languages', () => {
    // Every section is switched on to draw out as many messages as possible. Irrigation takes
    // precedence over water, so one run with all flags can never reach the water messages.
    const all = { fg_irrigation: 1, fg_water: 1, fg_seed: 1, fg_phyto: 1, fg_fertilizer: 1, fg_product_gen: 1, fg_product_use: 1, fl_type: 1, fg_equipment: 1, fg_worker: 1 };
    const empty = product({ product: undefined, unimis: undefined, quantity: '', area: '' });
    // An area of '0' and an empty one give different messages, hence the later run with `area:
    // ''`. The edit action is needed because a new plan accepts an empty water section without a
    // message.
    const broken = form(
      { description: '', date: null, area: '0', harvest: {}, seedRow: { quantity: null, area: null }, planProducts: [empty], planOtherProducts: [empty], executionProducts: [empty], generatedProducts: [empty], equipment: [{ hours: null }], workers: [{ hours: null }], action: 'edit_planned_activity' },
      all,
    );
    // The runs complement each other: as declared, without irrigation so that water is checked,
    // and without a type, which yields only `select_activity`. The set removes keys that several
    // runs give. The literal keys at the end are notices that the checks do not produce.
    const keys = new Set([
      ...planChecks(broken).flatMap((s) => s.messages),
      ...planChecks({ ...broken, flags: { ...broken.flags, irrigation: false } }).flatMap((s) => s.messages),
      ...planChecks({ ...broken, type: null }).flatMap((s) => s.messages),
      ...executionChecks(broken).flatMap((s) => s.messages),
      ...executionChecks({ ...broken, area: '' }).flatMap((s) => s.messages),
      'activity_plan_saved_plots', 'activity_plan_unsaved_plots', 'warehouses_list_cut', 'save_data_preloader', 'warning',
    ]);
    // Without this lower bound the test could pass on little more than the literal keys if the
    // checks stopped giving messages.
    expect(keys.size).toBeGreaterThan(20);
    for (const lang of ['de', 'en', 'es', 'fr', 'it', 'mt', 'tr']) {
      // The path starts from the folder of the test, so the result does not depend on where the
      // run is started.
      const texts = JSON.parse(readFileSync(join(__dirname, '..', 'www/resources', `finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
      // An empty text counts as missing too. Comparing the filtered list with an empty one makes a
      // failure show the missing keys, and `lang` names the language.
      expect([...keys].filter((k) => !texts[k]), lang).toEqual([]);
    }
  });
});
