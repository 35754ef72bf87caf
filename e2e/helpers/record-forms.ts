import { expect, type Locator, type Page } from './test';
import { SRC, texts } from './app';
import { noticeDialog } from './login';

/*
 * Steps of the record forms that several browser tests fill the same way.
 */

/**
 * Fills a new machine's class, model, make, provenance and start day (a
 * rented sprayer of `model`, typed in the model picker's search, by
 * AGROSPRAY from the first of this month), each checked as shown; the
 * description and the save are the caller's.
 */
export async function fillNewMachine(page: Page, editor: Locator, model = 'Z-8'): Promise<void> {
  const choices = page.locator('.page-current[data-name="autocomplete-page"] li');
  await editor.locator('.kvaction-mac_sclass').click();
  await choices.filter({ hasText: 'Sprayers' }).first().click();
  await expect(editor.locator('.kvdata-mac_sclass')).toHaveText('Sprayers');
  await editor.locator('.kvaction-mac_class').click();
  const picker = page.locator('.page-current[data-name="autocomplete-page"]');
  await picker.locator('.kvaction-expandsearch').click();
  // The picker offers a typed model upper-cased.
  await picker.locator('input[type="search"]').fill(model.toLowerCase());
  await choices.filter({ hasText: model }).first().click();
  await expect(editor.locator('.kvdata-mac_class')).toHaveText(model);
  await editor.locator('.kvaction-mac_make').click();
  await choices.filter({ hasText: 'AGROSPRAY' }).first().click();
  await expect(editor.locator('.kvdata-mac_make')).toHaveText('AGROSPRAY');
  await editor.locator('.kvaction-provenance').click();
  await page.locator('.page-current li', { hasText: 'Rented' }).first().click();
  await expect(editor.locator('.kvdata-provenance')).toHaveText('Rented');
  await editor.locator('.kvaction-dt_from').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator('.calendar-month-current .calendar-day[data-day="1"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await expect(editor.locator('.kvdata-dt_from')).toHaveText(/^01\.\d\d\.\d{4}$/);
}

/** The copies list of a check-list as opened, and the new copy's form. */
export interface NewCheckCopy {
  list: Locator;
  copies: Locator;
  empty: Locator;
  /** How many copies the list showed before the add. */
  before: number;
  form: Locator;
}

/**
 * Opens the farm check-list "Sicurezza aziendale" from the check-lists tab
 * (`tab`, its rows read), waits for its copies list to read its first page
 * (copies, or the "nothing found" row), counts the copies and opens a new
 * copy's form, its loading over.
 */
export async function openNewCheckCopy(page: Page, tab: Locator, rows: Locator): Promise<NewCheckCopy> {
  await rows.filter({ hasText: 'Sicurezza aziendale' }).click();
  const list = tab.locator('.page-current[data-name="editChecks"]');
  await expect(list).toBeVisible();
  const copies = list.locator('.kvelement-items > li.kvelement-item:not(.kvtemplate)');
  const empty = list.locator('.kvelement-items > li.kvelement-no_check_found:not(.kvtemplate)');
  await expect(copies.or(empty).first()).toBeVisible({ timeout: 10_000 });
  const before = await copies.count();
  await list.locator('.kvaction-add_survey').click();
  const form = tab.locator('.page-current[data-name="checkForm"]');
  await expect(form).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
  return { list, copies, empty, before, form };
}

/** Starts a work shift on the work-shift tab (`tab`): its pause button shows. */
export async function startShift(tab: Locator): Promise<void> {
  await tab.locator('.kvaction-btn_start').click();
  await expect(tab.locator('.kvaction-btn_pause_continue')).toBeVisible({ timeout: 15_000 });
}

/** Ends the running shift: the app asks, the user confirms, and the tab shows the shift's end. */
export async function endShift(page: Page, tab: Locator): Promise<void> {
  await tab.locator('.kvaction-btn_end').click();
  await expect(noticeDialog(page)).toContainText(texts.work_shift_end_confirm);
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(tab.locator('.kvelement-end_shift')).toBeVisible({ timeout: 15_000 });
}

/** A new track from the tracks tab's "+", with its name only, saved: the tab is the current page again. */
export async function saveNewTrack(page: Page, name: string): Promise<void> {
  await page.locator('#viewTracksList .kvaction-add_track').first().click();
  const editor = page.locator('#viewTracksList .page-current[data-name="trackEdit"]');
  await expect(editor).toBeVisible();
  await editor.locator('.kvdata-name').fill(name);
  await editor.locator('.kvaction-save').click();
  await expect(page.locator('#viewTracksList .page[data-name="viewTracksList"]')).toHaveClass(/page-current/);
}

/** From the tracks tab, the track named `name` (listed once) opened, and a new path's recording page from it. */
export async function openNewPath(page: Page, name: string): Promise<{ trackPage: Locator; recording: Locator }> {
  const row = page.locator('#viewTracksList .page[data-name="viewTracksList"] .kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: name });
  await expect(row).toHaveCount(1, { timeout: 30_000 });
  await row.click();
  const trackPage = page.locator('#viewTracksList .page-current[data-name="trackPathsList"]');
  await expect(trackPage).toBeVisible();
  await trackPage.locator('.kvaction-add_path').click();
  const recording = page.locator('#viewTracksList .page-current[data-name="pathNew"]');
  await expect(recording).toBeVisible();
  return { trackPage, recording };
}

/** Starts the recording of a new path (its page `recording`): the stop button shows. */
export async function startRecording(recording: Locator): Promise<void> {
  await recording.locator('.kvaction-btn_start').click();
  await expect(recording.locator('.kvaction-btn_stop')).toBeVisible({ timeout: 20_000 });
}

/** Stops the recording: the stop button goes. */
export async function stopRecording(recording: Locator): Promise<void> {
  await recording.locator('.kvaction-btn_stop').click();
  await expect(recording.locator('.kvaction-btn_stop')).toBeHidden({ timeout: 20_000 });
}

/** On the signature pad of a check-list form (opened in the view `view`), draws a stroke and saves it. */
export async function drawSignature(page: Page, view: string): Promise<void> {
  const sketch = page.locator(`${view} .page-current[data-name="sketchCheck"]`);
  await expect(sketch).toBeVisible();
  const box = await sketch.locator('canvas').boundingBox();
  if (!box) throw new Error('the signature pad has no box');
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 200, box.y + 30, { steps: 8 });
  await page.mouse.up();
  await sketch.locator('.kvaction-save').click();
}

/** The pesticide editor for a new pesticide, opened as the crop plan's screens open it; returns it once shown. */
export async function openNewPesticideEditor(page: Page): Promise<Locator> {
  await page.evaluate(async (src) => {
    const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../../crops/crop-plan-tab-wiring');
    const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
    cropPlanPages.pesticideEdit?.(app.views.current.router);
  }, SRC);
  const editor = page.locator('.page-current[data-name="pesticideEdit"]');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  return editor;
}
