import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { texts } from './helpers/app';
import { logInAndClose } from './helpers/login';
import { failNextOwnRequest } from './helpers/network';
import { openVisitHub } from './helpers/visits';

/*
 * The grower visits against the stand-in, as demo on farm 1001: the visits
 * tab paged past a key holding "+", "&" and "=", a new visit that waits for
 * a fix of 50 m, its hub and the header form saved and read back; each call
 * costing its own token exchange (none where the environment has a
 * single-sign-on service); the hub's start, its entries dead until it has
 * answered, and a failed dictionary that takes the user back to the tab.
 * The failed and held calls are this page's own (other specs open hubs as demo side by side).
 */

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 45.5335, longitude: -0.5, accuracy: 60 } });

interface VisitsPart {
  requests: { method: string; path: string; search: string; token: string; status: number }[];
  sent: { method: string; path: string; body: unknown }[];
  visits: { visitId: number; visitDate: string; record: { visitHeader: Record<string, unknown>; visitMaterials: unknown[]; visitArguments: unknown[] } }[];
}

const part = async (page: Page): Promise<VisitsPart> => ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisits: VisitsPart }).growerVisits;
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const tabRows = (page: Page) => page.locator('#viewInspectionsForms [data-kvrow]');
const entry = (page: Page, name: string) => current(page, 'inspectionDetail').locator(`[data-entry="${name}"]`);
const preloader = (page: Page) => page.locator('.dialog-preloader.modal-in, .preloader-modal.modal-in');


async function openTab(page: Page): Promise<void> {
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await expect(page.locator('#viewInspectionsForms')).toBeVisible();
  await expect(tabRows(page).first()).toBeVisible({ timeout: 20_000 });
}

async function choose(page: Page, opener: ReturnType<Page['locator']>, text: string): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await opener.click();
  const picker = page.locator('.page.autocomplete-page.page-current li').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first();
  await expect(picker).toBeVisible();
  await picker.click();
  await expect(page.locator('.autocomplete-page.page-current')).toHaveCount(0);
}

async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
}

test('visits: pages past an encoded key, a new visit after a 50 m fix, its hub, the header form saved and read back', async ({ page, context }) => {
  test.setTimeout(180_000);
  // Notes the accuracy of each fix the page's position watches are told, once the app has judged it.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const w = window as unknown as { fixesTold: number[] };
    w.fixesTold = [];
    geo.watchPosition = (onFix, onError, options) =>
      watch(
        (fix) => {
          onFix(fix);
          w.fixesTold.push(fix.coords.accuracy);
        },
        onError,
        options,
      );
  });
  await logInAndClose(page);
  // This page's own calls of the visit service (the stand-in's log also holds those of the specs running beside this one).
  const own: { method: string; path: string; search: string; body: string | null }[] = [];
  const ownPaths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    ownPaths.push(url.pathname);
    if (url.pathname.startsWith('/wondel/')) own.push({ method: request.method(), path: url.pathname, search: url.search, body: request.postData() });
  });
  await openTab(page);
  await expect(page.locator('#viewInspectionsForms .title[data-i18n="visits"]').first()).toHaveText(texts.visits);
  // Pages of two rows do not fill the screen: the list asks the next pages itself, then ends without a spinner.
  await expect(tabRows(page)).toHaveCount(5);
  await expect(page.locator('#viewInspectionsForms .kvelement-scroll_preloader')).toBeHidden();
  const pages = own.filter((r) => r.method === 'GET' && r.path.endsWith('/farm/1001/inspection'));
  expect(pages).toHaveLength(3);
  expect(pages.at(-2)!.search).toMatch(/^\?nextKey=p%2B2%3D%26k&campaign=\d{4}$/);
  await page.screenshot({ path: 'test-results/grower-visits-tab.png' });

  // Each call: token, exchange, the call itself: before each of the last two calls of this page, since the call
  // before it, a token was asked and then exchanged.
  const entries = ownPaths.filter((path) => /sso\/ssotoken|exchange-sso1|\/wondel\//.test(path));
  const kinds = entries.map((path) => (path.includes('ssotoken') ? 'token' : path.includes('exchange') ? 'exchange' : 'call'));
  const calls = kinds.flatMap((k, i) => (k === 'call' ? [i] : []));
  expect(calls.length).toBeGreaterThanOrEqual(2);
  for (const at of calls.slice(-2)) {
    const since = calls.filter((c) => c < at).at(-1) ?? -1;
    const between = kinds.slice(since + 1, at);
    const token = between.indexOf('token');
    expect(token, `a token before the call at ${at}`).toBeGreaterThanOrEqual(0);
    expect(between.indexOf('exchange', token), `its exchange before the call at ${at}`).toBeGreaterThan(token);
  }

  // New visit: a 60 m fix keeps the dialog, 50 m closes it
  const fixesBefore = await page.evaluate(() => (window as unknown as { fixesTold: number[] }).fixesTold.length);
  await page.locator('#viewInspectionsForms .kvaction-add_inspection').click();
  await expect(current(page, 'newInspection')).toBeVisible();
  await expect(dialog(page)).toContainText(texts.retrieving_coordinates);
  // The 60 m fix has been told to the new visit's watch and judged: the dialog stays.
  await page.waitForFunction((before) => (window as unknown as { fixesTold: number[] }).fixesTold.slice(before).includes(60), fixesBefore, { timeout: 15_000 });
  await expect(dialog(page)).toContainText(texts.retrieving_coordinates);
  await dialog(page).locator('.dialog-button').click();
  await current(page, 'newInspection').locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.unable_to_retrieve_coordinates);
  await dialog(page).locator('.dialog-button').click();
  await goBack(page);
  await expect(page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]')).toBeVisible();
  await context.setGeolocation({ latitude: 45.5335, longitude: -0.5, accuracy: 50 });
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await page.locator('#viewInspectionsForms .kvaction-add_inspection').click();
  await expect(current(page, 'newInspection')).toBeVisible();
  await expect(current(page, 'newInspection').locator('.kvdata-lat-input')).toHaveValue('45.5335');
  await page.screenshot({ path: 'test-results/grower-visits-new.png' });
  await current(page, 'newInspection').locator('.kvaction-save').click();
  await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
  // This page's own new visit: other tests signed in as demo may post one on the farm meanwhile.
  const posted = JSON.parse(own.filter((r) => r.method === 'POST' && r.path.endsWith('/farm/1001/inspection')).at(-1)!.body!) as Record<string, unknown>;
  expect(posted.visitDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(posted.wktGshape).toMatch(/^POINT \(-\d+(\.\d+)? \d+(\.\d+)?\)$/);
  expect(posted.notes).toBeNull();

  // The hub's calls in order; the header entry opens the form
  await expect.poll(() => own.filter((r) => r.path.endsWith('/workerTraining')).length, { timeout: 60_000 }).toBe(1);
  await expect(preloader(page)).toHaveCount(0);
  await expect(entry(page, 'kvgarbagebestpractice')).toBeHidden();
  // The hub's own calls: the visits list below it may still be paging its reload, and its pages are not the hub's.
  const hubCalls = own.filter((r) => !(r.method === 'GET' && r.path.endsWith('/farm/1001/inspection'))).slice(-14).map((r) => r.path.split('/').slice(-1)[0]);
  expect(hubCalls).toEqual([
    'worker-inspection', 'garbage-bp-inspection', 'cpa-storage-security-inspection', 'argument', 'material', 'object', 'type', 'worker',
    hubCalls[8], 'workerMajor', 'nations', 'workerMinor', 'workerAct', 'workerTraining',
  ]);
  expect(Number(hubCalls[8])).toBeGreaterThan(505);
  const visitId = Number(hubCalls[8]);
  await page.screenshot({ path: 'test-results/grower-visits-hub.png' });

  await entry(page, 'kvmdt').click();
  const form = current(page, 'mdtForms');
  await expect(form).toBeVisible();
  await expect(form.locator('.kvdata-document_delivered')).toHaveText('No');
  await choose(page, form.locator('.kvaction-visit_type'), 'Follow-up <b>visit</b>');
  await choose(page, current(page, 'mdtForms').locator('.kvaction-visit_object'), 'Field');
  await choose(page, current(page, 'mdtForms').locator('.kvaction-document_delivered'), 'Si');
  await current(page, 'mdtForms').locator('.kvaction-add_documents').click();
  await current(page, 'mdtForms').locator('.kvaction-add_documents').click();
  await expect(current(page, 'mdtForms').locator('[class*="hod-documentId-"] .kvdata-document_title')).toHaveText(['DOC-1', 'DOC-2']);
  await choose(page, current(page, 'mdtForms').locator('.tod-documentId-action-0'), 'Leaflet');
  await current(page, 'mdtForms').locator('.nod-documentId-data-0').fill('3');
  await current(page, 'mdtForms').locator('.nod-documentId-data-0').dispatchEvent('change');
  await choose(page, current(page, 'mdtForms').locator('.tod-documentId-action-1'), 'Guide <i>book</i>');
  await expect(dialog(page)).toContainText('Hand the <b>guide</b> over signed');
  await dialog(page).locator('.dialog-button').click();
  await current(page, 'mdtForms').locator('.nod-documentId-data-1').fill('1');
  await current(page, 'mdtForms').locator('.nod-documentId-data-1').dispatchEvent('change');
  await current(page, 'mdtForms').locator('.kvaction-add-topic').click();
  await choose(page, current(page, 'mdtForms').locator('.topicId-action-0'), 'Curing');
  await page.screenshot({ path: 'test-results/grower-visits-header.png' });
  // The saved form goes back to the hub without the page transition.
  await page.evaluate(() => {
    const w = window as unknown as { backTransitions: number; transitionWatch: MutationObserver };
    w.backTransitions = 0;
    w.transitionWatch = new MutationObserver((changes) => {
      for (const change of changes) if ((change.target as Element).classList?.contains('router-transition-backward')) w.backTransitions += 1;
    });
    w.transitionWatch.observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
  await current(page, 'mdtForms').locator('.kvaction-save').click();
  await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
  await expect(current(page, 'mdtForms')).toHaveCount(0);
  const backTransitions = await page.evaluate(() => {
    const w = window as unknown as { backTransitions: number; transitionWatch: MutationObserver };
    w.transitionWatch.disconnect();
    return w.backTransitions;
  });
  expect(backTransitions).toBe(0);
  const record = (await part(page)).visits.find((v) => v.visitId === visitId)!.record;
  expect(record.visitHeader).toMatchObject({ visitType: 'T2', visitObj: 'O2', userInsert: 'demo' });
  expect(record.visitMaterials).toEqual([{ isDelivered: 1, matType: 'M1', matQuantity: 3 }, { isDelivered: 1, matType: 'M2', matQuantity: 1 }]);
  expect(record.visitArguments).toEqual([{ argument: 'A3' }]);

  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await entry(page, 'kvmdt').click();
  const again = current(page, 'mdtForms');
  await expect(again.locator('.kvdata-visit_type')).toHaveText('Follow-up <b>visit</b>');
  await expect(again.locator('.kvdata-visit_object')).toHaveText('Field');
  await expect(again.locator('.kvdata-document_delivered')).toHaveText('Si');
  await expect(again.locator('[class*="tod-documentId-data-"]')).toHaveText(['Leaflet', 'Guide <i>book</i>']);
  await expect(again.locator('[class*="topicId-data-"]')).toHaveText(['Curing']);
  await goBack(page);
  await expect(current(page, 'inspectionDetail')).toBeVisible();
  await goBack(page);
  await expect(tabRows(page).first()).toContainText(String(visitId));
});

test('visits: a first page that fails (500) says so with a retry, never "no visit"; the retry lists them and no spinner stays', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);
  // Only this page's first visits page fails: other specs list demo's visits side by side.
  const failed = await failNextOwnRequest(page, { method: 'GET', path: '/wondel/api/v1/farm/1001/inspection', status: 500 });
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  const list = page.locator('#viewInspectionsForms');
  const failure = list.locator('.kvelement-list_load_failed');
  await expect(failure.locator('.kvdata-load_failed')).toHaveText(texts.list_load_failed, { timeout: 20_000 });
  expect(failed()).toBe(1);
  await expect(list.locator('.kvelement-noitems')).toBeHidden();
  await expect(list.locator('.kvelement-scroll_preloader')).toBeHidden();
  // The failure's own dialog is told once and closed.
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).locator('.dialog-button').last().click();
  await failure.locator('.kvaction-retry_load').click();
  await expect(failure).toHaveCount(0);
  await expect(list.locator('[data-kvrow].kvelement-item')).not.toHaveCount(0, { timeout: 20_000 });
  await expect(list.locator('.kvelement-noitems')).toBeHidden();
  await expect(list.locator('.kvelement-scroll_preloader')).toBeHidden();
  await page.screenshot({ path: 'test-results/grower-visits-failed-then-retried.png' });
});

async function openVisit501(page: Page): Promise<void> {
  await openVisitHub(page, 501);
}

test('hub: the entries do nothing until the whole start has answered; a failed "type" alerts, returns to the tab and asks nothing after it', async ({ page }) => {
  test.setTimeout(180_000);
  await logInAndClose(page);
  await openTab(page);
  const own: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/wondel/')) own.push(url.pathname.split('/').slice(-1)[0]);
  });
  // The first lookup and the first dictionary are held until the test lets them through.
  const holds: Record<string, () => void> = {};
  for (const [name, pattern] of [['lookup', /\/wondel\/api\/v1\/farm\/1001\/worker-inspection(\?|$)/], ['argument', /\/wondel\/api\/v1\/decocodes\/inspection\/argument(\?|$)/]] as const) {
    const held = new Promise<void>((resolve) => (holds[name] = resolve));
    await page.route(pattern, async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
  }
  try {
    await openVisit501(page);
    // The lookups run without a preloader; a tap on an entry meanwhile opens nothing.
    await expect.poll(() => own.includes('worker-inspection')).toBe(true);
    await expect(preloader(page)).toHaveCount(0);
    await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
    await entry(page, 'kvmdt').click();
    await entry(page, 'kvntrm').click();
    holds.lookup();
    // The dictionaries and the record load under the modal preloader.
    await expect(preloader(page)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/grower-visits-hub-loading.png' });
    holds.argument();
    await expect.poll(() => own.includes('workerTraining'), { timeout: 60_000 }).toBe(true);
    await expect(preloader(page)).toHaveCount(0);
    await expect(current(page, 'inspectionDetail')).toBeVisible();
    await expect(current(page, 'mdtForms')).toHaveCount(0);
    await entry(page, 'kvmdt').click();
    await expect(current(page, 'mdtForms')).toBeVisible();
    await expect(current(page, 'mdtForms').locator('.kvdata-supervisor')).toHaveText('agronomist');
    await goBack(page);
    await expect(current(page, 'inspectionDetail')).toBeVisible();
    await goBack(page);
    await expect(page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]')).toBeVisible();

    // A failed "type": its alert by status, then back to the tab; nothing is asked after it.
    await failNextOwnRequest(page, { method: 'GET', path: '/wondel/api/v1/decocodes/inspection/type', status: 500 });
    const before = own.length;
    await openVisit501(page);
    await expect(dialog(page)).toContainText(texts.internal_server_error, { timeout: 20_000 });
    await expect(preloader(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/grower-visits-hub-failed.png' });
    await dialog(page).locator('.dialog-button').last().click();
    await expect(page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]')).toBeVisible();
    const hubCalls = own.slice(before).filter((name) => name !== 'inspection');
    expect(hubCalls).toEqual(['worker-inspection', 'garbage-bp-inspection', 'cpa-storage-security-inspection', 'argument', 'material', 'object', 'type']);
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
});

test('with a single-sign-on service the calls carry the user’s own token and nothing is exchanged', async ({ page }) => {
  test.setTimeout(120_000);
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown>>;
    file.demo.service_sso2 = `${E2E_STANDIN_URL}sso/`;
    await route.fulfill({ response, json: file });
  });
  await logInAndClose(page);
  // This page's own requests (the stand-in's log also holds those of the specs running beside this one).
  const sent: string[] = [];
  page.on('request', (request) => sent.push(new URL(request.url()).pathname));
  await openTab(page);
  await expect.poll(() => sent.some((path) => path.includes('/wondel/'))).toBe(true);
  expect(sent.filter((path) => /sso\/ssotoken|exchange-sso1/.test(path))).toEqual([]);
});
