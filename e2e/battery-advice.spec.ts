import { expect, test } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { acceptSensors, logInAndClose, settle } from './helpers/login';

/*
 * The battery advice an Android phone gets before its first path is
 * recorded names the app as the user knows it (the header's "Corvane"),
 * never by the build's code name, which names its secure store and its
 * login requests. An Android user agent makes the page take the browser for
 * an Android phone.
 */

test.use({
  viewport: { width: 390, height: 844 },
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  permissions: ['geolocation'],
});

test('the battery advice before a path names the app by its display name', async ({ page }) => {
  test.setTimeout(150_000);
  await page.context().setGeolocation({ latitude: 45.5214, longitude: 10.93194, accuracy: 10 });
  await acceptSensors(page);
  await logInAndClose(page);
  await showTab(page, '#viewTracksList');
  const tracks = page.locator('#viewTracksList .page[data-name="viewTracksList"] .kvelement-items .kvelement-item[data-kvrow]');
  await expect(tracks.first()).toBeVisible({ timeout: 30_000 });
  await settle(page, { syncEnd: true });
  await tracks.first().click();
  await page.locator('#viewTracksList .page-current[data-name="trackPathsList"] .kvaction-add_path').click();
  await expect(page.locator('#viewTracksList .page-current[data-name="pathNew"]')).toBeVisible();
  const advice = page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ hasText: texts.battery_optimization });
  await expect(advice).toBeVisible({ timeout: 20_000 });
  await expect(advice).toContainText('Corvane');
  await expect(advice).not.toContainText(/ilverton/i);
});
