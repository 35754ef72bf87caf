import { expect, type Page } from './test';
import { asEdition } from './app';
import { acceptSensors, closeUntilRunEnds, signIn } from './login';
import { waitForHomeIdle, waitForSyncEnd } from './sync';

/*
 * The inspector's road in the inspections edition ("FENDRA"), as several
 * browser tests start it.
 */

/** Signs in as the inspector in the inspections edition and waits until the login's run has ended, closing what it leaves. */
export async function logInAsInspector(page: Page): Promise<void> {
  await acceptSensors(page);
  await asEdition(page, 'FENDRA');
  await signIn(page, { username: 'inspector', currentForm: true, formTimeout: 20_000, homeTimeout: 20_000 });
  await closeUntilRunEnds(page);
  await waitForHomeIdle(page);
  await waitForSyncEnd(page);
  await closeUntilRunEnds(page);
}

/** From the home buttons, the inspections tab on this year's campaign, its loading over. */
export async function openInspectionChecksTab(page: Page): Promise<void> {
  await page.locator('#viewInspectionsChecks__home-button').click();
  await expect(page.locator('#viewInspectionsChecks .kvdata-filter_campaign')).toHaveValue('2026', { timeout: 15_000 });
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
}
