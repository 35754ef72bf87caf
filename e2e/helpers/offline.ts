import { expect, type Locator, type Page } from '@playwright/test';
import { serverUnreachable } from './network';

/*
 * The ending of the offline browser tests: what may not stay over the app
 * once a failure is closed, and the network coming back.
 */

/** A preloader or a progress dialog over the app. */
export const blockingDialogs = (page: Page): Locator =>
  page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar, .dialog.modal-in .progressbar-infinite');

/** The network comes back, and a second later still no preloader or progress dialog is over the app. */
export async function backOnlineUnblocked(page: Page): Promise<void> {
  await serverUnreachable(page, false);
  await page.waitForTimeout(1_000);
  await expect(blockingDialogs(page)).toHaveCount(0);
}
