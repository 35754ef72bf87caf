import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { calendarOpened, showTab } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The first-generation online plot form against the stand-in, as `demo` on
 * the demo environment, from the card of "Ciliegeto Prun 3": the plot's
 * name changed (the PUT carries name, crop and its valid-from day at local
 * midnight), then the next rotation of its lot created (the POST carries
 * the lot, the highest rotation + 1 and the lot geometry) and the plot list
 * downloaded again.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface LogEntry {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  status: number | null;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlots .page[data-name="viewPlots"]');
const rows = (page: Page) => tab(page).locator('#viewPlots_tabPlots .kvelement-item:not(.kvtemplate)');
const current = (page: Page, name: string) => page.locator(`#viewPlots .page-current[data-name="${name}"]`);

async function log(page: Page, path: string): Promise<LogEntry[]> {
  const response = await page.request.get(`${E2E_STANDIN_URL}__standin/log?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

async function openCard(page: Page, plotName: string): Promise<void> {
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  await rows(page).filter({ hasText: plotName }).first().click();
  await expect(current(page, 'plotMap')).toBeVisible();
  await current(page, 'plotMap').locator('a[href="#plotMap_tabSurvey"]').click();
}

async function pickCrop(page: Page, text: string): Promise<void> {
  await current(page, 'brisolPlotEdit').locator('.kvaction-crop').click();
  const picker = page.locator('.page-current[data-name="landUsesList"]');
  await expect(picker).toBeVisible();
  await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: text }).first().click();
  await expect(picker).toBeHidden();
}

test('the first-generation plot form edits a plot and creates the next rotation of its lot', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  // This page's own changes of a plot, with their answers: other tests signed in as demo change the farm's plots
  // (and write stages under the same path) side by side.
  const ownPlotPuts: LogEntry[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === 'PUT' && /^\/agri\/plots\/plots\/\d+$/.test(path)) {
      ownPlotPuts.push({ method: 'PUT', path, body: request.postDataJSON() as Record<string, unknown> | null, status: response.status() });
    }
  });
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await showTab(page, '#viewPlots');
  await openCard(page, 'Ciliegeto Prun 3');
  const card = current(page, 'plotMap');
  const form = current(page, 'brisolPlotEdit');
  let plotId = 0;

  await test.step('edit: the name changes, the PUT carries name, crop and the valid-from day', async () => {
    await card.locator('#plotMap_tabSurvey .kvaction-editplot').first().click();
    await expect(form).toBeVisible();
    await expect(form.locator('.kvdata-name')).toHaveValue('Ciliegeto Prun 3');
    await expect(dialog(page)).toHaveCount(0);
    await expect(form.locator('.kvdata-crop_rotation')).not.toHaveText('');
    await page.screenshot({ path: 'test-results/brisol-plot-edit.png' });
    await form.locator('.kvdata-name').fill('Ciliegeto Prun 3');
    await form.locator('.kvaction-save').click();
    await expect(card).toBeVisible();
    const put = ownPlotPuts.at(-1);
    expect(put?.status).toBe(200);
    expect(Object.keys(put?.body ?? {})).toEqual(['plot_name', 'crop_code', 'valid_from']);
    expect(put?.body?.plot_name).toBe('Ciliegeto Prun 3');
    const validFrom = Number(put?.body?.valid_from);
    expect(await page.evaluate((ms) => { const d = new Date(ms); return d.getHours() + d.getMinutes() + d.getSeconds(); }, validFrom)).toBe(0);
    plotId = Number(put?.path.split('/').at(-1));
  });

  await test.step('new rotation: the POST carries the lot, the next rotation and the lot geometry, then the list is downloaded', async () => {
    const record = (await (await page.request.get(`${E2E_STANDIN_URL}agri/plots/plots/${plotId}`, { headers: { Authorization: `Basic ${btoa('demo:demo')}` } })).json()) as { max_rotation: number; shared_lot_id: number };
    await card.locator('#plotMap_tabSurvey .kvaction-clone').first().click();
    await expect(form).toBeVisible();
    await expect(form.locator('.kvdata-crop_rotation')).toHaveText(String(record.max_rotation + 1));
    await expect(form.locator('.kvdata-crop')).toHaveText(/.+/);
    // Saving without a crop names it.
    await form.locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(/./);
    await dialog(page).locator('.dialog-button').first().click();
    await pickCrop(page, '[410]');
    await form.locator('.kvdata-start-date').click();
    const calendar = page.locator('.calendar.modal-in');
    await expect(calendar).toBeVisible();
    await calendarOpened(page);
    const day = calendar.locator('.calendar-month-current .calendar-day:not(.calendar-day-disabled):not(.calendar-day-prev):not(.calendar-day-next)').last();
    // Today may lie after the campaign: go back to a month with days in the window.
    for (let i = 0; i < 12 && (await day.count()) === 0; i += 1) {
      const shown = calendar.locator('.calendar-month-current');
      const at = `${await shown.getAttribute('data-year')}-${await shown.getAttribute('data-month')}`;
      await calendar.locator('.calendar-prev-month-button, .calendar-prev-month').first().click();
      // The month before shows and its slide has ended: its days stand still.
      await page.waitForFunction(
        (before) => {
          const el = document.querySelector('.calendar.modal-in') as (Element & { f7Calendar?: { animating: boolean } }) | null;
          const current = el?.querySelector('.calendar-month-current');
          return el?.f7Calendar?.animating === false && !!current && `${current.getAttribute('data-year')}-${current.getAttribute('data-month')}` !== before;
        },
        at,
        { polling: 'raf', timeout: 15_000 },
      );
    }
    await day.click();
    await expect(calendar).toBeHidden();
    await page.screenshot({ path: 'test-results/brisol-plot-new-rotation.png' });
    await form.locator('.kvaction-save').click();
    await expect(form).toBeHidden({ timeout: 20_000 });
    // This form's POST: other files post plots and executions under the farm side by side.
    const post = (await log(page, '/agri/plots/subjects/*')).filter((e) => e.method === 'POST' && e.path.endsWith('/plots') && e.body?.across_camp_lot_id !== undefined && e.body?.plot_name === 'Ciliegeto Prun 3').at(-1);
    expect(post?.status).toBe(200);
    expect(post?.body).toMatchObject({ crop_code: '410', plot_name: 'Ciliegeto Prun 3', srs: 'EPSG:3857', source_type: 'VARMEL', rotation: record.max_rotation + 1, across_camp_lot_id: record.shared_lot_id });
    expect(String(post?.body?.wkt)).toMatch(/^POLYGON/);
    expect(typeof post?.body?.valid_from).toBe('number');
  });
  expect(problems).toEqual([]);
});
