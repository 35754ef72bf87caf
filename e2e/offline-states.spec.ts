import { expect, test, type Page } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { acceptSensors, logInAndClose, noticeDialog, settle, signIn } from './helpers/login';
import { pageRequests, serverUnreachable } from './helpers/network';
import { backOnlineUnblocked, blockingDialogs } from './helpers/offline';
import { syncInProgress } from './helpers/sync';

/*
 * Without network, as demo: each tab that refreshes when shown tells its
 * failure once and leaves no preloader or progress dialog over the app once
 * the failure's dialog is closed (a preloader held open over a queued
 * failure dialog blocked the whole app until a reload). The same failure of
 * several requests at once is one dialog. A list whose load fails says so
 * in a row with a retry, never with its empty state.
 */

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Closes failure dialogs until none is open, no run goes on and the page's requests have failed or come back
 * and been handled (a failure is told once its request has ended, so nothing more is told after that); returns
 * how many were seen open together at the most.
 */
async function closeFailures(page: Page): Promise<number> {
  let most = 0;
  const look = async () => {
    const open = noticeDialog(page);
    const count = await open.count();
    most = Math.max(most, count);
    if (count === 0) return;
    // A bounded tap: a dialog that closed between the look and the tap is looked for again at the next round.
    await open.first().locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
    throw new Error(`a failure was open: ${JSON.stringify(await open.allInnerTexts())}`);
  };
  await expect(async () => {
    await look();
    expect(await syncInProgress(page), 'a synchronisation run goes on').toBe(false);
    await pageRequests(page).quiet(20_000);
    await look();
  }).toPass({ timeout: 60_000 });
  return most;
}

for (const tab of ['#viewCropsList', '#viewParcelsList', '#viewActivitiesList', '#viewGeophotoMarkers', '#viewPlots', '#viewPlotsChecks']) {
  test(`offline, ${tab} shown and its failure closed leaves no preloader or progress`, async ({ page }) => {
    test.setTimeout(120_000);
    await logInAndClose(page);
    await serverUnreachable(page, true);
    await showTab(page, tab);
    const together = await closeFailures(page);
    expect(together).toBeLessThanOrEqual(1);
    await expect(blockingDialogs(page)).toHaveCount(0);
    // Still none once the page's requests are back, also after leaving the tab and the network coming back.
    await showTab(page, '#viewHome');
    await closeFailures(page);
    await backOnlineUnblocked(page);
    await expect(noticeDialog(page)).toHaveCount(0);
  });
}

test("a list whose first page fails shows a failure row with a retry, not its empty state; the retry loads it", async ({ page }) => {
  test.setTimeout(120_000);
  await acceptSensors(page);
  await signIn(page, { username: 'ranger' });
  await settle(page, { rounds: 100, syncEnd: true });
  // This page's own parcel requests fail until the retry (a stand-in fault would fail every other ranger test's too).
  let failing = true;
  await page.route(
    (url) => url.pathname.startsWith('/services/parcels/'),
    (route) => (failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal_error"}' }) : route.fallback()),
  );
  const parcelsRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/services/parcels/') && r.url().includes('/parcels?')) parcelsRequests.push(r.url());
  });
  try {
    await showTab(page, '#viewParcelsList');
    const tab = page.locator('#viewParcelsList');
    await expect(noticeDialog(page)).toHaveCount(1);
    await expect(noticeDialog(page).locator('.dialog-text')).toHaveText(texts.internal_server_error);
    await noticeDialog(page).locator('.dialog-button').click();
    const failed = tab.locator('.kvelement-list_load_failed');
    await expect(failed).toBeVisible();
    await expect(failed.locator('.kvdata-load_failed')).toHaveText(texts.list_load_failed);
    await expect(tab.locator('[data-kvrow].kvelement-noitems')).toHaveCount(0);
    expect(parcelsRequests).toHaveLength(1);
    const box = await failed.locator('.kvaction-retry_load').boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    failing = false;
    await failed.locator('.kvaction-retry_load').click();
    await expect(failed).toHaveCount(0);
    // ranger's farm has no parcels: the answered load shows the empty state now.
    await expect(tab.locator('[data-kvrow].kvelement-noitems')).toBeVisible({ timeout: 15_000 });
    expect(parcelsRequests).toHaveLength(2);
  } finally {
    failing = false;
  }
});

test('offline, a plot card tells the missing connection once and shows its offline state; no tile is asked for again and again', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);
  await showTab(page, '#viewPlots');
  const rowsOfPlots = page.locator('#viewPlots .page-current [data-kvrow]');
  await expect(rowsOfPlots.first()).toBeVisible({ timeout: 15_000 });
  await serverUnreachable(page, true);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== new URL(page.url()).origin) asked.push(r.url());
  });
  await rowsOfPlots.first().click();
  const card = page.locator('#viewPlots .page-current[data-name="plotMap"]');
  await expect(card).toBeVisible();
  await expect(noticeDialog(page)).toHaveCount(1);
  await expect(noticeDialog(page).locator('.dialog-text')).toHaveText(texts.no_response_error);
  await noticeDialog(page).locator('.dialog-button').click();
  await card.locator('a[href="#plotMap_tabSurvey"]').click();
  const offline = card.locator('#plotMap_tabSurvey .kvelement-other_data_offline');
  await expect(offline).toBeVisible();
  await expect(offline).toHaveText(texts.warning_online_required);
  // No second dialog follows for the card's other requests, once every one of them has failed.
  expect(await closeFailures(page)).toBe(0);
  const settled = asked.length;
  // A tile asked again and again keeps the page's requests from coming to rest: once they have (none started
  // while the page ran what it had queued and drew a frame), nothing more is asked for.
  await pageRequests(page).quiet(20_000);
  expect(asked.slice(settled)).toEqual([]);
  await expect(blockingDialogs(page)).toHaveCount(0);
});
