import { expect, type Locator, type Page } from './test';
import { serverUnreachable } from './network';

/*
 * The ending of the offline browser tests: what may not stay over the app
 * once a failure is closed, and the network coming back.
 */

/** A preloader or a progress dialog over the app. */
export const blockingDialogs = (page: Page): Locator =>
  page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar, .dialog.modal-in .progressbar-infinite');

/**
 * The network comes back and no preloader or progress dialog stays over the app. The app is not told of the
 * network's return (only this page's route goes), so nothing starts from it: what is looked for is one that
 * stays, which the wait for none fails on.
 */
export async function backOnlineUnblocked(page: Page): Promise<void> {
  await serverUnreachable(page, false);
  await expect(blockingDialogs(page)).toHaveCount(0, { timeout: 20_000 });
}
