import { expect, type Locator, type Page } from '@playwright/test';

/*
 * The grower-visit screens as the browser tests reach them: the visits tab
 * lists a campaign's visits a page at a time, and the visits of the several
 * sections' tests share a campaign, so a visit may stand on a later page.
 */

export const currentPage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
export const visitRows = (page: Page) => page.locator('#viewInspectionsForms [data-kvrow]');

/** No page transition running and no preloader shown. */
export async function visitScreensSettled(page: Page): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
}

/** From the visits tab: the visit's row (paging on until it shows), then its hub. */
export async function openVisitHub(page: Page, visitId: number): Promise<void> {
  const tab = page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]');
  const row = visitRows(page).filter({ hasText: new RegExp(`\\b${visitId}\\b`) });
  await visitScreensSettled(page);
  await expect(tab).toBeVisible({ timeout: 20_000 });
  await expect(visitRows(page).first()).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < 6 && (await row.count()) === 0; i += 1) {
    await tab.locator('.page-content').dispatchEvent('infinite');
    await page.waitForTimeout(1000);
  }
  await row.click({ timeout: 15_000 });
  await expect(currentPage(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
}

/** Opens a choice list with its opener and taps the option whose whole text is `text`; the list closes. */
export async function choose(page: Page, opener: Locator, text: string): Promise<void> {
  await visitScreensSettled(page);
  await opener.click();
  const option = page.locator('.page.autocomplete-page.page-current li').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first();
  await expect(option).toBeVisible();
  await option.click();
  await expect(page.locator('.autocomplete-page.page-current')).toHaveCount(0);
}
