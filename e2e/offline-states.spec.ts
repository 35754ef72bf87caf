import { expect, test, type Page } from '@playwright/test';
import { showTab } from './helpers/app';
import { logInAndClose, noticeDialog } from './helpers/login';
import { serverUnreachable } from './helpers/network';

/*
 * Without network, as demo: each tab that refreshes when shown tells its
 * failure once and leaves no preloader or progress dialog over the app once
 * the failure's dialog is closed (a preloader held open over a queued
 * failure dialog blocked the whole app until a reload). The same failure of
 * several requests at once is one dialog.
 */

test.use({ viewport: { width: 390, height: 844 } });

const blocking = (page: Page) => page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar');

/** Closes failure dialogs for `ms`; returns the texts of the dialogs seen open together at the most. */
async function closeFailures(page: Page, ms: number): Promise<number> {
  let most = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = noticeDialog(page);
    const count = await open.count();
    most = Math.max(most, count);
    if (count > 0) await open.first().locator('.dialog-button').last().click().catch(() => undefined);
    await page.waitForTimeout(200);
  }
  return most;
}

for (const tab of ['#viewCropsList', '#viewParcelsList', '#viewActivitiesList', '#viewGeophotoMarkers', '#viewPlots', '#viewPlotsChecks']) {
  test(`offline, ${tab} shown and its failure closed leaves no preloader or progress`, async ({ page }) => {
    test.setTimeout(120_000);
    await logInAndClose(page);
    await serverUnreachable(page, true);
    await showTab(page, tab);
    const together = await closeFailures(page, 8_000);
    expect(together).toBeLessThanOrEqual(1);
    await expect(blocking(page)).toHaveCount(0);
    // Still none a while later, also after leaving the tab and the network coming back.
    await showTab(page, '#viewHome');
    await closeFailures(page, 2_000);
    await serverUnreachable(page, false);
    await page.waitForTimeout(1_000);
    await expect(blocking(page)).toHaveCount(0);
    await expect(noticeDialog(page)).toHaveCount(0);
  });
}
