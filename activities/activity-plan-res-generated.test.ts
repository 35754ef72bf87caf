// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ActivityBean } from './activity-bean';
import { addedResource, changedResource } from './activity-plan-res-generated';
import { openResources, tapAdd } from './activity-plan-res.test-double';
import type { PickedRecord } from './activity-plan-v2-host';
import { settle, tap, type Opening, type WorldOptions } from './activity-plan-v2.test-double';

/**
 * The two plots differ in declared area, so an area of 1000 in a row can only come from this one.
 */
const A = { plot_id: 1, plot_name: 'Alto', declared_area: 1000, crop_code: 410 };
const B = { plot_id: 2, plot_name: 'Basso', declared_area: 400, crop_code: 420 };
const FORM = { frm_type_id: 10, plot_related: 1 };
const TYPE = { activity_type_id: 51, description: 'Raccolta', fg_product_gen: true };

const q = <T extends HTMLElement = HTMLElement>(el: ParentNode, selector: string) => el.querySelector<T>(selector);
/**
 * The child combinator counts only rows standing directly in the list, so a matching element
 * nested deeper isn't taken for a row.
 */
const rows = (el: ParentNode) => Array.from(el.querySelectorAll<HTMLElement>('.kvlist-products_gen > .kvrow.kvelement-product_gen'));
/**
 * Judges the inline display style alone, without looking at classes or parents.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * A missing field throws here and so fails the test, instead of comparing as undefined.
 */
const text = (row: HTMLElement, cls: string) => q(row, `.kvdata-${cls}`)!.textContent;
const input = (row: HTMLElement, cls: string) => q<HTMLInputElement>(row, `.kvdata-${cls}`)!;
/**
 * The names come out in the order of this array, not in page order, so the expectations below must
 * list them in the same order.
 */
const controls = (row: HTMLElement) => ['product_checks', 'edit_item', 'save_item', 'delete_item'].filter((c) => shown(q(row, `.kvelement-${c}`)));

async function newExecution(plots = [A], options: WorldOptions = {}, bean: ActivityBean | null = null) {
  const opening: Opening = { action: 'new_executed_activity', plots, formType: FORM, bean };
  const opened = await openResources(opening, options);
  // With a bean the activity type comes from it; without one the type has to be chosen through the
  // picker, as a user would, before products can be added.
  if (!bean) {
    tap(q(opened.el, '.kvaction-select_activity'));
    opened.world.pickers.at(-1)!.choose(TYPE);
    await settle();
  }
  return opened;
}

/** Fills a row's product, unit and quantity through its pickers. */
function fill(world: Awaited<ReturnType<typeof newExecution>>['world'], row: HTMLElement, quantity: string, product: PickedRecord = { item_id: 95, item_name: 'Uva', item_code: 'U', physical_quantity: 'MASS' }) {
  // The order matters: the unit can't be chosen before a product, and taking in a product empties
  // unit and quantity, so the quantity is written last.
  tap(q(row, '.kvaction-product_type'));
  world.pickers.at(-1)!.choose(product);
  tap(q(row, '.kvaction-unit_of_measure'));
  world.pickers.at(-1)!.choose({ sco_unit_of_measure: 'KG', ds_unit_of_measure: 'kg' });
  input(row, 'quantity_used').value = quantity;
}

describe('generated products of a new execution', () => {
  // Walks one row through its whole life before any save, each step building on the state the
  // former one left.
  it('builds an empty row, chooses product, unit and warehouse, checks it and sends it with the execution', async () => {
    const { world, el, editor } = await newExecution();
    await tapAdd(el, 'add_generated_product');
    const [row] = rows(el);
    // The only control is delete, because the row is saved together with the execution, and the
    // area starts at the declared 1000 of the single plot.
    expect([text(row, 'title'), controls(row), input(row, 'product_area_covered').value]).toEqual(['generated_product', ['delete_item'], '1000']);

    // Tapped before a product is chosen, so an alert comes instead of a unit picker.
    tap(q(row, '.kvaction-unit_of_measure'));
    expect(world.shown.at(-1)).toEqual({ kind: 'alert', text: 'select_product' });
    tap(q(row, '.kvaction-product_type'));
    expect(world.pickers.at(-1)!).toMatchObject({ name: 'products', args: [world.router, 'PRODUCT', 1, expect.any(Function)] });
    fill(world, row, '0', { item_id: 95, item_name: 'Uva', item_code: 'U', physical_quantity: 'MASS', description: 'Uva rossa' });
    expect([text(row, 'product_type'), text(row, 'unit_of_measure')]).toEqual(['Uva - U', 'kg']);
    // A quantity of "0" passes; without a warehouse none is sent.
    expect(editor.ops.isValidProductGenExec(editor, row)).toEqual([]);
    // Quantity and area travel as the strings in the inputs, and the description is taken from the
    // chosen product. The operation type is the one passed in.
    expect(editor.ops.getExecutionProductsGenBean(editor, row, 'LOAD_ACTIVITY')).toEqual({
      item_id: 95,
      area_covered: '1000',
      quantity: '0',
      sco_unit_measure: 'KG',
      sco_uom_area: '000007',
      operation_type: 'LOAD_ACTIVITY',
      description: 'Uva rossa',
    });

    tap(q(row, '.kvaction-warehouse'));
    expect(world.pickers.at(-1)!).toMatchObject({ name: 'warehouses', args: [world.router, 'PRODUCT', expect.any(Function)] });
    world.pickers.at(-1)!.choose({ warehouse_id: 31, warehouse_description: 'Cantina' });
    expect(text(row, 'warehouse')).toBe('Cantina');
    // The same body call now carries the id of the warehouse just chosen.
    expect(editor.ops.getExecutionProductsGenBean(editor, row, 'LOAD_ACTIVITY').warehouse_id).toBe(31);

    // Another product empties quantity and unit.
    tap(q(row, '.kvaction-product_type'));
    // This product has no item_code, so its text is the name alone, without a separator.
    world.pickers.at(-1)!.choose({ item_id: 96, item_name: 'Vinaccia', physical_quantity: 'MASS' });
    expect([text(row, 'product_type'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value]).toEqual(['Vinaccia', 'select_option', '']);
    // An emptied quantity is refused although '0' passed above: the check is for a missing value,
    // not for a positive one.
    expect(editor.ops.isValidProductGenExec(editor, row)).toEqual(['insert_quantity', 'select_unit_of_measure']);

    // Counted beforehand so that the comparison shows the delete made no call; the empty list of
    // confirms shows that no question was asked either.
    const callsBefore = world.calls.length;
    tap(q(row, '.kvaction-delete_item'));
    await settle();
    expect([rows(el).length, world.shown.filter((s) => s.kind === 'confirm').length, world.calls.length]).toEqual([0, 0, callsBefore]);
  });

  it.each([
    ['a single plot: its declared area, not the planned one', [A], '1000', true],
    ['several plots: no area', [A, B], '', false],
  ])('a planned product filled into a new row takes %s', async (_name, plots, area, areaShown) => {
    // Date.UTC counts months from 0, so month 5 is June. The flag is the number 1 here where TYPE
    // uses true.
    const plan = { action_id: 70, planned_date: Date.UTC(2026, 5, 1), act_type_id: 51, act_type_description: 'Raccolta', fg_product_gen: 1 } as ActivityBean;
    const { el, editor, world } = await newExecution(plots, {}, plan);
    await editor.addProducts('LOAD_ACTIVITY', []);
    // The page offers the plan's products through the add button's sheet; the section builds what it is handed.
    await world.host.resources()!.addProductGenExec!(editor, { action_id: 70, action_resource_id: 304, item_id: 91, item_name: 'Mosto', sco_unit_measure: 'LT', ds_unit_measure: 'l', quantity: 5, area_covered: 250 });
    const [row] = rows(el);
    // The plan's quantity 5 is carried over as '5', while its unit text is shown as it came.
    expect([text(row, 'product_type'), text(row, 'unit_of_measure'), input(row, 'quantity_used').value, controls(row)]).toEqual(['Mosto', 'l', '5', ['delete_item']]);
    // The plan's own area of 250 appears in neither case: one plot gives its declared 1000, and
    // two plots hide the input and leave it empty.
    expect([shown(q(row, '.kvelement-product_area_covered')), input(row, 'product_area_covered').value]).toEqual([areaShown, area]);
    // Passes with two plots as well, so the hidden, empty area isn't demanded there.
    expect(editor.ops.isValidProductGenExec(editor, row)).toEqual([]);
  });

  it('with a single plot of no declared area the area input shows, so the row can pass its area check', async () => {
    // The cast is needed because the plot type is inferred from A, whose declared_area is a
    // number.
    const { world, el, editor } = await newExecution([{ ...A, declared_area: null } as unknown as typeof A]);
    await tapAdd(el, 'add_generated_product');
    const [row] = rows(el);
    expect(shown(q(row, '.kvelement-product_area_covered'))).toBe(true);
    fill(world, row, '3');
    // Product, unit and quantity are filled, so the area is the one message left; typing 120
    // clears it.
    expect(editor.ops.isValidProductGenExec(editor, row)).toEqual(['insert_area_covered']);
    input(row, 'product_area_covered').value = '120';
    expect(editor.ops.isValidProductGenExec(editor, row)).toEqual([]);
  });
});

describe('generated products of a stored execution', () => {
  // Makes a stored resource whose stock item id follows from its own: id 1 gives 6601, id 2 gives
  // 6602. The extra fields are spread last, so a test can override any default, even set stock to
  // null.
  const stored = (id: number, extra: PickedRecord = {}) => ({
    execution_id: 55,
    execution_resource_id: id,
    item_id: 95,
    item_name: 'Uva',
    item_code: 'U',
    physical_quantity: 'MASS',
    sco_unit_measure: 'KG',
    ds_unit_measure: 'kg',
    quantity: 12,
    area_covered: 800,
    warehouse_id: 31,
    warehouse_description: 'Cantina',
    operation_type: 'LOAD_ACTIVITY',
    stock: { stock_item_id: 6600 + id, warehouse_id: 31 },
    ...extra,
  });
  const execution = (products: PickedRecord[]) =>
    ({ execution_id: 55, execution_date: Date.UTC(2026, 5, 3, 9), act_type_id: 51, act_type_description: 'Raccolta', fg_product_gen: 1, products_gen: products }) as ActivityBean;
  // Opens the single plot A with a stored execution, so its rows start read-only and each is saved
  // on its own.
  const openStored = (products: PickedRecord[], options: WorldOptions = {}) => openResources({ action: 'edit_executed_activity', plots: [A], formType: FORM, bean: execution(products) }, options);

  it('shows the check-lists button only on rows of a stocked item, read-only rows included, and opens the item’s check-lists', async () => {
    // The second row differs in having no stock, which takes away the check-lists button, and in
    // its area of 0.
    const { el, picks } = await openStored([stored(1), stored(2, { stock: null, area_covered: 0 })]);
    const [withStock, without] = rows(el);
    expect([withStock.classList.contains('readonly'), controls(withStock), controls(without)]).toEqual([true, ['product_checks', 'edit_item', 'delete_item'], ['edit_item', 'delete_item']]);
    expect([text(withStock, 'product_type'), text(withStock, 'warehouse'), input(withStock, 'quantity_used').value, input(withStock, 'product_area_covered').value]).toEqual(['Uva - U', 'Cantina', '12', '800']);
    // A stored area of 0 shows an empty input.
    expect(input(without, 'product_area_covered').value).toBe('');
    // Tapped while the row is still read-only, to show that this button works without entering
    // edit mode.
    tap(q(withStock, '.kvaction-product_checks'));
    await settle();
    const opened = picks.filter((p) => p.name === 'productChecklists');
    // The opener receives the execution, recognised by its type 51, and the stock item id 6601 of
    // the first row, not the resource id 1.
    expect(opened.map((p) => [(p.args[0] as ActivityBean).act_type_id, p.args[1]])).toEqual([[51, 6601]]);
  });

  it('an add answered with several resources leaves one stored row each; an empty answer leaves the row to save again', async () => {
    // Kept in a variable that the answer function reads at each call, so the second half of the
    // test can swap in an empty answer.
    let answer: unknown = [
      { execution_resource_id: 901, quantity: 1, product: { item_id: 95, item_name: 'Uva', item_code: 'U', physical_quantity: 'MASS' }, stock: { stock_item_id: 7001, quantity: 3, warehouse_id: 31, warehouse_description: 'Cantina' }, sco_unit_measure: 'KG', ds_unit_measure: 'kg' },
      { execution_resource_id: 902, product: { item_id: 95, item_name: 'Uva' }, stock: { stock_item_id: 7002 } },
      { execution_resource_id: 903, product: { item_id: 95, item_name: 'Uva' }, stock: { stock_item_id: 7003 } },
    ];
    const { world, el, editor } = await openStored([stored(1)], { answers: { addProductinExec: () => answer } });
    await tapAdd(el, 'add_generated_product');
    // The added row stands after the stored one, hence index 1.
    const fresh = rows(el)[1];
    expect(controls(fresh)).toEqual(['save_item', 'delete_item']);
    tap(q(fresh, '.kvaction-save_item'));
    await settle();
    // All missing fields are reported in one alert, in the order product, quantity, unit. The area
    // isn't among them because the declared one was filled in.
    expect(world.shown.at(-1)!.text).toBe('select_product<br>insert_quantity<br>select_unit_of_measure');
    // A failed check stops the save before the call.
    expect(world.calls.some(([name]) => name === 'addProductinExec')).toBe(false);

    fill(world, fresh, '3');
    tap(q(fresh, '.kvaction-save_item'));
    await settle();
    const add = world.calls.find(([name]) => name === 'addProductinExec')!;
    // slice(1) drops the name of the call and leaves its arguments: the execution id, the kind and
    // the body.
    expect(add.slice(1)).toEqual([55, 'PRODUCT', { item_id: 95, area_covered: '1000', quantity: '3', sco_unit_measure: 'KG', sco_uom_area: '000007', operation_type: 'LOAD_ACTIVITY' }]);
    const after = rows(el);
    // One row was there and three were answered, which makes four: the row that was saved has been
    // replaced, not kept beside its answer.
    expect(after.map((r) => [r.classList.contains('readonly'), controls(r)])).toEqual([
      [true, ['product_checks', 'edit_item', 'delete_item']],
      [true, ['product_checks', 'edit_item', 'delete_item']],
      [true, ['product_checks', 'edit_item', 'delete_item']],
      [true, ['product_checks', 'edit_item', 'delete_item']],
    ]);
    // After an add the stock's field of the same name wins.
    expect([text(after[1], 'product_type'), input(after[1], 'quantity_used').value, text(after[1], 'warehouse')]).toEqual(['Uva - U', '3', 'Cantina']);
    expect(editor.reload).toBe(true);

    answer = [];
    // Set back to false so that the true expected below can only come from the second save.
    editor.reload = false;
    await tapAdd(el, 'add_generated_product');
    const another = rows(el).at(-1)!;
    fill(world, another, '2');
    tap(q(another, '.kvaction-save_item'));
    await settle();
    // With no record in the answer the row keeps its input and its save button, yet reload is set
    // because the call itself succeeded.
    expect([another.isConnected, controls(another), input(another, 'quantity_used').value, editor.reload]).toEqual([true, ['save_item', 'delete_item'], '2', true]);
  });

  it('a change shows the answer (the resource’s own field over its stock’s); a refused change keeps the row in edit mode with what was typed', async () => {
    // Passed in empty and filled later, so the same call succeeds the first time and fails the
    // second.
    const failing: string[] = [];
    const { world, el, editor } = await openStored([stored(1)], {
      failing,
      answers: {
        editProductinExec: (_e, _r, _k, body) => {
          // Three quantities are in play: 7 typed, 8 in the answer and 99 in its stock. Only the
          // answer's own may show, which tells the sources apart.
          return { ...(body as PickedRecord), execution_resource_id: 1, quantity: '8', product: { item_id: 95, item_name: 'Uva', item_code: 'U' }, stock: { stock_item_id: 6601, quantity: 99 } };
        },
      },
    });
    let [row] = rows(el);
    tap(q(row, '.kvaction-edit_item'));
    await settle();
    // The check-lists button stays in edit mode; only edit gives way to save.
    expect([row.classList.contains('edit-mode'), controls(row)]).toEqual([true, ['product_checks', 'save_item', 'delete_item']]);
    input(row, 'quantity_used').value = '7';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    const change = world.calls.find(([name]) => name === 'editProductinExec')!;
    expect(change.slice(1, 4)).toEqual([55, 1, 'PRODUCT']);
    expect(change[4]).toMatchObject({ quantity: '7', warehouse_id: 31, operation_type: 'LOAD_ACTIVITY' });
    // Fetched again because a successful save puts a new element in place of the old one; the
    // former reference would be stale.
    [row] = rows(el);
    expect([input(row, 'quantity_used').value, row.classList.contains('readonly'), controls(row), editor.reload]).toEqual(['8', true, ['product_checks', 'edit_item', 'delete_item'], true]);

    failing.push('editProductinExec');
    editor.reload = false;
    tap(q(row, '.kvaction-edit_item'));
    await settle();
    input(row, 'quantity_used').value = '9';
    tap(q(row, '.kvaction-save_item'));
    await settle();
    expect(world.shown.at(-1)).toEqual({ kind: 'error', text: 'editProductinExec failed' });
    // The same element is still there with the typed 9, so nothing was rebuilt or put back, and
    // reload stays false since the server took nothing.
    expect([rows(el)[0] === row, row.classList.contains('edit-mode'), input(row, 'quantity_used').value, controls(row), editor.reload]).toEqual([true, true, '9', ['product_checks', 'save_item', 'delete_item'], false]);
  });

  it('deleting a stored row asks first and removes it once the server took it', async () => {
    // The answers are used in turn: the first tap is declined, the second one confirmed.
    const { world, el, editor } = await openStored([stored(1), stored(2)], { confirmAnswers: [false, true] });
    const [first] = rows(el);
    tap(q(first, '.kvaction-delete_item'));
    await settle();
    // A declined question leaves both rows and sends no call.
    expect([rows(el).length, world.calls.some(([name]) => name === 'deleteEntityinExec')]).toEqual([2, false]);
    tap(q(first, '.kvaction-delete_item'));
    await settle();
    expect(world.calls.find(([name]) => name === 'deleteEntityinExec')!.slice(1)).toEqual([55, 1, 'PRODUCT']);
    // One of the two rows is gone and the execution is marked for reloading.
    expect([rows(el).length, editor.reload]).toEqual([1, true]);
  });
});

describe('resources of the answers', () => {
  it('an added resource takes its stock’s field over its own; a changed one its own over its stock’s', () => {
    // Each shared name has a different value per source: quantity in the resource and its stock,
    // note in the resource and its product. The result thus shows which source won.
    const resource = { quantity: 1, note: 'own', product: { item_id: 9, note: 'item' }, stock: { quantity: 3, stock_item_id: 70 } };
    // Both nested records beat the resource here: quantity 3 from the stock and note 'item' from
    // the product. The nested stock itself is kept beside the flattened fields.
    expect(addedResource(resource)).toMatchObject({ quantity: 3, note: 'item', item_id: 9, stock_item_id: 70, stock: resource.stock });
    // The same input with the order reversed: quantity 1 and note 'own' stay, while item_id and
    // stock_item_id, which the resource lacks, are still taken from the nested records.
    expect(changedResource(resource)).toMatchObject({ quantity: 1, note: 'own', item_id: 9, stock_item_id: 70, product: resource.product });
  });
});
