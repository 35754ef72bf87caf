import { expect, test, type Browser, type Page, closePage, ownPage } from './helpers/test';
import { budget } from './helpers/budget';
import { E2E_STANDIN_URL } from './playwright.config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SRC, englishTextsShown, showTab, texts } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { syncInProgress, waitForHomeIdle, waitForSyncEnd } from './helpers/sync';

/*
 * The two storm screens inside the app against the stand-in, as demo on
 * farm 1001. The wizard draws the screen of each claim-status scenario,
 * refuses a tick on a kind whose objects lack photos, applies with the
 * terms accepted, downloads the claim form, and updates a submitted
 * application; the storm claim tab keeps its ticks in STORMS_CHECK across a
 * reload and handles the claim's answers. The scenario switches aim at farm
 * 1001 and user demo; the other specs that show the storm screens read no
 * step of them (the tap-target spec measures only their headers, and the
 * claim tab it measures follows demo's claim window, which no spec switches).
 */

test.describe.configure({ mode: 'serial' });

interface StormsWorld {
  storms: { applications: { method: string; subjectId: number; appId: string | null }[]; claims: unknown[] };
}

const world = async (): Promise<StormsWorld> => (await (await fetch(`${E2E_STANDIN_URL}__standin/world`)).json()) as StormsWorld;
/**
 * The subject defaults to farm 1001, but a subjectId in the body wins because it is spread last.
 * The status is checked here so that a rejected switch fails at once and not later as a wrong
 * screen.
 */
const setSwitch = async (body: Record<string, unknown>) => {
  const response = await fetch(`${E2E_STANDIN_URL}storms/__standin/storms`, { method: 'PATCH', body: JSON.stringify({ subjectId: 1001, ...body }), headers: { 'Content-Type': 'application/json' } });
  expect(response.status).toBe(200);
};

/**
 * Assigned in beforeAll. The helpers below that use it are functions, so they read it when called
 * and not while the module loads.
 */
let page: Page;
const wizard = (p: Page) => p.locator('#viewStormDamages');
const claimTab = (p: Page) => p.locator('#viewStorms');
/**
 * Preloaders are dialogs too; leaving them out means a match is a message with buttons.
 */
const dialog = (p: Page) => p.locator('.dialog.modal-in:not(.dialog-preloader)');
/**
 * A missing translation falls back to the key itself, so the expected text is then the key.
 */
const t = (key: string) => texts[key] ?? key;

async function openApp(browser: Browser): Promise<Page> {
  const opened = await ownPage(await browser.newPage({ viewport: { width: 390, height: 844 } }));
  opened.setDefaultTimeout(budget(15_000));
  await acceptSensors(opened);
  return logIn(opened);
}

/** Loads the app afresh in the page (its database stays) and signs in as demo. */
async function logIn(opened: Page): Promise<Page> {
  await signIn(opened, { username: 'demo', currentForm: true, homePage: null });
  await closeUntilRunEnds(opened);
  // A failed idle wait is swallowed and sign-in goes on; a failure of waitForSyncEnd still reaches
  // the caller.
  await waitForHomeIdle(opened).catch(() => undefined);
  await waitForSyncEnd(opened);
  await closeUntilRunEnds(opened);
  return opened;
}

/** Closes the alert showing, after checking its text. */
async function closeAlert(p: Page, text: string): Promise<void> {
  // The text is checked before the button is pressed, and the wait for zero dialogs keeps the next
  // step from matching this alert again.
  await expect(dialog(p)).toContainText(text);
  await dialog(p).locator('.dialog-button').last().click();
  await expect(dialog(p)).toHaveCount(0);
}

/** Shows the wizard afresh for a scenario. */
async function showWizard(p: Page, scenario: string): Promise<void> {
  // The switch is set before the tab is shown, because the wizard asks for the claim status on
  // being shown. Going through the home tab makes it a new show even when the wizard was already
  // open.
  await setSwitch({ scenario });
  await showTab(p, '#viewHome');
  await showTab(p, '#viewStormDamages');
}

/**
 * Takes the class name without its dot and looks only inside the wizard's tab, on the shared page.
 */
const step = (hook: string) => wizard(page).locator(`.${hook}`);
const title = () => page.locator('#viewStormDamages .navbar .kvdata-main_title');

/**
 * Takes the first h2 from the terms page on disk, so the expected title follows the file. This
 * runs while the module loads: a missing file or heading stops the whole spec before its first
 * test.
 */
const termsTitle = (lang: string) => /<h2>([^<]+)<\/h2>/.exec(readFileSync(join(ROOT, 'www', 'pages', `storm_terms_and_conditions_${lang}.html`), 'utf8'))![1];
const MALTESE_TERMS_TITLE = termsTitle('mt');
const ENGLISH_TERMS_TITLE = termsTitle('en');

/**
 * Accepts through the sheet's own button and not by ticking the box, then checks that the box in
 * the given step became ticked. The step must be visible and its terms not yet accepted.
 */
async function acceptTerms(container: ReturnType<typeof step>): Promise<void> {
  await container.locator('.kvaction-open_terms_and_conditions').click();
  const sheet = page.locator('.sheet-modal.modal-in');
  // The build's own language has its own terms page.
  await expect(sheet.locator('.storm-terms-page h2')).toHaveText(MALTESE_TERMS_TITLE);
  expect(await englishTextsShown(page, '.sheet-modal.modal-in')).toEqual([]);
  await expect(sheet).not.toContainText(ENGLISH_TERMS_TITLE);
  // The assertion retries until at least 90% of the sheet is on screen, so the screenshot and the
  // tap come after it has slid in.
  await expect(sheet).toBeInViewport({ ratio: 0.9 });
  await page.screenshot({ path: 'test-results/storm-terms-mt.png' });
  await sheet.locator('.kvaction-acept_term_and_conditions_button').click();
  await expect(page.locator('.sheet-modal.modal-in')).toHaveCount(0);
  await expect(container.locator('input.kvelement-terms_and_conditions')).toBeChecked();
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  page = await openApp(browser);
});
test.afterAll(async () => {
  await setSwitch({ scenario: 'no-application', application: 'accept', claimValue: 1234, form: 'pdf' });
  await closePage(page);
});

/**
 * Reads the row through the app's own database module inside the page. The source path is passed
 * as an argument because the function runs in the browser and cannot see variables of the test. An
 * empty array means there is no row; [[1, 0, 1, 0, 0]] means parcels and crops are ticked.
 */
const checksRow = () =>
  page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    const rows = await queryRows(DBManager.getDatabase(), "SELECT check_parcels, check_receipts, check_crops, check_structures, check_photos FROM STORMS_CHECK WHERE environment = 'demo' AND user_id = 'demo' AND subject_id = 1001");
    return rows.map((r) => [r.check_parcels, r.check_receipts, r.check_crops, r.check_structures, r.check_photos]);
  }, SRC);
const claimBox = (hook: string) => claimTab(page).locator(`input.kvelement-${hook}`);
/**
 * Same order as the columns selected in checksRow, so box states and row values can be compared by
 * position.
 */
const HOOKS = ['check_parcels', 'check_receipts', 'check_crops', 'check_structures', 'check_photos'];

/** A tap on a box of the claim tab; the store's preloader goes before the next tap, as for a user's eye. */
async function tapBox(input: ReturnType<typeof claimBox>): Promise<void> {
  // The tap goes to the input's parent element and toggles the box, so callers must know the state
  // they start from.
  await input.locator('xpath=..').click();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Leaves for the home tab first so that the claim tab is shown anew, then waits until no preloader
 * covers the boxes.
 */
async function showClaimTab(): Promise<void> {
  await showTab(page, '#viewHome');
  await showTab(page, '#viewStorms');
  await expect(claimTab(page).locator('.storms_declaration')).toBeVisible();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
}

test('the storm claim tab keeps its ticks across a reload and handles the claim answers', async () => {
  test.setTimeout(180_000);
  await showClaimTab();
  // Ticks kept from an earlier run are cleared first. Only ticked boxes are tapped, since a tap on
  // an empty one would set it.
  for (const hook of HOOKS) if (await claimBox(hook).isChecked()) await tapBox(claimBox(hook));
  await expect.poll(checksRow).toEqual([[0, 0, 0, 0, 0]]);
  await tapBox(claimBox('check_parcels'));
  await tapBox(claimBox('check_crops'));
  // Polled, because the row may be written a moment after the tap.
  await expect.poll(checksRow).toEqual([[1, 0, 1, 0, 0]]);
  // Signing in loads the app afresh while its database stays, so the ticks seen next must come
  // from the stored row.
  await logIn(page);
  await showClaimTab();
  expect(await Promise.all(HOOKS.map((h) => claimBox(h).isChecked()))).toEqual([true, false, true, false, false]);
  // Completes the five ticks: parcels and crops are already set, and tapping them again would
  // clear them.
  for (const hook of ['check_receipts', 'check_structures', 'check_photos']) await tapBox(claimBox(hook));
  await tapBox(claimTab(page).locator('input.kvelement-terms_and_conditions'));
  await expect(claimTab(page).locator('.storms_title_open')).toHaveText(t('storms.title_open'));
  expect(await englishTextsShown(page, '#viewStorms')).toEqual([]);
  await page.screenshot({ path: 'test-results/storms-open.png' });
  // Two refusals have a text of their own; 0 takes the general text with the number filled in.
  // After each one the boxes and the stored row must still be fully ticked, so the user can submit
  // again.
  for (const [value, key] of [[-1, 'storms.submit_error_1'], [-2, 'storms.submit_error_2'], [0, 'storms.submit_error_other']] as const) {
    await setSwitch({ claimValue: value });
    await claimTab(page).locator('.submit-storms').click();
    await closeAlert(page, key === 'storms.submit_error_other' ? t(key).replace('{{err_number}}', '0') : t(key));
    expect(await Promise.all(HOOKS.map((h) => claimBox(h).isChecked()))).toEqual([true, true, true, true, true]);
    await expect.poll(checksRow).toEqual([[1, 1, 1, 1, 1]]);
  }
  // A positive answer is the new application's id, which the success text shows.
  await setSwitch({ claimValue: 1234 });
  await claimTab(page).locator('.submit-storms').click();
  await expect(dialog(page)).toContainText(t('storms.submit_success').replace('{{application_id}}', '1234'));
  // Read once without polling while the alert is still open: the row must already be deleted when
  // the success message appears.
  expect(await checksRow()).toEqual([]);
  await dialog(page).locator('.dialog-button').last().click();
  await waitForSyncEnd(page);
  await closeUntilRunEnds(page);
  await expect(page.locator('#viewHome.tab-active, #viewHome.view-active').first()).toBeVisible();
  await showClaimTab();
  expect(await Promise.all(HOOKS.map((h) => claimBox(h).isChecked()))).toEqual([false, false, false, false, false]);
});

test('each claim status draws its screen and title', async () => {
  test.setTimeout(120_000);
  // Each row holds the scenario, the class of the one step expected to show, and the key of its
  // title. A null step means that no step is drawn.
  const table: [string, string | null, string][] = [
    ['closed', 'kvelement-step1', 'storm_damages.step1.title'],
    ['no-application', 'kvelement-step2', 'storm_damages.step2.title'],
    ['in-progress-photos', 'kvelement-step3', 'storm_damages.step3.title'],
    ['in-progress', 'kvelement-landing_page_no_photos_in_progress', 'storm_damages.step3.title'],
    ['submitted-photos', 'kvelement-step3', 'storm_damages.step3.title'],
    ['new-object', 'kvelement-step3', 'storm_damages.step3.title'],
    ['submitted', 'kvelement-landing_page_no_photos', 'storm_damages.step2.title_landing_page'],
    ['received-photos', 'kvelement-landing_page_no_photos', 'storm_damages.step2.title_landing_page'],
    ['paid', 'kvelement-landing_page_no_photos_in_progress', 'storm_damages.step3.title'],
    ['paid-photos', null, ''],
  ];
  for (const [scenario, screen, titleKey] of table) {
    // The screen is drawn from this show's status answer, at once as its preloader goes.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/storms_damages/1001/status_v2'));
    // The wait for the answer is set up before this call; started afterwards, it could miss a
    // quick response.
    await showWizard(page, scenario);
    // With no step to wait for, a count of zero would also hold before anything is drawn. The
    // answer and the end of the preloader are awaited first so that zero means the final state.
    if (screen === null) {
      await answered;
      await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
      await expect(wizard(page).locator('.kvelement-step:visible'), scenario).toHaveCount(0);
      continue;
    }
    await expect(step(screen), scenario).toBeVisible();
    // Exactly one step may show, which catches a step left visible from the previous scenario. The
    // scenario is passed as the message so that a failure names its row.
    await expect(wizard(page).locator('.kvelement-step:visible'), scenario).toHaveCount(1);
    await expect(title(), scenario).toHaveText(t(titleKey));
    // The Maltese build shows every stage in Maltese: no English text of the app on the screen.
    expect(await englishTextsShown(page, '#viewStormDamages'), scenario).toEqual([]);
  }
  // The update texts follow the stage; a server field reaches the screen as text.
  await showWizard(page, 'new-object');
  await expect(step('kvelement-step3').locator('.kvdata-submit_form')).toHaveText(t('storm_damages.step5.update_button'));
  await expect(step('kvelement-step3').locator('li').first()).toContainText('SD-2026-41');
  // The tags must appear as characters. Were the field inserted as markup, the text would read
  // "Barn north, North yard" and the check would fail.
  await expect(step('kvelement-step3').locator('li .kvdata-description').first()).toContainText('Barn <b>north</b>, North yard');
  await expect(step('kvelement-step3').locator('img.kvdata-geophoto:visible')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/storm-damages-update.png' });
});

test('a tick on a kind whose objects lack a photo is refused with its alert', async () => {
  // Adds a structure that has no photo, straight into the app's database and before the wizard is
  // shown. INSERT OR REPLACE lets the test run again when the row is still there from an aborted
  // run.
  await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { runTransaction } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    await runTransaction(DBManager.getDatabase(), (tx) => {
      tx.executeSql("INSERT OR REPLACE INTO STRUCTURES (environment, user_id, subject_id, pk_structure, type, description) VALUES ('demo', 'demo', 1001, 99001, 'BARN', 'Storm test barn')");
    });
  }, SRC);
  await showWizard(page, 'closed');
  const block = step('kvelement-step1').locator('input[name="structures_damaged"]');
  await expect(step('kvelement-step1').locator('.kvfElement-elementBlock:has(input[name="structures_damaged"])')).toBeVisible();
  await expect(step('kvelement-step1').locator('.previous_applications_text')).toBeVisible();
  // The refusal has two parts: the alert for this kind of object, and the box being unticked once
  // the alert is closed.
  await block.locator('xpath=..').click();
  await closeAlert(page, t('storm_damages.step1.alert_no_structures_photo'));
  expect(await block.isChecked()).toBe(false);
  await page.screenshot({ path: 'test-results/storm-damages-declarations.png' });
  // The database is shared with the tests that follow, so the extra structure is removed again.
  await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { runTransaction } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    await runTransaction(DBManager.getDatabase(), (tx) => tx.executeSql("DELETE FROM STRUCTURES WHERE subject_id = 1001 AND pk_structure = 99001"));
  }, SRC);
});

test('apply, accept the terms and submit: one POST, the confirmation, a forced synchronisation and the claim form', async () => {
  test.setTimeout(120_000);
  await showWizard(page, 'no-application');
  await step('kvelement-step2').locator('.kvaction-btn_apply_now').click();
  const form = step('kvelement-step2_1');
  await expect(form).toBeVisible();
  await expect(form.locator('.kvelement-geophoto_list > li')).toHaveCount(2);
  // The new application's long title shows whole, and its back link goes back to the apply screen.
  await expect(title()).toHaveText(t('storm_damages.step2_1.title'));
  // Text wider than its element gives a scrollWidth above clientWidth. Both that and an ellipsis
  // style are ruled out, so the title is neither cut nor shortened.
  expect(await title().evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
  await page.screenshot({ path: 'test-results/storm-damages-new-application.png' });
  const back = wizard(page).locator('.navbar .kvaction-storm_back');
  await back.click();
  await expect(step('kvelement-step2')).toBeVisible();
  await expect(back).toBeHidden();
  // Without the back link the title stays whole on the screen.
  const box = await title().boundingBox();
  // A missing box falls back to -1 and fails here. The right edge is then held against 390, the
  // viewport width set in openApp: x 20 and width 350 end at 370 and pass.
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  await step('kvelement-step2').locator('.kvaction-btn_apply_now').click();
  await expect(form).toBeVisible();
  // Submitting before the terms are accepted must only bring the warning; the form stays open for
  // the next steps.
  await form.locator('.kvaction-submit_form').click();
  await closeAlert(page, t('storm_damages.step2_1.accept_terms_and_conditions_warning'));
  await acceptTerms(form);
  const before = (await world()).storms.applications.length;
  await form.locator('.kvaction-submit_form').click();
  const confirmation = step('kvelement-step2_2');
  await expect(confirmation).toBeVisible();
  // Read after the confirmation shows, when the request has already been answered. A length of one
  // rules out a double submission.
  const sent = (await world()).storms.applications.slice(before);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ method: 'POST', appId: null });
  await expect(confirmation.locator('.kvdata-app_id')).toContainText(/SD-2026-\d+/);
  // The synchronisation is first seen running and only then waited out; waiting for its end
  // straight away could succeed before it had begun.
  await expect.poll(() => syncInProgress(page), { timeout: 10_000 }).toBe(true);
  await waitForSyncEnd(page);
  await closeUntilRunEnds(page);
  await page.screenshot({ path: 'test-results/storm-damages-confirmation.png' });
  // The error answer leaves the download mark; a PDF turns it into the downloaded one.
  await setSwitch({ form: 'error' });
  await confirmation.locator('.kvelement-download_pdf .kvaction-download_app').click();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.dialog-button').last().click();
  await expect(confirmation.locator('.kvelement-download_pdf')).toBeVisible();
  await expect(confirmation.locator('.kvelement-downloaded_pdf')).toBeHidden();
  await setSwitch({ form: 'pdf' });
  await confirmation.locator('.kvelement-download_pdf .kvaction-download_app').click();
  await expect(confirmation.locator('.kvelement-downloaded_pdf')).toBeVisible();
  await expect(confirmation.locator('.kvdata-step2_title')).toHaveText(t('storm_damages.step2_2.completed_2'));
  await closeUntilRunEnds(page);
});

test('an update in FOUR is a PUT with the id ending on the no-photo landing page; in FIVE a POST with the id', async () => {
  test.setTimeout(120_000);
  // Each row gives the scenario, the method the update must use and the step shown afterwards.
  // new-object has to stay last, because the check after the loop reads the confirmation it ends
  // on.
  for (const [scenario, method, next] of [['submitted-photos', 'PUT', 'kvelement-landing_page_no_photos'], ['new-object', 'POST', 'kvelement-step2_2']] as const) {
    await showWizard(page, scenario);
    const update = step('kvelement-step3');
    await expect(update).toBeVisible();
    await acceptTerms(update);
    const before = (await world()).storms.applications.length;
    await update.locator('.kvaction-submit_form').click();
    await expect(step(next)).toBeVisible();
    // Comparing the whole slice checks the fields and also that exactly one request was sent.
    expect((await world()).storms.applications.slice(before)).toEqual([{ method, subjectId: 1001, appId: 'SD-2026-41' }]);
    // The synchronisation after a submission must finish before the next pass shows the wizard
    // again, or its dialogs could cover the screen.
    await waitForSyncEnd(page);
    await closeUntilRunEnds(page);
  }
  await expect(step('kvelement-step2_2').locator('.kvdata-app_id')).toContainText('SD-2026-41');
});

test('a refused application keeps its screen and tells the "-2" refusal', async () => {
  // Set before the form is submitted; it changes the answer to an application, while the scenario
  // still decides which screen is drawn.
  await setSwitch({ application: 'refuse' });
  await showWizard(page, 'in-progress-photos');
  const update = step('kvelement-step3');
  await expect(update).toBeVisible();
  await acceptTerms(update);
  await update.locator('.kvaction-submit_form').click();
  await closeAlert(page, t('storm_damages.submit_error_2'));
  await expect(update).toBeVisible();
  // The accepted terms survive the refusal, so the user can try again without opening them a
  // second time.
  await expect(update.locator('input.kvelement-terms_and_conditions')).toBeChecked();
  // The switch would otherwise go on refusing applications; afterAll sets the same value in case
  // this test stops earlier.
  await setSwitch({ application: 'accept' });
});
