// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ActivityPlanOps, WarehouseRecord } from './activity-plan-editor';
import { getWarehouses } from './activity-plan-res-exec';
import { openResources, tapAdd, type SentRequest } from './activity-plan-res.test-double';
import type { ActivityPlanV2 } from './activity-plan-v2';
import type { PickedRecord } from './activity-plan-v2-host';
import { settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';

/**
 * The tests find two of these values again: the declared area of 1000 fills the covered area of a
 * new product row, and crop code 410 is handed to the assisted filling.
 */
const A = { plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_code: 410 };
/**
 * Months count from zero in Date.UTC, so 5 is June: 3 June 2026, 09:00 UTC.
 */
const EXEC_DATE = Date.UTC(2026, 5, 3, 9, 0);
const FORM = { frm_type_id: 10, plot_related: 1 };
/**
 * The warehouse competence is left out on purpose: with these two alone a new row starts on the
 * lot-number line, and a test that needs the warehouse lines from the start adds
 * best_practice_sogg_warehouse_edit.
 */
const EDIT = { best_practice_sogg_activity_edit: true, best_practice_sogg_action_edit: true };
/**
 * Only warehouse 2 carries apply_logic, which makes it the FIFO warehouse of these tests: choosing
 * it hides the stocked-lot line, while warehouse 3 lets a lot be picked.
 */
const WAREHOUSES: WarehouseRecord[] = [
  { warehouse_id: 1, warehouse_description: 'Nord' },
  { warehouse_id: 2, warehouse_description: 'Sud', apply_logic: true },
  { warehouse_id: 3, warehouse_description: 'Est' },
];
/** Which warehouses hold which items. */
const HOLDS: Record<number, number[]> = { 1: [71], 2: [71, 80], 3: [80] };

const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
/**
 * Only direct children of the execution_products list count. Generated products stand in a list of
 * their own, which rowsOf reads further down.
 */
const rows = (el: ParentNode) => Array.from(el.querySelectorAll<HTMLElement>('.kvlist-execution_products > .kvrow'));
/**
 * Looks at the element's own inline display and nothing else, so a hidden parent or a stylesheet
 * rule goes unnoticed. A missing element counts as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const lines = (row: HTMLElement) => ({
  lot: shown(q(row, '.kvelement-lot_number')),
  warehouse: shown(q(row, '.kvelement-product_warehouse_label')),
  stocked: shown(q(row, '.kvelement-product_used_label')),
});

/** The editor's operations with the warehouse look-ups answered from the fixture. */
function withWarehouses(ops: ActivityPlanOps, failList = false): ActivityPlanOps {
  // The spread comes first so that the two look-ups below replace those of the given operations;
  // everything else still runs the editor's own code.
  return {
    ...ops,
    getWarehousesByType: async () => {
      if (failList) throw new Error('warehouses down');
      // Each call hands out fresh copies, so a caller that changes a record can't alter the
      // fixture for later tests.
      return WAREHOUSES.map((w) => ({ ...w }));
    },
    // The "(stock)" suffix tells this answer from the plain list: item 80 in warehouse 2 gives
    // "Sud (stock)", item 80 in warehouse 1 gives null. The answer has no apply_logic, so a caller
    // that needs the flag must take it from the list.
    getWarehouseStockedProduct: async (warehouseId, itemId) =>
      (HOLDS[Number(warehouseId)] ?? []).includes(Number(itemId)) ? { warehouse_id: warehouseId, warehouse_description: `${String(WAREHOUSES.find((w) => w.warehouse_id === warehouseId)?.warehouse_description)} (stock)` } : null,
  };
}

async function open(opening: Omit<Opening, 'ops'>, options: WorldOptions & { sent?: SentRequest[]; refuse?: () => string[]; lose?: () => string[] } = {}) {
  // opsWith stands after the spread, so the fixture's look-ups apply whatever the options hold.
  return openResources(opening, { ...options, opsWith: (ops) => withWarehouses(ops) });
}

/**
 * Opens a new execution on plot A and picks its activity type as a user would: the tap opens a
 * picker, the newest one is answered, and settle lets the asynchronous work finish before the test
 * looks at the page.
 */
async function newExecution(type: PickedRecord, options: WorldOptions = {}) {
  const opened = await open({ action: 'new_executed_activity', plots: [A], formType: FORM }, options);
  tap(q(opened.el, '.kvaction-select_activity'));
  opened.world.pickers.at(-1)!.choose(type);
  await settle();
  return opened;
}


describe('warehouse look-up', () => {
  it('keeps the order of the warehouse list whatever order the answers come in; a failed list counts as none and is shown', async () => {
    const { editor, world } = await newExecution({ activity_type_id: 4, fg_fertilizer: true });
    // In milliseconds: the answers arrive in the order 2, 3, 1, so a result built in order of
    // arrival would put Sud before Nord and fail the expectation.
    const delays: Record<number, number> = { 1: 30, 2: 0, 3: 10 };
    const ed = editor as unknown as ActivityPlanV2;
    const setOps = (ops: ActivityPlanOps) => ((ed as unknown as { ops: ActivityPlanOps }).ops = ops);
    // Kept before the first replacement, so the failing variant further down wraps the editor's
    // operations as opened and not the delayed ones.
    const base = ed.ops;
    setOps({
      ...withWarehouses(base),
      getWarehouseStockedProduct: (id: unknown, item: unknown) => new Promise((resolve) => setTimeout(() => void withWarehouses(base).getWarehouseStockedProduct(id, item).then(resolve), delays[Number(id)])),
    });
    // Warehouse 3 doesn't hold item 71 and drops out. The others combine both sources: the
    // description comes from the stock answer, the apply_logic of Sud from the list.
    expect((await getWarehouses(ed, 'FERTILIZER', 71)).map((w) => [w.warehouse_id, w.warehouse_description, !!w.apply_logic])).toEqual([
      [1, 'Nord (stock)', false],
      [2, 'Sud (stock)', true],
    ]);
    setOps(withWarehouses(base, true));
    // The rejected list look-up must not reach the caller: getWarehouses still resolves, with an
    // empty list, and the error appears only as a message.
    expect(await getWarehouses(ed, 'FERTILIZER', 71)).toEqual([]);
    expect(world.shown.at(-1)!.kind).toBe('error');
  });
});

describe('rows of a new execution', () => {
  it('an item in no warehouse shows the lot-number line and sends the lot; an item in a FIFO warehouse asks for no lot and sends the warehouse', async () => {
    const { world, el, editor } = await newExecution({ activity_type_id: 4, fg_fertilizer: true }, { competences: EDIT });
    await tapAdd(el, 'add_fertilizer');
    const [row] = rows(el);
    // Without the warehouse competence a new row starts with the lot number.
    expect(lines(row)).toEqual({ lot: true, warehouse: false, stocked: false });
    expect(q<HTMLInputElement>(row, '.kvdata-product_area_covered')!.value).toBe('1000');

    tap(q(row, '.kvaction-product'));
    // Item 99 is in none of the HOLDS entries, so the look-up finds no warehouse and the row keeps
    // its lot-number line.
    world.pickers.at(-1)!.choose({ item_id: 99, item_name: 'Letame', physical_quantity: 'MASS' });
    await settle();
    expect(lines(row)).toEqual({ lot: true, warehouse: false, stocked: false });
    const lot = q<HTMLTextAreaElement>(row, '.kvdata-lot_number')!;
    lot.value = 'L-2026-7';
    // Setting value from code fires no event, so the input event is sent by hand for listeners
    // that follow typing.
    lot.dispatchEvent(new Event('input'));
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    // Zero is the edge case here: it must pass the check as a quantity that was entered, and it
    // goes out as the string '0'.
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '0';
    expect(editor.ops.isValidExecution(editor)).toBe(true);
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).toEqual({ item_id: 99, area_covered: '1000', quantity: '0', sco_unit_measure: 'KG', stocked_lot: { lot_number: 'L-2026-7' }, sco_uom_area: '000007' });

    tap(q(row, '.kvaction-product'));
    // Item 80 is held by warehouses 2 and 3, so the lot-number line gives way to the warehouse
    // lines although EDIT lacks the warehouse competence.
    world.pickers.at(-1)!.choose({ item_id: 80, item_name: 'Urea', physical_quantity: 'MASS' });
    await settle();
    // The look-up decides, whatever the competence; the typed lot goes.
    expect(lines(row)).toEqual({ lot: false, warehouse: true, stocked: true });
    // The variable lot still refers to the same textarea, which shows that the row was emptied in
    // place. The quantity typed for the former product goes with the lot.
    expect([lot.value, q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value]).toEqual(['', '']);
  });

  it('a warehouse choice after a lot of another warehouse drops that lot; a stocked lot sends its warehouse and lot ids', async () => {
    const opened = await newExecution({ activity_type_id: 4, fg_fertilizer: true }, { competences: { ...EDIT, best_practice_sogg_warehouse_edit: true } });
    const { world, el, editor, picks } = opened;
    await tapAdd(el, 'add_fertilizer');
    const [row] = rows(el);
    expect(lines(row)).toEqual({ lot: false, warehouse: true, stocked: true });
    // The choices depend on each other in the order product, warehouse, stocked lot. A tap made
    // too early opens no choice but names the missing step: first the product, then the warehouse.
    tap(q(row, '.kvaction-product_warehouse'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_product' });
    tap(q(row, '.kvaction-product_used'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_warehouse' });

    tap(q(row, '.kvaction-product'));
    world.pickers.at(-1)!.choose({ item_id: 80, item_name: 'Urea', physical_quantity: 'MASS' });
    await settle();
    tap(q(row, '.kvaction-product_warehouse'));
    await settle();
    const holding = picks.at(-1)!;
    // The choice offers only the warehouses that hold the picked item: for item 80 these are 2 and
    // 3, since warehouse 1 holds item 71 alone.
    expect([holding.name, holding.args[0], (holding.args[1] as WarehouseRecord[]).map((w) => w.warehouse_id)]).toEqual(['warehousesHolding', 'FERTILIZER', [2, 3]]);
    holding.choose({ warehouse_id: 3, warehouse_description: 'Est (stock)' });
    tap(q(row, '.kvaction-product_used'));
    const stocked = picks.at(-1)!;
    // The stocked lots are asked for by warehouse id and item id, here 3 and 80, so both earlier
    // choices must already be in the row.
    expect([stocked.name, ...stocked.args]).toEqual(['stockedItems', 3, 80]);
    stocked.choose({ item_id: 80, item_name: 'Urea', item_code: 'U1', quantity: 40, ds_unit_measure: 'kg', warehouse_id: 3, stocked_lot_id: 555, physical_quantity: 'MASS' });
    expect(q(row, '.kvdata-product_used')!.textContent).toBe('Urea - U1 - 40 kg');
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '5';
    expect(editor.ops.getExecutionProductsUsedBean(editor, row)).toMatchObject({ item_id: 80, warehouse_id: 3, stocked_lot_id: 555 });

    // Another warehouse: the lot of warehouse 3 no longer applies; a FIFO warehouse asks for no lot.
    tap(q(row, '.kvaction-product_warehouse'));
    await settle();
    picks.at(-1)!.choose({ warehouse_id: 2, warehouse_description: 'Sud (stock)', apply_logic: true });
    // Changing from warehouse 3 to 2 must also clear the lot held by the row, not just its text:
    // otherwise the body would pair warehouse 2 with lot 555, which was picked from warehouse 3.
    expect([q(row, '.kvdata-product_used')!.textContent, lines(row).stocked]).toEqual(['select_option', false]);
    const body = editor.ops.getExecutionProductsUsedBean(editor, row);
    expect([body.warehouse_id, body.stocked_lot_id]).toEqual([2, undefined]);
  });

  it('assisted filling of a phytochemical sets unit and dosage hint; a used product goes out as unloaded; a type with products only by use checks its rows', async () => {
    const opened = await newExecution({ activity_type_id: 4, fg_phyto: true, fg_product_use: true });
    const { world, el, picks } = opened;
    await tapAdd(el, 'add_phytochemical');
    const [row] = rows(el);
    tap(q(row, '.kvaction-product'));
    world.sheets.at(-1)!.flat().find((b) => b.text === 'assisted_filling')!.onClick!();
    // 410 is the crop code of plot A, the only plot of this execution.
    expect(picks.at(-1)!.args).toEqual([410, null]);
    picks.at(-1)!.choose({ phytochemicalType: { item_id: 71, item_name: 'Rame', item_code: 'R1', physical_quantity: 'MASS' }, dosage: { dose_sco_uom_num: 'KG', dose_ds_uom_num: 'kg' }, dosageText: '1 - 2 kg/ha' });
    await settle();
    const quantity = q<HTMLInputElement>(row, '.kvdata-quantity_used')!;
    // The dosage supplies the unit, but its range "1 - 2 kg/ha" is only a placeholder. The
    // quantity itself stays empty until someone types it.
    expect([q(row, '.kvdata-unit_of_measure')!.textContent, quantity.value, quantity.placeholder]).toEqual(['kg', '', '1 - 2 kg/ha']);

    // This second editor has its own page and world, so the steps from here on must go through
    // used; el, world and picks still belong to the first one.
    const used = await newExecution({ activity_type_id: 5, fg_product_use: true });
    await tapAdd(used.el, 'add_use_product');
    await settle();
    const [useRow] = rows(used.el);
    expect(useRow.classList.contains('kvelement-PRODUCT')).toBe(true);
    // Without product and unit the page's check stops the save before the collector reads the row.
    expect(used.editor.ops.isValidExecution(used.editor)).toBe(false);
    expect(used.world.shown.at(-1)!.text).toContain('select_unit_of_measure');
    tap(q(useRow, '.kvaction-product'));
    used.world.pickers.at(-1)!.choose({ item_id: 90, item_name: 'Rete', physical_quantity: 'NUM' });
    await settle();
    tap(q(useRow, '.kvaction-unit_of_measure'));
    used.world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'NR', ds_unit_of_measure: 'nr' });
    q<HTMLInputElement>(useRow, '.kvdata-quantity_used')!.value = '2';
    // The row doesn't tell the direction by itself: the caller passes the operation as third
    // argument and it appears in the body as operation_type.
    expect(used.editor.ops.getExecutionProductsUsedBean(used.editor, useRow, 'UNLOAD_ACTIVITY').operation_type).toBe('UNLOAD_ACTIVITY');
  });
});

describe('rows of a stored execution', () => {
  // Carries no apply_logic, although warehouse 2 is the FIFO one. Within these fixtures the flag
  // comes only from the WAREHOUSES list.
  const stock = { warehouse_id: 2, warehouse_description: 'Sud', stocked_lot_number: 'S-1', quantity: 30, ds_unit_measure: 'kg' };
  // Two quantities must not be confused: 4 is what the execution used and fills the quantity
  // field, while the 30 in stock appears in the text of the stocked lot.
  const resource = (id: number, itemId: number, name: string) => ({ execution_resource_id: id, product: { item_id: itemId, item_name: name, item_code: 'C', physical_quantity: 'MASS' }, stock, sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 4, area_covered: 800 });
  const bean = {
    execution_id: 55,
    execution_date: EXEC_DATE,
    act_type_id: 4,
    act_type_description: 'Difesa',
    fg_phyto: 1,
    fg_fertilizer: 1,
    fg_product_use: 1,
    fg_product_gen: 1,
    phytochemicals: [resource(601, 71, 'Rame')],
    fertilizers: [resource(602, 80, 'Urea')],
    products_use: [{ ...resource(603, 90, 'Rete'), item_id: 90 }],
    // An execution's generated products come flattened: the resource's fields, then its product's, then its stock's.
    products_gen: [{ ...resource(604, 95, 'Uva'), item_id: 95, item_name: 'Uva', item_code: 'C', physical_quantity: 'MASS', ...stock, operation_type: 'LOAD_ACTIVITY' }],
  };
  // refuse and lose list HTTP methods, such as 'PUT' or 'POST', whose requests are to be turned
  // down or whose answers are to get lost. The caller owns sent and reads the recorded requests
  // from it.
  const openStored = (sent: SentRequest[], refuse: string[] = [], lose: string[] = []) =>
    open({ action: 'edit_executed_activity', plots: [A], formType: FORM, bean }, { sent, refuse: () => refuse, lose: () => lose, competences: { best_practice_sogg_warehouse_edit: true, best_practice_sogg_action_edit: true } });
  const GEN = 'product_gen';
  // Generated products come from a separate list, the other kinds share one. Both are filtered by
  // the kind's class, so the rows of one kind keep their order on the page.
  const rowsOf = (el: HTMLElement, kind: string) => (kind === GEN ? Array.from(el.querySelectorAll<HTMLElement>('.kvlist-products_gen > .kvrow')) : rows(el)).filter((r) => r.classList.contains(`kvelement-${kind}`));
  /** A new row of `kind` added with its button and filled: the item "Nuovo" picked in `field`, kilograms, a quantity of 1 (not yet saved). */
  async function addedRow(world: Awaited<ReturnType<typeof openStored>>['world'], el: Awaited<ReturnType<typeof openStored>>['el'], kind: string, button: string, field: string): Promise<HTMLElement> {
    await tapAdd(el, button);
    await settle();
    // The stored row of the same kind comes first, so the last one is the row just added.
    const fresh = rowsOf(el, kind).at(-1)!;
    tap(q(fresh, `.kvaction-${field}`));
    world.pickers.at(-1)!.choose({ item_id: 81, item_name: 'Nuovo', physical_quantity: 'MASS' });
    await settle();
    tap(q(fresh, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
    q<HTMLInputElement>(fresh, '.kvdata-quantity_used')!.value = '1';
    return fresh;
  }
  // Finds the first row of the kind that isn't being edited, which it tells by the hidden save
  // button. Once an added row is saved as well, this still gives the stored one, because that
  // stands first.
  const rowOf = (el: HTMLElement, kind: string) => rowsOf(el, kind).find((r) => !shown(q(r, '.kvelement-save_item')))!;
  const E = 'plots/subjects/1001/2026/actions/55';

  // Adding and changing use different path names except for phytochemicals. Used and generated
  // products share both of theirs, so only operation_type tells unloading from loading.
  it.each([
    { kind: 'PHYTOCHEMICAL', id: 601, add: 'phytochemicals', change: 'phytochemicals', button: 'add_phytochemical', field: 'product', operation: undefined },
    { kind: 'FERTILIZER', id: 602, add: 'fertilizersV2', change: 'fertilizers', button: 'add_fertilizer', field: 'product', operation: undefined },
    { kind: 'PRODUCT', id: 603, add: 'productsV2', change: 'products', button: 'add_use_product', field: 'product', operation: 'UNLOAD_ACTIVITY' },
    { kind: GEN, id: 604, add: 'productsV2', change: 'products', button: 'add_generated_product', field: 'product_type', operation: 'LOAD_ACTIVITY' },
  ])('$kind: add, change and delete reach $add and $change', async ({ kind, id, add, change, button, field, operation }) => {
    const sent: SentRequest[] = [];
    const { world, el, editor } = await openStored(sent);
    const stored = rowOf(el, kind);
    const name = { PHYTOCHEMICAL: 'Rame', FERTILIZER: 'Urea', PRODUCT: 'Rete', [GEN]: 'Uva' }[kind];
    if (kind === GEN) expect([q(stored, '.kvdata-product_type')!.textContent, q(stored, '.kvdata-warehouse')!.textContent]).toEqual([`${name} - C`, 'Sud']);
    else expect([q(stored, '.kvdata-product')!.textContent, q(stored, '.kvdata-product_warehouse')!.textContent, q(stored, '.kvdata-product_used')!.textContent]).toEqual([`${name} - C`, 'Sud', `${name} - C - 30 kg`]);
    expect(stored.classList.contains('readonly')).toBe(true);

    // Change.
    tap(q(stored, '.kvaction-edit_item'));
    await settle();
    q<HTMLInputElement>(stored, '.kvdata-quantity_used')!.value = '6';
    tap(q(stored, '.kvaction-save_item'));
    await settle();
    // The path ends in the resource's id, such as 602 for the fertilizer. For kinds without an
    // operation the spread adds nothing, so operation_type is left unchecked.
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: `${E}/${change}/${id}`, body: { quantity: '6', ...(operation ? { operation_type: operation } : {}) } });
    // The row is looked up again because rowOf finds it only after it has left editing, so this
    // checks the new value and the end of editing together.
    expect(q<HTMLInputElement>(rowOf(el, kind), '.kvdata-quantity_used')!.value).toBe('6');

    // Add.
    const fresh = await addedRow(world, el, kind, button, field);
    tap(q(fresh, '.kvaction-save_item'));
    await settle();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: `${E}/${add}`, body: { item_id: 81, quantity: '1', ...(operation ? { operation_type: operation } : {}) } });

    // Delete.
    tap(q(rowOf(el, kind), '.kvaction-delete_item'));
    await settle();
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: `${E}/${change}/${id}` });
    expect(editor.reload).toBe(true);
  });

  it.each([
    { kind: 'FERTILIZER', add: 'fertilizersV2', button: 'add_fertilizer', field: 'product' },
    { kind: GEN, add: 'productsV2', button: 'add_generated_product', field: 'product_type' },
  ])('$kind: an add whose answer is lost tells "may have been stored" alone, keeps the row as typed, and asks before it goes again', async ({ kind, add, button, field }) => {
    const sent: SentRequest[] = [];
    // The POST is recorded in sent, but its answer is lost, so the editor can't know whether the
    // resource was stored.
    const { world, el } = await openStored(sent, [], ['POST']);
    const fresh = await addedRow(world, el, kind, button, field);
    // Marks how many messages exist already, so the checks below see only those caused by saving.
    const shownBefore = world.shown.length;
    tap(q(fresh, '.kvaction-save_item'));
    await settle();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([`${E}/${add}`]);
    // The kit's text alone: no error after it, no row shown as stored.
    expect(world.shown.slice(shownBefore)).toEqual([{ kind: 'error', text: 'online_save_may_be_stored' }]);
    expect([fresh.isConnected, q<HTMLInputElement>(fresh, '.kvdata-quantity_used')!.value, shown(q(fresh, '.kvelement-save_item')), fresh.classList.contains('readonly')]).toEqual([true, '1', true, false]);
    // Saved again, the same resource is asked about before anything goes.
    tap(q(fresh, '.kvaction-save_item'));
    await settle();
    // The count stays at one: the second save stops at the confirmation, which the test leaves
    // unanswered, so a resource that may exist already isn't added twice.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(world.shown.slice(shownBefore + 1).map((s) => s.kind)).toEqual(['confirm']);
  });

  it('a refused change puts the stored values back, read-only, with the error; a FIFO warehouse locks the stocked lot while editing', async () => {
    const sent: SentRequest[] = [];
    const { world, el, editor } = await openStored(sent, ['PUT']);
    const row = rowOf(el, 'FERTILIZER');
    tap(q(row, '.kvaction-edit_item'));
    await settle();
    const lot = q(row, '.kvaction-product_used')!;
    // The row is being edited, yet its stocked lot can't be tapped: the row's stock lies in
    // warehouse 2, the FIFO one.
    expect([row.classList.contains('edit-mode'), lot.classList.contains('item-after-clickable')]).toEqual([true, false]);
    const before = world.pickers.length + world.shown.length;
    tap(lot);
    expect(world.pickers.length + world.shown.length).toBe(before);

    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '6';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    expect(sent.at(-1)!.method).toBe('PUT');
    expect(world.shown.at(-1)).toEqual({ kind: 'error', text: 'refused' });
    // The typed 6 gives way to the stored 4, and the buttons return to their state before editing.
    // reload stays false because nothing was changed, whereas the successful writes above end with
    // it true.
    expect([q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value, row.classList.contains('readonly'), shown(q(row, '.kvelement-edit_item')), shown(q(row, '.kvelement-save_item')), editor.reload]).toEqual(['4', true, true, false, false]);
  });
});
