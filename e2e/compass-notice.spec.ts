import { expect, test } from './helpers/test';
import { texts } from './helpers/app';
import { closeUntilRunEnds, noticeDialog, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The camera's sensor notice, in a browser without a compass, as demo: the
 * first login tells once that the compass is missing; the app remembers the
 * answer, so a later start and login of the same phone ask nothing.
 */

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test('the compass notice shows after the first login only, once', async ({ page }) => {
  test.setTimeout(120_000);
  const compass = noticeDialog(page).filter({ hasText: texts.compass_error });
  const seen: string[] = [];
  await signIn(page, { formTimeout: 60_000, homeTimeout: 60_000 });
  // The compass test waits ten seconds for a heading before it tells.
  await expect(compass).toHaveCount(1, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/compass-notice.png' });
  await compass.locator('.dialog-button').last().click();
  await closeUntilRunEnds(page);
  await waitForSyncEnd(page);
  expect(await page.evaluate(() => localStorage.getItem('sensors_for_ar_ok'))).toBe('false');

  page.on('dialog', (d) => void d.dismiss());
  const watch = setInterval(() => {
    void compass.count().then((n) => {
      if (n > 0) seen.push('compass');
    }, () => undefined);
  }, 250);
  // A new start of the app on the same phone.
  await page.reload();
  const login = page.locator('.page-current[data-name="login"] .kvaction-login');
  if (await login.isVisible({ timeout: 20_000 }).catch(() => false)) {
    await page.locator('.page-current[data-name="login"] .kvdata-username').fill('demo');
    await page.locator('.page-current[data-name="login"] .kvdata-password').fill('demo');
    await login.click();
  }
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(12_000);
  clearInterval(watch);
  expect(seen).toEqual([]);
});
