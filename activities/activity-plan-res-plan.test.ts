// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rowValue } from './activity-plan-editor';
import { openResources, tapAdd } from './activity-plan-res.test-double';
import type { PhytochemicalChoice } from './activity-plan-res-plan';
import type { PickedRecord } from './activity-plan-v2-host';
import { planWorld, settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';

/**
 * The declared area becomes the default area of a new row when this is the editor's single plot,
 * so the 1000 here is the '1000' expected in the tests below. The crop code is what assisted
 * filling hands to its picker.
 */
const A = { plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_code: 410 };
const B = { plot_id: 2, plot_name: 'Basso', declared_area: 400, crop_code: 420 };
/**
 * Date.UTC counts months from 0, so the 5 stands for June.
 */
const PLAN_DATE = Date.UTC(2026, 5, 3, 9, 0);
const TYPE = { activity_type_id: 4, description: 'Difesa', fg_phyto: true, fg_fertilizer: true, fg_product_use: true };

const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
/**
 * Only direct children of the list count, in page order, so an index into the result is the row's
 * position within that list.
 */
const rows = (el: ParentNode, list: string) => Array.from(el.querySelectorAll<HTMLElement>(`.${list} > .kvrow`));
/**
 * Looks at the element's own inline display only: a hidden parent goes unnoticed, and a missing
 * element counts as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

async function open(opening: Opening, options: WorldOptions = {}) {
  const opened = await openResources(opening, options);
  // Filters the picks again on each call, so a picker opened after `open` returned is still found.
  const phyto = () => opened.picks.filter((p) => p.name === 'phytochemicals').map((p) => ({ crop: p.args[0], adversity: p.args[1], choose: (c: PhytochemicalChoice) => p.choose(c) }));
  return { ...opened, phyto };
}

/**
 * Choosing the activity type comes before any row is added. The settle lets the work started by
 * the choice finish before a test touches the page.
 */
async function newPlan(plots = [A]) {
  const opened = await open({ action: 'new_planned_activity', plots, formType: { frm_type_id: 10, plot_related: 1 } });
  tap(q(opened.el, '.kvaction-select_activity'));
  opened.world.pickers.at(-1)!.choose(TYPE);
  await settle();
  return opened;
}

const add = tapAdd;
/**
 * The sheet is a list of button groups, hence the flat(). Buttons are found by their translation
 * key, as the texts in this world are the keys themselves.
 */
const sheetButton = (world: ReturnType<typeof planWorld>, text: string) => world.sheets.at(-1)!.flat().find((b) => b.text === text)!;

describe('rows of a new plan', () => {
  it('assisted filling sets product, unit and the dosage as hint; a manual choice after it keeps quantity and hint but asks for the unit again', async () => {
    const opened = await newPlan();
    const { world, el, editor } = opened;
    await add(el, 'add_phytochemical');
    const [row] = rows(el, 'kvlist-products');
    expect(row.classList.contains('kvelement-PHYTOCHEMICAL')).toBe(true);
    // With a single plot the area is prefilled from its declared area, as the text of an input.
    expect(q<HTMLInputElement>(row, '.kvdata-product_area_covered')!.value).toBe('1000');

    tap(q(row, '.kvaction-product_used'));
    sheetButton(world, 'assisted_filling').onClick!();
    // No adversity was picked on the general line, so the picker receives null rather than
    // undefined; the crop comes from plot A.
    expect(opened.phyto()[0]).toMatchObject({ crop: 410, adversity: null });
    opened.phyto()[0].choose({
      phytochemicalType: { item_id: 71, item_code: 'R1', item_name: 'Rame', physical_quantity: 'MASS' },
      dosage: { dose_sco_uom_num: 'KG', dose_ds_uom_num: 'kg' },
      dosageText: '1 - 2 kg/ha',
    });
    const quantity = q<HTMLInputElement>(row, '.kvdata-quantity_used')!;
    // Name and code are joined as 'Rame - R1'. The dosage only goes into the placeholder, so the
    // quantity stays empty and must still be typed.
    expect([q(row, '.kvdata-product_used')!.textContent, q(row, '.kvdata-unit_of_measure')!.textContent, quantity.value, quantity.placeholder]).toEqual(['Rame - R1', 'kg', '', '1 - 2 kg/ha']);
    quantity.value = '1.5';
    expect(editor.ops.getProductsUsedBeans(editor, 'PHYTOCHEMICAL')).toEqual([
      { item_id: 71, area_covered: '1000', quantity: '1.5', sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007' },
    ]);

    tap(q(row, '.kvaction-product_used'));
    sheetButton(world, 'manual_filling').onClick!();
    const picker = world.pickers.at(-1)!;
    // The first argument is the router, so the warehouse type and the plot id follow at 1 and 2.
    expect([picker.name, picker.args[1], picker.args[2]]).toEqual(['products', 'PHYTOCHEMICAL', 1]);
    picker.choose({ item_id: 72, item_name: 'Zolfo', physical_quantity: 'MASS' });
    // The manual choice clears the unit record because it belonged to the previous product. For a
    // phytochemical the typed '1.5' and the hint stay; the other two kinds empty the quantity.
    expect([quantity.value, quantity.placeholder, rowValue(row, 'unimis')]).toEqual(['1.5', '1 - 2 kg/ha', undefined]);
    expect(editor.ops.isValidPhitoOrFertilizerOrProductPlan(editor, row, false, 'PHYTOCHEMICAL')).toEqual(['select_unit_of_measure']);
  });

  it('a unit tap before a product warns and opens nothing; rows of each kind stay grouped; delete of a new row asks nothing', async () => {
    const { world, el } = await newPlan();
    await add(el, 'add_fertilizer');
    await add(el, 'add_phytochemical');
    await add(el, 'add_fertilizer');
    const kinds = rows(el, 'kvlist-products').map((r) => (r.classList.contains('kvelement-FERTILIZER') ? 'F' : 'P'));
    // A row goes in after the last one of its own kind: F, then F P, then the second fertilizer
    // lands behind the first, giving F F P although it was added last.
    expect(kinds).toEqual(['F', 'F', 'P']);
    const pickersBefore = world.pickers.length;
    tap(q(rows(el, 'kvlist-products')[0], '.kvaction-unit_of_measure'));
    // The units offered depend on the physical quantity of the chosen product, so without a
    // product record the tap ends in the alert and no picker opens.
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_product' });
    expect(world.pickers.length).toBe(pickersBefore);
    tap(q(rows(el, 'kvlist-products')[0], '.kvaction-delete_item'));
    await settle();
    expect(rows(el, 'kvlist-products')).toHaveLength(2);
    // A new row exists only on the page, so its delete control removes it directly, without a
    // question or a server call.
    expect(world.shown.filter((s) => s.kind === 'confirm')).toEqual([]);
  });

  it('a fertilizer choice empties quantity and unit; with several plots no area is asked and the save sends none', async () => {
    const { world, el, editor } = await newPlan([A, B]);
    await add(el, 'add_fertilizer');
    const [row] = rows(el, 'kvlist-products');
    // Two plots give no single declared area to start from, so the area line is hidden instead of
    // being filled.
    expect(shown(q(row, '.kvelement-product_area_covered'))).toBe(false);
    // Typed before the product is chosen, so that the emptying by the choice can be seen.
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '3';
    tap(q(row, '.kvaction-product_used'));
    world.pickers.at(-1)!.choose({ item_id: 80, item_name: 'Urea', physical_quantity: 'MASS' });
    expect([q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value, q(row, '.kvdata-unit_of_measure')!.textContent]).toEqual(['', 'no_unit_of_measure_selected']);
    expect(editor.ops.isValidPhitoOrFertilizerOrProductPlan(editor, row, false, 'FERTILIZER')).toEqual(['insert_quantity_used', 'select_unit_of_measure']);
    expect(editor.ops.getProductsUsedBeans(editor, 'FERTILIZER')[0].area_covered).toBeNull();
  });
});

describe('rows of a stored plan', () => {
  // The three areas cover the three cases of conversion: 'HA' is turned into square metres (1.5
  // becomes 15000), 'MQ' is kept as it is, and the first product names no unit at all. The second
  // product carries the operation type that keeps it out of the plan rows.
  const stored = (extra: PickedRecord = {}) => ({
    action_id: 7,
    planned_date: PLAN_DATE,
    act_type_id: 4,
    act_type_description: 'Difesa',
    fg_phyto: 1,
    fg_fertilizer: 1,
    fg_product_use: 1,
    phytochemicals: [{ action_id: 7, action_resource_id: 301, item_id: 71, item_name: 'Rame', item_code: 'R1', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 2, area_covered: 1.5, unit_measure_denominator: 'HA', description: 'nota' }],
    fertilizers: [{ action_id: 7, action_resource_id: 302, item_id: 80, item_name: 'Urea', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 5, area_covered: 1.5, unit_measure_denominator: 'MQ' }],
    products: [
      { action_id: 7, action_resource_id: 303, item_id: 90, item_name: 'Rete', sco_unit_measure: 'NR', ds_unit_measure: 'nr', quantity: 1, area_covered: 200 },
      { action_id: 7, action_resource_id: 304, item_id: 91, item_name: 'Mosto', operation_type: 'LOAD_ACTIVITY' },
    ],
    ...extra,
  });
  const openStored = (options: WorldOptions = {}) => open({ action: 'edit_planned_activity', plots: [A], formType: { frm_type_id: 10, plot_related: 1 }, bean: stored() }, options);
  // Looks the rows up anew on each call, because a save may replace the row's element. Fertilizers
  // stand before phytochemicals in the shared list, hence the indexes 0 and 1.
  const rowOf = (el: HTMLElement, id: string) =>
    ({ PHYTOCHEMICAL: rows(el, 'kvlist-products')[1], FERTILIZER: rows(el, 'kvlist-products')[0], PRODUCT: rows(el, 'kvlist-plan_products')[0] })[id]!;

  it('shows each stored resource read-only, areas in hectares converted; generated products are not plan rows', async () => {
    const { el } = await openStored();
    expect(rows(el, 'kvlist-plan_products')).toHaveLength(1);
    const phyto = rowOf(el, 'PHYTOCHEMICAL');
    expect([q(phyto, '.kvdata-product_used')!.textContent, q<HTMLInputElement>(phyto, '.kvdata-product_area_covered')!.value]).toEqual(['Rame - R1', '15000']);
    expect(q<HTMLInputElement>(rowOf(el, 'FERTILIZER'), '.kvdata-product_area_covered')!.value).toBe('1.5');
    expect(phyto.classList.contains('readonly')).toBe(true);
    expect([shown(q(phyto, '.kvelement-edit_item')), shown(q(phyto, '.kvelement-save_item')), shown(q(phyto, '.kvelement-delete_item'))]).toEqual([true, false, true]);
  });

  // Only the phytochemical has a stored description, and a change must send it back; the other
  // bodies must have none. `shows` serves the test's title only.
  it.each([
    { kind: 'PHYTOCHEMICAL', id: 301, description: 'nota', shows: 'from the answer' },
    { kind: 'FERTILIZER', id: 302, description: undefined, shows: 'from the answer' },
    { kind: 'PRODUCT', id: 303, description: undefined, shows: 'as typed' },
  ])('a change of a $kind row goes to its own resource and shows $shows', async ({ kind, id, description }) => {
    // The answer echoes the sent body (argument 4) under the changed resource's id (argument 2),
    // but with another name, which reveals whether the row shows the answer or its own input.
    const { world, el, editor } = await openStored({ answers: { editProductInPlan: (...args) => ({ ...(args[4] as PickedRecord), action_resource_id: args[2], item_name: 'Dal server', ds_unit_measure: 'kg' }) } });
    const row = rowOf(el, kind);
    tap(q(row, '.kvaction-edit_item'));
    await settle();
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '9';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    const call = world.calls.find((c) => c[0] === 'editProductInPlan')!;
    // A recorded call starts with its name, so its arguments begin at 1: plot, action, resource
    // and kind.
    expect(call.slice(1, 5)).toEqual([1, 7, id, kind]);
    expect(call[5]).toEqual({ area_covered: expect.any(String), item_id: expect.anything(), quantity: '9', sco_unit_measure: expect.any(String), sco_unit_measure_denominator: '000007', ...(description ? { description } : {}) });
    const now = rowOf(el, kind);
    const text = q(now, kind === 'PRODUCT' ? '.kvdata-product_type' : '.kvdata-product_used')!.textContent;
    // A product row ignores the answer and keeps its element and entered values, while the other
    // two kinds are rebuilt from the stored record overlaid with the answer.
    expect(text!.startsWith('Dal server')).toBe(kind !== 'PRODUCT');
    expect([now.classList.contains('readonly'), shown(q(now, '.kvelement-edit_item')), shown(q(now, '.kvelement-save_item'))]).toEqual([true, true, false]);
    expect(editor.reload).toBe(true);
  });

  it('a refused change keeps the row in edit mode with what was typed', async () => {
    const { el, editor } = await openStored({ failing: ['editProductInPlan'] });
    const row = rowOf(el, 'FERTILIZER');
    tap(q(row, '.kvaction-edit_item'));
    await settle();
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '9';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    // The same element must still be there: a failed call ends the save before the row is replaced
    // or the reload flag is set.
    expect(rowOf(el, 'FERTILIZER')).toBe(row);
    expect([row.classList.contains('edit-mode'), q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value, editor.reload]).toEqual([true, '9', false]);
  });

  it('a new row of a stored plan is added under its kind and becomes a stored row; delete asks and removes', async () => {
    const { world, el } = await openStored({ answers: { addProductinPlan: (...args) => ({ ...(args[3] as PickedRecord), action_id: 7, action_resource_id: 399, item_name: 'Rete nuova', ds_unit_measure: 'nr' }) } });
    await add(el, 'add_product');
    const row = rows(el, 'kvlist-plan_products')[1];
    tap(q(row, '.kvaction-save_item'));
    await settle();
    // Validation runs before the request, so an incomplete row produces a message and no call.
    expect(world.calls.some((c) => c[0] === 'addProductinPlan')).toBe(false);
    expect(world.shown.at(-1)!.text).toContain('select_product');
    tap(q(row, '.kvaction-product_type'));
    world.pickers.at(-1)!.choose({ item_id: 92, item_name: 'Rete', physical_quantity: 'NUM' });
    tap(q(row, '.kvaction-unit_of_measure'));
    world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'NR', ds_unit_of_measure: 'nr' });
    // A quantity of '0' passes the check of a plan row and is sent as typed.
    q<HTMLInputElement>(row, '.kvdata-quantity_used')!.value = '0';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    const call = world.calls.find((c) => c[0] === 'addProductinPlan')!;
    expect(call.slice(1, 4)).toEqual([1, 7, 'PRODUCT']);
    expect(call[4]).toEqual({ area_covered: '1000', item_id: 92, quantity: '0', sco_unit_measure: 'NR', sco_unit_measure_denominator: '000007' });
    const saved = rows(el, 'kvlist-plan_products')[1];
    // The answer builds a new element in place of the typed row. It has no item code, so the name
    // stands without the ' - ' part.
    expect([saved === row, q(saved, '.kvdata-product_type')!.textContent, shown(q(saved, '.kvelement-edit_item'))]).toEqual([false, 'Rete nuova', true]);
    tap(q(saved, '.kvaction-delete_item'));
    await settle();
    expect(world.shown.at(-1)).toEqual({ kind: 'confirm', text: 'delete_item' });
    // The id 399 comes from the add's answer, which proves that the replaced row works as a stored
    // one and can be deleted on its own.
    expect(world.calls.find((c) => c[0] === 'deleteEntityinPlan')!.slice(1)).toEqual([1, 7, 399, 'PRODUCT']);
    expect(rows(el, 'kvlist-plan_products')).toHaveLength(1);
  });
});
