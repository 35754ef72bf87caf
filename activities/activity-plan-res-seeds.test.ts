// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ActivityPlanOps, WarehouseRecord } from './activity-plan-editor';
import { openResources, type SentRequest } from './activity-plan-res.test-double';
import { seedStockText, seedText } from './activity-plan-res-seeds';
import type { PickedRecord } from './activity-plan-v2-host';
import { settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';

/**
 * The declared area doubles as the expected default: a new activity on this plot opens with 1000
 * in the seed's area field and 1000 as that field's maximum.
 */
const A = { plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_code: 410 };
const FORM = { frm_type_id: 10, plot_related: 1 };
const WAREHOUSE = { best_practice_sogg_warehouse_edit: true, best_practice_sogg_activity_edit: true, best_practice_sogg_action_edit: true };
const SEEDS: WarehouseRecord[] = [{ warehouse_id: 83, warehouse_description: 'Sementi' }];
/** Seed 8501 lies in the seed warehouse; every other seed in none. */
const HELD = 8501;

const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
/**
 * Reads the inline display style alone, so an element hidden by a class or by a hidden parent
 * still counts as shown. A missing element counts as hidden, which means a false here can't tell
 * absent from hidden.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * The child combinator picks the row directly under the seed list and skips rows nested deeper.
 * The assertion is for the type checker; a missing row surfaces as a TypeError at its first use.
 */
const section = (el: ParentNode) => q(el, '.kvlist-seed > .kvrow')!;
const input = <T extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement>(row: ParentNode, name: string) => q<T>(row, `.kvdata-${name}`)!;
const text = (row: ParentNode, name: string) => q(row, `.kvdata-${name}`)!.textContent;
/**
 * Sums up which of the three stock lines is visible. The cases below meet two states once an
 * execution is open: the lot number alone, or warehouse and stocked item together. A plan shows
 * none of the three.
 */
const lines = (row: HTMLElement) => ({ lot: shown(q(row, '.kvelement-lot_number')), warehouse: shown(q(row, '.kvelement-seed_warehouse')), stocked: shown(q(row, '.kvelement-seed_used')) });

/**
 * Spreads the given operations first and then replaces the two warehouse look-ups, so the rest of
 * the behaviour stays that of the operations passed in. The order matters: spreading last would
 * put the original look-ups back.
 */
function withSeedWarehouse(ops: ActivityPlanOps): ActivityPlanOps {
  return {
    ...ops,
    // Copies each warehouse so that a change made to a result in one case can't leak into the
    // shared constant and the next case. Types other than SEED get an empty list.
    getWarehousesByType: async (type) => (type === 'SEED' ? SEEDS.map((w) => ({ ...w })) : []),
    // Number() lets an id given as text match too: '8501' and 8501 both find the warehouse, while
    // 8527 gives null. The answer repeats whichever warehouse id was asked for.
    getWarehouseStockedProduct: async (warehouseId, itemId) => (Number(itemId) === HELD ? { warehouse_id: warehouseId, warehouse_description: 'Sementi' } : null),
  };
}

/**
 * opsWith comes after the spread, so the seed warehouse look-ups apply whatever the options hold.
 */
async function open(opening: Omit<Opening, 'ops'>, options: WorldOptions & { sent?: SentRequest[]; refuse?: () => string[] } = {}) {
  return openResources(opening, { ...options, opsWith: withSeedWarehouse });
}

/**
 * Brings a new activity to the point where the seed row can be used: open, tap the activity
 * choice, answer it with a type flagged fg_seed, then wait for the pending promises. Without the
 * final settle a case could read the row before that work is done.
 */
async function newActivity(action: 'new_planned_activity' | 'new_executed_activity', options: WorldOptions = {}) {
  const opened = await open({ action, plots: [A], formType: FORM }, options);
  tap(q(opened.el, '.kvaction-select_activity'));
  // The last picker is the one the tap just opened; the assertion makes the case fail here if none
  // did.
  opened.world.pickers.at(-1)!.choose({ activity_type_id: 7, fg_seed: true });
  await settle();
  return opened;
}

describe('texts', () => {
  // The two texts treat gaps differently. A seed with an empty code keeps its separator, giving
  // 'Grano - ', while a stocked item leaves out empty parts: with a null code it reads 'Seme 01 -
  // S-301'. The second argument decides whether quantity and unit are appended.
  it.each([
    ['a seed keeps the dash without a code', seedText({ item_name: 'Grano', item_code: '' }), 'Grano - '],
    ['a stocked item joins what it has', seedStockText({ item_name: 'Seme 01', item_code: 'SM01', stocked_lot_number: 'S-301', quantity: 40, ds_unit_measure: 'kg' }, true), 'Seme 01 - SM01 - S-301 - 40 kg'],
    ['a stored stock shows no quantity', seedStockText({ item_name: 'Seme 01', item_code: null, stocked_lot_number: 'S-301', quantity: 40 }, false), 'Seme 01 - S-301'],
  ])('%s', (_name, shownText, expected) => expect(shownText).toBe(expected));
});

describe('seed of a plan', () => {
  it('a new plan: the unit waits for a seed, another seed empties the unit, the form goes with the plan', async () => {
    const { el, editor, world, picks } = await newActivity('new_planned_activity');
    const row = section(el);
    expect(lines(row)).toEqual({ lot: false, warehouse: false, stocked: false });
    expect([input(row, 'product_area_covered').value, input(row, 'product_area_covered').max]).toEqual(['1000', '1000']);
    // No seed is chosen yet, so there is no physical quantity to pick units for; the tap must end
    // in an alert instead of a picker.
    tap(q(row, '.kvaction-unit_of_measure'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_seed_type' });

    tap(q(row, '.kvaction-seed_type'));
    picks.find((p) => p.name === 'seeds')!.choose({ item_id: 8527, item_name: 'Grano', item_code: '', physical_quantity: 'WEIGHT' });
    tap(q(row, '.kvaction-unit_of_measure'));
    // The physical quantity of the chosen seed travels on to the unit picker as its second
    // argument.
    expect(world.pickers.at(-1)!.args[1]).toBe('WEIGHT');
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    input(row, 'quantity_used').value = '50';
    expect([text(row, 'seed_type'), text(row, 'unit_of_measure')]).toEqual(['Grano - ', 'kg']);
    // Quantity and area leave the form as text, just as the inputs hold them, while the item id
    // stays the number that was picked.
    expect(editor.ops.getSeedForm(editor)).toEqual({ item_id: 8527, sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007', quantity: '50', area_covered: '1000' });

    tap(q(row, '.kvaction-seed_type'));
    // Two seed picks are recorded by now. find() would return the first, already answered one, so
    // the case takes the last.
    picks.filter((p) => p.name === 'seeds').at(-1)!.choose({ item_id: 8501, item_name: 'Seme 01', item_code: 'SM01', physical_quantity: 'WEIGHT' });
    expect(text(row, 'unit_of_measure')).toBe('select_option');
    // The new seed has the same physical quantity as the old one, yet the unit is emptied. The
    // quantity 50 and the area 1000 survive, so the unit is the single message left.
    expect(editor.ops.isValidSeedPlan(editor, row)).toEqual(['select_unit_of_measure']);
  });

  const storedSeed = { action_resource_id: 301, item_id: 8501, item_name: 'Seme 01', item_code: 'SM01', physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 80, area_covered: 1.5, unit_measure_denominator: 'HA' };
  // Months count from zero in Date.UTC, so 5 means June.
  const planBean = { action_id: 700, planned_date: Date.UTC(2026, 5, 2), description: 'Semina', act_type_id: 7, act_type_description: 'Semina', fg_seed: 1, seed: storedSeed };

  it('a stored seed in hectares shows square metres and is changed by a PUT in square metres once valid', async () => {
    const sent: SentRequest[] = [];
    const { el, editor, picks, world } = await open({ action: 'edit_planned_activity', plots: [A], formType: FORM, bean: planBean }, { sent });
    const row = section(el);
    // The stored 1.5 hectares become 1.5 × 10000 = 15000 square metres. That is far above the
    // plot's 1000, and the stored value is shown without being cut down to it.
    expect([text(row, 'seed_type'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value, input(row, 'product_area_covered').value]).toEqual(['Seme 01 - SM01', 'kg', '80', '15000']);
    expect([row.classList.contains('readonly'), shown(q(row, '.kvelement-edit_seed'))]).toEqual([true, true]);

    tap(q(row, '.kvaction-edit_seed'));
    await settle();
    tap(q(row, '.kvaction-seed_type'));
    picks.find((p) => p.name === 'seeds')!.choose({ item_id: 8502, item_name: 'Seme 02', item_code: 'SM02', physical_quantity: 'WEIGHT' });
    // The save is tried while the new seed still has no unit. It must stop at validation, which
    // the empty list of sent requests proves.
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    expect([sent, world.shown.at(-1)!.text]).toEqual([[], 'select_unit_of_measure']);
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'Q', ds_unit_of_measure: 'q' });
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    // The path is built from the plot, activity and stored resource ids: 1, 700 and 301. The area
    // goes out as the '15000' on screen and the quantity as the untouched '80'; the stored 'HA'
    // denominator isn't sent back.
    expect(sent).toEqual([
      { method: 'PUT', path: 'plots/plots/1/activities/700/seed/301', body: { item_id: 8502, sco_unit_measure: 'Q', sco_unit_measure_denominator: '000007', quantity: '80', area_covered: '15000' } },
    ]);
    expect([row.classList.contains('readonly'), shown(q(row, '.kvelement-edit_seed')), shown(q(row, '.kvelement-save_seed')), editor.reload]).toEqual([true, true, false, true]);
  });

  it('a refused change puts back the stored seed, unit and quantity, read-only, with the error', async () => {
    const sent: SentRequest[] = [];
    // The list names the HTTP methods to be refused. The request is still recorded, so one sent
    // entry is expected even though it fails.
    const { el, editor, picks, world } = await open({ action: 'edit_planned_activity', plots: [A], formType: FORM, bean: planBean }, { sent, refuse: () => ['PUT'] });
    const row = section(el);
    tap(q(row, '.kvaction-edit_seed'));
    await settle();
    tap(q(row, '.kvaction-seed_type'));
    picks.find((p) => p.name === 'seeds')!.choose({ item_id: 8502, item_name: 'Seme 02', item_code: 'SM02', physical_quantity: 'WEIGHT' });
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'Q', ds_unit_of_measure: 'q' });
    input(row, 'quantity_used').value = '9';
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    expect(sent).toHaveLength(1);
    expect(world.shown.at(-1)).toEqual({ kind: 'error', text: 'refused' });
    expect([text(row, 'seed_type'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value]).toEqual(['Seme 01 - SM01', 'kg', '80']);
    // The form is checked as well as the labels: restoring just the visible text would let the
    // next save send seed 8502 with unit Q.
    expect(editor.ops.getSeedForm(editor)).toMatchObject({ item_id: 8501, sco_unit_measure: 'KG' });
    // The row locks again after a failure as it does after a success; the reload flag is what
    // differs, since nothing was changed on the server side.
    expect([row.classList.contains('readonly'), shown(q(row, '.kvelement-edit_seed')), editor.reload]).toEqual([true, true, false]);
  });

  it('a stored plan of a seed type without a seed offers no change', async () => {
    const { el } = await open({ action: 'edit_planned_activity', plots: [A], formType: FORM, bean: { ...planBean, seed: null } });
    expect(shown(q(section(el), '.kvelement-edit_seed'))).toBe(false);
  });
});

describe('seed of a new execution', () => {
  it('a seed in no warehouse asks for its lot number and sends it without a warehouse, whatever the competence', async () => {
    // With the competences granted, an execution starts on the warehouse lines before a seed is
    // chosen; the look-up result then overrides that start.
    const { el, editor, picks, world } = await newActivity('new_executed_activity', { competences: WAREHOUSE });
    const row = section(el);
    expect(lines(row)).toEqual({ lot: false, warehouse: true, stocked: true });
    tap(q(row, '.kvaction-seed_type'));
    picks.find((p) => p.name === 'seeds')!.choose({ item_id: 8527, item_name: 'Grano', item_code: 'GRA', physical_quantity: 'WEIGHT' });
    // The warehouse look-up is asynchronous, so the lines switch to the lot number after the
    // promises settle, not at the moment of the choice.
    await settle();
    expect(lines(row)).toEqual({ lot: true, warehouse: false, stocked: false });
    const lot = input<HTMLTextAreaElement>(row, 'lot_number');
    lot.value = 'L-77';
    // Setting value from code fires no event, so the input event that typing would cause is
    // dispatched by hand.
    lot.dispatchEvent(new Event('input'));
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    input(row, 'quantity_used').value = '20';
    // A typed lot number travels nested in stocked_lot. An item taken from a warehouse sends
    // warehouse_id and stocked_lot_id at the top level instead, and toEqual would fail if either
    // had a value here.
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).toEqual({ item_id: 8527, area_covered: '1000', quantity: '20', sco_unit_measure: 'KG', stocked_lot: { lot_number: 'L-77' }, sco_uom_area: '000007' });
  });

  it('a warehouse choice asks for a stocked item before the save; the stocked item sends its own ids and the warehouse', async () => {
    const { el, editor, picks, world } = await newActivity('new_executed_activity');
    const row = section(el);
    // Without the competence the lot number shows until the look-up finds the seed in a warehouse.
    expect(lines(row)).toEqual({ lot: true, warehouse: false, stocked: false });
    // The choices build on each other: a warehouse needs a seed, and a stocked item needs a
    // warehouse. Each tap made too early names the step that is missing.
    tap(q(row, '.kvaction-seed_warehouse'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_seed_type' });
    tap(q(row, '.kvaction-seed_used'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_warehouse' });

    tap(q(row, '.kvaction-seed_type'));
    picks.find((p) => p.name === 'seeds')!.choose({ item_id: HELD, item_name: 'Seme 01', item_code: 'SM01', physical_quantity: 'WEIGHT' });
    await settle();
    expect(lines(row)).toEqual({ lot: false, warehouse: true, stocked: true });
    tap(q(row, '.kvaction-seed_warehouse'));
    await settle();
    const warehousePick = picks.find((p) => p.name === 'warehousesHolding')!;
    // toEqual treats an undefined property as absent, so this entry passes whether or not
    // apply_logic is set as a key.
    expect(warehousePick.args).toEqual(['SEED', [{ warehouse_id: 83, warehouse_description: 'Sementi', apply_logic: undefined }]]);
    warehousePick.choose({ warehouse_id: 83, warehouse_description: 'Sementi' });
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    input(row, 'quantity_used').value = '20';
    // This field belongs to the activity and not to the seed row, hence the search from the root.
    // With it filled, the message below names the stocked item alone.
    q<HTMLInputElement>(el, '.kvdata-area_covered')!.value = '1000';
    // The seed stands for no stocked item of the warehouse: the save is refused with a message, nothing is sent.
    expect(editor.ops.isValidExecution(editor)).toBe(false);
    expect(world.shown.at(-1)!.text).toBe('select_warehouse_item');

    tap(q(row, '.kvaction-seed_used'));
    const stockPick = picks.find((p) => p.name === 'stockedItems')!;
    expect(stockPick.args).toEqual([83, HELD]);
    stockPick.choose({ item_id: HELD, item_name: 'Seme 01', item_code: 'SM01', stocked_lot_id: 301, stocked_lot_number: 'S-301', quantity: 40, ds_unit_measure: 'kg', warehouse_id: 83 });
    // Choosing the stocked item empties the unit again, even though it is measured in the same kg,
    // so the unit has to be picked a second time before the save can pass.
    expect([text(row, 'seed_used'), text(row, 'unit_of_measure')]).toEqual(['Seme 01 - SM01 - S-301 - 40 kg', 'select_option']);
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    expect(editor.ops.isValidExecution(editor)).toBe(true);
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).toEqual({ item_id: HELD, area_covered: '1000', quantity: '20', sco_unit_measure: 'KG', warehouse_id: 83, stocked_lot_id: 301, sco_uom_area: '000007' });
  });

  it("the execution of a plan opens with the plan's seed, unit and quantity and the default area", async () => {
    // The plan's own area is 2 hectares, or 20000 square metres, but the execution opens with
    // 1000, the plot's default. The empty item code shows as 'Seme 01' with no trailing dash,
    // unlike a freshly picked seed.
    const bean = { action_id: 700, planned_date: Date.UTC(2026, 5, 2), act_type_id: 7, act_type_description: 'Semina', fg_seed: 1, seed: { item_id: HELD, item_name: 'Seme 01', item_code: '', physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 80, area_covered: 2, unit_measure_denominator: 'HA' } };
    const { el, editor } = await open({ action: 'new_executed_activity', plots: [A], formType: FORM, bean });
    await settle();
    const row = section(el);
    expect([text(row, 'seed_type'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value, input(row, 'product_area_covered').value]).toEqual(['Seme 01', 'kg', '80', '1000']);
    // No competence is granted here; the warehouse lines appear because the look-up finds the
    // plan's seed in a warehouse.
    expect(lines(row)).toEqual({ lot: false, warehouse: true, stocked: true });
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).toMatchObject({ item_id: HELD, sco_unit_measure: 'KG', quantity: '80' });
  });
});

describe('seed of a stored execution', () => {
  // Two quantities sit side by side: 40 is what the stock holds, 20 is what the execution used,
  // and the input shows the 20. The area 0.05 hectares × 10000 gives the 500 square metres
  // expected on screen.
  const seed = {
    execution_id: 55,
    execution_resource_id: 401,
    product: { item_id: HELD, item_name: 'Seme 01', item_code: 'SM01' },
    stock: { warehouse_id: 83, warehouse_description: 'Sementi', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 40, stocked_lot_number: 'S-301' },
    sco_unit_measure: 'KG',
    physical_quantity: 'WEIGHT',
    quantity: 20,
    area_covered: 0.05,
    unit_measure_denominator: 'HA',
  };
  const bean = { execution_id: 55, execution_date: Date.UTC(2026, 5, 3), act_type_id: 7, act_type_description: 'Semina', fg_seed: 1, seed };
  const openStored = (sent: SentRequest[], refuse: string[] = []) => open({ action: 'edit_executed_activity', plots: [A], formType: FORM, bean }, { sent, refuse: () => refuse, competences: WAREHOUSE });

  it('opens filled and read-only; a change without a new stocked item sends neither warehouse nor lot, and later saves go to the answer', async () => {
    const sent: SentRequest[] = [];
    const { el, editor } = await openStored(sent);
    const row = section(el);
    expect([text(row, 'seed_type'), text(row, 'seed_warehouse'), text(row, 'seed_used'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value, input(row, 'product_area_covered').value]).toEqual([
      'Seme 01 - SM01',
      'Sementi',
      'Seme 01 - SM01 - S-301',
      'kg',
      '20',
      '500',
    ]);
    expect(row.classList.contains('readonly')).toBe(true);
    tap(q(row, '.kvaction-edit_seed'));
    await settle();
    input(row, 'quantity_used').value = '25';
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    // The stored warehouse and lot are on screen but left out of the body, because no stocked item
    // was picked in this edit. Equality on the whole body would catch either one being sent.
    expect(sent).toEqual([{ method: 'PUT', path: 'plots/subjects/1001/2026/actions/55/seed/401', body: { item_id: HELD, area_covered: '500', quantity: '25', sco_unit_measure: 'KG', sco_uom_area: '000007' } }]);
    expect([row.classList.contains('readonly'), editor.reload]).toEqual([true, true]);
  });

  it('a refused change puts back the stored warehouse and stocked item with the error', async () => {
    const sent: SentRequest[] = [];
    const { el, editor, picks, world } = await openStored(sent, ['PUT']);
    const row = section(el);
    tap(q(row, '.kvaction-edit_seed'));
    await settle();
    tap(q(row, '.kvaction-seed_warehouse'));
    await settle();
    // Picking even the same warehouse again drops the stored stocked item and the unit, which is
    // why the save below reports two messages joined in one text.
    picks.find((p) => p.name === 'warehousesHolding')!.choose({ warehouse_id: 83, warehouse_description: 'Sementi' });
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    // A warehouse without its stocked item is refused before anything is sent.
    expect([sent, world.shown.at(-1)!.text]).toEqual([[], 'select_warehouse_item<br>select_unit_of_measure']);
    tap(q(row, '.kvaction-seed_used'));
    picks.find((p) => p.name === 'stockedItems')!.choose({ item_id: HELD, item_name: 'Seme 01', stocked_lot_id: 302, stocked_lot_number: 'S-302', warehouse_id: 83 });
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    tap(q(row, '.kvaction-save_seed'));
    await settle();
    // A single entry shows that the earlier, invalid save sent nothing, and 302 shows that the
    // newly picked lot was the one submitted.
    expect(sent.map((s) => [s.method, (s.body as PickedRecord).stocked_lot_id])).toEqual([['PUT', 302]]);
    expect(world.shown.at(-1)).toEqual({ kind: 'error', text: 'refused' });
    expect([text(row, 'seed_used'), text(row, 'unit_of_measure'), row.classList.contains('readonly'), shown(q(row, '.kvelement-edit_seed'))]).toEqual(['Seme 01 - SM01 - S-301', 'kg', true, true]);
    // The picked lot id must go along with the picked text. If 302 stayed behind, a later save
    // would submit a lot while the screen shows S-301.
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).not.toHaveProperty('stocked_lot_id');
  });
});
