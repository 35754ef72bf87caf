import { expect, test, type Page } from './helpers/test';
import { texts } from './helpers/app';
import { editor, editsCount, editsSince, logInForEditor as logIn, openEditor, pickRow as pickEditorRow, world } from './helpers/activity-editor';
import { worldNow } from './helpers/world-clock';

/*
 * The generated products of a stored execution inside the app against the
 * stand-in: a row is changed, added and deleted on its own path; the
 * check-lists button shows only on the row of a stocked item and opens that
 * item's check-lists, or says that it has none. In a new execution of a
 * plan a planned product fills a row that the execution's save sends.
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 'VITE' };
/** The activity type and stocked item the stand-in holds product check-lists for. */
const HARVEST_TYPE = 51;
const STOCK_ITEM = 6601;
const EXECUTION = 88951;
const DAY = 86_400_000;

/**
 * The preloader is a dialog too. Leaving it out keeps a loading indicator from being taken for a
 * question or an alert, and lets a count of zero mean that no real dialog is open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
/**
 * The list's template row is skipped, so the text is looked for among real entries only.
 */
const pickRow = (page: Page, pageName: string, text: string) => pickEditorRow(page, pageName, text, 'li:not(.kvtemplate)');

/** A generated product as an opened execution carries it: the resource, its product's and its stock's fields, and both parts. */
function generated(id: number, stockItemId: number | null) {
  // The product's fields appear twice, flat and nested. With a null stock id `stock` is null and
  // `stock ?? {}` spreads nothing, so the row has no warehouse or stock fields. The stock is
  // spread after the resource's own fields, so its quantity wins; both are 40 here, and changing
  // one alone would change which value the row carries.
  const product = { item_id: 9301, item_name: 'Uva da vino', item_code: 'UVA', physical_quantity: 'WEIGHT' };
  const stock = stockItemId === null ? null : { stock_item_id: stockItemId, warehouse_id: 81, warehouse_description: 'Cantina', quantity: 40 };
  return { execution_id: EXECUTION, execution_resource_id: id, operation_type: 'LOAD_ACTIVITY', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 40, area_covered: 12000, ...product, ...(stock ?? {}), product, stock };
}

test('a stored execution: generated products are changed, added and deleted on their own paths; a stocked one opens its check-lists', async ({ page }) => {
  test.setTimeout(180_000);
  // Uncaught page errors are gathered from before the login until the last line of the test, which
  // expects none.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  const execution = {
    execution_id: EXECUTION,
    execution_date: worldNow() - DAY,
    act_type_id: HARVEST_TYPE,
    act_type_description: 'Raccolta',
    fg_product_gen: 1,
    products_gen: [generated(611, STOCK_ITEM), generated(612, null), generated(613, STOCK_ITEM + 98)],
  };
  await openEditor(page, { action: 'edit_executed_activity', plots: [PLOT_A], formType: VINEYARD, bean: execution });
  const ed = editor(page);
  // A locator is resolved again at each use, so `rows.nth(1)` means whichever row is second at
  // that moment: 612 before the delete, 613 after it.
  const rows = ed.locator('.kvlist-products_gen > .kvelement-product_gen');
  await expect(rows).toHaveCount(3);
  await expect(rows.first().locator('.kvdata-product_type')).toHaveText('Uva da vino - UVA');
  await expect(rows.first().locator('.kvdata-warehouse')).toHaveText('Cantina');
  await expect(rows.first()).toHaveClass(/readonly/);
  // Only the stocked item carries the check-lists button.
  await expect(rows.first().locator('.kvelement-product_checks')).toBeVisible();
  await expect(rows.nth(1).locator('.kvelement-product_checks')).toBeHidden();
  await page.screenshot({ path: 'test-results/activity-res-generated-stored.png' });

  const E = `/agri/plots/subjects/1001/2026/actions/${EXECUTION}`;
  // Counted before the first change, so that the comparison further down covers the three steps
  // and nothing earlier.
  const before = await editsCount(page);
  await test.step('change', async () => {
    await rows.first().locator('.kvaction-edit_item').click();
    await expect(rows.first()).toHaveClass(/edit-mode/);
    await rows.first().locator('.kvdata-quantity_used').fill('35');
    await rows.first().locator('.kvaction-warehouse').click();
    await pickRow(page, 'activityWarehouseList', "Deposito dell'uva");
    await expect(rows.first().locator('.kvdata-warehouse')).toHaveText("Deposito dell'uva");
    await rows.first().locator('.kvaction-save_item').click();
    // The edit button coming back shows that the save has finished; only then may the next step
    // add a row.
    await expect(rows.first().locator('.kvelement-edit_item')).toBeVisible();
    await expect(rows.first()).toHaveClass(/readonly/);
    await expect(rows.first().locator('.kvdata-quantity_used')).toHaveValue('35');
  });

  await test.step('add', async () => {
    await ed.locator('.kvelement-add_generated_product_button .kvaction-add_product').click();
    await expect(rows).toHaveCount(4);
    const fresh = rows.last();
    // A fresh row starts with the plot's declared area, 12285, not with the 12000 of the stored
    // rows.
    await expect(fresh.locator('.kvdata-product_area_covered')).toHaveValue('12285');
    // Tapping the unit before a product is chosen brings up a request for the product instead of
    // the unit list. The dialog has to be closed before the row can be filled in the working
    // order, product first and then unit.
    await fresh.locator('.kvaction-unit_of_measure').click();
    await expect(dialog(page)).toContainText(texts.select_product);
    await dialog(page).locator('.dialog-button').last().click();
    await fresh.locator('.kvaction-product_type').click();
    await pickRow(page, 'activityProductList', 'Uva da vino');
    await fresh.locator('.kvaction-unit_of_measure').click();
    await pickRow(page, 'activityUnimisList', 'kg');
    await fresh.locator('.kvdata-quantity_used').fill('12');
    await fresh.locator('.kvaction-warehouse').click();
    await pickRow(page, 'activityWarehouseList', 'Cantina');
    await fresh.locator('.kvaction-save_item').click();
    // Built from the answer: the product and the new stock it made, whose check-lists the row now offers.
    await expect(rows.last().locator('.kvelement-edit_item')).toBeVisible();
    await expect(rows.last().locator('.kvdata-product_type')).toHaveText('Uva da vino - UVA');
    await expect(rows.last().locator('.kvdata-warehouse')).toHaveText('Cantina');
    await expect(rows.last().locator('.kvelement-product_checks')).toBeVisible();
  });

  await test.step('delete', async () => {
    // The added row went to the end, so the second row is still 612. Afterwards 611, 613 and the
    // new one remain.
    await rows.nth(1).locator('.kvaction-delete_item').click();
    await expect(dialog(page)).toContainText(texts.delete_item);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(rows).toHaveCount(3);
    // Waits for the closing dialog and its backdrop as well, since either could still catch the
    // next tap.
    await expect(page.locator('.dialog.modal-in, .dialog.modal-out, .dialog-backdrop.backdrop-in')).toHaveCount(0);
  });

  const edits = await editsSince(page, before, `/${EXECUTION}/`);
  // The whole list is compared, in order. This also shows that entering edit mode and the refused
  // unit tap sent no edit of their own.
  expect(edits.map(([method, path]) => [method, path])).toEqual([
    ['PUT', `${E}/products/611`],
    ['POST', `${E}/productsV2`],
    ['DELETE', `${E}/products/612`],
  ]);
  // Quantity and area leave as strings, even the area that was stored as the number 12000.
  // Warehouse 82 is the one picked in the change step, in place of the stored 81.
  expect(edits[0][2]).toEqual({ item_id: 9301, area_covered: '12000', quantity: '35', sco_unit_measure: '000020', warehouse_id: 82, sco_uom_area: '000007', operation_type: 'LOAD_ACTIVITY' });
  expect(edits[1][2]).toEqual({ item_id: 9301, area_covered: '12285', quantity: '12', sco_unit_measure: '000020', warehouse_id: 81, sco_uom_area: '000007', operation_type: 'LOAD_ACTIVITY' });
  await page.screenshot({ path: 'test-results/activity-res-generated-edited.png' });

  await test.step('check-lists of the stocked items', async () => {
    // A stocked item without check-lists for the activity's type says so and opens nothing.
    await rows.nth(1).locator('.kvaction-product_checks').click();
    await expect(dialog(page)).toContainText(texts.no_available_checklists);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(ed).toBeVisible();

    await rows.first().locator('.kvaction-product_checks').click();
    const checks = page.locator('.page-current[data-name="productChecks"]');
    await expect(checks).toBeVisible();
    await expect(checks.locator('.kvdata-product_type_description')).toHaveText('Raccolta');
    // An array makes the match exact: one group with this text, and no others beside it.
    await expect(checks.locator('.kvelement-group:not(.kvtemplate)')).toHaveText(['Tracciabilità']);
    await page.screenshot({ path: 'test-results/activity-res-generated-checks.png' });
  });
  expect(problems).toEqual([]);
});

test('a new execution of a plan: a planned product fills a generated-product row that the execution sends as loaded', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  const plan = {
    action_id: 77951,
    planned_date: worldNow() - DAY,
    description: 'Vendemmia',
    act_type_id: HARVEST_TYPE,
    act_type_description: 'Raccolta',
    fg_product_gen: 1,
    products: [{ action_id: 77951, action_resource_id: 951, item_id: 9301, item_name: 'Uva da vino', item_code: 'UVA', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 50, area_covered: 3000 }],
  };
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD, bean: plan });
  const ed = editor(page);
  // With a planned product at hand the button opens a sheet of choices, and the row appears only
  // after one is tapped.
  await ed.locator('.kvelement-add_generated_product_button .kvaction-add_product').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await sheet.locator('.actions-button').filter({ hasText: 'Uva da vino - UVA' }).click();
  const row = ed.locator('.kvlist-products_gen > .kvelement-product_gen');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.kvdata-product_type')).toHaveText('Uva da vino - UVA');
  await expect(row.locator('.kvdata-unit_of_measure')).toHaveText('kg');
  // The planned quantity of 50 is carried over, while the planned area of 3000 is not.
  await expect(row.locator('.kvdata-quantity_used')).toHaveValue('50');
  // The plot's declared area, not the planned one.
  await expect(row.locator('.kvdata-product_area_covered')).toHaveValue('12285');
  // The planned product comes without a stock item, so there is nothing to offer check-lists for.
  await expect(row.locator('.kvelement-product_checks')).toBeHidden();
  await expect(page.locator('.actions-modal, .actions-backdrop.backdrop-in')).toHaveCount(0);
  await row.locator('.kvdata-product_area_covered').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/activity-res-generated-new.png' });

  const before = (await world(page)).activities.executions.length;
  await ed.locator('.kvaction-save').click();
  // This test's execution only: other browser tests post executions to the same stand-in meanwhile.
  const mine = async () => (await world(page)).activities.executions.slice(before).filter((e) => e.path.includes('/activities/77951/actions'));
  await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(1);
  const sent = (await mine())[0]!;
  // No `warehouse_id` is expected, because none was chosen in the row. The area is the plot's
  // 12285, sent as a string like the quantity.
  expect(sent.body.products).toEqual([{ item_id: 9301, area_covered: '12285', quantity: '50', sco_unit_measure: '000020', sco_uom_area: '000007', operation_type: 'LOAD_ACTIVITY' }]);
});
