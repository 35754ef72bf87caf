import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition, ON_THE_FARM, readLanguage, SRC } from './helpers/app';
import { closeUntilRunEnds as settle, acceptSensors, signIn, noticeDialog } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * A task made on the phone whose insert got no answer, in Chromium against
 * the stand-in: the service stored it, and the farm's task list holds one
 * more task under the phone's code (a copy an earlier version of the app
 * sent blind), so the phone cannot tell which is its own. It sends nothing
 * again and asks; "Decide later" leaves the task waiting, its row in the
 * task list saying so; "On the server" closes the question and the row no
 * longer waits, with no further insert (the next upload then takes a
 * listed task, as the store's tests show).
 */

const EN = readLanguage('en');

test.use(ON_THE_FARM);

const openDialog = noticeDialog;
const tab = (page: Page) => page.locator('#viewGeophotoMarkers .page[data-name="viewGeophotoMarkers"]');
const items = (page: Page) => tab(page).locator('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow]');

interface Uploads {
  inserted: { marker_id: number; marker_code: string }[];
}

async function standin(page: Page): Promise<{ uploads: Uploads }> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geophotoMarkerUploads?: Uploads };
  return { uploads: world.geophotoMarkerUploads ?? { inserted: [] } };
}

async function openTab(page: Page): Promise<void> {
  await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
  await expect(tab(page)).toBeVisible();
}

/** The upload of every ready task from the tab's menu, both questions answered yes. */
async function uploadFromTab(page: Page): Promise<void> {
  await tab(page).locator('.kvelement-upload_markers_fab > a').click();
  await tab(page).locator('.kvaction-geophoto_markers_upload').click();
  const ask = openDialog(page).filter({ has: page.locator('.dialog-title', { hasText: EN.photo_upload }) });
  await expect(ask).toBeVisible({ timeout: 20_000 });
  await ask.locator('.dialog-button').last().click();
  const cellular = openDialog(page).filter({ hasText: EN.geophoto_markers_cellular_confirm });
  await expect(cellular).toBeVisible({ timeout: 10_000 });
  await cellular.locator('.dialog-button').last().click();
}

/**
 * Waits for the dialog, declining on the way the upload that the closing
 * download's synchronisation offers meanwhile (the dialogs queue: the one
 * that opened first shows first).
 */
async function untilShown(page: Page, dialog: Locator): Promise<void> {
  const offered = openDialog(page).filter({ has: page.locator('.dialog-title', { hasText: EN.photo_upload }) });
  await expect
    .poll(
      async () => {
        if (await dialog.isVisible()) return true;
        if (await offered.isVisible()) await offered.locator('.dialog-button').first().click();
        return false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** The run's report of the task not submitted: read and closed. */
async function closeNotSubmitted(page: Page, name: string): Promise<void> {
  const report = openDialog(page).filter({ hasText: name }).filter({ has: page.locator('.dialog-title', { hasText: EN.warning }) });
  await untilShown(page, report);
  await report.locator('.dialog-button').last().click();
  await expect(report).toHaveCount(0);
}

test('an insert whose answer is lost, two tasks listed under its code: the question, "Decide later" on the row, then "On the server"', async ({ page }, info) => {
  test.setTimeout(150_000);
  await asEdition(page, 'FENDRA');
  await acceptSensors(page);
  await signIn(page, { username: 'demo', homePage: null, currentForm: true });
  await settle(page);

  // The name the photo tab's test leaves out of its counts ("Hedge <time>"); markup in it stays text.
  const name = `Hedge ${worldNow()}`;
  const code = await page.evaluate(
    async ([src, taskName]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const store = face('geophotos').markers!;
      const row = await store.saveLocalGeophotoMarkers({
        subject_id: 1001, name: taskName, category: 'Hedges', category_code: 'HEDGE', description: 'Lost <b>answer</b> & co', position_lat: '45.54', position_lon: '10.93',
      });
      await store.insertGeophotoMarkerPhoto({
        marker_code: String(row.code), photo_date: Date.now(), file_base64: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==', position_lat: 45.54, position_lon: 10.93, gps_accuracy: 4, smartphone_model: 'Chromium',
      });
      return String(row.code);
    },
    [SRC, name] as const,
  );
  // The phone's insert reaches the service, and its answer is lost on the way back. While it travels a copy under the
  // same code is stored, as an earlier version's second insert of it would be: both lie outside the note the phone took
  // of the farm's list before its insert went, and the phone cannot tell which is its own.
  let inserts = 0;
  let planted = 0;
  await page.route('**/geophotomarkers/markers/insert', async (route) => {
    inserts += 1;
    if (inserts === 1) {
      const copy = await page.request.post(`${E2E_STANDIN_URL}geophotomarkers/markers/insert`, {
        headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` },
        data: { business_id: 1001, marker_code: code, category: 'HEDGE', marker_title: name, marker_description: null },
      });
      planted = copy.status();
    }
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openTab(page);
  await expect(items(page).first()).toBeVisible({ timeout: 20_000 });
  await uploadFromTab(page);

  const question = openDialog(page).filter({ has: page.locator('.dialog-title', { hasText: EN.upload_untellable_title }) });
  await untilShown(page, question);
  await expect(question.locator('.dialog-text')).toHaveText(EN.marker_insert_untellable.replace('{{geophotomarker_name}}', name));
  await expect(question.locator('.dialog-button')).toHaveText([EN.marker_submit_untellable_on_server, EN.upload_untellable_later]);
  await page.screenshot({ path: 'test-results/phototask-insert-question-390x844.png', animations: 'disabled' });
  await page.screenshot({ path: info.outputPath('insert-question.png'), animations: 'disabled' });
  // Every line of the question and both buttons lie inside the screen.
  const box = (await question.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.y + box.height).toBeLessThanOrEqual(844);

  await question.locator('.dialog-button', { hasText: EN.upload_untellable_later }).click();
  await expect(question).toHaveCount(0);
  await closeNotSubmitted(page, name);
  await settle(page);
  expect([inserts, planted]).toEqual([1, 200]);

  // The task waits for the user's word, and its row says so.
  const input = tab(page).locator('.kvelement-searchbar input');
  if (!(await input.isVisible())) await tab(page).locator('.kvaction-expandsearch').click();
  await input.fill(name);
  // The phone's own row (its id still the phone's); the download after the run may list the service's copies beside it.
  const row = items(page).filter({ has: page.locator('.kvdata-name', { hasText: new RegExp(`^${name}$`) }) }).and(page.locator('[data-marker-id^="-"]'));
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await row.scrollIntoViewIfNeeded();
  await expect(row.locator('.kvelement-waits-for-word')).toBeVisible();
  await expect(row.locator('.kvelement-waits-for-word')).toHaveText(EN.upload_waits_for_word);
  await page.screenshot({ path: info.outputPath('row-waits-for-word.png') });

  // The next upload asks again and sends nothing; the user says it is on the server, and the question closes.
  await uploadFromTab(page);
  await untilShown(page, question);
  await question.locator('.dialog-button', { hasText: EN.marker_submit_untellable_on_server }).click();
  await expect(question).toHaveCount(0);
  await settle(page);
  expect(inserts).toBe(1);
  expect((await standin(page)).uploads.inserted.filter((t) => t.marker_code === code)).toHaveLength(2);
  // The word is written: the row no longer waits for it.
  await expect(row.locator('.kvelement-waits-for-word')).toBeHidden({ timeout: 20_000 });
});
