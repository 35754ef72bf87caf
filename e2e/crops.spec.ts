import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';

/*
 * The crop plan in Chromium against the stand-in, as demo: the login's
 * synchronisation brings down the declarations valid today (the whole plan,
 * by pages), a second run asks only from the stored server time; the crops
 * filter page refuses a search without soil class and hands back the
 * edited record.
 */

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: 'serial' });

/** Closes the notices the work leaves, waits until nothing is busy and no run is in progress. */
const closeDialogs = (page: Page) => settle(page, { syncEnd: true });

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/crops`);
});

test('the login brings down the whole crop plan; the next run asks only from the stored server time', async ({ page }) => {
  // This page's own update requests: other tests log in as demo at the same
  // time, so the stand-in's shared log holds theirs too.
  const own: URL[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/declarations/updates')) own.push(new URL(request.url()));
  });
  await logIn(page);
  await expect.poll(() => own.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect(own.every((url) => !url.searchParams.has('updateTimeFrom'))).toBe(true);
  const held = await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    return rowsOf(await execSql(DBManager.getDatabase(), 'SELECT COUNT(*) AS n FROM CROP_PLAN_DECLS WHERE campaign = 0 AND subject_id = 1001'))[0].n;
  }, SRC);
  expect(held).toBe(58);

  own.length = 0;
  await page.evaluate(async (src) => {
    const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    // The crops tab clears the date to ask for fresh data: the stored server time stays.
    await execSql(DBManager.getDatabase(), "UPDATE SYNC_DATA SET sync_date = NULL WHERE data_type = 'CROPS'");
    void SyncDataManager.checkAndSyncPeriodicData('PERIODIC_SYNC' as never);
  }, SRC);
  await closeDialogs(page);
  // The server's time is unchanged: nothing to download, the date is only stamped again.
  expect(own.filter((url) => !url.searchParams.has('updateTimeFrom')).map(String)).toEqual([]);
});

test('the crops filter refuses a search without soil class, then hands back the edited record', async ({ page }) => {
  await logIn(page);
  await page.evaluate(async (src) => {
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; cropsFilterResult: unknown };
    face('crops:filter').open(w.zodudoViziApp.views.main.router, { search: '' }, (params) => void (w.cropsFilterResult = params));
  }, SRC);
  const filter = page.locator('.page-current[data-name="cropsListFilter"]');
  await expect(filter.locator('.kvaction-search')).toBeVisible({ timeout: 15_000 });
  await expect(filter.locator('.kvelement-select_time_period')).toBeVisible();
  await closeDialogs(page);
  await page.screenshot({ path: 'test-results/crops-filter.png' });
  await filter.locator('.kvelement-check_arable_land').evaluate((el: HTMLInputElement) => {
    el.checked = false;
    el.dispatchEvent(new Event('change'));
  });
  await filter.locator('.kvelement-check_permanent_crops').evaluate((el: HTMLInputElement) => {
    el.checked = false;
    el.dispatchEvent(new Event('change'));
  });
  await filter.locator('.kvaction-search').click();
  const warning = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  await expect(warning).toBeVisible();
  await warning.locator('.dialog-button').last().click();
  await expect(filter).toBeVisible();
  await filter.locator('.kvelement-check_permanent_crops').evaluate((el: HTMLInputElement) => {
    el.checked = true;
    el.dispatchEvent(new Event('change'));
  });
  await filter.locator('.kvaction-search_by_text_input').fill('  vite ');
  await filter.locator('.kvaction-search').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { cropsFilterResult?: unknown }).cropsFilterResult ?? null), { timeout: 10_000 }).toEqual({
    search: 'vite',
    dateFrom: null,
    dateTo: null,
    soilClassArableLand: false,
    soilClassPermanentCrops: true,
    parcel: null,
    crop: null,
  });
});

test("the crops filter's parcel and crop pickers offer the plan's parcels and crops", async ({ page }) => {
  await logIn(page);
  await closeDialogs(page);
  const parcelsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/declarations/parcels'));
  const landUsesAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/declarations/land-uses'));
  await page.evaluate(async (src) => {
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } } };
    face('crops:filter').open(w.zodudoViziApp.views.main.router, { search: '' }, () => undefined);
  }, SRC);
  const parcels = (await (await parcelsAnswer).json()) as { parcelCode: string; description: string }[];
  const landUses = (await (await landUsesAnswer).json()) as { code: string; description: string }[];
  expect(parcels.length).toBeGreaterThan(0);
  expect(landUses.length).toBeGreaterThan(0);
  const filter = page.locator('.page-current[data-name="cropsListFilter"]');
  await expect(filter.locator('.kvaction-search')).toBeVisible({ timeout: 15_000 });
  await closeDialogs(page);

  const wheel = page.locator('.picker-popover.modal-in .picker-item span');
  // Both fields show the "all" entry's text until a choice is made.
  const all = await filter.locator('.kvdata-picker_parcel').inputValue();
  await filter.locator('.kvdata-picker_parcel').click();
  await expect(wheel.first()).toBeVisible();
  await expect(wheel).toHaveText([all, ...parcels.map((p) => p.description)]);
  // A parcel chosen on the wheel goes to the field as its text.
  await page.locator('.picker-popover.modal-in .picker-item').nth(1).click();
  await page.locator('.picker-popover.modal-in .popover-close').click();
  await expect(filter.locator('.kvdata-picker_parcel')).toHaveValue(parcels[0].description);

  await expect(page.locator('.picker-popover.modal-in')).toHaveCount(0);
  await filter.locator('.kvdata-picker_crop').click();
  await expect(wheel.first()).toBeVisible();
  await expect(wheel).toHaveText([all, ...landUses.map((l) => l.description)]);
});
