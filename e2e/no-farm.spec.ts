import { expect, test } from '@playwright/test';
import { showTab } from './helpers/app';
import { englishShown, watchServerWords } from './helpers/language-checks';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';

/*
 * As scout (two farms) before a farm is chosen, at a phone's size: the photo
 * tasks tab and the activities tab send no request without a farm (a path
 * with "null" or an empty farm), and what they tell the user (the farm
 * choice) is in the build's language.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

for (const tab of ['#viewGeophotoMarkers', '#viewActivitiesList']) {
  test(`without a farm, ${tab} asks nothing of the services for no farm and speaks the user's language`, async ({ page }) => {
    test.setTimeout(120_000);
    const serverWords = watchServerWords(page);
    await acceptSensors(page);
    await signIn(page, { username: 'scout', homePage: null, formTimeout: 30_000, homeTimeout: 30_000 });
    await settle(page, { syncEnd: true, syncTimeout: 120_000 });
    const farm = await page.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId());
    expect(farm, 'scout has chosen no farm yet').toBeNull();
    const appOrigin = new URL(page.url()).origin;
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== appOrigin) sent.push(url.pathname);
    });
    await showTab(page, tab);
    const told: string[] = [];
    const english: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const dialog = noticeDialog(page);
      if (await dialog.count()) {
        told.push((await dialog.first().innerText()).replace(/\s+/g, ' ').trim());
        english.push(...(await englishShown(page, serverWords)));
        await dialog.first().locator('.dialog-button').last().click();
      }
      await page.waitForTimeout(250);
    }
    expect(sent.filter((path) => /\/subjects?\/(null|undefined)?(\/|$)|\/null\//.test(path)), `requests without a farm (${told.join(' | ')})`).toEqual([]);
    expect(english, `dialogs: ${told.join(' | ')}`).toEqual([]);
  });
}
