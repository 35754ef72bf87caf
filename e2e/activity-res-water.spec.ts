import { expect, test, type Locator, type Page } from './helpers/test';
import { texts } from './helpers/app';
import { editor, editsCount, editsSince, logInForEditor as logIn, openEditor, pickRow as pickEditorRow, world } from './helpers/activity-editor';
import { worldNow } from './helpers/world-clock';

/*
 * The irrigation, water and seed sections of the activity editor inside
 * the app against the stand-in: in a stored plan and a stored execution
 * each change reaches its own path and shows as saved; a seed stored in
 * hectares shows square metres; in the execution of a plan a seed whose
 * warehouse was chosen asks for its stocked item before the execution is
 * sent.
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 'VITE' };
const DAY = 86_400_000;
/**
 * A plan's edits go to two different bases: its irrigation and its seed under the plot (`P`), its
 * waters under the subject and year (`F`). A stored execution's edits all go under `E`. A new
 * execution is posted to its plan's `P` path followed by `/actions`.
 */
const P = (actionId: number) => `/agri/plots/plots/5001/activities/${actionId}`;
const F = (actionId: number) => `/agri/plots/subjects/1001/2026/activities/${actionId}`;
const E = (executionId: number) => `/agri/plots/subjects/1001/2026/actions/${executionId}`;

/**
 * Leaves out the template row that the picker lists contain, so only real entries can match the
 * text.
 */
const pickRow = (page: Page, pageName: string, text: string) => pickEditorRow(page, pageName, text, 'li:not(.kvtemplate)');
/**
 * Preloaders share the dialog class and are excluded, so that only questions and alerts count as
 * open dialogs.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** Taps a section's control and waits for it to take (edit mode on, or saved and read-only). */
async function edit(section: Locator, name: string): Promise<void> {
  // Fields are filled right after this returns, so it waits until the section has really switched
  // to edit mode.
  await section.locator(`.kvaction-edit_${name}`).click();
  await expect(section).toHaveClass(/edit-mode/);
}
async function save(section: Locator, name: string): Promise<void> {
  // Callers read the recorded edits straight after this without polling. The returned edit button
  // and the read-only class are the signs that the save was accepted.
  await section.locator(`.kvaction-save_${name}`).click();
  await expect(section.locator(`.kvelement-edit_${name}`)).toBeVisible();
  await expect(section).toHaveClass(/readonly/);
}

test('a stored plan: its irrigation, its water and its seed are each changed on their own path', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  const irrigated = {
    action_id: 77901,
    planned_date: worldNow() + DAY,
    description: 'Irrigazione di soccorso',
    act_type_id: 302,
    act_type_description: 'Irrigazione',
    fg_irrigation: 1,
    fg_water: 1,
    irrigation: { irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia', irrigation_efficiency: 90, quantity: 8, area_covered: 12000 },
    waters: [{ action_resource_id: 911, item_id: 9401, item_name: 'Acqua di pozzo', item_code: '', quantity: 8, sco_unit_measure: '000030', ds_unit_measure: 'l' }],
  };
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean: irrigated });
  const ed = editor(page);
  // The irrigation row shows the plan's water as well, which is why a single row displays both the
  // irrigation type and the water item.
  const irrigation = ed.locator('.kvlist-irrigation_activity > .kvrow');
  await expect(irrigation.locator('.kvdata-irrigation_type')).toHaveText('A goccia');
  await expect(irrigation.locator('.kvdata-water_type')).toHaveText('Acqua di pozzo');
  await expect(irrigation.locator('.kvdata-water_area_covered')).toHaveValue('12000');
  await expect(irrigation).toHaveClass(/readonly/);
  await page.screenshot({ path: 'test-results/activity-res-water-irrigation.png' });

  // Counted anew before each of the three plans, so every comparison sees only the edits of its
  // own part.
  let before = await editsCount(page);
  await edit(irrigation, 'irrigation');
  await irrigation.locator('.kvaction-irrigation_type').click();
  await pickRow(page, 'activityIrrigationList', 'Per aspersione');
  await irrigation.locator('.kvdata-water_quantity').fill('11');
  await save(irrigation, 'irrigation');
  await expect(irrigation.locator('.kvdata-irrigation_type')).toHaveText('Per aspersione');
  // One request carries the whole row, water included, as `water_item_id`. The efficiency changed
  // from the stored 90 to 75 by picking the other irrigation type; nobody typed it. The area was
  // not touched and goes out as the string '12000'.
  expect(await editsSince(page, before, '/77901/')).toEqual([
    [
      'PUT',
      `${P(77901)}/irrigation`,
      { irrigation_type_s_code: 'ASPERSIONE', irrigation_efficiency: 75, sco_unit_measure: 'MM_MQ', quantity: '11', area_covered: '12000', sco_uom_area: '000007', water_item_id: 9401 },
    ],
  ]);

  // A plan of water only, without water yet: the first save adds it, the second changes the one added.
  const watered = { action_id: 77902, planned_date: worldNow() + DAY, description: 'Acqua', act_type_id: 302, act_type_description: 'Irrigazione', fg_water: 1, waters: [] };
  // The previous plan's editor is left before the next one is opened. The page's global `editor`
  // is not known to the type checker, hence the cast through `unknown`.
  await page.evaluate(() => (window as unknown as { editor: { goBack(): void } }).editor.goBack());
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean: watered });
  // `ed` can be used again because a locator is resolved at each use, so it finds the newly opened
  // editor.
  const water = ed.locator('.kvlist-water_activity > .kvrow');
  before = await editsCount(page);
  await edit(water, 'water');
  await water.locator('.kvaction-water_type').click();
  await pickRow(page, 'activityProductList', 'Acqua di pozzo');
  await water.locator('.kvaction-water_unit_measure').click();
  await pickRow(page, 'activityUnimisList', 'hl');
  await water.locator('.kvdata-water_quantity').fill('3');
  await save(water, 'water');
  // The second round makes sure that the row has kept the id it was given by the first save.
  // Without that id the change would go out as another POST.
  await edit(water, 'water');
  await water.locator('.kvdata-water_quantity').fill('4');
  await save(water, 'water');
  const waterEdits = await editsSince(page, before, '/77902/');
  // The id of the added water is assigned during the run, so a number at the end of a path is
  // replaced: `/waters/123` becomes `/waters/<id>`. The POST path ends in a word and stays as it
  // is.
  expect(waterEdits.map(([method, path, body]) => [method, path.replace(/\/\d+$/, '/<id>'), body])).toEqual([
    ['POST', `${F(77902)}/waters`, { item_id: 9401, sco_unit_measure: '000031', quantity: 3 }],
    ['PUT', `${F(77902)}/waters/<id>`, { item_id: 9401, sco_unit_measure: '000031', quantity: 4 }],
  ]);

  // A seed stored in hectares shows square metres, and is sent back in square metres.
  const sown = {
    action_id: 77903,
    planned_date: worldNow() + DAY,
    description: 'Semina',
    act_type_id: 305,
    act_type_description: 'Semina',
    fg_seed: 1,
    seed: { action_resource_id: 921, item_id: 8501, item_name: 'Seme 01', item_code: 'SM01', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 80, area_covered: 1.2, unit_measure_denominator: 'HA' },
  };
  await page.evaluate(() => (window as unknown as { editor: { goBack(): void } }).editor.goBack());
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean: sown });
  const seed = ed.locator('.kvlist-seed > .kvrow');
  await expect(seed.locator('.kvdata-seed_type')).toHaveText('Seme 01 - SM01');
  // 1.2 hectares at 10000 square metres each make 12000.
  await expect(seed.locator('.kvdata-product_area_covered')).toHaveValue('12000');
  await seed.locator('.kvdata-product_area_covered').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/activity-res-water-seed-plan.png' });
  before = await editsCount(page);
  await edit(seed, 'seed');
  await seed.locator('.kvaction-seed_type').click();
  await pickRow(page, 'seedsList', 'Seme 02');
  // Another seed does not keep the old unit. Waiting for 'kg' to disappear makes sure the new seed
  // has taken effect before the unit is picked, as a late reset would wipe the choice.
  await expect(seed.locator('.kvdata-unit_of_measure')).not.toHaveText('kg');
  await seed.locator('.kvaction-unit_of_measure').click();
  await pickRow(page, 'activityUnimisList', 'q');
  await save(seed, 'seed');
  // The path keeps resource 921 although the item changed from 8501 to 8502: the seed is replaced
  // inside its existing resource. The area goes out as the 12000 shown, not as the stored 1.2.
  expect(await editsSince(page, before, '/77903/')).toEqual([
    ['PUT', `${P(77903)}/seed/921`, { item_id: 8502, sco_unit_measure: '000021', sco_unit_measure_denominator: '000007', quantity: '80', area_covered: '12000' }],
  ]);
});

test('a stored execution: its water and its seed are changed on their own path', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  // In an execution the product and the stock are nested objects, whereas the plans above carry
  // the product's fields flat on the seed or water itself.
  const execution = {
    execution_id: 88901,
    execution_date: worldNow() - DAY,
    act_type_id: 302,
    act_type_description: 'Irrigazione',
    fg_water: 1,
    fg_seed: 1,
    waters: [{ execution_resource_id: 931, product: { item_id: 9401, item_name: 'Acqua di pozzo', item_code: '', physical_quantity: 'VOLUME' }, quantity: 30, sco_unit_measure: '000030', ds_unit_measure: 'l' }],
    seed: {
      execution_id: 88901,
      execution_resource_id: 941,
      product: { item_id: 8501, item_name: 'Seme 01', item_code: 'SM01' },
      stock: { warehouse_id: 83, warehouse_description: 'Sementi', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 40, stocked_lot_number: 'S-301' },
      sco_unit_measure: '000020',
      physical_quantity: 'WEIGHT',
      quantity: 20,
      area_covered: 12000,
    },
  };
  await openEditor(page, { action: 'edit_executed_activity', plots: [PLOT_A], formType: VINEYARD, bean: execution });
  const ed = editor(page);
  const water = ed.locator('.kvlist-water_activity > .kvrow');
  const seed = ed.locator('.kvlist-seed > .kvrow');
  await expect(water.locator('.kvdata-water_quantity')).toHaveValue('30');
  // The label joins the item's name, its code and the lot number of its stock.
  await expect(seed.locator('.kvdata-seed_used')).toHaveText('Seme 01 - SM01 - S-301');
  await page.screenshot({ path: 'test-results/activity-res-water-execution.png' });

  // One count serves both sections, so the final comparison also fixes their order: water first,
  // then seed.
  const before = await editsCount(page);
  await edit(water, 'water');
  await water.locator('.kvaction-water_unit_measure').click();
  await pickRow(page, 'activityUnimisList', 'hl');
  await water.locator('.kvdata-water_quantity').fill('0.4');
  await save(water, 'water');
  await expect(water.locator('.kvdata-water_unit_measure')).toHaveText('hl');

  await edit(seed, 'seed');
  await seed.locator('.kvaction-seed_used').click();
  // The stocked item is picked by its amount. The label then shows lot S-302 with its 15 kg, in
  // place of the stored S-301.
  await pickRow(page, 'activityStockedItemList', '15 kg');
  await expect(seed.locator('.kvdata-seed_used')).toHaveText('Seme 01 - SM01 - S-302 - 15 kg');
  await seed.locator('.kvaction-unit_of_measure').click();
  await pickRow(page, 'activityUnimisList', 'kg');
  await seed.locator('.kvdata-quantity_used').fill('12');
  await save(seed, 'seed');
  // Both paths keep the ids of the stored resources. The seed's lot id 302 comes from the stocked
  // item just picked, and warehouse 83 is unchanged. The 0.4 typed for the water is sent as a
  // number, the seed's 12 as a string.
  expect(await editsSince(page, before, '/88901/')).toEqual([
    ['PUT', `${E(88901)}/waters/931`, { item_id: 9401, sco_unit_measure: '000031', quantity: 0.4 }],
    ['PUT', `${E(88901)}/seed/941`, { item_id: 8501, area_covered: '12000', quantity: '12', sco_unit_measure: '000020', warehouse_id: 83, stocked_lot_id: 302, sco_uom_area: '000007' }],
  ]);
});

test('the execution of a sowing plan: a seed in a warehouse is refused without its stocked item, then sent with it', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  const plan = {
    action_id: 77904,
    plot_id: 5001,
    planned_date: worldNow() - DAY,
    description: 'Semina',
    act_type_id: 305,
    act_type_description: 'Semina',
    fg_seed: 1,
    seed: { action_resource_id: 951, item_id: 8527, item_name: "Grano dell'anno", item_code: 'GRA', physical_quantity: 'WEIGHT', sco_unit_measure: '000020', ds_unit_measure: 'kg', quantity: 90, area_covered: 1, unit_measure_denominator: 'HA' },
  };
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD, bean: plan });
  const ed = editor(page);
  const seed = ed.locator('.kvlist-seed > .kvrow');
  await expect(seed.locator('.kvdata-seed_type')).toHaveText("Grano dell'anno - GRA");
  await expect(seed.locator('.kvdata-quantity_used')).toHaveValue('90');
  // The plan's seed lies in no warehouse: the lot number is asked for.
  await expect(seed.locator('.kvelement-lot_number')).toBeVisible();

  // Changing the seed turns the row over from asking for a lot number to asking for a warehouse,
  // so the two checks after it have to hold together.
  await seed.locator('.kvaction-seed_type').click();
  await pickRow(page, 'seedsList', 'Seme 01');
  await expect(seed.locator('.kvelement-seed_warehouse')).toBeVisible();
  await expect(seed.locator('.kvelement-lot_number')).toBeHidden();
  await seed.locator('.kvaction-seed_warehouse').click();
  await pickRow(page, 'activityWarehouseList', 'Sementi');
  await seed.locator('.kvaction-unit_of_measure').click();
  await pickRow(page, 'activityUnimisList', 'kg');
  await seed.locator('.kvdata-quantity_used').fill('25');

  // Taken before the first attempt and used again for the second. Had the refused save been sent
  // after all, the later poll would count two executions instead of one.
  const before = (await world(page)).activities.executions.length;
  await ed.locator('.kvaction-save').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(texts.select_warehouse_item);
  // The alert has finished opening.
  await expect(dialog(page)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/activity-res-water-seed-refused.png' });
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
  expect((await world(page)).activities.executions.slice(before).filter((e) => e.path === `${P(77904)}/actions`)).toEqual([]);

  // Only the stocked item and the unit are chosen after the refusal. The warehouse and the
  // quantity of 25 entered before it must have survived, as the sent body shows.
  await seed.locator('.kvaction-seed_used').click();
  await pickRow(page, 'activityStockedItemList', '40 kg');
  await seed.locator('.kvaction-unit_of_measure').click();
  await pickRow(page, 'activityUnimisList', 'kg');
  await ed.locator('.kvaction-save').click();
  // Tests beside this one post executions too: this one is known by its plan's path.
  const mine = async () => (await world(page)).activities.executions.slice(before).filter((e) => e.path === `${P(77904)}/actions`);
  await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(1);
  const [sent] = await mine();
  // The area is the plot's 12285, not the plan's 1 hectare, which would have been 10000. Lot 301
  // is the stocked item picked by its 40 kg.
  expect(sent.body.seed).toEqual({ item_id: 8501, area_covered: '12285', quantity: '25', sco_unit_measure: '000020', warehouse_id: 83, stocked_lot_id: 301, sco_uom_area: '000007' });
});

test('a new execution of an irrigation type sends its irrigation with the execution', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  // No record is passed in, so the editor starts without an activity type. The irrigation row is
  // looked for only after a type has been picked.
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Irrigazione');
  const irrigation = ed.locator('.kvlist-irrigation_activity > .kvrow');
  await expect(irrigation.locator('.kvdata-water_area_covered')).toHaveValue('12285');
  await irrigation.locator('.kvaction-irrigation_type').click();
  await pickRow(page, 'activityIrrigationList', 'A goccia');
  await irrigation.locator('.kvdata-water_quantity').fill('6');
  // Replaces the prefilled 12285 and also serves as the mark by which this execution is found
  // among the others.
  await irrigation.locator('.kvdata-water_area_covered').fill('10000');
  const before = (await world(page)).activities.executions.length;
  await ed.locator('.kvaction-save').click();
  // Tests beside this one post executions too: this one is known by its irrigation.
  const mine = async () => (await world(page)).activities.executions.slice(before).filter((e) => JSON.stringify(e.body.irrigations ?? null).includes('"area_covered":"10000"'));
  // The search above turns missing irrigations into null first, because
  // `JSON.stringify(undefined)` gives undefined, on which `includes` would throw for other tests'
  // executions.
  await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(1);
  const [sent] = await mine();
  // The efficiency of 90 came with the chosen type. `water_item_id` is null rather than absent
  // because no water was picked in the row.
  expect(sent.body.irrigations).toEqual([{ irrigation_type_s_code: 'GOCCIA', irrigation_efficiency: 90, sco_unit_measure: 'MM_MQ', quantity: '6', area_covered: '10000', sco_uom_area: '000007', water_item_id: null }]);
});
