import { expect, test } from './helpers/test';
import { texts } from './helpers/app';
import { closeUntilRunEnds, noticeDialog, signIn } from './helpers/login';
import { afterLoginState, waitForSyncEnd } from './helpers/sync';

/*
 * The camera's sensor notice, in a browser without a compass, as demo: the
 * first login tells once that the compass is missing; the app remembers the
 * answer, so a later start and login of the same phone ask nothing.
 */

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test('the compass notice shows after the first login only, once', async ({ page }) => {
  test.setTimeout(120_000);
  const compass = noticeDialog(page).filter({ hasText: texts.compass_error });
  await signIn(page);
  // The compass test waits ten seconds for a heading before it tells.
  await expect(compass).toHaveCount(1, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/compass-notice.png' });
  await compass.locator('.dialog-button').last().click();
  await closeUntilRunEnds(page);
  await waitForSyncEnd(page);
  expect(await page.evaluate(() => localStorage.getItem('sensors_for_ar_ok'))).toBe('false');

  page.on('dialog', (d) => void d.dismiss());
  // A new start of the app on the same phone.
  await page.reload();
  const login = page.locator('.page-current[data-name="login"] .kvaction-login');
  const home = page.locator('#viewHome .page-current[data-name="viewHomeButtons"]');
  // The start-up either asks for the login again or logs in by itself (the after-login step starts).
  await expect
    .poll(async () => (await login.isVisible()) || (await afterLoginState(page)) !== null, { timeout: 60_000 })
    .toBe(true);
  if (await login.isVisible()) {
    await page.locator('.page-current[data-name="login"] .kvdata-username').fill('demo');
    await page.locator('.page-current[data-name="login"] .kvdata-password').fill('demo');
    await login.click();
  }
  // The sensor test comes before the end of the login step, and a notice it shows holds that end until it is closed:
  // so the step's end, or the notice, decides.
  await expect
    .poll(async () => ((await compass.count()) > 0 ? 'compass' : await afterLoginState(page)), { timeout: 90_000 })
    .toMatch(/^(done|compass)$/);
  await expect(home).toBeVisible();
  await expect(compass).toHaveCount(0);
});
