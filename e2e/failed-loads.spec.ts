import { expect, test, type Page, type Route } from './helpers/test';
import { texts } from './helpers/app';
import { acceptSensors, chooseFarm, noticeDialog, settle, signIn } from './helpers/login';
import { pageRequests } from './helpers/network';
import { waitForSyncEnd } from './helpers/sync';

/*
 * Every list tab as demo, at a phone's size: the first request the tab
 * sends to the services when its home button is tapped fails (a 500), the
 * tab tells it once and then shows a row saying the list could not be
 * loaded, with a retry, and no spinner is left; the retry's request fails
 * too, now with an HTML page in place of the service's answer (a portal's
 * or a proxy's), with the same outcome; the next retry loads the list.
 * Only this page's requests fail (`page.route`), so the specs beside it see
 * the stand-in as it is.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2, screenshot: 'only-on-failure' });

/*
 * The tabs with a list loaded from the services when shown, by their home buttons; `fails`: the request
 * failed (the first one the tab sends when absent), for a tab whose first request is no part of its list
 * (the messages' unread count); `loaded`: what shows once loaded (a list's row by default). The storm screens are no lists (the claim wizard goes back home on a
 * failure), and the work shifts are listed from the phone's data.
 */
const LIST_TABS: { tab: string; fails?: RegExp; loaded?: string }[] = [
  { tab: 'viewWorkers' },
  { tab: 'viewSuppliers' },
  { tab: 'viewWarehousesList' },
  { tab: 'viewCostsRevenuesList' },
  { tab: 'viewZuzuzoEquipmentsList' },
  { tab: 'viewApplicationsList' },
  { tab: 'viewPaymentList' },
  { tab: 'viewDocuments' },
  { tab: 'viewMessages', fails: /\/conversations/ },
  { tab: 'viewConvs' },
  { tab: 'viewInspectionsForms' },
  { tab: 'viewParcelsList' },
  { tab: 'viewLandCoversList' },
  { tab: 'viewIoTStationsList' },
  { tab: 'viewSurveysChecks' },
  // Its first screen is the month's calendar (the picked day may hold no activity).
  { tab: 'viewActivitiesList', loaded: '.kvelement-calendar .calendar-day' },
];

/** The spinners a user sees in the tab's current page (an indicator's box on screen, not hidden, not transparent), by their classes. */
async function spinnersShown(page: Page, tab: string): Promise<string[]> {
  return page.locator(`#${tab} .page-current`).evaluate((root) =>
    [...root.querySelectorAll('.infinite-scroll-preloader, .preloader')]
      .filter((el) => {
        // The pull-to-refresh indicator waits above the list; it shows only while refreshing.
        if (el.closest('.ptr-preloader') && !el.closest('.ptr-refreshing')) return false;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
        for (let at: Element | null = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        }
        return true;
      })
      .map((el) => `${el.className} in ${el.parentElement?.className ?? ''}`),
  );
}

type Fault = 'status' | 'html' | null;

/** Fails this page's next services request (of those `only` matches) as `fault.next` says, once each time it is set. */
async function failOwnServices(page: Page, fault: { next: Fault }, failed: string[], only?: RegExp): Promise<void> {
  const appOrigin = new URL(page.url()).origin;
  await page.route(
    (url) => url.origin !== appOrigin,
    (route: Route) => {
      const kind = fault.next;
      if (kind === null || (only && !only.test(new URL(route.request().url()).pathname))) return route.fallback();
      fault.next = null;
      failed.push(new URL(route.request().url()).pathname);
      if (kind === 'status') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal_error"}' });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><html><body><h1>Gateway</h1><p>Sign in to the network</p></body></html>' });
    },
  );
}

/** Closes the failure's dialogs; the failure row shows in the tab, and no spinner is left. */
async function failureShown(page: Page, tab: string, failed: readonly string[], inFlight: ReturnType<typeof pageRequests>): Promise<void> {
  const view = page.locator(`#${tab}`);
  const row = view.locator('.kvelement-list_load_failed:visible');
  // The failure is told once; its dialog closed, the row shows.
  await expect(noticeDialog(page), `a dialog for the failed ${failed.join(', ')}`).toHaveCount(1, { timeout: 20_000 });
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(row, `a failure row after the failed ${failed.join(', ')}`).toHaveCount(1, { timeout: 20_000 });
  await expect(row.locator('.kvdata-load_failed')).toHaveText(texts.list_load_failed);
  // Once the tab's requests have come back and been handled and no run goes on, nothing more is told of the failure.
  await inFlight.quiet();
  await waitForSyncEnd(page);
  expect(await noticeDialog(page).allInnerTexts(), `one dialog for the failed ${failed.join(', ')}`).toEqual([]);
  await expect(page.locator('.dialog.modal-in.dialog-preloader')).toHaveCount(0);
  expect(await spinnersShown(page, tab), `no spinner after the failed ${failed.join(', ')}`).toEqual([]);
  await expect(view.locator('[data-kvrow].kvelement-noitems:visible')).toHaveCount(0);
}

/** Demo after the login's synchronisation, on the home buttons. */
async function asDemo(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page);
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
}

/** The inspector of several farms, on the farm named `farm`, after its synchronisation, on the home buttons. */
async function asInspector(page: Page, farm: string, farmId: number): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'inspector', password: 'inspector', currentForm: true, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await chooseFarm(page, farm, farmId);
  await waitForSyncEnd(page, 120_000);
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewHome'));
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 20_000 });
}

/*
 * The inspector's list tabs loaded from the services, on farm 1001: the agenda and the inspections. The
 * applications' and the inspection check-lists list the phone's copy (the latter's server state only
 * sets its buttons).
 */
const INSPECTOR_TABS: { tab: string; fails?: RegExp; loaded?: string }[] = [
  // Its rows are the timeline's days.
  { tab: 'viewAgenda', loaded: '.kvelement-timeline [data-kvrow]' },
  { tab: 'viewInspectionsList' },
];

const ROUNDS = [
  ...LIST_TABS.map((entry) => ({ ...entry, logIn: asDemo })),
  ...INSPECTOR_TABS.map((entry) => ({ ...entry, logIn: (page: Page) => asInspector(page, 'Azienda Agricola Colle Verde', 1001) })),
];

for (const { tab, fails, loaded, logIn } of ROUNDS) {
  test(`${tab}: a failed first load, by a 500 and by an HTML page, shows a failure with a retry and no spinner; the retry loads it`, async ({ page }) => {
    test.setTimeout(150_000);
    const inFlight = pageRequests(page);
    await logIn(page);
    const fault: { next: Fault } = { next: null };
    const failed: string[] = [];
    await failOwnServices(page, fault, failed, fails);
    await settle(page, { rounds: 10 });

    fault.next = 'status';
    const button = page.locator(`#${tab}__home-button`);
    await button.click();
    await expect(page.locator(`#${tab}`)).toHaveClass(/tab-active/, { timeout: 20_000 });
    await failureShown(page, tab, failed, inFlight);
    expect(failed, 'one request failed').toHaveLength(1);
    await page.screenshot({ path: `test-results/failed-loads-${tab}-failure.png` });

    fault.next = 'html';
    await page.locator(`#${tab} .kvelement-list_load_failed:visible .kvaction-retry_load`).click();
    await failureShown(page, tab, failed, inFlight);
    expect(failed, 'the retry asked again').toHaveLength(2);
    expect(failed[1]).toBe(failed[0]);

    await page.locator(`#${tab} .kvelement-list_load_failed:visible .kvaction-retry_load`).click();
    const view = page.locator(`#${tab}`);
    await expect(view.locator('.kvelement-list_load_failed')).toHaveCount(0);
    await settle(page, { rounds: 25 });
    await expect(view.locator(`.page-current :is(${loaded ?? '[data-kvrow]'}):visible`).first()).toBeVisible({ timeout: 20_000 });
    expect(await spinnersShown(page, tab)).toEqual([]);
    await page.screenshot({ path: `test-results/failed-loads-${tab}.png` });
  });
}

/*
 * A screen whose code cannot be loaded: the team editor's page, whose code the
 * development server (like the build, in a chunk of its own) hands over at
 * its first opening, with this page's own request for it cut. The user reads
 * the sentence they can act on (check the connection, open the app again),
 * alone, under "error": no "Detail:" line, no name of the code. The app
 * stays on the teams list, and nothing is left waiting.
 */
test('a screen whose code cannot be loaded says to check the connection, its sentence alone', async ({ page }) => {
  test.setTimeout(150_000);
  await asDemo(page);
  const cut: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/pages/workers/teamEdit.html'),
    (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const tab = page.locator('#viewWorkers');
  await page.locator('#viewWorkers__home-button').click();
  await expect(tab).toHaveClass(/tab-active/, { timeout: 20_000 });
  await settle(page, { syncEnd: true });
  await tab.locator('.page-current .tab-link[href="#viewWorkers_teams"]').click();
  await tab.locator('.page-current .kvaction-add_new').first().click();

  const dialog = noticeDialog(page).filter({ hasText: texts.app_part_load_failed });
  await expect(dialog).toHaveCount(1, { timeout: 20_000 });
  expect(cut, "the page's request for the screen's code was cut").not.toEqual([]);
  const lines = (await dialog.locator('.dialog-text').innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
  expect(lines).toEqual([texts.app_part_load_failed]);
  await expect(dialog.locator('.dialog-title')).toHaveText(texts.error!);
  await dialog.locator('.dialog-button').last().click();
  await expect(noticeDialog(page)).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in.dialog-preloader')).toHaveCount(0);
  await expect(tab.locator('.page-current[data-name="teamEdit"]')).toHaveCount(0);
  await expect(tab.locator('.page-current .kvaction-add_new').first()).toBeVisible();
});
