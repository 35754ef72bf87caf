import { expect, test, type Page, type TestInfo } from './helpers/test';
import { readLanguage } from './helpers/app';
import { cutAppTexts } from './helpers/cut-checks';
import { settle, signIn } from './helpers/login';
import { coverAtCentre, iconWordsShown } from './helpers/screen-checks';

/*
 * The first screens as a phone user sees them (390x844): the splash until
 * the login page, icons drawn as glyphs and never as their names, the home
 * grid two buttons to a row, the header logo, the floating sync button's
 * cloud, a solid tab bar; the plots tab's search placeholder whole in its
 * field in every language of the app (a placeholder cannot wrap); screenshots
 * of the login page, the home grid and the farm picker go into the test report.
 */

test.use({ viewport: { width: 390, height: 844 } });

// The camera sensors of this "phone" were tested once already (the browser has no compass).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
});

const loginForm = (page: Page) => page.locator('.page-current[data-name="login"]');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

async function logIn(page: Page, username: string): Promise<void> {
  await signIn(page, { username });
  await settle(page);
}

test('the splash covers the start until the login page, which shows no icon words and fields that look like fields', async ({ page }, testInfo) => {
  await page.goto('/', { waitUntil: 'commit' });
  // The host page's own splash is there with the first paint, before any script has run.
  await expect(page.locator('#app-splash')).toBeVisible();
  const form = loginForm(page);
  await expect(form.locator('.kvdata-username')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-splash-screen]')).toHaveCount(0);
  // The field takes a tap: nothing covers its centre.
  expect(await coverAtCentre(form.locator('.kvdata-username'))).toBeNull();

  expect(await iconWordsShown(page)).toEqual([]);
  const underline = await form
    .locator('.kvelement-login-credentials-item .item-input-wrap')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).borderBottomWidth));
  expect(underline).toBeGreaterThanOrEqual(1);
  // The two stacked buttons keep their distance.
  const signIn = await form.locator('.kvaction-login').boundingBox();
  const offline = form.locator('.kvaction-offline');
  if (signIn && (await offline.isVisible())) {
    const below = (await offline.boundingBox())!;
    expect(below.y - (signIn.y + signIn.height)).toBeGreaterThanOrEqual(8);
  }
  await shot(page, testInfo, 'login page');
});

test('home grid two buttons to a row with glyphs, the header logo, the sync button cloud, a solid tab bar; the farm picker and the profile without icon words', async ({ page }, testInfo) => {
  await logIn(page, 'inspector');
  // The inspector starts without a farm: the profile's farm tab opens; the home grid is one tap away.
  await page.locator('.appnavbar .kvelement-tabhome').click();
  const home = page.locator('#viewHome .page-current[data-name="viewHomeButtons"]');
  const buttons = home.locator('.kvelement-buttons_row > .kvelement-button:visible');
  await expect(buttons.first()).toBeVisible();

  const boxes = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => ({ x: b.x, y: b.y, width: b.width })));
  expect(boxes.length).toBeGreaterThanOrEqual(2);
  const rows = new Map<number, typeof boxes>();
  for (const box of boxes) rows.set(Math.round(box.y), [...(rows.get(Math.round(box.y)) ?? []), box]);
  const sizes = [...rows.values()].map((row) => row.length);
  // Two to a row; only the last row may hold one.
  expect(sizes.slice(0, -1).every((n) => n === 2)).toBe(true);
  expect(sizes[sizes.length - 1]).toBeLessThanOrEqual(2);
  const [left, right] = [...rows.values()][0];
  expect(right.x).toBeGreaterThan(left.x + left.width);
  expect(Math.abs(left.width - right.width)).toBeLessThan(1);
  expect(left.width).toBeGreaterThan(150);

  const logo = home.locator('.kvelement-navbar_title img.kvelement-logo_main_page');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  const cloud = home.locator('.kvelement-sync_data .qim-icon');
  await expect(cloud).toBeVisible();
  const glyph = await cloud.evaluate(async (el) => {
    await document.fonts.ready;
    const before = getComputedStyle(el, '::before');
    const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Phosphor-Light');
    return { family: before.fontFamily, content: before.content, status: face?.status, width: el.getBoundingClientRect().width };
  });
  expect(glyph.family).toContain('Phosphor-Light');
  expect(glyph.content).not.toMatch(/^(none|normal|"")$/);
  expect(glyph.status).toBe('loaded');
  expect(glyph.width).toBeGreaterThan(10);

  // The tab bar is drawn opaque: nothing scrolls through it.
  const barBackground = await page.locator('.appnavbar').evaluate((el) => getComputedStyle(el, '::after').backgroundColor);
  expect(barBackground).toMatch(/^rgb\(/);

  expect(await iconWordsShown(page)).toEqual([]);
  await shot(page, testInfo, 'home grid');

  await page.locator('.appnavbar .kvelement-tabprofile').click();
  const profile = page.locator('#viewProfile');
  await expect(profile.locator('.kvaction-change-subject')).toBeVisible({ timeout: 15_000 });
  expect(await iconWordsShown(page)).toEqual([]);
  await shot(page, testInfo, 'profile');

  await profile.locator('.kvaction-change-subject').click();
  const picker = page.locator('.page-current[data-name="subjectsList"]');
  await expect(picker.locator('.kvelement-item:not(.kvtemplate)').first()).toBeVisible({ timeout: 15_000 });
  expect(await iconWordsShown(page)).toEqual([]);
  await shot(page, testInfo, 'farm picker');
});

test('the plots search placeholder fits its field whole in each of the seven languages', async ({ page }) => {
  await logIn(page, 'demo');
  await page.locator('.appnavbar .tab-link[href="#viewPlots"]').click();
  const field = page.locator('#viewPlots .page-current .searchbar input[type="search"]');
  await expect(field).toBeVisible({ timeout: 15_000 });
  const cut: string[] = [];
  for (const lang of ['en', 'mt', 'it', 'de', 'fr', 'es', 'tr']) {
    const text = readLanguage(lang).search_plots_toponyms;
    expect(text, `${lang}: the placeholder's text`).toBeTruthy();
    await field.evaluate((input: HTMLInputElement, value) => (input.placeholder = value), text);
    for (const shown of await cutAppTexts(page)) if (shown.text === text) cut.push(`${lang}: "${text}", ${shown.how}`);
  }
  expect(cut).toEqual([]);
});
