import { expect, test, type Locator, type Page } from './helpers/test';
import { texts } from './helpers/app';
import { editor, editsCount, editsSince, logInForEditor as logIn, openEditor, pickRow as pickEditorRow, world } from './helpers/activity-editor';
import { worldNow } from './helpers/world-clock';

/*
 * The product rows of the activity editor inside the app against the
 * stand-in: in a stored plan and in a stored execution each kind of row is
 * added, changed and deleted on its own path; in a new execution assisted
 * filling sets the unit and the dosage hint, and an item held by no
 * warehouse asks for its lot number and sends it with the execution.
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 'VITE' };

const DAY = 86_400_000;
/**
 * Preloaders carry the dialog class as well. Without the exclusion, a loading indicator could pass
 * for the delete question.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** The pickers' rows here are every row but the list's template. */
const pickRow = (page: Page, pageName: string, text: string) => pickEditorRow(page, pageName, text, 'li:not(.kvtemplate)');

/** Chooses product and unit of a row through their pickers and types the quantity. */
async function fillRow(page: Page, row: Locator, productField: string, product: string, quantity: string, productPage = 'activityProductList'): Promise<void> {
  // The product has to come before the unit: an editor row without a product answers a tap on the
  // unit with a request to select one. The picked unit is always 'kg', which the expected bodies
  // show as '000020'.
  await row.locator(`.kvaction-${productField}`).click();
  await pickRow(page, productPage, product);
  await row.locator('.kvaction-unit_of_measure').click();
  await pickRow(page, 'activityUnimisList', 'kg');
  await row.locator('.kvdata-quantity_used').fill(quantity);
}

async function manualFilling(page: Page): Promise<void> {
  // The choice is found by its label and not by its position, so the order of the sheet's buttons
  // does not matter.
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await sheet.locator('.actions-button').filter({ hasText: texts.manual_filling }).click();
}

async function confirmDelete(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(texts.delete_item);
  // The last button is the one that confirms. Waiting for the dialog to go keeps it from catching
  // the next tap.
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * All rows of the stored execution share this warehouse and lot; only the item name differs.
 */
const stockOf = (name: string) => ({ warehouse_id: 72, warehouse_description: 'Magazzino concimi', stocked_lot_number: 'L-9', quantity: 20, ds_unit_measure: 'kg', item_name: name });

test('a stored plan: each kind of product row is added, changed and deleted on its own path', async ({ page }) => {
  test.setTimeout(180_000);
  await logIn(page);
  // The first row states its area as 1.2 with hectares as denominator, the other two as 12000
  // without one. Both forms are needed, since every change is expected to go out in the same unit
  // of area.
  const plan = {
    action_id: 77801,
    planned_date: worldNow() + DAY,
    description: 'Trattamento',
    act_type_id: 304,
    act_type_description: 'Difesa',
    fg_phyto: 1,
    fg_fertilizer: 1,
    fg_product_use: 1,
    phytochemicals: [{ action_id: 77801, action_resource_id: 501, item_id: 8001, item_name: 'Fungicida 01', item_code: 'FG01', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 2, area_covered: 1.2, unit_measure_denominator: 'HA' }],
    fertilizers: [{ action_id: 77801, action_resource_id: 502, item_id: 9227, item_name: 'Concime 50% azoto', item_code: 'AZ50', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 30, area_covered: 12000 }],
    products: [{ action_id: 77801, action_resource_id: 503, item_id: 9301, item_name: 'Uva da vino', item_code: 'UVA', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 5, area_covered: 12000 }],
  };
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean: plan });
  const ed = editor(page);
  // Phytochemicals and fertilizers share one list and are told apart by their class, while the
  // plan's products have a list of their own.
  const phyto = ed.locator('.kvlist-products > .kvelement-PHYTOCHEMICAL');
  const fert = ed.locator('.kvlist-products > .kvelement-FERTILIZER');
  const prod = ed.locator('.kvlist-plan_products > .kvrow');
  await expect(phyto.first().locator('.kvdata-product_used')).toHaveText('Fungicida 01 - FG01');
  // Stored in hectares, shown in square metres.
  await expect(phyto.first().locator('.kvdata-product_area_covered')).toHaveValue('12000');
  await expect(phyto.first()).toHaveClass(/readonly/);
  await page.screenshot({ path: 'test-results/activity-resources-plan.png' });

  // Phytochemicals and fertilizers of a plan are edited under the plot, its products under the
  // subject and year.
  const P = '/agri/plots/plots/5001/activities/77801';
  const F = '/agri/plots/subjects/1001/2026/activities/77801';
  // `id` is the resource id of the stored row, and `sheet` marks the kind whose product tap first
  // asks how the row is to be filled.
  const kinds = [
    { rows: phyto, field: 'product_used', button: 'add_phytochemical', base: `${P}/phytochemicals`, product: 'Fungicida 02', id: 501, sheet: true },
    { rows: fert, field: 'product_used', button: 'add_fertilizer', base: `${P}/fertilizers`, product: 'Concime 01', id: 502, sheet: false },
    { rows: prod, field: 'product_type', button: 'add_product', base: `${F}/products`, product: 'Uva da vino', id: 503, sheet: false },
  ];
  for (const kind of kinds) {
    await test.step(`${kind.base}: change, add, delete`, async () => {
      // Retaken for each kind, as all three passes work on the same open plan and would otherwise
      // see each other's edits.
      const before = await editsCount(page);
      const row = kind.rows.first();
      await row.locator('.kvaction-edit_item').click();
      await expect(row).toHaveClass(/edit-mode/);
      await row.locator('.kvdata-quantity_used').fill('7');
      await row.locator('.kvaction-save_item').click();
      await expect(kind.rows.first().locator('.kvelement-edit_item')).toBeVisible();
      await expect(kind.rows.first()).toHaveClass(/readonly/);

      await ed.locator(`.kvelement-${kind.button}_button .kvaction-add_product`).click();
      const fresh = kind.rows.last();
      // `fresh` is resolved when it is used. Until the second row exists, `last()` would still be
      // the stored one, so this wait has to come before the first tap on `fresh`.
      await expect(kind.rows).toHaveCount(2);
      await fresh.locator(`.kvaction-${kind.field}`).click();
      if (kind.sheet) await manualFilling(page);
      await pickRow(page, 'activityProductList', kind.product);
      await fresh.locator('.kvaction-unit_of_measure').click();
      await pickRow(page, 'activityUnimisList', 'kg');
      await fresh.locator('.kvdata-quantity_used').fill('3');
      await fresh.locator('.kvaction-save_item').click();
      await expect(kind.rows.last().locator('.kvelement-edit_item')).toBeVisible();

      // The stored row is still the first, so it is the one deleted and the added row stays as the
      // single one left.
      await kind.rows.first().locator('.kvaction-delete_item').click();
      await confirmDelete(page);
      await expect(kind.rows).toHaveCount(1);
      const edits = await editsSince(page, before, '/77801/');
      // Only the stored id is kept at the end of a path; any other number turns into `<new>`. For
      // id 501, `/501` stays while `/640` would become `/<new>`, so deleting the added row by
      // mistake would make the comparison fail.
      expect(edits.map(([method, path]) => [method, path.replace(/\/\d+$/, (m) => (m === `/${kind.id}` ? m : '/<new>'))])).toEqual([
        ['PUT', `${kind.base}/${kind.id}`],
        ['POST', kind.base],
        ['DELETE', `${kind.base}/${kind.id}`],
      ]);
      // The denominator is '000007' for every kind, including the phytochemical that was stored in
      // hectares. `toMatchObject` leaves the other fields of the body unchecked.
      expect(edits[0][2]).toMatchObject({ quantity: '7', sco_unit_measure: '000020', sco_unit_measure_denominator: '000007' });
      // The area was never typed: an added row takes the declared 12285 of the plot.
      expect(edits[1][2]).toMatchObject({ quantity: '3', sco_unit_measure: '000020', area_covered: '12285' });
    });
  }
});

test('a new execution: assisted filling sets unit and dosage hint; an item in no warehouse sends its lot number', async ({ page }) => {
  test.setTimeout(180_000);
  await logIn(page);
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Trattamento fitosanitario');

  await ed.locator('.kvelement-add_phytochemical_button .kvaction-add_product').click();
  const phyto = ed.locator('.kvlist-execution_products > .kvelement-PHYTOCHEMICAL');
  await expect(phyto).toHaveCount(1);
  await phyto.locator('.kvaction-product').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  // Assisted filling opens a list of its own, not the `activityProductList` that manual filling
  // leads to, and picking there also sets the unit.
  await sheet.locator('.actions-button').filter({ hasText: texts.assisted_filling }).click();
  await pickRow(page, 'activityPhytochemicalTypesList', 'Fungicida 01');
  await expect(phyto.locator('.kvdata-product')).toHaveText('Fungicida 01 - FG01');
  await expect(phyto.locator('.kvdata-unit_of_measure')).toHaveText('kg');
  // The dosage is only a hint. It stands in the placeholder while the value stays empty, so a
  // quantity still has to be typed.
  await expect(phyto.locator('.kvdata-quantity_used')).toHaveAttribute('placeholder', '1 kg/ha');
  await expect(phyto.locator('.kvdata-quantity_used')).toHaveValue('');
  // Fungicida 01 lies in the plant-protection warehouse: warehouse lines, no lot number.
  await expect(phyto.locator('.kvelement-product_warehouse_label')).toBeVisible();
  await expect(phyto.locator('.kvelement-lot_number')).toBeHidden();
  await phyto.locator('.kvdata-quantity_used').fill('1');
  // A row that was never saved goes away at once, without the question that `confirmDelete`
  // answers for stored rows. It has to be gone before the type is changed, so that only the
  // fertilizer ends up in the execution.
  await phyto.locator('.kvaction-delete_item').click();
  await expect(phyto).toHaveCount(0);

  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Concimazione');
  await ed.locator('.kvelement-add_fertilizer_button .kvaction-add_product').click();
  const fert = ed.locator('.kvlist-execution_products > .kvelement-FERTILIZER');
  await fillRow(page, fert, 'product', 'Concime 02', '4');
  // The lot number and the warehouse lines exclude each other: this item shows the first, the
  // phytochemical above showed the second.
  await expect(fert.locator('.kvelement-lot_number')).toBeVisible();
  await expect(fert.locator('.kvelement-product_warehouse_label')).toBeHidden();
  await fert.locator('.kvdata-lot_number').fill('LOTTO-7');
  await page.screenshot({ path: 'test-results/activity-resources-execution.png' });
  // Marks where the new executions begin, so it has to be read before the save.
  const before = (await world(page)).activities.executions.length;
  await ed.locator('.kvaction-save').click();
  // This test's execution only (its lot number): other browser tests post executions to the same stand-in meanwhile.
  const mine = async () => (await world(page)).activities.executions.slice(before).filter((e) => JSON.stringify(e.body).includes('LOTTO-7'));
  await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(1);
  const sent = (await mine())[0]!.body;
  // The typed lot number travels nested in `stocked_lot`, and no warehouse is sent along.
  // `toEqual` on the array also confirms that this is the only fertilizer.
  expect(sent.fertilizers).toEqual([{ item_id: 9202, area_covered: '12285', quantity: '4', sco_unit_measure: '000020', stocked_lot: { lot_number: 'LOTTO-7' }, sco_uom_area: '000007' }]);
});

test('a stored execution: each kind of product row is added, changed and deleted on its own path', async ({ page }) => {
  test.setTimeout(180_000);
  await logIn(page);
  // In an execution the product and the stock are nested, unlike the flat rows of a plan. The
  // stock holds 20 while the row uses 4, so the two quantities cannot be mistaken for each other.
  const resource = (id: number, itemId: number, name: string, code: string) => ({
    execution_resource_id: id,
    product: { item_id: itemId, item_name: name, item_code: code, physical_quantity: 'WEIGHT' },
    stock: stockOf(name),
    sco_unit_measure: '000020',
    ds_unit_measure: 'kg',
    quantity: 4,
    area_covered: 12000,
  });
  const execution = {
    execution_id: 88801,
    execution_date: worldNow() - DAY,
    act_type_id: 304,
    act_type_description: 'Difesa',
    fg_phyto: 1,
    fg_fertilizer: 1,
    fg_product_use: 1,
    phytochemicals: [resource(601, 8001, 'Fungicida 01', 'FG01')],
    fertilizers: [resource(602, 9227, 'Concime 50% azoto', 'AZ50')],
    products_use: [{ ...resource(603, 9301, 'Uva da vino', 'UVA'), item_id: 9301 }],
  };
  await openEditor(page, { action: 'edit_executed_activity', plots: [PLOT_A], formType: VINEYARD, bean: execution });
  const ed = editor(page);
  const E = '/agri/plots/subjects/1001/2026/actions/88801';
  // `add` and `word` are separate because a kind may be created on another path than the one it is
  // changed and deleted on: a fertilizer is posted to `fertilizersV2` but changed under
  // `fertilizers/602`.
  const kinds = [
    { kind: 'PHYTOCHEMICAL', button: 'add_phytochemical', add: 'phytochemicals', word: 'phytochemicals', id: 601, product: 'Fungicida 02' },
    { kind: 'FERTILIZER', button: 'add_fertilizer', add: 'fertilizersV2', word: 'fertilizers', id: 602, product: 'Concime 01' },
    { kind: 'PRODUCT', button: 'add_use_product', add: 'productsV2', word: 'products', id: 603, product: 'Uva da vino' },
  ];
  // In an execution all three kinds lie in one list, so the class is the only thing that separates
  // them.
  const rowsOf = (kind: string) => ed.locator(`.kvlist-execution_products > .kvelement-${kind}`);
  await expect(rowsOf('FERTILIZER').locator('.kvdata-product_warehouse')).toHaveText('Magazzino concimi');
  await page.screenshot({ path: 'test-results/activity-resources-stored-execution.png' });
  for (const kind of kinds) {
    await test.step(`${kind.kind}: change, add, delete`, async () => {
      const before = await editsCount(page);
      const rows = rowsOf(kind.kind);
      await rows.first().locator('.kvaction-edit_item').click();
      await expect(rows.first()).toHaveClass(/edit-mode/);
      // A loading dialog can still lie over the page once the row is in edit mode, so the quantity
      // is typed only after it has gone.
      await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
      await rows.first().locator('.kvdata-quantity_used').fill('9');
      await rows.first().locator('.kvaction-save_item').click();
      await expect(rows.first().locator('.kvelement-edit_item')).toBeVisible();
      await expect(rows.first().locator('.kvdata-quantity_used')).toHaveValue('9');

      await ed.locator(`.kvelement-${kind.button}_button .kvaction-add_product`).click();
      const sheet = page.locator('.actions-modal.modal-in');
      if (kind.kind === 'PRODUCT' && (await sheet.count()) > 0) await sheet.locator('.actions-button').first().click();
      // The new row must be there before `last()` is filled, or the stored row would be
      // overwritten instead.
      await expect(rows).toHaveCount(2);
      await fillRow(page, rows.last(), 'product', kind.product, '2');
      await rows.last().locator('.kvaction-save_item').click();
      await expect(rows.last().locator('.kvelement-edit_item')).toBeVisible();

      await rows.first().locator('.kvaction-delete_item').click();
      await confirmDelete(page);
      await expect(rows).toHaveCount(1);
      const edits = await editsSince(page, before, '/88801/');
      // No placeholder for new ids is needed: the PUT and the DELETE both address the stored row,
      // and the POST path ends without an id.
      expect(edits.map(([method, path]) => [method, path])).toEqual([
        ['PUT', `${E}/${kind.word}/${kind.id}`],
        ['POST', `${E}/${kind.add}`],
        ['DELETE', `${E}/${kind.word}/${kind.id}`],
      ]);
      // Products used by an activity go out as `UNLOAD_ACTIVITY`. For the other two kinds the
      // empty spread adds no expectation, so their operation type is not looked at.
      expect(edits[0][2]).toMatchObject({ quantity: '9', sco_uom_area: '000007', ...(kind.kind === 'PRODUCT' ? { operation_type: 'UNLOAD_ACTIVITY' } : {}) });
    });
  }
});
