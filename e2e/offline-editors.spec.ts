import { expect, test, type Locator, type Page } from './helpers/test';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, closeUntilIdle, logInAndClose, noticeDialog, settle, signIn } from './helpers/login';
import { ownRequests, serverUnreachable } from './helpers/network';
import { backOnlineUnblocked, blockingDialogs } from './helpers/offline';
import { chooseFirstEntry } from './helpers/pickers';
import { endShift, fillNewMachine, openNewPath, saveNewTrack, startRecording, startShift, stopRecording } from './helpers/record-forms';
import { installRouteReplayer, walkAlong, type RoutePoint } from './helpers/route-replayer';
import { worldNow } from './helpers/world-clock';

/*
 * The editors whose closing synchronises, saved while the services cannot
 * be reached (this page's own requests fail as without network), as demo:
 * every failure dialog can be closed, no preloader or progress dialog stays
 * over the app (a token step's failure dialog once waited behind the
 * tracks' upload progress for ever), the user goes on, and the record saved
 * on the phone shows in its list at once, marked as waiting to be sent where
 * the list marks it. A path recorded and stopped without network stays on
 * the phone. The editors that write to the services at once (an action's
 * cost, a stock variation, a warehouse) tell the failure and stay open with
 * what was typed, so nothing is lost and the same save works once the
 * network is back.
 */

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 180_000 });

/** Closes failure dialogs until the app is usable again: none open, nothing over the app, no run going on. */
const closeUntilUsable = (page: Page, ms?: number) => closeUntilIdle(page, ms);

/** Types `text` into the tab's search bar. */
async function search(page: Page, view: string, text: string): Promise<void> {
  const bar = page.locator(`${view} .kvelement-searchbar`).first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator(`${view} .kvaction-expandsearch`).first().click();
  await bar.locator('input').fill(text);
}

/** The user can go on: another tab opens and nothing is in the way. */
async function goesOn(page: Page): Promise<void> {
  await showTab(page, '#viewHome');
  await expect(page.locator('#viewHome .page-current')).toBeVisible();
  await expect(blockingDialogs(page)).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

/**
 * Saves the editor without network: the record shows in its tab at once, marked as waiting to be sent, stays
 * listed once every dialog is closed, and the app goes on once the network is back.
 */
async function savedAndListedWaiting(page: Page, editor: Locator, tab: Locator, mine: Locator, shot: string): Promise<void> {
  await editor.locator('.kvaction-save').click();
  await expect(tab).toBeVisible();
  await expect(mine).toHaveCount(1, { timeout: 20_000 });
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toBeVisible();
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toContainText(texts.waiting_to_be_sent);
  await page.screenshot({ path: `test-results/offline-editors-${shot}.png` });
  await closeUntilUsable(page);
  await expect(mine).toHaveCount(1);
  await serverUnreachable(page, false);
  await goesOn(page);
}

test('tracks: a new track saved without network leaves no progress over the app, also once the network is back; the track is listed', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewTracksList');
  const tab = page.locator('#viewTracksList .page[data-name="viewTracksList"]');
  await expect(tab).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  await page.locator('#viewTracksList .kvaction-add_track').first().click();
  const editor = page.locator('#viewTracksList .page-current[data-name="trackEdit"]');
  await expect(editor).toBeVisible();
  const name = `Offline track ${worldNow().toString(36)}`;
  await serverUnreachable(page, true);
  await editor.locator('.kvdata-name').fill(name);
  await editor.locator('.kvaction-save').click();
  await expect(tab).toHaveClass(/page-current/);
  await closeUntilUsable(page);
  await expect(tab.locator('.kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: name })).toHaveCount(1, { timeout: 20_000 });
  await backOnlineUnblocked(page);
  await goesOn(page);
});

test('structures: a new structure saved without network shows in the list at once, waiting to be sent; nothing stays over the app', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewStructuresList');
  const tab = page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
  const rows = tab.locator('.kvelement-items .kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  const description = `Offline shed ${worldNow().toString(36)}`;
  await page.locator('#viewStructuresList .kvaction-new_structure').click();
  const editor = page.locator('.page-current[data-name="structureEdit"]');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await chooseFirstEntry(page, editor.locator('.kvaction-select_type'));
  await expect(editor.locator('.kvdata-select_type')).not.toHaveText('', { timeout: 10_000 });
  await serverUnreachable(page, true);
  await editor.locator('.kvlist-structures .kvdata-address').fill('Via Nuova 2, Negrar');
  await editor.locator('.kvlist-structures .kvdata-description').fill(description);
  // Listed before the synchronisation's failure is even closed (a barn, among the first page's barns by type).
  await savedAndListedWaiting(page, editor, tab, rows.filter({ hasText: description }), 'structure');
});

test('equipment: a new machine saved without network shows in the list at once, waiting to be sent; nothing stays over the app', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewEquipmentsList');
  const tab = page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"]');
  const rows = tab.locator('.kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  const description = `Offline sprayer ${worldNow().toString(36)}`;
  await search(page, '#viewEquipmentsList', description);
  await expect(rows).toHaveCount(0);
  await tab.locator('.kvaction-new_equipment').click();
  const editor = page.locator('.page-current[data-name="equipmentEdit"]');
  await expect(editor).toBeVisible();
  await settle(page);
  await fillNewMachine(page, editor);
  await serverUnreachable(page, true);
  await editor.locator('.kvdata-description').fill(description);
  // Listed before the synchronisation's failure is even closed.
  await savedAndListedWaiting(page, editor, tab, rows.filter({ hasText: description }), 'equipment');
});

test('work shifts: a shift ended and sent by a synchronisation without network stays on the phone; nothing stays over the app', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.5214, longitude: 10.93194, accuracy: 10 });
  // The work-shift module switched on; the rest of the environments file as shipped.
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, { modules: Record<string, unknown> }>;
    file.demo.modules.workshifts = 'both';
    await route.fulfill({ response, json: file });
  });
  await acceptSensors(page);
  await signIn(page);
  await settle(page, { syncEnd: true });
  const shifts = () =>
    page.evaluate(async (src) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return rowsOf(await execSql(DBManager.getDatabase(), 'SELECT event_type FROM WORKSHIFTS WHERE subject_id = 1001 ORDER BY event_date', [])).map((r) => String(r.event_type));
    }, SRC);
  await showTab(page, '#viewWorkShifts');
  const tab = page.locator('#viewWorkShifts');
  await startShift(tab);
  // From the shift's end on, this page's requests fail as without network: no run can send the shift.
  await serverUnreachable(page, true);
  await endShift(page, tab);
  expect(await shifts()).toEqual(['SHIFT_START', 'SHIFT_END']);

  await showTab(page, '#viewHome');
  // A run already going (the shift's end asks for one) says so: the question is asked again until it comes.
  await expect(async () => {
    // The failures of the run going meanwhile are closed first.
    await closeUntilUsable(page, 60_000);
    await page.locator('#viewHome .kvaction-sync_data').click({ timeout: 5_000 });
    await expect(noticeDialog(page)).toBeVisible();
    const text = (await noticeDialog(page).textContent({ timeout: 2_000 })) ?? '';
    if (!text.includes(texts.sync_data_confirm)) {
      await noticeDialog(page).locator('.dialog-button').last().click({ timeout: 2_000 });
      throw new Error(`not the synchronisation's question: ${text}`);
    }
  }).toPass({ timeout: 90_000, intervals: [1_000] });
  await noticeDialog(page).locator('.dialog-button').last().click();
  await closeUntilUsable(page);
  expect(await shifts()).toEqual(['SHIFT_START', 'SHIFT_END']);
  await serverUnreachable(page, false);
  await goesOn(page);
});

test('paths: a path recorded and stopped without network stays on the phone and is listed; nothing stays over the app, also once the network is back', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  const start = { latitude: 45.4012, longitude: 11.8731 };
  const step = (n: number): RoutePoint => ({ latitude: start.latitude + (n * 8) / 111_195, longitude: start.longitude, accuracy: 4, speed: 1.4, heading: 0 });
  await installRouteReplayer(page, step(0));
  await logInAndClose(page);
  await showTab(page, '#viewTracksList');
  const tab = page.locator('#viewTracksList .page[data-name="viewTracksList"]');
  await expect(tab).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  // A track of this test's own, sent while the network is there.
  const name = `Offline path ${worldNow().toString(36)}`;
  await saveNewTrack(page, name);
  await closeUntilUsable(page);
  const { trackPage, recording } = await openNewPath(page, name);
  await settle(page);
  await startRecording(recording);
  await walkAlong(page, Array.from({ length: 8 }, (_, n) => step(n + 1)));
  await expect(recording.locator('.kvdata-distance')).toHaveText(/ m$/, { timeout: 10_000 });
  // From the stop on, this page's requests fail as without network: the closing synchronisation cannot send the path.
  await serverUnreachable(page, true);
  await stopRecording(recording);
  await closeUntilUsable(page, 30_000);
  await page.locator('#viewTracksList .page-current[data-name="pathNew"] .kvaction-back').first().click();
  await expect(trackPage).toBeVisible();
  await closeUntilUsable(page);
  const paths = () =>
    page.evaluate(
      async ({ src, track }) => {
        const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
        const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
        const sql = 'SELECT end_recording_datetime, edit_type FROM PATHS WHERE app_track_id IN (SELECT app_track_id FROM TRACKS WHERE track_name = ?)';
        return rowsOf(await execSql(DBManager.getDatabase(), sql, [track])).map((r) => ({ ended: r.end_recording_datetime !== null, edit: r.edit_type }));
      },
      { src: SRC, track: name },
    );
  expect(await paths()).toEqual([{ ended: true, edit: 'INSERT' }]);
  await expect(trackPage.locator('.kvelement-item[data-kvrow]')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/offline-editors-path.png' });
  await backOnlineUnblocked(page);
  expect(await paths()).toEqual([{ ended: true, edit: 'INSERT' }]);
  await goesOn(page);
});

test('costs: a cost saved without network is told as not sent, the editor stays open with what was typed, nothing stays over the app; back online the same save arrives', async ({ page }) => {
  await logInAndClose(page);
  const own = ownRequests(page);
  await showTab(page, '#viewCostsRevenuesList');
  const tab = page.locator('#viewCostsRevenuesList .page[data-name="viewCostsRevenuesList"]');
  const rows = tab.locator('.kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  // An action whose cost no other test sets: the costs tab's own test sets and removes the first action without a cost.
  await rows.filter({ hasText: 'Raccolta conto terzi 5' }).filter({ has: page.locator('.kvdata-cost_value', { hasText: texts.no_cost }) }).first().click();
  const editor = page.locator('.page-current[data-name="costsRevenuesEdit"]');
  await expect(editor).toBeVisible();
  await editor.locator('.kvaction-price_type').click();
  const list = page.locator('.page-current[data-name="autocomplete-page"]');
  await list.locator('li', { hasText: "Costo dell'operazione" }).first().click();
  await expect(list).toHaveCount(0);
  await editor.locator('.kvdata-amount').fill('77');
  await serverUnreachable(page, true);
  await editor.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toBeVisible({ timeout: 20_000 });
  await expect(noticeDialog(page)).not.toHaveText('');
  await page.screenshot({ path: 'test-results/offline-editors-cost.png' });
  await closeUntilUsable(page);
  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvdata-amount')).toHaveValue('77');
  await backOnlineUnblocked(page);
  await editor.locator('.kvaction-save').click();
  // The editor closes once the service took the cost.
  await expect(editor).toHaveCount(0, { timeout: 20_000 });
  await expect(tab).toHaveClass(/page-current/);
  // The action's cost is written by a PUT on the action.
  const puts = (await own.answered('/agri/plots/subjects/*')).filter((r) => r.method === 'PUT' && r.path.includes('/actions/') && r.status === 200);
  expect(puts).toHaveLength(1);
  expect(puts[0].body).toMatchObject({ cost: { ref_price: 77, cod_price_type: 'ACTION_COST' } });
  await goesOn(page);
});

test('warehouses: a stock variation and a warehouse saved without network are told as not sent, each form stays open with what was typed, nothing stays over the app', async ({ page }) => {
  await logInAndClose(page);
  const own = ownRequests(page);
  await showTab(page, '#viewWarehousesList');
  const names = page.locator('#viewWarehousesList li[data-kvrow] .kvdata-warehouse_description');
  await expect(names.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  await names.filter({ hasText: 'Cisterna ovest' }).first().click();
  const stocks = page.locator('.page-current[data-name="warehouseStocksList"]');
  await expect(stocks.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await stocks.locator('li[data-kvrow]').filter({ hasText: 'W-504' }).click();
  const form = page.locator('.page-current[data-name="warehouseStockLoad"]');
  await expect(form.locator('.kvdata-unit')).toHaveText('(l)');
  await settle(page);
  await form.locator('input[name="quantity"]').fill('4');
  await serverUnreachable(page, true);
  await form.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toBeVisible({ timeout: 20_000 });
  await expect(noticeDialog(page)).not.toHaveText('');
  await page.screenshot({ path: 'test-results/offline-editors-warehouse.png' });
  await closeUntilUsable(page);
  await expect(form).toBeVisible();
  await expect(form.locator('input[name="quantity"]')).toHaveValue('4');
  await backOnlineUnblocked(page);
  // Nothing reached the warehouse service: the variation was not posted behind the user's back.
  expect(own.seen.filter((r) => r.method === 'POST' && r.path.includes('/warehouses/8103/')).every((r) => r.status === null)).toBe(true);
  await form.locator('.navbar .back, .navbar .kvaction-back').first().click();
  await expect(stocks).toBeVisible();
  await expect(form).toHaveCount(0);
  await settle(page);

  // The warehouse's own editor: a new name saved without network is told as not sent and kept in the form.
  await stocks.locator('.kvaction-edit_warehouse').click();
  const edit = page.locator('.page-current[data-name="warehouseMoveStock"]');
  const description = edit.locator('[name="warehouse_description"]');
  await expect(description).toHaveValue('Cisterna ovest', { timeout: 20_000 });
  await settle(page);
  const renamed = `Cisterna ovest ${worldNow().toString(36)}`;
  await description.fill(renamed);
  await serverUnreachable(page, true);
  await page.locator('.navbar-current .kvdata-submit, .page-current[data-name="warehouseMoveStock"] .kvdata-submit').first().click();
  await expect(noticeDialog(page)).toBeVisible({ timeout: 20_000 });
  await expect(noticeDialog(page)).not.toHaveText('');
  await closeUntilUsable(page);
  await expect(edit).toBeVisible();
  await expect(description).toHaveValue(renamed);
  await backOnlineUnblocked(page);
  expect(own.seen.filter((r) => r.method === 'PUT' && r.path.includes('/warehouses/')).every((r) => r.status === null)).toBe(true);
  await goesOn(page);
});
