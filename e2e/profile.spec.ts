import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage } from './helpers/app';
import { settle, signIn } from './helpers/login';

/*
 * After the login and the profile tab against the stand-in services: the
 * choice of the farm, the tab bar and home buttons, the news and the farm
 * card, the farm picker, the language change and the password change.
 */

const en = readLanguage('en');
const mt = { ...en, ...readLanguage('mt') };

/** The environments file with the news module on. */
async function withNews(page: Page): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, { modules: Record<string, unknown> }>;
    file.demo.modules.news = 'both';
    await route.fulfill({ response, json: file });
  });
}

/** Runs the app as a plain edition (not TAMBRO). */
async function asPlainEdition(page: Page): Promise<void> {
  await page.route('**/app/base/build-config.ts*', async (route) => {
    const response = await route.fetch();
    const text = (await response.text()).replace(/getCustomization:\s*\(\)\s*=>\s*["']TAMBRO["']/, 'getCustomization: () => "FENDRA"');
    await route.fulfill({ response, body: text });
  });
}

async function logIn(page: Page, username: string, password = username): Promise<void> {
  await signIn(page, { username, password });
}

type AppWindow = { zodudoViziApp: { getSubject(): { getSubjectId(): number | null }; getLogin(): { isLogged(): boolean } } };

function subjectId(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getSubject().getSubjectId());
}

// The camera sensors of this "phone" were tested once already (the browser has no compass).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
});

const tabEntry = (page: Page, word: string) => page.locator(`.appnavbar .kvelement-tab${word}`);

test('a farmer with one farm: that farm, the tab bar and home buttons of the environment, news and the farm card', async ({ page }) => {
  await withNews(page);
  await logIn(page, 'demo');
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1001);
  await settle(page);

  // "both" and "tabbar" modules in the tab bar, "home" ones on the home screen only.
  await expect(tabEntry(page, 'plots')).toBeVisible();
  await expect(tabEntry(page, 'profile')).toBeVisible();
  await expect(tabEntry(page, 'plotslist')).toBeHidden();
  await expect(tabEntry(page, 'structureslist')).toBeHidden();
  await expect(page.locator('#viewPlotsList__home-button')).toBeVisible();
  await expect(page.locator('#viewStructuresList__home-button')).toBeVisible();
  // The farm's competences: the farmer may see activities.
  await expect(page.locator('#viewActivitiesList__tabbar')).toBeVisible();
  await expect(page.locator('.appnavbar .kvelement-badge-offline')).toBeHidden();

  await tabEntry(page, 'profile').click();
  const profile = page.locator('#viewProfile');
  await expect(profile.locator('.kvelement-user')).toContainText('demo');
  await page.locator('.kvelement-tabnews').click();
  const news = profile.locator('#viewProfile_tabNews .kvelement-news:not(.kvtemplate)');
  await expect(news.first()).toBeVisible();
  expect(await news.count()).toBeGreaterThan(1);

  await page.locator('.kvelement-tabsubject').click();
  const card = profile.locator('.kvelement-subject');
  await expect(card.locator('.kvdata-full-name')).toHaveText('Azienda Agricola Colle Verde');
  await expect(card.locator('.kvdata-address')).toHaveText('Via dei Vigneti 12, Santa Maria');
  await expect(card.locator('.kvdata-council')).toHaveText('Negrar di Valpolicella, VR');
  // A farmer with one farm cannot change it.
  await expect(profile.locator('.kvelement-change-subject')).toBeHidden();
});

test('an inspector without a farm chooses one in the two-page picker; the next login takes the previous farm', async ({ page }) => {
  // This page's own farm searches (the stand-in's log is shared by every test, and the walk's inspector searches too).
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === new URL(E2E_STANDIN_URL).port && url.pathname === '/services/registry/subjects') searches.push(url.search);
  });
  await logIn(page, 'inspector');
  // TAMBRO edition: no first-farm road, the profile's farm tab opens.
  const profile = page.locator('#viewProfile');
  await expect(profile.locator('.kvelement-nosubject')).toBeVisible({ timeout: 15_000 });
  expect(await subjectId(page)).toBeNull();

  await profile.locator('.kvaction-change-subject').click();
  const picker = page.locator('.page-current[data-name="subjectsList"]');
  const rows = picker.locator('.kvelement-item:not(.kvtemplate)');
  await expect(rows).toHaveCount(25);

  // Searching sends the text upper-cased; emptying the search lists every farm again.
  const search = picker.locator('.searchbar input');
  await picker.locator('.kvaction-expandsearch').click();
  await search.fill('pioppi');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.kvdata-subject_name')).toHaveText('Cascina dei Pioppi');
  expect(searches.some((search) => search.includes('search=PIOPPI'))).toBe(true);
  await picker.locator('.searchbar-disable-button').click();
  await expect(rows).toHaveCount(25);

  // The second page comes when the list is scrolled to its end.
  await picker.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(30);
  await expect(picker.locator('.infinite-scroll-preloader')).toBeHidden();
  const last = rows.nth(29);
  await expect(last.locator('.kvdata-subject_name')).toHaveText('Tenuta San Marco');
  // A farm without a fiscal code has no fiscal-code line.
  await expect(last.locator('.kvelement-subject_fiscal_code')).toBeHidden();
  await last.click();

  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1003);
  await settle(page);
  await expect(profile.locator('.kvdata-full-name')).toHaveText('Tenuta San Marco');

  // The next login of the inspector takes the farm chosen last.
  await page.reload();
  await logIn(page, 'inspector');
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1003);
});

test('in a plain edition an inspector without a previous farm gets the first farm', async ({ page }) => {
  await asPlainEdition(page);
  await logIn(page, 'inspector');
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1001);
});

test('the language change reloads the app in the chosen language', async ({ page }) => {
  await logIn(page, 'demo');
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1001);
  await settle(page);
  await tabEntry(page, 'profile').click();
  const profile = page.locator('#viewProfile');
  await expect(page.locator('#viewProfile .kvaction-main-title, .navbar .kvaction-main-title').first()).toHaveText(mt['profile-page']);
  const language = profile.locator('.kvdata-language');
  await expect(language).toHaveValue('Tambrish');
  await language.click();
  const popover = page.locator('.popover.modal-in');
  await popover.locator('.picker-item', { hasText: 'English' }).click();
  await popover.locator('.link.popover-close, .sheet-close, .toolbar .link').first().click();
  const confirm = page.locator('.dialog.modal-in');
  await expect(confirm).toContainText(mt.change_language_confirm);
  await Promise.all([page.waitForEvent('load'), confirm.locator('.dialog-button').last().click()]);
  expect(await page.evaluate(() => localStorage.getItem('forced_app_language'))).toBe('en');
  await logIn(page, 'demo');
  await tabEntry(page, 'profile').click();
  await expect(page.locator('.kvaction-main-title').first()).toHaveText(en['profile-page']);
});

/**
 * Gives the keeper (the grower's farm under a user no other browser test signs in as, so that none
 * is refused while the password is changed) its seeded password again, so that the suite passes
 * run after run against one stand-in.
 */
async function restoreKeeperPassword(): Promise<void> {
  const answer = await fetch(`${E2E_STANDIN_URL}__standin/users/keeper/password`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: 'keeper' }),
  });
  expect(answer.status).toBe(200);
}

test('the password change is refused while the two new fields differ, then changes the password', async ({ page }) => {
  // A user of its own: the other tests keep their passwords. A run stopped half-way may have left another one.
  await restoreKeeperPassword();
  try {
    await changeKeeperPassword(page);
  } finally {
    await restoreKeeperPassword();
  }
});

async function changeKeeperPassword(page: Page): Promise<void> {
  await logIn(page, 'keeper');
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1002);
  await settle(page);
  await tabEntry(page, 'profile').click();
  await page.locator('#viewProfile .kvaction-change_password').click();
  const form = page.locator('.page-current[data-name="changePassword"]');
  await form.locator('.kvdata-password').fill('keeper');
  await form.locator('.kvdata-new_password').fill('harvest2026');
  await form.locator('.kvdata-confirm_new_password').fill('harvest2025');
  await expect(form.locator('.kvelement-confirm_new_password_errors')).toContainText(mt.passwords_do_not_match);
  await form.locator('.kvaction-save-pwd').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText(mt.fields_errors);
  await dialog.locator('.dialog-button').click();

  // A policy refusal shows the server's messages under the field.
  await form.locator('.kvdata-new_password').fill('short');
  await expect(form.locator('.kvelement-new_password_errors')).toContainText(mt['sso2.password_too_short']);
  await form.locator('.kvdata-new_password').fill('harvest2026');
  await expect(form.locator('.kvelement-new_password_errors')).toBeHidden();
  await form.locator('.kvdata-confirm_new_password').fill('harvest2026');
  await expect(form.locator('.kvelement-confirm_new_password_errors')).toBeHidden();
  await form.locator('.kvaction-save-pwd').click();
  await expect(dialog).toContainText(mt.password_updated);
  await Promise.all([page.waitForEvent('load'), dialog.locator('.dialog-button').click()]);

  const answer = await fetch(`${E2E_STANDIN_URL}services/testlogin?app_name=ilverton`, {
    headers: { Authorization: `Basic ${Buffer.from('keeper:harvest2026').toString('base64')}` },
  });
  expect(answer.status).toBe(200);
  await logIn(page, 'keeper', 'harvest2026');
  expect(await page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getLogin().isLogged())).toBe(true);
}
