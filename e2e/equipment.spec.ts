import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, showTab } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';

/*
 * The equipment tab and editor inside the app against the stand-in, as demo
 * on farm 1001 (30 machines): showing the tab downloads the four equipment
 * tables with their SYNC_DATA rows; each order pages past 25 machines
 * without a repeat; a machine made in the editor reaches the stand-in at the
 * next synchronisation.
 */

test.use({ viewport: { width: 390, height: 844 } });

const tab = (page: Page) => page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"]');
const items = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');
const choices = (page: Page) => page.locator('.page-current[data-name="autocomplete-page"] li');

async function sql(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([src, text]) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return (await queryRows(DBManager.getDatabase(), text, [])) as Record<string, unknown>[];
    },
    [SRC, statement] as const,
  );
}

async function scrollToEnd(page: Page): Promise<void> {
  await tab(page).locator('.kvelement-list-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

async function pick(page: Page, value: string): Promise<void> {
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  await picker.locator(`.picker-item[data-picker-value="${value}"]`).click();
  await expect(picker.locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  await page.waitForTimeout(300);
  await page.locator('.popover.modal-in .toolbar a.link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/equipment`);
});

test('showing the tab fills the four tables with their server dates; each order pages past 25 machines once each', async ({ page }, info) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  await showTab(page, '#viewEquipmentsList');
  await settle(page, { syncEnd: true });
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  const stamps = await sql(page, "SELECT data_type, sync_date_server FROM SYNC_DATA WHERE data_type LIKE 'EQUIPMENTS%' ORDER BY data_type");
  expect(stamps.map((s) => s.data_type)).toEqual(['EQUIPMENTS', 'EQUIPMENTS_GEOPHOTOS_STATUS', 'EQUIPMENTS_PROVENANCES', 'EQUIPMENTS_SUBCLASSES', 'EQUIPMENTS_TYPES']);
  expect(stamps.filter((s) => s.data_type !== 'EQUIPMENTS_GEOPHOTOS_STATUS').every((s) => typeof s.sync_date_server === 'number')).toBe(true);
  const counts = await sql(
    page,
    'SELECT (SELECT COUNT(*) FROM EQUIPMENTS) AS machines, (SELECT COUNT(*) FROM EQUIPMENTS_TYPES) AS types, (SELECT COUNT(*) FROM EQUIPMENTS_PROVENANCES) AS provenances, (SELECT COUNT(*) FROM EQUIPMENTS_SUBCLASSES) AS subclasses',
  );
  expect(counts[0]).toEqual({ machines: 30, types: 8, provenances: 3, subclasses: 4 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('equipment-tab.png') });

  for (const sort of ['mac_type', 'mac_class', 'last_update']) {
    if (sort !== 'mac_type') {
      await tab(page).locator('.kvelement-sort').click();
      await pick(page, sort);
      await expect(items(page)).toHaveCount(25, { timeout: 15_000 });
    }
    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(30, { timeout: 15_000 });
    const keys = await items(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pkEquipment));
    expect(new Set(keys).size, sort).toBe(30);
  }
  expect(problems).toEqual([]);
});

test('a new machine of a typed model, made in the editor, reaches the stand-in at the next synchronisation', async ({ page }, info) => {
  test.setTimeout(150_000);
  await logIn(page);
  await showTab(page, '#viewEquipmentsList');
  await settle(page, { syncEnd: true });
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  await tab(page).locator('.kvaction-new_equipment').click();
  const editor = page.locator('.page-current[data-name="equipmentEdit"]');
  await expect(editor).toBeVisible();
  await settle(page);
  await page.screenshot({ path: info.outputPath('equipment-editor-new.png') });
  // Subclass, then a model typed in (offered upper-cased), a known make, provenance, day, description.
  await editor.locator('.kvaction-mac_sclass').click();
  await choices(page).filter({ hasText: 'Sprayers' }).first().click();
  await expect(editor.locator('.kvdata-mac_sclass')).toHaveText('Sprayers');
  await editor.locator('.kvaction-mac_class').click();
  const picker = page.locator('.page-current[data-name="autocomplete-page"]');
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('input[type="search"]').fill('z-9');
  await choices(page).filter({ hasText: 'Z-9' }).first().click();
  await expect(editor.locator('.kvdata-mac_class')).toHaveText('Z-9');
  await editor.locator('.kvaction-mac_make').click();
  await choices(page).filter({ hasText: 'AGROSPRAY' }).first().click();
  await expect(editor.locator('.kvdata-mac_make')).toHaveText('AGROSPRAY');
  await editor.locator('.kvaction-provenance').click();
  await page.locator('.page-current li', { hasText: 'Rented' }).first().click();
  await expect(editor.locator('.kvdata-provenance')).toHaveText('Rented');
  await editor.locator('.kvaction-dt_from').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator('.calendar-month-current .calendar-day[data-day="1"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await expect(editor.locator('.kvdata-dt_from')).toHaveText(/^01\.\d\d\.\d{4}$/);
  await editor.locator('.kvdata-description').fill('Old sprayer');
  await page.screenshot({ path: info.outputPath('equipment-editor-filled.png') });
  await editor.locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  await settle(page, { syncEnd: true });
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { equipment: { received: { method: string; body: Record<string, unknown> }[] } };
  const put = world.equipment.received.find((r) => r.method === 'PUT');
  expect(put?.body).toMatchObject({ subcode_type: 'SPR', text_make: 'AGROSPRAY', text_model: 'Z-9', description: 'Old sprayer', provenance: 'RNT' });
  expect(await sql(page, "SELECT COUNT(*) AS n FROM EQUIPMENTS WHERE COALESCE(edit_type, '') <> ''")).toEqual([{ n: 0 }]);
});
