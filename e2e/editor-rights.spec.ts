import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { editor as activityEditor, openEditor } from './helpers/activity-editor';
import { acceptSensors, closeDialogsUntilQuiet, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';
import { ownRequests } from './helpers/network';
import { worldNow } from './helpers/world-clock';

/*
 * Editors reached without their openers, in Chromium against the
 * stand-in, as `viewer`: one farm whose competences only view, no
 * EDIT_CROPS and no CREATE_MARKERS. The activity editor (a new execution
 * and a new plan) opens read-only,
 * the declaration editor offers no change (no picker, no delete, no new
 * photo) and its save sends nothing, the pesticide editor, the new
 * photo-task form and the new declaration refuse with their messages (the
 * pesticide opener's own; the others' openers only hide their buttons).
 * The worker, team, member, new-person, registry-equipment, block and
 * cycle editors, opened as their openers open them, refuse with their
 * messages, and the stage dates page shows its dates without a pen; the
 * soil survey form, reached as the list and the map reach it, says so and
 * opens no form: none sends a write.
 */

test.use({ viewport: { width: 390, height: 844 } });

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

async function logInAsViewer(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'viewer' });
  await waitForSyncEnd(page);
  await closeDialogsUntilQuiet(page, { rounds: 20, interval: 400, quietRounds: 2 });
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { main: { router: { back(): void } } } } }).zodudoViziApp.views.main.router.back());
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
}

let shots = 0;

/** Opens an editor as its opener does (the module's own faces), then expects the refusal, no save to reach, and its page to go. */
async function refused(page: Page, name: string, message: string, open: (src: string) => Promise<void>, given: unknown = null): Promise<void> {
  // What the opener hands in, for `open` to read as `window.refusalGiven`.
  await page.evaluate((value) => void ((window as unknown as { refusalGiven: unknown }).refusalGiven = value), given);
  await page.evaluate(open, SRC);
  await expect(dialog(page)).toContainText(message);
  const editor = current(page, name);
  await expect(editor).toHaveCount(1);
  await expect(editor.locator('.kvaction-save:visible, .kvaction-submit:visible')).toHaveCount(0);
  // Even a tap the hidden button could still get, or the keyboard's submit, sends nothing.
  await editor.evaluate((el) => {
    for (const save of el.querySelectorAll<HTMLElement>('.kvaction-save, .kvaction-submit')) save.click();
    for (const form of el.querySelectorAll('form')) form.requestSubmit();
  });
  shots += 1;
  await page.screenshot({ path: test.info().outputPath(`${name}-refused-${shots}.png`) });
  await dialog(page).locator('.dialog-button').first().click();
  await expect(page.locator(`.page[data-name="${name}"]`)).toHaveCount(0);
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
}

test('the activity and declaration editors opened directly are read-only for a farm without the rights', async ({ page }) => {
  await logInAsViewer(page);

  // The activity editor: a new execution needs the execution competence the farm lacks, a new plan the plan competence.
  for (const action of ['new_executed_activity', 'new_planned_activity']) {
    await openEditor(page, { action });
    const activity = activityEditor(page);
    await expect(activity.locator('.page-content')).toHaveClass(/\breadonly\b/);
    await expect(activity.locator('.kvelement-save_button')).toBeHidden();
    await activity.locator('.kvaction-select_activity').click({ force: true });
    await expect(current(page, 'activityTypesList')).toHaveCount(0);
    await expect(activity).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`activity-editor-read-only-${action}.png`) });
    await back(page);
  }

  // The declaration editor: opened as the crops tab opens it, its rules offer nothing to change.
  const since = worldNow();
  await page.evaluate(async ({ src }) => {
    const { CropDeclEditV3 } = (await import(`${src}/crops/crop-decl-edit-v3.ts`)) as typeof import('../crops/crop-decl-edit-v3');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; declEditor: unknown };
    const declaration = {
      declCode: '101',
      areaPerc: 40,
      fromDate: '20260101',
      toDate: '20261231',
      landuse: { code: '210', description: 'Mais da granella' },
      domainZoneCode: 'Z01',
      plotCode: 'P101',
      parcelIntersections: [{ description: 'Particella 7145', areaSqm: 12000, landCoverCode: null }],
    };
    w.declEditor = new CropDeclEditV3(w.zodudoViziApp.views.main.router, declaration as never, false, [], () => undefined, 'Particella 7145');
  }, { src: SRC });
  const decl = current(page, 'cropDeclEditV3');
  await expect(decl.locator('.kvdata-parcel_name')).toHaveText('Particella 7145');
  await expect.poll(() => page.evaluate(() => (window as unknown as { declEditor: { offers: unknown } }).declEditor.offers !== null), { timeout: 20_000 }).toBe(true);
  // A failed opening request (the viewer's plan may answer otherwise) leaves a notice: close it.
  await closeDialogsUntilQuiet(page, { rounds: 6, interval: 300, quietRounds: 2 });
  await expect(decl.locator('.kvelement-delete_crop_decl')).toBeHidden();
  await expect(decl.locator('.kvelement-new_photo')).toBeHidden();
  await expect(decl.locator('.kvlist-crop_decl .item-after-clickable')).toHaveCount(0);
  await decl.locator('.kvaction-percentage').click({ force: true });
  await expect(page.locator('.popover.modal-in.picker-popover')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('declaration-editor-read-only.png') });
  await decl.locator('.kvaction-save').click();
  await expect(decl).toHaveCount(0);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropDeclEdit: { received: { username: string; at: number }[] } };
  expect(world.cropDeclEdit.received.filter((w) => w.username === 'viewer' && w.at >= since)).toEqual([]);
});

test('the pesticide editor, the photo-task form and the new declaration opened directly refuse', async ({ page }) => {
  await logInAsViewer(page);

  await page.evaluate(async ({ src }) => {
    const { PesticideEdit } = (await import(`${src}/crops/pesticide-edit.ts`)) as typeof import('../crops/pesticide-edit');
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    new PesticideEdit(w.zodudoViziApp.views.main.router, null, null, () => undefined, face('crops:pesticides'));
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.pesticide_edit_right_required);
  await expect(current(page, 'pesticideEdit')).toHaveCount(1);
  await expect(current(page, 'pesticideEdit').locator('.kvelement-save')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('pesticide-editor-refused.png') });
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'pesticideEdit')).toHaveCount(0);

  await page.evaluate(async ({ src }) => {
    const { GeophotoMarkersEdit } = (await import(`${src}/geophotos/geophoto-markers-edit.ts`)) as typeof import('../geophotos/geophoto-markers-edit');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    new GeophotoMarkersEdit(w.zodudoViziApp.views.main.router, null, () => undefined);
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.geophoto_markers_create_right_required);
  await expect(current(page, 'geophotoMarkersEdit')).toHaveCount(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'geophotoMarkersEdit')).toHaveCount(0);

  // The new declaration, opened as the crops tab opens it (the tab offers it only with EDIT_CROPS).
  await page.evaluate(async ({ src }) => {
    const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../crops/crop-plan-tab-wiring');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    cropPlanPages.newDeclaration?.(w.zodudoViziApp.views.main.router, () => undefined);
  }, { src: SRC });
  await expect(dialog(page)).toContainText(texts.crop_add_new_right_required);
  await expect(page.locator('.page[data-name="cropAddNew"] .kvelement-add-crop')).toBeHidden();
  await expect(current(page, 'cropAddNew')).toHaveCount(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'cropAddNew')).toHaveCount(0);
});

test('the labour, equipment, block and cycle editors opened as their openers open them refuse, the stage dates are shown only, and no write is sent', async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInAsViewer(page);
  const requests = ownRequests(page);

  type Router = never;
  await refused(page, 'workerEdit', texts.workers_edit_right_required, async (src) => {
    const { WorkerEdit } = (await import(`${src}/workers/worker-edit.ts`)) as typeof import('../workers/worker-edit');
    new WorkerEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, () => undefined, false);
  });
  await refused(page, 'teamEdit', texts.workers_edit_right_required, async (src) => {
    const { TeamEdit } = (await import(`${src}/workers/team-edit.ts`)) as typeof import('../workers/team-edit');
    new TeamEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, () => undefined);
  });
  await refused(page, 'teamWorkersEdit', texts.workers_edit_right_required, async (src) => {
    const { TeamWorkersEdit } = (await import(`${src}/workers/team-workers-edit.ts`)) as typeof import('../workers/team-workers-edit');
    new TeamWorkersEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, 1, () => undefined);
  });
  await refused(page, 'peopleSubjectAdd', texts.workers_edit_right_required, async (src) => {
    const { PeopleSubjectAdd } = (await import(`${src}/workers/people-subject-add.ts`)) as typeof import('../workers/people-subject-add');
    new PeopleSubjectAdd((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, () => undefined);
  });
  await refused(page, 'zuzuzoEquipmentEdit', texts.equipment_edit_right_required, async (src) => {
    const { ZuzuzoEquipmentEdit } = (await import(`${src}/registry-equipment/zuzuzo-equipment-edit.ts`)) as typeof import('../registry-equipment/zuzuzo-equipment-edit');
    new ZuzuzoEquipmentEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, null, () => undefined);
  });
  const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 };
  await refused(page, 'blockEdit', texts.plot_blocks_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().blockEdit(router, { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 } as never, 1000, null, null, () => undefined);
  });
  await refused(page, 'varietyEdit', texts.plot_blocks_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().varietyEdit(router, { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410 } as never, null, null, () => undefined);
  });

  // The stage dates of a plot, opened as the plot card opens them: listed, with no pen to change a date.
  await page.evaluate(async ({ src, plot }) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const router = (window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router;
    plotPages().bbchEdit(router, plot as never, () => undefined);
  }, { src: SRC, plot });
  const stages = current(page, 'bbchEdit');
  await expect(stages.locator('.kvlist-header:not(.kvtemplate)').first()).toBeVisible({ timeout: 20_000 });
  await expect(stages.locator('.kvlist-header:not(.kvtemplate) .kvaction-edit_bbch_date:visible')).toHaveCount(0);
  await stages.locator('.kvlist-header:not(.kvtemplate) .kvdata-bbch_date').first().click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('bbch-read-only.png') });
  await back(page);

  const writes = requests.seen.filter((r) => r.method !== 'GET' && r.path.includes('/agri/'));
  expect(writes).toEqual([]);
  expect(problems).toEqual([]);
});

test('a refusal closed while its editor still slides in leaves the editor once it is in place', async ({ page }) => {
  await logInAsViewer(page);
  const editor = page.locator('.page[data-name="workerEdit"]');
  // The page transitions last until the test ends them, so the message is closed during the slide-in for certain.
  await page.evaluate(() => document.documentElement.style.setProperty('--f7-page-transition-duration', '600s'));
  type Router = never;
  await page.evaluate(async (src) => {
    const { WorkerEdit } = (await import(`${src}/workers/worker-edit.ts`)) as typeof import('../workers/worker-edit');
    new WorkerEdit((window as unknown as { zodudoViziApp: { views: { main: { router: Router } } } }).zodudoViziApp.views.main.router, null, () => undefined, false);
  }, SRC);
  await expect(dialog(page)).toContainText(texts.workers_edit_right_required);
  await expect(page.locator('.view.router-transition-forward')).toHaveCount(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(editor).toHaveCount(1);
  // The slide-in ends: the editor is in place, and the back asked for during it is carried out then.
  await page.evaluate(() => {
    document.documentElement.style.removeProperty('--f7-page-transition-duration');
    document.querySelector('.page[data-name="workerEdit"]')?.dispatchEvent(new AnimationEvent('animationend', { bubbles: true }));
  });
  await expect(editor).toHaveCount(0);
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
});

test('the plot forms of both generations, the price editor and the warehouse pages opened as their openers open them refuse, and no write is sent', async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInAsViewer(page);
  const requests = ownRequests(page);

  // The second-generation form as the plot card (edit, next rotation) and the map's drawing (new plot) open it.
  await refused(page, 'plotEditV2', texts.plot_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410, rotation: 1, max_rotation: 1, shared_lot_id: 75001 };
    plotPages().plotEditorV2((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, { edit: plot as never }, () => undefined);
  });
  await refused(page, 'plotEditV2', texts.plot_rotation_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_code: 410, rotation: 1, max_rotation: 1, shared_lot_id: 75001 };
    plotPages().plotEditorV2((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, { newRotation: plot as never }, () => undefined);
  });
  await refused(page, 'plotEditV2', texts.plot_new_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const wkt = 'POLYGON((1216833 5706918,1217033 5706918,1217033 5707047,1216833 5706918))';
    plotPages().plotEditorV2((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, { newPlot: wkt }, () => undefined);
  });

  // The first generation's forms as its plot card (edit, next rotation) and its list map's drawing open them.
  await refused(page, 'brisolPlotEdit', texts.plot_edit_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    plotPages().editPlot((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, 5001, () => undefined);
  });
  await refused(page, 'brisolPlotEdit', texts.plot_rotation_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    plotPages().clonePlot((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, 5001, () => undefined);
  });
  await refused(page, 'plotEdit', texts.plot_new_right_required, async (src) => {
    const { plotPages } = (await import(`${src}/plots/plot-pages.ts`)) as typeof import('../plots/plot-pages');
    const wkt = 'POLYGON((1216833 5706918,1217033 5706918,1217033 5707047,1216833 5706918))';
    plotPages().newPlot((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, wkt, () => undefined);
  });

  // The price editor as the details page (a new price, a listed one) and the costs tab (an action's cost) open it.
  for (const args of [
    [627, null, 'EQUIPMENT', 'HUMAGE', null],
    [627, null, 'EQUIPMENT', 'HUMAGE', { pkid: 1, cod_price_type: 'HOURLY_COST', ref_price: 20, sco_currency: 'EUR', sco_unit_measure: 'H', start_date: Date.UTC(2026, 0, 1), end_date: null }],
    [61001, 2026, 'ACTION', null, null],
  ] as const) {
    await refused(page, 'costsRevenuesEdit', texts.costs_revenues_edit_not_allowed, async (src) => {
      const { CostsRevenuesEdit } = (await import(`${src}/warehouses/costs-revenues-edit.ts`)) as typeof import('../warehouses/costs-revenues-edit');
      const [id, campaign, category, quantity, price] = (window as unknown as { refusalGiven: unknown[] }).refusalGiven;
      new CostsRevenuesEdit((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, id as number, campaign as number | null, category as string, quantity as string | null, price as never);
    }, args);
  }

  // The warehouse page's changes (a stock variation, the warehouse editor, a new stock) and the tab's new warehouse.
  const warehouse = { warehouse_id: 8103, warehouse_description: 'Cisterna ovest', warehouse_type: 'WATER', ds_warehouse_type: 'Acque', apply_logic: 0 };
  const entry = { item_id: 9401, item_name: 'Acqua di pozzo', stocked_lot_id: 504, stocked_lot_number: 'W-504', quantity: 10, physical_quantity: 'VOLUME', sco_unit_measure: 'L', ds_unit_measure: 'l' };
  for (const given of [
    ['warehouseStockLoad', 'warehouse-stock-load', 'WarehouseStockLoad', [warehouse, entry]],
    ['warehouseMoveStock', 'warehouse-move-stock', 'WarehouseMoveStock', [warehouse, 1]],
    ['warehouseMoveStock', 'warehouse-move-stock', 'WarehouseMoveStock', [null, 0]],
    ['warehouseStockAddNew', 'warehouse-stock-add-new', 'WarehouseStockAddNew', [warehouse]],
  ] as const) {
    await refused(page, given[0], texts.warehouse_edit_right_required, async (src) => {
      const [, file, cls, args] = (window as unknown as { refusalGiven: [string, string, string, unknown[]] }).refusalGiven;
      const module = (await import(`${src}/warehouses/${file}.ts`)) as Record<string, new (...a: unknown[]) => unknown>;
      new module[cls]((window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router, ...args, () => undefined);
    }, given);
  }

  const writes = requests.seen.filter((r) => r.method !== 'GET' && r.path.includes('/agri/'));
  expect(writes).toEqual([]);
  // What the viewer may read is answered: no request of these openings is refused as unauthorised.
  expect(requests.seen.filter((r) => r.status === 401)).toEqual([]);
  expect(problems).toEqual([]);
});

test('the costs tab and a worker\'s prices as the viewer: every read answered; the price editor from the details page refuses with its own message and sends nothing', async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const shown: string[] = [];
  await logInAsViewer(page);
  const requests = ownRequests(page);
  const watch = setInterval(() => void dialog(page).allInnerTexts().then((t) => shown.push(...t), () => undefined), 150);
  try {
    // The tab's price-type dictionaries and its actions, then the workers' category and one worker's details.
    await showTab(page, '#viewCostsRevenuesList');
    const tab = page.locator('#viewCostsRevenuesList .page[data-name="viewCostsRevenuesList"]');
    const rows = tab.locator('.kvelement-item[data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    await tab.locator('.kvdata-category').click();
    const wheel = page.locator('.popover.modal-in.picker-popover');
    await expect(wheel).toBeVisible();
    await wheel.evaluate((el) => {
      const picker = (el.querySelector('.picker') as unknown as { f7Picker: { setValue(values: string[]): void; close(): void } }).f7Picker;
      picker.setValue(['WORKER']);
      picker.close();
    });
    await expect(tab.locator('.kvdata-category')).toHaveText(texts.workers);
    // A worker's details list its seeded price (the editor walk adds prices of its own beside it).
    await rows.filter({ hasText: "Maria D'Angelo" }).click();
    const details = current(page, 'costsRevenuesDetails');
    await expect(details.locator('.kvelement-cost_items .kvelement-price[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
    await expect(details.locator('.kvelement-add_price')).toBeHidden();
    await expect(dialog(page)).toHaveCount(0);

    // The editor as the details page opens it for a new price: its own refusal, not a failed login.
    await refused(page, 'costsRevenuesEdit', texts.costs_revenues_edit_not_allowed, async (src) => {
      const { CostsRevenuesEdit } = (await import(`${src}/warehouses/costs-revenues-edit.ts`)) as typeof import('../warehouses/costs-revenues-edit');
      // On the costs tab's own view, over the details page, as the page's add button opens it.
      new CostsRevenuesEdit((window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp.views.current.router, 727, null, 'WORKER', 'HUMAGE', null);
    });
    await expect(details).toBeVisible();
  } finally {
    clearInterval(watch);
  }

  const reads = (await requests.answered('/agri/*')).filter((r) => r.method === 'GET' && r.path.includes('/ref_prices/'));
  expect(reads.filter((r) => r.path.includes('/ref_prices/dictionary/price_type/')).map((r) => r.path.split('/').pop())).toEqual(expect.arrayContaining(['ACTION', 'WORKER']));
  expect(reads.filter((r) => r.path.endsWith('/ref_prices/727')).length).toBeGreaterThan(0);
  expect(reads.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.path}`)).toEqual([]);
  expect(requests.seen.filter((r) => r.status === 401).map((r) => r.path)).toEqual([]);
  expect(shown.filter((text) => text.includes(texts.unauthorized_error))).toEqual([]);
  expect(shown.filter((text) => !text.includes(texts.costs_revenues_edit_not_allowed))).toEqual([]);
  expect(requests.seen.filter((r) => r.method !== 'GET' && r.path.includes('/agri/'))).toEqual([]);
  expect(problems).toEqual([]);
});

test('the soil survey form reached as the list and the map reach it refuses, and nothing is opened or sent', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInAsViewer(page);
  const requests = ownRequests(page);

  // The list's new survey (no point) and the map's edit of a selected point.
  for (const survey of [null, { survey_id: 3, pkid: 3, descr: 'Punto 3', x: 1216900, y: 5706950 }]) {
    await page.evaluate(async ({ src, survey }) => {
      const { PedologyUtils } = (await import(`${src}/surveys/pedology-utils.ts`)) as typeof import('../surveys/pedology-utils');
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const router = (window as unknown as { zodudoViziApp: { views: { main: { router: never } } } }).zodudoViziApp.views.main.router;
      const host = face('surveys:host') as import('../surveys/pedology-host').PedologyHost;
      void PedologyUtils.editPedologicalSurvey(router, survey as never, () => undefined, host.form);
    }, { src: SRC, survey });
    await expect(dialog(page)).toContainText(texts.pedology_edit_right_required);
    await page.screenshot({ path: test.info().outputPath(`pedology-form-refused-${survey === null ? 'new' : 'edit'}.png`) });
    await dialog(page).locator('.dialog-button').first().click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.page[data-name="checkForm"]')).toHaveCount(0);
  }

  // Neither the soil survey service nor the portal's data is asked to change a point.
  expect(requests.seen.filter((r) => r.method !== 'GET' && /^\/(pedology|portal)\//.test(r.path))).toEqual([]);
  expect(problems).toEqual([]);
});
