import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { ownRequests } from './helpers/network';
import { worldNow } from './helpers/world-clock';

/*
 * The aid applications, payments and documents against the stand-in, with
 * the in-app browser and the file opener replaced by their fakes: a named
 * application made through the creation queue opens its result page; a
 * failed move; the details' forms, eligibility and history; the inspector's
 * farm switch; payment reports; document files; and the documents tab's
 * reload after a check-list save made while another tab shows. Each test
 * aims the stand-in's queue switch at its own farm, type or application.
 */

test.use({ viewport: { width: 390, height: 844 } });

/*
 * The shipped environments file has the four modules on, with a workflow group, application names, the
 * forms platform and the document templates.
 */

/** Puts the in-app browser and file fakes in the place of the browser's services. */
async function installFakes(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../platform');
    const { FakeInAppBrowser } = (await import(`${src}/platform/testing/in-app-browser.fake.ts`)) as typeof import('../platform/testing/in-app-browser.fake');
    const { FakeFiles } = (await import(`${src}/platform/testing/files.fake.ts`)) as typeof import('../platform/testing/files.fake');
    const browser = new FakeInAppBrowser();
    const files = new FakeFiles();
    Object.assign(window as unknown as Record<string, unknown>, { __inAppBrowser: browser, __files: files });
    platform.installPlatform({ ...platform.Platform, inAppBrowser: browser, files });
  }, SRC);
}

function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __inAppBrowser: { windows: { openedUrl: string }[] } }).__inAppBrowser.windows.map((w) => w.openedUrl));
}

function openedFiles(page: Page): Promise<{ name: string; mimeType: string }[]> {
  return page.evaluate(() => (window as unknown as { __files: { opened: { name: string; mimeType: string }[] } }).__files.opened.map((f) => ({ name: f.name, mimeType: f.mimeType })));
}

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  bodyText: string | null;
}

/** What the stand-in's log holds of one path and method. */
async function logged(page: Page, method: string, path: string): Promise<LoggedRequest[]> {
  const response = await page.request.get(`${E2E_STANDIN_URL}__standin/log?method=${method}&path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { entries: LoggedRequest[] }).entries;
}

async function planQueue(page: Page, plan: Record<string, unknown>): Promise<void> {
  const response = await page.request.patch(`${E2E_STANDIN_URL}services/__standin/applications/queue`, { data: plan });
  expect(response.status()).toBe(200);
}

async function world<T>(page: Page, part: string): Promise<T> {
  return ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as Record<string, T>)[part];
}

async function open(page: Page, username = 'demo'): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username });
  await settle(page, { syncEnd: true });
  await installFakes(page);
}

/**
 * Moves the clock 5 s at a time until `done`; answers the number of polls the page sent to the queue at
 * `queuePath`. Each step fires the one poll planned, waits for its answer, then for the app to have either
 * ended (`done`) or planned its next poll, before the clock moves on: the count is the polls themselves.
 */
async function runPollsUntil(page: Page, queuePath: string, done: () => Promise<boolean>, step = 5_000, most = 20): Promise<number> {
  // The queue's next poll as the app plans it, noted on the page's (fake) timers.
  await page.evaluate(() => {
    const w = window as unknown as { e2eQueuePolls?: number };
    if (w.e2eQueuePolls !== undefined) return;
    w.e2eQueuePolls = 0;
    const plan = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (typeof handler === 'function' && /checkApp\w*Queue/.test(String(handler))) w.e2eQueuePolls! += 1;
      return plan(handler, ms, ...rest);
    }) as typeof window.setTimeout;
  });
  const planned = () => page.evaluate(() => (window as unknown as { e2eQueuePolls: number }).e2eQueuePolls);
  let polls = 0;
  for (let n = 1; n <= most; n++) {
    const before = await planned();
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(queuePath), { timeout: 15_000 });
    await page.clock.runFor(step);
    await answered;
    polls += 1;
    await expect.poll(async () => (await done()) || (await planned()) > before, { timeout: 15_000 }).toBe(true);
    if (await done()) return polls;
  }
  return -1;
}

const appsTab = (page: Page) => page.locator('#viewApplicationsList');
const details = (page: Page) => page.locator('.page-current[data-name="applicationDetails"]');
const dialog = (page: Page) => noticeDialog(page);

test('a named application waits in the creation queue, queued three times, then opens its result page with the token', async ({ page }) => {
  await page.clock.install({ time: worldNow() });
  await open(page);
  await planQueue(page, { kind: 'create', subject_id: 1001, module_id: 'M11', queued: 3, result: '77|5' });
  await showTab(page, '#viewApplicationsList');
  await expect(appsTab(page).locator('li[data-kvrow].kvelement-item').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/applications-list.png' });

  await appsTab(page).locator('.kvaction-add_application').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toContainText('Misura 11 - Biologico');
  // A single-instance type the farm holds is a label, not a button.
  await expect(sheet.locator('.actions-label')).toContainText('Misura 10 - Agroambiente');
  await sheet.locator('.actions-button', { hasText: 'Misura 11 - Biologico' }).click();

  const prompt = dialog(page);
  await expect(prompt).toContainText(texts.enter_app_name);
  await prompt.locator('input').fill('');
  await prompt.locator('.dialog-button').last().click();
  await expect(dialog(page)).toContainText(texts.app_name_mandatory);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toContainText(texts.enter_app_name);
  await dialog(page).locator('input').fill('Vigneto & Oliveto');
  await dialog(page).locator('.dialog-button').last().click();

  const wait = appsTab(page).locator('.kvelement-app-wait-creation');
  await expect(wait).toBeVisible({ timeout: 10_000 });
  await expect(wait).toContainText('Misura 11 - Biologico');
  const created = await world<{ created: { module_id: string; application_code: string | null; workflow: string | null }[] }>(page, 'applications');
  // This test's own creation, by the name it typed: other tests signed in as demo may create beside it.
  expect(created.created.filter((c) => c.application_code === 'Vigneto & Oliveto').at(-1)).toMatchObject({ module_id: 'M11', application_code: 'Vigneto & Oliveto', workflow: 'WFG' });
  await page.screenshot({ path: 'test-results/applications-wait.png' });

  // Three queued answers 5 s apart, then the outcome: each poll is planned once the answer before it is in.
  const polls = await runPollsUntil(page, '/create_queue_status', async () => (await openedWindows(page)).length > 0);
  expect(polls).toBe(4);
  const [url] = await openedWindows(page);
  expect(url).toMatch(/\/forms\/fennickforms\.jsp\?form_id=app_move_result&app_id=77&mov_id=5&sso_token=/);
  await expect(wait).toBeHidden();
});

test('the details show forms by group, the ignore dialog and the history note; a move ending "-1" says it failed', async ({ page }) => {
  await page.clock.install({ time: worldNow() });
  await open(page);
  const mine = ownRequests(page);
  await planQueue(page, { kind: 'move', subject_id: 1001, application_id: 501, queued: 1, result: '-1' });
  // The farm's creation queue is the creation test's, running beside this one: a type it has queued would turn
  // this page's list into the queue's wait (no rows) and make this page poll, and so spend, the other test's job.
  await page.route(
    (url) => /\/applications\/1001\/types$/.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { records?: Record<string, unknown>[] };
      await route.fulfill({ response, json: { ...answer, records: (answer.records ?? []).map((t) => ({ ...t, is_queued: 0 })) } });
    },
  );
  await showTab(page, '#viewApplicationsList');
  await appsTab(page).locator('li[data-kvrow].kvelement-item', { hasText: 'APP-1001-01' }).click();
  await expect(details(page).locator('.kvdata-id')).toHaveText('501', { timeout: 15_000 });
  await expect(details(page).locator('.kvelement-timeline li[data-kvrow]').last()).toHaveText('Loaded 200 of 350 total records', { timeout: 15_000 });

  // Groups in the order of their first form, forms in the answer's order inside them.
  const groups = details(page).locator('.kvelement-form-group[data-kvrow]');
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).locator('.kvdata-group_title')).toHaveText('Anagrafica');
  await expect(groups.nth(0).locator('.kvelement-form-button[data-kvrow]')).toHaveText(['Dati aziendali', 'Conto corrente', 'Allegati']);
  await expect(groups.nth(1).locator('.kvelement-form-button[data-kvrow]')).toHaveText(['Piano colturale']);
  // The claimed quantities of the TAMBRO edition, by unit.
  await expect(details(page).locator('.kvelement-app-quantities li[data-kvrow] .kvdata-claimed_quantity').first()).toHaveText(`12.5000 ${texts.ha}`);
  await page.screenshot({ path: 'test-results/application-details.png', fullPage: true });

  // A failed eligibility test that may be ignored: the dialog offers "ignore", which opens the form.
  await groups.nth(1).locator('.kvelement-form-button[data-kvrow]').click();
  await expect(dialog(page)).toContainText('non è ancora compilabile');
  await dialog(page).locator('.dialog-button', { hasText: texts.ignore }).click();
  await expect.poll(() => openedWindows(page), { timeout: 10_000 }).toHaveLength(1);
  const [form] = await openedWindows(page);
  expect(form).toMatch(/\/forms\/fennickforms\.jsp\?form_id=12&app=501&subject=1001&cuaa=FRN-0001&mode=readonly&ref=N&extra=&sso_token=/);

  // The move with a confirmation; the queue answers queued once, then "-1".
  await details(page).locator('.kvaction-move_application').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Presenta la domanda' }).click();
  await expect(dialog(page)).toContainText('Presentare la domanda?');
  await dialog(page).locator('.dialog-button', { hasText: texts.yes }).click();
  await expect(details(page).locator('.kvelement-app-wait-move')).toBeVisible({ timeout: 10_000 });
  await expect(details(page).locator('.kvelement-header-and-details')).toBeHidden();
  const polls = await runPollsUntil(page, '/move_queue_status', async () => (await dialog(page).count()) > 0);
  expect(polls).toBe(2);
  await expect(dialog(page)).toContainText(texts.app_operation_fail_transaction);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(details(page).locator('.kvdata-app-move-result')).toHaveText(texts.operation_failed);
  await expect(details(page).locator('.kvelement-app-wait-move')).toBeHidden();
  const moves = await world<{ moves: { application_id: number; workflow_id: string }[] }>(page, 'applications');
  expect(moves.moves.filter((m) => m.application_id === 501).map((m) => m.workflow_id)).toEqual(['W1']);

  // The GETs of details, forms, quantities, history and moves on offer, and the bodiless move, reach the
  // stand-in declaring "application/json" (read back from its log; every page runs the same build).
  const app = mine.seen.find((r) => r.method === 'GET' && /\/applications\/1001\/applications\/501$/.test(r.path))!.path;
  const roads: [string, string][] = [['GET', app], ['GET', `${app}/forms`], ['GET', `${app}/quantities`], ['GET', `${app}/history`], ['GET', `${app}/movements`], ['POST', `${app}/movements/W1`]];
  for (const [method, path] of roads) {
    expect(mine.seen.filter((r) => r.method === method && r.path === path).length, `${method} ${path}`).toBeGreaterThan(0);
    const entries = await logged(page, method, path);
    expect(entries.length, `${method} ${path}`).toBeGreaterThan(0);
    expect(entries.map((e) => e.headers['content-type']), `${method} ${path}`).toEqual(entries.map(() => 'application/json'));
    if (method === 'POST') expect(entries.map((e) => e.bodyText ?? '')).toEqual(entries.map(() => ''));
  }
});

test('a payment\'s reduction report opens through the file opener; the one answering 404 shows its error and saves nothing', async ({ page }) => {
  await open(page);
  await showTab(page, '#viewPaymentList');
  const tab = page.locator('#viewPaymentList');
  const first = tab.locator('li[data-kvrow].kvelement-item').first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  await expect(first.locator('.kvdata-application_year')).toHaveText(/^\d{4}$/);
  await page.screenshot({ path: 'test-results/payments-list.png' });
  await first.click();
  const detail = page.locator('.page-current[data-name="paymentDetail"]');
  await expect(detail.locator('.kvdata-app-ref')).toHaveText('DOM-9001', { timeout: 15_000 });
  await expect(detail.locator('.kvdata-reduction2-total-item')).toBeVisible();
  await page.screenshot({ path: 'test-results/payment-detail.png' });
  await detail.locator('.kvdata-reduction1-total-item').click();
  const reductions = page.locator('.page-current[data-name="paymentReductionDetails"]');
  const rows = reductions.locator('li[data-kvrow].kvelement-item');
  await expect(rows).toHaveCount(3, { timeout: 15_000 });
  await expect(rows.nth(0).locator('.kvdata-value-unit')).toHaveText(/ 152\.50$/);
  await expect(rows.nth(1).locator('.kvdata-value-unit')).toHaveText(`1.5000 ${texts.ha}`);
  await expect(reductions.locator('.kvelement-reduction2-total-item')).toBeHidden();
  await page.screenshot({ path: 'test-results/payment-reductions.png' });

  await rows.nth(0).locator('.kvaction-download-report').click();
  await expect.poll(() => openedFiles(page), { timeout: 15_000 }).toEqual([{ name: 'report.pdf', mimeType: 'application/pdf' }]);

  await rows.nth(1).locator('.kvaction-download-report').click();
  await expect(dialog(page)).toContainText(texts.not_found_error, { timeout: 15_000 });
  await dialog(page).locator('.dialog-button').last().click();
  expect(await openedFiles(page)).toHaveLength(1);
});

test('documents: a print carries its print-log key, an attachment its encoded ids; a check-list save while another tab shows reloads them once at the next show', async ({ page }) => {
  await open(page);
  const lists: string[] = [];
  const files: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/documents_v2?')) lists.push(request.url());
    if (request.url().includes('/docs/')) files.push(request.url());
  });
  await showTab(page, '#viewDocuments');
  const tab = page.locator('#viewDocuments');
  const rows = tab.locator('li[data-kvrow].kvelement-item');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/documents.png' });
  expect(lists).toHaveLength(1);
  expect(lists[0]).toMatch(/\/documents\/1001\/documents_v2\?count=25&offset=0&sort=-dt_doc$/);

  // Newest first: "Documento 30" (a print, id 4029) and "Documento 29" (an attachment, file 8028).
  await rows.filter({ hasText: 'Documento 30' }).click();
  await expect.poll(async () => (await openedFiles(page)).length, { timeout: 15_000 }).toBe(1);
  await rows.filter({ hasText: 'Documento 29' }).click();
  await expect.poll(async () => (await openedFiles(page)).length, { timeout: 15_000 }).toBe(2);
  const fetched = await world<{ fetched: { kind: string; path: string; query: string }[] }>(page, 'documentsTab');
  // This page's two fetches, found by the addresses the page itself asked: another browser test (the walk among them)
  // may fetch the same documents meanwhile.
  const mine = files
    .map((url) => new URL(url))
    .map((url) => fetched.fetched.find((f) => f.path === url.pathname && f.query === url.search))
    .filter((f) => f !== undefined)
    .slice(-2);
  expect(mine[0].kind).toBe('attachment');
  expect(mine[0].path).toBe('/services/docs/attachments/1001/DOC%2F30/4029/8029');
  expect(mine[1].kind).toBe('print');
  expect(mine[1].query).toMatch(/^\?sso_token=[^&]+&id_stampa_log=4028_[0-9a-f]{32}$/);
  expect((await openedFiles(page)).map((f) => f.name)).toEqual(['Documento 30.txt', 'Documento 29.pdf']);

  // Two saves while the home tab shows: nothing now, one reload at the next show.
  await showTab(page, '#viewHome');
  await page.evaluate(async (src) => {
    const { resetDocumentsTab } = (await import(`${src}/checks/check-form-host.ts`)) as typeof import('../checks/check-form-host');
    resetDocumentsTab();
    resetDocumentsTab();
  }, SRC);
  // A reset of a hidden tab only notes that the next showing reloads.
  expect(lists).toHaveLength(1);
  // The rows drawn so far are marked: the reload's rows replace them.
  await rows.evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).dataset.e2eBefore = '1')));
  await showTab(page, '#viewDocuments');
  await expect.poll(() => lists.length, { timeout: 15_000 }).toBe(2);
  await expect(rows.first()).toBeVisible();
  // The reload has come back and been drawn: a second reload would have been asked by now.
  await expect(tab.locator('li[data-kvrow].kvelement-item[data-e2e-before]')).toHaveCount(0, { timeout: 15_000 });
  await expect(tab.locator('li[data-kvrow].kvelement-item:not([data-e2e-before])').first()).toBeVisible();
  expect(lists).toHaveLength(2);
});

test('as the inspector, an inspection row switches the farm after confirmation', async ({ page }) => {
  await open(page, 'inspector');
  await showTab(page, '#viewInspectionsList');
  const tab = page.locator('#viewInspectionsList');
  const rows = tab.locator('li[data-kvrow].kvelement-item');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/inspections.png' });
  const current = await page.evaluate(() => String((window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId()));
  const other = rows.filter({ hasNotText: current === '1002' ? 'Cascina dei Pioppi' : 'Tenuta San Marco' }).filter({ hasText: current === '1002' ? 'Tenuta San Marco' : 'Cascina dei Pioppi' }).first();
  const target = current === '1002' ? '1003' : '1002';
  const name = target === '1002' ? 'Cascina dei Pioppi' : 'Tenuta San Marco';
  await other.click();
  await expect(dialog(page)).toContainText(name);
  await dialog(page).locator('.dialog-button').last().click();
  await expect
    .poll(() => page.evaluate(() => String((window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId())), { timeout: 20_000 })
    .toBe(target);
});

test('the form frame of the harness page shows the form with its token and keeps its note', async ({ page }) => {
  await acceptSensors(page);
  await signIn(page, { path: '/test-harness/application-iframe.html', homePage: null });
  await settle(page, { syncEnd: true });
  await expect(page.locator('html')).toHaveAttribute('data-application-iframe-harness', 'ready');
  const origin = new URL(E2E_STANDIN_URL).origin.replace('127.0.0.1', 'localhost');
  const form = {
    detail_url: `${origin}/forms/fennickforms.jsp?form_id={id_scheda}&app={ID_DOMANDA}&mode={viewmode}{left}`,
    subject_id: 1001,
    application_id: 501,
    form_id: 11,
    editable: 'F',
    form_short_descr: 'Dati aziendali',
    is_note_visible: 'S',
    is_note_editable: 'S',
    currentFormId: 11,
  };
  await page.evaluate(async (f) => {
    await (globalThis as unknown as { applicationIframeHarness: { open(f: unknown, r: null, id: number): Promise<void> } }).applicationIframeHarness.open(f, null, 501);
  }, form);
  const framePage = page.locator('.page-current[data-name="applicationIframe"]');
  await expect(framePage.locator('iframe')).toHaveAttribute('src', /\/forms\/fennickforms\.jsp\?form_id=11&app=501&mode=function&sso_token=/, { timeout: 15_000 });
  await expect(page.frameLocator('.page-current[data-name="applicationIframe"] iframe').locator('h1')).toHaveText('11');
  await page.screenshot({ path: 'test-results/application-iframe.png' });

  await page.locator('.kvaction-notes:visible').click();
  const note = dialog(page);
  await expect(note.locator('textarea')).toHaveValue('');
  await note.locator('textarea').fill('Controllare <b>confini</b>');
  await note.locator('.dialog-button').last().click();
  await expect
    .poll(async () => (await world<{ notes: Record<string, { form_note: string }> }>(page, 'applications')).notes['1001/501/11']?.form_note, { timeout: 10_000 })
    .toBe('Controllare <b>confini</b>');
});
