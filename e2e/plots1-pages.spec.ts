/*
 * Drives two journeys through the plot pages in a real browser and checks both what the screen
 * shows and what was sent. Each test starts in `openCard`, which logs in, finds the plot's row and
 * leaves the card on its survey tab, from where the test opens its own page. Within a test the
 * order matters, since later checks build on records or dates that earlier steps stored. Page
 * errors are collected from before the login and must still be none at the end.
 */
import { expect, test, type Page } from './helpers/test';
import { calendarOpened, showTab, texts } from './helpers/app';
import { ownRequests } from './helpers/network';
import { closeStartNotice, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The first-generation plot pages against the stand-in, as `demo` on the
 * demo environment (its `plots` module is on), from the plot card:
 * on a plot without records of its own, precipitations added (12:00 local time, the amount
 * as a JSON string), refused on a day already recorded, corrected and
 * deleted; on plot 5001 "Vigneto Alto", the BBCH stages of its cycle 1 with their sub-stages, a day set
 * (its local midnight), a refused day shown as text and the stage read again.
 */

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Matches a dialog only while it is open, so a count of zero means that nothing covers the page.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlots .page[data-name="viewPlots"]');
/**
 * The hidden template row carries the same item class; without the exclusion it would be counted
 * and could be picked as the first row.
 */
const rows = (page: Page) => tab(page).locator('#viewPlots_tabPlots .kvelement-item:not(.kvtemplate)');
/**
 * The router keeps the page below in the DOM, so the name alone could match twice; `page-current`
 * narrows it to the page on top. A locator is resolved anew at each use, so one constant stays
 * valid when its page is closed and opened again.
 */
const current = (page: Page, name: string) => page.locator(`#viewPlots .page-current[data-name="${name}"]`);

/**
 * Expects a page that is not logged in yet. The sync run has to end and its dialogs have to be
 * gone before the tab is shown, because an open dialog would take the taps.
 */
async function openCard(page: Page, plotName = 'Vigneto Alto'): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await showTab(page, '#viewPlots');
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  // The farm's list grows with the plots other test files add (new rotations): it is scrolled on until the plot's row is loaded.
  const row = rows(page).filter({ hasText: plotName }).first();
  // Each round scrolls to the last loaded row if the plot is missing, then waits up to two seconds
  // for it. A failed wait starts another round, so a list of several batches is loaded step by
  // step until the row appears or the test's own time runs out.
  await expect(async () => {
    if ((await row.count()) === 0) await rows(page).last().scrollIntoViewIfNeeded();
    await expect(row).toBeAttached({ timeout: 2_000 });
  }).toPass();
  await row.click();
  await expect(current(page, 'plotMap')).toBeVisible();
  await current(page, 'plotMap').locator('a[href="#plotMap_tabSurvey"]').click();
}

test('the precipitations of a first-generation plot, from its card', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const requests = ownRequests(page);
  // Asks for the log at each call, so a check sees the requests answered up to that moment.
  const log = (path: string) => requests.answered(path);
  // A plot without records: the plot card tests of other files read plot 5001's latest record meanwhile.
  await openCard(page, 'Ciliegeto Prun 3');
  const card = current(page, 'plotMap');
  // The wildcard covers more than one kind of request, which is why each use filters further by
  // method and path.
  const RAIN = '/services/plots/1001/plots/*';

  await test.step('a precipitation is added at 12:00 local time with its amount as a JSON string', async () => {
    await card.locator('.kvaction-precipitation').click();
    const list = current(page, 'precipitationsList');
    await expect(list.locator('.kvelement-plotdata .kvdata-plot_name')).toHaveText('Ciliegeto Prun 3');
    await expect(list.locator('.kvelement-noitems:not(.kvtemplate)')).toHaveText(texts.no_precipitation_found);
    await page.screenshot({ path: 'test-results/plots1-precipitations.png' });
    // The button may sit in the navigation bar or in the page itself; either place is accepted,
    // and the first match is tapped.
    await page.locator('#viewPlots .navbar-current .kvaction-add_precipitation, #viewPlots .page-current .kvaction-add_precipitation').first().click();
    const editor = current(page, 'precipitationEdit');
    await expect(editor.locator('.kvdata-precipitation_date_picker .picker-columns')).toBeVisible();
    // Computed inside the browser so that its time zone decides, not that of the test process. For
    // 5 March 2026 it gives "05.03.2026" and the milliseconds of 12:00 that day; the month gets 1
    // added because `getMonth` counts from 0.
    const today = await page.evaluate(() => {
      const d = new Date();
      return { text: `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`, noon: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime() };
    });
    await expect(editor.locator('.kvdata-precipitation_date')).toHaveValue(today.text);
    await editor.locator('.kvdata-water_quantity_mm').fill('2.5');
    await page.screenshot({ path: 'test-results/plots1-precipitation-new.png' });
    await editor.locator('.kvaction-save').click();
    await expect(list).toBeVisible();
    const posts = (await log(RAIN)).filter((e) => e.method === 'POST' && e.path.endsWith('/precipitations'));
    // The last matching POST is the one just saved. The date must be a number and the amount the
    // string '2.5'; a numeric 2.5 would fail.
    expect(posts.at(-1)).toMatchObject({ body: { survey_date: today.noon, quantity_mm: '2.5' }, status: 200 });
    await expect(list.locator('.kvlist-header:not(.kvtemplate) .kvdata-precipitation_date').first()).toHaveText(today.text);

    // The same day again: the service refuses it, the editor names the day and stays open.
    await page.locator('#viewPlots .page-current .kvaction-add_precipitation, #viewPlots .navbar-current .kvaction-add_precipitation').first().click();
    await expect(editor).toBeVisible();
    await editor.locator('.kvdata-water_quantity_mm').fill('1');
    await editor.locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.error_insert_precipitation_conflict.replace('{{survey_date}}', today.text));
    await dialog(page).locator('.dialog-button').first().click();
    await expect(editor).toBeVisible();
    // Leaves without saving, so the refused amount of 1 is dropped; the editor opened next must
    // still show 2.5.
    await editor.locator('.kvaction-back').click();
    await expect(list).toBeVisible();

    // Corrected: the amount only.
    await list.locator('.kvlist-header:not(.kvtemplate) .kvaction-edit_precipitation').first().click();
    await expect(editor.locator('.kvdata-precipitation_date_label')).toHaveText(today.text);
    await expect(editor.locator('.kvdata-water_quantity_mm')).toHaveValue('2.5');
    await editor.locator('.kvdata-water_quantity_mm').fill('4');
    await editor.locator('.kvaction-save').click();
    await expect(list.locator('.kvelement-item:not(.kvtemplate) .kvdata-precipitation_data').first()).toHaveText(`4 ${texts.mm}`);
    const put = (await log(RAIN)).filter((e) => e.method === 'PUT' && e.path.includes('/precipitations/')).at(-1);
    // `toEqual` compares the whole body, so a correction that also sent the date would fail here,
    // unlike the looser match used for the POST.
    expect(put?.body).toEqual({ quantity_mm: '4' });

    // Deleted, after the confirmation.
    await list.locator('.kvlist-header:not(.kvtemplate) .kvaction-edit_precipitation').first().click();
    await page.locator('#viewPlots .navbar-current .kvaction-delete_precipitation, #viewPlots .page-current .kvaction-delete_precipitation').first().click();
    await expect(dialog(page)).toContainText(texts.delete_precipitation_confirm);
    // Confirming is the last button of this dialog; the first one would not delete.
    await dialog(page).locator('.dialog-button').last().click();
    await expect(list.locator('.kvelement-noitems:not(.kvtemplate)')).toHaveText(texts.no_precipitation_found);
    // Exactly one successful deletion is expected. The plot is then without precipitations again,
    // as the start of this step requires.
    expect((await log(RAIN)).filter((e) => e.path.includes('/precipitations/') && e.method === 'DELETE' && e.status === 200)).toHaveLength(1);
    await list.locator('.kvaction-back').click();
    await expect(card).toBeVisible();
  });

  expect(problems).toEqual([]);
});

test('the BBCH stages of a first-generation plot, from its card', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const requests = ownRequests(page);
  const log = (path: string) => requests.answered(path);
  await openCard(page);
  const card = current(page, 'plotMap');

  await test.step('the BBCH page lists the main stages, opens sub-stages, sets a day and shows a refusal as text', async () => {
    const BBCH = '/agri/plots/plots/5001/vegetative_cycles/1/bbch';
    await card.locator('.kvaction-BBCH').click();
    const main = current(page, 'bbchEdit');
    // An array makes `toHaveText` check the number of entries and their order as well as their
    // texts, so a fourth stage would fail.
    await expect(main.locator('.kvelement-item:not(.kvtemplate) .kvdata-bbch_code')).toHaveText([`${texts.bbch_code} 00`, `${texts.bbch_code} 60`, `${texts.bbch_code} 80`]);
    await expect(main.locator('.kvelement-item:not(.kvtemplate) .bbch-description-h4')).toHaveText(['Germogliamento', 'Fioritura', 'Maturazione']);
    // The title and the description are separate elements whose texts join without a space, hence
    // the run-together words.
    await expect(main.locator('.kvelement-item:not(.kvtemplate)').first().locator('.kvdata-bbch_description')).toHaveText('GermogliamentoGemme dormienti');
    await expect(main.locator('.kvdata-bbch_description img, .kvdata-bbch_description li')).toHaveCount(0);
    // The underscores stand for a stage without a day, here the third one.
    await expect(main.locator('.kvlist-header:not(.kvtemplate) .kvdata-bbch_date')).toHaveText(['08.04.2026', '02.05.2026', '__________']);
    await page.screenshot({ path: 'test-results/plots1-bbch.png' });

    // A day for stage 00: its local midnight in milliseconds.
    await main.locator('.kvlist-header:not(.kvtemplate)').first().locator('.kvaction-edit_bbch_date').click();
    const calendar = page.locator('.calendar.modal-in');
    await expect(calendar).toBeVisible();
    await calendarOpened(page);
    await expect(calendar.locator('.kvaction-calendar_reset_default_date')).toBeVisible();
    await page.screenshot({ path: 'test-results/plots1-bbch-calendar.png' });
    // The calendar also holds the neighbouring months, which have a day 12 too; only the current
    // month's cell is tapped. It opens on April 2026, the month of the stage's day 08.04.2026.
    await calendar.locator('.calendar-month-current .calendar-day[data-day="12"]').click();
    // The request follows the tap with a delay, so the log is polled; until a PUT is there the
    // value is undefined and the poll goes on. Month 3 is April, counted from 0, so this is the
    // midnight that begins 12.04.2026 in the browser's time zone.
    await expect.poll(async () => (await log(`${BBCH}/00`)).filter((e) => e.method === 'PUT').at(-1)?.body).toEqual({ start_date: await page.evaluate(() => new Date(2026, 3, 12).getTime()) });
    await expect(main.locator('.kvlist-header:not(.kvtemplate) .kvdata-bbch_date').first()).toHaveText('12.04.2026');

    // The sub-stages of 60; a day the service refuses shows its text as text, then the stage is read again.
    await main.locator('.kvelement-item:not(.kvtemplate) .kvaction-bbch').nth(1).click();
    // The same locator as `main`, since both levels use one page name. The check for the single
    // stage 61 therefore also waits until the sub-stage page has replaced the list of three.
    const sub = current(page, 'bbchEdit');
    await expect(sub.locator('.kvelement-item:not(.kvtemplate) .kvdata-bbch_code')).toHaveText([`${texts.bbch_code} 61`]);
    await expect(sub.locator('.kvelement-item:not(.kvtemplate) .kvelement-dot')).toBeHidden();
    await sub.locator('.kvlist-header:not(.kvtemplate) .kvaction-edit_bbch_date').click();
    await expect(calendar).toBeVisible();
    await calendar.locator('.calendar-month-current .calendar-day[data-day="15"]').click();
    // Compares the visible text: the tags can only be found in it if they were escaped, because
    // inserted as markup they would become elements and vanish from the text.
    await expect(dialog(page)).toContainText('<b>Stage 61</b>: the date <script>');
    // A flag that was never set reads as false, so this fails only if something in the page has
    // set it.
    expect(await page.evaluate(() => (window as unknown as { __bbchRefusalRan?: boolean }).__bbchRefusalRan ?? false)).toBe(false);
    await dialog(page).locator('.dialog-button').first().click();
    // The query is decoded first because its spaces travel encoded: "bbch_code%20eq%2061" becomes
    // "bbch_code eq 61".
    await expect.poll(async () => (await log(BBCH)).filter((e) => e.method === 'GET' && decodeURIComponent(String(e.search ?? '')).includes('bbch_code eq 61')).length).toBeGreaterThan(0);
    // The refused day 15 must not stay on screen; the stage shows no day.
    await expect(sub.locator('.kvlist-header:not(.kvtemplate) .kvdata-bbch_date')).toHaveText('__________');
    await sub.locator('.kvaction-back').click();
    // Three entries again prove that going back led to the main stages, not to another sub-stage
    // page.
    await expect(current(page, 'bbchEdit').locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(3);
  });

  expect(problems).toEqual([]);
});
