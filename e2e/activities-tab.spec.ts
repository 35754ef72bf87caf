import { expect, test, type Page } from './helpers/test';
import { showTab, SRC, texts } from './helpers/app';
import { closeNotices, logInForEditor } from './helpers/activity-editor';
import { waitForSyncEnd } from './helpers/sync';
import { serverUnreachable } from './helpers/network';

/*
 * The activities tab in Chromium against the stand-in, as demo: the month
 * calendar carries the marks of the farm's planned activities, the list
 * its date headers; the kind filter offers what the farm's competences
 * allow; offline, the list comes from the local tables, the calendar link
 * is disabled and the notice shows.
 */

test.use({ viewport: { width: 390, height: 844 } });

const tab = (page: Page) => page.locator('#viewActivitiesList .page[data-name="viewActivitiesListV2"]');
const calendarPane = (page: Page) => tab(page).locator('#viewActivitiesList_calendar');
const listPane = (page: Page) => tab(page).locator('#viewActivitiesList_list');
const rows = (page: Page) => listPane(page).locator('.kvelement-list .kvelement-item:not(.kvtemplate)');
const headers = (page: Page) => listPane(page).locator('.kvelement-list .kvlist-header:not(.kvtemplate)');

async function showActivities(page: Page): Promise<void> {
  await showTab(page, '#viewActivitiesList');
  await expect(tab(page)).toBeVisible();
}

/*
 * No reset of the stand-in's executions: the seeded ones these tests read are changed by no other
 * test, and the executions other tests of farm 1001 save side by side join the same list (an editor
 * whose post lost its answer looks for its execution there), which a reset would wipe.
 */

test('online: a month with its marks, the day list, a list with date headers and the kinds of the competences', async ({ page }, info) => {
  test.setTimeout(120_000);
  await logInForEditor(page);
  await showActivities(page);
  await closeNotices(page);
  // The month calendar with the marks of the planned activities around today.
  const calendar = calendarPane(page).locator('.kvelement-calendar .calendar-month-current');
  await expect(calendar).toBeVisible({ timeout: 20_000 });
  await expect(calendar.locator('.calendar-day-event').first()).toBeVisible({ timeout: 20_000 });
  await expect(calendarPane(page).locator('.kvdata-calendar_month')).toHaveText(/\d{4}$/);
  await page.screenshot({ path: info.outputPath('activities-tab-calendar.png') });

  // A day with a mark lists its planned activities below the calendar.
  const marked = calendar.locator('.calendar-day-has-events:not(.calendar-day-prev):not(.calendar-day-next)').first();
  await marked.click();
  await expect(calendarPane(page).locator('.kvelement-calendar-list .kvelement-item:not(.kvtemplate)').first()).toBeVisible({ timeout: 20_000 });
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('activities-tab-day.png'), animations: 'disabled' });

  // The arrows move the calendar by a month and ask that month's marks.
  const month = calendarPane(page).locator('.kvdata-calendar_month');
  const shownMonth = await month.textContent();
  const nextMarks = page.waitForRequest((r) => r.url().includes('/2026/activities') || r.url().includes('/activities?'));
  await calendarPane(page).locator('.kvaction-calendar_next').click();
  await nextMarks;
  await expect(month).not.toHaveText(shownMonth ?? '');
  await calendarPane(page).locator('.kvaction-calendar_prev').click();
  await expect(month).toHaveText(shownMonth ?? '');
  await closeNotices(page);

  await tab(page).locator('#tab_list').click();
  await expect(headers(page).first()).toBeVisible({ timeout: 20_000 });
  expect(await rows(page).count()).toBeGreaterThan(0);
  await expect(listPane(page).locator('.kvdata-from_date')).toHaveText(/ - /);
  await page.screenshot({ path: info.outputPath('activities-tab-list.png') });

  // One day picked in the range calendar lists that whole day; "remove selection" brings back the month.
  await listPane(page).locator('.kvelement-from_date').click();
  const range = page.locator('.calendar.modal-in');
  await expect(range).toBeVisible();
  await expect(range.locator('.kvaction-calendar_any')).toHaveText(texts.remove_selection);
  await page.screenshot({ path: info.outputPath('activities-tab-range.png') });
  const lists = page.waitForRequest((r) => r.url().includes('/activities?') && r.url().includes('offset=0'));
  await range.locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)').nth(2).click();
  await range.locator('.calendar-close').first().click();
  const asked = new URL((await lists).url()).searchParams.getAll('filter');
  const from = Number(asked.find((f) => f.startsWith('planned_date ge'))?.split(' ')[2]);
  const to = Number(asked.find((f) => f.startsWith('planned_date le'))?.split(' ')[2]);
  expect(new Date(from).getDate()).toBe(3);
  expect(to - from).toBe(24 * 60 * 60 * 1000 - 1);
  await expect(listPane(page).locator('.kvdata-from_date')).not.toHaveText(/ - /);
  await listPane(page).locator('.kvelement-from_date').click();
  await expect(range).toBeVisible();
  await range.locator('.kvaction-calendar_any').click();
  await expect(listPane(page).locator('.kvdata-from_date')).toHaveText(/ - /);
  await closeNotices(page);

  // demo may view planned activities and executions: three kinds, in order, the first chosen.
  await expect(listPane(page).locator('.kvdata-filter')).toHaveText(texts.not_worked_activities_f);
  await listPane(page).locator('.kvelement-filter').click();
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await expect(popover.locator('.picker-item')).toHaveText([texts.not_worked_activities_f, texts.all_activities_f, texts.worked_f]);
  await popover.locator('.picker-item[data-picker-value="worked_f"]').click();
  // The wheel has come to the value once its item is the selected one.
  await expect(popover.locator('.picker-item-selected[data-picker-value="worked_f"]')).toHaveCount(1);
  await popover.locator('.popover-close, .sheet-close, .link').first().click();
  await expect(listPane(page).locator('.kvdata-filter').first()).toHaveText(texts.worked_f);
  // Executions of the month: one of two types is joined with " • "; the one of a foreign group is not listed.
  await expect(rows(page).locator('.kvdata-act_type_description', { hasText: '•' })).toHaveCount(1, { timeout: 20_000 });
  await expect(rows(page).locator('.kvdata-act_type_description', { hasText: 'Raccolta conto terzi' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('activities-tab-executions.png') });

  // The execution of a planned activity opens the planned-activity page.
  await rows(page).filter({ has: page.locator('.kvelement-planning_datetime:visible') }).first().click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { currentRoute: { path: string } } } } } }).zodudoViziApp.views.current.router.currentRoute.path))
    .toBe('/plannedactivitydetails');
});

test('offline: the notice shows, the calendar link is disabled and the rows come from the local tables', async ({ page }, info) => {
  test.setTimeout(120_000);
  await logInForEditor(page);
  // The planned activities of this month the login's synchronisation kept on the phone, latest first
  // (the run may start a moment after the login: wait for its planned-activities download).
  const storedActivities = () =>
    page.evaluate(async (src) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      const db = DBManager.getDatabase();
      const synced = rowsOf(await execSql(db, "SELECT 1 FROM SYNC_DATA WHERE data_type = 'ACTIVITIES' AND subject_id = 1001")).length > 0;
      if (!synced) return null;
      const now = new Date();
      const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
      const to = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() - 1;
      const sql = 'SELECT description FROM ACTIVITIES WHERE subject_id = 1001 AND planned_date BETWEEN ? AND ? ORDER BY planned_date DESC, action_id DESC';
      return rowsOf(await execSql(db, sql, [from, to])).map((r) => String(r.description));
    }, SRC);
  await expect.poll(storedActivities, { timeout: 30_000 }).not.toBeNull();
  await waitForSyncEnd(page);
  await closeNotices(page);
  const stored = (await storedActivities()) ?? [];
  expect(stored.length).toBeGreaterThan(0);
  await serverUnreachable(page, true);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
  await closeNotices(page);
  await showActivities(page);
  await closeNotices(page);
  await expect(listPane(page).locator('.kvelement-activities_offline_message')).toBeVisible({ timeout: 20_000 });
  await expect(tab(page).locator('#tab_calendar')).toHaveClass(/disabled/);
  await expect(listPane(page)).toHaveClass(/tab-active/);
  await expect(headers(page).first()).toBeVisible({ timeout: 20_000 });
  await expect(rows(page).locator('.kvdata-description')).toHaveText(stored);
  await page.screenshot({ path: info.outputPath('activities-tab-offline.png') });
  await serverUnreachable(page, false);
});
