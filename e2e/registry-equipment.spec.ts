import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { showTab, SRC, texts } from './helpers/app';
import { logInAndSettle } from './helpers/login';
import { failNextOwnRequest } from './helpers/network';
import { synchronise } from './helpers/sync';
import { sql } from './helpers/database';
import { mapSettled, tapMapAt, watchMaps } from './helpers/map-waits';
import { worldNow } from './helpers/world-clock';

/*
 * The registry equipment in Chromium against the stand-in, as demo (farm
 * 1001): a new machinery with type, subtype and fuel is posted with its
 * keys in the kind's order and shows in the tab; a save before a kind is
 * chosen sends nothing; the page of machine 7101 shows its battery icon and
 * its groups, "view_on_map" shows the machines with it active and a tap on
 * another machine loads that one's header; a delete returns to a reloaded
 * tab. The documents: a single-document type opens an empty form, a save
 * with a photo sends the values and one multipart file; a fault at the
 * upload keeps the form open with "file_upload_error"; the next opening
 * leaves no scratch rows of the earlier document, and a synchronisation
 * sends none of them.
 */

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 45.4384, longitude: 10.9916, accuracy: 5 },
});

interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  file?: { name: string; filename: string; contentType: string; size: number };
}

interface RegistryWorld {
  registryEquipment: { equipment: Record<string, unknown>[]; received: Received[]; documents: { document_id: number; equipment_id: number; doc_code: string }[] };
}

async function world(page: Page): Promise<RegistryWorld> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as RegistryWorld;
}

const tab = (page: Page) => page.locator('#viewZuzuzoEquipmentsList .page[data-name="viewZuzuzoEquipmentsList"]');
const rows = (page: Page) => tab(page).locator('.kvelement-items .kvelement-item[data-kvrow]');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const noPreloader = (page: Page) => expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);

async function openTab(page: Page): Promise<void> {
  // The shipped environments file has the registry-equipment module on the home screen (its competences load with the farm).
  await logInAndSettle(page);
  await showTab(page, '#viewZuzuzoEquipmentsList');
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
}

/** Chooses an entry of a searchable picker page by its text. */
async function choose(page: Page, text: string): Promise<void> {
  const item = page.locator('.page-current .list li').filter({ hasText: text }).first();
  await expect(item).toBeVisible();
  await item.click();
  await expect(page.locator('.page-current[data-name="zuzuzoEquipmentEdit"]')).toBeVisible();
}

test('a new machinery is posted with its keys in order and shows in the tab; no kind, nothing sent', async ({ page }) => {
  await openTab(page);
  const name = `Trattore E2E ${worldNow()}`;
  await tab(page).locator('.kvelement-equipments_fab > a').click();
  await tab(page).locator('.kvaction-new_equipment').click();
  const editor = current(page, 'zuzuzoEquipmentEdit');
  await expect(editor.locator('.kvdata-zuzuzoEquipmentEdit_title')).toHaveText(texts.new_equipment);
  await expect(editor.locator('.kvelement-form')).toBeHidden();
  const before = (await world(page)).registryEquipment.received.length;
  // This page's own requests to the farm's machineries: other tests signed in as demo may create one meanwhile.
  let ownMachineryRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/agri/equipments/subjects/1001/machineries' && request.method() !== 'GET') ownMachineryRequests += 1;
  });
  const machineryWrites = async () => ownMachineryRequests;
  const writesBefore = await machineryWrites();
  await editor.locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.select_equipment_kind);
  await dialog(page).locator('.dialog-button').click();
  expect(await machineryWrites()).toBe(writesBefore);

  // The implements' types fail once: the preloader goes, the error is told, the editor stays usable.
  await failNextOwnRequest(page, { method: 'GET', path: '/agri/equipments/dictionary_implements/types', status: 500 });
  await editor.locator('label[for="equipment__type-A"]').click();
  await expect(dialog(page)).toContainText(texts.internal_server_error);
  await dialog(page).locator('.dialog-button').click();
  await noPreloader(page);
  await expect(editor.locator('input[name="description"]')).toBeEditable();
  await expect(editor.locator('input[name="license_plate"]')).toBeHidden();

  await editor.locator('label[for="equipment__type-M"]').click();
  await expect(editor.locator('.kvelement-form')).toBeVisible();
  await noPreloader(page);
  await expect(editor.locator('input[name="license_plate"]')).toBeVisible();
  await editor.locator('.kvaction-subtype').click();
  await expect(dialog(page)).toContainText(texts.select_type_first);
  await dialog(page).locator('.dialog-button').click();
  await editor.locator('.kvaction-type').click();
  await choose(page, 'Trattrice');
  await expect(editor.locator('.kvdata-type')).toHaveText('Trattrice');
  await editor.locator('.kvaction-subtype').click();
  await choose(page, 'Cingolata');
  await editor.locator('.kvaction-fuel').click();
  await choose(page, 'Gasolio');
  await editor.locator('input[name="description"]').fill(name);
  await editor.locator('input[name="weight"]').fill('41.5');
  await editor.locator('input[name="custom_brand_type"]').fill('Officina');
  await page.screenshot({ path: 'test-results/registry-equipment-editor.png' });
  await editor.locator('.kvaction-save').click();
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1, { timeout: 15_000 });
  const post = (await world(page)).registryEquipment.received.slice(before).find((r) => r.method === 'POST' && (r.body as { description?: string }).description === name)!;
  expect(post.path).toBe('/agri/equipments/subjects/1001/machineries');
  expect(Object.entries(post.body as object)).toEqual([
    ['description', name],
    ['serial_number', ''],
    ['sco_type', 'TRA'],
    ['sco_sub_type', 'TRA_CIN'],
    ['weight', '41.5'],
    ['machinery_model', ''],
    ['sco_fuel_type', 'DIE'],
    ['power_peak_output', ''],
    ['license_plate', ''],
    ['custom_brand_type', 'Officina'],
  ]);
  await expect(rows(page).filter({ hasText: name }).locator('.kvdata-ds-type')).toHaveText('Trattrice - Cingolata');
  await page.screenshot({ path: 'test-results/registry-equipment-tab.png' });
});

/** Opens the equipment page of one equipment from the tab's row. */
async function openEquipment(page: Page, description: string): Promise<void> {
  await page
    .locator('#viewZuzuzoEquipmentsList .page-current[data-name="viewZuzuzoEquipmentsList"] .kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: description }).first().click();
  await expect(current(page, 'zuzuzoEquipmentDetails').locator('.kvelement-headerdata')).toBeVisible();
  await noPreloader(page);
}

type EquipmentPageWindow = {
  equipmentPage: { lumeq: { map: { zoomTo(a: number, b: number, c: number, d: number): void } | null } | null };
};

test("a machine's page: battery and groups; the map with it active; a tap on another machine loads its header", async ({ page }) => {
  await openTab(page);
  await watchMaps(page);
  // The page as the tab's row opens it, kept to reach its map.
  await page.evaluate(async (src) => {
    const { ZuzuzoEquipmentDetails } = (await import(`${src}/registry-equipment/zuzuzo-equipment-details.ts`)) as typeof import('../registry-equipment/zuzuzo-equipment-details');
    const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } }; equipmentPage: unknown };
    const equipmentPage = new ZuzuzoEquipmentDetails(w.zodudoViziApp.views.current.router, () => undefined);
    w.equipmentPage = equipmentPage;
    equipmentPage.showEquipment(7101);
  }, SRC);
  const details = current(page, 'zuzuzoEquipmentDetails');
  await expect(details.locator('.kvelement-headerdata')).toBeVisible();
  await noPreloader(page);
  await expect(details.locator('.kvdata-kind')).toHaveText(texts.machinery.toUpperCase());
  await expect(details.locator('.kvdata-serial')).toHaveText('SN-7101 - AB7101');
  await expect(details.locator('.kvdata-fuel')).toHaveText('Gasolio');
  await expect(details.locator('.kvelement-battery[data-kvrow] .kvelement-battery_icon')).toHaveClass(/qim-icon-battery-2/);
  await expect(details.locator('.kvelement-battery[data-kvrow] .kvdata-battery')).toHaveText('45%');
  await expect(details.locator('.kvelement-gps_status[data-kvrow] .kvdata-gps_status')).toHaveText(texts.gps_on);
  await expect(details.locator('.kvelement-group_stations [data-kvrow]')).toHaveCount(5);
  await expect(details.locator('.kvelement-group_stations .kvelement-no_sensors[data-kvrow]')).toHaveCount(1);
  await expect(details.locator('.kvelement-group_prices .kvelement-price[data-kvrow] .kvdata-price')).toHaveText(['35.5 €/h', '1200 CHF']);
  await expect(details.locator('.kvelement-total[data-kvrow] .kvdata-total')).toHaveText('10 €');
  await expect(details.locator('.kvelement-use[data-kvrow] .kvdata-cost')).toHaveText(['10 €', '']);
  await expect(details.locator('.kvelement-photo')).toBeVisible();
  await details.locator('.kvelement-group_prices .kvaction-toggle_group').click();
  await expect(details.locator('.kvelement-group_prices .kvelement-price[data-kvrow]').first()).toBeHidden();
  await page.screenshot({ path: 'test-results/registry-equipment-details.png', fullPage: true });

  await details.locator('.kvelement-view_on_map[data-kvrow] .kvaction-view_on_map').click();
  await expect(details.locator('#equipmentsMap canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(details.locator('.kvelement-details')).toBeHidden();
  await expect(details.locator('.kvelement-show_details')).toBeVisible();
  await page.screenshot({ path: 'test-results/registry-equipment-map.png' });
  // The user zooms out until the other machine shows, and taps it.
  // The map's own start zoom comes a moment after it opens: zoomed before it, the view would be taken back.
  await mapSettled(page, 'equipmentsMap');
  const other = await page.evaluate(async (src) => {
    const { GpsUtils } = (await import(`${src}/map/gps-utils.ts`)) as typeof import('../map/gps-utils');
    const map = (window as unknown as EquipmentPageWindow).equipmentPage.lumeq!.map!;
    const [x, y] = GpsUtils.toMercator(45.441, 10.9985);
    const [x1, y1] = GpsUtils.toMercator(45.4384, 10.9916);
    map.zoomTo(Math.min(x, x1), Math.min(y, y1), Math.max(x, x1), Math.max(y, y1));
    return [x, y];
  }, SRC);
  // The machine's marker stands above its point; its icon is tapped once drawn.
  await tapMapAt(page, 'equipmentsMap', other, [0, -12], 'EQUIPMENT_7102');
  await expect(details.locator('.kvelement-headerdata .kvdata-description')).toHaveText('Trattore New Holland T5');
  await expect(details.locator('.kvdata-serial')).toHaveText('SN-7102');
  await expect(details.locator('#equipmentsMap')).toBeVisible();
  await page.screenshot({ path: 'test-results/registry-equipment-map-other.png' });
  await details.locator('.kvaction-btn_show_details').click();
  await expect(details.locator('.kvelement-battery[data-kvrow] .kvelement-battery_icon')).toHaveClass(/qim-icon-battery-0/);
  await expect(details.locator('.kvelement-gps_status[data-kvrow] .kvdata-gps_status')).toHaveText(texts.gps_lost_recently);
});

test('a delete returns to a reloaded tab', async ({ page }) => {
  const name = `Erpice da eliminare ${worldNow()}`;
  const created = await page.request.post(`${E2E_STANDIN_URL}agri/equipments/subjects/1001/implements`, {
    headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` },
    data: { description: name, serial_number: 'DEL-1', sco_type: 'ERP', sco_sub_type: 'ERP_DIS', weight: '5' },
  });
  expect(created.ok()).toBe(true);
  // Only this implement's writes are read: other tests beside this one write the farm's equipment too.
  const own = `/agri/equipments/subjects/1001/implements/${((await created.json()) as { equipment_id: number }).equipment_id}`;
  await openTab(page);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
  await openEquipment(page, name);
  const details = current(page, 'zuzuzoEquipmentDetails');
  await expect(details.locator('.kvelement-fuel')).toBeHidden();
  await expect(details.locator('.kvelement-gps_status[data-kvrow] .kvdata-gps_status')).toHaveText(texts.gps_off);
  await expect(details.locator('.kvelement-view_on_map[data-kvrow]')).toHaveCount(0);
  // Edited: the kind is fixed, the rows are the implement's, filled from its record; the page loads it again.
  await details.locator('.kvaction-btn_edit').click();
  const editor = current(page, 'zuzuzoEquipmentEdit');
  await expect(editor.locator('.kvdata-zuzuzoEquipmentEdit_title')).toHaveText(texts.edit_equipment);
  await noPreloader(page);
  await expect(editor.locator('.kvelement-kind_button:visible')).toHaveCount(1);
  await expect(editor.locator('#equipment__type-A')).toBeChecked();
  await expect(editor.locator('input[name="description"]')).toHaveValue(name);
  await expect(editor.locator('.kvdata-subtype')).toHaveText('A dischi');
  await expect(editor.locator('input[name="weight"]')).toHaveValue('5');
  await expect(editor.locator('input[name="license_plate"]')).toBeHidden();
  await editor.locator('input[name="serial_number"]').fill('DEL-2');
  await editor.locator('.kvaction-save').click();
  await expect(details.locator('.kvelement-headerdata .kvdata-serial')).toHaveText('DEL-2');
  const put = (await world(page)).registryEquipment.received.filter((r) => r.method === 'PUT' && r.path === own).at(-1)!;
  expect(Object.keys(put.body as object)).toEqual(['description', 'serial_number', 'sco_type', 'sco_sub_type', 'weight']);

  await details.locator('.kvaction-btn_delete').click();
  await expect(dialog(page)).toContainText(texts.delete_equipment_confirm);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(details).toHaveCount(0);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(0);
  await expect(rows(page).filter({ hasText: 'Erpice rotante' })).toHaveCount(1);
  const deleted = (await world(page)).registryEquipment.received.filter((r) => r.method === 'DELETE' && r.path === own);
  expect(deleted.length).toBeGreaterThan(0);
});

test('a single-document type opens an empty form; a failed upload keeps it open; saved, nothing waits on the phone', async ({ page }) => {
  // Two openings of the machine, a camera and the way back through the pages built anew: more than a minute on a busy machine.
  test.setTimeout(150_000);
  await openTab(page);
  await page.evaluate(() => localStorage.setItem('use_internal_camera', 'true'));
  await openEquipment(page, 'Trattore per i documenti');
  const details = current(page, 'zuzuzoEquipmentDetails');
  await details.locator('.kvaction-btn_checks').click();
  const types = current(page, 'zuzuzoEquipmentChecks');
  await expect(types.locator('.kvelement-category[data-kvrow]')).toHaveText(['Manutenzione', 'Sicurezza']);
  await expect(types.locator('.kvelement-check[data-kvrow] .kvdata-ds_document')).toHaveText(['Libretto di uso', 'Tagliandi', 'Verifica di sicurezza']);
  await page.screenshot({ path: 'test-results/registry-equipment-checks.png' });
  await types.locator('.kvelement-check[data-kvrow]', { hasText: 'Libretto di uso' }).click();
  const form = current(page, 'checkForm');
  await expect(form.locator('[id="field_id_note"]')).toBeVisible({ timeout: 15_000 });
  await noPreloader(page);
  await expect(form.locator('[id="field_id_note"] input, [id="field_id_note"] textarea').first()).toHaveValue('');
  await form.locator('[id="field_id_note"] input, [id="field_id_note"] textarea').first().fill('Libretto consegnato');
  await form.locator('[id="field_id_photo"] .kvaction-insert-btn').click();
  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
  await camera.locator('.kvaction-take_photo').click();
  await expect(camera).toHaveCount(0, { timeout: 10_000 });
  await expect(form.locator('[id="field_id_photo"] .kvelement-view-btn')).not.toHaveClass(/disabled/);

  // The first save: the values arrive, the upload fails.
  const before = (await world(page)).registryEquipment.received.length;
  const upload = '/services/checks/1001/equipments/7106/documents/EQ_LIBRETTO';
  await failNextOwnRequest(page, { method: 'PUT', path: upload, status: 500 });
  await form.locator('.kvaction-save_check_form').click();
  await expect(dialog(page)).toContainText(texts.file_upload_error, { timeout: 15_000 });
  await dialog(page).locator('.dialog-button').click();
  await expect(form).toBeVisible();

  // Saved again: the same document takes the values, and the photo arrives once.
  await form.locator('.kvaction-save_check_form').click();
  await expect(form).toHaveCount(0, { timeout: 15_000 });
  // Only this machine's requests: the other tests run beside this one.
  const received = (await world(page)).registryEquipment.received.slice(before).filter((r) => r.path.includes('/equipments/7106/'));
  const posts = received.filter((r) => r.method === 'POST');
  expect(posts.map((r) => r.path)).toEqual(['/services/checks/1001/equipments/7106/equipment_checks/EQ_LIBRETTO', '/services/checks/1001/equipments/7106/equipment_checks/EQ_LIBRETTO']);
  expect(posts[0].query).toEqual({});
  const documentId = posts[1].query.document_id;
  expect(documentId).toBeTruthy();
  expect((posts[1].body as { field_id: string; is_file: number }[]).map((v) => [v.field_id, v.is_file])).toEqual(expect.arrayContaining([['note', 0], ['photo', 1]]));
  const puts = received.filter((r) => r.method === 'PUT');
  expect(puts).toHaveLength(1);
  expect(puts[0]).toMatchObject({ path: upload, query: { document_id: documentId, field_id: 'photo', delete_on_error: 'true' }, file: { name: 'file', filename: 'image.jpg', contentType: 'image/jpeg' } });
  expect((await world(page)).registryEquipment.documents.filter((d) => d.equipment_id === 7106 && d.doc_code === 'EQ_LIBRETTO')).toHaveLength(1);

  // The machine's document types and its page lay under the form and the camera: the framework dropped them and
  // builds them anew on the way back, and each draws itself again (the types with the new document counted).
  const typesAgain = current(page, 'zuzuzoEquipmentChecks');
  await expect(typesAgain.locator('.kvelement-check[data-kvrow] .kvdata-ds_document')).toHaveText(['Libretto di uso', 'Tagliandi', 'Verifica di sicurezza'], { timeout: 15_000 });
  await expect(typesAgain.locator('.kvelement-check[data-kvrow]', { hasText: 'Libretto di uso' }).locator('.kvdata-count')).toHaveText('1');
  await expect(typesAgain.locator('.kvelement-headerdata')).toContainText('Trattore per i documenti');
  await typesAgain.locator('.navbar .link.back').first().click();
  const detailsAgain = current(page, 'zuzuzoEquipmentDetails');
  await expect(detailsAgain.locator('.kvelement-headerdata')).toContainText('Trattore per i documenti', { timeout: 15_000 });
  await expect(detailsAgain.locator('.kvaction-btn_checks')).toBeVisible();
  await page.screenshot({ path: 'test-results/registry-equipment-rebuilt.png' });

  // The next opening (from the equipment page again) finds the document counted and leaves only its own scratch rows.
  const earlier = await sql(page, "SELECT pk_check FROM CHECK_INSTANCE WHERE check_type = 'EQUIPMENT_CHECKS'");
  expect(earlier).toHaveLength(1);
  await expect(async () => {
    if ((await page.locator('#viewZuzuzoEquipmentsList .page-current[data-name="viewZuzuzoEquipmentsList"]').count()) === 0) {
      await page.locator('#viewZuzuzoEquipmentsList .navbar-current .link.back, #viewZuzuzoEquipmentsList .page-current .navbar .link.back').first().click({ timeout: 2_000 });
    }
    await expect(page.locator('#viewZuzuzoEquipmentsList .page-current[data-name="viewZuzuzoEquipmentsList"]')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await openEquipment(page, 'Trattore per i documenti');
  await current(page, 'zuzuzoEquipmentDetails').locator('.kvaction-btn_checks').click();
  const again = current(page, 'zuzuzoEquipmentChecks');
  await expect(again.locator('.kvelement-check[data-kvrow]', { hasText: 'Libretto di uso' }).locator('.kvdata-count')).toHaveText('1');
  await again.locator('.kvelement-check[data-kvrow]', { hasText: 'Verifica di sicurezza' }).click();
  await expect(current(page, 'checkForm').locator('[id="field_id_note"]')).toBeVisible({ timeout: 15_000 });
  await noPreloader(page);
  const now = await sql(page, "SELECT pk_check FROM CHECK_INSTANCE WHERE check_type = 'EQUIPMENT_CHECKS'");
  expect(now).toHaveLength(1);
  // The key may be the earlier one's again: none of the earlier document's values is left under it.
  expect(await sql(page, 'SELECT field_id FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [now[0].pk_check])).toEqual([]);
  const orphans = await sql(page, 'SELECT COUNT(*) AS n FROM CHECK_INSTANCE_VALUE WHERE fk_check NOT IN (SELECT pk_check FROM CHECK_INSTANCE)');
  expect(orphans[0].n).toBe(0);
  await page.screenshot({ path: 'test-results/registry-equipment-form.png' });

  // A synchronisation sends nothing of the scratch instance.
  const sent = (await world(page)).registryEquipment.received.filter((r) => r.path.includes('/equipments/7106/')).length;
  await showTab(page, '#viewHome');
  await synchronise(page);
  expect((await world(page)).registryEquipment.received.filter((r) => r.path.includes('/equipments/7106/')).length).toBe(sent);
});
