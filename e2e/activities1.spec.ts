import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, showTab, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { forcedRun, waitForSyncEnd } from './helpers/sync';
import { serverUnreachable } from './helpers/network';

/*
 * The first-generation activity screens against the stand-in, as `demo`:
 * the plot card opens the plot's activity history; offline a fertilizing
 * is recorded with a fertilizer made on the phone (type, name, unit family
 * and a photo) and the page counts it as waiting for upload; back online,
 * the next synchronisation creates the fertilizer with its photo, then
 * sends the execution with the fertilizer's new id, and the phone's rows
 * are gone.
 */

/** A small PNG as the camera's picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.use({ geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * A preloader is an open dialog too; leaving it out keeps the locator from matching a busy
 * indicator instead of a message.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
/**
 * The lookup runs again at each use, so a locator can be made before its page is opened and still
 * finds the page that is current later.
 */
const current = (page: Page, name: string) => page.locator(`#viewPlots .page-current[data-name="${name}"]`);

/**
 * Used at the start and again once the server is back. It waits for the login's own
 * synchronisation, so that the run forced afterwards is a separate one.
 */
async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
}

interface Received {
  fertilizers: { item_id: number; item_code: string; body: Record<string, unknown> }[];
  attachments: { item_id: number; filename: string | null; contentType: string | null; size: number; attachment_type: string | null }[];
  actions: { plot_id: number; body: Record<string, unknown> }[];
}

/**
 * The request is made by Playwright's own client and not by the app's code. The lists come back
 * whole, so callers filter them for their own records.
 */
async function received(page: Page): Promise<Received> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotActivitiesReceived: Received };
  return world.plotActivitiesReceived;
}

/**
 * Counts what still waits on the phone. A product made there has a negative `item_id` until it is
 * uploaded, so `localProducts` leaves out those that came from the server.
 */
async function waitingRows(page: Page): Promise<{ activities: number; lines: number; localProducts: number }> {
  // The function runs inside the browser and cannot see this module's variables; that is why `SRC`
  // is handed over as an argument.
  return page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    // COUNT(*) gives one row even for an empty table, so the first row can be read without a
    // check.
    const count = async (sql: string) => Number(rowsOf(await execSql(DBManager.getDatabase(), sql, []))[0].n);
    return {
      activities: await count('SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES'),
      lines: await count('SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES_PRODUCTS_USED'),
      localProducts: await count('SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES_PRODUCTS WHERE item_id < 0'),
    };
  }, SRC);
}

/** Taps the first row of the picker page that is shown now. */
async function pick(page: Page, name: string, text: string): Promise<void> {
  // The text matches as a part of the row, whatever its case, and an empty text matches each row,
  // so the first one is taken.
  const picker = current(page, name);
  await expect(picker).toBeVisible();
  await picker.locator('.kvelement-item:not(.kvtemplate)').filter({ hasText: text }).first().click();
}

test('offline an activity with a fertilizer made on the phone waits on the activities page; online the next run sends both', async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  // With a listener in place Playwright no longer dismisses native dialogs by itself; without the
  // `dismiss` here the page would hang on the first one.
  page.on('dialog', (d) => {
    problems.push(`native dialog: ${d.message()}`);
    void d.dismiss();
  });
  await logIn(page);
  // This has to come before the server is cut off: the offline steps choose activity and product
  // types with no service to ask.
  await forcedRun(page);
  const list = current(page, 'activitiesList');
  const form = current(page, 'activityEdit');

  await test.step('online the plot card opens the plot’s history under its day headers', async () => {
    await showTab(page, '#viewPlots');
    const tab = page.locator('#viewPlots .page[data-name="viewPlots"]');
    await tab.locator('#viewPlots_tabPlots .kvelement-item:not(.kvtemplate)').filter({ hasText: 'Vigneto Alto' }).first().click();
    const card = current(page, 'plotMap');
    await expect(card).toBeVisible();
    await card.locator('a[href="#plotMap_tabSurvey"]').click();
    await card.locator('#plotMap_tabSurvey .kvaction-activity').click();
    await expect(list).toBeVisible();
    await expect(list.locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
    // The date can be written out because the seeds keep their own years while the clock is in
    // 2026; a clock in another year would move it.
    await expect(list.locator('.kvlist-header:not(.kvtemplate) .kvdata-activity_date')).toHaveText(['14.04.2026']);
    const row = list.locator('.kvelement-item:not(.kvtemplate)');
    await expect(row.locator('.kvelement-item-inner:not(.kvtemplate) .kvdata-activity_description')).toHaveText(['Irrigazione', 'Concimazione']);
    await expect(row.locator('.kvdata-activity_data').first()).toHaveText('12.5 mm');
    await page.screenshot({ path: 'test-results/activities1-history.png' });
    // Two activities in one execution: the form does not open.
    await row.first().click();
    await expect(dialog(page)).toContainText(texts.activity_edit_not_supported);
    await dialog(page).locator('.dialog-button').first().click();
  });

  await test.step('offline the page tells the history needs a connection', async () => {
    // The services cannot be reached; the app's own files still load (the dev server stands for the phone's storage).
    await serverUnreachable(page, true);
    await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
    // Sends the event of the pull-to-refresh gesture directly, so the list loads again, now
    // offline, without a simulated drag.
    await list.locator('.page-content').evaluate((el) => el.dispatchEvent(new CustomEvent('ptr:refresh')));
    await expect(list.locator('.kvelement-offline')).toContainText(texts.warning_online_required_for_activities_history);
    // Empty because nothing has been recorded yet; after the save below the same element must show
    // the upload notice.
    await expect(list.locator('.kvelement-offline .kvdata-offline')).toHaveText('');
  });

  await test.step('a fertilizing with a new fertilizer, its photo and unit is recorded offline', async () => {
    await list.locator('.kvaction-add_activity').click();
    await expect(form).toBeVisible();
    await expect(form.locator('.navbar .kvdata-title')).toHaveText(texts.new_activity);
    // Nothing chosen: the one message of the missing type.
    await form.locator('.kvaction-save').click();
    // A pattern may match anywhere in the dialog's text, which a plain string given to
    // `toHaveText` may not. The escaping makes signs such as "." or "?" in the translated message
    // stand for themselves.
    await expect(dialog(page)).toHaveText(new RegExp(texts.select_activity.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await dialog(page).locator('.dialog-button').first().click();
    await form.locator('.kvaction-select_activity').click();
    await pick(page, 'activityTypesList', 'Concimazione');
    await expect(form.locator('.kvdata-activity_type')).toHaveText('Concimazione');
    const fertilizer = form.locator('.kvlist-products.kvelement-FERTILIZER');
    await expect(fertilizer).toHaveCount(1);
    await fertilizer.locator('.kvaction-product_used').click();
    const products = current(page, 'activityProductList');
    await expect(products.locator('.kvelement-add_product:not(.kvtemplate) .kvaction-add_product')).toBeVisible();
    await products.locator('.kvelement-add_product:not(.kvtemplate) .kvaction-add_product').click();

    const productForm = current(page, 'activityProductForm');
    await expect(productForm).toBeVisible();
    // Saving the empty form must report both gaps, type and name, in a single dialog.
    await productForm.locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.select_type);
    await expect(dialog(page)).toContainText(texts.insert_product_name);
    await dialog(page).locator('.dialog-button').first().click();
    await productForm.locator('.kvaction-type').click();
    await pick(page, 'activityProductTypesList', 'Letame');
    await expect(productForm.locator('.kvdata-type')).toHaveText('Organico - Letame');
    await productForm.locator('.kvdata-name').fill('Compost di casa');
    await productForm.locator('.kvaction-physical_quantity').click();
    const popover = page.locator('.popover.modal-in.picker-popover');
    await expect(popover).toBeVisible();
    await popover.locator('.picker-item[data-picker-value="WEIGHT"]').click();
    // The wheel has come to the value once its item is the selected one.
    await expect(popover.locator('.picker-item-selected[data-picker-value="WEIGHT"]')).toHaveCount(1);
    await popover.locator('.popover-close, .sheet-close, .link').first().click();
    await expect(productForm.locator('.kvdata-physical_quantity')).toHaveText(texts.weight);
    await expect(productForm.locator('.kvelement-view-btn')).toHaveClass(/disabled/);
    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await productForm.locator('.kvaction-insert-btn').click();
    await dialog(page).locator('.dialog-button', { hasText: texts.camera }).click();
    await (await chooser).setFiles({ name: 'compost.png', mimeType: 'image/png', buffer: PNG });
    // The view button coming alive shows that the form has taken in the photo, so the save does
    // not run ahead of it.
    await expect(productForm.locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
    await page.screenshot({ path: 'test-results/activities1-new-product.png' });
    await productForm.locator('.kvaction-save').click();

    await expect(form).toBeVisible();
    // The saved product is already chosen in the form, with no tap on it in the product list.
    await expect(fertilizer.locator('.kvdata-product_used')).toHaveText('Compost di casa');
    await fertilizer.locator('.kvaction-unit_of_measure').click();
    // The empty text takes whichever unit is listed first, so the next check only asks that the
    // "no unit" text is gone.
    await pick(page, 'activityUnimisList', '');
    await expect(fertilizer.locator('.kvdata-unit_of_measure')).not.toHaveText(texts.no_unit_of_measure_selected);
    await fertilizer.locator('.kvdata-quantity_used').fill('40');
    await form.locator('.kvdata-note').fill('concimazione offline');
    await page.screenshot({ path: 'test-results/activities1-form.png' });
    await form.locator('.kvaction-save').click();

    await expect(list).toBeVisible();
    await expect(list.locator('.kvelement-offline .kvdata-offline')).toHaveText(texts.new_activity_to_be_uploaded, { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/activities1-waiting.png' });
    // One execution with one product line, and one product with a negative id: all three must be
    // in the tables before the upload is tried.
    expect(await waitingRows(page)).toEqual({ activities: 1, lines: 1, localProducts: 1 });
  });

  await test.step('online the next run creates the fertilizer with its photo, then sends the execution with its new id', async () => {
    // The connection must be back before the login, which needs the services, and the login must
    // be done before the forced run.
    await serverUnreachable(page, false);
    await logIn(page);
    await forcedRun(page);
    const got = await received(page);
    const made = got.fertilizers.filter((f) => f.body.item_name === 'Compost di casa');
    // Exactly one: a fertilizer created twice would fail here as well as one never sent.
    expect(made).toHaveLength(1);
    expect(made[0].body).toMatchObject({ unimis_family: '000002', fertilizer_type: 'ORG', efficiency: 100 });
    // The photo is looked up by the id the server gave. The expected name is `image.jpg` although
    // `compost.png` was chosen, while the content type stays that of the chosen file.
    expect(got.attachments.filter((a) => a.item_id === made[0].item_id)).toEqual([
      expect.objectContaining({ filename: 'image.jpg', contentType: 'image/png', attachment_type: 'PHOTO' }),
    ]);
    const sent = got.actions.filter((a) => a.body.execution_notes === 'concimazione offline');
    expect(sent).toHaveLength(1);
    // Arrays inside `toMatchObject` must agree in length, so this asks for one activity type and
    // one fertilizer. The line must carry the server's id and not the negative one it was saved
    // with, and the typed text "40" must arrive as the number 40.
    expect(sent[0]).toMatchObject({ plot_id: 5001, body: { activity_types: [{ act_type_id: 303, task_s_code: null }], fertilizers: [expect.objectContaining({ item_id: made[0].item_id, warehouse_id: null, stocked_lot_id: null, quantity: 40 })] } });
    // The counts go from 1, 1, 1 to 0, 0, 0, so a later run has nothing left to send a second
    // time.
    expect(await waitingRows(page)).toEqual({ activities: 0, lines: 0, localProducts: 0 });
  });

  // Comparing with an empty list, and not just its length, prints the collected messages when the
  // check fails.
  expect(problems).toEqual([]);
});
