import { expect, test, type Page } from '@playwright/test';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, logInAndClose, noticeDialog, settle, signIn } from './helpers/login';
import { serverUnreachable } from './helpers/network';

/*
 * The editors whose closing synchronises, saved while the services cannot
 * be reached (this page's own requests fail as without network), as demo:
 * every failure dialog can be closed, no preloader or progress dialog stays
 * over the app (a token step's failure dialog once waited behind the
 * tracks' upload progress for ever), the user goes on, and the record saved
 * on the phone shows in its list at once, marked as waiting to be sent where
 * the list marks it.
 */

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 180_000 });

const blocking = (page: Page) => page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar, .dialog.modal-in .progressbar-infinite');

/**
 * Closes failure dialogs until, for two seconds, none is open and nothing blocks the app;
 * fails when a preloader or progress dialog is still over the app after `ms`.
 */
async function closeUntilUsable(page: Page, ms = 90_000): Promise<void> {
  const until = Date.now() + ms;
  let quietSince: number | null = null;
  while (Date.now() < until) {
    const notices = await noticeDialog(page).count();
    const blocked = (await blocking(page).count()) > 0;
    if (notices > 0) {
      await noticeDialog(page).first().locator('.dialog-button').last().click().catch(() => undefined);
      quietSince = null;
    } else if (blocked) quietSince = null;
    else if (quietSince === null) quietSince = Date.now();
    else if (Date.now() - quietSince >= 2_000) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`still blocked after ${ms} ms: ${JSON.stringify(await page.locator('.dialog.modal-in').allInnerTexts())}`);
}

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
  await expect(blocking(page)).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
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
  const name = `Offline track ${Date.now().toString(36)}`;
  await serverUnreachable(page, true);
  await editor.locator('.kvdata-name').fill(name);
  await editor.locator('.kvaction-save').click();
  await expect(tab).toHaveClass(/page-current/);
  await closeUntilUsable(page);
  await expect(tab.locator('.kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: name })).toHaveCount(1, { timeout: 20_000 });
  await serverUnreachable(page, false);
  await page.waitForTimeout(1_000);
  await expect(blocking(page)).toHaveCount(0);
  await goesOn(page);
});

test('structures: a new structure saved without network shows in the list at once, waiting to be sent; nothing stays over the app', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewStructuresList');
  const tab = page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
  const rows = tab.locator('.kvelement-items .kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  const description = `Offline shed ${Date.now().toString(36)}`;
  await page.locator('#viewStructuresList .kvaction-new_structure').click();
  const editor = page.locator('.page-current[data-name="structureEdit"]');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await editor.locator('.kvaction-select_type').click();
  const choices = page.locator('.autocomplete-page.page-current .list li');
  await expect(choices.first()).toBeVisible({ timeout: 10_000 });
  await choices.first().click();
  await expect(editor.locator('.kvdata-select_type')).not.toHaveText('', { timeout: 10_000 });
  await serverUnreachable(page, true);
  await editor.locator('.kvlist-structures .kvdata-address').fill('Via Nuova 2, Negrar');
  await editor.locator('.kvlist-structures .kvdata-description').fill(description);
  await editor.locator('.kvaction-save').click();
  await expect(tab).toBeVisible();
  // Listed before the synchronisation's failure is even closed (a barn, among the first page's barns by type).
  const mine = rows.filter({ hasText: description });
  await expect(mine).toHaveCount(1, { timeout: 20_000 });
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toBeVisible();
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toContainText(texts.waiting_to_be_sent);
  await page.screenshot({ path: 'test-results/offline-editors-structure.png' });
  await closeUntilUsable(page);
  await expect(mine).toHaveCount(1);
  await serverUnreachable(page, false);
  await goesOn(page);
});

test('equipment: a new machine saved without network shows in the list at once, waiting to be sent; nothing stays over the app', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewEquipmentsList');
  const tab = page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"]');
  const rows = tab.locator('.kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  const description = `Offline sprayer ${Date.now().toString(36)}`;
  await search(page, '#viewEquipmentsList', description);
  await expect(rows).toHaveCount(0);
  await tab.locator('.kvaction-new_equipment').click();
  const editor = page.locator('.page-current[data-name="equipmentEdit"]');
  await expect(editor).toBeVisible();
  await settle(page);
  const choices = page.locator('.page-current[data-name="autocomplete-page"] li');
  await editor.locator('.kvaction-mac_sclass').click();
  await choices.filter({ hasText: 'Sprayers' }).first().click();
  await expect(editor.locator('.kvdata-mac_sclass')).toHaveText('Sprayers');
  await editor.locator('.kvaction-mac_class').click();
  const picker = page.locator('.page-current[data-name="autocomplete-page"]');
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('input[type="search"]').fill('z-8');
  await choices.filter({ hasText: 'Z-8' }).first().click();
  await expect(editor.locator('.kvdata-mac_class')).toHaveText('Z-8');
  await editor.locator('.kvaction-mac_make').click();
  await choices.filter({ hasText: 'AGROSPRAY' }).first().click();
  await expect(editor.locator('.kvdata-mac_make')).toHaveText('AGROSPRAY');
  await editor.locator('.kvaction-provenance').click();
  await page.locator('.page-current li', { hasText: 'Rented' }).first().click();
  await expect(editor.locator('.kvdata-provenance')).toHaveText('Rented');
  await editor.locator('.kvaction-dt_from').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator('.calendar-month-current .calendar-day[data-day="1"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await serverUnreachable(page, true);
  await editor.locator('.kvdata-description').fill(description);
  await editor.locator('.kvaction-save').click();
  await expect(tab).toBeVisible();
  // Listed before the synchronisation's failure is even closed.
  const mine = rows.filter({ hasText: description });
  await expect(mine).toHaveCount(1, { timeout: 20_000 });
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toBeVisible();
  await expect(mine.locator('.kvelement-waiting_to_be_sent')).toContainText(texts.waiting_to_be_sent);
  await page.screenshot({ path: 'test-results/offline-editors-equipment.png' });
  await closeUntilUsable(page);
  await expect(mine).toHaveCount(1);
  await serverUnreachable(page, false);
  await goesOn(page);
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
  await tab.locator('.kvaction-btn_start').click();
  await expect(tab.locator('.kvaction-btn_pause_continue')).toBeVisible({ timeout: 15_000 });
  // From the shift's end on, this page's requests fail as without network: no run can send the shift.
  await serverUnreachable(page, true);
  await tab.locator('.kvaction-btn_end').click();
  await expect(noticeDialog(page)).toContainText(texts.work_shift_end_confirm);
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(tab.locator('.kvelement-end_shift')).toBeVisible({ timeout: 15_000 });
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
