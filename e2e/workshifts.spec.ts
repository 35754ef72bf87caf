import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { forcedRun, startForcedRun, synchronise, waitForSyncEnd } from './helpers/sync';
import { endShift, startShift } from './helpers/record-forms';
import { worldNow } from './helpers/world-clock';

/*
 * The work-shift tab against the stand-in, with the browser's clock and
 * position faked: a shift with a pause recorded, summarised, reminded,
 * badged and uploaded by a manual synchronisation; and a shift left open
 * 13 hours ended by a change of farm, then a new one started. Each test
 * reads back only the arrays of its own user and farm.
 */

test.use({ geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

interface ReceivedShift {
  username: string;
  subject_id: number;
  events: { event_type: string; event_date: number; position_lat: number | null; position_lon: number | null }[];
  status: number;
}

/** The environments file with the work-shift module on the home screen and in the tab bar. */
async function withWorkShifts(page: Page): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, { modules: Record<string, unknown> }>;
    file.demo.modules.workshifts = 'both';
    await route.fulfill({ response, json: file });
  });
}

async function received(page: Page, username: string, farm: number): Promise<ReceivedShift[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { workShifts?: { received: ReceivedShift[] } };
  return (world.workShifts?.received ?? []).filter((r) => r.username === username && r.subject_id === farm);
}

/** The phone's work-shift rows of a farm, as "TYPE" texts in time order. */
function rows(page: Page, farm: number): Promise<{ type: string; at: number; lat: number | null }[]> {
  return page.evaluate(
    async ([src, subject]) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      const found = rowsOf(await execSql(DBManager.getDatabase(), 'SELECT event_type, event_date, position_lat FROM WORKSHIFTS WHERE subject_id = ? ORDER BY event_date', [subject]));
      return found.map((r) => ({ type: String(r.event_type), at: Number(r.event_date), lat: r.position_lat === null ? null : Number(r.position_lat) }));
    },
    [SRC, farm] as const,
  );
}

/** Puts the local-notification fake in the place of the browser's service; it is read back with `notifications`. */
async function installNotificationFake(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../platform');
    const { FakeLocalNotifications } = (await import(`${src}/platform/testing/local-notifications.fake.ts`)) as typeof import('../platform/testing/local-notifications.fake');
    const fake = new FakeLocalNotifications();
    (window as unknown as { __notifications: unknown }).__notifications = fake;
    platform.installPlatform({ ...platform.Platform, localNotifications: fake });
  }, SRC);
}

function notifications(page: Page): Promise<{ scheduled: { id: number; at: number; text: string }[]; clears: number }> {
  return page.evaluate(() => {
    const fake = (window as unknown as { __notifications: { scheduled: { id: number; at: number; text: string }[]; clears: number } }).__notifications;
    return { scheduled: fake.scheduled.map((n) => ({ id: n.id, at: n.at, text: n.text })), clears: fake.clears };
  });
}

const tab = (page: Page) => page.locator('#viewWorkShifts');
const tabbarBadge = (page: Page) => page.locator('.appnavbar .kvelement-tabworkshifts .kvelement-recording_shift');
/** Whether the home button's "rec" badge is on (the home view itself is hidden meanwhile). */
const homeBadgeOn = (page: Page) =>
  page.evaluate(() => {
    const badge = document.querySelector<HTMLElement>('#viewHome .kvelement-buttons_row .kvelement-recording_shift');
    return badge !== null && badge.style.display !== 'none';
  });

async function open(page: Page, username: string): Promise<void> {
  await acceptSensors(page);
  await withWorkShifts(page);
  await page.clock.install({ time: worldNow() });
  await signIn(page, { username });
  await settle(page, { syncEnd: true });
  await installNotificationFake(page);
}

test('start, a pause of 10 min 29 s, resume and end: the summary, four rows, the reminders and badges; a manual synchronisation posts the shift', async ({ page }) => {
  await open(page, 'demo');
  await showTab(page, '#viewWorkShifts');
  const start = tab(page).locator('.kvaction-btn_start');
  const pause = tab(page).locator('.kvaction-btn_pause_continue');
  await expect(start).toBeVisible();
  await expect(pause).toBeHidden();
  await page.screenshot({ path: 'test-results/workshifts-ready.png' });
  await expect(tabbarBadge(page)).toBeHidden();

  await start.click();
  await expect(pause).toBeVisible({ timeout: 15_000 });
  await expect(start).toBeHidden();
  await expect(tabbarBadge(page)).toBeVisible();
  expect(await homeBadgeOn(page)).toBe(true);
  // The server's 600 minutes for this farm.
  await expect(tab(page).locator('.kvdata-max_time')).toHaveText('10:00');
  await page.screenshot({ path: 'test-results/workshifts-running.png' });
  const [first] = await rows(page, 1001);
  const reminders = await notifications(page);
  expect(reminders.scheduled.map((n) => [n.id, n.at - first.at])).toEqual([[1, 9 * 3_600_000], [2, 12 * 3_600_000]]);

  await page.clock.fastForward(1_000);
  await pause.click();
  await expect(tab(page).locator('.kvdata-duration_label')).toHaveText(texts.work_shift_pause_duration, { timeout: 15_000 });
  await page.clock.fastForward('10:29');
  await pause.click();
  await expect(tab(page).locator('.kvdata-duration_label')).toHaveText(texts.work_shift_duration, { timeout: 15_000 });
  await expect(tabbarBadge(page)).toBeVisible();
  await page.clock.fastForward('30:00');
  await endShift(page, tab(page));
  await expect(tab(page).locator('.kvdata-pause_time')).toHaveText('00:10');
  await expect(tab(page).locator('.kvdata-hours_done')).toHaveText('00:30');
  await expect(tab(page).locator('.kvelement-buttons')).toBeHidden();
  await page.screenshot({ path: 'test-results/workshifts-summary.png' });
  const stored = await rows(page, 1001);
  expect(stored.map((r) => r.type)).toEqual(['SHIFT_START', 'PAUSE_START', 'PAUSE_END', 'SHIFT_END']);
  expect(stored.every((r) => r.lat === 45.5214)).toBe(true);
  expect(await notifications(page)).toEqual({ scheduled: [], clears: 1 });
  await expect(tabbarBadge(page)).toBeHidden();
  expect(await homeBadgeOn(page)).toBe(false);

  await showTab(page, '#viewHome');
  await synchronise(page);
  // Only this shift's arrays: another test of the farm may post its own meanwhile.
  const posted = (await received(page, 'demo', 1001)).filter((p) => p.events[0]?.event_date === stored[0].at);
  expect(posted.map((p) => p.status)).toEqual([200]);
  expect(posted[0].events.map((e) => [e.event_type, e.event_date, e.position_lat, e.position_lon])).toEqual(
    stored.map((r) => [r.type, r.at, 45.5214, 10.93194]),
  );
  expect(await rows(page, 1001)).toEqual([]);
});

test('13 hours after a start, a change of farm and back ends the shift at start + 12 h with position 0, 0; a new start is stored and the next synchronisation sends the ended shift', async ({ page }) => {
  // Two changes of farm, each with its synchronisation, and a manual one: beside the other tests they outlast a minute.
  test.setTimeout(120_000);
  await open(page, 'scout');
  const farm = () => page.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): number | null } } }).zodudoViziApp.getSubject().getSubjectId());
  // A farmer of two farms chooses one first.
  const chooseFarm = async (id: number) => {
    await showTab(page, '#viewProfile');
    await page.locator('.kvelement-tabsubject').click();
    const picker = page.locator('.page-current[data-name="subjectsList"]');
    const notice = noticeDialog(page);
    // The clock's jump starts the periodic run, and the profile refuses a change of farm while a run goes on
    // (a busy machine may still be in it, or start it just after the wait): told, closed, tried again.
    await expect(async () => {
      await waitForSyncEnd(page);
      await page.locator('#viewProfile .kvaction-change-subject').click({ timeout: 5_000 });
      await expect(picker.or(notice)).toBeVisible({ timeout: 15_000 });
      if (await notice.isVisible()) {
        const told = (await notice.textContent()) ?? '';
        await notice.locator('.dialog-button').last().click();
        throw new Error(`the farm picker did not open: ${told}`);
      }
    }).toPass({ timeout: 60_000, intervals: [1_000] });
    const names: Record<number, string> = { 1002: 'Cascina dei Pioppi', 1003: 'Tenuta San Marco' };
    await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: names[id] }).click();
    await expect.poll(farm, { timeout: 15_000 }).toBe(id);
    await settle(page, { syncEnd: true });
  };
  const home = 1002;
  const other = 1003;
  await chooseFarm(home);
  await showTab(page, '#viewWorkShifts');
  const start = tab(page).locator('.kvaction-btn_start');
  const pause = tab(page).locator('.kvaction-btn_pause_continue');
  await start.click();
  await expect(pause).toBeVisible({ timeout: 15_000 });
  const [opened] = await rows(page, home);

  await page.clock.fastForward('13:00:00');
  await chooseFarm(other);
  await chooseFarm(home);

  // The shift ended at start + 12 h; the run that the change of farm starts may already have sent it.
  // Only this shift's arrays (by its start): another test signed in as scout may post its own meanwhile.
  const ownShift = async () => (await received(page, 'scout', home)).filter((p) => p.events[0]?.event_date === opened.at);
  const before = (await ownShift()).length;
  await showTab(page, '#viewWorkShifts');
  await expect(start).toBeVisible({ timeout: 15_000 });
  await expect(tabbarBadge(page)).toBeHidden();
  await start.click();
  await expect(pause).toBeVisible({ timeout: 15_000 });
  expect((await rows(page, home)).filter((r) => r.type === 'SHIFT_START').length).toBeGreaterThan(0);

  await showTab(page, '#viewHome');
  await synchronise(page);
  const posted = await ownShift();
  expect(before).toBeLessThanOrEqual(1);
  expect(posted.map((p) => [p.status, p.events.map((e) => e.event_type)])).toEqual([[200, ['SHIFT_START', 'SHIFT_END']]]);
  expect(posted[0].events).toEqual([
    { event_type: 'SHIFT_START', event_date: opened.at, position_lat: opened.lat, position_lon: opened.lat === null ? null : 10.93194 },
    { event_type: 'SHIFT_END', event_date: opened.at + 12 * 3_600_000, position_lat: 0, position_lon: 0 },
  ]);
  // The new shift stays until it ends.
  expect((await rows(page, home)).map((r) => r.type)).toEqual(['SHIFT_START']);
});

test('a shift the server refuses stays on the phone, listed on the tab with its reason, and is sent again only once the user says so', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page, 'demo');
  await showTab(page, '#viewWorkShifts');
  await startShift(tab(page));
  await page.clock.fastForward('05:00');
  await endShift(page, tab(page));
  const stored = await rows(page, 1001);
  // Aimed at this shift alone: another test of the same farm is not refused.
  const refusal = { username: 'demo', subject_id: 1001, errorMessage: 'overlapping_shift', start: stored[0].at };
  expect((await page.request.patch(`${E2E_STANDIN_URL}services/__standin/workshifts`, { data: { refuse_next: refusal } })).ok()).toBe(true);

  // A run (this one, or one the app starts itself meanwhile) sends the shift and shows the refusal.
  const dialog = noticeDialog(page);
  await startForcedRun(page);
  await expect(dialog).toContainText(texts['workshifts_errors.overlapping_shift'], { timeout: 20_000 });
  await expect(dialog).toContainText(texts['workshifts_errors.incorrect_workshifts_kept']);
  await dialog.locator('.dialog-button').last().click();
  await waitForSyncEnd(page);
  expect((await rows(page, 1001)).map((r) => r.at)).toEqual(stored.map((r) => r.at));
  const mine = async () => (await received(page, 'demo', 1001)).filter((r) => r.events[0]?.event_date === stored[0].at).map((r) => r.status);
  expect(await mine()).toEqual([400]);

  // The tab lists it with the server's reason; no run sends it until the user sends it again.
  const refused = tab(page).locator('.kvelement-refused_shift');
  await expect(refused).toHaveCount(1, { timeout: 15_000 });
  await expect(refused.locator('.kvdata-refused_reason')).toContainText(texts['workshifts_errors.overlapping_shift']);
  await forcedRun(page);
  expect(await mine()).toEqual([400]);
  await refused.locator('.kvaction-refused_resend').click();
  await expect(refused).toHaveCount(0);
  await forcedRun(page);
  expect(await mine()).toEqual([400, 200]);
  expect(await rows(page, 1001)).toEqual([]);
});
