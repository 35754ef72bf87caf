import { expect, test, type Page } from './helpers/test';
import { readLanguage, showTab } from './helpers/app';
import { codeNameShown, englishShown, watchServerWords } from './helpers/language-checks';
import { acceptSensors, currentFarmId, noticeDialog, settle, signIn } from './helpers/login';
import { pageRequests } from './helpers/network';
import { blockingDialogs } from './helpers/offline';
import { syncInProgress } from './helpers/sync';

/*
 * As scout (two farms) before a farm is chosen, at a phone's size: the photo
 * tasks, activities, structures and equipment tabs send no request without
 * a farm (a path with "null" or an empty farm), and what they tell the user
 * (the farm choice) is in the build's language. The structures and the
 * equipment tab and the photo tasks tell that no farm is chosen once, in the farm choice's
 * warning, which leads to the farm picker: no error of the same text after it.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const mt = readLanguage('mt');
const TOLD_ONCE = new Set(['#viewStructuresList', '#viewEquipmentsList', '#viewGeophotoMarkers']);

for (const tab of ['#viewGeophotoMarkers', '#viewActivitiesList', '#viewStructuresList', '#viewEquipmentsList']) {
  test(`without a farm, ${tab} asks nothing of the services for no farm and speaks the user's language`, async ({ page }) => {
    test.setTimeout(120_000);
    const serverWords = watchServerWords(page);
    await acceptSensors(page);
    await signIn(page, { username: 'scout', homePage: null });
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
    const onOpen = async () => {
      english.push(...(await englishShown(page, serverWords)));
    };
    await closeDialogs(page, { told, onOpen });
    expect(sent.filter((path) => /\/subjects?\/(null|undefined)?(\/|$)|\/null\//.test(path)), `requests without a farm (${told.join(' | ')})`).toEqual([]);
    expect(english, `dialogs: ${told.join(' | ')}`).toEqual([]);
    if (TOLD_ONCE.has(tab)) {
      const noFarm = told.filter((text) => text.includes(mt.no_subject_selected));
      expect(noFarm, `dialogs: ${told.join(' | ')}`).toHaveLength(1);
      expect(noFarm[0]).toContain(mt.switch_to_subject_selection);
    }
  });
}

/*
 * Every home button of a farm's screen, tapped before a farm is chosen, as
 * each user who logs in without one (the inspector of 30 farms, the scout of
 * two). `warning`: the farm choice's warning ("Agħżel razzett" / "Agħlaq"),
 * whose close leads home (the photo tasks' too, whose list ends empty under
 * it); `told`: the screen stays and says in a dialog that no farm is chosen. No
 * screen shows an English text or a text of the code, and none asks the
 * services for no farm.
 */
type NoFarmUser = 'inspector' | 'scout';
const FARM_BUTTONS: { tab: string; told: 'warning' | 'told'; users?: readonly NoFarmUser[] }[] = [
  { tab: 'viewCropsList', told: 'warning' },
  { tab: 'viewStructuresList', told: 'warning' },
  { tab: 'viewEquipmentsList', told: 'warning' },
  { tab: 'viewStorms', told: 'warning' },
  { tab: 'viewStormDamages', told: 'warning' },
  { tab: 'viewGeophotoMarkers', told: 'warning' },
  { tab: 'viewWorkShifts', told: 'warning' },
  { tab: 'viewActivitiesList', told: 'warning' },
  { tab: 'viewTracksList', told: 'warning' },
  { tab: 'viewSuppliers', told: 'warning' },
  { tab: 'viewCostsRevenuesList', told: 'warning' },
  { tab: 'viewAppsChecks', told: 'warning', users: ['inspector'] },
  { tab: 'viewPlotsChecks', told: 'warning' },
  { tab: 'viewSubjectChecks', told: 'warning' },
  { tab: 'viewSurveysChecks', told: 'warning' },
  { tab: 'viewTrapsChecks', told: 'warning' },
  { tab: 'viewInspectionsChecks', told: 'warning', users: ['inspector'] },
];

/** A request that names no farm: "null" or "undefined" for a path part or a parameter's value, or a farm parameter left empty. */
function namesNoFarm(address: string): boolean {
  const url = new URL(address);
  if (url.pathname.split('/').some((part) => part === 'null' || part === 'undefined')) return true;
  return [...url.searchParams].some(([name, value]) => value === 'null' || value === 'undefined' || (/subject|farm/i.test(name) && value === ''));
}

for (const user of ['inspector', 'scout'] as const) {
  for (const { tab, told } of FARM_BUTTONS.filter((row) => !row.users || row.users.includes(user))) {
    test(`as ${user} without a farm, the home button of ${tab} tells that no farm is chosen, in the build's language, and asks nothing for no farm`, async ({ page }) => {
      test.setTimeout(120_000);
      const serverWords = watchServerWords(page);
      await acceptSensors(page);
      await signIn(page, { username: user, homePage: null });
      await settle(page, { syncEnd: true, syncTimeout: 120_000 });
      expect(await currentFarmId(page), `${user} has chosen no farm yet`).toBeNull();
      await showTab(page, '#viewHome');
      const button = page.locator(`#${tab}__home-button`);
      await expect(button).toBeVisible({ timeout: 20_000 });
      await expect(button).not.toHaveClass(/disabled/, { timeout: 60_000 });
      const appOrigin = new URL(page.url()).origin;
      const noFarm: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).origin !== appOrigin && namesNoFarm(request.url())) noFarm.push(request.url());
      });
      // Below the fold or under the floating sync button: brought to the middle of the screen first.
      await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await button.click();

      const dialog = noticeDialog(page).first();
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      const text = (await dialog.innerText()).replace(/\s+/g, ' ').trim();
      expect(text, 'the dialog tells that no farm is chosen').toContain(mt.no_subject_selected);
      expect(await englishShown(page, serverWords), `English on the screen: ${text}`).toEqual([]);
      expect(await codeNameShown(page), `a text of the code: ${text}`).toEqual([]);
      if (told === 'warning') {
        await expect(dialog.locator('.dialog-button')).toHaveText([mt.switch_to_subject_selection, mt.close]);
        await dialog.locator('.dialog-button').last().click();
        await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
      } else {
        await dialog.locator('.dialog-button').last().click();
        await expect(page.locator(`#${tab}`)).toHaveClass(/tab-active/);
      }
      await expect(noticeDialog(page), 'nothing more is told after the farm choice').toHaveCount(0);
      expect(noFarm, 'requests that name no farm').toEqual([]);
    });
  }
}

test('without a farm, the inspection check-lists show the farm choice\'s warning at a phone\'s size', async ({ page }) => {
  test.setTimeout(120_000);
  await acceptSensors(page);
  await signIn(page, { username: 'inspector', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await showTab(page, '#viewHome');
  const button = page.locator('#viewInspectionsChecks__home-button');
  await expect(button).not.toHaveClass(/disabled/, { timeout: 60_000 });
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await button.click();
  const dialog = noticeDialog(page).first();
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog.locator('.dialog-title')).toHaveText(mt.warning);
  await expect(dialog.locator('.dialog-text')).toHaveText(mt.no_subject_selected);
  await expect(dialog).toHaveClass(/modal-in/);
  await dialogsStill(page);
  await page.screenshot({ path: 'test-results/no-farm-inspection-checks.png' });
  // The warning's first button leads to the farm choice.
  await dialog.locator('.dialog-button').first().click();
  await expect(page.locator('#viewProfile')).toHaveClass(/tab-active/, { timeout: 20_000 });
  await expect(page.locator('#viewProfile .kvaction-change-subject')).toBeVisible({ timeout: 20_000 });
});

test('without a farm, the grower visits page says so on a line that wraps, not cut', async ({ page }) => {
  test.setTimeout(120_000);
  await acceptSensors(page);
  await signIn(page, { username: 'scout', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await showTab(page, '#viewInspectionsForms');
  const line = page.locator('#viewInspectionsForms .page-current .kvdata-role');
  await expect(line).toHaveText(mt.no_subject_selected, { timeout: 20_000 });
  const fit = await line.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  expect(fit.scroll, 'the whole text fits the line\'s width').toBeLessThanOrEqual(fit.client);
  expect(fit.height, 'the text takes more than one line').toBeGreaterThan(fit.lineHeight * 1.5);
});

/**
 * Closes the dialogs that the screen's work shows (the farm choice's warning, say), each text kept in `told`
 * (`onOpen` runs while each is open), until none is open, nothing blocks the app, no run goes on and the
 * page's requests have come back: what the screen tells comes of its requests' answers (or of none sent), so
 * nothing more is told after that. Answers the texts.
 */
async function closeDialogs(page: Page, options: { told?: string[]; onOpen?: () => Promise<void> } = {}): Promise<string[]> {
  const told = options.told ?? [];
  const closeOne = async () => {
    const dialog = noticeDialog(page).first();
    if ((await dialog.count()) === 0) return;
    // A dialog seen in two rounds (its close still under way) is told once.
    const text = (await dialog.innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
    if (text && (await dialog.evaluate((el) => !el.hasAttribute('data-seen')).catch(() => false))) {
      await dialog.evaluate((el) => el.setAttribute('data-seen', '')).catch(() => undefined);
      told.push(text);
      await options.onOpen?.();
    }
    // A bounded tap: a dialog that closed meanwhile is looked for again at the next round.
    await dialog.locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
    throw new Error(`a dialog was open: ${text}`);
  };
  await expect(async () => {
    await closeOne();
    expect(await blockingDialogs(page).count(), 'a preloader or progress dialog shows').toBe(0);
    expect(await syncInProgress(page), 'a synchronisation run goes on').toBe(false);
    await pageRequests(page).quiet(20_000);
    await closeOne();
  }).toPass({ timeout: 60_000 });
  return told;
}

/** Waits until the dialogs are fully in or gone: none fades in or out, none runs an animation or transition. */
async function dialogsStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.dialog, .dialog-backdrop')].every((el) => !el.classList.contains('modal-out') && el.getAnimations().length === 0),
      ),
    )
    .toBe(true);
}

test('without a farm, the photo tasks list ends with its empty row and no spinner under the farm-bound warning, by the home button and the tab bar', async ({ page }) => {
  test.setTimeout(150_000);
  await acceptSensors(page);
  await signIn(page, { username: 'scout', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  const tasks = page.locator('#viewGeophotoMarkers_tasks');
  const ended = async (way: string) => {
    const told = await closeDialogs(page);
    expect(told.some((text) => text.includes(mt.no_subject_selected)), `${way}: the user is told no farm is chosen (${told.join(' | ')})`).toBe(true);
    expect(told.some((text) => text.includes(mt.switch_to_subject_selection)), `${way}: by the farm-bound warning (${told.join(' | ')})`).toBe(true);
    await expect(tasks.locator('.kvelement-noitems[data-kvrow]'), `${way}: the empty-list row`).toContainText(mt.no_geophoto_requests_found);
    await expect(tasks.locator('.infinite-scroll-preloader'), `${way}: no spinner`).toBeHidden();
    await expect(tasks.locator('.kvelement-item[data-kvrow]')).toHaveCount(0);
  };

  const home = async () => {
    await page.locator('.appnavbar .tab-link[href="#viewHome"]').click();
    await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
  };

  await test.step('the home button', async () => {
    await home();
    await page.locator('#viewGeophotoMarkers__home-button').click();
    await expect(page.locator('#viewGeophotoMarkers')).toHaveClass(/tab-active/, { timeout: 20_000 });
    await ended('home button');
    await dialogsStill(page);
    await page.screenshot({ path: 'test-results/no-farm-photo-tasks.png' });
  });

  await test.step('the tab bar', async () => {
    await home();
    await page.locator('.appnavbar .tab-link[href="#viewGeophotoMarkers"]').click();
    await expect(page.locator('#viewGeophotoMarkers')).toHaveClass(/tab-active/);
    await ended('tab bar');
  });

  // The farm-bound warning's close leads home, as on every farm-bound screen: without a farm the tab is not
  // left open on another sub-tab, so its tasks sub-tab is shown only by the tab's own showing.
});
