import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { cutAppTexts } from './helpers/cut-checks';
import { asEdition, readLanguage } from './helpers/app';
import { chooseFarm, signIn } from './helpers/login';
import { drawSignature } from './helpers/record-forms';
import { openInspectionChecksTab } from './helpers/inspector';
import { waitForHomeIdle, waitForSyncEnd } from './helpers/sync';

/*
 * The inspector's road against the stand-in, as the inspector on the farm
 * 1001, campaign 2026: a job's farmer check-lists answered in bulk on the
 * check-lists page, its parcels listed by code after the location dialog is
 * cancelled, a parcel check-list filled in the form, the confirmation with
 * comments and a drawn signature; then the other job refused with a note
 * and a signature, its forms read-only afterwards; and offline the sending
 * buttons answering that the network is needed.
 */

// This edition runs in English.
const texts = readLanguage('en');

/**
 * Playwright locators are looked up again at each use, so a result of this function or the next
 * stays valid while the app redraws the tab.
 */
const tab = (page: Page) => page.locator('#viewInspectionsChecks');
/**
 * The page-current class matters: a page name alone could also match a page that is in the
 * document but not on show.
 */
const current = (page: Page, name: string) => page.locator(`#viewInspectionsChecks .page-current[data-name="${name}"]`);

// A position that is never good enough: the location dialog waits until it is cancelled.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.52, longitude: 10.93, accuracy: 800 } });
/**
 * Matches dialogs that wait for an answer. Preloaders and dialogs without a button are left out,
 * so progress displays are neither clicked nor counted as notices.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader):has(.dialog-button)');

/**
 * Closes dialogs one after another until three seconds pass without one, so a call costs at least
 * that wait. It presses the last button, which in the confirmation questions of these tests is the
 * one that goes ahead: do not call it while a question is open that should stay unanswered.
 */
async function closeNotices(page: Page): Promise<void> {
  // The timeout is turned into false, so finding no dialog ends the loop instead of failing the
  // test.
  while (await dialog(page).waitFor({ state: 'visible', timeout: 3_000 }).then(() => true, () => false)) {
    await dialog(page).locator('.dialog-button').last().click();
    // Waits for the closed dialog to leave before looking again; otherwise the next round could
    // press a button of a dialog that is still closing.
    await expect(dialog(page)).toHaveCount(0);
  }
}

/**
 * Signs in under the chosen edition, which has to be set before the sign-in, and returns once the
 * sync has ended and its notices are closed. Notices are closed twice: first so that none covers
 * the home page during the waits, then for those that the sync itself brings up.
 */
async function logIn(page: Page): Promise<void> {
  await asEdition(page, 'FENDRA');
  await signIn(page, { username: 'inspector', currentForm: true });
  await closeNotices(page);
  // The run the login started has ended once the home buttons are usable again.
  await waitForHomeIdle(page);
  await waitForSyncEnd(page);
  await closeNotices(page);
}

/**
 * Chooses a job in the picker by its description and waits until the tab has loaded it. The picker
 * row is found by partial text, but the field must then hold exactly the description, so a wrong
 * row with similar text fails here.
 */
async function pickJob(page: Page, description: string): Promise<void> {
  await tab(page).locator('.kvdata-filter_job').click();
  const popover = page.locator('.popover.modal-in');
  await popover.locator('.picker-item', { hasText: description }).click();
  // The control that closes the picker is sought under several class names, and the first match is
  // pressed.
  await popover.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue(description);
  // Dialogs without buttons are progress displays; when none is left the job's data can be
  // checked. A notice with buttons does not hold this wait up and stays open for the caller.
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
}

interface StandinInspections {
  outcomes: { subject_id: number; campaign: number; job_id: number; inspectionStatus: string; notes: Record<string, unknown> }[];
  signatures: unknown[];
}

async function outcomeOf(page: Page, job: number): Promise<StandinInspections['outcomes'][number] | undefined> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { inspections: StandinInspections };
  return world.inspections.outcomes.find((o) => o.subject_id === 1001 && o.campaign === 2026 && o.job_id === job);
}

// The steps share one page and one sign-in and cannot be reordered: the confirmation needs the
// farmer and parcel answers given before it, and the repeated confirmation needs the first one on
// the server.
test('the inspector answers, lists, confirms one job, refuses the other, and offline is told the network is needed', async ({ page }) => {
  // The many waits for syncs and notices add up, so the whole chain gets five minutes.
  test.setTimeout(300_000);
  const problems: string[] = [];
  // Uncaught page errors are gathered from before the sign-in and compared with an empty list at
  // the end, so an exception in any step fails the test even when the screen looks right.
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  // Has to come before the sign-in: the app then syncs from the seeded inspections and not from
  // answers or outcomes left by an earlier run.
  await page.request.post(`${E2E_STANDIN_URL}__standin/reset/inspections`);
  await logIn(page);
  await openInspectionChecksTab(page);

  await test.step('campaign 2026 and its second job; the farmer page answers two check-lists compliant at once', async () => {
    // The tab opens with this job already chosen, so picking the other one proves that the change
    // of job takes effect.
    await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue('Controllo ordinario 2026');
    await pickJob(page, 'Controllo condizionalità 2026');
    await expect(tab(page).locator('.kvdata-farmer_status')).toHaveText(texts.not_started);
    await expect(tab(page).locator('.kvelement-item_parcel_inspection')).toBeVisible();
    expect(await cutAppTexts(page), 'texts of the inspection tab cut').toEqual([]);
    await tab(page).locator('.kvelement-item_farmer_inspection').click();
    const checks = current(page, 'inspectionChecks');
    await expect(checks.locator('.kvdata-inspection_type_title')).toHaveText(texts.farmer_inspections);
    const mandatory = checks.locator('.kvelement-mandatory_list');
    const additional = checks.locator('.kvelement-additional_list');
    // This job has no mandatory farmer check-list, and the list must say so with its own row. The
    // two check-lists are in the additional list, under their sector headings.
    await expect(mandatory.locator('[data-kvrow].kvelement-noitems')).toBeVisible();
    const items = additional.locator('[data-kvrow].kvelement-item');
    await expect(items).toHaveCount(2);
    await expect(additional.locator('[data-kvrow].kvelement-sector')).toHaveText(['Acqua', 'Documenti']);
    await expect(items.locator('.kvdata-status')).toHaveText([texts.not_started, texts.not_started]);
    expect(await cutAppTexts(page), 'texts of the farmer check-lists cut').toEqual([]);
    await additional.locator('[data-kvrow] .kvaction-toggle_select').click();
    // The selection control changes its label to "cancel" once selection is on; waiting for that
    // ensures that the row checkboxes are in use before they are tapped.
    await expect(additional.locator('[data-kvrow] .kvdata-select_checks')).toHaveText(texts.cancel);
    await items.nth(0).locator('.kvelement-inspection_checkbox').click();
    await items.nth(1).locator('.kvelement-inspection_checkbox').click();
    await page.screenshot({ path: 'test-results/inspections-farmer-selection.png' });
    await checks.locator('.kvaction-compliant_btn').click();
    // One press answers both selected rows. Selection then ends, so the checkboxes disappear, and
    // the row carries the mark of a modified check-list.
    await expect(items.locator('.kvdata-status')).toHaveText([texts.completed_compliant, texts.completed_compliant], { timeout: 15_000 });
    await expect(items.nth(0).locator('.kvelement-inspection_checkbox')).toBeHidden();
    await expect(items.nth(0).locator('.kvelement-modified')).toBeVisible();
    await page.screenshot({ path: 'test-results/inspections-farmer-page.png' });
    // The filter page narrows the list by text; its summary's reset control brings every row back.
    await checks.locator('.kvaction-expandsearch').click();
    const filter = current(page, 'inspectionsListFilter');
    // The spaces and the small initial are deliberate: "  documenti " must show as "documenti" in
    // the summary and still find the title "Documenti aziendali", so the search trims its text and
    // ignores case.
    await filter.locator('.kvaction-search_by_text_input').fill('  documenti ');
    await page.screenshot({ path: 'test-results/inspections-filter.png' });
    await filter.locator('.kvaction-search').click();
    await expect(checks.locator('.kvdata-search_params')).toHaveText('documenti');
    await expect(items.locator('.kvdata-document_title')).toHaveText(['Documenti aziendali']);
    await checks.locator('.kvaction-search_params_reset').click();
    await expect(checks.locator('.kvelement-search_params')).toBeHidden();
    await expect(items).toHaveCount(2);
    await checks.locator('.link.back').first().click();
    // The tab sums up the farmer check-lists: with two of two compliant, its status changes from
    // not started to compliant.
    await expect(tab(page).locator('.kvdata-farmer_status')).toHaveText(texts.completed_compliant, { timeout: 15_000 });
  });

  await test.step('the parcels list, its location dialog cancelled, sorted by code; a parcel check-list filled in the form', async () => {
    await tab(page).locator('.kvelement-item_parcel_inspection').click();
    const gps = page.locator('.dialog.modal-in', { hasText: texts.retrieving_coordinates });
    await expect(gps).toBeVisible({ timeout: 15_000 });
    // With 800 metres of accuracy the dialog would go on waiting, so cancelling is the way to the
    // list. No position is known then, hence the sort by parcel code and the hidden distances
    // below.
    await gps.locator('.dialog-button').click();
    const list = current(page, 'parcelsInspectionsList');
    await expect(list.locator('.kvdata-sort')).toHaveValue(texts.parcel_id);
    const parcels = list.locator('[data-kvrow].kvelement-item');
    // By distance the parcel VIS-14-7 would come first.
    await expect(parcels.locator('.kvdata-parcel_id')).toHaveText(['VIS-12-102', 'VIS-14-7']);
    await expect(parcels.locator('.kvelement-distance').first()).toBeHidden();
    await expect(parcels.locator('.kvdata-status')).toHaveText([texts.not_started, texts.not_started]);
    await page.screenshot({ path: 'test-results/inspections-parcels-list.png' });
    await parcels.first().click();
    const checks = current(page, 'inspectionChecks');
    await expect(checks.locator('.kvdata-inspection_type_title')).toHaveText(texts.parcel_inspections);
    await expect(checks.locator('.kvdata-parcel_id')).toHaveText('VIS-12-102');
    expect(await cutAppTexts(page), 'texts of the parcel check-lists cut').toEqual([]);
    await checks.locator('.kvelement-mandatory_list [data-kvrow].kvelement-item').click();
    const form = current(page, 'checkForm');
    await expect(form).toBeVisible();
    await form.locator('[id="field_id_comp_buffer"] .kvdata-select_option').click();
    // The option opens a separate page of choices. Text is matched in part, so the first row
    // containing "Sì" is taken.
    await page.locator('.page-current[data-name="autocomplete-page"] li', { hasText: 'Sì' }).first().click();
    const width = form.locator('[id="field_id_buffer_width"] input');
    await width.fill('3.5');
    // Leaves the field as a user would before tapping elsewhere, so that whatever the form does on
    // leaving a field happens before the save.
    await width.blur();
    await form.locator('.kvaction-save_check_form').click();
    // The save has finished when the preloader is gone. The delete control appearing afterwards
    // shows that the form now has stored answers.
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
    await expect(form.locator('.kvelement-delete_check_form')).toBeVisible();
    await page.screenshot({ path: 'test-results/inspections-parcel-form.png' });
    await form.locator('.kvaction-back').click();
    await page.screenshot({ path: 'test-results/inspections-parcel-page.png' });
    // "Sì" with a width of 3.5 makes this check-list compliant, and the row shows it after the
    // return from the form.
    await expect(checks.locator('.kvelement-mandatory_list [data-kvrow] .kvdata-status')).toHaveText(texts.completed_compliant, { timeout: 15_000 });
    // The parcel on the map: the parcels service knows the inspected parcel, so no "not found".
    await checks.locator('.kvaction-parcel_map').click();
    const map = current(page, 'parcelsListMap');
    await expect(map).toBeVisible({ timeout: 20_000 });
    // It names the inspected parcel, as the inspection does.
    await expect(map.locator('.kvdata-parcel_name')).toHaveText('VIS-12-102', { timeout: 20_000 });
    // The map panel shows two identifiers of the same parcel: the code VIS-12-102 as its name and
    // 9102 as its id. Checking both catches a panel that opened on another parcel.
    await expect(map.locator('.kvdata-parcel_id')).toHaveText('9102');
    await expect(dialog(page)).toHaveCount(0);
    await map.locator('.link.back').first().click();
    await expect(checks).toBeVisible();
    await checks.locator('.link.back').first().click();
    await expect(parcels.first().locator('.kvdata-status')).toHaveText(texts.completed_compliant, { timeout: 15_000 });
    await list.locator('.link.back').first().click();
    // One of the two parcels is now answered, and 1 of 2 gives the 50 looked for in the status
    // text.
    await expect(tab(page).locator('.kvdata-parcel_status')).toHaveText(/50/, { timeout: 15_000 });
  });

  await test.step('the confirmation with comments and a drawn signature reaches the stand-in', async () => {
    // The button is usable although the second parcel is still unanswered: the farmer check-lists
    // and one parcel are enough here. The refusal step shows the opposite case, where no parcel is
    // answered and the button is disabled.
    await expect(tab(page).locator('.kvelement-compliant_btn')).not.toHaveClass(/disabled/, { timeout: 15_000 });
    await tab(page).locator('.kvaction-compliant_btn').click();
    await expect(dialog(page)).toContainText(texts.confirm_beneficiary_msg);
    await dialog(page).locator('.dialog-button').last().click();
    const confirm = current(page, 'confirmInspectionUpload');
    await expect(confirm).toBeVisible();
    // Pressed once without a signature on purpose: the app must ask for it and stay on this page,
    // where the comments are then filled in.
    await confirm.locator('.kvaction-confirm_beneficiary').click();
    await expect(dialog(page)).toContainText(texts.fill_signature);
    await closeNotices(page);
    await confirm.locator('.kvdata-inspector_comments').fill('Tutto regolare');
    await confirm.locator('.kvdata-farmer_comments').fill('Nessuna osservazione');
    await confirm.locator('.kvaction-sign_checklists').click();
    await drawSignature(page, '#viewInspectionsChecks');
    await expect(confirm).toBeVisible();
    await page.screenshot({ path: 'test-results/inspections-confirm.png' });
    await confirm.locator('.kvaction-confirm_beneficiary').click();
    await expect.poll(async () => (await outcomeOf(page, 802))?.inspectionStatus, { timeout: 30_000 }).toBe('CONFIRM_BENEFICIARY');
    // A partial match: the notes may hold other keys besides these two comments.
    expect((await outcomeOf(page, 802))?.notes).toMatchObject({ inspector_note: 'Tutto regolare', farmer_note: 'Nessuna osservazione' });
    await closeNotices(page);
    await waitForSyncEnd(page);
  });

  // Runs the same confirmation with no check-list changed since the last upload. The app must say
  // there is nothing to upload, both here and for the separate upload button.
  await test.step('confirmed again with nothing changed, and uploaded: the server keeps its signed confirmation', async () => {
    await expect(tab(page).locator('.kvelement-compliant_btn')).not.toHaveClass(/disabled/, { timeout: 15_000 });
    await tab(page).locator('.kvaction-compliant_btn').click();
    await expect(dialog(page)).toContainText(texts.confirm_beneficiary_msg);
    await dialog(page).locator('.dialog-button').last().click();
    const confirm = current(page, 'confirmInspectionUpload');
    await expect(confirm).toBeVisible();
    // Different from the first comment on purpose: had this confirmation reached the server,
    // "Seconda conferma" would show up in the outcome compared below.
    await confirm.locator('.kvdata-inspector_comments').fill('Seconda conferma');
    await confirm.locator('.kvdata-farmer_comments').fill('Nessuna');
    await confirm.locator('.kvaction-sign_checklists').click();
    await drawSignature(page, '#viewInspectionsChecks');
    await confirm.locator('.kvaction-confirm_beneficiary').click();
    await expect(dialog(page)).toContainText(texts.no_checklist_to_upload, { timeout: 15_000 });
    await closeNotices(page);
    await waitForSyncEnd(page);
    await tab(page).locator('.kvaction-inspections_upload').click();
    await expect(dialog(page)).toContainText(texts.confirm_upload_message);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toContainText(texts.no_checklist_to_upload, { timeout: 15_000 });
    await closeNotices(page);
    await waitForSyncEnd(page);
    // Typed anew because the shared interface leaves the signatures unknown, and here they are
    // filtered by job.
    const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { inspections: { outcomes: StandinInspections['outcomes']; signatures: { job_id: number }[] } };
    // Comparing the whole list also proves the count: one outcome for job 802, still with the
    // first comment. A second outcome or an overwritten note would fail.
    expect(world.inspections.outcomes.filter((o) => o.job_id === 802).map((o) => [o.inspectionStatus, o.notes.inspector_note])).toEqual([['CONFIRM_BENEFICIARY', 'Tutto regolare']]);
    // The second signature was drawn but must not have been stored, so one remains.
    expect(world.inspections.signatures.filter((s) => s.job_id === 802)).toHaveLength(1);
  });

  await test.step('the other job refused with a note and a signature; its forms open read-only', async () => {
    await pickJob(page, 'Controllo ordinario 2026');
    // The farmer check-list comes answered from the server, the parcel ones not yet: only the refusal is possible.
    await expect(tab(page).locator('.kvdata-farmer_status')).toHaveText(texts.completed_compliant);
    // Farmer part answered, no parcel answered: confirming is barred while refusing is open. This
    // is the counterpart of the 50 percent case above.
    await expect(tab(page).locator('.kvelement-compliant_btn')).toHaveClass(/disabled/);
    await expect(tab(page).locator('.kvelement-refuse_btn')).not.toHaveClass(/disabled/);
    await tab(page).locator('.kvaction-refuse_btn').click();
    const refusal = dialog(page);
    await expect(refusal.locator('.kvdata-refuse_note')).toBeVisible();
    // In this dialog the first button is the one that sends, unlike the confirmation questions,
    // where it is the last. Without note and signature the press must leave the dialog open with
    // both messages.
    await refusal.locator('.dialog-button').first().click();
    await expect(refusal.locator('.kvelement-missing_sign')).toBeVisible();
    await expect(refusal.locator('.kvelement-mandatory_msg')).toBeVisible();
    await refusal.locator('.kvdata-refuse_note').fill('Il titolare rifiuta il controllo');
    await refusal.locator('.kvaction-sign_checklists').click();
    // Drawing leaves the dialog for a while; the check after it shows that the dialog is back and
    // knows of the signature.
    await drawSignature(page, '#viewInspectionsChecks');
    await expect(dialog(page).locator('.kvelement-missing_sign')).toBeHidden();
    await page.screenshot({ path: 'test-results/inspections-refusal.png' });
    await dialog(page).locator('.dialog-button').first().click();
    await expect.poll(async () => (await outcomeOf(page, 801))?.inspectionStatus, { timeout: 30_000 }).toBe('REFUSED_INSPECTION');
    expect((await outcomeOf(page, 801))?.notes).toMatchObject({ refused_note: 'Il titolare rifiuta il controllo' });
    await closeNotices(page);
    await waitForSyncEnd(page);
    // The sync after the refusal must keep the chosen job; otherwise the checks below would look
    // at another one.
    await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue('Controllo ordinario 2026', { timeout: 15_000 });
    await expect(tab(page).locator('.kvelement-compliant_btn')).toHaveClass(/disabled/, { timeout: 15_000 });
    // A second refusal gets a notice instead of the note dialog, so no further outcome can be
    // entered.
    await tab(page).locator('.kvaction-refuse_btn').click();
    await expect(dialog(page)).toContainText(texts.inspection_already_refused);
    await closeNotices(page);
    await tab(page).locator('.kvelement-item_farmer_inspection').click();
    const checks = current(page, 'inspectionChecks');
    await checks.locator('.kvelement-mandatory_list [data-kvrow].kvelement-item').first().click();
    const form = current(page, 'checkForm');
    await expect(form).toBeVisible();
    // The form of a refused job still opens for reading; the missing save control is what makes it
    // read-only.
    await expect(form.locator('.kvelement-save_check_form')).toBeHidden();
    await page.screenshot({ path: 'test-results/inspections-refused-form.png' });
    await form.locator('.kvaction-back').click();
    await checks.locator('.link.back').first().click();
    await expect(tab(page).locator('.kvaction-refuse_btn')).toBeVisible();
  });

  await test.step('offline the sending buttons say the network is needed', async () => {
    // Switches the app's own login to offline through its global object. The browser keeps its
    // network, so the warnings below come from the app's state and not from failed requests.
    await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
    await closeNotices(page);
    // Each warning's "close" shows the home tab, so the taps reach the buttons directly.
    for (const button of ['.kvaction-inspections_upload', '.kvaction-compliant_btn', '.kvaction-refuse_btn']) {
      // A click from within the page skips Playwright's checks for a visible and enabled element.
      // The class is removed first because the confirm button of the refused job is disabled, and
      // the warning is to be seen for it too.
      await tab(page).locator(button).evaluate((el) => {
        el.classList.remove('disabled');
        (el as HTMLElement).click();
      });
      await expect(dialog(page)).toContainText(texts.warning_online_required);
      // The warning is the same for the three buttons, so one picture is enough.
      if (button.includes('upload')) await page.screenshot({ path: 'test-results/inspections-offline.png' });
      await closeNotices(page);
    }
  });

  expect(problems).toEqual([]);
});

// Checks that a description is inserted as text in both places where it is displayed: the picker's
// rows and the field that takes the chosen one.
test("a job description holding markup shows as text in the job picker and its field", async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await logIn(page);
  await openInspectionChecksTab(page);
  // If this were inserted as HTML, the image would fail to load and its handler would set a flag
  // on the window, which the end of the test reads.
  const description = 'Sopralluogo <img src=x onerror="window.__inspectionMarkupRan=1"> 2025';

  // Campaign 2025 holds two jobs, the second with markup in its description.
  await tab(page).locator('.kvdata-filter_campaign').click();
  const popover = page.locator('.popover.modal-in');
  // Chosen by the picker's value, which does not depend on how the row is worded.
  await popover.locator('.picker-item[data-picker-value="2025"]').click();
  await popover.locator('.link.popover-close').first().click();
  await expect(tab(page).locator('.kvdata-filter_campaign')).toHaveValue('2025');
  // The jobs of 2025 must have loaded before the job picker opens, or it could still offer those
  // of the former campaign.
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
  await closeNotices(page);

  await tab(page).locator('.kvdata-filter_job').click();
  // The text filter looks at the displayed text, so the row is found only if the tag's characters
  // themselves are there. Parsed as markup, they would be missing from the text.
  await expect(popover.locator('.picker-item', { hasText: description })).toHaveCount(1);
  expect(await popover.locator('.picker-item img').count()).toBe(0);
  await page.screenshot({ path: 'test-results/inspections-job-markup.png' });
  await popover.locator('.picker-item', { hasText: description }).click();
  await popover.locator('.link.popover-close').first().click();
  await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue(description);
  // Looks through the whole page after the choice, since the field or another part of the tab
  // could have received the description as HTML.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // An unset flag is undefined, which "??" turns into the null that is expected; any value set by
  // the handler fails.
  expect(await page.evaluate(() => (window as unknown as { __inspectionMarkupRan?: number }).__inspectionMarkupRan ?? null)).toBeNull();
  expect(problems).toEqual([]);
});

// Goes through both jobs of campaign 2026 and opens the map of each of their parcels from its
// check-lists, comparing the name on the map with the code on the page it came from.
test("the shipped edition and environments: each seeded inspected parcel's map opens without an error dialog and names the parcel", async ({ page }) => {
  test.setTimeout(240_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const failed: string[] = [];
  // Records answers of 400 and above from before the sign-in on, so a request that fails without a
  // dialog also fails the test. Status, method and path are kept to make the failure readable.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  const lockWrites: string[] = [];
  page.on('request', (r) => {
    // Reading a lock is allowed; a request with another method to a path ending in "/lock" counts
    // as a write.
    if (r.method() !== 'GET' && new URL(r.url()).pathname.endsWith('/lock')) lockWrites.push(r.url());
  });
  await page.setViewportSize({ width: 390, height: 844 });
  // The build's own edition, the shipped environments file: the inspector of several farms chooses farm 1001 first.
  await signIn(page, { username: 'inspector', currentForm: true, homePage: null });
  await closeNotices(page);
  await waitForSyncEnd(page);
  await closeNotices(page);
  await chooseFarm(page, 'Azienda Agricola Colle Verde', 1001);
  await waitForSyncEnd(page);
  await closeNotices(page);
  // The button pressed next is on the home tab, which has to be on show after the farm was chosen.
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewHome'));
  await page.locator('#viewInspectionsChecks__home-button').click();
  await expect(tab(page).locator('.kvdata-filter_campaign')).toHaveValue('2026', { timeout: 15_000 });
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
  // Collects a name per visit, repeats included. Two jobs with two parcels give four visits but
  // three distinct codes, so the set at the end removes the repeat and the sort makes the order of
  // visits irrelevant.
  const seen: string[] = [];
  for (const job of ['Controllo ordinario 2026', 'Controllo condizionalità 2026']) {
    await pickJob(page, job);
    await tab(page).locator('.kvelement-item_parcel_inspection').click();
    // The position that is never good enough: its dialog is cancelled.
    await dialog(page).locator('.dialog-button').last().click({ timeout: 15_000 });
    const list = current(page, 'parcelsInspectionsList');
    const parcels = list.locator('[data-kvrow].kvelement-item');
    await expect(parcels).toHaveCount(2, { timeout: 15_000 });
    // Rows are taken by position and looked up again in each round, since the list is left and
    // reopened in between.
    for (let i = 0; i < 2; i += 1) {
      await parcels.nth(i).click();
      const checks = current(page, 'inspectionChecks');
      await expect(checks).toBeVisible();
      // Read from the page and not written here, so the same loop serves both jobs whatever
      // parcels they hold.
      const name = await checks.locator('.kvdata-parcel_id').innerText();
      await checks.locator('.kvaction-parcel_map').click();
      const map = current(page, 'parcelsListMap');
      await expect(map).toBeVisible({ timeout: 20_000 });
      await expect(map.locator('.kvdata-parcel_name')).toHaveText(name, { timeout: 20_000 });
      // The panel's requests have all answered: no failure was alerted.
      await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
      // Comes after the wait for the preloader: checked earlier, the count could be zero simply
      // because a failing request had not yet raised its dialog.
      await expect(dialog(page)).toHaveCount(0);
      await page.screenshot({ path: `test-results/inspections-map-${name}.png` });
      seen.push(name);
      await map.locator('.link.back').first().click();
      await expect(checks).toBeVisible();
      await checks.locator('.link.back').first().click();
      await expect(list).toBeVisible();
    }
    // Back to the tab itself, where the next round of the loop finds the job picker.
    await list.locator('.link.back').first().click();
    await expect(tab(page).locator('.kvelement-item_parcel_inspection')).toBeVisible();
  }
  // Each seeded inspected parcel, the one without an outline (VIS-14-7) among them.
  expect([...new Set(seen)].sort()).toEqual(['VIS-12-101', 'VIS-12-102', 'VIS-14-7']);
  expect(failed).toEqual([]);
  expect(problems).toEqual([]);
  // Opening no crop plan, the inspector took no plan's lock from the demo user's tests.
  expect(lockWrites).toEqual([]);
});
