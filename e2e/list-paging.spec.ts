import { expect, test, type Page } from './helpers/test';
import { showTab } from './helpers/app';
import { closeNotices, logInForEditor } from './helpers/activity-editor';

/*
 * A list that leaves records out, loaded while it was hidden, in Chromium
 * against the stand-in as demo: the activities tab's LIST pane, whose
 * month's pages the test's own route cuts so that the first page keeps one
 * record of the farm's groups, the second none and the third, the last, two.
 * The user opens the tab and leaves it for the home screen before the first
 * page came: hidden, the list stops at its first kept row (a tab left never
 * loads the farm's whole list); shown again, it pages on to its end, with its
 * rows and no loading indicator left.
 */

test.use({ viewport: { width: 390, height: 844 } });

const PAGE = 300;
const TOTAL = 900;
/** A group of no form type of the farm: its records get no row. */
const FOREIGN_GROUP = -424242;
const KEPT = new Set([0, 600, 601]);

const tab = (page: Page) => page.locator('#viewActivitiesList .page[data-name="viewActivitiesListV2"]');
const listPane = (page: Page) => tab(page).locator('#viewActivitiesList_list');
const rows = (page: Page) => listPane(page).locator('.kvelement-list .kvelement-item[data-kvrow]:not(.kvtemplate)');

const DAY = 24 * 60 * 60 * 1000;

/** Whether a paged request of the activities is the LIST pane's month (not the day list's day, nor the calendar marks' month and a fortnight each side). */
function isMonthList(url: URL): boolean {
  const filters = url.searchParams.getAll('filter');
  const bound = (op: string) => Number(filters.find((f) => f.startsWith(`planned_date ${op}`))?.split(' ')[2]);
  const span = bound('le') - bound('ge');
  return span > DAY && span < 32 * DAY;
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the activities list loaded while its tab was left pages on to its end when the tab shows again', async ({ page }) => {
  test.setTimeout(120_000);
  await logInForEditor(page);

  const offsets: number[] = [];
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let firstAsked!: () => void;
  const asked = new Promise<void>((done) => (firstAsked = done));
  await page.route(/\/agri\/.*[?&]count=300(&|$)/, async (route) => {
    const url = new URL(route.request().url());
    if (!isMonthList(url)) return route.fallback();
    const offset = Number(url.searchParams.get('offset') ?? 0);
    offsets.push(offset);
    // The stand-in's own answer gives the form of a record; the pages are made of copies of its first one.
    const response = await route.fetch({ url: url.toString().replace(/([?&]offset=)\d+/, '$10') });
    const answer = (await response.json()) as { records?: Record<string, unknown>[] };
    const seeded = answer.records?.[0];
    if (!seeded) throw new Error('the month of the seeded farm lists no planned activity');
    if (offset === 0) {
      firstAsked();
      await released;
    }
    const records = Array.from({ length: Math.max(0, Math.min(PAGE, TOTAL - offset)) }, (_v, i) => {
      const record = structuredClone(seeded);
      for (const id of ['execution_id', 'action_id'] as const) if (typeof record[id] === 'number') record[id] = 900_000 + offset + i;
      if (!KEPT.has(offset + i)) record.group_id = FOREIGN_GROUP;
      return record;
    });
    await route.fulfill({ response, json: { ...answer, count: records.length, offset, totalcount: TOTAL, records } });
  });

  await showTab(page, '#viewActivitiesList');
  await asked;
  // The user leaves the tab before its list came: the list's page is drawn while the tab is hidden.
  await showTab(page, '#viewHome');
  await expect(tab(page)).toBeHidden();
  release();
  await expect(rows(page)).toHaveCount(1, { timeout: 20_000 });
  expect(offsets, 'hidden, the list stopped at its first kept row').toEqual([0]);
  await expect(tab(page)).toBeHidden();

  await showTab(page, '#viewActivitiesList');
  await expect(tab(page)).toBeVisible();
  await closeNotices(page);
  await tab(page).locator('#tab_list').click();
  await expect(listPane(page).locator('.infinite-scroll-preloader')).toBeHidden({ timeout: 20_000 });
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toBeVisible();
  expect(offsets).toEqual([0, 300, 600]);
});
