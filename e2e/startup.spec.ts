/*
 * Loads the app in a browser page and checks what start-up leaves behind. Each test goes through
 * startApp, which pushes console and page errors into an array owned by that test and returns once
 * the html element carries the ready mark. The test then reads the DOM or the app object on
 * window, and its last assertion is on the collected errors. Tests that count downloads of the
 * empty database attach their handler to the browser context before startApp, because that
 * download happens during start-up.
 */
import { expect, test, type Page } from './helpers/test';
import { readLanguage } from './helpers/app';

/**
 * Order counts: the first test compares this list with the app's views position by position.
 * Adding a tab means changing the list, the 36 in that test and the lower bound in the language
 * test.
 */
const TAB_VIEWS = [
  'viewHome', 'viewPlots', 'viewPlotsList', 'viewParcelsList', 'viewIoTStationsList', 'viewCropsList',
  'viewStructuresList', 'viewEquipmentsList', 'viewStorms', 'viewStormDamages', 'viewGeophotoMarkers',
  'viewActivitiesList', 'viewWarehousesList', 'viewApplicationsList', 'viewPaymentList', 'viewAppsChecks',
  'viewPlotsChecks', 'viewSurveysChecks', 'viewTrapsChecks', 'viewInspectionsList', 'viewAgenda', 'viewConvs',
  'viewMessages', 'viewProfile', 'viewTracksList', 'viewSubjectChecks', 'viewWorkShifts', 'viewHelp',
  'viewZuzuzoEquipmentsList', 'viewDocuments', 'viewWorkers', 'viewSuppliers', 'viewCostsRevenuesList',
  'viewLandCoversList', 'viewInspectionsChecks', 'viewInspectionsForms',
];

interface AppHandle {
  /**
   * views is an array that also carries a named main view. currentRoute.path is the address
   * opened, while currentRoute.route.path is the path of the route definition that matched it.
   */
  views: Array<{ name: string }> & { main: { router: { navigate(url: string): void; currentRoute: { path: string; route: { path: string } } } } };
  changeAppLanguage(lang: string, cb?: () => void): Promise<void>;
}

async function startApp(page: Page, problems: string[]): Promise<void> {
  // Both listeners are attached before goto so that errors of the first load are caught. They stay
  // on the page, so errors after a later reload land in the same array.
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  await page.goto('/');
  await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 20_000 });
}

test('the app starts, creates the 36 tab views and opens the login road', async ({ page }) => {
  const problems: string[] = [];
  await startApp(page, problems);
  // The names are picked inside the page because evaluate can only return serialisable data, not
  // live view objects.
  const names = await page.evaluate(() =>
    (window as unknown as { zodudoViziApp: AppHandle }).zodudoViziApp.views.map((v) => v.name),
  );
  expect(names).toEqual(TAB_VIEWS);
  await expect(page.locator('#app .views > .view.tab')).toHaveCount(36);
  await expect(page.locator('#viewHome.view-main')).toBeVisible();
  // The login road's first page.
  await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
  const route = await page.evaluate(
    () => (window as unknown as { zodudoViziApp: AppHandle }).zodudoViziApp.views.main.router.currentRoute.path,
  );
  expect(route).toBe('/login');
  expect(problems).toEqual([]);
});

test('a language change translates every data-i18n element', async ({ page }) => {
  const problems: string[] = [];
  await startApp(page, problems);
  await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
  // English is read once as the fallback for keys that the tested language lacks.
  const en = readLanguage('en');
  for (const lang of ['it', 'en']) {
    const texts = readLanguage(lang);
    // evaluate waits for the returned promise, so the elements are read only after the change has
    // resolved.
    await page.evaluate((l) => (window as unknown as { zodudoViziApp: AppHandle }).zodudoViziApp.changeAppLanguage(l), lang);
    const marked = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-i18n]')).map((el) => {
        // A mark is a key with an optional target in brackets: "[placeholder]some.key" gives the
        // attribute placeholder, while a plain "some.key" gives none and means the element's text.
        const spec = el.getAttribute('data-i18n') ?? '';
        const attr = /^\[([^\]]*)\]/.exec(spec)?.[1];
        const value = !attr ? el.textContent : attr === 'html' ? el.textContent : el.getAttribute(attr);
        return [spec, attr ?? '', value ?? ''];
      }),
    );
    // Without this bound, a page with no marked elements would pass the loop below unchecked.
    expect(marked.length).toBeGreaterThan(36);
    for (const [spec, attr, value] of marked) {
      // The bracketed prefix is cut off to get the key. A key found in neither language gives
      // undefined, which no string equals, so the check fails.
      const key = spec.replace(/^\[[^\]]*\]/, '');
      // Markup translations are checked for being filled; the others text for text.
      if (attr === 'html') expect(value.length, `${lang}: ${spec}`).toBeGreaterThan(0);
      else expect(value, `${lang}: ${spec}`).toBe(texts[key] ?? en[key]);
    }
  }
  expect(problems).toEqual([]);
});

test('routes that differ only in letter case open the same page', async ({ page }) => {
  const problems: string[] = [];
  await startApp(page, problems);
  await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
  // Routes whose screen no part describes: they open the "not available" page whatever has joined.
  for (const url of ['/activityPlan', '/activityplan', '/equipmentsTypesList']) {
    await page.evaluate((u) => (window as unknown as { zodudoViziApp: AppHandle }).zodudoViziApp.views.main.router.navigate(u), url);
    // The matched definition is read, not the address: '/activityPlan' and '/activityplan' must
    // both end at '/activityplan'.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { zodudoViziApp: AppHandle }).zodudoViziApp.views.main.router.currentRoute.route.path),
      )
      .toBe(url === '/equipmentsTypesList' ? '/equipmentstypeslist' : '/activityplan');
    await expect(page.locator('#viewHome .page-current.kvpage-not-available')).toBeVisible();
  }
  expect(problems).toEqual([]);
});

// The number is how many downloads are answered with 503. With 1 the second request goes through;
// with 2 both fail.
for (const [label, failures] of [
  ['whose first download of the empty database fails fetches it once more', 1],
  ['that cannot download the empty database builds its tables', 2],
] as const) {
  test(`a new install ${label} and comes to the login form`, async ({ page }) => {
    // The early download (beside the engine's start) and the one after it; the worker's requests are this context's.
    const imageRequests: string[] = [];
    await page.context().route(/empty-database[^/]*\.sqlite/, async (route) => {
      // The request is recorded before the comparison, so with one failure the first request sees
      // length 1 and is refused, and the second sees 2 and continues.
      imageRequests.push(route.request().url());
      if (imageRequests.length <= failures) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.continue();
    });
    const problems: string[] = [];
    await startApp(page, problems);
    await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
    // Two requests in both cases: there is no third attempt after two failures.
    expect(imageRequests).toHaveLength(2);
    // The file is complete either way: a reload opens it as it is.
    await page.reload();
    await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 20_000 });
    await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
    expect(imageRequests).toHaveLength(2);
    // The browser logs each refused download as a console error naming the status, so only those
    // messages are dropped and any other error still fails the test.
    expect(problems.filter((text) => !/503/.test(text))).toEqual([]);
  });
}

test('a new install fetches the shipped empty database once; the next start fetches none', async ({ page }) => {
  // The worker's requests are the page's: counted on its own context.
  const imageRequests: string[] = [];
  page.context().on('request', (request) => {
    // Only the path is matched, so a query string cannot cause a false hit.
    if (/empty-database[^/]*\.sqlite/.test(new URL(request.url()).pathname)) imageRequests.push(request.url());
  });
  const problems: string[] = [];
  await startApp(page, problems);
  await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
  expect(imageRequests).toHaveLength(1);
  // Its file is there now: a second start opens it and downloads nothing.
  await page.reload();
  await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('#viewHome .page-current[data-name="login"]')).toBeVisible();
  // The list is not cleared before the reload, so a length still at 1 means the second start added
  // no request.
  expect(imageRequests).toHaveLength(1);
  expect(problems).toEqual([]);
});
