import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from './helpers/test';
import { readLanguage } from './helpers/app';
import { acceptSensors, settle, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The tab bar and the home grid on a phone (390 × 844, touch), in the
 * Maltese build: with the shipped environments file every label shows whole
 * (no word cut, nothing clipped) and every entry is a finger wide; with every
 * module the tab bar knows switched on for it, the bar scrolls sideways, its
 * labels stay whole and a tab shown from its home button brings its entry into
 * view. The last test keeps screenshots of the home grid and the tab bar of
 * demo and the inspector in test-results/shots/.
 */

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

const mt = readLanguage('mt');

/** The modules of the tab bar (every entry the after-login step switches). */
const TABBAR_MODULE_KEYS = [
  'plots', 'plotslist', 'parcels', 'iotStations', 'crops', 'structures', 'equipments', 'storms', 'stormdamages', 'geophotomarkers',
  'activities', 'warehouses', 'applications', 'payments', 'appschecks', 'plotschecks', 'surveyschecks', 'trapschecks', 'inspections',
  'tracks', 'agenda', 'conversations', 'messages', 'profile', 'subjectchecks', 'help', 'workshifts', 'portalequipments', 'documents',
  'workers', 'suppliers', 'costsrevenues',
];

interface EntryLook {
  href: string;
  label: string;
  width: number;
  /** Words of the label drawn in more than one piece (cut inside the word). */
  cutWords: string[];
  /** Whether the label's text reaches out of its entry or is clipped. */
  clipped: boolean;
}

/** How each shown entry of the tab bar draws its label. */
async function entries(page: Page): Promise<EntryLook[]> {
  return page.locator('.appnavbar .tab-link').evaluateAll((links) =>
    links
      .filter((link) => (link as HTMLElement).offsetParent !== null)
      .map((link) => {
        const label = link.querySelector('.tabbar-label') as HTMLElement;
        const text = label.firstChild as Text | null;
        const cutWords: string[] = [];
        const content = text?.textContent ?? '';
        // Words between blanks and hyphens: a line may end after a hyphen, never inside a word.
        for (const match of content.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(text as Text, match.index);
          range.setEnd(text as Text, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) cutWords.push(match[0]);
        }
        const box = link.getBoundingClientRect();
        const labelBox = label.getBoundingClientRect();
        const whole = document.createRange();
        whole.selectNodeContents(label);
        const textBox = whole.getBoundingClientRect();
        const clipped =
          label.scrollHeight > label.clientHeight + 1 ||
          label.scrollWidth > label.clientWidth + 1 ||
          textBox.left < box.left - 0.5 ||
          textBox.right > box.right + 0.5 ||
          textBox.top < box.top - 0.5 ||
          textBox.bottom > box.bottom + 0.5 ||
          labelBox.height === 0;
        return { href: link.getAttribute('href') ?? '', label: content, width: box.width, cutWords, clipped };
      }),
  );
}

/** The tab bar's label key of a tab view. */
const labelKey = (href: string) => `tab_title.${href.replace(/^#view/, '').toLowerCase()}`;

function expectReadable(looks: EntryLook[]): void {
  for (const look of looks) {
    expect(look.label, `${look.href}: its Maltese label`).toBe(mt[labelKey(look.href)]);
    expect(look.cutWords, `${look.href}: words cut inside`).toEqual([]);
    expect(look.clipped, `${look.href}: "${look.label}" clipped`).toBe(false);
    expect(look.width, `${look.href}: a finger's width`).toBeGreaterThanOrEqual(44);
  }
}

async function logIn(page: Page, username: string): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
}

test('with the shipped environments file every tab-bar label shows whole and each entry is a finger wide', async ({ page }) => {
  await logIn(page, 'demo');
  await expect(page.locator('.appnavbar .kvelement-tabcropslist')).toBeVisible();
  const looks = await entries(page);
  expect(looks.map((l) => l.href)).toEqual(['#viewHome', '#viewPlots', '#viewCropsList', '#viewGeophotoMarkers', '#viewActivitiesList', '#viewProfile']);
  expectReadable(looks);
  // The six entries fit the screen: nothing to scroll.
  const inner = page.locator('.appnavbar .toolbar-inner');
  expect(await inner.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
});

test('a tab bar of every module scrolls sideways with whole labels, and a tab shown from its home button brings its entry into view', async ({ page }) => {
  // Only this page's file: every module the tab bar knows is switched on in both places.
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, { modules: Record<string, unknown> }>;
    for (const key of TABBAR_MODULE_KEYS) file.demo.modules[key] = 'both';
    await route.fulfill({ response, json: file });
  });
  await logIn(page, 'demo');
  await expect(page.locator('.appnavbar .kvelement-tabsuppliers')).toBeVisible();
  const looks = await entries(page);
  expect(looks.length).toBeGreaterThan(20);
  expectReadable(looks);
  const inner = page.locator('.appnavbar .toolbar-inner');
  expect(await inner.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  mkdirSync('test-results/shots', { recursive: true });
  await page.locator('.appnavbar').screenshot({ path: 'test-results/shots/demo-tabbar-every-module.png' });

  // The suppliers' entry lies far to the right: its home button shows the tab and the bar scrolls to its entry.
  await page.locator('.appnavbar .kvelement-tabhome').click();
  await page.locator('#viewSuppliers__home-button').click();
  await expect(page.locator('#viewSuppliers')).toHaveClass(/tab-active/);
  const entry = page.locator('.appnavbar .kvelement-tabsuppliers');
  await expect(entry).toHaveClass(/tab-link-active/);
  await expect.poll(() => entry.evaluate((el) => {
    const bar = (el.parentElement as HTMLElement).getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.left >= bar.left - 0.5 && box.right <= bar.right + 0.5;
  })).toBe(true);
  // And back by the home entry, the first one, which scrolls into view the other way.
  await page.locator('.appnavbar .kvelement-tabhome').click();
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
  await inner.evaluate((el) => { el.scrollLeft = el.scrollWidth; });
  await page.locator('#viewPlots__home-button').click();
  await expect(page.locator('#viewPlots')).toHaveClass(/tab-active/);
  await expect.poll(() => page.locator('.appnavbar .kvelement-tabplots').evaluate((el) => el.getBoundingClientRect().left >= 0)).toBe(true);
});

for (const user of ['demo', 'inspector'] as const) {
  test(`screenshots of the home grid and the tab bar of ${user}`, async ({ page }) => {
    test.setTimeout(180_000);
    mkdirSync('test-results/shots', { recursive: true });
    await logIn(page, user);
    const farm = () => page.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId());
    if ((await farm()) === null) {
      // A user of many farms chooses one first (the profile's farm card).
      await page.locator('#viewProfile .kvaction-change-subject').click();
      const picker = page.locator('.page-current[data-name="subjectsList"]');
      await picker.locator('.kvaction-expandsearch').click();
      await picker.locator('.searchbar input').fill('Tenuta San Marco');
      await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: 'Tenuta San Marco' }).first().click({ timeout: 20_000 });
      await expect.poll(farm, { timeout: 20_000 }).not.toBeNull();
      await settle(page, { syncEnd: true, syncTimeout: 120_000 });
    }
    await waitForSyncEnd(page, 120_000);
    await page.locator('.appnavbar .kvelement-tabhome').click();
    await expect(page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible').first()).toBeVisible();
    await page.screenshot({ path: `test-results/shots/${user}-home.png` });
    await page.locator('#viewHome .page-current .page-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.screenshot({ path: `test-results/shots/${user}-home-end.png` });
    await page.locator('.appnavbar').screenshot({ path: `test-results/shots/${user}-tabbar.png` });
  });
}
