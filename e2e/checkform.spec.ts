import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { SRC, texts } from './helpers/app';
import { logInAndSettle } from './helpers/login';
import { mapSettled, tapMap, watchMaps } from './helpers/map-waits';
import { drawSignature } from './helpers/record-forms';
import { synchronise, waitForSyncEnd } from './helpers/sync';
import { worldDate } from './helpers/world-clock';

/*
 * The check-list form against the stand-in: the seeded activity check-list
 * with every field type opens on a new instance, each field takes a value
 * (text, numbers clamped to their range, a tick, a date and a date-time from
 * the calendar, an option that enables its follow-up field, a position typed
 * and then picked on the map, a photo of the fake camera and a drawn signature), invalid answers are refused with their
 * messages, the instance saves, opening it again shows every value, and the
 * next synchronisation uploads its values and files to the stand-in.
 */

// The photo comes from the in-app camera over Chromium's fake camera; the coordinate map and the camera page want a position.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 },
});

/** The execution the instance belongs to: known to the server, so the run uploads it. */
const EXECUTION_ID = 4242;
interface Received {
  method: 'POST' | 'PUT';
  path: string;
  query: Record<string, string>;
  body: unknown;
  file?: { name: string; contentType: string; size: number };
}

/**
 * Matches preloader dialogs too, so expecting a count of 0 also waits for a running preloader to
 * go.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const formPage = (page: Page) => page.locator('#viewHome .page-current[data-name="checkForm"]');
/**
 * The id is matched as a quoted attribute, so a field id needs no CSS escaping.
 */
const row = (page: Page, fieldId: string) => formPage(page).locator(`[id="field_id_${fieldId}"]`);

/** Opens the form on the home view, as the activity screens do. */
async function openForm(page: Page, pkCheck: number | null): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, which is why the
  // source root, execution id and key are passed as an argument. A null `pk` opens a new instance,
  // a saved key opens that one.
  await page.evaluate(
    async ([src, executionId, pk]) => {
      const { CheckForm } = (await import(`${src}/checks/check-form.ts`)) as typeof import('../checks/check-form');
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } }; checkFormSaved?: number[] };
      // Created only once, so a second opening in the same page keeps the keys already collected.
      w.checkFormSaved ??= [];
      new CheckForm(w.zodudoViziApp.views.current.router, 'ACTIVITY_CHECKS', 'FORM_ALL', executionId, pk, true, true, {
        pageTheme: 'theme-activities',
        callbackOnSave: (key) => w.checkFormSaved?.push(key),
      });
    },
    [SRC, EXECUTION_ID, pkCheck] as const,
  );
  // The order matters: a count of 0 preloaders would also hold before one had appeared, so the
  // page and its title row are awaited first.
  await expect(formPage(page)).toBeVisible();
  await expect(row(page, 'title')).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/**
 * Only clicks. Whether the save was accepted or refused is for the caller to assert.
 */
async function save(page: Page): Promise<void> {
  await formPage(page).locator('.kvaction-save_check_form').click();
}

/**
 * Tries to save, expects the message stored under `key`, then closes the dialog and waits until it
 * is gone, so that it cannot cover the next click on the form.
 */
async function refusedWith(page: Page, key: string): Promise<void> {
  await save(page);
  await expect(dialog(page)).toContainText(texts[key]);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Picks a day of the month the calendar opens on. `close` is false where the pick itself closes
 * the calendar (the date field) and true where it stays open for the time (the date-time field);
 * either way the calendar must be gone on return.
 */
async function pickDay(page: Page, display: Locator, day: number, close: boolean): Promise<void> {
  await display.click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('.kvelement-calendar_reset_date')).toHaveText(texts.clear_date);
  // The month's grid also holds days of the neighbouring months, so a number such as 30 could
  // match twice without the two exclusions.
  await calendar.locator(`.calendar-month-current .calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
  if (close) await calendar.locator('.calendar-close').click();
  await expect(calendar).toHaveCount(0);
}

async function received(page: Page): Promise<Received[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { checks: { received: Received[] } };
  return world.checks.received.filter((r) => r.path.includes(`/actions/${EXECUTION_ID}/`));
}

test('a check-list with every field type: filled, refused, saved, opened again and uploaded with its files', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  // Collects uncaught page errors from before the login onwards; the list must still be empty at
  // the very end.
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await logInAndSettle(page);
  await watchMaps(page);
  await synchronise(page);
  const today = worldDate();
  // `getMonth` counts from 0, so January gives 0 + 1, padded to "01" as the form displays it.
  const month = String(today.getMonth() + 1).padStart(2, '0');
  const year = today.getFullYear();
  let picked: [number, number] = [0, 0];

  await test.step('a new instance opens with its rows, numbering, defaults and groups', async () => {
    await openForm(page, null);
    await expect(row(page, 'general')).toContainText(`1. ${texts.check_form}`.toUpperCase(), { ignoreCase: true });
    await expect(row(page, 'title').locator('.field-label')).toHaveText('2. Titolo');
    await expect(row(page, 'title').locator('.mandatory')).toBeVisible();
    await expect(row(page, 'title').locator('textarea')).toHaveValue('Sopralluogo');
    await expect(row(page, 'plants').locator('input')).toHaveValue('120');
    await expect(row(page, 'ph').locator('.field-label')).toHaveText(`5. pH (${texts.size})`);
    await expect(row(page, 'visit_date').locator('.kvdata-date')).toHaveText(`${String(today.getDate()).padStart(2, '0')}.${month}.${year}`);
    // A label written as markup is shown as text.
    await expect(row(page, 'markup').locator('.field-label')).toHaveText('10. <img src="x" onerror="window.__checkFormMarkup = 1">Nota <b>libera</b>');
    // Had the label been parsed as markup, the broken image's handler would have set this flag to
    // 1.
    expect(await page.evaluate(() => (window as unknown as { __checkFormMarkup?: number }).__checkFormMarkup)).toBeUndefined();
    // A group without mandatory fields starts collapsed; its title opens it.
    await expect(row(page, 'extra_text')).toBeHidden();
    await row(page, 'extra').click();
    await expect(row(page, 'extra_text')).toBeVisible();
    await expect(formPage(page).locator('[id="group_id_----where"]')).toHaveClass(/inset/);
    // The notes depend on the title, which holds its default.
    await expect(row(page, 'notes')).toBeVisible();
  });

  await test.step('each field takes a value; numbers are held to their range', async () => {
    const title = row(page, 'title').locator('textarea');
    // Emptying the title hides the notes, so the title has to be filled again before the notes can
    // take a value.
    await title.fill('');
    await expect(row(page, 'notes')).toBeHidden();
    await title.fill('Verifica impianto');
    await expect(row(page, 'notes')).toBeVisible();
    await row(page, 'notes').locator('textarea').fill('Filari in ordine');
    const plants = row(page, 'plants').locator('input');
    // 900 becomes 500, the field's upper bound, once the field loses focus. The reopened form and
    // the upload are later checked against 500, not the typed number.
    await plants.fill('900');
    await plants.blur();
    await expect(plants).toHaveValue('500');
    const ph = row(page, 'ph').locator('input');
    await ph.fill('6.50');
    await ph.blur();
    await expect(ph).toHaveValue('6.5');
    await row(page, 'irrigated').locator('label').click();
    await pickDay(page, row(page, 'visit_date').locator('.kvdata-date'), 15, false);
    await expect(row(page, 'visit_date').locator('.kvdata-date')).toHaveText(`15.${month}.${year}`);
    await pickDay(page, row(page, 'visit_time').locator('.kvdata-datetime'), 10, true);
    // The day is fixed by the pick but the time is not, so only its shape is checked.
    await expect(row(page, 'visit_time').locator('.kvdata-datetime')).toHaveText(new RegExp(`^10\\.${month}\\.${year} \\d\\d:\\d\\d$`));
    await row(page, 'compliant').locator('.kvdata-select_option').click();
    const picker = page.locator('.page-current[data-name="autocomplete-page"]');
    await picker.locator('li', { hasText: texts.no }).first().click();
    await expect(row(page, 'compliant').locator('.kvdata-select_option')).toHaveText(texts.no);
    // The follow-up field must be enabled by the chosen option before it is filled.
    await expect(row(page, 'reason')).not.toHaveClass(/disabled/);
    await row(page, 'reason').locator('textarea').fill('Rete strappata');
    await row(page, 'markup').locator('textarea').fill('<b>testo</b>');
  });

  await test.step('invalid answers are refused with their messages', async () => {
    // A latitude cannot exceed 90, so 95 is out of range while the longitude beside it is valid.
    await row(page, 'position').locator('.kvdata-lat-input').fill('95');
    await row(page, 'position').locator('.kvdata-lon-input').fill('10.93');
    // The photo is mandatory, yet its absence never blocks a save: the latitude out of range does.
    await refusedWith(page, 'invalid_coordinates');
    // The in-app camera, as the profile's settings choose it.
    await page.evaluate(() => localStorage.setItem('use_internal_camera', 'true'));
    await formPage(page).locator('[id="field_id_photo"] .kvaction-insert-btn').click();
    const camera = page.locator('.page-current[data-name="geophotoAR"]');
    await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
    await camera.locator('.kvaction-take_photo').click();
    await expect(camera).toHaveCount(0, { timeout: 10_000 });
    await expect(row(page, 'photo').locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
    // With the photo now present the refusal is still the same, so the latitude alone causes it.
    await refusedWith(page, 'invalid_coordinates');
    await row(page, 'position').locator('.kvdata-lat-input').fill('45.5214');
    // The position is then moved on the map: a tap above the typed point.
    await row(page, 'position').locator('.btn-coordinates').click();
    await dialog(page).locator('.dialog-button', { hasText: texts.show_edit_onmap }).click();
    const mapPage = page.locator('.page-current[data-name="coordsSelMap"]');
    await expect(mapPage.locator('#coordsSelMap canvas').first()).toBeVisible({ timeout: 10_000 });
    // The widget zooms half a second after its start: the tap waits for that zoom to end.
    await mapSettled(page, 'coordsSelMap');
    const box = (await mapPage.locator('#coordsSelMap').boundingBox())!;
    // Page y grows downwards: on a map 600 pixels high the tap lands at 180, which is 120 above
    // the centre. That raises the latitude and leaves the longitude nearly unchanged, which the
    // bounds below check.
    await tapMap(page, 'coordsSelMap', box.x + box.width / 2, box.y + box.height * 0.3);
    await mapPage.locator('.kvaction-close').click();
    await expect(mapPage).toHaveCount(0, { timeout: 10_000 });
    picked = [Number(await row(page, 'position').locator('.kvdata-lat-input').inputValue()), Number(await row(page, 'position').locator('.kvdata-lon-input').inputValue())];
    expect(picked[0]).toBeGreaterThan(45.5214);
    expect(picked[0]).toBeLessThan(45.53);
    expect(Math.abs(picked[1] - 10.93)).toBeLessThan(0.0005);
    const title = row(page, 'title').locator('textarea');
    await title.fill('');
    // The position is valid by now, so the empty title is the only thing left to refuse. It is
    // refilled afterwards, and the notes typed earlier must survive being hidden meanwhile.
    await refusedWith(page, 'fill_mandatory_fields');
    await title.fill('Verifica impianto');
  });

  await test.step('a drawn signature', async () => {
    await row(page, 'signature').locator('.kvaction-signature-btn').click();
    await drawSignature(page, '#viewHome');
    await expect(formPage(page)).toBeVisible();
    await expect(row(page, 'signature').locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
  });

  await test.step('the instance saves and the form goes back', async () => {
    await page.screenshot({ path: test.info().outputPath('checkform-filled.png'), fullPage: false });
    await save(page);
    await expect(formPage(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });
  const saved = await page.evaluate(() => (window as unknown as { checkFormSaved: number[] }).checkFormSaved);
  // Three saves were refused and one accepted, so a single key shows that a refusal never reaches
  // the callback.
  expect(saved).toHaveLength(1);

  await test.step('opened again, the form shows every value', async () => {
    await openForm(page, saved[0]);
    // The title and plant count differ from their defaults ("Sopralluogo", 120), so these checks
    // cannot pass on a form that merely shows defaults again.
    await expect(row(page, 'title').locator('textarea')).toHaveValue('Verifica impianto');
    await expect(row(page, 'notes').locator('textarea')).toHaveValue('Filari in ordine');
    await expect(row(page, 'plants').locator('input')).toHaveValue('500');
    await expect(row(page, 'ph').locator('input')).toHaveValue('6.5');
    await expect(row(page, 'irrigated').locator('input')).toBeChecked();
    await expect(row(page, 'visit_date').locator('.kvdata-date')).toHaveText(`15.${month}.${year}`);
    await expect(row(page, 'visit_time').locator('.kvdata-datetime')).toHaveText(new RegExp(`^10\\.${month}\\.${year} `));
    await expect(row(page, 'compliant').locator('.kvdata-select_option')).toHaveText(texts.no);
    await expect(row(page, 'reason').locator('textarea')).toHaveValue('Rete strappata');
    await expect(row(page, 'markup').locator('textarea')).toHaveValue('<b>testo</b>');
    await expect(row(page, 'position').locator('.kvdata-lat-input')).toHaveValue(String(picked[0]));
    await expect(row(page, 'position').locator('.kvdata-lon-input')).toHaveValue(String(picked[1]));
    await expect(row(page, 'photo').locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
    await expect(row(page, 'signature').locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
    await page.screenshot({ path: test.info().outputPath('checkform-reopened.png'), fullPage: false });
    // Nothing changed: going back asks nothing.
    await formPage(page).locator('.kvaction-back').click();
    await expect(formPage(page)).toHaveCount(0);
  });

  await test.step('the next synchronisation uploads the values and both files', async () => {
    // Saving alone has sent nothing, so whatever is found below comes from the run started next.
    expect(await received(page)).toEqual([]);
    // The home view hides its button once the first run has set the environment up; the run is the one it starts.
    await page.evaluate(async (src) => {
      const { SyncDataManager, SyncDataReason } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
      await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    }, SRC);
    await waitForSyncEnd(page);
    // Read once, without polling, so it has to follow the end of the run.
    const sent = await received(page);
    const post = sent.find((r) => r.method === 'POST');
    expect(post?.path).toMatch(new RegExp(`/actions/${EXECUTION_ID}/activity_checks/FORM_ALL$`));
    // Keyed by field id, so the checks don't depend on the order of the values in the body.
    const values = new Map((post?.body as { field_id: string }[]).map((v) => [v.field_id, v]));
    expect(values.get('title')).toMatchObject({ value_text: 'Verifica impianto' });
    expect(values.get('plants')).toMatchObject({ value_integer: 500 });
    expect(values.get('ph')).toMatchObject({ value_real: 6.5 });
    expect(values.get('irrigated')).toMatchObject({ value_integer: 1 });
    // The upload carries year-month-day, whereas the form shows the same day as day.month.year.
    expect(values.get('visit_date')).toMatchObject({ value_date: `${year}-${month}-15` });
    // The option is sent as its code, not as the label the form shows.
    expect(values.get('compliant')).toMatchObject({ value_text: '2' });
    expect(values.get('position')).toMatchObject({ value_lat: picked[0], value_lon: picked[1] });
    expect(values.get('photo')).toMatchObject({ value_text: 'photo', is_file: 1 });
    expect(values.get('signature')).toMatchObject({ is_file: 1 });
    const files = sent.filter((r) => r.method === 'PUT').map((r) => [r.query.field_id, r.file?.contentType]);
    // Sorted because the upload order of the files is not part of the check; the exact match also
    // rules out a third file or a repeated one.
    expect(files.sort()).toEqual([
      ['photo', 'image/jpeg'],
      ['signature', 'image/jpeg'],
    ]);
  });
  expect(problems).toEqual([]);
});
